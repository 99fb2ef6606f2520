// Kit text and icons: colour from the surrounding content colour unless told, weight moved by the
// theme's bold-text adjustment.
import type { CSSProperties } from "react";
import type { Color } from "../foundation/color";
import { QuilloContentColor } from "../foundation/content-color";
import { QuilloTheme } from "../theme/theme";
import { adjustFontWeight, quilloFontFamily, textStyleToCss, type QuilloTextStyle } from "../theme/text-styles";
import { useQuilloMedia } from "../foundation/platform";
import { insetsToCss, type QuilloInsets } from "./insets";

/**
 * Turns text, icon and caption props into styled spans and SVGs. QuilloText settles colour, size
 * and weight through quilloTextCss, then adds the wrapping, line limit and overflow rules on top,
 * in that order, since the overflow step looks at what the line limit has set. QuilloIcon draws
 * the paths of a QuilloIconData in one fill colour, and QuilloSmallTitle is a padded QuilloText
 * with a fixed look. None of them keeps state; theme and content colour are read on each render.
 */
export type QuilloTextOverflow = "clip" | "ellipsis" | "fade" | "visible";

/** The default style of kit text: 17 points. */
export const quilloBaseTextStyle: QuilloTextStyle = Object.freeze({ fontSize: 17, fontFamily: quilloFontFamily });

export interface QuilloTextProps {
  text: string;
  color?: Color | null;
  fontSize?: number | null;
  fontWeight?: number | null;
  textAlign?: CSSProperties["textAlign"];
  /**
   * Null, undefined, 0 and negative numbers all mean no limit.
   */
  maxLines?: number | null;
  overflow?: QuilloTextOverflow;
  softWrap?: boolean;
  style?: QuilloTextStyle | null;
  "data-testid"?: string;
}

/** The CSS of a kit text: the style overridden by colour, size and the adjusted weight. */
export function quilloTextCss(style: QuilloTextStyle, color: Color, fontSize: number | null | undefined, fontWeight: number | null | undefined, weightAdjust: number): CSSProperties {
  // An explicit weight wins over the style's, and the theme's adjustment is applied to the winner,
  // so even a weight passed by the caller shifts with the bold-text setting.
  const weight = adjustFontWeight(fontWeight ?? style.fontWeight, weightAdjust);
  // Later entries win: the style may replace the kit's font family, but colour, size and weight
  // come after it. With no fontSize given and a style of 14 the result is 14px; with neither it is
  // 17px.
  return {
    fontFamily: quilloFontFamily,
    ...textStyleToCss(style),
    color: color.toCss(),
    fontSize: `${fontSize ?? style.fontSize ?? 17}px`,
    fontWeight: weight,
  };
}

export function QuilloText({ text, color, fontSize, fontWeight, textAlign, maxLines, overflow = "clip", softWrap = true, style, "data-testid": testId }: QuilloTextProps) {
  const theme = QuilloTheme.of();
  const content = QuilloContentColor.of();
  // A given style replaces the base style and is not merged with it; what it leaves out is filled
  // in by quilloTextCss.
  const s = style ?? quilloBaseTextStyle;
  // The colour is the first one present of the color prop, the style's colour and the surrounding
  // content colour.
  const css: CSSProperties = {
    display: "block",
    margin: 0,
    minWidth: 0,
    ...quilloTextCss(s, color ?? s.color ?? content, fontSize, fontWeight, theme.fontWeightAdjust),
    textAlign,
    // Line breaks in the text are kept (a summary may be two lines); runs of spaces still collapse.
    whiteSpace: softWrap ? "pre-line" : "nowrap",
    overflowWrap: softWrap ? "break-word" : undefined,
  };
  if (maxLines !== null && maxLines !== undefined && maxLines > 0) {
    // One line that cannot wrap only needs its overflow hidden. Any other limit needs the clamp,
    // which works only with the -webkit-box display and so replaces the "block" set above.
    if (maxLines === 1 && !softWrap) css.overflow = "hidden";
    else Object.assign(css, { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: maxLines, overflow: "hidden" });
  }
  // "visible" matches none of these branches, yet a line limit set above still hides the rest.
  // "clip" acts only on text that cannot wrap and has no overflow set so far.
  if (overflow === "ellipsis") Object.assign(css, { overflow: "hidden", textOverflow: "ellipsis" });
  else if (overflow === "clip" && css.overflow === undefined && !softWrap) css.overflow = "hidden";
  else if (overflow === "fade") Object.assign(css, { overflow: "hidden", maskImage: "linear-gradient(to var(--quillo-fade-side, right), black 80%, transparent)" });
  return (
    <span data-testid={testId} data-quillo-text="" style={css}>
      {text}
    </span>
  );
}

/** An icon's drawing: one or more SVG path texts on a square grid of `viewBox` units. */
export class QuilloIconData {
  readonly paths: readonly string[];
  constructor(
    paths: string | readonly string[],
    readonly viewBox = 24,
    /** Mirrored under right-to-left text (arrows). */
    readonly matchTextDirection = false,
  ) {
    // A single path is wrapped in a list so that QuilloIcon can map over either form. A list
    // passed in is kept as it is, not copied, so the caller should not change it afterwards.
    this.paths = typeof paths === "string" ? [paths] : paths;
  }
}

/** The icons the kit's users need. */
export const QuilloIcons = {
  folderOpen: new QuilloIconData("M3 6.5C3 5.4 3.9 4.5 5 4.5h4.2l2 2H19c1.1 0 2 .9 2 2V9H7.4c-.9 0-1.6.6-1.9 1.4L3 17.6V6.5Zm3.6 4.8c.2-.5.6-.8 1.1-.8H22l-2.7 8.2c-.2.5-.6.8-1.1.8H3.6l3-8.2Z"),
  visibility: new QuilloIconData("M12 5c-5 0-9 4.2-10 7 1 2.8 5 7 10 7s9-4.2 10-7c-1-2.8-5-7-10-7Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-2a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z"),
  visibilityOff: new QuilloIconData([
    "M12 5c-5 0-9 4.2-10 7 .5 1.4 1.8 3.2 3.6 4.6l2.3-2.3A4.5 4.5 0 0 1 14.3 8l1.9-1.9C14.9 5.4 13.5 5 12 5Zm6.4 2.4-2.3 2.3A4.5 4.5 0 0 1 9.7 16l-1.9 1.9c1.3.7 2.7 1.1 4.2 1.1 5 0 9-4.2 10-7-.5-1.4-1.8-3.2-3.6-4.6Z",
    "M4.3 19.3 19.3 4.3l1.4 1.4-15 15-1.4-1.4Z",
  ]),
  add: new QuilloIconData("M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6V5Z"),
  more: new QuilloIconData("M12 7.5a1.75 1.75 0 1 1 0-3.5 1.75 1.75 0 0 1 0 3.5Zm0 6.25a1.75 1.75 0 1 1 0-3.5 1.75 1.75 0 0 1 0 3.5ZM12 20a1.75 1.75 0 1 1 0-3.5 1.75 1.75 0 0 1 0 3.5Z"),
  back: new QuilloIconData("M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2l1.4 1.4Z", 24, true),
} as const;

export interface QuilloIconProps {
  icon: QuilloIconData;
  semanticLabel?: string | null;
  /**
   * Pixels for both width and height. The drawing scales from viewBox units: at 22, an icon on a
   * 24-unit grid is drawn at 22/24 of its path sizes.
   */
  size?: number;
  /** Overrides the content colour. */
  color?: Color | null;
}

export function QuilloIcon({ icon, semanticLabel, size = 22, color }: QuilloIconProps) {
  const content = QuilloContentColor.of();
  // Matters only for icons with matchTextDirection, which are flipped left to right by a scale of
  // -1.
  const rtl = useQuilloMedia().textDirection === "rtl";
  // A null, missing or empty semanticLabel marks the icon as decoration: it loses its role and is
  // hidden from assistive technology. An icon that carries meaning on its own therefore needs a
  // label.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${icon.viewBox} ${icon.viewBox}`}
      role={semanticLabel ? "img" : undefined}
      aria-label={semanticLabel ?? undefined}
      aria-hidden={semanticLabel ? undefined : true}
      style={{ display: "block", flex: "none", fill: (color ?? content).toCss(), transform: icon.matchTextDirection && rtl ? "scaleX(-1)" : undefined }}
    >
      {icon.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

export interface QuilloSmallTitleProps {
  text: string;
  insideMargin?: QuilloInsets;
}

/** A section caption above a settings card. */
export function QuilloSmallTitle({ text, insideMargin = { horizontal: 28, vertical: 8 } }: QuilloSmallTitleProps) {
  // The caption passes its own colour, so the surrounding content colour has no effect on it; its
  // weight of 700 still goes through the theme's adjustment in QuilloText.
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ padding: insetsToCss(insideMargin) }}>
      <QuilloText text={text} fontSize={14} fontWeight={700} color={colors.sectionTitle} />
    </div>
  );
}

