/*
 * Checks the scaffold's placement arithmetic as plain functions, without rendering. Each layout
 * case spreads its changes over one 400 × 800 base whose slots are all empty, so a result depends
 * only on the base insets and what the case fills in.
 */
import { describe, expect, test } from "vitest";
import { alignToolbar, layoutScaffold, type ScaffoldLayoutInput } from "../src/components/scaffold-layout";

const none = { width: 0, height: 0 };
const base: ScaffoldLayoutInput = {
  width: 400,
  height: 800,
  insets: { top: 24, right: 0, bottom: 16, left: 0 },
  textDirection: "ltr",
  topBar: none,
  bottomBar: none,
  snackbar: none,
  fab: none,
  toolbar: none,
  fabPosition: "end",
  toolbarPosition: "bottomCenter",
};

describe("scaffold layout", () => {
  test("content padding: bar heights, else the safe insets", () => {
    expect(layoutScaffold(base).padding).toEqual({ left: 0, right: 0, top: 24, bottom: 16 });
    // A bar's height replaces the inset and is not added to it: the top is 90, not 90 + 24.
    expect(layoutScaffold({ ...base, topBar: { width: 400, height: 90 }, bottomBar: { width: 400, height: 70 } }).padding).toEqual({ left: 0, right: 0, top: 90, bottom: 70 });
  });

  test.each([
    ["no bars: above the bottom inset", {}, { x: 0, y: 800 - 60 - 16 }],
    ["above the bottom bar", { bottomBar: { width: 400, height: 70 } }, { x: 0, y: 800 - 60 - 70 }],
    ["above a fab over the bottom bar", { bottomBar: { width: 400, height: 70 }, fab: { width: 56, height: 56 } }, { x: 0, y: 800 - 60 - (70 + 56 + 12) }],
    ["centred between unequal side insets", { insets: { top: 0, right: 30, bottom: 0, left: 10 }, snackbar: { width: 360, height: 60 } }, { x: 10, y: 740 }],
  ])("snackbar %s", (_name, change, expected) => {
    expect(layoutScaffold({ ...base, snackbar: { width: 400, height: 60 }, ...change }).snackbar).toEqual(expected);
  });

  test("a snackbar of height 0 gets no lift", () => {
    // Even the bottom bar's 70 is not subtracted, so y stays at the full height.
    expect(layoutScaffold({ ...base, bottomBar: { width: 400, height: 70 }, snackbar: { width: 400, height: 0 } }).snackbar.y).toBe(800);
  });

  // Insets belong to physical sides and do not swap with direction: start in ltr and end in rtl
  // both give 4 + 12 = 16. Centring uses the space between the insets, (400 - 56 + 4 - 8) / 2 =
  // 170.
  test.each([
    ["end", "ltr", 400 - 12 - 56 - 8],
    ["end", "rtl", 4 + 12],
    ["start", "ltr", 4 + 12],
    ["start", "rtl", 400 - 12 - 56 - 8],
    ["center", "ltr", (400 - 56 + 4 - 8) / 2],
  ] as const)("fab %s in %s sits at x %d", (position, dir, x) => {
    const out = layoutScaffold({ ...base, insets: { top: 0, right: 8, bottom: 16, left: 4 }, textDirection: dir, fab: { width: 56, height: 56 }, fabPosition: position });
    expect(out.fab).toEqual({ x, y: 800 - (56 + 12 + 16) });
  });

  test("toolbar alignment within the free space", () => {
    // The two numbers are the space left over after the toolbar's own size, so an end alignment
    // returns them whole and a centre one returns half.
    expect(alignToolbar("topStart", 100, 50, false)).toEqual({ x: 0, y: 0 });
    expect(alignToolbar("topStart", 100, 50, true)).toEqual({ x: 100, y: 0 });
    expect(alignToolbar("centerEnd", 100, 50, false)).toEqual({ x: 100, y: 25 });
    expect(alignToolbar("bottomCenter", 100, 50, true)).toEqual({ x: 50, y: 50 });
    const out = layoutScaffold({ ...base, topBar: { width: 400, height: 90 }, toolbar: { width: 200, height: 40 } });
    // The free height is 630, so y is 90 + 24 + 630 - 4 = 740 and the toolbar ends at 780.
    expect(out.toolbar).toEqual({ x: 100, y: 90 + 24 + (800 - 90 - 24 - 16 - 40) - 4 });
  });
});
