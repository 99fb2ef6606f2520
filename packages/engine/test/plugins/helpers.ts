// Shared test setup: a fixture HTTP server on 127.0.0.1, fixture scripts, and engine runtimes.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { startEngineRuntime, type EngineRuntime } from "../../src/plugins/surface";
import { createFetchHost, createInProcessPort, createWorkerThreadPort } from "../../src/plugins/node";
import type { Limits } from "../../src/plugins/plugin";
import type { Translate } from "../../src/lyrics/parse";
import type { EnginePort, NativeResult } from "../../src/types";

/**
 * The handler gets the whole request body as text, already collected, and has to end the response
 * itself; nothing ends it afterwards.
 */
export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface FixtureServer {
  base: string;
  hits: string[];
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

/**
 * Each call has its own routes, hit list and port, so two servers in one test file never see each
 * other's requests. A handler runs only after the request body has ended.
 */
export async function fixtureServer(): Promise<FixtureServer> {
  const routes = new Map<string, Route>();
  const hits: string[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://x");
      // Recorded before the route lookup, so a request answered with 404 counts as a hit too. The
      // query is kept here but left out of the lookup: "GET /a?x=1" is logged in full and served
      // by the route "/a".
      hits.push(`${req.method} ${url.pathname}${url.search}`);
      const h = routes.get(url.pathname);
      if (!h) {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("not found");
        return;
      }
      h(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    hits,
    route: (p, h) => routes.set(p, h),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export function json(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
}

const dir = join(__dirname, "fixtures");
/** A fixture script with its server address filled in. */
export function script(name: string, base = "http://127.0.0.1:1"): string {
  return readFileSync(join(dir, name), "utf8").replaceAll("http://FIXTURE", base);
}

/**
 * `extra` is spread last, so it can override the defaults such as `name` and `kind` as well as add
 * fields like `variables` or `lazySnapshot`.
 */
export function entry(id: string, source: string, extra: Record<string, string> = {}): Record<string, string> {
  return { platform: id, source, name: `${id}.js`, srcUrl: "", kind: "auto", ...extra };
}

/**
 * `ports` holds the ports in the order the engine asked for them: index 0 is the first, and a
 * replacement is appended after it.
 */
export interface Runtime extends EngineRuntime {
  ports: (EnginePort & { kill?(): void })[];
}

export async function runtime(
  options: {
    limits?: Partial<Limits>;
    inProcess?: boolean;
    refuse?: (u: URL) => boolean;
    language?: string | (() => string);
    stackSizeMb?: number;
    translate?: Translate;
    pluginCookies?: (pluginId: string, text: string) => void;
  } = {},
): Promise<Runtime> {
  const ports: Runtime["ports"] = [];
  const started = await startEngineRuntime(1, {
    connect: () => {
      // `translate` reaches only the in-process port and `stackSizeMb` only the worker port; in
      // the other mode the option has no effect.
      const p = options.inProcess ? createInProcessPort({ limits: options.limits, translate: options.translate }) : createWorkerThreadPort({ limits: options.limits, stackSizeMb: options.stackSizeMb });
      ports.push(p);
      return p;
    },
    host: createFetchHost({ refuse: options.refuse }),
    // A function is asked again on each read, so a test can change the language while the runtime
    // lives.
    language: () => (typeof options.language === "function" ? options.language() : options.language ?? "zh-Hans"),
    pluginCookies: options.pluginCookies,
  });
  if (started.error !== null) throw new Error(started.error);
  // The array is shared with `connect` above, not copied, so ports opened later show up in it too.
  return Object.assign(started.value as EngineRuntime, { ports });
}

/** The value of a result, or a thrown error with its message. */
export function ok<T>(r: NativeResult<T>): T {
  if (r.error !== null) throw new Error(`engine error: ${r.error}`);
  return r.value as T;
}

/**
 * Counterpart of `ok`: an unexpected success throws and shows its value, so a test that waits for
 * a failure cannot pass by accident.
 */
export function err(r: NativeResult<unknown>): string {
  if (r.error === null) throw new Error(`expected an error, got ${JSON.stringify(r.value)}`);
  return r.error;
}

/**
 * Arguments and answer cross the engine as JSON text. A failed call throws through `ok`, so tests
 * of failures use `rt.call` with `err` instead.
 */
export async function call(rt: EngineRuntime, id: string, method: string, args: unknown[]): Promise<unknown> {
  return JSON.parse(ok(await rt.call(id, method, JSON.stringify(args))));
}
