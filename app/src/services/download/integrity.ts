// What a download must satisfy before it is kept: the answer's type and range continue the partial
// file, the bytes add up with what the server announced, and the first bytes are an audio container.
import { tr } from "../../l10n/tr";
import { basenameOf, dirnameOf, extensionOf, joinPath, withoutExtension } from "./paths";

/**
 * A download that is not what it claims to be; the partial file is deleted. The message is the
 * check's own English wording (for logs and tests); `shown` says in the user's language what the
 * address or its answer was wrong about.
 */
export class DownloadIntegrityError extends Error {
  readonly shown: string;
  constructor(message: string, shown: string = tr("下载失败：下载的数据未通过校验")) {
    super(message);
    this.name = "DownloadIntegrityError";
    this.shown = shown;
  }
  override toString(): string {
    return `DownloadIntegrityError: ${this.message}`;
  }
}

export interface DownloadResponsePlan {
  /** Append to the partial file instead of writing it from the start. */
  append: boolean;
  /** Bytes already in the partial file that the response continues. */
  startOffset: number;
  /** Bytes the body must carry. */
  expectedBytes: number | null;
  /** The length the finished file must have. */
  totalBytes: number | null;
}

export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

const DECIMAL = /^\d+$/;

export function parseContentRange(value: string | null | undefined): ContentRange | null {
  if (value === null || value === undefined || value === "") return null;
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+)$/i.exec(value.trim());
  if (!m) return null;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!(start >= 0 && end >= start && end < total) || !Number.isSafeInteger(total)) return null;
  return { start, end, total };
}

export function parseContentLength(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (!DECIMAL.test(text) || !Number.isSafeInteger(Number(text))) throw new DownloadIntegrityError("Invalid Content-Length header", tr("下载失败：下载地址给出的文件长度无效"));
  return Number(text);
}

const MEDIA_TYPES = new Set([
  "video/mp4",
  "video/ogg",
  "video/mp2t",
  "video/webm",
  "application/download",
  "application/force-download",
  "application/mp4",
  "application/octet-stream",
  "application/ogg",
  "application/vnd.ms-asf",
  "application/x-binary",
  "application/x-flac",
]);

const WEB_PAGE_TYPES = new Set(["text/html", "application/xhtml+xml"]);

/** A resumed answer that does not continue the partial file. */
const badRange = () => tr("下载失败：下载地址续传的部分与已下载的部分对不上");

export function validateMediaContentType(value: string | null | undefined): void {
  if (value === null || value === undefined || value === "") return;
  const type = value.split(";")[0]!.trim().toLowerCase();
  if (type.startsWith("audio/") || MEDIA_TYPES.has(type)) return;
  const shown =
    type === "" ? tr("下载失败：下载地址没有说明内容的类型，不是音频") : WEB_PAGE_TYPES.has(type) ? tr("下载失败：下载地址给出的是网页（{0}），不是音频", [type]) : tr("下载失败：下载地址给出的是 {0}，不是音频", [type]);
  throw new DownloadIntegrityError(`Unexpected media type: ${type === "" ? "empty" : type}`, shown);
}

/**
 * How a response is written. `keptTotal` is the length the first answer announced for this task:
 * a range answer for a file of another length is another file, which must not be spliced on.
 */
export function createDownloadResponsePlan(
  existing: number,
  headers: Readonly<Record<string, string>>,
  status: number,
  keptTotal: number | null = null,
): DownloadResponsePlan {
  if (existing < 0) throw new DownloadIntegrityError("Invalid partial file length");
  validateMediaContentType(headers["content-type"]);
  const length = parseContentLength(headers["content-length"]);
  if (status === 200) return { append: false, startOffset: 0, expectedBytes: length, totalBytes: length };
  if (status === 206) {
    const range = parseContentRange(headers["content-range"]);
    if (range === null) throw new DownloadIntegrityError("Missing or invalid Content-Range header", badRange());
    if (range.start !== existing) throw new DownloadIntegrityError(`Content-Range starts at ${range.start}, expected ${existing}`, badRange());
    const rangeLength = range.end - range.start + 1;
    if (length !== null && length !== rangeLength) throw new DownloadIntegrityError(`Content-Length ${length} does not match Content-Range ${rangeLength}`, badRange());
    if (keptTotal !== null && keptTotal > 0 && range.total !== keptTotal) {
      throw new DownloadIntegrityError(
        `Content-Range total ${range.total} does not match the first answer's length ${keptTotal}`,
        tr("下载失败：服务器上的文件在两次下载之间变了"),
      );
    }
    return { append: existing >= 1, startOffset: existing, expectedBytes: rangeLength, totalBytes: range.total };
  }
  // The partial file already holds the whole length the first answer announced (an earlier run
  // stopped after the body, before the rename): nothing is left to fetch.
  if (status === 416 && existing > 0 && keptTotal === existing && /^bytes\s+\*\/(\d+)$/i.exec((headers["content-range"] ?? "").trim())?.[1] === String(existing)) {
    return { append: true, startOffset: existing, expectedBytes: 0, totalBytes: existing };
  }
  throw new DownloadIntegrityError(`Unexpected download response status: ${status}`, tr("下载失败：下载地址的服务器回答了 HTTP {0}", [status]));
}

export function validateCompletedDownload(length: number, plan: DownloadResponsePlan, received: number): void {
  if (received < 0) throw new DownloadIntegrityError("Invalid received byte count");
  if (plan.expectedBytes !== null && received !== plan.expectedBytes) {
    throw new DownloadIntegrityError(`Received ${received} bytes, expected ${plan.expectedBytes}`, tr("下载失败：只收到 {0} 字节，服务器说有 {1} 字节", [received, plan.expectedBytes]));
  }
  if (length !== received + plan.startOffset) {
    throw new DownloadIntegrityError(`Partial file length ${length} does not match received length ${received + plan.startOffset}`, tr("下载失败：写入的文件长度与收到的数据不符"));
  }
  if (plan.totalBytes !== null && length !== plan.totalBytes) {
    throw new DownloadIntegrityError(`Final file length ${length} does not match expected length ${plan.totalBytes}`, tr("下载失败：写入的文件长度与服务器说的不符"));
  }
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** Whether the bytes from `offset` on equal the pattern (false when too short to hold it). */
export function startsWith(bytes: Uint8Array, pattern: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + pattern.length) return false;
  return pattern.every((b, i) => bytes[offset + i] === b);
}

const FLAC = ascii("fLaC");
const ID3 = ascii("ID3");
const RIFF = ascii("RIFF");
const ASF = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c];

function hasFlacSignature(bytes: Uint8Array): boolean {
  if (startsWith(bytes, FLAC)) return true;
  if (!startsWith(bytes, ID3) || bytes.length < 10) return false;
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  return startsWith(bytes, FLAC, 10 + size);
}

function hasIsoBox(bytes: Uint8Array, type: string): boolean {
  return startsWith(bytes, ascii(type), 4);
}

function isMpegAudioFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 2 || bytes[0] !== 0xff) return false;
  const b = bytes[1]!;
  return (b & 0xe0) === 0xe0 && (b & 0x18) !== 0x08 && (b & 0x06) !== 0;
}

function isAdtsFrame(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0;
}

/** The extension (with its dot) of the audio container the first bytes start, or null. */
export function detectMediaExtension(bytes: Uint8Array): string | null {
  if (bytes.length < 4) return null;
  if (hasFlacSignature(bytes)) return ".flac";
  if (startsWith(bytes, RIFF) && startsWith(bytes, ascii("WAVE"), 8)) return ".wav";
  if (startsWith(bytes, ascii("OggS"))) return ".ogg";
  if (hasIsoBox(bytes, "ftyp") || hasIsoBox(bytes, "styp") || hasIsoBox(bytes, "moof")) return ".m4a";
  if (bytes[0] === 0x47 && (bytes.length < 189 || bytes[188] === 0x47)) return ".ts";
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return ".webm";
  if (startsWith(bytes, ASF)) return ".wma";
  if (startsWith(bytes, ID3)) return ".mp3";
  if (isMpegAudioFrame(bytes)) return ".mp3";
  if (startsWith(bytes, ascii("ADIF")) || isAdtsFrame(bytes)) return ".aac";
  return null;
}

const FAMILIES: Record<string, string> = {
  ".mflac": ".flac",
  ".mgg": ".ogg",
  ".opus": ".ogg",
  ".mmp4": ".m4a",
  ".m4s": ".m4a",
  ".mp4": ".m4a",
  ".m4b": ".m4a",
  ".m4r": ".m4a",
};

function family(extension: string): string {
  let e = extension.toLowerCase();
  if (!e.startsWith(".")) e = "." + e;
  return FAMILIES[e] ?? e;
}

export function mediaExtensionsCompatible(a: string, b: string): boolean {
  return family(a) === family(b);
}

/** The extension and path of the finished file: the planned one when it fits the content, else the detected one. */
export function resolveDownloadedFilePath(planned: string, bytes: Uint8Array): { extension: string; path: string } {
  const detected = detectMediaExtension(bytes);
  const current = extensionOf(planned);
  if (detected === null) {
    throw new DownloadIntegrityError(`Media signature does not match ${current}`, tr("下载失败：下载地址给出的内容不是音频（文件开头不像任何音频格式）"));
  }
  if (current !== "" && mediaExtensionsCompatible(current, detected)) return { extension: current, path: planned };
  const base = current === "" ? planned : withoutExtension(planned);
  return { extension: detected, path: base + detected };
}

/**
 * The hidden partial file of a planned path and task id: "." + name + "." + 16 hex digits + ".part",
 * beside the planned file, so the same task always finds its own partial file again.
 */
export function createDownloadPartPath(planned: string, taskId: string): string {
  let h = 0;
  for (let i = 0; i < taskId.length; i++) h = (h * 31 + taskId.charCodeAt(i)) % 2147483648;
  return joinPath(dirnameOf(planned), `.${basenameOf(planned)}.${h.toString(16).padStart(16, "0")}.part`);
}
