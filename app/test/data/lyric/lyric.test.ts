/*
 * Checks the conversion from seconds to whole microseconds, then the reading of engine maps into
 * LyricLine, LyricWord and LyricText. The expected starts and lengths of lines and words are in
 * the microseconds that secondsToMicroseconds gives, so a change to its rounding shows up in those
 * tests as well. Tables pair an input map with the expected value or error, and each case builds
 * its own object, so the tests need no order. Missing values mostly become defaults, while
 * mistyped ones are expected to throw with the key in the message.
 */
import { describe, expect, it } from "vitest";
import { LyricLine, LyricText, LyricWord, secondsToMicroseconds } from "../../../src/data/lyric";

describe("secondsToMicroseconds", () => {
  it.each<[number | null, number]>([
    [null, 0],
    [0, 0],
    [3, 3_000_000],
    [-2, -2_000_000],
    [1.5, 1_500_000],
    [12.9, 12_900_000],
    // Halves go away from zero, on both sides.
    [0.0000025, 3],
    [-0.0000025, -3],
    [0.0000015, 2],
    [-0.0000015, -2],
    [0.0000014, 1],
    [-0.0000004, 0],
    // Floating-point noise of the product does not survive.
    [1.2, 1_200_000],
    [0.1 + 0.2, 300_000],
  ])("%s s is %s µs", (seconds, micros) => {
    // Math.round alone would not meet the table: it takes -2.5 up to -2, while -0.0000025 s must
    // give -3.
    const result = secondsToMicroseconds(seconds);
    expect(result).toBe(micros);
    // Rounding -0.4 µs with Math.round yields -0, which prints as 0 but differs under Object.is.
    // The result has to be plain 0.
    expect(Object.is(result, -0)).toBe(false);
  });
});

describe("LyricLine.fromEngineJson", () => {
  it("reads a plain line with its defaults", () => {
    const line = LyricLine.fromEngineJson({ time: 1.5, lrc: "a" });
    expect(line.time).toBe(1_500_000);
    expect(line.text).toBe("a");
    // Absence is not uniform: words is null without a timeline, whereas romanizationWords is an
    // empty list. Code that reads words needs a null check first.
    expect(line.words).toBeNull();
    expect(line.hasWordByWord).toBe(false);
    // With neither an end nor a duration in the map the length is 0. The bare constructor leaves
    // it null instead.
    expect(line.lineDuration).toBe(0);
    expect(line.romanizationWords).toEqual([]);
    expect([line.isBG, line.isDuet, line.translation, line.romanization]).toEqual([false, false, null, null]);
  });

  // A non-null endTime decides and duration is only the fallback: start 2, end 3 and duration 9
  // give 1,000,000. Negative lengths are not clamped. The last case fixes the order of steps: 5 µs
  // minus the rounded 3 µs is 2, while subtracting the seconds first would leave 2.5 µs, which
  // rounds to 3.
  it.each<[string, Record<string, unknown>, number]>([
    ["end minus start", { time: 2, endTime: 3.25 }, 1_250_000],
    ["the duration without an end", { time: 2, duration: 4 }, 4_000_000],
    ["the duration when the end is null", { time: 2, endTime: null, duration: 4 }, 4_000_000],
    ["the end wins over the duration", { time: 2, endTime: 3, duration: 9 }, 1_000_000],
    ["an end before the start is negative", { time: 5, endTime: 4.5 }, -500_000],
    ["each time converted on its own", { time: 0.0000025, endTime: 0.0000050 }, 2],
  ])("line length: %s", (_name, map, expected) => {
    expect(LyricLine.fromEngineJson(map).lineDuration).toBe(expected);
  });

  // Only the boolean true in hasWordTimeline lets words be read. With it set, an empty list stays
  // a list of length 0, but a null list stays null.
  it.each<[string, Record<string, unknown>, number | null]>([
    ["no timeline flag", { words: [{ startTime: 1, endTime: 2, text: "w" }] }, null],
    ["a flag that is not exactly true", { hasWordTimeline: "true", words: [{ text: "w" }] }, null],
    ["an empty list", { hasWordTimeline: true, words: [] }, 0],
    ["a null list", { hasWordTimeline: true, words: null }, null],
    ["two words", { hasWordTimeline: true, words: [{ text: "a" }, { text: "b" }] }, 2],
  ])("words: %s", (_name, map, count) => {
    const line = LyricLine.fromEngineJson(map);
    expect(line.words === null ? null : line.words.length).toBe(count);
    // Both null and 0 turn into false here, so an empty word list must not make a line count as
    // word by word.
    expect(line.hasWordByWord).toBe(!!count);
  });

  // Either isDuet or isDuetPartner makes a duet line. The values must be real booleans: the text
  // "true" and the number 1 are ignored without an error.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["a duet partner alone", { isDuetPartner: true }, false, true],
    ["a duet line", { isDuet: true }, false, true],
    ["a background line", { isBG: true }, true, false],
    ["texts do not count", { isBG: "true", isDuet: 1 }, false, false],
  ])("flags: %s", (_name, map, isBG, isDuet) => {
    const line = LyricLine.fromEngineJson(map);
    expect([line.isBG, line.isDuet]).toEqual([isBG, isDuet]);
  });

  it("reads translation, romanisation and its words only with their flag", () => {
    const romanWords = [{ startTime: 1, endTime: 1.5, text: "ni" }];
    const line = LyricLine.fromEngineJson({
      time: 1,
      lrc: "你",
      translation: "you",
      romanization: "ni",
      hasRomanizationWordTimeline: true,
      romanizationWords: romanWords,
    });
    expect([line.translation, line.romanization]).toEqual(["you", "ni"]);
    expect(line.romanizationWords.map((w) => [w.text, w.startTime, w.duration])).toEqual([["ni", 1_000_000, 500_000]]);
    // The list is ignored without its flag, and the flag without a list gives an empty list, where
    // words would be null.
    expect(LyricLine.fromEngineJson({ romanizationWords: romanWords }).romanizationWords).toEqual([]);
    expect(LyricLine.fromEngineJson({ hasRomanizationWordTimeline: true }).romanizationWords).toEqual([]);
  });

  // Messages name the failing key, with an index for a list element. An error inside a word starts
  // with LyricWord rather than the line's own key.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a text time", { time: "1" }, /"time" must be a number/],
    ["a numeric text", { lrc: 5 }, /"lrc" must be a text/],
    ["a word that is not a map", { hasWordTimeline: true, words: ["w"] }, /"words\[0\]" must be a map/],
    ["words that are not a list", { hasWordTimeline: true, words: {} }, /"words" must be a list/],
    ["a mistyped word time", { hasWordTimeline: true, words: [{ startTime: "0" }] }, /LyricWord: "startTime" must be a number/],
    ["a mistyped translation", { translation: ["x"] }, /"translation" must be a text/],
    ["a text end", { time: 1, endTime: "2" }, /"endTime" must be a number/],
  ])("fails with a type error on %s", (_name, map, message) => {
    // One toThrow checks either the class or the message, so the map is read twice to pin both.
    expect(() => LyricLine.fromEngineJson(map)).toThrow(TypeError);
    expect(() => LyricLine.fromEngineJson(map)).toThrow(message);
  });

  it("writes its start in whole seconds in the text form", () => {
    // The seconds are cut, not rounded: 12.9 shows as 12, not 13.
    expect(String(LyricLine.fromEngineJson({ time: 12.9, lrc: "x" }))).toBe("12s: x");
  });

  it("builds lines from positional arguments alone", () => {
    const word = new LyricWord({ startTime: 0, duration: 10, text: "a" });
    const line = new LyricLine(5, "a", [word]);
    // A null lineDuration means that no length was given, which stays distinct from a known length
    // of 0.
    expect([line.isBG, line.isDuet, line.lineDuration, line.romanizationWords.length, line.hasWordByWord]).toEqual([false, false, null, 0, true]);
  });
});

describe("LyricWord.fromEngineJson", () => {
  it("takes the length from the converted end and start, negative when the end comes first", () => {
    // Subtracting the raw seconds gives -0.19999999999999996. Converting first gives 1,000,000 -
    // 1,200,000, exactly -200,000.
    const word = LyricWord.fromEngineJson({ startTime: 1.2, endTime: 1.0, text: "w" });
    expect(word.duration).toBe(-200_000);
    // The end is recovered even though the length is negative, so clamping the duration to 0 would
    // break this.
    expect(word.endTime).toBe(1_000_000);
    expect(word.start).toBe(1_200_000);
  });

  it("reads nested ruby words and defaults", () => {
    const word = LyricWord.fromEngineJson({ startTime: 1, endTime: 2, text: "漢", romanWord: "kan", ruby: [{ startTime: 1, endTime: 1.5, text: "か" }] });
    expect(word.romanWord).toBe("kan");
    expect(word.ruby.map((r) => [r.text, r.duration])).toEqual([["か", 500_000]]);
    // An empty map is valid and gives a word at 0 with no length. Only values of the wrong type
    // fail.
    const bare = LyricWord.fromEngineJson({});
    expect([bare.startTime, bare.duration, bare.text, bare.romanWord, bare.ruby]).toEqual([0, 0, "", null, []]);
  });

  it("fails on a ruby element that is not a map", () => {
    expect(() => LyricWord.fromEngineJson({ ruby: [1] })).toThrow(/"ruby\[0\]" must be a map/);
  });
});

describe("LyricText.fromEngineJson", () => {
  it("reads the texts and the parsed lines", () => {
    const text = LyricText.fromEngineJson({
      rawLrc: "[00:01.00]a",
      translation: "t",
      romanization: null,
      downloadLrc: "[00:01.00]a",
      parsedLines: [{ time: 1, lrc: "a" }],
    });
    expect([text.rawLrc, text.translation, text.romanization, text.downloadLrc]).toEqual(["[00:01.00]a", "t", null, "[00:01.00]a"]);
    // Mapping through String checks the converted start and the text of each line in one
    // comparison.
    expect(text.lines?.map(String)).toEqual(["1s: a"]);
    expect(text.isEmpty).toBe(false);
  });

  // A value is empty only when the raw text is blank and there are no parsed lines. Either one
  // alone is enough to make it non-empty.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["nothing", {}, true],
    ["blank text and no lines", { rawLrc: "  \n", parsedLines: [] }, true],
    ["lines without text", { parsedLines: [{ lrc: "x" }] }, false],
    ["text without lines", { rawLrc: "x" }, false],
  ])("emptiness: %s", (_name, map, empty) => {
    expect(LyricText.fromEngineJson(map).isEmpty).toBe(empty);
  });

  it("fails on a downloadable text that is not a text, or lines that are not a list", () => {
    expect(() => LyricText.fromEngineJson({ downloadLrc: 1 })).toThrow(/"downloadLrc" must be a text/);
    expect(() => LyricText.fromEngineJson({ parsedLines: {} })).toThrow(/"parsedLines" must be a list/);
  });

  it("has an empty value", () => {
    expect(LyricText.empty.isEmpty).toBe(true);
    // The list is null here rather than empty, so readers of parsedLines must allow for null.
    expect(LyricText.empty.parsedLines).toBeNull();
  });
});
