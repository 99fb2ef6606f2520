// Covers decoded at the size they are shown at. The downloaded bytes stay shared in the byte cache;
// each decode is kept per byte array and width, within a budget of decoded pixels.

/** Decoded pixels kept for all covers together: width × height × 4 bytes per image. */
export const DECODED_ARTWORK_MAX_BYTES = 48 * 1024 * 1024;

/** The decode width of a cover shown `size` logical pixels wide: the size in device pixels. */
export function artworkDecodeWidth(size: number, devicePixelRatio: number): number {
  const ratio = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  return Math.max(1, Math.round(size * ratio));
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export function decodedBytes(image: DecodedImage): number {
  return image.width * image.height * 4;
}

/**
 * Decoded images by key, least recently used first, bounded in bytes. Evicted images are closed: a
 * view that drew one keeps its own copy of the pixels. The newest image stays even when it alone is
 * over the budget, since its caller is about to show it.
 */
export class DecodedImageCache<T extends DecodedImage> {
  private readonly entries = new Map<string, T>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The image under the key, now the most recently used. */
  get(key: string): T | null {
    const image = this.entries.get(key);
    if (!image) return null;
    this.entries.delete(key);
    this.entries.set(key, image);
    return image;
  }

  set(key: string, image: T): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.total -= decodedBytes(old);
      if (old !== image) old.close();
    }
    this.entries.set(key, image);
    this.total += decodedBytes(image);
    while (this.total > this.maxBytes && this.entries.size > 1) {
      const [oldest, evicted] = this.entries.entries().next().value as [string, T];
      this.entries.delete(oldest);
      this.total -= decodedBytes(evicted);
      evicted.close();
    }
  }

  clear(): void {
    for (const image of this.entries.values()) image.close();
    this.entries.clear();
    this.total = 0;
  }
}

let decoded = new DecodedImageCache<ImageBitmap>(DECODED_ARTWORK_MAX_BYTES);
const running = new Map<string, Promise<ImageBitmap>>();
const byteIds = new WeakMap<Uint8Array, number>();
let nextId = 0;

function keyOf(bytes: Uint8Array, width: number): string {
  let id = byteIds.get(bytes);
  if (id === undefined) {
    id = ++nextId;
    byteIds.set(bytes, id);
  }
  return `${id}@${width}`;
}

export interface DecodeOptions {
  /** When false, an image narrower than the width is decoded at its own width. */
  readonly enlarge?: boolean;
}

/** The decode of these bytes at this width, if it is done and still held. */
export function peekDecodedArtwork(bytes: Uint8Array, width: number): ImageBitmap | null {
  const image = decoded.get(keyOf(bytes, width));
  // A closed image has no pixels left to draw.
  return image && image.width > 0 ? image : null;
}

/**
 * Decodes the bytes `width` pixels wide, the height following the aspect ratio; concurrent callers
 * share one decode. Bytes that are not an image fail.
 */
export function decodeArtwork(bytes: Uint8Array, width: number, options: DecodeOptions = {}): Promise<ImageBitmap> {
  const key = keyOf(bytes, width);
  const ready = peekDecodedArtwork(bytes, width);
  if (ready) return Promise.resolve(ready);
  const held = running.get(key);
  if (held) return held;
  const job = (async () => {
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const target = options.enlarge === false ? Math.min(width, await naturalWidth(blob)) : width;
      const image = await createImageBitmap(blob, { resizeWidth: target, resizeQuality: "high" });
      decoded.set(key, image);
      return image;
    } finally {
      running.delete(key);
    }
  })();
  running.set(key, job);
  return job;
}

/** The image's own width, read from its header: the element loads without decoding its pixels. */
async function naturalWidth(blob: Blob): Promise<number> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.decoding = "async";
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("cover decode failed"));
      image.src = url;
    });
    if (image.naturalWidth < 1) throw new Error("cover decode failed");
    return image.naturalWidth;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Test hook: an empty cache, holding up to `maxBytes` from now on. */
export function clearDecodedArtworkForTesting(maxBytes = DECODED_ARTWORK_MAX_BYTES): void {
  decoded.clear();
  decoded = new DecodedImageCache<ImageBitmap>(maxBytes);
  running.clear();
}
