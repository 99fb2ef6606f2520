// The music-video option sheets: resolution (with sizes probed one after another), speed and volume.
import { useEffect, useState, type ReactNode } from "react";
import type { Track } from "../../data/model";
import type { VideoSource } from "../../data/model/video";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import type { MvPlaybackController } from "../../services/mv-playback-controller";
import { MvIcon } from "./mv-icons";
import { formatMvQualityLabel, formatMvSpeedLabel } from "./mv-labels";

/** The fixed dark scheme of the sheets. */
export const mvScheme = { primary: "#ffffff", surface: "#191b1f", onSurface: "#ffffff", onSurfaceVariant: "#a4a7ae" } as const;
const onSurface = (a: number) => `rgba(255,255,255,${a})`;

/**
 * The shared frame of the three sheets. The header keeps its place while the options scroll below
 * it once the sheet reaches 80% of the window's height. The close button only calls onClose; each
 * sheet decides what that reports.
 */
function MvOptions({ title, onClose, children, testId }: { title: string; onClose: () => void; children: ReactNode; testId: string }) {
  return (
    <div data-kivo-mv-sheet={testId} style={{ background: mvScheme.surface, color: mvScheme.onSurface, maxHeight: "80vh", display: "flex", flexDirection: "column", paddingBottom: "env(safe-area-inset-bottom)", colorScheme: "dark" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "8px 8px 8px 20px" }}>
        <div role="heading" aria-level={2} style={{ flex: "1 1 0", fontSize: 17, fontWeight: 600 }}>{title}</div>
        <button type="button" title={tr("关闭")} aria-label={tr("关闭")} onClick={onClose} className="kivo-mv-button" style={{ width: 44, height: 44, borderRadius: 22, background: "transparent", border: "none", cursor: "pointer", display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
          <MvIcon icon="close" size={20} color={mvScheme.onSurfaceVariant} />
        </button>
      </div>
      <div style={{ height: 1, background: onSurface(0.08) }} />
      <div style={{ overflowY: "auto", padding: "6px 0 12px" }}>{children}</div>
    </div>
  );
}

/**
 * A null detail leaves its column out, whereas the check mark's 18 px slot is kept on unselected
 * rows too, so labels don't shift with the selection. The value only marks the row in the DOM; the
 * choice travels through onTap.
 */
function MvOptionRow({ label, detail, selected, onTap, value }: { label: string; detail: string | null; selected: boolean; onTap: () => void; value: string }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-mv-option={value}
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", gap: 12, width: "calc(100% - 24px)", minHeight: 54, margin: "0 12px", padding: "0 12px", borderRadius: 8, border: "none", cursor: "pointer", background: selected ? onSurface(0.07) : "transparent", color: mvScheme.onSurface, fontFamily: "inherit", textAlign: "left" }}
    >
      <span style={{ flex: "1 1 0", fontSize: 14, fontWeight: selected ? 600 : 400, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>{label}</span>
      {detail !== null ? <span style={{ color: mvScheme.onSurfaceVariant, fontSize: 12, maxWidth: 100, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{detail}</span> : null}
      <span style={{ width: 18, height: 18, flex: "none" }}>{selected ? <MvIcon icon="check" size={18} color={mvScheme.primary} /> : null}</span>
    </button>
  );
}

/**
 * Reports the chosen key through close, or null when dismissed, and switches nothing itself.
 * Tapping the current quality reports its key as well, so the caller handles that case.
 */
export function MvQualitySheet({ track, source, close }: { track: Track; source: VideoSource; close: (key: string | null) => void }) {
  // Sizes found so far by quality key. A missing key means the probe hasn't finished, and the row
  // shows the fetching text.
  const [sizes, setSizes] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    // Belongs to this run of the effect alone: after a change of track or source the old loop sees
    // false while the new one has its own true.
    let open = true;
    // An effect must return its cleanup, not a promise, so the async work runs in an inner
    // function.
    void (async () => {
      // Each await holds up the next round, so at most one probe of this loop is in flight and
      // rows fill in from the top.
      for (const q of source.availableVideoQualities) {
        if (!open) return;
        // A size that came with the source needs no probe; the row shows it directly.
        if (q.sizeText !== "") continue;
        // Stays in place if a call throws or the answer is for another quality, so the row still
        // leaves its fetching state.
        let text = tr("大小未知");
        try {
          // The playing quality already has its source, which saves one request.
          const probe = q.key === source.videoQuality ? source : await NativeBridge.instance.getMvSource(track, q.key);
          if (!open) return;
          // The answer may carry a different quality from the one asked for; its size would then
          // be wrong for this row.
          if (probe.videoQuality === q.key) text = await NativeBridge.instance.videoSizeText(track, probe);
        } catch {
          // The size stays unknown.
        }
        // The sheet may have closed during the awaits, including one that ended in the catch.
        if (!open) return;
        // A new map, because React ignores a state update that returns the same object.
        setSizes((m) => new Map(m).set(q.key, text));
      }
    })();
    return () => {
      open = false;
    };
  }, [track, source]);
  return (
    <MvOptions title={tr("清晰度")} onClose={() => close(null)} testId="quality">
      {source.availableVideoQualities.map((q) => (
        <MvOptionRow key={q.key} value={q.key} label={formatMvQualityLabel(q.label, q.key)} detail={q.sizeText !== "" ? q.sizeText : (sizes.get(q.key) ?? tr("正在获取…"))} selected={q.key === source.videoQuality} onTap={() => close(q.key)} />
      ))}
    </MvOptions>
  );
}

/**
 * Shown in this order. A row is marked by strict equality, so a speed outside the list, such as
 * 1.1, marks none.
 */
export const MV_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/**
 * Like the quality sheet, it only reports: the number tapped, or null when dismissed.
 */
export function MvSpeedSheet({ speed, close }: { speed: number; close: (speed: number | null) => void }) {
  return (
    <MvOptions title={tr("播放速度")} onClose={() => close(null)} testId="speed">
      {MV_SPEEDS.map((s) => (
        <MvOptionRow key={s} value={String(s)} label={formatMvSpeedLabel(s)} detail={null} selected={s === speed} onTap={() => close(s)} />
      ))}
    </MvOptions>
  );
}

/**
 * Unlike the other two sheets it acts directly on the controller and stays open, so close carries
 * no value.
 */
export function MvVolumeSheet({ playback, close }: { playback: MvPlaybackController; close: () => void }) {
  // The count itself is never read; raising it forces a render that reads the controller again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Kept in a constant because removal needs the very function that was added.
    const l = () => redraw((n) => n + 1);
    playback.addListener(l);
    return () => playback.removeListener(l);
  }, [playback]);
  // Read from the controller on each render, with no copy here, so slider, icon and percentage
  // agree even when the volume changes elsewhere.
  const volume = playback.volume;
  // Rounding hides floating-point noise: 0.29 * 100 gives 28.999999999999996, shown as 29. The
  // slider goes the other way and divides by 100.
  const n = Math.round(volume * 100);
  // Tests the exact volume, not the rounded percentage: 0.004 shows 0% but still counts as
  // audible.
  const muted = volume === 0;
  return (
    <MvOptions title={tr("音量")} onClose={close} testId="volume">
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 20px 8px 12px" }}>
        <button type="button" title={muted ? tr("取消静音") : tr("静音")} aria-label={muted ? tr("取消静音") : tr("静音")} data-testid="mv-mute" onClick={() => void playback.toggleMute()} style={{ width: 44, height: 44, borderRadius: 22, background: "transparent", border: "none", cursor: "pointer", display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
          <MvIcon icon={muted ? "volumeOff" : "volumeUp"} size={23} color={mvScheme.onSurface} />
        </button>
        <input
          type="range"
          data-key="mv-volume-slider"
          data-testid="mv-volume-slider"
          aria-label={tr("音量")}
          aria-valuetext={`${n}%`}
          min={0}
          max={100}
          step={1}
          value={n}
          onChange={(e) => void playback.setVolume(Number(e.currentTarget.value) / 100)}
          style={{ flex: "1 1 0", accentColor: mvScheme.onSurface }}
        />
        <span style={{ width: 44, textAlign: "right", color: mvScheme.onSurfaceVariant, fontSize: 13, fontVariantNumeric: "tabular-nums" }} data-testid="mv-volume-percent">
          {n}%
        </span>
      </div>
    </MvOptions>
  );
}
