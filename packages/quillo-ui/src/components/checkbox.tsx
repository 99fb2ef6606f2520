// The kit's round checkbox with a drawn check mark that bends into a dash for the partly checked
// state. A controlled view: it reports the wanted state and animates to whatever its owner passes.
import { useEffect, useLayoutEffect, useRef } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import type { Color } from "../foundation/color";
import { useQuilloPlatform } from "../foundation/platform";
import { Curves } from "../foundation/simulation";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { QuilloPressable } from "./pressable";

export class QuilloCheckboxColors {
  constructor(
    readonly checkedForegroundColor: Color,
    readonly uncheckedForegroundColor: Color,
    readonly disabledCheckedForegroundColor: Color,
    readonly disabledUncheckedForegroundColor: Color,
    readonly checkedBackgroundColor: Color,
    readonly uncheckedBackgroundColor: Color,
  ) {}
}

export const QuilloCheckboxDefaults = {
  checkboxColors(theme: QuilloThemeData): QuilloCheckboxColors {
    const c = theme.colors;
    return new QuilloCheckboxColors(c.onPrimary, c.controlTrack, c.onPrimaryDisabled, c.onPrimaryDisabled, c.primary, c.controlTrack);
  },
};

export const checkboxSize = 26;
/** Full-travel durations in seconds of the mark's opacity, its drawn length and its bend into a dash. */
export const checkboxAlphaSeconds = 0.15;
export const checkboxTrimSeconds = 0.3;
export const checkboxIndetSeconds = 0.2;

/** The next state a tap asks for: partly checked and unchecked become checked, checked becomes unchecked. */
export function nextCheckboxState(checked: boolean | null): boolean {
  return checked !== true;
}

/**
 * The mark as an SVG path in a w × h box: the check A → B → C bent toward the centre line by `indet`,
 * drawn between 10 % + 8.6 % and 10 % + 70.3 % of its length times `trim`.
 */
export function checkboxMarkPath(w: number, h: number, trim: number, indet: number): string {
  const cx = w / 2;
  const cy = h / 2;
  const map = (x: number, y: number): [number, number] => [cx + ((x - 11.5) / 23) * w, cy + ((y - 11.5) / 23) * h];
  let [ax, ay] = map(5.0, 9.4);
  let [bx, by] = map(10.3, 14.9);
  const [cxp, cyRaw] = map(17.9, 5.1);
  let cyp = cyRaw;
  ay += (cy - ay) * indet;
  bx += (cx - bx) * indet;
  by += (cy - by) * indet;
  cyp += (cy - cyp) * indet;
  const l1 = Math.hypot(bx - ax, by - ay);
  const l2 = Math.hypot(cxp - bx, cyp - by);
  const l = l1 + l2;
  const s = l * (0.1 + 0.086 * trim);
  const e = l * (0.1 + 0.703 * trim);
  const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
  // Without any length there is nothing to draw (round caps would show a dot).
  if (!(e > s)) return "";
  const f = (v: number) => +v.toFixed(4);
  let d = "";
  let first = false;
  if (e > 0 && l1 > s) {
    const t0 = clamp01(s / l1);
    const t1 = clamp01(e / l1);
    d += `M${f(ax + (bx - ax) * t0)} ${f(ay + (by - ay) * t0)}L${f(ax + (bx - ax) * t1)} ${f(ay + (by - ay) * t1)}`;
    first = true;
  }
  if (l1 < e && l2 > 0) {
    const t1 = clamp01((e - l1) / l2);
    if (!first) {
      const t0 = clamp01((s - l1) / l2);
      d += `M${f(bx + (cxp - bx) * t0)} ${f(by + (cyp - by) * t0)}`;
    }
    d += `L${f(bx + (cxp - bx) * t1)} ${f(by + (cyp - by) * t1)}`;
  }
  return d;
}

export interface QuilloCheckboxProps {
  /** true checked, false unchecked, null partly checked. */
  checked: boolean | null;
  onCheckedChange: (value: boolean) => void;
  enabled?: boolean;
  colors?: QuilloCheckboxColors | null;
  "aria-label"?: string;
  "data-testid"?: string;
  /** Drawn in a row that is the checkbox to the keyboard and assistive technology; it still takes taps. */
  presentational?: boolean;
}

export function QuilloCheckbox({ checked, onCheckedChange, enabled = true, colors, "aria-label": ariaLabel, "data-testid": testId, presentational = false }: QuilloCheckboxProps) {
  const theme = QuilloTheme.of();
  const { haptics } = useQuilloPlatform();
  const c = colors ?? QuilloCheckboxDefaults.checkboxColors(theme);
  const on = checked !== false;
  const targets = { alpha: on ? 1 : 0, trim: on ? 1 : 0, indet: checked === null ? 1 : 0 };
  const anim = useRef<{ alpha: AnimatedValue; trim: AnimatedValue; indet: AnimatedValue } | null>(null);
  if (anim.current === null) {
    const bounded = { lowerBound: 0, upperBound: 1 };
    anim.current = { alpha: new AnimatedValue(targets.alpha, bounded), trim: new AnimatedValue(targets.trim, bounded), indet: new AnimatedValue(targets.indet, bounded) };
  }
  const a = anim.current;
  const discRef = useRef<SVGCircleElement | null>(null);
  const markRef = useRef<SVGPathElement | null>(null);
  const live = useRef({ disc: c.checkedBackgroundColor, mark: c.checkedForegroundColor });
  const mark = enabled ? (on ? c.checkedForegroundColor : c.uncheckedForegroundColor) : on ? c.disabledCheckedForegroundColor : c.disabledUncheckedForegroundColor;
  live.current = { disc: on ? c.checkedBackgroundColor : c.uncheckedBackgroundColor, mark };

  const paint = () => {
    const disc = discRef.current;
    const path = markRef.current;
    if (!disc || !path) return;
    disc.setAttribute("fill", live.current.disc.toCss());
    const alpha = a.alpha.value;
    if (alpha <= 0) {
      path.setAttribute("d", "");
      return;
    }
    path.setAttribute("d", checkboxMarkPath(checkboxSize, checkboxSize, a.trim.value, a.indet.value));
    path.setAttribute("stroke", live.current.mark.withAlpha(alpha).toCss());
  };

  useLayoutEffect(() => {
    const un = [a.alpha.addListener(paint), a.trim.addListener(paint), a.indet.addListener(paint)];
    return () => un.forEach((u) => u());
    // paint reads the latest colours through a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [a]);

  // Every rebuild by the owner heads each value to its target; at the target nothing moves.
  useLayoutEffect(() => {
    const curve = Curves.fastOutSlowIn;
    if (a.alpha.value !== targets.alpha) a.alpha.animateTo(targets.alpha, checkboxAlphaSeconds, curve);
    if (a.trim.value !== targets.trim) a.trim.animateTo(targets.trim, checkboxTrimSeconds, curve);
    if (a.indet.value !== targets.indet) a.indet.animateTo(targets.indet, checkboxIndetSeconds, curve);
    paint();
  });

  useEffect(
    () => () => {
      a.alpha.dispose();
      a.trim.dispose();
      a.indet.dispose();
    },
    [a],
  );

  const tap = () => {
    onCheckedChange(nextCheckboxState(checked));
    haptics.lightImpact();
  };

  return (
    <QuilloPressable
      onTap={enabled ? tap : null}
      enabled={enabled}
      feedbackType="sink"
      sinkScale={0.85}
      borderRadius={13}
      behavior="opaque"
      role="checkbox"
      aria={{ "aria-checked": checked === null ? "mixed" : checked }}
      aria-label={ariaLabel}
      presentational={presentational}
      data-testid={testId}
      style={{ display: "inline-grid", flex: "none", width: checkboxSize, height: checkboxSize, opacity: enabled ? 1 : 0.5 }}
    >
      <svg width={checkboxSize} height={checkboxSize} viewBox={`0 0 ${checkboxSize} ${checkboxSize}`} aria-hidden="true" style={{ display: "block" }}>
        <circle ref={discRef} cx={checkboxSize / 2} cy={checkboxSize / 2} r={checkboxSize / 2} />
        <path ref={markRef} fill="none" strokeWidth={0.09 * checkboxSize} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </QuilloPressable>
  );
}
