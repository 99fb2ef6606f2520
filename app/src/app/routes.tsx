// Which screen opens which: the four tabs of the dock, and every page and sheet that one screen opens
// from another (the kinds of ui/navigator.ts). Screens never import each other; they ask the
// navigator, and this table is the one place that builds what they asked for.
import { tr } from "../l10n/tr";
import { TrackSearchPickPage } from "../widgets/track-search-page";
import { CollectionPage } from "../features/collections/collection-page";
import { MusicCommentsPage } from "../features/comments/music-comments-page";
import { DesktopLyricPreferences } from "../features/desktop-lyrics/desktop-lyric-preferences";
import { DownloadsPage } from "../features/downloads/downloads-page";
import { HomePage } from "../features/home/home-page";
import { LibraryPage } from "../features/library/library-page";
import { MusicInputPage } from "../features/library/music-input-page";
import { MvPlayerPage } from "../features/music-video/mv-player-page";
import { LyricOffsetSheet } from "../features/now-playing/lyric-offset-sheet";
import { PlayerPage } from "../features/now-playing/player-page";
import { PluginsPage } from "../features/plugins/plugins-page";
import { PlayerQueuePage } from "../features/queue/player-queue-page";
import { SearchPage } from "../features/search/search-page";
import { SettingsPage } from "../features/settings/settings-page";
import type { TabRoutes } from "./app-shell";
import type { RouteTable } from "./navigator";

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
