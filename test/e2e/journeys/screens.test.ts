// The journeys' main screens, shot in the four looks the app is checked in (a phone at device scale
// 2.625 and a 1280 × 800 window, light and dark) over one library a listener made: the plugin, a
// favourite, a playlist, a finished download and a queue. Each is checked for its layout; `npm run shots`
// keeps the shots to look at as a whole.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { layoutFaults } from "../fixtures/layout-checks";
import { SHOT_LOOKS } from "../support/looks";
import { DESKTOP } from "../support/suite";
import { shot } from "../support/shots";
import * as user from "./steps";
import { journeySuite, openPlayerPage, openShell, PLUGIN_PATH, sheet } from "./support";

const suite = journeySuite();

/** Once the screen has settled (tab and page transitions over): its layout checked, and a shot under `npm run shots`. */
async function still(page: Page, selector: string, name: string, tag: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.waitForTimeout(900);
  await user.screenshotWhenStill(page, selector, `journeys/screen-${name}-${tag}`);
  expect.soft(await layoutFaults(page), `${name}-${tag}`).toEqual([]);
}

// Four looks of every main screen, one after another: a long walk, given time of its own on a loaded machine.
describe("the main screens", () => {
  it("in light and dark, on a phone and a desktop window", async () => {
    const host = await suite.host();
    const first = await openShell(suite, host, { viewport: DESKTOP });
    const page = first.page;
    await user.importPlugin(page, suite.fixtures.url(PLUGIN_PATH));
    await user.search(page, "rain");
    await user.result(page, "After the Rain").waitFor();
    await user.playResult(page, "Rain on the Roof");
    await user.untilPlaying(page, "Rain on the Roof");
    await page.getByTestId("mini-player").getByRole("button", { name: "Favorite", exact: true }).click();
    await user.result(page, "After the Rain").getByRole("button", { name: "Track options" }).click();
    await sheet(page).locator("[data-kivo-quick-actions]").getByRole("button", { name: "Add to playlist", exact: true }).click();
    await sheet(page).locator('[data-kivo-choice="__new"]').click();
    await page.locator("[data-kivo-new-playlist] input").fill("Rainy day");
    await page.locator("[data-kivo-new-playlist]").getByRole("button", { name: "Create" }).click();
    await user.downloadResult(page, "Rain Again");
    await user.openDownloads(page);
    await expect.poll(async () => (await user.download(page, "Rain Again")).state, user.WAIT).toBe("completed");
    await first.ctx.close();

    for (const { tag, look, size } of SHOT_LOOKS) {
      const { page: p, ctx } = await openShell(suite, host, { ...look, touch: size === "phone" });
      await still(p, "[data-kivo-shell]", "home", tag);
      await user.search(p, "rain");
      await user.result(p, "After the Rain").waitFor();
      await still(p, "[data-kivo-search-result]", "search", tag);
      await user.result(p, "Rain Again").getByRole("button", { name: "Track options" }).click();
      await still(p, "[data-kivo-sheet]", "track-options", tag);
      await p.keyboard.press("Escape");
      await sheet(p).waitFor({ state: "detached" });

      await p.getByTestId("mini-player").getByRole("button", { name: "Play", exact: true }).click();
      await openPlayerPage(p);
      await still(p, "[data-kivo-player-page]", "player", tag);
      if (look.viewport.width < 760) {
        // The lyric page is the pager's second page: a sideways scroll (a trackpad's swipe).
        const box = (await p.locator("[data-kivo-pager]").boundingBox())!;
        await p.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
        await p.mouse.wheel(box.width, 0);
        await p.locator('[data-lyric-line][data-active="true"]').first().waitFor();
        await still(p, "[data-kivo-player-page]", "player-lyrics", tag);
      }
      await p.getByTestId("player-collapse").click();
      await p.locator("[data-kivo-player-page]").waitFor({ state: "detached" });

      await user.tab(p, 2);
      await still(p, "[data-kivo-library-page]", "library", tag);
      await p.locator('[data-kivo-playlist="Rainy day"]').click();
      await still(p, "[data-kivo-collection-row]", "playlist", tag);
      await p.keyboard.press("Escape");

      await user.tab(p, 3);
      await still(p, "[data-kivo-settings-page]", "settings", tag);
      await p.getByTestId("settings-backup").scrollIntoViewIfNeeded();
      await still(p, "[data-kivo-settings-page]", "settings-backup", tag);
      await user.openDownloads(p);
      await still(p, "[data-kivo-downloads-page]", "downloads", tag);
      await p.keyboard.press("Escape");
      await p.getByTestId("settings-plugins").click();
      await still(p, "[data-kivo-plugins]", "plugins", tag);
      await p.keyboard.press("Escape");
      if (tag.startsWith("1280")) {
        const opened = ctx.waitForEvent("page");
        await user.miniButton(p, "Desktop lyrics: off").click();
        const win = await opened;
        await win.getByTestId("desktop-lyric-line").first().waitFor(user.WAIT);
        await win.waitForTimeout(500);
        await shot(win, `journeys/screen-desktop-lyrics-${tag}`);
        await win.close();
      }
      await ctx.close();
    }
  }, 240_000);
});
