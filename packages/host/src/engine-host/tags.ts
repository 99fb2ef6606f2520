// Tags, cover and lyrics for a downloaded file. The container is known from its bytes, never its
// name; the change is made on a copy beside the file and renamed over it, so a failure leaves the
// original as it was.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, lstat, open, realpath, rename, rm } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { PlatformError } from "../channel-types.js";
import { syncFolder } from "../files/atomic.js";
import { capped, shownPath, type PreparedFolders } from "./folders.js";
import { tagPool } from "./tag-pool.js";

/**
 * Turns a JSON tag request into an edited audio file. parseTagRequest yields the checked request
 * that TagWriter.write takes; write resolves the path, decodes the cover and queues the job behind
 * earlier ones for the same real path. At its turn, writeNow determines the container with
 * sniffFormat, has the worker pool edit the copy and swaps that in. The map of chains is the only
 * state calls share within a TagWriter. A malformed request fails as "badRequest", a refused path,
 * cover or format as "tags".
 */
export type AudioFormat = "mp3" | "flac" | "m4a";

export interface TagRequest {
  path: string;
  title: string | null;
  artist: string | null;
  album: string | null;
  album_artist: string | null;
  lyrics: string | null;
  cover_base64: string | null;
}

export interface Cover {
  bytes: Uint8Array;
  mime: "image/jpeg" | "image/png" | "image/gif";
}

/**
 * Every request field but the required path. A field added to TagRequest must be added here too:
 * the cast that ends parseTagRequest would hide the omission from the compiler.
 */
const TEXT_KEYS = ["title", "artist", "album", "album_artist", "lyrics", "cover_base64"] as const;
/**
 * Padding is mandatory, and whitespace or the URL-safe alphabet fails. "QR==" still matches
 * although it decodes to the same byte as "QQ==", so decodeCover also compares the re-encoded
 * text.
 */
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function tagsError(message: string): PlatformError {
  return new PlatformError("tags", capped(message));
}

export function parseTagRequest(text: unknown): TagRequest {
  if (typeof text !== "string") throw new PlatformError("badRequest", "tag request must be a JSON text");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PlatformError("badRequest", "tag request is not valid JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new PlatformError("badRequest", "tag request must be a JSON object");
  const r = value as Record<string, unknown>;
  if (typeof r.path !== "string") throw new PlatformError("badRequest", 'tag request "path" must be a text');
  const out: Record<string, string | null> = { path: r.path };
  for (const key of TEXT_KEYS) {
    // A missing key becomes null, so later code never has to tell undefined from null.
    const v = r[key] ?? null;
    if (v !== null && typeof v !== "string") throw new PlatformError("badRequest", `tag request "${key}" must be a text or null`);
    out[key] = v;
  }
  return out as unknown as TagRequest;
}

/** Strict standard Base64 of a JPEG, PNG or GIF image. */
export function decodeCover(base64: string): Cover {
  if (!BASE64_RE.test(base64)) throw tagsError("cover_base64 is not valid Base64");
  const bytes = Buffer.from(base64, "base64");
  // Non-zero padding bits decode leniently; only the canonical form counts.
  if (bytes.toString("base64") !== base64) throw tagsError("cover_base64 is not valid Base64");
  const starts = (sig: number[]) => sig.every((b, i) => bytes[i] === b);
  let mime: Cover["mime"];
  if (starts([0xff, 0xd8, 0xff])) mime = "image/jpeg";
  else if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) mime = "image/png";
  else if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) mime = "image/gif";
  else throw tagsError("unsupported cover image");
  // A small Buffer can sit inside Node's shared pool, so the view needs the offset and length to
  // cover the image alone.
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), mime };
}

/** Size of an ID3v2 tag from its 10-byte header, or 0 when the bytes do not start one. */
function id3v2Size(h: Buffer): number {
  if (h.length < 10 || h[0] !== 0x49 || h[1] !== 0x44 || h[2] !== 0x33 || h[3] === 0xff || h[4] === 0xff) return 0;
  for (let i = 6; i < 10; i++) if (h[i]! & 0x80) return 0;
  // Each size byte carries seven bits, hence the check for clear top bits above. Bytes 00 00 02 01
  // give 2 * 128 + 1 = 257, so the result is 267, or 277 with a footer.
  const body = (h[6]! << 21) | (h[7]! << 14) | (h[8]! << 7) | h[9]!;
  const footer = h[5]! & 0x10 ? 10 : 0;
  return 10 + body + footer;
}

/**
 * Eleven set bits alone are weak evidence, so reserved header values are refused too. FF FB 90
 * passes with version 3, layer 1, bitrate 9 and rate 0; FF F1, an ADTS AAC start, fails on layer
 * 0.
 */
function isMpegFrameSync(h: Buffer, at = 0): boolean {
  if (h.length < at + 4 || h[at] !== 0xff || (h[at + 1]! & 0xe0) !== 0xe0) return false;
  const version = (h[at + 1]! >> 3) & 3;
  const layer = (h[at + 1]! >> 1) & 3;
  const bitrate = h[at + 2]! >> 4;
  const rate = (h[at + 2]! >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

/** The container, from the first bytes (FLAC first, since it may hide behind an ID3v2 tag). */
export async function sniffFormat(path: string): Promise<AudioFormat | null> {
  const handle = await open(path, constants.O_RDONLY);
  try {
    const read = async (at: number, length: number) => {
      const buf = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buf, 0, length, at);
      // Near the end of the file fewer bytes arrive; trimming lets the length checks see the real
      // count instead of zero padding.
      return buf.subarray(0, bytesRead);
    };
    const head = await read(0, 12);
    // Skip any ID3v2 tags in front; what follows them decides.
    let offset = 0;
    // The limit of eight bounds the reads on a file that chains many tags.
    for (let i = 0; i < 8; i++) {
      const size = id3v2Size(i === 0 ? head : await read(offset, 10));
      if (size === 0) break;
      offset += size;
    }
    const after = offset === 0 ? head : await read(offset, 4);
    if (after.subarray(0, 4).toString("latin1") === "fLaC") return "flac";
    if (offset > 0) return "mp3";
    if (isMpegFrameSync(head)) return "mp3";
    if (head.subarray(4, 8).toString("latin1") === "ftyp") return "m4a";
    return null;
  } finally {
    await handle.close();
  }
}

/** The real path of a file, or of its folder joined with its name when the file itself is missing. */
async function realOrNearest(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    try {
      // Links in the folder part still get resolved, so the containment check judges the true
      // location even for a missing file.
      return join(await realpath(dirname(path)), basename(path));
    } catch {
      return resolve(path);
    }
  }
}

export class TagWriter {
  /** Writes to one file go one after another, so none is lost to another's rename. */
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(private readonly folders: PreparedFolders) {}

  async write(r: TagRequest): Promise<string> {
    const path = r.path;
    if (path.includes("\0") || !isAbsolute(path)) throw tagsError(`path is outside the download folders: ${shownPath(path)}`);
    const real = await realOrNearest(path);
    if (!this.folders.contains(real)) throw tagsError(`path is outside the download folders: ${shownPath(path)}`);
    const cover = r.cover_base64 === null ? null : decodeCover(r.cover_base64);
    const previous = this.chains.get(real) ?? Promise.resolve();
    const run = previous.then(() => this.writeNow(real, path, r, cover));
    // The tail swallows a failure so that the next write in line still runs; the caller sees the
    // failure through run.
    const tail = run.catch(() => undefined);
    this.chains.set(real, tail);
    void tail.then(() => {
      // Only the newest tail may clear the entry. Removing it while a later write is queued would
      // let a third one start alongside that write.
      if (this.chains.get(real) === tail) this.chains.delete(real);
    });
    return run;
  }

  private async writeNow(real: string, shown: string, r: TagRequest, cover: Cover | null): Promise<string> {
    const s = await lstat(real).catch(() => null);
    if (!s?.isFile()) throw tagsError(`not a file: ${shownPath(shown)}`);
    const format = await sniffFormat(real).catch(() => null);
    if (!format) throw tagsError("tag writing is not supported for this audio format");
    // Staying in the same folder keeps the final rename on one filesystem.
    const temp = join(dirname(real), `.${basename(real)}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      await copyFile(real, temp, constants.COPYFILE_EXCL);
      try {
        // The worker must use the job's own path, the copy; request.path still names the file the
        // caller asked for.
        await tagPool().run({ path: temp, format, request: r, cover });
      } catch (e) {
        throw tagsError(`cannot write tags to ${shownPath(shown)}: ${e instanceof Error ? e.message : String(e)}`);
      }
      const handle = await open(temp, constants.O_RDWR);
      try {
        // Flushed before the rename, so that after a crash the real name does not point at
        // contents that never reached the disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, real);
    } catch (e) {
      // Covers a failure at any step up to the rename. A cleanup error is dropped so that the
      // original one gets reported.
      await rm(temp, { force: true }).catch(() => undefined);
      if (e instanceof PlatformError) throw e;
      const err = e as NodeJS.ErrnoException;
      throw tagsError(`cannot write tags to ${shownPath(shown)}: ${err.code ?? err.message}`);
    }
    await syncFolder(dirname(real));
    return JSON.stringify({ path: real, format });
  }
}
