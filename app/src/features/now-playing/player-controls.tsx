// The controls block of the player page: song information with the favourite button, the seek
// slider with the transport, and the row of quality, shuffle, comments, loop mode and queue.
import { QuilloIconButton, useQuilloFocusRing } from "@kivo/quillo-ui";
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import type { LyricClock } from "../../services/lyric-clock";
import { errorMessage } from "../../l10n/error-text";
import { PlayerService, type KivoLoopMode } from "../../services/player-service";
import { AppIcon, type IconName } from "../../ui/icons";
import { useNavigator } from "../../ui/navigator";
import { useNotifier, useNotifierSelect } from "../../ui/use-notifier";
import type { ViewContext } from "../../widgets/kivo-overlay";
import { MusicVideoBadge } from "../../widgets/music-video-badge";
import { Field, Fields } from "../../widgets/plugin-field";
import { showTrackQualityPicker } from "../../widgets/track-quality-picker";
import { qualityAbbreviation } from "../../widgets/track-text";
import { shownDurationMs } from "../../widgets/playback-progress-math";
import { usePlaying } from "../../widgets/use-playing";
import { formatLyricTime } from "./lyric-time";

/**
 * Builds a CSS white of the given opacity, shared by the controls and the page header, so
 * white(0.6) gives rgba(255,255,255,0.6). Alpha goes into the string as it is, so callers keep it
 * between 0 and 1.
 */
export const white = (alpha: number) => `rgba(255,255,255,${alpha})`;


/**
 * A null onClick is the one way to say "disabled": it turns the inner button off and dims the icon
 * to 0.38. `size` is the drawn icon, while `box` is the minimum pressable square around it, so a
 * 22 px icon still gets 48 px.
 */
function Button({ icon, size, label, color, onClick, testId, box = 48 }: { icon: IconName; size: number; label: string; color: string; onClick: (() => void) | null; testId?: string; box?: number }) {
  return (
    <span title={label} style={{ display: "inline-flex", flex: "none" }}>
      <QuilloIconButton
        onClick={onClick}
        enabled={onClick !== null}
        aria-label={label}
        data-testid={testId}
        minWidth={box}
        minHeight={box}
        icon={<AppIcon icon={icon} size={size} color={color} style={onClick === null ? { opacity: 0.38 } : undefined} />}
      />
    </span>
  );
}

export interface SongInfoProps {
  track: Track | null;
  favorite: boolean;
  favoriteBusy: boolean;
  /**
   * Receives the track that was on screen at the press, so the request stays tied to that song
   * even if playback moves on meanwhile.
   */
  onToggleFavorite: (track: Track) => void;
}

/**
 * Without a track both text lines fall back to placeholders and the favourite button gets a null
 * handler. The same null handler covers favoriteBusy, which blocks a second toggle while the first
 * is running.
 */
export function SongInfo({ track, favorite, favoriteBusy, onToggleFavorite }: SongInfoProps) {
  // The -webkit-box properties work as a set and cut the title after two lines. minWidth 0 lets
  // the flex item shrink below its text width; without it a long unbroken title could push the
  // favourite button out of the row.
  const title: CSSProperties = { flex: "1 1 0", minWidth: 0, color: "#fff", fontSize: 24, fontWeight: 700, lineHeight: 1.2, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" };
  return (
    <div data-kivo-song-info="" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <div style={title} data-kivo-player-title="">
          {track ? <Field text={track.title} /> : tr("未在播放")}
        </div>
        <Button
          icon={favorite ? "favorite" : "favoriteBorder"}
          size={26}
          label={favorite ? tr("取消收藏") : tr("收藏歌曲")}
          color={white(0.7)}
          testId="player-favorite"
          onClick={track && !favoriteBusy ? () => onToggleFavorite(track) : null}
        />
      </div>
      <div style={{ height: 2 }} />
      <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        {track ? <MusicVideoBadge track={track} color={white(0.6)} /> : null}
        <div style={{ flex: "1 1 0", minWidth: 0, color: white(0.6), fontSize: 17, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }} data-kivo-player-artists="">
          {track ? <Fields fields={track.artists} separator=" / " /> : tr("选择一首歌，开始聆听")}
        </div>
      </div>
    </div>
  );
}

/**
 * Positions here are fractions of the duration from 0 to 1, not milliseconds; PositionBlock
 * converts in both directions. A null in either callback disables the slider.
 */
export interface PlayerSeekSliderProps {
  value: number;
  onChanged: ((value: number) => void) | null;
  onChangeEnd: ((value: number) => void) | null;
}

/**
 * Resolution of the range input. PositionBlock uses the same number to decide when to render, so
 * the two must stay equal. On a 240000 ms track one step is 240 ms.
 */
const SLIDER_STEPS = 1000;

/**
 * The seek slider: a native range input, so drag, tap and the arrow keys all work; every move
 * previews, and the release (pointer up, key up, a change by assistive technology) commits.
 */
export function PlayerSeekSlider({ value, onChanged, onChangeEnd }: PlayerSeekSliderProps) {
  // The last previewed fraction that has not been committed, or null when nothing is pending. It
  // is a ref because changing it needs no render of its own.
  const dragging = useRef<number | null>(null);
  const enabled = onChanged !== null && onChangeEnd !== null;
  const fraction = Math.min(Math.max(value, 0), 1);
  const ring = useQuilloFocusRing();
  // Pointer up, pointer cancel, key up and blur all end here, and one gesture can raise several of
  // them. Emptying the ref before the callback means a release followed by a blur seeks once, and
  // a key that moved nothing, such as Tab, seeks not at all.
  const commit = () => {
    const v = dragging.current;
    dragging.current = null;
    if (v !== null) onChangeEnd?.(v);
  };
  return (
    <div style={{ height: 32, padding: "0 12px", display: "flex", alignItems: "center" }}>
      <input
        type="range"
        className="kivo-seek"
        data-testid="player-seek"
        data-quillo-focus-ring=""
        aria-label={tr("播放进度")}
        min={0}
        max={SLIDER_STEPS}
        step={1}
        disabled={!enabled}
        value={Math.round(fraction * SLIDER_STEPS)}
        style={{ ...ring.style, ["--kivo-seek" as string]: `${fraction * 100}%` }}
        onChange={(e) => {
          // The input reports a string on the 0 to 1000 scale, so "250" becomes 0.25.
          const v = Number(e.currentTarget.value) / SLIDER_STEPS;
          dragging.current = v;
          onChanged?.(v);
        }}
        onPointerUp={commit}
        onPointerCancel={commit}
        onKeyUp={commit}
        onBlur={commit}
      />
    </div>
  );
}

/**
 * The filled part of the track is a gradient with both colours meeting at --kivo-seek, the
 * percentage the slider sets inline, which gives a hard edge there. The thumb's -3px margin
 * centres 10 px on a 4 px track: (4 - 10) / 2.
 */
const seekCss = `
.kivo-seek { -webkit-appearance: none; appearance: none; width: 100%; height: 24px; margin: 0; border-radius: 12px; background: transparent; cursor: pointer; }
.kivo-seek:disabled { cursor: default; }
.kivo-seek::-webkit-slider-runnable-track { height: 4px; border-radius: 2px; background: linear-gradient(to right, rgba(255,255,255,0.7) var(--kivo-seek), rgba(255,255,255,0.24) var(--kivo-seek)); }
.kivo-seek::-webkit-slider-thumb { -webkit-appearance: none; width: 10px; height: 10px; margin-top: -3px; border-radius: 50%; background: #fff; box-shadow: 0 0 0 0 rgba(255,255,255,0.1); transition: box-shadow 120ms; }
.kivo-seek:active::-webkit-slider-thumb, .kivo-seek:focus-visible::-webkit-slider-thumb { box-shadow: 0 0 0 7px rgba(255,255,255,0.1); }
.kivo-seek:focus { outline: none; }
`;

/**
 * The slider carries only the class name, so this element has to be mounted on the page along with
 * it for the rules above to apply.
 */
export function SeekSliderStyle() {
  return <style>{seekCss}</style>;
}

export interface TransportProps {
  track: Track | null;
  clock: LyricClock;
  /**
   * Milliseconds while a drag is under way; null lets the display follow the clock.
   */
  seekPreviewMs: number | null;
  onSeekPreview: (ms: number | null) => void;
}

/**
 * The clock is followed inside PositionBlock rather than here, so ticks do not render the three
 * buttons again. Those buttons are off while there is no track.
 */
export function Transport({ track, clock, seekPreviewMs, onSeekPreview }: TransportProps) {
  const service = PlayerService.instance;
  const playing = usePlaying(service);
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <PositionBlock clock={clock} seekPreviewMs={seekPreviewMs} onSeekPreview={onSeekPreview} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-evenly" }}>
        <Button icon="skipPrevious" size={42} box={64} label={tr("上一首")} color="#fff" testId="player-previous" onClick={track ? () => void service.previous() : null} />
        <Button icon={playing ? "pause" : "play"} size={64} box={80} label={playing ? tr("暂停") : tr("播放")} color="#fff" testId="player-play" onClick={track ? () => void service.togglePlayPause() : null} />
        <Button icon="skipNext" size={42} box={64} label={tr("下一首")} color="#fff" testId="player-next" onClick={track ? () => void service.next() : null} />
      </div>
    </div>
  );
}

function PositionBlock({ clock, seekPreviewMs, onSeekPreview }: Omit<TransportProps, "track">) {
  const service = PlayerService.instance;
  // The returned value is not needed. The subscription renders the block again when the playback
  // state changes, because service.duration below is a plain read that notifies nobody.
  useNotifier(service.handler.playbackState);
  const track = useNotifier(service.currentTrack);
  // Only a loaded source can be sought; before one loads (a restored queue) the track's own
  // duration is shown, and the restored start position even when no duration is known.
  const loaded = Math.max(0, Math.floor(service.duration ?? 0));
  const d = loaded > 0 ? loaded : shownDurationMs(track, null);
  // Turns a clock position in microseconds into the milliseconds to display. A preview wins over
  // the clock, and the result is held between 0 and the duration: 61500000 µs gives 61500, or
  // 60000 if the track lasts 60000 ms. With no known duration there is no upper bound.
  const shown = (positionUs: number) => {
    const at = Math.max(seekPreviewMs ?? Math.floor(positionUs / 1000), 0);
    return d > 0 ? Math.min(at, d) : at;
  };
  // The position moves every frame; the block re-renders only when its slider step or a time it shows changes.
  useNotifierSelect(clock.position, (us) => {
    const at = shown(us);
    // The key holds everything drawn from the position: slider step, elapsed seconds, remaining
    // seconds. With d = 200000 and at = 50400 it is "252 50 149". Anything new drawn from the
    // position has to be added here, or it will go stale between renders.
    return `${d > 0 ? Math.round((at / d) * SLIDER_STEPS) : 0} ${Math.floor(Math.round(at) / 1000)} ${Math.floor(Math.max(0, d - Math.round(at)) / 1000)}`;
  });
  const v = shown(clock.position.value);
  // A preview is a fraction times the duration and need not be whole, so it is rounded once and
  // both times are derived from the same number.
  const r = Math.round(v);
  const label: CSSProperties = { color: white(0.54), fontSize: 12, fontVariantNumeric: "tabular-nums" };
  return (
    <div>
      <PlayerSeekSlider
        value={d > 0 ? v / d : 0}
        onChanged={loaded > 0 ? (f) => onSeekPreview(f * d) : null}
        onChangeEnd={
          loaded > 0
            ? (f) => {
                // Dropping the preview hands the display back to the clock at the moment of
                // release, without waiting for the seek to finish.
                onSeekPreview(null);
                // The fraction becomes whole milliseconds: 0.25 of 240000 is 60000.
                void service.handler.seek(Math.round(f * d));
              }
            : null
        }
      />
      <div style={{ display: "flex", justifyContent: "space-between", padding: "0 12px" }}>
        <span style={label} data-testid="player-elapsed">
          {formatLyricTime(r)}
        </span>
        <span style={label} data-testid="player-remaining">
          -{formatLyricTime(Math.max(0, d - r))}
        </span>
      </div>
    </div>
  );
}

/**
 * "off" and "all" share an icon; BottomActions tells them apart by colour, dimmed for "off" and
 * full white otherwise.
 */
const loopIcons: Record<KivoLoopMode, IconName> = { off: "repeat", one: "repeatOne", all: "repeat" };
/**
 * These are keys for tr, looked up at render time.
 */
const loopLabels: Record<KivoLoopMode, string> = { off: "顺序播放", one: "单曲循环", all: "列表循环" };

/**
 * Quality and comments act on a track and are disabled without one; shuffle, loop mode and queue
 * stay usable. Shuffle and loop keep no local state: a press calls the service, and the button
 * changes when the service's notifier does.
 */
export function BottomActions({ track, context }: { track: Track | null; context: ViewContext }) {
  const service = PlayerService.instance;
  const nav = useNavigator();
  const shuffle = useNotifier(service.shuffle);
  const loop = useNotifier(service.loopMode);
  return (
    <div style={{ display: "flex", alignItems: "center" }} data-kivo-player-actions="">
      <Cell>
        <QualityButton track={track} context={context} />
      </Cell>
      <Cell>
        <Button icon="shuffle" size={24} label={shuffle ? tr("关闭随机播放") : tr("随机播放")} color={shuffle ? "#fff" : white(0.6)} testId="player-shuffle" onClick={() => void service.toggleShuffle()} />
      </Cell>
      <Cell>
        <Button icon="chatBubbleOutline" size={22} label={tr("歌曲评论")} color={white(0.6)} testId="player-comments" onClick={track ? () => void nav.open({ kind: "comments", track }) : null} />
      </Cell>
      <Cell>
        <Button icon={loopIcons[loop]} size={24} label={tr(loopLabels[loop])} color={loop === "off" ? white(0.6) : "#fff"} testId="player-loop" onClick={() => void service.cycleLoopMode()} />
      </Cell>
      <Cell>
        <Button icon="queueMusic" size={24} label={tr("播放队列")} color={white(0.6)} testId="player-queue" onClick={() => void nav.open({ kind: "queue" })} />
      </Cell>
    </div>
  );
}

/**
 * A zero flex basis gives the cells equal widths whatever their content, so a wider quality label
 * does not shift its neighbours.
 */
function Cell({ children }: { children: ReactNode }) {
  return <div style={{ flex: "1 1 0", display: "flex", justifyContent: "center" }}>{children}</div>;
}

/** Same track for the quality choice: platform and id, since a details refresh republishes the track. */
function sameTrack(a: Track | null, b: Track): boolean {
  // No current track counts as a different one, so a choice made before playback was cleared is
  // dropped.
  return a !== null && a.platform === b.platform && a.idText === b.idText;
}

function QualityButton({ track, context }: { track: Track | null; context: ViewContext }) {
  const service = PlayerService.instance;
  const current = useNotifier(service.currentQuality);
  const preferred = useNotifier(service.preferredQuality);
  const [, setBusy] = useState(false);
  // The quality in use takes precedence; the preferred one is shown while there is none.
  const label = qualityAbbreviation(current ?? preferred);
  const choose = async (opened: Track) => {
    // Reads the notifiers at the press instead of using the rendered values, and keeps `opened` to
    // compare with once the picker closes.
    const chosen = await showTrackQualityPicker(context, opened, service.currentQuality.value ?? service.preferredQuality.value, tr("播放音质"));
    // The picker can stay open for long. Its answer is dropped if it was dismissed, if the page
    // has gone, or if another track is now current, since switchQuality is given a quality but no
    // track.
    if (chosen === null || !context.mounted || !sameTrack(service.currentTrack.value, opened)) return;
    setBusy(true);
    try {
      await service.switchQuality(chosen[1]);
      // A failed switch can surface in two ways, as a message left in playbackError or as a
      // rejection, so both paths end in a snack bar. Each checks `mounted` again because the page
      // may have closed during the await.
      const error = service.playbackError.value;
      if (context.mounted && error) context.showSnackBar(error);
    } catch (error) {
      if (context.mounted) context.showSnackBar(tr("音质切换失败：{0}", [errorMessage(error)]));
    } finally {
      if (context.mounted) setBusy(false);
    }
  };
  return (
    <span title={tr("播放音质")} style={{ display: "inline-flex" }}>
      <QuilloIconButton
        onClick={track ? () => void choose(track) : null}
        enabled={track !== null}
        aria-label={tr("播放音质")}
        data-testid="player-quality"
        minWidth={48}
        minHeight={48}
        icon={
          <span style={{ width: 32, height: 24, display: "inline-flex", alignItems: "center", justifyContent: "center", fontSize: 16, fontWeight: 500, letterSpacing: 0, lineHeight: 1, color: track ? white(0.6) : white(0.38) }}>
            {label}
          </span>
        }
      />
    </span>
  );
}
