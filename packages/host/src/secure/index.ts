// The secure credential store for the page: plugin passwords and the WebDAV password. Never the
// preference file; values are never logged or put in an error.
import { PlatformError, type HostService } from "../channel-types.js";
import { FileBackend, KeyringError, LibsecretBackend, findOnPath, type SecretBackend } from "./backends.js";

export const SECURE_CHANNEL = "kivo.host/secure";

export interface SecureStoreOptions {
  dataDir: string;
  /** "auto" uses the desktop keyring when it answers; "off" uses only the file. */
  keyring?: "auto" | "off";
  /** The libsecret command-line tool, by name on PATH or by path. */
  secretTool?: string;
  /** How long one keyring command may take. */
  keyringTimeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

const MAX_KEY = 512;
const MAX_VALUE = 64 * 1024;

function argObject(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== "object" || Array.isArray(args)) throw new PlatformError("badArgs", "Arguments must be an object");
  return args as Record<string, unknown>;
}

function keyArg(v: unknown): string {
  if (typeof v !== "string" || v === "" || v.length > MAX_KEY || /[\u0000-\u001f\u007f]/.test(v)) {
    throw new PlatformError("badArgs", `A key is a text of 1 to ${MAX_KEY} characters without control characters`);
  }
  return v;
}

/** Stands in when this data folder's secrets are in a keyring that is not reachable now. */
class UnavailableBackend implements SecretBackend {
  readonly kind = "libsecret" as const;
  private fail(): never {
    throw new KeyringError("This data folder keeps its secrets in the desktop keyring, which is not available now");
  }
  get(): Promise<string | null> {
    this.fail();
  }
  set(): Promise<void> {
    this.fail();
  }
  delete(): Promise<boolean> {
    this.fail();
  }
  keys(): Promise<string[]> {
    this.fail();
  }
}

function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  if (e instanceof KeyringError) return new PlatformError("keyringUnavailable", e.message);
  const err = e as NodeJS.ErrnoException;
  return new PlatformError("storeFailed", `The secure store could not be written: ${err?.code ?? "error"}`, { errno: err?.code ?? null });
}

export function createSecureStore(options: SecureStoreOptions): HostService & { backendKind(): Promise<string> } {
  const timeoutMs = options.keyringTimeoutMs ?? 5000;
  const env = options.env ?? process.env;
  const keyringMode = options.keyring ?? (env.KIVO_SECURE_STORE === "file" ? "off" : "auto");
  let chosen: Promise<SecretBackend> | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  async function choose(): Promise<SecretBackend> {
    const dir = options.dataDir;
    // A data folder keeps the backend it started with, so no secret is ever hidden by a switch.
    if (await FileBackend.exists(dir)) return new FileBackend(dir);
    const tool = process.platform === "linux" ? await findOnPath(options.secretTool ?? "secret-tool", options.env) : null;
    const existing = await LibsecretBackend.existing(dir, tool, timeoutMs, options.env);
    if (existing === "unavailable") return new UnavailableBackend();
    if (existing) return existing;
    if (keyringMode === "auto" && tool) {
      const keyring = await LibsecretBackend.probe(dir, tool, timeoutMs, options.env);
      if (keyring) return keyring;
    }
    return new FileBackend(dir);
  }

  function backend(): Promise<SecretBackend> {
    if (!chosen) {
      chosen = choose();
      chosen.catch(() => (chosen = null));
    }
    return chosen;
  }

  /** One operation at a time, so the file (or the keyring's key index) is never written twice at once. */
  function serial<T>(work: (b: SecretBackend) => Promise<T>): Promise<T> {
    const run = chain.then(async () => work(await backend()));
    chain = run.catch(() => undefined);
    return run.catch((e) => {
      throw toPlatformError(e);
    });
  }

  const methods = {
    get(args: unknown) {
      const key = keyArg(argObject(args).key);
      return serial((b) => b.get(key));
    },

    set(args: unknown) {
      const a = argObject(args);
      const key = keyArg(a.key);
      const value = a.value;
      if (typeof value !== "string") throw new PlatformError("badArgs", "A secret is a text");
      if (value.length > MAX_VALUE) throw new PlatformError("badArgs", `A secret has at most ${MAX_VALUE} characters`);
      return serial(async (b) => {
        await b.set(key, value);
        return true;
      });
    },

    delete(args: unknown) {
      const key = keyArg(argObject(args).key);
      return serial((b) => b.delete(key));
    },

    /** Key names (never values) that start with the prefix, sorted. */
    list(args: unknown) {
      const prefix = args === null || args === undefined ? "" : argObject(args).prefix ?? "";
      if (typeof prefix !== "string") throw new PlatformError("badArgs", "A prefix is a text");
      return serial(async (b) => (await b.keys()).filter((k) => k.startsWith(prefix)).sort());
    },

    /** Which backend holds the secrets: "file" or "libsecret". */
    backend() {
      return serial(async (b) => b.kind);
    },
  };

  return {
    channel: SECURE_CHANNEL,
    methods,
    async backendKind() {
      return (await backend()).kind;
    },
    async close() {
      await chain;
    },
  };
}
