/*
 * Checks the arithmetic and the eviction order for decoded cover images. The first group turns a
 * cover size and a pixel ratio into a decode width; the second fills caches of a small byte budget
 * with fake images that have a size but no pixels. Whether an image was evicted shows in its
 * `closed` flag, and `bytes` shows what the cache still counts.
 */
import { describe, expect, it } from "vitest";
import { artworkDecodeWidth, DecodedImageCache, type DecodedImage } from "../../../src/services/artwork/decoded-artwork";

class FakeImage implements DecodedImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

describe("artworkDecodeWidth", () => {
  // Products are rounded, 50 × 1.25 = 62.5 giving 63. A ratio of 0 or NaN counts as 1, and the
  // result never falls below one pixel, as 0.2 shows.
  it.each([
    [48, 3, 144],
    [50, 1, 50],
    [50, 1.25, 63],
    [52, 2.5, 130],
    [48, 0, 48],
    [48, Number.NaN, 48],
    [0.2, 1, 1],
  ])("a %s px cover at ratio %s is decoded %s px wide", (size, ratio, width) => {
    expect(artworkDecodeWidth(size, ratio)).toBe(width);
  });
});

describe("DecodedImageCache", () => {
  it("evicts the least recently used by bytes and closes what it drops", () => {
    // One image takes 100 × 100 × 4 = 40,000 bytes, so exactly three fit.
    const cache = new DecodedImageCache<FakeImage>(3 * 100 * 100 * 4);
    const [a, b, c, d] = [0, 1, 2, 3].map(() => new FakeImage(100, 100));
    cache.set("a", a);
    cache.set("b", b);
    cache.set("c", c);
    expect(cache.bytes).toBe(120_000);
    expect(cache.get("a")).toBe(a); // now the newest
    // This brings the total to 160,000. Reading a has left b as the oldest, so dropping b alone
    // gets back to 120,000.
    cache.set("d", d);
    expect(cache.get("b")).toBeNull();
    expect(b.closed).toBe(true);
    expect([a, c, d].map((i) => i.closed)).toEqual([false, false, false]);
    expect(cache.bytes).toBe(120_000);
  });

  it("counts width × height × 4, so one large image pushes out many small ones", () => {
    const cache = new DecodedImageCache<FakeImage>(900 * 900 * 4);
    const rows = Array.from({ length: 10 }, () => new FakeImage(150, 150));
    rows.forEach((row, i) => cache.set(`row${i}`, row));
    const header = new FakeImage(900, 700);
    // Ten rows of 90,000 bytes and a header of 2,520,000 make 3,420,000 against a budget of
    // 3,240,000. Dropping the two oldest rows brings the total exactly to the budget.
    cache.set("header", header);
    expect(cache.bytes).toBeLessThanOrEqual(900 * 900 * 4);
    expect(rows.map((r) => r.closed)).toEqual([true, true, false, false, false, false, false, false, false, false]);
    expect(cache.get("header")).toBe(header);
  });

  it("keeps the newest image alone when it is over the budget, and replaces one under the same key", () => {
    const cache = new DecodedImageCache<FakeImage>(1000);
    const small = new FakeImage(10, 10);
    cache.set("s", small);
    const big = new FakeImage(100, 100);
    // The small image counts 400 bytes and this one 40,000, far over the budget of 1000. The entry
    // just added stays all the same, so the caller's image is not closed under it.
    cache.set("b", big);
    expect(small.closed).toBe(true);
    expect(cache.size).toBe(1);
    expect(cache.get("b")).toBe(big);
    const again = new FakeImage(5, 5);
    // Replacing must close the old image and take its bytes off the total: 5 × 5 × 4 = 100 remain.
    cache.set("b", again);
    expect(big.closed).toBe(true);
    expect(cache.bytes).toBe(100);
  });
});
