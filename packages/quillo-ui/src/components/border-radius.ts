// Rounded-corner radii for boxes and clips.

export type QuilloBorderRadius =
  | number
  | {
      readonly topLeft?: number;
      readonly topRight?: number;
      readonly bottomRight?: number;
      readonly bottomLeft?: number;
    };

/**
 * Null or undefined gives undefined, but a missing corner counts as 0 and negatives clamp to 0: {
 * topLeft: 8, bottomRight: -2 } gives "8px 0px 0px 0px".
 */
export function borderRadiusToCss(r: QuilloBorderRadius | null | undefined): string | undefined {
  if (r === null || r === undefined) return undefined;
  if (typeof r === "number") return `${Math.max(0, r)}px`;
  const p = (v: number | undefined) => `${Math.max(0, v ?? 0)}px`;
  return `${p(r.topLeft)} ${p(r.topRight)} ${p(r.bottomRight)} ${p(r.bottomLeft)}`;
}
