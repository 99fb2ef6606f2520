// The arithmetic of the pull-to-refresh indicator: how far a pull must go to arm it, and where the
// indicator stands, how much of its ring shows and how opaque it is for a pull of a given length.

/** Size of the indicator's disc, in CSS pixels. */
export const INDICATOR_SIZE = 40;
/** A pull arms once it covers this share of the list's height. */
export const ARM_SHARE = 0.25;
/** Beyond the arming point the indicator follows the finger at this rate, up to half its size more. */
const OVERPULL_RATE = 0.25;

/** The pull length that arms the refresh for a list of `viewportHeight`. */
export function armDistance(viewportHeight: number): number {
  return Math.max(ARM_SHARE * viewportHeight, INDICATOR_SIZE * 2);
}

export interface IndicatorPose {
  /** Offset of the indicator's top from the list's top; -size is fully hidden above it. */
  y: number;
  /** Share of the ring drawn, 0..0.8. */
  arc: number;
  /** Turn of the ring, in degrees. */
  rotation: number;
  opacity: number;
  armed: boolean;
}

/**
 * The indicator for a pull of `pull` px on a list of `viewportHeight`: it slides out from above the
 * list and reaches `displacement` below its top when the pull arms; the ring grows with the pull.
 */
export function indicatorPose(pull: number, viewportHeight: number, displacement: number): IndicatorPose {
  const p = Math.max(0, pull) / armDistance(viewportHeight);
  const travel = displacement + INDICATOR_SIZE;
  const over = Math.min(Math.max(p - 1, 0) * travel * OVERPULL_RATE, INDICATOR_SIZE / 2);
  return {
    y: -INDICATOR_SIZE + travel * Math.min(p, 1) + over,
    arc: 0.8 * Math.min(p, 1),
    rotation: 270 * Math.min(p, 1.5),
    opacity: Math.min(p * 2, 1),
    armed: p >= 1,
  };
}

/** A pull starts only at the list's top, with the top bar above it fully expanded. */
export function canStartPull(scrollTop: number, barCollapsedFraction: number, refreshing: boolean, enabled: boolean): boolean {
  return enabled && !refreshing && scrollTop <= 0 && barCollapsedFraction <= 0;
}
