// Placement, widths and the small rules of list popups, drop-downs, snackbars and the collapsing bar.
import { describe, expect, test, vi } from "vitest";
import {
  QuilloDropdownEntry,
  QuilloDropdownItem,
  QuilloExitUntilCollapsedScrollBehavior,
  QuilloListPopupDefaults,
  QuilloSnackbarHostState,
  QuilloTopAppBarState,
  calculatePosition,
  computeListPopupLayoutInfo,
  listPopupWidth,
  topAppBarGeometry,
  type EdgeRect,
  type QuilloScrollNotification,
} from "../src/index";
import { chooseDropdownItem } from "../src/components/dropdown";
import { preferenceEntries, selectedValueText } from "../src/components/dropdown-menu";
import { revealClipPath } from "../src/components/list-popup";

/**
 * Edges, not sizes. The top is 24 rather than 0, so a placement that measures from 0 instead of
 * the window's own top would show.
 */
const win: EdgeRect = { left: 0, top: 24, right: 400, bottom: 800 };
const margins = QuilloListPopupDefaults.dropdownPosition.margins;
/**
 * Anchors are 40 by 40 unless told otherwise: rect(300, 100) has its right edge at 340 and its
 * bottom edge at 140.
 */
const rect = (left: number, top: number, w = 40, h = 40): EdgeRect => ({ left, top, right: left + w, bottom: top + h });

describe("list popup placement", () => {
  test.each([
    ["below, end edges aligned", rect(300, 100), { width: 200, height: 300 }, "ltr", { x: 140, y: 148 }],
    ["above when no room below", rect(300, 700), { width: 200, height: 300 }, "ltr", { x: 140, y: 392 }],
    ["centred, clamped 8 inside the window", rect(300, 380), { width: 200, height: 600 }, "ltr", { x: 140, y: 100 }],
    ["never left of the window", rect(10, 100), { width: 200, height: 100 }, "ltr", { x: 0, y: 148 }],
    ["right-to-left: start edges aligned", rect(20, 100), { width: 200, height: 100 }, "rtl", { x: 20, y: 148 }],
    ["right-to-left near the right edge: kept inside", rect(350, 100), { width: 200, height: 100 }, "rtl", { x: 200, y: 148 }],
    ["taller than the window: pinned to the top margin", rect(300, 380), { width: 200, height: 900 }, "ltr", { x: 140, y: -108 }],
  ] as const)("%s", (_name, anchor, popup, dir, expected) => {
    // In the first row x is 340 - 200 and y is 140 + 8. In the second, 748 + 300 passes the
    // window's bottom, so the popup goes above at 700 - 8 - 300 = 392. In the third neither side
    // has room, so it is centred on the anchor: 400 - 300 = 100.
    expect(calculatePosition("end", anchor, popup, margins, dir, win)).toEqual(expected);
  });

  test("layout info: origin on the anchor side, below or above; unmeasured popups open below from the end", () => {
    const p = QuilloListPopupDefaults.dropdownPosition;
    // The origin is a fraction of the popup's size, so x 1, y 0 is its top right corner, the one
    // nearest to an anchor it hangs below.
    expect(computeListPopupLayoutInfo(rect(300, 100), { width: 200, height: 300 }, p, "ltr", win)).toEqual({ transformOrigin: { x: 1, y: 0 }, layoutPosition: { below: true, above: false } });
    expect(computeListPopupLayoutInfo(rect(300, 700), { width: 200, height: 300 }, p, "ltr", win)).toEqual({ transformOrigin: { x: 1, y: 1 }, layoutPosition: { below: false, above: true } });
    expect(computeListPopupLayoutInfo(rect(20, 100), { width: 200, height: 100 }, p, "rtl", win).transformOrigin).toEqual({ x: 0, y: 0 });
    // A size of 0 by 0 counts as not measured yet. It still needs a usable origin, and the end
    // side is x 0 in right-to-left and x 1 in left-to-right.
    expect(computeListPopupLayoutInfo(rect(20, 100), { width: 0, height: 0 }, p, "rtl", win)).toEqual({ transformOrigin: { x: 0, y: 0 }, layoutPosition: { below: true, above: false } });
    expect(computeListPopupLayoutInfo(rect(20, 100), { width: 0, height: 0 }, p, "ltr", win).transformOrigin.x).toBe(1);
  });

  test.each([
    ["narrow rows give 200", [150, 120], 200, 1000, 200],
    ["a wide row gives 288", [150, 400], 200, 1000, 288],
    ["a wide ninth row does not count", [150, 150, 150, 150, 150, 150, 150, 150, 400], 200, 1000, 200],
    ["the window caps it", [400], 200, 250, 250],
    ["a larger minimum width", [100], 320, 1000, 320],
  ])("row column width: %s", (_name, widths, min, max, expected) => {
    // The widest counted row is held between the minimum and 288, then capped by the maximum: 400
    // gives 288, or 250 when only 250 is available. A minimum of 320 wins over the 288.
    expect(listPopupWidth(widths, min, max)).toBe(expected);
  });

  test("reveal clip: nothing at 0, the full shape at 1", () => {
    // An inset of 50% from every side leaves no area, so nothing of the popup is painted at
    // progress 0.
    expect(revealClipPath(200, 100, 0, { below: true, above: false })).toBe("inset(50%)");
    expect(revealClipPath(200, 100, 1, { below: true, above: false })).toMatch(/^path\(/);
  });
});

describe("drop-down rules", () => {
  test("choosing: selection click, then the item, then the dismiss request; out of range skips the item", () => {
    const order: string[] = [];
    const entries = [new QuilloDropdownEntry([new QuilloDropdownItem({ text: "a", onClick: () => order.push("item") })])];
    // The two numbers pick the entry and the item within it, and the flag before the last callback
    // decides whether choosing also asks to dismiss.
    chooseDropdownItem(entries, 0, 0, () => order.push("click"), true, () => order.push("dismiss"));
    expect(order).toEqual(["click", "item", "dismiss"]);
    // Emptied in place because the callbacks hold on to this same array.
    order.length = 0;
    chooseDropdownItem(entries, 0, 5, () => order.push("click"), false, () => order.push("dismiss"));
    // Two separate reasons shorten the list: index 5 has no item, and the flag is false, so no
    // dismiss is asked for. The selection click comes regardless.
    expect(order).toEqual(["click"]);
  });

  test("preference entries and the value text", () => {
    const picked = vi.fn();
    const entries = preferenceEntries(["One", "Two", ""], 1, picked);
    expect(entries[0].items.map((i) => i.selected)).toEqual([false, true, false]);
    entries[0].items[2].onClick!();
    // Each item reports its own index, and the empty text keeps its place as item 2 instead of
    // being dropped.
    expect(picked).toHaveBeenCalledWith(2);
    expect(selectedValueText(entries)).toBe("Two");
    // An index of -1 selects nothing, and that gives null rather than an empty text.
    expect(selectedValueText(preferenceEntries(["One"], -1, picked))).toBeNull();
    const several = [new QuilloDropdownEntry([new QuilloDropdownItem({ text: "A", selected: true })]), new QuilloDropdownEntry([]), new QuilloDropdownEntry([new QuilloDropdownItem({ text: "B", selected: true })])];
    // Selected texts are joined with line breaks, and the entry without items adds no blank line
    // between A and B.
    expect(selectedValueText(several)).toBe("A\nB");
  });
});

describe("snackbar host state", () => {
  test("newest first; dismissing completes once; hiding or removing unknown ids does nothing", async () => {
    const s = new QuilloSnackbarHostState();
    const heard = vi.fn();
    s.addListener(heard);
    // The promise stays pending until the snackbar is over, so it is kept here and awaited only
    // after the dismissal.
    const first = s.showSnackbar("one");
    void s.showSnackbar("two");
    expect(s.currentSnackbars.map((e) => e.data.visuals.message)).toEqual(["two", "one"]);
    expect(s.currentSnackbars[1].data.visuals.duration.ms).toBe(4000);
    // The list is newest first, so the older snackbar sits at index 1.
    const one = s.currentSnackbars[1];
    one.data.dismiss();
    one.data.dismiss();
    await expect(first).resolves.toBe("dismissed");
    // Dismissing only marks the entry as not visible. It stays in the list until removeEntry is
    // called, which gives the host something to draw on the way out.
    expect(s.currentSnackbars[1].visible).toBe(false);
    const calls = heard.mock.calls.length;
    s.hideEntry(999);
    s.removeEntry(999);
    // Hiding an entry that is already hidden is no change either, so listeners must stay quiet for
    // it as they do for the unknown ids.
    s.hideEntry(one.id);
    expect(heard.mock.calls.length).toBe(calls);
    s.removeEntry(one.id);
    // Ids are not positions: the second snackbar keeps its id 2 after the first has gone.
    expect(s.currentSnackbars.map((e) => e.id)).toEqual([2]);
  });
});

describe("collapsing bar state and behaviour", () => {
  test("the limit setter keeps a known limit against a momentary zero and re-clamps the offset", () => {
    const st = new QuilloTopAppBarState();
    expect(st.collapsedFraction).toBe(0);
    st.heightOffsetLimit = -50;
    st.heightOffset = -80;
    // Offsets run from the limit, a negative number, up to 0. Here -80 is held at -50, and the
    // fraction is offset over limit, so 1.
    expect(st.heightOffset).toBe(-50);
    expect(st.collapsedFraction).toBe(1);
    // A limit this close to zero does not replace the known -50; otherwise a passing measurement
    // of nothing would throw the bar's offset away.
    st.heightOffsetLimit = 0.3;
    expect(st.heightOffsetLimit).toBe(-50);
    st.heightOffsetLimit = -20;
    // The smaller limit is accepted and pulls the stored offset of -50 up with it, so the offset
    // never lies beyond the limit.
    expect(st.heightOffset).toBe(-20);
    st.heightOffset = 5;
    expect(st.heightOffset).toBe(0);
  });

  // The defaults describe a scroll the bar accepts. Extra fields are spread last, so a test can
  // spoil exactly one of them.
  const note = (kind: QuilloScrollNotification["kind"], pixels: number, max = 1000, extra: Partial<QuilloScrollNotification> = {}): QuilloScrollNotification => ({
    kind,
    depth: 0,
    axis: "vertical",
    metrics: { pixels, minScrollExtent: 0, maxScrollExtent: max },
    dragging: false,
    scrollable: null,
    ...extra,
  });

  test("the bar follows the absolute position; nested, horizontal and unmeasured scrolls are ignored", () => {
    const b = new QuilloExitUntilCollapsedScrollBehavior();
    b.handleScroll(note("update", 30));
    // No limit has been set yet, so there is no range to move in and the bar stays put.
    expect(b.state.heightOffset).toBe(0);
    b.state.heightOffsetLimit = -60;
    b.handleScroll(note("update", 30, 1000, { depth: 1 }));
    b.handleScroll(note("update", 30, 1000, { axis: "horizontal" }));
    b.handleScroll(note("update", 30, 1000, { metrics: null }));
    expect(b.state.heightOffset).toBe(0);
    // The handler returns false even when it has moved the bar.
    expect(b.handleScroll(note("update", 30))).toBe(false);
    expect(b.state.heightOffset).toBe(-30);
    expect(b.state.contentOffset).toBe(30);
    b.handleScroll(note("update", 500));
    // The offset is minus the scroll position held at the limit, so 500 pixels give -60 and not
    // -500.
    expect(b.state.collapsedFraction).toBe(1);
  });

  test("a short page: a drag sets the offset, the content springing back does not re-expand, the end settles", () => {
    const b = new QuilloExitUntilCollapsedScrollBehavior();
    b.state.heightOffsetLimit = -60;
    // The page scrolls 40 at most while the bar needs 60 to collapse, so scrolling alone could
    // never finish the job and the end of the scroll has to settle it.
    b.handleScroll(note("update", 40, 40, { dragging: true }));
    expect(b.state.heightOffset).toBe(-40);
    b.handleScroll(note("update", 10, 40));
    // Without a drag a position falling from 40 to 10 is the content springing back. Following it
    // would open the bar again against the user's pull.
    expect(b.state.heightOffset).toBe(-40);
    b.handleScroll(note("end", 10, 40));
    // At -40 of -60 the bar is past half way, so it settles collapsed. The second drag stops at 5
    // and settles at 0.
    expect(b.state.heightOffset).toBe(-60);
    b.handleScroll(note("update", 5, 40, { dragging: true }));
    b.handleScroll(note("end", 5, 40));
    expect(b.state.heightOffset).toBe(0);
  });

  test("geometry: the large title fades at 1 - 3f, the small one rises 20 into place", () => {
    // The values o and f have to agree in every call: o is -T · f, so 0.2 goes with -10.8 and 1
    // with -54.
    const base = { T: 54, S: 17, Sw: 80, Il: 37, Is: 23, Iw: 90, a: 1, Wb: 400, P: 26, hasSubtitle: true };
    expect(topAppBarGeometry({ ...base, o: 0, f: 0 }).height).toBe(52 + 54 + 8);
    // One minus three times 0.2 is 0.4; by f = 1/3 the large title has faded out.
    expect(topAppBarGeometry({ ...base, o: -10.8, f: 0.2 }).largeOpacity).toBeCloseTo(0.4, 10);
    // The larger of 60 and 62.5 wins, so here the second sum, the one with the subtitle's S in it,
    // sets the collapsed height.
    expect(topAppBarGeometry({ ...base, o: -54, f: 1 }).height).toBe(Math.max(52 + 8, 26 + 23 / 2 + 17 + 8));
    expect(topAppBarGeometry({ ...base, o: -54, f: 1, a: 0 }).smallY - topAppBarGeometry({ ...base, o: -54, f: 1 }).smallY).toBe(20);
    // Iw is wider than Wb here, and smallX is held at 0 instead of turning negative.
    expect(topAppBarGeometry({ ...base, o: 0, f: 0, Iw: 900 }).smallX).toBe(0);
    // Without a subtitle the last term is 4 instead of 8.
    expect(topAppBarGeometry({ ...base, T: 37, S: 0, hasSubtitle: false, o: 0, f: 0 }).height).toBe(52 + 37 + 4);
  });
});

