// File names of downloads from the user's template: tokens filled in, separators tidied, reserved
// and control characters replaced, device names and dot-only names defused, and the length cut.
import { Track } from "../../data/model";
import { tr } from "../../l10n/tr";

export const DEFAULT_FILE_NAME_TEMPLATE = "{title} - {artist}";

const TOKENS = ["title", "artist", "album", "quality", "platform", "id"] as const;
const RESERVED = /[/|\\?*"<>:]/g;
const RESERVED_TEST = /[/|\\?*"<>:]/;
const BRACE_TOKEN = /\{[A-Za-z]+\}/g;
const CONTROL = /[\u0000-\u001f\u007f]/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const MAX_CHARACTERS = 200;
const MAX_BYTES = 200;

export interface FileTemplateValidation {
  isValid: boolean;
  message?: string;
}

function tokenValues(quality: string, track: Track): Record<(typeof TOKENS)[number], string> {
  const title = track.title.trim();
  const artists = track.artists.filter((artist) => artist.trim() !== "");
  return {
    title: title === "" ? "Unknown" : title,
    artist: artists.length === 0 ? "Unknown" : artists.join("、"),
    album: (track.album ?? "").trim(),
    quality: quality.trim(),
    platform: track.platform.trim(),
    id: track.id === null || track.id === undefined ? "" : track.idText,
  };
}

/**
 * Reserved characters and control characters become "_"; names the file system treats specially are
 * defused. A name that was only dots (and spaces) is "Unknown"; an empty one stays empty.
 */
function safeName(text: string): string {
  let name = text.replace(RESERVED, "_").replace(CONTROL, "_").trim();
  if (name === "") return "";
  // Windows drops trailing dots and spaces, and "." and ".." are not names at all. The "_" of a
  // replaced character stays: "Who?" is saved as "Who_".
  name = name.replace(/[.\s]+$/, "");
  if (name === "") return "Unknown";
  if (DEVICE_NAME.test(name)) name = "_" + name;
  return name;
}

/** At most 200 user-perceived characters and 200 UTF-8 bytes, cut at a character boundary. */
function cutToLimits(text: string): string {
  const encoder = new TextEncoder();
  let out = "";
  let characters = 0;
  let bytes = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    const size = encoder.encode(segment).length;
    if (characters + 1 > MAX_CHARACTERS || bytes + size > MAX_BYTES) break;
    out += segment;
    characters += 1;
    bytes += size;
  }
  return out;
}

/** The file name (without extension) that the template gives for the track; never empty. */
export function formatDownloadFileName(quality: string, template: string, track: Track): string {
  const values = tokenValues(quality, track);
  let name = template.trim();
  for (const token of TOKENS) name = name.split(`{${token}}`).join(values[token]);
  name = name
    .replace(BRACE_TOKEN, "")
    .replace(/(\s*-\s*){2,}/g, (run) => (/\s/.test(run) ? " - " : "-"))
    .replace(/(\s*_\s*){2,}/g, "_")
    .replace(/ {2,}/g, " ")
    .replace(/^[-_\s]+|[-_\s]+$/g, "");
  name = safeName(name);
  if (name === "") name = safeName(`${values.artist.replace(RESERVED, "_")} - ${values.title.replace(RESERVED, "_")}`);
  name = safeName(cutToLimits(name));
  return name === "" ? "Unknown" : name;
}

/** Checks a template before it is saved; the first failure wins. */
export function validateDownloadFileTemplate(template: string): FileTemplateValidation {
  const trimmed = template.trim();
  if (trimmed === "") return { isValid: false, message: tr("模板不能为空") };
  if (!TOKENS.some((token) => trimmed.includes(`{${token}}`))) return { isValid: false, message: tr("模板至少需要一个变量，例如 {title}") };
  if (RESERVED_TEST.test(trimmed.replace(BRACE_TOKEN, ""))) return { isValid: false, message: tr("模板固定文字含文件名保留字符") };
  return { isValid: true };
}

/** The name the template gives for a built-in sample track (the settings page's preview). */
export function previewDownloadFileName(template: string): string {
  const sample = new Track({ platform: "qq", id: "100000001", title: tr("示例歌曲"), artists: [tr("示例歌手")], album: tr("示例歌曲"), raw: {} });
  return formatDownloadFileName("320k", template, sample);
}
