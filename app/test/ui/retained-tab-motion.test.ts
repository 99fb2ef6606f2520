/*
 * Checks the slide between tabs as plain numbers, without rendering. planSlide turns the current
 * offsets into a start and an end map, offsetAt reads a position between those two, and
 * emphasizedEase shapes progress over time. An offset of 0 is in place, and −1 or 1 is fully off
 * screen.
 */
import { describe, expect, it } from "vitest";
import { emphasizedEase, offsetAt, planSlide } from "../../src/ui/retained-tab-motion";

const entries = (m: ReadonlyMap<number, number>) => [...m.entries()].sort((a, b) => a[0] - b[0]);

describe("the tab slide", () => {
  it("eases from 0 to 1 through the emphasized curve's meeting point, never going back", () => {
    expect(emphasizedEase(0)).toBe(0);
    expect(emphasizedEase(1)).toBe(1);
    expect(emphasizedEase(0.166666)).toBeCloseTo(0.4, 3);
    let last = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const v = emphasizedEase(t);
      // The small slack allows for floating-point rounding where the curve is nearly flat.
      expect(v).toBeGreaterThanOrEqual(last - 1e-9);
      last = v;
    }
  });

  // Each expected triple is tab, start offset, end offset. An interrupted slide starts from the
  // current offsets, so tabs do not jump: tab 2 at 0.5 goes on from 0.5.
  const cases: Array<[string, Array<[number, number]>, number, number, boolean, boolean, Array<[number, number, number]>]> = [
    ["0 to 2: 2 enters from the end edge, 0 leaves to the start", [[0, 0]], 0, 2, false, false, [[0, 0, -1], [2, 1, 0]]],
    ["0 to 2 in right-to-left text is mirrored", [[0, 0]], 0, 2, true, false, [[0, 0, 1], [2, -1, 0]]],
    ["3 half way through 0 to 2: both leave to the start, 3 enters from the end", [[0, -0.5], [2, 0.5]], 2, 3, false, false, [[0, -0.5, -1], [2, 0.5, -1], [3, 1, 0]]],
    ["a tab already off screen drops out", [[0, -0.9995], [2, 0.0005]], 2, 3, false, false, [[2, 0.0005, -1], [3, 1, 0]]],
    ["back to 0 half way: 0 turns back, 2 goes out towards the end", [[0, -0.5], [2, 0.5]], 2, 0, false, false, [[0, -0.5, 0], [2, 0.5, 1]]],
    ["reduced motion: only the new tab, in place", [[0, 0]], 0, 2, false, true, [[2, 0, 0]]],
  ];
  it.each(cases)("%s", (_name, current, o, n, rtl, reduced, expected) => {
    const plan = planSlide(new Map(current), o, n, rtl, reduced)!;
    expect(entries(plan.from)).toEqual(expected.map(([k, f]) => [k, f]));
    expect(entries(plan.to)).toEqual(expected.map(([k, , t]) => [k, t]));
  });

  it("keeps still when the tab does not change, and reads offsets along the way", () => {
    expect(planSlide(new Map([[1, 0]]), 1, 1, false, false)).toBeNull();
    const from = new Map([[0, 0], [2, 1]]);
    const to = new Map([[0, -1], [2, 0]]);
    // Tab 2 moves from 1 to 0, so a quarter of the way it is at 0.75.
    expect(offsetAt(from, to, 2, 0.25)).toBe(0.75);
    // Tab 1 is in neither map and reads as 0.
    expect(offsetAt(from, to, 1, 0.25)).toBe(0);
  });
});
