// Accent colours of collection covers, computed on background workers and kept per address, and the
// warm-up that prepares a collection card's cover before its page opens.
import { Color } from "@kivo/quillo-ui";
import { FormatError } from "../../base/errors";
import { createWorkerPool, WorkerTaskError, type WorkerLike, type WorkerPool } from "../../system/worker";
import { fetchArtworkBytesCached } from "./artwork-network";
import { decodeArtwork } from "./decoded-artwork";

export const ACCENT_CACHE_ENTRIES = 72;
/** Decode width of the collection page's header image. */
export const COLLECTION_HEADER_DECODE_WIDTH = 900;

const accents = new Map<string, Color>();
const pending = new Map<string, Promise<Color>>();

let pool: WorkerPool | null = null;
function accentWorkers(): WorkerPool {
  pool ??= createWorkerPool(() => new Worker(new URL("./artwork-palette.worker.ts", import.meta.url), { type: "module", name: "kivo-accent" }) as unknown as WorkerLike);
  return pool;
}

/** Lets tests count the computations and run them elsewhere. */
export function setAccentWorkersForTesting(next: WorkerPool | null): void {
  pool = next;
  accents.clear();
  pending.clear();
}

/** The accent of a collection cover, cached by address; concurrent callers share one computation. */
export function collectionAccent(address: string, bytes: Uint8Array): Promise<Color> {
  const cached = accents.get(address);
  if (cached) {
    accents.delete(address);
    accents.set(address, cached);
    return Promise.resolve(cached);
  }
  const running = pending.get(address);
  if (running) return running;
  const job = (async () => {
    try {
      // A copy, so the caller's cached bytes stay whole when the worker takes them.
      const argb = await accentWorkers().run<number>("accent", bytes.slice());
      const color = Color.fromArgb(argb);
      accents.set(address, color);
      while (accents.size > ACCENT_CACHE_ENTRIES) accents.delete(accents.keys().next().value as string);
      return color;
    } catch (e) {
      if (e instanceof WorkerTaskError && e.name === "FormatError") throw new FormatError(e.message);
      throw e;
    } finally {
      pending.delete(address);
    }
  })();
  pending.set(address, job);
  return job;
}

/** The cached accent, if any; no computation, no change of order. */
export function peekCollectionAccent(address: string): Color | null {
  return accents.get(address) ?? null;
}

/** Whether the view that asked is still shown. */
export interface MountedTest {
  readonly mounted: boolean;
}

/** Prepares one collection cover: its bytes, its header decode and its accent. Never fails. */
export async function warmCollectionCover(context: MountedTest, address: string): Promise<void> {
  try {
    const bytes = await fetchArtworkBytesCached(address);
    if (!context.mounted) return;
    // Into the shared decode cache at the header's width, where the collection page finds it.
    await Promise.all([decodeArtwork(bytes, COLLECTION_HEADER_DECODE_WIDTH, { enlarge: false }), collectionAccent(address, bytes)]);
  } catch {
    // A cover that cannot be had is simply not prepared.
  }
}
