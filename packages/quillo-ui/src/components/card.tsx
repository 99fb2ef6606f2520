// The card (a filled squircle, pressable when asked) and the plain surface.
import type { CSSProperties, ReactNode } from "react";
import type { Color } from "../foundation/color";
import { QuilloContentColor } from "../foundation/content-color";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { QuilloPressable, type QuilloPressFeedbackType } from "./pressable";
import { QuilloSquircleBorder, QuilloSquircleBox } from "./squircle-border";
import { insetsToCss, type QuilloInsets } from "./insets";

export class QuilloCardColors {
  constructor(
    readonly color: Color,
    readonly contentColor: Color,
  ) {}
}

export const QuilloCardDefaults = {
  defaultColors(theme: QuilloThemeData): QuilloCardColors {
    // Container first, content second; both come from the surface container roles so text stays
    // matched to its background.
    return new QuilloCardColors(theme.colors.surfaceContainer, theme.colors.onSurfaceContainer);
  },
};

export interface QuilloCardProps {
  cornerRadius?: number;
  insideMargin?: QuilloInsets;
  onClick?: (() => void) | null;
  pressFeedbackType?: QuilloPressFeedbackType;
  children?: ReactNode;
  /** Placement of the card in its parent. */
  style?: CSSProperties;
  "aria-label"?: string;
  "data-testid"?: string;
}

export function QuilloCard({ cornerRadius = 16, insideMargin, onClick, pressFeedbackType = "none", children, style, "aria-label": ariaLabel, "data-testid": testId }: QuilloCardProps) {
  const colors = QuilloCardDefaults.defaultColors(QuilloTheme.of());
  // Either condition is enough: a card with a feedback type but no `onClick` still gets the press
  // wrapper, with a null tap handler.
  const pressable = typeof onClick === "function" || pressFeedbackType !== "none";
  // The caller's `style` and test id belong on the outermost element. For a plain card that is
  // this box; for a pressable one they move to the wrapper, so a margin or flex value is not
  // applied twice and the test id stays unique.
  const card = (
    <QuilloContentColor color={colors.contentColor}>
      <QuilloSquircleBox
        border={new QuilloSquircleBorder({ radius: cornerRadius, smoothing: 1.1 })}
        color={colors.color}
        data-testid={pressable ? undefined : testId}
        style={{ padding: insetsToCss(insideMargin), color: colors.contentColor.toCss(), ...(pressable ? undefined : style) }}
      >
        {children}
      </QuilloSquircleBox>
    </QuilloContentColor>
  );
  // From here the card is pressable, and the wrapper gets the card's own radius to match the
  // squircle inside it.
  if (!pressable) return card;
  return (
    <QuilloPressable onTap={onClick ?? null} enabled feedbackType={pressFeedbackType} borderRadius={cornerRadius} aria-label={ariaLabel} data-testid={testId} style={style}>
      {card}
    </QuilloPressable>
  );
}

export interface QuilloSurfaceProps {
  /**
   * Null or undefined uses the theme's surface colour. A custom colour changes the background
   * alone.
   */
  color?: Color | null;
  cornerRadius?: number;
  children?: ReactNode;
  style?: CSSProperties;
  "data-testid"?: string;
}

/** A plain filled area with ordinary circular corners and no shadow. */
export function QuilloSurface({ color, cornerRadius = 0, children, style, "data-testid": testId }: QuilloSurfaceProps) {
  const { colors } = QuilloTheme.of();
  // The content colour stays `onSurface` whatever `color` is, so a caller with a contrasting fill
  // has to set its own text colour. `style` is spread last and wins over the background, radius
  // and text colour set here.
  return (
    <QuilloContentColor color={colors.onSurface}>
      <div
        data-testid={testId}
        style={{ background: (color ?? colors.surface).toCss(), borderRadius: cornerRadius > 0 ? cornerRadius : undefined, color: colors.onSurface.toCss(), ...style }}
      >
        {children}
      </div>
    </QuilloContentColor>
  );
}
