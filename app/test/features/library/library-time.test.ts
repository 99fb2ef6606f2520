/*
 * Checks that listened time is cut to whole minutes, not rounded, and that a zero minute part is
 * left out after full hours.
 */
import { describe, expect, it } from "vitest";
import { formatListenedTime } from "../../../src/features/library/library-controller";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";

describe("listened time", () => {
  it.each([
    [0, "0 min"],
    [59_999, "0 min"],
    [3_599_999, "59 min"],
    [3_600_000, "1 hr"],
    [3_660_000, "1 hr 1 min"],
    [7_200_000, "2 hr"],
  ])("%d ms reads %s", (ms, text) => {
    // The unit words depend on the current language, so it is set before formatting.
    setCurrentLanguageTag("en");
    expect(formatListenedTime(ms)).toBe(text);
  });
});
