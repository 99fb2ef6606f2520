// Dragging a row of a reorderable list by its handle (touch, mouse or pen) or stepping it with the
// arrow keys: the dragged row follows the pointer, the rows it passes move aside, and near the view's
// edges the list scrolls under it. The list itself changes only through `move`.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from "react";
import { DragEdgeScroll, type EdgeScrollView } from "./drag-edge-scroll";

/** Where a dragged row can go, as measured when its drag begins (before anything moved aside). */
export interface RowDragPlaces {
  /** How far each row the dragged one passes moves aside. */
  extent: number;
  /**
   * The place the row would drop into: `travel` is how far it moved, the list's scroll included;
   * `clientY` is the pointer's viewport height. Clamped to the list afterwards.
   */
  placeFor(travel: number, clientY: number): number;
}

/** Places for rows of one height: the row drops where the whole rows it travelled take it. */
export function fixedRowPlaces(index: number, extent: number): RowDragPlaces {
  return { extent, placeFor: (travel) => Math.round(index + travel / extent) };
}

export interface RowDragOptions {
  count: number;
  /** The scrolling element holding the rows, and the part of it bars cover from the top. */
  view(): EdgeScrollView | null;
  places(index: number): RowDragPlaces;
  /** A drag or step may begin (default true). */
  enabled?: boolean;
  /** Added to the dragged row's style. */
  liftedStyle?: CSSProperties;
  /** Moves row `from` to place `to`, after a drop or an arrow step. */
  move(from: number, to: number): void | Promise<unknown>;
  /** Selector of the row that row `from` becomes after stepping to `to`; asked before the move. */
  rowAfterStep(from: number, to: number): string;
}

export interface RowDrag {
  /** The row being dragged, -1 when none. */
  index: number;
  styleFor(index: number): CSSProperties | undefined;
  start(index: number, ev: PointerEvent<HTMLElement>): void;
  move(ev: PointerEvent<HTMLElement>): void;
  end(ev: PointerEvent<HTMLElement>): void;
  step(index: number, step: -1 | 1): void;
}

interface Dragged {
  index: number;
  dy: number;
  target: number;
  extent: number;
}

export function useRowDrag(options: RowDragOptions): RowDrag {
  const [drag, setDrag] = useState<Dragged | null>(null);
  const s = useRef({ index: -1, startY: 0, startScroll: 0, clientY: 0, places: null as RowDragPlaces | null }).current;
  const scrolled = () => options.view()?.element.scrollTop ?? 0;
  const travel = (clientY: number) => clientY - s.startY + (scrolled() - s.startScroll);
  const placeAt = (clientY: number) => Math.min(options.count - 1, Math.max(0, s.places?.placeFor(travel(clientY), clientY) ?? s.index));
  const update = () => {
    if (s.index >= 0) setDrag({ index: s.index, dy: travel(s.clientY), target: placeAt(s.clientY), extent: s.places?.extent ?? 0 });
  };
  // The scroller lives across renders; it reads this render's view and rows.
  const latest = useRef({ options, update });
  useEffect(() => {
    latest.current = { options, update };
  });
  const edge = useRef<DragEdgeScroll | null>(null);
  edge.current ??= new DragEdgeScroll(
    () => latest.current.options.view(),
    () => latest.current.update(),
  );
  const edges = edge.current;
  useEffect(() => () => edges.stop(), [edges]);
  const enabled = options.enabled ?? true;
  return {
    index: drag?.index ?? -1,
    styleFor(index) {
      if (drag === null) return undefined;
      if (index === drag.index) return { transform: `translateY(${drag.dy}px)`, zIndex: 1, ...options.liftedStyle };
      let shift = 0;
      if (drag.index < index && index <= drag.target) shift = -drag.extent;
      else if (drag.target <= index && index < drag.index) shift = drag.extent;
      return { transform: `translateY(${shift}px)`, transition: "transform 160ms" };
    },
    start(index, ev) {
      if (!enabled) return;
      s.places = options.places(index);
      s.index = index;
      s.startY = s.clientY = ev.clientY;
      s.startScroll = scrolled();
      setDrag({ index, dy: 0, target: index, extent: s.places.extent });
      edges.pointer(ev.clientY);
    },
    move(ev) {
      if (s.index < 0) return;
      s.clientY = ev.clientY;
      edges.pointer(ev.clientY);
      update();
    },
    end(ev) {
      if (s.index < 0) return;
      edges.stop();
      const from = s.index;
      const to = placeAt(ev.clientY);
      s.index = -1;
      s.places = null;
      setDrag(null);
      if (to !== from) void options.move(from, to);
    },
    step(index, step) {
      const to = index + step;
      if (!enabled || to < 0 || to >= options.count) return;
      const row = options.rowAfterStep(index, to);
      const within = options.view()?.element ?? document;
      // The handle keeps the focus on the row it moved, once the list shows it at its new place.
      void Promise.resolve(options.move(index, to)).then(() =>
        requestAnimationFrame(() => within.querySelector<HTMLElement>(`${row} [data-kivo-drag-handle]`)?.focus()),
      );
    },
  };
}
