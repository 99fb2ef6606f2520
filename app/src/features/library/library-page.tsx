// The library tab: the favourites and history cards, the listening statistics, the playlists with
// the import, play-by-ID and new-playlist buttons, and the playlist dialogs over the whole tab.
import {
  QuilloBasicComponent,
  QuilloButton,
  QuilloButtonDefaults,
  QuilloCircularProgressIndicator,
  QuilloIconButton,
  QuilloOverlayDialog,
  QuilloTextButton,
  QuilloTextField,
  QuilloTheme,
  type EdgeInsets,
  type QuilloSnackbarHostState,
} from "@kivo/quillo-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { boundDisplayText, joinIsolated } from "../../base/display-text";
import { MusicEntity, SearchKind, type Track } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import type { ValueNotifier } from "../../base/notifier";
import { LibraryService, type PlaylistSummary } from "../../services/library-service";
import { PlayerService } from "../../services/player-service";
import { AppIcon, type IconName } from "../../ui/icons";
import { useNavigator } from "../../ui/navigator";
import { PAGE_INSET } from "../../ui/page-column";
import { useNotifier } from "../../ui/use-notifier";
import { KivoCard } from "../../widgets/kivo-card";
import { KivoMenu } from "../../widgets/kivo-menu";
import { TrackArtwork } from "../../widgets/track-artwork";
import { WindowDialogLayer } from "../../widgets/window-dialog-layer";
import { formatListenedTime, LibraryController } from "./library-controller";

/**
 * Renders the library tab from one LibraryController, created on the first render and kept for the
 * life of the page. The controller is asked to reload on mount, whenever the tab notifier reports
 * this tab, and once the promise of a page opened through afterPage resolves. Cards and playlist
 * rows are turned into a sheet MusicEntity with a loader and a remover, which the navigator
 * receives. Creating, renaming and deleting go through the controller, whose open flags and error
 * text LibraryDialogs reads. The small components at the end hold no state and draw what they are
 * given.
 */
const LIBRARY_TAB = 2;
/**
 * Serves both as the number of rows drawn at first and as the step of growth: with 60 playlists
 * the limit goes 24, 48, 72, and the slice ends at 60.
 */
const PLAYLIST_BATCH = 24;

export interface LibraryPageProps {
  insets: EdgeInsets;
  /**
   * Compared with LIBRARY_TAB on each change; a change to another tab leaves the page's data
   * alone.
   */
  tabNotifier: ValueNotifier<number>;
  snackbar: QuilloSnackbarHostState;
}

/**
 * The number of drawn playlist rows is the only React state here. Everything else on the page is
 * read from the controller at render time, so a change made there reaches the screen through the
 * re-render that c.changes triggers.
 */
export function LibraryPage({ insets, tabNotifier, snackbar }: LibraryPageProps) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  const ref = useRef<LibraryController | null>(null);
  // The ??= keeps one controller across renders; a new one per render would lose the loaded lists
  // and any open dialog. The closure holds the snackbar host of the first render, so the parent
  // has to keep passing the same one.
  ref.current ??= new LibraryController((m) => void snackbar.showSnackbar(m));
  const c = ref.current;
  useNotifier(c.changes);
  useNotifier(PlayerService.instance.currentTrack);
  useEffect(() => {
    // Set here and not only at creation, because the cleanup disposes the controller while the ref
    // keeps it. If the effect runs again with the same instance, it has to count as mounted before
    // the reload starts.
    c.mounted = true;
    void c.reload();
    // Favourites, history and play counts can change while another tab is in front, so coming back
    // fetches them again.
    const onTab = () => {
      if (tabNotifier.value === LIBRARY_TAB) void c.reload();
    };
    tabNotifier.addListener(onTab);
    // The notifier belongs to the parent; a listener left on it would go on calling reload on a
    // disposed controller.
    return () => {
      tabNotifier.removeListener(onTab);
      c.dispose();
    };
  }, [c, tabNotifier]);

  // A long list of playlists is built a screenful at a time as it scrolls into reach, so the tab opens
  // as fast over two hundred playlists as over none.
  const [shownPlaylists, setShownPlaylists] = useState(PLAYLIST_BATCH);
  // Root of the observer below: the marker's position is measured against this scroller and not
  // against the window.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A one-pixel marker after the last drawn row. It is rendered only while rows are left to draw,
  // so the ref is null once the list is complete and while the spinner stands in for the page.
  const moreRef = useRef<HTMLDivElement | null>(null);
  // Reruns on the row limit, the list length and the loading flag, because each of them can mount,
  // remove or move the marker. An observer still tied to an old marker would miss the new one.
  useEffect(() => {
    const root = scrollRef.current;
    const more = moreRef.current;
    if (more === null || root === null || typeof IntersectionObserver === "undefined") return;
    // The 800px bottom margin counts the marker as visible while it is still below the edge, so
    // the next rows exist before the user gets there. A new observer reports its target's state
    // straight away, and the effect makes a new one after each growth. If 24 more rows still leave
    // the marker within reach, another batch therefore follows without any scrolling.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setShownPlaylists((n) => n + PLAYLIST_BATCH), { root, rootMargin: "0px 0px 800px 0px" });
    observer.observe(more);
    return () => observer.disconnect();
  }, [shownPlaylists, c.playlists.length, c.loading]);

  // The opened page may have changed what is listed here: a collection page can remove tracks
  // through its remover, and the import page can save a playlist. The mounted check skips the
  // reload when the library went away in the meantime.
  const afterPage = (opened: Promise<unknown>) => void opened.then(() => {
      if (c.mounted) void c.reload();
    });
  // Presents a built-in list as if it were a playlist. The list already in memory supplies only
  // the cover, taken from its first track and null when it is empty; the tracks are fetched again
  // by the loader. Loader and remover are picked by the same view, so removing a track from the
  // history leaves the favourites alone.
  const openCollection = (view: "favorites" | "history") => {
    const list = view === "favorites" ? c.favorites : c.history;
    const library = LibraryService.instance;
    const entity = new MusicEntity("kivo", SearchKind.sheet, {
      id: view === "favorites" ? "favorite" : "history",
      title: view === "favorites" ? tr("我喜欢") : tr("最近播放"),
      artist: tr("我的音乐库"),
      artwork: list[0]?.artwork ?? null,
    });
    afterPage(
      nav.open({
        kind: "collection",
        entity,
        loader: view === "favorites" ? () => library.favorites() : () => library.history(500),
        imported: false,
        remover: view === "favorites" ? (t: Track) => library.removeFavorite(t) : (t: Track) => library.removeFromHistory(t),
      }),
    );
  };
  const openPlaylist = (p: PlaylistSummary) => {
    const library = LibraryService.instance;
    const artist = p.metadata.artist;
    // Stored metadata is spread first, so its extra fields survive while the summary's id, title,
    // artwork and count win over keys of the same name. A playlist of 12 tracks gets 12 in both
    // trackCount and worksNum. The default artist replaces only a missing or null one.
    const entity = new MusicEntity(p.platform, SearchKind.sheet, {
      ...p.metadata,
      id: p.id,
      title: p.title,
      artwork: p.artwork,
      trackCount: p.trackCount,
      worksNum: p.trackCount,
      artist: artist === undefined || artist === null ? tr("我的歌单") : artist,
    });
    // Loader and remover are tied to the playlist's id, so a rename does not affect them.
    afterPage(nav.open({ kind: "collection", entity, loader: () => library.playlistTracks(p.id), imported: false, remover: (t) => library.removeFromPlaylist(p.id, t) }));
  };

  const summary = colors.onSurfaceSummary.toCss();
  const stats = c.stats;
  // Null when there is no most-played track; the card then invites the user to start playing
  // instead of showing counts.
  const top = stats.topTrack;
  const roundButton = (icon: IconName, label: string, onClick: () => void, testId: string) => (
    <span title={label}>
      <QuilloIconButton icon={<AppIcon icon={icon} size={22} />} backgroundColor={colors.secondaryContainer} onClick={onClick} aria-label={label} data-testid={testId} />
    </span>
  );

  // Built on every render, though it is returned only when loading is over. Filling its parent
  // absolutely gives the scroller a bounded height, without which it would not scroll or work as
  // the observer's root. Rows are keyed by playlist id, so a rename keeps the row and its menu in
  // place. The row menu treats any value other than "rename" as a delete, so a third menu item
  // needs a branch of its own.
  const overview = (
    <div ref={scrollRef} data-kivo-library-page="" style={{ position: "absolute", inset: 0, overflowY: "scroll", overscrollBehavior: "contain" }}>
      <div style={{ padding: `${insets.top + 8}px ${insets.right + PAGE_INSET}px ${insets.bottom + 24}px ${insets.left + PAGE_INSET}px`, display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", gap: 12 }}>
          <CollectionCard icon="favorite" title={tr("我喜欢")} subtitle={tr("{0} 首", [c.favorites.length])} onClick={() => openCollection("favorites")} testId="library-favorites" />
          <CollectionCard icon="history" title={tr("最近播放")} subtitle={tr("{0} 首", [c.history.length])} onClick={() => openCollection("history")} testId="library-history" />
        </div>
        <Heading text={tr("听歌统计")} />
        <div style={{ display: "flex", gap: 12 }}>
          <StatCard icon="playCircle" value={tr("{0} 次", [stats.playCount])} label={tr("累计播放")} testId="library-stat-plays" />
          <StatCard icon="timer" value={formatListenedTime(stats.listenedMs)} label={tr("累计聆听")} testId="library-stat-time" />
        </div>
        <div style={{ marginTop: 10 }}>
          <KivoCard data-testid="library-top-track">
            <QuilloBasicComponent
              insideMargin={16}
              title={top ? boundDisplayText(top.title) : tr("还没有最常播放的歌曲")}
              summary={top === null ? tr("开始播放后，这里会显示真实统计") : `${joinIsolated(top.artists, " / ")} · ${tr("播放 {0} 次 · ", [stats.topTrackPlayCount])}${tr("共 {0} 首", [stats.trackCount])}`}
              startAction={<IconTile icon="graphicEq" />}
            />
          </KivoCard>
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "24px 0 12px 0" }}>
          <div role="heading" aria-level={2} style={{ flex: "1 1 0", fontSize: 20, fontWeight: 600, color: colors.onSurface.toCss() }}>
            {tr("我的歌单")}
          </div>
          {roundButton("playlistAdd", tr("导入歌单"), () => afterPage(nav.open({ kind: "musicInput", importPlaylist: true })), "library-import")}
          {roundButton("pin", tr("通过 ID 播放"), () => afterPage(nav.open({ kind: "musicInput", importPlaylist: false })), "library-play-by-id")}
          {roundButton("add", tr("新建歌单"), () => c.openPlaylistEditor(), "library-new-playlist")}
        </div>
        {c.playlists.length === 0 ? (
          <KivoCard insets={20} data-testid="library-no-playlists">
            <div style={{ display: "flex", alignItems: "center", gap: 12, color: summary, fontSize: 14 }}>
              <AppIcon icon="playlistAdd" size={24} color={summary} />
              <span>{tr("创建歌单后，可从搜索结果把歌曲加入这里")}</span>
            </div>
          </KivoCard>
        ) : (
          c.playlists.slice(0, shownPlaylists).map((p) => (
            <div key={p.id} style={{ marginBottom: 10 }} data-kivo-playlist={p.title}>
              <KivoCard>
                <QuilloBasicComponent
                  insideMargin={16}
                  title={boundDisplayText(p.title)}
                  summary={tr("{0} 首歌曲", [p.trackCount])}
                  startAction={p.artwork ? <TrackArtwork artwork={p.artwork} size={48} radius={8} /> : <IconTile icon="queueMusic" />}
                  endActions={[
                    <KivoMenu
                      key="menu"
                      data-testid="library-playlist-menu"
                      tooltip={tr("更多")}
                      items={[
                        { value: "rename", title: tr("重命名"), icon: "edit" },
                        { value: "delete", title: tr("删除"), icon: "deleteOutline" },
                      ]}
                      onSelected={(v) => (v === "rename" ? c.openPlaylistEditor(p) : c.askDeletePlaylist(p))}
                    />,
                  ]}
                  onClick={() => openPlaylist(p)}
                  holdsControls
                />
              </KivoCard>
            </div>
          ))
        )}
        {shownPlaylists < c.playlists.length && <div ref={moreRef} data-kivo-library-more="" style={{ height: 1 }} />}
      </div>
    </div>
  );

  // The dialogs sit outside the loading choice: if the loading flag rises while one is open, the
  // list gives way to the spinner but the dialog stays mounted.
  return (
    <div style={{ position: "absolute", inset: 0, background: "transparent" }}>
      {c.loading ? (
        <div data-kivo-library-loading="" style={{ position: "absolute", inset: 0, padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <QuilloCircularProgressIndicator />
        </div>
      ) : (
        overview
      )}
      <LibraryDialogs controller={c} />
    </div>
  );
}

/**
 * Both dialogs stay rendered and are switched by the controller's flags. They share one
 * dialogError, so each passes it on only while its own flag is set; otherwise a failed save could
 * show up in the delete dialog. A null editing means a new playlist, and anything else means a
 * rename. The name field's submit key and the save button both end in savePlaylist.
 */
function LibraryDialogs({ controller: c }: { controller: LibraryController }) {
  const theme = QuilloTheme.of();
  // Cancel gets the same close call as the dialog's onDismissRequest, so both ways of backing out
  // leave the controller in the same state.
  const actions = (cancel: () => void, main: ReactNode) => (
    <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 18 }}>
      <QuilloTextButton text={tr("取消")} onClick={cancel} data-testid="dialog-cancel" />
      {main}
    </div>
  );
  // The dialogs lie over everything, the dock included.
  return (
    <WindowDialogLayer>
      <QuilloOverlayDialog
        show={c.nameDialogOpen}
        title={c.editing === null ? tr("新建歌单") : tr("重命名歌单")}
        onDismissRequest={() => c.closeNameDialog()}
        content={
          <div data-testid="playlist-name-dialog">
            <QuilloTextField controller={c.nameController} label={tr("歌单名称")} textInputAction="done" onSubmitted={() => void c.savePlaylist()} data-testid="playlist-name-field" />
            <DialogError text={c.nameDialogOpen ? c.dialogError : null} />
            {actions(() => c.closeNameDialog(), <QuilloButton colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} onClick={() => void c.savePlaylist()} data-testid="playlist-name-save">
                {tr("保存")}
              </QuilloButton>)}
          </div>
        }
      />
      <QuilloOverlayDialog
        show={c.deleteDialogOpen}
        title={tr("删除歌单")}
        summary={tr("“{0}”及其本地列表将被删除，歌曲文件不会受影响。", [c.deleting?.title ?? ""])}
        onDismissRequest={() => c.closeDeleteDialog()}
        content={<div data-testid="playlist-delete-dialog"><DialogError text={c.deleteDialogOpen ? c.dialogError : null} />{actions(() => c.closeDeleteDialog(), <QuilloTextButton text={tr("删除")} onClick={() => void c.deletePlaylist()} data-testid="playlist-delete-confirm" />)}</div>}
      />
    </WindowDialogLayer>
  );
}

/**
 * Null draws nothing, so no gap is reserved for an error that is not there. The alert role has
 * screen readers announce the text when it appears, and overflowWrap breaks a long unspaced
 * message instead of letting it run out of the dialog.
 */
function DialogError({ text }: { text: string | null }) {
  const { colors } = QuilloTheme.of();
  if (text === null) return null;
  return (
    <div role="alert" data-testid="playlist-dialog-error" style={{ marginTop: 10, padding: "0 4px", color: colors.error.toCss(), fontSize: 14, lineHeight: "20px", overflowWrap: "anywhere" }}>
      {text}
    </div>
  );
}

/**
 * The playlists heading in the page repeats this size, weight and padding by hand because it
 * shares its row with buttons. Change the two together.
 */
function Heading({ text }: { text: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <div role="heading" aria-level={2} style={{ padding: "24px 0 12px 0", fontSize: 20, fontWeight: 600, color: colors.onSurface.toCss() }}>
      {text}
    </div>
  );
}

/**
 * Its 48 pixels match the TrackArtwork in the playlist rows, so titles line up whether or not a
 * playlist has a cover.
 */
function IconTile({ icon }: { icon: IconName }) {
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ width: 48, height: 48, flex: "none", borderRadius: 14, background: colors.primaryContainer.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
      <AppIcon icon={icon} size={24} color={colors.onPrimaryContainer.toCss()} />
    </div>
  );
}

/**
 * A zero flex basis with minWidth 0 splits the row evenly whatever the titles are. Without
 * minWidth 0 a long title would keep its full width and the ellipsis would not take effect.
 */
function CollectionCard({ icon, title, subtitle, onClick, testId }: { icon: IconName; title: string; subtitle: string; onClick: () => void; testId: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <KivoCard insets={16} onClick={onClick} pressFeedbackType="sink" data-testid={testId} aria-label={title}>
        <div style={{ height: 88, display: "flex", flexDirection: "column", justifyContent: "space-between" }}>
          <AppIcon icon={icon} size={28} color={colors.primary.toCss()} />
          <div>
            <div style={{ fontSize: 14, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: colors.onSurface.toCss() }}>{title}</div>
            <div data-kivo-count="" style={{ fontSize: 14, color: colors.onSurfaceSummary.toCss() }}>{subtitle}</div>
          </div>
        </div>
      </KivoCard>
    </div>
  );
}

/**
 * Shares its row evenly like CollectionCard but takes no click. The value arrives as finished
 * text; when it is too long it is cut with an ellipsis while the 42px icon box keeps its size.
 */
function StatCard({ icon, value, label, testId }: { icon: IconName; value: string; label: string; testId: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <KivoCard insets={16} data-testid={testId}>
        <div style={{ height: 62, display: "flex", alignItems: "center", gap: 12 }}>
          <div style={{ width: 42, height: 42, flex: "none", borderRadius: 13, background: colors.secondaryContainer.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon icon={icon} size={22} color={colors.primary.toCss()} />
          </div>
          <div style={{ minWidth: 0 }}>
            <div data-kivo-stat-value="" style={{ fontSize: 14, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: colors.onSurface.toCss() }}>
              {value}
            </div>
            <div style={{ fontSize: 14, color: colors.onSurfaceSummary.toCss() }}>{label}</div>
          </div>
        </div>
      </KivoCard>
    </div>
  );
}
