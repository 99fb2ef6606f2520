// The player page with a word-timed lyric in headless chromium over the app's real start-up: the
// longest frame and main-thread task while the page opens on a lyric with a line of 60 KB (one letter
// under 30,000 combining marks) once plain and once word-timed, and while the lyric moves through
// them, beside the same lyric with ordinary lines and an idle requestAnimationFrame loop in the same
// page. Aim: no frame over 50 ms.
import { lyricFilePlugin, type Frames } from "./support/page-bench";
import { withNowPlayingBench } from "./support/now-playing-bench";

const LINES = 12;
/** The marked lines, and the first line the measured stretch plays through. */
const MARKED = [6, 7];
const FROM = 5;
/** How long the frames are followed from the tap that opens the player page. */
const OPENING_MS = 3000;
const MARKS = "Z" + "\u0301".repeat(30_000);

const stamp = (s: number) => `${String(Math.floor(s / 60)).padStart(2, "0")}:${(s % 60).toFixed(2).padStart(5, "0")}`;
/** One line a second; with `hostile`, the marked lines carry the 60 KB text, the second of them word-timed. */
function lrc(hostile: boolean): string {
  return Array.from({ length: LINES }, (_, i) => {
    const text = hostile && MARKED.includes(i) ? MARKS : `Line ${i}`;
    const words = hostile && i === MARKED[0] ? text : `<${stamp(i)}>Sung <${stamp(i + 0.5)}>${text}<${stamp(i + 1)}>`;
    return `[${stamp(i)}]${words}`;
  }).join("\n");
}

await withNowPlayingBench(
  {
    toneSeconds: 60,
    setUp: (fixtures) => {
      fixtures.serve("/hostile.lrc", lrc(true));
      fixtures.serve("/plain.lrc", lrc(false));
      return lyricFilePlugin(fixtures.url("/media/tone"), fixtures.url("/"));
    },
  },
  async ({ page, idle }) => {
    const through = MARKED.length + 2;

    const run = async (id: string) => {
      await page.evaluate(`kivo.play([{ id: ${JSON.stringify(id)}, title: "Bench" }], "fx")`);
      await page.evaluate(`kivo.until(() => kivo.state().playing)`);
      await page.evaluate(`window.benchTasks = []; new PerformanceObserver((l) => window.benchTasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: "longtask" })`);
      const opening = page.evaluate(`kivo.frames(${OPENING_MS})`) as Promise<Frames>;
      await page.getByTestId("mini-player").click();
      await page.locator(`[data-lyric-line="${LINES - 1}"]`).waitFor({ state: "attached", timeout: 120_000 });
      const opened = await opening;
      const openTasks = (await page.evaluate("window.benchTasks.splice(0)")) as number[];
      await page.evaluate(`kivo.player().handler.seek(${(FROM - 0.5) * 1000})`);
      await page.evaluate(`kivo.until(() => kivo.state().positionMs > ${(FROM - 0.3) * 1000})`, { timeout: 120_000 });
      await page.evaluate("window.benchTasks.splice(0)");
      const frames = (await page.evaluate(`kivo.frames(${through * 1000})`)) as Frames;
      const tasks = (await page.evaluate("window.benchTasks.splice(0)")) as number[];
      const shown = (await page.evaluate(`document.querySelector('[data-lyric-line="${MARKED[0]}"]')?.textContent?.length ?? 0`)) as number;
      await page.evaluate("kivo.player().handler.pause()");
      await page.getByTestId("player-collapse").click();
      await page.locator("[data-kivo-player-page]").waitFor({ state: "detached", timeout: 60_000 });
      return { opening: { frames: opened, tasks: openTasks }, changes: { frames, tasks }, shown };
    };
    const plain = await run("plain");
    const hostile = await run("hostile");
    const text = ({ frames, tasks }: { frames: Frames; tasks: number[] }) =>
      `longest frame ${frames.longestMs.toFixed(1)} ms over ${frames.frames} frames, ${tasks.length > 0 ? `longest main-thread task ${Math.max(...tasks).toFixed(0)} ms` : "no main-thread task over 50 ms"}`;
    console.log(`idle loop: longest frame ${idle.longestMs.toFixed(1)} ms over ${idle.frames} frames`);
    console.log(`a plain and a word-timed lyric line of 30,000 combining marks (${hostile.shown} characters laid out of the first), aim no frame over 50 ms:`);
    console.log(`  opening the player page: ${text(hostile.opening)} (ordinary lines: ${text(plain.opening)})`);
    console.log(`  ${through} line changes through them: ${text(hostile.changes)} (ordinary lines: ${text(plain.changes)})`);
  },
);
