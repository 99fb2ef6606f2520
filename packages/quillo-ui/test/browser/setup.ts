// Per-file setup of the kit's browser tests.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, serveGallery, type GalleryServer } from "./harness";

/** A gallery server and one chromium for a test file, started before its tests and closed after them. */
export function useGalleryBrowser(): { readonly server: GalleryServer; readonly browser: Browser } {
  const held: { server?: GalleryServer; browser?: Browser } = {};
  beforeAll(async () => {
    held.server = await serveGallery();
    held.browser = await launchChromium();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.close();
  });
  return {
    get server() {
      return held.server!;
    },
    get browser() {
      return held.browser!;
    },
  };
}
