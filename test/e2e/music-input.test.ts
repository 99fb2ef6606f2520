// The music input page of the built app against the real host and a fixture plugin: a playlist
// imported by link, previewed with the source's declared count, saved to the library and opened;
// a track played by its identifier; an empty input and a plugin failure shown under the form.
import { rmSync } from "node:fs";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildPlayerPage } from "./fixtures";
import { toneFlac } from "./fixtures/media";
import type { PlayerPage } from "./fixtures/player-page";
import { checkScreen } from "./fixtures/layout-checks";
import { dataFolder, openTab } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, openTestPage, type Look } from "./support/suite";

/**
 * The object lives in the browser page, so it can be used only inside functions handed to
 * page.evaluate. This declaration gives those functions their types; calling it straight from the
 * test's Node code would compile and then fail with a ReferenceError.
 */
declare const kivo: PlayerPage;

// The player test page installs the plugin; the tests open the built app.
const suite = browserSuite({
  fixtures: true,
  page: buildPlayerPage,
  context: { locale: "en-US" },
  // The path must stay equal to the one getMediaSource returns in the plugin source below, or the
  // track played by its identifier has no audio.
  setup: ({ fixtures }) => fixtures.serveMedia("/media/t7", toneFlac(20), "audio/flac"),
});

/**
 * Builds the plugin source at call time, because the fixture server's origin is baked into it as a
 * quoted literal. A link containing "broken" makes the import throw. Every other input returns the
 * same 100 tracks, i0 to i99, while declaring worksNum 120; that gap of 20 is what the shortfall
 * notice reports.
 */
function plugin(): string {
  return `module.exports = {
  platform: "fx",
  hints: { importMusicSheet: ["Paste a link like https://fx.example/list/42"] },
  async importMusicSheet(url) {
    if (url.includes("broken")) throw new Error("list service down");
    const list = [];
    for (let i = 0; i < 100; i++) list.push({ id: "i" + i, title: "Imported " + i, artist: "Singer" });
    return { title: "Road songs", artist: "DJ Fixture", description: "Songs for the road", worksNum: 120, musicList: list };
  },
  async getMusicInfo(track) { return { id: track.id, title: "Track " + track.id, artist: "Solo" }; },
  async getMediaSource(track) { return { url: ${JSON.stringify(suite.fixtures.origin)} + "/media/t7" }; },
};`;
}

/** Installs the fixture plugin into a fresh data folder through the player test page. */
async function withPlugin(dataDir: string): Promise<void> {
  // Started without the app option, this host serves the test page that has the plugin starter.
  // What outlives it is the data folder, with the plugin installed in it.
  const h = await suite.host({ dataDir });
  try {
    const ctx = await suite.context();
    const page = await openTestPage(h, ctx);
    // Playwright serialises this function and runs it in the page, where it cannot see Node
    // variables, so the plugin source has to travel as the argument.
    await page.evaluate(async (script) => {
      await kivo.start([["fx.js", script]]);
    }, plugin());
    await ctx.close();
  } finally {
    // Stopping in finally releases the host even when the page or the plugin fails to start. On
    // success it also means this host has stopped before library() starts another on the same
    // folder.
    await h.stop();
  }
}

/**
 * Gives each caller its own data folder, so a playlist saved by one test cannot turn up in
 * another. The order matters: the plugin has to be in the folder before the app's host starts on
 * it.
 */
async function library(options: BrowserContextOptions & Look = {}): Promise<Page> {
  const dataDir = dataFolder();
  // Registered before the installation, so the folder is still removed if withPlugin throws. The
  // force option keeps the removal from failing if the folder is already gone.
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  await withPlugin(dataDir);
  return openTab(await suite.host({ app: true, dataDir }), await suite.context(options), "library");
}

describe("the music input page", () => {
  it("imports a playlist by link: preview, save to the library, open, import another", async () => {
    const page = await library();
    await page.getByTestId("library-import").click();
    await page.locator('[data-kivo-music-input="import"]').waitFor();
    // This text comes from the plugin's hints, so seeing it also shows that the second host picked
    // up the plugin installed through the first.
    await page.getByText("Paste a link like https://fx.example/list/42").waitFor();
    await page.getByTestId("music-input-submit").click();
    await expect.poll(() => page.getByTestId("music-input-error").textContent()).toBe("Enter a playlist link or ID");

    await page.getByTestId("music-input-field").locator("input").fill("https://fx.example/list/broken");
    await page.getByTestId("music-input-submit").click();
    // The lookahead rejects an error class name after the prefix: "Import failed: list service
    // down" matches, while "Import failed: Error: list service down" or one with "TypeError" does
    // not.
    await expect.poll(() => page.getByTestId("music-input-error").textContent()).toMatch(/^Import failed: (?!\w*Error)/);
    expect(await page.getByTestId("music-input-error").textContent()).toContain("list service down");

    // Fill replaces the broken link left in the field. The spaces around the new one check that
    // padded input is accepted.
    await page.getByTestId("music-input-field").locator("input").fill("  https://fx.example/list/42 ");
    await page.getByTestId("music-input-submit").click();
    await page.getByTestId("import-preview").waitFor();
    expect(await page.getByTestId("import-preview").textContent()).toContain("Road songs");
    // The preview counts the tracks actually returned, 100, and not the declared 120.
    expect(await page.getByTestId("import-preview").textContent()).toContain("100 tracks");
    expect(await page.getByTestId("import-preview").textContent()).toContain("DJ Fixture");
    expect(await page.getByTestId("import-shortfall").textContent()).toBe("The source lists 120 tracks; 100 were retrieved. Some may be missing or duplicates.");
    await checkScreen(page, `music-input/preview-412-light`);

    await page.getByTestId("import-save").click();
    await expect.poll(() => page.getByTestId("import-save").textContent()).toBe("Saved to library");
    expect(await page.getByTestId("import-save").getAttribute("aria-disabled")).toBe("true");

    await page.getByTestId("import-open").click();
    await page.locator("[data-kivo-collection-row]").first().waitFor();
    // Escape closes the opened playlist and leaves the import result beneath it, whose continue
    // button is clicked next.
    await page.keyboard.press("Escape");
    await page.getByTestId("import-continue").click();
    await page.getByTestId("music-input-field").waitFor();
    expect(await page.getByTestId("music-input-field").locator("input").inputValue()).toBe("");

    // Back in the library the saved playlist is listed with its tracks.
    await page.getByTestId("music-input-back").click();
    // Counting exactly one row by title also catches a playlist that was saved twice.
    await expect.poll(() => page.locator('[data-kivo-playlist="Road songs"]').count()).toBe(1);
    expect(await page.locator('[data-kivo-playlist="Road songs"]').textContent()).toContain("100 tracks");
  });

  it("plays a track by its identifier and closes", async () => {
    const page = await library();
    await page.getByTestId("library-play-by-id").click();
    await page.locator('[data-kivo-music-input="play"]').waitFor();
    await page.getByTestId("music-input-field").locator("input").fill("t7");
    await page.getByTestId("music-input-submit").click();
    // Without a value the selector matches the form in either mode, so its absence means the input
    // page itself has closed.
    await page.locator("[data-kivo-music-input]").waitFor({ state: "detached" });
    // The title is made by getMusicInfo from the identifier alone, so "Track t7" proves that the
    // typed text went through the plugin's lookup.
    await expect.poll(() => page.getByTestId("mini-player").locator("[data-kivo-mini-title]").textContent()).toBe("Track t7");
  });

  it("looks right in light and dark at phone and desktop sizes: the form with its error, play by ID, the preview", async () => {
    for (const { look, tag } of SHOT_LOOKS) {
      // The locale is written after the spread and so wins over one in the look. The steps below
      // find elements by test id or attribute and hold in any language.
      const page = await library({ ...look, locale: "zh-CN" });
      await page.getByTestId("library-play-by-id").click();
      await page.locator('[data-kivo-music-input="play"]').waitFor();
      // waitFor returns as soon as the form is visible, which may be before movement on the screen
      // has ended; the pause gives it time to come to rest.
      await page.waitForTimeout(400);
      await checkScreen(page, `music-input/play-${tag}`);
      await page.getByTestId("music-input-back").click();
      await page.getByTestId("library-import").click();
      await page.getByTestId("music-input-field").locator("input").fill("https://fx.example/list/broken");
      await page.getByTestId("music-input-submit").click();
      await page.getByTestId("music-input-error").waitFor();
      await page.waitForTimeout(300);
      await checkScreen(page, `music-input/error-${tag}`);
      // The same form goes on from its error to a preview, so a failed import must leave it
      // usable.
      await page.getByTestId("music-input-field").locator("input").fill("https://fx.example/list/42");
      await page.getByTestId("music-input-submit").click();
      await page.getByTestId("import-preview").waitFor();
      await page.waitForTimeout(400);
      await checkScreen(page, `music-input/preview-${tag}`);
      await page.context().close();
    }
  });
});
