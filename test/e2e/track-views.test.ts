// The shared track views in a real browser over the app's real start-up: rows with their badges,
// the track actions end to end against the real engine, library, player and downloads, the identity
// menu, the quality picker, the batch download sheet, the cover and lyric pick, and screenshots.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import Database from "better-sqlite3";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT, type TestHost } from "../support/host";
import { buildTrackViewsPage } from "./fixtures";
import { toneFlac } from "./fixtures/media";
import { checkScreen } from "./fixtures/layout-checks";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, openTestPage, type Look } from "./support/suite";
import type { TrackViewsPage } from "./fixtures/track-views-app/track-views-page";

/**
 * Exists only inside the browser page, so it may be used only in callbacks handed to
 * `page.evaluate`. Used directly in the test process it would still compile, but throw a
 * ReferenceError when run.
 */
declare const views: TrackViewsPage;

/**
 * One image is served under three paths, so tests tell covers apart by address and not by pixels.
 * The accent test relies on this too: two paths must give the same colour.
 */
const COVER = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));
/** Answers to "/slow-details" wait here until a test lets them go. */
const heldDetails: ServerResponse[] = [];

/**
 * The Chinese locale fixes the labels that the tests compare, and `acceptDownloads` lets the LRC
 * test read the saved file. The getters of `suite` throw until the hooks have run, so
 * `suite.fixtures` may be read inside tests and helpers but not at module load.
 */
const suite = browserSuite({
  fixtures: true,
  page: buildTrackViewsPage,
  context: { locale: "zh-CN", acceptDownloads: true },
  // Runs once for the file, after the fixture server is up. These routes are shared by the tests
  // below, whereas hosts and contexts are made anew for each `open()`.
  setup: ({ fixtures }) => {
    // The plugin adds `?q=` and the quality to this path, so one piece of audio answers for
    // whichever quality is asked.
    fixtures.serveMedia("/media/tone", toneFlac(30), "audio/flac");
    for (const name of ["/cover.png", "/details-cover.png", "/picked.png"]) fixtures.serve(name, COVER, { headers: { "content-type": "image/png" } });
    // The header claims a PNG while the body is HTML, so the content type gives nothing away and
    // only decoding the bytes can fail.
    fixtures.serve("/not-an-image", "<!doctype html><p>nope</p>", { headers: { "content-type": "image/png" } });
    // The handler returns without answering, which leaves the request open until a test writes to
    // the stored response. `void` drops the number that `push` returns.
    fixtures.route("/slow-details", (_req, res) => void heldDetails.push(res));
  },
});

/**
 * The track's id steers the answers. With "slow" and no artwork, getMusicInfo hangs on the held
 * route; an ordinary id gets "/details-cover.png", an address that differs from the "/cover.png"
 * given by `song`. Lyrics name the id, as in "Line of p1", so a test can tell whose lyrics were
 * loaded.
 */
function plugin(base: string): string {
  // `base` goes in through JSON.stringify, which makes it a quoted string literal in the script;
  // the `+` after it then runs in the plugin, not here.
  return `module.exports = {
  platform: "fx",
  version: "1.0.0",
  supportedQualities: ["flac", "320k", "128k"],
  async search() { return { isEnd: true, data: [] }; },
  async getMediaSource(track, quality) { return { url: ${JSON.stringify(base)} + "/media/tone?q=" + quality }; },
  async getMusicInfo(track) {
    // The cover reset asks without an artwork; only that call waits.
    if (track.id === "slow" && !track.artwork) return (await require("axios").get(${JSON.stringify(base)} + "/slow-details")).data;
    return track.id === "lost" ? {} : { artwork: ${JSON.stringify(base)} + "/details-cover.png" };
  },
  async getLyric(track) { return track.id === "nolyric" ? {} : { rawLrc: "[00:01.00]Line of " + track.id }; },
  async getMvSource(track) { return { url: ${JSON.stringify(base)} + "/mv.mp4" }; },
};`;
}

/** A plugin track map: two artists with ids, an album with an id, qualities with sizes. */
function song(id: string, title: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it replaces defaults: `{ artwork: null }` removes the cover and `{
  // qualities: ["flac"] }` swaps the whole map rather than merging into it. Because the artwork
  // asks `suite.fixtures` for its address, this can be called only once the suite has started.
  return {
    id,
    title,
    artists: [
      { id: "a1", name: "Alice" },
      { id: "a2", name: "Bob" },
    ],
    album: "First Album",
    albumId: "al1",
    artwork: suite.fixtures.url("/cover.png"),
    qualities: { flac: { size: 31457280 }, "320k": { size: 9437184 }, "128k": {} },
    ...extra,
  };
}

/**
 * Lets a test get from its page back to the host, and so to the data folder on disk. The keys are
 * weak, so an entry does not keep a closed page in memory.
 */
const hosts = new WeakMap<Page, TestHost>();

/**
 * Gives each caller its own host, data folder and context, so library, downloads and playback
 * start empty. The steps build on each other: permissions need the host's origin, the plugin needs
 * a ready page, and the list appears only after `views.start`.
 */
async function open({ query = "", ...look }: { query?: string } & Look & Pick<BrowserContextOptions, "hasTouch" | "isMobile"> = {}): Promise<Page> {
  // Made before the context on purpose: the suite runs its clean-ups in reverse, so the context
  // closes first, then the host stops, then its folder is removed.
  const h = await suite.host();
  // `look` may also hold `hasTouch` and `isMobile`; they pass through the suite's option merge
  // unchanged and switch the context to touch input.
  const ctx = await suite.context(look);
  // Without the grant the tests could not read back what a copy action wrote. It covers only this
  // host's origin.
  await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.origin });
  const page = await openTestPage(h, ctx, query);
  // The callback is sent to the browser as source and cannot see variables of this file, so the
  // plugin text travels as an argument.
  await page.evaluate(async (script) => {
    await views.start([["fx.js", script]]);
  }, plugin(suite.fixtures.origin));
  await page.waitForSelector("[data-list]");
  hosts.set(page, h);
  return page;
}

/**
 * Replaces the list on the test page. `fromPlayer` brings the now-playing entries into the actions
 * sheet, and `removable` brings in "remove".
 */
async function show(page: Page, tracks: Array<Record<string, unknown>>, options: { fromPlayer?: boolean; removable?: boolean } = {}): Promise<void> {
  // "fx" is the platform name the plugin declares, which ties these tracks to it. `as const` keeps
  // the pair a tuple, so `t` and `o` each keep their own type.
  await page.evaluate(([t, o]) => views.show(t, "fx", o), [tracks, options] as const);
}

/**
 * Titles go into a RegExp, where characters such as "?" have a meaning: unescaped, "C?" would
 * match an optional C instead of the two characters.
 */
const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** The row whose title starts with `title` (is exactly `title` with `exact`). */
const tile = (page: Page, title: string, exact = false) =>
  page.locator("[data-kivo-track-tile]").filter({ has: page.locator("[data-kivo-tile-title]", { hasText: new RegExp(`^${escape(title)}${exact ? "$" : ""}`) }) });
/**
 * The last one in the document is taken as the current sheet, since one sheet can follow another.
 * A locator is resolved again at each use, so this keeps pointing at the newest sheet after a
 * choice opens the next.
 */
const sheet = (page: Page) => page.locator("[data-kivo-sheet]").last();
/**
 * A message from an earlier step may still be on screen, which is why callers poll for the text
 * they expect instead of reading it once.
 */
const snack = (page: Page) => page.locator("[data-kivo-snackbar]").last();
/**
 * Entries are found by value, such as "identity:artist", so these lookups work in either language
 * and search only the newest sheet.
 */
const choice = (page: Page, value: string) => sheet(page).locator(`[data-kivo-choice="${value}"]`);

/**
 * Accepts the button's Chinese or English label, because one test opens the page in English. It
 * waits until the sheet is visible, not until it has stopped moving; tests that measure or shoot
 * it wait a little longer themselves.
 */
async function openActions(page: Page, title: string): Promise<void> {
  await tile(page, title).locator('[aria-label="歌曲选项"], [aria-label="Track options"]').click();
  await sheet(page).waitFor();
}
async function quick(page: Page, name: string): Promise<void> {
  // `exact` matters: "收藏" is also part of "取消收藏", so a loose match would take the button of a
  // favourite track for that of a plain one.
  await sheet(page).locator("[data-kivo-quick-actions]").getByRole("button", { name, exact: true }).click();
}
/** Plays the track from a player list and opens the cover pick page from its actions. */
async function coverPickOfPlaying(page: Page, id: string, title: string) {
  // The list must come from the player for the "cover" entry to exist, and the track must really
  // be playing before the sheet opens, because the callers then check the cover of the current
  // track.
  await show(page, [song(id, title)], { fromPlayer: true });
  await tile(page, title).click();
  await expect.poll(() => page.evaluate(() => views.player().currentTrack.value?.title ?? null)).toBe(title);
  await openActions(page, title);
  await choice(page, "cover").click();
  return page.locator("[data-kivo-page]");
}
/** A sheet still open when the test ends closes with its page. */
const leftOpen = () => undefined;
/**
 * Reads the entries in document order at this moment, without retrying, so the sheet has to be
 * filled already. The quick actions are not part of the result.
 */
const entryValues = (page: Page) => sheet(page).locator("[data-kivo-choice]").evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-choice")));

describe("track rows", () => {
  it("show title, badges and subtitle, a placeholder without artwork, and stay one line for long texts", async () => {
    const page = await open();
    const thirty = Array.from({ length: 30 }, (_, i) => ({ id: `x${i}`, name: `Artist ${i}` }));
    await show(page, [
      song("1", "High resolution", { qualities: { master: {}, "320k": {} } }),
      song("2", "Lossless", { qualities: { flac: {}, "320k": {} } }),
      song("3", "High", { qualities: { "320k": {}, "128k": {} } }),
      song("4", "Plain", { qualities: ["flac"], artwork: null }),
      { title: "No id, no artists", qualities: { FLAC: {} } },
      song("5", "Many artists", { artists: thirty }),
      song("6", "T".repeat(300)),
      song("7", "With MV", { mvId: "mv7" }),
    ]);
    // The reads below run once and do not wait, so the row count is polled first: seven songs and
    // the one bare track make eight.
    const rows = page.locator("[data-kivo-track-tile]");
    await expect.poll(() => rows.count()).toBe(8);
    // The badge is found by position, as the second element before the subtitle. The `?.` chain
    // turns a row with nothing there into null instead of an error.
    const badges = await rows.evaluateAll((els) => els.map((e) => e.querySelector("[data-kivo-tile-subtitle]")?.previousElementSibling?.previousElementSibling?.textContent ?? null));
    // Master gives "HR", flac "SQ" and 320k "HQ". The fourth row names its quality in an array and
    // the fifth uses the key "FLAC" in capitals; neither gets a badge.
    expect(badges.slice(0, 5)).toEqual(["HR", "SQ", "HQ", null, null]);
    expect(await tile(page, "Lossless").locator("[data-kivo-tile-subtitle]").textContent()).toBe("Alice / Bob · First Album");
    // With neither artists nor album the subtitle element is still there but empty, so the
    // expected value is "" and not null.
    expect(await tile(page, "No id").locator("[data-kivo-tile-subtitle]").textContent()).toBe("");
    expect(await tile(page, "Plain").locator("[data-kivo-artwork]").getAttribute("data-kivo-artwork")).toBe("placeholder");
    // The cover loads after the row is drawn, so this state is polled, while the row without
    // artwork above is a placeholder from the start.
    await expect.poll(() => tile(page, "Lossless").locator("[data-kivo-artwork]").getAttribute("data-kivo-artwork")).toBe("image");
    // Every row keeps its height; long texts end in an ellipsis inside the row.
    const boxes = await rows.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    // A set drops equal values, so a single 70 means that all eight rows have that rounded height;
    // a title of 300 letters or a list of thirty artists that wrapped would add a second number.
    expect(new Set(boxes)).toEqual(new Set([70]));
    const longTitle = tile(page, "TTTT").locator("[data-kivo-tile-title]");
    // Both halves are needed: the content being wider than its box shows that text is cut off, and
    // the style shows that the cut ends in an ellipsis.
    expect(await longTitle.evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === "ellipsis")).toBe(true);
    expect(await tile(page, "Many artists").evaluate((e) => e.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    // The MV badge follows the plugin: it goes when the plugin is disabled and comes back with it.
    const mv = tile(page, "With MV").locator("[data-kivo-mv-badge]");
    expect(await mv.getAttribute("aria-label")).toBe("有 MV");
    const id = await page.evaluate(() => views.bridge().catalog[0].id);
    // The list is not shown again after this, so the badge can change only if the row itself
    // follows the bridge's state.
    await page.evaluate((i) => views.bridge().setPluginEnabled(i, false), id);
    await expect.poll(() => mv.getAttribute("data-kivo-mv-badge")).toBe("none");
    await page.evaluate((i) => views.bridge().setPluginEnabled(i, true), id);
    await expect.poll(() => mv.getAttribute("aria-label")).toBe("有 MV");
    // A tap plays the list from that row.
    await tile(page, "High", true).click();
    await expect.poll(() => page.evaluate(() => views.player().currentTrack.value?.title ?? null)).toBe("High");
  });
});

describe("the icon menu", () => {
  it("returns the chosen value, marks the selected one, and is disabled without items", async () => {
    const page = await open();
    await page.getByTestId("sort-menu").getByRole("button").click();
    await page.getByText("By artist").click();
    await expect.poll(() => page.evaluate(() => views.menuChoice())).toBe("artist");
    // The button is still present with an empty item list; only its `aria-disabled` tells that it
    // cannot be used.
    expect(await page.getByTestId("empty-menu").getByRole("button").getAttribute("aria-disabled")).toBe("true");
  });
});

describe("the track actions", () => {
  it("offer the identity entries, share and MV from a list, and no now-playing entries", async () => {
    const page = await open();
    // `platform` is added after the spread to make the second track a local one among plugin
    // tracks. Only the first one has an MV id, which is what brings the "mv" entry checked below.
    await show(page, [song("1", "Song one", { mvId: "m1" }), { ...song("2", "Local one"), platform: "本地" }]);
    await openActions(page, "Song one");
    // The array comparison fixes the order as well as the set, and also proves that "speed",
    // "cover" and the other player entries are absent.
    expect(await entryValues(page)).toEqual(["identity:copy:song", "identity:artist", "identity:album", "share", "mv"]);
    const quickTitles = await sheet(page).locator("[data-kivo-quick-actions] [aria-label]").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(quickTitles).toEqual(["收藏", "加入歌单", "下一首播放", "下载"]);
    expect(await sheet(page).locator("[data-kivo-actions-header]").textContent()).toContain("Alice / Bob · First Album");
    await page.keyboard.press("Escape");
    // Polled because closing takes time; a count of zero means that no layer is left over the
    // list.
    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);
  });

  it("favourite, play next, add to a new and an existing playlist, and remove where the list allows", async () => {
    const page = await open();
    await show(page, [song("1", "First"), song("2", "Second"), song("3", "Third")], { removable: true });
    await tile(page, "First").click();
    await expect.poll(() => page.evaluate(() => views.player().currentTrack.value?.title ?? null)).toBe("First");

    await openActions(page, "Third");
    await quick(page, "收藏");
    // The track is built afresh from its id, title and platform, so the favourite has to be found
    // by the track's identity and not through the object the list holds.
    await expect.poll(() => page.evaluate(() => views.library().isFavorite(views.track({ id: "3", title: "Third" }, "fx")))).toBe(true);
    await openActions(page, "Third");
    expect(await sheet(page).locator("[data-kivo-quick-actions]").getByRole("button", { name: "取消收藏" }).count()).toBe(1);
    await page.keyboard.press("Escape");

    // Replaces the queue made by the tap with just First and Second, playing index 0. Third is
    // then absent from the queue, so its place after "play next" can be seen: directly behind the
    // current track, ahead of Second.
    await page.evaluate(() => views.player().playQueue(["First", "Second"].map((t, i) => views.track({ id: String(i + 1), title: t }, "fx")), 0));
    await openActions(page, "Third");
    await quick(page, "下一首播放");
    await expect.poll(() => snack(page).textContent()).toBe("已完成");
    expect(await page.evaluate(() => views.player().queue.value.tracks.map((t) => t.title))).toEqual(["First", "Third", "Second"]);

    await openActions(page, "Second");
    await quick(page, "加入歌单");
    await choice(page, "__new").click();
    // The spaces around the name are there to be trimmed; the library must end up with "Road
    // trip".
    await page.locator("[data-kivo-new-playlist] input").fill("  Road trip  ");
    await page.locator("[data-kivo-new-playlist]").getByRole("button", { name: "创建" }).click();
    // The snackbar may still be the one of "play next", so wait for the playlist itself.
    await expect.poll(() => page.evaluate(async () => (await views.library().playlists()).map((p) => [p.title, p.trackCount]))).toEqual([["Road trip", 1]]);
    await expect.poll(() => snack(page).textContent()).toBe("已完成");
    // The same track again: still "已完成", still one row.
    await openActions(page, "Second");
    await quick(page, "加入歌单");
    expect(await choice(page, "__new").textContent()).toContain("新建歌单");
    // Entry 0 is "__new", so index 1 is the first real playlist, which already holds the one track
    // added above.
    expect(await sheet(page).locator("[data-kivo-choice]").nth(1).textContent()).toContain("1 首");
    await sheet(page).locator("[data-kivo-choice]").nth(1).click();
    // The count stays 1 after a second add of the same track: a playlist keeps a single row for
    // it.
    await expect.poll(() => page.evaluate(async () => (await views.library().playlists())[0].trackCount)).toBe(1);

    await openActions(page, "Second");
    expect(await entryValues(page)).toContain("remove");
    await choice(page, "remove").click();
    await expect.poll(() => page.evaluate(() => views.titles())).toEqual(["First", "Third"]);
    await expect.poll(() => snack(page).textContent()).toBe("已完成");
  });

  it("download with a chosen quality: the picker lists the engine's choices; a second download is refused", async () => {
    const page = await open();
    await show(page, [song("1", "Downloadable")]);
    await openActions(page, "Downloadable");
    await quick(page, "下载");
    const picker = page.locator("[data-kivo-quality-picker]");
    await picker.locator("[data-kivo-quality]").first().waitFor();
    const rows = await picker.locator("[data-kivo-quality]").evaluateAll((els) => els.map((e) => [e.getAttribute("data-kivo-quality"), e.textContent, e.querySelector("[aria-pressed]")?.getAttribute("aria-pressed")]));
    // The text is the label and the size run together. 31457280 bytes divided by 1048576 is 30.00
    // MB and 9437184 gives 9.00 MB; the 128k entry has no size, hence "大小未知". No row is pressed
    // because nothing was preselected.
    expect(rows).toEqual([
      ["flac", "高清音质 FLAC30.00 MB", "false"],
      ["320k", "高清音质 320K9.00 MB", "false"],
      ["128k", "普通音质 128K大小未知", "false"],
    ]);
    expect(await picker.locator("h2").textContent()).toBe("下载音质");
    await picker.locator('[data-kivo-quality="flac"]').click();
    await expect.poll(() => snack(page).textContent()).toBe("已加入下载队列 · FLAC");
    await expect.poll(() => page.evaluate(() => views.downloads().map((d) => [d.title, d.quality]))).toEqual([["Downloadable", "flac"]]);
    await openActions(page, "Downloadable");
    await quick(page, "下载");
    await picker.locator('[data-kivo-quality="320k"]').click();
    // The refusal goes by the track and not by the quality: 320k is asked for here while the task
    // already listed is flac.
    await expect.poll(() => snack(page).textContent()).toBe("该歌曲已在下载列表中");
  });

  it("share copies the share text where there is no share sheet", async () => {
    const page = await open();
    await page.evaluate(() => delete (navigator as unknown as { share?: unknown }).share);
    await show(page, [song("1", "Shared song")]);
    await openActions(page, "Shared song");
    await choice(page, "share").click();
    await expect.poll(() => snack(page).textContent()).toBe("分享内容已复制到剪贴板");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("Shared song");
  });

  it("from the player: speed, the LRC file, cover and lyric pick and reset", async () => {
    const page = await open();
    // With the browser's save dialog function gone, the app saves through an ordinary download,
    // which Playwright can catch as an event.
    await page.evaluate(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // The title holds three characters that are awkward in file names, and the two artists show
    // how names are joined; both come back in the expected LRC file name.
    const t = song("p1", "A/B: C?", { artists: [{ id: "x", name: "X" }, { id: "y", name: "Y" }] });
    await show(page, [t], { fromPlayer: true });
    await tile(page, "A/B").click();
    await expect.poll(() => page.evaluate(() => views.player().currentTrack.value?.title ?? null)).toBe("A/B: C?");

    await openActions(page, "A/B");
    expect(await entryValues(page)).toEqual(["identity:copy:song", "identity:artist", "identity:album", "share", "search", "cover", "lrc", "lyricOffset", "speed"]);
    expect(await choice(page, "speed").textContent()).toContain("1.0x");
    await choice(page, "speed").click();
    // The speed list takes the place of the actions in the newest sheet, so the title is awaited
    // before any entry is read; otherwise the old sheet could answer.
    await expect.poll(() => sheet(page).locator("[data-kivo-choices-title]").textContent()).toBe("倍速调整");
    expect(await sheet(page).locator("[data-kivo-choice][aria-selected=true]").getAttribute("data-kivo-choice")).toBe("1");
    expect(await sheet(page).locator('[data-kivo-choice="1"]').textContent()).toContain("正常速度");
    await choice(page, "1.5").click();
    // Reads the speed from the audio player itself, so the choice must have reached playback and
    // not just the sheet's label.
    await expect.poll(() => page.evaluate(() => views.player().handler.audioPlayer.speed)).toBe(1.5);

    await openActions(page, "A/B");
    // Starts listening before the click and is awaited only after it; a wait begun after the click
    // could miss the event.
    const download = page.waitForEvent("download");
    await choice(page, "lrc").click();
    const file = await download;
    // "/", ":" and "?" each become "_", so "A/B: C?" turns into "A_B_ C_", followed by the artists
    // joined with a comma.
    expect(file.suggestedFilename()).toBe("A_B_ C_ - X, Y.lrc");
    expect(readFileSync((await file.path())!, "utf8")).toContain("Line of p1");
    await expect.poll(() => snack(page).textContent()).toBe("歌词已保存：A_B_ C_ - X, Y.lrc");

    // Cover: the pick replaces the queued track's cover; the reset brings back the one it replaced.
    await page.evaluate(([cover]) => views.setPick(cover, { id: "other", title: "Other" }), [suite.fixtures.url("/picked.png")] as const);
    await openActions(page, "A/B");
    await choice(page, "cover").click();
    const pickPage = page.locator("[data-kivo-page]");
    await pickPage.waitFor();
    // The search starts with the title and the artists' names separated by spaces, and the two
    // flags tell the page that a cover is wanted, not lyrics.
    expect(await page.evaluate(() => views.opened.at(-1))).toEqual({ page: "search", detail: { query: "A/B: C? X Y", pickArtwork: true, pickLyrics: false } });
    await pickPage.getByRole("button", { name: "pick" }).click();
    await expect.poll(() => snack(page).textContent()).toBe("封面已更新");
    expect(await page.evaluate(() => views.player().currentTrack.value?.artwork)).toBe(suite.fixtures.url("/picked.png"));
    // The list still holds the track with its old cover. Showing the queued version puts the
    // picked cover into the row, so the next sheet starts from the changed track.
    const queued = await page.evaluate(() => views.player().currentTrack.value!.toPluginJson());
    await show(page, [queued], { fromPlayer: true });
    await openActions(page, "A/B");
    await choice(page, "cover").click();
    await pickPage.getByRole("button", { name: "恢复默认封面" }).click();
    // The message is looked for inside the pick page, which stays open after a reset, and not
    // among the app's own snackbars.
    await expect.poll(() => pickPage.locator("[data-quillo-snackbar-host]").textContent()).toContain("已恢复默认封面");
    // The address is the track's first one and not "/details-cover.png", which shows that the
    // replaced cover was remembered rather than asked from the plugin.
    expect(await page.evaluate(() => views.player().currentTrack.value?.artwork)).toBe(suite.fixtures.url("/cover.png"));
    await pickPage.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);

    // Lyrics: the pick takes another track's lyrics; the reset restores the track's own.
    await openActions(page, "A/B");
    await choice(page, "search").click();
    await pickPage.getByRole("button", { name: "pick" }).click();
    await expect.poll(() => snack(page).textContent()).toBe("歌词已更新");
    // Asks the bridge again on every poll, so it shows which lyrics the current track gets now and
    // not what a view has kept.
    const lyricOf = () => page.evaluate(async () => (await views.bridge().getLyric(views.player().currentTrack.value!)).rawLrc);
    // "other" is the id given to `setPick` in the cover part above; that pick is still set and is
    // used again here.
    await expect.poll(lyricOf).toContain("Line of other");
    await openActions(page, "A/B");
    await choice(page, "search").click();
    await pickPage.getByRole("button", { name: "恢复默认歌词" }).click();
    await expect.poll(() => pickPage.locator("[data-quillo-snackbar-host]").textContent()).toContain("已恢复默认歌词");
    await expect.poll(lyricOf).toContain("Line of p1");
  });

  it("a sheet dragged down closes without a choice; a short drag springs back", async () => {
    const page = await open();
    await show(page, [song("1", "Dragged")]);
    await openActions(page, "Dragged");
    // Lets the sheet finish sliding in; a box measured during the slide would give coordinates the
    // header has already left.
    await page.waitForTimeout(400);
    const header = (await sheet(page).locator("[data-kivo-actions-header]").boundingBox())!;
    const x = header.x + header.width / 2;
    await page.mouse.move(x, header.y + 10);
    await page.mouse.down();
    // Slow, and held still before the lift, so no fling is read whatever the machine's pace.
    for (const dy of [20, 30, 40]) {
      // The press was at 10 px below the header's top, so an offset of 40 is a drag of 30 px in
      // total, too short to close the sheet by distance.
      await page.mouse.move(x, header.y + dy);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(150);
    await page.mouse.up();
    await page.waitForTimeout(300);
    // By now the sheet has had 300 ms to spring back; one open layer means that the short drag did
    // not close it.
    expect(await page.evaluate(() => views.openOverlayCount())).toBe(1);
    await page.mouse.move(x, header.y + 10);
    await page.mouse.down();
    // From offset 10 to 500 is a drag of 490 px. The intermediate steps make it a series of moves,
    // as a real drag is, instead of one jump.
    await page.mouse.move(x, header.y + 500, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);
    // Closing by drag has to finish the pending actions call as well, exactly once, and the next
    // check shows that it changed nothing in the library.
    await expect.poll(() => page.evaluate(() => views.actionsDone())).toBe(1);
    expect(await page.evaluate(() => views.library().isFavorite(views.track({ id: "1", title: "Dragged" }, "fx")))).toBe(false);
  });

  /** A finger's swipe whose events carry their own times, so the speeds read are the same on any machine. */
  async function swiper(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    // `moves` are distances from the starting point and not from the previous move, so [10, 20,
    // 30, 40] is a drag of 40 px. `restMs` is the time the finger lies still before it lifts.
    return async (x: number, y: number, moves: number[], stepMs: number, restMs: number) => {
      // The protocol counts time in seconds, so `Date.now()` is divided by 1000 and the
      // millisecond steps below are too.
      const t0 = Date.now() / 1000;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], timestamp: t0 });
      for (const [i, dy] of moves.entries()) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }], timestamp: t0 + ((i + 1) * stepMs) / 1000 });
      }
      // An empty `touchPoints` means that no finger is left. With four moves of 8 ms and a rest of
      // 200, the lift is stamped 232 ms after the start, however quickly the commands were really
      // sent.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: t0 + (moves.length * stepMs + restMs) / 1000 });
    };
  }

  it("by finger, a quick flick closes a sheet and a drag that came to rest before the lift springs back", async () => {
    // Touch has to be set when the context is made; `mouse` events would not take the same path as
    // a finger's.
    const page = await open({ hasTouch: true, isMobile: true });
    const swipe = await swiper(page);
    await show(page, [song("1", "Flicked")]);
    await openActions(page, "Flicked");
    await page.waitForTimeout(400);
    const header = (await sheet(page).locator("[data-kivo-actions-header]").boundingBox())!;
    const x = header.x + header.width / 2;
    // 40 px at 1,250 px/s, then held still for 200 ms: no flick.
    await swipe(x, header.y + 10, [10, 20, 30, 40], 8, 200);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => views.openOverlayCount())).toBe(1);
    // 60 px in 32 ms, lifted on the move.
    await swipe(x, header.y + 10, [15, 30, 45, 60], 8, 0);

    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);
    await expect.poll(() => page.evaluate(() => views.actionsDone())).toBe(1);
    // The same flick begun on an entry of the sheet's list, which is at its top.
    await openActions(page, "Flicked");
    await page.waitForTimeout(400);
    const entry = (await sheet(page).locator("[data-kivo-choice]").first().boundingBox())!;
    // The press starts on an entry, so this also checks that a swipe is not taken as a tap on it,
    // and that a list with nothing above it passes the movement on to the sheet.
    await swipe(entry.x + entry.width / 2, entry.y + entry.height / 2, [15, 30, 45, 60], 8, 0);
    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);
  });

  it("by finger, a sheet's long list scrolled down takes a downward swipe back up; at its top the swipe takes the sheet down", async () => {
    const page = await open({ hasTouch: true, isMobile: true });
    const swipe = await swiper(page);
    // Forty playlists make the list longer than its sheet, so there is something to scroll. They
    // are made one after another, each awaited before the next.
    await page.evaluate(async () => {
      for (let i = 0; i < 40; i++) await views.library().createPlaylist(`List ${i}`);
    });
    await show(page, [song("1", "Listed")]);
    await openActions(page, "Listed");
    await quick(page, "加入歌单");
    await choice(page, "__new").waitFor();
    await page.waitForTimeout(400);
    const list = sheet(page).locator('[role="list"]');
    await list.evaluate((el) => (el.scrollTop = 600));
    await page.waitForTimeout(100);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // 40 px every 16 ms is 2,500 px/s, faster than the 15 px per 8 ms (1,875 px/s) that closes the
    // sheet below. It stays open here because the list can still scroll up, not because the swipe
    // is slow.
    await swipe(x, box.y + 40, [40, 80, 120, 160], 16, 0);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(600);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => views.openOverlayCount())).toBe(1);
    // Back at the top there is nothing left to scroll, so the same direction of swipe now belongs
    // to the sheet.
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(100);
    await swipe(x, box.y + 40, [15, 30, 45, 60], 8, 0);
    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);
  });

  it("resetting a cover that no pick replaced asks the plugin for the track's details", async () => {
    const page = await open();
    const pickPage = await coverPickOfPlaying(page, "r1", "Reset me");
    await pickPage.getByRole("button", { name: "恢复默认封面" }).click();
    await expect.poll(() => pickPage.locator("[data-quillo-snackbar-host]").textContent()).toContain("已恢复默认封面");
    // The track itself came with "/cover.png", so this other address can only be the plugin's
    // answer.
    expect(await page.evaluate(() => views.player().currentTrack.value?.artwork)).toBe(suite.fixtures.url("/details-cover.png"));
    await pickPage.getByRole("button", { name: "返回" }).click();
    // Leaving after a reset applies nothing more and shows no message of the sheet's own.
    await expect.poll(() => page.evaluate(() => views.actionsDone())).toBe(1);
    // The count is read once, which is sound only because the poll above has seen the actions call
    // finish; a message of the sheet's own would be there by then.
    expect(await page.locator("[data-kivo-snackbar]").count()).toBe(0);
  });

  it("a second press on the reset button while a reset runs does nothing", async () => {
    const page = await open();
    // The id "slow" is what makes the plugin wait on the held route, so the reset stays unfinished
    // for as long as the test wants.
    const pickPage = await coverPickOfPlaying(page, "slow", "Slow details");
    const reset = pickPage.getByRole("button", { name: "恢复默认封面" });
    await reset.click();
    const asked = () => suite.fixtures.requests.filter((r) => r.path === "/slow-details").length;
    // Once the request has arrived, the reset is surely under way and its response is held;
    // pressing again earlier would not test an overlap.
    await expect.poll(asked).toBe(1);
    // The plugin is still answering: a second press, forced past the disabled look, starts nothing.
    await reset.click({ force: true });
    await reset.click({ force: true });
    // `splice(0)` empties the list while handing over its content, so no response is answered
    // twice.
    for (const res of heldDetails.splice(0)) res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ artwork: suite.fixtures.url("/details-cover.png") }));
    await expect.poll(() => pickPage.locator("[data-quillo-snackbar-host]").textContent()).toContain("已恢复默认封面");
    // Waits until the button is usable again, so the two counts below are taken after the reset
    // has fully ended.
    await expect.poll(() => reset.getAttribute("aria-disabled")).not.toBe("true");
    expect(asked()).toBe(1);
    // Together with the single request, one message shows that the extra presses neither ran at
    // once nor were queued for later.
    expect(await pickPage.locator("[data-quillo-snackbar-host]").getByText("已恢复默认封面").count()).toBe(1);
    expect(await page.evaluate(() => views.player().currentTrack.value?.artwork)).toBe(suite.fixtures.url("/details-cover.png"));
  });

  it("a failed favourite load opens no sheet; a failed identity load leaves its entries out; both say why", async () => {
    const page = await open();
    await show(page, [song("1", "Faulty")]);
    // The library loses its favourites table behind the app's back.
    const db = new Database(join(hosts.get(page)!.dataDir, "kivo_library.db"));
    try {
      // Renaming keeps the rows and makes the next query on `favorites` fail inside the running
      // app, since the test has opened the same database file.
      db.exec("ALTER TABLE favorites RENAME TO favorites_away");
      // Clicks the button directly, because `openActions` would wait for a sheet that does not
      // come in this case.
      await tile(page, "Faulty").locator('[aria-label="歌曲选项"]').click();
      await expect.poll(() => snack(page).textContent()).toMatch(/^收藏状态加载失败：.*favorites/);
      await expect.poll(() => page.evaluate(() => views.actionsDone())).toBe(1);
      expect(await page.locator("[data-kivo-sheet]").count()).toBe(0);
    } finally {
      // Put back in `finally`, so it happens even when a check fails. The second half needs it
      // too: without the favourites table no sheet would open and the identity failure could not
      // be seen.
      db.exec("ALTER TABLE favorites_away RENAME TO favorites");
      db.close();
    }
    // The engine stops answering: the sheet opens without the identity entries.
    await page.evaluate(async () => {
      // Freeing the engine leaves the page and the library working while calls to the engine fail,
      // which separates this failure from the one above.
      const bridge = views.bridge();
      await bridge._ffi.engineFree(bridge.engine);
    });
    await openActions(page, "Faulty");
    // The lookahead turns down a reason that starts with an error class, such as "TypeError: ...",
    // and `\S` asks for at least one visible character, so the user must be shown a readable
    // reason.
    await expect.poll(() => page.locator("[data-kivo-snackbar]").first().textContent()).toMatch(/^歌曲信息加载失败：(?![A-Za-z]*(?:Error|Exception)\b)\S/);
    expect(await entryValues(page)).toEqual(["share"]);
    // The plain "收藏" shows that the favourite state was read this time; only the identity part
    // failed.
    expect(await sheet(page).locator("[data-kivo-quick-actions]").getByRole("button", { name: "收藏", exact: true }).count()).toBe(1);
  });

  it("a track whose plugin was removed still opens its sheet and reports the failures it meets", async () => {
    const page = await open();
    await show(page, [song("1", "Orphan")]);
    const id = await page.evaluate(() => views.bridge().catalog[0].id);
    // Removed after the list was shown, so the row stays on screen with a platform that no plugin
    // serves any more.
    await page.evaluate((i) => views.bridge().removePlugin(i), id);
    await openActions(page, "Orphan");
    // The same entries as with the plugin in place: they come from the ids and names the track
    // carries.
    expect(await entryValues(page)).toEqual(["identity:copy:song", "identity:artist", "identity:album", "share"]);
    // The engine still offers the qualities the track names itself.
    await quick(page, "下载");
    await page.locator("[data-kivo-quality]").first().waitFor();
    expect(await page.locator("[data-kivo-quality]").evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-quality")))).toEqual(["flac", "320k", "128k"]);
  });
});

describe("the identity menu", () => {
  it("copies the song id, chooses among artists, opens an artist's and the album's page, and copies by long press", async () => {
    const page = await open();
    await show(page, [song("42", "Who am I")]);
    await openActions(page, "Who am I");
    expect(await choice(page, "identity:artist").textContent()).toContain("作者: \u2068Alice\u2069 / \u2068Bob\u2069");
    expect(await choice(page, "identity:artist").textContent()).toContain("单击选择作者 · 长按复制 ID");
    await choice(page, "identity:copy:song").click();
    await expect.poll(() => snack(page).textContent()).toBe("已复制到剪贴板");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("42");

    await openActions(page, "Who am I");
    await choice(page, "identity:artist").click();
    await expect.poll(() => choice(page, "open:1").count()).toBe(1);
    // A right click raises the context menu event, which the entry treats like a long press: it
    // copies Bob's id, index 1, instead of opening his page.
    await choice(page, "open:1").click({ button: "right" });
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("a2");

    await openActions(page, "Who am I");
    await choice(page, "identity:artist").click();
    await choice(page, "open:0").click();
    await page.locator("[data-stand-in=page]").waitFor();
    // `toMatchObject` compares only the fields named here, so the detail may carry more, such as
    // ids.
    expect(await page.evaluate(() => views.opened.at(-1))).toMatchObject({ page: "collection", detail: { kind: "artist", title: "Alice" } });
    await page.getByRole("button", { name: "leave" }).click();
    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);

    await openActions(page, "Who am I");
    await choice(page, "identity:album").click();
    await page.locator("[data-stand-in=page]").waitFor();
    expect(await page.evaluate(() => views.opened.at(-1))).toMatchObject({ page: "collection", detail: { kind: "album", title: "First Album" } });
    await page.getByRole("button", { name: "leave" }).click();

    // A long press on the artist entry copies artist.copy without opening anything.
    await openActions(page, "Who am I");
    const row = choice(page, "identity:artist");
    // Once the sheet has slid in.
    await page.waitForTimeout(400);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down while the clipboard is polled, so the copy has to come from the
    // holding itself and not from the release. The previous content was "a2", so "a1, a2" is
    // clearly new.
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 3000 }).toBe("a1, a2");
    await page.mouse.up();
    // The two are Alice's page and the album's from the steps above; letting go after the long
    // press added no third.
    expect(await page.evaluate(() => views.opened.filter((o) => o.page === "collection").length)).toBe(2);
  });

  it("opens the only artist at once, and shows the prefix in English", async () => {
    const page = await open({ query: "lang=en" });
    // One artist leaves nothing to choose, and with an empty album name and no album id the album
    // entry disappears from the sheet.
    await show(page, [song("9", "Solo", { artists: [{ id: "s1", name: "Sam" }], album: "", albumId: null })]);
    await openActions(page, "Solo");
    expect(await entryValues(page)).toEqual(["identity:copy:song", "identity:artist", "share"]);
    expect(await choice(page, "identity:artist").textContent()).toContain("Artist: \u2068Sam\u2069");
    expect(await choice(page, "identity:artist").textContent()).toContain("Tap to open artist · Hold to copy ID");
    await choice(page, "identity:artist").click();
    await page.locator("[data-stand-in=page]").waitFor();
    expect(await page.evaluate(() => views.opened.at(-1))).toMatchObject({ page: "collection", detail: { kind: "artist", title: "Sam" } });
  });
});

describe("the quality picker", () => {
  it("marks the selected key, shows no mark for a key it does not offer, and retries after a failure", async () => {
    const page = await open();
    // Not awaited here: the promise settles only when the picker closes, so awaiting it now would
    // block the test before it could click.
    const first = page.evaluate(([t]) => views.openQualityPicker(t, "fx", "320k"), [song("1", "Q")] as const);
    const picker = page.locator("[data-kivo-quality-picker]");
    await picker.locator('[data-kivo-quality="320k"]').waitFor();
    expect(await picker.locator("[data-kivo-quality]:has([aria-pressed=true])").getAttribute("data-kivo-quality")).toBe("320k");
    await picker.locator('[data-kivo-quality="128k"]').click();
    expect(await first).toMatchObject({ quality: "128k", track: { id: "1" } });

    const second = page.evaluate(([t]) => views.openQualityPicker(t, "fx", "master"), [song("1", "Q")] as const);
    await picker.locator('[data-kivo-quality="flac"]').waitFor();
    // "master" is not among the track's qualities, so no row is marked; the picker does not fall
    // back to marking another one.
    expect(await picker.locator("[aria-pressed=true]").count()).toBe(0);
    await page.keyboard.press("Escape");
    // Closing without a choice gives null, which a caller can tell from a chosen quality.
    expect(await second).toBeNull();

    // A track that names no quality, on a platform without a plugin: nothing to offer.
    page.evaluate(() => views.openQualityPicker({ id: "z", title: "Z" }, "nowhere", null)).catch(leftOpen);
    await picker.getByText("暂无可用音质").waitFor();
    await page.keyboard.press("Escape");

    // A failing loader shows the failure; retry calls it again, and a second failure shows it again.
    page.evaluate(() => views.openFailingPicker()).catch(leftOpen);
    await picker.getByText("音质信息获取失败").waitFor();
    expect(await page.evaluate(() => views.failingCalls())).toBe(1);
    await picker.getByRole("button", { name: "重试" }).click();
    // The press starts a second call of the loader; the poll allows for the time until it is
    // counted, and the failure text must then be shown again.
    await expect.poll(() => page.evaluate(() => views.failingCalls())).toBe(2);
    await picker.getByText("音质信息获取失败").waitFor();
  });
});

describe("the batch download sheet", () => {
  it("queues exactly the chosen tracks with the chosen quality and reports the counts", async () => {
    const page = await open();
    // Five tracks with separate fates: One and Three get queued, Two is unticked by hand, Local is
    // left out by its platform, and Five is already in the download list.
    const tracks = [song("b1", "One"), song("b2", "Two"), song("b3", "Three"), { ...song("b4", "Local"), platform: "本地" }, song("b5", "Five")];
    // One of them is already downloading: it is skipped.
    await show(page, [song("b5", "Five")]);
    await openActions(page, "Five");
    await quick(page, "下载");
    await page.locator('[data-kivo-quality="128k"]').click();
    await expect.poll(() => page.evaluate(() => views.downloads().length)).toBe(1);

    // Kept as a promise, because it settles only when the sheet is done; it is awaited after the
    // confirm button has been pressed.
    const done = page.evaluate(([t]) => views.openBatch(t, "fx"), [tracks] as const);
    const batch = page.locator("[data-kivo-batch-sheet]");
    await batch.locator("[data-kivo-batch-track]").first().waitFor();
    // Four of the five: the local track is not listed at all, so the totals in the select-all row
    // leave it out as well.
    expect(await batch.locator("[data-kivo-batch-track]").count()).toBe(4);
    expect(await batch.locator("[data-kivo-select-all]").textContent()).toContain("已选 4 / 4 首");
    // The attribute is an index counted from zero, so "1" is the second track, Two.
    await batch.locator('[data-kivo-batch-track="1"]').getByRole("checkbox").click();
    expect(await batch.locator("[data-kivo-select-all]").textContent()).toContain("已选 3 / 4 首");
    expect(await batch.locator("[data-kivo-select-all]").getByRole("checkbox").getAttribute("aria-checked")).toBe("mixed");
    expect(await batch.getByTestId("batch-quality").textContent()).toContain("无损音质 Master");
    await batch.getByTestId("batch-quality").click();
    // The entry is found either by its role or by the dropdown's own marker. Both can match the
    // same text, and a click needs a single element, hence `first()`.
    await page.getByRole("option", { name: "高清音质 320K" }).or(page.locator("[data-quillo-dropdown-item]").filter({ hasText: "高清音质 320K" })).first().click();
    await expect.poll(() => batch.getByTestId("batch-quality").textContent()).toContain("高清音质 320K");
    expect(await batch.getByTestId("batch-confirm").textContent()).toBe("下载 3 首");
    await batch.getByTestId("batch-confirm").click();
    await done;
    // Three were chosen: One and Three are new, and Five is a duplicate, which gives 2 added and 1
    // skipped.
    await expect.poll(() => snack(page).textContent()).toBe("已加入 2 首 · 跳过 1 首重复任务");
    const tasks = await page.evaluate(() => views.downloads().map((d) => [d.title, d.quality]));
    // Sorted because the order of the tasks is not what is checked. Five keeps its 128k: a skipped
    // duplicate does not change the quality of the task already there.
    expect(tasks.sort()).toEqual([
      ["Five", "128k"],
      ["One", "320k"],
      ["Three", "320k"],
    ]);
  });

  it("select-all toggles, nothing selected disables the confirm button, a local-only list offers nothing, a failed load retries", async () => {
    const page = await open();
    // The last argument makes the first load fail, so the retry has something to recover from. The
    // promise is not awaited; `catch` takes the rejection that comes if the page closes while the
    // call is pending.
    page.evaluate(([t]) => views.openBatch([...t], "fx", true), [[song("c1", "One"), song("c2", "Two")]] as const).catch(leftOpen);
    const batch = page.locator("[data-kivo-batch-sheet]");
    await batch.getByText("歌单加载失败，尚未加入下载队列").waitFor();
    await batch.getByRole("button", { name: "重试" }).click();
    await batch.locator("[data-kivo-batch-track]").first().waitFor();
    // Everything is ticked at the start, so the first press clears the selection and the second
    // one further down fills it again.
    await batch.locator("[data-kivo-select-all]").getByRole("checkbox").click();
    expect(await batch.locator("[data-kivo-select-all]").textContent()).toContain("已选 0 / 2 首");
    expect(await batch.getByTestId("batch-confirm").textContent()).toBe("下载 0 首");
    expect(await batch.getByTestId("batch-confirm").getAttribute("aria-disabled")).toBe("true");
    await batch.locator("[data-kivo-select-all]").getByRole("checkbox").click();
    expect(await batch.locator("[data-kivo-select-all]").textContent()).toContain("已选 2 / 2 首");
    await batch.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);

    page.evaluate(() => views.openBatch([{ id: "l", title: "L", platform: "本地" }], "fx")).catch(leftOpen);
    await batch.getByText("暂无可下载歌曲（已跳过本地歌曲）").waitFor();
    // With no track to offer the button is missing altogether, unlike the empty selection above,
    // where it is present but disabled.
    expect(await batch.getByTestId("batch-confirm").count()).toBe(0);
    expect(await page.evaluate(() => views.downloads().length)).toBe(0);
  });
});

describe("cover accents", () => {
  it("are computed off the page's thread; bytes that are not an image fail and are tried again", async () => {
    const page = await open();
    const argb = await page.evaluate((u) => views.accent(u), suite.fixtures.url("/cover.png"));
    // The colour is one 32-bit number with the opacity in its top byte. `>>> 24` shifts without a
    // sign, so an opaque colour gives 0xff even if the number itself is negative.
    expect(argb >>> 24).toBe(0xff);
    // The rejection is turned into a plain string inside the page, since an error that leaves
    // `evaluate` comes back with Playwright's own text around the message.
    const failure = () => page.evaluate((u) => views.accent(u).then(() => "ok", (e: Error) => e.message), suite.fixtures.url("/not-an-image"));
    expect(await failure()).toBe("cover decode failed");
    expect(await failure()).toBe("cover decode failed");
    // A card whose page closed during the download prepares nothing; a shown one gets its accent.
    expect(await page.evaluate((u) => views.warm(u, false), suite.fixtures.url("/details-cover.png"))).toBeNull();
    // Equal to the first accent because both addresses serve the same image; it also shows that
    // the call refused above left nothing behind that blocks this one.
    expect(await page.evaluate((u) => views.warm(u, true), suite.fixtures.url("/details-cover.png"))).toBe(argb);
  });
});

describe("laid out and readable", () => {
  // Registers one test for each look, four in all, when the file is loaded; the title, such as
  // "phone dark", tells which one failed.
  for (const { look, size, scheme } of SHOT_LOOKS) {
    it(`${size} ${scheme}`, async () => {
      // The scheme is given twice: `mode` goes to the test page in its address, and `look` sets
      // the colour scheme that the browser itself reports.
      const page = await open({ query: `mode=${scheme}`, ...look });
      const name = (what: string) => `track-views/${size}-${scheme}-${what}`;
      await show(
        page,
        [
          song("1", "晴天", { qualities: { master: {} }, mvId: "m" }),
          song("2", "Lossless song with a rather long title that needs an ellipsis", { qualities: { flac: {} } }),
          song("3", "No cover", { artwork: null, qualities: { "320k": {} } }),
          song("4", "夜曲", { artists: Array.from({ length: 30 }, (_, i) => ({ id: `x${i}`, name: `歌手${i}` })) }),
          song("5", "T".repeat(300)),
        ],
        { fromPlayer: true, removable: true },
      );
      // Waits for the real cover, so that the first screen is not checked with its placeholder
      // still showing.
      await expect.poll(() => tile(page, "晴天").locator("[data-kivo-artwork]").getAttribute("data-kivo-artwork")).toBe("image");
      await checkScreen(page, name("tiles"));
      await tile(page, "晴天").click();
      await openActions(page, "晴天");
      // The sheets slide in, so this pause and the ones below let the movement end before the
      // layout is checked.
      await page.waitForTimeout(400);
      await checkScreen(page, name("actions"));
      // This track keeps the two default artists, so the press opens the list of artists and not a
      // page.
      await choice(page, "identity:artist").click();
      await page.waitForTimeout(400);
      await checkScreen(page, name("identity"));
      await page.keyboard.press("Escape");
      await openActions(page, "晴天");
      await choice(page, "speed").click();
      await page.waitForTimeout(400);
      await checkScreen(page, name("speed"));
      await page.keyboard.press("Escape");
      await openActions(page, "晴天");
      await quick(page, "加入歌单");
      await page.waitForTimeout(400);
      await checkScreen(page, name("playlist"));
      await choice(page, "__new").click();
      await page.waitForTimeout(300);
      await checkScreen(page, name("new-playlist"));
      await page.keyboard.press("Escape");
      await openActions(page, "晴天");
      await quick(page, "下载");
      await page.locator("[data-kivo-quality]").first().waitFor();
      await page.waitForTimeout(400);
      await checkScreen(page, name("quality"));
      await page.keyboard.press("Escape");
      // Left pending like the other batch sheets opened without a choice; Escape below closes it.
      page.evaluate(([t]) => views.openBatch([...t], "fx"), [[song("1", "晴天"), song("2", "Second"), song("3", "No cover", { artwork: null })]] as const).catch(leftOpen);
      await page.locator("[data-kivo-batch-track]").first().waitFor();
      await page.waitForTimeout(400);
      await checkScreen(page, name("batch"));
      await page.keyboard.press("Escape");
      // The sort menu lies beneath the sheets, so every layer has to be gone before its button can
      // be pressed.
      await expect.poll(() => page.evaluate(() => views.openOverlayCount())).toBe(0);
      await page.getByTestId("sort-menu").getByRole("button").click();
      await page.waitForTimeout(400);
      await checkScreen(page, name("menu"));
    });
  }
});
