// Over-long paths, over the real host: refused as paths, and no answer repeats more than a short
// prefix of what it was given.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_HOST_CHANNEL, pageEngineHost } from "../../../app/src/engine/engine-host";
import { MethodChannel } from "../../../app/src/system/channel";
import type { HostConnection } from "../../../app/src/system/host-connection";
import { startInProcessHost, type InProcessHost } from "./helpers";

let host: InProcessHost;
let conn: HostConnection;

beforeAll(async () => {
  host = await startInProcessHost();
  conn = host.connect();
});
afterAll(() => host.dispose());

/**
 * Turns the outcome into a value: null when the call succeeds, the rejection itself when it fails.
 * A call that wrongly succeeds then fails the comparison of codes below.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: string; message: string; details: unknown }) => e,
  );

describe("over-long paths", () => {
  // Paths are built by functions because the table is read while tests are being collected, before
  // beforeAll has set host.
  const paths: Array<[string, () => string]> = [
    ["one 64 KiB name in the data folder", () => join(host.dataDir, "a".repeat(65_536))],
    ["64 KiB of short names in the data folder", () => join(host.dataDir, "bbbbbbb/".repeat(8192))],
    ["a name longer than a file system takes", () => join(host.dataDir, "c".repeat(300))],
    ["64 KiB outside every folder", () => "/x/" + "d".repeat(65_536)],
  ];
  // Each builder puts the long path where its method expects it. For rename the long path is the
  // target and the source stays short, so the refusal has to come from `to`.
  const calls: Array<[string, (path: string) => Record<string, unknown>]> = [
    ["stat", (path) => ({ path })],
    ["readFile", (path) => ({ path })],
    ["writeFile", (path) => ({ path, data: new Uint8Array([1]) })],
    ["list", (path) => ({ path })],
    ["mkdir", (path) => ({ path })],
    ["remove", (path) => ({ path })],
    ["rename", (path) => ({ from: join(host.dataDir, "x"), to: path })],
    ["allowRoot", (path) => ({ path })],
  ];
  it.each(paths)("refuses %s with pathRefused in every file call, echoing only a prefix", async (_, make) => {
    const path = make();
    for (const [method, args] of calls) {
      const e = await failure(conn.call("kivo.host/files", method, args(path)));
      // The method name stands on both sides so that a mismatch says which call in the loop
      // failed.
      expect([method, e?.code]).toEqual([method, "pathRefused"]);
      const answer = JSON.stringify([e!.message, e!.details]);
      expect(answer.length, method).toBeLessThan(700);
      // The third path is the data folder plus 300 letters, barely over 300 characters, so even
      // that one may not come back whole.
      expect(answer).not.toContain(path.slice(0, 300));
    }
    // allowRoot was among the calls, so this shows that a refused root was not recorded.
    expect(await conn.call("kivo.host/files", "roots", {})).not.toContainEqual(expect.stringContaining(path.slice(0, 300)));
  });

  it("keeps the engine's host functions' messages short too", async () => {
    const engine = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, conn));
    const path = join(host.dataDir, "e".repeat(65_536));
    const request = { path, title: "t", artist: null, album: null, album_artist: null, lyrics: null, cover_base64: null };
    // These two functions resolve with an `error` text instead of rejecting, so the answers are
    // read directly and not through failure().
    for (const answer of [await engine.prepareDownloadDirectory(path), await engine.writeDownloadTags(JSON.stringify(request))]) {
      expect(answer.value).toBeNull();
      expect(answer.error!.length).toBeLessThan(500);
    }
  });
});
