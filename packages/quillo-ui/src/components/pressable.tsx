// The kit's one press-feedback view: a tinted overlay on hover, focus and press, optional sink or 3-D
// tilt, keyboard activation and button semantics. Every animated value is a spring on the shared clock
// that writes its element's style directly; React renders only when the owner does.
import { useEffect, useRef, type AriaAttributes, type CSSProperties, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import { Color } from "../foundation/color";
import { attachHover, attachTapGesture, type HitTestBehavior, type TapDetails } from "../foundation/gestures";
import { responseSpring } from "../theme/motion";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { quilloEnum } from "../theme/enum";
import { borderRadiusToCss, type QuilloBorderRadius } from "./border-radius";

export const QuilloPressFeedbackType = quilloEnum("QuilloPressFeedbackType", ["none", "sink", "tilt"]);
export type QuilloPressFeedbackType = (typeof QuilloPressFeedbackType.values)[number];

export const pressEnterSpring = responseSpring(1.0, 0.2);
export const pressExitSpring = responseSpring(0.95, 0.35);
export const hoverEnterSpring = responseSpring(1.0, 0.6);
export const hoverExitSpring = responseSpring(0.96, 0.2);
export const sinkSpring = responseSpring(0.8, 0.4);
export const tiltSpring = responseSpring(0.6, 0.4);

export const hoverOverlayAlpha = 0.06;
export const focusOverlayAlpha = 0.08;
export const pressOverlayAlpha = 0.1;

export interface QuilloPressableProps {
  /** Called on release; null or absent disables the pressable. */
  onTap?: (() => void) | null;
  children?: ReactNode;
  enabled?: boolean;
  feedbackType?: QuilloPressFeedbackType;
  /** Scale reached while pressed with `sink`. */
  sinkScale?: number;
  /** Tilt in degrees with `tilt`. */
  tiltAngle?: number;
  /** Corners of the overlay and of the clip. */
  borderRadius?: QuilloBorderRadius | null;
  behavior?: HitTestBehavior;
  style?: CSSProperties;
  className?: string;
  "aria-label"?: string;
  "data-testid"?: string;
  /** The ARIA role; "button" by default, null for none (a row whose control inside has its own). */
  role?: string | null;
  /** Further ARIA states of the node. */
  aria?: AriaAttributes;
  /**
   * The pressable holds controls of its own (a row with an options button): its role, name and
   * keyboard focus then sit on a layer over the content that pointers pass through, so that no button
   * contains another and the controls stay reachable beside it.
   */
  holdsControls?: boolean;
  /** Takes taps but is no control to the keyboard or assistive technology: the row around it is. */
  presentational?: boolean;
}

/** The least width and height a finger's target takes; a control may look smaller. */
export const minTouchTarget = 44;

/**
 * Padding that grows a control drawn `width` by `height` to a finger's target, with the negative
 * margin that keeps its place in the layout: the press overlay still covers only what is drawn.
 */
export function touchTargetStyle(width: number, height: number): CSSProperties {
  const x = Math.max(0, (minTouchTarget - width) / 2);
  const y = Math.max(0, (minTouchTarget - height) / 2);
  return { padding: `${y}px ${x}px`, margin: `${-y}px ${-x}px` };
}

/** Width of the keyboard focus ring, drawn just inside the pressable's shape. */
export const focusRingWidth = 2;

interface Props {
  onTap: (() => void) | null;
  enabled: boolean;
  feedbackType: QuilloPressFeedbackType;
  sinkScale: number;
  tiltAngle: number;
  behavior: HitTestBehavior;
}

const black = Color.fromArgb(0xff000000);
const DEG = 0.0174533;

/** P · Rx(a) · Ry(b) with the perspective entry 0.001, as CSS matrix3d arguments (column-major). */
export function tiltMatrix(tiltXDeg: number, tiltYDeg: number): number[] {
  const a = tiltXDeg * DEG;
  const b = tiltYDeg * DEG;
  const ca = Math.cos(a), sa = Math.sin(a), cb = Math.cos(b), sb = Math.sin(b);
  // Rx · Ry, row-major.
  const r = [
    [cb, 0, sb, 0],
    [sa * sb, ca, -sa * cb, 0],
    [-ca * sb, sa, ca * cb, 0],
    [0, 0, 0, 1],
  ];
  // P only changes the last row: row3 = row3 + 0.001 · row2.
  const m = [r[0], r[1], r[2], r[3].map((v, i) => v + 0.001 * r[2][i])];
  const out: number[] = [];
  for (let col = 0; col < 4; col++) for (let row = 0; row < 4; row++) out.push(m[row][col]);
  return out;
}

/** The pressable's state and springs, kept outside React so frames cost no render. */
export class PressableState {
  pressed = false;
  hovered = false;
  focused = false;
  tiltXTarget = 0;
  tiltYTarget = 0;
  tiltOrigin: [number, number] = [0, 0];
  readonly overlay = new AnimatedValue(0);
  readonly sink = new AnimatedValue(1);
  readonly tiltX = new AnimatedValue(0);
  readonly tiltY = new AnimatedValue(0);
  props: Props = { onTap: null, enabled: true, feedbackType: "none", sinkScale: 0.94, tiltAngle: 8, behavior: "opaque" };
  theme: { readonly current: QuilloThemeData | null } = { current: null };
  content: HTMLElement | null = null;
  overlayEl: HTMLElement | null = null;

  private transformDirty = false;

  constructor() {
    this.overlay.addListener(() => this.paintOverlay());
    const transformChanged = () => {
      // The three motion values often move in the same frame; write the transform once after it.
      if (this.transformDirty) return;
      this.transformDirty = true;
      this.sink.clock.afterCurrentFrame(() => {
        this.transformDirty = false;
        this.paintTransform();
      });
    };
    this.sink.addListener(transformChanged);
    this.tiltX.addListener(transformChanged);
    this.tiltY.addListener(transformChanged);
  }

  get effective(): boolean {
    return this.props.enabled && typeof this.props.onTap === "function";
  }

  targetOverlayAlpha(): number {
    return (this.hovered ? hoverOverlayAlpha : 0) + (this.focused ? focusOverlayAlpha : 0) + (this.pressed ? pressOverlayAlpha : 0);
  }

  setPressed(pressed: boolean, position: [number, number] = [0.5, 0.5]): void {
    if (pressed === this.pressed) return;
    this.pressed = pressed;
    const { feedbackType, tiltAngle, sinkScale } = this.props;
    if (pressed && feedbackType === "tilt") {
      const [px, py] = position;
      this.tiltOrigin = [px < 0.5 ? 1 : -1, py < 0.5 ? 1 : -1];
      this.tiltXTarget = (py < 0.5 ? 1 : -1) * tiltAngle;
      this.tiltYTarget = (px < 0.5 ? -1 : 1) * tiltAngle;
    }
    this.overlay.springTo(this.targetOverlayAlpha(), pressed ? pressEnterSpring : pressExitSpring);
    // A release also brings back motion of a type that was changed during the press; it would
    // otherwise stay sunk or tilted for good.
    if (feedbackType === "sink" || (!pressed && (this.sink.value !== 1 || this.sink.isAnimating))) {
      this.sink.springTo(pressed ? sinkScale : 1, sinkSpring);
    }
    const tilted = this.tiltX.value !== 0 || this.tiltY.value !== 0 || this.tiltX.isAnimating || this.tiltY.isAnimating;
    if (feedbackType === "tilt" || (!pressed && tilted)) {
      this.tiltX.springTo(pressed ? this.tiltXTarget : 0, tiltSpring);
      this.tiltY.springTo(pressed ? this.tiltYTarget : 0, tiltSpring);
    }
  }

  setHovered(value: boolean): void {
    if (value === this.hovered) return;
    this.hovered = value;
    this.overlay.springTo(this.targetOverlayAlpha(), value ? hoverEnterSpring : hoverExitSpring);
  }

  setFocused(value: boolean): void {
    if (value === this.focused) return;
    this.focused = value;
    this.overlay.springTo(this.targetOverlayAlpha(), value ? hoverEnterSpring : hoverExitSpring);
  }

  /** Keyboard and accessibility activation: no press animation. */
  activate(): void {
    if (!this.effective) return;
    this.setPressed(false);
    this.props.onTap?.();
  }

  tapDown(d: TapDetails): void {
    const point: [number, number] =
      d.width > 0 && d.height > 0 ? [clamp01(d.localX / d.width), clamp01(d.localY / d.height)] : [0.5, 0.5];
    this.setPressed(true, point);
  }

  tapUp(): void {
    this.setPressed(false);
    this.props.onTap?.();
  }

  tapCancel(): void {
    this.setPressed(false);
  }

  paintOverlay(): void {
    const el = this.overlayEl;
    if (!el) return;
    const v = this.overlay.value;
    if (v <= 0 || !this.effective) {
      if (el.style.display !== "none") el.style.display = "none";
      return;
    }
    const base = this.theme.current?.colors.onBackground ?? black;
    el.style.display = "block";
    el.style.backgroundColor = base.withAlpha(clamp01(v)).toCss();
  }

  paintTransform(): void {
    const el = this.content;
    if (!el) return;
    const s = this.sink.value;
    const tx = this.tiltX.value;
    const ty = this.tiltY.value;
    const tilting = tx !== 0 || ty !== 0;
    if (!tilting && s === 1) {
      el.style.transform = "";
      el.style.transformOrigin = "";
      return;
    }
    if (!tilting) {
      el.style.transformOrigin = "50% 50%";
      el.style.transform = `scale(${s})`;
      return;
    }
    const ox = (this.tiltOrigin[0] + 1) * 50;
    const oy = (this.tiltOrigin[1] + 1) * 50;
    el.style.transformOrigin = `${ox}% ${oy}%`;
    let t = `matrix3d(${tiltMatrix(tx, ty).join(", ")})`;
    if (s !== 1) {
      // Scale about the centre although the origin sits at the tilt corner.
      const dx = 50 - ox;
      const dy = 50 - oy;
      t += ` translate(${dx}%, ${dy}%) scale(${s}) translate(${-dx}%, ${-dy}%)`;
    }
    el.style.transform = t;
  }

  /**
   * Ends a press, hover and focus that were under way when the pressable stopped being effective: its
   * handlers are gone, so no release would ever come and the content would stay sunk or tilted.
   */
  release(): void {
    this.setPressed(false);
    this.setHovered(false);
    this.setFocused(false);
  }

  /** Stops every spring; the values stay where they are. */
  stopAll(): void {
    this.overlay.stop();
    this.sink.stop();
    this.tiltX.stop();
    this.tiltY.stop();
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

let focusRingStyle: HTMLStyleElement | null = null;

/** One rule for every pressable: the ring follows the pressable's rounded shape, inside its edge. */
export function ensureFocusRingStyle(): void {
  if (typeof document === "undefined" || (focusRingStyle && focusRingStyle.isConnected)) return;
  focusRingStyle = document.createElement("style");
  focusRingStyle.dataset.quilloFocusRing = "";
  focusRingStyle.textContent =
    `[data-quillo-focus-ring]:focus-visible{outline:${focusRingWidth}px solid var(--quillo-focus-ring) !important;` +
    `outline-offset:-${focusRingWidth}px}`;
  document.head.appendChild(focusRingStyle);
}

/**
 * The kit's keyboard focus ring for a focusable node that is no kit control (a native input, a tab of
 * the app's own): spread the props on the node; the ring follows its border radius, just inside it.
 */
export function useQuilloFocusRing(): { "data-quillo-focus-ring": ""; style: CSSProperties } {
  const ringColor = QuilloTheme.of().colors.primary.toCss();
  useEffect(ensureFocusRingStyle, []);
  return { "data-quillo-focus-ring": "", style: { outline: "none", ["--quillo-focus-ring" as string]: ringColor } };
}

/**
 * The root style of a focusable control that takes horizontal drags (switch, slider, colour track):
 * the page still scrolls vertically, no text selection or tap flash, and the focus ring just outside.
 */
export function dragControlStyle(ringColor: Color, enabled: boolean): CSSProperties {
  return {
    cursor: enabled ? "pointer" : undefined,
    touchAction: "pan-y",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    outline: "none",
    outlineOffset: 2,
    ["--quillo-focus-ring" as string]: ringColor.toCss(),
  };
}

const activationKeys = new Set(["Enter", "NumpadEnter", "Space"]);

export function QuilloPressable({
  onTap = null,
  children,
  enabled = true,
  feedbackType = "none",
  sinkScale = 0.94,
  tiltAngle = 8,
  borderRadius = null,
  behavior = "opaque",
  style,
  className,
  "aria-label": ariaLabel,
  "data-testid": testId,
  role = "button",
  aria,
  holdsControls = false,
  presentational = false,
}: QuilloPressableProps) {
  const stateRef = useRef<PressableState | null>(null);
  if (stateRef.current === null) stateRef.current = new PressableState();
  const state = stateRef.current;
  state.props = { onTap, enabled, feedbackType, sinkScale, tiltAngle, behavior };
  state.theme = QuilloTheme.useRef();
  const ringColor = QuilloTheme.of().colors.primary.toCss();
  const effective = state.effective;

  const rootRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const overlayRef = useRef<HTMLDivElement | null>(null);
  const actionRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const root = rootRef.current!;
    state.content = contentRef.current;
    state.overlayEl = overlayRef.current;
    state.paintTransform();
    state.paintOverlay();
    const detachTap = attachTapGesture(
      root,
      () =>
        state.effective
          ? { onTapDown: (d) => state.tapDown(d), onTapUp: () => state.tapUp(), onTapCancel: () => state.tapCancel() }
          : null,
      () => state.props.behavior,
    );
    const detachHover = attachHover(root, (h) => {
      if (state.effective || !h) state.setHovered(h && state.effective);
    });
    return () => {
      detachTap();
      detachHover();
      state.content = null;
      state.overlayEl = null;
    };
  }, [state]);

  useEffect(() => () => state.stopAll(), [state]);

  // The overlay shows nothing while the pressable is not effective.
  useEffect(() => {
    state.paintOverlay();
  });

  useEffect(() => {
    if (!effective) {
      state.release();
      const focusable = actionRef.current ?? rootRef.current;
      if (focusable) delete focusable.dataset.quilloFocusRing;
    }
  }, [state, effective]);

  useEffect(ensureFocusRingStyle, []);

  const radius = borderRadiusToCss(borderRadius);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!state.effective || e.target !== e.currentTarget) return;
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const key = e.code === "NumpadEnter" ? "NumpadEnter" : e.key === " " || e.code === "Space" ? "Space" : e.key;
    if (!activationKeys.has(key)) return;
    e.preventDefault();
    state.activate();
  };

  // Assistive technology activates a button with a click that no pointer produced (detail 0).
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.detail !== 0 || (e.target as Element).closest?.("[data-quillo-pressable]") !== e.currentTarget) return;
    state.activate();
  };

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || !state.effective) return;
    let visible = true;
    try {
      visible = e.currentTarget.matches(":focus-visible");
    } catch {
      // Older engines without :focus-visible show the highlight on every focus.
    }
    state.setFocused(visible);
    // The tint alone is too faint for keyboard users: keyboard focus also draws a ring.
    if (visible) e.currentTarget.dataset.quilloFocusRing = "";
    else delete e.currentTarget.dataset.quilloFocusRing;
  };

  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    state.setFocused(false);
    delete e.currentTarget.dataset.quilloFocusRing;
  };

  // The node that carries the role, the name and the focus: the root, or the layer over the content.
  const semantics = {
    role: presentational ? undefined : (role ?? undefined),
    ...(presentational ? {} : aria),
    // A node without a role is only a container: marking it disabled would disable the controls inside.
    "aria-disabled": effective || role === null || presentational ? undefined : true,
    "aria-label": presentational ? undefined : ariaLabel,
    tabIndex: effective && !presentational ? 0 : undefined,
    onKeyDown,
    onFocus,
    onBlur,
  } as const;

  return (
    <div
      ref={rootRef}
      {...(holdsControls ? {} : semantics)}
      aria-hidden={presentational ? true : undefined}
      data-testid={testId}
      data-quillo-pressable=""
      className={className}
      onClick={onClick}
      style={{
        display: "grid",
        position: "relative",
        cursor: effective ? "pointer" : undefined,
        borderRadius: radius,
        overflow: radius !== undefined ? "hidden" : undefined,
        outline: "none",
        ["--quillo-focus-ring" as string]: ringColor,
        WebkitTapHighlightColor: "transparent",
        touchAction: "manipulation",
        userSelect: "none",
        ...style,
      }}
    >
      {holdsControls && (
        <div
          ref={actionRef}
          {...semantics}
          data-quillo-press-action=""
          // Over the whole pressable, whether the owner lays it out as a grid or a block.
          style={{ position: "absolute", inset: 0, pointerEvents: "none", borderRadius: radius, zIndex: 1, outline: "none" }}
        />
      )}
      <div ref={contentRef} data-quillo-press-content="" style={{ gridArea: "1 / 1", minWidth: 0, minHeight: 0 }}>
        {children}
      </div>
      <div
        ref={overlayRef}
        aria-hidden="true"
        data-quillo-press-overlay=""
        style={{ gridArea: "1 / 1", pointerEvents: "none", borderRadius: radius, display: "none", zIndex: 1 }}
      />
    </div>
  );
}
