// The kit's horizontal slider: a pill track, a filled part ending at a round thumb that grows while
// touched, spring-animated value changes and a click when a drag reaches either end. A controlled view.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import type { Color } from "../foundation/color";
import { attachDragGesture, attachHover, attachTapGesture } from "../foundation/gestures";
import { useQuilloPlatform, type QuilloHaptics } from "../foundation/platform";
import { SpringDescription } from "../foundation/simulation";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { quilloEnum } from "../theme/enum";
import { dragControlStyle, ensureFocusRingStyle } from "./pressable";

/**
 * Maps pointer and key input to a value in minValue..maxValue, reports it to the owner and moves
 * the thumb to it. Pointer positions become a fraction of the travel, then a value that may snap
 * to a key point; painting runs the same mapping backwards, from value to pixels. SliderState
 * holds the motion and gesture flags and writes element styles itself, while the component renders
 * the elements, hands over fresh props after each render and wires up the listeners. The state can
 * paint only after the mount effect has given it the elements and a width.
 */
export const QuilloSliderHapticEffect = quilloEnum("QuilloSliderHapticEffect", ["none", "edge"]);
export type QuilloSliderHapticEffect = (typeof QuilloSliderHapticEffect.values)[number];

export class QuilloSliderColors {
  constructor(
    readonly foregroundColor: Color,
    readonly backgroundColor: Color,
    readonly thumbColor: Color,
    readonly keyPointColor: Color,
    readonly keyPointActiveColor: Color,
  ) {}
}

export const QuilloSliderDefaults = {
  sliderColors(theme: QuilloThemeData): QuilloSliderColors {
    const c = theme.colors;
    return new QuilloSliderColors(c.primary, c.sliderTrack, c.onPrimary, c.sliderMarker, c.sliderMarkerActive);
  },
};

export const sliderProgressSpringDragging = new SpringDescription(1, 1755, 75.40689623635228);
export const sliderProgressSpringSettle = new SpringDescription(1, 322, 34.45316821425861);
export const sliderThumbScaleSpring = new SpringDescription(1, 987, 37.699867373772015);
export const sliderActiveScale = 1.127;
export const sliderThumbRadiusFactor = 0.72;
export const sliderDragOverlayAlpha = 0.044;
const tolerance = { distance: 0.001, velocity: 0.001 };

/** Fractions of the step positions: `steps` equal intervals, ends included; none for a continuous slider. */
export function sliderStepFractions(steps: number): number[] {
  // The negated test also turns NaN away. Four steps give 0, 0.25, 0.5, 0.75 and 1; a fractional
  // count is floored first.
  if (!(steps > 0)) return [];
  const n = Math.floor(steps);
  return Array.from({ length: n + 1 }, (_, i) => i / n);
}

/** The value for a fraction of the travel, snapped to the nearest key point closer than `snapThreshold`. */
export function resolveSliderValue(keyPoints: readonly number[], fraction: number, minValue: number, maxValue: number, snapThreshold: number): number {
  const f = fraction < 0 ? 0 : fraction > 1 ? 1 : fraction;
  let best = -1;
  let bestDistance = Infinity;
  for (const k of keyPoints) {
    const d = Math.abs(k - f);
    // The strict comparison lets the earlier key point win a tie.
    if (d < bestDistance) {
      bestDistance = d;
      best = k;
    }
  }
  const span = maxValue - minValue;
  // With key points every 0.25, a threshold of 0.02 and a range of 0..200, fraction 0.26 snaps to
  // 50 while 0.3 stays at 60. An empty list leaves best at -1, so the value stays continuous.
  if (best >= 0 && bestDistance < snapThreshold) return best * span + minValue;
  return f * span + minValue;
}

/** The fraction of the travel under a pointer at `x` of a track `width` wide and `height` tall. */
export function sliderFractionAt(x: number, width: number, height: number, reverse: boolean): number {
  const r = height / 2;
  // The thumb's centre moves between r and width - r. A 228 by 28 track has a travel of 200, so x
  // = 64 gives 0.25, or 0.75 reversed. Zero travel is caught below to avoid dividing by zero.
  const travel = Math.max(width - 2 * r, 0);
  let f = travel === 0 ? 0 : Math.min(1, Math.max(0, (x - r) / travel));
  if (reverse) f = 1 - f;
  return f;
}

/**
 * Props with the defaults already filled in. Key points are fractions of the travel, not values,
 * and reverse already accounts for the text direction.
 */
interface SliderProps {
  value: number;
  onValueChange: (value: number) => void;
  enabled: boolean;
  minValue: number;
  maxValue: number;
  keyPoints: readonly number[];
  reverse: boolean;
  height: number;
  hapticEffect: QuilloSliderHapticEffect;
  snapThreshold: number;
  colors: QuilloSliderColors;
  haptics: QuilloHaptics;
}

/** The slider's motion, pointer and haptic state, outside React so frames cost no render. */
export class SliderState {
  /**
   * The displayed value in the units of minValue..maxValue, not a fraction; displayFraction
   * converts it.
   */
  readonly animatedValue: AnimatedValue;
  readonly thumbScale = new AnimatedValue(1);
  readonly dragOverlay = new AnimatedValue(0, { lowerBound: 0, upperBound: 1 });
  /**
   * Each of these three flags alone keeps the thumb enlarged, so updateThumbScale must run after
   * one of them changes.
   */
  pressed = false;
  dragging = false;
  hovered = false;
  trackWidth = 0;
  trackHeight = 0;
  /**
   * True while the drag rests on an end that needs no further click.
   */
  atEdge = false;
  lastValue = 0;
  props: SliderProps;
  /**
   * Null before the mount effect and after its cleanup; paint does nothing then.
   */
  els: { track: HTMLElement; overlay: HTMLElement; fill: HTMLElement; thumb: HTMLElement; marks: HTMLElement } | null = null;
  private paintQueued = false;

  constructor(props: SliderProps) {
    this.props = props;
    // Reads this.props through coercedValue, so the assignment above has to come first.
    this.animatedValue = new AnimatedValue(this.coercedValue);
    // The three values often move in one frame; the slider is painted once after it.
    const repaint = () => {
      if (this.paintQueued) return;
      this.paintQueued = true;
      this.animatedValue.clock.afterCurrentFrame(() => {
        // Lowered before painting, so that a later change can queue the next paint.
        this.paintQueued = false;
        this.paint();
      });
    };
    this.animatedValue.addListener(repaint);
    this.thumbScale.addListener(repaint);
    this.dragOverlay.addListener(repaint);
  }

  get coercedValue(): number {
    const { value, minValue, maxValue } = this.props;
    return Math.min(maxValue, Math.max(minValue, value));
  }

  /**
   * Runs after every render. A re-render with an unchanged value starts no spring, and during a
   * drag the owner's echo of the value is ignored, since the pointer already sets it.
   */
  update(next: SliderProps): void {
    const old = this.props;
    this.props = next;
    if (old.value !== next.value && !this.dragging) this.springValueTo(this.coercedValue);
    if (old.enabled && !next.enabled) {
      // The gesture getters return null once the slider is disabled, so the flags are cleared here
      // instead of waiting for an end or cancel callback.
      this.pressed = this.dragging = this.hovered = false;
      this.dragOverlay.animateTo(0, 0.15);
      this.updateThumbScale();
    }
    // Colours, height and direction can change without any animation running, so the paint is done
    // directly.
    this.paint();
  }

  valueAt(x: number): number {
    const { keyPoints, minValue, maxValue, snapThreshold, reverse } = this.props;
    return resolveSliderValue(keyPoints, sliderFractionAt(x, this.trackWidth, this.trackHeight, reverse), minValue, maxValue, snapThreshold);
  }

  springValueTo(target: number): void {
    this.animatedValue.springTo(target, this.dragging ? sliderProgressSpringDragging : sliderProgressSpringSettle, { tolerance });
  }

  updateThumbScale(): void {
    // Ending one reason does not shrink the thumb while another holds: after a press is released,
    // a hovering mouse keeps it at 1.127.
    const target = this.pressed || this.dragging || this.hovered ? sliderActiveScale : 1;
    this.thumbScale.springTo(target, sliderThumbScaleSpring, { tolerance });
  }

  /** During a drag the value follows the pointer at once. */
  setDragValue(v: number): void {
    const { minValue, maxValue } = this.props;
    this.animatedValue.value = Math.min(maxValue, Math.max(minValue, v));
    this.props.onValueChange(v);
  }

  tapDown(): void {
    this.pressed = true;
    this.updateThumbScale();
  }

  /**
   * The value changes on release, not on press, so a cancelled tap leaves it alone. Taps play no
   * edge click, because only dragUpdate calls handleHaptics.
   */
  tapUp(x: number): void {
    this.pressed = false;
    this.updateThumbScale();
    const v = this.valueAt(x);
    this.props.onValueChange(v);
    this.springValueTo(v);
  }

  tapCancel(): void {
    this.pressed = false;
    this.updateThumbScale();
  }

  dragStart(x: number): void {
    // Set before onValueChange can run, so that an update caused by it does not start a spring
    // against the pointer.
    this.dragging = true;
    this.dragOverlay.animateTo(sliderDragOverlayAlpha, 0.15);
    this.updateThumbScale();
    const v = this.valueAt(x);
    // Compares with the owner's value before setDragValue reports the new one, which may change
    // it.
    this.resetHaptics(v, this.coercedValue);
    this.setDragValue(v);
  }

  dragUpdate(x: number): void {
    const v = this.valueAt(x);
    this.handleHaptics(v);
    this.setDragValue(v);
  }

  /**
   * Also serves a cancelled drag: the value stays where the last update put it and is not rolled
   * back.
   */
  dragEnd(): void {
    this.dragging = false;
    this.dragOverlay.animateTo(0, 0.15);
    this.updateThumbScale();
  }

  hover(x: number): void {
    // Before the first measurement there is no thumb position to compare with.
    if (this.trackWidth === 0) return;
    const r = this.trackHeight / 2;
    const c = r + this.displayFraction() * Math.max(this.trackWidth - 2 * r, 0);
    // Only the horizontal distance counts. With r = 14 the thumb reacts within 10.08 + 7 = 17.08
    // pixels of its centre.
    const h = Math.abs(x - c) <= sliderThumbRadiusFactor * r + 0.5 * r;
    // Pointer moves arrive in quick succession; the spring is restarted only when the answer
    // flips.
    if (h !== this.hovered) {
      this.hovered = h;
      this.updateThumbScale();
    }
  }

  exit(): void {
    if (!this.hovered) return;
    this.hovered = false;
    this.updateThumbScale();
  }

  /** Keyboard steps: the owner gets the new value and the thumb springs there. */
  key(key: string): boolean {
    const { minValue, maxValue, keyPoints, reverse } = this.props;
    const span = maxValue - minValue;
    // One press moves a whole interval when there are key points: five of them on 0..100 give 25.
    // A continuous slider moves a hundredth of the range.
    const small = keyPoints.length > 1 ? span / (keyPoints.length - 1) : span / 100;
    // A page step is a tenth of the range but never less than one interval: 25 with five key
    // points on 0..100, 10 with twenty-one.
    const big = keyPoints.length > 1 ? Math.max(small, span / 10) : span / 10;
    // Starts from the owner's value, not the animated one, so a key pressed in mid-spring does not
    // step from an in-between position.
    const now = this.coercedValue;
    // Arrows follow the filled part's direction on screen.
    const right = reverse ? -1 : 1;
    let v: number;
    switch (key) {
      case "ArrowRight":
        v = now + small * right;
        break;
      case "ArrowLeft":
        v = now - small * right;
        break;
      // Up, down and the page keys raise or lower the value whichever way the track runs; only
      // left and right swap.
      case "ArrowUp":
        v = now + small;
        break;
      case "ArrowDown":
        v = now - small;
        break;
      case "PageUp":
        v = now + big;
        break;
      case "PageDown":
        v = now - big;
        break;
      case "Home":
        v = minValue;
        break;
      case "End":
        v = maxValue;
        break;
      default:
        // Tells the caller that the key was not used, so its default action stays.
        return false;
    }
    // Steps of a tenth or a hundredth leave float noise (0.0935 − 0.085 is not 0.0085).
    v = Math.min(maxValue, Math.max(minValue, Number(v.toPrecision(12))));
    // At a limit the clamped value equals the current one and nothing is reported, yet the key
    // still counts as handled.
    if (v !== now) {
      this.props.onValueChange(v);
      this.springValueTo(v);
    }
    return true;
  }

  resetHaptics(v: number, previous: number): void {
    const { minValue, maxValue } = this.props;
    // A drag that starts on the end where the value already sits begins latched and stays silent.
    // Grabbing the end from 0.5 leaves the latch open, so the first update there clicks.
    this.atEdge = (v === minValue || v === maxValue) && previous === v;
    this.lastValue = v;
  }

  handleHaptics(v: number): void {
    this.lastValue = v;
    if (this.props.hapticEffect !== "edge") return;
    const { minValue, maxValue } = this.props;
    if (v === minValue || v === maxValue) {
      // One click per arrival: on 0..1, updates of 0.9, 1, 1, 0.9 and 1 click twice, as leaving
      // the end opens the latch again.
      if (!this.atEdge) {
        this.props.haptics.selectionClick();
        this.atEdge = true;
      }
    } else this.atEdge = false;
  }

  displayFraction(): number {
    const { minValue, maxValue, reverse } = this.props;
    const span = maxValue - minValue;
    // An empty range would divide by zero, so it counts as fraction 0. The result is measured from
    // the left edge: 50 on 0..200 is 0.25, or 0.75 reversed.
    const f = span === 0 ? 0 : (this.animatedValue.value - minValue) / span;
    return reverse ? 1 - f : f;
  }

  paint(): void {
    const e = this.els;
    if (!e) return;
    const w = this.trackWidth;
    const h = this.props.height;
    const r = h / 2;
    const travel = Math.max(w - 2 * r, 0);
    const f = this.displayFraction();
    const centre = r + f * travel;
    const { colors, reverse } = this.props;
    e.track.style.backgroundColor = colors.backgroundColor.toCss();
    const o = this.dragOverlay.value;
    e.overlay.style.opacity = String(o);
    // The filled part is a line of width h with round caps, ending at the thumb's outer edge.
    const fillWidth = reverse ? w - centre + r : centre + r;
    // On a 228 by 28 track a value fraction of 0.25 puts the centre at 64 and makes the fill 78
    // wide. Reversed, the centre is at 164 and the same 78 starts at left = 150.
    e.fill.style.width = `${Math.max(0, fillWidth)}px`;
    e.fill.style.left = reverse ? `${w - fillWidth}px` : "0px";
    e.fill.style.backgroundColor = colors.foregroundColor.toCss();
    const tr = r * sliderThumbRadiusFactor * this.thumbScale.value;
    e.thumb.style.width = e.thumb.style.height = `${2 * tr}px`;
    // Subtracting the current radius keeps the centre fixed while the thumb grows, from 10.08 to
    // about 11.36 at r = 14.
    e.thumb.style.transform = `translate(${centre - tr}px, ${r - tr}px)`;
    e.thumb.style.backgroundColor = colors.thumbColor.toCss();
    for (const m of Array.from(e.marks.children) as HTMLElement[]) {
      const k = Number(m.dataset.fraction);
      // Marks store their fraction in value order, so it is flipped here to match the already
      // flipped thumb position.
      const at = reverse ? 1 - k : k;
      const x = r + at * travel;
      // Marks are 4 pixels wide, hence the shift by 2 to centre them.
      m.style.transform = `translate(${x - 2}px, ${r - 2}px)`;
      // A mark exactly under the thumb's centre counts as filled in both directions.
      const filled = reverse ? x >= centre : x <= centre;
      m.style.backgroundColor = (filled ? colors.keyPointActiveColor : colors.keyPointColor).toCss();
    }
  }

  dispose(): void {
    this.animatedValue.dispose();
    this.thumbScale.dispose();
    this.dragOverlay.dispose();
  }
}

export interface QuilloSliderProps {
  value: number;
  onValueChange: (value: number) => void;
  enabled?: boolean;
  minValue?: number;
  maxValue?: number;
  /** 0: continuous; otherwise the number of equal intervals, whose ends become key points. */
  steps?: number;
  reverseDirection?: boolean;
  height?: number;
  hapticEffect?: QuilloSliderHapticEffect;
  /** Snapping distance as a fraction of the travel. */
  snapThreshold?: number;
  colors?: QuilloSliderColors | null;
  "aria-label"?: string;
  "data-testid"?: string;
}

export function QuilloSlider({
  value,
  onValueChange,
  enabled = true,
  minValue = 0,
  maxValue = 1,
  steps = 0,
  reverseDirection = false,
  height = 28,
  hapticEffect = "edge",
  snapThreshold = 0.02,
  colors,
  "aria-label": ariaLabel,
  "data-testid": testId,
}: QuilloSliderProps) {
  const theme = QuilloTheme.of();
  const platform = useQuilloPlatform();
  const rtl = platform.media.textDirection === "rtl";
  const keyPointsKey = steps;
  const keyPoints = useRef<{ steps: number; list: number[] }>({ steps: -1, list: [] });
  // Rebuilt only when steps changes; the initial -1 makes the usual first render build the list.
  if (keyPoints.current.steps !== keyPointsKey) keyPoints.current = { steps: keyPointsKey, list: sliderStepFractions(steps) };
  // The reverse flag is true when exactly one of reverseDirection and right-to-left text holds;
  // both together run left to right again.
  const props: SliderProps = {
    value,
    onValueChange,
    enabled,
    minValue,
    maxValue,
    keyPoints: keyPoints.current.list,
    reverse: reverseDirection !== rtl,
    height,
    hapticEffect,
    snapThreshold,
    colors: colors ?? QuilloSliderDefaults.sliderColors(theme),
    haptics: platform.haptics,
  };
  const stateRef = useRef<SliderState | null>(null);
  // Created once per mounted slider; later props reach it through update.
  if (stateRef.current === null) stateRef.current = new SliderState(props);
  const state = stateRef.current;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const trackRef = useRef<HTMLDivElement | null>(null);
  const overlayRef = useRef<HTMLDivElement | null>(null);
  const fillRef = useRef<HTMLDivElement | null>(null);
  const thumbRef = useRef<HTMLDivElement | null>(null);
  const marksRef = useRef<HTMLDivElement | null>(null);

  // Has no dependency list, so the state gets the current props and callbacks after every render.
  // On mount it runs before the effect below, while els is still null, so the first real paint
  // comes from measure.
  useLayoutEffect(() => {
    state.trackHeight = height;
    state.update(props);
  });

  useLayoutEffect(() => {
    const root = rootRef.current!;
    state.els = { track: trackRef.current!, overlay: overlayRef.current!, fill: fillRef.current!, thumb: thumbRef.current!, marks: marksRef.current! };
    const measure = (w: number) => {
      state.trackWidth = w;
      state.trackHeight = state.props.height;
      state.paint();
    };
    // Measured at once, so the thumb is in place before the browser first paints; the observer
    // then follows later width changes.
    measure(root.getBoundingClientRect().width);
    const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver((es) => measure(es[0].contentRect.width)) : null;
    ro?.observe(root);
    // Reads the state's props because this effect runs once per state, and the enabled variable
    // captured here would go stale.
    const on = () => state.props.enabled;
    const detach = [
      attachTapGesture(root, () => (on() ? { onTapDown: () => state.tapDown(), onTapUp: (d) => state.tapUp(d.localX), onTapCancel: () => state.tapCancel() } : null)),
      attachDragGesture(
        root,
        () => (on() ? { onDragStart: (d) => state.dragStart(d.localX), onDragUpdate: (d) => state.dragUpdate(d.localX), onDragEnd: () => state.dragEnd(), onDragCancel: () => state.dragEnd() } : null),
        { axis: "horizontal" },
      ),
      attachHover(root, (h) => {
        // Entering the track is not the same as being over the thumb, so only leaving is handled
        // here; the move listener below decides the rest.
        if (!h) state.exit();
      }),
    ];
    const move = (e: PointerEvent) => {
      // Hover is for the mouse alone, and a drag already keeps the thumb enlarged. The position is
      // made relative to the track's left edge, as hover expects.
      if (e.pointerType === "mouse" && on() && !state.dragging) state.hover(e.clientX - root.getBoundingClientRect().left);
    };
    root.addEventListener("pointermove", move);
    return () => {
      detach.forEach((d) => d());
      root.removeEventListener("pointermove", move);
      ro?.disconnect();
      // A paint still queued for the current frame then finds no elements and stops.
      state.els = null;
    };
  }, [state]);

  useEffect(() => {
    ensureFocusRingStyle();
    return () => state.dispose();
  }, [state]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Combinations with Alt, Ctrl or Meta are left to the browser and the system.
    if (!enabled || e.altKey || e.ctrlKey || e.metaKey) return;
    // Used keys must not scroll the page as well, even when the value is already at its limit.
    if (state.key(e.key)) e.preventDefault();
  };

  // Assistive technology gets the owner's clamped value, not the animated position.
  const shown = Math.min(maxValue, Math.max(minValue, value));
  return (
    <div
      ref={rootRef}
      role="slider"
      aria-label={ariaLabel}
      aria-valuemin={minValue}
      aria-valuemax={maxValue}
      aria-valuenow={shown}
      aria-orientation="horizontal"
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : undefined}
      data-testid={testId}
      data-quillo-slider=""
      data-quillo-focus-ring=""
      onKeyDown={onKeyDown}
      style={{
        position: "relative",
        width: "100%",
        height,
        borderRadius: height / 2,
        opacity: enabled ? 1 : 0.5,
        ...dragControlStyle(theme.colors.primary, enabled),
      }}
    >
      <div ref={trackRef} style={{ position: "absolute", inset: 0, borderRadius: height / 2, overflow: "hidden" }}>
        <div ref={overlayRef} style={{ position: "absolute", inset: 0, background: "#000", opacity: 0 }} />
        <div ref={fillRef} data-quillo-slider-fill="" style={{ position: "absolute", top: 0, height, borderRadius: height / 2 }} />
        <div ref={marksRef} aria-hidden="true">
          {keyPoints.current.list.map((k) => (
            <div key={k} data-fraction={k} style={{ position: "absolute", left: 0, top: 0, width: 4, height: 4, borderRadius: 2 }} />
          ))}
        </div>
        <div ref={thumbRef} data-quillo-slider-thumb="" style={{ position: "absolute", left: 0, top: 0, borderRadius: "50%" }} />
      </div>
    </div>
  );
}
