// The player page's measures: which arrangement a window gets, how large the cover is, where the
// display panel opens and how the page slides in and out.

/** Windows and areas at least this wide show the lyrics beside the cover. */
export const WIDE_WINDOW = 760;
/** Below this height (or above this text scale) a narrow area scrolls instead of fitting. */
export const COMPACT_HEIGHT = 460;
export const COMPACT_TEXT_SCALE = 1.4;
export const MAX_COVER = 440;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Whether the lyrics show: the user's choice, else whether the window is wide. */
export function showsLyrics(choice: boolean | null, windowWidth: number): boolean {
  return choice ?? windowWidth >= WIDE_WINDOW;
}

export type PlayerArrangement = "wide" | "list" | "pager";

/**
 * Wide areas put cover and controls beside the lyrics; narrow ones a pager above the controls, or a
 * scrolling list when the area is short and the controls show. Null before the area is measured.
 */
export function playerArrangement(width: number, height: number, textScale: number, controlsVisible: boolean): PlayerArrangement | null {
  if (width >= WIDE_WINDOW) return "wide";
  if (width <= 0) return null;
  const compact = height < COMPACT_HEIGHT || textScale > COMPACT_TEXT_SCALE;
  return compact && controlsVisible ? "list" : "pager";
}

/** The pager's height in the scrolling list. */
export function listPagerHeight(areaHeight: number): number {
  return Math.max(200, 0.65 * areaHeight);
}

/** The cover's side in the wide arrangement: it leaves room for the controls while they show. */
export function wideCoverSide(width: number, height: number, controlsVisible: boolean): number {
  return clamp(Math.min(width, Math.max(120, controlsVisible ? height - 300 : height - 40)), 80, MAX_COVER);
}

/** The cover's side on the pager's cover page. */
export function pagerCoverSide(width: number, height: number): number {
  return clamp(Math.min(width, height - 24), 48, MAX_COVER);
}

/** The display panel's distance below the top inset: just under the header's title, at most 100 px. */
export function displayPanelTop(titleBottom: number, topInset: number): number {
  return clamp(titleBottom - topInset + 8, 0, 100);
}

const EASE_OUT = "cubic-bezier(0.215, 0.61, 0.355, 1)";
/** How long the page takes to slide in, and to slide away before it closes. */
export const ENTER_MS = 420;
export const LEAVE_MS = 320;

/** The page's slide: up from below while entering, down again while leaving. */
export function pageSlide(entered: boolean, leaving: boolean, reducedMotion: boolean): { transform: string; transition: string } {
  return {
    transform: entered && !leaving ? "translateY(0)" : "translateY(100%)",
    transition: reducedMotion ? "none" : `transform ${leaving ? LEAVE_MS : ENTER_MS}ms ${EASE_OUT}`,
  };
}
