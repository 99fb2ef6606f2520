/*
 * Drives the shared artwork cache with downloads that a test finishes or fails by hand, so the
 * order of requests and the order of completion can be set apart. The tests cover sharing,
 * failures and the two limits, on the number of addresses and on the bytes held. The cache and its
 * downloader live in the imported module, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { artworkCacheForTesting, fetchArtworkBytesCached, peekArtworkBytes } from "../../../src/services/artwork/artwork-network";

afterEach(() => {
  artworkCacheForTesting.setDownloader(null);
  artworkCacheForTesting.clear();
});

/** A downloader whose answers the test releases by hand. */
function manualDownloads() {
  const calls: string[] = [];
  const waiting = new Map<string, { resolve(b: Uint8Array): void; reject(e: unknown): void }>();
  artworkCacheForTesting.setDownloader(
    (address) =>
      new Promise((resolve, reject) => {
        // This body runs as soon as the downloader is called, so a test can look at the calls
        // right after a request, without awaiting anything.
        calls.push(address);
        // One entry per address: a repeated download replaces the earlier one, so finish and fail
        // act on the latest.
        waiting.set(address, { resolve, reject });
      }),
  );
  return {
    calls,
    // The address must have been requested before, or there is no entry to resolve and the call
    // throws.
    finish: (address: string, size: number) => waiting.get(address)!.resolve(new Uint8Array(size)),
    fail: (address: string) => waiting.get(address)!.reject(new Error("artwork HTTP 404")),
  };
}

describe("the artwork byte cache", () => {
  it("shares one download among concurrent callers and hands them the same bytes", async () => {
    const d = manualDownloads();
    const a = fetchArtworkBytesCached("a");
    const b = fetchArtworkBytesCached("a");
    expect(d.calls).toEqual(["a"]);
    // An address that is still loading is held by the cache but has no bytes to show yet.
    expect(peekArtworkBytes("a")).toBeNull();
    d.finish("a", 3);
    const [x, y] = await Promise.all([a, b]);
    expect(x).toBe(y);
    expect(peekArtworkBytes("a")).toBe(x);
  });

  it("never keeps a failure: the next request downloads again", async () => {
    const d = manualDownloads();
    const first = fetchArtworkBytesCached("bad");
    d.fail("bad");
    await expect(first).rejects.toThrow("artwork HTTP 404");
    // The failed address must be gone entirely, or the next request would be given the old
    // rejected promise.
    expect(artworkCacheForTesting.addresses()).toEqual([]);
    void fetchArtworkBytesCached("bad");
    expect(d.calls).toEqual(["bad", "bad"]);
  });

  it("keeps at most 72 addresses, dropping the least recently requested", async () => {
    const d = manualDownloads();
    // These downloads never finish, so the limit counts addresses that are still loading as well.
    for (let i = 0; i < 72; i++) void fetchArtworkBytesCached(`u${i}`);
    void fetchArtworkBytesCached("u0"); // requested again: now the most recent
    // The 73rd address pushes one out: u0 was moved to the end by its second request, so u1 is now
    // the oldest and goes.
    void fetchArtworkBytesCached("u72");
    const held = artworkCacheForTesting.addresses();
    expect(held).toHaveLength(72);
    expect(held).not.toContain("u1");
    expect(held).toContain("u0");
    // The repeated request for u0 only changed its place in the order and started no second
    // download.
    expect(d.calls.filter((c) => c === "u0")).toHaveLength(1);
  });

  it("keeps at most 24 MiB, dropping the downloads that finished first; an address evicted while loading still answers its waiters", async () => {
    const d = manualDownloads();
    const mib = 1024 * 1024;
    const names = ["a", "b", "c"];
    const futures = names.map((n) => fetchArtworkBytesCached(n));
    // Requested as a, b, c but finished as b, a, c. After two the cache holds 20 MiB; the third
    // makes 30, above 24, so b, which finished first, is dropped and 20 MiB remain.
    d.finish("b", 10 * mib);
    d.finish("a", 10 * mib);
    await Promise.all([futures[0], futures[1]]);
    d.finish("c", 10 * mib);
    await futures[2];
    expect([peekArtworkBytes("a"), peekArtworkBytes("b"), peekArtworkBytes("c")].map((b) => b !== null)).toEqual([true, false, true]);

    for (let i = 0; i < 72; i++) void fetchArtworkBytesCached(`fill${i}`);
    const evicted = fetchArtworkBytesCached("late");
    // Another 72 new addresses after "late" fill the whole limit and push it out while it is still
    // loading.
    for (let i = 72; i < 144; i++) void fetchArtworkBytesCached(`fill${i}`);
    expect(artworkCacheForTesting.addresses()).not.toContain("late");
    d.finish("late", 5);
    expect((await evicted).byteLength).toBe(5);
    // Finishing after the eviction answers the caller who waits but must not bring the address
    // back into the cache.
    expect(peekArtworkBytes("late")).toBeNull();
  });
});
