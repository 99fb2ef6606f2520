// The page's wrappers of the engine's lyric functions, over the real engine library.
import { openKivoLibrary } from "@kivo/engine";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LyricLine, LyricWord } from "../../src/data/lyric";
import { StateError } from "../../src/base/errors";
import { configureNativeLibrary, resetNativeLibraryForTesting } from "../../src/engine/loader";
import { countingLibrary } from "./support/real";
import { NativeLyricFrame, NativeLyricMath, NativeLyricSpring, NativeLyricTimeline } from "../../src/engine/lyric-math";

/**
 * Both recorders are replaced rather than emptied: useLibrary takes the new list of call names
 * from its counting wrapper, and beforeEach gives each test a fresh list of released strings.
 */
let calls: string[] = [];
let freed: unknown[] = [];

/**
 * Resets the loader and the lyric wrapper before configuring, so a library or cached state from
 * the previous test cannot answer. A test that needs a patched engine calls this again and
 * replaces the one beforeEach set up.
 */
function useLibrary(patch: Record<string, unknown> = {}): void {
  resetNativeLibraryForTesting();
  NativeLyricMath.resetForTesting();
  const counted = countingLibrary(openKivoLibrary(), (name, args) => {
    if (name === "kivo_string_free") freed.push(args[0]);
  });
  calls = counted.calls;
  // The patch becomes own properties on an object whose prototype is the counting proxy. A patched
  // function therefore hides the counted one and is neither listed in calls nor seen by the freed
  // recorder, while unpatched names still fall through to the real engine.
  const lib = Object.assign(Object.create(counted.library as object) as Record<string, unknown>, patch);
  configureNativeLibrary({ open: () => lib });
}

beforeEach(() => {
  freed = [];
  useLibrary();
});
afterEach(() => {
  resetNativeLibraryForTesting();
  NativeLyricMath.resetForTesting();
});

/**
 * Line start times and timeline positions are in microseconds, so s(6.9) is 6,900,000, while the
 * packed data below is in seconds.
 */
const s = (sec: number) => sec * 1_000_000;
const word = (text: string, start: number, duration: number) => new LyricWord({ startTime: start, duration, text });

describe("timeline", () => {
  it("packs starts, ends from the line length, the next start or 3 s, and background flags", () => {
    const t = new NativeLyricTimeline();
    t.setLines([
      new LyricLine(s(1), "a", null, { lineDuration: s(10) }),
      new LyricLine(s(2), "b", null, { isBG: true }),
      new LyricLine(s(4), "c"),
    ]);
    const data = (t as unknown as { _lineData: Float64Array })._lineData;
    // Each line packs as start, end, background flag. The first ends at 1 + 10 = 11 from its own
    // length, the second at the next start, 4, and the last has neither, so it gets 4 + 3 = 7.
    expect([...data]).toEqual([1, 11, 0, 2, 4, 1, 4, 7, 0]);
    expect(t.at(s(3))).toEqual({ active: new Set([0, 1]), current: 0 });
    expect(t.at(s(6.9))).toEqual({ active: new Set([0, 2]), current: 2 });
    expect(t.at(s(11))).toEqual({ active: new Set(), current: 2 });
    expect(t.at(s(0.5)).current).toBeLessThan(0);
  });

  it("with no lines, and after dispose, answers nothing and -2 without asking the engine", () => {
    const t = new NativeLyricTimeline();
    expect(t.at(0)).toEqual({ active: new Set(), current: -2 });
    t.setLines([new LyricLine(0, "a")]);
    expect(t.at(s(1)).current).toBe(0);
    t.dispose();
    // Disposing twice must be harmless, so the second call has to pass without throwing.
    t.dispose();
    // The count is taken after both disposals, so it isolates the lookup that follows; an
    // unchanged length proves the answer came without an engine call.
    const before = calls.length;
    expect(t.at(s(1))).toEqual({ active: new Set(), current: -2 });
    expect(calls.length).toBe(before);
  });
});

describe("spring", () => {
  it("waits at its start during the delay, then settles only when near and slow", () => {
    // Moves from 0 to 1000 after a delay of 0.2, so at 0.1 it has neither moved nor gained speed,
    // yet does not count as done.
    const sp = new NativeLyricSpring(0, 1000, 0, 0.2);
    expect([sp.x(0.1), sp.dx(0.1), sp.isDone(0.1)]).toEqual([0, 0, false]);
    expect(sp.x(0.2)).toBe(0);
    expect(sp.x(0.3)).toBeGreaterThan(0);
    const done = [0.6, 1.2, 1.6, 2].map((t) => sp.isDone(t));
    expect(done).toEqual([false, false, true, true]);
    const t = 1.5;
    // Done requires both conditions at once: within 0.25 of the target and slower than 0.25.
    // Comparing with isDone holds whichever way the spring stands at 1.5.
    expect(Math.abs(sp.x(t) - 1000) < 0.25 && Math.abs(sp.dx(t)) < 0.25).toBe(sp.isDone(t));
  });
});

describe("offset", () => {
  it.each([
    [5_000_000, 0],
    [5_000_000, 300],
    [1_000, -2_500],
  ])("position %i with offset %i: forward then inverse returns it", (p, offset) => {
    const forward = NativeLyricMath.offsetPosition(p, offset, false);
    // The offset is in milliseconds and the position in microseconds: 5,000,000 with 300 gives
    // 5,300,000. The last row gives 1,000 - 2,500,000 = -2,499,000, so a negative result must not
    // be clamped or the inverse could not restore it.
    expect(forward).toBe(p + offset * 1000);
    expect(NativeLyricMath.offsetPosition(forward, offset, true)).toBe(p);
  });
});

describe("glyph plan", () => {
  // A factory rather than a constant, because the plan cache goes by line object and these tests
  // need equal lines that are distinct objects.
  const line = () => new LyricLine(0, "你好 world", [word("你好", 0, 1000), word("world", 1000, 500)]);

  it("is asked once per line object and its answer is released exactly once", () => {
    const a = line();
    const plan = NativeLyricMath.glyphPlan(a);
    // Each glyph is text start, text end, start time, end time. The two Chinese characters split
    // 1000 into 500 each, while "world" stays one glyph from index 3, after the space, to 8.
    expect(plan).toEqual([
      { word: 0, glyphs: [[0, 1, 0, 500], [1, 2, 500, 1000]] },
      { word: 1, glyphs: [[3, 8, 1000, 1500]] },
    ]);
    expect(NativeLyricMath.glyphPlan(a)).toBe(plan);
    expect(calls.filter((c) => c === "kivo_lyric_glyph_plan")).toHaveLength(1);
    expect(freed).toHaveLength(1);
    // Equal content in a new object misses the cache, which shows that identity is the key.
    NativeLyricMath.glyphPlan(line());
    expect(calls.filter((c) => c === "kivo_lyric_glyph_plan")).toHaveLength(2);
  });

  it("sends a line without words as an empty list", () => {
    let sent = "";
    useLibrary({ kivo_lyric_glyph_plan: (json: string) => ((sent = json), "[]") });
    expect(NativeLyricMath.glyphPlan(new LyricLine(0, "plain"))).toEqual([]);
    expect(JSON.parse(sent)).toEqual({ text: "plain", words: [] });
  });

  it.each([
    ["a null answer", null, StateError, "Native lyric glyph planning failed", 0],
    ["an answer that is not JSON", "{", SyntaxError, "", 1],
    ["an answer that is not a list", "{}", TypeError, "not a list", 1],
  ])("%s fails, is released and is not cached", (_name, answer, type, message, releases) => {
    // The release function is patched too, since these answers did not come from the real engine;
    // the patch must fill freed itself because it bypasses the counting wrapper.
    useLibrary({ kivo_lyric_glyph_plan: () => answer, kivo_string_free: (t: unknown) => freed.push(t) });
    const a = line();
    expect(() => NativeLyricMath.glyphPlan(a)).toThrow(type);
    if (message !== "") expect(() => NativeLyricMath.glyphPlan(a)).toThrow(message);
    // Rows with a message call glyphPlan twice, and a second release shows that the failed answer
    // was fetched again. A null answer leaves nothing to release, so its count stays 0.
    expect(freed).toHaveLength(releases * (message !== "" ? 2 : 1));
  });
});

describe("frame", () => {
  it("fills masks and word frames in place for a position", () => {
    // Eighteen numbers make two boxes, nine for each, and the second list holds one start and end
    // pair for the single word.
    const frame = new NativeLyricFrame([0, 1000, 0, 0, 100, 40, 0, 100, 0, 1000, 2000, 100, 0, 150, 40, 0, 50, 0], [0, 2_000_000]);
    expect([frame.boxCount, frame.wordCount]).toEqual([2, 1]);
    const masks = frame.masks;
    frame.update(500, 10, 1);
    // The caller keeps one reference to the array across frames, so update must write into it and
    // not replace it.
    expect(frame.masks).toBe(masks);
    expect(masks[0]).toBeCloseTo(0.5);
    expect(masks[5]).toBe(0);
    expect(frame.motions[1]).toBeLessThan(0);
    expect(frame.motions[2]).toBeGreaterThan(1);
    // With both trailing arguments at zero the motion returns to 0 and 1, so nothing is left over
    // from the previous update.
    frame.update(500, 0, 0);
    expect([frame.motions[1], frame.motions[2]]).toEqual([0, 1]);
  });
});
