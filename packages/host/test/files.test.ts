/*
 * Calls the file service's methods directly, without a server, on real temporary folders, and
 * checks both the answers and what is left on disk. Each test gets a fresh base with data, music
 * and outside folders; the service is told of the first two only, so outside stands for what it
 * must refuse. Calls go through one helper that uses connection `a` unless another is passed,
 * which matters because open handles belong to a connection. After each test the service is closed
 * before its folders are deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionContext, HostService } from "../src/channel-types.js";
import { createFileService } from "../src/files/index.js";
import { callMethod, FakeConnection } from "./helpers";

let base: string;
let dataDir: string;
let musicDir: string;
let outside: string;
let service: HostService;
let a: FakeConnection;

/**
 * The default is evaluated at each call, so it picks up the connection made by the latest
 * beforeEach. Pass `conn` to act as a different client.
 */
const call = (method: string, args: unknown, conn: ConnectionContext = a) => callMethod(service, method, args, conn);

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("utf8");

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "kivo-files-"));
  dataDir = join(base, "data");
  musicDir = join(base, "music");
  outside = join(base, "outside");
  for (const d of [dataDir, musicDir, outside]) mkdirSync(d);
  // The known content lets a test prove that a refused write left this file untouched.
  writeFileSync(join(outside, "secret.txt"), "not yours");
  service = createFileService({ dataDir, musicDir });
  a = new FakeConnection("a");
});

afterEach(async () => {
  // `service` is read at this moment, so a test that swaps in a second instance gets that one
  // closed here and must close the first itself.
  await service.close?.();
  rmSync(base, { recursive: true, force: true });
});

describe("confinement", () => {
  // Runs after the outer beforeEach, so the folders already exist. Links may be made before their
  // targets: inner-link.mp3 is created before song.mp3, and dangling.txt points at a file that is
  // never created.
  beforeEach(() => {
    symlinkSync(outside, join(musicDir, "escape"));
    symlinkSync(join(outside, "missing.txt"), join(musicDir, "dangling.txt"));
    symlinkSync(join(musicDir, "song.mp3"), join(musicDir, "inner-link.mp3"));
    writeFileSync(join(musicDir, "song.mp3"), "ok");
    // Both files lie inside an allowed folder, so refusing them depends on their reserved names
    // and not on where they are. The write-ahead log is not created at all, yet its name is
    // refused too.
    writeFileSync(join(dataDir, "kivo_library.db"), "");
    writeFileSync(join(dataDir, "secrets.json"), "{}");
  });

  // The '..' cases use template strings because join() would resolve the dots first:
  // music/../outside/secret.txt would arrive as outside/secret.txt and give the reason "outside"
  // instead of "dotdot". The "-other" case catches a bare prefix comparison, since
  // /base/music-other/x starts with /base/music but is not within it.
  it.each([
    ["a relative path", () => "music/song.mp3", "notAbsolute"],
    ["a '..' segment", () => `${musicDir}/../outside/secret.txt`, "dotdot"],
    ["a '..' segment that stays inside", () => `${musicDir}/sub/../song.mp3`, "dotdot"],
    ["NUL", () => `${musicDir}/song.mp3\0.txt`, "nul"],
    ["an absolute path outside", () => join(outside, "secret.txt"), "outside"],
    ["the parent of a root", () => base, "outside"],
    ["a name that only starts like a root", () => `${musicDir}-other/x`, "outside"],
    ["a symlinked folder leading out", () => join(musicDir, "escape", "secret.txt"), "symlinkEscape"],
    ["a new file under a symlink leading out", () => join(musicDir, "escape", "new", "x.mp3"), "symlinkEscape"],
    ["a dangling symlink pointing out", () => join(musicDir, "dangling.txt"), "danglingSymlink"],
    ["the library database", () => join(dataDir, "kivo_library.db"), "reserved"],
    ["its write-ahead log", () => join(dataDir, "kivo_library.db-wal"), "reserved"],
    ["the secrets file", () => join(dataDir, "secrets.json"), "reserved"],
    ["not a text", () => 42, "notText"],
  ])("refuses %s", async (_label, path, reason) => {
    await expect(call("stat", { path: path() })).rejects.toMatchObject({ code: "pathRefused", details: { reason } });
  });

  it("refuses every kind of operation the same way, and nothing outside changes", async () => {
    const target = join(musicDir, "escape", "secret.txt");
    // Kept as functions so that each attempt starts only when the loop reaches it. In the rename
    // only the target is bad, so both ends have to be checked. Appending to the dangling link
    // would create missing.txt outside if the link were followed.
    const attempts = [
      () => call("writeFile", { path: target, text: "overwritten" }),
      () => call("openAppend", { path: target }),
      () => call("remove", { path: target }),
      () => call("readFile", { path: target }),
      () => call("readHead", { path: target, length: 4 }),
      () => call("mkdir", { path: join(musicDir, "escape", "made") }),
      () => call("list", { path: join(musicDir, "escape") }),
      () => call("claim", { path: join(musicDir, "escape", "claimed") }),
      () => call("rename", { from: join(musicDir, "song.mp3"), to: join(musicDir, "escape", "moved.mp3") }),
      () => call("openAppend", { path: join(musicDir, "dangling.txt") }),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ code: "pathRefused" });
    // An exact listing catches anything created by a refused call: made, claimed, moved.mp3 or
    // missing.txt.
    expect(readdirSync(outside)).toEqual(["secret.txt"]);
    expect(readFileSync(join(outside, "secret.txt"), "utf8")).toBe("not yours");
    // The refused rename must leave its source in place as well.
    expect(existsSync(join(musicDir, "song.mp3"))).toBe(true);
  });

  it("follows a symlink that stays inside its root", async () => {
    expect(text(await call("readFile", { path: join(musicDir, "inner-link.mp3") }))).toBe("ok");
  });

  it("reaches a chosen folder only after it is allowed, and remembers it across restarts", async () => {
    // The folder does not exist yet when it is allowed; a root can be named before it is made.
    const chosen = join(outside, "Downloads");
    await expect(call("mkdir", { path: chosen })).rejects.toMatchObject({ code: "pathRefused" });
    const answer = await call("allowRoot", { path: chosen });
    expect(answer.roots).toContain(chosen);
    await call("mkdir", { path: join(chosen, "KivoMusic") });
    await service.close?.();
    // A new service on the same data folder stands for a restart: only what the first one stored
    // on disk can carry over.
    service = createFileService({ dataDir, musicDir });
    expect(await call("roots", {})).toContain(chosen);
    expect(await call("stat", { path: join(chosen, "KivoMusic") })).toMatchObject({ exists: true, type: "directory" });
    // Its sibling stays out.
    await expect(call("stat", { path: join(outside, "secret.txt") })).rejects.toMatchObject({ code: "pathRefused" });
  });

  // The three cases are the whole file system, a path that is not absolute, and an absolute path
  // with a '..' segment.
  it.each([["/"], ["relative/folder"], ["/tmp/a/../b"]])("will not allow %j as a root", async (path) => {
    await expect(call("allowRoot", { path })).rejects.toMatchObject({ code: "pathRefused" });
  });
});

describe("partial files", () => {
  // A function, because musicDir changes with every test.
  const part = () => join(musicDir, ".Song.0000000006c4ce16.part");

  it("appends to an existing partial file, and truncates when asked", async () => {
    writeFileSync(part(), "1234");
    const { handle, size } = await call("openAppend", { path: part() });
    expect(size).toBe(4);
    // Bytes 53 and 54 are the characters "5" and "6", so the size goes from 4 to 6. The next write
    // sends "789" as base64 text, which must be decoded to three bytes to give 9.
    await call("write", { handle, data: new Uint8Array([53, 54]) });
    expect(await call("write", { handle, data: Buffer.from("789").toString("base64") })).toEqual({ size: 9 });
    expect(await call("close", { handle })).toEqual({ size: 9 });
    expect(readFileSync(part(), "utf8")).toBe("123456789");

    // The file holds nine bytes here. Without truncation "new" would be added after them.
    const again = await call("openAppend", { path: part(), truncate: true });
    expect(again.size).toBe(0);
    await call("write", { handle: again.handle, data: Buffer.from("new") });
    await call("close", { handle: again.handle });
    expect(readFileSync(part(), "utf8")).toBe("new");
  });

  it("keeps writes in order when they are sent without waiting", async () => {
    const { handle } = await call("openAppend", { path: part() });
    // All fifty writes are issued before any is awaited, so the file must follow the order of
    // issue, "0,1,2," and so on, not the order in which writes happen to finish.
    await Promise.all(Array.from({ length: 50 }, (_, i) => call("write", { handle, data: Buffer.from(`${i},`) })));
    await call("close", { handle });
    expect(readFileSync(part(), "utf8")).toBe(Array.from({ length: 50 }, (_, i) => `${i},`).join(""));
  });

  it("binds a handle to its connection and closes it when the socket drops", async () => {
    const { handle } = await call("openAppend", { path: part() });
    const other = new FakeConnection("b");
    // Another connection gets the same answer for a live handle as the owner gets once the handle
    // is gone.
    await expect(call("write", { handle, data: Buffer.from("x") }, other)).rejects.toMatchObject({ code: "noHandle" });
    // drop() runs the close listeners synchronously and the write follows at once, so the handle
    // must stop being accepted without waiting for the file to finish closing.
    a.drop();
    await expect(call("write", { handle, data: Buffer.from("x") })).rejects.toMatchObject({ code: "noHandle" });
  });

  it("reads the head of a file, however long it is", async () => {
    writeFileSync(part(), "fLaC and the rest");
    expect(text(await call("readHead", { path: part(), length: 4 }))).toBe("fLaC");
    // Asking for more than the file holds is no error: 131072 bytes are requested and the 17 that
    // exist come back.
    expect(text(await call("readHead", { path: part(), length: 131072 }))).toBe("fLaC and the rest");
    await expect(call("readHead", { path: join(musicDir, "none"), length: 4 })).rejects.toMatchObject({ code: "notFound" });
  });
});

describe("final names", () => {
  it("renames without replacing: an existing target is kept and the source stays", async () => {
    writeFileSync(join(musicDir, "p.part"), "new");
    writeFileSync(join(musicDir, "Song.mp3"), "old");
    // An ordinary POSIX rename would silently replace the target, so the service has to refuse
    // this itself.
    await expect(call("rename", { from: join(musicDir, "p.part"), to: join(musicDir, "Song.mp3") })).rejects.toMatchObject({ code: "exists" });
    expect(readFileSync(join(musicDir, "Song.mp3"), "utf8")).toBe("old");
    expect(readFileSync(join(musicDir, "p.part"), "utf8")).toBe("new");

    await call("rename", { from: join(musicDir, "p.part"), to: join(musicDir, "Song (1).mp3") });
    expect(readFileSync(join(musicDir, "Song (1).mp3"), "utf8")).toBe("new");
    expect(existsSync(join(musicDir, "p.part"))).toBe(false);
  });

  it("lets exactly one of many racing renames take a name", async () => {
    // Each source contains its own number, so the content of Song.mp3 later tells which rename
    // won.
    for (let i = 0; i < 8; i++) writeFileSync(join(musicDir, `${i}.part`), `${i}`);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => call("rename", { from: join(musicDir, `${i}.part`), to: join(musicDir, "Song.mp3") })),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    const winner = readFileSync(join(musicDir, "Song.mp3"), "utf8");
    // If "3" won, 3.part must be gone and the other seven sources must still be there, so a losing
    // rename costs no data.
    expect(existsSync(join(musicDir, `${winner}.part`))).toBe(false);
    expect(readdirSync(musicDir).filter((n) => n.endsWith(".part"))).toHaveLength(7);
  });

  it("claims a name exclusively and fills only its own claim", async () => {
    const name = join(musicDir, "Song.lrc");
    // Losing a claim is an answer, not a failure: all six calls resolve and one of them has
    // `claimed` set.
    const claims = await Promise.all(Array.from({ length: 6 }, () => call("claim", { path: name })));
    expect(claims.filter((c) => c.claimed)).toHaveLength(1);
    writeFileSync(join(musicDir, "p.part"), "audio");
    // `intoClaim` lets the rename take a name that is already claimed, and doing so uses the claim
    // up.
    await call("rename", { from: join(musicDir, "p.part"), to: name, intoClaim: true });
    expect(readFileSync(name, "utf8")).toBe("audio");

    writeFileSync(join(musicDir, "q.part"), "other");
    // An empty file looks like an unfilled placeholder, but it was not claimed through the
    // service, so it must not be overwritten.
    writeFileSync(join(musicDir, "Foreign.mp3"), "");
    await expect(call("rename", { from: join(musicDir, "q.part"), to: join(musicDir, "Foreign.mp3"), intoClaim: true })).rejects.toMatchObject({ code: "notClaimed" });
    // A claim already filled cannot be filled again.
    await expect(call("rename", { from: join(musicDir, "q.part"), to: name, intoClaim: true })).rejects.toMatchObject({ code: "notClaimed" });
    expect(readFileSync(name, "utf8")).toBe("audio");
  });

  it("refuses to move a folder", async () => {
    mkdirSync(join(musicDir, "album"));
    await expect(call("rename", { from: join(musicDir, "album"), to: join(musicDir, "moved") })).rejects.toMatchObject({ code: "notAFile" });
  });
});

describe("folders and whole files", () => {
  it("removes regular files only, never folders or links", async () => {
    writeFileSync(join(musicDir, "a.mp3"), "x");
    mkdirSync(join(musicDir, "folder"));
    writeFileSync(join(musicDir, "folder", "inside.mp3"), "x");
    // The link leads to a regular file, so a check that followed links would accept it. Refusal
    // shows that the entry itself is examined.
    symlinkSync(join(musicDir, "a.mp3"), join(musicDir, "link.mp3"));
    await expect(call("remove", { path: join(musicDir, "folder") })).rejects.toMatchObject({ code: "notAFile" });
    await expect(call("remove", { path: join(musicDir, "link.mp3") })).rejects.toMatchObject({ code: "notAFile" });
    expect(await call("remove", { path: join(musicDir, "a.mp3") })).toEqual({ removed: true });
    // Removing a missing file succeeds with `removed: false`, so a caller can repeat the call
    // without handling an error.
    expect(await call("remove", { path: join(musicDir, "a.mp3") })).toEqual({ removed: false });
    expect(existsSync(join(musicDir, "folder", "inside.mp3"))).toBe(true);
  });

  it("makes folders with their parents and lists them", async () => {
    expect(await call("mkdir", { path: join(musicDir, "a", "b", "c") })).toEqual({ created: true });
    // `created` tells whether anything was made; an existing folder is not an error.
    expect(await call("mkdir", { path: join(musicDir, "a", "b", "c") })).toEqual({ created: false });
    writeFileSync(join(musicDir, "a", "f.mp3"), "12345");
    const entries = await call("list", { path: join(musicDir, "a") });
    // The nested folder c does not appear, so a listing covers one level only.
    expect(entries.map((e: any) => [e.name, e.type])).toEqual([["b", "directory"], ["f.mp3", "file"]]);
    expect(entries[1].size).toBe(5);
    expect(await call("stat", { path: join(musicDir, "a", "none") })).toEqual({ exists: false });
    // f.mp3 is a file in the middle of the path, so no folder can be made beneath it.
    await expect(call("mkdir", { path: join(musicDir, "a", "f.mp3", "x") })).rejects.toMatchObject({ code: "notADirectory" });
  });

  it("writes whole files atomically, and exclusively when asked", async () => {
    const file = join(dataDir, "backups", "b.json");
    mkdirSync(join(dataDir, "backups"));
    await call("writeFile", { path: file, text: "first" });
    await call("writeFile", { path: file, data: Buffer.from("second") });
    expect(readFileSync(file, "utf8")).toBe("second");
    // After two writes the folder holds just the final file, so no temporary file may stay behind.
    expect(readdirSync(join(dataDir, "backups"))).toEqual(["b.json"]);
    await expect(call("writeFile", { path: file, text: "third", exclusive: true })).rejects.toMatchObject({ code: "exists" });
    expect(text(await call("readFile", { path: file }))).toBe("second");
    // "second" is six bytes, over the limit of three. The read is refused as a whole, unlike
    // readHead, which returns the part asked for.
    await expect(call("readFile", { path: file, maxBytes: 3 })).rejects.toMatchObject({ code: "tooLarge" });
  });
});
