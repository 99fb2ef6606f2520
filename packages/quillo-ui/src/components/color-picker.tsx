// The kit's colour picker: four gradient tracks in HSV, Okhsv, Oklab or Oklch with a round thumb each,
// the last one alpha over a checkerboard, under an optional preview strip. It keeps its own channel
// values and takes a colour from its owner only when that colour is not the one it is editing.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { Color } from "../foundation/color";
import { attachDragGesture } from "../foundation/gestures";
import { useQuilloPlatform, type QuilloHaptics } from "../foundation/platform";
import { QuilloTheme } from "../theme/theme";
import { quilloEnum } from "../theme/enum";
import { Hsv } from "../color/hsv";
import { OkHsv } from "../color/ok-hsv";
import { OkLab } from "../color/ok-lab";
import { OkLch } from "../color/ok-lch";
import { QuilloColorSpaceExtensions } from "../color/extensions";
import { Transforms } from "../color/transforms";
import { dragControlStyle, ensureFocusRingStyle } from "./pressable";
import type { QuilloSliderHapticEffect } from "./slider";

/**
 * The constant and the type share a name, and the type is drawn from the listed values. The
 * switches below have no default branch, so a new space needs a case in each of them.
 */
export const QuilloColorSpace = quilloEnum("QuilloColorSpace", ["hsv", "okhsv", "oklab", "oklch"]);
export type QuilloColorSpace = (typeof QuilloColorSpace.values)[number];

export const colorTrackHeight = 26;
/**
 * Half the track height, 13, is the distance kept between the thumb's centre and either end.
 * Painting and pointer mapping both use it and must agree, or the thumb would drift away from the
 * pointer.
 */
const thumbInset = colorTrackHeight / 2;
const trackGap = 12;

/** The channels of one colour in a space (see the table of each space's meaning in `syncChannels`). */
export interface PickerChannels {
  first: number;
  second: number;
  third: number;
  alpha: number;
}

/** Channels of `c` in `space`: hsv hue°/s/v, okhsv h/s/v, oklab L/a/b, oklch L/chroma share/hue share. */
export function pickerChannelsOf(space: QuilloColorSpace, c: Color): PickerChannels {
  // Each case scales the space's own units to the channel ranges, and `pickerColorOf` must undo
  // exactly the same scaling. In oklab an `a` of 50 becomes 50 / 100 * 0.4 = 0.2, and back there
  // 0.2 / 0.4 * 100 = 50.
  switch (space) {
    case "hsv": {
      const v = QuilloColorSpaceExtensions.toHsv(c);
      return { first: v.h, second: v.s / 100, third: v.v / 100, alpha: c.a };
    }
    case "okhsv": {
      const [h, s, v] = Transforms.colorToOkhsv(c);
      return { first: h, second: s, third: v, alpha: c.a };
    }
    case "oklab": {
      const v = QuilloColorSpaceExtensions.toOkLab(c);
      return { first: v.l / 100, second: (v.a / 100) * 0.4, third: (v.b / 100) * 0.4, alpha: c.a };
    }
    case "oklch": {
      const v = QuilloColorSpaceExtensions.toOkLch(c);
      return { first: v.l / 100, second: v.c / 100, third: v.h / 360, alpha: c.a };
    }
  }
}

/** The colour the channels make. */
export function pickerColorOf(space: QuilloColorSpace, ch: PickerChannels): Color {
  // Hue differs by space: hsv keeps it in degrees, okhsv passes its share straight on, and oklch
  // multiplies its share by 360, so 0.25 becomes 90.
  switch (space) {
    case "hsv":
      return new Hsv(ch.first, ch.second * 100, ch.third * 100).toColor(ch.alpha);
    case "okhsv":
      return new OkHsv(ch.first, ch.second, ch.third).toColor(ch.alpha);
    case "oklab":
      return new OkLab(ch.first * 100, (ch.second / 0.4) * 100, (ch.third / 0.4) * 100).toColor(ch.alpha);
    case "oklch":
      return new OkLch(ch.first * 100, ch.second * 100, ch.third * 360).toColor(ch.alpha);
  }
}

/** The tracks' accessible names; the owner passes them in its user's language. */
export interface QuilloColorPickerLabels {
  hue: string;
  saturation: string;
  value: string;
  alpha: string;
  lightness: string;
  chroma: string;
  /** Oklab's green–red axis. */
  a: string;
  /** Oklab's blue–yellow axis. */
  b: string;
}

export const defaultColorPickerLabels: QuilloColorPickerLabels = {
  hue: "Hue",
  saturation: "Saturation",
  value: "Value",
  alpha: "Alpha",
  lightness: "Lightness",
  chroma: "Chroma",
  a: "a",
  b: "b",
};

/** One track: the channel it edits, its colours, the thumb position and the mapping back to the channel. */
export interface PickerTrack {
  /** Which of the labels names the track. */
  name: keyof QuilloColorPickerLabels;
  /**
   * Index for `setChannel`, which is not always the track's place on screen: oklch shows hue first
   * although it is channel 2.
   */
  channel: 0 | 1 | 2 | 3;
  colors: readonly Color[];
  /**
   * Thumb place measured from the start edge, normally 0..1; mirroring for right-to-left happens
   * only when painting and reading the pointer.
   */
  position: number;
  checkerboard: boolean;
  /**
   * Left out where the channel is itself a 0..1 share, in which case the position is stored as it
   * is.
   */
  mapValue?: (p: number) => number;
}

function alphaColors(c: Color): Color[] {
  // Both ends ignore the alpha of `c`, so the track shows the whole range whatever alpha is
  // chosen.
  return [c.withAlpha(0), c.withAlpha(1)];
}

/**
 * Takes channel values rather than the class's percentages, with the same factors as
 * `pickerColorOf`.
 */
const okLab = (L: number, a: number, b: number) => new OkLab(L * 100, (a / 0.4) * 100, (b / 0.4) * 100).toColor();
/**
 * The a and b tracks cover -0.3 to 0.3, so 0 sits at 0.5 and 0.15 at 0.75. A channel beyond that
 * range gives a position outside 0..1, which painting and `key` clamp while the channel keeps its
 * value.
 */
const abToPosition = (v: number) => (v + 0.3) / 0.6;
const positionToAb = (p: number) => p * 0.6 - 0.3;

/** The four tracks of a space, top to bottom. */
export function pickerTracks(space: QuilloColorSpace, ch: PickerChannels): PickerTrack[] {
  // Most gradients depend on the other channels, so the whole set is built anew after a change to
  // any one of them.
  const { first, second, third, alpha } = ch;
  switch (space) {
    case "hsv": {
      // Hue is in degrees here, hence the division for the position and `mapValue` for the way
      // back: position 0.5 stores 180. The 36 hue stops are 10 degrees apart.
      const [h, s, v] = [first, second, third];
      return [
        { name: "hue", channel: 0, colors: Array.from({ length: 36 }, (_, i) => new Hsv((i / 36) * 360, 100, 100).toColor()), position: h / 360, checkerboard: false, mapValue: (p) => p * 360 },
        { name: "saturation", channel: 1, colors: [new Hsv(h, 0, 100).toColor(), new Hsv(h, 100, 100).toColor()], position: s, checkerboard: false },
        { name: "value", channel: 2, colors: [Color.fromArgb(0xff000000), new Hsv(h, s * 100, 100).toColor()], position: v, checkerboard: false },
        { name: "alpha", channel: 3, colors: alphaColors(new Hsv(h, s * 100, v * 100).toColor()), position: alpha, checkerboard: true },
      ];
    }
    case "okhsv": {
      const [h, s, v] = [first, second, third];
      return [
        { name: "hue", channel: 0, colors: Array.from({ length: 36 }, (_, i) => Transforms.okhsvToColor(i / 36, 1, 1)), position: h, checkerboard: false },
        { name: "saturation", channel: 1, colors: [Transforms.okhsvToColor(h, 0, 1), Transforms.okhsvToColor(h, 1, 1)], position: s, checkerboard: false },
        { name: "value", channel: 2, colors: [Transforms.okhsvToColor(h, s, 0), Transforms.okhsvToColor(h, s, 1)], position: v, checkerboard: false },
        { name: "alpha", channel: 3, colors: alphaColors(Transforms.okhsvToColor(h, s, v)), position: alpha, checkerboard: true },
      ];
    }
    case "oklab": {
      // The a and b gradients use nine stops 0.075 apart across the same range as `abToPosition`:
      // index 0 is -0.3, index 4 is 0 and index 8 is 0.3. Changing one range without the other
      // would put the thumb over the wrong colour.
      const [L, a, b] = [first, second, third];
      return [
        { name: "lightness", channel: 0, colors: Array.from({ length: 8 }, (_, i) => okLab(i / 7, a, b)), position: L, checkerboard: false },
        { name: "a", channel: 1, colors: Array.from({ length: 9 }, (_, i) => okLab(L, (i * 0.6) / 8 - 0.3, b)), position: abToPosition(a), checkerboard: false, mapValue: positionToAb },
        { name: "b", channel: 2, colors: Array.from({ length: 9 }, (_, i) => okLab(L, a, (i * 0.6) / 8 - 0.3)), position: abToPosition(b), checkerboard: false, mapValue: positionToAb },
        { name: "alpha", channel: 3, colors: alphaColors(okLab(L, a, b)), position: alpha, checkerboard: true },
      ];
    }
    case "oklch": {
      // C and H are shares, so they are scaled to a chroma of at most 0.4 and to degrees before
      // conversion. C = 0.5 and H = 0.5 give chroma 0.2 at 180 degrees.
      const [L, C, H] = [first, second, third];
      return [
        { name: "hue", channel: 2, colors: Transforms.generateOkLchHueColors(L, C), position: H, checkerboard: false },
        { name: "lightness", channel: 0, colors: [Transforms.oklchToColor(0, C * 0.4, H * 360), Transforms.oklchToColor(1, C * 0.4, H * 360)], position: L, checkerboard: false },
        { name: "chroma", channel: 1, colors: [Transforms.oklchToColor(L, 0, H * 360), Transforms.oklchToColor(L, 0.4, H * 360)], position: C, checkerboard: false },
        { name: "alpha", channel: 3, colors: alphaColors(Transforms.oklchToColor(L, C * 0.4, H * 360)), position: alpha, checkerboard: true },
      ];
    }
  }
}

/** The position 0..1 under a pointer `x` pixels from the track's start edge. */
export function colorTrackValueAt(x: number, trackWidth: number): number {
  // A track no wider than the thumb's margins leaves no travel, and the division below would be by
  // zero or a negative number.
  if (trackWidth <= colorTrackHeight) return 0;
  // With a width of 226 the travel is 200: x = 63 gives (63 - 13) / 200 = 0.25, while x = 5 is
  // first raised to 13 and gives 0.
  const p = (Math.min(Math.max(x, thumbInset), trackWidth - thumbInset) - thumbInset) / (trackWidth - colorTrackHeight);
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

/** One selection click each time a drag reaches either end, none while it stays there. */
export class ColorSliderHapticState {
  atEdge = false;
  reset(p: number, previous: number): void {
    // A drag that begins on an end where the thumb already rested counts as being there, so it
    // stays silent. One that jumps to an end from elsewhere leaves the flag false, and the next
    // update at that end clicks.
    this.atEdge = (p === 0 || p === 1) && previous === p;
  }
  handle(p: number, effect: QuilloSliderHapticEffect, haptics: QuilloHaptics): void {
    if (p === 0 || p === 1) {
      // The flag is set whatever the effect is, and cleared once the thumb leaves the end. Updates
      // of 0.9, 1, 1, 0.8, 1 therefore give two clicks with the "edge" effect.
      if (!this.atEdge) {
        if (effect === "edge") haptics.selectionClick();
        this.atEdge = true;
      }
    } else this.atEdge = false;
  }
}

const checkerLight = "rgba(204, 204, 204, 1)";
const checkerDark = "rgba(170, 170, 170, 1)";

/** Paints one track into a 2-D context whose unit is one CSS pixel. */
export function paintColorTrack(ctx: CanvasRenderingContext2D, width: number, height: number, position: number, colors: readonly Color[], checkerboard: boolean, rtl: boolean): void {
  ctx.clearRect(0, 0, width, height);
  // Saved so that the rounded clip ends with `restore`; the outline and the thumb are drawn after
  // it, unclipped.
  ctx.save();
  const r = height / 2;
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, r);
  ctx.clip();
  if (checkerboard) {
    ctx.fillStyle = checkerLight;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = checkerDark;
    // Squares are 3 pixels high, so a height of 26 needs 9 rows and the last is cut to 2. Odd rows
    // start at 0 and even rows at 3, which makes the chequered offset.
    const rows = Math.max(Math.ceil(height / 3), 1);
    for (let i = 0; i < rows; i++) {
      const top = 3 * i;
      const bottom = Math.min(3 * i + 3, height);
      for (let x = i % 2 === 1 ? 0 : 3; x < width; x += 6) ctx.fillRect(x, top, Math.min(x + 3, width) - x, bottom - top);
    }
  }
  // Copied before reversing because `reverse` works in place and the list still belongs to the
  // track.
  const list = rtl ? [...colors].reverse() : colors;
  if (list.length > 0) {
    // The gradient spans the thumb centre's travel, not the full width, so the colour beneath the
    // centre belongs to that position. Beyond both points the canvas continues the end colours.
    const g = ctx.createLinearGradient(thumbInset, 0, width - thumbInset, 0);
    // A single colour needs its own case: 0 / (1 - 0 - 1) would be NaN, which `addColorStop`
    // rejects.
    if (list.length === 1) g.addColorStop(0, list[0].toCss());
    else list.forEach((c, i) => g.addColorStop(i / (list.length - 1), c.toCss()));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.restore();
  ctx.beginPath();
  // Inset by half the line width, so the 0.5 pixel outline lies wholly inside the track.
  ctx.roundRect(0.25, 0.25, width - 0.5, height - 0.5, r);
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = "rgba(136, 136, 136, 0.1)";
  ctx.stroke();
  const p = Math.min(1, Math.max(0, rtl ? 1 - position : position));
  // At position 0.5 on a track 226 wide the centre is 0.5 * 200 + 13 = 113, the middle;
  // `colorTrackValueAt` is the inverse of this.
  const cx = p * (width - colorTrackHeight) + thumbInset;
  const cy = height / 2;
  // With a radius of 12 the stops fall at 2, 4, 10 and 12 pixels. The white ring below has radius
  // 7 and line width 6, so it covers 4 to 10 and only the shade's soft inner and outer edges
  // remain visible.
  const shade = ctx.createRadialGradient(cx, cy, 0, cx, cy, 12);
  shade.addColorStop(1 / 6, "rgba(0, 0, 0, 0)");
  shade.addColorStop(1 / 3, "rgba(0, 0, 0, 0.25)");
  shade.addColorStop(5 / 6, "rgba(0, 0, 0, 0.25)");
  shade.addColorStop(1, "rgba(0, 0, 0, 0)");
  ctx.beginPath();
  ctx.arc(cx, cy, 12, 0, 2 * Math.PI);
  ctx.fillStyle = shade;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, 7, 0, 2 * Math.PI);
  ctx.lineWidth = 6;
  ctx.strokeStyle = "#fff";
  ctx.stroke();
}

interface BodyProps {
  color: Color;
  onColorChanged: (c: Color) => void;
  showPreview: boolean;
  hapticEffect: QuilloSliderHapticEffect;
  colorSpace: QuilloColorSpace;
  haptics: QuilloHaptics;
  rtl: boolean;
}

interface TrackView {
  canvas: HTMLCanvasElement;
  root: HTMLElement;
  /**
   * Track width in CSS pixels, measured on mount and refreshed by the resize observer.
   */
  width: number;
  /**
   * Pointer distance from the start edge, summed over the drag and deliberately not clamped.
   */
  dragX: number;
  haptic: ColorSliderHapticState;
  /**
   * What the last completed paint used; null until there has been one.
   */
  painted: { position: number; colors: readonly Color[]; rtl: boolean; width: number; dpr: number } | null;
}

/** The picker's channels and its tracks' drawing and gestures, outside React so a drag costs no render. */
export class ColorPickerState {
  channels: PickerChannels;
  /**
   * ARGB of the colour the channels were last derived from. Edits made in the picker do not touch
   * it.
   */
  lastAppliedExternalArgb: number;
  props: BodyProps;
  tracks: PickerTrack[];
  views: Array<TrackView | null> = [null, null, null, null];
  preview: HTMLElement | null = null;
  /** Milliseconds the last repaint took; read by benchmarks. */
  lastPaintMs = 0;

  constructor(props: BodyProps) {
    this.props = props;
    this.channels = pickerChannelsOf(props.colorSpace, props.color);
    this.lastAppliedExternalArgb = props.color.toArgb();
    this.tracks = pickerTracks(props.colorSpace, this.channels);
  }

  /**
   * Reads the space from `this.props`, so `update` has to store the new props before calling it.
   */
  syncFrom(c: Color): void {
    this.channels = pickerChannelsOf(this.props.colorSpace, c);
    this.lastAppliedExternalArgb = c.toArgb();
  }

  get selectedColor(): Color {
    return pickerColorOf(this.props.colorSpace, this.channels);
  }

  /** The owner's new parameters: a colour the picker did not make replaces the channels. */
  update(next: BodyProps): void {
    const old = this.props;
    this.props = next;
    // In a new space the old channel numbers mean something else, so they are derived again even
    // if the colour is unchanged.
    if (old.colorSpace !== next.colorSpace) this.syncFrom(next.color);
    else {
      const argb = next.color.toArgb();
      // A colour equal to the last one taken from outside, or to what the channels already make,
      // leaves them alone. This keeps what a colour cannot hold: with hsv value dragged to 0 the
      // owner hands back black, and deriving from black would lose the hue.
      if (argb !== this.lastAppliedExternalArgb && argb !== this.selectedColor.toArgb()) this.syncFrom(next.color);
    }
    this.rebuild();
  }

  setChannel(channel: number, value: number): void {
    const ch = { ...this.channels };
    if (channel === 0) ch.first = value;
    else if (channel === 1) ch.second = value;
    else if (channel === 2) ch.third = value;
    else if (channel === 3) ch.alpha = value;
    else return;
    // The tracks are repainted before the owner hears of the change, so the thumb follows the
    // pointer without waiting for a render.
    this.channels = ch;
    this.rebuild();
    const selected = this.selectedColor;
    // Compared as ARGB, so turning the hue at saturation 0 moves the thumb but reports nothing,
    // because the colour stays the same grey.
    if (selected.toArgb() !== this.props.color.toArgb()) this.props.onColorChanged(selected);
  }

  rebuild(): void {
    const started = performance.now();
    this.tracks = pickerTracks(this.props.colorSpace, this.channels);
    if (this.preview) this.preview.style.backgroundColor = this.selectedColor.toCss();
    this.tracks.forEach((_, i) => this.paintTrack(i));
    this.lastPaintMs = performance.now() - started;
  }

  paintTrack(i: number): void {
    const v = this.views[i];
    const t = this.tracks[i];
    // Views are null before mounting and after cleanup, which makes painting a no-op then.
    if (!v || !t) return;
    const dpr = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const rtl = this.props.rtl;
    const p = v.painted;
    // A track repaints when its position, its colour list, its direction or its size changes.
    if (p && p.position === t.position && p.colors === t.colors && p.rtl === rtl && p.width === v.width && p.dpr === dpr && !colorsChanged(p.colors, t.colors)) return;
    const w = Math.max(0, v.width);
    const pw = Math.round(w * dpr);
    const ph = Math.round(colorTrackHeight * dpr);
    // Assigning a canvas size clears the bitmap and resets the context even if the number is the
    // same, so it is done only on a real change. The bitmap is in device pixels: a height of 26 at
    // ratio 2 is 52.
    if (v.canvas.width !== pw) v.canvas.width = pw;
    if (v.canvas.height !== ph) v.canvas.height = ph;
    const ctx = v.canvas.getContext("2d");
    // Leaves `painted` untouched, so a track that starts at zero width is still painted once it is
    // given a size.
    if (!ctx || w === 0) return;
    // Replaces the transform instead of multiplying it, so the scale does not build up over
    // repeated paints. It also gives `paintColorTrack` the CSS pixel unit it expects.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintColorTrack(ctx, w, colorTrackHeight, t.position, t.colors, t.checkerboard, rtl);
    v.painted = { position: t.position, colors: t.colors, rtl, width: w, dpr };
    // Announces the thumb's place in percent, not the channel: an hsv hue of 180 reads as 50. It
    // is set here because a drag causes no render of its own.
    v.root.setAttribute("aria-valuenow", String(Math.round(Math.min(1, Math.max(0, t.position)) * 100)));
  }

  private emit(i: number, p: number): void {
    const t = this.tracks[i];
    this.setChannel(t.channel, t.mapValue ? t.mapValue(p) : p);
  }

  dragStart(i: number, localX: number): void {
    const v = this.views[i];
    if (!v) return;
    // Mirrors a pointer in right-to-left layouts so that everything after it counts from the start
    // edge: 26 on a track 226 wide becomes 200.
    const x = this.props.rtl ? v.width - localX : localX;
    v.dragX = x;
    const p = colorTrackValueAt(x, v.width);
    // Has to be read before `emit`, which rebuilds the tracks with the new position; read later,
    // it would match `p` and mute the first edge click.
    const previous = this.tracks[i].position;
    this.emit(i, p);
    v.haptic.reset(p, previous);
  }

  dragUpdate(i: number, dx: number): void {
    const v = this.views[i];
    if (!v) return;
    // The sum may run past the ends, since only the value from `colorTrackValueAt` is clamped. A
    // pointer that overshot by 30 pixels must come back those 30 before the thumb moves again.
    const x = v.dragX + (this.props.rtl ? -dx : dx);
    v.dragX = x;
    const p = colorTrackValueAt(x, v.width);
    this.emit(i, p);
    v.haptic.handle(p, this.props.hapticEffect, this.props.haptics);
  }

  /** Keyboard steps on a track: 1 % with the arrows, 10 % with Page Up and Down, the ends with Home and End. */
  key(i: number, key: string): boolean {
    const t = this.tracks[i];
    if (!t) return false;
    const now = Math.min(1, Math.max(0, t.position));
    const forward = this.props.rtl ? -1 : 1;
    // Only the left and right arrows swap in right-to-left; up, down and the page keys keep their
    // sense.
    const steps: Record<string, number> = { ArrowRight: 0.01 * forward, ArrowLeft: -0.01 * forward, ArrowUp: 0.01, ArrowDown: -0.01, PageUp: 0.1, PageDown: -0.1 };
    let p: number;
    // Home and End name the ends of the value, so in right-to-left Home puts the thumb at the
    // right.
    if (key === "Home") p = 0;
    else if (key === "End") p = 1;
    else if (key in steps) p = Math.min(1, Math.max(0, now + steps[key]));
    else return false;
    this.emit(i, p);
    return true;
  }
}

function colorsChanged(a: readonly Color[], b: readonly Color[]): boolean {
  if (a === b) return false;
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i++) if (!a[i].equals(b[i])) return true;
  return false;
}

export interface QuilloColorPickerProps {
  color: Color;
  onColorChanged: (c: Color) => void;
  showPreview?: boolean;
  hapticEffect?: QuilloSliderHapticEffect;
  colorSpace?: QuilloColorSpace;
  /** The tracks' names; English where a label is not given. */
  labels?: Partial<QuilloColorPickerLabels>;
  "data-testid"?: string;
}

export function QuilloColorPicker({ colorSpace = "hsv", ...rest }: QuilloColorPickerProps) {
  switch (colorSpace) {
    case "hsv":
      return <QuilloHsvColorPicker {...rest} />;
    case "okhsv":
      return <QuilloOkHsvColorPicker {...rest} />;
    case "oklab":
      return <QuilloOkLabColorPicker {...rest} />;
    case "oklch":
      return <QuilloOkLchColorPicker {...rest} />;
  }
}

export type QuilloSpaceColorPickerProps = Omit<QuilloColorPickerProps, "colorSpace">;

export function QuilloHsvColorPicker(p: QuilloSpaceColorPickerProps) {
  return <ColorPickerBody {...p} colorSpace="hsv" />;
}
export function QuilloOkHsvColorPicker(p: QuilloSpaceColorPickerProps) {
  return <ColorPickerBody {...p} colorSpace="okhsv" />;
}
export function QuilloOkLabColorPicker(p: QuilloSpaceColorPickerProps) {
  return <ColorPickerBody {...p} colorSpace="oklab" />;
}
export function QuilloOkLchColorPicker(p: QuilloSpaceColorPickerProps) {
  return <ColorPickerBody {...p} colorSpace="oklch" />;
}

// A change of space mounts the body of the new space, which derives its channels from the colour.
function ColorPickerBody({ color, onColorChanged, showPreview = true, hapticEffect = "edge", colorSpace = "hsv", labels, "data-testid": testId }: QuilloColorPickerProps) {
  const theme = QuilloTheme.of();
  const platform = useQuilloPlatform();
  const props: BodyProps = { color, onColorChanged, showPreview, hapticEffect, colorSpace, haptics: platform.haptics, rtl: platform.media.textDirection === "rtl" };
  const stateRef = useRef<ColorPickerState | null>(null);
  // Created once per mounted body; later props reach it through `update`, so edits survive
  // renders.
  if (stateRef.current === null) stateRef.current = new ColorPickerState(props);
  const state = stateRef.current;
  const previewRef = useRef<HTMLDivElement | null>(null);
  const trackRefs = useRef<Array<HTMLDivElement | null>>([null, null, null, null]);

  // Without a dependency list this runs after every render and hands over the latest callback and
  // colour. On mount it comes before the effect below, while the views are still null, so that
  // first call paints no track.
  useLayoutEffect(() => {
    state.preview = previewRef.current;
    state.update(props);
  });

  useLayoutEffect(() => {
    const detach: Array<() => void> = [];
    trackRefs.current.forEach((root, i) => {
      if (!root) return;
      const canvas = root.querySelector("canvas")!;
      // Measured at once so the first paint has a width without waiting for the observer.
      const view: TrackView = { canvas, root, width: root.getBoundingClientRect().width, dragX: 0, haptic: new ColorSliderHapticState(), painted: null };
      state.views[i] = view;
      detach.push(
        attachDragGesture(root, () => ({ onDragStart: (d) => state.dragStart(i, d.localX), onDragUpdate: (d) => state.dragUpdate(i, d.deltaX) }), { axis: "horizontal" }),
      );
      if (typeof ResizeObserver !== "undefined") {
        const ro = new ResizeObserver((es) => {
          // The width is stored first because `paintTrack` reads it from the view.
          view.width = es[0].contentRect.width;
          state.paintTrack(i);
        });
        ro.observe(root);
        detach.push(() => ro.disconnect());
      }
    });
    // The first real paint, after all four views are registered.
    state.rebuild();
    return () => {
      detach.forEach((d) => d());
      // Clearing the views turns late calls to paint or drag into no-ops.
      state.views = [null, null, null, null];
    };
  }, [state]);

  useEffect(ensureFocusRingStyle, []);

  const onKeyDown = (i: number) => (e: KeyboardEvent<HTMLDivElement>) => {
    // Combinations with these modifiers are left to the browser and the system.
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    // Only handled keys lose their default, so Page Down does not scroll the page while Tab still
    // moves the focus.
    if (state.key(i, e.key)) e.preventDefault();
  };

  // Track names depend on the space alone, which is fixed for a mounted body, so labels read from
  // `state.tracks` are right even before the effect passes on new props. A missing label falls
  // back to English by itself, not the whole set.
  return (
    <div data-testid={testId} data-quillo-color-picker={colorSpace} style={{ display: "flex", flexDirection: "column", gap: trackGap, alignItems: "stretch" }}>
      {showPreview && (
        <div ref={previewRef} data-quillo-color-preview="" style={{ height: colorTrackHeight, borderRadius: colorTrackHeight / 2, backgroundColor: state.selectedColor.toCss() }} />
      )}
      {[0, 1, 2, 3].map((i) => (
        <div
          key={i}
          ref={(el) => void (trackRefs.current[i] = el)}
          role="slider"
          tabIndex={0}
          aria-label={labels?.[state.tracks[i].name] ?? defaultColorPickerLabels[state.tracks[i].name]}
          aria-valuemin={0}
          aria-valuemax={100}
          data-quillo-color-track={i}
          data-quillo-focus-ring=""
          onKeyDown={onKeyDown(i)}
          style={{
            position: "relative",
            height: colorTrackHeight,
            borderRadius: colorTrackHeight / 2,
            ...dragControlStyle(theme.colors.primary, true),
          }}
        >
          <canvas aria-hidden="true" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }} />
        </div>
      ))}
    </div>
  );
}
