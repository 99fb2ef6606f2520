// A colour in Oklab: lightness in percent of L, a and b in percent of ±0.4.
import { hashCombine, hashNumber, type Color } from "../foundation/color";
import { Transforms, clampOr, okChromaLimit, realText } from "./transforms";

/**
 * Stores percentages unchecked and converts them to real Oklab units only in toColor, the reverse
 * of the scaling in QuilloColorSpaceExtensions.toOkLab.
 */
export class OkLab {
  constructor(
    readonly l: number,
    readonly a: number,
    readonly b: number,
  ) {}

  toColor(alpha = 1): Color {
    const L = clampOr(this.l / 100, 0, 1);
    // 50 percent becomes 0.5 * 0.4 = 0.2, and anything beyond 100 percent stops at 0.4. NaN gives
    // the lower end, -0.4, not neutral 0.
    const a = clampOr((this.a / 100) * okChromaLimit, -okChromaLimit, okChromaLimit);
    const b = clampOr((this.b / 100) * okChromaLimit, -okChromaLimit, okChromaLimit);
    return Transforms.okLabToColor([L, a, b], alpha);
  }

  equals(o: unknown): boolean {
    return o instanceof OkLab && o.l === this.l && o.a === this.a && o.b === this.b;
  }

  hashCode(): number {
    return hashCombine(hashCombine(hashNumber(this.l), hashNumber(this.a)), hashNumber(this.b));
  }

  toString(): string {
    return `OkLab(l: ${realText(this.l)}, a: ${realText(this.a)}, b: ${realText(this.b)})`;
  }
}
