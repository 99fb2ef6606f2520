// Scrolls a list frame by frame while the row dragged in it is held near its top or bottom edge,
// so the row can travel beyond the part of the list in view.
import { edgeScrollSpeed, edgeScrollStep } from "./drag-edge-scroll-math";

export interface EdgeScrollView {
  element: HTMLElement;
  /** Part of the element covered from the top (bars drawn over the list). */
  coveredTop: number;
}

export class DragEdgeScroll {
  private frame = 0;
  private last = 0;
  private y = 0;
  private carry = 0;
  /** The furthest scroll of the list as it was when the drag began. */
  private limit = 0;

  constructor(
    private readonly view: () => EdgeScrollView | null,
    /** Told after each frame that moved the list. */
    private readonly onScrolled: () => void,
  ) {}

  /** A drag began, or the pointer moved, at viewport height `clientY`. */
  pointer(clientY: number): void {
    this.y = clientY;
    if (this.frame === 0) {
      // The dragged row's offset adds to the list's overflow: scrolling after it would chase the
      // row into empty space for as long as it is held, so the end stays where the list ended.
      const element = this.view()?.element;
      this.limit = element ? element.scrollHeight - element.clientHeight : 0;
      this.last = performance.now();
      this.frame = requestAnimationFrame(this.tick);
    }
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.carry = 0;
  }

  private readonly tick = (now: number) => {
    const elapsed = now - this.last;
    this.last = now;
    this.frame = requestAnimationFrame(this.tick);
    const view = this.view();
    if (!view) return;
    const box = view.element.getBoundingClientRect();
    const speed = edgeScrollSpeed(this.y, box.top + view.coveredTop, box.bottom);
    if (speed === 0) {
      this.carry = 0;
      return;
    }
    // Whole pixels only (the browser rounds scrollTop); the rest carries into the next frame.
    this.carry += edgeScrollStep(speed, elapsed);
    const step = Math.trunc(this.carry);
    if (step === 0) return;
    this.carry -= step;
    const before = view.element.scrollTop;
    const to = step > 0 ? Math.min(before + step, Math.max(before, this.limit)) : before + step;
    if (to === before) return;
    view.element.scrollTop = to;
    if (view.element.scrollTop !== before) this.onScrolled();
  };
}
