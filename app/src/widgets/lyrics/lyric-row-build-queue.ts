// Builds a new lyric's rows a few at a time: laying out and painting some twenty canvases in one
// task would hold a frame for tens of milliseconds. The rows nearest the current line come first;
// the rest are built in idle time between frames. Once the first rows are all built, rows that
// come into view later build at once, as a list scrolls.
import { whenIdle } from "@kivo/quillo-ui";

/** What runs the queue's work between frames: the browser's idle callbacks, else a timer. */
export interface IdleScheduler {
  request(work: (timeLeft: () => number, late: boolean) => void): () => void;
}

/** Idle work waits at most this long before one row is built anyway. */
const LATEST_MS = 50;
/** A row takes a few milliseconds to build: none starts with less idle time left. */
const ROW_MS = 4;

export const browserIdleScheduler: IdleScheduler = {
  request: (work) => whenIdle((time) => work(() => time.timeRemaining(), time.didTimeout), LATEST_MS),
};

export class LyricRowBuildQueue {
  /** The line the rows are built outwards from. */
  anchor = 0;
  private readonly waiting = new Map<number, () => void>();
  private settled = false;
  private cancel: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly scheduler: IdleScheduler = browserIdleScheduler) {}

  /** Whether a row can be built at once: the current or an active line, or any row once the first ones are built. */
  admits(index: number, active: boolean): boolean {
    return this.settled || active || index === this.anchor;
  }

  /** Builds the row later, in order of its distance from the anchor; the answer withdraws it. */
  enqueue(index: number, build: () => void): () => void {
    this.waiting.set(index, build);
    this.schedule();
    return () => {
      if (this.waiting.get(index) === build) this.waiting.delete(index);
    };
  }

  get pending(): number {
    return this.waiting.size;
  }

  dispose(): void {
    this.disposed = true;
    this.waiting.clear();
    this.cancel?.();
    this.cancel = null;
  }

  private schedule(): void {
    if (this.cancel !== null || this.disposed) return;
    this.cancel = this.scheduler.request((timeLeft, late) => {
      this.cancel = null;
      let built = 0;
      while (this.waiting.size > 0 && (timeLeft() >= ROW_MS || (late && built === 0))) {
        this.buildNearest();
        built++;
      }
      if (this.waiting.size > 0) this.schedule();
      else this.settled = true;
    });
  }

  private buildNearest(): void {
    let best = -1;
    let bestDistance = Infinity;
    for (const index of this.waiting.keys()) {
      const d = Math.abs(index - this.anchor);
      // Ties go to the line after the anchor, which is sung next.
      if (d < bestDistance || (d === bestDistance && index > best)) {
        best = index;
        bestDistance = d;
      }
    }
    const build = this.waiting.get(best);
    this.waiting.delete(best);
    build?.();
  }
}
