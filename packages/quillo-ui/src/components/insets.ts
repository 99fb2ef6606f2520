// Insets as the kit's views take them: all sides alike, or horizontal and vertical, or each side.
import type { EdgeInsets } from "../foundation/platform";

export type QuilloInsets = number | { readonly horizontal?: number; readonly vertical?: number } | EdgeInsets;

export function resolveInsets(i: QuilloInsets | null | undefined): EdgeInsets {
  if (i === null || i === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof i === "number") return { top: i, right: i, bottom: i, left: i };
  if ("top" in i) return i;
  const h = i.horizontal ?? 0;
  const v = i.vertical ?? 0;
  return { top: v, right: h, bottom: v, left: h };
}

/** CSS padding in physical sides (left stays left under right-to-left text, as the views expect). */
export function insetsToCss(i: QuilloInsets | null | undefined): string {
  const e = resolveInsets(i);
  return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
}
