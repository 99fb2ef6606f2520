// The one list virtualiser for long lists of rows of one fixed extent: only the rows near the view
// are built, each placed by its offset, inside a box as tall as all the rows, so 10,000 rows scroll
// like 10. The list scrolls in the element its IndexScrollController is attached to; that controller
// also brings rows into view that are not built yet, and tells this list of every scroll.
import { useLayoutEffect, useState, type HTMLAttributes, type ReactNode } from "react";
import type { IndexScrollController } from "./index-scroll-controller";

/** Rows built beyond each edge of the view. */
export const VIRTUAL_OVERSCAN = 6;
/** Rows built before the list's scroll element is known. */
const FIRST_BUILD = 20;

/**
 * The rows to build, first to last (exclusive), for a list `listTop` pixels down the scrolled
 * content, scrolled to `scrollTop` in a view `viewport` high.
 */
export function visibleRows(scrollTop: number, viewport: number, listTop: number, extent: number, count: number): [number, number] {
  const top = scrollTop - listTop;
  const last = Math.max(0, Math.min(count, Math.ceil((top + viewport) / extent) + VIRTUAL_OVERSCAN));
  const first = Math.max(0, Math.floor(top / extent) - VIRTUAL_OVERSCAN);
  return [Math.min(first, last), last];
}

export interface VirtualRowsProps extends Omit<HTMLAttributes<HTMLDivElement>, "children" | "style"> {
  scroll: IndexScrollController;
  count: number;
  /** Height of one row with its gap below. */
  extent: number;
  /** Builds row `index`, placed `top` pixels below the box's top (absolutely, with a key of its own). */
  row: (index: number, top: number) => ReactNode;
  /** A row built wherever the list is scrolled (the one being dragged, which must keep its pointer). */
  keep?: number;
}

export function VirtualRows({ scroll, count, extent, row, keep, ...box }: VirtualRowsProps) {
  const [first, last] = useVisibleRows(scroll, extent, count);
  const rows: ReactNode[] = [];
  // The range may still be the one of a longer list for this one render.
  const end = Math.min(last, count);
  if (keep !== undefined && keep >= 0 && keep < count && keep < first) rows.push(row(keep, keep * extent));
  for (let i = first; i < end; i++) rows.push(row(i, i * extent));
  if (keep !== undefined && keep >= 0 && keep < count && keep >= end) rows.push(row(keep, keep * extent));
  return (
    <div {...box} style={{ position: "relative", height: count * extent }}>
      {rows}
    </div>
  );
}

function useVisibleRows(scroll: IndexScrollController, extent: number, count: number): [number, number] {
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(count, FIRST_BUILD)]);
  // Again after every render: the list's place in the content and its length may have moved.
  useLayoutEffect(() => {
    const update = () => {
      const el = scroll.scrollElement;
      const next = visibleRows(el?.scrollTop ?? 0, el?.clientHeight ?? window.innerHeight, scroll.listTop(), extent, count);
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    };
    update();
    scroll.addListener(update);
    window.addEventListener("resize", update);
    return () => {
      scroll.removeListener(update);
      window.removeEventListener("resize", update);
    };
  });
  return range;
}
