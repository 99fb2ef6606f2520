// The kit's on/off switch: a 49 × 28 pill whose thumb is tapped or dragged. A controlled view: it
// reports the wanted value and shows what its owner passes, springing from the old look to the new.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import { Color } from "../foundation/color";
import { attachDragGesture, attachHover, attachTapGesture } from "../foundation/gestures";
import { useQuilloPlatform, type QuilloHaptics } from "../foundation/platform";
import { responseSpring } from "../theme/motion";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { dragControlStyle, ensureFocusRingStyle } from "./pressable";

/**
 * Keeps a switch's motion in one SwitchState held by a ref, so that frames never go through React.
 * Each commit hands the state fresh props through update, while gestures and keys call its other
 * methods. Three animated values call paint, which writes styles straight onto the track and thumb
 * elements. A toggle only calls onCheckedChange; the thumb settles on whatever checked the owner
 * passes back. The elements are attached in a layout effect after the first update, and the
 * animated values are disposed on unmount.
 */
export class QuilloSwitchColors {
  constructor(
    readonly checkedThumbColor: Color,
    readonly uncheckedThumbColor: Color,
    readonly disabledCheckedThumbColor: Color,
    readonly disabledUncheckedThumbColor: Color,
    readonly checkedTrackColor: Color,
    readonly uncheckedTrackColor: Color,
    readonly disabledCheckedTrackColor: Color,
    readonly disabledUncheckedTrackColor: Color,
  ) {}

  trackColor(checked: boolean, enabled: boolean): Color {
    return checked ? (enabled ? this.checkedTrackColor : this.disabledCheckedTrackColor) : enabled ? this.uncheckedTrackColor : this.disabledUncheckedTrackColor;
  }

  thumbColor(checked: boolean, enabled: boolean): Color {
    return checked ? (enabled ? this.checkedThumbColor : this.disabledCheckedThumbColor) : enabled ? this.uncheckedThumbColor : this.disabledUncheckedThumbColor;
  }
}

export const QuilloSwitchDefaults = {
  switchColors(theme: QuilloThemeData): QuilloSwitchColors {
    const c = theme.colors;
    // The constructor takes eight arguments of one type by position: four thumb colours, then four
    // track colours. Swapping two of them would still compile.
    return new QuilloSwitchColors(
      c.onPrimary,
      c.controlThumb,
      c.onPrimaryDisabled,
      c.controlThumbDisabled,
      c.primary,
      c.controlTrack,
      c.primaryDisabled,
      c.controlTrackDisabled,
    );
  },
};

/**
 * The sizes depend on each other: 4 of margin, 20 of thumb, 21 of travel and 4 of margin make 49
 * across, and (28 - 20) / 2 leaves 4 above and below.
 */
export const switchWidth = 49;
export const switchHeight = 28;
/** Thumb travel from off to on. */
export const switchTravel = 21;
export const switchThumbSpring = responseSpring(0.7, 0.1999959918655044);
export const switchScaleSpring = responseSpring(0.6, 0.1999959918655044);
/**
 * While pressed, dragged or hovered the 20-pixel thumb grows to 20 × 1.127 = 22.54 pixels.
 */
export const switchActiveScale = 1.127;
const switchTolerance = { distance: 0.001, velocity: 0.001 };
const trackColorSeconds = 0.2;

/**
 * The props with their defaults resolved: colours are never null here, and the text direction and
 * haptics come from the platform.
 */
interface SwitchProps {
  checked: boolean;
  onCheckedChange: (value: boolean) => void;
  enabled: boolean;
  colors: QuilloSwitchColors;
  rtl: boolean;
  haptics: QuilloHaptics;
}

/** The switch's motion and input state, outside React so frames cost no render. */
export class SwitchState {
  /**
   * 0 is off and 1 is on, counted in the reading direction; thumbGeometry does the mirroring. No
   * bounds are passed, unlike for trackBlend.
   */
  readonly thumbPos: AnimatedValue;
  readonly thumbScale = new AnimatedValue(1);
  /** 0 → 1 blends the track from `trackFrom` to `trackTo`. */
  readonly trackBlend = new AnimatedValue(1, { lowerBound: 0, upperBound: 1 });
  trackFrom: Color;
  trackTo: Color;
  pressed = false;
  hovered = false;
  dragging = false;
  /**
   * Pixels dragged since dragStart, positive towards the on end and held within ±21.
   */
  dragOffset = 0;
  props: SwitchProps;
  track: HTMLElement | null = null;
  thumb: HTMLElement | null = null;

  constructor(props: SwitchProps) {
    this.props = props;
    this.thumbPos = new AnimatedValue(props.checked ? 1 : 0);
    // With both ends equal the blend gives this colour at once, so a new switch shows its value
    // without a fade.
    this.trackFrom = this.trackTo = props.colors.trackColor(props.checked, props.enabled);
    const paint = () => this.paint();
    this.thumbPos.addListener(paint);
    this.thumbScale.addListener(paint);
    this.trackBlend.addListener(paint);
  }

  /** Takes the owner's new values: the thumb springs to a changed value, the track colour fades. */
  update(next: SwitchProps): void {
    const old = this.props;
    this.props = next;
    // This runs after every commit, so springing without a change would pull the thumb from under
    // the finger whenever the owner re-renders.
    if (old.checked !== next.checked) this.springThumbToValue();
    const target = next.colors.trackColor(next.checked, next.enabled);
    if (!target.equals(this.trackTo)) {
      // Read the colour on show before trackTo and the blend are replaced. A fade interrupted
      // half-way then goes on from that mixed colour instead of jumping.
      this.trackFrom = this.currentTrackColor();
      this.trackTo = target;
      this.trackBlend.value = 0;
      this.trackBlend.animateTo(1, trackColorSeconds);
    }
    if (old.enabled !== next.enabled) {
      // Disabling can come in the middle of a gesture, and the handlers are withheld from then on,
      // so the release may never arrive to clear these flags.
      if (!next.enabled) {
        this.pressed = this.dragging = this.hovered = false;
        this.dragOffset = 0;
        this.springThumbToValue();
      }
      this.updateScale();
    }
    // New colours or a new text direction may start no animation, so nothing else would repaint
    // for them.
    this.paint();
  }

  currentTrackColor(): Color {
    return Color.lerp(this.trackFrom, this.trackTo, this.trackBlend.value);
  }

  springThumbToValue(): void {
    this.thumbPos.springTo(this.props.checked ? 1 : 0, switchThumbSpring, { tolerance: switchTolerance });
  }

  /**
   * Call this after changing any of the three flags: it derives the size from them, so one ending
   * does not shrink the thumb while another still holds.
   */
  updateScale(): void {
    const target = this.props.enabled && (this.pressed || this.dragging || this.hovered) ? switchActiveScale : 1;
    this.thumbScale.springTo(target, switchScaleSpring, { tolerance: switchTolerance });
  }

  /**
   * Leaves thumb and track alone. If the owner ignores the call, props.checked stays and so does
   * the look.
   */
  toggle(): void {
    this.props.onCheckedChange(!this.props.checked);
    this.props.haptics.lightImpact();
  }

  tapDown(): void {
    this.pressed = true;
    this.updateScale();
  }

  tapUp(): void {
    this.pressed = false;
    this.toggle();
    this.updateScale();
  }

  tapCancel(): void {
    this.pressed = false;
    this.updateScale();
  }

  dragStart(): void {
    this.pressed = false;
    this.dragging = true;
    this.dragOffset = 0;
    this.updateScale();
  }

  dragUpdate(dx: number): void {
    // Under right-to-left text the on end is at the left, so a move of -10 pixels counts as +10.
    const d = this.props.rtl ? -dx : dx;
    // Clamping the running sum forgets overshoot: a step of 40 is kept as 21, and moving back 5
    // gives 16 at once.
    this.dragOffset = clamp(this.dragOffset + d, -switchTravel, switchTravel);
    const c = this.props.checked ? 1 : 0;
    // An on switch dragged by -10.5 stands at 1 - 0.5 = 0.5; an off switch dragged further towards
    // off stays at 0.
    this.thumbPos.value = clamp(c + clamp(this.dragOffset / switchTravel, -1, 1), 0, 1);
  }

  dragEnd(): void {
    // Past half the travel toggles, whichever way the drag went.
    if (Math.abs(this.dragOffset) > switchTravel / 2) this.toggle();
    // Must follow the check above, since it zeroes dragOffset. The spring aims at the current
    // props; if the owner accepts the toggle later, update aims it again.
    this.dragCancel();
  }

  dragCancel(): void {
    this.dragging = false;
    this.dragOffset = 0;
    this.updateScale();
    this.springThumbToValue();
  }

  setHovered(h: boolean): void {
    // A repeated report must not restart the scale spring.
    if (h === this.hovered) return;
    this.hovered = h;
    this.updateScale();
  }

  /** Thumb diameter and its offset from the left edge. */
  thumbGeometry(): { d: number; left: number; top: number } {
    const d = 20 * this.thumbScale.value;
    // Half the growth is taken off the offset so the thumb swells about its centre. At rest and
    // off, it starts at 4 with its centre at 14; at full scale it starts at 4 - 1.27 = 2.73, and
    // the centre is still 14.
    const fromStart = switchTravel * this.thumbPos.value + 4 - (d - 20) / 2;
    return { d, left: this.props.rtl ? switchWidth - fromStart - d : fromStart, top: (switchHeight - d) / 2 };
  }

  paint(): void {
    if (this.track) this.track.style.backgroundColor = this.currentTrackColor().toCss();
    const t = this.thumb;
    if (!t) return;
    const { d, left, top } = this.thumbGeometry();
    t.style.width = `${d}px`;
    t.style.height = `${d}px`;
    t.style.transform = `translate(${left}px, ${top}px)`;
    t.style.backgroundColor = this.props.colors.thumbColor(this.props.checked, this.props.enabled).toCss();
  }

  dispose(): void {
    this.thumbPos.dispose();
    this.thumbScale.dispose();
    this.trackBlend.dispose();
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export interface QuilloSwitchProps {
  checked: boolean;
  onCheckedChange: (value: boolean) => void;
  enabled?: boolean;
  colors?: QuilloSwitchColors | null;
  "aria-label"?: string;
  "data-testid"?: string;
  /** Drawn in a row that is the switch to the keyboard and assistive technology; it still takes taps and drags. */
  presentational?: boolean;
}

export function QuilloSwitch({ checked, onCheckedChange, enabled = true, colors, "aria-label": ariaLabel, "data-testid": testId, presentational = false }: QuilloSwitchProps) {
  const theme = QuilloTheme.of();
  const platform = useQuilloPlatform();
  const props: SwitchProps = {
    checked,
    onCheckedChange,
    enabled,
    colors: colors ?? QuilloSwitchDefaults.switchColors(theme),
    rtl: platform.media.textDirection === "rtl",
    haptics: platform.haptics,
  };
  const stateRef = useRef<SwitchState | null>(null);
  // Built on the first render only; later renders reach the state through update.
  if (stateRef.current === null) stateRef.current = new SwitchState(props);
  const state = stateRef.current;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const thumbRef = useRef<HTMLDivElement | null>(null);

  // Has no dependency list on purpose, so each commit passes its props on. On mount it runs before
  // the elements are attached, and the effect below does the first real paint.
  useLayoutEffect(() => {
    state.update(props);
  });

  useLayoutEffect(() => {
    state.track = trackRef.current;
    state.thumb = thumbRef.current;
    state.paint();
    const root = rootRef.current!;
    // Reads the state rather than the enabled prop: the gestures are attached once, and a captured
    // prop would go stale.
    const on = () => state.props.enabled;
    const detach = [
      attachTapGesture(root, () => (on() ? { onTapDown: () => state.tapDown(), onTapUp: () => state.tapUp(), onTapCancel: () => state.tapCancel() } : null)),
      attachDragGesture(
        root,
        () => (on() ? { onDragStart: (d) => {
              // The drag is recognised only past the slop; the way moved so far counts.
              state.dragStart();
              // Has to come after dragStart, which resets the offset this adds to.
              state.dragUpdate(d.deltaX);
            }, onDragUpdate: (d) => state.dragUpdate(d.deltaX), onDragEnd: () => state.dragEnd(), onDragCancel: () => state.dragCancel() } : null),
        { axis: "horizontal" },
      ),
      attachHover(root, (h) => {
        // Entering is ignored while disabled, but leaving is let through so that a hover cannot
        // stick.
        if (on() || !h) state.setHovered(h && on());
      }),
    ];
    return () => {
      detach.forEach((d) => d());
      // Paint skips missing elements, so an animation still running writes to nothing once they
      // are gone.
      state.track = state.thumb = null;
    };
  }, [state]);

  useEffect(() => {
    ensureFocusRingStyle();
    return () => state.dispose();
  }, [state]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Combinations with a modifier are left to the browser; for a plain Space, preventDefault
    // below also stops the page from scrolling.
    if (!enabled || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === " " || e.key === "Enter") {
      e.preventDefault();
      state.toggle();
    }
  };

  // The presentational form is hidden from assistive technology and has no tab stop, so the row
  // around it is not announced twice. A disabled switch keeps its role but leaves the tab order.
  return (
    <div
      ref={rootRef}
      {...(presentational
        ? { "aria-hidden": true }
        : { role: "switch", "aria-checked": checked, "aria-disabled": enabled ? undefined : true, "aria-label": ariaLabel, tabIndex: enabled ? 0 : undefined })}
      data-testid={testId}
      data-quillo-switch=""
      data-quillo-focus-ring=""
      onKeyDown={onKeyDown}
      style={{
        position: "relative",
        flex: "none",
        width: switchWidth,
        height: switchHeight,
        borderRadius: switchHeight / 2,
        ...dragControlStyle(theme.colors.primary, enabled),
      }}
    >
      <div ref={trackRef} data-quillo-switch-track="" style={{ position: "absolute", inset: 0, borderRadius: switchHeight / 2 }} />
      <div
        ref={thumbRef}
        data-quillo-switch-thumb=""
        style={{ position: "absolute", left: 0, top: 0, borderRadius: "50%", boxShadow: "0 1px 2px rgba(0, 0, 0, 0.15)" }}
      />
    </div>
  );
}
