// The library tab after real listening in the built app: tracks played by their identifiers through a
// fixture plugin with real audio, one listened to for over a minute and favourited on the player page;
// then the statistics, the favourites and history cards and their collection pages; a long list of
// playlists reached by scrolling; and the filled library laid out and readable in every look.
import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { buildPlayerPage } from "./fixtures";
import { toneFlac } from "./fixtures/media";
import type { PlayerPage } from "./fixtures/player-page";
import { dataFolder, libraryFile, openTab } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, openTestPage, type Look } from "./support/suite";
import { checkScreen } from "./fixtures/layout-checks";

declare const kivo: PlayerPage;

// The player test page installs the plugin; the tests open the built app.
const suite = browserSuite({
  fixtures: true,
  page: buildPlayerPage,
  context: { locale: "en-US" },
  setup: ({ fixtures }) => fixtures.serveMedia("/media/tone", toneFlac(100), "audio/flac"),
});

function plugin(): string {
  return `module.exports = {
  platform: "fx",
  async getMusicInfo(track) { return { id: track.id, title: "Track " + track.id, artist: "Solo", album: "Album " + track.id }; },
  async getMediaSource() { return { url: ${JSON.stringify(suite.fixtures.url("/media/tone"))} }; },
};`;
}

function freshFolder(): string {
  const dataDir = dataFolder();
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  return dataDir;
}

/** A fresh data folder with the fixture plugin installed through the player test page. */
async function folderWithPlugin(): Promise<string> {
  const dataDir = freshFolder();
  const h = await suite.host({ dataDir });
  const ctx = await suite.context();
  const page = await openTestPage(h, ctx);
  await page.evaluate((script) => kivo.start([["fx.js", script]]), plugin());
  await ctx.close();
  await h.stop();
  return dataDir;
}

const appHost = (dataDir: string) => suite.host({ app: true, dataDir });

async function library(h: TestHost, options: BrowserContextOptions & Look = {}): Promise<Page> {
  return openTab(h, await suite.context(options), "library");
}

async function playById(page: Page, id: string): Promise<void> {
  await page.getByTestId("library-play-by-id").click();
  await page.getByTestId("music-input-field").locator("input").fill(id);
  await page.getByTestId("music-input-submit").click();
  await page.locator("[data-kivo-music-input]").waitFor({ state: "detached" });
  await expect.poll(() => page.getByTestId("mini-player").locator("[data-kivo-mini-title]").textContent()).toBe(`Track ${id}`);
  await expect.poll(() => page.getByTestId("mini-player").getByRole("button", { name: "Pause", exact: true }).count()).toBe(1);
}

const seconds = (text: string | null) => (text ?? "").split(":").reduce((total, part) => total * 60 + Number(part), 0);
const collectionTitles = (page: Page) => page.locator("[data-kivo-collection-row]").evaluateAll((rows) => rows.map((r) => r.textContent ?? ""));

describe("the library after listening", () => {
  it("counts plays and listened time, names the most-played track and opens favourites and history with their tracks", async () => {
    const h = await appHost(await folderWithPlugin());
    const page = await library(h);
    await playById(page, "a");
    await playById(page, "b");
    await playById(page, "a");

    // The track is favourited on the player page, listened to for over a minute, then paused.
    await page.getByTestId("mini-player").click();
    await page.locator("[data-kivo-player-page]").waitFor();
    await page.getByTestId("player-favorite").click();
    await expect.poll(() => page.getByTestId("player-favorite").getAttribute("aria-label")).toBe("Remove from favorites");
    await expect.poll(async () => seconds(await page.getByTestId("player-elapsed").textContent()), { timeout: 90_000, interval: 1000 }).toBeGreaterThanOrEqual(61);
    await page.keyboard.press("Escape");
    await page.locator("[data-kivo-player-page]").waitFor({ state: "detached" });
    await page.getByTestId("mini-player").getByRole("button", { name: "Pause", exact: true }).click();
    await expect.poll(() => page.getByTestId("mini-player").getByRole("button", { name: "Play", exact: true }).count()).toBe(1);

    // Coming back to the tab reloads it. The listened time is written once the pause lands, which a
    // loaded machine may finish after a quick return, so the tab is visited again until it shows.
    await expect
      .poll(async () => {
        await page.locator('[data-kivo-dock-cell="0"]').click();
        await page.locator('[data-kivo-dock-cell="2"]').click();
        await expect.poll(() => page.getByTestId("library-stat-plays").textContent()).toContain("3 plays");
        return page.getByTestId("library-stat-time").textContent();
      })
      .toContain("1 min");
    expect(await page.getByTestId("library-top-track").textContent()).toContain("Track a");
    expect(await page.getByTestId("library-top-track").textContent()).toContain("\u2068Solo\u2069 · 2 plays · 2 tracks total");
    expect(await page.getByTestId("library-favorites").textContent()).toMatch(/1 track(?!s)/);
    expect(await page.getByTestId("library-history").textContent()).toContain("2 tracks");

    await page.getByTestId("library-favorites").click();
    await expect.poll(() => collectionTitles(page)).toHaveLength(1);
    expect((await collectionTitles(page))[0]).toContain("Track a");
    expect(await page.getByText("My library").count()).toBeGreaterThan(0);
    await page.keyboard.press("Escape");
    await page.locator("[data-kivo-collection-row]").first().waitFor({ state: "detached" });

    // The history lists the most recent play first, each track once.
    await page.getByTestId("library-history").click();
    await expect.poll(() => collectionTitles(page)).toHaveLength(2);
    const history = await collectionTitles(page);
    expect(history[0]).toContain("Track a");
    expect(history[1]).toContain("Track b");
    await page.keyboard.press("Escape");
    await page.locator("[data-kivo-collection-row]").first().waitFor({ state: "detached" });

    // The filled library, light and dark, at phone and desktop sizes.
    await page.context().close();
    for (const { look, tag } of SHOT_LOOKS) {
      const filled = await library(h, { ...look, locale: "zh-CN" });
      await expect.poll(() => filled.getByTestId("library-stat-plays").textContent()).toContain("3 次");
      await filled.waitForTimeout(400);
      await checkScreen(filled, `library-listening/library-${tag}`);
      await filled.context().close();
    }
  }, 180_000);

  it("builds a long list of playlists as it is scrolled into reach", async () => {
    const dataDir = freshFolder();
    // The app makes the library file; the playlists are written into it directly.
    const db = new Database(await libraryFile(dataDir, suite.browser));
    const insert = db.prepare("INSERT INTO playlists (id, platform, title, created_at, sort, metadata_json) VALUES (?, 'kivo', ?, ?, 0, NULL)");
    db.transaction(() => {
      for (let i = 0; i < 90; i++) insert.run(`p${i}`, `List ${i}`, 1000 + i);
    })();
    db.close();

    const page = await library(await appHost(dataDir));
    await page.locator('[data-kivo-playlist="List 89"]').waitFor();
    const scroller = page.locator("[data-kivo-library-page]");
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollBy(0, 1500));
        return page.locator('[data-kivo-playlist="List 0"]').count();
      })
      .toBe(1);
    const titles = await page.locator("[data-kivo-playlist]").evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-playlist")));
    expect(titles).toEqual(Array.from({ length: 90 }, (_, i) => `List ${89 - i}`));
  });
});
