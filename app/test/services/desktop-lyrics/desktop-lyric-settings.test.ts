/*
 * Checks how desktop-lyrics settings are read, changed and stored, and how a lyric line is written
 * for the window, with no window or channel involved. Untrusted maps go through fromMap, which
 * repairs each field by itself, and patch derives a new value from an existing one. Both toMap and
 * the stored JSON must lead back to an equal value. Lyric objects count in microseconds while the
 * window's map holds seconds, so the last test converts in both directions.
 */
import { describe, expect, it } from "vitest";
import { LyricLine, LyricWord } from "../../../src/data/lyric";
import { DesktopLyricSettings, desktopLyricLine, desktopLyricSettingsJson } from "../../../src/services/desktop-lyrics/desktop-lyric-settings";

/**
 * Shared by the tests below, which works because patch returns a new value and leaves this one as
 * it was.
 */
const d = DesktopLyricSettings.defaults;

describe("desktop-lyrics settings", () => {
  it("reads any map field by field, clamping and defaulting", () => {
    // Numbers out of range go to the nearest limit (100 becomes 44, a width of 0.1 becomes 0.25),
    // while a wrong type or NaN gives the default. A fractional tab gives 0 instead of being
    // rounded. Colours are made opaque: 0x00123456 and 0x80123456 both become 0xff123456.
    const cases: Array<[Record<string, unknown>, keyof DesktopLyricSettings, unknown]> = [
      [{ fontSize: 100 }, "fontSize", 44],
      [{ fontSize: "20" }, "fontSize", 24],
      [{ fontSize: Number.NaN }, "fontSize", 24],
      [{ opacity: 1 }, "opacity", 0.85],
      [{ width: 0.1 }, "width", 0.25],
      [{ colorEditorTab: 5 }, "colorEditorTab", 2],
      [{ colorEditorTab: 1.5 }, "colorEditorTab", 0],
      [{ enabled: "true" }, "enabled", false],
      [{ translation: null }, "translation", true],
      [{ wordByWord: 0 }, "wordByWord", true],
      [{ wordByWord: false }, "wordByWord", false],
      [{ color: 0x00123456 }, "color", 0xff123456],
      [{ color: 0x80123456 }, "color", 0xff123456],
      [{ color: 4287425023.5 }, "color", 0xff8ce9ff],
    ];
    for (const [map, field, want] of cases) expect(DesktopLyricSettings.fromMap(map)[field], JSON.stringify(map)).toEqual(want);
    expect(DesktopLyricSettings.fromMap({}).equals(d)).toBe(true);
  });

  it("keeps only custom presets in slots 0 to 4, filled from the built-in slot", () => {
    // Slot 7 is out of range, "x" is no number and 5 is no map, so these go. "03" counts as slot 3
    // and is stored under "3".
    const s = DesktopLyricSettings.fromMap({ customPresets: { "7": { color: 1 }, x: { color: 1 }, "1": 5, "03": { color: 0x112233 }, "2": { color: 0x00abcdef } } });
    expect(Object.keys(s.customPresets).sort()).toEqual(["2", "3"]);
    const two = s.customPresets["2"]!;
    expect([two.color, two.unsungColor, two.backgroundColor, two.label]).toEqual([0xffabcdef, 0xfff48fb1, 0xff000000, "青绿 / 粉红"]);
    expect(s.presetAt(3).color).toBe(0xff112233);
    expect(s.presetAt(4).label).toBe("白色 / 橙色");
    // A patch replaces the whole preset map instead of merging it, so an empty map clears the
    // custom presets.
    expect(s.patch({ customPresets: {} }).customPresets).toEqual({});
  });

  it("round-trips through its map and stored JSON, with doubles written as doubles", () => {
    const s = d.patch({ enabled: true, fontSize: 30, opacity: 0.5, customPresets: { "1": { color: 0xff010203 } } });
    expect(DesktopLyricSettings.fromMap(s.toMap()).equals(s)).toBe(true);
    // Comparing lists also fixes the order of the keys.
    expect(Object.keys(s.toMap())).toEqual(["backgroundColor", "colorEditorTab", "customPresets", "enabled", "locked", "wordByWord", "fontSize", "opacity", "width", "translation", "romanization", "hideWhenPaused", "color", "unsungColor"]);
    const json = desktopLyricSettingsJson(s);
    expect(json).toContain('"fontSize":30.0');
    expect(json).toContain('"width":0.9');
    expect(DesktopLyricSettings.fromMap(JSON.parse(json)).equals(s)).toBe(true);
    expect(s.patch({ enabled: false }).fontSize).toBe(30);
  });

  it("turns a notification tap into the right patch", () => {
    expect(d.notificationTapChanges).toEqual({ enabled: true, locked: false });
    expect(d.patch({ enabled: true }).notificationTapChanges).toEqual({ enabled: false, locked: false });
    expect(d.patch({ enabled: true, locked: true }).notificationTapChanges).toEqual({ locked: false });
  });

  it("writes lyric lines in the form the window reads back", () => {
    const word = new LyricWord({ startTime: 1_000_000, duration: 500_000, text: "a" });
    // At 1,000,000 microseconds the time is 1, and the word's 500,000 more give endTime 1.5. A
    // line without a duration gets 3 seconds. An empty word list stays a list, unlike null, but
    // does not count as a timeline.
    const cases: Array<[LyricLine, Partial<Record<string, unknown>>]> = [
      [new LyricLine(1_000_000, "no duration"), { duration: 3.0, words: null, hasWordTimeline: false }],
      [new LyricLine(1_000_000, "empty words", []), { words: [], hasWordTimeline: false }],
      [new LyricLine(1_000_000, "timed", [word], { lineDuration: 2_000_000 }), { duration: 2, hasWordTimeline: true, words: [{ text: "a", startTime: 1, endTime: 1.5, romanWord: null, ruby: [] }] }],
    ];
    for (const [line, want] of cases) {
      const map = desktopLyricLine(line);
      expect(map).toMatchObject({ time: 1, lrc: line.text, ...want });
      const back = LyricLine.fromEngineJson(JSON.parse(JSON.stringify(map)));
      expect(back.text).toBe(line.text);
      // The 3-second default is written out, so it comes back as a real duration and no longer as
      // an absent one.
      expect(back.lineDuration).toBe(line.lineDuration ?? 3_000_000);
    }
  });
});
