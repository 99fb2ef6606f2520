// A plugin that starts failing in the middle of a session: its media-address lookup and then its
// search throw. The tap on a result says the play failed and why, the search shows the plugin's
// failure with a retry; once the plugin answers again the retry finds the results and they play,
// and the favourite and the queue made before are kept.
import { describe, expect, it } from "vitest";
import { catalogueSuite } from "./catalogue";
import * as user from "./steps";

const journeys = catalogueSuite("en-US");

describe("a plugin that starts failing mid-session", () => {
  it("shows the play and search failures, and works again once the plugin answers", async () => {
    const { page } = await journeys.open();
    const catalogue = journeys.catalogue;
    await user.importPlugin(page, catalogue.pluginUrl);
    await user.search(page, "song");
    await user.playResult(page, "Alpha song");
    await user.untilPlaying(page, "Alpha song");
    await user.tap(user.miniButton(page, "Favorite"));
    await user.miniButton(page, "Remove from favorites").waitFor();

    // The media lookup fails: the tap says so, and the previous track does not play on under it.
    catalogue.failMedia = true;
    await user.playResult(page, "Bravo song");
    await expect.poll(() => user.messages(page), user.WAIT).toContainEqual(expect.stringMatching(/^Playback failed: .*status code 500/));
    expect(await user.miniTitle(page)).toBe("Bravo song");
    await expect.poll(() => user.playing(page), user.WAIT).toBe(false);

    // The search fails too: the plugin's failure stands under the search with a retry.
    catalogue.failSearch = true;
    await user.search(page, "song again");
    await expect.poll(() => user.searchError(page).textContent(), user.WAIT).toMatch(/search failed.*status code 503/);
    expect(await user.searchResults(page).count()).toBe(0);
    await user.screenshotWhenStill(page, "[data-kivo-search-error]", `journeys/plugin-failing-search-412`);

    // The plugin answers again: the retry lists the results and a tap plays.
    catalogue.failSearch = catalogue.failMedia = false;
    await user.tap(user.searchError(page).getByRole("button", { name: "Retry" }));
    await user.result(page, "Bravo song").waitFor();
    await user.playResult(page, "Bravo song");
    await user.untilPlaying(page, "Bravo song");
    // Nothing kept was lost on the way.
    expect(await user.queueTitles(page)).toEqual(["Alpha song", "Bravo song", "Charlie song"]);
    expect(await user.favourites(page)).toBe("1 track");
  });

  it("says it in the user's language", async () => {
    const { page } = await journeys.open({ locale: "zh-TW" });
    const catalogue = journeys.catalogue;
    await user.importPlugin(page, catalogue.pluginUrl);
    await user.search(page, "song");
    await user.result(page, "Alpha song").waitFor();
    catalogue.failMedia = true;
    await user.playResult(page, "Alpha song");
    await expect.poll(() => user.messages(page), user.WAIT).toContainEqual(expect.stringMatching(/^播放失敗：/));
  });
});
