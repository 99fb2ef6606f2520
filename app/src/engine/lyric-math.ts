// The engine's lyric functions, bound once per realm, and the small classes built on them: the
// timeline of a lyric, the scroll spring, the glyph plan of a line and the per-layout frame buffers.
import type { Simulation, Tolerance } from "@kivo/quillo-ui";
import type { LyricLine, Microseconds } from "../data/lyric";
import { StateError } from "../base/errors";
import { lookupSymbol, takeLastError } from "./ffi";
import { nativeLibrary } from "./loader";

type TimelineFn = (lines: Float64Array, count: number, positionSec: number, active: Uint8Array) => number | null;
type MasksFn = (boxes: Float64Array, count: number, positionUs: number, out: Float64Array) => undefined | null;
type WordFramesFn = (words: Float64Array, count: number, positionUs: number, lift: number, emphasis: number, out: Float64Array) => undefined | null;
type OffsetFn = (positionUs: number, offsetMs: number, inverse: boolean) => number | null;
type ClockFn = (anchorMs: number, elapsedMs: number, speed: number, durationMs: number) => number | null;
type MotionFn = (x: number, total: number, mode: number) => number | null;
type SpringFn = (t: number, from: number, to: number, velocity: number, derivative: number) => number | null;
type PlanFn = (requestJson: string) => string | null;
type FreeFn = (text: unknown) => void;

/** One glyph of a plan: [start offset, end offset, glyph start, glyph end]. */
export type PlannedGlyph = readonly [number, number, number, number];
/** One planned word, as decoded; its fields are checked by the layout that reads them. */
export interface GlyphPlanEntry {
  readonly word: unknown;
  readonly glyphs: unknown;
}

/** Modes of `motion`. */
export const LyricMotionMode = { lineFade: 2, scrollStagger: 3 } as const;

function bound<T>(name: string): T {
  return lookupSymbol<T>(nativeLibrary().library, name);
}

/** A null from a lyric function means a wrong argument type; its message is in the last error. */
function failed(): Error {
  return takeLastError(bound<() => string | null>("kivo_last_error"), bound<FreeFn>("kivo_string_free"));
}

const plans = new WeakMap<LyricLine, readonly GlyphPlanEntry[]>();

/** Static holder of the lyric functions; each is looked up on first use and kept. */
export class NativeLyricMath {
  private static _timeline: TimelineFn | null = null;
  private static _masks: MasksFn | null = null;
  private static _wordFrames: WordFramesFn | null = null;
  private static _offset: OffsetFn | null = null;
  private static _clock: ClockFn | null = null;
  private static _motion: MotionFn | null = null;
  private static _spring: SpringFn | null = null;
  private static _plan: PlanFn | null = null;
  private static _free: FreeFn | null = null;

  static timeline(lines: Float64Array, count: number, positionSec: number, active: Uint8Array): number {
    const r = (this._timeline ??= bound<TimelineFn>("kivo_lyric_timeline"))(lines, count, positionSec, active);
    if (r === null) throw failed();
    return r;
  }

  static masks(boxes: Float64Array, count: number, positionUs: number, out: Float64Array): void {
    if ((this._masks ??= bound<MasksFn>("kivo_lyric_masks"))(boxes, count, positionUs, out) === null) throw failed();
  }

  static wordFrames(words: Float64Array, count: number, positionUs: number, lift: number, emphasis: number, out: Float64Array): void {
    if ((this._wordFrames ??= bound<WordFramesFn>("kivo_lyric_word_frames"))(words, count, positionUs, lift, emphasis, out) === null) throw failed();
  }

  /** Forward: the lyric time shown at an audio position; inverse: the audio position of a lyric time. */
  static offsetPosition(positionUs: Microseconds, offsetMs: number, inverse: boolean): Microseconds {
    // The engine rounds both to integers itself (halves away from zero).
    const r = (this._offset ??= bound<OffsetFn>("kivo_lyric_offset_position"))(positionUs, offsetMs, inverse);
    if (r === null) throw failed();
    return r;
  }

  static desktopClock(anchorMs: number, elapsedMs: number, speed: number, durationMs: number): number {
    const r = (this._clock ??= bound<ClockFn>("kivo_desktop_lyric_clock"))(anchorMs, elapsedMs, speed, durationMs);
    if (r === null) throw failed();
    return r;
  }

  static motion(x: number, total: number, mode: number): number {
    const r = (this._motion ??= bound<MotionFn>("kivo_lyric_motion"))(x, total, mode);
    if (r === null) throw failed();
    return r;
  }

  static spring(t: number, from: number, to: number, velocity: number, derivative: 0 | 1): number {
    const r = (this._spring ??= bound<SpringFn>("kivo_lyric_spring"))(t, from, to, velocity, derivative);
    if (r === null) throw failed();
    return r;
  }

  /** The glyph plan of a line, computed once per line object. */
  static glyphPlan(line: LyricLine): readonly GlyphPlanEntry[] {
    const cached = plans.get(line);
    if (cached !== undefined) return cached;
    const request = JSON.stringify({
      text: line.text,
      words: (line.words ?? []).map((w) => ({ text: w.text, start: Math.round(w.startTime), duration: Math.round(w.duration) })),
    });
    const answer = (this._plan ??= bound<PlanFn>("kivo_lyric_glyph_plan"))(request);
    if (answer === null || answer === undefined) throw new StateError("Native lyric glyph planning failed");
    let decoded: unknown;
    try {
      decoded = JSON.parse(String(answer));
    } finally {
      (this._free ??= bound<FreeFn>("kivo_string_free"))(answer);
    }
    if (!Array.isArray(decoded)) throw new TypeError("Native lyric glyph plan is not a list");
    const plan = Object.freeze(decoded as GlyphPlanEntry[]);
    plans.set(line, plan);
    return plan;
  }

  /** Forgets the bound functions (tests that open several engines in one process). */
  static resetForTesting(): void {
    this._timeline = this._masks = this._wordFrames = null;
    this._offset = this._clock = this._motion = this._spring = null;
    this._plan = this._free = null;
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
