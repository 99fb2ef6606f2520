// The set-up every browser test file shares: one chromium, and when asked a fixture server and a test
// page built once for the file; each test's hosts, contexts and other leftovers are closed after it.
import { rmSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser } from "../../support/browser";
import { startFixtureServer, type FixtureServer } from "../../support/fixture-server";
import { startHost, type StartOptions, type TestHost } from "../../support/host";
import { removeMedia } from "../fixtures/media";

export interface SuiteOptions {
  /** Start a fixture server of the file's own (plugins, media, covers). */
  fixtures?: boolean;
  /** Builds a test page that the suite's hosts serve instead of the built app. */
  page?: () => Promise<string>;
  /** Runs once the browser, fixture server and page are ready: serving media and the like. */
  setup?: (suite: BrowserSuite) => void | Promise<void>;
  /** Defaults for every context the suite opens (a phone-sized viewport otherwise). */
  context?: BrowserContextOptions;
}

/** How a context looks: its size, device scale and colour scheme. */
export interface Look {
  viewport?: BrowserContextOptions["viewport"];
  scale?: number;
  dark?: boolean;
}

export interface HostOptions extends StartOptions {
  /** Serve the built app even where the suite has a test page. */
  app?: boolean;
}

export interface BrowserSuite {
  readonly browser: Browser;
  readonly fixtures: FixtureServer;
  /** The test page's folder ("" without one). */
  readonly pageDir: string;
  /** Runs after the current test, the latest first. */
  defer(fn: () => unknown): void;
  /** A host on a fresh data folder (or the one given), stopped after the test. */
  host(options?: HostOptions): Promise<TestHost>;
  /** A browser context closed after the test. */
  context(options?: BrowserContextOptions & Look): Promise<BrowserContext>;
}

export const PHONE = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 800 };

export function contextOptions(defaults: BrowserContextOptions, { viewport, scale, dark, ...rest }: BrowserContextOptions & Look): BrowserContextOptions {
  return {
    viewport: PHONE,
    ...defaults,
    ...rest,
    ...(viewport === undefined ? {} : { viewport }),
    ...(scale === undefined ? {} : { deviceScaleFactor: scale }),
    ...(dark === undefined ? {} : { colorScheme: dark ? "dark" : "light" }),
  };
}

/** Registers the file's hooks; the suite's fields are there from the first test on. */
export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  let browser: Browser | undefined;
  let fixtures: FixtureServer | undefined;
  let pageDir = "";
  const cleanups: Array<() => unknown> = [];

  const suite: BrowserSuite = {
    get browser() {
      if (!browser) throw new Error("the browser is not started yet");
      return browser;
    },
    get fixtures() {
      if (!fixtures) throw new Error("this suite has no fixture server");
      return fixtures;
    },
    get pageDir() {
      return pageDir;
    },
    defer: (fn) => void cleanups.push(fn),
    async host({ app, ...start } = {}) {
      const extraArgs = [...(pageDir && !app ? ["--app-dir", pageDir] : []), ...(start.extraArgs ?? [])];
      const h = await startHost({ ...start, extraArgs, env: { KIVO_SECURE_STORE: "file", ...start.env } });
      cleanups.push(() => h.cleanup());
      cleanups.push(() => h.stop());
      return h;
    },
    async context(look = {}) {
      const ctx = await suite.browser.newContext(contextOptions(options.context ?? {}, look));
      cleanups.push(() => ctx.close());
      return ctx;
    },
  };

  beforeAll(async () => {
    [browser, fixtures, pageDir] = await Promise.all([launchBrowser(), options.fixtures ? startFixtureServer() : undefined, options.page ? options.page() : ""]);
    await options.setup?.(suite);
  }, 180_000);

  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  afterAll(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
    await browser?.close();
    await fixtures?.close();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
    removeMedia();
  });

  return suite;
}

/** Opens a test page (not the built app) and waits until its script is ready. */
export async function openTestPage(host: TestHost, ctx: BrowserContext, query = ""): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(query ? host.url.replace("/?", `/?${query}&`) : host.url);
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  return page;
}
