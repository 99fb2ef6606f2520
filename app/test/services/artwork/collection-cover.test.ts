/*
 * Checks how accent colours of covers are computed in a worker and cached by key. A fake pool
 * takes the worker's place, answers after a short delay and logs the bytes of each run. The tests
 * set that log against what `collectionAccent` returns and what `peekCollectionAccent` finds in
 * the cache. Each test must install its pool before it asks for an accent, and the hook takes it
 * out again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatError } from "../../../src/base/errors";
import { ACCENT_CACHE_ENTRIES, collectionAccent, peekCollectionAccent, setAccentWorkersForTesting } from "../../../src/services/artwork/collection-cover";
import { WorkerTaskError, type WorkerPool } from "../../../src/system/worker";

/** A pool that answers the first byte as the accent's blue channel, or fails as the worker does for bytes that are not an image. */
function countingPool() {
  const runs: Uint8Array[] = [];
  const pool: WorkerPool = {
    run<T>(task: string, arg?: unknown): Promise<T> {
      expect(task).toBe("accent");
      const bytes = arg as Uint8Array;
      runs.push(bytes);
      // In JavaScript `0xff000000 | 7` is a negative 32-bit number; `>>> 0` turns it into
      // 0xff000007. The 5 ms delay keeps the first run pending while a second request comes in.
      return new Promise<T>((resolve, reject) =>
        setTimeout(() => (bytes[0] === 0 ? reject(new WorkerTaskError("FormatError", "cover decode failed")) : resolve(((0xff000000 | bytes[0]) >>> 0) as T)), 5),
      );
    },
    terminate() {},
  };
  setAccentWorkersForTesting(pool);
  return runs;
}

afterEach(() => setAccentWorkersForTesting(null));

describe("collection accents", () => {
  it("share one computation among concurrent requests and answer later ones from the cache", async () => {
    const runs = countingPool();
    const bytes = Uint8Array.of(7, 1, 2);
    // Both calls start before either can resolve, so the second has to join the run already under
    // way.
    const [a, b] = await Promise.all([collectionAccent("u", bytes), collectionAccent("u", bytes)]);
    expect(a.toArgb()).toBe(0xff000007);
    expect(b).toBe(a);
    expect(runs).toHaveLength(1);
    // The worker got a copy: the caller's cached bytes stay whole.
    expect(runs[0]).not.toBe(bytes);
    expect(peekCollectionAccent("u")).toBe(a);
    expect(await collectionAccent("u", bytes)).toBe(a);
    expect(runs).toHaveLength(1);
  });

  it("cache nothing for bytes that do not decode, and try again next time", async () => {
    const runs = countingPool();
    const bad = Uint8Array.of(0);
    for (let i = 0; i < 2; i++) {
      // The worker's error carries only the name "FormatError"; the caller must receive a real
      // `FormatError` with the same message.
      const failure = await collectionAccent("bad", bad).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FormatError);
      expect((failure as Error).message).toBe("cover decode failed");
      expect(peekCollectionAccent("bad")).toBeNull();
    }
    // Two attempts made two runs, so the failure was not remembered.
    expect(runs).toHaveLength(2);
  });

  it("keep the 72 most recently used covers", async () => {
    countingPool();
    // The bound is inclusive, so one key more than the cache holds is added. Since c0 is used
    // again at 10, c1 is the oldest when the last key arrives and is the one dropped.
    for (let i = 0; i <= ACCENT_CACHE_ENTRIES; i++) {
      await collectionAccent(`c${i}`, Uint8Array.of(1));
      // Using the first again keeps it among the recent ones.
      if (i === 10) await collectionAccent("c0", Uint8Array.of(1));
    }
    expect(peekCollectionAccent("c0")).not.toBeNull();
    expect(peekCollectionAccent("c1")).toBeNull();
    expect(peekCollectionAccent(`c${ACCENT_CACHE_ENTRIES}`)).not.toBeNull();
  });
});
