// Manual browsing of the lyric list: drags and taps suspend following for five seconds after the last
// one; playing from the tapped line follows again at once and leaves that timer to run out.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LyricBrowsing } from "../../../src/widgets/lyrics/lyric-browsing";

describe("manual lyric browsing", () => {
  let events: string[];
  let browsing: LyricBrowsing;
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    browsing = new LyricBrowsing({ changed: () => events.push(browsing.manual ? `manual ${browsing.chosen?.line ?? "-"}` : "following"), resumed: () => events.push("resumed") });
  });
  afterEach(() => {
    browsing.dispose();
    vi.useRealTimers();
  });

  it("a drag browses without a chosen line; 5 s after the last drag it follows again", () => {
    browsing.drag();
    vi.advanceTimersByTime(4000);
    browsing.drag();
    vi.advanceTimersByTime(4999);
    expect([browsing.manual, browsing.chosen]).toEqual([true, null]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["manual -", "manual -", "following", "resumed"]);
    expect(browsing.timerRunning).toBe(false);
  });

  it("a tap chooses its line; a later tap chooses another and restarts the timer", () => {
    browsing.tap(6, 12_000_000);
    vi.advanceTimersByTime(3000);
    browsing.tap(9, 18_000_000);
    expect(browsing.chosen).toEqual({ line: 9, timeUs: 18_000_000 });
    vi.advanceTimersByTime(4000);
    expect(browsing.manual).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(browsing.manual).toBe(false);
    expect(browsing.chosen).toBeNull();
  });

  it("playing from the tapped line follows again at once and leaves the timer running to its end", () => {
    browsing.tap(6, 12_000_000);
    vi.advanceTimersByTime(1000);
    browsing.playFromLine();
    expect([browsing.manual, browsing.chosen, browsing.timerRunning]).toEqual([false, null, true]);
    expect(events).toEqual(["manual 6", "following"]);
    // The timer of the tap still fires, 5 s after it, and sends the list back to the current line.
    vi.advanceTimersByTime(3999);
    expect(events).toEqual(["manual 6", "following"]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["manual 6", "following", "following", "resumed"]);
  });

  it("a new track follows at once and forgets the timer; closing cancels it", () => {
    browsing.tap(2, 0);
    browsing.leave();
    expect([browsing.manual, browsing.timerRunning]).toEqual([false, false]);
    browsing.drag();
    browsing.dispose();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(["manual 2", "following", "manual -"]);
  });
});
