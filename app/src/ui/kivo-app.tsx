// The main app's root: the language and the appearance around the shell, under the system bars.
import { QuilloTheme, quilloFontFamily } from "@kivo/quillo-ui";
import { useLayoutEffect } from "react";
import { useAppLanguage } from "../app/bootstrap";
import { KivoOverlayRoot } from "../widgets/kivo-overlay";
import { AppShell } from "./app-shell";
import { KivoAppearance } from "./kivo-appearance";
import { KivoSystemBars } from "./system-bars";

export function KivoApp() {
  // Read above everything; views that show texts also follow the language themselves.
  useAppLanguage();
  return (
    <KivoAppearance>
      <AppFrame />
    </KivoAppearance>
  );
}

/** The frame of every page: the task title, the theme's colours on the document, the bars' style. */
function AppFrame() {
  const theme = QuilloTheme.of();
  const surface = theme.colors.surface.toCss();
  useLayoutEffect(() => {
    document.title = "KivoMusic";
    const body = document.body.style;
    body.margin = "0";
    body.background = surface;
    body.transition = "background-color 200ms";
    // The kit's bundled faces for every text of the app.
    body.fontFamily = quilloFontFamily;
  }, [surface]);
  return (
    <KivoSystemBars brightness={theme.brightness} background={surface}>
      <KivoOverlayRoot>
        <AppShell />
      </KivoOverlayRoot>
    </KivoSystemBars>
  );
}
