// What the screen benchmarks share: a test page served by a real host and opened in headless
// chromium, taken down whatever happens, and the karaoke lyric and plugin they play.
import { rmSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { launchBrowser } from "../../../test/support/browser";
import { startHost, type TestHost } from "../../../test/support/host";

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

/** What a page's frame loop answers over a stretch of time. */
export interface Frames {
  frames: number;
  longestMs: number;
}

/** Frames per second over a measured stretch of SECONDS. */
export const fps = (frames: number) => (frames / SECONDS).toFixed(1);

const stamp = (s: number) => `${String(Math.floor(s / 60)).padStart(2, "0")}:${(s % 60).toFixed(2).padStart(5, "0")}`;

/** Word-timed lines every 2 s, four words each. */
export function wordTimedLrc(lines = 40): string {
  return Array.from({ length: lines }, (_, i) => {
    const start = i * 2;
    const words = ["Singing", "along", "the", "line"].map((w, k) => `<${stamp(start + k * 0.5)}>${w} `).join("");
    return `[${stamp(start)}]${words}<${stamp(start + 2)}>`;
  }).join("\n");
}

/** A plugin whose every track plays `mediaUrl` with `lrc` as its lyric. */
export function lyricPlugin(mediaUrl: string, lrc: string): string {
  return `module.exports = {
  platform: "fx", version: "1.0.0", supportedQualities: ["320k"],
  async search() { return { isEnd: true, data: [] }; },
  async getMediaSource() { return { url: ${JSON.stringify(mediaUrl)} }; },
  async getLyric() { return { rawLrc: ${JSON.stringify(lrc)} }; },
};`;
}

/** The same plugin, reading each track's lyric from `<lyricBase><track id>.lrc`. */
export function lyricFilePlugin(mediaUrl: string, lyricBase: string): string {
  return `module.exports = {
  platform: "fx", version: "1.0.0", supportedQualities: ["320k"],
  async search() { return { isEnd: true, data: [] }; },
  async getMediaSource() { return { url: ${JSON.stringify(mediaUrl)} }; },
  async getLyric(track) { const r = await require("axios").get(${JSON.stringify(lyricBase)} + track.id + ".lrc", { responseType: "text" }); return { rawLrc: String(r.data) }; },
};`;
}

export interface BenchPage {
  browser: Browser;
  ctx: BrowserContext;
  page: Page;
  host: TestHost;
}

/**
 * Builds the test page, serves it from a host on a fresh data folder and opens it in a context with
 * these options; runs `bench`, then closes everything and runs `after` (fixture servers and the like).
 */
export async function withBenchPage(
  build: () => Promise<string>,
  context: BrowserContextOptions,
  bench: (opened: BenchPage) => Promise<void>,
  after?: () => unknown,
): Promise<void> {
  const dir = await build();
  const host = await startHost({ extraArgs: ["--app-dir", dir], env: { KIVO_SECURE_STORE: "file" } });
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext(context);
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    await bench({ browser, ctx, page, host });
    await ctx.close();
  } finally {
    await browser.close();
    await host.stop();
    host.cleanup();
    rmSync(dir, { recursive: true, force: true });
    await after?.();
  }
}
