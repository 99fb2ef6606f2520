/*
 * Checks the rules behind the plugins page: which typed texts count as web addresses or as files
 * in a chosen folder, how reordering one segment changes the whole list, and which variables a
 * plugin offers with which starting texts. They are plain functions, so the tests need no page or
 * engine.
 */
import { describe, expect, it } from "vitest";
import { declaredVariables, startingTexts } from "../../../src/features/plugins/plugin-variables";
import { insideChosenFolder, isRemotePluginUrl, mergedOrder, segmentEntries } from "../../../src/features/plugins/plugins-page-state";
import type { PluginCatalogItem } from "../../../src/engine/catalog";

describe("plugin addresses", () => {
  it.each([
    ["https://example.test/p.js", true],
    ["HTTP://example.test/p.js", true],
    ["ftp://example.test/p.js", false],
    ["https://", false],
    ["/home/me/p.js", false],
    ["not an address", false],
  ])("%s", (text, remote) => {
    expect(isRemotePluginUrl(text)).toBe(remote);
  });
});

describe("typed file paths", () => {
  // One folder ends in a slash and one does not; both forms must work.
  const chosen = ["/home/me/Music/KivoMusic", "/media/usb/plugins/"];
  // A shared text prefix is not enough, as KivoMusicOther shows, and ".." is resolved before
  // comparing, or such a path would lead out of the folder. The folder itself does not count as a
  // file inside it.
  it.each([
    ["/home/me/Music/KivoMusic/a.js", true],
    ["/media/usb/plugins/sub/b.js", true],
    ["/home/me/Music/KivoMusicOther/a.js", false],
    ["/home/me/Music/KivoMusic/../../.local/share/kivomusic/kivo_library.db", false],
    ["relative/a.js", false],
    ["/home/me/Music/KivoMusic", false],
  ])("%s", (path, inside) => {
    expect(insideChosenFolder(path, chosen)).toBe(inside);
  });
});

describe("segment reordering", () => {
  // Moving index 2 to 0 in a, c, e gives e, a, c, which then fill places 0, 2 and 4 of the full
  // list.
  it("moves entries only among the places their segment held", () => {
    // a, c, e are LX sources; b and d stay where they are.
    expect(mergedOrder(["a", "b", "c", "d", "e"], ["a", "c", "e"], 2, 0)).toEqual(["e", "b", "a", "d", "c"]);
    // The target index counts after the entry has been taken out: without "a" the list is b, c,
    // and place 2 is its end.
    expect(mergedOrder(["a", "b", "c"], ["a", "b", "c"], 0, 2)).toEqual(["b", "c", "a"]);
  });

  it("lists an entry of another kind in neither segment", () => {
    const entries = [{ platform: "a", kind: "native" }, { platform: "b", kind: "lx" }, { platform: "c", kind: "other" }];
    expect(segmentEntries(entries, "native").map((e) => e.platform)).toEqual(["a"]);
    expect(segmentEntries(entries, "lx").map((e) => e.platform)).toEqual(["b"]);
  });
});

describe("plugin variables", () => {
  const info = {
    userVariables: [
      { key: "user", name: "Account", hint: "name", defaultValue: "guest" },
      { key: "pass", type: "password" },
      { name: "No key" },
      { key: 7, name: "Numeric key" },
      { key: "n", defaultValue: 5 },
    ],
  } as unknown as PluginCatalogItem;

  // The entry without a key and the one with the numeric key 7 are dropped. "pass" has no name, so
  // its key becomes the label.
  it("offers only text keys, labelled by name or else key", () => {
    expect(declaredVariables(info).map((v) => [v.key, v.label, v.password])).toEqual([
      ["user", "Account", false],
      ["pass", "pass", true],
      ["n", "n", false],
    ]);
  });

  // Stored values are matched key by key, and numbers become text, so 6 reads "6". A variable with
  // neither a stored value nor a default starts empty.
  it.each([
    ["nothing stored: the defaults", undefined, { user: "guest", pass: "", n: "5" }],
    ["a stored value wins, an empty one stays empty", '{"user":"","n":6}', { user: "", pass: "", n: "6" }],
    ["unreadable stored text: the defaults", "{oops", { user: "guest", pass: "", n: "5" }],
  ])("%s", (_, stored, expected) => {
    expect(Object.fromEntries(startingTexts(declaredVariables(info), stored))).toEqual(expected);
  });
});
