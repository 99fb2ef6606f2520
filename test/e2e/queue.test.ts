// The play-queue page of the built app over a real saved queue: tap to play and pause, drag to
// reorder (by finger past the first screen, the list scrolling at its edge), arrow-key steps that
// keep the focus on the moved row, removal through a row's options (a track queued twice removed at one position only),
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
import { DESKTOP, browserSuite, openTestPage, type Look } from "./support/suite";
import { checkScreen } from "./fixtures/layout-checks";

/**
 * The value exists only inside the player test page, so the name may be used only in functions
 * passed to `page.evaluate`. In the test process it has a type and nothing behind it.
 */
declare const kivo: PlayerPage;

// The player test page saves the queue; the tests open the built app.
const suite = browserSuite({
  fixtures: true,
  page: buildPlayerPage,
  context: { locale: "en-US" },
  setup: ({ fixtures }) => {
    // The plugin in `saveQueue` builds each address from the track's id, so a track that a test
    // really plays needs one of these three ids. Other ids can stand in a queue as long as nothing
    // loads them.
    for (const id of ["a", "b", "c"]) fixtures.serveMedia(`/media/${id}`, toneFlac(20), "audio/flac");
  },
});
const context = (options: BrowserContextOptions = {}) => suite.context(options);

/** Plays a queue once on the player test page against `dataDir`, so that the app finds it saved. */
async function saveQueue(dataDir: string, tracks: Array<[id: string, title: string]>): Promise<void> {
  // This host serves the test page, not the built app, but writes to the same `dataDir` that the
  // app's host is given later.
  const h = await suite.host({ dataDir });
  try {
    const page = await openTestPage(h, await context());
    // The plugin runs in the page and can't see this scope, so the origin is written into its
    // source. `JSON.stringify` turns it into a quoted literal, and only `track.id` is resolved
    // when a track is played.
    const plugin = `module.exports = { platform: "fx", supportedQualities: ["320k"], getMediaSource(track) { return { url: ${JSON.stringify(suite.fixtures.origin)} + "/media/" + track.id }; } };`;
    await page.evaluate(
      async ([script, list]) => {
        await kivo.start([["fx.js", script]]);
        const p = kivo.PlayerService.instance;
        await p.playQueue(
          list.map(([id, title]) => kivo.track(id, title, { artist: "Artist " + id, album: "Album " + id })),
          0,
        );
        // The queue is left paused at its first track. Waiting for `isPlaying` to turn false keeps
        // the page from closing while the pause is still under way.
        await p.handler.pause();
        await kivo.until(() => !p.isPlaying);
      },
      [plugin, tracks] as const,
    );
    // Playing returns before the state is sure to be on disk, so the file is polled for the
    // player's key. Closing the page earlier could leave the app with no queue to find.
    await expect.poll(() => readFileSync(join(dataDir, "preferences.json"), "utf8")).toContain("player.state.v1");
    await page.close();
  } finally {
    // Runs on failure too, and before `queuePage` starts a second host on the same folder, so the
    // two hosts never share it at one time.
    await h.stop();
  }
}

async function queuePage(tracks: Array<[string, string]>, options: BrowserContextOptions & Look = {}): Promise<Page> {
  const dataDir = dataFolder();
  // Registered before the queue is saved, so the folder is removed even if saving or opening the
  // app fails.
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  await saveQueue(dataDir, tracks);
  const { page, outcome } = await openApp(await suite.host({ app: true, dataDir }), await suite.context(options));
  expect(outcome).toEqual({ shell: true });
  await page.getByTestId("mini-player").getByRole("button", { name: /Playback queue|播放队列/ }).click();
  await page.locator("[data-kivo-queue-page]").waitFor();
  return page;
}

/**
 * Reads just the rows present in the DOM, in queue order and not in document order. The row
 * numbers are compared as numbers, because as text "10" would sort before "2".
 */
const titles = (page: Page) => page.locator("[data-kivo-queue-row]").evaluateAll((els) => els.sort((a, b) => Number(a.getAttribute("data-kivo-queue-row")) - Number(b.getAttribute("data-kivo-queue-row"))).map((e) => e.getAttribute("data-kivo-queue-title")));
const currentRow = (page: Page) => page.locator("[data-kivo-queue-row][data-current]").getAttribute("data-kivo-queue-row").then(Number);
/**
 * Gives 1 while playing and 0 while paused. `count()` doesn't wait for a match, so callers poll
 * it.
 */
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
    const handle = (await page.locator('[data-kivo-queue-row="0"] [data-kivo-drag-handle]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Rows are 80 px high, so 160 px carries row 0 past two others to row 2. The eight steps send
    // a move every 20 px, where a single jump would skip the positions between.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 160, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => titles(page)).toEqual(["Bravo", "Charlie", "Alpha"]);
    // Bravo was playing at row 1 and Alpha left from above it, so the current mark must follow the
    // track to row 0 and not stay at the old number.
    expect(await currentRow(page)).toBe(0);
    await checkScreen(page, `queue/queue-412-light`);

    expect(await page.getByTestId("queue-shuffle").getAttribute("aria-pressed")).toBe("false");
    await page.getByTestId("queue-shuffle").click();
    await expect.poll(() => page.getByTestId("queue-shuffle").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("queue-shuffle").click();
    await expect.poll(() => page.getByTestId("queue-shuffle").getAttribute("aria-pressed")).toBe("false");
    const loops: Array<string | null> = [];
    // Each click has to change the description before it is read, or a stale one could be
    // collected. Three different values prove a cycle of three modes: with two, the clicks would
    // give B, A, B and a set of size 2.
    for (let i = 0; i < 3; i++) {
      const before = await page.getByTestId("queue-loop").getAttribute("aria-description");
      await page.getByTestId("queue-loop").click();
      await expect.poll(() => page.getByTestId("queue-loop").getAttribute("aria-description")).not.toBe(before);
      loops.push(await page.getByTestId("queue-loop").getAttribute("aria-description"));
    }
    expect(new Set(loops).size).toBe(3);

    await page.getByTestId("queue-clear").click();
    await page.getByText("Current playback will also stop.").waitFor();
    await checkScreen(page, `queue/clear-dialog-412-light`);
    await page.getByTestId("queue-clear-confirm").click();
    await page.locator("[data-kivo-queue-empty]").waitFor();
    expect(await page.locator("[data-kivo-queue-empty]").textContent()).toContain("Playback queue is empty");
    expect(await page.getByTestId("queue-clear").getAttribute("aria-disabled")).toBe("true");
  });

  it("scrolls under a row a finger holds at the list's bottom edge, so it lands far below the first screen", async () => {
    // The first track is the one the saved queue played; the others are never loaded.
    const tracks: Array<[string, string]> = [["a", "Track 000"], ...Array.from({ length: 199 }, (_, i): [string, string] => [`t${i + 1}`, `Track ${String(i + 1).padStart(3, "0")}`])];
    const page = await queuePage(tracks, { hasTouch: true, isMobile: true });
    expect(await page.locator("[data-kivo-queue-count]").textContent()).toContain("200 tracks");
    const list = page.locator("[data-kivo-queue-list]");
    const view = (await list.boundingBox())!;
    const handle = (await page.locator('[data-kivo-queue-row="1"] [data-kivo-drag-handle]').boundingBox())!;
    const x = handle.x + handle.width / 2;
    // Playwright's own touchscreen only taps, so a finger that stays down and moves is sent
    // through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A `touchEnd` must list no points, so its `y` is ignored. The finger keeps one `x` throughout
    // and moves straight down the handle's column.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", handle.y + handle.height / 2);
    const edge = view.y + view.height - 4;
    // Ten equal moves from the handle's middle; at `k` = 10 the fraction is 1 and the finger is
    // exactly at `edge`, 4 px above the list's bottom.
    for (let k = 1; k <= 10; k++) await touch("touchMove", handle.y + handle.height / 2 + ((edge - handle.y - handle.height / 2) * k) / 10);
    // Held at the edge, the list scrolls on by itself, the dragged row still under the finger.
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 20_000 }).toBeGreaterThan(80 * 100);
    const dragged = page.locator('[data-kivo-queue-title="Track 001"]');
    const under = (await dragged.boundingBox())!;
    // Together the two checks keep the row within one row height of the finger: with `edge` at
    // 800, its top must be above 800 and its bottom below 720.
    expect(under.y).toBeLessThan(edge);
    expect(under.y + under.height).toBeGreaterThan(edge - 80);
    // The finger moves off the edge band and lifts: the row lands where it was dropped.
    await touch("touchMove", view.y + view.height / 2);
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 20_000 }).toBeGreaterThan(80 * 100);
    // Still now: the place is where the row's top lies among the 80 px rows.
    const still = async () => {
      // Two readings with two animation frames between them: a scroll still running would move the
      // position in that time, so equal readings mean the list has stopped.
      const a = await list.evaluate((el) => el.scrollTop);
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
      return a === (await list.evaluate((el) => el.scrollTop));
    };
    await expect.poll(still).toBe(true);
    // Measured while the finger is still down. The parent's top moves with the scroll, so the
    // difference counts from the start of the queue: 8,330 px gives 104.125, rounded to row 104.
    const place = await dragged.evaluate((row) => Math.round((row.getBoundingClientRect().top - row.parentElement!.getBoundingClientRect().top) / 80));
    await touch("touchEnd", 0);
    await cdp.detach();
    expect(place).toBeGreaterThan(60);
    // Track 001 began at row 1, so with a place of 104 the tracks 002 to 104 each step back one
    // row, and row 103 then holds Track 104.
    await expect.poll(() => dragged.getAttribute("data-kivo-queue-row").then(Number)).toBe(place);
    // The rows between moved up by one; the first screen no longer holds the dragged track.
    expect(await page.locator(`[data-kivo-queue-row="${place - 1}"]`).getAttribute("data-kivo-queue-title")).toBe(`Track ${String(place).padStart(3, "0")}`);
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => titles(page).then((t) => t.slice(0, 3))).toEqual(["Track 000", "Track 002", "Track 003"]);
  });

  it("steps a row with the arrow keys at desktop size, the focus staying on the moved row", async () => {
    const page = await queuePage(
      [
        ["a", "Alpha"],
        ["b", "Bravo"],
        ["c", "Charlie"],
      ],
      { viewport: DESKTOP },
    );
    // Answers null when the focus is outside the rows, so a focus lost to the page body during a
    // reorder fails the comparison.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement;
      const row = el?.closest("[data-kivo-queue-row]");
      return row ? [el!.getAttribute("aria-label"), row.getAttribute("data-kivo-queue-title"), Number(row.getAttribute("data-kivo-queue-row"))] : null;
    });
    const handles = page.locator("[data-kivo-queue-row]").getByRole("button", { name: "Drag to reorder" });
    expect(await handles.count()).toBe(3);
    // Shift moves no row; it makes the keyboard, not the click that opened this page, the latest
    // input when the handle takes the focus.
    await page.keyboard.press("Shift");
    await page.locator('[data-kivo-queue-row="0"]').getByRole("button", { name: "Drag to reorder" }).focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => titles(page)).toEqual(["Bravo", "Alpha", "Charlie"]);
    await expect.poll(focused).toEqual(["Drag to reorder", "Alpha", 1]);
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(() => titles(page)).toEqual(["Bravo", "Charlie", "Alpha"]);
    await expect.poll(focused).toEqual(["Drag to reorder", "Alpha", 2]);
    // Past the end nothing moves and the focus stays.
    await page.keyboard.press("ArrowDown");
    // The two presses are judged by their joint result. Had ArrowDown wrapped Alpha round to the
    // top, this step up could not end with Alpha at row 1.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => titles(page)).toEqual(["Bravo", "Alpha", "Charlie"]);
    await expect.poll(focused).toEqual(["Drag to reorder", "Alpha", 1]);
  });

  it("removes one position of a track queued twice through its options", async () => {
    const page = await queuePage([
      ["a", "Alpha"],
      ["b", "Bravo"],
      ["a", "Alpha"],
    ]);
    expect(await titles(page)).toEqual(["Alpha", "Bravo", "Alpha"]);
    // Rows 0 and 2 share both id and title, so the row is picked by its position.
    await page.locator('[data-kivo-queue-row="2"]').getByTestId("queue-row-options").click();
    await page.getByText("Remove from list", { exact: true }).click();
    // The order tells the outcomes apart: removal by id would leave only Bravo, and removal of the
    // first match would leave Bravo, Alpha.
    await expect.poll(() => titles(page)).toEqual(["Alpha", "Bravo"]);
    expect(await page.locator("[data-kivo-queue-count]").textContent()).toContain("2 tracks");
  });

  it("looks right in light and dark at phone and desktop sizes", async () => {
    // Each look gets its own data folder, saved queue and app page, so nothing done in one round
    // shows in the next round's screenshots.
    for (const { look, tag } of SHOT_LOOKS) {
      const page = await queuePage(
        [
          ["a", "Alpha"],
          ["b", "Bravo"],
        ],
        look,
      );
      await page.waitForTimeout(500);
      await checkScreen(page, `queue/queue-${tag}`);
      await page.locator('[data-kivo-queue-row="1"]').getByTestId("queue-row-options").click();
      await page.waitForTimeout(500);
      await checkScreen(page, `queue/options-sheet-${tag}`);
      // Closes the options sheet, which would otherwise still lie over the page when the clear
      // button is clicked.
      await page.keyboard.press("Escape");
      await page.getByTestId("queue-clear").click();
      await page.getByTestId("queue-clear-dialog").waitFor();
      await page.waitForTimeout(400);
      await checkScreen(page, `queue/clear-dialog-${tag}`);
    }
  });
});
