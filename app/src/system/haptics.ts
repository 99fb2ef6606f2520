// Haptic feedback where the device can vibrate; nothing elsewhere.

function vibrate(pattern: number): boolean {
  const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
  if (typeof nav?.vibrate !== "function") return false;
  try {
    return nav.vibrate(pattern);
  } catch {
    return false;
  }
}

/** Switches and checkboxes. */
export function lightImpact(): void {
  vibrate(10);
}

/** Slider ends, drop-down choices, the colour picker. */
export function selectionClick(): void {
  vibrate(5);
}
