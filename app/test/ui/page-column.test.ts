/*
 * Checks the insets that centre a page column: each side takes the larger of its own inset and
 * half the spare width, while top and bottom pass through.
 */
import { describe, expect, it } from "vitest";
import { columnInsets, PAGE_COLUMN_WIDTH } from "../../src/ui/page-column";

describe("the page column", () => {
  const bars = { top: 120, bottom: 150 };
  // The margins fit a 720 px column: (900 − 720) / 2 = 90.
  it.each([
    ["a phone keeps its own insets", 412, { left: 0, right: 0 }, { left: 0, right: 0 }],
    ["a window exactly the column's width gains nothing", PAGE_COLUMN_WIDTH, { left: 0, right: 0 }, { left: 0, right: 0 }],
    ["a 900 px window centres the column", 900, { left: 0, right: 0 }, { left: 90, right: 90 }],
    ["a 1280 px window centres the column", 1280, { left: 0, right: 0 }, { left: 280, right: 280 }],
    ["a side inset wider than the margin stays", 800, { left: 60, right: 0 }, { left: 60, right: 40 }],
  ])("%s", (_, width, sides, expected) => {
    expect(columnInsets({ ...bars, ...sides }, width)).toEqual({ ...bars, ...expected });
  });
});
