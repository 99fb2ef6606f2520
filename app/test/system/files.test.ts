// The page's file operations against the real host over loopback.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostFiles } from "../../src/system/files";
import { HostConnection } from "../../src/system/host-connection";
import { nodeConnectionOptions, startHost, type TestHost } from "../../../test/support/host";

/**
 * These are assigned by start(), and the restart test assigns them again, so code must read them
 * when it runs and not keep an earlier value.
 */
let host: TestHost;
let connection: HostConnection;
let files: HostFiles;
let outside: string;

/**
 * Without a data folder the host gets new folders; with one it starts over the existing ones,
 * which is how a restart is played.
 */
async function start(dataDir?: string, musicDir?: string): Promise<void> {
  host = await startHost(dataDir ? { dataDir, musicDir } : {});
  connection = new HostConnection(await nodeConnectionOptions(host));
  await connection.connect();
  files = new HostFiles(connection);
}

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), "kivo-outside-"));
  writeFileSync(join(outside, "secret.txt"), "not yours");
  await start();
  // The link's own path lies inside the music folder while its target lies outside, so comparing
  // path prefixes alone would let it through. It can only be made after start(), when
  // host.musicDir is known.
  symlinkSync(outside, join(host.musicDir, "escape"));
  // The target for the refused rename below; its text shows later whether it was overwritten.
  writeFileSync(join(host.musicDir, "Song.mp3"), "old");
});

afterAll(async () => {
  connection?.close();
  await host?.stop();
  host?.cleanup();
  rmSync(outside, { recursive: true, force: true });
});

describe("refused paths", () => {
  // Each attempt is a function because this list is built while tests are collected, before
  // beforeAll has set host and files.
  const cases: [string, () => Promise<unknown>, string][] = [
    ["'..' out of the music folder", () => files.readFile(`${host.musicDir}/../${outside.split("/").pop()}/secret.txt`), "pathRefused"],
    ["NUL inside a name", () => files.writeText(`${host.musicDir}/a\0b.txt`, "x"), "pathRefused"],
    ["an absolute path outside", () => files.readFile(join(outside, "secret.txt")), "pathRefused"],
    ["a relative path", () => files.stat("Song.mp3"), "pathRefused"],
    ["a symlink out of a root", () => files.writeText(join(host.musicDir, "escape", "secret.txt"), "overwritten"), "pathRefused"],
    ["a new folder through that symlink", () => files.mkdir(join(host.musicDir, "escape", "made")), "pathRefused"],
    ["the library database", () => files.readFile(join(host.dataDir, "kivo_library.db")), "pathRefused"],
    ["the preference file", () => files.writeText(join(host.dataDir, "preferences.json"), "{}"), "pathRefused"],
    ["a rename onto an existing file", async () => {
      // The source is written first, so the existing target is the only reason left for the rename
      // to be refused.
      await files.writeText(join(host.musicDir, "p.part"), "new");
      return files.rename(join(host.musicDir, "p.part"), join(host.musicDir, "Song.mp3"));
    }, "exists"],
    ["removing a folder", () => files.remove(host.musicDir), "notAFile"],
  ];

  it.each(cases)("refuses %s", async (_label, attempt, code) => {
    await expect(attempt()).rejects.toMatchObject({ code });
  });

  // Relies on the cases above having run: an error code alone does not prove that nothing was
  // written before the refusal.
  it("changed nothing outside, and kept the existing file", () => {
    expect(readFileSync(join(outside, "secret.txt"), "utf8")).toBe("not yours");
    expect(existsSync(join(outside, "made"))).toBe(false);
    expect(readFileSync(join(host.musicDir, "Song.mp3"), "utf8")).toBe("old");
  });
});

describe("a download's files", () => {
  it("appends bytes to a partial file, reads its head, and moves it to the first free name", async () => {
    const folder = join(host.musicDir, "KivoMusic");
    await files.mkdir(folder);
    const part = join(folder, ".Song.0000000006c4ce16.part");
    const first = await files.openAppend(part);
    expect(first.initialSize).toBe(0);
    await first.write(new TextEncoder().encode("fLaC"));
    await first.close();
    const resumed = await files.openAppend(part);
    // A reopened file reports the bytes already there, here the 4 of "fLaC", which is the point a
    // resumed download continues from.
    expect(resumed.initialSize).toBe(4);
    // Holds each byte value from 0 to 255 once, so a text conversion anywhere on the way would
    // show up as changed bytes.
    const bytes = new Uint8Array(256).map((_, i) => i);
    // write() answers the size of the file so far, not the bytes just written: 4 + 256 = 260.
    expect(await resumed.write(bytes)).toBe(260);
    expect(await resumed.close()).toBe(260);
    expect(new TextDecoder().decode(await files.readHead(part, 4))).toBe("fLaC");
    // Asking for more than the file holds gives the whole file, not an error or padding.
    expect((await files.readHead(part, 131072)).length).toBe(260);

    writeFileSync(join(folder, "Song.flac"), "taken");
    let final = "";
    // "Song.flac" is taken, so n = 0 fails with "exists" and n = 1 succeeds as "Song (1).flac".
    // Trying the rename itself leaves no gap between checking a name and using it.
    for (let n = 0; !final; n++) {
      const candidate = join(folder, n === 0 ? "Song.flac" : `Song (${n}).flac`);
      try {
        await files.rename(part, candidate);
        final = candidate;
      } catch (e) {
        // Only a taken name moves on to the next number; swallowing another error would make this
        // loop run forever.
        if ((e as { code?: string }).code !== "exists") throw e;
      }
    }
    expect(final).toBe(join(folder, "Song (1).flac"));
    expect([...readFileSync(final).subarray(4)]).toEqual([...bytes]);
    // The rename moved the partial file, so it is no longer listed. A space sorts before a dot,
    // which puts "Song (1).flac" first.
    expect((await files.list(folder)).map((e) => e.name)).toEqual(["Song (1).flac", "Song.flac"]);
  });

  it("writes a lyric file only where none is, and removes only what it names", async () => {
    const lrc = join(host.musicDir, "Song.lrc");
    await files.writeText(lrc, "[00:01.00]one", { exclusive: true });
    await expect(files.writeText(lrc, "[00:01.00]two", { exclusive: true })).rejects.toMatchObject({ code: "exists" });
    expect(await files.readText(lrc)).toBe("[00:01.00]one");
    expect(await files.remove(lrc)).toBe(true);
    // Removing a file that is already gone answers false instead of throwing.
    expect(await files.remove(lrc)).toBe(false);
  });
});

describe("chosen folders", () => {
  it("reaches a typed folder once allowed, and still after a restart of the host", async () => {
    const chosen = join(outside, "Downloads");
    // The same mkdir is refused before allowRoot, so its later success can only come from the
    // permission.
    await expect(files.mkdir(chosen)).rejects.toMatchObject({ code: "pathRefused" });
    expect(await files.allowRoot(chosen)).toContain(chosen);
    await files.mkdir(join(chosen, "KivoMusic"));

    const { dataDir, musicDir } = host;
    connection.close();
    await host.stop();
    // start() replaces host, so the first one is kept here for the cleanup function taken from it
    // below.
    const made = host;
    await start(dataDir, musicDir);
    host.cleanup = made.cleanup; // the first start made the folders; this one reuses them
    expect(await files.roots()).toContain(chosen);
    expect(await files.stat(join(chosen, "KivoMusic"))).toMatchObject({ exists: true, type: "directory" });
    // Allowing a folder opens that folder only: its parent stays refused.
    await expect(files.readFile(join(outside, "secret.txt"))).rejects.toMatchObject({ code: "pathRefused" });
    // The folder is really created, so the refusal below is about the path and not about something
    // missing.
    mkdirSync(join(outside, "unrelated"));
    await expect(files.list(join(outside, "unrelated"))).rejects.toMatchObject({ code: "pathRefused" });
  });
});
