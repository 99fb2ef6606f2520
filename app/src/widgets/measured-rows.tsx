// The list virtualiser for rows whose heights are only known once drawn (wrapping text, folding
// parts): only the rows near the view are built, in the normal flow between two spacers that stand
// for the rows before and after them. A row not drawn yet counts with the estimated height; each
// drawn row's height is kept (by its key) from then on, so the spacers follow what was seen and the
// browser's scroll anchoring keeps the view still when a row above it turns out taller or shorter.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";

/** Pixels built beyond each edge of the view. */
export const MEASURED_OVERSCAN_PX = 600;
/** Rows built before the list's scroll element is known. */
const FIRST_BUILD = 12;

/** Offsets of every row's top, and the total height last, from the rows' heights. */
export function rowOffsets(heights: ArrayLike<number>): Float64Array {
  const out = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i]! + heights[i]!;
  return out;
}

/** The first row whose bottom lies below `y` (the row count when none does). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows to build, first to last (exclusive), for the view from `top` to `bottom` in the list's
 * own coordinates, with `overscan` pixels beyond each edge.
 */
export function measuredRange(offsets: Float64Array, top: number, bottom: number, overscan: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const first = Math.min(rowAt(offsets, top - overscan), count);
  const last = Math.max(first, Math.min(count, rowAt(offsets, bottom + overscan) + 1));
  return [first, last];
}

export interface MeasuredRowsProps {
  /** The element the list scrolls in (an ancestor); null until it is mounted. */
  scroller: HTMLElement | null;
  count: number;
  /** Identity of row `index`: its measured height is kept under it. */
  keyOf: (index: number) => string;
  /** Height a row counts with until it has been drawn. */
  estimate: number;
  row: (index: number) => ReactNode;
}

export function MeasuredRows({ scroller, count, keyOf, estimate, row }: MeasuredRowsProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(count, FIRST_BUILD)]);
  const [, setMeasured] = useState(0);

  const sizes = new Float64Array(count);
  for (let i = 0; i < count; i++) sizes[i] = heights.current.get(keyOf(i)) ?? estimate;
  const offsets = rowOffsets(sizes);
  const first = Math.min(range[0], count);
  const last = Math.min(range[1], count);

  // Again after every render: the list's place in the content, its rows and their heights may have moved.
  const live = useRef(offsets);
  live.current = offsets;
  useLayoutEffect(() => {
    if (!scroller) return;
    const update = () => {
      const el = box.current;
      if (!el) return;
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const next = measuredRange(live.current, top, top + scroller.clientHeight, MEASURED_OVERSCAN_PX);
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    };
    update();
    scroller.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      scroller.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  });

  // Each drawn row reports its height whenever it changes (first drawing, wrapping, unfolding).
  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    const seen = heights.current;
    const o = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.kivoRowKey;
        if (key === undefined || !el.isConnected) continue;
        const h = entry.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height;
        if (seen.get(key) !== h) {
          seen.set(key, h);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
    observer.current = o;
    for (const el of box.current?.querySelectorAll<HTMLElement>(":scope > [data-kivo-row-key]") ?? []) o.observe(el);
    return () => {
      o.disconnect();
      observer.current = null;
    };
  }, []);

  const watch = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    observer.current?.observe(el);
    return () => observer.current?.unobserve(el);
  }, []);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = keyOf(i);
    rows.push(
      <div key={key} ref={watch} data-kivo-row-key={key} style={{ display: "flow-root" }}>
        {row(i)}
      </div>,
    );
  }
  return (
    <div ref={box} data-kivo-measured-rows="">
      <div aria-hidden="true" style={{ height: offsets[first], overflowAnchor: "none" }} />
      {rows}
      <div aria-hidden="true" style={{ height: offsets[count]! - offsets[last]!, overflowAnchor: "none" }} />
    </div>
  );
}
