// The player page with a long word-timed lyric in headless chromium over the app's real start-up: the
// longest frame through line changes in the middle of a 20,000-line lyric and of a 200-line one, and
// while the page opens and closes (main-thread tasks over 50 ms), against an idle requestAnimationFrame
// loop and the same page held still.
import type { FixtureServer } from "../../test/support/fixture-server";
import { longLyricLrc, longLyricMiddle } from "../../test/e2e/fixtures/long-lyric";
import { lyricFilePlugin, SECONDS, type Frames } from "./support/page-bench";
import { withNowPlayingBench } from "./support/now-playing-bench";

// BENCH_PLAIN=1: lines without word times (rows without canvases).
const plain = process.env.BENCH_PLAIN === "1";
const lrc = (count: number) => (plain ? longLyricLrc(count).replace(/<[0-9:.]+>/g, "") : longLyricLrc(count));

/** Every track plays the tone; its lyric is fetched from the fixture server by its id. */
const setUp = (fixtures: FixtureServer) => {
  fixtures.serve("/long.lrc", lrc(20_000));
  fixtures.serve("/short.lrc", lrc(200));
  return lyricFilePlugin(fixtures.url("/media/tone"), fixtures.url("/"));
};

await withNowPlayingBench({ toneSeconds: 130, setUp }, async ({ page, idle }) => {
  const ms = SECONDS * 1000;
  const rows = () => page.evaluate(`document.querySelectorAll("[data-lyric-line]").length`) as Promise<number>;

  const run = async (id: string, count: number, seekSeconds: number) => {
    await page.evaluate(`kivo.play([{ id: ${JSON.stringify(id)}, title: "Bench" }], "fx")`);
    await page.evaluate(`kivo.until(() => kivo.state().playing)`);
    await page.evaluate(`window.benchTasks = []; new PerformanceObserver((l) => window.benchTasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: "longtask" })`);
    await page.getByTestId("mini-player").click();
    await page.locator("[data-lyric-line]").first().waitFor({ state: "attached", timeout: 120_000 });
    await page.evaluate("kivo.frames(500)");
    const openTasks = (await page.evaluate("window.benchTasks.splice(0)")) as number[];
    await page.evaluate(`kivo.player().handler.seek(${seekSeconds * 1000})`);
    await page.evaluate(`kivo.until(() => kivo.state().positionMs > ${seekSeconds * 1000 + 300})`, { timeout: 120_000 });
    await page.evaluate("kivo.frames(1000)");
    await page.evaluate("window.benchTasks.splice(0)");
    const through = (await page.evaluate(`kivo.frames(${ms})`)) as Frames;
    const tasks = (await page.evaluate("window.benchTasks.splice(0)")) as number[];
    const built = await rows();
    // The same page held still, for what its own drawing costs without line changes.
    await page.evaluate("kivo.player().handler.pause()");
    await page.evaluate("kivo.frames(500)");
    const still = (await page.evaluate(`kivo.frames(${ms})`)) as Frames;
    await page.evaluate("window.benchTasks.splice(0)");
    const closing = page.evaluate("kivo.frames(1500)") as Promise<Frames>;
    await page.getByTestId("player-collapse").click();
    const closed = await closing;
    await page.locator("[data-kivo-player-page]").waitFor({ state: "detached", timeout: 60_000 });
    const closeTasks = (await page.evaluate("window.benchTasks.splice(0)")) as number[];
    const longest = (t: number[]) => (t.length === 0 ? "none over 50 ms" : `longest ${Math.max(...t).toFixed(0)} ms`);
    console.log(
      `${count.toLocaleString("en")}-line lyric, ${SECONDS} line changes in its middle: longest frame ${through.longestMs.toFixed(1)} ms, ${through.frames} frames; main-thread tasks: ${longest(tasks)}; ${built} rows built` +
        ` (paused there: longest frame ${still.longestMs.toFixed(1)} ms, ${still.frames} frames; idle loop: longest ${idle.longestMs.toFixed(1)} ms, ${idle.frames} frames; aim no frame over 50 ms)`,
    );
    console.log(`  opening the page (lyric parsed, heights estimated): main-thread tasks: ${longest(openTasks)}`);
    console.log(`  closing the page: longest frame ${closed.longestMs.toFixed(1)} ms; main-thread tasks: ${longest(closeTasks)}`);
  };
  for (const [id, count] of [["short", 200], ["long", 20_000]] as const) await run(id, count, longLyricMiddle(count).seconds + 0.5);
});
