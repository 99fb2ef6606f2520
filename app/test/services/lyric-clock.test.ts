// The lyric clock on a stepped clock, against its rules: extrapolation capped at 500 ms, drift
// absorbed over 300 ms, jumps, pauses, speed changes and the user's offset.
import { AnimationClock } from "@kivo/quillo-ui";
import { beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../src/base/notifier";
import type { EventStream } from "../../src/base/streams";
import { LyricClock, extrapolatePosition, type LyricClockSource } from "../../src/services/lyric-clock";

/**
 * Delivers synchronously, so a test can check the clock on the line right after add().
 */
class TestStream<T> implements EventStream<T> {
  private readonly listeners = new Set<(v: T) => void>();
  listen(onData: (v: T) => void) {
    this.listeners.add(onData);
    return () => {
      this.listeners.delete(onData);
    };
  }
  add(v: T): void {
    // Runs over a copy, so a listener may unsubscribe during delivery without disturbing the loop.
    for (const l of [...this.listeners]) l(v);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A player that reports only when told to. */
class SteppedPlayer implements LyricClockSource {
  isPlaying = true;
  position = 0;
  speed = 1;
  /**
   * Null is allowed and counts as no offset.
   */
  readonly lyricOffsetMs = new ValueNotifier<number | null>(0);
  readonly playingStream = new TestStream<boolean>();
  readonly positionStream = new TestStream<number>();
  readonly speedStream = new TestStream<number>();
}

/**
 * Positions are in microseconds while the kit clock steps in milliseconds: ms(10_000) is
 * 10,000,000.
 */
const ms = (n: number) => n * 1000;
let clock: AnimationClock;
let player: SteppedPlayer;
let lyric: LyricClock;

beforeEach(() => {
  clock = new AnimationClock({});
  clock.setManual(true);
  player = new SteppedPlayer();
  // Set before bind(), which takes its starting position from the player.
  player.position = ms(10_000);
  lyric = new LyricClock(clock);
  lyric.bind(player);
  lyric.start();
});

describe("extrapolation", () => {
  it.each([
    ["paused", false, 1000, 1, 0],
    ["no time passed", true, 0, 1, 0],
    ["time ran backwards", true, -50, 1, 0],
    ["200 ms at speed 1", true, 200, 1, 200],
    ["200 ms at speed 1.5", true, 200, 1.5, 300],
    ["capped at 500 ms", true, 900, 1, 500],
    ["capped, times the speed", true, 900, 2, 1000],
  ])("%s", (_name, playing, elapsedMs, speed, advancedMs) => {
    // The anchor is position 7000 ms at time 100 ms. The cap limits the elapsed time before the
    // speed is applied: 900 ms at speed 2 becomes 500 × 2 = 1000 ms.
    expect(extrapolatePosition(playing, ms(7000), ms(100), ms(100 + elapsedMs), speed)).toBe(ms(7000 + advancedMs));
  });
});

describe("lyric clock", () => {
  it("follows the wall clock while playing and stops 500 ms past the last report", () => {
    clock.step(100);
    expect(lyric.position.value).toBe(ms(10_100));
    // 1100 ms have now passed since the anchor, but only 500 count. The report that follows is 600
    // ms ahead of the shown position, so it is taken at once.
    clock.stepFrames(1000);
    expect(lyric.position.value).toBe(ms(10_500));
    player.positionStream.add(ms(11_100));
    expect(lyric.position.value).toBe(ms(11_100));
    clock.step(16);
    expect(lyric.position.value).toBe(ms(11_116));
  });

  it("absorbs a report 100 ms behind over 300 ms without a jump", () => {
    clock.step(200);
    expect(lyric.position.value).toBe(ms(10_200));
    player.positionStream.add(ms(10_100));
    expect(lyric.position.value).toBe(ms(10_200));
    // The shown time slows down instead of going back: it advances about 66.7 ms in each of the
    // first three steps, then the full 100 ms.
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      clock.step(100);
      seen.push(lyric.position.value);
    }
    // base = 10 100 + elapsed; the 100 ms drift fades linearly to nothing at 300 ms.
    expect(seen).toEqual([ms(10_200 + 100 * (2 / 3)), ms(10_300 + 100 * (1 / 3)), ms(10_400), ms(10_500)].map(Math.round));
  });

  it.each([
    ["250 ms ahead", 250],
    ["a second behind", -1000],
  ])("shows a report %s at once", (_name, aheadMs) => {
    clock.step(100);
    // The shown position is 10,100 ms at this point, so the first case sits exactly on the limit:
    // a difference of 250 ms already jumps.
    player.positionStream.add(ms(10_100 + aheadMs));
    expect(lyric.position.value).toBe(ms(10_100 + aheadMs));
  });

  it("a report 249.9 ms away still counts as a small disagreement", () => {
    clock.step(100);
    player.positionStream.add(ms(10_100) - 249_900);
    expect(lyric.position.value).toBe(ms(10_100));
  });

  it("pauses without a jump, stops the ticker, and shows every report while paused", () => {
    clock.step(120);
    player.playingStream.add(false);
    expect(lyric.isTicking).toBe(false);
    clock.step(500);
    expect(lyric.position.value).toBe(ms(10_120));
    // While playing, 10 ms would be absorbed as drift. Paused, no ticks run to fade it, so the
    // report is shown directly.
    player.positionStream.add(ms(10_110));
    expect(lyric.position.value).toBe(ms(10_110));
    player.playingStream.add(true);
    expect(lyric.isTicking).toBe(true);
    // Counting resumes from the last report, 10,110 + 50 ms; the 500 ms spent paused are not made
    // up.
    clock.step(50);
    expect(lyric.position.value).toBe(ms(10_160));
  });

  it("re-anchors at the shown position when the speed changes", () => {
    clock.step(100);
    player.speedStream.add(2);
    // 100 ms at speed 1 and 100 ms at speed 2 give 10,300. Without a new anchor, the doubled speed
    // would also apply to the first 100 ms and give 10,400.
    clock.step(100);
    expect(lyric.position.value).toBe(ms(10_300));
    player.speedStream.add(2);
    clock.step(100);
    expect(lyric.position.value).toBe(ms(10_500));
  });

  it("applies the lyric offset at once, also while paused, and maps lyric time back", () => {
    // With the ticker stopped, the offset change itself has to update the lyric position.
    player.playingStream.add(false);
    player.lyricOffsetMs.value = 300;
    expect(lyric.lyricPosition.value).toBe(ms(10_300));
    expect(lyric.audioPositionForLyric(lyric.lyricPosition.value)).toBe(lyric.position.value);
    player.lyricOffsetMs.value = -1200;
    expect(lyric.lyricPosition.value).toBe(ms(8_800));
    player.lyricOffsetMs.value = null;
    expect(lyric.lyricPosition.value).toBe(ms(10_000));
  });

  it("a new binding (a new lyric document mid-song) drops the old streams and starts from the new position", () => {
    clock.step(100);
    const next = new SteppedPlayer();
    next.position = ms(42_000);
    next.isPlaying = false;
    lyric.bind(next);
    expect(player.positionStream.listenerCount + player.playingStream.listenerCount + player.speedStream.listenerCount).toBe(0);
    expect(lyric.position.value).toBe(ms(42_000));
    // Neither a report nor an offset from the old player may reach the clock any more.
    player.positionStream.add(ms(1));
    player.lyricOffsetMs.value = 5000;
    expect(lyric.lyricPosition.value).toBe(ms(42_000));
    clock.step(100);
    expect(lyric.position.value).toBe(ms(42_000));
  });

  it("a frame without change notifies nobody, and dispose stops everything", () => {
    // Paused, the frame leaves the position where it was, so listeners must not be called.
    player.playingStream.add(false);
    let notes = 0;
    lyric.lyricPosition.addListener(() => notes++);
    clock.step(16);
    expect(notes).toBe(0);
    lyric.dispose();
    // No ticker may stay registered on the clock after dispose.
    expect(clock.activeCount).toBe(0);
    expect(player.positionStream.listenerCount).toBe(0);
  });
});
