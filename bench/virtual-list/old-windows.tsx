// The three hand-written list windows the shared virtual list replaced, kept as the benchmark's
// reference: the search result window (chunks of rows), the queue's and the collection's ranges.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { IndexScrollController } from "../../app/src/widgets/index-scroll-controller";
import { rowWindow, windowStart } from "./old-row-window";

/**
 * Each of three React components turns the scroll position into a range of row indexes and builds
 * only those rows, while its box keeps the full height of `count * extent`, so the scrollbar
 * behaves as if all rows existed. The search window lets rows flow between spacers, so each row
 * must really be `extent` tall; the other two pass a pixel `top` and leave placement and key to
 * the caller. A range is stored in state, and rows are rebuilt only when it changes or the parent
 * renders again.
 */
const OVERSCAN = 6;

/** Search: flowing rows between two spacers, the window moved in whole chunks. */
export function SearchWindow({ scroll, count, extent, row }: { scroll: IndexScrollController; count: number; extent: number; row: (i: number) => ReactNode }) {
  const [first, setFirst] = useState(0);
  const [height, setHeight] = useState(() => globalThis.innerHeight ?? 900);
  const [widened, setWidened] = useState(false);
  useEffect(() => {
    const onScroll = () => {
      const el = scroll.scrollElement;
      if (!el) return;
      // The result moves in steps of six rows: with 70 px rows, 1000 px gives 12, and it stays 12
      // until 1260 px, so most scroll events change no state.
      setFirst(windowStart(el.scrollTop, extent));
      setHeight(el.clientHeight || height);
    };
    scroll.addListener(onScroll);
    // Reads the position once at subscription, since no scroll event may have come yet.
    onScroll();
    return () => scroll.removeListener(onScroll);
  }, [scroll, height, extent]);
  useEffect(() => {
    if (widened) return;
    const frame = requestAnimationFrame(() => setWidened(true));
    return () => cancelAnimationFrame(frame);
  }, [widened]);
  // At the top with a height of 800 and 70 px rows, the first build ends at row 12 + 1 = 13, and
  // the widened one at 12 + 12 = 24.
  const rows = rowWindow(count, first, height, extent, !widened);
  const built: ReactNode[] = [];
  for (let i = rows.before; i < count - rows.after; i++) built.push(<div key={i}>{row(i)}</div>);
  return (
    <div>
      {rows.before > 0 && <div style={{ height: rows.before * extent }} />}
      {built}
      {rows.after > 0 && <div style={{ height: rows.after * extent }} />}
    </div>
  );
}

/** Queue: absolutely placed rows, the range followed from the element's own scroll events. */
export function QueueWindow({ element, count, extent, row }: { element: HTMLElement; count: number; extent: number; row: (i: number, top: number) => ReactNode }) {
  const [range, setRange] = useState<[number, number]>([0, 30]);
  useEffect(() => {
    const el = element;
    const update = () => {
      // With 70 px rows, scrollTop 2400 and height 800, first is 34 - 6 = 28 and last is 46 + 6 =
      // 52, exclusive.
      const first = Math.max(0, Math.floor(el.scrollTop / extent) - OVERSCAN);
      const last = Math.ceil((el.scrollTop + el.clientHeight) / extent) + OVERSCAN;
      // Answering the old tuple lets React skip the render; a new array would count as a change
      // even with equal numbers.
      setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
    };
    update();
    el.addEventListener("scroll", update, { passive: true });
    return () => el.removeEventListener("scroll", update);
  }, [element, extent]);
  const rows: ReactNode[] = [];
  // The stored range may run past the end of the list, so it is cut to `count` here.
  for (let i = range[0]; i < Math.min(range[1], count); i++) rows.push(row(i, i * extent));
  return <div style={{ position: "relative", height: count * extent }}>{rows}</div>;
}

/** Collection: absolutely placed rows, the range followed through the scroll controller. */
export function CollectionWindow({ scroll, count, extent, row }: { scroll: IndexScrollController; count: number; extent: number; row: (i: number, top: number) => ReactNode }) {
  const compute = (): [number, number] => {
    const el = scroll.scrollElement;
    const height = el?.clientHeight ?? window.innerHeight;
    const top = (el?.scrollTop ?? 0) - scroll.listTop();
    const first = Math.max(0, Math.floor(top / extent) - OVERSCAN);
    const last = Math.min(count, Math.ceil((top + height) / extent) + OVERSCAN);
    // Scrolled well past the list's end, `first` can exceed `last`; the smaller one gives an empty
    // range.
    return [Math.min(first, last), last];
  };
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(count, 20)]);
  const live = useRef(compute);
  // Refreshed on each render, so the listener computes with the latest count and extent.
  live.current = compute;
  // Without a dependency list this measures and subscribes again after each commit, before paint.
  // The unchanged-range test in `update` is what keeps it from looping.
  useLayoutEffect(() => {
    const update = () => {
      const next = live.current();
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    };
    update();
    scroll.addListener(update);
    return () => scroll.removeListener(update);
  });
  const rows: ReactNode[] = [];
  for (let i = range[0]; i < Math.min(range[1], count); i++) rows.push(row(i, i * extent));
  return <div style={{ position: "relative", height: count * extent }}>{rows}</div>;
}
