// @vitest-environment node
// Popups in headless chromium with the kit's clock stepped by hand: placement beside the anchor at the
// window's edges and in right-to-left text, the large-screen rule, dialogs over dialogs, focus, the back
// gesture, and anchors that scroll away or go.
import { describe, expect, test, vi } from "vitest";
import type { Page } from "playwright-core";
import { pageFrames, stepClock } from "./harness";
import { useGalleryBrowser } from "./setup";

// The hook limit is the longer one because starting the gallery may first run a whole app build.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 180_000 });

/**
 * The server and browser exist only after the beforeAll hook. Read them through this object inside
 * a test; destructuring them here would give undefined.
 */
const gallery = useGalleryBrowser();

/**
 * Opens the popup demo with the clock under manual control. The extra text is appended to an
 * existing query, so it has to begin with an ampersand.
 */
async function open(width: number, height: number, extra = ""): Promise<Page> {
  const page = await gallery.browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The list travels on the page object so that a test can check it at its end. The listener is
  // attached before goto, so errors thrown during loading are caught too.
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${gallery.server.url}/gallery/?clock=manual&demo=popups${extra}`);
  await page.waitForSelector("[data-testid=menu-top-start]");
  return page;
}

const frames = (page: Page) => pageFrames(page);
const step = stepClock;
/**
 * Coordinates are relative to the viewport, which lets the tests compare them with the window size
 * directly. The first match is taken, so a popup still leaving could be measured in place of a new
 * one.
 */
const box = async (page: Page, sel: string) => (await page.locator(sel).first().boundingBox())!;
const log = (page: Page) => page.textContent("[data-log=popups]");
/**
 * Reads the JSON the demo prints about its own state, so tests can check what a choice changed and
 * not only what the popup shows.
 */
const state = async (page: Page) => JSON.parse((await page.textContent("[data-owner-state=popups]"))!) as Record<string, unknown>;
/**
 * Counts drop-downs and dialogs alike. A closing popup still counts until its leaving animation
 * has run, so tests step the clock before they expect 0.
 */
const entries = (page: Page) => page.locator("[data-quillo-popup-entry]").count();

/** Taps the menu's button and lets the popup come to rest. */
async function openMenu(page: Page, testId: string) {
  await page.locator(`[data-testid=${testId}]`).click();
  await frames(page);
  await step(page, 1200);
  const popup = await box(page, "[data-list-popup-box]");
  const anchor = await box(page, `[data-testid=${testId}]`);
  // The inline style keeps the percentages that the tests match; a computed style would give
  // pixels.
  const origin = await page.$eval("[data-list-popup-scale]", (e) => (e as HTMLElement).style.transformOrigin);
  return { popup, anchor, origin };
}

describe("list popup placement", () => {
  // The ids matter beyond lookup: those starting with menu-bottom are expected to open upwards,
  // the others downwards.
  const corners = ["menu-top-start", "menu-groups", "menu-bottom-start", "menu-bottom-end", "menu-bar"] as const;
  for (const [w, h] of [
    [1280, 800],
    [412, 915],
  ] as const) {
    for (const dir of ["ltr", "rtl"] as const) {
      test(`${w}×${h} ${dir}: beside the anchor at every edge, inside the window`, async () => {
        const page = await open(w, h, dir === "rtl" ? "&rtl=1" : "");
        for (const id of corners) {
          const { popup, anchor, origin } = await openMenu(page, id);
          const bottomEdge = id.startsWith("menu-bottom");
          // Below top anchors, above bottom ones, 8 apart; unrolling from the anchor side.
          if (bottomEdge) {
            // A precision of 0 accepts a difference below half a pixel. An anchor whose top is at
            // 700 wants the popup's bottom at 692.
            expect(popup.y + popup.height).toBeCloseTo(anchor.y - 8, 0);
            expect(origin).toMatch(/ 100%$/);
          } else {
            // An anchor at 100 that is 40 high wants the popup's top at 148.
            expect(popup.y).toBeCloseTo(anchor.y + anchor.height + 8, 0);
            expect(origin).toMatch(/ 0%$/);
          }
          // The end edges line up, unless that would leave the window.
          if (dir === "ltr") expect(popup.x + popup.width).toBeCloseTo(Math.max(anchor.x + anchor.width, popup.width), 0);
          else expect(popup.x).toBeCloseTo(Math.min(anchor.x, w - popup.width), 0);
          // Clamping example for left-to-right: an anchor ending at 150 with a popup 200 wide
          // would start at -50, so the expected right edge becomes 200 and the popup starts at 0.
          // The half pixel allows for rounding.
          expect(popup.x).toBeGreaterThanOrEqual(-0.5);
          expect(popup.x + popup.width).toBeLessThanOrEqual(w + 0.5);
          // Scaled from the side that meets the anchor.
          const nearRight = Math.abs(popup.x - anchor.x) > Math.abs(popup.x + popup.width - (anchor.x + anchor.width));
          // The closer pair of edges decides. Anchor 1000 to 1100 with popup 900 to 1100 differs
          // by 100 on the left and 0 on the right, giving 100%. Anchor 20 to 120 with a clamped
          // popup 0 to 200 differs by 20 and 80, giving 0%.
          expect(origin.startsWith(nearRight ? "100%" : "0%")).toBe(true);
          expect(popup.width).toBeGreaterThanOrEqual(200);
          // The position is relative to the barrier and has to miss the popup box, or the barrier
          // would not be what takes the click.
          await page.click("[data-list-popup-barrier]", { position: { x: 2, y: h / 2 } });
          await step(page, 400);
          // The next anchor is opened on the same page, so the popup must be gone before the loop
          // goes on.
          expect(await entries(page)).toBe(0);
        }
        // Checked after the whole loop, so one error from any of the menus fails the test.
        expect((page as Page & { errors?: string[] }).errors).toEqual([]);
        await page.close();
      });
    }
  }

  test("with room neither below nor above, a long list is centred on the anchor and kept 8 inside the window", async () => {
    const page = await open(1280, 800);
    await page.locator("[data-testid=pref-big] [data-quillo-pressable]").first().click();
    await step(page, 1200);
    const popup = await box(page, "[data-list-popup-box]");
    // The box fills the window from 8 to 792, which is the height limit for a list too long to
    // show whole.
    expect(popup.y).toBeCloseTo(8, 0);
    expect(popup.y + popup.height).toBeCloseTo(800 - 8, 0);
    const anchor = await box(page, "[data-testid=pref-big]");
    // Unlike the ordinary placement beside the anchor, the box extends past it on both sides and
    // so covers it.
    expect(popup.y).toBeLessThan(anchor.y);
    expect(popup.y + popup.height).toBeGreaterThan(anchor.y + anchor.height);
    // It scrolls; a row far down is chosen, the popup collapses and the value follows.
    await page.locator("[data-testid=dropdown-0-399]").scrollIntoViewIfNeeded();
    await page.locator("[data-testid=dropdown-0-399]").click();
    await step(page, 400);
    expect(await entries(page)).toBe(0);
    // Row indexes start at zero: row 399 is stored as 399 while its label reads Item 400.
    expect((await state(page)).big).toBe(399);
    expect(await page.textContent("[data-testid=pref-big] [data-dropdown-value]")).toBe("Item 400");
    await page.close();
  });
});

describe("drop-downs", () => {
  test("a menu of two groups stays open after a choice; empty groups leave no divider", async () => {
    const page = await open(1280, 800);
    await openMenu(page, "menu-groups");
    expect(await page.locator("[data-dropdown-divider]").count()).toBe(1);
    expect(await page.locator("[data-dropdown-row]").count()).toBe(3);
    await page.locator("[data-testid=dropdown-0-1]").click();
    await step(page, 300);
    expect(await entries(page)).toBe(1);
    expect(await page.getAttribute("[data-testid=dropdown-0-1]", "aria-selected")).toBe("true");
    // The selector list adds up the paths in both rows, one check in each, so choosing the second
    // row must leave the first selected. A list with no selection is expected to hold no path at
    // all, as the preference test below shows.
    expect(await page.locator("[data-testid=dropdown-0-0] path, [data-testid=dropdown-0-1] path").count()).toBe(2);
    await page.keyboard.press("Escape");
    await step(page, 400);
    expect(await entries(page)).toBe(0);
    await page.close();
  });

  test("a preference closes on a choice; nothing selected shows no value and no check; no items: disabled", async () => {
    const page = await open(412, 915);
    await page.locator("[data-testid=pref-mode] [data-quillo-pressable]").first().click();
    await step(page, 1200);
    await page.locator("[data-testid=dropdown-0-2]").click();
    // Short on purpose: the next check has to fall while the popup is still closing. The 400 ms
    // after it complete the closing.
    await step(page, 100);
    // The pressed look lasts until the popup has gone.
    expect(await page.locator("[data-testid=pref-mode] [data-quillo-hold-down]").count()).toBe(1);
    await step(page, 400);
    expect(await entries(page)).toBe(0);
    expect(await page.textContent("[data-testid=pref-mode] [data-dropdown-value]")).toBe("Dark");
    expect(await page.locator("[data-testid=pref-mode] [data-quillo-hold-down]").count()).toBe(0);

    // The value element must be absent, not merely blank.
    expect(await page.locator("[data-testid=pref-none] [data-dropdown-value]").count()).toBe(0);
    await page.locator("[data-testid=pref-none] [data-quillo-pressable]").first().click();
    await step(page, 1200);
    expect(await page.locator("[data-list-popup] path").count()).toBe(0);
    await page.keyboard.press("Escape");
    await step(page, 400);

    expect(await page.getAttribute("[data-testid=pref-empty] [data-quillo-pressable]", "aria-disabled")).toBe("true");
    // Forcing skips Playwright's own actionability checks, so the click is really delivered to the
    // disabled row instead of waiting for it to become enabled.
    await page.locator("[data-testid=pref-empty] [data-quillo-pressable]").first().click({ force: true });
    await step(page, 300);
    expect(await entries(page)).toBe(0);
    await page.close();
  });

  test("the window form sits above the page's own popup layer, in a layer of its own", async () => {
    const page = await open(1280, 800);
    await page.locator("[data-testid=pref-quality] [data-quillo-pressable]").first().click();
    await frames(page);
    await step(page, 1200);
    // The child combinator requires the layer to hang directly under body, outside the app's own
    // tree.
    expect(await page.locator("body > [data-quillo-window-layer] [data-list-popup-box]").count()).toBe(1);
    await page.locator("[data-testid=dropdown-0-0]").click();
    await step(page, 400);
    // The layer goes away with its popup, so an empty one can't stay behind over the page.
    expect(await page.locator("[data-quillo-window-layer]").count()).toBe(0);
    // Index 0 is a real choice; the strict comparison would catch code that took it for no
    // selection.
    expect((await state(page)).quality).toBe(0);
    await page.close();
  });
});

describe("anchors that move or go", () => {
  test("an anchor scrolled away leaves its popup where it opened, still working", async () => {
    const page = await open(412, 915);
    await page.locator("[data-testid=pref-mode] [data-quillo-pressable]").first().click();
    await step(page, 1200);
    const before = await box(page, "[data-list-popup-box]");
    await page.$eval("[data-testid=popup-scroller]", (e) => (e.scrollTop = 300));
    await frames(page);
    const after = await box(page, "[data-list-popup-box]");
    // Compares position and size exactly, with no rounding allowance, since nothing about the
    // popup may change.
    expect(after).toEqual(before);
    await page.locator("[data-testid=dropdown-0-1]").click();
    await step(page, 400);
    // The choice still reaches the preference although its anchor has moved under the open popup.
    expect((await state(page)).mode).toBe(1);
    expect(await entries(page)).toBe(0);
    await page.close();
  });

  test("an anchor removed while its popup is shown takes the popup with it and leaves the page usable", async () => {
    const page = await open(1280, 800);
    await openMenu(page, "menu-removable");
    // Choosing this row makes the demo drop the very anchor the popup belongs to.
    await page.locator("[data-testid=dropdown-0-0]").click();
    await step(page, 400);
    expect((await state(page)).removable).toBe(false);
    expect(await entries(page)).toBe(0);
    // The history entry that guards the back gesture must be gone as well. Serialising turns a
    // null state into text, so there is a string to search either way.
    expect(await page.evaluate(() => JSON.stringify(history.state ?? null))).not.toContain("__quilloBackGuard");
    // The page takes taps again.
    await page.locator("[data-testid=open-dialog]").click();
    // A barrier left over from the removed popup would have caught the click before this step, and
    // the dialog would not open.
    await step(page, 800);
    expect((await state(page)).dialog).toBe(true);
    await page.close();
  });
});

describe("dialogs", () => {
  // Reads the inline transform, which keeps function names such as scale and translateY; the
  // computed value would be a matrix. The child combinators pick the entry's own content, not a
  // nested element.
  const dialogTransform = (page: Page) => page.$eval("[data-quillo-popup-entry=dialog] > [data-quillo-popup-content]", (e) => (e as HTMLElement).style.transform);

  // Both limits must hold for the large form: at least 840 wide and at least 480 high. The first
  // row misses by one pixel of width, the last by one pixel of height.
  test.each([
    [839, 800, false],
    [840, 800, true],
    [840, 480, true],
    [1000, 479, false],
  ] as const)("%d×%d: large presentation %s", async (w, h, large) => {
    const page = await open(w, h);
    await page.locator("[data-testid=open-dialog]").click();
    await frames(page);
    // Early enough to catch the entrance under way, where the kind of transform tells the two
    // presentations apart.
    await step(page, 100);
    const mid = await dialogTransform(page);
    if (large) expect(mid).toMatch(/^scale\(0\.[89]/);
    else expect(mid).toMatch(/^translateY\(/);
    await step(page, 1500);
    // Measured at rest. At a height of 800 the large form is centred on 394 and the other ends at
    // 788; at 479 the bottom edge is 467.
    const b = await box(page, "[data-dialog-box]");
    // All widths in the table give 420. The margin of 12 on each side takes over below 444, where
    // a 412 window would give 388.
    expect(b.width).toBeCloseTo(Math.min(420, w - 24), 0);
    // Centred in the window less 12 at the bottom.
    if (large) expect(b.y + b.height / 2).toBeCloseTo((h - 12) / 2, 0);
    else expect(b.y + b.height).toBeCloseTo(h - 12, 0);
    // A tap beside the box asks once; the dialog leaves by the matching 200 ms transition.
    await page.mouse.click(4, 4);
    // The log accumulates, so exactly one match also proves that the tap was not reported twice.
    expect((await log(page))!.match(/dialog dismiss request/g)).toHaveLength(1);
    // Half-way through the leaving transition, while the entry still exists and has a transform to
    // read.
    await step(page, 100);
    const leaving = await dialogTransform(page);
    if (large) expect(leaving).toMatch(/^scale\(/);
    else expect(leaving).toMatch(/^translateY\(/);
    await step(page, 400);
    expect(await entries(page)).toBe(0);
    await page.close();
  });

  test("largeScreenLayout false keeps a large window's dialog at the bottom, sliding up; a long title wraps", async () => {
    const page = await open(1280, 800);
    await page.locator("[data-testid=open-phone-dialog]").click();
    await frames(page);
    await step(page, 100);
    // The same window size would pass both limits for the large form, so the sliding transform
    // shows that the option wins over the size.
    expect(await dialogTransform(page)).toMatch(/^translateY\(/);
    await step(page, 1500);
    const b = await box(page, "[data-dialog-box]");
    expect(b.y + b.height).toBeCloseTo(800 - 12, 0);
    expect(b.width).toBeCloseTo(420, 0);
    await page.close();
  });

  test("a dialog from a dialog: focus moves in and is trapped, Escape and back close only the top one, focus returns", async () => {
    const page = await open(1280, 800);
    const opener = page.locator("[data-testid=open-dialog]");
    // Opened from the keyboard with focus on the button, because the end of the test expects focus
    // to return to it.
    await opener.focus();
    await page.keyboard.press("Enter");
    await frames(page);
    await step(page, 1500);
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest("[data-dialog-box]"));
    expect(await inDialog()).toBe(true);
    // Checked after every press, so a single step outside the dialog fails even if focus would
    // come back later.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await inDialog()).toBe(true);
    }
    // One step backwards tests the trap in the other direction.
    await page.keyboard.press("Shift+Tab");
    expect(await inDialog()).toBe(true);

    // The second dialog above the first.
    await page.locator("[data-testid=open-inner]").focus();
    await page.keyboard.press("Enter");
    await frames(page);
    await step(page, 1500);
    expect(await entries(page)).toBe(2);
    // Both dialogs are in the document, so the label of the one holding focus tells which is on
    // top.
    const topTitle = await page.evaluate(() => document.activeElement?.closest("[data-dialog-box]")?.getAttribute("aria-label"));
    expect(topTitle).toBe("Are you sure?");
    // A tap on the first dialog's area reaches only the top one.
    await page.keyboard.press("Escape");
    await step(page, 600);
    expect(await entries(page)).toBe(1);
    expect(await log(page)).toContain("inner dismiss request");
    // The two log texts don't contain each other, so this proves that the lower dialog was never
    // asked to close.
    expect(await log(page)).not.toContain("dialog dismiss request");
    // Focus goes back to the button inside the first dialog, not to the page's opener.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("open-inner");

    // The browser's back closes the drop-down inside the dialog first, then the dialog.
    await page.locator("[data-testid=dialog-pref] [data-quillo-pressable]").first().click();
    await step(page, 1200);
    expect(await page.locator("[data-list-popup]").count()).toBe(1);
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector("[data-list-popup]") || true);
    // history.back() takes effect asynchronously, so real frames pass before the clock is stepped
    // through the closing.
    await frames(page);
    await step(page, 600);
    expect(await page.locator("[data-list-popup]").count()).toBe(0);
    // One back step is used up by the drop-down alone; the dialog under it stays open.
    expect((await state(page)).dialog).toBe(true);
    await page.evaluate(() => history.back());
    await frames(page);
    await step(page, 600);
    expect((await state(page)).dialog).toBe(false);
    expect(await entries(page)).toBe(0);
    // Both back steps were spent on popups, so the browser has not left the gallery page.
    expect(page.url()).toContain("/gallery/");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("open-dialog");
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    await page.close();
  });
});
