// Spreads the 25 roles read from a dynamic scheme over the kit's 53 roles; disabled and muted roles are
// opacity blends made opaque over their background.
import { Color } from "../foundation/color";
import { QuilloColors } from "../theme/colors";

/**
 * Turns a small set of scheme roles into a full QuilloColors. This list drives both the role name
 * type and the loop in dynamic-colors.ts that reads each role from the scheme, so a name added
 * here must also be a key of MaterialDynamicColors. The mapping copies most roles directly and
 * sends the translucent ones through the blend helpers below, which take straight, not
 * premultiplied, channels.
 */
export const quilloMonetRoleNames = [
  "primary",
  "onPrimary",
  "primaryFixed",
  "onPrimaryFixed",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "primaryContainer",
  "onPrimaryContainer",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiaryContainer",
  "onTertiaryContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "onSurfaceVariant",
] as const;

export type QuilloMonetRoleName = (typeof quilloMonetRoleNames)[number];

export type QuilloMonetRoles = Readonly<Record<QuilloMonetRoleName, Color>>;

/** Source-over on straight channels. */
export function compositeOver(f: Color, b: Color): Color {
  const a = f.a + b.a * (1 - f.a);
  // Two fully transparent colours would otherwise make the channel formula divide zero by zero.
  if (a === 0) return new Color(0, 0, 0, 0);
  // Each channel is weighted by its alpha, and dividing by the combined alpha returns it to
  // straight form. A channel of 1 at alpha 0.38 over an opaque 0 gives (0.38 + 0) / 1 = 0.38.
  const ch = (cf: number, cb: number) => (cf * f.a + cb * b.a * (1 - f.a)) / a;
  return new Color(ch(f.r, b.r), ch(f.g, b.g), ch(f.b, b.b), a);
}

/** The composite of f over b with alpha 1. */
export function opaqueOver(f: Color, b: Color): Color {
  const c = compositeOver(f, b);
  // Over an opaque b the alpha is already 1. Over a translucent b the blended channels stay as
  // they are and only the alpha is raised.
  return new Color(c.r, c.g, c.b, 1);
}

/** f itself when opaque, else f made opaque over b. */
export function ensureOpaqueOver(f: Color, b: Color): Color {
  return f.a >= 1 ? f : opaqueOver(f, b);
}

/** "x at alpha over y": x's alpha replaced by `alpha`, then made opaque over y. */
function at(x: Color, alpha: number, over: Color): Color {
  // The given alpha replaces the one x had and is not multiplied with it, so an x at 0.5 passed
  // with 0.38 blends at 0.38.
  return ensureOpaqueOver(x.withAlpha(alpha), over);
}

export function mapMd3RolesToQuilloColors(roles: QuilloMonetRoles, isDark: boolean): QuilloColors {
  const m = roles;
  // The disabled backgrounds are worked out before the object is built because their content
  // colours are blended over them, not over the plain surface. Changing one of these alphas
  // therefore also shifts the matching content colour.
  const primaryDisabled = at(m.primary, 0.38, m.surface);
  const primaryButtonDisabled = at(m.primary, 0.38, m.surface);
  const controlTrackDisabled = at(m.outlineVariant, 0.5, m.surface);
  const neutralDisabled = at(m.surfaceContainerHigh, 0.6, m.surface);
  // Several kit roles share one scheme role, for example outlineVariant for both controlTrack and
  // divider, so a change in the scheme moves them together. Of the values here, only dimming
  // depends on isDark directly, and it alone is built with a translucent alpha: 0x99 / 255 = 0.6
  // in dark mode, about 0.3 in light.
  return new QuilloColors({
    primary: m.primary,
    onPrimary: m.onPrimary,
    primaryFixed: m.primaryFixed,
    onPrimaryFixed: m.onPrimaryFixed,
    error: m.error,
    onError: m.onError,
    errorContainer: m.errorContainer,
    onErrorContainer: m.onErrorContainer,
    primaryDisabled,
    onPrimaryDisabled: at(m.onPrimary, 0.38, primaryDisabled),
    primaryButtonDisabled,
    onPrimaryButtonDisabled: at(m.onPrimary, 0.6, primaryButtonDisabled),
    primaryFaded: at(m.primary, 0.38, m.surface),
    primaryContainer: m.primaryContainer,
    onPrimaryContainer: m.onPrimaryContainer,
    controlTrack: m.outlineVariant,
    controlThumb: m.outline,
    neutral: m.surfaceContainerHigh,
    onNeutral: m.onSurface,
    controlTrackDisabled,
    controlThumbDisabled: at(m.onSurface, 0.38, controlTrackDisabled),
    neutralDisabled,
    onNeutralDisabled: at(m.onSurface, 0.38, neutralDisabled),
    secondaryContainer: m.secondaryContainer,
    onSecondaryContainer: m.onSecondaryContainer,
    secondaryContainerHigh: m.surfaceContainerHighest,
    onSecondaryContainerHigh: m.onSurfaceVariant,
    tertiaryContainer: m.tertiaryContainer,
    onTertiaryContainer: m.onTertiaryContainer,
    // Deliberately the on-colour, not the container.
    tertiaryContainerAlt: m.onTertiaryContainer,
    background: m.background,
    onBackground: m.onBackground,
    sectionTitle: m.primary,
    surface: m.surface,
    onSurface: m.onSurface,
    surfaceVariant: m.surfaceVariant,
    onSurfaceMuted: at(m.onSurface, 0.8, m.surface),
    onSurfaceSummary: m.onSurfaceVariant,
    onSurfaceHint: m.onSurfaceVariant,
    onSurfaceDisabled: m.onSurface,
    surfaceContainer: m.surfaceContainer,
    onSurfaceContainer: m.onSurface,
    onSurfaceContainerMuted: m.onSurfaceVariant,
    surfaceContainerHigh: m.surfaceContainerHigh,
    onSurfaceContainerHigh: at(m.onSurface, 0.8, m.surfaceContainerHigh),
    surfaceContainerHighest: m.surfaceContainerHighest,
    onSurfaceContainerHighest: m.onSurface,
    outline: m.outline,
    divider: m.outlineVariant,
    dimming: Color.fromArgb(isDark ? 0x99000000 : 0x4d000000),
    sliderMarker: m.primary,
    sliderMarkerActive: m.surfaceContainerHigh,
    sliderTrack: at(m.primary, 0.2, m.surface),
  });
}
