// The now-playing page in headless chromium over the app's real start-up: frames per second with the
// flowing background and word-timed karaoke lyrics running, beside an idle loop in the same page; and
// the background of a 1000 × 1000 JPEG cover prepared on its worker, against decoding that JPEG,
// with the longest UI frame meanwhile.
import { execFileSync } from "node:child_process";
import { startFixtureServer } from "../../test/support/fixture-server";
import { buildNowPlayingPage } from "../../test/e2e/fixtures";
import { removeMedia, toneFlac } from "../../test/e2e/fixtures/media";
import { fps, lyricPlugin, SECONDS, withBenchPage, wordTimedLrc, type Frames } from "./support/page-bench";

const jpeg = (seed: number) => execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `mandelbrot=size=1000x1000:start_scale=${3 + seed * 0.1}`, "-frames:v", "1", "-q:v", "3", "-f", "image2pipe", "-c:v", "mjpeg", "-"]);

const fixtures = await startFixtureServer();
fixtures.serveMedia("/media/tone", toneFlac(90), "audio/flac");
fixtures.serve("/cover.jpg", jpeg(0), { headers: { "content-type": "image/jpeg" } });
fixtures.serve("/cover2.jpg", jpeg(1), { headers: { "content-type": "image/jpeg" } });
const plugin = lyricPlugin(fixtures.url("/media/tone"), wordTimedLrc());

const after = async () => {
  await fixtures.close();
  removeMedia();
};

await withBenchPage(buildNowPlayingPage, { viewport: { width: 1280, height: 800 } }, async ({ page }) => {
  await page.evaluate(`kivo.start([["fx.js", ${JSON.stringify(plugin)}]])`);
  await page.waitForSelector("[data-kivo-shell]");
  const ms = SECONDS * 1000;
  const idle = (await page.evaluate(`kivo.frames(${ms})`)) as Frames;

  await page.evaluate(`kivo.play([{ id: "1", title: "Bench", artist: "Someone", artwork: ${JSON.stringify(fixtures.url("/cover.jpg"))} }], "fx")`);
  await page.evaluate(`kivo.until(() => kivo.state().playing)`);
  await page.getByTestId("mini-player").click();
  await page.locator('[data-kivo-flowing-background] canvas[data-image="shown"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-lyric-line="0"]').waitFor();
  const playing = (await page.evaluate(`kivo.frames(${ms})`)) as Frames;

  const bg = (await page.evaluate(`kivo.flowingBench(${JSON.stringify(fixtures.url("/cover2.jpg"))})`)) as { decodeMs: number; pipelineMs: number; frames: number; longestMs: number };

  console.log(`player page with the flowing background and karaoke lyrics: ${fps(playing.frames)} fps beside an idle rAF loop at ${fps(idle.frames)} fps (${(playing.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×, i.e. 60 fps on a 60 Hz display); longest frame ${playing.longestMs.toFixed(1)} ms (idle ${idle.longestMs.toFixed(1)} ms)`);
  console.log(`background of a 1000 × 1000 JPEG on its worker: ${bg.pipelineMs.toFixed(0)} ms, against ${bg.decodeMs.toFixed(0)} ms to decode the JPEG alone (${(bg.pipelineMs / Math.max(bg.decodeMs, 0.1)).toFixed(1)}×); ${bg.frames} UI frames meanwhile, longest ${bg.longestMs.toFixed(1)} ms (aim under 20 ms; idle ${idle.longestMs.toFixed(1)} ms)`);
}, after);
