// The one object through which the app reaches the engine: plugin store, start, catalogue and edits.
import type { EngineEnvironment } from "@kivo/engine";
import { tr } from "../l10n/tr";
import { PluginCatalogItem, parseCatalogue } from "./catalog";
import { downloadPlugin } from "./download";
import type { PluginDownload } from "./download";
import { LyricText } from "../data/lyric";
import { MediaSource, MusicCommentPage, Track, TrackQualityChoice, VideoSource, copyJsonMap, hasMusicVideo } from "../data/model";
import type { JsonMap } from "../data/model";
import { ArgumentError, FormatError, MediaAddressException, NativeBridgeException, StateError, withTimeout } from "../base/errors";
import { errorText } from "../l10n/error-text";
import { _KivoFfi } from "./ffi";
import { ValueNotifier } from "../base/notifier";
import { findPlugin, lxKeyOf, searchablePlatformsOf } from "./protocol";
import {
  MAX_SCRIPT_BYTES,
  PLUGIN_KINDS,
  PluginStore,
  duplicateNativePlatform,
  identityId,
  lxPluginName,
  utf8Length,
} from "./store";
import type { PluginEntry } from "./store";
import type { NativeBridgeDeps } from "./bridge-deps";

export type { NativeBridgeDeps };

const KIND_MARK = "[plugin-kind:auto]";
const KIND_DETAIL_MAX = 300;

/**
 * What the engine found of a script whose kind it could not tell: its text after the kind mark, on
 * one line, without the leading "neither …:" and cut to a readable length; null when it said nothing.
 */
export function kindDetectionDetail(message: string): string | null {
  const at = message.indexOf(KIND_MARK);
  if (at < 0) return null;
  const found = message
    .slice(at + KIND_MARK.length)
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^neither\b[^:;"()]*(?::\s*|$)/i, "");
  if (found === "") return null;
  const chars = [...found];
  return chars.length > KIND_DETAIL_MAX ? chars.slice(0, KIND_DETAIL_MAX - 1).join("").trimEnd() + "…" : found;
}

/** The automatic kind detection could not tell the script's kind; the user picks it. */
export class PluginKindDetectionException extends Error {
  /** What the engine found, for the user choosing the kind; the message stays the fixed text. */
  readonly detail: string | undefined;

  constructor(detail?: string) {
    super(tr("插件类型自动识别失败，请选择普通插件或 LX 音源后重新导入。"));
    this.name = "PluginKindDetectionException";
    this.detail = detail;
  }
  override toString(): string {
    return tr("插件类型自动识别失败，请选择普通插件或 LX 音源后重新导入。");
  }
}

export interface PluginReloadResult {
  readonly catalog: readonly PluginCatalogItem[];
  /** Addresses whose script was imported. */
  readonly imported: ReadonlySet<string>;
  /** One message per failed address or list item. */
  readonly errors: readonly string[];
}

function isEnabled(entry: PluginEntry): boolean {
  return entry["enabled"] !== "false";
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function copyEntry(entry: PluginEntry): PluginEntry {
  return { ...entry };
}

/** Last path segment of an address, or "plugin.js" when it has none. */
function scriptName(address: string): string {
  let segments: string[] = [];
  try {
    segments = new URL(address).pathname.split("/");
  } catch {
    segments = [];
  }
  const last = segments.length > 0 ? segments[segments.length - 1] : "";
  if (last === "") return "plugin.js";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function httpUrl(address: string, base?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    throw new FormatError(tr("请输入 HTTP(S) 插件地址"));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new FormatError(tr("请输入 HTTP(S) 插件地址"));
  return url;
}

function resolvedOr(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/**
 * The stored selection and plugin list, with the plugins' cookie stores (null when the secure store
 * could not be read); a list that cannot be read or decoded comes with its error.
 */
async function readStoredList(
  store: PluginStore,
): Promise<{ selectedLx: string | null; entries: PluginEntry[]; decoded: boolean; decodeError: string | null; cookies: Map<string, string> | null }> {
  const selectedLx = await store.readSelectedLx();
  let entries: PluginEntry[] = [];
  let decoded = false;
  let decodeError: string | null = null;
  let stored: string | null = null;
  try {
    stored = await store.readSources();
  } catch (error) {
    decodeError = errorText(error);
  }
  if (stored !== null) {
    try {
      entries = await store.decode(stored);
      decoded = true;
    } catch (error) {
      decodeError = errorText(error);
      store.markUnreadable(stored);
    }
  }
  let cookies: Map<string, string> | null = null;
  if (decoded) {
    try {
      cookies = await store.readCookies();
    } catch {
      // The plugins start without their cookies; the stores are left as they are.
    }
  }
  return { selectedLx, entries, decoded, decodeError, cookies };
}

/** The entry as the engine gets it: with its plugin's cookie store, which the stored list never holds. */
function engineEntry(entry: PluginEntry, cookies: ReadonlyMap<string, string>): PluginEntry {
  const text = cookies.get(entry["platform"]);
  return text === undefined ? entry : { ...entry, cookies: text };
}

/** The environment with the engine's news of plugin cookie stores passed to `news` as well. */
function withCookieNews(env: EngineEnvironment, news: (id: string, text: string) => void): EngineEnvironment {
  const out: EngineEnvironment = {
    connect: () => env.connect(),
    host: env.host,
    language: () => env.language(),
    pluginCookies: (id, text) => {
      env.pluginCookies?.(id, text);
      news(id, text);
    },
  };
  if (typeof env.now === "function") out.now = () => env.now!();
  if (typeof env.random === "function") out.random = () => env.random!();
  return out;
}

type DepsSource = NativeBridgeDeps | (() => NativeBridgeDeps | Promise<NativeBridgeDeps>);
let configured: DepsSource | null = null;

export class NativeBridge {
  private static _instance: NativeBridge | null = null;
  private static _starting: Promise<NativeBridge> | null = null;

  _installed: PluginEntry[] = [];
  catalog: readonly PluginCatalogItem[] = [];
  searchablePlatforms: readonly string[] = [];
  _metadata = new Map<string, PluginCatalogItem>();
  _lazySnapshots = new Map<string, string>();
  /**
   * The newest cookie store text of each installed plugin, as the engine reported it. Cookies are
   * credentials: they are kept in the secure store, never in the list.
   */
  _cookies = new Map<string, string>();
  /** Plugins whose cookie store is newer (or gone) than what the secure store holds. */
  private readonly _cookiesDirty = new Set<string>();
  private _cookieWriting: Promise<void> | null = null;
  readonly revision = new ValueNotifier(0);
  _busy = false;
  selectedLxId: string | null = null;
  loadError: string | null = null;
  /** Lyric fetches by plugin state and track, oldest first; a plugin change makes old keys unreachable. */
  private readonly _lyricRequests = new Map<string, Promise<LyricText>>();

  private constructor(
    readonly engine: number,
    readonly _store: PluginStore,
    readonly _ffi: _KivoFfi,
    readonly _deps: NativeBridgeDeps,
  ) {}

  /** Sets the platform the bridge starts on; start-up (and each test) calls it before `ensure`. */
  static configure(deps: DepsSource): void {
    configured = deps;
  }

  /** Forgets the started bridge so that a test can start another one. */
  static resetForTesting(): void {
    NativeBridge._instance = null;
    NativeBridge._starting = null;
  }

  static get instance(): NativeBridge {
    if (NativeBridge._instance === null) throw new StateError("NativeBridge.ensure() has not completed");
    return NativeBridge._instance;
  }

  /** Starts the bridge once; callers during a start share it, and a failed start can be retried. */
  static ensure(sources: Record<string, string> = {}): Promise<NativeBridge> {
    if (NativeBridge._instance !== null) return Promise.resolve(NativeBridge._instance);
    if (NativeBridge._starting !== null) return NativeBridge._starting;
    const start = NativeBridge._initialize(sources);
    NativeBridge._starting = start;
    const forget = () => {
      if (NativeBridge._starting === start) NativeBridge._starting = null;
    };
    start.then(forget, forget);
    return start;
  }

  private static async _initialize(sources: Record<string, string>): Promise<NativeBridge> {
    const source = configured ?? (await import("./page-bindings")).pageBridgeDeps;
    const deps = typeof source === "function" ? await source() : source;
    const ffi = deps.ffi ? deps.ffi() : _KivoFfi.instance;
    const store = new PluginStore(deps.preferences, deps.secrets);
    // Cookie news can come with the first restore, before the bridge exists.
    let bridgeRef: NativeBridge | null = null;
    const early = new Map<string, string>();
    const news = (id: string, text: string) => {
      if (bridgeRef !== null) bridgeRef._cookiesChanged(id, text);
      else early.set(id, text);
    };
    // The engine's worker comes up while the stored list is read; a failed read frees it again.
    const starting = ffi.engineNew(sources, withCookieNews(deps.environment(), news));
    starting.catch(() => undefined);
    const read = await readStoredList(store).catch((error: unknown) => {
      void starting.then((handle) => ffi.engineFree(handle)).catch(() => undefined);
      throw error;
    });
    const handle = await starting;
    const { selectedLx, entries, decoded, decodeError } = read;
    const ids = new Set(entries.map((entry) => entry["platform"]));
    const cookies = new Map([...(read.cookies ?? [])].filter(([id]) => ids.has(id)));

    let catalogText: string | null;
    if (!decoded) {
      try {
        catalogText = await ffi.pluginCatalog(handle);
      } catch (error) {
        await ffi.engineFree(handle).catch(() => undefined);
        throw error;
      }
    } else {
      try {
        catalogText = await ffi.reloadPlugins(handle, entries.filter(isEnabled).map((entry) => engineEntry(entry, cookies)));
      } catch {
        catalogText = null;
      }
    }

    const bridge = new NativeBridge(handle, store, ffi, deps);
    bridge.selectedLxId = selectedLx;
    bridge._cookies = cookies;
    bridgeRef = bridge;
    for (const [id, text] of early) {
      if (!ids.has(id)) continue;
      cookies.set(id, text);
      void bridge._writeCookies(id);
    }
    // Stores of plugins that left the list (a removal cut short) go now.
    for (const id of read.cookies?.keys() ?? []) if (!ids.has(id)) void bridge._writeCookies(id);
    try {
      if (decoded) {
        await bridge._adoptWarmed(entries, catalogText);
      } else {
        bridge.loadError = decodeError;
        bridge._adoptCatalog(catalogText as string);
      }
    } catch (error) {
      void ffi.engineFree(handle).catch(() => undefined);
      throw error;
    }
    if (store.secretsUnavailable !== null) {
      bridge.loadError = [bridge.loadError, store.secretsUnavailable].filter((text) => text !== null).join("\n");
    }
    NativeBridge._instance = bridge;
    return bridge;
  }

  private async _adoptWarmed(entries: PluginEntry[], catalogText: string | null): Promise<void> {
    this._installed = entries;
    this._restorePluginMetadata();
    if (catalogText !== null) {
      this._adoptCatalog(catalogText);
      await this._persistRestoredSnapshots();
      this.loadError = null;
    } else {
      await this._identifyBrokenPlugins(entries);
    }
  }

  private _restorePluginMetadata(): void {
    for (const entry of this._installed) {
      const text = entry["metadata"];
      if (text === undefined || text === "") continue;
      try {
        const decoded: unknown = JSON.parse(text);
        if (!isMap(decoded)) continue;
        const item = PluginCatalogItem.fromJson(decoded);
        this._metadata.set(item.id, item);
      } catch {
        // Bad metadata only loses the description of a disabled plugin.
      }
    }
  }

  _adoptCatalog(text: string): void {
    const { items, snapshots } = parseCatalogue(text);
    for (const [id, snapshot] of snapshots) this._lazySnapshots.set(id, snapshot);
    this.catalog = Object.freeze(items);
    for (const item of items) this._metadata.set(item.id, item);
    this.searchablePlatforms = Object.freeze(searchablePlatformsOf(items));
  }

  async _activate(entries: readonly PluginEntry[], notify = true): Promise<void> {
    const text = await this._ffi.reloadPlugins(this.engine, entries.filter(isEnabled).map((entry) => engineEntry(entry, this._cookies)));
    this._adoptCatalog(text);
    if (notify) this.revision.value = this.revision.value + 1;
  }

  private async _identifyBrokenPlugins(entries: readonly PluginEntry[]): Promise<void> {
    const good: PluginEntry[] = [];
    const messages: string[] = [];
    for (const entry of entries) {
      try {
        await this._activate([...good, entry]);
        good.push(entry);
      } catch (error) {
        const text = errorText(error);
        good.push({ ...entry, enabled: "false", error: text });
        messages.push(`${entry["name"] ?? ""}: ${text}`);
      }
    }
    this._installed = this._withPluginMetadata(good);
    await this._save(this._installed, this._installed);
    this.loadError = messages.length > 0 ? messages.join("\n") : null;
  }

  _withPluginMetadata(entries: readonly PluginEntry[]): PluginEntry[] {
    return entries.map((entry) => {
      const copy = copyEntry(entry);
      const item = this._metadata.get(entry["platform"]);
      if (item !== undefined) {
        copy["kind"] = item.kind;
        copy["metadata"] = JSON.stringify(item.toJson());
      }
      const snapshot = this._lazySnapshots.get(entry["platform"]);
      if (snapshot !== undefined) copy["lazySnapshot"] = snapshot;
      return copy;
    });
  }

  /** The engine reported a plugin's cookie store: keep it in the secure store. */
  _cookiesChanged(id: string, text: string): void {
    // Outside an edit, only installed plugins run; news of one already removed is dropped.
    if (!this._busy && !this._installed.some((entry) => entry["platform"] === id)) return;
    this._cookies.set(id, text);
    void this._writeCookies(id);
  }

  /**
   * Brings the secure store up to the plugin's cookie store (or deletes it when the plugin has none),
   * one write at a time in the order of the news; news that comes during a write joins the next one.
   */
  _writeCookies(id: string): Promise<void> {
    this._cookiesDirty.add(id);
    this._cookieWriting ??= (async () => {
      while (this._cookiesDirty.size > 0) {
        const ids = [...this._cookiesDirty];
        this._cookiesDirty.clear();
        for (const each of ids) {
          const text = this._cookies.get(each);
          try {
            if (text === undefined) await this._store.deleteCookies(each);
            else await this._store.writeCookies(each, text);
          } catch {
            // Written again at the plugin's next cookie change.
          }
        }
      }
      this._cookieWriting = null;
    })();
    return this._cookieWriting;
  }

  /** Settles once the cookie writes started so far are done. */
  _cookiesWritten(): Promise<void> {
    return this._cookieWriting ?? Promise.resolve();
  }

  /** Cookie stores of plugins no longer in the list are deleted. */
  private _dropLeftCookies(): void {
    const ids = new Set(this._installed.map((entry) => entry["platform"]));
    for (const id of [...this._cookies.keys()]) {
      if (ids.has(id)) continue;
      this._cookies.delete(id);
      void this._writeCookies(id);
    }
  }

  private async _persistRestoredSnapshots(): Promise<void> {
    const next = this._withPluginMetadata(this._installed);
    if (JSON.stringify(next) === JSON.stringify(this._installed)) return;
    if (await this._save(next, this._installed)) this._installed = next;
  }

  private _passwordKeys(id: string): Set<string> {
    return this._metadata.get(id)?.passwordKeys() ?? new Set();
  }

  /** Saves the list; a refused write (or a failing store) answers false. */
  private async _save(entries: readonly PluginEntry[], previous: readonly PluginEntry[]): Promise<boolean> {
    try {
      return await this._store.save(entries, previous, (id) => this._passwordKeys(id));
    } catch {
      return false;
    }
  }

  // ---- reading --------------------------------------------------------------------------------

  get installedPlugins(): Readonly<PluginEntry>[] {
    return this._installed.map((entry) => Object.freeze(copyEntry(entry)));
  }

  installedPluginInfo(id: string): PluginCatalogItem | null {
    return this.pluginFor(id) ?? this._metadata.get(id) ?? null;
  }

  pluginFor(platform: string): PluginCatalogItem | null {
    return findPlugin(this.catalog, platform);
  }

  // ---- edits ----------------------------------------------------------------------------------

  /**
   * The guarded edit: load the list, save it, or put the engine back as it was. A list that needs
   * a wait to build is built under the guard, so no other edit can land in between and be lost.
   */
  async _commit(next: readonly PluginEntry[] | (() => Promise<readonly PluginEntry[]>)): Promise<void> {
    if (this._busy) throw new StateError(tr("插件操作正在进行"));
    this._busy = true;
    const previous = this._installed;
    const metadata = new Map(this._metadata);
    const snapshots = new Map(this._lazySnapshots);
    try {
      const entries = typeof next === "function" ? await next() : next;
      try {
        await this._activate(entries, false);
        const saved = this._withPluginMetadata(entries);
        if (!(await this._save(saved, previous))) throw new StateError(tr("插件保存失败"));
        this._installed = saved;
        this.revision.value = this.revision.value + 1;
      } catch (first) {
        this._metadata = metadata;
        this._lazySnapshots = snapshots;
        await this._activate(previous, false);
        throw first;
      }
    } finally {
      this._busy = false;
      // A script that failed to load, or a plugin removed, leaves no cookie store behind.
      this._dropLeftCookies();
    }
  }

  async importPlugin(name: string, source: string, kind: string, opts: { srcUrl?: string } = {}): Promise<void> {
    const srcUrl = opts.srcUrl ?? "";
    if (source.trim() === "" || utf8Length(source) > MAX_SCRIPT_BYTES) throw new FormatError(tr("插件为空或超过 5 MB"));
    if (!(PLUGIN_KINDS as readonly string[]).includes(kind)) {
      throw new ArgumentError(`Invalid argument (kind): ${JSON.stringify(kind)}`, "kind", kind);
    }
    const key = srcUrl !== "" ? srcUrl : name;
    const candidates = kind === "auto" ? PLUGIN_KINDS.map((k) => identityId(k, key)) : [identityId(kind, key)];
    let replaced = this._installed.find((entry) => candidates.includes(entry["platform"])) ?? null;
    let takeover = false;
    const lxName = lxPluginName(source, name, kind);
    if (replaced === null && lxName !== null) {
      replaced =
        this._installed.find((entry) => {
          const info = this.installedPluginInfo(entry["platform"]);
          return info !== null && info.kind === "lx" && info.platform === lxName;
        }) ?? null;
      takeover = replaced !== null;
    }
    const fresh = { name, source, kind, srcUrl, key };
    try {
      await this._replaceAndCommit(replaced, takeover, fresh);
    } catch (error) {
      if (!(error instanceof NativeBridgeException)) throw error;
      const platform = duplicateNativePlatform(error.message);
      if (platform !== null) {
        const other = this._installed.find((entry) => {
          const info = this.installedPluginInfo(entry["platform"]);
          return info !== null && info.kind !== "lx" && info.platform === platform;
        });
        if (other !== undefined && (replaced === null || other["platform"] !== replaced["platform"])) {
          return this._replaceAndCommit(other, true, fresh);
        }
      }
      if (kind === "auto" && error.message.includes(KIND_MARK)) throw new PluginKindDetectionException(kindDetectionDetail(error.message) ?? undefined);
      throw error;
    }
  }

  /**
   * Puts the new script in place of `replaced` (or appends it) and commits. A script that takes
   * over another plugin's entry does not inherit that plugin's secret values.
   */
  private async _replaceAndCommit(
    replaced: PluginEntry | null,
    takeover: boolean,
    fresh: { name: string; source: string; kind: string; srcUrl: string; key: string },
  ): Promise<void> {
    const id = replaced !== null ? replaced["platform"] : identityId(fresh.kind, fresh.key);
    const entry: PluginEntry = replaced !== null ? copyEntry(replaced) : {};
    entry["platform"] = id;
    entry["name"] = fresh.name;
    entry["source"] = fresh.source;
    entry["srcUrl"] = fresh.srcUrl;
    entry["kind"] = fresh.kind;
    entry["enabled"] = replaced?.["enabled"] ?? "true";
    delete entry["lazySnapshot"];
    const list = () => (replaced !== null ? this._installed.map((e) => (e["platform"] === id ? entry : e)) : [...this._installed, entry]);
    if (!takeover || replaced === null) return this._commit(list());
    const variables = entry["variables"];
    // Another script taking the entry over starts with no cookies of the one before; a failed take-over keeps them.
    const cookies = this._cookies.get(id);
    let dropped = false;
    try {
      // Finding the secrets to leave behind asks the secure store, so it runs under the guard.
      await this._commit(async () => {
        this._cookies.delete(id);
        dropped = true;
        if (variables !== undefined) entry["variables"] = await this._withoutSecrets(id, variables);
        return list();
      });
    } catch (error) {
      if (dropped && cookies !== undefined) this._cookies.set(id, cookies);
      throw error;
    } finally {
      if (dropped) await this._writeCookies(id);
    }
  }

  private async _withoutSecrets(id: string, variablesText: string): Promise<string> {
    let variables: unknown;
    try {
      variables = JSON.parse(variablesText);
    } catch {
      return variablesText;
    }
    if (!isMap(variables)) return variablesText;
    const secret = this._passwordKeys(id);
    try {
      for (const key of await this._store.heldKeys(id)) secret.add(key);
    } catch {
      // Declared secrets are still left out.
    }
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(variables)) if (!secret.has(key)) kept[key] = value;
    return JSON.stringify(kept);
  }

  _downloadPlugin(address: string): Promise<PluginDownload> {
    return downloadPlugin(this._deps.http, address);
  }

  async reloadPluginsFromUrls(addresses: readonly string[], opts: { kind?: string } = {}): Promise<PluginReloadResult> {
    const kind = opts.kind ?? "auto";
    const unique = [...new Set(addresses)];
    const imported = new Set<string>();
    const errors: string[] = [];
    if (unique.length === 0) return { catalog: this.catalog, imported, errors };
    for (const address of unique) {
      try {
        const url = httpUrl(address);
        const download = await this._downloadPlugin(address);
        // A download's failure names its address already, as for the items of a list.
        if (download.error !== undefined) {
          errors.push(download.error);
          continue;
        }
        const text = download.entry.source;
        if (text.trimStart().startsWith("{")) {
          const list: unknown = JSON.parse(text);
          if (isMap(list) && Array.isArray(list["plugins"])) {
            await this._importList(list["plugins"], url.href, kind, imported, errors);
            continue;
          }
        }
        await this.importPlugin(scriptName(address), text, kind, { srcUrl: address });
        imported.add(address);
      } catch (error) {
        errors.push(`${address}：${errorText(error)}`);
      }
    }
    return { catalog: this.catalog, imported, errors };
  }

  /** Imports the items of a subscription list; an import failure ends the list, other item failures do not. */
  private async _importList(items: readonly unknown[], listUrl: string, kind: string, imported: Set<string>, errors: string[]): Promise<void> {
    for (const item of items) {
      let ref: unknown = item;
      if (isMap(item)) ref = item["url"] === null || item["url"] === undefined ? item["srcUrl"] : item["url"];
      if (typeof ref !== "string") continue;
      let address: string;
      try {
        address = httpUrl(ref, listUrl).href;
      } catch (error) {
        // The message names the item as resolved against the list, where it resolves at all.
        errors.push(`${resolvedOr(ref, listUrl)}：${errorText(error)}`);
        continue;
      }
      const download = await this._downloadPlugin(address);
      if (download.error !== undefined) {
        errors.push(download.error);
        continue;
      }
      await this.importPlugin(scriptName(address), download.entry.source, kind, { srcUrl: address });
      imported.add(address);
    }
  }

  async removePlugin(id: string): Promise<void> {
    await this._commit(this._installed.filter((entry) => entry["platform"] !== id));
    this._metadata.delete(id);
    this._lazySnapshots.delete(id);
    await this._cookiesWritten();
    if (this.selectedLxId === id) await this.selectLx(null);
  }

  async setPluginEnabled(id: string, enabled: boolean): Promise<void> {
    await this._commit(
      this._installed.map((entry) => (entry["platform"] === id ? { ...entry, enabled: enabled ? "true" : "false", error: "" } : entry)),
    );
  }

  async setPluginVariables(id: string, variables: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify(variables);
    await this._commit(this._installed.map((entry) => (entry["platform"] === id ? { ...entry, variables: text } : entry)));
  }

  async selectLx(id: string | null): Promise<void> {
    try {
      await this._store.writeSelectedLx(id);
    } catch {
      // The selection applies for this run even when the store refused it.
    }
    this.selectedLxId = id;
    this.revision.value = this.revision.value + 1;
  }

  async reorderPlugins(ids: readonly string[]): Promise<void> {
    const installedIds = this._installed.map((entry) => entry["platform"]);
    const unique = new Set(ids);
    if (ids.length !== installedIds.length || unique.size !== ids.length || !ids.every((id) => installedIds.includes(id))) {
      throw new ArgumentError(tr("插件排序列表已变化"), "ids", ids);
    }
    if (this._busy) throw new StateError(tr("插件操作正在进行"));
    const previous = { installed: this._installed, catalog: this.catalog, searchable: this.searchablePlatforms };
    this._busy = true;
    try {
      const byId = new Map(this._installed.map((entry) => [entry["platform"], entry] as const));
      const next = ids.map((id) => byId.get(id) as PluginEntry);
      const items = new Map(this.catalog.map((item) => [item.id, item] as const));
      const catalog = ids.flatMap((id) => {
        const item = items.get(id);
        return item === undefined ? [] : [item];
      });
      this._installed = next;
      this.catalog = Object.freeze(catalog);
      this.searchablePlatforms = Object.freeze(searchablePlatformsOf(catalog));
      this.revision.value = this.revision.value + 1;
      try {
        await this._ffi.reloadPlugins(this.engine, next.filter(isEnabled), { reorderOnly: true });
        if (!(await this._save(next, previous.installed))) throw new StateError(tr("插件保存失败"));
      } catch (first) {
        this._installed = previous.installed;
        this.catalog = previous.catalog;
        this.searchablePlatforms = previous.searchable;
        this.revision.value = this.revision.value + 1;
        await this._ffi.reloadPlugins(this.engine, previous.installed.filter(isEnabled), { reorderOnly: true });
        throw first;
      }
    } finally {
      this._busy = false;
    }
  }

  // ---- the call protocol ----------------------------------------------------------------------

  /** The LX source key of a track's platform, or null. */
  lxSourceFor(track: { platform: string }): string | null {
    return lxKeyOf(this.pluginFor(track.platform)?.platform ?? track.platform);
  }

  /** Calls a plugin method or a slow internal entry on the engine worker and decodes its JSON answer. */
  async callEntry(platform: string, method: string, args: readonly unknown[]): Promise<unknown> {
    const pluginId = this.pluginFor(platform)?.id ?? platform;
    return this._callPlugin(pluginId, method, args);
  }

  private async _callPlugin(pluginId: string, method: string, args: readonly unknown[]): Promise<unknown> {
    const text = await this._ffi.callAsync(this.engine, pluginId, method, args);
    return JSON.parse(text) as unknown;
  }

  private _callSync(method: string, args: readonly unknown[]): unknown {
    return JSON.parse(this._ffi.call(this.engine, "", method, args)) as unknown;
  }

  /** A queue command, answered at once by the engine-kept queue. */
  playbackQueue(command: Record<string, unknown>): JsonMap {
    const answer = this._callSync("__playbackQueue", [command]);
    if (!isMap(answer)) throw new TypeError("__playbackQueue: the answer is not an object");
    return answer;
  }

  playbackListening(event: Record<string, unknown>): JsonMap | null {
    const answer = this._callSync("__playbackListening", [event]);
    if (answer === null) return null;
    if (!isMap(answer)) throw new TypeError("__playbackListening: the answer is neither null nor an object");
    return answer;
  }

  /** A new play-request token; every earlier one becomes stale. */
  beginPlaybackRequest(): number {
    const answer = this._callSync("__playbackBegin", []);
    if (typeof answer !== "number" || !Number.isInteger(answer)) throw new TypeError("__playbackBegin: the answer is not an integer");
    return answer;
  }

  /** Reports a position tick; near the end the engine may ask for the next track to be resolved ahead. */
  playbackProgress(token: number, positionMs: number, durationMs: number, playing: boolean, softwareFlac: boolean, preferred: string): void {
    const request = {
      token,
      positionMs: Math.trunc(positionMs),
      durationMs: Math.trunc(durationMs),
      playing,
      softwareFlac,
      preferred,
      lx: this.selectedLxId ?? null,
    };
    const answer = this._callSync("__playbackProgress", [request]);
    if (answer === null) return;
    // A prefetch only warms the engine's cache: its answer and its failure are not needed.
    this.callEntry("", "__playbackResolve", [answer]).catch(() => undefined);
  }

  async resolvePlayback(track: Track, fresh: boolean, preferred: string, softwareFlac: boolean, token: number): Promise<JsonMap> {
    const request = {
      platform: track.platform,
      track: track.toPluginJson(),
      preferred,
      lx: this.selectedLxId ?? null,
      token,
      fresh,
      fallback: true,
      softwareFlac,
    };
    const answer = await this.callEntry("", "__playbackResolve", [request]);
    if (!isMap(answer)) throw new TypeError("__playbackResolve: the answer is not an object");
    return answer;
  }

  /** The selected LX plugin when it serves this track's source key. */
  private _lxFor(track: Track): { plugin: PluginCatalogItem; key: string } | null {
    const plugin = this.pluginFor(this.selectedLxId ?? "");
    const key = this.lxSourceFor(track);
    if (plugin === null || plugin.kind !== "lx" || key === null || !Object.hasOwn(plugin.sources, key)) return null;
    return { plugin, key };
  }

  async qualityChoicesFor(track: Track): Promise<[Track, TrackQualityChoice[]]> {
    let candidates: readonly unknown[];
    let fromLx = false;
    const lx = this._lxFor(track);
    const source = lx !== null ? lx.plugin.sources[lx.key] : undefined;
    if (lx !== null && isMap(source)) {
      const qualities = source["qualities"];
      if (!Array.isArray(qualities) || !qualities.every((q) => typeof q === "string")) {
        throw new TypeError(`LX source ${JSON.stringify(lx.key)}: "qualities" is not a list of texts`);
      }
      candidates = qualities;
      fromLx = true;
    } else {
      candidates = this.pluginFor(track.platform)?.supportedQualities ?? [];
    }
    const answer = await withTimeout(
      this.callEntry(track.platform, "__qualityChoices", [track.toPluginJson(), [...candidates], fromLx]),
      15_000,
      "__qualityChoices",
    );
    if (!isMap(answer)) throw new TypeError("__qualityChoices: the answer is not an object");
    const trackMap = answer["track"];
    const choices = answer["choices"];
    if (!isMap(trackMap)) throw new TypeError('__qualityChoices: "track" is not an object');
    if (!Array.isArray(choices)) throw new TypeError('__qualityChoices: "choices" is not a list');
    return [
      Track.fromJson(trackMap, track.platform),
      choices.map((choice) => {
        if (!isMap(choice)) throw new TypeError('__qualityChoices: a choice is not an object');
        return TrackQualityChoice.fromJson(choice);
      }),
    ];
  }

  // ---- media, details, lyrics, videos, comments ------------------------------------------------

  /** A playable address for the track, from the selected LX source where it serves the track. */
  async getMediaSource(track: Track, quality: string): Promise<MediaSource> {
    const lx = this._lxFor(track);
    const plugin = lx !== null ? lx.plugin : this.pluginFor(track.platform);
    const pluginId = plugin?.id ?? track.platform;
    const args = lx !== null ? [track.toPluginJson(), quality, lx.key] : [track.toPluginJson(), quality];
    const answer = await this._callPlugin(pluginId, "getMediaSource", args);
    if (isMap(answer) && typeof answer["url"] === "string" && /^https?:\/\//i.test(answer["url"])) return MediaSource.fromJson(answer);
    const given = isMap(answer) && typeof answer["url"] === "string" ? answer["url"] : null;
    throw new MediaAddressException(`plugin returned no url (platform: ${pluginId}, quality: ${quality})`, plugin?.platform ?? track.platform, given);
  }

  /** Fresher details merged over the track; any failure keeps the track as it is. */
  async getMusicInfo(track: Track): Promise<Track> {
    const plugin = this.pluginFor(track.platform);
    if (plugin === null || !plugin.methods.includes("getMusicInfo")) return track;
    try {
      const answer = await this.callEntry(plugin.id, "getMusicInfo", [track.toPluginJson()]);
      if (!isMap(answer)) return track;
      const merged = copyJsonMap(track.toPluginJson());
      for (const key of Object.keys(answer)) if (key !== "__proto__") merged[key] = answer[key];
      merged["id"] = track.id;
      return Track.fromJson(merged, track.platform);
    } catch {
      return track;
    }
  }

  /**
   * Lyrics of the track, or of the lyric source the queue chose for it. Requests are shared while
   * they run and kept once they gave lyrics; failed and empty answers are asked again next time.
   */
  getLyric(track: Track, opts: { useAssociatedSource?: boolean } = {}): Promise<LyricText> {
    let target = track;
    if (opts.useAssociatedSource ?? true) {
      // A failed query is this call's rejection (never a synchronous throw, which would escape a
      // caller's `.catch`), and nothing is cached for it.
      try {
        target = this._lyricSourceOf(track);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const pluginId = this.pluginFor(target.platform)?.id ?? target.platform;
    const key = JSON.stringify([this.engine, this.revision.value, pluginId, target.toPluginJson()]);
    const cached = this._lyricRequests.get(key);
    if (cached !== undefined) return cached;
    if (this._lyricRequests.size >= 32) {
      const oldest = this._lyricRequests.keys().next();
      if (oldest.done !== true) this._lyricRequests.delete(oldest.value);
    }
    const fetch = (async () => {
      const answer = await this._callPlugin(pluginId, "getLyric", [target.toPluginJson()]);
      if (!isMap(answer)) return LyricText.empty;
      const parseError = answer["parseError"];
      if (parseError !== null && parseError !== undefined) throw new NativeBridgeException(tr("歌词解析失败：{0}", [parseError]));
      return LyricText.fromEngineJson(answer);
    })();
    this._lyricRequests.set(key, fetch);
    const forget = () => {
      if (this._lyricRequests.get(key) === fetch) this._lyricRequests.delete(key);
    };
    fetch.then((lyric) => {
      if (lyric.isEmpty) forget();
    }, forget);
    return fetch;
  }

  /** The track the queue chose as lyric source for this one, or the track itself. */
  private _lyricSourceOf(track: Track): Track {
    const answer = this.playbackQueue({ command: "lyricSourceGet", platform: track.platform, id: track.id });
    const source = Object.hasOwn(answer, "source") ? answer["source"] : null;
    if (!isMap(source)) return track;
    const raw = source["raw"];
    const platform = source["platform"];
    if (!isMap(raw)) throw new TypeError('lyricSourceGet: "source.raw" is not an object');
    if (typeof platform !== "string") throw new TypeError('lyricSourceGet: "source.platform" is not a text');
    return Track.fromJson(copyJsonMap(raw), platform);
  }

  async getMvSource(track: Track, quality: string | null): Promise<VideoSource> {
    const answer = await withTimeout(this.callEntry(track.platform, "getMvSource", [track.toPluginJson(), quality]), 30_000, "getMvSource");
    if (!isMap(answer)) throw new TypeError("getMvSource: the answer is not an object");
    return VideoSource.fromJson(copyJsonMap(answer));
  }

  async videoSizeText(track: Track, source: VideoSource): Promise<string> {
    const answer = await this.callEntry(track.platform, "__mvProbeSize", [source.raw]);
    if (!isMap(answer)) throw new TypeError("__mvProbeSize: the answer is not an object");
    if (answer["state"] === "stream") return tr("流媒体");
    const size = answer["sizeText"];
    if (typeof size !== "string") throw new TypeError('__mvProbeSize: "sizeText" is not a text');
    return size !== "" ? size : tr("大小未知");
  }

  async getMusicComments(track: Track, page: number): Promise<MusicCommentPage> {
    const answer = await withTimeout(this.callEntry(track.platform, "getMusicComments", [track.toPluginJson(), page]), 30_000, "getMusicComments");
    return MusicCommentPage.fromJson(answer);
  }

  canGetMusicComments(track: Track): boolean {
    return this.pluginFor(track.platform)?.methods.includes("getMusicComments") ?? false;
  }

  canPlayMusicVideo(track: Track): boolean {
    return hasMusicVideo(track) && (this.pluginFor(track.platform)?.methods.includes("getMvSource") ?? false);
  }
}
