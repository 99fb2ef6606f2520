// The page from which the now-playing track's cover or lyrics are replaced by another search
// result's, or restored: it embeds the search page in a pick mode, which closes this page with the
// picked value, and resets the default itself.
import { QuilloIconButton, QuilloScaffold, QuilloSmallTopAppBar, QuilloSnackbarHost, QuilloSnackbarHostState, QuilloTheme, type EdgeInsets } from "@kivo/quillo-ui";
import { useRef, useState, type ReactNode } from "react";
import { Track } from "../data/model";
import { useLocale } from "../ui/use-locale";
import { tr } from "../l10n/tr";
import { NativeBridge } from "../engine/bridge";
import { withTimeout } from "../base/errors";
import { errorMessage } from "../l10n/error-text";
import { PlayerService } from "../services/player-service";
import { AppIcon } from "../ui/icons";
import { inColumn } from "../ui/page-column";
import { useViewContext } from "./kivo-overlay";
import { searchPickQuery } from "./track-text";

const ORIGINAL_ARTWORK = "_kivoOriginalArtwork";
const DETAILS_TIMEOUT_MS = 20_000;

/** The search page embedded in the pick page: it closes the page with an artwork address or a track. */
export interface SearchPickProps {
  insets: EdgeInsets;
  snackbarHost: QuilloSnackbarHostState;
  initialQuery: string;
  pickArtwork: boolean;
  pickLyrics: boolean;
  /** Closes the pick page with the picked value. */
  onPicked: (value: string | Track) => void;
}

export interface TrackSearchPickPageProps {
  track: Track;
  /** True: cover mode; false: lyric mode. */
  cover: boolean;
  /** Leaves the page with a picked artwork address or track, or none. */
  onClose: (value: string | Track | null) => void;
  /** The search page, which the app gives. */
  search: (props: SearchPickProps) => ReactNode;
}

export function TrackSearchPickPage({ track, cover, onClose, search }: TrackSearchPickPageProps) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const snackbar = useRef<QuilloSnackbarHostState | null>(null);
  snackbar.current ??= new QuilloSnackbarHostState();
  const page = { snackbar: snackbar.current, view: useViewContext() };
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const what = cover ? tr("封面") : tr("歌词");

  const reset = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await resetDefault(track, cover);
      if (page.view.mounted) void page.snackbar.showSnackbar(tr("已恢复默认{0}", [what]));
    } catch (e) {
      if (page.view.mounted) void page.snackbar.showSnackbar(tr("重置失败：{0}", [errorMessage(e)]));
    } finally {
      busyRef.current = false;
      if (page.view.mounted) setBusy(false);
    }
  };

  const resetLabel = tr("恢复默认{0}", [what]);
  return (
    <QuilloScaffold
      containerColor={colors.surface}
      snackbarHost={<QuilloSnackbarHost hostState={page.snackbar} />}
      topBar={
        <QuilloSmallTopAppBar
          title={cover ? tr("搜索封面") : tr("搜索歌词")}
          navigationIcon={
            <span title={tr("返回")} style={{ display: "inline-flex" }}>
              <QuilloIconButton aria-label={tr("返回")} onClick={() => onClose(null)} icon={<AppIcon icon="arrowBack" size={24} color={colors.onSurface.toCss()} />} />
            </span>
          }
          actions={[
            <span key="reset" title={resetLabel} style={{ display: "inline-flex" }}>
              <QuilloIconButton aria-label={resetLabel} enabled={!busy} onClick={() => void reset()} minWidth={40} minHeight={40} icon={<AppIcon icon="restartAlt" size={24} color={colors.onSurface.toCss()} style={busy ? { opacity: 0.38 } : undefined} />} />
            </span>,
          ]}
        />
      }
      content={inColumn((insets) => search({ insets, snackbarHost: page.snackbar, initialQuery: searchPickQuery(track), pickArtwork: cover, pickLyrics: !cover, onPicked: (value) => onClose(value) }))}
    />
  );
}

/** Restores the track's own cover (the one a pick replaced, else the plugin's) or its own lyrics. */
async function resetDefault(track: Track, cover: boolean): Promise<void> {
  const player = PlayerService.instance;
  if (!cover) {
    await player.updateLyricSource(track, null);
    return;
  }
  let address: string | null;
  if (Object.hasOwn(track.raw, ORIGINAL_ARTWORK)) {
    const kept = track.raw[ORIGINAL_ARTWORK];
    address = typeof kept === "string" ? kept : null;
  } else {
    const plain = { ...track.toPluginJson(), artwork: null } as Record<string, unknown>;
    delete plain[ORIGINAL_ARTWORK];
    const details = await withTimeout(NativeBridge.instance.getMusicInfo(Track.fromJson(plain as Track["raw"], track.platform)), DETAILS_TIMEOUT_MS, "getMusicInfo");
    address = details.artwork;
  }
  // The queue takes no address as "no cover".
  await player.updateArtwork(track, address as string, { reset: true });
}
