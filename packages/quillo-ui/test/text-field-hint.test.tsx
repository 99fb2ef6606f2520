// The text field's hint: shown in the empty field while it has focus, with the label floated above
// it; a field without a hint keeps its label in place as the placeholder.
import { act } from "react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { QuilloTextField, QuilloTheme, QuilloThemeData, TextEditingController, quilloClock } from "../src/index";
import { mount, type Mounted } from "./render";

beforeAll(() => quilloClock.setManual(true));

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function field(hint?: string) {
  const controller = new TextEditingController();
  mounted = mount(
    <QuilloTheme data={QuilloThemeData.light()}>
      <QuilloTextField controller={controller} label="Address" hint={hint} />
    </QuilloTheme>,
  );
  const input = mounted.container.querySelector("input")!;
  const label = mounted.container.querySelector<HTMLElement>("[data-quillo-text-field-label]")!;
  const look = () => ({ placeholder: input.placeholder, labelSize: label.style.fontSize });
  const settle = () => act(() => quilloClock.step(200));
  return { controller, input, look, settle };
}

describe("the text field's hint", () => {
  test("floats the label and shows the hint while the empty field has focus", () => {
    const f = field("https://…/plugin.js");
    expect(f.look()).toEqual({ placeholder: "", labelSize: "17px" });
    act(() => f.input.focus());
    f.settle();
    expect(f.look()).toEqual({ placeholder: "https://…/plugin.js", labelSize: "10px" });
    act(() => f.input.blur());
    f.settle();
    expect(f.look()).toEqual({ placeholder: "", labelSize: "17px" });
    // Text keeps the label floated whatever the focus.
    act(() => f.controller.setValue("x", { start: 1, end: 1 }));
    f.settle();
    expect(f.look()).toEqual({ placeholder: "", labelSize: "10px" });
  });

  test("without one, focus leaves the label in place", () => {
    const f = field();
    act(() => f.input.focus());
    f.settle();
    expect(f.look()).toEqual({ placeholder: "", labelSize: "17px" });
  });
});
