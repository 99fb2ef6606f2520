// Play-request tokens and the progress rule that asks for the next track's source ahead of time.
import { CoreError, quote, type JsonMap } from "./json";
import type { PlaybackQueue } from "./queue";

/**
 * Hands out numbered play-request tokens and turns progress reports into requests to prefetch the
 * upcoming track. A report counts only if it carries the newest token from begin and the track is
 * playing near its end. The queue is asked for the upcoming entry without being moved, and the
 * last answered token and key are remembered so that repeated reports yield "null".
 */
const ENTRY = "__playbackProgress";
/** Prefetch once less than this remains... */
const PREFETCH_REMAINING_MS = 20_000;
/** ...or once this share has played. */
const PREFETCH_SHARE = 0.9;

function fieldError(message: string): CoreError {
  return new CoreError(`${ENTRY}: ${message}`);
}

function requireInt(req: JsonMap, name: string): number {
  const v = req[name];
  if (!Number.isInteger(v)) throw fieldError(`${quote(name)} must be an integer`);
  return v as number;
}

function requireBool(req: JsonMap, name: string): boolean {
  const v = req[name];
  if (typeof v !== "boolean") throw fieldError(`${quote(name)} must be a bool`);
  return v;
}

export class PlaybackRequests {
  /** The newest token; every new one makes the earlier ones stale. */
  private newest = 0;
  /**
   * Token and track key of the last prefetch answered. Both must match to suppress a repeat, so a
   * queue change that brings up another track is answered again under the same token.
   */
  private answeredToken = 0;
  private answeredKey: string | null = null;

  constructor(private readonly queue: PlaybackQueue) {}

  begin(): string {
    this.newest += 1;
    return String(this.newest);
  }

  progress(req: JsonMap): string {
    const token = requireInt(req, "token");
    const positionMs = requireInt(req, "positionMs");
    const durationMs = requireInt(req, "durationMs");
    const playing = requireBool(req, "playing");
    const softwareFlac = requireBool(req, "softwareFlac");
    const preferred = req.preferred;
    if (typeof preferred !== "string") throw fieldError(`"preferred" must be a text`);
    // A missing field is refused, while an explicit null is accepted and passed on.
    if (!("lx" in req)) throw fieldError(`"lx" must be a text or null`);
    const lx = req.lx;
    if (lx !== null && typeof lx !== "string") throw fieldError(`"lx" must be a text or null`);

    // Before the first begin, newest is 0, so a report with token 0 would match without the second
    // test.
    if (token !== this.newest || this.newest === 0) return "null";
    if (!playing || durationMs <= 0) return "null";
    // Whichever limit comes first opens the prefetch: a 100,000 ms track qualifies from 80,000 by
    // remaining time, a 300,000 ms one from 270,000 by share.
    if (durationMs - positionMs > PREFETCH_REMAINING_MS && positionMs < PREFETCH_SHARE * durationMs) return "null";
    const next = this.queue.upcoming();
    if (!next) return "null";
    if (token === this.answeredToken && next.key === this.answeredKey) return "null";
    this.answeredToken = token;
    this.answeredKey = next.key;
    return (
      `{"platform":${JSON.stringify(next.platform)},"track":${JSON.stringify(next.raw)},"preferred":${JSON.stringify(preferred)},` +
      `"lx":${JSON.stringify(lx)},"token":${token},"fresh":false,"fallback":true,"softwareFlac":${softwareFlac},"prefetch":true}`
    );
  }
}
