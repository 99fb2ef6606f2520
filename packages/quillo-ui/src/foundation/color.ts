// An sRGB colour with alpha, held as four real channels in 0..1 so blends keep their precision;
// a 32-bit ARGB integer is only made at the edges (scheme library, CSS text, hex display).

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function channelByte(v: number): number {
  const b = Math.round(v * 255);
  return b < 0 ? 0 : b > 255 ? 255 : b;
}

export class Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;

  constructor(r: number, g: number, b: number, a = 1) {
    for (const v of [r, g, b, a]) {
      if (!Number.isFinite(v)) throw new RangeError(`Colour channels must be finite numbers, got ${v}`);
    }
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a;
  }

  /** From a 32-bit ARGB integer such as 0xFF3482FF; each byte divided by 255. */
  static fromArgb(argb: number): Color {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
    }
    return new Color(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255, ((argb >>> 24) & 0xff) / 255);
  }

  /**
   * Parses "#RGB", "#RRGGBB", "#AARRGGBB" (leading "#" and "0x" optional). Throws on anything else.
   */
  static parseHex(text: string): Color {
    let t = text.trim();
    if (t.startsWith("#")) t = t.slice(1);
    else if (/^0x/i.test(t)) t = t.slice(2);
    if (!/^[0-9a-f]+$/i.test(t)) throw new RangeError(`Not a hex colour: "${text}"`);
    if (t.length === 3) t = t.split("").map((c) => c + c).join("");
    if (t.length === 6) t = "ff" + t;
    if (t.length !== 8) throw new RangeError(`Not a hex colour: "${text}"`);
    return Color.fromArgb(parseInt(t, 16));
  }

  /** Each channel times 255, rounded and clamped to 0..255, packed alpha-red-green-blue from the high byte down. */
  toArgb(): number {
    return ((channelByte(this.a) << 24) | (channelByte(this.r) << 16) | (channelByte(this.g) << 8) | channelByte(this.b)) >>> 0;
  }

  /** The same colour with its alpha replaced (not multiplied). */
  withAlpha(a: number): Color {
    return new Color(this.r, this.g, this.b, a);
  }

  /** The straight blend of each channel, alpha included, `t` of the way from `a` to `b`. */
  static lerp(a: Color, b: Color, t: number): Color {
    if (t <= 0) return a;
    if (t >= 1) return b;
    return new Color(a.r + (b.r - a.r) * t, a.g + (b.g - a.g) * t, a.b + (b.b - a.b) * t, a.a + (b.a - a.a) * t);
  }

  get opacity(): number {
    return this.a;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.r === this.r && other.g === this.g && other.b === this.b && other.a === this.a;
  }

  /** Hash over the four channels (consistent with equals). */
  hashCode(): number {
    let h = 17;
    for (const v of [this.r, this.g, this.b, this.a]) h = hashCombine(h, hashNumber(v));
    return h;
  }

  /** CSS colour text; the alpha keeps its precision, the colour channels are bytes. */
  toCss(): string {
    const a = clamp01(this.a);
    return `rgba(${channelByte(this.r)}, ${channelByte(this.g)}, ${channelByte(this.b)}, ${+a.toPrecision(4)})`;
  }

  /** "0xAARRGGBB" in upper case. */
  toHex(): string {
    return "0x" + this.toArgb().toString(16).toUpperCase().padStart(8, "0");
  }

  toString(): string {
    return `Color(${this.toHex()})`;
  }
}

/** Shorthand for Color.fromArgb. */
export function argb(value: number): Color {
  return Color.fromArgb(value);
}

export function hashNumber(v: number): number {
  if (Number.isInteger(v) && Math.abs(v) < 2 ** 31) return v | 0;
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, v);
  return (buf.getInt32(0) ^ buf.getInt32(4)) | 0;
}

export function hashCombine(h: number, v: number): number {
  return (Math.imul(h, 31) + v) | 0;
}
