// The engine library's functions under their kivo_ names: JSON text in, JSON text out.
import type { EngineEnvironment, EngineHost, NativeResult } from "./types";

export interface KivoLibraryOptions {
  /** Serves the host functions (WebDAV, tags, download folder). */
  host?: EngineHost;
  now?: () => number;
  random?: () => number;
}

export interface KivoLibrary {
  kivo_engine_new(sourcesJson: string, env: EngineEnvironment): Promise<NativeResult<number>>;
  kivo_last_error(): string | null;
  kivo_string_free(text: unknown): void;
}

export function openKivoLibrary(_options: KivoLibraryOptions = {}): KivoLibrary {
  let lastError: string | null = null;
  return {
    async kivo_engine_new() {
      return { value: null, error: "not built yet" };
    },
    kivo_last_error: () => lastError,
    kivo_string_free: () => {
      lastError = lastError;
    },
  };
}
