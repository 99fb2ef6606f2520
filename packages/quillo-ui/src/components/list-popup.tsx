// The list popup's placement rules, its animated content box and its row column.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from "react";
import type { AnimatedValue } from "../foundation/animated-value";
import { addSquircleRect, QuilloPath } from "../foundation/squircle";
import { quilloEnum } from "../theme/enum";
import { QuilloTheme } from "../theme/theme";

export const QuilloPopupAlign = quilloEnum("QuilloPopupAlign", ["start", "end", "topEnd", "bottomStart", "bottomEnd"]);
export type QuilloPopupAlign = (typeof QuilloPopupAlign.values)[number];

/** A rectangle by its edges, in window coordinates. */
export interface EdgeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PopupSize {
  width: number;
  height: number;
}

export interface PopupMargins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Both flags are false when the two centres coincide; the reveal then opens from the middle and
 * the scale origin sits at half height.
 */
export interface QuilloPopupLayoutPosition {
  /** The popup's centre lies below the anchor's centre. */
  below: boolean;
  above: boolean;
}

export interface QuilloListPopupLayoutInfo {
  /** Fractions of the popup box: 0, 0.5 or 1. */
  transformOrigin: { x: number; y: number };
  layoutPosition: QuilloPopupLayoutPosition;
}

export interface QuilloPopupPositionProvider {
  margins: PopupMargins;
  /**
   * Returns the popup's top-left corner in the same coordinates as `anchor` and `window`. The
   * provider's own `margins` reach it through the argument, so an implementation can stay a plain
   * function without `this`.
   */
  calculatePosition(alignment: QuilloPopupAlign, anchor: EdgeRect, popup: PopupSize, margins: PopupMargins, textDirection: "ltr" | "rtl", window: EdgeRect): { x: number; y: number };
}

function fallbackVerticalPosition(anchor: EdgeRect, popup: PopupSize, margins: PopupMargins, window: EdgeRect): number {
  // The comparisons are strict and leave margins out, so a popup exactly as tall as the free room
  // does not count as fitting. In a window of 0..800 with the anchor at 700..740, a popup 200 tall
  // exceeds the 60 below, fits the 700 above and, with a margin of 8, lands at 700 - 200 - 8 =
  // 492.
  if (popup.height < window.bottom - anchor.bottom) return anchor.bottom + margins.bottom;
  if (popup.height < anchor.top - window.top) return anchor.top - popup.height - margins.top;
  return anchor.top + (anchor.bottom - anchor.top) / 2 - popup.height / 2;
}

/** The popup's top-left corner: its end edge on the anchor's end edge, below, else above, else centred. */
export function calculatePosition(_alignment: QuilloPopupAlign, anchor: EdgeRect, popup: PopupSize, margins: PopupMargins, textDirection: "ltr" | "rtl", window: EdgeRect): { x: number; y: number } {
  let x = textDirection === "rtl" ? anchor.left + margins.left : anchor.right - popup.width - margins.right;
  let y = fallbackVerticalPosition(anchor, popup, margins, window);
  // The upper bound never drops below `window.left`, so a popup wider than the window starts at
  // the left edge and overflows to the right.
  x = Math.min(Math.max(x, window.left), Math.max(window.left, window.right - popup.width - margins.right));
  const yMax = window.bottom - popup.height - margins.bottom;
  // The lower bound is itself capped at `yMax`, so for a popup too tall for the window the bottom
  // edge wins and the top runs out. With a window of 0..600, a height of 700 and margins of 8,
  // `yMax` is -108 and so is `y`.
  y = Math.min(Math.max(y, Math.min(window.top + margins.top, yMax)), yMax);
  return { x, y };
}

let dropdownPosition: QuilloPopupPositionProvider | null = null;

export const QuilloListPopupDefaults = {
  dropdownPositionProvider(): QuilloPopupPositionProvider {
    return { margins: { top: 8, bottom: 8, left: 0, right: 0 }, calculatePosition };
  },
  get dropdownPosition(): QuilloPopupPositionProvider {
    // Made on first use and then shared, so repeated reads give the same object. Changing its
    // margins would change them for everyone who reads this getter; `dropdownPositionProvider()`
    // gives a separate copy.
    dropdownPosition ??= QuilloListPopupDefaults.dropdownPositionProvider();
    return dropdownPosition;
  },
};

export function computeListPopupLayoutInfo(anchor: EdgeRect, popup: PopupSize, provider: QuilloPopupPositionProvider, textDirection: "ltr" | "rtl", window: EdgeRect): QuilloListPopupLayoutInfo {
  // A size of 0 by 0 is what a caller has before the box is measured. The answer then assumes the
  // usual place, below the anchor and aligned to its end edge, without asking the provider.
  if (popup.width === 0 && popup.height === 0) {
    return { transformOrigin: { x: textDirection === "rtl" ? 0 : 1, y: 0 }, layoutPosition: { below: true, above: false } };
  }
  const p = provider.calculatePosition("end", anchor, popup, provider.margins, textDirection, window);
  const c = p.y + popup.height / 2;
  const a = anchor.top + (anchor.bottom - anchor.top) / 2;
  const below = c > a;
  const above = c < a;
  // The origin takes the side whose popup edge lies nearer the matching anchor edge, and a tie
  // goes to the left. With an anchor at 300..400 and a popup 200 wide at x = 200, the left edges
  // are 100 apart and the right edges 0, so x is 1. Because it uses the placed position, it stays
  // right after the window clamp has moved the popup.
  const x = Math.abs(p.x - anchor.left) > Math.abs(p.x + popup.width - anchor.right) ? 1 : 0;
  return { transformOrigin: { x, y: below ? 0 : above ? 1 : 0.5 }, layoutPosition: { below, above } };
}

/** The reveal: a continuous-corner rectangle v of the height, unrolling away from the anchor. */
export function revealClipPath(width: number, height: number, fraction: number, position: QuilloPopupLayoutPosition, radius = 16): string {
  const v = fraction < 0 ? 0 : fraction > 1 ? 1 : fraction;
  if (v <= 0 || width <= 0 || height <= 0) return "inset(50%)";
  // The offset keeps the edge nearest the anchor still while the strip grows. At height 200 and v
  // = 0.25 the strip is 50 tall and starts at 0 when below, at 150 when above and at 75 when
  // centred.
  const dy = position.below ? 0 : position.above ? height * (1 - v) : height * (0.5 - v / 2);
  const p = new QuilloPath();
  addSquircleRect(p, width, height * v, radius, 1.1, true);
  return p.shift(0, dy).toCssClipPath();
}

export interface QuilloListPopupContentProps {
  onSizeChanged: (size: PopupSize) => void;
  fraction: AnimatedValue;
  alpha: AnimatedValue;
  layoutPosition: QuilloPopupLayoutPosition;
  transformOrigin: { x: number; y: number };
  content: ReactNode;
  cornerRadius?: number;
  /** The box's height constraints. */
  minHeight?: number;
  maxHeight?: number;
}

/** The popup box: scaled from its origin, faded, revealed, and reporting its laid-out size. */
export function QuilloListPopupContent({ onSizeChanged, fraction, alpha, layoutPosition, transformOrigin, content, cornerRadius = 16, minHeight = 50, maxHeight }: QuilloListPopupContentProps) {
  const { colors } = QuilloTheme.of();
  const outer = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const live = useRef({ layoutPosition, transformOrigin, onSizeChanged });
  // Refreshed on every render so that `paint` and `measure` see the newest props, while their
  // effect resubscribes only when an animation or the corner radius changes.
  live.current = { layoutPosition, transformOrigin, onSizeChanged };

  useLayoutEffect(() => {
    const o = outer.current!;
    const b = box.current!;
    let w = 0;
    let h = 0;
    const paint = () => {
      // The fraction stays unclamped for the scale, so an overshooting animation shows as a slight
      // bounce: 1.02 gives a scale of 1.017. Opacity is clamped here and the reveal clamps for
      // itself.
      const f = fraction.value;
      const a = alpha.value < 0 ? 0 : alpha.value > 1 ? 1 : alpha.value;
      const t = live.current.transformOrigin;
      o.style.transformOrigin = `${t.x * 100}% ${t.y * 100}%`;
      o.style.transform = `scale(${0.15 + 0.85 * f})`;
      o.style.opacity = String(a);
      b.style.clipPath = revealClipPath(w, h, f, live.current.layoutPosition, cornerRadius);
    };
    const measure = () => {
      // Offset sizes ignore CSS transforms, so the reported size is the laid-out one even while
      // the outer element is scaled down to 0.15. A bounding rectangle would shrink with the
      // animation and upset the placement.
      w = b.offsetWidth;
      h = b.offsetHeight;
      paint();
      live.current.onSizeChanged({ width: w, height: h });
    };
    // Runs before the listeners are attached because `w` and `h` start at 0, and a zero size makes
    // the reveal hide the whole box.
    measure();
    const offF = fraction.addListener(paint);
    const offA = alpha.addListener(paint);
    // Without ResizeObserver the size is read only when this effect runs, so later content changes
    // go unreported.
    const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    ro?.observe(b);
    return () => {
      offF();
      offA();
      ro?.disconnect();
    };
  }, [fraction, alpha, cornerRadius]);

  // The origin and the reveal side follow the layout position.
  useLayoutEffect(() => {
    const b = box.current!;
    const o = outer.current!;
    // `paint` runs only on animation ticks and resizes, so a changed position would otherwise not
    // show while the animations rest. Scale and opacity do not depend on the position and are left
    // alone.
    o.style.transformOrigin = `${transformOrigin.x * 100}% ${transformOrigin.y * 100}%`;
    b.style.clipPath = revealClipPath(b.offsetWidth, b.offsetHeight, fraction.value, layoutPosition, cornerRadius);
  }, [layoutPosition.above, layoutPosition.below, transformOrigin.x, transformOrigin.y, fraction, layoutPosition, cornerRadius]);

  return (
    <div ref={outer} data-list-popup-scale="" style={{ opacity: 0 }}>
      <div
        ref={box}
        role="listbox"
        data-list-popup-box=""
        style={{ background: colors.surfaceContainer.toCss(), display: "flex", flexDirection: "column", maxHeight, minHeight, boxSizing: "border-box", clipPath: "inset(50%)" }}
      >
        {content}
      </div>
    </div>
  );
}

/** The popup's minimum width, handed from the popup to its row column. */
export const ListPopupMinWidth = createContext(200);

/** Rows stacked at one width: the widest of the first eight, within 200..288 and the window. */
export function listPopupWidth(widths: readonly number[], minWidth: number, maxWidth: number): number {
  // The window's width has the last word: a minimum of 320 raises the upper bound from 288 to 320,
  // but a window 180 wide lowers it to 180.
  const upper = Math.min(Math.max(288, minWidth), Number.isFinite(maxWidth) ? maxWidth : 288);
  const widest = widths.slice(0, 8).reduce((a, b) => Math.max(a, b), 0);
  // The lower bound is capped by `upper`, so the range cannot turn inside out in a narrow window.
  // Widths of 150 and 340 in a wide window give 288, and an empty list gives the minimum.
  return Math.min(Math.max(widest, Math.min(Math.max(200, minWidth), upper)), upper);
}

export function QuilloListPopupColumn({ children }: { children?: ReactNode }) {
  const minWidth = useContext(ListPopupMinWidth);
  const column = useRef<HTMLDivElement | null>(null);
  // There is no dependency list, so the width is worked out after every render of this component,
  // before the browser paints. A window resize alone does not trigger it.
  useLayoutEffect(() => {
    const el = column.current!;
    const rows = [...el.children].slice(0, 8) as HTMLElement[];
    // Natural widths of the first eight rows, read in one layout.
    const saved = rows.map((r) => r.style.width);
    el.style.width = "max-content";
    // The column stretches its rows, so without this each row would report the column's width,
    // which a long ninth row could set. All writes come before the first read, which keeps it to
    // one layout.
    for (const r of rows) r.style.width = "max-content";
    const widths = rows.map((r) => r.getBoundingClientRect().width);
    // Puts back each row's own inline width so the rows stretch to the column again; it must
    // follow the measuring above.
    rows.forEach((r, i) => (r.style.width = saved[i]));
    el.style.width = `${listPopupWidth(widths, minWidth, window.innerWidth)}px`;
  });
  return (
    <div data-list-popup-scroll="" style={{ overflowY: "auto", overscrollBehavior: "contain", minHeight: 0, flex: "0 1 auto" }}>
      <div ref={column} data-list-popup-column="" style={{ display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}
