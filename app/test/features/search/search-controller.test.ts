/*
 * Drives the search and home controllers over a fake plugin bridge and a fake preference store
 * whose answers wait for the test. That lets a test change the platform, the kind or the plugin
 * list between a request and its answer, and check that the late answer is dropped. The usual
 * order is to start the controller, open the store, flush, then resolve or reject recorded calls.
 */
import { describe, expect, it } from "vitest";
import { SearchKind, type Track } from "../../../src/data/model";
import { HISTORY_KEY, historyWith, SearchController, SELECTION_KEY, type SearchBridge } from "../../../src/features/search/search-controller";
import { HomeController, HOME_PLATFORM_KEY } from "../../../src/features/home/home-controller";
import type { PluginCatalogItem } from "../../../src/engine/catalog";
import { ValueNotifier } from "../../../src/base/notifier";

type Call = { platform: string; method: string; args: readonly unknown[]; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** A bridge whose plugin calls wait until the test answers them. */
function fakeBridge(platforms: string[], methods: string[] = ["search"]) {
  const calls: Call[] = [];
  const bridge = {
    revision: new ValueNotifier(0),
    searchablePlatforms: platforms,
    // Finds a plugin by listed platform name or by an id such as "id-b", which yields platform "b"
    // even while "b" is not listed. The list is read anew on each call, so a test can replace it
    // midway.
    pluginFor: (p: string) => (bridge.searchablePlatforms.includes(p) || p.startsWith("id-") ? ({ id: p.startsWith("id-") ? p : `id-${p}`, platform: p.replace(/^id-/, ""), methods, supportedSearchType: [], hasSupportedSearchType: false } as unknown as PluginCatalogItem) : null),
    // The call is recorded before the promise is returned, so a test can pick it up right after
    // the action that made it.
    callEntry: (platform: string, method: string, args: readonly unknown[]) => new Promise((resolve, reject) => calls.push({ platform, method, args, resolve, reject })),
    getMusicInfo: async (t: Track) => t,
    getLyric: async () => ({ parsedLines: [] }),
  };
  return { bridge: bridge as unknown as SearchBridge & { searchablePlatforms: string[] }, calls };
}

function fakePrefs(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  // Assigned inside the Promise callback, which runs at once, so it is set before the return
  // below.
  let open!: () => void;
  const ready = new Promise<void>((r) => (open = r));
  const store = {
    getStringList: async (k: string) => (values.get(k) as string[] | undefined) ?? null,
    getString: async (k: string) => (values.get(k) as string | undefined) ?? null,
    setStringList: async (k: string, v: readonly string[]) => (values.set(k, [...v]), true),
    setString: async (k: string, v: string) => (values.set(k, v), true),
  };
  // Nothing can be read or written until open() is called, which leaves room to act while the
  // saved values are still loading.
  return { values, open, get: async () => (await ready, store) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const page = (ids: string[], isEnd = false) => ({ isEnd, data: ids.map((id) => ({ id, title: `t${id}` })) });

/**
 * Starts a controller and waits until its saved values are in. The extra options are spread last,
 * so they replace the defaults above them.
 */
async function started(platforms = ["a", "b"], prefs = fakePrefs(), extra: Partial<ConstructorParameters<typeof SearchController>[0]> = {}) {
  const { bridge, calls } = fakeBridge(platforms);
  const messages: string[] = [];
  const c = new SearchController({ bridge: () => bridge, preferences: prefs.get, playQueue: async () => {}, showMessage: (m) => messages.push(m), ...extra });
  c.start();
  prefs.open();
  await flush();
  return { c, bridge, calls, prefs, messages };
}
/**
 * The fake bridge records calls to other methods too; this keeps the indexes counting searches
 * only.
 */
const searches = (calls: Call[]) => calls.filter((x) => x.method === "search");

describe("the search state", () => {
  it("drops an answer that arrives after the platform changed, and searches the same word there from page 1", async () => {
    const { c, calls } = await started();
    c.input = "w";
    // Not awaited: the search settles only once its recorded call is answered.
    void c.search();
    c.select({ platform: "b" });
    // Platform "a" answers after the switch. Its rows must not appear, and loading stays true
    // because the search on "b" is still open.
    searches(calls)[0]!.resolve(page(["1"]));
    await flush();
    expect(c.results).toEqual([]);
    expect(c.loading).toBe(true);
    const second = searches(calls)[1]!;
    expect([second.platform, second.args]).toEqual(["b", ["w", 1, "music"]]);
    second.resolve(page(["9"], true));
    await flush();
    expect(c.results.map((r) => r.id)).toEqual(["9"]);
    expect(c.ended).toBe(true);
  });

  it("keeps pages 1 and 2 when page 3 fails, asks for page 3 again, and ends on a page of repeats", async () => {
    const { c, calls } = await started();
    c.input = "w";
    void c.search();
    searches(calls)[0]!.resolve(page(["1", "2"]));
    await flush();
    void c.search({ more: true });
    // Item 2 comes again on page 2 and is kept once, which gives 1, 2, 3.
    searches(calls)[1]!.resolve(page(["2", "3"]));
    await flush();
    void c.search({ more: true });
    searches(calls)[2]!.reject(new Error("boom"));
    await flush();
    expect(c.results.map((r) => r.id)).toEqual(["1", "2", "3"]);
    expect(c.error).toContain("boom");
    void c.search({ more: true });
    // A failed page does not move the counter, so page 3 is asked for again and no rows are
    // skipped.
    expect(searches(calls)[3]!.args).toEqual(["w", 3, "music"]);
    // The page does not claim to be the last, but it brings nothing new. Without ending here, a
    // plugin that repeats its rows would be asked for more without end.
    searches(calls)[3]!.resolve(page(["1", "3"]));
    await flush();
    expect(c.ended).toBe(true);
    expect(c.tracks.length).toBe(3);
  });

  it("keeps a kind chosen while the saved selection is read, and with an initial word searches tracks at once", async () => {
    const prefs = fakePrefs({ [SELECTION_KEY]: JSON.stringify({ kind: "album", pluginId: "id-b" }) });
    const { bridge } = fakeBridge(["a", "b"]);
    const c = new SearchController({ bridge: () => bridge, preferences: prefs.get, playQueue: async () => {}, showMessage: () => {} });
    c.start();
    // Chosen before the store opens. The saved selection is then dropped as a whole: the platform
    // stays "a" too, not the saved "b".
    c.select({ kind: SearchKind.artist });
    prefs.open();
    await flush();
    expect([c.kind, c.platform]).toEqual([SearchKind.artist, "a"]);

    const again = await started(["a", "b"], fakePrefs({ [SELECTION_KEY]: JSON.stringify({ kind: "album", pluginId: "id-b" }) }), { initialQuery: "song x" });
    // With an initial word the saved plugin is still restored, but the saved album kind gives way
    // to tracks.
    expect([again.c.kind, again.c.platform, again.c.query]).toEqual([SearchKind.music, "b", "song x"]);
    expect(searches(again.calls)[0]!.args).toEqual(["song x", 1, "music"]);
  });

  it("ignores a saved selection that is not a JSON object", async () => {
    // The first text does not parse; the other two are valid JSON but an array and a number. In
    // all three cases the first platform and the music kind remain.
    for (const text of ["{", "[1]", "42"]) {
      const { c } = await started(["a", "b"], fakePrefs({ [SELECTION_KEY]: text }));
      expect([c.kind, c.platform]).toEqual([SearchKind.music, "a"]);
    }
  });

  it("clears the results when the chosen plugin goes and searches the word on the one that remains", async () => {
    const { c, bridge, calls } = await started();
    c.select({ platform: "b" });
    c.input = "w";
    void c.search();
    searches(calls).at(-1)!.resolve(page(["1"]));
    await flush();
    bridge.searchablePlatforms = ["a"];
    // Replacing the list alone tells nobody; raising the revision is what makes the controller
    // look at it again.
    bridge.revision.value += 1;
    expect(c.platform).toBe("a");
    expect(c.results).toEqual([]);
    expect(searches(calls).at(-1)!.platform).toBe("a");
  });

  it("searches nothing for a blank word, keeps 20 history words with a repeat moved to the front, and saves them", async () => {
    const { c, calls, prefs } = await started();
    c.input = "   ";
    await c.search();
    expect(searches(calls)).toEqual([]);
    const words = Array.from({ length: 21 }, (_, i) => `w${i}`);
    // Adding w0 to w20 one by one puts the newest first and pushes out w0, leaving w20 down to w1.
    expect(words.reduce((h, w) => historyWith(h, w), [] as string[])).toEqual(words.slice(1).reverse());
    expect(historyWith(["a", "b", "c"], "c")).toEqual(["c", "a", "b"]);
    c.input = " hello ";
    void c.search();
    // The search itself is never answered, so the word and the selection are saved without waiting
    // for results. The word is stored trimmed, and the plugin by its id, not its platform name.
    await flush();
    expect(prefs.values.get(HISTORY_KEY)).toEqual(["hello"]);
    expect(JSON.parse(prefs.values.get(SELECTION_KEY) as string)).toEqual({ kind: "music", pluginId: "id-a" });
  });
});

describe("the home state", () => {
  it("falls back without overwriting the saved plugin and returns to it when it is back; old loads never land", async () => {
    const { bridge, calls } = fakeBridge(["a"], ["getTopLists"]);
    const prefs = fakePrefs({ [HOME_PLATFORM_KEY]: "id-b" });
    const h = new HomeController(() => bridge, prefs.get);
    h.start();
    prefs.open();
    await flush();
    // The bridge would still find "id-b" by its id, so it is the list of searchable platforms that
    // decides on the fallback.
    expect(h.platform).toBe("a");
    bridge.searchablePlatforms = ["a", "b"];
    bridge.revision.value += 1;
    expect(h.platform).toBe("b");
    // The load of "a" answers late: nothing changes.
    calls.find((x) => x.platform === "a")!.resolve([{ id: "late", title: "Late" }]);
    await flush();
    expect(h.charts).toEqual([]);
    calls.find((x) => x.platform === "b")!.resolve([{ id: "c", title: "Chart" }]);
    await flush();
    expect(h.charts.map((e) => e.title)).toEqual(["Chart"]);
    expect(h.loading).toBe(false);
    // The fallback to "a" was never written; otherwise the return to "b" would be lost at the next
    // start.
    expect(prefs.values.get(HOME_PLATFORM_KEY)).toBe("id-b");
  });

  it("built over a store already read, shows the saved platform loading at once and announces only the answers", async () => {
    const { bridge, calls } = fakeBridge(["a", "b"], ["getTopLists"]);
    const prefs = fakePrefs({ [HOME_PLATFORM_KEY]: "id-b" });
    // The third argument reads a stored text at once. The store is never opened in this test, so
    // the saved platform can only have come this way.
    const h = new HomeController(() => bridge, prefs.get, () => ({ stringNow: (k) => (prefs.values.get(k) as string | undefined) ?? null }));
    expect([h.restored, h.platform, h.loading]).toEqual([true, "b", true]);
    const rebuilds: number[] = [];
    // Added after construction, so it counts only what is announced from start() on.
    h.changes.addListener(() => rebuilds.push(h.changes.value));
    h.start();
    // The constructed state already says "loading" for "b", so starting has nothing new to
    // announce and causes no extra redraw.
    expect(rebuilds).toEqual([]);
    calls.find((x) => x.platform === "b")!.resolve([{ id: "c", title: "Chart" }]);
    await flush();
    expect(h.charts.map((e) => e.title)).toEqual(["Chart"]);
    expect(h.loading).toBe(false);
    expect(rebuilds.length).toBeGreaterThan(0);
  });
});
