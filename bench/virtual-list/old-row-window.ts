// Which track rows the search result list built before the shared virtual list: those near the
// viewport, moved in whole chunks. Kept as the benchmark's reference.

/** Rows per chunk, and the least number of built rows kept beyond each edge of the viewport. */
export const WINDOW_SLACK_ROWS = 6;

/** The first row of the chunk the list's top stands in. */
export function windowStart(scrollTop: number, rowHeight: number): number {
  return Math.floor(Math.max(0, scrollTop) / rowHeight / WINDOW_SLACK_ROWS) * WINDOW_SLACK_ROWS;
}

/**
 * How many rows stay unbuilt before and after the window, for `rows` rows of `rowHeight` in a viewport
 * of `height`. A first build (`firstBuild`, fresh results at the list's top) holds only the rows that
 * show, so they paint in the next frame; the window widens after that.
 */
export function rowWindow(rows: number, first: number, height: number, rowHeight: number, firstBuild = false): { before: number; after: number } {
  const before = Math.min(rows, Math.max(0, first - WINDOW_SLACK_ROWS));
  const below = firstBuild ? 1 : 2 * WINDOW_SLACK_ROWS;
  const end = Math.min(rows, Math.max(before, first + Math.ceil(height / rowHeight) + below));
  return { before, after: rows - end };
}
