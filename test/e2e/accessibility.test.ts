// What assistive technology and the keyboard meet in the built app: rows named by their titles,
// checkable rows that are one control and one Tab stop, no button inside another, named pages and
// sheets, the page under a pushed page out of reach, the app's focus ring, focus kept on a chosen tab,
// and a finger's full target around the small buttons and tabs at phone size.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { importPlugin, playResult, result, search, tab, tap, untilPlaying, WAIT } from "./journeys/steps";
import { journeySuite, openPlayerPage, openShell, PLUGIN_PATH, type Opened } from "./journeys/support";
import { DESKTOP } from "./support/suite";

/**
 * Tests share this suite for hosts and the plugin origin, but open a shell of their own through
 * `desktop` or `openShell`, then drive it with the journey steps. Checks read three sources:
 * Playwright's role locators, the DOM inside the page, and chromium's accessibility tree through
 * `reachable`.
 */
const suite = journeySuite();

/**
 * Returns the whole `Opened` rather than its page, because `listening` and the ring test pass it
 * on.
 */
async function desktop(dark = false): Promise<Opened> {
  return openShell(suite, await suite.host(), { viewport: DESKTOP, dark });
}

/** The shell with the journey plugin imported, a search for "rain" done and one of its results playing. */
async function listening(opened: Opened): Promise<Page> {
  // The order matters: the search runs after the plugin import, and the row must be there before
  // it can be played. It returns on the Search tab with the track playing, so callers use the
  // Search panel and expect a Pause button without further waiting.
  const { page } = opened;
  await importPlugin(page, suite.fixtures.origin + PLUGIN_PATH);
  await search(page, "rain");
  await result(page, "Rain Again").waitFor(WAIT);
  await playResult(page, "Rain Again");
  await untilPlaying(page, "Rain Again");
  return page;
}

/**
 * Scoping to the panel keeps a title such as "Plugin manager" from also matching a page pushed
 * over it. The locator is looked up anew at each use, so it may be built before the panel is
 * shown.
 */
const settingsPanel = (page: Page) => page.getByRole("tabpanel", { name: "Settings" });

/** Buttons, and what a button holds, that contain another focusable control. */
const nestedControls = (page: Page) =>
  page.evaluate(() => {
    // `[tabindex='0']` catches focusable elements that carry no role. `querySelector` looks at
    // descendants alone, so a button does not count as nested in itself.
    const controls = "[role=button], button, [role=switch], [role=checkbox], [role=tab], a[href], input, [tabindex='0']";
    // Names are returned instead of a count so a failed comparison with `[]` says which button is
    // at fault: a card button "Evening" wrapped around a "More" button would give `["Evening"]`.
    return [...document.querySelectorAll("[role=button], button")].filter((b) => b.querySelector(controls) !== null).map((b) => b.getAttribute("aria-label") ?? b.textContent);
  });

/** The accessible name of the focused element, as chromium's accessibility tree gives it. */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? null);

/** Names of chromium's accessibility nodes of these roles that assistive technology can reach. */
async function reachable(page: Page, roles: string[]): Promise<string[]> {
  // The full accessibility tree comes over the DevTools protocol, which ties this helper to
  // chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }> };
    // Entries read as role, space, name, for example "tab Home". A node without a role is compared
    // as an empty string and so drops out of the lists the tests pass; that is why `n.role!` holds
    // in the map.
    return nodes.filter((n) => !n.ignored && roles.includes(n.role?.value ?? "")).map((n) => `${n.role!.value} ${n.name?.value ?? ""}`);
  } finally {
    // Detaching in `finally` matters because tests poll this function: a session left open by a
    // failed call would stay beside those of the next tries.
    await cdp.detach();
  }
}

/** Focus as a keyboard user moves it, so that :focus-visible holds. */
async function keyboardFocus(page: Page, target: Locator): Promise<void> {
  // Chromium shows `:focus-visible` on scripted focus according to the last kind of input. Shift
  // counts as a key press yet moves no focus and types nothing; without it, a focus after a click
  // could be drawn as pointer focus.
  await page.keyboard.press("Shift");
  await target.focus();
}

/** The focused element's outline, and the app's primary colour in the same notation. */
const ringOf = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    // A custom property reads back as it was written, while `outlineColor` reads back resolved.
    // Passing the value through a real `color` property gives both the same notation: `#336699`
    // becomes `rgb(51, 102, 153)`.
    const probe = document.createElement("div");
    probe.style.color = getComputedStyle(el).getPropertyValue("--quillo-focus-ring");
    // The probe must be in the document, since a detached element has no computed colour. The
    // colour is also read before `remove()`, because computed styles are live.
    document.body.appendChild(probe);
    const primary = getComputedStyle(probe).color;
    probe.remove();
    // `focused` is returned beside the ring so a test can tell a missing outline from focus that
    // went elsewhere.
    return { ring: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`, primary: `solid 2px ${primary}`, focused: el === document.activeElement };
  });

/**
 * Names are matched exactly and must be found once, so a renamed row and a duplicated one both
 * fail.
 */
const SETTINGS_BUTTONS = [
  "Playback notification settings",
  "Background playback battery settings",
  "Plugin manager",
  "Reset lyric position",
  "Restore default style",
  "Download path",
  "Downloads",
  "Filename template",
  "Export backup",
  "Import backup",
  "Back up to WebDAV",
  "Restore from WebDAV",
  "Save connection settings",
];

/**
 * States a newly opened shell must show, before any test changes a setting. A changed default has
 * to be changed here too.
 */
const SETTINGS_SWITCHES: Array<[name: string, checked: boolean, enabled: boolean]> = [
  ["Play music automatically on startup", false, true],
  ["Desktop lyrics", false, true],
  ["Word-by-word lyrics", true, true],
  ["Lock and pass touches through", false, false],
  ["Hide when paused", false, true],
  ["Show translation", true, true],
  ["Show romanization", false, true],
  ["Write music tags", true, true],
  ["Embed cover", true, true],
  ["Embed lyrics", true, true],
  ["Save LRC lyric file", false, true],
];

describe("assistive technology and the keyboard", () => {
  it("finds every settings row as a button or a switch named by its title, each switch row one Tab stop that toggles by key", async () => {
    const { page } = await desktop();
    await tab(page, 3);
    const panel = settingsPanel(page);
    // `count()` does not wait, so the panel has to be rendered before the loops start.
    await page.getByTestId("settings-plugins").waitFor();
    for (const name of SETTINGS_BUTTONS) expect(await panel.getByRole("button", { name, exact: true }).count(), name).toBe(1);
    for (const [name, checked, enabled] of SETTINGS_SWITCHES) {
      const row = panel.getByRole("switch", { name, exact: true });
      expect(await row.count(), name).toBe(1);
      // The attribute is text, hence `String(checked)`. A switch lacking it gives null, which
      // fails for off as well as on.
      expect(await row.getAttribute("aria-checked"), name).toBe(String(checked));
      expect(await row.isDisabled(), name).toBe(!enabled);
      // A disabled row is checked for name and state but cannot be tested as a Tab stop.
      if (!enabled) continue;
      // One stop: the next Tab leaves the row.
      await keyboardFocus(page, row);
      await page.keyboard.press("Tab");
      // `contains` is also true for the row itself, so this fails both when focus stays put and
      // when a second stop sits inside the row.
      expect(await row.evaluate((el) => el.contains(document.activeElement)), name).toBe(false);
    }
    expect(await page.locator("[data-kivo-settings-page] [role=group]").count()).toBe(0);

    const autoplay = panel.getByRole("switch", { name: "Play music automatically on startup" });
    await keyboardFocus(page, autoplay);
    await page.keyboard.press("Space");
    // Polled because the attribute changes when the app renders again, which may be after the key
    // press returns.
    await expect.poll(() => autoplay.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Enter");
    await expect.poll(() => autoplay.getAttribute("aria-checked")).toBe("false");
    await page.keyboard.press("Enter");
    await panel.getByRole("button", { name: "Plugin manager", exact: true }).press("Enter");
    await page.getByRole("dialog", { name: "Plugin manager" }).waitFor();
  });

  it("reaches the controls inside search rows, the mini player and playlist cards beside the row's own button", async () => {
    const opened = await desktop();
    const page = await listening(opened);
    const panel = page.getByRole("tabpanel", { name: "Search" });
    for (const title of ["Rain on the Roof", "Rain Again", "After the Rain"]) expect(await panel.getByRole("button", { name: title, exact: true }).count(), title).toBe(1);
    // One options button for each of the three results above.
    expect(await panel.getByRole("button", { name: "Track options" }).count()).toBe(3);
    const mini = page.getByTestId("mini-player");
    for (const name of ["Rain Again", "Desktop lyrics: off", "Favorite", "Pause", "Playback queue"]) expect(await mini.getByRole("button", { name, exact: true }).count(), name).toBe(1);
    expect(await nestedControls(page)).toEqual([]);

    // The row's button plays by key, and the next Tab stop is the row's own options button.
    await keyboardFocus(page, panel.getByRole("button", { name: "After the Rain", exact: true }));
    await page.keyboard.press("Enter");
    await untilPlaying(page, "After the Rain");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Track options");
    // Options buttons share one name across the rows, so the name alone does not show that focus
    // stayed in the row just played.
    expect(await page.evaluate(() => document.activeElement?.closest("[data-kivo-search-result]")?.textContent)).toContain("After the Rain");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "After the Rain" }).waitFor();
    await page.keyboard.press("Escape");

    await tab(page, 2);
    await tap(page.getByTestId("library-new-playlist"));
    await page.getByTestId("playlist-name-field").locator("input").fill("Evening");
    await page.getByTestId("playlist-name-save").click();
    const library = page.getByRole("tabpanel", { name: "Library" });
    const card = library.getByRole("button", { name: "Evening", exact: true });
    await card.waitFor();
    expect(await page.locator('[data-kivo-playlist="Evening"]').getByRole("button", { name: "More" }).count()).toBe(1);
    // The check covers the whole document, so it is repeated now that a playlist card exists.
    expect(await nestedControls(page)).toEqual([]);
    await keyboardFocus(page, card);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Evening" }).waitFor();
  });

  it("names every page, sheet and dialog by its title", async () => {
    const opened = await desktop();
    const page = await listening(opened);
    // Waits until the dialog has left the DOM, so the next opener does not tap at a page that is
    // still closing.
    const closeTop = async (name: string) => {
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name, exact: true }).waitFor({ state: "detached" });
    };
    // The entries form one path and depend on their order: an opener first closes what earlier
    // ones left open, topmost first, and then opens its own. Moving or removing an entry breaks
    // those after it.
    const openers: Array<[name: string, open: () => Promise<unknown>]> = [
      ["Plugin manager", async () => (await tab(page, 3), tap(page.getByTestId("settings-plugins")))],
      ["Add plugin", () => tap(page.getByRole("dialog", { name: "Plugin manager" }).getByRole("button", { name: "Add plugin" }).first())],
      ["Downloads", async () => (await closeTop("Add plugin"), await closeTop("Plugin manager"), tap(page.getByTestId("settings-open-downloads")))],
      ["Rain Again", async () => (await closeTop("Downloads"), await tab(page, 1), tap(result(page, "Rain Again").getByRole("button", { name: "Track options" })))],
      ["Download quality", () => tap(page.getByRole("dialog", { name: "Rain Again" }).getByRole("button", { name: "Download", exact: true }))],
      ["Now playing", async () => (await closeTop("Download quality"), openPlayerPage(page))],
      ["Playback queue", async () => (await closeTop("Now playing"), tap(page.getByTestId("mini-player").getByRole("button", { name: "Playback queue" })))],
      ["Recently played", async () => (await closeTop("Playback queue"), await tab(page, 2), tap(page.getByTestId("library-history")))],
      ["Batch download", () => tap(page.getByRole("dialog", { name: "Recently played" }).getByRole("button", { name: "Batch download" }))],
      ["New playlist", async () => (await closeTop("Batch download"), await closeTop("Recently played"), tap(page.getByTestId("library-new-playlist")))],
    ];
    for (const [name, open] of openers) {
      await open();
      await page.getByRole("dialog", { name, exact: true }).waitFor(WAIT);
    }
    // Looks at the dialogs still open after the last opener. It reads the attributes themselves,
    // so an empty `aria-label` counts as missing unless `aria-labelledby` is set.
    expect(await page.getByRole("dialog").evaluateAll((ds) => ds.filter((d) => !d.getAttribute("aria-label") && !d.getAttribute("aria-labelledby")).length)).toBe(0);
  });

  it("takes the page under a pushed page out of reach until it is popped, and focus goes back to the row that pushed it", async () => {
    const { page } = await desktop();
    await tab(page, 3);
    const row = page.getByTestId("settings-plugins");
    await row.waitFor();
    // Written in the form `reachable` returns. The list samples the panel, the dock and the mini
    // player, all of which a pushed page must cover.
    const shell = ["tabpanel Settings", "tab Home", "tab Settings", "button Playback queue"];
    await expect.poll(() => reachable(page, ["tabpanel", "tab", "button"])).toEqual(expect.arrayContaining(shell));
    await keyboardFocus(page, row);
    await page.keyboard.press("Enter");
    await page.locator("[data-kivo-plugins]").waitFor();
    const covered = await reachable(page, ["tabpanel", "tab", "button"]);
    // This must come with the absence checks below: an empty tree would pass those on its own.
    expect(covered).toContain("button Add plugin");
    for (const node of shell) expect(covered).not.toContain(node);
    await page.keyboard.press("Escape");
    await page.locator("[data-kivo-plugins]").waitFor({ state: "detached" });
    await expect.poll(() => reachable(page, ["tabpanel", "tab", "button"])).toEqual(expect.arrayContaining(shell));
    // `contains` accepts focus on the row or on a control inside it.
    await expect.poll(() => row.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  });

  it("keeps the search field's name once text is typed", async () => {
    const { page } = await desktop();
    await tab(page, 1);
    const named = page.getByRole("tabpanel", { name: "Search" }).getByRole("textbox", { name: "Search tracks / albums / artists / playlists", exact: true });
    const input = page.getByTestId("search-input").locator("input");
    // Empty, short, and longer than the hint: the last text has 50 characters against the hint's
    // 44.
    for (const text of ["", "rain", "rain on the roof, or anything longer than the hint"]) {
      await input.fill(text);
      expect(await named.count(), text).toBe(1);
      // The text was filled through the test id; reading it back through the name shows that both
      // locators are the same field.
      expect(await named.inputValue()).toBe(text);
    }
  });

  it("keeps focus on a dock tab chosen with Enter or Space", async () => {
    const { page } = await desktop();
    // The search page has tablists of its own, so the dock is taken as the last one in the
    // document.
    const dock = page.getByRole("tablist").last();
    // Ends on Home so that the Tab press after the loop has Search as the next dock tab.
    for (const [name, key] of [["Search", "Enter"], ["Library", "Space"], ["Settings", "Enter"], ["Home", "Space"]] as const) {
      const cell = dock.getByRole("tab", { name, exact: true });
      await keyboardFocus(page, cell);
      await page.keyboard.press(key);
      await expect.poll(() => cell.getAttribute("aria-selected"), { message: name }).toBe("true");
      // Read after the selection has changed, since rendering the new page is what could drop
      // focus.
      expect(await cell.evaluate((el) => el === document.activeElement), name).toBe(true);
    }
    // And the next Tab goes on along the dock.
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Search");
  });

  // Both themes are run because the ring's colour is read from the theme's own property.
  it.each([false, true])("draws the app's 2 px primary ring on a keyboard-focused dock tab, row and seek slider, none on pointer focus (dark %s)", async (dark) => {
    const opened = await desktop(dark);
    const { page } = opened;
    const searchTab = page.getByRole("tablist").last().getByRole("tab", { name: "Search" });
    await searchTab.click();
    // Matches the outline style alone; the width and colour reported beside `none` do not matter.
    expect((await ringOf(searchTab)).ring).toMatch(/^none /);
    await keyboardFocus(page, page.getByRole("tablist").last().getByRole("tab", { name: "Library" }));
    const library = await ringOf(page.getByRole("tablist").last().getByRole("tab", { name: "Library" }));
    expect(library.focused).toBe(true);
    expect(library.ring).toBe(library.primary);

    await listening(opened);
    // A row's own button covers the row, so its ring goes round the whole row.
    const rows: Array<[Locator, Locator]> = [
      [page.getByRole("tabpanel", { name: "Search" }).getByRole("button", { name: "Rain Again", exact: true }), result(page, "Rain Again").locator("[data-kivo-track-tile]")],
      [page.getByTestId("mini-player").getByRole("button", { name: "Rain Again", exact: true }), page.getByTestId("mini-player")],
    ];
    for (const [button, row] of rows) {
      await keyboardFocus(page, button);
      const ring = await ringOf(button);
      expect(ring.focused).toBe(true);
      expect(ring.ring).toBe(ring.primary);
      // Equal boxes show that a ring around the button encloses the whole row.
      expect(await button.boundingBox()).toEqual(await row.boundingBox());
    }
    await openPlayerPage(page);
    const seek = page.getByRole("dialog", { name: "Now playing" }).getByRole("slider", { name: "Playback position" });
    await keyboardFocus(page, seek);
    const slider = await ringOf(seek);
    expect(slider.focused).toBe(true);
    expect(slider.ring).toBe(slider.primary);
  });
});

describe("a finger's targets at phone size", () => {
  /** The boxes of these controls; every pair must stay apart. */
  /** 44 px, less what layout rounding leaves off. */
  const FINGER = 44 - 0.01;
  // Results keep the order of `targets`, which the tests rely on when they index them.
  // `boundingBox` gives null for an element that is not visible, so targets must be on screen.
  const boxes = async (targets: Locator[]) => {
    const out = [];
    for (const t of targets) out.push((await t.boundingBox())!);
    return out;
  };
  /** The boxes once a page that slides in has come to rest. */
  const stillBoxes = async (targets: Locator[]) => {
    // The empty string matches no reading, so at least two are taken, 100 ms apart, and two equal
    // ones in a row end the loop. `targets` must not be empty, as its first entry supplies the
    // page to wait on.
    let last = "";
    for (;;) {
      const now = await boxes(targets);
      if (JSON.stringify(now) === last) return now;
      last = JSON.stringify(now);
      await targets[0].page().waitForTimeout(100);
    }
  };
  // Boxes overlap when they do so on both axes by more than half a pixel. With one box spanning 0
  // to 44, a neighbour starting at 43.7 is apart (43.7 is not below 43.5), while one starting at
  // 43 overlaps.
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

  it("gives the search kind and platform tabs and the collection header buttons 44 × 44 targets that take taps at their edges", async () => {
    const opened = await openShell(suite, await suite.host(), { touch: true });
    const page = await listening(opened);
    const panel = page.getByRole("tabpanel", { name: "Search" });
    // Four kinds and the platform tab; the indexes below follow this order, 0 for Tracks and 1 for
    // Albums.
    const tabs = ["Tracks", "Albums", "Artists", "Playlists", "Journey"].map((name) => panel.getByRole("tab", { name, exact: true }));
    const tabBoxes = await stillBoxes(tabs);
    for (const [i, b] of tabBoxes.entries()) {
      expect(b.height, `tab ${i}`).toBeGreaterThanOrEqual(FINGER);
      expect(b.width, `tab ${i}`).toBeGreaterThanOrEqual(FINGER);
      // `slice(i + 1)` compares each pair once, ten pairs for five tabs.
      for (const other of tabBoxes.slice(i + 1)) expect(overlap(b, other), `tab ${i}`).toBe(false);
    }
    // A tap near the top edge of a target, above the drawn pill, still chooses the tab.
    const albums = tabBoxes[1];
    // Raw coordinates are used because a locator's own tap aims at the centre by default.
    await page.touchscreen.tap(albums.x + albums.width / 2, albums.y + 2);
    await expect.poll(() => tabs[1].getAttribute("aria-selected")).toBe("true");
    // Tests the bottom edge and also returns to Tracks, which the row tap below needs.
    await page.touchscreen.tap(tabBoxes[0].x + tabBoxes[0].width / 2, tabBoxes[0].y + tabBoxes[0].height - 2);
    await expect.poll(() => tabs[0].getAttribute("aria-selected")).toBe("true");

    // A tap on the row still plays, a tap on the mini player still opens the player.
    await tap(result(page, "After the Rain").locator("[data-kivo-tile-title]"));
    await untilPlaying(page, "After the Rain");

    await tab(page, 2);
    await tap(page.getByTestId("library-history"));
    const collection = page.getByRole("dialog", { name: "Recently played" });
    await collection.waitFor();
    const buttons = ["Back", "Batch download", "Refresh", "Search"].map((name) => collection.getByRole("button", { name, exact: true }).first());
    // The collection page slides in, so boxes read at once could be stale by the time of the tap.
    const buttonBoxes = await stillBoxes(buttons);
    for (const [i, b] of buttonBoxes.entries()) {
      expect(b.width, `button ${i}`).toBeGreaterThanOrEqual(FINGER);
      expect(b.height, `button ${i}`).toBeGreaterThanOrEqual(FINGER);
      for (const other of buttonBoxes.slice(i + 1)) expect(overlap(b, other), `button ${i}`).toBe(false);
    }
    // Three pixels inside the target's right edge, outside the drawn 32 px button.
    const search = buttonBoxes[3];
    // A 32 px button centred in a 44 px target leaves 6 px on each side, so 3 px from the edge
    // lands in that margin.
    await page.touchscreen.tap(search.x + search.width - 3, search.y + search.height / 2);
    await collection.getByRole("textbox", { name: "Search this list" }).waitFor();
  });
});
