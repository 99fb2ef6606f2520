// Loads the engine library once per realm (the page, each worker) and keeps it.
import { openKivoLibrary } from "@kivo/engine";
import type { KivoLibraryOptions } from "@kivo/engine";

/** The engine library as this realm sees it: its kivo_ functions by name. */
export type EngineLibrary = Record<string, unknown>;

export class NativeLibraryLoader {
  private _library: EngineLibrary | null = null;

  constructor(
    /** Opens the engine linked into this realm. */
    private readonly open: () => EngineLibrary,
  ) {}

  /** Opened on first read and kept; a library that cannot be opened raises its error here. */
  get library(): EngineLibrary {
    if (this._library === null) this._library = this.open();
    return this._library;
  }
}

let options: KivoLibraryOptions | (() => KivoLibraryOptions) = {};
let opener: (() => EngineLibrary) | null = null;
let loader: NativeLibraryLoader | null = null;

function defaultOpen(): EngineLibrary {
  const resolved = typeof options === "function" ? options() : options;
  return openKivoLibrary(resolved) as unknown as EngineLibrary;
}

/** The loader of this realm, created on first use. */
export function nativeLibrary(): NativeLibraryLoader {
  if (loader === null) {
    loader = new NativeLibraryLoader(() => (opener ?? defaultOpen)());
  }
  return loader;
}

/**
 * Sets what the realm's engine library is opened with. Takes effect for a loader that has not
 * opened its library yet; start-up calls it once before the bridge starts.
 */
export function configureNativeLibrary(config: { options?: KivoLibraryOptions | (() => KivoLibraryOptions); open?: () => EngineLibrary }): void {
  if (config.options !== undefined) options = config.options;
  if (config.open !== undefined) opener = config.open;
}

/** Forgets the opened library of this realm (tests that start several engines in one process). */
export function resetNativeLibraryForTesting(): void {
  loader = null;
  opener = null;
  options = {};
}
