// The canvas of one karaoke line: lays the line out when a shaping input changes, and repaints it
// from the cached texture on every change of the lyric time while it can change.
import type { Color } from "@kivo/quillo-ui";
import type { Microseconds } from "../../data/lyric";
import type { ValueListenable } from "../../base/notifier";
import { LyricLayout, sameLayoutInputs, type LyricLayoutInputs } from "./lyric-layout";
import { LyricPainter } from "./lyric-painter";
import type { LyricTextStyle } from "./text-layout";

/** A lyric time that notifies its listeners on change (the lyric clock's `lyricPosition`). */
export type LyricTimeSource = ValueListenable<Microseconds>;

export interface KaraokeAppearance {
  readonly style: LyricTextStyle;
  readonly baseColor: Color;
  readonly highlightColor: Color;
  readonly emphasis: number;
  /** When set, the line is painted at this lyric time and does not follow the source. */
  readonly frozenPosition: Microseconds | null;
}

/** Room around the line for words that lift, swell and glow beyond their boxes. */
export const PAINT_OVERFLOW = 14;

const views = new WeakMap<HTMLCanvasElement, KaraokeCanvas>();

/** The karaoke view painting into a canvas element (for inspection of what is on screen). */
export function karaokeCanvasOf(canvas: HTMLCanvasElement): KaraokeCanvas | undefined {
  return views.get(canvas);
}

export class KaraokeCanvas {
  private layout: LyricLayout | null = null;
  private painter: LyricPainter | null = null;
  private appearance: KaraokeAppearance | null = null;
  private source: LyricTimeSource | null = null;
  private listening = false;
  private reduceMotion = false;
  private width = 0;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly onTick = () => this.paint();
  /** Layouts made so far, read by tests. */
  layoutsMade = 0;
  private paintState = { style: {} as LyricTextStyle, baseColor: null as unknown as Color, highlightColor: null as unknown as Color, emphasis: 0, positionUs: 0 };

  constructor(readonly canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("2D canvas is not available");
    this.ctx = ctx;
    views.set(canvas, this);
  }

  /** Lays the line out again only when an input that shapes it changed; answers the view's size. */
  configure(inputs: LyricLayoutInputs, bounded: boolean): { width: number; height: number } {
    if (this.layout === null || !sameLayoutInputs(this.layout.inputs, inputs)) {
      this.releaseLayout();
      this.layout = new LyricLayout(inputs);
      this.painter = new LyricPainter(this.layout, inputs.devicePixelRatio);
      this.layoutsMade++;
      this.resize(bounded ? inputs.maxWidth : this.layout.text.width, this.layout.height, inputs.devicePixelRatio);
      this.paint();
    }
    return { width: this.width, height: this.layout.height };
  }

  get currentLayout(): LyricLayout | null {
    return this.layout;
  }

  private resize(width: number, height: number, dpr: number): void {
    this.width = width;
    const r = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
    const c = this.canvas;
    c.width = Math.max(1, Math.ceil((width + 2 * PAINT_OVERFLOW) * r));
    c.height = Math.max(1, Math.ceil((height + 2 * PAINT_OVERFLOW) * r));
    c.style.width = `${width + 2 * PAINT_OVERFLOW}px`;
    c.style.height = `${height + 2 * PAINT_OVERFLOW}px`;
    c.style.margin = `${-PAINT_OVERFLOW}px`;
  }

  setAppearance(appearance: KaraokeAppearance, reduceMotion: boolean): void {
    this.appearance = appearance;
    this.reduceMotion = reduceMotion;
    this.updateSubscription();
    this.paint();
  }

  setSource(source: LyricTimeSource | null): void {
    if (source === this.source) return;
    this.stopListening();
    this.source = source;
    this.updateSubscription();
    this.paint();
  }

  /** Follows the lyric time only while a new time can change what is painted. */
  private updateSubscription(): void {
    const a = this.appearance;
    const still = a === null || a.frozenPosition !== null || (a.baseColor.equals(a.highlightColor) && (this.reduceMotion || a.emphasis <= 0));
    if (still) this.stopListening();
    else if (!this.listening && this.source !== null) {
      this.source.addListener(this.onTick);
      this.listening = true;
    }
  }

  private stopListening(): void {
    if (this.listening && this.source !== null) this.source.removeListener(this.onTick);
    this.listening = false;
  }

  /** Repaints the whole line at the current lyric time (or the frozen one). */
  paint(): void {
    const layout = this.layout;
    const painter = this.painter;
    const a = this.appearance;
    if (layout === null || painter === null || a === null) return;
    const r = layout.inputs.devicePixelRatio > 0 && Number.isFinite(layout.inputs.devicePixelRatio) ? layout.inputs.devicePixelRatio : 1;
    const ctx = this.ctx;
    const s = this.paintState;
    s.style = a.style;
    s.baseColor = a.baseColor;
    s.highlightColor = a.highlightColor;
    s.emphasis = a.emphasis;
    s.positionUs = a.frozenPosition ?? this.source?.value ?? 0;
    // Only what changed is cleared and painted again, which keeps a frame's raster work small.
    const region = painter.prepare(s, this.reduceMotion, this.width, layout.height, PAINT_OVERFLOW);
    if (region === null) return;
    ctx.setTransform(r, 0, 0, r, PAINT_OVERFLOW * r, PAINT_OVERFLOW * r);
    ctx.save();
    const x0 = Math.floor((region.left + PAINT_OVERFLOW) * r) / r - PAINT_OVERFLOW;
    const y0 = Math.floor((region.top + PAINT_OVERFLOW) * r) / r - PAINT_OVERFLOW;
    const x1 = Math.ceil((region.right + PAINT_OVERFLOW) * r) / r - PAINT_OVERFLOW;
    const y1 = Math.ceil((region.bottom + PAINT_OVERFLOW) * r) / r - PAINT_OVERFLOW;
    ctx.beginPath();
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    painter.paint(ctx, this.width, layout.height, s, this.reduceMotion);
    ctx.restore();
  }

  get karaokePaints(): number {
    return this.painter?.karaokePaints ?? 0;
  }

  private releaseLayout(): void {
    this.painter?.dispose();
    this.layout?.dispose();
    this.painter = null;
    this.layout = null;
  }

  dispose(): void {
    views.delete(this.canvas);
    this.stopListening();
    this.source = null;
    this.releaseLayout();
  }
}
