// The page's engine host functions against the host as it mounts them, over its real socket.
import { execFileSync } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { parseBuffer, parseFile } from "music-metadata";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE_HOST_CHANNEL, pageEngineHost } from "../../../app/src/engine/engine-host";
import { MethodChannel } from "../../../app/src/system/channel";
import type { HostConnection } from "../../../app/src/system/host-connection";
import { startInProcessHost, type InProcessHost } from "./helpers";

let host: InProcessHost;
let connection: HostConnection;
let dav: http.Server;
let davBase: string;
/**
 * The body of the last PUT, which the server below returns for other requests.
 */
let stored = "";
const downloads = mkdtempSync(join(tmpdir(), "kivo-downloads-"));
// On tmpfs copying and flushing take next to no time, so the tag write itself is the long step.
const fastDownloads = mkdtempSync(join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "kivo-downloads-"));

/** Waits, giving the host every turn of the event loop, until the condition holds. */
function until(condition: () => boolean): Promise<void> {
  // Checks on every turn instead of after a timer's delay, so a state that lasts only briefly is
  // less likely to be missed. There is no limit here: a condition that does not come true runs
  // into the test's timeout.
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : setImmediate(check));
    check();
  });
}

beforeAll(async () => {
  host = await startInProcessHost();
  connection = host.connect();
  // A minimal WebDAV server that ignores the path: it checks the Basic credentials, keeps the body
  // of a PUT and answers other methods with what it kept. It replies only after reading the whole
  // request.
  dav = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (req.headers.authorization !== "Basic " + Buffer.from("u:pw-123").toString("base64")) return void res.writeHead(401).end();
      if (req.method === "PUT") {
        stored = Buffer.concat(chunks).toString("utf8");
        return void res.writeHead(201).end();
      }
      res.writeHead(200).end(stored);
    });
  });
  // Port 0 lets the system choose a free port, which is then read back for the base address.
  await new Promise<void>((resolve) => dav.listen(0, "127.0.0.1", resolve));
  davBase = `http://127.0.0.1:${(dav.address() as AddressInfo).port}/dav/`;
});

afterAll(async () => {
  // Connections kept alive would hold up the callback of close, so they are cut first.
  dav.closeAllConnections();
  await new Promise((resolve) => dav.close(resolve));
  await host.dispose();
  rmSync(downloads, { recursive: true, force: true });
  rmSync(fastDownloads, { recursive: true, force: true });
});

/**
 * Stores the password under the key the host's WebDAV call reads. The value stays in the shared
 * host, so a test that needs a certain password has to set it first.
 */
function setWebDavPassword(value: string): Promise<unknown> {
  return connection.call("kivo.host/secure", "set", { key: "backup.webdav.password", value });
}

describe("the page's engine host", () => {
  it("prepares a folder, opens it to the file service and tags a file in it", async () => {
    const engineHost = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, connection));
    const folder = join(downloads, "KivoMusic");
    // The added /./ must be gone from the answer, which is the plain form of the folder.
    const prepared = await engineHost.prepareDownloadDirectory(`${folder}/./`);
    expect(prepared).toEqual({ value: folder, error: null });

    const path = join(folder, "song.mp3");
    // Half a second of a generated tone, taken from standard output, so no sample file is needed.
    const mp3 = execFileSync("/usr/bin/ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=duration=0.5", "-c:a", "libmp3lame", "-f", "mp3", "-"]);
    // The file service accepts this path because the folder has just been prepared.
    await connection.call("kivo.host/files", "writeFile", { path, data: new Uint8Array(mp3) });

    const request = { path, title: "歌", artist: "A", album: null, album_artist: null, lyrics: "la", cover_base64: null };
    // Requests and results are JSON text. A failure comes back in the error field with a null
    // value and does not reject, so the checks below compare the answers instead of catching
    // anything.
    expect(await engineHost.writeDownloadTags(JSON.stringify(request))).toEqual({ value: JSON.stringify({ path, format: "mp3" }), error: null });
    // Reads the file with a separate parser, so the tags themselves are checked and not just the
    // answer.
    expect((await parseBuffer(readFileSync(path))).common).toMatchObject({ title: "歌", artist: "A" });

    expect(await engineHost.prepareDownloadDirectory("relative")).toEqual({ value: null, error: "download folder must be an absolute path: relative" });
    expect(await engineHost.writeDownloadTags(JSON.stringify({ ...request, path: "/etc/hostname" }))).toEqual({
      value: null,
      error: "path is outside the download folders: /etc/hostname",
    });
  });

  it("backs up and restores over WebDAV, and a failure carries the message without the password", async () => {
    const engineHost = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, connection));
    const text = (operation: string, payload: string | null) => JSON.stringify({ url: davBase, username: "u", operation, payload });
    // The password is read from the host's secure store, where the settings screen keeps it.
    await connection.call("kivo.host/secure", "delete", { key: "backup.webdav.password" });
    // The password was deleted just above, so the result does not depend on what an earlier test
    // stored.
    expect(await engineHost.webdav(text("restore", null))).toEqual({ value: null, error: "WebDAV password is not set" });
    await setWebDavPassword("pw-123");
    expect(await engineHost.webdav(text("backup", '{"v":1}'))).toEqual({ value: '{"payload":null}', error: null });
    // The value is JSON text holding the backup as a string, so the quotes of {"v":1} are escaped
    // once more inside it.
    expect(await engineHost.webdav(text("restore", null))).toEqual({ value: '{"payload":"{\\"v\\":1}"}', error: null });
    await setWebDavPassword("bad-pw");
    expect(await engineHost.webdav(text("restore", null))).toEqual({
      value: null,
      error: `WebDAV authentication failed: HTTP 401 (${davBase}kivomusic-backup.json)`,
    });
  });

  it("never sends a WebDAV transfer to the host's own address, by address, by name or by redirect", async () => {
    const engineHost = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, connection));
    await setWebDavPassword("pw-123");
    const own = host.port;
    // Sends each request on to the host's port by name. The first address is allowed, so the
    // refusal has to come at the redirect.
    const redirector = http.createServer((_req, res) => res.writeHead(302, { location: `http://localhost:${own}/dav/kivomusic-backup.json` }).end());
    await new Promise<void>((resolve) => redirector.listen(0, "127.0.0.1", resolve));
    const bouncing = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/dav/`;
    try {
      const cases: Array<[string, string, string | null]> = [
        [`http://127.0.0.1:${own}/dav/`, `http://127.0.0.1:${own}/dav/kivomusic-backup.json`, '{"v":1}'],
        [`http://127.9.9.9:${own}/dav/`, `http://127.9.9.9:${own}/dav/kivomusic-backup.json`, '{"v":1}'],
        [`http://localhost:${own}/dav/`, `http://localhost:${own}/dav/kivomusic-backup.json`, null],
        [bouncing, `${bouncing}kivomusic-backup.json`, null],
      ];
      for (const [url, file, payload] of cases) {
        const text = JSON.stringify({ url, username: "u", operation: payload === null ? "restore" : "backup", payload });
        expect(await engineHost.webdav(text), url).toEqual({
          value: null,
          error: `WebDAV request failed: requests to the app's own address are not allowed (${file})`,
        });
      }
      // The rule is the host's port only: another server on loopback is still reached.
      expect((await engineHost.webdav(JSON.stringify({ url: davBase, username: "u", operation: "restore", payload: null }))).error).toBeNull();
    } finally {
      redirector.closeAllConnections();
      await new Promise((resolve) => redirector.close(resolve));
    }
  });

  it("answers other calls while a large file's tags are being written", async () => {
    const engineHost = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, connection));
    const folder = (await engineHost.prepareDownloadDirectory(join(fastDownloads, "big"))).value!;
    const path = join(folder, "long.flac");
    // Two minutes at 96,000 samples a second in two channels make 23,040,000 samples. White noise
    // hardly compresses, so the file is large and rewriting it takes a noticeable time.
    const noise = ["-f", "lavfi", "-i", "anoisesrc=d=120:c=white:r=96000:a=1", "-ac", "2", "-sample_fmt", "s32", "-c:a", "flac", "-compression_level", "0"];
    execFileSync("/usr/bin/ffmpeg", ["-v", "error", "-y", ...noise, path]);
    // Taken before tagging, as the size the copy must reach.
    const size = statSync(path).size;

    let done = false;
    // Lyrics larger than the stream's padding: the whole file is rewritten behind the new comment.
    const request = { path, title: "Long", artist: null, album: null, album_artist: null, lyrics: "la ".repeat(100_000), cover_base64: null };
    // Not awaited yet. The flag is set whether the write succeeds or fails, so the wait below ends
    // in either case.
    const writing = engineHost.writeDownloadTags(JSON.stringify(request)).finally(() => (done = true));
    // Once the copy beside the file is complete, only the tag write and the rename remain.
    const copied = () => readdirSync(folder).some((n) => n.endsWith(".tmp") && (statSync(join(folder, n), { throwIfNoEntry: false })?.size ?? 0) >= size);
    // If the write were over before the copy was noticed, the wait would still end, and the checks
    // below would fail instead of hanging. A copy renamed between the listing and its stat counts
    // as size 0.
    await until(() => done || copied());

    const pendingAtAnswer: boolean[] = [];
    // The host shares this process and its event loop. If the tag write blocked the loop, an
    // answer could come only after it, and false would be recorded; three calls in a row must each
    // be answered while the write is pending.
    for (let i = 0; i < 3; i++) {
      expect(await connection.call("kivo.host/files", "stat", { path: folder })).toMatchObject({ exists: true, type: "directory" });
      pendingAtAnswer.push(!done);
    }
    expect(pendingAtAnswer).toEqual([true, true, true]);
    expect(await writing).toEqual({ value: JSON.stringify({ path, format: "flac" }), error: null });
    expect((await parseFile(path)).common.title).toBe("Long");
  });
});
