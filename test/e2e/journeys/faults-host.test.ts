// The host killed (SIGKILL) and started again on the same data folder, once while a track plays
// and once while a download runs: after opening the app at the new address the queue, the position,
// the favourite and the finished download are there, the interrupted download resumes to a whole
// file, and playing goes on.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../../support/host";
import { audioDigest, catalogueSuite, servedDigest } from "./catalogue";
import * as user from "./steps";

const journeys = catalogueSuite("en-US");
const { suite } = journeys;

/** The app on the host, in the given context (a restart) or a fresh one. */
const open = async (host: TestHost, context?: BrowserContext) => (await journeys.open({ host, context })).page;

/** The same data and music folders, on a new host (a new port and key). */
const restart = (first: TestHost) => suite.host({ dataDir: first.dataDir, musicDir: first.musicDir });

/** The elapsed time on the player page, in seconds; the page is closed again. */
async function elapsedSeconds(page: Page): Promise<number> {
  await user.tap(page.getByTestId("mini-player"));
  const text = (await page.getByTestId("player-elapsed").textContent()) ?? "";
  await page.keyboard.press("Escape");
  await page.getByTestId("player-elapsed").waitFor({ state: "detached" });
  const [m, s] = text.split(":").map(Number);
  return m * 60 + s;
}

/** The position in the player state the app last saved into the data folder (-1 for none). */
function savedPositionMs(dataDir: string): number {
  const prefs = JSON.parse(readFileSync(join(dataDir, "preferences.json"), "utf8")) as Record<string, unknown>;
  const state = prefs["player.state.v1"];
  if (typeof state !== "string") return -1;
  return (JSON.parse(state) as { positionMs: number }).positionMs;
}

describe("the host killed and started again", () => {
  it("while playing: the queue, the position and the favourite come back and playing goes on", async () => {
    const first = await suite.host();
    let page = await open(first);
    await user.importPlugin(page, journeys.catalogue.pluginUrl);
    await user.search(page, "song");
    await user.result(page, "Charlie song").waitFor();
    await user.playResult(page, "Alpha song");
    await user.untilPlaying(page, "Alpha song");
    await user.tap(user.miniButton(page, "Favorite"));
    await user.miniButton(page, "Remove from favorites").waitFor();
    // Some seconds in, and the state (saved every 2 s while playing) carries a position.
    await expect.poll(() => user.progress(page), user.WAIT).toBeGreaterThanOrEqual(8);
    const before = await elapsedSeconds(page);
    expect(before).toBeGreaterThanOrEqual(4);
    await expect.poll(() => savedPositionMs(first.dataDir), user.WAIT).toBeGreaterThanOrEqual(2000);

    await first.kill();
    const saved = savedPositionMs(first.dataDir);
    // With the host gone a tap cannot play, and says so.
    await user.playResult(page, "Bravo song");
    await expect.poll(() => user.messages(page), user.WAIT).toContainEqual(expect.stringMatching(/^Playback failed: /));
    await page.close();

    page = await open(await restart(first), page.context());
    // The mini player shows the same track, paused, with its queue and its favourite.
    await expect.poll(() => user.miniTitle(page), user.WAIT).toBe("Alpha song");
    expect(await user.playing(page)).toBe(false);
    expect(await user.queueTitles(page)).toEqual(["Alpha song", "Bravo song", "Charlie song"]);
    await user.miniButton(page, "Remove from favorites").waitFor();
    expect(await user.favourites(page)).toBe("1 track");

    // Playing goes on from the saved position, and the plugin still answers.
    await user.tap(user.miniButton(page, "Play"));
    await user.untilPlaying(page, "Alpha song");
    const resumed = await elapsedSeconds(page);
    expect(resumed).toBeGreaterThanOrEqual(Math.floor(saved / 1000));
    expect(resumed).toBeLessThan(before + 30);
    await user.search(page, "song");
    await user.playResult(page, "Bravo song");
    await user.untilPlaying(page, "Bravo song");
  });

  it("while downloading: the finished download stays and the interrupted one resumes to the whole file", async () => {
    const first = await suite.host();
    let page = await open(first);
    await user.importPlugin(page, journeys.catalogue.pluginUrl);
    await user.search(page, "song");
    await user.downloadWhole(page, "Bravo song");

    // Charlie's body stops part-way; the host has written the first part when it is killed.
    const held = journeys.catalogue.hold("c", 2 * 1024 * 1024);
    await user.downloadResult(page, "Charlie song");
    await user.openDownloads(page);
    await held.reached;
    await expect.poll(() => user.download(page, "Charlie song").then((d) => d.state), user.WAIT).toBe("downloading");
    // The page hears of progress at most every 180 ms and drops the rest, so the partial file tells.
    await expect.poll(() => user.partialBytes(first.musicDir), user.WAIT).toBeGreaterThanOrEqual(1024 * 1024);
    await first.kill();
    held.release();
    await page.close();

    page = await open(await restart(first), page.context());
    await user.openDownloads(page);
    await expect.poll(() => user.download(page, "Charlie song"), { timeout: 60_000 }).toEqual({ state: "completed", status: "Completed · Charlie song - Cid.flac" });
    expect(await user.download(page, "Bravo song")).toEqual({ state: "completed", status: "Completed · Bravo song - Bob.flac" });

    // Both files are whole and sound as served; the rest was asked for by a range; no partial is left.
    const folder = join(first.musicDir, "KivoMusic");
    expect(user.downloadedFiles(first.musicDir)).toEqual(["Bravo song - Bob.flac", "Charlie song - Cid.flac"]);
    expect(user.partialBytes(first.musicDir)).toBe(0);
    expect(audioDigest(join(folder, "Charlie song - Cid.flac"))).toBe(servedDigest(journeys.catalogue.tracks[2]!));
    expect(journeys.catalogue.audioRequests("c").at(-1)!.header("range")).toMatch(/^bytes=[1-9]\d*-$/);
  });
});
