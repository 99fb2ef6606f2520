// The search tab in headless chromium over the app's real start-up: from the plugin's answer to the
// first frame that shows 100 results, beside the plugin call alone measured in the same page, and
// the frame rate while a character is typed every frame and results keep arriving, beside an idle loop.
import { buildDiscoveryPage } from "../../test/e2e/fixtures";
import { fps, SECONDS, withBenchPage, type Frames } from "./support/page-bench";

const ROUNDS = 12;
const plugin = `module.exports = {
  platform: "bench",
  version: "1.0.0",
  supportedQualities: ["320k"],
  async search(query, page) {
    const data = [];
    for (let i = 0; i < 100; i++) data.push({ id: query + i, title: query + " result " + i, artist: "Artist " + (i % 7), album: "Album " + (i % 5), qualities: { "320k": {} } });
    return { isEnd: false, data };
  },
};`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

await withBenchPage(buildDiscoveryPage, { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }, async ({ page }) => {
  await page.evaluate(`discovery.start([["bench.js", ${JSON.stringify(plugin)}]])`);
  await page.locator('[data-kivo-dock-cell="1"]').click();
  await page.locator('[data-kivo-tab="1"] [data-testid="search-input"] input').click();

  const calls: number[] = [];
  const screens: number[] = [];
  // Alternate the two sides, after two warm-up rounds, each with a word not asked before.
  for (let r = 0; r < ROUNDS + 2; r++) {
    const call = (await page.evaluate(`discovery.timeCall("bench", "c${r}")`)) as { ms: number };
    const screen = (await page.evaluate(`discovery.timeSearch("s${r}", 100)`)) as number;
    if (r >= 2) {
      calls.push(call.ms);
      screens.push(screen);
    }
  }
  const call = median(calls);
  const screen = median(screens);
  console.log(
    `search of 100 results, Enter to the first frame showing them: ${screen.toFixed(1)} ms beside the plugin call alone at ${call.toFixed(1)} ms (median of ${ROUNDS}): ${(screen - call).toFixed(1)} ms added (aim under 50 ms)`,
  );

  const ms = SECONDS * 1000;
  const idle = (await page.evaluate(`discovery.idleFrames(${ms})`)) as Frames;
  const typing = (await page.evaluate(`discovery.typingFrames(${ms})`)) as Frames;
  console.log(
    `typing a character every frame while 100 results arrive twice a second: ${fps(typing.frames)} fps beside an idle rAF loop at ${fps(idle.frames)} fps (${(typing.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×); longest frame ${typing.longestMs.toFixed(1)} ms (idle ${idle.longestMs.toFixed(1)} ms)`,
  );
});
