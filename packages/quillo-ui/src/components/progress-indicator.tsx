// The kit's two progress indicators: a rounded bar with a known progress or a sliding segment, and a
// ring whose arc turns while it lengthens and shortens. Frames write element styles only.
import { useEffect, useLayoutEffect, useRef } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import type { Color } from "../foundation/color";
import { CurveSimulation } from "../foundation/simulation";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";

export class QuilloProgressIndicatorColors {
  constructor(
    readonly foregroundColor: Color,
    readonly backgroundColor: Color,
  ) {}
}

export const QuilloProgressIndicatorDefaults = {
  defaultColors(theme: QuilloThemeData): QuilloProgressIndicatorColors {
    return new QuilloProgressIndicatorColors(theme.colors.primary, theme.colors.secondaryContainer);
  },
};

/** The fixed accessibility label of both indicators, the same in every language. */
export const progressIndicatorLabel = "进度";
export const linearIndeterminateSeconds = 1.25;
export const circularRotationSeconds = 1;
export const circularSweepSeconds = 1.6;
/** Length of the indeterminate segment as a share of the track. */
export const linearSegmentShare = 0.45;

/** The progress as a semantics value: percent rounded half away from zero, after clamping to 0..1. */
export function progressSemanticsValue(progress: number): string {
  const p = Math.min(1, Math.max(0, progress)) * 100;
  return `${Math.sign(p) * Math.round(Math.abs(p))}%`;
}

/** The pieces of the indeterminate segment starting at `s` (0..1 of the track), as [from, to] shares. */
export function linearSegmentPieces(s: number): Array<[number, number]> {
  const end = 1 - linearSegmentShare;
  if (s < end) return [[s, s + linearSegmentShare]];
  const pieces: Array<[number, number]> = [[s, 1]];
  if (s - end > 0) pieces.push([0, s - end]);
  return pieces;
}

/** Arc of the ring: start angle and sweep in degrees, clockwise from three o'clock. */
export function circularArc(rotation: number, sweep: number): { start: number; sweep: number } {
  return { start: rotation * 360, sweep: sweep <= 0.5 ? 30 + 180 * sweep : 120 - 180 * (sweep - 0.5) };
}

/** Repeats 0 → 1 linearly every `period` seconds, the first run from where the value stands. */
function repeatForever(v: AnimatedValue, period: number): void {
  const run = (from: number) => {
    v.animateWith(new CurveSimulation(from, 1, period * (1 - from)), () => {
      v.value = 0;
      run(0);
    });
  };
  run(v.value >= 1 ? 0 : v.value);
}

export interface QuilloLinearProgressIndicatorProps {
  /** 0..1, clamped for display; null or absent: unknown. */
  progress?: number | null;
  colors?: QuilloProgressIndicatorColors | null;
  height?: number;
  "data-testid"?: string;
}

export function QuilloLinearProgressIndicator({ progress = null, colors, height = 6, "data-testid": testId }: QuilloLinearProgressIndicatorProps) {
  const c = colors ?? QuilloProgressIndicatorDefaults.defaultColors(QuilloTheme.of());
  const anim = useRef<AnimatedValue | null>(null);
  if (anim.current === null) anim.current = new AnimatedValue(0, { lowerBound: 0, upperBound: 1 });
  const value = anim.current;
  const pieces = useRef<Array<HTMLDivElement | null>>([]);
  const known = progress !== null && progress !== undefined;

  useLayoutEffect(() => {
    const paint = () => {
      const [a, b] = pieces.current;
      if (!a || !b) return;
      const parts = linearSegmentPieces(value.value);
      const place = (el: HTMLDivElement, part: [number, number] | undefined) => {
        el.style.display = part ? "" : "none";
        if (part) {
          el.style.left = `${part[0] * 100}%`;
          el.style.width = `${(part[1] - part[0]) * 100}%`;
        }
      };
      place(a, parts[0]);
      place(b, parts[1]);
    };
    if (known) return;
    paint();
    const un = value.addListener(paint);
    return un;
  }, [value, known]);

  // Only a switch between a known and an unknown progress starts or stops the run.
  useEffect(() => {
    if (known) value.stop();
    else repeatForever(value, linearIndeterminateSeconds);
  }, [value, known]);

  useEffect(() => () => value.dispose(), [value]);

  const p = known ? Math.min(1, Math.max(0, progress)) : 0;
  const r = height / 2;
  const shape = { position: "absolute" as const, top: 0, height, borderRadius: r, background: c.foregroundColor.toCss() };
  return (
    <div
      role="progressbar"
      aria-label={progressIndicatorLabel}
      aria-valuetext={known ? progressSemanticsValue(progress) : undefined}
      aria-valuenow={known ? Math.round(p * 100) : undefined}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      data-testid={testId}
      data-quillo-linear-progress=""
      style={{ position: "relative", width: "100%", height, borderRadius: r, overflow: "hidden", background: c.backgroundColor.toCss() }}
    >
      {known ? (
        <div data-quillo-progress-bar="" style={{ ...shape, left: 0, width: `calc(${height}px + (100% - ${height}px) * ${p})` }} />
      ) : (
        [0, 1].map((i) => <div key={i} data-quillo-progress-segment={i} ref={(el) => void (pieces.current[i] = el)} style={shape} />)
      )}
    </div>
  );
}

export interface QuilloCircularProgressIndicatorProps {
  /** Null or absent: spinning. A given progress shows a still arc of that share of the ring. */
  progress?: number | null;
  colors?: QuilloProgressIndicatorColors | null;
  strokeWidth?: number;
  size?: number;
  "data-testid"?: string;
}

export function QuilloCircularProgressIndicator({ progress = null, colors, strokeWidth = 4, size = 30, "data-testid": testId }: QuilloCircularProgressIndicatorProps) {
  const c = colors ?? QuilloProgressIndicatorDefaults.defaultColors(QuilloTheme.of());
  const anim = useRef<{ rotation: AnimatedValue; sweep: AnimatedValue } | null>(null);
  if (anim.current === null) {
    anim.current = { rotation: new AnimatedValue(0, { lowerBound: 0, upperBound: 1 }), sweep: new AnimatedValue(0, { lowerBound: 0, upperBound: 1 }) };
  }
  const { rotation, sweep } = anim.current;
  const arcRef = useRef<SVGCircleElement | null>(null);
  const known = progress !== null && progress !== undefined;
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * Math.max(radius, 0);
  const live = useRef({ circumference, known, progress });
  live.current = { circumference, known, progress };

  useLayoutEffect(() => {
    const paint = () => {
      const el = arcRef.current;
      if (!el) return;
      const { circumference: L, known: k, progress: p } = live.current;
      const arc = k ? { start: -90, sweep: Math.min(1, Math.max(0, p ?? 0)) * 360 } : circularArc(rotation.value, sweep.value);
      el.style.strokeDasharray = `${(arc.sweep / 360) * L} ${L}`;
      el.style.transform = `rotate(${arc.start}deg)`;
    };
    paint();
    const un = [rotation.addListener(paint), sweep.addListener(paint)];
    return () => un.forEach((u) => u());
  });

  useEffect(
    () => () => {
      rotation.dispose();
      sweep.dispose();
    },
    [rotation, sweep],
  );

  useEffect(() => {
    // A still arc needs no frames; a spinning one runs until the view goes.
    if (known) {
      rotation.stop();
      sweep.stop();
    } else if (!rotation.isAnimating) {
      repeatForever(rotation, circularRotationSeconds);
      repeatForever(sweep, circularSweepSeconds);
    }
  }, [known, rotation, sweep]);

  const half = size / 2;
  return (
    <div
      role="progressbar"
      aria-label={progressIndicatorLabel}
      aria-valuetext={known ? progressSemanticsValue(progress) : undefined}
      data-testid={testId}
      data-quillo-circular-progress=""
      style={{ width: size, height: size, flex: "none" }}
    >
      {radius >= 0 && (
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ display: "block", overflow: "visible" }}>
          <circle cx={half} cy={half} r={radius} fill="none" stroke={c.backgroundColor.toCss()} strokeWidth={strokeWidth} />
          <circle
            ref={arcRef}
            cx={half}
            cy={half}
            r={radius}
            fill="none"
            stroke={c.foregroundColor.toCss()}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            style={{ transformOrigin: `${half}px ${half}px`, transformBox: "view-box" }}
          />
        </svg>
      )}
    </div>
  );
}
