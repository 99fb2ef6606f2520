// A window-wide layer for a page's kit dialogs: drawn over everything (the dock included) in a
// popup scope of its own, and letting every touch through while no dialog is shown.
import { QuilloPopupHost, QuilloPopupScope } from "@kivo/quillo-ui";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";

export function WindowDialogLayer({ children, "data-testid": testId }: { children: ReactNode; "data-testid"?: string }) {
  return createPortal(
    <div data-testid={testId} style={{ position: "fixed", inset: 0, zIndex: 20, pointerEvents: "none" }}>
      <QuilloPopupScope root>
        <QuilloPopupHost>{children}</QuilloPopupHost>
      </QuilloPopupScope>
    </div>,
    document.body,
  );
}
