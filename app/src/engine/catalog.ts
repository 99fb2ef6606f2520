// One loaded plugin as the engine reports it.

function asText(value: unknown, fallback: string): string {
  // Only undefined and null take the fallback; an empty string is kept. A number such as 3 becomes
  // "3", and a map such as {a: 1} becomes its JSON text.
  if (value === undefined) return fallback;
  if (value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value);
}

/**
 * null and arrays also report typeof "object", so both are ruled out explicitly.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An absent or null list reads as empty, but one non-string item rejects the whole list. The
 * result is a new array on every path, so fromJson can freeze it without freezing the decoded
 * JSON.
 */
function textList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`plugin catalogue: "${key}" is not a list`);
  return value.map((item, index) => {
    if (typeof item !== "string") throw new TypeError(`plugin catalogue: "${key}"[${index}] is not a text`);
    return item;
  });
}

/**
 * Copies one level deep: nested values are still shared with the decoded input. The result has no
 * prototype, so looking up a key like "toString" finds nothing unless the input had it.
 */
function ownCopy(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    if (key === "__proto__") continue;
    out[key] = map[key];
  }
  return out;
}

/**
 * Fields stay unknown because fromJson checks only that each variable is a map. Narrow a field
 * before using it, as passwordKeys does.
 */
export interface PluginUserVariable {
  key?: unknown;
  name?: unknown;
  hint?: unknown;
  type?: unknown;
  defaultValue?: unknown;
  [other: string]: unknown;
}

/**
 * An immutable view of one plugin, normally built through fromJson, which applies the defaults and
 * freezes the containers; the constructor itself checks nothing.
 */
export class PluginCatalogItem {
  constructor(
    readonly id: string,
    readonly platform: string,
    readonly version: string,
    readonly srcUrl: string,
    readonly kind: string,
    readonly author: string,
    readonly description: string,
    readonly hints: Readonly<Record<string, readonly string[]>>,
    readonly sources: Readonly<Record<string, unknown>>,
    readonly methods: readonly string[],
    readonly supportedQualities: readonly string[],
    readonly supportedSearchType: readonly string[],
    readonly hasSupportedSearchType: boolean,
    readonly userVariables: readonly Readonly<PluginUserVariable>[],
  ) {}

  /**
   * Scalars are converted leniently, while a container of the wrong shape throws a TypeError.
   */
  static fromJson(map: Record<string, unknown>): PluginCatalogItem {
    const hintsRaw = map["hints"];
    const hints: Record<string, readonly string[]> = Object.create(null) as Record<string, readonly string[]>;
    if (hintsRaw !== undefined && hintsRaw !== null) {
      if (!isMap(hintsRaw)) throw new TypeError('plugin catalogue: "hints" is not a map');
      for (const key of Object.keys(hintsRaw)) {
        if (key === "__proto__") continue;
        const value = hintsRaw[key];
        // Each hint is a list; a null in its place is as wrong as any other non-list.
        if (!Array.isArray(value)) throw new TypeError(`plugin catalogue: "hints.${key}" is not a list`);
        // The dotted key places the error: {"a": ["x", 2]} fails with "hints.a"[1] is not a text.
        hints[key] = Object.freeze(textList(value, `hints.${key}`));
      }
    }
    const sourcesRaw = map["sources"];
    let sources: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    if (sourcesRaw !== undefined && sourcesRaw !== null) {
      if (!isMap(sourcesRaw)) throw new TypeError('plugin catalogue: "sources" is not a map');
      sources = ownCopy(sourcesRaw);
    }
    // Kept aside because textList turns both a missing list and [] into []; hasSupportedSearchType
    // preserves the difference for toJson.
    const searchRaw = map["supportedSearchType"];
    const variablesRaw = map["userVariables"];
    let userVariables: PluginUserVariable[] = [];
    if (variablesRaw !== undefined && variablesRaw !== null) {
      if (!Array.isArray(variablesRaw)) throw new TypeError('plugin catalogue: "userVariables" is not a list');
      // Items that are not maps are dropped silently here, unlike bad hints, which throw.
      userVariables = variablesRaw.filter(isMap).map((item) => Object.freeze(ownCopy(item)) as PluginUserVariable);
    }
    // A missing id, platform or version becomes the text "null", not a null value.
    return new PluginCatalogItem(
      asText(map["id"], "null"),
      asText(map["platform"], "null"),
      asText(map["version"], "null"),
      asText(map["srcUrl"], ""),
      asText(map["kind"], "native"),
      asText(map["author"], ""),
      asText(map["description"], ""),
      Object.freeze(hints),
      Object.freeze(sources),
      Object.freeze(textList(map["methods"], "methods")),
      Object.freeze(textList(map["supportedQualities"], "supportedQualities")),
      Object.freeze(textList(searchRaw, "supportedSearchType")),
      Array.isArray(searchRaw),
      Object.freeze(userVariables),
    );
  }

  /**
   * Returns fresh outer containers, so a caller may edit them without touching the frozen item.
   * Defaults are written out as ordinary values; only an absent search type list goes back to
   * null.
   */
  toJson(): Record<string, unknown> {
    const hints: Record<string, string[]> = {};
    for (const key of Object.keys(this.hints)) hints[key] = [...this.hints[key]];
    return {
      id: this.id,
      platform: this.platform,
      version: this.version,
      srcUrl: this.srcUrl,
      kind: this.kind,
      author: this.author,
      description: this.description,
      hints,
      sources: { ...this.sources },
      methods: [...this.methods],
      supportedSearchType: this.hasSupportedSearchType ? [...this.supportedSearchType] : null,
      supportedQualities: [...this.supportedQualities],
      userVariables: this.userVariables.map((item) => ({ ...item })),
    };
  }

  /** Keys of the variables this plugin declares as secrets. */
  passwordKeys(): Set<string> {
    const keys = new Set<string>();
    for (const variable of this.userVariables) {
      // The type must be exactly "password"; a variable whose key is not a string is skipped.
      if (variable.type === "password" && typeof variable.key === "string") keys.add(variable.key);
    }
    return keys;
  }
}

/** Reads a catalogue text: a JSON list whose map items are the loaded plugins, in engine order. */
export function parseCatalogue(text: string): { items: PluginCatalogItem[]; snapshots: Map<string, string>; raw: Record<string, unknown>[] } {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError("plugin catalogue is not a JSON list");
  // Non-map entries are dropped before anything else, so items[i] and raw[i] describe the same
  // plugin, though i may differ from its position in the text.
  const raw = decoded.filter(isMap);
  const snapshots = new Map<string, string>();
  for (const item of raw) {
    // Needs both values to be strings; if an id repeats, the later snapshot wins.
    if (typeof item["id"] === "string" && typeof item["_lazySnapshot"] === "string") snapshots.set(item["id"], item["_lazySnapshot"]);
  }
  // One malformed plugin makes fromJson throw and fails the whole catalogue. The raw maps are
  // returned unfrozen, with fields the items don't carry.
  return { items: raw.map((item) => PluginCatalogItem.fromJson(item)), snapshots, raw };
}
