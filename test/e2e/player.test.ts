// Playback in a real browser: the player service on the real engine, a real plugin, the real host
// and library, and real audio from sox and ffmpeg served by the test's own server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ListeningAccount } from "@kivo/engine/core/listening";
import type { FixtureServer } from "../support/fixture-server";
import type { TestHost } from "../support/host";
import { buildPlayerPage } from "./fixtures";
import { dashStream, hlsStream, toneFlac, toneMp3, truncatedM4a } from "./fixtures/media";
import type { PlayerPage } from "./fixtures/player-page";
import { browserSuite, openTestPage } from "./support/suite";

/**
 * Plays tones and videos from the test's own media server through the player service in a real
 * browser, then compares the player's state with what the engine, the library and that server
 * recorded. `openPlayer` loads the page and starts it with a plugin script whose addresses point
 * at the media server. Tests then act through `kivo.PlayerService.instance` and poll with
 * `kivo.until`, because playback moves on by itself between calls. The suite's media routes are
 * shared state: a test may add one or replace one, and the request log is read afterwards to check
 * headers.
 */
declare const kivo: PlayerPage;


/**
 * Used on both sides: the plugin and the video sources hand it out, and the guarded routes demand
 * exactly this value.
 */
const REFERER = "https://fx.test/";

/** The fixture plugin: addresses by track id; "guarded" tracks need the referer it names. */
function fixturePlugin(base: string): string {
  // The script is text run in the page, so the two Node values are inserted with `JSON.stringify`
  // to become quoted literals. `served` goes up on each call, so the `n` in the address differs
  // every time a source is resolved. The ids `none` and `file` give no address and a non-http one.
  return `let served = 0;
module.exports = {
  platform: "fx",
  supportedQualities: ["320k", "128k"],
  getMediaSource(track, quality) {
    served++;
    if (track.id === "none") return {};
    if (track.id === "file") return { url: "file:///etc/passwd" };
    const headers = String(track.id).startsWith("guarded") ? { referer: ${JSON.stringify(REFERER)} } : {};
    return { url: ${JSON.stringify(base)} + "/media/" + track.id + "?q=" + quality + "&n=" + served, headers };
  },
  getMusicInfo(track) {
    return { album: "Album of " + track.id };
  },
};
`;
}

/**
 * Registers a route that serves the whole body with status 200 to requests carrying the expected
 * referer and answers the others with 403. Playback of such a path thus succeeds only if the
 * header made it all the way to this server.
 */
function serveGuarded(media: FixtureServer, path: string, body: Buffer, type: string): void {
  media.route(path, (req, res) => {
    // A missing header is undefined and takes this branch too.
    if (req.headers["referer"] !== REFERER) {
      res.writeHead(403, { "content-type": "text/plain" });
      res.end("referer required");
      return;
    }
    res.writeHead(200, { "content-type": type, "content-length": String(body.length) });
    res.end(body);
  });
}

const suite = browserSuite({
  fixtures: true,
  page: buildPlayerPage,
  context: { viewport: null },
  setup: ({ fixtures: media }) => {
    // Short enough for a test to wait until a queue ends or a track repeats. The 20-second tones
    // are for tests that must still be playing while they pause, seek or inspect state.
    const short = toneFlac(1.2);
    for (const id of ["a", "b", "c"]) media.serveMedia(`/media/${id}`, short, "audio/flac");
    media.serveMedia("/media/long", toneFlac(20, 523), "audio/flac");
    media.serveMedia("/media/mp3", toneMp3(20), "audio/mpeg");
    // Each tap gets its own path with the same bytes, so the tracks differ by address and not by
    // content.
    for (let i = 0; i < 20; i++) media.serveMedia(`/media/tap${i}`, short, "audio/flac");
    serveGuarded(media, "/media/guarded", toneMp3(20), "audio/mpeg");
    // Answers with status 200, so only the content type shows that this is not audio.
    media.serve("/media/html", "<!doctype html><title>Not audio</title><p>Sign in first</p>", { headers: { "content-type": "text/html; charset=utf-8" } });
    media.serveMedia("/media/truncated", truncatedM4a(), "audio/mp4");
    // `as const` keeps each pair a tuple, so `kind` stays a string literal and `stream` keeps its
    // own type.
    for (const [kind, stream] of [["hls", hlsStream(6)], ["dash", dashStream(6)]] as const) {
      for (const [name, bytes] of stream.files) {
        // Names that are neither a playlist, a manifest nor a `.ts` file fall through to the
        // segment type, which covers the DASH `.m4s` pieces.
        const type = name.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : name.endsWith(".mpd") ? "application/dash+xml" : name.endsWith(".ts") ? "video/mp2t" : "video/iso.segment";
        serveGuarded(media, `/video/${kind}/${name}`, bytes, type);
      }
    }
  },
});
const host = () => suite.host();

/** Opens the player page on the host and starts the playback stack (restoring the saved state). */
async function openPlayer(h: TestHost): Promise<Page> {
  const page = await openTestPage(h, await suite.context());
  // The plugin source is built in Node and passed as an argument, since the callback cannot reach
  // the suite from inside the browser.
  await page.evaluate((script) => kivo.start([["fx.js", script]]), fixturePlugin(suite.fixtures.origin));
  return page;
}

describe("playing a queue", () => {
  it("plays through and ends as the engine says in each loop mode, with the media session following", async () => {
    const page = await openPlayer(await host());
    const off = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      await p.playQueue([kivo.track("a", "A"), kivo.track("b", "B")], 0);
      await kivo.until(() => kivo.state().playing && kivo.state().current === "A");
      // Taken while the first track is still sounding, because its controls and title are gone
      // once the queue moves on.
      const session = { metadata: (navigator.mediaSession.metadata as MediaMetadata | null)?.title, state: kivo.state() };
      // The `ready` condition matters: `playing` is also false while the second track loads, and
      // without it the wait could end there.
      await kivo.until(() => kivo.state().index === 1 && kivo.state().processing === "ready" && !kivo.state().playing);
      // The history lists the newest entry first, hence B before A in the check.
      return { session, end: kivo.state(), history: (await kivo.LibraryService.instance.history(10)).map((t) => t.title) };
    });
    expect(off.session.metadata).toBe("A");
    expect(off.session.state).toMatchObject({ loopMode: "off", error: null, quality: "320k", controls: ["custom", "skipToPrevious", "pause", "skipToNext", "custom"] });
    expect(off.session.state.sessionActions).toEqual(["nexttrack", "pause", "play", "previoustrack", "seekto", "stop"]);
    // The queue ended: the last track is current again at its start, paused.
    expect(off.end).toMatchObject({ index: 1, current: "B", playing: false, error: null });
    expect(off.end.positionMs).toBe(0);
    expect(off.history).toEqual(["B", "A"]);

    const all = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      while (p.loopMode.value !== "all") await p.cycleLoopMode();
      // Starting on the last track means one short tone is enough to reach the wrap back to index
      // 0.
      await p.playAt(1);
      await kivo.until(() => kivo.state().index === 0 && kivo.state().playing);
      return kivo.state();
    });
    expect(all).toMatchObject({ loopMode: "all", current: "A", error: null });

    const one = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      while (p.loopMode.value !== "one") await p.cycleLoopMode();
      // In this mode the index does not move, so a repeat can be seen only as another `begin`
      // event in the listening log.
      const begins = () => kivo.listening.filter((c) => c.request["event"] === "begin").length;
      const before = begins();
      await kivo.until(() => begins() >= before + 2, 10_000);
      const stats = await kivo.LibraryService.instance.listeningStatsSummary();
      await p.stop();
      return { state: kivo.state(), stats };
    });
    // The current track started over twice without the queue moving.
    expect(one.state).toMatchObject({ loopMode: "one", error: null, playing: false });
    // The queue was still advancing in the other mode until the switch took effect, so either
    // track may be the one that repeats.
    expect(["A", "B"]).toContain(one.state.current);
    // At least six starts have happened: A and B, then B and A, then two repeats. The last had
    // only just begun when the summary was read, so the bound is five.
    expect(one.stats.playCount).toBeGreaterThanOrEqual(5);
  });

  it("sends a plugin's required headers with the audio, the image headers with the artwork, and the details refresh reaches the notification", async () => {
    // The bytes need not be an image, as the test only checks that they arrive unchanged through
    // the address given to the media session.
    suite.fixtures.serve("/art/cover.png", "not really a png", { headers: { "content-type": "image/png" } });
    const page = await openPlayer(await host());
    const result = await page.evaluate(async (artwork) => {
      const p = kivo.PlayerService.instance;
      await p.playQueue([kivo.track("guarded", "Guarded", { artwork })], 0);
      await kivo.until(() => kivo.state().playing && kivo.audio.positionMs > 300);
      // The track is created without this album; it comes from the plugin's `getMusicInfo`, which
      // is why it has to be waited for.
      await kivo.until(() => p.currentTrack.value?.album === "Album of guarded");
      await kivo.until(() => ((navigator.mediaSession.metadata as MediaMetadata | null)?.artwork.length ?? 0) > 0);
      const art = (navigator.mediaSession.metadata as MediaMetadata).artwork[0].src;
      const served = await (await fetch(art)).text();
      return { state: kivo.state(), album: p.handler.mediaItem.value?.album, art, served };
    }, suite.fixtures.url("/art/cover.png"));
    expect(result.state).toMatchObject({ current: "Guarded", resolved: "Guarded", error: null });
    expect(result.album).toBe("Album of guarded");
    // The artwork address points to the host's media path and not to the fixture server, whose own
    // log then shows the headers the request was made with.
    expect(result.art).toContain("/_kivo/media/");
    expect(result.served).toBe("not really a png");
    const artRequests = suite.fixtures.requests.filter((r) => r.path === "/art/cover.png");
    // `every` is true for an empty list, so the check that requests were made at all has to come
    // with it.
    expect(artRequests.length).toBeGreaterThan(0);
    expect(artRequests.every((r) => r.header("accept")?.startsWith("image/avif") && r.header("user-agent")?.includes("Android 14"))).toBe(true);
    const asked = suite.fixtures.requests.filter((r) => r.path.startsWith("/media/guarded"));
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.header("referer") === REFERER)).toBe(true);
  });

  it("while the server holds the audio back the track shows as loading, not playing; once it arrives it plays from the start", async () => {
    const body = toneFlac(3);
    // The promise callback runs synchronously, so `release` is set before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    suite.fixtures.route("/media/held", async (_req, res) => {
      // Nothing has been written at this point, so the browser does not even have a status line
      // while it waits.
      await held;
      res.writeHead(200, { "content-type": "audio/flac", "content-length": String(body.length) });
      res.end(body);
    });
    const page = await openPlayer(await host());
    // Registered before playback starts, so the request cannot slip by before anyone is waiting
    // for it.
    const asked = suite.fixtures.nextRequest("/media/held");
    // The block body returns nothing, so `evaluate` does not wait for `playQueue`. Waiting could
    // hang, as the audio is released only further down.
    await page.evaluate(() => {
      void kivo.PlayerService.instance.playQueue([kivo.track("held", "Held")], 0);
    });
    await asked;
    // The element was started with its address, so its own events of the start have had their turn by now.
    const whileHeld = await page.evaluate(() => kivo.state());
    release();
    const after = await page.evaluate(async () => {
      await kivo.until(() => kivo.state().playing && kivo.state().pendingRequest === null && kivo.audio.positionMs > 0);
      return { state: kivo.state(), positionMs: kivo.audio.positionMs };
    });
    expect(whileHeld).toMatchObject({ current: "Held", resolved: null, playing: false, processing: "loading", pendingRequest: expect.any(Number), error: null });
    expect(after.state).toMatchObject({ current: "Held", resolved: "Held", playing: true, processing: "ready", error: null });
    // The tone lasts three seconds. Staying under two shows it began near the start and leaves
    // room for the delay of polling.
    expect(after.positionMs).toBeLessThan(2000);
  });

  it("a burst of 20 taps plays only the last track, with no error and one history entry", async () => {
    const page = await openPlayer(await host());
    const result = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      const tracks = Array.from({ length: 20 }, (_, i) => kivo.track(`tap${i}`, `Tap ${i}`));
      await p.playQueue(tracks, 0);
      // The first track was started by `playQueue` and may already be in the history. Clearing it
      // leaves only what the burst adds.
      await kivo.LibraryService.instance.clearHistory();
      const errors: string[] = [];
      // Records errors as they appear, so one that is cleared again before the final state is read
      // still fails the test. The listener also fires when the value goes back to null, which is
      // skipped.
      p.playbackError.addListener(() => {
        if (p.playbackError.value !== null) errors.push(p.playbackError.value);
      });
      // `map` makes all 20 calls before any of them is awaited, so the requests overlap and each
      // one supersedes the one before.
      await Promise.all(tracks.map((_, i) => p.playAt(i)));
      await kivo.until(() => kivo.state().playing && kivo.state().pendingRequest === null);
      // Gives late answers to superseded taps time to show up as an error, a history entry or a
      // changed track.
      await new Promise((r) => setTimeout(r, 300));
      return { state: kivo.state(), errors, history: (await kivo.LibraryService.instance.history(50)).map((t) => t.title) };
    });
    expect(result.state).toMatchObject({ current: "Tap 19", resolved: "Tap 19", index: 19, mediaTitle: "Tap 19", error: null });
    expect(result.errors).toEqual([]);
    expect(result.history).toEqual(["Tap 19"]);
  });

  it("a cached address that fails is resolved fresh once; a second failure shows the error and the player stays usable", async () => {
    const page = await openPlayer(await host());
    const first = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      // This first play puts the address of C into the engine's cache, which the second half of
      // the test relies on.
      await p.playQueue([kivo.track("c", "C"), kivo.track("long", "Long")], 0);
      await kivo.until(() => kivo.state().playing);
      await p.stop();
      return kivo.state();
    });
    expect(first.error).toBeNull();
    // The address the engine cached now fails.
    suite.fixtures.route("/media/c", (_req, res) => {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("gone");
    });
    const failed = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      // Remembers the length of the log so that the resolves of the first play are not counted.
      const before = kivo.engineCalls.length;
      await p.playAt(0);
      const resolves = kivo.engineCalls.slice(before).filter((c) => c.method === "__playbackResolve");
      return { state: kivo.state(), fresh: resolves.map((c) => (c.args[0] as { fresh: boolean }).fresh) };
    });
    // The first resolve may use the cached address. After its 404 the second asks for a fresh one,
    // which fails on the same route, and there is no third.
    expect(failed.fresh).toEqual([false, true]);
    expect(failed.state).toMatchObject({ current: "C", resolved: null, quality: null, error: "音频地址无法访问（HTTP 404）", playing: false });
    const recovered = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      await p.next();
      await kivo.until(() => kivo.state().playing);
      return kivo.state();
    });
    expect(recovered).toMatchObject({ current: "Long", error: null });
  });
});

describe("bad input", () => {
  // `none` and `file` fail while resolving, after both qualities were tried. `missing` has no
  // route and ends in a 404, `html` is turned down for its content type, and `truncated` reaches
  // the browser's decoder, where either of two texts is accepted.
  const cases: Array<[id: string, expected: RegExp]> = [
    ["none", /^no playable source \(platform: "fx", tried: 320k, 128k\): getMediaSource returned no http\(s\) url$/],
    ["file", /^no playable source .*getMediaSource returned no http\(s\) url$/],
    ["missing", /^音频地址无法访问（HTTP 404）$/],
    ["html", /^地址返回的不是音频（text\/html; charset=utf-8）$/],
    ["truncated", /^(音频格式不受支持|音频解码失败)$/],
  ];

  it.each(cases)("a source %s gives its text, the player stays usable and the saved state survives", async (id, expected) => {
    const page = await openPlayer(await host());
    const result = await page.evaluate(async (badId) => {
      const p = kivo.PlayerService.instance;
      // The good track comes first, so the bad one is entered with `next` and left with
      // `previous`, all within one queue.
      await p.playQueue([kivo.track("long", "Good"), kivo.track(badId, "Bad")], 0);
      await kivo.until(() => kivo.state().playing);
      await p.next();
      // Read straight after `next` settles, so the error must already be set by then.
      const failed = kivo.state();
      await p.previous();
      await kivo.until(() => kivo.state().playing);
      return { failed, recovered: kivo.state() };
    }, id);
    expect(result.failed.error).toMatch(expected);
    expect(result.failed).toMatchObject({ current: "Bad", resolved: null, quality: null, playing: false });
    expect(result.recovered).toMatchObject({ current: "Good", error: null, playing: true });
    const saved = await page.evaluate(async () => {
      await kivo.PlayerService.instance.handler.pause();
      return (await kivo.preferences()).getString("player.state.v1");
    });
    // If nothing was saved, this parses to null and the next line throws, which fails the test.
    const state = JSON.parse(saved ?? "null") as { queue: Array<{ raw: { id: string } }>; index: number };
    // The failing track stays in the saved queue, while the index is back on the good one.
    expect(state.queue.map((item) => item.raw.id)).toEqual(["long", id]);
    expect(state.index).toBe(0);
  });
});

describe("saved state", () => {
  it("a restart restores queue, index, modes, position, lyric offset and artwork override", async () => {
    // Both pages use this one host, since the saved state has to outlive the first page.
    const h = await host();
    const page = await openPlayer(h);
    const before = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      await p.playQueue([kivo.track("a", "A"), kivo.track("long", "Long"), kivo.track("b", "B")], 1);
      await kivo.until(() => kivo.state().playing);
      await p.handler.seek(5000);
      await p.toggleShuffle();
      while (p.loopMode.value !== "one") await p.cycleLoopMode();
      // Found by title because shuffle has just been switched on, so no position in the list is
      // assumed.
      const long = p.tracks.find((t) => t.title === "Long")!;
      await p.setLyricOffset(long, 250);
      await p.updateArtwork(long, "https://art.test/long.png");
      // Pausing stops the position from moving on, so the value captured next can be compared with
      // the restored one.
      await p.handler.pause();
      return { state: kivo.state(), artwork: p.currentTrack.value?.artwork };
    });
    expect(before.artwork).toBe("https://art.test/long.png");
    await page.close();

    const again = await openPlayer(h);
    const after = await again.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      // Captured before playback resumes; afterwards the position and the `playing` flag would no
      // longer show what was restored.
      const restored = { state: kivo.state(), artwork: p.currentTrack.value?.artwork, offset: p.lyricOffsetFor(p.currentTrack.value!) };
      await p.togglePlayPause();
      await kivo.until(() => kivo.state().playing);
      return { ...restored, resumedAt: kivo.audio.positionMs };
    });
    expect(after.state).toMatchObject({ queue: before.state.queue, index: before.state.index, current: "Long", loopMode: "one", shuffle: true, playing: false });
    // Compares in steps of 100 ms, so 5120 and 5140 both count as 51.
    expect(Math.round(after.state.positionMs / 100)).toBe(Math.round(before.state.positionMs / 100));
    expect(after.state.positionMs).toBeGreaterThanOrEqual(5000);
    expect(after.artwork).toBe("https://art.test/long.png");
    expect(after.offset).toBe(250);
    expect(after.resumedAt).toBeGreaterThanOrEqual(5000);
  });

  it("a stored state that does not decode restores nothing, is kept aside, and the next save replaces it", async () => {
    const h = await host();
    const first = await openPlayer(h);
    await first.evaluate(async () => {
      // Overwrites the stored state with text that is not valid JSON. The page is then closed, so
      // the next start has to read it.
      await (await kivo.preferences()).setString("player.state.v1", "{not json");
    });
    await first.close();
    const page = await openPlayer(h);
    const result = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      // Read before the new queue is set, as that would replace the empty state being checked.
      const restored = kivo.state();
      const prefs = await kivo.preferences();
      const aside = await prefs.getString("player.state.v1.unreadable");
      await p.playQueue([kivo.track("long", "Long")], 0);
      await kivo.until(() => kivo.state().playing);
      await p.handler.pause();
      return { restored, aside, saved: await prefs.getString("player.state.v1") };
    });
    expect(result.restored).toMatchObject({ queue: [], index: -1, current: null, error: null });
    expect(result.aside).toBe("{not json");
    expect(JSON.parse(result.saved ?? "null")).toMatchObject({ index: 0, loopMode: "off", shuffle: false, queue: [{ platform: "fx", raw: { id: "long" } }] });
  });
});

describe("listening statistics", () => {
  it("credits exactly what the engine's rules give for playing with a pause, a seek and a speed change", async () => {
    const page = await openPlayer(await host());
    const result = await page.evaluate(async () => {
      const p = kivo.PlayerService.instance;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Marks where this test's events begin in the log, so the replay starts with the first event
      // of this playback.
      const started = kivo.listening.length;
      await p.playQueue([kivo.track("long", "Long")], 0);
      await kivo.until(() => kivo.state().playing && kivo.audio.positionMs > 0);
      await wait(2500);
      await p.handler.pause();
      await wait(800);
      await p.handler.seek(9000);
      await kivo.audio.setSpeed(2);
      await p.handler.play();
      await wait(2500);
      await p.stop();
      // Waits for the listening calls still in progress; otherwise the summary could be read
      // before the last credit was stored.
      await p.listeningChain;
      const stats = await kivo.LibraryService.instance.listeningStatsSummary();
      return { calls: kivo.listening.slice(started), listened: stats.listenedMs };
    });
    // Replay the very events, with the clock readings they made, through the engine's own account.
    let readings: number[] = [];
    // Hands out the recorded readings in order. Should the account read the clock more often than
    // it did in the page, it gets NaN and not a plausible time.
    const account = new ListeningAccount(() => readings.shift() ?? Number.NaN);
    let credited = 0;
    // The account carries state from one event to the next, so the calls must be replayed in their
    // original order.
    for (const call of result.calls) {
      // Copied because `shift` uses the readings up, and a reading left over from one call must
      // not leak into the next.
      readings = [...call.clock];
      const answer = account.event(call.request);
      expect(answer).toBe(call.answer ?? "null");
      if (answer !== "null") credited += (JSON.parse(answer) as { milliseconds: number }).milliseconds;
    }
    // Checks that the run really covered each kind of event, so that the equal totals mean
    // something.
    const events = new Set(result.calls.map((c) => c.request["event"]));
    expect([...events].sort()).toEqual(["begin", "finish", "playing", "position", "seek"]);
    expect(result.listened).toBe(credited);
    // About 2.5 s before the pause and 2.5 s of wall time at double speed after the seek.
    expect(result.listened).toBeGreaterThan(3500);
    // Wall time gives about 2500 + 2500 = 5000 ms. Counting the doubled media time would give
    // about 7500, and counting the 800 ms pause about 5800, so both would exceed this limit.
    expect(result.listened).toBeLessThan(5600);
  });
});

describe("music videos", () => {
  it("pause the audio for an HLS video, switch to DASH, and resume the audio after", async () => {
    const page = await openPlayer(await host());
    const result = await page.evaluate(
      async ({ origin, referer }) => {
        const p = kivo.PlayerService.instance;
        await p.playQueue([kivo.track("long", "Long")], 0);
        await kivo.until(() => kivo.state().playing);
        // Suspending hands back the function that ends the suspension; it is called further down,
        // after the video is closed.
        const resume = await p.suspendForVideo();
        const suspended = kivo.state();
        // A null quality selects the HLS stream, so a load without options starts there, and
        // `dash` switches both the manifest name and the type.
        const source = (quality: string | null) => ({
          url: `${origin}/video/${quality ?? "hls"}/index.${quality === "dash" ? "mpd" : "m3u8"}`,
          headers: { referer },
          backupUrls: [],
          videoQuality: quality ?? "hls",
          availableVideoQualities: [{ key: "hls" }, { key: "dash" }],
          mimeType: quality === "dash" ? "application/dash+xml" : "application/vnd.apple.mpegurl",
        });
        const mv = new kivo.MvPlaybackController(async (quality) => kivo.videoSource(source(quality)));
        await mv.load();
        // A position past 500 ms shows that the video really advances and does not merely report
        // that it is playing.
        await kivo.until(() => mv.controller !== null && mv.controller.value.isPlaying && mv.controller.value.positionMs > 500);
        const hls = { error: mv.error, playing: mv.controller!.value.isPlaying, audioPlaying: kivo.state().playing };
        await mv.load({ quality: "dash" });
        await kivo.until(() => mv.controller !== null && mv.controller.value.isPlaying && mv.controller.value.positionMs > 800);
        const dash = { error: mv.error, quality: mv.source?.videoQuality, positionMs: mv.controller!.value.positionMs };
        await mv.close();
        // The video is closed first, so the audio does not resume while it is still playing.
        await resume(true);
        await kivo.until(() => kivo.state().playing);
        return { suspended, hls, dash, after: kivo.state() };
      },
      { origin: suite.fixtures.origin, referer: REFERER },
    );
    // While suspended, the player gives up its controls and media session actions. The five
    // controls must be back after resuming.
    expect(result.suspended).toMatchObject({ playing: false, controls: [], sessionActions: [] });
    expect(result.hls).toEqual({ error: null, playing: true, audioPlaying: false });
    expect(result.dash.error).toBeNull();
    expect(result.dash.quality).toBe("dash");
    expect(result.after).toMatchObject({ playing: true, current: "Long", error: null });
    expect(result.after.controls).toHaveLength(5);
    const videoRequests = suite.fixtures.requests.filter((r) => r.path.startsWith("/video/"));
    // The `.ts` and `.m4s` requests show that segments of both streams were fetched, not just
    // their manifests. They also ensure that the list is not empty for the `every` check.
    expect(videoRequests.some((r) => r.path.endsWith(".ts"))).toBe(true);
    expect(videoRequests.some((r) => r.path.endsWith(".m4s"))).toBe(true);
    expect(videoRequests.every((r) => r.header("referer") === REFERER)).toBe(true);
  });
});
