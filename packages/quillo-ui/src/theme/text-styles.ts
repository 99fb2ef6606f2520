// Text styles carried by the theme. Each fixes only what it names and inherits the rest from the
// surrounding text.
import type { CSSProperties } from "react";
import { Color, hashCombine, hashNumber } from "../foundation/color";

export interface QuilloTextStyle {
  readonly fontSize?: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight?: number;
  /** 100..900. */
  readonly fontWeight?: number;
  readonly color?: Color;
  /** CSS font-family list. */
  readonly fontFamily?: string;
}

/**
 * The kit's faces, bundled with the kit so every machine renders the same: variable Roboto for Latin,
 * Greek and Cyrillic, then Noto Sans SC and TC for Chinese; the platform's own faces only after them.
 */
export const quilloFontFamily =
  '"Roboto Variable", "Noto Sans SC Variable", "Noto Sans TC Variable", Roboto, "Noto Sans CJK SC", "Noto Sans CJK TC", system-ui, sans-serif';

export function textStyleEquals(a: QuilloTextStyle | undefined, b: QuilloTextStyle | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.fontSize === b.fontSize &&
    a.lineHeight === b.lineHeight &&
    a.fontWeight === b.fontWeight &&
    a.fontFamily === b.fontFamily &&
    (a.color === b.color || (!!a.color && a.color.equals(b.color)))
  );
}

export function textStyleHash(s: QuilloTextStyle): number {
  let h = 7;
  h = hashCombine(h, hashNumber(s.fontSize ?? -1));
  h = hashCombine(h, hashNumber(s.lineHeight ?? -1));
  h = hashCombine(h, hashNumber(s.fontWeight ?? -1));
  h = hashCombine(h, s.fontFamily ? hashText(s.fontFamily) : 0);
  return hashCombine(h, s.color ? s.color.hashCode() : 0);
}

function hashText(t: string): number {
  let h = 0;
  for (let i = 0; i < t.length; i++) h = hashCombine(h, t.charCodeAt(i));
  return h;
}

/** CSS for a text style; absent fields stay inherited. */
export function textStyleToCss(s: QuilloTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.lineHeight !== undefined) css.lineHeight = s.lineHeight;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.color) css.color = s.color.toCss();
  if (s.fontFamily !== undefined) css.fontFamily = s.fontFamily;
  return css;
}

export const quilloTextStyleNames = [
  "regular",
  "regularParagraph",
  "medium",
  "small",
  "control",
  "note",
  "noteSmall",
  "heading",
  "headingSmall",
  "sectionLabel",
  "display1",
  "display2",
  "display3",
  "display4",
] as const;

export type QuilloTextStyleName = (typeof quilloTextStyleNames)[number];

export class QuilloTextStyles {
  readonly regular!: QuilloTextStyle;
  readonly regularParagraph!: QuilloTextStyle;
  readonly medium!: QuilloTextStyle;
  readonly small!: QuilloTextStyle;
  readonly control!: QuilloTextStyle;
  readonly note!: QuilloTextStyle;
  readonly noteSmall!: QuilloTextStyle;
  readonly heading!: QuilloTextStyle;
  readonly headingSmall!: QuilloTextStyle;
  readonly sectionLabel!: QuilloTextStyle;
  readonly display1!: QuilloTextStyle;
  readonly display2!: QuilloTextStyle;
  readonly display3!: QuilloTextStyle;
  readonly display4!: QuilloTextStyle;

  constructor(init: Readonly<Record<QuilloTextStyleName, QuilloTextStyle>>) {
    for (const n of quilloTextStyleNames) {
      if (!init[n]) throw new TypeError(`QuilloTextStyles: style "${n}" is missing`);
      (this as Record<QuilloTextStyleName, QuilloTextStyle>)[n] = Object.freeze({ ...init[n] });
    }
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof QuilloTextStyles)) return false;
    return quilloTextStyleNames.every((n) => textStyleEquals(this[n], other[n]));
  }

  hashCode(): number {
    let h = 0;
    for (const n of quilloTextStyleNames) h = hashCombine(h, textStyleHash(this[n]));
    return h;
  }
}

/** The kit's one set of text styles. */
export function defaultTextStyles(): QuilloTextStyles {
  return new QuilloTextStyles({
    regular: { fontFamily: quilloFontFamily, fontSize: 17 },
    regularParagraph: { fontFamily: quilloFontFamily, fontSize: 17, lineHeight: 1.2 },
    medium: { fontFamily: quilloFontFamily, fontSize: 16 },
    small: { fontFamily: quilloFontFamily, fontSize: 14 },
    control: { fontFamily: quilloFontFamily, fontSize: 17 },
    note: { fontFamily: quilloFontFamily, fontSize: 13 },
    noteSmall: { fontFamily: quilloFontFamily, fontSize: 11 },
    heading: { fontFamily: quilloFontFamily, fontSize: 17 },
    headingSmall: { fontFamily: quilloFontFamily, fontSize: 16 },
    sectionLabel: { fontFamily: quilloFontFamily, fontSize: 14, fontWeight: 700 },
    display1: { fontFamily: quilloFontFamily, fontSize: 32 },
    display2: { fontFamily: quilloFontFamily, fontSize: 24 },
    display3: { fontFamily: quilloFontFamily, fontSize: 20 },
    display4: { fontFamily: quilloFontFamily, fontSize: 18 },
  });
}

/**
 * Moves a weight by `delta` to the nearest of 100..900. Delta 0 returns the weight as it is (also absent);
 * an absent weight counts as 400 otherwise.
 */
export function adjustFontWeight(weight: number | undefined, delta: number): number | undefined {
  if (delta === 0) return weight;
  const w = weight ?? 400;
  const q = (w + delta) / 100;
  let index = Math.sign(q) * Math.round(Math.abs(q)) - 1;
  index = Math.min(8, Math.max(0, index));
  return 100 * (index + 1);
}

/** The style with its weight moved by `delta`; delta 0 gives the same style object. */
export function withQuilloWeight(style: QuilloTextStyle, delta: number): QuilloTextStyle {
  if (delta === 0) return style;
  return { ...style, fontWeight: adjustFontWeight(style.fontWeight, delta) };
}
