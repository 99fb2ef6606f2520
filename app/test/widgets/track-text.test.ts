/*
 * Checks the texts derived from a track, such as subtitle, quality labels, lyric file name and
 * search query, and the accent colour taken from a cover's pixels. Tracks are built through
 * `Track.fromJson`, so the raw field shapes it accepts take part in the results. The colour tests
 * need no image, as they write RGBA bytes directly.
 */
import { describe, expect, it } from "vitest";
import { Track } from "../../src/data/model";
import { accentOfPixels, NO_ACCENT } from "../../src/services/artwork/artwork-palette";
import { decimalText, lyricFileName, qualityAbbreviation, searchPickQuery, speedLabel, trackQualityBadge, trackSubtitle } from "../../src/widgets/track-text";

/**
 * `raw` is spread last, so a case can replace the default id and title.
 */
const track = (raw: Record<string, unknown>) => Track.fromJson({ id: "1", title: "T", ...raw }, "fx");

describe("track texts", () => {
  it.each([
    [{ artist: "A / B", album: "C" }, "A / B · C"],
    [{ album: "C" }, "C"],
    [{ artist: "A" }, "A"],
    [{}, ""],
  ])("subtitle of %j is %j", (raw, text) => {
    expect(trackSubtitle(track(raw))).toBe(text);
  });

  it.each([
    [{ qualities: ["flac", "320k"] }, null],
    [{ qualities: { flac: {}, "320k": {} } }, "SQ"],
    [{ qualities: { "320k": {}, "128k": {} } }, "HQ"],
    [{ qualities: { "128k": {} } }, null],
    [{ qualities: { FLAC: {} } }, null],
    [{ source: { master: {} } }, "HR"],
    [{ qualities: { "128k": {} }, source: { atmos_plus: "x" } }, "HR"],
  ])("quality badge of %j is %s", (raw, badge) => {
    // The badge needs `qualities` as an object with lower-case keys: a list of names or the key
    // FLAC gives null. The abbreviation below does accept FLAC.
    expect(trackQualityBadge(track(raw))).toBe(badge);
  });

  it.each([
    ["FLAC", "SQ"],
    ["master", "MS"],
    ["atmos_plus", "A+"],
    ["96k", "LQ"],
    ["", "HQ"],
    ["dsd", "HQ"],
  ])("abbreviation of %j is %s", (key, label) => {
    expect(qualityAbbreviation(key)).toBe(label);
  });

  it("writes speeds with at least one decimal", () => {
    expect([0.5, 0.75, 1, 1.25, 2, 3].map(speedLabel)).toEqual(["0.5x", "0.75x", "1.0x", "1.25x", "2.0x", "3.0x"]);
    expect(decimalText(1.5)).toBe("1.5");
  });

  it("names a lyric file with reserved characters replaced", () => {
    const t = Track.fromJson({ id: 1, title: "A/B: C?", artists: ["X", "Y"] }, "fx");
    expect(t.artists).toEqual(["X", "Y"]);
    // Each reserved character becomes one underscore, while spaces stay.
    expect(lyricFileName(t)).toBe("A_B_ C_ - X, Y.lrc");
    expect(lyricFileName(Track.fromJson({ id: 1, title: "a\u0001b|c*", artist: "<z>" }, "fx"))).toBe("a_b_c_ - _z_.lrc");
  });

  it("builds the pick page's query from the title and artists", () => {
    // The title's own trailing space stays next to the separator, hence two spaces; only the ends
    // of the whole query are trimmed.
    expect(searchPickQuery(Track.fromJson({ id: 1, title: " Song ", artists: ["A", "B"] }, "fx"))).toBe("Song  A B");
    expect(searchPickQuery(Track.fromJson({ id: 1, title: "Song" }, "fx"))).toBe("Song");
  });
});

/** RGBA pixels from runs of [count, r, g, b, a]. */
function pixels(...runs: Array<[number, number, number, number, number]>): Uint8Array {
  const out: number[] = [];
  for (const [n, r, g, b, a] of runs) for (let i = 0; i < n; i++) out.push(r, g, b, a);
  return Uint8Array.from(out);
}

describe("the accent of a cover", () => {
  it.each([
    ["fully transparent", pixels([2304, 200, 10, 10, 0]), NO_ACCENT],
    ["half black, half saturated red", pixels([1152, 0, 0, 0, 255], [1152, 220, 20, 20, 255]), 0xffdc1414],
    ["two equal colours: the first met wins", pixels([1152, 20, 200, 20, 255], [1152, 20, 20, 200, 255]), 0xff14c814],
    ["24 % alpha is ignored", pixels([2000, 250, 0, 0, 61], [304, 0, 0, 250, 255]), 0xff0000fa],
    ["25 % alpha counts", pixels([2000, 250, 0, 0, 64], [304, 0, 0, 250, 255]), 0xfffa0000],
  ])("%s", (_name, rgba, argb) => {
    // Black comes first with as many pixels as the red, yet red wins. An alpha of 61 is 23.9 % of
    // 255 and is dropped, so the 304 blue pixels decide; 64 is 25.1 % and counts.
    expect(accentOfPixels(rgba)).toBe(argb);
  });

  it("returns the alpha-weighted mean of the winning bucket, rounded", () => {
    // Both pixels fall into one bucket (r 224..239).
    expect(accentOfPixels(pixels([1, 224, 0, 0, 255], [1, 231, 0, 0, 255]))).toBe(0xffe40000);
  });
});
