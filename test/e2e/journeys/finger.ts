// A finger on a touch screen: a tap is a touch, and the browser sends its click only after the finger
// has lifted, to whatever lies under it by then.
import type { Locator } from "playwright-core";
import { untilStill, WAIT } from "./steps";

/** Taps with a finger once the element stands still, and waits until the click that follows the touch has arrived and a frame has been drawn. */
export async function fingerTap(target: Locator): Promise<void> {
  await untilStill(target);
  const page = target.page();
  const before = await page.evaluate(() => {
    const w = window as unknown as { __kivoClicks?: { n: number } };
    if (!w.__kivoClicks) {
      const count = { n: 0 };
      w.__kivoClicks = count;
      window.addEventListener("click", () => void count.n++, true);
    }
    return w.__kivoClicks.n;
  });
  await target.tap();
  await page.waitForFunction((n) => (window as unknown as { __kivoClicks: { n: number } }).__kivoClicks.n > n, before, WAIT);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Taps the opener with a finger; the overlay must show and still be there once the touch's click has landed. */
export async function opensByTap(opener: Locator, overlay: Locator): Promise<void> {
  await fingerTap(opener);
  // Some openers load before they show; a closed overlay never comes back.
  await overlay.waitFor({ timeout: 10_000 });
  await overlay.page().evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  if (!(await overlay.isVisible())) throw new Error(`${String(overlay)} closed again after the tap that opened it`);
}
