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
}

export function textStyleEquals(a: QuilloTextStyle | undefined, b: QuilloTextStyle | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.fontSize === b.fontSize &&
    a.lineHeight === b.lineHeight &&
    a.fontWeight === b.fontWeight &&
    (a.color === b.color || (!!a.color && a.color.equals(b.color)))
  );
}

export function textStyleHash(s: QuilloTextStyle): number {
  let h = 7;
  h = hashCombine(h, hashNumber(s.fontSize ?? -1));
  h = hashCombine(h, hashNumber(s.lineHeight ?? -1));
  h = hashCombine(h, hashNumber(s.fontWeight ?? -1));
  return hashCombine(h, s.color ? s.color.hashCode() : 0);
}

/** CSS for a text style; absent fields stay inherited. */
export function textStyleToCss(s: QuilloTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.lineHeight !== undefined) css.lineHeight = s.lineHeight;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.color) css.color = s.color.toCss();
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
    regular: { fontSize: 17 },
    regularParagraph: { fontSize: 17, lineHeight: 1.2 },
    medium: { fontSize: 16 },
    small: { fontSize: 14 },
    control: { fontSize: 17 },
    note: { fontSize: 13 },
    noteSmall: { fontSize: 11 },
    heading: { fontSize: 17 },
    headingSmall: { fontSize: 16 },
    sectionLabel: { fontSize: 14, fontWeight: 700 },
    display1: { fontSize: 32 },
    display2: { fontSize: 24 },
    display3: { fontSize: 20 },
    display4: { fontSize: 18 },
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
