/*
 * Checks the automatic scrolling of a list while a row is dragged near its edges. edgeScrollSpeed
 * turns the pointer's position into a signed speed, negative for up, and edgeScrollStep turns that
 * speed and a frame's time into a distance.
 */
import { describe, expect, it } from "vitest";
import { EDGE_BAND, EDGE_SPEED_FACTOR, edgeScrollSpeed, edgeScrollStep } from "../../src/widgets/drag-edge-scroll-math";

const FULL = EDGE_SPEED_FACTOR * 16;

describe("the speed of a list under a row dragged near its edges", () => {
  // [case, pointer y, view top, view bottom, px/s]; a view from 100 to 900 unless told.
  const cases: Array<[string, number, number, number, number]> = [
    ["in the middle: still", 500, 100, 900, 0],
    ["at the inner line of the top band: still", 100 + EDGE_BAND, 100, 900, 0],
    ["half into the top band: half speed up", 100 + EDGE_BAND / 2, 100, 900, -FULL / 2],
    ["at the top edge: full speed up", 100, 100, 900, -FULL],
    ["above the view: no faster than at the edge", 20, 100, 900, -FULL],
    ["a quarter into the bottom band: a quarter speed down", 900 - EDGE_BAND + EDGE_BAND / 4, 100, 900, FULL / 4],
    ["at the bottom edge: full speed down", 900, 100, 900, FULL],
    ["below the view: full speed down", 2000, 100, 900, FULL],
    ["a view shorter than two bands: its halves are the bands", 150, 100, 200, 0],
    ["a short view, at its bottom", 200, 100, 200, FULL],
    ["a short view, a fifth into its upper half", 110, 100, 200, -FULL * 0.8],
    ["an empty view: still", 100, 100, 100, 0],
  ];
  // Speed grows evenly with depth into a band. In the view from 100 to 200 each band shrinks to 50
  // px, so a pointer at 110 is 40 px deep and gets 40 / 50 = 0.8 of full speed.
  it.each(cases)("%s", (_, y, top, bottom, speed) => {
    expect(edgeScrollSpeed(y, top, bottom)).toBeCloseTo(speed, 6);
  });

  it("follows the factor it is given", () => {
    // A factor of 100 doubles the default speed, and 0 stops scrolling even at the edge itself.
    expect(edgeScrollSpeed(900, 100, 900, 100)).toBe(2 * FULL);
    expect(edgeScrollSpeed(900, 100, 900, 0)).toBe(0);
  });

  it("moves as far per frame as the frame's time at that speed, a stalled frame no further than 100 ms", () => {
    // [px/s, elapsed ms, px]
    const steps: Array<[number, number, number]> = [
      [FULL, 1000 / 60, FULL / 60],
      [-FULL, 1000 / 60, -FULL / 60],
      [FULL, 0, 0],
      [FULL, -5, 0],
      [FULL, 2000, FULL / 10],
    ];
    // A 2000 ms frame counts as 100 ms and moves a tenth of FULL; zero or negative time moves
    // nothing.
    for (const [speed, ms, px] of steps) expect(edgeScrollStep(speed, ms)).toBeCloseTo(px, 6);
  });
});
