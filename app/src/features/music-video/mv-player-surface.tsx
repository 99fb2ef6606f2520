// The music-video page's surface: the video with a fading overlay of title bar, progress and
// controls. Stateless: the page supplies every value and callback.
import { QuilloCircularProgressIndicator, useQuilloMedia } from "@kivo/quillo-ui";
import { useRef, type CSSProperties, type ReactNode } from "react";
import { tr } from "../../l10n/tr";
import { Field, Fields } from "../../widgets/plugin-field";
import { MvIcon, type MvIconName } from "./mv-icons";
import { formatMvQualityLabel, formatMvSpeedLabel, formatMvTime } from "./mv-labels";

/**
 * The page owns all of this state. Callbacks only report what the user did, so the surface changes
 * when the page passes new props, not when a button is pressed.
 */
export interface MvPlayerSurfaceProps {
  video: ReactNode;
  title: string;
  /**
   * Empty strings are allowed. The artist line is left out when no entry has text, so a list
   * holding just "" adds no blank row under the title.
   */
  artists: readonly string[];
  controlsVisible: boolean;
  playing: boolean;
  /**
   * The spinner sits outside the fading overlay, so it shows even while the controls are hidden.
   * Buffering also removes the large centre play button, which takes the same spot.
   */
  buffering: boolean;
  /**
   * Besides enabling controls, this picks where an error appears: a line above the progress bar
   * once true, a panel over the whole surface while false.
   */
  initialized: boolean;
  /**
   * Changes labels and the fullscreen icon only. The back button calls onBack in both modes, so
   * the page has to tell leaving fullscreen from leaving the page.
   */
  fullscreen: boolean;
  muted: boolean;
  /**
   * Blocks play, seeking, quality and speed while set. Volume, back and fullscreen stay usable.
   */
  loading: boolean;
  positionMs: number;
  durationMs: number;
  /**
   * May be behind positionMs; it is raised to the position before the bar is drawn.
   */
  bufferedMs: number;
  speed: number;
  /**
   * Null shows the general quality caption in place of a formatted label.
   */
  quality: string | null;
  /**
   * Tested for truthiness, so an empty string counts as no error just like null.
   */
  error: string | null;
  onBack: () => void;
  onToggleControls: () => void;
  onPlayPause: () => void;
  onVolume: () => void;
  onFullscreen: () => void;
  onSpeed: () => void;
  onSeekStart: () => void;
  /**
   * Null disables the quality button but keeps it in the row, so the layout doesn't shift.
   */
  onQuality: (() => void) | null;
  /**
   * Null removes the retry button from both error displays; the message itself stays.
   */
  onRetry: (() => void) | null;
  /**
   * Called for each change during a seek, after onSeekStart. The range input is controlled, so the
   * thumb follows the finger only if the page feeds this value back as positionMs.
   */
  onSeekChanged: (ms: number) => void;
  onSeekEnd: (ms: number) => void;
}

const white = (a: number) => `rgba(255,255,255,${a})`;
/**
 * The direction names the transparent end: "bottom" is dark at the top edge and suits the title
 * bar, "top" is dark at the bottom edge and suits the controls.
 */
const shade = (to: "bottom" | "top") => `linear-gradient(to ${to}, rgba(0,0,0,0.72), transparent)`;

/**
 * The icon colour is passed to MvIcon explicitly, so the dimmed look must follow enabled here; the
 * disabled attribute alone stops the clicks but leaves the icon white.
 */
function IconButton({ icon, label, onClick, enabled = true, testId }: { icon: MvIconName; label: string; onClick: () => void; enabled?: boolean; testId?: string }) {
  return (
    <button type="button" className="kivo-mv-button" title={label} aria-label={label} data-testid={testId} disabled={!enabled} onClick={onClick} style={{ width: 44, height: 44, padding: 0, borderRadius: 22 }}>
      <MvIcon icon={icon} size={23} color={enabled ? "#fff" : white(0.3)} />
    </button>
  );
}

/**
 * An undefined maxWidth sets no cap. With a cap, the text is cut with an ellipsis, and the span's
 * hidden overflow is what lets it shrink inside the flex row. At 94 px, the 8 px side paddings
 * leave 78 px for text and arrow together.
 */
function LabelButton({ text, label, onClick, enabled, dropdown = false, maxWidth, testId }: { text: string; label: string; onClick: () => void; enabled: boolean; dropdown?: boolean; maxWidth?: number; testId?: string }) {
  return (
    <button
      type="button"
      className="kivo-mv-button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={!enabled}
      onClick={onClick}
      style={{ minWidth: 44, minHeight: 44, maxWidth, padding: "0 8px", borderRadius: 6, color: enabled ? "#fff" : white(0.3), fontSize: 13, fontWeight: 600 }}
    >
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{text}</span>
      {dropdown ? <MvIcon icon="expandMore" size={17} color={enabled ? "#fff" : white(0.3)} /> : null}
    </button>
  );
}

/**
 * Hover, disabled and focus-visible states can't be written as inline styles, so they live in a
 * class and the buttons add just their size, shape and text style inline.
 */
const buttonCss = `
.kivo-mv-button { display: inline-flex; align-items: center; justify-content: center; gap: 2px; background: transparent; border: none; cursor: pointer; font-family: inherit; flex: none; }
.kivo-mv-button:hover:not(:disabled) { background: rgba(255,255,255,0.12); }
.kivo-mv-button:disabled { cursor: default; }
.kivo-mv-button:focus-visible { outline: 2px solid rgba(255,255,255,0.6); }
`;

/**
 * Clamps the times first, then builds the layers from them. The sole thing it remembers between
 * renders, apart from its root element, is whether a seek is under way.
 */
export function MvPlayerSurface(p: MvPlayerSurfaceProps) {
  const media = useQuilloMedia();
  const box = useRef<HTMLDivElement | null>(null);
  // The element doesn't exist during the first render, so the window's width stands in; later
  // renders read the surface's own width.
  const width = box.current?.clientWidth ?? window.innerWidth;
  // Compact moves the time above the progress bar and narrows the quality button from 140 to 94
  // px, which leaves the button row enough room.
  const compact = width < 420;
  const a = compact ? 12 : 24;
  // Added to the distances from the edges and to the height of the shades. With a top padding of
  // 24 the title bar starts at 32 and its shade is 136 high.
  const pad = media.padding;
  // At least 1, because the played and buffered shares divide by it. With a duration of 0 and a
  // position of 0 the share is 0 / 1, so 0%, not NaN.
  const max = Math.max(p.durationMs, 1);
  // Keeps the thumb on the track: with a duration of 200000, a position of 210000 becomes 200000
  // and -50 becomes 0.
  const value = Math.min(Math.max(p.positionMs, 0), max);
  // Never below the played position, or the gradient's stops would be out of order. Position
  // 60000, buffered 45000 and duration 240000 give a buffered value of 60000, so both stops lie at
  // 25%.
  const buffered = Math.min(Math.max(p.bufferedMs, value), max);
  // Built once and placed in one of two spots depending on compact. It prints the raw duration
  // rather than max, so the minimum of 1 doesn't leak into the text.
  const time = <span style={{ color: white(0.7), fontSize: 12, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }} data-testid="mv-time">{`${formatMvTime(value)} / ${formatMvTime(p.durationMs)}`}</span>;
  const canSeek = p.initialized && !p.loading;
  // The overlay stays mounted while hidden so that its opacity can fade both ways. Without pointer
  // events, a tap then reaches the video layer below, which calls onToggleControls; inert also
  // keeps the invisible buttons out of keyboard focus.
  const overlay: CSSProperties = { position: "absolute", inset: 0, opacity: p.controlsVisible ? 1 : 0, transition: "opacity 180ms ease-out", pointerEvents: p.controlsVisible ? "auto" : "none" };
  // A ref, not state: the handlers of one gesture must see the new value at once, and changing it
  // needs no render.
  const seeking = useRef(false);
  const valueText = formatMvTime(value);

  // Later siblings paint over earlier ones: video, controls, spinner, error panel. The panel
  // covers everything but ignores the pointer, except on its retry button, so the back button
  // beneath it still works.
  return (
    <div ref={box} data-kivo-mv-surface="" style={{ position: "absolute", inset: 0, background: "#000", color: "#fff", overflow: "hidden" }}>
      <style>{buttonCss}</style>
      <div data-key="mv-video-viewport" onClick={p.onToggleControls} style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {p.video}
      </div>
      <div data-key="mv-controls" data-visible={p.controlsVisible ? "true" : "false"} inert={!p.controlsVisible} style={overlay}>
        <div style={{ position: "absolute", top: 0, left: 0, right: 0, height: pad.top + 112, background: shade("bottom"), pointerEvents: "none" }} />
        <div style={{ position: "absolute", bottom: 0, left: 0, right: 0, height: pad.bottom + 144, background: shade("top"), pointerEvents: "none" }} />
        <div style={{ position: "absolute", top: pad.top + 8, left: a + pad.left - 8, right: a + pad.right, display: "flex", alignItems: "center", gap: 4 }}>
          <IconButton icon="arrowBack" label={p.fullscreen ? tr("退出全屏") : tr("返回")} onClick={p.onBack} testId="mv-back" />
          <div style={{ minWidth: 0, flex: "1 1 0" }}>
            <div style={{ fontSize: 16, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}><Field text={p.title} /></div>
            {p.artists.some((artist) => artist !== "") ? (
              <div style={{ marginTop: 3, fontSize: 12, color: white(0.6), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                <Fields fields={p.artists} separator=" / " />
              </div>
            ) : null}
          </div>
        </div>
        {p.initialized && !p.playing && !p.buffering && !p.error ? (
          <button
            type="button"
            title={tr("播放 MV")}
            aria-label={tr("播放 MV")}
            data-testid="mv-center-play"
            onClick={p.onPlayPause}
            style={{ position: "absolute", left: "50%", top: "50%", width: 64, height: 64, marginLeft: -32, marginTop: -32, borderRadius: 32, background: "rgba(0,0,0,0.4)", border: `0.5px solid ${white(0.24)}`, display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
          >
            <MvIcon icon="play" size={38} color="#fff" />
          </button>
        ) : null}
        <div style={{ position: "absolute", left: a + pad.left, right: a + pad.right, bottom: pad.bottom + 8, display: "flex", flexDirection: "column" }}>
          {p.error && p.initialized ? (
            <div style={{ display: "flex", alignItems: "center", marginBottom: 8 }}>
              <div style={{ flex: "1 1 0", color: white(0.7), fontSize: 12, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }} data-testid="mv-error">
                {p.error}
              </div>
              {p.onRetry ? <IconButton icon="refresh" label={tr("重试")} onClick={p.onRetry} /> : null}
            </div>
          ) : null}
          {compact ? <div style={{ textAlign: "left" }}>{time}</div> : null}
          <div data-key="mv-progress" style={{ height: 28, display: "flex", alignItems: "center" }}>
            <input
              type="range"
              className="kivo-mv-progress"
              data-testid="mv-progress"
              aria-valuetext={valueText}
              aria-label={valueText}
              min={0}
              max={max}
              step={1}
              value={value}
              disabled={!canSeek}
              style={{ ["--played" as string]: `${(value / max) * 100}%`, ["--buffered" as string]: `${(buffered / max) * 100}%` }}
              onPointerDown={() => {
                // Set before any change event of this gesture, so onChange doesn't report a second
                // start.
                seeking.current = true;
                p.onSeekStart();
              }}
              onChange={(e) => {
                // Keyboard changes arrive without a pointer press, so the first one opens the seek
                // here. Holding an arrow key gives one onSeekStart, then an onSeekChanged per
                // repeat, and the key's release ends it.
                if (!seeking.current) {
                  seeking.current = true;
                  p.onSeekStart();
                }
                // The input's value is a string; with step 1 it converts to whole milliseconds
                // between 0 and max.
                p.onSeekChanged(Number(e.currentTarget.value));
              }}
              onPointerUp={(e) => {
                // A press without movement ends here too, so each release of the pointer on the
                // bar is paired with the start sent on the press.
                seeking.current = false;
                p.onSeekEnd(Number(e.currentTarget.value));
              }}
              onKeyUp={(e) => {
                // Keys that changed nothing, such as the Tab that moved focus here, also fire
                // keyup. Without this check they would report the end of a seek that never began.
                if (!seeking.current) return;
                seeking.current = false;
                p.onSeekEnd(Number(e.currentTarget.value));
              }}
            />
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 2 }}>
            <IconButton icon={p.playing ? "pause" : "play"} label={p.playing ? tr("暂停") : tr("播放")} onClick={p.onPlayPause} enabled={p.initialized && !p.loading} testId="mv-play" />
            <IconButton icon={p.muted ? "volumeOff" : "volumeUp"} label={tr("音量")} onClick={p.onVolume} enabled={p.initialized} testId="mv-volume" />
            {compact ? null : <div style={{ marginLeft: 6 }}>{time}</div>}
            <div style={{ flex: "1 1 0" }} />
            <LabelButton
              text={p.quality === null ? tr("清晰度") : formatMvQualityLabel(p.quality)}
              label={tr("选择清晰度")}
              onClick={() => p.onQuality?.()}
              enabled={p.onQuality !== null && !p.loading}
              dropdown
              maxWidth={compact ? 94 : 140}
              testId="mv-quality"
            />
            <LabelButton text={formatMvSpeedLabel(p.speed)} label={tr("播放速度")} onClick={p.onSpeed} enabled={p.initialized && !p.loading} testId="mv-speed" />
            <IconButton icon={p.fullscreen ? "fullscreenExit" : "fullscreen"} label={p.fullscreen ? tr("退出全屏") : tr("全屏")} onClick={p.onFullscreen} testId="mv-fullscreen" />
          </div>
        </div>
      </div>
      {p.buffering ? (
        <div style={{ position: "absolute", left: "50%", top: "50%", width: 28, height: 28, marginLeft: -14, marginTop: -14, pointerEvents: "none" }} data-testid="mv-buffering">
          <QuilloCircularProgressIndicator />
        </div>
      ) : null}
      {p.error && !p.initialized ? (
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: 24, pointerEvents: "none" }} data-testid="mv-error-panel">
          <MvIcon icon="errorOutline" size={30} color={white(0.54)} />
          <div style={{ height: 12 }} />
          <div style={{ color: white(0.7), fontSize: 14, textAlign: "center" }}>{p.error}</div>
          {p.onRetry ? (
            <button type="button" title={tr("重新加载 MV")} onClick={p.onRetry} style={{ marginTop: 10, pointerEvents: "auto", background: "transparent", border: "none", color: "#fff", fontSize: 14, fontWeight: 600, cursor: "pointer", padding: "8px 12px", fontFamily: "inherit" }}>
              {tr("重试")}
            </button>
          ) : null}
        </div>
      ) : null}
      <style>{progressCss}</style>
    </div>
  );
}

/**
 * Two stops at the same place make a hard edge. With 25% played and 50% buffered the track is
 * white to 25%, mid grey to 50% and faint beyond. The disabled track drops the buffered tone. The
 * thumb's -3px margin centres its 8px on the 2px track: (2 - 8) / 2. Being declared below the
 * component does no harm, since it is read only when rendering.
 */
const progressCss = `
.kivo-mv-progress { -webkit-appearance: none; appearance: none; width: 100%; height: 28px; margin: 0; background: transparent; cursor: pointer; }
.kivo-mv-progress:disabled { cursor: default; }
.kivo-mv-progress::-webkit-slider-runnable-track { height: 2px; background: linear-gradient(to right, #fff var(--played), rgba(255,255,255,0.38) var(--played), rgba(255,255,255,0.38) var(--buffered), rgba(255,255,255,0.24) var(--buffered)); }
.kivo-mv-progress:disabled::-webkit-slider-runnable-track { background: linear-gradient(to right, rgba(255,255,255,0.38) var(--played), rgba(255,255,255,0.24) var(--played)); }
.kivo-mv-progress::-webkit-slider-thumb { -webkit-appearance: none; width: 8px; height: 8px; margin-top: -3px; border-radius: 50%; background: #fff; }
.kivo-mv-progress:active::-webkit-slider-thumb { box-shadow: 0 0 0 10px rgba(255,255,255,0.12); }
.kivo-mv-progress:focus { outline: none; }
`;
