// @vitest-environment node
// The kit's controls in the gallery, in headless chromium with the clock stepped by hand: motion frame
// by frame, drags by mouse, touch and keyboard, disabled forms, composition input and right-to-left.
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { QuilloColors } from "../../src/index";
import { launchChromium, serveGallery, type GalleryServer } from "./harness";

// Hooks get three minutes because beforeAll starts both a gallery server and a browser before the
// first test can run.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 180_000 });

/**
 * One server, browser and context serve the whole run. Each test opens its own page in that
 * context and closes it at the end, so logs and owner state start afresh.
 */
let server: GalleryServer;
let browser: Browser;
let context: BrowserContext;

// The order matters: the init script has to be on the context before open() makes the first page,
// or that page would have no vibration list to read.
beforeAll(async () => {
  server = await serveGallery();
  browser = await launchChromium();
  // With a scale factor of 1, a CSS pixel is one device pixel. hasTouch is needed for the tests
  // that drive the controls through touchDrag.
  context = await browser.newContext({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 1, hasTouch: true });
  // Haptics go through navigator.vibrate: 10 ms is a light impact, 5 ms a selection click.
  await context.addInitScript(() => {
    // Init scripts run again for each new document, so a freshly opened page starts with an empty
    // list and the tests can compare the whole list exactly.
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    // The comma expression records the duration and then returns true, which is what the real
    // vibrate answers when it accepts a request.
    Object.defineProperty(navigator, "vibrate", { value: (ms: number) => (w.__vibrations.push(ms), true), configurable: true });
  });
});

afterAll(async () => {
  // Teardown runs in the reverse order of setup. The optional calls matter when beforeAll fails
  // part-way: the variables it never reached are still undefined, and a plain call would hide the
  // first error behind a second one.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * The query is glued on after clock=manual, so it must begin with an ampersand, as in "&rtl=1".
 */
async function open(query = ""): Promise<Page> {
  const page = await context.newPage();
  // The listener is attached before navigation so that errors thrown while the gallery loads are
  // caught too. The array hangs on the page object and keeps filling, which lets a test read it at
  // its end.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  (page as Page & { errors: string[] }).errors = errors;
  await page.goto(`${server.url}/gallery/?clock=manual${query}`);
  // The highlight demo appearing is taken as the sign that the gallery has rendered and can be
  // measured.
  await page.waitForSelector("[data-demo=highlight]");
  return page;
}

/**
 * Moves the page's manual clock on by ms milliseconds. Animations in these tests advance through
 * this call, so a value read without a step before it shows the state at the current clock time.
 */
const step = (page: Page, ms: number) => page.evaluate((n) => window.__quilloClock!.step(n), ms);
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations.slice());
/**
 * Entries come back in document order, which is newest first: clicking the title and then the
 * arrow gives the arrow's entry at index 0.
 */
const log = (page: Page, demo: string) => page.$$eval(`[data-log=${demo}] li`, (l) => l.map((e) => e.textContent ?? ""));
/**
 * Returns the whole painted text, key included, such as "checked: false", so expectations have to
 * spell out the key as well.
 */
const ownerState = (page: Page, demo: string, key: string) => page.textContent(`[data-owner-state=${demo}] [data-state-key='${key}']`);

/**
 * Scrolling comes before measuring because the box is relative to the viewport, as mouse and touch
 * coordinates are. A later scroll makes an earlier box stale, so measure again after moving to
 * another control. An element that is not visible has no box, and the caller then fails on null.
 */
async function box(page: Page, testId: string) {
  const loc = page.locator(`[data-testid=${testId}]`);
  await loc.scrollIntoViewIfNeeded();
  return (await loc.boundingBox())!;
}

/** A touch drag through real touch input: start, moves in `steps` to each point, end. */
async function touchDrag(page: Page, points: Array<[number, number]>, steps = 4): Promise<void> {
  // Playwright's own touchscreen offers taps but no drags, so the moves are sent through the
  // DevTools protocol, which ties this helper to chromium.
  const cdp = await page.context().newCDPSession(page);
  const [x0, y0] = points[0];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y: y0 }] });
  let [px, py] = points[0];
  for (const [x, y] of points.slice(1)) {
    for (let i = 1; i <= steps; i++) {
      // Moves are spread evenly over the segment: from x = 14 to x = 44 in 4 steps the finger
      // passes 21.5, 29, 36.5 and 44. The last step lands exactly on the requested point.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: px + ((x - px) * i) / steps, y: py + ((y - py) * i) / steps }] });
    }
    // The next segment has to start where this one ended; without this, later moves would be
    // interpolated from the first point again.
    [px, py] = [x, y];
  }
  // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Closed form of a spring released at rest, with t and response in seconds; response is the period
 * the spring would have without damping. At t = 0 the sine term vanishes and the result is from;
 * for large t the exponential fades and it tends to to. The ratio must be below 1, otherwise wd is
 * zero or not a number.
 */
function underDamped(ratio: number, response: number, from: number, to: number, t: number): number {
  const w = (2 * Math.PI) / response;
  const wd = w * Math.sqrt(1 - ratio * ratio);
  const x0 = from - to;
  return to + Math.exp(-ratio * w * t) * (x0 * Math.cos(wd * t) + ((ratio * w * x0) / wd) * Math.sin(wd * t));
}

/** Switch thumb: its position 0..1 from the start edge and its diameter, read from the painted style. */
async function thumb(page: Page, testId: string, rtl = false) {
  // The callback runs inside the page and cannot see the test's variables, so rtl is passed in as
  // an argument.
  return page.$eval(
    `[data-testid=${testId}] [data-quillo-switch-thumb]`,
    (el, rtl) => {
      const e = el as HTMLElement;
      const d = parseFloat(e.style.width);
      const left = Number(/translate\(([-\d.e]+)px/.exec(e.style.transform)![1]);
      // The translate counts from the left edge in both directions. In right-to-left the distance
      // is taken from the other side of the 49 px track, so that 0 still means the start.
      const fromStart = rtl ? 49 - left - d : left;
      // The position is corrected for the diameter, so a thumb that grows about its centre does
      // not seem to move. At rest, 4 px from the start with d = 20, it is 0; grown to 22.54 it
      // starts at 2.73, and (2.73 - 4 + 1.27) / 21 is still 0. At 25 px with d = 20 it is 1.
      return { pos: (fromStart - 4 + (d - 20) / 2) / 21, d, centre: left + d / 2, colour: getComputedStyle(e).backgroundColor };
    },
    rtl,
  );
}

describe("switch", () => {
  test("a tap toggles; the thumb follows the position spring frame by frame and overshoots", async () => {
    const page = await open();
    const b = await box(page, "switch");
    await page.mouse.click(b.x + 10, b.y + 14);
    // The poll gives the owner time to re-render and paint the entry. No clock step is taken here,
    // so the thumb's spring is still at its start when the loop begins.
    await expect.poll(() => log(page, "switch")).toEqual(["onCheckedChange(true)"]);
    expect(await vibrations(page)).toEqual([10]);
    let t = 0;
    let peak = 0;
    for (let i = 0; i < 30; i++) {
      await step(page, 16);
      // The spring formula takes seconds, so t grows by the same 16 ms that the page clock was
      // stepped.
      t += 0.016;
      const { pos } = await thumb(page, "switch");
      // Within the spring's settling tolerance of the closed form.
      expect(Math.abs(pos - underDamped(0.7, 0.1999959918655044, 0, 1, t))).toBeLessThan(1e-3);
      // A damping ratio of 0.7 carries the thumb about 4.6 % past its target, near 0.14 s, which
      // the 30 frames (0.48 s) cover well.
      peak = Math.max(peak, pos);
    }
    expect(peak).toBeGreaterThan(1);
    await step(page, 2000);
    expect((await thumb(page, "switch")).pos).toBeCloseTo(1, 6);
    expect(await page.getAttribute("[data-testid=switch]", "aria-checked")).toBe("true");
    await page.close();
  });

  test.each([
    // start value, drag distance, rtl, toggles
    [false, 8, false, false],
    [false, 15, false, true],
    [false, -15, false, true],
    [false, -15, true, true],
  ])("off=%s: a drag of %s px (rtl %s) toggles: %s", async (_on, dx, rtl, toggles) => {
    const page = await open(rtl ? "&rtl=1" : "");
    const b = await box(page, "switch");
    // The centre is a distance from the left edge in either direction, so adding it to b.x puts
    // the pointer on the thumb in left-to-right and right-to-left alike.
    const start = (await thumb(page, "switch", rtl)).centre;
    await page.mouse.move(b.x + start, b.y + 14);
    await page.mouse.down();
    await page.mouse.move(b.x + start + dx, b.y + 14, { steps: 6 });
    const during = await thumb(page, "switch", rtl);
    // While dragging the thumb sits where the finger put it (clamped to the travel).
    const along = rtl ? -dx : dx;
    // No clock step precedes this reading, so the thumb has to follow the pointer directly and not
    // through a spring. 8 px gives 8 / 21 = 0.381 and 15 px gives 0.714, while the left-to-right
    // drag of -15 px is clamped to 0.
    expect(during.pos).toBeCloseTo(Math.min(1, Math.max(0, along / 21)), 4);
    await page.mouse.up();
    await step(page, 2000);
    // The table ties the toggle to the distance dragged, not to where the thumb is: 8 px leaves
    // the value alone, and -15 px toggles although the thumb stayed clamped at the start.
    expect(await log(page, "switch")).toEqual(toggles ? ["onCheckedChange(true)"] : []);
    expect((await thumb(page, "switch", rtl)).pos).toBeCloseTo(toggles ? 1 : 0, 4);
    await page.close();
  });

  test("an owner that ignores the change keeps the thumb; hover grows it about its centre; disabled reacts to nothing", async () => {
    const page = await open();
    const b = await box(page, "switch-ignored");
    // The resting look is read before the pointer arrives, as hovering changes the diameter that
    // the next checks compare.
    const rest = await thumb(page, "switch-ignored");
    await page.mouse.move(b.x + 10, b.y + 14);
    await step(page, 1000);
    const hovered = await thumb(page, "switch-ignored");
    expect(hovered.d).toBeCloseTo(22.54, 2);
    expect(hovered.centre).toBeCloseTo(rest.centre, 6);
    await page.mouse.down();
    await page.mouse.up();
    await step(page, 2000);
    // The owner is still asked, with the value the switch wanted, but keeps its own; the thumb
    // therefore has to be back at 0 once the clock has run on.
    expect(await log(page, "switch")).toEqual(["ignored(true)"]);
    expect((await thumb(page, "switch-ignored")).pos).toBeCloseTo(0, 4);

    const d = await box(page, "switch-disabled-on");
    await page.mouse.move(d.x + 30, d.y + 14);
    await page.mouse.down();
    await step(page, 500);
    const disabled = await thumb(page, "switch-disabled-on");
    // The comparison is exact: neither hover nor the press held for 500 ms may change the diameter
    // by any amount.
    expect(disabled.d).toBe(20);
    await page.mouse.up();
    // The list still holds just the entry from the ignoring switch above, so the press on the
    // disabled one added nothing.
    expect(await log(page, "switch")).toEqual(["ignored(true)"]);
    expect(await page.getAttribute("[data-testid=switch-disabled-on]", "aria-disabled")).toBe("true");
    expect(await page.getAttribute("[data-testid=switch-disabled-on]", "tabindex")).toBeNull();
    // The slice cuts five characters off the front and four off the end, turning a string like
    // "rgba(1, 2, 3, 1)" into "1, 2, 3" to match the computed rgb() form. It suits opaque colours,
    // whose alpha is one character long.
    expect(disabled.colour).toBe(`rgb(${QuilloColors.defaultLight.onPrimaryDisabled.toCss().slice(5, -4)})`);
    await page.close();
  });

  test("touch drags and the keyboard toggle too", async () => {
    const page = await open();
    const b = await box(page, "switch");
    // The finger travels 30 px, well beyond the 15 px that is enough for a mouse drag.
    await touchDrag(page, [[b.x + 14, b.y + 14], [b.x + 44, b.y + 14]]);
    await expect.poll(() => log(page, "switch")).toEqual(["onCheckedChange(true)"]);
    await page.focus("[data-testid=switch]");
    await page.keyboard.press("Space");
    // The drag switched it on, so the space bar has to bring it back to false, which shows that
    // both inputs act on the same owner value.
    await expect.poll(() => ownerState(page, "switch", "checked")).toBe("checked: false");
    await page.close();
  });
});

describe("rows and preferences", () => {
  test("heights, the trailing 60 % rule, the 8-point gaps and taps", async () => {
    const page = await open();
    const title = await box(page, "row-title");
    expect(title.height).toBe(56);
    expect((await box(page, "row-summary")).height).toBeGreaterThan(56);
    const wide = await page.$eval("[data-testid=row-wide-end]", (el) => {
      const end = el.querySelector("[data-quillo-row-end]")!.getBoundingClientRect();
      const start = el.querySelector("[data-quillo-row-start]")!.getBoundingClientRect();
      const room = el.querySelector("[data-quillo-row-end]")!.parentElement!.getBoundingClientRect();
      const row = el.querySelector("[data-quillo-row]")!.getBoundingClientRect();
      return { end: end.width, start: start.width, row: row.width, room: room.width };
    });
    // The room left of the row after the leading part and the 8 px gap behind it.
    const a = wide.row - wide.start - 8;
    expect(wide.room).toBeCloseTo(a, 3);
    // The second 8 px gap, between text and trailing part, comes off before the 60 % is taken.
    // With a = 308 the limit is floor(0.6 × 300) + 1 = 181; the extra pixel allows for rounding.
    expect(wide.end).toBeLessThanOrEqual(Math.floor(0.6 * (a - 8)) + 1);
    // The text takes the rest of the room.
    const centre = await page.$eval("[data-testid=row-wide-end] [data-quillo-row-centre]", (e) => e.getBoundingClientRect().width);
    expect(centre).toBeCloseTo(a - wide.end - 8, 0);

    await page.click("[data-testid=row-title]");
    await page.click("[data-testid=row-nocallback]");
    await page.click("[data-testid=pref-arrow]");
    // The click on the row without a callback falls between the two logged ones and must leave no
    // entry.
    await expect.poll(() => log(page, "rows")).toEqual(["onClick(arrow)", "onClick(title)"]);
    await page.close();
  });

  test("the switch preference toggles from the row and from its switch; a disabled one does neither", async () => {
    const page = await open();
    const row = await box(page, "pref-switch");
    // 40 px from the left edge lies on the text side of the row, away from the switch, so this
    // click tests the row's own handling.
    await page.mouse.click(row.x + 40, row.y + row.height / 2);
    await expect.poll(() => ownerState(page, "rows", "wifi")).toBe("wifi: false");
    const sw = (await page.locator("[data-testid=pref-switch] [data-quillo-switch]").boundingBox())!;
    // The switch lies inside the row, so its click must count once. If both row and switch acted
    // on it, the two changes would cancel out and wifi would stay false.
    await page.mouse.click(sw.x + 24, sw.y + 14);
    await expect.poll(() => ownerState(page, "rows", "wifi")).toBe("wifi: true");
    // A disabled switch row is a disabled switch: the click goes to where it lies.
    expect(await page.getByRole("switch", { name: "Disabled preference" }).isDisabled()).toBe(true);
    const drow = await box(page, "pref-switch-disabled");
    // Raw mouse clicks are used because they go to a point on the screen without waiting for the
    // element there to be enabled.
    await page.mouse.click(drow.x + 40, drow.y + drow.height / 2);
    const dsw = (await page.locator("[data-testid=pref-switch-disabled] [data-quillo-switch]").boundingBox())!;
    await page.mouse.click(dsw.x + 24, dsw.y + 14);
    expect(await ownerState(page, "rows", "sync")).toBe("sync: false");
    await page.close();
  });

  test("disabled rows use the disabled colour and ignore taps; the hold-down overlay shows only on active rows", async () => {
    const page = await open();
    await page.click("[data-control=rows-held]");
    // The held state is on for the demo as a whole, yet the overlay belongs to rows that can
    // react: one for the row with a callback, none for the row without.
    expect(await page.locator("[data-testid=row-title] [data-quillo-hold-down]").count()).toBe(1);
    expect(await page.locator("[data-testid=row-nocallback] [data-quillo-hold-down]").count()).toBe(0);
    await page.click("[data-control=rows-enabled]");
    // The rows are still held at this point; disabling them is enough to take the overlay away.
    expect(await page.locator("[data-testid=row-title] [data-quillo-hold-down]").count()).toBe(0);
    const colour = await page.$eval("[data-testid=row-title] [data-quillo-text]", (e) => getComputedStyle(e).color);
    expect(colour).toBe(`rgb(${QuilloColors.defaultLight.onNeutralDisabled.toCss().slice(5, -4)})`);
    // force skips Playwright's checks, which could otherwise wait for a disabled element to become
    // enabled until the test times out.
    await page.click("[data-testid=row-title]", { force: true });
    await page.click("[data-testid=pref-switch]", { force: true });
    expect(await log(page, "rows")).toEqual([]);
    await page.close();
  });

  test("right to left: the leading part on the right, the trailing on the left, the arrow mirrored", async () => {
    const page = await open("&rtl=1");
    const r = await page.$eval("[data-testid=row-wide-end]", (el) => ({
      start: el.querySelector("[data-quillo-row-start]")!.getBoundingClientRect().left,
      end: el.querySelector("[data-quillo-row-end]")!.getBoundingClientRect().left,
    }));
    // Left edges are compared, so a larger value for the leading part means that it lies further
    // to the right.
    expect(r.start).toBeGreaterThan(r.end);
    expect(await page.$eval("[data-testid=pref-arrow] [data-quillo-arrow]", (e) => (e as SVGElement).style.transform)).toBe("scaleX(-1)");
    await page.close();
  });
});

describe("buttons and the keyboard focus ring", () => {
  test("a button without a callback ignores taps; keyboard focus draws a 2 px primary ring, pointer focus none", async () => {
    const page = await open();
    await page.click("[data-testid=button-nocallback]", { force: true });
    await page.click("[data-testid=button-neutral]");
    // A single entry from the neutral button also shows that the forced click before it called
    // nothing.
    await expect.poll(() => log(page, "buttons")).toEqual(["onClick(neutral)"]);
    const ring = (id: string) => page.$eval(`[data-testid=${id}]`, (e) => ({ style: getComputedStyle(e).outlineStyle, width: getComputedStyle(e).outlineWidth, color: getComputedStyle(e).outlineColor }));
    expect((await ring("button-neutral")).style).toBe("none");
    // Focus is put on the control just before the button in tab order, so that one Tab reaches the
    // button. The browser then treats the focus as coming from the keyboard, which a click does
    // not do.
    await page.focus("[data-control=buttons-held]");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("button-neutral");
    const r = await ring("button-neutral");
    expect(r).toEqual({ style: "solid", width: "2px", color: `rgb(${QuilloColors.defaultLight.primary.toCss().slice(5, -4)})` });
    await page.keyboard.press("Enter");
    await expect.poll(() => log(page, "buttons")).toEqual(["onClick(neutral)", "onClick(neutral)"]);
    expect(await page.getAttribute("[data-testid=button-nocallback]", "aria-disabled")).toBe("true");
    await page.close();
  });
});

/** Slider thumb centre (from the start of the box) and fill width, read from the painted style. */
async function sliderLook(page: Page, testId: string) {
  // The centre is worked out from the left offset plus half the diameter, so the thumb's change of
  // size during a press does not count as movement.
  return page.$eval(`[data-testid=${testId}]`, (el) => {
    const t = el.querySelector("[data-quillo-slider-thumb]") as HTMLElement;
    const f = el.querySelector("[data-quillo-slider-fill]") as HTMLElement;
    const d = parseFloat(t.style.width);
    const x = Number(/translate\(([-\d.e]+)px/.exec(t.style.transform)![1]);
    return { centre: x + d / 2, d, fill: parseFloat(f.style.width), fillLeft: parseFloat(f.style.left), width: el.getBoundingClientRect().width };
  });
}

describe("slider", () => {
  test("a tap at the far left reports 0 and the thumb follows the settle spring; no click", async () => {
    const page = await open();
    const b = await box(page, "slider");
    // 2 px from the edge is closer than the 14 px where the thumb's centre can lie at the least,
    // so the position is held at the minimum.
    await page.mouse.click(b.x + 2, b.y + 14);
    await expect.poll(() => log(page, "slider")).toEqual(["onValueChange(0)"]);
    // The centre runs from 14 px to width - 14 px, which leaves width - 28 px of travel.
    const T = b.width - 28;
    // The demo starts at 0.5 in a range up to 0.85, so the thumb sets out from about 0.588 of its
    // travel.
    const from = 0.5 / 0.85;
    // Settle spring: mass 1, stiffness 322, damping 34.45 (ratio 0.96).
    const ratio = 34.45316821425861 / (2 * Math.sqrt(322));
    // Turns stiffness into the period the closed form expects: 2π / √322 is about 0.35 s.
    const response = (2 * Math.PI) / Math.sqrt(322);
    let t = 0;
    for (let i = 0; i < 12; i++) {
      await step(page, 16);
      t += 0.016;
      const { centre } = await sliderLook(page, "slider");
      expect((centre - 14) / T).toBeCloseTo(underDamped(ratio, response, from, 0, t), 3);
    }
    // A tap that lands on an end gives no haptic click, unlike a drag that arrives there.
    expect(await vibrations(page)).toEqual([]);
    await page.close();
  });

  test("a touch drag past the right end reports 0.85 and clicks once per arrival", async () => {
    const page = await open();
    const b = await box(page, "slider");
    const y = b.y + 14;
    // The path runs from the centre past the right end, back to the centre and past the end again,
    // which makes two separate arrivals and so two clicks of 5 ms.
    await touchDrag(page, [[b.x + b.width / 2, y], [b.x + b.width + 40, y], [b.x + b.width / 2, y], [b.x + b.width + 60, y]]);
    const entries = await log(page, "slider");
    expect(entries[0]).toBe("onValueChange(0.85)");
    expect(await vibrations(page)).toEqual([5, 5]);
    await step(page, 1000);
    const look = await sliderLook(page, "slider");
    expect(look.centre).toBeCloseTo(look.width - 14, 3);
    // Thumb back to its resting size once the finger is gone.
    expect(look.d).toBeCloseTo(2 * 14 * 0.72, 3);
    await page.close();
  });

  test("a mouse drag that starts on the end where the value is clicks only after leaving and coming back", async () => {
    const page = await open();
    const b = await box(page, "slider");
    const y = b.y + 14;
    await page.focus("[data-testid=slider]");
    // Puts the value at the maximum first, so that the drag begins on the end it could otherwise
    // arrive at.
    await page.keyboard.press("End");
    await page.mouse.move(b.x + b.width - 4, y);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width + 30, y, { steps: 4 });
    // Moving further past the end is no arrival, as the value never left it. The End key gave no
    // click either.
    expect(await vibrations(page)).toEqual([]);
    await page.mouse.move(b.x + b.width / 2, y, { steps: 4 });
    await page.mouse.move(b.x + b.width + 30, y, { steps: 4 });
    await page.mouse.up();
    expect(await vibrations(page)).toEqual([5]);
    await page.close();
  });

  test("keyboard: End, Home, arrows and pages move by the range's hundredths and tenths", async () => {
    const page = await open();
    await page.focus("[data-testid=slider]");
    for (const k of ["End", "ArrowLeft", "Home", "ArrowRight", "PageUp", "PageDown", "ArrowDown"]) await page.keyboard.press(k);
    // Reversed into the order of the key presses, to line up with the expected list.
    const values = (await log(page, "slider")).reverse();
    // The range is 0 to 0.85, so an arrow moves 0.0085 and a page 0.085. From the maximum,
    // ArrowLeft gives 0.8415; from 0.0085, PageUp gives 0.0935 and PageDown returns to 0.0085.
    expect(values).toEqual(["onValueChange(0.85)", "onValueChange(0.8415)", "onValueChange(0)", "onValueChange(0.0085)", "onValueChange(0.0935)", "onValueChange(0.0085)", "onValueChange(0)"]);
    expect(await page.getAttribute("[data-testid=slider]", "aria-valuenow")).toBe("0");
    await page.close();
  });

  test("right to left: the fill grows from the right and a tap near the right edge is near the minimum", async () => {
    const page = await open("&rtl=1");
    const b = await box(page, "slider");
    const look = await sliderLook(page, "slider");
    // The fill's left offset plus its width reaches the full width, so its fixed end is the right
    // edge.
    expect(look.fillLeft + look.fill).toBeCloseTo(look.width, 3);
    await page.mouse.click(b.x + b.width - 16, b.y + 14);
    const [entry] = await log(page, "slider");
    // The tap is 16 px from the right edge, 2 px into the travel. On a slider 328 px wide that is
    // 2 / 300 × 0.85, about 0.006.
    expect(Number(/\(([\d.]+)\)/.exec(entry)![1])).toBeLessThan(0.01);
    await page.close();
  });

  test("a disabled slider takes nothing; an owner that keeps its value leaves the thumb where the tap sent it", async () => {
    const page = await open();
    const d = await box(page, "slider-disabled");
    const before = await sliderLook(page, "slider-disabled");
    await page.mouse.click(d.x + 20, d.y + 14);
    // A rejected focus is swallowed, so the test goes on to press Home whether or not the disabled
    // slider can be focused.
    await page.focus("[data-testid=slider-disabled]").catch(() => {});
    await page.keyboard.press("Home");
    await step(page, 1000);
    // The whole look is compared, so thumb position, thumb size and fill must all be unchanged
    // after a second of clock time.
    expect(await sliderLook(page, "slider-disabled")).toEqual(before);
    expect(await log(page, "slider")).toEqual([]);

    const f = await box(page, "slider-fixed");
    // Adds the 14 px inset to a fifth of the travel, so the pointer is where the thumb's centre
    // would be at position 0.2.
    await page.mouse.click(f.x + 14 + 0.2 * (f.width - 28), f.y + 14);
    await step(page, 2000);
    // The slider differs from the switch here: its owner's value stays the same, but the thumb is
    // not sent back to it.
    expect(((await sliderLook(page, "slider-fixed")).centre - 14) / (f.width - 28)).toBeCloseTo(0.2, 3);
    await page.close();
  });

  test("a stepped slider snaps within its threshold", async () => {
    const page = await open();
    const b = await box(page, "slider-steps");
    // 0.53 of the travel is 0.03 away from the step at 0.5, near enough to be pulled onto it.
    await page.mouse.click(b.x + 14 + 0.53 * (b.width - 28), b.y + 14);
    await expect.poll(() => ownerState(page, "slider", "stepped")).toBe("stepped: 0.5");
    await page.close();
  });
});

describe("text field", () => {
  const labelSize = (page: Page, id: string) => page.$eval(`[data-testid=${id}] [data-quillo-text-field-label]`, (e) => parseFloat((e as HTMLElement).style.fontSize));
  // A path without a stroke-width attribute counts as 0, so a border that is not drawn and one of
  // zero width read the same.
  const border = (page: Page, id: string) => page.$eval(`[data-testid=${id}] svg path`, (e) => Number(e.getAttribute("stroke-width") ?? 0));

  test("focus fades in the border in 150 ms with the label in place; typing floats the label; deleting lowers it", async () => {
    const page = await open();
    await page.click("[data-testid=field-name]");
    // The click has given focus, but the clock has not moved, so the fade is still at its first
    // frame.
    expect(await border(page, "field-name")).toBe(0);
    await step(page, 75);
    // Half of the 150 ms gives half of the full width of 4, so the fade is linear.
    expect(await border(page, "field-name")).toBeCloseTo(2, 6);
    await step(page, 75);
    expect(await border(page, "field-name")).toBeCloseTo(4, 6);
    expect(await labelSize(page, "field-name")).toBe(17);
    await page.keyboard.type("M");
    await step(page, 75);
    // Halfway between the resting size of 17 and the floated size of 10, again after half of the
    // 150 ms.
    expect(await labelSize(page, "field-name")).toBeCloseTo(13.5, 6);
    await step(page, 75);
    expect(await labelSize(page, "field-name")).toBe(10);
    await page.keyboard.press("Backspace");
    await step(page, 150);
    expect(await labelSize(page, "field-name")).toBe(17);
    await page.keyboard.type("Mix 1");
    await page.keyboard.press("Enter");
    await expect.poll(() => log(page, "text-field")).toEqual(['onSubmitted("Mix 1")']);
    // Works only if Enter left the focus and the caret at the end of the text: the selection then
    // runs back over the five characters of "Mix 1".
    await page.keyboard.press("Shift+Home");
    expect(await page.$eval("[data-testid=field-name] input", (e) => [(e as HTMLInputElement).selectionStart, (e as HTMLInputElement).selectionEnd])).toEqual([0, 5]);
    await page.click("[data-testid=field-link]");
    await step(page, 150);
    expect(await border(page, "field-name")).toBe(0);
    await page.close();
  });

  test("composition input reaches the owner's controller and floats the label; Enter ends a composition without submitting", async () => {
    const page = await open();
    await page.click("[data-testid=field-name]");
    const cdp = await page.context().newCDPSession(page);
    // Sends text that is still being composed and not yet committed. The label has to float for it
    // already, or it would lie over the letters.
    await cdp.send("Input.imeSetComposition", { text: "ge", selectionStart: 2, selectionEnd: 2 });
    await step(page, 150);
    expect(await labelSize(page, "field-name")).toBe(10);
    await cdp.send("Input.imeSetComposition", { text: "gedan", selectionStart: 5, selectionEnd: 5 });
    // Commits the composition: the final characters take the place of the Latin letters, so the
    // owner must end up with these two alone.
    await cdp.send("Input.insertText", { text: "歌单" });
    await expect.poll(() => ownerState(page, "text-field", "name")).toBe('name: "歌单"');
    expect(await page.$eval("[data-testid=field-name] input", (e) => (e as HTMLInputElement).value)).toBe("歌单");
    expect(await log(page, "text-field")).toEqual([]);
    await cdp.detach();
    await page.close();
  });

  test("a prefilled field starts floated; no label shows none; a password hides its text", async () => {
    const page = await open();
    // No clock step comes first: a field that starts with text has its label at the small size at
    // once, without an animation.
    expect(await labelSize(page, "field-link")).toBe(10);
    expect(await page.locator("[data-testid=field-nolabel] [data-quillo-text-field-label]").count()).toBe(0);
    expect(await page.getAttribute("[data-testid=field-password] input", "type")).toBe("password");
    await page.click("[data-testid=field-password-toggle]");
    expect(await page.getAttribute("[data-testid=field-password] input", "type")).toBe("text");
    const trailing = await page.$eval("[data-testid=field-password] input", (e) => getComputedStyle(e.parentElement!).paddingRight);
    // With a trailing view present, the text area has no padding on that side.
    expect(trailing).toBe("0px");
    await page.close();
  });

  test("right to left the trailing view and the paddings mirror; a disabled field takes no focus", async () => {
    const page = await open("&rtl=1");
    const r = await page.$eval("[data-testid=field-password] input", (e) => {
      // The input's parent is the text area and the element after it holds the trailing view, so
      // this check depends on that structure.
      const area = e.parentElement!;
      const icon = area.nextElementSibling!.getBoundingClientRect();
      return { left: getComputedStyle(area).paddingLeft, right: getComputedStyle(area).paddingRight, iconLeft: icon.left < area.getBoundingClientRect().left };
    });
    expect(r).toEqual({ left: "0px", right: "16px", iconLeft: true });
    await page.click("[data-testid=field-disabled]");
    // Looks up from the focused element to the nearest test id. If the page body has the focus
    // there is none, and null passes as well.
    expect(await page.evaluate(() => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null)).not.toBe("field-disabled");
    await page.close();
  });
});

describe("checkbox", () => {
  test("taps follow the state rule, the mark fades in over 150 ms and partly checked shows the dash", async () => {
    const page = await open();
    // Reads the opacity of the mark from the last number of its stroke colour. A path without data
    // draws nothing and counts as 0, whatever its stroke says.
    const alpha = (id: string) => page.$eval(`[data-testid=${id}] path`, (e) => {
      const m = /rgba?\([^)]*?([\d.]+)\)$/.exec(e.getAttribute("stroke") ?? "");
      return e.getAttribute("d") ? (m ? Number(m[1]) : 1) : 0;
    });
    expect(await alpha("checkbox-2")).toBe(0);
    await page.click("[data-testid=checkbox-2]");
    // Ticking this one completes the set, so the other two boxes start out ticked.
    await expect.poll(() => ownerState(page, "checkbox", "all")).toBe("all: true");
    expect(await vibrations(page)).toEqual([10]);
    await step(page, 75);
    const mid = await alpha("checkbox-2");
    // At half the fade the opacity must be strictly above 0.5, so a plain linear fade would fail:
    // the curve is faster at the start.
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(1);
    await step(page, 300);
    expect(await alpha("checkbox-2")).toBe(1);
    await page.click("[data-testid=checkbox-all]");
    // With the whole set ticked, a tap on the parent box clears the three items together.
    await expect.poll(() => ownerState(page, "checkbox", "items")).toBe("items: false,false,false");
    await step(page, 400);
    await page.click("[data-testid=checkbox-1]");
    await step(page, 400);
    // One of the three items is ticked again, which makes the parent neither on nor off.
    expect(await page.getAttribute("[data-testid=checkbox-all]", "aria-checked")).toBe("mixed");
    const dash = await page.$eval("[data-testid=checkbox-all] path", (e) => e.getAttribute("d") ?? "");
    const ys = [...dash.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
    // The points of the path share the height 13, so the mark is a flat line and not a tick.
    expect(ys.every((v) => Math.abs(v - 13) < 1e-3)).toBe(true);
    await page.click("[data-testid=checkbox-disabled]", { force: true });
    expect(await log(page, "checkbox")).not.toContain("disabled called");
    await page.close();
  });
});

describe("progress indicators", () => {
  test("labels and values, the sliding segment at s = 0.8 and the ring's arc", async () => {
    const page = await open();
    expect(await page.getAttribute("[data-testid=progress-linear]", "aria-label")).toBe("进度");
    expect(await page.getAttribute("[data-testid=progress-linear]", "aria-valuetext")).toBe("42%");
    expect(await page.getAttribute("[data-testid=progress-full]", "aria-valuetext")).toBe("100%");
    expect(await page.getAttribute("[data-testid=progress-indeterminate]", "aria-valuetext")).toBeNull();
    const zero = await page.$eval("[data-testid=progress-zero] [data-quillo-progress-bar]", (e) => e.getBoundingClientRect().width);
    // Even at zero progress the bar keeps a width of 6 px, so it stays visible.
    expect(zero).toBeCloseTo(6, 3);
    await step(page, 1000);
    const pieces = await page.$$eval("[data-testid=progress-indeterminate] [data-quillo-progress-segment]", (els) =>
      els.map((e) => [(e as HTMLElement).style.display, parseFloat((e as HTMLElement).style.left), parseFloat((e as HTMLElement).style.width)]),
    );
    expect(pieces[0][0]).toBe("");
    // The first segment starts at 80 with a width of 20 and so ends at 100, the far edge, while
    // the second has already entered at 0 with a width of 25.
    expect(pieces[0][1]).toBeCloseTo(80, 3);
    expect(pieces[0][2]).toBeCloseTo(20, 3);
    expect(pieces[1][1]).toBeCloseTo(0, 3);
    expect(pieces[1][2]).toBeCloseTo(25, 3);
    // After 1 s the ring has turned once and its sweep value is 1/1.6: (120 − 180 × 0.125)° of arc.
    const arc = await page.$eval("[data-testid=progress-circular] circle:last-child", (e) => (e as SVGElement).style.strokeDasharray.split(/[ ,]+/).map(parseFloat));
    // The first dash number over the second gives the share of the full circle; times 360 it is
    // the arc in degrees, here 97.5.
    expect((arc[0] / arc[1]) * 360).toBeCloseTo(120 - 180 * (1 / 1.6 - 0.5), 1);
    await page.click("[data-control=progress-unknown]");
    // Once the value is unknown, the percentage must disappear and not stay at the last one
    // announced.
    expect(await page.getAttribute("[data-testid=progress-linear]", "aria-valuetext")).toBeNull();
    await page.close();
  });
});

describe("colour picker", () => {
  // In the HSV space the tracks are hue, saturation, value and alpha, numbered from 0.
  const track = (i: number) => `[data-testid=picker] [data-quillo-color-track='${i}']`;

  test("mouse and touch drags along a track report colours; the ends click once per arrival", async () => {
    const page = await open();
    const hue = (await page.locator(track(0)).boundingBox())!;
    await page.locator(track(0)).scrollIntoViewIfNeeded();
    // Measured again after scrolling, because the first box may no longer match the place on the
    // screen. The first one serves for the width check at the end.
    const h = (await page.locator(track(0)).boundingBox())!;
    const y = h.y + 13;
    await page.mouse.move(h.x + h.width / 2, y);
    await page.mouse.down();
    // Runs 50 px past the end, so the position is clamped there and the arrival gives one click.
    await page.mouse.move(h.x + h.width + 50, y, { steps: 5 });
    await page.mouse.up();
    // The right end of the hue track is hue 360: pure red at the saturation and value of 0xFF3482FF.
    await expect.poll(() => ownerState(page, "color-picker", "color")).toBe("color: 0xFFFF3434");
    expect(await vibrations(page)).toEqual([5]);
    const sat = (await page.locator(track(1)).boundingBox())!;
    await touchDrag(page, [[sat.x + sat.width / 2, sat.y + 13], [sat.x - 40, sat.y + 13]]);
    // Saturation 0 at full value is white, whatever the hue.
    await expect.poll(() => ownerState(page, "color-picker", "color")).toBe("color: 0xFFFFFFFF");
    expect(await vibrations(page)).toEqual([5, 5]);
    expect(hue.width).toBeGreaterThan(26);
    await page.close();
  });

  test("keyboard: Home and End on the alpha track, arrows by hundredths; a space change keeps the colour", async () => {
    const page = await open();
    await page.focus(track(3));
    await page.keyboard.press("Home");
    // Only the alpha byte drops to 00; the colour channels survive full transparency, which lets
    // End restore the same colour.
    await expect.poll(() => ownerState(page, "color-picker", "color")).toBe("color: 0x003482FF");
    await page.keyboard.press("End");
    await expect.poll(() => ownerState(page, "color-picker", "color")).toBe("color: 0xFF3482FF");
    // hsv comes last on purpose for what follows: track 0 is then the hue track again when the
    // arrow key is pressed.
    for (const s of ["okhsv", "oklab", "oklch", "hsv"]) {
      await page.click(`[data-control=picker-${s}]`);
      expect(await page.getAttribute("[data-testid=picker]", "data-quillo-color-picker")).toBe(s);
      // The colour must come through each change of space with its exact bytes; a rounding error
      // in a conversion would show up here.
      expect(await ownerState(page, "color-picker", "color")).toBe("color: 0xFF3482FF");
    }
    await page.focus(track(0));
    await page.keyboard.press("ArrowRight");
    const after = await ownerState(page, "color-picker", "color");
    expect(after).not.toBe("color: 0xFF3482FF");
    await page.close();
  });

  test("right to left: a drag to the right lowers the position", async () => {
    const page = await open("&rtl=1");
    await page.locator(track(2)).scrollIntoViewIfNeeded();
    const v = (await page.locator(track(2)).boundingBox())!;
    // Value is 1 at the start: its thumb sits at the right end's mirror, the left.
    await page.mouse.move(v.x + 13, v.y + 13);
    await page.mouse.down();
    // Half the width from the start takes the value from 1 down to about 0.5.
    await page.mouse.move(v.x + v.width / 2, v.y + 13, { steps: 5 });
    await page.mouse.up();
    const c = await ownerState(page, "color-picker", "color");
    // Drops the nine characters of "color: 0x" and reads the remaining digits as alpha, red, green
    // and blue bytes.
    const argb = parseInt(c!.slice(9), 16);
    // Value about 0.5: every channel at most about half of 255.
    expect(Math.max((argb >> 16) & 255, (argb >> 8) & 255, argb & 255)).toBeLessThan(140);
    await page.close();
  });
});

describe("rim light", () => {
  test("the shader draws a rim along the edge and nothing in the middle; strength 0 shows the child alone", async () => {
    const page = await open();
    await page.locator("[data-testid=highlight]").scrollIntoViewIfNeeded();
    // Both attributes have to be on before pixels are read, since the canvas could still be empty
    // earlier.
    await page.waitForSelector("[data-testid=highlight][data-quillo-highlight=on] canvas[data-quillo-highlight-gl=on]");
    const px = await page.$eval("[data-testid=highlight] canvas", (c) => {
      const canvas = c as HTMLCanvasElement;
      // A canvas that draws with WebGL cannot also give a 2D context, so its picture is copied to
      // a plain one whose pixels can be read.
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const g = copy.getContext("2d")!;
      g.drawImage(canvas, 0, 0);
      const at = (x: number, y: number) => g.getImageData(Math.round(x), Math.round(y), 1, 1).data[3];
      // The strongest alpha of rows 1 to 4 is taken, so the test does not depend on the exact row
      // where the rim is brightest.
      return { top: Math.max(...[1, 2, 3, 4].map((y) => at(canvas.width / 2, y))), middle: at(canvas.width / 2, canvas.height / 2) };
    });
    expect(px.top).toBeGreaterThan(0);
    expect(px.middle).toBe(0);
    await page.click("[data-control=highlight-on]");
    expect(await page.getAttribute("[data-testid=highlight]", "data-quillo-highlight")).toBe("off");
    // Switching the effect off removes the canvas itself and does not just hide it.
    expect(await page.locator("[data-testid=highlight] canvas").count()).toBe(0);
    // One load per page, whatever the number of views.
    const loads = await page.evaluate(() => performance.getEntriesByType("resource").filter((e) => e.name.includes("quillo-bloom-stroke")).length);
    expect(loads).toBe(1);
    // Covers the page's whole life, as open() began to collect errors before it navigated.
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });
});
