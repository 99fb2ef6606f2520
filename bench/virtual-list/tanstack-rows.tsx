// The shared list as it stood on @tanstack/react-virtual, kept as the benchmark's other candidate.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useState, type HTMLAttributes, type ReactNode } from "react";
import type { IndexScrollController } from "../../app/src/widgets/index-scroll-controller";

/** Rows built beyond each edge of the view. */
const VIRTUAL_OVERSCAN = 6;

interface VirtualRowsProps extends Omit<HTMLAttributes<HTMLDivElement>, "children" | "style"> {
  scroll: IndexScrollController;
  count: number;
  /** Height of one row with its gap below. */
  extent: number;
  /** Builds row `index`, placed `top` pixels below the box's top (absolutely, with a key of its own). */
  row: (index: number, top: number) => ReactNode;
}

export function TanstackRows({ scroll, count, extent, row, ...box }: VirtualRowsProps) {
  // An ancestor attaches the scroll element after this list lays out, and detaches and attaches it
  // again on each of its own renders: the virtualiser follows it once things settle, after the commit.
  const [element, setElement] = useState<HTMLElement | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs after every commit on purpose; it sets state only on a change
  useEffect(() => {
    const current = scroll.scrollElement;
    if (current !== element) setElement(current);
  });
  const margin = scroll.listTop();
  const rows = useVirtualizer({
    count,
    getScrollElement: () => element,
    estimateSize: () => extent,
    overscan: VIRTUAL_OVERSCAN,
    scrollMargin: margin,
    initialRect: { width: 0, height: globalThis.innerHeight ?? 900 },
  });
  return (
    <div {...box} style={{ position: "relative", height: count * extent }}>
      {rows.getVirtualItems().map((item) => row(item.index, item.start - margin))}
    </div>
  );
}
