// The background pipeline against a reference written here step by step from the rules, the plain
// way (a fresh mean for every pixel, the warp formula per pixel), on small images 150 wide.
import { describe, expect, it } from "vitest";
import { processFlowingPixels } from "../../../src/services/artwork/flowing-background-pipeline";

type Px = [number, number, number];
type Img = Px[][]; // rows of pixels

/**
 * Rounds halves away from zero on both sides: -2.5 gives -3, where `Math.round` alone gives -2.
 */
const half = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
const cl = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/**
 * A box blur in two steps, along the rows and then down the columns. The row means are rounded to
 * whole numbers before the columns are summed, and that order affects the result. Beyond an edge
 * the edge pixel is repeated, so the divisor stays 2r + 1, 61 for r = 30.
 */
function blurOnce(img: Img, r: number): Img {
  const h = img.length;
  const w = img[0]!.length;
  const rows: Img = img.map((row) =>
    row.map((_, x) => {
      const s: Px = [0, 0, 0];
      for (let i = x - r; i <= x + r; i++) for (let c = 0; c < 3; c++) s[c] += row[cl(i, 0, w - 1)]![c]!;
      return s.map((v) => half(v / (2 * r + 1))) as Px;
    }),
  );
  return rows.map((row, y) =>
    row.map((_, x) => {
      const s: Px = [0, 0, 0];
      for (let j = y - r; j <= y + r; j++) for (let c = 0; c < 3; c++) s[c] += rows[cl(j, 0, h - 1)]![x]![c]!;
      return s.map((v) => half(v / (2 * r + 1))) as Px;
    }),
  );
}

const blur3 = (img: Img, r: number) => blurOnce(blurOnce(blurOnce(img, r), r), r);

/**
 * Reads `p` as six points spaced 0.2 apart, interpolates between them, and moves s by 1.5 times
 * its distance to that value. For s = 0.5 in PX, k is 2, the interpolated value is 0.9221, and the
 * result is 0.5 + 1.5 × 0.4221 = 1.13315. The caller clamps that to 1, the last column. In PY the
 * same s lands on 0.5 and stays there.
 */
function distort(s: number, p: number[]): number {
  const k = cl(Math.floor(5 * s), 0, 5);
  const k2 = cl(k + 1, 0, 5);
  return s + 1.5 * (p[k]! + (p[k2]! - p[k]!) * (5 * s - k) - s);
}

function warpTo(img: Img, W: number, H: number): Img {
  const h = img.length;
  const w = img[0]!.length;
  const PX = [-0.2351, 0.2135, 0.9221, 0.9221, 1.3027, 1.2351];
  const PY = [-0.0967, 0.1851, 0.4, 0.6, 1.0, 1.0];
  const out: Img = [];
  for (let y = 0; y < H; y++) {
    const row: Px[] = [];
    for (let x = 0; x < W; x++) {
      // Works backwards from each output pixel to the source pixel it copies, so the output may
      // have another size than the source; the last step relies on this to reach 600 × 600.
      const sx = half(cl(distort(x / W, PX), 0, 1) * (w - 1));
      const sy = half(cl(distort(y / H, PY), 0, 1) * (h - 1));
      row.push([...img[sy]![sx]!] as Px);
    }
    out.push(row);
  }
  return out;
}

/**
 * The order of steps matters, since every one rounds to whole values. Each row of the colour
 * matrix adds up to 1, so greys pass unchanged while differences between channels grow; the clamp
 * catches what leaves 0 to 255.
 */
function reference(img: Img): Img {
  let a = blur3(img, 30);
  a = warpTo(a, a[0]!.length, a.length);
  a = blur3(a, 24);
  a = a.map((row) =>
    row.map(([r, g, b]) => [
      half(cl(1.62992 * r - 0.57216 * g - 0.05776 * b, 0, 255)),
      half(cl(-0.17008 * r + 1.22784 * g - 0.05776 * b, 0, 255)),
      half(cl(-0.17008 * r - 0.57216 * g + 1.74224 * b, 0, 255)),
    ]),
  );
  a = warpTo(a, 600, 600);
  // The single centre pixel of the finished 600 × 600 image decides the brightness change for the
  // whole image.
  const [r, g, b] = a[300]![300]!;
  const light = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  // Bright images map 0–255 to 0–176 and dark ones to 79–255. From 0.2 to 0.8, both ends included,
  // nothing changes.
  if (light > 0.8) a = a.map((row) => row.map((p) => p.map((c) => half((c * 176) / 255)) as Px));
  else if (light < 0.2) a = a.map((row) => row.map((p) => p.map((c) => half((c * 176) / 255 + 79)) as Px));
  return a;
}

/** A 150-wide image (its resize to 150 wide keeps every pixel) from a pixel function. */
function image(h: number, f: (x: number, y: number) => Px): { img: Img; rgba: Uint8Array } {
  const img: Img = [];
  const rgba = new Uint8Array(150 * h * 4);
  for (let y = 0; y < h; y++) {
    const row: Px[] = [];
    for (let x = 0; x < 150; x++) {
      const p = f(x, y);
      row.push(p);
      rgba.set([...p, 255], (y * 150 + x) * 4);
    }
    img.push(row);
  }
  return { img, rgba };
}

/**
 * The offsets assume an image of exactly 600 × 600, as `reference` returns.
 */
function flatten(img: Img): Uint8Array {
  const out = new Uint8Array(600 * 600 * 4);
  img.forEach((row, y) => row.forEach((p, x) => out.set([...p, 255], (y * 600 + x) * 4)));
  return out;
}

describe("the flowing background pipeline", () => {
  it.each([
    // Stripes and a gradient: the centre is neither very bright nor very dark.
    ["mid-tone stripes", 6, (x: number, y: number): Px => [x < 50 ? 230 : x < 100 ? 20 : 120, (x * 7 + y * 31) % 256, y % 2 ? 200 : 40]],
    // A very bright cover: darkened to 176/255.
    ["bright", 4, (x: number): Px => [250, 245 - (x % 5), 240]],
    // A very dark cover: lightened towards white.
    ["dark", 3, (x: number, y: number): Px => [10 + (x % 3), 5, y * 4]],
    // One row only.
    ["single row", 1, (x: number): Px => [x, 255 - x, (x * 3) % 256]],
  ])("matches the step-by-step reference for %s", (_name, h, f) => {
    const { img, rgba } = image(h, f);
    const result = processFlowingPixels(rgba, 150, h);
    expect([result.width, result.height]).toEqual([600, 600]);
    const want = flatten(reference(img));
    // Holds the index of the first byte that differs, so a failure reports one position instead of
    // two arrays of 1,440,000 bytes; -1 means equal.
    let diff = -1;
    for (let i = 0; i < want.length; i++)
      if (want[i] !== result.bytes[i]) {
        diff = i;
        break;
      }
    expect(diff).toBe(-1);
  });

  it("darkens a bright centre and lightens a dark one, as the reference says", () => {
    // Blur, warp and colour matrix leave a uniform grey as it is, so only the last step shows: 255
    // × 176 / 255 = 176 for white, and 0 + 79 for black. Alpha stays 255.
    const bright = processFlowingPixels(image(4, () => [255, 255, 255]).rgba, 150, 4);
    expect([...bright.bytes.slice(0, 4)]).toEqual([176, 176, 176, 255]);
    const dark = processFlowingPixels(image(4, () => [0, 0, 0]).rgba, 150, 4);
    expect([...dark.bytes.slice(0, 4)]).toEqual([79, 79, 79, 255]);
  });

  it("refuses an empty image as undecodable", () => {
    expect(() => processFlowingPixels(new Uint8Array(0), 0, 0)).toThrow("cover decode failed");
  });
});
