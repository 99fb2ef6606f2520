// The host killed (SIGKILL) and started again on the same data folder, once while a track plays
// and once while a download runs: after opening the app at the new address the queue, the position,
// the favourite and the finished download are there, the interrupted download resumes to a whole
// file, and playing goes on.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../support/browser";
import { startHost, type TestHost } from "../../support/host";
import { removeMedia, toneFlac } from "../fixtures/media";
import { openApp } from "../support/app";
import { audioDigest, startCatalogue, type Catalogue } from "./catalogue";
import * as user from "./steps";

let browser: Browser;
let catalogue: Catalogue;
const cleanups: Array<() => Promise<unknown> | void> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  catalogue = await startCatalogue([
    { id: "a", title: "Alpha song", artist: "Ann", body: toneFlac(60) },
    { id: "b", title: "Bravo song", artist: "Bob", body: toneFlac(8, 550) },
    { id: "c", title: "Charlie song", artist: "Cid", body: toneFlac(300, 660) },
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await catalogue?.close();
  removeMedia();
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function host(dataDir?: string, musicDir?: string): Promise<TestHost> {
  const h = await startHost({ dataDir, musicDir, env: { KIVO_SECURE_STORE: "file" } });
  cleanups.push(() => h.stop());
  if (!dataDir) cleanups.push(() => h.cleanup());
  return h;
}

/** A fresh context in English with its messages recorded, and the app opened on the host. */
async function open(h: TestHost, ctx?: BrowserContext): Promise<Page> {
  if (!ctx) {
    ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" });
    cleanups.push(() => ctx!.close());
    await user.recordMessages(ctx);
  }
  const { page, outcome } = await openApp(h, ctx);
  expect(outcome).toEqual({ shell: true });
  return page;
}

/** The elapsed time on the player page, in seconds; the page is closed again. */
async function elapsedSeconds(page: Page): Promise<number> {
  await page.getByTestId("mini-player").click();
  const text = (await page.getByTestId("player-elapsed").textContent()) ?? "";
  await page.keyboard.press("Escape");
  await page.getByTestId("player-elapsed").waitFor({ state: "detached" });
  const [m, s] = text.split(":").map(Number);
  return m * 60 + s;
}

/** The position in the player state the app last saved into the data folder. */
function savedPositionMs(dataDir: string): number {
  const prefs = JSON.parse(readFileSync(join(dataDir, "preferences.json"), "utf8")) as Record<string, unknown>;
  const state = prefs["player.state.v1"];
  if (typeof state !== "string") return -1;
  return (JSON.parse(state) as { positionMs: number }).positionMs;
}

/** The size of the partial files in the download folder. */
function partialBytes(musicDir: string): number {
  const dir = join(musicDir, "KivoMusic");
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((n) => !n.endsWith(".flac") && !n.endsWith(".lrc"))
    .reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);
}

const audioFiles = (musicDir: string) => readdirSync(join(musicDir, "KivoMusic")).filter((n) => n.endsWith(".flac")).sort();

describe("the host killed and started again", () => {
  it("while playing: the queue, the position and the favourite come back and playing goes on", async () => {
    const first = await host();
    let page = await open(first);
    await user.importPlugin(page, catalogue.pluginUrl);
    await user.search(page, "song");
    await user.result(page, "Charlie song").waitFor();
    await user.playResult(page, "Alpha song");
    await user.untilPlaying(page, "Alpha song");
    await user.miniButton(page, "Favorite").click();
    await user.miniButton(page, "Remove from favorites").waitFor();
    // Some seconds in, so that the saved state carries a position.
    await expect.poll(() => user.progress(page), user.WAIT).toBeGreaterThanOrEqual(8);
    const before = await elapsedSeconds(page);
    expect(before).toBeGreaterThanOrEqual(4);
    // The state is saved every 2 s while playing: wait for one with a position before the kill.
    await expect.poll(() => savedPositionMs(first.dataDir), user.WAIT).toBeGreaterThanOrEqual(2000);

    await first.kill();
    const saved = savedPositionMs(first.dataDir);
    // With the host gone a tap cannot play, and says so.
    await user.playResult(page, "Bravo song");
    await expect.poll(() => user.messages(page), user.WAIT).toContainEqual(expect.stringMatching(/^Playback failed: /));
    await page.close();
    const second = await host(first.dataDir, first.musicDir);
    page = await open(second, page.context());
    cleanups.push(() => first.cleanup());

    // The mini player shows the same track, paused.
    await expect.poll(() => user.miniTitle(page), user.WAIT).toBe("Alpha song");
    expect(await user.playing(page)).toBe(false);
    expect(await user.queueTitles(page)).toEqual(["Alpha song", "Bravo song", "Charlie song"]);
    await user.miniButton(page, "Remove from favorites").waitFor();
    expect(await user.favourites(page)).toBe("1 tracks");

    // Playing goes on from the saved position, and the plugin still answers.
    await user.miniButton(page, "Play").click();
    await user.untilPlaying(page, "Alpha song");
    const resumed = await elapsedSeconds(page);
    expect(resumed).toBeGreaterThanOrEqual(Math.floor(saved / 1000));
    expect(resumed).toBeLessThan(before + 30);
    await user.search(page, "song");
    await user.playResult(page, "Bravo song");
    await user.untilPlaying(page, "Bravo song");
  });

  it("while downloading: the finished download stays and the interrupted one resumes to the whole file", async () => {
    const first = await host();
    let page = await open(first);
    await user.importPlugin(page, catalogue.pluginUrl);
    await user.search(page, "song");
    await user.downloadResult(page, "Bravo song");
    await user.openDownloads(page);
    await expect.poll(() => user.download(page, "Bravo song").then((d) => d.state), { timeout: 60_000 }).toBe("completed");
    await user.closeDownloads(page);

    // Charlie's body stops part-way; the host has written the first part when it is killed.
    const charlie = catalogue.tracks.find((t) => t.id === "c")!;
    const held = catalogue.hold("c", 2 * 1024 * 1024);
    await user.search(page, "song");
    await user.downloadResult(page, "Charlie song");
    await user.openDownloads(page);
    await held.reached;
    await expect.poll(() => user.download(page, "Charlie song").then((d) => d.state), user.WAIT).toBe("downloading");
    // The page hears of progress at most every 180 ms and drops the rest, so the partial file tells.
    await expect.poll(() => partialBytes(first.musicDir), user.WAIT).toBeGreaterThanOrEqual(1024 * 1024);
    await first.kill();
    held.release();
    await page.close();

    const second = await host(first.dataDir, first.musicDir);
    cleanups.push(() => first.cleanup());
    page = await open(second, page.context());
    await user.openDownloads(page);
    await expect.poll(() => user.download(page, "Charlie song").then((d) => d.state), { timeout: 60_000 }).toBe("completed");
    expect(await user.download(page, "Charlie song")).toEqual({ state: "completed", status: "Completed · Charlie song - Cid.flac" });
    expect(await user.download(page, "Bravo song")).toEqual({ state: "completed", status: "Completed · Bravo song - Bob.flac" });

    // Both files are whole and sound as served; no partial file is left behind.
    expect(audioFiles(first.musicDir)).toEqual(["Bravo song - Bob.flac", "Charlie song - Cid.flac"]);
    expect(readdirSync(join(first.musicDir, "KivoMusic")).filter((n) => !n.endsWith(".flac") && !n.endsWith(".lrc"))).toEqual([]);
    const served = join(first.musicDir, "served-charlie.flac");
    writeFileSync(served, charlie.body);
    expect(audioDigest(join(first.musicDir, "KivoMusic", "Charlie song - Cid.flac"))).toBe(audioDigest(served));
    rmSync(served);
    // The resumed request asked only for the rest.
    expect(catalogue.server.requests.filter((r) => r.path === "/audio/c.flac").some((r) => /^bytes=[1-9]\d*-$/.test(r.header("range") ?? ""))).toBe(true);
  });
});
