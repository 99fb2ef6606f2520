/*
 * Checks the value types a theme is built from: colours, the ordered set of colour roles, text
 * styles with their weight shift, and the enumerations. Colours are compared through their 32-bit
 * ARGB form, which rounds each channel, so equal integers do not mean equal channels. The role
 * sets rest on the same form, since they can be written to and rebuilt from a list whose order is
 * the role order. Changing the order of roles or enumeration members therefore changes what stored
 * lists and indexes mean.
 */
import { describe, expect, test } from "vitest";
import {
  Color,
  QuilloColors,
  QuilloColorSchemeMode,
  QuilloThemePaletteStyle,
  QuilloPressFeedbackType,
  adjustFontWeight,
  defaultTextStyles,
  quilloColorRoles,
  withQuilloWeight,
  quilloFontFamily,
} from "../src/index";

describe("Color", () => {
  test.each([
    [new Color(0, 0, 0, 0), 0x00000000],
    [new Color(1, 1, 1, 1), 0xffffffff],
    // round(0.5 * 255) = round(127.5) = 128.
    [new Color(0.5, 0.5, 0.5, 0.5), 0x80808080],
    // Out-of-range channels clamp instead of wrapping into the neighbouring byte.
    [new Color(1.5, -0.2, 0.2, 2), 0xffff0033],
    [new Color(0.001, 0.998, 0.4, 1), 0xff00fe66],
  ])("%s to ARGB %s", (c, expected) => {
    // Each channel is clamped, multiplied by 255 and rounded: 0.998 gives 254.49 and so 0xfe, and
    // 0.001 gives 0.255 and so 0.
    expect(c.toArgb()).toBe(expected);
  });

  test("ARGB bytes become channels divided by 255 and round-trip", () => {
    const c = Color.fromArgb(0xcc3482ff);
    expect([c.a, c.r, c.g, c.b]).toEqual([0xcc / 255, 0x34 / 255, 0x82 / 255, 1]);
    expect(c.toArgb()).toBe(0xcc3482ff);
    expect(c.toHex()).toBe("0xCC3482FF");
  });

  test("withAlpha replaces the alpha instead of multiplying it", () => {
    // Multiplying would give about 0.125 here, since the starting alpha is 128 / 255.
    expect(Color.fromArgb(0x80ffffff).withAlpha(0.25).a).toBe(0.25);
  });

  test.each([
    ["#3482FF", 0xff3482ff],
    ["3482ff", 0xff3482ff],
    ["0xCC3482FF", 0xcc3482ff],
    ["#fa0", 0xffffaa00],
  ])("parseHex(%s)", (text, expected) => {
    // Without alpha digits the colour is opaque. The short form doubles each digit, so fa0 reads
    // as ffaa00.
    expect(Color.parseHex(text).toArgb()).toBe(expected);
  });

  test.each(["", "#12345", "blue", "#GGGGGG"])("parseHex rejects %j", (text) => {
    // Five digits fit no accepted length, and bad input throws instead of falling back to some
    // default colour.
    expect(() => Color.parseHex(text)).toThrow(RangeError);
  });

  test("rejects channels that are not finite and integers outside 32 bits", () => {
    expect(() => new Color(NaN, 0, 0)).toThrow(RangeError);
    // 0x100000000 is the first integer past 32 bits; cutting it down would silently turn it into
    // transparent black.
    expect(() => Color.fromArgb(0x100000000)).toThrow(RangeError);
    expect(() => Color.fromArgb(-1)).toThrow(RangeError);
  });
});

describe("QuilloColors", () => {
  test("has 53 roles and the default sets carry their primary colours", () => {
    expect(quilloColorRoles).toHaveLength(53);
    // The set catches a role listed twice, which the length check alone would miss if another role
    // had been dropped.
    expect(new Set(quilloColorRoles).size).toBe(53);
    expect(QuilloColors.defaultLight.primary.toArgb()).toBe(0xff3482ff);
    expect(QuilloColors.defaultDark.primary.toArgb()).toBe(0xff277af7);
    expect(QuilloColors.defaultDark.onBackground.toArgb()).toBe(0xe6ffffff);
    expect(QuilloColors.defaultLight.sliderTrack.toArgb()).toBe(0x0f000000);
    // These indexes pin positions in the list form, so inserting a role anywhere but at the end
    // would break them.
    expect(quilloColorRoles[29]).toBe("tertiaryContainerAlt");
    expect(quilloColorRoles[52]).toBe("sliderTrack");
  });

  test("equality and hash cover every role by value", () => {
    // Going through the list builds a separate object, so equality here can't succeed by identity
    // alone.
    const a = QuilloColors.fromArgbList(QuilloColors.defaultLight.toArgbList());
    expect(a.equals(QuilloColors.defaultLight)).toBe(true);
    expect(a.hashCode()).toBe(QuilloColors.defaultLight.hashCode());
    for (const role of ["primary", "sliderTrack", "dimming"] as const) {
      const changed = a.copyWith({ [role]: Color.fromArgb(0xff123456) });
      expect(changed.equals(a)).toBe(false);
    }
    expect(a.equals(QuilloColors.defaultDark)).toBe(false);
  });

  test("refuses a missing role", () => {
    const rec = QuilloColors.defaultLight.asRecord() as Partial<Record<string, Color>>;
    delete rec.divider;
    // The message has to name the missing role, because a bare failure among 53 roles would be
    // hard to trace.
    expect(() => new QuilloColors(rec as never)).toThrow(/divider/);
    expect(() => QuilloColors.fromArgbList([0xff000000])).toThrow(RangeError);
  });
});

describe("text styles and weights", () => {
  test("the default set has the 14 sizes and only sectionLabel fixes a weight", () => {
    const s = defaultTextStyles();
    expect([s.regular.fontSize, s.regularParagraph.lineHeight, s.noteSmall.fontSize, s.display1.fontSize, s.display4.fontSize]).toEqual([17, 1.2, 11, 32, 18]);
    expect(s.sectionLabel.fontWeight).toBe(700);
    expect(s.regular.fontWeight).toBeUndefined();
    expect(defaultTextStyles().equals(s)).toBe(true);
    expect(defaultTextStyles().hashCode()).toBe(s.hashCode());
  });

  test.each([
    [400, 100, 500],
    [700, 100, 800],
    [900, 100, 900],
    [undefined, 100, 500],
    [100, -100, 100],
    [undefined, 0, undefined],
    [450, 0, 450],
    // 350 + 100 = 450: halves go away from zero, to 500.
    [350, 100, 500],
    [400, -1000, 100],
  ])("adjustFontWeight(%s, %s) = %s", (w, d, expected) => {
    // A missing weight counts as 400, and results are limited to 100..900, so 400 - 1000 gives
    // 100. A delta of 0 returns the input untouched: undefined stays undefined and 450 is not
    // rounded.
    expect(adjustFontWeight(w, d)).toBe(expected);
  });

  test("withQuilloWeight returns the same style for delta 0", () => {
    const s = defaultTextStyles().regular;
    // The same object comes back, so callers that compare styles by identity see no change.
    expect(withQuilloWeight(s, 0)).toBe(s);
    expect(withQuilloWeight(s, 100)).toEqual({ fontFamily: quilloFontFamily, fontSize: 17, fontWeight: 500 });
  });
});

describe("enumerations", () => {
  test("keep their member order, stored names and text form", () => {
    expect(QuilloColorSchemeMode.values).toEqual(["system", "light", "dark", "monetSystem", "monetLight", "monetDark"]);
    expect(QuilloThemePaletteStyle.indexOf("content")).toBe(8);
    expect(QuilloColorSchemeMode.text("monetDark")).toBe("QuilloColorSchemeMode.monetDark");
    expect(QuilloPressFeedbackType.values).toEqual(["none", "sink", "tilt"]);
    expect(QuilloThemePaletteStyle.parse("fruitSalad")).toBe("fruitSalad");
    // Only the stored name parses. The longer text form is for display, and unknown input gives
    // undefined rather than an error.
    expect(QuilloThemePaletteStyle.parse("QuilloThemePaletteStyle.fruitSalad")).toBeUndefined();
  });
});
