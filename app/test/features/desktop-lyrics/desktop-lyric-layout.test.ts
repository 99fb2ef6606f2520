/*
 * Checks the width of the desktop-lyrics window and the text style of its lines, both starting
 * from the default settings.
 */
import { describe, expect, it } from "vitest";
import { desktopLyricStyle, desktopLyricWidth } from "../../../src/features/desktop-lyrics/desktop-lyric-layout";
import { DesktopLyricSettings } from "../../../src/services/desktop-lyrics/desktop-lyric-settings";

const d = DesktopLyricSettings.defaults;

describe("desktop-lyrics window layout", () => {
  // 90 % of 400 is 360; of 300 it is 270, raised to 280; at 250 the minimum itself is cut to the
  // viewport.
  it("gives the expanded window 90 % of the viewport, at least 280, never more than the viewport", () => {
    for (const [viewport, want] of [
      [400, 360],
      [300, 280],
      [250, 250],
    ] as const) {
      expect(desktopLyricWidth(true, [], d, "", 1, "KivoMusic", viewport)).toBe(want);
    }
  });

  it("draws background vocals smaller in the line style", () => {
    expect(desktopLyricStyle(d)).toMatchObject({ fontSize: 24, fontWeight: 700, height: 1.3, color: "#8ce9ff" });
    // 23.4 is 0.78 of 30, compared loosely because of floating-point rounding.
    expect(desktopLyricStyle(d.patch({ fontSize: 30 }), true).fontSize).toBeCloseTo(23.4);
  });
});
