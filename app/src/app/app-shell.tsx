// The four-tab home: the selected tab, one snackbar queue for every tab, the tab pages (from the
// route table) and the bottom dock of the mini player above the navigation dock.
import {
  QuilloExitUntilCollapsedScrollBehavior,
  QuilloScaffold,
  QuilloScrollBehaviorListener,
  QuilloSmallTopAppBar,
  QuilloSnackbarHostState,
  QuilloTheme,
  QuilloTopAppBar,
  useQuilloMedia,
  type QuilloTopAppBarState,
  type EdgeInsets,
} from "@kivo/quillo-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useLocale } from "../ui/use-locale";
import { ValueNotifier } from "../base/notifier";
import { usePageOpen } from "../widgets/kivo-overlay";
import { MiniPlayerBar } from "../widgets/mini-player-bar";
import { WindowSnackbarLayer } from "../widgets/window-snackbar-layer";
import { GlassNavigationBar } from "../ui/glass-navigation-bar";
import { columnInsets, columnMargin, PAGE_INSET, useWindowWidth } from "../ui/page-column";
import { RetainedTabView } from "../ui/retained-tab-view";
import { kivoSystemBarStyle, SystemBarRegion } from "../ui/system-bars";

/** What a tab's page is given: its insets (the top bar's room above, the dock's below, the column's margins at the sides), its top bar's collapse and the shell's shared state. */
export interface TabPageContext {
  insets: EdgeInsets;
  topBar: QuilloTopAppBarState;
  snackbar: QuilloSnackbarHostState;
  tabNotifier: ValueNotifier<number>;
}

/** One tab of the dock: its titles in the current language and its page. */
export interface TabRoute {
  title: () => string;
  subtitle: () => string;
  page: (context: TabPageContext) => ReactNode;
}

/** The four tabs, in the dock's order. */
export type TabRoutes = readonly [TabRoute, TabRoute, TabRoute, TabRoute];

export function AppShell({ tabs }: { tabs: TabRoutes }) {
  useLocale();
  const theme = QuilloTheme.of();
  const media = useQuilloMedia();
  const [selected, setSelected] = useState(0);
  const shared = useRef({ tabNotifier: new ValueNotifier(0), snackbar: new QuilloSnackbarHostState() }).current;
  // Each tab's large bar keeps its collapse while another tab is shown.
  const behaviours = useRef(tabs.map(() => new QuilloExitUntilCollapsedScrollBehavior())).current;
  const keyboard = media.keyboardInset;
  const pageOpen = usePageOpen();
  useEffect(() => () => behaviours.forEach((b) => b.dispose()), [behaviours]);

  const switchTab = (index: number) => {
    if (index === selected) return;
    // Leaving a tab closes the keyboard first; focus on the dock stays where it is.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && !focused.closest("[data-kivo-dock]")) focused.blur();
    setSelected(index);
    shared.tabNotifier.value = index;
  };

  const surface = theme.colors.surface.toCss();
  const dock =
    keyboard > 0 ? null : (
      <div style={{ padding: `8px 16px ${media.padding.bottom + 12}px 16px`, display: "flex", justifyContent: "center" }}>
        <div data-kivo-bottom-dock="" style={{ width: "100%", maxWidth: 520, display: "flex", flexDirection: "column", gap: 8 }}>
          <MiniPlayerBar />
          <GlassNavigationBar index={selected} onSelect={switchTab} />
        </div>
      </div>
    );
  return (
    <SystemBarRegion style={kivoSystemBarStyle(theme.brightness)} background={surface}>
      <div data-kivo-shell="" data-selected-tab={selected} inert={pageOpen} style={{ position: "fixed", inset: 0, background: surface, transition: "background-color 200ms" }}>
        <QuilloScaffold
          containerColor={theme.colors.surface}
          bottomBar={dock}
          content={(outer) => (
            <>
              <div style={{ position: "absolute", inset: 0, bottom: keyboard }}>
                <RetainedTabView index={selected}>
                  {tabs.map((tab, i) => (
                    <TabPage key={i} index={i} tab={tab} keyboardOpen={keyboard > 0} dockBottom={outer.bottom} shared={shared} behaviour={behaviours[i]} />
                  ))}
                </RetainedTabView>
              </div>
              {/* Not in the frame's snackbar slot: the tabs' dialogs lie over the whole frame, and a message must show above them. */}
              <WindowSnackbarLayer hostState={shared.snackbar} bottom={outer.bottom} />
            </>
          )}
        />
      </div>
    </SystemBarRegion>
  );
}

/** One tab: its own frame with the tab's top bar; kept alive, with its state, once visited. */
interface TabPageProps {
  index: number;
  tab: TabRoute;
  keyboardOpen: boolean;
  dockBottom: number;
  shared: Omit<TabPageContext, "insets" | "topBar">;
  behaviour: QuilloExitUntilCollapsedScrollBehavior;
}

function TabPage({ index, tab, keyboardOpen, dockBottom, shared, behaviour }: TabPageProps) {
  const theme = QuilloTheme.of();
  const title = tab.title();
  const subtitle = tab.subtitle();
  // The page's content and its large title keep to the app's column, at the one inset of tab pages.
  const width = useWindowWidth();
  return (
    <section role="tabpanel" aria-label={title} data-kivo-tab={index} style={{ position: "absolute", inset: 0 }}>
      <QuilloScaffold
        containerColor={theme.colors.surface}
        topBar={keyboardOpen ? <QuilloSmallTopAppBar title={title} /> : <QuilloTopAppBar title={title} subtitle={subtitle} scrollBehavior={behaviour} horizontalPadding={columnMargin(width) + PAGE_INSET} />}
        content={(inner) => <QuilloScrollBehaviorListener behavior={behaviour}>{tab.page({ ...shared, insets: columnInsets({ ...inner, bottom: dockBottom }, width), topBar: behaviour.state })}</QuilloScrollBehaviorListener>}
      />
    </section>
  );
}
