// A session that outlives its host: a queue played from a search and a seek, the language and the
// colour scheme changed in the settings; after a restart of the host on the same data folder the
// app, opened from the new address, shows the same queue, track and position, in that language
// and scheme.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP } from "../support/suite";
import * as user from "./steps";
import { journeySuite, openPlayerPage, openShell, PLUGIN_PATH } from "./support";

const suite = journeySuite();

/** Opens a drop-down preference and picks the entry with this text. */
async function choose(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByText(text, { exact: true }).last().click();
}

const background = (page: Page) => page.locator("[data-kivo-shell]").evaluate((el) => getComputedStyle(el).backgroundColor);
describe("a restart of the host", () => {
  it("keeps the queue, the track and its position, the language and the colour scheme", async () => {
    const first = await suite.host();
    const { page, ctx } = await openShell(suite, first, { viewport: DESKTOP });
    await user.importPlugin(page, suite.fixtures.url(PLUGIN_PATH));
    const lightBackground = await background(page);

    await user.search(page, "rain");
    await user.result(page, "Rain Again").waitFor();
    await user.playResult(page, "Rain Again");
    await user.untilPlaying(page, "Rain Again");
    await openPlayerPage(page);
    // Once it plays, a press halfway along the bar seeks to the middle of the minute; then pause.
    await expect.poll(() => page.getByTestId("player-elapsed").textContent()).not.toBe("00:00");
    const bar = (await page.getByTestId("player-seek").boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width / 2 + 2, bar.y + bar.height / 2, { steps: 2 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("player-elapsed").textContent()).toMatch(/^00:(29|3\d)$/);
    await page.getByTestId("player-play").click();
    await expect.poll(() => page.getByTestId("player-play").getAttribute("aria-label")).toBe("Play");
    const elapsed = await page.getByTestId("player-elapsed").textContent();
    await page.getByTestId("player-collapse").click();

    await user.tab(page, 3);
    await choose(page, "settings-language", "繁體中文");
    await expect.poll(() => page.getByRole("tab", { name: "設定" }).count()).toBe(1);
    await choose(page, "settings-theme-mode", "深色");
    await expect.poll(() => background(page)).not.toBe(lightBackground);
    await page.waitForTimeout(600);
    const darkBackground = await background(page);

    // The paused state is on disk before the host goes.
    await expect.poll(() => readFileSync(join(first.dataDir, "preferences.json"), "utf8")).toContain("player.state.v1");
    await ctx.close();
    await first.stop();

    const second = await suite.host({ dataDir: first.dataDir });
    expect(second.url).not.toBe(first.url);
    const again = await openShell(suite, second, { viewport: DESKTOP });
    const p = again.page;
    await expect.poll(() => p.getByRole("tab", { selected: true }).getAttribute("aria-label")).toBe("首頁");
    await expect.poll(() => background(p)).toBe(darkBackground);
    await expect.poll(() => user.miniTitle(p)).toBe("Rain Again");
    expect(await user.queueTitles(p)).toEqual(["Rain on the Roof", "Rain Again", "After the Rain"]);
    await openPlayerPage(p);
    // The stored position is shown at once and is where play goes on from (the track is loaded only then).
    expect(await p.getByTestId("player-play").getAttribute("aria-label")).toBe("播放");
    expect(await p.getByTestId("player-elapsed").textContent()).toBe(elapsed);
    await p.getByTestId("player-play").click();
    await expect.poll(() => p.getByTestId("player-play").getAttribute("aria-label")).toBe("暫停");
    const resumed = Number(elapsed!.slice(3));
    await expect.poll(async () => Number((await p.getByTestId("player-elapsed").textContent())!.slice(3))).toBeGreaterThanOrEqual(resumed);
    expect(Number((await p.getByTestId("player-elapsed").textContent())!.slice(3))).toBeLessThan(resumed + 5);
  });
});
