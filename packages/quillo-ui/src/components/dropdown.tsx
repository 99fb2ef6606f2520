// The drop-downs' data and popup: groups of rows with an optional icon, a second line and a check mark on
// the selected ones, dividers between the groups, inside the list popup. Choosing a row runs its own
// callback; the popup never changes an item's selection itself.
import { startTransition, useEffect, useState, type ReactNode } from "react";
import { Color, hashCombine } from "../foundation/color";
import { useQuilloPlatform } from "../foundation/platform";
import { QuilloPath } from "../foundation/squircle";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";
import { QuilloHorizontalDivider } from "./divider";
import { QuilloListPopupColumn } from "./list-popup";
import { QuilloOverlayListPopup, QuilloWindowListPopup } from "./list-popup-host";
import { QuilloPressable } from "./pressable";
import type { Rect } from "./squircle-border";
import { QuilloText } from "./text";

/**
 * One row's data. The drop-down keeps no selection of its own: selected is what the owner says,
 * and a choice becomes visible when the owner passes new items.
 */
export class QuilloDropdownItem {
  readonly text: string;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly onClick: (() => void) | null;
  readonly icon: ReactNode;
  readonly summary: string | null;

  constructor({ text, enabled = true, selected = false, onClick = null, icon = null, summary = null }: { text: string; enabled?: boolean; selected?: boolean; onClick?: (() => void) | null; icon?: ReactNode; summary?: string | null }) {
    this.text = text;
    this.enabled = enabled;
    this.selected = selected;
    this.onClick = onClick;
    this.icon = icon;
    this.summary = summary;
  }

  equals(o: unknown): boolean {
    return (
      o instanceof QuilloDropdownItem &&
      o.text === this.text &&
      o.enabled === this.enabled &&
      o.selected === this.selected &&
      o.onClick === this.onClick &&
      o.icon === this.icon &&
      o.summary === this.summary
    );
  }

  /**
   * Leaves out onClick and icon; equal items still hash alike, and items that differ in those two
   * merely collide. Iterating the string yields whole code points, so a surrogate pair counts once
   * and codePointAt(0) is defined for each ch.
   */
  hashCode(): number {
    let h = 0;
    for (const ch of this.text) h = hashCombine(h, ch.codePointAt(0)!);
    h = hashCombine(h, this.enabled ? 1 : 0);
    h = hashCombine(h, this.selected ? 1 : 0);
    for (const ch of this.summary ?? "") h = hashCombine(h, ch.codePointAt(0)!);
    return h;
  }
}

export class QuilloDropdownEntry {
  constructor(
    readonly items: readonly QuilloDropdownItem[],
    readonly enabled = true,
  ) {}
}

export class QuilloDropdownColors {
  constructor(
    readonly contentColor: Color,
    readonly summaryColor: Color,
    readonly containerColor: Color,
    readonly selectedContentColor: Color,
    readonly selectedSummaryColor: Color,
    readonly selectedContainerColor: Color,
    readonly selectedIndicatorColor: Color,
  ) {}

  /**
   * The order here is shared by equals and hashCode, and equals pairs colours by position. A
   * colour added to the constructor has to be added here too, or both would ignore it.
   */
  private get all(): Color[] {
    return [this.contentColor, this.summaryColor, this.containerColor, this.selectedContentColor, this.selectedSummaryColor, this.selectedContainerColor, this.selectedIndicatorColor];
  }

  equals(o: unknown): boolean {
    if (!(o instanceof QuilloDropdownColors)) return false;
    const other = o.all;
    return this.all.every((c, i) => c.equals(other[i]));
  }

  hashCode(): number {
    return this.all.reduce((h, c) => hashCombine(h, c.hashCode()), 0);
  }
}

export const QuilloDropdownDefaults = {
  dropdownColors(theme: QuilloThemeData): QuilloDropdownColors {
    const c = theme.colors;
    // Positional arguments in constructor order. Selected rows take primary for both texts and the
    // check mark, while the container colour is the same either way, so selection shows in the
    // foreground and not in the background.
    return new QuilloDropdownColors(c.onSurfaceContainer, c.onSurfaceSummary, c.surfaceContainer, c.primary, c.primary, c.surfaceContainer, c.primary);
  },
};

// ---------------------------------------------------------------------------------------------------
// Icons

let arrowPath: QuilloPath | null = null;
let checkPath: QuilloPath | null = null;

/**
 * Two closed outlines in a 10 by 16 space: the first chevron lies in the upper half with its tip
 * up, the second mirrors it about the middle, so y 4.7384 above answers to 11.257 below (together
 * about 16).
 */
function chevronPaths(): QuilloPath {
  const p = new QuilloPath();
  const run = (cmds: Array<[string, ...number[]]>) => {
    // The first element selects the call and the rest are its coordinates; whatever is not M, L or
    // C closes the outline, which is how Z is handled.
    for (const [k, ...n] of cmds) {
      if (k === "M") p.moveTo(n[0], n[1]);
      else if (k === "L") p.lineTo(n[0], n[1]);
      else if (k === "C") p.cubicTo(n[0], n[1], n[2], n[3], n[4], n[5]);
      else p.close();
    }
  };
  run([
    ["M", 2.397, 4.7384], ["L", 4.5688, 2.5665], ["L", 5.0075, 2.1278], ["L", 5.4266, 2.5469], ["L", 7.5985, 4.7187], ["L", 8.531, 5.6512],
    ["C", 8.8282, 5.9485, 9.3102, 5.9485, 9.6075, 5.6512], ["C", 9.9047, 5.354, 9.9047, 4.872, 9.6075, 4.5747], ["L", 8.675, 3.6423], ["L", 6.5031, 1.4704],
    ["L", 5.5706, 0.5379], ["C", 5.3595, 0.3267, 5.0551, 0.2656, 4.7899, 0.3544], ["C", 4.6561, 0.3855, 4.5291, 0.4532, 4.4248, 0.5575], ["L", 3.4924, 1.49],
    ["L", 1.3205, 3.6619], ["L", 0.388, 4.5943], ["C", 0.0907, 4.8916, 0.0907, 5.3736, 0.388, 5.6708], ["C", 0.6853, 5.9681, 1.1672, 5.9681, 1.4645, 5.6708],
    ["L", 2.397, 4.7384], ["Z"],
    ["M", 2.397, 11.257], ["L", 4.5688, 13.4289], ["L", 5.0075, 13.8675], ["L", 5.4266, 13.4485], ["L", 7.5985, 11.2766], ["L", 8.531, 10.3441],
    ["C", 8.8282, 10.0468, 9.3102, 10.0468, 9.6075, 10.3441], ["C", 9.9047, 10.6414, 9.9047, 11.1233, 9.6075, 11.4206], ["L", 8.675, 12.3531], ["L", 6.5031, 14.525],
    ["L", 5.5706, 15.4574], ["C", 5.3594, 15.6686, 5.0551, 15.7298, 4.7899, 15.6409], ["C", 4.6561, 15.6098, 4.5291, 15.5421, 4.4248, 15.4378], ["L", 3.4924, 14.5053],
    ["L", 1.3205, 12.3335], ["L", 0.388, 11.401], ["C", 0.0907, 11.1037, 0.0907, 10.6217, 0.388, 10.3245], ["C", 0.6853, 10.0272, 1.1672, 10.0272, 1.4645, 10.3245],
    ["L", 2.397, 11.257], ["Z"],
  ]);
  return p;
}

/**
 * One closed outline in a 56 by 56 space, traced from the end of the long arm at the upper right
 * down its inner edge, around the short arm at the left, and back along the lower edge to the
 * starting point.
 */
function checkPaths(): QuilloPath {
  const p = new QuilloPath();
  p.moveTo(46.8171, 18.1514);
  p.cubicTo(48.0496, 16.6624, 47.8417, 14.4561, 46.3527, 13.2235);
  p.cubicTo(44.8636, 11.991, 42.6573, 12.1989, 41.4247, 13.6879);
  p.lineTo(22.9535, 36.0031);
  p.lineTo(13.4007, 26.4502);
  p.cubicTo(12.0338, 25.0833, 9.8177, 25.0833, 8.4509, 26.4502);
  p.cubicTo(7.0841, 27.817, 7.0841, 30.0331, 8.4509, 31.3999);
  p.lineTo(20.7077, 43.6567);
  p.cubicTo(21.7243, 44.6733, 23.2108, 44.9338, 24.4682, 44.4381);
  p.cubicTo(25.0159, 44.2302, 25.5189, 43.8818, 25.9192, 43.3982);
  p.lineTo(46.8171, 18.1514);
  p.close();
  return p;
}

/** The shared drop-down icon paths, built once on first use. */
export const dropdownIconPaths = {
  // Hands out the same object each time, which is what lets svgOf find its text again. The path
  // has to stay unchanged after that, because the cached text would not follow.
  get arrowUpDown(): QuilloPath {
    arrowPath ??= chevronPaths();
    return arrowPath;
  },
  get check(): QuilloPath {
    checkPath ??= checkPaths();
    return checkPath;
  },
};

/**
 * Keyed by path object, so each shared icon is turned into SVG text once however many rows draw
 * it, and an entry does not keep its path alive.
 */
const svgText = new WeakMap<QuilloPath, string>();
function svgOf(path: QuilloPath): string {
  let d = svgText.get(path);
  if (d === undefined) {
    d = path.toSvg();
    svgText.set(path, d);
  }
  return d;
}

/** Fills a shared path scaled from its viewport to the box; nothing when the colour is transparent. */
function VectorIcon({ path, viewport, width, height, color }: { path: QuilloPath; viewport: [number, number]; width: number; height: number; color: Color }) {
  return (
    <svg aria-hidden="true" width={width} height={height} viewBox={`0 0 ${viewport[0]} ${viewport[1]}`} preserveAspectRatio="none" style={{ display: "block", flex: "none" }}>
      {color.a > 0 && <path d={svgOf(path)} fill={color.toCss()} fillRule="evenodd" />}
    </svg>
  );
}

export function QuilloDropdownArrowEndAction({ color }: { color: Color }) {
  return (
    <span data-dropdown-arrow="" style={{ display: "flex", alignItems: "center", alignSelf: "stretch" }}>
      <VectorIcon path={dropdownIconPaths.arrowUpDown} viewport={[10, 16]} width={10} height={16} color={color} />
    </span>
  );
}

// ---------------------------------------------------------------------------------------------------
// Rows and the popup content

export interface QuilloDropdownImplProps {
  item: QuilloDropdownItem;
  isSelected: boolean;
  index: number;
  onSelectedIndexChange: (index: number) => void;
  colors: QuilloDropdownColors;
  isFirst: boolean;
  isLast: boolean;
  "data-testid"?: string;
}

/**
 * Colours follow isSelected and not item.selected, so a caller has to pass the two in step. First
 * and last rows get 20 pixels at the outer edge instead of 12, which gives a lone row 20 at both
 * ends.
 */
export function QuilloDropdownImpl({ item, isSelected, index, onSelectedIndexChange, colors, isFirst, isLast, "data-testid": testId }: QuilloDropdownImplProps) {
  const text = isSelected ? colors.selectedContentColor : colors.contentColor;
  const summary = isSelected ? colors.selectedSummaryColor : colors.summaryColor;
  const background = isSelected ? colors.selectedContainerColor : colors.containerColor;
  // Zero alpha makes VectorIcon draw no path while its 20 pixel box remains, so row texts keep the
  // same room whether selected or not.
  const check = isSelected ? colors.selectedIndicatorColor : Color.fromArgb(0);
  return (
    <QuilloPressable onTap={() => onSelectedIndexChange(index)} role="option" aria={{ "aria-selected": isSelected }} data-testid={testId} style={{ display: "block" }}>
      <div
        data-dropdown-row={index}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          boxSizing: "border-box",
          padding: `${isFirst ? 20 : 12}px 20px ${isLast ? 20 : 12}px`,
          background: background.toCss(),
        }}
      >
        <div style={{ display: "flex", alignItems: "center", maxWidth: 216, minWidth: 0 }}>
          {item.icon != null && (
            <div style={{ minWidth: 26, minHeight: 26, display: "grid", placeItems: "center", marginInlineEnd: 12, flex: "none" }}>{item.icon}</div>
          )}
          <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <QuilloText text={item.text} fontSize={16} fontWeight={500} color={text} softWrap />
            {item.summary != null && <QuilloText text={item.summary} fontSize={14} color={summary} softWrap />}
          </div>
        </div>
        <div style={{ marginInlineStart: 12, flex: "none" }}>
          <VectorIcon path={dropdownIconPaths.check} viewport={[56, 56]} width={20} height={20} color={check} />
        </div>
      </div>
    </QuilloPressable>
  );
}

export interface QuilloDropdownEntriesPopupContentProps {
  entries: readonly QuilloDropdownEntry[];
  colors: QuilloDropdownColors;
  onItemClicked: (entryIndex: number, itemIndex: number) => void;
}

/** Rows built for the popup's first frame; the rest follow in a background render (the box is full by then). */
const firstFrameRows = 24;

export function QuilloDropdownEntriesPopupContent({ entries, colors, onItemClicked }: QuilloDropdownEntriesPopupContentProps) {
  const total = entries.reduce((n, e) => n + e.items.length, 0);
  // The row count is read at mount only. A list of 24 rows or fewer is complete at once; a longer
  // one starts cut. Once true, the flag stays true, so rows added later are drawn without another
  // cut.
  const [all, setAll] = useState(total <= firstFrameRows);
  useEffect(() => {
    if (all) return;
    // Waits for the next frame before asking for the rest, and the transition keeps the larger
    // render interruptible; unmounting first cancels the request.
    const id = requestAnimationFrame(() => startTransition(() => setAll(true)));
    return () => cancelAnimationFrame(id);
  }, [all]);
  const children: ReactNode[] = [];
  let built = 0;
  entries.forEach((entry, e) => {
    entry.items.forEach((item, i) => {
      // Counts rows across groups, so the cut may fall inside one: with groups of 20 and 10, the
      // first pass builds 20 rows, the divider and 4 rows of the second group. Keys come from the
      // group and row index, so those rows are kept when the rest arrives.
      if (!all && built >= firstFrameRows) return;
      built++;
      const key = `dropdown-${e}-${i}`;
      children.push(
        <QuilloDropdownImpl
          key={key}
          data-testid={key}
          item={item}
          isSelected={item.selected}
          index={i}
          onSelectedIndexChange={(index) => onItemClicked(e, index)}
          colors={colors}
          isFirst={e === 0 && i === 0}
          isLast={e === entries.length - 1 && i === entry.items.length - 1}
        />,
      );
    });
    // Tested after the group's rows: groups of 24 and 5 reach 24 in the first group, so its
    // divider waits with the rows below it instead of hanging at the end. The first, last and
    // divider rules expect groups that have rows, as useDropdownBody supplies.
    if (e < entries.length - 1 && (all || built < firstFrameRows)) {
      children.push(
        <div key={`divider-${e}`} data-dropdown-divider="" style={{ padding: "4px 20px", background: colors.containerColor.toCss() }}>
          <QuilloHorizontalDivider thickness={1.5} />
        </div>,
      );
    }
  });
  return <QuilloListPopupColumn>{children}</QuilloListPopupColumn>;
}

export interface QuilloDropdownPopupProps {
  entries: readonly QuilloDropdownEntry[];
  show: boolean;
  anchorRect: Rect;
  onDismissRequest: () => void;
  onDismissFinished?: () => void;
  maxHeight?: number | null;
  colors?: QuilloDropdownColors | null;
  collapseOnSelection: boolean;
}

/** Runs a chosen item: the selection click, the item's callback, then the dismiss request when collapsing. */
export function chooseDropdownItem(entries: readonly QuilloDropdownEntry[], entryIndex: number, itemIndex: number, selectionClick: () => void, collapseOnSelection: boolean, onDismissRequest: () => void): void {
  // The item's callback runs before the dismiss request, so a callback that throws leaves the list
  // open. An index outside the lists or a null callback is skipped, yet the haptic click and the
  // dismissal still happen.
  selectionClick();
  entries[entryIndex]?.items[itemIndex]?.onClick?.();
  if (collapseOnSelection) onDismissRequest();
}

function DropdownPopup({ useWindow, entries, show, anchorRect, onDismissRequest, onDismissFinished, maxHeight = null, colors, collapseOnSelection }: QuilloDropdownPopupProps & { useWindow: boolean }) {
  const theme = QuilloTheme.of();
  const platform = useQuilloPlatform();
  const c = colors ?? QuilloDropdownDefaults.dropdownColors(theme);
  const Popup = useWindow ? QuilloWindowListPopup : QuilloOverlayListPopup;
  // The same entries array feeds both the content and chooseDropdownItem, so the pair of indexes
  // from a click finds the row that was drawn.
  return (
    <Popup
      show={show}
      anchorRect={anchorRect}
      alignment="end"
      onDismissRequest={onDismissRequest}
      onDismissFinished={onDismissFinished}
      maxHeight={maxHeight}
      minWidth={200}
      content={
        <QuilloDropdownEntriesPopupContent
          entries={entries}
          colors={c}
          onItemClicked={(e, i) => chooseDropdownItem(entries, e, i, () => platform.haptics.selectionClick(), collapseOnSelection, onDismissRequest)}
        />
      }
    />
  );
}

export function QuilloOverlayDropdownPopup(props: QuilloDropdownPopupProps) {
  return <DropdownPopup {...props} useWindow={false} />;
}

export function QuilloWindowDropdownPopup(props: QuilloDropdownPopupProps) {
  return <DropdownPopup {...props} useWindow={true} />;
}

