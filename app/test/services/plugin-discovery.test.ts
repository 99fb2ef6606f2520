// Plugin discovery: the pure readers of answer shapes, then every operation against real plugin
// scripts in the real engine.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MusicEntity, SearchKind, Track } from "../../src/data/model";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import { ArgumentError, FormatError, NativeBridgeException } from "../../src/base/errors";
import { identityId } from "../../src/engine/store";
import { DiscoveryResult, PluginDiscovery, parseDiscoveryCards, parseHotSearchWords } from "../../src/services/plugin-discovery";
import { pluginScript, startWithPlugins } from "./support";
import type { Plugged } from "./support";

/**
 * Yields undefined for a map without an id and keeps the order of the input, so a comparison with
 * a list of ids checks both which maps were chosen and how they were ordered.
 */
const ids = (maps: readonly Record<string, unknown>[]) => maps.map((map) => map.id);

describe("answer shapes", () => {
  // A map with a non-null id is a card and is not opened further, while a map without one is a
  // group whose list is flattened in place. So `{ id: 0, data: [{ id: 5 }] }` gives 0 and not 5,
  // but with `id: null` the inner 6 comes out. Testing the id for truthiness would turn card 0
  // into a group. Entries that are not maps drop out, and a list under an unknown key such as
  // `items` is not found.
  it.each([
    ["the nested example", { data: [{ title: "Group", data: [{ id: 1 }, { id: 2 }] }, { id: 3 }, "x"] }, [1, 2, 3]],
    ["a plain list", [{ id: "a" }, 7, null, { id: "b" }], ["a", "b"]],
    ["a null data falls to list", { data: null, list: [{ id: 1 }] }, [1]],
    ["sheets", { sheets: [{ id: 9 }] }, [9]],
    ["groups three deep", [{ list: [{ sheets: [{ data: [{ id: "deep" }] }] }] }], ["deep"]],
    ["id 0 is a card, a null id is a group", [{ id: 0, data: [{ id: 5 }] }, { id: null, data: [{ id: 6 }] }], [0, 6]],
    ["a map without any list", { items: [{ id: 1 }] }, []],
    ["a text", "cards", []],
  ])("cards of %s", (_name, value, expected) => {
    expect(ids(parseDiscoveryCards(value))).toEqual(expected);
  });

  // A boolean `isEnd` is taken as it stands; with any other value the end is assumed exactly when
  // no items were read. That is why `{ isEnd: false }` with no items still promises more, while
  // `isEnd: "no"` with one item counts as no flag and gives false. The count is taken after
  // entries that are not maps are dropped, so `[{}, 5]` counts 1.
  it.each([
    ["an empty list", [], 0, true],
    ["a list of maps", [{}, {}], 2, false],
    ["a non-bool end flag with items", { data: [{}], isEnd: "no" }, 1, false],
    ["musicList without maps dropped", { musicList: [{}, 5] }, 1, false],
    ["a null data falls to musicList", { data: null, musicList: [{}] }, 1, false],
    ["an end flag without items", { isEnd: false }, 0, false],
    ["a true end flag with items", { data: [{}], isEnd: true }, 1, true],
    ["a data map", { data: { a: {} } }, 0, true],
    ["null", null, 0, true],
  ])("a result of %s", (_name, value, count, isEnd) => {
    const result = DiscoveryResult.parse(value);
    expect(result.items).toHaveLength(count);
    expect(result.isEnd).toBe(isEnd);
  });

  // Within an item, a null value passes on to the next key, but the first non-null value decides.
  // `{ searchWord: null, keyword: "k" }` therefore gives "k", while `{ keyword: 5, word: "w" }`
  // gives nothing instead of "w". Words are trimmed before repeats are removed, so "A " is a
  // repeat of "A" while "a" stays a word of its own.
  it.each([
    ["the nested example", { data: { hots: [" a ", { keyword: "b" }, "a", 3, { id: 1 }] } }, ["a", "b"]],
    ["key precedence in an item", [{ searchWord: null, keyword: "k", word: "w" }, { first: "f", title: "t" }, { name: "n" }], ["k", "f", "n"]],
    ["a first key that is no text skips the item", [{ keyword: 5, word: "w" }], []],
    ["case-sensitive repeats", ["A", "a", "A "], ["A", "a"]],
    ["blank words", ["", "  ", { word: " " }], []],
    ["a list map inside", { list: { list: ["x"] } }, ["x"]],
  ])("hot words of %s", (_name, value, expected) => {
    expect(parseHotSearchWords(value)).toEqual(expected);
  });
});

// ---- the real engine ------------------------------------------------------------------------------

const full = readFileSync(new URL("./fixtures/discovery.js", import.meta.url), "utf8");
/**
 * Sends the received type back inside the item, so a result alone can show which type string the
 * plugin was given. The overlapping calls test relies on this.
 */
const echoSearch = `search(query, page, type) { return { data: [{ id: 1, type: type }], isEnd: true }; },`;
/**
 * Answers the same sheet whatever the tag, so a test has to read the chosen tag from the recorded
 * arguments and not from the result.
 */
const byTag = `getRecommendSheetsByTag(tag, page) { return [{ id: "s1", title: "Sheet" }]; },`;

/** Each shape in turn, one per call, so that one plugin answers the whole table. */
const hotShapes: [unknown, string[]][] = [
  [["a", " b ", "a"], ["a", "b"]],
  [{ data: [{ searchWord: "s" }, { keyword: "k" }] }, ["s", "k"]],
  [{ list: [{ word: "w" }, { first: "f" }] }, ["w", "f"]],
  [{ hotSearches: [{ title: "t" }, { name: "n" }] }, ["t", "n"]],
  [{ hots: ["h"] }, ["h"]],
  [{ data: { list: ["dl"] } }, ["dl"]],
  [{ data: { hots: ["dh"] } }, ["dh"]],
  [Array.from({ length: 40 }, (_, i) => `word ${i}`), Array.from({ length: 30 }, (_, i) => `word ${i}`)],
  [null, []],
  ["a text", []],
  [{ data: 5 }, []],
];

/**
 * The order matters: the searchable platforms are expected in the order of this list. The hot
 * shapes script counts its calls in a variable outside the plugin's methods, so its answers depend
 * on how often it was asked before. Exactly one test may call its hot search; another call
 * elsewhere would shift every later shape by one.
 */
const scripts: [string, string][] = [
  ["discovery.js", full],
  ["all.js", pluginScript("All Kinds", echoSearch)],
  ["none.js", pluginScript("No Kinds", echoSearch, { supportedSearchType: [] })],
  ["music-sheet.js", pluginScript("Music Sheet", echoSearch, { supportedSearchType: ["music", "musicSheet"] })],
  ["both-sheets.js", pluginScript("Both Sheets", echoSearch, { supportedSearchType: ["sheet", "musicSheet"] })],
  ["lyric.js", pluginScript("Lyric Only", echoSearch, { supportedSearchType: ["lyric"] })],
  ["no-search.js", pluginScript("No Search", `getTopLists() { return { data: [] }; },`, { supportedSearchType: ["music"] })],
  ["first-tag.js", pluginScript("Rec First Tag", `getRecommendSheetTags() { return [{ title: "G", list: [{ id: "jazz", title: "Jazz" }] }]; },\n${byTag}`)],
  ["empty-tags.js", pluginScript("Rec Empty Tags", `getRecommendSheetTags() { return { pinned: [], data: [] }; },\n${byTag}`)],
  ["no-tags.js", pluginScript("Rec No Tags", byTag)],
  [
    "hot.js",
    `const shapes = ${JSON.stringify(hotShapes.map(([shape]) => shape))};\nlet next = 0;\n` +
      pluginScript("Hot Shapes", `getHotSearches() { return shapes[next++]; },`),
  ],
];

let plugged: Plugged;
let discovery: PluginDiscovery;

// One engine with all scripts serves the whole file, so plugin state such as the hot shapes
// counter lives on from test to test. The longer limit leaves time for starting the engine and
// importing the scripts.
beforeAll(async () => {
  setCurrentLanguageTag("zh-Hans");
  plugged = await startWithPlugins(scripts);
  discovery = new PluginDiscovery(plugged.bridge);
}, 60_000);
// When the start fails, `plugged` is still undefined, and the optional call keeps a second error
// from hiding the first.
afterAll(async () => {
  await plugged?.stop();
});
// Some tests switch the language, and later ones expect Chinese messages, so it is set back before
// each test. Setting the length to 0 empties the call record in place, which keeps the same array
// in use and lets a test compare the complete list of its own calls.
beforeEach(() => {
  setCurrentLanguageTag("zh-Hans");
  plugged.entries.length = 0;
});

const fixture = "Fixture Music";
/**
 * Gives one argument list per recorded call of the method, in call order, so an exact comparison
 * also proves how many calls were made.
 */
const argsOf = (method: string) => plugged.callsOf(method).map((call) => call.args);

describe("what a plugin offers", () => {
  it("answers supports from the catalogue", () => {
    expect(discovery.supports(fixture, "getTopLists")).toBe(true);
    expect(discovery.supports(fixture, "getLyric")).toBe(false);
    // A plugin can be asked for by its identity as well as by its platform name.
    expect(discovery.supports(identityId("native", "discovery.js"), "search")).toBe(true);
    expect(discovery.supports("Nowhere", "search")).toBe(false);
  });

  // The plugin's names are translated into the app's kinds: "musicSheet" becomes sheet, "sheet"
  // and "musicSheet" together still give a single sheet, and "lyric" has no kind here. Declaring
  // nothing differs from declaring an empty list: All Kinds gets all four, No Kinds gets none. An
  // unknown platform is treated like one that declares nothing.
  it.each([
    [fixture, ["music", "album", "artist", "sheet"]],
    ["All Kinds", ["music", "album", "artist", "sheet"]],
    ["No Kinds", []],
    ["Music Sheet", ["music", "sheet"]],
    ["Both Sheets", ["sheet"]],
    ["Lyric Only", []],
    ["Nowhere", ["music", "album", "artist", "sheet"]],
  ])("kinds of %s", (platform, expected) => {
    expect(discovery.supportedKinds(platform).map((kind) => kind.name)).toEqual(expected);
  });

  it("lists searchable platforms per kind in catalogue order, without plugins that cannot search", () => {
    // The bridge's list asks for a search method only, so No Kinds and Lyric Only are in it and
    // drop out once a kind is given. No Search declares "music" but has no such method, so it
    // appears in neither list.
    expect(plugged.bridge.searchablePlatforms).toEqual([fixture, "All Kinds", "No Kinds", "Music Sheet", "Both Sheets", "Lyric Only"]);
    expect(discovery.searchablePlatforms(SearchKind.music)).toEqual([fixture, "All Kinds", "Music Sheet"]);
    expect(discovery.searchablePlatforms(SearchKind.album)).toEqual([fixture, "All Kinds"]);
    expect(discovery.searchablePlatforms(SearchKind.artist)).toEqual([fixture, "All Kinds"]);
    expect(discovery.searchablePlatforms(SearchKind.sheet)).toEqual([fixture, "All Kinds", "Music Sheet", "Both Sheets"]);
  });
});

describe("search", () => {
  // For the sheet kind the type depends on what the plugin declares. Music Sheet lists only
  // "musicSheet" and receives that; Both Sheets and All Kinds, which declares nothing, receive
  // "sheet". Sending the kind's own name every time would break plugins that know just the other
  // word.
  it.each([
    [fixture, SearchKind.sheet, "musicSheet"],
    ["Music Sheet", SearchKind.sheet, "musicSheet"],
    ["Both Sheets", SearchKind.sheet, "sheet"],
    ["All Kinds", SearchKind.sheet, "sheet"],
    ["All Kinds", SearchKind.artist, "artist"],
    [fixture, SearchKind.album, "album"],
  ])("on %s for %s sends the type %s", async (platform, kind, type) => {
    await discovery.search(platform, "word", kind, 1);
    expect(argsOf("search")).toEqual([["word", 1, type]]);
  });

  it("pages through the results until the plugin says the end", async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const result = await discovery.search(fixture, "rain", SearchKind.music, page);
      pages.push([ids(result.items), result.isEnd]);
    }
    expect(pages).toEqual([
      [[1, 2], false],
      [[3, 4], false],
      [[5], true],
      [[], true],
    ]);
    // Page 4 lies past the reported end and still reaches the plugin. The service keeps no memory
    // of the end, so stopping there is up to the caller.
    expect(argsOf("search").map((args) => args[1])).toEqual([1, 2, 3, 4]);
  });

  it("keeps the items as the plugin sent them, for the screen to read by kind", async () => {
    const result = await discovery.search(fixture, "rain", SearchKind.music, 1);
    expect(result.items[0]).toEqual({ id: 1, title: "rain music 1", artist: "<em>rain</em> Band" });
    // The markup stays in the raw item and is removed when an entity reads it, so the same item
    // can be read under whatever kind the screen chooses.
    expect(new MusicEntity(fixture, SearchKind.album, result.items[0]).subtitle).toBe("rain Band");
  });

  it("drops items that are not maps and ignores an end flag that is no bool", async () => {
    const result = await discovery.search(fixture, "odd", SearchKind.music, 1);
    expect(ids(result.items)).toEqual([1, 2]);
    expect(result.isEnd).toBe(false);
  });

  it("passes the plugin's failure on unchanged", async () => {
    await expect(discovery.search(fixture, "fail", SearchKind.music, 1)).rejects.toEqual(
      new NativeBridgeException("search failed: Error: search is down"),
    );
  });

  it("asks even a plugin without a search method, and fails as the engine does", async () => {
    // The catch turns the rejection into a value. Should the search succeed instead, its result
    // would land in `error` and fail the class check below.
    const error = await discovery.search("No Search", "word", SearchKind.music, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeBridgeException);
    expect((error as Error).message).toContain('has no method "search"');
  });

  // A page must be a whole number from 1 up. A plain `page < 1` would let 1.5 and NaN through,
  // since a comparison with NaN is false.
  it.each([0, -1, 1.5, Number.NaN])("refuses page %s without asking the plugin", async (page) => {
    await expect(discovery.search(fixture, "word", SearchKind.music, page)).rejects.toBeInstanceOf(ArgumentError);
    // The empty record shows that the page is checked before the bridge is called.
    expect(plugged.entries).toEqual([]);
  });
});

describe("hot searches", () => {
  // Null covers both a known plugin without a hot method and a platform that is not there, so
  // callers need one check for the two cases.
  it("picks the first method of the probe order that the plugin lists", () => {
    expect(discovery.hotMethod(fixture)).toBe("getHotSearchList");
    expect(discovery.hotMethod("Hot Shapes")).toBe("getHotSearches");
    expect(discovery.hotMethod("All Kinds")).toBeNull();
    expect(discovery.hotMethod("Nowhere")).toBeNull();
  });

  it("reads trimmed distinct words", async () => {
    expect(await discovery.hotSearch(fixture)).toEqual(["first", "second", "third"]);
    expect(argsOf("getHotSearchList")).toEqual([[]]);
  });

  it("reads every answer shape a plugin sends", async () => {
    const words = [];
    // Awaited one at a time, so that call i meets shape i of the script's counter. Among the
    // shapes, the list of 40 words shows the limit: the first 30 are kept.
    for (let i = 0; i < hotShapes.length; i++) words.push(await discovery.hotSearch("Hot Shapes"));
    expect(words).toEqual(hotShapes.map(([, expected]) => expected));
  });

  it("answers no words without a call when the plugin has no hot method", async () => {
    expect(await discovery.hotSearch("All Kinds")).toEqual([]);
    expect(await discovery.hotSearch("Nowhere")).toEqual([]);
    expect(plugged.entries).toEqual([]);
  });
});

describe("recommendations", () => {
  // A pinned tag comes first, then the first tag inside the first group, then an empty map. For
  // Rec First Tag the answer is a group "G" holding "jazz", and the tag sent is "jazz", not the
  // group. Empty tag lists and a plugin without a tag method both end in `{}`, which still asks
  // for page 1.
  it.each([
    [fixture, { id: "p1", title: "Pinned" }],
    ["Rec First Tag", { id: "jazz", title: "Jazz" }],
    ["Rec Empty Tags", {}],
    ["Rec No Tags", {}],
  ])("of %s ask for the first page of the tag %j", async (platform, tag) => {
    const sheets = await discovery.recommendations(platform);
    expect(argsOf("getRecommendSheetsByTag")).toEqual([[tag, 1]]);
    // Without a tag method the service goes straight to the sheets and does not try a call that
    // would fail.
    expect(argsOf("getRecommendSheetTags")).toHaveLength(platform === "Rec No Tags" ? 0 : 1);
    // Needed because the loop below would pass without checking anything if the list were empty.
    expect(sheets.length).toBeGreaterThan(0);
    for (const sheet of sheets) {
      expect(sheet.kind).toBe(SearchKind.sheet);
      expect(sheet.platform).toBe(platform);
    }
  });

  it("flattens grouped sheets and keeps their card values", async () => {
    const sheets = await discovery.recommendations(fixture);
    expect(sheets.map((sheet) => sheet.id)).toEqual(["p1-a", "p1-b"]);
    expect(sheets[0].title).toBe("Pinned A");
    expect(sheets[0].trackCount).toBe(12);
  });

  it("are empty without a call when the plugin offers none", async () => {
    expect(await discovery.recommendations("All Kinds")).toEqual([]);
    expect(await discovery.recommendations("Nowhere")).toEqual([]);
    expect(plugged.entries).toEqual([]);
  });
});

describe("charts and their tracks", () => {
  it("flattens grouped charts and marks each as a chart", async () => {
    const charts = await discovery.charts(fixture);
    expect(charts.map((chart) => [chart.id, chart.title, chart.kind, chart.platform])).toEqual([
      ["hot", "Hot", SearchKind.sheet, fixture],
      ["new", "New", SearchKind.sheet, fixture],
      ["us", "US", SearchKind.sheet, fixture],
    ]);
    // A chart has the same kind as a playlist, so this mark in its raw map is what sets the two
    // apart: a chart's tracks come from `getTopListDetail`, a plain sheet's from
    // `getMusicSheetInfo`.
    expect(charts.every((chart) => chart.raw._discoveryTopList === true)).toBe(true);
    expect(charts[2].artwork).toBe("https://img.test/us.jpg");
    // This plugin does have a chart list, which is empty, so the same result comes from an answer
    // here and from the absence of a method in the next test.
    expect(await discovery.charts("No Search")).toEqual([]);
  });

  it("are empty without a call when the plugin has no chart list", async () => {
    expect(await discovery.charts("All Kinds")).toEqual([]);
    expect(plugged.entries).toEqual([]);
  });

  it("shows a chart's tracks as one page, whatever the plugin says of its end", async () => {
    const [hot] = await discovery.charts(fixture);
    plugged.entries.length = 0;
    const first = await discovery.collection(hot, 1);
    // The chart's raw map is the sole argument. No page number is sent, which is why the detail
    // has to count as one complete page.
    expect(argsOf("getTopListDetail")).toEqual([[hot.raw]]);
    expect(first.tracks.map((track) => track.id)).toEqual(["hot-1", "hot-2", "hot-3"]);
    expect(first.isEnd).toBe(true);
    expect(first.entity.id).toBe("hot");
    expect(first.entity.description).toBe("chart hot");

    const second = await discovery.collection(hot, 2);
    // Later pages are answered without the plugin: the entity passed in, no tracks and the end.
    // The call count below stays at 1. Asking again would bring the same tracks back as if they
    // were new.
    expect(second).toEqual({ entity: hot, tracks: [], isEnd: true });
    expect(plugged.callsOf("getTopListDetail")).toHaveLength(1);
  });
});

describe("overlapping calls", () => {
  // The five answers differ by query, type and method, so a reply handed to the wrong caller would
  // show in one of the checks below.
  it("each get their own answer, as when the home screen loads everything at once", async () => {
    const [sheets, charts, music, albums, words] = await Promise.all([
      discovery.recommendations(fixture),
      discovery.charts(fixture),
      discovery.search(fixture, "one", SearchKind.music, 1),
      discovery.search("All Kinds", "two", SearchKind.album, 1),
      discovery.hotSearch(fixture),
    ]);
    expect(sheets.map((sheet) => sheet.id)).toEqual(["p1-a", "p1-b"]);
    expect(charts.map((chart) => chart.id)).toEqual(["hot", "new", "us"]);
    expect(music.items[0].title).toBe("one music 1");
    expect(albums.items).toEqual([{ id: 1, type: "album" }]);
    expect(words).toEqual(["first", "second", "third"]);
  });
});

describe("collections", () => {
  const album = new MusicEntity(fixture, SearchKind.album, { id: "al", title: "Al", artist: "Band" });

  // An artist needs a third argument, because `getArtistWorks` serves both tracks ("music") and
  // albums ("album"). The comparison covers the whole record, so an additional call to another
  // method would fail it too.
  it.each([
    [SearchKind.album, "getAlbumInfo", (raw: unknown, page: number) => [raw, page]],
    [SearchKind.sheet, "getMusicSheetInfo", (raw: unknown, page: number) => [raw, page]],
    [SearchKind.artist, "getArtistWorks", (raw: unknown, page: number) => [raw, page, "music"]],
  ])("of kind %s call %s", async (kind, method, args) => {
    const entity = new MusicEntity(fixture, kind, { id: "c", title: "C" });
    await discovery.collection(entity, 2);
    expect(plugged.entries.map((entry) => [entry.method, entry.args])).toEqual([[method, args(entity.raw, 2)]]);
  });

  it("pages an album and merges the plugin's fuller description, keeping the card's id", async () => {
    const first = await discovery.collection(album, 1);
    expect(first.tracks).toHaveLength(2);
    expect(first.tracks[0]).toBeInstanceOf(Track);
    expect(first.tracks.map((track) => [track.platform, track.id, track.title, track.artists, track.durationMs])).toEqual([
      [fixture, "al-1", "al 1", ["Band"], 200_000],
      [fixture, "al-2", "al 2", ["Band"], 200_000],
    ]);
    expect(first.isEnd).toBe(false);
    expect(first.entity.id).toBe("al");
    expect(first.entity.description).toBe("the full album");
    // The count is the album's total of 3 from the plugin, not the 2 tracks on this page.
    expect(first.entity.trackCount).toBe(3);
    expect(first.entity.title).toBe("Al");
    // The merge builds a new entity. The card passed in keeps its empty description, which matters
    // here because the same `album` is used again for page 2.
    expect(album.description).toBe("");

    const second = await discovery.collection(album, 2);
    expect(second.tracks.map((track) => track.id)).toEqual(["al-3"]);
    expect(second.isEnd).toBe(true);
  });

  it("merges a playlist's sheet item", async () => {
    const sheet = new MusicEntity(fixture, SearchKind.sheet, { id: "pl", title: "Mine" });
    const page = await discovery.collection(sheet, 1);
    // The plugin's title replaces the card's, while the id stays the one the card was opened with.
    expect(page.entity.title).toBe("Full Mine");
    expect(page.entity.id).toBe("pl");
    expect(page.tracks.map((track) => track.id)).toEqual(["pl-1", "pl-2"]);
  });

  it.each([
    ["zh-Hans", "插件未返回详情数据"],
    ["en", "Plugin returned no detail data"],
    ["zh-Hant", "外掛未傳回詳細資料"],
  ])("fails with a format error when the answer is not a map (%s)", async (tag, message) => {
    // Set after the service was built, so the message has to be looked up when the failure happens
    // and not earlier.
    setCurrentLanguageTag(tag);
    const list = new MusicEntity(fixture, SearchKind.album, { id: "list" });
    await expect(discovery.collection(list, 1)).rejects.toEqual(new FormatError(message));
  });

  it("lists an artist's albums by page", async () => {
    const artist = new MusicEntity(fixture, SearchKind.artist, { id: "ar", name: "Band" });
    const first = await discovery.artistAlbums(artist, 1);
    // Albums come from the same plugin method as an artist's tracks, and the third argument alone
    // tells the two requests apart.
    expect(argsOf("getArtistWorks")).toEqual([[artist.raw, 1, "album"]]);
    expect(first.albums.map((entity) => [entity.kind, entity.platform, entity.title, entity.searchSubtitle])).toEqual([
      [SearchKind.album, fixture, "Album 1", `${fixture} · 2020-01-02`],
    ]);
    expect(first.isEnd).toBe(false);
    expect((await discovery.artistAlbums(artist, 2)).isEnd).toBe(true);
  });

  it("fails with a format error when the albums answer is not a map", async () => {
    const none = new MusicEntity(fixture, SearchKind.artist, { id: "none" });
    // The Chinese text holds because the language is set back before each test; the table above
    // ends in "zh-Hant". The wording also differs from the one for collection details.
    await expect(discovery.artistAlbums(none, 1)).rejects.toEqual(new FormatError("插件未返回专辑数据"));
  });
});
