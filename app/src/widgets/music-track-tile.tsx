// The one-line row in which search results and collection pages list a track: cover, title, the
// quality and MV badges with the artists and album, and the options button.
import { QuilloIconButton, QuilloPressable, QuilloTheme } from "@kivo/quillo-ui";
import { memo } from "react";
import { boundDisplayText } from "../base/display-text";
import type { Track } from "../data/model";
import { useLocale } from "../ui/use-locale";
import { tr } from "../l10n/tr";
import { AppIcon } from "../ui/icons";
import { MusicVideoBadge, TrackBadge } from "./music-video-badge";
import { Field, TrackSubtitle } from "./plugin-field";
import { TrackArtwork } from "./track-artwork";
import { trackQualityBadge } from "./track-text";

/**
 * The tile is memoised, so these props are compared by identity. A track changed in place would
 * not redraw its row, and callbacks created anew on each render of the list make every row render
 * again.
 */
export interface MusicTrackTileProps {
  track: Track;
  onTap: () => void;
  onOptions: () => void;
}

/** Height of one row: 10 + 50 + 10. */
export const MUSIC_TRACK_TILE_HEIGHT = 70;

/**
 * The memo only holds back renders that come from the parent; the hooks inside can still render
 * the row by themselves.
 */
export const MusicTrackTile = memo(function MusicTrackTile({ track, onTap, onOptions }: MusicTrackTileProps) {
  useLocale();
  const { colors } = QuilloTheme.of();
  // An empty result draws no badge at all, so the subtitle moves up to the start of the line.
  const badge = trackQualityBadge(track);
  const optionsLabel = tr("歌曲选项");
  // The height is fixed with `border-box`: 70 less the 10 + 10 padding leaves 50, exactly the
  // cover. The text column takes 22 + 2 + 18 = 42 of that and is centred, so a row with badges is
  // as tall as one without. The span around the options button stops `pointerdown`, which keeps a
  // press there from also pressing the row.
  return (
    <div data-kivo-track-tile="">
    <QuilloPressable onTap={onTap} borderRadius={20} role="button" aria-label={boundDisplayText(track.title)} holdsControls style={{ display: "block", borderRadius: 20, overflow: "hidden" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "10px 4px 10px 12px", boxSizing: "border-box", height: MUSIC_TRACK_TILE_HEIGHT }}>
        <TrackArtwork artwork={track.artwork} size={50} radius={12} />
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "stretch", marginInlineStart: 12, gap: 2 }}>
          <div data-kivo-tile-title="" style={{ ...oneLine, fontSize: 16, fontWeight: 600, lineHeight: "22px", color: colors.onSurface.toCss() }}>
            <Field text={track.title} />
          </div>
          <div style={{ display: "flex", alignItems: "center", minWidth: 0, minHeight: 18 }}>
            {badge && <TrackBadge text={badge} color={colors.primary.toCss()} />}
            <MusicVideoBadge track={track} />
            <span data-kivo-tile-subtitle="" style={{ ...oneLine, flex: "1 1 0", minWidth: 0, fontSize: 13, lineHeight: "18px", color: colors.onSurfaceSummary.toCss() }}>
              <TrackSubtitle track={track} />
            </span>
          </div>
        </div>
        <span title={optionsLabel} style={{ display: "inline-flex", flex: "none" }} onPointerDown={(e) => e.stopPropagation()}>
          <QuilloIconButton aria-label={optionsLabel} onClick={onOptions} icon={<AppIcon icon="moreVert" size={21} color={colors.onSurface.toCss()} />} />
        </span>
      </div>
    </QuilloPressable>
    </div>
  );
});

/**
 * Shared by the title and the subtitle. The subtitle also sets `minWidth: 0`, because it is a flex
 * item next to the badges and has to give way to them.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
