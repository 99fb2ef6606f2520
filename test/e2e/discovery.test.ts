// The discovery screens in the whole app over its real start-up, with plugins imported as a user
// imports them: the search tab (kinds, platforms, paging, failures, history, trending words, playing
// a result), the cover and lyric pick, the home tab, the comments page, the tabs keeping their
// state, and screenshots of each.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT, type TestHost } from "../support/host";
import { buildDiscoveryPage } from "./fixtures";
import { toneFlac } from "./fixtures/media";
import { checkScreen } from "./fixtures/layout-checks";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, openTestPage, type Look } from "./support/suite";
import type { DiscoveryPage } from "./fixtures/discovery-app/discovery-page";

/**
 * This object lives in the browser page, so it can be used only inside `page.evaluate` callbacks.
 * Those run in the page and see none of this module's variables; whatever they need has to be
 * passed as the argument.
 */
declare const discovery: DiscoveryPage;

/**
 * Read once when the module loads, so a missing image stops the whole file before a single test
 * runs.
 */
const COVER = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));

const suite = browserSuite({
  fixtures: true,
  page: buildDiscoveryPage,
  // These two paths are the ones the generated plugins answer with: `/media/tone` as the playable
  // source of a track and `/cover.png` as the artwork of search results and home cards. Changing a
  // path here means changing it in `plugin` as well.
  setup: ({ fixtures }) => {
    fixtures.serveMedia("/media/tone", toneFlac(20), "audio/flac");
    fixtures.serve("/cover.png", COVER, { headers: { "content-type": "image/png" } });
  },
});
const host = () => suite.host();

/**
 * Describes a plugin by what it should do; `plugin` turns the description into source code. A
 * field left out generates no method for it, so the app meets a plugin that lacks the feature, not
 * one that answers nothing. `search` is the exception: left out, it behaves like "ok".
 */
interface PluginShape {
  /**
   * Used as the imported file's name, as the prefix of the titles the plugin returns and, through
   * `searchTab`, as the key of its tab. A platform named like a search kind, such as "album",
   * would make that key ambiguous.
   */
  platform: string;
  /** "ok", "fail" (every search throws) or "never" (searches never answer). */
  search?: "ok" | "fail" | "never";
  /** Source of the body of the trending method (named by `hotMethod`), or none for no method. */
  hot?: string;
  /**
   * Falls back to `getHotSearch`, and has no effect unless `hot` is set.
   */
  hotMethod?: string;
  /** "counting": each load answers one playlist and twelve charts named after the load's number. */
  home?: "full" | "charts" | "empty" | "fail" | "counting";
  /**
   * Adds `getMusicComments`, where the track's id selects the behaviour: a test chooses a failure,
   * an empty page or a long list by the id of the song it opens.
   */
  comments?: boolean;
  kinds?: string[];
}

/** A plugin whose searches answer three pages of ten (the second repeats the first page's last item). */
function plugin(shape: PluginShape, base: string): string {
  // Quoted once as a JavaScript string literal, so the name can be placed straight into the
  // generated source.
  const p = JSON.stringify(shape.platform);
  // Page 1 gives indices 0 to 9, page 2 starts at 9 and gives 9 to 18, and page 3 gives 20 to 29.
  // Index 19 is never returned, so the unique totals are 10, 19 and 29. Ids use the index and
  // titles the index plus one: the first track is `music0` with a title ending in 1. The failing
  // variant rejects, while the silent one returns a promise that never settles.
  const search =
    shape.search === "fail"
      ? `async search() { throw new Error("search backend down"); },`
      : shape.search === "never"
        ? `search() { return new Promise(() => {}); },`
        : `async search(query, page, type) {
    const items = [];
    const start = page === 2 ? 9 : (page - 1) * 10;
    for (let i = start; i < start + 10; i++) {
      const title = ${p} + " " + query + " " + type + " " + (i + 1);
      if (type === "music") items.push({ id: type + i, title, artist: "Singer " + (i + 1), album: "Album", artwork: ${JSON.stringify(base)} + "/cover.png" });
      else if (type === "artist") items.push({ id: type + i, name: title, avatar: ${JSON.stringify(base)} + "/cover.png" });
      else items.push({ id: type + i, title, artist: "Maker " + (i + 1), worksNum: 12, date: "2024-01-02", artwork: ${JSON.stringify(base)} + "/cover.png" });
    }
    return { isEnd: page >= 3, data: items };
  },`;
  // The text of `hot` becomes the body of an async method, so a `throw` in it reaches the app as a
  // rejected promise.
  const hot = shape.hot ? `async ${shape.hotMethod ?? "getHotSearch"}() { ${shape.hot} },` : "";
  // Returns source text for an object literal, not an object, because the result is spliced into
  // the method bodies below.
  const card = (id: string, title: string) => `{ id: ${JSON.stringify(id)}, title: ${JSON.stringify(title)}, artwork: ${JSON.stringify(base + "/cover.png")}, description: "Chart of ${shape.platform}" }`;
  let home = "";
  // "charts" omits the recommendation method, whereas "empty" has both methods and returns
  // nothing; the home tab words these two cases differently. "fail" breaks the recommendations but
  // still answers one chart. In "counting", the playlist method raises `__loads` and the chart
  // method just reads it, so a chart titled "load 1" depends on the playlist method having been
  // called first. "full" returns its charts inside a titled group, the others as a flat list.
  if (shape.home === "full")
    home = `async getRecommendSheetTags() { return { pinned: [{ id: "t1", title: "Pinned" }], data: [] }; },
  async getRecommendSheetsByTag(tag, page) { return { isEnd: true, data: [${card("s1", `${shape.platform} Mix`)}, ${card("s2", `${shape.platform} Morning`)}] }; },
  async getTopLists() { return [{ title: "Group", data: [${card("c1", `${shape.platform} Top 50`)}, ${card("c2", `${shape.platform} Rising`)}] }]; },`;
  else if (shape.home === "charts") home = `async getTopLists() { return [${card("c1", `${shape.platform} Top 50`)}]; },`;
  else if (shape.home === "empty") home = `async getRecommendSheetsByTag() { return { isEnd: true, data: [] }; }, async getTopLists() { return []; },`;
  else if (shape.home === "counting")
    home = `async getRecommendSheetsByTag() { globalThis.__loads = (globalThis.__loads || 0) + 1; return { isEnd: true, data: [{ id: "s1", title: "Mix " + globalThis.__loads, artwork: "" }] }; },
  async getTopLists() { const n = globalThis.__loads || 0; const data = []; for (let i = 1; i <= 12; i++) data.push({ id: "c" + i, title: "Chart " + i + " of load " + n, artwork: "", description: "" }); return data; },`;
  else if (shape.home === "fail") home = `async getRecommendSheetsByTag() { throw new Error("no sheets"); }, async getTopLists() { return [${card("c1", `${shape.platform} Top 50`)}]; },`;
  // An id without a special case gets page 1 with a, a again and b, and later pages with b and c,
  // so dropping repeats leaves a, b, c. "hang" answers its first request and leaves the next one
  // pending; a request for an ordinary id in between resets that. "flaky" fails page 2 once, then
  // answers it. "many" varies the text length from 0 to 89 repeated words, giving rows of
  // different heights, and puts a reply on every seventh comment, starting with `m0`.
  const comments = shape.comments
    ? `async getMusicComments(track, page) {
    if (track.id === "broken") throw new Error("comments backend down");
    if (track.id === "quiet") return { isEnd: true, data: [] };
    if (track.id === "many") {
      const data = [];
      for (let i = 0; i < 5000; i++) data.push({ id: "m" + i, nickName: "User " + i, avatar: "", comment: "Comment " + i + " " + "words ".repeat((i * 37) % 90), location: "", like: i, createAt: 1709600000000, replies: i % 7 === 0 ? [{ id: "r" + i, nickName: "R", avatar: "", comment: "A reply", location: "", replies: [] }] : [] });
      return { isEnd: true, data };
    }
    if (track.id === "odd") {
      const c = (id, createAt, like) => ({ id, nickName: "User " + id, avatar: "", comment: "Odd " + id, location: "Taipei", like, createAt, replies: [] });
      return { isEnd: true, data: [c("past", -1e15, -3), c("beyond", 1e300, 7), c("fine", 1709600000000, 0)] };
    }
    if (track.id === "hang" && globalThis.__asked) return new Promise(() => {});
    globalThis.__asked = track.id === "hang";
    const c = (id, text, replies) => ({ id, nickName: "User " + id, avatar: "", comment: text, location: "Taipei", like: 3, createAt: 1709600000000, replies: replies || [] });
    if (page === 1) return { isEnd: false, data: [c("a", "First comment", [c("a1", "A reply", [c("a1x", "A reply to the reply")])]), c("a", "Duplicate"), c("b", "Second comment")] };
    if (page === 2 && track.id === "flaky" && !globalThis.__again) { globalThis.__again = true; throw new Error("page 2 failed"); }
    return { isEnd: true, data: [c("b", "Second again"), c("c", "Third comment")] };
  },`
    : "";
  const kinds = shape.kinds ? `supportedSearchType: ${JSON.stringify(shape.kinds)},` : "";
  // Two tracks are deliberately unusable in the pick modes: `music1` has no cover in its details
  // and `music2` has lyrics without a timed line. The `/picked-…` addresses differ from the
  // `/cover.png` of the search results, so a test can tell a cover taken from the details from one
  // taken from the result list.
  return `module.exports = {
  platform: ${p},
  version: "1.0.0",
  ${kinds}
  supportedQualities: ["320k"],
  ${search}
  ${hot}
  ${home}
  ${comments}
  async getMediaSource(track) { return { url: ${JSON.stringify(base)} + "/media/tone" }; },
  async getMusicInfo(track) { return track.id === "music1" ? { artwork: "" } : { artwork: ${JSON.stringify(base)} + "/picked-" + track.id + ".png" }; },
  async getLyric(track) { return track.id === "music2" ? { rawLrc: "not a lyric" } : { rawLrc: "[00:01.00]Line of " + track.id }; },
};`;
}

interface OpenOptions extends Look {
  /**
   * Defaults to "zh-CN" in `openOn`. The tests compare against Chinese interface texts, so another
   * language here would fail those checks.
   */
  lang?: string;
  touch?: boolean;
  reducedMotion?: boolean;
}

/**
 * Starts the app on a given host. Calling it twice with the same host acts as a restart: the
 * second start finds the plugins, history and choices saved by the first, which is why restart
 * tests pass an empty plugin list the second time.
 */
async function openOn(h: TestHost, plugins: PluginShape[], options: OpenOptions = {}): Promise<Page> {
  // What remains after the three named options is the `Look`, passed on to the browser context
  // unchanged.
  const { lang = "zh-CN", touch = false, reducedMotion = false, ...look } = options;
  const page = await openTestPage(h, await suite.context({ ...look, locale: lang, hasTouch: touch, reducedMotion: reducedMotion ? "reduce" : "no-preference" }));
  // The plugin source contains the fixture server's origin, so it has to be built while the suite
  // is running and cannot be a constant of the module.
  const sources = plugins.map((s) => [`${s.platform}.js`, plugin(s, suite.fixtures.origin)] as const);
  // The sources go in as an argument because the callback is run in the page, where `sources` does
  // not exist.
  await page.evaluate((list) => discovery.start(list), sources);
  // Returning before the shell is drawn would let a test click on a dock that is not there yet.
  await page.waitForSelector("[data-kivo-shell]");
  return page;
}

/**
 * Asks for a host on each call. Tests rely on such a start not seeing plugins from an earlier one:
 * `open([])` must show the welcome page even after other plugins were opened in the same test. To
 * keep saved data, take one host and call `openOn` instead.
 */
async function open(plugins: PluginShape[], options: OpenOptions = {}): Promise<Page> {
  return openOn(await host(), plugins, options);
}

/**
 * The order matters, because the first plugin is the one selected at the start. The two differ on
 * purpose: beta has no recommendations and no comments, names its trending method differently and
 * returns plain strings where alpha returns objects.
 */
const TWO: PluginShape[] = [
  { platform: "alpha", hot: `return { data: [{ searchWord: "rain" }, { searchWord: "sun" }, { searchWord: "wind" }, { searchWord: "snow" }] };`, home: "full", comments: true },
  { platform: "beta", hot: `return ["moon", "star"];`, hotMethod: "getHotSearchList", home: "charts" },
];

/**
 * Index 0 is the home tab and 1 the search tab, matching the `data-kivo-tab` numbers used in the
 * selectors below.
 */
const tab = (page: Page, i: number) => page.locator(`[data-kivo-dock-cell="${i}"]`).click();
/**
 * The search locators are scoped to this panel because a pick page opened over the tabs contains
 * the same result and count elements.
 */
const searchPanel = (page: Page) => page.locator('[data-kivo-tab="1"]');
const input = (page: Page) => searchPanel(page).getByTestId("search-input").locator("input");
const count = (page: Page) => searchPanel(page).locator("[data-kivo-search-count]");
const footer = (page: Page) => searchPanel(page).locator("[data-kivo-search-footer]");
const results = (page: Page) => searchPanel(page).locator("[data-kivo-search-result]");
/**
 * Serves both rows of tabs: plugins by platform name and kinds by "music", "album", "artist" or
 * "sheet".
 */
const searchTab = (page: Page, key: string) => searchPanel(page).getByTestId(`search-tab-${key}`);

/**
 * `fill` replaces the old text, so repeated calls do not append. It returns once Enter is pressed,
 * before results arrive, so callers have to poll for the outcome.
 */
async function searchFor(page: Page, word: string): Promise<void> {
  await input(page).click();
  await input(page).fill(word);
  await input(page).press("Enter");
}

/**
 * Scrolls the list's own element, which makes the app load the next page. It does not wait for
 * that page: poll the count before calling it again, or the second scroll uses the height of the
 * old list.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await searchPanel(page)
    .locator("[data-kivo-search-list]")
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe("the search tab", () => {
  it("searches each kind on two plugins, pages to the end listing each item once, and plays a result through the queue", async () => {
    const page = await open(TWO);
    await tab(page, 1);
    await searchFor(page, "love");
    await expect.poll(() => count(page).textContent()).toBe("“love” · 10 个结果");
    // Alpha was not clicked; it is selected because it was imported first.
    expect(await searchTab(page, "alpha").getAttribute("aria-selected")).toBe("true");
    // Page 2 repeats one item of page 1: it is listed once; page 3 ends the paging.
    await scrollToEnd(page);
    await expect.poll(() => count(page).textContent()).toBe("“love” · 19 个结果");
    await scrollToEnd(page);
    await expect.poll(() => count(page).textContent()).toBe("“love” · 29 个结果");
    await expect.poll(() => footer(page).textContent()).toBe("已经到底了");
    // Only the rows near the viewport are built: back at the top, the first row is the first item.
    await searchPanel(page)
      .locator("[data-kivo-search-list]")
      .evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => results(page).first().textContent()).toContain("alpha love music 1");

    await searchTab(page, "beta").click();
    await expect.poll(() => results(page).first().textContent()).toContain("beta love music 1");
    for (const [kind, title, extra] of [
      ["album", "beta love album 1", "12 首歌曲"],
      ["artist", "beta love artist 1", ""],
      ["sheet", "beta love sheet 1", "12 首歌曲"],
    ] as const) {
      await searchTab(page, kind).click();
      await expect.poll(() => results(page).first().textContent()).toContain(title);
      if (extra) expect(await results(page).first().textContent()).toContain(extra);
    }
    // Back to tracks on alpha, and play the third result: the loaded list becomes the queue.
    await searchTab(page, "music").click();
    // The plugin is switched back as well as the kind, since beta is still the selected one after
    // the loop.
    await searchTab(page, "alpha").click();
    await expect.poll(() => results(page).nth(2).textContent()).toContain("alpha love music 3");
    // `nth` counts from zero, so this is index 2, whose title ends in 3.
    await results(page).nth(2).locator("[data-kivo-tile-title]").click();
    await expect.poll(() => page.evaluate(() => discovery.currentTitle())).toBe("alpha love music 3");
    // Ten and not 29: the queue is expected to hold one page here, although three pages of alpha
    // were loaded before the switches of plugin and kind.
    expect((await page.evaluate(() => discovery.queueTitles())).length).toBe(10);
  });

  it("shows one plugin's failure or silence while another plugin's results show, and retries the failed page", async () => {
    const page = await open([
      { platform: "down", search: "fail" },
      { platform: "mute", search: "never" },
      { platform: "alpha" },
    ]);
    await tab(page, 1);
    await searchFor(page, "love");
    // "down" is the first plugin, so its failure shows without choosing a tab.
    await expect.poll(() => footer(page).textContent()).toContain("search backend down");
    await expect.poll(() => footer(page).textContent()).toContain("重试");
    await searchTab(page, "mute").click();
    // The silent search stays pending for good, so the waiting sign can be polled without a risk
    // of missing it.
    await expect.poll(() => footer(page).locator("[role=progressbar], svg").count()).toBeGreaterThan(0);
    await searchTab(page, "alpha").click();
    await expect.poll(() => count(page).textContent()).toBe("“love” · 10 个结果");
    // The silent plugin's answer never lands on the alpha list.
    expect(await results(page).first().textContent()).toContain("alpha love music 1");
  });

  it("keeps the history across a restart, moves a repeated word to the front, removes one word and clears it", async () => {
    const h = await host();
    // One host for both starts: the history is expected to survive with it.
    let page = await openOn(h, TWO);
    await tab(page, 1);
    // Three searches leave two entries. The second "one" moves the existing entry to the front,
    // giving one, two.
    for (const word of ["one", "two", "one"]) await searchFor(page, word);
    await expect.poll(() => count(page).textContent()).toBe("“one” · 10 个结果");
    await page.close();
    page = await openOn(h, []);
    await tab(page, 1);
    const chips = searchPanel(page).locator("[data-kivo-history-chip]");
    await expect.poll(() => chips.evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-history-chip")))).toEqual(["one", "two"]);
    // The exact match is needed because a name given as a string otherwise matches any part of a
    // label, and the chip's delete button ("删除 one") contains the word too.
    await chips.first().getByRole("button", { name: "one", exact: true }).click();
    // No plugins were passed to this second start, so the ten results also show that the imported
    // plugins were kept.
    await expect.poll(() => count(page).textContent()).toBe("“one” · 10 个结果");
    // The chips belong to the view shown before a search, so the results have to be left first.
    await searchPanel(page).getByRole("button", { name: "返回搜索" }).click();
    await searchPanel(page).getByRole("button", { name: "删除 two" }).click();
    await expect.poll(() => chips.count()).toBe(1);
    await searchPanel(page).getByRole("button", { name: "清空历史" }).click();
    await expect.poll(() => searchPanel(page).getByText("暂无搜索历史").count()).toBe(1);
  });

  it("reads trending words of each answer shape, says when a plugin has none, and retries a failed fetch", async () => {
    // A list is the words expected in order; a string is the message expected in their place. In
    // "maps", " a " is trimmed and then dropped as a repeat of "a", so five entries give four
    // words. In "plain", the empty string is dropped. "none" has no trending method, "blank" has
    // one that returns nothing and "broken" has one that throws, and each has its own message.
    const shapes: Array<[PluginShape, string[] | string]> = [
      [{ platform: "maps", hot: `return { data: [{ searchWord: "a" }, { keyword: "b" }, { word: "c" }, { first: "d" }, { title: " a " }] };` }, ["a", "b", "c", "d"]],
      [{ platform: "plain", hot: `return ["x", "y", ""];`, hotMethod: "getHotSearchWords" }, ["x", "y"]],
      [{ platform: "nested", hot: `return { data: { list: [{ name: "deep" }] } };`, hotMethod: "hotSearch" }, ["deep"]],
      [{ platform: "none" }, "此插件未提供热搜"],
      [{ platform: "blank", hot: `return { data: [] };` }, "暂无热搜词"],
      [{ platform: "broken", hot: `throw new Error("hot down");` }, "热搜加载失败，点击重试"],
    ];
    // All six plugins are imported into a single app, so the loop also checks that changing the
    // tab replaces the previous plugin's words or message.
    const page = await open(shapes.map(([s]) => s));
    await tab(page, 1);
    // Clicking the field opens the view that holds the trending words.
    await input(page).click();
    for (const [shape, expected] of shapes) {
      await searchTab(page, shape.platform).click();
      if (Array.isArray(expected)) {
        await expect
          .poll(() => searchPanel(page).locator("[data-kivo-hot-words] [role=button]").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))))
          .toEqual(expected);
      } else {
        await expect.poll(() => searchPanel(page).getByText(expected).count()).toBe(1);
      }
    }
    // A trending word searches at once.
    await searchTab(page, "plain").click();
    await searchPanel(page).getByRole("button", { name: "y" }).click();
    await expect.poll(() => count(page).textContent()).toBe("“y” · 10 个结果");
  });
});

describe("the pick modes", () => {
  const track = { id: "q1", title: "Old Song", artist: "Singer", artwork: "" };

  // Opens the pick page for `track`: true asks for a cover, false for lyrics. It returns when the
  // first result is drawn, without a search being typed, since the page searches by itself.
  async function pickPage(cover: boolean): Promise<Page> {
    const page = await open([{ platform: "alpha" }]);
    // `evaluate` takes one argument, so the track and the flag travel as a pair.
    await page.evaluate(([t, c]) => discovery.pick(t, "alpha", c), [track, cover] as const);
    await page.waitForSelector("[data-kivo-search-result]");
    return page;
  }
  const pickRows = (page: Page) => page.locator("[data-kivo-search-result]");
  const snack = (page: Page) => page.locator("[data-kivo-page] [data-quillo-snackbar-host]").last();

  it("searches the track's title and artists at once and returns a result's cover, refusing one without", async () => {
    const page = await pickPage(true);
    expect(await page.locator("[data-kivo-search-count]").textContent()).toBe("“Old Song Singer” · 10 个结果");
    // Picking works on tracks alone, so the row of kinds has to be absent.
    expect(await page.locator('[data-kivo-search-tabs="kinds"]').count()).toBe(0);
    // music1 (the second row) has no cover in its details.
    await pickRows(page).nth(1).click();
    await expect.poll(() => snack(page).textContent()).toContain("该结果没有可用封面");
    // The refusal must leave the page open with nothing returned, and the next tap depends on
    // that.
    expect(await page.evaluate(() => discovery.picked())).toBeUndefined();
    await pickRows(page).nth(0).click();
    // The address comes from the track's details and not from the artwork in the result list,
    // which is `/cover.png`.
    await expect.poll(() => page.evaluate(() => discovery.picked())).toBe(`${suite.fixtures.origin}/picked-music0.png`);
  });

  it("returns the tapped track in lyric mode, refusing one whose lyrics have no lines", async () => {
    const page = await pickPage(false);
    // Index 2 is `music2`, whose lyric text has no timed line.
    await pickRows(page).nth(2).click();
    await expect.poll(() => snack(page).textContent()).toContain("该结果没有可用歌词");
    await pickRows(page).nth(3).click();
    // Lyric mode returns an object holding the track, while cover mode returns the address itself,
    // hence the cast.
    await expect.poll(() => page.evaluate(() => (discovery.picked() as { track?: { id: string } } | undefined)?.track?.id)).toBe("music3");
  });
});

describe("the pick modes from the player's track actions", () => {
  it("replace the queued track's cover and then its lyrics with a search result's", async () => {
    const page = await open([{ platform: "alpha" }]);
    await tab(page, 1);
    await searchFor(page, "old");
    // Index 5 gives the title ending in 6 and "Singer 6", the words the pick page is expected to
    // search for.
    await results(page).nth(5).locator("[data-kivo-tile-title]").click();
    await expect.poll(() => page.evaluate(() => discovery.currentTitle())).toBe("alpha old music 6");
    const sheet = () => page.locator("[data-kivo-sheet]").last();
    // The search tab stays in the document behind the pick page and has results too; the last
    // search page is the one on top.
    const pickRows = () => page.locator('[data-kivo-search-page]').last().locator("[data-kivo-search-result]");

    await page.evaluate(() => discovery.playerActions());
    await sheet().getByText("搜索封面").click();
    await expect.poll(() => page.locator("[data-kivo-search-count]").last().textContent()).toBe("“alpha old music 6 Singer 6” · 10 个结果");
    // Rows 4 and 7 avoid `music1` and `music2`, which would be refused. The artwork and lyric
    // checked afterwards carry the picked track's id, so they cannot come from the queued track,
    // `music5`.
    await pickRows().nth(4).click();
    await expect.poll(() => page.evaluate(() => discovery.currentArtwork())).toBe(`${suite.fixtures.origin}/picked-music4.png`);
    await expect.poll(() => page.locator("[data-kivo-snackbar]").last().textContent()).toBe("封面已更新");

    // The action sheet is opened a second time because choosing the cover action led away from it.
    await page.evaluate(() => discovery.playerActions());
    await sheet().getByText("搜索歌词").click();
    await pickRows().nth(7).click();
    await expect.poll(() => page.locator("[data-kivo-snackbar]").last().textContent()).toBe("歌词已更新");
    // The stored text is compared as well as the message, so a notice without a replaced lyric
    // would fail.
    expect(await page.evaluate(() => discovery.currentLyric())).toBe("[00:01.00]Line of music7");
  });
});

/** A vertical drag of `dy` px from the middle of `box`'s upper part, by finger or mouse; `hold` runs before the release. */
async function pull(page: Page, box: string, dy: number, by: "touch" | "mouse", hold?: () => Promise<void>): Promise<void> {
  const r = (await page.locator(box).boundingBox())!;
  const x = Math.round(r.x + r.width / 2);
  // Starts a third of the way down the box, but at most 260 px from its top, so a tall list is
  // still grabbed in its upper part.
  const y = Math.round(r.y + Math.min(r.height / 3, 260));
  // Moves about 12 px a step with at least four steps: 60 px takes 5 and 420 px takes 35. One
  // large jump would not look like a drag to code that follows the movement.
  const steps = Math.max(4, Math.round(Math.abs(dy) / 12));
  if (by === "mouse") {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
    // Runs while the button is still down, the one moment when the state during a pull can be
    // checked or photographed.
    await hold?.();
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen offers a tap but no drag, so touch events are sent through the
  // Chromium debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` has to list no remaining touch points, so its position is ignored.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", py: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: py }] });
  await touch("touchStart", y);
  for (let i = 1; i <= steps; i++) await touch("touchMove", y + (dy * i) / steps);
  await hold?.();
  await touch("touchEnd", y + dy);
  await cdp.detach();
}

/**
 * The attribute's value is the phase: "idle", "pulling" or "refreshing". The home tab's indicator
 * stays in the document under a comments page, so the last one belongs to the page on top.
 */
const indicatorPhase = (page: Page) => page.locator("[data-kivo-refresh-indicator]").last().getAttribute("data-kivo-refresh-indicator");

describe("pull to refresh", () => {
  const home = '[data-kivo-tab="0"] [data-kivo-home-page]';
  const firstChart = (page: Page) => page.locator('[data-kivo-tab="0"] [data-kivo-home-section="charts"] [role=button]').first().getAttribute("aria-label");

  it.each(["touch", "mouse"] as const)("on the home tab reloads both sections from its top by %s, and a short pull does nothing", async (by) => {
    const page = await open([{ platform: "alpha", home: "counting" }], { touch: by === "touch" });
    await expect.poll(() => firstChart(page)).toBe("Chart 1 of load 1");
    // 60 px is short of the distance that starts a refresh, so the chart must still name load 1;
    // the 420 px pull below is past it.
    await pull(page, home, 60, by);
    await expect.poll(() => indicatorPhase(page)).toBe("idle");
    expect(await firstChart(page)).toBe("Chart 1 of load 1");
    await pull(page, home, 420, by);
    await expect.poll(() => firstChart(page)).toBe("Chart 1 of load 2");
    // Charts and playlists carry the same load number, so "Mix 2" beside "load 2" shows that both
    // sections were fetched again, once.
    expect(await page.locator('[data-kivo-tab="0"] [data-kivo-home-section="recommendations"] [role=button]').getAttribute("aria-label")).toBe("Mix 2");
    await expect.poll(() => indicatorPhase(page)).toBe("idle");
  });

  it.each(["touch", "mouse"] as const)("leaves a %s drag that starts below the top to the list, whose scroll collapses the bar first", async (by) => {
    const page = await open([{ platform: "alpha", home: "counting" }], { touch: by === "touch" });
    await expect.poll(() => firstChart(page)).toBe("Chart 1 of load 1");
    const list = page.locator(home);
    const largeTitle = page.locator('[data-kivo-tab="0"] [data-bar-large-title]');
    // A finger moving up at the top scrolls the list; a mouse scrolls with the wheel.
    if (by === "touch") await pull(page, home, -300, "touch");
    else await list.evaluate((el) => el.scrollTo({ top: 300 }));
    // Leaving the top is the precondition of the test: a pull that began there would refresh.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
    await expect.poll(() => largeTitle.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    // The position before the drag is the reference for the two outcomes below: a finger scrolls
    // the list back towards the top, a mouse drag leaves it where it was.
    const down = await list.evaluate((el) => el.scrollTop);
    // The phase is checked during the drag too, since an indicator that appeared and went back
    // would look idle after the release.
    await pull(page, home, 420, by, async () => expect(await indicatorPhase(page)).toBe("idle"));
    if (by === "touch") await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(down);
    else expect(await list.evaluate((el) => el.scrollTop)).toBe(down);
    expect(await indicatorPhase(page)).toBe("idle");
    expect(await firstChart(page)).toBe("Chart 1 of load 1");
  });

  it("on the comments page replaces the list with page 1, and does nothing for a plugin without comments", async () => {
    // The id "ok" has no special case in the plugin, so it gets the ordinary two pages.
    const song = (id: string) => ({ id, title: "Song " + id, artist: "Singer", artwork: "" });
    // Depth 0 leaves out replies. The closure uses `page` from the line below, which works because
    // it is first called after that assignment.
    const shown = () => page.locator("[data-kivo-comment][data-depth='0']").evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-comment")));
    const page = await open(TWO);
    await page.evaluate((t) => discovery.comments(t, "alpha"), song("ok"));
    await expect.poll(shown).toEqual(["a", "b"]);
    await page.getByRole("button", { name: "加载更多" }).click();
    await expect.poll(shown).toEqual(["a", "b", "c"]);
    await pull(page, "[data-kivo-comments]", 420, "mouse");
    // Page 2 had added c, so its disappearance shows that the list was replaced and not merged
    // with the new page 1.
    await expect.poll(shown).toEqual(["a", "b"]);
    expect(await page.locator("[data-kivo-comments-footer]").textContent()).toContain("加载更多");
    // Without the exact match, a label such as "返回搜索" would fit as well.
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await page.evaluate((t) => discovery.comments(t, "beta"), song("ok"));
    await expect.poll(() => page.locator("[data-kivo-comments-footer]").textContent()).toBe("当前歌曲的插件暂不支持评论");
    // The same distance that refreshed alpha's comments must not even show the indicator here.
    await pull(page, "[data-kivo-comments]", 420, "mouse", async () => expect(await indicatorPhase(page)).toBe("idle"));
  });
  it.each([false, true])("spins its ring while the refresh runs, holding it still with reduced motion: %s", async (reducedMotion) => {
    const page = await open(TWO, { reducedMotion });
    // "hang" answers the first load and leaves the following request open, so the list can be
    // drawn before the refresh gets stuck.
    await page.evaluate((t) => discovery.comments(t, "alpha"), { id: "hang", title: "A Song", artist: "Singer", artwork: "" });
    await page.locator("[data-kivo-comment='a']").waitFor();
    // The refresh never answers, so the indicator stays.
    await pull(page, "[data-kivo-comments]", 420, "mouse");
    await expect.poll(() => indicatorPhase(page)).toBe("refreshing");
    const ring = page.locator("[data-kivo-refresh-indicator=refreshing] [data-quillo-circular-progress]");
    // With reduced motion the ring is a still one that reports a fixed value; a spinning ring has
    // no value to report, so the attribute is missing.
    expect(await ring.getAttribute("aria-valuetext")).toBe(reducedMotion ? "80%" : null);
    if (!reducedMotion) await checkScreen(page, `discovery/comments-refreshing-phone-light`);
  });

  it("shows the indicator mid-pull at phone and desktop size, light and dark", async () => {
    for (const { look, size, scheme } of SHOT_LOOKS) {
      // Phones are dragged by finger and desktops by mouse, and the context is opened with touch
      // to match.
      const by = size === "phone" ? "touch" : "mouse";
      const page = await open([{ platform: "alpha", home: "counting", comments: true }], { ...look, touch: by === "touch" });
      await expect.poll(() => firstChart(page)).toBe("Chart 1 of load 1");
      // 160 px is enough to show the indicator. The picture is taken before the release because
      // the pulling phase ends with it.
      await pull(page, home, 160, by, async () => {
        expect(await indicatorPhase(page)).toBe("pulling");
        await checkScreen(page, `discovery/home-pulling-${size}-${scheme}`);
      });
      await page.evaluate((t) => discovery.comments(t, "alpha"), { id: "ok", title: "A Song", artist: "Singer", artwork: "" });
      await page.locator("[data-kivo-comment='a']").waitFor();
      await pull(page, "[data-kivo-comments]", 400, by, async () => {
        await checkScreen(page, `discovery/comments-pulling-${size}-${scheme}`);
      });
    }
  }, 120_000);
});

describe("the home tab", () => {
  const home = (page: Page) => page.locator('[data-kivo-tab="0"]');
  const titles = (page: Page, section: string) =>
    home(page).locator(`[data-kivo-home-section="${section}"] [role=button]`).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
  // The message shown in place of a section's cards, addressed by the same section names as
  // `titles`.
  const empty = (page: Page, section: string) => home(page).locator(`[data-kivo-home-empty="${section}"]`).textContent();

  it("shows the chosen plugin's playlists and charts, switches plugins and keeps the choice across a restart", async () => {
    const h = await host();
    let page = await openOn(h, TWO);
    await expect.poll(() => titles(page, "recommendations")).toEqual(["alpha Mix", "alpha Morning"]);
    expect(await titles(page, "charts")).toEqual(["alpha Top 50", "alpha Rising"]);
    await home(page).getByTestId("home-platform-menu").getByRole("button").click();
    // The platform name can occur more than once on the page; the menu's entry is taken as the
    // last one.
    await page.getByText("beta", { exact: true }).last().click();
    // beta has charts but no recommendations.
    await expect.poll(() => titles(page, "charts")).toEqual(["beta Top 50"]);
    // Beta has no recommendation method, so the text says that the section is not offered. A
    // method that returns an empty list gets a different text, checked in the next test.
    expect(await empty(page, "recommendations")).toBe("这个插件尚未开放此栏目");
    await page.close();
    page = await openOn(h, []);
    // Alpha is first in the import order, so seeing beta after the restart means that the choice
    // was saved.
    await expect.poll(() => titles(page, "charts")).toEqual(["beta Top 50"]);
  });

  it("says when a plugin has nothing, reloads a failed section while the other shows, and invites to add plugins without any", async () => {
    let page = await open([{ platform: "quiet", home: "empty" }]);
    await expect.poll(() => empty(page, "recommendations")).toBe("这个平台暂时没有内容");
    expect(await empty(page, "charts")).toBe("这个平台暂时没有内容");
    page = await open([{ platform: "shaky", home: "fail" }]);
    await expect.poll(() => empty(page, "recommendations")).toContain("加载暂未完成，请重试");
    await expect.poll(() => titles(page, "charts")).toEqual(["shaky Top 50"]);
    // One button and not two: the section that loaded must not offer a reload.
    expect(await home(page).getByRole("button", { name: "重新加载" }).count()).toBe(1);
    page = await open([]);
    await expect.poll(() => home(page).locator("[data-kivo-home-welcome]").textContent()).toContain("管理音乐插件");
    // With no plugins there is nothing to choose from, so the platform menu is absent too.
    expect(await home(page).getByTestId("home-platform-menu").count()).toBe(0);
  });
});

describe("the comments page", () => {
  const song = (id: string) => ({ id, title: "Song " + id, artist: "Singer", artwork: "" });
  const footerText = (page: Page) => page.locator("[data-kivo-comments-footer]").textContent();
  // Ids of the top-level comments in display order; replies have a greater depth and are left out.
  const shown = (page: Page) => page.locator("[data-kivo-comment][data-depth='0']").evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-comment")));

  it("loads page by page without repeats, folds the replies under their comment, and refreshes from page 1", async () => {
    const page = await open(TWO);
    await page.evaluate((t) => discovery.comments(t, "alpha"), song("ok"));
    // Page 1 contains a twice, and the second one is dropped.
    await expect.poll(() => shown(page)).toEqual(["a", "b"]);
    expect(await footerText(page)).toContain("加载更多");
    const first = page.locator("[data-kivo-comment='a']");
    // The comment's element also contains its replies with their own counts and dates, so the
    // first match is the comment's own.
    expect(await first.locator("[data-kivo-comment-likes]").first().textContent()).toBe("3");
    // The time falls less than an hour after midnight UTC on 5 March, so the day shown depends on
    // the browser's time zone; the pattern accepts either side.
    expect(await first.locator("[data-kivo-comment-meta]").first().textContent()).toMatch(/^2024-03-0\d · Taipei$/);
    await first.getByText("1 条回复").click();
    // The engine keeps one level of replies: the reply to the reply is dropped on the way.
    expect(await page.locator("[data-kivo-comment='a1']").getAttribute("data-depth")).toBe("1");
    expect(await page.locator("[data-kivo-comment='a1x']").count()).toBe(0);
    await page.getByRole("button", { name: "加载更多" }).click();
    // Page 2 brings b and c, and b is already listed.
    await expect.poll(() => shown(page)).toEqual(["a", "b", "c"]);
    expect(await footerText(page)).toBe("没有更多评论了");
    await page.getByRole("button", { name: "刷新评论" }).click();
    // The footer is polled first because its change back marks the end of the refresh; after that
    // the list can be read once without waiting.
    await expect.poll(() => footerText(page)).toContain("加载更多");
    expect(await shown(page)).toEqual(["a", "b"]);
  });

  it("shows an empty page, a failing page with its error, a failed further page that retries the same page, and a plugin without comments", async () => {
    const page = await open(TWO);
    await page.evaluate((t) => discovery.comments(t, "alpha"), song("quiet"));
    await expect.poll(() => footerText(page)).toBe("暂无评论");
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await page.evaluate((t) => discovery.comments(t, "alpha"), song("broken"));
    await expect.poll(() => footerText(page)).toContain("评论加载失败");
    expect(await footerText(page)).toContain("comments backend down");
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await page.evaluate((t) => discovery.comments(t, "alpha"), song("flaky"));
    await page.getByRole("button", { name: "加载更多" }).click();
    await expect.poll(() => footerText(page)).toContain("page 2 failed");
    // The failed page must not take away the comments already loaded.
    expect(await shown(page)).toEqual(["a", "b"]);
    await page.getByRole("button", { name: "重试" }).click();
    // The plugin fails that page once, so the retry succeeds and adds c.
    await expect.poll(() => shown(page)).toEqual(["a", "b", "c"]);
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await page.evaluate((t) => discovery.comments(t, "beta"), song("ok"));
    await expect.poll(() => footerText(page)).toBe("当前歌曲的插件暂不支持评论");
    // Passes when the button is disabled and also when it cannot be found, since the failed lookup
    // becomes null; only an enabled button fails.
    expect(await page.getByRole("button", { name: "刷新评论" }).isDisabled().catch(() => null)).not.toBe(false);
  });

  it("shows no date for a time that names none and no count for a negative like count", async () => {
    const page = await open(TWO);
    await page.evaluate((t) => discovery.comments(t, "alpha"), song("odd"));
    await expect.poll(() => shown(page)).toEqual(["past", "beyond", "fine"]);
    const meta = (id: string) => page.locator(`[data-kivo-comment='${id}'] [data-kivo-comment-meta]`).textContent();
    // Reads all matches at once and gives an empty list for none. `textContent` would wait for an
    // element that is meant to be absent.
    const likes = (id: string) => page.locator(`[data-kivo-comment='${id}'] [data-kivo-comment-likes]`).allTextContents();
    // An unusable time takes the separator away with the date, leaving the place alone.
    expect(await meta("past")).toBe("Taipei");
    expect(await meta("beyond")).toBe("Taipei");
    expect(await meta("fine")).toMatch(/^2024-03-0\d · Taipei$/);
    expect(await likes("past")).toEqual([]);
    expect(await likes("beyond")).toEqual(["7"]);
    // Zero is a real count and is shown; -3 above is not.
    expect(await likes("fine")).toEqual(["0"]);
  });

  it("builds only the comments near the view of a page of 5,000, and scrolling reaches the last", async () => {
    const page = await open(TWO);
    await page.evaluate((t) => discovery.comments(t, "alpha"), song("many"));
    await page.locator("[data-kivo-comment='m0']").waitFor();
    const built = () => page.locator("[data-kivo-comment][data-depth='0']").count();
    // 60 is a loose upper limit for the rows near the view, against 5,000 in the data.
    expect(await built()).toBeLessThan(60);
    const list = page.locator("[data-kivo-comments]");
    // A reply unfolded in a built comment moves the rows below it, as in a plain list.
    await page.locator("[data-kivo-comment='m0']").getByText("1 条回复").click();
    await expect.poll(() => page.locator("[data-kivo-comment='r0']").isVisible()).toBe(true);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    // The list must be non-empty as well as lack `m0`; an empty list during redrawing would
    // otherwise pass.
    await expect.poll(async () => (await shown(page)).length > 0 && !(await shown(page)).includes("m0")).toBe(true);
    expect(await built()).toBeLessThan(60);
    // The estimated heights below the view give way to measured ones as they are drawn: keep going to the end.
    await expect
      .poll(async () => {
        // The scroll is repeated on each poll because the list's height changes as rows are
        // measured, so a single jump to the current end can stop short of the last comment.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return page.locator("[data-kivo-comment='m4999']").isVisible();
      })
      .toBe(true);
    // The limit is checked again at the end, so rows built on the way down must have been removed.
    expect(await built()).toBeLessThan(60);
    await expect.poll(() => footerText(page)).toBe("没有更多评论了");
    expect(await page.locator("[data-kivo-comments-footer]").isVisible()).toBe(true);
  });
});

describe("the tabs", () => {
  it("build a page only when first chosen and keep its typed text, results and scroll through switches", async () => {
    const page = await open(TWO);
    // The home tab is built at the start; the three others are still placeholders.
    expect(await page.locator("[data-kivo-tab-pending]").count()).toBe(3);
    await tab(page, 1);
    await searchFor(page, "keep");
    await expect.poll(() => count(page).textContent()).toBe("“keep” · 10 个结果");
    const list = searchPanel(page).locator("[data-kivo-search-list]");
    await list.evaluate((el) => el.scrollTo({ top: 200 }));
    // Scrolling near the end loads the next page.
    await expect.poll(() => count(page).textContent()).toBe("“keep” · 19 个结果");
    // Sets a known position after the longer list is in place, so the value compared at the end
    // does not depend on what loading did to the scroll.
    await list.evaluate((el) => el.scrollTo({ top: 200 }));
    await tab(page, 3);
    // Polled because the old tab does not have to leave the stage at the moment of the click; the
    // `aria-hidden` check relies on that having happened.
    await expect.poll(() => page.locator('[data-kivo-tab-slot="1"]').getAttribute("data-on-stage")).toBe("false");
    expect(await page.locator('[data-kivo-tab-slot="1"]').getAttribute("aria-hidden")).toBe("true");
    await tab(page, 0);
    await tab(page, 1);
    await expect.poll(() => page.locator('[data-kivo-tab-slot="1"]').getAttribute("data-on-stage")).toBe("true");
    expect(await input(page).inputValue()).toBe("keep");
    expect(await count(page).textContent()).toBe("“keep” · 19 个结果");
    // The exact offset has to return, which a page rebuilt on each visit would not give.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(200);
  });
});

describe("laid out and readable", () => {
  it("of each page with results, empty and failing, light and dark, at phone and desktop size", async () => {
    for (const { look, size, scheme } of SHOT_LOOKS) {
      const tag = `${size}-${scheme}`;
      let page = await open(TWO, look);
      await page.locator('[data-kivo-tab="0"] [data-kivo-home-section="charts"]').waitFor();
      await page.waitForTimeout(600);
      await checkScreen(page, `discovery/home-${tag}`);
      await tab(page, 1);
      await input(page).click();
      // The trending words arrive from the plugin, so the picture waits for the first one.
      await page.locator("[data-kivo-hot-words] [role=button]").first().waitFor();
      await checkScreen(page, `discovery/search-discovery-${tag}`);
      await searchFor(page, "love");
      await expect.poll(() => count(page).textContent()).toBe("“love” · 10 个结果");
      await page.waitForTimeout(600);
      await checkScreen(page, `discovery/search-results-${tag}`);
      await searchTab(page, "album").click();
      await expect.poll(() => results(page).count()).toBeGreaterThan(0);
      await page.waitForTimeout(400);
      await checkScreen(page, `discovery/search-albums-${tag}`);
      await page.evaluate((t) => discovery.comments(t, "alpha"), { id: "ok", title: "A Song", artist: "Singer", artwork: "" });
      await page.locator("[data-kivo-comment='a']").getByText("1 条回复").click();
      await checkScreen(page, `discovery/comments-${tag}`);
      await page.getByRole("button", { name: "返回", exact: true }).click();
      // Uses the id whose comments throw, to get the page's error state.
      await page.evaluate((t) => discovery.comments(t, "alpha"), { id: "broken", title: "A Song", artist: "Singer", artwork: "" });
      await page.locator("[data-kivo-comments-error]").waitFor();
      await checkScreen(page, `discovery/comments-failing-${tag}`);

      // A second app start in the same look, with a plugin whose search and recommendations both
      // fail.
      page = await open([{ platform: "down", search: "fail", home: "fail" }], look);
      await page.locator('[data-kivo-tab="0"] [data-kivo-home-empty]').first().waitFor();
      await page.waitForTimeout(400);
      await checkScreen(page, `discovery/home-failing-${tag}`);
      await tab(page, 1);
      await searchFor(page, "love");
      await footer(page).getByText("search backend down").waitFor();
      await checkScreen(page, `discovery/search-failing-${tag}`);

      // The third start has no plugins and gives the empty state of the home and search tabs.
      page = await open([], look);
      await page.locator("[data-kivo-home-welcome]").waitFor();
      await checkScreen(page, `discovery/home-empty-${tag}`);
      await tab(page, 1);
      await page.waitForTimeout(600);
      await checkScreen(page, `discovery/search-empty-${tag}`);
    }
  }, 300_000);
});
