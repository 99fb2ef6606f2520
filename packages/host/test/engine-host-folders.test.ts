// Download folder preparation: paths, creation, writability, and the file access it opens.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionContext, HostService } from "../src/channel-types";
import { createEngineHostService } from "../src/engine-host/index";
import { ALLOWED_ROOTS_FILE, createFileService } from "../src/files/index";

const conn: ConnectionContext = { id: "test", onClose: () => {} };
let dir: string;
let files: HostService;
let engine: HostService;

function prepare(path: unknown): Promise<string> {
  return engine.methods.prepareDownloadDirectory(path, conn) as Promise<string>;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-folders-"));
  const dataDir = join(dir, "data");
  files = createFileService({ dataDir, musicDir: join(dir, "music") });
  engine = createEngineHostService({ dataDir, musicDir: join(dir, "music"), files });
});

afterEach(async () => {
  await files.close?.();
  rmSync(dir, { recursive: true, force: true });
});

describe("prepareDownloadDirectory", () => {
  it("creates the folder with its parents, answers the normalised path and leaves no probe file", async () => {
    const answer = await prepare(`${dir}/out/./a/../b/c`);
    expect(answer).toBe(join(dir, "out", "b", "c"));
    expect(readdirSync(answer)).toEqual([]);
    // An existing folder is fine too, and is answered the same way.
    expect(await prepare(`${dir}/out/b/c/`)).toBe(join(dir, "out", "b", "c"));
  });

  it.each([
    ["a relative path", "music/KivoMusic", "download folder must be an absolute path: music/KivoMusic"],
    ["an empty path", "", "download folder must be an absolute path: "],
    ["a path with NUL", "/tmp/a\0b", "download folder must be an absolute path: /tmp/a\\u0000b"],
  ])("refuses %s", async (_what, path, message) => {
    await expect(prepare(path)).rejects.toMatchObject({ code: "downloadFolder", message });
  });

  it("refuses a file in the way, as the folder or as a parent", async () => {
    writeFileSync(join(dir, "plain"), "x");
    await expect(prepare(join(dir, "plain"))).rejects.toThrow(`not a folder: ${join(dir, "plain")}`);
    await expect(prepare(join(dir, "plain", "sub"))).rejects.toThrow(`cannot create download folder ${join(dir, "plain", "sub")}: ENOTDIR`);
    expect(readFileSync(join(dir, "plain"), "utf8")).toBe("x");
  });

  it("refuses a folder it cannot write in", async () => {
    let folder = "/sys";
    if (process.getuid?.() !== 0) {
      // Permissions hold only for a user that is not root.
      folder = join(dir, "readonly");
      mkdirSync(folder);
      chmodSync(folder, 0o555);
    }
    await expect(prepare(folder)).rejects.toThrow(`download folder is not writable: ${folder}`);
  });

  it("opens the prepared folder to the file service, kept in its saved list", async () => {
    const folder = join(dir, "downloads");
    const path = join(folder, "song.mp3");
    await expect(files.methods.writeFile({ path, text: "early" }, conn)).rejects.toMatchObject({ code: "pathRefused" });
    await prepare(folder);
    await files.methods.writeFile({ path, text: "audio" }, conn);
    expect(readFileSync(path, "utf8")).toBe("audio");
    expect(JSON.parse(readFileSync(join(dir, "data", ALLOWED_ROOTS_FILE), "utf8")).roots).toContain(folder);
  });

  it("fails when the file service cannot keep the folder", async () => {
    // A data folder that is a file: the saved list of allowed folders cannot be written.
    writeFileSync(join(dir, "data-file"), "");
    const brokenFiles = createFileService({ dataDir: join(dir, "data-file"), musicDir: join(dir, "music") });
    const brokenEngine = createEngineHostService({ dataDir: join(dir, "data-file"), musicDir: join(dir, "music"), files: brokenFiles });
    const folder = join(dir, "downloads");
    await expect(brokenEngine.methods.prepareDownloadDirectory(folder, conn)).rejects.toMatchObject({
      code: "downloadFolder",
      message: expect.stringContaining(`cannot allow file access to download folder ${folder}:`),
    });
  });

  it("prepares through a symbolic link", async () => {
    mkdirSync(join(dir, "real"));
    symlinkSync(join(dir, "real"), join(dir, "link"));
    expect(await prepare(join(dir, "link", "sub"))).toBe(join(dir, "link", "sub"));
    expect(existsSync(join(dir, "real", "sub"))).toBe(true);
  });
});
