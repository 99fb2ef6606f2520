// Which paths the page may touch: only inside the data folder and the folders the user chose, by
// name and by real path (so a symlink cannot lead out), and never the host's own store files.
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, parse, resolve, sep } from "node:path";
import { PlatformError } from "../channel-types.js";

const WINDOWS = process.platform === "win32";

/** Files the host's own stores keep in the data folder; the file operations never reach them. */
const STORE_FILE_RE = /\.(db|sqlite|sqlite3)(-wal|-shm|-journal)?$/i;
const TEMP_RE = /^\.(.+?)(\.[0-9a-f]{12})?\.tmp$/;

/** Longest path the host takes: the platform's own limit (PATH_MAX less its NUL; the long-path limit on Windows). */
export const MAX_PATH_LENGTH = WINDOWS ? 32_767 : 4095;
/** Longest name of one entry. */
export const MAX_NAME_LENGTH = 255;
/** How much of a path a message or a failure's details repeat. */
const SHOWN_PATH_LENGTH = 200;

/** A path's length as the platform counts it: UTF-16 units on Windows, UTF-8 bytes elsewhere. */
const UNITS = WINDOWS ? "characters" : "bytes";

function platformLength(text: string): number {
  return WINDOWS ? text.length : Buffer.byteLength(text);
}

/** How a message shows a path: one line, control characters escaped, and no more than a short prefix of it. */
export function shownPath(path: string): string {
  const head = path.length > SHOWN_PATH_LENGTH ? path.slice(0, SHOWN_PATH_LENGTH) : path;
  const shown = head.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return head.length < path.length ? `${shown}… (${path.length} characters)` : shown;
}

export function refused(reason: string, message: string, path: unknown): PlatformError {
  return new PlatformError("pathRefused", message, { reason, path: typeof path === "string" ? shownPath(path) : null });
}

function same(a: string, b: string): boolean {
  return WINDOWS ? a.toLowerCase() === b.toLowerCase() : a === b;
}

export function isWithin(child: string, root: string): boolean {
  if (same(child, root)) return true;
  const prefix = root.endsWith(sep) ? root : root + sep;
  return WINDOWS ? child.toLowerCase().startsWith(prefix.toLowerCase()) : child.startsWith(prefix);
}

/** Checks the text of a path: absolute, no NUL, no ".." segment. Answers it normalised. */
export function checkPathText(path: unknown): string {
  if (typeof path !== "string" || path === "") throw refused("notText", "A path must be a non-empty text", path);
  if (path.includes("\0")) throw refused("nul", "A path must not contain NUL", path);
  if (platformLength(path) > MAX_PATH_LENGTH) throw refused("tooLong", `A path is at most ${MAX_PATH_LENGTH} ${UNITS} long: ${shownPath(path)}`, path);
  if (!isAbsolute(path)) throw refused("notAbsolute", `Not an absolute path: ${shownPath(path)}`, path);
  const segments = path.split(WINDOWS ? /[\\/]/ : "/");
  if (segments.some((s) => platformLength(s) > MAX_NAME_LENGTH)) throw refused("tooLong", `A name in a path is at most ${MAX_NAME_LENGTH} ${UNITS} long: ${shownPath(path)}`, path);
  if (segments.includes("..")) throw refused("dotdot", `A path must not contain "..": ${shownPath(path)}`, path);
  return resolve(path);
}

/**
 * The real path of the deepest part that exists, with the rest appended. A symlink whose target is
 * missing is refused: creating through it would land wherever it points.
 */
export async function realDeepest(path: string): Promise<string> {
  let existing = path;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await realpath(existing);
      return rest.length ? join(real, ...rest.reverse()) : real;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw e;
      const link = await lstat(existing).then((s) => s.isSymbolicLink(), () => false);
      if (link) throw refused("danglingSymlink", `A symbolic link with a missing target is in the way: ${shownPath(existing)}`, path);
      const parent = dirname(existing);
      if (parent === existing) return path;
      rest.push(basename(existing));
      existing = parent;
    }
  }
}

export interface ResolvedPath {
  /** The path as the page named it, normalised. */
  path: string;
  /** Where it really is, every link followed; reads act on this. */
  real: string;
  /** The entry itself: its folder's real path and its own name, a link not followed; name operations act on this. */
  entry: string;
}

export class PathGuard {
  private readonly fixed: string[];
  private readonly extra: string[] = [];

  constructor(
    private readonly dataDir: string,
    fixedRoots: string[],
    private readonly reservedNames: ReadonlySet<string>,
  ) {
    this.fixed = fixedRoots.map((r) => resolve(r));
  }

  roots(): string[] {
    return [...this.fixed, ...this.extra];
  }

  extraRoots(): string[] {
    return [...this.extra];
  }

  /** Adds a folder the user chose; answers false when it was already covered. */
  addRoot(path: unknown): { root: string; added: boolean } {
    const root = checkPathText(path);
    if (parse(root).root === root) throw refused("fileSystemRoot", "A whole drive cannot be allowed", path);
    if (this.roots().some((r) => same(r, root))) return { root, added: false };
    this.extra.push(root);
    return { root, added: true };
  }

  removeRoot(root: string): void {
    const i = this.extra.findIndex((r) => same(r, root));
    if (i >= 0) this.extra.splice(i, 1);
  }

  /** Where a path may be touched: the normalised and the real path, or a "pathRefused" error. */
  async check(path: unknown): Promise<ResolvedPath> {
    const normal = checkPathText(path);
    const roots = this.roots().filter((r) => isWithin(normal, r));
    if (roots.length === 0) throw refused("outside", `Outside the data folder and the chosen folders: ${shownPath(normal)}`, path);
    const real = await realDeepest(normal);
    const parent = dirname(normal);
    const entry = parent === normal ? real : join(await realDeepest(parent), basename(normal));
    let inside = false;
    for (const root of roots) {
      const realRoot = await realDeepest(root);
      if (isWithin(real, realRoot) && isWithin(entry, realRoot)) {
        inside = true;
        break;
      }
    }
    if (!inside) throw refused("symlinkEscape", `The path leads out of its folder through a symbolic link: ${shownPath(normal)}`, path);
    if ((await this.isStoreFile(real)) || (await this.isStoreFile(entry))) throw refused("reserved", `The host's own file cannot be touched: ${shownPath(normal)}`, path);
    return { path: normal, real, entry };
  }

  private async isStoreFile(real: string): Promise<boolean> {
    if (!same(dirname(real), await realDeepest(resolve(this.dataDir)))) return false;
    let name = basename(real);
    const temp = TEMP_RE.exec(name);
    if (temp) name = temp[1]!;
    return STORE_FILE_RE.test(name) || this.reservedNames.has(WINDOWS ? name.toLowerCase() : name);
  }
}
