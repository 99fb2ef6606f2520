/*
 * Tests that strings meant for display are bounded by grapheme clusters and by combining marks on
 * a cluster, and that fields are wrapped in direction isolates before they are joined. Sizes are
 * measured with the tests' own segmenter and mark counter and compared with the exported limits.
 */
import { describe, expect, it } from "vitest";
import { boundDisplayText, displayField, isolateText, joinIsolated, MAX_DISPLAY_CLUSTERS, MAX_MARKS_PER_CLUSTER } from "../../src/base/display-text";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const clusters = (text: string) => [...segmenter.segment(text)].map((s) => s.segment);
/**
 * A text without marks makes match return null, so the empty fallback yields 0.
 */
const marks = (text: string) => (text.match(/\p{M}/gu) ?? []).length;

describe("boundDisplayText", () => {
  it.each([
    ["Latin", "Yesterday Once More"],
    ["CJK", "晴天 · 周杰伦 — 葉惠美"],
    ["emoji sequences", "👨‍👩‍👧‍👦 🏳️‍🌈 👍🏽 1️⃣ 🇯🇵"],
    ["stacked marks of real scripts", "Tiếng Việt ष्ट्र ཀྵྐྵ"],
    ["Arabic with vowel marks", "مُوسِيقَى"],
    ["direction controls", "\u202Eevil\u202C \u2067x\u2069"],
    ["empty", ""],
  ])("leaves ordinary text whole: %s", (_, text) => {
    expect(boundDisplayText(text)).toBe(text);
  });

  it("keeps a bounded number of marks on a cluster of thousands", () => {
    const title = "Z" + "\u0301".repeat(30_000) + "a";
    const shown = boundDisplayText(title);
    expect(clusters(shown)[0]).toBe("Z" + "\u0301".repeat(MAX_MARKS_PER_CLUSTER));
    expect(shown.length).toBeLessThan(100);
  });

  it("cuts a 60 KB title of one letter and 30,000 marks to a small string", () => {
    const title = "a".repeat(30_000) + "\u0301".repeat(30_000);
    const shown = boundDisplayText(title);
    // The marks all sit on the last letter, which lies beyond the cut; the extra cluster is the
    // ellipsis.
    expect(clusters(shown)).toHaveLength(MAX_DISPLAY_CLUSTERS + 1);
    expect(shown.endsWith("…")).toBe(true);
  });

  it("spreads marks over many clusters and bounds each one", () => {
    const title = ("e" + "\u0300".repeat(50)).repeat(20);
    const shown = boundDisplayText(title);
    expect(clusters(shown)).toHaveLength(20);
    // The bound applies per cluster: 1,000 marks go in, and a bound on the whole text would leave
    // fewer than this product.
    expect(marks(shown)).toBe(20 * MAX_MARKS_PER_CLUSTER);
  });

  it.each([
    [{ clusters: 3 }, "晴天👨‍👩‍👧‍👦x", "晴天👨‍👩‍👧‍👦…"],
    [{ clusters: 5 }, "晴天👨‍👩‍👧‍👦x", "晴天👨‍👩‍👧‍👦x"],
    [{ marks: 1 }, "a\u0301\u0302b", "a\u0301b"],
    [{ marks: 0 }, "a\u0301b", "ab"],
  ])("honours the bounds %o", (bounds, text, expected) => {
    // The family emoji is one cluster, so the first text has four: a bound of 3 cuts it and adds
    // an ellipsis, 5 leaves it whole. Dropped marks add no ellipsis.
    expect(boundDisplayText(text, bounds)).toBe(expected);
  });
});

describe("isolated fields in strings", () => {
  it("wraps one field between a first-strong isolate and its pop", () => {
    // The closing isolate mark also ends the unclosed override inside, so it cannot reorder text
    // that follows the field.
    expect(isolateText("\u202Eevil")).toBe("\u2068\u202Eevil\u2069");
    expect(displayField("晴天")).toBe("\u2068晴天\u2069");
  });

  it.each([
    [["\u202Eartist", "album"], " · ", "\u2068\u202Eartist\u2069 · \u2068album\u2069"],
    [["", "album"], " · ", "\u2068album\u2069"],
    [["A", "B", "C"], " / ", "\u2068A\u2069 / \u2068B\u2069 / \u2068C\u2069"],
    [[], " / ", ""],
  ])("joins %j with one isolate per field", (fields, separator, expected) => {
    // An empty field goes together with its separator, so no stray dot stands before "album".
    expect(joinIsolated(fields, separator)).toBe(expected);
  });

  it("bounds each joined field", () => {
    const joined = joinIsolated(["x" + "\u0301".repeat(1000), "album"], " · ");
    expect(joined).toBe(`\u2068x${"\u0301".repeat(MAX_MARKS_PER_CLUSTER)}\u2069 · \u2068album\u2069`);
  });
});
