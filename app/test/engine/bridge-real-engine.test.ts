// The bridge on the real engine and the real host's stores, with plugins served by a local fixture server.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFixtureServer } from "../../../test/support/fixture-server";
import type { FixtureServer } from "../../../test/support/fixture-server";
import { Track } from "../../src/data/model";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import { NativeBridge } from "../../src/engine/bridge";
import { FileSystemException, FormatError, NativeBridgeException, StateError } from "../../src/base/errors";
import { configureNativeLibrary, resetNativeLibraryForTesting } from "../../src/engine/loader";
import { NativeWebDav, writeDownloadTags } from "../../src/engine/wrappers";
import { identityId } from "../../src/engine/store";
import { connectEngineWorker, gatedSecrets, realEngine, startBridge, startRealPlatform } from "./support/real";
import type { RealEngine, RealPlatform } from "./support/real";

/**
 * The text in `body` is spliced between the version and `search`, so a non-empty body has to end
 * with a comma or the script does not parse.
 */
const ordinary = (platform: string, body = "") =>
  `module.exports = { platform: ${JSON.stringify(platform)}, version: "1.0.0", ${body} async search() { return { isEnd: true, data: [] }; } };`;
/**
 * Throws as soon as the script is evaluated; the tests look for "boom" in the resulting message to
 * show that the script's own error gets through.
 */
const broken = `throw new Error("boom");`;

let fixtures: FixtureServer;
let platform: RealPlatform;
let engine: RealEngine;
/** Clean-ups of platforms a test replaced, run after the current one stopped. */
const replaced: (() => void)[] = [];

// One server lasts for the whole file, so its routes and its request log carry over from test to
// test. Tests therefore use paths of their own, and a check on the log filters by path.
beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(async () => {
  await fixtures.close();
});
// Several tests switch to English, so the language is set again before each test; the Chinese
// messages expected below depend on it. Platform and engine are new as well, which keeps stored
// plugins from leaking into the next test.
beforeEach(async () => {
  setCurrentLanguageTag("zh-Hans");
  platform = await startRealPlatform();
  engine = await realEngine(platform, connectEngineWorker);
});
// Reading `NativeBridge.instance` throws when no start has completed, which is why the first part
// sits in a try block. The engine is freed before the platform it runs on stops, and the reset
// makes the next `ensure` start from nothing.
afterEach(async () => {
  try {
    const bridge = NativeBridge.instance;
    await bridge._ffi.engineFree(bridge.engine);
  } catch {
    // No bridge started, or its engine is already gone.
  }
  NativeBridge.resetForTesting();
  await platform.stop();
  platform.host.cleanup();
  // `splice(0)` empties the list while handing out its entries, so a clean-up runs once and is not
  // repeated after the next test.
  for (const cleanup of replaced.splice(0)) cleanup();
});

/**
 * Asks the engine itself instead of reading the bridge's own copy, so a test can show that the two
 * agree, above all after a rollback.
 */
async function engineCatalogue(bridge: NativeBridge): Promise<string[]> {
  const text = await bridge._ffi.pluginCatalog(bridge.engine);
  return (JSON.parse(text) as { platform: string }[]).map((item) => item.platform);
}

/**
 * The text is parsed twice because the preference file is JSON in which the plugin list is again a
 * JSON text. Without a stored list the result is null, despite the declared type.
 */
function storedList(): Record<string, string>[] {
  const file = JSON.parse(platform.preferenceFile() || "{}") as Record<string, unknown>;
  return JSON.parse((file["plugins.sources.v1"] as string | undefined) ?? "null") as Record<string, string>[];
}

describe("start", () => {
  it("loads the two good entries of three and marks the broken one", async () => {
    // Switches are stored as the texts "true" and "false", not as booleans.
    const entry = (id: string, name: string, source: string) => ({ platform: id, name, source, srcUrl: "", kind: "native", enabled: "true" });
    await platform.preferences.setString(
      "plugins.sources.v1",
      JSON.stringify([entry("one", "one.js", ordinary("One")), entry("two", "two.js", broken), entry("three", "three.js", ordinary("Three"))]),
    );
    const bridge = await startBridge(platform, engine);
    // The broken entry drops out of the catalogue without breaking the order of the other two, and
    // the engine must report the same pair.
    expect(bridge.catalog.map((item) => item.platform)).toEqual(["One", "Three"]);
    expect(await engineCatalogue(bridge)).toEqual(["One", "Three"]);
    expect(bridge.revision.value).toBe(2);
    const message = bridge.loadError ?? "";
    // A single line means a single failure was reported; the good entries add nothing to the
    // message.
    expect(message.split("\n")).toHaveLength(1);
    expect(message).toMatch(/^two\.js: NativeBridgeException: Plugin "two\.js" failed to load: .*boom/);
    const saved = storedList();
    expect(saved.map((e) => e.enabled)).toEqual(["true", "false", "true"]);
    // The file name and colon belong to the bridge's own message only. The entry stores the rest,
    // so "two.js: NativeBridgeException: …" is saved from "NativeBridgeException" on.
    expect(saved[1].error).toBe(message.slice("two.js: ".length));
    expect(JSON.parse(saved[0].metadata)).toMatchObject({ id: "one", platform: "One", kind: "native" });
  });

  it.each([
    ["a list", "list", (e: Record<string, string>) => [e]],
    ["a map", "map", (e: Record<string, string>) => ({ one: e })],
  ])("keeps a stored list that is JSON but not text (%s) aside before the first edit, and says so", async (_, kind, shape) => {
    // As another version or a hand edit may leave the preference file.
    const value = shape({ platform: "one", name: "one.js", source: ordinary("One"), srcUrl: "", kind: "native", enabled: "true" });
    // The platform from beforeEach is stopped before its preference file is overwritten by hand,
    // and a second platform then opens the same data directory. That directory has to survive
    // until the test ends, so its removal is put off through `replaced`.
    const first = platform;
    await first.stop();
    replaced.push(() => first.host.cleanup());
    // Written directly because `setString` stores a text, and this case needs a list or a map as
    // the raw JSON value under the key.
    writeFileSync(join(first.host.dataDir, "preferences.json"), JSON.stringify({ "plugins.sources.v1": value }));
    platform = await startRealPlatform({ dataDir: first.host.dataDir });
    engine = await realEngine(platform, connectEngineWorker);

    const bridge = await startBridge(platform, engine);
    expect(bridge.loadError).toBe(
      `TypeError: plugins.sources.v1 holds a JSON ${kind}, not a text; it is kept under plugins.sources.v1.unreadable before the list is next saved`,
    );
    // Start-up succeeds with an empty list, so the user can still import plugins even though the
    // stored value could not be used.
    expect(bridge.installedPlugins).toEqual([]);
    // This import causes the first save. The old value has to be set aside before it, since the
    // save replaces what is under the main key.
    await bridge.importPlugin("two.js", ordinary("Two"), "native");
    const file = JSON.parse(platform.preferenceFile()) as Record<string, unknown>;
    // The value set aside is a text holding the JSON of what was found, so nothing of it is lost.
    expect(file["plugins.sources.v1.unreadable"]).toBe(JSON.stringify(value));
    expect(storedList().map((e) => e.name)).toEqual(["two.js"]);
  });

  it("shares one start between two callers", async () => {
    // Not awaited, so the second call arrives while the first start is still running. Both must
    // return the very same promise, not merely equal results.
    const first = startBridge(platform, engine);
    const second = NativeBridge.ensure({});
    expect(second).toBe(first);
    expect(await second).toBe(await first);
    // The count of engine creations proves the sharing: a second start would leak an engine that
    // nobody frees.
    expect(engine.calls.filter((name) => name === "kivo_engine_new")).toHaveLength(1);
  });
});

describe("import", () => {
  it("takes exactly 5 MiB and refuses one byte more before any engine call", async () => {
    const bridge = await startBridge(platform, engine);
    // The script ends in an open line comment, so the padding that follows cannot change what it
    // does.
    const head = ordinary("Big") + "\n//";
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes. The head is measured after UTF-8 encoding,
    // and each "x" adds exactly one byte, so the total lands precisely on the limit.
    const exact = head + "x".repeat(5_242_880 - new TextEncoder().encode(head).length);
    await bridge.importPlugin("big.js", exact, "native");
    expect(bridge.catalog.map((item) => item.platform)).toEqual(["Big"]);
    // Taken after the accepted import. An unchanged count afterwards shows that the oversized
    // script was refused without reaching the engine.
    const before = engine.calls.length;
    // Turning the rejection into a value lets one call be checked for class, text and side
    // effects. If the import succeeded by mistake, the class check would fail.
    const error = await bridge.importPlugin("bigger.js", exact + "x", "native").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe("插件为空或超过 5 MB");
    expect(engine.calls.length).toBe(before);
  });

  it("replaces the same address in place, keeping id, position, switch and variables", async () => {
    fixtures.serve("/same/one.js", ordinary("One"));
    fixtures.serve("/same/two.js", ordinary("Two"));
    const bridge = await startBridge(platform, engine);
    const first = await bridge.reloadPluginsFromUrls([fixtures.url("/same/one.js"), fixtures.url("/same/two.js")]);
    expect(first.errors).toEqual([]);
    // The id derives from the kind and the address, not from the script's content, so it can be
    // worked out here and stays the same when the content changes.
    const id = identityId("auto", fixtures.url("/same/one.js"));
    await bridge.setPluginVariables(id, { region: "cn" });
    await bridge.setPluginEnabled(id, false);
    // The helper first yields version "1.0.0" followed by "2.0.0" in one object; removing the
    // first leaves a script that differs from the served one in its version alone.
    fixtures.serve("/same/one.js", ordinary("One", 'version: "2.0.0",').replace('version: "1.0.0", ', ""));
    const again = await bridge.reloadPluginsFromUrls([fixtures.url("/same/one.js")]);
    expect(again.errors).toEqual([]);
    const list = bridge.installedPlugins;
    // The reloaded plugin keeps the first place. Appending it as a new entry would show up here as
    // a changed order or a third id.
    expect(list.map((e) => e.platform)).toEqual([id, identityId("auto", fixtures.url("/same/two.js"))]);
    // The entry was switched off before the reload and must stay off: new content does not switch
    // a plugin back on or drop its variables.
    expect(list[0]).toMatchObject({ enabled: "false", variables: '{"region":"cn"}', name: "one.js" });
    expect(list[0].source).toContain('"2.0.0"');
    expect(storedList().map((e) => e.platform)).toEqual(list.map((e) => e.platform));
  });

  it("leaves engine, list and store as they were after a failed commit", async () => {
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("one.js", ordinary("One"), "native");
    // The file is kept as raw text, so even a save that wrote equal entries in another form would
    // be noticed.
    const before = { list: bridge.installedPlugins, file: platform.preferenceFile(), revision: bridge.revision.value };
    const error = await bridge.importPlugin("broken.js", broken, "native").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeBridgeException);
    expect((error as Error).message).toMatch(/^Plugin "broken\.js" failed to load: .*boom/);
    expect(bridge.installedPlugins).toEqual(before.list);
    expect(platform.preferenceFile()).toBe(before.file);
    // No change of revision means that listeners were not told of a list that never came into
    // force.
    expect(bridge.revision.value).toBe(before.revision);
    expect(await engineCatalogue(bridge)).toEqual(["One"]);
  });

  it("imports a subscription list with relative items, a failing item and a non-text item", async () => {
    // Items may be plain texts or objects with `srcUrl` or `url`, and relative ones are resolved
    // against the list's own address: "deep/b.js" becomes /subs/deep/b.js and "../c.js" becomes
    // /c.js. The number 5 is skipped and produces neither an import nor an error.
    fixtures.serve("/subs/list.json", JSON.stringify({ plugins: ["a.js", { srcUrl: "deep/b.js" }, { url: "missing.js" }, 5, { url: "ftp://x/c.js" }, { url: "FTP://X/d.js" }, { url: "../c.js" }] }));
    fixtures.serve("/subs/a.js", ordinary("A"));
    fixtures.serve("/subs/deep/b.js", ordinary("B"));
    fixtures.serve("/c.js", ordinary("C"));
    setCurrentLanguageTag("en");
    const bridge = await startBridge(platform, engine);
    // The list's address is given twice on purpose; the second mention must cause no second
    // request and no repeated errors.
    const result = await bridge.reloadPluginsFromUrls([fixtures.url("/subs/list.json"), "ftp://example.test/x.js", fixtures.url("/subs/list.json")]);
    expect([...result.imported]).toEqual([fixtures.url("/subs/a.js"), fixtures.url("/subs/deep/b.js"), fixtures.url("/c.js")]);
    expect(result.errors).toEqual([
      `HTTP 404：${fixtures.url("/subs/missing.js")}`,
      "ftp://x/c.js：Enter an HTTP(S) plugin URL",
      "ftp://x/d.js：Enter an HTTP(S) plugin URL",
      "ftp://example.test/x.js：Enter an HTTP(S) plugin URL",
    ]);
    // A plugin's name is the last part of its address, so "deep/b.js" is listed as "b.js".
    expect(bridge.installedPlugins.map((e) => [e.name, e.srcUrl])).toEqual([
      ["a.js", fixtures.url("/subs/a.js")],
      ["b.js", fixtures.url("/subs/deep/b.js")],
      ["c.js", fixtures.url("/c.js")],
    ]);
    expect(result.catalog.map((item) => item.platform)).toEqual(["A", "B", "C"]);
    // The count covers this path alone, as the server's log also holds the requests of other
    // tests.
    expect(fixtures.requests.filter((r) => r.path === "/subs/list.json")).toHaveLength(1);
  });

  it("refuses oversized and empty downloads in the user's language", async () => {
    // One byte above the limit of 5,242,880, so the smallest oversized body is refused.
    const big = "x".repeat(5_242_881);
    fixtures.serve("/dl/declared.js", big);
    // No length header is set, so the size shows only while the body arrives. A chunk is 1 << 20 =
    // 1,048,576 bytes: five of them reach the limit exactly and the sixth goes past it.
    fixtures.route("/dl/streamed.js", (_req, res) => {
      res.writeHead(200, { "content-type": "application/javascript" });
      const chunk = "y".repeat(1 << 20);
      for (let i = 0; i < 6; i++) res.write(chunk);
      res.end();
    });
    // White space alone counts as empty, though the body is four bytes long.
    fixtures.serve("/dl/blank.js", "  \n ");
    setCurrentLanguageTag("en");
    const bridge = await startBridge(platform, engine);
    const urls = ["/dl/declared.js", "/dl/streamed.js", "/dl/blank.js"].map((p) => fixtures.url(p));
    const result = await bridge.reloadPluginsFromUrls(urls);
    expect(result.errors).toEqual([
      `Plugin file too large: ${urls[0]}`,
      `Plugin file too large: ${urls[1]}`,
      `Plugin content is empty: ${urls[2]}`,
    ]);
    // Not one of the three addresses may leave an entry behind, since all of them fail.
    expect(bridge.installedPlugins).toEqual([]);
  });
});

describe("edits", () => {
  it("rolls a reorder back when the store cannot take it", async () => {
    const bridge = await startBridge(platform, engine);
    // The imports run one after another because the bridge refuses an edit while another is in
    // progress.
    for (const name of ["A", "B", "C"]) await bridge.importPlugin(`${name}.js`, ordinary(name), "native");
    const ids = bridge.installedPlugins.map((e) => e.platform);
    const before = platform.preferenceFile();
    const shown: string[][] = [];
    // Records the catalogue at every notification, which captures the short-lived order that the
    // final state no longer shows.
    bridge.revision.addListener(() => shown.push(bridge.catalog.map((item) => item.platform)));
    // With the connection closed the save cannot succeed, while the engine keeps running and can
    // still be asked for its catalogue.
    platform.connection.close();
    await expect(bridge.reorderPlugins([ids[2], ids[0], ids[1]])).rejects.toThrow("插件保存失败");
    // The new order C, A, B is shown before the save has been confirmed, and the old one returns
    // once the save has failed. Listeners therefore have to cope with a second notification.
    expect(shown).toEqual([
      ["C", "A", "B"],
      ["A", "B", "C"],
    ]);
    expect(bridge.installedPlugins.map((e) => e.platform)).toEqual(ids);
    // The engine must go back as well; otherwise its order would differ from the list on display.
    expect(await engineCatalogue(bridge)).toEqual(["A", "B", "C"]);
    expect(platform.preferenceFile()).toBe(before);
  });

  it("clears a start-up error once the plugin is switched on and loads", async () => {
    // Both entries lack the `enabled` field, which counts as switched on, and both scripts call
    // themselves "wy". The engine takes the first and refuses the second as a duplicate.
    const entry = (id: string, name: string) => ({ platform: id, name, source: ordinary("wy"), srcUrl: "", kind: "native" });
    await platform.preferences.setString("plugins.sources.v1", JSON.stringify([entry("first", "first.js"), entry("second", "second.js")]));
    const bridge = await startBridge(platform, engine);
    expect(bridge.loadError).toBe('second.js: NativeBridgeException: Duplicate native plugin platform: "wy"');
    // The first plugin has to be off before the second goes on, or the shared platform name would
    // be refused again.
    await bridge.setPluginEnabled("first", false);
    await bridge.setPluginEnabled("second", true);
    // The stored error disappears once the plugin has loaded; if it stayed, a working plugin would
    // still be shown as failed.
    expect(bridge.installedPlugins.map((e) => [e.platform, e.enabled, e.error ?? ""])).toEqual([
      ["first", "false", ""],
      ["second", "true", ""],
    ]);
    expect(bridge.catalog.map((item) => item.id)).toEqual(["second"]);
  });

  it("keeps a plugin's cookie store in the secure store, never the preference file, until the plugin goes", async () => {
    // Echoes the cookie header it receives, so the plugin's answer proves what was really sent
    // with a request and not just what the cookie store holds.
    fixtures.route("/who", (req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    });
    const base = fixtures.url("");
    // Every version sets its cookie for the fixture server's own address; the cookie therefore
    // goes along with the request to /who.
    const script = (version: string) => `const Cookies = require("@react-native-cookies/cookies");
module.exports = { platform: "Cookie Jar", version: "${version}",
  async login(name) { await Cookies.set(${JSON.stringify(base)}, { name: "sid", value: name }); return Cookies.flush(); },
  async who() { return (await require("axios").get(${JSON.stringify(fixtures.url("/who"))})).data.cookie; } };`;
    const cookieKeys = () => platform.secrets.list("plugins.cookies.");
    // Joins the values under all of the cookie keys, so the checks do not depend on how many
    // pieces the store was split into.
    const kept = async () => (await Promise.all((await cookieKeys()).map((key) => platform.secrets.get(key)))).join("");
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("jar.js", script("1"), "auto");
    const id = bridge.catalog[0].id;
    await bridge.callEntry(id, "login", ["ann-7f3c"]);
    // Polled, so the check also holds if the write lands after the plugin call has returned.
    await expect.poll(kept).toContain('"value":"ann-7f3c"');
    // Keys are made of a prefix, the plugin's id and a piece number starting at 0; a small store
    // needs the first piece only.
    expect(await cookieKeys()).toEqual([`plugins.cookies.${id}.0`]);
    // An edit of the list keeps the store, and a new version of the script starts with it.
    await bridge.setPluginVariables(id, { region: "cn" });
    await bridge.importPlugin("jar.js", script("2"), "auto");
    expect(await bridge.callEntry(id, "who", [])).toBe("sid=ann-7f3c");

    // Freeing the engine and starting a bridge with a new one acts as a restart. The cookie can
    // then come from the stored copy alone, not from the old engine's memory.
    await bridge._ffi.engineFree(bridge.engine);
    const restarted = await startBridge(platform, await realEngine(platform, connectEngineWorker));
    expect(await restarted.callEntry(id, "who", [])).toBe("sid=ann-7f3c");
    await restarted.callEntry(id, "login", ["bob-91d2"]);
    await expect.poll(kept).toContain('"value":"bob-91d2"');
    // The snapshot and the variables are meant for the preference file and must still be there;
    // cookies are the part that is kept out.
    expect(storedList()[0]).toMatchObject({ variables: '{"region":"cn"}', lazySnapshot: expect.stringContaining("Cookie Jar") });
    expect(storedList()[0]).not.toHaveProperty("cookies");
    // The whole file is searched for both session values, so a copy inside a snapshot or another
    // field would be found too.
    expect(platform.preferenceFile()).not.toMatch(/ann-7f3c|bob-91d2/);

    // A script of the same platform from elsewhere takes the entry over: it gets none of them.
    await restarted.importPlugin("other-jar.js", script("3"), "native");
    // The new script declares the same platform, so it moves into the existing entry: the id stays
    // while the name changes. Because the id is reused, old cookies would pass to the new script
    // if they were not dropped.
    expect(restarted.installedPlugins.map((e) => [e.platform, e.name])).toEqual([[id, "other-jar.js"]]);
    expect(await restarted.callEntry(id, "who", [])).toBeNull();
    expect(await cookieKeys()).toEqual([]);
    await restarted.callEntry(id, "login", ["cy-55aa"]);
    await expect.poll(kept).toContain('"value":"cy-55aa"');
    // Removal has to delete the cookie pieces itself, as they live outside the list that is saved.
    await restarted.removePlugin(id);
    expect(await cookieKeys()).toEqual([]);
  });

  it("keeps a cookie store larger than one secure value in pieces, and drops the pieces it no longer needs", async () => {
    // The cookie names differ, c0 to c39 for n = 40; equal names would overwrite one another and
    // the store would stay small.
    const script = `const Cookies = require("@react-native-cookies/cookies");
module.exports = { platform: "Big Jar", version: "1",
  async fill(n) { for (let i = 0; i < n; i++) await Cookies.set("https://big.test/", { name: "c" + i, value: "v".repeat(4000) }); return Cookies.flush(); },
  async clear() { await Cookies.clearAll(); return Cookies.flush(); },
  async count() { return Object.keys(await Cookies.get("https://big.test/")).length; } };`;
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("big.js", script, "native");
    const id = bridge.catalog[0].id;
    // Forty values of 4,000 characters make 160,000 characters before names and other fields are
    // counted, which takes three pieces, numbered 0 to 2.
    await bridge.callEntry(id, "fill", [40]);
    await expect.poll(() => platform.secrets.list(`plugins.cookies.${id}.`)).toEqual([0, 1, 2].map((n) => `plugins.cookies.${id}.${n}`));
    await bridge._ffi.engineFree(bridge.engine);
    const restarted = await startBridge(platform, await realEngine(platform, connectEngineWorker));
    // Finding all 40 after a restart shows that the pieces were joined again completely and in the
    // right order.
    expect(await restarted.callEntry(id, "count", [])).toBe(40);
    await restarted.callEntry(id, "clear", []);
    // An emptied store still occupies piece 0. Pieces 1 and 2 must go, or a later start could join
    // stale text to the new content.
    await expect.poll(() => platform.secrets.list(`plugins.cookies.${id}.`)).toEqual([`plugins.cookies.${id}.0`]);
  });

  it("lets an LX script take the place of the installed source of the same name", async () => {
    // The name in the header comment is what the two versions share; file name, kind argument and
    // version all differ.
    const lx = (version: string) => `/*
 * @name My Source
 * @version ${version}
 */
lx.on(lx.EVENT_NAMES.request, async () => "https://lx.test/a.mp3");
lx.send(lx.EVENT_NAMES.inited, { sources: { wy: { name: "wy", type: "music", actions: ["musicUrl"], qualitys: ["128k"] } } });`;
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("first-name.js", lx("1"), "auto");
    // An unrelated plugin stands behind the first one, so a take-over that appended the new script
    // would change the order.
    await bridge.importPlugin("other.js", ordinary("Other"), "native");
    await bridge.importPlugin("second-name.js", lx("2"), "lx");
    const list = bridge.installedPlugins;
    expect(list.map((e) => e.name)).toEqual(["second-name.js", "other.js"]);
    // The entry keeps the id made from the first import's kind and name, although the second came
    // as "lx" under another file name. Whatever is stored under that id stays reachable.
    expect(list[0].platform).toBe(identityId("auto", "first-name.js"));
    expect(bridge.catalog[0]).toMatchObject({ platform: "My Source", version: "2", kind: "lx" });
  });

  it("holds the edit guard while a take-over looks up the secrets it leaves behind", async () => {
    const lx = (version: string) => `/*
 * @name Guarded
 * @version ${version}
 */
lx.on(lx.EVENT_NAMES.request, async () => "https://lx.test/a.mp3");
lx.send(lx.EVENT_NAMES.inited, { sources: {} });`;
    // Wraps the secure store so that a lookup can be held until the test releases it.
    const gated = gatedSecrets(platform.secrets);
    const bridge = await startBridge(platform, engine, { secrets: gated.secrets });
    await bridge.importPlugin("first.js", lx("1"), "lx");
    await bridge.importPlugin("other.js", ordinary("Other"), "native");
    await bridge.setPluginVariables(identityId("lx", "first.js"), { user: "me" });
    // Armed only now, so the imports and the edit above run through without being held.
    gated.arm();
    const takeover = bridge.importPlugin("second.js", lx("2"), "lx");
    // Waits until the take-over has reached the held lookup; the next edit is then certain to fall
    // in the middle of it.
    await gated.hit();
    const otherId = identityId("native", "other.js");
    // Both outcomes become a text instead of being checked at once. A failed check at this point
    // would leave the gate closed and the take-over waiting.
    const switched = await bridge.setPluginEnabled(otherId, false).then(
      () => "switched",
      (error: unknown) => String(error),
    );
    gated.open();
    await takeover;
    // The second edit is refused, not queued. If it ran, the take-over would later save a list
    // built before the switch and undo it.
    expect(switched).toBe("插件操作正在进行");
    const list = bridge.installedPlugins;
    expect(list.map((e) => [e.name, e.enabled])).toEqual([
      ["second.js", "true"],
      ["other.js", "true"],
    ]);
    // List and store must agree after the race; a lost or half-applied edit would make them
    // differ.
    expect(storedList().map((e) => [e.name, e.enabled])).toEqual(list.map((e) => [e.name, e.enabled]));
  });

  it("keeps a value secret that the secure store holds, though the plugin's declaration is unknown", async () => {
    // The entry is switched off and carries no metadata, so nothing says which of its variables
    // are passwords.
    const entry = { platform: "quiet", name: "quiet.js", source: ordinary("Quiet"), srcUrl: "", kind: "native", enabled: "false", variables: '{"region":"cn"}' };
    await platform.preferences.setString("plugins.sources.v1", JSON.stringify([entry]));
    // The key names the plugin and the variable, and the value is stored as JSON, which is why the
    // quotes are part of it.
    await platform.secrets.set("plugins.secret.quiet.pw", '"old-secret"');
    const bridge = await startBridge(platform, engine);
    // At start the value from the secure store is merged into the variables, next to the region
    // from the preference file.
    expect(JSON.parse(bridge.installedPlugins[0].variables)).toEqual({ region: "cn", pw: "old-secret" });
    await bridge.setPluginVariables("quiet", { region: "tw", pw: "brand-new-secret" });
    expect(platform.preferenceFile()).not.toContain("brand-new-secret");
    // The existing key in the secure store is enough to treat `pw` as secret. It is left out of
    // the saved variables, while the undeclared region stays in plain form.
    expect(storedList()[0].variables).toBe('{"region":"tw"}');
    expect(await platform.secrets.get("plugins.secret.quiet.pw")).toBe('"brand-new-secret"');
  });

  it("never writes password values into the preference file", async () => {
    // `search` returns the variables the engine handed to the script, so a call shows whether the
    // real password arrives there.
    const script = `module.exports = {
      platform: "Vars",
      userVariables: [{ key: "pw", name: "Password", type: "password" }, { key: "user", name: "User" }],
      async search() { return env.getUserVariables(); },
    };`;
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("vars.js", script, "native");
    const id = identityId("native", "vars.js");
    await bridge.setPluginVariables(id, { pw: "hunter2-secret", user: "me" });
    expect(platform.preferenceFile()).not.toContain("hunter2-secret");
    // The password is missing from the saved entry altogether; no empty or masked value takes its
    // place.
    expect(storedList()[0].variables).toBe('{"user":"me"}');
    expect(await bridge.callEntry(id, "search", [])).toMatchObject({ pw: "hunter2-secret", user: "me" });

    await bridge._ffi.engineFree(bridge.engine);
    const again = await startBridge(platform, await realEngine(platform, connectEngineWorker));
    // Reading the list after a restart gives back both variables, joined from the two stores.
    expect(JSON.parse(again.installedPlugins[0].variables)).toEqual({ user: "me", pw: "hunter2-secret" });
    expect(await again.callEntry(id, "search", [])).toMatchObject({ pw: "hunter2-secret", user: "me" });
    await again.removePlugin(id);
    // The prefix covers secret variables and cookie pieces alike, so removal must leave nothing of
    // either kind.
    expect(await platform.secrets.list("plugins.")).toEqual([]);
  });

  it("resolves a track through the selected LX source by its source key", async () => {
    // Its address contains the source key and the quality it was asked for, so the result shows
    // exactly what the script received.
    const lx = `/*
 * @name Test LX
 */
lx.on(lx.EVENT_NAMES.request, async ({ source, info }) => "https://lx.test/" + source + "/" + info.type + ".mp3");
lx.send(lx.EVENT_NAMES.inited, { sources: { kw: { name: "kw", type: "music", actions: ["musicUrl"], qualitys: ["128k", "320k"] } } });`;
    // Answers from another host than the LX script does, which makes it plain which of the two
    // resolved the track.
    const own = ordinary("kuwo", 'async getMediaSource(item, q) { return { url: "https://own.test/" + q + ".mp3" }; },');
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("kuwo.js", own, "native");
    await bridge.importPlugin("lx.js", lx, "auto");
    const track = Track.fromJson({ id: 7, title: "Song" }, "kuwo");
    // An imported LX source changes nothing until it is selected; the track's own plugin still
    // answers.
    expect((await bridge.getMediaSource(track, "320k")).url).toBe("https://own.test/320k.mp3");
    await bridge.selectLx(identityId("auto", "lx.js"));
    // After the selection the LX script takes over. The track's platform "kuwo" reaches it as the
    // source key "kw", because that is the name under which it declares its source.
    expect((await bridge.getMediaSource(track, "320k")).url).toBe("https://lx.test/kw/320k.mp3");
    const [, choices] = await bridge.qualityChoicesFor(track);
    // The choices come best first, although the script lists 128k before 320k.
    expect(choices.map((c) => c.value)).toEqual(["320k", "128k"]);
  });
});

describe("plugin calls", () => {
  // The doubled backslashes survive this template as an escape, which becomes a line break when
  // the plugin runs. A single one would break the plugin's quoted text across two lines.
  const rich = ordinary(
    "Rich",
    `async getMusicInfo(item) { return { id: "other", title: "Fresh " + item.title, album: "Album" }; },
     async getLyric(item) { return { rawLrc: "[00:01.00]first\\n[00:03.50]second" }; },
     async getMusicComments(item, page) { return { data: [{ id: 7, nickname: "n", content: "c" + page, time: 1700000000 }] }; },
     async getMvSource(item, quality) { return { url: "https://video.test/" + quality + ".mp4", qualities: { hd: { size: 1048576 } } }; },`,
  );

  it("merges details, parses lyrics, reads comments and video sources from the engine's answers", async () => {
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("rich.js", rich, "native");
    const track = Track.fromJson({ id: 1, title: "Song", mv: "m1" }, "Rich");

    const fresh = await bridge.getMusicInfo(track);
    // Title and album come from the plugin's answer, but the track keeps its id 1 and does not
    // take "other". A changed id would make it a different track to queues and caches.
    expect(fresh).toMatchObject({ id: 1, title: "Fresh Song", album: "Album" });

    const lyric = await bridge.getLyric(track);
    expect(lyric.parsedLines?.map((line) => line.text)).toEqual(["first", "second"]);
    // The same object comes back, not an equal one, so the second request is answered from what
    // was kept.
    expect(await bridge.getLyric(track)).toBe(lyric);

    const page = await bridge.getMusicComments(track, 2);
    // The plugin's answer has no `isEnd`, and a missing flag counts as more pages to come.
    expect(page.isEnd).toBe(false);
    // The page number 2 is passed on unchanged, which gives the comment text "c2".
    expect(page.items.map((item) => item.comment)).toEqual(["c2"]);

    expect(bridge.canPlayMusicVideo(track)).toBe(true);
    expect(bridge.canGetMusicComments(track)).toBe(true);
    const video = await bridge.getMvSource(track, "hd");
    expect(video.url).toBe("https://video.test/hd.mp4");
    // The plugin gives the size in bytes, and 1,048,576 = 1024 × 1024 is shown as "1.00 MB".
    expect(video.availableVideoQualities.map((q) => [q.key, q.sizeText])).toEqual([["hd", "1.00 MB"]]);
  });

  it("reports a missing plugin method with the engine's message", async () => {
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("plain.js", ordinary("Plain"), "native");
    const track = Track.fromJson({ id: 1 }, "Plain");
    // Details are optional: without the method the very same track comes back. A playable source
    // is not, so that call rejects.
    expect(await bridge.getMusicInfo(track)).toBe(track);
    await expect(bridge.getMediaSource(track, "320k")).rejects.toBeInstanceOf(NativeBridgeException);
    expect(bridge.canGetMusicComments(track)).toBe(false);
  });
});

describe("playback entries", () => {
  it("keeps the queue, hands out tokens and resolves a source, answered from the cache the second time", async () => {
    // Offers 320k and 128k but not the flac quality asked for below.
    const player = ordinary("Player", 'supportedQualities: ["320k", "128k"], async getMediaSource(item, q) { return { url: "https://media.test/" + item.id + "/" + q + ".mp3" }; },');
    const bridge = await startBridge(platform, engine);
    await bridge.importPlugin("player.js", player, "native");
    const track = Track.fromJson({ id: 3, title: "Song" }, "Player");
    const queue = bridge.playbackQueue({ command: "replace", tracks: [{ platform: "Player", raw: track.raw }], index: 0 });
    expect(queue).toMatchObject({ index: 0, action: "play", loopMode: "off", shuffle: false });
    // Tokens are counted per bridge: a fresh one hands out 1, and every further request raises the
    // number by one.
    expect(bridge.beginPlaybackRequest()).toBe(1);
    expect(bridge.beginPlaybackRequest()).toBe(2);
    // An unknown command is an error that names the command; it is not silently ignored.
    expect(() => bridge.playbackQueue({ command: "bogus" })).toThrow(new NativeBridgeException('unknown queue command: "bogus"'));
    const first = await bridge.resolvePlayback(track, false, "flac", true, 2);
    // The plugin does not support "flac", so the request falls to 320k, and the reported quality
    // is the one obtained, not the one wanted.
    expect(first).toMatchObject({ quality: "320k", cacheHit: false, source: { url: "https://media.test/3/320k.mp3" } });
    // The same arguments as before must hit the cache; with others the answer could rightly be a
    // fresh one.
    expect(await bridge.resolvePlayback(track, false, "flac", true, 2)).toMatchObject({ cacheHit: true });
    expect(bridge.playbackProgress(2, 1000, 200_000, true, true, "flac")).toBeUndefined();
  });
});

describe("host functions", () => {
  // The library configured in the test is global to the module, so it is dropped again to keep it
  // from reaching other tests.
  afterEach(() => resetNativeLibraryForTesting());

  it("forwards WebDAV and tag writing to the host and answers its refusal as the wrappers' errors", async () => {
    // The wrappers open the engine's own library here, so their calls go through to the real host
    // without a bridge having been started.
    configureNativeLibrary({ open: () => engine.library as unknown as Record<string, unknown> });
    const webdav = await NativeWebDav.transfer({ url: "http://127.0.0.1:9/x", username: "u" }).catch((e: unknown) => e);
    expect(webdav).toBeInstanceOf(StateError);
    const tags = await writeDownloadTags({ path: "/nowhere/a.mp3", title: "t", artist: "a" }).catch((e: unknown) => e);
    expect(tags).toBeInstanceOf(FileSystemException);
    // The error carries the path of the file concerned, so a caller can tell which file failed
    // without taking the message apart.
    expect((tags as FileSystemException).path).toBe("/nowhere/a.mp3");
  });
});

