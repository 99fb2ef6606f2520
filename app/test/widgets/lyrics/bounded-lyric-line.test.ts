/*
 * Checks that lyric lines are cut to a displayable size without losing their timing. Ordinary
 * lines pass through as the same object, while oversized ones come back as a shortened copy whose
 * text, translation, romanisation and words are bounded.
 */
import { describe, expect, it } from "vitest";
import { LyricLine, LyricWord } from "../../../src/data/lyric";
import { MAX_DISPLAY_CLUSTERS, MAX_MARKS_PER_CLUSTER } from "../../../src/base/display-text";
import { boundLyricLine } from "../../../src/widgets/lyrics/bounded-lyric-line";

const word = (startTime: number, duration: number, text: string) => new LyricWord({ startTime, duration, text });
/**
 * Combining marks attach to the letter before them, so this is a single cluster of 30,001 code
 * units. Counting clusters alone would let it through.
 */
const MARKS = "Z" + "\u0301".repeat(30_000);

describe("boundLyricLine", () => {
  it.each([
    ["plain", new LyricLine(1_000_000, "Tiếng Việt ष्ट्र 晴天 👨‍👩‍👧‍👦", null, { translation: "مُوسِيقَى", romanization: "qing tian" })],
    ["word-timed", new LyricLine(2_000_000, "Hello world", [word(2_000_000, 400_000, "Hello "), word(2_400_000, 600_000, "world")], { lineDuration: 1_000_000 })],
    ["empty", new LyricLine(0, "")],
  ])("returns an ordinary %s line itself, words and times untouched", (_, line) => {
    // Identity, not equality: an ordinary line must not be copied.
    expect(boundLyricLine(line)).toBe(line);
  });

  it("cuts a line of 30,000 marks in its text, translation and romanisation, keeping its time and flags", () => {
    const line = new LyricLine(5_000_000, MARKS, null, { translation: MARKS, romanization: "a".repeat(5_000), isDuet: true, lineDuration: 3_000_000 });
    const shown = boundLyricLine(line);
    expect(shown.text).toBe("Z" + "\u0301".repeat(MAX_MARKS_PER_CLUSTER) + "…");
    expect(shown.translation).toBe(shown.text);
    expect(shown.romanization).toBe("a".repeat(MAX_DISPLAY_CLUSTERS) + "…");
    expect([shown.time, shown.isDuet, shown.lineDuration]).toEqual([5_000_000, true, 3_000_000]);
    // Asking again for the same line returns the same shortened object, so callers comparing by
    // identity see no change.
    expect(boundLyricLine(line)).toBe(shown);
  });

  it("keeps a hostile word-timed line spelled by its words, each word at its own time", () => {
    // The oversized word sits between ordinary ones, so its cut must not shift its neighbours, and
    // the 2,000 single letters test the bound on the whole line.
    const words = [word(0, 500_000, "Sing "), word(500_000, 500_000, MARKS), ...Array.from({ length: 2_000 }, (_, i) => word(1_000_000 + i, 1, "x"))];
    const line = new LyricLine(0, words.map((w) => w.text).join(""), words);
    const shown = boundLyricLine(line);
    const kept = shown.words ?? [];
    // Text and words are cut together; if they differed, the words would no longer spell the line.
    expect(kept.map((w) => w.text).join("")).toBe(shown.text);
    expect(kept.slice(0, 2).map((w) => [w.startTime, w.duration, w.text])).toEqual([
      [0, 500_000, "Sing "],
      [500_000, 500_000, "Z" + "\u0301".repeat(MAX_MARKS_PER_CLUSTER) + "…"],
    ]);
    // Length counts UTF-16 units, so the limit leaves room for the kept marks and ellipses beyond
    // one unit per cluster.
    expect(shown.text.length).toBeLessThan(MAX_DISPLAY_CLUSTERS * 2);
  });
});
