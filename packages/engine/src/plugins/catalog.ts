// Catalogue items and lazy snapshots, derived from what a script exported or an LX source declared.
import { QUALITIES, cut, isMap, qualityIndex, type Json, type JsonMap } from "./util";

export type PluginKind = "native" | "lx";

export const LX_MARKERS = ["lx.", "window.lx", "globalThis.lx", "EVENT_NAMES", "currentScriptInfo"];

export interface LxHeader {
  name: string;
  description: string;
  version: string;
  author: string;
  homepage: string;
}

/** The fields of the script's leading block comment. */
export function lxHeader(source: string): LxHeader {
  const out: LxHeader = { name: "", description: "", version: "", author: "", homepage: "" };
  // Only a byte order mark and white space may stand before the comment, so a script that begins
  // with code gets five empty fields. The match is lazy and ends at the first closing mark, which
  // keeps later block comments out.
  const m = /^\ufeff?\s*\/\*([\s\S]*?)\*\//.exec(source);
  if (!m) return out;
  const seen = new Set<string>();
  for (const line of m[1].split(/\r\n|\r|\n/)) {
    const f = /^\s*\*?\s*@([a-z]+)\s+(.*?)\s*$/i.exec(line);
    if (!f) continue;
    const key = f[1].toLowerCase() as keyof LxHeader;
    // The first occurrence of a tag wins, even when its text is empty; a repeat further down is
    // ignored.
    if (!(key in out) || seen.has(key)) continue;
    seen.add(key);
    out[key] = f[2].trim();
  }
  return out;
}

export function lxPlatformName(source: string, entryName: string): string {
  // The `||` chain lets an empty header name fall through to the trimmed entry name, and a blank
  // entry name to the fixed text.
  const name = lxHeader(source).name || entryName.trim() || "LX Source";
  return cut(name, 128);
}

/**
 * A number is accepted as well as text, so 1.5 becomes "1.5". Blank text, null and other types
 * give "0.0.0", so the result is never empty by omission.
 */
function versionText(v: Json | undefined): string {
  const t = typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
  return t ? cut(t, 128) : "0.0.0";
}

function textList(v: Json | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** What the script exported, as the sandbox's describe() copies it. */
export interface ExportDescription {
  platform?: Json;
  version?: Json;
  author?: Json;
  description?: Json;
  srcUrl?: Json;
  appVersion?: Json;
  supportedSearchType?: Json;
  supportedQualities?: Json;
  qualities?: Json;
  hints?: Json;
  userVariables?: Json;
  primaryKey?: Json;
  cacheControl?: Json;
  methods: string[];
  /** Present when the plugin object has no text platform: what module.exports held. */
  seen?: { type: string; keys: string[]; defaultKeys: string[] | null };
}

/** The catalogue item without "id", "srcUrl" and "_lazySnapshot", keys in catalogue order. */
export type ItemCore = JsonMap;

/**
 * Fields of the wrong type become empty values instead of errors, so the fields readSnapshot
 * insists on are there whatever the script exported. Keys are added in the order of CORE_ORDER.
 */
export function nativeItem(d: ExportDescription): ItemCore {
  const item: JsonMap = {};
  item.platform = typeof d.platform === "string" ? d.platform : "";
  item.version = versionText(d.version);
  item.kind = "native";
  item.author = typeof d.author === "string" ? d.author : "";
  item.description = typeof d.description === "string" ? d.description : "";
  const hints: JsonMap = {};
  if (isMap(d.hints)) {
    for (const [k, v] of Object.entries(d.hints)) {
      // Assigning to this key on a plain object would replace its prototype instead of adding an
      // entry.
      if (k === "__proto__") continue;
      // Each hint ends up as a list of texts: "a" becomes ["a"], ["a", 1] becomes ["a", "1"], and
      // a value that is neither text nor list becomes [].
      hints[k] = typeof v === "string" ? [v] : Array.isArray(v) ? v.map((x) => (typeof x === "string" ? x : JSON.stringify(x))) : [];
    }
  }
  item.hints = hints;
  item.sources = {};
  item.methods = d.methods;
  // The key is left out when the script gave no list, which keeps "not declared" apart from
  // "declared empty". readSnapshot treats it as optional for the same reason.
  if (Array.isArray(d.supportedSearchType)) item.supportedSearchType = textList(d.supportedSearchType);
  let qualities: string[];
  // The first usable form wins, and an empty supportedQualities list still counts as one. A
  // `qualities` map contributes its keys, so { a: {}, b: {} } gives ["a", "b"].
  if (Array.isArray(d.supportedQualities)) qualities = textList(d.supportedQualities);
  else if (Array.isArray(d.qualities)) qualities = textList(d.qualities);
  else if (isMap(d.qualities)) qualities = Object.keys(d.qualities);
  else qualities = [];
  item.supportedQualities = qualities;
  item.userVariables = Array.isArray(d.userVariables) ? d.userVariables.filter(isMap) : [];
  // These three are copied as they are, whatever their type. An explicit null is kept; only
  // undefined leaves the key out.
  if (d.primaryKey !== undefined) item.primaryKey = d.primaryKey;
  if (d.cacheControl !== undefined) item.cacheControl = d.cacheControl;
  if (d.appVersion !== undefined) item.appVersion = d.appVersion;
  return item;
}

/** The "sources" map of an LX "inited" message: every declared source gets a "qualities" list. */
export function lxSources(inited: Json): JsonMap {
  const out: JsonMap = {};
  const sources = isMap(inited) ? inited.sources : undefined;
  if (!isMap(sources)) return out;
  for (const [key, s] of Object.entries(sources)) {
    if (key === "__proto__" || !isMap(s)) continue;
    // The spelling `qualitys` is preferred when it holds a list; otherwise `qualities` is read,
    // and textList turns anything but a list into [].
    const list = Array.isArray(s.qualitys) ? s.qualitys : s.qualities;
    out[key] = {
      name: typeof s.name === "string" ? s.name : key,
      type: typeof s.type === "string" ? s.type : "music",
      actions: textList(s.actions),
      qualities: textList(list),
    };
  }
  return out;
}

/**
 * The sources must have passed through lxSources: the loop below casts each `qualities` to a list
 * of texts without checking it.
 */
export function lxItem(source: string, entryName: string, sources: JsonMap): ItemCore {
  const h = lxHeader(source);
  const union: string[] = [];
  for (const s of Object.values(sources)) for (const q of (s as JsonMap).qualities as string[]) if (!union.includes(q)) union.push(q);
  // Known qualities take the order of QUALITIES and unknown ones follow in the order first
  // declared. If QUALITIES has a before b, sources declaring x, b, a give a, b, x.
  const known = QUALITIES.filter((q) => union.includes(q));
  const others = union.filter((q) => qualityIndex(q) < 0);
  return {
    platform: lxPlatformName(source, entryName),
    version: versionText(h.version),
    kind: "lx",
    author: h.author,
    description: h.description,
    hints: {},
    sources,
    methods: ["getMediaSource"],
    supportedQualities: [...known, ...others],
    userVariables: [],
  };
}

/** The full catalogue item in catalogue key order. */
export function catalogItem(id: string, srcUrl: string, core: ItemCore, snapshot: string | null): JsonMap {
  const out: JsonMap = { id };
  for (const [k, v] of Object.entries(core)) {
    // Key order is insertion order here, so srcUrl is slipped in directly after the version. A
    // core without a version gets it at the end instead.
    if (k === "version") {
      out.version = v;
      out.srcUrl = srcUrl;
    } else out[k] = v;
  }
  if (!("srcUrl" in out)) out.srcUrl = srcUrl;
  if (snapshot !== null) out._lazySnapshot = snapshot;
  return out;
}

/**
 * readSnapshot compares v, kind and sha256 before it looks at the item. A new item shape needs a
 * new v in both functions, or older texts could pass as current.
 */
export function snapshotText(kind: PluginKind, sha256: string, core: ItemCore): string {
  return JSON.stringify({ v: 1, kind, sha256, item: core });
}

/**
 * readSnapshot copies only the keys named here. A field added to nativeItem or lxItem but not to
 * this list would vanish once the item is restored from a snapshot.
 */
const CORE_ORDER = ["platform", "version", "kind", "author", "description", "hints", "sources", "methods", "supportedSearchType", "supportedQualities", "userVariables", "primaryKey", "cacheControl", "appVersion"];

/** Reads a stored snapshot; null when it does not apply to this source and kind. */
export function readSnapshot(textValue: unknown, sha256: string, requested: "auto" | PluginKind): { kind: PluginKind; core: ItemCore } | null {
  if (typeof textValue !== "string" || !textValue) return null;
  let s: unknown;
  try {
    s = JSON.parse(textValue);
  } catch {
    return null;
  }
  // The hash ties the snapshot to one exact source text, so an edited script no longer matches and
  // null is returned.
  if (!isMap(s) || s.v !== 1 || s.sha256 !== sha256 || (s.kind !== "native" && s.kind !== "lx")) return null;
  // With "auto" either kind is accepted; a definite request must match the stored kind.
  if (requested !== "auto" && requested !== s.kind) return null;
  const item = s.item;
  const texts = (v: Json | undefined) => Array.isArray(v) && v.every((x) => typeof x === "string");
  // A snapshot that does not have the shape this engine writes is not trusted; the script loads instead.
  if (
    !isMap(item) ||
    typeof item.platform !== "string" ||
    typeof item.version !== "string" ||
    typeof item.author !== "string" ||
    typeof item.description !== "string" ||
    !isMap(item.hints) ||
    !isMap(item.sources) ||
    !Object.values(item.sources).every((v) => isMap(v) && texts(v.qualities)) ||
    !texts(item.methods) ||
    !texts(item.supportedQualities) ||
    ("supportedSearchType" in item && !texts(item.supportedSearchType)) ||
    !Array.isArray(item.userVariables) ||
    !item.userVariables.every(isMap)
  )
    return null;
  const core: ItemCore = {};
  for (const k of CORE_ORDER) if (k in item) core[k] = item[k];
  // The check above does not look at item.kind, so the kind validated on the outer object replaces
  // it.
  core.kind = s.kind;
  return { kind: s.kind, core };
}
