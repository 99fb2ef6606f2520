// @vitest-environment node
// The collapsing top bar under real scrolling in headless chromium (touch drags, wheel, keys), with the
// kit's clock stepped by hand for the snap and the small title.
import { describe, expect, test, vi } from "vitest";
import type { Page } from "playwright-core";
import { pageFrames, stepClock } from "./harness";
import { useGalleryBrowser } from "./setup";

vi.setConfig({ testTimeout: 60_000, hookTimeout: 180_000 });

const gallery = useGalleryBrowser();

async function open(touch = false): Promise<Page> {
  const page = await gallery.browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: touch });
  await page.goto(`${gallery.server.url}/gallery/?clock=manual&demo=topbar`);
  await page.waitForSelector("[data-testid=collapsing-scroller]");
  // Measured one frame after the first layout, the limit one frame later.
  await page.waitForFunction(() => Number(document.querySelector<HTMLElement>("[data-bar-content]")!.offsetHeight) > 60);
  // The frames helper is declared further down; that works because open is called only from tests,
  // after the module has been evaluated.
  await frames(page);
  return page;
}

/**
 * One frame more than the harness default, since the bar's scroll limit settles a frame after its
 * measurement.
 */
const frames = (page: Page) => pageFrames(page, 3);

const step = stepClock;

/** T: the expanded title block's height. */
const titleBlock = (page: Page) => page.$eval("[data-bar-content] > [aria-hidden] > div", (e) => (e as HTMLElement).offsetHeight);
/**
 * Runs from 0 when expanded to 1 when collapsed. A missing attribute gives NaN, which fails the
 * comparisons.
 */
const fraction = (page: Page) => page.$eval("[data-bar-content]", (e) => Number((e as HTMLElement).dataset.collapsedFraction));
const scrollTop = (page: Page) => page.$eval("[data-testid=collapsing-scroller]", (e) => e.scrollTop);
/**
 * A hidden element counts as fully transparent, whatever its inline opacity says.
 */
const opacity = (page: Page, sel: string) => page.$eval(sel, (e) => ((e as HTMLElement).style.display === "none" ? 0 : Number((e as HTMLElement).style.opacity)));
const barHeight = (page: Page) => page.$eval("[data-bar-content]", (e) => (e as HTMLElement).offsetHeight);

/** Waits for the browser's own scroll to end (wheel and key scrolls may be smooth). */
async function settle(page: Page): Promise<void> {
  // No scroll position is -1, so at least two readings are taken. Two equal ones, three frames
  // apart, count as the end; after 50 rounds the wait stops regardless. The manual clock is not
  // moved here, so a snap stays pending and tests can inspect the position before it.
  let last = -1;
  for (let i = 0; i < 50; i++) {
    await frames(page);
    const now = await scrollTop(page);
    if (now === last) break;
    last = now;
  }
  await frames(page);
}

describe("collapsing top app bar", () => {
  test("expanded it is 52 + T + 8 high; scrolling by T collapses it fully, further leaves it, the top restores it", async () => {
    const page = await open();
    const T = await titleBlock(page);
    expect(T).toBeGreaterThan(40);
    // With T at 50 the bar would be 110 high.
    expect(await barHeight(page)).toBe(52 + T + 8);
    await page.$eval("[data-testid=collapsing-scroller]", (e, t) => (e.scrollTop = t), T);
    await settle(page);
    expect(await fraction(page)).toBe(1);
    const collapsed = await barHeight(page);
    expect(collapsed).toBeLessThan(52 + T + 8);
    await page.$eval("[data-testid=collapsing-scroller]", (e, t) => (e.scrollTop = t * 3), T);
    await settle(page);
    expect(await fraction(page)).toBe(1);
    // The height must equal the one measured at exactly T: scrolling further can't shrink the bar
    // any more.
    expect(await barHeight(page)).toBe(collapsed);
    await page.$eval("[data-testid=collapsing-scroller]", (e) => (e.scrollTop = 0));
    await settle(page);
    expect(await fraction(page)).toBe(0);
    expect(await barHeight(page)).toBe(52 + T + 8);
    await page.close();
  });

  test("the wheel ending below half snaps back to the top in 280 ms; the large title fades at 1 - 3f", async () => {
    const page = await open();
    const T = await titleBlock(page);
    const box = (await page.locator("[data-testid=collapsing-scroller]").boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved over the scroller.
    await page.mouse.move(box.x + 100, box.y + 300);
    await page.mouse.wheel(0, Math.round(T * 0.2));
    await settle(page);
    const f = await fraction(page);
    expect(f).toBeGreaterThan(0.02);
    expect(f).toBeLessThan(0.5);
    // A fraction of 0.2 leaves the large title at 0.4; from one third on it is fully faded.
    expect(await opacity(page, "[data-bar-large-title]")).toBeCloseTo(Math.max(0, 1 - 3 * f), 5);
    // Half of the 280 ms, so the position must lie strictly between the top and the starting
    // offset, which is T times f.
    await step(page, 140);
    const mid = await scrollTop(page);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(T * f);
    // Brings the total to 300 ms, just past the end of the snap.
    await step(page, 160);
    expect(await scrollTop(page)).toBe(0);
    expect(await fraction(page)).toBe(0);
    await page.close();
  });

  test("keys ending past half snap to full collapse; the small title rises in over 300 ms and leaves in 150 ms", async () => {
    const page = await open();
    const T = await titleBlock(page);
    await page.focus("[data-testid=collapsing-scroller]");
    await page.keyboard.press("ArrowDown");
    await settle(page);
    const f = await fraction(page);
    // These bounds check the test's premise: one key press must end past half, yet short of the
    // range that counts as already collapsed.
    expect(f).toBeGreaterThanOrEqual(0.5);
    expect(f).toBeLessThan(0.98);
    // Past a third: the small title is on its way in.
    expect(await opacity(page, "[data-bar-small-title]")).toBe(0);
    // Long enough for both the 280 ms snap and the 300 ms fade-in.
    await step(page, 300);
    expect(await scrollTop(page)).toBe(T);
    expect(await fraction(page)).toBe(1);
    expect(await opacity(page, "[data-bar-small-title]")).toBe(1);
    // Back under a third: 150 ms out.
    await page.$eval("[data-testid=collapsing-scroller]", (e, t) => (e.scrollTop = t * 0.2), T);
    await settle(page);
    // Inside the 150 ms fade, so the opacity must be strictly between 0 and 1.
    await step(page, 60);
    const leaving = await opacity(page, "[data-bar-small-title]");
    expect(leaving).toBeGreaterThan(0);
    expect(leaving).toBeLessThan(1);
    await step(page, 400);
    expect(await opacity(page, "[data-bar-small-title]")).toBe(0);
    await page.close();
  });

  test.each([
    ["0.01 does not snap", 0.01, null],
    ["0.99 does not snap", 0.99, null],
  ] as const)("a scroll ending at %s", async (_name, at, end) => {
    const page = await open();
    const T = await titleBlock(page);
    await page.$eval("[data-testid=collapsing-scroller]", (e, p) => (e.scrollTop = p), T * at);
    await settle(page);
    // Read back instead of computed, since the browser may round a fractional offset.
    const pixels = await scrollTop(page);
    await step(page, 300);
    // A null end means that the content stays where the scroll left it.
    expect(await scrollTop(page)).toBe(end ?? pixels);
    await page.close();
  });

  test.each([
    ["0.3 snaps back", 0.3, 0],
    ["0.6 snaps to T", 0.6, 1],
  ] as const)("a touch drag ending at %s", async (_name, at, end) => {
    const page = await open(true);
    const T = await titleBlock(page);
    const box = (await page.locator("[data-testid=collapsing-scroller]").boundingBox())!;
    // Raw touch events through the DevTools protocol give the test control over the path and pace
    // of the drag.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + 200;
    const y0 = box.y + 400;
    const target = Math.round(T * at);
    // A touchEnd carries no points, because the finger has already left the surface.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", y0);
    // Past the slop first, then slowly by the wanted distance, held still before lifting so no fling follows.
    for (let d = 0; d <= 40; d += 4) await touch("touchMove", y0 - d);
    // Part of the first 40 pixels is lost to the slop, so the distance really scrolled has to be
    // measured.
    const startTop = await scrollTop(page);
    // With a target of 30 and 25 already scrolled, the finger moves 5 further up, to y0 - 45.
    const y1 = y0 - 40 - (target - startTop);
    for (let i = 1; i <= 10; i++) await touch("touchMove", y0 - 40 + ((y1 - (y0 - 40)) * i) / 10);
    await page.waitForTimeout(120);
    await touch("touchMove", y1);
    await touch("touchEnd", y1);
    await settle(page);
    const pixels = await scrollTop(page);
    // The tolerance keeps a drag to 0.3 at about 0.4 or less and one to 0.6 at about 0.5 or more,
    // so each stays on its own side of half.
    expect(Math.abs(pixels - target)).toBeLessThanOrEqual(T * 0.1);
    await step(page, 300);
    expect(await scrollTop(page)).toBe(end * T);
    await page.close();
  });

  test("a short page settles the bar at once: half collapsed or more collapses fully, less expands", async () => {
    const page = await open();
    await page.locator("[data-testid=topbar-short]").click();
    await frames(page);
    const T = await titleBlock(page);
    const range = await page.$eval("[data-testid=collapsing-scroller]", (e) => e.scrollHeight - e.clientHeight);
    // The premise: the content can scroll past half of T but never as far as T, so scrolling alone
    // could not collapse the bar completely.
    expect(range).toBeGreaterThan(T * 0.5);
    expect(range).toBeLessThan(T - 1);
    await page.$eval("[data-testid=collapsing-scroller]", (e, r) => (e.scrollTop = r), range);
    await settle(page);
    // Reached without stepping the clock, which is what at once means here.
    expect(await fraction(page)).toBe(1);
    // The content moving back by itself does not expand the bar; the user's wheel does.
    await page.$eval("[data-testid=collapsing-scroller]", (e, t) => (e.scrollTop = Math.round(t * 0.3)), T);
    await settle(page);
    expect(await fraction(page)).toBe(1);
    const box = (await page.locator("[data-testid=collapsing-scroller]").boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 300);
    // A negative delta scrolls up, towards the top.
    await page.mouse.wheel(0, -Math.round(T * 0.2));
    await settle(page);
    expect(await fraction(page)).toBe(0);
    // Settled without moving the content.
    const pixels = await scrollTop(page);
    // Stepping the clock would play out any pending snap; neither the content nor the bar may
    // move.
    await step(page, 300);
    expect(await scrollTop(page)).toBe(pixels);
    expect(await fraction(page)).toBe(0);
    await page.close();
  });
});
