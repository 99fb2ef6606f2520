// The binding of the engine's core functions: texts in, texts out, null (or an error result) on failure.
import type { EngineEnvironment, NativeResult } from "@kivo/engine";
import { NativeBridgeException } from "../base/errors";
import { nativeLibrary } from "./loader";
import type { EngineLibrary } from "./loader";

type SyncFn = (...args: unknown[]) => string | null;
type AsyncFn = (...args: unknown[]) => Promise<NativeResult<unknown>>;

/** Looks one function up in the library; a missing one is a lookup error and no binding is made. */
export function lookupSymbol<T>(library: EngineLibrary, name: string): T {
  const fn = library[name];
  if (typeof fn !== "function") throw new Error(`Failed to lookup symbol '${name}': undefined symbol`);
  return (fn as (...args: unknown[]) => unknown).bind(library) as T;
}

/** Raises the engine's message of a sync failure just read from the same realm. */
export function takeLastError(lastError: () => string | null, stringFree: (text: unknown) => void): NativeBridgeException {
  const message = lastError();
  if (message === null || message === undefined) return new NativeBridgeException("unknown native error");
  const copy = String(message);
  stringFree(message);
  return new NativeBridgeException(copy);
}

/** Unwraps an async answer; its error travels with it, so overlapping calls never mix messages. */
export function asyncValue<T>(result: NativeResult<T>): T {
  if (result.error === null && result.value !== null) return result.value;
  if (result.error !== null && result.error !== undefined) throw new NativeBridgeException(String(result.error));
  throw new NativeBridgeException("unknown native error");
}

export interface ReloadOptions {
  reorderOnly?: boolean;
}

export class _KivoFfi {
  readonly _engineNew: (sourcesJson: string, env: EngineEnvironment) => Promise<NativeResult<number>>;
  readonly _engineFree: (handle: number) => Promise<NativeResult<boolean>>;
  readonly _pluginCatalog: (handle: number) => Promise<NativeResult<string>>;
  readonly _restorePlugins: (handle: number, entriesJson: string) => Promise<NativeResult<string>>;
  readonly _reorderPlugins: (handle: number, idsJson: string) => Promise<NativeResult<string>>;
  readonly _call: (handle: number, pluginId: string, method: string, argsJson: string) => string | null;
  readonly _stringFree: (text: unknown) => void;
  readonly _lastError: () => string | null;
  /** The worker-side twin of `_call`: plugin methods and the slow internal entries. */
  readonly _callAsync: (handle: number, pluginId: string, method: string, argsJson: string) => Promise<NativeResult<string>>;

  constructor(library: EngineLibrary = nativeLibrary().library) {
    this._engineNew = lookupSymbol<AsyncFn>(library, "kivo_engine_new") as _KivoFfi["_engineNew"];
    this._engineFree = lookupSymbol<AsyncFn>(library, "kivo_engine_free") as _KivoFfi["_engineFree"];
    this._pluginCatalog = lookupSymbol<AsyncFn>(library, "kivo_plugin_catalog") as _KivoFfi["_pluginCatalog"];
    this._restorePlugins = lookupSymbol<AsyncFn>(library, "kivo_restore_plugins") as _KivoFfi["_restorePlugins"];
    this._reorderPlugins = lookupSymbol<AsyncFn>(library, "kivo_reorder_plugins") as _KivoFfi["_reorderPlugins"];
    this._call = lookupSymbol<SyncFn>(library, "kivo_call");
    this._stringFree = lookupSymbol<(text: unknown) => void>(library, "kivo_string_free");
    this._lastError = lookupSymbol<() => string | null>(library, "kivo_last_error");
    this._callAsync = lookupSymbol<AsyncFn>(library, "kivo_call_async") as _KivoFfi["_callAsync"];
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

  _takeLastError(): NativeBridgeException {
    return takeLastError(this._lastError, this._stringFree);
  }

  private _text(result: NativeResult<string>): string {
    const value = asyncValue(result);
    const copy = String(value);
    this._stringFree(value);
    return copy;
  }

  async engineNew(sources: Record<string, string>, env: EngineEnvironment): Promise<number> {
    const result = await this._engineNew(JSON.stringify(sources), env);
    const handle = asyncValue(result);
    if (typeof handle !== "number") throw new NativeBridgeException("unknown native error");
    return handle;
  }

  async engineFree(handle: number): Promise<void> {
    await this._engineFree(handle);
  }

  async pluginCatalog(handle: number): Promise<string> {
    return this._text(await this._pluginCatalog(handle));
  }

  /** Loads exactly these entries; with `reorderOnly` only their ids go to the engine, as the new order. */
  async reloadPlugins(handle: number, entries: readonly Record<string, string>[], opts: ReloadOptions = {}): Promise<string> {
    if (opts.reorderOnly === true) {
      const ids = entries.map((entry) => entry["platform"]);
      return this._text(await this._reorderPlugins(handle, JSON.stringify(ids)));
    }
    return this._text(await this._restorePlugins(handle, JSON.stringify(entries)));
  }

  /** Synchronous entry, on the calling thread. The text "null" is a success without a value. */
  call(handle: number, pluginId: string, method: string, args: readonly unknown[]): string {
    const result = this._call(handle, pluginId, method, JSON.stringify(args));
    if (result === null || result === undefined) throw this._takeLastError();
    const copy = String(result);
    this._stringFree(result);
    return copy;
  }

  /** Plugin methods and the slow internal entries, answered by the engine worker. */
  async callAsync(handle: number, pluginId: string, method: string, args: readonly unknown[]): Promise<string> {
    return this._text(await this._callAsync(handle, pluginId, method, JSON.stringify(args)));
  }
}
