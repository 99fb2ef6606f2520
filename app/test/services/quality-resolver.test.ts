// The quality resolver: playback through the engine's resolve entry (request, fallback, cache) on
// real plugins, the strict reading of its answer, the download path and the quality table.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MediaSource, Track } from "../../src/data/model";
import type { JsonMap } from "../../src/data/model";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import { NativeBridgeException } from "../../src/base/errors";
import { identityId } from "../../src/engine/store";
import { QualityResolver, ResolvedMedia, readResolution } from "../../src/services/quality-resolver";
import type { ResolverBridge } from "../../src/services/quality-resolver";
import { pluginScript, startWithPlugins } from "./support";
import type { Plugged } from "./support";

/**
 * Used both as the plugin's platform and as the default platform of the tracks, which is how a
 * track finds its plugin.
 */
const platform = "Resolve Music";

// Every address names the quality and counts the plugin's answers, so a cached answer shows.
const resolveMusic = `let served = 0;\n${pluginScript(
  platform,
  `getMediaSource(track, quality) {
    if (track.id === "none") throw new Error("no rights");
    if (track.id === "ftp") return { url: "ftp://media.test/a.mp3" };
    if (quality === "flac" && track.id !== "lossless") throw new Error("no flac for " + track.id);
    served++;
    return { url: "https://media.test/" + track.id + "/" + quality + ".mp3?n=" + served, headers: { referer: "https://media.test/" } };
  },`,
  { supportedQualities: ["flac", "320k", "128k"] },
)}`;

/**
 * Builds the address from source, quality and track id, so the address alone shows what the script
 * was asked. It declares 128k and 320k and no FLAC, so 320k is the best a "master" preference can
 * reach here.
 */
const lxSource = `/**
 * @name Fixture LX
 * @version 1.0.0
 */
lx.on(lx.EVENT_NAMES.request, async ({ source, info }) => "https://lx.test/" + source + "/" + info.type + "/" + info.musicInfo.id + ".mp3");
lx.send(lx.EVENT_NAMES.inited, { sources: { kw: { name: "kw", type: "music", actions: ["musicUrl"], qualitys: ["128k", "320k"] } } });
`;

let plugged: Plugged;
let resolver: QualityResolver;

beforeAll(async () => {
  setCurrentLanguageTag("zh-Hans");
  // The third element marks a script as an LX source; without it the script is imported as a
  // native plugin, as the identities expected below show.
  plugged = await startWithPlugins([
    ["resolve.js", resolveMusic],
    ["lx.js", lxSource, "lx"],
  ]);
}, 60_000);
afterAll(async () => {
  await plugged?.stop();
});
// The LX test leaves its source selected, which would put an id where later requests expect `lx:
// null`. The selection is undone before the record is emptied, so anything recorded by it is gone
// as well. A new resolver is made because tests change `preferred`.
beforeEach(async () => {
  setCurrentLanguageTag("zh-Hans");
  if (plugged.bridge.selectedLxId !== null) await plugged.bridge.selectLx(null);
  resolver = new QualityResolver(plugged.bridge, "master");
  plugged.entries.length = 0;
});

let nextId = 0;
/** A track of its own for each use, so that no answer comes from an earlier test's cache. */
function track(id = `t${++nextId}`, on = platform): Track {
  // The duration is in seconds and is read back as 180_000 ms. The additional key shows that
  // fields unknown to the app survive the way through the engine. A test that passes a fixed id
  // gives up the protection from the cache and asks for a fresh address where that matters.
  return Track.fromJson({ id, title: `Song ${id}`, artist: "Band", duration: 180, extra: { kept: true } }, on);
}

/**
 * Begins a new playback request on every call, so a test that compares the token later has to keep
 * it, as the first one does.
 */
const token = () => plugged.bridge.beginPlaybackRequest();
const resolveRequests = () => plugged.callsOf("__playbackResolve").map((call) => call.args[0] as JsonMap);

describe("playback resolution", () => {
  it("sends the engine one request with the track in plugin form", async () => {
    const song = track();
    const t = token();
    await resolver.resolveDetailed(song, true, t);
    // One entry is recorded although the plugin is asked for its source along the way: the choice
    // of plugin and quality happens inside the engine, behind this single call.
    expect(plugged.entries.map((entry) => [entry.pluginId, entry.method, entry.args.length])).toEqual([["", "__playbackResolve", 1]]);
    const [request] = resolveRequests();
    // Compared separately because `toEqual` ignores key order and passes over keys whose value is
    // undefined.
    expect(Object.keys(request)).toEqual(["platform", "track", "preferred", "lx", "token", "fresh", "fallback", "softwareFlac"]);
    expect(request).toEqual({
      platform,
      track: song.toPluginJson(),
      preferred: "master",
      lx: null,
      token: t,
      fresh: false,
      fallback: true,
      softwareFlac: true,
    });
  });

  it("answers the track as the engine returned it, its source and the quality obtained", async () => {
    // The script serves FLAC for this id alone; for other ids it throws and a lower quality has to
    // be tried.
    const song = track("lossless");
    const media = await resolver.resolveDetailed(song, true, token(), { fresh: true });
    expect(media).toBeInstanceOf(ResolvedMedia);
    expect(media.track).toBeInstanceOf(Track);
    expect([media.track.platform, media.track.id, media.track.title, media.track.durationMs]).toEqual([platform, "lossless", "Song lossless", 180_000]);
    expect(media.track.raw.extra).toEqual({ kept: true });
    expect(media.quality).toBe("flac");
    expect(media.source).toBeInstanceOf(MediaSource);
    expect(media.source.url).toMatch(/^https:\/\/media\.test\/lossless\/flac\.mp3\?n=\d+$/);
    expect(media.source.headers).toEqual({ referer: "https://media.test/" });
    expect(media.raw).toMatchObject({ platform, quality: "flac", cacheHit: false, servedBy: identityId("native", "resolve.js") });
  });

  // Three steps narrow the choice. The plugin offers flac, 320k and 128k; "192k" is not among them
  // and goes down to 128k, not up to 320k. Without software FLAC, "lossless" skips flac and plays
  // in 320k. For "t" the plugin throws on flac, so "master" also ends at 320k. The rows repeat
  // ids, so without `fresh` an earlier row's answer could come from the cache.
  it.each([
    ["master", true, "t", "320k"],
    ["master", true, "lossless", "flac"],
    ["master", false, "lossless", "320k"],
    ["hires", true, "t", "320k"],
    ["128k", true, "t", "128k"],
    ["192k", true, "t", "128k"],
  ])("with %s preferred and software FLAC %s, %s plays in %s", async (preferred, softwareFlac, id, quality) => {
    resolver.preferred = preferred;
    const media = await resolver.resolveDetailed(track(id), softwareFlac, token(), { fresh: true });
    expect(media.quality).toBe(quality);
    // The address carries the quality the plugin was really asked for, so a wrong label in
    // `quality` could not pass unnoticed.
    expect(media.source.url).toContain(`/${id}/${quality}.mp3`);
  });

  // The script's counter goes up once per address served. With n for the first answer, the four
  // calls give n, n, n + 1, n + 1: a fresh request goes past the cache but stores its result
  // there, replacing the old address.
  it("answers again from the engine's cache until asked for a fresh address", async () => {
    const song = track();
    const first = await resolver.resolveDetailed(song, true, token());
    const cached = await resolver.resolveDetailed(song, true, token());
    const fresh = await resolver.resolveDetailed(song, true, token(), { fresh: true });
    const afterFresh = await resolver.resolveDetailed(song, true, token());
    expect([first.cacheHit, cached.cacheHit, fresh.cacheHit, afterFresh.cacheHit]).toEqual([false, true, false, true]);
    expect(cached.source.url).toBe(first.source.url);
    expect(fresh.source.url).not.toBe(first.source.url);
    expect(afterFresh.source.url).toBe(fresh.source.url);
    expect(resolveRequests().map((request) => request.fresh)).toEqual([false, false, true, false]);
  });

  it("reads the preferred quality when a resolution starts, so a change applies to the next one", async () => {
    const running = resolver.resolveDetailed(track("lossless"), true, token());
    // Changed without an await in between, so the first resolution must have read the preference
    // before it first gave up control. Reading it later would send "128k" twice.
    resolver.preferred = "128k";
    expect((await running).quality).toBe("flac");
    expect((await resolver.resolveDetailed(track(), true, token())).quality).toBe("128k");
    expect(resolveRequests().map((request) => request.preferred)).toEqual(["master", "128k"]);
  });

  it("goes to the selected LX source when it serves the track's source", async () => {
    const lxId = identityId("lx", "lx.js");
    await plugged.bridge.selectLx(lxId);
    const media = await resolver.resolveDetailed(track("k1", "kuwo"), true, token());
    expect(resolveRequests()[0].lx).toBe(lxId);
    // The track keeps its platform "kuwo", while the address shows the source's own name "kw" for
    // it.
    expect([media.track.platform, media.quality, media.source.url]).toEqual(["kuwo", "320k", "https://lx.test/kw/320k/k1.mp3"]);
    expect(media.raw.servedBy).toBe(lxId);
  });

  it("fails with the engine's message when no quality gives an address", async () => {
    const error = await resolver.resolveDetailed(track("none"), true, token()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeBridgeException);
    // The engine puts its own opening before the plugin's reason, and the pattern asks for both,
    // so the cause is not lost on the way.
    expect((error as Error).message).toMatch(/^no playable source .*no rights/);
  });

  it("fails with the engine's message when no plugin serves the platform", async () => {
    await expect(resolver.resolveDetailed(track("x", "Nowhere"), true, token())).rejects.toEqual(
      new NativeBridgeException('no plugin serves platform "Nowhere"'),
    );
  });
});

describe("reading the engine's answer", () => {
  // A valid answer that the rows below spoil in one place each, so a refusal can be traced to that
  // one change.
  const good = {
    track: { id: 1, title: "T" },
    platform: "p",
    source: { url: "https://a.test/x.mp3", headers: { referer: "r" } },
    quality: "320k",
    cacheHit: true,
    servedBy: "p",
  };
  // Removes the key altogether, which is a different case from a null value; quality is tested
  // both ways.
  const without = (key: string) => Object.fromEntries(Object.entries(good).filter(([k]) => k !== key));

  it.each([
    ["a list", [good]],
    ["null", null],
    ["no track", without("track")],
    ["a track list", { ...good, track: [good.track] }],
    ["a numeric platform", { ...good, platform: 5 }],
    ["no platform", without("platform")],
    ["no source", without("source")],
    ["a source text", { ...good, source: "https://a.test/x.mp3" }],
    ["a source without url", { ...good, source: { headers: {} } }],
    ["a numeric url", { ...good, source: { url: 5, headers: {} } }],
    ["headers in a list", { ...good, source: { url: "https://a.test/x.mp3", headers: [["referer", "r"]] } }],
    ["a null quality", { ...good, quality: null }],
    ["no quality", without("quality")],
  ])("refuses %s with a type error", async (_name, answer) => {
    const bridge: ResolverBridge = {
      resolvePlayback: async () => answer as JsonMap,
      getMediaSource: () => Promise.reject(new Error("not used")),
    };
    await expect(new QualityResolver(bridge, "master").resolveDetailed(track(), true, 1)).rejects.toBeInstanceOf(TypeError);
  });

  it("names the key that is wrong", () => {
    // The key's name in the message is what tells a maintainer which part of the engine's answer
    // has changed shape.
    expect(() => readResolution({ ...good, quality: 320 })).toThrow(/"quality"/);
    expect(() => readResolution(without("track"))).toThrow(/"track"/);
  });

  it("keeps the whole answer, extra keys included", () => {
    const media = readResolution(good);
    // Checked with `toBe`: the answer is held by reference and not copied, so a later change to
    // that object would show in the result as well.
    expect(media.raw).toBe(good);
    expect([media.track.platform, media.track.id, media.quality, media.cacheHit]).toEqual(["p", 1, "320k", true]);
    expect(media.source.headers).toEqual({ referer: "r" });
  });
});

describe("download resolution", () => {
  it("asks the track's plugin for exactly one quality", async () => {
    const song = track();
    const source = await resolver.resolveOnce(song, "128k");
    expect(source.url).toMatch(new RegExp(`^https://media\\.test/${song.id as string}/128k\\.mp3`));
    // The track is cut off and the quality compared. The full record holds this one plugin call
    // and no `__playbackResolve`, so downloads go without the engine's cache and fallback.
    expect(plugged.entries.map((entry) => [entry.method, entry.args.slice(1)])).toEqual([["getMediaSource", ["128k"]]]);
  });

  it("fails as the plugin fails, without trying another quality", async () => {
    await expect(resolver.resolveOnce(track("t"), "flac")).rejects.toEqual(new NativeBridgeException("getMediaSource failed: Error: no flac for t"));
    // Here the plugin does answer, but with an ftp address, and that is refused as an error too.
    // Two attempts leave two calls, so neither failure led to another quality.
    await expect(resolver.resolveOnce(track("ftp"), "320k")).rejects.toBeInstanceOf(NativeBridgeException);
    expect(plugged.callsOf("getMediaSource")).toHaveLength(2);
  });

  it("builds a download result with an empty answer", () => {
    const media = new ResolvedMedia(track(), new MediaSource("https://a.test/x.flac"), "flac");
    // Results built without an engine answer share this one object. It is frozen because a write
    // through one result would otherwise show up in the others. With no `cacheHit` key in it, the
    // getter gives false.
    expect(media.raw).toBe(ResolvedMedia.emptyRaw);
    expect(media.raw).toEqual({});
    expect(media.cacheHit).toBe(false);
    expect(Object.isFrozen(media.raw)).toBe(true);
  });
});

describe("the quality table", () => {
  // The order is part of what is tested: a Map iterates in insertion order, so the spread keys
  // below must match this list one by one.
  const keys = ["master", "atmos_plus", "atmos", "dolby", "vinyl", "hires", "flac24bit", "flac", "320k", "192k", "128k", "96k"];

  it.each([
    ["zh-Hans", "无损音质 Master", "流畅音质 96K", "高清音质 320K"],
    ["en", "Lossless Master", "Low bandwidth 96K", "High quality 320K"],
    ["zh-Hant", "無損音質 Master", "流暢音質 96K", "高清音質 320K"],
  ])("labels every key in %s, keys in their fixed order", (tag, master, low, high) => {
    setCurrentLanguageTag(tag);
    const table = QualityResolver.qualityChoices;
    expect([...table.keys()]).toEqual(keys);
    expect([table.get("master"), table.get("96k"), table.get("320k")]).toEqual([master, low, high]);
    // Twelve distinct labels for twelve keys, so no two qualities look the same to the user.
    expect(new Set(table.values()).size).toBe(12);
  });

  it("follows a language change and hands out a new map on each read", () => {
    const before = QualityResolver.qualityChoices;
    // Changes the returned map on purpose. The next read builds its labels anew in the current
    // language, so neither the change nor the earlier Chinese text remains.
    before.set("master", "changed");
    setCurrentLanguageTag("en");
    const after = QualityResolver.qualityChoices;
    expect(after).not.toBe(before);
    expect(after.get("master")).toBe("Lossless Master");
    expect(QualityResolver.isQualityKey("320k")).toBe(true);
    // Keys are compared with case, so "320K", close to what the label shows, is not a key.
    expect(QualityResolver.isQualityKey("320K")).toBe(false);
  });
});
