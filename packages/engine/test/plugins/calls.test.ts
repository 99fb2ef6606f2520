/*
 * Runs plugin scripts in a real runtime against a local fixture server and checks the answers and
 * error texts they produce. The setup registers routes first, then builds plugin entries that
 * point at the server's address, and loads them with one restore that the tests share. Internal
 * entries such as playback resolution are called through the same runtime. Two shared records let
 * tests see what plugins did: the log of media requests and the list of requests held open. Some
 * tests clear or drain these, so they depend on leaving them tidy.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCipheriv, createHash, createPublicKey } from "node:crypto";
import { call, entry, err, fixtureServer, json, ok, runtime, script, type FixtureServer, type Runtime } from "./helpers";

let server: FixtureServer;
let rt: Runtime;
/**
 * Logs each body the media route receives. Its length tells whether an answer came from the cache
 * or from the plugin, so a test empties it before counting.
 */
const media: { id: unknown; quality: string }[] = [];
/**
 * Each function here answers one waiting request. Taking it off the list and calling it lets a
 * test decide when the plugin gets its reply.
 */
const held: (() => void)[] = [];
const heldWaiters: (() => void)[] = [];
/** Settles when the held route has a request waiting. */
const heldRequest = () => (held.length ? Promise.resolve() : new Promise<void>((r) => heldWaiters.push(r)));
/**
 * Kept after setup because later tests restore the same entries to clear the cache.
 */
let entries: Record<string, string>[] = [];

beforeAll(async () => {
  server = await fixtureServer();
  server.route("/search", (req, res) => {
    // The request carries only a path, so a placeholder host is needed to parse it.
    const u = new URL(req.url!, "http://x");
    // Echoing the query, type and header in the item lets one answer prove that parameters and
    // script variables both arrived. Page 2 is the last.
    json(res, { isEnd: u.searchParams.get("page") === "2", items: [{ id: 1, title: `${u.searchParams.get("q")}/${u.searchParams.get("type")}`, token: req.headers["x-token"] ?? null }] });
  });
  server.route("/media", (req, res, body) => {
    const b = JSON.parse(body);
    media.push(b);
    // Refusing 320k while answering other qualities forces a fallback that the request log can
    // show.
    if (b.quality === "320k") json(res, { error: "no 320k" }, 403);
    else json(res, { url: `https://media.test/${b.id}-${b.quality}.mp3` });
  });
  // The id differs from the one asked for, so tests can tell whether a caller keeps the track's
  // own id or takes the fetched one.
  server.route("/info/9", (req, res) => json(res, { id: 999, title: "Nine", qualities: { "128k": { size: 1048576 } } }));
  server.route("/lyric.lrc", (req, res) => {
    res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
    // The leading byte order mark must be gone from the fetched text, while the Windows line
    // ending must stay in the raw lyric and still split the lines.
    res.end("\ufeff[00:02.00]from the server\r\n[00:04.00]second");
  });
  server.route("/lx/url", (req, res) => {
    const u = new URL(req.url!, "http://x");
    const q = u.searchParams;
    // The signature covers source, id and quality joined without separators, for example the MD5
    // of "kwabc320k". A successful address therefore proves that the script and its hashing saw
    // the right values.
    const sign = createHash("md5").update(`${q.get("source")}${q.get("id")}${q.get("q")}`).digest("hex");
    // Failures here still come with HTTP status 200 and a non-zero code, so the script itself has
    // to turn them into errors.
    if (q.get("sign") !== sign) json(res, { code: 1, msg: "bad sign" });
    else if (q.get("q") === "flac") json(res, { code: 2, msg: "no flac for you" });
    else json(res, { code: 0, url: `https://lx.test/${q.get("source")}/${q.get("id")}/${q.get("q")}` });
  });
  server.route("/held", (req, res) => {
    // The reply is stored before any waiter wakes, so a woken test finds it in the list. Emptying
    // the waiters in the same step wakes each one only once.
    held.push(() => json(res, { url: "https://media.test/held.mp3" }));
    heldWaiters.splice(0).forEach((w) => w());
  });
  // Two redirects in a row, 302 and then 301, lie between this address and the echo route. A limit
  // of one hop therefore fails here but would pass at the second address.
  server.route("/hop2", (req, res) => {
    res.writeHead(302, { location: "/hop" });
    res.end();
  });
  server.route("/hop", (req, res) => {
    res.writeHead(301, { location: "/echo?hopped=1" });
    res.end();
  });
  server.route("/echo", (req, res, body) => json(res, { url: req.url, body, headers: req.headers }));
  server.route("/lx/json", (req, res) => json(res, { ua: req.headers["user-agent"] }));
  rt = await runtime({ language: "en" });
  // The order and the first argument of each entry matter later: a restore must list the same ids
  // in the same order. The id and the platform name inside a script are different names, and both
  // can address a plugin.
  entries = [
    entry("music", script("search.js", server.base), { variables: JSON.stringify({ token: "s3cret-token" }) }),
    entry("lyrics", script("lyrics.js", server.base)),
    entry("disc", script("discovery.js", server.base)),
    entry("lx", script("lx-source.js", server.base)),
    entry("bad", script("misbehaving.js", server.base), { variables: JSON.stringify({ password: "hunter22" }) }),
    entry("wy", `module.exports = { platform: "网易云音乐", supportedQualities: ["320k", "128k"], getMediaSource(t, q) { return { url: "https://wy.test/" + t.id + "/" + q }; }, getMusicInfo(t) { throw new Error("no info"); } };`),
    entry("hq", `module.exports = { platform: "HQ", supportedQualities: ["128k", "master", "x"], getMediaSource(t, q) { throw new Error("no " + q); } };`),
    // It replaces the globals a copy of its answers could lean on.
    entry("echo", `isFinite = () => true; String = () => "?"; module.exports = { platform: "Echo", all() { return Array.prototype.slice.call(arguments); }, one(x) { return x; }, make(kind) { return { nan: NaN, inf: -Infinity, big: 12n, fn() {}, undef: undefined }[kind]; } };`),
    entry("held", `const axios = require("axios"); module.exports = { platform: "Held", getMediaSource: async () => (await axios.get("${server.base}/held")).data };`),
  ];
  ok(await rt.restore(JSON.stringify(entries)));
});
afterAll(async () => {
  // The optional calls cover a setup that failed before either value was assigned, so the first
  // error is not hidden by one from the cleanup.
  await rt?.free();
  await server?.close();
});

describe("plugin methods", () => {
  it("searches and resolves through the fixture server with headers, params and variables", async () => {
    // Page 2 comes back as the end of the list, and the token in the item comes from the variables
    // stored with the entry.
    expect(await call(rt, "music", "search", ["hello", 2, "album"])).toEqual({ isEnd: true, data: [{ id: 1, title: "hello/album", token: "s3cret-token" }] });
    // A platform name or an alias reaches a plugin too.
    expect(await call(rt, "Fixture Music", "search", ["x", 1, "music"])).toMatchObject({ isEnd: false });
    expect(await call(rt, "music", "getMediaSource", [{ id: 5 }, "128k"])).toEqual({ url: "https://media.test/5-128k.mp3", headers: { referer: server.base } });
    expect(await call(rt, "music", "whoami", [])).toEqual({ os: "web", lang: "en", appVersion: "string" });
    expect(err(await rt.call("nobody", "search", "[]"))).toBe('plugin not found: "nobody"');
    expect(err(await rt.call("music", "getLyric", "[]"))).toBe('plugin "music" has no method "getLyric"');
    expect(err(await rt.call("music", "search", "{}"))).toBe("search: the arguments must be a JSON list");
    // Queue commands belong to the synchronous core, so the asynchronous call refuses the name.
    expect(err(await rt.call("", "__playbackQueue", "[]"))).toBe('"__playbackQueue" is a synchronous entry');
  });

  it("hands arguments to the script and answers plain values unchanged", async () => {
    // Texts a NUL or a surrogate would spoil on their way in or out, numbers at their edges, long and nested lists.
    const lists: unknown[][] = [
      [],
      ["a\u0000b", "\ud800", "😀", "é"],
      [1.5, 1e308, 2 ** 53, true],
      [false, null, "plain", -7],
      [1, 2, 3, 4, 5],
      [{ a: [1, "x"] }, [null]],
    ];
    for (const args of lists) expect(await call(rt, "echo", "all", args)).toEqual(args);
    // Single values cover what a conversion easily loses: an unpaired surrogate, an empty text,
    // zero, false and an integer above 2 ** 53 that a double still holds exactly.
    for (const x of ["a\u0000b", "\udc00x", "", 0, -1.5, 2 ** 53 + 2, true, false, null]) expect(await call(rt, "echo", "one", [x])).toEqual(x);
    const made = await Promise.all(["nan", "inf", "big", "fn", "undef"].map(async (kind) => ok(await rt.call("echo", "make", JSON.stringify([kind])))));
    // JSON has no form for these values. NaN, infinity, functions and undefined become null, while
    // a big integer survives as text.
    expect(made).toEqual(["null", "null", '"12"', "null", "null"]);
  });

  it("sends what the script asked for through the axios shape", async () => {
    const r = (await call(rt, "music", "headersSent", [])) as Record<string, any>;
    // The encoded brackets show that a list parameter is repeated as list[]=1 and list[]=2.
    expect(r.got.url).toBe("/echo?list%5B%5D=1&list%5B%5D=2");
    expect(r.got.headers).toMatchObject({ "x-from": "instance", "user-agent": "Plugin/1.0", cookie: "sid=1", referer: "http://ref.test/", accept: "application/json, text/plain, */*" });
    expect(r).toMatchObject({ status: 200, form: "a=1", formType: "application/x-www-form-urlencoded;charset=utf-8", textType: "string" });
    // maxRedirects 0 hands the redirect to the script; fewer hops than needed fail.
    expect(await call(rt, "music", "redirects", [])).toEqual({ status: 302, location: "/hop", followed: "/echo?hopped=1", tooFew: "too many redirects (more than 1)" });
  });

  it("copies answers out as plain JSON", async () => {
    // Only a real cycle is cut to null. An object that merely appears twice is written out both
    // times, and the date becomes its ISO text.
    expect(await call(rt, "disc", "cyclic", [])).toEqual({ a: { name: "a", n: "10", list: [1, null, null], self: null }, twice: [{ x: 1 }, { x: 1 }], date: "1970-01-01T00:00:00.000Z" });
    expect(ok(await rt.call("disc", "nothing", "[]"))).toBe("null");
    expect(await call(rt, "disc", "later", [40])).toEqual({ waited: true, ticked: true });
    expect(await call(rt, "disc", "getTopLists", [])).toEqual([{ title: "Group", data: [{ id: "top1", title: "Hot" }, { id: "top2", title: "New" }] }]);
    expect(await call(rt, "disc", "getRecommendSheetsByTag", [{ id: "rock" }, 1])).toEqual({ isEnd: true, data: [{ id: "rock-1", title: "Sheet" }] });
  });

  it("offers the bundled packages and web globals", async () => {
    const r = (await call(rt, "disc", "libraries", [])) as Record<string, unknown>;
    // Sixteen characters give the 16 bytes that AES-128 needs for its key, and the same holds for
    // the initial vector. Node's own crypto computes the expected text independently of the
    // library in the runtime.
    const key = Buffer.from("0123456789abcdef");
    const c = createCipheriv("aes-128-cbc", key, Buffer.from("fedcba9876543210"));
    // Two encoders treat a space differently: the query library writes %20, URLSearchParams writes
    // a plus sign. The bytes 195 and 169 are the UTF-8 form of é.
    expect(r).toEqual({
      cheerio: ["x", "y & z"],
      first: "x",
      dayjs: "2024-02-03T04:05:06.000Z",
      md5: createHash("md5").update("abc").digest("hex"),
      aes: Buffer.concat([c.update("hello"), c.final()]).toString("base64"),
      big: "370370367037037036703703703670",
      qs: "a%5B0%5D=1&a%5B1%5D=2&b=x%20y",
      qsParse: { a: { b: "c" }, d: "1" },
      he: '<A&"',
      url: "https://a.test/p?q=1#h",
      params: "a=1+2&b=%C3%BC",
      encoded: [195, 169],
      decoded: "你",
      b64: "aGk=hi",
      parts: [createHash("md5").update("abc").digest("hex"), "aGk=", 64, "object"],
    });
  });

  it("normalises lyrics of every format, fetching lyric addresses", async () => {
    const lyric = async (id: string) => (await call(rt, "lyrics", "getLyric", [{ id }])) as Record<string, any>;
    const a = await lyric("lrc");
    // The order of keys is part of the check, since the list is compared as it stands.
    expect(Object.keys(a)).toEqual(["rawLrc", "translation", "romanization", "downloadLrc", "parsedLines"]);
    // A line ends where the next one starts, so the first runs from 1 to 3.5. The last has no
    // successor and gets 5 s, ending at 8.5.
    expect(a.parsedLines.map((l: any) => [l.time, l.endTime, l.lrc])).toEqual([[1, 3.5, "a"], [3.5, 8.5, "b"]]);
    // Four different word-timed formats must come out alike, so one expectation serves them all:
    // three timed words, ending at 3.5.
    for (const id of ["words", "yrc", "qrc", "qrcXml"]) {
      const l = (await lyric(id)).parsedLines;
      expect(l.map((x: any) => [x.lrc, x.endTime, x.hasWordTimeline, x.words.length])).toEqual([["Hello world", 3.5, true, 3]]);
    }
    expect((await lyric("translated")).parsedLines.map((l: any) => l.translation)).toEqual(["你好", "世界"]);
    // Without the app's translation the source text is used, its placeholders filled.
    expect(await lyric("badYrc")).toEqual({ rawLrc: "[1000,abc]x", parseError: "YRC解析失败: [1000,abc]x, 错误: bad line header" });
    // Text without times is not an error: the raw lyric is kept and only the parsed list is empty.
    // A missing lyric gives the same shape with empty text.
    expect(await lyric("plain")).toEqual({ rawLrc: "just words, no times", translation: null, romanization: null, downloadLrc: "just words, no times", parsedLines: [] });
    expect(await lyric("missing")).toEqual({ rawLrc: "", translation: null, romanization: null, downloadLrc: "", parsedLines: [] });
    const remote = await lyric("remote");
    expect(remote.rawLrc).toBe("[00:02.00]from the server\r\n[00:04.00]second");
    expect(remote.translation).toBeNull();
    expect(remote.parsedLines.map((l: any) => l.lrc)).toEqual(["from the server", "second"]);
    expect((await lyric("fetched")).parsedLines).toHaveLength(2);
  });

  it("normalises comments and music-video sources", async () => {
    // Missing text fields are filled with empty strings and missing replies with an empty list,
    // and ids are expected as text. Optional values such as like appear only in the case that has
    // them.
    expect(await call(rt, "disc", "getMusicComments", [{ id: 1 }, 1])).toEqual({
      items: [{ id: "7", nickName: "n", avatar: "", comment: "c", location: "", createAt: 1700000000000, replies: [] }],
      isEnd: false,
    });
    expect(await call(rt, "disc", "getMusicComments", [{ id: "list" }, 3])).toEqual({
      items: [{ id: "3", nickName: "u", avatar: "", comment: "t", location: "", like: 12, createAt: 1700000000000, replies: [{ id: "p3-0", nickName: "r", avatar: "", comment: "reply", location: "", replies: [] }] }],
      isEnd: false,
    });
    expect(await call(rt, "disc", "getMusicComments", [{ id: "counted" }, 2])).toEqual({ items: [{ id: "8", nickName: "m", avatar: "", comment: "ok", location: "", replies: [] }], isEnd: true });
    // A numeric size is formatted, 52,428,800 bytes being 50.00 MB, while a size given as text is
    // kept. The single address is repeated under url and src, and the plugin's original fields
    // stay beside the normalised ones.
    expect(await call(rt, "disc", "getMvSource", [{ id: 1 }, "720"])).toEqual({
      url: "https://video.test/main.mp4",
      headers: { referer: "https://video.test", retries: "3" },
      backupUrls: ["https://video.test/backup.mp4"],
      // Integer-like keys keep JavaScript's key order.
      availableVideoQualities: [{ key: "720", sizeText: "20 MB" }, { key: "1080", label: "1080P", sizeText: "50.00 MB" }],
      videoQuality: "720",
      src: "https://video.test/main.mp4",
      backupUrl: "https://video.test/backup.mp4",
      qualities: { "1080": { label: "1080P", size: 52428800 }, "720": { size: "20 MB" } },
      mimeType: "video/mp4",
    });
    // With no quality requested and none listed the answer says "auto". When qualities are listed,
    // as in the next case, a null request yields 720.
    expect(await call(rt, "disc", "getMvSource", [{ id: "text" }, null])).toEqual({ url: "https://video.test/a.m3u8", headers: {}, backupUrls: [], availableVideoQualities: [], videoQuality: "auto" });
    expect(await call(rt, "disc", "getMvSource", [{ id: "listed" }, null])).toMatchObject({
      url: "https://video.test/l.mp4",
      availableVideoQualities: [{ key: "720", sizeText: "1.00 MB" }, { key: "1080", sizeText: "big" }],
      videoQuality: "720",
    });
    expect(err(await rt.call("disc", "getMvSource", JSON.stringify([{ id: "none" }])))).toBe("plugin returned no music-video url");
  });

  it("reports failures with their own message, masking password values", async () => {
    expect(err(await rt.call("bad", "throws", "[]"))).toBe("throws failed: TypeError: something broke");
    expect(err(await rt.call("bad", "throwsText", "[]"))).toBe('throwsText failed: "plain words"');
    // A thrown value that is not an error is reported as JSON cut to 500 characters. The 800
    // characters of detail make sure the limit is reached.
    expect(err(await rt.call("bad", "rejectsText", "[]"))).toBe(`rejectsText failed: ${JSON.stringify({ code: 7, detail: "x".repeat(800) }).slice(0, 500)}`);
    expect(err(await rt.call("bad", "leaks", "[]"))).toBe("leaks failed: Error: login failed for ***");
    expect(err(await rt.call("bad", "notFound", "[]"))).toBe("notFound failed: AxiosError: Request failed with status code 404 (HTTP 404)");
    // Overlapping calls each get their own answer.
    const many = await Promise.all([1, 2, 3, 4, 5].map((i) => rt.call("bad", i % 2 ? "echo" : "throws", JSON.stringify([i]))));
    expect(many.map((r) => r.value ?? r.error)).toEqual(["1", "throws failed: TypeError: something broke", "3", "throws failed: TypeError: something broke", "5"]);
    expect(ok(await rt.call("bad", "logs", "[]"))).toBe("true");
    const logs = (await call(rt, "bad", "__hostLogs", [])) as string[];
    // Drops the first two space-separated fields of each log line, leaving the level and message
    // to compare.
    const text = logs.map((l) => l.replace(/^\S+ \S+ /, ""));
    // Other calls also write to this plugin's log, so the check asks only that these lines are
    // present, in any order.
    expect(text).toEqual(expect.arrayContaining(['log plain 1 {"a":[1]} Error: boom', "warn secret is ***", "error e", "engine throws failed: TypeError: something broke", "engine leaks failed: Error: login failed for ***"]));
    // Searches the complete lines, prefixes included, so the masked value may not survive anywhere
    // in the log.
    expect(logs.join("\n")).not.toContain("hunter22");
    // Asking for the logs of an unknown plugin gives an empty list, unlike other methods, which
    // report that the plugin is missing.
    expect(await call(rt, "nobody", "__hostLogs", [])).toEqual([]);
    // Names that every object inherits are not aliases or plugins.
    for (const name of ["constructor", "toString", "__proto__"]) expect(err(await rt.call(name, "search", "[]"))).toBe(`plugin not found: ${JSON.stringify(name)}`);
  });
});

describe("LX sources", () => {
  it("resolves an address through the request handler with the track filled in", async () => {
    expect(await call(rt, "lx", "getMediaSource", [{ id: "abc", title: "T", artist: "A", duration: 125.5 }, "320k", "kw"])).toEqual({ url: "https://lx.test/kw/abc/320k", headers: {} });
    // With "info" as the quality, the url field holds JSON text describing the track the script
    // received, so it is parsed instead of being compared as an address.
    const info = JSON.parse(((await call(rt, "lx", "getMediaSource", [{ id: 7, title: "T", artist: "A", album: "B", duration: 65 }, "info", "kw"])) as { url: string }).url);
    expect(info).toEqual({ id: 7, title: "T", artist: "A", album: "B", duration: 65, name: "T", singer: "A", albumName: "B", songmid: 7, hash: 7, copyrightId: 7, interval: "01:05", source: "kw" });
    // The message comes from the server's reply body, which shows that the script's own rejection
    // reaches the caller.
    expect(err(await rt.call("lx", "getMediaSource", JSON.stringify([{ id: 1 }, "flac", "kw"])))).toBe("getMediaSource failed: Error: no flac for you");
    // Without the third argument the call fails before a quality is tried, because an LX source
    // needs to know which platform the track belongs to.
    expect(err(await rt.call("lx", "getMediaSource", JSON.stringify([{ id: 1 }, "128k"])))).toBe("LX source needs a source key");
  });

  it("offers the lx utilities with the results Node gives", async () => {
    const r = JSON.parse(((await call(rt, "lx", "getMediaSource", [{ id: 1 }, "selftest", "kw"])) as { url: string }).url);
    const key = Buffer.from("0123456789abcdef");
    const cbc = createCipheriv("aes-128-cbc", key, Buffer.from("fedcba9876543210"));
    // ECB uses no initial vector, so null is passed.
    const ecb = createCipheriv("aes-128-ecb", key, null);
    // Reads the key out of the script's source, so both sides encrypt with the same one. The match
    // is a quoted JavaScript string, and parsing it as JSON turns its escapes back into line
    // breaks.
    const pem = /const pem = (".*?");/.exec(script("lx-source.js"))![1];
    const jwk = createPublicKey(JSON.parse(pem)).export({ format: "jwk" }) as { n: string; e: string };
    const big = (b: Buffer) => BigInt("0x" + b.toString("hex"));
    const n = big(Buffer.from(jwk.n, "base64url"));
    // The message bytes are taken as one big number with no padding, so the result is the same on
    // each run and can be compared exactly.
    let c = 1n, base = big(Buffer.from("abc")) % n, e = big(Buffer.from(jwk.e, "base64url"));
    // Raises the message to the power e modulo n by repeated squaring. Each set bit of e
    // multiplies in the current square: for e = 5, binary 101, the result takes base to the 1 and
    // base to the 4.
    while (e > 0n) {
      if (e & 1n) c = (c * base) % n;
      base = (base * base) % n;
      e >>= 1n;
    }
    // The RSA number is padded to 128 hex digits, or 64 bytes, because converting a number to text
    // drops leading zeros. The byte count is taken from the JSON body the server sends.
    expect(r).toEqual({
      md5: createHash("md5").update("lx").digest("hex"),
      random: 16,
      aesCbc: Buffer.concat([cbc.update("hello lx"), cbc.final()]).toString("hex"),
      aesEcb: Buffer.concat([ecb.update("hello lx"), ecb.final()]).toString("base64"),
      inflated: "zzzzzzzzzz",
      rsa: c.toString(16).padStart(128, "0"),
      hex: "hi",
      status: 200,
      bytes: JSON.stringify({ ua: "lx-fixture" }).length,
      body: { ua: "lx-fixture" },
      name: "Fixture LX",
      version: "v2.0.1",
      raw: true,
      env: "mobile",
    });
  });
});

describe("internal entries", () => {
  // Builds a playback request that each test changes in one or two fields. The answer stays
  // wrapped, so a caller can expect either success or an error. The empty plugin name addresses
  // the runtime's internal entries.
  const resolve = (over: Record<string, unknown> = {}) =>
    rt.call("", "__playbackResolve", JSON.stringify([{ platform: "music", track: { id: 3, title: "x" }, preferred: "flac", lx: null, token: 1, fresh: false, fallback: true, softwareFlac: true, ...over }]));

  it("resolves playback with quality fallback and a cache", async () => {
    media.length = 0;
    const first = JSON.parse(ok(await resolve()));
    expect(first).toEqual({ track: { id: 3, title: "x" }, platform: "music", source: { url: "https://media.test/3-128k.mp3", headers: { referer: server.base } }, quality: "128k", cacheHit: false, servedBy: "music" });
    // The log shows 320k refused and 128k answered, so flac was never requested from this plugin
    // although it was preferred.
    expect(media.map((m) => m.quality)).toEqual(["320k", "128k"]);
    expect(JSON.parse(ok(await resolve())).cacheHit).toBe(true);
    // Still two requests: the repeat was answered from the cache. The fresh request below walks
    // both qualities again and brings the count to four.
    expect(media).toHaveLength(2);
    expect(JSON.parse(ok(await resolve({ fresh: true }))).cacheHit).toBe(false);
    expect(media).toHaveLength(4);
    // The prefetch form (with "prefetch") shares the cache.
    expect(JSON.parse(ok(await resolve({ prefetch: true }))).cacheHit).toBe(true);
    // No fallback: only the first candidate is tried.
    expect(err(await resolve({ fallback: false, track: { id: 4 } }))).toBe('no playable source (platform: "music", tried: 320k): getMediaSource failed: AxiosError: Request failed with status code 403 (HTTP 403)');
    // Fallback order: preferred, the keys below it nearest first, those above, then unknown keys; an unknown preferred key stands at the top.
    for (const [preferred, tried] of [["flac", "128k, master, x"], ["x", "x, master, 128k"], ["weird", "master, 128k, x"], ["96k", "128k, master, x"], ["master", "master, 128k, x"]]) {
      // The reported reason is that of the last key tried, taken here from the end of the expected
      // list. Using the preferred key as the id gives each row a track of its own.
      expect(err(await resolve({ platform: "hq", preferred, track: { id: preferred } }))).toBe(`no playable source (platform: "hq", tried: ${tried}): getMediaSource failed: Error: no ${tried.split(", ").pop()}`);
    }
    // The arguments are not even valid JSON, yet the error is about the name: the entry is refused
    // before its arguments are read.
    expect(err(await rt.call("", "__playbackQueue", "{"))).toBe('"__playbackQueue" is a synchronous entry');
    // A name inherited by every object must not pass for a registered platform.
    expect(err(await resolve({ platform: "toString" }))).toBe('no plugin serves platform "toString"');
    expect(err(await resolve({ platform: "nowhere" }))).toBe('no plugin serves platform "nowhere"');
    expect(err(await resolve({ preferred: 5 }))).toBe('__playbackResolve: "preferred" must be a text');
    // Concurrent requests for one key share one resolution.
    media.length = 0;
    // Both calls start before either is answered. Two logged requests, 320k and 128k, mean one
    // shared resolution; separate ones would log four.
    const both = await Promise.all([resolve({ track: { id: 8 } }), resolve({ track: { id: 8 } })]);
    expect(both.map((b) => JSON.parse(b.value!).quality)).toEqual(["128k", "128k"]);
    expect(media).toHaveLength(2);
    // A restore clears the cache, also of a resolution still running when it came.
    expect(JSON.parse(ok(await rt.restore(JSON.stringify(entries)))).map((i: { id: string }) => i.id)).toEqual(entries.map((e) => e.platform));
    expect(JSON.parse(ok(await resolve())).cacheHit).toBe(false);
    const running = resolve({ platform: "held" });
    // Waits until the server has the request, so the restore is sure to arrive while the
    // resolution is running.
    await heldRequest();
    ok(await rt.restore(JSON.stringify(entries)));
    // Only now does the old resolution get its address. Its caller is still answered, but the
    // result must not enter the cache that the restore has cleared.
    held.shift()!();
    expect(JSON.parse(ok(await running))).toMatchObject({ cacheHit: false, source: { url: "https://media.test/held.mp3" } });
    const again = resolve({ platform: "held" });
    // The list of held requests is empty at this point, so the waiter wakes only for a new one. A
    // stale cached result would make the call answer first and win the race.
    expect(await Promise.race([again.then(() => "answered"), heldRequest().then(() => "asked the plugin")])).toBe("asked the plugin");
    held.shift()!();
    expect(JSON.parse(ok(await again)).cacheHit).toBe(false);
    // This succeeds only from the cache: nobody would release another held request, so a second
    // call to the plugin would hang.
    expect(JSON.parse(ok(await resolve({ platform: "held" }))).cacheHit).toBe(true);
  });

  it("prefers the selected LX source and falls back to the track's own plugin", async () => {
    // Both plugins could serve this track, and the address and servedBy show that the selected
    // source won.
    const viaLx = JSON.parse(ok(await resolve({ platform: "wy", lx: "lx", preferred: "320k", track: { id: "w1" } })));
    expect(viaLx).toMatchObject({ source: { url: "https://lx.test/wy/w1/320k", headers: {} }, quality: "320k", servedBy: "lx" });
    // softwareFlac false drops the FLAC family; kuwo (kw) has no plugin of its own here.
    expect(JSON.parse(ok(await resolve({ platform: "kw", lx: "lx", preferred: "flac", softwareFlac: false, fallback: false, track: { id: "k1" } })))).toMatchObject({ quality: "320k" });
    // Here flac stays allowed, the server refuses it, and the fallback moves down to 320k within
    // the same source.
    const kw = JSON.parse(ok(await resolve({ platform: "kw", lx: "lx", preferred: "flac", track: { id: "k2" } })));
    expect(kw).toMatchObject({ quality: "320k", servedBy: "lx" });
    // An LX source without the key: the ordinary plugin answers.
    expect(JSON.parse(ok(await resolve({ platform: "wy", lx: "music", preferred: "320k", track: { id: "w2" } })))).toMatchObject({ source: { url: "https://wy.test/w2/320k" }, servedBy: "wy" });
  });

  it("answers quality choices, share texts, identities, play-by-id and imports", async () => {
    // Only qualities present on the track are offered, best first, so 128k is left out. 10,485,760
    // bytes become 10.00 MB, and the size given as text is only trimmed.
    expect(await call(rt, "music", "__qualityChoices", [{ id: 1, qualities: { "320k": { size: 10485760 }, flac: { size: " 30 MB " } } }, ["128k", "flac", "320k"], false])).toEqual({
      track: { id: 1, qualities: { "320k": { size: 10485760 }, flac: { size: " 30 MB " } } },
      choices: [{ value: "flac", sizeText: "30 MB" }, { value: "320k", sizeText: "10.00 MB" }],
    });
    // The track has no qualities, so they are fetched from the plugin. The track keeps its own id
    // 9 although the server answers 999.
    expect(await call(rt, "music", "__qualityChoices", [{ id: 9 }, [], false])).toEqual({ track: { id: 9, title: "Nine", qualities: { "128k": { size: 1048576 } } }, choices: [{ value: "128k", sizeText: "1.00 MB" }] });
    // The supported list contains names every object inherits, and a plain lookup on the qualities
    // would wrongly find them. A size of one byte rounds to 0.00 MB but still counts as a choice.
    expect(await call(rt, "music", "__qualityChoices", [{ id: 1, qualities: { "128k": { size: 1 } } }, ["toString", "constructor", "128k"], false])).toMatchObject({ choices: [{ value: "128k", sizeText: "0.00 MB" }] });
    // This plugin's info method throws, yet the choices still come back with empty sizes: known
    // qualities from best to worst, then the unknown x.
    expect(await call(rt, "wy", "__qualityChoices", [{ id: 2 }, ["x", "128k", "master"], true])).toEqual({ track: { id: 2 }, choices: [{ value: "master", sizeText: "" }, { value: "128k", sizeText: "" }, { value: "x", sizeText: "" }] });

    expect(await call(rt, "disc", "__musicShare", [{ id: "msg", title: "Song" }])).toEqual({ message: "listen: Song" });
    expect(await call(rt, "disc", "__musicShare", [{ id: "link", title: "Song", artists: [{ name: "A" }, { name: "B" }] }])).toEqual({ message: "Song - A / B\nhttps://share.test/link" });
    // The ftp link is passed over and the http address is used. The name stands in for a missing
    // title.
    expect(await call(rt, "disc", "__musicShare", [{ id: 1, name: "Only", webUrl: "http://w.test/1", link: "ftp://no" }])).toEqual({ message: "Only\nhttp://w.test/1" });

    // Only artist A has an id, so only A gets an entry among the children, while the title names
    // both. Each entity carries the platform so that it can be opened on its own.
    expect(await call(rt, "wy", "__musicIdentity", [{ id: 5, title: "S", artists: [{ name: "A", id: 1 }, { name: "B" }], album: { name: "Al", id: 9, artwork: "http://a" }, platform: "wy" }])).toEqual({
      song: { title: "S", copy: "5" },
      artist: { title: "作者: A / B", copy: "1", children: [{ title: "A", copy: "1", entity: { name: "A", id: 1, platform: "wy" } }] },
      album: { visible: true, title: "专辑: Al", copy: "9", entity: { id: 9, title: "Al", name: "Al", platform: "wy", artwork: "http://a" } },
    });
    // An empty album text gives way to albumName. Without an album id the name is what gets
    // copied, and there is no entity to open.
    expect(((await call(rt, "wy", "__musicIdentity", [{ id: 6, title: "S", album: "", albumName: "Real" }])) as { album: unknown }).album).toEqual({ visible: true, title: "专辑: Real", copy: "Real", entity: null });
    // An empty id counts as none, so the song's name is copied instead. The artist text is not
    // split at its slash and yields no children.
    expect(await call(rt, "wy", "__musicIdentity", [{ id: "", name: "N", artist: "X/Y" }])).toEqual({
      song: { title: "N", copy: "N" },
      artist: { title: "作者: X/Y", copy: "X/Y", children: [] },
      album: { visible: false, title: "", copy: "", entity: null },
    });

    const queue = [{ platform: "music", id: "7", title: "queued" }];
    // The number 7 matches the queued text id "7", and the queued track is returned as it stands.
    expect(await call(rt, "music", "__playById", [7, queue])).toEqual({ track: queue[0] });
    // With nothing queued the plugin is asked, and here the fetched id 999 is kept.
    expect(await call(rt, "music", "__playById", ["9", []])).toEqual({ track: { id: 999, title: "Nine", qualities: { "128k": { size: 1048576 } } } });
    expect(err(await rt.call("wy", "__playById", '["1", []]'))).toBe('track "1" not found: getMusicInfo failed: Error: no info');
    // For an LX source the id alone makes a minimal track, with the id as its title. A numeric id
    // becomes text.
    expect(await call(rt, "lx", "__playById", ["z", []])).toEqual({ track: { id: "z", title: "z" } });
    expect(await call(rt, "lx", "__playById", [12, []])).toEqual({ track: { id: "12", title: "12" } });
    expect(err(await rt.call("disc", "__playById", '["z", []]'))).toBe('plugin "disc" cannot play by id');
    expect(err(await rt.call("ghost", "__playById", '["z", []]'))).toBe('plugin not found: "ghost"');

    // The surrounding spaces are trimmed before the script sees the text. The count of 3 stands
    // beside two tracks, so worksNum is not recomputed from the list.
    expect(await call(rt, "disc", "__importMusicSheet", ["  list 1 "])).toEqual({
      id: "42", platform: "Fixture Discovery", title: "Imported list 1", artwork: "https://img.test/c.jpg", artist: "me", description: "d", worksNum: 3,
      musicList: [{ id: 1, title: "a" }, { id: 2, title: "b" }],
    });
    expect(err(await rt.call("disc", "__importMusicSheet", '["empty"]'))).toBe("importMusicSheet returned no tracks");
  });

  it("probes music-video sizes", async () => {
    server.route("/v.mp4", (req, res) => {
      if (req.method === "HEAD") {
        res.writeHead(200, { "content-type": "video/mp4" });
        res.end();
      } else {
        // The HEAD reply names no size, so it can come only from this range reply. The total
        // follows the slash: 2,147,483,648 bytes are 2.00 GB, learned by sending a single byte.
        res.writeHead(206, { "content-range": "bytes 0-0/2147483648", "content-type": "video/mp4" });
        res.end("x");
      }
    });
    server.route("/sized.mp4", (req, res) => {
      res.writeHead(200, { "content-length": "5242880", "content-type": "video/mp4" });
      // A HEAD reply has no body. The stated length of 5,242,880 bytes is what becomes 5.00 MB.
      res.end(req.method === "HEAD" ? undefined : "");
    });
    server.route("/live", (req, res) => {
      // Neither the address nor the request hints at a stream here; only the content type of the
      // reply does.
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      res.end();
    });
    const probe = (raw: unknown) => call(rt, "disc", "__mvProbeSize", [raw]);
    // The extension counts in upper case and with a query behind it. The next case has no
    // extension and is decided by the given type.
    expect(await probe({ url: "https://x.test/a/b.M3U8?x=1" })).toEqual({ state: "stream" });
    expect(await probe({ url: "https://x.test/a", mimeType: "application/dash+xml" })).toEqual({ state: "stream" });
    expect(await probe({ url: `${server.base}/live` })).toEqual({ state: "stream" });
    expect(await probe({ url: `${server.base}/v.mp4` })).toEqual({ state: "file", sizeText: "2.00 GB" });
    expect(await probe({ url: `${server.base}/sized.mp4` })).toEqual({ state: "file", sizeText: "5.00 MB" });
    // No route serves this address, and the probe answers an unknown state instead of failing. An
    // address that is not http, as below, is an error.
    expect(await probe({ url: `${server.base}/gone.mp4` })).toEqual({ state: "unknown", sizeText: "" });
    expect(err(await rt.call("disc", "__mvProbeSize", '[{"url": "ftp://x"}]'))).toBe("no video url");
  });
});
