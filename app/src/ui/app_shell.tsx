// The four-tab home: the selected tab, the tab pages and the bottom dock of the mini player above
// the navigation dock.
import { QuilloTheme, useQuilloMedia } from "@kivo/quillo-ui";
import { useRef, useState } from "react";
import { AppLocale } from "../l10n";
import { ValueNotifier } from "../native/notifier";
import { tr } from "../l10n/tr";
import { GlassNavigationBar } from "./glass_navigation_bar";
import { kivoSystemBarStyle, SystemBarRegion } from "./system_bars";

/**
 * The number of tab pages that get rendered. The titles come from the switch in tabTitles, so
 * raising this alone would give the extra page the settings title.
 */
export const TAB_COUNT = 4;

/** The tab's title and subtitle in the current language. */
export function tabTitles(index: number): { title: string; subtitle: string } {
  // There is no range check: 3 takes the default branch, and so does any number other than 0, 1
  // and 2.
  switch (index) {
    case 0:
      return { title: tr("首页"), subtitle: tr("今天，也有好音乐") };
    case 1:
      return { title: tr("搜索"), subtitle: tr("找到此刻想听的音乐") };
    case 2:
      return { title: tr("音乐库"), subtitle: tr("收藏热爱，随时重听") };
    default:
      return { title: tr("设置"), subtitle: tr("让音乐更合心意") };
  }
}

export function AppShell() {
  AppLocale.watch();
  const theme = QuilloTheme.of();
  const media = useQuilloMedia();
  const [selected, setSelected] = useState(0);
  const tabNotifier = useRef(new ValueNotifier(0)).current;
  // While the keyboard is up the whole dock is left out of the tree, so React unmounts it and its
  // component state starts afresh when the keyboard closes. The pages get the inset as bottom
  // padding instead.
  const keyboardOpen = media.keyboardInset > 0;

  const switchTab = (index: number) => {
    // Choosing the selected tab again ends here, so it neither blurs a field nor touches the
    // notifier.
    if (index === selected) return;
    // Leaving a tab closes the keyboard first.
    if (document.activeElement instanceof HTMLElement && document.activeElement.matches("input, textarea, [contenteditable]")) document.activeElement.blur();
    // The page change comes from this state: every section stays mounted and just its hidden
    // attribute flips, so a page left behind keeps its DOM.
    setSelected(index);
    tabNotifier.value = index;
  };

  const surface = theme.colors.surface.toCss();
  return (
    <SystemBarRegion style={kivoSystemBarStyle(theme.brightness)} background={surface}>
      <div data-kivo-shell="" data-selected-tab={selected} style={{ position: "fixed", inset: 0, background: surface, color: theme.colors.onSurface.toCss(), transition: "background-color 200ms, color 200ms" }}>
        {Array.from({ length: TAB_COUNT }, (_, i) => {
          // The title serves as the accessible name of the panel and is not drawn on the page.
          const { title } = tabTitles(i);
          return <section key={i} role="tabpanel" aria-label={title} hidden={i !== selected} data-kivo-tab={i} style={{ position: "absolute", inset: 0, paddingBottom: media.keyboardInset }} />;
        })}
        {keyboardOpen ? null : (
          <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, padding: `8px 16px ${media.padding.bottom + 12}px 16px`, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
            <div style={{ width: "100%", maxWidth: 520, display: "flex", flexDirection: "column", gap: 8, pointerEvents: "auto" }}>
              <GlassNavigationBar index={selected} onSelect={switchTab} />
            </div>
          </div>
        )}
      </div>
    </SystemBarRegion>
  );
}
