// @vitest-environment node
// The page frame in headless chromium with the kit's clock stepped by hand: scaffold slots and padding,
// the small top bar, and the snackbar queue.
import { describe, expect, test, vi } from "vitest";
import type { Page } from "playwright-core";
import { stepClock } from "./harness";
import { useGalleryBrowser } from "./setup";

vi.setConfig({ testTimeout: 60_000, hookTimeout: 180_000 });

const gallery = useGalleryBrowser();

/**
 * Opens a new page for one test and returns once a demo is in the document. The caller closes it.
 */
async function open(query: string, width = 1280, height = 800): Promise<Page> {
  const page = await gallery.browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The array itself hangs on the page, not a copy, so a test that reads it at its end also sees
  // errors raised after this function returned.
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${gallery.server.url}/gallery/${query}`);
  await page.waitForSelector("[data-demo]");
  return page;
}

const step = stepClock;
/**
 * Takes the first match and asserts that it has a box; a hidden element has none, and the test
 * then fails on reading a property of null. The result is a snapshot, so it must be read again
 * after anything moves.
 */
const box = async (page: Page, sel: string) => (await page.locator(sel).first().boundingBox())!;
const tap = (page: Page, testId: string) => page.locator(`[data-testid=${testId}]`).click();

describe("scaffold", () => {
  test("content padding is the bars' sizes; the snackbar sits above the bottom bar, or above the fab", async () => {
    const page = await open("?clock=manual&demo=scaffold");
    const phone = await box(page, "[data-phone=scaffold]");
    const top = await box(page, "[data-scaffold-slot=topBar]");
    const bottom = await box(page, "[data-testid=scaffold-bottom-bar]");
    const padding = await page.getAttribute("[data-testid=scaffold-content]", "data-padding");
    // The string carries the top bar's height first and the bottom bar's height third, with zeros
    // for the two sides. Both heights are measured from the page, so a change in bar size does not
    // break the test.
    expect(padding).toBe(`${top.height},0,${bottom.height},0`);
    // Zero digits in toBeCloseTo means a difference under 0.5 px. The 1 taken off here, and added
    // for the card's left edge below, is the inset between the phone's outer box and its content.
    expect(bottom.y + bottom.height).toBeCloseTo(phone.y + phone.height - 1, 0);

    await tap(page, "snackbar-one");
    // Under the manual clock the entrance only advances through this step; without it the card
    // would be measured before reaching its resting place.
    await step(page, 400);
    let card = await box(page, "[data-snackbar]");
    // 12 below the card, then the bottom bar.
    expect(card.y + card.height + 12).toBeCloseTo(bottom.y, 0);
    expect(card.x - phone.x).toBeCloseTo(12 + 1, 0);

    await tap(page, "scaffold-toggle-fab");
    await step(page, 50);
    const fab = await box(page, "[data-testid=scaffold-fab]");
    expect(fab.y + fab.height + 12).toBeCloseTo(bottom.y, 0);
    expect(phone.x + phone.width - 1 - (fab.x + fab.width)).toBeCloseTo(12, 0);
    // The fab has pushed the card up, so the earlier box is stale and has to be measured again.
    card = await box(page, "[data-snackbar]");
    expect(card.y + card.height + 12).toBeCloseTo(fab.y, 0);
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    await page.close();
  });

  test("the small bar's long title ends in an ellipsis and stays centred between back button and actions", async () => {
    const page = await open("?clock=manual&demo=scaffold");
    const title = page.locator("[data-quillo-small-top-app-bar] [data-bar-title]");
    const m = await title.locator("[data-quillo-text]").evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, overflow: getComputedStyle(el).textOverflow }));
    expect(m.overflow).toBe("ellipsis");
    // The computed style says ellipsis even for a title that fits. Content wider than its box
    // proves that this one is really cut.
    expect(m.scroll).toBeGreaterThan(m.client);
    const bar = await box(page, "[data-quillo-small-top-app-bar]");
    const t = await box(page, "[data-bar-title]");
    expect(t.x + t.width / 2).toBeCloseTo(bar.x + bar.width / 2, 0);
    const back = await box(page, "[data-bar-navigation]");
    // The title's box may reach under the back button because its padding keeps the text clear, so
    // the comparison uses the box's left edge plus that padding.
    const pad = await title.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    expect(t.x + pad).toBeGreaterThanOrEqual(back.x + back.width);
    await page.close();
  });
});

describe("snackbar queue", () => {
  // Reads the items in document order. A dismissed item stays in the document with visible "false"
  // until its exit has run, so being listed and being visible are checked separately.
  const items = (page: Page) =>
    page.$$eval("[data-snackbar-item]", (els) => els.map((e) => ({ id: Number((e as HTMLElement).dataset.snackbarItem), visible: (e as HTMLElement).dataset.visible, text: e.textContent, top: e.getBoundingClientRect().top })));

  test("three in a row stack newest at the bottom; each goes four seconds after it was shown", async () => {
    const page = await open("?clock=manual&demo=scaffold");
    await tap(page, "snackbar-three");
    await step(page, 400);
    let shown = await items(page);
    expect(shown.map((s) => s.text)).toEqual(["First message 1", "Second message 2", "Third message 3"]);
    expect(shown[0].top).toBeLessThan(shown[1].top);
    expect(shown[1].top).toBeLessThan(shown[2].top);
    // A fourth posted two seconds later outlives the first three.
    await step(page, 1600);
    // The first three are 2000 ms old by now (400 + 1600), so the fourth message's four seconds
    // end well after theirs.
    await tap(page, "snackbar-one");
    // Brings the first three to 4100 ms and the fourth to 2100 ms. The expired ones may still be
    // leaving, hence the filter on visible.
    await step(page, 2100);
    shown = await items(page);
    expect(shown.filter((s) => s.visible === "true").map((s) => s.text)).toEqual(["Backup exported (4)"]);
    // At 4500 ms the first three have finished leaving, so the unfiltered list must hold the
    // fourth alone.
    await step(page, 400);
    expect((await items(page)).map((s) => s.text)).toEqual(["Backup exported (4)"]);
    await expect.poll(() => page.textContent("[data-log=scaffold]")).toContain('"Third message 3" → dismissed');
    await step(page, 2000);
    expect(await items(page)).toEqual([]);
    // Once the queue is empty nothing may stay registered on the kit's clock; a leftover animation
    // would keep this above zero.
    expect(await page.evaluate(() => window.__quilloClock!.active)).toBe(0);
    await page.close();
  });

  test("a fling dismisses, a slow short drag snaps back, a drag held past four seconds stays", async () => {
    const page = await open("?clock=manual&demo=scaffold");
    await tap(page, "snackbar-one");
    await step(page, 400);
    const card = await box(page, "[data-snackbar]");
    const y = card.y + card.height / 2;
    // Slow and short: back to rest.
    await page.mouse.move(card.x + 100, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(card.x + 100 + i * 10, y);
      // This is a wait in real time, because the mouse events are stamped by the browser while the
      // kit's clock stands still. 80 px over at least 320 ms is no more than 0.25 px per
      // millisecond.
      await page.waitForTimeout(40);
    }
    // Resting before the release lets the pointer's speed die away, so the release cannot count as
    // a fling.
    await page.waitForTimeout(150);
    await page.mouse.up();
    let transform = await page.$eval("[data-snackbar-item] > div", (e) => (e as HTMLElement).style.transform);
    expect(transform).toMatch(/^translate\(0px/);
    expect((await items(page))[0].visible).toBe("true");

    // Held through the four-second mark: no dismissal while dragging.
    await page.mouse.move(card.x + 100, y);
    await page.mouse.down();
    await page.mouse.move(card.x + 130, y, { steps: 3 });
    // 400 + 4200 puts the item at 4600 ms, past its normal end, while the button is still down.
    await step(page, 4200);
    expect((await items(page))[0].visible).toBe("true");
    // Then a fast fling: 90 px in 16 ms. The events carry their own time stamps, so a loaded machine
    // spacing them out cannot turn the fling into a pause before the release.
    const cdp = await page.context().newCDPSession(page);
    // The protocol takes time stamps in seconds. All three events add their offset to this one
    // base, so the spacing between them is exact.
    const t0 = Date.now() / 1000;
    const send = (type: "mouseMoved" | "mouseReleased", x: number, at: number) =>
      cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mouseReleased" ? 0 : 1, clickCount: 1, timestamp: t0 + at });
    await send("mouseMoved", card.x + 175, 0.008);
    await send("mouseMoved", card.x + 220, 0.016);
    await send("mouseReleased", card.x + 220, 0.017);
    await cdp.detach();
    // The item is marked as leaving at the release itself, before any clock step; it leaves the
    // document only after the 400 ms step below.
    expect((await items(page))[0].visible).toBe("false");
    transform = await page.$eval("[data-snackbar-item] > div", (e) => (e as HTMLElement).style.transform);
    // The target lies 24 px beyond the card's own width: a card 300 px wide ends at
    // translate(324px).
    expect(Number(/translate\(([-\d.]+)px/.exec(transform)![1])).toBeCloseTo(card.width + 24, 0);
    await expect.poll(() => page.textContent("[data-log=scaffold]")).toContain("→ dismissed");
    await step(page, 400);
    expect(await items(page)).toEqual([]);
    await page.close();
  });

  test("a three-line message shows two lines; taps on a snackbar reach nothing below", async () => {
    const page = await open("?clock=manual&demo=scaffold");
    await tap(page, "snackbar-long");
    await step(page, 400);
    const text = page.locator("[data-snackbar] [data-quillo-text]");
    const h = (await text.boundingBox())!.height;
    // Two lines of 14 px text at a line height of 1.4 make 39.2 px, and 2 px of slack gives 41.2.
    // One line would be 19.6 and fail the lower bound of 28; three would be 58.8 and fail this
    // one.
    expect(h).toBeLessThan(14 * 1.4 * 2 + 2);
    expect(h).toBeGreaterThan(14 * 2);
    // Text taller than its box shows that a third line exists and is being cut off.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const reached = await page.evaluate(() => {
      let seen = false;
      const content = document.querySelector("[data-testid=scaffold-content]")!;
      content.addEventListener("pointerdown", () => (seen = true), { once: true });
      const card = document.querySelector("[data-snackbar]")!.getBoundingClientRect();
      // The event goes to whatever is topmost at that point, as a real touch would. It bubbles, so
      // the content's listener would fire if the card let touches through or passed them on to the
      // content.
      const el = document.elementFromPoint(card.left + 20, card.top + 10)!;
      el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      return seen;
    });
    expect(reached).toBe(false);
    await page.close();
  });
});
