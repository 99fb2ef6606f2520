// The picker's tracks carry the names its owner gives, in the owner's language, in every space.
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { Color, QuilloColorPicker, QuilloColorSpace, type QuilloColorPickerLabels } from "../src/index";
import { mount, type Mounted } from "./render";

// jsdom draws no canvas; the tracks' names do not need one.
beforeAll(() => void (HTMLCanvasElement.prototype.getContext = (() => null) as never));

let mounted: Mounted | null = null;
// Unmounting here rather than in each test means a failed expectation can't leave its picker in
// the document for the next test.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * querySelectorAll returns elements in document order, so the comparisons below check the order of
 * the tracks as well as their names.
 */
const trackNames = (m: Mounted) => Array.from(m.container.querySelectorAll("[role=slider]"), (el) => el.getAttribute("aria-label"));

/**
 * Holds a label for every channel used by the four spaces, so one object serves all rows; each
 * picker shows only the four it needs.
 */
const own: QuilloColorPickerLabels = { hue: "色相", saturation: "飽和度", value: "明度", alpha: "透明度", lightness: "亮度", chroma: "色度", a: "a 軸", b: "b 軸" };

describe("colour picker track names", () => {
  test.each([
    ["hsv", ["Hue", "Saturation", "Value", "Alpha"], ["色相", "飽和度", "明度", "透明度"]],
    ["okhsv", ["Hue", "Saturation", "Value", "Alpha"], ["色相", "飽和度", "明度", "透明度"]],
    ["oklab", ["Lightness", "a", "b", "Alpha"], ["亮度", "a 軸", "b 軸", "透明度"]],
    ["oklch", ["Hue", "Lightness", "Chroma", "Alpha"], ["色相", "亮度", "色度", "透明度"]],
  ] as const)("%s: English by default, the owner's names when given", (space: QuilloColorSpace, english, given) => {
    const color = Color.fromArgb(0xff3482ff);
    mounted = mount(<QuilloColorPicker color={color} colorSpace={space} onColorChanged={() => {}} />);
    expect(trackNames(mounted)).toEqual(english);
    // Rerendering the mounted picker, instead of mounting a new one, shows that labels are read
    // again when the props change.
    mounted.rerender(<QuilloColorPicker color={color} colorSpace={space} labels={own} onColorChanged={() => {}} />);
    expect(trackNames(mounted)).toEqual(given);
  });

  test("a label left out keeps its English name", () => {
    // No colorSpace is passed either, and the expected names are those of the hsv row.
    mounted = mount(<QuilloColorPicker color={Color.fromArgb(0xff3482ff)} labels={{ hue: "色相" }} onColorChanged={() => {}} />);
    expect(trackNames(mounted)).toEqual(["色相", "Saturation", "Value", "Alpha"]);
  });
});
