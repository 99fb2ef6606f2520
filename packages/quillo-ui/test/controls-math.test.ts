// The pure parts of the controls: slider mapping and snapping, the row's trailing allowance, the
// checkbox mark, the progress pieces and the rim light's uniforms.
import { describe, expect, test } from "vitest";
import {
  BloomStroke,
  Color,
  Highlight,
  LightPosition,
  LightSource,
  basicComponentEndAllowance,
  checkboxMarkPath,
  circularArc,
  highlightLightUniforms,
  highlightUniforms,
  linearSegmentPieces,
  nextCheckboxState,
  progressSemanticsValue,
  resolveSliderValue,
  sliderFractionAt,
} from "../src/index";

describe("slider mapping", () => {
  test.each([
    // x, width, height, reverse, fraction
    [0, 228, 28, false, 0],
    [14, 228, 28, false, 0],
    [114, 228, 28, false, 0.5],
    [214, 228, 28, false, 1],
    [500, 228, 28, false, 1],
    [214, 228, 28, true, 0],
    [10, 28, 28, false, 0],
    [10, 20, 28, true, 1],
  ])("x %s on %s × %s (reversed %s) is fraction %s", (x, w, h, rev, f) => {
    // The travel is inset by half the height at each end: 228 - 28 leaves 200 px, and (114 - 14) /
    // 200 = 0.5. When the width is no greater than the height there is no travel, and the result
    // is the start value, 0, or 1 when reversed.
    expect(sliderFractionAt(x, w, h, rev)).toBeCloseTo(f, 12);
  });

  test("snapping: within the threshold to the nearest key point, the earlier one on ties", () => {
    const keys = [0, 0.25, 0.5, 0.75, 1];
    // Key points are fractions of the track, not values. 0.26 lies within 0.02 of 0.25, so it
    // snaps and is then scaled to the range: 0.25 × 0.85. 0.3 is 0.05 away and keeps its place.
    expect(resolveSliderValue(keys, 0.26, 0, 0.85, 0.02)).toBeCloseTo(0.25 * 0.85, 12);
    expect(resolveSliderValue(keys, 0.3, 0, 0.85, 0.02)).toBeCloseTo(0.3 * 0.85, 12);
    expect(resolveSliderValue([0.4, 0.6], 0.5, 0, 1, 0.2)).toBe(0.4);
    // With no key points the fraction is still clamped to 0..1 before scaling, so the value can't
    // leave 10..20.
    expect(resolveSliderValue([], 1.7, 10, 20, 0.02)).toBe(20);
    expect(resolveSliderValue([], -1, 10, 20, 0.02)).toBe(10);
  });
});

describe("row trailing allowance", () => {
  test.each([
    // row width, leading width, trailing natural width, allowed
    [400, 0, 500, Math.floor(0.6 * 392)],
    [400, 24, 500, Math.floor(0.6 * (400 - 24 - 8 - 8))],
    [400, 24, 60, 60],
    [10, 0, 50, 1],
    [Infinity, 0, 50, 0],
  ])("row %s, leading %s, trailing %s → %s", (w, s, e, out) => {
    // The trailing part gets at most 60 percent of what is left after an 8 px gap, plus a second
    // gap when there is leading content: 0.6 × 360 = 216 in the second row. A narrower part keeps
    // its natural width, and an unbounded row yields 0 instead of infinity.
    expect(basicComponentEndAllowance(w, s, e)).toBe(out);
  });
});

describe("checkbox", () => {
  test("taps ask for checked from partly checked and unchecked, unchecked from checked", () => {
    // Null stands for partly checked.
    expect([null, false, true].map((s) => nextCheckboxState(s))).toEqual([true, true, false]);
  });

  test("the mark: nothing at trim 0, the check's two strokes at 1, a straight dash when partly checked", () => {
    // An empty path, not a zero-length one, since round caps would draw a zero-length stroke as a
    // dot.
    expect(checkboxMarkPath(26, 26, 0, 0)).toBe("");
    const check = checkboxMarkPath(26, 26, 1, 0);
    expect(check.match(/[ML]/g)).toEqual(["M", "L", "L"]);
    const dash = checkboxMarkPath(26, 26, 1, 1);
    // Takes the y of each path point. All must sit at 13, half of the 26 px box, for the dash to
    // be level.
    const ys = [...dash.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
    expect(ys.every((y) => Math.abs(y - 13) < 1e-3)).toBe(true);
  });
});

describe("progress", () => {
  test("semantics values: clamped percent, halves away from zero", () => {
    // 0.005 is half a percent and becomes 1%, and 12.5 becomes 13%.
    expect([0.42, 1.5, -1, 0.005, 0.125].map(progressSemanticsValue)).toEqual(["42%", "100%", "0%", "1%", "13%"]);
  });

  test("the indeterminate segment wraps at the right end", () => {
    expect(linearSegmentPieces(0)).toEqual([[0, 0.45]]);
    // The segment is 0.45 long, so from 0.8 it would end at 1.25; the 0.25 past the edge continues
    // from the left.
    const at8 = linearSegmentPieces(0.8);
    expect(at8[0]).toEqual([0.8, 1]);
    expect(at8[1][0]).toBe(0);
    expect(at8[1][1]).toBeCloseTo(0.25, 12);
    // Ending exactly at 1 must not add an empty second piece.
    expect(linearSegmentPieces(0.55)).toEqual([[0.55, 1]]);
  });

  test("the ring's arc grows from 30° to 120° and back", () => {
    expect(circularArc(0, 0)).toEqual({ start: 0, sweep: 30 });
    // A quarter turn puts the start at 90 degrees, and the sweep peaks halfway through its cycle.
    expect(circularArc(0.25, 0.5)).toEqual({ start: 90, sweep: 120 });
    expect(circularArc(1, 1).sweep).toBe(30);
  });
});

describe("rim light uniforms", () => {
  const white = Color.fromArgb(0xffffffff);
  const primary = new LightSource(new LightPosition(0.5, 0.5, -0.5), white, 0.5);
  const secondary = new LightSource(new LightPosition(0.5, 0.8, -0.5), white, 0.25);
  const highlight = new Highlight(0.65, 0.32, new BloomStroke(Color.fromArgb(0x0fffffff), "plus", 2.0, primary, secondary));

  test("a 100 × 40 view at ratio 3", () => {
    const u = highlightUniforms(highlight, 32, 100, 40, 3);
    expect(u).toHaveLength(35);
    // In device pixels the view is 300 × 120, so half of it is 150 × 60. The corner radius would
    // be 32 × 3 = 96 but is limited to 60, half the shorter side.
    expect([...u.slice(0, 8)]).toEqual([150, 60, 150, 60, 60, 60, 60, 60]);
    // Lengths are scaled by the pixel ratio, 0.65 × 3 here, while the 0.32 at index 11 is passed
    // on unscaled.
    expect(u[8]).toBeCloseTo(1.95, 5);
    expect([u[9], u[10]]).toEqual([6, 36]);
    expect(u[11]).toBeCloseTo(0.32, 6);
    expect([u[12], u[13], u[14], u[15]]).toEqual([1, 1, 1, 1]);
    expect(u[16]).toBeCloseTo(15 / 255, 6);
    expect(u[23]).toBeCloseTo(0.5, 6);
    expect(u[30]).toBeCloseTo(0.25, 6);
    // The last four numbers are the planar directions of the two lights, the primary one pointing
    // up and the secondary one down.
    expect([u[31], u[32], u[33], u[34]]).toEqual([0, -1, 0, 1]);
  });

  test("light directions and their planar fallbacks", () => {
    const p = highlightLightUniforms(primary, true);
    expect(p[0]).toBeCloseTo(0, 9);
    // The direction runs from (0.5, 0.7, 0) to the light and is normalized: (0, -0.2, -0.5) has
    // length 0.5385, giving -0.3714 and -0.9285.
    expect(p[1]).toBeCloseTo(-0.3714, 4);
    expect(p[2]).toBeCloseTo(-0.9285, 4);
    expect(p.slice(7)).toEqual([0, -1]);
    const s = highlightLightUniforms(secondary, false);
    expect(s[1]).toBeCloseTo(0.1961, 4);
    expect(s[2]).toBeCloseTo(-0.9806, 4);
    expect(s.slice(7)).toEqual([0, 1]);
    const above = new LightSource(new LightPosition(0.5, 0.7, -1), white, 1);
    // This light has no sideways offset from that centre, so its planar direction has zero length
    // and can't be normalized. The flag then picks the fallback: up for true, down for false.
    expect(highlightLightUniforms(above, true).slice(7)).toEqual([0, -1]);
    expect(highlightLightUniforms(above, false).slice(7)).toEqual([0, 1]);
  });
});
