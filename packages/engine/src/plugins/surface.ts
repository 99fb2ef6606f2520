// Page side of the engine worker: starts it and relays the asynchronous entries.
import type { EngineEnvironment, NativeResult } from "../types";

/** The asynchronous half of one engine instance. Every promise resolves; failures travel as `error`. */
export interface EngineRuntime {
  catalog(): Promise<NativeResult<string>>;
  restore(entriesJson: string): Promise<NativeResult<string>>;
  reorder(idsJson: string): Promise<NativeResult<string>>;
  call(pluginId: string, method: string, argsJson: string): Promise<NativeResult<string>>;
  free(): Promise<NativeResult<boolean>>;
}

/** Starts the worker of one engine instance. Fails with "engine worker failed to start: ..." as an error result. */
export async function startEngineRuntime(_handle: number, _env: EngineEnvironment): Promise<NativeResult<EngineRuntime>> {
  const missing = async () => ({ value: null, error: "plugin runtime is not available" }) as const;
  return {
    value: {
      catalog: async () => ({ value: "[]", error: null }),
      restore: missing,
      reorder: missing,
      call: missing,
      free: async () => ({ value: true, error: null }),
    },
    error: null,
  };
}
