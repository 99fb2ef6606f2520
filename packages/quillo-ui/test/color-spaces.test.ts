// Colour spaces against an independent colour library, the Parts' worked values, and the picker's pure
// mapping of channels to colours and tracks.
import { describe, expect, test } from "vitest";
import { converter } from "culori";
import {
  Color,
  Hsv,
  OkHsv,
  OkLab,
  OkLch,
  QuilloColorSpaceExtensions as X,
  Transforms as T,
  colorTrackValueAt,
  ColorSliderHapticState,
  pickerChannelsOf,
  pickerColorOf,
  pickerTracks,
  QuilloColorSpace,
  ColorPickerState,
} from "../src/index";

const toOklab = converter("oklab");
const toOklch = converter("oklch");
const toOkhsv = converter("okhsv");
const toHsv = converter("hsv");

// A spread of sRGB colours: primaries, greys, dark and light tints and a few random-looking ones.
const samples = [0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffff00, 0xff00ffff, 0xffff00ff, 0xff808080, 0xff3482ff, 0xff6750a4, 0xff101820, 0xfff5e6d3, 0xff2e7d32, 0xffe91e63, 0xff7f7f00, 0xff010203, 0xfffefefe];

/**
 * Hues lie on a circle, so a plain difference would be wrong near the wrap: 359 and 1 differ by
 * 358, but min(358, 2) gives the true distance of 2 degrees.
 */
const hueDistance = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
};

describe("against culori", () => {
  // The samples become hex strings only so that the test titles are readable; parseInt turns each
  // one back into the same number.
  test.each(samples.map((v) => [v.toString(16)]))("0x%s: Oklab, Oklch, Okhsv and HSV agree", (hex) => {
    const c = Color.fromArgb(parseInt(hex, 16));
    const ref = { mode: "rgb" as const, r: c.r, g: c.g, b: c.b };
    const lab = T.colorToOkLab(c);
    const rl = toOklab(ref);
    expect(lab[0]).toBeCloseTo(rl.l, 6);
    expect(lab[1]).toBeCloseTo(rl.a, 6);
    expect(lab[2]).toBeCloseTo(rl.b, 6);

    const lch = T.colorToOklch(c);
    const rc = toOklch(ref);
    expect(lch[0]).toBeCloseTo(rc.l, 6);
    // The library puts no limit on chroma while colorToOklch stops at 0.4, so the reference gets
    // the same cap before the comparison.
    expect(lch[1]).toBeCloseTo(Math.min(rc.c, 0.4), 6);
    // Near grey the hue is only rounding noise, and culori may leave it undefined, so hue is
    // compared only when there is enough chroma to define it.
    if (rc.c > 1e-4) expect(hueDistance(lch[2], rc.h ?? 0)).toBeLessThan(1e-3);

    const [h, s, v] = T.colorToOkhsv(c);
    const rk = toOkhsv(ref);
    expect(v).toBeCloseTo(rk.v, 3);
    // Okhsv gets looser tolerances than the other spaces. Below this saturation only a near-zero
    // saturation is required, and the hue is not compared.
    if (rk.s > 1e-3) {
      expect(s).toBeCloseTo(rk.s, 3);
      // colorToOkhsv gives its hue as a fraction of a turn, while culori uses degrees, hence the
      // factor of 360. Oklch and HSV hues above and below are already in degrees.
      expect(hueDistance(h * 360, rk.h ?? 0)).toBeLessThan(0.1);
    } else expect(s).toBeLessThan(2e-3);

    const hsv = T.colorToHsv(c);
    const rh = toHsv(ref);
    expect(hsv[1]).toBeCloseTo(rh.s, 6);
    expect(hsv[2]).toBeCloseTo(rh.v, 6);
    if (rh.s > 0) expect(hueDistance(hsv[0], rh.h ?? 0)).toBeLessThan(1e-6);
  });

  // The floating-point channels need not match exactly; what must hold is that rounding to 8 bits
  // per channel lands on the starting value.
  test("round trips return each opaque sample to its 32-bit colour", () => {
    for (const argb of samples) {
      const c = Color.fromArgb(argb);
      expect(T.okLabToColor(T.colorToOkLab(c)).toArgb()).toBe(argb);
      const [L, C, h] = T.colorToOklch(c);
      expect(T.oklchToColor(L, C, h).toArgb()).toBe(argb);
      const [oh, os, ov] = T.colorToOkhsv(c);
      expect(T.okhsvToColor(oh, os, ov).toArgb()).toBe(argb);
      expect(X.toHsv(c).toColor().toArgb()).toBe(argb);
    }
  });
});

describe("worked values", () => {
  test("opaque red in Oklab and its percent records", () => {
    const red = Color.fromArgb(0xffff0000);
    const [L, a, b] = T.colorToOkLab(red);
    expect([L, a, b].map((v) => +v.toFixed(4))).toEqual([0.628, 0.2249, 0.1258]);
    const lab = X.toOkLab(red);
    // The records use percentages: lightness is scaled from 0..1, and a and b from a full scale of
    // 0.4. For red, 0.2249 / 0.4 gives 56.2 and 0.1258 / 0.4 gives about 31.5.
    expect([lab.l, lab.a, lab.b].map((v) => +v.toFixed(1))).toEqual([62.8, 56.2, 31.5]);
    const lch = X.toOkLch(red);
    // Chroma uses the same full scale of 0.4: red's chroma of about 0.2577 becomes 64.4 percent.
    // The hue stays in degrees.
    expect(+lch.c.toFixed(1)).toBe(64.4);
    expect(lch.h).toBeCloseTo(29.2, 1);
  });

  test("white and black", () => {
    const w = T.colorToOkLab(Color.fromArgb(0xffffffff));
    expect(w[0]).toBeCloseTo(1, 6);
    expect(Math.abs(w[1]) + Math.abs(w[2])).toBeLessThan(1e-6);
    expect(T.colorToOkLab(Color.fromArgb(0xff000000))).toEqual([0, 0, 0]);
  });

  test("Oklch clamps chroma to 0.4 and reduces the hue", () => {
    expect(T.oklchToColor(0.7, 0.5, 40).equals(T.oklchToColor(0.7, 0.4, 40))).toBe(true);
    expect(T.oklchToColor(0.7, 0.1, -30).equals(T.oklchToColor(0.7, 0.1, 330))).toBe(true);
    // Lightness 1.5 is cut to 1, chroma -1 is raised to 0, and the hue wraps instead of clamping:
    // 725 - 2 × 360 = 5.
    expect(T.normalizeOklch(1.5, -1, 725)).toEqual([1, 0, 5]);
  });

  test("the hue ramp is cached under the truncated key", () => {
    const a = T.generateOkLchHueColors(0.7, 0.5);
    expect(a).toHaveLength(36);
    // Identity is checked, not equality: 0.705 shares the entry made for 0.7, while 0.71 gets its
    // own. Because callers receive the same array, changing it in place would change it for every
    // later caller with that key.
    expect(T.generateOkLchHueColors(0.705, 0.5)).toBe(a);
    expect(T.generateOkLchHueColors(0.71, 0.5)).not.toBe(a);
    // The second argument is a fraction of the 0.4 chroma limit, so 0.5 means chroma 0.2. The 36
    // entries are 10 degrees apart, which puts hue 90 at index 9.
    expect(a[0].equals(T.oklchToColor(0.7, 0.2, 0))).toBe(true);
    expect(a[9].equals(T.oklchToColor(0.7, 0.2, 90))).toBe(true);
  });

  test("HSV of 0xFF3482FF, greys, black and a hue of 360", () => {
    // Channels are 52, 130 and 255, so the spread is 203. Saturation is 203 / 255 = 0.796, and the
    // hue is 60 × (4 - 78 / 203), about 217.
    const [h, s, v] = T.colorToHsv(Color.fromArgb(0xff3482ff));
    expect(h).toBeCloseTo(217, 0);
    expect(s).toBeCloseTo(0.796, 3);
    expect(v).toBe(1);
    // Starting from 9s shows that the zeros are really written: a grey that skipped hue and
    // saturation would leave the old contents of the caller's array in place.
    const out = [9, 9, 9];
    T.rgbToHsv(128, 128, 128, out);
    expect(out.slice(0, 2)).toEqual([0, 0]);
    T.rgbToHsv(0, 0, 0, out);
    expect(out).toEqual([0, 0, 0]);
    expect(new Hsv(360, 100, 100).toColor().toArgb()).toBe(0xffff0000);
    expect(new Hsv(0, 100, 100).toColor().toArgb()).toBe(0xffff0000);
  });

  test("records: text form, equality and hash", () => {
    // Whole numbers are printed with one decimal, and longer fractions keep their digits, as 0.125
    // does below.
    expect(String(new Hsv(210, 50, 100))).toBe("Hsv(h: 210.0, s: 50.0, v: 100.0)");
    expect(String(new OkHsv(0.25, 0.5, 1))).toBe("OkHsv(h: 0.25, s: 0.5, v: 1.0)");
    expect(String(new OkLab(62.8, -3, 0.125))).toBe("OkLab(l: 62.8, a: -3.0, b: 0.125)");
    expect(String(new OkLch(50, 10, 29.5))).toBe("OkLch(l: 50.0, c: 10.0, h: 29.5)");
    expect(new Hsv(1, 2, 3).equals(new Hsv(1, 2, 3))).toBe(true);
    // Equal numbers are not enough: records of different colour spaces must never be equal.
    expect(new Hsv(1, 2, 3).equals(new OkHsv(1, 2, 3))).toBe(false);
    expect(new OkLab(1, 2, 3).hashCode()).toBe(new OkLab(1, 2, 3).hashCode());
    // The same three numbers in another order must hash differently, so a plain sum of the
    // channels would fail here.
    expect(new OkLab(1, 2, 3).hashCode()).not.toBe(new OkLab(3, 2, 1).hashCode());
  });

  test("records clamp out-of-range values when made into colours", () => {
    expect(new OkLab(150, 200, -200).toColor().equals(new OkLab(100, 100, -100).toColor())).toBe(true);
    // Lightness and chroma clamp to 0..100, but the hue wraps, so 400 becomes 40. The HSV line
    // below shows the same for a negative hue: -90 becomes 270.
    expect(new OkLch(-5, 300, 400).toColor().equals(new OkLch(0, 100, 40).toColor())).toBe(true);
    expect(new Hsv(-90, 150, 50).toColor().equals(new Hsv(270, 100, 50).toColor())).toBe(true);
  });
});

describe("degenerate and invalid inputs stay finite", () => {
  const finite = (xs: readonly number[]) => xs.every(Number.isFinite);
  test("Okhsv of black is finite, v = 0 gives black, greys have no saturation", () => {
    const [h, s, v] = T.colorToOkhsv(Color.fromArgb(0xff000000));
    expect(finite([h, s, v])).toBe(true);
    expect([s, v]).toEqual([0, 0]);
    // With v = 0 the hue and saturation must have no effect, and the result is exact zeros rather
    // than tiny leftovers.
    for (const hue of [0, 0.3, 0.9]) expect(T.okhsvToSrgb(hue, 0.7, 0)).toEqual([0, 0, 0]);
    const grey = T.colorToOkhsv(Color.fromArgb(0xff777777));
    expect(grey[1]).toBeLessThan(1e-6);
    expect(T.okhsvToColor(grey[0], grey[1], grey[2]).toArgb()).toBe(0xff777777);
  });

  test.each([
    ["NaN everywhere", NaN, NaN, NaN],
    ["infinite", Infinity, -Infinity, Infinity],
    ["far out of range", -7, 12, 99],
  ])("%s: every conversion returns finite channels without throwing", (_n, a, b, c) => {
    expect(finite(T.okhsvToSrgb(a, b, c))).toBe(true);
    expect(finite(T.srgbToOkhsv(a, b, c))).toBe(true);
    // The Color constructor throws on channels that are not finite, so the conversions have to
    // replace bad values before they build a colour.
    const lch = T.oklchToColor(a, b, c);
    expect(finite([lch.r, lch.g, lch.b, lch.a])).toBe(true);
    const lab = T.okLabToColor([a, b, c]);
    expect(finite([lab.r, lab.g, lab.b])).toBe(true);
    for (const r of [new Hsv(a, b, c), new OkHsv(a, b, c), new OkLab(a, b, c), new OkLch(a, b, c)]) {
      // The bad value is also passed as the alpha, so that argument must be made finite too.
      const col = r.toColor(a);
      expect(finite([col.r, col.g, col.b, col.a])).toBe(true);
    }
    const out = [0, 0, 0];
    T.rgbToHsv(a, b, c, out);
    expect(finite(out)).toBe(true);
  });
});

describe("picker channels and tracks", () => {
  test("every space re-derives its channels from the colour and gives the colour back", () => {
    // Alpha 0x80 is neither 0 nor 255, so a space that dropped or forced the alpha would fail the
    // round trip.
    const c = Color.fromArgb(0x80e91e63);
    for (const space of QuilloColorSpace.values) {
      const ch = pickerChannelsOf(space, c);
      expect(ch.alpha).toBeCloseTo(128 / 255, 6);
      expect(pickerColorOf(space, ch).toArgb()).toBe(0x80e91e63);
      const tracks = pickerTracks(space, ch);
      expect(tracks).toHaveLength(4);
      expect(tracks[3].checkerboard).toBe(true);
      expect(tracks[3].channel).toBe(3);
    }
    // Channels are stored as lightness, chroma, hue and alpha, but the tracks show the hue first.
    // Each track's channel index links the two orders; a track's place in the list must not be
    // used as its channel.
    expect(pickerTracks("oklch", pickerChannelsOf("oklch", c)).map((t) => t.channel)).toEqual([2, 0, 1, 3]);
  });

  test("the Oklab a track spans −0.3..0.3 and shows a = 0.35 at its right end", () => {
    const ch = { first: 0.6, second: 0.35, third: 0, alpha: 1 };
    const a = pickerTracks("oklab", ch)[1];
    // The position is not clamped: (0.35 + 0.3) / 0.6 is about 1.08. The value therefore survives
    // even though the track itself can only set up to 0.3.
    expect(a.position).toBeGreaterThan(1);
    expect(a.mapValue!(1)).toBeCloseTo(0.3, 12);
    expect(a.mapValue!(0)).toBeCloseTo(-0.3, 12);
    expect(a.colors).toHaveLength(9);
  });

  test("the HSV hue track's right end is hue 360, the same colour as 0", () => {
    const hue = pickerTracks("hsv", { first: 0, second: 1, third: 1, alpha: 1 })[0];
    // The end has to stay 360: reducing it to 0 would give the same red but place the value at the
    // left end of the track.
    const h = hue.mapValue!(1);
    expect(h).toBe(360);
    expect(pickerColorOf("hsv", { first: h, second: 1, third: 1, alpha: 1 }).toArgb()).toBe(0xffff0000);
  });

  test.each([
    [100, 13, 0],
    [100, 0, 0],
    [100, 50, 0.5],
    [100, 87, 1],
    [100, 200, 1],
    [26, 20, 0],
    [10, 5, 0],
  ])("a %s wide track maps x = %s to %s", (w, x, p) => {
    // Both ends have a 13 px inset, so a 100 px track has 74 px of travel and x = 50 gives 37 / 74
    // = 0.5. At 26 px or less no travel is left, and the result is 0 instead of a division by zero
    // or a negative width.
    expect(colorTrackValueAt(x, w)).toBeCloseTo(p, 12);
  });

  test("edge clicks: one per arrival, none while staying, none when starting where the value was", () => {
    let clicks = 0;
    const haptics = { selectionClick: () => clicks++, lightImpact: () => {} };
    const s = new ColorSliderHapticState();
    s.reset(1, 1);
    // The first two 1s are silent because the value began there. Going 0.5 to 1 clicks once, going
    // 0.2 to 0 clicks again, and the repeats stay silent.
    for (const p of [1, 1, 0.5, 1, 1, 0.2, 0, 0]) s.handle(p, "edge", haptics);
    expect(clicks).toBe(2);
    s.reset(0.5, 0.2);
    // Arriving at 0 would click under "edge"; with "none" the count stays at 2.
    s.handle(0, "none", haptics);
    expect(clicks).toBe(2);
  });
});

describe("picker state", () => {
  const haptics = { selectionClick: () => {}, lightImpact: () => {} };
  const make = (color: Color, calls: Color[]) =>
    new ColorPickerState({ color, onColorChanged: (c) => calls.push(c), showPreview: true, hapticEffect: "edge", colorSpace: "hsv", haptics, rtl: false });

  test("a change below one 32-bit step reports nothing; a real change reports the edited colour", () => {
    const calls: Color[] = [];
    const s = make(Color.fromArgb(0xff3482ff), calls);
    // 0.999 × 255 = 254.7 still rounds to 255, so the 32-bit colour is unchanged and the owner is
    // not called.
    s.setChannel(3, 1 - 0.001);
    expect(calls).toEqual([]);
    s.setChannel(3, 0.5);
    expect(calls.map((c) => c.toHex())).toEqual(["0x803482FF"]);
    // Index 7 names no channel, so the call is ignored and the count stays at 1.
    s.setChannel(7, 0.2);
    expect(calls).toHaveLength(1);
  });

  test("the colour passed back keeps the exact channels; any other colour replaces them", () => {
    const calls: Color[] = [];
    const red = Color.fromArgb(0xffff0000);
    const s = make(red, calls);
    s.setChannel(1, 0);
    // Saturation 0 loses the hue in the 32-bit colour, but the picker keeps it while editing.
    const white = calls[0];
    // The owner hands back the colour it was given, as a controlled component does. Deriving the
    // channels from it again would lose what white cannot express.
    s.update({ ...s.props, color: white });
    expect(s.channels.first).toBe(0);
    // At saturation 0 every hue gives the same white, so the 200 lives only in the picker's own
    // channels and must outlast the next update.
    s.setChannel(0, 200);
    s.update({ ...s.props, color: calls[calls.length - 1] });
    expect(s.channels.first).toBe(200);
    // Green was not reported by the picker, so its channels are taken from the colour and the kept
    // hue of 200 gives way to 120.
    s.update({ ...s.props, color: Color.fromArgb(0xff00ff00) });
    expect(s.channels.first).toBeCloseTo(120, 6);
    // Switching the space derives the channels again although the colour is the same, because
    // first now means lightness instead of hue.
    s.update({ ...s.props, colorSpace: "oklch" });
    expect(s.channels.first).toBeCloseTo(T.colorToOklch(Color.fromArgb(0xff00ff00))[0], 9);
  });
});
