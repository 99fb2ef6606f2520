// The play-queue page of the built app over a real saved queue: tap to play and pause, drag to
// reorder, removal through a row's options (a track queued twice removed at one position only),
// shuffle, loop, clearing while it plays, and screenshots.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildPlayerPage } from "./fixtures";
import { toneFlac } from "./fixtures/media";
import type { PlayerPage } from "./fixtures/player-page";
import { dataFolder, openApp } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, openTestPage, type Look } from "./support/suite";

declare const kivo: PlayerPage;

const SHOTS = "/tmp/kivo-queue-shots";
// The player test page saves the queue; the tests open the built app.
const suite = browserSuite({
  fixtures: true,
  page: buildPlayerPage,
  shots: SHOTS,
  context: { locale: "en-US" },
  setup: ({ fixtures }) => {
    for (const id of ["a", "b", "c"]) fixtures.serveMedia(`/media/${id}`, toneFlac(20), "audio/flac");
  },
});
const context = (options: BrowserContextOptions = {}) => suite.context(options);

/** Plays a queue once on the player test page against `dataDir`, so that the app finds it saved. */
async function saveQueue(dataDir: string, tracks: Array<[id: string, title: string]>): Promise<void> {
  const h = await suite.host({ dataDir });
  try {
    const page = await openTestPage(h, await context());
    const plugin = `module.exports = { platform: "fx", supportedQualities: ["320k"], getMediaSource(track) { return { url: ${JSON.stringify(suite.fixtures.origin)} + "/media/" + track.id }; } };`;
    await page.evaluate(
      async ([script, list]) => {
        await kivo.start([["fx.js", script]]);
        const p = kivo.PlayerService.instance;
        await p.playQueue(
          list.map(([id, title]) => kivo.track(id, title, { artist: "Artist " + id, album: "Album " + id })),
          0,
        );
        await p.handler.pause();
        await kivo.until(() => !p.isPlaying);
      },
      [plugin, tracks] as const,
    );
    await expect.poll(() => readFileSync(join(dataDir, "preferences.json"), "utf8")).toContain("player.state.v1");
    await page.close();
  } finally {
    await h.stop();
  }
}

async function queuePage(tracks: Array<[string, string]>, options: BrowserContextOptions & Look = {}): Promise<Page> {
  const dataDir = dataFolder();
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  await saveQueue(dataDir, tracks);
  const { page, outcome } = await openApp(await suite.host({ app: true, dataDir }), await suite.context(options));
  expect(outcome).toEqual({ shell: true });
  await page.getByTestId("mini-player").getByRole("button", { name: /Playback queue|播放队列/ }).click();
  await page.locator("[data-kivo-queue-page]").waitFor();
  return page;
}

const titles = (page: Page) => page.locator("[data-kivo-queue-row]").evaluateAll((els) => els.sort((a, b) => Number(a.getAttribute("data-kivo-queue-row")) - Number(b.getAttribute("data-kivo-queue-row"))).map((e) => e.getAttribute("data-kivo-queue-title")));
const currentRow = (page: Page) => page.locator("[data-kivo-queue-row][data-current]").getAttribute("data-kivo-queue-row").then(Number);
const miniPlaying = (page: Page) => page.getByTestId("mini-player").getByRole("button", { name: "Pause", exact: true }).count();

describe("the play-queue page", () => {
  it("plays by tap, pauses the current row, reorders by drag, shuffles, loops and clears while playing", async () => {
    const page = await queuePage([
      ["a", "Alpha"],
      ["b", "Bravo"],
      ["c", "Charlie"],
    ]);
    expect(await titles(page)).toEqual(["Alpha", "Bravo", "Charlie"]);
    expect(await page.locator("[data-kivo-queue-count]").textContent()).toBe("3 tracks · Hold the handle to reorder");
    expect(await page.locator('[data-kivo-queue-row="0"]').textContent()).toContain("Artist a · Album a");

    await page.locator('[data-kivo-queue-row="1"]').getByRole("button", { name: "Bravo" }).click();
    await expect.poll(() => currentRow(page)).toBe(1);
    await expect.poll(() => miniPlaying(page)).toBe(1);
    // Tapping the playing row pauses it, again resumes it.
    await page.locator('[data-kivo-queue-row="1"]').getByRole("button", { name: "Bravo" }).click();
    await expect.poll(() => miniPlaying(page)).toBe(0);
    await page.locator('[data-kivo-queue-row="1"]').getByRole("button", { name: "Bravo" }).click();
    await expect.poll(() => miniPlaying(page)).toBe(1);

    // Drag the first row below the third.
    const handle = (await page.locator('[data-kivo-queue-row="0"] [data-kivo-queue-handle]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 160, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => titles(page)).toEqual(["Bravo", "Charlie", "Alpha"]);
    expect(await currentRow(page)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/queue-412-light.png` });

    expect(await page.getByTestId("queue-shuffle").getAttribute("aria-pressed")).toBe("false");
    await page.getByTestId("queue-shuffle").click();
    await expect.poll(() => page.getByTestId("queue-shuffle").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("queue-shuffle").click();
    await expect.poll(() => page.getByTestId("queue-shuffle").getAttribute("aria-pressed")).toBe("false");
    const loops: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      const before = await page.getByTestId("queue-loop").getAttribute("aria-description");
      await page.getByTestId("queue-loop").click();
      await expect.poll(() => page.getByTestId("queue-loop").getAttribute("aria-description")).not.toBe(before);
      loops.push(await page.getByTestId("queue-loop").getAttribute("aria-description"));
    }
    expect(new Set(loops).size).toBe(3);

    await page.getByTestId("queue-clear").click();
    await page.getByText("Current playback will also stop.").waitFor();
    await page.screenshot({ path: `${SHOTS}/clear-dialog-412-light.png` });
    await page.getByTestId("queue-clear-confirm").click();
    await page.locator("[data-kivo-queue-empty]").waitFor();
    expect(await page.locator("[data-kivo-queue-empty]").textContent()).toContain("Playback queue is empty");
    expect(await page.getByTestId("queue-clear").getAttribute("aria-disabled")).toBe("true");
  });

  it("removes one position of a track queued twice through its options", async () => {
    const page = await queuePage([
      ["a", "Alpha"],
      ["b", "Bravo"],
      ["a", "Alpha"],
    ]);
    expect(await titles(page)).toEqual(["Alpha", "Bravo", "Alpha"]);
    await page.locator('[data-kivo-queue-row="2"]').getByTestId("queue-row-options").click();
    await page.getByText("Remove from list", { exact: true }).click();
    await expect.poll(() => titles(page)).toEqual(["Alpha", "Bravo"]);
    expect(await page.locator("[data-kivo-queue-count]").textContent()).toContain("2 tracks");
  });

  it("looks right in light and dark at phone and desktop sizes", async () => {
    for (const { look, tag } of SHOT_LOOKS) {
      const page = await queuePage(
        [
          ["a", "Alpha"],
          ["b", "Bravo"],
        ],
        look,
      );
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/queue-${tag}.png` });
      await page.locator('[data-kivo-queue-row="1"]').getByTestId("queue-row-options").click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/options-sheet-${tag}.png` });
      await page.keyboard.press("Escape");
      await page.getByTestId("queue-clear").click();
      await page.getByTestId("queue-clear-dialog").waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/clear-dialog-${tag}.png` });
    }
  });
});
