// Scripts in the shapes they circulate in: bundler default exports, LX sources that register late,
// the cookie module, and what a script that is neither says when it fails. All through the real worker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, entry, err, fixtureServer, json, ok, runtime, script, type FixtureServer, type Runtime } from "./helpers";

/**
 * The tables, the lazy snapshot test and the webdav test use this one server and runtime. Tests
 * that need other limits or a restart make a runtime of their own and free it in a finally block.
 */
let server: FixtureServer;
let rt: Runtime;
const track = { id: "s1", title: "Song", artist: "Singer", duration: 200 };
/**
 * restore takes and answers JSON text, so entries are written out here and the answer is parsed
 * into one item per entry, in the order of the entries; later tests pair them by index.
 */
const restored = async (r: Runtime, entries: unknown[]) => JSON.parse(ok(await r.restore(JSON.stringify(entries)))) as Record<string, unknown>[];
/**
 * Reads a plugin's log through the ordinary call path. The tests look for a "loaded" line in it to
 * tell whether a script's body has run.
 */
const logs = async (r: Runtime, id: string) => (await call(r, id, "__hostLogs", [])) as string[];

beforeAll(async () => {
  server = await fixtureServer();
  server.route("/parcel/search", (req, res) => json(res, { items: [{ id: "p1", title: "Parcel song" }], q: new URL(req.url ?? "", "http://x").searchParams.get("q") }));
  // The late LX script builds its source from this answer: key "wy" and the two qualities reappear
  // in the item expected of it. The lazy snapshot test also counts hits on this route.
  server.route("/lx/config", (req, res) => json(res, { key: "wy", media: "https://media.test", qualities: ["128k", "flac"] }));
  // Both paths echo the Cookie header, or null without one. They differ only in path, so a cookie
  // limited to /api shows up at the second and not at the first.
  for (const path of ["/whoami", "/api/whoami"]) server.route(path, (req, res) => json(res, { cookie: req.headers.cookie ?? null }));
  rt = await runtime();
});
// The optional chaining matters when beforeAll fails half way: whatever was never assigned is
// skipped, and the first failure stays the one reported.
afterAll(async () => {
  await rt?.free();
  await server?.close();
});

/**
 * search reads this.platform, so the expected self "Tsc Music" also proves that the method is
 * called on the default object and not as a loose function.
 */
const tscDefault = `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
exports.default = { platform: "Tsc Music", version: "2", search() { return { isEnd: true, data: [], self: this.platform }; } };`;
const bothInBody = `/*!\n * @name Both LX\n */
module.exports = { platform: "Both Native", search() { return { data: [] }; } };
lx.on(lx.EVENT_NAMES.request, () => Promise.resolve("https://media.test/both"));
lx.send(lx.EVENT_NAMES.inited, { sources: { kw: { name: "kuwo", type: "music", actions: ["musicUrl"], qualitys: ["128k"] } } });`;
/**
 * The LX calls come 10 ms after the body. By then the exported platform has settled the kind, so
 * the plugin stays ordinary and search answers "native".
 */
const bothLate = `module.exports = { platform: "Late Both", search() { return { data: ["native"] }; } };
setTimeout(() => { lx.on("request", () => Promise.resolve("x")); lx.send("inited", { sources: {} }); }, 10);`;
/**
 * Two complete plugins, one inside the other. The default is a fallback for exports without a
 * platform of their own, so "Outer" must answer.
 */
const outerWins = `module.exports = { platform: "Outer", search() { return { data: ["outer"] }; }, default: { platform: "Inner", search() { return { data: ["inner"] }; } } };`;

describe("scripts that load", () => {
  const nativeCall = ["search", ["q", 1, "music"]] as const;
  const lxCall = ["getMediaSource", [track, "320k", "kw"]] as const;
  // Each row holds the test name, the script, the kind asked for, the part of the restored item to
  // find, a call to make and the part of its answer to find.
  it.each([
    ["parcel default export, auto", script("parcel-default.js", "BASE"), "auto", { kind: "native", platform: "Parcel Music", version: "0.3.1", author: "bundled", methods: ["search", "getMediaSource"], supportedSearchType: ["music"] }, nativeCall, { isEnd: true, data: [{ id: "p1", title: "Parcel song" }], self: "Parcel Music", region: "cn" }],
    ["parcel default export, native", script("parcel-default.js", "BASE"), "native", { kind: "native", platform: "Parcel Music" }, nativeCall, { self: "Parcel Music" }],
    ["tsc default export", tscDefault, "auto", { kind: "native", platform: "Tsc Music", version: "2", methods: ["search"] }, nativeCall, { self: "Tsc Music" }],
    ["module.exports's own platform before its default", outerWins, "auto", { kind: "native", platform: "Outer", methods: ["search"] }, nativeCall, { data: ["outer"] }],
    ["LX handler and inited after a 50 ms timer, auto", script("lx-late-timer.js"), "auto", { kind: "lx", platform: "Late Timer LX", version: "1.4.0", sources: { kw: { name: "kuwo", type: "music", actions: ["musicUrl"], qualities: ["128k", "320k"] } } }, lxCall, { url: "https://media.test/kw/s1.320k", headers: {} }],
    ["LX handler and inited after a 50 ms timer, lx", script("lx-late-timer.js"), "lx", { kind: "lx", platform: "Late Timer LX" }, lxCall, { url: "https://media.test/kw/s1.320k" }],
    ["LX handler and inited after its own first request", script("lx-late-request.js", "BASE"), "auto", { kind: "lx", platform: "Late Request LX", sources: { wy: { name: "wy", type: "music", actions: ["musicUrl"], qualities: ["128k", "flac"] } }, supportedQualities: ["flac", "128k"] }, ["getMediaSource", [track, "flac", "wy"]], { url: "https://media.test/wy/s1" }],
    ["both kinds, handler in the body: LX as before", bothInBody, "auto", { kind: "lx", platform: "Both LX" }, ["getMediaSource", [track, "128k", "kw"]], { url: "https://media.test/both" }],
    ["both kinds, handler after the body: ordinary", bothLate, "auto", { kind: "native", platform: "Late Both" }, nativeCall, { data: ["native"] }],
  ] as const)("%s", async (_name, source, kind, item, [method, args], answer) => {
    // The table is built while tests are collected, before beforeAll has set the server. Rows
    // therefore carry the placeholder BASE, and the real address goes in only here; reading
    // server.base in a row would throw.
    const src = source.replaceAll("BASE", server.base);
    const [got] = await restored(rt, [entry("p", src, { kind })]);
    // Fields a row leaves out are not compared, but an array it names must match in full: methods
    // ["search"] fails if a second method is listed.
    expect(got).toMatchObject(item);
    expect(await call(rt, "p", method, [...args])).toMatchObject(answer);
  });
});

describe("scripts that fail, saying what was found", () => {
  // Messages for a script of neither kind are put together from this lead, then what
  // module.exports held, then what was seen of LX. Rows without the lead expect a message that
  // names one specific failure instead.
  const neither = "[plugin-kind:auto] neither an ordinary plugin nor an LX source script: ";
  const none = 'module.exports has no text "platform" (keys seen: none)';
  // "inited" goes out in the body and the handler follows 10 ms later. What counts is the moment
  // "inited" is sent, so the late handler does not rescue the script.
  const sendFirst = `lx.send(lx.EVENT_NAMES.inited, { sources: {} }); setTimeout(() => lx.on("request", () => Promise.resolve("x")), 10);`;
  // Rows give only the end of the message; the test puts the common beginning in front.
  it.each([
    ["exports without a platform", `module.exports = { name: "x", search() {} };`, "auto", `${neither}module.exports has no text "platform" (keys seen: "name", "search"); no LX markers`],
    ["a default export without a platform", `Object.defineProperty(exports, "__esModule", { value: true }); exports.default = { name: "y", platform: 3 };`, "auto", `${neither}module.exports has no text "platform" (keys seen: "__esModule", "default"), nor has its "default" (keys seen: "name", "platform"); no LX markers`],
    ["exports that are no object", `module.exports = 42;`, "auto", `${neither}module.exports is a number, not an object with a text "platform"; no LX markers`],
    ["inited after a timer without a handler, auto", script("lx-inited-no-handler.js"), "auto", `${neither}${none}; LX markers, but no request handler was registered when it sent "inited"`],
    ["inited after a timer without a handler, lx", script("lx-inited-no-handler.js"), "lx", "registered no LX request handler"],
    ["inited sent before a late handler", sendFirst, "auto", `${neither}${none}; LX markers, but no request handler was registered when it sent "inited"`],
    ["LX markers, no handler, no inited", script("lx-no-inited.js"), "auto", `${neither}${none}; LX markers, but it registered no request handler and never sent "inited"`],
    ["a handler but no inited", script("lx-silent.js"), "auto", 'did not send "inited" within 10 s'],
    ["a handler but no inited, lx", script("lx-silent.js"), "lx", 'did not send "inited" within 10 s'],
    ["an ordinary plugin asked to be LX", `module.exports = { platform: "X" };`, "lx", "registered no LX request handler"],
    ["a default export asked to be native", `exports.default = { name: "z" };`, "native", 'did not export a text "platform"'],
  ] as const)("%s", async (_name, source, kind, message) => {
    // The whole text is compared, so a change of wording in the loader must be made here too. The
    // message shows the entry's name, "f.js", and not its id "f".
    expect(err(await rt.restore(JSON.stringify([entry("f", source, { kind, name: "f.js" })])))).toBe(`Plugin "f.js" failed to load: ${message}`);
  });

  it("gives an LX source that keeps working but never sends inited its full wait", async () => {
    // The shortened wait of 300 ms is what the message reports as "0.3 s".
    const r = await runtime({ limits: { lxInitMs: 300 } });
    try {
      // The interval keeps the script from ever running out of work, so it cannot be given up
      // early as finished. The only LX marker is the text lx.on in the comment, which is enough to
      // earn the wait. Hence "did not send within 0.3 s" here, where a script that goes idle gets
      // "never sent".
      const busy = `setInterval(() => {}, 20); // lx.on comes never`;
      expect(err(await r.restore(JSON.stringify([entry("b", busy, { name: "b.js" })])))).toBe(`Plugin "b.js" failed to load: ${neither}${none}; LX markers, but it registered no request handler and did not send "inited" within 0.3 s`);
    } finally {
      await r.free();
    }
  });
});

describe("lazy snapshots of the new shapes", () => {
  it("registers a default-export plugin and a late LX source from their snapshots and runs them at the first call", async () => {
    const entries = [entry("parcel", script("parcel-default.js", server.base)), entry("late", script("lx-late-request.js", server.base))];
    const first = await restored(rt, entries);
    const again = await runtime();
    try {
      const configHits = () => server.hits.filter((h) => h === "GET /lx/config").length;
      // Taken after the first restore, since that one and earlier tests have already requested the
      // configuration; only what the second runtime adds is of interest.
      const before = configHits();
      const snapped = entries.map((e, i) => ({ ...e, lazySnapshot: first[i]._lazySnapshot as string }));
      // The items must be equal in full, including the snapshot itself, so a plugin restored
      // lazily can be saved again without having run.
      expect(await restored(again, snapped)).toEqual(first);
      // No new request and no "loaded" line mean that neither script ran during the restore;
      // reading the log does not start one either.
      expect(configHits()).toBe(before);
      expect((await logs(again, "parcel")).some((l) => l.includes("loaded"))).toBe(false);
      expect(await call(again, "parcel", "search", ["q", 1, "music"])).toMatchObject({ self: "Parcel Music", data: [{ id: "p1" }] });
      expect(await call(again, "late", "getMediaSource", [track, "flac", "wy"])).toEqual({ url: "https://media.test/wy/s1", headers: {} });
      // Exactly one more hit: the first call ran the late script's body once, including the
      // request it makes before registering.
      expect(configHits()).toBe(before + 1);
    } finally {
      await again.free();
    }
  });
});

describe("the cookie module", () => {
  it("keeps a store per plugin that its requests carry, across a restart from snapshots and a worker crash", async () => {
    // Holds the newest store text per plugin id. It outlives the first runtime and so plays the
    // part of the saved file from which the second one starts.
    const reported = new Map<string, string>();
    let heard: () => void = () => {};
    const news = (id: string, text: string) => {
      reported.set(id, text);
      heard();
    };
    // Arms a wait for the next report. It must be called before the action that changes the store:
    // a report that arrives earlier would go to the old resolver, and the await would then hang.
    const next = () => new Promise<void>((resolve) => (heard = resolve));
    // The neighbour answers with the Cookie header its own request carried. Null, after the other
    // plugin has logged in at the same host, shows that stores are not shared.
    const whoami = `module.exports = { platform: "Neighbour", async whoami() { return (await require("axios").get("${server.base}/whoami")).data.cookie; } };`;
    const entries = [entry("c", script("cookie-plugin.js", server.base)), entry("n", whoami)];
    const first = await runtime({ pluginCookies: news });
    let items: Record<string, unknown>[];
    try {
      items = await restored(first, entries);
      const saved = next();
      expect(await call(first, "c", "login", ["ann"])).toEqual([true, true]);
      await saved;
      expect(await call(first, "c", "cookies", ["/"])).toEqual({ sid: { name: "sid", value: "ann", path: "/", domain: "127.0.0.1" } });
      // The path decides: "/" yields sid alone, while "/api/list" lies under /api and yields scope
      // as well.
      expect(await call(first, "c", "cookies", ["/api/list"])).toEqual({
        scope: { name: "scope", value: "api", path: "/api", domain: "127.0.0.1", expires: "2999-01-01T00:00:00.000Z" },
        sid: { name: "sid", value: "ann", path: "/", domain: "127.0.0.1" },
      });
      // The cookie with the longer path goes first, so the /api request sends "scope=api;
      // sid=ann". The "own" request carries "mine=1" and none of the stored cookies.
      expect(await call(first, "c", "sent", [])).toEqual({ plain: "sid=ann", api: "scope=api; sid=ann", own: "mine=1", viaLx: "sid=ann" });
      expect(await call(first, "n", "whoami", [])).toBeNull();
      expect(await call(first, "c", "refused", [])).toEqual(['not an http or https address: "ftp://x.test/"', "set(url, cookie): the cookie must be an object with a name and a value", "Cookie not in this host's domain. Cookie:other.test Request:127.0.0.1"]);
    } finally {
      await first.free();
    }
    // A plugin that never stores a cookie causes no report, even though it made a request.
    expect(reported.has("n")).toBe(false);

    // The next start: the store comes back with the entry, and the script runs only at the first call.
    const second = await runtime({ pluginCookies: news });
    try {
      // Only the cookie plugin gets its saved text back. This local list hides the helper of the
      // same name, so the next line calls restore directly.
      const restored = entries.map((e, i) => ({ ...e, lazySnapshot: items[i]._lazySnapshot as string, ...(e.platform === "c" ? { cookies: reported.get("c") } : {}) }));
      ok(await second.restore(JSON.stringify(restored)));
      expect((await logs(second, "c")).some((l) => l.includes("loaded"))).toBe(false);
      // No login has happened in this runtime, so both cookies can only come from the restored
      // text.
      expect(await call(second, "c", "sent", [])).toMatchObject({ plain: "sid=ann", api: "scope=api; sid=ann" });
      // A worker that dies is replaced with the newest store.
      const saved = next();
      await call(second, "c", "login", ["bob"]);
      await saved;
      second.ports[0].kill!();
      // Calls may fail while the worker is being replaced, so this polls the raw result and
      // retries for up to 10 s. The value is JSON text, hence the quoted match; "bob" rather than
      // "ann" proves the newest store was used and not the one from startup.
      await expect.poll(async () => (await second.call("c", "sent", "[]")).value, { timeout: 10_000 }).toContain('"plain":"sid=bob"');
      const cleared = next();
      expect(await call(second, "c", "clear", [])).toBe(true);
      await cleared;
      expect(await call(second, "c", "sent", [])).toMatchObject({ plain: null, viaLx: null });
      // Clearing is reported too, as a store with an empty list; otherwise the next start would
      // bring the old cookies back.
      expect(JSON.parse(reported.get("c")!).cookies).toEqual([]);
      // A script cannot grow its store without bound.
      expect(await call(second, "c", "fill", [400])).toEqual({ stored: 300, error: "the cookie store is full (300 cookies)" });
    } finally {
      await second.free();
    }
  });

  it("still refuses webdav with its clear message", async () => {
    // The require sits inside a method, so the plugin loads and the refusal surfaces as a failed
    // call, with "need failed:" in front.
    ok(await rt.restore(JSON.stringify([entry("w", `module.exports = { platform: "W", need() { return require("webdav"); } };`)])));
    expect(err(await rt.call("w", "need", "[]"))).toBe('need failed: Error: module "webdav" is not offered to plugins');
  });
});
