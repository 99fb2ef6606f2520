// The collection page in headless chromium over the app's real start-up: a custom-order drag in a
// 2,000-track collection beside an idle requestAnimationFrame loop in the same page, and the write
// of a 2,000-track custom order to the preference store beside the same value written by
// better-sqlite3 directly (one statement per write, in a file of its own).
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildCollectionsPage } from "../../test/e2e/fixtures";
import { fps, SECONDS, withBenchPage, type Frames } from "./support/page-bench";

const TRACKS = 2000;
const ROUNDS = 40;
/**
 * The track count is written into the source as a literal when this template is built. `isEnd:
 * true` delivers the whole album in one answer, and the ids `big-0` to `big-1999` are the ones the
 * order below is built from.
 */
const plugin = `module.exports = { platform: "fx", version: "1.0.0",
  async search() { return { isEnd: true, data: [] }; },
  async getAlbumInfo() { const d = []; for (let i = 0; i < ${TRACKS}; i++) d.push({ id: "big-" + i, title: "Track " + i, artist: "Artist " + (i % 31), album: "Album" }); return { isEnd: true, musicList: d }; } };`;

const sqliteDir = mkdtempSync(join(tmpdir(), "kivo-order-bench-"));
await withBenchPage(buildCollectionsPage, { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true }, async ({ page }) => {
  await page.evaluate(`screens.start([["fx.js", ${JSON.stringify(plugin)}]])`);
  const ms = SECONDS * 1000;
  // Taken before the collection opens, so the baseline carries none of the list's work.
  const idle = (await page.evaluate(`screens.idleFrames(${ms})`)) as Frames;

  await page.evaluate(`screens.openCollection("fx", "album", { id: "big", title: "Big" })`);
  // A missing footer yields undefined, which counts as not ready, so the wait goes on until the
  // text begins with 共.
  await page.waitForFunction(() => document.querySelector("[data-kivo-collection-footer]")?.textContent?.startsWith("共"));
  await page.getByTestId("collection-sort").getByRole("button").click();
  await page.getByText("自定义", { exact: true }).click();
  // The drag needs a handle to hold, so it starts only after the custom order has brought one up.
  await page.waitForSelector("[data-kivo-drag-handle]");
  const drag = (await page.evaluate(`screens.dragFrames(${ms})`)) as Frames;

  const pageWrite = (await page.evaluate(`screens.orderWriteMs(${TRACKS}, ${ROUNDS})`)) as number;
  const db = new Database(join(sqliteDir, "order.db"));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE prefs (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  // Round 0 inserts the row and the other 39 update it, so the table stays at one row.
  const put = db.prepare("INSERT INTO prefs (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
  // Each entry is itself a JSON string, such as `["fx","big-0"]`, so the stored value is encoded
  // twice.
  const order = Array.from({ length: TRACKS }, (_, i) => JSON.stringify(["fx", `big-${i}`]));
  const started = performance.now();
  // Even rounds write the reversed order and odd rounds the plain one, so each write changes the
  // value. The copy keeps `reverse` from turning `order` itself around. Copying and encoding count
  // towards the time.
  for (let r = 0; r < ROUNDS; r++) put.run("collection.sort.v1.bench.custom", JSON.stringify(r % 2 ? order : [...order].reverse()));
  const direct = (performance.now() - started) / ROUNDS;
  // Closed before the clean-up callback deletes the folder holding the file.
  db.close();

  // Both runs got the same `ms`, so raw frame counts compare directly: 570 against 600 gives
  // 0.95×.
  console.log(`custom-order drag in a ${TRACKS.toLocaleString("en")}-track collection: ${fps(drag.frames)} fps beside an idle rAF loop at ${fps(idle.frames)} fps (${(drag.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×); longest frame ${drag.longestMs.toFixed(1)} ms (idle ${idle.longestMs.toFixed(1)} ms)`);
  console.log(`saving a ${TRACKS.toLocaleString("en")}-track custom order: ${pageWrite.toFixed(2)} ms per write through the preference store (page → host, atomic file write) vs ${direct.toFixed(2)} ms per write of the same value by better-sqlite3 directly (WAL, one upsert)`);
}, () => rmSync(sqliteDir, { recursive: true, force: true }));
