// @vitest-environment node
// The gallery in headless chromium with the kit's clock stepped by hand.
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { Color, QuilloColors, QuilloSquircleBorder, quilloColorRoles, quilloColorsFromSeed, quilloMonetSystemColors } from "../../src/index";
import { launchChromium, serveGallery, type GalleryServer } from "./harness";

vi.setConfig({ testTimeout: 60_000, hookTimeout: 180_000 });

const shotDir = process.env.QUILLO_SHOTS ?? join(tmpdir(), "quillo-gallery-shots");

let server: GalleryServer;
let browser: Browser;
/**
 * One context serves every test in this file, and each test opens and closes its own page in it.
 */
let context: BrowserContext;

beforeAll(async () => {
  server = await serveGallery();
  browser = await launchChromium();
  // Motion preference and scale are pinned, so the settings of the machine running the tests
  // cannot change the animations or the pixels.
  context = await browser.newContext({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 1, reducedMotion: "no-preference" });
  mkdirSync(shotDir, { recursive: true });
});

afterAll(async () => {
  // Closes in the reverse order of creation. The optional calls cover a setup that failed before
  // all three existed.
  await context?.close();
  await browser?.close();
  await server?.close();
});

async function open(query: string, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Set before the navigation, so the first render already sees the wanted brightness and does not
  // have to switch.
  await page.emulateMedia({ colorScheme });
  await page.goto(`${server.url}/gallery/${query}`);
  await page.waitForSelector("[data-role=sliderTrack]");
  // Shares the live array with the test, so errors that come later are visible there as well.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

async function boxOf(page: Page, testId: string) {
  const loc = page.locator(`[data-testid=${testId}]`);
  // Mouse coordinates are relative to the viewport, so the element is scrolled into view before it
  // is measured. A later scroll makes the returned box wrong.
  await loc.scrollIntoViewIfNeeded();
  return (await loc.boundingBox())!;
}

/**
 * Advances the kit's clock by the given milliseconds inside the page. The tests that use it open
 * the page with clock=manual, so animations move only by these steps.
 */
const step = (page: Page, ms: number) => page.evaluate((n) => window.__quilloClock!.step(n), ms);

async function roles(page: Page): Promise<string[]> {
  // Colours come back in document order, and a missing value becomes an empty string, so a gap
  // shows up as a mismatch instead of shortening the list.
  return page.$$eval("[data-role]", (els) => els.map((e) => (e as HTMLElement).dataset.argb ?? ""));
}

/**
 * The comparison is by position: the page has to list its roles in the order of quilloColorRoles.
 */
const expectedRoles = (c: QuilloColors) => quilloColorRoles.map((r) => c[r].toHex());

async function contentStyle(page: Page, testId: string) {
  return page.$eval(`[data-testid=${testId}] > [data-quillo-press-content]`, (el) => {
    const e = el as HTMLElement;
    // The inline transform is the exact text the kit wrote, and is empty when nothing is applied.
    // The computed one is the matrix the browser resolved from it, which the tilt test needs.
    return { transform: e.style.transform, origin: e.style.transformOrigin, computed: getComputedStyle(e).transform };
  });
}

async function overlayAlpha(page: Page, testId: string): Promise<number> {
  return page.$eval(`[data-testid=${testId}] > [data-quillo-press-overlay]`, (el) => {
    const e = el as HTMLElement;
    // A hidden overlay counts as fully transparent, whatever colour its style still holds.
    if (e.style.display === "none") return 0;
    const m = /rgba?\([^)]*,\s*([\d.]+)\)$/.exec(getComputedStyle(e).backgroundColor);
    return m ? Number(m[1]) : 1;
  });
}

// Closed forms of the press springs, from their damping ratio and response.
function underDamped(ratio: number, response: number, from: number, to: number, t: number): number {
  // The response is the undamped period in seconds. For ratio 0.8 and response 0.4, w is about
  // 15.71 and wd is 0.6 of that, about 9.42. The ratio must stay below 1, since wd would otherwise
  // be zero or not a number; a ratio of exactly 1 is handled by critical.
  const w = (2 * Math.PI) / response;
  const wd = w * Math.sqrt(1 - ratio * ratio);
  const x0 = from - to;
  // The sine term makes the starting speed zero, matching a press that begins from rest.
  return to + Math.exp(-ratio * w * t) * (x0 * Math.cos(wd * t) + ((ratio * w * x0) / wd) * Math.sin(wd * t));
}
/**
 * Damping ratio 1, also starting from rest: it approaches the target without passing it. For
 * critical(0.2, 0, 0.16, 0.016), w × t is about 0.503 and the result about 0.0146.
 */
function critical(response: number, from: number, to: number, t: number): number {
  const w = (2 * Math.PI) / response;
  return to + (from - to) * (1 + w * t) * Math.exp(-w * t);
}

describe("press feedback", () => {
  test("sink follows its spring frame by frame, the overlay its critically damped spring, and release taps", async () => {
    const page = await open("?clock=manual");
    // Measured before the press, so the shrunken box further down can be compared with the resting
    // width.
    const box = await boxOf(page, "press-sink");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    let t = 0;
    // The uneven steps, 198 ms in total, check that the value depends on elapsed time and not on
    // the number of frames.
    for (const ms of [16, 16, 16, 50, 100]) {
      await step(page, ms);
      t += ms / 1000;
      const scale = Number(/^scale\(([-\d.e]+)\)$/.exec((await contentStyle(page, "press-sink")).transform)![1]);
      // Six digits allow an error below 0.0000005, so the kit has to follow the same closed form,
      // not merely a similar curve.
      expect(scale).toBeCloseTo(underDamped(0.8, 0.4, 1, 0.94, t), 6);
      // Hover and press both began at the same instant, so one press spring runs from 0 to 0.06 + 0.1.
      expect(await overlayAlpha(page, "press-sink")).toBeCloseTo(critical(0.2, 0, 0.16, t), 2);
    }
    // The spring dips below its target before it settles.
    // At 300 ms the spring has dipped below its target and is still moving.
    await step(page, 102);
    const dip = Number(/scale\(([-\d.e]+)\)/.exec((await contentStyle(page, "press-sink")).transform)![1]);
    expect(dip).toBeLessThan(0.94);
    // 198 + 102 makes 300 ms. There the formula gives about 0.9393, just under the target of 0.94.
    expect(dip).toBeCloseTo(underDamped(0.8, 0.4, 1, 0.94, 0.3), 6);
    await step(page, 3000);
    // The exact text is expected, so the settled spring must land on its target and leave no
    // rounding remainder.
    expect((await contentStyle(page, "press-sink")).transform).toBe("scale(0.94)");
    // The painted box shrinks with it.
    const painted = (await page.locator("[data-testid=press-sink] > [data-quillo-press-content]").boundingBox())!;
    expect(painted.width).toBeCloseTo(box.width * 0.94, 0);

    await page.mouse.up();
    await expect.poll(() => page.textContent("[data-log=press]")).toContain("onTap(sink)");
    expect(await page.textContent("[data-owner-state=press] [data-state-key='taps.sink']")).toBe("taps.sink: 1");
    await step(page, 3000);
    expect((await contentStyle(page, "press-sink")).transform).toBe("");
    // The mouse still rests on the element, so only the press part of 0.1 is gone and the hover
    // part of 0.06 remains.
    expect(await overlayAlpha(page, "press-sink")).toBeCloseTo(0.06, 3);
    await page.close();
  });

  test("tilt turns about the corner opposite the pressed quadrant; a drag away cancels the tap", async () => {
    const page = await open("?clock=manual");
    const box = await boxOf(page, "press-tilt");
    // 20% across and 25% down lies in the upper left quadrant, so the turn is expected about the
    // lower right corner, 100% 100%.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.25);
    await page.mouse.down();
    await step(page, 5000);
    const s = await contentStyle(page, "press-tilt");
    expect(s.origin).toBe("100% 100%");
    expect(s.computed.startsWith("matrix3d(")).toBe(true);
    // x +8°, y −8° about the lower-right corner.
    const m = s.computed.slice(9, -1).split(",").map(Number);
    // matrix3d lists its values column by column, so the first is the cosine of the turn about y.
    // The factor 0.0174533 converts degrees to radians, and cos 8° is about 0.9903.
    expect(m[0]).toBeCloseTo(Math.cos(-8 * 0.0174533), 4);
    // The twelfth value is the perspective term for depth: 0.001 scaled by both cosines, about
    // 0.000981.
    expect(m[11]).toBeCloseTo(0.001 * Math.cos(8 * 0.0174533) * Math.cos(-8 * 0.0174533), 6);
    // The pointer travels out in four moves with the button held, so the element sees the drag
    // leave before the release.
    await page.mouse.move(box.x + box.width + 200, box.y + box.height + 200, { steps: 4 });
    await page.mouse.up();
    await step(page, 5000);
    expect((await contentStyle(page, "press-tilt")).transform).toBe("");
    // The clock has already run five seconds past the release, so a tap reported on the kit's
    // clock in that time would show here.
    expect(await page.textContent("[data-log=press]")).not.toContain("onTap(tilt)");
    await page.close();
  });

  test("keyboard activation taps without a press animation; disabled pressables ignore everything", async () => {
    const page = await open("?clock=manual");
    await page.focus("[data-testid=press-sink]");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    await step(page, 16);
    // One frame of 16 ms is enough to tell: in the sink test a pointer press already shows a scale
    // after the same step.
    expect((await contentStyle(page, "press-sink")).transform).toBe("");
    // Comparing the whole list proves one tap for each key, with no duplicate from a click that
    // the browser might add.
    await expect.poll(async () => (await page.$$eval("[data-log=press] li", (l) => l.map((e) => e.textContent)))).toEqual(["onTap(sink)", "onTap(sink)"]);

    const noop = await boxOf(page, "press-noop");
    await page.mouse.move(noop.x + 10, noop.y + 10);
    await page.mouse.down();
    await step(page, 200);
    expect((await contentStyle(page, "press-noop")).transform).toBe("");
    // Zero rather than 0.06 means that a disabled pressable does not react to hover either.
    expect(await overlayAlpha(page, "press-noop")).toBe(0);
    await page.mouse.up();
    expect(await page.getAttribute("[data-testid=press-noop]", "aria-disabled")).toBe("true");

    await page.click("[data-control=press-enabled]");
    // Measured after the click on the control, because that click may have scrolled the page.
    const none = await boxOf(page, "press-none");
    await page.mouse.click(none.x + 10, none.y + 10);
    expect(await page.textContent("[data-log=press]")).not.toContain("onTap(none)");
    await page.close();
  });

  test("nested pressables: the inner one takes the press", async () => {
    const page = await open("?clock=manual");
    await page.click("[data-testid=press-inner]");
    await expect.poll(() => page.textContent("[data-log=press]")).toContain("onTap(inner)");
    expect(await page.textContent("[data-log=press]")).not.toContain("onTap(outer)");
    await page.close();
  });
});

describe("theme", () => {
  test("mode system follows the system brightness", async () => {
    const page = await open("", "light");
    expect(await roles(page)).toEqual(expectedRoles(QuilloColors.defaultLight));
    expect(await page.getAttribute("[data-brightness]", "data-brightness")).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    // Waiting for one role to change shows that the new theme has been applied; the full list can
    // then be read once, without polling.
    await expect.poll(() => page.getAttribute("[data-role=primary]", "data-argb")).toBe("0xFF277AF7");
    expect(await roles(page)).toEqual(expectedRoles(QuilloColors.defaultDark));
    expect(await page.getAttribute("[data-brightness]", "data-brightness")).toBe("dark");
    const bg = await page.$eval("[data-gallery]", (e) => getComputedStyle(e).backgroundColor);
    expect(bg).toBe("rgb(0, 0, 0)");
    await page.close();
  });

  test("a dynamic mode follows a seed change, a palette style change and the brightness", async () => {
    const page = await open("?mode=monetSystem&seed=3482FF", "light");
    // The query gives only the six colour digits, so the opaque alpha ff is added here.
    const blue = Color.fromArgb(0xff3482ff);
    expect(await roles(page)).toEqual(expectedRoles(quilloColorsFromSeed(false, "tonalSpot", blue)));
    await page.fill("[data-control=seed]", "E91E63");
    const pink = Color.fromArgb(0xffe91e63);
    await expect.poll(() => roles(page)).toEqual(expectedRoles(quilloColorsFromSeed(false, "tonalSpot", pink)));
    await page.selectOption("[data-control=style]", "fruitSalad");
    // The changes build on each other: the style is switched with the pink seed still in force,
    // and the dark check below keeps both seed and style.
    await expect.poll(() => roles(page)).toEqual(expectedRoles(quilloColorsFromSeed(false, "fruitSalad", pink)));
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => roles(page)).toEqual(expectedRoles(quilloColorsFromSeed(true, "fruitSalad", pink)));
    // The query keeps the choice, so a reload shows the same page.
    expect(new URL(page.url()).search).toBe("?mode=monetSystem&seed=E91E63&style=fruitSalad");
    await page.close();
  });

  test("a dynamic mode without a seed uses the browser's accent colour, else the fallback set", async () => {
    const page = await open("?mode=monetLight");
    const accent = await page.evaluate(() => {
      // A browser that does not know the keyword yields null, which leads to the fallback set
      // below.
      if (!CSS.supports("color", "AccentColor")) return null;
      const probe = document.createElement("span");
      probe.style.color = "AccentColor";
      // Computed style is only resolved for an element in the document, so the probe is attached
      // briefly and then removed.
      document.body.appendChild(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    // Pulls red, green and blue out of the resolved colour. They run from 0 to 255, while Color is
    // given fractions, hence the division by 255.
    const m = accent ? /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(accent) : null;
    const expected = m
      ? quilloColorsFromSeed(false, "tonalSpot", new Color(Number(m[1]) / 255, Number(m[2]) / 255, Number(m[3]) / 255, 1))
      : quilloMonetSystemColors(false);
    await expect.poll(() => roles(page)).toEqual(expectedRoles(expected));
    await page.close();
  });

  test("query parameters set bold text, right-to-left and insets", async () => {
    const page = await open("?bold=1&rtl=1&insets=24,0,34,8&mode=light");
    expect(await page.getAttribute("[data-font-weight-adjust]", "data-font-weight-adjust")).toBe("100");
    expect(await page.$eval("html", (e) => e.dir)).toBe("rtl");
    const pad = await page.$eval("[data-gallery]", (e) => getComputedStyle(e).padding);
    // The insets are top 24, right 0, bottom 34, left 8, each added to a base of 16. That gives 16
    // on the right, 50 at the bottom and 24 on the left; the top stays at 16. The left inset stays
    // on the left in a right-to-left page.
    expect(pad).toBe("16px 16px 50px 24px");
    // The sticky controls bar takes the top inset.
    expect(await page.$eval("[data-controls]", (e) => getComputedStyle(e).padding)).toBe("32px 16px 8px 24px");
    // Numeric labels keep their order in right-to-left pages.
    expect(await page.$eval("[data-squircle-path]", (e) => getComputedStyle(e).direction)).toBe("ltr");
    const weight = await page.$eval("[data-text-style=sectionLabel]", (e) => getComputedStyle(e).fontWeight);
    expect(weight).toBe("800");
    await page.close();
  });
});

describe("continuous corners", () => {
  test("the clip path follows the border and the element's size", async () => {
    const page = await open("");
    const clip = () => page.$eval("[data-testid=squircle-clip]", (e) => getComputedStyle(e).clipPath);
    const expected = (radius: number) =>
      new QuilloSquircleBorder({ radius }).getOuterPath({ left: 0, top: 0, width: 160, height: 96 }).toSvg();
    // Strips the path() wrapper and its quotes and evens out the separators, so that only the path
    // data is left to compare.
    const norm = (css: string) => css.replace(/^path\("?'?|"?'?\)$/g, "").replace(/[,\s]+/g, " ").trim();
    const numbers = (d: string) => d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    const check = async (radius: number) => {
      // Polls until the clip has as many numbers as expected, so the comparison by index below
      // never runs past a shorter list.
      await expect.poll(async () => numbers(norm(await clip())).length).toBe(numbers(expected(radius)).length);
      const got = numbers(norm(await clip()));
      // Numbers are compared instead of text because the browser may print the same path with
      // different rounding or spacing.
      numbers(expected(radius)).forEach((v, i) => expect(got[i]).toBeCloseTo(v, 3));
    };
    await check(16);
    await page.$eval("[data-control=squircle-radius]", (el) => {
      const input = el as HTMLInputElement;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      // Calls the setter of the prototype, which bypasses any value property that a UI framework
      // has put on the element itself. The bubbling input event then reports the change as typing
      // would.
      setter.call(input, "40");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The log entry shows that the new radius has reached the page, so the next check does not
    // read the old clip.
    await expect.poll(() => page.textContent("[data-log=squircle]")).toContain("radius → 40");
    await check(40);
    // The drawn box: a pixel just inside the corner is cut away, the middle of the top edge is not.
    const hit = await page.$eval("[data-testid=squircle-clip]", (e) => {
      // elementFromPoint works in viewport coordinates and returns null outside it. Centring also
      // keeps the sticky controls bar away from the points tested.
      e.scrollIntoView({ block: "center" });
      const r = e.getBoundingClientRect();
      const at = (x: number, y: number) => document.elementFromPoint(r.left + x, r.top + y);
      // Clipped areas take no hits. At radius 40, the point (3, 3) is about 52 px from the
      // corner's centre at (40, 40) and so lies outside; (80, 1) is halfway along the 160 px top
      // edge.
      return { corner: e.contains(at(3, 3)), edge: e.contains(at(80, 1)) };
    });
    expect(hit).toEqual({ corner: false, edge: true });
    await page.close();
  });
});

describe("screenshots at rest", () => {
  test.each(["light", "dark"] as const)("%s: the page is still at rest and paints the surface colour", async (scheme) => {
    const page = await open("?clock=manual", scheme);
    // Requests the font explicitly, because a face is otherwise fetched only when text that uses
    // it is laid out.
    await page.evaluate(() => document.fonts.load('12px "Roboto Variable"', "abc"));
    // A full-page shot shows text below the fold, whose font slices only start loading then.
    for (let i = 0; i < 2; i++) {
      await page.screenshot({ fullPage: true });
      // Two animation frames let the browser lay out the newly shown text and start its font
      // loads. Without them the wait for fonts below could finish before those loads had begun.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.evaluate(() => document.fonts.ready);
    }
    // Views that measure text (the collapsing bar, the scaffold's padding) settle a few frames after the
    // fonts; the page must then come to rest: two shots in a row byte-identical.
    let first = await page.screenshot({ fullPage: true });
    let second = await page.screenshot({ fullPage: true });
    for (let i = 0; i < 5 && Buffer.compare(first, second) !== 0; i++) {
      // Each round compares a new shot with the one just before it, so the page may change at
      // first but must then hold still. After five extra shots the loop gives up and the
      // comparison below fails.
      first = second;
      second = await page.screenshot({ fullPage: true });
    }
    // Saved before the comparison, so there is a picture to look at even when the page never came
    // to rest.
    writeFileSync(join(shotDir, `gallery-${scheme}.png`), first);
    // Nothing animates at rest: two shots are byte-identical.
    expect(Buffer.compare(first, second)).toBe(0);
    // Only the indeterminate progress indicators run while shown: one bar and the ring's two values.
    expect(await page.evaluate(() => window.__quilloClock!.active)).toBe(3);
    const surface = scheme === "dark" ? QuilloColors.defaultDark.surface : QuilloColors.defaultLight.surface;
    const bg = await page.$eval("body", (e) => getComputedStyle(e).backgroundColor);
    // Drops the five characters of "rgba(" and the last four of ", 1)": "rgba(0, 0, 0, 1)" becomes
    // "0, 0, 0". This holds only for an opaque colour written in that form.
    expect(bg).toBe(`rgb(${surface.toCss().slice(5, -4)})`);
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    await page.close();
  });

  test("light and dark differ", async () => {
    const light = await open("?clock=manual", "light");
    // Brightness is emulated for each page separately, so both can be open in the shared context
    // at once.
    const dark = await open("?clock=manual", "dark");
    const a = await light.screenshot();
    const b = await dark.screenshot();
    // The tests above check each scheme on its own; this one fails if both paint the same picture.
    expect(Buffer.compare(a, b)).not.toBe(0);
    await light.close();
    await dark.close();
  });
});
