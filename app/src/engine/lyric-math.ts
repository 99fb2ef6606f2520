// The engine's lyric functions, bound once per realm, and the small classes built on them: the
// timeline of a lyric, the scroll spring, the glyph plan of a line and the per-layout frame buffers.
import type { Simulation, Tolerance } from "@kivo/quillo-ui";
import type { LyricLine, Microseconds } from "../data/lyric";
import { engineClient } from "./client";
import type { EngineClient } from "./client";
import type { GlyphPlanEntry } from "./entries";

export type { GlyphPlanEntry } from "./entries";

/** One glyph of a plan: [start offset, end offset, glyph start, glyph end]. */
export type PlannedGlyph = readonly [number, number, number, number];

/** Modes of `motion`. */
export const LyricMotionMode = { lineFade: 2, scrollStagger: 3 } as const;

const plans = new WeakMap<LyricLine, readonly GlyphPlanEntry[]>();

/** Static holder of the lyric functions, through the realm's client, kept from first use. */
export class NativeLyricMath {
  private static _client: EngineClient | null = null;

  private static get client(): EngineClient {
    return (this._client ??= engineClient());
  }

  static timeline(lines: Float64Array, count: number, positionSec: number, active: Uint8Array): number {
    return this.client.lyricTimeline(lines, count, positionSec, active);
  }

  static masks(boxes: Float64Array, count: number, positionUs: number, out: Float64Array): void {
    this.client.lyricMasks(boxes, count, positionUs, out);
  }

  static wordFrames(words: Float64Array, count: number, positionUs: number, lift: number, emphasis: number, out: Float64Array): void {
    this.client.lyricWordFrames(words, count, positionUs, lift, emphasis, out);
  }

  /** Forward: the lyric time shown at an audio position; inverse: the audio position of a lyric time. */
  static offsetPosition(positionUs: Microseconds, offsetMs: number, inverse: boolean): Microseconds {
    // The engine rounds both to integers itself (halves away from zero).
    return this.client.lyricOffsetPosition(positionUs, offsetMs, inverse);
  }

  static desktopClock(anchorMs: number, elapsedMs: number, speed: number, durationMs: number): number {
    return this.client.desktopLyricClock(anchorMs, elapsedMs, speed, durationMs);
  }

  static motion(x: number, total: number, mode: number): number {
    return this.client.lyricMotion(x, total, mode);
  }

  static spring(t: number, from: number, to: number, velocity: number, derivative: 0 | 1): number {
    return this.client.lyricSpring(t, from, to, velocity, derivative);
  }

  /** The glyph plan of a line, computed once per line object. */
  static glyphPlan(line: LyricLine): readonly GlyphPlanEntry[] {
    const cached = plans.get(line);
    if (cached !== undefined) return cached;
    const plan = this.client.glyphPlan({
      text: line.text,
      words: (line.words ?? []).map((w) => ({ text: w.text, start: Math.round(w.startTime), duration: Math.round(w.duration) })),
    });
    plans.set(line, plan);
    return plan;
  }

  /** Forgets the bound functions (tests that open several engines in one process). */
  static resetForTesting(): void {
    this._client = null;
  }
}

/** What a timeline answers: the active lines in ascending order and the line the view follows (negative: none). */
export interface LyricTimelineState {
  readonly active: ReadonlySet<number>;
  readonly current: number;
}

const LAST_LINE_US = 3_000_000;

/** Active lines and the current line of one lyric. */
export class NativeLyricTimeline {
  private _lineData: Float64Array | null = null;
  private _activeFlags: Uint8Array | null = null;
  private _count = 0;

  get count(): number {
    return this._count;
  }

  /** Packs the lines: start and end in seconds and the background flag, 3 values per line. */
  setLines(lines: readonly LyricLine[]): void {
    this.dispose();
    if (lines.length === 0) return;
    const data = new Float64Array(lines.length * 3);
    lines.forEach((line, i) => {
      const start = line.time;
      const next = lines[i + 1];
      const duration = line.lineDuration ?? (next !== undefined ? next.time - line.time : LAST_LINE_US);
      data[3 * i] = start / 1_000_000;
      data[3 * i + 1] = (start + duration) / 1_000_000;
      data[3 * i + 2] = line.isBG ? 1 : 0;
    });
    this._lineData = data;
    this._activeFlags = new Uint8Array(lines.length);
    this._count = lines.length;
  }

  at(positionUs: Microseconds): LyricTimelineState {
    if (this._count === 0 || this._lineData === null || this._activeFlags === null) return { active: new Set(), current: -2 };
    const flags = this._activeFlags;
    const current = NativeLyricMath.timeline(this._lineData, this._count, positionUs / 1_000_000, flags);
    const active = new Set<number>();
    for (let i = 0; i < flags.length; i++) if (flags[i] !== 0) active.add(i);
    return { active, current };
  }

  dispose(): void {
    this._lineData = null;
    this._activeFlags = null;
    this._count = 0;
  }
}

const SETTLED = 0.25;

/** The scroll spring as a kit simulation, started `delay` seconds late. */
export class NativeLyricSpring implements Simulation {
  readonly tolerance: Tolerance = { distance: 0.001, velocity: 0.001 };

  constructor(
    readonly from: number,
    readonly to: number,
    readonly velocity: number,
    readonly delay = 0,
  ) {}

  x(t: number): number {
    if (t < this.delay) return this.from;
    return NativeLyricMath.spring(t - this.delay, this.from, this.to, this.velocity, 0);
  }

  dx(t: number): number {
    if (t < this.delay) return 0;
    return NativeLyricMath.spring(t - this.delay, this.from, this.to, this.velocity, 1);
  }

  isDone(t: number): boolean {
    if (t < this.delay) return false;
    return Math.abs(this.x(t) - this.to) < SETTLED && Math.abs(this.dx(t)) < SETTLED;
  }
}

/** The engine buffers of one laid-out line: 9 values per glyph box, 2 per word, and their outputs. */
export class NativeLyricFrame {
  readonly boxCount: number;
  readonly wordCount: number;
  private _boxes: Float64Array;
  private _words: Float64Array;
  /** 5 per box: fill, sung colour end, unsung colour start, … */
  masks: Float64Array;
  /** 3 per word: …, lift in pixels, scale. */
  motions: Float64Array;

  constructor(boxes: readonly number[], words: readonly number[]) {
    this.boxCount = Math.floor(boxes.length / 9);
    this.wordCount = Math.floor(words.length / 2);
    this._boxes = Float64Array.from(boxes);
    this._words = Float64Array.from(words);
    this.masks = new Float64Array(this.boxCount * 5);
    this.motions = new Float64Array(this.wordCount * 3);
  }

  update(positionUs: Microseconds, lift: number, emphasis: number): void {
    NativeLyricMath.masks(this._boxes, this.boxCount, positionUs, this.masks);
    NativeLyricMath.wordFrames(this._words, this.wordCount, positionUs, lift, emphasis, this.motions);
  }

  dispose(): void {
    const empty = new Float64Array(0);
    this._boxes = this._words = this.masks = this.motions = empty;
  }
}
