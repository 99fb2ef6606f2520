// Screenshots to look at, written only by `npm run shots` (which sets KIVO_SHOTS to a folder); in the
// ordinary test run they are no-ops and no file is written.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Locator, Page } from "playwright-core";

/** The folder screenshots go to, or undefined when none are taken. */
export const SHOTS_DIR = process.env.KIVO_SHOTS || undefined;

function pathFor(name: string): string | undefined {
  if (!SHOTS_DIR) return undefined;
  const path = join(SHOTS_DIR, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

/** Shoots the page (or one element) as `<KIVO_SHOTS>/<name>.png`; `name` may hold a folder ("lyrics/panel-412-dark"). */
export async function shot(target: Page | Locator, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const path = pathFor(name);
  if (!path) return;
  if ("goto" in target) await target.screenshot({ path, ...options });
  else await target.screenshot({ path });
}

/** Keeps a screenshot the test took for its own checks, under the same switch. */
export function keepShot(png: Buffer, name: string): void {
  const path = pathFor(name);
  if (path) writeFileSync(path, png);
}
