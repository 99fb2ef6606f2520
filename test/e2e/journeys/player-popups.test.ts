// The player page looks dark whatever the app's appearance; the popups it opens look the same, also in
// the light appearance, and the pages opened from it keep the app's own look.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fingerTap, opensByTap } from "./finger";
import * as user from "./steps";
import { journeySuite, openShell, PLUGIN_PATH, sheet } from "./support";

/**
 * Drives one phone-sized touch session through the popups of the player page and measures the
 * colours the browser really computes, not class names or theme settings. A track is imported,
 * searched for and played first, since the player page is reached from the mini player. Each popup
 * is then opened by a tap, measured and closed before the next, and the run ends back on the
 * search results with the opposite check.
 */
const suite = journeySuite();

/** Relative luminance (0 black … 1 white) of the text colour of `text` and of the first opaque background behind it. */
function shades(text: Locator): Promise<{ text: number; backdrop: number }> {
  return text.evaluate((el) => {
    const lum = (css: string) => {
      // Takes the numbers out of a computed colour: "rgb(18, 18, 18)" has no fourth one, so alpha
      // becomes 1 and the luminance 18 / 255, about 0.07; "rgba(0, 0, 0, 0)" gives alpha 0.
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { l: (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255, a };
    };
    // With no opaque background up to the root, the backdrop counts as white, so a dark check
    // fails instead of passing unmeasured.
    let backdrop = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = lum(getComputedStyle(e).backgroundColor);
      // Text usually sits in transparent elements, so the walk goes on past them; from half opaque
      // on, a background counts as it is, without blending in what lies behind.
      if (bg.a >= 0.5) {
        backdrop = bg.l;
        break;
      }
    }
    return { text: lum(getComputedStyle(el).color).l, backdrop };
  });
}

async function expectDark(what: string, text: Locator): Promise<void> {
  const s = await shades(text);
  // Comparing one object that carries the name makes a failure tell which popup it was and whether
  // backdrop or text missed its limit.
  expect({ what, darkBackdrop: s.backdrop < 0.3, lightText: s.text > 0.6 }).toEqual({ what, darkBackdrop: true, lightText: true });
}

async function playAndOpenPlayer(page: Page): Promise<Locator> {
  await user.importPlugin(page, suite.fixtures.url(PLUGIN_PATH));
  await user.search(page, "rain");
  await user.playResult(page, "Rain on the Roof");
  await user.untilPlaying(page, "Rain on the Roof");
  await fingerTap(page.getByTestId("mini-player").locator("[data-kivo-mini-title]"));
  const player = page.locator("[data-kivo-player-page]");
  await player.waitFor();
  return player;
}

describe("the player page's popups", () => {
  it("look dark in the light appearance, as the page does", async () => {
    const host = await suite.host();
    const { page } = await openShell(suite, host, { touch: true, dark: false });
    const player = await playAndOpenPlayer(page);

    const panel = player.getByRole("dialog", { name: "Lyric display settings" });
    await opensByTap(page.getByTestId("player-header-title"), panel);
    await expectDark("lyric display panel", panel.getByText("Font size", { exact: false }).first());
    await page.keyboard.press("Escape");
    // Waiting for the panel to leave the DOM keeps the next tap from landing on it.
    await panel.waitFor({ state: "detached" });

    await opensByTap(page.getByTestId("player-more"), sheet(page).locator("[data-kivo-quick-actions]"));
    await expectDark("track actions", sheet(page).locator("[data-kivo-actions-header]").getByText("Rain on the Roof"));
    const offset = page.locator("[data-kivo-lyric-offset]");
    await opensByTap(sheet(page).locator('[data-kivo-choice="lyricOffset"]'), offset);
    await expectDark("lyric offset sheet", offset.getByText("Lyric offset", { exact: true }));
    await page.keyboard.press("Escape");
    await offset.waitFor({ state: "detached" });

    const picker = page.locator("[data-kivo-quality-picker]");
    await opensByTap(page.getByTestId("player-quality"), picker);
    await expectDark("quality picker", picker.locator("h2"));
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });

    // A page opened over the player has the app's light look again.
    await page.getByTestId("player-collapse").click();
    await player.waitFor({ state: "detached" });
    await fingerTap(user.result(page, "Rain Again").getByRole("button", { name: "Track options" }));
    await sheet(page).locator("[data-kivo-actions-header]").waitFor();
    const light = await shades(sheet(page).locator("[data-kivo-actions-header]").getByText("Rain Again"));
    expect(light.backdrop).toBeGreaterThan(0.7);
  });
});
