// Download folders: made ready on request, and remembered for this run so that tag writing can
// only ever touch files inside them.
import { randomBytes } from "node:crypto";
import { mkdir, realpath, stat, unlink, writeFile } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import { PlatformError } from "../channel-types.js";
import { isWithin, shownPath } from "../files/paths.js";

export { shownPath } from "../files/paths.js";

/** Messages stay short whatever path they name. */
export function capped(message: string): string {
  return message.length > 1000 ? message.slice(0, 1000) : message;
}

function folderError(message: string): PlatformError {
  return new PlatformError("downloadFolder", capped(message));
}

export class PreparedFolders {
  /** Real paths of the folders prepared in this run. */
  private readonly real = new Set<string>();

  constructor(private readonly onPrepared: (folder: string) => Promise<void> = async () => {}) {}

  async prepare(input: unknown): Promise<string> {
    if (typeof input !== "string" || input.includes("\0") || !isAbsolute(input)) {
      throw folderError(`download folder must be an absolute path: ${shownPath(typeof input === "string" ? input : String(input))}`);
    }
    const p = resolve(input);
    const existing = await stat(p).catch((e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT") return null;
      throw folderError(`cannot create download folder ${shownPath(p)}: ${e.code ?? e.message}`);
    });
    if (existing && !existing.isDirectory()) throw folderError(`not a folder: ${shownPath(p)}`);
    if (!existing) {
      try {
        await mkdir(p, { recursive: true });
      } catch (e) {
        const err = e as NodeJS.ErrnoException;
        // Someone made a file there in between.
        if (err.code === "EEXIST") throw folderError(`not a folder: ${shownPath(p)}`);
        throw folderError(`cannot create download folder ${shownPath(p)}: ${err.code ?? err.message}`);
      }
      const made = await stat(p).catch(() => null);
      if (!made?.isDirectory()) throw folderError(`not a folder: ${shownPath(p)}`);
    }
    const probe = join(p, `.kivomusic-write-test-${randomBytes(8).toString("hex")}`);
    try {
      await writeFile(probe, "", { flag: "wx" });
      await unlink(probe);
    } catch {
      await unlink(probe).catch(() => undefined);
      throw folderError(`download folder is not writable: ${shownPath(p)}`);
    }
    const real = await realpath(p).catch((e: NodeJS.ErrnoException) => {
      throw folderError(`cannot create download folder ${shownPath(p)}: ${e.code ?? e.message}`);
    });
    await this.onPrepared(p);
    this.real.add(real);
    return p;
  }

  /** True when a real path lies inside a folder prepared in this run. */
  contains(realPath: string): boolean {
    for (const root of this.real) if (isWithin(realPath, root)) return true;
    return false;
  }
}
