// The large bar of the main tabs. Expanded it shows a 32-point title (and subtitle) below an empty row;
// as the page scrolls the title block scrolls away and fades, the bar shrinks by as much, and from a
// third of the collapse a centred 20-point title rises into the empty row. The collapse follows the
// page's scroll position through a scroll behaviour; a scroll that ends part-way snaps the content to the
// nearer end. Per-frame geometry is written to element styles; React renders only on prop changes.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import { ChangeNotifier } from "../foundation/change-notifier";
import { quilloClock } from "../foundation/clock";
import { useQuilloMedia } from "../foundation/platform";
import { CurveSimulation, Curves, type Curve } from "../foundation/simulation";
import { adjustFontWeight } from "../theme/text-styles";
import { QuilloTheme } from "../theme/theme";


export class QuilloTopAppBarState extends ChangeNotifier {
  private limit = -Infinity;
  private offset = 0;
  /** The last scroll position the behaviour saw; never notifies. */
  contentOffset = 0;
  private pending = false;

  get heightOffsetLimit(): number {
    return this.limit;
  }

  set heightOffsetLimit(v: number) {
    // A momentary zero measure never removes a known limit.
    if (Math.abs(v) < 0.5 && Number.isFinite(this.limit) && this.limit < -1) return;
    if (v === this.limit) return;
    this.limit = v;
    this.offset = this.clamp(this.offset);
    this.notify();
  }

  get heightOffset(): number {
    return this.offset;
  }

  set heightOffset(v: number) {
    const next = this.clamp(v);
    if (next === this.offset) return;
    this.offset = next;
    this.notify();
  }

  get collapsedFraction(): number {
    if (this.limit === 0 || !Number.isFinite(this.limit)) return 0;
    const f = this.offset / this.limit;
    return f < 0 ? 0 : f > 1 ? 1 : f;
  }

  private clamp(v: number): number {
    const lo = Number.isFinite(this.limit) ? this.limit : -Infinity;
    return v < lo ? lo : v > 0 ? 0 : v;
  }

  /** Inside a kit frame the listeners hear of the change once, after the frame. */
  private notify(): void {
    if (quilloClock.isInFrame) {
      if (this.pending) return;
      this.pending = true;
      quilloClock.afterCurrentFrame(() => {
        this.pending = false;
        this.notifyListeners();
      });
      return;
    }
    this.notifyListeners();
  }
}

/** What the page's scrollable reports, in the manner of a scroll notification. */
export interface QuilloScrollNotification {
  kind: "start" | "update" | "end";
  /** Scrollables between the listener and the one reporting; 0 for the nearest. */
  depth: number;
  axis: "vertical" | "horizontal";
  /** Null when the scrollable has no extents yet. */
  metrics: QuilloScrollMetrics | null;
  /** The update comes from the user's hand: a finger on the content, or the wheel or keys. */
  dragging: boolean;
  /** The scrollable, for animating its position. */
  scrollable: HTMLElement | null;
}

export interface QuilloScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
}

export function metricsOf(el: HTMLElement): QuilloScrollMetrics {
  return { pixels: el.scrollTop, minScrollExtent: 0, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}

export class QuilloExitUntilCollapsedScrollBehavior {
  readonly state = new QuilloTopAppBarState();
  snapAnimationDuration = 280;
  snapAnimationCurve: Curve = Curves.easeOutCubic;
  snapping = false;
  heldPastEnd = false;
  private snap: AnimatedValue | null = null;

  handleScroll(n: QuilloScrollNotification): boolean {
    if (n.depth !== 0 || n.axis !== "vertical" || !n.metrics) return false;
    const m = n.metrics;
    const L = Number.isFinite(this.state.heightOffsetLimit) ? -this.state.heightOffsetLimit : 0;
    if (L > 0 && m.maxScrollExtent - m.minScrollExtent < L - 1) {
      this.handleShortPageScroll(n, m);
      return false;
    }
    if (this.snapping && n.kind !== "end") {
      this.syncOffsetToPosition(m);
      return false;
    }
    // The ends of our own snap's position writes belong to the snap.
    if (this.snapping) return false;
    if (n.kind === "end" && m.pixels > m.maxScrollExtent + 0.5 && this.state.heightOffset < 0) this.heldPastEnd = true;
    if (n.kind === "start") this.heldPastEnd = false;
    if (!this.heldPastEnd) {
      this.syncOffsetToPosition(m);
      if (n.kind === "end") this.snapToNearestEndpoint(n);
    } else {
      this.state.contentOffset = m.pixels;
      if (m.pixels <= m.maxScrollExtent + 0.5) {
        this.heldPastEnd = false;
        this.syncOffsetToPosition(m);
      }
    }
    return false;
  }

  /** A finger or the wheel takes over from a running snap. */
  interrupt(el: HTMLElement | null): void {
    if (!this.snapping || !this.snap) return;
    this.snap.stop();
    this.snap = null;
    this.snapping = false;
    if (el) this.syncOffsetToPosition(metricsOf(el));
  }

  syncOffsetToPosition(m: QuilloScrollMetrics): void {
    const limit = this.state.heightOffsetLimit;
    if (!Number.isFinite(limit)) return;
    if (limit === 0) {
      this.state.heightOffset = 0;
      return;
    }
    const d = m.pixels - m.minScrollExtent;
    this.state.heightOffset = d > 0 ? -d : 0;
    this.state.contentOffset = m.pixels;
  }

  private snapToNearestEndpoint(n: QuilloScrollNotification): void {
    const limit = this.state.heightOffsetLimit;
    if (!Number.isFinite(limit) || !(limit < 0)) return;
    const f = this.state.collapsedFraction;
    if (f <= 0.02 || f >= 0.98) return;
    const m = n.metrics!;
    const target = f < 0.5 ? m.minScrollExtent : m.minScrollExtent - limit;
    const el = n.scrollable;
    if (!el) return;
    if (Math.abs(el.scrollTop - target) < 0.5) return;
    this.snapping = true;
    queueMicrotask(() => {
      if (!el.isConnected) {
        this.snapping = false;
        return;
      }
      const now = metricsOf(el);
      const to = Math.min(Math.max(target, now.minScrollExtent), now.maxScrollExtent);
      const value = new AnimatedValue(el.scrollTop);
      this.snap = value;
      value.addListener((v) => {
        el.scrollTop = v;
        this.syncOffsetToPosition({ ...metricsOf(el), pixels: v });
      });
      value.animateWith(new CurveSimulation(el.scrollTop, to, this.snapAnimationDuration / 1000, this.snapAnimationCurve), () => {
        if (this.snap !== value) return;
        this.snap = null;
        this.snapping = false;
        if (el.isConnected) this.syncOffsetToPosition(metricsOf(el));
      });
    });
  }

  private handleShortPageScroll(n: QuilloScrollNotification, m: QuilloScrollMetrics): void {
    const limit = this.state.heightOffsetLimit;
    if (!Number.isFinite(limit) || !(limit < 0)) {
      this.syncOffsetToPosition(m);
      return;
    }
    if (n.kind === "end") {
      this.state.heightOffset = this.state.collapsedFraction >= 0.5 ? limit : 0;
    } else {
      const d = m.pixels > m.minScrollExtent ? -(m.pixels - m.minScrollExtent) : 0;
      // Only a finger may expand the bar again; the content springing back may not.
      if ((n.kind === "update" && n.dragging) || d <= this.state.heightOffset + 0.01) this.state.heightOffset = d;
    }
    this.state.contentOffset = m.pixels;
  }

  /** Drops the listeners of the state, when the page's owner goes. */
  dispose(): void {
    this.interrupt(null);
    this.state.disposeListeners();
  }
}

function isVerticalScroller(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false;
  const oy = getComputedStyle(el).overflowY;
  return (oy === "auto" || oy === "scroll") && el.scrollHeight > el.clientHeight;
}

export interface QuilloScrollBehaviorListenerProps {
  behavior: QuilloExitUntilCollapsedScrollBehavior;
  children?: ReactNode;
}

/** Feeds the scroll notifications of the scrollables inside to `behavior`. */
export function QuilloScrollBehaviorListener({ behavior, children }: QuilloScrollBehaviorListenerProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const live = useRef(behavior);
  live.current = behavior;
  useLayoutEffect(() => {
    const root = ref.current!;
    const scrolling = new WeakMap<HTMLElement, { top: number; left: number }>();
    let touches = 0;
    // Wheel and key scrolls are the user's own, as a drag is; they last until the scroll ends.
    let userScroll = false;
    const depthOf = (el: HTMLElement) => {
      let d = 0;
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) if (isVerticalScroller(p)) d++;
      return d;
    };
    const send = (el: HTMLElement, kind: QuilloScrollNotification["kind"], axis: "vertical" | "horizontal") => {
      live.current.handleScroll({ kind, depth: depthOf(el), axis, metrics: metricsOf(el), dragging: touches > 0 || userScroll, scrollable: el });
    };
    const onScroll = (e: Event) => {
      const el = e.target;
      if (!(el instanceof HTMLElement)) return;
      const last = scrolling.get(el);
      const now = { top: el.scrollTop, left: el.scrollLeft };
      const axis = last && last.top === now.top && last.left !== now.left ? "horizontal" : "vertical";
      if (!last) send(el, "start", axis);
      scrolling.set(el, now);
      send(el, "update", axis);
    };
    const onScrollEnd = (e: Event) => {
      const el = e.target;
      if (!(el instanceof HTMLElement)) return;
      const last = scrolling.get(el);
      scrolling.delete(el);
      const axis = last && last.top === el.scrollTop && last.left !== el.scrollLeft ? "horizontal" : "vertical";
      send(el, "end", axis);
      userScroll = false;
    };
    const takeOver = (e: Event) => {
      if (e.type === "touchstart") touches++;
      else userScroll = true;
      const t = e.target instanceof Element ? e.target : null;
      let el: Element | null = t;
      while (el && el !== root && !isVerticalScroller(el)) el = el.parentElement;
      live.current.interrupt(el instanceof HTMLElement && el !== root ? el : null);
    };
    const touchEnd = () => {
      touches = Math.max(0, touches - 1);
    };
    root.addEventListener("scroll", onScroll, true);
    root.addEventListener("scrollend", onScrollEnd, true);
    root.addEventListener("wheel", takeOver, { capture: true, passive: true });
    root.addEventListener("touchstart", takeOver, { capture: true, passive: true });
    root.addEventListener("touchend", touchEnd, { capture: true, passive: true });
    root.addEventListener("touchcancel", touchEnd, { capture: true, passive: true });
    root.addEventListener("keydown", takeOver, true);
    return () => {
      root.removeEventListener("scroll", onScroll, true);
      root.removeEventListener("scrollend", onScrollEnd, true);
      root.removeEventListener("wheel", takeOver, true);
      root.removeEventListener("touchstart", takeOver, true);
      root.removeEventListener("touchend", touchEnd, true);
      root.removeEventListener("touchcancel", touchEnd, true);
      root.removeEventListener("keydown", takeOver, true);
    };
  }, []);
  return (
    <div ref={ref} data-quillo-scroll-listener="" style={{ height: "100%" }}>
      {children}
    </div>
  );
}

export interface QuilloTopAppBarProps {
  title: string;
  /** "" for none. */
  subtitle?: string;
  scrollBehavior: QuilloExitUntilCollapsedScrollBehavior;
  horizontalPadding?: number;
  blurRadius?: number;
  backgroundAlpha?: number;
}

interface Measures {
  /** The bar's working width. */
  Wb: number;
  T: number;
  S: number;
  Sw: number;
  Il: number;
  Is: number;
  Iw: number;
  measured: boolean;
}

/** The bar's geometry for a collapse offset; every length from the top of the content area. */
export function topAppBarGeometry(p: { T: number; S: number; Sw: number; Il: number; Is: number; Iw: number; o: number; f: number; a: number; Wb: number; P: number; hasSubtitle: boolean }) {
  const g = p.hasSubtitle ? 8 : 4;
  const o = Number.isFinite(p.o) ? p.o : 0;
  const r = p.T > 0 ? Math.min(Math.max(Math.abs(o) / p.T, 0), 1) : 1;
  const first = p.T > 0 ? 52 + p.T * (1 - r) + g : 52 + g;
  const height = Math.max(first, 26 + p.Is / 2 + p.S + g);
  const largeOpacity = Math.min(Math.max(1 - 3 * p.f, 0), 1);
  const c = Math.min(p.Iw, p.Wb);
  const smallX = Math.min(Math.max((p.Wb - c) / 2, 0), Math.max(0, p.Wb - c));
  return {
    height,
    largeTitleY: o,
    subtitleY: p.Il + o,
    largeOpacity,
    largeMaxWidth: Math.max(0, p.Wb - 2 * p.P),
    smallX,
    smallMaxWidth: Math.max(0, p.Wb - smallX),
    smallY: 26 - p.Is / 2 + 20 * (1 - p.a),
    smallSubtitleX: (p.Wb - Math.min(p.Sw, p.Wb)) / 2,
    smallSubtitleY: 26 + p.Is / 2 + 20 * (1 - p.a),
  };
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export function QuilloTopAppBar({ title, subtitle = "", scrollBehavior, horizontalPadding = 26, blurRadius = 24, backgroundAlpha = 0.55 }: QuilloTopAppBarProps) {
  const theme = QuilloTheme.of();
  const { colors } = theme;
  const media = useQuilloMedia();
  const inset = media.padding;
  const h = inset.left + inset.right;
  const large = adjustFontWeight(400, theme.fontWeightAdjust);
  const small = adjustFontWeight(500, theme.fontWeightAdjust);
  const summaryWeight = adjustFontWeight(undefined, theme.fontWeightAdjust);
  const hasSubtitle = subtitle !== "";

  const els = useRef<Record<string, HTMLElement | null>>({});
  const bind = (name: string) => (el: HTMLElement | null) => {
    els.current[name] = el;
  };
  const measures = useRef<Measures>({ Wb: 0, T: 0, S: 0, Sw: 0, Il: 0, Is: 0, Iw: 0, measured: false });
  const smallTitle = useRef<AnimatedValue | null>(null);
  smallTitle.current ??= new AnimatedValue(0, { lowerBound: 0, upperBound: 1 });
  const shownDecision = useRef<boolean | null>(null);
  const live = useRef({ hasSubtitle, P: horizontalPadding, behavior: scrollBehavior });
  live.current = { hasSubtitle, P: horizontalPadding, behavior: scrollBehavior };
  const paintRef = useRef<() => void>(() => {});

  // The moving part: reads the collapse and the small title's animation and writes styles; it reads
  // no layout, so a paint between two measures never lays the page out again.
  paintRef.current = () => {
    const e = els.current;
    const content = e.content;
    if (!content) return;
    const state = live.current.behavior.state;
    const f = state.collapsedFraction;
    const shown = f >= 1 / 3;
    const ctl = smallTitle.current!;
    if (shownDecision.current === null) {
      shownDecision.current = shown;
      ctl.value = shown ? 1 : 0;
    } else if (shownDecision.current !== shown) {
      shownDecision.current = shown;
      if (shown) ctl.animateTo(1, 0.3);
      else ctl.animateTo(0, 0.15);
    }
    const m = measures.current;
    const a = Curves.easeOutCubic.transform(ctl.value);
    const geo = topAppBarGeometry({ ...m, o: m.measured ? state.heightOffset : 0, f: m.measured ? f : 0, a, P: live.current.P, hasSubtitle: live.current.hasSubtitle });
    content.style.height = `${geo.height}px`;
    if (e.block) e.block.style.height = `${m.Il + m.S}px`;
    if (e.large) {
      e.large.style.transform = `translateY(${geo.largeTitleY}px)`;
      e.large.style.opacity = String(geo.largeOpacity);
      e.large.style.maxWidth = `${geo.largeMaxWidth}px`;
    }
    if (e.sub) {
      e.sub.style.transform = `translateY(${geo.subtitleY}px)`;
      e.sub.style.opacity = String(geo.largeOpacity);
      e.sub.style.maxWidth = `${geo.largeMaxWidth}px`;
    }
    const drawSmall = a > 0.001;
    if (e.small) {
      e.small.style.display = drawSmall ? "block" : "none";
      e.small.style.opacity = String(a);
      e.small.style.transform = `translate(${geo.smallX}px, ${geo.smallY}px)`;
      e.small.style.maxWidth = `${geo.smallMaxWidth}px`;
    }
    if (e.smallSub) {
      e.smallSub.style.display = drawSmall ? "block" : "none";
      e.smallSub.style.opacity = String(a);
      e.smallSub.style.transform = `translate(${geo.smallSubtitleX}px, ${geo.smallSubtitleY}px)`;
      e.smallSub.style.maxWidth = `${m.Wb}px`;
    }
    content.dataset.collapsedFraction = String(f);
  };

  // The first paint comes with the measure below, so that the bar's first frame is laid out once.
  useLayoutEffect(() => {
    const paint = () => paintRef.current();
    const offState = scrollBehavior.state.addListener(paint);
    const offAnim = smallTitle.current!.addListener(paint);
    return () => {
      offState();
      offAnim();
    };
  }, [scrollBehavior]);

  // Measurement: once per title or subtitle, from the hidden copies as this commit lays them out, so
  // that the frame around the bar sees its real height before the first frame rather than a frame
  // later; the observer measures again when a size changes (the kit's fonts arriving, a new width).
  useLayoutEffect(() => {
    measures.current.measured = false;
    let mounted = true;
    const e = els.current;
    const measure = () => {
      if (!mounted || !e.measureBlock || !e.measureSub || !e.lineLarge || !e.lineSmall) return;
      const m = measures.current;
      m.T = e.measureBlock.offsetHeight;
      m.S = hasSubtitle ? e.measureSub.offsetHeight : 0;
      m.Sw = hasSubtitle ? e.measureSub.offsetWidth : 0;
      m.Il = e.lineLarge.offsetHeight;
      m.Is = e.lineSmall.offsetHeight;
      m.Iw = e.lineSmall.offsetWidth;
      m.Wb = e.content?.clientWidth ?? 0;
      m.measured = true;
      // An equal limit notifies nobody.
      scrollBehavior.state.heightOffsetLimit = -Math.max(0, m.T);
      paintRef.current();
    };
    measure();
    const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => measures.current.measured && measure()) : null;
    if (e.measureBlock) ro?.observe(e.measureBlock);
    if (e.content) ro?.observe(e.content);
    return () => {
      mounted = false;
      ro?.disconnect();
    };
  }, [title, subtitle, hasSubtitle, scrollBehavior, horizontalPadding, theme.fontWeightAdjust]);

  useLayoutEffect(() => () => smallTitle.current?.stop(), []);

  const sigma = Math.min(Math.max(blurRadius, 0), 150) * 0.45;
  const largeStyle = { fontSize: 32, fontWeight: large, lineHeight: "normal" } as const;
  const smallStyle = { fontSize: 20, fontWeight: small, lineHeight: "normal" } as const;
  const subStyle = { fontSize: 14, fontWeight: summaryWeight, lineHeight: "normal" } as const;

  return (
    <header data-quillo-top-app-bar="" style={{ position: "relative", paddingTop: inset.top, overflow: "hidden" }}>
      <div
        data-bar-backdrop=""
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, backdropFilter: `blur(${sigma}px)`, WebkitBackdropFilter: `blur(${sigma}px)`, background: colors.surface.withAlpha(backgroundAlpha).toCss() }}
      />
      <div ref={bind("content")} data-bar-content="" style={{ position: "relative", marginLeft: inset.left + h, marginRight: inset.right + h, height: 52 + 4 }}>
        {/* Hidden measuring copies: laid out, neither painted nor hit. */}
        <div aria-hidden="true" style={{ position: "absolute", left: 0, right: 0, top: 0, visibility: "hidden", pointerEvents: "none" }}>
          <div ref={bind("measureBlock")} style={{ paddingInline: horizontalPadding }}>
            <div style={{ ...largeStyle, ...oneLine }}>{title}</div>
            {hasSubtitle && <div style={{ ...subStyle, overflowWrap: "anywhere" }}>{subtitle}</div>}
          </div>
          <div>
            <span ref={bind("measureSub")} style={{ ...subStyle, display: "inline-block", maxWidth: "100%", overflowWrap: "anywhere" }}>
              {subtitle}
            </span>
          </div>
          <span ref={bind("lineLarge")} style={{ ...largeStyle, display: "inline-block", whiteSpace: "nowrap" }}>
            {title}
          </span>
          <span ref={bind("lineSmall")} style={{ ...smallStyle, display: "inline-block", whiteSpace: "nowrap", position: "absolute", left: 0, top: 0 }}>
            {title}
          </span>
        </div>
        <div ref={bind("block")} data-bar-expanded="" style={{ position: "absolute", top: 52, left: 0, right: 0, overflow: "hidden" }}>
          <div ref={bind("large")} role="heading" aria-level={1} data-bar-large-title="" style={{ ...largeStyle, ...oneLine, position: "absolute", left: horizontalPadding, top: 0, color: colors.onSurface.toCss() }}>
            {title}
          </div>
          {hasSubtitle && (
            <div ref={bind("sub")} data-bar-large-subtitle="" style={{ ...subStyle, ...oneLine, position: "absolute", left: horizontalPadding, top: 0, color: colors.onSurfaceSummary.toCss() }}>
              {subtitle}
            </div>
          )}
        </div>
        <div ref={bind("small")} aria-hidden="true" data-bar-small-title="" style={{ ...smallStyle, ...oneLine, position: "absolute", left: 0, top: 0, display: "none", color: colors.onSurface.toCss() }}>
          {title}
        </div>
        {hasSubtitle && (
          <div ref={bind("smallSub")} aria-hidden="true" data-bar-small-subtitle="" style={{ ...subStyle, ...oneLine, position: "absolute", left: 0, top: 0, display: "none", color: colors.onSurfaceSummary.toCss() }}>
            {subtitle}
          </div>
        )}
      </div>
    </header>
  );
}
