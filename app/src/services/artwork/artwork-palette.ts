// The accent colour of a cover: the alpha-weighted mean colour of the 4-bit-per-channel bucket that
// scores highest, where saturated, opaque pixels score most and near-black or near-white ones little.
import { FormatError } from "../../base/errors";

/** Side of the square the cover is reduced to before counting. */
export const ACCENT_SAMPLE_SIDE = 48;
/** Opaque middle grey: the accent of a cover without any visible pixel. */
export const NO_ACCENT = 0xff808080;

interface ColorBucket {
  red: number;
  green: number;
  blue: number;
  weight: number;
  score: number;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
const channel = (x: number) => Math.min(255, Math.max(0, roundHalfAway(x)));

/**
 * The accent of RGBA pixels (row by row from the top-left, straight alpha) as an opaque 32-bit ARGB
 * value.
 */
export function accentOfPixels(rgba: ArrayLike<number>): number {
  // A Map keeps insertion order, so on equal scores the bucket met first wins.
  const buckets = new Map<number, ColorBucket>();
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const alpha = rgba[i + 3] / 255;
    if (alpha < 0.25) continue;
    const luma = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    const max = Math.max(r, g, b);
    const saturation = max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
    const damping = luma < 0.035 || luma > 0.965 ? 0.35 : 1;
    const key = Math.floor(r / 16) * 256 + Math.floor(g / 16) * 16 + Math.floor(b / 16);
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { red: 0, green: 0, blue: 0, weight: 0, score: 0 };
      buckets.set(key, bucket);
    }
    bucket.red += r * alpha;
    bucket.green += g * alpha;
    bucket.blue += b * alpha;
    bucket.weight += alpha;
    bucket.score += alpha * (0.35 + 0.65 * saturation) * damping;
  }
  let best: ColorBucket | null = null;
  for (const bucket of buckets.values()) if (best === null || bucket.score > best.score) best = bucket;
  if (best === null) return NO_ACCENT;
  return (0xff000000 | (channel(best.red / best.weight) << 16) | (channel(best.green / best.weight) << 8) | channel(best.blue / best.weight)) >>> 0;
}

/** The accent of a decoded image: reduced to 48 × 48 (aspect ratio not kept) with area averaging. */
export function extractArtworkAccentFromImage(image: CanvasImageSource): number {
  const canvas = new OffscreenCanvas(ACCENT_SAMPLE_SIDE, ACCENT_SAMPLE_SIDE);
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2d canvas for the accent colour");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(image, 0, 0, ACCENT_SAMPLE_SIDE, ACCENT_SAMPLE_SIDE);
  return accentOfPixels(ctx.getImageData(0, 0, ACCENT_SAMPLE_SIDE, ACCENT_SAMPLE_SIDE).data);
}

/** Decodes encoded image bytes and returns their accent; bytes that do not decode fail. Runs on a worker. */
export async function extractArtworkAccentArgb(bytes: Uint8Array): Promise<number> {
  let image: ImageBitmap;
  try {
    // The decoder reduces straight to the sample size, averaging the covered area.
    image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: ACCENT_SAMPLE_SIDE, resizeHeight: ACCENT_SAMPLE_SIDE, resizeQuality: "high", premultiplyAlpha: "none" });
  } catch {
    throw new FormatError("cover decode failed");
  }
  try {
    return extractArtworkAccentFromImage(image);
  } finally {
    image.close();
  }
}
