// Artwork downloads through the real host's HTTP client, against a local server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureServer, type FixtureServer } from "../../../../test/support/fixture-server";
import { ARTWORK_MAX_BYTES, fetchArtworkBytes } from "../../../src/services/artwork/artwork-network";
import { startRealPlatform, type RealPlatform } from "../../engine/support/real";

/**
 * One host and one fixture server serve the whole file, so the server's request log carries
 * entries over from test to test.
 */
let platform: RealPlatform;
let fixtures: FixtureServer;

beforeAll(async () => {
  platform = await startRealPlatform();
  fixtures = await startFixtureServer();
});
afterAll(async () => {
  // If startup failed halfway, a variable may still be undefined; the optional calls let the
  // teardown go on and stop whatever did start.
  await fixtures?.close();
  await platform?.stop();
  platform?.host.cleanup();
});

describe("fetchArtworkBytes", () => {
  it("sends the artwork headers and accepts a body of exactly the limit", async () => {
    // The limit is inclusive: this many bytes pass, while the table below sends one byte more and
    // expects a failure, with and without a declared length.
    const bytes = await fetchArtworkBytes(fixtures.url(`/bytes/${ARTWORK_MAX_BYTES}`));
    expect(bytes.byteLength).toBe(ARTWORK_MAX_BYTES);
    // The fetch has been awaited, so the newest entry in the log is the request made just above.
    const sent = fixtures.requests.at(-1)!;
    expect(sent.header("accept")).toBe("image/avif,image/webp,image/apng,image/*,*/*;q=0.8");
    expect(sent.header("user-agent")).toMatch(/^Mozilla\/5\.0 \(Linux; Android 14\)/);
  });

  it.each([
    ["a 404", "/status/404", "artwork HTTP 404"],
    ["a declared length over the limit", `/bytes/${ARTWORK_MAX_BYTES + 1}`, "artwork exceeds byte limit"],
    ["an undeclared length that runs over the limit", `/bytes/${ARTWORK_MAX_BYTES + 1}?chunked=1`, "artwork exceeds byte limit"],
    ["an empty body", "/bytes/0", "empty artwork response"],
  ])("fails on %s", async (_what, path, message) => {
    await expect(fetchArtworkBytes(fixtures.url(path))).rejects.toThrow(message);
  });

  it("stops reading a declared oversized body before it arrives", async () => {
    // The wait is registered before the fetch starts, so the request cannot slip past it.
    const next = fixtures.nextRequest("/bytes/11534336");
    await expect(fetchArtworkBytes(fixtures.url("/bytes/11534336"))).rejects.toThrow("artwork exceeds byte limit");
    const record = await next;
    // The client rejects on its own side first. Only after the connection has closed are the abort
    // flag and the byte count final on the server's side.
    await record.closed;
    expect(record.aborted).toBe(true);
    expect(record.bytesSent).toBeLessThan(11534336);
  });
});
