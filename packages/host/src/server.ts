// The host's HTTP server: checks every request, then serves the app, the byte-stream routes and
// the method-channel WebSocket.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { HostService } from "./channel-types";
import { ChannelHub } from "./channels";
import {
  COOKIE_NAME,
  LaunchTickets,
  authorisedBy,
  fetchSiteAllowed,
  hostAllowed,
  httpOriginAllowed,
  makeSecret,
  sameSecret,
  socketOriginAllowed,
} from "./security";
import { createServices, type HttpRoutes } from "./services";
import { COMPUTE_WORKER_PATH, COMPUTE_WORKER_POLICY, COMPUTE_WORKER_SOURCE } from "./compute-worker";
import { StaticFiles } from "./static-files";

export const SOCKET_PATH = "/_kivo/ws";
/** Large enough for a plugin script or a backup text in one call. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

export interface HostOptions {
  /** 0 picks any free port. */
  port: number;
  dataDir: string;
  musicDir: string;
  /** The built app. */
  appDir: string;
  version?: string;
  /** Further services, mounted after the standard ones (tests use this). */
  extraServices?: HostService[];
}

export interface RunningHost {
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The address that opens the app already authorised. */
  readonly url: string;
  readonly secret: string;
  readonly hub: ChannelHub;
  /** A one-time address for a browser the host starts itself. */
  launchUrl(): string;
  close(): Promise<void>;
}

/**
 * Services are built and mounted before the server listens, so a busy port surfaces only after
 * they exist; the catch around listen therefore closes them before rethrowing.
 */
export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const secret = makeSecret();
  const tickets = new LaunchTickets();
  // Stays 0 until listening succeeds. The request checks and the services read it through
  // closures, so they see the real number once it is assigned below.
  let port = 0;
  const mounted = await createServices({
    dataDir: opts.dataDir,
    musicDir: opts.musicDir,
    version: opts.version ?? "0.0.0",
    // Passed as a function because the services are created before the port is known; a call
    // during creation would return 0.
    ownPort: () => port,
  });
  const hub = new ChannelHub();
  for (const s of [...mounted.services, ...(opts.extraServices ?? [])]) hub.mount(s);
  const http: HttpRoutes | null = mounted.http;
  const files = new StaticFiles(opts.appDir);

  const server = createServer((req, res) => {
    // A failure after the headers went out can no longer change the status, so the response is
    // just ended; the error text is not sent to the client.
    void handleRequest(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end();
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("x-content-type-options", "nosniff");
    res.setHeader("referrer-policy", "no-referrer");
    res.setHeader("x-frame-options", "DENY");
    res.setHeader("cross-origin-resource-policy", "same-origin");
    // Requiring a leading slash refuses absolute-form targets and "*" before the URL is parsed.
    if (!hostAllowed(req, port) || !httpOriginAllowed(req, port) || !req.url?.startsWith("/")) return forbidden(res);
    const url = new URL(req.url, `http://127.0.0.1:${port}`);
    if (!fetchSiteAllowed(req, url.pathname)) return forbidden(res);

    const key = url.searchParams.get("key");
    if (key !== null) {
      // The launch secret is compared first, so opening the permanent address uses up no ticket. A
      // ticket is consumed by its first successful match.
      if (!sameSecret(key, secret) && !tickets.redeem(key)) return forbidden(res);
      url.searchParams.delete("key");
      // Whichever key was shown, the cookie carries the launch secret. The redirect takes the key
      // out of the address: /?key=K&view=2 leads to /?view=2.
      res.writeHead(302, {
        "set-cookie": `${COOKIE_NAME}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
        location: url.pathname + url.search,
        "cache-control": "no-store",
      });
      res.end();
      return;
    }
    if (!authorisedBy(req, secret)) return forbidden(res);

    const path = url.pathname;
    // Real WebSocket handshakes arrive through the "upgrade" event below; only an ordinary request
    // to this path gets here.
    if (path === SOCKET_PATH) {
      res.writeHead(426, { "content-type": "text/plain", upgrade: "websocket" }).end("Upgrade Required");
      return;
    }
    if (path.startsWith("/_kivo/http/") || path.startsWith("/_kivo/media/")) {
      if (!http) {
        res.writeHead(503, { "content-type": "text/plain" }).end("Service Unavailable");
        return;
      }
      await http.handle(req, res, url);
      return;
    }
    if (path === COMPUTE_WORKER_PATH) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "content-security-policy": COMPUTE_WORKER_POLICY, "cache-control": "no-cache" });
      res.end(req.method === "HEAD" ? undefined : COMPUTE_WORKER_SOURCE);
      return;
    }
    // Must follow the specific /_kivo/ routes, and keeps unknown reserved paths from reaching the
    // static files.
    if (path.startsWith("/_kivo/")) {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
      return;
    }
    await files.serve(req, res, url);
  }

  // With noServer the library attaches no listener of its own, so a handshake proceeds only after
  // the checks in the upgrade handler.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = req.url?.split("?")[0];
    // A refused Host also yields null, so one test below covers both. The Origin check needs to
    // know which proof was used, since a missing Origin is accepted only with the header.
    const by = hostAllowed(req, port) ? authorisedBy(req, secret) : null;
    if (path !== SOCKET_PATH || !by || !socketOriginAllowed(req, port, by)) {
      // An upgrade event supplies a raw socket and no response object, so the reply is written by
      // hand; 9 is the byte length of "Forbidden".
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 9\r\n\r\nForbidden");
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(opts.port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    await hub.closeServices();
    throw e;
  }
  // With opts.port 0 the system picks the port, so it is read back from the socket.
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  return {
    port,
    origin,
    url: `${origin}/?key=${secret}`,
    secret,
    hub,
    // Each call issues a fresh ticket, good for one use within the default 120 seconds.
    launchUrl: () => `${origin}/?key=${tickets.issue()}`,
    close() {
      // Repeated calls share one shutdown and await the same promise.
      closing ??= (async () => {
        hub.closeAll();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // server.close waits for open connections, so idle keep-alive ones are cut here to let
          // it finish. Services close afterwards, once the server has stopped.
          server.closeAllConnections();
        });
        await hub.closeServices();
      })();
      return closing;
    },
  };
}

function forbidden(res: ServerResponse): void {
  res.writeHead(403, { "content-type": "text/plain", "content-length": 9, "cache-control": "no-store" }).end("Forbidden");
}
