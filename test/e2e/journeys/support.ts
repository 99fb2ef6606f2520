// The listening journeys' set-up: the built app on a real host and a plugin of the test's own,
// served by its fixture server, with covers, real audio and word-timed (karaoke) lyrics. The steps
// a user takes are in steps.ts.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { REPO_ROOT, type TestHost } from "../../support/host";
import { toneFlac } from "../fixtures/media";
import { openApp } from "../support/app";
import { browserSuite, type BrowserSuite, type Look } from "../support/suite";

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
    context: { locale: "en-US" },
    setup: ({ fixtures }) => {
      fixtures.serve(PLUGIN_PATH, journeyPlugin(fixtures.origin), { headers: { "content-type": "text/javascript" } });
      fixtures.serve("/cover.png", COVER, { headers: { "content-type": "image/png" } });
      const tone = toneFlac(60);
      for (const s of SONGS) fixtures.serveMedia(`/media/${s.id}.flac`, tone, "audio/flac");
    },
  });
}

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

/** The player page, from the mini player. */
export async function openPlayerPage(page: Page): Promise<void> {
  await page.getByTestId("mini-player").locator("[data-kivo-mini-title]").click();
  await page.locator("[data-kivo-player-page]").waitFor();
}

export const snackbar = (page: Page) => page.locator("[data-kivo-snackbar]").last();
export const sheet = (page: Page) => page.locator("[data-kivo-sheet]").last();
