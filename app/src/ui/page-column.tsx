// The one readable column of the app. On a wide window a page's content keeps to this width, centred,
// while its background and bars span the window; a phone is narrower than the column, so there the
// content fills the screen as before. Tab pages and pushed pages take their insets from here.
import type { EdgeInsets } from "@kivo/quillo-ui";
import { useSyncExternalStore, type ReactNode } from "react";

/** The widest a page's content grows, its own side insets included. */
export const PAGE_COLUMN_WIDTH = 720;

/** Where a tab page's title, content and cards start, measured from the column's edge. */
export const PAGE_INSET = 16;

/** How far the column stands in from each side of a frame this wide. */
export function columnMargin(frameWidth: number): number {
  return Math.max(0, (frameWidth - PAGE_COLUMN_WIDTH) / 2);
}

/** The frame's insets widened on both sides so that what lies between them is at most the column. */
export function columnInsets(insets: EdgeInsets, frameWidth: number): EdgeInsets {
  const margin = columnMargin(frameWidth);
  return { ...insets, left: Math.max(insets.left, margin), right: Math.max(insets.right, margin) };
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const windowWidth = () => window.innerWidth;

/** The window's width, followed across resizes; pages and their frames span the window. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, windowWidth, () => 0);
}

/** `columnInsets` of a frame that spans the window. */
export function useColumnInsets(insets: EdgeInsets): EdgeInsets {
  return columnInsets(insets, useWindowWidth());
}

/** A frame's content builder (a scaffold's) whose insets hold the content to the column. */
export function inColumn(build: (insets: EdgeInsets) => ReactNode): (insets: EdgeInsets) => ReactNode {
  return (insets) => <ColumnContent insets={insets} build={build} />;
}

function ColumnContent({ insets, build }: { insets: EdgeInsets; build: (insets: EdgeInsets) => ReactNode }) {
  return build(useColumnInsets(insets));
}

/** The horizontal padding of a block that keeps its children in the column, beyond `inset` on each side. */
export function useColumnPadding(inset: number): { paddingLeft: number; paddingRight: number } {
  const margin = columnMargin(useWindowWidth());
  return { paddingLeft: margin + inset, paddingRight: margin + inset };
}
