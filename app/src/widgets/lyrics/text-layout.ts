// A paragraph laid out with the 2D canvas that paints it: wrapped at word boundaries (graphemes for
// a word wider than the line), aligned, with the selection boxes of any range of its text.

export type LyricTextAlign = "left" | "center" | "right" | "start" | "end";
export type LyricTextDirection = "ltr" | "rtl";

/** The text style of a lyric view (sizes in logical pixels). */
export interface LyricTextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly fontFamily?: string;
  /** CSS colour of plain text; karaoke views take their colours separately. */
  readonly color?: string;
}

export const DEFAULT_FONT_SIZE = 28;
export const DEFAULT_HEIGHT = 1.4;
/** The widest layout a line gets when its width is not bounded. */
export const UNBOUNDED_WIDTH = 8192;

export interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  rtl: boolean;
}

interface LaidLine {
  /** UTF-16 range of the line's text, trailing white space included. */
  start: number;
  end: number;
  /** Width of the line without its trailing white space. */
  width: number;
  left: number;
  top: number;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

let measuring: Context2D | null = null;

/** The one context every lyric text is measured with (its font is set before each use). */
export function measuringContext(): Context2D {
  if (measuring === null) {
    const canvas = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1) : document.createElement("canvas");
    const ctx = canvas.getContext("2d") as Context2D | null;
    if (ctx === null) throw new Error("2D canvas is not available");
    measuring = ctx;
  }
  return measuring;
}

export function cssFont(style: LyricTextStyle, scale = 1): string {
  const size = (style.fontSize ?? DEFAULT_FONT_SIZE) * scale;
  return `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? "sans-serif"}`;
}

const RTL_STRONG = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LTR_STRONG = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/u;

/** The direction of a text's first strongly directional character, else the ambient one. */
export function contentDirection(text: string, ambient: LyricTextDirection): LyricTextDirection {
  for (const ch of text) {
    if (RTL_STRONG.test(ch)) return "rtl";
    if (LTR_STRONG.test(ch)) return "ltr";
  }
  return ambient;
}

/**
 * Web faces load by unicode-range slice on first use, and a canvas measures with whatever face is
 * loaded: the revision rises whenever faces finish loading, so lines are laid out again with them.
 */
export const lyricFonts = {
  revision: 0,
  listeners: new Set<() => void>(),
  watching: false,
  subscribe(listener: () => void): () => void {
    lyricFonts.watch();
    lyricFonts.listeners.add(listener);
    return () => lyricFonts.listeners.delete(listener);
  },
  watch(): void {
    if (lyricFonts.watching || typeof document === "undefined" || document.fonts === undefined) return;
    lyricFonts.watching = true;
    document.fonts.addEventListener("loadingdone", () => {
      lyricFonts.revision++;
      for (const l of [...lyricFonts.listeners]) l();
    });
  },
  /** The characters each font has been asked for: the font set is checked once for each, not once per row. */
  asked: new Map<string, Set<string>>(),
  /** Starts loading the faces a text needs in a font, when they are not loaded yet. */
  ensure(font: string, text: string): void {
    if (typeof document === "undefined" || document.fonts === undefined || text === "") return;
    lyricFonts.watch();
    let asked = lyricFonts.asked.get(font);
    if (asked === undefined) {
      asked = new Set();
      lyricFonts.asked.set(font, asked);
    }
    let fresh = "";
    for (const ch of text) {
      if (asked.has(ch)) continue;
      asked.add(ch);
      fresh += ch;
    }
    if (fresh === "") return;
    if (!document.fonts.check(font, fresh)) document.fonts.load(font, fresh).catch(() => undefined);
  },
};

let words: Intl.Segmenter | null = null;
let graphemes: Intl.Segmenter | null = null;
const SPACE = /^\s+$/u;

export class CanvasTextLayout {
  readonly font: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly direction: LyricTextDirection;
  private readonly lines: LaidLine[] = [];
  /** The layout's width: the longest line within the minimum and maximum widths. */
  readonly width: number;
  /** The longest line. */
  readonly longestLine: number;
  readonly height: number;
  private ascent = 0;
  private descent = 0;

  constructor(
    readonly text: string,
    style: LyricTextStyle,
    align: LyricTextAlign,
    ambient: LyricTextDirection,
    textScale: number,
    minWidth: number,
    maxWidth: number,
  ) {
    this.fontSize = (style.fontSize ?? DEFAULT_FONT_SIZE) * textScale;
    this.font = cssFont(style, textScale);
    this.lineHeight = this.fontSize * (style.height ?? DEFAULT_HEIGHT);
    this.direction = contentDirection(text, ambient);
    lyricFonts.ensure(this.font, text);
    const ctx = this.context();
    const probe = ctx.measureText("Hg国");
    this.ascent = probe.fontBoundingBoxAscent || this.fontSize * 0.8;
    this.descent = probe.fontBoundingBoxDescent || this.fontSize * 0.2;
    this.breakLines(ctx, Math.max(maxWidth, 0));
    this.longestLine = this.lines.reduce((m, l) => Math.max(m, l.width), 0);
    this.width = Math.min(Math.max(this.longestLine, minWidth), Math.max(maxWidth, minWidth));
    const resolved = align === "start" ? (ambient === "rtl" ? "right" : "left") : align === "end" ? (ambient === "rtl" ? "left" : "right") : align;
    this.lines.forEach((line, i) => {
      line.top = i * this.lineHeight;
      const free = this.width - line.width;
      line.left = resolved === "center" ? free / 2 : resolved === "right" ? free : 0;
    });
    this.height = Math.max(this.lines.length, 1) * this.lineHeight;
  }

  get lineCount(): number {
    return this.lines.length;
  }

  private context(): Context2D {
    const ctx = measuringContext();
    ctx.font = this.font;
    ctx.direction = this.direction;
    return ctx;
  }

  private breakLines(ctx: Context2D, maxWidth: number): void {
    const text = this.text;
    words ??= new Intl.Segmenter(undefined, { granularity: "word" });
    graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    let start = 0;
    let width = 0;
    let filled = false;
    const push = (to: number) => {
      this.lines.push({ start, end: to, width, left: 0, top: 0 });
      start = to;
      width = 0;
      filled = false;
    };
    const measure = (to: number) => ctx.measureText(text.slice(start, to)).width;
    for (const { segment, index } of words.segment(text)) {
      const segEnd = index + segment.length;
      if (segment.includes("\n")) {
        push(segEnd);
        continue;
      }
      // White space hangs at the end of a line and never wraps on its own.
      if (SPACE.test(segment)) continue;
      let w = measure(segEnd);
      if (w > maxWidth && filled) {
        push(index);
        w = measure(segEnd);
      }
      if (w > maxWidth) {
        // A word wider than the line breaks between graphemes.
        for (const g of graphemes.segment(segment)) {
          const gStart = index + g.index;
          const gEnd = gStart + g.segment.length;
          let gw = measure(gEnd);
          if (gw > maxWidth && gStart > start) {
            push(gStart);
            gw = measure(gEnd);
          }
          width = gw;
          filled = true;
        }
        continue;
      }
      width = w;
      filled = true;
    }
    if (start < text.length || this.lines.length === 0) this.lines.push({ start, end: text.length, width, left: 0, top: 0 });
  }

  /** The lines' offsets and extents, for painting. */
  forEachLine(fn: (text: string, left: number, top: number, baseline: number) => void): void {
    const leading = (this.lineHeight - (this.ascent + this.descent)) / 2;
    for (const line of this.lines) {
      fn(this.text.slice(line.start, line.end).replace(/\s+$/u, ""), line.left, line.top, line.top + leading + this.ascent);
    }
  }

  /** Paints the text with its left top corner at (x, y). */
  paint(ctx: Context2D, x: number, y: number, color: string): void {
    ctx.font = this.font;
    ctx.direction = this.direction;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = color;
    this.forEachLine((text, left, _top, baseline) => ctx.fillText(text, x + left, y + baseline));
  }

  /** The boxes covering [from, to): one per line the range touches, empty ones included. */
  boxesForRange(from: number, to: number): TextBox[] {
    const s = Math.min(from, to);
    const e = Math.max(from, to);
    const boxes: TextBox[] = [];
    const ctx = this.context();
    for (const line of this.lines) {
      const a = Math.max(s, line.start);
      const b = Math.min(e, line.end);
      if (a >= b) continue;
      const x0 = ctx.measureText(this.text.slice(line.start, a)).width;
      const x1 = ctx.measureText(this.text.slice(line.start, b)).width;
      const lo = Math.min(x0, line.width);
      const hi = Math.min(x1, line.width);
      const rtl = this.direction === "rtl";
      boxes.push({
        left: rtl ? line.left + line.width - hi : line.left + lo,
        right: rtl ? line.left + line.width - lo : line.left + hi,
        top: line.top,
        bottom: line.top + this.lineHeight,
        rtl,
      });
    }
    return boxes;
  }
}
