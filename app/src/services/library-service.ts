// The user's local library: favourites, play history, listening statistics, playlists and the
// registry of plugins named by restored backups. One instance per process over the library file.
import { BackupPlugin, backupLimits, backupMusicItem, FAVORITE_SHEET_ID, FAVORITE_SHEET_TITLE, LOCAL_SHEET_PLATFORM, writeBackupPayload } from "../data/backup";
import { LibraryDb } from "../data/db/library-db";
import { copyJsonMap, exactJsonText, isJsonMap, type JsonMap, parseExactJson, textOf, Track } from "../data/model";
import { tr } from "../l10n/tr";
import { ArgumentError, FormatError, StateError } from "../base/errors";
import { ValueNotifier } from "../base/notifier";
import type { SqlDatabase, SqlExecutor } from "../system/sql";
import type { WorkerPool } from "../system/worker";
import { type StoredTrackRow, trackFromStored, trackKey, type TrackRowData } from "./library-codec";
import { LibraryCodecRunner, libraryWorkers } from "./library-workers";

export { decodeLibraryTracks, trackKey } from "./library-codec";

/** How many tracks the history keeps. */
export const HISTORY_LIMIT = 500;
const ARTWORK_PAGE = 32;
/** Track text per import batch, in UTF-16 units, well inside one message to the host. */
const IMPORT_BATCH_UNITS = 16 * 1024 * 1024;
const APP_PLATFORM = "kivo";

/** Parses stored JSON; integers that a double cannot hold exactly keep their digits and their type. */
export const parseStoredJson = parseExactJson;

/** The JSON text a row stores; the counterpart of `parseStoredJson`. */
const storedJson = exactJsonText;

type TrackRow = StoredTrackRow;

function nonBlankText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function metadataArtwork(metadata: Readonly<JsonMap>): string | null {
  return nonBlankText(Object.hasOwn(metadata, "artwork") ? metadata.artwork : null);
}

/** One playlist as listed. */
export class PlaylistSummary {
  readonly metadata: Readonly<JsonMap>;

  constructor(
    readonly id: string,
    readonly platform: string,
    readonly title: string,
    readonly trackCount: number,
    metadata: JsonMap,
    readonly fallbackArtwork: string | null = null,
  ) {
    this.metadata = Object.freeze(metadata);
    Object.freeze(this);
  }

  /** The metadata's own artwork when it names one, else the first track artwork found. */
  get artwork(): string | null {
    return metadataArtwork(this.metadata) ?? this.fallbackArtwork;
  }
}

export interface ListeningStatsSummary {
  readonly playCount: number;
  readonly listenedMs: number;
  readonly trackCount: number;
  readonly topTrack: Track | null;
  readonly topTrackPlayCount: number;
}

/** A plugin's source address and version: a `BackupPlugin` or any object of the same shape. */
export type RegistryPlugin = Pick<BackupPlugin, "srcUrl" | "version">;

/** What a restored backup brought: its sheet count (favourites included) and the plugins it names. */
export class LibraryImportResult {
  readonly plugins: readonly BackupPlugin[];

  constructor(
    readonly sheetCount: number,
    plugins: readonly BackupPlugin[],
    /** Tracks of the file that broke the identity rules and were not restored. */
    readonly droppedTracks: number = 0,
  ) {
    this.plugins = Object.freeze([...plugins]);
    Object.freeze(this);
  }
}

/** A written backup and the number of library tracks it could not carry. */
export class LibraryExportResult {
  constructor(
    readonly text: string,
    readonly droppedTracks: number,
  ) {
    Object.freeze(this);
  }
}

/** The notice for library tracks an export left out, in the user's language; null when none were. */
export function exportDroppedNotice(count: number): string | null {
  return count > 0 ? tr("{0} 首歌曲的 ID 缺失或过长，未写入备份", [count]) : null;
}

/** The notice for backup tracks an import could not restore; null when none were. */
export function importDroppedNotice(count: number): string | null {
  return count > 0 ? tr("备份中 {0} 首歌曲的 ID 缺失或过长，未能恢复", [count]) : null;
}

/** The text cut to at most `max` UTF-16 units, never between the two halves of a pair. */
function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** A title as long as a backup can carry. */
function backupTitle(title: string): string {
  return cutToLength(title, backupLimits.maxTitleLength);
}

/** The title a restored sheet gets when its own is missing or blank; stored as data, shown translated. */
export const IMPORTED_PLAYLIST_TITLE = "导入的歌单";

export interface LibraryServiceOptions {
  /** Epoch milliseconds; the system clock by default. */
  clock?: () => number;
  /**
   * Where long track lists are decoded and batch rows built: the page's library workers by
   * default; with null, on the calling thread.
   */
  workers?: WorkerPool | null;
}

function wholeNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) + 0 : 0;
}

async function maxPosition(db: SqlExecutor, playlistId: string): Promise<number> {
  const [row] = await db.query<{ maxpos: number | null }>("SELECT MAX(position) AS maxpos FROM playlist_tracks WHERE playlist_id = ? LIMIT 1", [playlistId]);
  return row?.maxpos ?? -1;
}

const insertPlaylistTrack = "INSERT OR IGNORE INTO playlist_tracks (playlist_id, position, platform, track_key, track_json) VALUES (?, ?, ?, ?, ?)";

type PlaylistTrackRow = TrackRowData;

export class LibraryService {
  private static _instance: LibraryService | null = null;
  private static opening: Promise<LibraryService> | null = null;

  /** Raised by one after every change of the favourites. */
  readonly favoritesRevision = new ValueNotifier(0);
  private readonly clock: () => number;
  private readonly codec: LibraryCodecRunner;
  private lastPlaylistMicros = 0;

  constructor(
    private readonly _database: SqlDatabase,
    options: LibraryServiceOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.codec = new LibraryCodecRunner(options.workers === undefined ? libraryWorkers() : options.workers);
  }

  /** The process's service, opening the library database on the first call. */
  static open(): Promise<LibraryService> {
    if (LibraryService._instance) return Promise.resolve(LibraryService._instance);
    if (!LibraryService.opening) {
      const opening = LibraryDb.open().then((db) => {
        LibraryService._instance = new LibraryService(db.database);
        return LibraryService._instance;
      });
      LibraryService.opening = opening;
      opening.catch(() => {
        if (LibraryService.opening === opening) LibraryService.opening = null;
      });
    }
    return LibraryService.opening;
  }

  static get instance(): LibraryService {
    if (!LibraryService._instance) throw new StateError("LibraryService.open() not called");
    return LibraryService._instance;
  }

  private now(): number {
    return this.clock();
  }

  private bumpFavorites(): void {
    this.favoritesRevision.value = this.favoritesRevision.value + 1;
  }

  // ---- favourites ----

  async isFavorite(track: Track): Promise<boolean> {
    const rows = await this._database.queryTable("favorites", { columns: ["1"], where: "platform = ? AND track_key = ?", whereArgs: [track.platform, trackKey(track)], limit: 1 });
    return rows.length > 0;
  }

  /** Adds or removes the favourite; true when the track is a favourite now. */
  async toggleFavorite(track: Track): Promise<boolean> {
    const key = trackKey(track);
    const json = storedJson(track.raw);
    const now = this.now();
    // Check and change in one transaction, so two toggles of one track cannot collide.
    const added = await this._database.transaction(async (tx) => {
      const where = { where: "platform = ? AND track_key = ?", whereArgs: [track.platform, key] };
      const found = await tx.queryTable("favorites", { columns: ["1"], ...where, limit: 1 });
      if (found.length > 0) {
        await tx.delete("favorites", where);
        return false;
      }
      await tx.insert("favorites", { platform: track.platform, track_key: key, track_json: json, added_at: now });
      return true;
    });
    this.bumpFavorites();
    return added;
  }

  async removeFavorite(track: Track): Promise<void> {
    await this._database.delete("favorites", { where: "platform = ? AND track_key = ?", whereArgs: [track.platform, trackKey(track)] });
    this.bumpFavorites();
  }

  /** Newest first. */
  favorites(): Promise<Track[]> {
    return readFavorites(this._database, this.codec);
  }

  // ---- history ----

  /** Puts the track first in the history and keeps the newest 500 tracks. */
  async recordPlayed(track: Track): Promise<void> {
    await this._database.insert(
      "history",
      { platform: track.platform, track_key: trackKey(track), track_json: storedJson(track.raw), played_at: this.now() },
      { conflictAlgorithm: "replace" },
    );
    // By track, not by time: plays with the same time must not take newer rows with them. A
    // replaced row gets a new rowid, so rowid orders plays of the same millisecond.
    await this._database.execute(
      `DELETE FROM history WHERE (platform, track_key) NOT IN (SELECT platform, track_key FROM history ORDER BY played_at DESC, rowid DESC LIMIT ${HISTORY_LIMIT})`,
    );
  }

  /** Most recent first, at most `limit`. */
  async history(limit: number): Promise<Track[]> {
    // The order is found over the small columns first: sorting whole rows carries every track's JSON along.
    const rows = await this._database.query<TrackRow>(
      "SELECT platform, track_json FROM history WHERE rowid IN (SELECT rowid FROM history ORDER BY played_at DESC, rowid DESC LIMIT ?) ORDER BY played_at DESC, rowid DESC",
      [limit],
    );
    return this.codec.decodeTracks(rows);
  }

  async removeFromHistory(track: Track): Promise<void> {
    await this._database.delete("history", { where: "platform = ? AND track_key = ?", whereArgs: [track.platform, trackKey(track)] });
  }

  async clearHistory(): Promise<void> {
    await this._database.delete("history");
  }

  // ---- listening statistics ----

  async recordPlayStarted(track: Track): Promise<void> {
    const key = trackKey(track);
    const json = storedJson(track.raw);
    const now = this.now();
    await this._database.transaction(async (tx) => {
      const changed = await tx.rawUpdate(
        "UPDATE listening_stats SET track_json = ?, play_count = play_count + 1, last_played_at = ? WHERE platform = ? AND track_key = ?",
        [json, now, track.platform, key],
      );
      if (changed > 0) return;
      await tx.insert(
        "listening_stats",
        { platform: track.platform, track_key: key, track_json: json, play_count: 1, listened_ms: 0, last_played_at: now },
        { conflictAlgorithm: "ignore" },
      );
    });
  }

  async addListenedDuration(track: Track, milliseconds: number): Promise<void> {
    if (!(milliseconds > 0)) return;
    const ms = Math.trunc(milliseconds);
    const key = trackKey(track);
    const json = storedJson(track.raw);
    const now = this.now();
    await this._database.transaction(async (tx) => {
      const changed = await tx.rawUpdate(
        "UPDATE listening_stats SET track_json = ?, listened_ms = listened_ms + ?, last_played_at = ? WHERE platform = ? AND track_key = ?",
        [json, ms, now, track.platform, key],
      );
      if (changed > 0) return;
      await tx.insert(
        "listening_stats",
        { platform: track.platform, track_key: key, track_json: json, play_count: 0, listened_ms: ms, last_played_at: now },
        { conflictAlgorithm: "ignore" },
      );
    });
  }

  async listeningStatsSummary(): Promise<ListeningStatsSummary> {
    const [totals] = await this._database.query<{ track_count: unknown; play_count: unknown; listened_ms: unknown }>(
      "SELECT COUNT(*) AS track_count, COALESCE(SUM(play_count), 0) AS play_count, COALESCE(SUM(listened_ms), 0) AS listened_ms FROM listening_stats",
    );
    const [top] = await this._database.queryTable<{ platform: string; track_json: string; play_count: unknown }>("listening_stats", {
      orderBy: "play_count DESC, listened_ms DESC, last_played_at DESC",
      limit: 1,
    });
    let topTrack: Track | null = null;
    if (top) {
      try {
        topTrack = trackFromStored(top.track_json, top.platform);
      } catch {
        // An unreadable top track is left out; the totals still stand.
      }
    }
    return {
      playCount: wholeNumber(totals?.play_count),
      listenedMs: wholeNumber(totals?.listened_ms),
      trackCount: wholeNumber(totals?.track_count),
      topTrack,
      topTrackPlayCount: top ? wholeNumber(top.play_count) : 0,
    };
  }

  // ---- playlists ----

  private static checkedTitle(title: string): string {
    const trimmed = typeof title === "string" ? title.trim() : "";
    if (trimmed === "") throw new ArgumentError("Playlist title is empty", "title", title);
    // A backup carries titles up to this length; a longer one would make every export fail.
    if (trimmed.length > backupLimits.maxTitleLength) {
      throw new ArgumentError(tr("歌单名称不能超过 {0} 个字符", [backupLimits.maxTitleLength]), "title", title);
    }
    return trimmed;
  }

  /** "pl-" and epoch microseconds, rising even when the millisecond clock repeats. */
  private nextPlaylistId(now: number = this.now()): string {
    const micros = Math.max(Math.trunc(now * 1000), this.lastPlaylistMicros + 1);
    this.lastPlaylistMicros = micros;
    return `pl-${micros}`;
  }

  async createPlaylist(title: string): Promise<string> {
    const trimmed = LibraryService.checkedTitle(title);
    const now = this.now();
    const id = this.nextPlaylistId(now);
    await this._database.insert("playlists", { id, platform: APP_PLATFORM, title: trimmed, created_at: now, sort: 0 });
    return id;
  }

  async renamePlaylist(id: string, title: string): Promise<void> {
    const trimmed = LibraryService.checkedTitle(title);
    await this._database.update("playlists", { title: trimmed }, { where: "id = ?", whereArgs: [id] });
  }

  async deletePlaylist(id: string): Promise<void> {
    await this._database.transaction(async (tx) => {
      await tx.delete("playlist_tracks", { where: "playlist_id = ?", whereArgs: [id] });
      await tx.delete("playlists", { where: "id = ?", whereArgs: [id] });
    });
  }

  /** Newest first, each with its track count and fallback artwork. */
  async playlists(): Promise<PlaylistSummary[]> {
    const rows = await this._database.query<{ id: string; platform: string; title: string; metadata_json: string | null; track_count: number | null }>(
      `SELECT p.id, p.platform, p.title, p.created_at, p.metadata_json, COUNT(t.rowid_index) AS track_count
       FROM playlists p LEFT JOIN playlist_tracks t ON t.playlist_id = p.id
       GROUP BY p.id ORDER BY p.created_at DESC, p.rowid_index DESC`,
    );
    const metadata = rows.map((row): JsonMap => {
      if (row.metadata_json === null) return {};
      const decoded = parseStoredJson(row.metadata_json);
      if (!isJsonMap(decoded)) throw new FormatError(`The metadata of playlist ${row.id} is not a JSON object`);
      return decoded;
    });
    // A track's cover is looked for only where the playlist names none of its own; the look-ups go
    // out together rather than each waiting for the one before.
    const fallbacks = await Promise.all(
      // eslint-disable-next-line @typescript-eslint/await-thenable -- look-ups beside nulls for rows whose playlist names a cover
      rows.map((row, i) => (metadataArtwork(metadata[i]) === null ? this._playlistArtwork(row.id) : null)),
    );
    return rows.map((row, i) => new PlaylistSummary(row.id, row.platform, row.title, row.track_count ?? 0, metadata[i], fallbacks[i]));
  }

  /** The first usable track artwork of a playlist, read a page at a time. */
  async _playlistArtwork(id: string): Promise<string | null> {
    for (let offset = 0; ; offset += ARTWORK_PAGE) {
      const rows = await this._database.queryTable<{ track_json: string }>("playlist_tracks", {
        columns: ["track_json"],
        where: "playlist_id = ?",
        whereArgs: [id],
        orderBy: "position, rowid_index",
        limit: ARTWORK_PAGE,
        offset,
      });
      for (const row of rows) {
        let decoded: unknown;
        try {
          decoded = JSON.parse(row.track_json);
        } catch {
          continue;
        }
        if (!isJsonMap(decoded)) continue;
        const artwork = nonBlankText(Object.hasOwn(decoded, "artwork") ? decoded.artwork : null);
        if (artwork !== null) return artwork;
      }
      if (rows.length < ARTWORK_PAGE) return null;
    }
  }

  /** False when the track was already in the playlist. */
  async addToPlaylist(playlistId: string, track: Track): Promise<boolean> {
    const json = storedJson(track.raw);
    // The position read and the insert in one transaction: two adds cannot take one position.
    return this._database.transaction(async (tx) => {
      const position = (await maxPosition(tx, playlistId)) + 1;
      const result = await tx.execute(insertPlaylistTrack, [playlistId, position, track.platform, trackKey(track), json]);
      // An ignored insert leaves the connection's last row id as it was: only `changes` tells.
      return result.changes > 0;
    });
  }

  /** Appends the tracks in order; one already in the playlist is skipped but uses up its position. */
  async addTracksToPlaylist(playlistId: string, tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0) return;
    const rows = await this.codec.pluginFormRows(tracks);
    await this._database.transaction(async (tx) => {
      await insertRows(tx, playlistId, rows);
    });
  }

  async removeFromPlaylist(playlistId: string, track: Track): Promise<void> {
    await this._database.delete("playlist_tracks", { where: "playlist_id = ? AND platform = ? AND track_key = ?", whereArgs: [playlistId, track.platform, trackKey(track)] });
  }

  /** In position order. */
  playlistTracks(playlistId: string): Promise<Track[]> {
    return readPlaylistTracks(this._database, this.codec, playlistId);
  }

  /** The tracks of an imported list (a plugin's playlist answer) on one platform: its map elements, in order. */
  importedListTracks(platform: string, list: readonly unknown[]): Promise<Track[]> {
    return this.codec.importedListTracks(platform, list);
  }

  /**
   * Saves a plugin's imported sheet ({platform, id, title, musicList, ...}) as a playlist keyed by
   * its platform and id. Saving it again keeps the playlist row and appends only new tracks.
   */
  async saveImportedPlaylist(sheet: JsonMap): Promise<string> {
    const platform = Object.hasOwn(sheet, "platform") ? sheet.platform : undefined;
    if (typeof platform !== "string") throw new TypeError(`An imported playlist's "platform" must be a text, but is ${platform === undefined ? "missing" : typeof platform}`);
    const sheetId = Object.hasOwn(sheet, "id") ? sheet.id : null;
    const id = `import:${storedJson([platform, sheetId ?? null])}`;
    // A backup must be able to carry every playlist, so an id it could not hold is refused here.
    if (id.length > backupLimits.maxIdentityLength) throw new FormatError(tr("歌单 ID 过长，无法保存"));
    const metadata = copyJsonMap(sheet);
    delete metadata.musicList;
    const list = Object.hasOwn(sheet, "musicList") ? sheet.musicList : null;
    const rows = Array.isArray(list) ? await this.codec.importedListRows(platform, list as unknown[]) : [];
    if (rows.length === 0) throw new FormatError(tr("歌单为空"));
    const given = Object.hasOwn(sheet, "title") && sheet.title !== null && sheet.title !== undefined ? textOf(sheet.title) : IMPORTED_PLAYLIST_TITLE;
    // A plugin's title is not the user's own words, so one too long for a backup is shortened.
    const title = backupTitle(given);
    const metadataJson = storedJson(metadata);
    const now = this.now();
    await this._database.transaction(async (tx) => {
      await tx.insert("playlists", { id, platform, title, created_at: now, sort: 0, metadata_json: metadataJson }, { conflictAlgorithm: "ignore" });
      await insertRows(tx, id, rows);
    });
    return id;
  }

  // ---- backups ----

  /**
   * The backup text of every playlist, newest first, then the favourites as one more sheet, with
   * the given plugins. Read in one transaction, so the backup is one state of the library.
   */
  async exportBackup(plugins: readonly RegistryPlugin[]): Promise<string> {
    return (await this.exportBackupReport(plugins)).text;
  }

  /**
   * `exportBackup`, also telling how many tracks the backup had to leave out (no id, or an id or
   * platform too long for a backup), so the user can be told.
   */
  async exportBackupReport(plugins: readonly RegistryPlugin[]): Promise<LibraryExportResult> {
    const sheets = await this._database.transaction(async (tx) => {
      const rows = await tx.queryTable<{ id: string; title: string; metadata_json: string | null }>("playlists", {
        columns: ["id", "title", "metadata_json"],
        orderBy: "created_at DESC, rowid_index DESC",
      });
      const out: JsonMap[] = [];
      for (const row of rows) {
        const sheet: JsonMap = {};
        if (row.metadata_json !== null) {
          const metadata = parseStoredJson(row.metadata_json);
          if (!isJsonMap(metadata)) throw new FormatError(`The metadata of playlist ${row.id} is not a JSON object`);
          for (const key of Object.keys(metadata)) {
            if (key !== "__proto__") sheet[key] = metadata[key];
          }
        }
        // Keys the metadata already holds keep their place in the key order. Rows from before the
        // length rules are cut to what a backup holds; a restore gives every sheet a new id anyway.
        sheet.id = cutToLength(row.id, backupLimits.maxIdentityLength);
        sheet.platform = LOCAL_SHEET_PLATFORM;
        sheet.title = backupTitle(row.title);
        sheet.musicList = (await readPlaylistTracks(tx, this.codec, row.id)).map(backupMusicItem);
        out.push(sheet);
      }
      const favorites = await readFavorites(tx, this.codec);
      if (favorites.length > 0) {
        out.push({ id: FAVORITE_SHEET_ID, platform: LOCAL_SHEET_PLATFORM, title: FAVORITE_SHEET_TITLE, musicList: favorites.map(backupMusicItem) });
      }
      return out;
    });
    const written = writeBackupPayload(
      sheets,
      plugins.map((plugin) => new BackupPlugin(plugin.srcUrl, plugin.version)),
      this.now(),
    );
    return new LibraryExportResult(written.text, written.droppedTracks);
  }

  /**
   * Restores a backup into the library: its favourites join the favourites, every other sheet
   * becomes a new playlist, and its plugins are recorded in the registry. All in one transaction,
   * so a backup that fails anywhere leaves the library as it was. The plugins are only named in
   * the result; installing them is the caller's choice.
   */
  async importBackup(text: string): Promise<LibraryImportResult> {
    // Read and turned into rows off the page for a long backup; the rows come in the order to insert.
    const backup = await this.codec.backupImportRows(text);
    const plugins = backup.plugins.map((plugin) => new BackupPlugin(plugin.srcUrl, plugin.version));
    const now = this.now();
    const added = await this._database.transaction(async (tx) => {
      let addedFavorites = 0;
      const favoriteRows = backup.favoriteRows;
      if (favoriteRows.length > 0) {
        const batch = tx.batch();
        for (const row of favoriteRows) {
          batch.execute("INSERT OR IGNORE INTO favorites (platform, track_key, track_json, added_at) VALUES (?, ?, ?, ?)", [row.platform, row.track_key, row.track_json, now]);
        }
        for (const result of await batch.commit()) {
          if (!Array.isArray(result) && result.changes > 0) addedFavorites += 1;
        }
      }
      // The new playlists and their tracks in few batches: a new playlist has no tracks yet, so
      // its positions start at 0. A batch is sent once it holds about 16 MiB of track text.
      let batch = tx.batch();
      let pending = 0;
      let held = 0;
      const flush = async () => {
        if (pending > 0) await batch.commit({ noResult: true });
        batch = tx.batch();
        pending = 0;
        held = 0;
      };
      for (const sheet of backup.playlists) {
        const title = typeof sheet.title === "string" && sheet.title.trim() !== "" ? sheet.title.trim() : IMPORTED_PLAYLIST_TITLE;
        const id = this.nextPlaylistId(now);
        const metadataJson = sheet.metadataJson;
        batch.insert("playlists", { id, platform: APP_PLATFORM, title, created_at: now, sort: 0, metadata_json: metadataJson });
        pending += 1;
        held += metadataJson.length;
        // A track repeated within the sheet keeps its first place; the positions have no gaps.
        const rows = sheet.rows;
        for (let position = 0; position < rows.length; position++) {
          const row = rows[position]!;
          batch.execute(insertPlaylistTrack, [id, position, row.platform, row.track_key, row.track_json]);
          pending += 1;
          held += row.track_json.length;
          if (held > IMPORT_BATCH_UNITS) await flush();
        }
      }
      await flush();
      await insertPluginRows(tx, plugins, now);
      return addedFavorites;
    });
    if (added > 0) this.favoritesRevision.value = this.favoritesRevision.value + added;
    return new LibraryImportResult(backup.sheetCount, plugins, backup.droppedTracks);
  }

  // ---- plugin registry ----

  /** Records each plugin's source address and version, all with the same time. */
  async upsertPlugins(plugins: readonly RegistryPlugin[]): Promise<void> {
    if (plugins.length === 0) return;
    const now = this.now();
    await this._database.transaction(async (tx) => {
      await insertPluginRows(tx, plugins, now);
    });
  }
}

async function insertPluginRows(tx: SqlExecutor, plugins: readonly RegistryPlugin[], now: number): Promise<void> {
  if (plugins.length === 0) return;
  const batch = tx.batch();
  for (const plugin of plugins) {
    batch.insert("plugin_registry", { src_url: plugin.srcUrl, version: plugin.version, updated_at: now }, { conflictAlgorithm: "replace" });
  }
  await batch.commit({ noResult: true });
}

async function readFavorites(db: SqlExecutor, codec: LibraryCodecRunner): Promise<Track[]> {
  const rows = await db.queryTable<TrackRow>("favorites", { columns: ["platform", "track_json"], orderBy: "added_at DESC, rowid DESC" });
  return codec.decodeTracks(rows);
}

async function readPlaylistTracks(db: SqlExecutor, codec: LibraryCodecRunner, playlistId: string): Promise<Track[]> {
  const rows = await db.queryTable<TrackRow>("playlist_tracks", {
    columns: ["platform", "track_json"],
    where: "playlist_id = ?",
    whereArgs: [playlistId],
    orderBy: "position, rowid_index",
  });
  return codec.decodeTracks(rows);
}

/** Inside a transaction: the rows after the playlist's highest position, duplicates skipped. */
async function insertRows(tx: SqlExecutor, playlistId: string, rows: readonly PlaylistTrackRow[]): Promise<void> {
  let position = await maxPosition(tx, playlistId);
  const batch = tx.batch();
  for (const row of rows) {
    position += 1;
    batch.execute(insertPlaylistTrack, [playlistId, position, row.platform, row.track_key, row.track_json]);
  }
  await batch.commit({ noResult: true });
}
