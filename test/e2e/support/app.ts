// Opening the built app against a real host, with a data folder prepared by the test.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { startHost, type TestHost } from "../../support/host";

/** A fresh data folder holding these preferences (and, when asked, broken files). */
export function dataFolder(prefs: Record<string, unknown> = {}, broken: { preferences?: boolean; library?: boolean } = {}): string {
  const dir = mkdtempSync(join(tmpdir(), "kivo-data-"));
  if (broken.preferences) mkdirSync(join(dir, "preferences.json"));
  else writeFileSync(join(dir, "preferences.json"), JSON.stringify(prefs));
  if (broken.library) mkdirSync(join(dir, "kivo_library.db"));
  return dir;
}

export async function appHost(dataDir?: string): Promise<TestHost> {
  return startHost({ dataDir, env: { KIVO_SECURE_STORE: "file" } });
}

export type Outcome = { shell: true } | { shell: false; error: string };

/** Opens the app and waits until it shows the shell or the start-up error screen. */
export async function openApp(host: TestHost, ctx: BrowserContext, path = "/"): Promise<{ page: Page; outcome: Outcome }> {
  const page = await ctx.newPage();
  await page.goto(host.url.replace("/?", `${path}?`));
  const outcome = await waitForOutcome(page);
  return { page, outcome };
}

const TABS = {
  library: { cell: 2, page: "[data-kivo-library-page]" },
  settings: { cell: 3, page: "[data-kivo-settings-page]" },
} as const;

/** Goes to one of the dock's tabs and waits for its page. */
export async function goToTab(page: Page, tab: keyof typeof TABS): Promise<void> {
  await page.locator(`[data-kivo-dock-cell="${TABS[tab].cell}"]`).click();
  await page.locator(TABS[tab].page).waitFor();
}

/** Opens the app, which must show the shell, and goes to one of the dock's tabs. */
export async function openTab(host: TestHost, ctx: BrowserContext, tab: keyof typeof TABS): Promise<Page> {
  const { page, outcome } = await openApp(host, ctx);
  expect(outcome).toEqual({ shell: true });
  await goToTab(page, tab);
  return page;
}

export async function waitForOutcome(page: Page): Promise<Outcome> {
  const found = await page.waitForSelector("[data-kivo-shell], [data-kivo-startup-error]", { timeout: 60_000 });
  if ((await found.getAttribute("data-kivo-shell")) !== null) return { shell: true };
  return { shell: false, error: (await found.textContent()) ?? "" };
}

/** Starts the app once over `dataDir` so that it makes the library file; answers the file's path. */
export async function libraryFile(dataDir: string, browser: Browser): Promise<string> {
  const h = await appHost(dataDir);
  const ctx = await browser.newContext();
  try {
    const { outcome } = await openApp(h, ctx);
    if (!outcome.shell) throw new Error(`the app did not start: ${outcome.error}`);
  } finally {
    await ctx.close();
    await h.stop();
    h.cleanup();
  }
  return join(dataDir, "kivo_library.db");
}
