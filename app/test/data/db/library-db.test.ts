// The library file's schema: a new file, upgrades from older versions with their rows, a newer file.
import { describe, expect, it } from "vitest";
import { LibraryDb } from "../../../src/data/db/library-db";
import { SqlDatabase } from "../../../src/system/sql";
import { LibraryService } from "../../../src/services/library-service";
import { useHost } from "../../support/library";

const fx = useHost();

// The schema of the first released version, as old files carry it.
const version1 = [
  "CREATE TABLE playlists (rowid_index INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, platform TEXT NOT NULL, title TEXT NOT NULL, created_at INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE playlist_tracks (rowid_index INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id TEXT NOT NULL, position INTEGER NOT NULL, platform TEXT NOT NULL, track_key TEXT NOT NULL, track_json TEXT NOT NULL, UNIQUE(playlist_id, platform, track_key))",
  "CREATE INDEX idx_pl_tracks ON playlist_tracks(playlist_id, position)",
  "CREATE TABLE favorites (platform TEXT NOT NULL, track_key TEXT NOT NULL, track_json TEXT NOT NULL, added_at INTEGER NOT NULL, PRIMARY KEY (platform, track_key))",
  "CREATE TABLE history (played_at INTEGER NOT NULL, platform TEXT NOT NULL, track_key TEXT NOT NULL, track_json TEXT NOT NULL, PRIMARY KEY (platform, track_key))",
];
/**
 * Version 2 only adds tables and an index, so its list extends the first one. Neither version has
 * the metadata_json column on playlists.
 */
const version2 = [
  ...version1,
  "CREATE TABLE listening_stats (platform TEXT NOT NULL, track_key TEXT NOT NULL, track_json TEXT NOT NULL, play_count INTEGER NOT NULL DEFAULT 0, listened_ms INTEGER NOT NULL DEFAULT 0, last_played_at INTEGER NOT NULL, PRIMARY KEY (platform, track_key))",
  "CREATE INDEX idx_listening_stats_last_played ON listening_stats(last_played_at DESC)",
  "CREATE TABLE plugin_registry (src_url TEXT PRIMARY KEY, version TEXT NOT NULL, updated_at INTEGER NOT NULL)",
];

/**
 * Reduces a database to comparable data: its tables and indexes by name, the columns of each table
 * in their declared order, and the stored version. Names starting with sqlite_ are left out,
 * because SQLite creates those itself for UNIQUE, primary keys and AUTOINCREMENT.
 */
async function schemaOf(db: SqlDatabase) {
  const objects = await db.query<{ type: string; name: string }>("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
  const columns: Record<string, string[]> = {};
  for (const o of objects.filter((x) => x.type === "table")) {
    columns[o.name] = (await db.query<{ name: string }>(`PRAGMA table_info(${o.name})`)).map((c) => c.name);
  }
  const [{ user_version }] = (await db.query<{ user_version: number }>("PRAGMA user_version")) as [{ user_version: number }];
  return { objects: objects.map((o) => `${o.type} ${o.name}`), columns, version: user_version };
}

/**
 * The one expected result for new and upgraded files alike. metadata_json stands last among the
 * playlists columns because ALTER TABLE appends a column; a create statement that put it elsewhere
 * would make the two differ.
 */
const current = {
  objects: [
    "index idx_listening_stats_last_played",
    "index idx_pl_tracks",
    "table favorites",
    "table history",
    "table listening_stats",
    "table playlist_tracks",
    "table playlists",
    "table plugin_registry",
  ],
  columns: {
    favorites: ["platform", "track_key", "track_json", "added_at"],
    history: ["played_at", "platform", "track_key", "track_json"],
    listening_stats: ["platform", "track_key", "track_json", "play_count", "listened_ms", "last_played_at"],
    playlist_tracks: ["rowid_index", "playlist_id", "position", "platform", "track_key", "track_json"],
    playlists: ["rowid_index", "id", "platform", "title", "created_at", "sort", "metadata_json"],
    plugin_registry: ["src_url", "version", "updated_at"],
  },
  version: 3,
};

describe("library file", () => {
  it("creates the whole schema in a new file", async () => {
    const { db } = await fx.library();
    expect(await schemaOf(db)).toEqual(current);
  });

  it.each([
    { from: 1, statements: version1 },
    { from: 2, statements: version2 },
  ])("upgrades a version-$from file to the current schema and keeps its rows", async ({ from, statements }) => {
    // The old file is written and reopened over one connection, so LibraryDb finds it under the
    // same name.
    const connection = await fx.connect();
    const name = `old-v${from}.db`;
    // Opening with the old version number runs onCreate and stores that number, which later tells
    // LibraryDb where to start upgrading.
    const old = await SqlDatabase.open(name, {
      connection,
      version: from,
      onCreate: async (tx) => {
        for (const sql of statements) await tx.execute(sql);
      },
    });
    // sort is not given and takes its default of 0.
    await old.execute("INSERT INTO playlists (id, platform, title, created_at) VALUES ('pl-1', 'kivo', 'Old', 5)");
    await old.execute(`INSERT INTO playlist_tracks (playlist_id, position, platform, track_key, track_json) VALUES ('pl-1', 0, 'wy', '1', '{"id":1,"title":"A","artwork":"http://a/1.jpg"}')`);
    await old.execute(`INSERT INTO favorites VALUES ('wy', '2', '{"id":2,"title":"B"}', 7)`);
    await old.execute(`INSERT INTO history VALUES (9, 'wy', '3', '{"id":"3","title":"C"}')`);
    // Version 1 has no listening_stats table, so this row can exist only in the newer of the two
    // files.
    if (from === 2) await old.execute(`INSERT INTO listening_stats VALUES ('wy', '4', '{"id":4,"title":"D"}', 3, 100, 11)`);

    // Opening is what runs the upgrade; the checks after it read the migrated file.
    const { database } = await LibraryDb.openFile({ name, connection });
    expect(await schemaOf(database)).toEqual(current);

    const service = new LibraryService(database);
    const [summary] = await service.playlists();
    // A playlist from before the metadata column reads as empty metadata, not as a failure. The
    // fallback artwork comes from the JSON of its one track.
    expect(summary).toMatchObject({ id: "pl-1", title: "Old", trackCount: 1, metadata: {}, fallbackArtwork: "http://a/1.jpg" });
    expect((await service.playlistTracks("pl-1")).map((t) => t.title)).toEqual(["A"]);
    expect((await service.favorites()).map((t) => t.title)).toEqual(["B"]);
    // The id was stored as text inside the JSON and must not turn into a number.
    expect((await service.history(10)).map((t) => t.id)).toEqual(["3"]);
    // From version 1 the upgrade creates an empty table, so the sum is 0; from version 2 the
    // stored count of 3 survives.
    expect((await service.listeningStatsSummary()).playCount).toBe(from === 2 ? 3 : 0);
  });

  it("leaves a file of a newer version unchanged and fails to open it", async () => {
    const connection = await fx.connect();
    const name = "newer.db";
    // Version 4 is one above the current 3. The then call drops the result of execute, so that
    // onCreate resolves to nothing.
    const newer = await SqlDatabase.open(name, { connection, version: 4, onCreate: (tx) => tx.execute("CREATE TABLE later (x)").then(() => undefined) });
    await expect(LibraryDb.openFile({ name, connection })).rejects.toThrow(/version 4/);
    // Read through the first handle: no library table was added next to the foreign one.
    expect((await schemaOf(newer)).objects).toEqual(["table later"]);
  });

  it("fails to open a file whose upgrade cannot run, and keeps the file as it was", async () => {
    const connection = await fx.connect();
    const name = "broken-v2.db";
    // A version-2 file without a playlists table: the column cannot be added.
    const broken = await SqlDatabase.open(name, { connection, version: 2, onCreate: (tx) => tx.execute("CREATE TABLE favorites (x)").then(() => undefined) });
    await expect(LibraryDb.openFile({ name, connection })).rejects.toThrow();
    // The failed step must leave neither new tables nor a raised version number. With version 3
    // stored, a later open would take the file as current and skip the upgrade.
    expect(await schemaOf(broken)).toEqual({ objects: ["table favorites"], columns: { favorites: ["x"] }, version: 2 });
  });
});
