import type { Track } from "../data/model/track";

/**
 * The played fraction: the loaded source's duration when known, else the track's own, in whole
 * milliseconds; 0 without a track or a total under 1 ms; never outside 0..1.
 */
export function playbackFraction(track: Pick<Track, "durationMs"> | null, durationMs: number | null, positionMs: number | null): number {
  if (track === null) return 0;
  const total = shownDurationMs(track, durationMs);
  if (total < 1) return 0;
  const position = positionMs === null ? 0 : Math.trunc(positionMs);
  return Math.min(1, Math.max(0, position / total));
}

/** The total shown for a track: the loaded source's duration when known, else the track's own, 0 when neither is. */
export function shownDurationMs(track: Pick<Track, "durationMs"> | null, durationMs: number | null): number {
  if (durationMs !== null && durationMs > 0) return Math.trunc(durationMs);
  return Math.max(0, Math.trunc(track?.durationMs ?? 0));
}
