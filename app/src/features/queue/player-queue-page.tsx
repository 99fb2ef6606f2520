// The play queue as the engine keeps it: tap to play or pause, drag the handle (or step it with the
// arrow keys) to reorder, remove through a row's options, shuffle, loop, and clear after a
// confirmation. Every change is a queue command to the player; the page redraws from the player's
// queue and keeps no list of its own.
import { QuilloButton, QuilloIconButton, QuilloOverlayDialog, QuilloPressable, QuilloTextButton, QuilloTheme, type EdgeInsets } from "@kivo/quillo-ui";
import { useEffect, useRef, useState } from "react";
import { boundDisplayText } from "../../base/display-text";
import type { Track } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { PlayerService } from "../../services/player-service";
import { AppIcon } from "../../ui/icons";
import { useNavigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import { CurrentTrackLocator } from "../../widgets/current-track-locator";
import { DragHandle } from "../../widgets/drag-handle";
import { IndexScrollController } from "../../widgets/index-scroll-controller";
import { KivoCard } from "../../widgets/kivo-card";
import { useViewContext } from "../../widgets/kivo-overlay";
import { KivoEmptyNotice, KivoSubPage } from "../../widgets/kivo-sub-page";
import { MusicVideoBadge } from "../../widgets/music-video-badge";
import { showTrackActions } from "../../widgets/track-actions";
import { Field, TrackSubtitle } from "../../widgets/plugin-field";
import { TrackArtwork } from "../../widgets/track-artwork";
import { VirtualRows } from "../../widgets/virtual-rows";
import { fixedRowPlaces, useRowDrag } from "../../widgets/use-row-drag";
import { WindowDialogLayer } from "../../widgets/window-dialog-layer";

/**
 * Distance from one row's top to the next: the 72 px row plus an 8 px gap. The scroll controller,
 * the virtual rows and the drag all compute positions from it, so every row must keep the same
 * height.
 */
export const QUEUE_ROW_EXTENT = 80;
const ROW_HEIGHT = 72;

/** The row's second line: the artists, then the album, blank parts dropped. */
export function queueSubtitle(track: Track): string {
  // Artists A and B without an album give "A / B"; no artists and an album give just the album.
  // With both blank the result is an empty string, and the row then leaves out its second line.
  return [track.artists.join(" / "), track.album ?? ""]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * Numbers are tied to the Track object itself, not to its platform and id. The map is weak, so it
 * does not keep tracks alive after they leave the queue.
 */
const identities = new WeakMap<Track, number>();
let nextIdentity = 1;
/** The same song queued twice gives two distinct rows. */
function rowKey(track: Track): string {
  let id = identities.get(track);
  // A number is given on first sight and reused afterwards, so a row keeps its key across renders
  // and moves. Two separate objects for song 7 of platform p get keys such as p:7:1 and p:7:2.
  if (id === undefined) identities.set(track, (id = nextIdentity++));
  return `${track.platform}:${String(track.id)}:${id}`;
}

export function PlayerQueuePage({ onClose }: { onClose: () => void }) {
  useLocale();
  const player = PlayerService.instance;
  // The list and the current index are both taken from this one snapshot, so the highlighted
  // position belongs to the tracks being drawn.
  const snapshot = useNotifier(player.queue);
  // Used here just to enable the clear button.
  const tracks = player.tracks;
  // Whether the confirmation is showing. Dismissing, cancelling and confirming all reset it; only
  // confirming touches the queue.
  const [clearing, setClearing] = useState(false);
  const scroll = useRef<IndexScrollController | null>(null);
  // Built once, on the first render. The page owns it rather than QueueList, which is unmounted
  // whenever the queue is empty, so the same controller serves the list when tracks return.
  scroll.current ??= new IndexScrollController(QUEUE_ROW_EXTENT, () => 0);
  // The effect does nothing on mount; with an empty dependency list its cleanup runs when the page
  // goes away.
  useEffect(() => () => scroll.current?.dispose(), []);

  return (
    <KivoSubPage
      marker="data-kivo-queue-page"
      title={tr("播放队列")}
      subtitle={tr("点按切歌，拖动排序")}
      onBack={onClose}
      backTestId="queue-back"
      actions={[
        <QuilloIconButton key="clear" icon={<AppIcon icon="deleteSweep" size={24} />} enabled={tracks.length > 0} onClick={() => setClearing(true)} aria-label={tr("清空播放队列")} data-testid="queue-clear" />,
      ]}
      content={(insets) => (
        <div style={{ position: "absolute", inset: 0 }}>
          {snapshot.tracks.length === 0 ? (
            <KivoEmptyNotice marker="data-kivo-queue-empty" icon="queueMusic" iconSize={52} title={tr("播放队列为空")} hint={tr("从搜索结果或音乐库选择歌曲开始播放")} insets={insets} />
          ) : (
            <QueueList tracks={snapshot.tracks} current={snapshot.index} scroll={scroll.current!} insets={insets} />
          )}
          <WindowDialogLayer>
            <QuilloOverlayDialog
              show={clearing}
              title={tr("清空播放队列")}
              summary={tr("当前播放也会停止。")}
              maxWidth={420}
              onDismissRequest={() => setClearing(false)}
              content={
                <div data-testid="queue-clear-dialog" style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
                  <QuilloTextButton text={tr("取消")} onClick={() => setClearing(false)} data-testid="queue-clear-cancel" />
                  <QuilloButton
                    onClick={() => {
                      // The dialog is closed first, so it does not stay up while the player works
                      // through the clear command.
                      setClearing(false);
                      void player.clearQueue();
                    }}
                    data-testid="queue-clear-confirm"
                  >
                    {tr("清空")}
                  </QuilloButton>
                </div>
              }
            />
          </WindowDialogLayer>
        </div>
      )}
    />
  );
}

interface QueueListProps {
  tracks: readonly Track[];
  /**
   * A position in tracks, not a song, so a second copy of the playing song is not highlighted.
   */
  current: number;
  /**
   * The page's controller, shared by the list element, the virtual rows, the locator of the
   * current track and the drag.
   */
  scroll: IndexScrollController;
  /** The page's insets: the bars' room, and the column's margins at the sides. */
  insets: EdgeInsets;
}

function QueueList({ tracks, current, scroll, insets }: QueueListProps) {
  // The top inset pads the whole column, above the header. The bottom one goes inside the scroller
  // and under the locator, so rows can pass beneath the bottom bar while the last one can still be
  // scrolled clear of it.
  const { top, bottom } = insets;
  const { colors } = QuilloTheme.of();
  const player = PlayerService.instance;
  const shuffle = useNotifier(player.shuffle);
  // "off" draws the plain repeat icon in the muted colour, "one" draws the repeat-one icon in the
  // primary colour, and the remaining mode draws the plain icon in the primary colour.
  const loop = useNotifier(player.loopMode);
  const context = useViewContext();
  const nav = useNavigator();
  // The queue changes only when the player republishes it.
  const drag = useRowDrag({
    count: tracks.length,
    // Nothing is covered here: the scroller starts below the header, unlike the plugin page's,
    // which runs beneath its top bar. There is no view until the list element is attached.
    view: () => (scroll.scrollElement ? { element: scroll.scrollElement, coveredTop: 0 } : null),
    // Equal row heights let places be computed from the extent without measuring. That matters
    // because virtual rows outside the viewport may have no element to measure.
    places: (index) => fixedRowPlaces(index, QUEUE_ROW_EXTENT),
    move: (from, to) => player.reorder(from, to),
    // Rows are marked with their position, so after a step the moved row is found under its new
    // index.
    rowAfterStep: (_from, to) => `[data-kivo-queue-row="${to}"]`,
  });
  // Compared by position: tapping row 3 while row 3 is current toggles playback, and tapping
  // another copy of the same song in row 5 starts that copy.
  const select = (i: number) => void (i === current ? player.togglePlayPause() : player.playAt(i));

  // Called by VirtualRows with a position and a pixel offset. It is a plain function and not a
  // component, so hooks must stay in QueueList above. The drag style is spread last in the row's
  // style, which lets it override the fixed placement while rows move.
  const row = (i: number, rowTop: number) => {
    const t = tracks[i];
    const isCurrent = i === current;
    // Used to decide whether there is a second line at all; TrackSubtitle draws the text itself,
    // so both need to agree on what counts as blank.
    const subtitle = queueSubtitle(t);
    return (
      <div
        key={rowKey(t)}
        data-kivo-queue-row={i}
        data-kivo-queue-title={t.title}
        data-current={isCurrent ? "" : undefined}
        style={{ position: "absolute", left: 0, right: 0, top: rowTop, height: ROW_HEIGHT, ...drag.styleFor(i) }}
      >
        <KivoCard>
          <div style={{ display: "flex", alignItems: "center", height: ROW_HEIGHT }}>
            <QuilloPressable onTap={() => select(i)} borderRadius={16} aria-label={boundDisplayText(t.title)} style={{ flex: "1 1 0", minWidth: 0, display: "block", borderRadius: 16 }}>
              <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "0 4px 0 12px", height: ROW_HEIGHT }}>
                <div style={{ position: "relative", width: 48, height: 48, flex: "none" }}>
                  <TrackArtwork artwork={t.artwork} size={48} radius={12} />
                  {isCurrent && (
                    <div style={{ position: "absolute", inset: 0, borderRadius: 12, background: "rgba(0,0,0,0.45)", display: "flex", alignItems: "center", justifyContent: "center" }}>
                      <AppIcon icon="graphicEq" size={24} color="#fff" />
                    </div>
                  )}
                </div>
                <div style={{ flex: "1 1 0", minWidth: 0 }}>
                  <div style={{ fontSize: 16, color: (isCurrent ? colors.primary : colors.onSurface).toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}><Field text={t.title} /></div>
                  {subtitle !== "" && <div style={{ fontSize: 14, color: colors.onSurfaceSummary.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}><TrackSubtitle track={t} trim /></div>}
                </div>
                <MusicVideoBadge track={t} />
              </div>
            </QuilloPressable>
            <span title={tr("歌曲选项")}>
              <QuilloIconButton icon={<AppIcon icon="moreVert" size={22} />} onClick={() => void showTrackActions(context, nav, t, { onRemove: () => player.removeAt(i) })} aria-label={tr("歌曲选项")} data-testid="queue-row-options" />
            </span>
            <DragHandle width={44} height={ROW_HEIGHT} iconSize={24} onDragStart={(ev) => drag.start(i, ev)} onDragMove={(ev) => drag.move(ev)} onDragEnd={(ev) => drag.end(ev)} onStep={(step) => drag.step(i, step)} />
          </div>
        </KivoCard>
      </div>
    );
  };

  // The header keeps its natural height and the list takes the rest. The zero minimum height on
  // the list's box lets it shrink below its content, so the rows scroll inside it instead of
  // stretching the column.
  return (
    <div style={{ position: "absolute", inset: 0, paddingTop: top, display: "flex", flexDirection: "column" }}>
      <div style={{ padding: `8px ${insets.right + 16}px 8px ${insets.left + 16}px` }}>
        <KivoCard data-testid="queue-header">
          <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 8px" }}>
            <QuilloIconButton
              icon={<AppIcon icon="shuffle" size={22} color={(shuffle ? colors.primary : colors.onSurfaceSummary).toCss()} />}
              onClick={() => void player.toggleShuffle()}
              aria-label={tr("随机播放")}
              data-testid="queue-shuffle"
              aria={{ "aria-pressed": shuffle }}
            />
            <div data-kivo-queue-count="" style={{ flex: "1 1 0", fontSize: 14, color: colors.onSurfaceSummary.toCss() }}>
              {tr("{0} 首 · 长按右侧把手调整顺序", [tracks.length])}
            </div>
            <QuilloIconButton
              icon={<AppIcon icon={loop === "one" ? "repeatOne" : "repeat"} size={22} color={(loop === "off" ? colors.onSurfaceSummary : colors.primary).toCss()} />}
              onClick={() => void player.cycleLoopMode()}
              aria-label={tr("循环模式")}
              data-testid="queue-loop"
              aria={{ "aria-description": loop }}
            />
          </div>
        </KivoCard>
      </div>
      <div style={{ position: "relative", flex: "1 1 0", minHeight: 0 }}>
        <CurrentTrackLocator controller={scroll} tracks={tracks} current={player.currentTrack} currentIndex={current} bottomOffset={bottom + 16}>
          <div ref={(el) => scroll.attach(el)} data-kivo-queue-list="" style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain", padding: `0 ${insets.right + 16}px ${bottom + 16}px ${insets.left + 16}px` }}>
            <VirtualRows scroll={scroll} count={tracks.length} extent={QUEUE_ROW_EXTENT} row={row} keep={drag.index} />
          </div>
        </CurrentTrackLocator>
      </div>
    </div>
  );
}
