// Display options through the real host's preference store, and the rows' look derived from them.
import { openKivoLibrary } from "@kivo/engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LyricLine } from "../../src/data/lyric";
import { configureNativeLibrary } from "../../src/engine/loader";
import { LYRIC_DISPLAY_KEY, LyricDisplayOptions } from "../../src/services/lyric-display-options";
import { LyricFont, defaultLyricPalette, rowAlignment, rowColours, rowEmphasis, rowFontSize } from "../../src/widgets/lyrics/lyric-line-style";
import { startRealPlatform, type RealPlatform } from "../engine/support/real";

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it; a describe body runs earlier,
 * during collection, and would see undefined.
 */
let platform: RealPlatform;
beforeAll(async () => {
  // The opener is registered before the platform starts, so a start that loads the native library
  // goes through openKivoLibrary. The double cast changes the static type only; the library object
  // is passed on as it is.
  configureNativeLibrary({ open: () => openKivoLibrary() as unknown as Record<string, unknown> });
  platform = await startRealPlatform();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before assigning platform; without it this
  // hook would add a second error to the first.
  await platform?.stop();
});

describe("lyric display options", () => {
  // Each row is a name, the stored text (null for no key) and the expected size, alignment,
  // translation and romaji. A number outside the range goes to the nearer limit, 50 to 40 and 10
  // to 18, while a value of the wrong kind falls back to its default. JSON.parse turns 1e999 into
  // Infinity, which gives 28 and not the limit 40.
  it.each([
    ["nothing stored", null, [28, null, true, true]],
    ["a size above the range", '{"size":50}', [40, null, true, true]],
    ["a size below the range", '{"size":10}', [18, null, true, true]],
    ["a size that is text", '{"size":"30"}', [28, null, true, true]],
    ["an infinite size (a huge literal)", '{"size":1e999}', [28, null, true, true]],
    ["an unknown alignment", '{"alignment":"justify"}', [28, null, true, true]],
    ["a stored alignment and flags", '{"size":22.5,"alignment":"center","translation":false,"romaji":false}', [22.5, "center", false, false]],
    ["a flag that is not a boolean", '{"translation":"yes","romaji":0}', [28, null, true, true]],
    ["a list", "[1,2]", [28, null, true, true]],
    ["broken JSON", "{", [28, null, true, true]],
  ])("restores %s", async (_name, stored, [size, alignment, translation, romaji]) => {
    // The rows share one store, so the empty case has to remove the key; otherwise it would read
    // whatever was stored before.
    if (stored === null) await platform.preferences.remove(LYRIC_DISPLAY_KEY);
    else await platform.preferences.setString(LYRIC_DISPLAY_KEY, stored);
    const o = await LyricDisplayOptions.restore(platform.preferences);
    expect([o.fontSize, o.alignment, o.translation, o.romaji]).toEqual([size, alignment, translation, romaji]);
  });

  it("saves its stored form, alignment none as null, and reads it back", async () => {
    await LyricDisplayOptions.defaults.copyWith({ fontSize: 33 }).save(platform.preferences);
    // The value is JSON text held inside the JSON file, so toBe also fixes the key order and
    // spacing. If the file has no such key, the preference store is asked instead.
    expect(JSON.parse(platform.preferenceFile())[LYRIC_DISPLAY_KEY] ?? (await platform.preferences.getString(LYRIC_DISPLAY_KEY))).toBe(
      '{"size":33,"alignment":null,"translation":true,"romaji":true}',
    );
    const o = await LyricDisplayOptions.restore(platform.preferences);
    expect(o.equals(LyricDisplayOptions.defaults.copyWith({ fontSize: 33 }))).toBe(true);
  });

  it("a refused write fails with a state error", async () => {
    // This setString resolves to false instead of throwing, so save has to look at the result to
    // notice the refusal.
    const refusing = { getString: async () => null, setString: async () => false };
    await expect(LyricDisplayOptions.defaults.save(refusing)).rejects.toThrow("Could not save lyric display settings");
  });

  it("copyWith replaces given values only, and cannot set the alignment back to none", () => {
    const o = LyricDisplayOptions.defaults.copyWith({ alignment: "right", romaji: false });
    expect([o.fontSize, o.alignment, o.translation, o.romaji]).toEqual([28, "right", true, false]);
    // A null alignment counts as not given, so the earlier "right" stays.
    expect(o.copyWith({ alignment: null }).alignment).toBe("right");
  });
});

describe("lyric row look", () => {
  const opts = LyricDisplayOptions.defaults;

  it("a background line at size 28 is drawn at 22, its romanisation at 15.4 and translation at 17.6", () => {
    const size = rowFontSize(new LyricLine(0, "x", null, { isBG: true }), opts);
    // The other two sizes derive from the reduced 22, not from 28: 22 × 0.7 = 15.4 and 22 × 0.8 =
    // 17.6. Floating-point products need the close comparison.
    expect(size).toBeCloseTo(22, 10);
    expect(LyricFont.romanizationStyle(size).fontSize).toBeCloseTo(15.4, 10);
    expect(LyricFont.translationStyle(defaultLyricPalette.primary, size).fontSize).toBeCloseTo(17.6, 10);
    expect(rowFontSize(new LyricLine(0, "x"), opts)).toBe(28);
  });

  // An explicit alignment wins over the duet flag; only with null does the flag choose, right for
  // a duet and left otherwise.
  it.each([
    [false, null, "left"],
    [true, null, "right"],
    [true, "center", "center"],
    [false, "right", "right"],
  ] as const)("a line (duet %s) with alignment %s is aligned %s", (duet, alignment, want) => {
    expect(rowAlignment(new LyricLine(0, "x", null, { isDuet: duet }), alignment)).toBe(want);
  });

  it("emphasis follows the fade curve, or jumps between 1 and 0 when motion is reduced", () => {
    expect([0, 0.5, 1].map((f) => rowEmphasis(f, false, false))).toEqual([1, 0.5, 0]);
    // With the last argument true the fade value 0.3 is ignored and the second argument alone
    // picks 1 or 0.
    expect([rowEmphasis(0.3, true, true), rowEmphasis(0.3, false, true)]).toEqual([1, 0]);
  });

  it("at full emphasis the main text is white; at none the sung and unsung colours meet in dim", () => {
    const full = rowColours(defaultLyricPalette, 1);
    const none = rowColours(defaultLyricPalette, 0);
    expect(full.main.toArgb()).toBe(0xffffffff);
    // The top byte is alpha, so 0x61 is 97 of 255: white at about 38% opacity.
    expect(full.mainUnsung.toArgb()).toBe(0x61ffffff);
    expect(none.main.equals(none.mainUnsung)).toBe(true);
    expect(none.romanSung.equals(defaultLyricPalette.secondary)).toBe(true);
    expect(full.translation.a).toBeCloseTo(0.618, 10);
  });
});
