// Line heights, paddings and anchor offsets; the staggered springs on a stepped clock.
import { AnimationClock } from "@kivo/quillo-ui";
import { beforeEach, describe, expect, it } from "vitest";
import { NativeLyricMath } from "../../../src/engine/lyric-math";
import { LyricLineMotion, LyricViewportMetrics, type LyricScrollController } from "../../../src/widgets/lyrics/lyric-viewport";

describe("viewport metrics", () => {
  it("with no lines: offset 0, bottom padding half the viewport, top padding from the estimate", () => {
    const m = new LyricViewportMetrics();
    // An empty lyric still gets a usable layout. The anchor sits at 350 in a viewport of 800, and
    // the top padding leaves out half of the estimated line height of 64, so it is 318.
    expect([m.offsetFor(3, 100, 800), m.bottomPaddingFor(800), m.topPaddingFor(800), m.centerBeforePadding(2)]).toEqual([0, 400, 350 - 32, 0]);
  });

  it("sums recorded and estimated heights up to a line's centre, an index past the end meaning the last line", () => {
    const m = new LyricViewportMetrics();
    m.reset(3);
    m.recordHeight(0, 100);
    m.recordHeight(2, 20);
    expect([0, 1, 2, 9, -4].map((i) => m.centerBeforePadding(i))).toEqual([50, 132, 174, 174, 50]);
    // The paddings let the first and the last line reach the anchor: 350 less half of 100 above,
    // 450 less half of 20 below.
    expect(m.topPaddingFor(800)).toBe(300);
    expect(m.bottomPaddingFor(800)).toBe(450 - 10);
    expect(m.offsetFor(1, 300, 800)).toBe(300 + 132 - 350);
    // Without top padding the sum is 50 - 350 = -300, which is raised to 0.
    expect(m.offsetFor(0, 0, 800)).toBe(0);
    expect(m.offsetFor(1, 300, 0)).toBe(0);
  });

  it.each([
    ["a first height", [], 0, 50, true, 50],
    ["a change of 0.4", [[0, 50]], 0, 50.4, false, 50],
    ["a change of 0.5", [[0, 50]], 0, 50.5, true, 50.5],
    ["a negative index", [], -1, 50, false, 64],
    ["an index past the end", [], 2, 50, false, 64],
    ["height 0", [], 0, 0, false, 64],
    ["a negative height", [], 0, -3, false, 64],
  ] as [string, [number, number][], number, number, boolean, number][])("recordHeight: %s", (_name, earlier, index, height, changed, stored) => {
    const m = new LyricViewportMetrics();
    m.reset(2);
    for (const [i, h] of earlier) m.recordHeight(i, h);
    expect(m.recordHeight(index, height)).toBe(changed);
    expect(m.heightOf(0)).toBe(stored);
  });

  it("a new layout signature forgets every height; the same one again changes nothing", () => {
    const m = new LyricViewportMetrics();
    m.reset(2);
    // After a reset the first signature counts as new. It has to be set before heights are
    // recorded, because a new one drops them.
    expect(m.updateLayoutSignature("412:28")).toBe(true);
    m.recordHeight(0, 90);
    expect(m.updateLayoutSignature("412:28")).toBe(false);
    expect(m.heightOf(0)).toBe(90);
    expect(m.updateLayoutSignature("412:30")).toBe(true);
    expect(m.heightOf(0)).toBe(64);
  });
});

describe("line offsets and the rows built around a scroll position", () => {
  /** Lines of 100, 50, 64 (unrecorded), 30 and 80: content 324 high. */
  const five = () => {
    const m = new LyricViewportMetrics();
    m.reset(5);
    for (const [i, h] of [[0, 100], [1, 50], [3, 30], [4, 80]]) m.recordHeight(i, h);
    return m;
  };

  it("sums the heights before a line and finds the line under an offset", () => {
    const m = five();
    // Index 5 stands for the end of the content. Larger indexes stay there at 324, and negative
    // ones stay at 0.
    expect([-1, 0, 1, 2, 3, 4, 5, 9].map((i) => m.offsetOf(i))).toEqual([0, 0, 100, 150, 214, 244, 324, 324]);
    expect(m.contentHeight).toBe(324);
    expect([-5, 0, 99.9, 100, 149, 150, 213.9, 214, 243, 244, 323, 400].map((y) => m.indexAt(y))).toEqual([0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 4]);
    expect(new LyricViewportMetrics().indexAt(10)).toBe(0);
  });

  it("keeps its sums right through re-recorded heights and a new signature", () => {
    const m = new LyricViewportMetrics();
    m.reset(1000);
    const heights = Array.from({ length: 1000 }, () => 64);
    let seed = 7;
    // The fixed seed draws the same numbers on each run, and the product stays below 2 ** 53, so
    // the arithmetic is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let k = 0; k < 3000; k++) {
      const i = Math.floor(random() * 1000);
      const h = 20 + Math.round(random() * 2000) / 10;
      // The plain copy takes over only accepted heights. A height within 0.5 of the stored one is
      // ignored by the metrics, and copying it here would make the two sums drift apart.
      if (m.recordHeight(i, h)) heights[i] = h;
    }
    const before = (i: number) => heights.slice(0, i).reduce((a, b) => a + b, 0);
    for (const i of [0, 1, 17, 500, 999, 1000]) expect(m.offsetOf(i)).toBeCloseTo(before(i), 6);
    // Asking for the middle of a line keeps rounding in the sums from tipping the answer to a
    // neighbour.
    for (const i of [3, 250, 998]) expect(m.indexAt(before(i) + heights[i]! / 2)).toBe(i);
    m.updateLayoutSignature("another");
    expect(m.contentHeight).toBe(64 * 1000);
  });

  it.each([
    // name, scroll offset, top padding, viewport, overscan, rows
    ["at the top, the first rows and the overscan below", 0, 100, 200, 50, { from: 0, to: 3 }],
    ["the padding and overscan reach no row below", 0, 100, 40, 10, { from: 0, to: 0 }],
    ["a row half in view is built", 150, 100, 10, 0, { from: 0, to: 1 }],
    ["scrolled into the middle", 300, 100, 60, 0, { from: 2, to: 5 }],
    ["a window within one row builds that row", 260, 100, 20, 0, { from: 2, to: 3 }],
    ["the overscan above reaches back", 300, 100, 60, 100, { from: 1, to: 5 }],
    ["past the end nothing is built", 1000, 100, 100, 0, { from: 5, to: 5 }],
    ["a viewport of no height builds nothing", 0, 0, 0, 100, { from: 0, to: 0 }],
  ] as const)("rowsAround: %s", (_name, offset, top, height, overscan, rows) => {
    expect(five().rowsAround(offset, top, height, overscan)).toEqual(rows);
  });

  it("builds a number of rows bounded by the viewport, not by the lyric's length", () => {
    for (const count of [200, 20_000, 200_000]) {
      const m = new LyricViewportMetrics();
      m.reset(count);
      const middle = m.offsetFor(count / 2, m.topPaddingFor(800), 800);
      const { from, to } = m.rowsAround(middle, m.topPaddingFor(800), 800, 400);
      // The window is 800 + 2 * 400 = 1600 high. With k = count / 2 it starts 718 above line k's
      // top and ends 882 below it, so the rows are k - 12 up to, not including, k + 14: 26 of
      // them.
      expect(to - from).toBe(Math.ceil(1600 / 64) + 1);
      expect(from).toBeLessThanOrEqual(count / 2);
      expect(to).toBeGreaterThan(count / 2);
    }
  });
});

/**
 * The listener methods do nothing, so setting `offset` notifies nobody. The tests read `dy` right
 * afterwards and so rely on it being worked out from the current offset.
 */
class FakeScroll implements LyricScrollController {
  hasClients = true;
  offset = 0;
  addListener(): void {}
  removeListener(): void {}
}

describe("staggered line motion", () => {
  let clock: AnimationClock;
  let scroll: FakeScroll;
  beforeEach(() => {
    clock = new AnimationClock({});
    clock.setManual(true);
    scroll = new FakeScroll();
  });

  const lineAt = (index: number, enabled = true) => new LyricLineMotion(scroll, index, enabled, clock);

  it("each line waits its stagger, then follows its spring to the target; the list's jump is hidden meanwhile", () => {
    const lines = [5, 6, 9].map((i) => lineAt(i));
    // The target is given while the list is still at 0, so each spring runs from 0 to 400. The
    // list jumps afterwards, and `dy` makes up the difference between the two.
    for (const l of lines) l.retarget({ offset: 400, line: 5, animate: true });
    scroll.offset = 400;
    const delays = [5, 6, 9].map((i) => NativeLyricMath.motion(i - 5, 1, 3));
    expect(delays).toEqual([0, 0.04, 0.16]);
    // Right after the jump every line is still drawn where it was.
    expect(lines.map((l) => l.dy)).toEqual([400, 400, 400]);
    clock.step(100);
    const at100 = lines.map((l) => l.dy);
    expect(at100[0]).toBeLessThan(at100[1]);
    expect(at100[2]).toBe(400);
    for (const [l, delay] of lines.map((l, i) => [l, delays[i]] as const)) {
      const expected = 400 - NativeLyricMath.spring(0.1 - delay, 0, 400, 0, 0);
      expect(l.dy).toBeCloseTo(0.1 < delay ? 400 : expected, 6);
    }
    clock.stepFrames(3000);
    expect(lines.map((l) => l.dy)).toEqual([0, 0, 0]);
  });

  it("a retarget while moving continues from the current value and velocity", () => {
    const l = lineAt(0);
    l.retarget({ offset: 300, line: 0, animate: true });
    scroll.offset = 300;
    clock.stepFrames(100);
    const before = l.dy;
    // The cast reaches the private motion, since the position and velocity at the moment of the
    // retarget are needed to predict the next step.
    const motion = (l as unknown as { _motion: { value: number; velocity: number } })._motion;
    const [value, velocity] = [motion.value, motion.velocity];
    l.retarget({ offset: 600, line: 0, animate: true });
    scroll.offset = 600;
    expect(motion.value).toBe(value);
    // The spring's value stays where it was while the list jumps from 300 to 600, so the
    // displacement grows by exactly that 300.
    expect(l.dy).toBeCloseTo(before + 300, 6);
    clock.step(16);
    const t = 0.016;
    expect(motion.value).toBeCloseTo(NativeLyricMath.spring(t, value, 600, velocity, 0), 6);
  });

  it.each([
    ["a target without animation", true, false],
    ["a line that is not enabled", false, true],
  ])("%s has no displacement", (_name, enabled, animate) => {
    const l = lineAt(2, true);
    // Gives the line a displacement of 500 first, so that the second retarget has something to
    // clear.
    l.retarget({ offset: 500, line: 0, animate: true });
    scroll.offset = 500;
    expect(l.dy).toBe(500);
    l.enabled = enabled;
    l.retarget({ offset: 800, line: 0, animate });
    scroll.offset = 800;
    expect(l.dy).toBe(0);
    expect(l.active).toBe(false);
  });

  it("does nothing without a target or before the list is on screen", () => {
    const l = lineAt(0);
    l.retarget(null);
    scroll.hasClients = false;
    l.retarget({ offset: 100, line: 0, animate: true });
    expect(l.active).toBe(false);
  });
});
