// Where the library's row codec runs: long lists go to the library's workers, in slices, so that
// neither the decoding nor the arrival of one huge answer holds up the page; short ones stay on
// the calling thread. Either way the results and the failures are the same.
import type { Track } from "../data/model";
import { createWorkerPool, type WorkerLike, type WorkerPool } from "../system/worker";
import {
  backupImportRows,
  type BackupImportRows,
  decodeLibraryTracks,
  importedListRows,
  importedListTracks,
  type LibraryCodecTask,
  listToWire,
  pluginFormRows,
  restoredWorkerError,
  type StoredTrackRow,
  type TrackRowData,
  tracksFromWire,
  tracksToWire,
  type TracksOnWire,
} from "./library-codec";

// Below these sizes the work takes well under a millisecond here, less than a round trip to a worker
// (the copy out, a turn of the worker's loop, the copy back and the answer's own task).
/** Stored JSON text, in UTF-16 units: about 150 typical tracks. */
export const WORKER_MIN_TEXT = 32 * 1024;
/** Tracks or list elements. */
export const WORKER_MIN_ITEMS = 128;
/** Items per worker task: each answer arrives in a task of its own, short enough not to hold a frame. */
export const WORKER_SLICE = 1000;

let shared: WorkerPool | null | undefined;

/** The page's library workers; null where there are no workers (the codec then runs in place). */
export function libraryWorkers(): WorkerPool | null {
  if (shared === undefined) {
    shared =
      typeof Worker === "undefined"
        ? null
        : createWorkerPool(() => new Worker(new URL("./library-codec.worker.ts", import.meta.url), { type: "module", name: "kivo-library" }) as unknown as WorkerLike);
  }
  return shared;
}

function slices<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += WORKER_SLICE) out.push(items.slice(i, i + WORKER_SLICE));
  return out;
}

function textLength(rows: readonly StoredTrackRow[]): number {
  let length = 0;
  for (const row of rows) length += row.track_json.length;
  return length;
}

export class LibraryCodecRunner {
  constructor(private readonly workers: WorkerPool | null) {}

  /**
   * Runs one task per slice and joins the answers in order. Every slice is waited for, so the
   * failure reported is that of the first failing slice, as a run in place would report it.
   */
  private async sliced<I, A, R>(task: LibraryCodecTask, items: readonly I[], arg: (slice: I[]) => unknown, read: (answer: A) => R[]): Promise<R[]> {
    const workers = this.workers!;
    const settled = await Promise.allSettled(slices(items).map((slice) => workers.run<A>(task, arg(slice)).then(read)));
    const out: R[] = [];
    for (const result of settled) {
      if (result.status === "rejected") throw restoredWorkerError(result.reason);
      for (const item of result.value) out.push(item);
    }
    return out;
  }

  /** Stored rows into tracks, in row order; one unreadable row fails all. */
  async decodeTracks(rows: readonly StoredTrackRow[]): Promise<Track[]> {
    if (this.workers === null || textLength(rows) < WORKER_MIN_TEXT) return decodeLibraryTracks(rows);
    return this.sliced("decodeTracks", rows, (slice) => slice, tracksFromWire);
  }

  /** The stored rows of tracks in their plugin form. */
  async pluginFormRows(tracks: readonly Track[]): Promise<TrackRowData[]> {
    if (this.workers === null || tracks.length < WORKER_MIN_ITEMS) return pluginFormRows(tracks);
    return this.sliced("pluginFormRows", tracks, tracksToWire, (rows: TrackRowData[]) => rows);
  }

  /** The stored rows of an imported list's map elements. */
  async importedListRows(platform: string, list: readonly unknown[]): Promise<TrackRowData[]> {
    if (this.workers === null || list.length < WORKER_MIN_ITEMS) return importedListRows(platform, list);
    return this.sliced("importedListRows", list, (slice) => listToWire(platform, slice), (rows: TrackRowData[]) => rows);
  }

  /** The tracks of an imported list's map elements. */
  async importedListTracks(platform: string, list: readonly unknown[]): Promise<Track[]> {
    if (this.workers === null || list.length < WORKER_MIN_ITEMS) return importedListTracks(platform, list);
    return this.sliced("importedListTracks", list, (slice) => listToWire(platform, slice), (wire: TracksOnWire) => tracksFromWire(wire));
  }

  /** A backup read and its restore's rows built; fails as the backup reader does. */
  async backupImportRows(text: string): Promise<BackupImportRows> {
    // Not a text: the reader's own refusal, in place.
    if (this.workers === null || typeof text !== "string" || text.length < WORKER_MIN_TEXT) return backupImportRows(text);
    try {
      return await this.workers.run<BackupImportRows>("backupImportRows", text);
    } catch (error) {
      throw restoredWorkerError(error);
    }
  }
}
