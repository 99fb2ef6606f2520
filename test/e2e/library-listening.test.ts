// The library tab after real listening in the built app: tracks played by their identifiers through a
// fixture plugin with real audio, one listened to for over a minute and favourited on the player page;
// then the statistics, the favourites and history cards and their collection pages; a long list of
// playlists reached by scrolling; and screenshots of the filled library.
import Database from "better-sqlite3";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser";
import { startFixtureServer, type FixtureServer } from "../support/fixture-server";
import { startHost, type TestHost } from "../support/host";
import { buildPlayerPage } from "./fixtures";
import { removeMedia, toneFlac } from "./fixtures/media";
import type { PlayerPage } from "./fixtures/player-page";
import { appHost, dataFolder, openApp } from "./support/app";

declare const kivo: PlayerPage;

const SHOTS = "/tmp/kivo-library-listening-shots";
let browser: Browser;
let fixtures: FixtureServer;
let playerPageDir: string;
const cleanups: Array<() => Promise<unknown> | void> = [];

beforeAll(async () => {
  [browser, fixtures, playerPageDir] = await Promise.all([launchBrowser(), startFixtureServer(), buildPlayerPage()]);
  fixtures.serveMedia("/media/tone", toneFlac(100), "audio/flac");
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);
afterAll(async () => {
  await fixtures?.close();
  await browser?.close();
  if (playerPageDir) rmSync(playerPageDir, { recursive: true, force: true });
  removeMedia();
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function plugin(): string {
  return `module.exports = {
  platform: "fx",
  async getMusicInfo(track) { return { id: track.id, title: "Track " + track.id, artist: "Solo", album: "Album " + track.id }; },
  async getMediaSource() { return { url: ${JSON.stringify(fixtures.url("/media/tone"))} }; },
};`;
}

/** A fresh data folder with the fixture plugin installed through the player test page. */
async function folderWithPlugin(): Promise<string> {
  const dataDir = dataFolder();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const h = await startHost({ dataDir, extraArgs: ["--app-dir", playerPageDir] });
  try {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(h.url);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    await page.evaluate((script) => kivo.start([["fx.js", script]]), plugin());
    await ctx.close();
  } finally {
    await h.stop();
  }
  return dataDir;
}

async function host(dataDir: string): Promise<TestHost> {
  const h = await appHost(dataDir);
  cleanups.push(() => h.stop());
  return h;
}

async function library(h: TestHost, options: Parameters<Browser["newContext"]>[0] = {}): Promise<Page> {
  const ctx: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US", ...options });
  cleanups.push(() => ctx.close());
  const { page, outcome } = await openApp(h, ctx);
  expect(outcome).toEqual({ shell: true });
  await page.locator('[data-kivo-dock-cell="2"]').click();
  await page.locator("[data-kivo-library-page]").waitFor();
  return page;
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
    const h = await host(await folderWithPlugin());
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

    // Coming back to the tab reloads it.
    await page.locator('[data-kivo-dock-cell="0"]').click();
    await page.locator('[data-kivo-dock-cell="2"]').click();
    await expect.poll(() => page.getByTestId("library-stat-plays").textContent()).toContain("3 plays");
    expect(await page.getByTestId("library-stat-time").textContent()).toContain("1 min");
    expect(await page.getByTestId("library-top-track").textContent()).toContain("Track a");
    expect(await page.getByTestId("library-top-track").textContent()).toContain("Solo · 2 plays · 2 tracks total");
    expect(await page.getByTestId("library-favorites").textContent()).toContain("1 tracks");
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
    for (const [w, hgt, scale] of [
      [412, 915, 2.625],
      [1280, 800, 1],
    ] as const) {
      for (const scheme of ["light", "dark"] as const) {
        const shot = await library(h, { viewport: { width: w, height: hgt }, deviceScaleFactor: scale, colorScheme: scheme, locale: "zh-CN" });
        await expect.poll(() => shot.getByTestId("library-stat-plays").textContent()).toContain("3 次");
        await shot.waitForTimeout(400);
        await shot.screenshot({ path: `${SHOTS}/library-${w}-${scheme}.png` });
        await shot.context().close();
      }
    }
  }, 180_000);

  it("builds a long list of playlists as it is scrolled into reach", async () => {
    const dataDir = dataFolder();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The app makes the library file; the playlists are written into it directly.
    const first = await host(dataDir);
    const ctx = await browser.newContext();
    await openApp(first, ctx);
    await ctx.close();
    await first.stop();
    const db = new Database(join(dataDir, "kivo_library.db"));
    const insert = db.prepare("INSERT INTO playlists (id, platform, title, created_at, sort, metadata_json) VALUES (?, 'kivo', ?, ?, 0, NULL)");
    db.transaction(() => {
      for (let i = 0; i < 90; i++) insert.run(`p${i}`, `List ${i}`, 1000 + i);
    })();
    db.close();

    const page = await library(await host(dataDir));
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
