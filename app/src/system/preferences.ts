// The key-value preference store. The host keeps it in one file; every set and remove answers
// whether the host confirmed that the value reached the disk, and the values read here change
// only after such a confirmation.
import { MethodChannel, PlatformException } from "./channel";

export const PREFS_CHANNEL = "kivo.host/prefs";

type Stored = unknown;

export class Preferences {
  private static shared: Promise<Preferences> | null = null;
  private static ready: Preferences | null = null;

  private constructor(
    private readonly channel: MethodChannel,
    private values: Map<string, Stored>,
  ) {}

  /** The app's store, read from the host once; a failed read is retried by the next call. */
  static getInstance(): Promise<Preferences> {
    if (!Preferences.shared) {
      const p = Preferences.open();
      Preferences.shared = p;
      p.then(
        (prefs) => {
          if (Preferences.shared === p) Preferences.ready = prefs;
        },
        () => {
          if (Preferences.shared === p) Preferences.shared = null;
        },
      );
    }
    return Preferences.shared;
  }

  /** The app's store once it has been read; null before, so that a view being built need not wait. */
  static get loaded(): Preferences | null {
    return Preferences.ready;
  }

  /** A store over a given channel (tests, other connections). */
  static async open(channel: MethodChannel = new MethodChannel(PREFS_CHANNEL)): Promise<Preferences> {
    return new Preferences(channel, await readAll(channel));
  }

  /** Forget the shared instance (tests). */
  static resetInstance(): void {
    Preferences.shared = null;
    Preferences.ready = null;
  }

  /** Reads the host's current values again. */
  async reload(): Promise<void> {
    this.values = await readAll(this.channel);
  }

  async getKeys(): Promise<Set<string>> {
    return new Set(this.values.keys());
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  /** A value stored under another type reads as absent. */
  async getString(key: string): Promise<string | null> {
    return this.stringNow(key);
  }

  /** `getString` without the wait, for a view built from what has been read. */
  stringNow(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }

  /** The stored value as JSON text whatever its type; null when there is none. */
  async getJsonText(key: string): Promise<string | null> {
    return this.values.has(key) ? JSON.stringify(this.values.get(key)) : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.values.get(key);
    return Array.isArray(v) && v.every((s) => typeof s === "string") ? [...v] : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== "string") throw new TypeError(`setString("${key}") needs a string`);
    return this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== "boolean") throw new TypeError(`setBool("${key}") needs a boolean`);
    return this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((s) => typeof s === "string")) throw new TypeError(`setStringList("${key}") needs a list of strings`);
    return this.write(key, [...value]);
  }

  /** True when the key is gone from the stored file (also when it was never there). */
  async remove(key: string): Promise<boolean> {
    checkKey(key);
    const ok = await this.confirm("remove", { key });
    if (ok) this.values.delete(key);
    return ok;
  }

  private async write(key: string, value: string | boolean | string[]): Promise<boolean> {
    checkKey(key);
    const ok = await this.confirm("set", { key, value });
    if (ok) this.values.set(key, value);
    return ok;
  }

  /** A lost connection or a refusing host both mean: not confirmed. */
  private async confirm(method: string, args: unknown): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean>(method, args)) === true;
    } catch (e) {
      if (e instanceof PlatformException && e.code === "invalidArgument") throw new TypeError(e.message);
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }
}

function checkKey(key: string): void {
  if (typeof key !== "string" || key.length === 0) throw new TypeError("a preference key must be a non-empty string");
}

async function readAll(channel: MethodChannel): Promise<Map<string, Stored>> {
  const all = await channel.invokeMethod<Record<string, Stored>>("getAll");
  if (all === null || typeof all !== "object" || Array.isArray(all)) throw new PlatformException("badAnswer", "the preference store answered with no values");
  return new Map(Object.entries(all));
}
