// Tag jobs run in worker threads: node-taglib-sharp works synchronously, and on the main thread a
// large file would stall every socket, stream and call the host serves meanwhile. Workers start
// on first use, stay for later jobs, and a dead one is replaced by the next job that needs it.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { AudioFormat, Cover, TagRequest } from "./tags.js";

export interface TagJob {
  path: string;
  format: AudioFormat;
  request: TagRequest;
  cover: Cover | null;
}

export interface TagJobMessage<J> {
  id: number;
  job: J;
}

export interface TagJobAnswer {
  id: number;
  /** The failure's message, or null when the job succeeded. */
  error: string | null;
}

export interface WorkerPoolOptions {
  /** The worker's script; called when a worker starts, so a failure fails that job only. */
  file: () => string;
  size: number;
  /** A job running longer is taken as hung: its worker is stopped and the job fails. */
  jobTimeoutMs: number;
  execArgv?: string[];
}

interface Pending {
  job: unknown;
  resolve(): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  current: { id: number; pending: Pending; timer: NodeJS.Timeout } | null;
  failure: string | null;
  timedOut: boolean;
}

function shownDuration(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
}

export class WorkerPool<J> {
  private readonly queue: Pending[] = [];
  private readonly slots = new Set<Slot>();
  private nextId = 1;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Resolves when the job is done; rejects with the job's own failure or the worker's. */
  run(job: J): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      // A worker that reported an error is on its way out: it takes no new job.
      let slot = [...this.slots].find((s) => s.current === null && s.failure === null);
      if (!slot) {
        if (this.slots.size >= this.options.size) return;
        try {
          slot = this.spawn();
        } catch (e) {
          this.queue.shift()!.reject(new Error(`cannot start the tag writer: ${e instanceof Error ? e.message : String(e)}`));
          continue;
        }
      }
      this.dispatch(slot, this.queue.shift()!);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.options.file(), this.options.execArgv ? { execArgv: this.options.execArgv } : {});
    const slot: Slot = { worker, current: null, failure: null, timedOut: false };
    this.slots.add(slot);
    worker.on("message", (answer: TagJobAnswer) => {
      const current = slot.current;
      if (!current || answer.id !== current.id) return;
      this.finish(slot);
      if (answer.error === null) current.pending.resolve();
      else current.pending.reject(new Error(answer.error));
      this.pump();
    });
    worker.on("error", (e) => {
      slot.failure ??= e.message;
    });
    worker.on("exit", (code) => {
      this.slots.delete(slot);
      const current = slot.current;
      if (current) {
        this.finish(slot);
        let reason = `tag writer stopped unexpectedly (exit code ${code})`;
        if (slot.timedOut) reason = `tag writer gave no answer within ${shownDuration(this.options.jobTimeoutMs)} and was stopped`;
        else if (slot.failure !== null) reason = `tag writer failed: ${slot.failure}`;
        current.pending.reject(new Error(reason));
      }
      this.pump();
    });
    // An idle worker must not keep the host process alive (after the listeners, which ref it again).
    worker.unref();
    return slot;
  }

  private dispatch(slot: Slot, pending: Pending): void {
    const id = this.nextId++;
    const timer = setTimeout(() => {
      slot.timedOut = true;
      void slot.worker.terminate();
    }, this.options.jobTimeoutMs);
    timer.unref();
    slot.current = { id, pending, timer };
    // Busy, the worker keeps the process up until the job's answer comes back.
    slot.worker.ref();
    try {
      slot.worker.postMessage({ id, job: pending.job } satisfies TagJobMessage<unknown>);
    } catch (e) {
      this.finish(slot);
      pending.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private finish(slot: Slot): void {
    if (slot.current) clearTimeout(slot.current.timer);
    slot.current = null;
    slot.worker.unref();
  }
}

const here = fileURLToPath(import.meta.url);
/** Running from the TypeScript sources (tests, tsx) rather than the bundled host. */
const fromSources = /\.[cm]?tsx?$/.test(here);
let sourceBundle: string | null = null;

/** The tag worker's script: beside the bundled host, or bundled now from the sources. */
export function tagWorkerFile(): string {
  if (!fromSources) return join(dirname(here), "tag-worker.js");
  if (sourceBundle && existsSync(sourceBundle)) return sourceBundle;
  // Node 20 runs no TypeScript in a worker: bundle the entry as the build does, packages left to
  // node_modules, into a file whose name is its content's hash.
  const require = createRequire(import.meta.url);
  const { buildSync } = require("esbuild") as typeof import("esbuild");
  const result = buildSync({
    entryPoints: [join(dirname(here), "tag-worker.ts")],
    bundle: true,
    write: false,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "silent",
  });
  const code = result.outputFiles[0]!.text;
  const hash = createHash("sha256").update(code).digest("hex").slice(0, 16);
  const dir = join(dirname(here), "..", "..", "node_modules", ".cache", "kivo-host");
  const file = join(dir, `tag-worker-${hash}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, code);
    renameSync(tmp, file);
  }
  sourceBundle = file;
  return file;
}

let shared: WorkerPool<TagJob> | null = null;

/** One pool for the whole process: host services share it, each keeping its own folder checks. */
export function tagPool(): WorkerPool<TagJob> {
  shared ??= new WorkerPool<TagJob>({
    file: tagWorkerFile,
    size: Math.min(2, availableParallelism()),
    jobTimeoutMs: 10 * 60_000,
    // The bundle is plain JavaScript: keep the parent's loaders (tsx, test runners) out of the thread.
    execArgv: fromSources ? [] : undefined,
  });
  return shared;
}
