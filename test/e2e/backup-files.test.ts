// Backup files in a real browser: the file chooser, the save picker and the plain download that
// stands in where the browser has no save picker.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newContext } from "../support/browser";
import { startHost, type TestHost } from "../support/host";
import { buildPlatformPage } from "./fixtures";
import type { PlatformPage } from "./fixtures/platform-page";

declare const kivo: PlatformPage;

let browser: Browser;
let pageDir: string;
let host: TestHost;
let page: Page;
const files = mkdtempSync(join(tmpdir(), "kivo-backup-files-"));

beforeAll(async () => {
  browser = await launchBrowser();
  pageDir = await buildPlatformPage();
  host = await startHost({ extraArgs: ["--app-dir", pageDir] });
  page = await (await newContext(browser)).newPage();
  await page.goto(host.url);
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  host?.cleanup();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
});

/** Starts a pick in the page and answers the file chooser with the file at `path`. */
async function pick(path: string): Promise<unknown> {
  const chooser = page.waitForEvent("filechooser");
  const picked = page.evaluate(() =>
    kivo.BackupFileService.pick().then(
      (value) => ({ value }),
      (e: { code?: string; message: string }) => ({ error: `${e.code}: ${e.message}` }),
    ),
  );
  await (await chooser).setFiles(path);
  return picked;
}

describe("picking a backup", () => {
  it("reads the chosen file's name and whole text", async () => {
    const text = JSON.stringify({ musicSheets: [{ id: "a", title: "歌单 🎵" }] });
    writeFileSync(join(files, "mine.json"), text);
    expect(await pick(join(files, "mine.json"))).toEqual({ value: { name: "mine.json", payload: text } });
  });

  it("refuses a file over the size limit before reading it, and a file that is not text", async () => {
    const big = join(files, "big.json");
    const fd = openSync(big, "w");
    ftruncateSync(fd, 200 * 1024 * 1024);
    closeSync(fd);
    expect(await pick(big)).toEqual({ error: "fileTooLarge: Backup exceeds the size limit" });
    writeFileSync(join(files, "image.json"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]));
    expect(await pick(join(files, "image.json"))).toEqual({ error: "notText: The chosen file is not UTF-8 text" });
  });
});

describe("saving a backup", () => {
  it("uses the save picker and answers the chosen name; a cancelled picker answers null", async () => {
    const out = await page.evaluate(async () => {
      const written: string[] = [];
      const asked: unknown[] = [];
      const w = window as unknown as { showSaveFilePicker: unknown };
      w.showSaveFilePicker = async (options: unknown) => {
        asked.push(options);
        return { name: "renamed.json", createWritable: async () => ({ write: async (b: Blob) => void written.push(await b.text()), close: async () => {} }) };
      };
      const saved = await kivo.BackupFileService.save("ZozorIvizBackup-x.json", '{"a":1}');
      w.showSaveFilePicker = async () => {
        throw new DOMException("The user aborted a request.", "AbortError");
      };
      const cancelled = await kivo.BackupFileService.save("b.json", "{}");
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      return { saved, cancelled, written, asked };
    });
    expect(out).toEqual({
      saved: "renamed.json",
      cancelled: null,
      written: ['{"a":1}'],
      asked: [{ suggestedName: "ZozorIvizBackup-x.json", types: [{ accept: { "application/json": [".json"] } }] }],
    });
  });

  it("falls back to a plain download under the suggested name where there is no save picker", async () => {
    const download = page.waitForEvent("download");
    const answer = page.evaluate(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      return kivo.BackupFileService.save("Song - A, B.lrc", "[00:01.00]歌", { mimeType: "text/plain" });
    });
    const got = await download;
    expect(await answer).toBe("Song - A, B.lrc");
    expect(got.suggestedFilename()).toBe("Song - A, B.lrc");
    expect(readFileSync((await got.path())!, "utf8")).toBe("[00:01.00]歌");
  });
});
