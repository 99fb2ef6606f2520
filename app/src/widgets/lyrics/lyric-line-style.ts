// The lyric rows' fonts, colours and the arithmetic of one row's look at an emphasis.
import { Color, quilloFontFamily } from "@kivo/quillo-ui";
import type { LyricLine } from "../../data/lyric";
import { LyricMotionMode, NativeLyricMath } from "../../engine/lyric-math";
import type { LyricTextAlign, LyricTextStyle } from "./text-layout";
import type { LyricAlignment, LyricDisplayOptions } from "../../services/lyric-display-options";

const WHITE = Color.fromArgb(0xffffffff);

/** The row colours the player page gives every row. */
export interface LyricPalette {
  readonly primary: Color;
  readonly dim: Color;
  readonly secondary: Color;
}

export const defaultLyricPalette: LyricPalette = Object.freeze({
  primary: WHITE,
  dim: Color.fromArgb(0x88ffffff),
  secondary: WHITE.withAlpha(0.6),
});

/** The lyric families: the kit's bundled faces, then the machine's, then sans-serif. */
export const LYRIC_FONT_FAMILY = quilloFontFamily;

export const LyricFont = {
  lineStyle(color: Color, size: number): LyricTextStyle {
    return { fontFamily: LYRIC_FONT_FAMILY, color: color.toCss(), fontSize: size, fontWeight: 600, height: 1.4 };
  },
  translationStyle(color: Color, size: number): LyricTextStyle {
    return { fontFamily: LYRIC_FONT_FAMILY, color: color.toCss(), fontSize: 0.8 * size, fontWeight: 400, height: 1.35 };
  },
  romanizationStyle(size: number): LyricTextStyle {
    return { fontFamily: LYRIC_FONT_FAMILY, color: WHITE.withAlpha(0.6).toCss(), fontSize: 0.7 * size, fontWeight: 400, height: 1.35 };
  },
} as const;

/** Channel by channel, a at t = 0 to b at t = 1. */
export function mixColor(a: Color, b: Color, t: number): Color {
  const k = Math.min(Math.max(t, 0), 1);
  return new Color(a.r + (b.r - a.r) * k, a.g + (b.g - a.g) * k, a.b + (b.b - a.b) * k, a.a + (b.a - a.a) * k);
}

/** A background-vocal line is drawn at 11/14 of the chosen size. */
export function rowFontSize(line: LyricLine, options: LyricDisplayOptions): number {
  return line.isBG ? options.fontSize * (11 / 14) : options.fontSize;
}

export function rowAlignment(line: LyricLine, alignment: LyricAlignment | null): LyricTextAlign {
  if (alignment !== null) return alignment;
  return line.isDuet ? "right" : "left";
}

/** Emphasis of a row: 1 active, 0 at rest, the line-fade curve while it fades (fade 0 → 1). */
export function rowEmphasis(fade: number, active: boolean, reduceMotion: boolean): number {
  if (reduceMotion) return active ? 1 : 0;
  return NativeLyricMath.motion(fade * 1000, 1000, LyricMotionMode.lineFade);
}

/** Every colour of a row at an emphasis. */
export interface RowColours {
  /** Plain main text; the sung colour of a karaoke main line. */
  readonly main: Color;
  readonly mainUnsung: Color;
  readonly romanSung: Color;
  readonly translation: Color;
}

export function rowColours(palette: LyricPalette, e: number): RowColours {
  return {
    main: mixColor(palette.dim, palette.primary, e),
    mainUnsung: mixColor(palette.dim, WHITE.withAlpha(0.38), e),
    romanSung: mixColor(palette.secondary, palette.primary, e),
    translation: mixColor(palette.secondary, WHITE.withAlpha(0.618), e),
  };
}
