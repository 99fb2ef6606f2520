// The desktop-lyrics window in a real browser over the app's real start-up: opened by a click (the
// user gesture) as a Picture-in-Picture window running the app's own entry in a realm of its own,
// fed over its port by the service, with real audio from sox.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { buildDesktopLyricsPage } from "./fixtures";
import type { DesktopLyricsPage } from "./fixtures/desktop-lyrics-app/desktop-lyrics-page";
import { toneFlac } from "./fixtures/media";
import { checkScreen } from "./fixtures/layout-checks";
import { openApp as openBuiltApp } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, DESKTOP, openTestPage, type Look } from "./support/suite";
import { keepShot, shot } from "./support/shots";

declare const kivo: DesktopLyricsPage;
declare const kivoDesktopLyricTime: () => number;


/** Lines every 2 s from 00:00, the third with a translation. */
const LRC = Array.from({ length: 30 }, (_, i) => `[00:${String(i * 2).padStart(2, "0")}.00]Line number ${i + 1}`).join("\n");
/** The lyric of the track "marked": a plain and a word-timed line of one letter under 30,000 combining marks. */
const MARKS = "Z" + "\u0301".repeat(30_000);
const MARKED_LRC = `[00:00.00]${MARKS}\n[00:02.00]<00:02.00>Sung <00:02.50>${MARKS}<00:03.00>\n[00:04.00]Line after`;

function plugin(base: string): string {
  return `module.exports = {
  platform: "fx",
  version: "1.0.0",
  supportedQualities: ["flac"],
  async search() { return { isEnd: true, data: [] }; },
  async getMediaSource(track) { return { url: ${JSON.stringify(base)} + "/media/tone?id=" + track.id }; },
  async getMusicInfo() { return {}; },
  async getLyric(track) { return { rawLrc: track.id === "marked" ? ${JSON.stringify(MARKED_LRC)} : ${JSON.stringify(LRC)} }; },
};`;
}

const suite = browserSuite({
  fixtures: true,
  page: buildDesktopLyricsPage,
  context: { viewport: DESKTOP },
  setup: ({ fixtures }) => fixtures.serveMedia("/media/tone", toneFlac(70), "audio/flac"),
});

interface Opened {
  page: Page;
  ctx: BrowserContext;
  host: TestHost;
}

async function openApp({ lang = "en", h, ctx, ...look }: { lang?: string; h?: TestHost; ctx?: BrowserContext } & Look = {}): Promise<Opened> {
  h ??= await suite.host();
  ctx ??= await suite.context(look);
  const page = await openTestPage(h, ctx, `lang=${lang}`);
  await page.evaluate((script) => kivo.start([["fx.js", script]]), plugin(suite.fixtures.origin));
  await page.getByTestId("desktop-lyric-preferences").waitFor();
  return { page, ctx, host: h };
}

async function play(page: Page): Promise<void> {
  await page.evaluate(() => kivo.play([{ id: "1", title: "First song" }], "fx"));
  await page.evaluate(() => kivo.until(() => kivo.player().isPlaying));
}

/** Clicks the card's switch (the gesture) and answers the window's page once it has its first line. */
async function openWindow(page: Page, ctx: BrowserContext): Promise<Page> {
  const opened = ctx.waitForEvent("page");
  await page.getByTestId("desktop-lyric-enabled").click();
  const win = await opened;
  await win.getByTestId("desktop-lyric-window").waitFor();
  return win;
}

const settings = (page: Page) => page.evaluate(() => kivo.settings());

/** The window's lyric time and the app's audio position, read at the same instant (ms). */
async function clocks(win: Page): Promise<{ window: number; app: number }> {
  return win.evaluate(() => {
    const app = (window.opener as { kivo: DesktopLyricsPage }).kivo.audio();
    return { window: kivoDesktopLyricTime() / 1000, app: app.positionMs };
  });
}

/** The app's bundled faces (the self-hosted font packages), first in every text style of the app. */
const BUNDLED_FACES = '"Roboto Variable", "Noto Sans SC Variable", "Noto Sans TC Variable"';

/** The inked columns of a shot (pixels far from its top-left corner's colour): their span, and the brightest ink's colour. */
function ink(page: Page, png: Buffer): Promise<{ width: number; colour: number[] }> {
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const g = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, img.width, img.height).data;
    const bg = [data[0]!, data[1]!, data[2]!];
    let [first, last, best, colour] = [img.width, -1, -1, bg];
    for (let i = 0; i < data.length; i += 4) {
      const p = [data[i]!, data[i + 1]!, data[i + 2]!];
      const d = p.reduce((sum, v, k) => sum + Math.abs(v - bg[k]!), 0);
      if (d < 60) continue;
      const x = (i / 4) % img.width;
      first = Math.min(first, x);
      last = Math.max(last, x);
      if (d > best) [best, colour] = [d, p];
    }
    return { width: last - first + 1, colour };
  }, png.toString("base64"));
}

/** The colours of a shot at these points (negative counts from the right and bottom). */
function pixels(page: Page, png: Buffer, points: Array<[number, number]>): Promise<number[][]> {
  return page.evaluate(
    async ([b64, points]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const g = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
      g.drawImage(img, 0, 0);
      return points.map(([x, y]) => [...g.getImageData(x < 0 ? img.width + x : x, y < 0 ? img.height + y : y, 1, 1).data.slice(0, 3)]);
    },
    [png.toString("base64"), points] as const,
  );
}

const FRAME_MS = 1000 / 60;

describe("the desktop-lyrics window", () => {
  it("opens on a click, shows the current line and keeps its clock within a frame of the app's", async () => {
    const { page, ctx } = await openApp();
    await play(page);
    const win = await openWindow(page, ctx);
    expect((await settings(page)).enabled).toBe(true);
    await expect.poll(() => win.getByTestId("desktop-lyric-line").count()).toBeGreaterThan(0);
    // The window runs its own realm: nothing of the main page is its own.
    expect(await win.evaluate(() => (globalThis as { kivo?: unknown }).kivo === undefined)).toBe(true);

    const within = async () => {
      // The snapshot after a change arrives within its 200 ms period.
      await win.waitForTimeout(450);
      const c = await clocks(win);
      expect(Math.abs(c.window - c.app), JSON.stringify(c)).toBeLessThanOrEqual(FRAME_MS);
    };
    await within();
    await page.evaluate(() => kivo.player().handler.pause());
    await within();
    const line = await win.getByTestId("desktop-lyric-line").first().getAttribute("data-line");
    await page.evaluate(() => kivo.player().handler.seek(31_000));
    await within();
    await expect.poll(() => win.getByTestId("desktop-lyric-line").first().getAttribute("data-line")).toBe("15");
    expect(line).not.toBe("15");
    await page.evaluate(() => kivo.player().handler.play());
    await within();
    await page.evaluate(() => kivo.audio().setSpeed(1.5));
    await within();
    await page.evaluate(() => kivo.audio().setSpeed(1));
    await within();

    // A minute of playing with a change every few seconds: the window never drifts by a frame.
    const steps = [
      () => kivo.player().handler.pause(),
      () => kivo.player().handler.play(),
      () => kivo.audio().setSpeed(1.25),
      () => kivo.player().handler.seek(10_000),
      () => kivo.audio().setSpeed(0.75),
      () => kivo.audio().setSpeed(1),
    ];
    const started = Date.now();
    for (let i = 0; Date.now() - started < 60_000; i++) {
      await page.evaluate(steps[i % steps.length]!);
      await within();
      await win.waitForTimeout(4000);
      await within();
    }
  }, 150_000);

  it("lock, size, opacity and colour changes from the card and the window reach it; its close control switches the setting off", async () => {
    const { page, ctx } = await openApp();
    await play(page);
    const win = await openWindow(page, ctx);
    const box = win.getByTestId("desktop-lyric-window");

    // The window's own panel: a tap expands it; the opacity slider and a preset chip patch the app.
    await win.getByTestId("desktop-lyric-area").click();
    await expect.poll(() => box.getAttribute("data-expanded")).toBe("true");
    await win.getByTestId("desktop-lyric-preset-2").click();
    await expect.poll(async () => (await settings(page)).color).toBe(0xff69f0ae);
    const slider = win.getByTestId("desktop-lyric-slider-fontSize");
    const r = (await slider.boundingBox())!;
    await win.mouse.click(r.x + r.width - 2, r.y + r.height / 2);
    await expect.poll(async () => (await settings(page)).fontSize).toBeGreaterThan(40);

    // From the app: font size, opacity, colours and the lock reach the window.
    // The background blends over black, in the box and the whole window around it.
    const backgrounds = () => box.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(document.documentElement).backgroundColor]);
    await page.evaluate(() => kivo.desktop().update({ fontSize: 30, opacity: 0.6, color: 0xffff80ab, unsungColor: 0xff80d8ff, backgroundColor: 0xff336699 }));
    await expect.poll(backgrounds).toEqual(["rgb(0, 0, 0)", "rgb(0, 0, 0)"]);
    await page.getByTestId("desktop-lyric-locked").click();
    await expect.poll(() => box.getAttribute("data-locked")).toBe("true");
    await expect.poll(() => box.getAttribute("data-expanded")).toBe("false");
    await expect.poll(backgrounds).toEqual(["rgb(31, 61, 92)", "rgb(31, 61, 92)"]);
    // Locked: its own taps do nothing.
    await win.getByTestId("desktop-lyric-area").click();
    expect(await box.getAttribute("data-expanded")).toBe("false");
    await page.getByTestId("desktop-lyric-locked").click();
    await expect.poll(() => box.getAttribute("data-locked")).toBe("false");

    // The window's close button switches the setting off and closes the window.
    await win.getByTestId("desktop-lyric-area").click();
    const closed = win.waitForEvent("close");
    await win.getByRole("button", { name: "Close desktop lyrics" }).click();
    await closed;
    await expect.poll(async () => (await settings(page)).enabled).toBe(false);
  });

  it("draws in the app's bundled faces and takes the look of its settings: colours, font size, and its background over the whole window", async () => {
    const { page, ctx } = await openApp();
    await page.evaluate(() => kivo.desktop().update({ backgroundColor: 0xff224466, opacity: 0.5, color: 0xffffd54f, fontSize: 30, wordByWord: false }));
    await play(page);
    const win = await openWindow(page, ctx);
    const line = win.getByTestId("desktop-lyric-line").first();
    await line.waitFor();
    await page.evaluate(() => kivo.player().handler.pause());
    await win.evaluate(() => document.fonts.ready);
    await win.waitForTimeout(400);
    const text = (await line.textContent())!;
    expect(text).toMatch(/^Line number \d+$/);

    // The line's canvas against the same text set in the bundled faces and in the machine's default.
    const reference = async (face: string) => {
      const id = await win.evaluate(
        ([t, f]) => {
          const el = document.createElement("div");
          el.id = `ref-${document.querySelectorAll("[id^=ref-]").length}`;
          el.textContent = t;
          el.style.cssText = `position:fixed;left:0;bottom:0;padding:4px 8px;white-space:nowrap;font:700 30px ${f};color:#fff;background:#000`;
          document.body.appendChild(el);
          return document.fonts.ready.then(() => el.id);
        },
        [text, face] as const,
      );
      const el = win.locator(`#${id}`);
      const width = (await ink(win, await el.screenshot())).width;
      await el.evaluate((e) => e.remove());
      return width;
    };
    const [drawn, bundled, fallback] = [(await ink(win, await line.screenshot())).width, await reference(BUNDLED_FACES), await reference("sans-serif")];
    expect(Math.abs(bundled - fallback), "the two faces set the line apart").toBeGreaterThan(6);
    expect(Math.abs(drawn - bundled), JSON.stringify({ drawn, bundled, fallback })).toBeLessThanOrEqual(2);
    // The window's other texts (title, status, panel) take the same faces.
    expect(await win.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"Roboto Variable", "Noto Sans SC Variable"/);

    // The sung colour (the whole line, word by word off), and the background blended over black
    // around the lyric box as well as in it.
    const whole = await win.screenshot();
    keepShot(whole, "desktop-lyrics/window-look-1280");
    const { colour } = await ink(win, await line.screenshot());
    expect(colour.map((c, i) => Math.abs(c - [0xff, 0xd5, 0x4f][i]!)).every((d) => d <= 12), `ink ${colour.join(",")}`).toBe(true);
    const corners = await pixels(win, whole, [
      [2, 2],
      [-3, -3],
    ]);
    expect(corners).toEqual([
      [0x11, 0x22, 0x33],
      [0x11, 0x22, 0x33],
    ]);
    await win.setViewportSize({ width: 420, height: 140 });
    await win.waitForTimeout(300);
    await shot(win, `desktop-lyrics/window-look-420x140`);
  });

  it("lays out a bounded part of lyric lines of 30,000 combining marks, plain and word-timed", async () => {
    const { page, ctx } = await openApp();
    await page.evaluate(() => kivo.play([{ id: "marked", title: "Marked song" }], "fx"));
    await page.evaluate(() => kivo.until(() => kivo.player().isPlaying));
    await page.evaluate(() => kivo.player().handler.pause());
    const win = await openWindow(page, ctx);
    const shown = (line: number) => win.locator(`[data-testid=desktop-lyric-line][data-line="${line}"]`);
    for (const [line, at] of [[0, 500], [1, 2_600]] as const) {
      await page.evaluate((ms) => kivo.player().handler.seek(ms), at);
      await shown(line).waitFor();
      const text = (await shown(line).textContent()) ?? "";
      expect(text.startsWith(line === 0 ? "Z\u0301" : "Sung Z\u0301")).toBe(true);
      expect(text.length).toBeLessThan(100);
    }
  });

  it("closing it with the browser's own control switches the setting off", async () => {
    const { page, ctx } = await openApp();
    const win = await openWindow(page, ctx);
    await expect.poll(() => win.getByTestId("desktop-lyric-title").textContent()).toBe("KivoMusic");
    await win.close();
    await expect.poll(async () => (await settings(page)).enabled).toBe(false);
  });

  it("refuses calls of the wrong shape or another direction, and ports other than its own, on both sides", async () => {
    const { page, ctx } = await openApp();
    await play(page);
    const win = await openWindow(page, ctx);
    await expect.poll(() => win.getByTestId("desktop-lyric-line").count()).toBeGreaterThan(0);
    const before = await win.getByTestId("desktop-lyric-window").innerHTML();
    // A second port handed to the window is never heard; its calls get no answer and change nothing.
    const foreign = await page.evaluate(async () => {
      const w = kivo.lyricWindow()!;
      const ch = new MessageChannel();
      w.postMessage({ kind: "kivo.desktopLyrics.port" }, location.origin, [ch.port2]);
      const answers: unknown[] = [];
      ch.port1.onmessage = (e) => answers.push(e.data);
      ch.port1.postMessage({ id: 1, method: "document", args: { title: "Intruder", lines: [] } });
      await new Promise((r) => setTimeout(r, 500));
      return answers;
    });
    expect(foreign).toEqual([]);
    expect(await win.getByTestId("desktop-lyric-window").innerHTML()).toBe(before);

    // Through its real port the window refuses ill-shaped messages and keeps what it shows.
    for (const [method, args] of [
      ["snapshot", { position: "1", speed: 1, duration: 0 }],
      ["snapshot", { speed: 1, duration: 0 }],
      ["document", { lines: "none" }],
      ["document", { lines: [5] }],
      ["document", { lines: [], title: 7 }],
      ["settings", [1, 2]],
    ] as const) {
      expect(await page.evaluate(([m, a]) => kivo.channel(m, a), [method, args] as const), `${method} ${JSON.stringify(args)}`).not.toBe("ok");
    }
    await win.waitForTimeout(300);
    expect(await win.getByTestId("desktop-lyric-line").count()).toBeGreaterThan(0);

    // The main page hears the window only on its own port: posts to the page, with or without a port, do nothing.
    await win.evaluate(() => {
      const ch = new MessageChannel();
      (window.opener as Window).postMessage({ id: 1, method: "patch", args: { enabled: false } }, self.origin);
      (window.opener as Window).postMessage({ kind: "kivo.desktopLyrics.port" }, self.origin, [ch.port2]);
      ch.port1.postMessage({ id: 2, method: "patch", args: { enabled: false } });
    });
    await page.waitForTimeout(500);
    expect((await settings(page)).enabled).toBe(true);
  });

  it("survives the app reloading and the host dropping", async () => {
    const { page, ctx, host: h } = await openApp();
    await play(page);
    const win = await openWindow(page, ctx);
    const closed = win.waitForEvent("close");
    await page.reload();
    await closed;
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    await page.evaluate((script) => kivo.start([["fx.js", script]]), plugin(suite.fixtures.origin));
    await play(page);
    // The stored setting is still on: the next gesture opens a fresh window.
    await expect.poll(async () => (await settings(page)).enabled).toBe(true);
    await page.mouse.click(5, 5);
    await expect.poll(() => ctx.pages().length).toBe(2);
    const win2 = ctx.pages().find((p) => p !== page)!;
    await expect.poll(() => win2.getByTestId("desktop-lyric-line").count()).toBeGreaterThan(0);

    // The host drops: the window keeps running from its own clock and its controls still answer; the
    // app's updates fail with their text instead of hanging, and the chain of updates goes on.
    await h.stop();
    const t0 = await win2.evaluate(() => kivoDesktopLyricTime());
    await win2.waitForTimeout(400);
    expect(await win2.evaluate(() => kivoDesktopLyricTime())).toBeGreaterThan(t0);
    const outcome = await page.evaluate(() => kivo.desktop().update({ fontSize: 33 }).then(() => "ok", (e: unknown) => String(e)));
    expect(outcome).not.toBe("ok");
    await expect.poll(() => page.getByTestId("desktop-lyric-error").count()).toBe(1);
    const second = await page.evaluate(() => kivo.desktop().update({ fontSize: 34 }).then(() => "ok", (e: unknown) => String(e)));
    expect(second).not.toBe("ok");
  });
});

describe("the preferences card and the preset editor", () => {
  async function longPress(page: Page, testId: string): Promise<void> {
    await page.getByTestId("lyric-color-preview").waitFor({ state: "detached" });
    const b = (await page.getByTestId(testId).boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByTestId("lyric-color-preview").waitFor();
  }

  it("checks the hex field, saves slot 3 as a custom preset with the opacity, resets it, and restores the default style", async () => {
    const { page } = await openApp();
    // With the window off the lock row does nothing.
    await page.getByTestId("desktop-lyric-locked").click({ force: true });
    await page.waitForTimeout(200);
    expect((await settings(page)).locked).toBe(false);
    await longPress(page, "desktop-lyric-preset-3");
    const hex = page.getByTestId("lyric-color-hex").locator("input");
    const save = page.getByRole("button", { name: "Save and apply" });
    for (const [text, ok] of [
      ["12ab3C", true],
      ["#12AB3c", true],
      ["0X12ab3c", true],
      ["  12ab3c  ", true],
      ["12ab3", false],
      ["12ab3c4", false],
      ["12ab3g", false],
      ["##12ab3c", false],
    ] as const) {
      await hex.fill(text);
      expect(await page.getByText("Enter a 6-digit hexadecimal color").count(), text).toBe(ok ? 0 : 1);
      expect(await save.isEnabled(), text).toBe(ok);
      expect(await hex.inputValue()).toBe(text);
    }
    await hex.fill("#112233");
    // The surface rewrites the field in capitals and clears the error.
    await hex.fill("zz");
    const plane = (await page.getByTestId("lyric-color-plane").boundingBox())!;
    await page.mouse.click(plane.x + plane.width * 0.5, plane.y + plane.height * 0.5);
    expect(await hex.inputValue()).toMatch(/^[0-9A-F]{6}$/);
    expect(await page.getByText("Enter a 6-digit hexadecimal color").count()).toBe(0);
    await hex.fill("112233");
    // The background tab is remembered and carries the opacity slider.
    await page.getByRole("button", { name: "Background" }).click();
    await expect.poll(async () => (await settings(page)).colorEditorTab).toBe(2);
    await expect.poll(() => hex.inputValue()).toBe("000000");
    await page.getByText("Background opacity  35%").waitFor();
    const slider = page.getByTestId("lyric-color-opacity");
    await slider.focus();
    await page.keyboard.press("End");
    await page.getByText("Background opacity  85%").waitFor();
    await save.scrollIntoViewIfNeeded();
    await save.click();
    await expect.poll(async () => (await settings(page)).customPresets).toEqual({ "3": { color: 0xff112233, unsungColor: 0xff80d8ff, backgroundColor: 0xff000000 } });
    expect(await settings(page)).toMatchObject({ color: 0xff112233, opacity: 0.85 });
    expect(await page.getByTestId("desktop-lyric-preset-3").getAttribute("aria-pressed")).toBe("true");

    // Opening it again shows the saved colours; resetting drops the slot and applies the built-in ones.
    await longPress(page, "desktop-lyric-preset-3");
    await page.getByRole("button", { name: "Played", exact: true }).click();
    await expect.poll(() => hex.inputValue()).toBe("112233");
    await page.getByRole("button", { name: "Reset this preset" }).click();
    await expect.poll(async () => (await settings(page)).customPresets).toEqual({});
    expect(await settings(page)).toMatchObject({ color: 0xffff80ab, unsungColor: 0xff80d8ff });

    // Cancel loses the edits.
    await longPress(page, "desktop-lyric-preset-1");
    await hex.fill("abcdef");
    await page.getByRole("button", { name: "Cancel" }).click();
    expect((await settings(page)).customPresets).toEqual({});

    // Restore the default style after a custom slot: colours, 24, 0.9, 0.35; the custom slot stays.
    await page.evaluate(() => kivo.desktop().update({ fontSize: 40, width: 0.5, customPresets: { "2": { color: 0xff010203 } }, color: 0xff010203 }));
    await page.getByTestId("desktop-lyric-restore").click();
    await page.getByRole("button", { name: "Restore defaults" }).click();
    await expect.poll(async () => (await settings(page)).fontSize).toBe(24);
    expect(await settings(page)).toMatchObject({ width: 0.9, opacity: 0.35, color: 0xff8ce9ff, unsungColor: 0xffffffff, backgroundColor: 0xff000000, customPresets: { "2": { color: 0xff010203 } } });
  });
});

describe("the built app", () => {
  it("shows the card in the settings tab; its switch opens the window from the app's own desktop-lyrics page", async () => {
    const h = await suite.host({ app: true });
    const ctx = await suite.context({ viewport: { width: 412, height: 915 }, locale: "en-US" });
    const { page, outcome } = await openBuiltApp(h, ctx);
    expect(outcome).toEqual({ shell: true });
    await page.locator('[data-kivo-dock-cell="3"]').click();
    const card = page.getByTestId("desktop-lyric-preferences");
    await card.scrollIntoViewIfNeeded();
    const opened = ctx.waitForEvent("page");
    await page.getByTestId("desktop-lyric-enabled").click();
    const win = await opened;
    await expect.poll(() => win.getByTestId("desktop-lyric-title").textContent()).toBe("KivoMusic");
    await expect.poll(() => win.getByTestId("desktop-lyric-status").textContent()).toBe("Waiting for playback");
    await checkScreen(page, `desktop-lyrics/settings-tab-412`, { fullPage: true });
    await win.close();
  });
});

describe("laid out and readable", () => {
  it("the window with several presets, locked, unlocked and paused; the card and the preset editor", async () => {
    for (const { look, width, tag } of SHOT_LOOKS) {
      const { page, ctx } = await openApp(look);
      await checkScreen(page, `desktop-lyrics/card-off-${tag}`, { fullPage: true });
      if (width !== 1280 || look.dark) {
        await ctx.close();
        continue;
      }
      await play(page);
      const win = await openWindow(page, ctx);
      await expect.poll(() => win.getByTestId("desktop-lyric-line").count()).toBeGreaterThan(0);
      await checkScreen(page, `desktop-lyrics/card-on-${tag}`, { fullPage: true });
      // The size a window opens at, before a touch in it can resize it to its content.
      await win.setViewportSize({ width: 420, height: 140 });
      const shootWindow = async (name: string) => {
        await win.waitForTimeout(300);
        const el = win.getByTestId("desktop-lyric-window");
        await shot(el, `desktop-lyrics/window-${name}`);
        await shot(win, `desktop-lyrics/window-whole-${name}`);
      };
      for (const slot of [0, 1, 3]) {
        await page.getByTestId(`desktop-lyric-preset-${slot}`).click();
        await shootWindow(`preset-${slot}`);
      }
      await win.getByTestId("desktop-lyric-area").click();
      await shootWindow("expanded");
      await win.getByTestId("desktop-lyric-area").click();
      await page.getByTestId("desktop-lyric-locked").click();
      await shootWindow("locked");
      await page.getByTestId("desktop-lyric-locked").click();
      await page.getByTestId("desktop-lyric-hideWhenPaused").click();
      await page.evaluate(() => kivo.player().handler.pause());
      await shootWindow("paused-title-only");
      await page.getByTestId("desktop-lyric-hideWhenPaused").click();
      await shootWindow("paused");
      // The editor of slot 3, on its background tab.
      const chip = page.getByTestId("desktop-lyric-preset-3");
      const b = (await chip.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByTestId("lyric-color-preview").waitFor();
      // The preview shows the user's own colours on the user's own background.
      await checkScreen(page, `desktop-lyrics/editor-${tag}`, { exclude: ['[data-testid="lyric-color-preview"]'] });
      await page.getByRole("button", { name: "Background" }).click();
      await checkScreen(page, `desktop-lyrics/editor-background-${tag}`, { exclude: ['[data-testid="lyric-color-preview"]'] });
      await ctx.close();
    }
  }, 180_000);
});
