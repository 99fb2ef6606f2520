// Lyric mathematics through the library surface: typed buffers and numbers in, slots and numbers out.
import { describe, expect, it } from "vitest";
import { openKivoLibrary } from "@kivo/engine";

/**
 * One library object serves all tests here, and its last error outlives the call that set it. A
 * failure test must therefore read the error straight after its own refused call, before another
 * failure can replace it.
 */
const lib = openKivoLibrary();

/** Runs the timeline over [start, end, bg] triples; answers the current index and the active indexes. */
function timeline(lines: number[][], position: number, count = lines.length) {
  // Flags start at 7, a value the library does not write, so a flag it left alone can be told
  // apart from one it cleared to 0. Only a 1 counts as active below, and the check on the next
  // lines rejects everything but 0, 1 and the untouched 7.
  const active = new Uint8Array(lines.length).fill(7);
  const current = lib.kivo_lyric_timeline(new Float64Array(lines.flat()), count, position, active);
  const on = [...active].flatMap((f, i) => (f === 1 ? [i] : []));
  expect([...active].every((f) => f === 0 || f === 1 || f === 7)).toBe(true);
  return { current, active: on };
}

describe("timeline", () => {
  // Rows hold name, lines, position, current index and active indexes. An end that is not after
  // the start is unusable, so the line runs to the nearest greater start by time, not by index:
  // [2, 0] among starts 10, 2 and 5 ends at 5. With no greater start it gets 3 s, so [6, 6] is
  // active at 6 and over at 9. Equal starts give the lead to the lower index, and a background
  // line leads only when the lyric has no other kind.
  it.each([
    ["a line and a background line both sung", [[0, 5, 0], [1, 3, 1], [6, 6, 0]], 2, 0, [0, 1]],
    ["between lines the last started line is current", [[0, 5, 0], [1, 3, 1], [6, 6, 0]], 5.5, 0, []],
    ["a zero-length last line lasts 3 s", [[0, 5, 0], [1, 3, 1], [6, 6, 0]], 6, 2, [2]],
    ["before every line", [[0, 5, 0], [1, 3, 1], [6, 6, 0]], -1, -1, []],
    ["a zero-length last line has ended 3 s after its start", [[0, 5, 0], [6, 6, 0]], 9, 1, []],
    ["the end itself is no longer sung", [[0, 5, 0], [6, 8, 0]], 5, 0, []],
    ["a line without a usable end lasts until the next greater start", [[0, 0, 0], [0, -1, 0], [4, 9, 0]], 3.9, 0, [0, 1]],
    ["… and stops there", [[0, 0, 0], [0, -1, 0], [4, 9, 0]], 4, 2, [2]],
    ["a later start cuts short a line without end even when the lines are out of order", [[10, 12, 0], [2, 0, 0], [5, 6, 0]], 5.5, 2, [2]],
    ["overlapping lines: the latest start leads", [[0, 10, 0], [2, 10, 0], [2, 10, 0]], 3, 1, [0, 1, 2]],
    ["a background line alone does not lead", [[0, 2, 0], [3, 6, 1]], 4, 0, [1]],
    ["a lyric of background lines only follows them", [[0, 2, 1], [3, 6, 1]], 4, 1, [1]],
    ["NaN and infinite slots count as 0", [[NaN, 2, Infinity], [1, 4, 0]], 0.5, 0, [0]],
    ["an infinite position counts as 0", [[0, 2, 0], [1, 4, 0]], Infinity, 0, [0]],
  ] as [string, number[][], number, number, number[]][])("%s", (_name, lines, p, current, active) => {
    expect(timeline(lines, p)).toEqual({ current, active });
  });

  // NaN is not treated like an infinite position, which counts as 0: at 0 the first line would be
  // current and active. The flags start at 1 so that clearing them is visible.
  it("a NaN position clears every flag and has no current line", () => {
    const active = new Uint8Array([1, 1]);
    expect(lib.kivo_lyric_timeline(new Float64Array([0, 5, 0, 1, 5, 0]), 2, NaN, active)).toBe(-1);
    expect([...active]).toEqual([0, 0]);
  });

  // The number of lines handled is the smallest of the whole count, the lines in the buffer and
  // the flags available; a count of 0 or less handles none and answers -1.
  it("reads only as many lines as the count and both buffers allow", () => {
    const lines = new Float64Array([0, 9, 0, 1, 9, 0, 2, 9, 0]);
    expect(lib.kivo_lyric_timeline(lines, 0, 5, new Uint8Array(3))).toBe(-1);
    expect(lib.kivo_lyric_timeline(lines, -4, 5, new Uint8Array(3))).toBe(-1);
    const short = new Uint8Array(2);
    // At 5 s all three lines are being sung, so the answer 1 instead of 2 proves that the two
    // flags cut the count of 99 down to 2.
    expect(lib.kivo_lyric_timeline(lines, 99, 5, short)).toBe(1);
    expect([...short]).toEqual([1, 1]);
    const flags = new Uint8Array([5, 5, 5]);
    // A fractional count is cut to its whole part: 1.9 means one line, and the flags after it keep
    // their 5, so flags beyond the count are neither set nor cleared.
    expect(lib.kivo_lyric_timeline(lines, 1.9, 5, flags)).toBe(0);
    expect([...flags]).toEqual([1, 5, 5]);
  });
});

/**
 * Words are typed as unknown so that malformed entries can be sent too. A null answer becomes an
 * exception carrying the library's own message, so an unexpected refusal shows its reason instead
 * of failing later in JSON.parse.
 */
function plan(text: string, words: unknown[]): unknown {
  const answer = lib.kivo_lyric_glyph_plan(JSON.stringify({ text, words }));
  if (answer === null) throw new Error(String(lib.kivo_last_error()));
  return JSON.parse(answer);
}
const w = (text: string, start: number, duration: number) => ({ text, start, duration });

// Each glyph is [from, to, start time, end time], where from and to are code unit offsets into the
// text with to excluded. The word number is the index in the request, so skipped words leave gaps:
// in "one two" the fourth entry "two  " is still word 3.
describe("glyph plan", () => {
  // A word's time is shared equally among its grapheme clusters. For the accented e, the toned
  // emoji and 好 over 300, each gets 100; the first two form one glyph of 6 code units lit from 0
  // to 200. Matching uses trimmed text and moves on from the previous match, which is how three
  // "la" words find offsets 0, 3 and 6. Text outside the words takes no time: "!" after "world"
  // has start and end 2000. A negative duration or an end that overflows to infinity collapses to
  // the start.
  it.each([
    [
      "Han glyphs one by one, Latin by word, trailing punctuation lit at the word's end",
      "你好 world!",
      [w("你好", 0, 1000), w("world", 1000, 1000)],
      [
        { word: 0, glyphs: [[0, 1, 0, 500], [1, 2, 500, 1000]] },
        { word: 1, glyphs: [[3, 8, 1000, 2000], [8, 9, 2000, 2000]] },
      ],
    ],
    ["no words", "x", [], []],
    ["no word found in the text", "abc", [w("xyz", 0, 10), w("  ", 0, 10)], []],
    [
      "repeated words are found left to right",
      "la la la",
      [w("la ", 0, 100), w("la ", 100, 100), w("la", 200, 100)],
      [
        { word: 0, glyphs: [[0, 2, 0, 100]] },
        { word: 1, glyphs: [[3, 5, 100, 200]] },
        { word: 2, glyphs: [[6, 8, 200, 300]] },
      ],
    ],
    [
      "a word whose spaces differ is found by its trimmed text; missing and blank words keep their index",
      "one two",
      [w("one", 0, 100), w("zzz", 100, 100), w(" ", 100, 100), w("two  ", 100, 100)],
      [
        { word: 0, glyphs: [[0, 3, 0, 100]] },
        { word: 3, glyphs: [[4, 7, 100, 200]] },
      ],
    ],
    [
      "a word with spaces the text lacks is found at its first occurrence, not at a later spaced one",
      "Hello world Hello",
      [w(" Hello", 0, 100), w("world ", 100, 100), w("Hello", 200, 100)],
      [
        { word: 0, glyphs: [[0, 5, 0, 100]] },
        { word: 1, glyphs: [[6, 11, 100, 200]] },
        { word: 2, glyphs: [[12, 17, 200, 300]] },
      ],
    ],
    [
      "text before the first word is lit at that word's start",
      "(x) [y] hey",
      [w("hey", 500, 100)],
      [{ word: 0, glyphs: [[0, 3, 500, 500], [4, 7, 500, 500], [8, 11, 500, 600]] }],
    ],
    [
      "time splits by grapheme clusters, not code units: an accented letter and a toned emoji count once each",
      "e\u0301👍🏽好",
      [w("e\u0301👍🏽好", 0, 300)],
      [{ word: 0, glyphs: [[0, 6, 0, 200], [6, 7, 200, 300]] }],
    ],
    [
      "kana and Hangul stand alone, Latin runs between them share one glyph",
      "カラoke한글",
      [w("カラoke한글", 0, 700)],
      [{ word: 0, glyphs: [[0, 1, 0, 100], [1, 2, 100, 200], [2, 5, 200, 500], [5, 6, 500, 600], [6, 7, 600, 700]] }],
    ],
    [
      "a word holding a space gives two glyphs; a negative duration gives none of the time",
      "a bc",
      [w("a bc", 50, -20)],
      [{ word: 0, glyphs: [[0, 1, 50, 50], [2, 4, 50, 50]] }],
    ],
    [
      "odd word values count as empty text and time 0; an end beyond doubles gives no time",
      "ab cd",
      [null, 7, { text: 5 }, { text: "ab", start: "9", duration: null }, { text: "cd", start: 1.5e308, duration: 1e308 }],
      [
        { word: 3, glyphs: [[0, 2, 0, 0]] },
        { word: 4, glyphs: [[3, 5, 1.5e308, 1.5e308]] },
      ],
    ],
  ] as [string, string, unknown[], unknown][])("%s", (_name, text, words, want) => {
    // The comparison is exact, so an extra glyph, a shifted offset or a changed time fails the
    // row, as does a word entry returned without a match.
    expect(plan(text, words)).toEqual(want);
  });

  // The painter fills glyph boxes only: a character in no glyph would never be sung, one in two
  // would be painted twice. Every non-space character belongs to exactly one glyph, in text order.
  it.each([
    ["a word the text lacks between two that it has", "one two three", [w("one ", 0, 1), w("zwei ", 1, 1), w("three", 2, 1)]],
    ["words with stray spaces and punctuation between them", "Hey, you! (yeah)", [w(" Hey", 0, 1), w("you  ", 1, 1)]],
    ["mixed scripts, emoji and a repeated word", "夜に la la 🎵 rain 雨", [w("夜に ", 0, 4), w("la ", 4, 1), w("la", 5, 1), w("rain 雨", 6, 2)]],
    ["words given out of text order", "first second", [w("second", 0, 1), w("first", 1, 1)]],
  ] as [string, string, unknown[]][])("covers the text once: %s", (_name, text, words) => {
    const entries = plan(text, words) as { word: number; glyphs: [number, number, number, number][] }[];
    // One counter per code unit, not per visible character, because the glyph offsets count code
    // units. An emoji made of a surrogate pair must therefore have both halves covered.
    const owner = new Array<number>(text.length).fill(0);
    let last = -1;
    for (const g of entries.flatMap((e) => e.glyphs)) {
      // For whole numbers this means the glyph starts at or after the end of the one before.
      // Touching glyphs such as [0, 1] and [1, 2] pass; overlapping or backward ones fail, even
      // when the words were given out of text order.
      expect(g[0]).toBeGreaterThan(last - 1);
      last = g[1];
      for (let i = g[0]; i < g[1]; i++) owner[i]++;
    }
    // The character is compared along with its count so that a failure names the character
    // concerned. Whitespace must have no owner, anything else exactly one.
    for (let i = 0; i < text.length; i++) expect([text[i], owner[i]]).toEqual([text[i], /\s/.test(text[i]) ? 0 : 1]);
  });

  it.each([
    ["not JSON", "{", "glyph plan request is not valid JSON"],
    ["not an object", "[1]", "glyph plan: the request must be a JSON object"],
    ["text missing", JSON.stringify({ words: [] }), 'glyph plan: "text" must be a text'],
    ["words not a list", JSON.stringify({ text: "x", words: {} }), 'glyph plan: "words" must be a list'],
    ["not a text at all", 42, "glyph plan request must be a JSON text"],
  ] as [string, unknown, string][])("%s → null", (_name, request, message) => {
    // Malformed requests answer null and do not throw. The message is matched in part, which
    // leaves room for further detail around the expected words.
    expect(lib.kivo_lyric_glyph_plan(request as string)).toBeNull();
    expect(lib.kivo_last_error()).toContain(message);
  });
});

/**
 * Nine numbers per box, laid flat in this order. gs and ge are the glyph's start and end time,
 * total is the glyph's width over all its boxes, and before is the width of its boxes that come
 * earlier. A glyph wrapped over two boxes of 100 has total 200, with before 0 and then 100.
 */
type Box = [gs: number, ge: number, left: number, top: number, right: number, bottom: number, rtl: number, total: number, before: number];

/**
 * Each box gets five output slots: the fill from 0 to 1, the two edges of the feather, a fourth
 * value that is checked only for not being NaN, and the feather's width. Success answers undefined
 * while refused arguments answer null, so the check on the call also catches a refusal.
 */
function masks(boxes: Box[], p: number): number[][] {
  const out = new Float64Array(boxes.length * 5);
  expect(lib.kivo_lyric_masks(new Float64Array(boxes.flat()), boxes.length, p, out)).toBeUndefined();
  return boxes.map((_b, i) => [...out.subarray(5 * i, 5 * i + 5)]);
}

describe("masks", () => {
  const box: Box = [0, 1000, 0, 0, 100, 20, 0, 100, 0];

  // The box is 100 wide and 20 high, which gives a feather of 6. Its edges go from -6 and 0 at no
  // fill, through 47 and 53 halfway, to 100 and 106 at full fill. The soft edge thus lies wholly
  // outside the box at both ends, leaving no half-lit strip before or after the glyph.
  it("fills left to right over the glyph's time, with a feather never zero-wide", () => {
    const [[f0, a0, b0], [f1, a1, b1], [f2, a2, b2]] = [-1, 500, 1000].map((p) => masks([box], p)[0]);
    expect([f0, f1, f2]).toEqual([0, 0.5, 1]);
    expect([a0, b0]).toEqual([-6, 0]);
    expect([a1, b1]).toEqual([47, 53]);
    expect([a2, b2]).toEqual([100, 106]);
  });

  // The fill value does not depend on direction; only the two edges swap, so s1 is the larger one.
  // At half time that gives 53 and 47 where the left-to-right box has 47 and 53.
  it("fills right to left in a right-to-left box", () => {
    const [f, s1, s2] = masks([[0, 1000, 0, 0, 100, 20, 1, 100, 0]], 500)[0];
    expect(f).toBe(0.5);
    expect(s1).toBeGreaterThan(s2);
    expect([s1, s2]).toEqual([53, 47]);
  });

  // Progress is measured in width over the whole glyph, then reduced by what earlier boxes take.
  // At 250 of 1000 the front is at 50 of 200, half of the first box. At 750 it is at 150, so the
  // first box is full and 50 of 100 remains for the second.
  it("a glyph wrapped over two boxes fills the first, then the second", () => {
    const first: Box = [0, 1000, 0, 0, 100, 20, 0, 200, 0];
    const second: Box = [0, 1000, 0, 30, 100, 50, 0, 200, 100];
    expect(masks([first, second], 250).map((o) => o[0])).toEqual([0.5, 0]);
    expect(masks([first, second], 750).map((o) => o[0])).toEqual([1, 0.5]);
  });

  // These inputs would otherwise divide by zero. Without duration the fill jumps from 0 to 1 at
  // the start time itself; without width the box uses the time progress directly, so 25 of 100
  // gives 0.25. Slots that are NaN or infinite become 0, which makes the third glyph one without
  // duration at time 0.
  it.each([
    ["a glyph without time is sung from its start on", [500, 500, 0, 0, 10, 10, 0, 10, 0] as Box, [[499, 0], [500, 1]]],
    ["a zero-width box follows the glyph's progress", [0, 100, 5, 0, 5, 10, 0, 0, 0] as Box, [[25, 0.25]]],
    ["NaN and infinite slots count as 0", [NaN, Infinity, 0, 0, 10, 10, NaN, 10, 0] as Box, [[-1, 0], [0, 1]]],
  ])("%s", (_name, b, points) => {
    for (const [p, f] of points) expect(masks([b], p)[0][0]).toBe(f);
  });

  // The feather depends on the box's height within limits. It is at least 2, as the box 1 high
  // shows, and it does not exceed the width when that is larger than 2: a box 10 wide and 100 high
  // gets 10. A negative width falls back to 2.
  it.each([
    ["a short box", [0, 0, 0, 0, 100, 1, 0, 100, 0] as Box, 2],
    ["a box taller than wide", [0, 0, 0, 0, 10, 100, 0, 10, 0] as Box, 10],
    ["a box of negative width", [0, 0, 10, 0, 0, 100, 0, 10, 0] as Box, 2],
  ])("the feather of %s", (_name, b, feather) => {
    // The fourth slot is skipped here, and the distance between the edges must equal the reported
    // width, so the two outputs cannot drift apart.
    const [, s1, s2, , F] = masks([b], 0)[0];
    expect(F).toBe(feather);
    expect(Math.abs(s2 - s1)).toBe(feather);
  });

  it("keeps its promises for every position: fill monotone from 0 to 1, s1 ≠ s2, no NaN", () => {
    // Besides ordinary boxes in both directions, the list holds one with negative total and before
    // and one of nothing but zeros, since degenerate layouts must keep the same promises.
    const boxes: Box[] = [
      box,
      [0, 1000, 0, 0, 100, 20, 1, 100, 0],
      [200, 800, 40, 0, 60, 20, 0, 60, 40],
      [200, 800, 40, 0, 60, 20, 0, -60, -50],
      [0, 0, 0, 0, 0, 0, 0, 0, 0],
    ];
    // Each box remembers its own previous fill. Starting at -Infinity lets the first sample pass
    // whatever it is, and from then on the fill may stay equal or grow but not fall.
    const last = boxes.map(() => -Infinity);
    for (let p = -100; p <= 1100; p += 7) {
      masks(boxes, p).forEach(([f, s1, s2, g, F], i) => {
        for (const v of [f, s1, s2, g, F]) expect(Number.isNaN(v)).toBe(false);
        expect(s1).not.toBe(s2);
        expect(f).toBeGreaterThanOrEqual(last[i]);
        last[i] = f;
        if (p < boxes[i][0]) expect(f).toBe(0);
        if (p >= boxes[i][1]) expect(f).toBe(1);
      });
    }
  });

  // Seven slots hold one whole box of five. The second box is left out entirely instead of being
  // written in part, so the last two slots keep -9. A NaN count means no boxes.
  it("writes no further than the count and the output hold", () => {
    const out = new Float64Array(7).fill(-9);
    lib.kivo_lyric_masks(new Float64Array([...box, ...box]), 2, 500, out);
    expect([...out.subarray(5)]).toEqual([-9, -9]);
    const none = new Float64Array(5).fill(-9);
    lib.kivo_lyric_masks(new Float64Array(box), NaN, 500, none);
    expect([...none]).toEqual([-9, -9, -9, -9, -9]);
  });
});

/**
 * Words are [start, duration] pairs in microseconds, not start and end as in the timeline. Three
 * slots come back per word: progress from 0 to 1, vertical shift, and scale.
 */
function frames(words: [number, number][], p: number, lift: number, emphasis: number): number[][] {
  const out = new Float64Array(words.length * 3);
  expect(lib.kivo_lyric_word_frames(new Float64Array(words.flat()), words.length, p, lift, emphasis, out)).toBeUndefined();
  return words.map((_w, i) => [...out.subarray(3 * i, 3 * i + 3)]);
}

describe("word frames", () => {
  // The lift follows 3x² - 2x³ with x = progress / 0.8, capped at 1. At progress 0.5, x is 0.625
  // and the curve gives 0.68359375, so a lift of 10 yields -6.8359375. The swell is a half sine
  // over the word, peaking at 1.05 for 1.2 s, at 1.025 for 0.8 s, and absent at 0.4 s. Once a word
  // is sung the scale is back to 1 while the lift stays.
  it.each([
    ["before the word", [1000, 1_200_000], 0, [0, 0, 1]],
    ["at 40 % the word is half lifted", [0, 1_200_000], 480_000, [0.4, -5, 1 + 0.05 * Math.sin(0.4 * Math.PI)]],
    ["halfway through a long word: the full swell", [0, 1_200_000], 600_000, [0.5, -6.8359375, 1.05]],
    ["at 80 % the lift is complete, the swell falling", [0, 1_200_000], 960_000, [0.8, -10, 1 + 0.05 * Math.sin(0.8 * Math.PI)]],
    ["a word of 0.8 s swells half as much", [0, 800_000], 400_000, [0.5, -6.8359375, 1.025]],
    ["a short word never swells", [0, 400_000], 200_000, [0.5, -6.8359375, 1]],
    ["a sung word keeps its lift but no swell", [0, 1_200_000], 5_000_000, [1, -10, 1]],
    ["a word without time is sung at once", [100, 0], 100, [1, -10, 1]],
  ] as [string, [number, number], number, number[]][])("%s", (_name, word, p, [q, dy, scale]) => {
    const [got] = frames([word], p, 10, 1);
    // The scale values come from a sine and are not exact in binary, so a tolerance of 5e-13 is
    // allowed. This comparison also accepts -0 as 0; the next test is the strict one.
    expect(got[0]).toBeCloseTo(q, 12);
    expect(got[1]).toBeCloseTo(dy, 12);
    expect(got[2]).toBeCloseTo(scale, 12);
  });

  it("a lift of 0 moves nothing and an emphasis of 0 never scales", () => {
    for (let p = -100_000; p <= 1_400_000; p += 50_000) {
      const [[, dy, scale]] = frames([[0, 1_200_000]], p, 0, 0);
      // Object.is tells -0 from 0, so a shift formed by negating a zero lift would fail here. The
      // positions run from before the word to after its end.
      expect(Object.is(dy, 0)).toBe(true);
      expect(scale).toBe(1);
    }
  });

  // Upward is negative, so a rising lift means values that fall or stay equal. The full -8 is
  // reached at 80 % of the word and must then hold exactly, without passing it.
  it("the lift rises smoothly and never overshoots", () => {
    let last = 0;
    for (let p = 0; p <= 1_000_000; p += 10_000) {
      const [[, dy]] = frames([[0, 1_000_000]], p, 8, 1);
      expect(dy).toBeLessThanOrEqual(last);
      expect(dy).toBeGreaterThanOrEqual(-8);
      last = dy;
    }
    expect(last).toBe(-8);
  });
});

describe("offset, clock, motion and spring", () => {
  // Positions are in microseconds and offsets in milliseconds, so -1500 moves a position by
  // -1,500,000. Rounding is applied to each input: -2.5 becomes -3, where Math.round would give
  // -2, and 0.5 becomes 1 ms, for a result of 997. The clock is anchor + elapsed × speed, and a
  // last argument of 0 means no upper limit. Motion mode 2 falls from 1 to 0, mode 3 delays 0.04
  // per line up to 0.36, and the other modes tested rise linearly.
  it.each([
    ["offset forward", () => lib.kivo_lyric_offset_position(123456789, -1500, false), 123456789 - 1_500_000],
    ["offset forward then inverse", () => lib.kivo_lyric_offset_position(lib.kivo_lyric_offset_position(123456789, -1500, false)!, -1500, true), 123456789],
    ["a positive offset shows lyrics earlier", () => lib.kivo_lyric_offset_position(1_000_000, 200, false), 1_200_000],
    ["inputs are rounded half away from zero", () => lib.kivo_lyric_offset_position(-2.5, 0.5, false), -3 + 1000],
    ["nothing is clamped", () => lib.kivo_lyric_offset_position(0, 200, true), -200_000],
    ["offset 0 leaves a position alone", () => lib.kivo_lyric_offset_position(987654, 0, true), 987654],
    ["clock at 1.5x", () => lib.kivo_desktop_lyric_clock(1000, 500, 1.5, 0), 1750],
    ["clock paused", () => lib.kivo_desktop_lyric_clock(1000, 500, 0, 0), 1000],
    ["clock within the track", () => lib.kivo_desktop_lyric_clock(1000, 9000, 1, 5000), 5000],
    ["clock never goes back or below 0", () => lib.kivo_desktop_lyric_clock(-300, -500, -1, 0), 0],
    ["clock with NaN elapsed time stays at the anchor", () => lib.kivo_desktop_lyric_clock(1000, NaN, 1, 0), 1000],
    ["fade starts at 1", () => lib.kivo_lyric_motion(0, 1000, 2), 1],
    ["fade ends at 0", () => lib.kivo_lyric_motion(1000, 1000, 2), 0],
    ["fade halfway", () => lib.kivo_lyric_motion(500, 1000, 2), 0.5],
    ["fade past its end", () => lib.kivo_lyric_motion(5000, 1000, 2), 0],
    ["no stagger above the target", () => lib.kivo_lyric_motion(-3, 1, 3), 0],
    ["stagger one line below", () => lib.kivo_lyric_motion(1, 1, 3), 0.04],
    ["stagger is capped", () => lib.kivo_lyric_motion(20, 1, 3), 0.36],
    ["stagger without a total", () => lib.kivo_lyric_motion(5, 0, 3), 0],
    ["other modes are linear", () => lib.kivo_lyric_motion(250, 1000, 0), 0.25],
    ["linear with no total is a step", () => lib.kivo_lyric_motion(0.1, 0, 7), 1],
    ["spring starts at from", () => lib.kivo_lyric_spring(0, 0, 1000, 50, 0), 0],
    ["spring starts with its velocity", () => lib.kivo_lyric_spring(0, 0, 1000, 50, 1), 50],
    ["spring before its start is at from", () => lib.kivo_lyric_spring(-2, 10, 1000, 50, 0), 10],
    ["a derivative other than 1 gives the value", () => lib.kivo_lyric_spring(0, 10, 1000, 50, 2), 10],
    ["spring long after its start has settled exactly", () => lib.kivo_lyric_spring(1e6, 0, 1000, 50, 0), 1000],
    ["… and stopped", () => lib.kivo_lyric_spring(1e6, 0, 1000, 50, 1), 0],
  ] as [string, () => number | null, number][])("%s", (_name, run, want) => {
    expect(run()).toBeCloseTo(want, 9);
  });

  it("a 1000 px spring settles under 0.25 px and 0.25 px/s by 1.3 s", () => {
    const x = (t: number) => lib.kivo_lyric_spring(t, 0, 1000, 0, 0)!;
    const v = (t: number) => lib.kivo_lyric_spring(t, 0, 1000, 0, 1)!;
    expect(Math.abs(x(1.3) - 1000)).toBeLessThan(0.25);
    expect(Math.abs(v(1.3))).toBeLessThan(0.25);
    // The lower bound at 1.1 s pins the speed from the other side: a stiffer spring could meet the
    // limits at 1.3 s, but it would already be too slow-moving here.
    expect(Math.abs(v(1.1))).toBeGreaterThan(0.25);
    // critical damping: it never overshoots the target
    for (let t = 0; t <= 3; t += 0.01) expect(x(t)).toBeLessThanOrEqual(1000);
  });

  // The slope is a central difference over 2e-6 s, compared to within 0.005. Times begin at 0.05
  // so that t - h stays after the start, where the value is no longer held at from. The third case
  // has equal ends, so all its movement comes from the starting velocity.
  it("the velocity is the derivative of the value", () => {
    const h = 1e-6;
    for (const [from, to, v0] of [[0, 1000, 0], [500, -200, 3000], [10, 10, -400]]) {
      for (const t of [0.05, 0.2, 0.6]) {
        const slope = (lib.kivo_lyric_spring(t + h, from, to, v0, 0)! - lib.kivo_lyric_spring(t - h, from, to, v0, 0)!) / (2 * h);
        expect(lib.kivo_lyric_spring(t, from, to, v0, 1)).toBeCloseTo(slope, 2);
      }
    }
  });
});

describe("refused arguments", () => {
  const f64 = new Float64Array(9);
  // The casts get past the type checker, since plain JavaScript callers can pass anything. Sharing
  // is judged by memory and not by object: the flags over f64.buffer are a different array of a
  // different type, yet they are refused because writing them would change the lines being read.
  it.each([
    ["timeline lines as a plain list", () => lib.kivo_lyric_timeline([0, 1, 0] as never, 1, 0, new Uint8Array(1)), 'kivo_lyric_timeline: "lines" must be a Float64Array, got a list'],
    ["timeline flags as doubles", () => lib.kivo_lyric_timeline(f64, 1, 0, new Float64Array(1) as never), 'kivo_lyric_timeline: "active" must be a Uint8Array, got Float64Array'],
    ["timeline position as a text", () => lib.kivo_lyric_timeline(f64, 1, "2" as never, new Uint8Array(1)), 'kivo_lyric_timeline: "positionSec" must be a number, got string'],
    ["timeline flags over its lines", () => lib.kivo_lyric_timeline(f64, 3, 0, new Uint8Array(f64.buffer, 8, 4)), 'kivo_lyric_timeline: "active" must not share memory with "lines"'],
    ["masks written over their boxes", () => lib.kivo_lyric_masks(f64, 1, 0, f64), 'kivo_lyric_masks: "out" must not share memory with "boxes"'],
    ["masks without output", () => lib.kivo_lyric_masks(f64, 1, 0, undefined as never), 'kivo_lyric_masks: "out" must be a Float64Array, got undefined'],
    ["word frames lift missing", () => lib.kivo_lyric_word_frames(f64, 1, 0, null as never, 1, new Float64Array(3)), 'kivo_lyric_word_frames: "lift" must be a number, got null'],
    ["offset inverse as a number", () => lib.kivo_lyric_offset_position(0, 0, 1 as never), 'kivo_lyric_offset_position: "inverse" must be a boolean, got number'],
    ["offset as a big integer", () => lib.kivo_lyric_offset_position(0n as never, 0, false), 'kivo_lyric_offset_position: "positionUs" must be a number, got bigint'],
    ["clock speed missing", () => (lib.kivo_desktop_lyric_clock as (...a: unknown[]) => unknown)(0, 0), 'kivo_desktop_lyric_clock: "speed" must be a number, got undefined'],
    ["motion mode as a text", () => lib.kivo_lyric_motion(0, 1, "2" as never), 'kivo_lyric_motion: "mode" must be a number, got string'],
    ["spring time as a text", () => lib.kivo_lyric_spring("0" as never, 0, 1, 0, 0), 'kivo_lyric_spring: "t" must be a number, got string'],
  ] as [string, () => unknown, string][])("%s → null", (_name, run, message) => {
    expect(run()).toBeNull();
    // The whole text is compared here, so the function name, the parameter name and the word for
    // the received type are all fixed by these rows; a plain array is called "a list".
    expect(lib.kivo_last_error()).toBe(message);
  });

  // The last error is not reset by success, so it says something about a call only when that call
  // answered null. Reading it after a good call would show an older failure, as the two successful
  // calls here demonstrate.
  it("a successful call leaves the last error alone", () => {
    lib.kivo_lyric_glyph_plan("{");
    const message = lib.kivo_last_error();
    expect(lib.kivo_lyric_spring(0, 0, 1, 0, 0)).toBe(0);
    expect(lib.kivo_lyric_glyph_plan(JSON.stringify({ text: "", words: [] }))).toBe("[]");
    expect(lib.kivo_last_error()).toBe(message);
  });
});
