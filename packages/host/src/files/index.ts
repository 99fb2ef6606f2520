// File operations for downloads and backups, confined to the data folder and the folders the user
// chose. Names are claimed atomically (hard link or exclusive create), so two writers never end
// up on the same final name and nothing is ever replaced by a rename.
import { randomUUID } from "node:crypto";
import { constants, existsSync, readFileSync } from "node:fs";
import { link, lstat, mkdir, open, readdir, rename, stat, unlink, type FileHandle } from "node:fs/promises";
import { dirname, join } from "node:path";
import { FILES_CHANNEL, type DirEntry, type FileStat, type FileType } from "@kivo/wire";
import { PlatformError, type ConnectionContext, type HostService } from "../channel-types.js";
import { syncFolder, writeFileAtomic } from "./atomic.js";
import { PREFERENCES_FILE } from "../prefs/store.js";
import { KEYRING_INDEX_FILE, SECRETS_FILE, SECRETS_UNREADABLE_FILE } from "../secure/backends.js";
import { PathGuard, shownPath } from "./paths.js";

export { FILES_CHANNEL };
export type { DirEntry, FileStat, FileType };
export const ALLOWED_ROOTS_FILE = "allowed-roots.json";

export interface FileServiceOptions {
  dataDir: string;
  musicDir: string;
  /** Folders allowed from the start besides the data and music folders. */
  allowedRoots?: string[];
  /** Further file names in the data folder that belong to the host (the preference file, say). */
  reservedNames?: string[];
  /** Largest whole-file read. */
  maxReadBytes?: number;
  /** Open handles one page may hold. */
  maxHandlesPerConnection?: number;
}

const MAX_WRITE = 16 * 1024 * 1024;
const MAX_HEAD = 16 * 1024 * 1024;
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;

interface OpenFile {
  id: string;
  connection: ConnectionContext;
  handle: FileHandle;
  path: string;
  size: number;
  /** Writes to one handle go one after another, in the order they came. */
  chain: Promise<unknown>;
}

function argObject(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== "object" || Array.isArray(args)) throw new PlatformError("badArgs", "Arguments must be an object");
  return args as Record<string, unknown>;
}

function typeOf(s: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink?(): boolean }): FileType {
  return s.isFile() ? "file" : s.isDirectory() ? "directory" : "other";
}

/** Bytes as the channel brings them: a Uint8Array (Buffer) or base64 text. */
export function bytesArg(v: unknown, key = "data"): Buffer {
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  if (typeof v === "string" && /^[A-Za-z0-9+/]*={0,2}$/.test(v) && v.length % 4 === 0) return Buffer.from(v, "base64");
  throw new PlatformError("badArgs", `"${key}" must be bytes`);
}

function asBytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function size(v: unknown, key: string, max: number, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0) throw new PlatformError("badArgs", `"${key}" must be a whole number of bytes`);
  return Math.min(v, max);
}

/** File-system failures as the page sees them: a stable code, the message, the path. */
function fsError(e: unknown, path: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as NodeJS.ErrnoException;
  const codes: Record<string, string> = {
    ENOENT: "notFound",
    EEXIST: "exists",
    EISDIR: "isADirectory",
    ENOTDIR: "notADirectory",
    ENOTEMPTY: "notEmpty",
    EACCES: "accessDenied",
    EPERM: "accessDenied",
    EROFS: "accessDenied",
    ENOSPC: "noSpace",
    EDQUOT: "noSpace",
    ELOOP: "pathRefused",
    ENAMETOOLONG: "pathRefused",
  };
  const code = (err?.code && codes[err.code]) || "ioError";
  // The system's message quotes the paths in full: show each as a short prefix.
  const message = (err?.message ?? String(e)).replace(/'([^']*)'/g, (_, p: string) => `'${shownPath(p)}'`);
  return new PlatformError(code, message, { path: shownPath(path), errno: err?.code ?? null });
}

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
}

export function createFileService(options: FileServiceOptions): HostService & { guard: PathGuard } {
  const reserved = new Set([PREFERENCES_FILE, SECRETS_FILE, SECRETS_UNREADABLE_FILE, KEYRING_INDEX_FILE, ALLOWED_ROOTS_FILE, ...(options.reservedNames ?? [])]);
  const guard = new PathGuard(options.dataDir, [options.dataDir, options.musicDir, ...(options.allowedRoots ?? [])], process.platform === "win32" ? new Set([...reserved].map((n) => n.toLowerCase())) : reserved);
  const rootsFile = join(options.dataDir, ALLOWED_ROOTS_FILE);
  const maxRead = options.maxReadBytes ?? 64 * 1024 * 1024;
  const maxHandles = options.maxHandlesPerConnection ?? 64;
  const handles = new Map<string, OpenFile>();
  const watched = new WeakSet<ConnectionContext>();
  /** Names handed out by claim: the rename that fills one may replace it, nothing else may. */
  const claims = new Map<string, { dev: number; ino: number }>();
  let rootsWrite: Promise<unknown> = Promise.resolve();

  loadRoots();

  function loadRoots(): void {
    if (!existsSync(rootsFile)) return;
    try {
      const saved = JSON.parse(readFileSync(rootsFile, "utf8")) as { roots?: unknown };
      if (!Array.isArray(saved.roots)) return;
      for (const r of saved.roots) {
        try {
          guard.addRoot(r);
        } catch {
          // A saved entry that no longer passes the checks is simply not allowed.
        }
      }
    } catch {
      // An unreadable list allows only the fixed folders until the user chooses again.
    }
  }

  function watch(connection: ConnectionContext): void {
    if (watched.has(connection)) return;
    watched.add(connection);
    connection.onClose(() => {
      for (const f of [...handles.values()]) {
        if (f.connection !== connection) continue;
        handles.delete(f.id);
        f.chain = f.chain.then(() => f.handle.close()).catch(() => undefined);
      }
    });
  }

  async function checked(args: Record<string, unknown>, key = "path") {
    return guard.check(args[key]);
  }

  function handleFor(args: Record<string, unknown>, connection: ConnectionContext): OpenFile {
    const id = args.handle;
    const f = typeof id === "string" ? handles.get(id) : undefined;
    if (!f || f.connection !== connection) throw new PlatformError("noHandle", "No such open file on this connection");
    return f;
  }

  async function requireRegularFile(real: string, path: string): Promise<void> {
    const s = await lstatOrNull(real);
    if (!s) throw new PlatformError("notFound", `No such file: ${shownPath(path)}`, { path: shownPath(path) });
    if (!s.isFile()) throw new PlatformError("notAFile", `Not a regular file: ${shownPath(path)}`, { path: shownPath(path) });
  }

  /** Moves a file to a name that must be free; the hard link fails at once when the name is taken. */
  async function renameNoReplace(from: string, to: string, toPath: string): Promise<void> {
    try {
      await link(from, to);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EEXIST") throw new PlatformError("exists", `A file already has that name: ${shownPath(toPath)}`, { path: shownPath(toPath) });
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "EMLINK" && code !== "ENOSYS") throw e;
      // No hard links on this file system: claim the name with an exclusive create, then move onto the claim.
      const claim = await open(to, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, 0o644).catch((err: NodeJS.ErrnoException) => {
        if (err.code === "EEXIST") throw new PlatformError("exists", `A file already has that name: ${shownPath(toPath)}`, { path: shownPath(toPath) });
        throw err;
      });
      await claim.close();
      await rename(from, to);
      return;
    }
    await unlink(from);
  }

  const methods = {
    async stat(args: unknown): Promise<FileStat> {
      const { path, real } = await checked(argObject(args));
      try {
        const s = await stat(real);
        return { exists: true, type: typeOf(s), size: s.size, mtimeMs: s.mtimeMs };
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "ENOTDIR") return { exists: false };
        throw fsError(e, path);
      }
    },

    /** Opens a file for appending (or from the start with truncate); creates it when missing. */
    async openAppend(args: unknown, connection: ConnectionContext) {
      watch(connection);
      const a = argObject(args);
      const { path, entry: real } = await checked(a);
      let mine = 0;
      for (const f of handles.values()) if (f.connection === connection) mine++;
      if (mine >= maxHandles) throw new PlatformError("tooManyHandles", `At most ${maxHandles} files may be open at once`);
      try {
        const existing = await lstatOrNull(real);
        if (existing && !existing.isFile()) throw new PlatformError("notAFile", `Not a regular file: ${shownPath(path)}`, { path: shownPath(path) });
        const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NOFOLLOW | (a.truncate === true ? constants.O_TRUNC : 0);
        const handle = await open(real, flags, 0o644);
        const s = await handle.stat();
        const f: OpenFile = { id: randomUUID(), connection, handle, path, size: s.size, chain: Promise.resolve() };
        handles.set(f.id, f);
        return { handle: f.id, size: s.size };
      } catch (e) {
        throw fsError(e, path);
      }
    },

    /** Appends bytes; answers the file's length after them. */
    write(args: unknown, connection: ConnectionContext) {
      const a = argObject(args);
      const f = handleFor(a, connection);
      const data = bytesArg(a.data);
      if (data.byteLength > MAX_WRITE) throw new PlatformError("tooLarge", `One write carries at most ${MAX_WRITE} bytes`);
      const done = f.chain.then(async () => {
        let off = 0;
        while (off < data.byteLength) {
          const { bytesWritten } = await f.handle.write(data, off, data.byteLength - off);
          off += bytesWritten;
        }
        f.size += data.byteLength;
        return { size: f.size };
      });
      f.chain = done.catch(() => undefined);
      return done.catch((e) => {
        throw fsError(e, f.path);
      });
    },

    /** Flushes the file to storage and closes it. */
    close(args: unknown, connection: ConnectionContext) {
      const a = argObject(args);
      const f = handleFor(a, connection);
      handles.delete(f.id);
      const done = f.chain.then(async () => {
        try {
          await f.handle.sync();
        } finally {
          await f.handle.close();
        }
        return { size: f.size };
      });
      f.chain = done.catch(() => undefined);
      return done.catch((e) => {
        throw fsError(e, f.path);
      });
    },

    /** The first `length` bytes (fewer when the file is shorter). */
    async readHead(args: unknown): Promise<Uint8Array> {
      const a = argObject(args);
      const { path, real } = await checked(a);
      const length = size(a.length, "length", MAX_HEAD);
      try {
        await requireRegularFile(real, path);
        const handle = await open(real, constants.O_RDONLY | NOFOLLOW);
        try {
          const buf = Buffer.alloc(length);
          let got = 0;
          while (got < length) {
            const { bytesRead } = await handle.read(buf, got, length - got, got);
            if (bytesRead === 0) break;
            got += bytesRead;
          }
          return asBytes(buf.subarray(0, got));
        } finally {
          await handle.close();
        }
      } catch (e) {
        throw fsError(e, path);
      }
    },

    /**
     * Renames a regular file. The target must be free ("exists" otherwise), unless it is a name this
     * service handed out through claim and `intoClaim` is set.
     */
    async rename(args: unknown) {
      const a = argObject(args);
      const from = await checked(a, "from");
      const to = await checked(a, "to");
      try {
        await requireRegularFile(from.entry, from.path);
        if (a.intoClaim === true) {
          const claim = claims.get(to.entry);
          const s = await lstatOrNull(to.entry);
          if (!claim || !s || !s.isFile() || s.size !== 0 || s.dev !== claim.dev || s.ino !== claim.ino) {
            throw new PlatformError("notClaimed", `Not an empty name claimed by this host: ${shownPath(to.path)}`, { path: shownPath(to.path) });
          }
          await rename(from.entry, to.entry);
          claims.delete(to.entry);
        } else {
          await renameNoReplace(from.entry, to.entry, to.path);
        }
        await syncFolder(dirname(to.entry));
        if (dirname(from.entry) !== dirname(to.entry)) await syncFolder(dirname(from.entry));
        return null;
      } catch (e) {
        throw fsError(e, from.path);
      }
    },

    /** Takes a free name by creating an empty file there exclusively; false when the name is taken. */
    async claim(args: unknown) {
      const { path, entry: real } = await checked(argObject(args));
      try {
        const handle = await open(real, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, 0o644);
        const s = await handle.stat();
        await handle.close();
        claims.set(real, { dev: s.dev, ino: s.ino });
        if (claims.size > 4096) claims.delete(claims.keys().next().value as string);
        return { claimed: true };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "EEXIST") return { claimed: false };
        throw fsError(e, path);
      }
    },

    /** Deletes one regular file; never a folder, a link or anything else. False when it was not there. */
    async remove(args: unknown) {
      const { path, entry: real } = await checked(argObject(args));
      try {
        const s = await lstatOrNull(real);
        if (!s) return { removed: false };
        if (!s.isFile()) throw new PlatformError("notAFile", `Only regular files are removed: ${shownPath(path)}`, { path: shownPath(path) });
        await unlink(real);
        claims.delete(real);
        return { removed: true };
      } catch (e) {
        throw fsError(e, path);
      }
    },

    /** Makes a folder and its missing parents. */
    async mkdir(args: unknown) {
      const { path, real } = await checked(argObject(args));
      try {
        const first = await mkdir(real, { recursive: true });
        const s = await stat(real);
        if (!s.isDirectory()) throw new PlatformError("notADirectory", `Not a folder: ${shownPath(path)}`, { path: shownPath(path) });
        return { created: first !== undefined };
      } catch (e) {
        throw fsError(e, path);
      }
    },

    /** The folder's entries, sorted by name. Links are listed as links and not followed. */
    async list(args: unknown): Promise<DirEntry[]> {
      const { path, real } = await checked(argObject(args));
      try {
        const names = (await readdir(real)).sort();
        const out: DirEntry[] = [];
        for (const name of names) {
          const s = await lstatOrNull(join(real, name));
          if (!s) continue;
          out.push({ name, type: s.isSymbolicLink() ? "symlink" : typeOf(s), size: s.size, mtimeMs: s.mtimeMs });
        }
        return out;
      } catch (e) {
        throw fsError(e, path);
      }
    },

    async readFile(args: unknown): Promise<Uint8Array> {
      const a = argObject(args);
      const { path, real } = await checked(a);
      const limit = size(a.maxBytes, "maxBytes", maxRead, maxRead);
      try {
        await requireRegularFile(real, path);
        const handle = await open(real, constants.O_RDONLY | NOFOLLOW);
        try {
          const { size: length } = await handle.stat();
          if (length > limit) throw new PlatformError("tooLarge", `The file has ${length} bytes, more than ${limit}`, { path: shownPath(path), size: length });
          return asBytes(await handle.readFile());
        } finally {
          await handle.close();
        }
      } catch (e) {
        throw fsError(e, path);
      }
    },

    /**
     * Writes a whole file from `data` (bytes) or `text` (UTF-8). By default it replaces atomically;
     * with `exclusive` it only creates, and an existing file is kept ("exists").
     */
    async writeFile(args: unknown) {
      const a = argObject(args);
      const { path, entry: real } = await checked(a);
      const data = typeof a.text === "string" ? Buffer.from(a.text, "utf8") : bytesArg(a.data);
      try {
        const existing = await lstatOrNull(real);
        if (existing && !existing.isFile()) throw new PlatformError("notAFile", `Not a regular file: ${shownPath(path)}`, { path: shownPath(path) });
        if (a.exclusive !== true) {
          await writeFileAtomic(real, data);
          return null;
        }
        const handle = await open(real, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, 0o644);
        try {
          await handle.writeFile(data);
          await handle.sync();
        } catch (e) {
          await handle.close();
          await unlink(real).catch(() => undefined);
          throw e;
        }
        await handle.close();
        await syncFolder(dirname(real));
        return null;
      } catch (e) {
        throw fsError(e, path);
      }
    },

    /** Lets the file operations reach a folder the user picked or typed; kept across restarts. */
    async allowRoot(args: unknown) {
      const { root, added } = guard.addRoot(argObject(args).path);
      if (added) {
        const body = JSON.stringify({ version: 1, roots: guard.extraRoots() }, null, 2);
        const write = rootsWrite.then(async () => {
          await mkdir(options.dataDir, { recursive: true });
          await writeFileAtomic(rootsFile, body);
        });
        rootsWrite = write.catch(() => undefined);
        await write.catch((e) => {
          // Not kept on disk, so not kept at all: the page sees the same set after a restart.
          guard.removeRoot(root);
          throw fsError(e, rootsFile);
        });
      }
      return { root, roots: guard.roots() };
    },

    roots() {
      return guard.roots();
    },
  };

  return {
    channel: FILES_CHANNEL,
    methods,
    guard,
    async close() {
      const open = [...handles.values()];
      handles.clear();
      await Promise.all(open.map((f) => f.chain.then(() => f.handle.close()).catch(() => undefined)));
      await rootsWrite;
    },
  };
}

