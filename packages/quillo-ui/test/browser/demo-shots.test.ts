// @vitest-environment node
// Every demo at rest, light and dark, phone (412 × 915 at 2.625×, touch) and desktop (1280 × 800):
// written out for looking at, and checked for content that spills out of its tile.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, serveGallery, type GalleryServer } from "./harness";

vi.setConfig({ testTimeout: 120_000, hookTimeout: 180_000 });

/**
 * QUILLO_SHOTS redirects the images; when it is unset they go to a folder under the system temp
 * directory.
 */
const shotDir = process.env.QUILLO_SHOTS ?? join(tmpdir(), "quillo-gallery-shots");
/**
 * Each entry is matched against a data-demo attribute and also becomes part of the image's file
 * name. A demo that is not listed here is neither photographed nor checked by the loop below.
 */
const demos = ["buttons", "rows", "switch", "slider", "text-field", "checkbox", "progress", "color-picker", "highlight"];
const sizes = [
  { name: "412", width: 412, height: 915, scale: 2.625, touch: true },
  { name: "1280", width: 1280, height: 800, scale: 1, touch: false },
];

let server: GalleryServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveGallery();
  browser = await launchChromium();
  mkdirSync(shotDir, { recursive: true });
});

afterAll(async () => {
  // Vitest runs this hook even when the setup failed, so either variable can still be undefined
  // here.
  await browser?.close();
  await server?.close();
});

describe("demo screenshots", () => {
  for (const size of sizes) {
    test.each(["light", "dark"] as const)(`${size.name} wide, %s: every demo fits its tile`, async (scheme) => {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
        hasTouch: size.touch,
        isMobile: size.touch,
        colorScheme: scheme,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      // The listener is attached before the navigation, so errors thrown while the page loads are
      // collected too.
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${server.url}/gallery/?clock=manual`);
      await page.waitForSelector("[data-demo=highlight]");
      // Takes the controls bar out of its sticky position, so it cannot lie over a tile that is
      // scrolled into view for its picture.
      await page.addStyleTag({ content: "[data-controls]{position:static !important}" });
      // Text widths depend on the loaded font, so measuring earlier could give a different spill
      // count.
      await page.evaluate(() => document.fonts.ready);
      for (const d of demos) {
        const tile = page.locator(`[data-demo=${d}]`);
        // The picture is written before the check, so a failing tile can still be looked at.
        await tile.screenshot({ path: join(shotDir, `demo-${d}-${size.name}-${scheme}.png`) });
        const spill = await tile.evaluate((el) => {
          // The half pixel absorbs fractional layout: with a tile ending at 396, a child ending at
          // 396.4 passes and one ending at 396.6 counts as spilled. Only the right edge is
          // compared.
          const edge = el.getBoundingClientRect().right + 0.5;
          // Fixed elements are placed against the viewport rather than the tile, so they are left
          // out.
          return [...el.querySelectorAll("*")].filter((c) => c.getBoundingClientRect().right > edge && getComputedStyle(c).position !== "fixed").length;
        });
        // The demo's name is passed as the message, so a failure says which tile spilled.
        expect(spill, d).toBe(0);
      }
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test("with bold text on a phone, the colour roles and their values stay inside the theme card", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/gallery/?clock=manual&bold=1`);
    await page.waitForSelector("[data-roles]");
    await page.evaluate(() => document.fonts.ready);
    const out = await page.$eval("[data-demo=theme]", (card) => {
      const edge = card.getBoundingClientRect().right + 0.5;
      return [...card.querySelectorAll("[data-role] span")].filter((s) => s.getBoundingClientRect().right > edge).length;
    });
    expect(out).toBe(0);
    await page.locator("[data-demo=theme]").screenshot({ path: join(shotDir, "demo-theme-412-bold.png") });
    await context.close();
  });
});
