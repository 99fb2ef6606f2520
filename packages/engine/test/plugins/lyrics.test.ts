/*
 * Checks the lyric parser directly, without an engine runtime or a plugin. Most cases pass a text
 * through `answer`, which calls the parser with defaults and a small translator, and then compare
 * the lines as short tuples. Inputs carry LRC stamps or YRC and QRC milliseconds; the parsed lines
 * are in seconds. The export text is checked as well, by parsing it again and expecting the same
 * lines.
 */
import { describe, expect, it } from "vitest";
import { fillPlaceholders, lyricAnswer, parseLyricText, type LyricFormat } from "../../src/lyrics/parse";

type Answer = { rawLrc: string; translation: string | null; downloadLrc: string; parsedLines: Record<string, unknown>[]; parseError?: string };
/**
 * The translator knows one message: for the tag "en" it swaps the YRC failure text for an English
 * one, then fills in the placeholders. Any other text or tag keeps its original wording.
 */
const answer = (main: string, format: LyricFormat | null = null, translation: string | null = null, romanization: string | null = null, lang = "zh-Hans") =>
  lyricAnswer({ main, mainFormat: format, translation, romanization }, lang, (t, tag, args) => (tag === "en" ? fillPlaceholders(t.replace("YRC解析失败: {0}, 错误: {1}", "YRC parsing failed: {0}, error: {1}"), tag, args) : fillPlaceholders(t, tag, args))) as unknown as Answer;
const brief = (a: Answer) => a.parsedLines.map((l) => [l.time, l.endTime, l.lrc]);
const words = (l: Record<string, unknown>) => (l.words as { startTime: number; endTime: number; text: string }[]).map((w) => [w.startTime, w.endTime, w.text]);

describe("lyric parsing", () => {
  it("reads plain LRC with line ends from the next start and 5 s for the last line", () => {
    const a = answer("[00:01.00]a\n[00:03.50]b");
    // "a" ends where "b" starts, at 3.5. "b" has no successor, so it ends at 3.5 + 5 = 8.5.
    expect(brief(a)).toEqual([[1, 3.5, "a"], [3.5, 8.5, "b"]]);
    expect(a.downloadLrc).toBe("[00:01.00]a\n[00:03.50]b\n");
    expect(a.parsedLines[0]).toEqual({ time: 1, endTime: 3.5, lrc: "a", translation: null, romanization: null, hasWordTimeline: false, words: [], hasRomanizationWordTimeline: false, romanizationWords: [], isBG: false, isDuet: false });
  });

  // Traced: an offset of 500 ms moves 1.00 forward to 0.5, and the line ends 5 s later at 5.5. Two
  // stamps before one text give two lines, the first ending where the second starts. Lines are
  // sorted by time, and the blank one at 2.00 is dropped yet still ends "early" at 2.
  it.each([
    ["[offset:500]\n[00:01.00]a", [[0.5, 5.5, "a"]]],
    ["[00:01.00][00:10.00]x", [[1, 10, "x"], [10, 15, "x"]]],
    ["[00:01.00] [00:10.00] x", [[1, 10, "x"], [10, 15, "x"]]],
    ["[ti:t]\n[ar:a]\n[0:02.5]tenths\n[00:03:25]colon form\n[00:04.123]ms", [[2.5, 3.25, "tenths"], [3.25, 4.123, "colon form"], [4.123, 9.123, "ms"]]],
    ["[00:05.00]late\n[00:01.00]early\n[00:02.00]   \n", [[1, 2, "early"], [5, 10, "late"]]],
    ["no timed line here", []],
  ])("LRC %j", (text, lines) => {
    expect(brief(answer(text))).toEqual(lines);
  });

  it("gives the same word timeline from word-timed LRC, YRC and QRC, and the export re-parses to it", () => {
    // One line in several notations. YRC puts (start,duration,0) before a word, QRC puts
    // (start,duration) after it, both in milliseconds: 1000 + 2500 gives the end 3.5. Where the
    // format is null, the parser has to recognise the notation by itself.
    const forms: [string, LyricFormat | null][] = [
      ["[00:01.00]<00:01.00>Hel<00:01.50>lo <00:02.50>world<00:03.50>", null],
      ["[1000,2500](1000,500,0)Hel(1500,1000,0)lo (2500,1000,0)world", "yrc"],
      ["[1000,2500]Hel(1000,500)lo (1500,1000)world(2500,1000)", "qrc"],
      ["[1000,2500](1000,500,0)Hel(1500,1000,0)lo (2500,1000,0)world", null],
      ["[1000,2500]Hel(1000,500)lo (1500,1000)world(2500,1000)", null],
      ['<Lyric_1 LyricType="1" LyricContent="[1000,2500]Hel(1000,500)lo (1500,1000)world(2500,1000)&#10;"/>', null],
    ];
    for (const [text, format] of forms) {
      const a = answer(text, format);
      expect(a.parsedLines).toHaveLength(1);
      const l = a.parsedLines[0];
      expect([l.time, l.endTime, l.lrc, l.hasWordTimeline]).toEqual([1, 3.5, "Hello world", true]);
      // The space stays with the word before it ("lo "), so joining the words gives back the
      // line's text exactly.
      expect(words(l)).toEqual([[1, 1.5, "Hel"], [1.5, 2.5, "lo "], [2.5, 3.5, "world"]]);
      // The export is read without a format hint, so it must carry the word times in a form the
      // parser detects.
      expect(answer(a.downloadLrc).parsedLines).toEqual(a.parsedLines);
    }
  });

  it.each([
    // Escapes are read once: "&#38;lt;" is the text "&lt;", not "<".
    ['<x LyricContent="[1000,1000]a&#38;lt;b(1000,1000)"/>', "a&lt;b"],
    // A code point beyond Unicode stays as written instead of failing the whole text.
    ['<x LyricContent="[1000,1000]&#1114112;&#x1F600;(1000,1000)"/>', "&#1114112;\u{1F600}"],
  ])("unescapes QRC XML %j", (text, lrc) => {
    expect(answer(text).parsedLines.map((l) => l.lrc)).toEqual([lrc]);
  });

  it("ends an open last word at the next line or after 3 s", () => {
    const a = answer("[00:01.00]<00:01.00>one <00:02.00>two\n[00:10.00]<00:10.00>three");
    // "two" has no closing stamp and the next line starts only at 10, so it ends at 2 + 3 = 5. The
    // line itself still lasts until 10.
    expect(words(a.parsedLines[0])).toEqual([[1, 2, "one "], [2, 5, "two"]]);
    expect(a.parsedLines[0].endTime).toBe(10);
    expect(words(a.parsedLines[1])).toEqual([[10, 13, "three"]]);
    // With open words in the last line the line ends with its last word, 10 + 3 = 13, and not
    // after the 5 s of a plain line.
    expect(a.parsedLines[1].endTime).toBe(13);
    // A word timed past the next line's start ends at the start after it, never before itself.
    const late = answer("[00:01.00]<00:01.00>a <00:06.00>b\n[00:05.00]c\n[00:07.00]d");
    expect(words(late.parsedLines[0])).toEqual([[1, 6, "a "], [6, 7, "b"]]);
  });

  it("merges translations by nearest time and folds same-start lines", () => {
    // 4.40 is near enough to 4.00 to be paired, while 9.00 finds no partner and is dropped. The
    // "//" at 1.10 does not displace the translation that starts exactly with the first line.
    const a = answer("[00:01.00]Hello\n[00:04.00]World", null, "[00:01.00]你好\n[00:04.40]世界\n[00:09.00]far away\n[00:01.10]//");
    expect(a.parsedLines.map((l) => l.translation)).toEqual(["你好", "世界"]);
    expect(a.translation).toContain("你好");
    const b = answer("[00:01.00]A\n[00:01.00]B");
    // The second line of the same start becomes the translation of the first. The remaining line
    // has no successor, so it ends at 1 + 5 = 6.
    expect(brief(b)).toEqual([[1, 6, "A"]]);
    expect(b.parsedLines[0].translation).toBe("B");
    // The export writes the folded pair as two lines with one stamp, which parse back into the
    // same pair.
    expect(b.downloadLrc).toBe("[00:01.00]A\n[00:01.00]B\n");
  });

  it("puts romanisation words beside the main line", () => {
    // The first romanised line has word stamps and the second has none, hence the two different
    // flags. The second is 0.2 s late and is still paired with the line at 5.00.
    const a = answer("[00:01.00]你好\n[00:05.00]世界", null, null, "[00:01.00]<00:01.00>ni <00:01.50>hao<00:02.00>\n[00:05.20]shi jie");
    expect(a.parsedLines[0].romanization).toBe("ni hao");
    expect(a.parsedLines[0].hasRomanizationWordTimeline).toBe(true);
    expect(a.parsedLines[1].romanization).toBe("shi jie");
    expect(a.parsedLines[1].hasRomanizationWordTimeline).toBe(false);
  });

  it("reports an unreadable YRC or QRC text in the request's language", () => {
    // Such an answer holds the raw text and the message but no parsed lines, so callers have to
    // check `parseError` before they read `parsedLines`.
    expect(answer("[1000,abc]x", "yrc")).toEqual({ rawLrc: "[1000,abc]x", parseError: "YRC解析失败: [1000,abc]x, 错误: bad line header" });
    expect(answer("[1000,abc]x", "yrc", null, null, "en").parseError).toBe("YRC parsing failed: [1000,abc]x, error: bad line header");
    expect(answer("garbage line", "qrc").parseError).toBe("QRC解析失败: garbage line, 错误: bad line header");
    // One good line is enough: the bad one is skipped.
    expect(brief(answer("[1000,abc]x\n[2000,1000](2000,1000,0)ok", "yrc"))).toEqual([[2, 3, "ok"]]);
    // JSON lines of YRC are plain lines.
    expect(brief(answer('{"t":500,"c":[{"tx":"作词: "},{"tx":"someone"}]}\n[1000,1000](1000,1000,0)x', "yrc"))).toEqual([[0.5, 1, "作词: someone"], [1, 2, "x"]]);
  });

  it("keeps every line longer than zero", () => {
    // Inputs whose plain arithmetic gives no length: equal starts, a duration of 0, a closing
    // stamp equal to the opening one. The last text covers a start at zero.
    for (const text of ["[00:01.00]a\n[00:01.00]b\n[00:01.00]c", "[1000,0](1000,0,0)x", "[00:01.00]<00:01.00>a<00:01.00>", "[00:00.00]x"]) {
      const p = parseLyricText(text, null);
      for (const l of p.lines) expect(l.end).toBeGreaterThan(l.start);
    }
  });
});
