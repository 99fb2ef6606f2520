// The scaffold builds its content once at mount, with the padding measured from its bars, so a page's
// first frame costs one render of the page rather than one at zero padding and another just after.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { QuilloScaffold, type EdgeInsets } from "../src/index";
import { mount, type Mounted } from "./render";

// jsdom lays nothing out: each bar slot answers the height its child asks for.
const heightOf = (el: HTMLElement) => Number(el.querySelector<HTMLElement>("[data-height]")?.dataset.height ?? 0);
let restore: () => void = () => {};
beforeEach(() => {
  const proto = HTMLElement.prototype;
  const height = Object.getOwnPropertyDescriptor(proto, "offsetHeight")!;
  Object.defineProperty(proto, "offsetHeight", { configurable: true, get: function (this: HTMLElement) { return heightOf(this); } });
  restore = () => Object.defineProperty(proto, "offsetHeight", height);
});

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  restore();
});

const bar = (height: number) => <div data-height={height} />;

describe("scaffold content", () => {
  test.each([
    { bars: "top and bottom", topBar: bar(64), bottomBar: bar(80), padding: { top: 64, bottom: 80 } },
    { bars: "top only", topBar: bar(56), bottomBar: undefined, padding: { top: 56, bottom: 0 } },
    { bars: "none", topBar: undefined, bottomBar: undefined, padding: { top: 0, bottom: 0 } },
  ])("is built once at mount, with the measured padding ($bars)", ({ topBar, bottomBar, padding }) => {
    const seen: EdgeInsets[] = [];
    mounted = mount(
      <QuilloScaffold
        topBar={topBar}
        bottomBar={bottomBar}
        content={(p) => {
          seen.push(p);
          return <div data-content="" />;
        }}
      />,
    );
    expect(seen.map((p) => ({ top: p.top, bottom: p.bottom }))).toEqual([padding]);
    expect(mounted.container.querySelector("[data-content]")).not.toBeNull();
  });

  test("is built again when a bar's presence changes the padding", () => {
    const seen: number[] = [];
    const view = (topBar?: React.ReactNode) => <QuilloScaffold topBar={topBar} content={(p) => (seen.push(p.top), null)} />;
    mounted = mount(view(bar(48)));
    mounted.rerender(view(undefined));
    expect(seen.at(0)).toBe(48);
    expect(seen.at(-1)).toBe(0);
  });
});
