import { tr, trKey } from "../../l10n/tr";
import { copyJsonMap, firstPresent, isJsonMap, type JsonMap, textOf, textOrNull } from "./json";

/** The four search kinds, each with the type text sent to plugins and its source label. */
export class SearchKind {
  static readonly music = new SearchKind("music", "music", trKey("单曲"));
  static readonly album = new SearchKind("album", "album", trKey("专辑"));
  static readonly artist = new SearchKind("artist", "artist", trKey("作者"));
  static readonly sheet = new SearchKind("sheet", "sheet", trKey("歌单"));

  static readonly values: readonly SearchKind[] = Object.freeze([
    SearchKind.music,
    SearchKind.album,
    SearchKind.artist,
    SearchKind.sheet,
  ]);

  private constructor(
    readonly name: "music" | "album" | "artist" | "sheet",
    /** The type text plugins receive. */
    readonly searchType: string,
    /** The Simplified Chinese label; `label` translates it. */
    readonly sourceLabel: string,
  ) {
    Object.freeze(this);
  }

  /** The label in the current language, made at the time it is read. */
  get label(): string {
    return tr(this.sourceLabel);
  }

  /** The member whose name is given, or null. */
  static byName(name: string | null | undefined): SearchKind | null {
    return SearchKind.values.find((kind) => kind.name === name) ?? null;
  }

  toString(): string {
    return `SearchKind.${this.name}`;
  }
}

const emphasis = /<\/?em\b[^>]*>/gi;

/** Plugins mark search hits with em tags; those never reach the screen. */
export function displayCreator(value: unknown): string {
  return (value === null || value === undefined ? "" : textOf(value)).replace(emphasis, "");
}

function creatorName(value: unknown): unknown {
  return isJsonMap(value) ? firstPresent(value, ["name", "nickname"]) : value;
}

const untitled = trKey("未命名");

/** One album, artist, playlist or chart card of a plugin; every derived value is read from `raw` each time. */
export class MusicEntity {
  constructor(
    /** The platform the card came from. */
    readonly platform: string,
    /** Album, artist or sheet (charts and recommended playlists are sheets). */
    readonly kind: SearchKind,
    /** The plugin's card map. */
    readonly raw: JsonMap,
  ) {
    Object.freeze(this);
  }

  get id(): unknown {
    return Object.hasOwn(this.raw, "id") ? (this.raw.id ?? null) : null;
  }

  get title(): string {
    return textOrNull(firstPresent(this.raw, ["title", "name", "albumName"])) ?? tr(untitled);
  }

  /** The creator line: artist, author, creator or singer; the platform when there is none. */
  get subtitle(): string {
    const value = firstPresent(this.raw, ["artist", "author", "creator", "singer"]);
    if (value === null) return displayCreator(this.platform);
    if (isJsonMap(value)) return displayCreator(creatorName(value) ?? "");
    if (Array.isArray(value)) return displayCreator(value.map((element) => displayCreator(creatorName(element))).join(" / "));
    return displayCreator(value);
  }

  /** For an album with a release date, the subtitle and the date; otherwise the subtitle. */
  get searchSubtitle(): string {
    return this.searchSubtitleFields.join(" · ");
  }

  /** The fields of the search subtitle, each shown in its own isolate. */
  get searchSubtitleFields(): string[] {
    const subtitle = this.subtitle;
    const date = Object.hasOwn(this.raw, "date") ? this.raw.date : null;
    if (this.kind !== SearchKind.album || typeof date !== "string" || date.trim() === "") return [subtitle];
    return subtitle.trim() === "" ? [date.trim()] : [subtitle, date.trim()];
  }

  get artwork(): string | null {
    return textOrNull(firstPresent(this.raw, ["artwork", "coverImgUrl", "coverImg", "picUrl", "avatar", "cover"]));
  }

  get description(): string {
    return textOrNull(firstPresent(this.raw, ["description", "desc"])) ?? "";
  }

  /** The first present count key as a decimal integer; null when none or not an integer ("12.5"). */
  get trackCount(): number | null {
    const value = firstPresent(this.raw, ["worksNum", "trackCount", "musicNum", "total"]);
    if (value === null) return null;
    const text = textOf(value);
    return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : null;
  }

  /** A copy whose `raw` has the given map written over it, keeping this card's id. */
  merged(map: JsonMap): MusicEntity {
    const raw = copyJsonMap(this.raw);
    Object.assign(raw, copyJsonMap(map));
    raw.id = this.id;
    return new MusicEntity(this.platform, this.kind, raw);
  }
}
