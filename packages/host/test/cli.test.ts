/*
 * Checks the host's command line and start-up: the flags, the default folders, the lock on a data
 * folder and the browser it opens. The first two tests call the parsing and path functions
 * directly; the others start a host through startHost and judge it from outside, by its errors,
 * its files and its HTTP answers. Hosts and temporary folders are released in finally blocks, so a
 * failed check does not leave them behind.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startHost } from "../../../test/support/host";
import { parseCli } from "../src/cli";
import { defaultDataDir, defaultMusicDir } from "../src/paths";
import { waitFor } from "./helpers";

describe("flags and default folders", () => {
  it("reads the flags and refuses bad ones", () => {
    const o = parseCli(["--port", "0", "--data-dir", "d", "--music-dir", "/m", "--no-open"]);
    // A relative folder is resolved against the working directory and an absolute one is kept.
    // Port 0 is valid and asks the system for a free port.
    expect(o).toMatchObject({ port: 0, dataDir: join(process.cwd(), "d"), musicDir: "/m", open: false });
    expect(parseCli([])).toMatchObject({ port: 4873, open: true });
    expect(parseCli(["--help"])).toBe("help");
    // 65536 is one above the highest port, parseInt would read 12a as 12, and Number would turn
    // the empty string into 0.
    for (const bad of [["--port", "65536"], ["--port", "-1"], ["--port", "12a"], ["--port", ""], ["--data-dir", " "], ["--what"], ["stray"]]) {
      expect(() => parseCli(bad), bad.join(" ")).toThrow();
    }
  });

  it("puts data and music where each platform keeps them", () => {
    // Each row gives the platform, the environment and the expected data and music folders, with
    // /h as the home folder.
    const cases: Array<[string, NodeJS.ProcessEnv, string, string]> = [
      ["linux", {}, "/h/.local/share/kivomusic", "/h/Music/KivoMusic"],
      ["linux", { XDG_DATA_HOME: "/x/data" }, "/x/data/kivomusic", "/h/Music/KivoMusic"],
      ["darwin", {}, "/h/Library/Application Support/kivomusic", "/h/Music/KivoMusic"],
    ];
    for (const [platform, env, data, music] of cases) {
      expect([platform, defaultDataDir(env, platform as NodeJS.Platform, "/h"), defaultMusicDir(env, platform as NodeJS.Platform, "/h")]).toEqual([platform, data, music]);
    }
    const config = mkdtempSync(join(tmpdir(), "kivo-xdg-"));
    try {
      writeFileSync(join(config, "user-dirs.dirs"), '# comment\nXDG_MUSIC_DIR="$HOME/Musik"\n');
      expect(defaultMusicDir({ XDG_CONFIG_HOME: config }, "linux", "/h")).toBe("/h/Musik/KivoMusic");
      // An entry that names the home folder itself counts as no music folder, so the result is the
      // default and not /h/KivoMusic.
      writeFileSync(join(config, "user-dirs.dirs"), 'XDG_MUSIC_DIR="$HOME/"\n');
      expect(defaultMusicDir({ XDG_CONFIG_HOME: config }, "linux", "/h")).toBe("/h/Music/KivoMusic");
    } finally {
      rmSync(config, { recursive: true, force: true });
    }
  });
});

describe("the data folder", () => {
  it("serves one host at a time, and a lock left by a killed host does not block the next", async () => {
    const first = await startHost();
    try {
      await expect(startHost({ dataDir: first.dataDir })).rejects.toThrow(/another KivoMusic host \(process \d+\) is using this data folder/);
      await first.kill();
      const second = await startHost({ dataDir: first.dataDir });
      await second.stop();
      // A host that is stopped in the ordinary way removes its lock file.
      expect(existsSync(join(first.dataDir, "host.lock"))).toBe(false);
    } finally {
      await first.stop();
      first.cleanup();
    }
  });
});

describe("opening the browser", () => {
  it("starts a browser from PATH in app mode with an address that works once", async () => {
    const bin = mkdtempSync(join(tmpdir(), "kivo-bin-"));
    const record = join(bin, "args.txt");
    // A shell script under the browser's name that records its arguments, one to a line.
    writeFileSync(join(bin, "chromium"), `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n`);
    chmodSync(join(bin, "chromium"), 0o755);
    const host = await startHost({ open: true, env: { PATH: `${bin}:/usr/bin:/bin` } });
    try {
      // The shell creates the file before printf writes to it, so its existence alone is not
      // enough.
      await waitFor(() => existsSync(record) && readFileSync(record, "utf8").includes("\n"), "the browser to start");
      const args = readFileSync(record, "utf8").trim().split("\n");
      const app = args.find((a) => a.startsWith("--app="))!;
      expect(app).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?key=/);
      // Chromium does not start as root with its sandbox on.
      if (process.getuid?.() === 0) expect(args).toContain("--no-sandbox");
      // The command line is visible to other users: it never carries the secret itself.
      expect(args.join(" ")).not.toContain(host.secret);

      const path = new URL(app.slice("--app=".length));
      const status = () =>
        new Promise<[number, string | undefined]>((resolve, reject) => {
          request({ host: "127.0.0.1", port: host.port, path: path.pathname + path.search }, (res) => {
            res.resume();
            resolve([res.statusCode ?? 0, res.headers["set-cookie"]?.[0]]);
          })
            .on("error", reject)
            .end();
        });
      // The first request trades the key in the address for the cookie and a redirect; the same
      // address is refused the second time.
      expect(await status()).toEqual([302, `kivo_key=${host.secret}; HttpOnly; SameSite=Strict; Path=/`]);
      expect(await status()).toEqual([403, undefined]);
    } finally {
      await host.stop();
      host.cleanup();
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
