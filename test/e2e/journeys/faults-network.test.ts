// The network to the music service cut while a download streams and a track plays: the download
// fails with the reason in the user's language and keeps its partial file, the search shows the
// plugin's failure; once the network is back the download resumes to the whole file, the search
// and playing work again, and the finished download and the favourite are still there.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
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
  catalogue.restore();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function open(): Promise<{ host: TestHost; page: Page }> {
  const host = await startHost({ env: { KIVO_SECURE_STORE: "file" } });
  cleanups.push(() => host.cleanup());
  cleanups.push(() => host.stop());
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
  cleanups.push(() => ctx.close());
  await user.recordMessages(ctx);
  const { page, outcome } = await openApp(host, ctx);
  expect(outcome).toEqual({ shell: true });
  return { host, page };
}

/** The size of the partial files in the download folder. */
function partialBytes(musicDir: string): number {
  const dir = join(musicDir, "KivoMusic");
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((n) => !n.endsWith(".flac") && !n.endsWith(".lrc"))
    .reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);
}

describe("the network to the music service cut", () => {
  it("fails the download and the search with their reasons, and both work again once it is back", async () => {
    const { host, page } = await open();
    await user.importPlugin(page, catalogue.pluginUrl);
    await user.search(page, "song");
    await user.downloadResult(page, "Bravo song");
    await user.openDownloads(page);
    await expect.poll(() => user.download(page, "Bravo song").then((d) => d.state), { timeout: 60_000 }).toBe("completed");
    await user.closeDownloads(page);
    await user.playResult(page, "Alpha song");
    await user.untilPlaying(page, "Alpha song");
    await user.miniButton(page, "收藏").click();
    await user.miniButton(page, "取消收藏").waitFor();

    // Charlie's body stops part-way, then the network goes.
    const held = catalogue.hold("c", 1536 * 1024);
    await user.search(page, "song");
    await user.downloadResult(page, "Charlie song");
    await user.openDownloads(page);
    await held.reached;
    await expect.poll(() => partialBytes(host.musicDir), user.WAIT).toBeGreaterThanOrEqual(1024 * 1024);
    catalogue.cut();
    held.release();
    await expect.poll(() => user.download(page, "Charlie song"), user.WAIT).toEqual({ state: "failed", status: "下载失败：网络连接中断" });
    expect(partialBytes(host.musicDir)).toBeGreaterThanOrEqual(1024 * 1024);
    expect(await user.download(page, "Bravo song")).toEqual({ state: "completed", status: "已完成 · Bravo song - Bob.flac" });
    await user.screenshotWhenStill(page, "[data-kivo-downloads-page]", `${user.SHOTS}/network-cut-downloads-412.png`);
    await user.closeDownloads(page);

    // The search reaches no one: the plugin's failure stands under it.
    await user.search(page, "more songs");
    await expect.poll(() => user.searchError(page).textContent(), user.WAIT).toMatch(/^NativeBridgeException: search failed: /);

    // The network is back: the download goes on from its partial file, the search and playing work.
    catalogue.restore();
    await user.openDownloads(page);
    await user.downloadMenu(page, "Charlie song", "继续下载");
    await expect.poll(() => user.download(page, "Charlie song"), { timeout: 60_000 }).toEqual({ state: "completed", status: "已完成 · Charlie song - Cid.flac" });
    const served = join(host.musicDir, "served-charlie.flac");
    writeFileSync(served, catalogue.tracks.find((t) => t.id === "c")!.body);
    expect(audioDigest(join(host.musicDir, "KivoMusic", "Charlie song - Cid.flac"))).toBe(audioDigest(served));
    rmSync(served);
    const charlieRequests = catalogue.server.requests.filter((r) => r.path === "/audio/c.flac");
    expect(charlieRequests.at(-1)!.header("range")).toMatch(/^bytes=[1-9]\d*-$/);
    await user.closeDownloads(page);

    await user.tab(page, 1);
    await user.searchError(page).getByRole("button", { name: "重试" }).click();
    await user.result(page, "Bravo song").waitFor();
    await user.playResult(page, "Bravo song");
    await user.untilPlaying(page, "Bravo song");
    expect(await user.favourites(page)).toBe("1 首");
    expect(readdirSync(join(host.musicDir, "KivoMusic")).filter((n) => n.endsWith(".flac")).sort()).toEqual(["Bravo song - Bob.flac", "Charlie song - Cid.flac"]);
  });
});
