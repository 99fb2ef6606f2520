// Small pure helpers shared by the worker side.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = { [k: string]: Json };

/**
 * The order carries meaning: qualityIndex returns a position in this list and qualityOrder
 * measures nearness by it, so a key added in the wrong place changes which quality is tried next.
 */
export const QUALITIES = ["master", "atmos_plus", "atmos", "dolby", "vinyl", "hires", "flac24bit", "flac", "320k", "192k", "128k", "96k"];
export const FLAC_FAMILY = new Set(["master", "vinyl", "hires", "flac24bit", "flac"]);

export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Strings pass unchanged, null and undefined become "", and lists or maps become their JSON text,
 * so the number 7 and the text "7" give the same id.
 */
export function idText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  if (v === true) return "true";
  if (v === false) return "false";
  if (v === null || v === undefined) return "";
  return JSON.stringify(v);
}

/**
 * The JSON pair keeps the boundary between the two parts whatever characters they hold. Ids 12 and
 * "12" on platform "wy" both give ["wy","12"].
 */
export function identityKey(platform: string, id: unknown): string {
  return JSON.stringify([platform, idText(id)]);
}

/**
 * Units are powers of 1024: 5242880 gives "5.00 MB" and 1073741824 gives "1.00 GB". Zero, negative
 * and NaN sizes give an empty text.
 */
export function sizeText(n: number): string {
  if (n >= 1073741824) return (n / 1073741824).toFixed(2) + " GB";
  if (n > 0) return (n / 1048576).toFixed(2) + " MB";
  return "";
}

/** A text of a value when it is one. */
export function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/**
 * The order of `keys` is the preference. An empty string counts as found and ends the search;
 * values of other types are passed over.
 */
export function firstText(m: JsonMap, keys: string[]): string | undefined {
  for (const k of keys) {
    const v = m[k];
    if (typeof v === "string") return v;
  }
  return undefined;
}

/**
 * Checks only the scheme at the very start, in either letter case; a leading space makes it fail,
 * so callers trim first where that matters.
 */
export function isHttpUrl(v: unknown): v is string {
  return typeof v === "string" && /^https?:\/\//i.test(v);
}

export function cut(s: string, n: number): string {
  return s.length > n ? s.slice(0, n) : s;
}

/** Engine messages are one line of at most 1000 UTF-16 units. */
export function oneLine(s: string): string {
  // "\r\n" comes first in the pattern so that a Windows line end becomes one space, not two.
  return cut(s.replace(/\r\n|\r|\n/g, " "), 1000);
}

/** Copy of a plugin map with own keys only, never "__proto__" as a prototype. */
export function copyMap(m: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const k of Object.keys(m)) Object.defineProperty(out, k, { value: m[k], enumerable: true, writable: true, configurable: true });
  return out;
}

/**
 * Plain assignment to "__proto__" would change the map's prototype; defining the property stores
 * it as an ordinary own key.
 */
export function setKey(m: JsonMap, k: string, v: Json): void {
  Object.defineProperty(m, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** Number from a number or a decimal text. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  // " 42 " and "-1.5" are read; "1e3", "+5", ".5" and an empty text are not, and give undefined.
  if (typeof v === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

export function qualityIndex(q: string): number {
  return QUALITIES.indexOf(q);
}

/** Preferred first, then the ones below it nearest first, then above nearest first, then unknown keys. */
export function qualityOrder(candidates: string[], preferred: string): string[] {
  // With candidates 128k, flac, 320k, x and 320k preferred (index 8), 128k (10) lies below and
  // flac (7) above, so the result is 320k, 128k, flac, x.
  const known = candidates.filter((q) => qualityIndex(q) >= 0);
  const unknown = candidates.filter((q) => qualityIndex(q) < 0);
  let p = qualityIndex(preferred);
  if (p < 0) p = 0;
  const out: string[] = [];
  if (candidates.includes(preferred)) out.push(preferred);
  // An unknown preferred key stands at the top, so "master" is then the nearest key below it.
  const below = known.filter((q) => q !== preferred && qualityIndex(q) >= p && (qualityIndex(q) > p || qualityIndex(preferred) < 0)).sort((a, b) => qualityIndex(a) - qualityIndex(b));
  const above = known.filter((q) => qualityIndex(q) < p).sort((a, b) => qualityIndex(b) - qualityIndex(a));
  // Skips keys already taken, so duplicate candidates and an unknown preferred key appear once.
  for (const q of [...below, ...above, ...unknown]) if (!out.includes(q)) out.push(q);
  return out;
}

/**
 * Rows are matched against a lower-cased platform name, so the entries must be lower case
 * themselves.
 */
export const ALIASES: Record<string, string[]> = {
  wy: ["网易云音乐", "网易云", "netease cloud music", "netease"],
  qq: ["tx", "qq音乐", "qq 音乐", "qq music", "tencent"],
  tx: ["qq", "qq音乐", "qq 音乐", "qq music", "tencent"],
  kg: ["酷狗音乐", "酷狗", "kugou"],
  kw: ["酷我音乐", "酷我", "kuwo"],
  mg: ["咪咕音乐", "咪咕", "migu"],
};

/**
 * Each row lists its own key too, so lxKeyOfName finds it without a special case: " QQ Music " is
 * trimmed and lowered to "qq music" and gives "tx".
 */
export const LX_TABLE: [string, string[]][] = [
  ["tx", ["tx", "qq", "qq音乐", "qq 音乐", "qq music", "tencent"]],
  ["wy", ["wy", "网易云音乐", "网易云", "netease cloud music", "netease"]],
  ["kg", ["kg", "酷狗音乐", "酷狗", "kugou"]],
  ["kw", ["kw", "酷我音乐", "酷我", "kuwo"]],
  ["mg", ["mg", "咪咕音乐", "咪咕", "migu"]],
];

export function lxKeyOfName(name: string): string | undefined {
  const n = name.trim().toLowerCase();
  for (const [key, names] of LX_TABLE) if (names.includes(n)) return key;
  return undefined;
}

export async function sha256Hex(textValue: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(textValue));
  // Padding keeps two digits per byte, 10 becoming "0a", so the text always has 64 characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Local time "YYYY-MM-DD HH:MM:SS.mmm". */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
