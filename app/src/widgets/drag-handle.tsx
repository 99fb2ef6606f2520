// The handle that drags a row or card of a reorderable list: it starts a drag the moment it is
// touched (touch, mouse or pen) and moves its row with the arrow keys when it holds the focus.
import { QuilloTheme } from "@kivo/quillo-ui";
import type { KeyboardEvent, PointerEvent } from "react";
import { tr } from "../l10n/tr";
import { AppIcon } from "../ui/icons";

export interface DragHandleProps {
  width: number;
  height: number;
  enabled?: boolean;
  iconSize?: number;
  onDragStart(ev: PointerEvent<HTMLElement>): void;
  onDragMove(ev: PointerEvent<HTMLElement>): void;
  onDragEnd(ev: PointerEvent<HTMLElement>): void;
  /** Arrow up (-1) or down (+1) on the focused handle. */
  onStep(step: -1 | 1): void;
}

export function DragHandle({ width, height, enabled = true, iconSize = 22, onDragStart, onDragMove, onDragEnd, onStep }: DragHandleProps) {
  const { colors } = QuilloTheme.of();
  const label = tr("拖动排序");
  const down = (ev: PointerEvent<HTMLElement>) => {
    if (!enabled) return;
    ev.preventDefault();
    try {
      ev.currentTarget.setPointerCapture(ev.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag still follows the handle's own events.
    }
    onDragStart(ev);
  };
  const key = (ev: KeyboardEvent<HTMLElement>) => {
    const step = ev.key === "ArrowUp" ? -1 : ev.key === "ArrowDown" ? 1 : 0;
    if (step === 0 || !enabled) return;
    ev.preventDefault();
    onStep(step);
  };
  return (
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-label={label}
      aria-disabled={!enabled}
      title={label}
      data-kivo-drag-handle=""
      onPointerDown={down}
      onPointerMove={onDragMove}
      onPointerUp={onDragEnd}
      onPointerCancel={onDragEnd}
      onKeyDown={key}
      style={{ width, height, display: "flex", alignItems: "center", justifyContent: "center", flex: "none", cursor: enabled ? "grab" : "default", touchAction: "none", borderRadius: 12, color: colors.onSurfaceSummary.toCss(), opacity: enabled ? 1 : 0.38 }}
    >
      <AppIcon icon="dragHandle" size={iconSize} />
    </div>
  );
}
