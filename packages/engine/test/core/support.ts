// Test fixtures for the synchronous core: tracks, a settable clock and a seeded random source.
import { CoreEngine } from "../../src/core";

export type Form = { platform: string; raw: Record<string, unknown> };

/** Track form "wy"/id with a title; a, b, c, d are ids 1 to 4. */
export function track(id: number | string, extra: Record<string, unknown> = {}): Form {
  return { platform: "wy", raw: { id, title: `t${id}`, ...extra } };
}
export const [a, b, c, d] = [1, 2, 3, 4].map((id) => track(id));

/** Deterministic [0, 1) source (mulberry32). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One core engine with a clock the test moves by hand. */
export class Core {
  time = 0;
  readonly engine: CoreEngine;

  constructor(random: () => number = seeded(1)) {
    this.engine = new CoreEngine({ now: () => this.time, random });
  }

  raw(method: string, args: unknown[]): string {
    return this.engine.call(method, JSON.stringify(args));
  }

  /** A queue command; the answer parsed. */
  q(command: string, fields: Record<string, unknown> = {}): any {
    return JSON.parse(this.raw("__playbackQueue", [{ command, ...fields }]));
  }

  begin(): number {
    return JSON.parse(this.raw("__playbackBegin", []));
  }

  progress(req: Record<string, unknown>): any {
    return JSON.parse(this.raw("__playbackProgress", [req]));
  }

  listen(event: string, positionMs: number, at: number, fields: Record<string, unknown> = {}): any {
    this.time = at;
    return JSON.parse(this.raw("__playbackListening", [{ event, positionMs, ...fields }]));
  }
}

/** Ids of a queue answer's tracks. */
export function ids(answer: { tracks?: Form[] }): unknown[] {
  return (answer.tracks ?? []).map((t) => t.raw.id);
}
