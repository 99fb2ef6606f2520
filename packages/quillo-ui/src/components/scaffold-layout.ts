// Where the scaffold puts each slot, from the slots' measured sizes: pure arithmetic, table-tested.
import type { EdgeInsets } from "../foundation/platform";
import { quilloEnum } from "../theme/enum";

/**
 * Turns the page size, insets and measured slot sizes into top-left offsets for the floating slots
 * and the bottom bar, plus the padding that tells the content how much is covered. The fab is
 * worked out first, because the snackbar rests on the fab's lift when there is one. The toolbar is
 * aligned separately, in the space inside the insets and below the top bar. Nothing is kept
 * between calls, so equal input gives an equal layout.
 */
export const QuilloFabPosition = quilloEnum("QuilloFabPosition", ["start", "center", "end"]);
export type QuilloFabPosition = (typeof QuilloFabPosition.values)[number];

export const QuilloToolbarPosition = quilloEnum("QuilloToolbarPosition", [
  "topStart",
  "centerStart",
  "bottomStart",
  "topEnd",
  "centerEnd",
  "bottomEnd",
  "topCenter",
  "bottomCenter",
]);
export type QuilloToolbarPosition = (typeof QuilloToolbarPosition.values)[number];

export interface SlotSize {
  width: number;
  height: number;
}

export interface ScaffoldLayoutInput {
  width: number;
  height: number;
  insets: EdgeInsets;
  textDirection: "ltr" | "rtl";
  topBar: SlotSize;
  bottomBar: SlotSize;
  snackbar: SlotSize;
  fab: SlotSize;
  toolbar: SlotSize;
  fabPosition: QuilloFabPosition;
  toolbarPosition: QuilloToolbarPosition;
}

export interface Offset {
  x: number;
  y: number;
}

export interface ScaffoldLayout {
  fab: Offset;
  snackbar: Offset;
  bottomBar: Offset;
  toolbar: Offset;
  /** What the bars cover of the content. */
  padding: EdgeInsets;
}

/**
 * A slot is absent only when both sides are zero; zero height alone still counts as present.
 */
const isEmpty = (s: SlotSize) => s.width === 0 && s.height === 0;

/** The toolbar's offset within free space (dx, dy). */
export function alignToolbar(position: QuilloToolbarPosition, dx: number, dy: number, rtl: boolean): Offset {
  const start = rtl ? dx : 0;
  const end = rtl ? 0 : dx;
  let x: number;
  if (position.endsWith("Start")) x = start;
  else if (position.endsWith("End")) x = end;
  else x = dx / 2;
  let y: number;
  if (position.startsWith("top")) y = 0;
  else if (position.startsWith("center")) y = dy / 2;
  else y = dy;
  return { x, y };
}

export function layoutScaffold(i: ScaffoldLayoutInput): ScaffoldLayout {
  const { width: W, height: H, insets } = i;
  const { left, top, right, bottom } = insets;
  const rtl = i.textDirection === "rtl";
  const hasBottomBar = !isEmpty(i.bottomBar);
  const hasTopBar = !isEmpty(i.topBar);
  const bottomBarHeight = i.bottomBar.height;

  let fab: Offset = { x: 0, y: 0 };
  let fabLift = 0;
  const hasFab = !isEmpty(i.fab);
  if (hasFab) {
    const fw = i.fab.width;
    const fh = i.fab.height;
    const startX = rtl ? W - 12 - fw - right : left + 12;
    const endX = rtl ? left + 12 : W - 12 - fw - right;
    // The centre lies between the side insets: W 400, fw 56, left 20 and right 0 give 182.
    const x = i.fabPosition === "start" ? startX : i.fabPosition === "center" ? (W - fw + left - right) / 2 : endX;
    // The lift runs from the page's bottom to the fab's top edge. A bottom bar's height stands in
    // for the bottom inset: bar 80 and fab 56 give 148.
    fabLift = hasBottomBar ? bottomBarHeight + fh + 12 : fh + 12 + bottom;
    fab = { x, y: H - fabLift };
  }

  const sw = i.snackbar.width;
  const sh = i.snackbar.height;
  // An empty snackbar takes no lift and lands at y = H.
  const lift = sh === 0 ? 0 : hasFab ? fabLift : hasBottomBar ? bottomBarHeight : bottom;
  const snackbar = { x: (W - sw + left - right) / 2, y: H - sh - lift };

  let toolbar: Offset = { x: 0, y: 0 };
  if (!isEmpty(i.toolbar)) {
    const topBarHeight = i.topBar.height;
    const ax = W - left - right;
    const ay = H - topBarHeight - top - bottom;
    const a = alignToolbar(i.toolbarPosition, ax - i.toolbar.width, ay - i.toolbar.height, rtl);
    toolbar = { x: left + a.x, y: topBarHeight + top + a.y - 4 };
  }

  // A present bar's height replaces the inset on its side instead of adding to it.
  return {
    fab,
    snackbar,
    bottomBar: { x: 0, y: H - bottomBarHeight },
    toolbar,
    padding: {
      left,
      right,
      top: hasTopBar ? i.topBar.height : top,
      bottom: hasBottomBar ? bottomBarHeight : bottom,
    },
  };
}
