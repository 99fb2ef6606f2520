// A plugin whose results carry hostile text: an artist that opens with a right-to-left override and a
// 60 KB title of one letter under 30,000 combining marks. The results render, every field stands in
// its own direction isolate so the album keeps its place after the artist, and what a row, the mini
// player, the track's identity entries and the lyric rows lay out of such text is bounded.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { toneFlac } from "../fixtures/media";
import { openApp } from "../support/app";
import { browserSuite } from "../support/suite";
import { serveCatalogue, type Catalogue } from "./catalogue";
import * as user from "./steps";

const OVERRIDDEN_ARTIST = "\u202Eevil-artist";
const MARKED_TITLE = "Z" + "\u0301".repeat(30_000);
const ALBUM = "Fixture Album";
const MARKED_LYRIC = `[00:00.00]${MARKED_TITLE}\n[00:01.00]<00:01.00>Sung <00:01.50>${MARKED_TITLE}<00:02.00>\n[00:03.00]la la la`;
const RESULTS = 5;

let catalogue: Catalogue | undefined;
const suite = browserSuite({
  fixtures: true,
  context: { locale: "en-US" },
  setup: ({ fixtures }) =>
    void (catalogue = serveCatalogue(fixtures, [
      { id: "o", title: "Override song", artist: OVERRIDDEN_ARTIST, body: toneFlac(8) },
      { id: "m", title: MARKED_TITLE, artist: "Marks", body: toneFlac(8, 550) },
      { id: "p", title: "晴天 👨‍👩‍👧‍👦 Tiếng Việt", artist: "周杰伦", body: toneFlac(8, 660) },
      {
        id: "i",
        title: "Identity song",
        artist: "Two",
        body: toneFlac(8, 770),
        fields: { artists: [{ id: "r1", name: OVERRIDDEN_ARTIST }, { id: "r2", name: MARKED_TITLE }] },
      },
      { id: "l", title: "Lyric song", artist: "Lyricist", body: toneFlac(30, 880), fields: { lrc: MARKED_LYRIC } },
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

/** The app with the plugin imported and its results listed. */
async function listedResults(): Promise<Page> {
  const context = await suite.context();
  await user.recordMessages(context);
  const { page } = await openApp(await suite.host(), context);
  if (!catalogue) throw new Error("the catalogue is not served");
  await user.importPlugin(page, catalogue.pluginUrl);
  await user.search(page, "song");
  await expect.poll(() => user.searchResults(page).count(), user.WAIT).toBe(RESULTS);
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
    expect(titles).toHaveLength(RESULTS);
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

/** The horizontal extents of two pieces of an element's text (the first text node that holds both). */
function pieceExtents(target: Locator, first: string, second: string) {
  return target.evaluate(
    (el, [a, b]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        const at = text.indexOf(a);
        const bt = text.indexOf(b, at + a.length);
        if (at < 0 || bt < 0) continue;
        const extent = (from: number, length: number) => {
          const range = document.createRange();
          range.setStart(node, from);
          range.setEnd(node, from + length);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right };
        };
        return [extent(at, a.length), extent(bt, b.length)];
      }
      return null;
    },
    [first, second] as const,
  );
}

describe("hostile names in a track's identity entries", () => {
  const sheet = (page: Page) => page.locator("[data-kivo-sheet]").last();
  const choice = (page: Page, value: string) => sheet(page).locator(`[data-kivo-choice="${value}"]`);
  const MARKED_SHOWN = "Z" + "\u0301".repeat(8);

  it("isolates each artist, keeps the second after an override, and bounds a name of 30,000 marks, in the entry and in the chooser", async () => {
    const page = await listedResults();
    await user.result(page, "Identity song").getByRole("button", { name: "Track options", exact: true }).click();
    const entry = choice(page, "identity:artist");
    await entry.waitFor();
    const text = (await entry.textContent()) ?? "";
    expect(text.startsWith(`Artist: \u2068${OVERRIDDEN_ARTIST}\u2069 / \u2068${MARKED_SHOWN}`)).toBe(true);
    expect(text.length).toBeLessThan(200);
    // The override ends with its name: the separator and the second name stand after it, left to right.
    const [overridden, marked] = (await pieceExtents(entry, OVERRIDDEN_ARTIST, MARKED_SHOWN))!;
    expect(marked.left).toBeGreaterThanOrEqual(overridden.right);

    await user.tap(entry);
    const second = choice(page, "open:1");
    await second.waitFor();
    expect(((await sheet(page).locator("[data-kivo-choices-title]").textContent()) ?? "").length).toBeLessThan(200);
    const secondText = (await second.textContent()) ?? "";
    expect(secondText.startsWith(`\u2068${MARKED_SHOWN}`)).toBe(true);
    expect(secondText.length).toBeLessThan(200);
    expect(await choice(page, "open:0").textContent()).toContain(`\u2068${OVERRIDDEN_ARTIST}\u2069`);
  });
});

describe("a lyric line of 30,000 combining marks", () => {
  it("lays out a bounded part of the plain and the word-timed line on the player page, and the next line whole", async () => {
    const page = await listedResults();
    await user.tap(user.result(page, "Lyric song"));
    await user.untilPlaying(page, "Lyric song");
    await user.tap(page.getByTestId("mini-player"));
    // Narrow window: the lyric page is the pager's second.
    await page.locator("[data-kivo-pager]").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    const row = (i: number) => page.locator(`[data-lyric-line="${i}"]`);
    await row(2).waitFor({ state: "attached", timeout: 30_000 });
    // Rows away from the current line are built in idle time after the lyric arrives.
    for (const i of [0, 1, 2]) await expect.poll(async () => ((await row(i).textContent()) ?? "").length, user.WAIT).toBeGreaterThan(0);
    for (const i of [0, 1]) {
      const shown = (await row(i).textContent()) ?? "";
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.length).toBeLessThan(100);
    }
    expect(await row(1).textContent()).toContain("Sung ");
    expect(await row(2).textContent()).toBe("la la la");
    // The word-timed line still sings: it becomes the active one at its time.
    await expect.poll(() => row(1).getAttribute("data-active"), user.WAIT).toBe("true");
  });
});
