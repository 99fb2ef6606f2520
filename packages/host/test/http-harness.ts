// Mounts the HTTP service on a loopback server of the test's own, with the page-side client pointed at it.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createHttpService, type HttpService, type NameResolver } from "../src/http/index";
import { configureHttp } from "../../../app/src/system/http";
import { MethodChannel } from "../../../app/src/system/channel";
import { PlatformException } from "../../../app/src/base/errors";
import { PlatformError } from "../src/channel-types";

export const PAGE_SECRET = "page-secret-4f1c9a";

export interface Mounted {
  service: HttpService;
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** `resolve` answers names in place of the system's resolver, so a test can name any address. */
export async function mountHttpService(opts: { resolve?: NameResolver } = {}): Promise<Mounted> {
  let port = 0;
  const service = createHttpService({ ownPort: () => port, resolve: opts.resolve });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    if (url.pathname.startsWith("/_kivo/http/") || url.pathname.startsWith("/_kivo/media/")) {
      void service.handle(req, res, url);
      return;
    }
    res.writeHead(200, { "content-type": "text/plain" });
    res.end("the host itself");
  });
  const sockets = new Set<import("node:net").Socket>();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  configureHttp({ baseUrl: origin, headers: { "x-kivo-key": PAGE_SECRET, cookie: `kivo_key=${PAGE_SECRET}` }, maxConcurrentStreams: 3 });
  // Channel calls go straight to the service's methods, as the host's transport would route them.
  MethodChannel.setMockHandler(service.channel, async (call) => {
    const handler = service.methods[call.method];
    if (!handler) throw new PlatformException("notImplemented", call.method);
    try {
      return await handler(call.arguments, { id: "test", onClose: () => undefined });
    } catch (e) {
      if (e instanceof PlatformError) throw new PlatformException(e.code, e.message, e.details);
      throw e;
    }
  });
  return {
    service,
    port,
    origin,
    async close() {
      MethodChannel.setMockHandler(service.channel, null);
      await service.close?.();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Resolves when `check` holds; polls, so it asserts nothing about time. */
export async function until(check: () => boolean, what: string, attempts = 500): Promise<void> {
  for (let i = 0; i < attempts; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** Resolves once `value()` has stopped changing over several looks. */
export async function settled(value: () => number): Promise<number> {
  let last = -1;
  let same = 0;
  while (same < 5) {
    await new Promise((r) => setTimeout(r, 50));
    const now = value();
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}
