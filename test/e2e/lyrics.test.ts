// Karaoke lyrics in a real browser: lyric files of each format come from a fixture plugin through the
// real engine; the rows follow a real audio element through the lyric clock.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LyricLine, LyricWord } from "../../app/src/data/lyric";
import { Track } from "../../app/src/data/model";
import { setCurrentLanguageTag } from "../../app/src/l10n/tr";
import type { NativeBridge } from "../../app/src/engine/bridge";
import { configureNativeLibrary, resetNativeLibraryForTesting } from "../../app/src/engine/loader";
import { connectEngineWorker, realEngine, startBridge, startRealPlatform, type RealPlatform } from "../../app/test/engine/support/real";
import { launchBrowser } from "../support/browser";
import { startFixtureServer, type FixtureServer } from "../support/fixture-server";
import { startHost, type TestHost } from "../support/host";
import { buildLyricPage } from "./fixtures";
import type { LyricPage } from "./fixtures/lyric-app/lyric-page";
import { SHOT_SIZES } from "./support/looks";
import { shot } from "./support/shots";
import { expectLaidOut } from "./fixtures/layout-checks";

/**
 * These names exist in the browser page, not in the Node process that runs the tests, so lyricPage
 * can be used inside page.evaluate callbacks alone. Values from the test have to be handed to the
 * callback as its argument.
 */
declare const lyricPage: LyricPage;

const FILES = new URL("./fixtures/lyrics/", import.meta.url).pathname;

let fixtures: FixtureServer;
let platform: RealPlatform;
let bridge: NativeBridge;
let pluginPlatform = "";
let browser: Browser;
let pageDir: string;
let host: TestHost;

/**
 * The engine counts in microseconds and the page in seconds: 2_400_000 becomes 2.4.
 */
const sec = (us: number) => us / 1_000_000;
/**
 * Ruby entries have the same shape as words, so the function calls itself for them; the recursion
 * ends where a word's ruby list is empty.
 */
const wordMap = (w: LyricWord): Record<string, unknown> => ({ startTime: sec(w.startTime), endTime: sec(w.endTime), text: w.text, ruby: w.ruby.map(wordMap) });
/** A line back in the engine's JSON form, for the page to read as the app reads it. */
function lineMap(l: LyricLine): Record<string, unknown> {
  // lineDuration is a length, while endTime is a moment on the lyric's timeline: a line at
  // 1_000_000 lasting 3_000_000 gets endTime 4. Without a duration the key is left out altogether,
  // not set to null. Null words become an empty list with hasWordTimeline false.
  return {
    time: sec(l.time),
    ...(l.lineDuration === null ? {} : { endTime: sec(l.time + l.lineDuration) }),
    lrc: l.text,
    translation: l.translation,
    romanization: l.romanization,
    hasWordTimeline: l.words !== null && l.words.length > 0,
    words: (l.words ?? []).map(wordMap),
    hasRomanizationWordTimeline: l.romanizationWords.length > 0,
    romanizationWords: l.romanizationWords.map(wordMap),
    isBG: l.isBG,
    isDuet: l.isDuet,
  };
}

/**
 * The id names the lyric the fixture plugin is to return and doubles as the title. The bridge and
 * pluginPlatform must have been set by beforeAll. A lyric without parsed lines comes back as an
 * empty list, which the test of the empty document relies on.
 */
async function lyricOf(id: string): Promise<Record<string, unknown>[]> {
  const lyric = await bridge.getLyric(Track.fromJson({ id, title: id }, pluginPlatform));
  return (lyric.parsedLines ?? []).map(lineMap);
}

beforeAll(async () => {
  fixtures = await startFixtureServer();
  // The files name the server by the placeholder FIXTURE/, because its address is known only once
  // it has started. The replacement works on text, hence the utf8 read.
  for (const name of readdirSync(FILES)) fixtures.serve(`/${name}`, readFileSync(join(FILES, name), "utf8").replaceAll("FIXTURE/", fixtures.url("/")));
  const many = Array.from({ length: 2000 }, (_, i) => {
    const cs = 100 + i * 40;
    const mm = String(Math.floor(cs / 6000)).padStart(2, "0");
    const ss = String(Math.floor((cs % 6000) / 100)).padStart(2, "0");
    return `[${mm}:${ss}.${String(cs % 100).padStart(2, "0")}]Line number ${i}`;
  });
  fixtures.serve("/many.lrc", many.join("\n"));

  setCurrentLanguageTag("en");
  resetNativeLibraryForTesting();
  platform = await startRealPlatform();
  const engine = await realEngine(platform, connectEngineWorker);
  // The loader is reset and then pointed at the engine just started; the bridge below is given
  // that same engine, so both work on one instance.
  configureNativeLibrary({ open: () => engine.library as unknown as Record<string, unknown> });
  bridge = await startBridge(platform, engine);
  const result = await bridge.reloadPluginsFromUrls([fixtures.url("/plugin.js")], { kind: "native" });
  // A plugin that fails to load stops the setup here with its own error, instead of showing up
  // later as missing lyrics in the tests.
  expect(result.errors).toEqual([]);
  // Tracks must carry the platform of the plugin that answers for them. It is looked up by the URL
  // the plugin was loaded from, with a fixed name where the catalogue has no entry for that URL.
  pluginPlatform = bridge.catalog.find((p) => p.srcUrl === fixtures.url("/plugin.js"))?.platform ?? "Lyric Fixtures";

  browser = await launchBrowser();
  // The built page goes to a folder that the host is told to serve, so it has to exist before the
  // host starts. The folder is removed again in afterAll.
  pageDir = await buildLyricPage();
  host = await startHost({ extraArgs: ["--app-dir", pageDir] });
}, 120_000);

// Setup may have failed halfway, leaving the later variables undefined despite their types; the
// optional calls let the teardown still release what was started. The engine is freed before the
// platform it was started on is stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  host?.cleanup();
  // rmSync throws on an undefined path, which would skip the engine, platform and server steps
  // below.
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  try {
    await bridge?._ffi.engineFree(bridge.engine);
  } catch {
    // already gone
  }
  await platform?.stop();
  await fixtures?.close();
});

/**
 * A fresh context per call keeps viewport, scale and motion setting apart between tests that share
 * one browser. The caller owns the context and closes it. Expected positions such as 0.4375 * 915
 * and 396 are worked out from the default size of 412 by 915, so changing it breaks them.
 */
async function openPage(opts: { width?: number; height?: number; scale?: number; reducedMotion?: "reduce" | "no-preference" } = {}): Promise<{ page: Page; ctx: BrowserContext }> {
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? 412, height: opts.height ?? 915 },
    deviceScaleFactor: opts.scale ?? 1,
    reducedMotion: opts.reducedMotion ?? "no-preference",
  });
  const page = await ctx.newPage();
  await page.goto(host.url);
  // By default the wait also asks for a visible element, and a body with no height does not count
  // as visible. Being attached with the ready mark is enough here.
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  return { page, ctx };
}

/** Shows a lyric paused at a time, waits for the rows to settle. */
async function showAt(page: Page, lines: Record<string, unknown>[], seconds: number, animate = false): Promise<void> {
  // An evaluate callback takes one argument, so the lines and the flag travel together as a tuple.
  // The lyric is shown before the seek, and the wait for fonts comes last because glyph widths,
  // and with them the measured boxes, depend on the loaded font.
  await page.evaluate(([l, a]) => lyricPage.show(l as unknown[], { animate: a as boolean }), [lines, animate] as const);
  await page.evaluate((s) => lyricPage.seek(s), seconds);
  await page.evaluate(() => lyricPage.fontsReady());
}

describe("lyric files from a plugin", () => {
  // The columns are the document's id, whether it has word times, and a translation to look for. A
  // null translation skips that check.
  it.each([
    ["lrc", false, "第一行是纯文本"],
    ["words", true, null],
    ["yrc", true, "第一行是纯文本"],
    ["qrc", true, "第一行是纯文本"],
  ])("%s: the active line and the fill follow the audio within a frame after a seek", async (id, karaoke, translation) => {
    const lines = await lyricOf(id);
    expect(lines).toHaveLength(3);
    const { page, ctx } = await openPage();
    try {
      await showAt(page, lines, 0);
      for (const [target, line] of [[2.4, 0], [10.5, 2], [6.2, 1]] as const) {
        await page.evaluate((s) => lyricPage.seek(s), target);
        // This single frame is the whole allowance: the state read next must already show the new
        // line.
        await page.evaluate(() => lyricPage.frames(1));
        const s = await page.evaluate(() => lyricPage.state());
        // With precision 0 the two may differ by less than half a millisecond.
        expect(s.lyricMs).toBeCloseTo(target * 1000, 0);
        expect([s.current, s.active]).toEqual([line, [line]]);
        const probe = await page.evaluate((i) => lyricPage.probe(i), line);
        if (!karaoke) {
          // A line without word times has nothing to fill, so its probe is null and the fill
          // checks below do not apply.
          expect(probe).toBeNull();
          continue;
        }
        // The painted fill is the engine's mask at the seek target: sung boxes before, one partly sung, unsung after.
        const fills = probe!.boxes.map((b) => b.fill);
        expect(fills.some((f) => f > 0 && f < 1)).toBe(true);
        // Comparing with a copy sorted from high to low shows that the fill never rises along the
        // line: 1, 1, 0.5, 0 passes, 1, 0, 0.5 does not.
        expect(fills).toEqual([...fills].sort((a, b) => b - a));
      }
      if (translation !== null) await expect.poll(() => page.locator("#lyrics").innerText()).toContain(translation);
      // Playing on: the clock stays on the audio, within a frame or two.
      await page.evaluate(() => lyricPage.play());
      await page.evaluate(() => lyricPage.frames(20));
      await page.evaluate(() => lyricPage.seek(1.2));
      await page.evaluate(() => lyricPage.frames(1));
      const s = await page.evaluate(() => lyricPage.state());
      // Both times come from one state() call, so the round trip between the test and the page is
      // not part of the difference. The limit of 60 ms is between three and four frames at 60 Hz.
      expect(Math.abs(s.positionMs - s.audioMs)).toBeLessThan(60);
      expect(s.current).toBe(0);
      // At another speed the clock keeps to the audio as well.
      await page.evaluate(() => lyricPage.setSpeed(1.5));
      // Forty frames take about 0.67 s at 60 Hz. A clock still running at normal speed would by
      // then be about 0.33 s behind audio at 1.5, far beyond the 60 ms allowed.
      await page.evaluate(() => lyricPage.frames(40));
      const fast = await page.evaluate(() => lyricPage.state());
      expect(Math.abs(fast.positionMs - fast.audioMs)).toBeLessThan(60);
      await page.evaluate(() => lyricPage.pause());
    } finally {
      // The browser is shared by the whole file, so a failed test must not leave its page open and
      // playing.
      await ctx.close();
    }
  });

  it("QRC with translation and word-timed romanisation: karaoke romanisation above, plain where it has no word times", async () => {
    const lines = await lyricOf("qrc");
    expect(lines.map((l) => [l.romanization, l.hasRomanizationWordTimeline])).toEqual([
      ["za fāsuto rain", true],
      ["a sekando rain", false],
      ["ando a sādo", false],
    ]);
    const { page, ctx } = await openPage();
    try {
      await showAt(page, lines, 1.8);
      const row0 = page.locator('[data-index="0"]');
      // One canvas paints the sung line and a second the word-timed romanisation above it. Row 1
      // has no romanisation times and so has one canvas; its romanisation is found by innerText,
      // which does not see painted glyphs, so it must be ordinary text.
      expect(await row0.locator("canvas").count()).toBe(2);
      const row1 = page.locator('[data-index="1"]');
      expect(await row1.locator("canvas").count()).toBe(1);
      expect(await row1.innerText()).toContain("a sekando rain");
      // Turning translations off removes them from every row.
      await page.evaluate((l) => lyricPage.show(l as unknown[], { options: { translation: false, romaji: false } }), lines);
      await page.evaluate(() => lyricPage.frames(2));
      expect(await page.locator("#lyrics").innerText()).not.toContain("第一行");
      expect(await page.locator("#lyrics").innerText()).not.toContain("sekando");
    } finally {
      await ctx.close();
    }
  });

  it("the fill front of a word sits where the engine's mask says", async () => {
    const lines = await lyricOf("words");
    // At scale 2 a device pixel is half a CSS pixel wide, which gives the front fine enough steps
    // to measure. Reduced motion keeps the words from lifting, so the glyphs stay where the
    // probe's boxes say.
    const { page, ctx } = await openPage({ width: 800, height: 600, scale: 2, reducedMotion: "reduce" });
    try {
      // "little" is sung from 2.0 s to 2.8 s: half of it at 2.4 s.
      await showAt(page, lines, 2.4);
      const probe = (await page.evaluate(() => lyricPage.probe(0)))!;
      const box = probe.boxes.find((b) => b.fill > 0 && b.fill < 1)!;
      expect(probe.text.slice(0, 20)).toBe("Shine a little light");
      expect(box.fill).toBeCloseTo(0.5, 6);
      // Animations reduced: colours still progress, but no word lifts.
      expect(probe.lifts.every((dy) => dy === 0)).toBe(true);
      /** Per column of a box: the painted strength of the colour over the text's solid pixels. */
      const strengths = async (rect: { left: number; right: number; top: number; bottom: number }) => {
        // Samples are half a CSS pixel apart, one device pixel at scale 2; the offset of 0.25 aims
        // at the middle of a pixel, not at its edge.
        const xs: number[] = [];
        for (let x = Math.floor(rect.left) + 0.25; x < rect.right; x += 0.5) xs.push(x);
        const ys: number[] = [];
        for (let y = rect.top + 0.25; y < rect.bottom; y += 0.5) ys.push(y);
        // The points are flattened column by column, so column i owns the entries from i *
        // ys.length up to (i + 1) * ys.length. With 40 sample heights, column 2 is entries 80 to
        // 119. The slice below depends on this order.
        const ink = (await page.evaluate(([i, pts]) => lyricPage.inkAt(i as number, pts as [number, number][]), [0, xs.flatMap((x) => ys.map((y) => [x, y]))] as const))!;
        return xs.flatMap((x, i) => {
          // Soft glyph edges would blur the ratio, so weak pixels are left out. A column that
          // falls between two letters has no solid pixel and is dropped from the result.
          const solid = ink.slice(i * ys.length, (i + 1) * ys.length).filter(([t]) => t > 220);
          if (solid.length === 0) return [];
          const ratios = solid.map(([t, c]) => c / t).sort((a, b) => a - b);
          // The median keeps a few odd pixels in a column from shifting its value.
          return [{ x, strength: ratios[Math.floor(ratios.length / 2)] }];
        });
      };
      const columns = await strengths(box.rect);
      // Sung (opaque) up to the sung end, unsung (38 %) from the unsung start, a linear front between.
      const expected = (x: number) => {
        // The clamp holds t at 0 left of the front and at 1 right of it. Halfway across, t is 0.5
        // and the expected strength 1 − 0.5 × 0.62 = 0.69.
        const t = Math.min(Math.max((x - box.sungEnd) / (box.unsungStart - box.sungEnd), 0), 1);
        return 1 - t * (1 - 0.38);
      };
      // At least four columns must lie on each side of the front; otherwise the comparison below
      // would say little about the fully sung and unsung parts.
      expect(columns.filter((c) => c.x < box.sungEnd).length).toBeGreaterThan(3);
      expect(columns.filter((c) => c.x > box.unsungStart).length).toBeGreaterThan(3);
      // Columns that miss the expected strength are collected and not just counted, so a failure
      // prints where they are and what was measured.
      const off = columns.filter((c) => Math.abs(c.strength - expected(c.x)) > 0.05);
      expect(off).toEqual([]);
      // The word before is sung throughout, the last word not at all (white at 38 %).
      const strengthOf = async (i: number) => (await strengths(probe.boxes[i].rect)).map((c) => c.strength);
      expect((await strengthOf(0)).every((v) => v > 0.9)).toBe(true);
      expect((await strengthOf(probe.boxes.length - 1)).every((v) => Math.abs(v - 0.38) < 0.06)).toBe(true);

      // Singing on, the moving front is drawn with the gradient the line already has: none is made per frame.
      const made = await page.evaluate(async () => {
        let count = 0;
        // Lines may be painted on a page canvas or an offscreen one, so both prototypes are
        // wrapped. The wrapper is a plain function because it needs the calling context as its
        // this. The change ends with this page, whose context is closed below.
        for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
          const make = proto.createLinearGradient;
          proto.createLinearGradient = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
            count++;
            return make.apply(this, args);
          } as typeof make;
        }
        await lyricPage.play();
        await lyricPage.frames(30);
        lyricPage.pause();
        return count;
      });
      // The wrapping took place after the line had been shown and painted, so gradients made up to
      // then are not counted.
      expect(made).toBe(0);
    } finally {
      await ctx.close();
    }
  });
});

describe("lyric documents that are out of the ordinary", () => {
  it("a document without word times shows plain rows; an empty one shows nothing and fails nothing", async () => {
    const { page, ctx } = await openPage();
    const errors: string[] = [];
    // Listening starts before the first lyric is shown, so an uncaught exception from either
    // document ends up in the list checked at the end.
    page.on("pageerror", (e) => errors.push(e.message));
    try {
      await showAt(page, await lyricOf("lrc"), 5.5);
      expect(await page.locator("canvas").count()).toBe(0);
      expect((await page.evaluate(() => lyricPage.state())).current).toBe(1);
      const empty = await lyricOf("empty");
      expect(empty).toEqual([]);
      await showAt(page, empty, 3);
      expect(await page.evaluate(() => lyricPage.state())).toMatchObject({ current: -2, active: [], rows: 0 });
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it("a 2,000-line document lays out only rows near the current line and scrolls it to the anchor", async () => {
    const lines = await lyricOf("many");
    expect(lines).toHaveLength(2000);
    const { page, ctx } = await openPage();
    try {
      await showAt(page, lines, 1 + 1500 * 0.4 + 0.2);
      const s = await page.evaluate(() => lyricPage.state());
      expect(s.current).toBe(1500);
      // The state's row count, not the length of the document, shows how many rows were laid out.
      expect(s.rows).toBeLessThan(60);
      const row = await page.locator('[data-index="1500"]').boundingBox();
      expect(row).not.toBeNull();
      // The anchor lies at 0.4375 of the window's height, here about 400 px from the top, and it
      // is the row's centre that must sit there.
      expect(Math.abs(row!.y + row!.height / 2 - 0.4375 * 915)).toBeLessThan(2);
      // Playing into the next line scrolls there in a wave and settles on the anchor.
      await page.evaluate((l) => lyricPage.show(l as unknown[], { animate: true }), lines);
      await page.evaluate(() => lyricPage.seek(1 + 1500 * 0.4 + 0.3));
      await page.evaluate(() => lyricPage.play());
      await expect.poll(() => page.evaluate(() => lyricPage.state().current), { timeout: 5000 }).toBe(1501);
      await page.evaluate(() => lyricPage.pause());
      await expect
        .poll(async () => {
          const b = await page.locator('[data-index="1501"]').boundingBox();
          // A row that is not laid out has no box; 999 is far outside the tolerance, so the poll
          // goes on until the row is there.
          return b === null ? 999 : Math.abs(b.y + b.height / 2 - 0.4375 * 915);
        }, { timeout: 5000 })
        .toBeLessThan(2);
    } finally {
      await ctx.close();
    }
  });

  it("right-to-left text is laid out and sung from the right", async () => {
    const { page, ctx } = await openPage();
    try {
      await showAt(page, await lyricOf("rtl"), 2.5);
      const probe = (await page.evaluate(() => lyricPage.probe(0)))!;
      const [first, second] = probe.boxes;
      // Boxes come in reading order, so the first one must lie to the right of the second; one
      // pixel of overlap is allowed.
      expect(first.rect.left).toBeGreaterThan(second.rect.right - 1);
      const partly = probe.boxes.find((b) => b.fill > 0 && b.fill < 1)!;
      // In left-to-right text the unsung part starts to the right of the sung end; here the two
      // change places.
      expect(partly.unsungStart).toBeLessThan(partly.sungEnd);
    } finally {
      await ctx.close();
    }
  });

  it("CJK lines sing one glyph per character, kana and Hangul too", async () => {
    const lines = await lyricOf("cjk");
    const { page, ctx } = await openPage();
    try {
      await showAt(page, lines, 2.2);
      const p0 = (await page.evaluate(() => lyricPage.probe(0)))!;
      expect(p0.text).toBe("夜空に光る");
      // Any partly sung glyph is reduced to 0.5, so the test fixes which character is being sung,
      // the third of five, and not how far it has got.
      expect(p0.boxes.map((b) => (b.fill >= 1 ? 1 : b.fill <= 0 ? 0 : 0.5))).toEqual([1, 1, 0.5, 0, 0]);
      await page.evaluate(() => lyricPage.seek(9.5));
      await page.evaluate(() => lyricPage.frames(2));
      const p2 = (await page.evaluate(() => lyricPage.probe(2)))!;
      expect(p2.boxes).toHaveLength(4);
    } finally {
      await ctx.close();
    }
  });

  it("a line longer than the screen wraps within it, an unbreakable word between letters", async () => {
    const { page, ctx } = await openPage({ width: 360, height: 800 });
    try {
      await showAt(page, await lyricOf("long"), 6);
      const p = (await page.evaluate(() => lyricPage.probe(0)))!;
      expect(p.lines).toBeGreaterThan(2);
      // Boxes are measured from the line's own left edge, so p.width is the right limit; half a
      // pixel is left for rounding.
      expect(p.boxes.every((b) => b.rect.left >= 0 && b.rect.right <= p.width + 0.5)).toBe(true);
      const rows = await page.locator('[data-index="1"]').innerText();
      expect(rows).toContain("Supercali");
      const box = await page.locator('[data-index="1"]').boundingBox();
      expect(box!.width).toBeLessThanOrEqual(360);
      expect(box!.height).toBeGreaterThan(100);
    } finally {
      await ctx.close();
    }
  });
});

describe("lyric rows", () => {
  // These builders make lines in the form lineMap gives, with times in seconds, so a test can
  // state its timing without a lyric file. Ruby parts are built by the same function as words.
  const word = (text: string, start: number, end: number, ruby: Record<string, unknown>[] = []) => ({ startTime: start, endTime: end, text, ruby });
  // The line's text is joined from its words, so the two cannot disagree. The extras are spread
  // last and can therefore add flags or replace a field set before them.
  const timed = (time: number, end: number, words: ReturnType<typeof word>[], extra: Record<string, unknown> = {}) => ({
    time,
    endTime: end,
    lrc: words.map((w) => w.text).join(""),
    hasWordTimeline: true,
    words,
    ...extra,
  });

  it("a row that stops being active keeps its sung moment while it fades, also across a seek back", async () => {
    const lines = await lyricOf("words");
    const { page, ctx } = await openPage();
    try {
      await showAt(page, lines, 4.5);
      // Moving from 4.5 to 5.2 s takes row 0 out of the active lines; from then on it is expected
      // to stay fully sung, whatever the lyric time does.
      await page.evaluate(() => lyricPage.seek(5.2));
      await page.evaluate(() => lyricPage.frames(2));
      const fading = (await page.evaluate(() => lyricPage.probe(0)))!;
      expect(fading.boxes.every((b) => b.fill === 1)).toBe(true);
      // Back before every line: the fading row keeps its moment of leaving instead of showing 0.5 s.
      await page.evaluate(() => lyricPage.seek(0.5));
      await page.evaluate(() => lyricPage.frames(2));
      expect((await page.evaluate(() => lyricPage.probe(0)))!.boxes.every((b) => b.fill === 1)).toBe(true);
      // Active again, it follows the lyric time at once.
      await page.evaluate(() => lyricPage.seek(2.4));
      await page.evaluate(() => lyricPage.frames(2));
      expect((await page.evaluate(() => lyricPage.probe(0)))!.boxes.at(-1)!.fill).toBe(0);
      // Once faded (1 s), the row is plain: lyric ticks no longer repaint it.
      await page.evaluate(() => lyricPage.seek(6));
      await page.evaluate(() => lyricPage.play());
      // This is real time: 1.3 s covers the 1 s fade with some to spare, while playback goes on
      // from 6 s.
      await new Promise((r) => setTimeout(r, 1300));
      const a = (await page.evaluate(() => lyricPage.probe(0)))!.paints;
      await page.evaluate(() => lyricPage.frames(20));
      const b = (await page.evaluate(() => lyricPage.probe(0)))!.paints;
      expect(b).toBe(a);
      // The row being sung must have been repainted meanwhile; this shows that ticks were arriving
      // while row 0's count stood still.
      expect((await page.evaluate(() => lyricPage.probe(1)))!.paints).toBeGreaterThan(10);
      await page.evaluate(() => lyricPage.pause());
      // Colours, emphasis, times and freezing only repaint: the line was never laid out again.
      expect((await page.evaluate(() => lyricPage.probe(0)))!.layoutsMade).toBe(fading.layoutsMade);
    } finally {
      await ctx.close();
    }
  });

  it("overlapping lines are both active at full strength; a duet line aligns right; a background line is smaller", async () => {
    const lines = [
      timed(1, 6, [word("Lead ", 1, 2), word("voice", 2, 6)]),
      timed(2, 5, [word("echo", 2, 5)], { isBG: true }),
      timed(3, 6, [word("partner", 3, 6)], { isDuet: true }),
    ];
    const { page, ctx } = await openPage({ width: 412, height: 915 });
    try {
      await showAt(page, lines, 3.5);
      const s = await page.evaluate(() => lyricPage.state());
      // At 3.5 s the ranges 1–6, 2–5 and 3–6 all hold. The list is copied and sorted because its
      // order is not part of what is tested; the current line is the one that started last.
      expect([...s.active].sort()).toEqual([0, 1, 2]);
      expect(s.current).toBe(2);
      const [lead, echo, partner] = await Promise.all([0, 1, 2].map((i) => page.evaluate((k) => lyricPage.probe(k), i)));
      // With animations allowed, the word being sung lifts (negative is up).
      expect(lead!.lifts[1]).toBeLessThan(0);
      // A box's height follows the font size, so the background line's bottom shows its scale: 28
      // px becomes 22 px at 11/14.
      expect(echo!.boxes[0].rect.bottom).toBeCloseTo(lead!.boxes[0].rect.bottom * (11 / 14), 1);
      // 412 wide, 8 padding each side: a right-aligned line ends at the right edge of its 396 px.
      expect(partner!.boxes.at(-1)!.rect.right).toBeCloseTo(396, 0);
      expect(lead!.boxes[0].rect.left).toBeCloseTo(0, 0);
    } finally {
      await ctx.close();
    }
  });

  it("ruby is laid out above its word, kept inside the line, and sung with it", async () => {
    const ruby = (text: string, start: number, end: number) => word(text, start, end);
    const lines = [
      timed(1, 5, [word("漢字", 1, 2, [ruby("かん", 1, 1.5), ruby("じ", 1.5, 2)]), word("を", 2, 3), word("読む", 3, 5, [ruby("よ", 3, 5)])]),
      timed(5, 9, [word("雨", 5, 9, [ruby("あめのひにうたううた", 5, 9)])]),
    ];
    const { page, ctx } = await openPage({ width: 412, height: 915 });
    try {
      await showAt(page, lines, 1.6);
      const p = (await page.evaluate(() => lyricPage.probe(0)))!;
      expect(p.rubyHeight).toBeCloseTo(28 * 0.55, 6);
      // The parts かん and じ are joined into one ruby for their word, and を has none. The list
      // therefore has two entries, and its index is not the word's index.
      expect(p.ruby.map((r) => r.text)).toEqual(["かんじ", "よ"]);
      // Centred over its word, bottom at the word's box top.
      const kanji = p.boxes.filter((b) => b.word === 0).map((b) => b.rect);
      // A word can have several glyph boxes, so its middle is taken between the leftmost and the
      // rightmost edge.
      const centre = (Math.min(...kanji.map((r) => r.left)) + Math.max(...kanji.map((r) => r.right))) / 2;
      expect(p.ruby[0].x + p.ruby[0].width / 2).toBeGreaterThan(kanji[0].left);
      expect(p.ruby[0].x + p.ruby[0].width / 2).toBeLessThan(centre + 1);
      // The word's box begins with the strip kept free for ruby, so the ruby's bottom lies
      // rubyHeight, 15.4 px, below the top of that box.
      expect(p.ruby[0].y + p.ruby[0].height).toBeCloseTo(kanji[0].top + p.rubyHeight, 6);
      // A ruby wider than room at the line's left edge starts at 0.
      await page.evaluate(() => lyricPage.seek(6));
      await page.evaluate(() => lyricPage.frames(2));
      const wide = (await page.evaluate(() => lyricPage.probe(1)))!;
      // Ten kana at 15.4 px are about 154 px wide over one 28 px character. Centred, they would
      // begin some 63 px left of the line, so the position is held at 0.
      expect(wide.ruby[0].x).toBe(0);
      await shot(page, `lyrics/ruby-412`);
    } finally {
      await ctx.close();
    }
  });
});

describe("lyric display panel", () => {
  it("each control changes the rows at once: size, alignment, translation and romanisation", async () => {
    const lines = await lyricOf("qrc");
    const { page, ctx } = await openPage({ width: 412, height: 915 });
    try {
      await showAt(page, lines, 2.4);
      await page.evaluate(() => lyricPage.openPanel(true, false));
      const panel = page.getByTestId("lyric-display-panel");
      await expect.poll(() => panel.innerText()).toContain("Lyric display");
      expect(await panel.innerText()).toContain("Unavailable for this track");
      // No alignment is chosen at first; choosing one aligns every row, choosing it again changes nothing.
      const center = panel.getByRole("radio", { name: "Center" });
      expect(await page.getByRole("radio", { checked: true }).count()).toBe(0);
      await center.click();
      expect((await page.evaluate(() => lyricPage.options())).alignment).toBe("center");
      await center.click();
      expect((await page.evaluate(() => lyricPage.options())).alignment).toBe("center");
      const row1 = page.locator('[data-index="1"]');
      expect(await row1.locator("div[dir=auto]").first().evaluate((el) => getComputedStyle(el).textAlign)).toBe("center");
      // The slider moves in whole points.
      const slider = panel.getByRole("slider");
      await slider.focus();
      await page.keyboard.press("ArrowRight");
      expect((await page.evaluate(() => lyricPage.options())).fontSize).toBe(29);
      await expect.poll(() => panel.innerText()).toContain("29");
      await panel.getByRole("switch", { name: "Translation" }).click();
      // The check that follows is for missing text, and read too early it would still see the old
      // rows; two frames give them time to change.
      await page.evaluate(() => lyricPage.frames(2));
      expect(await page.locator("#lyrics").innerText()).not.toContain("第二行");
      await panel.getByRole("switch", { name: "Romanization" }).click();
      await page.evaluate(() => lyricPage.frames(2));
      expect(await page.locator("#lyrics").innerText()).not.toContain("sekando");
      // Comparing the whole object shows that the controls left each other's settings alone.
      expect(await page.evaluate(() => lyricPage.options())).toEqual({ fontSize: 29, alignment: "center", translation: false, romaji: false });
      for (const theme of ["light", "dark"] as const) {
        await page.evaluate((t) => lyricPage.setTheme(t), theme);
        await page.evaluate(() => lyricPage.frames(2));
        await shot(page, `lyrics/panel-412-${theme}`);
      }
    } finally {
      await ctx.close();
    }
  });
});

describe("mid-line", () => {
  for (const { viewport, scale } of SHOT_SIZES) {
    it(`at ${viewport.width} px, light and dark: the active line is in the lyric area and stands out, rows apart and readable`, async () => {
      const lines = await lyricOf("qrc");
      const { page, ctx } = await openPage({ ...viewport, scale });
      try {
        await showAt(page, lines, 2.4);
        for (const theme of ["light", "dark"] as const) {
          await page.evaluate((t) => lyricPage.setTheme(t), theme);
          await page.evaluate(() => lyricPage.frames(2));
          expect((await page.evaluate(() => lyricPage.state())).active).toEqual([0]);
          // Everything is read in one call, so the area and the rows are measured in the same
          // layout.
          const look = await page.evaluate(() => {
            const area = document.querySelector("#lyrics")!.getBoundingClientRect();
            const rows = [...document.querySelectorAll<HTMLElement>("[data-index]")].map((row) => {
              const r = row.getBoundingClientRect();
              // The fixture's translations start with 第, which singles them out from the other
              // leaf elements. A row where none is found gets a null alpha and is passed over in
              // the comparison.
              const translation = [...row.querySelectorAll<HTMLElement>("div")].find((d) => d.childElementCount === 0 && d.textContent?.startsWith("第"));
              // The fourth part of the computed colour is its alpha: "rgba(0, 0, 0, 0.6)" gives
              // 0.6, while "rgb(0, 0, 0)" has no fourth part and counts as 1.
              const alpha = translation ? Number(/rgba?\(([^)]+)\)/.exec(getComputedStyle(translation).color)![1]!.split(/[\s,/]+/)[3] ?? 1) : null;
              return { top: r.top, bottom: r.bottom, alpha };
            });
            return { area: { top: area.top, bottom: area.bottom, left: area.left, right: area.right }, rows };
          });
          // The sung line's glyphs sit wholly in the lyric area; some are sung, some not yet.
          const probe = (await page.evaluate(() => lyricPage.probe(0)))!;
          const glyphs = probe.boxes.map((b) => b.rect);
          expect(Math.min(...glyphs.map((g) => g.left))).toBeGreaterThanOrEqual(look.area.left);
          expect(Math.max(...glyphs.map((g) => g.right))).toBeLessThanOrEqual(look.area.right);
          expect(Math.min(...glyphs.map((g) => g.top))).toBeGreaterThanOrEqual(look.area.top);
          expect(Math.max(...glyphs.map((g) => g.bottom))).toBeLessThanOrEqual(look.area.bottom);
          expect(probe.boxes.some((b) => b.fill > 0 && b.fill < 1)).toBe(true);
          // Rows follow one another without overlapping; the active one's translation is stronger than the others'.
          const [first, ...rest] = look.rows;
          for (let i = 1; i < look.rows.length; i++) expect(look.rows[i]!.top).toBeGreaterThanOrEqual(look.rows[i - 1]!.bottom - 0.5);
          expect(first!.alpha).not.toBeNull();
          for (const row of rest) if (row.alpha !== null) expect(first!.alpha!).toBeGreaterThan(row.alpha);
          await expectLaidOut(page);
          await shot(page, `lyrics/lyrics-${viewport.width}-${theme}`);
        }
      } finally {
        await ctx.close();
      }
    });
  }
});
