// Colours to the value records of the picker's spaces (Okhsv has none: use Transforms.colorToOkhsv).
import type { Color } from "../foundation/color";
import { Hsv } from "./hsv";
import { OkLab } from "./ok-lab";
import { OkLch } from "./ok-lch";
import { Transforms, clampOr, okChromaLimit } from "./transforms";

/**
 * Bridges the fractions that Transforms computes and the percent units of the value records. Hues
 * pass through in degrees, and the other components are clamped after scaling, so floating-point
 * overshoot cannot leave a record's range.
 */
export const QuilloColorSpaceExtensions = {
  toHsv(c: Color): Hsv {
    const [h, s, v] = Transforms.colorToHsv(c);
    return new Hsv(h, clampOr(s * 100, 0, 100), clampOr(v * 100, 0, 100));
  },

  toOkLab(c: Color): OkLab {
    const [L, a, b] = Transforms.colorToOkLab(c);
    // The sign of a and b survives: a = -0.1 gives -0.1 / 0.4 * 100 = -25.
    return new OkLab(clampOr(L * 100, 0, 100), clampOr((a / okChromaLimit) * 100, -100, 100), clampOr((b / okChromaLimit) * 100, -100, 100));
  },

  toOkLch(c: Color): OkLch {
    const [L, C, h] = Transforms.colorToOklch(c);
    return new OkLch(clampOr(L * 100, 0, 100), clampOr((C / okChromaLimit) * 100, 0, 100), h);
  },
};
