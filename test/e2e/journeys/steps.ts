// What a user does in the built app during a journey, with taps and keys only, and what they read
// back from the screens.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { shot } from "../support/shots";

/** How long a condition may take to come true on a loaded machine. */
export const WAIT = { timeout: 30_000 } as const;

/**
 * Taps an element once it has stood still for a few frames. A tap ends where the pointer comes up, so
 * one made while a tab or page still slides in lands outside the row and is no tap; on a loaded
 * machine the motion can outlast the browser's own stability check.
 */
export async function tap(target: Locator): Promise<void> {
  await untilStill(target);
  await target.click();
}

/** Waits until the element is shown and has kept its place for a few frames. */
export async function untilStill(target: Locator): Promise<void> {
  await target.waitFor();
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = "";
        let still = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Keeps every snackbar text the page shows, so a message that came and went can still be checked. */
export async function recordMessages(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __kivoMessages: string[] }).__kivoMessages = seen;
    const look = () => {
      for (const el of document.querySelectorAll("[role=status]")) {
        const text = el.textContent ?? "";
        if (text !== "" && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Every message shown so far. */
export const messages = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __kivoMessages: string[] }).__kivoMessages);

export const tab = (page: Page, i: 0 | 1 | 2 | 3) => page.locator(`[data-kivo-dock-cell="${i}"]`).click();

/** Settings → plugin management → add → by address; back on the settings tab afterwards. */
export async function importPlugin(page: Page, address: string): Promise<void> {
  await tab(page, 3);
  await tap(page.getByTestId("settings-plugins"));
  await page.locator("[data-kivo-plugins]").waitFor();
  await tap(page.locator("[data-kivo-plugins]").getByRole("button", { name: /^(Add plugin|添加插件|新增外掛)$/ }).first());
  const sheet = page.locator("[data-kivo-plugin-import]");
  await sheet.locator("[data-testid=plugin-address] input").fill(address);
  await tap(page.getByTestId("plugin-import"));
  await sheet.waitFor({ state: "detached" });
  await page.locator("[data-kivo-plugin-card]").first().waitFor();
  await page.keyboard.press("Escape");
  await page.locator("[data-kivo-plugins]").waitFor({ state: "detached" });
}

const searchPanel = (page: Page) => page.locator('[data-kivo-tab="1"]');
export const searchResults = (page: Page) => searchPanel(page).locator("[data-kivo-search-result]");
export const searchError = (page: Page) => searchPanel(page).locator("[data-kivo-search-error]");

/** The search tab: types the words and presses Enter. */
export async function search(page: Page, words: string): Promise<void> {
  await tab(page, 1);
  const input = searchPanel(page).getByTestId("search-input").locator("input");
  await input.click();
  await input.fill(words);
  await input.press("Enter");
}

export const result = (page: Page, title: string) => searchResults(page).filter({ hasText: title });

/** Taps a search result, which plays the loaded results from it. */
export async function playResult(page: Page, title: string): Promise<void> {
  await tab(page, 1);
  await tap(result(page, title).locator("[data-kivo-track-tile]"));
}

/** A search result's options → download → the first quality offered. */
export async function downloadResult(page: Page, title: string): Promise<void> {
  await tab(page, 1);
  await tap(result(page, title).getByRole("button", { name: /^(Track options|歌曲选项)$/ }));
  const sheet = page.locator("[data-kivo-sheet]").last();
  await tap(sheet.locator("[data-kivo-quick-actions]").getByRole("button", { name: /^(Download|下载|下載)$/ }));
  await tap(page.locator("[data-kivo-quality-picker] [data-kivo-quality]").first());
  await page.locator("[data-kivo-quality-picker]").waitFor({ state: "detached" });
}

const mini = (page: Page) => page.getByTestId("mini-player");
export const miniTitle = (page: Page) => mini(page).locator("[data-kivo-mini-title]").textContent();
export const miniButton = (page: Page, name: string) => mini(page).getByRole("button", { name, exact: true });
/** Whether the mini player offers "Pause", i.e. audio is playing. */
export const playing = async (page: Page) => (await mini(page).getByRole("button", { name: /^(Pause|暂停|暫停)$/ }).count()) === 1;

/** The mini player's progress through the track, in per cent. */
export const progress = async (page: Page) => Number(await mini(page).locator("[role=progressbar]").getAttribute("aria-valuenow"));

/** Waits until the mini player shows this track playing. */
export async function untilPlaying(page: Page, title: string): Promise<void> {
  await expect.poll(() => miniTitle(page), WAIT).toBe(title);
  await expect.poll(() => playing(page), WAIT).toBe(true);
}

/** The play-queue page's titles in order; the page is closed again. */
export async function queueTitles(page: Page): Promise<string[]> {
  await tap(mini(page).getByRole("button", { name: /^(Playback queue|播放队列|播放佇列)$/ }));
  await page.locator("[data-kivo-queue-row]").first().waitFor();
  const titles = await page
    .locator("[data-kivo-queue-row]")
    .evaluateAll((els) => els.sort((a, b) => Number(a.getAttribute("data-kivo-queue-row")) - Number(b.getAttribute("data-kivo-queue-row"))).map((e) => e.getAttribute("data-kivo-queue-title") ?? ""));
  await page.keyboard.press("Escape");
  await page.locator("[data-kivo-queue-page]").waitFor({ state: "detached" });
  return titles;
}

/** Settings → downloads page. */
export async function openDownloads(page: Page): Promise<void> {
  await tab(page, 3);
  await tap(page.getByTestId("settings-open-downloads"));
  await page.locator("[data-kivo-downloads-page]").waitFor();
}

export async function closeDownloads(page: Page): Promise<void> {
  await tap(page.getByTestId("downloads-back"));
  await page.locator("[data-kivo-downloads-page]").waitFor({ state: "detached" });
}

const downloadRow = (page: Page, title: string) => page.locator(`[data-kivo-download="${title}"]`);
/** A download row's state and status line, as the downloads page shows them. */
export async function download(page: Page, title: string): Promise<{ state: string | null; status: string | null }> {
  const row = downloadRow(page, title);
  if ((await row.count()) === 0) return { state: null, status: null };
  return { state: await row.getAttribute("data-state"), status: await row.locator("[data-kivo-download-status]").textContent() };
}

/** Downloads a search result and waits on the downloads page until it has finished; back on the tab. */
export async function downloadWhole(page: Page, title: string): Promise<void> {
  await downloadResult(page, title);
  await openDownloads(page);
  await expect.poll(() => download(page, title).then((d) => d.state), { timeout: 60_000 }).toBe("completed");
  await closeDownloads(page);
}

/** A download row's menu entry. */
export async function downloadMenu(page: Page, title: string, item: string): Promise<void> {
  await tap(downloadRow(page, title).getByTestId("download-menu").locator("[role=button]").first());
  await tap(page.getByText(item, { exact: true }).last());
}

/** The library tab's favourites card: its count line ("1 track"). */
export async function favourites(page: Page): Promise<string> {
  await tab(page, 2);
  await page.locator("[data-kivo-library-page]").waitFor();
  const card = page.getByTestId("library-favorites").locator("[data-kivo-count]");
  await card.waitFor();
  return (await card.textContent()) ?? "";
}

/** A screenshot once the element stands still and fully opaque (pushed pages slide and fade in). */
export async function screenshotWhenStill(page: Page, selector: string, name: string): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((resolve) => {
        const el = document.querySelector(sel);
        if (!el) return resolve(false);
        const box = () => JSON.stringify(el.getBoundingClientRect());
        const before = box();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            let opacity = 1;
            for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
            resolve(box() === before && opacity === 1 && document.getAnimations().every((a) => a.playState !== "running"));
          }),
        );
      }),
    selector,
    { polling: 100, ...WAIT },
  );
  await shot(page, name);
}

/** The audio files in the download folder, by name. */
export function downloadedFiles(musicDir: string): string[] {
  const dir = join(musicDir, "KivoMusic");
  return existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith(".flac")).sort() : [];
}

/** The bytes of the partial files in the download folder (what is neither audio nor lyrics). */
export function partialBytes(musicDir: string): number {
  const dir = join(musicDir, "KivoMusic");
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((n) => !n.endsWith(".flac") && !n.endsWith(".lrc"))
    .reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);
}
