// The estimated height of a lyric row from its parts, and the signature under which heights are kept.
import { describe, expect, it } from "vitest";
import { LyricLine, LyricWord } from "../../../src/data/lyric/lyric";
import { LyricDisplayOptions } from "../../../src/services/lyric-display-options";
import { estimateLyricRowHeight, lyricLayoutSignature, type LyricTextMeasure } from "../../../src/widgets/lyrics/lyric-row-estimate";

/** A text measure of fixed-width letters: half the font size each, wrapped at the width. */
const calls: { text: string; size: number; weight: number; height: number; width: number; scale: number }[] = [];
/**
 * Stands in for real text layout so that expected heights can be worked out by hand. It wraps by
 * total length and ignores word breaks.
 */
const measure: LyricTextMeasure = (text, style, _direction, scale, width) => {
  const size = (style.fontSize ?? 0) * scale;
  // The size is recorded before scaling, with the scale beside it, so a test can check the style
  // apart from the text scale.
  calls.push({ text, size: style.fontSize ?? 0, weight: style.fontWeight ?? 0, height: style.height ?? 0, width, scale });
  // Forty letters at size 28 take 40 × 14 = 560 px, which in 396 px makes two lines. Empty text
  // still counts as one line.
  const lines = Math.max(1, Math.ceil((text.length * size) / 2 / width));
  return lines * size * (style.height ?? 1);
};

/**
 * Times are fixed because only the text and ruby differ between these cases.
 */
const word = (text: string, ruby: string[] = []) => new LyricWord({ startTime: 0, duration: 1, text, ruby: ruby.map((r) => new LyricWord({ startTime: 0, duration: 1, text: r })) });
/**
 * The fallbacks use ?? so that an explicit false for translation or romaji is kept. The null is
 * the alignment, left unset.
 */
const options = (o: Partial<{ fontSize: number; translation: boolean; romaji: boolean }> = {}) => new LyricDisplayOptions(o.fontSize ?? 28, null, o.translation ?? true, o.romaji ?? true);

describe("row height estimate", () => {
  // A row is its line's height plus 32 of padding, plus whatever is shown with it. With a
  // translation at size 28 that is 39.2 + 32 + 30.24 + 2 = 103.44. At text scale 2 the text parts
  // double, but the padding and the gap of 2 do not: 78.4 + 32 + 60.48 + 2 = 172.88.
  it.each([
    // name, line, options, width, scale, expected height
    ["a short line: one line of 28 × 1.4 and the padding", new LyricLine(0, "Hello"), options(), 412, 1, 28 * 1.4 + 32],
    ["a line that wraps at width − 16: 40 letters of 14 px in 396 px", new LyricLine(0, "x".repeat(40)), options(), 412, 1, 2 * 28 * 1.4 + 32],
    ["a background line at 11/14 of the size", new LyricLine(0, "echo", null, { isBG: true }), options(), 412, 1, 22 * 1.4 + 32],
    ["ruby makes the line 1.95 high", new LyricLine(0, "漢字", [word("漢字", ["かん", "じ"])]), options(), 412, 1, 28 * 1.95 + 32],
    ["the translation below, 0.8 of the size, 2 below", new LyricLine(0, "a", null, { translation: "b" }), options(), 412, 1, 28 * 1.4 + 32 + 0.8 * 28 * 1.35 + 2],
    ["the romanisation above, 0.7 of the size", new LyricLine(0, "a", null, { romanization: "r" }), options(), 412, 1, 28 * 1.4 + 32 + 0.7 * 28 * 1.35],
    ["both off: the line alone", new LyricLine(0, "a", null, { translation: "b", romanization: "r" }), options({ translation: false, romaji: false }), 412, 1, 28 * 1.4 + 32],
    ["an empty translation counts for nothing", new LyricLine(0, "a", null, { translation: "" }), options(), 412, 1, 28 * 1.4 + 32],
    ["the text scale grows every part", new LyricLine(0, "a", null, { translation: "b" }), options(), 412, 2, 2 * 28 * 1.4 + 32 + 2 * 0.8 * 28 * 1.35 + 2],
    ["a larger font size", new LyricLine(0, "a"), options({ fontSize: 40 }), 412, 1, 40 * 1.4 + 32],
  ] as const)("%s", (_name, line, opts, width, scale, expected) => {
    // The sums are floating-point, so they are compared to nine decimals and not exactly.
    expect(estimateLyricRowHeight(line, { width, textScale: scale, direction: "ltr", options: opts }, measure)).toBeCloseTo(expected, 9);
  });

  it("measures the line at weight 600 and its translation and romanisation at 400, all at the row's inner width", () => {
    // The call log is shared by the whole module and already holds entries from the cases above,
    // so it is emptied first.
    calls.length = 0;
    estimateLyricRowHeight(new LyricLine(0, "a", null, { translation: "b", romanization: "r", isBG: true }), { width: 300, textScale: 1, direction: "ltr", options: options() }, measure);
    // The inner width is 300 − 16 = 284. A background line shrinks from 28 to 22, and its
    // translation and romanisation are scaled from that 22, not from 28, giving 17.6 and 15.4.
    expect(calls.map((c) => [c.text, c.size, c.weight, c.height, c.width])).toEqual([
      ["a", 22, 600, 1.4, 284],
      ["b", 0.8 * 22, 400, 1.35, 284],
      ["r", 0.7 * 22, 400, 1.35, 284],
    ]);
  });
});

describe("layout signature", () => {
  const base = lyricLayoutSignature(412, 1, LyricDisplayOptions.defaults);
  it("joins the width, the text scale and the display options", () => {
    // The width is written with one decimal and the scale with three; the final null is the unset
    // alignment.
    expect(base).toBe("412.0@1.000@28@true@true@null");
  });

  // Anything that can alter a row's height or layout must change the signature, or heights kept
  // under it would be reused wrongly. Widths are told apart only to a tenth: 412.01 is written as
  // 412.0 and matches the base, while 412.1 does not.
  it.each([
    ["the width by 0.1", lyricLayoutSignature(412.1, 1, LyricDisplayOptions.defaults), true],
    ["the width by 0.01", lyricLayoutSignature(412.01, 1, LyricDisplayOptions.defaults), false],
    ["the text scale", lyricLayoutSignature(412, 1.1, LyricDisplayOptions.defaults), true],
    ["the font size", lyricLayoutSignature(412, 1, new LyricDisplayOptions(29, null, true, true)), true],
    ["the alignment", lyricLayoutSignature(412, 1, new LyricDisplayOptions(28, "center", true, true)), true],
    ["the translation", lyricLayoutSignature(412, 1, new LyricDisplayOptions(28, null, false, true)), true],
    ["the romanisation", lyricLayoutSignature(412, 1, new LyricDisplayOptions(28, null, true, false)), true],
  ])("changes with %s", (_name, signature, changed) => {
    expect(signature !== base).toBe(changed);
  });
});
