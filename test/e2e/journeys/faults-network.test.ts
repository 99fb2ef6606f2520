// The network to the music service cut while a download streams and a track plays: the download
// fails with the reason in the user's language and keeps its partial file, the search shows the
// plugin's failure; once the network is back the download resumes to the whole file, the search
// and playing work again, and the finished download and the favourite are still there.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { audioDigest, catalogueSuite, servedDigest } from "./catalogue";
import * as user from "./steps";

const journeys = catalogueSuite("zh-CN");

describe("the network to the music service cut", () => {
  it("fails the download and the search with their reasons, and both work again once it is back", async () => {
    const { host, page } = await journeys.open();
    const catalogue = journeys.catalogue;
    await user.importPlugin(page, catalogue.pluginUrl);
    await user.search(page, "song");
    await user.downloadWhole(page, "Bravo song");
    await user.playResult(page, "Alpha song");
    await user.untilPlaying(page, "Alpha song");
    await user.tap(user.miniButton(page, "收藏"));
    await user.miniButton(page, "取消收藏").waitFor();

    // Charlie's body stops part-way, then the network goes.
    const held = catalogue.hold("c", 1536 * 1024);
    await user.search(page, "song");
    await user.downloadResult(page, "Charlie song");
    await user.openDownloads(page);
    await held.reached;
    await expect.poll(() => user.partialBytes(host.musicDir), user.WAIT).toBeGreaterThanOrEqual(1024 * 1024);
    catalogue.cut();
    held.release();
    await expect.poll(() => user.download(page, "Charlie song"), user.WAIT).toEqual({ state: "failed", status: "下载失败：网络连接中断" });
    expect(user.partialBytes(host.musicDir)).toBeGreaterThanOrEqual(1024 * 1024);
    expect(await user.download(page, "Bravo song")).toEqual({ state: "completed", status: "已完成 · Bravo song - Bob.flac" });
    await user.screenshotWhenStill(page, "[data-kivo-downloads-page]", `journeys/network-cut-downloads-412`);
    await user.closeDownloads(page);

    // The search reaches no one: the plugin's failure stands under it.
    await user.search(page, "more songs");
    await expect.poll(() => user.searchError(page).textContent(), user.WAIT).toMatch(/^search failed: (?![A-Za-z]*(?:Error|Exception)\b)\S/);

    // The network is back: the download goes on from its partial file, the search and playing work.
    catalogue.restore();
    await user.openDownloads(page);
    await user.downloadMenu(page, "Charlie song", "继续下载");
    await expect.poll(() => user.download(page, "Charlie song"), { timeout: 60_000 }).toEqual({ state: "completed", status: "已完成 · Charlie song - Cid.flac" });
    expect(audioDigest(join(host.musicDir, "KivoMusic", "Charlie song - Cid.flac"))).toBe(servedDigest(catalogue.tracks[2]!));
    expect(catalogue.audioRequests("c").at(-1)!.header("range")).toMatch(/^bytes=[1-9]\d*-$/);
    await user.closeDownloads(page);

    await user.tab(page, 1);
    await user.tap(user.searchError(page).getByRole("button", { name: "重试" }));
    await user.result(page, "Bravo song").waitFor();
    await user.playResult(page, "Bravo song");
    await user.untilPlaying(page, "Bravo song");
    expect(await user.favourites(page)).toBe("1 首");
    expect(user.downloadedFiles(host.musicDir)).toEqual(["Bravo song - Bob.flac", "Charlie song - Cid.flac"]);
  });
});
