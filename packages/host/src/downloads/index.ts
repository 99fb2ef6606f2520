// Download transfers: the host sends the request and writes the body straight into the partial
// file, so the bytes never pass through the page. The page decides everything else: it reads the
// answer's head, says whether the body continues the file or starts it again, and is told how far
// the body has come. Also the download folder side of the documents channel.
import { constants } from "node:fs";
import { open, readdir, stat, type FileHandle } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, join, parse, resolve } from "node:path";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { PlatformError, type ConnectionContext, type HostService } from "../channel-types.js";
import { createAgents, openUpstream, type UpstreamResponse } from "../http/client.js";
import { HttpFailure } from "../http/errors.js";
import type { PathGuard } from "../files/paths.js";

export const DOWNLOADS_CHANNEL = "kivo.host/downloads";
export const DOCUMENTS_CHANNEL = "local.kivo.music/documents";

/** How often at most the page hears of a body's progress; the page thins it further. */
const PROGRESS_INTERVAL_MS = 40;
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const GATHER_BYTES = 1 << 20;
const GATHER_PAUSE_MS = 30;

interface PageSide extends ConnectionContext {
  invoke?(channel: string, method: string, args?: unknown): Promise<unknown>;
}

interface Transfer {
  id: string;
  connection: ConnectionContext;
  controller: AbortController;
  /** Null while the request is on its way. */
  response: UpstreamResponse | null;
  /** The partial file: the path as named, and its entry (folder's real path and name). */
  path: string;
  entry: string;
  receiving: boolean;
}

export interface DownloadServiceOptions {
  ownPort(): number;
  /** The file service's path rules: every partial file lies in an allowed folder. */
  guard: PathGuard;
  /** Overrides for tests. */
  progressIntervalMs?: number;
}

function argObject(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== "object" || Array.isArray(args)) throw new PlatformError("badArgs", "Arguments must be an object");
  return args as Record<string, unknown>;
}

function headerPairs(value: unknown): Array<[string, string]> {
  if (!Array.isArray(value)) throw new PlatformError("badArgs", '"headers" must be a list of [name, value] pairs');
  return value.map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string" || typeof pair[1] !== "string") {
      throw new PlatformError("badArgs", '"headers" must be a list of [name, value] pairs');
    }
    return [pair[0], pair[1]] as [string, string];
  });
}

function millis(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.min(value, 600_000) : fallback;
}

/** A write failure as the page sees it: a stable code, the errno and the path. */
function writeFailure(e: unknown, path: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as NodeJS.ErrnoException;
  const code = err?.code ?? "";
  const kind =
    code === "ENOSPC" || code === "EDQUOT" || code === "EFBIG"
      ? "noSpace"
      : code === "EACCES" || code === "EPERM" || code === "EROFS"
        ? "accessDenied"
        : code === "ELOOP"
          ? "pathRefused"
          : "ioError";
  return new PlatformError(kind, err?.message ?? String(e), { path, errno: code || null });
}

async function writeAll(handle: FileHandle, buffers: Buffer[]): Promise<void> {
  let pending = buffers;
  while (pending.length > 0) {
    let { bytesWritten } = await handle.writev(pending);
    const rest: Buffer[] = [];
    for (const b of pending) {
      if (bytesWritten >= b.length) bytesWritten -= b.length;
      else {
        rest.push(b.subarray(bytesWritten));
        bytesWritten = 0;
      }
    }
    pending = rest;
  }
}

function transferFailure(e: unknown, t: Transfer): PlatformError {
  if (t.controller.signal.aborted) return new PlatformError("aborted", "the download was cancelled");
  if (e instanceof HttpFailure) return new PlatformError(e.code, e.message, e.details);
  const code = (e as NodeJS.ErrnoException)?.code ?? "";
  // The connection broke off while the body came in.
  if (code === "ECONNRESET" || code === "ERR_STREAM_PREMATURE_CLOSE" || code === "EPIPE" || code === "UND_ERR_SOCKET") {
    return new PlatformError("network", "the connection broke off during the download", { cause: code });
  }
  return writeFailure(e, t.path);
}

export function createDownloadService(options: DownloadServiceOptions): HostService {
  const agents = createAgents();
  const transfers = new Map<string, Transfer>();
  const watched = new WeakSet<ConnectionContext>();
  const interval = options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;

  function watch(connection: ConnectionContext): void {
    if (watched.has(connection)) return;
    watched.add(connection);
    // A page that goes away takes its transfers with it; their partial files stay for a resume.
    connection.onClose(() => {
      for (const t of [...transfers.values()]) if (t.connection === connection) finish(t);
    });
  }

  function finish(t: Transfer): void {
    transfers.delete(t.id);
    if (!t.controller.signal.aborted) t.controller.abort();
    t.response?.message.destroy();
  }

  function transferFor(args: Record<string, unknown>, connection: ConnectionContext): Transfer {
    const t = typeof args.id === "string" ? transfers.get(args.id) : undefined;
    if (!t || t.connection !== connection) throw new PlatformError("noTransfer", "No such download on this connection");
    return t;
  }

  return {
    channel: DOWNLOADS_CHANNEL,
    methods: {
      /** Sends the request and answers the response head; the body waits for `receive` or `cancel`. */
      async open(args: unknown, connection: ConnectionContext) {
        watch(connection);
        const a = argObject(args);
        const { path, entry } = await options.guard.check(a.path);
        if (typeof a.url !== "string") throw new PlatformError("badArgs", '"url" must be a text');
        if (typeof a.id !== "string" || a.id === "" || a.id.length > 100 || transfers.has(a.id)) throw new PlatformError("badArgs", '"id" must be a new text');
        const controller = new AbortController();
        // Known from the start, so that a cancel reaches a request still waiting for its answer.
        const t: Transfer = { id: a.id, connection, controller, response: null, path, entry, receiving: false };
        transfers.set(t.id, t);
        let response: UpstreamResponse;
        try {
          response = await openUpstream({
            url: a.url,
            method: "GET",
            headers: headerPairs(a.headers),
            body: null,
            maxRedirects: 10,
            connectMs: millis(a.connectMs, 20_000),
            headersMs: millis(a.headersMs, 30_000),
            signal: controller.signal,
            ownPort: options.ownPort(),
            agents,
          });
        } catch (e) {
          transfers.delete(t.id);
          if (controller.signal.aborted) throw new PlatformError("aborted", "the download was cancelled");
          if (e instanceof HttpFailure) throw new PlatformError(e.code, e.message, e.details);
          throw e;
        }
        if (controller.signal.aborted || !transfers.has(t.id)) {
          response.message.destroy();
          throw new PlatformError("aborted", "the download was cancelled");
        }
        t.response = response;
        return { id: t.id, status: response.status, headers: response.rawHeaders };
      },

      /**
       * Writes the body into the partial file, appended or from the start, and closes it.
       * Answers the bytes of this body; progress goes to the page's "progress" handler meanwhile.
       */
      async receive(args: unknown, connection: ConnectionContext) {
        const a = argObject(args);
        const t = transferFor(a, connection);
        const response = t.response;
        if (!response) throw new PlatformError("busy", "The answer has not arrived yet");
        if (t.receiving) throw new PlatformError("busy", "The body is already being received");
        t.receiving = true;
        const page = connection as PageSide;
        let received = 0;
        let last = 0;
        const report = (force: boolean) => {
          const now = Date.now();
          if (!force && now - last < interval) return;
          last = now;
          void page.invoke?.(DOWNLOADS_CHANNEL, "progress", { id: t.id, received }).catch(() => undefined);
        };
        try {
          const flags = constants.O_WRONLY | constants.O_CREAT | NOFOLLOW | (a.append === true ? constants.O_APPEND : constants.O_TRUNC);
          const handle = await open(t.entry, flags, 0o644).catch((e: unknown) => {
            throw writeFailure(e, t.path);
          });
          try {
            const s = await handle.stat();
            if (!s.isFile()) throw new PlatformError("notAFile", `Not a regular file: ${t.path}`, { path: t.path });
            // Chunks are gathered to about 1 MiB per writev (far fewer trips to the file system),
            // and written at the latest after a short pause, so a slow body still reaches the file.
            let batch: Buffer[] = [];
            let batched = 0;
            let timer: NodeJS.Timeout | null = null;
            let writing: Promise<void> = Promise.resolve();
            const flush = (): Promise<void> => {
              if (timer) clearTimeout(timer);
              timer = null;
              const buffers = batch;
              batch = [];
              batched = 0;
              if (buffers.length === 0) return writing;
              writing = writing.then(async () => {
                await writeAll(handle, buffers);
                for (const b of buffers) received += b.length;
                report(false);
              });
              return writing;
            };
            const sink = new Writable({
              highWaterMark: GATHER_BYTES,
              write(chunk: Buffer, _encoding, done) {
                batch.push(chunk);
                batched += chunk.length;
                if (batched >= GATHER_BYTES) {
                  // The body keeps arriving while this batch is written; only a batch still being
                  // written from before holds it back, so reading and writing overlap.
                  const before = writing;
                  void flush().catch(() => undefined);
                  return void before.then(() => done(), done);
                }
                timer ??= setTimeout(() => void flush().catch(() => undefined), GATHER_PAUSE_MS);
                done();
              },
              final(done) {
                flush().then(() => done(), done);
              },
              // What arrived before a cancel or a broken connection is kept for the resume.
              destroy(error, done) {
                flush().then(
                  () => done(error),
                  (e: unknown) => done((error ?? e) as Error | null),
                );
              },
            });
            // Closed without an fsync, as any download to a file is: the rename that finishes it
            // comes later, and a body cut short by a crash shows in the length check of the next run.
            await pipeline(response.message, sink);
          } finally {
            await handle.close().catch(() => undefined);
          }
        } catch (e) {
          throw transferFailure(e, t);
        } finally {
          finish(t);
        }
        report(true);
        return { received };
      },

      /** Drops the connection at once; a `receive` under way fails with "aborted". */
      cancel(args: unknown, connection: ConnectionContext) {
        const id = argObject(args).id;
        const t = typeof id === "string" ? transfers.get(id) : undefined;
        // One that has already ended needs nothing.
        if (t && t.connection === connection) finish(t);
        return null;
      },
    },
    close() {
      for (const t of [...transfers.values()]) finish(t);
      agents.close();
    },
  };
}

export interface DocumentsServiceOptions {
  musicDir: string;
  /** Adds a folder to the file service's allowed roots (kept across restarts). */
  allowRoot(path: string): Promise<unknown>;
}

/** The download folder side of the documents channel: storage facts and the in-app folder browser. */
export function createDocumentsService(options: DocumentsServiceOptions): HostService {
  return {
    channel: DOCUMENTS_CHANNEL,
    methods: {
      /** Storage access needs no prompt here, so the level given is one that asks for none. */
      downloadStorageInfo: () => {
        const music = resolve(options.musicDir);
        // The default download folder is this folder joined with "KivoMusic".
        return { sdk: 33, music: basename(music) === "KivoMusic" ? dirname(music) : music };
      },

      /** The sub-folders of a folder (the home folder when none is named), for the folder browser. */
      async listDownloadFolders(args: unknown) {
        const a = args === null || args === undefined ? {} : argObject(args);
        const given = a.path === undefined || a.path === null || a.path === "" ? homedir() : a.path;
        if (typeof given !== "string" || given.includes("\0") || !parse(given).root) throw new PlatformError("badArgs", '"path" must be an absolute path');
        const path = resolve(given);
        let names: string[];
        try {
          names = await readdir(path);
        } catch (e) {
          throw writeFailure(e, path);
        }
        const folders: string[] = [];
        for (const name of names.sort((x, y) => x.localeCompare(y))) {
          if (name.startsWith(".")) continue;
          const s = await stat(join(path, name)).catch(() => null);
          if (s?.isDirectory()) folders.push(name);
        }
        const parent = dirname(path);
        return { path, parent: parent === path ? null : parent, folders, home: homedir(), music: resolve(options.musicDir) };
      },

      /** Lets downloads reach the folder the user chose in the browser; answers its path. */
      async allowDownloadFolder(args: unknown) {
        const path = argObject(args).path;
        await options.allowRoot(path as string);
        return resolve(path as string);
      },
    },
  };
}
