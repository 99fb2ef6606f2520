// Wide windows: every tab and pushed page holds its content to one centred column while its top bar and
// background span the window; on a phone the same content fills the screen less its insets, and each tab's
// title, content and cards start at one left edge.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import * as user from "./journeys/steps";
import { openApp } from "./support/app";
import { FULL_TRACKS, serveFullCatalogue } from "./support/full-catalogue";
import { browserSuite, PHONE } from "./support/suite";

/** The app's column, its own side insets included. */
const COLUMN = 720;
/** Where a tab page's title, content and cards start, from the column's edge. */
const TAB_INSET = 16;

/**
 * Assigned by the setup callback below and read by `preparedHost`, so a host can be prepared only
 * after that setup has run.
 */
let pluginUrl = "";
/**
 * `void` drops the value of the assignment, so the callback returns nothing. The English locale
 * matters because the steps below find many controls by their English names, such as "Track
 * options" and "Playback queue".
 */
const suite = browserSuite({ fixtures: true, context: { locale: "en-US" }, setup: ({ fixtures }) => void (pluginUrl = serveFullCatalogue(fixtures)) });

/** A host whose library has the plugin, a favourite and playing history, a playlist and a download. */
async function preparedHost(): Promise<TestHost> {
  const host = await suite.host();
  // The preparation runs in its own browser context, closed at the end. The tests then open a
  // fresh context on the same host and still expect the playlist, the download and the mini player
  // there, so this state has to outlive the context that made it.
  const ctx = await suite.context({ viewport: { width: 1280, height: 800 } });
  const { page } = await openApp(host, ctx);
  await user.importPlugin(page, pluginUrl);
  await user.search(page, "north");
  await user.playResult(page, FULL_TRACKS[0]);
  await user.untilPlaying(page, FULL_TRACKS[0]);
  await page.getByTestId("mini-player").getByRole("button", { name: "Pause", exact: true }).click();
  await user.result(page, FULL_TRACKS[1]).getByRole("button", { name: "Track options" }).click();
  await page.locator("[data-kivo-sheet] [data-kivo-quick-actions]").getByRole("button", { name: "Add to playlist", exact: true }).click();
  await page.locator('[data-kivo-sheet] [data-kivo-choice="__new"]').click();
  // `walk` and the left-edge test look the playlist up by this exact name; change it in all of
  // them together.
  await page.locator("[data-kivo-new-playlist] input").fill("Evening");
  await page.locator("[data-kivo-new-playlist]").getByRole("button", { name: "Create" }).click();
  // The downloads page in `walk` is checked through the card of this same track.
  await user.downloadWhole(page, FULL_TRACKS[1]);
  await ctx.close();
  return host;
}

/** A box that should run from `inset` inside the column's left edge to `inset` inside its right edge. */
interface Fill {
  name: string;
  /**
   * A function rather than a ready locator, so one check can be written down before the page is
   * known and resolved only when `checkPage` measures it.
   */
  at: (page: Page) => Locator;
  inset: number;
}

/** What one page is checked for: boxes that fill the column, boxes that stay inside it, and bars that span the window. */
interface PageCheck {
  page: string;
  fill: Fill[];
  inside?: Array<{ name: string; at: (page: Page) => Locator }>;
  span: Array<{ name: string; at: (page: Page) => Locator }>;
}

/**
 * The index is the same number the dock cells carry: 0 home, 1 search, 2 library, 3 settings.
 * Looking inside one panel keeps a match in another tab from being measured by mistake.
 */
const tabPanel = (i: number) => (page: Page) => page.locator(`[data-kivo-tab="${i}"]`);
const tabBar = (i: number) => (page: Page) => tabPanel(i)(page).locator("[data-quillo-top-app-bar]");
/**
 * Pushed pages can lie on top of each other, as the comments do over the player, so this takes the
 * last one in document order. A page that is still leaving could be picked instead, which is why
 * `back` waits for it to detach.
 */
const pushed = (page: Page) => page.locator("[data-kivo-page]").last();
const pushedBar = (page: Page) => pushed(page).locator("[data-quillo-small-top-app-bar]");

async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Only the first match is measured, so a locator that matches many rows is fine. The wait is for
  // visibility; the null check after it covers an element that disappears before its box is read.
  await target.first().waitFor();
  const b = await target.first().boundingBox();
  if (!b) throw new Error("the element has no box");
  return b;
}

/** Waits until no page slides or fades in any more: one tab on stage, no transition running, the pages' boxes still over a few frames. */
async function settled(page: Page): Promise<void> {
  // One evaluation samples a few frames and answers true or false; the poll repeats it until it is
  // true or the time allowed by `user.WAIT` runs out.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              // Joining all the boxes into one string makes a page that appears or disappears
              // count as movement too, not just one that changes place or size.
              const boxes = () => [...document.querySelectorAll("[data-kivo-page], [data-kivo-tab-slot]")].map((el) => JSON.stringify(el.getBoundingClientRect())).join();
              const before = boxes();
              let frames = 0;
              const next = () => {
                // Frames one to three only schedule the next; the fourth compares. A slide that
                // moves anything in between gives a different string and thus false.
                if (++frames < 4) return void requestAnimationFrame(next);
                // All three conditions are needed: a page may stand still while it fades, and two
                // tabs may both be on stage during a switch. Finished or paused animations do not
                // count, but one that runs endlessly anywhere in the document would keep this
                // false until the poll fails.
                resolve(boxes() === before && document.querySelectorAll('[data-kivo-tab-slot][data-on-stage="true"]').length === 1 && document.getAnimations().every((a) => a.playState !== "running"));
              };
              requestAnimationFrame(next);
            }),
        ),
      user.WAIT,
    )
    .toBe(true);
}

/** Checks a page in a window `width` wide: each filling box at the column's edges less its inset, each bar the window's width. */
async function checkPage(page: Page, check: PageCheck, width: number): Promise<void> {
  // Measuring during a slide would give shifted left edges, so nothing is read before the page is
  // at rest.
  await settled(page);
  // Space on each side of the centred column: 280 at a width of 1280, 90 at 900. In a window
  // narrower than the column the clamp gives 0, so the same formulas then measure from the
  // screen's edges.
  const margin = Math.max(0, (width - COLUMN) / 2);
  for (const f of check.fill) {
    const b = await box(f.at(page));
    // At 1280 with an inset of 16 the box must run from 296 to 984. The soft assertion records a
    // mismatch and goes on, so one run reports every misplaced box; page and name sit on both
    // sides so that the failure shows which box it was.
    expect.soft({ page: check.page, name: f.name, left: Math.round(b.x), right: Math.round(b.x + b.width) }).toEqual({ page: check.page, name: f.name, left: Math.round(margin + f.inset), right: Math.round(width - margin - f.inset) });
  }
  for (const f of check.inside ?? []) {
    const b = await box(f.at(page));
    // Half a pixel of tolerance absorbs fractional layout: at 1280 a box may reach from 279.5 to
    // 1000.5. Only the column's limits are tested here, not an exact position.
    expect.soft({ page: check.page, name: f.name, inside: b.x >= margin - 0.5 && b.x + b.width <= width - margin + 0.5 }).toEqual({ page: check.page, name: f.name, inside: true });
  }
  for (const s of check.span) {
    const b = await box(s.at(page));
    expect.soft({ page: check.page, name: s.name, left: Math.round(b.x), width: Math.round(b.width) }).toEqual({ page: check.page, name: s.name, left: 0, width });
  }
}

/** Presses a control with the input of the window: a tap on a phone, a click elsewhere. */
const press = (touch: boolean) => async (target: Locator) => {
  // Playwright's `tap` works only in a context created with `hasTouch`, so the flag must match the
  // context that the test opened.
  if (touch) {
    await target.first().waitFor();
    await target.first().tap();
  } else await user.tap(target.first());
};

/** Walks every tab and the main pushed pages, checking each on the way. */
async function walk(page: Page, width: number, touch: boolean): Promise<void> {
  const go = press(touch);
  // Takes a selector for the page being closed and waits until it has left the document. Without
  // that wait the next press could meet the leaving page, and `pushed` could still resolve to it.
  const back = async (selector: string) => {
    await page.keyboard.press("Escape");
    await page.locator(selector).first().waitFor({ state: "detached" });
  };
  // The pause gives the switch time to begin. `settled` would also accept the old tab at rest,
  // with one tab on stage and nothing running, if it sampled before the switch started.
  const tab = async (i: number) => {
    await go(page.locator(`[data-kivo-dock-cell="${i}"]`));
    await page.waitForTimeout(400);
  };

  await page.locator("[data-kivo-home-section=charts]").waitFor(user.WAIT);
  await checkPage(
    page,
    {
      page: "home",
      fill: [
        { name: "featured strip", at: (p) => p.locator("[data-kivo-home-section=recommendations]"), inset: TAB_INSET },
        { name: "chart card", at: (p) => p.locator("[data-kivo-home-section=charts] > *"), inset: TAB_INSET },
      ],
      span: [{ name: "top bar", at: tabBar(0) }],
    },
    width,
  );

  await tab(1);
  await page.getByText("northern", { exact: true }).waitFor(user.WAIT);
  await checkPage(
    page,
    {
      page: "search",
      fill: [
        { name: "search field", at: (p) => tabPanel(1)(p).getByTestId("search-input"), inset: TAB_INSET },
        { name: "history heading", at: (p) => tabPanel(1)(p).getByRole("heading", { name: "Search history" }), inset: TAB_INSET },
      ],
      span: [{ name: "top bar", at: tabBar(1) }],
    },
    width,
  );
  await user.search(page, "north");
  await user.result(page, FULL_TRACKS[2]).waitFor();
  // The tile's expected inset is 16 - 12 = 4, so at 1280 it runs from 284 to 996. The spanning
  // element here is the result list itself: it takes the window's full width while its rows keep
  // to the column.
  await checkPage(
    page,
    {
      page: "search results",
      // A track row stands out by its own padding, so its artwork lies at the page's inset.
      fill: [{ name: "track row", at: (p) => user.result(p, FULL_TRACKS[0]).locator("[data-kivo-track-tile]"), inset: TAB_INSET - 12 }],
      inside: [{ name: "track row's menu button", at: (p) => user.result(p, FULL_TRACKS[0]).getByRole("button", { name: "Track options" }) }],
      span: [{ name: "result list", at: (p) => tabPanel(1)(p).locator("[data-kivo-search-list]") }],
    },
    width,
  );

  await go(tabPanel(1)(page).getByTestId("search-tab-album"));
  await go(tabPanel(1)(page).getByRole("button", { name: "Polar Nights", exact: true }));
  await page.locator("[data-kivo-collection-row]").first().waitFor(user.WAIT);
  // The bar's inset is 20, not the tabs' 16, which gives 300 to 980 at 1280. The rows are only
  // required to stay within the column.
  await checkPage(
    page,
    {
      page: "album",
      fill: [{ name: "play-all bar", at: (p) => p.getByTestId("collection-play-all"), inset: 20 }],
      inside: [{ name: "track row", at: (p) => p.locator("[data-kivo-collection-row]") }],
      span: [{ name: "header", at: (p) => p.locator("[data-kivo-collection-header]") }],
    },
    width,
  );
  await back("[data-kivo-collection]");

  await tab(2);
  await page.locator('[data-kivo-playlist="Evening"]').waitFor(user.WAIT);
  await checkPage(
    page,
    {
      page: "library",
      fill: [
        { name: "top track card", at: (p) => p.getByTestId("library-top-track"), inset: TAB_INSET },
        { name: "playlist card", at: (p) => p.locator('[data-kivo-playlist="Evening"]'), inset: TAB_INSET },
      ],
      span: [{ name: "top bar", at: tabBar(2) }],
    },
    width,
  );
  await go(page.getByTestId("library-import"));
  await checkPage(
    page,
    { page: "music input", fill: [{ name: "submit button", at: (p) => p.getByTestId("music-input-submit"), inset: 32 }], span: [{ name: "top bar", at: pushedBar }] },
    width,
  );
  await back("[data-kivo-music-input]");

  await tab(3);
  // Scrolling down changes no expected value, since `checkPage` compares horizontal edges only.
  await page.getByTestId("settings-webdav").scrollIntoViewIfNeeded();
  await checkPage(
    page,
    {
      page: "settings",
      fill: [
        { name: "playback card", at: (p) => p.getByTestId("settings-playback"), inset: TAB_INSET },
        { name: "WebDAV card", at: (p) => p.getByTestId("settings-webdav"), inset: TAB_INSET },
      ],
      inside: [{ name: "WebDAV address field", at: (p) => p.getByTestId("settings-webdav-url") }],
      span: [{ name: "top bar", at: tabBar(3) }],
    },
    width,
  );
  await go(page.getByTestId("settings-open-downloads"));
  await checkPage(
    page,
    { page: "downloads", fill: [{ name: "download card", at: (p) => p.locator(`[data-kivo-download="${FULL_TRACKS[1]}"]`), inset: 16 }], span: [{ name: "top bar", at: pushedBar }] },
    width,
  );
  await back("[data-kivo-downloads-page]");
  // Closing the downloads page uncovers the settings tab again, so no dock press is needed before
  // this one.
  await go(page.getByTestId("settings-plugins"));
  await checkPage(
    page,
    { page: "plugin manager", fill: [{ name: "playback card", at: (p) => p.locator("[data-kivo-playback-card]"), inset: 20 }], span: [{ name: "top bar", at: pushedBar }] },
    width,
  );
  await back("[data-kivo-plugins]");

  // The mini player is there because `preparedHost` played a track; the queue and the player are
  // both opened from it.
  await go(page.getByTestId("mini-player").getByRole("button", { name: "Playback queue", exact: true }));
  await checkPage(page, { page: "queue", fill: [{ name: "queue header", at: (p) => p.getByTestId("queue-header"), inset: 16 }], span: [{ name: "top bar", at: pushedBar }] }, width);
  await back("[data-kivo-queue-page]");

  await go(page.getByTestId("mini-player").locator("[data-kivo-mini-title]"));
  await page.locator("[data-kivo-player-page]").waitFor();
  await go(page.getByTestId("player-comments"));
  await page.locator("[data-kivo-comment]").first().waitFor(user.WAIT);
  await checkPage(page, { page: "comments", fill: [{ name: "comment", at: (p) => p.locator("[data-kivo-comment]"), inset: 20 }], span: [{ name: "top bar", at: pushedBar }] }, width);
  await back("[data-kivo-comments]");
  // The player page still lies beneath the closed comments, so its menu can be opened directly.
  await go(page.getByTestId("player-more"));
  await go(page.locator("[data-kivo-sheet]").getByText("Search cover", { exact: true }));
  // Looked up inside the newest page, so that result rows elsewhere in the document cannot satisfy
  // the wait or be measured.
  await pushed(page).locator("[data-kivo-search-result]").first().waitFor(user.WAIT);
  await checkPage(
    page,
    { page: "cover pick", fill: [{ name: "result row", at: (p) => pushed(p).locator("[data-kivo-search-result]"), inset: TAB_INSET - 12 }], span: [{ name: "top bar", at: pushedBar }] },
    width,
  );
}

describe("the page column", () => {
  // The two widths give different margins, 280 and 90, so a column placed at a fixed offset could
  // not pass both.
  it.each([
    { width: 1280, height: 800 },
    { width: 900, height: 800 },
  ])("holds every page's content to one centred column in a $width px window, its bars spanning the window", async (viewport) => {
    const host = await preparedHost();
    const ctx = await suite.context({ viewport });
    const { page } = await openApp(host, ctx);
    await walk(page, viewport.width, false);
  });

  it("leaves a phone's pages filling the screen less their insets", async () => {
    const host = await preparedHost();
    const ctx = await suite.context({ viewport: PHONE, scale: 2.625, hasTouch: true, isMobile: true });
    const { page } = await openApp(host, ctx);
    // With a window no wider than the column the margin is 0, so each filling box must run from
    // its inset to the width less that inset.
    await walk(page, PHONE.width, true);
  });

  it("starts each tab's title, content and cards at one left edge on a phone", async () => {
    const host = await preparedHost();
    const ctx = await suite.context({ viewport: PHONE, scale: 2.625, hasTouch: true, isMobile: true });
    const { page } = await openApp(host, ctx);
    // `ready` is the content to wait for after the switch; `edges` pairs a label with each element
    // whose left edge is compared. Labels must differ within a tab, since they become the keys of
    // one record.
    const tabs: Array<{ tab: number; ready: (p: Page) => Locator; edges: Array<[string, (p: Page) => Locator]> }> = [
      {
        tab: 0,
        ready: (p) => p.locator("[data-kivo-home-section=charts]"),
        edges: [
          ["tagline", (p) => p.getByText("Find a melody for today.", { exact: true })],
          ["heading", (p) => p.getByRole("heading", { name: "Featured playlists" })],
          ["featured card", (p) => p.locator("[data-kivo-home-section=recommendations] > *")],
          ["chart card", (p) => p.locator("[data-kivo-home-section=charts] > *")],
        ],
      },
      {
        tab: 1,
        ready: (p) => p.getByText("northern", { exact: true }),
        edges: [
          ["search field", (p) => tabPanel(1)(p).getByTestId("search-input")],
          ["history heading", (p) => tabPanel(1)(p).getByRole("heading", { name: "Search history" })],
        ],
      },
      {
        tab: 2,
        ready: (p) => p.locator('[data-kivo-playlist="Evening"]'),
        edges: [
          ["favourites card", (p) => p.getByTestId("library-favorites")],
          ["heading", (p) => p.getByText("Listening stats", { exact: true })],
          ["playlist card", (p) => p.locator('[data-kivo-playlist="Evening"]')],
        ],
      },
      {
        tab: 3,
        ready: (p) => p.getByTestId("settings-playback"),
        edges: [
          ["playback card", (p) => p.getByTestId("settings-playback")],
          ["plugins row", (p) => p.getByTestId("settings-plugins")],
        ],
      },
    ];
    for (const t of tabs) {
      await page.locator(`[data-kivo-dock-cell="${t.tab}"]`).tap();
      await t.ready(page).first().waitFor(user.WAIT);
      await settled(page);
      // The large title opens the record, so it is held to the same edge as the content listed for
      // the tab.
      const edges: Record<string, number> = { title: Math.round((await box(tabPanel(t.tab)(page).locator("[data-bar-large-title]"))).x) };
      for (const [name, at] of t.edges) edges[name] = Math.round((await box(at(page))).x);
      // The expected record is built from the measured keys, each set to 16; for tab 1 that is
      // title, search field and history heading. This assertion is not soft, so the first tab that
      // is off ends the test, with all its edges shown together.
      expect({ tab: t.tab, edges }).toEqual({ tab: t.tab, edges: Object.fromEntries(Object.keys(edges).map((k) => [k, TAB_INSET])) });
    }
  });
});
