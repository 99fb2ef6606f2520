import { copyJsonMap, firstPresent, isJsonMap, type JsonMap, textOf, textOrNull } from "./json";

export interface TrackFields {
  platform: string;
  id: unknown;
  title: string;
  artists: readonly string[];
  album?: string | null;
  durationMs?: number | null;
  artwork?: string | null;
  raw: JsonMap;
}

const artistNameKeys = ["name", "artistName", "singerName"] as const;

function collectArtists(value: unknown, into: string[]): void {
  const add = (candidate: unknown) => {
    if (candidate === null || candidate === undefined) return;
    const name = textOf(candidate).trim();
    if (name) into.push(name);
  };
  if (Array.isArray(value)) {
    for (const element of value) add(isJsonMap(element) ? firstPresent(element, artistNameKeys) : element);
  } else if (isJsonMap(value)) {
    add(firstPresent(value, artistNameKeys));
  } else {
    // A text is one artist as it stands: "A/B" is never split.
    add(value);
  }
}

function readArtists(map: JsonMap): string[] {
  for (const key of ["artists", "singerList", "artist"]) {
    const names: string[] = [];
    collectArtists(Object.hasOwn(map, key) ? map[key] : null, names);
    if (names.length > 0) return names;
  }
  return [];
}

function readAlbum(map: JsonMap): string | null {
  let album = Object.hasOwn(map, "album") ? map.album : null;
  if (isJsonMap(album)) album = firstPresent(album, ["name", "title", "albumName"]);
  if (album !== null && album !== undefined) return textOf(album);
  return textOrNull(firstPresent(map, ["albumName", "album_name"]));
}

function truncate(value: number): number {
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function readDurationMs(map: JsonMap): number | null {
  const ms = firstPresent(map, ["durationMs", "duration_ms"]);
  if (typeof ms === "number" && Number.isFinite(ms)) return truncate(ms);
  const duration = Object.hasOwn(map, "duration") ? map.duration : null;
  if (typeof duration === "number" && Number.isFinite(duration)) {
    const n = truncate(duration);
    // Plugins give seconds or milliseconds under the same key; short values are seconds.
    return n > 0 && n < 10000 ? n * 1000 : n;
  }
  return null;
}

/** One playable track as a plugin described it; `raw` is the plugin's own map and travels whole. */
export class Track {
  readonly platform: string;
  /** The plugin's id value as received (text or number; null when the map had none). */
  readonly id: unknown;
  readonly title: string;
  readonly artists: readonly string[];
  readonly album: string | null;
  readonly durationMs: number | null;
  readonly artwork: string | null;
  readonly raw: JsonMap;

  constructor(fields: TrackFields) {
    this.platform = fields.platform;
    this.id = fields.id;
    this.title = fields.title;
    this.artists = Object.freeze([...fields.artists]);
    this.album = fields.album ?? null;
    this.durationMs = fields.durationMs ?? null;
    this.artwork = fields.artwork ?? null;
    this.raw = fields.raw;
    Object.freeze(this);
  }

  /** Reads a plugin's track map; never fails. The very map is kept as `raw`. */
  static fromJson(map: JsonMap, platform: string): Track {
    return new Track({
      platform,
      id: Object.hasOwn(map, "id") ? map.id : null,
      title: textOrNull(firstPresent(map, ["title", "name"])) ?? "",
      artists: readArtists(map),
      album: readAlbum(map),
      durationMs: readDurationMs(map),
      artwork: textOrNull(Object.hasOwn(map, "artwork") ? map.artwork : null),
      raw: map,
    });
  }

  /** The text of the id, which keys a track's identity (long numeric ids stay as they came). */
  get idText(): string {
    return textOf(this.id);
  }

  /** The track as plugins and the engine receive it: computed keys first, then `raw` over them. */
  toPluginJson(): JsonMap {
    const json: JsonMap = { id: this.id, title: this.title, artist: this.artists.join(" / ") };
    if (this.album !== null) json.album = this.album;
    if (this.durationMs !== null) json.duration = this.durationMs / 1000;
    if (this.artwork !== null) json.artwork = this.artwork;
    // A plugin's own value wins over a computed one and keeps its key's place.
    Object.assign(json, copyJsonMap(this.raw));
    return json;
  }

  toString(): string {
    return `Track(${this.platform}:${this.idText} ${JSON.stringify(this.title)})`;
  }
}

const musicVideoKeys = ["mv", "mvId", "mvid", "mvHash", "mvVid", "mvCopyrightId", "videoId", "is_video", "bvid"] as const;

/** Whether the track's plugin map names a music video. */
export function hasMusicVideo(track: Track): boolean {
  for (const key of musicVideoKeys) {
    if (!Object.hasOwn(track.raw, key)) continue;
    const value = track.raw[key];
    if (value !== null && value !== undefined && value !== false && value !== 0 && value !== "") return true;
  }
  return false;
}
