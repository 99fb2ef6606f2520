// The library tab of the built app against the real host: the empty library, playlists created,
// renamed and deleted through the dialogs (with a blank name refused), and screenshots.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { checkScreen } from "./fixtures/layout-checks";
import { openTab } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, type Look } from "./support/suite";

/**
 * The assertions compare English wording, so the locale is fixed here; the last test asks for
 * zh-CN context by context.
 */
const suite = browserSuite({ context: { locale: "en-US" } });

/**
 * Opens the library tab in a new context. Without a host it starts one for this call.
 */
async function library(options: BrowserContextOptions & Look = {}, h?: TestHost): Promise<Page> {
  return openTab(h ?? (await suite.host()), await suite.context(options), "library");
}

/**
 * Titles in page order, so comparing them checks the sorting too. It reads once and doesn't wait
 * for rows, which is why callers poll it after a change that may still be loading.
 */
const playlistTitles = (page: Page) => page.locator("[data-kivo-playlist]").evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-playlist")));

/**
 * Needs the dialog open already, and returns after the click without waiting for the outcome.
 * Filling replaces the old text, so it serves creating and renaming alike.
 */
async function nameDialog(page: Page, text: string): Promise<void> {
  const field = page.getByTestId("playlist-name-field").locator("input");
  await field.fill(text);
  await page.getByTestId("playlist-name-save").click();
}

describe("the library page", () => {
  it("shows an empty library: zero counts, zero statistics and the empty-playlists card", async () => {
    const page = await library();
    // Polling waits for the counts to load; the checks after it read once and depend on this wait.
    await expect.poll(() => page.getByTestId("library-favorites").textContent()).toContain("0 tracks");
    expect(await page.getByTestId("library-history").textContent()).toContain("0 tracks");
    expect(await page.getByTestId("library-stat-plays").textContent()).toContain("0 plays");
    expect(await page.getByTestId("library-stat-time").textContent()).toContain("0 min");
    expect(await page.getByTestId("library-top-track").textContent()).toContain("No most-played tracks yet");
    expect(await page.getByTestId("library-no-playlists").textContent()).toContain("Create a playlist, then add tracks from search results");
  });

  it("creates, renames and deletes playlists through the dialogs, refusing a blank name", async () => {
    const h = await suite.host();
    const page = await library({}, h);
    await page.getByTestId("library-new-playlist").click();
    await page.getByTestId("playlist-name-dialog").waitFor();
    await nameDialog(page, "   ");
    // The message can appear both in the snackbar and in the dialog, and waiting on a locator with
    // two matches would throw.
    await page.getByText("Enter a playlist name").first().waitFor();
    // Also inside the dialog, which covers the snackbar on a phone.
    expect(await page.getByTestId("playlist-name-dialog").getByTestId("playlist-dialog-error").textContent()).toBe("Enter a playlist name");
    expect(await page.getByTestId("playlist-name-dialog").isVisible()).toBe(true);

    // The refused dialog is still open, so it is filled again without reopening. The outer spaces
    // are dropped: the title is listed as "Road trip".
    await nameDialog(page, "  Road trip  ");
    await page.getByText("Playlist created").waitFor();
    expect(await playlistTitles(page)).toEqual(["Road trip"]);
    expect(await page.locator('[data-kivo-playlist="Road trip"]').textContent()).toContain("0 tracks");

    // A second playlist by the keyboard's Done action; newest first.
    await page.getByTestId("library-new-playlist").click();
    // A locator is looked up at each use, so this one also finds the field of the rename dialog
    // later on.
    const field = page.getByTestId("playlist-name-field").locator("input");
    await field.fill("Evening");
    await field.press("Enter");
    // The snackbar of the first playlist may still be showing, so this can match early; the poll
    // on the titles confirms the second one.
    await page.getByText("Playlist created").last().waitFor();
    await expect.poll(() => playlistTitles(page)).toEqual(["Evening", "Road trip"]);

    // Rename: the field opens with the old title, the caret after its last character.
    await page.locator('[data-kivo-playlist="Road trip"]').getByTestId("library-playlist-menu").locator("button, [role=button]").first().click();
    // Without the exact match, "Rename" would also match longer texts that contain it.
    await page.getByText("Rename", { exact: true }).click();
    await page.getByText("Rename playlist").waitFor();
    // The refusal of the blank name must not carry over into a dialog opened later.
    expect(await page.getByTestId("playlist-dialog-error").count()).toBe(0);
    const caret = await field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd]);
    // "Road trip" has 9 characters; equal start and end mean a caret with nothing selected.
    expect(caret).toEqual(["Road trip", 9, 9]);
    await nameDialog(page, "Long drive");
    await page.getByText("Playlist renamed").waitFor();
    // Renaming keeps the playlist's place: it stays second, behind the newer "Evening".
    await expect.poll(() => playlistTitles(page)).toEqual(["Evening", "Long drive"]);

    await page.locator('[data-kivo-playlist="Evening"]').getByTestId("library-playlist-menu").locator("button, [role=button]").first().click();
    await page.getByText("Delete", { exact: true }).click();
    await page.getByText("“Evening” and its local list will be deleted. Music files will not be affected.").waitFor();
    await checkScreen(page, `library/delete-dialog-412-light`);
    await page.getByTestId("playlist-delete-confirm").click();
    await page.getByText("Playlist deleted: Evening").waitFor();
    await expect.poll(() => playlistTitles(page)).toEqual(["Long drive"]);

    // The playlists survive a restart of the page.
    await page.reload();
    // After the reload the library tab is chosen again from the dock before its list is read.
    await page.locator('[data-kivo-dock-cell="2"]').click();
    await expect.poll(() => playlistTitles(page)).toEqual(["Long drive"]);
  });

  it("looks right in light and dark at phone and desktop sizes", async () => {
    for (const { look, tag } of SHOT_LOOKS) {
      // Each look makes its own "周末", and the locators below expect a single match, so every pass
      // needs a library that doesn't hold one yet.
      const page = await library({ ...look, locale: "zh-CN" });
      await page.getByTestId("library-new-playlist").click();
      await page.getByTestId("playlist-name-field").locator("input").fill("周末");
      await page.getByTestId("playlist-name-save").click();
      await page.locator('[data-kivo-playlist="周末"]').waitFor();
      // A fixed pause, as no element signals that the page has come to rest before the screen is
      // checked.
      await page.waitForTimeout(400);
      await checkScreen(page, `library/library-${tag}`);
      await page.getByTestId("library-new-playlist").click();
      await page.waitForTimeout(400);
      await checkScreen(page, `library/new-dialog-${tag}`);
      // The dialog has to be closed before the playlist's menu behind it can be clicked.
      await page.getByTestId("dialog-cancel").first().click();
      await page.locator('[data-kivo-playlist="周末"]').getByTestId("library-playlist-menu").locator("[role=button]").first().click();
      await page.waitForTimeout(300);
      await checkScreen(page, `library/playlist-menu-${tag}`);
      // Picked from the menu left open by the previous check; the wording is Chinese because of
      // this context's locale.
      await page.getByText("删除", { exact: true }).click();
      await page.getByTestId("playlist-delete-dialog").waitFor();
      await page.waitForTimeout(400);
      await checkScreen(page, `library/delete-dialog-${tag}`);
      // The pass ends with the delete dialog unconfirmed, so the playlist is never removed.
      await page.context().close();
    }
  });
});
