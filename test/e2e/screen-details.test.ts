// Details of screens as a user meets them, at phone size by touch and at desktop size by mouse: the
// search field keeps its height and baseline while typing (on the search tab and the pick page, which
// has one back arrow), every screen that shows a plugin's failure shows its message without class
// names, and small looks: pills hold their contents, the collection magnifier is clear of its rounded
// end, the pasted-code box looks like the sheet's other fields, captions are legible and artwork
// stands on a tile of its own.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildDiscoveryPage } from "./fixtures";
import { toneFlac } from "./fixtures/media";
import { solidPng } from "./fixtures/solid-png";
import type { DiscoveryPage } from "./fixtures/discovery-app/discovery-page";
import { goToTab, openApp } from "./support/app";
import { browserSuite, DESKTOP, openTestPage, PHONE, type Look } from "./support/suite";

declare const discovery: DiscoveryPage;

const suite = browserSuite({
  fixtures: true,
  page: buildDiscoveryPage,
  setup: ({ fixtures }) => {
    fixtures.serveMedia("/media/tone", toneFlac(20), "audio/flac");
    fixtures.serve("/clear.png", solidPng(8, 8, [0, 0, 0, 0]), { headers: { "content-type": "image/png" } });
  },
});

/** Nothing listens on port 1: every request of this plugin's failing methods is refused. */
const REFUSED = "http://127.0.0.1:1/";

/**
 * A plugin whose searches answer except for the word "fail", and whose first album and comments
 * (except those of the track "ok") reach an address that refuses the connection; its home charts
 * have no cover and a transparent one, and its playlists fail.
 */
function plugin(base: string): string {
  return `const axios = require("axios");
const refused = () => axios.get(${JSON.stringify(REFUSED)});
module.exports = {
  platform: "down",
  version: "1.0.0",
  supportedQualities: ["320k"],
  async search(query, page, type) {
    if (query === "fail") await refused();
    const data = [];
    for (let i = 0; i < 3; i++) data.push(type === "album" ? { id: "al" + i, title: "Album " + i, artist: "Singer", artwork: "" } : { id: "m" + i, title: "Song " + i, artist: "Singer", artwork: "" });
    return { isEnd: true, data };
  },
  async getAlbumInfo(album) {
    if (album.id === "al0") await refused();
    return { isEnd: true, musicList: [{ id: "t1", title: "Track one", artist: "Singer", artwork: "" }, { id: "t2", title: "Track two", artist: "Singer", artwork: "" }] };
  },
  async getMusicComments(track) {
    if (track.id !== "ok") await refused();
    return { isEnd: false, data: [{ id: "a", nickName: "User", avatar: "", comment: "First", like: 1, createAt: 1709600000000, replies: [] }] };
  },
  async getTopLists() { return [{ id: "c1", title: "Bare chart", artwork: "", description: "" }, { id: "c2", title: "Clear chart", artwork: ${JSON.stringify(base + "/clear.png")}, description: "" }]; },
  async getRecommendSheetsByTag() { throw new Error("no sheets"); },
  async getMediaSource() { return { url: ${JSON.stringify(base)} + "/media/tone" }; },
};`;
}

interface Way {
  name: string;
  look: Look;
  touch: boolean;
}

const WAYS: Way[] = [
  { name: "phone by touch", look: { viewport: PHONE, scale: 2.625 }, touch: true },
  { name: "desktop by mouse", look: { viewport: DESKTOP, scale: 1 }, touch: false },
];

async function open(way: Way, dark = false): Promise<Page> {
  const h = await suite.host();
  const ctx = await suite.context({ ...way.look, dark, locale: "zh-CN", hasTouch: way.touch, isMobile: way.touch });
  const page = await openTestPage(h, ctx);
  await page.evaluate((source) => discovery.start([["down.js", source]]), plugin(suite.fixtures.origin));
  await page.waitForSelector("[data-kivo-shell]");
  return page;
}

async function openBuiltApp(way: Way): Promise<Page> {
  const h = await suite.host({ app: true });
  const { page, outcome } = await openApp(h, await suite.context({ ...way.look, locale: "zh-CN", hasTouch: way.touch, isMobile: way.touch }));
  expect(outcome).toEqual({ shell: true });
  return page;
}

const press = (way: Way, target: Locator) => (way.touch ? target.tap() : target.click());
const searchPanel = (page: Page) => page.locator('[data-kivo-tab="1"]');
const tab = (way: Way, page: Page, i: number) => press(way, page.locator(`[data-kivo-dock-cell="${i}"]`));

/** The search field's height and how far its text's centre lies below the magnifier's, once still. */
function fieldLayout(row: Locator): Promise<{ height: number; textBelowIcon: number }> {
  return row.evaluate(async (root) => {
    const field = root.querySelector("[data-quillo-text-field]")!;
    const input = field.querySelector("input")!;
    const icon = root.querySelector("svg")!;
    let last = "";
    for (let still = 0; still < 6; ) {
      await new Promise(requestAnimationFrame);
      const key = `${input.getBoundingClientRect().top} ${field.getBoundingClientRect().height}`;
      still = key === last ? still + 1 : 0;
      last = key;
    }
    const f = field.getBoundingClientRect();
    const t = input.getBoundingClientRect();
    const m = icon.getBoundingClientRect();
    const round = (x: number) => Math.round(x * 10) / 10;
    return { height: round(f.height), textBelowIcon: round(t.top + t.height / 2 - (m.top + m.height / 2)) };
  });
}

describe("the search field", () => {
  it.each(WAYS)("keeps one height and one baseline from the first typed character on, on the search tab and the pick page ($name)", async (way) => {
    const page = await open(way);
    await tab(way, page, 1);
    const row = searchPanel(page).getByTestId("search-input");
    const input = row.locator("input");
    await input.waitFor();
    await expect.poll(() => input.isEnabled()).toBe(true);
    const empty = await fieldLayout(row);
    expect(Math.abs(empty.textBelowIcon)).toBeLessThanOrEqual(1);
    await press(way, input);
    await page.keyboard.type("l");
    await row.getByRole("button", { name: "清除" }).waitFor();
    expect(await fieldLayout(row)).toEqual(empty);
    await page.keyboard.type("ove");
    await page.keyboard.press("Enter");
    await searchPanel(page).locator("[data-kivo-search-result]").first().waitFor();
    expect(await fieldLayout(row)).toEqual(empty);

    // The pick page opens with the track's words typed in, under its own top bar.
    await page.evaluate(() => discovery.pick({ id: "q1", title: "Old Song", artist: "Singer", artwork: "" }, "down", false));
    const pick = page.locator("[data-kivo-page]").last();
    await pick.locator("[data-kivo-search-result]").first().waitFor();
    const pickRow = pick.getByTestId("search-input");
    expect(await pick.getByRole("button", { name: /^返回/ }).count()).toBe(1);
    expect(await fieldLayout(pickRow)).toEqual(empty);
    await press(way, pickRow.getByRole("button", { name: "清除" }));
    await expect.poll(() => pickRow.locator("input").inputValue()).toBe("");
    expect(await fieldLayout(pickRow)).toEqual(empty);
    await page.keyboard.type("x");
    await pickRow.getByRole("button", { name: "清除" }).waitFor();
    expect(await fieldLayout(pickRow)).toEqual(empty);
    expect(await pick.getByRole("button", { name: /^返回/ }).count()).toBe(1);
  });
});

// A refused connection as the host reports it, after the plugin's request library and the engine.
const MESSAGE = /the connection was refused \(http:\/\/127\.0\.0\.1:1\/?\)/;
const CLASS_NAME = /\b[A-Z][A-Za-z]*(?:Error|Exception)\b/;

interface FailingScreen {
  screen: string;
  /** Opens the screen so that it fails; answers where the failure's text shows. */
  show(page: Page, way: Way): Promise<Locator>;
  /** The screen's own words before the plugin's message. */
  prefix: RegExp;
  /** Shown in the built app itself, which has every tab (the test page's shell has no settings). */
  app?: boolean;
}

/** Runs a search from the search tab, pressed the way the row says. */
async function searchFor(page: Page, way: Way, query: string): Promise<void> {
  await tab(way, page, 1);
  const input = searchPanel(page).getByTestId("search-input").locator("input");
  await press(way, input);
  await input.fill(query);
  await input.press("Enter");
}

const FAILING: FailingScreen[] = [
  {
    screen: "search results",
    prefix: /^search failed: /,
    async show(page, way) {
      await searchFor(page, way, "fail");
      return searchPanel(page).locator("[data-kivo-search-error]");
    },
  },
  {
    screen: "an album's collection page",
    prefix: /^getAlbumInfo failed: /,
    async show(page, way) {
      await searchFor(page, way, "any");
      await press(way, searchPanel(page).getByTestId("search-tab-album"));
      await press(way, searchPanel(page).getByRole("button", { name: "Album 0" }));
      return page.locator("[data-kivo-page]").last().getByText(MESSAGE);
    },
  },
  {
    screen: "comments",
    prefix: /^评论加载失败getMusicComments failed: /,
    async show(page) {
      await page.evaluate(() => discovery.comments({ id: "s", title: "Song", artist: "Singer", artwork: "" }, "down"));
      return page.locator("[data-kivo-comments-error]");
    },
  },
  {
    screen: "the plugin import sheet",
    app: true,
    prefix: new RegExp(`^${REFUSED.replace(/[./]/g, "\\$&")}p\\.js：`),
    async show(page, way) {
      await goToTab(page, "settings");
      await press(way, page.getByTestId("settings-plugins"));
      await press(way, page.locator("[data-kivo-plugins]").getByRole("button", { name: "添加插件" }).first());
      const sheet = page.locator("[data-kivo-plugin-import]");
      await sheet.locator("[data-testid=plugin-address] input").fill(`${REFUSED}p.js`);
      await press(way, page.getByTestId("plugin-import"));
      return sheet.locator("[data-kivo-import-error]");
    },
  },
];

describe("a plugin's failure", () => {
  it.each(FAILING)("shows on $screen as the screen's words and the plugin's message, without class names", async ({ show, prefix, app }) => {
    const way = WAYS[1]!;
    const page = app ? await openBuiltApp(way) : await open(way);
    const shown = await show(page, way);
    await expect.poll(() => shown.textContent(), { timeout: 30_000 }).toMatch(MESSAGE);
    const text = (await shown.textContent())!;
    expect(text).toMatch(prefix);
    expect(text).not.toMatch(CLASS_NAME);
  });
});

/** Page-side measures: boxes, and colours as drawn (each layer's alpha over what lies beneath). */
async function installMeasures(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = "1"] = m[1]!.split(/[,\s/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    /** The colour drawn behind `el`: its own background and those of its ancestors, composed. */
    const backdrop = (el: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const contrast = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
    };
    const measures = {
      backdrop,
      contrast,
      /** The contrast of an element's text with what lies behind it. */
      textContrast: (el: Element) => {
        const under = backdrop(el);
        return contrast(over(parse(getComputedStyle(el).color), under), under);
      },
      /** How far `inner` lies inside `outer` on each side (negative: outside). */
      inset: (inner: Element | Range, outer: Element) => {
        const i = inner.getBoundingClientRect();
        const o = outer.getBoundingClientRect();
        const r = (x: number) => Math.round(x * 10) / 10;
        return { start: r(i.left - o.left), end: r(o.right - i.right), top: r(i.top - o.top), bottom: r(o.bottom - i.bottom) };
      },
    };
    /** How far a button's words (or another element) lie inside the button's filled pill. */
    const inPill = (button: Element, inner: string | Element) => {
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      let words: Text | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.includes(typeof inner === "string" ? inner : "")) words = n as Text;
      let pill: Element | null = words!.parentElement;
      while (pill && pill !== button && parse(getComputedStyle(pill).backgroundColor)[3] === 0) pill = pill.parentElement;
      if (typeof inner !== "string") return measures.inset(inner, pill!);
      const range = document.createRange();
      range.selectNodeContents(words!);
      return measures.inset(range, pill!);
    };
    const all = { ...measures, inPill };
    (window as unknown as { measures: typeof all }).measures = all;
  });
}

type Measures = {
  backdrop(el: Element | null): [number, number, number, number];
  contrast(x: [number, number, number, number], y: [number, number, number, number]): number;
  textContrast(el: Element): number;
  inset(inner: Element | Range, outer: Element): Insets;
  inPill(button: Element, inner: string | Element): Insets;
};
type Insets = { start: number; end: number; top: number; bottom: number };
declare const measures: Measures;

describe("small looks", () => {
  it.each(WAYS)("pills hold their words and icons, and the collection magnifier is clear of its rounded end ($name)", async (way) => {
    const page = await open(way);
    await installMeasures(page);
    // The home tab's failed playlists: the reload words keep room inside their pill.
    const reload = page.locator('[data-kivo-tab="0"]').getByRole("button", { name: "重新加载" });
    await reload.waitFor();
    const words = await reload.evaluate((b) => measures.inPill(b, "重新加载"));
    expect(Math.min(words.start, words.end)).toBeGreaterThanOrEqual(8);

    // The comments' more button: its chevron inside the same pill as its words.
    await page.evaluate(() => discovery.comments({ id: "ok", title: "Song", artist: "Singer", artwork: "" }, "down"));
    const more = page.getByRole("button", { name: "加载更多" });
    await more.waitFor();
    const chevron = await more.evaluate((b) => measures.inPill(b, b.closest("[data-kivo-comments-footer]")!.querySelector("svg")!));
    expect(Math.min(chevron.start, chevron.end, chevron.top, chevron.bottom)).toBeGreaterThanOrEqual(4);
    await press(way, page.getByRole("button", { name: "返回", exact: true }));

    // An album's search field: the magnifier stands clear of the field's rounded ends.
    await searchFor(page, way, "any");
    await press(way, searchPanel(page).getByTestId("search-tab-album"));
    await press(way, searchPanel(page).getByRole("button", { name: "Album 1" }));
    const album = page.locator("[data-kivo-page]").last();
    await album.getByText("Track one").waitFor();
    await press(way, album.getByRole("button", { name: "搜索" }));
    const searchBox = album.locator("[data-kivo-collection-search]");
    await searchBox.locator("input").waitFor();
    const magnifier = await searchBox.evaluate((box) => measures.inset([...box.querySelectorAll("svg")].find((s) => s.getAttribute("viewBox") === "0 0 24 24")!, box.querySelector("[data-quillo-text-field]")!));
    expect(Math.min(magnifier.start, magnifier.end)).toBeGreaterThanOrEqual(12);
    expect(Math.abs(magnifier.top - magnifier.bottom)).toBeLessThanOrEqual(1);
  });

  it.each([false, true])("section captions read at 4.5:1 at least, dark: %s", async (dark) => {
    const h = await suite.host({ app: true });
    const { page } = await openApp(h, await suite.context({ viewport: PHONE, dark, locale: "zh-CN" }));
    await goToTab(page, "settings");
    await installMeasures(page);
    const settings = page.locator("[data-kivo-settings-page]");
    for (const caption of ["外观", "插件", "下载", "备份", "关于"]) {
      const text = settings.getByText(caption, { exact: true }).first();
      expect(await text.evaluate((el) => measures.textContrast(el)), caption).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("artwork stands on a tile of its own on a light card, with or without a transparent cover", async () => {
    const page = await open(WAYS[0]!);
    await installMeasures(page);
    const home = page.locator('[data-kivo-tab="0"]');
    for (const [title, shown] of [["Bare chart", "placeholder"], ["Clear chart", "image"]] as const) {
      const artwork = home.getByRole("button", { name: title }).locator("[data-kivo-artwork]");
      await expect.poll(() => artwork.getAttribute("data-kivo-artwork")).toBe(shown);
      const { tile, card } = await artwork.evaluate((a) => ({ tile: measures.backdrop(a.firstElementChild), card: measures.backdrop(a.parentElement) }));
      expect(tile[3], title).toBe(1);
      expect(await page.evaluate(([x, y]) => measures.contrast(x, y), [tile, card] as const), title).toBeGreaterThanOrEqual(1.15);
    }
  });

  it("the pasted-code box has the look of the sheet's other fields: their fill, no outline or grip, their focus border", async () => {
    const page = await openBuiltApp(WAYS[1]!);
    await goToTab(page, "settings");
    await page.getByTestId("settings-plugins").click();
    await page.locator("[data-kivo-plugins]").getByRole("button", { name: "添加插件" }).first().click();
    const sheet = page.locator("[data-kivo-plugin-import]");
    await sheet.getByText("粘贴代码").click();
    // The focus border of a kit field, drawn over its box.
    await sheet.locator("[data-testid=plugin-address] input").click();
    const fieldBorder = sheet.locator("[data-testid=plugin-address] svg path").last();
    await expect.poll(() => fieldBorder.getAttribute("stroke-width")).toBe("4");
    const focusColour = (await fieldBorder.getAttribute("stroke"))!.replace(/rgba\((\d+), (\d+), (\d+), 1\)/, "rgb($1, $2, $3)");
    const code = sheet.getByTestId("plugin-code");
    await code.click();
    const look = await code.evaluate((el, ring) => {
      const s = getComputedStyle(el);
      const field = document.querySelector("[data-kivo-plugin-import] [data-testid=plugin-address]")!;
      return {
        resize: s.resize,
        outline: s.outlineStyle === "none" || s.outlineWidth === "0px" ? "none" : `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
        border: s.borderTopWidth,
        fill: s.backgroundColor === getComputedStyle(field).backgroundColor,
        focusBorder: s.boxShadow.includes(ring) && s.boxShadow.includes("inset"),
      };
    }, focusColour);
    expect(look).toEqual({ resize: "none", outline: "none", border: "0px", fill: true, focusBorder: true });
  });
});
