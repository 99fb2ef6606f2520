// The music input page of the built app against the real host and a fixture plugin: a playlist
// imported by link, previewed with the source's declared count, saved to the library and opened;
// a track played by its identifier; an empty input and a plugin failure shown under the form.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser";
import { startFixtureServer, type FixtureServer } from "../support/fixture-server";
import { startHost } from "../support/host";
import { buildPlayerPage } from "./fixtures";
import { removeMedia, toneFlac } from "./fixtures/media";
import type { PlayerPage } from "./fixtures/player-page";
import { appHost, dataFolder, openApp } from "./support/app";

declare const kivo: PlayerPage;

const SHOTS = "/tmp/kivo-music-input-shots";
let browser: Browser;
let fixtures: FixtureServer;
let playerPageDir: string;
const cleanups: Array<() => Promise<unknown> | void> = [];

beforeAll(async () => {
  [browser, fixtures, playerPageDir] = await Promise.all([launchBrowser(), startFixtureServer(), buildPlayerPage()]);
  fixtures.serveMedia("/media/t7", toneFlac(20), "audio/flac");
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
  hints: { importMusicSheet: ["Paste a link like https://fx.example/list/42"] },
  async importMusicSheet(url) {
    if (url.includes("broken")) throw new Error("list service down");
    const list = [];
    for (let i = 0; i < 100; i++) list.push({ id: "i" + i, title: "Imported " + i, artist: "Singer" });
    return { title: "Road songs", artist: "DJ Fixture", description: "Songs for the road", worksNum: 120, musicList: list };
  },
  async getMusicInfo(track) { return { id: track.id, title: "Track " + track.id, artist: "Solo" }; },
  async getMediaSource(track) { return { url: ${JSON.stringify(fixtures.origin)} + "/media/t7" }; },
};`;
}

/** Installs the fixture plugin into a fresh data folder through the player test page. */
async function withPlugin(dataDir: string): Promise<void> {
  const h = await startHost({ dataDir, extraArgs: ["--app-dir", playerPageDir] });
  try {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(h.url);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    await page.evaluate(async (script) => {
      await kivo.start([["fx.js", script]]);
    }, plugin());
    await ctx.close();
  } finally {
    await h.stop();
  }
}

async function library(options: Parameters<Browser["newContext"]>[0] = {}): Promise<Page> {
  const dataDir = dataFolder();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  await withPlugin(dataDir);
  const h = await appHost(dataDir);
  cleanups.push(() => h.stop());
  const ctx: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US", ...options });
  cleanups.push(() => ctx.close());
  const { page, outcome } = await openApp(h, ctx);
  expect(outcome).toEqual({ shell: true });
  await page.locator('[data-kivo-dock-cell="2"]').click();
  await page.locator("[data-kivo-library-page]").waitFor();
  return page;
}

describe("the music input page", () => {
  it("imports a playlist by link: preview, save to the library, open, import another", async () => {
    const page = await library();
    await page.getByTestId("library-import").click();
    await page.locator('[data-kivo-music-input="import"]').waitFor();
    await page.getByText("Paste a link like https://fx.example/list/42").waitFor();
    await page.getByTestId("music-input-submit").click();
    await expect.poll(() => page.getByTestId("music-input-error").textContent()).toBe("Enter a playlist link or ID");

    await page.getByTestId("music-input-field").locator("input").fill("https://fx.example/list/broken");
    await page.getByTestId("music-input-submit").click();
    await expect.poll(() => page.getByTestId("music-input-error").textContent()).toContain("导入失败：");
    expect(await page.getByTestId("music-input-error").textContent()).toContain("list service down");

    await page.getByTestId("music-input-field").locator("input").fill("  https://fx.example/list/42 ");
    await page.getByTestId("music-input-submit").click();
    await page.getByTestId("import-preview").waitFor();
    expect(await page.getByTestId("import-preview").textContent()).toContain("Road songs");
    expect(await page.getByTestId("import-preview").textContent()).toContain("100 tracks");
    expect(await page.getByTestId("import-preview").textContent()).toContain("DJ Fixture");
    expect(await page.getByTestId("import-shortfall").textContent()).toBe("The source lists 120 tracks; 100 were retrieved. Some may be missing or duplicates.");
    await page.screenshot({ path: `${SHOTS}/preview-412-light.png` });

    await page.getByTestId("import-save").click();
    await expect.poll(() => page.getByTestId("import-save").textContent()).toBe("Saved to library");
    expect(await page.getByTestId("import-save").getAttribute("aria-disabled")).toBe("true");

    await page.getByTestId("import-open").click();
    await page.locator("[data-kivo-collection-row]").first().waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("import-continue").click();
    await page.getByTestId("music-input-field").waitFor();
    expect(await page.getByTestId("music-input-field").locator("input").inputValue()).toBe("");

    // Back in the library the saved playlist is listed with its tracks.
    await page.getByTestId("music-input-back").click();
    await expect.poll(() => page.locator('[data-kivo-playlist="Road songs"]').count()).toBe(1);
    expect(await page.locator('[data-kivo-playlist="Road songs"]').textContent()).toContain("100 tracks");
  });

  it("plays a track by its identifier and closes", async () => {
    const page = await library();
    await page.getByTestId("library-play-by-id").click();
    await page.locator('[data-kivo-music-input="play"]').waitFor();
    await page.getByTestId("music-input-field").locator("input").fill("t7");
    await page.getByTestId("music-input-submit").click();
    await page.locator("[data-kivo-music-input]").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("mini-player").locator("[data-kivo-mini-title]").textContent()).toBe("Track t7");
  });
});
