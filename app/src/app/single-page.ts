// Only one main page is live at a time: two would run two players and two download queues on the
// same files. The page that holds the lock keeps it until it closes.
import { StateError } from "../base/errors";
import { tr } from "../l10n/tr";
import { requestMainPageLock } from "../system/page-start";

export { MAIN_PAGE_LOCK } from "../system/page-start";

/**
 * Takes the main page's lock for the life of this page, or until the answered release is called (a
 * page that cannot start gives it up); fails at once when another page holds it. `asked` is a request
 * already under way.
 */
export async function claimMainPage(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  asked: Promise<(() => void) | null> = requestMainPageLock(locks),
): Promise<() => void> {
  const release = await asked;
  if (release === null) throw new StateError(tr("KivoMusic 已在另一个标签页或窗口中打开，请关闭此页面。"));
  return release;
}
