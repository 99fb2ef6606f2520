// A listener's first session in the built app on a fresh data folder: a plugin imported by its
// address, a search, a result played, the player page with its karaoke lyrics, the track made a
// favourite and added to a new playlist, all by taps and keys; the library shows both; the
// desktop-lyrics window opened from the mini player sings along.
import { describe, expect, it } from "vitest";
import { DESKTOP } from "../support/suite";
import * as user from "./steps";
import { journeySuite, openPlayerPage, openShell, PLUGIN_PATH, sheet, snackbar } from "./support";

const suite = journeySuite();

describe("a first listening session", () => {
  it("imports a plugin by address, plays a search result with karaoke lyrics, favourites it, adds it to a new playlist and opens the desktop lyrics", async () => {
    const host = await suite.host();
    const { page, ctx } = await openShell(suite, host, { viewport: DESKTOP });
    await user.importPlugin(page, suite.fixtures.url(PLUGIN_PATH));

    await user.search(page, "rain");
    await expect.poll(() => user.searchResults(page).count()).toBe(3);
    expect(await user.result(page, "Rain Again").textContent()).toContain("The Puddles");
    await user.playResult(page, "Rain Again");
    await user.untilPlaying(page, "Rain Again");

    // The wide player page shows the lyrics beside the cover; the sung line follows the audio.
    await openPlayerPage(page);
    await expect.poll(() => page.locator('[data-lyric-line][data-active="true"]').count()).toBeGreaterThan(0);
    const sung = () => page.locator('[data-lyric-line][data-active="true"]').first().getAttribute("data-lyric-line").then(Number);
    const first = await sung();
    await expect.poll(sung, { timeout: 10_000 }).toBeGreaterThan(first);

    const heart = page.getByTestId("player-favorite");
    await heart.click();
    await expect.poll(() => heart.getAttribute("aria-label")).toBe("Remove from favorites");

    await page.getByTestId("player-more").click();
    await sheet(page).locator("[data-kivo-quick-actions]").getByRole("button", { name: "Add to playlist", exact: true }).click();
    await sheet(page).locator('[data-kivo-choice="__new"]').click();
    await page.locator("[data-kivo-new-playlist] input").fill("Rainy day");
    await page.locator("[data-kivo-new-playlist]").getByRole("button", { name: "Create" }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe("Completed");

    await page.getByTestId("player-collapse").click();
    await page.locator("[data-kivo-player-page]").waitFor({ state: "detached" });
    expect(await user.favourites(page)).toBe("1 track");
    await expect.poll(() => page.locator('[data-kivo-playlist="Rainy day"]').textContent()).toMatch(/1 track(?!s)/);
    await page.locator('[data-kivo-playlist="Rainy day"]').click();
    await expect.poll(() => page.locator("[data-kivo-collection-row]").first().textContent()).toContain("Rain Again");

    // The desktop-lyrics window opens on the tap (a user gesture) and shows the line being sung.
    await page.keyboard.press("Escape");
    const opened = ctx.waitForEvent("page");
    await user.miniButton(page, "Desktop lyrics: off").click();
    const win = await opened;
    await expect.poll(() => win.getByTestId("desktop-lyric-line").first().textContent(), user.WAIT).toMatch(/Drops fall on line \d+/);
    await expect.poll(() => user.miniButton(page, "Desktop lyrics: enabled").count()).toBe(1);
    await win.close();
  });
});
