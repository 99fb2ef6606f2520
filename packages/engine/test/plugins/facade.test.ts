import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openKivoLibrary } from "../../src/index";
import { createFetchHost, createWorkerThreadPort } from "../../src/plugins/node";
import { entry, fixtureServer, json, script, type FixtureServer } from "./helpers";

let server: FixtureServer;
beforeAll(async () => {
  server = await fixtureServer();
  server.route("/media", (req, res, body) => {
    const b = JSON.parse(body);
    if (b.quality === "320k") json(res, { error: "no" }, 500);
    else json(res, { url: `https://media.test/${b.id}-${b.quality}.mp3` });
  });
  server.route("/search", (req, res) => json(res, { isEnd: true, items: [{ id: 2, title: "found" }] }));
});
afterAll(async () => {
  await server?.close();
});

describe("through the library's kivo_ functions", () => {
  it("restores plugins, plays a queue and resolves the next track ahead of time", async () => {
    const lib = openKivoLibrary();
    const t = 0;
    const started = await lib.kivo_engine_new("{}", { connect: () => createWorkerThreadPort(), host: createFetchHost(), language: () => "en", now: () => t });
    expect(started.error).toBeNull();
    const h = started.value!;
    try {
      expect(await lib.kivo_plugin_catalog(h)).toEqual({ value: "[]", error: null });
      const restored = await lib.kivo_restore_plugins(h, JSON.stringify([entry("wy", script("search.js", server.base))]));
      expect(JSON.parse(restored.value!).map((i: { id: string }) => i.id)).toEqual(["wy"]);
      expect(await lib.kivo_restore_plugins(h, "[1]")).toEqual({ value: null, error: "plugin entry 0 is not a map" });

      const search = await lib.kivo_call_async(h, "wy", "search", '["q", 1, "music"]');
      expect(JSON.parse(search.value!)).toEqual({ isEnd: true, data: [{ id: 2, title: "found" }] });

      const a = { platform: "wy", raw: { id: 1, title: "a" } };
      const b = { platform: "wy", raw: { id: 2, title: "b" } };
      expect(lib.kivo_call(h, "", "__playbackQueue", JSON.stringify([{ command: "replace", tracks: [a, b], index: 0 }]))).not.toBeNull();
      const token = Number(lib.kivo_call(h, "", "__playbackBegin", "[]"));
      const v = lib.kivo_call(h, "", "__playbackProgress", JSON.stringify([{ token, positionMs: 181000, durationMs: 200000, playing: true, softwareFlac: true, preferred: "flac", lx: null }]));
      expect(JSON.parse(v!)).toMatchObject({ platform: "wy", track: b.raw, prefetch: true });
      const resolved = await lib.kivo_call_async(h, "", "__playbackResolve", `[${v}]`);
      expect(JSON.parse(resolved.value!)).toMatchObject({ quality: "128k", cacheHit: false, source: { url: "https://media.test/2-128k.mp3" } });
      const again = await lib.kivo_call_async(h, "", "__playbackResolve", JSON.stringify([{ platform: "wy", track: b.raw, preferred: "flac", lx: null, token, fresh: false, fallback: true, softwareFlac: true }]));
      expect(JSON.parse(again.value!).cacheHit).toBe(true);

      expect(await lib.kivo_call_async(h, "", "__playbackQueue", "[]")).toEqual({ value: null, error: '"__playbackQueue" is a synchronous entry' });
      expect((await lib.kivo_call_async(h, "wy", "getMediaSource", '[{"id": 3}, "320k"]')).error).toBe("getMediaSource failed: AxiosError: Request failed with status code 500 (HTTP 500)");
    } finally {
      expect(await lib.kivo_engine_free(h)).toEqual({ value: true, error: null });
    }
  });
});

describe("the in-process port", () => {
  it("runs the same worker without a thread", async () => {
    const { runtime, call, ok, entry, script } = await import("./helpers");
    const rt = await runtime({ inProcess: true });
    try {
      ok(await rt.restore(JSON.stringify([entry("wy", script("search.js", server.base))])));
      expect(await call(rt, "wy", "search", ["q", 1, "music"])).toEqual({ isEnd: true, data: [{ id: 2, title: "found" }] });
    } finally {
      await rt.free();
    }
  });

  it("translates lyric parse errors with the app's translation into the language of their own request", async () => {
    const { runtime, call, ok, entry, script } = await import("./helpers");
    const { fillPlaceholders } = await import("../../src/lyrics/parse");
    let release: (() => void) | undefined;
    let asked: () => void = () => {};
    const arrived = new Promise<void>((r) => (asked = r));
    server.route("/held.yrc", (req, res) => {
      release = () => res.end("[1000,abc]x");
      asked();
    });
    let lang = "en";
    const rt = await runtime({ inProcess: true, language: () => lang, translate: (t, tag, args) => `${tag}|${fillPlaceholders(t, tag, args)}` });
    try {
      ok(await rt.restore(JSON.stringify([entry("ly", script("lyrics.js", server.base)), entry("wy", script("search.js", server.base))])));
      const pending = call(rt, "ly", "getLyric", [{ id: "heldBad" }]);
      await arrived;
      lang = "zh-Hant";
      await call(rt, "wy", "search", ["q", 1, "music"]);
      release!();
      expect(await pending).toEqual({ rawLrc: "[1000,abc]x", parseError: "en|YRC解析失败: [1000,abc]x, 错误: bad line header" });
      expect(await call(rt, "ly", "getLyric", [{ id: "badYrc" }])).toMatchObject({ parseError: "zh-Hant|YRC解析失败: [1000,abc]x, 错误: bad line header" });
    } finally {
      await rt.free();
    }
  });
});

describe("the injected HTTP transport", () => {
  it("hands plugin requests to the host's client with the engine's limits", async () => {
    const { startEngineRuntime } = await import("../../src/plugins/surface");
    const seen: import("../../src/types").HostHttpRequest[] = [];
    const started = await startEngineRuntime(7, {
      connect: () => createWorkerThreadPort(),
      host: {
        ...createFetchHost(),
        http: async (req) => {
          seen.push(req);
          if (req.url.endsWith("/fail")) throw new Error("connection refused");
          return { status: 200, statusText: "OK", url: req.url.replace("/start", "/final"), headers: { "content-type": "application/json" }, body: new TextEncoder().encode('{"ok":true}') };
        },
      },
      language: () => "en",
    });
    const rt = started.value!;
    try {
      const src = `const axios = require("axios"); module.exports = { platform: "T",
        a() { return axios.post("https://api.test/start", { q: 1 }, { maxRedirects: 3, timeout: 5000, headers: { "User-Agent": "UA" } }).then((r) => [r.data, r.request.responseURL]); },
        b() { return axios.get("https://api.test/fail"); },
        c() { return axios.get("https://api.test/x", { maxRedirects: 50 }).then(() => 1); } };`;
      expect((await rt.restore(JSON.stringify([{ platform: "t", source: src }]))).error).toBeNull();
      expect(JSON.parse((await rt.call("t", "a", "[]")).value!)).toEqual([{ ok: true }, "https://api.test/final"]);
      expect(seen[0]).toEqual({ url: "https://api.test/start", method: "POST", headers: { "user-agent": "UA", "content-type": "application/json", accept: "application/json, text/plain, */*" }, body: new TextEncoder().encode('{"q":1}'), timeoutMs: 5000, maxRedirects: 3, maxBodyBytes: 33554432 });
      expect((await rt.call("t", "b", "[]")).error).toBe("b failed: AxiosError: connection refused");
      await rt.call("t", "c", "[]");
      expect(seen[2].maxRedirects).toBe(10);
      expect(seen[2].timeoutMs).toBe(30000);
    } finally {
      await rt.free();
    }
  });
});
