// One animation clock for the whole kit. In the browser it runs on requestAnimationFrame while anything
// is animating; in manual mode (tests, the gallery's test hook) time only moves through step().

export type FrameCallback = (frameTimeMs: number) => void;

type RafHost = {
  requestAnimationFrame?: (cb: (t: number) => void) => number;
  cancelAnimationFrame?: (id: number) => void;
};

export class AnimationClock {
  private readonly callbacks = new Set<FrameCallback>();
  private manual = false;
  private manualNow = 0;
  private rafId: number | null = null;
  private timerId: ReturnType<typeof setTimeout> | null = null;
  private inFrame = false;
  private readonly afterFrame: Array<() => void> = [];
  /** Frames run so far; read by benchmarks. */
  frameCount = 0;
  /** Milliseconds spent in the callbacks of the last frame. */
  lastFrameWorkMs = 0;

  constructor(
    private readonly host: RafHost = globalThis as RafHost,
    /** Where errors of frame callbacks go; by default they are rethrown outside the frame. */
    private readonly reportError: (e: unknown) => void = (e) =>
      queueMicrotask(() => {
        throw e;
      }),
  ) {}

  /** Current time in milliseconds on this clock. */
  now(): number {
    return this.manual ? this.manualNow : performance.now();
  }

  get isManual(): boolean {
    return this.manual;
  }

  /** Switches between real frames and manual stepping; the clock's time carries over. */
  setManual(manual: boolean): void {
    if (manual === this.manual) return;
    if (manual) {
      this.manualNow = performance.now();
      this.cancelScheduled();
      this.manual = true;
    } else {
      // Real time cannot run backwards, so leaving manual mode is only safe before time was moved forward.
      this.manual = false;
      if (this.callbacks.size > 0) this.schedule();
    }
  }

  /** Advances manual time by `ms` and runs one frame at the new time. */
  step(ms: number): void {
    if (!this.manual) throw new Error("AnimationClock.step needs manual mode");
    if (!(ms >= 0) || !Number.isFinite(ms)) throw new RangeError(`Invalid step ${ms}`);
    this.manualNow += ms;
    this.runFrame(this.manualNow);
  }

  /** Steps in frames of `frameMs` until `ms` have passed. */
  stepFrames(ms: number, frameMs = 1000 / 60): void {
    let left = ms;
    while (left > 1e-9) {
      const d = Math.min(frameMs, left);
      this.step(d);
      left -= d;
    }
  }

  /** Calls `cb` on every frame until the returned function is called. */
  add(cb: FrameCallback): () => void {
    this.callbacks.add(cb);
    this.schedule();
    return () => {
      this.callbacks.delete(cb);
    };
  }

  /** True while the callbacks of a frame run. */
  get isInFrame(): boolean {
    return this.inFrame;
  }

  get activeCount(): number {
    return this.callbacks.size;
  }

  /** Runs `fn` once the current frame's callbacks are done (at once outside a frame). */
  afterCurrentFrame(fn: () => void): void {
    if (this.inFrame) this.afterFrame.push(fn);
    else fn();
  }

  private schedule(): void {
    if (this.manual || this.rafId !== null || this.timerId !== null || this.callbacks.size === 0) return;
    if (this.host.requestAnimationFrame) {
      this.rafId = this.host.requestAnimationFrame((t) => {
        this.rafId = null;
        // rAF stamps the frame's start, which can precede an animation started during the previous frame.
        this.runFrame(Math.max(t, performance.now()));
      });
    } else {
      this.timerId = setTimeout(() => {
        this.timerId = null;
        this.runFrame(performance.now());
      }, 16);
    }
  }

  private cancelScheduled(): void {
    if (this.rafId !== null) this.host.cancelAnimationFrame?.(this.rafId);
    if (this.timerId !== null) clearTimeout(this.timerId);
    this.rafId = null;
    this.timerId = null;
  }

  private runFrame(time: number): void {
    const started = performance.now();
    this.inFrame = true;
    this.frameCount++;
    try {
      for (const cb of [...this.callbacks]) {
        if (!this.callbacks.has(cb)) continue;
        try {
          cb(time);
        } catch (e) {
          // One broken animation must not stop the others.
          this.callbacks.delete(cb);
          this.reportError(e);
        }
      }
    } finally {
      this.inFrame = false;
    }
    const pending = this.afterFrame.splice(0);
    for (const fn of pending) {
      try {
        fn();
      } catch (e) {
        this.reportError(e);
      }
    }
    this.lastFrameWorkMs = performance.now() - started;
    this.schedule();
  }
}

/** The kit's shared clock. */
export const quilloClock = new AnimationClock();
