// Kit colour sets from a seed colour through the 2021 dynamic-colour schemes.
import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeContent,
  SchemeExpressive,
  SchemeFidelity,
  SchemeFruitSalad,
  SchemeMonochrome,
  SchemeNeutral,
  SchemeRainbow,
  SchemeTonalSpot,
  SchemeVibrant,
} from "@material/material-color-utilities";
import { Color } from "../foundation/color";
import type { QuilloColors } from "../theme/colors";
import type { QuilloThemePaletteStyle } from "../theme/theme";
import { mapMd3RolesToQuilloColors, quilloMonetRoleNames, type QuilloMonetRoleName, type QuilloMonetRoles } from "./monet-mapping";

type SchemeCtor = new (source: Hct, isDark: boolean, contrastLevel: number, specVersion: "2021") => DynamicScheme;

const schemeByStyle: Record<QuilloThemePaletteStyle, SchemeCtor> = {
  tonalSpot: SchemeTonalSpot,
  neutral: SchemeNeutral,
  vibrant: SchemeVibrant,
  expressive: SchemeExpressive,
  rainbow: SchemeRainbow,
  fruitSalad: SchemeFruitSalad,
  monochrome: SchemeMonochrome,
  fidelity: SchemeFidelity,
  content: SchemeContent,
};

/** The fallback seed used when neither a seed nor a platform colour is available. */
export const quilloFallbackSeed = Color.fromArgb(0xff6750a4);

/** The dynamic scheme of `style` for a seed, at the standard contrast level. */
export function quilloDynamicScheme(isDark: boolean, style: QuilloThemePaletteStyle, seed: Color): DynamicScheme {
  const ctor = schemeByStyle[style];
  if (!ctor) throw new RangeError(`Unknown palette style: ${String(style)}`);
  return new ctor(Hct.fromInt(seed.toArgb()), isDark, 0, "2021");
}

/** The 25 scheme roles the kit reads, in field order. */
export function quilloMonetRolesOf(scheme: DynamicScheme): QuilloMonetRoles {
  const roles = {} as Record<QuilloMonetRoleName, Color>;
  for (const name of quilloMonetRoleNames) {
    roles[name] = Color.fromArgb(MaterialDynamicColors[name].getArgb(scheme) >>> 0);
  }
  return roles;
}

export function quilloColorsFromSeed(isDark: boolean, style: QuilloThemePaletteStyle, seed: Color): QuilloColors {
  return mapMd3RolesToQuilloColors(quilloMonetRolesOf(quilloDynamicScheme(isDark, style, seed)), isDark);
}

export function quilloMonetSystemColors(isDark: boolean): QuilloColors {
  return quilloColorsFromSeed(isDark, "tonalSpot", quilloFallbackSeed);
}
