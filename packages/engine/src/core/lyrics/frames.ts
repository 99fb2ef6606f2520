// Per-paint state of a karaoke line: how far each glyph box is sung, how far each word lifts and swells.
import { clamp, clean, float64Arg, noOverlap, numberArg, recordCount, slot } from "./args";

const MASKS = "kivo_lyric_masks";
const FRAMES = "kivo_lyric_word_frames";

function smoothstep(x: number): number {
  return x * x * (3 - 2 * x);
}

/**
 * `boxes`: 9 per box [gs, ge, left, top, right, bottom, rtl, total, before];
 * `out`: 5 per box [fill, s1, s2, glyph progress, feather]. The sung colour ends at s1 and the
 * unsung one begins at s2, so the gradient is never zero-wide.
 */
export function lyricMasks(boxes: unknown, count: unknown, positionUs: unknown, out: unknown): undefined {
  const src = float64Arg(MASKS, "boxes", boxes);
  const dst = float64Arg(MASKS, "out", out);
  const asked = numberArg(MASKS, "count", count);
  const p = numberArg(MASKS, "positionUs", positionUs);
  noOverlap(MASKS, src, "boxes", dst, "out");
  const n = recordCount(asked, Math.floor(src.length / 9), Math.floor(dst.length / 5));
  for (let i = 0; i < n; i++) {
    const b = 9 * i;
    const gs = slot(src, b);
    const ge = slot(src, b + 1);
    const left = slot(src, b + 2);
    const top = slot(src, b + 3);
    const right = slot(src, b + 4);
    const bottom = slot(src, b + 5);
    const rtl = slot(src, b + 6) !== 0;
    // A negative width sum would make the fill run backwards as the glyph is sung.
    const total = Math.max(slot(src, b + 7), 0);
    const before = slot(src, b + 8);

    const g = ge > gs ? clamp((p - gs) / (ge - gs), 0, 1) : p >= gs ? 1 : 0;
    const bw = right - left;
    const f = g <= 0 ? 0 : g >= 1 ? 1 : bw > 0 ? clamp((g * total - before) / bw, 0, 1) : g;
    const feather = clamp(0.3 * (bottom - top), 2, Math.max(bw, 2));
    const s1 = rtl ? right + feather - f * (bw + feather) : left - feather + f * (bw + feather);
    const s2 = rtl ? s1 - feather : s1 + feather;

    const o = 5 * i;
    dst[o] = clean(f);
    dst[o + 1] = clean(s1);
    dst[o + 2] = clean(s2);
    dst[o + 3] = clean(g);
    dst[o + 4] = clean(feather);
  }
  return undefined;
}

/** Words at least this long (µs) start to swell; the swell is full from LONG_WORD + SWELL_RAMP on. */
const LONG_WORD = 400_000;
const SWELL_RAMP = 800_000;
const MAX_SWELL = 0.05;

/**
 * `words`: 2 per word [start µs, duration µs]; `out`: 3 per word [progress, dy, scale].
 * dy is the lift in logical pixels (negative is up); scale is about each box's centre.
 */
export function lyricWordFrames(
  words: unknown,
  count: unknown,
  positionUs: unknown,
  lift: unknown,
  emphasis: unknown,
  out: unknown,
): undefined {
  const src = float64Arg(FRAMES, "words", words);
  const dst = float64Arg(FRAMES, "out", out);
  const asked = numberArg(FRAMES, "count", count);
  const p = numberArg(FRAMES, "positionUs", positionUs);
  const up = numberArg(FRAMES, "lift", lift);
  const swell = numberArg(FRAMES, "emphasis", emphasis);
  noOverlap(FRAMES, src, "words", dst, "out");
  const n = recordCount(asked, Math.floor(src.length / 2), Math.floor(dst.length / 3));
  for (let i = 0; i < n; i++) {
    const start = slot(src, 2 * i);
    const duration = slot(src, 2 * i + 1);
    const q = duration > 0 ? clamp((p - start) / duration, 0, 1) : p >= start ? 1 : 0;
    const dy = 0 - up * smoothstep(Math.min(1, 1.25 * q));
    const amount = MAX_SWELL * clamp((duration - LONG_WORD) / SWELL_RAMP, 0, 1);
    // sin(π) is not exactly 0 in doubles: a finished word must not keep a trace of swell.
    const wave = q <= 0 || q >= 1 ? 0 : Math.sin(Math.PI * q);
    const o = 3 * i;
    dst[o] = clean(q);
    dst[o + 1] = clean(dy);
    dst[o + 2] = 1 + swell * amount * wave;
  }
  return undefined;
}
