// The settings tab when the preference store refuses every write, and the system rows a browser
// cannot open: each failure is shown in the user's language and nothing claims to be saved. Also the
// custom colour editor's track names in the three languages.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser";
import { appHost, dataFolder, openTab } from "./support/app";

let browser: Browser;
const cleanups: Array<() => Promise<unknown> | void> = [];

beforeAll(async () => {
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const monetLight = { "appearance.options.v1": JSON.stringify({ mode: "monetLight", seed: null, palette: "tonalSpot", spec: "spec2021" }) };

/** The settings tab over a data folder with these preferences; `refuseWrites` makes every save fail. */
async function settings(prefs: Record<string, unknown>, opts: { refuseWrites?: boolean; locale?: string } = {}): Promise<{ page: Page; data: string }> {
  const data = dataFolder(prefs);
  cleanups.push(() => rmSync(data, { recursive: true, force: true }));
  // The store writes through this temporary file; a folder in its place refuses every write.
  if (opts.refuseWrites) mkdirSync(join(data, ".preferences.json.tmp"));
  const h = await appHost(data);
  cleanups.push(() => h.stop());
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: opts.locale ?? "zh-CN" });
  cleanups.push(() => ctx.close());
  const page = await openTab(h, ctx, "settings");
  return { page, data };
}

async function choose(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByText(text, { exact: true }).last().click();
}

const lastSnackbar = (page: Page) => page.locator("[data-quillo-snackbar-host] > *").last().textContent();

describe("settings whose saves fail", () => {
  it("reports each refused save where it happened and keeps the stored choice", async () => {
    const { page, data } = await settings(monetLight, { refuseWrites: true });
    const before = readFileSync(join(data, "preferences.json"), "utf8");

    // Language: the failure stays under the row's title and the page stays in Chinese.
    await choose(page, "settings-language", "English");
    await expect.poll(() => page.getByTestId("settings-language").textContent()).toContain("语言设置保存失败");
    expect(await page.getByTestId("settings-language").textContent()).toContain("跟随系统");

    // Appearance: a snackbar, and the mode row still shows the stored mode.
    await choose(page, "settings-theme-mode", "莫奈 · 深色");
    await expect.poll(() => lastSnackbar(page)).toBe("外观设置保存失败");
    expect(await page.getByTestId("settings-theme-mode").textContent()).toContain("莫奈 · 浅色");

    // Auto-play: the switch stays off and the reason follows the generic text.
    const autoplay = page.getByTestId("settings-autoplay");
    await page.getByTestId("settings-autoplay").click();
    await expect.poll(() => lastSnackbar(page)).toBe("保存失败：启动播放设置保存失败");
    expect(await autoplay.getAttribute("aria-checked")).toBe("false");

    expect(readFileSync(join(data, "preferences.json"), "utf8")).toBe(before);
  });

  it.each([
    ["settings-notifications", "无法打开通知设置"],
    ["settings-battery", "当前系统未提供电池设置入口"],
  ])("%s: a browser has no such system screen, so it says so", async (row, text) => {
    const { page } = await settings({});
    await page.getByTestId(row).click();
    await expect.poll(() => lastSnackbar(page)).toBe(text);
  });
});

describe("the custom colour editor", () => {
  it.each([
    ["simplified", "自定义颜色", ["色相", "饱和度", "明度", "不透明度"], ["色相", "亮度", "色度", "不透明度"]],
    ["traditional", "自訂顏色", ["色相", "飽和度", "明度", "不透明度"], ["色相", "亮度", "色度", "不透明度"]],
    ["english", "Custom color", ["Hue", "Saturation", "Value", "Alpha"], ["Hue", "Lightness", "Chroma", "Alpha"]],
  ])("names its tracks in %s", async (language, custom, hsv, oklch) => {
    const { page } = await settings({ ...monetLight, "app.language.v1": language });
    await choose(page, "settings-seed", custom);
    const editor = page.getByTestId("settings-color-editor");
    await editor.waitFor();
    const names = () => editor.getByRole("slider").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(await names()).toEqual(hsv);
    // The editor's first row is its colour-space drop-down.
    await editor.locator(":scope > *").first().click();
    await page.getByText("OkLCH", { exact: true }).last().click();
    await expect.poll(names).toEqual(oklch);
  });
});
