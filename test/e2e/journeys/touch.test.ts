// Sheets, dialogs and popups opened by a finger on a phone: each must still be open once the click
// that the browser sends after the touch has landed (on the dim layer that has just appeared under
// the finger), and the overlays stacked on them must open the same way.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fingerTap, opensByTap } from "./finger";
import * as user from "./steps";
import { journeySuite, openShell, PLUGIN_PATH, sheet } from "./support";

const suite = journeySuite();

const dock = (page: Page, i: 0 | 1 | 2 | 3) => page.locator(`[data-kivo-dock-cell="${i}"]`);
const listPopup = (page: Page) => page.locator("[data-list-popup-position]").last();

async function closeTop(page: Page, overlay: ReturnType<Page["locator"]>): Promise<void> {
  await page.keyboard.press("Escape");
  await overlay.waitFor({ state: "detached" });
}

/** A tap of its own on the dim layer around the overlay, at (x, y), closes it. */
async function tapOutside(page: Page, overlay: ReturnType<Page["locator"]>, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
  await overlay.waitFor({ state: "detached" });
}

describe("overlays opened by a finger on a phone", () => {
  it("stay open after the tap that opened them", async () => {
    const host = await suite.host();
    const { page } = await openShell(suite, host, { touch: true });

    // The plugin manager: the empty state's button, tapped and held, and the header's "+", then an import by address.
    await fingerTap(dock(page, 3));
    await fingerTap(page.getByTestId("settings-plugins"));
    const plugins = page.locator("[data-kivo-plugins]");
    const importSheet = page.locator("[data-kivo-plugin-import]");
    for (const hold of [undefined, 60, 150, 300]) {
      await opensByTap(plugins.locator("[data-kivo-plugins-empty]").getByRole("button", { name: "Add plugin" }), importSheet, hold);
      await tapOutside(page, importSheet, 206, 60);
    }
    await opensByTap(plugins.getByRole("button", { name: "Add plugin", exact: true }).first(), importSheet);
    await fingerTap(importSheet.locator("[data-testid=plugin-address] input"));
    await importSheet.locator("[data-testid=plugin-address] input").fill(suite.fixtures.url(PLUGIN_PATH));
    await fingerTap(page.getByTestId("plugin-import"));
    await importSheet.waitFor({ state: "detached" });
    await page.locator("[data-kivo-plugin-card]").first().waitFor();
    await closeTop(page, plugins);

    // Settings dialogs, and a drop-down opened from one of them.
    const template = page.getByTestId("file-template-dialog");
    await opensByTap(page.getByTestId("settings-file-template"), template);
    await opensByTap(template.getByTestId("file-template-preset").locator("[role=button]").first(), listPopup(page));
    await tapOutside(page, listPopup(page), 8, 40);
    await tapOutside(page, template, 206, 60);
    await opensByTap(page.getByTestId("settings-download-folder"), page.getByTestId("download-folder-dialog"));
    await closeTop(page, page.getByTestId("download-folder-dialog"));
    await opensByTap(page.getByTestId("settings-quality-policy").locator("[role=button]").first(), listPopup(page));
    await closeTop(page, listPopup(page));

    // A search result's track actions, the add-to-playlist sheet and its new-playlist dialog.
    await fingerTap(dock(page, 1));
    const input = page.locator('[data-kivo-tab="1"]').getByTestId("search-input").locator("input");
    await fingerTap(input);
    await input.fill("rain");
    await input.press("Enter");
    const options = (title: string) => user.result(page, title).getByRole("button", { name: "Track options" });
    const actions = sheet(page).locator("[data-kivo-quick-actions]");
    await opensByTap(options("Rain Again"), actions);
    await opensByTap(actions.getByRole("button", { name: "Add to playlist", exact: true }), sheet(page).locator('[data-kivo-choice="__new"]'));
    const newPlaylist = page.locator("[data-kivo-new-playlist]");
    await opensByTap(sheet(page).locator('[data-kivo-choice="__new"]'), newPlaylist);
    await newPlaylist.locator("input").fill("Rainy day");
    await fingerTap(newPlaylist.getByRole("button", { name: "Create" }));
    await newPlaylist.waitFor({ state: "detached" });

    // The download quick action's quality picker.
    const picker = page.locator("[data-kivo-quality-picker]");
    await opensByTap(options("Rain Again"), actions);
    await opensByTap(actions.getByRole("button", { name: "Download", exact: true }), picker);
    await fingerTap(picker.locator("[data-kivo-quality]").first());
    await picker.waitFor({ state: "detached" });
    // Its message stands where the shell's messages do: above the dock, not over it.
    const message = page.locator("[data-kivo-snackbar]").filter({ hasText: "download queue" });
    await message.waitFor();
    const [bar, dockBox] = [await message.boundingBox(), await page.locator("[data-kivo-bottom-dock]").boundingBox()];
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(dockBox!.y);

    // A playlist's menu in the library and the rename dialog it opens.
    await fingerTap(dock(page, 2));
    const playlist = page.locator('[data-kivo-playlist="Rainy day"]');
    await opensByTap(playlist.getByTestId("library-playlist-menu").locator("[role=button]").first(), listPopup(page));
    await opensByTap(listPopup(page).getByText("Rename", { exact: true }), page.getByTestId("playlist-name-dialog"));
    await closeTop(page, page.getByTestId("playlist-name-dialog"));

    // The player page's popups: lyric display panel, track actions, lyric offset sheet, quality picker.
    await fingerTap(dock(page, 1));
    await fingerTap(user.result(page, "Rain on the Roof").locator("[data-kivo-track-tile]"));
    await user.untilPlaying(page, "Rain on the Roof");
    await fingerTap(page.getByTestId("mini-player").locator("[data-kivo-mini-title]"));
    const player = page.locator("[data-kivo-player-page]");
    await player.waitFor();
    const panel = player.getByRole("dialog", { name: "Lyric display settings" });
    await opensByTap(page.getByTestId("player-header-title"), panel);
    await tapOutside(page, panel, 16, 600);
    await opensByTap(page.getByTestId("player-more"), actions);
    const offset = page.locator("[data-kivo-lyric-offset]");
    await opensByTap(sheet(page).locator('[data-kivo-choice="lyricOffset"]'), offset);
    await closeTop(page, offset);
    await opensByTap(page.getByTestId("player-quality"), picker);
    await closeTop(page, picker);
    expect(await player.isVisible()).toBe(true);
  });
});
