// Texts the track views derive from a track: the subtitle line, the quality badges and labels,
// the lyric offset and speed labels, the lyric file name and the query of the search pick page.
import type { Track } from "../data/model";
import { isJsonMap } from "../data/model";
import { tr } from "../l10n/tr";
import { QualityResolver } from "../services/quality-resolver";

/** Artists joined with " / ", then the album; empty parts dropped, the rest joined with " · ". */
export function trackSubtitle(track: Track): string {
  return [track.artists.join(" / "), track.album ?? ""].filter((part) => part !== "").join(" · ");
}

const highResKeys = ["hires", "flac24bit", "master", "vinyl", "dolby", "atmos", "atmos_plus"];

/** The list-row badge of a track: "HR", "SQ", "HQ" or none, from its raw "qualities" and "source" maps. */
export function trackQualityBadge(track: Track): string | null {
  const keys = new Set<string>();
  for (const name of ["qualities", "source"]) {
    const entry = track.raw[name];
    if (isJsonMap(entry)) for (const key of Object.keys(entry)) keys.add(String(key));
  }
  if (highResKeys.some((key) => keys.has(key))) return "HR";
  if (keys.has("flac")) return "SQ";
  if (keys.has("320k")) return "HQ";
  return null;
}

const abbreviations: Readonly<Record<string, string>> = {
  "96k": "LQ",
  "128k": "LQ",
  "192k": "MQ",
  "320k": "HQ",
  flac: "SQ",
  flac24bit: "HR",
  hires: "HR",
  vinyl: "VN",
  dolby: "DB",
  atmos: "AT",
  atmos_plus: "A+",
  master: "MS",
};

/** The two-letter label of one quality key (lower-cased first); "HQ" for any other key. */
export function qualityAbbreviation(quality: string): string {
  const key = quality.toLowerCase();
  return Object.hasOwn(abbreviations, key) ? abbreviations[key] : "HQ";
}

/** The translated label of a quality key, or the key in upper case when it has none. */
export function qualityLabel(key: string): string {
  return QualityResolver.qualityChoices.get(key) ?? key.toUpperCase();
}

/** A number in its shortest decimal form with at least one digit after the point: 1 → "1.0", 1.25 → "1.25". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** A lyric offset as the sheets show it: "正常", or how far the lyrics are shown earlier or later. */
export function lyricOffsetLabel(offsetMs: number): string {
  if (offsetMs === 0) return tr("正常");
  return tr("{0} {1} 秒", [offsetMs > 0 ? tr("提前") : tr("延后"), (Math.abs(offsetMs) / 1000).toFixed(1)]);
}

/** A playback speed as the sheets show it: "1.0x", "1.25x". */
export function speedLabel(speed: number): string {
  return `${decimalText(speed)}x`;
}

// Reserved in file names on common systems, with the control characters.
const unsafeNameCharacters = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The suggested name of a track's lyric file: "title - artist, artist.lrc" with reserved characters as "_". */
export function lyricFileName(track: Track): string {
  return `${track.title} - ${track.artists.join(", ")}`.replace(unsafeNameCharacters, "_") + ".lrc";
}

/** The search pick page's first query: the title and the artists, separated by single blanks. */
export function searchPickQuery(track: Track): string {
  return [track.title, ...track.artists].join(" ").trim();
}
