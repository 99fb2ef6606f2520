// The kit's 53 colour roles. Field order matters: equality, hashing and the dynamic-scheme mapping all
// walk the roles in this order.
import { Color, hashCombine } from "../foundation/color";

/**
 * The one run-time list of role names, and the key to the positional lists below: entry i here
 * names entry i of any ARGB list. Adding a role in the middle therefore means adding a value at
 * the same position in both default palettes. A missed value is caught by the length check in
 * fromArgbList, but two swapped entries pass unnoticed and exchange their colours. `as const`
 * keeps the names as literal types, which the role type is derived from.
 */
export const quilloColorRoles = [
  "primary",
  "onPrimary",
  "primaryFixed",
  "onPrimaryFixed",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "primaryDisabled",
  "onPrimaryDisabled",
  "primaryButtonDisabled",
  "onPrimaryButtonDisabled",
  "primaryFaded",
  "primaryContainer",
  "onPrimaryContainer",
  "controlTrack",
  "controlThumb",
  "neutral",
  "onNeutral",
  "controlTrackDisabled",
  "controlThumbDisabled",
  "neutralDisabled",
  "onNeutralDisabled",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryContainerHigh",
  "onSecondaryContainerHigh",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryContainerAlt",
  "background",
  "onBackground",
  "sectionTitle",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceMuted",
  "onSurfaceSummary",
  "onSurfaceHint",
  "onSurfaceDisabled",
  "surfaceContainer",
  "onSurfaceContainer",
  "onSurfaceContainerMuted",
  "surfaceContainerHigh",
  "onSurfaceContainerHigh",
  "surfaceContainerHighest",
  "onSurfaceContainerHighest",
  "outline",
  "divider",
  "dimming",
  "sliderMarker",
  "sliderMarkerActive",
  "sliderTrack",
] as const;

/**
 * The union of the names in the array, so a role added there becomes a required key of the init
 * record and a required field of the class at compile time.
 */
export type QuilloColorRole = (typeof quilloColorRoles)[number];

/**
 * Every role is required here; partial sets of colours go through copyWith, which fills the gaps
 * from an existing palette.
 */
export type QuilloColorsInit = Readonly<Record<QuilloColorRole, Color>>;

/**
 * An immutable palette with one Color per role. `implements` makes the compiler reject the class
 * when a role has no field, but a new role also needs its own assignment in the constructor, since
 * the fields are filled by hand and not by a loop. Changes are made by building another palette,
 * so an instance can be shared between themes.
 */
export class QuilloColors implements QuilloColorsInit {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryFixed: Color;
  readonly onPrimaryFixed: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly primaryDisabled: Color;
  readonly onPrimaryDisabled: Color;
  readonly primaryButtonDisabled: Color;
  readonly onPrimaryButtonDisabled: Color;
  readonly primaryFaded: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly controlTrack: Color;
  readonly controlThumb: Color;
  readonly neutral: Color;
  readonly onNeutral: Color;
  readonly controlTrackDisabled: Color;
  readonly controlThumbDisabled: Color;
  readonly neutralDisabled: Color;
  readonly onNeutralDisabled: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly secondaryContainerHigh: Color;
  readonly onSecondaryContainerHigh: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly tertiaryContainerAlt: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly sectionTitle: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceVariant: Color;
  readonly onSurfaceMuted: Color;
  readonly onSurfaceSummary: Color;
  readonly onSurfaceHint: Color;
  readonly onSurfaceDisabled: Color;
  readonly surfaceContainer: Color;
  readonly onSurfaceContainer: Color;
  readonly onSurfaceContainerMuted: Color;
  readonly surfaceContainerHigh: Color;
  readonly onSurfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly onSurfaceContainerHighest: Color;
  readonly outline: Color;
  readonly divider: Color;
  readonly dimming: Color;
  readonly sliderMarker: Color;
  readonly sliderMarkerActive: Color;
  readonly sliderTrack: Color;

  /**
   * Checks every role before the first field is assigned, so a bad record throws and no
   * half-filled palette comes out. The error names the first offending role in array order, even
   * if several are bad.
   */
  constructor(init: QuilloColorsInit) {
    for (const role of quilloColorRoles) {
      // A missing role reads as undefined, which fails `instanceof` just as null or a plain number
      // does. Raw ARGB integers are thus refused here and have to be converted first, as
      // fromArgbList does.
      if (!(init[role] instanceof Color)) throw new TypeError(`QuilloColors: role "${role}" is missing or not a Color`);
    }
    // These copies go by name, so their order has no effect on the result. The Color objects are
    // stored by reference, and extra properties on the record are dropped.
    this.primary = init.primary;
    this.onPrimary = init.onPrimary;
    this.primaryFixed = init.primaryFixed;
    this.onPrimaryFixed = init.onPrimaryFixed;
    this.error = init.error;
    this.onError = init.onError;
    this.errorContainer = init.errorContainer;
    this.onErrorContainer = init.onErrorContainer;
    this.primaryDisabled = init.primaryDisabled;
    this.onPrimaryDisabled = init.onPrimaryDisabled;
    this.primaryButtonDisabled = init.primaryButtonDisabled;
    this.onPrimaryButtonDisabled = init.onPrimaryButtonDisabled;
    this.primaryFaded = init.primaryFaded;
    this.primaryContainer = init.primaryContainer;
    this.onPrimaryContainer = init.onPrimaryContainer;
    this.controlTrack = init.controlTrack;
    this.controlThumb = init.controlThumb;
    this.neutral = init.neutral;
    this.onNeutral = init.onNeutral;
    this.controlTrackDisabled = init.controlTrackDisabled;
    this.controlThumbDisabled = init.controlThumbDisabled;
    this.neutralDisabled = init.neutralDisabled;
    this.onNeutralDisabled = init.onNeutralDisabled;
    this.secondaryContainer = init.secondaryContainer;
    this.onSecondaryContainer = init.onSecondaryContainer;
    this.secondaryContainerHigh = init.secondaryContainerHigh;
    this.onSecondaryContainerHigh = init.onSecondaryContainerHigh;
    this.tertiaryContainer = init.tertiaryContainer;
    this.onTertiaryContainer = init.onTertiaryContainer;
    this.tertiaryContainerAlt = init.tertiaryContainerAlt;
    this.background = init.background;
    this.onBackground = init.onBackground;
    this.sectionTitle = init.sectionTitle;
    this.surface = init.surface;
    this.onSurface = init.onSurface;
    this.surfaceVariant = init.surfaceVariant;
    this.onSurfaceMuted = init.onSurfaceMuted;
    this.onSurfaceSummary = init.onSurfaceSummary;
    this.onSurfaceHint = init.onSurfaceHint;
    this.onSurfaceDisabled = init.onSurfaceDisabled;
    this.surfaceContainer = init.surfaceContainer;
    this.onSurfaceContainer = init.onSurfaceContainer;
    this.onSurfaceContainerMuted = init.onSurfaceContainerMuted;
    this.surfaceContainerHigh = init.surfaceContainerHigh;
    this.onSurfaceContainerHigh = init.onSurfaceContainerHigh;
    this.surfaceContainerHighest = init.surfaceContainerHighest;
    this.onSurfaceContainerHighest = init.onSurfaceContainerHighest;
    this.outline = init.outline;
    this.divider = init.divider;
    this.dimming = init.dimming;
    this.sliderMarker = init.sliderMarker;
    this.sliderMarkerActive = init.sliderMarkerActive;
    this.sliderTrack = init.sliderTrack;
  }

  /** From 53 ARGB integers in role order. */
  static fromArgbList(values: readonly number[]): QuilloColors {
    // The length must match exactly because values are matched by position: 52 values throw
    // "QuilloColors needs 53 colours, got 52" instead of leaving the last role without a number.
    if (values.length !== quilloColorRoles.length) throw new RangeError(`QuilloColors needs ${quilloColorRoles.length} colours, got ${values.length}`);
    // Typed as complete while still empty; the loop below fills every role before the constructor
    // reads the record.
    const init = {} as Record<QuilloColorRole, Color>;
    // Position decides the role: values[0] becomes primary, values[1] onPrimary, and values[52]
    // sliderTrack.
    quilloColorRoles.forEach((role, i) => (init[role] = Color.fromArgb(values[i])));
    return new QuilloColors(init);
  }

  /**
   * Lookup for a role known only at run time; it yields the same Color object as reading the field
   * directly.
   */
  get(role: QuilloColorRole): Color {
    return this[role];
  }

  /** The roles in field order as ARGB integers. */
  toArgbList(): number[] {
    // The result has the length and order that fromArgbList expects, so it can be stored and
    // passed back to it.
    return quilloColorRoles.map((r) => this[r].toArgb());
  }

  /**
   * The later spread wins, so roles in `changes` replace the current ones and the others carry
   * over: copyWith({ primary: c }) keeps 52 colours. A key present with the value undefined also
   * overrides, and the constructor then throws for it. This palette stays as it was, and even an
   * empty `changes` gives a new object, equal to but not identical with this one.
   */
  copyWith(changes: Partial<QuilloColorsInit>): QuilloColors {
    return new QuilloColors({ ...this.asRecord(), ...changes });
  }

  /**
   * Builds a fresh plain object on each call, so callers may add or replace entries without
   * touching the palette; the Color objects themselves are shared.
   */
  asRecord(): Record<QuilloColorRole, Color> {
    const rec = {} as Record<QuilloColorRole, Color>;
    for (const r of quilloColorRoles) rec[r] = this[r];
    return rec;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // Comparing constructors as well as using `instanceof` keeps equality symmetric: a subclass
    // instance and a plain QuilloColors are unequal whichever side is asked.
    if (!(other instanceof QuilloColors) || other.constructor !== this.constructor) return false;
    // Colours are compared by value through Color.equals, so palettes built separately from the
    // same numbers can match. The loop stops at the first role that differs.
    for (const r of quilloColorRoles) if (!this[r].equals(other[r])) return false;
    return true;
  }

  /**
   * Folds in the same roles that equals compares, so equal palettes hash alike as long as Color's
   * own equals and hashCode agree. The hash is recomputed on each call, at the cost of a walk over
   * all roles.
   */
  hashCode(): number {
    let h = 0;
    for (const r of quilloColorRoles) h = hashCombine(h, this[r].hashCode());
    return h;
  }

  /**
   * Built once while the class is being evaluated, so the role array must stay above the class,
   * and a wrong number of entries throws on import. The names beside the values are only comments;
   * position alone assigns them. The top byte is alpha: 0xCC is 204/255, or 80% black, for
   * onSurfaceMuted, then 0x99 (60%) and 0x66 (40%) for the summary and hint text, which therefore
   * let the surface behind them show through.
   */
  static readonly defaultLight: QuilloColors = QuilloColors.fromArgbList([
    0xFF3482FF, // primary
    0xFFFFFFFF, // onPrimary
    0xFF3482FF, // primaryFixed
    0xFFAECDFF, // onPrimaryFixed
    0xFFE94634, // error
    0xFFFFFFFF, // onError
    0xFFFDF6F4, // errorContainer
    0xFF410002, // onErrorContainer
    0xFFC2D9FF, // primaryDisabled
    0xFFF3F8FF, // onPrimaryDisabled
    0xFFC2D9FF, // primaryButtonDisabled
    0xFFFFFFFF, // onPrimaryButtonDisabled
    0xFFB8CFF5, // primaryFaded
    0xFF5D9BFF, // primaryContainer
    0xFFFFFFFF, // onPrimaryContainer
    0xFFE6E6E6, // controlTrack
    0xFFFFFFFF, // controlThumb
    0xFFF0F0F0, // neutral
    0xFF303030, // onNeutral
    0xFFF0F0F0, // controlTrackDisabled
    0xFFFCFCFC, // controlThumbDisabled
    0xFFF2F2F2, // neutralDisabled
    0xFFB2B2B2, // onNeutralDisabled
    0xFFF0F0F0, // secondaryContainer
    0xFFA9A9A9, // onSecondaryContainer
    0xFFF0F0F0, // secondaryContainerHigh
    0xFFA8A8A8, // onSecondaryContainerHigh
    0xFFEAF2FF, // tertiaryContainer
    0xFF3482FF, // onTertiaryContainer
    0xFFEAF2FF, // tertiaryContainerAlt
    0xFFFFFFFF, // background
    0xFF000000, // onBackground
    0xFF5F6680, // sectionTitle
    0xFFF7F7F7, // surface
    0xFF000000, // onSurface
    0xFFFFFFFF, // surfaceVariant
    0xCC000000, // onSurfaceMuted
    0x99000000, // onSurfaceSummary
    0x66000000, // onSurfaceHint
    0xFFB2B2B2, // onSurfaceDisabled
    0xFFFFFFFF, // surfaceContainer
    0xFF000000, // onSurfaceContainer
    0xFF959595, // onSurfaceContainerMuted
    0xFFE8E8E8, // surfaceContainerHigh
    0xFFA2A2A2, // onSurfaceContainerHigh
    0xFFE8E8E8, // surfaceContainerHighest
    0xFF000000, // onSurfaceContainerHighest
    0xFFD9D9D9, // outline
    0xFFE0E0E0, // divider
    0x4D000000, // dimming
    0x4DA3B3CD, // sliderMarker
    0xFF6EB5FF, // sliderMarkerActive
    0x0F000000, // sliderTrack
  ]);

  /**
   * Follows the same positions as the light list, so a role added to one must be added to the
   * other at the same index. Translucent text is white here instead of black, for example 0xE6
   * (230/255, about 90%) for onBackground, and dimming rises from 0x4D (about 30% black) in the
   * light palette to 0x99 (60%).
   */
  static readonly defaultDark: QuilloColors = QuilloColors.fromArgbList([
    0xFF277AF7, // primary
    0xFFFFFFFF, // onPrimary
    0xFF0073DD, // primaryFixed
    0xFF99C7F1, // onPrimaryFixed
    0xFFF12522, // error
    0xFFFFFFFF, // onError
    0xFF2E0603, // errorContainer
    0xFFFFDAD6, // onErrorContainer
    0xFF253E64, // primaryDisabled
    0xFF677993, // onPrimaryDisabled
    0xFF253E64, // primaryButtonDisabled
    0xFF677893, // onPrimaryButtonDisabled
    0xFF44587C, // primaryFaded
    0xFF338FE4, // primaryContainer
    0xFFFFFFFF, // onPrimaryContainer
    0xFF505050, // controlTrack
    0xFFFFFFFF, // controlThumb
    0xFF434343, // neutral
    0xFFD9D9D9, // onNeutral
    0xFF3F3F3F, // controlTrackDisabled
    0xFF797979, // controlThumbDisabled
    0xFF404040, // neutralDisabled
    0xFF707170, // onNeutralDisabled
    0xFF434343, // secondaryContainer
    0xFF7C7C7C, // onSecondaryContainer
    0xFF4F4F4F, // secondaryContainerHigh
    0xFF959595, // onSecondaryContainerHigh
    0xFF2B3B54, // tertiaryContainer
    0xFF4788FF, // onTertiaryContainer
    0xFF505050, // tertiaryContainerAlt
    0xFF242424, // background
    0xE6FFFFFF, // onBackground
    0xFF9096AE, // sectionTitle
    0xFF000000, // surface
    0xFFF2F2F2, // onSurface
    0xFF242424, // surfaceVariant
    0xCCFFFFFF, // onSurfaceMuted
    0x80FFFFFF, // onSurfaceSummary
    0x66FFFFFF, // onSurfaceHint
    0xFF666666, // onSurfaceDisabled
    0xFF242424, // surfaceContainer
    0xE6FFFFFF, // onSurfaceContainer
    0xFF737373, // onSurfaceContainerMuted
    0xFF242424, // surfaceContainerHigh
    0xFF666666, // onSurfaceContainerHigh
    0xFF2D2D2D, // surfaceContainerHighest
    0xFFE9E9E9, // onSurfaceContainerHighest
    0xFF404040, // outline
    0xFF393939, // divider
    0x99000000, // dimming
    0x4D7A8AA6, // sliderMarker
    0xFF5DAAFF, // sliderMarkerActive
    0x26FFFFFF, // sliderTrack
  ]);
}
