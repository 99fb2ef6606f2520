// The compact now-playing strip above the navigation dock: cover, title, artists and progress,
// play and pause, the queue, and the two controls the browser's media notification cannot carry
// (desktop lyrics, favourite).
import { QuilloIconButton, QuilloPressable, QuilloTheme } from "@kivo/quillo-ui";
import { boundDisplayText } from "../base/display-text";
import { useLocale } from "../ui/use-locale";
import { tr, trKey } from "../l10n/tr";
import { PlayerService } from "../services/player-service";
import { GlassDockSurface } from "../ui/glass-dock-surface";
import { AppIcon, type IconName } from "../ui/icons";
import { useNavigator } from "../ui/navigator";
import { useNotifier } from "../ui/use-notifier";
import { Field, Fields } from "./plugin-field";
import { PlaybackProgress } from "./playback-progress";
import { TrackArtwork } from "./track-artwork";
import { usePlaying } from "./use-playing";

/**
 * Built once when the module loads, so it holds keys, and `tr` turns the chosen one into text at
 * render. The bar indexes it with `desktopLyricsState`, so it needs an entry for each state the
 * handler can report.
 */
const desktopLyricsLabels = { off: trKey("桌面歌词：关闭"), enabled: trKey("桌面歌词：启用"), locked: trKey("桌面歌词：锁定") } as const;

/**
 * The strip stays up without a track: the two text lines then show an invitation to pick a song,
 * and the tap, favourite and play actions become null, which switches them off. The queue button
 * works either way, and the lyrics button depends on `onDesktopLyrics`, not on the track.
 */
export function MiniPlayerBar() {
  useLocale();
  const { colors } = QuilloTheme.of();
  const service = PlayerService.instance;
  const nav = useNavigator();
  const track = useNotifier(service.currentTrack);
  // The handler republishes its state whenever the favourite or desktop-lyrics state changes.
  useNotifier(service.handler.playbackState);
  const playing = usePlaying(service);
  // This and the lyrics state are plain reads, not subscriptions. Without the `playbackState`
  // subscription above, a toggle sent through `customAction` would leave the old icon and label
  // until something else rendered the bar.
  const favorite = service.handler.isFavorite;
  const lyricsState = service.handler.desktopLyricsState;

  // With a track this raw title only feeds the accessible label, where `boundDisplayText` limits
  // it; the visible line draws the title through `Field`. Without a track it is the visible text
  // itself, and the pressable has neither label nor role.
  const title = track ? track.title : tr("让音乐开始");
  const subtitle = track ? track.artists.join(" / ") : tr("从搜索或音乐库选择一首歌");
  // The whole strip is one tap target that opens the player, with the controls nested inside it.
  // The text column needs `minWidth: 0`, since a flex item otherwise refuses to shrink below its
  // longest line and would push the controls out instead of cutting the text.
  return (
    <GlassDockSurface>
      <QuilloPressable
        onTap={track ? () => void nav.open({ kind: "player" }) : null}
        borderRadius={32}
        role={track ? "button" : null}
        aria-label={track ? boundDisplayText(title) : undefined}
        holdsControls
        data-testid="mini-player"
        style={{ display: "block", borderRadius: 32 }}
      >
        <div style={{ display: "flex", alignItems: "center", padding: "7px 6px 7px 10px", gap: 0 }}>
          <TrackArtwork artwork={track?.artwork ?? null} size={48} radius={24} />
          <div style={{ width: 12, flex: "none" }} />
          <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 2 }}>
            <div data-kivo-mini-title="" style={{ ...oneLine, color: colors.onSurface.toCss(), fontSize: 15, fontWeight: 600, lineHeight: "20px" }}>
              {track ? <Field text={track.title} /> : title}
            </div>
            <div data-kivo-mini-subtitle="" style={{ ...oneLine, color: colors.onSurfaceSummary.toCss(), fontSize: 12, lineHeight: "16px" }}>
              {track ? <Fields fields={track.artists} separator=" / " /> : subtitle}
            </div>
            <div style={{ paddingTop: 4 }}>
              <PlaybackProgress circular={false} />
            </div>
          </div>
          <Control
            icon="lyrics"
            label={tr(desktopLyricsLabels[lyricsState])}
            color={lyricsState === "off" ? colors.onSurfaceSummary.toCss() : colors.primary.toCss()}
            size={22}
            onClick={service.handler.onDesktopLyrics ? () => void service.handler.customAction("desktopLyrics") : null}
          />
          <Control
            icon={favorite ? "favorite" : "favoriteBorder"}
            label={favorite ? tr("取消收藏") : tr("收藏")}
            color={favorite ? colors.error.toCss() : colors.onSurfaceSummary.toCss()}
            size={22}
            onClick={track ? () => void service.handler.customAction("toggleFavorite") : null}
          />
          <Control
            icon={playing ? "pause" : "play"}
            label={playing ? tr("暂停") : tr("播放")}
            color={colors.onSurface.toCss()}
            size={30}
            onClick={track ? () => void service.togglePlayPause() : null}
          />
          <Control icon="queueMusic" label={tr("播放队列")} color={colors.onSurface.toCss()} size={26} onClick={() => void nav.open({ kind: "queue" })} />
        </div>
      </QuilloPressable>
    </GlassDockSurface>
  );
}

/**
 * The ellipsis needs all three properties together, and a box narrower than its text.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * A null `onClick` both disables the button and dims its icon to 0.38. The span stops
 * `pointerdown` from bubbling, so pressing a control does not also count as a press on the strip
 * around it; other events, `click` among them, still pass through the span.
 */
function Control({ icon, label, color, size, onClick }: { icon: IconName; label: string; color: string; size: number; onClick: (() => void) | null }) {
  return (
    <span title={label} style={{ flex: "none", display: "inline-flex" }} onPointerDown={(e) => e.stopPropagation()}>
      <QuilloIconButton onClick={onClick} enabled={onClick !== null} aria-label={label} icon={<AppIcon icon={icon} size={size} color={color} style={onClick === null ? { opacity: 0.38 } : undefined} />} />
    </span>
  );
}
