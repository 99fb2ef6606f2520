// Node-only helpers: the engine worker in a worker thread or in-process, and an EngineHost whose
// HTTP client is Node's fetch. Tests and Node hosts use these; the browser app makes its own Worker.
import { Worker } from "node:worker_threads";
import { createRequire } from "node:module";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { EngineHost, EnginePort, HostHttpRequest, HostHttpResponse } from "../types";
import type { Limits } from "./plugin";
import { runEngineWorker, type EngineWorkerOptions, type WorkerSidePort } from "./worker";

const here = dirname(fileURLToPath(import.meta.url));
const pkgRoot = join(here, "..", "..");
const require = createRequire(import.meta.url);

/** Compiles the QuickJS WebAssembly file once per realm. */
export function nodeWasmLoader(): Promise<WebAssembly.Module> {
  const file = require.resolve("@jitl/quickjs-wasmfile-release-sync/wasm");
  return WebAssembly.compile(readFileSync(file));
}

async function ensureModules(): Promise<void> {
  const script = join(pkgRoot, "scripts", "build-sandbox.mjs");
  const mod = (await import(script)) as { buildSandboxModules(): Promise<string> };
  await mod.buildSandboxModules();
}

function ensureModulesSync(): void {
  const script = join(pkgRoot, "scripts", "build-sandbox.mjs");
  // The build script is plain ESM; a child keeps this synchronous.
  const out = join(pkgRoot, "src", "plugins", "generated", "sandbox-modules.js");
  if (existsSync(out)) return;
  const { execFileSync } = require("node:child_process") as typeof import("node:child_process");
  execFileSync(process.execPath, [script], { stdio: "ignore" });
}

let bundled: string | null = null;

/** Bundles the worker-thread entry (TypeScript) into one ESM file next to the package's dependencies. */
export function workerBundle(): string {
  if (bundled && existsSync(bundled)) return bundled;
  ensureModulesSync();
  const { buildSync } = require("esbuild") as typeof import("esbuild");
  const result = buildSync({
    entryPoints: [join(here, "node-worker-entry.ts")],
    bundle: true,
    write: false,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["quickjs-emscripten-core", "@jitl/quickjs-wasmfile-release-sync", "esbuild"],
    logLevel: "silent",
  });
  const code = result.outputFiles[0].text;
  const hash = createHash("sha256").update(code).digest("hex").slice(0, 16);
  const dir = join(pkgRoot, "node_modules", ".cache", "kivo-engine");
  const file = join(dir, `engine-worker-${hash}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, code);
    renameSync(tmp, file);
  }
  bundled = file;
  return file;
}

export interface NodePortOptions {
  limits?: Partial<Limits>;
  /** Worker thread stack; large enough that QuickJS's own stack limit trips first. */
  stackSizeMb?: number;
}

/** The engine worker in a `worker_threads` Worker; `kill()` ends the thread as a crash would. */
export function createWorkerThreadPort(options: NodePortOptions = {}): EnginePort & { kill(): void } {
  const worker = new Worker(workerBundle(), {
    workerData: { limits: options.limits ?? {} },
    resourceLimits: { stackSizeMb: options.stackSizeMb ?? 16 },
    // The bundle is plain JavaScript: keep the parent's loaders (tsx, test runners) out of the thread.
    execArgv: [],
  });
  const exitListeners: ((reason: string) => void)[] = [];
  let exited = false;
  const exit = (reason: string) => {
    if (exited) return;
    exited = true;
    for (const l of exitListeners) l(reason);
  };
  worker.on("error", (e) => exit(`worker error: ${e.message}`));
  worker.on("exit", (code) => exit(`worker exited with code ${code}`));
  return {
    postMessage: (m) => worker.postMessage(m),
    onMessage: (l) => worker.on("message", l),
    onExit: (l) => exitListeners.push(l),
    terminate: () => {
      exited = true;
      void worker.terminate();
    },
    kill: () => {
      void worker.terminate();
    },
  };
}

/** The engine worker in this realm, behind a cloning channel (no thread). */
export function createInProcessPort(options: { limits?: Partial<Limits> } & Partial<EngineWorkerOptions> = {}): EnginePort {
  const toWorker: ((m: unknown) => void)[] = [];
  const toPage: ((m: unknown) => void)[] = [];
  let open = true;
  const deliver = (listeners: ((m: unknown) => void)[], m: unknown) => {
    const copy = structuredClone(m);
    setImmediate(() => {
      if (open) for (const l of listeners) l(copy);
    });
  };
  const workerSide: WorkerSidePort = { postMessage: (m) => deliver(toPage, m), onMessage: (l) => toWorker.push(l) };
  const modules = ensureModules().then(async () => (await import("./generated/sandbox-modules.js")).sandboxModules);
  runEngineWorker(workerSide, { loadWasm: nodeWasmLoader, modules: () => modules, ...options });
  return {
    postMessage: (m) => deliver(toWorker, m),
    onMessage: (l) => toPage.push(l),
    terminate: () => {
      open = false;
    },
  };
}

export interface FetchHostOptions {
  /** Addresses the host refuses (its own origin, for example). */
  refuse?: (url: URL) => boolean;
}

/** An EngineHost whose HTTP client is Node's fetch, with the engine's redirect, scheme and size rules. */
export function createFetchHost(options: FetchHostOptions = {}): EngineHost {
  const unsupported = async () => ({ value: null, error: "not available in this host" }) as const;
  return { http: (req) => fetchHttp(req, options), webdav: unsupported, writeDownloadTags: unsupported, prepareDownloadDirectory: unsupported };
}

export async function fetchHttp(req: HostHttpRequest, options: FetchHostOptions = {}): Promise<HostHttpResponse> {
  const maxRedirects = Math.min(req.maxRedirects ?? 10, 10);
  const maxBody = req.maxBodyBytes ?? 32 * 1024 * 1024;
  const signal = AbortSignal.timeout(req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : 30_000);
  let url = req.url;
  let method = req.method.toUpperCase();
  let body: string | Uint8Array | null | undefined = req.body;
  for (let hop = 0; ; hop++) {
    const u = new URL(url);
    if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error("only http and https addresses are allowed");
    if (options.refuse?.(u)) throw new Error(`requests to ${u.origin} are not allowed`);
    let res: Response;
    try {
      res = await fetch(url, { method, headers: req.headers, body: method === "GET" || method === "HEAD" ? undefined : ((body ?? undefined) as BodyInit | undefined), redirect: "manual", signal });
    } catch (e) {
      const err = e as Error & { cause?: { code?: string } };
      if (err.name === "TimeoutError" || err.name === "AbortError") throw Object.assign(new Error("request timed out"), { code: "ETIMEDOUT" });
      throw new Error(err.cause?.code ? `${err.message} (${err.cause.code})` : err.message);
    }
    const location = res.headers.get("location");
    // A request that asks for no redirects gets the redirect itself, so scripts can read its Location.
    if (res.status >= 300 && res.status < 400 && location && maxRedirects > 0) {
      await res.body?.cancel();
      if (hop >= maxRedirects) throw new Error(`too many redirects (more than ${maxRedirects})`);
      url = new URL(location, url).toString();
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === "POST")) {
        method = "GET";
        body = null;
      }
      continue;
    }
    const declared = Number(res.headers.get("content-length") ?? "");
    if (method !== "HEAD" && Number.isFinite(declared) && declared > maxBody) {
      await res.body?.cancel();
      throw new Error("response too large");
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (res.body && method !== "HEAD") {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > maxBody) {
          await reader.cancel();
          throw new Error("response too large");
        }
        chunks.push(value);
      }
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const cookies = res.headers.getSetCookie?.() ?? [];
    if (cookies.length) headers["set-cookie"] = cookies.join("\n");
    return { status: res.status, statusText: res.statusText, url, headers, body: out };
  }
}
