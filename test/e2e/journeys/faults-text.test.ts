// A plugin whose results carry hostile text: an artist that opens with a right-to-left override and a
// 60 KB title of one letter under 30,000 combining marks. The results render, every field stands in
// its own direction isolate so the album keeps its place after the artist, and what a row or the mini
// player lays out of the title is bounded.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { toneFlac } from "../fixtures/media";
import { openApp } from "../support/app";
import { browserSuite } from "../support/suite";
import { serveCatalogue, type Catalogue } from "./catalogue";
import * as user from "./steps";

const OVERRIDDEN_ARTIST = "\u202Eevil-artist";
const MARKED_TITLE = "Z" + "\u0301".repeat(30_000);
const ALBUM = "Fixture Album";

let catalogue: Catalogue | undefined;
const suite = browserSuite({
  fixtures: true,
  context: { locale: "en-US" },
  setup: ({ fixtures }) =>
    void (catalogue = serveCatalogue(fixtures, [
      { id: "o", title: "Override song", artist: OVERRIDDEN_ARTIST, body: toneFlac(8) },
      { id: "m", title: MARKED_TITLE, artist: "Marks", body: toneFlac(8, 550) },
      { id: "p", title: "晴天 👨‍👩‍👧‍👦 Tiếng Việt", artist: "周杰伦", body: toneFlac(8, 660) },
    ])),
});

/** Each isolating element of a row's subtitle: its text and its horizontal extent. */
function subtitleFields(page: Page, title: string) {
  return user
    .result(page, title)
    .locator("[data-kivo-tile-subtitle] bdi")
    .evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return { text: el.textContent, dir: el.getAttribute("dir"), left: box.left, right: box.right, isolates: getComputedStyle(el).unicodeBidi };
      }),
    );
}

/** The app with the plugin imported and its three results listed. */
async function listedResults(): Promise<Page> {
  const context = await suite.context();
  await user.recordMessages(context);
  const { page } = await openApp(await suite.host(), context);
  if (!catalogue) throw new Error("the catalogue is not served");
  await user.importPlugin(page, catalogue.pluginUrl);
  await user.search(page, "song");
  await expect.poll(() => user.searchResults(page).count(), user.WAIT).toBe(3);
  return page;
}

describe("hostile text in a plugin's results", () => {
  it("keeps the album after an artist that opens with a right-to-left override", async () => {
    const page = await listedResults();
    const fields = await subtitleFields(page, "Override song");
    expect(fields.map((f) => [f.text, f.dir, f.isolates])).toEqual([
      [OVERRIDDEN_ARTIST, "auto", "isolate"],
      [ALBUM, "auto", "isolate"],
    ]);
    const [artist, album] = fields;
    expect(album.left).toBeGreaterThanOrEqual(artist.right);
    // The separator stands between the two, in the line's own direction.
    expect(await user.result(page, "Override song").locator("[data-kivo-tile-subtitle]").textContent()).toBe(`${OVERRIDDEN_ARTIST} · ${ALBUM}`);
  });

  it("lays out a bounded part of a title of 30,000 combining marks, and leaves ordinary text whole", async () => {
    const page = await listedResults();
    const titles = await user.searchResults(page).locator("[data-kivo-tile-title]").allTextContents();
    expect(titles).toHaveLength(3);
    const marked = titles.find((t) => t.startsWith("Z"));
    expect(marked).toBeDefined();
    expect(marked!.length).toBeLessThan(100);
    expect(titles).toContain("Override song");
    expect(titles).toContain("晴天 👨‍👩‍👧‍👦 Tiếng Việt");
    expect(await user.result(page, "周杰伦").locator("[data-kivo-tile-subtitle]").textContent()).toBe(`周杰伦 · ${ALBUM}`);
    // Every row keeps its one-line height.
    const heights = await user.searchResults(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
    expect(new Set(heights).size).toBe(1);
  });

  it("shows a bounded title of the marked track in the mini player", async () => {
    const page = await listedResults();
    await user.tap(user.searchResults(page).nth(1));
    await expect.poll(() => page.evaluate(() => document.querySelector("[data-kivo-mini-title]")?.textContent?.startsWith("Z") ?? false), user.WAIT).toBe(true);
    const shown = await page.locator("[data-kivo-mini-title]").textContent();
    expect(shown!.length).toBeLessThan(100);
  });
});
