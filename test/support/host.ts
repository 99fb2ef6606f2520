// Starts the real built host for a test: free port, temporary folders, no browser.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const HOST_MAIN = join(REPO_ROOT, "packages/host/dist/main.js");

export interface StartOptions {
  /** Reuse a folder (a restart); a fresh temporary one otherwise. */
  dataDir?: string;
  musicDir?: string;
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
  /** Let the host open a browser (it looks for one on PATH). */
  open?: boolean;
  /** Caps the size of any file the host writes (in 512-byte blocks): a full disk that root cannot ignore. */
  fileSizeLimitBlocks?: number;
}

export interface TestHost {
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly secret: string;
  readonly dataDir: string;
  readonly musicDir: string;
  readonly process: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  /** Stops the host (SIGTERM, then SIGKILL) and waits for it to exit. */
  stop(): Promise<void>;
  /** SIGKILL, no clean-up in the host. */
  kill(): Promise<void>;
  /** Removes the temporary folders this start made. */
  cleanup(): void;
}

export async function startHost(opts: StartOptions = {}): Promise<TestHost> {
  if (!existsSync(HOST_MAIN)) throw new Error(`the host is not built: run "npm run build" (missing ${HOST_MAIN})`);
  const made: string[] = [];
  const dataDir = opts.dataDir ?? tempDir("kivo-data-", made);
  const musicDir = opts.musicDir ?? tempDir("kivo-music-", made);
  const args = [HOST_MAIN, "--port", "0", ...(opts.open ? [] : ["--no-open"]), "--data-dir", dataDir, "--music-dir", musicDir, ...(opts.extraArgs ?? [])];
  const env = { ...process.env, ...opts.env };
  const child =
    opts.fileSizeLimitBlocks === undefined
      ? spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ["ignore", "pipe", "pipe"] })
      : spawn("/bin/sh", ["-c", `ulimit -f ${opts.fileSizeLimitBlocks} && exec "$0" "$@"`, process.execPath, ...args], {
          cwd: REPO_ROOT,
          env,
          stdio: ["ignore", "pipe", "pipe"],
        });

  let out = "";
  child.stderr!.on("data", (d) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const fail = () => reject(new Error(`the host exited before printing its address:\n${out}`));
    child.once("exit", fail);
    lines.on("line", (line) => {
      out += line + "\n";
      const m = /http:\/\/127\.0\.0\.1:\d+\/\S*/.exec(line);
      if (m) {
        child.off("exit", fail);
        resolve(m[0]);
      }
    });
  });
  const parsed = new URL(url);
  const secret = parsed.searchParams.get("key") ?? "";

  const waitExit = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  };

  return {
    url,
    origin: parsed.origin,
    port: Number(parsed.port),
    secret,
    dataDir,
    musicDir,
    process: child,
    output: () => out,
    stop: () => waitExit("SIGTERM"),
    kill: () => waitExit("SIGKILL"),
    cleanup: () => {
      for (const d of made) rmSync(d, { recursive: true, force: true });
    },
  };
}

function tempDir(prefix: string, made: string[]): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  made.push(d);
  return d;
}

/** Options for a Node page-side connection to this host (the `ws` client plus the key header). */
export async function nodeConnectionOptions(host: Pick<TestHost, "port" | "secret">) {
  const { WebSocket } = await import("ws");
  return {
    url: `ws://127.0.0.1:${host.port}/_kivo/ws`,
    WebSocket: WebSocket as unknown as import("../../app/src/system/host-connection").SocketConstructor,
    headers: { "x-kivo-key": host.secret },
  };
}
