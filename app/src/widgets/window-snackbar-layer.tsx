// The shell's snackbars, in a layer of the window's own: a message a tab page reports while one of its
// dialogs is open (those lie in the window-wide dialog layer, over the dock) is drawn above the dialog
// and its scrim, where the shell's frame would put it: between the safe insets, just above the dock.
// Only the cards take touches, so a swipe or tap on one never reaches the dialog.
import { QuilloSnackbarHost, useQuilloMedia, type QuilloSnackbarHostState } from "@kivo/quillo-ui";
import { useLayoutEffect } from "react";
import { createPortal } from "react-dom";
import { shellSnackBarBottom } from "./kivo-overlay";

/** Over the dialog layers (20), under the plain snack bars of pushed pages and sheets (40). */
const SNACKBAR_LAYER_Z = 30;

export interface WindowSnackbarLayerProps {
  hostState: QuilloSnackbarHostState;
  /** How far above the window's bottom edge the snackbars stand: the height the bottom bar takes. */
  bottom: number;
}

export function WindowSnackbarLayer({ hostState, bottom }: WindowSnackbarLayerProps) {
  const { padding } = useQuilloMedia();
  // The snack bars of sheets and dialogs over the shell stand in the same place.
  useLayoutEffect(() => {
    shellSnackBarBottom.value = bottom;
    return () => {
      shellSnackBarBottom.value = null;
    };
  }, [bottom]);
  return createPortal(
    <div data-kivo-snackbar-layer="" style={{ position: "fixed", left: padding.left, right: padding.right, bottom, zIndex: SNACKBAR_LAYER_Z, pointerEvents: "none" }}>
      <QuilloSnackbarHost hostState={hostState} />
    </div>,
    document.body,
  );
}
