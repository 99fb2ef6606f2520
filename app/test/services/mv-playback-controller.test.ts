// The music-video controller over scripted video players: fallback addresses, quality switches
// that keep the old video, carried-over settings, commands and closing.
import { describe, expect, it, vi } from "vitest";
import { VideoSource } from "../../src/data/model";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import type { VideoPlayer, VideoPlayerOptions, VideoPlayerValue } from "../../src/system/video-player";
import { MvPlaybackController } from "../../src/services/mv-playback-controller";

// The error texts asserted below are the zh-Hans ones, so the language is fixed before any test
// runs.
setCurrentLanguageTag("zh-Hans");

/**
 * Omitted fields mean a video that opens, lasts 240 000 ms and accepts play.
 */
type Behaviour = { init?: "ok" | "fail" | "hang"; durationMs?: number; playFails?: boolean };

/**
 * A player without media: commands only set public fields, which the tests read and also
 * overwrite. No command notifies the listeners; a test that wants the controller to see a change
 * calls changed() itself.
 */
class ScriptedVideo implements VideoPlayer {
  /**
   * There is no page here, so the element is a null behind a cast; code that reads a property of
   * it would throw.
   */
  readonly element = null as unknown as HTMLVideoElement;
  /**
   * A counter and not a flag, so that disposing the same video twice shows up as 2.
   */
  disposed = 0;
  playing = false;
  completed = false;
  hasError = false;
  positionMs = 0;
  speed = 1;
  volume = 1;
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions,
    private readonly behaviour: Behaviour,
  ) {}
  /**
   * Each read builds a new snapshot, so a value kept by a caller does not follow later changes.
   * isInitialized is true even while initialize hangs or after it failed.
   */
  get value(): VideoPlayerValue {
    return {
      isInitialized: true,
      isPlaying: this.playing,
      isCompleted: this.completed,
      hasError: this.hasError,
      errorDescription: null,
      positionMs: this.positionMs,
      durationMs: this.behaviour.durationMs ?? 240_000,
      speed: this.speed,
      volume: this.volume,
    };
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  changed() {
    // Iterates over a copy, because a listener may add or remove listeners while it runs and a
    // live Set would visit those added during the loop.
    for (const l of [...this.listeners]) l();
  }
  async initialize() {
    if (this.behaviour.init === "fail") throw new Error("cannot open");
    // This promise never settles, so a caller gets past it only by its own timeout or by closing.
    if (this.behaviour.init === "hang") await new Promise(() => undefined);
  }
  /**
   * Play clears the completed flag but leaves positionMs alone, so a replay from the start needs a
   * seek as well.
   */
  async play() {
    if (this.behaviour.playFails) throw new Error("refused");
    this.playing = true;
    this.completed = false;
  }
  async pause() {
    this.playing = false;
  }
  async seekTo(ms: number) {
    this.positionMs = ms;
  }
  async setPlaybackSpeed(s: number) {
    this.speed = s;
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async dispose() {
    this.disposed++;
  }
}

/**
 * The first address becomes the main one and the rest become backups, in order. The default type
 * is the HLS one, which the controller turns into the format hint "hls".
 */
function source(quality: string, urls: string[], mimeType = "application/vnd.apple.mpegurl"): VideoSource {
  return VideoSource.fromJson({ url: urls[0], headers: { referer: "https://v.test/" }, backupUrls: urls.slice(1), videoQuality: quality, availableVideoQualities: [{ key: "720" }, { key: "1080" }], mimeType });
}

/**
 * Behaviours are looked up by address, and an address without an entry opens normally. Sources are
 * looked up by the requested quality, or "default" when none is asked for; an Error stored there
 * is thrown as a failed lookup. made lists the players in order of creation, so made[0] is the
 * first one opened.
 */
function setup(behaviours: Record<string, Behaviour>, sources: Record<string, VideoSource | Error>) {
  const made: ScriptedVideo[] = [];
  const mv = new MvPlaybackController(
    async (quality) => {
      const s = sources[quality ?? "default"];
      if (s instanceof Error) throw s;
      return s;
    },
    (url, options) => {
      const video = new ScriptedVideo(url, options, behaviours[url] ?? {});
      made.push(video);
      return video;
    },
  );
  return { mv, made };
}

describe("loading a music video", () => {
  it("falls back to a backup address when the main one fails, passing headers and the format hint", async () => {
    const { mv, made } = setup({ main: { init: "fail" } }, { default: source("720", ["main", "backup"]) });
    await mv.load();
    // The failed player must be disposed as well as replaced, while the backup that took over
    // stays open.
    expect(made.map((v) => [v.url, v.disposed])).toEqual([
      ["main", 1],
      ["backup", 0],
    ]);
    expect(made[1].options).toEqual({ formatHint: "hls", headers: { referer: "https://v.test/" } });
    expect(mv).toMatchObject({ error: null, loading: false, controller: made[1], nextController: null });
    expect(made[1].playing).toBe(true);
  });

  it("gives the main address 20 s to start, then plays the first backup without an error", async () => {
    vi.useFakeTimers();
    try {
      const { mv, made } = setup({ slow: { init: "hang" } }, { default: source("720", ["slow", "backup"]) });
      // Not awaited yet: the load cannot finish until the fake clock has moved past the limit.
      const loading = mv.load();
      // At 19 999 ms only the slow address has been tried; the next single millisecond reaches 20
      // 000 and starts the backup. The async form also runs promise callbacks between timers,
      // which the load needs to make progress.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(made.map((v) => v.url)).toEqual(["slow"]);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(made.map((v) => [v.url, v.disposed])).toEqual([
        ["slow", 1],
        ["backup", 0],
      ]);
      expect([mv.error, mv.controller]).toEqual([null, made[1]]);
    } finally {
      // Runs even when an assertion fails, since a later test here waits on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it("keeps the old video when a switch fails, and carries position, speed and volume to a shorter new one", async () => {
    const { mv, made } = setup({ broken: { init: "fail" }, short: { durationMs: 90_000 } }, {
      default: source("720", ["long"]),
      "1080": source("1080", ["broken"], "application/dash+xml"),
      "480": source("480", ["short"]),
    });
    await mv.load();
    const first = made[0];
    // Beyond the end of the short video opened later, so carrying the position over has to clamp
    // it.
    first.positionMs = 120_000;
    await mv.setSpeed(1.5);
    await mv.setVolume(0.4);
    await mv.load({ quality: "1080" });
    expect(made[1].options.formatHint).toBe("dash");
    expect(mv.controller).toBe(first);
    expect(mv.error).toBe("清晰度切换失败，已保留原画质");
    // The failed choice stays in pendingQuality while the controller is still the old 720 video.
    expect(mv.pendingQuality).toBe("1080");
    expect(first.playing).toBe(true);
    await mv.load({ quality: "480" });
    const short = made[2];
    expect(mv.controller).toBe(short);
    // The position is the smaller of 120 000 and the new length of 90 000. Speed and volume were
    // set on the first video and must be applied again to the new player, which starts at 1 and 1.
    expect({ position: short.positionMs, speed: short.speed, volume: short.volume, playing: short.playing }).toEqual({ position: 90_000, speed: 1.5, volume: 0.4, playing: true });
    expect(first.disposed).toBe(1);
    expect(mv.source?.videoQuality).toBe("480");
  });

  it("a switch while paused stays paused; a failed first load and a player error give their texts", async () => {
    const { mv, made } = setup({}, { default: source("720", ["a"]), "1080": source("1080", ["b"]) });
    await mv.load();
    // Pauses the running video; the switch below has to carry over this intent and not start the
    // new player.
    await mv.toggle();
    expect(made[0].playing).toBe(false);
    await mv.load({ quality: "1080" });
    expect(made[1].playing).toBe(false);
    made[1].hasError = true;
    // Setting hasError alone tells nobody, so the listeners are called by hand.
    made[1].changed();
    expect(mv.error).toBe("MV 播放中断，请重试");

    const failing = setup({}, { default: new Error("no video") });
    await failing.mv.load();
    expect(failing.mv.error).toBe("MV 播放失败，请重试或选择其他清晰度");
    expect(failing.mv.loading).toBe(false);
  });
});

describe("commands", () => {
  it("clamp the volume, ignore a non-number, mute and unmute, and replay a completed video from 0", async () => {
    const { mv, made } = setup({}, { default: source("720", ["a"]) });
    await mv.load();
    await mv.setVolume(1.5);
    expect(mv.volume).toBe(1);
    await mv.setVolume(0.3);
    // Comparisons with NaN are false and Math.min and Math.max pass it through, so clamping alone
    // would not stop it; the volume must stay at 0.3.
    await mv.setVolume(Number.NaN);
    expect(mv.volume).toBe(0.3);
    await mv.toggleMute();
    expect([mv.volume, made[0].volume]).toEqual([0, 0]);
    await mv.toggleMute();
    // Unmuting returns to the 0.3 in use before muting, not to full volume, and the controller and
    // the player agree at both steps.
    expect([mv.volume, made[0].volume]).toEqual([0.3, 0.3]);
    // Puts the player by hand into the state of a finished video. Toggle then has to seek to 0
    // before or after play, because play itself leaves the position at 240 000.
    made[0].playing = false;
    made[0].completed = true;
    made[0].positionMs = 240_000;
    await mv.toggle();
    expect([made[0].positionMs, made[0].playing]).toEqual([0, true]);
  });

  it("going to the background pauses and coming back does not resume; a failed command shows its text", async () => {
    const { mv, made } = setup({ a: { playFails: false } }, { default: source("720", ["a"]) });
    await mv.load();
    await mv.setForeground(false);
    // Going to the background also clears wantsPlay, which leaves nothing to resume on return.
    expect([mv.wantsPlay, made[0].playing]).toEqual([false, false]);
    await mv.setForeground(true);
    expect(made[0].playing).toBe(false);
    // Replaced only now, because the load above had to start the video successfully first.
    made[0].play = async () => {
      throw new Error("refused");
    };
    await mv.toggle();
    expect(mv.error).toBe("播放操作失败，请重试");
  });

  it("close disposes each video once, also during a load, and everything after it is a no-op", async () => {
    const { mv, made } = setup({ hang: { init: "hang" } }, { default: source("720", ["a"]), "1080": source("1080", ["hang"]) });
    await mv.load();
    // Not awaited, since the new player's initialize never settles. The short wait below gives the
    // load time to create that player, so the close happens with one video showing and one still
    // opening.
    const switching = mv.load({ quality: "1080" });
    await new Promise((r) => setTimeout(r, 10));
    expect(mv.nextController).toBe(made[1]);
    let notified = 0;
    // Added before the close, so the expected 0 covers the close itself as well as the calls after
    // it.
    mv.addListener(() => notified++);
    mv.dispose();
    // A second close after dispose; the counts of 1 show that it disposes nothing again.
    await mv.close();
    expect(made.map((v) => v.disposed)).toEqual([1, 1]);
    await mv.setVolume(0.2);
    await mv.load();
    expect([notified, made.length, mv.controller, mv.nextController]).toEqual([0, 2, null, null]);
    void switching;
  });
});
