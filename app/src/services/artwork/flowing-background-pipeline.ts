// The image pipeline of the now-playing background, run on a worker: a small blurred, warped and
// colour-boosted rendering of the cover at 600 × 600. Blurs and the first warp work at 150 wide.
import { FormatError } from "../../base/errors";

export const FLOWING_SIDE = 600;
const WORK_WIDTH = 150;

export interface FlowingBgResult {
  /** RGBA, 8 bits per channel, row by row, alpha 255. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** An RGB image, 3 bytes per pixel, row by row. */
interface Rgb {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Rounds to the nearest whole number, halves away from zero. */
const round = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

const WARP_X = [-0.2351, 0.2135, 0.9221, 0.9221, 1.3027, 1.2351] as const;
const WARP_Y = [-0.0967, 0.1851, 0.4, 0.6, 1.0, 1.0] as const;

/** The warp's distortion of a coordinate in 0..1 along one axis. */
export function warpCoordinate(s: number, p: readonly number[]): number {
  const k = clamp(Math.floor(5 * s), 0, 5);
  const k1 = clamp(k + 1, 0, 5);
  return s + 1.5 * (p[k]! + (p[k1]! - p[k]!) * (5 * s - k) - s);
}

/** Bilinear resize of RGBA pixels to RGB, sampling the source at x · w / W (and likewise for rows). */
function resizeLinear(rgba: Uint8Array | Uint8ClampedArray, w: number, h: number, W: number, H: number): Rgb {
  const out = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    const sy = H === h ? y : (y * h) / H;
    const y0 = Math.min(Math.floor(sy), h - 1);
    const y1 = Math.min(y0 + 1, h - 1);
    const fy = sy - y0;
    for (let x = 0; x < W; x++) {
      const sx = W === w ? x : (x * w) / W;
      const x0 = Math.min(Math.floor(sx), w - 1);
      const x1 = Math.min(x0 + 1, w - 1);
      const fx = sx - x0;
      const a = (y0 * w + x0) * 4;
      const b = (y0 * w + x1) * 4;
      const c = (y1 * w + x0) * 4;
      const d = (y1 * w + x1) * 4;
      const o = (y * W + x) * 3;
      for (let ch = 0; ch < 3; ch++) {
        const top = rgba[a + ch]! + (rgba[b + ch]! - rgba[a + ch]!) * fx;
        const bottom = rgba[c + ch]! + (rgba[d + ch]! - rgba[c + ch]!) * fx;
        out[o + ch] = clamp(round(top + (bottom - top) * fy), 0, 255);
      }
    }
  }
  return { data: out, width: W, height: H };
}

/** One box-blur pass: rows first, then the columns of the row result; edges repeat. */
function boxBlurPass(img: Rgb, r: number): void {
  const { width: w, height: h, data } = img;
  const n = 2 * r + 1;
  const tmp = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    const row = y * w * 3;
    for (let ch = 0; ch < 3; ch++) {
      let sum = 0;
      for (let i = -r; i <= r; i++) sum += data[row + clamp(i, 0, w - 1) * 3 + ch]!;
      for (let x = 0; x < w; x++) {
        tmp[row + x * 3 + ch] = round(sum / n);
        sum += data[row + clamp(x + r + 1, 0, w - 1) * 3 + ch]! - data[row + clamp(x - r, 0, w - 1) * 3 + ch]!;
      }
    }
  }
  for (let x = 0; x < w; x++) {
    for (let ch = 0; ch < 3; ch++) {
      let sum = 0;
      for (let i = -r; i <= r; i++) sum += tmp[(clamp(i, 0, h - 1) * w + x) * 3 + ch]!;
      for (let y = 0; y < h; y++) {
        data[(y * w + x) * 3 + ch] = round(sum / n);
        sum += tmp[(clamp(y + r + 1, 0, h - 1) * w + x) * 3 + ch]! - tmp[(clamp(y - r, 0, h - 1) * w + x) * 3 + ch]!;
      }
    }
  }
}

function boxBlur(img: Rgb, r: number, passes: number): void {
  for (let i = 0; i < passes; i++) boxBlurPass(img, r);
}

/** Nearest-neighbour warp to W × H; separable, so the columns and rows are looked up once. */
function warp(src: Rgb, W: number, H: number): Rgb {
  const cols = new Int32Array(W);
  const rows = new Int32Array(H);
  for (let x = 0; x < W; x++) cols[x] = round(clamp(warpCoordinate(x / W, WARP_X), 0, 1) * (src.width - 1));
  for (let y = 0; y < H; y++) rows[y] = round(clamp(warpCoordinate(y / H, WARP_Y), 0, 1) * (src.height - 1));
  const out = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    const srcRow = rows[y]! * src.width;
    for (let x = 0; x < W; x++) {
      const s = (srcRow + cols[x]!) * 3;
      const o = (y * W + x) * 3;
      out[o] = src.data[s]!;
      out[o + 1] = src.data[s + 1]!;
      out[o + 2] = src.data[s + 2]!;
    }
  }
  return { data: out, width: W, height: H };
}

/** The saturation matrix for factor 1.8 with the Rec. 709 luma weights. */
function saturate(img: Rgb): void {
  const d = img.data;
  for (let i = 0; i < d.length; i += 3) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    d[i] = round(clamp(1.62992 * r - 0.57216 * g - 0.05776 * b, 0, 255));
    d[i + 1] = round(clamp(-0.17008 * r + 1.22784 * g - 0.05776 * b, 0, 255));
    d[i + 2] = round(clamp(-0.17008 * r - 0.57216 * g + 1.74224 * b, 0, 255));
  }
}

/** Darkens a background whose centre is very bright, lightens one whose centre is very dark. */
function correctBrightness(img: Rgb): void {
  const cx = clamp(Math.floor(img.width / 2), 0, img.width - 1);
  const cy = clamp(Math.floor(img.height / 2), 0, img.height - 1);
  const p = (cy * img.width + cx) * 3;
  const d = img.data;
  const brightness = (0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!) / 255;
  const add = brightness > 0.8 ? 0 : brightness < 0.2 ? 79 : null;
  if (add === null) return;
  for (let i = 0; i < d.length; i++) d[i] = round((d[i]! * 176) / 255 + add);
}

/** The pipeline from decoded RGBA pixels of any size. */
export function processFlowingPixels(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): FlowingBgResult {
  if (width < 1 || height < 1 || rgba.length < width * height * 4) throw new FormatError("cover decode failed");
  const small = resizeLinear(rgba, width, height, WORK_WIDTH, Math.max(1, round((height * WORK_WIDTH) / width)));
  boxBlur(small, 30, 3);
  const warped = warp(small, small.width, small.height);
  boxBlur(warped, 24, 3);
  saturate(warped);
  const big = warp(warped, FLOWING_SIDE, FLOWING_SIDE);
  correctBrightness(big);
  const out = new Uint8Array(FLOWING_SIDE * FLOWING_SIDE * 4);
  for (let i = 0, j = 0; i < big.data.length; i += 3, j += 4) {
    out[j] = big.data[i]!;
    out[j + 1] = big.data[i + 1]!;
    out[j + 2] = big.data[i + 2]!;
    out[j + 3] = 255;
  }
  return { bytes: out, width: FLOWING_SIDE, height: FLOWING_SIDE };
}

/** Decodes cover bytes in any format the browser reads and runs the pipeline. Runs on a worker. */
export async function processFlowingBackground(bytes: Uint8Array): Promise<FlowingBgResult> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { premultiplyAlpha: "none", colorSpaceConversion: "none" });
  } catch {
    throw new FormatError("cover decode failed");
  }
  try {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2d canvas for the background");
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
    return processFlowingPixels(pixels, image.width, image.height);
  } finally {
    image.close();
  }
}
