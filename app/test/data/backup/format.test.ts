/*
 * Tests reading and writing of backup documents: the unversioned form and versions 2 and 3, the
 * rules for sheets, items and plugins, the limits, and the file name. The small builders below
 * wrap sheets and plugins in a document of the wanted form, which the parser then reads. Two kinds
 * of bad input are told apart: a broken document or sheet fails the whole read with a
 * BackupFormatException, while a broken track or plugin entry is left out. The writer is held to
 * the same rules, so its text must read back unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  BackupFormatException,
  BackupPlugin,
  backupMusicItem,
  backupSheetTracks,
  createBackupFileName,
  createBackupPayload,
  parseBackupPayload,
  utf8Size,
  writeBackupPayload,
} from "../../../src/data/backup";
import { ExactInteger, type JsonMap, Track } from "../../../src/data/model";

/**
 * 128 × 1,024 × 1,024 bytes, the largest accepted text.
 */
const MiB128 = 134_217_728;
const SCHEMA = "kivomusic.music-sheet-backup";

const v3 = (musicSheets: unknown, plugins: unknown = []) =>
  JSON.stringify({ schema: SCHEMA, version: 3, createdAt: 1, data: { musicSheets, plugins } });
const v2 = (musicSheets: unknown, plugins: unknown = []) =>
  JSON.stringify({ schema: SCHEMA, version: 2, createdAt: 1, data: { musicSheets, plugins } });
/**
 * With plugins left undefined, JSON.stringify omits the key, so the document has no plugin list at
 * all.
 */
const unversioned = (musicSheets: unknown, plugins?: unknown) => JSON.stringify({ musicSheets, plugins });
/**
 * The given fields are spread last and so replace the valid defaults; a case names just the value
 * it wants to break.
 */
const sheet = (fields: JsonMap = {}): JsonMap => ({ id: "s", platform: "kivo", title: "t", musicList: [], ...fields });

/**
 * Hands back the thrown exception so that a test can compare its message. Another kind of error
 * fails the instance check, and a run that throws nothing reaches the throw at the end.
 */
function formatError(run: () => unknown): BackupFormatException {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(BackupFormatException);
    return error as BackupFormatException;
  }
  throw new Error("expected a BackupFormatException");
}

describe("reading each form", () => {
  it("reads an unversioned file with the local platform for sheets without one and drops items without a platform", () => {
    const parsed = parseBackupPayload(unversioned([{ id: "a", musicList: [{ id: 1, platform: "wy" }, { id: 2 }] }]));
    // Three rules meet here: the sheet gets the local platform, its absent title becomes an empty
    // text, and item 2 is dropped because the local default does not extend to items.
    expect(parsed.musicSheets).toEqual([{ id: "a", platform: "本地", title: "", musicList: [{ id: 1, platform: "wy" }] }]);
    expect(parsed.plugins).toEqual([]);
  });

  it("refuses the same platform-less sheet in a version-3 document", () => {
    expect(formatError(() => parseBackupPayload(v3([{ id: "a", musicList: [] }]))).message).toBe("Invalid musicSheets[0].platform");
  });

  it.each([
    ["version 2 turns exact integer texts back into numbers", 2, ["123", "0123", "1e3", "12.0", "-5", "-0", "+5", "9007199254740991"], [123, "0123", "1e3", "12.0", -5, "-0", "+5", 9007199254740991]],
    ["version 2 keeps integers from 2^53 on as text", 2, ["9007199254740992", "9007199254740993", "-9007199254740992", "12345678901234567890"], ["9007199254740992", "9007199254740993", "-9007199254740992", "12345678901234567890"]],
    ["version 3 keeps every text id", 3, ["123", "0123", "12345678901234567890"], ["123", "0123", "12345678901234567890"]],
  ])("%s", (_name, version, ids, expected) => {
    const items = ids.map((id) => ({ id, platform: "wy" }));
    const text = (version === 2 ? v2 : v3)([sheet({ musicList: items })]);
    // In version 2 a text becomes a number if that number prints back as the same text. "123"
    // does; "0123", "-0" and "+5" would lose a character and stay text. 9007199254740991, which is
    // 2^53 - 1, is the last one converted.
    expect(parseBackupPayload(text).musicSheets[0].musicList.map((item) => item.id)).toEqual(expected);
  });

  it("keeps numeric ids as numbers and turns numeric sheet identities into text", () => {
    const parsed = parseBackupPayload(v3([{ id: 7, platform: 12.5, musicList: [{ id: 1.5, platform: 3 }] }]));
    // Sheet ids and the platforms of sheets and items end up as text, but an item's own id keeps
    // its type, so 1.5 stays a number.
    expect(parsed.musicSheets[0]).toMatchObject({ id: "7", platform: "12.5", musicList: [{ id: 1.5, platform: "3" }] });
  });

  it("keeps a sheet's and an item's other keys in their places", () => {
    const text = v3([{ cover: "c", title: null, id: "x", platform: "wy", extra: { a: 1 }, musicList: [{ name: "n", id: "1", platform: "wy", al: [1] }] }]);
    const [read] = parseBackupPayload(text).musicSheets;
    // The null title is replaced where it stands; removing and adding it again would move the key
    // to the end.
    expect(Object.keys(read)).toEqual(["cover", "title", "id", "platform", "extra", "musicList"]);
    expect(read).toEqual({ cover: "c", title: "", id: "x", platform: "wy", extra: { a: 1 }, musicList: [{ name: "n", id: "1", platform: "wy", al: [1] }] });
  });

  it("takes the plugins from data, else from the top level", () => {
    const plugin = { srcUrl: "https://a.test/p.js", version: "1" };
    const top = JSON.stringify({ schema: SCHEMA, version: 3, data: { musicSheets: [] }, plugins: [plugin] });
    const both = JSON.stringify({ schema: SCHEMA, version: 3, data: { musicSheets: [], plugins: [] }, plugins: [plugin] });
    expect(parseBackupPayload(top).plugins).toEqual([new BackupPlugin("https://a.test/p.js", "1")]);
    // An empty list in data still counts as present, so the top-level plugin is ignored. The
    // fallback depends on the key being there, not on its length.
    expect(parseBackupPayload(both).plugins).toEqual([]);
    expect(parseBackupPayload(unversioned([], [plugin])).plugins).toEqual([new BackupPlugin("https://a.test/p.js", "1")]);
  });

  it("drops plugin entries that break their rules and reads a missing version as 0.0.0", () => {
    const plugins = [
      { srcUrl: "ftp://a.test/p.js", version: "1" },
      { srcUrl: "https://a.test/empty.js", version: "" },
      "https://a.test/text.js",
      null,
      { srcUrl: "not an address", version: "1" },
      { srcUrl: "javascript:alert(1)", version: "1" },
      { srcUrl: "https://a.test/none.js" },
      { srcUrl: "HTTP://a.test/upper.js", version: null },
      { srcUrl: "http://a.test/num.js", version: 2 },
    ];
    // Three of nine entries survive. The scheme is matched without regard to case while the
    // address keeps its spelling, a numeric version turns into text, and null counts as absent. An
    // empty version is not absent: it drops the entry.
    expect(parseBackupPayload(v3([], plugins)).plugins.map((p) => p.toJson())).toEqual([
      { srcUrl: "https://a.test/none.js", version: "0.0.0" },
      { srcUrl: "HTTP://a.test/upper.js", version: "0.0.0" },
      { srcUrl: "http://a.test/num.js", version: "2" },
    ]);
  });

  it("drops music items that are not maps or break the identity rules", () => {
    const items = [5, null, [], { platform: "wy" }, { id: null, platform: "wy" }, { id: {}, platform: "wy" }, { id: true, platform: "wy" }, { id: "", platform: "wy" }, { id: "1", platform: "" }, { id: "ok", platform: "wy" }];
    expect(parseBackupPayload(v3([sheet({ musicList: items })])).musicSheets[0].musicList).toEqual([{ id: "ok", platform: "wy" }]);
  });

  it("keeps integers a double cannot hold as numbers with their exact digits, and writes them back as numbers", () => {
    // Written by hand because a JavaScript number literal would already have rounded the digits
    // before JSON.stringify saw them.
    const text = `{"schema":"${SCHEMA}","version":3,"data":{"musicSheets":[{"id":12345678901234567890,"platform":"p","musicList":[
      {"id":12345678901234567890,"platform":"a"},{"id":9007199254740993,"platform":"b"},
      {"id":12345678901234567000,"platform":"c"},{"id":9007199254740992,"platform":"d"},
      {"id":-9007199254740993,"platform":"e"},{"id":1.5e300,"platform":"f"},{"id":0.1,"platform":"g"}]}]}}`;
    const [read] = parseBackupPayload(text).musicSheets;
    expect(read.id).toBe("12345678901234567890");
    const exact = (digits: string) => new ExactInteger(digits);
    // An integer becomes an ExactInteger when its double would print other digits.
    // 9007199254740993 is 2^53 + 1 and rounds to ...992, so it needs one; 9007199254740992 and
    // 12345678901234567000 print back unchanged and stay plain numbers.
    expect(read.musicList.map((item) => item.id)).toEqual([exact("12345678901234567890"), exact("9007199254740993"), 12345678901234567000, 9007199254740992, exact("-9007199254740993"), 1.5e300, 0.1]);

    const written = createBackupPayload([read], [], 1);
    // The digits must stand without quotes: as text they would come back as a different id type on
    // the next read.
    expect(written).toContain('[{"id":12345678901234567890,"platform":"a"},{"id":9007199254740993,"platform":"b"},{"id":12345678901234567000,"platform":"c"}');
    expect(written).toContain('{"id":-9007199254740993,"platform":"e"}');
    // Outside the library and backups the digits travel as text, never rounded.
    expect(JSON.stringify(read.musicList[1])).toBe('{"id":"9007199254740993","platform":"b"}');
  });

  // A digit run of 16 or more sends the text through the exact-number reader; both readers agree.
  describe.each([
    ["without long numbers", ""],
    ["with long numbers", ',"n":12345678901234567890'],
  ])("reading %s", (_name, extra) => {
    it("never gives a prototype key of the file a place in the result", () => {
      // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would
      // replace the target's prototype. The text is spelled out because an object literal with
      // that key would set the prototype instead of writing it.
      const text = `{"schema":"${SCHEMA}","version":3${extra},"data":{"musicSheets":[{"id":"s","platform":"p","__proto__":{"polluted":1},"musicList":[{"id":1,"platform":"wy","__proto__":{"polluted":2}}]}]}}`;
      const [read] = parseBackupPayload(text).musicSheets;
      // The key is left out, and title comes last because the file had none and the reader
      // appended it.
      expect(Object.keys(read)).toEqual(["id", "platform", "musicList", "title"]);
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read.musicList[0])).toEqual(["id", "platform"]);
      expect(({} as JsonMap).polluted).toBeUndefined();
    });

    it("takes the last of repeated keys", () => {
      const text = `{"schema":"${SCHEMA}","version":3${extra},"data":{"musicSheets":[{"id":"a","id":"b","platform":"p","title":"x","title":"y"}]}}`;
      expect(parseBackupPayload(text).musicSheets[0]).toMatchObject({ id: "b", title: "y" });
    });

    it.each(["{", '{"a":1,}', "[1 2]", '{"a":"\\u12"}', '{"a":"tab\there"}', "{} x"])("refuses %j", (bad) => {
      // slice(5) removes the leading ,"n": and leaves the long number. The bad text then becomes
      // the second entry of a list, for example [12345678901234567890, {"a":1,}], which brings in
      // the exact reader and keeps the fault.
      const text = extra === "" ? bad : `[${extra.slice(5)}, ${bad}]`;
      // The dot after the prefix demands some detail behind the colon.
      expect(formatError(() => parseBackupPayload(text)).message).toMatch(/^Backup is not valid JSON: ./);
    });
  });
});

describe("malformed input", () => {
  // Each row holds a name, the document text and the expected message. Indexes in messages count
  // from 0, so the third sheet is musicSheets[2]. In the overflow row 1e400 becomes Infinity,
  // which is refused as an id.
  it.each<[string, string, string]>([
    ["empty text", "", "Backup is not valid JSON"],
    ["not JSON", "{musicSheets: []}", "Backup is not valid JSON"],
    ["cut short", v3([sheet()]).slice(0, -3), "Backup is not valid JSON"],
    ["a JSON null", "null", "Invalid backup payload"],
    ["a list", "[]", "Invalid backup payload"],
    ["a text", '"x"', "Invalid backup payload"],
    ["version 4", JSON.stringify({ schema: SCHEMA, version: 4, data: { musicSheets: [] } }), "Unsupported backup schema or version"],
    ["version as text", JSON.stringify({ schema: SCHEMA, version: "3", data: { musicSheets: [] } }), "Unsupported backup schema or version"],
    ["data that is a list", JSON.stringify({ schema: SCHEMA, version: 3, data: [] }), "Unsupported backup schema or version"],
    ["no data", JSON.stringify({ schema: SCHEMA, version: 3, musicSheets: [] }), "Unsupported backup schema or version"],
    ["another schema over top-level sheets", JSON.stringify({ schema: "other", musicSheets: [] }), "Unsupported backup schema or version"],
    ["no sheets at all", "{}", "Unsupported backup schema or version"],
    ["sheets not a list", JSON.stringify({ schema: SCHEMA, version: 3, data: { musicSheets: {} } }), "Invalid backup music sheet list"],
    ["sheets missing", JSON.stringify({ schema: SCHEMA, version: 2, data: {} }), "Invalid backup music sheet list"],
    ["a sheet that is not a map", v3([sheet(), "x"]), "Invalid music sheet at index 1"],
    ["a sheet without id", v3([sheet(), sheet(), { platform: "p" }]), "Invalid musicSheets[2].id"],
    ["an empty sheet id", v3([sheet({ id: "" })]), "Invalid musicSheets[0].id"],
    ["a sheet id that is a map", v3([sheet({ id: {} })]), "Invalid musicSheets[0].id"],
    ["a sheet platform that is a bool", v3([sheet({ platform: false })]), "Invalid musicSheets[0].platform"],
    ["an overflowing numeric sheet id", `{"schema":"${SCHEMA}","version":3,"data":{"musicSheets":[{"id":1e400,"platform":"p"}]}}`, "Invalid musicSheets[0].id"],
    ["a numeric title", v3([sheet({ title: 5 })]), "Invalid musicSheets[0].title"],
    ["a music list that is a map", v3([sheet(), sheet({ musicList: {} })]), "Invalid music list at sheet 1"],
    ["plugins not a list", v3([], { srcUrl: "https://a.test" }), "Invalid backup plugin list"],
    ["unversioned plugins as text", unversioned([], "https://a.test"), "Invalid backup plugin list"],
  ])("%s fails", (_name, text, message) => {
    const error = formatError(() => parseBackupPayload(text));
    expect(error.message.startsWith(message)).toBe(true);
    // Syntax errors carry extra detail after the prefix, so a matching start is enough for them;
    // the other messages must be equal in full.
    expect(error.message === message || message === "Backup is not valid JSON").toBe(true);
    expect(String(error)).toBe(`BackupFormatException: ${error.message}`);
  });

  it("an overflowing numeric item id drops the item", () => {
    const text = `{"schema":"${SCHEMA}","version":3,"data":{"musicSheets":[{"id":"s","platform":"p","musicList":[{"id":1e400,"platform":"wy"},{"id":-1e-400,"platform":"wy"}]}]}}`;
    // 1e400 overflows to Infinity and costs the item its place, whereas -1e-400 underflows to
    // negative zero, a finite number, and is kept. toEqual tells -0 from 0, so the sign is checked
    // as well.
    expect(parseBackupPayload(text).musicSheets[0].musicList).toEqual([{ id: -0, platform: "wy" }]);
  });

  it("refuses a payload that is not text", () => {
    // The cast gets past the type so that the check at run time is reached.
    expect(formatError(() => parseBackupPayload(undefined as unknown as string)).message).toBe("Invalid backup payload");
  });

  it("a sheet that fails after good sheets gives no partial result", () => {
    const sheets = [sheet({ musicList: [{ id: 1, platform: "wy" }] }), sheet({ title: ["x"] })];
    // The first sheet is valid, yet the call throws as a whole; a caller cannot end up importing
    // half a backup.
    expect(() => parseBackupPayload(v3(sheets))).toThrow("Invalid musicSheets[1].title");
  });
});

describe("limits at and just over their edge", () => {
  // Two UTF-16 units per emoji: the accepted text has fewer characters and more bytes than the limit.
  const atLimit = (limit: number) => "😀".repeat(limit / 2);

  it.each<[string, (text: string) => string, number, string]>([
    ["sheet id", (text) => v3([sheet({ id: text })]), 512, "Invalid musicSheets[0].id"],
    ["sheet platform", (text) => v3([sheet({ platform: text })]), 512, "Invalid musicSheets[0].platform"],
    ["sheet title", (text) => v3([sheet({ title: text })]), 8192, "Invalid musicSheets[0].title"],
  ])("a %s of %i UTF-16 units is accepted, one more fails", (_name, build, limit, message) => {
    expect(parseBackupPayload(build(atLimit(limit))).musicSheets).toHaveLength(1);
    expect(parseBackupPayload(build("x".repeat(limit))).musicSheets).toHaveLength(1);
    // One unit more gives 257 characters, far below 512, and still fails. Together with the
    // accepted emoji text this rules out counting characters as well as bytes.
    expect(formatError(() => parseBackupPayload(build(`${atLimit(limit)}x`))).message).toBe(message);
  });

  it.each<[string, (text: string) => JsonMap, number]>([
    ["item id", (text) => ({ id: text, platform: "wy" }), 512],
    ["item platform", (text) => ({ id: 1, platform: text }), 512],
  ])("an %s of %i units is kept, one more drops the item", (_name, build, limit) => {
    // The lengths in turn are 512, 255 × 2 + 2 = 512, 513 and 513 units, so the first two items
    // stay.
    const items = [build("x".repeat(limit)), build(`${"😀".repeat(limit / 2 - 1)}xx`), build("x".repeat(limit + 1)), build(`${"😀".repeat(limit / 2)}x`)];
    expect(parseBackupPayload(v3([sheet({ musicList: items })])).musicSheets[0].musicList).toHaveLength(2);
  });

  it("plugin address and version lengths", () => {
    const address = (n: number) => `https://a.test/${"p".repeat(n - 15)}`;
    const plugins = [
      { srcUrl: address(8192), version: "a" },
      { srcUrl: address(8193), version: "b" },
      { srcUrl: "https://a.test/v", version: "😀".repeat(64) },
      { srcUrl: "https://a.test/w", version: `${"😀".repeat(64)}x` },
    ];
    expect(address(8192)).toHaveLength(8192);
    // The kept version has 64 × 2 = 128 units; the one with an added x has 129 and takes its
    // plugin with it.
    expect(parseBackupPayload(v3([], plugins)).plugins.map((p) => p.srcUrl)).toEqual([address(8192), "https://a.test/v"]);
  });

  it.each<[string, (n: number) => string, number, string]>([
    ["sheets", (n) => v3(Array.from({ length: n }, () => sheet())), 2000, "Invalid backup music sheet list"],
    ["plugins", (n) => v3([], Array.from({ length: n }, () => ({ srcUrl: "https://a.test/p.js" }))), 1000, "Invalid backup plugin list"],
  ])("%i %s are read, one more fails", (_name, build, limit, message) => {
    // The entries are copies of one another, so this also shows that repeated sheets or plugins do
    // not make a read fail.
    expect(() => parseBackupPayload(build(limit))).not.toThrow();
    expect(formatError(() => parseBackupPayload(build(limit + 1))).message).toBe(message);
  });

  it("counts kept tracks over all sheets: 200,000 pass, 200,001 fail, dropped items do not count", () => {
    const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, platform: "wy" }));
    // The second list has 50,002 entries, but one lacks a platform and one is null, so the total
    // kept is exactly 200,000. Ids that occur in both sheets count in both.
    const atLimit = [sheet({ musicList: items(150_000) }), sheet({ musicList: [...items(50_000), { id: 1 }, null] })];
    expect(parseBackupPayload(v3(atLimit)).musicSheets.map((s) => s.musicList.length)).toEqual([150_000, 50_000]);
    const over = [sheet({ musicList: items(150_000) }), sheet({ musicList: items(50_001) })];
    expect(formatError(() => parseBackupPayload(v3(over))).message).toBe("Backup contains too many tracks");
    // The writer applies the same total, so it cannot produce a backup that the reader would
    // refuse for its size in tracks.
    expect(formatError(() => createBackupPayload(over, [], 0)).message).toBe("Backup contains too many tracks");
  });

  it("the whole text is bounded in UTF-8 bytes, not in UTF-16 units", () => {
    // "é" is one UTF-16 unit but two UTF-8 bytes.
    const padded = (bytes: number) => {
      const head = '{"musicSheets":[],"pad":"';
      const tail = '"}';
      const room = bytes - head.length - tail.length;
      return head + "é".repeat(Math.floor(room / 2)) + "e".repeat(room % 2) + tail;
    };
    const atLimit = padded(MiB128);
    // Proves that the sample is useful: it has about half as many units as bytes, so a check on
    // length alone would let the next, larger text through.
    expect(atLimit.length).toBeLessThan(MiB128 / 2 + 100);
    expect(parseBackupPayload(atLimit).musicSheets).toEqual([]);
    expect(formatError(() => parseBackupPayload(padded(MiB128 + 1))).message).toBe("Backup exceeds the size limit");
  });

  it("the written text is bounded the same way and nothing is written over it", () => {
    // Measures a document with an empty pad first, then fills what is left. A room of 7 takes one
    // emoji (4 bytes) and three "e". The pad's characters need no JSON escapes, so they add just
    // their own bytes.
    const sized = (bytes: number) => {
      // The time must be the same as in the calls below, since its digits are part of the measured
      // size.
      const base = createBackupPayload([sheet({ pad: "" })], [], 1_700_000_000_000);
      const room = bytes - utf8Size(base);
      return [sheet({ pad: "😀".repeat(Math.floor(room / 4)) + "e".repeat(room % 4) })];
    };
    expect(utf8Size(createBackupPayload(sized(MiB128), [], 1_700_000_000_000))).toBe(MiB128);
    expect(formatError(() => createBackupPayload(sized(MiB128 + 1), [], 1_700_000_000_000)).message).toBe("Backup exceeds the size limit");
  });

  it("counts UTF-8 bytes as an encoder writes them", () => {
    const samples = ["", "a", "é", "中", "😀", "\ud800", "\udc00x", "a\ud83d", "\ud83d\ud83d\ude00", "\u007f\u0080\u07ff\u0800\uffff"];
    for (const text of samples) expect(utf8Size(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe("writing", () => {
  // One id is a number beyond 2^53 and the other a text with a leading zero, the two kinds that a
  // careless conversion would change.
  const tracks = [
    Track.fromJson({ id: 12345678901234567000, name: "long" }, "wy"),
    Track.fromJson({ id: "0123", title: "text id", album: { name: "A" } }, "tx"),
  ];

  it("writes the document keys in order and reads back the same sheets and plugins", () => {
    const sheets: JsonMap[] = [
      { cover: "c", id: "pl-1", platform: "kivo", title: "Mine", musicList: tracks.map(backupMusicItem) },
      { id: "favorite", platform: "kivo", title: "我喜欢", musicList: [backupMusicItem(tracks[1])] },
    ];
    const plugins = [new BackupPlugin("https://a.test/p.js", "1.2.0"), new BackupPlugin("http://b.test/q.js", "0.0.0")];
    // A deep copy taken before the call; the comparison after it shows that writing leaves the
    // caller's sheets as they were.
    const before = structuredClone(sheets);
    const text = createBackupPayload(sheets, plugins, 1_740_816_930_123);
    expect(sheets).toEqual(before);
    const document = JSON.parse(text);
    // toMatchObject ignores key order, so the order is checked separately here.
    expect(Object.keys(document)).toEqual(["schema", "version", "createdAt", "data"]);
    expect(Object.keys(document.data)).toEqual(["musicSheets", "plugins"]);
    expect(document).toMatchObject({ schema: SCHEMA, version: 3, createdAt: 1_740_816_930_123 });
    expect(document.data.plugins).toEqual([
      { srcUrl: "https://a.test/p.js", version: "1.2.0" },
      { srcUrl: "http://b.test/q.js", version: "0.0.0" },
    ]);
    const parsed = parseBackupPayload(text);
    expect(parsed.musicSheets).toEqual(sheets);
    expect(parsed.plugins).toEqual(plugins);
    const restored = backupSheetTracks(parsed.musicSheets[0]);
    // Platform, id text and title come back from the stored items, with the long id's digits
    // intact and the leading zero kept.
    expect(restored.map((t) => [t.platform, t.idText, t.title])).toEqual([
      ["wy", "12345678901234567000", "long"],
      ["tx", "0123", "text id"],
    ]);
    expect(restored[1].album).toBe("A");
  });

  it("fails on sheets the reader would refuse, with the reader's message", () => {
    // The explicit null overrides the builder's default platform. The writer does not fill in a
    // local platform, just as the version-3 reader does not.
    expect(formatError(() => createBackupPayload([sheet(), sheet({ platform: null })], [])).message).toBe("Invalid musicSheets[1].platform");
    expect(formatError(() => createBackupPayload([sheet({ title: "x".repeat(8193) })], [])).message).toBe("Invalid musicSheets[0].title");
  });

  it("leaves out plugin entries the reader would drop and refuses more than 1000", () => {
    const plugins = [new BackupPlugin("file:///p.js", "1"), new BackupPlugin("https://a.test/p.js", ""), new BackupPlugin("https://a.test/ok.js", "1")];
    expect(JSON.parse(createBackupPayload([], plugins)).data.plugins).toEqual([{ srcUrl: "https://a.test/ok.js", version: "1" }]);
    const many = Array.from({ length: 1001 }, (_, i) => new BackupPlugin(`https://a.test/${i}.js`, "1"));
    // A list that is too long is refused outright, not cut to the first 1,000.
    expect(formatError(() => createBackupPayload([], many)).message).toBe("Invalid backup plugin list");
  });

  it("drops a track without an id from the written sheet", () => {
    // The conversion itself accepts a track without an id; the item is dropped later, when the
    // payload is built.
    const item = backupMusicItem(Track.fromJson({ name: "no id" }, "wy"));
    expect(JSON.parse(createBackupPayload([sheet({ musicList: [item] })], [])).data.musicSheets[0].musicList).toEqual([]);
  });

  it("counts the tracks it leaves out, on writing and on reading", () => {
    const items = [{ id: 1, platform: "wy" }, { id: null, platform: "wy" }, { id: "x".repeat(513), platform: "wy" }, { id: 2, platform: "p".repeat(513) }, { id: 3, platform: "wy" }];
    const written = writeBackupPayload([sheet({ musicList: items }), sheet({ id: "b", musicList: [{ title: "no id" }] })], []);
    // Three come from the first sheet (a null id, an id of 513 units, a platform of 513 units) and
    // one from the second, which has neither id nor platform.
    expect(written.droppedTracks).toBe(4);
    // The dropped items are not in the text at all, so reading it again finds nothing to leave
    // out.
    expect(parseBackupPayload(written.text).droppedTracks).toBe(0);
    expect(parseBackupPayload(v3([sheet({ musicList: items })])).droppedTracks).toBe(3);
  });
});

describe("file name", () => {
  it.each([
    ["2025-03-01T08:15:30.123Z", "ZozorIvizBackup-2025-03-01T08-15-30Z.json"],
    ["2025-03-01T08:15:30.000Z", "ZozorIvizBackup-2025-03-01T08-15-30Z.json"],
    ["2024-12-31T23:59:59.999-02:00", "ZozorIvizBackup-2025-01-01T01-59-59Z.json"],
  ])("%s gives %s", (iso, name) => {
    // The name uses UTC, with hyphens for the colons of the time. Fractions are cut, not rounded:
    // 23:59:59.999 at -02:00 becomes 01:59:59 on the next day, not 02:00:00.
    expect(createBackupFileName(new Date(iso))).toBe(name);
  });
});
