// The arithmetic of the tab slide: the emphasized easing and which tab travels from where to where.
import { Cubic } from "@kivo/quillo-ui";

/** Slide time of one tab switch. */
export const TAB_SLIDE_MS = 460;

// The emphasized ease-in-out: two cubic segments that meet at (1/6, 0.4).
const MID_X = 0.166666;
const MID_Y = 0.4;
const first = new Cubic(0.05 / MID_X, 0, 0.133333 / MID_X, 0.06 / MID_Y);
const second = new Cubic((0.208333 - MID_X) / (1 - MID_X), (0.82 - MID_Y) / (1 - MID_Y), (0.25 - MID_X) / (1 - MID_X), 1);

export function emphasizedEase(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (t < MID_X) return first.transform(t / MID_X) * MID_Y;
  return MID_Y + second.transform((t - MID_X) / (1 - MID_X)) * (1 - MID_Y);
}

/** Each tab's offset in view widths (0 in place, 1 one width towards the end edge). */
export type Offsets = ReadonlyMap<number, number>;

export function offsetAt(from: Offsets, to: Offsets, tab: number, t: number): number {
  const f = from.get(tab);
  if (f === undefined) return 0;
  const e = to.get(tab) ?? 0;
  return f + (e - f) * t;
}

/**
 * The slide from tab `o` to tab `n` starting at the offsets tabs have now (`current`, mid-slide
 * values included): tabs already off screen drop out, other shown tabs leave opposite to the travel,
 * and `n` enters from the side of travel unless it is already on stage. Null: nothing moves.
 */
export function planSlide(current: Offsets, o: number, n: number, rtl: boolean, reduced: boolean): { from: Map<number, number>; to: Map<number, number> } | null {
  if (o === n) return null;
  let d = o < n ? 1 : -1;
  if (rtl) d = -d;
  const from = new Map<number, number>();
  const to = new Map<number, number>();
  if (reduced) {
    from.set(n, 0);
    to.set(n, 0);
    return { from, to };
  }
  for (const [k, at] of current) {
    if (at !== 0 && Math.abs(at) >= 0.999 && k !== n) continue;
    from.set(k, at);
    to.set(k, k === n ? 0 : -d);
  }
  if (!from.has(n)) from.set(n, d);
  to.set(n, 0);
  return { from, to };
}
