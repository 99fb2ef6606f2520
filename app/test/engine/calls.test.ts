// Plugin calls of the bridge: LX choice, address check, details merge, the lyric cache, probes and wrappers.
import type { EngineEnvironment } from "@kivo/engine";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Track } from "../../src/data/model";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import { NativeBridge } from "../../src/engine/bridge";
import { MediaAddressException, NativeBridgeException } from "../../src/base/errors";
import { _KivoFfi } from "../../src/engine/ffi";
import { configureNativeLibrary, resetNativeLibraryForTesting } from "../../src/engine/loader";
import { identityId } from "../../src/engine/store";
import { DownloadQualityPolicy, NativeCollectionOrder, NativeDownloadQuality, NativeWebDav, writeDownloadTags } from "../../src/engine/wrappers";
import { MemoryPreferences, MemorySecrets, fakeEngineLibrary, script } from "./support/stand-ins";
import type { FakeCall } from "./support/stand-ins";

/**
 * Each call builds a bridge over a new fake engine and imports the given [name, source, kind]
 * plugins. `answer` receives plugin id, method and arguments of an engine call, so a test decides
 * there what comes back and later reads `engine.pluginCalls` to see what was asked.
 */
async function bridgeWith(answer: FakeCall, plugins: [string, string, string][] = []) {
  const engine = fakeEngineLibrary(answer);
  // The bridge state is static, so it is reset before the new settings go in; otherwise a bridge
  // from the previous test could still be in use.
  NativeBridge.resetForTesting();
  NativeBridge.configure({
    preferences: new MemoryPreferences(),
    secrets: new MemorySecrets(),
    http: { get: () => Promise.reject(new Error("no network here")) },
    // An empty object cast to the type is enough, as these tests do not look at the environment.
    environment: () => ({}) as EngineEnvironment,
    ffi: () => new _KivoFfi(engine.library),
  });
  const bridge = await NativeBridge.ensure({});
  // Imports are awaited one after another, so plugins enter the bridge in list order and a failed
  // import ends the setup with its own error.
  for (const [name, source, kind] of plugins) await bridge.importPlugin(name, source, kind);
  return { bridge, engine };
}

/**
 * The platform name matches the one `track` below gives its tracks, which is what ties those
 * tracks to this plugin.
 */
const kuwo = script("kuwo", { methods: ["search", "getMediaSource", "getMusicInfo", "getLyric", "getMvSource"] });
/**
 * The source key `kw` differs from the platform name `kuwo`. The bridge has to translate one into
 * the other, and the tests below expect `kw` and these two qualities in the requests.
 */
const lx = script("LX", { kind: "lx", methods: ["getMediaSource"], sources: { kw: { qualities: ["128k", "320k"] } } });
/**
 * `extra` is spread last, so it can replace the title or artist as well as add fields. Every call
 * makes a new Track, which means that equal ids here do not imply the same object.
 */
const track = (id: unknown = 1, extra: Record<string, unknown> = {}) => Track.fromJson({ id, title: "Song", artist: "A", ...extra }, "kuwo");

// The language is global, so each test starts from Chinese. A test that compares English text sets
// `en` itself, and that choice does not carry over to the next one.
beforeEach(() => setCurrentLanguageTag("zh-Hans"));
// Needed for the wrapper tests at the end, which install their own library globally through
// `configureNativeLibrary`.
afterEach(() => resetNativeLibraryForTesting());

describe("media addresses", () => {
  it("goes to the selected LX source with its key, else to the track's own plugin", async () => {
    // The answer depends on the plugin id, so the returned url alone tells which plugin was asked.
    // With nothing selected, the track's own plugin answers even though the LX plugin is already
    // imported.
    const { bridge, engine } = await bridgeWith(
      (id) => ({ url: id === identityId("lx", "lx.js") ? "https://lx/a.mp3" : "HTTP://own/a.mp3", headers: { referer: "r" } }),
      [["kuwo.js", kuwo, "native"], ["lx.js", lx, "lx"]],
    );
    // The upper-case scheme passes the address check, and the url comes back as the plugin wrote
    // it, not lowered.
    expect((await bridge.getMediaSource(track(), "320k")).url).toBe("HTTP://own/a.mp3");
    await bridge.selectLx(identityId("lx", "lx.js"));
    const source = await bridge.getMediaSource(track(), "320k");
    expect(source.url).toBe("https://lx/a.mp3");
    expect(source.headers).toEqual({ referer: "r" });
    // A recorded call is [plugin id, method, arguments]. The last entry is the one made after the
    // selection, so it has to carry the LX plugin's id.
    expect(engine.pluginCalls.at(-1)?.slice(0, 2)).toEqual([identityId("lx", "lx.js"), "getMediaSource"]);
    // Dropping the first argument, the track, leaves the quality and the source key that the LX
    // plugin needs to find the song on its side.
    expect(engine.pluginCalls.at(-1)?.[2].slice(1)).toEqual(["320k", "kw"]);
  });

  // The failure keeps the plugin's name as the user knows it and the address it gave, if any.
  it.each([
    ["ftp://x/a.mp3", null],
    [{ url: "ftp://x/a.mp3" }, "ftp://x/a.mp3"],
    [{ url: "file:///etc/passwd" }, "file:///etc/passwd"],
    ["https://x/a.mp3", null],
    [null, null],
  ])("refuses the answer %j", async (answer, address) => {
    const { bridge } = await bridgeWith(() => answer, [["kuwo.js", kuwo, "native"]]);
    // The promise is kept and checked twice, so the plugin is asked once and both expectations
    // look at the same failure.
    const failure = bridge.getMediaSource(track(), "flac");
    await expect(failure).rejects.toBeInstanceOf(NativeBridgeException);
    // The message carries the internal identity, while the second argument is the plain plugin
    // name. The address is filled in just for answers that are objects with a `url`: a bare text
    // is refused with null, even if it is an https address.
    await expect(failure).rejects.toEqual(new MediaAddressException(`plugin returned no url (platform: ${identityId("native", "kuwo.js")}, quality: flac)`, "kuwo", address));
  });
});

describe("details", () => {
  it("merges an answer over the track but keeps its id, and keeps the track on failure", async () => {
    // Track 2 makes the plugin throw; any other id gets an answer whose own id, 99, must not
    // replace the id of the track asked for.
    const { bridge } = await bridgeWith((_id, _m, args) => {
      if ((args[0] as { id: unknown }).id === 2) throw new Error("gone");
      return { id: 99, title: "Fresh", album: "B" };
    }, [["kuwo.js", kuwo, "native"]]);
    const fresh = await bridge.getMusicInfo(track(1, { extra: "kept" }));
    expect(fresh).toMatchObject({ id: 1, title: "Fresh", album: "B" });
    // The answer has no `extra` field, so its survival shows that the raw map is merged and not
    // replaced.
    expect(fresh.raw.extra).toBe("kept");
    const same = track(2);
    // `toBe` compares identity: after a failure the caller gets back the very object it passed in,
    // not a copy.
    expect(await bridge.getMusicInfo(same)).toBe(same);
  });
});

describe("lyrics", () => {
  const lyric = (text: string) => ({ rawLrc: text, parsedLines: [] });

  it("shares and keeps requests, drops the oldest past 32 and forgets empty answers", async () => {
    const { bridge, engine } = await bridgeWith((_id, method, args) => {
      // Before asking a plugin, `getLyric` asks the engine's queue whether another source was
      // chosen for the track. A null source means the track itself is used. The same fake serves
      // both calls, hence the filter on `getLyric` in the counter.
      if (method === "__playbackQueue") return { source: null };
      const id = (args[0] as { id: number }).id;
      return lyric(id === 0 ? "   " : `[00:01.00]line ${id}`);
    }, [["kuwo.js", kuwo, "native"]]);
    const count = () => engine.pluginCalls.filter((c) => c[1] === "getLyric").length;
    const [a, b] = [bridge.getLyric(track(1)), bridge.getLyric(track(1))];
    // Both calls are made before either is awaited, so the second one must receive the pending
    // promise of the first, not a second request.
    expect(a).toBe(b);
    await a;
    await bridge.getLyric(track(1));
    expect(count()).toBe(1);
    // A lyric of blanks counts as empty. It is still returned to the caller but not kept, so the
    // two requests for track 0 raise the count from 1 to 3.
    expect((await bridge.getLyric(track(0))).rawLrc).toBe("   ");
    await bridge.getLyric(track(0));
    expect(count()).toBe(3);
    // Track 1 is already kept. Ids 2 to 32 fill the cache to 32 entries, and id 33 pushes out the
    // oldest, which is track 1. That is why 33 is then served without a request and 1 costs a new
    // one.
    for (let id = 2; id <= 33; id++) await bridge.getLyric(track(id));
    const before = count();
    await bridge.getLyric(track(33));
    expect(count()).toBe(before);
    await bridge.getLyric(track(1));
    expect(count()).toBe(before + 1);
  });

  it("asks again after a plugin edit, and for the queue's chosen lyric source", async () => {
    const { bridge, engine } = await bridgeWith((_id, method, args) => {
      // Track 5 alone has a chosen source, track 50. The lyric text echoes the id the plugin was
      // asked about, so the result shows which of the two was used.
      if (method === "__playbackQueue") return { source: (args[0] as { id: number }).id === 5 ? { raw: { id: 50, title: "Other" }, platform: "kuwo" } : null };
      return lyric(`[00:01.00]${(args[0] as { id: number }).id}`);
    }, [["kuwo.js", kuwo, "native"]]);
    await bridge.getLyric(track(1));
    // Changing the LX choice, even to none, counts as a plugin edit: the kept lyric of track 1 is
    // no longer used, and the second request brings the count to 2.
    await bridge.selectLx(null);
    await bridge.getLyric(track(1));
    expect(engine.pluginCalls.filter((c) => c[1] === "getLyric")).toHaveLength(2);
    expect((await bridge.getLyric(track(5))).rawLrc).toBe("[00:01.00]50");
    // Without the associated source the answer must be for track 5 itself, so the lyric just kept
    // for the chosen source may not be returned here.
    expect((await bridge.getLyric(track(5), { useAssociatedSource: false })).rawLrc).toBe("[00:01.00]5");
  });

  it.each([
    ["a failed query", () => {
      throw new Error("queue gone");
    }, NativeBridgeException],
    ["a source without its track map", () => ({ source: { raw: "x", platform: "kuwo" } }), TypeError],
    ["a source without a platform text", () => ({ source: { raw: { id: 2 }, platform: 5 } }), TypeError],
  ])("answers %s of the queue as the call's rejection, without asking the plugin", async (_label, queue, type) => {
    const { bridge, engine } = await bridgeWith((_id, method) => (method === "__playbackQueue" ? queue() : lyric("[00:01.00]x")), [
      ["kuwo.js", kuwo, "native"],
    ]);
    let pending: Promise<unknown> = Promise.resolve();
    // The queue is asked during the call itself, and its failure must still arrive through the
    // promise. A caller that handles just rejections would otherwise be hit by a direct throw.
    expect(() => (pending = bridge.getLyric(track()))).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(type);
    expect(engine.pluginCalls.filter((c) => c[1] === "getLyric")).toHaveLength(0);
  });

  it("reports a parse error in the user's language", async () => {
    setCurrentLanguageTag("en");
    const { bridge } = await bridgeWith((_id, method) => (method === "__playbackQueue" ? { source: null } : { rawLrc: "x", parseError: "bad" }), [
      ["kuwo.js", kuwo, "native"],
    ]);
    await expect(bridge.getLyric(track())).rejects.toEqual(new NativeBridgeException("Failed to parse lyrics: bad"));
  });
});

describe("videos, qualities and progress", () => {
  it("names a stream and an unknown size in the user's language", async () => {
    // Answers are handed out in order, one per engine call, so the three size requests below must
    // run one after another. The awaits inside the array do that, from left to right.
    const answers: unknown[] = [{ state: "stream" }, { state: "file", sizeText: "" }, { state: "file", sizeText: "3.00 MB" }];
    const { bridge } = await bridgeWith(() => answers.shift(), [["kuwo.js", kuwo, "native"]]);
    setCurrentLanguageTag("en");
    const video = { raw: { url: "https://v/a.mp4" } } as never;
    expect([await bridge.videoSizeText(track(), video), await bridge.videoSizeText(track(), video), await bridge.videoSizeText(track(), video)]).toEqual([
      "Streaming",
      "Unknown size",
      "3.00 MB",
    ]);
  });

  it("takes LX qualities as candidates when the LX source serves the track", async () => {
    // The fake returns one choice per candidate it receives, so the resulting list mirrors what
    // the bridge sent: the qualities the LX script declares for `kw`.
    const { bridge, engine } = await bridgeWith(
      (_id, _m, args) => ({ track: args[0], choices: (args[1] as string[]).map((value) => ({ value, sizeText: "" })) }),
      [["kuwo.js", kuwo, "native"], ["lx.js", lx, "lx"]],
    );
    await bridge.selectLx(identityId("lx", "lx.js"));
    const [fresh, choices] = await bridge.qualityChoicesFor(track());
    expect(fresh.title).toBe("Song");
    expect(choices.map((c) => c.value)).toEqual(["128k", "320k"]);
    expect(engine.pluginCalls.at(-1)?.[2].slice(1)).toEqual([["128k", "320k"], true]);
  });

  it("starts a resolve only when a progress report asks for one, passing the answer on unchanged", async () => {
    const ask = { platform: "kuwo", track: { id: 2 }, prefetch: true };
    // The fake reads `next` at call time, so the test can switch the engine's answer between two
    // reports. The decision lies in that answer, not in the positions passed.
    let next: unknown = null;
    const { bridge, engine } = await bridgeWith((_id, method) => (method === "__playbackProgress" ? next : { ok: true }));
    bridge.playbackProgress(1, 1000, 0, true, true, "flac");
    next = ask;
    bridge.playbackProgress(1, 181_000, 200_000, true, true, "flac");
    // `playbackProgress` is not awaited here. One turn of the timer lets the resolve it started
    // reach the engine before the calls are compared.
    await new Promise((r) => setTimeout(r, 0));
    // Comparing the whole list also proves that the first report, answered with null, started
    // nothing.
    expect(engine.pluginCalls).toEqual([["", "__playbackResolve", [ask]]]);
  });
});

describe("small wrappers", () => {
  function library(answers: Record<string, unknown>) {
    // Holds the last decoded request per function name. The object is returned before anything is
    // called and fills up as the wrappers run.
    const seen: Record<string, unknown> = {};
    const sync = (name: string) => (text: string) => {
      seen[name] = JSON.parse(text);
      // A function without a prepared answer returns null, which the wrappers take as failure; the
      // error test below relies on this.
      return answers[name] === undefined ? null : JSON.stringify(answers[name]);
    };
    const async = (name: string) => async (text: string) => {
      seen[name] = JSON.parse(text);
      const answer = answers[name];
      // An `Error` among the answers becomes the failure form, with its message in the error slot
      // and no value.
      return answer instanceof Error ? { value: null, error: answer.message } : { value: JSON.stringify(answer), error: null };
    };
    configureNativeLibrary({
      open: () => ({
        kivo_collection_order: sync("kivo_collection_order"),
        kivo_download_quality_order: sync("kivo_download_quality_order"),
        kivo_write_download_tags: async("kivo_write_download_tags"),
        kivo_webdav: async("kivo_webdav"),
        kivo_string_free: () => undefined,
      }),
    });
    return seen;
  }

  it("orders a collection by identities whose ids keep their JSON type", () => {
    // The repeated index is deliberate input: [1, 1] must give the second track twice, so the
    // result follows the engine's indices without removing duplicates.
    const seen = library({ kivo_collection_order: { order: ['["wy","1"]'], indices: [1, 1] } });
    const tracks = [Track.fromJson({ id: 1 }, "wy"), Track.fromJson({ id: "1" }, "wy")];
    const { order, tracks: shown } = NativeCollectionOrder.resolve(['["wy",1]'], tracks);
    // Number 1 and text "1" stay distinct identities, `["wy",1]` and `["wy","1"]`. If the ids were
    // turned into text, the two tracks would collapse into one.
    expect(seen.kivo_collection_order).toEqual({ saved: ['["wy",1]'], loaded: ['["wy",1]', '["wy","1"]'], oldIndex: null, newIndex: null });
    expect(order).toEqual(['["wy","1"]']);
    expect(shown).toEqual([tracks[1], tracks[1]]);
  });

  it("fails with the wrappers' own errors", async () => {
    library({ kivo_webdav: new Error("WebDAV authentication failed: HTTP 401 (x)"), kivo_write_download_tags: new Error("not a file: /x") });
    expect(() => NativeCollectionOrder.resolve([], [])).toThrow("Collection ordering failed");
    expect(() => NativeDownloadQuality.order("flac", DownloadQualityPolicy.lower)).toThrow("Download quality ordering failed");
    await expect(NativeWebDav.transfer({ url: "u", username: "n" })).rejects.toThrow("WebDAV authentication failed: HTTP 401 (x)");
    await expect(writeDownloadTags({ path: "/x", title: "t", artist: "a" })).rejects.toMatchObject({ message: "not a file: /x", path: "/x" });
  });

  it("sends the request forms of tags and transfers", async () => {
    const seen = library({ kivo_write_download_tags: { path: "/a.mp3", format: "mp3" }, kivo_webdav: { payload: "backup text" }, kivo_download_quality_order: ["flac"] });
    await writeDownloadTags({ path: "/a.mp3", title: "t", artist: "a" });
    // Optional fields left out by the caller are sent as explicit nulls, under the snake_case
    // names the engine request uses.
    expect(seen.kivo_write_download_tags).toEqual({ path: "/a.mp3", title: "t", artist: "a", album: null, album_artist: null, lyrics: null, cover_base64: null });
    await writeDownloadTags({ path: "/a.mp3", title: "t", artist: "a", cover: new Uint8Array([255, 216, 255]) });
    // The cover travels as base64: the bytes 255, 216, 255 split into the six-bit values 63, 61,
    // 35, 63, which are written `/9j/`.
    expect((seen.kivo_write_download_tags as { cover_base64: string }).cover_base64).toBe("/9j/");
    expect(await NativeWebDav.transfer({ url: "u", username: "n" })).toBe("backup text");
    // The operation follows from the payload: none means restore, a text means backup. The
    // transfer id is made by the wrapper, so just its type can be checked.
    expect(seen.kivo_webdav).toEqual({ url: "u", username: "n", operation: "restore", payload: null, transfer: expect.any(String) });
    await NativeWebDav.transfer({ url: "u", username: "n", payload: "{}" });
    expect(seen.kivo_webdav).toMatchObject({ operation: "backup", payload: "{}" });
    expect(NativeDownloadQuality.order("flac", DownloadQualityPolicy.skip)).toEqual(["flac"]);
    expect(seen.kivo_download_quality_order).toEqual({ preferred: "flac", policy: "skip" });
    setCurrentLanguageTag("en");
    expect(DownloadQualityPolicy.values.map((p) => p.label)).toEqual(["Prefer lower quality", "Prefer higher quality", "Mark download as failed"]);
  });
});
