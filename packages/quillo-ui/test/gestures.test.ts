/*
 * Drives the tap and drag detectors with synthetic pointer events and checks which callbacks fire,
 * and feeds the velocity tracker samples directly. The pointer helper sets the fields the
 * detectors read, and the box helper gives elements a fixed rectangle, because jsdom does no
 * layout. Each gesture needs a down before its moves and its up. Timestamps are set explicitly
 * where a velocity is expected, so results do not depend on how fast the test runs.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { attachDragGesture, attachTapGesture, VelocityTracker, type DragDetails } from "../src/index";

function pointer(el: Element, type: string, x: number, y: number, extra: { pointerType?: string; timeStamp?: number; pointerId?: number } = {}) {
  // Where the environment has no PointerEvent, a MouseEvent with the same type name still reaches
  // the listeners; the pointer fields it lacks are added below.
  const Ctor = (window as { PointerEvent?: typeof MouseEvent }).PointerEvent ?? MouseEvent;
  const e = new Ctor(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  const props: Record<string, unknown> = { pointerId: extra.pointerId ?? 1, isPrimary: true, pointerType: extra.pointerType ?? "touch" };
  if (extra.timeStamp !== undefined) props.timeStamp = extra.timeStamp;
  // Fields such as timeStamp are read-only getters on the prototype, so plain assignment would not
  // work; defining them on the event itself hides the getters.
  for (const [k, v] of Object.entries(props)) Object.defineProperty(e, k, { value: v });
  el.dispatchEvent(e);
}

function box(width = 200, height = 100) {
  const el = document.createElement("div");
  // The offset of 10 and 20 is deliberately not zero: a detector that passed on client coordinates
  // as local ones would then fail.
  el.getBoundingClientRect = () => ({ left: 10, top: 20, width, height, right: 10 + width, bottom: 20 + height, x: 10, y: 20, toJSON: () => ({}) }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  // Removes the boxes of the finished test, along with listeners that were never detached.
  document.body.innerHTML = "";
});

describe("tap gesture", () => {
  test("reports local points; an up outside the box cancels instead of tapping", () => {
    const el = box();
    const down = vi.fn();
    const up = vi.fn();
    const cancel = vi.fn();
    const detach = attachTapGesture(el, () => ({ onTapDown: down, onTapUp: up, onTapCancel: cancel }));
    pointer(el, "pointerdown", 60, 70);
    // Client point 60, 70 minus the box's corner at 10, 20 gives 50, 50.
    expect(down.mock.calls[0][0]).toMatchObject({ localX: 50, localY: 50, width: 200, height: 100, pointerType: "touch" });
    pointer(el, "pointerup", 65, 72);
    expect(up).toHaveBeenCalledTimes(1);
    // A touch may wander up to the slop, but not leave the box.
    pointer(el, "pointerdown", 60, 70);
    // The box ends at y = 120, so this release is outside it and must end in a cancel, even though
    // no move event was sent first.
    pointer(el, "pointerup", 60, 300);
    expect(up).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    detach();
    pointer(el, "pointerdown", 60, 70);
    // The count was already 2 before detaching, so an unchanged count shows that the listener is
    // gone.
    expect(down).toHaveBeenCalledTimes(2);
  });

  test("a touch tolerates 18 px of movement, a mouse only 4", () => {
    const el = box();
    const up = vi.fn();
    attachTapGesture(el, () => ({ onTapUp: up }));
    pointer(el, "pointerdown", 60, 70);
    // 15 px is within the touch slop of 18. The mouse below moves only 6 px, which already exceeds
    // its limit of 4 and loses the tap.
    pointer(el, "pointermove", 75, 70);
    pointer(el, "pointerup", 75, 70);
    expect(up).toHaveBeenCalledTimes(1);
    pointer(el, "pointerdown", 60, 70, { pointerType: "mouse" });
    pointer(el, "pointermove", 66, 70, { pointerType: "mouse" });
    pointer(el, "pointerup", 66, 70, { pointerType: "mouse" });
    expect(up).toHaveBeenCalledTimes(1);
  });

  test.each(["opaque", "translucent"] as const)("nested %s detectors: only the innermost one takes the tap", (behavior) => {
    const outer = box();
    const inner = box(50, 50);
    outer.appendChild(inner);
    const outerUp = vi.fn();
    const innerUp = vi.fn();
    attachTapGesture(outer, () => ({ onTapUp: outerUp }));
    attachTapGesture(inner, () => ({ onTapUp: innerUp }), () => behavior);
    // Both boxes share the same corner, so the point lies inside each and the event bubbles from
    // inner to outer. Only the claim made by the inner detector keeps the outer one from tapping
    // too.
    pointer(inner, "pointerdown", 20, 30);
    pointer(inner, "pointerup", 20, 30);
    expect(innerUp).toHaveBeenCalledTimes(1);
    expect(outerUp).not.toHaveBeenCalled();
  });
});

describe("drag gesture", () => {
  test("starts past the slop along its axis and reports deltas and velocity", () => {
    const el = box();
    const events: Array<[string, DragDetails | undefined]> = [];
    attachDragGesture(
      el,
      () => ({
        onDragStart: (d) => events.push(["start", d]),
        onDragUpdate: (d) => events.push(["update", d]),
        onDragEnd: (d) => events.push(["end", d]),
        onDragCancel: () => events.push(["cancel", undefined]),
      }),
      { axis: "horizontal" },
    );
    pointer(el, "pointerdown", 20, 30, { timeStamp: 0 });
    // Vertical movement does not start a horizontal drag.
    pointer(el, "pointermove", 22, 60, { timeStamp: 10 });
    expect(events).toHaveLength(0);
    // This move is 40 px along the axis and starts the drag, but it reports no update of its own;
    // the first update comes with the next move.
    pointer(el, "pointermove", 60, 60, { timeStamp: 20 });
    pointer(el, "pointermove", 80, 60, { timeStamp: 40 });
    pointer(el, "pointerup", 80, 60, { timeStamp: 50 });
    expect(events.map((e) => e[0])).toEqual(["start", "update", "end"]);
    const update = events[1][1]!;
    // The delta counts from the move that started the drag, 80 - 60, and not from the press at 20.
    expect(update.deltaX).toBe(20);
    expect(update.localX).toBe(70);
    // 20 px in 20 ms is 1000 px per second. Counting from the press would give 60 px in 40 ms, or
    // 1500.
    expect(update.velocityX).toBeCloseTo(20 / 0.02, 6);
  });

  test("a drag around a tap detector: a still press taps, a move past the slop drags and cancels the tap", () => {
    const outer = box();
    const inner = box(50, 50);
    outer.appendChild(inner);
    const tap = { onTapUp: vi.fn(), onTapCancel: vi.fn() };
    const drag = { onDragStart: vi.fn(), onDragEnd: vi.fn() };
    attachDragGesture(outer, () => drag, { axis: "vertical" });
    attachTapGesture(inner, () => tap);
    // The events are sent to the inner box and reach the drag detector by bubbling, so both
    // detectors follow the same pointer.
    pointer(inner, "pointerdown", 20, 30);
    pointer(inner, "pointerup", 20, 30);
    expect(tap.onTapUp).toHaveBeenCalledTimes(1);
    expect(drag.onDragStart).not.toHaveBeenCalled();
    pointer(inner, "pointerdown", 20, 30);
    // 40 px down passes the slop, so the drag takes over and the tap must be cancelled exactly
    // once; the later release may not tap.
    pointer(inner, "pointermove", 20, 70);
    pointer(inner, "pointerup", 20, 70);
    expect(tap.onTapCancel).toHaveBeenCalledTimes(1);
    expect(tap.onTapUp).toHaveBeenCalledTimes(1);
    expect(drag.onDragStart).toHaveBeenCalledTimes(1);
    expect(drag.onDragEnd).toHaveBeenCalledTimes(1);
  });

  test("with pointer types given, drags only those: a mouse drags, a finger is left to the page", () => {
    const el = box();
    const start = vi.fn();
    attachDragGesture(el, () => ({ onDragStart: start }), { axis: "horizontal", pointerTypes: ["mouse", "pen"] });
    for (const pointerType of ["touch", "mouse", "pen"]) {
      pointer(el, "pointerdown", 20, 30, { pointerType });
      pointer(el, "pointermove", 80, 30, { pointerType });
      pointer(el, "pointerup", 80, 30, { pointerType });
    }
    // Three full gestures are sent but only the mouse and the pen start a drag. Ignoring touch
    // leaves finger scrolling to the page.
    expect(start).toHaveBeenCalledTimes(2);
  });

  test("a cancelled pointer cancels a started drag only", () => {
    const el = box();
    const cancel = vi.fn();
    const start = vi.fn();
    // With startImmediately the press alone starts the drag, with no slop to pass, so the cancel
    // that follows has a started drag to end.
    attachDragGesture(el, () => ({ onDragStart: start, onDragCancel: cancel }), { startImmediately: true });
    pointer(el, "pointerdown", 20, 30);
    expect(start).toHaveBeenCalledTimes(1);
    pointer(el, "pointercancel", 20, 30);
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe("velocity tracker", () => {
  test.each([
    ["one sample", [[0, 0]], 0],
    ["a steady move lifted at once", [[0, 0], [10, 10], [20, 20], [30, 30]], 1000],
    ["only the last 100 ms count", [[0, 0], [100, 500], [150, 550], [200, 600]], 1000],
    ["a move that came to rest before the lift", [[0, 0], [10, 40], [20, 80], [250, 80]], 0],
    ["a move that slowed to a crawl", [[0, 0], [10, 40], [20, 80], [120, 90]], 100],
  ] as Array<[string, Array<[number, number]>, number]>)("%s", (_, samples, expected) => {
    // Samples are pairs of milliseconds and y, and the velocity is in px per second. In the third
    // case the window covers 100 to 200 ms, so 100 px in 100 ms gives 1000; the jump before it
    // would have raised that to 3000. In the fourth only the last sample is recent enough, which
    // gives 0. In the last one 10 px in 100 ms gives 100, so a sample exactly 100 ms old still
    // counts.
    const tracker = new VelocityTracker();
    for (const [t, y] of samples) tracker.add(t, 0, y);
    expect(tracker.velocity().y).toBeCloseTo(expected, 6);
    expect(tracker.velocity().x).toBe(0);
  });
});
