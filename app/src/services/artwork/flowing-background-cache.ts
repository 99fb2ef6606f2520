// Prepared now-playing backgrounds, kept per artwork address (the 8 most recently prepared); one
// address is never prepared twice at once. Each preparation runs on a fresh worker.
import { WorkerTaskError, createWorkerPool, type WorkerLike } from "../../system/worker";
import { FormatError } from "../../base/errors";
import { fetchArtworkBytesCached } from "./artwork-network";
import type { FlowingBgResult } from "./flowing-background-pipeline";

export const FLOWING_CACHE_ENTRIES = 8;

const cache = new Map<string, FlowingBgResult>();
const pending = new Map<string, Promise<FlowingBgResult>>();

type Runner = (bytes: Uint8Array) => Promise<FlowingBgResult>;

async function onFreshWorker(bytes: Uint8Array): Promise<FlowingBgResult> {
  const pool = createWorkerPool(() => new Worker(new URL("./flowing-background.worker.ts", import.meta.url), { type: "module", name: "kivo-flowing" }) as unknown as WorkerLike, 1);
  try {
    // A copy, so the shared artwork bytes stay whole when the worker takes them.
    const copy = bytes.slice();
    return await pool.run<FlowingBgResult>("flowing", copy, [copy.buffer]);
  } catch (error) {
    if (error instanceof WorkerTaskError && error.name === "FormatError") throw new FormatError(error.message);
    throw error;
  } finally {
    pool.terminate();
  }
}

let runPipeline: Runner = onFreshWorker;
let fetchBytes: (address: string) => Promise<Uint8Array> = fetchArtworkBytesCached;

/** The cached background of an address, without changing the order. */
export function peekFlowingBackground(address: string): FlowingBgResult | null {
  return cache.get(address) ?? null;
}

/** The most recently prepared background, if any. */
export function latestFlowingBackground(): FlowingBgResult | null {
  let last: FlowingBgResult | null = null;
  for (const v of cache.values()) last = v;
  return last;
}

export function prepareFlowingBackground(address: string): Promise<FlowingBgResult> {
  const cached = cache.get(address);
  if (cached) {
    cache.delete(address);
    cache.set(address, cached);
    return Promise.resolve(cached);
  }
  const running = pending.get(address);
  if (running) return running;
  const job = (async () => {
    try {
      const result = await runPipeline(await fetchBytes(address));
      cache.set(address, result);
      while (cache.size > FLOWING_CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
      return result;
    } finally {
      pending.delete(address);
    }
  })();
  pending.set(address, job);
  return job;
}

/** Prepares the background for an artwork ahead of time; never fails (failures go to the console). */
export async function preloadFlowingBackground(artwork: string | null | undefined): Promise<void> {
  try {
    if (artwork === null || artwork === undefined || artwork.trim() === "") return;
    await prepareFlowingBackground(artwork);
  } catch (error) {
    console.debug(`[FlowingBackground] preload failed: ${String(error)}`);
  }
}

/** Lets tests count the preparations and run them in place. */
export function setFlowingBackgroundForTesting(options: { run?: Runner; fetch?: (address: string) => Promise<Uint8Array> } | null): void {
  runPipeline = options?.run ?? onFreshWorker;
  fetchBytes = options?.fetch ?? fetchArtworkBytesCached;
  cache.clear();
  pending.clear();
}

export function flowingCacheKeysForTesting(): string[] {
  return [...cache.keys()];
}
