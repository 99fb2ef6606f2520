// The two ways the kit opens a drop-down list: an icon button that opens actions beside itself, and a
// preference row that shows the chosen value and opens the choices below itself. Each comes in the overlay
// form (drawn by the scope's popup host) and the window form (a layer above everything of the page).
import { useRef, useState, type ReactNode } from "react";
import type { Color } from "../foundation/color";
import { useQuilloPlatform } from "../foundation/platform";
import { QuilloTheme } from "../theme/theme";
import { QuilloBasicComponent } from "./basic-component";
import { QuilloIconButton } from "./button";
import { QuilloDropdownArrowEndAction, QuilloDropdownDefaults, QuilloDropdownEntry, QuilloDropdownItem, QuilloOverlayDropdownPopup, QuilloWindowDropdownPopup } from "./dropdown";
import type { QuilloInsets } from "./insets";
import type { Rect } from "./squircle-border";
import { QuilloText } from "./text";

/** Open/close state of a drop-down body: expanded, pressed look, and the anchor measured on opening. */
function useDropdownBody(entries: readonly QuilloDropdownEntry[], enabled: boolean) {
  const platform = useQuilloPlatform();
  const anchor = useRef<HTMLDivElement | null>(null);
  const [expanded, setExpandedState] = useState(false);
  // The list is built on the first opening and kept for the closing and later openings.
  const [built, setBuilt] = useState(false);
  // Outlasts expanded: set on opening and released once the popup reports that its closing has
  // ended, so the button or row keeps its pressed look while the list fades out.
  const [holdDown, setHoldDown] = useState(false);
  const [anchorRect, setAnchorRect] = useState<Rect>({ left: 0, top: 0, width: 0, height: 0 });
  const mounted = useRef(true);
  mounted.current = true;
  // Empty groups are dropped here, and the popup, the value text and the click guard work from
  // what remains, so group indexes agree between drawing and choosing.
  const nonEmpty = entries.filter((e) => e.items.length > 0);
  const hasEntries = nonEmpty.length > 0;
  const actualEnabled = enabled && hasEntries;

  // Toggles the list. The rectangle is stored in the same update as the opening, so the first open
  // render already has it; a closing click leaves the old one in place, which keeps the anchor
  // steady during the exit.
  const handleClick = () => {
    if (!enabled || !hasEntries) return;
    if (!expanded) {
      const el = anchor.current;
      const r = el?.getBoundingClientRect();
      // An anchor without size, such as one that is not laid out, gives no usable place for the
      // list, so the previous rectangle is kept.
      if (r && (r.width > 0 || r.height > 0)) setAnchorRect({ left: r.left, top: r.top, width: r.width, height: r.height });
    }
    const next = !expanded;
    setExpandedState(next);
    if (next) {
      setBuilt(true);
      setHoldDown(true);
      platform.haptics.selectionClick();
    }
  };
  return {
    anchor,
    expanded,
    built,
    holdDown,
    anchorRect,
    nonEmpty,
    hasEntries,
    actualEnabled,
    handleClick,
    onDismiss: () => setExpandedState(false),
    onDismissFinished: () => {
      // Skipped when the anchor has already left the page, as there is no pressed look left to
      // release.
      if (anchor.current?.isConnected) setHoldDown(false);
    },
  };
}

type DropdownBody = ReturnType<typeof useDropdownBody>;

/** The body's popup: the non-empty entries, opened and closed by the body. */
function BodyPopup({ body, useWindow, maxHeight, collapse }: { body: DropdownBody; useWindow: boolean; maxHeight: number | null; collapse: boolean }) {
  const theme = QuilloTheme.of();
  // The two popups are different component types, so changing useWindow on a mounted body would
  // remount the popup and lose its animation state. The exported wrappers each pass a constant.
  const Popup = useWindow ? QuilloWindowDropdownPopup : QuilloOverlayDropdownPopup;
  return (
    <Popup
      entries={body.nonEmpty}
      show={body.expanded}
      anchorRect={body.anchorRect}
      onDismissRequest={body.onDismiss}
      onDismissFinished={body.onDismissFinished}
      maxHeight={maxHeight}
      colors={QuilloDropdownDefaults.dropdownColors(theme)}
      collapseOnSelection={collapse}
    />
  );
}

interface MenuBodyProps {
  entries: readonly QuilloDropdownEntry[];
  /**
   * Null leaves the height limited by the window alone; a number can lower that limit, though not
   * below 50.
   */
  maxHeight?: number | null;
  enabled: boolean;
  collapseOnSelection?: boolean | null;
  useWindow: boolean;
  backgroundColor?: Color | null;
  icon: ReactNode;
  cornerRadius?: number;
  minWidth?: number;
  minHeight?: number;
  "aria-label"?: string;
  "data-testid"?: string;
}

function DropdownMenuBody({ entries, maxHeight = null, enabled, collapseOnSelection = null, useWindow, backgroundColor, icon, cornerRadius = 40, minWidth = 40, minHeight = 40, "aria-label": label, "data-testid": testId }: MenuBodyProps) {
  // A group without items does not count: of two groups with one empty, one is left, 1 < 2 holds,
  // and a choice closes the list. With two filled groups it stays open for further choices.
  const b = useDropdownBody(entries, enabled);
  // Without a choice of the owner's, a single group closes after a choice and several stay open.
  const collapse = collapseOnSelection ?? b.nonEmpty.length < 2;
  return (
    <div ref={b.anchor} data-dropdown-menu="" style={{ position: "relative", display: "inline-grid" }}>
      <QuilloIconButton
        icon={icon}
        onClick={enabled && b.hasEntries ? b.handleClick : null}
        enabled={b.actualEnabled}
        backgroundColor={backgroundColor}
        cornerRadius={cornerRadius}
        minWidth={minWidth}
        minHeight={minHeight}
        holdDownState={b.holdDown}
        aria-label={label}
        data-testid={testId}
        aria={{ "aria-haspopup": "listbox", "aria-expanded": b.expanded }}
      />
      {b.hasEntries && b.built && <BodyPopup key="dropdown-popup" body={b} useWindow={useWindow} maxHeight={maxHeight} collapse={collapse} />}
    </div>
  );
}

export interface QuilloOverlayIconDropdownMenuProps {
  entries: readonly QuilloDropdownEntry[];
  enabled?: boolean;
  icon: ReactNode;
  collapseOnSelection?: boolean | null;
  cornerRadius?: number;
  minWidth?: number;
  minHeight?: number;
  "aria-label"?: string;
  "data-testid"?: string;
}

export function QuilloOverlayIconDropdownMenu({ enabled = true, ...rest }: QuilloOverlayIconDropdownMenuProps) {
  return <DropdownMenuBody {...rest} enabled={enabled} useWindow={false} />;
}

export interface QuilloWindowIconDropdownMenuProps {
  entry: QuilloDropdownEntry;
  enabled?: boolean;
  maxHeight?: number | null;
  backgroundColor?: Color | null;
  icon: ReactNode;
  cornerRadius?: number;
  minWidth?: number;
  minHeight?: number;
  "aria-label"?: string;
  "data-testid"?: string;
}

/**
 * Wraps its one group in an array, so at most one non-empty group is left and a choice closes the
 * list. An entry without items gives a disabled button and no popup.
 */
export function QuilloWindowIconDropdownMenu({ entry, enabled = true, ...rest }: QuilloWindowIconDropdownMenuProps) {
  return <DropdownMenuBody {...rest} entries={[entry]} enabled={enabled} useWindow={true} />;
}

export interface QuilloDropdownPreferenceProps {
  /** Left empty at every use: the choices come from `items`. */
  entries?: readonly QuilloDropdownEntry[];
  items: readonly string[];
  /** −1 or any index outside `items`: no choice selected. */
  selectedIndex: number;
  title: string;
  summary?: string | null;
  insideMargin?: QuilloInsets;
  /**
   * Receives the index in items. The row stores no selection, so the owner has to pass the new
   * selectedIndex back for the check mark and the value to move.
   */
  onSelectedIndexChange: (index: number) => void;
  "data-testid"?: string;
}

/** One enabled entry with an item per text, the selected index checked. */
export function preferenceEntries(items: readonly string[], selectedIndex: number, onSelectedIndexChange: (i: number) => void): QuilloDropdownEntry[] {
  // Selection goes by position, not by text: with items A, B, B and index 1 the first B is checked
  // and the second is not. Each call makes new callbacks, so items from two calls differ under
  // QuilloDropdownItem.equals.
  return [new QuilloDropdownEntry(items.map((text, i) => new QuilloDropdownItem({ text, selected: i === selectedIndex, onClick: () => onSelectedIndexChange(i) })))];
}

/** The texts of the selected items, joined by line breaks; null when none. */
export function selectedValueText(entries: readonly QuilloDropdownEntry[]): string | null {
  // Items with empty text are left out, so a selected empty item alone gives null and not an empty
  // line. With A and C selected the result is A, a line break, then C.
  const texts = entries.filter((e) => e.items.length > 0).flatMap((e) => e.items.filter((i) => i.selected && i.text !== "").map((i) => i.text));
  return texts.length > 0 ? texts.join("\n") : null;
}

function DropdownPreferenceBody({ items, selectedIndex, title, summary = null, insideMargin = 16, onSelectedIndexChange, useWindow, "data-testid": testId }: QuilloDropdownPreferenceProps & { useWindow: boolean }) {
  const theme = QuilloTheme.of();
  // Rebuilt on each render, so the check mark and the shown value both follow selectedIndex; −1
  // matches no item and the value text becomes null.
  const entries = preferenceEntries(items, selectedIndex, onSelectedIndexChange);
  const b = useDropdownBody(entries, true);
  const value = selectedValueText(b.nonEmpty);
  const tint = b.actualEnabled ? theme.colors.onSurfaceHint : theme.colors.onNeutralDisabled;
  const endActions: ReactNode[] = [];
  // Without a value the span is left out whole, so its 8 pixel end margin takes no room beside the
  // arrow. Its pre-line white space shows the line breaks of selectedValueText as separate lines.
  if (value !== null) {
    endActions.push(
      <span key="value" data-dropdown-value="" style={{ minWidth: 0, flex: "0 1 auto", marginInlineEnd: 8, whiteSpace: "pre-line" }}>
        <QuilloText text={value} fontSize={14} textAlign="end" overflow="ellipsis" softWrap color={tint} />
      </span>,
    );
  }
  endActions.push(<QuilloDropdownArrowEndAction key="arrow" color={tint} />);
  endActions.push(
    b.hasEntries && b.built ? (
      <BodyPopup key="dropdown-pref-popup" body={b} useWindow={useWindow} maxHeight={null} collapse={true} />
    ) : (
      <span key="none" style={{ width: 0, height: 0 }} />
    ),
  );
  // The anchor is the full row, so the list is placed against the row's bounds and not the
  // arrow's. An empty items list gives a disabled row without a click handler.
  return (
    <div ref={b.anchor} data-dropdown-preference="" data-testid={testId}>
      <QuilloBasicComponent
        title={title}
        summary={summary}
        insideMargin={insideMargin}
        role="dropdownList"
        enabled={b.actualEnabled}
        holdDownState={b.holdDown}
        onClick={b.hasEntries ? b.handleClick : null}
        endActions={endActions}
      />
    </div>
  );
}

export function QuilloOverlayDropdownPreference(props: QuilloDropdownPreferenceProps) {
  return <DropdownPreferenceBody {...props} useWindow={false} />;
}

export function QuilloWindowDropdownPreference(props: QuilloDropdownPreferenceProps) {
  return <DropdownPreferenceBody {...props} useWindow={true} />;
}
