// A bottom sheet of choices, with optional quick-action icons, that returns the chosen value.
import { QuilloBasicComponent, QuilloIconButton, QuilloTheme } from "@kivo/quillo-ui";
import { useRef, type ReactNode } from "react";
import { AppIcon } from "../ui/icons";
import { showModalSheet, type ViewContext } from "./kivo-overlay";
import type { KivoMenuItem } from "./kivo-menu-item";

/**
 * Extras around the plain list of items; leaving them all out gives a title, the rows and no check
 * mark.
 */
export interface KivoChoicesOptions<T> {
  /** Replaces the title. */
  header?: ReactNode;
  /**
   * Drawn as one row of equal columns above the items, inside the same scrolling area. A tap
   * returns the action's `value`; its secondary value, subtitle and error colour are not used
   * here.
   */
  quickActions?: readonly KivoMenuItem<T>[];
  /**
   * Giving the key counts, not only its value: `{ selected: null }` checks the item whose value is
   * null, while leaving the key out checks none.
   */
  selected?: T | null;
}

/** Resolves with the chosen item's value (or its secondary value), or null when the sheet is dismissed. */
export function showKivoChoices<T>(context: ViewContext, items: readonly KivoMenuItem<T>[], title: string, options: KivoChoicesOptions<T> = {}): Promise<T | null> {
  void context;
  // The sheet's `close` is handed down as `onChosen`, so the first choice closes the sheet and
  // settles the promise; later calls find the entry gone and do nothing. A chosen value of null
  // reads the same as a dismissal.
  return showModalSheet<T>((close) => <KivoChoicesSheet items={items} title={title} options={options} onChosen={close} />, { maxWidth: 560, shape: "squircle", background: "surface" });
}

/**
 * The column is capped at 70% of the window's height and only the list may shrink, so the handle
 * and title stay put while long lists scroll. The list's overflow is set inline because the
 * sheet's drag handling looks for it there. The default `h2` also gives the sheet its accessible
 * name.
 */
function KivoChoicesSheet<T>({ items, title, options, onChosen }: { items: readonly KivoMenuItem<T>[]; title: string; options: KivoChoicesOptions<T>; onChosen: (value: T) => void }) {
  const { colors } = QuilloTheme.of();
  const quick = options.quickActions ?? [];
  // Tests for the key itself, because comparing with `undefined` alone could not tell "nothing
  // selected" from an absent option.
  const hasSelected = Object.hasOwn(options, "selected");
  return (
    <div data-kivo-choices="" aria-label={title} style={{ display: "flex", flexDirection: "column", maxHeight: "70vh" }}>
      <div style={{ height: 12, flex: "none" }} />
      <div aria-hidden="true" style={{ width: 32, height: 4, borderRadius: 2, background: colors.onSurfaceSummary.withAlpha(0.25).toCss(), alignSelf: "center", flex: "none" }} />
      <div style={{ flex: "none" }}>
        {options.header ?? (
          <h2
            data-kivo-choices-title=""
            style={{ margin: 0, padding: "16px 24px 8px", fontSize: 20, fontWeight: 700, lineHeight: "26px", color: colors.onSurface.toCss(), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
          >
            {title}
          </h2>
        )}
      </div>
      <div role="list" style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto", paddingBottom: 16, overscrollBehavior: "contain" }}>
        {quick.length > 0 && (
          <div role="listitem" data-kivo-quick-actions="" style={{ display: "flex", padding: "8px 8px 4px" }}>
            {quick.map((action, i) => (
              <div key={i} style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
                <span title={action.title} style={{ display: "inline-flex" }}>
                  <QuilloIconButton
                    aria-label={action.title}
                    minWidth={40}
                    minHeight={40}
                    cornerRadius={40}
                    onClick={() => onChosen(action.value)}
                    icon={action.icon ? <AppIcon icon={action.icon} size={26} color={colors.onSurface.toCss()} /> : null}
                  />
                </span>
                <span aria-hidden="true" style={{ fontSize: 12, lineHeight: "16px", textAlign: "center", color: colors.onSurface.toCss(), maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {action.title}
                </span>
              </div>
            ))}
          </div>
        )}
        {items.map((item, i) => (
          <ChoiceRow key={i} item={item} checked={hasSelected && options.selected === item.value} onChosen={onChosen} />
        ))}
      </div>
    </div>
  );
}

/**
 * How long a press must last before it returns the secondary value instead of the first one.
 */
const LONG_PRESS_MS = 500;

/**
 * A short press returns `value`; a long press or a context-menu gesture returns the secondary
 * value, if there is one. Released after 300 ms, the timer is cleared and the click chooses
 * `value`; held for 500 ms, the timer chooses first and the click that follows is stopped.
 */
function ChoiceRow<T>({ item, checked, onChosen }: { item: KivoMenuItem<T>; checked: boolean; onChosen: (value: T) => void }) {
  const { colors } = QuilloTheme.of();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer fires and read by the click after it. A ref, so the handlers see the change
  // at once without a render.
  const longPressed = useRef(false);
  const secondary = item.secondaryValue;
  // Only null and undefined mean "none": 0, false and an empty string are still secondary values.
  const hasSecondary = secondary !== undefined && secondary !== null;
  // Runs on release, leaving and cancellation, so a press that turns into a scroll by the browser
  // chooses nothing. Clearing a timer that has already fired does no harm.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      role="listitem"
      data-kivo-choice={String(item.value)}
      aria-selected={checked || undefined}
      onPointerDownCapture={(e) => {
        // Reset before the early return below, so that a new press of any kind starts without the
        // mark of an earlier long press.
        longPressed.current = false;
        if (!hasSecondary || e.button !== 0) return;
        // A second finger can come down while the first is held; without this its timer would
        // replace the first, which could then no longer be cleared.
        cancel();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          // Chooses while the finger is still down, without waiting for its release.
          onChosen(secondary as T);
        }, LONG_PRESS_MS);
      }}
      onPointerUpCapture={cancel}
      onPointerLeave={cancel}
      onPointerCancelCapture={cancel}
      onClickCapture={(e) => {
        // The long press already chose.
        if (longPressed.current) {
          // Stopped in the capture phase, before the click reaches the row component inside.
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onContextMenu={(e) => {
        // The browser's own menu is held back even on rows without a secondary value. Where a
        // touch hold raises this event as well as the timer, both pass the same value and the
        // sheet takes the first.
        e.preventDefault();
        if (hasSecondary) onChosen(secondary as T);
      }}
    >
      <QuilloBasicComponent
        title={item.title}
        summary={item.subtitle ?? null}
        startAction={item.icon ? <AppIcon icon={item.icon} size={24} color={item.destructive ? colors.error.toCss() : colors.onSurface.toCss()} style={{ marginInlineEnd: 8 }} /> : null}
        endActions={checked ? [<AppIcon key="check" icon="check" size={24} color={colors.primary.toCss()} />] : null}
        onClick={() => {
          // Checks the flag here too, so a press that has already returned the secondary value
          // cannot also return the first.
          if (!longPressed.current) onChosen(item.value);
        }}
        role="button"
      />
    </div>
  );
}
