// Buttons: the filled button, its text-only form and the icon button. Colours come from the theme
// through the defaults holder; a button without a callback shows its disabled colours.
import type { AriaAttributes, CSSProperties, ReactNode } from "react";
import type { Color } from "../foundation/color";
import { QuilloContentColor } from "../foundation/content-color";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { QuilloPressable, touchTargetStyle } from "./pressable";
import { QuilloSquircleBorder, QuilloSquircleBox } from "./squircle-border";
import { insetsToCss, type QuilloInsets } from "./insets";
import { QuilloText, quilloBaseTextStyle, quilloTextCss } from "./text";

/**
 * Two pairs, one for the active look and one for the disabled look; `QuilloButton` takes the
 * container and the content colour from the same pair.
 */
export class QuilloButtonColors {
  constructor(
    readonly color: Color,
    readonly disabledColor: Color,
    readonly contentColor: Color,
    readonly disabledContentColor: Color,
  ) {}
}

export const QuilloButtonDefaults = {
  /** Every button's default: the neutral roles. */
  buttonColors(theme: QuilloThemeData): QuilloButtonColors {
    const c = theme.colors;
    // The four arguments are positional and share one type, so swapping two still compiles:
    // container, disabled container, content, disabled content.
    return new QuilloButtonColors(c.neutral, c.neutralDisabled, c.onNeutral, c.onNeutralDisabled);
  },
  /** The main action of a dialog or sheet. */
  buttonColorsPrimary(theme: QuilloThemeData): QuilloButtonColors {
    const c = theme.colors;
    return new QuilloButtonColors(c.primary, c.primaryButtonDisabled, c.onPrimary, c.onPrimaryButtonDisabled);
  },
};

export interface QuilloButtonProps {
  onClick?: (() => void) | null;
  children?: ReactNode;
  enabled?: boolean;
  cornerRadius?: number;
  minWidth?: number;
  minHeight?: number;
  colors?: QuilloButtonColors | null;
  insideMargin?: QuilloInsets;
  /** Placement of the button itself in its parent (for example flex: 1 in a row of buttons). */
  style?: CSSProperties;
  "aria-label"?: string;
  "data-testid"?: string;
}

const buttonMargin: QuilloInsets = { horizontal: 16, vertical: 13 };

export function QuilloButton({
  onClick,
  children,
  enabled = true,
  cornerRadius = 16,
  minWidth = 58,
  minHeight = 40,
  colors,
  insideMargin = buttonMargin,
  style,
  "aria-label": ariaLabel,
  "data-testid": testId,
}: QuilloButtonProps) {
  const theme = QuilloTheme.of();
  // Null and undefined both fall back to the neutral roles; the primary set has to be passed in by
  // the caller.
  const c = colors ?? QuilloButtonDefaults.buttonColors(theme);
  // Both conditions must hold, so `enabled` left at true with a null `onClick` still gives the
  // disabled pair and no taps.
  const active = enabled && typeof onClick === "function";
  const container = active ? c.color : c.disabledColor;
  const content = active ? c.contentColor : c.disabledContentColor;
  // The same `cornerRadius` goes to the press wrapper and the drawn squircle so their corners
  // agree. `content` is handed down twice: through `QuilloContentColor` for the kit's own
  // children, and in the box's text style for plain text nodes.
  return (
    <ButtonPressable active={active} onClick={onClick} cornerRadius={cornerRadius} aria-label={ariaLabel} data-testid={testId} style={style}>
      <QuilloContentColor color={content}>
        <QuilloSquircleBox
          border={new QuilloSquircleBorder({ radius: cornerRadius, smoothing: 1.1 })}
          color={container}
          style={{
            ...quilloTextCss(quilloBaseTextStyle, content, 17, undefined, theme.fontWeightAdjust),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            boxSizing: "border-box",
            minWidth,
            minHeight,
            padding: insetsToCss(insideMargin),
          }}
        >
          {children}
        </QuilloSquircleBox>
      </QuilloContentColor>
    </ButtonPressable>
  );
}

/**
 * `children` is left out because `text` becomes the child, and `colors` because this form offers
 * no choice of its own: `QuilloButton` gets none and uses its neutral default.
 */
export interface QuilloTextButtonProps extends Omit<QuilloButtonProps, "children" | "colors"> {
  text: string;
}

export function QuilloTextButton({ text, ...rest }: QuilloTextButtonProps) {
  return (
    <QuilloButton {...rest}>
      <QuilloText text={text} textAlign="center" />
    </QuilloButton>
  );
}

export interface QuilloIconButtonProps {
  onClick?: (() => void) | null;
  icon: ReactNode;
  enabled?: boolean;
  backgroundColor?: Color | null;
  cornerRadius?: number;
  minWidth?: number;
  minHeight?: number;
  /** Draws the pressed overlay (a drop-down menu passes whether its popup is open). */
  holdDownState?: boolean;
  /** Takes a finger's full target around a smaller look, without moving it. */
  fullTouchTarget?: boolean;
  "aria-label"?: string;
  "data-testid"?: string;
  /**
   * Further ARIA attributes, handed unchanged to the pressable.
   */
  aria?: AriaAttributes;
}

export function QuilloIconButton({
  onClick,
  icon,
  enabled = true,
  backgroundColor,
  cornerRadius = 40,
  minWidth = 40,
  minHeight = 40,
  holdDownState = false,
  fullTouchTarget = false,
  "aria-label": ariaLabel,
  "data-testid": testId,
  aria,
}: QuilloIconButtonProps) {
  const { colors } = QuilloTheme.of();
  // The same rule as in `QuilloButton`. Here it also gates the overlay: `holdDownState` shows
  // nothing on a button that cannot be tapped.
  const active = enabled && typeof onClick === "function";
  // Shared by both branches below, so an icon keeps the same size and centring whether or not a
  // background is drawn behind it.
  const box: CSSProperties = { position: "relative", display: "grid", placeItems: "center", minWidth, minHeight, boxSizing: "border-box" };
  // The minimum sizes given to `touchTargetStyle` are those of the visible box, so the two must
  // change together. The overlay comes after the icon and ignores pointer events, so it tints the
  // button without taking its taps.
  return (
    <ButtonPressable
      active={active}
      onClick={onClick}
      cornerRadius={cornerRadius}
      style={fullTouchTarget ? touchTargetStyle(minWidth, minHeight) : undefined}
      aria-label={ariaLabel}
      aria={aria}
      data-testid={testId}
    >
      {backgroundColor ? (
        <QuilloSquircleBox border={new QuilloSquircleBorder({ radius: cornerRadius, smoothing: 1.1 })} color={backgroundColor} style={box}>
          {icon}
        </QuilloSquircleBox>
      ) : (
        <div style={box}>{icon}</div>
      )}
      {active && holdDownState && (
        <div
          aria-hidden="true"
          data-quillo-hold-down=""
          style={{ position: "absolute", inset: 0, pointerEvents: "none", borderRadius: cornerRadius, background: colors.onBackground.withAlpha(0.1).toCss() }}
        />
      )}
    </ButtonPressable>
  );
}

/** Both buttons' press wrapper: taps only while active, no press motion, the button's corners. */
function ButtonPressable({
  active,
  onClick,
  cornerRadius,
  style,
  children,
  ...rest
}: {
  active: boolean;
  onClick?: (() => void) | null;
  cornerRadius: number;
  style?: CSSProperties;
  children: ReactNode;
  "aria-label"?: string;
  "data-testid"?: string;
  aria?: AriaAttributes;
}) {
  // `onTap` is null while inactive, so a callback passed together with `enabled` false is never
  // handed on. The caller's `style` is spread last and can replace the inline-grid display or the
  // alignment; `rest` carries the label, the test id and `aria`.
  return (
    <QuilloPressable
      onTap={active ? onClick : null}
      enabled={active}
      feedbackType="none"
      borderRadius={cornerRadius}
      style={{ display: "inline-grid", verticalAlign: "middle", ...style }}
      {...rest}
    >
      {children}
    </QuilloPressable>
  );
}
