// The player page's state over fake player, library and store whose answers wait until the test
// gives them: stale answers, favourites, saved display options, the panel and leaving.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../src/base/notifier";
import { Emitter } from "../../../src/base/streams";
import { LyricLine } from "../../../src/data/lyric";
import { Track } from "../../../src/data/model";
import { PlayerPageController, type PlayerPageTimeline } from "../../../src/features/now-playing/player-page-controller";
import { LYRIC_DISPLAY_KEY, LyricDisplayOptions } from "../../../src/services/lyric-display-options";

/**
 * A zero timeout fires after the promise callbacks already queued, so answers given before it have
 * reached the controller. It needs the real clock: under fake timers it would wait forever, which
 * is why the timer tests below don't use it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const track = (id: string, title = `t${id}`) => new Track({ platform: "p", id, title, artists: ["a"], raw: {} });
/**
 * Line times and the clock's position share one unit, a millionth of a second, so line(5, "b")
 * starts at 5,000,000.
 */
const line = (sec: number, text: string) => new LyricLine(sec * 1_000_000, text);

interface Pending<T> {
  arg: Track;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * Makes a fake request function whose promises stay open. The Promise callback runs at once, so a
 * request is in calls as soon as it is made, and the tests pick requests by their order.
 */
function waiting<T>() {
  const calls: Pending<T>[] = [];
  const call = (arg: Track) => new Promise<T>((resolve, reject) => calls.push({ arg, resolve, reject }));
  return { calls, call };
}

/** Active: the last line started at or before the position. */
class LineTimeline implements PlayerPageTimeline {
  lines: readonly LyricLine[] = [];
  disposed = false;
  setLines(lines: readonly LyricLine[]) {
    this.lines = lines;
  }
  at(position: number) {
    let current = -1;
    // The last match wins, which relies on lines in rising time order. With starts at 0, 5 and 9
    // s, a position of 6 s gives index 1. No lines, or a position before the first, leaves -1 and
    // an empty set.
    this.lines.forEach((l, i) => (l.time <= position ? (current = i) : undefined));
    return { active: new Set(current >= 0 ? [current] : []), current };
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Builds the controller over the fakes and starts it before returning, so for a first track
 * lyrics[0] and favorites[0] are already waiting. The returned arrays are the live ones and keep
 * filling as the test goes on.
 */
function setUp(first: Track | null = track("1"), store: Record<string, string> = {}, failWrites = false) {
  const lyrics = waiting<{ parsedLines: readonly LyricLine[] | null }>();
  const favorites = waiting<boolean>();
  const toggles = waiting<boolean>();
  const playing = new Emitter<boolean>();
  const player = { currentTrack: new ValueNotifier<Track | null>(first), isPlaying: true, playingStream: playing, lyricSourceRevision: new ValueNotifier(0) };
  const library = { favoritesRevision: new ValueNotifier(0), isFavorite: favorites.call, toggleFavorite: toggles.call };
  const writes: string[] = [];
  const prefs = {
    getString: async (k: string) => store[k] ?? null,
    // A refused write answers false and does not reject. The text is recorded in either case, so
    // the tests can read what was attempted.
    setString: async (k: string, v: string) => (writes.push(v), (store[k] = v), !failWrites),
  };
  const messages: string[] = [];
  const frames: Array<() => void> = [];
  const closed: number[] = [];
  // Time stands still unless a test sets lyricPosition; setting it plays the part of a tick.
  const clock = { lyricPosition: new ValueNotifier(0), started: false, disposed: false, start: () => (clock.started = true), dispose: () => (clock.disposed = true) };
  const timeline = new LineTimeline();
  const c = new PlayerPageController({
    player,
    library,
    getLyric: lyrics.call,
    preferences: async () => prefs,
    showMessage: (m) => messages.push(m),
    clock,
    timeline,
    close: () => closed.push(1),
    reducedMotion: false,
    // A frame callback waits here until the test runs it by hand.
    nextFrame: (cb) => (frames.push(cb), () => frames.splice(frames.indexOf(cb), 1)),
  });
  c.start();
  return { c, player, library, lyrics: lyrics.calls, favorites: favorites.calls, toggles: toggles.calls, writes, messages, frames, closed, clock, timeline };
}

describe("the player page's lyrics", () => {
  it("drops the answer for a track no longer current and shows the new track's lines at the clock's place", async () => {
    const t = setUp();
    expect(t.c.state.value.lyric.loading).toBe(true);
    t.player.currentTrack.value = track("2");
    t.clock.lyricPosition.value = 6_000_000;
    // The first track's answer comes while the second request is still open. It must neither show
    // its lines nor end the loading state.
    t.lyrics[0]!.resolve({ parsedLines: [line(0, "old")] });
    await flush();
    expect(t.c.state.value.lyric).toEqual({ lines: [], loading: true, error: null });
    t.lyrics[1]!.resolve({ parsedLines: [line(0, "a"), line(5, "b"), line(9, "c")] });
    await flush();
    expect(t.c.state.value.lyric.lines.map((l) => l.text)).toEqual(["a", "b", "c"]);
    // The clock was moved to 6 s before the lines came and has not ticked since, so the active
    // line is worked out when the lines arrive: "b" starts at 5 s, "c" only at 9 s.
    expect([...t.c.state.value.activeLines]).toEqual([1]);
    expect(t.c.currentLine.value).toBe(1);
  });

  it("keeps the lines of a track published again under the same platform and id, and reloads on a new lyric source", async () => {
    const t = setUp();
    t.lyrics[0]!.resolve({ parsedLines: [line(0, "a")] });
    await flush();
    t.player.currentTrack.value = track("1", "renamed");
    // A different Track object with a new title is still the same track here, so no second request
    // goes out. Reloading would blank the lines whenever a track's details were refreshed.
    expect(t.lyrics).toHaveLength(1);
    expect(t.c.state.value.lyric.lines).toHaveLength(1);
    // The track is unchanged, so only the source revision can cause this reload.
    t.player.lyricSourceRevision.value += 1;
    expect(t.lyrics).toHaveLength(2);
    expect(t.c.state.value.lyric.loading).toBe(true);
  });

  // A null parsedLines counts as a failure with its own message, not as a track with an empty
  // lyric.
  it.each([
    ["a failed request", (p: { reject: (e: unknown) => void }) => p.reject(new Error("offline")), "offline"],
    ["a parser that gave nothing", (p: { resolve: (v: { parsedLines: null }) => void }) => p.resolve({ parsedLines: null }), "Native lyric parser returned no result"],
  ])("shows the error of %s", async (_, answer, error) => {
    const t = setUp();
    // The two answer functions take differently typed requests; the cast lets one call serve both
    // rows.
    answer(t.lyrics[0]! as never);
    await flush();
    expect(t.c.state.value.lyric).toEqual({ lines: [], loading: false, error: expect.stringContaining(error) });
  });

  it("redraws on a tick only when the set of active lines changes", async () => {
    const t = setUp();
    t.lyrics[0]!.resolve({ parsedLines: [line(0, "a"), line(5, "b")] });
    await flush();
    const before = t.c.state.value;
    t.clock.lyricPosition.value = 1_000_000;
    // toBe compares identity: a tick inside the same line must leave the very same state object,
    // or the page would redraw on each tick.
    expect(t.c.state.value).toBe(before);
    t.clock.lyricPosition.value = 5_000_000;
    // A line is active from the exact moment it starts.
    expect([...t.c.state.value.activeLines]).toEqual([1]);
    expect(t.c.currentLine.value).toBe(1);
  });

  it("changes nothing once disposed, and lets go of the player, the library and the clock", async () => {
    const t = setUp();
    // Both first requests are still open here, so their answers arrive after disposal.
    t.c.dispose();
    const last = t.c.state.value;
    t.lyrics[0]!.resolve({ parsedLines: [line(0, "a")] });
    t.favorites[0]!.resolve(true);
    await flush();
    t.player.currentTrack.value = track("9");
    t.player.lyricSourceRevision.value += 1;
    t.library.favoritesRevision.value += 1;
    // The same object shows that neither the late answers nor the three notifications published a
    // state. The single lyric request shows that the track and source listeners are gone.
    expect(t.c.state.value).toBe(last);
    expect(t.lyrics).toHaveLength(1);
    expect([t.clock.disposed, t.timeline.disposed]).toEqual([true, true]);
  });
});

describe("the player page's favourite mark", () => {
  it("follows the current track and the library's changes, ignoring an answer for a track gone", async () => {
    const t = setUp();
    t.player.currentTrack.value = track("2");
    // This yes belongs to track 1. Taken as the current answer, it would mark track 2 as a
    // favourite.
    t.favorites[0]!.resolve(true);
    await flush();
    expect(t.c.state.value.favorite).toBe(false);
    t.favorites[1]!.resolve(true);
    await flush();
    expect(t.c.state.value.favorite).toBe(true);
    // A change in the library asks again for the same track, which is request number 2, counted
    // from 0.
    t.library.favoritesRevision.value += 1;
    t.favorites[2]!.resolve(false);
    await flush();
    expect(t.c.state.value.favorite).toBe(false);
  });

  it("is busy while toggling, and on failure says so and stays as it was", async () => {
    const t = setUp();
    t.favorites[0]!.resolve(false);
    // Not awaited, since the promise can't settle before the test answers the toggle. The busy
    // mark must already be set when the call returns.
    void t.c.toggleFavorite(track("1"));
    expect(t.c.state.value.favoriteBusy).toBe(true);
    t.toggles[0]!.reject(new Error("disk full"));
    await flush();
    expect(t.c.state.value).toMatchObject({ favorite: false, favoriteBusy: false });
    expect(t.messages).toEqual([expect.stringContaining("disk full")]);
    // A second toggle goes through only because the failure cleared the busy mark.
    void t.c.toggleFavorite(track("1"));
    t.toggles[1]!.resolve(true);
    await flush();
    expect(t.c.state.value).toMatchObject({ favorite: true, favoriteBusy: false });
  });
});

describe("the player page's display options", () => {
  const saved = new LyricDisplayOptions(40, null, false, true);

  it("restores the saved options, unless the user changed them while they loaded", async () => {
    const store = { [LYRIC_DISPLAY_KEY]: saved.encode() };
    const restored = setUp(track("1"), { ...store });
    await flush();
    // The restored options are decoded from text, so they are equal to the saved ones but not the
    // same object. Below, toBe asks for the user's own object.
    expect(restored.c.state.value.options).toEqual(saved);
    const changed = setUp(track("1"), { ...store });
    const mine = new LyricDisplayOptions(20, null, true, false);
    // Runs before the stored options can arrive, as setUp returns without waiting for them. The
    // later load must give way to this choice.
    changed.c.changeDisplay(mine);
    await flush();
    expect(changed.c.state.value.options).toBe(mine);
  });

  it("saves changes in order, and says so when the store refuses one", async () => {
    const t = setUp(track("1"), {}, true);
    const sizes = [30, 34];
    // The second change comes before the first save has finished, so the saves have to queue for
    // the texts to arrive as 30, then 34.
    for (const size of sizes) t.c.changeDisplay(new LyricDisplayOptions(size, null, true, true));
    await flush();
    await flush();
    expect(t.writes.map((w) => LyricDisplayOptions.decode(w).fontSize)).toEqual(sizes);
    // There is one message for each refused save.
    expect(t.messages).toHaveLength(2);
  });
});

describe("the player page's panel and slide", () => {
  // The other tests wait on a real setTimeout, so the fake clock must not outlive a test.
  afterEach(() => vi.useRealTimers());

  it("keeps the controls up while the display panel is open, and opens it once", () => {
    vi.useFakeTimers();
    const t = setUp();
    t.c.openDisplay(80, 20);
    expect(t.c.state.value.panelTop).toBe(68);
    // On its own this call would give 100; with the panel already open, the first place, 80 − 20 +
    // 8 = 68, stays.
    t.c.openDisplay(300, 0);
    expect(t.c.state.value.panelTop).toBe(68);
    // Twice the 5 s hide delay, with the fake player playing: only the open panel holds the
    // controls.
    vi.advanceTimersByTime(10_000);
    expect(t.c.controls.visible.value).toBe(true);
    t.c.closeDisplay();
    expect(t.c.state.value.panelTop).toBeNull();
    // The countdown starts afresh when the panel closes.
    vi.advanceTimersByTime(5_000);
    expect(t.c.controls.visible.value).toBe(false);
  });

  it("stands after the first frame, and leaves only once, after its slide", () => {
    vi.useFakeTimers();
    const t = setUp(null);
    expect(t.c.state.value.entered).toBe(false);
    // Running the queued frame stands for the browser's first paint. Until then the page stays in
    // its starting place, so that there is something to slide from.
    t.frames.shift()!();
    expect(t.c.state.value.entered).toBe(true);
    t.c.leave();
    t.c.leave();
    expect(t.c.state.value.leaving).toBe(true);
    // The slide out takes 320 ms; closing any sooner would cut it off.
    vi.advanceTimersByTime(319);
    expect(t.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.closed).toEqual([1]);
  });
});
