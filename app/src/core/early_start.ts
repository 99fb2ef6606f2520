// The first of the main page's own code to run: the page's lock and the stored preferences (which
// hold the language) are asked for here, while the rest of the bundle is still being evaluated, and
// the engine's worker starts loading as soon as the lock is held.
// The desktop-lyrics window shares the bundle and starts nothing.
import { prestartEngineWorker } from "../native/engine-host";
import { Preferences } from "../platform/preferences";
import { claimMainPage } from "./single_page";

export function isDesktopLyricsEntry(): boolean {
  return typeof document !== "undefined" && document.documentElement.dataset.kivoEntry === "desktop-lyrics";
}

let claim: Promise<() => void> | null = isDesktopLyricsEntry() ? null : claimMainPage();
// Once this page holds the app, the engine's worker loads its code while the rest starts up.
claim?.then(prestartEngineWorker, () => undefined);

/** The main page's lock, asked for once, as the page's code began. */
export function mainPageClaim(): Promise<() => void> {
  claim ??= claimMainPage();
  return claim;
}
// The language is read through the shared store; a failed read is tried again when asked for.
if (!isDesktopLyricsEntry()) Preferences.getInstance().catch(() => undefined);
