/*
 * Checks how a collection remembers its sort order and how its rows are filtered, ordered and
 * moved. The storage key is built from where the entity lives, its source, its kind and its id,
 * and is null without an id. The row tests run one small list through filter and sort together.
 */
import { describe, expect, it } from "vitest";
import { MusicEntity, SearchKind, Track } from "../../../src/data/model";
import { collectionSortKey, dropIndex, visibleRows, type CollectionSort } from "../../../src/features/collections/collection-sort";

/**
 * Artists are joined into one text because the track is parsed from its JSON form.
 */
const track = (id: unknown, title: string, artists: string[], album: string | null = null) =>
  Track.fromJson({ id, title, artist: artists.join(", "), album } as never, "fx");

describe("collection sort keys", () => {
  it.each([
    ["remote playlist, text id", new MusicEntity("fx", SearchKind.sheet, { id: "p1" }), false, 'collection.sort.v1.["remote","fx","sheet","p1"]'],
    ["local album, numeric id as text", new MusicEntity("本地", SearchKind.album, { id: 42 }), true, 'collection.sort.v1.["local","本地","album","42"]'],
    ["artist", new MusicEntity("fx", SearchKind.artist, { id: "a" }), false, 'collection.sort.v1.["remote","fx","artist","a"]'],
    ["no id", new MusicEntity("fx", SearchKind.sheet, { title: "x" }), false, null],
    ["null id", new MusicEntity("fx", SearchKind.sheet, { id: null }), false, null],
  ])("%s", (_, entity, local, key) => {
    expect(collectionSortKey(entity, local)).toBe(key);
  });
});

describe("shown rows", () => {
  // Titles and artists mix upper and lower case to expose the ordering rule.
  const rows = [track("1", "beta", ["Zed"], "Night"), track("2", "Alpha", ["amy"]), track("3", "alpha", ["Bob", "Amy"], "Day"), track(3, "Gamma", ["Carl"])];
  const titles = (list: Track[]) => list.map((t) => t.title);
  it.each<[CollectionSort, string, string[]]>([
    ["default", "", ["beta", "Alpha", "alpha", "Gamma"]],
    // Code-unit order: every upper-case initial before any lower-case one.
    ["title", "", ["Alpha", "Gamma", "alpha", "beta"]],
    ["artist", "", ["Bob", "Carl", "Zed", "amy"].map((a) => rows.find((t) => t.artists.join("").startsWith(a))!.title)],
    ["reverse", "", ["Gamma", "alpha", "Alpha", "beta"]],
    // The filter matches title, artists and album, ignoring case and surrounding blanks.
    ["default", "  AMY ", ["Alpha", "alpha"]],
    ["reverse", "night", ["beta"]],
    ["title", "zzz", []],
  ])("%s with %j", (sort, query, expected) => {
    expect(titles(visibleRows(rows, query, sort))).toEqual(expected);
  });

  it("puts a row moved down one place further, counted before it was taken out", () => {
    // Moving row 0 to place 2 gives 3, because removing it later shifts the rows below up by one.
    // Moving up, or staying put, needs no correction.
    expect([dropIndex(0, 2), dropIndex(3, 1), dropIndex(2, 2)]).toEqual([3, 1, 2]);
  });
});
