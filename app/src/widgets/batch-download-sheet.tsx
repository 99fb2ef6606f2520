// Downloads many tracks of a list at once: loads the whole list through the caller's loader, lets the
// user pick tracks and one quality, and hands them to the download service as one batch.
import {
  QuilloBasicComponent,
  QuilloButton,
  QuilloButtonDefaults,
  QuilloCheckbox,
  QuilloCircularProgressIndicator,
  QuilloIconButton,
  QuilloText,
  QuilloTextButton,
  QuilloTheme,
  QuilloWindowDropdownPreference,
} from "@kivo/quillo-ui";
import { useCallback, useEffect, useRef, useState } from "react";
import { boundDisplayText } from "../base/display-text";
import type { Track } from "../data/model";
import { DownloadService } from "../services/download";
import { useLocale } from "../ui/use-locale";
import { tr } from "../l10n/tr";
import { QualityResolver } from "../services/quality-resolver";
import { AppIcon } from "../ui/icons";
import { KivoCard } from "./kivo-card";
import { showModalSheet, type ViewContext } from "./kivo-overlay";
import { Field, Fields } from "./plugin-field";
import { TrackArtwork } from "./track-artwork";

/** Loads the complete list; `isCancelled` turns true once the sheet has closed. */
export type BatchTrackLoader = (isCancelled: () => boolean) => Promise<Track[]>;

/**
 * Preselected in the dropdown. The sheet finds its row with an index lookup in the quality keys,
 * so a value missing from them would give index -1.
 */
const DEFAULT_QUALITY = "master";

/** Completes once the sheet closed and, after a confirmation, the batch was queued and reported. */
export async function showBatchDownloadSheet(context: ViewContext, loader: BatchTrackLoader): Promise<void> {
  // Resolves with whatever the sheet passes to its onDone: the picked tracks with the quality key,
  // or null.
  const picked = await showModalSheet<[Track[], string]>((close) => <BatchDownloadSheet loader={loader} onDone={close} />, { maxWidth: 560, shape: "squircle", background: "surface" });
  // Null means the sheet was closed without a confirmation, so nothing is queued. The view may
  // also have gone away while the sheet was open, and then a confirmed pick is dropped as well.
  if (picked === null || !context.mounted) return;
  const [tracks, quality] = picked;
  // The counts come back without waiting, so they tell what entered the queue and not what
  // finished downloading.
  const counts = DownloadService.instance.enqueueBatch(tracks, quality);
  if (!context.mounted) return;
  let message = tr("已加入 {0} 首 · 跳过 {1} 首重复任务", [counts.queued, counts.skipped]);
  // The failure part is added only when there is something to report: 10 queued, 2 skipped and 0
  // failed gives a message of two parts.
  if (counts.failed !== 0) message += tr(" · {0} 首入队失败", [counts.failed]);
  context.showSnackBar(message);
}

/**
 * Shows one of four bodies, chosen from the error and the track list: failed, loading, nothing to
 * download, or the list to pick from. It queues nothing itself; it answers through onDone with the
 * pick, or with null from the close button.
 */
export function BatchDownloadSheet({ loader, onDone }: { loader: BatchTrackLoader; onDone: (pick: [Track[], string] | null) => void }) {
  useLocale();
  const { colors } = QuilloTheme.of();
  // Null while the list is loading; an empty array means it loaded but holds nothing to download.
  const [tracks, setTracks] = useState<Track[] | null>(null);
  // Positions in the filtered track list, not track ids, so a track that stands in the list twice
  // can be picked once or twice.
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set());
  const [error, setError] = useState<unknown>(null);
  const [quality, setQuality] = useState(DEFAULT_QUALITY);
  // A ref, because the running load and the loader's isCancelled callback must see the current
  // value, not the one from the render that started them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Used for the first load and for the retry button. Clearing both the error and the tracks
  // brings the loading body back before the loader is called.
  const load = useCallback(async () => {
    setError(null);
    setTracks(null);
    try {
      // The loader can poll this callback to stop early. The check after the await is still
      // needed, because a loader may finish in spite of it.
      const all = await loader(() => !shown.current);
      if (!shown.current) return;
      // Local tracks are dropped before the selection is built, so the positions in the selection
      // match the rows shown.
      const downloadable = all.filter((t) => t.platform !== "本地");
      setTracks(downloadable);
      // Everything starts selected: 5 loaded tracks, 2 of them local, leave 3 rows and the
      // selection {0, 1, 2}.
      setSelection(new Set(downloadable.map((_, i) => i)));
    } catch (e) {
      // A loader can reject with null or undefined. Null here stands for "no error", so a real
      // error is put in its place; otherwise the sheet would keep showing the spinner.
      if (shown.current) setError(e ?? new Error("load failed"));
    }
  }, [loader]);
  // Runs on mount and again when the loader's identity changes, so a parent has to pass a stable
  // function or each of its renders would start the load anew.
  useEffect(() => void load(), [load]);

  // Keys and labels are read from the same map in the same order, so a dropdown index stands for
  // the same quality in both arrays.
  const keys = [...QualityResolver.qualityChoices.keys()];
  const labels = [...QualityResolver.qualityChoices.values()];
  const centred = { flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, textAlign: "center", padding: 16 } as const;
  const count = tracks?.length ?? 0;
  // The count check keeps an empty or still loading list from passing as fully selected, since 0
  // would equal 0.
  const all = count > 0 && selection.size === count;
  // A partial selection fills up first: with 3 of 5 picked, one tap selects all 5 and the next
  // clears them. The non-null assertion holds because only the list body uses this handler.
  const toggleAll = () => setSelection(all ? new Set() : new Set(tracks!.map((_, i) => i)));
  const toggle = (i: number) =>
    setSelection((s) => {
      // React compares state by identity, so a changed copy is needed; altering the old set in
      // place would not re-render the rows.
      const next = new Set(s);
      // The delete call answers false when the row was not selected, and then the row is added.
      // From {0, 2}, toggling 2 gives {0} and toggling 1 gives {0, 2, 1}.
      if (!next.delete(i)) next.add(i);
      return next;
    });

  // The error is tested first because a failed load leaves the tracks null, which would otherwise
  // read as still loading.
  let body;
  if (error !== null) {
    body = (
      <div style={centred}>
        <QuilloText text={tr("歌单加载失败，尚未加入下载队列")} fontSize={15} color={colors.onSurface} />
        <QuilloTextButton text={tr("重试")} onClick={() => void load()} />
      </div>
    );
  } else if (tracks === null) {
    body = (
      <div style={centred}>
        <QuilloCircularProgressIndicator strokeWidth={4} size={30} />
        <QuilloText text={tr("正在加载完整歌单…")} fontSize={15} color={colors.onSurface} />
      </div>
    );
  } else if (tracks.length === 0) {
    body = (
      <div style={centred}>
        <QuilloText text={tr("暂无可下载歌曲（已跳过本地歌曲）")} fontSize={15} color={colors.onSurface} />
      </div>
    );
  } else {
    // The select-all row gets null as its checked value for a partial selection. Confirming
    // filters the tracks by position, so the batch keeps the list's order whatever the order of
    // ticking, and the button does nothing while no track is picked.
    body = (
      <>
        <KivoCard style={{ flex: "none" }}>
          <QuilloWindowDropdownPreference title={tr("下载音质")} items={labels} selectedIndex={keys.indexOf(quality)} insideMargin={16} onSelectedIndexChange={(i) => setQuality(keys[i])} data-testid="batch-quality" />
        </KivoCard>
        <div data-kivo-select-all="" style={{ flex: "none" }}>
          <QuilloBasicComponent
            title={tr("已选 {0} / {1} 首", [selection.size, count])}
            onClick={toggleAll}
            role="checkbox"
            checked={all ? true : selection.size === 0 ? false : null}
            aria-label={tr("全选")}
            endActions={[
              <QuilloText key="t" text={tr("全选")} fontSize={14} color={colors.onSurface} />,
              <span key="c" style={{ marginInlineStart: 8, display: "inline-flex" }}>
                <QuilloCheckbox checked={all ? true : selection.size === 0 ? false : null} onCheckedChange={toggleAll} presentational />
              </span>,
            ]}
          />
        </div>
        <div role="list" style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 6 }}>
          {tracks.map((track, i) => (
            <div role="listitem" key={i} data-kivo-batch-track={i}>
              <QuilloBasicComponent
                startAction={<TrackArtwork artwork={track.artwork} size={44} radius={8} />}
                customContent={[
                  <div key="t" style={{ ...oneLine, fontSize: 16, fontWeight: 500, color: colors.onSurface.toCss(), maxWidth: "100%" }}>
                    <Field text={track.title} />
                  </div>,
                  <div key="a" style={{ ...oneLine, fontSize: 13, color: colors.onSurfaceSummary.toCss(), maxWidth: "100%" }}>
                    <Fields fields={track.artists} separator=" / " />
                  </div>,
                ]}
                onClick={() => toggle(i)}
                role="checkbox"
                checked={selection.has(i)}
                aria-label={boundDisplayText(track.title)}
                endActions={[<QuilloCheckbox key="c" checked={selection.has(i)} onCheckedChange={() => toggle(i)} presentational />]}
              />
            </div>
          ))}
        </div>
        <div style={{ height: 12, flex: "none" }} />
        <QuilloButton
          colors={QuilloButtonDefaults.buttonColorsPrimary(QuilloTheme.of())}
          cornerRadius={16}
          minWidth={58}
          minHeight={50}
          enabled={selection.size > 0}
          onClick={selection.size > 0 ? () => onDone([tracks.filter((_, i) => selection.has(i)), quality]) : null}
          style={{ flex: "none" }}
          data-testid="batch-confirm"
        >
          <QuilloText text={tr("下载 {0} 首", [selection.size])} fontSize={16} fontWeight={600} color={QuilloButtonDefaults.buttonColorsPrimary(QuilloTheme.of()).contentColor} />
        </QuilloButton>
      </>
    );
  }

  // The title and the close button stand outside the body, so the sheet can be closed in each
  // state. The fixed height keeps it from jumping when the body changes, and only the track list
  // inside it scrolls.
  return (
    <div data-kivo-batch-sheet="" style={{ height: "80vh", display: "flex", flexDirection: "column", padding: "12px 16px 16px", boxSizing: "border-box" }}>
      <div aria-hidden="true" style={{ width: 32, height: 4, borderRadius: 2, background: colors.onSurfaceSummary.withAlpha(0.25).toCss(), alignSelf: "center", flex: "none" }} />
      <div style={{ height: 16, flex: "none" }} />
      <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
        <div role="heading" aria-level={2} style={{ flex: "1 1 0", minWidth: 0 }}>
          <QuilloText text={tr("批量下载")} fontSize={22} fontWeight={700} color={colors.onSurface} />
        </div>
        <span title={tr("关闭")} style={{ display: "inline-flex" }}>
          <QuilloIconButton aria-label={tr("关闭")} backgroundColor={colors.surfaceContainer} minWidth={40} minHeight={40} onClick={() => onDone(null)} icon={<AppIcon icon="close" size={20} color={colors.onSurface.toCss()} />} />
        </span>
      </div>
      <div style={{ height: 16, flex: "none" }} />
      {body}
    </div>
  );
}

/**
 * Text is cut with an ellipsis only when all three properties are set together.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
