// Arranges the player page: cover and controls left of the lyrics on wide areas; on narrow ones
// cover and lyrics share a swipeable pager above the controls, or a scrolling list when short.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { attachDragGesture, ensureFocusRingStyle, useQuilloMedia } from "@kivo/quillo-ui";
import { tr } from "../../l10n/tr";
import { useReducedMotion } from "../../ui/glass-navigation-geometry";
import { listPagerHeight, pagerCoverSide, playerArrangement, wideCoverSide } from "./player-layout-math";

export interface NowPlayingLayoutProps {
  cover: (side: number) => ReactNode;
  songInfo: ReactNode;
  transport: ReactNode;
  actions: ReactNode;
  lyrics: ReactNode;
  showLyrics: boolean;
  controlsVisible: boolean;
  onShowLyricsChanged: (showLyrics: boolean) => void;
}

/** The area's size, followed as it changes. */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function NowPlayingLayout(props: NowPlayingLayoutProps) {
  const [ref, { w: W, h: H }] = useSize<HTMLDivElement>();
  const arrangement = playerArrangement(W, H, useQuilloMedia().textScale, props.controlsVisible);
  const controls = (
    <CollapsingPlayerControls visible={props.controlsVisible}>
      <div style={{ height: 12 }} />
      {props.songInfo}
      {props.transport}
      {props.actions}
      <div style={{ height: 12 }} />
    </CollapsingPlayerControls>
  );
  let content: ReactNode = null;
  if (arrangement === "wide") content = <Wide {...props} controls={controls} />;
  else if (arrangement !== null) {
    const pager = <CoverLyricPager showLyrics={props.showLyrics} cover={<CoverPage cover={props.cover} />} lyrics={props.lyrics} onChanged={props.onShowLyricsChanged} />;
    content =
      arrangement === "list" ? (
        <div data-kivo-layout="list" style={{ height: "100%", overflowY: "auto", padding: "0 28px", boxSizing: "border-box" }}>
          <div style={{ height: listPagerHeight(H) }}>{pager}</div>
          {controls}
        </div>
      ) : (
        <div data-kivo-layout="pager" style={{ height: "100%", display: "flex", flexDirection: "column", padding: "0 28px", boxSizing: "border-box" }}>
          <div style={{ flex: "1 1 0", minHeight: 0 }}>{pager}</div>
          {controls}
        </div>
      );
  }
  return (
    <div ref={ref} style={{ position: "absolute", inset: 0 }}>
      {content}
    </div>
  );
}

function Wide(props: NowPlayingLayoutProps & { controls: ReactNode }) {
  const [ref, { w, h }] = useSize<HTMLDivElement>();
  const side = wideCoverSide(w, h, props.controlsVisible);
  return (
    <div data-kivo-layout="wide" style={{ height: "100%", display: "flex", padding: "8px 40px 24px 40px", boxSizing: "border-box" }}>
      <div ref={ref} style={{ flex: "1 1 0", minWidth: 0, overflowY: "auto", scrollbarWidth: "none" }}>
        <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "center" }}>
          <div style={{ height: 12 }} />
          <div style={{ display: "flex", justifyContent: "center" }}>{w > 0 ? props.cover(side) : null}</div>
          {props.controls}
        </div>
      </div>
      {props.showLyrics ? (
        <>
          <div style={{ width: 48, flex: "none" }} />
          <div style={{ flex: "1 1 0", minWidth: 0, position: "relative" }}>{props.lyrics}</div>
        </>
      ) : null}
    </div>
  );
}

function CoverPage({ cover }: { cover: (side: number) => ReactNode }) {
  const [ref, { w, h }] = useSize<HTMLDivElement>();
  const side = pagerCoverSide(w, h);
  return (
    <div ref={ref} style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {w > 0 ? cover(side) : null}
    </div>
  );
}

/** Faster than this (CSS pixels per second) a mouse drag flings to the page it moves towards. */
const FLING_VELOCITY = 300;
const SNAP = "x mandatory";

/**
 * Cover and lyrics as two pages side by side; both stay mounted so each keeps its state. A finger
 * swipes the native scroller; a mouse or pen drags it; Left and Right switch pages while focus is in
 * it. Both pages stay in the accessibility tree as labelled groups, the shown one marked current,
 * and focus moving into the hidden page brings it into view.
 */
function CoverLyricPager({ showLyrics, cover, lyrics, onChanged }: { showLyrics: boolean; cover: ReactNode; lyrics: ReactNode; onChanged: (showLyrics: boolean) => void }) {
  const reduced = useReducedMotion();
  const rtl = useQuilloMedia().textDirection === "rtl";
  const box = useRef<HTMLDivElement | null>(null);
  const reported = useRef(showLyrics ? 1 : 0);
  const [shown, setShown] = useState(reported.current);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const programmatic = useRef(false);
  const dragging = useRef(false);
  const first = useRef(true);
  const live = useRef({ reduced, onChanged });
  live.current = { reduced, onChanged };
  useEffect(ensureFocusRingStyle, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const page = showLyrics ? 1 : 0;
    if (first.current) {
      first.current = false;
      el.scrollLeft = page * el.clientWidth;
      return;
    }
    if (page === reported.current) return;
    reported.current = page;
    setShown(page);
    programmatic.current = true;
    el.scrollTo({ left: page * el.clientWidth, behavior: reduced ? "auto" : "smooth" });
  }, [showLyrics, reduced]);

  // Keeps the shown page in place when the area is resized.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => (el.scrollLeft = reported.current * el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  /** Moves to a page as the user's own choice; the settling scroll reports it. */
  const go = (page: number) => {
    const el = box.current;
    if (!el) return;
    el.scrollTo({ left: page * el.clientWidth, behavior: live.current.reduced ? "auto" : "smooth" });
  };

  // Mouse and pen drags (a finger scrolls natively): the pages follow the pointer without snapping,
  // and on release settle on the nearer page, or the one a quick flick moves towards.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const release = (page: number) => {
      dragging.current = false;
      const target = page * el.clientWidth;
      const snapBack = () => (el.style.scrollSnapType = SNAP);
      if (Math.abs(el.scrollLeft - target) >= 1) {
        el.addEventListener("scrollend", snapBack, { once: true });
        go(page);
        return;
      }
      // Already there: no scroll follows to settle on it.
      snapBack();
      onScroll();
    };
    return attachDragGesture(
      el,
      () => ({
        onDragStart: () => {
          dragging.current = true;
          el.style.scrollSnapType = "none";
        },
        onDragUpdate: (d) => {
          el.scrollLeft -= d.deltaX;
        },
        onDragEnd: (d) => {
          const near = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          release(Math.abs(d.velocityX) > FLING_VELOCITY ? (d.velocityX < 0 ? 1 : 0) : Math.min(1, Math.max(0, near)));
        },
        onDragCancel: () => release(reported.current),
      }),
      { axis: "horizontal", pointerTypes: ["mouse", "pen"] },
    );
    // go reads the latest values through refs.
  }, []);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      // A pointer holding the pages mid-way has not chosen yet.
      if (dragging.current) return;
      const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
      setShown(page);
      if (programmatic.current) {
        programmatic.current = false;
        return;
      }
      if (page !== reported.current) {
        reported.current = page;
        live.current.onChanged(page === 1);
      }
    }, 120);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    // Controls of their own that take the arrows keep them.
    if ((e.target as HTMLElement).closest("input, textarea, select, [role=slider]")) return;
    e.preventDefault();
    go((e.key === "ArrowRight") !== rtl ? 1 : 0);
  };

  const pageStyle = { flex: "0 0 100%", width: "100%", height: "100%", scrollSnapAlign: "start", position: "relative" } as const;
  const page = (index: number, label: string, marker: Record<string, string>, child: ReactNode) => (
    <div role="group" aria-label={label} aria-current={shown === index ? "true" : undefined} onFocus={() => index !== shown && go(index)} style={pageStyle} {...marker}>
      {child}
    </div>
  );
  return (
    <div
      ref={box}
      role="region"
      aria-label={tr("封面和歌词")}
      tabIndex={0}
      data-kivo-pager=""
      data-quillo-focus-ring=""
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: SNAP,
        scrollbarWidth: "none",
        overscrollBehaviorX: "contain",
        userSelect: "none",
        outline: "none",
        borderRadius: 12,
        ["--quillo-focus-ring" as string]: "rgba(255, 255, 255, 0.7)",
      }}
    >
      {page(0, tr("封面页"), { "data-kivo-page-cover": "" }, cover)}
      {page(1, tr("歌词页"), { "data-kivo-page-lyrics": "" }, lyrics)}
    </div>
  );
}

/** Folds the controls away from their top edge, fading with them; hidden controls take no input. */
export function CollapsingPlayerControls({ visible, children }: { visible: boolean; children: ReactNode }) {
  const reduced = useReducedMotion();
  const inner = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const transition = reduced || height === null ? "none" : "height 380ms cubic-bezier(0.645, 0.045, 0.355, 1), opacity 380ms cubic-bezier(0.645, 0.045, 0.355, 1)";
  return (
    <div
      data-kivo-controls={visible ? "shown" : "hidden"}
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      style={{ overflow: "hidden", height: visible ? (height ?? "auto") : 0, opacity: visible ? 1 : 0, transition, display: "flex", flexDirection: "column", justifyContent: "flex-end", flex: "none" }}
    >
      <div ref={inner} style={{ display: "flex", flexDirection: "column", flex: "none" }}>
        {children}
      </div>
    </div>
  );
}
