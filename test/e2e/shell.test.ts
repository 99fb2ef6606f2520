// The shell of the built app against the real host: the navigation dock by tap, keyboard and drag,
// the mini player over a real playing queue, covers and their placeholder, and the live theme.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../support/host";
import { buildPlayerPage } from "./fixtures";
import { toneFlac } from "./fixtures/media";
import type { PlayerPage } from "./fixtures/player-page";
import { dataFolder, openApp } from "./support/app";
import { browserSuite, openTestPage } from "./support/suite";

/**
 * This exists in the player test page, not in the test process, so it may be used just inside
 * functions passed to `page.evaluate`.
 */
declare const kivo: PlayerPage;

const COVER = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));

// The player test page prepares saved queues; the tests open the built app.
const suite = browserSuite({
  fixtures: true,
  page: buildPlayerPage,
  context: { locale: "zh-CN" },
  // Each id has its own media path because the plugin in `saveQueue` builds the address from the
  // track's id; a new track there needs its id here. The 1.5-second tone lets a whole queue play
  // through quickly. The HTML cover is a sign-in page sent in reply to an image request.
  setup: ({ fixtures }) => {
    const short = toneFlac(1.5);
    for (const id of ["good", "missing", "html", "huge", "slow", "again"]) fixtures.serveMedia(`/media/${id}`, short, "audio/flac");
    fixtures.serve("/cover.png", COVER, { headers: { "content-type": "image/png" } });
    fixtures.serve("/cover.html", "<!doctype html><title>Sign in</title><p>Sign in to see covers</p>", { headers: { "content-type": "text/html" } });
  },
});
/**
 * The `app` flag sets these hosts apart from the one in `saveQueue`, which opens the player test
 * page instead of the built app.
 */
const host = (dataDir?: string) => suite.host({ app: true, dataDir });
const context = (options: BrowserContextOptions = {}) => suite.context(options);

async function shell(options: BrowserContextOptions = {}, dataDir?: string): Promise<Page> {
  // Checking the outcome here makes a failed start show its error at once, instead of a later
  // locator timing out.
  const { page, outcome } = await openApp(await host(dataDir), await context(options));
  expect(outcome).toEqual({ shell: true });
  return page;
}

const selectedTab = (page: Page) => page.locator("[data-kivo-shell]").getAttribute("data-selected-tab").then(Number);
/**
 * Reads the inline transform and returns the horizontal scale, then the vertical one. A transform
 * without a two-value scale counts as [1, 1], so a pill at rest compares equal however its style
 * is written.
 */
const indicatorScale = (page: Page) =>
  page.locator("[data-kivo-dock-indicator]").evaluate((el) => {
    const m = /scale\(([\d.]+), ([\d.]+)\)/.exec((el as HTMLElement).style.transform);
    return m ? [Number(m[1]), Number(m[2])] : [1, 1];
  });

/**
 * Returns viewport coordinates, the ones `page.mouse` takes. A cell at x = 100 that is 80 wide has
 * its centre at 140.
 */
async function cellCentre(page: Page, i: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`[data-kivo-dock-cell="${i}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("the navigation dock", () => {
  it("switches tabs by tap: the pill swells, travels, and relaxes once it has arrived", async () => {
    const page = await shell();
    const at3 = await cellCentre(page, 3);
    await page.mouse.move(at3.x, at3.y);
    // Press and release are separate so that the held state can be seen: the pill has swollen, yet
    // the selected tab is still 0 until the button goes up.
    await page.mouse.down();
    await expect.poll(async () => (await indicatorScale(page))[1]).toBeGreaterThan(1.2);
    expect(await selectedTab(page)).toBe(0);
    await page.mouse.up();
    await expect.poll(() => selectedTab(page)).toBe(3);
    await expect.poll(() => indicatorScale(page)).toEqual([1, 1]);
    // The pill is back to [1, 1] by now, which it reaches after its arrival, so its box can be
    // read once without polling. The centres may differ by less than one pixel.
    const pill = (await page.locator("[data-kivo-dock-indicator]").boundingBox())!;
    const cell = (await page.locator('[data-kivo-dock-cell="3"]').boundingBox())!;
    expect(Math.abs(pill.x + pill.width / 2 - (cell.x + cell.width / 2))).toBeLessThan(1);
    expect(await page.getByRole("tab", { selected: true }).getAttribute("aria-label")).toBe("设置");
    expect(await page.locator('[data-kivo-tab="3"]').isVisible()).toBe(true);
    expect(await page.locator('[data-kivo-tab="0"]').isVisible()).toBe(false);
  });

  it("follows a drag and settles on the nearest cell; beyond the end it stays on the last", async () => {
    const page = await shell();
    const c1 = await cellCentre(page, 1);
    const c2 = await cellCentre(page, 2);
    const c3 = await cellCentre(page, 3);
    // The distance between two neighbouring centres is the unit for the drags below.
    const cell = c2.x - c1.x;
    await page.mouse.move(c1.x, c1.y);
    await page.mouse.down();
    // To the middle between cells 2 and 3: 2.5 rounds to 3.
    await page.mouse.move(c1.x + cell * 1.5, c1.y, { steps: 8 });
    // Measured while the button is still down, to show that the pill follows the pointer and does
    // not merely jump on release. It may be off by a fifth of a cell, 20 pixels for cells 100
    // apart.
    const pill = (await page.locator("[data-kivo-dock-indicator]").boundingBox())!;
    expect(Math.abs(pill.x + pill.width / 2 - (c2.x + c3.x) / 2)).toBeLessThan(cell * 0.2);
    await page.mouse.up();
    await expect.poll(() => selectedTab(page)).toBe(3);

    await page.mouse.move(c3.x, c3.y);
    await page.mouse.down();
    // Counted in cells, the pointer goes from 3 back to 2.6 and then out to 8. The position past
    // the end has to be held to the last cell, 3.
    await page.mouse.move(c3.x - cell * 0.4, c3.y, { steps: 4 });
    await page.mouse.move(c3.x + cell * 5, c3.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => selectedTab(page)).toBe(3);
  });

  it("switches tabs from the keyboard with Enter and Space, and a tap on the shown tab changes nothing", async () => {
    const page = await shell();
    // Focus alone is set, with no click, so the change of tab can come from nothing but the key
    // press.
    await page.locator('[data-kivo-dock-cell="1"]').focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => selectedTab(page)).toBe(1);
    await page.locator('[data-kivo-dock-cell="2"]').focus();
    await page.keyboard.press(" ");
    await expect.poll(() => selectedTab(page)).toBe(2);
    // Visited tabs are kept; the library tab is shown.
    await expect
      .poll(() => page.locator("[data-kivo-tab-slot]").evaluateAll((slots) => slots.map((s) => [s.getAttribute("data-kivo-tab-slot"), s.getAttribute("data-on-stage")])))
      .toEqual([
        ["0", "false"],
        ["1", "false"],
        ["2", "true"],
      ]);
    // Cell 3 was not visited and so has no slot in the list above. This tap still swells the pill,
    // so the test also waits for it to relax.
    await page.locator('[data-kivo-dock-cell="2"]').click();
    expect(await selectedTab(page)).toBe(2);
    await expect.poll(() => indicatorScale(page)).toEqual([1, 1]);
  });
});

describe("the navigation dock under platform settings", () => {
  it("jumps without swelling when the platform asks for no animations", async () => {
    const page = await shell({ reducedMotion: "reduce" });
    const at2 = await cellCentre(page, 2);
    await page.mouse.move(at2.x, at2.y);
    await page.mouse.down();
    // Read at once, without polling, while the button is held: a pill that swelled and shrank
    // again must not pass. The pill is also expected at cell 2 before the release, though the tab
    // is checked after it.
    expect(await indicatorScale(page)).toEqual([1, 1]);
    const pill = (await page.locator("[data-kivo-dock-indicator]").boundingBox())!;
    expect(Math.abs(pill.x + pill.width / 2 - at2.x)).toBeLessThan(1);
    await page.mouse.up();
    await expect.poll(() => selectedTab(page)).toBe(2);
  });

  it("in right-to-left text puts cell 0 at the right end, and a drag to the left moves towards cell 3", async () => {
    const page = await shell();
    // The direction changes on a running page, so the dock has to follow without a reload.
    await page.evaluate(() => (document.documentElement.dir = "rtl"));
    const c0 = await cellCentre(page, 0);
    const c1 = await cellCentre(page, 1);
    expect(c0.x).toBeGreaterThan(c1.x);
    const pill = (await page.locator("[data-kivo-dock-indicator]").boundingBox())!;
    // The pill may still be moving after the change of direction, so its left edge is read again
    // on each poll, while half of the width measured before gives the centre.
    await expect.poll(async () => Math.abs((await page.locator("[data-kivo-dock-indicator]").boundingBox())!.x + pill.width / 2 - c0.x)).toBeLessThan(1);
    await page.mouse.move(c0.x, c0.y);
    await page.mouse.down();
    // The difference c0.x - c1.x is positive here because cell 0 lies on the right. With centres
    // at 350 and 250 the drag ends at 150, the centre of cell 2.
    await page.mouse.move(c0.x - (c0.x - c1.x) * 2, c0.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => selectedTab(page)).toBe(2);
  });
});

/** Plays a queue once on the player test page against `dataDir`, so that the app finds it saved. */
async function saveQueue(dataDir: string, tracks: Array<[id: string, title: string, artwork: string | null]>): Promise<void> {
  // This host shares `dataDir` with the app's host, so it is stopped in `finally` before the app
  // opens the folder, also when a step fails.
  const h = await suite.host({ dataDir });
  try {
    const page = await openTestPage(h, await context());
    // The plugin is passed as source text. `JSON.stringify` turns the origin into a quoted literal
    // inside it, and the track "good" then resolves to /media/good on the fixture server.
    const plugin = `module.exports = { platform: "fx", supportedQualities: ["320k"], getMediaSource(track) { return { url: ${JSON.stringify(suite.fixtures.origin)} + "/media/" + track.id }; } };`;
    // The callback runs in the page and cannot see the test's variables, so the script and the
    // tracks are handed over as arguments.
    await page.evaluate(async ([script, list]) => {
      await kivo.start([["fx.js", script]]);
      const p = kivo.PlayerService.instance;
      await p.playQueue(
        list.map(([id, title, artwork]) => kivo.track(id, title, artwork ? { artwork } : {})),
        0,
      );
      // The tracks last 1.5 seconds, so playback is stopped promptly: running on would move the
      // saved queue past "Good cover", the title the app is expected to open with.
      await p.handler.pause();
      await kivo.until(() => !p.isPlaying);
    }, [plugin, tracks] as const);
    // The state reaches the disk some time after the pause. Closing the page or stopping the host
    // earlier could lose it.
    await expect.poll(() => readFileSync(join(dataDir, "preferences.json"), "utf8")).toContain("player.state.v1");
    await page.close();
  } finally {
    await h.stop();
  }
}

describe("the mini player", () => {
  it("shows the placeholder texts, no cover and a disabled play button before anything was played", async () => {
    const page = await shell();
    const bar = page.getByTestId("mini-player");
    // Polling the title waits for the bar to be filled; the other parts are then read once.
    await expect.poll(() => bar.locator("[data-kivo-mini-title]").textContent()).toBe("让音乐开始");
    expect(await bar.locator("[data-kivo-mini-subtitle]").textContent()).toBe("从搜索或音乐库选择一首歌");
    expect(await bar.locator("[data-kivo-artwork]").getAttribute("data-kivo-artwork")).toBe("placeholder");
    expect(await page.getByRole("button", { name: "播放", exact: true }).getAttribute("aria-disabled")).toBe("true");
    expect(await bar.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
  });

  it("follows a real playing queue: title, cover, progress and play or pause; broken covers keep the placeholder and playback goes on", async () => {
    const dataDir = dataFolder();
    suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
    // The order matters. Four covers that cannot be shown stand between two uses of the same good
    // one, so the last track can check that the first image was kept. The oversized one is 11 *
    // 1024 * 1024 = 11534336 bytes.
    await saveQueue(dataDir, [
      ["good", "Good cover", suite.fixtures.url("/cover.png")],
      ["missing", "Missing cover", suite.fixtures.url("/status/404")],
      ["html", "Page as cover", suite.fixtures.url("/cover.html")],
      ["huge", "Oversized cover", suite.fixtures.url("/bytes/11534336?type=image/png")],
      ["slow", "Slow cover", suite.fixtures.url("/slow-head")],
      ["again", "Good cover again", suite.fixtures.url("/cover.png")],
    ]);
    const page = await shell({}, dataDir);
    const bar = page.getByTestId("mini-player");
    const title = () => bar.locator("[data-kivo-mini-title]").textContent();
    const cover = () => bar.locator("[data-kivo-artwork]").getAttribute("data-kivo-artwork");
    // Nothing has been clicked yet, so the title and cover come from the saved queue.
    await expect.poll(title).toBe("Good cover");
    expect(await bar.locator("[data-kivo-mini-subtitle]").textContent()).toBe("Tester");
    await expect.poll(cover).toBe("image");
    // The 48 px circle is decoded at its size in device pixels.
    expect(await bar.locator("[data-kivo-artwork] canvas").evaluate((c: HTMLCanvasElement) => c.width / window.devicePixelRatio)).toBe(48);

    // Playwright matches names by substring unless told otherwise, and 收藏 is part of 取消收藏, so the
    // button names here are matched exactly.
    await page.getByRole("button", { name: "播放", exact: true }).click();
    await page.getByRole("button", { name: "暂停", exact: true }).waitFor();
    await expect.poll(async () => Number(await bar.getByRole("progressbar").getAttribute("aria-valuenow"))).toBeGreaterThan(20);
    // The favourite control the media notification cannot carry here.
    await page.getByRole("button", { name: "收藏", exact: true }).click();
    await page.getByRole("button", { name: "取消收藏", exact: true }).waitFor();

    // No click moves the queue on; it advances by itself. Each title is on show for about 1.5
    // seconds, so the checks must follow the queue's order, and a long wait between them would
    // miss a track.
    for (const next of ["Missing cover", "Page as cover", "Oversized cover", "Slow cover"]) {
      await expect.poll(title, { timeout: 10_000 }).toBe(next);
      expect(await cover()).toBe("placeholder");
    }
    await expect.poll(title, { timeout: 10_000 }).toBe("Good cover again");
    // The first cover is still held: it paints at once.
    expect(await cover()).toBe("image");
    // The pause button is there while music plays, so finding it shows that the broken covers did
    // not stop playback.
    await page.getByRole("button", { name: "暂停", exact: true }).click();
    await page.getByRole("button", { name: "播放", exact: true }).waitFor();
  });
});

describe("the theme", () => {
  const shellColour = (page: Page) => page.locator("[data-kivo-shell]").evaluate((el) => getComputedStyle(el).backgroundColor);

  it("follows the stored appearance from the first frame and the system's brightness live", async () => {
    const dark = await shell({}, dataFolder({ "appearance.options.v1": JSON.stringify({ mode: "dark", seed: null, palette: "tonalSpot", spec: "spec2021" }) }));
    // This page has no stored appearance and so takes the system's brightness, which is set to
    // light explicitly.
    const light = await shell({ colorScheme: "light" });
    const [darkColour, lightColour] = [await shellColour(dark), await shellColour(light)];
    // The two colours must differ first, or the match after the switch below would prove nothing.
    expect(darkColour).not.toBe(lightColour);
    const bars = (page: Page) => page.evaluate(() => [document.documentElement.style.colorScheme, document.querySelector('meta[name="theme-color"]')?.getAttribute("content")]);
    const darkBars = await bars(dark);
    expect(darkBars[0]).toBe("dark");
    expect((await bars(light))[0]).toBe("light");
    // The brightness changes under the open page. It must end with the same background, colour
    // scheme and theme colour as the page that started dark.
    await light.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => shellColour(light)).toBe(darkColour);
    expect(await bars(light)).toEqual(darkBars);
  });

  it("colours a dynamic mode from the seed, and without one from the system accent colour, read again when the app comes back", async () => {
    // Cell 0 is the selected tab at the start, and the colour of its span stands for the theme's
    // colour in the comparisons below.
    const primary = (page: Page) => page.locator('[data-kivo-dock-cell="0"] span').evaluate((el) => getComputedStyle(el).color);
    const seeded = await shell({}, dataFolder({ "appearance.options.v1": JSON.stringify({ mode: "monetLight", seed: 4293467747, palette: "tonalSpot", spec: "spec2021" }) }));
    const fallback = await shell({}, dataFolder({ "appearance.monetEnabled": true }));
    expect(await primary(seeded)).not.toBe(await primary(fallback));

    // The browser's accent colour, as the page reads it, made controllable.
    const ctx = await context();
    // Init scripts run before the page's own scripts, so this must be added before `openApp` for
    // the first reading of the accent colour to be replaced as well.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __accent: string };
      w.__accent = "rgb(229, 57, 53)";
      const supports = CSS.supports.bind(CSS);
      // The question whether `AccentColor` is supported gets yes for an answer, whatever the
      // browser would say; other questions go to the real function.
      CSS.supports = ((a: string, b?: string) => (a === "color" && b === "AccentColor" ? true : supports(a, b as string))) as typeof CSS.supports;
      const computed = window.getComputedStyle.bind(window);
      window.getComputedStyle = ((el: Element, pseudo?: string | null) => {
        const style = computed(el, pseudo);
        // The page's probe for the accent colour: a hidden, empty element directly in the body.
        const probe = el instanceof HTMLElement && el.style.display === "none" && el.childNodes.length === 0 && el.parentElement === document.body;
        if (!probe) return style;
        // Just `color` is replaced. Other properties are read from the real style object with that
        // object as receiver, because the browser's getters do not accept a proxy in its place.
        return new Proxy(style, { get: (t, k) => (k === "color" ? w.__accent : Reflect.get(t, k)) });
      }) as typeof window.getComputedStyle;
    });
    const { page } = await openApp(await host(dataFolder({ "appearance.monetEnabled": true })), ctx);
    // Wait until the injected red has reached the theme; otherwise `red` could be a colour from
    // before it was applied.
    await expect.poll(() => primary(page)).not.toBe(await primary(fallback));
    const red = await primary(page);
    await page.evaluate(() => {
      // Changing the variable tells the page nothing. The dispatched event stands in for the
      // return to the app and makes it read the accent colour again.
      (window as unknown as { __accent: string }).__accent = "rgb(30, 136, 229)";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => primary(page)).not.toBe(red);
  });
});

describe("the shell's first frame", () => {
  it("already lays the home page out below its expanded top bar", async () => {
    const ctx = await context();
    // At the first animation frame that finds the home page: where its first row and the bar end.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __firstFrame?: { rowTop: number; barBottom: number } };
      // The observer disconnects before it asks for a frame, so the measurement is taken once and
      // later changes to the page cannot overwrite it.
      const watch = new MutationObserver(() => {
        const home = document.querySelector<HTMLElement>("[data-kivo-home-page]");
        if (!home || w.__firstFrame) return;
        watch.disconnect();
        // The callback runs before that frame is painted, and reading the boxes forces the layout,
        // so the values belong to the first frame and not to a later correction.
        requestAnimationFrame(() => {
          const column = home.firstElementChild as HTMLElement;
          const bar = document.querySelector("[data-kivo-tab='0'] [data-bar-content]")!;
          w.__firstFrame = { rowTop: column.firstElementChild!.getBoundingClientRect().top, barBottom: bar.getBoundingClientRect().bottom };
        });
      });
      // The document itself is watched, because its root element may not exist yet when an init
      // script runs.
      watch.observe(document, { subtree: true, childList: true });
    });
    const { page, outcome } = await openApp(await host(), ctx);
    expect(outcome).toEqual({ shell: true });
    // The shell can be reported before the animation frame has run, so the test waits for the
    // stored result.
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame !== undefined);
    const first = await page.evaluate(() => (window as unknown as { __firstFrame: { rowTop: number; barBottom: number } }).__firstFrame);
    // Equal values pass: the first row may touch the bar but not lie under it.
    expect(first.rowTop).toBeGreaterThanOrEqual(first.barBottom);
  });
});
