// Cover images: one download per address within fixed limits, and a process-wide memory cache of
// the bytes so that many views share one download and a rebuilt view paints at once. Downloads go in
// the image lane of the HTTP client, so covers never hold back a plugin's calls.
import { FormatError, StateError, TimeoutError } from "../../base/errors";
import { httpRequest, PlatformException, type HttpResponse } from "../../system/http";

export const ARTWORK_MAX_ENTRIES = 72;
export const ARTWORK_MAX_TOTAL_BYTES = 25_165_824;
export const ARTWORK_MAX_BYTES = 10_485_760;
const CONNECT_MS = 15_000;
const HEADERS_MS = 20_000;
const CHUNK_GAP_MS = 20_000;
/**
 * The whole download from its turn on, head and body. A cover that trickles under the other limits
 * is given up (its placeholder stays) well before a plugin call would be, and frees its turn.
 */
export const ARTWORK_DEADLINE_MS = 15_000;

export const ARTWORK_HEADERS: Readonly<Record<string, string>> = {
  accept: "image/avif,image/webp,image/apng,image/*,*/*;q=0.8",
  "user-agent": "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0 Mobile Safari/537.36",
};

export class HttpException extends Error {
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = "HttpException";
  }
  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.uri}`;
  }
}

/** One download with the limits, no caching. */
export async function fetchArtworkBytes(address: string): Promise<Uint8Array> {
  const abort = new AbortController();
  let response: HttpResponse | null = null;
  try {
    response = await httpRequest({
      url: address,
      headers: { ...ARTWORK_HEADERS },
      timeouts: { connectMs: CONNECT_MS, headersMs: HEADERS_MS, idleMs: CHUNK_GAP_MS, totalMs: ARTWORK_DEADLINE_MS },
      signal: abort.signal,
      lane: "images",
    });
    if (response.status < 200 || response.status > 299) throw new HttpException(`artwork HTTP ${response.status}`, address);
    const declared = response.header("content-length");
    if (declared !== undefined && /^\d+$/.test(declared.trim()) && Number(declared) > ARTWORK_MAX_BYTES) {
      throw new StateError("artwork exceeds byte limit");
    }
    // The host cuts the body after a 20 s gap between chunks; the count stops at the limit.
    const bytes = await response.bytes({ maxBytes: ARTWORK_MAX_BYTES }).catch((error: unknown) => {
      if (error instanceof PlatformException && error.code === "too_large") throw new StateError("artwork exceeds byte limit");
      throw error;
    });
    if (bytes.byteLength === 0) throw new FormatError("empty artwork response");
    return bytes;
  } catch (error) {
    // The host's connect, head, gap and total limits.
    if (error instanceof PlatformException && /timeout$/.test(error.code)) throw new TimeoutError(error.message);
    throw error;
  } finally {
    // Drops whatever is still open, on success and failure alike.
    if (response) await response.cancel().catch(() => undefined);
    abort.abort();
  }
}

// Insertion-ordered maps: the first entry is the oldest.
const artworkByteCache = new Map<string, Promise<Uint8Array>>();
const artworkSizes = new Map<string, number>();
const readyArtworkBytes = new Map<string, Uint8Array>();
let download: (address: string) => Promise<Uint8Array> = fetchArtworkBytes;

function forget(address: string): void {
  artworkByteCache.delete(address);
  artworkSizes.delete(address);
  readyArtworkBytes.delete(address);
}

/** The cached download that every view uses; concurrent callers share one download. */
export function fetchArtworkBytesCached(address: string): Promise<Uint8Array> {
  const held = artworkByteCache.get(address);
  if (held) {
    artworkByteCache.delete(address);
    artworkByteCache.set(address, held);
    return held;
  }
  const future = loadAndCacheArtwork(address);
  artworkByteCache.set(address, future);
  while (artworkByteCache.size > ARTWORK_MAX_ENTRIES) forget(artworkByteCache.keys().next().value!);
  return future;
}

async function loadAndCacheArtwork(address: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = await download(address);
  } catch (error) {
    forget(address);
    throw error;
  }
  if (artworkByteCache.has(address)) {
    artworkSizes.set(address, bytes.byteLength);
    readyArtworkBytes.set(address, bytes);
    let total = 0;
    for (const n of artworkSizes.values()) total += n;
    while (total > ARTWORK_MAX_TOTAL_BYTES) {
      const [oldest, size] = artworkSizes.entries().next().value!;
      forget(oldest);
      total -= size;
    }
  }
  return bytes;
}

/** Bytes already downloaded and still held; never starts a download or reorders anything. */
export function peekArtworkBytes(address: string): Uint8Array | null {
  return readyArtworkBytes.get(address) ?? null;
}

/** Test hooks: the downloader and an empty cache. */
export const artworkCacheForTesting = {
  setDownloader(fn: ((address: string) => Promise<Uint8Array>) | null): void {
    download = fn ?? fetchArtworkBytes;
  },
  clear(): void {
    artworkByteCache.clear();
    artworkSizes.clear();
    readyArtworkBytes.clear();
  },
  addresses: () => [...artworkByteCache.keys()],
};
