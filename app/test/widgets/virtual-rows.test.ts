/*
 * Checks which rows of equal height a long list builds for a scroll position. The expected ranges
 * exclude their last row and include the overscan, cut off at the ends of the list. Fixed cases
 * are followed by a sweep that works out the rows in view independently.
 */
import { describe, expect, it } from "vitest";
import { VIRTUAL_OVERSCAN, visibleRows } from "../../src/widgets/virtual-rows";

const ROW = 70;

describe("the rows a long list builds", () => {
  // [case, scrollTop, viewport, listTop, count, first, last]
  const cases: Array<[string, number, number, number, number, number, number]> = [
    ["at the top: the view and the overscan below", 0, 700, 0, 10_000, 0, 10 + VIRTUAL_OVERSCAN],
    ["further down: the overscan above as well", 7000, 700, 0, 10_000, 100 - VIRTUAL_OVERSCAN, 110 + VIRTUAL_OVERSCAN],
    ["part of a row in view counts as in view", 7035, 700, 0, 10_000, 100 - VIRTUAL_OVERSCAN, 111 + VIRTUAL_OVERSCAN],
    ["near the end: everything to the end", 69_500, 700, 0, 1000, 992 - VIRTUAL_OVERSCAN, 1000],
    ["fewer rows than the view", 0, 700, 0, 5, 0, 5],
    ["a list below a header: none before the list shows", 0, 700, 500, 100, 0, 3 + VIRTUAL_OVERSCAN],
    ["scrolled past a list that shrank", 70_000, 700, 0, 10, 10, 10],
    ["no rows", 0, 700, 0, 0, 0, 0],
  ];
  it.each(cases)("%s", (_, top, viewport, listTop, count, first, last) => {
    // At 7035 the view ends at 7735, which is 110.5 rows down, so row 110 counts and the end is
    // 111 before the overscan.
    expect(visibleRows(top, viewport, listTop, ROW, count)).toEqual([first, last]);
  });

  it("always builds every row in view, with the overscan beyond each edge", () => {
    // Steps of 37 against rows of 70 bring the view's edge to every whole-pixel position within a
    // row.
    for (let top = 0; top < ROW * 200; top += 37) {
      const [first, last] = visibleRows(top, 640, 120, ROW, 200);
      const firstShown = Math.max(0, Math.floor((top - 120) / ROW));
      const lastShown = Math.min(199, Math.ceil((top - 120 + 640) / ROW) - 1);
      expect(first).toBeLessThanOrEqual(Math.max(0, firstShown - VIRTUAL_OVERSCAN));
      expect(last).toBeGreaterThanOrEqual(Math.min(200, lastShown + 1 + VIRTUAL_OVERSCAN));
    }
  });
});
