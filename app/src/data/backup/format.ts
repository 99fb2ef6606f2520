// The backup document: playlists, favourites and plugin sources as one JSON text. Backups come
// from files and servers, so the reader bounds everything it accepts; the writer applies the same
// rules to what it writes, so every backup it writes can be read back.
import { ExactInteger, exactJsonText, isJsonMap, type JsonMap, parseExactJson, Track } from "../model";

export const BACKUP_SCHEMA = "kivomusic.music-sheet-backup";
export const BACKUP_VERSION = 3;
/** The id of the sheet that holds the favourites, on writing and on reading. */
export const FAVORITE_SHEET_ID = "favorite";
/** The platform of the sheets the app writes itself. */
export const LOCAL_SHEET_PLATFORM = "kivo";
/** Stored as data in the file, never translated. */
export const FAVORITE_SHEET_TITLE = "我喜欢";
/** The platform that older unversioned files imply for sheets without one. */
export const UNVERSIONED_SHEET_PLATFORM = "本地";

/** Limits; texts are counted in UTF-16 code units, the whole backup in UTF-8 bytes. */
export const backupLimits = Object.freeze({
  maxBytes: 134_217_728,
  maxSheets: 2000,
  maxTracks: 200_000,
  maxPlugins: 1000,
  maxIdentityLength: 512,
  maxTitleLength: 8192,
  maxSrcUrlLength: 8192,
  maxVersionLength: 128,
});

/** A malformed or over-large backup. Messages are technical English and shown as they are. */
export class BackupFormatException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BackupFormatException";
  }

  override toString(): string {
    return `BackupFormatException: ${this.message}`;
  }
}

/** A plugin source named by a backup. */
export class BackupPlugin {
  constructor(
    readonly srcUrl: string,
    readonly version: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { srcUrl: string; version: string } {
    return { srcUrl: this.srcUrl, version: this.version };
  }
}

/** One track of a sheet: a plugin's track map whose "id" and "platform" passed the identity rules. */
export interface BackupMusicItem {
  /** An integer beyond 2^53 is an `ExactInteger`, so its digits and its type both survive. */
  id: number | ExactInteger | string;
  platform: string;
  [key: string]: unknown;
}

/** One validated sheet; any further keys are a plugin's playlist fields and travel unchanged. */
export interface BackupMusicSheet {
  id: string;
  platform: string;
  title: string;
  musicList: BackupMusicItem[];
  [key: string]: unknown;
}

export interface ParsedBackup {
  /** The validated sheets in file order. */
  readonly musicSheets: readonly BackupMusicSheet[];
  readonly plugins: readonly BackupPlugin[];
  /** Music items left out because they broke the identity rules (no id or platform, or too long). */
  readonly droppedTracks: number;
}

function fail(message: string): never {
  throw new BackupFormatException(message);
}

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A copy with the map's own keys, never "__proto__" (plugin data must not reach a prototype). */
function copyOwn(map: JsonMap): JsonMap {
  const copy: JsonMap = {};
  for (const key of Object.keys(map)) {
    if (key !== "__proto__") copy[key] = map[key];
  }
  return copy;
}

/** The UTF-8 byte count of a text, as an encoder writes it (a lone surrogate becomes U+FFFD). */
export function utf8Size(text: string): number {
  let size = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) size += 1;
    else if (unit < 0x800) size += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        size += 4;
        i++;
      } else {
        size += 3;
      }
    } else size += 3;
  }
  return size;
}

function exceedsSizeLimit(text: string): boolean {
  // Every code unit takes 1 to 3 bytes, so most texts are decided by their length alone.
  if (text.length > backupLimits.maxBytes) return true;
  if (text.length * 3 <= backupLimits.maxBytes) return false;
  return utf8Size(text) > backupLimits.maxBytes;
}

/** A text stays itself and a finite number becomes its text; accepted at 1 to `maxLength` units. */
function coerceIdentityString(value: unknown, maxLength: number = backupLimits.maxIdentityLength): string | null {
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else if (value instanceof ExactInteger) text = value.value;
  else return null;
  return text.length >= 1 && text.length <= maxLength ? text : null;
}

function assertBoundedString(value: unknown, maxLength: number, message: string): string {
  if (typeof value !== "string" || value.length > maxLength) fail(message);
  return value;
}

const decimalInteger = /^-?(?:0|[1-9]\d*)$/;

/** Older backups wrote numeric ids as texts; only exact, safe integers are turned back. */
function restoredTrackId(id: string): number | string {
  if (!decimalInteger.test(id)) return id;
  const number = Number(id);
  return Number.isSafeInteger(number) && String(number) === id ? number : id;
}

function normalizeMusicItemId(value: unknown, restoreStringifiedTrackIds: boolean): BackupMusicItem["id"] | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value instanceof ExactInteger) return value;
  const text = coerceIdentityString(value);
  if (text === null) return null;
  return restoreStringifiedTrackIds ? restoredTrackId(text) : text;
}

function normalizeMusicItem(item: unknown, restoreStringifiedTrackIds: boolean): BackupMusicItem | null {
  if (!isJsonMap(item)) return null;
  const id = normalizeMusicItemId(own(item, "id"), restoreStringifiedTrackIds);
  const platform = coerceIdentityString(own(item, "platform"));
  if (id === null || platform === null) return null;
  if (id === own(item, "id") && platform === own(item, "platform") && !Object.hasOwn(item, "__proto__")) {
    return item as BackupMusicItem;
  }
  const copy = copyOwn(item);
  copy.id = id;
  copy.platform = platform;
  return copy as BackupMusicItem;
}

interface SheetRules {
  missingSheetPlatform?: string;
  restoreStringifiedTrackIds?: boolean;
}

interface ValidatedSheets {
  sheets: BackupMusicSheet[];
  droppedTracks: number;
}

function validateMusicSheetList(value: unknown, rules: SheetRules = {}): ValidatedSheets {
  if (!Array.isArray(value) || value.length > backupLimits.maxSheets) fail("Invalid backup music sheet list");
  const restoreIds = rules.restoreStringifiedTrackIds ?? false;
  let trackCount = 0;
  let droppedTracks = 0;
  const sheets: BackupMusicSheet[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonMap(element)) fail(`Invalid music sheet at index ${i}`);
    const id = coerceIdentityString(own(element, "id"));
    if (id === null) fail(`Invalid musicSheets[${i}].id`);
    const rawPlatform = own(element, "platform");
    const platform = coerceIdentityString(isAbsent(rawPlatform) ? rules.missingSheetPlatform : rawPlatform);
    if (platform === null) fail(`Invalid musicSheets[${i}].platform`);
    const rawTitle = own(element, "title");
    const title = isAbsent(rawTitle) ? "" : assertBoundedString(rawTitle, backupLimits.maxTitleLength, `Invalid musicSheets[${i}].title`);
    const rawList = own(element, "musicList");
    if (!isAbsent(rawList) && !Array.isArray(rawList)) fail(`Invalid music list at sheet ${i}`);
    const musicList: BackupMusicItem[] = [];
    for (const item of rawList ?? []) {
      const kept = normalizeMusicItem(item, restoreIds);
      if (kept === null) {
        droppedTracks += 1;
        continue;
      }
      // Failing at the first item over the limit gives the same answer as counting the whole sheet.
      if (++trackCount > backupLimits.maxTracks) fail("Backup contains too many tracks");
      musicList.push(kept);
    }
    const sheet = copyOwn(element);
    sheet.id = id;
    sheet.platform = platform;
    sheet.title = title;
    sheet.musicList = musicList;
    sheets.push(sheet as BackupMusicSheet);
  }
  return { sheets, droppedTracks };
}

function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" || url.protocol === "http:";
}

function validatePluginList(value: unknown): BackupPlugin[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value) || value.length > backupLimits.maxPlugins) fail("Invalid backup plugin list");
  const plugins: BackupPlugin[] = [];
  for (const element of value as unknown[]) {
    if (!isJsonMap(element)) continue;
    const srcUrl = coerceIdentityString(own(element, "srcUrl"), backupLimits.maxSrcUrlLength);
    if (srcUrl === null || !isWebAddress(srcUrl)) continue;
    const rawVersion = own(element, "version");
    const version = isAbsent(rawVersion) ? "0.0.0" : coerceIdentityString(rawVersion, backupLimits.maxVersionLength);
    if (version === null) continue;
    plugins.push(new BackupPlugin(srcUrl, version));
  }
  return plugins;
}

function decode(text: string): unknown {
  try {
    return parseExactJson(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new BackupFormatException(`Backup is not valid JSON: ${detail}`, { cause: error });
  }
}

const unsupported = "Unsupported backup schema or version";

/** Reads a backup of any known form; every failure is a `BackupFormatException`, with no partial result. */
export function parseBackupPayload(text: string): ParsedBackup {
  if (typeof text !== "string") fail("Invalid backup payload");
  if (exceedsSizeLimit(text)) fail("Backup exceeds the size limit");
  const decoded = decode(text);
  if (!isJsonMap(decoded)) fail("Invalid backup payload");
  const schema = own(decoded, "schema");
  const topSheets = own(decoded, "musicSheets");
  if (Array.isArray(topSheets) && isAbsent(schema)) {
    const { sheets, droppedTracks } = validateMusicSheetList(topSheets, { missingSheetPlatform: UNVERSIONED_SHEET_PLATFORM });
    return { musicSheets: sheets, plugins: validatePluginList(own(decoded, "plugins")), droppedTracks };
  }
  const data = own(decoded, "data");
  if (schema !== BACKUP_SCHEMA || !isJsonMap(data)) fail(unsupported);
  const version = own(decoded, "version");
  if (version !== 3 && version !== 2) fail(unsupported);
  const { sheets, droppedTracks } = validateMusicSheetList(own(data, "musicSheets"), { restoreStringifiedTrackIds: version === 2 });
  const dataPlugins = own(data, "plugins");
  const plugins = validatePluginList(isAbsent(dataPlugins) ? own(decoded, "plugins") : dataPlugins);
  return { musicSheets: sheets, plugins, droppedTracks };
}

/**
 * Writes the current backup form. The sheets pass the reader's rules (no default platform, ids
 * unchanged) and fail the same way; plugin entries the reader would drop are left out.
 */
export function createBackupPayload(
  sheets: readonly JsonMap[],
  plugins: readonly BackupPlugin[],
  createdAt: number = Date.now(),
): string {
  return writeBackupPayload(sheets, plugins, createdAt).text;
}

/** A written backup and the number of tracks it had to leave out. */
export interface WrittenBackup {
  readonly text: string;
  /** Tracks that a backup cannot carry (no id or platform, or one over its length limit). */
  readonly droppedTracks: number;
}

/** `createBackupPayload`, also telling how many tracks were left out. */
export function writeBackupPayload(
  sheets: readonly JsonMap[],
  plugins: readonly BackupPlugin[],
  createdAt: number = Date.now(),
): WrittenBackup {
  const { sheets: musicSheets, droppedTracks } = validateMusicSheetList(sheets);
  const pluginEntries = validatePluginList(plugins.map((plugin) => plugin.toJson()));
  const text = exactJsonText({
    schema: BACKUP_SCHEMA,
    version: BACKUP_VERSION,
    createdAt,
    data: { musicSheets, plugins: pluginEntries.map((plugin) => plugin.toJson()) },
  });
  if (exceedsSizeLimit(text)) fail("Backup exceeds the size limit");
  return { text, droppedTracks };
}

/** The suggested file name, e.g. ZozorIvizBackup-2025-03-01T08-15-30Z.json for the UTC time given. */
export function createBackupFileName(now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/\.\d{3}Z$/, "Z").replaceAll(":", "-");
  return `ZozorIvizBackup-${stamp}.json`;
}

/** A track as a sheet's music item: a copy of its plugin map with its own id and platform. */
export function backupMusicItem(track: Track): JsonMap {
  const item = copyOwn(track.raw);
  item.id = track.id;
  item.platform = track.platform;
  return item;
}

/** The tracks of a validated sheet, each on its item's own platform. */
export function backupSheetTracks(sheet: BackupMusicSheet): Track[] {
  return sheet.musicList.map((item) => Track.fromJson(item, item.platform));
}
