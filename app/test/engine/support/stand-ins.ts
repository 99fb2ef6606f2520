// In-memory stand-ins for the engine library and the platform stores, for the bridge's own logic.
import type { NativeResult } from "@kivo/engine";
import type { PluginPreferences, SecretStore } from "../../../src/engine/store";

/**
 * A plugin as the bridge sends it. Its platform field holds the plugin's id here; the platform
 * name itself comes from the script.
 */
type Entry = Record<string, string>;

interface Loaded {
  entry: Entry;
  item: Record<string, unknown>;
}

/**
 * The engine's async result shape: a failure is a null value with an error text, not a rejected
 * promise.
 */
const ok = <T>(value: T): NativeResult<T> => ({ value, error: null });
const fail = <T>(error: string): NativeResult<T> => ({ value: null, error });

/**
 * A fake engine whose "scripts" are JSON: {"platform", "methods"?, "userVariables"?, "kind"?, "fail"?}.
 * Restores are all or nothing, like the real one.
 */
export type FakeCall = (pluginId: string, method: string, args: unknown[]) => unknown;

/**
 * State lives in this closure, so each call gives an independent engine. The calls list names
 * lifecycle operations, while pluginCalls keeps async plugin calls with their decoded arguments;
 * synchronous kivo_call use appears in neither.
 */
export function fakeEngineLibrary(answer: FakeCall = () => null) {
  let loaded: Loaded[] = [];
  const calls: string[] = [];
  const pluginCalls: [string, string, unknown[]][] = [];
  // Returns the catalogue item on success or the error text as a string, and the restore below
  // tells them apart by type.
  function describe(entry: Entry): Record<string, unknown> | string {
    let script: Record<string, unknown>;
    try {
      script = JSON.parse(entry.source) as Record<string, unknown>;
    } catch {
      return entry.kind === "auto" ? "[plugin-kind:auto] neither an ordinary plugin nor an LX source script" : "SyntaxError: bad script";
    }
    if (typeof script.fail === "string") return script.fail;
    // An entry of kind "auto" takes its kind from the script, or "native" if the script has none.
    // Any other entry kind wins over what the script says.
    const kind = entry.kind === "auto" ? (script.kind as string | undefined) ?? "native" : entry.kind;
    return {
      id: entry.platform,
      platform: script.platform,
      version: "1.0.0",
      srcUrl: entry.srcUrl ?? "",
      kind,
      author: "",
      description: "",
      hints: {},
      sources: script.sources ?? {},
      methods: script.methods ?? ["search"],
      supportedQualities: [],
      userVariables: script.userVariables ?? [],
      _lazySnapshot: `snapshot of ${String(script.platform)}`,
    };
  }
  // Holds the latest synchronous failure and is not cleared by a later success, so it has meaning
  // only right after kivo_call returned null.
  let lastError: string | null = null;
  const catalog = () => JSON.stringify(loaded.map((l) => l.item));
  return {
    calls,
    pluginCalls,
    // Getters are needed because restore and reorder assign a new array to loaded; a plain
    // property would keep showing the list from creation.
    get loadedIds() {
      return loaded.map((l) => l.entry.platform);
    },
    get loadedVariables() {
      return loaded.map((l) => l.entry.variables);
    },
    library: {
      async kivo_engine_new() {
        calls.push("new");
        return ok(1);
      },
      async kivo_engine_free() {
        calls.push("free");
        return ok(true);
      },
      async kivo_plugin_catalog() {
        calls.push("catalog");
        return ok(catalog());
      },
      async kivo_restore_plugins(_handle: number, text: string) {
        calls.push("restore");
        const entries = JSON.parse(text) as Entry[];
        // New items are collected apart from loaded, so a bad script or a duplicate returns early
        // and the previous plugins stay in place.
        const next: Loaded[] = [];
        for (const entry of entries) {
          const item = describe(entry);
          if (typeof item === "string") return fail<string>(`Plugin ${JSON.stringify(entry.name ?? "plugin.js")} failed to load: ${item}`);
          next.push({ entry, item });
        }
        const seen = new Set<string>();
        for (const { item } of next) {
          // Only ordinary plugins must have distinct platforms; two LX sources may share one.
          if (item.kind !== "native") continue;
          const platform = String(item.platform);
          if (seen.has(platform)) return fail<string>(`Duplicate native plugin platform: ${JSON.stringify(platform)}`);
          seen.add(platform);
        }
        loaded = next;
        return ok(catalog());
      },
      async kivo_reorder_plugins(_handle: number, text: string) {
        calls.push("reorder");
        const ids = JSON.parse(text) as string[];
        const byId = new Map(loaded.map((l) => [l.entry.platform, l]));
        // The ids must be a permutation of the loaded ones. With a and b loaded, ["a","a"] has the
        // right length and known ids, so only the set size, 1 against 2, reveals the repeat.
        if (ids.length !== loaded.length || new Set(ids).size !== ids.length || !ids.every((id) => byId.has(id))) {
          return fail<string>("reorder list does not match the loaded plugins");
        }
        loaded = ids.map((id) => byId.get(id)!);
        return ok(catalog());
      },
      kivo_call(_handle: number, pluginId: string, method: string, argsJson: string) {
        try {
          // The fallback to null matters because JSON.stringify(undefined) yields undefined, not a
          // text; with it, an empty answer becomes "null" and stays distinct from the null that
          // signals failure.
          return JSON.stringify(answer(pluginId, method, JSON.parse(argsJson) as unknown[]) ?? null);
        } catch (error) {
          lastError = String((error as Error).message);
          return null;
        }
      },
      async kivo_call_async(_handle: number, pluginId: string, method: string, argsJson: string) {
        const args = JSON.parse(argsJson) as unknown[];
        // Recorded before the answer runs, so calls that fail are listed too.
        pluginCalls.push([pluginId, method, args]);
        try {
          return ok(JSON.stringify((await answer(pluginId, method, args)) ?? null));
        } catch (error) {
          // The error travels with this result and leaves lastError alone, so overlapping calls
          // cannot mix up their messages.
          return fail<string>(`${method} failed: ${(error as Error).message}`);
        }
      },
      // Answers here are ordinary JavaScript strings, so there is nothing to release, but the
      // function must exist for the binding to be built.
      kivo_string_free: () => undefined,
      kivo_last_error: () => lastError,
    },
  };
}

export class MemoryPreferences implements PluginPreferences {
  readonly values = new Map<string, string>();
  /**
   * While set, writes and removals return false and change nothing; reads keep working.
   */
  refuse = false;
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async getJsonText(key: string) {
    // Returns the stored text encoded once more as JSON, so a stored abc comes back with quotes
    // around it; a missing key gives null instead.
    return this.values.has(key) ? JSON.stringify(this.values.get(key)) : null;
  }
  async setString(key: string, value: string) {
    if (this.refuse) return false;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    if (this.refuse) return false;
    this.values.delete(key);
    return true;
  }
}

export class MemorySecrets implements SecretStore {
  readonly values = new Map<string, string>();
  /** A locked keyring: every call fails. */
  failing = false;
  /**
   * Called first in each method, so a failure leaves the values untouched. As the callers are
   * async, the throw reaches them as a rejected promise.
   */
  private check() {
    if (this.failing) throw new Error("keyring unavailable");
  }
  async get(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.values.set(key, value);
    return true;
  }
  async delete(key: string) {
    this.check();
    // The result tells whether the key existed, so deleting an absent key gives false without an
    // error.
    return this.values.delete(key);
  }
  async list(prefix = "") {
    this.check();
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

/** A fake script text for the fake engine. */
export function script(platform: string, extra: Record<string, unknown> = {}): string {
  // The extra fields come last, so they can add "fail" or "methods" and may even replace the
  // platform.
  return JSON.stringify({ platform, ...extra });
}
