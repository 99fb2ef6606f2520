// The glass of the bottom dock in the built app: text of the page beneath the mini player and the
// navigation dock shows only as frosted colour, in the four looks (a phone at device scale 2.625 by
// touch, a 1280 × 800 window; light and dark). Measured from screenshots of the real app.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite } from "./support/suite";
import { shot } from "./support/shots";

const suite = browserSuite({ context: { locale: "zh-CN" } });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Lays black text on white over the lower part of the window, under the dock (below it in paint
 * order, inside the shown tab); `ink` false keeps the white and hides the letters.
 */
async function underlay(page: Page, ink: boolean): Promise<void> {
  await page.evaluate((ink) => {
    let layer = document.getElementById("glass-underlay");
    if (!layer) {
      layer = document.createElement("div");
      layer.id = "glass-underlay";
      layer.setAttribute("aria-hidden", "true");
      layer.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:340px;z-index:1;background:#fff;font:700 15px/20px sans-serif;overflow:hidden;pointer-events:none";
      layer.textContent = "WWWW MMMM IIII ".repeat(400);
      // eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the shell takes the layer when neither page is open
      document.querySelector("[data-kivo-shell] [data-kivo-home-page], [data-kivo-shell] [data-kivo-settings-page]")?.appendChild(layer) ?? document.querySelector("[data-kivo-shell]")!.prepend(layer);
    }
    layer.style.color = ink ? "#000" : "transparent";
  }, ink);
  // Two frames: the layer is painted and the blur has run over it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * How much fine detail of the letters shows inside each box: the mean distance of each pixel from
 * the mean of its neighbourhood (3 CSS pixels around), taken over the difference of two
 * whole-window shots, with and without ink, the strips' content hidden: what is left is the page
 * beneath as the glass shows it.
 */
async function sharpness(page: Page, scale: number, boxes: Box[]): Promise<number[]> {
  // The strips' own icons and texts are antialiased against what lies beneath; off for the measure.
  const bare = await page.addStyleTag({ content: "[data-kivo-bottom-dock] [data-kivo-glass] > :last-child, [data-kivo-dock] > :not([data-kivo-glass]) { visibility: hidden }" });
  await underlay(page, true);
  // Whole-window shots: chromium renders a clipped shot of a scaled window differently.
  const inked = (await page.screenshot()).toString("base64");
  await underlay(page, false);
  const plain = (await page.screenshot()).toString("base64");
  await bare.evaluate((tag) => (tag as Element).remove());
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ shots, scale, boxes }) => {
        const luma = async (b64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const g = canvas.getContext("2d")!;
          g.drawImage(img, 0, 0);
          const d = g.getImageData(0, 0, img.width, img.height).data;
          const out = new Float32Array(img.width * img.height);
          for (let i = 0; i < out.length; i++) out[i] = 0.2126 * d[i * 4] + 0.7152 * d[i * 4 + 1] + 0.0722 * d[i * 4 + 2];
          return { out, width: img.width };
        };
        const [a, b] = await Promise.all(shots.map(luma));
        const r = Math.max(1, Math.round(3 * scale));
        return boxes.map((box) => {
          const [x0, y0, x1, y1] = [box.x, box.y, box.x + box.width, box.y + box.height].map((v) => Math.round(v * scale));
          const w = x1 - x0;
          const h = y1 - y0;
          // The difference of the shots over the box, and its summed-area table for box means.
          const sat = new Float64Array((w + 1) * (h + 1));
          const d = new Float32Array(w * h);
          for (let y = 0; y < h; y++)
            for (let x = 0; x < w; x++) {
              const i = (y0 + y) * a.width + x0 + x;
              d[y * w + x] = a.out[i] - b.out[i];
              sat[(y + 1) * (w + 1) + x + 1] = d[y * w + x] + sat[y * (w + 1) + x + 1] + sat[(y + 1) * (w + 1) + x] - sat[y * (w + 1) + x];
            }
          let sum = 0;
          for (let y = 0; y < h; y++)
            for (let x = 0; x < w; x++) {
              const [l, t, rr, bb] = [Math.max(0, x - r), Math.max(0, y - r), Math.min(w, x + r + 1), Math.min(h, y + r + 1)];
              const mean = (sat[bb * (w + 1) + rr] - sat[t * (w + 1) + rr] - sat[bb * (w + 1) + l] + sat[t * (w + 1) + l]) / ((rr - l) * (bb - t));
              sum += Math.abs(d[y * w + x] - mean);
            }
          return sum / (w * h);
        });
      },
      { shots: [inked, plain], scale, boxes },
    );
  } finally {
    await reader.close();
  }
}

/** The inside of a glass strip: its box less the rounded ends and a hairline at top and bottom. */
async function inside(page: Page, selector: string): Promise<Box> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + 32, y: box.y + 2, width: box.width - 64, height: box.height - 4 };
}

describe("the dock's glass", () => {
  it("shows the text beneath the mini player and the tabs only as frosted colour, in every look", async () => {
    const traces: Record<string, { mini: number; dock: number }> = {};
    for (const { look, size, tag } of SHOT_LOOKS) {
      const ctx = await suite.context({ ...look, ...(size === "phone" ? { hasTouch: true, isMobile: true } : {}) });
      const { page, outcome } = await openApp(await suite.host(), ctx);
      expect(outcome).toEqual({ shell: true });
      await page.getByTestId("mini-player").waitFor();
      await page.waitForTimeout(600);
      const mini = await inside(page, "[data-kivo-bottom-dock] [data-kivo-glass]");
      const dock = await inside(page, "[data-kivo-dock]");
      // Bare page above the mini player, for the measure of the letters themselves.
      const bare = { x: mini.x, y: mini.y - 90, width: mini.width, height: 60 };
      const [underMini, underDock, letters] = await sharpness(page, look.scale, [mini, dock, bare]);
      await underlay(page, true);
      await shot(page, `dock-glass/dock-glass-${tag}`);
      expect(letters, tag).toBeGreaterThan(20);
      traces[tag] = { mini: underMini / letters, dock: underDock / letters };
      await ctx.close();
    }
    // Blurred at sigma 16 the letters leave about 0.5 % of their fine detail; legible through the
    // glass, 3 % and more.
    for (const [tag, t] of Object.entries(traces)) expect({ tag, mini: t.mini < 0.01, dock: t.dock < 0.01 }, JSON.stringify(traces)).toEqual({ tag, mini: true, dock: true });
  });
});
