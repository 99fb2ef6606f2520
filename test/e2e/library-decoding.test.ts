// Long track lists of the library in the built app: 10,000 favourites are decoded on the library's
// worker, not on the page (no row's JSON parsed there, the worker given the list in slices), and
// arrive whole and in order; a stored row that is no track object fails the read with the same
// refusal the page would give, rather than an empty list; a 2,000-track import of the music input
// page is read and saved through the worker.
import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildPlayerPage } from "./fixtures";
import type { PlayerPage } from "./fixtures/player-page";
import { dataFolder, libraryFile, openTab } from "./support/app";
import { browserSuite, openTestPage } from "./support/suite";

declare const kivo: PlayerPage;

// The player test page installs the plugin; the tests open the built app.
const suite = browserSuite({ page: buildPlayerPage, context: { locale: "en-US" } });

const FAVORITES = 10_000;
const MARK = '{"id":"fav-';

/** Before the app's own scripts: counts the page's JSON.parse calls on stored favourites and the tasks posted to workers. */
const WATCH = `(() => {
  const seen = { parsed: 0, tasks: [] };
  window.__decoding = seen;
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    if (typeof text === "string" && text.startsWith(${JSON.stringify(MARK)})) seen.parsed += 1;
    return parse.call(this, text, reviver);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message !== null && typeof message === "object" && typeof message.task === "string") seen.tasks.push(message.task);
    return post.call(this, message, ...rest);
  };
})()`;

const IMPORTED = 2000;

/** A plugin whose playlist import answers IMPORTED tracks. */
const importPlugin = `module.exports = {
  platform: "fx",
  async importMusicSheet() {
    const list = [];
    for (let i = 0; i < ${IMPORTED}; i++) list.push({ id: "i" + i, title: "Imported " + i, artist: "Singer " + (i % 9) });
    return { title: "Long import", musicList: list };
  },
};`;

async function libraryOf(fill: (db: Database.Database) => void, plugin?: string): Promise<Page> {
  const dataDir = dataFolder();
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  if (plugin !== undefined) {
    const installer = await suite.host({ dataDir });
    const ctx = await suite.context();
    const page = await openTestPage(installer, ctx);
    await page.evaluate((script) => kivo.start([["fx.js", script]]), plugin);
    await ctx.close();
    await installer.stop();
  }
  const db = new Database(await libraryFile(dataDir, suite.browser));
  db.transaction(() => fill(db))();
  db.close();
  const h = await suite.host({ app: true, dataDir });
  const ctx = await suite.context();
  await ctx.addInitScript(WATCH);
  return openTab(h, ctx, "library");
}

function favorites(db: Database.Database, count: number, broken: Record<number, string> = {}): void {
  const insert = db.prepare("INSERT INTO favorites (platform, track_key, track_json, added_at) VALUES ('fx', ?, ?, ?)");
  for (let i = 0; i < count; i++) {
    const json = broken[i] ?? `${MARK}${i}","title":"Fav ${i}","artist":"Artist ${i % 13}","album":"Album ${i % 7}","duration":${180 + (i % 60)}}`;
    insert.run(`fav-${i}`, json, 1_000_000 + i);
  }
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __decoding: { parsed: number; tasks: string[] } }).__decoding);

describe("long library lists", () => {
  it("decodes 10,000 favourites on the worker, whole and newest first", async () => {
    const page = await libraryOf((db) => favorites(db, FAVORITES));
    await expect.poll(() => page.getByTestId("library-favorites").textContent(), { timeout: 30_000 }).toContain("10000 tracks");
    const seen = await watched(page);
    expect(seen.parsed).toBe(0);
    expect(seen.tasks.filter((t) => t === "decodeTracks").length).toBeGreaterThanOrEqual(FAVORITES / 1000);

    // The collection page reads the list again, in the same order.
    await page.getByTestId("library-favorites").click();
    await page.locator("[data-kivo-collection-row]").first().waitFor();
    const first = await page.locator("[data-kivo-collection-row]").evaluateAll((rows) => rows.slice(0, 3).map((r) => r.textContent ?? ""));
    expect(first.map((text) => /Fav \d+/.exec(text)?.[0])).toEqual(["Fav 9999", "Fav 9998", "Fav 9997"]);
    expect((await watched(page)).parsed).toBe(0);
  }, 120_000);

  it("fails the read on a stored row that is no track object, saying so, instead of showing an empty list", async () => {
    const page = await libraryOf((db) => favorites(db, 3000, { 1200: "[1, 2]" }));
    await page.getByText("Failed to refresh library: A stored track of fx is not a JSON object").first().waitFor({ timeout: 30_000 });
    expect((await watched(page)).tasks).toContain("decodeTracks");
  }, 120_000);

  it("reads a long imported playlist on the worker to open it and builds its rows there to save it", async () => {
    const page = await libraryOf(() => undefined, importPlugin);
    await page.getByTestId("library-import").click();
    await page.getByTestId("music-input-field").locator("input").fill("https://fx.example/list/long");
    await page.getByTestId("music-input-submit").click();
    await page.getByTestId("import-preview").waitFor();

    await page.getByTestId("import-open").click();
    await page.locator("[data-kivo-collection-row]").first().waitFor();
    const first = await page.locator("[data-kivo-collection-row]").evaluateAll((rows) => rows.slice(0, 2).map((r) => /Imported \d+/.exec(r.textContent ?? "")?.[0]));
    expect(first).toEqual(["Imported 0", "Imported 1"]);
    await page.keyboard.press("Escape");
    await page.locator("[data-kivo-collection-row]").first().waitFor({ state: "detached" });

    await page.getByTestId("import-save").click();
    await expect.poll(() => page.getByTestId("import-save").textContent()).toBe("Saved to library");
    const tasks = (await watched(page)).tasks;
    expect(tasks.filter((t) => t === "importedListTracks")).toHaveLength(IMPORTED / 1000);
    expect(tasks.filter((t) => t === "importedListRows")).toHaveLength(IMPORTED / 1000);
    await page.getByTestId("music-input-back").click();
    await expect.poll(() => page.locator('[data-kivo-playlist="Long import"]').textContent()).toContain(`${IMPORTED} tracks`);
  }, 120_000);
});
