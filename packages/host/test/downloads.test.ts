// The host's download channels: a body streamed straight into a file in an allowed folder, with
// progress to the page, cancellation and the path rules; the folder browser and its allowed roots.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostTransfers } from "../../../app/src/services/download/host-transfer";
import { MethodChannel, PlatformException } from "../../../app/src/system/channel";
import type { HostConnection } from "../../../app/src/system/host-connection";
import { patternBytes, startFixtureServer, type FixtureServer } from "../../../test/support/fixture-server";
import { startInProcessHost, waitFor, type InProcessHost } from "./helpers";

/**
 * Set up once and shared by the tests below, so each transfer uses a file name of its own in the
 * music folder.
 */
let host: InProcessHost;
let server: FixtureServer;
let connection: HostConnection;
let transfers: HostTransfers;
let music: string;

beforeAll(async () => {
  host = await startInProcessHost();
  server = await startFixtureServer();
  connection = host.connect();
  await connection.connect();
  transfers = new HostTransfers(connection);
  music = join(host.dataDir, "music");
  mkdirSync(music, { recursive: true });
});
afterAll(async () => {
  // Either may still be unset when the setup failed halfway.
  await host?.dispose();
  await server?.close();
});

const request = (url: string, path: string, headers: Array<[string, string]> = []) => ({ url, headers, path, connectMs: 5000, headersMs: 5000 });

describe("download transfers", () => {
  it("answers the head, then writes the body into the file and reports its progress", async () => {
    const path = join(music, ".a.part");
    // The page chooses the id before it opens the transfer, so cancel can name a request whose
    // open has not settled yet.
    const id = transfers.newId();
    // Settles with the head alone; the body is written by receive. Ranges count from 0 and include
    // their end, so 3,000,000 bytes end at 2999999.
    const head = await transfers.open(id, request(server.url("/bytes/3000000?etag=e1"), path, [["range", "bytes=0-"]]));
    expect(head.status).toBe(206);
    expect(head.headers).toContainEqual(["content-range", "bytes 0-2999999/3000000"]);
    const seen: number[] = [];
    expect(await transfers.receive(id, false, (n) => seen.push(n))).toBe(3_000_000);
    expect(readFileSync(path).equals(patternBytes(0, 3_000_000))).toBe(true);
    expect(seen.at(-1)).toBe(3_000_000);
    // Progress may repeat a number but must not go back; the first report has nothing to be
    // compared with.
    expect(seen.every((n, i) => i === 0 || n >= seen[i - 1]!)).toBe(true);
  });

  it("appends to what the file holds, or starts it again", async () => {
    const path = join(music, ".b.part");
    // The file starts with 1,000 bytes and the range asks for the rest from byte 1000, so 4,000
    // more make 5,000. Comparing with the pattern also reveals a gap or an overlap.
    writeFileSync(path, patternBytes(0, 1000));
    const id = transfers.newId();
    await transfers.open(id, request(server.url("/bytes/5000"), path, [["range", "bytes=1000-"]]));
    await transfers.receive(id, true, () => undefined);
    expect(readFileSync(path).equals(patternBytes(0, 5000))).toBe(true);
    const again = transfers.newId();
    // The file holds 5,000 bytes by now, so a size of 10 shows that it was emptied and not just
    // overwritten at its start.
    await transfers.open(again, request(server.url("/bytes/10"), path));
    await transfers.receive(again, false, () => undefined);
    expect(statSync(path).size).toBe(10);
  });

  it("cancels a body under way, keeping what was written", async () => {
    const path = join(music, ".c.part");
    const id = transfers.newId();
    // Asks for 4,096 bytes of an announced 100,000, so the body cannot complete before the cancel.
    await transfers.open(id, request(server.url("/stall?bytes=4096&total=100000"), path));
    const receiving = transfers.receive(id, false, () => undefined);
    // Waits until those bytes are on disk, which puts the cancel in the middle of the body and
    // gives the last check a fixed size.
    await waitFor(() => existsSync(path) && statSync(path).size === 4096, "the first bytes");
    await transfers.cancel(id);
    await expect(receiving).rejects.toMatchObject({ code: "aborted" });
    expect(statSync(path).size).toBe(4096);
  });

  it("cancels a request still waiting for its answer", async () => {
    const id = transfers.newId();
    const opening = transfers.open(id, request(server.url("/slow-head"), join(music, ".d.part")));
    // Cancels only once the server has the request, so the call is really waiting for an answer.
    await waitFor(() => server.requests.some((r) => r.path === "/slow-head"), "the request");
    await transfers.cancel(id);
    await expect(opening).rejects.toMatchObject({ code: "aborted" });
  });

  // The requests are built inside functions because this table is evaluated before beforeAll has
  // set the host, the server and the folder.
  it.each([
    ["a path outside the allowed folders", () => request(server.url("/bytes/10"), "/etc/kivo-test.part"), "pathRefused"],
    ["the host's own address", () => request(`http://127.0.0.1:${host.port}/`, join(music, ".e.part")), "own_address"],
    ["another scheme", () => request("file:///etc/passwd", join(music, ".f.part")), "scheme"],
  ])("refuses %s before anything is written", async (_what, make, code) => {
    const before = server.requests.length;
    // If open succeeded, the head would land here and fail the instance check, so a request that
    // was not refused cannot pass.
    const error = await transfers.open(transfers.newId(), make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    expect(server.requests.length).toBe(before);
    expect(existsSync("/etc/kivo-test.part")).toBe(false);
  });

  it("ends a page's transfers when the page goes away", async () => {
    // Uses a connection of its own, since closing the shared one would break the tests after this.
    const other = host.connect();
    await other.connect();
    const mine = new HostTransfers(other);
    const id = mine.newId();
    await mine.open(id, request(server.url("/stall?bytes=10&total=1000"), join(music, ".g.part")));
    // The head has just been answered, so the last request the server recorded is this one.
    const stalled = server.requests.at(-1)!;
    // The outcome does not matter here; the catch keeps the rejection from being reported as
    // unhandled.
    void mine.receive(id, false, () => undefined).catch(() => undefined);
    other.close();
    // Checked at the server: the host must drop its outgoing request, not merely stop reporting to
    // the page.
    expect((await stalled.closed).aborted).toBe(true);
  });
});

describe("download folders", () => {
  // A function, because the connection is not set until beforeAll has run.
  const documents = () => new MethodChannel("local.kivo.music/documents", connection);

  it("reports the music folder, lists sub-folders and allows a chosen one", async () => {
    expect(await documents().invokeMethod("downloadStorageInfo")).toEqual({ sdk: 33, music });
    const base = join(host.dataDir, "browse");
    mkdirSync(join(base, "Beta"), { recursive: true });
    mkdirSync(join(base, "alpha"));
    mkdirSync(join(base, ".hidden"));
    writeFileSync(join(base, "file.txt"), "");
    const listing = await documents().invokeMethod<{ path: string; parent: string; folders: string[] }>("listDownloadFolders", { path: base });
    // The hidden folder and the plain file are left out. The order ignores case: by character code
    // "Beta" would come before "alpha".
    expect(listing).toMatchObject({ path: base, parent: host.dataDir, folders: ["alpha", "Beta"] });
    await expect(documents().invokeMethod("listDownloadFolders", { path: "relative" })).rejects.toMatchObject({ code: "badArgs" });

    const files = new MethodChannel("kivo.host/files", connection);
    const outside = join("/tmp", `kivo-chosen-${process.pid}`);
    mkdirSync(outside, { recursive: true });
    // The same path is asked for again after its folder is allowed. It exists neither time, so the
    // change from a refusal to an answer comes from the permission alone.
    await expect(files.invokeMethod("stat", { path: join(outside, "x") })).rejects.toMatchObject({ code: "pathRefused" });
    expect(await documents().invokeMethod("allowDownloadFolder", { path: outside })).toBe(outside);
    expect(await files.invokeMethod("stat", { path: join(outside, "x") })).toEqual({ exists: false });
    // The choice must be on disk too, not only in the running host's memory.
    expect(readFileSync(join(host.dataDir, "allowed-roots.json"), "utf8")).toContain(outside);
    rmSync(outside, { recursive: true, force: true });
  });
});
