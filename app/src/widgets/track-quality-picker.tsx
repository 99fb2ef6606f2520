// Asks the engine which qualities a track can be had in, with their sizes, and returns the one the
// user picks with the engine's refreshed copy of the track.
import { QuilloPressable, QuilloTextButton, QuilloTheme } from "@kivo/quillo-ui";
import { useEffect, useState } from "react";
import type { Track, TrackQualityChoice } from "../data/model";
import { useLocale } from "../ui/use-locale";
import { tr } from "../l10n/tr";
import { NativeBridge } from "../engine/bridge";
import { showModalSheet, type ViewContext } from "./kivo-overlay";
import { qualityLabel } from "./track-text";

/**
 * The track and its choices come from one answer and stay together, so a picked key is returned
 * with the track it was offered for.
 */
export type QualityChoicesLoader = () => Promise<[Track, TrackQualityChoice[]]>;

/** Resolves with (refreshed track, chosen key), or null when the sheet is dismissed. */
export function showTrackQualityPicker(context: ViewContext, track: Track, selected: string | null, title: string): Promise<[Track, string] | null> {
  void context;
  // Read at the first call: before start-up this fails with the bridge's state error, shown as a load failure.
  const loader: QualityChoicesLoader = async () => NativeBridge.instance.qualityChoicesFor(track);
  // `close` serves as `onPicked`, so a tap on a quality both closes the sheet and resolves the
  // promise with the pair.
  return showModalSheet<[Track, string]>((close) => <TrackQualityPicker title={title} selected={selected} loader={loader} onPicked={close} />, { maxWidth: 560, shape: "rounded", background: "sheet" });
}

/**
 * `loader` should stay the same function between renders: the view loads again whenever it
 * changes, so a new one on every render would restart the request. `selected` just marks a row and
 * is not returned on its own.
 */
export interface TrackQualityPickerProps {
  title: string;
  selected: string | null;
  loader: QualityChoicesLoader;
  onPicked: (pick: [Track, string]) => void;
}

/**
 * Track and choices exist only in the loaded state, so no row can be drawn or picked before the
 * answer is in. The failed state keeps no reason, as one message covers all failures.
 */
type Load = { state: "pending" } | { state: "failed" } | { state: "loaded"; track: Track; choices: TrackQualityChoice[] };

export function TrackQualityPicker({ title, selected, loader, onPicked }: TrackQualityPickerProps) {
  useLocale();
  const { colors } = QuilloTheme.of();
  // The number itself is not shown. Retry raises it, say from 0 to 1, and that change makes the
  // effect load again.
  const [attempt, setAttempt] = useState(0);
  const [value, setValue] = useState<Load>({ state: "pending" });
  // The loader runs once when the view starts, and again on each retry; a late answer is dropped.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a newer request has its own flag.
    let current = true;
    // On a retry this replaces the failure message with the waiting text; on the first run the
    // state is pending already.
    setValue({ state: "pending" });
    loader().then(
      ([track, choices]) => current && setValue({ state: "loaded", track, choices }),
      () => current && setValue({ state: "failed" }),
    );
    // Runs when the sheet goes away or before the next load. If attempt 0 answers after attempt 1
    // has begun, its flag is false and the answer cannot overwrite the newer state.
    return () => {
      current = false;
    };
  }, [loader, attempt]);
  // Shared by the waiting text and the notice for an empty list, which is a successful answer and
  // so offers no retry.
  const text = (t: string) => <div style={{ padding: 24, fontSize: 15, color: colors.onSurface.toCss() }}>{t}</div>;
  return (
    <div data-kivo-quality-picker="" style={{ display: "flex", flexDirection: "column", maxHeight: "70vh", padding: "20px 16px 16px" }}>
      <h2 style={{ margin: "0 8px 8px", fontSize: 22, fontWeight: 400, lineHeight: "28px", color: colors.onSurface.toCss() }}>{title}</h2>
      <div style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto" }}>
        {value.state === "pending" && text(tr("正在获取音质与大小…"))}
        {value.state === "failed" && (
          <div style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8 }}>
            <span style={{ fontSize: 15, color: colors.onSurface.toCss() }}>{tr("音质信息获取失败")}</span>
            <QuilloTextButton text={tr("重试")} onClick={() => setAttempt((n) => n + 1)} />
          </div>
        )}
        {value.state === "loaded" && value.choices.length === 0 && text(tr("暂无可用音质"))}
        {value.state === "loaded" &&
          value.choices.map((choice) => {
            // The match is on the exact key. With `selected` null, or a preferred quality this
            // track does not offer, no row is marked and the user still has to tap one.
            const on = choice.value === selected;
            // The marked row uses this colour for its size text as well, since both lie on the
            // filled background.
            const fg = on ? colors.onPrimaryContainer.toCss() : colors.onSurface.toCss();
            return (
              <div key={choice.value} data-kivo-quality={choice.value}>
              <QuilloPressable
                onTap={() => onPicked([value.track, choice.value])}
                borderRadius={12}
                role="button"
                aria={{ "aria-pressed": on }}
                style={{ display: "block", borderRadius: 12, overflow: "hidden", background: on ? colors.primaryContainer.toCss() : "transparent" }}
              >
                <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "14px 16px" }}>
                  <span style={{ flex: "1 1 0", minWidth: 0, fontSize: 16, fontWeight: on ? 600 : 400, color: fg }}>{qualityLabel(choice.value)}</span>
                  <span style={{ flex: "none", fontSize: 13, color: on ? fg : colors.onSurfaceSummary.toCss() }}>{choice.sizeText === "" ? tr("大小未知") : choice.sizeText}</span>
                </div>
              </QuilloPressable>
              </div>
            );
          })}
      </div>
    </div>
  );
}
