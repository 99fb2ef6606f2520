// The karaoke view of one timed lyric line, and the plain one-style view of untimed lyric text.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type Ref } from "react";
import { useQuilloMedia, type Color } from "@kivo/quillo-ui";
import { useReducedMotion } from "../../ui/reduced-motion";
import type { LyricLine, Microseconds } from "../../data/lyric";
import { KaraokeCanvas, type KaraokeAppearance, type LyricTimeSource } from "./karaoke-canvas";
import { DEFAULT_FONT_SIZE, DEFAULT_HEIGHT, UNBOUNDED_WIDTH, lyricFonts, type LyricTextAlign, type LyricTextStyle } from "./text-layout";

export interface KaraokeTextProps {
  line: LyricLine;
  /**
   * Listened to by the canvas view, not by React state, so a new lyric time repaints without
   * rendering this component.
   */
  position: LyricTimeSource;
  style: LyricTextStyle;
  baseColor: Color;
  highlightColor: Color;
  textAlign: LyricTextAlign;
  emphasis: number;
  frozenPosition: Microseconds | null;
  /** Laid out up to this width; by default the width of the view's container. Infinity: unbounded. */
  maxWidth?: number;
  /** Lets an owner change colours and emphasis on every frame without rendering again. */
  handle?: Ref<KaraokeHandle>;
}

/**
 * A patch lasts until the appearance effect next runs, which rebuilds everything from the props;
 * an owner animating colours must then patch again.
 */
export interface KaraokeHandle {
  setAppearance(appearance: Partial<KaraokeAppearance>): void;
}

/** The width of an element's content box, followed as it changes. */
function useContentWidth(ref: React.RefObject<HTMLElement | null>, enabled: boolean): number | null {
  // Null means not measured yet, and the caller lays nothing out until a number arrives.
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || el === null) return;
    // Measured at once, because the observer reports only later; setting state in a layout effect
    // renders again before the browser paints.
    setWidth(el.clientWidth);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return width;
}

/**
 * Clipped to one pixel instead of display: none, which would also remove the text from assistive
 * technology.
 */
const hiddenText: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

export function KaraokeText(props: KaraokeTextProps) {
  const { line, position, style, baseColor, highlightColor, textAlign, emphasis, frozenPosition, maxWidth, handle } = props;
  const media = useQuilloMedia();
  const reduceMotion = useReducedMotion();
  // A new font revision renders again and reaches the layout inputs, so text measured with earlier
  // fonts is laid out afresh.
  const fontRevision = useSyncExternalStore(lyricFonts.subscribe, () => lyricFonts.revision, () => 0);
  const box = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const view = useRef<KaraokeCanvas | null>(null);
  const appearance = useRef<KaraokeAppearance | null>(null);
  const containerWidth = useContentWidth(box, maxWidth === undefined);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const bounded = maxWidth === undefined || Number.isFinite(maxWidth);
  // With no maxWidth the measured width is used, 300 stays 300, and Infinity becomes
  // UNBOUNDED_WIDTH, so the layout gets a finite number.
  const width = maxWidth === undefined ? containerWidth : Number.isFinite(maxWidth) ? maxWidth : UNBOUNDED_WIDTH;
  const dpr = typeof devicePixelRatio === "number" ? devicePixelRatio : 1;

  // Must stay the first of these effects: React runs them in the order written, and the ones below
  // need view.current filled. The cleanup ends the subscription to the lyric time.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const k = new KaraokeCanvas(canvas);
    view.current = k;
    return () => {
      k.dispose();
      view.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const k = view.current;
    if (k === null || width === null) return;
    const next = k.configure(
      { line, style, textAlign, textScale: media.textScale, direction: media.textDirection, maxWidth: Math.min(width, UNBOUNDED_WIDTH), devicePixelRatio: dpr, fontRevision },
      bounded,
    );
    // Keeping the old object when the numbers are equal avoids another render and another run of
    // the appearance effect, which depends on size.
    setSize((old) => (old !== null && old.width === next.width && old.height === next.height ? old : next));
  }, [line, style, textAlign, media.textScale, media.textDirection, width, dpr, bounded, fontRevision]);

  useLayoutEffect(() => {
    const k = view.current;
    if (k === null) return;
    // Kept in a ref so that patches from the handle build on the latest values without a render.
    appearance.current = { style, baseColor, highlightColor, emphasis, frozenPosition };
    k.setAppearance(appearance.current, reduceMotion);
    k.setSource(position);
  }, [style, baseColor, highlightColor, emphasis, frozenPosition, reduceMotion, position, size]);

  // Placed after the appearance effect, so the owner receives the handle once there is an
  // appearance to patch. Reduced motion is captured here, hence the dependency.
  useLayoutEffect(() => {
    if (handle === undefined || handle === null) return;
    const h: KaraokeHandle = {
      setAppearance(patch) {
        const k = view.current;
        if (k === null || appearance.current === null) return;
        // Merged over the current values: a patch of emphasis alone keeps the colours, and
        // successive patches add up.
        appearance.current = { ...appearance.current, ...patch };
        k.setAppearance(appearance.current, reduceMotion);
      },
    };
    // Serves both forms of ref, a callback or an object, and each is set back to null on cleanup.
    if (typeof handle === "function") {
      handle(h);
      return () => {
        handle(null);
      };
    }
    handle.current = h;
    return () => {
      handle.current = null;
    };
  }, [handle, reduceMotion]);

  return (
    <div ref={box} className="kivo-karaoke" style={{ position: "relative", width: bounded && maxWidth !== undefined ? maxWidth : bounded ? "100%" : size?.width, height: size?.height ?? lineHeightOf(style, media.textScale) }}>
      <span style={hiddenText}>{line.text}</span>
      <canvas ref={canvasRef} aria-hidden="true" style={{ display: "block", pointerEvents: "none" }} />
    </div>
  );
}

/**
 * Height of a single line, holding the place until the layout reports its size: font size 20,
 * scale 1.5 and height 1.2 give 36 pixels.
 */
function lineHeightOf(style: LyricTextStyle, scale: number): number {
  return (style.fontSize ?? DEFAULT_FONT_SIZE) * scale * (style.height ?? DEFAULT_HEIGHT);
}

export interface NativePlainLyricProps {
  text: string;
  style: LyricTextStyle;
  textAlign: LyricTextAlign;
  /** Lets an owner recolour the text on every frame without rendering again. */
  elementRef?: Ref<HTMLDivElement>;
}

/** Untimed lyric text in one style, wrapped to the width given, with the ambient text scale. */
export function NativePlainLyric({ text, style, textAlign, elementRef }: NativePlainLyricProps) {
  const media = useQuilloMedia();
  // The line height below is a bare multiplier, so it grows with this scaled size.
  const size = (style.fontSize ?? DEFAULT_FONT_SIZE) * media.textScale;
  return (
    <div
      ref={elementRef}
      dir="auto"
      style={{
        fontFamily: style.fontFamily ?? "sans-serif",
        fontSize: size,
        fontWeight: style.fontWeight ?? 400,
        lineHeight: style.height ?? DEFAULT_HEIGHT,
        color: style.color,
        textAlign,
        overflowWrap: "anywhere",
        whiteSpace: "pre-wrap",
      }}
    >
      {text}
    </div>
  );
}
