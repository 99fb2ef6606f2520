// The "MV" mark of a track whose music video a loaded plugin can play, and the badge box it shares
// with the quality badge of track rows.
import { QuilloTheme } from "@kivo/quillo-ui";
import type { Track } from "../data/model";
import { useLocale } from "../ui/use-locale";
import { tr } from "../l10n/tr";
import { NativeBridge } from "../engine/bridge";
import type { ValueNotifier } from "../base/notifier";
import { useNotifier } from "../ui/use-notifier";

/** The started bridge, or null before start-up finished. */
export function startedBridge(): NativeBridge | null {
  try {
    return NativeBridge.instance;
  } catch {
    return null;
  }
}

export function MusicVideoBadge({ track, color }: { track: Track; color?: string }) {
  useLocale();
  const bridge = startedBridge();
  if (bridge === null) return <span data-kivo-mv-badge="none" style={{ width: 0, height: 0 }} />;
  return <BadgeOfBridge bridge={bridge} track={track} color={color} />;
}

function BadgeOfBridge({ bridge, track, color }: { bridge: NativeBridge; track: Track; color?: string }) {
  // Rebuilt on every plugin change, so the badge follows plugins being enabled or removed.
  useNotifier(bridge.revision as ValueNotifier<number>);
  const { colors } = QuilloTheme.of();
  if (!bridge.canPlayMusicVideo(track)) return <span data-kivo-mv-badge="none" style={{ width: 0, height: 0 }} />;
  return (
    <span role="img" aria-label={tr("有 MV")} data-kivo-mv-badge="" style={{ display: "inline-flex", flex: "none" }}>
      <TrackBadge text="MV" color={color ?? colors.primary.toCss()} />
    </span>
  );
}

/** A small outlined label: size 9, weight 800, border at 65 % of the colour, margin 6 at the end. */
export function TrackBadge({ text, color }: { text: string; color: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        flex: "none",
        fontSize: 9,
        fontWeight: 800,
        lineHeight: "11px",
        padding: "0 3px",
        color,
        border: `1px solid color-mix(in srgb, ${color} 65%, transparent)`,
        borderRadius: 4,
        marginInlineEnd: 6,
      }}
    >
      {text}
    </span>
  );
}
