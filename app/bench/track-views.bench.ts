// Track views in headless chromium over the app's real start-up: 10,000 rows with covers scrolled
// every frame beside an idle requestAnimationFrame loop in the same page, and the accent colours of
// 100 covers computed on the worker pool while the page keeps drawing frames.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startFixtureServer } from "../../test/support/fixture-server";
import { REPO_ROOT } from "../../test/support/host";
import { buildTrackViewsPage } from "../../test/e2e/fixtures";
import { fps, SECONDS, withBenchPage, type Frames } from "./support/page-bench";

const COVERS = 60;

const fixtures = await startFixtureServer();
const cover = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));
for (let i = 0; i < 100; i++) fixtures.serve(`/covers/${i}.png`, cover, { headers: { "content-type": "image/png" } });
const plugin = `module.exports = { platform: "fx", version: "1.0.0", supportedQualities: ["320k"], async search() { return { isEnd: true, data: [] }; } };`;

await withBenchPage(buildTrackViewsPage, { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }, async ({ page }) => {
  await page.evaluate(`views.start([["fx.js", ${JSON.stringify(plugin)}]])`);
  const ms = SECONDS * 1000;
  const idle = (await page.evaluate(`views.idleFrames(${ms})`)) as Frames;

  const tracks = Array.from({ length: 10_000 }, (_, i) => ({
    id: String(i),
    title: `Track ${i} with a title of some length`,
    artist: `Artist ${i % 97}`,
    album: `Album ${i % 13}`,
    artwork: fixtures.url(`/covers/${i % COVERS}.png`),
    qualities: i % 3 === 0 ? { flac: {} } : { "320k": {} },
  }));
  await page.evaluate(`views.showLong(${JSON.stringify(tracks)}, "fx")`);
  // One slow pass first, so the covers are downloaded once; the measured pass scrolls at 30 px a frame.
  await page.evaluate(`views.scrollFrames(3000, 200)`);
  const scroll = (await page.evaluate(`views.scrollFrames(${ms}, 30)`)) as Frames;

  const addresses = Array.from({ length: 100 }, (_, i) => fixtures.url(`/covers/${i}.png`));
  const accents = (await page.evaluate(`views.accentFrames(${JSON.stringify(addresses)})`)) as { frames: number; longestMs: number; totalMs: number };

  console.log(`10,000 track rows with covers, scrolled 30 px every frame: ${fps(scroll.frames)} fps beside an idle rAF loop at ${fps(idle.frames)} fps (${(scroll.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×); longest frame ${scroll.longestMs.toFixed(1)} ms (idle ${idle.longestMs.toFixed(1)} ms)`);
  console.log(`accent colours of 100 covers on the worker pool: ${accents.totalMs.toFixed(0)} ms in all, ${accents.frames} frames drawn meanwhile, longest frame ${accents.longestMs.toFixed(1)} ms (aim under 20 ms; idle ${idle.longestMs.toFixed(1)} ms)`);
}, () => fixtures.close());
