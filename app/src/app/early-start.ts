// The first of the main page's own code to run: it takes up the page's lock, asked for as the page
// began (page-start.ts), starts the engine's worker loading once the lock is held and asks for the
// stored preferences (which hold the language) and the library's file, while the rest of the bundle is
// still being evaluated.
// The desktop-lyrics window shares the bundle and starts nothing.
import { prestartEngineWorker } from "../engine/engine-host";
import { Preferences } from "../system/preferences";
import { earlyPageLockHeld, isDesktopLyricsEntry, takeEarlyPageLock } from "../system/page-start";
import { LibraryDb } from "../data/db/library-db";
import { claimMainPage } from "./single-page";

export { isDesktopLyricsEntry } from "../system/page-start";

let claim: Promise<() => void> | null = isDesktopLyricsEntry() ? null : claimMainPage(undefined, takeEarlyPageLock() ?? undefined);
// Once this page holds the app, the engine's worker loads its code while the rest starts up.
claim?.then(prestartEngineWorker, () => undefined);

/** The main page's lock, asked for once, as the page's code began. */
export function mainPageClaim(): Promise<() => void> {
  claim ??= claimMainPage();
  return claim;
}
// The language is read through the shared store; a failed read is tried again when asked for.
if (!isDesktopLyricsEntry()) Preferences.getInstance().catch(() => undefined);
// The library's file opens while the rest is evaluated when this page already holds the app (the
// lock mostly answers before the bundle has arrived); otherwise start-up opens it.
if (!isDesktopLyricsEntry() && earlyPageLockHeld()) LibraryDb.beginOpen();
