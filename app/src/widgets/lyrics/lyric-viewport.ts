// The lyric list's geometry (line heights, paddings, the offset that puts a line at the anchor) and
// the staggered wave in which every line follows a scroll on a spring of its own.
import { AnimatedValue, quilloClock, type AnimationClock } from "@kivo/quillo-ui";
import { LyricMotionMode, NativeLyricMath, NativeLyricSpring } from "../../engine/lyric-math";

/** Where the current line's centre sits, as a fraction of the viewport height from the top. */
export const LYRIC_ANCHOR = 0.4375;
const RECORD_STEP = 0.5;

/** The rows of the list that are built: `from` inclusive, `to` exclusive. */
export interface LyricRowRange {
  readonly from: number;
  readonly to: number;
}

/**
 * Line heights (recorded, else the 64 px guess) kept in a Fenwick tree, so the offset of any line
 * and the line at any offset cost a logarithm of the line count, not a walk over every line.
 */
export class LyricViewportMetrics {
  readonly estimatedLineHeight = 64;
  private _heights: (number | null)[] = [];
  /** Fenwick tree (1-based) of the effective heights. */
  private _tree = new Float64Array(1);
  private _signature: string | null = null;

  get count(): number {
    return this._heights.length;
  }

  reset(count: number): void {
    this._heights = new Array<number | null>(Math.max(0, count)).fill(null);
    this.rebuild();
  }

  heightOf(index: number): number {
    return this._heights[index] ?? this.estimatedLineHeight;
  }

  /** Stores a line's height; false when nothing changed (out of range, not positive, under 0.5 away). */
  recordHeight(index: number, height: number): boolean {
    if (index < 0 || index >= this._heights.length || !(height > 0)) return false;
    const old = this._heights[index];
    if (old !== null && Math.abs(old - height) < RECORD_STEP) return false;
    const delta = height - (old ?? this.estimatedLineHeight);
    this._heights[index] = height;
    for (let k = index + 1; k < this._tree.length; k += k & -k) this._tree[k] += delta;
    return true;
  }

  topPaddingFor(viewportHeight: number): number {
    const first = this._heights.length === 0 ? this.estimatedLineHeight : this.heightOf(0);
    return Math.max(LYRIC_ANCHOR * viewportHeight - first / 2, 0);
  }

  bottomPaddingFor(viewportHeight: number): number {
    if (this._heights.length === 0) return viewportHeight / 2;
    return Math.max((1 - LYRIC_ANCHOR) * viewportHeight - this.heightOf(this._heights.length - 1) / 2, 0);
  }

  /** The summed heights of the lines before `index` (clamped to 0..count). */
  offsetOf(index: number): number {
    let sum = 0;
    for (let k = Math.min(Math.max(index, 0), this._heights.length); k > 0; k -= k & -k) sum += this._tree[k];
    return sum;
  }

  /** The summed heights of every line. */
  get contentHeight(): number {
    return this.offsetOf(this._heights.length);
  }

  /** The line under a distance from the content top (padding excluded), clamped to the lines. */
  indexAt(offset: number): number {
    const n = this._heights.length;
    if (n === 0) return 0;
    let pos = 0;
    let rest = offset;
    for (let step = 1 << Math.floor(Math.log2(n)); step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= n && this._tree[next] <= rest) {
        pos = next;
        rest -= this._tree[next];
      }
    }
    return Math.min(pos, n - 1);
  }

  /**
   * The rows to build for a scroll position: those within the viewport, plus `overscan` pixels
   * above and below, so rows that trail their spring or come next are already laid out.
   */
  rowsAround(scrollOffset: number, topPadding: number, viewportHeight: number, overscan: number): LyricRowRange {
    const n = this._heights.length;
    if (n === 0 || viewportHeight <= 0) return { from: 0, to: 0 };
    const top = scrollOffset - topPadding - overscan;
    const bottom = scrollOffset - topPadding + viewportHeight + overscan;
    if (bottom < 0) return { from: 0, to: 0 };
    const from = top <= 0 ? 0 : this.indexAt(top);
    if (from === n - 1 && top >= this.contentHeight) return { from: n, to: n };
    return { from, to: Math.min(this.indexAt(bottom) + 1, n) };
  }

  /** Distance from the list's content top (padding excluded) to the centre of a line. */
  centerBeforePadding(index: number): number {
    const n = this._heights.length;
    if (n === 0) return 0;
    const i = Math.min(Math.max(index, 0), n - 1);
    return this.offsetOf(i) + this.heightOf(i) / 2;
  }

  /** The scroll offset that puts a line's centre at the anchor. */
  offsetFor(index: number, topPadding: number, viewportHeight: number): number {
    if (this._heights.length === 0 || viewportHeight <= 0) return 0;
    return Math.max(topPadding + this.centerBeforePadding(index) - LYRIC_ANCHOR * viewportHeight, 0);
  }

  /** Forgets every height when the layout's signature changed; false when it is the same. */
  updateLayoutSignature(signature: string): boolean {
    if (signature === this._signature) return false;
    this._signature = signature;
    this.invalidate();
    return true;
  }

  invalidate(): void {
    this._heights.fill(null);
    this.rebuild();
  }

  private rebuild(): void {
    const n = this._heights.length;
    const tree = new Float64Array(n + 1);
    for (let i = 1; i <= n; i++) {
      tree[i] += this._heights[i - 1] ?? this.estimatedLineHeight;
      const parent = i + (i & -i);
      if (parent <= n) tree[parent] += tree[i];
    }
    this._tree = tree;
  }
}

/** One scroll of the lyric list. */
export interface LyricScrollTarget {
  readonly offset: number;
  readonly line: number;
  /** Whether lines follow the scroll on their springs. */
  readonly animate: boolean;
}

/** The lyric list's scroll position as the lines see it. */
export interface LyricScrollController {
  /** False until the list is on screen. */
  readonly hasClients: boolean;
  readonly offset: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * A scrolling element as a lyric scroll controller. Its offset is read from the element once after
 * each scroll or jump and kept: every line reads it in a frame in which lines write their
 * transforms, and reading `scrollTop` each time would lay the page out again for every line.
 */
export class ElementScrollController implements LyricScrollController {
  private element: HTMLElement | null = null;
  private cached: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onScroll = () => {
    this.cached = null;
    for (const l of [...this.listeners]) l();
  };

  attach(element: HTMLElement | null): void {
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = element;
    this.cached = null;
    element?.addEventListener("scroll", this.onScroll, { passive: true });
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    if (this.element === null) return 0;
    this.cached ??= this.element.scrollTop;
    return this.cached;
  }

  /** Scrolls the element; every programmatic scroll goes through here so the kept offset follows. */
  jumpTo(offset: number): void {
    if (this.element === null) return;
    this.element.scrollTop = offset;
    this.cached = null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/**
 * One line's visual follow-up of the list's scroll: while active the line is drawn where its own
 * spring is, which starts after the line's stagger delay and settles on the target offset.
 */
export class LyricLineMotion {
  private _motion: AnimatedValue | null = null;
  private _active = false;
  private readonly listeners = new Set<() => void>();
  private readonly notify = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(
    readonly controller: LyricScrollController,
    public index: number,
    public enabled: boolean,
    private readonly clock: AnimationClock = quilloClock,
  ) {}

  get active(): boolean {
    return this._active;
  }

  private motion(): AnimatedValue {
    if (this._motion === null) {
      this._motion = new AnimatedValue(0, { clock: this.clock });
      this._motion.addListener(this.notify);
    }
    return this._motion;
  }

  /** Called when anything that moves the line changed. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  retarget(target: LyricScrollTarget | null): void {
    if (target === null || !this.controller.hasClients) return;
    if (!this.enabled || !target.animate) {
      this.stop();
      return;
    }
    const motion = this.motion();
    const start = this._active ? motion.value : this.controller.offset;
    const velocity = motion.isAnimating ? motion.velocity : 0;
    this._active = true;
    const delay = NativeLyricMath.motion(this.index - target.line, 1.0, LyricMotionMode.scrollStagger);
    motion.value = start;
    // A settled spring is within 0.25 of its target; it lands on it so no sub-pixel offset stays.
    motion.animateWith(new NativeLyricSpring(start, target.offset, velocity, delay), () => (motion.value = target.offset));
    this.notify();
  }

  /** Stops the spring and drops the displacement. */
  stop(): void {
    this._motion?.stop();
    const was = this._active;
    this._active = false;
    if (was) this.notify();
  }

  /** The vertical displacement to draw the line with. */
  get dy(): number {
    if (!this.enabled || !this._active || this._motion === null || !this.controller.hasClients) return 0;
    return this.controller.offset - this._motion.value;
  }

  dispose(): void {
    this._motion?.dispose();
    this._motion = null;
    this.listeners.clear();
  }
}
