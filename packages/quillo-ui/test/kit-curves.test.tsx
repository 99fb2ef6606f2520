// One curve per name across the kit: the snackbar's rise and the collapsing bar's title and snap
// move along the same ease-out cubic.
import { act } from "react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { Curves, QuilloExitUntilCollapsedScrollBehavior, QuilloSnackbarHost, QuilloSnackbarHostState, QuilloTheme, QuilloThemeData, quilloClock } from "../src/index";
import { mount, type Mounted } from "./render";

beforeAll(() => quilloClock.setManual(true));

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe("the ease-out cubic", () => {
  test("is the cubic (0.215, 0.61, 0.355, 1)", () => {
    expect(Curves.easeOutCubic.toCss()).toBe("cubic-bezier(0.215, 0.61, 0.355, 1)");
    // Points where this cubic and the other common "ease-out cubic" (0.33, 1, 0.68, 1) part.
    expect(Curves.easeOutCubic.transform(0.2)).toBeCloseTo(0.5077, 3);
    expect(Curves.easeOutCubic.transform(0.3)).toBeCloseTo(0.6778, 3);
  });

  test("drives the collapsing bar's snap", () => {
    expect(new QuilloExitUntilCollapsedScrollBehavior().snapAnimationCurve).toBe(Curves.easeOutCubic);
  });

  test("lifts a new snackbar 12 points into place", () => {
    const host = new QuilloSnackbarHostState();
    mounted = mount(
      <QuilloTheme data={QuilloThemeData.light()}>
        <QuilloSnackbarHost hostState={host} />
      </QuilloTheme>,
    );
    act(() => void host.showSnackbar("Saved"));
    const inner = () => mounted!.container.querySelector<HTMLElement>("[data-snackbar-item] > div")!;
    const shift = () => Number(/translate\([^,]+,\s*([-\d.e]+)px\)/.exec(inner().style.transform)![1]);
    expect(shift()).toBeCloseTo(12, 6);
    // 30 % of the 310 ms rise.
    act(() => quilloClock.step(93));
    expect(shift()).toBeCloseTo(12 * (1 - Curves.easeOutCubic.transform(0.3)), 2);
    act(() => quilloClock.step(300));
    expect(shift()).toBeCloseTo(0, 6);
  });
});
