// The now-playing screen's small rules: offset labels, time texts, the stored floating place and
// when the immersive controls hide.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";
import { ImmersiveControlsController } from "../../../src/features/now-playing/immersive-controls";
import { formatLyricTime } from "../../../src/features/now-playing/lyric-time";
import { parseFloatingPosition } from "../../../src/widgets/floating-player";
import { lyricOffsetLabel } from "../../../src/widgets/track-text";

describe("lyric offset labels", () => {
  // A positive offset reads as an advance and a negative one as a delay, without a sign. The
  // amount is in seconds with one decimal, so 1234 ms becomes 1.2.
  it.each([
    [0, "zh-CN", "正常"],
    [200, "zh-CN", "提前 0.2 秒"],
    [-1500, "zh-CN", "延后 1.5 秒"],
    [-100, "en", "Delay 0.1 s"],
    [1234, "en", "Advance 1.2 s"],
    [0, "en", "Normal"],
  ])("%i ms in %s reads %s", (ms, lang, text) => {
    setCurrentLanguageTag(lang);
    expect(lyricOffsetLabel(ms)).toBe(text);
  });
});

describe("time texts", () => {
  // Only the minutes within the hour show: 3,900,000 ms is 65 minutes and reads 05:00.
  it.each([
    [0, "00:00"],
    [187_999, "03:07"],
    [3_900_000, "05:00"],
    [-5, "00:00"],
  ])("%i ms reads %s", (ms, text) => expect(formatLyricTime(ms)).toBe(text));
});

describe("the stored floating player place", () => {
  // Two texts that parse to finite numbers are needed, and they are clamped to 0..1, so "1.7" and
  // "-3" restore as 1 and 0. The empty text is refused, although Number("") would give 0.
  it.each([
    [["0.5", "0.25"], { x: 0.5, y: 0.25 }],
    [["1.7", "-3"], { x: 1, y: 0 }],
    [["1.0", "1.0"], { x: 1, y: 1 }],
    [["0.5", "abc"], null],
    [["0.5"], null],
    [["NaN", "0.5"], null],
    [["Infinity", "0.5"], null],
    [["", "0.5"], null],
    [null, null],
  ])("%j restores as %j", (list, place) => expect(parseFloatingPosition(list)).toEqual(place));
});

describe("the immersive controls", () => {
  // The fake clock must be in place before a controller is built, or its countdown would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hide 5 s after the last activity while playing, never while a finger is down, and return on pause", () => {
    const c = new ImmersiveControlsController();
    c.setPlaying(true);
    vi.advanceTimersByTime(4999);
    expect(c.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.visible.value).toBe(false);
    c.activity();
    expect(c.visible.value).toBe(true);
    c.pointerDown();
    // Four times the hide delay passes, so only the held finger can be keeping the controls up.
    vi.advanceTimersByTime(20_000);
    expect(c.visible.value).toBe(true);
    // Lifting the finger starts a full new countdown of 5 s.
    c.pointerUp();
    vi.advanceTimersByTime(5000);
    expect(c.visible.value).toBe(false);
    c.setPlaying(false);
    expect(c.visible.value).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(c.visible.value).toBe(true);
    c.dispose();
  });

  it("never hide while disabled, and count down again once enabled", () => {
    const c = new ImmersiveControlsController();
    c.setPlaying(true);
    // Disabling also has to stop the countdown that setPlaying(true) began.
    c.setEnabled(false);
    vi.advanceTimersByTime(20_000);
    expect(c.visible.value).toBe(true);
    c.setEnabled(true);
    vi.advanceTimersByTime(5000);
    expect(c.visible.value).toBe(false);
    // An extra pointer up never counts below zero.
    c.pointerUp();
    c.pointerUp();
    // The finger lifted twice without being down. If the count had sunk to -2, this press would
    // bring it to -1 and the controls would hide as if nothing were held.
    c.pointerDown();
    expect(c.visible.value).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(c.visible.value).toBe(true);
    c.dispose();
  });
});
