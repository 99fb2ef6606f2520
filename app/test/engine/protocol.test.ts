// The binding's failure rules, the catalogue reader and the platform tables.
import { describe, expect, it, vi } from "vitest";
import { PluginCatalogItem } from "../../src/engine/catalog";
import { NativeBridgeException } from "../../src/base/errors";
import { _KivoFfi } from "../../src/engine/ffi";
import { findPlugin, lxKeyOf } from "../../src/engine/protocol";
import { duplicateNativePlatform, lxPluginName } from "../../src/engine/store";
import { fakeEngineLibrary } from "./support/stand-ins";

/**
 * Gives the matching tests an item with just the fields they compare; it passes through fromJson,
 * so the remaining fields get their stored defaults.
 */
function item(id: string, platform: string, kind = "native"): PluginCatalogItem {
  return PluginCatalogItem.fromJson({ id, platform, kind, methods: ["search"] });
}

describe("binding", () => {
  // Overrides are spread last, so they win over the fake engine, and an override of undefined
  // removes a function from the binding's view.
  function ffiWith(overrides: Record<string, unknown>) {
    const base = fakeEngineLibrary().library as unknown as Record<string, unknown>;
    return new _KivoFfi({ ...base, ...overrides });
  }

  it("turns a failure without a message into the unknown native error", () => {
    const ffi = ffiWith({ kivo_call: () => null, kivo_last_error: () => null });
    // Catching the error as a value allows checks on both its class and its full text. If the call
    // did not throw, the value would be undefined and the class check would fail.
    const error = (() => {
      try {
        ffi.call(1, "", "__playbackBegin", []);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(NativeBridgeException);
    expect(String(error)).toBe("NativeBridgeException: unknown native error");
  });

  it("raises the engine's own message and frees every returned text", () => {
    const free = vi.fn();
    // A null from kivo_call signals failure, and the message then comes from kivo_last_error. That
    // message is an engine string as well, so it has to be released like an answer.
    const ffi = ffiWith({ kivo_call: () => null, kivo_last_error: () => "unknown queue command: \"x\"", kivo_string_free: free });
    expect(() => ffi.call(1, "", "__playbackQueue", [{ command: "x" }])).toThrow('unknown queue command: "x"');
    expect(free).toHaveBeenCalledWith('unknown queue command: "x"');
    // The text "null" is a successful JSON answer and differs from a null return. The spy is
    // shared with the first binding, hence the check on its last call.
    const ok = ffiWith({ kivo_call: () => "null", kivo_string_free: free });
    expect(ok.call(1, "", "__playbackProgress", [{}])).toBe("null");
    expect(free).toHaveBeenLastCalledWith("null");
  });

  it("carries each async error with its own answer", async () => {
    const ffi = ffiWith({
      // Both calls are in flight together, and only the first has a message. If errors went
      // through one shared slot, the second could report "a failed" instead of its own unknown
      // error.
      kivo_call_async: async (_h: number, id: string) => (id === "a" ? { value: null, error: "a failed" } : { value: null, error: null }),
    });
    const [a, b] = await Promise.allSettled([ffi.callAsync(1, "a", "m", []), ffi.callAsync(1, "b", "m", [])]);
    expect(a).toMatchObject({ status: "rejected", reason: new NativeBridgeException("a failed") });
    expect(b).toMatchObject({ status: "rejected", reason: new NativeBridgeException("unknown native error") });
  });

  it("sends only the ids for a reorder", async () => {
    const reorder = vi.fn(async () => ({ value: "[]", error: null }));
    const ffi = ffiWith({ kivo_reorder_plugins: reorder });
    await ffi.reloadPlugins(1, [{ platform: "b", source: "x" }, { platform: "a", source: "y" }], { reorderOnly: true });
    // The entries also carry sources, but a reorder passes just the platform values as a JSON
    // list, in the requested order.
    expect(reorder).toHaveBeenCalledWith(1, '["b","a"]');
  });

  it("builds no binding when a function is missing", () => {
    // The check runs at construction, so an incomplete library is refused by name before a call
    // can reach the gap.
    expect(() => ffiWith({ kivo_last_error: undefined })).toThrow("kivo_last_error");
  });
});

describe("catalogue items", () => {
  it("reads defaults and writes the stored form back in its key order", () => {
    const read = PluginCatalogItem.fromJson({ hints: { search: ["a"] } });
    // An absent id, platform or version reads as the text "null", not as an empty string or a null
    // value, while a missing kind becomes "native".
    expect(read).toMatchObject({ id: "null", platform: "null", version: "null", srcUrl: "", kind: "native", hasSupportedSearchType: false });
    expect(Object.keys(read.toJson())).toEqual([
      "id", "platform", "version", "srcUrl", "kind", "author", "description", "hints", "sources", "methods",
      "supportedSearchType", "supportedQualities", "userVariables",
    ]);
    expect(read.toJson().supportedSearchType).toBeNull();
    // An empty list still counts as present; it is the absent field that gives false here and is
    // written back as null.
    expect(PluginCatalogItem.fromJson({ supportedSearchType: [] }).hasSupportedSearchType).toBe(true);
  });

  // A wrong shape is refused with the path of the offending key, so an error inside hints names
  // "hints.a". A null there is refused too and does not count as an empty list.
  it.each([
    [{ hints: [] }, "hints"],
    [{ hints: { a: "text" } }, "hints.a"],
    [{ hints: { a: null } }, "hints.a"],
    [{ methods: "search" }, "methods"],
    [{ methods: [1] }, "methods"],
  ])("refuses %j", (map, key) => {
    expect(() => PluginCatalogItem.fromJson(map)).toThrow(key);
  });

  it("keeps only map items of the user variables", () => {
    const read = PluginCatalogItem.fromJson({ userVariables: [{ key: "pw", type: "password" }, "x", null, { key: "u" }] });
    // Unlike methods, where a wrong item fails the whole read, stray values here are skipped and
    // the order of the rest is kept. A variable without a type is kept but is not a password key.
    expect(read.userVariables.map((v) => v.key)).toEqual(["pw", "u"]);
    expect([...read.passwordKeys()]).toEqual(["pw"]);
  });
});

describe("platform matching", () => {
  // The order of the lookup matters in the last row: "wy" reaches the "netease" plugin through its
  // alias before the later item whose id is exactly "wy". LX sources are reachable by id alone.
  it.each([
    ["an ordinary plugin through the alias row", [item("p1", "QQ Music")], "qq", "p1"],
    ["never an LX source through an alias", [item("l1", "QQ Music", "lx")], "qq", null],
    ["never an LX source by its platform", [item("l1", "wy", "lx")], "wy", null],
    ["an LX source by its id", [item("l1", "wy", "lx")], "l1", "l1"],
    ["no case folding of the row key", [item("p1", "QQ Music")], "QQ", null],
    ["an exact platform even without a row", [item("p1", "QQ")], "QQ", "p1"],
    ["the earlier alias match before a later id", [item("p1", "netease"), item("wy", "Other")], "wy", "p1"],
  ])("finds %s", (_label, catalog, platform, expected) => {
    // Turns a missing result into null, so the rows can state "not found" as a plain value.
    expect(findPlugin(catalog, platform)?.id ?? null).toBe(expected);
  });

  // Names are trimmed and resolved through aliases, so "QQ Music" and "qq" share one key; a
  // platform without an LX counterpart gives null.
  it.each([
    [" Kugou ", "kg"],
    ["QQ Music", "tx"],
    ["qq", "tx"],
    ["网易云", "wy"],
    ["spotify", null],
  ])("gives the LX key of %j", (name, key) => {
    expect(lxKeyOf(name)).toBe(key);
  });
});

describe("script texts", () => {
  // The name is read from a comment that opens the script, after an optional byte order mark and
  // blanks, with the tag in either case. A later comment is ignored in favour of the trimmed file
  // name, and a blank file name falls back to "LX Source". Names are cut at 128 characters.
  it.each([
    ["/*\n * @name My Source\n * @version 1\n */\nlx.on()", "x.js", "My Source"],
    ["\uFEFF  /**\n@NAME   Spaced Name   \n*/ lx.send()", "x.js", "Spaced Name"],
    ["lx.on() /* @name Late */", " file.js ", "file.js"],
    ["lx.on()", "  ", "LX Source"],
    [`/* @name ${"n".repeat(200)} */ lx.on()`, "x", "n".repeat(128)],
  ])("names an LX script %#", (source, name, expected) => {
    expect(lxPluginName(source, name, "lx")).toBe(expected);
  });

  // Kind "native" gives null even for a script that calls lx.on. Kind "auto" depends on the script
  // text: module.exports gives no name, while window.lx.on counts as an LX script.
  it("names no ordinary script", () => {
    expect(lxPluginName("/* @name A */ lx.on()", "a", "native")).toBeNull();
    expect(lxPluginName("/* @name A */ module.exports = {}", "a", "auto")).toBeNull();
    expect(lxPluginName("/* @name A */ window.lx.on()", "a", "auto")).toBe("A");
  });

  // The platform is quoted as JSON inside the message, so escaped quotes must be decoded: a\"b
  // comes back as a"b. The prefix may follow other text, and a blank or unquoted numeric value
  // yields null.
  it.each([
    ['Duplicate native plugin platform: "wy"', "wy"],
    ['Plugin "x" failed: Duplicate native plugin platform: "a\\"b"', 'a"b'],
    ['Duplicate native plugin platform: wy"', "wy"],
    ["Duplicate native plugin platform: 5", null],
    ['Duplicate native plugin platform: "  "', null],
    ["Duplicate native plugin platform: ", null],
    ["Plugin failed to load", null],
  ])("reads the duplicate platform of %j", (message, expected) => {
    expect(duplicateNativePlatform(message)).toBe(expected);
  });
});
