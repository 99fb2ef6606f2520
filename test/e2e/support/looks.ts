// The looks a screen is shot in before it is called done: a phone (412 × 915 at 2.625×) and a desktop
// window (1280 × 800), each light and dark.
import { DESKTOP, PHONE } from "./suite";

export interface ShotLook {
  /** What the context is opened with (a `Look` of the suite). */
  look: { viewport: { width: number; height: number }; scale: number; dark: boolean };
  size: "phone" | "desktop";
  width: number;
  scheme: "light" | "dark";
  /** Width and scheme, as in "412-light". */
  tag: string;
}

export const SHOT_SIZES = [
  { size: "phone", viewport: PHONE, scale: 2.625 },
  { size: "desktop", viewport: DESKTOP, scale: 1 },
] as const;

/** Phone light, phone dark, desktop light, desktop dark. */
export const SHOT_LOOKS: readonly ShotLook[] = SHOT_SIZES.flatMap(({ size, viewport, scale }) =>
  (["light", "dark"] as const).map((scheme) => ({ look: { viewport, scale, dark: scheme === "dark" }, size, width: viewport.width, scheme, tag: `${viewport.width}-${scheme}` })),
);
