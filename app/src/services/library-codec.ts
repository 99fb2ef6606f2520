// The library's row codec: stored track JSON turned into tracks, and tracks and imported lists turned
// into the rows a batch inserts. Pure functions, run on the library's worker for long lists and on
// the calling thread for short ones, with the same results and the same failures either way.
import { BackupFormatException, backupSheetTracks, FAVORITE_SHEET_ID, parseBackupPayload } from "../data/backup";
import { ExactInteger, exactJsonText, isJsonMap, type JsonMap, parseExactJson, textOf, Track } from "../data/model";
import { FormatError } from "../base/errors";
import { WorkerTaskError } from "../system/worker";

/** A stored row: the platform and the JSON text of its track. */
export type StoredTrackRow = {
  platform: string;
  track_json: string;
};

/** A row to insert into a track table. */
export interface TrackRowData {
  platform: string;
  track_key: string;
  track_json: string;
}

/** The library's key of a track: the text of its id, so 5 and "5" are the same track. */
export function trackKey(track: Track): string {
  return textOf(track.id);
}

/** One stored track; a text that is not a JSON object fails. */
export function trackFromStored(json: string, platform: string): Track {
  const decoded = parseExactJson(json);
  if (!isJsonMap(decoded)) throw new FormatError(`A stored track of ${platform} is not a JSON object`);
  return Track.fromJson(decoded, platform);
}

/** Reads rows of platform and track JSON into tracks, in row order; one unreadable row fails all. */
export function decodeLibraryTracks(rows: readonly StoredTrackRow[]): Track[] {
  return rows.map((row) => trackFromStored(row.track_json, row.platform));
}

/** The rows `addTracksToPlaylist` stores: each track's plugin form. */
export function pluginFormRows(tracks: readonly Track[]): TrackRowData[] {
  return tracks.map((track) => ({ platform: track.platform, track_key: trackKey(track), track_json: exactJsonText(track.toPluginJson()) }));
}

/** The rows of an imported list on one platform: every element that is a map, stored as it came. */
export function importedListRows(platform: string, list: readonly unknown[]): TrackRowData[] {
  const rows: TrackRowData[] = [];
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    rows.push({ platform, track_key: textOf(Object.hasOwn(element, "id") ? element.id : null), track_json: exactJsonText(element) });
  }
  return rows;
}

/** The tracks of an imported list on one platform: every element that is a map, in list order. */
export function importedListTracks(platform: string, list: readonly unknown[]): Track[] {
  return list.filter(isJsonMap).map((item) => Track.fromJson(item, platform));
}

function rawRow(track: Track): TrackRowData {
  return { platform: track.platform, track_key: trackKey(track), track_json: exactJsonText(track.raw) };
}

/** The rows in order, each library track only at its first place. */
export function distinctRows(rows: readonly TrackRowData[]): TrackRowData[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const identity = JSON.stringify([row.platform, row.track_key]);
    if (seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}

/** A backup sheet that becomes a new playlist. */
export interface BackupPlaylistRows {
  /** The sheet's title as given (the caller applies the default for a blank one). */
  title: unknown;
  metadataJson: string;
  /** Its tracks, each library track only at its first place. */
  rows: TrackRowData[];
}

/** What a backup restores, ready for the statements. */
export interface BackupImportRows {
  sheetCount: number;
  plugins: Array<{ srcUrl: string; version: string }>;
  droppedTracks: number;
  /** The favourites oldest first, each once. */
  favoriteRows: TrackRowData[];
  /** The other sheets, last to first. */
  playlists: BackupPlaylistRows[];
}

/** Reads a backup (failing as `parseBackupPayload` does) and builds the rows of its restore. */
export function backupImportRows(text: string): BackupImportRows {
  const backup = parseBackupPayload(text);
  const favoriteTracks = backup.musicSheets.filter((sheet) => sheet.id === FAVORITE_SHEET_ID).flatMap(backupSheetTracks);
  return {
    sheetCount: backup.musicSheets.length,
    plugins: backup.plugins.map((plugin) => plugin.toJson()),
    droppedTracks: backup.droppedTracks,
    // The backup lists favourites newest first; with one time for all, the later insert lists first,
    // so the oldest goes in first. Of repeated tracks the first place counts.
    favoriteRows: distinctRows(favoriteTracks.map(rawRow)).reverse(),
    // Sheets are created last to first with one time, so they list in the backup's order.
    playlists: backup.musicSheets
      .filter((sheet) => sheet.id !== FAVORITE_SHEET_ID)
      .reverse()
      .map((sheet) => {
        const metadata: JsonMap = {};
        for (const key of Object.keys(sheet)) {
          if (key !== "musicList") metadata[key] = sheet[key];
        }
        return { title: sheet.title, metadataJson: exactJsonText(metadata), rows: distinctRows(backupSheetTracks(sheet).map(rawRow)) };
      }),
  };
}

// ---- crossing to and from a worker ----
//
// Values cross by structured clone, which keeps plain data (key order, own "__proto__" keys, -0)
// but not classes: a track arrives as its plain fields and an exact integer as a plain object. So
// each side lists where its exact integers are, and the other side puts them back.

type PathStep = string | number;
/** Where an exact integer is: the index of its root value, then the keys down to it. */
export type ExactMark = [number, ...PathStep[]];

function collectExact(value: unknown, path: PathStep[], out: ExactMark[], root: number): void {
  if (value instanceof ExactInteger) {
    out.push([root, ...path]);
  } else if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      collectExact(value[i], path, out, root);
      path.pop();
    }
  } else if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) {
      path.push(key);
      collectExact((value as JsonMap)[key], path, out, root);
      path.pop();
    }
  }
}

/** The places of every exact integer inside the given values. */
export function exactMarks(roots: readonly unknown[]): ExactMark[] {
  const out: ExactMark[] = [];
  for (let i = 0; i < roots.length; i++) collectExact(roots[i], [], out, i);
  return out;
}

/** Turns the cloned exact integers at the marked places back into `ExactInteger`s. */
export function reviveExact(roots: unknown[], marks: readonly ExactMark[]): void {
  // A clone keeps shared values shared (a track's id is its map's "id"); so does the revival.
  const revived = new Map<object, ExactInteger>();
  const revive = (clone: unknown): ExactInteger => {
    const key = clone as { value: string };
    let exact = revived.get(key);
    if (!exact) {
      exact = new ExactInteger(key.value);
      revived.set(key, exact);
    }
    return exact;
  };
  for (const [root, ...path] of marks) {
    if (path.length === 0) {
      roots[root] = revive(roots[root]);
      continue;
    }
    let container = roots[root] as Record<PathStep, unknown>;
    for (let i = 0; i < path.length - 1; i++) container = container[path[i]!] as Record<PathStep, unknown>;
    const last = path[path.length - 1]!;
    container[last] = revive(container[last]);
  }
}

/** Tracks as they cross: their plain fields, and where their exact integers are. */
export interface TracksOnWire {
  tracks: Track[];
  exact: ExactMark[];
}

export function tracksToWire(tracks: readonly Track[]): TracksOnWire {
  return { tracks: tracks as Track[], exact: exactMarks(tracks) };
}

/** Tracks again from their cloned fields. */
export function tracksFromWire(wire: TracksOnWire): Track[] {
  const fields = wire.tracks as unknown[];
  reviveExact(fields, wire.exact);
  return fields.map((f) => new Track(f as Track));
}

/** Lists as they cross, with the exact integers of their elements. */
export interface ListOnWire {
  platform: string;
  list: unknown[];
  exact: ExactMark[];
}

export function listToWire(platform: string, list: readonly unknown[]): ListOnWire {
  return { platform, list: list as unknown[], exact: exactMarks(list) };
}

function listFromWire(wire: ListOnWire): unknown[] {
  reviveExact(wire.list, wire.exact);
  return wire.list;
}

/** The tasks of the library's worker, by name. */
export const libraryCodecTasks = {
  decodeTracks: (rows: StoredTrackRow[]): TracksOnWire => tracksToWire(decodeLibraryTracks(rows)),
  pluginFormRows: (wire: TracksOnWire): TrackRowData[] => pluginFormRows(tracksFromWire(wire)),
  importedListRows: (wire: ListOnWire): TrackRowData[] => importedListRows(wire.platform, listFromWire(wire)),
  importedListTracks: (wire: ListOnWire): TracksOnWire => tracksToWire(importedListTracks(wire.platform, listFromWire(wire))),
  backupImportRows: (text: string): BackupImportRows => backupImportRows(text),
};

export type LibraryCodecTask = keyof typeof libraryCodecTasks;

const knownErrors: Record<string, (message: string) => Error> = {
  FormatError: (m) => new FormatError(m),
  BackupFormatException: (m) => new BackupFormatException(m),
  SyntaxError: (m) => new SyntaxError(m),
  TypeError: (m) => new TypeError(m),
  RangeError: (m) => new RangeError(m),
};

/** A worker's failure as the same kind of error the calling thread would have raised. */
export function restoredWorkerError(error: unknown): unknown {
  if (!(error instanceof WorkerTaskError)) return error;
  const make = Object.hasOwn(knownErrors, error.name) ? knownErrors[error.name] : undefined;
  return make ? make(error.message) : error;
}
