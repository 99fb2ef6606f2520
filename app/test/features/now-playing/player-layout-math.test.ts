/*
 * Pins the pure sizing rules of the player page: which arrangement fits a window, how large the
 * cover is, where the display panel sits and how the page slides. The rows sit on both sides of
 * the limits, such as 759 and 760 px of width, so a shifted limit shows up as one failing row.
 */
import { describe, expect, it } from "vitest";
import { displayPanelTop, listPagerHeight, pageSlide, pagerCoverSide, playerArrangement, showsLyrics, wideCoverSide } from "../../../src/features/now-playing/player-layout-math";

describe("the player page's arrangement", () => {
  // [width, height, text scale, controls shown, arrangement]
  it.each([
    [0, 800, 1, true, null],
    [759, 800, 1, true, "pager"],
    [760, 300, 2, true, "wide"],
    [400, 459, 1, true, "list"],
    [400, 460, 1, true, "pager"],
    [400, 800, 1.5, true, "list"],
    [400, 300, 1, false, "pager"],
  ] as const)("%i × %i at text scale %d, controls shown %s: %s", (w, h, scale, shown, arrangement) => {
    // Width decides first: 760 px is "wide" even at a height of 300. Below that, 460 px of height
    // is enough for the pager at text scale 1, while at scale 1.5 even 800 px is not. With the
    // controls hidden, a height of 300 still gives the pager. A width of 0 gives null.
    expect(playerArrangement(w, h, scale, shown)).toBe(arrangement);
  });

  it("shows the lyrics as the user chose, else on a wide window", () => {
    expect([showsLyrics(null, 759), showsLyrics(null, 760), showsLyrics(false, 2000), showsLyrics(true, 300)]).toEqual([false, true, false, true]);
  });
});

describe("the cover's side", () => {
  // [width, height, controls shown, side]
  it.each([
    [600, 900, true, 440],
    [600, 600, true, 300],
    [600, 600, false, 440],
    [600, 380, true, 120],
    [100, 900, true, 100],
    [50, 900, true, 80],
  ])("wide, %i × %i, controls shown %s: %i", (w, h, shown, side) => expect(wideCoverSide(w, h, shown)).toBe(side));

  // The side is held between 48 and 440: a height of 224 leaves 200, and a height of 40 would
  // leave less than the minimum.
  it.each([
    [500, 900, 440],
    [300, 900, 300],
    [500, 224, 200],
    [500, 40, 48],
  ])("on the pager, %i × %i: %i", (w, h, side) => expect(pagerCoverSide(w, h)).toBe(side));

  it("gives the pager at least 200 px in the scrolling list", () => {
    expect([listPagerHeight(200), listPagerHeight(400)]).toEqual([200, 260]);
  });
});

describe("the display panel and the slide", () => {
  // The numbers fit bottom − inset + 8, held to 0..100: 80 − 20 + 8 = 68, 10 − 20 + 8 is below 0,
  // and 300 + 8 is cut to 100.
  it.each([
    [80, 20, 68],
    [10, 20, 0],
    [300, 0, 100],
  ])("a title ending at %i under a %i px inset puts the panel %i px down", (bottom, inset, top) => expect(displayPanelTop(bottom, inset)).toBe(top));

  it("slides up on entering and down on leaving, and stands still with reduced motion", () => {
    // The arguments are entered, leaving and reduced motion. Before entering, the page stands one
    // full height down with the transition already set, so the change to translateY(0) is
    // animated.
    expect(pageSlide(false, false, false)).toEqual({ transform: "translateY(100%)", transition: "transform 420ms cubic-bezier(0.215, 0.61, 0.355, 1)" });
    expect(pageSlide(true, false, false).transform).toBe("translateY(0)");
    expect(pageSlide(true, true, false)).toEqual({ transform: "translateY(100%)", transition: "transform 320ms cubic-bezier(0.215, 0.61, 0.355, 1)" });
    expect(pageSlide(true, false, true).transition).toBe("none");
  });
});
