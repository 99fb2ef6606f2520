// A colour in Okhsv: hue, saturation and value as fractions 0..1.
import { hashCombine, hashNumber, type Color } from "../foundation/color";
import { Transforms, realText } from "./transforms";

/**
 * Keeps its components unscaled, because okhsvToColor takes fractions directly. Hue is a fraction
 * of a full turn, not degrees: 0.25 means 90 degrees. It enters the conversion through sine and
 * cosine, so 1.25 points the same way.
 */
export class OkHsv {
  constructor(
    readonly h: number,
    readonly s: number,
    readonly v: number,
  ) {}

  toColor(alpha = 1): Color {
    return Transforms.okhsvToColor(this.h, this.s, this.v, alpha);
  }

  equals(o: unknown): boolean {
    return o instanceof OkHsv && o.h === this.h && o.s === this.s && o.v === this.v;
  }

  hashCode(): number {
    return hashCombine(hashCombine(hashNumber(this.h), hashNumber(this.s)), hashNumber(this.v));
  }

  toString(): string {
    return `OkHsv(h: ${realText(this.h)}, s: ${realText(this.s)}, v: ${realText(this.v)})`;
  }
}
