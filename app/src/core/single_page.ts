// Only one main page is live at a time: two would run two players and two download queues on the
// same files. The page that holds the lock keeps it until it closes.
import { StateError } from "../native/errors";
import { tr } from "../l10n/tr";

export const MAIN_PAGE_LOCK = "kivomusic.main-page";

/**
 * Takes the main page's lock for the life of this page, or until the answered release is called (a
 * page that cannot start gives it up); fails at once when another page holds it.
 */
export async function claimMainPage(locks: LockManager | undefined = globalThis.navigator?.locks): Promise<() => void> {
  // Without Web Locks there is nothing to coordinate with; such a browser cannot run the app's other parts either.
  if (!locks) return () => {};
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve) => {
    void locks.request(MAIN_PAGE_LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock === null ? undefined : held;
    });
  });
  if (!granted) throw new StateError(tr("KivoMusic 已在另一个标签页或窗口中打开，请关闭此页面。"));
  return release;
}
