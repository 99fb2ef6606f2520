/*
 * Checks the arithmetic behind a pull: the distance that arms a refresh, the indicator's position
 * and ring for a given pull, and the conditions for starting one. The poses build on the arming
 * distance, which is 200 for the list height of 800 used here.
 */
import { describe, expect, it } from "vitest";
import { armDistance, canStartPull, INDICATOR_SIZE, indicatorPose } from "../../src/widgets/pull-to-refresh-motion";

describe("the pull-to-refresh indicator", () => {
  it("arms at a quarter of the list's height, never below twice the indicator's size", () => {
    expect(armDistance(800)).toBe(200);
    // A quarter of 100 would be 25, so the minimum applies.
    expect(armDistance(100)).toBe(2 * INDICATOR_SIZE);
  });

  // [pull, y, arc, armed] on an 800 px list with the indicator resting 40 px below the top.
  const poses: Array<[number, number, number, boolean]> = [
    [0, -INDICATOR_SIZE, 0, false],
    [-50, -INDICATOR_SIZE, 0, false],
    [100, 0, 0.4, false],
    [199, 39.6, 0.796, false],
    [200, 40, 0.8, true],
    // Past the arming point the indicator lags the finger, and stops half its size further down.
    [300, 50, 0.8, true],
    [5000, 60, 0.8, true],
  ];
  it.each(poses)("for a pull of %d px stands at %d px with %d of its ring drawn (armed: %s)", (pull, y, arc, armed) => {
    // Up to 200 px, ring and position grow evenly: a pull of 100 gives 0.8 * 100 / 200 = 0.4.
    const pose = indicatorPose(pull, 800, 40);
    expect(pose.y).toBeCloseTo(y, 6);
    expect(pose.arc).toBeCloseTo(arc, 6);
    expect(pose.armed).toBe(armed);
  });

  const starts: Array<[string, number, number, boolean, boolean, boolean]> = [
    ["at the top with the bar expanded", 0, 0, false, true, true],
    ["scrolled down a little", 1, 0, false, true, false],
    ["with the bar part-collapsed on a short page", 0, 0.4, false, true, false],
    ["while a refresh runs", 0, 0, true, true, false],
    ["when the page cannot refresh", 0, 0, false, false, false],
  ];
  it.each(starts)("decides on a press %s whether a pull starts", (_, top, fraction, refreshing, enabled, expected) => {
    // One failing condition is enough to refuse the pull.
    expect(canStartPull(top, fraction, refreshing, enabled)).toBe(expected);
  });
});
