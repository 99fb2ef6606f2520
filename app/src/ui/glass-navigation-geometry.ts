// The dock's layout arithmetic, apart from the view so that it can be checked on its own.

export const DOCK_HEIGHT = 64;
/** The swell that turns the 56-high pill into a 78-high one. */
export const SWELL = 39 / 28;

/** The whole number nearest to x, halves away from zero, clamped to the four cells. */
export function nearestCell(x: number): number {
  return Math.min(3, Math.max(0, Math.sign(x) * Math.round(Math.abs(x))));
}

/** The cell under a touch at logical x in a bar of width w. */
export function cellAt(x: number, w: number): number {
  const c = (w - 8) / 4;
  return Math.min(3, Math.max(0, Math.floor((x - 4) / c)));
}

/** The pill's left edge for position p (0..3) and cell width c. */
export function indicatorLeft(p: number, c: number, rtl: boolean): number {
  return (rtl ? 3 - p : p) * c + 4;
}

/** Icons under a swollen pill grow with it. */
export function iconScale(scaleY: number, p: number, i: number): number {
  return 1 + 0.5 * Math.min(0.4, Math.max(0, scaleY - 1)) * Math.min(1, Math.max(0, 1 - Math.abs(p - i)));
}

/** The platform's request to remove animations. */
export { useReducedMotion } from "./reduced-motion";
