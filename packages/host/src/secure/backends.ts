// Where secrets live: the operating system's keyring (libsecret through secret-tool) when one
// answers, else a file of our own that only the user can read. Neither ever logs a value, and a
// value never appears on a command line (secret-tool reads it from stdin).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, copyFile, mkdir, readFile, readdir, stat, unlink } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { writeFileAtomic } from "../files/atomic.js";

export interface SecretBackend {
  readonly kind: "file" | "libsecret";
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export const SECRETS_FILE = "secrets.json";
export const SECRETS_UNREADABLE_FILE = "secrets.unreadable.json";
export const KEYRING_INDEX_FILE = "secure-keys.json";
const FILE_MODE = 0o600;
const ATTR_APP = "kivomusic";

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "ENOENT";
}

/** Reads a JSON file of ours, tightening its mode first if something widened it. */
async function readPrivateJson(path: string): Promise<{ raw: string; value: unknown } | null> {
  let raw: string;
  try {
    if (process.platform !== "win32") {
      const s = await stat(path);
      if ((s.mode & 0o077) !== 0) await chmod(path, FILE_MODE);
    }
    raw = await readFile(path, "utf8");
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
  try {
    return { raw, value: JSON.parse(raw) };
  } catch {
    return { raw, value: undefined };
  }
}

/** Temporary files of a killed write never became the file; they still hold secrets, so they go. */
async function removeStaleTemps(dir: string, name: string): Promise<void> {
  const prefix = `.${name}.`;
  for (const entry of await readdir(dir).catch(() => [] as string[])) {
    if (entry.startsWith(prefix) && entry.endsWith(".tmp")) await unlink(join(dir, entry)).catch(() => undefined);
  }
}

/** The fallback: one JSON file, mode 0600, replaced atomically on every change. */
export class FileBackend implements SecretBackend {
  readonly kind = "file" as const;
  private values: Map<string, string> | null = null;
  private unreadable: string | null = null;

  constructor(private readonly dir: string) {}

  get path(): string {
    return join(this.dir, SECRETS_FILE);
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await removeStaleTemps(this.dir, SECRETS_FILE);
    const read = await readPrivateJson(this.path);
    const values = new Map<string, string>();
    if (read) {
      const secrets = (read.value as { secrets?: unknown } | undefined)?.secrets;
      if (secrets !== null && typeof secrets === "object" && !Array.isArray(secrets)) {
        for (const [k, v] of Object.entries(secrets)) if (typeof v === "string") values.set(k, v);
      } else {
        // Kept aside before the first write replaces it, so nothing is lost to a damaged file.
        this.unreadable = read.raw;
      }
    }
    this.values = values;
    return values;
  }

  private async save(values: Map<string, string>): Promise<void> {
    if (this.unreadable !== null) {
      await copyFile(this.path, join(this.dir, SECRETS_UNREADABLE_FILE));
      await chmod(join(this.dir, SECRETS_UNREADABLE_FILE), FILE_MODE);
      this.unreadable = null;
    }
    const secrets = Object.create(null) as Record<string, string>;
    for (const [k, v] of values) secrets[k] = v;
    await writeFileAtomic(this.path, JSON.stringify({ version: 1, secrets }), { mode: FILE_MODE });
  }

  async get(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this.load();
    const next = new Map(values);
    next.set(key, value);
    await this.save(next);
    this.values = next;
  }

  async delete(key: string): Promise<boolean> {
    const values = await this.load();
    if (!values.has(key)) return false;
    const next = new Map(values);
    next.delete(key);
    await this.save(next);
    this.values = next;
    return true;
  }

  async keys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  /** True when a store file is already there, so a later keyring must not hide its secrets. */
  static async exists(dir: string): Promise<boolean> {
    return stat(join(dir, SECRETS_FILE)).then(
      () => true,
      () => false,
    );
  }
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** Runs a command with a time limit; `input` goes to its stdin, never to its arguments. */
export function runCommand(command: string, args: string[], input: string | null, timeoutMs: number, env?: NodeJS.ProcessEnv): Promise<CommandResult> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], env: env ?? process.env });
    } catch {
      resolve({ code: null, stdout: "", stderr: "could not start", timedOut: false });
      return;
    }
    let stdout = "";
    let stderr = "";
    let settled = false;
    const settle = (r: CommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    // On time-out the answer goes at once: a grandchild may still hold the pipes open.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      settle({ code: null, stdout: "", stderr: "", timedOut: true });
    }, timeoutMs);
    child.stdout.on("data", (d: Buffer) => (stdout += d.toString("utf8")));
    child.stderr.on("data", (d: Buffer) => (stderr += d.toString("utf8")));
    child.on("error", () => settle({ code: null, stdout: "", stderr: "could not start", timedOut: false }));
    child.stdin.on("error", () => undefined);
    child.on("close", (code) => settle({ code, stdout, stderr, timedOut: false }));
    child.stdin.end(input ?? "");
  });
}

/** The first executable of that name on PATH, or null. */
export async function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  if (name.includes("/")) return (await stat(name).then((s) => s.isFile(), () => false)) ? name : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (await stat(candidate).then((s) => s.isFile() && (s.mode & 0o111) !== 0, () => false)) return candidate;
  }
  return null;
}

interface KeyringIndex {
  version: 1;
  backend: "libsecret";
  /** Tells this data folder's items apart from another's in the same keyring. */
  store: string;
  keys: string[];
}

export class KeyringError extends Error {}

/**
 * Secrets in the desktop keyring. The keyring cannot list items without reading their values, so
 * the key names (never the values) are kept in a small index file beside the data.
 */
export class LibsecretBackend implements SecretBackend {
  readonly kind = "libsecret" as const;

  private constructor(
    private readonly tool: string,
    private readonly dir: string,
    private index: KeyringIndex,
    private readonly timeoutMs: number,
    private readonly env: NodeJS.ProcessEnv | undefined,
  ) {}

  private attrs(key: string): string[] {
    return ["application", ATTR_APP, "store", this.index.store, "key", key];
  }

  private async run(args: string[], input: string | null): Promise<CommandResult> {
    const r = await runCommand(this.tool, args, input, this.timeoutMs, this.env);
    if (r.timedOut) throw new KeyringError("The keyring did not answer in time");
    return r;
  }

  private fail(what: string, r: CommandResult): never {
    const why = r.stderr.trim().split("\n")[0]?.slice(0, 200) || `exit code ${r.code}`;
    throw new KeyringError(`The keyring refused to ${what}: ${why}`);
  }

  private async saveIndex(keys: string[]): Promise<void> {
    const next = { ...this.index, keys };
    await writeFileAtomic(join(this.dir, KEYRING_INDEX_FILE), JSON.stringify(next), { mode: FILE_MODE });
    this.index = next;
  }

  async get(key: string): Promise<string | null> {
    const r = await this.run(["lookup", ...this.attrs(key)], null);
    if (r.code === 0) return r.stdout;
    // Not found is exit 1 with nothing said; anything said is a failure of the keyring itself.
    if (r.code === 1 && r.stderr.trim() === "") return null;
    this.fail("read a secret", r);
  }

  async set(key: string, value: string): Promise<void> {
    const r = await this.run(["store", `--label=KivoMusic ${key}`, ...this.attrs(key)], value);
    if (r.code !== 0) this.fail("store a secret", r);
    if (!this.index.keys.includes(key)) await this.saveIndex([...this.index.keys, key]);
  }

  async delete(key: string): Promise<boolean> {
    const existed = (await this.get(key)) !== null;
    const r = await this.run(["clear", ...this.attrs(key)], null);
    if (r.code !== 0 && existed) this.fail("delete a secret", r);
    if (this.index.keys.includes(key)) await this.saveIndex(this.index.keys.filter((k) => k !== key));
    return existed;
  }

  async keys(): Promise<string[]> {
    return [...this.index.keys];
  }

  /** The keyring this data folder already uses, if any. */
  static async existing(dir: string, tool: string | null, timeoutMs: number, env?: NodeJS.ProcessEnv): Promise<LibsecretBackend | "unavailable" | null> {
    const read = await readPrivateJson(join(dir, KEYRING_INDEX_FILE));
    if (!read) return null;
    const v = read.value as Partial<KeyringIndex> | undefined;
    if (!v || v.backend !== "libsecret" || typeof v.store !== "string" || !Array.isArray(v.keys)) return null;
    if (!tool) return "unavailable";
    return new LibsecretBackend(tool, dir, { version: 1, backend: "libsecret", store: v.store, keys: v.keys.filter((k): k is string => typeof k === "string") }, timeoutMs, env);
  }

  /**
   * Answers a backend only when the keyring really stores and returns a value: a session without a
   * keyring daemon, a locked keyring that would prompt, or a hung D-Bus all fall back to the file.
   */
  static async probe(dir: string, tool: string, timeoutMs: number, env?: NodeJS.ProcessEnv): Promise<LibsecretBackend | null> {
    const store = randomBytes(16).toString("hex");
    const backend = new LibsecretBackend(tool, dir, { version: 1, backend: "libsecret", store, keys: [] }, timeoutMs, env);
    const probeKey = "kivomusic.probe";
    const token = randomBytes(16).toString("hex");
    try {
      const stored = await backend.run(["store", "--label=KivoMusic probe", ...backend.attrs(probeKey)], token);
      if (stored.code !== 0) return null;
      const back = await backend.get(probeKey);
      await backend.run(["clear", ...backend.attrs(probeKey)], null);
      if (back !== token) return null;
    } catch {
      return null;
    }
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await backend.saveIndex([]);
    return backend;
  }
}
