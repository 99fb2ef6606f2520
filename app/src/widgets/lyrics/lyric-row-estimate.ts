// Heights of lyric rows before they are built, so the list knows its length and every line's offset
// without laying a row out; built rows then report their real heights.
import type { LyricLine } from "../../data/lyric";
import type { LyricDisplayOptions } from "../../services/lyric-display-options";
import { measureNativeLyric } from "./lyric-layout";
import { boundLyricLine } from "./bounded-lyric-line";
import { LYRIC_FONT_FAMILY, rowFontSize } from "./lyric-line-style";
import { DEFAULT_FONT_SIZE, DEFAULT_HEIGHT, cssFont, measuringContext, type LyricTextDirection, type LyricTextStyle } from "./text-layout";

/** A row's padding: 16 above and below, 8 left and right. */
const ROW_VERTICAL_PADDING = 32;
const ROW_HORIZONTAL_PADDING = 16;
const TRANSLATION_GAP = 2;
/** A line with ruby is laid out with taller lines to make room for it. */
const RUBY_LINE_HEIGHT = 1.95;

/** Everything besides the lines that changes a row's height; the heights are estimated again when it changes. */
export function lyricLayoutSignature(width: number, textScale: number, options: LyricDisplayOptions): string {
  return [width.toFixed(1), textScale.toFixed(3), String(options.fontSize), String(options.translation), String(options.romaji), String(options.alignment)].join("@");
}

export interface LyricRowEstimateInputs {
  /** The list's width; rows lay their text out 16 narrower. */
  readonly width: number;
  readonly textScale: number;
  readonly direction: LyricTextDirection;
  readonly options: LyricDisplayOptions;
}

/** A text's laid-out height at a width. */
export type LyricTextMeasure = (text: string, style: LyricTextStyle, direction: LyricTextDirection, textScale: number, width: number) => number;

/** How far a summed width may be from the line's width before it decides alone whether the text fits. */
const SURE_FIT = 0.85;
const SURE_WRAP = 1.15;

/**
 * Measures text heights for a whole pass of estimates. Most lines fit on one line: their width is
 * first summed from the advances of their characters (kept per font), and only a sum near the line's
 * width is measured exactly; a text that wraps is broken into lines as its row will break it.
 */
export class LyricTextHeights {
  private font = "";
  private readonly advances = new Map<string, Map<string, number>>();
  private readonly fonts = new Map<LyricTextStyle, { scale: number; font: string }>();

  readonly measure: LyricTextMeasure = (text, style, direction, textScale, width) => {
    const single = (style.fontSize ?? DEFAULT_FONT_SIZE) * textScale * (style.height ?? DEFAULT_HEIGHT);
    if (!text.includes("\n")) {
      const font = this.fontOf(style, textScale);
      const summed = this.summedWidth(text, font);
      if (summed <= width * SURE_FIT) return single;
      if (summed < width * SURE_WRAP && this.context(font).measureText(text).width <= width) return single;
    }
    // The layout sets the shared context's font itself.
    this.font = "";
    return measureNativeLyric(text, style, direction, textScale, width).height;
  };

  private fontOf(style: LyricTextStyle, scale: number): string {
    let f = this.fonts.get(style);
    if (f === undefined || f.scale !== scale) {
      f = { scale, font: cssFont(style, scale) };
      this.fonts.set(style, f);
    }
    return f.font;
  }

  private context(font: string) {
    const ctx = measuringContext();
    if (font !== this.font) {
      ctx.font = font;
      this.font = font;
    }
    return ctx;
  }

  private summedWidth(text: string, font: string): number {
    let table = this.advances.get(font);
    if (table === undefined) {
      table = new Map();
      this.advances.set(font, table);
    }
    let sum = 0;
    for (const ch of text) {
      let w = table.get(ch);
      if (w === undefined) {
        w = this.context(font).measureText(ch).width;
        table.set(ch, w);
      }
      sum += w;
    }
    return sum;
  }
}

interface RowStyles {
  readonly line: LyricTextStyle;
  readonly rubyLine: LyricTextStyle;
  readonly translation: LyricTextStyle;
  readonly romanization: LyricTextStyle;
}

/** The styles a row of a font size measures with; the same objects for every row of that size. */
const rowStyles = new Map<number, RowStyles>();
function rowStylesOf(s: number): RowStyles {
  let styles = rowStyles.get(s);
  if (styles === undefined) {
    const family = LYRIC_FONT_FAMILY;
    styles = {
      line: { fontFamily: family, fontSize: s, fontWeight: 600, height: 1.4 },
      rubyLine: { fontFamily: family, fontSize: s, fontWeight: 600, height: RUBY_LINE_HEIGHT },
      translation: { fontFamily: family, fontSize: 0.8 * s, fontWeight: 400, height: 1.35 },
      romanization: { fontFamily: family, fontSize: 0.7 * s, fontWeight: 400, height: 1.35 },
    };
    rowStyles.set(s, styles);
  }
  return styles;
}

/** A row's estimated height: romanisation, the line, the translation and the row's padding (in the rows' own faces). */
export function estimateLyricRowHeight(given: LyricLine, inputs: LyricRowEstimateInputs, measure: LyricTextMeasure): number {
  const line = boundLyricLine(given);
  const { options, textScale, direction } = inputs;
  const width = Math.max(inputs.width - ROW_HORIZONTAL_PADDING, 0);
  const styles = rowStylesOf(rowFontSize(line, options));
  const ruby = line.words !== null && line.words.some((w) => w.ruby.length > 0);
  let h = measure(line.text, ruby ? styles.rubyLine : styles.line, direction, textScale, width) + ROW_VERTICAL_PADDING;
  const translation = line.translation ?? "";
  if (options.translation && translation !== "") h += measure(translation, styles.translation, direction, textScale, width) + TRANSLATION_GAP;
  const romanization = line.romanization ?? "";
  if (options.romaji && romanization !== "") h += measure(romanization, styles.romanization, direction, textScale, width);
  return h;
}

/** Every row's estimated height, in one pass that shares its measurements. */
export function estimateLyricRowHeights(lines: readonly LyricLine[], inputs: LyricRowEstimateInputs): Float64Array {
  const heights = new LyricTextHeights();
  const out = new Float64Array(lines.length);
  for (let i = 0; i < lines.length; i++) out[i] = estimateLyricRowHeight(lines[i]!, inputs, heights.measure);
  return out;
}
