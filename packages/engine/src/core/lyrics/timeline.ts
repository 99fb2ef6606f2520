// Which lyric lines are sung at a position, and which one the view follows.
import { float64Arg, noOverlap, numberArg, recordCount, slot, uint8Arg } from "./args";

const FN = "kivo_lyric_timeline";
/** Length given to a line whose end is unusable and which no later line cuts short. */
const FALLBACK_LENGTH = 3;

/**
 * `lines` holds 3 values per line: start s, end s, background-vocal flag. Writes one flag per
 * line into `active` and answers the current line's index, or -1.
 */
export function lyricTimeline(lines: unknown, count: unknown, positionSec: unknown, active: unknown): number {
  const data = float64Arg(FN, "lines", lines);
  const flags = uint8Arg(FN, "active", active);
  const asked = numberArg(FN, "count", count);
  const p = numberArg(FN, "positionSec", positionSec);
  noOverlap(FN, data, "lines", flags, "active");
  const n = recordCount(asked, Math.floor(data.length / 3), flags.length);
  if (n === 0) return -1;
  // Unlike other non-finite inputs, an unknown position shows nothing rather than time 0.
  if (Number.isNaN(positionSec as number)) {
    flags.fill(0, 0, n);
    return -1;
  }

  // A line whose end is not after its start lasts until the next greater start. Such a line
  // is active only when its start is the greatest start reached (latest), so two maxima
  // decide it without sorting: `latest` (greatest start <= p) and `last` (greatest start).
  let latest = -Infinity;
  let last = -Infinity;
  let anyLead = false;
  for (let i = 0; i < n; i++) {
    const s = slot(data, 3 * i);
    if (s > last) last = s;
    if (s <= p && s > latest) latest = s;
    if (slot(data, 3 * i + 2) === 0) anyLead = true;
  }

  let current = -1;
  let currentStart = -Infinity;
  let started = -1;
  let startedStart = -Infinity;
  for (let i = 0; i < n; i++) {
    const s = slot(data, 3 * i);
    const e = slot(data, 3 * i + 1);
    let on = false;
    if (s <= p) {
      if (e > s) on = p < e;
      else if (s < latest) on = false;
      else on = latest < last || p < s + FALLBACK_LENGTH;
    }
    flags[i] = on ? 1 : 0;
    // Background vocals never lead the view unless the lyric has nothing else.
    if (anyLead && slot(data, 3 * i + 2) !== 0) continue;
    if (on && s > currentStart) {
      current = i;
      currentStart = s;
    }
    if (s <= p && s > startedStart) {
      started = i;
      startedStart = s;
    }
  }
  return current >= 0 ? current : started;
}
