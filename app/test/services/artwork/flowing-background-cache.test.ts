// The prepared-background cache: most recent 8 by address, one preparation per address at a time,
// failures not kept.
import { afterEach, describe, expect, it } from "vitest";
import { flowingCacheKeysForTesting, prepareFlowingBackground, setFlowingBackgroundForTesting } from "../../../src/services/artwork/flowing-background-cache";
import type { FlowingBgResult } from "../../../src/services/artwork/flowing-background-pipeline";

afterEach(() => setFlowingBackgroundForTesting(null));

/**
 * Installs a fake fetch and a fake pipeline and returns the list of addresses that reached the
 * pipeline. Addresses in `fail` are logged too, then rejected.
 */
function counting(fail: ReadonlySet<string> = new Set()) {
  const runs: string[] = [];
  setFlowingBackgroundForTesting({
    // The address itself serves as the downloaded bytes, so `run`, which sees only bytes, can tell
    // which address it is working on.
    fetch: async (address) => new TextEncoder().encode(address),
    run: async (bytes) => {
      const address = new TextDecoder().decode(bytes);
      runs.push(address);
      // Keeps the preparation open long enough for a second request of the same address to arrive
      // meanwhile.
      await new Promise((r) => setTimeout(r, 5));
      if (fail.has(address)) throw new Error("cover decode failed");
      return { bytes: new Uint8Array(4), width: 1, height: 1 } satisfies FlowingBgResult;
    },
  });
  return runs;
}

describe("the flowing background cache", () => {
  it("keeps the 8 most recently prepared, a cached address moving to the recent end", async () => {
    counting();
    for (let i = 1; i <= 8; i++) await prepareFlowingBackground(`a${i}`);
    // a1 is already cached, so this only moves it to the recent end. The ninth address then pushes
    // out a2, now the oldest.
    await prepareFlowingBackground("a1");
    await prepareFlowingBackground("a9");
    expect(flowingCacheKeysForTesting()).toEqual(["a3", "a4", "a5", "a6", "a7", "a8", "a1", "a9"]);
  });

  it("runs one preparation for concurrent requests of one address, and tries a failed one again", async () => {
    const runs = counting(new Set(["bad"]));
    const [x, y] = await Promise.all([prepareFlowingBackground("same"), prepareFlowingBackground("same")]);
    // Both callers get the same object, not two equal results.
    expect(x).toBe(y);
    expect(runs).toEqual(["same"]);
    await expect(prepareFlowingBackground("bad")).rejects.toThrow("cover decode failed");
    await expect(prepareFlowingBackground("bad")).rejects.toThrow("cover decode failed");
    // A failed address appears once per attempt here, yet never among the cached keys below.
    expect(runs).toEqual(["same", "bad", "bad"]);
    expect(flowingCacheKeysForTesting()).toEqual(["same"]);
  });
});
