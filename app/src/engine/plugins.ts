// The installed plugins: the stored list and its secrets, the engine's loaded set and catalogue,
// and every edit of them (import, removal, enabling, variables, LX choice, order), each all or nothing.
import { tr } from "../l10n/tr";
import { ArgumentError, FormatError, NativeBridgeException, StateError } from "../base/errors";
import { errorText } from "../l10n/error-text";
import { ValueNotifier } from "../base/notifier";
import { PluginCatalogItem, parseCatalogue } from "./catalog";
import type { EngineClient } from "./client";
import { downloadPlugin } from "./download";
import { isMap } from "./entries";
import type { PluginDownload, PluginHttp } from "./download";
import type { _KivoFfi } from "./ffi";
import { KIND_MARK, PluginKindDetectionException, importFromUrls, kindDetectionDetail } from "./plugin-import";
import type { PluginReloadResult } from "./plugin-import";
import { PluginCookies } from "./plugin-cookies";
import { findPlugin, searchablePlatformsOf } from "./protocol";
import {
  MAX_SCRIPT_BYTES,
  PLUGIN_KINDS,
  duplicateNativePlatform,
  identityId,
  lxPluginName,
  utf8Length,
} from "./store";
import type { PluginEntry, PluginStore } from "./store";

/**
 * Only the exact text "false" disables an entry. A missing flag, as in an entry without "enabled",
 * counts as enabled, because entry values are strings rather than booleans.
 */
export function isEnabled(entry: PluginEntry): boolean {
  return entry["enabled"] !== "false";
}

function copyEntry(entry: PluginEntry): PluginEntry {
  return { ...entry };
}

/**
 * Each edit follows one pattern: take the busy flag, give the engine the new list, save it, then
 * publish it by raising `revision`; a failed load or save puts the earlier list back. Entries are
 * keyed by their "platform" value, which holds the plugin's id.
 */
export class EnginePlugins {
  /**
   * The stored list in the user's order, disabled entries included. Edits assign a new array
   * instead of changing this one, so a reference taken before an edit is enough to restore it.
   */
  _installed: PluginEntry[] = [];
  /**
   * What the engine loaded last, so disabled plugins are absent. Frozen and replaced whole.
   */
  catalog: readonly PluginCatalogItem[] = [];
  searchablePlatforms: readonly string[] = [];
  /**
   * Descriptions by plugin id. Unlike `catalog`, this also keeps plugins that are not loaded, so a
   * disabled plugin can still be shown and its password keys are still known.
   */
  _metadata = new Map<string, PluginCatalogItem>();
  _lazySnapshots = new Map<string, string>();
  readonly cookies: PluginCookies;
  /**
   * Raised after a change to the plugin set or to the LX selection. It is part of the lyric
   * request key, so an increase makes cached lyrics unreachable.
   */
  readonly revision = new ValueNotifier(0);
  /**
   * The guard shared by `_commit` and `reorderPlugins`. A second edit is refused with a StateError
   * rather than queued.
   */
  _busy = false;
  selectedLxId: string | null = null;
  loadError: string | null = null;

  constructor(
    readonly engine: number,
    readonly _store: PluginStore,
    readonly _ffi: _KivoFfi,
    private readonly http: PluginHttp,
  ) {
    this.cookies = new PluginCookies(_store);
  }

  get client(): EngineClient {
    return this._ffi.client;
  }

  /**
   * Stored metadata is read first so that the catalogue, when there is one, overwrites it with
   * newer descriptions. A null text means there is no catalogue to adopt, and the entries are then
   * loaded step by step to find those that fail.
   */
  async _adoptWarmed(entries: PluginEntry[], catalogText: string | null): Promise<void> {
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

  /**
   * Parsing comes before any assignment, so a text that cannot be parsed leaves all fields as they
   * were. Snapshots and metadata are merged into their maps, while the catalogue and the
   * searchable platforms are replaced.
   */
  _adoptCatalog(text: string): void {
    const { items, snapshots } = parseCatalogue(text);
    for (const [id, snapshot] of snapshots) this._lazySnapshots.set(id, snapshot);
    this.catalog = Object.freeze(items);
    for (const item of items) this._metadata.set(item.id, item);
    this.searchablePlatforms = Object.freeze(searchablePlatformsOf(items));
  }

  /**
   * Loads the enabled entries as the engine's set and adopts the catalogue it answers. Cookies are
   * added only to the copies handed over here, so they do not reach the list that is saved. Pass
   * `notify` as false when the load may still be undone.
   */
  async _activate(entries: readonly PluginEntry[], notify = true): Promise<void> {
    const text = await this._ffi.reloadPlugins(this.engine, entries.filter(isEnabled).map((entry) => this.cookies.entryFor(entry)));
    this._adoptCatalog(text);
    if (notify) this.revision.value = this.revision.value + 1;
  }

  /**
   * Loads a growing list, one entry more each time, so that a failure points at the entry just
   * added. With A, B and C where B fails, the loads are [A], [A, B] and [A, C].
   */
  private async _identifyBrokenPlugins(entries: readonly PluginEntry[]): Promise<void> {
    const good: PluginEntry[] = [];
    const messages: string[] = [];
    for (const entry of entries) {
      try {
        await this._activate([...good, entry]);
        good.push(entry);
      } catch (error) {
        const text = errorText(error);
        // The failing entry stays in its place, disabled and with its error text. `_activate`
        // filters it out of the following rounds, so it cannot fail them too.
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
        // The catalogue's kind replaces the one asked for at import, so an entry imported as
        // "auto" is stored with the kind the engine settled on.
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
    this.cookies.set(id, text);
    void this.cookies.write(id);
  }

  /**
   * Brings the secure store up to the plugin's cookie store (or deletes it when the plugin has none),
   * one write at a time in the order of the news; news that comes during a write joins the next one.
   */
  private async _persistRestoredSnapshots(): Promise<void> {
    // Adds the kind, metadata and snapshots from the adopted catalogue to the stored entries. When
    // nothing differs the store is not written, and when the save is refused the list in memory
    // stays equal to the stored one.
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
      // The store asks for password keys by plugin id, so `_metadata` must still describe the
      // plugins concerned when a save runs.
      return await this._store.save(entries, previous, (id) => this._passwordKeys(id));
    } catch {
      return false;
    }
  }

  // ---- reading --------------------------------------------------------------------------------

  get installedPlugins(): Readonly<PluginEntry>[] {
    // Callers get frozen copies, so they cannot change the list behind the guarded edits.
    return this._installed.map((entry) => Object.freeze(copyEntry(entry)));
  }

  /**
   * The loaded plugin comes first; the kept description serves plugins that are installed but not
   * loaded.
   */
  installedPluginInfo(id: string): PluginCatalogItem | null {
    return this.pluginFor(id) ?? this._metadata.get(id) ?? null;
  }

  /**
   * Callers pass plugin ids as well as platform names. The answer is null for a disabled plugin,
   * since only the loaded catalogue is searched.
   */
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
    // Loading changes both maps in place, so a rollback needs copies. The installed list needs
    // none.
    const metadata = new Map(this._metadata);
    const snapshots = new Map(this._lazySnapshots);
    try {
      const entries = typeof next === "function" ? await next() : next;
      // The inner try starts after the list is built: if building it throws, the engine has not
      // been touched and only the guard has to be released.
      try {
        // Listeners are not told yet. `revision` rises once, after the save succeeded and
        // `_installed` is set, so a failed edit does not raise it.
        await this._activate(entries, false);
        const saved = this._withPluginMetadata(entries);
        if (!(await this._save(saved, previous))) throw new StateError(tr("插件保存失败"));
        this._installed = saved;
        this.revision.value = this.revision.value + 1;
      } catch (first) {
        // The maps go back before the earlier list is loaded, because that load merges into them;
        // otherwise descriptions from the failed edit would remain.
        this._metadata = metadata;
        this._lazySnapshots = snapshots;
        await this._activate(previous, false);
        throw first;
      }
    } finally {
      this._busy = false;
      // A script that failed to load, or a plugin removed, leaves no cookie store behind.
      this.cookies.dropOthers(new Set(this._installed.map((entry) => entry["platform"])));
    }
  }

  async importPlugin(name: string, source: string, kind: string, opts: { srcUrl?: string } = {}): Promise<void> {
    const srcUrl = opts.srcUrl ?? "";
    if (source.trim() === "" || utf8Length(source) > MAX_SCRIPT_BYTES) throw new FormatError(tr("插件为空或超过 5 MB"));
    if (!(PLUGIN_KINDS as readonly string[]).includes(kind)) {
      throw new ArgumentError(`Invalid argument (kind): ${JSON.stringify(kind)}`, "kind", kind);
    }
    // The address identifies a script when there is one, otherwise its name does. Importing again
    // from the same address therefore updates the entry even if the script's name has changed.
    const key = srcUrl !== "" ? srcUrl : name;
    // With "auto" the earlier import may have used any kind, so the ids for all kinds are tried.
    const candidates = kind === "auto" ? PLUGIN_KINDS.map((k) => identityId(k, key)) : [identityId(kind, key)];
    let replaced = this._installed.find((entry) => candidates.includes(entry["platform"])) ?? null;
    let takeover = false;
    // Without an id match, an LX script may still replace an installed LX plugin of the same name.
    // That counts as a take-over, since the entry came from another address or name.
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
      // Only engine errors are interpreted below; a busy guard or a refused save reaches the
      // caller unchanged.
      if (!(error instanceof NativeBridgeException)) throw error;
      const platform = duplicateNativePlatform(error.message);
      if (platform !== null) {
        const other = this._installed.find((entry) => {
          const info = this.installedPluginInfo(entry["platform"]);
          return info !== null && info.kind !== "lx" && info.platform === platform;
        });
        // When the engine reports a duplicate platform, the import is tried once more in place of
        // the plugin that holds it. If that plugin was already the one being replaced, a retry
        // would repeat the same failure, so the error goes on.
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
    // A replacement keeps the old id, and with it the position in the list and the enabled flag; a
    // new entry goes to the end, enabled.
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
    const cookies = this.cookies.get(id);
    let dropped = false;
    try {
      // Finding the secrets to leave behind asks the secure store, so it runs under the guard.
      await this._commit(async () => {
        this.cookies.delete(id);
        // Records that the guarded part was reached. If `_commit` refuses because another edit is
        // running, this stays false and the cookies are neither restored nor written.
        dropped = true;
        if (variables !== undefined) entry["variables"] = await this._withoutSecrets(id, variables);
        return list();
      });
    } catch (error) {
      if (dropped && cookies !== undefined) this.cookies.set(id, cookies);
      throw error;
    } finally {
      if (dropped) await this.cookies.write(id);
    }
  }

  /**
   * Leaves out keys the metadata declares as passwords and keys the secure store holds for this
   * id. With "token" among them, {"user":"a","token":"b"} becomes {"user":"a"}.
   */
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

  downloadPlugin(address: string): Promise<PluginDownload> {
    return downloadPlugin(this.http, address);
  }

  /**
   * The description is dropped only after the commit, so a failed removal keeps it and the save
   * can still ask for the plugin's password keys. Waiting for `written` lets the cookie deletion
   * started by the commit finish first.
   */
  async removePlugin(id: string): Promise<void> {
    await this._commit(this._installed.filter((entry) => entry["platform"] !== id));
    this._metadata.delete(id);
    this._lazySnapshots.delete(id);
    await this.cookies.written();
    if (this.selectedLxId === id) await this.selectLx(null);
  }

  async setPluginEnabled(id: string, enabled: boolean): Promise<void> {
    // Clears the error along with the flag. If enabling fails to load, the commit is undone and
    // the entry keeps its earlier flag and error.
    await this._commit(
      this._installed.map((entry) => (entry["platform"] === id ? { ...entry, enabled: enabled ? "true" : "false", error: "" } : entry)),
    );
  }

  /**
   * The given variables replace the stored ones whole; a key left out is gone, not kept.
   */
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
    // `ids` must be a permutation of the installed ids. For a, b and c, the list a, a, b has the
    // right length but only two distinct ids, so it is refused.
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
      // Disabled plugins have no catalogue item and are skipped here, though they keep their new
      // place in `next`.
      const catalog = ids.flatMap((id) => {
        const item = items.get(id);
        return item === undefined ? [] : [item];
      });
      // The new order is shown before the engine and the store have accepted it. On failure the
      // old order returns and `revision` rises again rather than going back, so listeners notice
      // both changes.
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

  /**
   * Each script is imported through its own commit, so those already imported stay when a later
   * address fails.
   */
  async reloadPluginsFromUrls(addresses: readonly string[], opts: { kind?: string } = {}): Promise<PluginReloadResult> {
    return importFromUrls(this, addresses, opts.kind ?? "auto");
  }

  /** The plugin's log lines, oldest first. */
  hostLogs(id: string): Promise<string[]> {
    return this.client.hostLogs(this.engine, this.pluginFor(id)?.id ?? id);
  }
}

/** What the other concerns read of the plugin set: the engine instance, its client, which plugin serves a platform. */
export type EngineSession = Pick<EnginePlugins, "engine" | "client" | "pluginFor" | "selectedLxId" | "revision">;
