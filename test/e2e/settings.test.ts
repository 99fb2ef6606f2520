// The settings tab of the built app against the real host: language, theme mode, seed colour,
// palette, preferred quality and auto-play each survive a restart of the host; the custom colour
// editor; the about and plugin rows; the page whole after its tab slides in; screenshots.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { checkScreen } from "./fixtures/layout-checks";
import { openTab } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, type Look } from "./support/suite";

/**
 * Tests take hosts, contexts and deferred cleanups from this one suite. Chinese is the default
 * locale, so the labels checked before a language is chosen are Chinese; a test can pass its own
 * locale over it, as the colour test does with en-US.
 */
const suite = browserSuite({ context: { locale: "zh-CN" } });

/**
 * Passing `h` opens the page on a host the test started itself, which the restart test needs to
 * control the data folder and the moment the host stops.
 */
async function settings(options: BrowserContextOptions & Look = {}, h?: TestHost): Promise<Page> {
  return openTab(h ?? (await suite.host()), await suite.context(options), "settings");
}

/** Opens a drop-down preference and picks the entry with this text. */
async function choose(page: Page, testId: string, text: string): Promise<void> {
  // The chosen text can also stand elsewhere on the page, for example as the row's current value,
  // so the last match in document order is clicked. The closing pause is a fixed time and checks
  // nothing; callers poll for the effect of the choice.
  await page.getByTestId(testId).click();
  await page.getByText(text, { exact: true }).last().click();
  await page.waitForTimeout(350);
}

const summaryOf = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/** A PNG's pixels as RGBA bytes, row by row, decoded by ffmpeg. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // The output is raw pixels without a header, four bytes each, so the size has to be read from
  // the PNG itself.
  const rgba = execFileSync("ffmpeg", ["-v", "error", "-i", "-", "-f", "rawvideo", "-pix_fmt", "rgba", "-"], { input: png });
  // A PNG starts with an 8-byte signature, then the header chunk's length and type of 4 bytes
  // each. Width therefore sits at byte 16 and height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), rgba };
}

/**
 * Rows (in device pixels) of the window's right margin, between the title bar and the shadow of the
 * mini player, whose last pixel is not the solid colour of the margin eight pixels further in.
 */
async function unevenEdgeRows(page: Page): Promise<number[]> {
  const width = page.viewportSize()!.width;
  const bar = (await page.locator("[data-quillo-top-app-bar]:visible").boundingBox())!;
  const mini = (await page.getByTestId("mini-player").boundingBox())!;
  // Rounding goes inwards at both ends so that no part of the bar or the player gets in. A bar
  // ending at 64.5 gives 65, and a player starting at 800.3 gives 800 - 24 = 776.
  const top = Math.ceil(bar.y + bar.height);
  const bottom = Math.floor(mini.y) - 24;
  // The clip is in CSS pixels but the PNG is in device pixels: at a scale factor of 2 the 8-pixel
  // strip comes back 16 wide. The loop must therefore use the decoded size.
  const { width: w, height: h, rgba } = decodePng(await page.screenshot({ clip: { x: width - 8, y: top, width: 8, height: bottom - top } }));
  const uneven: number[] = [];
  for (let y = 0; y < h; y++) {
    // With w = 16, row 2 starts at byte 2 * 16 * 4 = 128, and its last pixel covers bytes 188 to
    // 191.
    const inner = rgba.subarray(y * w * 4, y * w * 4 + 4);
    const edge = rgba.subarray((y * w + w - 1) * 4, (y * w + w) * 4);
    // Both pixels must also be fully opaque, so two equal but translucent pixels still count as
    // uneven.
    if (edge[3] !== 255 || inner[3] !== 255 || !edge.equals(inner)) uneven.push(y);
  }
  return uneven;
}

describe("the settings page", () => {
  it("keeps every setting across a restart of the host", async () => {
    // The test owns this folder because two hosts in turn use it; removal is deferred until both
    // are done.
    const data = mkdtempSync(join(tmpdir(), "kivo-settings-"));
    suite.defer(() => rmSync(data, { recursive: true, force: true }));
    const first = await suite.host({ dataDir: data });
    let page = await settings({}, first);
    expect(await summaryOf(page, "settings-plugins")).toContain("管理搜索和播放音源");
    expect(await summaryOf(page, "settings-about")).toMatch(/KivoMusic版本 \d/);
    // Only the language and mode rows in a non-dynamic mode.
    expect(await page.getByTestId("settings-seed").count()).toBe(0);

    await choose(page, "settings-language", "English");
    // The later choices look for English entries, so the switch of language has to be visible
    // first.
    await expect.poll(() => page.getByTestId("settings-language").textContent()).toContain("Language");
    await choose(page, "settings-theme-mode", "Monet · Dark");
    // The Monet mode brings the seed row, while the palette row stays away until a seed is chosen.
    await expect.poll(() => page.getByTestId("settings-seed").count()).toBe(1);
    expect(await page.getByTestId("settings-palette").count()).toBe(0);
    await choose(page, "settings-seed", "Purple");
    await expect.poll(() => summaryOf(page, "settings-seed")).toContain("#7C4DFF");
    await choose(page, "settings-palette", "Vibrant");
    await choose(page, "settings-quality", "High quality 320K");
    await page.getByTestId("settings-autoplay").click();
    await expect.poll(() => page.getByTestId("settings-autoplay").getAttribute("aria-checked")).toBe("true");
    await checkScreen(page, `settings/settings-monet-412`);
    // The second page gets a new context and a new host, so the data folder is what carries the
    // settings over. Its locale is still zh-CN, so English text there shows that the stored
    // language wins.
    await page.context().close();
    await first.stop();

    page = await settings({}, await suite.host({ dataDir: data }));
    expect(await page.getByTestId("settings-language").textContent()).toContain("English");
    expect(await page.getByTestId("settings-theme-mode").textContent()).toContain("Monet · Dark");
    expect(await summaryOf(page, "settings-seed")).toContain("#7C4DFF");
    expect(await page.getByTestId("settings-palette").textContent()).toContain("Vibrant");
    expect(await page.getByTestId("settings-quality").textContent()).toContain("High quality 320K");
    expect(await page.getByTestId("settings-autoplay").getAttribute("aria-checked")).toBe("true");
  });

  it("edits a custom seed colour: cancel keeps the options, apply saves the colour", async () => {
    const page = await settings({ locale: "en-US" });
    await choose(page, "settings-theme-mode", "Monet · Light");
    await choose(page, "settings-seed", "Custom color");
    await page.getByTestId("settings-color-editor").waitFor();
    await page.getByTestId("settings-color-cancel").click();
    await expect.poll(() => page.getByTestId("settings-color-editor").count()).toBe(0);
    // No palette row means there is still no seed, so cancelling saved nothing.
    expect(await page.getByTestId("settings-palette").count()).toBe(0);
    await choose(page, "settings-seed", "Custom color");
    // Nothing in the editor was moved, so this saves the colour it opened with, #6750A4.
    await page.getByTestId("settings-color-apply").click();
    await expect.poll(() => summaryOf(page, "settings-seed")).toContain("#6750A4");
    expect(await page.getByTestId("settings-color-editor").count()).toBe(0);
    expect(await page.getByTestId("settings-palette").count()).toBe(1);
    // System colour clears the seed and hides the palette rows.
    await choose(page, "settings-seed", "System color");
    await expect.poll(() => page.getByTestId("settings-palette").count()).toBe(0);
  });

  it("rests whole once its tab has slid in: the window's edge is the page's background", async () => {
    for (const { look, tag } of SHOT_LOOKS) {
      const page = await settings(look);
      await expect.poll(() => page.locator('[data-kivo-tab-slot][data-on-stage="true"]').count()).toBe(1);
      // The first callback runs before a frame is painted and the second one frame later, so the
      // settled slot has been drawn before the screenshot.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const rows = await unevenEdgeRows(page);
      expect(rows.length, `${tag}: ${rows.length} rows from device row ${rows[0]} on`).toBe(0);
      await page.context().close();
    }
  });

  it("looks right in light and dark at phone and desktop sizes", async () => {
    for (const { look, tag } of SHOT_LOOKS) {
      const page = await settings(look);
      await page.waitForTimeout(400);
      await checkScreen(page, `settings/settings-${tag}`);
      // The menu stays open for the second screenshot; closing the context disposes of it.
      await page.getByTestId("settings-theme-mode").click();
      await page.waitForTimeout(400);
      await checkScreen(page, `settings/mode-menu-${tag}`);
      await page.context().close();
    }
  });
});
