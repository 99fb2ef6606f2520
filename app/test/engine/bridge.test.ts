// The store, start and edit rules of the bridge, on a fake engine and in-memory stores.
import type { EngineEnvironment } from "@kivo/engine";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NativeBridge, PluginKindDetectionException, kindDetectionDetail } from "../../src/engine/bridge";
import { ArgumentError, FormatError, NativeBridgeException, StateError } from "../../src/base/errors";
import { _KivoFfi } from "../../src/engine/ffi";
import { identityId } from "../../src/engine/store";
import { MemoryPreferences, MemorySecrets, fakeEngineLibrary, script } from "./support/stand-ins";

let prefs: MemoryPreferences;
let secrets: MemorySecrets;
let engine: ReturnType<typeof fakeEngineLibrary>;

/** A fresh bridge over the in-memory stores and this engine library (the fake engine's by default). */
function configure(library = engine.library): void {
  // Drops the bridge of an earlier start, since `ensure` would otherwise go on returning it and
  // ignore the new settings.
  NativeBridge.resetForTesting();
  NativeBridge.configure({
    preferences: prefs,
    secrets,
    http: { get: () => Promise.reject(new Error("no network here")) },
    environment: () => ({}) as EngineEnvironment,
    // The library is the parameter, so a test can pass a changed copy while the stores stay the
    // same.
    ffi: () => new _KivoFfi(library),
  });
}

/**
 * Called twice in one test, this acts as a restart: the bridge is new, while preferences, secrets
 * and the fake engine's records remain.
 */
function start(): Promise<NativeBridge> {
  configure();
  return NativeBridge.ensure({});
}

/** Matches a rejection of this class whose text form is `text`. */
function failsWith(type: abstract new (...args: never[]) => Error, text: string) {
  // Compares the complete text and not a part of it, so a changed class name prefix or message
  // fails as well.
  return (error: unknown) => error instanceof type && String(error) === text;
}

/**
 * Gives null when nothing has been saved, despite the declared type.
 */
function stored(): Record<string, string>[] {
  return JSON.parse(prefs.values.get("plugins.sources.v1") ?? "null") as Record<string, string>[];
}

/**
 * The `enabled` field is left out unless a test passes it, which also covers entries that rely on
 * the default.
 */
function entry(platform: string, name: string, source: string, extra: Record<string, string> = {}) {
  return { platform, name, source, srcUrl: "", kind: "native", ...extra };
}

// New stores and a new engine for each test, so call lists and saved values start empty.
beforeEach(() => {
  prefs = new MemoryPreferences();
  secrets = new MemorySecrets();
  engine = fakeEngineLibrary();
});

describe("start", () => {
  it("starts without a store from the engine's own catalogue and saves nothing", async () => {
    const bridge = await start();
    // The exact list matters: with nothing stored the engine is created and asked for its
    // catalogue, and no load is attempted.
    expect(engine.calls).toEqual(["new", "catalog"]);
    expect(bridge.catalog).toEqual([]);
    expect(bridge.loadError).toBeNull();
    expect(prefs.values.size).toBe(0);
  });

  it("marks the broken one of three, keeps the others loaded and their order", async () => {
    // The `fail` option makes the fake engine refuse that script with the given message, and it
    // stands between two good ones to show that loading goes on after a failure.
    prefs.values.set(
      "plugins.sources.v1",
      JSON.stringify([
        entry("a", "a.js", script("A")),
        entry("b", "b.js", script("B", { fail: "Error: boom" })),
        entry("c", "c.js", script("C")),
      ]),
    );
    const bridge = await start();
    expect(engine.loadedIds).toEqual(["a", "c"]);
    expect(bridge.revision.value).toBe(2);
    // The bridge puts the file name in front so that the user can tell which plugin failed. The
    // saved entry below holds the same text without "b.js: ".
    expect(bridge.loadError).toBe('b.js: NativeBridgeException: Plugin "b.js" failed to load: Error: boom');
    const saved = stored();
    // A missing switch is read as "true", because the good entries were stored without one.
    expect(saved.map((e) => [e.platform, e.enabled ?? "true"])).toEqual([
      ["a", "true"],
      ["b", "false"],
      ["c", "true"],
    ]);
    expect(saved[1].error).toBe('NativeBridgeException: Plugin "b.js" failed to load: Error: boom');
    expect(JSON.parse(saved[0].metadata).platform).toBe("A");
    // Metadata and snapshot are saved after a successful load; the next start can then know the
    // plugin before running it.
    expect(saved[0].lazySnapshot).toBe("snapshot of A");
  });

  it("never sends a disabled entry but keeps its place", async () => {
    prefs.values.set("plugins.sources.v1", JSON.stringify([entry("a", "a.js", script("A"), { enabled: "false" }), entry("b", "b.js", script("B"))]));
    const bridge = await start();
    expect(engine.loadedIds).toEqual(["b"]);
    // The list shows the disabled plugin in first place although the engine never received it, so
    // list positions and engine positions can differ.
    expect(bridge.installedPlugins.map((e) => e.platform)).toEqual(["a", "b"]);
  });

  it("keeps an unreadable store aside before the first save replaces it", async () => {
    // Cut-off JSON, so parsing throws a SyntaxError; this differs from a store that is merely
    // missing.
    prefs.values.set("plugins.sources.v1", "[{oops");
    const bridge = await start();
    expect(bridge.loadError).toMatch(/^SyntaxError/);
    expect(bridge.installedPlugins).toEqual([]);
    // The start itself leaves the damaged text untouched. It is moved aside when an edit is about
    // to overwrite it, so a user who changes nothing loses nothing.
    expect(prefs.values.get("plugins.sources.v1")).toBe("[{oops");
    await bridge.importPlugin("x.js", script("X"), "native");
    expect(prefs.values.get("plugins.sources.v1.unreadable")).toBe("[{oops");
    expect(stored().map((e) => e.name)).toEqual(["x.js"]);
  });

  it("shares one start between two callers and refuses reads before it", async () => {
    NativeBridge.resetForTesting();
    // Reading the instance is synchronous and cannot wait for a start, so it throws instead of
    // returning a half-ready bridge.
    expect(() => NativeBridge.instance).toThrow("NativeBridge.ensure() has not completed");
    const first = start();
    const second = NativeBridge.ensure({});
    // Identity of the promises is checked before either is awaited, so the second call must join
    // the start in progress.
    expect(second).toBe(first);
    expect(await second).toBe(await first);
    expect(engine.calls.filter((c) => c === "new")).toHaveLength(1);
    expect(NativeBridge.instance).toBe(await first);
  });
  it("lets a later call try again after a failed start, with the engine's message", async () => {
    let refuse = true;
    // Replaces the creation call alone. The flag is read at each call, so changing it later
    // affects the library already in use.
    const library = { ...engine.library, kivo_engine_new: async () => (refuse ? { value: null, error: "engine worker failed to start: no wasm" } : { value: 7, error: null }) };
    configure(library);
    const error = await NativeBridge.ensure({}).catch((e: unknown) => e);
    expect(String(error)).toBe("NativeBridgeException: engine worker failed to start: no wasm");
    refuse = false;
    // No new configuration comes in between, so a failed start must not be remembered: if the
    // rejected promise were kept, this call would fail in the same way.
    expect((await NativeBridge.ensure({})).engine).toBe(7);
  });
  it("starts the engine while the stored list is read, and frees it when the read fails", async () => {
    // The engine starts in parallel with this read, so the failure can leave an engine that no
    // bridge will ever own.
    prefs.getString = async () => {
      throw new Error("the store is gone");
    };
    const error = await start().catch((e: unknown) => e);
    expect(String(error)).toBe("Error: the store is gone");
    // The wait allows for the engine being freed after the caller has already got the error. The
    // exact list also shows that no catalogue was asked for.
    await vi.waitFor(() => expect(engine.calls).toEqual(["new", "free"]));
  });
});

describe("import", () => {
  it("takes a script of exactly 5 MiB and refuses one byte more before any engine call", async () => {
    const bridge = await start();
    const base = script("Big");
    // `length` counts characters, which equals the number of bytes as long as the script is plain
    // ASCII. The added spaces change nothing in the script's meaning.
    const exact = base + " ".repeat(5_242_880 - base.length);
    await bridge.importPlugin("big.js", exact, "native");
    expect(engine.loadedIds).toHaveLength(1);
    // The count of all engine calls so far; both refused imports below must leave it unchanged,
    // the oversized one as well as the blank one.
    const restores = engine.calls.length;
    await expect(bridge.importPlugin("big2.js", exact + " ", "native")).rejects.toSatisfy(failsWith(FormatError, "插件为空或超过 5 MB"));
    await expect(bridge.importPlugin("blank.js", "  \n ", "native")).rejects.toBeInstanceOf(FormatError);
    expect(engine.calls.length).toBe(restores);
  });

  it("refuses an unknown kind", async () => {
    const bridge = await start();
    // The kinds used elsewhere are "auto", "native" and "lx"; any other text is a mistake of the
    // caller and is reported with the argument's name.
    const error = await bridge.importPlugin("x.js", script("X"), "module").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe("kind");
  });

  it("replaces the same address in place, keeping id, position, switch and variables", async () => {
    const bridge = await start();
    // This entry gets its identity from its address, while the next one, without an address, gets
    // it from its file name.
    await bridge.importPlugin("one.js", script("One"), "auto", { srcUrl: "http://x/one.js" });
    await bridge.importPlugin("two.js", script("Two"), "auto");
    const id = identityId("auto", "http://x/one.js");
    await bridge.setPluginVariables(id, { token: "t" });
    await bridge.setPluginEnabled(id, false);
    // Same kind and address as the first import, but another file name: the address decides, so
    // this is an update and not a new plugin.
    await bridge.importPlugin("renamed.js", script("One", { methods: ["search", "getLyric"] }), "auto", { srcUrl: "http://x/one.js" });
    const list = bridge.installedPlugins;
    expect(list.map((e) => e.platform)).toEqual([id, identityId("auto", "two.js")]);
    // The name follows the new import, whereas the switch and the variables are the user's own
    // settings and stay.
    expect(list[0]).toMatchObject({ name: "renamed.js", enabled: "false", variables: '{"token":"t"}' });
    expect(list[0].source).toContain("getLyric");
  });

  it("gives each kind and address its own identity", () => {
    // The id is the kind, a colon and the address in base64url, so the same address imported as
    // "native" and as "lx" gives two ids.
    expect(identityId("native", "http://a/p.js")).toBe(Buffer.from("native:http://a/p.js").toString("base64url"));
    expect(identityId("lx", "http://a/p.js")).not.toBe(identityId("native", "http://a/p.js"));
    expect(identityId("native", "paste.js")).not.toMatch(/[=+/]/);
  });

  it("leaves engine, list and store as they were when the engine refuses the new list", async () => {
    const bridge = await start();
    await bridge.importPlugin("a.js", script("A"), "native");
    const before = { list: bridge.installedPlugins, store: prefs.values.get("plugins.sources.v1"), revision: bridge.revision.value };
    // The engine fails while loading the new list, so nothing may have been saved or shown by
    // then.
    await expect(bridge.importPlugin("b.js", script("B", { fail: "Error: no" }), "native")).rejects.toBeInstanceOf(NativeBridgeException);
    expect(bridge.installedPlugins).toEqual(before.list);
    expect(prefs.values.get("plugins.sources.v1")).toBe(before.store);
    expect(engine.loadedIds).toEqual([identityId("native", "a.js")]);
    expect(bridge.catalog.map((i) => i.platform)).toEqual(["A"]);
    expect(bridge.revision.value).toBe(before.revision);
    // The guard has to be released on failure too; if it stayed set, every later edit would be
    // refused as still in progress.
    expect(bridge._busy).toBe(false);
  });

  it("rolls the engine back when the store refuses the save", async () => {
    const bridge = await start();
    await bridge.importPlugin("a.js", script("A"), "native");
    // The engine accepts the new plugin first and the save fails afterwards, so this case depends
    // on undoing a load that had succeeded.
    prefs.refuse = true;
    await expect(bridge.importPlugin("b.js", script("B"), "native")).rejects.toSatisfy(failsWith(StateError, "插件保存失败"));
    expect(engine.loadedIds).toEqual([identityId("native", "a.js")]);
    expect(bridge.catalog.map((i) => i.platform)).toEqual(["A"]);
    expect(bridge.installedPluginInfo(identityId("native", "b.js"))).toBeNull();
  });

  it("takes over the ordinary plugin of the same platform, without its secrets", async () => {
    // `pw` is declared as a password, while `user` has no type and so is an ordinary variable.
    const declared = { userVariables: [{ key: "pw", type: "password" }, { key: "user" }] };
    const bridge = await start();
    await bridge.importPlugin("old.js", script("wy", declared), "native");
    const oldId = identityId("native", "old.js");
    await bridge.setPluginVariables(oldId, { pw: "secret", user: "me" });
    // The secure store holds just the password, as JSON text with its quotes; the user name is not
    // put there.
    expect([...secrets.values.values()]).toEqual(['"secret"']);
    await bridge.importPlugin("new.js", script("wy", { ...declared, methods: ["search", "getTopLists"] }), "native");
    expect(bridge.installedPlugins.map((e) => e.platform)).toEqual([oldId]);
    // The entry keeps its id and the ordinary variable. The password is dropped even though the
    // new script declares the same key, because a script from elsewhere must not receive a secret
    // typed in for another.
    expect(bridge.installedPlugins[0]).toMatchObject({ name: "new.js", variables: '{"user":"me"}' });
    expect(secrets.values.size).toBe(0);
  });

  it("asks for the kind when automatic detection fails", async () => {
    const bridge = await start();
    const error = await bridge.importPlugin("x.js", "not json", "auto").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PluginKindDetectionException);
    expect(String(error)).toBe("插件类型自动识别失败，请选择普通插件或 LX 音源后重新导入。");
    // The engine said no more than that it could tell neither kind.
    expect((error as PluginKindDetectionException).detail).toBeUndefined();
  });

  // Carries the mark "[plugin-kind:auto]" that the detail is looked for after, followed by the
  // clause that tells the user nothing new.
  const neither = "[plugin-kind:auto] neither an ordinary plugin nor an LX source script";
  // The repeated part alone is 80 × 5 = 400 characters, well beyond the length at which a detail
  // is cut.
  const long = "module.exports has no text \"platform\" (keys seen: " + '"k", '.repeat(80) + '"z")';
  it.each([
    ["what follows the leading clause", `Plugin "f.js" failed to load: ${neither}: module.exports is a number; no LX markers`, "module.exports is a number; no LX markers"],
    ["a finding without the clause", `[plugin-kind:auto] LX markers, but it never sent "inited"`, 'LX markers, but it never sent "inited"'],
    ["one line of trimmed text", `${neither}:\n  keys seen: "a",\n\t"b"  \n`, 'keys seen: "a", "b"'],
    ["a colon inside the finding kept", `${neither}: module.exports has no text "platform" (keys seen: none)`, 'module.exports has no text "platform" (keys seen: none)'],
    ["the clause alone", neither, null],
    ["the mark alone", "boom [plugin-kind:auto]   ", null],
    ["no mark", "SyntaxError: neither: x", null],
    ["a long finding, cut", `${neither}: ${long}`, long.slice(0, 299) + "…"],
  ] as const)("takes the detail of a failed detection: %s", (_name, message, detail) => {
    // Everything up to the mark is dropped, then the leading clause with its colon, and runs of
    // white space shrink to one space: a finding spread over lines becomes `keys seen: "a", "b"`.
    // An empty remainder gives null. A long one keeps 299 characters and gets "…", 300 in all.
    expect(kindDetectionDetail(message)).toBe(detail);
  });

  it("lets only one edit run at a time", async () => {
    const bridge = await start();
    // None of the three calls is awaited, so the first takes the guard before the others begin.
    const first = bridge.importPlugin("a.js", script("A"), "native");
    const second = bridge.importPlugin("b.js", script("B"), "native");
    // An empty order matches the still empty list, so the guard is the only ground for refusing
    // it.
    const reorder = bridge.reorderPlugins([]);
    await expect(second).rejects.toSatisfy(failsWith(StateError, "插件操作正在进行"));
    await expect(reorder).rejects.toSatisfy(failsWith(StateError, "插件操作正在进行"));
    await first;
    // The refused import is not run later either: one plugin remains after the first has finished.
    expect(bridge.installedPlugins).toHaveLength(1);
  });
});

describe("edits", () => {
  // Installs A, B and C in turn, as overlapping imports would be refused. The ids follow from kind
  // and file name and come in the order of the list.
  async function threePlugins() {
    const bridge = await start();
    for (const name of ["a", "b", "c"]) await bridge.importPlugin(`${name}.js`, script(name.toUpperCase()), "native");
    return { bridge, ids: ["a", "b", "c"].map((n) => identityId("native", `${n}.js`)) };
  }

  it("reorders at once and rolls back when the save is refused", async () => {
    const { bridge, ids } = await threePlugins();
    const seen: string[][] = [];
    bridge.revision.addListener(() => seen.push(bridge.catalog.map((i) => i.platform)));
    const storeBefore = prefs.values.get("plugins.sources.v1");
    prefs.refuse = true;
    await expect(bridge.reorderPlugins([ids[2], ids[0], ids[1]])).rejects.toSatisfy(failsWith(StateError, "插件保存失败"));
    // Two notifications are expected, the new order at once and the old one after the refused
    // save.
    expect(seen).toEqual([
      ["C", "A", "B"],
      ["A", "B", "C"],
    ]);
    // The order inside the engine is checked as well, since the catalogue alone could have been
    // put back without it.
    expect(engine.loadedIds).toEqual(ids);
    expect(prefs.values.get("plugins.sources.v1")).toBe(storeBefore);
    prefs.refuse = false;
    // The same edit now succeeds, which shows that the rollback released the guard and left the
    // list fit for further edits.
    await bridge.reorderPlugins([ids[2], ids[0], ids[1]]);
    expect(engine.loadedIds).toEqual([ids[2], ids[0], ids[1]]);
    expect(stored().map((e) => e.platform)).toEqual([ids[2], ids[0], ids[1]]);
  });

  it.each([
    ["one missing", (ids: string[]) => ids.slice(1)],
    ["one repeated", (ids: string[]) => [ids[0], ids[0], ids[1]]],
    ["one unknown", (ids: string[]) => [ids[0], ids[1], "zzz"]],
  ])("refuses a reorder with %s", async (_label, make) => {
    const { bridge, ids } = await threePlugins();
    const revision = bridge.revision.value;
    // The ids given must be the installed ones, each exactly once. Comparing lengths would not do:
    // a, a, b and a, b, zzz both have three items like the real list.
    await expect(bridge.reorderPlugins(make(ids))).rejects.toSatisfy(failsWith(ArgumentError, "插件排序列表已变化"));
    // An unchanged revision shows that the bad order was refused before anything was put on
    // display, so no rollback was needed.
    expect(bridge.revision.value).toBe(revision);
  });

  it("keeps password values out of the preference and puts them back at start", async () => {
    const bridge = await start();
    await bridge.importPlugin("a.js", script("A", { userVariables: [{ key: "pw", type: "password" }] }), "native");
    const id = identityId("native", "a.js");
    await bridge.setPluginVariables(id, { pw: "hunter2", region: "cn" });
    expect(prefs.values.get("plugins.sources.v1")).not.toContain("hunter2");
    // The engine gets the full variables, password included, as the script needs the real value;
    // the preference is the place it is kept out of.
    expect(engine.loadedVariables).toEqual(['{"pw":"hunter2","region":"cn"}']);
    const restarted = await start();
    expect(JSON.parse(restarted.installedPlugins[0].variables)).toEqual({ pw: "hunter2", region: "cn" });
    // After the restart the password must reach the engine again and not merely appear in the
    // list.
    expect(engine.loadedVariables).toEqual([expect.stringContaining("hunter2")]);
  });

  it("starts without secret values when the secure store is locked, and never deletes them for it", async () => {
    const item = { id: "a", platform: "A", kind: "native", userVariables: [{ key: "pw", type: "password" }] };
    prefs.values.set(
      "plugins.sources.v1",
      JSON.stringify([entry("a", "a.js", script("A", { userVariables: item.userVariables }), { variables: '{"region":"cn"}', metadata: JSON.stringify(item) })]),
    );
    secrets.values.set("plugins.secret.a.pw", '"kept"');
    // From here on the secure store throws, as a locked keyring would, although the value in it is
    // intact.
    secrets.failing = true;
    const bridge = await start();
    expect(bridge.loadError).toBe("Error: keyring unavailable");
    // The plugin loads without its password, and the error is reported instead of stopping the
    // start.
    expect(bridge.installedPlugins.map((e) => e.variables)).toEqual(['{"region":"cn"}']);
    // While the secure store cannot be used, an edit is refused as a whole, so no list is saved on
    // the strength of incomplete variables.
    await expect(bridge.setPluginEnabled("a", true)).rejects.toSatisfy(failsWith(StateError, "插件保存失败"));
    secrets.failing = false;
    await bridge.setPluginEnabled("a", true);
    // The list in memory has no `pw`, because it could not be read at start. The save must not
    // take that gap for a deletion, or unlocking the store would cost the user the password.
    expect(secrets.values.get("plugins.secret.a.pw")).toBe('"kept"');
    // A further start with the store unlocked puts the two parts together again.
    expect((await start()).installedPlugins[0].variables).toBe('{"region":"cn","pw":"kept"}');
  });

  it("moves plain password values of an older store into the secure store at the next save", async () => {
    const item = { id: "a", platform: "A", kind: "native", userVariables: [{ key: "pw", type: "password" }] };
    prefs.values.set(
      "plugins.sources.v1",
      JSON.stringify([entry("a", "a.js", script("A", { userVariables: item.userVariables }), { variables: '{"pw":"plain"}', metadata: JSON.stringify(item) })]),
    );
    // Start-up reads the plain value as it is and keeps the plugin working; moving it is left to
    // the next save.
    const bridge = await start();
    expect(bridge.installedPlugins[0].variables).toBe('{"pw":"plain"}');
    // The plugin is already on, so this edit changes nothing of its own and shows that an ordinary
    // save is enough to move the value.
    await bridge.setPluginEnabled("a", true);
    expect(prefs.values.get("plugins.sources.v1")).not.toContain("plain");
    expect([...secrets.values.values()]).toEqual(['"plain"']);
  });

  it("removes the selected LX source with its secrets and selection", async () => {
    const bridge = await start();
    await bridge.importPlugin("lx.js", script("LX", { kind: "lx", userVariables: [{ key: "k", type: "password" }] }), "lx");
    const id = identityId("lx", "lx.js");
    await bridge.setPluginVariables(id, { k: "v" });
    await bridge.selectLx(id);
    // The selection is stored under its own key, outside the plugin list, so removing the entry
    // does not clear it by itself.
    expect(prefs.values.get("plugins.selectedLx")).toBe(id);
    await bridge.removePlugin(id);
    // Memory and store must both forget the selection; otherwise the next start would look for a
    // source that is gone.
    expect(bridge.selectedLxId).toBeNull();
    expect(prefs.values.has("plugins.selectedLx")).toBe(false);
    expect(secrets.values.size).toBe(0);
    expect(bridge.installedPluginInfo(id)).toBeNull();
  });
});
