// An icon button that opens a drop-down list of choices in the window-level pop-up host.
import { QuilloDropdownEntry, QuilloDropdownItem, QuilloTheme, QuilloWindowIconDropdownMenu } from "@kivo/quillo-ui";
import type { ReactNode } from "react";
import { AppIcon } from "../ui/icons";
import type { KivoMenuItem } from "./kivo-menu-item";

/**
 * The items are those of the choices sheet, but their secondary value is not used: a menu entry
 * returns only its `value`.
 */
export interface KivoMenuProps<T> {
  /**
   * Serves as the hover title and as the button's accessible name.
   */
  tooltip: string;
  items: readonly KivoMenuItem<T>[];
  /**
   * Null disables the button, as does an empty list of items.
   */
  onSelected?: ((value: T) => void) | null;
  /**
   * Null marks no entry, even one whose own value is null, unlike in the choices sheet.
   */
  selected?: T | null;
  enabled?: boolean;
  /**
   * Replaces the three-dot icon. Only that default icon is dimmed here when the button is
   * inactive.
   */
  icon?: ReactNode;
  "data-testid"?: string;
}

export function KivoMenu<T>({ tooltip, items, onSelected = null, selected = null, enabled = true, icon, "data-testid": testId }: KivoMenuProps<T>) {
  const { colors } = QuilloTheme.of();
  const active = enabled && onSelected !== null && items.length > 0;
  // Rebuilt on each render, so the entries call the current `onSelected` and show the current
  // selection.
  const entry = new QuilloDropdownEntry(
    items.map(
      (item) =>
        new QuilloDropdownItem({
          text: item.title,
          selected: selected !== null && selected === item.value,
          summary: item.subtitle ?? null,
          icon: item.icon ? <AppIcon icon={item.icon} size={20} color={item.destructive ? colors.error.toCss() : colors.onSurface.toCss()} /> : null,
          onClick: () => onSelected?.(item.value),
        }),
    ),
  );
  // The list's height limit is read from the window during render: 800 px high gives 520 px.
  return (
    <span title={tooltip} style={{ display: "inline-flex" }} data-testid={testId}>
      <QuilloWindowIconDropdownMenu
        entry={entry}
        enabled={active}
        maxHeight={Math.round(window.innerHeight * 0.65)}
        backgroundColor={null}
        minWidth={40}
        minHeight={40}
        aria-label={tooltip}
        icon={icon ?? <AppIcon icon="moreVert" size={24} color={colors.onSurface.toCss()} style={active ? undefined : { opacity: 0.38 }} />}
      />
    </span>
  );
}
