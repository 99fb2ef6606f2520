// Listening time: counts only time that played at about real speed, without jumps or pauses.
import { CoreError, isMap, quote, type JsonMap } from "./json";

const ENTRY = "__playbackListening";
/** A stretch is credited while playing once this much is uncredited, so a crash loses at most this. */
const CREDIT_EVERY_MS = 30_000;
/** Position may run ahead of the clock by this much (buffering, timer jitter) and still count. */
const AHEAD_SLACK_MS = 2000;

interface Session {
  /** `{"raw", "platform"}` of the track, as answered. */
  track: string;
  playing: boolean;
  lastTime: number;
  lastPos: number;
  skipNext: boolean;
  uncredited: number;
}

function fieldError(message: string): CoreError {
  return new CoreError(`${ENTRY}: ${message}`);
}

export class ListeningAccount {
  private session: Session | null = null;

  constructor(private readonly now: () => number) {}

  event(req: JsonMap): string {
    const event = req.event;
    if (typeof event !== "string") throw fieldError(`"event" must be a text`);
    if (event !== "begin" && event !== "playing" && event !== "seek" && event !== "position" && event !== "finish") {
      throw new CoreError(`unknown listening event: ${quote(event)}`);
    }
    const raw = req.positionMs;
    if (typeof raw !== "number" || !Number.isFinite(raw)) throw fieldError(`"positionMs" must be a number`);
    const pos = Math.trunc(raw);

    if (event === "begin") return this.begin(req, pos);
    let playing = false;
    if (event === "playing") {
      if (typeof req.playing !== "boolean") throw fieldError(`"playing" must be a bool`);
      playing = req.playing;
    }
    const s = this.session;
    if (!s) return "null";
    this.advance(s, pos);
    switch (event) {
      case "playing": {
        const turnedOff = s.playing && !playing;
        s.playing = playing;
        return turnedOff ? this.credit(s) : "null";
      }
      case "seek":
        s.skipNext = true;
        return "null";
      case "position":
        return s.uncredited >= CREDIT_EVERY_MS ? this.credit(s) : "null";
      default:
        this.session = null;
        return this.credit(s);
    }
  }

  private begin(req: JsonMap, pos: number): string {
    const track = req.track;
    if (!isMap(track) || typeof track.platform !== "string" || !isMap(track.raw)) throw fieldError(`"track" is not a track form`);
    if (typeof req.playing !== "boolean") throw fieldError(`"playing" must be a bool`);
    let raw: string;
    try {
      raw = JSON.stringify(track.raw);
    } catch {
      throw fieldError(`"track" cannot be encoded as JSON`);
    }
    // The open session's position belongs to the previous track: close it without advancing.
    const closed = this.session;
    this.session = {
      track: `{"raw":${raw},"platform":${JSON.stringify(track.platform)}}`,
      playing: req.playing,
      lastTime: this.now(),
      lastPos: pos,
      skipNext: false,
      uncredited: 0,
    };
    return closed ? this.credit(closed) : "null";
  }

  private advance(s: Session, pos: number): void {
    const t = this.now();
    if (s.playing && !s.skipNext) {
      const dw = t - s.lastTime;
      const dp = pos - s.lastPos;
      if (dp >= 0 && dp <= dw + AHEAD_SLACK_MS) s.uncredited += Math.max(0, Math.min(dw, dp));
    }
    s.lastTime = t;
    s.lastPos = pos;
    s.skipNext = false;
  }

  private credit(s: Session): string {
    const m = Math.floor(s.uncredited);
    s.uncredited -= m;
    return m >= 1 ? `{"track":${s.track},"milliseconds":${m}}` : "null";
  }
}
