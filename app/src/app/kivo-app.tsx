// The main app's root: the language and the appearance around the shell, under the system bars, with
// the navigator over the route table for every view of the app.
import { QuilloTheme, quilloFontFamily } from "@kivo/quillo-ui";
import { useLayoutEffect } from "react";
import { KivoAppearance } from "../ui/kivo-appearance";
import { NavigatorContext, type AppNavigator } from "../ui/navigator";
import { KivoSystemBars } from "../ui/system-bars";
import { KivoOverlayRoot } from "../widgets/kivo-overlay";
import { AppShell, type TabRoutes } from "./app-shell";
import { useAppLanguage } from "./bootstrap";
import { createNavigator } from "./navigator";
import { appRoutes, appTabs } from "./routes";

const appNavigator = createNavigator(appRoutes);

/** The app; a test's page may give a navigator and tabs of its own. */
export function KivoApp({ nav = appNavigator, tabs = appTabs }: { nav?: AppNavigator; tabs?: TabRoutes }) {
  // Read above everything; views that show texts also follow the language themselves.
  useAppLanguage();
  return (
    <KivoAppearance>
      <NavigatorContext.Provider value={nav}>
        <AppFrame tabs={tabs} />
      </NavigatorContext.Provider>
    </KivoAppearance>
  );
}

/** The frame of every page: the task title, the theme's colours on the document, the bars' style. */
function AppFrame({ tabs }: { tabs: TabRoutes }) {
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
        <AppShell tabs={tabs} />
      </KivoOverlayRoot>
    </KivoSystemBars>
  );
}
