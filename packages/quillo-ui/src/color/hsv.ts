// A colour in HSV: hue in degrees, saturation and value in percent.
import { hashCombine, hashNumber, type Color } from "../foundation/color";
import { hsvToColor, realText } from "./transforms";

/**
 * Holds the three numbers exactly as given; range handling waits until toColor, where hsvToColor
 * reduces the hue and clamps the percentages. Equality compares the raw fields, so hues 0 and 360
 * differ although both convert to the same colour.
 */
export class Hsv {
  constructor(
    readonly h: number,
    readonly s: number,
    readonly v: number,
  ) {}

  toColor(alpha = 1): Color {
    return hsvToColor(this.h, this.s, this.v, alpha);
  }

  equals(o: unknown): boolean {
    return o instanceof Hsv && o.h === this.h && o.s === this.s && o.v === this.v;
  }

  hashCode(): number {
    return hashCombine(hashCombine(hashNumber(this.h), hashNumber(this.s)), hashNumber(this.v));
  }

  toString(): string {
    return `Hsv(h: ${realText(this.h)}, s: ${realText(this.s)}, v: ${realText(this.v)})`;
  }
}
