// A popup opened by a press takes no click of that press: the click a browser sends after a touch lands
// on whatever the lift put under the finger. Its barrier dismisses only on a press that began on it.
import { act, useRef, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { quilloBarrierClick, useQuilloPopupGuard } from "../src/index";
import { mount, type Mounted } from "./render";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function Popup({ onDismiss, onInside }: { onDismiss: () => void; onInside: () => void }) {
  const box = useRef<HTMLDivElement | null>(null);
  useQuilloPopupGuard(true, box, onDismiss);
  return (
    <div>
      <div data-barrier="" onClick={quilloBarrierClick(onDismiss)} />
      <div ref={box}>
        <button type="button" data-inside="" onClick={onInside}>
          inside
        </button>
      </div>
    </div>
  );
}

function Page({ onDismiss, onInside }: { onDismiss: () => void; onInside: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      {/* Opens when the press ends, as the kit's pressables do. */}
      <div data-opener="" onPointerUp={() => setOpen(true)} />
      {open ? <Popup onDismiss={onDismiss} onInside={onInside} /> : null}
    </div>
  );
}

const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const fire = (sel: string, type: string, detail = 1) => act(() => void el(sel).dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail })));
/** A whole press: down and up on one element, then the click the browser sends for it. */
const press = (down: string, clickOn = down) => {
  fire(down, "pointerdown");
  fire(down, "pointerup");
  fire(clickOn, "click");
};

describe("presses and popups", () => {
  test.each([
    { name: "the barrier", landsOn: "[data-barrier]" },
    { name: "a plain button of the popup", landsOn: "[data-inside]" },
  ])("the click of the press that opened the popup, landing on $name, does nothing", ({ landsOn }) => {
    const onDismiss = vi.fn();
    const onInside = vi.fn();
    mounted = mount(<Page onDismiss={onDismiss} onInside={onInside} />);
    press("[data-opener]", landsOn);
    expect(document.querySelector("[data-inside]")).not.toBeNull();
    expect({ dismissed: onDismiss.mock.calls.length, inside: onInside.mock.calls.length }).toEqual({ dismissed: 0, inside: 0 });
  });

  test("a press of its own works: on the button it acts, on the barrier it dismisses; keys and assistive technology dismiss without a press", () => {
    const onDismiss = vi.fn();
    const onInside = vi.fn();
    mounted = mount(<Page onDismiss={onDismiss} onInside={onInside} />);
    press("[data-opener]", "[data-inside]");
    press("[data-inside]");
    expect(onInside).toHaveBeenCalledTimes(1);
    // A press that began on the button and ended on the barrier is no press of the barrier's.
    fire("[data-inside]", "pointerdown");
    fire("[data-barrier]", "click");
    expect(onDismiss).not.toHaveBeenCalled();
    press("[data-barrier]");
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fire("[data-barrier]", "click", 0);
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
