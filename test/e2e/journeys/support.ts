// What the journeys share: the built app on a real host, a plugin of the test's own served by its
// fixture server with real audio and karaoke lyrics, and the steps a user takes, by taps and keys.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { REPO_ROOT, type TestHost } from "../../support/host";
import { toneFlac } from "../fixtures/media";
import { openApp } from "../support/app";
import { browserSuite, DESKTOP, PHONE, type BrowserSuite, type Look } from "../support/suite";

export const SHOTS = "/tmp/kivo-journey-shots";
const COVER = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));

export const SONGS = [
  { id: "rain-1", title: "Rain on the Roof", artist: "The Puddles", album: "Weather Songs" },
  { id: "rain-2", title: "Rain Again", artist: "The Puddles", album: "Weather Songs" },
  { id: "rain-3", title: "After the Rain", artist: "Clear Skies", album: "Sunny Side" },
];

const stamp = (s: number) => `${String(Math.floor(s / 60)).padStart(2, "0")}:${(s % 60).toFixed(2).padStart(5, "0")}`;

/** Word-timed lines every 3 s over the whole tone, four words each. */
export const LYRIC = Array.from({ length: 20 }, (_, i) => {
  const start = i * 3;
  const words = ["Drops", "fall", "on", `line ${i + 1}`].map((w, k) => `<${stamp(start + k * 0.6)}>${w} `).join("");
  return `[${stamp(start)}]${words}<${stamp(start + 2.8)}>`;
}).join("\n");

/** The plugin a user imports by its address: searches, media, details and lyrics of SONGS. */
function journeyPlugin(base: string): string {
  return `const songs = ${JSON.stringify(SONGS)};
const withArt = (s) => ({ ...s, artwork: ${JSON.stringify(base)} + "/cover.png", qualities: { "320k": {} } });
module.exports = {
  platform: "Journey",
  version: "1.0.0",
  author: "Test",
  supportedQualities: ["320k"],
  async search(query, page, type) {
    if (type !== "music") return { isEnd: true, data: [] };
    const q = String(query).toLowerCase();
    return { isEnd: true, data: songs.filter((s) => s.title.toLowerCase().includes(q)).map(withArt) };
  },
  async getMediaSource(track) { return { url: ${JSON.stringify(base)} + "/media/" + track.id + ".flac" }; },
  async getMusicInfo(track) { return { artwork: ${JSON.stringify(base)} + "/cover.png" }; },
  async getLyric(track) { return { rawLrc: ${JSON.stringify(LYRIC)} }; },
};`;
}

export const PLUGIN_PATH = "/plugins/journey.js";

/** The file's hooks: chromium, the fixture server with the plugin, its media and cover. */
export function journeySuite(): BrowserSuite {
  return browserSuite({
    fixtures: true,
    shots: SHOTS,
    context: { locale: "en-US" },
    setup: ({ fixtures }) => {
      fixtures.serve(PLUGIN_PATH, journeyPlugin(fixtures.origin), { headers: { "content-type": "text/javascript" } });
      fixtures.serve("/cover.png", COVER, { headers: { "content-type": "image/png" } });
      const tone = toneFlac(60);
      for (const s of SONGS) fixtures.serveMedia(`/media/${s.id}.flac`, tone, "audio/flac");
    },
  });
}

/** The looks every journey's main screens are shot in. */
export const LOOKS: Array<{ tag: string } & Look> = [
  { tag: "412-light", viewport: PHONE, scale: 2.625, dark: false },
  { tag: "412-dark", viewport: PHONE, scale: 2.625, dark: true },
  { tag: "1280-light", viewport: DESKTOP, scale: 1, dark: false },
  { tag: "1280-dark", viewport: DESKTOP, scale: 1, dark: true },
];

export interface Opened {
  page: Page;
  ctx: BrowserContext;
}

/** Opens the built app from the host's printed address and waits for the shell. */
export async function openShell(suite: BrowserSuite, host: TestHost, look: Look & { touch?: boolean } = {}): Promise<Opened> {
  const { touch, ...rest } = look;
  const ctx = await suite.context({ ...rest, ...(touch ? { hasTouch: true, isMobile: true } : {}) });
  const { page, outcome } = await openApp(host, ctx);
  expect(outcome).toEqual({ shell: true });
  return { page, ctx };
}

export const dock = (page: Page, tab: 0 | 1 | 2 | 3) => page.locator(`[data-kivo-dock-cell="${tab}"]`).click();
export const snackbar = (page: Page) => page.locator("[data-kivo-snackbar]").last();
export const sheet = (page: Page) => page.locator("[data-kivo-sheet]").last();
const searchPanel = (page: Page) => page.locator('[data-kivo-tab="1"]');
export const results = (page: Page) => searchPanel(page).locator("[data-kivo-search-result]");

/** Settings → plugins → add by address; back to the settings tab once the plugin's card shows. */
export async function importPluginByAddress(page: Page, address: string): Promise<void> {
  await dock(page, 3);
  await page.getByTestId("settings-plugins").click();
  await page.locator("[data-kivo-plugins]").waitFor();
  await page.getByRole("button", { name: /Add plugin|添加插件|新增插件/ }).first().click();
  const importSheet = page.locator("[data-kivo-plugin-import]");
  await importSheet.locator("[data-testid=plugin-address] input").fill(address);
  await page.getByTestId("plugin-import").click();
  await importSheet.waitFor({ state: "detached" });
  await page.locator("[data-kivo-plugin-card]").filter({ hasText: "Journey" }).waitFor();
  await page.keyboard.press("Escape");
  await page.locator("[data-kivo-plugins]").waitFor({ state: "detached" });
}

/** The search tab: types the word, presses Enter and waits for the results. */
export async function search(page: Page, word: string): Promise<void> {
  await dock(page, 1);
  const input = searchPanel(page).getByTestId("search-input").locator("input");
  await input.click();
  await input.fill(word);
  await input.press("Enter");
  await results(page).first().waitFor();
}

/** The result row with this title. */
export const result = (page: Page, title: string): Locator => results(page).filter({ has: page.locator("[data-kivo-tile-title]", { hasText: title }) });

/** Opens a search result's track options sheet. */
export async function resultActions(page: Page, title: string): Promise<void> {
  await result(page, title).getByRole("button", { name: /Track options|歌曲选项/ }).click();
  await sheet(page).waitFor();
}

export const miniTitle = (page: Page) => page.getByTestId("mini-player").locator("[data-kivo-mini-title]").textContent();

/** The player page, from the mini player. */
export async function openPlayerPage(page: Page): Promise<void> {
  await page.getByTestId("mini-player").locator("[data-kivo-mini-title]").click();
  await page.locator("[data-kivo-player-page]").waitFor();
}

export async function shoot(page: Page, name: string, tag: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-${tag}.png` });
}
