// The player page's header: collapse, the title that opens the lyric display panel, and the track's
// options; and the layer the display panel opens in, under the title.
import { quilloBarrierClick, QuilloIconButton, useQuilloPopupGuard } from "@kivo/quillo-ui";
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import type { Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import { AppIcon } from "../../ui/icons";
import { useNavigator } from "../../ui/navigator";
import type { ViewContext } from "../../widgets/kivo-overlay";
import { Field } from "../../widgets/plugin-field";
import { showTrackActions } from "../../widgets/track-actions";
import { white } from "./player-controls";

/**
 * titleRef sits on the whole title area so that the owner can measure its bottom edge, from which
 * the display panel's offset is worked out. With no track the title still opens the panel, while
 * the options button is disabled.
 */
export function PlayerHeader({ track, titleRef, onCollapse, onTitle, context }: { track: Track | null; titleRef: RefObject<HTMLDivElement | null>; onCollapse: () => void; onTitle: () => void; context: ViewContext }) {
  const nav = useNavigator();
  // The title takes the width left between the two 48 px buttons and may shrink, so a long album
  // name ends in an ellipsis. The title is a div acting as a button, so it needs its own tab stop
  // and its own handling of Enter and Space. A null or empty album leaves out the second line
  // altogether.
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "4px 8px", minHeight: 56 }}>
      <span title={tr("收起播放器")} style={{ display: "inline-flex" }}>
        <QuilloIconButton onClick={onCollapse} aria-label={tr("收起播放器")} data-testid="player-collapse" minWidth={48} minHeight={48} icon={<AppIcon icon="keyboardArrowDown" size={32} color="#fff" />} />
      </span>
      <div
        ref={titleRef}
        role="button"
        tabIndex={0}
        aria-label={tr("歌词显示设置")}
        data-testid="player-header-title"
        onClick={onTitle}
        onKeyDown={(e) => (e.key === "Enter" || e.key === " " ? onTitle() : undefined)}
        style={{ flex: "1 1 0", minWidth: 0, minHeight: 44, boxSizing: "border-box", borderRadius: 12, display: "flex", flexDirection: "column", justifyContent: "center", textAlign: "center", cursor: "pointer", padding: "4px 0" }}
      >
        <div data-testid="player-header-label" style={{ fontSize: 12, fontWeight: 600, color: white(0.7), letterSpacing: 2 }}>
          {tr("正在播放")}
        </div>
        {track?.album ? (
          <div data-testid="player-header-album" style={{ fontSize: 11, color: white(0.54), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            <Field text={track.album} />
          </div>
        ) : null}
      </div>
      <span title={tr("歌曲选项")} style={{ display: "inline-flex" }}>
        <QuilloIconButton
          onClick={track ? () => void showTrackActions(context, nav, track, { fromPlayer: true }) : null}
          enabled={track !== null}
          aria-label={tr("歌曲选项")}
          data-testid="player-more"
          minWidth={48}
          minHeight={48}
          icon={<AppIcon icon="moreVert" size={26} color="#fff" style={track ? undefined : { opacity: 0.38 }} />}
        />
      </span>
    </div>
  );
}

/** The lyric display panel under the header's centre, over a light barrier that closes it when tapped. */
export function DisplayPanelLayer({ top, padding, onClose, children }: { top: number; padding: { top: number; left: number; right: number; bottom: number }; onClose: () => void; children: ReactNode }) {
  // The dialog element, used both by the popup guard and as the target of the initial focus.
  const box = useRef<HTMLDivElement | null>(null);
  // Back and Escape close the panel before the page.
  useQuilloPopupGuard(true, box, onClose);
  // Moves focus into the dialog once, on mount; the element's tabIndex of -1 is what lets a div
  // take focus from script. The empty dependency list matters: running on each render would pull
  // focus away from the option being changed.
  useEffect(() => box.current?.focus(), []);
  // Stopping pointerdown keeps presses in this layer from reaching the page's own handlers. The
  // padded wrapper covers the barrier, so it ignores pointer events to let taps beside the panel
  // through, and the panel turns them back on for itself. The height limit subtracts both vertical
  // margins: with top = 56 it is 100% minus 72 px, and longer content scrolls inside.
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 3 }} onPointerDown={(e) => e.stopPropagation()}>
      <div data-kivo-display-barrier="" onClick={quilloBarrierClick(onClose)} style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.26)" }} />
      <div style={{ position: "absolute", top: padding.top, left: padding.left, right: padding.right, bottom: padding.bottom, display: "flex", justifyContent: "center", alignItems: "flex-start", pointerEvents: "none" }}>
        <div ref={box} role="dialog" aria-modal="true" tabIndex={-1} aria-label={tr("歌词显示设置")} style={{ pointerEvents: "auto", width: 320, maxWidth: "100%", maxHeight: `calc(100% - ${top + 16}px)`, overflowY: "auto", margin: `${top}px 16px 16px 16px`, outline: "none", borderRadius: 16 }}>
          {children}
        </div>
      </div>
    </div>
  );
}
