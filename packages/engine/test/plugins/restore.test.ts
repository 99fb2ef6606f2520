/*
 * Checks how a list of plugin entries becomes the loaded set: what the catalogue reports, which
 * lists are refused, and what survives from the set before. Each restore replaces the whole set
 * or, on failure, leaves it as it was. All cases share one runtime and run in order, so a case
 * first restores the set it needs, except for the first, which relies on an empty catalogue. Later
 * cases feed the snapshots found in catalogue items back into a restore to see when a script is
 * run and when it is not.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, entry, err, fixtureServer, json, ok, runtime, script, type FixtureServer, type Runtime } from "./helpers";

let server: FixtureServer;
let rt: Runtime;
/**
 * Builds the source of a minimal plugin whose `search` returns its platform, so a call shows which
 * plugin answered. `extra` lands directly behind a method and therefore has to begin with a comma.
 */
const ordinary = (platform: string, extra = "") => `module.exports = { platform: ${JSON.stringify(platform)}, version: "1", search() { return [${JSON.stringify(platform)}]; } ${extra} };`;
/**
 * Returns the raw result and not the value, so that cases can check failures with `err` as well as
 * successes with `ok`.
 */
const restore = async (entries: unknown[]) => rt.restore(JSON.stringify(entries));
const catalogue = async () => JSON.parse(ok(await rt.catalog())) as Record<string, unknown>[];
const ids = async () => (await catalogue()).map((i) => i.id);

beforeAll(async () => {
  server = await fixtureServer();
  server.route("/lx/url", (req, res) => json(res, { code: 0, url: "https://media.test/x.mp3" }));
  // Default limits are enough, as no script here is meant to run into one.
  rt = await runtime();
});
afterAll(async () => {
  await rt?.free();
  await server?.close();
});

describe("restore, reorder and the catalogue", () => {
  it("starts empty and lists ordinary and LX plugins in entry order with their catalogue items", async () => {
    // Holds only while nothing has been restored, so this case has to stay the first one.
    expect(ok(await rt.catalog())).toBe("[]");
    const items = JSON.parse(ok(await restore([entry("lx1", script("lx-source.js", server.base), { name: " fixture-lx.js ", srcUrl: "http://x/lx.js" }), entry("s", script("search.js", server.base))]))) as Record<string, unknown>[];
    const [lx, s] = items;
    // The order of the keys is compared too, not just their presence: items and snapshots travel
    // as JSON text, and other tests compare that text directly.
    expect(Object.keys(s)).toEqual(["id", "platform", "version", "srcUrl", "kind", "author", "description", "hints", "sources", "methods", "supportedSearchType", "supportedQualities", "userVariables", "_lazySnapshot"]);
    expect(s).toMatchObject({ id: "s", platform: "Fixture Music", version: "1.2.3", kind: "native", hints: { importMusicSheet: ["paste a playlist id", "or its address"], search: ["one hint"] }, supportedSearchType: ["music", "album"], supportedQualities: ["320k", "128k"] });
    expect(s.methods).toEqual(["search", "getMediaSource", "getMusicInfo", "variables", "whoami", "headersSent", "redirects"]);
    expect(lx).toMatchObject({ id: "lx1", platform: "Fixture LX", version: "v2.0.1", srcUrl: "http://x/lx.js", kind: "lx", author: "tests", description: "resolves addresses through the fixture server", hints: {}, methods: ["getMediaSource"], userVariables: [] });
    // `tx` is listed although it offers no qualities, so an empty list does not remove a source.
    expect(lx.sources).toEqual({
      kw: { name: "kuwo", type: "music", actions: ["musicUrl"], qualities: ["128k", "320k", "flac", "selftest", "info"] },
      wy: { name: "netease", type: "music", actions: ["musicUrl"], qualities: ["320k", "128k"] },
      tx: { name: "tx", type: "music", actions: ["musicUrl"], qualities: [] },
    });
    // The sources' lists are merged without repeats and put in a fixed order: "flac" leads
    // although `kw` names it third, and names outside the usual ones follow at the end.
    expect(lx.supportedQualities).toEqual(["flac", "320k", "128k", "selftest", "info"]);
    // The key must be absent altogether for an LX plugin, which a comparison of values would not
    // show.
    expect("supportedSearchType" in lx).toBe(false);
    // The snapshot is JSON text inside a JSON item and needs a second parse. Its own item carries
    // no id, so it does not depend on the id the entry was loaded under.
    const snap = JSON.parse(s._lazySnapshot as string);
    expect(Object.keys(snap)).toEqual(["v", "kind", "sha256", "item"]);
    expect(snap.item.id).toBeUndefined();
    // The catalogue repeats exactly what the restore returned, snapshots included.
    expect(await catalogue()).toEqual(items);
    // The update notice of the LX script lands in its log.
    expect((await call(rt, "lx1", "__hostLogs", [])) as string[]).toEqual(expect.arrayContaining([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} engine update available: v3 is out http:\/\/127\.0\.0\.1:\d+\/update$/)]));
  });

  it("refuses two ordinary plugins of one platform, an unrecognised script and broken entries, keeping the loaded set", async () => {
    // This set is the baseline: each refusal that follows must leave it loaded, which is checked
    // once after the last of them.
    ok(await restore([entry("a", ordinary("A"))]));
    expect(err(await restore([entry("w1", ordinary("wy")), entry("w2", ordinary("wy"))]))).toBe('Duplicate native plugin platform: "wy"');
    // With the kind "auto" a script that fits neither kind gets a marked message. Two checks
    // further down the same script is declared "native" and gets the reason that applies to that
    // kind.
    expect(err(await restore([entry("n", script("neither.js"))]))).toContain("[plugin-kind:auto]");
    expect(err(await restore([entry("a", ordinary("A")), entry("b", script("load-throws.js"), { name: "broken.js" })]))).toBe('Plugin "broken.js" failed to load: RangeError: cannot start here');
    expect(err(await restore([entry("n", script("neither.js"), { kind: "native" })]))).toBe('Plugin "n.js" failed to load: did not export a text "platform"');
    // A declared kind is not second-guessed: this script would load as an ordinary plugin but is
    // held to the rules for LX.
    expect(err(await restore([entry("n", ordinary("X"), { kind: "lx" })]))).toBe('Plugin "n.js" failed to load: registered no LX request handler');
    expect(err(await restore([entry("x", "module.exports = {", { name: "syntax.js" })]))).toMatch(/^Plugin "syntax\.js" failed to load: SyntaxError: /);
    // The platforms differ here, so only the repeated id can be the cause.
    expect(err(await restore([entry("d", ordinary("D")), entry("d", ordinary("E"))]))).toBe('Duplicate plugin id: "d"');
    expect(err(await restore([entry("k", ordinary("K"), { kind: "wasm" })]))).toBe('unknown plugin kind "wasm"');
    expect(err(await rt.restore("{"))).toBe("plugin entries must be a JSON list");
    // The first failing entry in list order is reported, before any duplicate.
    expect(err(await restore([entry("w1", ordinary("wy")), entry("b", script("load-throws.js"), { name: "broken.js" }), entry("w2", ordinary("wy"))]))).toMatch(/^Plugin "broken\.js" failed to load/);
    expect(await ids()).toEqual(["a"]);
    // The listed plugin also answers, so the refusals above kept its instance and not merely its
    // catalogue item.
    expect(await call(rt, "a", "search", [])).toEqual(["A"]);
    // An ordinary plugin may share its platform with an LX source.
    ok(await restore([entry("a", ordinary("Fixture LX")), entry("lx", script("lx-source.js", server.base))]));
    // An empty list is valid and unloads everything. Other cases use it to make sure that no
    // loaded instance can be reused.
    expect(ok(await restore([]))).toBe("[]");
  });

  it("masks password values in what a load logs or fails with, and a failed restore leaves the logs alone", async () => {
    // An entry carries its variables as JSON text, not as an object.
    const vars = (v: Record<string, string>) => ({ variables: JSON.stringify(v) });
    ok(await restore([entry("leaky", script("leaky-load.js"), vars({ pw: "opensesame" }))]));
    const logs = (await call(rt, "leaky", "__hostLogs", [])) as string[];
    expect(logs.map((l) => l.replace(/^\S+ \S+ /, ""))).toEqual(["log loading with ***", 'engine loaded "Fixture Leaky" 0.0.0']);
    // The `mode` variable makes the script throw while it loads. The value must be masked even
    // though the plugin never came to be loaded.
    expect(err(await restore([entry("leaky2", script("leaky-load.js"), vars({ pw: "opensesame", mode: "fail" }))]))).toBe('Plugin "leaky2.js" failed to load: Error: login refused for ***');
    // A new instance of a loaded id that fails to load adds nothing to that id's log.
    expect(err(await restore([entry("leaky", script("leaky-load.js") + "\n// changed", vars({ pw: "opensesame", mode: "fail" }))]))).toMatch(/failed to load/);
    // The comment appended to the source changes its text and so forces a new load; with the same
    // id and source the running instance would be kept and nothing would be tried. Equal logs show
    // that the failed attempt left no line.
    expect(await call(rt, "leaky", "__hostLogs", [])).toEqual(logs);
    // One that loads continues the log.
    ok(await restore([entry("leaky", script("leaky-load.js") + "\n// changed", vars({ pw: "opensesame" }))]));
    // The two old lines stay in front and the new instance writes after them, so a log belongs to
    // the id and not to the instance.
    expect(((await call(rt, "leaky", "__hostLogs", [])) as string[]).slice(0, 2)).toEqual(logs);
  });

  it("lists methods of class-made exports: own keys first, then the prototypes'", async () => {
    // Methods come from three places: the object itself, its class and the base class. `version`
    // is a number and `note` a string, to check the conversion of the one and the omission of the
    // other.
    const src = `class Base { getLyric() { return ""; } }
      class P extends Base { constructor() { super(); this.platform = "Cls"; this.version = 3; this.qualities = { "320k": {}, flac: {} }; } search() { return [1]; } }
      module.exports = Object.assign(new P(), { own() { return "own"; }, note: "not a method" });`;
    const [item] = JSON.parse(ok(await restore([entry("c", src)])));
    // "own" sits on the object, "search" on `P`, "getLyric" on `Base`; constructors are left out.
    // The number 3 is reported as text, and the qualities are the keys of the object.
    expect(item).toMatchObject({ platform: "Cls", version: "3", methods: ["own", "search", "getLyric"], supportedQualities: ["320k", "flac"] });
    expect(await call(rt, "c", "search", [])).toEqual([1]);
  });

  it("reorders only a permutation of the loaded ids", async () => {
    ok(await restore([entry("a", ordinary("A")), entry("b", ordinary("B"))]));
    expect(JSON.parse(ok(await rt.reorder('["b","a"]'))).map((i: { id: string }) => i.id)).toEqual(["b", "a"]);
    // Covers a missing id, an extra one, a repeated one and an unknown one, the last two with the
    // right length so that a check of the count alone would not do. Input that is no list, or no
    // JSON, gets the same message.
    for (const bad of ['["b"]', '["b","a","c"]', '["a","a"]', '["a","c"]', "{}", "nope"]) {
      expect(err(await rt.reorder(bad))).toBe("reorder list does not match the loaded plugins");
    }
    // The order set by the one valid reorder is still in place after all the refused ones.
    expect(await ids()).toEqual(["b", "a"]);
  });

  it("keeps instances whose id and source are unchanged and replaces their variables", async () => {
    const src = script("search.js", server.base);
    ok(await restore([entry("s", src, { variables: JSON.stringify({ token: "one" }) })]));
    // `region` is not given by the entry, yet it appears: values the entry does not supply are
    // filled in.
    expect(await call(rt, "s", "variables", [])).toEqual({ token: "one", region: "cn" });
    ok(await restore([entry("s", src, { variables: JSON.stringify({ token: "two", extra: 1 }) }), entry("a", ordinary("A"))]));
    // The variables are replaced as a whole while the instance stays, and a name such as `extra`
    // that was not there before is passed on.
    expect(await call(rt, "s", "variables", [])).toEqual({ token: "two", region: "cn", extra: 1 });
    ok(await restore([entry("s", src, { variables: "not json" })]));
    // Text that is not JSON counts as no variables at all and does not fail the restore. The token
    // and the extra value from the restore before are gone, not kept.
    expect(await call(rt, "s", "variables", [])).toEqual({ token: "", region: "cn" });
  });

  it("registers plugins from valid lazy snapshots without running their scripts", async () => {
    // A script that logs at load: the log shows whether it ran.
    const src = `console.log("script ran"); ${ordinary("Lazy", ', ping() { return "pong"; }')}`;
    // The full load yields the snapshot that is used below. The empty restore after it removes the
    // instance, which would otherwise be kept because id and source are the same.
    const first = JSON.parse(ok(await restore([entry("z", src)])))[0];
    ok(await restore([]));
    const again = JSON.parse(ok(await restore([entry("z", src, { lazySnapshot: first._lazySnapshot })])))[0];
    expect(again).toEqual(first);
    // The script logs as soon as it runs, so an empty log proves that the item came from the
    // snapshot alone.
    expect((await call(rt, "z", "__hostLogs", [])) as string[]).toEqual([]);
    // The first real call needs the exports, so this is where the script runs; the log line
    // checked next appears only now.
    expect(await call(rt, "z", "ping", [])).toBe("pong");
    expect(((await call(rt, "z", "__hostLogs", [])) as string[]).some((l) => l.endsWith("log script ran"))).toBe(true);

    // A snapshot of a script that now throws at load: the restore succeeds from the snapshot, calls fail with the load message.
    const broken = script("load-throws.js");
    // Well formed, but its hash belongs to the other script. It is therefore ignored, the script
    // runs, and its error surfaces in the restore.
    const brokenSnap = JSON.stringify({ v: 1, kind: "native", sha256: JSON.parse(first._lazySnapshot).sha256, item: JSON.parse(first._lazySnapshot).item });
    expect(err(await restore([entry("b", broken, { lazySnapshot: brokenSnap })]))).toMatch(/failed to load: RangeError: cannot start here/);
    const { createHash } = await import("node:crypto");
    // The snapshot matches when it holds the SHA-256 of the script's text in hex. With it the same
    // throwing script is registered without being run.
    const sha = createHash("sha256").update(broken).digest("hex");
    const snap = JSON.stringify({ v: 1, kind: "native", sha256: sha, item: { platform: "Broken On Load", version: "0.0.0", kind: "native", author: "", description: "", hints: {}, sources: {}, methods: ["search"], supportedQualities: [], userVariables: [] } });
    const items = JSON.parse(ok(await restore([entry("b", broken, { lazySnapshot: snap })])));
    expect(items[0]).toMatchObject({ id: "b", platform: "Broken On Load", methods: ["search"] });
    expect(err(await rt.call("b", "search", "[]"))).toBe('Plugin "b.js" failed to load: RangeError: cannot start here');
    // Asked a second time on purpose: a failed load must not leave a half-loaded plugin that
    // answers differently on the next call.
    expect(err(await rt.call("b", "search", "[]"))).toBe('Plugin "b.js" failed to load: RangeError: cannot start here');
    // Snapshots of another kind, version or hash are ignored and the script loads (nothing is carried over).
    ok(await restore([]));
    // Each variant breaks one thing: the version, the kind, the hash, the type of a single field,
    // or the JSON itself. As the script throws when it runs, a failed load is the sign that the
    // snapshot was ignored; an accepted one would let the restore succeed.
    for (const bad of [snap.replace('"v":1', '"v":2'), snap.replace('"kind":"native"', '"kind":"lx"'), snap.replace(sha, "0".repeat(64)), snap.replace('"methods":["search"]', '"methods":"search"'), snap.replace('"hints":{}', '"hints":[]'), snap.replace('"sources":{}', '"sources":{"kw":{"qualities":"abc"}}'), "{", ""]) {
      expect(err(await restore([entry("b", broken, { kind: "native", lazySnapshot: bad })]))).toMatch(/failed to load/);
    }
    // A snapshot's duplicate platform is caught without running anything.
    expect(err(await restore([entry("b", broken, { lazySnapshot: snap }), entry("c", ordinary("Broken On Load"))]))).toBe('Duplicate native plugin platform: "Broken On Load"');
  });

  it("recomputes an LX source's platform from its header even from a snapshot", async () => {
    const src = script("lx-source.js", server.base);
    const item = JSON.parse(ok(await restore([entry("lx", src)])))[0];
    const snap = JSON.parse(item._lazySnapshot);
    // Only the platform is altered and the hash still fits the script, so the snapshot is accepted
    // and the wrong name has a real chance to come through.
    snap.item.platform = "Someone Else";
    // Restored under a new id, so the instance loaded above cannot be reused and the item has to
    // come by way of the snapshot.
    const again = JSON.parse(ok(await restore([entry("lx2", src, { lazySnapshot: JSON.stringify(snap) })])))[0];
    expect(again.platform).toBe("Fixture LX");
    // The snapshot handed out again equals the first one, so the altered name is not carried on
    // into later restores.
    expect(again._lazySnapshot).toBe(item._lazySnapshot);
  });
});
