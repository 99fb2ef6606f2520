// One laid-out karaoke line: its text in white, the raster texture of that text, the glyph boxes
// taken from the engine's glyph plan, the engine buffers they feed, and the ruby above its words.
import { LyricLine } from "../../data/lyric";
import { NativeLyricFrame, NativeLyricMath } from "../../engine/lyric-math";
import {
  CanvasTextLayout,
  DEFAULT_FONT_SIZE,
  DEFAULT_HEIGHT,
  UNBOUNDED_WIDTH,
  type LyricTextAlign,
  type LyricTextDirection,
  type LyricTextStyle,
} from "./text-layout";

const MAX_TEXTURE_PX = 32768;
/** Logical pixels of clear margin around the text in its texture. */
export const TEXTURE_MARGIN = 2;

export interface LyricRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A glyph box and the index of its word in the line's words. */
export interface LyricPiece {
  readonly rect: LyricRect;
  readonly word: number;
}

export interface RubyLabel {
  readonly layout: LyricLayout;
  /** Top-left corner in the parent layout's coordinates, ruby band included. */
  readonly x: number;
  readonly y: number;
}

export type Raster = OffscreenCanvas | HTMLCanvasElement;

/** A raster surface: an OffscreenCanvas where the browser has one. */
export function newRaster(width: number, height: number): Raster {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The white text of a layout as a coverage mask, drawn scaled into its logical rectangle. */
export class LyricTextTexture {
  private _image: Raster | null;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** Destination rectangle relative to the text's origin, logical pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;

  constructor(text: CanvasTextLayout, devicePixelRatio: number) {
    const r = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const clampPx = (v: number) => Math.min(Math.max(Math.ceil(v), 1), MAX_TEXTURE_PX);
    this.pixelWidth = clampPx((text.width + 2 * TEXTURE_MARGIN) * r);
    this.pixelHeight = clampPx((text.height + 2 * TEXTURE_MARGIN) * r);
    const image = newRaster(this.pixelWidth, this.pixelHeight);
    const ctx = image.getContext("2d") as OffscreenCanvasRenderingContext2D | null;
    if (ctx === null) throw new Error("Could not rasterise the lyric text");
    ctx.scale(r, r);
    text.paint(ctx, TEXTURE_MARGIN, TEXTURE_MARGIN, "#ffffff");
    this._image = image;
    this.left = -TEXTURE_MARGIN;
    this.top = -TEXTURE_MARGIN;
    this.width = this.pixelWidth / r;
    this.height = this.pixelHeight / r;
  }

  get image(): Raster {
    if (this._image === null) throw new Error("LyricTextTexture used after dispose");
    return this._image;
  }

  /** Draws the whole image (or a same-sized copy of it) at the text offset (x, y). */
  paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, x: number, y: number, image: CanvasImageSource = this.image): void {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "low";
    ctx.drawImage(image, x + this.left, y + this.top, this.width, this.height);
  }

  /**
   * Draws only the part of an image of the texture's size that covers a rectangle of the text
   * (inflated by `margin`), at the text offset (x, y): a box costs its own area, not the line's.
   */
  paintRegion(
    ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    x: number,
    y: number,
    image: CanvasImageSource,
    left: number,
    top: number,
    right: number,
    bottom: number,
    margin: number,
  ): void {
    const k = this.pixelWidth / this.width;
    const sx = Math.max(Math.floor((left - margin - this.left) * k), 0);
    const sy = Math.max(Math.floor((top - margin - this.top) * k), 0);
    const ex = Math.min(Math.ceil((right + margin - this.left) * k), this.pixelWidth);
    const ey = Math.min(Math.ceil((bottom + margin - this.top) * k), this.pixelHeight);
    if (ex <= sx || ey <= sy) return;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "low";
    ctx.drawImage(image, sx, sy, ex - sx, ey - sy, x + this.left + sx / k, y + this.top + sy / k, (ex - sx) / k, (ey - sy) / k);
  }

  dispose(): void {
    if (this._image !== null) {
      this._image.width = 0;
      this._image.height = 0;
    }
    this._image = null;
  }
}

export interface LyricLayoutInputs {
  readonly line: LyricLine;
  readonly style: LyricTextStyle;
  readonly textAlign: LyricTextAlign;
  readonly textScale: number;
  readonly direction: LyricTextDirection;
  /** UNBOUNDED_WIDTH when the width is not bounded. */
  readonly maxWidth: number;
  readonly devicePixelRatio: number;
  /** The web faces' load revision the line is measured with (`lyricFonts.revision`). */
  readonly fontRevision?: number;
}

/** True when every input that shapes the text is the same (the line by identity). */
export function sameLayoutInputs(a: LyricLayoutInputs, b: LyricLayoutInputs): boolean {
  return (
    a.line === b.line &&
    a.textAlign === b.textAlign &&
    a.textScale === b.textScale &&
    a.direction === b.direction &&
    a.maxWidth === b.maxWidth &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.fontRevision === b.fontRevision &&
    a.style.fontSize === b.style.fontSize &&
    a.style.fontWeight === b.style.fontWeight &&
    a.style.height === b.style.height &&
    a.style.fontFamily === b.style.fontFamily
  );
}

function integer(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`Glyph plan: ${what} is not an integer`);
  return value;
}

function number(value: unknown, what: string): number {
  if (typeof value !== "number") throw new TypeError(`Glyph plan: ${what} is not a number`);
  return value;
}

export class LyricLayout {
  readonly text: CanvasTextLayout;
  readonly texture: LyricTextTexture;
  readonly frame: NativeLyricFrame;
  readonly rubyHeight: number;
  readonly pieces: readonly LyricPiece[];
  readonly rubyLabels: readonly RubyLabel[];

  constructor(readonly inputs: LyricLayoutInputs) {
    const { line, style, textAlign, textScale, direction, maxWidth: a, devicePixelRatio: r } = inputs;
    const words = line.words ?? [];
    const hasRuby = words.some((w) => w.ruby.length > 0);
    const fontSize = style.fontSize ?? DEFAULT_FONT_SIZE;
    this.rubyHeight = hasRuby ? textScale * fontSize * 0.55 : 0;
    const textStyle: LyricTextStyle = { ...style, color: "#ffffff", height: (style.height ?? DEFAULT_HEIGHT) + (hasRuby ? 0.55 : 0) };
    this.text = new CanvasTextLayout(line.text, textStyle, textAlign, direction, textScale, a === UNBOUNDED_WIDTH ? 0 : a, a);

    const wordRecords: number[] = [];
    for (const w of words) wordRecords.push(w.startTime, w.duration);

    const boxRecords: number[] = [];
    const pieces: LyricPiece[] = [];
    const rubyLabels: RubyLabel[] = [];
    for (const entry of NativeLyricMath.glyphPlan(line)) {
      const w = integer(entry.word, "word");
      if (w < 0 || w >= words.length) throw new RangeError(`Glyph plan: word ${w} is not an index of the line's ${words.length} words`);
      if (!Array.isArray(entry.glyphs)) throw new TypeError("Glyph plan: glyphs is not a list");
      const glyphs = entry.glyphs as unknown[];
      let first = -1;
      let last = -1;
      for (const glyph of glyphs) {
        if (!Array.isArray(glyph)) throw new TypeError("Glyph plan: a glyph is not a list");
        const s = integer(glyph[0], "a start offset");
        const e = integer(glyph[1], "an end offset");
        const gs = number(glyph[2], "a glyph start");
        const ge = number(glyph[3], "a glyph end");
        if (first < 0) first = Math.min(s, e);
        last = Math.max(s, e);
        const boxes = this.text.boxesForRange(s, e);
        const total = boxes.reduce((sum, b) => sum + (b.right - b.left), 0);
        let before = 0;
        for (const b of boxes) {
          if (b.left >= b.right || b.top >= b.bottom) continue;
          pieces.push({ rect: { left: b.left, top: b.top, right: b.right, bottom: b.bottom }, word: w });
          boxRecords.push(gs, ge, b.left, b.top, b.right, b.bottom, b.rtl ? 1 : 0, total, before);
          before += b.right - b.left;
        }
      }
      const ruby = words[w].ruby;
      if (ruby.length === 0 || glyphs.length === 0) continue;
      const span = this.text.boxesForRange(first, last);
      if (span.length === 0) continue;
      const rubyLine = new LyricLine(words[w].startTime, ruby.map((r) => r.text).join(""), ruby);
      const rubyStyle: LyricTextStyle = { ...style, fontSize: fontSize * 0.42, height: 1 };
      const layout = new LyricLayout({ line: rubyLine, style: rubyStyle, textAlign: "left", textScale, direction, maxWidth: UNBOUNDED_WIDTH, devicePixelRatio: r });
      const box = span[0];
      const c = (box.left + box.right) / 2;
      const rw = layout.text.width;
      const room = Math.min(Math.max(a - rw, 0), a);
      const x = Math.min(Math.max(c - rw / 2, 0), room);
      const y = Math.max(box.top + this.rubyHeight - layout.height, 0);
      rubyLabels.push({ layout, x, y });
    }
    this.pieces = pieces;
    this.rubyLabels = rubyLabels;
    this.frame = new NativeLyricFrame(boxRecords, wordRecords);
    this.texture = new LyricTextTexture(this.text, r);
  }

  get height(): number {
    return this.text.height + this.rubyHeight;
  }

  dispose(): void {
    this.texture.dispose();
    this.frame.dispose();
    for (const label of this.rubyLabels) label.layout.dispose();
  }
}

/** The laid-out size of a text in a style: its longest line (within `width`) and its height. */
export function measureNativeLyric(
  text: string,
  style: LyricTextStyle,
  direction: LyricTextDirection,
  textScale: number,
  width = UNBOUNDED_WIDTH,
): { width: number; height: number } {
  const layout = new CanvasTextLayout(text, style, "left", direction, textScale, 0, width);
  return { width: Math.min(layout.longestLine, width), height: layout.height };
}
