// A finger on a touch screen: a tap is a touch, and the browser sends its click only after the finger
// has lifted, to whatever lies under it by then.
import type { Locator } from "playwright-core";
import { untilStill, WAIT } from "./steps";

/**
 * Taps with a finger once the element stands still (held for `holdMs` when given), and waits until the
 * click that follows the touch has arrived and a frame has been drawn.
 */
export async function fingerTap(target: Locator, holdMs?: number): Promise<void> {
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
  if (holdMs === undefined) await target.tap();
  else {
    const b = (await target.boundingBox())!;
    const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(holdMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }
  await page.waitForFunction((n) => (window as unknown as { __kivoClicks: { n: number } }).__kivoClicks.n > n, before, WAIT);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Taps the opener with a finger (held for `holdMs` when given); the overlay must show and still be there once the touch's click has landed. */
export async function opensByTap(opener: Locator, overlay: Locator, holdMs?: number): Promise<void> {
  await fingerTap(opener, holdMs);
  // Some openers load before they show; a closed overlay never comes back.
  await overlay.waitFor({ timeout: 10_000 });
  await overlay.page().evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  if (!(await overlay.isVisible())) throw new Error(`${String(overlay)} closed again after the tap that opened it`);
}
