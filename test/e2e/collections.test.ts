// The collection page in a real browser over the app's real start-up, against a fixture plugin:
// each kind opens and pages to its end, sort modes and a custom order dragged by touch, mouse and
// keyboard survive a reload, play all, batch download, saving and the search box, the locator in a
// long list, and screenshots.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT, type TestHost } from "../support/host";
import { buildCollectionsPage } from "./fixtures";
import { solidPng } from "./fixtures/solid-png";
import { toneFlac } from "./fixtures/media";
import { checkScreen } from "./fixtures/layout-checks";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, openTestPage, type Look } from "./support/suite";
import type { CollectionScreens } from "./fixtures/collections-app/collections-page";

/**
 * Exists only inside the page, so it is used just within page.evaluate callbacks. Those run in the
 * browser and cannot see this module's variables: whatever they need goes in as the evaluate
 * argument.
 */
declare const screens: CollectionScreens;

/**
 * Read once at load, then served as the artwork of every song the fixture plugin makes.
 */
const COVER = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));

/**
 * The zh-CN locale decides the interface language, and the tests match buttons and footers by
 * their Chinese text. Another locale here would break nearly every lookup below.
 */
const suite = browserSuite({
  fixtures: true,
  page: buildCollectionsPage,
  context: { locale: "zh-CN" },
  setup: ({ fixtures }) => {
    fixtures.serveMedia("/media/tone", toneFlac(30), "audio/flac");
    fixtures.serve("/cover.png", COVER, { headers: { "content-type": "image/png" } });
    // Larger than any size the page draws, so a canvas width of 900 or 100 shows that the decoder
    // scaled the image down.
    fixtures.serve("/big-cover.png", solidPng(3000, 3000, [200, 40, 40, 255]), { headers: { "content-type": "image/png" } });
    // Narrower than the header's 900 px decode width, and not square, so both an enlargement and a
    // lost aspect ratio would show.
    fixtures.serve("/small-cover.png", solidPng(600, 400, [40, 40, 200, 255]), { headers: { "content-type": "image/png" } });
  },
});
const host = () => suite.host();

/**
 * Playlists page 20 tracks at a time up to their "size"; "same" answers the same page every time;
 * "broken" fails; albums are one page; an artist has 30 tracks and 3 albums; charts are one list.
 */
function plugin(base: string): string {
  // The source runs in the app's plugin runtime, where nothing of this module is in scope, so the
  // base address is written in as a quoted literal by JSON.stringify. Song 11 becomes "b song
  // 0011" by "Artist 4" on "Album 2". For a playlist of 50, page 3 yields songs 40 to 49 and
  // isEnd, since 3 × 20 reaches 50. Several tests rely on the mixed "b"/"B" titles and on the
  // artist cycle of seven.
  return `
function song(prefix, i) {
  return { id: prefix + i, title: (i % 2 ? "b" : "B") + " song " + String(i).padStart(4, "0"), artist: "Artist " + (i % 7), album: "Album " + (i % 3), artwork: ${JSON.stringify(base)} + "/cover.png" };
}
function pageOf(prefix, size, page, per) {
  const data = [];
  for (let i = (page - 1) * per; i < Math.min(size, page * per); i++) data.push(song(prefix, i));
  return { isEnd: page * per >= size, data };
}
module.exports = {
  platform: "fx",
  version: "1.0.0",
  async search() { return { isEnd: true, data: [] }; },
  async getMediaSource(track) { return { url: ${JSON.stringify(base)} + "/media/tone" }; },
  async getMusicSheetInfo(sheet, page) {
    if (sheet.id === "broken") throw new Error("sheet service down");
    if (sheet.id === "same") return { isEnd: false, musicList: pageOf("s", 20, 1, 20).data };
    const size = sheet.size || 50;
    const p = pageOf(sheet.id + "-", size, page, 20);
    return { isEnd: p.isEnd, musicList: p.data, sheetItem: { description: "A playlist of " + size + " tracks", worksNum: size } };
  },
  async getAlbumInfo(album, page) { return { isEnd: true, musicList: pageOf("al", 12, 1, 12).data, albumItem: { artist: "Album Artist" } }; },
  async getArtistWorks(artist, page, type) {
    if (type === "album") return { isEnd: true, data: [{ id: "a1", title: "First album", artist: "Artist" }, { id: "a2", title: "Second album" }, { id: "a1", title: "Duplicate" }] };
    return pageOf("ar", 30, page, 20);
  },
  async getTopListDetail(top) { return { musicList: pageOf("top", 25, 1, 25).data }; },
};`;
}

/**
 * Look brings the viewport, scale and dark settings. "on" reuses a host the caller already holds,
 * and "plugins: false" starts the page without handing it the fixture plugin.
 */
interface OpenOptions extends Look {
  touch?: boolean;
  on?: TestHost;
  plugins?: boolean;
}

async function open(options: OpenOptions = {}): Promise<{ page: Page; host: TestHost }> {
  const h = options.on ?? (await host());
  const { viewport, scale, dark, touch = false } = options;
  // One flag sets both hasTouch and isMobile, so a touch test gets a mobile page as well as touch
  // input.
  const ctx = await suite.context({ viewport, scale, dark, hasTouch: touch, isMobile: touch });
  const page = await openTestPage(h, ctx, dark ? "mode=dark" : "");
  // The plugin is imported once per host; later pages find it restored.
  await page.evaluate((script) => screens.start(script ? [["fx.js", script]] : []), options.plugins === false ? null : plugin(suite.fixtures.origin));
  return { page, host: h };
}

/**
 * The footer tells the tests how far paging has come: "加载更多" while more can be loaded, a line
 * starting with "共" at the end, or the error text after a failed page. The locator must match a
 * single element when its text is read, so the tests leave one collection before opening the next.
 */
const footer = (page: Page) => page.locator("[data-kivo-collection-footer]");
const scroller = (page: Page) => page.locator("[data-kivo-collection-scroll]");
/**
 * Returns the titles of the rows now in the DOM, sorted by their numeric data-index, because the
 * DOM order of rows need not be their list order. For a long list this can be a part of the
 * tracks, not all of them.
 */
const rowTitles = (page: Page) =>
  page.locator("[data-kivo-collection-row]").evaluateAll((els) =>
    els
      .map((e) => ({ top: Number((e as HTMLElement).dataset.index), title: e.querySelector("[data-kivo-tile-title]")?.textContent ?? "" }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.title),
  );
/** Chooses a tab by key: a pointer click may first scroll the tab into view and move the offset under test. */
async function pressTab(page: Page, name: string): Promise<void> {
  // A plain focus() would scroll the tab into view too, so preventScroll is what keeps the offset
  // unchanged.
  await page.getByRole("tab", { name }).evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
  await page.keyboard.press("Enter");
}
async function scrollToEnd(page: Page): Promise<void> {
  // The browser clamps the target to the last possible offset. scrollHeight is read at the moment
  // of the call, so after another page has been appended the function must be called again.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}
async function chooseSort(page: Page, label: string): Promise<void> {
  await page.getByTestId("collection-sort").getByRole("button").click();
  // The exact match keeps longer texts that merely contain the label from being picked.
  await page.getByText(label, { exact: true }).click();
}
/**
 * Must equal the app's stored key character for character: the album "al" gives
 * collection.sort.v1.["remote","fx","album","al"]. The custom order lives under the same key with
 * ".custom" appended.
 */
const sortKey = (kind: string, id: string, where = "remote") => `collection.sort.v1.${JSON.stringify([where, "fx", kind, id])}`;

describe("covers", () => {
  // A function, so the address is read when a test runs and not while the describe body is being
  // collected.
  const bigCover = () => suite.fixtures.url("/big-cover.png");
  const rowCanvas = (page: Page) => page.locator("[data-kivo-collection-row] [data-kivo-artwork] canvas").first();
  const headerCanvas = (page: Page) => page.locator("[data-kivo-collection-header] canvas");

  it("decodes a 3000 px cover at the shown size in device pixels, and a warmed header opens with its cover", async () => {
    const { page } = await open({ scale: 2 });
    // The rows and the header share one address, so the same image has to be available at two
    // sizes: 900 px wide for the header and 100 for a row.
    const tracks = Array.from({ length: 3 }, (_, i) => ({ id: `c${i}`, title: `Cover song ${i}`, artist: "A", artwork: bigCover() }));
    // Awaited before anything opens, since the header can only have its cover in the first frame
    // if the decoding is already done.
    await page.evaluate((address) => screens.warmCover(address), bigCover());
    // Started but deliberately not awaited: the watcher has to be running before the header
    // appears, and waiting for it here would hang, as the page is opened only by the next
    // statement.
    const first = page.evaluate(() => screens.watchFirstHeader());
    await page.evaluate(([address, list]) => screens.openLocal("fx", { id: "big", title: "Big cover", artwork: address }, list), [bigCover(), tracks] as const);
    // Ready in the first frame, at the header's decode width rather than the image's 3000.
    expect(await first).toBe(900);
    // The height follows the aspect ratio; the decoder may round it up.
    const [width, height] = await headerCanvas(page).evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    expect(width).toBe(900);
    expect(Math.abs(height! - 900)).toBeLessThanOrEqual(1);
    // A 50 px row at ratio 2 holds 100 × 100 pixels.
    await expect.poll(() => rowCanvas(page).evaluate((c: HTMLCanvasElement) => c.width).catch(() => null)).toBe(100);
    expect(Math.abs((await rowCanvas(page).evaluate((c: HTMLCanvasElement) => c.height)) - 100)).toBeLessThanOrEqual(1);
    // Polled: read at a fractional offset while the page still slides in, the width can be off by a rounding error.
    await expect.poll(() => rowCanvas(page).evaluate((c) => c.getBoundingClientRect().width)).toBe(50);
  });

  it("never enlarges a header cover narrower than its decode width", async () => {
    const { page } = await open();
    const address = suite.fixtures.url("/small-cover.png");
    await page.evaluate((a) => screens.openLocal("fx", { id: "small", title: "Small cover", artwork: a }, []), address);
    // While there is no canvas to read yet, the catch answers null and the poll goes on. Equality
    // with 600 × 400 means that neither side was stretched.
    await expect.poll(() => headerCanvas(page).evaluate((c: HTMLCanvasElement) => [c.width, c.height]).catch(() => null)).toEqual([600, 400]);
  });
});

describe("each kind of collection", () => {
  it("pages a playlist to its end by scrolling, then shows the total", async () => {
    const { page } = await open();
    await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "p", title: "Road trip", size: 50, artist: "Curator" }));
    await expect.poll(() => page.locator("[data-kivo-collection-header] h1").textContent()).toBe("Road trip");
    // The button counts loaded tracks, not the playlist's size, so 20 shows that just the first
    // page has arrived before the scrolling starts.
    await expect.poll(() => page.getByTestId("collection-play-all").textContent()).toBe("播放全部 (20)");
    // The plugin's detail map is merged in: its description and count show in the header.
    expect(await page.locator("[data-kivo-collection-header]").textContent()).toContain("A playlist of 50 tracks");
    expect(await page.locator("[data-kivo-collection-header]").textContent()).toContain("50 首歌曲");
    // Two more pages are needed, for 20 → 40 → 50 tracks, so four rounds leave some to spare. The
    // pause lets a page be appended, otherwise the next scroll would aim at the old end.
    for (let i = 0; i < 4; i++) await scrollToEnd(page).then(() => page.waitForTimeout(150));
    await expect.poll(() => footer(page).textContent()).toBe("共 50 首 · 已加载全部");
    expect(await page.locator("h2").textContent()).toBe("歌曲列表 (50)");
  });

  it("ends a plugin that repeats its page after the second, and shows a failing page with retry", async () => {
    const { page } = await open();
    // This playlist answers isEnd: false forever with the same 20 songs. The end has to come from
    // a page that brings nothing new, and the total must stay 20 rather than grow to 40.
    await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "same", title: "Loop" }));
    await expect.poll(() => footer(page).textContent()).toBe("加载更多");
    // The page may still be sliding in: press until the footer answers.
    await expect
      .poll(async () => {
        // The button is gone once the list has ended, so a failed click is swallowed. The
        // one-second limit keeps a single click from using up the poll's time.
        await footer(page).getByRole("button", { name: "加载更多" }).click({ timeout: 1000 }).catch(() => undefined);
        return footer(page).textContent();
      })
      .toBe("共 20 首 · 已加载全部");
    await page.keyboard.press("Escape");
    await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "broken", title: "Broken" }));
    await expect.poll(() => footer(page).textContent()).toContain("sheet service down");
    await expect.poll(() => footer(page).getByRole("button", { name: "重试" }).count()).toBe(1);
  });

  it("reads an album and a chart in one page, and an artist's tracks and albums in two tabs", async () => {
    const { page } = await open();
    await page.evaluate(() => screens.openCollection("fx", "album", { id: "al", title: "An album" }));
    await expect.poll(() => footer(page).textContent()).toBe("共 12 首 · 已加载全部");
    // The artist is not in the object passed to openCollection: it comes from the albumItem the
    // plugin returns.
    expect(await page.locator("[data-kivo-collection-header]").textContent()).toContain("Album Artist · 专辑");
    await page.keyboard.press("Escape");
    // Opened as a "sheet", but the flag sends it to getTopListDetail. The count proves the route:
    // getMusicSheetInfo would stop at 20 with more to load, whereas the chart gives all 25 at
    // once.
    await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "top1", title: "Top chart", _discoveryTopList: true }));
    await expect.poll(() => footer(page).textContent()).toBe("共 25 首 · 已加载全部");
    await page.keyboard.press("Escape");

    await page.evaluate(() => screens.openCollection("fx", "artist", { id: "ar", name: "Singer" }));
    await expect.poll(() => footer(page).textContent()).toBe("加载更多");
    // One scroll is enough here, as 30 tracks at 20 a page make two pages.
    await scrollToEnd(page);
    await expect.poll(() => footer(page).textContent()).toBe("共 30 首 · 已加载全部");
    // A place where the tabs can still be pressed.
    await scroller(page).evaluate((el) => el.scrollTo(0, 120));
    const offset = await scroller(page).evaluate((el) => el.scrollTop);
    // Confirms that the browser did not clamp the offset. A page too short for 120 would make the
    // comparison after the tab change meaningless.
    expect(offset).toBe(120);
    await pressTab(page, "专辑");
    // Albums without a repeated id: the duplicate "a1" is dropped.
    await expect.poll(() => footer(page).textContent()).toBe("共 2 张专辑 · 已加载全部");
    // The albums tab lists albums and has no tracks of its own, so the play-all and batch-download
    // buttons must be absent, not just disabled.
    expect(await page.getByTestId("collection-play-all").count()).toBe(0);
    expect(await page.getByRole("button", { name: "批量下载" }).count()).toBe(0);
    await pressTab(page, "歌曲");
    // A precision of -1 allows a difference of less than 5 px, so the tracks tab has to come back
    // to about 120.
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBeCloseTo(offset, -1);
    // An album row opens that album's own page.
    await page.getByRole("tab", { name: "专辑" }).click();
    await page.locator("[data-kivo-album-row]").first().click();
    // The artist page's heading may still be in the document beneath the new one, so the last
    // heading is the album's.
    await expect.poll(() => page.locator("[data-kivo-collection-header] h1").last().textContent()).toBe("First album");
  });

  it("reads a local list once, and reloads it after a removal", async () => {
    const { page } = await open();
    const tracks = Array.from({ length: 5 }, (_, i) => ({ id: `l${i}`, title: `Local ${i}`, artist: "Me" }));
    // The removable option is what puts "从列表移除" in a row's menu.
    await page.evaluate((t) => screens.openLocal("fx", { id: "fav", title: "Favourites" }, t, { removable: true }), tracks);
    await expect.poll(() => footer(page).textContent()).toBe("共 5 首 · 已加载全部");
    // A local list that is not imported offers no saving.
    expect(await page.getByRole("button", { name: "保存到我的歌单" }).count()).toBe(0);
    await page.locator("[data-kivo-collection-row]").nth(1).getByRole("button", { name: "歌曲选项" }).click();
    await page.getByText("从列表移除").click();
    await expect.poll(() => footer(page).textContent()).toBe("共 4 首 · 已加载全部");
    // Checks which track was removed as well as how many: row index 1 is "Local 1", counting from
    // zero.
    expect(await page.evaluate(() => screens.removed())).toEqual(["Local 1"]);
  });
});

describe("sort modes and the custom order", () => {
  it("apply each mode and keep it over a reload, stored under the collection's key", async () => {
    const h = await host();
    const { page } = await open({ on: h });
    await page.evaluate(() => screens.openCollection("fx", "album", { id: "al", title: "An album" }));
    await expect.poll(() => footer(page).textContent()).toBe("共 12 首 · 已加载全部");
    // The order the plugin delivered. Each expected order is worked out from this one and not from
    // the rows left by the previous mode, so a mode that sorts already sorted rows is caught.
    const received = await rowTitles(page);
    // By title, plain string order puts the six "B" titles before the six "b" ones. By artist, the
    // twelve tracks cycle through seven names, giving 0,0,1,1,2,2,3,3,4,4,5,6. Default comes last
    // to show that the delivered order returns after the others.
    const table: Array<[string, string, (t: string[]) => string[]]> = [
      ["按歌曲名称", "title", (t) => [...t].sort()],
      ["按作者", "artist", () => received.map((t) => ({ t, a: `Artist ${Number(t.slice(-4)) % 7}` })).sort((x, y) => (x.a < y.a ? -1 : x.a > y.a ? 1 : 0)).map((x) => x.t)],
      ["倒序", "reverse", (t) => [...t].reverse()],
      ["默认排序", "default", (t) => t],
    ];
    for (const [label, mode, expected] of table) {
      await chooseSort(page, label);
      const rows = await rowTitles(page);
      // Compares artist numbers alone, which leaves the order within one artist open: tracks 0 and
      // 7 are both "Artist 0" and may stand either way round.
      if (mode === "artist") expect(rows.map((t) => Number(t.slice(-4)) % 7)).toEqual(expected(received).map((t) => Number(t.slice(-4)) % 7));
      else expect(rows).toEqual(expected(received));
      // Polled because the rows can change before the preference has been written.
      await expect.poll(() => page.evaluate((k) => screens.prefs(k).then((p) => p.text), sortKey("album", "al"))).toBe(mode);
    }
    // Upper-case titles come before lower-case ones by title.
    await chooseSort(page, "按歌曲名称");
    const byTitle = await rowTitles(page);
    expect(byTitle.findIndex((t) => t.startsWith("b"))).toBeGreaterThan(byTitle.findLastIndex((t) => t.startsWith("B")));
    await page.reload();
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    // The reload wiped the page's own state, so the app must be started again before a collection
    // can open. The empty list is enough, as the host already has the plugin.
    await page.evaluate(() => screens.start([]));
    await page.evaluate(() => screens.openCollection("fx", "album", { id: "al", title: "An album" }));
    await expect.poll(() => footer(page).textContent()).toBe("共 12 首 · 已加载全部");
    expect(await rowTitles(page)).toEqual(byTitle);
  });

  for (const how of ["mouse", "touch", "keyboard"] as const) {
    it(`keeps a custom order dragged by ${how} over a reload`, async () => {
      const h = await host();
      const { page } = await open({ on: h, touch: how === "touch" });
      await page.evaluate(() => screens.openCollection("fx", "album", { id: "al", title: "An album" }));
      await expect.poll(() => footer(page).textContent()).toBe("共 12 首 · 已加载全部");
      const before = await rowTitles(page);
      await chooseSort(page, "自定义");
      // Choosing custom turns reorder mode on: every row has its drag handle.
      await expect.poll(() => page.locator("[data-kivo-drag-handle]").count()).toBeGreaterThan(5);
      // Finds a handle by list position and not by track, and looks it up afresh on each use.
      const rowHandle = (i: number) => page.locator(`[data-kivo-collection-row][data-index="${i}"] [data-kivo-drag-handle]`);
      if (how === "keyboard") {
        // Both key presses go to whatever has focus. The track moves two places only because focus
        // stays with its handle after the first move.
        await rowHandle(0).focus();
        await page.keyboard.press("ArrowDown");
        await page.keyboard.press("ArrowDown");
      } else {
        const box = (await rowHandle(0).boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // The events are dispatched straight at the handle, so pointerType can be set to the kind
        // under test. The shared pointerId 7 ties down, moves and up into one gesture.
        await rowHandle(0).dispatchEvent("pointerdown", { pointerId: 7, pointerType: how, clientX: x, clientY: y, isPrimary: true, buttons: 1 });
        // Eight steps of 19.5 px add up to 156 px, which carries the row two places down. Small
        // steps imitate a real drag instead of one jump.
        for (let k = 1; k <= 8; k++) await rowHandle(0).dispatchEvent("pointermove", { pointerId: 7, pointerType: how, clientX: x, clientY: y + (2 * 78 * k) / 8, isPrimary: true, buttons: 1 });
        await rowHandle(0).dispatchEvent("pointerup", { pointerId: 7, pointerType: how, clientX: x, clientY: y + 2 * 78, isPrimary: true });
      }
      // The first track lands third: order 0,1,2,3… becomes 1,2,0,3….
      const expected = [before[1], before[2], before[0], ...before.slice(3)];
      await expect.poll(() => rowTitles(page)).toEqual(expected);
      const stored = sortKey("album", "al") + ".custom";
      // All 12 tracks are stored although one moved. Waiting for the write also matters for the
      // reload below, which could otherwise come before the order is saved.
      await expect.poll(() => page.evaluate((k) => screens.prefs(k).then((p) => p.list?.length ?? 0), stored)).toBe(12);
      await page.getByTestId("collection-reorder-done").click();
      expect(await page.locator("[data-kivo-drag-handle]").count()).toBe(0);
      await page.reload();
      await page.waitForSelector("body[data-ready=true]", { state: "attached" });
      await page.evaluate(() => screens.start([]));
      await page.evaluate(() => screens.openCollection("fx", "album", { id: "al", title: "An album" }));
      await expect.poll(() => footer(page).textContent()).toBe("共 12 首 · 已加载全部");
      // The stored custom order shows at once, with the edit button and no handles until it is pressed.
      expect(await rowTitles(page)).toEqual(expected);
      expect(await page.locator("[data-kivo-drag-handle]").count()).toBe(0);
      await page.getByRole("button", { name: "调整顺序" }).click();
      await expect.poll(() => page.locator("[data-kivo-drag-handle]").count()).toBeGreaterThan(5);
    });
  }

  it("never touches the preference store for a collection without an id", async () => {
    const { page } = await open();
    await page.evaluate(() => screens.openCollection("fx", "album", { title: "No id" }));
    await expect.poll(() => footer(page).textContent()).toBe("共 12 首 · 已加载全部");
    await chooseSort(page, "倒序");
    // The sort still works on the shown rows: 0011 is the last of the twelve tracks. It is just
    // not stored.
    await expect.poll(() => rowTitles(page).then((t) => t[0])).toBe("b song 0011");
    expect(await page.evaluate(() => screens.sortKeys())).toEqual([]);
  });
});

describe("collection actions", () => {
  it("play all plays the shown rows; search filters them; save stores the loaded tracks; batch download fetches every page", async () => {
    const { page } = await open();
    await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "p", title: "Road trip", size: 50 }));
    await expect.poll(() => page.getByTestId("collection-play-all").textContent()).toBe("播放全部 (20)");
    // Search inside: the rows narrow to the matches; play all plays them.
    await page.getByRole("button", { name: "搜索" }).click();
    // keyboard.type sends its keys to the focused element, so typing before the search box has
    // focus would lose them.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    // Upper case against "song" in the titles shows that case is ignored. The text matches 0010 to
    // 0019 only, all on the first page, so the result stays the same however many pages have
    // loaded.
    await page.keyboard.type("SONG 001");
    await expect.poll(() => rowTitles(page)).toEqual(Array.from({ length: 10 }, (_, i) => `${i % 2 ? "b" : "B"} song 00${10 + i}`));
    await page.getByTestId("collection-play-all").click();
    await expect.poll(() => page.evaluate(() => screens.queueTitles().length)).toBe(10);
    // Nothing matches: play all is disabled and still counts the loaded tracks.
    await page.locator("[data-kivo-collection-search] input").fill("zzz");
    await expect.poll(() => rowTitles(page)).toEqual([]);
    expect(await page.getByTestId("collection-play-all").getAttribute("aria-disabled")).toBe("true");
    // The label still counts the loaded tracks (the shortened list may have paged on meanwhile).
    expect(await page.getByTestId("collection-play-all").textContent()).toMatch(/^播放全部 \((20|40)\)$/);

    await page.getByRole("button", { name: "保存到我的歌单" }).click();
    // Read from the label because the count may be 20 or 40 by now. Saving takes the loaded
    // tracks, not the shown ones: the filter "zzz" still hides every row at this point.
    const loaded = Number(/\((\d+)\)/.exec((await page.getByTestId("collection-play-all").textContent()) ?? "")![1]);
    await expect.poll(() => page.locator("[data-kivo-snackbar]").last().textContent()).toContain(`已保存 ${loaded} 首已加载歌曲`);
    await expect.poll(() => page.evaluate(() => screens.playlists())).toEqual([{ title: "Road trip", count: loaded }]);

    await page.getByRole("button", { name: "批量下载" }).click();
    const sheet = page.locator("[data-kivo-sheet]").last();
    // The sheet must reach 50, more than the 20 or 40 tracks the list itself has loaded.
    await expect.poll(() => sheet.textContent()).toContain("50");
  });

  // 250 pages through the plugin: a loaded machine needs more than the default limit.
  it("the locator scrolls a 5,000-track list to the playing track", async () => {
    const { page } = await open();
    await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "big", title: "Big", size: 5000 }));
    await expect.poll(() => page.getByTestId("collection-play-all").textContent()).toBe("播放全部 (20)");
    // Page through everything by scrolling.
    for (let i = 0; i < 400; i++) {
      const text = await footer(page).textContent();
      // The end line starts with "共", the load-more text does not. The list needs 249 pages after
      // the first, so the 400 rounds leave room for scrolls that bring nothing, and the check
      // after the loop fails if they run out.
      if (text?.startsWith("共")) break;
      await scrollToEnd(page);
      await page.waitForTimeout(20);
    }
    await expect.poll(() => footer(page).textContent()).toBe("共 5000 首 · 已加载全部");
    // The id follows the plugin's pattern of sheet id, dash and index. Together with the platform
    // it forms the row key ["fx","big-4321"] looked up below.
    await page.evaluate(() => screens.play({ id: "big-4321", title: "B song 4321" }, "fx"));
    // The locator button shows up in response to scrolling, so the list is moved first, to a place
    // far from track 4321.
    await scroller(page).evaluate((el) => el.scrollTo(0, 1000));
    const locator = page.getByRole("button", { name: "定位当前播放歌曲" });
    await locator.waitFor();
    // It stands above the floating player resting in the same corner.
    await locator.click();
    await expect.poll(() => page.locator('[data-kivo-collection-row="[\\"fx\\",\\"big-4321\\"]"]').count()).toBe(1);
    const inView = await page.locator('[data-kivo-collection-row="[\\"fx\\",\\"big-4321\\"]"]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 56 && r.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
    // Once the playing track is in view there is nothing left to locate, and the button goes away.
    await expect.poll(() => locator.count()).toBe(0);
  }, 240_000);

  it("the locator hides 3 s after scrolling stops, and not while the pointer rests on it", async () => {
    const { page } = await open();
    // The page's clock moves only when the test moves it.
    // Installed alone the fake clock still flows with real time, which on a loaded machine ends the 3 s early.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "p", title: "Road trip", size: 50 }));
    // With the clock paused, timers in the page do not fire by themselves. This second lets those
    // that opening the collection depends on run.
    await page.clock.runFor(1000);
    await expect.poll(() => page.getByTestId("collection-play-all").textContent()).toBe("播放全部 (20)");
    await page.evaluate(() => screens.play({ id: "p-3", title: "P song 3" }, "fx"));
    const locator = page.getByRole("button", { name: "定位当前播放歌曲" });
    // Waiting for the button takes real time while the page's clock stands still, so the 3 s are
    // still whole when this returns.
    const scrolled = async (y: number) => {
      await scroller(page).evaluate((el, top) => el.scrollTo(0, top), y);
      await locator.waitFor();
    };

    await scrolled(600);
    // 2.9 s is just short of the limit and the next 0.2 s passes it at 3.1 s, which pins the delay
    // between the two.
    await page.clock.runFor(2900);
    expect(await locator.count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => locator.count()).toBe(0);

    // Resting on it holds it, however long; leaving starts the 3 s again.
    await scrolled(300);
    await locator.hover();
    await page.clock.runFor(10_000);
    expect(await locator.count()).toBe(1);
    // Moves the pointer off the button into the window's corner, which starts the countdown anew.
    await page.mouse.move(5, 5);
    await page.clock.runFor(2900);
    expect(await locator.count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => locator.count()).toBe(0);
  });
});

describe("laid out and readable", () => {
  it("of a playlist, its search box and reorder mode, light and dark, phone and desktop", async () => {
    for (const { look, size, scheme } of SHOT_LOOKS) {
      const { page } = await open(look);
      // The title is long enough to wrap and the description fills a line or more, so the layout
      // checks see a crowded header.
      await page.evaluate(() => screens.openCollection("fx", "sheet", { id: "p", title: "Road trip with a rather long title that wraps", size: 50, artist: "Curator", description: "Songs for the open road, picked one by one over many summers of driving." }));
      await expect.poll(() => page.getByTestId("collection-play-all").textContent()).toBe("播放全部 (20)");
      await page.waitForTimeout(300);
      // Play all runs across the header 20 in from either edge; on a wide window, from the edges of the app's 720 px column.
      const header = (await page.locator("[data-kivo-collection-header]").boundingBox())!;
      const playAll = (await page.getByTestId("collection-play-all").boundingBox())!;
      // A header 1280 px wide gives (1280 - 720) / 2 + 20 = 300. One narrower than 720 makes the
      // first part negative, so Math.max takes 0 and the inset is 20.
      const inset = Math.round(Math.max(0, (header.width - 720) / 2) + 20);
      expect([Math.round(playAll.x - header.x), Math.round(header.x + header.width - playAll.x - playAll.width)]).toEqual([inset, inset]);
      const tag = `${size}-${scheme}`;
      await checkScreen(page, `collections/collection-${tag}`);
      await page.getByRole("button", { name: "搜索" }).click();
      // The search box is still open when custom order is chosen, so the second shot holds both
      // the box and the drag handles.
      await chooseSort(page, "自定义");
      await scroller(page).evaluate((el) => el.scrollTo(0, 300));
      await page.waitForTimeout(200);
      await checkScreen(page, `collections/collection-reorder-${tag}`);
    }
  });
});
