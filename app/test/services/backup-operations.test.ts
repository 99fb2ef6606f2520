// Backup files, imports with and without the backup's plugins, and WebDAV backups, on real library
// files through the real host; the WebDAV servers are a real one and a scripted one on loopback.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackupFormatException, backupMusicItem } from "../../src/data/backup";
import { LibraryDb } from "../../src/data/db/library-db";
import { setCurrentLanguageTag, tr } from "../../src/l10n/tr";
import type { PluginCatalogItem } from "../../src/engine/catalog";
import { configureNativeLibrary, resetNativeLibraryForTesting } from "../../src/engine/loader";
import { MethodChannel } from "../../src/system/channel";
import { DOCUMENTS_CHANNEL } from "../../src/system/documents";
import { SqlDatabase } from "../../src/system/sql";
import { BackupFileService } from "../../src/services/backup-file-service";
import {
  type BackupPluginHost,
  exportBackupToFile,
  exportBackupToWebDav,
  importBackupFromFile,
  importBackupFromWebDav,
  importBackupText,
  importFailureText,
} from "../../src/services/backup-operations";
import { LibraryService } from "../../src/services/library-service";
import { connectEngineWorker, realEngine, startRealPlatform, type RealPlatform } from "../engine/support/real";
import { type DavServer, startDavServer } from "../../../test/support/webdav-server";
import { track } from "../support/library";

let platform: RealPlatform;
let counter = 0;
/**
 * The fake documents channel logs each call here and replies with whatever `answer` returns; a
 * test replaces `answer` to play the user's choice.
 */
const calls: Array<{ method: string; arguments: unknown }> = [];
let answer: (method: string, args: unknown) => unknown = () => null;

beforeAll(async () => {
  platform = await startRealPlatform();
  // `open` reads `engineLibrary` only when it is called, so it may be registered before the next
  // hook has filled that variable.
  configureNativeLibrary({ open: () => engineLibrary as unknown as Record<string, unknown> });
  MethodChannel.setMockHandler(DOCUMENTS_CHANNEL, async (call) => {
    calls.push(call);
    return answer(call.method, call.arguments);
  });
});
let engineLibrary: unknown;
// Uses `platform`, so it has to run after the hook above has finished.
beforeAll(async () => {
  engineLibrary = (await realEngine(platform, connectEngineWorker)).library;
});
afterAll(async () => {
  // The channel handler and the native library are set for the whole process, so both are put back
  // before the host goes down.
  MethodChannel.setMockHandler(DOCUMENTS_CHANNEL, null);
  resetNativeLibraryForTesting();
  await platform.stop();
  platform.host.cleanup();
});
// Most expected messages are in English, while some tests switch the language. The default answer
// of null is what the channel gives for a cancelled dialog.
beforeEach(() => {
  setCurrentLanguageTag("en");
  calls.length = 0;
  answer = () => null;
});

/**
 * Each call opens a new database file, so a library made later in the same test starts out empty.
 * The clock stands still until the next call raises the counter.
 */
async function library(): Promise<{ service: LibraryService; name: string }> {
  const name = `ops-${++counter}.db`;
  const { database } = await LibraryDb.openFile({ name, connection: platform.connection });
  return { service: new LibraryService(database, { clock: () => 1_700_000_000_000 + counter }), name };
}

/** Every row of every table, in row order: equal dumps mean the library did not change. */
async function dump(name: string): Promise<unknown> {
  // Opens the same file by name, apart from the service, and takes the table names from the
  // schema, so a table added later is compared without a change here.
  const db = await SqlDatabase.open(name, { connection: platform.connection });
  const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, unknown> = {};
  for (const { name: table } of tables) out[table] = await db.query(`SELECT * FROM "${table}" ORDER BY rowid`);
  return out;
}

/**
 * Sets up data that is easy to damage on the way: a title with both kinds of quotes, SQL text and
 * an emoji, track ids that are numbers and text, tracks from two platforms, one favourite and one
 * started play.
 */
async function filled(): Promise<{ service: LibraryService; name: string }> {
  const lib = await library();
  await lib.service.toggleFavorite(track(1, { artwork: "http://a/1.jpg" }));
  const id = await lib.service.createPlaylist(`Quote " and ' ; DROP TABLE playlists; -- 🎵`);
  await lib.service.addTracksToPlaylist(id, [track(2), track("x-3"), track(4, {}, "qq")]);
  await lib.service.recordPlayStarted(track(2));
  return lib;
}

/**
 * A plugin host without network. It knows a version for "p1" only, and `reloads` keeps each list
 * of addresses it was asked to fetch, so a test can prove that nothing was fetched.
 */
function pluginHost(opts: { installed?: Record<string, string>[]; fail?: readonly string[] } = {}): BackupPluginHost & { reloads: string[][] } {
  const reloads: string[][] = [];
  return {
    reloads,
    installedPlugins: opts.installed ?? [],
    pluginFor: (platform) => (platform === "p1" ? ({ version: "1.2.0" } as PluginCatalogItem) : null),
    async reloadPluginsFromUrls(addresses) {
      reloads.push([...addresses]);
      // Failed addresses are missing from the imported set and the catalogue and appear as errors
      // instead. Versions count the successful ones in order: "1.0", then "2.0".
      const imported = new Set(addresses.filter((a) => !opts.fail?.includes(a)));
      const catalog = [...imported].map((srcUrl, i) => ({ srcUrl, version: `${i + 1}.0` }) as PluginCatalogItem);
      return { catalog, imported, errors: (opts.fail ?? []).map((a) => `${a}：HTTP 404`) };
    },
  };
}

describe("backup files over the documents channel", () => {
  // null and an empty object differ: null means the user cancelled and stays null, while a missing
  // name becomes "backup.json" and a missing payload an empty text.
  it.each([
    ["a full answer", { name: "mine.json", payload: "{}" }, { name: "mine.json", payload: "{}" }],
    ["an answer without a name", { payload: "{}" }, { name: "backup.json", payload: "{}" }],
    ["an empty answer", {}, { name: "backup.json", payload: "" }],
    ["a cancelled choice", null, null],
  ])("pick: %s", async (_what, reply, expected) => {
    answer = () => reply;
    expect(await BackupFileService.pick()).toEqual(expected);
    expect(calls).toEqual([{ method: "pickBackup", arguments: null }]);
  });

  it("save sends the name, the text and the JSON type unless told otherwise, and answers the location or null", async () => {
    answer = () => "mine.json";
    expect(await BackupFileService.save("a.json", "{}")).toBe("mine.json");
    answer = () => null;
    expect(await BackupFileService.save("b.lrc", "[00:01]", { mimeType: "text/plain" })).toBeNull();
    expect(calls.map((c) => c.arguments)).toEqual([
      { fileName: "a.json", payload: "{}", mimeType: "application/json" },
      { fileName: "b.lrc", payload: "[00:01]", mimeType: "text/plain" },
    ]);
  });
});

describe("export to a file, wipe, import", () => {
  it("gives back every playlist, track, order and favourite, and lists the installed plugins with an address", async () => {
    const { service } = await filled();
    let saved = "";
    // Catches the text that would be written and returns the proposed file name as the location,
    // which lets the pattern below check that name.
    answer = (method, args) => {
      if (method !== "saveBackup") return null;
      saved = (args as { payload: string }).payload;
      return (args as { fileName: string }).fileName;
    };
    const plugins = pluginHost({ installed: [{ platform: "p1", srcUrl: "https://p.test/one.js" }, { platform: "pasted", srcUrl: "" }, { platform: "p2", srcUrl: "http://p.test/two.js" }] });
    const exported = await exportBackupToFile(service, plugins);
    // The time is written with dashes where a clock time has colons.
    expect(exported.location).toMatch(/^ZozorIvizBackup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.json$/);
    expect(exported.messages).toEqual(["Backup exported"]);
    // The plugin with an empty address is left out, since it could not be fetched again. "p1"
    // takes its version from `pluginFor`; "p2" has none there and gets "0.0.0".
    expect(JSON.parse(saved).data.plugins).toEqual([
      { srcUrl: "https://p.test/one.js", version: "1.2.0" },
      { srcUrl: "http://p.test/two.js", version: "0.0.0" },
    ]);

    // Importing into an empty library means that whatever is found afterwards came from the saved
    // text.
    const { service: fresh } = await library();
    answer = (method) => (method === "pickBackup" ? { name: "x.json", payload: saved } : null);
    const confirm: string[][] = [];
    // The comma expression logs the addresses offered for confirmation and then declines them.
    const outcome = await importBackupFromFile({ library: fresh, plugins: pluginHost(), confirmPlugins: async (a) => (confirm.push([...a]), false) });
    expect(outcome).toMatchObject({ sheetCount: 2, pluginsConfirmed: false, restoredPlugins: 0, messages: ["Imported 2 playlists and restored 0 plugins"] });
    expect(confirm).toEqual([["https://p.test/one.js", "http://p.test/two.js"]]);

    const [before, after] = [await service.playlists(), await fresh.playlists()];
    expect(after.map((p) => p.title)).toEqual(before.map((p) => p.title));
    // Besides the order, this checks that ids keep their type: 2 and 4 come back as numbers, "x-3"
    // as text.
    expect((await fresh.playlistTracks(after[0]!.id)).map((t) => [t.platform, t.id])).toEqual([
      ["wy", 2],
      ["wy", "x-3"],
      ["qq", 4],
    ]);
    // Favourites are compared in the form the backup gives them, not as whole library objects.
    expect((await fresh.favorites()).map(backupMusicItem)).toEqual((await service.favorites()).map(backupMusicItem));
  });

  it("does nothing when the user cancels the save or the choice", async () => {
    const { service, name } = await filled();
    const before = await dump(name);
    // With the default answer of null, an export still returns a result, with no location and no
    // message, while an import returns null. A cancel is not an error.
    expect(await exportBackupToFile(service, pluginHost())).toEqual({ location: null, droppedTracks: 0, messages: [] });
    expect(await importBackupFromFile({ library: service, plugins: pluginHost(), confirmPlugins: async () => true })).toBeNull();
    expect(await dump(name)).toEqual(before);
  });
});

describe("the backup's plugins", () => {
  // The first plugin has no version and the second has "2", so the registry check below can tell
  // where each stored version came from.
  const text = JSON.stringify({
    schema: "kivomusic.music-sheet-backup",
    version: 3,
    data: { musicSheets: [{ id: "s", platform: "kivo", title: "S", musicList: [{ id: 1, platform: "wy" }] }], plugins: [{ srcUrl: "https://p.test/a.js" }, { srcUrl: "https://p.test/b.js", version: "2" }] },
  });

  it("declined: the library is restored and no address is fetched", async () => {
    const { service } = await library();
    const plugins = pluginHost();
    const outcome = await importBackupText(text, { library: service, plugins, confirmPlugins: async () => false });
    // No call at all was made, not even one with an empty list.
    expect(plugins.reloads).toEqual([]);
    expect(outcome).toMatchObject({ sheetCount: 1, pluginsConfirmed: false, restoredPlugins: 0, pluginErrors: [] });
    expect(await service.playlists()).toHaveLength(1);
  });

  it("confirmed: fetched in backup order; failures are counted first, then the summary", async () => {
    const { service, name } = await library();
    const plugins = pluginHost({ fail: ["https://p.test/b.js"] });
    setCurrentLanguageTag("zh-Hant");
    const outcome = await importBackupText(text, { library: service, plugins, confirmPlugins: async () => true });
    expect(plugins.reloads).toEqual([["https://p.test/a.js", "https://p.test/b.js"]]);
    // One of the two addresses failed, so the first message counts 1 failure and the summary
    // counts 1 playlist and 1 plugin.
    expect(outcome.messages).toEqual([tr("{0} 个插件本次拉取失败", [1]), tr("已导入 {0} 个歌单、恢复 {1} 个插件", [1, 1])]);
    expect(outcome.messages[1]).toBe("已匯入 1 個歌單、恢復 1 個外掛");
    // a.js has no version in the backup and takes "1.0" from the fetched catalogue; b.js failed to
    // load and keeps the "2" from the backup.
    const db = await SqlDatabase.open(name, { connection: platform.connection });
    // The registry holds the backup's entries, then the version that was actually installed.
    expect(await db.query("SELECT src_url, version FROM plugin_registry ORDER BY src_url")).toEqual([
      { src_url: "https://p.test/a.js", version: "1.0" },
      { src_url: "https://p.test/b.js", version: "2" },
    ]);
  });

  it("a backup without plugins asks nothing", async () => {
    const { service } = await library();
    let asked = false;
    // The callback's assignment also yields true, so a question asked by mistake would be noticed
    // and confirmed. The input shows too that a bare object with `musicSheets` at the top, without
    // schema or version, is accepted.
    const outcome = await importBackupText(JSON.stringify({ musicSheets: [] }), { library: service, plugins: pluginHost(), confirmPlugins: async () => (asked = true) });
    expect(asked).toBe(false);
    expect(outcome.messages).toEqual(["Imported 0 playlists and restored 0 plugins"]);
  });
});

describe("bad backup files", () => {
  // This is valid JSON with a title of 200 × 1024 × 1024 characters, so only the size can be the
  // reason to refuse it.
  const huge = `{"musicSheets":[{"id":"a","title":"${"x".repeat(200 * 1024 * 1024)}"}]}`;
  it.each([
    ["a truncated file", '{"schema":"kivomusic.music-sheet-backup","version":3,"data":{"musicSheets":[{"id":"a"', /^Import failed: Backup is not valid JSON: /],
    ["a file of another schema", JSON.stringify({ schema: "other", version: 3, data: {} }), /^Import failed: Unsupported backup schema or version$/],
    ["a 200 MB file", huge, /^Import failed: Backup exceeds the size limit$/],
    ["a binary file read as text", "\u0000\u0001PK\u0003\u0004\ufffd\ufffd", /^Import failed: Backup is not valid JSON: /],
  ])("%s fails with its message in the user's language and changes nothing", async (_what, text, message) => {
    // The library holds data before the import, so a partial write or an early wipe would show up
    // in the dump.
    const { service, name } = await filled();
    const before = await dump(name);
    const error = await importBackupText(text, { library: service, plugins: pluginHost(), confirmPlugins: async () => true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFormatException);
    expect(importFailureText(error)).toMatch(message);
    // The same error object is put into words again after the switch, so the language is chosen
    // when the text is made, not when the error is thrown.
    setCurrentLanguageTag("zh-Hant");
    expect(importFailureText(error)).toMatch(/^匯入失敗：/);
    expect(await dump(name)).toEqual(before);
  });
});

describe("WebDAV through the host", () => {
  const USER = "kivo";
  const PASSWORD = "secret pass";
  let dav: DavServer;
  let davBase: string;

  beforeAll(async () => {
    dav = await startDavServer(USER, PASSWORD);
    davBase = dav.base;
  });
  afterAll(() => dav.close());
  // One test below deletes the password; putting it back after every test keeps the tests
  // independent of their order.
  afterEach(async () => {
    await platform.secrets.set("backup.webdav.password", PASSWORD);
  });

  it("backs up, and a fresh library restores every playlist, favourite and track from the server", async () => {
    // The hook above runs only after a test, so the first one has to store the password itself.
    await platform.secrets.set("backup.webdav.password", PASSWORD);
    const { service } = await filled();
    // The spaces around the address and the user name are deliberate: both must be trimmed before
    // use.
    const server = { url: `  ${davBase}/kivo  `, username: ` ${USER} ` };
    expect((await exportBackupToWebDav(service, pluginHost(), server)).messages).toEqual(["WebDAV backup completed"]);

    const { service: fresh } = await library();
    const outcome = await importBackupFromWebDav(server, { library: fresh, plugins: pluginHost(), confirmPlugins: async () => true });
    expect(outcome?.sheetCount).toBe(2);
    // The same backup again, but for the new playlist ids.
    const sheets = async (lib: LibraryService) => (JSON.parse(await lib.exportBackup([])).data.musicSheets as Record<string, unknown>[]).map(({ id: _id, ...rest }) => rest);
    // Compares everything in the exported sheets except the ids, which are new in the restored
    // library.
    expect(await sheets(fresh)).toEqual(await sheets(service));
  });

  type Step = (req: IncomingMessage, res: ServerResponse) => void;
  // Builds a handler that answers with a bare status. Without a reason Node sends its standard
  // text, which is where "Internal Server Error" for 500 comes from.
  const status =
    (code: number, reason?: string): Step =>
    (_req, res) =>
      void (reason ? res.writeHead(code, reason) : res.writeHead(code)).end();
  it.each([
    ["401", status(401), "WebDAV authentication failed: HTTP 401 (<file>)"],
    ["404", status(404), "WebDAV backup not found (<file>)"],
    ["507", status(507, "Insufficient Storage"), "WebDAV download failed: HTTP 507 Insufficient Storage (<file>)"],
    ["500", status(500), "WebDAV download failed: HTTP 500 Internal Server Error (<file>)"],
    ["a reset connection", (req: IncomingMessage) => req.socket.destroy(), "WebDAV request failed: ECONNRESET (<file>)"],
  ] as const)("a restore answered %s fails in the user's language, without the password, and changes nothing", async (_what, step, message) => {
    const scripted = http.createServer((req, res) => step(req, res));
    await new Promise<void>((resolve) => scripted.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}`;
    try {
      const { service, name } = await filled();
      const before = await dump(name);
      const error = await importBackupFromWebDav({ url: `${base}/dav/`, username: USER }, { library: service, plugins: pluginHost(), confirmPlugins: async () => true }).catch((e: unknown) => e);
      // The base address already ends in a slash, and the file name must follow without a second
      // one.
      const expected = message.replace("<file>", `${base}/dav/kivomusic-backup.json`);
      expect(importFailureText(error)).toBe(`Import failed: ${expected}`);
      setCurrentLanguageTag("zh-Hans");
      // Only the words before the colon follow the language; the WebDAV message after them is the
      // same in both.
      expect(importFailureText(error)).toBe(`导入失败：${expected}`);
      expect(String(error)).not.toContain(PASSWORD);
      expect(await dump(name)).toEqual(before);
    } finally {
      // `close` waits for open connections to end, so a kept-alive one could hold up the test
      // unless it is cut first.
      scripted.closeAllConnections();
      await new Promise((resolve) => scripted.close(resolve));
    }
  });

  it("a backup with no password in the secure store fails before any traffic", async () => {
    await platform.secrets.delete("backup.webdav.password");
    const { service } = await filled();
    const seen: string[] = [];
    // This server would accept any upload with 201, so a failure can only come from the client's
    // own check; `seen` logs the method of each request that gets through.
    const scripted = http.createServer((req, res) => (seen.push(req.method!), res.writeHead(201).end()));
    await new Promise<void>((resolve) => scripted.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/`;
      await expect(exportBackupToWebDav(service, pluginHost(), { url, username: USER })).rejects.toThrow("WebDAV password is not set");
      // An empty list proves that the password is looked up before the first request, not after an
      // answer from the server.
      expect(seen).toEqual([]);
    } finally {
      await new Promise((resolve) => scripted.close(resolve));
    }
  });
});
