// Conversions between the kit's sRGB colours and HSV, Oklab, Oklch and Okhsv, with the published
// constants of Oklab and Okhsv. No operation throws: out-of-range inputs are clamped, hues reduced
// modulo 360, and a NaN counts as the lower end of its range.
import { Color } from "../foundation/color";

export type Triple = [number, number, number];

/** Clamps to lo..hi; NaN gives lo. */
export function clampOr(v: number, lo: number, hi: number): number {
  return v >= lo ? (v <= hi ? v : hi) : lo;
}

/** Reduces degrees to [0, 360); NaN and infinities give 0. */
export function reduceHue(h: number): number {
  if (!Number.isFinite(h)) return 0;
  const r = h % 360;
  const out = r < 0 ? r + 360 : r;
  return out >= 360 ? 0 : out;
}

const finiteOr0 = (v: number) => (Number.isFinite(v) ? v : 0);

export const okChromaLimit = 0.4;
const hueRampSize = 36;
const okLchHueCache = new Map<string, readonly Color[]>();

const k1 = 0.206;
const k2 = 0.03;
const k3 = (1 + k1) / (1 + k2);

function toe(x: number): number {
  return 0.5 * (k3 * x - k1 + Math.sqrt((k3 * x - k1) * (k3 * x - k1) + 4 * k2 * k3 * x));
}

function toeInv(x: number): number {
  return (x * x + k1 * x) / (k3 * (x + k2));
}

function srgbTransferFunctionInv(x: number): number {
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

function srgbTransferFunction(v: number): number {
  return v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
}

function cbrt(x: number): number {
  return Math.cbrt(x);
}

function linearSrgbToOklab(r: number, g: number, b: number): Triple {
  const l = cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

function oklabToLinearSrgb(L: number, a: number, b: number): Triple {
  const l_ = L + 0.3963377774 * a + 0.2158037573 * b;
  const m_ = L - 0.1055613458 * a - 0.0638541728 * b;
  const s_ = L - 0.0894841775 * a - 1.291485548 * b;
  const l = l_ * l_ * l_;
  const m = m_ * m_ * m_;
  const s = s_ * s_ * s_;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

/** The largest saturation C / L of a hue direction (a, b) inside the gauge of sRGB: polynomial and one Halley step. */
function computeMaxSaturation(a: number, b: number): number {
  let c0: number, c1: number, c2: number, c3: number, c4: number, wl: number, wm: number, ws: number;
  if (-1.88170328 * a - 0.80936493 * b > 1) {
    [c0, c1, c2, c3, c4] = [1.19086277, 1.76576728, 0.59662641, 0.75515197, 0.56771245];
    [wl, wm, ws] = [4.0767416621, -3.3077115913, 0.2309699292];
  } else if (1.81444104 * a - 1.19445276 * b > 1) {
    [c0, c1, c2, c3, c4] = [0.73956515, -0.45954404, 0.08285427, 0.1254107, 0.14503204];
    [wl, wm, ws] = [-1.2684380046, 2.6097574011, -0.3413193965];
  } else {
    [c0, c1, c2, c3, c4] = [1.35733652, -0.00915799, -1.1513021, -0.50559606, 0.00692167];
    [wl, wm, ws] = [-0.0041960863, -0.7034186147, 1.707614701];
  }
  let S = c0 + c1 * a + c2 * b + c3 * a * a + c4 * a * b;
  const kl = 0.3963377774 * a + 0.2158037573 * b;
  const km = -0.1055613458 * a - 0.0638541728 * b;
  const ks = -0.0894841775 * a - 1.291485548 * b;
  const l_ = 1 + S * kl;
  const m_ = 1 + S * km;
  const s_ = 1 + S * ks;
  const l = l_ * l_ * l_;
  const m = m_ * m_ * m_;
  const s = s_ * s_ * s_;
  const ldS = 3 * kl * l_ * l_;
  const mdS = 3 * km * m_ * m_;
  const sdS = 3 * ks * s_ * s_;
  const ldS2 = 6 * kl * kl * l_;
  const mdS2 = 6 * km * km * m_;
  const sdS2 = 6 * ks * ks * s_;
  const f = wl * l + wm * m + ws * s;
  const f1 = wl * ldS + wm * mdS + ws * sdS;
  const f2 = wl * ldS2 + wm * mdS2 + ws * sdS2;
  S = S - (f * f1) / (f1 * f1 - 0.5 * f * f2);
  return S;
}

/** The lightness and chroma of the most saturated colour of a hue direction. */
function findCusp(a: number, b: number): [number, number] {
  const sCusp = computeMaxSaturation(a, b);
  const [r, g, bl] = oklabToLinearSrgb(1, sCusp * a, sCusp * b);
  const lCusp = cbrt(1 / Math.max(r, g, bl));
  return [lCusp, lCusp * sCusp];
}

/** S and T of the triangle that approximates the gamut of a hue: C / L and C / (1 − L) at the cusp. */
function getSTMax(a: number, b: number): [number, number] {
  const [L, C] = findCusp(a, b);
  return [C / L, C / (1 - L)];
}

const S0 = 0.5;

function hueRampKey(lightness: number, chroma: number): string {
  return `${Math.trunc(lightness * 100)}:${Math.trunc(chroma * 100)}:${hueRampSize}`;
}

export const Transforms = {
  colorToOkLab(c: Color): Triple {
    return Transforms.rgbToOkLab([srgbTransferFunctionInv(c.r), srgbTransferFunctionInv(c.g), srgbTransferFunctionInv(c.b)]);
  },

  rgbToOkLab([r, g, b]: readonly number[]): Triple {
    return linearSrgbToOklab(r, g, b);
  },

  okLabToRgb([L, a, b]: readonly number[]): Triple {
    const [r, g, bl] = oklabToLinearSrgb(L, a, b);
    return [clampOr(r, 0, 1), clampOr(g, 0, 1), clampOr(bl, 0, 1)];
  },

  okLabToColor(lab: readonly number[], alpha = 1): Color {
    const [r, g, b] = Transforms.okLabToRgb(lab);
    return new Color(srgbTransferFunction(r), srgbTransferFunction(g), srgbTransferFunction(b), clampOr(alpha, 0, 1));
  },

  okLabToOklch([L, a, b]: readonly number[]): Triple {
    const C = Math.sqrt(a * a + b * b);
    let h = (Math.atan2(b, a) * 180) / Math.PI;
    if (h < 0) h += 360;
    return [L, C, h];
  },

  oklchToOkLab([L, C, h]: readonly number[]): Triple {
    const rad = (h * Math.PI) / 180;
    return [L, C * Math.cos(rad), C * Math.sin(rad)];
  },

  normalizeOklch(L: number, C: number, h: number): Triple {
    return [clampOr(L, 0, 1), clampOr(C, 0, okChromaLimit), reduceHue(h)];
  },

  colorToOklch(c: Color): Triple {
    const [L, C, h] = Transforms.okLabToOklch(Transforms.colorToOkLab(c));
    return Transforms.normalizeOklch(L, C, h);
  },

  oklchToColor(L: number, C: number, h: number, alpha = 1): Color {
    return Transforms.okLabToColor(Transforms.oklchToOkLab(Transforms.normalizeOklch(L, C, h)), alpha);
  },

  /** 36 colours around the Oklch hue circle at one lightness and chroma, cached by their truncated percent. */
  generateOkLchHueColors(lightness: number, chromaFraction: number): readonly Color[] {
    const l = clampOr(lightness, 0, 1);
    const c = clampOr(chromaFraction, 0, 1);
    const key = hueRampKey(l, c);
    const hit = okLchHueCache.get(key);
    if (hit) return hit;
    const ramp = Object.freeze(Array.from({ length: hueRampSize }, (_, i) => Transforms.oklchToColor(l, c * okChromaLimit, (i / hueRampSize) * 360)));
    okLchHueCache.set(key, ramp);
    return ramp;
  },

  colorToOkhsv(c: Color): Triple {
    return Transforms.srgbToOkhsv(c.r, c.g, c.b);
  },

  srgbToOkhsv(r: number, g: number, b: number): Triple {
    const [L, la, lb] = linearSrgbToOklab(srgbTransferFunctionInv(finiteOr0(r)), srgbTransferFunctionInv(finiteOr0(g)), srgbTransferFunctionInv(finiteOr0(b)));
    const C = Math.sqrt(la * la + lb * lb);
    const h = 0.5 + (0.5 * Math.atan2(-lb, -la)) / Math.PI;
    // Without chroma the hue has no direction and the gamut triangle drops out: s is 0 and v the
    // toe of the lightness (0 for black), the limit of the formulas below.
    if (!(C > 0)) return [h, 0, clampOr(toe(Math.max(0, L)), 0, Infinity)];
    const a_ = la / C;
    const b_ = lb / C;
    const [Smax, Tmax] = getSTMax(a_, b_);
    const k = 1 - S0 / Smax;
    const t = Tmax / (C + L * Tmax);
    const Lv = t * L;
    const Cv = t * C;
    const Lvt = toeInv(Lv);
    const Cvt = (Cv * Lvt) / Lv;
    const [sr, sg, sb] = oklabToLinearSrgb(Lvt, a_ * Cvt, b_ * Cvt);
    const scaleL = cbrt(1 / Math.max(sr, sg, sb, 0));
    let Ln = L / scaleL;
    Ln = toe(Ln);
    const v = Ln / Lv;
    const s = ((S0 + Tmax) * Cv) / (Tmax * S0 + Tmax * k * Cv);
    return [h, finiteOr0(s), finiteOr0(v)];
  },

  okhsvToSrgb(h: number, s: number, v: number): Triple {
    const hh = finiteOr0(h);
    const ss = finiteOr0(s);
    const vv = finiteOr0(v);
    // v = 0 is black in the limit (the formulas divide zero by zero there).
    if (vv === 0) return [0, 0, 0];
    const a_ = Math.cos(2 * Math.PI * hh);
    const b_ = Math.sin(2 * Math.PI * hh);
    const [Smax, Tmax] = getSTMax(a_, b_);
    const k = 1 - S0 / Smax;
    const Lv = 1 - (ss * S0) / (S0 + Tmax - Tmax * k * ss);
    const Cv = (ss * Tmax * S0) / (S0 + Tmax - Tmax * k * ss);
    let L = vv * Lv;
    let C = vv * Cv;
    const Lvt = toeInv(Lv);
    const Cvt = (Cv * Lvt) / Lv;
    const Lnew = toeInv(L);
    C = (C * Lnew) / L;
    L = Lnew;
    const [sr, sg, sb] = oklabToLinearSrgb(Lvt, a_ * Cvt, b_ * Cvt);
    const scaleL = cbrt(1 / Math.max(sr, sg, sb, 0));
    L *= scaleL;
    C *= scaleL;
    const [r, g, b] = oklabToLinearSrgb(L, C * a_, C * b_);
    return [finiteOr0(srgbTransferFunction(r)), finiteOr0(srgbTransferFunction(g)), finiteOr0(srgbTransferFunction(b))];
  },

  okhsvToColor(h: number, s: number, v: number, alpha = 1): Color {
    const [r, g, b] = Transforms.okhsvToSrgb(h, s, v);
    return new Color(r, g, b, clampOr(alpha, 0, 1));
  },

  colorToHsv(c: Color): Triple {
    const out: Triple = [0, 0, 0];
    Transforms.rgbToHsv(Math.trunc(c.r * 255), Math.trunc(c.g * 255), Math.trunc(c.b * 255), out);
    return out;
  },

  /** Writes [h in degrees, s, v] of 8-bit channels into `out`. */
  rgbToHsv(r8: number, g8: number, b8: number, out: number[]): void {
    const r = finiteOr0(r8) / 255;
    const g = finiteOr0(g8) / 255;
    const b = finiteOr0(b8) / 255;
    const max = Math.max(r, g, b);
    const delta = max - Math.min(r, g, b);
    let h = 0;
    if (delta !== 0) {
      if (max === r) h = (((g - b) / delta) * 60 + 360) % 360;
      else if (max === g) h = (((b - r) / delta) * 60 + 120) % 360;
      else h = (((r - g) / delta) * 60 + 240) % 360;
    }
    out[0] = clampOr(h, 0, 360);
    out[1] = clampOr(max > 0 ? delta / max : 0, 0, 1);
    out[2] = clampOr(max, 0, 1);
  },
};

/** The sRGB colour of HSV with h in degrees and s, v in percent. */
export function hsvToColor(h: number, sPercent: number, vPercent: number, alpha = 1): Color {
  const hh = reduceHue(h);
  const s = clampOr(sPercent / 100, 0, 1);
  const v = clampOr(vPercent / 100, 0, 1);
  const f = (n: number) => {
    const k = (n + hh / 60) % 6;
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return new Color(f(5), f(3), f(1), clampOr(alpha, 0, 1));
}

/** Shortest round-trip text of a real, with ".0" on whole numbers. */
export function realText(v: number): string {
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
}
