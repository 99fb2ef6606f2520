// The desktop-lyrics window in headless chromium over the app's real start-up: frames per second in
// the window with its word-timed karaoke line animating, beside an idle frame loop in the same window
// (paused); and how many of the window's frames pass between a settings change in the app and the
// first frame that shows it.
import { startFixtureServer } from "../../test/support/fixture-server";
import { buildDesktopLyricsPage } from "../../test/e2e/fixtures";
import { removeMedia, toneFlac } from "../../test/e2e/fixtures/media";
import { fps, lyricPlugin, SECONDS, withBenchPage, wordTimedLrc, type Frames } from "./support/page-bench";

const ROUNDS = 20;

const fixtures = await startFixtureServer();
fixtures.serveMedia("/media/tone", toneFlac(90), "audio/flac");
const plugin = lyricPlugin(fixtures.url("/media/tone"), wordTimedLrc());

/** Frames of the window's own loop over `ms`, with the longest gap. */
const frames = (ms: number) => `new Promise((resolve) => {
  const start = performance.now(); let n = 0; let last = start; let longest = 0;
  const step = (t) => { n++; longest = Math.max(longest, t - last); last = t;
    if (t - start < ${ms}) requestAnimationFrame(step); else resolve({ frames: n, longestMs: longest }); };
  requestAnimationFrame(step);
})`;

const after = async () => {
  await fixtures.close();
  removeMedia();
};

await withBenchPage(buildDesktopLyricsPage, { viewport: { width: 1280, height: 800 } }, async ({ ctx, page }) => {
  await page.evaluate(`kivo.start([["fx.js", ${JSON.stringify(plugin)}]])`);
  await page.getByTestId("desktop-lyric-preferences").waitFor();
  await page.evaluate(`kivo.play([{ id: "1", title: "Bench" }], "fx")`);
  await page.evaluate(`kivo.until(() => kivo.player().isPlaying)`);
  const opened = ctx.waitForEvent("page");
  await page.getByTestId("desktop-lyric-enabled").click();
  const win = await opened;
  await win.getByTestId("desktop-lyric-line").first().waitFor({ timeout: 30_000 });
  const ms = SECONDS * 1000;

  await page.evaluate(`kivo.player().handler.pause()`);
  await win.waitForTimeout(300);
  const idle = (await win.evaluate(frames(ms))) as Frames;
  await page.evaluate(`kivo.player().handler.play()`);
  await win.waitForTimeout(300);
  const animating = (await win.evaluate(frames(ms))) as Frames;

  // Each round: the app changes the opacity of a coloured background (over black, so the window's
  // colour changes with it); the window's frames are stamped until one has a new colour in its style
  // (the colour then eases over 200 ms). A change that never arrives fails the run instead of waiting.
  await page.evaluate(`kivo.desktop().update({ backgroundColor: 0xff336699, opacity: 0.2 })`);
  await win.waitForTimeout(500);
  const lags: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const opacity = i % 2 === 0 ? 0.5 : 0.2;
    const watch = win.evaluate(`new Promise((resolve, reject) => {
      const box = document.querySelector("[data-testid=desktop-lyric-window]");
      const before = box.style.backgroundColor;
      const stamps = [];
      const giveUp = setTimeout(() => reject(new Error("the window did not show the change within 5 s")), 5000);
      const step = () => {
        const now = performance.timeOrigin + performance.now();
        if (box.style.backgroundColor !== before) { clearTimeout(giveUp); resolve([...stamps, now]); }
        else { stamps.push(now); requestAnimationFrame(step); }
      };
      requestAnimationFrame(step);
    })`) as Promise<number[]>;
    await win.waitForTimeout(100);
    const sentAt = (await page.evaluate(`(() => { const t = performance.timeOrigin + performance.now(); void kivo.desktop().update({ opacity: ${opacity} }); return t; })()`)) as number;
    const stamps = await watch;
    // Frames that began after the change was made and still showed the old value.
    lags.push(stamps.slice(0, -1).filter((t) => t > sentAt).length);
  }
  lags.sort((a, b) => a - b);
  console.log(`desktop-lyrics window with its karaoke line animating: ${fps(animating.frames)} fps beside an idle rAF loop in the same window at ${fps(idle.frames)} fps (${(animating.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×, i.e. 60 fps on a 60 Hz display); longest frame ${animating.longestMs.toFixed(1)} ms (idle ${idle.longestMs.toFixed(1)} ms)`);
  console.log(`a settings change in the app shows in the window after ${lags[Math.floor(ROUNDS / 2)]} frame(s) in the median, ${lags[ROUNDS - 1]} at most, of ${ROUNDS} changes (aim: the next frame, 0–1 stale frames; one frame is ${(1000 / (idle.frames / SECONDS)).toFixed(1)} ms here)`);
}, after);
