// The installed plugin list in the preference store, with secret variable values kept apart.

/** One installed plugin: every value is text; unknown keys travel unchanged. */
export type PluginEntry = Record<string, string>;

export const SOURCES_KEY = "plugins.sources.v1";
export const UNREADABLE_SOURCES_KEY = "plugins.sources.v1.unreadable";
export const SELECTED_LX_KEY = "plugins.selectedLx";
export const MAX_SCRIPT_BYTES = 5_242_880;
export const LX_MARKERS = ["lx.", "window.lx", "globalThis.lx", "EVENT_NAMES", "currentScriptInfo"] as const;
export const PLUGIN_KINDS = ["auto", "native", "lx"] as const;

/** The part of the preference store the plugin list needs; every write answers whether it was confirmed. */
export interface PluginPreferences {
  getString(key: string): Promise<string | null>;
  /** The stored value as JSON text whatever its type; null when there is none. */
  getJsonText(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The platform's secure credential store. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  /** Rejects (or answers false) when the value could not be kept. */
  set(key: string, value: string): Promise<boolean | void>;
  delete(key: string): Promise<boolean>;
  /** Keys, never values, that start with the prefix. */
  list(prefix?: string): Promise<string[]>;
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The stable id of a plugin: its kind and its address (or, without one, its name). */
export function identityId(kind: string, key: string): string {
  return base64Url(new TextEncoder().encode(`${kind}:${key}`));
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function hasLxMarker(source: string): boolean {
  return LX_MARKERS.some((marker) => source.includes(marker));
}

/** The display name an LX script gives itself in its leading comment, or null for ordinary plugins. */
export function lxPluginName(source: string, name: string, kind: string): string | null {
  if (kind === "native") return null;
  if (kind === "auto" && !hasLxMarker(source)) return null;
  const header = /^\uFEFF?\s*\/\*([\s\S]*?)\*\//.exec(source);
  let found = "";
  if (header !== null) {
    for (const line of header[1].split("\n")) {
      const match = /^\s*\*?\s*@name\s+(.*?)\s*$/i.exec(line);
      if (match !== null) {
        found = match[1].trim();
        break;
      }
    }
  }
  let result = found !== "" ? found : name.trim();
  if (result === "") result = "LX Source";
  return result.slice(0, 128);
}

const DUPLICATE_MARK = "Duplicate native plugin platform: ";

/** The platform named by the engine's duplicate-platform message, or null. */
export function duplicateNativePlatform(message: string): string | null {
  const at = message.indexOf(DUPLICATE_MARK);
  if (at < 0) return null;
  const rest = message.slice(at + DUPLICATE_MARK.length).trim();
  if (rest === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(rest);
  } catch {
    const stripped = rest.replace(/"/g, "");
    return stripped === "" ? null : stripped;
  }
  return typeof decoded === "string" && decoded.trim() !== "" ? decoded : null;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function parseMap(textValue: string | undefined): Record<string, unknown> | null {
  if (textValue === undefined) return null;
  try {
    const decoded: unknown = JSON.parse(textValue);
    if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) return decoded as Record<string, unknown>;
  } catch {
    // Unreadable variables are left as they are.
  }
  return null;
}

const SECRET_PREFIX = "plugins.secret.";

function secretKey(id: string, key: string): string {
  return `${SECRET_PREFIX}${id}.${key}`;
}

/** Identity ids are Base64url, so the first dot after the prefix ends the id. */
function splitSecretKey(full: string): [string, string] | null {
  if (!full.startsWith(SECRET_PREFIX)) return null;
  const rest = full.slice(SECRET_PREFIX.length);
  const dot = rest.indexOf(".");
  if (dot <= 0) return null;
  return [rest.slice(0, dot), rest.slice(dot + 1)];
}

const COOKIE_PREFIX = "plugins.cookies.";
/** The secure store takes values of up to 64 Ki characters; a larger cookie store is kept in pieces. */
const COOKIE_PIECE = 60_000;

function cookieKey(id: string, piece: number): string {
  return `${COOKIE_PREFIX}${id}.${piece}`;
}

export class PluginStore {
  /** Text of an unreadable list, copied aside before the first save overwrites it. */
  private unreadable: string | null = null;
  /**
   * Why the secret values could not be read at start, or null. Entries then lack those values,
   * so no save may take their absence for a removal.
   */
  secretsUnavailable: string | null = null;

  constructor(
    readonly preferences: PluginPreferences,
    readonly secrets: SecretStore,
  ) {}

  /**
   * The stored list's text, or null when there is none. A stored value that is JSON but not text
   * (another version, a hand edit) is as unreadable as bad text: it is kept aside, as its JSON
   * text, before the first save, and the read fails saying so.
   */
  async readSources(): Promise<string | null> {
    const textValue = await this.preferences.getString(SOURCES_KEY);
    if (textValue !== null) return textValue;
    const other = await this.preferences.getJsonText(SOURCES_KEY);
    if (other === null) return null;
    this.markUnreadable(other);
    const kind = other.startsWith("[") ? "list" : other.startsWith("{") ? "map" : "value";
    throw new TypeError(`${SOURCES_KEY} holds a JSON ${kind}, not a text; it is kept under ${UNREADABLE_SOURCES_KEY} before the list is next saved`);
  }

  readSelectedLx(): Promise<string | null> {
    return this.preferences.getString(SELECTED_LX_KEY);
  }

  /** Writes or removes the selection; the store's answer is not needed. */
  async writeSelectedLx(id: string | null): Promise<boolean> {
    return id === null ? this.preferences.remove(SELECTED_LX_KEY) : this.preferences.setString(SELECTED_LX_KEY, id);
  }

  markUnreadable(textValue: string): void {
    this.unreadable = textValue;
  }

  private async heldSecrets(): Promise<Map<string, Set<string>>> {
    const held = new Map<string, Set<string>>();
    for (const full of await this.secrets.list(SECRET_PREFIX)) {
      const parts = splitSecretKey(full);
      if (parts === null) continue;
      let keys = held.get(parts[0]);
      if (keys === undefined) held.set(parts[0], (keys = new Set()));
      keys.add(parts[1]);
    }
    return held;
  }

  /** Variable keys the secure store holds for one plugin. */
  async heldKeys(id: string): Promise<Set<string>> {
    return (await this.heldSecrets()).get(id) ?? new Set();
  }

  /** Reads the stored list: every key and value becomes text, and secret values are put back. */
  async decode(textValue: string): Promise<PluginEntry[]> {
    const decoded: unknown = JSON.parse(textValue);
    if (!Array.isArray(decoded)) throw new TypeError(`${SOURCES_KEY} is not a JSON list`);
    const entries = decoded.map((item, index) => {
      if (typeof item !== "object" || item === null || Array.isArray(item)) {
        throw new TypeError(`${SOURCES_KEY}[${index}] is not a map`);
      }
      const entry: PluginEntry = Object.create(null) as PluginEntry;
      for (const [key, value] of Object.entries(item as Record<string, unknown>)) {
        // Cookies never belong in the list (they are kept in the secure store).
        if (key === "__proto__" || key === "cookies") continue;
        entry[key] = text(value);
      }
      return entry;
    });
    try {
      await this.putBackSecrets(entries);
    } catch (error) {
      this.secretsUnavailable = String(error);
    }
    return entries;
  }

  private async putBackSecrets(entries: PluginEntry[]): Promise<void> {
    const held = await this.heldSecrets();
    const restored = entries.map((entry) => ({ ...entry }));
    for (const entry of restored) {
      const keys = held.get(entry["platform"] ?? "");
      if (keys === undefined || keys.size === 0) continue;
      const variables = parseMap(entry["variables"]) ?? {};
      for (const key of keys) {
        const stored = await this.secrets.get(secretKey(entry["platform"], key));
        if (stored === null) continue;
        try {
          variables[key] = JSON.parse(stored);
        } catch {
          variables[key] = stored;
        }
      }
      entry["variables"] = JSON.stringify(variables);
    }
    // All or nothing: a store that fails halfway leaves every entry as it was read.
    restored.forEach((entry, index) => Object.assign(entries[index], entry));
  }

  /** Every plugin's cookie store (its text, by plugin id) from the secure store. */
  async readCookies(): Promise<Map<string, string>> {
    const pieces = new Map<string, number>();
    for (const full of await this.secrets.list(COOKIE_PREFIX)) {
      const match = /^(.+)\.(\d+)$/.exec(full.slice(COOKIE_PREFIX.length));
      if (match !== null) pieces.set(match[1], Math.max(pieces.get(match[1]) ?? 0, Number(match[2]) + 1));
    }
    const stores = new Map<string, string>();
    for (const [id, count] of pieces) {
      let text = "";
      for (let i = 0; i < count; i++) text += (await this.secrets.get(cookieKey(id, i))) ?? "";
      stores.set(id, text);
    }
    return stores;
  }

  /** Keeps one plugin's cookie store; rejects when the secure store refused it. */
  async writeCookies(id: string, textValue: string): Promise<void> {
    let count = 0;
    for (let at = 0; at === 0 || at < textValue.length; at += COOKIE_PIECE) {
      if ((await this.secrets.set(cookieKey(id, count++), textValue.slice(at, at + COOKIE_PIECE))) === false) {
        throw new Error("the secure store refused the cookie store");
      }
    }
    await this.deleteCookies(id, count);
  }

  /** Deletes one plugin's cookie store (from piece `from` on). */
  async deleteCookies(id: string, from = 0): Promise<void> {
    const prefix = `${COOKIE_PREFIX}${id}.`;
    for (const full of await this.secrets.list(prefix)) {
      const piece = Number(full.slice(prefix.length));
      if (Number.isInteger(piece) && piece >= from) await this.secrets.delete(full);
    }
  }

  /**
   * Saves the list. Values of secret variables go to the secure store and never into the
   * preference; secrets of plugins that left the list, or of keys no longer set, are deleted
   * once the preference confirmed. Answers false (with the secure store as it was) on a refusal.
   */
  async save(entries: readonly PluginEntry[], previous: readonly PluginEntry[], passwordKeys: (id: string) => Set<string>): Promise<boolean> {
    let held: Map<string, Set<string>>;
    try {
      held = await this.heldSecrets();
    } catch {
      return false;
    }
    const writes: [string, string][] = [];
    const deletes: string[] = [];
    const stored = entries.map((entry) => {
      const id = entry["platform"] ?? "";
      const secret = new Set([...passwordKeys(id), ...(held.get(id) ?? [])]);
      const copy: PluginEntry = { ...entry };
      // Cookies are credentials: they live in the secure store alone.
      delete copy["cookies"];
      if (secret.size === 0) return copy;
      const variables = parseMap(entry["variables"]);
      if (variables === null) {
        // Unreadable variables cannot hold a known secret; keep what the secure store has.
        if (entry["variables"] === undefined) for (const key of held.get(id) ?? []) deletes.push(secretKey(id, key));
        return copy;
      }
      for (const key of secret) {
        if (Object.prototype.hasOwnProperty.call(variables, key)) {
          writes.push([secretKey(id, key), JSON.stringify(variables[key] ?? null)]);
          delete variables[key];
        } else if (held.get(id)?.has(key)) {
          deletes.push(secretKey(id, key));
        }
      }
      copy["variables"] = JSON.stringify(variables);
      return copy;
    });
    const kept = new Set(entries.map((entry) => entry["platform"]));
    for (const entry of previous) {
      const id = entry["platform"];
      if (id === undefined || kept.has(id)) continue;
      for (const key of held.get(id) ?? []) deletes.push(secretKey(id, key));
    }

    const undo: [string, string | null][] = [];
    const rollback = async () => {
      for (const [key, value] of undo.reverse()) {
        try {
          if (value === null) await this.secrets.delete(key);
          else await this.secrets.set(key, value);
        } catch {
          // Best effort: the preference still holds the old list.
        }
      }
    };
    try {
      for (const [key, value] of writes) {
        const before = await this.secrets.get(key);
        if (before === value) continue;
        undo.push([key, before]);
        if ((await this.secrets.set(key, value)) === false) {
          await rollback();
          return false;
        }
      }
      if (this.unreadable !== null) {
        if (!(await this.preferences.setString(UNREADABLE_SOURCES_KEY, this.unreadable))) {
          await rollback();
          return false;
        }
        this.unreadable = null;
      }
      if (!(await this.preferences.setString(SOURCES_KEY, JSON.stringify(stored)))) {
        await rollback();
        return false;
      }
    } catch {
      await rollback();
      return false;
    }
    // Values that could not be read at start are missing from the entries, not removed.
    for (const key of this.secretsUnavailable === null ? deletes : []) {
      try {
        await this.secrets.delete(key);
      } catch {
        // A stale secret of a removed key is harmless and is retried at the next save.
      }
    }
    return true;
  }
}
