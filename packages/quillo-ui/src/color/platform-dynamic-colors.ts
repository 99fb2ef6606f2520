// A kit colour set from the platform's accent colour; every failure falls back quietly.
import { Color } from "../foundation/color";
import { browserAccentColor } from "../foundation/platform";
import type { QuilloColors } from "../theme/colors";
import { quilloColorsFromSeed, quilloMonetSystemColors } from "./dynamic-colors";

/**
 * Awaits the accent request, then builds a tonalSpot set from it, or from the fallback seed if
 * there is none. The request and the colour building have separate catches, so a failure in either
 * still resolves to a set.
 */
export async function quilloPlatformDynamicColors(
  isDark: boolean,
  requestAccent: () => Promise<number | null> = browserAccentColor,
): Promise<QuilloColors> {
  let accent: number | null;
  try {
    accent = await requestAccent();
  } catch {
    return quilloMonetSystemColors(isDark);
  }
  // Only a missing value falls back; an accent of 0 is still used as a seed.
  if (accent === null || accent === undefined) return quilloMonetSystemColors(isDark);
  try {
    return quilloColorsFromSeed(isDark, "tonalSpot", Color.fromArgb(accent));
  } catch {
    return quilloMonetSystemColors(isDark);
  }
}
