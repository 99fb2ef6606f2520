// The binding of one engine library for an engine instance: the bridge's calls, made through the client.
import type { EngineEnvironment } from "@kivo/engine";
import { EngineClient } from "./client";
import { nativeLibrary } from "./loader";
import type { EngineLibrary } from "./loader";

export interface ReloadOptions {
  reorderOnly?: boolean;
}

export class _KivoFfi {
  /** The typed client over this library; every call below goes through it. */
  readonly client: EngineClient;

  constructor(library: EngineLibrary = nativeLibrary().library) {
    this.client = new EngineClient(library).requireInstanceFunctions();
  }

  private static _instance: _KivoFfi | null = null;

  /** The binding of this realm, built on first use. */
  static get instance(): _KivoFfi {
    if (_KivoFfi._instance === null) _KivoFfi._instance = new _KivoFfi();
    return _KivoFfi._instance;
  }

  /** Drops the realm's binding (tests that start several engines in one process). */
  static resetForTesting(): void {
    _KivoFfi._instance = null;
  }

  engineNew(sources: Record<string, string>, env: EngineEnvironment): Promise<number> {
    return this.client.engineNew(sources, env);
  }

  engineFree(handle: number): Promise<void> {
    return this.client.engineFree(handle);
  }

  pluginCatalog(handle: number): Promise<string> {
    return this.client.pluginCatalog(handle);
  }

  /** Loads exactly these entries; with `reorderOnly` only their ids go to the engine, as the new order. */
  reloadPlugins(handle: number, entries: readonly Record<string, string>[], opts: ReloadOptions = {}): Promise<string> {
    if (opts.reorderOnly === true) return this.client.reorderPlugins(handle, entries.map((entry) => entry["platform"]));
    return this.client.restorePlugins(handle, entries);
  }

  /** Synchronous entry, on the calling thread. The text "null" is a success without a value. */
  call(handle: number, pluginId: string, method: string, args: readonly unknown[]): string {
    return this.client.methodText(handle, pluginId, method, args);
  }

  /** Plugin methods and the slow internal entries, answered by the engine worker. */
  callAsync(handle: number, pluginId: string, method: string, args: readonly unknown[]): Promise<string> {
    return this.client.methodTextAsync(handle, pluginId, method, args);
  }
}
