// @vitest-environment node
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import {
  Color,
  QuilloThemePaletteStyle,
  mapMd3RolesToQuilloColors,
  quilloColorRoles,
  quilloColorsFromSeed,
  quilloMonetSystemColors,
  quilloPlatformDynamicColors,
  type QuilloMonetRoles,
} from "../src/index";
import { compositeOver, ensureOpaqueOver, quilloMonetRoleNames } from "../src/color/monet-mapping";

/**
 * The padding keeps leading zeros, so 0x00123456 still shows its alpha digits. The argument must
 * be an unsigned value, since a negative one would print a minus sign.
 */
const hex = (argb: number) => "0x" + argb.toString(16).toUpperCase().padStart(8, "0");

// Golden sets: seed, style and brightness to all 53 roles. Regenerate with UPDATE_GOLDENS=1 after a
// deliberate change and review the diff.
const goldenFile = new URL("./fixtures/scheme-goldens.json", import.meta.url);
const goldenSeeds = [0xff3482ff, 0xffe91e63, 0xff00897b];

describe("schemes from a seed", () => {
  test("match the golden table for every style, seed and brightness", () => {
    const actual: Record<string, Record<string, string>> = {};
    for (const seed of goldenSeeds) {
      for (const style of QuilloThemePaletteStyle.values) {
        for (const dark of [false, true]) {
          const set = quilloColorsFromSeed(dark, style, Color.fromArgb(seed));
          // A key reads like "0xFF3482FF tonalSpot light", so a mismatch names its seed, style and
          // brightness.
          actual[`${hex(seed)} ${style} ${dark ? "dark" : "light"}`] = Object.fromEntries(quilloColorRoles.map((r) => [r, set[r].toHex()]));
        }
      }
    }
    // Writing comes before reading, so an update run compares the schemes with what it has just
    // written; the colours are then judged by the diff, not by this test.
    if (process.env.UPDATE_GOLDENS === "1") writeFileSync(goldenFile, JSON.stringify(actual, null, 1) + "\n");
    // A missing table is an error, so a run without the fixture cannot pass by comparing nothing.
    if (!existsSync(goldenFile)) throw new Error("No golden table yet: run with UPDATE_GOLDENS=1 and review it");
    const golden = JSON.parse(readFileSync(goldenFile, "utf8"));
    // 3 seeds × 9 styles × 2 brightnesses make 54 entries. The literal 9 also makes a table
    // regenerated with a different number of styles fail.
    expect(Object.keys(golden)).toHaveLength(goldenSeeds.length * 9 * 2);
    expect(actual).toEqual(golden);
  });

  // The literals here catch a drift that the next test cannot see, because that one compares two
  // computed sets which could shift together.
  test("the fallback seed reproduces the library's baseline roles", () => {
    const light = quilloMonetSystemColors(false);
    // Known tones of the 2021 tonal-spot scheme for 0xFF6750A4.
    expect(light.secondaryContainer.toHex()).toBe("0xFFE8DEF8");
    expect(light.error.toHex()).toBe("0xFFBA1A1A");
    expect(light.onPrimary.toHex()).toBe("0xFFFFFFFF");
    const dark = quilloMonetSystemColors(true);
    expect(dark.error.toHex()).toBe("0xFFFFB4AB");
    expect(dark.errorContainer.toHex()).toBe("0xFF93000A");
  });

  test.each([false, true])("quilloMonetSystemColors(%s) equals tonal spot of 0xFF6750A4 role by role", (dark) => {
    const a = quilloMonetSystemColors(dark);
    const b = quilloColorsFromSeed(dark, "tonalSpot", Color.fromArgb(0xff6750a4));
    // The role is passed as the assertion message, since a failure inside the loop would not
    // otherwise say which role differs.
    for (const r of quilloColorRoles) expect(a[r].toArgb(), r).toBe(b[r].toArgb());
    expect(a.equals(b)).toBe(true);
  });

  test("invariants hold for every style and brightness", () => {
    for (const style of QuilloThemePaletteStyle.values) {
      for (const dark of [false, true]) {
        // Black and white have no hue of their own, and the last seed has alpha 0 but must still
        // give opaque roles.
        for (const seed of [0xffe91e63, 0xff000000, 0xffffffff, 0x00123456]) {
          const c = quilloColorsFromSeed(dark, style, Color.fromArgb(seed));
          const tag = `${style} ${dark} ${hex(seed)}`;
          // Dimming is black at 0x99 / 255 = 0.6 in dark and 0x4d / 255, about 0.3, in light,
          // whatever the seed or style.
          expect(c.dimming.toArgb(), tag).toBe(dark ? 0x99000000 : 0x4d000000);
          expect(c.tertiaryContainerAlt.equals(c.onTertiaryContainer), tag).toBe(true);
          expect(c.primaryDisabled.equals(c.primaryButtonDisabled) && c.primaryDisabled.equals(c.primaryFaded), tag).toBe(true);
          expect(c.sectionTitle.equals(c.primary), tag).toBe(true);
          // Roles blended at partial alpha, such as primaryDisabled, must also come out with alpha
          // exactly 1; dimming is the translucent exception.
          for (const r of quilloColorRoles) if (r !== "dimming") expect(c[r].a, `${tag} ${r}`).toBe(1);
        }
      }
    }
  });

  test("the nine styles give nine different schemes for a saturated seed; monochrome is grey", () => {
    const seed = Color.fromArgb(0xffe91e63);
    // Each list is joined into one string because a Set compares arrays by identity and would
    // count nine even if their contents were equal.
    const sets = QuilloThemePaletteStyle.values.map((s) => quilloColorsFromSeed(false, s, seed).toArgbList().join());
    expect(new Set(sets).size).toBe(9);
    const mono = quilloColorsFromSeed(false, "monochrome", seed);
    for (const r of ["primary", "surface", "secondaryContainer", "outline", "primaryContainer"] as const) {
      const c = mono[r];
      // Two places allow a gap below 0.005, a little more than one 8-bit step of 1 / 255, so a
      // grey that is one rounding step off still passes.
      expect(c.r, r).toBeCloseTo(c.g, 2);
      expect(c.g, r).toBeCloseTo(c.b, 2);
    }
  });

  test("the seed's alpha is ignored", () => {
    // Both seeds have the same red, green and blue and differ only in alpha, 0x20 against 0xff.
    expect(quilloColorsFromSeed(true, "vibrant", Color.fromArgb(0x203482ff)).equals(quilloColorsFromSeed(true, "vibrant", Color.fromArgb(0xff3482ff)))).toBe(true);
  });
});

describe("role mapping", () => {
  // Inputs chosen so every blend can be worked out by hand; the other roles get distinct marker colours.
  const special: Partial<Record<(typeof quilloMonetRoleNames)[number], number>> = {
    primary: 0xff0000ff,
    onPrimary: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff000000,
    outlineVariant: 0xff000000,
    surfaceContainerHigh: 0xff00ff00,
  };
  // A marker holds the role's index plus one in both green and blue, so the first name gives
  // 0xFF100101 unless it has a special value. Markers stay distinct while the list has at most 255
  // names.
  const roles = Object.fromEntries(
    quilloMonetRoleNames.map((n, i) => [n, Color.fromArgb(special[n] ?? 0xff100000 + (i + 1) * 0x0101)]),
  ) as unknown as QuilloMonetRoles;
  // Rebuilds the marker of a role in the format of toHex. For the set above it is valid only for
  // names without a special value, which is why the table spells the others out.
  const m = (name: (typeof quilloMonetRoleNames)[number]) => hex(0xff100000 + (quilloMonetRoleNames.indexOf(name) + 1) * 0x0101);

  // Kit role -> expected value.
  const expected: Record<string, string> = {
    primary: "0xFF0000FF",
    onPrimary: "0xFFFFFFFF",
    primaryFixed: m("primaryFixed"),
    onPrimaryFixed: m("onPrimaryFixed"),
    error: m("error"),
    onError: m("onError"),
    errorContainer: m("errorContainer"),
    onErrorContainer: m("onErrorContainer"),
    // Blue at 0.38 over white: 0.62 → 158.
    primaryDisabled: "0xFF9E9EFF",
    // White at 0.38 over (0.62, 0.62, 1): 0.7644 → 195.
    onPrimaryDisabled: "0xFFC3C3FF",
    primaryButtonDisabled: "0xFF9E9EFF",
    // White at 0.6 over (0.62, 0.62, 1): 0.848 → 216.
    onPrimaryButtonDisabled: "0xFFD8D8FF",
    primaryFaded: "0xFF9E9EFF",
    primaryContainer: m("primaryContainer"),
    onPrimaryContainer: m("onPrimaryContainer"),
    controlTrack: "0xFF000000",
    controlThumb: m("outline"),
    neutral: "0xFF00FF00",
    onNeutral: "0xFF000000",
    // Black at 0.5 over white: 127.5 → 128.
    controlTrackDisabled: "0xFF808080",
    // Black at 0.38 over 0.5 grey: 0.31 → 79.
    controlThumbDisabled: "0xFF4F4F4F",
    // Green at 0.6 over white: (0.4, 1, 0.4).
    neutralDisabled: "0xFF66FF66",
    // Black at 0.38 over that: (0.248, 0.62, 0.248).
    onNeutralDisabled: "0xFF3F9E3F",
    secondaryContainer: m("secondaryContainer"),
    onSecondaryContainer: m("onSecondaryContainer"),
    secondaryContainerHigh: m("surfaceContainerHighest"),
    onSecondaryContainerHigh: m("onSurfaceVariant"),
    tertiaryContainer: m("tertiaryContainer"),
    onTertiaryContainer: m("onTertiaryContainer"),
    tertiaryContainerAlt: m("onTertiaryContainer"),
    background: m("background"),
    onBackground: m("onBackground"),
    sectionTitle: "0xFF0000FF",
    surface: "0xFFFFFFFF",
    onSurface: "0xFF000000",
    surfaceVariant: m("surfaceVariant"),
    // Black at 0.8 over white: 0.2 → 51.
    onSurfaceMuted: "0xFF333333",
    onSurfaceSummary: m("onSurfaceVariant"),
    onSurfaceHint: m("onSurfaceVariant"),
    onSurfaceDisabled: "0xFF000000",
    surfaceContainer: m("surfaceContainer"),
    onSurfaceContainer: "0xFF000000",
    onSurfaceContainerMuted: m("onSurfaceVariant"),
    surfaceContainerHigh: "0xFF00FF00",
    // Black at 0.8 over green.
    onSurfaceContainerHigh: "0xFF003300",
    surfaceContainerHighest: m("surfaceContainerHighest"),
    onSurfaceContainerHighest: "0xFF000000",
    outline: m("outline"),
    divider: "0xFF000000",
    dimming: "0x4D000000",
    sliderMarker: "0xFF0000FF",
    sliderMarkerActive: "0xFF00FF00",
    // Blue at 0.2 over white: 0.8 → 204.
    sliderTrack: "0xFFCCCCFF",
  };

  test("fills all 53 kit roles from the scheme roles as the table says", () => {
    const out = mapMd3RolesToQuilloColors(roles, false);
    // Order counts here: the table has to list the roles as quilloColorRoles does, and a role
    // added there without a row fails at this line.
    expect(Object.keys(expected)).toEqual([...quilloColorRoles]);
    expect(Object.fromEntries(quilloColorRoles.map((r) => [r, out[r].toHex()]))).toEqual(expected);
    // The same scheme roles go in with only the dark flag changed, which moves dimming from 0x4D
    // to 0x99.
    expect(mapMd3RolesToQuilloColors(roles, true).dimming.toHex()).toBe("0x99000000");
  });

  test("roles that share a value above still come from their own source", () => {
    // With every scheme role distinct, a swap of, say, onSurface and outlineVariant shows.
    const distinct = Object.fromEntries(quilloMonetRoleNames.map((n, i) => [n, Color.fromArgb(0xff100000 + (i + 1) * 0x0101)])) as unknown as QuilloMonetRoles;
    const out = mapMd3RolesToQuilloColors(distinct, false);
    // Each pair is a kit role and the scheme role it copies unchanged. Blended roles are not
    // listed, because their value equals no single source.
    const sources: Array<[(typeof quilloColorRoles)[number], (typeof quilloMonetRoleNames)[number]]> = [
      ["primary", "primary"],
      ["sectionTitle", "primary"],
      ["sliderMarker", "primary"],
      ["onPrimary", "onPrimary"],
      ["surface", "surface"],
      ["onSurface", "onSurface"],
      ["onNeutral", "onSurface"],
      ["onSurfaceDisabled", "onSurface"],
      ["onSurfaceContainer", "onSurface"],
      ["onSurfaceContainerHighest", "onSurface"],
      ["controlTrack", "outlineVariant"],
      ["divider", "outlineVariant"],
      ["neutral", "surfaceContainerHigh"],
      ["surfaceContainerHigh", "surfaceContainerHigh"],
      ["sliderMarkerActive", "surfaceContainerHigh"],
    ];
    // This set has no special values, so m gives the right marker for every source in the list.
    for (const [kit, source] of sources) expect(out[kit].toHex(), kit).toBe(m(source));
  });

  test("blend helpers", () => {
    const clear = new Color(0.3, 0.6, 0.9, 0);
    // With both alphas 0 the combined alpha is 0, and dividing the channels by it would give NaN.
    // The result must be all zeros, and the foreground's own channels are dropped.
    const none = compositeOver(clear, new Color(1, 1, 1, 0));
    expect([none.r, none.g, none.b, none.a]).toEqual([0, 0, 0, 0]);
    const opaque = Color.fromArgb(0xff336699);
    // This asks for the same object, so an opaque foreground is handed back without building a new
    // colour.
    expect(ensureOpaqueOver(opaque, Color.fromArgb(0xffffffff))).toBe(opaque);
    // Straight-alpha source-over onto a half-transparent background.
    const c = compositeOver(new Color(1, 0, 0, 0.5), new Color(0, 0, 1, 0.5));
    // Alpha is 0.5 + 0.5 × (1 - 0.5) = 0.75. Red contributes 0.5 and blue 0.5 × 0.5 = 0.25, and
    // each is divided by 0.75 to undo the alpha weighting.
    expect(c.a).toBeCloseTo(0.75, 12);
    expect(c.r).toBeCloseTo(0.5 / 0.75, 12);
    expect(c.b).toBeCloseTo(0.25 / 0.75, 12);
    const o = ensureOpaqueOver(new Color(1, 0, 0, 0.5), new Color(0, 0, 1, 0.5));
    // The background is translucent too, so blending alone would leave 0.75. The alpha is forced
    // to 1 while red keeps its blended value of about 0.667.
    expect(o.a).toBe(1);
    expect(o.r).toBeCloseTo(c.r, 12);
  });
});

describe("platform dynamic colours", () => {
  // The last row is a number that needs more than 32 bits, so it cannot be an ARGB value.
  test.each([
    ["no accent colour", async () => null],
    ["a failing request", async () => {
      throw new Error("no accent");
    }],
    ["an unusable answer", async () => 2 ** 40],
  ])("fall back to the system set on %s", async (_name, request) => {
    // A failing request must not escape as a rejection, or this await would throw before the
    // comparison. The dark flag has to carry over to the fallback set as well.
    const set = await quilloPlatformDynamicColors(true, request as () => Promise<number | null>);
    expect(set.equals(quilloMonetSystemColors(true))).toBe(true);
  });

  test("use the accent colour as a tonal-spot seed", async () => {
    // The request is passed in as a function, so the accent colour can be supplied here without a
    // platform to ask.
    const set = await quilloPlatformDynamicColors(false, async () => 0xffe91e63);
    expect(set.equals(quilloColorsFromSeed(false, "tonalSpot", Color.fromArgb(0xffe91e63)))).toBe(true);
  });
});
