// The downloads page of the built app over download tasks kept from an earlier run: each state's
// status line, a file deleted outside the app shown as missing, a cancelled download resumed, a
// record removed, a file deleted, finished tasks cleared (failed ones kept), files looked at only
// when a task completes, is restored or is acted on, and screenshots.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkScreen } from "./fixtures/layout-checks";
import { dataFolder, openTab } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, type Look } from "./support/suite";

const suite = browserSuite({ context: { locale: "en-US" } });

function task(id: string, title: string, state: string, filePath: string, extra: Record<string, unknown> = {}) {
  return { id, track: { id, title, artists: [{ name: "Singer " + id }] }, platform: "fx", url: "http://127.0.0.1:9/none", quality: "320k", filePath, state, receivedBytes: 0, totalBytes: 0, ...extra };
}

async function downloads(options: BrowserContextOptions & Look = {}, onPage?: (page: Page) => void): Promise<{ page: Page; musicDir: string }> {
  const musicDir = mkdtempSync(join(tmpdir(), "kivo-music-"));
  suite.defer(() => rmSync(musicDir, { recursive: true, force: true }));
  const kept = join(musicDir, "Kept - Singer.mp3");
  writeFileSync(kept, "audio");
  writeFileSync(join(musicDir, "Kept - Singer.lrc"), "[00:00.00]la");
  const tasks = [
    task("1", "Kept", "completed", kept, { receivedBytes: 5, totalBytes: 5, lyricFile: join(musicDir, "Kept - Singer.lrc") }),
    task("2", "Gone", "completed", join(musicDir, "Gone - Singer.mp3")),
    task("3", "Broken", "failed", join(musicDir, "Broken.mp3"), { error: "HTTP 503 from the source" }),
    task("4", "Paused", "cancelled", join(musicDir, "Paused.mp3"), { receivedBytes: 100 }),
    task("5", "Warned", "completed", kept, { warnings: ["Cover not written", "Lyrics not found"] }),
  ];
  const dataDir = dataFolder({ "download.directory": musicDir, "download.tasks.v1": JSON.stringify(tasks) });
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  const ctx = await suite.context(options);
  if (onPage) ctx.on("page", onPage);
  const page = await openTab(await suite.host({ dataDir, musicDir }), ctx, "settings");
  await page.getByTestId("settings-open-downloads").click();
  await page.locator("[data-kivo-downloads-page]").waitFor();
  return { page, musicDir };
}

const status = (page: Page, title: string) => page.locator(`[data-kivo-download="${title}"] [data-kivo-download-status]`).textContent();
const shown = (page: Page) => page.locator("[data-kivo-download]").evaluateAll((els) => els.map((e) => `${e.getAttribute("data-kivo-download")}:${e.getAttribute("data-state")}`));
async function menu(page: Page, title: string, item: string): Promise<void> {
  await page.locator(`[data-kivo-download="${title}"]`).getByTestId("download-menu").locator("[role=button]").first().click();
  await page.getByText(item, { exact: true }).last().click();
}
describe("the downloads page", () => {
  it("shows each task's status, a file deleted outside the app as missing, and acts on the tasks", async () => {
    const { page, musicDir } = await downloads();
    await expect.poll(() => shown(page)).toEqual(["Kept:completed", "Gone:failed", "Broken:failed", "Paused:cancelled", "Warned:completed"]);
    expect(await status(page, "Kept")).toBe("Completed · Kept - Singer.mp3");
    expect(await status(page, "Gone")).toBe("Downloaded file was moved or deleted");
    expect(await status(page, "Broken")).toBe("HTTP 503 from the source");
    expect(await status(page, "Paused")).toBe("Cancelled · Resume data retained");
    expect(await status(page, "Warned")).toBe("Completed · Cover not written；Lyrics not found");
    expect(await page.locator('[data-kivo-download="Kept"]').textContent()).toContain("Singer 1 · 320k");
    await checkScreen(page, `downloads/downloads-412-light`);

    // Removing a record keeps the file; deleting the file removes it and its lyric file.
    await menu(page, "Warned", "Remove record");
    await expect.poll(() => shown(page)).not.toContain("Warned:completed");
    expect(existsSync(join(musicDir, "Kept - Singer.mp3"))).toBe(true);
    await menu(page, "Kept", "Delete file");
    await expect.poll(() => shown(page)).not.toContain("Kept:completed");
    await expect.poll(() => existsSync(join(musicDir, "Kept - Singer.mp3"))).toBe(false);
    // The lyric file goes right after the audio file.
    await expect.poll(() => existsSync(join(musicDir, "Kept - Singer.lrc"))).toBe(false);

    // A cancelled download is resumed (here its source is unreachable, so it fails again).
    await menu(page, "Paused", "Resume download");
    await expect.poll(() => page.locator('[data-kivo-download="Paused"]').getAttribute("data-state")).not.toBe("cancelled");

    // Clearing keeps the failed tasks.
    await page.getByTestId("downloads-clear").click();
    await expect.poll(async () => (await shown(page)).every((s) => s.endsWith(":failed") || s.endsWith(":queued") || s.endsWith(":downloading"))).toBe(true);
    expect(await shown(page)).toContain("Broken:failed");
    await menu(page, "Broken", "Remove record");
    await menu(page, "Gone", "Remove record");
    await expect.poll(() => shown(page).then((s) => s.filter((x) => !x.startsWith("Paused")))).toEqual([]);
  });

  it("offers deleting a kept file at once and asks the host nothing when the list changes", async () => {
    // Every question the page puts to the host about a kept file.
    const asked: string[] = [];
    const { page, musicDir } = await downloads({}, (opened) =>
      opened.on("websocket", (ws) =>
        ws.on("framesent", ({ payload }) => {
          const text = typeof payload === "string" ? payload : payload.toString("utf8");
          if (/\bstat\b/.test(text) && text.includes("Kept - Singer.mp3")) asked.push(text);
        }),
      ),
    );
    await page.locator('[data-kivo-download="Kept"]').getByTestId("download-menu").locator("[role=button]").first().click();
    await page.getByText("Delete file", { exact: true }).last().waitFor();
    await page.keyboard.press("Escape");

    // Forgetting a failed task republishes the list; the kept files are not looked at again.
    asked.length = 0;
    await menu(page, "Broken", "Remove record");
    await expect.poll(() => shown(page)).not.toContain("Broken:failed");
    await menu(page, "Paused", "Remove record");
    await expect.poll(() => shown(page)).not.toContain("Paused:cancelled");
    expect(asked).toEqual([]);

    // Reaching for a task's menu looks again: a file deleted outside the app loses its item.
    rmSync(join(musicDir, "Kept - Singer.mp3"));
    await page.locator('[data-kivo-download="Kept"]').getByTestId("download-menu").locator("[role=button]").first().click();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Escape closes the menu only once it is open; before that it would leave the page.
    await page.getByText("Remove record", { exact: true }).last().waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByText("Remove record", { exact: true }).count()).toBe(0);
    await page.locator('[data-kivo-download="Kept"]').getByTestId("download-menu").locator("[role=button]").first().click();
    await expect.poll(() => page.getByText("Delete file", { exact: true }).count()).toBe(0);
    await expect.poll(() => page.getByText("Remove record", { exact: true }).count()).toBeGreaterThan(0);
  });

  it("looks right in light and dark at phone and desktop sizes", async () => {
    for (const { look, tag } of SHOT_LOOKS) {
      const { page } = await downloads({ ...look, locale: "zh-CN" });
      await page.waitForTimeout(400);
      await checkScreen(page, `downloads/downloads-${tag}`);
    }
  });
});
