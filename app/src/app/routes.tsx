// Which screen opens which: the four tabs of the dock, and every page and sheet that one screen opens
// from another (the kinds of ui/navigator.ts). Screens never import each other; they ask the
// navigator, and this table is the one place that builds what they asked for.
import { tr } from "../l10n/tr";
import { HomePage } from "../features/home/home-page";
import { lazyView } from "./lazy-view";
import type { TabRoutes } from "./app-shell";
import type { RouteTable } from "./navigator";

// The home tab is the first frame's; every other screen is a chunk of its own (lazy-view.tsx).
const { View: SearchPage } = lazyView(() => import("../features/search/search-page").then((m) => m.SearchPage));
const { View: LibraryPage } = lazyView(() => import("../features/library/library-page").then((m) => m.LibraryPage));
const desktopLyricPreferences = lazyView(() => import("../features/desktop-lyrics/desktop-lyric-preferences").then((m) => m.DesktopLyricPreferences));
const DesktopLyricPreferences = desktopLyricPreferences.View;
// The settings tab shows with its desktop-lyrics card in place, not with the card appearing later.
const { View: SettingsPage } = lazyView(() =>
  Promise.all([import("../features/settings/settings-page"), desktopLyricPreferences.preload()]).then(([m]) => m.SettingsPage),
);
const { View: PlayerPage } = lazyView(() => import("../features/now-playing/player-page").then((m) => m.PlayerPage));
const { View: PlayerQueuePage } = lazyView(() => import("../features/queue/player-queue-page").then((m) => m.PlayerQueuePage));
const { View: CollectionPage } = lazyView(() => import("../features/collections/collection-page").then((m) => m.CollectionPage));
const { View: TrackSearchPickPage } = lazyView(() => import("../widgets/track-search-page").then((m) => m.TrackSearchPickPage));
const { View: MvPlayerPage } = lazyView(() => import("../features/music-video/mv-player-page").then((m) => m.MvPlayerPage));
const { View: LyricOffsetSheet } = lazyView(() => import("../features/now-playing/lyric-offset-sheet").then((m) => m.LyricOffsetSheet));
const { View: MusicCommentsPage } = lazyView(() => import("../features/comments/music-comments-page").then((m) => m.MusicCommentsPage));
const { View: PluginsPage } = lazyView(() => import("../features/plugins/plugins-page").then((m) => m.PluginsPage));
const { View: MusicInputPage } = lazyView(() => import("../features/library/music-input-page").then((m) => m.MusicInputPage));
const { View: DownloadsPage } = lazyView(() => import("../features/downloads/downloads-page").then((m) => m.DownloadsPage));

export const appTabs: TabRoutes = [
  { title: () => tr("首页"), subtitle: () => tr("今天，也有好音乐"), page: ({ insets, topBar }) => <HomePage insets={insets} topBar={topBar} /> },
  { title: () => tr("搜索"), subtitle: () => tr("找到此刻想听的音乐"), page: ({ insets, snackbar }) => <SearchPage insets={insets} snackbarHost={snackbar} /> },
  { title: () => tr("音乐库"), subtitle: () => tr("收藏热爱，随时重听"), page: ({ insets, snackbar, tabNotifier }) => <LibraryPage insets={insets} snackbar={snackbar} tabNotifier={tabNotifier} /> },
  { title: () => tr("设置"), subtitle: () => tr("让音乐更合心意"), page: ({ insets, snackbar }) => <SettingsPage insets={insets} snackbar={snackbar} desktopLyrics={<DesktopLyricPreferences />} /> },
];

export const appRoutes: RouteTable = {
  // The player page looks dark whatever the app's appearance, and so do the sheets it opens.
  player: { page: (_, close) => <PlayerPage close={() => close(null)} />, look: "dark", label: () => tr("正在播放") },
  queue: { page: (_, close) => <PlayerQueuePage onClose={() => close(null)} /> },
  collection: { page: ({ entity, loader, imported, remover }, close) => <CollectionPage entity={entity} loader={loader} imported={imported} remover={remover} onClose={() => close(null)} /> },
  searchPick: { page: ({ track, cover }, close) => <TrackSearchPickPage track={track} cover={cover} onClose={close} search={(props) => <SearchPage {...props} />} /> },
  musicVideo: { page: ({ track }, close) => <MvPlayerPage track={track} close={() => close(null)} /> },
  lyricOffset: { sheet: ({ offsetMs }, close) => <LyricOffsetSheet initialOffsetMs={offsetMs} onDone={close} />, options: { maxWidth: 560, shape: "squircle", background: "surface" } },
  comments: { page: ({ track }, close) => <MusicCommentsPage track={track} onBack={() => close(null)} /> },
  plugins: { page: (_, close) => <PluginsPage onClose={() => close(null)} /> },
  musicInput: { page: ({ importPlaylist }, close) => <MusicInputPage importMode={importPlaylist} onClose={() => close(null)} /> },
  downloads: { page: (_, close) => <DownloadsPage onClose={() => close(null)} /> },
};
