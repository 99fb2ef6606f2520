// Manual browsing of the lyric list: a drag or a tap stops the list following the current line for
// five seconds after the last one; a tapped line is offered for playing from it.

export const MANUAL_BROWSING_MS = 5000;

/** The line a tap chose, with its lyric time. */
export interface ChosenLyricLine {
  readonly line: number;
  readonly timeUs: number;
}

export interface LyricBrowsingListener {
  /** The browsing state changed (manual or not, the chosen line). */
  changed(): void;
  /** The timer ran out: the list goes back to the current line. */
  resumed(): void;
}

export class LyricBrowsing {
  private _manual = false;
  private _chosen: ChosenLyricLine | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly listener: LyricBrowsingListener,
    readonly delayMs = MANUAL_BROWSING_MS,
  ) {}

  get manual(): boolean {
    return this._manual;
  }

  /** The tapped line while browsing from a tap; null while following or browsing by a drag. */
  get chosen(): ChosenLyricLine | null {
    return this._chosen;
  }

  /** Whether the timer that ends browsing is pending. */
  get timerRunning(): boolean {
    return this.timer !== null;
  }

  /** Every drag update: browse without a chosen line. */
  drag(): void {
    this.enter(null);
  }

  /** A tap on a line. */
  tap(line: number, timeUs: number): void {
    this.enter({ line, timeUs });
  }

  /** The play-from-line button: following again at once; the running timer is left to fire. */
  playFromLine(): void {
    this._manual = false;
    this._chosen = null;
    this.listener.changed();
  }

  /** A new track: following again, the timer forgotten. */
  leave(): void {
    this.cancel();
    if (!this._manual && this._chosen === null) return;
    this._manual = false;
    this._chosen = null;
    this.listener.changed();
  }

  dispose(): void {
    this.cancel();
  }

  private enter(chosen: ChosenLyricLine | null): void {
    this.cancel();
    this._manual = true;
    this._chosen = chosen;
    this.listener.changed();
    this.timer = setTimeout(() => {
      this.timer = null;
      this._manual = false;
      this._chosen = null;
      this.listener.changed();
      this.listener.resumed();
    }, this.delayMs);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
