/*
 * Checks the lenient reading of plugin maps into Track and MediaSource, the way back through
 * toPluginJson, and the test for a music video. Track.fromJson tries several keys for most fields
 * and settles for null or an empty value rather than failing, while keeping the received map as
 * raw. toPluginJson combines the computed fields with that raw map, so keys unknown to Track get
 * back to the plugin. hasMusicVideo depends on plugin keys as well, which the tests pass in
 * through fromJson.
 */
import { describe, expect, it } from "vitest";
import { hasMusicVideo, MediaSource, Track } from "../../../src/data/model";

/**
 * The platform is not part of the plugin map, so it is passed beside it.
 */
const read = (map: Record<string, unknown>) => Track.fromJson(map, "wy");

describe("Track.fromJson", () => {
  // Only duration needs its unit guessed: from 0 to below 10000 it is seconds, otherwise
  // milliseconds. Thus 9999 becomes 9,999,000 and 10000 stays 10000. The fraction is cut before
  // the conversion, so 3.9 gives 3000, not 3900. A null or text under durationMs passes on to the
  // next key.
  it.each<[string, Record<string, unknown>, number | null]>([
    ["seconds", { duration: 3 }, 3000],
    ["fractional seconds are truncated before the unit rule", { duration: 3.9 }, 3000],
    ["just under the limit are seconds", { duration: 9999 }, 9_999_000],
    ["the limit and above are milliseconds", { duration: 10000 }, 10000],
    ["zero", { duration: 0 }, 0],
    ["negative values are milliseconds", { duration: -5 }, -5],
    ["a text never counts", { duration: "3" }, null],
    ["durationMs has no seconds rule", { durationMs: 5 }, 5],
    ["duration_ms", { duration_ms: 7.8 }, 7],
    ["durationMs before duration_ms", { durationMs: 1, duration_ms: 2 }, 1],
    ["a null durationMs falls to duration_ms", { durationMs: null, duration_ms: 2 }, 2],
    ["a text durationMs falls to duration", { durationMs: "5", duration: 4 }, 4000],
    ["nothing", {}, null],
  ])("duration: %s", (_name, map, expected) => {
    expect(read(map).durationMs).toBe(expected);
  });

  // The search stops at the first key that yields a usable name, not at the first key present. An
  // empty list, blank names or maps without a name therefore let the next key be tried. Names are
  // trimmed but never split, so "A/B" stays one artist.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["an empty first key falls through", { artists: [], singerList: [{ name: " A " }] }, ["A"]],
    ["blank names do not count", { artists: [" "], artist: "B" }, ["B"]],
    ["a map under artist", { artist: { singerName: "C" } }, ["C"]],
    ["maps without a name key yield nothing", { artists: [{ id: 1 }], singerList: ["D"] }, ["D"]],
    ["name before artistName before singerName", { artists: [{ artistName: "X", singerName: "Y" }, { name: "Z", artistName: "W" }] }, ["X", "Z"]],
    ["a text is never split", { artist: "A/B" }, ["A/B"]],
    ["numbers become text", { artists: [7, null, "E"] }, ["7", "E"]],
    ["the first key with names wins", { artists: ["P"], artist: "Q" }, ["P"]],
    ["nothing", {}, []],
  ])("artists: %s", (_name, map, expected) => {
    const track = read(map);
    expect(track.artists).toEqual(expected);
    // This also holds for the empty result, so callers must copy the list before changing it.
    expect(Object.isFrozen(track.artists)).toBe(true);
  });

  // Unlike artists, an empty text ends the search and is kept, even though albumName holds "Y". An
  // empty map does pass on to albumName.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a map's title", { album: { title: "X" } }, "X"],
    ["name before title", { album: { name: "N", title: "T" } }, "N"],
    ["a map's albumName", { album: { albumName: "M" } }, "M"],
    ["an empty map falls to albumName", { album: {}, albumName: "Y" }, "Y"],
    ["album_name last", { album_name: "Z" }, "Z"],
    ["a number", { album: 5 }, "5"],
    ["an empty text stays, untrimmed", { album: "", albumName: "Y" }, ""],
    ["spaces are kept", { album: " A " }, " A "],
    ["nothing", {}, null],
  ])("album: %s", (_name, map, expected) => {
    expect(read(map).album).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ title: "T", name: "N" }, "T"],
    [{ name: 7 }, "7"],
    [{ title: null, name: "N" }, "N"],
    [{}, ""],
  ])("title of %j is %j", (map, expected) => {
    expect(read(map).title).toBe(expected);
  });

  it("reads artwork only under its own key", () => {
    expect(read({ artwork: "https://a/1.jpg" }).artwork).toBe("https://a/1.jpg");
    // Track does not fall back to cover or picUrl, although MusicEntity does.
    expect(read({ cover: "https://a/2.jpg", picUrl: "x" }).artwork).toBeNull();
  });

  // The number is 2^53 + 2 because doubles of that size hold only even integers, so this one keeps
  // its digits. Without an id the text is "null", which means that tracks lacking an id share the
  // same idText.
  it.each<[string, unknown, string]>([
    ["a number", 12, "12"],
    ["a text", "abc", "abc"],
    ["a long numeric text", "12345678901234567890", "12345678901234567890"],
    ["a number beyond 2^53", 2 ** 53 + 2, "9007199254740994"],
    ["nothing", undefined, "null"],
  ])("keeps the id as received: %s", (_name, id, text) => {
    // A missing id is tested with the key truly absent, not with a key set to undefined.
    const map: Record<string, unknown> = id === undefined ? {} : { id };
    const track = read(map);
    expect(track.id).toBe(id === undefined ? null : id);
    expect(track.idText).toBe(text);
  });

  it("keeps the very map as raw and the given platform", () => {
    const map = { id: "1", extra: { deep: true } };
    const track = Track.fromJson(map, "kg");
    expect(track.raw).toBe(map);
    expect(track.platform).toBe("kg");
    // Freezing is shallow in JavaScript, so this check says nothing about the contents of raw.
    expect(Object.isFrozen(track)).toBe(true);
  });

  it("never fails on odd values", () => {
    const odd = { id: [1], title: { a: 1 }, artists: "x", album: [], duration: true, artwork: 3 };
    const track = read(odd);
    // A map as title is written out as JSON text, where plain string conversion would give
    // "[object Object]".
    expect(track.title).toBe('{"a":1}');
    expect(track.artists).toEqual(["x"]);
    expect(track.album).toBe("[]");
    expect(track.durationMs).toBeNull();
    expect(track.artwork).toBe("3");
  });
});

describe("Track.toPluginJson", () => {
  it("puts the computed keys first and lets raw values win in place", () => {
    const raw = { artist: "Own", id: "x1", extra: 1 };
    const json = new Track({ platform: "wy", id: "x1", title: "T", artists: ["A", "B"], album: "Al", durationMs: 3000, artwork: "u", raw }).toPluginJson();
    // The raw map lists artist before id, yet id comes first. Overwriting an existing key keeps
    // its position, so "Own" replaces "A / B" in third place and only new keys such as extra go to
    // the end.
    expect(Object.keys(json)).toEqual(["id", "title", "artist", "album", "duration", "artwork", "extra"]);
    expect(json).toEqual({ id: "x1", title: "T", artist: "Own", album: "Al", duration: 3, artwork: "u", extra: 1 });
  });

  it("joins artists, turns milliseconds into seconds and leaves out what is absent", () => {
    const json = new Track({ platform: "wy", id: 5, title: "T", artists: ["A", "B"], durationMs: 1234, raw: {} }).toPluginJson();
    expect(json).toEqual({ id: 5, title: "T", artist: "A / B", duration: 1.234 });
    // Album, duration and artwork are left out when absent, but id, title and artist are present
    // even when null or empty.
    expect(new Track({ platform: "p", id: null, title: "", artists: [], raw: {} }).toPluginJson()).toEqual({ id: null, title: "", artist: "" });
  });

  it("round-trips a plugin map, keeping the plugin's own keys", () => {
    const map = { id: 99, name: "N", singerList: [{ name: "S" }], duration: 200, qualities: { "320k": {} } };
    const json = Track.fromJson(map, "wy").toPluginJson();
    expect(json).toMatchObject({ id: 99, title: "N", artist: "S", duration: 200, singerList: [{ name: "S" }], qualities: { "320k": {} } });
    // The duration goes out as 200 seconds and is below the limit of 10000, so reading it again
    // gives the same 200,000 ms.
    expect(Track.fromJson(json, "wy").durationMs).toBe(200_000);
  });

  it("skips a __proto__ key of plugin data", () => {
    // JSON.parse creates an own key named __proto__, while an object literal would set the
    // prototype instead. Copying such a key by plain assignment would replace the prototype of the
    // result, so the copy has to skip it and still carry on to ok.
    const raw = JSON.parse('{"id": 1, "__proto__": {"polluted": true}, "ok": 2}') as Record<string, unknown>;
    const json = Track.fromJson(raw, "wy").toPluginJson();
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect((json as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.hasOwn(json, "__proto__")).toBe(false);
    expect(json.ok).toBe(2);
  });
});

describe("hasMusicVideo", () => {
  // The results follow JavaScript truthiness: the text "0" and an empty map count, false and an
  // empty text do not. A null under mv does not end the search, as videoId 12 still gives true.
  it.each<[Record<string, unknown>, boolean]>([
    [{ mvid: 0, bvid: "x" }, true],
    [{ mv: false }, false],
    [{ mv: "0" }, true],
    [{ mv: "" }, false],
    [{ mv: null, videoId: 12 }, true],
    [{ is_video: true }, true],
    [{ mvHash: {} }, true],
    [{}, false],
  ])("%j gives %s", (raw, expected) => {
    expect(hasMusicVideo(Track.fromJson(raw, "wy"))).toBe(expected);
  });
});

describe("MediaSource.fromJson", () => {
  // Nothing here throws: a header value of 5 becomes "5", and a missing address becomes an empty
  // text. Callers have to check for that empty url themselves.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ["address and headers", { url: "https://m/1.mp3", headers: { Referer: "https://r", "X-N": 5 } }, "https://m/1.mp3", { Referer: "https://r", "X-N": "5" }],
    ["headers that are not a map are dropped", { url: "u", headers: ["a"] }, "u", {}],
    ["no headers", { url: "u" }, "u", {}],
    ["a numeric address becomes text", { url: 12 }, "12", {}],
    ["no address", {}, "", {}],
  ])("%s", (_name, map, url, headers) => {
    const source = MediaSource.fromJson(map);
    expect(source.url).toBe(url);
    expect(source.headers).toEqual(headers);
  });
});
