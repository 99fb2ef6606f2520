// The player service on the real engine and a real plugin, with a scripted audio player whose
// clock the test drives: queue commands, play requests, listening credits, video suspension,
// restore and the notification's controls.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Track } from "../../src/data/model";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import { ArgumentError, StateError } from "../../src/base/errors";
import { Preferences } from "../../src/system/preferences";
import { startPlayerStack, settle, type PlayerStack } from "./player-support";
import { pluginScript } from "./support";

/**
 * The address carries the track id and the quality, so a recorded load shows which request it came
 * from. getMusicInfo supplies the album separately, which lets the tests see when details arrive
 * and for which track.
 */
const plugin = pluginScript(
  "fx",
  `getMediaSource(track, quality) {
    if (track.id === "none") throw new Error("no rights");
    return { url: "https://media.test/" + track.id + ".flac?q=" + quality, headers: { referer: "https://fx.test/" } };
  },
  getMusicInfo(track) {
    return { album: "Album " + track.id };
  },`,
  { supportedQualities: ["320k", "128k"] },
);

/**
 * One stack serves the whole file, so the clock, library and preferences carry over from test to
 * test. Hence the tests compare differences or put settings back.
 */
let stack: PlayerStack;

beforeAll(async () => {
  setCurrentLanguageTag("zh-Hans");
  stack = await startPlayerStack([["fx.js", plugin]]);
}, 60_000);
afterAll(async () => {
  await stack?.stop();
});

/**
 * Gives each track without an explicit id a new one, so favourites and statistics of one test do
 * not touch another's.
 */
let serial = 0;
function track(id: unknown = `t${++serial}`, extra: Record<string, unknown> = {}): Track {
  // extra is spread last, so it can override the title and artist and not only add fields.
  return Track.fromJson({ id, title: `Song ${String(id)}`, artist: "Band", ...extra }, "fx");
}

describe("listening credits", () => {
  it("60 s of playing with a pause, a seek and a speed change credit exactly the wall time played", async () => {
    const { service, audio, handler } = await stack.player();
    // The library is shared, so the test measures the growth from here and not the totals.
    const before = await stack.library.listeningStatsSummary();
    // Advances the wall clock and the player together in steps of 250 ms, four to a second, so 20
    // s is 80 steps. The clock moves first, so that anything reacting to the tick already sees the
    // new time.
    const played = (seconds: number) => {
      for (let i = 0; i < seconds * 4; i++) {
        stack.clock.now += 250;
        audio.tick(250);
      }
    };
    await service.playQueue([track("sixty")], 0);
    expect(audio.playing).toBe(true);
    played(20);
    await handler.pause();
    stack.clock.now += 5000; // paused: not listened
    await handler.play();
    played(10);
    await handler.seek(5000); // the jump itself is never credited
    await audio.setSpeed(2); // position runs at twice the wall clock: the wall time counts
    played(20);
    await audio.setSpeed(1);
    played(10);
    await service.stop();
    // Credits are recorded on a promise chain; reading the summary before it has finished could
    // miss the last part.
    await service.listeningChain;
    const after = await stack.library.listeningStatsSummary();
    // The four stretches are 20 + 10 + 20 + 10 = 60 s. The 5 s pause and the seek add nothing, and
    // the 20 s at double speed count as 20 and not 40.
    expect(after.listenedMs - before.listenedMs).toBe(60_000);
    expect(after.playCount - before.playCount).toBe(1);
  });
});

describe("queue commands", () => {
  it("are not sent when their guard fails, and carry clamped indices and a truncated position", async () => {
    const { service, audio } = await stack.player();
    const three = [track(), track(), track()];
    // An empty list is stopped by the guard, so no replace command is sent.
    await service.playQueue([], 0);
    expect(stack.commands).toEqual([]);
    // With three tracks the index 10 is clamped to 2, and -3 below to 0.
    await service.playQueue(three, 10);
    expect(stack.commands[0]).toMatchObject({ command: "replace", index: 2 });
    await service.playQueue(three, -3);
    expect(stack.commands.filter((c) => c["command"] === "replace").map((c) => c["index"])).toEqual([2, 0]);
    // Empties the recorded list in place, so the checks below see only the commands sent from here
    // on.
    stack.commands.length = 0;
    // A move onto itself, a negative index and index 3, one past the last of three tracks, must
    // each stop before a command is sent.
    await service.reorder(2, 2);
    await service.reorder(-1, 0);
    await service.removeAt(3);
    await service.playAt(3);
    expect(stack.commands).toEqual([]);
    // Truncated to 1999; rounding would give 2000.
    audio.positionMs = 1999.9;
    await service.previous();
    expect(stack.commands[0]).toEqual({ command: "previous", positionMs: 1999 });
  });

  it("an emptied queue clears the current track; removing another track keeps it", async () => {
    const { service } = await stack.player();
    const [a, b] = [track(), track()];
    await service.playQueue([a, b], 0);
    // Index 1 is not the playing entry, so both the current and the resolved track must remain a.
    await service.removeAt(1);
    expect(service.currentTrack.value?.id).toBe(a.id);
    expect(service.resolvedTrack.value?.id).toBe(a.id);
    await service.clearQueue();
    // An empty queue has index -1, as there is no entry to point at.
    expect(service.queue.value).toMatchObject({ tracks: [], index: -1 });
    expect(service.currentTrack.value).toBeNull();
    expect(service.resolvedTrack.value).toBeNull();
  });

  it("playById plays the queued entry (a numeric id matches its text) and appends an unknown one", async () => {
    const { service } = await stack.player();
    const pluginId = stack.bridge.pluginFor("fx")!.id;
    // The ids are numbers here while playById is given text, so the match has to go through the
    // text form of the id.
    await service.playQueue([track(5), track(6)], 1);
    await service.playById(pluginId, "5");
    expect(service.index).toBe(0);
    // A queued track is played where it stands; an append would have put a duplicate in the queue.
    expect(stack.commands.some((c) => c["command"] === "appendPlay")).toBe(false);
    // No entry has this id, so it is added at the end as the third track and becomes current at
    // index 2.
    await service.playById(pluginId, "77");
    expect(service.tracks.map((t) => t.idText)).toEqual(["5", "6", "77"]);
    expect(service.index).toBe(2);
    expect(service.playbackError.value).toBeNull();
  });

  it("a lyric source for a track that is not current bumps the revision only", async () => {
    const { service } = await stack.player();
    const [a, b] = [track(), track()];
    await service.playQueue([a, b], 0);
    const resolved = service.resolvedTrack.value;
    await service.updateLyricSource(b, a);
    expect(service.lyricSourceRevision.value).toBe(1);
    // toBe compares identity: the resolved track must be the very same object, not an equal copy.
    expect(service.resolvedTrack.value).toBe(resolved);
    await service.updateLyricSource(a, b);
    expect(service.lyricSourceRevision.value).toBe(2);
    // For the current track the object is replaced, so listeners see a change, while its id stays
    // that of a.
    expect(service.resolvedTrack.value).not.toBe(resolved);
    expect(service.resolvedTrack.value?.id).toBe(a.id);
  });
});

describe("play requests", () => {
  it("stop keeps the position, and play resumes the same track there with a new request", async () => {
    const { service, audio } = await stack.player();
    const t = track();
    await service.playQueue([t], 0);
    // 120 ticks of 250 ms make the 30 000 ms expected below.
    for (let i = 0; i < 120; i++) audio.tick(250);
    await service.stop();
    expect(service.position).toBe(30_000);
    // An idle player has nothing loaded, so playing again has to resolve the address anew and pass
    // the kept position as startMs.
    expect(audio.processingState).toBe("idle");
    await service.togglePlayPause();
    expect(audio.loads.at(-1)).toMatchObject({ url: expect.stringContaining(`/${String(t.id)}.flac`), startMs: 30_000, headers: { referer: "https://fx.test/" } });
    expect(audio.playing).toBe(true);
    expect(service.position).toBe(30_000);
  });

  it("switching quality while paused reloads at the same position without playing; an unknown key changes nothing", async () => {
    const { service, audio } = await stack.player();
    await service.playQueue([track()], 0);
    // The preferred quality is "master", which the plugin does not list, so the track plays in
    // 320k from its list.
    expect(service.currentQuality.value).toBe("320k");
    // 40 ticks of 250 ms put the position at 10 000 ms, where the reload must start.
    for (let i = 0; i < 40; i++) audio.tick(250);
    await service.handler.pause();
    // The unknown key has to be refused before anything is stored; the next line checks that the
    // preference is still "master".
    await expect(service.switchQuality("999k")).rejects.toMatchObject(new ArgumentError('Invalid argument (quality): "999k"', "quality", "999k"));
    expect(service.preferredQuality.value).toBe("master");
    await service.switchQuality("128k");
    expect(audio.loads.at(-1)).toMatchObject({ url: expect.stringContaining("q=128k"), startMs: 10_000 });
    // A new load must not turn a paused player into a playing one.
    expect(audio.playing).toBe(false);
    expect(service.currentQuality.value).toBe("128k");
    expect(await (await Preferences.getInstance()).getString("playback.preferredQuality")).toBe("128k");
    // The switch also stored 128k in the shared preferences, so the setting is put back for the
    // players of later tests.
    await service.setPreferredQuality("master");
  });

  it("details that arrive after a newer request started are dropped", async () => {
    const { service } = await stack.player();
    const [a, b] = [track(), track()];
    await service.playQueue([a, b], 0);
    // Left running on purpose, so that the second request starts while the first is still in
    // progress.
    const first = service.playAt(0);
    await service.playAt(1);
    await first;
    // The details come after the play request itself, so the test waits for them. Had the late
    // answer for a been applied, the album would name a instead.
    await settle(() => service.currentTrack.value?.album === `Album ${String(b.id)}`);
    expect(service.currentTrack.value?.id).toBe(b.id);
    expect(service.handler.mediaItem.value?.album).toBe(`Album ${String(b.id)}`);
  });
});

describe("music-video suspension", () => {
  it("blocks play, seek, skips and the track end, and resumes once", async () => {
    const { service, audio, handler } = await stack.player();
    await service.playQueue([track(), track()], 0);
    const loads = audio.loads.length;
    // Suspending returns the function that lifts it again; its argument says whether to start
    // playing.
    const resume = await service.suspendForVideo();
    await expect(service.suspendForVideo()).rejects.toEqual(new StateError("MV is already open"));
    expect(audio.playing).toBe(false);
    // With no controls and no system actions the notification offers nothing that could start
    // audio under the video.
    expect(handler.playbackState.value).toMatchObject({ controls: [], compactActionIndices: null });
    expect(handler.playbackState.value.systemActions.size).toBe(0);
    await handler.play();
    await handler.seek(42_000);
    await handler.skipToNext();
    // A track end normally moves on to the next track; while suspended the index must stay 0 and
    // nothing may be loaded.
    audio.complete();
    // Something that must not happen cannot be awaited, so a wrongly started skip or load gets 50
    // ms to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect({ playing: audio.playing, position: audio.positionMs, index: service.index, loads: audio.loads.length }).toEqual({
      playing: false,
      position: 0,
      index: 0,
      loads,
    });
    await resume(true);
    // The second call must do nothing, as the suspension is already lifted.
    await resume(true);
    expect(audio.playing).toBe(true);
    expect(handler.playbackState.value.controls).toHaveLength(5);

    await handler.pause();
    // Suspended while already paused; lifting with false ends the suspension and leaves the audio
    // paused.
    const liftOnly = await service.suspendForVideo();
    await liftOnly(false);
    expect(audio.playing).toBe(false);
    expect(service.videoSuspended).toBe(false);
  });
});

describe("restore", () => {
  it("clamps the index, floors a negative position, skips unreadable items and auto-plays at the saved position", async () => {
    const prefs = await Preferences.getInstance();
    const raw = (id: string) => ({ platform: "fx", raw: { id, title: `Song ${id}` } });
    // Written before the player is created, because restoring is part of its start. The entry
    // whose raw is text is dropped, so four entries become three, the index 99 becomes 2 and the
    // position -5 becomes 0.
    await prefs.setString(
      "player.state.v1",
      JSON.stringify({ queue: [raw("r1"), { platform: "fx", raw: "bad" }, raw("r2"), raw("r3")], index: 99, loopMode: "all", shuffle: false, positionMs: -5 }),
    );
    const first = await stack.player();
    expect(first.service.queue.value.tracks.map((t) => t.idText)).toEqual(["r1", "r2", "r3"]);
    expect(first.service.index).toBe(2);
    expect(first.service.position).toBe(0);
    expect(first.service.loopMode.value).toBe("all");
    expect(first.service.currentTrack.value?.idText).toBe("r3");
    // Without automatic play a restore only fills in the queue and position; nothing is loaded
    // until playback is asked for.
    expect(first.audio.loads).toEqual([]);

    // The fraction is cut off, so 61 234.8 starts at 61 234 ms.
    await prefs.setString("player.state.v1", JSON.stringify({ queue: [raw("r1"), raw("r2")], index: 1, positionMs: 61_234.8 }));
    // Stored through the first player and read by the second when it starts.
    await first.service.setAutoPlayOnStartup(true);
    const second = await stack.player();
    await settle(() => second.audio.playing);
    expect(second.audio.loads.at(-1)).toMatchObject({ url: expect.stringContaining("/r2.flac"), startMs: 61_234 });
    // Switched off again, since players started by later tests read the same preference and would
    // begin to play on their own.
    await second.service.setAutoPlayOnStartup(false);
    expect(await prefs.getBool("playback.autoPlayOnStartup")).toBe(false);
  });

  it("an automatic start the browser refuses before a gesture plays at the page's first gesture, with no error", async () => {
    const page = new EventTarget();
    const scope = globalThis as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
    // The test process has no page, so the global listener functions are pointed at an EventTarget
    // of the test's own. Binding makes listeners registered through the global land on page, where
    // the gesture is dispatched below.
    scope.addEventListener = page.addEventListener.bind(page);
    scope.removeEventListener = page.removeEventListener.bind(page);
    try {
      const { service, audio } = await stack.player();
      // NotAllowedError is the name browsers give to a play() refused for lack of a user gesture;
      // the service must wait instead of reporting it.
      audio.refusePlay = new DOMException("play() needs a user gesture", "NotAllowedError");
      await service.playQueue([track()], 0);
      await new Promise((r) => setTimeout(r, 20));
      expect([audio.playing, service.playbackError.value]).toEqual([false, null]);
      audio.refusePlay = null;
      page.dispatchEvent(new Event("pointerdown"));
      await settle(() => audio.playing);
      expect(service.playbackError.value).toBeNull();
    } finally {
      // Removed again so that later tests run without these globals.
      delete scope.addEventListener;
      delete scope.removeEventListener;
    }
  });

  it("pausing saves at once, and app lifecycle changes save except the return to the foreground", async () => {
    const { service, handler, lifecycle } = await stack.player();
    const prefs = await Preferences.getInstance();
    await service.playQueue([track("saved")], 0);
    await handler.pause();
    expect(JSON.parse((await prefs.getString("player.state.v1"))!)).toMatchObject({ queue: [{ raw: { id: "saved" } }], index: 0 });
    // A save would overwrite this text, so finding it unchanged proves that none took place.
    await prefs.setString("player.state.v1", "marker");
    lifecycle("resumed");
    // Waits for a write that may be under way; without it the check could pass merely by being too
    // early.
    await service.persistence.writeChain;
    expect(await prefs.getString("player.state.v1")).toBe("marker");
    lifecycle("hidden");
    await service.persistence.writeChain;
    expect(await prefs.getString("player.state.v1")).not.toBe("marker");
  });
});

describe("the notification", () => {
  it("republishes on a favourite change only, follows the desktop-lyrics state and the language", async () => {
    const { handler } = await stack.player();
    let publishes = 0;
    handler.playbackState.addListener(() => publishes++);
    handler.setFavorite(true);
    // Setting the same value again publishes nothing, so the count stays 1.
    handler.setFavorite(true);
    expect(publishes).toBe(1);
    // This call publishes even though the test never suspended the handler.
    handler.setVideoSuspended(false);
    expect(publishes).toBe(2);
    handler.setDesktopLyricsState(true, true);
    // Of the five controls, desktop lyrics is at index 0 and the favourite at 4; the label list
    // below shows the full order.
    expect(handler.playbackState.value.controls[0]).toMatchObject({ icon: "drawable/ic_media_lyrics_locked", label: "桌面歌词：锁定", customAction: "desktopLyrics" });
    expect(handler.playbackState.value.controls[4]).toMatchObject({ icon: "drawable/ic_media_favorite", label: "取消收藏" });
    setCurrentLanguageTag("en");
    try {
      // Labels are built at publish time, so a language change reaches them only through this
      // refresh.
      handler.refreshLocalizedControls();
      expect(handler.playbackState.value.controls.map((c) => c.label)).toEqual(["Desktop lyrics: locked", "Previous track", "Play", "Next track", "Remove from favorites"]);
    } finally {
      // The language is shared by the whole file, and other checks expect the Chinese texts.
      setCurrentLanguageTag("zh-Hans");
    }
    expect(await handler.customAction("desktopLyrics")).toEqual({ available: false });
  });

  it("a favourite toggle while another runs is ignored, and the control follows the library", async () => {
    const { service, handler } = await stack.player();
    const t = track();
    await service.playQueue([t], 0);
    // Both start before either finishes. If both took effect the second would undo the first and
    // the track would not be a favourite.
    await Promise.all([handler.customAction("toggleFavorite"), handler.customAction("toggleFavorite")]);
    expect(await stack.library.isFavorite(t)).toBe(true);
    await settle(() => handler.isFavorite);
    // Changed in the library directly, past the handler, to show that the control follows the
    // library and not just its own action.
    await stack.library.toggleFavorite(t);
    await settle(() => !handler.isFavorite);
  });

  it("a track without album shows its platform; a duration of 0 is filled in from the player", async () => {
    const { service, handler, audio } = await stack.player();
    // Supplies the 123 000 ms that must replace the track's duration of 0.
    audio.answer = () => 123_000;
    await service.playQueue([track("noalbum", { duration: 0 })], 0);
    expect(handler.mediaItem.value).toMatchObject({ title: "Song noalbum", artist: "Band", durationMs: 123_000 });
    // Which of the two is seen depends on whether the plugin's details have already arrived: the
    // platform before, the album after.
    expect(["fx", "Album noalbum"]).toContain(handler.mediaItem.value?.album);
    expect(handler.mediaItem.value?.id).toContain("/noalbum.flac");
  });
});
