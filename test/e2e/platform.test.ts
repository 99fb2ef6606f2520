// The page's platform layer in a real browser, against the real host.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { buildPlatformPage } from "./fixtures";
import type { PlatformPage } from "./fixtures/platform-page";
import { browserSuite, openTestPage } from "./support/suite";

/**
 * Drives the page's platform layer inside a real browser and checks what it reports back. Most
 * tests take the same path: they ask the suite for a host, open the page on it with
 * `openPlatformPage`, and hand a callback to `page.evaluate`. That callback runs in the browser,
 * where the global `kivo` exists, and cannot see this module's variables. Its result is serialised
 * on the way back to Node, where the assertions run, so errors are flattened to strings and bytes
 * to plain arrays or lengths. The restart and shutdown tests depend on order: page work first,
 * then stopping or killing the host, then the check.
 */
declare const kivo: PlatformPage;

/**
 * A null viewport turns off Playwright's fixed emulated size, so the page takes the size of its
 * window.
 */
const suite = browserSuite({ page: buildPlatformPage, context: { viewport: null } });
const host = (opts: { dataDir?: string; app?: boolean } = {}) => suite.host(opts);
const context = () => suite.context();

/**
 * A caller passes its own context to grant permissions first or to share its cookies with a second
 * page. Without one, a context is requested from the suite.
 */
async function openPlatformPage(h: TestHost, ctx?: BrowserContext): Promise<Page> {
  return openTestPage(h, ctx ?? (await context()));
}

describe("the built app", () => {
  it("opens from the printed address, which leaves a cookie and drops the key", async () => {
    const h = await host({ app: true });
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(h.url);
    // The final address is the bare origin, so from here on the cookie alone has to admit this
    // browser.
    expect(page.url()).toBe(`${h.origin}/`);
    const cookies = await ctx.cookies(h.origin);
    // The whole list is compared, so a second cookie would fail the test just as a missing
    // attribute would.
    expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite])).toEqual([["kivo_key", true, "Strict"]]);
    await page.waitForSelector("[data-kivo-shell]");

    const gallery = await page.goto(`${h.origin}/gallery/`);
    expect(gallery?.status()).toBe(200);

    // A separate context has its own empty cookie jar. Opening the bare origin there sends neither
    // key nor cookie, hence the 403.
    const stranger = await (await context()).newPage();
    const refused = await stranger.goto(`${h.origin}/`);
    expect(refused?.status()).toBe(403);
  });
});

describe("the platform layer", () => {
  it("calls the host, runs a function on a worker and reads the platform's facts", async () => {
    const h = await host();
    const ctx = await context();
    // Reading the clipboard needs this permission, and the browser also insists on a focused
    // document, which is why the page is brought to the front before the evaluation.
    await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.origin });
    const page = await openPlatformPage(h, ctx);
    await page.bringToFront();
    const facts = await page.evaluate(async () => {
      const info = await new kivo.MethodChannel("kivo.host/system").invokeMethod<{ version: string; musicDir: string }>("info");
      // The byte array argument makes this call carry binary data as well as an unknown method
      // name. The rejection must still come back as a typed exception with its code.
      const bytes = await new kivo.MethodChannel("kivo.host/system").invokeMethod("nope", { b: new Uint8Array([1, 2]) }).catch((e) => `${e.name}:${e.code}`);
      const doubled = await kivo.compute((n: number) => n * 2, 21);
      // Six calls overlap, and `Promise.all` keeps their order whichever finishes first. Each adds
      // the numbers below its input: 4 gives 0 + 1 + 2 + 3 = 6, and 1 gives 0.
      const summed = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => kivo.compute((x: number) => Array.from({ length: x }, (_, i) => i).reduce((a, b) => a + b, 0), n)));
      const failed = await kivo.compute(() => {
        throw new RangeError("too far");
      }, null).catch((e: Error) => `${e.name}:${e.message}`);
      const accentColor = await kivo.accent.browserAccentColor();
      kivo.haptics.lightImpact();
      kivo.haptics.selectionClick();
      const copied = await kivo.clipboard.copyText("复制 ✓");
      return {
        musicDir: info.musicDir,
        bytes,
        doubled,
        summed,
        failed,
        accentType: accentColor === null ? "null" : typeof accentColor,
        version: kivo.appVersion,
        clipboard: [copied, await kivo.clipboard.readText()],
        colours: ["rgb(1, 2, 3)", "rgba(255, 0, 16, 0.5)", "rgb(1 2 3 / 25%)", "color(srgb 1 0 0)", "red"].map(kivo.accent.parseCssRgb),
        storage: await kivo.permissions.storagePermissionGranted(),
        notifications: kivo.permissions.notificationPermission(),
      };
    });
    // The colours are packed with alpha in the top byte, then red, green and blue. For `rgba(255,
    // 0, 16, 0.5)` the alpha 127.5 rounds to 0x80, giving 0x80ff0010; 25% is 63.75 and becomes
    // 0x40. The last two notations yield null.
    expect(facts).toMatchObject({
      musicDir: h.musicDir,
      bytes: "PlatformException:notImplemented",
      doubled: 42,
      summed: [0, 1, 3, 6, 10, 15],
      failed: "RangeError:too far",
      version: "9.9.9-test",
      clipboard: [true, "复制 ✓"],
      colours: [0xff010203, 0x80ff0010, 0x40010203, null, null],
      storage: true,
    });
    // These two facts depend on the browser and system running the test, so only the set of
    // permitted values is checked.
    expect(["number", "null"]).toContain(facts.accentType);
    expect(["granted", "denied", "prompt"]).toContain(facts.notifications);
  });

  it("sends a large SQL batch as one frame of packed texts, and one with a lone surrogate as plain JSON", async () => {
    const h = await host();
    const page = await openPlatformPage(h);
    const out = await page.evaluate(async () => {
      const frames: string[] = [];
      const send = WebSocket.prototype.send;
      // A plain `function` is needed here because `this` must be the socket on which the native
      // `send` is then called.
      WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
        frames.push(typeof data !== "string" ? "binary" : data.startsWith("#") ? "packed" : "json");
        return send.call(this, data);
      };
      const db = await kivo.SqlDatabase.open("e2e.db");
      await db.execute("CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, b BLOB)");
      // Drops the frames of opening the database and creating the table. Emptying the array in
      // place matters, since the wrapper keeps pushing to this same one.
      frames.length = 0;
      const batch = db.batch();
      // The keys mix Chinese, an emoji and quotes, so a wrong text length or escape would show up
      // in the rows read back. Only row 7 carries a blob. The inserts fill results 0 to 2999,
      // which puts the count query at index 3000.
      for (let i = 0; i < 3000; i++) batch.rawInsert("INSERT INTO t (k, n, b) VALUES (?, ?, ?)", [`键 ${i} 🎵 "q"`, i, i === 7 ? new Uint8Array([0, 255]) : null]);
      batch.rawQuery("SELECT COUNT(*) AS c FROM t");
      const results = await batch.commit();
      const odd = db.batch();
      // An unpaired surrogate has no valid UTF-8 form, so this text cannot travel as encoded bytes
      // without loss.
      odd.rawInsert("INSERT INTO t (k, n) VALUES (?, ?)", ["lone \ud800", -1]);
      await odd.commit({ noResult: true });
      // Restored before the select, so that its frame is not recorded and exactly two entries
      // remain, one for each commit.
      WebSocket.prototype.send = send;
      const rows = await db.query<{ k: string; n: number; b: Uint8Array | null }>("SELECT k, n, b FROM t WHERE n IN (0, 7, 2999, -1) ORDER BY n");
      // SQLite keeps no lone surrogate: only check that the row arrived.
      return { frames, last: results[3000], first: results[0], rows: rows.map((r) => [r.n < 0 ? r.k.startsWith("lone ") : r.k, r.n, r.b && [...r.b]]) };
    });
    expect(out).toEqual({
      frames: ["packed", "json"],
      first: { changes: 1, lastInsertRowid: 1 },
      last: [{ c: 3000 }],
      rows: [
        [true, -1, null],
        ['键 0 🎵 "q"', 0, null],
        ['键 7 🎵 "q"', 7, [0, 255]],
        ['键 2999 🎵 "q"', 2999, null],
      ],
    });
  });

  it("runs named tasks on a pool of module workers and replaces a worker that dies", async () => {
    const h = await host();
    const page = await openPlatformPage(h);
    const out = await page.evaluate(async () => {
      const pool = kivo.taskPool(2);
      // Seven tasks on two workers means some must wait for a free one, yet the results have to
      // match the order of the inputs.
      const squares = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => pool.run<number>("square", n)));
      // The last byte, at index 299, is expected to be 43, which is 299 - 256.
      const bytes = await pool.run<Uint8Array>("bytes", 300);
      const failed = await pool.run("fail", "bad text").catch((e: Error) => `${e.name}:${e.message}`);
      const unknown = await pool.run("nope").catch((e: Error) => e.message);
      // Not awaited, so that the slow task is submitted while the crash is still outstanding. The
      // crash must reject only its own task, and the later `square` shows that the pool goes on
      // working. Attaching `catch` at once avoids an unhandled rejection.
      const crash = pool.run("crash").catch((e: Error) => `${e.name}:${e.message}`);
      const alongside = pool.run<number>("slow", 30);
      const afterCrash = [await crash, await alongside, await pool.run<number>("square", 9)];
      pool.terminate();
      const terminated = await pool.run("square", 1).catch((e: Error) => e.message);
      return { squares, bytes: [bytes.constructor.name, bytes.length, bytes[299]], failed, unknown, afterCrash, terminated };
    });
    expect(out).toEqual({
      squares: [1, 4, 9, 16, 25, 36, 49],
      bytes: ["Uint8Array", 300, 43],
      failed: "SyntaxError:bad text",
      unknown: 'no worker task "nope"',
      afterCrash: [expect.stringMatching(/^WorkerError:.*the worker died/), 30, 81],
      terminated: "the worker pool was terminated",
    });
  });

  it("keeps a preference written through the page across a host restart", async () => {
    const first = await host();
    const page = await openPlatformPage(first);
    expect(
      await page.evaluate(async () => {
        const prefs = await kivo.Preferences.getInstance();
        return [await prefs.setString("app.language.v1", "traditional"), await prefs.setBool("playback.autoPlayOnStartup", true)];
      }),
    ).toEqual([true, true]);
    await first.stop();

    // The shared data directory is the link between the two hosts; the preference has to be read
    // back from there.
    const second = await host({ dataDir: first.dataDir });
    const again = await openPlatformPage(second);
    expect(
      await again.evaluate(async () => {
        const prefs = await kivo.Preferences.getInstance();
        return [await prefs.getString("app.language.v1"), await prefs.getBool("playback.autoPlayOnStartup")];
      }),
    ).toEqual(["traditional", true]);
  });

  it("fails calls with 'disconnected' once the host is gone", async () => {
    const h = await host();
    const page = await openPlatformPage(h);
    // Proves the channel answers before the host is killed, so the later failure can only come
    // from the loss.
    await page.evaluate(() => new kivo.MethodChannel("kivo.host/system").invokeMethod("info"));
    await h.kill();
    const outcome = await page.evaluate(async () => {
      const conn = kivo.hostConnection();
      // Waits until the page has noticed the loss. Otherwise the call below could be made on a
      // connection that still counts as open.
      while (conn.state === "open") await new Promise((r) => setTimeout(r, 20));
      return new kivo.MethodChannel("kivo.host/system").invokeMethod("info").then(
        () => "answered",
        (e) => (e instanceof kivo.PlatformException ? e.code : String(e)),
      );
    });
    expect(outcome).toBe("disconnected");
  });
});

describe("a page of another origin", () => {
  it("cannot open the host's socket, although the browser holds the cookie", async () => {
    const h = await host();
    const ctx = await context();
    const own = await openPlatformPage(h, ctx);

    const foreign: Server = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>other</title>"));
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", r));
    suite.defer(() => new Promise((r) => foreign.close(r)));
    const other = await ctx.newPage();
    await other.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);

    // Only the first `resolve` counts. After a successful open, the later close event changes
    // nothing, while a failed handshake fires close without open.
    const tryOpen = (url: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => {
          ws.close();
          resolve("open");
        };
        ws.onclose = () => resolve("refused");
      });
    const socket = `ws://127.0.0.1:${h.port}/_kivo/ws`;
    expect(await own.evaluate(tryOpen, socket)).toBe("open");
    // Cookies are not separated by port, so this page shares them with the host's own page. The
    // refusal therefore has to rest on the page's origin.
    expect(await other.evaluate(tryOpen, socket)).toBe("refused");
    expect(await other.evaluate(tryOpen, `ws://localhost:${h.port}/_kivo/ws`)).toBe("refused");
    // The foreign page can still send the cookie with a plain request; it gets nothing back.
    expect(await other.evaluate((u) => fetch(u, { mode: "cors" }).then((r) => r.status, () => "blocked"), `${h.origin}/`)).toBe("blocked");
  });
});
