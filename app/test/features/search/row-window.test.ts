/*
 * Checks which rows of a long result list are built. windowStart turns a scroll offset into a
 * first row that moves only in chunks, and rowWindow turns that row into the counts left unbuilt
 * before and after the window. Rows are 70 px high here.
 */
import { describe, expect, it } from "vitest";
import { rowWindow, WINDOW_SLACK_ROWS, windowStart } from "../../../src/features/search/row-window";

const ROW = 70;

describe("the built rows of the result list", () => {
  it("moves its start in whole chunks of rows", () => {
    // One pixel short of a full chunk still gives 0, and so does an overscroll of -40.
    expect([0, 69, 70 * WINDOW_SLACK_ROWS - 1, 70 * WINDOW_SLACK_ROWS, -40].map((top) => windowStart(top, ROW))).toEqual([0, 0, 0, WINDOW_SLACK_ROWS, 0]);
  });

  // [rows, first, viewport height, before, after]
  const cases: Array<[string, number, number, number, number, number]> = [
    ["at the top: the viewport and two chunks below", 100, 0, 700, 0, 100 - 22],
    ["further down: a chunk above as well", 100, 30, 700, 24, 100 - 52],
    ["near the end: everything to the end", 100, 96, 700, 90, 0],
    ["fewer rows than the window", 5, 0, 700, 0, 0],
    ["a start past the rows after a shrink", 10, 60, 700, 10, 0],
  ];
  it.each(cases)("%s", (_, rows, first, height, before, after) => {
    // The rows imply a chunk of 6. From row 30, 700 px hold 10 rows: 30 − 6 = 24 are left out
    // before, and building ends at 30 + 10 + 12 = 52.
    expect(rowWindow(rows, first, height, ROW)).toEqual({ before, after });
  });

  it("always builds every row that shows, with a chunk to spare beyond each edge", () => {
    // 37 shares no factor with 70, so the offsets fall at varying points within a row.
    for (let top = 0; top < 70 * 200; top += 37) {
      const { before, after } = rowWindow(200, windowStart(top, ROW), 640, ROW);
      const firstShown = Math.floor(top / ROW);
      const lastShown = Math.floor((top + 640) / ROW);
      // Near the ends there is no full chunk left to spare, so the bounds are held to 0 and 200.
      expect(before).toBeLessThanOrEqual(Math.max(0, firstShown - WINDOW_SLACK_ROWS));
      expect(200 - after).toBeGreaterThanOrEqual(Math.min(200, lastShown + WINDOW_SLACK_ROWS));
    }
  });
});

describe("the first build of fresh results", () => {
  it("holds the rows that show and one more, then the full window", () => {
    // 10 visible rows and one more make 11; the full window makes 22.
    expect(rowWindow(100, 0, 700, ROW, true)).toEqual({ before: 0, after: 100 - 11 });
    expect(rowWindow(100, 0, 700, ROW, false)).toEqual({ before: 0, after: 100 - 22 });
    expect(rowWindow(5, 0, 700, ROW, true)).toEqual({ before: 0, after: 0 });
  });
});
