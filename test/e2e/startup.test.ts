// Start-up of the built app against the real host: the shell, each start-up failure on its
// error screen, one live page, the second entry point and the page's policy.
import { rmSync } from "node:fs";
import type { BrowserContextOptions } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { dataFolder, openApp, waitForOutcome } from "./support/app";
import { browserSuite } from "./support/suite";

const suite = browserSuite({ fixtures: true, context: { locale: "zh-CN" } });

/**
 * The star covers the part of the file name that a build may change.
 */
const ENGINE_WORKER = "**/assets/engine.worker-*.js";

async function host(dataDir?: string): Promise<TestHost> {
  // Removal is registered before the host starts, so the folder goes even if the start fails.
  if (dataDir) suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  return suite.host({ dataDir });
}

const context = (options: BrowserContextOptions = {}) => suite.context(options);

describe("a cold start", () => {
  it("shows the splash while the services start, then the shell with its four tabs", async () => {
    const h = await host();
    const ctx = await context();
    // Hold the engine's worker back so the splash can be seen.
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    // The route must be in place before the page is opened, or the worker could load before it is
    // held.
    await ctx.route(ENGINE_WORKER, async (route) => {
      await held;
      await route.continue();
    });
    // `openApp` hands back the outcome of the start, which cannot come while the worker is held.
    // The page is therefore opened by hand, with its socket listener attached before it navigates.
    const page = await ctx.newPage();
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(new URL(ws.url()).pathname));
    const response = await page.goto(h.url);
    const splash = page.getByRole("img", { name: "KivoMusic" });
    await splash.waitFor();
    // A broken image also reports `complete`, so a natural width above zero is needed to show that
    // the picture was decoded.
    expect(await splash.evaluate((img: HTMLImageElement) => [img.width, img.height, img.complete && img.naturalWidth > 0])).toEqual([192, 192, true]);
    release();
    await page.waitForSelector("[data-kivo-shell]");
    expect(await page.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => [t.getAttribute("aria-label"), t.getAttribute("aria-selected")]))).toEqual([
      ["首页", "true"],
      ["搜索", "false"],
      ["音乐库", "false"],
      ["设置", "false"],
    ]);
    expect(await page.title()).toBe("KivoMusic");
    // The socket the page's first script opened is the app's one connection to the host.
    expect(sockets).toEqual(["/_kivo/ws"]);
    // One engine worker must be running: a second would mean that the engine had been started
    // twice.
    expect(page.workers().filter((w) => w.url().includes("/engine.worker-"))).toHaveLength(1);
    const viewport = () => page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute("content"));
    expect(await viewport()).toContain("viewport-fit=cover");
    // Coming back to the app goes edge-to-edge again, whatever changed meanwhile.
    await page.evaluate(() => {
      // The tag is first put into a state without `viewport-fit`, so the value read afterwards
      // must come from the handler of the event.
      document.querySelector('meta[name="viewport"]')!.setAttribute("content", "width=device-width");
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await viewport()).toBe("width=device-width, viewport-fit=cover");
    // A missing header becomes an empty string, which fails the next check with a plain message.
    const policy = (await response!.request().response())?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("default-src 'self'");
  });
});

describe("start-up failures end on the error screen", () => {
  it.each([
    ["the language cannot be read (the host does not answer)", () => dataFolder(), "socket", /^KivoMusic 启动失败\n\n与应用后台的连接已中断，请确认它仍在运行$/],
    ["the library database cannot be opened", () => dataFolder({}, { library: true }), null, /^KivoMusic 启动失败\n\n\S/],
    ["the engine refuses to start", () => dataFolder(), "engine", /^KivoMusic 启动失败\n\nengine worker failed to start/],
    ["the engine refuses to start, in English from the first frame", () => dataFolder({ "app.language.v1": "english" }), "engine", /^KivoMusic failed to start\n\nengine worker failed to start/],
  ])("when %s", async (_what, folder, fault, text) => {
    // The table holds functions, so each folder is made when its own test runs and not when the
    // tests are collected.
    const h = await host(folder());
    const ctx = await context();
    // Both faults are set before the page opens. The worker's script gets a 404, while the socket
    // is closed in the browser without the host being reached.
    if (fault === "engine") await ctx.route(ENGINE_WORKER, (route) => route.fulfill({ status: 404, body: "gone" }));
    if (fault === "socket") await ctx.routeWebSocket("**/_kivo/ws", (ws) => ws.close());
    const { page, outcome } = await openApp(h, ctx);
    expect(outcome.shell).toBe(false);
    // The comparison narrows the type so that `error` can be read; the line above has already
    // proved it true. For the library row the pattern asks for some text after the title and
    // leaves the wording open.
    expect(outcome.shell === false && outcome.error).toMatch(text);
    // The screen's text is monospaced, selectable and scrolls within the window.
    expect(await page.locator("[data-kivo-startup-error]").evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el).fontSize, getComputedStyle(el).userSelect])).toEqual(["monospace", "12px", "text"]);
  });

  it("but an unreadable plugin list does not stop the start: the bridge starts with its load error", async () => {
    // The value here is an array, while the appearance options in the shell tests are stored as
    // JSON text. The start has to get past it and still reach the shell.
    const dir = dataFolder({ "plugins.sources.v1": [{ platform: "one", name: "one.js", source: "module.exports = {}", kind: "native" }] });
    const h = await host(dir);
    const { outcome } = await openApp(h, await context());
    expect(outcome).toEqual({ shell: true });
  });

  it("shows the failure that came first in time when two tasks fail", async () => {
    // The library fails at once on the host; the engine only once its worker is refused, later.
    const h = await host(dataFolder({}, { library: true }));
    const ctx = await context();
    await ctx.route(ENGINE_WORKER, async (route) => {
      // The delay of 1.5 seconds keeps the two failures well apart, so their order does not depend
      // on how fast the machine is.
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 404, body: "gone" });
    });
    const { outcome } = await openApp(h, ctx);
    expect(outcome.shell).toBe(false);
    expect(outcome.shell === false && outcome.error).not.toContain("NativeBridgeException");
  });

  it("when the app is already open in another tab, which keeps running", async () => {
    const h = await host();
    // Both pages share one context, as two tabs of one browser do. Pages in separate contexts
    // share no storage and would not notice each other.
    const ctx = await context();
    const first = await openApp(h, ctx);
    expect(first.outcome.shell).toBe(true);
    const second = await openApp(h, ctx);
    expect(second.outcome).toEqual({ shell: false, error: "KivoMusic 启动失败\n\nKivoMusic 已在另一个标签页或窗口中打开，请关闭此页面。" });
    expect(await first.page.locator("[data-kivo-shell]").count()).toBe(1);
    // The refused page must give up before it starts an engine of its own.
    expect(second.page.workers().filter((w) => w.url().includes("/engine.worker-"))).toEqual([]);
    // Once the first page is gone, a new one starts normally.
    await first.page.close();
    // The refused page is closed as well, so the third start meets no open page of the app.
    await second.page.close();
    expect((await openApp(h, ctx)).outcome.shell).toBe(true);
  });

  it.each([
    ["en-US", "KivoMusic failed to start\n\nKivoMusic is already open in another tab or window. Please close this page."],
    ["zh-TW", "KivoMusic 啟動失敗\n\nKivoMusic 已在另一個分頁或視窗中開啟，請關閉此頁面。"],
  ])("tells a second tab in the browser's language (%s) that the app is open in another", async (locale, text) => {
    const h = await host();
    // No language is stored, so the context's locale decides the text; it replaces the suite's
    // zh-CN.
    const ctx = await context({ locale });
    expect((await openApp(h, ctx)).outcome.shell).toBe(true);
    expect((await openApp(h, ctx)).outcome).toEqual({ shell: false, error: text });
  });

  it("tells a failure before the language is read in the browser's language", async () => {
    const h = await host(dataFolder());
    // With the socket closed no stored language can be read. The region does not matter: en-GB
    // gets the English text too.
    const ctx = await context({ locale: "en-GB" });
    await ctx.routeWebSocket("**/_kivo/ws", (ws) => ws.close());
    const { outcome } = await openApp(h, ctx);
    expect(outcome).toEqual({ shell: false, error: "KivoMusic failed to start\n\nLost the connection to the app's background service; make sure it is still running" });
  });

  it("but a page that could not start leaves the app to the next one", async () => {
    const h = await host();
    const ctx = await context();
    const failed = await ctx.newPage();
    // The fault is set on this page and not on the context, so the next page can connect. The
    // failed page stays open meanwhile, which shows that it does not keep the app to itself.
    await failed.routeWebSocket("**/_kivo/ws", (ws) => ws.close());
    await failed.goto(h.url);
    expect((await waitForOutcome(failed)).shell).toBe(false);
    expect((await openApp(h, ctx)).outcome).toEqual({ shell: true });
  });
});

describe("the desktop-lyrics entry", () => {
  it("starts no service of the app: no socket, no host call", async () => {
    const h = await host();
    const ctx = await context();
    const page = await ctx.newPage();
    // The listeners are attached before the page is opened, so that its earliest socket or request
    // is recorded too.
    const sockets: string[] = [];
    const calls: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    page.on("request", (r) => {
      // Requests for the page's own scripts and styles are expected; those under /_kivo/ go to the
      // host's services and are counted.
      if (new URL(r.url()).pathname.startsWith("/_kivo/")) calls.push(r.url());
    });
    // This swaps the path and keeps the query that the host's address carries.
    await page.goto(h.url.replace("/?", "/desktop-lyrics.html?"));
    // Waiting until the network is quiet gives late calls a chance to show up. The entry's mark is
    // checked next, because empty lists from a wrong page would prove nothing.
    await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => document.documentElement.dataset.kivoEntry)).toBe("desktop-lyrics");
    expect([sockets, calls]).toEqual([[], []]);
  });
});

describe("the page's policy", () => {
  it("refuses an image from any other origin, so a plugin's address never reaches the page", async () => {
    const h = await host();
    const ctx = await context();
    const { page } = await openApp(h, ctx);
    const before = suite.fixtures.requests.length;
    const result = await page.evaluate(async (src) => {
      // The listener is added before the image gets its address, otherwise the event could pass
      // unheard.
      const violation = new Promise<string>((resolve) => document.addEventListener("securitypolicyviolation", (e) => resolve(e.effectiveDirective), { once: true }));
      const img = new Image();
      const loaded = new Promise<string>((resolve) => {
        img.onload = () => resolve("loaded");
        // The error handler resolves instead of rejecting, so a refusal comes back as a value to
        // compare.
        img.onerror = () => resolve("refused");
      });
      img.src = src;
      document.body.appendChild(img);
      return [await loaded, await violation];
    }, suite.fixtures.url("/bytes/100?type=image/png"));
    expect(result).toEqual(["refused", "img-src"]);
    // An unchanged count shows that the browser stopped the image before any request reached the
    // fixture server. An error event alone could also follow a request that was sent and failed.
    expect(suite.fixtures.requests.length).toBe(before);
  });
});
