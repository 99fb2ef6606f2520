// The shell's body: one page per tab, built the first time its tab is chosen and kept alive after,
// sliding sideways to another tab. Pages off stage are not laid out, painted or reachable; the slide
// writes transforms on the kit's clock and never re-renders the pages.
import { quilloClock } from "@kivo/quillo-ui";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useReducedMotion } from "./glass-navigation-geometry";
import { emphasizedEase, offsetAt, planSlide, TAB_SLIDE_MS } from "./retained-tab-motion";

export interface RetainedTabViewProps {
  index: number;
  children: readonly ReactNode[];
}

interface Motion {
  from: Map<number, number>;
  to: Map<number, number>;
  start: number;
  t: number;
  running: boolean;
  stop: (() => void) | null;
}

export function RetainedTabView({ index, children }: RetainedTabViewProps) {
  const reduced = useReducedMotion();
  const root = useRef<HTMLDivElement | null>(null);
  const slots = useRef<Array<HTMLDivElement | null>>([]);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  const [shownIndex, setShownIndex] = useState(index);
  const [stage, setStage] = useState<ReadonlySet<number>>(() => new Set([index]));
  const [running, setRunning] = useState(false);
  const motion = useRef<Motion>({ from: new Map([[index, 0]]), to: new Map([[index, 0]]), start: 0, t: 0, running: false, stop: null }).current;

  const paint = () => {
    const width = root.current?.clientWidth ?? 0;
    const t = emphasizedEase(motion.t);
    slots.current.forEach((el, i) => {
      if (el) el.style.transform = `translate3d(${offsetAt(motion.from, motion.to, i, t) * width}px, 0, 0)`;
    });
  };

  const settle = (n: number) => {
    motion.stop?.();
    motion.stop = null;
    motion.running = false;
    motion.from = new Map([[n, 0]]);
    motion.to = new Map([[n, 0]]);
    motion.t = 0;
    setStage(new Set([n]));
    setRunning(false);
    paint();
  };

  if (index !== shownIndex) {
    // A new tab during render: plan the slide from wherever the pages are now.
    const t = emphasizedEase(motion.t);
    const current = new Map<number, number>();
    for (const k of motion.from.keys()) current.set(k, offsetAt(motion.from, motion.to, k, t));
    const rtl = root.current ? getComputedStyle(root.current).direction === "rtl" : false;
    const plan = planSlide(current, shownIndex, index, rtl, reduced);
    setShownIndex(index);
    if (!visited.has(index)) setVisited(new Set([...visited, index]));
    if (plan) {
      motion.stop?.();
      motion.stop = null;
      motion.from = plan.from;
      motion.to = plan.to;
      motion.t = 0;
      motion.running = !reduced;
      setStage(new Set(plan.from.keys()));
      setRunning(!reduced);
    }
  }

  useLayoutEffect(() => {
    paint();
    if (!motion.running || motion.stop) return;
    motion.start = quilloClock.now();
    const n = index;
    motion.stop = quilloClock.add((now) => {
      motion.t = Math.min(1, (now - motion.start) / TAB_SLIDE_MS);
      paint();
      if (motion.t >= 1) settle(n);
    });
  });
  useLayoutEffect(() => () => motion.stop?.(), [motion]);

  return (
    <div ref={root} data-kivo-retained-tabs="" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {children.map((child, i) =>
        visited.has(i) ? (
          <div
            key={i}
            ref={(el) => {
              slots.current[i] = el;
            }}
            data-kivo-tab-slot={i}
            data-on-stage={stage.has(i) ? "true" : "false"}
            aria-hidden={i === index ? undefined : true}
            inert={i !== index || running}
            // The layer hint lasts only while the pages slide: a page kept under it at rest stays in the
            // raster of the slide's last fractional offset, one column short at the window's edge.
            style={{ position: "absolute", inset: 0, display: stage.has(i) ? "block" : "none", willChange: running ? "transform" : undefined, contain: "strict" }}
          >
            {child}
          </div>
        ) : (
          <div key={`pending-${i}`} data-kivo-tab-pending={i} style={{ width: 0, height: 0 }} />
        ),
      )}
    </div>
  );
}
