// A scroll controller for lists of rows of one fixed height: it knows where each row lies, so it can
// bring rows into view that are not built yet, and tells its listeners about each scroll update.

export interface ScrollToIndexOptions {
  /** "top" puts the row at the top of the view; without it the smallest movement that shows it whole. */
  align?: "top";
  durationMs: number;
}

export class IndexScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation = 0;
  /** True while the controller itself moves the list. */
  scrollingToIndex = false;

  constructor(
    /** Height of one row including its gap below. */
    readonly rowExtent: number,
    /** Offset of the first row from the top of the scrolled content. */
    public listTop: () => number,
    /** Part of the view covered from the top (a pinned bar). */
    public viewportTop: () => number = () => 0,
  ) {}

  get attached(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  private readonly onScroll = () => {
    for (const listener of [...this.listeners]) listener();
  };

  attach(element: HTMLElement | null): void {
    if (this.element === element) return;
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = element;
    element?.addEventListener("scroll", this.onScroll, { passive: true });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = Math.min(Math.max(0, offset), this.maxScrollExtent);
  }

  /** The offset that brings row `index` into view as asked. */
  targetFor(index: number, align: "top" | undefined): number {
    const el = this.element;
    if (!el) return 0;
    const top = this.listTop() + index * this.rowExtent;
    const covered = this.viewportTop();
    let target = el.scrollTop;
    if (align === "top") target = top - covered;
    else if (top - covered < el.scrollTop) target = top - covered;
    else if (top + this.rowExtent > el.scrollTop + el.clientHeight) target = top + this.rowExtent - el.clientHeight;
    return Math.min(Math.max(0, target), this.maxScrollExtent);
  }

  /** Scrolls to the row in the given time (at once when animations are reduced). */
  scrollToIndex(index: number, options: ScrollToIndexOptions): Promise<void> {
    const el = this.element;
    if (!el) return Promise.reject(new Error("The list is not attached"));
    cancelAnimationFrame(this.animation);
    const from = el.scrollTop;
    const to = this.targetFor(index, options.align);
    const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    this.scrollingToIndex = true;
    return new Promise((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = reduced || options.durationMs <= 0 ? 1 : Math.min(1, (now - start) / options.durationMs);
        const eased = 1 - (1 - t) * (1 - t);
        el.scrollTop = from + (to - from) * eased;
        if (t < 1 && this.element === el) {
          this.animation = requestAnimationFrame(step);
          return;
        }
        this.scrollingToIndex = false;
        resolve();
      };
      this.animation = requestAnimationFrame(step);
    });
  }

  dispose(): void {
    cancelAnimationFrame(this.animation);
    this.attach(null);
    this.listeners.clear();
  }
}
