// The now-playing page in headless chromium over the app's real start-up: frames per second with the
// flowing background and word-timed karaoke lyrics running, beside an idle loop in the same page; and
// the background of a 1000 × 1000 JPEG cover prepared on its worker, against decoding that JPEG,
// with the longest UI frame meanwhile.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { launchBrowser } from "../../test/support/browser";
import { startFixtureServer } from "../../test/support/fixture-server";
import { startHost } from "../../test/support/host";
import { buildNowPlayingPage } from "../../test/e2e/fixtures";
import { removeMedia, toneFlac } from "../../test/e2e/fixtures/media";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const jpeg = (seed: number) => execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `mandelbrot=size=1000x1000:start_scale=${3 + seed * 0.1}`, "-frames:v", "1", "-q:v", "3", "-f", "image2pipe", "-c:v", "mjpeg", "-"]);

// Word-timed lines every 2 s, four words each.
const lrc = Array.from({ length: 40 }, (_, i) => {
  const t = (s: number) => `${String(Math.floor(s / 60)).padStart(2, "0")}:${(s % 60).toFixed(2).padStart(5, "0")}`;
  const start = i * 2;
  const words = ["Singing", "along", "the", "line"].map((w, k) => `<${t(start + k * 0.5)}>${w} `).join("");
  return `[${t(start)}]${words}<${t(start + 2)}>`;
}).join("\n");

const fixtures = await startFixtureServer();
fixtures.serveMedia("/media/tone", toneFlac(90), "audio/flac");
fixtures.serve("/cover.jpg", jpeg(0), { headers: { "content-type": "image/jpeg" } });
fixtures.serve("/cover2.jpg", jpeg(1), { headers: { "content-type": "image/jpeg" } });
const plugin = `module.exports = {
  platform: "fx", version: "1.0.0", supportedQualities: ["320k"],
  async search() { return { isEnd: true, data: [] }; },
  async getMediaSource() { return { url: ${JSON.stringify(fixtures.url("/media/tone"))} }; },
  async getLyric() { return { rawLrc: ${JSON.stringify(lrc)} }; },
};`;

const dir = await buildNowPlayingPage();
const host = await startHost({ extraArgs: ["--app-dir", dir], env: { KIVO_SECURE_STORE: "file" } });
const browser = await launchBrowser();
try {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await page.goto(host.url);
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await page.evaluate(`kivo.start([["fx.js", ${JSON.stringify(plugin)}]])`);
  await page.waitForSelector("[data-kivo-shell]");
  const ms = SECONDS * 1000;
  const idle = (await page.evaluate(`kivo.frames(${ms})`)) as { frames: number; longestMs: number };

  await page.evaluate(`kivo.play([{ id: "1", title: "Bench", artist: "Someone", artwork: ${JSON.stringify(fixtures.url("/cover.jpg"))} }], "fx")`);
  await page.evaluate(`kivo.until(() => kivo.state().playing)`);
  await page.getByTestId("mini-player").click();
  await page.locator('[data-kivo-flowing-background] canvas[data-image="shown"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-lyric-line="0"]').waitFor();
  const playing = (await page.evaluate(`kivo.frames(${ms})`)) as { frames: number; longestMs: number };

  const bg = (await page.evaluate(`kivo.flowingBench(${JSON.stringify(fixtures.url("/cover2.jpg"))})`)) as { decodeMs: number; pipelineMs: number; frames: number; longestMs: number };

  const fps = (n: number) => (n / SECONDS).toFixed(1);
  console.log(`player page with the flowing background and karaoke lyrics: ${fps(playing.frames)} fps beside an idle rAF loop at ${fps(idle.frames)} fps (${(playing.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×, i.e. 60 fps on a 60 Hz display); longest frame ${playing.longestMs.toFixed(1)} ms (idle ${idle.longestMs.toFixed(1)} ms)`);
  console.log(`background of a 1000 × 1000 JPEG on its worker: ${bg.pipelineMs.toFixed(0)} ms, against ${bg.decodeMs.toFixed(0)} ms to decode the JPEG alone (${(bg.pipelineMs / Math.max(bg.decodeMs, 0.1)).toFixed(1)}×); ${bg.frames} UI frames meanwhile, longest ${bg.longestMs.toFixed(1)} ms (aim under 20 ms; idle ${idle.longestMs.toFixed(1)} ms)`);
  await ctx.close();
} finally {
  await browser.close();
  await host.stop();
  await host.cleanup();
  await fixtures.close();
  rmSync(dir, { recursive: true, force: true });
  removeMedia();
}
