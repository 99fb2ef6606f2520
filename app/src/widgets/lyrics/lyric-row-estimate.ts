// Heights of lyric rows before they are built, so the list knows its length and every line's offset
// without laying a row out; built rows then report their real heights.
import type { LyricLine } from "../../data/lyric";
import type { LyricDisplayOptions } from "../../services/lyric-display-options";
import { measureNativeLyric } from "./lyric-layout";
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

let lastFont = "";

/**
 * The height of a text laid out at a width: a text that fits on one line is measured once, a longer
 * one is broken into lines as its row will break it.
 */
export const measureLyricTextHeight: LyricTextMeasure = (text, style, direction, textScale, width) => {
  if (!text.includes("\n")) {
    const ctx = measuringContext();
    const font = cssFont(style, textScale);
    if (font !== lastFont || ctx.font !== font) {
      ctx.font = font;
      lastFont = font;
    }
    if (ctx.measureText(text).width <= width) return (style.fontSize ?? DEFAULT_FONT_SIZE) * textScale * (style.height ?? DEFAULT_HEIGHT);
  }
  return measureNativeLyric(text, style, direction, textScale, width).height;
};

/** A row's estimated height: romanisation, the line, the translation and the row's padding (in the rows' own faces). */
export function estimateLyricRowHeight(line: LyricLine, inputs: LyricRowEstimateInputs, measure: LyricTextMeasure = measureLyricTextHeight): number {
  const { options, textScale, direction } = inputs;
  const width = Math.max(inputs.width - ROW_HORIZONTAL_PADDING, 0);
  const s = rowFontSize(line, options);
  const ruby = (line.words ?? []).some((w) => w.ruby.length > 0);
  let h = measure(line.text, { fontFamily: LYRIC_FONT_FAMILY, fontSize: s, fontWeight: 600, height: ruby ? RUBY_LINE_HEIGHT : 1.4 }, direction, textScale, width) + ROW_VERTICAL_PADDING;
  const translation = line.translation ?? "";
  if (options.translation && translation !== "") h += measure(translation, { fontFamily: LYRIC_FONT_FAMILY, fontSize: 0.8 * s, fontWeight: 400, height: 1.35 }, direction, textScale, width) + TRANSLATION_GAP;
  const romanization = line.romanization ?? "";
  if (options.romaji && romanization !== "") h += measure(romanization, { fontFamily: LYRIC_FONT_FAMILY, fontSize: 0.7 * s, fontWeight: 400, height: 1.35 }, direction, textScale, width);
  return h;
}
