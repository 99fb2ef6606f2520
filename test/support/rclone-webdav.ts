// A second, independent WebDAV server for tests: Debian's rclone serving an empty folder on
// loopback with one user, when rclone is installed.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const rcloneBinary = ["/usr/bin/rclone", "/usr/local/bin/rclone"].find((path) => existsSync(path)) ?? null;

export interface RcloneDav {
  /** "http://127.0.0.1:port", without a trailing slash. */
  base: string;
  /** The folder it serves. */
  dir: string;
  stop(): Promise<void>;
}

export async function startRcloneDav(username: string, password: string): Promise<RcloneDav> {
  if (!rcloneBinary) throw new Error("rclone is not installed");
  const dir = mkdtempSync(join(tmpdir(), "kivo-rclone-"));
  const child = spawn(rcloneBinary, ["serve", "webdav", "--addr", "127.0.0.1:0", "--user", username, "--pass", password, "--config", "/dev/null", dir], { stdio: ["ignore", "ignore", "pipe"] });
  const base = await new Promise<string>((resolve, reject) => {
    let log = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const started = /started on (http:\/\/127\.0\.0\.1:\d+)\//.exec(log);
      if (started) resolve(started[1]!);
    });
    child.once("exit", (code) => reject(new Error(`rclone stopped (${code}): ${log}`)));
  });
  return {
    base,
    dir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
