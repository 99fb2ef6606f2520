/*
 * Drives a pressable in jsdom with synthetic pointer, key and click events, and reads the outcome
 * from inline styles, attributes and tap spies. The animation clock runs in manual mode, so time
 * moves only when a test steps it and spring values can be compared with a closed-form solution. A
 * typical test mounts through setup, sends a pointer event, steps the clock and then reads the
 * transform or the overlay colour; without the step the animation has not moved. The mounted tree
 * sits in one shared variable, from which the after-each hook unmounts it.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { act } from "react";
import { Color, QuilloPressable, QuilloTheme, QuilloThemeData, quilloClock, type QuilloPressableProps } from "../src/index";
import { PressableState, tiltMatrix } from "../src/components/pressable";
import { mount, type Mounted } from "./render";

beforeAll(() => quilloClock.setManual(true));

/**
 * Tests that call mount directly assign this too; a tree not stored here would stay in the
 * document for the next test.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Sends one event inside act, so the state updates it causes are flushed before the caller's next
 * line.
 */
function pointer(type: string, el: Element, init: { x?: number; y?: number; pointerType?: string } = {}) {
  // The constructor is typed as MouseEvent in both cases, so the pointer-only fields are not part
  // of its init and are added below.
  const Ctor = (window as { PointerEvent?: typeof MouseEvent }).PointerEvent ?? MouseEvent;
  // Enter and leave events do not bubble in browsers, and the same holds here. The others bubble,
  // so a press on a nested element also reaches its ancestors.
  const e = new Ctor(type, { bubbles: type !== "pointerenter" && type !== "pointerleave", cancelable: true, clientX: init.x ?? 0, clientY: init.y ?? 0, button: 0 });
  for (const [k, v] of Object.entries({ pointerId: 1, isPrimary: true, pointerType: init.pointerType ?? "mouse" })) {
    // PointerEvent exposes these fields as getters on its prototype, so plain assignment would
    // throw; defining them on the event itself shadows the getters.
    if ((e as unknown as Record<string, unknown>)[k] !== v) Object.defineProperty(e, k, { value: v });
  }
  act(() => {
    el.dispatchEvent(e);
  });
}

const step = (ms: number) => act(() => quilloClock.step(ms));

/**
 * The props are spread after the default onTap, so a test can override it with null; the returned
 * spy is then not connected to the pressable.
 */
function setup(props: Partial<QuilloPressableProps> = {}, size?: { width: number; height: number }) {
  const onTap = vi.fn();
  mounted = mount(
    <QuilloTheme data={QuilloThemeData.light()}>
      <QuilloPressable onTap={onTap} data-testid="p" {...props}>
        <span>content</span>
      </QuilloPressable>
    </QuilloTheme>,
  );
  const root = mounted.container.querySelector<HTMLElement>("[data-testid=p]")!;
  if (size) {
    // jsdom does no layout and reports an all-zero box. The stub starts at the origin, so an
    // event's client coordinates are also its position inside the box.
    root.getBoundingClientRect = () => ({ left: 0, top: 0, right: size.width, bottom: size.height, width: size.width, height: size.height, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  }
  const content = root.querySelector<HTMLElement>("[data-quillo-press-content]")!;
  const overlay = root.querySelector<HTMLElement>("[data-quillo-press-overlay]")!;
  return { onTap, root, content, overlay };
}

/**
 * No transform means rest, hence 1. Any other form, such as a matrix, gives NaN, which fails the
 * numeric assertions instead of passing for a scale.
 */
const scaleOf = (el: HTMLElement) => {
  const m = /^scale\(([-\d.e]+)\)$/.exec(el.style.transform);
  return m ? Number(m[1]) : el.style.transform === "" ? 1 : NaN;
};
/**
 * A hidden overlay counts as 0. A colour without an alpha part misses the pattern and gives NaN.
 */
const alphaOf = (el: HTMLElement) => (el.style.display === "none" ? 0 : Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(el.style.backgroundColor)?.[1]));

// Independent closed form of the under-damped spring with zero start velocity.
function underDamped(ratio: number, response: number, from: number, to: number, t: number): number {
  const w = (2 * Math.PI) / response;
  const wd = w * Math.sqrt(1 - ratio * ratio);
  const x0 = from - to;
  // The sine term cancels the slope of the decaying cosine at t = 0, which is what makes the start
  // velocity zero. At t = 0 the result is from, and it tends to to as t grows.
  return to + Math.exp(-ratio * w * t) * (x0 * Math.cos(wd * t) + ((ratio * w * x0) / wd) * Math.sin(wd * t));
}

describe("QuilloPressable", () => {
  test.each<[string, Partial<QuilloPressableProps>]>([
    ["without onTap", { onTap: null }],
    ["with enabled false", { enabled: false }],
  ])("%s: no tap, no tint, no cursor, disabled semantics", (_n, props) => {
    const { onTap, root, content, overlay } = setup({ feedbackType: "sink", ...props });
    pointer("pointerenter", root);
    pointer("pointerdown", root);
    // After 200 ms a live sink press would show both a scale and a tint, so their absence below
    // means that the press was not taken.
    step(200);
    pointer("pointerup", root);
    expect(onTap).not.toHaveBeenCalled();
    expect(overlay.style.display).toBe("none");
    expect(content.style.transform).toBe("");
    expect(root.getAttribute("aria-disabled")).toBe("true");
    expect(root.hasAttribute("tabindex")).toBe(false);
    expect(root.style.cursor).toBe("");
  });

  test.each<[string, Partial<QuilloPressableProps>]>([
    ["loses onTap", { onTap: null }],
    ["is disabled", { enabled: false }],
  ])("a pressable that %s while held springs back to rest and taps nothing", (_n, change) => {
    const { onTap, root, content } = setup({ feedbackType: "sink" });
    pointer("pointerenter", root);
    pointer("pointerdown", root);
    step(3000);
    expect(content.style.transform).toBe("scale(0.94)");
    const changed = vi.fn();
    // The pointer is still down during this update, and no release is sent before the step, so the
    // return to rest must come from the prop change alone.
    mounted!.rerender(
      <QuilloTheme data={QuilloThemeData.light()}>
        <QuilloPressable onTap={changed} data-testid="p" feedbackType="sink" {...change}>
          <span>content</span>
        </QuilloPressable>
      </QuilloTheme>,
    );
    step(3000);
    expect(content.style.transform).toBe("");
    pointer("pointerup", root);
    expect(onTap).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
    // Enabled again, a new press starts from rest with no stale hover.
    mounted!.rerender(
      <QuilloTheme data={QuilloThemeData.light()}>
        <QuilloPressable onTap={changed} data-testid="p" feedbackType="sink">
          <span>content</span>
        </QuilloPressable>
      </QuilloTheme>,
    );
    pointer("pointerdown", root);
    step(3000);
    // 0.1 is the pressed alpha alone. A hover left over from the earlier pointerenter would add
    // 0.06 and give 0.16.
    expect(root.querySelector<HTMLElement>("[data-quillo-press-overlay]")!.style.backgroundColor).toBe("rgba(0, 0, 0, 0.1)");
  });

  test.each<[QuilloPressableProps["feedbackType"], QuilloPressableProps["feedbackType"]]>([
    ["sink", "none"],
    ["tilt", "none"],
    ["sink", "tilt"],
  ])("a feedback type changed from %s to %s during a press still returns to rest on release", (from, to) => {
    const { root, content } = setup({ feedbackType: from }, { width: 100, height: 100 });
    pointer("pointerdown", root, { x: 10, y: 10 });
    step(3000);
    expect(content.style.transform).not.toBe("");
    const tree = (
      <QuilloTheme data={QuilloThemeData.light()}>
        <QuilloPressable onTap={() => {}} data-testid="p" feedbackType={to}>
          <span>content</span>
        </QuilloPressable>
      </QuilloTheme>
    );
    // The old type's spring is fully displaced at this point, so the release has to bring back
    // that displacement even though the new type would not have caused it.
    mounted!.rerender(tree);
    pointer("pointerup", root, { x: 10, y: 10 });
    step(5000);
    expect(content.style.transform).toBe("");
  });

  test("an effective pressable is a focusable button with the click cursor", () => {
    const { root } = setup();
    expect(root.getAttribute("role")).toBe("button");
    expect(root.getAttribute("aria-disabled")).toBeNull();
    expect(root.tabIndex).toBe(0);
    expect(root.style.cursor).toBe("pointer");
  });

  test("sink follows the 0.8/0.4 spring while held, settles at exactly 0.94, and the tap fires on release", () => {
    const { onTap, root, content } = setup({ feedbackType: "sink" });
    pointer("pointerdown", root);
    // The uneven steps add up to 166 ms, the 0.166 s given to the closed form. Agreement to nine
    // places means the value depends on elapsed time and not on how it is cut into frames.
    for (const ms of [16, 50, 100]) step(ms);
    expect(scaleOf(content)).toBeCloseTo(underDamped(0.8, 0.4, 1, 0.94, 0.166), 9);
    step(3000);
    // Comparing the string requires the spring to end on the target itself; a residue such as
    // 0.9400001 would fail.
    expect(content.style.transform).toBe("scale(0.94)");
    expect(onTap).not.toHaveBeenCalled();
    pointer("pointerup", root);
    expect(onTap).toHaveBeenCalledTimes(1);
    step(3000);
    // At rest the transform is removed, not left as scale(1).
    expect(content.style.transform).toBe("");
  });

  test("a second press during the release restarts the springs from the current value", () => {
    const { root, content } = setup({ feedbackType: "sink", sinkScale: 0.85 });
    pointer("pointerdown", root);
    step(3000);
    pointer("pointerup", root);
    step(40);
    const mid = scaleOf(content);
    expect(mid).toBeGreaterThan(0.85);
    expect(mid).toBeLessThan(1);
    pointer("pointerdown", root);
    step(30);
    // The closed form starts at mid with zero velocity, so the new press keeps the current value
    // but not the speed of the release.
    expect(scaleOf(content)).toBeCloseTo(underDamped(0.8, 0.4, mid, 0.85, 0.03), 9);
  });

  test("a press not yet laid out counts as the centre, which tilts as the lower-right quadrant", () => {
    const { root, content } = setup({ feedbackType: "tilt" });
    // No size is given, so the box is empty and the point (3, 3) has no place in it. The outcome
    // equals the (90, 90) row of the next table.
    pointer("pointerdown", root, { x: 3, y: 3 });
    step(5000);
    expect(content.style.transformOrigin).toBe("0% 0%");
    expect(content.style.transform).toBe(`matrix3d(${tiltMatrix(-8, 8).join(", ")})`);
  });

  // The origin is the corner opposite the pressed quadrant: (10, 10) is upper left and turns about
  // 100% 100%. In the last row (-50, 500) becomes (0, 100), lower left, and so repeats the (10,
  // 90) result.
  test.each([
    [10, 10, "100% 100%", 8, -8],
    [90, 10, "0% 100%", 8, 8],
    [10, 90, "100% 0%", -8, -8],
    [90, 90, "0% 0%", -8, 8],
    // Outside points clamp into the box.
    [-50, 500, "100% 0%", -8, -8],
  ])("a press at (%s, %s) of a 100 × 100 box turns about %s by x %s and y %s", (x, y, origin, ax, ay) => {
    const { root, content } = setup({ feedbackType: "tilt" }, { width: 100, height: 100 });
    pointer("pointerdown", root, { x, y });
    step(5000);
    expect(content.style.transformOrigin).toBe(origin);
    expect(content.style.transform).toBe(`matrix3d(${tiltMatrix(ax, ay).join(", ")})`);
  });

  test("the tilt matrix is P · Rx · Ry with perspective 0.001, column-major", () => {
    const m = tiltMatrix(8, -8);
    // The rounded degree factor has to match the one in tiltMatrix: the exact pi / 180 differs by
    // about 6e-8 radians at 8 degrees, which a 15-place comparison detects.
    const a = 8 * 0.0174533;
    const b = -8 * 0.0174533;
    // Row 2 of Rx·Ry is (−cos a sin b, sin a, cos a cos b, 0); P adds 0.001 of it to row 3.
    expect(m[3]).toBeCloseTo(0.001 * -Math.cos(a) * Math.sin(b), 15);
    // Each column takes four consecutive entries, so indices 3, 7, 11 and 15 form the bottom row.
    expect(m[7]).toBeCloseTo(0.001 * Math.sin(a), 15);
    expect(m[11]).toBeCloseTo(0.001 * Math.cos(a) * Math.cos(b), 15);
    expect(m[15]).toBe(1);
    expect(m[0]).toBeCloseTo(Math.cos(b), 15);
    expect(m[8]).toBeCloseTo(Math.sin(b), 15);
    // Adding 0 turns -0 into 0, which toEqual would otherwise report as different. Without a tilt
    // only the perspective term 0.001 differs from the identity.
    expect(tiltMatrix(0, 0).map((v) => v + 0)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1]);
  });

  test("none never scales or turns the content", () => {
    const { root, content, overlay } = setup({ feedbackType: "none" });
    pointer("pointerdown", root);
    step(100);
    expect(content.style.transform).toBe("");
    // The tint shows that the press was taken, so the missing transform is due to the feedback
    // type.
    expect(alphaOf(overlay)).toBeGreaterThan(0);
  });

  test("after a mouse click that stays inside, the overlay settles at the hover alpha in onBackground", () => {
    const { root, overlay } = setup();
    pointer("pointerenter", root);
    pointer("pointerdown", root);
    step(3000);
    // Hover and press add up: 0.06 + 0.1 = 0.16. The release takes away the 0.1 and leaves the
    // hover part until the pointer leaves.
    expect(alphaOf(overlay)).toBeCloseTo(0.16, 4);
    pointer("pointerup", root);
    step(3000);
    expect(overlay.style.backgroundColor).toBe("rgba(0, 0, 0, 0.06)");
    pointer("pointerleave", root);
    step(3000);
    expect(overlay.style.display).toBe("none");
  });

  test("a pointer that moves past the slop cancels the tap", () => {
    const { onTap, root } = setup();
    pointer("pointerdown", root, { x: 0, y: 0 });
    // The events stay targeted at the root and no leave is sent, so the 30 px of travel alone
    // cancels the tap.
    pointer("pointermove", root, { x: 30, y: 0 });
    pointer("pointerup", root, { x: 30, y: 0 });
    expect(onTap).not.toHaveBeenCalled();
  });

  test("nested pressables: only the innermost takes the press", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    mounted = mount(
      <QuilloPressable onTap={outer} data-testid="outer">
        <QuilloPressable onTap={inner} data-testid="inner">
          x
        </QuilloPressable>
      </QuilloPressable>,
    );
    const el = mounted.container.querySelector("[data-testid=inner]")!;
    // The event bubbles through the outer element too, so the outer pressable has to notice that
    // the press is already taken.
    pointer("pointerdown", el);
    pointer("pointerup", el);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  // A repeated Enter still activates, while holding Shift blocks it.
  test.each([
    [{ key: "Enter", code: "Enter" }, 1],
    [{ key: " ", code: "Space" }, 1],
    [{ key: "Enter", code: "NumpadEnter" }, 1],
    [{ key: "Enter", code: "Enter", repeat: true }, 1],
    [{ key: "Enter", code: "Enter", shiftKey: true }, 0],
    [{ key: "a", code: "KeyA" }, 0],
  ])("key %o activates %s time(s) with no press animation", (init, times) => {
    const { onTap, root, content } = setup({ feedbackType: "sink" });
    act(() => {
      root.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
    });
    step(50);
    expect(onTap).toHaveBeenCalledTimes(times);
    expect(content.style.transform).toBe("");
  });

  test("an assistive-technology click (detail 0) activates once; a pointer tap is not doubled by its click", () => {
    const { onTap, root } = setup({ feedbackType: "sink" });
    act(() => {
      // Sent from the child, so the click has to work when it arrives by bubbling.
      root.querySelector("span")!.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    pointer("pointerdown", root);
    pointer("pointerup", root);
    // Browsers follow a tap with a click of their own, but dispatched pointer events do not
    // produce one, so it is sent by hand. The count goes from 1 to 2, not 3.
    act(() => {
      root.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test("the overlay tint uses the theme's onBackground with the alpha replaced", () => {
    // The alpha 0xe6 is about 0.9. Multiplying it into the pressed alpha would give about 0.09, so
    // the expected 0.1 shows that it is replaced.
    const dark = QuilloThemeData.light().copyWith({ colors: QuilloThemeData.light().colors.copyWith({ onBackground: Color.fromArgb(0xe6ffffff) }) });
    const onTap = vi.fn();
    mounted = mount(
      <QuilloTheme data={dark}>
        <QuilloPressable onTap={onTap} data-testid="p">
          x
        </QuilloPressable>
      </QuilloTheme>,
    );
    const root = mounted.container.querySelector<HTMLElement>("[data-testid=p]")!;
    pointer("pointerdown", root);
    step(3000);
    expect(root.querySelector<HTMLElement>("[data-quillo-press-overlay]")!.style.backgroundColor).toBe("rgba(255, 255, 255, 0.1)");
  });
});

describe("overlay targets", () => {
  test.each([
    [false, false, false, 0],
    [true, false, false, 0.06],
    [false, true, false, 0.08],
    [false, false, true, 0.1],
    [true, true, true, 0.24],
  ])("hovered %s, focused %s, pressed %s: %s", (h, f, p, alpha) => {
    const s = new PressableState();
    s.hovered = h;
    s.focused = f;
    s.pressed = p;
    // The parts are summed, 0.06 + 0.08 + 0.1 = 0.24, and a floating-point sum need not equal the
    // literal exactly.
    expect(s.targetOverlayAlpha()).toBeCloseTo(alpha, 12);
  });
});
