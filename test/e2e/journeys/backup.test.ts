// A listener's library carried to a fresh data folder: a favourite and a playlist made from search
// results, backed up from the settings' backup card to a file and to a WebDAV server, and restored
// on another host with a fresh data folder, where the plugin is fetched again from its address
// once the user agrees, so that searching works there too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../../support/host";
import { startDavServer } from "../../support/webdav-server";
import { openApp } from "../support/app";
import { DESKTOP } from "../support/suite";
import * as user from "./steps";
import { journeySuite, PLUGIN_PATH, sheet } from "./support";

const suite = journeySuite();
const USER = "listener";
const PASSWORD = "rainy days 42";

/** The app on a host, its messages recorded; the save picker absent, so an export is a plain download. */
async function open(host: TestHost): Promise<Page> {
  const ctx = await suite.context({ viewport: DESKTOP, acceptDownloads: true });
  await user.recordMessages(ctx);
  await ctx.addInitScript(() => Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true }));
  const opened = await openApp(host, ctx);
  expect(opened.outcome).toEqual({ shell: true });
  return opened.page;
}

/** A search result's track options → a quick action. */
async function quick(page: Page, title: string, action: string): Promise<void> {
  await user.result(page, title).getByRole("button", { name: "Track options" }).click();
  await sheet(page).locator("[data-kivo-quick-actions]").getByRole("button", { name: action, exact: true }).click();
}

/** Imports the plugin, favourites one result and puts another in a new playlist. */
async function makeLibrary(page: Page): Promise<void> {
  await user.importPlugin(page, suite.fixtures.url(PLUGIN_PATH));
  await user.search(page, "rain");
  await user.result(page, "After the Rain").waitFor();
  await quick(page, "Rain Again", "Favorite");
  await quick(page, "After the Rain", "Add to playlist");
  await sheet(page).locator('[data-kivo-choice="__new"]').click();
  await page.locator("[data-kivo-new-playlist] input").fill("Rainy day");
  await page.locator("[data-kivo-new-playlist]").getByRole("button", { name: "Create" }).click();
  await expect.poll(() => user.messages(page)).toContain("Completed");
}

/** Agrees to fetch the backup's plugins again and waits for the restore's summary. */
async function restoreWithPlugins(page: Page): Promise<void> {
  await page.getByTestId("backup-plugins-dialog").waitFor();
  expect(await page.getByTestId("backup-plugin-address").allTextContents()).toEqual([suite.fixtures.url(PLUGIN_PATH)]);
  await page.getByTestId("backup-plugins-accept").click();
  await expect.poll(() => user.messages(page), user.WAIT).toContain("Imported 2 playlists and restored 1 plugin");
}

/** What the restored app shows: the favourite, the playlist with its track, and search results. */
async function expectRestored(page: Page): Promise<void> {
  expect(await user.favourites(page)).toBe("1 track");
  await expect.poll(() => page.locator('[data-kivo-playlist="Rainy day"]').textContent()).toMatch(/1 track(?!s)/);
  await page.locator('[data-kivo-playlist="Rainy day"]').click();
  await expect.poll(() => page.locator("[data-kivo-collection-row]").first().textContent()).toContain("After the Rain");
  await page.keyboard.press("Escape");
  await user.search(page, "rain");
  await expect.poll(() => user.searchResults(page).count()).toBe(3);
}

const settingsCard = async (page: Page, testId: string) => {
  await user.tab(page, 3);
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
};

describe("a backup", () => {
  it("to a file restores into a fresh data folder, plugin included", async () => {
    const from = await open(await suite.host());
    await makeLibrary(from);
    await settingsCard(from, "settings-backup");
    const download = from.waitForEvent("download");
    await from.getByTestId("settings-backup-export").click();
    const saved = join(mkdtempSync(join(tmpdir(), "kivo-journey-backup-")), "backup.json");
    suite.defer(() => rmSync(join(saved, ".."), { recursive: true, force: true }));
    await (await download).saveAs(saved);
    await expect.poll(() => user.messages(from)).toContain("Backup exported");
    await from.context().close();

    const to = await open(await suite.host());
    await settingsCard(to, "settings-backup");
    const chooser = to.waitForEvent("filechooser");
    await to.getByTestId("settings-backup-import").click();
    await (await chooser).setFiles(saved);
    await restoreWithPlugins(to);
    await expectRestored(to);
  });

  it("to a WebDAV server restores into a fresh data folder, plugin included", async () => {
    const dav = await startDavServer(USER, PASSWORD);
    suite.defer(() => dav.close());
    const fill = async (page: Page) => {
      await settingsCard(page, "settings-webdav");
      await expect.poll(() => page.getByTestId("settings-webdav-url").locator("input").isEnabled()).toBe(true);
      await page.getByTestId("settings-webdav-url").locator("input").fill(`${dav.base}/music`);
      await page.getByTestId("settings-webdav-username").locator("input").fill(USER);
      await page.getByTestId("settings-webdav-password").locator("input").fill(PASSWORD);
    };
    const from = await open(await suite.host());
    await makeLibrary(from);
    await fill(from);
    await from.getByTestId("settings-webdav-backup").click();
    await expect.poll(() => user.messages(from), user.WAIT).toContain("WebDAV backup completed");
    await from.context().close();

    const to = await open(await suite.host());
    await fill(to);
    await to.getByTestId("settings-webdav-restore").click();
    await restoreWithPlugins(to);
    await expectRestored(to);
  });
});
