// Single-number lyric rules: the user's offset, the desktop clock, fades, the scroll stagger and spring.
import { booleanArg, clamp, clean, numberArg } from "./args";
import { roundHalfAway } from "../json";

/**
 * Forward: the lyric time shown at an audio position (a positive offset shows lyrics earlier).
 * Inverse: the audio position at which a lyric time is shown. Nothing is clamped, so the two
 * undo each other exactly.
 */
export function lyricOffsetPosition(positionUs: unknown, offsetMs: unknown, inverse: unknown): number {
  const FN = "kivo_lyric_offset_position";
  const p = roundHalfAway(numberArg(FN, "positionUs", positionUs));
  const offset = roundHalfAway(numberArg(FN, "offsetMs", offsetMs));
  const back = booleanArg(FN, "inverse", inverse);
  return clean(back ? p - 1000 * offset : p + 1000 * offset);
}

/** Position after `elapsedMs` of playback at `speed` from the anchor; kept within the track when its length is known. */
export function desktopLyricClock(anchorMs: unknown, elapsedMs: unknown, speed: unknown, durationMs: unknown): number {
  const FN = "kivo_desktop_lyric_clock";
  const anchor = numberArg(FN, "anchorMs", anchorMs);
  const elapsed = numberArg(FN, "elapsedMs", elapsedMs);
  const rate = numberArg(FN, "speed", speed);
  const duration = numberArg(FN, "durationMs", durationMs);
  const r = anchor + Math.max(elapsed, 0) * Math.max(rate, 0);
  return clean(duration > 0 ? clamp(r, 0, duration) : Math.max(r, 0));
}

export const MOTION_LINE_FADE = 2;
export const MOTION_SCROLL_STAGGER = 3;
/** Seconds of scroll delay per line below the target, and the most any line waits. */
const STAGGER_STEP = 0.04;
const STAGGER_MAX = 0.36;

/**
 * Mode 2: the fade of a line that stopped being sung, 1 at x <= 0 down to 0 at x >= total.
 * Mode 3: a line's scroll delay in seconds from its distance x below the target line.
 * Other modes: the linear progress x / total.
 */
export function lyricMotion(x: unknown, total: unknown, mode: unknown): number {
  const FN = "kivo_lyric_motion";
  const at = numberArg(FN, "x", x);
  const span = numberArg(FN, "total", total);
  const m = numberArg(FN, "mode", mode);
  if (m === MOTION_SCROLL_STAGGER) return span > 0 ? clean(span * Math.min(STAGGER_STEP * Math.max(at, 0), STAGGER_MAX)) : 0;
  const t = span > 0 ? clamp(at / span, 0, 1) : at > 0 ? 1 : 0;
  if (m === MOTION_LINE_FADE) return clean(1 - t * t * (3 - 2 * t));
  return clean(t);
}

/** Angular frequency of the critically damped scroll spring, 1/s. */
const OMEGA = 11;

/**
 * A critically damped spring from `from` with initial `velocity` towards `to`, t seconds after
 * its start: its value (derivative 0) or its velocity (derivative 1).
 */
export function lyricSpring(t: unknown, from: unknown, to: unknown, velocity: unknown, derivative: unknown): number {
  const FN = "kivo_lyric_spring";
  const time = Math.max(numberArg(FN, "t", t), 0);
  const x0 = numberArg(FN, "from", from);
  const target = numberArg(FN, "to", to);
  const v0 = numberArg(FN, "velocity", velocity);
  const d = numberArg(FN, "derivative", derivative);
  const a = x0 - target;
  const b = v0 + OMEGA * a;
  const decay = Math.exp(-OMEGA * time);
  // Far past the start the decay underflows to 0: the spring has settled, whatever A + Bt is.
  if (decay === 0) return d === 1 ? 0 : clean(target);
  const r = d === 1 ? (b - OMEGA * (a + b * time)) * decay : target + (a + b * time) * decay;
  return Number.isNaN(r) ? (d === 1 ? 0 : clean(target)) : clean(r);
}
