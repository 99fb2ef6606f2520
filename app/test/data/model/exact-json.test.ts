/*
 * Checks the strict readers for comments, comment pages, video sources and quality choices, where
 * a missing or mistyped required value throws instead of being replaced. The helpers comment and
 * video build a valid map on each call, and a failing case usually changes or removes one key of
 * it, so the error can be traced to that key. Optional values are the exception: null or absence
 * is accepted there, but a wrong type still fails.
 */
import { describe, expect, it } from "vitest";
import { MusicComment, MusicCommentPage, TrackQualityChoice, VideoQuality, VideoSource } from "../../../src/data/model";

/**
 * Overrides are spread last so that they win. They can set a key to undefined but not remove it,
 * which is why without exists.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  id: "c1",
  nickName: "N",
  avatar: "https://a/1.png",
  comment: "hi",
  location: "",
  like: 3,
  createAt: 1_700_000_000_000,
  replies: [],
  ...over,
});

function without(map: Record<string, unknown>, key: string) {
  // The key is deleted from a shallow copy, so the map passed in keeps it. Absence is worth its
  // own helper because errors report a missing key as "nothing" and a null one as "null".
  const copy = { ...map };
  delete copy[key];
  return copy;
}

describe("MusicComment.fromJson", () => {
  it("reads every field, replies included", () => {
    // A reply goes through the same rules as its parent. Its null like and undefined createAt both
    // come out as null.
    const c = MusicComment.fromJson(comment({ replies: [comment({ id: "r1", like: null, createAt: undefined })] }));
    expect(c).toMatchObject({ id: "c1", nickName: "N", like: 3, createAt: 1_700_000_000_000 });
    expect(c.replies).toHaveLength(1);
    expect(c.replies[0]).toMatchObject({ id: "r1", like: null, createAt: null, replies: [] });
  });

  it("reads without the optional like and createAt", () => {
    const c = MusicComment.fromJson(without(without(comment(), "like"), "createAt"));
    expect(c.like).toBeNull();
    expect(c.createAt).toBeNull();
  });

  // The fixture's empty location is accepted, so the key must exist but may hold no text. A like
  // of 1.5 is refused rather than cut to 1, and one broken reply fails the whole comment.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a missing location", without(comment(), "location"), /"location" must be a text, but is nothing/],
    ["a numeric id", comment({ id: 12 }), /"id" must be a text, but is the integer 12/],
    ["a null nickName", comment({ nickName: null }), /"nickName" must be a text, but is null/],
    ["a fractional like", comment({ like: 1.5 }), /"like" must be an integer or null/],
    ["a text createAt", comment({ createAt: "1" }), /"createAt" must be an integer or null/],
    ["missing replies", without(comment(), "replies"), /"replies" must be a list/],
    ["a reply that is not a map", comment({ replies: ["x"] }), /"replies\[0\]" must be a map/],
    ["a broken reply", comment({ replies: [without(comment(), "avatar")] }), /"avatar" must be a text/],
  ])("fails with a type error on %s", (_name, map, message) => {
    expect(() => MusicComment.fromJson(map)).toThrow(TypeError);
    expect(() => MusicComment.fromJson(map)).toThrow(message);
  });
});

describe("MusicCommentPage.fromJson", () => {
  it("reads items and the end flag", () => {
    const page = MusicCommentPage.fromJson({ items: [comment(), comment({ id: "c2" })], isEnd: false });
    expect(page.items.map((c) => c.id)).toEqual(["c1", "c2"]);
    expect(page.isEnd).toBe(false);
  });

  // A page is read whole or not at all: the first comment of the last case is valid, yet no
  // partial page comes back.
  it.each<[string, unknown, RegExp]>([
    ["an answer that is not a map", [comment()], /the answer must be a map/],
    ["a non-bool isEnd", { items: [], isEnd: "true" }, /"isEnd" must be a bool/],
    ["missing items", { isEnd: true }, /"items" must be a list/],
    ["one comment without location fails the page", { items: [comment(), without(comment(), "location")], isEnd: true }, /"location"/],
  ])("fails on %s", (_name, value, message) => {
    expect(() => MusicCommentPage.fromJson(value)).toThrow(message);
  });
});

/**
 * The key extra has no field of its own and serves to show that unknown keys survive in raw. The
 * second quality has only a key, which brings out the defaults.
 */
const video = (over: Record<string, unknown> = {}) => ({
  url: "https://v/1.m3u8",
  headers: { Referer: "https://r" },
  backupUrls: ["https://v/2.m3u8"],
  videoQuality: "1080",
  availableVideoQualities: [{ key: "1080", label: "1080P", sizeText: "12 MB" }, { key: "720" }],
  extra: 1,
  ...over,
});

describe("VideoSource.fromJson", () => {
  it("reads every field and keeps the whole map", () => {
    const map = video();
    const source = VideoSource.fromJson(map);
    // toBe asks for the same object, not an equal copy, so a later change to the map is visible
    // through raw.
    expect(source.raw).toBe(map);
    expect(source).toMatchObject({ url: "https://v/1.m3u8", headers: { Referer: "https://r" }, backupUrls: ["https://v/2.m3u8"], videoQuality: "1080" });
    // A quality without a label shows its key, here "720", and a missing size becomes an empty
    // text.
    expect(source.availableVideoQualities.map((q) => [q.key, q.label, q.sizeText])).toEqual([
      ["1080", "1080P", "12 MB"],
      ["720", "720", ""],
    ]);
  });

  // Numbers are not turned into text here. A header value of 1 fails, whereas MediaSource accepts
  // a numeric header and converts it.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a missing url", without(video(), "url"), /"url" must be a text/],
    ["headers that are a list", video({ headers: [] }), /"headers" must be a map/],
    ["a numeric header value", video({ headers: { "X-N": 1 } }), /header "X-N" must be a text/],
    ["a numeric backup address", video({ backupUrls: ["a", 2] }), /"backupUrls\[1\]" must be a text/],
    ["missing backup addresses", without(video(), "backupUrls"), /"backupUrls" must be a list/],
    ["a numeric videoQuality", video({ videoQuality: 1080 }), /"videoQuality" must be a text/],
    ["a quality without a text key", video({ availableVideoQualities: [{ key: 720 }] }), /VideoQuality: "key" must be a text/],
    ["a quality that is not a map", video({ availableVideoQualities: ["720"] }), /"availableVideoQualities\[0\]" must be a map/],
  ])("fails with a type error on %s", (_name, map, message) => {
    expect(() => VideoSource.fromJson(map)).toThrow(TypeError);
    expect(() => VideoSource.fromJson(map)).toThrow(message);
  });
});

describe("VideoQuality.fromJson", () => {
  // An explicit null and a missing key are treated alike, for the label as well as for the size.
  it.each<[Record<string, unknown>, string, string]>([
    [{ key: "1080" }, "1080", ""],
    [{ key: "1080", label: null, sizeText: null }, "1080", ""],
    [{ key: "4k", label: "超清 4K", sizeText: "1 GB" }, "超清 4K", "1 GB"],
  ])("%j reads label %j and size %j", (map, label, sizeText) => {
    const q = VideoQuality.fromJson(map);
    expect([q.label, q.sizeText]).toEqual([label, sizeText]);
  });

  it("fails on a mistyped label", () => {
    // The fallback to the key covers only null or absence, so a numeric label is an error.
    expect(() => VideoQuality.fromJson({ key: "1", label: 2 })).toThrow(/"label" must be a text or null/);
  });
});

describe("TrackQualityChoice.fromJson", () => {
  it("reads the key and the engine's size text", () => {
    expect(TrackQualityChoice.fromJson({ value: "flac", sizeText: "" })).toEqual(new TrackQualityChoice("flac", ""));
  });

  // An empty size text is valid, as the test above shows, but leaving the key out is not.
  it.each<[Record<string, unknown>, RegExp]>([
    [{ value: 320, sizeText: "9 MB" }, /"value" must be a text/],
    [{ value: "320k" }, /"sizeText" must be a text, but is nothing/],
    [{ value: "320k", sizeText: 9 }, /"sizeText" must be a text/],
  ])("fails on %j", (map, message) => {
    expect(() => TrackQualityChoice.fromJson(map)).toThrow(message);
  });
});
