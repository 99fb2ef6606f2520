// The current track's progress as a thin line (mini player) or a ring (floating player). Position
// ticks write the element styles directly, so they never re-render the views around it.
import { QuilloTheme } from "@kivo/quillo-ui";
import { useLayoutEffect, useRef } from "react";
import { PlayerService } from "../services/player-service";
import { playbackFraction } from "./playback-progress-math";
import { tr } from "../l10n/tr";

export function PlaybackProgress({ circular }: { circular: boolean }) {
  const { colors } = QuilloTheme.of();
  // One ref serves both shapes, the line's div and the ring's circle, hence the intersection type;
  // `circular` tells which one is mounted.
  const fill = useRef<HTMLDivElement & SVGCircleElement>(null);
  const root = useRef<HTMLDivElement>(null);

  // A layout effect, so the first `paint` lands before the browser shows the element and no empty
  // bar flashes up. It runs again when `circular` changes, as `paint` captures that flag.
  useLayoutEffect(() => {
    const service = PlayerService.instance;
    // Each stream brings only one of the two numbers, so the latest of both is kept here for
    // `paint`.
    let duration = service.duration;
    let position: number | null = service.position;
    // At 45,000 of 180,000 ms the fraction is 0.25: `aria-valuenow` becomes 25, the line gets
    // `scaleX(0.25)` and the ring a dash offset of 0.75.
    const paint = () => {
      const fraction = playbackFraction(service.currentTrack.value, duration, position);
      root.current?.setAttribute("aria-valuenow", String(Math.round(fraction * 100)));
      const el = fill.current;
      if (!el) return;
      if (circular) el.style.strokeDashoffset = String(1 - fraction);
      else el.style.transform = `scaleX(${fraction})`;
    };
    const offs = [
      service.durationStream.listen((d) => {
        duration = d;
        paint();
      }),
      service.positionStream.listen((p) => {
        position = p;
        paint();
      }),
    ];
    // Rereads both numbers, so a new track is not painted with those left from the previous one.
    const onTrack = () => {
      duration = service.duration;
      position = service.position;
      paint();
    };
    service.currentTrack.addListener(onTrack);
    paint();
    return () => {
      offs.forEach((off) => off());
      service.currentTrack.removeListener(onTrack);
    };
  }, [circular]);

  const empty = colors.onSurface.withAlpha(0.1).toCss();
  // `aria-valuenow` is left out because `paint` owns it.
  const common = { ref: root, role: "progressbar", "aria-label": tr("播放进度"), "aria-valuemin": 0, "aria-valuemax": 100, "data-kivo-progress": circular ? "ring" : "line" } as const;
  if (circular) {
    // `pathLength` 1 with a dash of 1 makes the offset a plain share: 1 hides the ring, 0 closes
    // it. The quarter turn back starts it at the top.
    return (
      <div {...common} style={{ position: "absolute", inset: 0, willChange: "transform", pointerEvents: "none" }}>
        <svg viewBox="0 0 100 100" width="100%" height="100%" style={{ transform: "rotate(-90deg)", display: "block" }}>
          <circle cx="50" cy="50" r="48.5" fill="none" stroke={empty} strokeWidth="3" vectorEffect="non-scaling-stroke" />
          <circle ref={fill} cx="50" cy="50" r="48.5" fill="none" stroke={colors.primary.toCss()} strokeWidth="3" strokeLinecap="round" pathLength={1} strokeDasharray="1" vectorEffect="non-scaling-stroke" />
        </svg>
      </div>
    );
  }
  // React rewrites only style values that differ between renders, so the constant `scaleX(0)` does
  // not undo what `paint` wrote.
  return (
    <div {...common} style={{ height: 2.5, borderRadius: 2, background: empty, overflow: "hidden", willChange: "transform", contain: "strict" }}>
      <div ref={fill} style={{ height: "100%", width: "100%", borderRadius: 2, background: colors.primary.withAlpha(0.8).toCss(), transformOrigin: "left center", transform: "scaleX(0)" }} />
    </div>
  );
}
