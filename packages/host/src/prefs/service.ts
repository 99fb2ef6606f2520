// Channel "kivo.host/prefs": the page's preference store.
import { PlatformError, type HostService } from "../channel-types";
import { PreferenceStore, type PreferenceValue } from "./store";

export const PREFS_CHANNEL = "kivo.host/prefs";

export async function createPreferenceService(opts: { dataDir: string }): Promise<HostService & { store: PreferenceStore }> {
  const store = await PreferenceStore.open(opts.dataDir);
  return {
    channel: PREFS_CHANNEL,
    store,
    methods: {
      getAll: () => store.snapshot(),
      // Both checks run before the store is called, so a bad argument throws with nothing queued.
      // The answer is false when the write did not reach the disk.
      set: (args) => store.set(keyOf(args), valueOf(args)),
      remove: (args) => store.remove(keyOf(args)),
    },
    // Waits for the writes already queued, so closing does not cut one off.
    close: () => store.idle(),
  };
}

/**
 * The optional chaining turns null or missing arguments into the same invalidArgument error as a
 * bad key.
 */
function keyOf(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key;
  if (typeof key !== "string" || key.length === 0) throw new PlatformError("invalidArgument", "a preference key must be a non-empty string");
  return key;
}

function valueOf(args: unknown): PreferenceValue {
  const value = (args as { value?: unknown } | null)?.value;
  if (typeof value === "string" || typeof value === "boolean") return value;
  // An empty list passes; one non-string item rejects the whole list.
  if (Array.isArray(value) && value.every((v) => typeof v === "string")) return value as string[];
  throw new PlatformError("invalidArgument", "a preference value must be a string, a boolean or a list of strings");
}
