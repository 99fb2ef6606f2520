// Time from a play request to the first audible frame (the element's clock has moved) in headless
// chromium, with a local source served by a test server: through the player service (engine token,
// plugin resolution, the host's media address) beside the audio element loading the same file
// directly, measured in the same run. Goal: within 1.5×.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildPlayerPage } from "../../test/e2e/fixtures";
import { toneFlac, removeMedia } from "../../test/e2e/fixtures/media";
import type { PlayerPage } from "../../test/e2e/fixtures/player-page";
import { launchBrowser, newContext } from "../../test/support/browser";
import { startFixtureServer } from "../../test/support/fixture-server";
import { startHost } from "../../test/support/host";

declare const kivo: PlayerPage;
const RUNS = 41;

async function main(): Promise<void> {
  const [browser, pageDir, media] = await Promise.all([launchBrowser(), buildPlayerPage(), startFixtureServer()]);
  const host = await startHost({ extraArgs: ["--app-dir", pageDir] });
  try {
    const tone = toneFlac(30);
    media.serveMedia("/media/tone", tone, "audio/flac");
    // The reference loads the same bytes from the page's own origin (the page may load media only from there).
    writeFileSync(join(pageDir, "tone.flac"), tone);
    const plugin = `module.exports = { platform: "fx", getMediaSource(track) { return { url: ${JSON.stringify(media.url("/media/tone"))} + "?id=" + track.id }; } };`;
    const page = await (await newContext(browser)).newPage();
    await page.goto(host.url);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    await page.evaluate((script) => kivo.start([["fx.js", script]]), plugin);
    const figures = await page.evaluate(
      async ({ runs, address }) => {
        const service: number[] = [];
        const element: number[] = [];
        // Warm-up rounds first; then the order alternates so neither side always runs second.
        for (let i = -5; i < runs; i++) {
          let viaService: number;
          let direct: number;
          if (i % 2 === 0) {
            viaService = await kivo.timeServiceStart(i);
            direct = await kivo.timeDirectStart(address, i);
          } else {
            direct = await kivo.timeDirectStart(address, i);
            viaService = await kivo.timeServiceStart(i);
          }
          if (i >= 0) {
            service.push(viaService);
            element.push(direct);
          }
        }
        return { service, element };
      },
      { runs: RUNS, address: "/tone.flac" },
    );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    const [service, element] = [median(figures.service), median(figures.element)];
    console.log(`play request to first audible frame          ${service.toFixed(1)} ms median of ${RUNS}`);
    console.log(`audio element loading the file (reference)   ${element.toFixed(1)} ms median of ${RUNS}`);
    console.log(`ratio                                        ${(service / element).toFixed(2)}× (aim within 1.5×)`);
  } finally {
    await browser.close();
    await host.stop();
    host.cleanup();
    await media.close();
    rmSync(pageDir, { recursive: true, force: true });
    removeMedia();
  }
}

await main();
