// How fast a list scrolls under a row dragged near its top or bottom edge.

/** Depth of the band along each edge of the view in which a drag scrolls the list. */
export const EDGE_BAND = 64;
/** The reorderable lists' edge speed factor. */
export const EDGE_SPEED_FACTOR = 50;
/** Pixels per second per unit of the factor at the edge itself (a factor of 50: 800 px/s). */
const PX_PER_SECOND_PER_FACTOR = 16;
/** A stalled frame scrolls no further than this much time would. */
const MAX_STEP_MS = 100;

/**
 * The list's scroll speed in px/s (negative: towards the top) for a pointer at `y` in a view that
 * spans `top` to `bottom`: zero outside the bands, growing with the depth into a band, full at the
 * edge and beyond it. A view shorter than two bands splits into two halves.
 */
export function edgeScrollSpeed(y: number, top: number, bottom: number, factor = EDGE_SPEED_FACTOR, band = EDGE_BAND): number {
  const depth = Math.min(band, Math.max(0, bottom - top) / 2);
  if (depth <= 0) return 0;
  const full = factor * PX_PER_SECOND_PER_FACTOR;
  if (y < top + depth) return -full * Math.min(1, (top + depth - y) / depth);
  if (y > bottom - depth) return full * Math.min(1, (y - (bottom - depth)) / depth);
  return 0;
}

/** Pixels to scroll in one frame of `elapsedMs` at `speed` px/s. */
export function edgeScrollStep(speed: number, elapsedMs: number): number {
  return (speed * Math.min(MAX_STEP_MS, Math.max(0, elapsedMs))) / 1000;
}
