/*
 * Drives the playback side of the synchronous core through a Core harness that passes JSON in and
 * parses the answers. Prefetch checks combine three pieces of state: the newest token from begin,
 * the queue's next entry, and what was already asked for. Listening checks send events with a
 * media position and a separate clock time, and compare the milliseconds credited. Each test or
 * table row builds its own Core, because tokens, asked-for tracks and open sessions persist
 * between calls.
 */
import { describe, expect, it } from "vitest";
import { Core, a, b, c, track } from "./support";

/**
 * Leaves 19 s of a 200 s track, so the default lies inside the prefetch window. Token 2 matches
 * what nearEnd has issued, and overrides come last so that a row can break one condition at a
 * time.
 */
const tick = (over: Record<string, unknown> = {}) => ({
  token: 2,
  positionMs: 181_000,
  durationMs: 200_000,
  playing: true,
  softwareFlac: true,
  preferred: "flac",
  lx: null,
  ...over,
});

/** [a, b] at 0 with two tokens taken, so token 2 is the newest. */
function nearEnd(setup: [string, Record<string, unknown>?][] = []): Core {
  const core = new Core();
  core.q("replace", { tracks: [a, b], index: 0 });
  for (const [command, fields] of setup) core.q(command, fields);
  // Two tokens make both wrong cases testable: 1 is stale and 3 is not yet issued.
  core.begin();
  core.begin();
  return core;
}

describe("request tokens", () => {
  it("count up from 1 per engine", () => {
    const one = new Core();
    expect([one.begin(), one.begin(), one.begin()]).toEqual([1, 2, 3]);
    expect(new Core().begin()).toBe(1);
    expect(one.raw("__playbackBegin", [])).toBe("4");
  });
});

describe("progress and prefetch", () => {
  it("asks once for the next track near the end of the newest request", () => {
    const core = nearEnd();
    // Comparing the raw text fixes the key order as well as the values.
    expect(core.raw("__playbackProgress", [tick()])).toBe(
      `{"platform":"wy","track":{"id":2,"title":"t2"},"preferred":"flac","lx":null,"token":2,"fresh":false,"fallback":true,"softwareFlac":true,"prefetch":true}`,
    );
    for (const later of [tick(), tick({ token: 1 }), tick({ playing: false }), tick({ positionMs: 100_000 })]) {
      expect(core.progress(later)).toBeNull();
    }
  });

  // The window opens at 20 s left or at 90% played, both inclusive. 540,000 of 600,000 is exactly
  // 90% with 60 s left and asks; 539,999 misses both limits. 179,999 of 200,000 leaves 20,001 ms
  // and is 89.9995%, so it stays silent too.
  it.each([
    ["20 s left", tick({ positionMs: 180_000 }), true],
    ["20.001 s left", tick({ positionMs: 179_999 }), false],
    ["90% played with more than 20 s left", tick({ positionMs: 540_000, durationMs: 600_000 }), true],
    ["just under 90%", tick({ positionMs: 539_999, durationMs: 600_000 }), false],
    ["unknown duration", tick({ positionMs: 0, durationMs: 0 }), false],
    ["paused", tick({ playing: false }), false],
    ["a stale token", tick({ token: 1 }), false],
    ["a token not yet issued", tick({ token: 3 }), false],
    ["carries preferred, lx and softwareFlac as given", tick({ preferred: "320k", lx: "lx-1", softwareFlac: false }), true],
  ])("%s", (_name, req, asks) => {
    const ans = nearEnd().progress(req);
    if (!asks) expect(ans).toBeNull();
    else expect(ans).toMatchObject({ platform: "wy", track: b.raw, preferred: req.preferred, lx: req.lx, softwareFlac: req.softwareFlac, token: 2 });
  });

  // Setups reach loop one with a single repeat and loop all with two. A null expects no prefetch,
  // a number the id of the track, and "order" whatever the shuffled queue plays next.
  it.each([
    ["loop one: no next entry", [["replace", { tracks: [a, b], index: 0 }], ["repeat"]], null],
    ["loop off at the end: none", [["replace", { tracks: [a, b], index: 1 }]], null],
    ["loop all at the end: the first entry", [["replace", { tracks: [a, b, c], index: 2 }], ["repeat"], ["repeat"]], 1],
    ["loop all at the end with shuffle on: none", [["replace", { tracks: [a, b, c], index: 0 }], ["repeat"], ["repeat"], ["shuffle"], ["next"], ["next"]], null],
    ["a queue of one: none", [["replace", { tracks: [a], index: 0 }], ["repeat"], ["repeat"]], null],
    ["an empty queue: none", [], null],
    ["shuffle on: the next in play order", [["replace", { tracks: [a, b, c], index: 0 }], ["shuffle"]], "order"],
  ] as [string, [string, Record<string, unknown>?][], number | null | "order"][])("%s", (_name, setup, want) => {
    const core = new Core();
    for (const [command, fields] of setup) core.q(command, fields);
    core.begin();
    const ans = core.progress(tick({ token: 1 }));
    if (want === null) expect(ans).toBeNull();
    else if (want === "order") {
      // Asking the queue to move on afterwards shows that the prefetched track is the one next
      // really lands on.
      const next = core.q("next");
      expect(ans.track).toEqual([a, b, c][next.index].raw);
    } else expect(ans.track.id).toBe(want);
  });

  it("asks again for a new token, or when the next entry changes under the same token", () => {
    const core = nearEnd();
    expect(core.progress(tick()).track.id).toBe(2);
    // c lands right after the current a, so the next entry becomes id 3 while the token stays 2.
    // Remembering only the token would miss this.
    core.q("insert", { track: c });
    expect(core.progress(tick()).track.id).toBe(3);
    expect(core.progress(tick())).toBeNull();
    core.begin();
    expect(core.progress(tick({ token: 3 })).track.id).toBe(3);
  });
});

describe("listening sessions", () => {
  const begin = (core: Core, at: number, positionMs = 0, playing = true) => core.listen("begin", positionMs, at, { track: a, playing });

  it("credits every 30 s of playing, then the rest at finish", () => {
    const core = new Core();
    expect(begin(core, 0)).toBeNull();
    // The ticks up to 29,000 stay silent and the one at 30,000 credits the whole block. The count
    // then restarts, so finishing at 32,500 yields only the remaining 2500.
    for (let t = 1000; t < 30_000; t += 1000) expect(core.listen("position", t, t)).toBeNull();
    expect(core.listen("position", 30_000, 30_000)).toEqual({ track: { raw: a.raw, platform: "wy" }, milliseconds: 30_000 });
    expect(core.listen("position", 31_000, 31_000)).toBeNull();
    expect(core.listen("finish", 32_500, 32_500)).toEqual({ track: { raw: a.raw, platform: "wy" }, milliseconds: 2500 });
    expect(core.listen("finish", 33_000, 33_000)).toBeNull();
  });

  // Events read as name, position, clock time, fields and expected credit. In the jump case,
  // position 5000 at 1000 ms is 4 s ahead and counts nothing; the step from 5000 to 8000 during
  // the next second is 2 s ahead, so its 1000 ms of real time count.
  it.each([
    [
      "a pause credits at once and the paused time never counts",
      [["playing", 10_000, 10_000, { playing: false }, 10_000], ["playing", 10_000, 40_000, { playing: true }, null], ["finish", 15_000, 45_000, {}, 5000]],
    ],
    [
      "a seek's jump is not counted",
      [["seek", 10_000, 10_000, {}, null], ["position", 130_000, 10_250, {}, null], ["position", 135_000, 15_250, {}, null], ["finish", 135_000, 15_250, {}, 15_000]],
    ],
    [
      "a jump without a seek is not counted; up to 2 s ahead is",
      [["position", 5000, 1000, {}, null], ["position", 8000, 2000, {}, null], ["finish", 8000, 2000, {}, 1000]],
    ],
    [
      "speeds above 1 count real time",
      [["position", 2000, 1000, {}, null], ["position", 4000, 2000, {}, null], ["finish", 6000, 3000, {}, 3000]],
    ],
    [
      "a stall and a step back count nothing",
      [["position", 0, 5000, {}, null], ["position", 3000, 8000, {}, null], ["position", 1000, 9000, {}, null], ["finish", 1000, 9000, {}, 3000]],
    ],
    [
      "playing false twice credits once",
      [["playing", 4000, 4000, { playing: false }, 4000], ["playing", 4000, 5000, { playing: false }, null], ["finish", 4000, 6000, {}, null]],
    ],
  ] as [string, [string, number, number, Record<string, unknown>, number | null][]][])("%s", (_name, events) => {
    const core = new Core();
    begin(core, 0);
    for (const [event, pos, at, fields, credit] of events) {
      const ans = core.listen(event, pos, at, fields);
      expect(ans === null ? null : ans.milliseconds, `${event} at ${at}`).toBe(credit);
    }
  });

  it("a new begin closes the open session without advancing it", () => {
    const core = new Core();
    begin(core, 0);
    core.listen("position", 10_000, 10_000);
    // The 2 s since the last position event are not credited to a. The session for b starts at
    // 12,000, so its finish at 13,000 gives 1000.
    const closed = core.listen("begin", 0, 12_000, { track: b, playing: true });
    expect(closed).toEqual({ track: { raw: a.raw, platform: "wy" }, milliseconds: 10_000 });
    expect(core.listen("finish", 1000, 13_000)).toEqual({ track: { raw: b.raw, platform: "wy" }, milliseconds: 1000 });
  });

  it("a session begun paused counts from the first play", () => {
    const core = new Core();
    begin(core, 0, 0, false);
    expect(core.listen("position", 0, 5000)).toBeNull();
    core.listen("playing", 0, 6000, { playing: true });
    expect(core.listen("finish", 2000, 8000).milliseconds).toBe(2000);
  });

  it("without a session every event but begin answers null", () => {
    const core = new Core();
    for (const [event, fields] of [["playing", { playing: false }], ["seek", {}], ["position", {}], ["finish", {}]] as const) {
      expect(core.listen(event, 1000, 1000, fields)).toBeNull();
    }
  });

  it("fractions of a millisecond carry over to the next credit", () => {
    const core = new Core();
    begin(core, 0);
    // The first credit pays 30,000 of 30,000.6 ms and keeps 0.6. The next 1000.5 ms make 1001.1,
    // so 1001 is paid; dropping the fraction would give 1000.
    expect(core.listen("position", 30_001, 30_000.6).milliseconds).toBe(30_000);
    expect(core.listen("finish", 31_002, 31_001.1).milliseconds).toBe(1001);
  });

  it("keeps the begin track as given", () => {
    const core = new Core();
    const odd = track("x", { nested: { list: [1, null] } });
    core.listen("begin", 0, 0, { track: odd, playing: true });
    expect(core.listen("finish", 1000, 1000)).toEqual({ track: { raw: odd.raw, platform: "wy" }, milliseconds: 1000 });
  });
});
