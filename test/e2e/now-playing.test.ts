// The now-playing page in a real browser over the app's real start-up: a playing queue from a fixture
// plugin with real audio from sox, the transport, seeking by drag and keys, quality, favourite, lyric
// browsing, the layouts, and screenshots.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT, type TestHost } from "../support/host";
import { processFlowingPixels } from "../../app/src/services/artwork/flowing-background-pipeline";
import { buildNowPlayingPage } from "./fixtures";
import { dashStream, hlsStream, toneFlac } from "./fixtures/media";
import { longLyricLrc, longLyricMiddle, longLyricTime } from "./fixtures/long-lyric";
import type { NowPlayingPage } from "./fixtures/now-playing-app/now-playing-page";
import { browserSuite, openTestPage, type Look } from "./support/suite";
import { checkScreen } from "./fixtures/layout-checks";
import { shot } from "./support/shots";

/**
 * This object exists in the browser page alone. Code in page.evaluate callbacks may use it; Node
 * code in this file may not, although it would compile.
 */
declare const kivo: NowPlayingPage;

/**
 * Read once while the module loads, so a missing image fails the whole file before a test starts.
 * song() uses it as the cover of its tracks.
 */
const COVER = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));

const suite = browserSuite({
  fixtures: true,
  page: buildNowPlayingPage,
  context: { locale: "zh-CN" },
  // The paths registered here are the ones plugin() and song() build their addresses from, so a
  // change on one side needs the same change on the other.
  setup: ({ fixtures }) => {
    fixtures.serveMedia("/media/tone", toneFlac(30), "audio/flac");
    fixtures.serveMedia("/media/long", toneFlac(130), "audio/flac");
    // LONG_LINES is a const declared further down. Reading it here works because this callback
    // runs after the module has been evaluated; run earlier, it would throw a ReferenceError.
    fixtures.serve("/long.lrc", longLyricLrc(LONG_LINES));
    fixtures.serve("/cover.png", COVER, { headers: { "content-type": "image/png" } });
    fixtures.serve("/pattern.png", patternPng(), { headers: { "content-type": "image/png" } });
    // The response succeeds and claims to be a PNG, but its body is text, so the failure arises in
    // decoding and not in loading.
    fixtures.serve("/broken.png", "not an image", { headers: { "content-type": "image/png" } });
    for (const [kind, stream] of [["hls", hlsStream(8)], ["dash", dashStream(8)]] as const) {
      for (const [name, bytes] of stream.files) {
        // The type follows the file extension, and whatever is not a playlist, a manifest or a .ts
        // segment is served as an MP4-style segment. A file index.m3u8 of the HLS stream ends up
        // at /video/hls/index.m3u8, the address getMvSource returns.
        const type = name.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : name.endsWith(".mpd") ? "application/dash+xml" : name.endsWith(".ts") ? "video/mp2t" : "video/iso.segment";
        fixtures.serve(`/video/${kind}/${name}`, bytes, { headers: { "content-type": type } });
      }
    }
  },
});
/**
 * Wrapped in a function so that the suite is asked for a host when a test runs, not while the file
 * is being loaded.
 */
const host = () => suite.host();

/** The track "long" has a word-timed lyric of this many lines. */
const LONG_LINES = 20_000;

/** Lines every 2 s from 00:00; the track "quiet" has none. */
const LRC = Array.from({ length: 15 }, (_, i) => `[00:${String(i * 2).padStart(2, "0")}.00]Line number ${i + 1}`).join("\n");

/**
 * The track id steers the plugin: "long" gets the 130 s tone and the 20,000-line lyric, "quiet" an
 * empty lyric, and any other id the 30 s tone with the 15 short lines. Video requests fall back to
 * HLS for every quality except "dash", so the first video opens as HLS.
 */
function plugin(base: string): string {
  // JSON.stringify turns the origin and the lyric into quoted literals with their line breaks
  // escaped, which keeps the generated source valid. The long lyric is fetched over HTTP instead,
  // which keeps its 20,000 lines out of the source. Quality and track id go into the media
  // address, so each pair has an address of its own for the same tone.
  return `module.exports = {
  platform: "fx",
  version: "1.0.0",
  supportedQualities: ["flac", "320k", "128k"],
  async search() { return { isEnd: true, data: [] }; },
  async getMediaSource(track, quality) { return { url: ${JSON.stringify(base)} + (track.id === "long" ? "/media/long" : "/media/tone") + "?q=" + quality + "&id=" + track.id }; },
  async getMusicInfo(track) { return {}; },
  async getLyric(track) {
    if (track.id === "long") return { rawLrc: String((await require("axios").get(${JSON.stringify(base)} + "/long.lrc", { responseType: "text" })).data) };
    return track.id === "quiet" ? { rawLrc: "" } : { rawLrc: ${JSON.stringify(LRC)} };
  },
  async getMvSource(track, quality) {
    const kind = quality === "dash" ? "dash" : "hls";
    return {
      url: ${JSON.stringify(base)} + "/video/" + kind + "/index." + (kind === "dash" ? "mpd" : "m3u8"),
      headers: {},
      backupUrls: [],
      videoQuality: kind,
      availableVideoQualities: [{ key: "hls", label: "高清 720P" }, { key: "dash", label: "超清 1080p" }],
    };
  },
};`;
}

/**
 * The quality keys repeat the plugin's supportedQualities, and the two artists are what the page
 * joins to "Alice / Bob". The cover address is taken from the fixture server at call time, so this
 * must not run while the module loads.
 */
function song(id: string, title: string): Record<string, unknown> {
  return { id, title, artists: [{ id: "a1", name: "Alice" }, { id: "a2", name: "Bob" }], album: "First Album", artwork: suite.fixtures.url("/cover.png"), qualities: { flac: {}, "320k": {}, "128k": {} }, mvId: "mv-" + id };
}

/** A 150 × 6 pattern as raw RGB and as a lossless PNG made by ffmpeg from those bytes. */
function patternRgb(): Buffer {
  // Three bytes per pixel without padding between rows: 150 × 6 × 3 = 2700 bytes.
  const raw = Buffer.alloc(150 * 6 * 3);
  // Red marks three column bands, green changes with column and row, and blue alternates by row,
  // so mixed-up rows, columns or channels change the bytes. The pixel at x 60, y 1 gets red 20,
  // green (420 + 31) % 256 = 195 and blue 200, written at offset (150 + 60) × 3 = 630.
  for (let y = 0; y < 6; y++) for (let x = 0; x < 150; x++) raw.set([x < 50 ? 230 : x < 100 ? 20 : 120, (x * 7 + y * 31) % 256, y % 2 ? 200 : 40], (y * 150 + x) * 3);
  return raw;
}
function patternPng(): Buffer {
  // Raw video has no header, so the size and pixel format must be given and must match
  // patternRgb(). The output stays rgb24, which lets the worker's result be compared byte for byte
  // with one computed from the same raw pixels.
  return execFileSync("ffmpeg", ["-v", "error", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", "150x6", "-i", "-", "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-pix_fmt", "rgb24", "-"], { input: patternRgb() });
}

/**
 * The language is taken out by openPlaying and put into the page address; the remaining fields go
 * to the browser context.
 */
interface OpenOptions extends Look, Pick<BrowserContextOptions, "hasTouch" | "isMobile" | "reducedMotion"> {
  lang?: string;
}

/** The app with a playing queue of the given tracks, the player page opened from the mini player. */
async function openPlaying(tracks: Array<[string, string]> = [["1", "First song"], ["2", "Second song"]], options: OpenOptions = {}, h?: TestHost): Promise<{ page: Page; ctx: BrowserContext; host: TestHost }> {
  // Passing a host in lets two calls share its stored data, which the floating-player test needs.
  // Otherwise the suite supplies one.
  const hh = h ?? (await host());
  // The app's language comes from the page address, so the tests can compare English labels
  // although the suite's context has the zh-CN locale.
  const { lang = "en", ...look } = options;
  const ctx = await suite.context(look);
  const page = await openTestPage(hh, ctx, `lang=${lang}`);
  await page.evaluate((script) => kivo.start([["fx.js", script]]), plugin(suite.fixtures.origin));
  await page.waitForSelector("[data-kivo-shell]");
  // The argument is a tuple holding one list, unpacked by the callback's parameter. The second
  // argument, "fx", has to equal the plugin's platform.
  await page.evaluate(([list]) => kivo.play(list, "fx"), [tracks.map(([id, title]) => song(id, title))] as const);
  // Playback must have begun before the page opens: the play button toggles, so a test that clicks
  // it to pause would otherwise start the music instead.
  await page.evaluate(() => kivo.until(() => kivo.state().playing));
  await page.getByTestId("mini-player").click();
  await page.locator("[data-kivo-player-page]").waitFor();
  return { page, ctx, host: hh };
}

/**
 * Each call returns a snapshot. Playback changes asynchronously, so checks that follow an action
 * poll this function rather than reading it once.
 */
const state = (page: Page) => page.evaluate(() => kivo.state());

/**
 * Returns window coordinates ready to spread into mouse.click. The region has to be visible, since
 * boundingBox gives null for a hidden element and the next line would throw.
 */
async function centre(page: Page): Promise<[number, number]> {
  const b = (await page.getByRole("region", { name: "Cover and lyrics" }).boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

describe("the player page", () => {
  it("shows the current track and drives the transport: pause, play, next, previous", async () => {
    const { page } = await openPlaying();
    await expect.poll(() => page.locator("[data-kivo-player-title]").textContent()).toBe("First song");
    expect(await page.locator("[data-kivo-player-artists]").textContent()).toBe("Alice / Bob");
    // The label names what a click will do, not the present state, so a playing track shows
    // "Pause".
    expect(await page.getByTestId("player-play").getAttribute("aria-label")).toBe("Pause");
    await page.getByTestId("player-play").click();
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    expect(await page.getByTestId("player-play").getAttribute("aria-label")).toBe("Play");
    await page.getByTestId("player-play").click();
    await expect.poll(async () => (await state(page)).playing).toBe(true);
    // The default queue has two tracks, so next and then previous must return to the first title.
    await page.getByTestId("player-next").click();
    await expect.poll(() => page.locator("[data-kivo-player-title]").textContent()).toBe("Second song");
    await page.getByTestId("player-previous").click();
    await expect.poll(() => page.locator("[data-kivo-player-title]").textContent()).toBe("First song");
    // Shuffle and loop mode follow the service and their labels follow the state.
    await page.getByTestId("player-shuffle").click();
    await expect.poll(async () => (await state(page)).shuffle).toBe(true);
    expect(await page.getByTestId("player-shuffle").getAttribute("aria-label")).toBe("Turn shuffle off");
    const loops: string[] = [];
    // Every turn waits until the mode differs from the one before the click, with "off" as the
    // starting value while the array is empty. Without that wait the old mode could be recorded
    // again. The cycle is off, one, all, off.
    for (let i = 0; i < 3; i++) {
      await page.getByTestId("player-loop").click();
      await expect.poll(async () => (await state(page)).loop).not.toBe(loops.at(-1) ?? "off");
      loops.push((await state(page)).loop);
    }
    expect(loops).toEqual(["one", "all", "off"]);
    // Comments open on the current track's comments page, above the player.
    await page.getByTestId("player-comments").click();
    // The fixture plugin has no comments method, so the page may settle on a list, an error or a
    // status; each of them shows that it opened.
    await page.locator("[data-kivo-comments], [data-kivo-comments-error], [data-kivo-comments-status]").first().waitFor();
    await page.keyboard.press("Escape");
    await page.locator("[data-kivo-comments], [data-kivo-comments-error], [data-kivo-comments-status]").first().waitFor({ state: "detached" });
    // The collapse button leaves the page.
    await page.getByTestId("player-collapse").click();
    await page.locator("[data-kivo-player-page]").waitFor({ state: "detached" });
  });

  it("seeks once on release of a drag, with the labels following the thumb meanwhile, and by the arrow keys", async () => {
    const { page } = await openPlaying();
    // The duration can be null until the audio has loaded, and it counts as 0 here. The slider
    // must know the full 30 s, or its middle would not stand for 15 s.
    await page.evaluate(() => kivo.until(() => (kivo.state().durationMs ?? 0) > 29_000));
    // With playback paused, any later change of position comes from the slider and not from
    // passing time.
    await page.getByTestId("player-play").click();
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    const slider = page.getByTestId("player-seek");
    const box = (await slider.boundingBox())!;
    const before = (await state(page)).positionMs;
    // The press lands 6 px inside the left end, so the thumb is then dragged from near the start
    // to the middle.
    await page.mouse.move(box.x + 6, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    // While dragging the labels show the thumb's time; the player has not moved.
    await expect.poll(() => page.getByTestId("player-elapsed").textContent()).toBe("00:15");
    expect(await page.getByTestId("player-remaining").textContent()).toBe("-00:15");
    // The labels already read 15 s while the player's position is still within 200 ms of where it
    // was, which shows that the drag has not sent a seek yet.
    expect(Math.abs((await state(page)).positionMs - before)).toBeLessThan(200);
    await page.mouse.up();
    // The position is rounded to whole seconds because one pixel of the slider covers many
    // milliseconds.
    await expect.poll(async () => Math.round((await state(page)).positionMs / 1000)).toBe(15);
    // Keys: focus the slider and step forward; the release of the key commits.
    await slider.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await state(page)).positionMs).toBeGreaterThan(15_200);
    await page.keyboard.press("End");
    await expect.poll(async () => (await state(page)).positionMs).toBeGreaterThan(28_000);
  });

  it("favourites the current track in the library and unfavourites it again", async () => {
    const { page } = await openPlaying();
    const heart = page.getByTestId("player-favorite");
    // The click is a toggle, so the test first waits for the unfavourited state; its later
    // expectations would be reversed from the other one.
    await expect.poll(() => heart.getAttribute("aria-label")).toBe("Favorite track");
    await heart.click();
    // The library's own answer and the button's label are checked separately, so neither a label
    // without a stored favourite nor the reverse can pass.
    await expect.poll(() => page.evaluate(() => kivo.isFavorite())).toBe(true);
    await expect.poll(() => heart.getAttribute("aria-label")).toBe("Remove from favorites");
    await heart.click();
    await expect.poll(() => page.evaluate(() => kivo.isFavorite())).toBe(false);
    await expect.poll(() => heart.getAttribute("aria-label")).toBe("Favorite track");
  });

  it("switches the current track's quality from the quality button", async () => {
    const { page } = await openPlaying();
    // The quality stays null until a source has been chosen, so the switch is made only after
    // there is something to switch from.
    await expect.poll(async () => (await state(page)).quality).not.toBeNull();
    await page.getByTestId("player-quality").click();
    const picker = page.locator("[data-kivo-quality-picker]");
    await picker.locator('[data-kivo-quality="128k"]').click();
    await expect.poll(async () => (await state(page)).quality).toBe("128k");
    // The title is unchanged, so the new quality was loaded for the same track and the queue did
    // not move on.
    expect((await state(page)).title).toBe("First song");
    await expect.poll(() => page.getByTestId("player-quality").textContent()).toBe("LQ");
  });

  it("browses the lyrics: a tapped line is offered for playing from it, and playing from it seeks there", async () => {
    const { page } = await openPlaying([["1", "First song"]]);
    // Narrow window: swipe (scroll) the pager to the lyric page.
    await page.locator("[data-kivo-pager]").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    // Line indexes start at 0 and the lines are 2 s apart, so index 6 is the text "Line number 7"
    // at 12 s, the time the button shows below.
    const line = page.locator('[data-lyric-line="6"]');
    await line.waitFor();
    await expect.poll(() => page.locator('[data-lyric-line][data-active="true"]').count()).toBeGreaterThan(0);
    await line.click();
    const button = page.getByTestId("lyric-play-from");
    await expect.poll(() => button.textContent()).toBe("00:12");
    // data-manual marks browsing: while it is true the list stays where the user put it. Playing
    // from the line sets it back to false, checked at the end of this test.
    expect(await page.locator("[data-kivo-lyric-list]").getAttribute("data-manual")).toBe("true");
    await button.click();
    // The comparison is "at least 12", because playback may move on between the seek and the
    // reading.
    await expect.poll(async () => Math.floor((await state(page)).positionMs / 1000)).toBeGreaterThanOrEqual(12);
    await expect.poll(() => page.locator('[data-lyric-line="6"]').getAttribute("data-active")).toBe("true");
    expect(await button.count()).toBe(0);
    expect(await page.locator("[data-kivo-lyric-list]").getAttribute("data-manual")).toBe("false");
  });

  it("follows and browses a 20,000-line lyric with only the rows near the lyric area built", async () => {
    // At 1280 px the lyrics stand beside the cover, so no swipe is needed before the list can be
    // measured.
    const { page } = await openPlaying([["long", "Long song"]], { viewport: { width: 1280, height: 800 } });
    const list = page.locator("[data-kivo-lyric-list]");
    // The locator may match nothing, because a row exists only while it is near the visible area.
    const row = (i: number) => list.locator(`[data-lyric-line="${i}"]`);
    // built() takes the minimum and maximum of the rows it finds, which would be Infinity and
    // -Infinity for an empty list, so at least one row must exist first.
    await list.locator("[data-lyric-line]").first().waitFor({ state: "attached" });
    // Gathers its numbers in a single evaluation, so first, last and the counts describe the same
    // moment even while the list is changing its rows.
    const built = () =>
      list.evaluate((el) => {
        const rows = [...el.querySelectorAll("[data-lyric-line]")].map((r) => Number(r.getAttribute("data-lyric-line")));
        return { first: Math.min(...rows), last: Math.max(...rows), rows: rows.length, canvases: el.querySelectorAll("canvas").length };
      });
    /** How far a row's centre is from the list's anchor, 0.4375 of its height. */
    const offAnchor = async (i: number) => {
      // boundingBox would wait for a missing row until its timeout. Infinity fails the comparison
      // at once, and the surrounding poll tries again.
      if ((await row(i).count()) === 0) return Infinity;
      const [b, l] = [(await row(i).boundingBox())!, (await list.boundingBox())!];
      // In a list 800 px high the anchor lies 0.4375 × 800 = 350 px below the top, and the result
      // is the distance from there to the row's centre in pixels.
      return Math.abs(b.y + b.height / 2 - (l.y + 0.4375 * l.height));
    };
    // Checks the window of built rows. There must be more than 5 and fewer than 80 of the 20,000,
    // and they must form one run: rows 100 to 139 have to be exactly 40 elements. Canvases may be
    // fewer than rows, because painting lags behind building.
    const bounded = async () => {
      const b = await built();
      expect(b.rows).toBeGreaterThan(5);
      expect(b.rows).toBeLessThan(80);
      expect(b.canvases).toBeLessThanOrEqual(b.rows);
      expect(b.last - b.first + 1).toBe(b.rows);
      return b;
    };
    // Longer than the default poll, since the list scrolls, builds and paints over several frames
    // before these checks can hold.
    const SETTLE = { timeout: 10_000 };

    // Paused in the middle of the lyric: its line at the anchor, only rows near it built.
    await page.getByTestId("player-play").click();
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    const { line: middle, seconds } = longLyricMiddle(LONG_LINES);
    // The extra 300 ms put the position a little past the line's start, so the line counts as
    // begun and does not depend on rounding at the boundary.
    await page.evaluate((ms) => kivo.player().handler.seek(ms), seconds * 1000 + 300);
    await expect.poll(() => row(middle).getAttribute("data-active"), SETTLE).toBe("true");
    // Two pixels of tolerance absorb fractional layout and scroll positions.
    await expect.poll(() => offAnchor(middle), SETTLE).toBeLessThan(2);
    // The rows beside the current line are painted in idle time after it.
    await expect.poll(async () => (await built()).canvases, SETTLE).toBeGreaterThan(5);
    const around = await bounded();
    // Rows are needed on both sides of the current line, or one side of the lyric area would be
    // blank.
    expect(around.first).toBeLessThan(middle);
    expect(around.last).toBeGreaterThan(middle);
    // Every row's height is estimated up front: the list is as long as its rows, one-line rows of one height.
    const length = await list.evaluate((el) => ({ scroll: el.scrollHeight, row: el.querySelector("[data-lyric-line]")!.getBoundingClientRect().height }));
    // The scroll height may differ by at most 0.2 % from 20,000 times the height of one row. With
    // rows of 50 px that is 2,000 px in 1,000,000. If only the built rows counted, the ratio would
    // be far from 1.
    expect(Math.abs(length.scroll / (LONG_LINES * length.row) - 1)).toBeLessThan(0.002);

    // Playing on: the list follows into the next lines.
    await page.getByTestId("player-play").click();
    await expect.poll(() => row(middle + 1).getAttribute("data-active"), SETTLE).toBe("true");
    await page.getByTestId("player-play").click();
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    // Playback may have gone past the next line before the pause took effect, so the current line
    // is read from the page instead of being assumed to be middle + 1.
    const current = Number(await list.locator('[data-lyric-line][data-active="true"]').first().getAttribute("data-lyric-line"));
    expect(current).toBeGreaterThan(middle);
    await expect.poll(() => offAnchor(current), SETTLE).toBeLessThan(2);
    await bounded();

    // Browsing by the wheel builds the rows it scrolls to and drops the others.
    const box = (await list.boundingBox())!;
    // Wheel events go to the element under the pointer, so the mouse has to be over the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => list.getAttribute("data-manual")).toBe("true");
    // When even the last built row is more than 10 lines above the playing one, the rows around
    // the playing line have been dropped.
    await expect.poll(async () => (await built()).last, SETTLE).toBeLessThan(current - 10);
    await bounded();
    // A tap on a row there offers it for playing; playing from it seeks to its time and follows it.
    const tapped = await list.evaluate((el) => {
      // Takes whichever row lies at the centre of the list, since the distance scrolled does not
      // fix a particular line. The closest() call climbs from a child element, such as a canvas,
      // to the row that carries the index.
      const b = el.getBoundingClientRect();
      return Number(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)!.closest("[data-lyric-line]")!.getAttribute("data-lyric-line"));
    });
    // Confirms that the chosen row is well away from the playing line, so the seek below has a
    // visible effect.
    expect(tapped).toBeLessThan(current - 10);
    await row(tapped).click();
    const at = longLyricTime(LONG_LINES, tapped);
    // Minutes and seconds are cut down, not rounded: 75.9 s gives "01:15". Minutes are not wrapped
    // at 60.
    const label = `${String(Math.floor(at / 60)).padStart(2, "0")}:${String(Math.floor(at % 60)).padStart(2, "0")}`;
    await expect.poll(() => page.getByTestId("lyric-play-from").textContent()).toBe(label);
    await expect.poll(() => offAnchor(tapped), SETTLE).toBeLessThan(2);
    await page.getByTestId("lyric-play-from").click();
    expect(await page.getByTestId("lyric-play-from").count()).toBe(0);
    expect(await list.getAttribute("data-manual")).toBe("false");
    await expect.poll(async () => Math.abs((await state(page)).positionMs - at * 1000), SETTLE).toBeLessThan(20);
    await expect.poll(() => row(tapped).getAttribute("data-active"), SETTLE).toBe("true");
    // Once followed again, the line must stand at the anchor just as it did when it was only
    // offered for playing.
    await expect.poll(() => offAnchor(tapped), SETTLE).toBeLessThan(2);
    await bounded();

    // The page closes with its rows.
    await page.getByTestId("player-collapse").click();
    await page.locator("[data-kivo-player-page]").waitFor({ state: "detached" });
  });

  it("opens the lyric display panel under the header; a larger font is applied to the rows, and Escape closes the panel only", async () => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 1280, height: 800 } });
    await page.locator('[data-lyric-line="0"]').waitFor();
    // Kept as the reference for the end of the test, where the same row must have grown.
    const before = (await page.locator('[data-lyric-line="0"]').boundingBox())!.height;
    await page.getByTestId("player-header-title").click();
    const panel = page.getByTestId("lyric-display-panel");
    await panel.waitFor();
    const header = (await page.getByTestId("player-header-title").boundingBox())!;
    const card = (await panel.boundingBox())!;
    // The top of the card may touch the lower edge of the header title but must not cover it.
    expect(card.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(Math.round(card.width)).toBe(320);
    // Arrow keys act on the focused slider. Eight steps make the change of font size large enough
    // to show in the row's height.
    await panel.getByRole("slider").first().focus();
    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    // One Escape may close one layer only: the panel is gone and the player page is still there.
    expect(await page.locator("[data-kivo-player-page]").count()).toBe(1);
    // The height is polled because the rows are laid out again after the setting has changed.
    await expect.poll(async () => (await page.locator('[data-lyric-line="0"]').boundingBox())!.height).toBeGreaterThan(before);
  });

  // Each row gives the language put into the page address, the tooltip and the header label
  // expected in it. The album name is track data and stays the same in all three.
  it.each([
    ["en", "Track options", "Now playing"],
    ["zh-Hans", "歌曲选项", "正在播放"],
    ["zh-Hant", "歌曲選項", "正在播放"],
  ])("heads the page in %s with the track-options tooltip, a spaced bold label and a small faint album line", async (lang, options, label) => {
    const { page } = await openPlaying([["1", "First song"]], { lang });
    const more = page.getByTestId("player-more");
    expect(await more.getAttribute("aria-label")).toBe(options);
    // The accessible name sits on the button and the tooltip on its parent element, so the two are
    // read from different nodes.
    expect(await more.locator("xpath=..").getAttribute("title")).toBe(options);
    // Computed styles come back resolved, with colours as rgb or rgba and sizes in px, whatever
    // form the style sheet uses. The expected strings below have to be written in that form.
    const look = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const c = getComputedStyle(el);
        return { text: el.textContent, color: c.color, size: c.fontSize, weight: c.fontWeight, spacing: c.letterSpacing, overflow: c.textOverflow };
      });
    expect(await look("player-header-label")).toEqual({ text: label, color: "rgba(255, 255, 255, 0.7)", size: "12px", weight: "600", spacing: "2px", overflow: "clip" });
    // toMatchObject leaves out letter spacing, which look() also returns; the label above is
    // compared in every field.
    expect(await look("player-header-album")).toMatchObject({ text: "First Album", color: "rgba(255, 255, 255, 0.54)", size: "11px", weight: "400", overflow: "ellipsis" });
  });

  // Three ways to go back that have to end in the same animation: two key presses sent by the test
  // and one history step made inside the page.
  const backs: Array<[string, (page: Page) => Promise<unknown>]> = [
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["Alt+Left", (page) => page.keyboard.press("Alt+ArrowLeft")],
    ["the browser's back", (page) => page.evaluate(() => history.back())],
  ];

  /** Follows the page's vertical offset each frame from now until it is gone. */
  const followSlide = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>("[data-kivo-player-page]")!;
      // The record hangs on window so that it outlives this evaluate call. The frame callback
      // keeps adding to it while the test goes on, and slide() reads it later.
      const w = window as unknown as { slide: { offsets: number[]; gone: boolean } };
      w.slide = { offsets: [], gone: false };
      const frame = () => {
        // The loop ends itself when the element leaves the document. gone is set only then, so a
        // test that has seen it true reads a finished list of offsets.
        if (!el.isConnected) return void (w.slide.gone = true);
        // m42 is the vertical translation in pixels. Divided by the height it gives 0 for a page
        // in place and 1 for one moved fully below: 400 px of an 800 px page is 0.5.
        w.slide.offsets.push(new DOMMatrixReadOnly(getComputedStyle(el).transform).m42 / el.offsetHeight);
        requestAnimationFrame(frame);
      };
      // The first sample is taken at once and not on the next frame, so the list includes the
      // position before the action under test.
      frame();
    });
  const slide = (page: Page) => page.evaluate(() => (window as unknown as { slide: { offsets: number[]; gone: boolean } }).slide);

  it.each(backs)("leaves by sliding down on %s, and only then is gone", async (_, back) => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 1280, height: 800 } });
    // Slid in first.
    await expect.poll(() => page.locator("[data-kivo-player-page]").evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)).toBe(0);
    await page.locator("body").focus();
    // Recording has to start before the back action, or the beginning of the slide could be
    // missed.
    await followSlide(page);
    await back(page);
    await expect.poll(async () => (await slide(page)).gone).toBe(true);
    const { offsets } = await slide(page);
    // Seen part way down, and never back up.
    expect(offsets.some((y) => y > 0.02 && y < 0.98)).toBe(true);
    // An offset may not be smaller than the one before it, apart from 1e-6 for floating-point
    // noise. The first has no predecessor and passes.
    expect(offsets.every((y, i) => i === 0 || y >= offsets[i - 1] - 1e-6)).toBe(true);
    expect(await page.locator("[data-kivo-shell]").isVisible()).toBe(true);
    // The page's history entry went with it: one more back is the app's own.
    await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.__quilloBackGuard ?? false)).toBe(false);
  });

  it("with reduced motion leaves at once on Escape", async () => {
    const { page } = await openPlaying([["1", "First song"]], { reducedMotion: "reduce" });
    // No wait for the page's entrance comes before this, unlike in the sliding test: with reduced
    // motion a partial offset would be wrong at any moment, the entrance included.
    await followSlide(page);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await slide(page)).gone).toBe(true);
    // Never seen part way down.
    expect((await slide(page)).offsets.every((y) => y === 0 || y === 1)).toBe(true);
  });

  it("on Escape closes a sheet it opened before the page, then slides the page down", async () => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 1280, height: 800 } });
    await page.getByTestId("player-more").click();
    const sheet = page.locator("[data-kivo-sheet]");
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // The first Escape must be used up by the sheet; the player page has to survive it.
    expect(await page.locator("[data-kivo-player-page]").count()).toBe(1);
    // Recording begins between the two Escapes, so its offsets belong to the page's own closing
    // and not to the sheet's.
    await followSlide(page);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await slide(page)).gone).toBe(true);
    expect((await slide(page)).offsets.some((y) => y > 0.02 && y < 0.98)).toBe(true);
  });

  it("shows a track without lyrics as such", async () => {
    // The id "quiet" makes the plugin answer with an empty lyric, which the page must show as a
    // message and not as an empty list.
    const { page } = await openPlaying([["quiet", "No words"]]);
    await page.locator("[data-kivo-pager]").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => page.locator("[data-kivo-lyrics]").textContent()).toBe("No lyrics available");
  });

  // The two widths stand on either side of the boundary: 760 is the first wide window and 759 the
  // last with a pager.
  it.each([
    [759, "pager"],
    [760, "wide"],
  ])("at a window %i wide lays out as %s", async (width, layout) => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width, height: 800 } });
    await expect.poll(() => page.locator("[data-kivo-layout]").getAttribute("data-kivo-layout")).toBe(layout);
    // Wide windows show the lyrics beside the cover at once.
    if (layout === "wide") await page.locator('[data-lyric-line="0"]').waitFor();
  });

  it("narrow and wide, light and dark, with and without lyrics: its text apart, uncut, inside the window and readable", async () => {
    const cases = [
      { name: "narrow-light", viewport: { width: 412, height: 915 }, scale: 2.625, dark: false, lyrics: false, id: "1" },
      { name: "narrow-dark-lyrics", viewport: { width: 412, height: 915 }, scale: 2.625, dark: true, lyrics: true, id: "1" },
      { name: "wide-light", viewport: { width: 1280, height: 800 }, scale: 1, dark: false, lyrics: true, id: "1" },
      { name: "wide-dark-no-lyrics", viewport: { width: 1280, height: 800 }, scale: 1, dark: true, lyrics: true, id: "quiet" },
    ];
    // One host serves the four cases, each with its own browser context.
    const h = await host();
    for (const c of cases) {
      const { page, ctx } = await openPlaying([[c.id, "A song with a rather long title that wraps"]], c, h);
      // The lyrics flag asks for the lyric area, not for a track that has lyrics: the wide case
      // without lyrics sets it and uses the "quiet" track. Below 760 px the area is a second page
      // that must be scrolled to; wider windows show it already.
      if (c.lyrics && c.viewport.width < 760) await page.locator("[data-kivo-pager]").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
      // The page slides in and its background is prepared after it opens, so the screen is checked
      // only after a fixed pause.
      await page.waitForTimeout(1200);
      await checkScreen(page, `now-playing/${c.name}`);
      // Closing the context inside the loop ends this case's playback before the next one starts.
      await ctx.close();
    }
  });

  it("steps the lyric offset by 0.2 s in the offset sheet and stores it for the track on OK only", async () => {
    const { page } = await openPlaying([["1", "First song"]]);
    // Goes through the track options each time, because the sheet has to be built afresh to show
    // which offset is stored.
    const openSheet = async () => {
      await page.getByTestId("player-more").click();
      await page.getByText("Lyric offset", { exact: true }).click();
      await page.locator("[data-kivo-lyric-offset]").waitFor();
    };
    const label = page.getByTestId("lyric-offset-label");
    await openSheet();
    expect(await label.textContent()).toBe("Normal");
    await page.getByTestId("lyric-offset-advance").click();
    expect(await label.textContent()).toBe("Advance 0.2 s");
    await page.getByTestId("lyric-offset-advance").click();
    expect(await label.textContent()).toBe("Advance 0.4 s");
    await page.getByTestId("lyric-offset-reset").click();
    expect(await label.textContent()).toBe("Normal");
    await page.getByTestId("lyric-offset-delay").click();
    expect(await label.textContent()).toBe("Delay 0.2 s");
    // Cancel keeps the stored offset.
    await page.getByTestId("lyric-offset-cancel").click();
    await page.locator("[data-kivo-lyric-offset]").waitFor({ state: "detached" });
    // The label had changed to a delay of 0.2 s, yet the stored offset is still 0, so the steps
    // before OK affect the sheet alone.
    expect((await state(page)).offsetMs).toBe(0);
    await openSheet();
    for (let i = 0; i < 3; i++) await page.getByTestId("lyric-offset-advance").click();
    await page.getByTestId("lyric-offset-ok").click();
    // Three steps of 0.2 s make 600 ms, and advancing is the positive direction.
    await expect.poll(async () => (await state(page)).offsetMs).toBe(600);
    // The sheet opens again on the stored value.
    await openSheet();
    expect(await label.textContent()).toBe("Advance 0.6 s");
  });

  it("lays the floating player over a page, follows a drag to the edges and is found there after a reload", async () => {
    // Both openings below use this host but separate browser contexts. Contexts do not share
    // browser storage, so a position found again in the second must have been kept on the host's
    // side.
    const h = await host();
    const first = await openPlaying([["1", "First song"]], {}, h);
    const page = first.page;
    await page.getByTestId("player-collapse").click();
    await page.locator("[data-kivo-player-page]").waitFor({ state: "detached" });
    await page.evaluate(() => kivo.showFloating());
    const button = page.locator("[data-kivo-floating-player]");
    await button.waitFor();
    expect(await button.getAttribute("title")).toBe("First song");
    // First place: the bottom-right corner, 16 from both edges (once the page has slid in).
    const corner = async () => ((b) => [Math.round(b!.x + b!.width), Math.round(b!.y + b!.height)])(await button.boundingBox());
    // No viewport is passed, so this is the suite's default window of 412 × 915. The button's
    // right and lower edges must be at 396 and 899.
    await expect.poll(corner).toEqual([412 - 16, 915 - 16]);
    // Taken after the poll has seen the button at rest, so the grab point below lies inside it.
    const start = (await button.boundingBox())!;
    // Dragged far beyond the top-left corner: it stops 16 from both edges.
    await page.mouse.move(start.x + 32, start.y + 32);
    await page.mouse.down();
    // The target is outside the window, so the button can end up at the margin only if its
    // position is clamped. The intermediate steps make this a drag and not a single jump.
    await page.mouse.move(-300, -300, { steps: 12 });
    await page.mouse.up();
    const moved = (await button.boundingBox())!;
    expect([Math.round(moved.x), Math.round(moved.y)]).toEqual([16, 16]);
    // The end of a drag opened nothing; a tap opens the player page.
    expect(await page.locator("[data-kivo-player-page]").count()).toBe(0);
    // The tap comes after the drag has been released, so a leftover "just dragged" state that
    // swallowed this click would fail the test.
    await button.click();
    await page.locator("[data-kivo-player-page]").waitFor();
    await first.ctx.close();

    const again = await openPlaying([["1", "First song"]], {}, h);
    await again.page.getByTestId("player-collapse").click();
    await again.page.locator("[data-kivo-player-page]").waitFor({ state: "detached" });
    await again.page.evaluate(() => kivo.showFloating());
    const restored = again.page.locator("[data-kivo-floating-player]");
    // The place is polled because the button may first appear elsewhere or still be moving when it
    // is attached.
    await expect.poll(async () => ((b) => [Math.round(b!.x), Math.round(b!.y)])(await restored.boundingBox())).toEqual([16, 16]);
  });

  it("gives the media controls the cover scaled to fit 512 px, the same picture, as an address of the page", async () => {
    // 1000 × 600: red on the left half, blue on the right.
    const cover = execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=500x600,pad=1000:600:0:0:blue", "-frames:v", "1", "-q:v", "2", "-f", "image2pipe", "-c:v", "mjpeg", "-"]);
    suite.fixtures.serve("/wide.jpg", cover, { headers: { "content-type": "image/jpeg" } });
    const { page } = await openPlaying([["1", "First song"]]);
    // The whole function runs in the page, where the media session and the canvas are. The wide
    // cover overrides the one song() supplies, because the spread comes first.
    const shown = await page.evaluate(async (track) => {
      await kivo.play([track], "fx");
      // Gives an empty list until the metadata carries the new title; otherwise the artwork of the
      // track that was already playing could be taken for the new one.
      const artwork = () => (navigator.mediaSession.metadata as MediaMetadata | null)?.title === "Wide" ? (navigator.mediaSession.metadata as MediaMetadata).artwork : [];
      await kivo.until(() => artwork().length > 0);
      const src = artwork()[0]!.src;
      const image = new Image();
      image.src = src;
      // The natural size and the pixels are available only once the image has been decoded.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(image, 0, 0);
      // Reads one pixel at half height and drops its alpha. At a width of 512 the samples lie at x
      // 128 and x 384, the middle of each colour half and far from the edge, where the colours
      // blend.
      const at = (x: number) => [...ctx.getImageData(x, canvas.height / 2, 1, 1).data.slice(0, 3)];
      return { src, width: image.naturalWidth, height: image.naturalHeight, left: at(canvas.width / 4), right: at((canvas.width * 3) / 4) };
    }, { ...song("wide", "Wide"), artwork: suite.fixtures.url("/wide.jpg") });
    expect(shown.src).toMatch(/^blob:/);
    // Fitting 1000 px into 512 scales by 0.512, and 600 × 0.512 = 307.2 becomes 307, so the
    // proportions are kept.
    expect([shown.width, shown.height]).toEqual([512, 307]);
    // JPEG is lossy and the cover is scaled as well, so each channel may be off by up to 23.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) < 24);
    expect({ left: near(shown.left, [254, 0, 0]), right: near(shown.right, [0, 0, 254]) }).toEqual({ left: true, right: true });
  });

  it("prepares the background on a worker from the decoded cover exactly as the pipeline does, and draws it with WebGL", async () => {
    const { page } = await openPlaying([["1", "First song"]]);
    const canvas = page.locator("[data-kivo-flowing-background] canvas");
    // The canvas may exist before the cover has been drawn on it; this attribute tells when the
    // image is shown.
    await expect.poll(() => canvas.getAttribute("data-image")).toBe("shown");
    expect(await canvas.getAttribute("data-renderer")).toBe("webgl");
    // The bytes come back as base64 text, which passes through the page's evaluate result
    // unchanged and is decoded for the comparison below.
    const got = await page.evaluate((address) => kivo.flowing(address), suite.fixtures.url("/pattern.png"));
    const raw = patternRgb();
    const rgba = new Uint8Array(150 * 6 * 4);
    // Adds an opaque alpha to each pixel, moving pixel i from offset 3i to 4i. This is the form a
    // browser gives decoded pixels in, so both sides start from the same input.
    for (let i = 0; i < 150 * 6; i++) rgba.set([raw[i * 3]!, raw[i * 3 + 1]!, raw[i * 3 + 2]!, 255], i * 4);
    // The expected result is computed here by the app's own pipeline and not stored. The test
    // therefore pins the decoding and the worker to the pipeline, whatever the pipeline itself
    // does.
    const want = processFlowingPixels(rgba, 150, 6);
    expect([got.width, got.height]).toEqual([600, 600]);
    expect(Buffer.from(got.base64, "base64").equals(Buffer.from(want.bytes))).toBe(true);
    await expect(page.evaluate((address) => kivo.flowing(address), suite.fixtures.url("/broken.png"))).rejects.toThrow("cover decode failed");
  });

});

describe("the cover and lyric pager of a narrow window", () => {
  // The locators go by role and accessible name, so the region and its two groups must keep these
  // names for the tests, and for assistive technology, to find them.
  const pager = (page: Page) => page.getByRole("region", { name: "Cover and lyrics" });
  const lyricsPage = (page: Page) => pager(page).getByRole("group", { name: "Lyrics page" });
  /** The page that fills the pager once it has settled. */
  const shown = async (page: Page): Promise<string> => {
    const p = (await pager(page).boundingBox())!;
    for (const name of ["Cover page", "Lyrics page"]) {
      const b = (await pager(page).getByRole("group", { name }).boundingBox())!;
      // A page counts as shown when its left edge is within 2 px of the pager's. In the middle of
      // a scroll neither fits and the text "between pages" is returned, which lets a poll try
      // again.
      if (Math.abs(b.x - p.x) < 2) return name;
    }
    return "between pages";
  };
  // A page's scroll settles in a few frames; on a busy machine in more.
  const SETTLE = { timeout: 5000 };
  // A fixed pause for the cases where nothing should happen, or where a movement must be over
  // before the next gesture. A poll cannot prove that a page stayed where it was.
  const still = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 400)));

  // Centres the movement on the pager so that both ends stay inside it: with a 700 px pager at the
  // left edge, a dx of -420 goes from x 560 to x 140. Fewer steps cover the same distance in fewer
  // events and so make a quicker gesture.
  async function drag(page: Page, dx: number, steps = 12): Promise<void> {
    const b = (await pager(page).boundingBox())!;
    const x = b.x + b.width / 2 - dx / 2;
    const y = b.y + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
    await page.mouse.up();
  }

  it("at 700 × 800 switches by a mouse drag and by Left and Right, and keeps both pages reachable by assistive technology", async () => {
    // At 700 px the window is still below the 760 px boundary, so the pager layout is used on a
    // screen without touch.
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 700, height: 800 } });
    await expect.poll(() => shown(page), SETTLE).toBe("Cover page");
    // The hidden lyric page is still in the accessibility tree, with its lines as text.
    await expect.poll(() => lyricsPage(page).getByText("Line number 1", { exact: true }).count()).toBe(1);
    expect(await pager(page).getByRole("group", { name: "Cover page" }).getAttribute("aria-current")).toBe("true");

    // A short slow drag springs back; a long one settles on the lyrics; a quick flick goes back.
    await drag(page, -80, 20);
    // The cover was already showing before the drag, so without this pause the next check could
    // pass before the drag had any effect.
    await still(page);
    await expect.poll(() => shown(page), SETTLE).toBe("Cover page");
    await drag(page, -420);
    await expect.poll(() => shown(page), SETTLE).toBe("Lyrics page");
    await expect.poll(() => lyricsPage(page).getAttribute("aria-current"), SETTLE).toBe("true");
    // The movement is 120 px of a 700 px window, well short of half. The page can turn only
    // because of the speed, hence the 3 steps.
    await drag(page, 120, 3);
    await expect.poll(() => shown(page), SETTLE).toBe("Cover page");
    // A drag across a lyric line does not browse to it.
    expect(await page.locator("[data-kivo-lyric-list]").getAttribute("data-manual")).toBe("false");

    // The keys, with focus in the pager: reached by Tab, or by a click on the cover.
    for (let i = 0; i < 20 && !(await pager(page).evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    // The Tab loop before this gives up after 20 presses, so this line tells a pager that was
    // reached from one that was not.
    expect(await pager(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => shown(page), SETTLE).toBe("Lyrics page");
    // A second Right on the last page must do nothing, and in particular not wrap round to the
    // cover.
    await page.keyboard.press("ArrowRight");
    await still(page);
    expect(await shown(page)).toBe("Lyrics page");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => shown(page), SETTLE).toBe("Cover page");
    // A click in the middle of the cover has to move the focus to the pager, since the arrow keys
    // below work only from there.
    await page.mouse.click(...(await centre(page)));
    expect(await pager(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => shown(page), SETTLE).toBe("Lyrics page");
  });

  it.each(["drag", "keys"] as const)("reports the page chosen by %s to the player page, whose wide layout then follows it", async (by) => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 700, height: 800 } });
    await expect.poll(() => shown(page), SETTLE).toBe("Cover page");
    await still(page);
    // Turns to the given page by the method under test and waits until it has settled. A negative
    // drag pulls the lyric page in from the right, as Right does with the keys.
    const choose = async (lyrics: boolean) => {
      if (by === "drag") await drag(page, lyrics ? -420 : 420);
      else {
        await pager(page).focus();
        await page.keyboard.press(lyrics ? "ArrowRight" : "ArrowLeft");
      }
      await expect.poll(() => shown(page), SETTLE).toBe(lyrics ? "Lyrics page" : "Cover page");
      await still(page);
    };
    await choose(true);
    // The pager starts on the cover, so the test goes to the lyrics and back to make the cover a
    // real choice and not merely the starting state.
    await choose(false);
    // Without a choice a wide window shows the lyric column; the cover chosen, it does not.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.locator("[data-kivo-layout]").getAttribute("data-kivo-layout")).toBe("wide");
    expect(await page.locator("[data-kivo-lyrics]").count()).toBe(0);
    // Back in the narrow layout the opposite choice is made, which shows that the wide layout
    // follows the latest one.
    await page.setViewportSize({ width: 700, height: 800 });
    await choose(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-lyric-line="0"]').waitFor();
  });

  it("on a phone still swipes by touch, both ways", async () => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 412, height: 915 }, scale: 2.625, hasTouch: true, isMobile: true });
    await expect.poll(() => shown(page), SETTLE).toBe("Cover page");
    // The page has slid in.
    await still(page);
    // Playwright's touchscreen offers taps but no swipes, so the touch events are sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (dx: number) => {
      const b = (await pager(page).boundingBox())!;
      const x = Math.round(b.x + b.width / 2 - dx / 2);
      const y = Math.round(b.y + b.height / 2);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Ten moves carry the finger to the end point, rounded to whole pixels, so the page sees a
      // continuous swipe and not a jump.
      for (let i = 1; i <= 10; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: Math.round(x + (dx * i) / 10), y }] });
      // The list of points is empty because the finger has been lifted; a touchEnd carries only
      // touches that remain.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await swipe(-260);
    await expect.poll(() => shown(page), SETTLE).toBe("Lyrics page");
    await still(page);
    // Back from the lyric page, the swipe starting on the lyric list; the player page stays open.
    await swipe(260);
    // A swipe to the right from the lyrics must turn the pager, although it starts on a list that
    // scrolls vertically.
    await expect.poll(() => shown(page), SETTLE).toBe("Cover page");
    expect(await page.locator("[data-kivo-player-page]").count()).toBe(1);
    await cdp.detach();
  });
});

describe("the music-video page", () => {
  // Returns null while there is no video element, so callers use optional chaining and keep
  // polling. The values come from the element itself and show what is played, not what the
  // controls claim.
  const video = (page: Page) =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>("video[data-kivo-mv-video]");
      return v ? { playing: !v.paused && !v.ended, time: v.currentTime, rate: v.playbackRate, volume: v.volume, muted: v.muted } : null;
    });

  it("pauses the audio, plays HLS, switches to DASH, changes speed and volume in its sheets, and resumes the audio on leaving", async () => {
    const { page } = await openPlaying([["1", "First song"]]);
    await page.getByTestId("player-more").click();
    await page.getByText("Play MV", { exact: true }).click();
    await page.locator("[data-kivo-mv-page]").waitFor();
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    // Loading a stream and starting it can take far longer than a change in the page, hence the 30
    // s limit.
    await expect.poll(async () => (await video(page))?.playing ?? false, { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.getByTestId("mv-quality").textContent()).toBe("hls");
    // Resolution: the sheet lists both with their labels; choosing DASH reloads at that quality.
    await page.getByTestId("mv-quality").click();
    const quality = page.locator('[data-kivo-mv-sheet="quality"]');
    await quality.waitFor();
    expect(await quality.locator("[data-mv-option]").evaluateAll((els) => els.map((e) => [e.getAttribute("data-mv-option"), e.getAttribute("aria-pressed")]))).toEqual([
      ["hls", "true"],
      ["dash", "false"],
    ]);
    // The plugin's label ends in "1080p"; the sheet shows it with a capital P.
    expect(await quality.locator('[data-mv-option="dash"]').textContent()).toContain("1080P");
    await quality.locator('[data-mv-option="dash"]').click();
    // The button repeats the videoQuality the plugin returned for the new request, so "dash"
    // proves that the source was asked for again.
    await expect.poll(() => page.getByTestId("mv-quality").textContent(), { timeout: 30_000 }).toBe("dash");
    await expect.poll(async () => (await video(page))?.playing ?? false, { timeout: 30_000 }).toBe(true);
    // The audio stays paused all along.
    expect((await state(page)).playing).toBe(false);
    // Speed.
    await page.locator("[data-key=mv-video-viewport]").click({ position: { x: 5, y: 300 } });
    // The forced click skips Playwright's checks for visibility, stability and overlap, so it does
    // not wait for the controls to come to rest.
    await page.getByTestId("mv-speed").click({ force: true });
    await page.locator('[data-kivo-mv-sheet="speed"] [data-mv-option="1.5"]').click();
    await expect.poll(async () => (await video(page))?.rate).toBe(1.5);
    expect(await page.getByTestId("mv-speed").textContent()).toBe("1.5x");
    // Volume: mute and unmute, then a slider value.
    await page.getByTestId("mv-volume").click();
    const sheet = page.locator('[data-kivo-mv-sheet="volume"]');
    await sheet.waitFor();
    await sheet.getByTestId("mv-mute").click();
    await expect.poll(() => sheet.getByTestId("mv-volume-percent").textContent()).toBe("0%");
    // Muting is expected to take the element's volume to 0. The percentage alone would not show
    // that the sound has changed.
    await expect.poll(async () => (await video(page))?.volume).toBe(0);
    await sheet.getByTestId("mv-mute").click();
    // Unmuting must bring back the earlier volume, 100 %, and not leave the slider at 0.
    await expect.poll(() => sheet.getByTestId("mv-volume-percent").textContent()).toBe("100%");
    await sheet.getByTestId("mv-volume-slider").fill("40");
    // The slider counts in percent and the element from 0 to 1, so 40 becomes 0.4, compared with a
    // tolerance because of floating-point arithmetic.
    await expect.poll(async () => (await video(page))?.volume).toBeCloseTo(0.4, 5);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await shot(page, `now-playing/mv-narrow`);
    // Leaving resumes the audio.
    await page.getByTestId("mv-back").click();
    await page.locator("[data-kivo-mv-page]").waitFor({ state: "detached" });
    // Nothing here starts the audio again, so closing the video page itself must resume what it
    // had paused.
    await expect.poll(async () => (await state(page)).playing).toBe(true);
  });

  it("leaves full screen first on each back (Escape, the browser's back), and closes on the next (Alt+Left)", async () => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 1280, height: 800 } });
    await page.getByTestId("player-more").click();
    await page.getByText("Play MV", { exact: true }).click();
    const mv = page.locator("[data-kivo-mv-page]");
    await expect.poll(async () => (await video(page))?.playing ?? false, { timeout: 30_000 }).toBe(true);
    // Looks for the video page as the full-screen element, so full screen on the bare video or on
    // another element would not count.
    const full = () => page.evaluate(() => document.fullscreenElement?.hasAttribute("data-kivo-mv-page") ?? false);
    // Both ways back start from full screen again. Each must undo one layer, after which the video
    // page is still open and its button reads "Back".
    for (const back of [() => page.keyboard.press("Escape"), () => page.evaluate(() => history.back())]) {
      await page.getByTestId("mv-fullscreen").click();
      await expect.poll(full).toBe(true);
      expect(await page.getByTestId("mv-back").getAttribute("aria-label")).toBe("Exit fullscreen");
      await back();
      await expect.poll(full).toBe(false);
      await expect.poll(() => page.getByTestId("mv-back").getAttribute("aria-label")).toBe("Back");
      expect(await mv.count()).toBe(1);
    }
    // Full screen has already been left, so this back has only the video page to close; the player
    // page under it must remain.
    await page.keyboard.press("Alt+ArrowLeft");
    await mv.waitFor({ state: "detached" });
    expect(await page.locator("[data-kivo-player-page]").count()).toBe(1);
    await expect.poll(async () => (await state(page)).playing).toBe(true);
  });

  it("shows its sheets as a panel at the right edge on a landscape window, closed by a tap beside it", async () => {
    const { page } = await openPlaying([["1", "First song"]], { viewport: { width: 1280, height: 800 } });
    await page.getByTestId("player-more").click();
    await page.getByText("Play MV", { exact: true }).click();
    await expect.poll(async () => (await video(page))?.playing ?? false, { timeout: 30_000 }).toBe(true);
    await shot(page, `now-playing/mv-wide`);
    await page.getByTestId("mv-speed").click();
    const panel = page.locator("[data-kivo-mv-side-panel]");
    await panel.locator('[data-kivo-mv-sheet="speed"]').waitFor();
    // 52 % of 1280 clamped to 340, 12 from the right edge.
    await expect.poll(async () => ((b) => [Math.round(b!.width), Math.round(b!.x + b!.width)])(await panel.boundingBox())).toEqual([340, 1280 - 12]);
    await shot(page, `now-playing/mv-wide-speed`);
    // The panel's left edge is at 1280 - 12 - 340 = 928, so a click at x 100 lands well outside
    // it.
    await page.mouse.click(100, 400);
    await panel.waitFor({ state: "detached" });
    // The sheet is opened a second time, which shows that closing it from outside leaves it
    // usable, and that an option chosen in the side panel reaches the video.
    await page.getByTestId("mv-speed").click();
    await panel.locator('[data-mv-option="0.75"]').click();
    await expect.poll(async () => (await video(page))?.rate).toBe(0.75);
  });
});
