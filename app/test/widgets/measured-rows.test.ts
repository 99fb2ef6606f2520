/*
 * Checks how a list with rows of differing heights picks the rows to build. The heights become a
 * running list of row tops ending in the total, and a view's top and bottom are looked up in it to
 * give a first row and an exclusive last row. Fixed cases cover the edges, and a sweep over 300
 * rows compares the range with a direct overlap test.
 */
import { describe, expect, it } from "vitest";
import { measuredRange, rowOffsets } from "../../src/widgets/measured-rows";

describe("the rows a list of measured rows builds", () => {
  // Heights 100, 50, 300, 50, 100 … : tops 0, 100, 150, 450, 500, 600.
  const offsets = rowOffsets([100, 50, 300, 50, 100]);

  it("adds the heights up to each row's top and the total", () => {
    expect([...offsets]).toEqual([0, 100, 150, 450, 500, 600]);
    expect([...rowOffsets([])]).toEqual([0]);
  });

  // [case, top, bottom, overscan, first, last]
  const cases: Array<[string, number, number, number, number, number]> = [
    ["at the top: the rows the view touches", 0, 120, 0, 0, 2],
    ["a view inside one tall row", 200, 300, 0, 2, 3],
    ["a view starting at a row's top edge leaves the row above out", 150, 200, 0, 2, 3],
    ["the overscan reaches into the rows on each side", 200, 300, 60, 1, 3],
    ["a wider overscan reaches further", 200, 300, 200, 0, 5],
    ["at the end: everything to the end", 480, 700, 0, 3, 5],
    ["scrolled past a list that shrank", 5000, 5600, 0, 5, 5],
    ["a view above the list (a header in view)", -400, -100, 0, 0, 1],
    ["no overscan reaches a row far below", -400, -100, 50, 0, 1],
  ];
  it.each(cases)("%s", (_, top, bottom, overscan, first, last) => {
    expect(measuredRange(offsets, top, bottom, overscan)).toEqual([first, last]);
  });

  it("builds nothing for no rows, and always every row the view touches", () => {
    expect(measuredRange(rowOffsets([]), 0, 500, 100)).toEqual([0, 0]);
    // 53 and 170 share no factor, so the heights run through all values from 40 to 209 before they
    // repeat.
    const heights = Array.from({ length: 300 }, (_, i) => 40 + ((i * 53) % 170));
    const tops = rowOffsets(heights);
    for (let top = -200; top < tops[300]!; top += 97) {
      const [first, last] = measuredRange(tops, top, top + 640, 0);
      for (let i = 0; i < 300; i++) {
        // Both comparisons are strict, so a row that merely meets the view's edge is not demanded.
        // Extra rows in the range would pass too.
        const touches = tops[i + 1]! > top && tops[i]! < top + 640;
        if (touches) expect(i >= first && i < last, `row ${i} at ${top}`).toBe(true);
      }
    }
  });
});
