// The desktop-lyrics colour editor of the settings tab in the built app: it opens inside the window over
// a dim, like every other dialog, by a long press on a chip (finger or mouse), by the edit button beside
// the chips, and from the keyboard (the menu key on a chip).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fingerTap } from "./journeys/finger";
import { untilStill } from "./journeys/steps";
import { openTab } from "./support/app";
import { browserSuite, DESKTOP, PHONE } from "./support/suite";

const suite = browserSuite({ context: { locale: "en-US" } });

const editor = (page: Page, slot: number) => page.getByRole("dialog", { name: `Custom preset ${slot + 1}` });
const chip = (page: Page, slot: number) => page.getByTestId(`desktop-lyric-preset-${slot}`);

/** A press held on the chip until it counts as long, by finger or by mouse. */
async function longPress(page: Page, slot: number, touch: boolean): Promise<void> {
  const b = (await chip(page, slot).boundingBox())!;
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  if (touch) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await page.waitForTimeout(700);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }
}

/** The editor stands wholly inside the window, over a dim across the window, and shows its title, preview and tabs. */
async function expectShownInWindow(page: Page, slot: number): Promise<void> {
  const dialog = editor(page, slot);
  // The dim fades and the box moves in on the kit's own clock: both must have come to rest.
  const dimOpacity = () => page.evaluate(() => Math.max(0, ...[...document.querySelectorAll<HTMLElement>("[data-quillo-popup-dim]")].filter((el) => getComputedStyle(el).backgroundColor !== "rgba(0, 0, 0, 0)" && el.getBoundingClientRect().top <= 0 && el.getBoundingClientRect().bottom >= innerHeight).map((el) => Number(getComputedStyle(el).opacity))));
  await expect.poll(dimOpacity).toBe(1);
  await untilStill(dialog);
  const box = (await dialog.boundingBox())!;
  const view = page.viewportSize()!;
  expect({ top: box.y >= 0, bottom: box.y + box.height <= view.height + 0.5 }).toEqual({ top: true, bottom: true });
  for (const part of [dialog.getByText(`Custom preset ${slot + 1}`), dialog.getByTestId("lyric-color-preview"), dialog.getByTestId("lyric-color-tabs")]) {
    expect(await part.isVisible()).toBe(true);
    const r = (await part.boundingBox())!;
    expect(r.y).toBeGreaterThanOrEqual(0);
  }
}

async function closeEditor(page: Page, slot: number): Promise<void> {
  await page.keyboard.press("Escape");
  await editor(page, slot).waitFor({ state: "detached" });
}

describe("the lyric colour editor", () => {
  it.each([
    { name: "on a phone, by finger", viewport: PHONE, touch: true },
    { name: "in a desktop window, by mouse and keyboard", viewport: DESKTOP, touch: false },
  ])("opens inside the window over a dim $name", async ({ viewport, touch }) => {
    const host = await suite.host();
    const ctx = await suite.context({ viewport, ...(touch ? { hasTouch: true, isMobile: true } : {}) });
    const page = await openTab(host, ctx, "settings");
    await page.getByTestId("desktop-lyric-preferences").scrollIntoViewIfNeeded();

    await untilStill(chip(page, 3));
    await longPress(page, 3, touch);
    await expectShownInWindow(page, 3);
    await closeEditor(page, 3);

    // The edit button beside the chips edits the selected slot.
    const edit = page.getByTestId("desktop-lyric-preset-edit");
    if (touch) await fingerTap(chip(page, 1));
    else await chip(page, 1).click();
    await expect.poll(() => chip(page, 1).getAttribute("aria-pressed")).toBe("true");
    expect(await edit.getAttribute("aria-label")).toBe("Edit preset 2");
    if (touch) await fingerTap(edit);
    else await edit.click();
    await expectShownInWindow(page, 1);
    await closeEditor(page, 1);

    if (!touch) {
      // From the keyboard: the menu key on a focused chip; focus comes back to the chip.
      await chip(page, 4).focus();
      await page.keyboard.press("Shift+F10");
      await expectShownInWindow(page, 4);
      await closeEditor(page, 4);
      expect(await chip(page, 4).evaluate((el) => el === document.activeElement)).toBe(true);
    }
  });
});
