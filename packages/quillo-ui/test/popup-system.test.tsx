// The popup registry, scopes, layouts and the host's per-entry state machine, in jsdom with the manual clock.
import { act } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import {
  QuilloDialogLayout,
  QuilloPlainPopupEntry,
  QuilloPopupController,
  QuilloPopupDefaults,
  QuilloPopupHost,
  QuilloPopupLayout,
  QuilloPopupRegistry,
  QuilloPopupScope,
  QuilloPopupSpringSpec,
  isQuilloLargeScreen,
  quilloClock,
} from "../src/index";
import { AnimatedValue } from "../src/foundation/animated-value";
import { clampedValue, runTransitionIn, sinOutCurve } from "../src/components/popup-utils";
import { mount, type Mounted } from "./render";

// Popups animate on this shared clock. In manual mode nothing moves between steps, so each check
// sees an exact moment.
beforeAll(() => quilloClock.setManual(true));
let mounted: Mounted | null = null;
// Unmounting here rather than in the tests clears the page even when an expectation fails half
// way, so the next test does not find old popups.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});
/**
 * Frames can change React state, so they run inside act, and the page is up to date when the step
 * returns.
 */
const step = (ms: number) => act(() => quilloClock.stepFrames(ms));
/**
 * Returned in document order, which is what the stacking tests compare, since later elements are
 * painted on top.
 */
const drawn = () => [...document.querySelectorAll("[data-popup-text]")].map((e) => e.textContent);

describe("transitions, defaults and the large-screen rule", () => {
  test.each([
    [840, 480, true],
    [839.9, 1000, false],
    [1000, 479.9, false],
    [1280, 800, true],
  ])("%d × %d large: %s", (width, height, large) => {
    // Both limits must hold and both are inclusive: 840 by 480 is large, but 839.9 wide is not,
    // however tall the window.
    expect(isQuilloLargeScreen({ width, height })).toBe(large);
  });

  test("sine-out curve and the list popup spring", () => {
    expect(sinOutCurve.transform(0)).toBe(0);
    // The curve is sin(t · π/2), so half way gives sin(π/4), about 0.7071. The ends are compared
    // exactly.
    expect(sinOutCurve.transform(0.5)).toBeCloseTo(Math.SQRT1_2, 4);
    expect(sinOutCurve.transform(1)).toBe(1);
    expect(new QuilloPopupSpringSpec().description.damping).toBeCloseTo(31.224669734042024, 12);
  });

  test("a way-in spring starts from the current value and velocity; builders never see more than 1", () => {
    const v = new AnimatedValue(0.4);
    runTransitionIn(v, QuilloPopupDefaults.largeDialogEnter);
    // Moves the spring on by 120 ms first; the loop then watches 40 frames of 16 ms, or 640 ms,
    // which is enough to include the overshoot.
    quilloClock.stepFrames(120);
    let peak = 0;
    let seen = 0;
    for (let i = 0; i < 40; i++) {
      quilloClock.step(16);
      peak = Math.max(peak, v.value);
      seen = Math.max(seen, clampedValue(v));
    }
    // Stiff and slightly underdamped: it passes 1, but the drawn value is clamped.
    expect(peak).toBeGreaterThan(1);
    // The raw value went past 1 in the same frames, so a maximum of exactly 1 shows that
    // clampedValue cuts it off.
    expect(seen).toBe(1);
    // This value lives outside React, so the unmount after each test does not reach it and it has
    // to be let go by hand.
    v.dispose();
  });
});

/**
 * The flag picks the dialog or the plain layout around the same marked text, so both kinds can be
 * found by one query.
 */
function Popup({ controller, text, dialog = false }: { controller: QuilloPopupController; text: string; dialog?: boolean }) {
  const builder = () => <span data-popup-text="">{text}</span>;
  return dialog ? <QuilloDialogLayout controller={controller} builder={builder} /> : <QuilloPopupLayout controller={controller} builder={builder} />;
}

describe("registry, scopes and host", () => {
  test("entries registered hidden draw nothing; stacking follows attachment order, a re-shown entry goes on top", () => {
    const a = new QuilloPopupController(false);
    const b = new QuilloPopupController(false);
    mounted = mount(
      <QuilloPopupScope>
        <QuilloPopupHost>
          <Popup controller={a} text="A" dialog />
          <Popup controller={b} text="B" />
        </QuilloPopupHost>
      </QuilloPopupScope>,
    );
    expect(drawn()).toEqual([]);
    // Hidden entries must leave no element at all, not just no text.
    expect(document.querySelector("[data-quillo-popup-entry]")).toBeNull();
    // B is shown first on purpose. A still comes out below it because A was attached first; the
    // order of the show calls does not count here.
    act(() => b.show());
    act(() => a.show());
    step(400);
    expect(drawn()).toEqual(["A", "B"]);
    // A leaves, is removed, and comes back above B.
    act(() => a.dismiss());
    // Long enough for the way out to finish and the entry to be removed. Only a removed entry gets
    // a new place on top.
    step(400);
    expect(drawn()).toEqual(["B"]);
    act(() => a.show());
    step(400);
    expect(drawn()).toEqual(["B", "A"]);
  });

  test("show then dismiss within one frame leaves and is removed; dismiss then show during the way out re-enters without removal", () => {
    // The first part drives the registry directly, with no host: adding hands out the order number
    // that stacking relies on.
    const c = new QuilloPopupController(false);
    const registry = new QuilloPopupRegistry();
    const entry = new QuilloPlainPopupEntry(c, () => <span data-popup-text="">X</span>, null, null);
    registry.add(entry);
    expect(entry.order).toBe(1);
    expect(registry.contains(entry)).toBe(true);
    registry.remove(entry);
    expect(registry.isEmpty).toBe(true);
    registry.add(entry);
    // The counter starts over once the registry was empty.
    expect(entry.order).toBe(1);
    registry.remove(entry);

    const ctl = new QuilloPopupController(false);
    mounted = mount(
      <QuilloPopupScope>
        <QuilloPopupHost>
          <Popup controller={ctl} text="Y" />
        </QuilloPopupHost>
      </QuilloPopupScope>,
    );
    // Both calls share one act and no frame runs between them, so the popup is told to leave
    // before it was ever drawn.
    act(() => {
      ctl.show();
      ctl.dismiss();
    });
    step(400);
    expect(drawn()).toEqual([]);
    // The entry itself has to go as well. One that stayed behind would be invisible in the text
    // check above.
    expect(document.querySelector("[data-quillo-popup-entry]")).toBeNull();

    act(() => ctl.show());
    step(400);
    act(() => ctl.dismiss());
    // Only part of the way out has run, so the entry is still registered when it is shown again.
    step(50);
    act(() => ctl.show());
    // Still leaving, not removed in between.
    step(50);
    expect(drawn()).toEqual(["Y"]);
    const dim = document.querySelector<HTMLElement>("[data-quillo-popup-dim]")!;
    // A dim below 1 shows that the popup is still on its way back in at this point, while its text
    // was there throughout.
    expect(Number(dim.style.opacity)).toBeLessThan(1);
    step(600);
    expect(drawn()).toEqual(["Y"]);
    // The dim is looked up again so that the check does not depend on the earlier element still
    // being the one in the page.
    expect(Number(document.querySelector<HTMLElement>("[data-quillo-popup-dim]")!.style.opacity)).toBe(1);
  });

  test("nested scopes without root: entries go to the outermost scope; a root scope keeps its own", () => {
    // Both controllers start visible, so mounting alone is enough to open the popups.
    const inner = new QuilloPopupController(true);
    const rooted = new QuilloPopupController(true);
    // Every scope has a host of its own inside a marked element, so the test can tell which
    // registry an entry ended up in.
    mounted = mount(
      <QuilloPopupScope>
        <div data-host="outer">
          <QuilloPopupHost />
        </div>
        <QuilloPopupScope>
          <div data-host="inner">
            <QuilloPopupHost />
          </div>
          <Popup controller={inner} text="inner" />
          <QuilloPopupScope root>
            <div data-host="rooted">
              <QuilloPopupHost />
            </div>
            <Popup controller={rooted} text="rooted" />
          </QuilloPopupScope>
        </QuilloPopupScope>
      </QuilloPopupScope>,
    );
    step(400);
    const inHost = (h: string) => [...document.querySelectorAll(`[data-host=${h}] [data-popup-text]`)].map((e) => e.textContent);
    // The popup sits in the middle scope, which is not a root, and is drawn by the outermost host.
    // The nearer host stays empty.
    expect(inHost("outer")).toEqual(["inner"]);
    expect(inHost("inner")).toEqual([]);
    expect(inHost("rooted")).toEqual(["rooted"]);
  });

  test("a layout disposed while shown dismisses its controller; the entry leaves and is disposed once removed", () => {
    // Created outside the component, so it outlives the layout and its state can be read after the
    // layout is gone.
    const c = new QuilloPopupController(true);
    function Owner({ on }: { on: boolean }) {
      return (
        <QuilloPopupScope>
          <QuilloPopupHost>{on && <Popup controller={c} text="Z" />}</QuilloPopupHost>
        </QuilloPopupScope>
      );
    }
    mounted = mount(<Owner on />);
    step(400);
    expect(drawn()).toEqual(["Z"]);
    // Only the layout is taken away. The scope and host stay mounted, as something has to go on
    // drawing the way out.
    mounted.rerender(<Owner on={false} />);
    // Checked before any frame runs: the dismissal belongs to the unmount itself, not to the
    // animation that follows.
    expect(c.visible).toBe(false);
    // Still drawn while it leaves.
    expect(drawn()).toEqual(["Z"]);
    step(400);
    expect(drawn()).toEqual([]);
  });

  test("without a scope layouts and hosts use the fallback registry", () => {
    const c = new QuilloPopupController(true);
    mounted = mount(
      <>
        <QuilloPopupHost />
        <Popup controller={c} text="F" />
      </>,
    );
    step(400);
    expect(drawn()).toEqual(["F"]);
    // The fallback registry is shared by everything that has no scope, so a count of 1 also shows
    // that nothing was left in it before.
    expect(QuilloPopupRegistry.fallback.entries).toHaveLength(1);
    // Dismissing and stepping until it is empty matters beyond this test, because the shared
    // registry is not thrown away with the page.
    act(() => c.dismiss());
    step(400);
    expect(QuilloPopupRegistry.fallback.isEmpty).toBe(true);
  });
});

describe("list popup visibility", () => {
  test("shown again during its 150 ms fade it springs back and never reports finished; hidden, it reports once", async () => {
    const { QuilloOverlayListPopup, QuilloListPopupColumn } = await import("../src/index");
    const finished = vi.fn();
    const dismiss = vi.fn();
    // Both states come from the same tree and differ only in show, so a rerender updates the
    // running popup instead of mounting a new one.
    const view = (show: boolean) => (
      <QuilloPopupScope>
        <QuilloPopupHost>
          <QuilloOverlayListPopup
            show={show}
            anchorRect={{ left: 10, top: 10, width: 40, height: 40 }}
            onDismissRequest={dismiss}
            onDismissFinished={finished}
            content={
              <QuilloListPopupColumn>
                <span data-popup-text="">row</span>
              </QuilloListPopupColumn>
            }
          />
        </QuilloPopupHost>
      </QuilloPopupScope>
    );
    mounted = mount(view(true));
    step(600);
    expect(drawn()).toEqual(["row"]);
    mounted.rerender(view(false));
    // A third of the 150 ms fade, so the popup is still leaving when show turns true again.
    step(50);
    mounted.rerender(view(true));
    // Runs far past the moment the abandoned fade would have ended, so a late report from it would
    // be caught below.
    step(600);
    expect(finished).not.toHaveBeenCalled();
    expect(drawn()).toEqual(["row"]);
    mounted.rerender(view(false));
    step(200);
    // The count starts from the check above, so this one call belongs to the second, completed way
    // out.
    expect(finished).toHaveBeenCalledTimes(1);
    // The host's plain-popup way out (the dim's 150 ms) still blocks the page, then the entry goes.
    step(300);
    expect(drawn()).toEqual([]);
    // A tap on the barrier asks to close.
    mounted.rerender(view(true));
    step(600);
    // A click made by script has no pointerdown before it, yet the barrier takes it as a request
    // to close.
    act(() => document.querySelector<HTMLElement>("[data-list-popup-barrier]")!.click());
    // The popup only asks: show is still true here, and closing is left to whoever owns that
    // value.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
