// The preference store: one JSON object in one file. Every write replaces the file atomically
// (temporary file, fsync, rename, fsync of the folder) and answers whether it reached the disk.
import { copyFile, mkdir, open, readFile, rename, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";

export type PreferenceValue = string | boolean | string[];

export const PREFERENCES_FILE = "preferences.json";

export class PreferenceStore {
  private values: Map<string, unknown>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly tempFile: string;

  private constructor(
    readonly file: string,
    values: Map<string, unknown>,
  ) {
    this.values = values;
    this.tempFile = join(dirname(file), `.${PREFERENCES_FILE}.tmp`);
  }

  static async open(dataDir: string): Promise<PreferenceStore> {
    await mkdir(dataDir, { recursive: true });
    const file = join(dataDir, PREFERENCES_FILE);
    const store = new PreferenceStore(file, await readValues(file));
    // A temporary file left by a killed host never became the store.
    await unlink(store.tempFile).catch(() => {});
    return store;
  }

  /** Every stored entry; values written by other versions are passed on unchanged. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.values);
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    return this.change(key, Array.isArray(value) ? [...value] : value);
  }

  remove(key: string): Promise<boolean> {
    return this.change(key, undefined);
  }

  /** Resolves once every write queued so far has finished. */
  async idle(): Promise<void> {
    await this.queue.catch(() => {});
  }

  /** Writes are serialised; each one starts from the state the previous one left. */
  private change(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const run = this.queue.then(async () => {
      if (value === undefined ? !this.values.has(key) : sameValue(this.values.get(key), value)) return true;
      const next = new Map(this.values);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
      const text = JSON.stringify(Object.fromEntries(next));
      return this.commit(next, text);
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private async commit(next: Map<string, unknown>, text: string): Promise<boolean> {
    try {
      const fh = await open(this.tempFile, "w", 0o600);
      try {
        await fh.writeFile(text, "utf8");
        await fh.sync();
      } finally {
        await fh.close();
      }
    } catch (e) {
      await unlink(this.tempFile).catch(() => {});
      logRefused(e);
      return false;
    }
    try {
      await rename(this.tempFile, this.file);
    } catch (e) {
      await unlink(this.tempFile).catch(() => {});
      logRefused(e);
      return false;
    }
    // From here on the file holds the new text, so that is what readers see.
    this.values = next;
    try {
      await syncFolder(dirname(this.file));
    } catch (e) {
      logRefused(e);
      return false;
    }
    return true;
  }
}

async function readValues(file: string): Promise<Map<string, unknown>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw e;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) return new Map(Object.entries(parsed));
  } catch {
    // fall through: kept aside below
  }
  // Never overwrite what could not be read: keep a copy, start empty.
  const aside = `${file}.unreadable-${Date.now()}`;
  await copyFile(file, aside);
  console.error(`[host] the preference file could not be read; it was kept as ${aside}`);
  return new Map();
}

async function syncFolder(dir: string): Promise<void> {
  let fh;
  try {
    fh = await open(dir, "r");
  } catch (e) {
    // Windows cannot open a folder for syncing; its rename is already durable enough there.
    if (process.platform === "win32") return;
    throw e;
  }
  try {
    await fh.sync();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EINVAL" || code === "ENOTSUP" || code === "EPERM") return;
    throw e;
  } finally {
    await fh.close();
  }
}

function sameValue(a: unknown, b: PreferenceValue): boolean {
  if (Array.isArray(b)) return Array.isArray(a) && a.length === b.length && a.every((v, i) => v === b[i]);
  return a === b;
}

function logRefused(e: unknown): void {
  const code = (e as NodeJS.ErrnoException)?.code ?? (e instanceof Error ? e.name : "error");
  console.error(`[host] a preference write was refused: ${code}`);
}
