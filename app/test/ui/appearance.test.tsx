// @vitest-environment jsdom
import { Color, QuilloTheme, quilloColorsFromSeed, quilloMonetSystemColors, QuilloColors } from "@kivo/quillo-ui";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { AppearanceOptions, AppearanceSettings, type AppearanceStore } from "../../src/ui/appearance";
import { KivoAppearance } from "../../src/ui/kivo-appearance";

// React's act checks this global; without it, updates run through act log a warning that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Backs the settings with a map so each test can choose what is stored beforehand. The refuse
 * option is a function, not a flag, so one test can switch refusal on and off between writes;
 * values and writes are returned too, so a test can look behind the store.
 */
function memoryStore(initial: Record<string, unknown> = {}, opts: { refuse?: () => boolean; failRead?: boolean } = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: AppearanceStore = {
    async getString(key) {
      // Only string reads fail; getBool keeps working under the same option.
      if (opts.failRead) throw new Error("store unreadable");
      const v = values.get(key);
      // A value of another type reads as null, the same as a missing key, so a boolean stored
      // under a string key counts as nothing stored.
      return typeof v === "string" ? v : null;
    },
    async getBool(key) {
      const v = values.get(key);
      return typeof v === "boolean" ? v : null;
    },
    async setString(key, value) {
      // A refusal is reported by returning false, not by throwing, and leaves both the map and the
      // write log untouched.
      if (opts.refuse?.()) return false;
      values.set(key, value);
      writes.push(value);
      return true;
    },
  };
  return { store, values, writes };
}

describe("AppearanceOptions.fromJson", () => {
  // A seed must be a whole number from 0 to 4294967295 (2^32 − 1), and its alpha is forced to ff:
  // 16711680 is 0x00ff0000 and comes out as 0xffff0000. Strings, fractions and numbers outside the
  // range give no seed instead of an error.
  it.each([
    [{ seed: 16711680 }, 0xffff0000],
    [{ seed: 4281631487 }, 0xff3482ff],
    [{ seed: 0 }, 0xff000000],
    [{ seed: 4294967295 }, 0xffffffff],
    [{ seed: -1 }, null],
    [{ seed: 4294967296 }, null],
    [{ seed: "16711680" }, null],
    [{ seed: 1.5 }, null],
    [{ seed: null }, null],
  ])("reads %j as seed %s", (map, want) => {
    expect(AppearanceOptions.fromJson(map)?.seed?.toArgb() ?? null).toBe(want);
  });

  // Mode and palette fall back separately and names must match in case. "constructor" and
  // "toString" are there because every plain object inherits them, so a bare property lookup would
  // take them for known names.
  it.each([
    [{ mode: "monetDark", palette: "vibrant" }, "monetDark", "vibrant"],
    [{ mode: "MonetSystem" }, "system", "tonalSpot"],
    [{ mode: 3, palette: "nope" }, "system", "tonalSpot"],
    [{ mode: "constructor", palette: "toString" }, "system", "tonalSpot"],
    [{}, "system", "tonalSpot"],
  ])("reads %j as mode %s and palette %s", (map, mode, palette) => {
    const options = AppearanceOptions.fromJson(map);
    expect([options.mode, options.palette, options.spec]).toEqual([mode, palette, "spec2021"]);
  });

  it("writes the stored form and reads it back", () => {
    const options = new AppearanceOptions("monetLight", Color.fromArgb(0xff3482ff), "expressive");
    expect(options.toJson()).toEqual({ mode: "monetLight", seed: 4281631487, palette: "expressive", spec: "spec2021" });
    // toEqual ignores key order, so the order of the stored form needs a check of its own.
    expect(Object.keys(options.toJson())).toEqual(["mode", "seed", "palette", "spec"]);
    // Going through real JSON text shows that nothing in the stored form depends on live objects;
    // the result is a new instance, hence equals and not identity.
    expect(AppearanceOptions.fromJson(JSON.parse(JSON.stringify(options.toJson()))).equals(options)).toBe(true);
  });

  it("clears a seed only through systemSeed", () => {
    // The half-transparent alpha 0x80 is replaced, so copyWith keeps seeds opaque just as fromJson
    // does.
    const seeded = AppearanceOptions.defaults.copyWith({ seed: Color.fromArgb(0x803482ff) });
    expect(seeded.seed?.toArgb()).toBe(0xff3482ff);
    expect(seeded.copyWith({ mode: "dark" }).seed?.toArgb()).toBe(0xff3482ff);
    // Leaving the seed out keeps the old one, so clearing needs its own flag, and that flag wins
    // even over a seed passed in the same call.
    expect(seeded.copyWith({ seed: Color.fromArgb(0xff00ff00), systemSeed: true }).seed).toBeNull();
  });
});

describe("AppearanceSettings", () => {
  // Stored options take precedence over the legacy flag, which counts only when the options are
  // missing or cannot be parsed. A true flag becomes monetSystem; a false one gives the plain
  // defaults.
  it.each([
    ["stored options", { "appearance.options.v1": '{"mode":"dark","seed":null,"palette":"neutral","spec":"spec2021"}' }, "dark", "neutral"],
    ["no options, legacy flag true", { "appearance.monetEnabled": true }, "monetSystem", "tonalSpot"],
    ["no options, legacy flag false", { "appearance.monetEnabled": false }, "system", "tonalSpot"],
    ["bad JSON, legacy flag", { "appearance.options.v1": "{nope", "appearance.monetEnabled": true }, "monetSystem", "tonalSpot"],
    ["a list instead of a map", { "appearance.options.v1": "[1,2]" }, "system", "tonalSpot"],
    ["nothing stored", {}, "system", "tonalSpot"],
  ])("restores %s", async (_what, stored, mode, palette) => {
    const { store } = memoryStore(stored);
    const settings = new AppearanceSettings(async () => store);
    await settings.restore();
    expect([settings.value.mode, settings.value.palette, settings.value.seed]).toEqual([mode, palette, null]);
  });

  // Unusable content falls back quietly, but a read that throws must reach the caller, or a broken
  // store would look like an empty one.
  it("fails only when the store itself fails", async () => {
    const { store } = memoryStore({}, { failRead: true });
    await expect(new AppearanceSettings(async () => store).restore()).rejects.toThrow("store unreadable");
  });

  it("runs updates in turn on the value of their turn, and a refused write keeps the old value without breaking the chain", async () => {
    let refuse = false;
    const { store, writes } = memoryStore({}, { refuse: () => refuse });
    const settings = new AppearanceSettings(async () => store);
    const seen: string[] = [];
    settings.addListener(() => seen.push(`${settings.value.mode}/${settings.value.palette}`));

    // Both updates start before either has finished. The second callback has to receive the result
    // of the first; if it saw the starting value, rainbow would be saved with mode system and
    // monetDark would be lost.
    await Promise.all([settings.update((o) => o.copyWith({ mode: "monetDark" })), settings.update((o) => o.copyWith({ palette: "rainbow" }))]);
    expect(seen).toEqual(["monetDark/tonalSpot", "monetDark/rainbow"]);
    expect(JSON.parse(writes.at(-1)!)).toEqual({ mode: "monetDark", seed: null, palette: "rainbow", spec: "spec2021" });

    refuse = true;
    // The store's false turns into a rejection for this caller alone, and the value in memory
    // stays at what was last saved.
    await expect(settings.update((o) => o.copyWith({ mode: "light" }))).rejects.toThrow("Could not save appearance settings");
    expect(settings.value.mode).toBe("monetDark");
    refuse = false;
    // The queue must survive the rejected update, otherwise each later change would fail or hang.
    await settings.update((o) => o.copyWith({ mode: "light" }));
    expect(settings.value.mode).toBe("light");
  });
});

/**
 * Writes the theme it receives into data attributes, so the test can read brightness and primary
 * colour from the DOM.
 */
function ThemeProbe() {
  const theme = QuilloTheme.of();
  return <p data-brightness={theme.brightness} data-primary={theme.colors.primary.toArgb()} />;
}

describe("KivoAppearance", () => {
  it("changes the kit's theme live with every mode and seed", async () => {
    const { store } = memoryStore();
    const settings = new AppearanceSettings(async () => store);
    const host = document.createElement("div");
    const root = createRoot(host);
    // The async form of act also flushes effects and promise callbacks before the first probe.
    await act(async () =>
      root.render(
        <KivoAppearance settings={settings}>
          <ThemeProbe />
        </KivoAppearance>,
      ),
    );
    const probe = () => {
      const p = host.querySelector("p")!;
      // Dataset values are strings, so the colour is turned back into a number before comparing.
      return [p.dataset.brightness, Number(p.dataset.primary)];
    };
    expect(probe()).toEqual(["light", QuilloColors.defaultLight.primary.toArgb()]);

    // The cases build on each other, since each change applies to the settings left by the one
    // before. The seed case is dark because monetDark is still set, the vibrant case still uses
    // seed 0xffe53935, and the last one stays light from monetLight.
    const cases: Array<[(o: AppearanceOptions) => AppearanceOptions, string, number]> = [
      [(o) => o.copyWith({ mode: "dark" }), "dark", QuilloColors.defaultDark.primary.toArgb()],
      // No accent colour in this environment: the kit's fallback colours.
      [(o) => o.copyWith({ mode: "monetDark" }), "dark", quilloMonetSystemColors(true).primary.toArgb()],
      [(o) => o.copyWith({ seed: Color.fromArgb(0xffe53935) }), "dark", quilloColorsFromSeed(true, "tonalSpot", Color.fromArgb(0xffe53935)).primary.toArgb()],
      [(o) => o.copyWith({ palette: "vibrant", mode: "monetLight" }), "light", quilloColorsFromSeed(false, "vibrant", Color.fromArgb(0xffe53935)).primary.toArgb()],
      [(o) => o.copyWith({ systemSeed: true }), "light", quilloMonetSystemColors(false).primary.toArgb()],
    ];
    for (const [change, brightness, primary] of cases) {
      // Returning the update's promise makes act wait for the save and the re-render it causes.
      await act(() => settings.update(change));
      expect(probe()).toEqual([brightness, primary]);
    }
    await act(async () => root.unmount());
  });
});
