// The search tab of the built app in headless chromium with a result list whose first title is 60 KB
// of one letter under 30,000 combining marks: the longest frame and main-thread task while the
// results render and while the tab shows again after another, beside the same list of ordinary
// titles and an idle requestAnimationFrame loop in the same page. Aim: no frame over 50 ms.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser } from "../../test/support/browser";
import { startFixtureServer } from "../../test/support/fixture-server";
import { appHost, dataFolder, openApp } from "../../test/e2e/support/app";
import { figureText, idleFigures, startProbe, stopProbe, type ProbeFigures } from "./support/frame-probe";
import { SECONDS } from "./support/page-bench";

const ROWS = 30;
/** How long each measured stretch runs on after what it waits for has shown. */
const SETTLE_MS = 1000;

const fixtures = await startFixtureServer();
// Searching for "hostile" lists the marked title first; any other words list ordinary titles only.
const plugin = `module.exports = {
  platform: "fx", version: "1.0.0", supportedQualities: ["320k"],
  async search(query) {
    const hostile = query.includes("hostile");
    const data = Array.from({ length: ${ROWS} }, (_, i) => ({
      id: (hostile ? "h" : "p") + i,
      title: hostile && i === 0 ? "Z" + "\\u0301".repeat(30000) : (hostile ? "Hostile" : "Plain") + " row " + i,
      artist: "Artist " + i,
      album: "Album " + (i % 7),
    }));
    return { isEnd: true, data };
  },
};`;
fixtures.serve("/plugin.js", plugin, { headers: { "content-type": "text/javascript" } });

const browser = await launchBrowser();
const dataDir = dataFolder();
const host = await appHost(dataDir);

// The journeys' steps pass functions into the page, which this runner's transform cannot carry; these
// act through locators and keys only.
const tab = (page: Page, i: number) => page.locator(`[data-kivo-dock-cell="${i}"]`).click();
const searchPanel = (page: Page) => page.locator('[data-kivo-tab="1"]');
const searchResults = (page: Page) => searchPanel(page).locator("[data-kivo-search-result]");
/** The title of a listed result, exactly. */
const result = (page: Page, title: string) => searchResults(page).locator("[data-kivo-tile-title]").getByText(title, { exact: true });

/** Settings → plugin management → add → by address; back on the settings tab afterwards. */
async function importPlugin(page: Page, address: string): Promise<void> {
  await tab(page, 3);
  await page.getByTestId("settings-plugins").click();
  const plugins = page.locator("[data-kivo-plugins]");
  await plugins.waitFor();
  await page.waitForTimeout(600);
  await plugins.getByRole("button", { name: /^(Add plugin|添加插件|新增外掛)$/ }).first().click();
  const sheet = page.locator("[data-kivo-plugin-import]");
  await sheet.locator("[data-testid=plugin-address] input").fill(address);
  await page.waitForTimeout(600);
  await page.getByTestId("plugin-import").click();
  await sheet.waitFor({ state: "detached" });
  await page.locator("[data-kivo-plugin-card]").first().waitFor();
  await page.keyboard.press("Escape");
  await plugins.waitFor({ state: "detached" });
}

async function search(page: Page, words: string): Promise<void> {
  await tab(page, 1);
  const input = searchPanel(page).getByTestId("search-input").locator("input");
  await input.click();
  await input.fill(words);
  await input.press("Enter");
}

/** The probe over a search for `words` until its second row shows, and a moment after. */
async function searchFigures(page: Page, words: string, shownTitle: string): Promise<ProbeFigures> {
  await startProbe(page);
  await search(page, words);
  await result(page, shownTitle).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  return stopProbe(page);
}

/** The probe over going to the home tab and back to the search tab with its results. */
async function returnFigures(page: Page, shownTitle: string): Promise<ProbeFigures> {
  await startProbe(page);
  await tab(page, 0);
  await page.waitForTimeout(SETTLE_MS);
  await tab(page, 1);
  await result(page, shownTitle).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  return stopProbe(page);
}

try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  const { page } = await openApp(host, ctx);
  await importPlugin(page, fixtures.url("/plugin.js"));
  const idle = await idleFigures(page, SECONDS * 1000);
  // A first search warms the tab, so both measured ones find it built.
  await search(page, "warm");
  await result(page, `Plain row 1`).waitFor({ timeout: 120_000 });

  const plainSearch = await searchFigures(page, "plain", `Plain row 1`);
  const plainReturn = await returnFigures(page, `Plain row 1`);
  const hostileSearch = await searchFigures(page, "hostile", `Hostile row 1`);
  const first = (await searchResults(page).first().locator("[data-kivo-tile-title]").textContent()) ?? "";
  if (!first.startsWith("Z")) throw new Error(`the marked title is not the first result: ${first.slice(0, 40)}`);
  const hostileReturn = await returnFigures(page, `Hostile row 1`);

  console.log(`idle loop: ${figureText(idle)}`);
  console.log(`${ROWS} results, the first a 60 KB title of 30,000 combining marks (${first.length} characters laid out), aim no frame over 50 ms:`);
  console.log(`  results rendering: ${figureText(hostileSearch)} (ordinary titles: ${figureText(plainSearch)})`);
  console.log(`  search tab shown again: ${figureText(hostileReturn)} (ordinary titles: ${figureText(plainReturn)})`);
  await ctx.close();
} finally {
  await browser.close();
  await host.stop();
  host.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
  await fixtures.close();
}
