// A colour in Oklch: lightness in percent of L, chroma in percent of 0.4, hue in degrees.
import { hashCombine, hashNumber, type Color } from "../foundation/color";
import { Transforms, clampOr, okChromaLimit, realText, reduceHue } from "./transforms";

/**
 * Stores its numbers unchecked and brings them into range in toColor. Equality uses the raw
 * fields, so hues -30 and 330 are unequal although they give the same colour.
 */
export class OkLch {
  constructor(
    readonly l: number,
    readonly c: number,
    readonly h: number,
  ) {}

  toColor(alpha = 1): Color {
    const L = clampOr(this.l / 100, 0, 1);
    // Chroma has no sign, so negatives become 0, a grey; 25 percent gives 0.25 * 0.4 = 0.1.
    const C = clampOr((this.c / 100) * okChromaLimit, 0, okChromaLimit);
    return Transforms.oklchToColor(L, C, reduceHue(this.h), alpha);
  }

  equals(o: unknown): boolean {
    return o instanceof OkLch && o.l === this.l && o.c === this.c && o.h === this.h;
  }

  hashCode(): number {
    return hashCombine(hashCombine(hashNumber(this.l), hashNumber(this.c)), hashNumber(this.h));
  }

  toString(): string {
    return `OkLch(l: ${realText(this.l)}, c: ${realText(this.c)}, h: ${realText(this.h)})`;
  }
}
