/*
 * Checks the labels of the search kinds and how MusicEntity picks its display values from raw
 * plugin maps whose keys differ. For each value several keys are tried in a fixed order, with a
 * fallback when none is present. Labels and the untitled text also depend on a language tag held
 * outside the objects, so tests that set it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MusicEntity, SearchKind } from "../../../src/data/model";
import { setCurrentLanguageTag } from "../../../src/l10n";

// The tag outlives the test that sets it. Without this reset later tests would read labels and
// titles in the language chosen last.
afterEach(() => setCurrentLanguageTag(null));

/**
 * The default kind matters to the subtitle tests: a sheet shows no date, and "wy" is what appears
 * when no creator key is present.
 */
const card = (raw: Record<string, unknown>, kind = SearchKind.sheet) => new MusicEntity("wy", kind, raw);

describe("SearchKind", () => {
  it("lists the kinds in order with their plugin type texts", () => {
    expect(SearchKind.values.map((k) => [k.name, k.searchType, k.sourceLabel])).toEqual([
      ["music", "music", "单曲"],
      ["album", "album", "专辑"],
      ["artist", "artist", "作者"],
      ["sheet", "sheet", "歌单"],
    ]);
  });

  it("translates the label when it is read", () => {
    expect(SearchKind.values.map((k) => k.label)).toEqual(["单曲", "专辑", "作者", "歌单"]);
    setCurrentLanguageTag("en");
    // The labels change right after the tag does, so a label stored when the kinds are created
    // would fail here.
    expect(SearchKind.values.map((k) => k.label)).toEqual(["Tracks", "Albums", "Artists", "Playlists"]);
    setCurrentLanguageTag("zh-Hant");
    expect(SearchKind.values.map((k) => k.label)).toEqual(["單曲", "專輯", "作者", "歌單"]);
  });
});

describe("MusicEntity", () => {
  it.each<[Record<string, unknown>, string]>([
    [{ name: 5 }, "5"],
    [{ title: "T", name: "N" }, "T"],
    [{ albumName: "A" }, "A"],
    [{}, "未命名"],
  ])("title of %j is %j", (raw, expected) => {
    expect(card(raw).title).toBe(expected);
  });

  it("shows the untitled text in the current language", () => {
    setCurrentLanguageTag("en");
    expect(card({}).title).toBe("Untitled");
  });

  // The platform is used only when no creator key is present. A creator map without a usable name
  // still counts as found and gives an empty text, not "wy".
  it.each<[string, Record<string, unknown>, string]>([
    ["a list of a map and a text, em tags removed", { artist: [{ name: "<em>A</em>" }, "B"] }, "A / B"],
    ["em tags in any case and with attributes", { author: '<EM class="hl">X</Em>y' }, "Xy"],
    ["a map's nickname", { creator: { nickname: "C" } }, "C"],
    ["a map with neither key", { creator: { id: 1 } }, ""],
    ["singer last", { singer: "S" }, "S"],
    ["artist first", { artist: "A", singer: "S" }, "A"],
    ["a number", { artist: 3 }, "3"],
    ["none gives the platform", {}, "wy"],
  ])("subtitle: %s", (_name, raw, expected) => {
    expect(card(raw).subtitle).toBe(expected);
  });

  // The date is added for albums only, and only as a non-blank text, trimmed. The separator needs
  // both parts: a blank artist with date "2020" gives "2020" alone.
  it.each<[string, Record<string, unknown>, SearchKind, string]>([
    ["an album with a date", { singer: "S", date: " 2020-01-02 " }, SearchKind.album, "S · 2020-01-02"],
    ["a playlist with a date", { singer: "S", date: "2020" }, SearchKind.sheet, "S"],
    ["an album with a blank date", { singer: "S", date: "  " }, SearchKind.album, "S"],
    ["an album with a numeric date", { singer: "S", date: 2020 }, SearchKind.album, "S"],
    ["an album with a blank creator", { artist: " ", date: "2020" }, SearchKind.album, "2020"],
  ])("searchSubtitle: %s", (_name, raw, kind, expected) => {
    expect(card(raw, kind).searchSubtitle).toBe(expected);
  });

  // Each map with two keys fixes one step of the order, for example picUrl before avatar and
  // avatar before cover.
  it.each<[Record<string, unknown>, string | null]>([
    [{ artwork: "a", cover: "c" }, "a"],
    [{ coverImgUrl: "b", picUrl: "p" }, "b"],
    [{ coverImg: "ci" }, "ci"],
    [{ picUrl: "p", avatar: "v" }, "p"],
    [{ avatar: "v", cover: "c" }, "v"],
    [{ cover: "c" }, "c"],
    [{}, null],
  ])("artwork of %j is %j", (raw, expected) => {
    expect(card(raw).artwork).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ description: "d", desc: "x" }, "d"],
    [{ desc: 4 }, "4"],
    [{}, ""],
  ])("description of %j is %j", (raw, expected) => {
    expect(card(raw).description).toBe(expected);
  });

  // A null value passes on to the next key, but an unreadable one ends the search: worksNum "x"
  // gives null although trackCount holds 3. Fractions are refused, not cut, so 12.5 gives null
  // while 12.0 gives 12.
  it.each<[Record<string, unknown>, number | null]>([
    [{ total: "12" }, 12],
    [{ worksNum: null, musicNum: 7 }, 7],
    [{ trackCount: 12.0 }, 12],
    [{ trackCount: 12.5 }, null],
    [{ worksNum: "12 首" }, null],
    [{ worksNum: "x", trackCount: 3 }, null],
    [{}, null],
  ])("trackCount of %j is %j", (raw, expected) => {
    expect(card(raw).trackCount).toBe(expected);
  });

  it("merges a fuller description over a copy, keeping its own id", () => {
    const raw = { id: 42, title: "Card", cover: "c" };
    const entity = card(raw);
    const merged = entity.merged({ id: 7, title: "Full", description: "D" });
    // The incoming id 7 is dropped for 42, since the card's id must stay the same after details
    // are loaded over it. Other incoming keys win, and keys found only in the card, such as cover,
    // survive.
    expect(merged.raw).toEqual({ id: 42, title: "Full", cover: "c", description: "D" });
    // Merging has to build a new map, as the caller still holds this one.
    expect(raw).toEqual({ id: 42, title: "Card", cover: "c" });
    expect([merged.platform, merged.kind]).toEqual(["wy", SearchKind.sheet]);
    // An entity without an id gets the id set back to null.
    expect(card({ title: "x" }).merged({ id: 9 }).raw).toEqual({ title: "x", id: null });
  });

  it("keeps long text ids as they came", () => {
    // This id is far beyond 2^53, so a detour through a number would change its digits.
    expect(card({ id: "98765432109876543210" }).id).toBe("98765432109876543210");
  });
});
