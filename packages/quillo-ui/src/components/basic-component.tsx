// The kit's list row: title and summary, optional leading, trailing and bottom views, at least 56 high,
// pressable as a whole. The trailing part takes at most 60 % of the room after the leading part.
import type { ReactNode } from "react";
import type { Color } from "../foundation/color";
import { useQuilloMedia } from "../foundation/platform";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { quilloEnum } from "../theme/enum";
import { QuilloPressable } from "./pressable";
import { insetsToCss, type QuilloInsets } from "./insets";
import { QuilloText } from "./text";
import { QuilloSwitch, QuilloSwitchDefaults } from "./switch";

export class QuilloBasicComponentColors {
  constructor(
    readonly color: Color,
    readonly disabledColor: Color,
  ) {}
}

export const QuilloBasicComponentDefaults = {
  titleColor(theme: QuilloThemeData): QuilloBasicComponentColors {
    return new QuilloBasicComponentColors(theme.colors.onBackground, theme.colors.onNeutralDisabled);
  },
  summaryColor(theme: QuilloThemeData): QuilloBasicComponentColors {
    return new QuilloBasicComponentColors(theme.colors.onSurfaceSummary, theme.colors.onNeutralDisabled);
  },
};

export const QuilloBasicComponentRole = quilloEnum("QuilloBasicComponentRole", ["button", "checkbox", "dropdownList", "radioButton", "switchControl"]);
export type QuilloBasicComponentRole = (typeof QuilloBasicComponentRole.values)[number];

/** Gap between the leading, centre and trailing parts, and above the bottom view. */
export const basicComponentGap = 8;
/** Share of the room after the leading part (less one gap) that the trailing part may take. */
export const basicComponentEndShare = 0.6;

/** Width the trailing part may take in a row of width `rowWidth` whose leading part is `startWidth` wide. */
export function basicComponentEndAllowance(rowWidth: number, startWidth: number, endIntrinsicWidth: number): number {
  const gs = startWidth > 0 ? basicComponentGap : 0;
  const a = Math.max(0, (Number.isFinite(rowWidth) ? rowWidth : 0) - startWidth - gs);
  return Math.min(endIntrinsicWidth, Math.floor(Math.max(0, a - basicComponentGap) * basicComponentEndShare));
}

export interface QuilloBasicComponentProps {
  title?: string | null;
  titleColor?: QuilloBasicComponentColors | null;
  summary?: string | null;
  summaryColor?: QuilloBasicComponentColors | null;
  startAction?: ReactNode;
  endActions?: readonly ReactNode[] | null;
  bottomAction?: ReactNode;
  insideMargin?: QuilloInsets;
  onClick?: (() => void) | null;
  role?: QuilloBasicComponentRole | null;
  /** Draws the pressed overlay (a drop-down preference passes whether its popup is open). */
  holdDownState?: boolean;
  enabled?: boolean;
  /** Replaces the title and summary as the centre column. */
  customContent?: readonly ReactNode[] | null;
  /** The state a switch, checkbox or radio row reports (null: partly checked). */
  checked?: boolean | null;
  /** The row's name where it has no title (custom content). */
  "aria-label"?: string;
  /** The row holds controls of its own (an options menu among its end actions). */
  holdsControls?: boolean;
  "data-testid"?: string;
}

const checkableRoles = { switchControl: "switch", checkbox: "checkbox", radioButton: "radio" } as const;

export function QuilloBasicComponent({
  title,
  titleColor,
  summary,
  summaryColor,
  startAction,
  endActions,
  bottomAction,
  insideMargin = 16,
  onClick,
  role,
  holdDownState = false,
  enabled = true,
  customContent,
  checked,
  "aria-label": ariaLabel,
  holdsControls = false,
  "data-testid": testId,
}: QuilloBasicComponentProps) {
  const theme = QuilloTheme.of();
  const active = enabled && typeof onClick === "function";
  const tc = titleColor ?? QuilloBasicComponentDefaults.titleColor(theme);
  const sc = summaryColor ?? QuilloBasicComponentDefaults.summaryColor(theme);
  const hasStart = startAction !== null && startAction !== undefined && startAction !== false;
  const hasEnd = !!endActions && endActions.length > 0;

  const centre = (
    <div data-quillo-row-centre="" style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", justifyContent: "center", minWidth: 0 }}>
      {customContent
        ? customContent
        : [
            title ? <QuilloText key="t" text={title} fontSize={17} fontWeight={500} color={enabled ? tc.color : tc.disabledColor} /> : null,
            summary ? <QuilloText key="s" text={summary} fontSize={14} color={enabled ? sc.color : sc.disabledColor} /> : null,
          ]}
    </div>
  );

  const row =
    !hasStart && !hasEnd ? (
      centre
    ) : (
      <div data-quillo-row="" style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        {hasStart && (
          <div data-quillo-row-start="" style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-start", marginInlineEnd: basicComponentGap }}>
            {startAction}
          </div>
        )}
        {/* The room after the leading part: the centre takes what the trailing part leaves. */}
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "center" }}>
          <div style={{ flex: "1 1 0", minWidth: 0 }}>{centre}</div>
          {hasEnd && (
            <div
              data-quillo-row-end=""
              style={{
                flex: "0 1 auto",
                minWidth: 0,
                maxWidth: `calc((100% - ${basicComponentGap}px) * ${basicComponentEndShare})`,
                marginInlineStart: basicComponentGap,
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-end",
              }}
            >
              <div style={{ display: "flex", alignItems: "center", maxWidth: "100%" }}>{endActions}</div>
            </div>
          )}
        </div>
      </div>
    );

  // A drop-down row reads its value as part of its name; any other row is named by its title and
  // described by its summary. A checkable row is the control itself: the switch or box drawn in it is not.
  const checkable = role === "switchControl" || role === "checkbox" || role === "radioButton";
  const named = role !== "button" && role !== "dropdownList";
  const ariaRole = checkable ? checkableRoles[role] : role === "button" || role === "dropdownList" || active ? "button" : null;
  const aria = {
    ...(checkable ? { "aria-checked": checked === null ? ("mixed" as const) : !!checked } : {}),
    ...(named && summary ? { "aria-description": summary } : {}),
  };
  return (
    <QuilloPressable
      onTap={active ? onClick : null}
      enabled={active}
      feedbackType="none"
      role={ariaRole}
      aria={aria}
      aria-label={named ? (ariaLabel ?? title ?? undefined) : ariaLabel}
      holdsControls={holdsControls}
      data-testid={testId}
      style={{ width: "100%" }}
    >
      <div
        data-quillo-basic-component=""
        style={{ position: "relative", boxSizing: "border-box", minHeight: 56, padding: insetsToCss(insideMargin), display: "flex", flexDirection: "column", justifyContent: "center" }}
      >
        {row}
        {bottomAction && <div style={{ marginTop: basicComponentGap, alignSelf: "stretch" }}>{bottomAction}</div>}
        {active && holdDownState && (
          <div aria-hidden="true" data-quillo-hold-down="" style={{ position: "absolute", inset: 0, pointerEvents: "none", background: theme.colors.onBackground.withAlpha(0.1).toCss() }} />
        )}
      </div>
    </QuilloPressable>
  );
}

export class QuilloArrowPreferenceEndActionColors {
  constructor(
    readonly color: Color,
    readonly disabledColor: Color,
  ) {}
}

export const QuilloArrowPreferenceDefaults = {
  endActionColors(theme: QuilloThemeData): QuilloArrowPreferenceEndActionColors {
    return new QuilloArrowPreferenceEndActionColors(theme.colors.onSurfaceHint, theme.colors.onNeutralDisabled);
  },
};

const arrowPath =
  "M1.65 1.469C1.929 1.19 2.381 1.19 2.66 1.469L8.721 7.53C9 7.809 9 8.261 8.721 8.54L2.66 14.601C2.381 14.88 1.929 14.88 1.65 14.601" +
  "C1.371 14.322 1.371 13.87 1.65 13.591L7.205 8.035L1.65 2.479C1.371 2.2 1.371 1.748 1.65 1.469Z";

function ArrowPreferenceEndAction({ enabled }: { enabled: boolean }) {
  const theme = QuilloTheme.of();
  const rtl = useQuilloMedia().textDirection === "rtl";
  const c = QuilloArrowPreferenceDefaults.endActionColors(theme);
  return (
    <svg width={10} height={16} viewBox="0 0 10 16" aria-hidden="true" data-quillo-arrow="" style={{ display: "block", flex: "none", transform: rtl ? "scaleX(-1)" : undefined }}>
      <path d={arrowPath} fillRule="evenodd" fill={(enabled ? c.color : c.disabledColor).toCss()} />
    </svg>
  );
}

export interface QuilloArrowPreferenceProps {
  title?: string | null;
  summary?: string | null;
  insideMargin?: QuilloInsets;
  onClick?: (() => void) | null;
  holdDownState?: boolean;
  enabled?: boolean;
  "data-testid"?: string;
}

/** A row that leads somewhere. */
export function QuilloArrowPreference({ title, summary, insideMargin = 16, onClick, enabled = true, "data-testid": testId }: QuilloArrowPreferenceProps) {
  return (
    <QuilloBasicComponent
      title={title}
      summary={summary}
      insideMargin={insideMargin}
      onClick={onClick}
      holdDownState={false}
      enabled={enabled}
      endActions={[<ArrowPreferenceEndAction key="arrow" enabled={enabled} />]}
      data-testid={testId}
    />
  );
}

export interface QuilloSwitchPreferenceProps {
  checked: boolean;
  onCheckedChange: (value: boolean) => void;
  title?: string | null;
  summary?: string | null;
  insideMargin?: QuilloInsets;
  holdDownState?: boolean;
  enabled?: boolean;
  "data-testid"?: string;
}

/** A row with a switch; tapping the row toggles too. */
export function QuilloSwitchPreference({ checked, onCheckedChange, title, summary, insideMargin = 16, enabled = true, "data-testid": testId }: QuilloSwitchPreferenceProps) {
  const theme = QuilloTheme.of();
  return (
    <QuilloBasicComponent
      title={title}
      summary={summary}
      insideMargin={insideMargin}
      role="switchControl"
      checked={checked}
      holdDownState={false}
      enabled={enabled}
      onClick={enabled ? () => onCheckedChange(!checked) : null}
      endActions={[<QuilloSwitch key="switch" checked={checked} onCheckedChange={onCheckedChange} enabled={enabled} colors={QuilloSwitchDefaults.switchColors(theme)} presentational />]}
      data-testid={testId}
    />
  );
}
