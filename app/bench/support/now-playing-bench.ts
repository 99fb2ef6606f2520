// What the player page benchmarks share: the whole app's test page at 1280 × 800 over its real
// start-up, a fixture server with a tone and the plugin the bench writes, the shell shown, and an
// idle frame loop in that page as the reference.
//   BENCH_TRACE=file.json  records a chromium timeline trace of the bench into that file and prints
//                          the renderer main-thread tasks over 20 ms with what took their time.
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { startFixtureServer, type FixtureServer } from "../../../test/support/fixture-server";
import { buildNowPlayingPage } from "../../../test/e2e/fixtures";
import { removeMedia, toneFlac } from "../../../test/e2e/fixtures/media";
import { SECONDS, withBenchPage, type Frames } from "./page-bench";
import { longTasks, recordTrace } from "./trace";

/** What the test page's `kivo.frames(ms)` answers: beside the count and the longest gap, the gaps over 20 ms. */
export interface PageFrames extends Frames {
  over20: number;
}

export interface NowPlayingBench {
  page: Page;
  fixtures: FixtureServer;
  /** An idle requestAnimationFrame loop over SECONDS in the shown shell. */
  idle: PageFrames;
}

export interface NowPlayingBenchOptions {
  /** The tone every track plays, served at /media/tone. */
  toneSeconds: number;
  /** Serves what the bench needs beside the tone and answers the plugin's source. */
  setUp: (fixtures: FixtureServer) => string;
}

export async function withNowPlayingBench(options: NowPlayingBenchOptions, bench: (opened: NowPlayingBench) => Promise<void>): Promise<void> {
  const fixtures = await startFixtureServer();
  fixtures.serveMedia("/media/tone", toneFlac(options.toneSeconds), "audio/flac");
  const plugin = options.setUp(fixtures);
  const after = async () => {
    await fixtures.close();
    removeMedia();
  };
  await withBenchPage(buildNowPlayingPage, { viewport: { width: 1280, height: 800 } }, async ({ page }) => {
    await page.evaluate(`kivo.start([["fx.js", ${JSON.stringify(plugin)}]])`);
    await page.waitForSelector("[data-kivo-shell]");
    const idle = (await page.evaluate(`kivo.frames(${SECONDS * 1000})`)) as PageFrames;
    const traceFile = process.env.BENCH_TRACE;
    if (!traceFile) return bench({ page, fixtures, idle });
    const events = await recordTrace(page, () => bench({ page, fixtures, idle }));
    writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
    console.log(`trace written to ${traceFile}; renderer main-thread tasks over 20 ms:`);
    for (const line of longTasks(events, 20)) console.log(`  ${line}`);
  }, after);
}
