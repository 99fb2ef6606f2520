// A list that refreshes when pulled down from its top: a ring slides out from under the top edge as
// the pointer (finger, mouse or pen) pulls, and a pull past a quarter of the list's height starts the
// refresh, shown by a spinning ring until it ends. A pull starts only on a press at the list's top
// with the collapsing top bar fully expanded; everywhere else the drag stays the list's own scroll,
// which collapses the bar first.
import {
  AnimatedValue,
  attachDragGesture,
  CurveSimulation,
  Curves,
  QuilloCircularProgressIndicator,
  QuilloTheme,
  type DragHandlers,
  type QuilloTopAppBarState,
} from "@kivo/quillo-ui";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useReducedMotion } from "../ui/glass-navigation-geometry";
import { armDistance, canStartPull, INDICATOR_SIZE, indicatorPose } from "./pull-to-refresh-motion";

export interface PullToRefreshProps {
  /** The page's refresh; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  enabled?: boolean;
  /** The collapsing bar above the list, when there is one. */
  topBar?: QuilloTopAppBarState | null;
  /** The room over the list's top taken by a bar drawn above it. */
  topInset?: number;
  /** How far below the list's visible top the indicator rests. */
  displacement?: number;
  strokeWidth?: number;
  /** Builds the scrolling list, handing it the ref the gesture follows. */
  children: (scrollRef: (el: HTMLElement | null) => void) => ReactNode;
}

type Phase = "idle" | "pulling" | "settling" | "refreshing" | "done";

const SETTLE_S = 0.2;
const HIDE_S = 0.2;

export function PullToRefresh({ onRefresh, enabled = true, topBar = null, topInset = 0, displacement = 40, strokeWidth = 2.5, children }: PullToRefreshProps) {
  const { colors } = QuilloTheme.of();
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const disc = useRef<HTMLDivElement | null>(null);
  const ring = useRef<SVGCircleElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const seenScroller = useRef<HTMLElement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({ onRefresh, enabled, topBar, displacement, reduced });
  live.current = { onRefresh, enabled, topBar, displacement, reduced };
  // The indicator's offset from the list's top and its scale, moved on the kit's clock.
  const motion = useRef<{ y: AnimatedValue; scale: AnimatedValue; phase: Phase; pull: number; alive: boolean } | null>(null);
  motion.current ??= { y: new AnimatedValue(-INDICATOR_SIZE), scale: new AnimatedValue(1), phase: "idle", pull: 0, alive: true };
  const m = motion.current;

  const radius = (INDICATOR_SIZE - 16 - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;

  const paint = useCallback(() => {
    const el = disc.current;
    if (!el) return;
    const hidden = m.phase === "idle" || m.y.value <= -INDICATOR_SIZE;
    el.style.visibility = hidden ? "hidden" : "visible";
    el.style.transform = `translateY(${m.y.value}px) scale(${m.scale.value})`;
    el.dataset.kivoRefreshIndicator = m.phase;
    if (m.phase === "pulling" || m.phase === "settling") {
      const pose = indicatorPose(m.pull, scroller.current?.clientHeight ?? 0, live.current.displacement);
      el.dataset.armed = String(pose.armed);
      if (ring.current) {
        ring.current.style.strokeDasharray = `${pose.arc * circumference} ${circumference}`;
        ring.current.style.transform = `rotate(${pose.rotation - 90}deg)`;
        ring.current.style.opacity = String(pose.armed ? 1 : 0.35 + 0.65 * pose.opacity);
      }
    }
  }, [m, circumference]);

  useLayoutEffect(() => {
    const un = [m.y.addListener(paint), m.scale.addListener(paint)];
    paint();
    return () => un.forEach((u) => u());
  }, [m, paint]);

  useEffect(
    () => () => {
      m.alive = false;
      m.y.dispose();
      m.scale.dispose();
    },
    [m],
  );

  /** Moves `value` to `to`, at once with reduced motion, then runs `done`. */
  const travel = useCallback((value: AnimatedValue, to: number, seconds: number, done?: () => void) => {
    if (!m.alive) return;
    if (live.current.reduced) {
      value.value = to;
      done?.();
    } else value.animateWith(new CurveSimulation(value.value, to, seconds, Curves.fastOutSlowIn), done);
  }, [m]);

  const reset = useCallback(() => {
    m.phase = "idle";
    m.pull = 0;
    m.scale.value = 1;
    m.y.value = -INDICATOR_SIZE;
    paint();
  }, [m, paint]);

  const release = useCallback(
    (armed: boolean) => {
      box.current?.style.removeProperty("user-select");
      if (!armed) {
        m.phase = "settling";
        travel(m.y, -INDICATOR_SIZE, SETTLE_S, reset);
        return;
      }
      m.phase = "refreshing";
      paint();
      setRefreshing(true);
      travel(m.y, live.current.displacement, SETTLE_S);
      const finish = () => {
        if (!m.alive) return;
        setRefreshing(false);
        m.phase = "done";
        paint();
        travel(m.scale, 0, HIDE_S, reset);
      };
      void Promise.resolve()
        .then(() => live.current.onRefresh())
        .then(finish, finish);
    },
    [m, paint, travel, reset],
  );

  useLayoutEffect(() => {
    const el = box.current!;
    let drag: { total: number; down: boolean; touch: boolean } | null = null;
    const pointerType = { last: "mouse" };
    const onDown = (e: PointerEvent) => {
      pointerType.last = e.pointerType;
    };
    el.addEventListener("pointerdown", onDown, true);
    const handlers: DragHandlers = {
      onDragStart: (d) => {
        // Only a downward start is a pull; an upward one stays the list's scroll.
        drag = { total: d.deltaY, down: d.deltaY > 0, touch: pointerType.last !== "mouse" };
        if (!drag.down) return;
        m.y.stop();
        m.phase = "pulling";
        el.style.userSelect = "none";
        getSelection()?.removeAllRanges();
        follow(0);
      },
      onDragUpdate: (d) => {
        if (!drag?.down) return;
        follow(d.deltaY);
      },
      onDragEnd: () => {
        const pulled = drag?.down === true;
        drag = null;
        if (pulled) release(m.pull >= armDistance(scroller.current?.clientHeight ?? 0));
      },
      onDragCancel: () => {
        const pulled = drag?.down === true;
        drag = null;
        if (pulled) release(false);
      },
    };
    const follow = (deltaY: number) => {
      const s = scroller.current;
      if (!drag || !s) return;
      drag.total += deltaY;
      // Back above the press point a finger scrolls the list again, collapsing the bar.
      if (drag.total < 0 && drag.touch) s.scrollTop = -drag.total;
      m.pull = Math.max(0, drag.total);
      m.y.value = indicatorPose(m.pull, s.clientHeight, live.current.displacement).y;
    };
    const detach = attachDragGesture(
      el,
      () => {
        if (drag) return handlers;
        const s = scroller.current;
        const { enabled: on, topBar: bar } = live.current;
        return s && canStartPull(s.scrollTop, bar?.collapsedFraction ?? 0, m.phase !== "idle", on) ? handlers : null;
      },
      { axis: "vertical" },
    );
    return () => {
      el.removeEventListener("pointerdown", onDown, true);
      detach();
    };
  }, [m, release]);

  // At the top, a finger moving down is the pull's, not the page's: the list keeps only its
  // downward scrolling then, so the browser hands those moves to the gesture.
  useEffect(() => {
    const s = scroller.current;
    if (!s) return;
    // A list new to this view is at its top (a scroll since reports itself): reading its position
    // would lay the page out before its first frame.
    let fresh = seenScroller.current !== s;
    seenScroller.current = s;
    const update = () => {
      const { enabled: on, topBar: bar } = live.current;
      const top = fresh ? 0 : s.scrollTop;
      fresh = false;
      s.style.touchAction = canStartPull(top, bar?.collapsedFraction ?? 0, false, on) ? "pan-x pan-down" : "";
    };
    update();
    s.addEventListener("scroll", update, { passive: true });
    const unBar = topBar?.addListener(update);
    return () => {
      s.removeEventListener("scroll", update);
      unBar?.();
      s.style.touchAction = "";
    };
  }, [topBar, enabled]);

  const setScroller = useCallback((el: HTMLElement | null) => {
    scroller.current = el;
  }, []);

  const half = (INDICATOR_SIZE - 16) / 2;
  const primary = colors.primary.toCss();
  return (
    <div ref={box} data-kivo-pull-to-refresh="" style={{ position: "absolute", inset: 0 }}>
      {children(setScroller)}
      <div aria-hidden="true" style={{ position: "absolute", left: 0, right: 0, top: topInset, height: displacement + INDICATOR_SIZE * 2, overflow: "hidden", pointerEvents: "none", display: "flex", justifyContent: "center" }}>
        <div
          ref={disc}
          data-kivo-refresh-indicator="idle"
          style={{
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: "50%",
            background: colors.surfaceContainerHigh.toCss(),
            boxShadow: "0 1px 3px rgba(0,0,0,0.18), 0 2px 8px rgba(0,0,0,0.10)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            visibility: "hidden",
            transform: `translateY(${-INDICATOR_SIZE}px)`,
            willChange: "transform",
          }}
        >
          {refreshing ? (
            <QuilloCircularProgressIndicator size={INDICATOR_SIZE - 16} strokeWidth={strokeWidth} progress={reduced ? 0.8 : null} />
          ) : (
            <svg width={INDICATOR_SIZE - 16} height={INDICATOR_SIZE - 16} viewBox={`0 0 ${INDICATOR_SIZE - 16} ${INDICATOR_SIZE - 16}`} style={{ display: "block", overflow: "visible" }}>
              <circle ref={ring} cx={half} cy={half} r={radius} fill="none" stroke={primary} strokeWidth={strokeWidth} strokeLinecap="round" strokeDasharray={`0 ${circumference}`} style={{ transformOrigin: `${half}px ${half}px` }} />
            </svg>
          )}
        </div>
      </div>
    </div>
  );
}
