// The play-queue page of the built app in headless chromium over a saved queue of 10,000 tracks:
// the list scrolled a step every frame beside an idle requestAnimationFrame loop in the same page.
// Aim: the scrolled frame rate at least 0.95× the idle one (60 fps where the idle loop reaches it).
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../../test/support/browser";
import { startFixtureServer } from "../../test/support/fixture-server";
import { REPO_ROOT, startHost } from "../../test/support/host";
import { buildPlayerPage } from "../../test/e2e/fixtures";
import { removeMedia, toneFlac } from "../../test/e2e/fixtures/media";
import { appHost, dataFolder, openApp } from "../../test/e2e/support/app";
import { fps, SECONDS, type Frames } from "./support/page-bench";

const TRACKS = 10_000;
const COVERS = 60;

const fixtures = await startFixtureServer();
fixtures.serveMedia("/media/tone", toneFlac(20), "audio/flac");
const cover = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));
for (let i = 0; i < COVERS; i++) fixtures.serve(`/covers/${i}.png`, cover, { headers: { "content-type": "image/png" } });
const plugin = `module.exports = { platform: "fx", supportedQualities: ["320k"], getMediaSource() { return { url: ${JSON.stringify(fixtures.url("/media/tone"))} }; } };`;

const playerPage = await buildPlayerPage();
const dataDir = dataFolder();
const browser = await launchBrowser();
try {
  // The queue is played once on the player test page, so that the app finds it saved.
  const saver = await startHost({ dataDir, extraArgs: ["--app-dir", playerPage] });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(saver.url);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    const tracks = Array.from({ length: TRACKS }, (_, i) => ({
      id: `q${i}`,
      title: `Track ${i} with a title of some length`,
      artist: `Artist ${i % 97}`,
      album: `Album ${i % 13}`,
      artwork: fixtures.url(`/covers/${i % COVERS}.png`),
    }));
    await page.evaluate(`(async () => {
      await kivo.start([["fx.js", ${JSON.stringify(plugin)}]]);
      const p = kivo.PlayerService.instance;
      await p.playQueue(${JSON.stringify(tracks)}.map((t) => kivo.track(t.id, t.title, t)), 0);
      await p.handler.pause();
      await kivo.until(() => !p.isPlaying);
    })()`);
    for (let i = 0; i < 100 && !readFileSync(join(dataDir, "preferences.json"), "utf8").includes(`"q${TRACKS - 1}"`); i++) await page.waitForTimeout(100);
  } finally {
    await saver.stop();
  }

  const host = await appHost(dataDir);
  try {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    const { page } = await openApp(host, ctx);
    await page.getByTestId("mini-player").getByRole("button", { name: /Playback queue|播放队列/ }).click();
    await page.locator("[data-kivo-queue-row]").first().waitFor();
    const count = await page.locator("[data-kivo-queue-count]").textContent();
    if (!count?.includes(TRACKS.toLocaleString("en").replace(",", "")) && !count?.includes(String(TRACKS))) throw new Error(`the queue page shows ${count}`);
    const ms = SECONDS * 1000;
    // Frames over a time, each running a step first; the longest gap between two frames.
    const frames = (step: string) => `new Promise((resolve) => {
      const list = document.querySelector("[data-kivo-queue-list]");
      let n = 0, last = performance.now(), longest = 0;
      const end = last + ${ms};
      const tick = (now) => {
        longest = Math.max(longest, now - last);
        last = now;
        if (now >= end) return resolve({ frames: n, longestMs: longest });
        n++;
        ${step}
        requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    })`;
    const idle = (await page.evaluate(frames(""))) as Frames;
    // One pass first, so the covers are fetched once; the measured pass moves 60 px a frame.
    await page.evaluate(frames("list.scrollTop += 200;").replace(String(ms), "3000"));
    await page.evaluate(`document.querySelector("[data-kivo-queue-list]").scrollTop = 0`);
    const scroll = (await page.evaluate(frames("list.scrollTop += 60;"))) as Frames;
    const reached = (await page.evaluate(`Math.max(...[...document.querySelectorAll("[data-kivo-queue-row]")].map((e) => Number(e.getAttribute("data-kivo-queue-row"))))`)) as number;
    if (reached < scroll.frames * 0.6) throw new Error(`the list did not follow the scroll: row ${reached} after ${scroll.frames} frames`);
    console.log(
      `play-queue page with ${TRACKS.toLocaleString("en")} tracks, scrolled 60 px every frame: ${fps(scroll.frames)} fps beside an idle rAF loop at ${fps(idle.frames)} fps (${(scroll.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×); longest frame ${scroll.longestMs.toFixed(1)} ms (idle ${idle.longestMs.toFixed(1)} ms)`,
    );
    await ctx.close();
  } finally {
    await host.stop();
  }
} finally {
  await browser.close();
  await fixtures.close();
  rmSync(playerPage, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  removeMedia();
}
