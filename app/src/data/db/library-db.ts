// The user's own library in one SQLite file: playlists, favourites, history, listening statistics
// and the registry of plugins named by restored backups. Only the library service reads or writes it.
import type { HostConnection } from "../../system/host-connection";
import { SqlDatabase, type SqlExecutor } from "../../system/sql";

export const LIBRARY_DB_NAME = "kivo_library.db";
export const LIBRARY_DB_VERSION = 3;

// Version 1: the four library tables (playlists without metadata_json).
const libraryTables = [
  `CREATE TABLE playlists (
    rowid_index INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL,
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    metadata_json TEXT
  )`,
  `CREATE TABLE playlist_tracks (
    rowid_index INTEGER PRIMARY KEY AUTOINCREMENT,
    playlist_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    platform TEXT NOT NULL,
    track_key TEXT NOT NULL,
    track_json TEXT NOT NULL,
    UNIQUE(playlist_id, platform, track_key)
  )`,
  "CREATE INDEX idx_pl_tracks ON playlist_tracks(playlist_id, position)",
  `CREATE TABLE favorites (
    platform TEXT NOT NULL,
    track_key TEXT NOT NULL,
    track_json TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (platform, track_key)
  )`,
  `CREATE TABLE history (
    played_at INTEGER NOT NULL,
    platform TEXT NOT NULL,
    track_key TEXT NOT NULL,
    track_json TEXT NOT NULL,
    PRIMARY KEY (platform, track_key)
  )`,
];

// Version 2: statistics and the plugin registry.
const statsAndPluginTables = [
  `CREATE TABLE IF NOT EXISTS listening_stats (
    platform TEXT NOT NULL,
    track_key TEXT NOT NULL,
    track_json TEXT NOT NULL,
    play_count INTEGER NOT NULL DEFAULT 0,
    listened_ms INTEGER NOT NULL DEFAULT 0,
    last_played_at INTEGER NOT NULL,
    PRIMARY KEY (platform, track_key)
  )`,
  "CREATE INDEX IF NOT EXISTS idx_listening_stats_last_played ON listening_stats(last_played_at DESC)",
  `CREATE TABLE IF NOT EXISTS plugin_registry (
    src_url TEXT PRIMARY KEY,
    version TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
];

async function runAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

export interface LibraryDbOptions {
  /** The file's plain name in the host's data folder. */
  name?: string;
  /** The page's shared host connection by default. */
  connection?: HostConnection;
}

export class LibraryDb {
  private static opening: Promise<LibraryDb> | null = null;
  private static begun: Promise<LibraryDb> | null = null;

  private constructor(readonly database: SqlDatabase) {}

  /**
   * Starts opening the process's library database ahead of its first `open`, which takes it up as
   * it ends, failure included.
   */
  static beginOpen(): void {
    if (LibraryDb.opening || LibraryDb.begun) return;
    const begun = LibraryDb.openFile();
    begun.catch(() => undefined);
    LibraryDb.begun = begun;
  }

  /** The process's library database: opened by the first call, the same instance afterwards. */
  static open(): Promise<LibraryDb> {
    if (!LibraryDb.opening) {
      const opening = LibraryDb.begun ?? LibraryDb.openFile();
      LibraryDb.begun = null;
      LibraryDb.opening = opening;
      // A failed open is not kept, so a later start can try again.
      opening.catch(() => {
        if (LibraryDb.opening === opening) LibraryDb.opening = null;
      });
    }
    return LibraryDb.opening;
  }

  /** Opens (creating or upgrading) a library file; every call opens anew. */
  static async openFile(options: LibraryDbOptions = {}): Promise<LibraryDb> {
    const database = await SqlDatabase.open(options.name ?? LIBRARY_DB_NAME, {
      version: LIBRARY_DB_VERSION,
      connection: options.connection,
      onCreate: async (tx) => {
        await LibraryDb._createLibraryTables(tx);
        await LibraryDb._createStatsAndPluginTables(tx);
      },
      onUpgrade: async (tx, oldVersion) => {
        if (oldVersion < 2) await LibraryDb._createStatsAndPluginTables(tx);
        if (oldVersion < 3) await tx.execute("ALTER TABLE playlists ADD COLUMN metadata_json TEXT");
      },
    });
    return new LibraryDb(database);
  }

  /** The version-1 tables as they are now (playlists with metadata_json). */
  static _createLibraryTables(database: SqlExecutor): Promise<void> {
    return runAll(database, libraryTables);
  }

  static _createStatsAndPluginTables(database: SqlExecutor): Promise<void> {
    return runAll(database, statsAndPluginTables);
  }
}
