// The engine's host functions: WebDAV transfers, tag writing and download-folder preparation.
// Request texts are never logged: they carry the WebDAV password.
import { PlatformError, type ConnectionContext, type HostService } from "../channel-types.js";
import { capped, PreparedFolders, shownPath } from "./folders.js";
import { parseTagRequest, TagWriter } from "./tags.js";
import { DEFAULT_WEBDAV_TIMEOUTS, isTransferId, parseWebDavRequest, WEBDAV_PASSWORD_KEY, webDavTransfer, type WebDavTimeouts } from "./webdav.js";

export const ENGINE_HOST_CHANNEL = "kivo.host/engine";

export interface EngineHostOptions {
  dataDir: string;
  musicDir: string;
  /** The file service: each prepared download folder becomes one of its allowed roots. */
  files?: Pick<HostService, "methods">;
  /** The host's own port, known once it listens: transfers never reach it. */
  ownPort?: () => number;
  /** The secure store: the WebDAV password is read from it for each transfer, never sent by the page. */
  secrets?: Pick<HostService, "methods">;
  /** Shorter time-outs and deadline for tests. */
  webdavTimeouts?: Partial<WebDavTimeouts>;
}

// The file service's allowRoot takes no connection state; the host calls it on its own behalf.
const HOST_CONTEXT: ConnectionContext = { id: "host:engine", onClose: () => {} };

export function createEngineHostService(options: EngineHostOptions): HostService {
  const timeouts: WebDavTimeouts = { ...DEFAULT_WEBDAV_TIMEOUTS, ...options.webdavTimeouts };
  const allowRoot = options.files?.methods.allowRoot;
  const folders = new PreparedFolders(async (folder) => {
    if (!allowRoot) return;
    try {
      await allowRoot({ path: folder }, HOST_CONTEXT);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      throw new PlatformError("downloadFolder", capped(`cannot allow file access to download folder ${shownPath(folder)}: ${reason}`));
    }
  });
  const tags = new TagWriter(folders);

  async function webdavPassword(): Promise<string> {
    const get = options.secrets?.methods.get;
    const stored = get ? await get({ key: WEBDAV_PASSWORD_KEY }, HOST_CONTEXT) : null;
    if (typeof stored !== "string" || stored === "") throw new PlatformError("webdav", "WebDAV password is not set");
    return stored;
  }

  // The running transfers a page named, by connection and name; each ends with its page.
  const running = new Map<string, AbortController>();
  const runningKey = (connection: ConnectionContext, id: string) => `${connection.id}\n${id}`;

  return {
    channel: ENGINE_HOST_CHANNEL,
    methods: {
      webdav: async (text: unknown, connection: ConnectionContext) => {
        const request = parseWebDavRequest(text);
        const cancel = new AbortController();
        connection.onClose(() => cancel.abort());
        const key = request.transfer === null ? null : runningKey(connection, request.transfer);
        if (key !== null) {
          if (running.has(key)) throw new PlatformError("badRequest", "WebDAV transfer of this name is already running");
          running.set(key, cancel);
        }
        try {
          return await webDavTransfer({ ...request, password: await webdavPassword() }, timeouts, options.ownPort?.() ?? 0, cancel.signal);
        } finally {
          if (key !== null && running.get(key) === cancel) running.delete(key);
        }
      },
      /** Ends the named transfer of this page; answers whether one was running. */
      cancelWebdav: async (id: unknown, connection: ConnectionContext) => {
        if (!isTransferId(id)) throw new PlatformError("badRequest", "WebDAV transfer name must be a text");
        const cancel = running.get(runningKey(connection, id));
        cancel?.abort();
        return cancel !== undefined;
      },
      writeDownloadTags: async (text: unknown) => tags.write(parseTagRequest(text)),
      prepareDownloadDirectory: async (path: unknown) => folders.prepare(path),
    },
  };
}
