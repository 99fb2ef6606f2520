// The download folder browser of the built app in headless chromium over a folder of 10,000
// subfolders: the longest frame and main-thread task while the folder opens and while its list is
// scrolled a step every frame, beside a folder of 10 subfolders and an idle requestAnimationFrame
// loop in the same page. Aim: no frame over 50 ms.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../../test/support/browser";
import { startHost } from "../../test/support/host";
import { dataFolder, openApp } from "../../test/e2e/support/app";
import { figureText, idleFigures, startProbe, stopProbe, type ProbeFigures } from "./support/frame-probe";
import { SECONDS } from "./support/page-bench";

const MANY = 10_000;
const FEW = 10;
/** How long each measured stretch runs on after what it waits for has shown. */
const SETTLE_MS = 1000;

const musicDir = mkdtempSync(join(tmpdir(), "kivo-bench-music-"));
const name = (i: number) => `Folder ${String(i).padStart(5, "0")}`;
for (const [folder, count] of [["Many", MANY], ["Few", FEW]] as const) for (let i = 0; i < count; i++) mkdirSync(join(musicDir, folder, name(i)), { recursive: true });
const dataDir = dataFolder();
const host = await startHost({ dataDir, musicDir, env: { KIVO_SECURE_STORE: "file" } });
const browser = await launchBrowser();

const path = (page: Page) => page.getByTestId("folder-browser-path").textContent();

async function untilPath(page: Page, want: string): Promise<void> {
  for (let i = 0; i < 1200 && (await path(page)) !== want; i++) await page.waitForTimeout(100);
  if ((await path(page)) !== want) throw new Error(`the browser shows ${await path(page)}, not ${want}`);
}

/** The probe over opening a subfolder of the music folder until its first entry shows, and a moment after. */
async function openFigures(page: Page, folder: string): Promise<ProbeFigures> {
  await page.getByTestId("folder-browser-music").click();
  await untilPath(page, musicDir);
  await page.waitForTimeout(SETTLE_MS);
  await startProbe(page);
  await page.getByTestId("folder-browser-entry").getByText(folder, { exact: true }).click();
  await untilPath(page, join(musicDir, folder));
  await page.getByTestId("folder-browser-entry").getByText(name(0), { exact: true }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  return stopProbe(page);
}

/** The probe over the list scrolled 60 px every frame for SECONDS. */
async function scrollFigures(page: Page): Promise<ProbeFigures> {
  await startProbe(page);
  await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector("[data-testid=folder-browser-list]");
    const end = performance.now() + ${SECONDS * 1000};
    const step = (now) => {
      if (now >= end) return resolve();
      list.scrollTop += 60;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
  return stopProbe(page);
}

try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  const { page } = await openApp(host, ctx);
  await page.locator('[data-kivo-dock-cell="3"]').click();
  await page.locator("[data-kivo-settings-page]").waitFor();
  await page.getByTestId("settings-download-folder").scrollIntoViewIfNeeded();
  await page.getByTestId("settings-download-folder").click();
  await page.getByTestId("download-folder-pick").click();
  await page.getByTestId("folder-browser").waitFor();
  const idle = await idleFigures(page, SECONDS * 1000);

  const fewOpen = await openFigures(page, "Few");
  const fewScroll = await scrollFigures(page);
  const manyOpen = await openFigures(page, "Many");
  const manyScroll = await scrollFigures(page);
  const built = await page.getByTestId("folder-browser-entry").count();

  console.log(`idle loop: ${figureText(idle)}`);
  console.log(`download folder browser, aim no frame over 50 ms:`);
  console.log(`  opening a folder of ${MANY.toLocaleString("en")} subfolders: ${figureText(manyOpen)}; ${built} rows built (${FEW} subfolders: ${figureText(fewOpen)})`);
  console.log(`  its list scrolled 60 px every frame: ${figureText(manyScroll)} (${FEW} subfolders: ${figureText(fewScroll)})`);
  await ctx.close();
} finally {
  await browser.close();
  await host.stop();
  host.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(musicDir, { recursive: true, force: true });
}
