/*
 * Sends queue commands to the core and checks the index, action, modes and tracks it answers with.
 * Simple cases are tables of steps run on a fresh Core, where the last answer is compared with a
 * partial expectation. Longer tests keep one Core to follow state across commands: per-track maps,
 * snapshots and the shuffled play order. Seeded random sources make shuffles repeatable, and a
 * final run of random commands checks rules that hold whatever the order of commands.
 */
import { describe, expect, it } from "vitest";
import { Core, a, b, c, d, ids, seeded, track, type Form } from "./support";

type Step = [command: string, fields?: Record<string, unknown>];
/**
 * Keys left out are not checked, so a row names only what matters to it. The "absent" value
 * asserts that the answer carries no track list at all, which is different from an empty one.
 */
type Expect = { ids?: unknown[]; index?: number; action?: string; loopMode?: string; shuffle?: boolean; lyricOffsetMs?: number; tracks?: "absent" };

const start = (tracks: Form[], index: number): Step => ["replace", { tracks, index }];
/**
 * Repeat steps from off to one to all, so the number of commands picks the mode. This holds only
 * on a core whose loop mode is still off.
 */
const loop = (mode: "off" | "one" | "all"): Step[] => (mode === "one" ? [["repeat"]] : mode === "all" ? [["repeat"], ["repeat"]] : []);

/**
 * Earlier answers are dropped and the last one is returned. The default core is created anew for
 * each call, so rows cannot affect one another.
 */
function run(steps: Step[], core = new Core()): any {
  let answer: any;
  for (const [command, fields] of steps) answer = core.q(command, fields);
  return answer;
}

function check(answer: any, want: Expect): void {
  if (want.ids) expect(ids(answer)).toEqual(want.ids);
  if (want.tracks === "absent") expect(answer).not.toHaveProperty("tracks");
  for (const k of ["index", "action", "loopMode", "shuffle", "lyricOffsetMs"] as const) {
    // The second argument of expect labels a failure with the key, since five values share this
    // line.
    if (want[k] !== undefined) expect(answer[k], k).toEqual(want[k]);
  }
}

describe("queue commands", () => {
  // Indexes count from 0 while track ids start at 1. Removing index 1 of [1, 2, 3] while it is
  // current slides 3 into its place, so the index stays 1 but the action is play. Moving 0 to 2
  // with id 2 current gives [2, 3, 1], and the index drops to 0 to stay on the same track.
  // Positions are truncated before the 3000 ms test, so 2999.9 still goes back.
  const cases: [string, Step[], Expect][] = [
    // replace
    ["replace clamps a large index", [start([a, b, c], 9)], { ids: [1, 2, 3], index: 2, action: "play", loopMode: "off", shuffle: false, lyricOffsetMs: 0 }],
    ["replace clamps a negative index", [start([a, b, c], -3)], { index: 0, action: "play" }],
    ["replace truncates the index", [start([a, b, c], 1.9)], { index: 1 }],
    ["replace with a non-number index takes 0", [["replace", { tracks: [a, b], index: "1" }]], { index: 0, action: "play" }],
    ["replace with no tracks clears", [start([a, b], 0), ["replace", { tracks: [], index: 0 }]], { ids: [], index: -1, action: "stop" }],
    // play
    ["play moves to an index", [start([a, b, c], 0), ["play", { index: 2 }]], { index: 2, action: "play", tracks: "absent" }],
    ["play out of range changes nothing", [start([a, b, c], 1), ["play", { index: 3 }]], { index: 1, action: "none" }],
    ["play on an empty queue", [["play", { index: 0 }]], { index: -1, action: "none" }],
    // previous and its threshold
    ["previous at 3000 ms restarts", [start([a, b, c], 2), ["previous", { positionMs: 3000 }]], { index: 2, action: "seekStart" }],
    ["previous at 2999 ms goes back", [start([a, b, c], 2), ["previous", { positionMs: 2999 }]], { index: 1, action: "play" }],
    ["previous truncates the position", [start([a, b, c], 2), ["previous", { positionMs: 2999.9 }]], { index: 1, action: "play" }],
    ["previous without a number position goes back", [start([a, b, c], 2), ["previous", { positionMs: "9000" }]], { index: 1, action: "play" }],
    ["previous at the first entry restarts", [start([a, b, c], 0), ["previous", { positionMs: 0 }]], { index: 0, action: "seekStart" }],
    ["previous at the first entry under loop all wraps", [start([a, b, c], 0), ...loop("all"), ["previous", { positionMs: 0 }]], { index: 2, action: "play" }],
    ["previous under loop all with one entry restarts", [start([a], 0), ...loop("all"), ["previous", { positionMs: 0 }]], { index: 0, action: "seekStart" }],
    ["previous on an empty queue", [["previous", { positionMs: 0 }]], { index: -1, action: "none" }],
    // ended in every loop mode
    ["ended at the end, loop off", [start([a, b, c], 2), ["ended"]], { index: 2, action: "seekStart" }],
    ["ended in the middle, loop off", [start([a, b, c], 0), ["ended"]], { index: 1, action: "play" }],
    ["ended at the end, loop all", [start([a, b, c], 2), ...loop("all"), ["ended"]], { index: 0, action: "play" }],
    ["ended, loop one", [start([a, b, c], 1), ...loop("one"), ["ended"]], { index: 1, action: "repeat" }],
    ["ended with one entry, loop all", [start([a], 0), ...loop("all"), ["ended"]], { index: 0, action: "repeat" }],
    ["ended with one entry, loop off", [start([a], 0), ["ended"]], { index: 0, action: "seekStart" }],
    ["ended on an empty queue", [...loop("one"), ["ended"]], { index: -1, action: "none" }],
    // next
    ["next in the middle", [start([a, b, c], 0), ["next"]], { index: 1, action: "play", tracks: "absent" }],
    ["next at the end wraps whatever the loop mode", [start([a, b, c], 2), ["next"]], { index: 0, action: "play" }],
    ["next under loop one still moves on", [start([a, b, c], 0), ...loop("one"), ["next"]], { index: 1, action: "play" }],
    ["next with one entry repeats", [start([a], 0), ["next"]], { index: 0, action: "repeat" }],
    ["next on an empty queue", [["next"]], { index: -1, action: "none" }],
    // repeat cycles
    ["repeat once", [["repeat"]], { loopMode: "one", action: "none", tracks: "absent" }],
    ["repeat twice", [["repeat"], ["repeat"]], { loopMode: "all" }],
    ["repeat three times", [["repeat"], ["repeat"], ["repeat"]], { loopMode: "off" }],
    // move
    ["move keeps the current entry", [start([a, b, c], 1), ["move", { index: 0, to: 2 }]], { ids: [2, 3, 1], index: 0, action: "none" }],
    ["move the current entry", [start([a, b, c], 0), ["move", { index: 0, to: 2 }]], { ids: [2, 3, 1], index: 2 }],
    ["move onto itself changes nothing", [start([a, b, c], 1), ["move", { index: 1, to: 1 }]], { ids: [1, 2, 3], index: 1, action: "none" }],
    ["move out of range changes nothing", [start([a, b, c], 1), ["move", { index: 0, to: 3 }]], { ids: [1, 2, 3], index: 1 }],
    // remove
    ["remove the current entry plays the next", [start([a, b, c], 1), ["remove", { index: 1 }]], { ids: [1, 3], index: 1, action: "play" }],
    ["remove the only entry stops", [start([a], 0), ["remove", { index: 0 }]], { ids: [], index: -1, action: "stop" }],
    ["remove before the current entry", [start([a, b, c], 2), ["remove", { index: 0 }]], { ids: [2, 3], index: 1, action: "none" }],
    ["remove after the current entry", [start([a, b, c], 0), ["remove", { index: 2 }]], { ids: [1, 2], index: 0, action: "none" }],
    ["remove the last current entry goes back", [start([a, b, c], 2), ["remove", { index: 2 }]], { ids: [1, 2], index: 1, action: "play" }],
    ["remove the last current entry under loop all wraps", [start([a, b, c], 2), ...loop("all"), ["remove", { index: 2 }]], { ids: [1, 2], index: 0, action: "play" }],
    ["remove out of range changes nothing", [start([a, b], 0), ["remove", { index: 2 }]], { ids: [1, 2], index: 0, action: "none" }],
    // insert and appendPlay
    ["insert after the current entry", [start([a, b], 0), ["insert", { track: d }]], { ids: [1, 4, 2], index: 0, action: "none" }],
    ["insert the same track twice", [start([a, b], 0), ["insert", { track: d }], ["insert", { track: d }]], { ids: [1, 4, 2], index: 0 }],
    ["insert with a text id of the same key", [start([a, b], 0), ["insert", { track: d }], ["insert", { track: track("4") }]], { ids: [1, 4, 2] }],
    ["insert at the end", [start([a, b], 1), ["insert", { track: d }]], { ids: [1, 2, 4], index: 1 }],
    ["insert into an empty queue plays", [["insert", { track: d }]], { ids: [4], index: 0, action: "play" }],
    ["appendPlay adds at the end and plays it", [start([a, b], 0), ["appendPlay", { track: c }]], { ids: [1, 2, 3], index: 2, action: "play" }],
    ["appendPlay on an empty queue", [["appendPlay", { track: c }]], { ids: [3], index: 0, action: "play" }],
    // clear keeps the modes
    ["clear", [start([a, b], 1), ["repeat"], ["shuffle"], ["clear"]], { ids: [], index: -1, action: "stop", loopMode: "one", shuffle: true }],
  ];

  it.each(cases)("%s", (_name, steps, want) => {
    check(run(steps), want);
  });
});

describe("per-track maps", () => {
  it("artwork overrides keep the original once and reset restores it", () => {
    const core = new Core();
    // Track 1 is queued twice, so an override keyed by platform and id has to reach both copies
    // and leave the one between them alone.
    core.q("replace", { tracks: [track(1, { artwork: "A" }), b, track(1, { artwork: "A" })], index: 0 });
    let ans = core.q("artwork", { platform: "wy", id: 1, artwork: "X" });
    for (const i of [0, 2]) expect(ans.tracks[i].raw).toMatchObject({ artwork: "X", _kivoOriginalArtwork: "A" });
    expect(ans.tracks[1].raw).not.toHaveProperty("_kivoOriginalArtwork");
    // The text id finds the same key as the number. The kept original must stay A: recording it
    // again here would store the first override X, and a reset could no longer get back to A.
    ans = core.q("artwork", { platform: "wy", id: "1", artwork: "Y" });
    expect(ans.tracks[0].raw).toMatchObject({ artwork: "Y", _kivoOriginalArtwork: "A" });
    // The reset is handed the artwork to put back. Exact equality also proves that the marker
    // field is gone, not merely emptied.
    ans = core.q("artworkReset", { platform: "wy", id: 1, artwork: "A" });
    expect(ans.tracks[0].raw).toEqual({ id: 1, title: "t1", artwork: "A" });
    expect(JSON.parse(core.raw("__playbackQueue", [{ command: "snapshot" }])).artworkOverrides).toEqual({});
  });

  it("a null override removes the artwork and keeps a missing original as null", () => {
    const core = new Core();
    core.q("replace", { tracks: [a], index: 0 });
    // A null original is stored on purpose: it records that the track had no artwork, which
    // differs from a track that was never overridden.
    const ans = core.q("artwork", { platform: "wy", id: 1, artwork: null });
    expect(ans.tracks[0].raw).toEqual({ id: 1, title: "t1", _kivoOriginalArtwork: null });
    const reset = core.q("artworkReset", { platform: "wy", id: 1, artwork: null });
    expect(reset.tracks[0].raw).toEqual({ id: 1, title: "t1" });
  });

  // Each row returns the added track from wherever its command put it; replace has it at index 1,
  // behind b. The restore row spreads the core's own snapshot, so the override set beforehand is
  // part of the state handed back.
  it.each([
    ["replace", (core: Core) => core.q("replace", { tracks: [b, track(1, { artwork: "A" })], index: 0 }).tracks[1]],
    ["insert", (core: Core) => core.q("insert", { track: track(1, { artwork: "A" }) }).tracks[0]],
    ["appendPlay", (core: Core) => core.q("appendPlay", { track: track(1, { artwork: "A" }) }).tracks[0]],
    ["restore", (core: Core) => core.q("restore", { ...core.q("snapshot"), tracks: [track(1, { artwork: "A" })], index: 0 }).tracks[0]],
  ])("an override applies to a track added later by %s", (_name, add) => {
    const core = new Core();
    core.q("artwork", { platform: "wy", id: "1", artwork: "X" });
    expect(add(core).raw).toMatchObject({ artwork: "X", _kivoOriginalArtwork: "A" });
  });

  it("lyric offsets: truncated, keyed by id text, zero removes, shown for the current entry", () => {
    const core = new Core();
    core.q("replace", { tracks: [a, b], index: 0 });
    // 200.9 is cut to 200, not rounded to 201. Since a is the current entry, the answer shows its
    // new offset at once.
    expect(core.q("lyricOffset", { platform: "wy", id: 1, offsetMs: 200.9 })).toMatchObject({ lyricOffsetMs: 200, action: "none" });
    expect(core.q("lyricOffsetGet", { platform: "wy", id: "1" })).toEqual({ offsetMs: 200 });
    // Setting an offset for b still answers 200, because answers report the offset of the current
    // entry and not of the track just changed. Moving on to b then shows -50.
    expect(core.q("lyricOffset", { platform: "wy", id: 2, offsetMs: -50 }).lyricOffsetMs).toBe(200);
    expect(core.q("next").lyricOffsetMs).toBe(-50);
    core.q("lyricOffset", { platform: "wy", id: 2, offsetMs: 0 });
    // A removed offset and one never set both read as 0, so a caller cannot tell them apart.
    expect(core.q("lyricOffsetGet", { platform: "wy", id: 2 })).toEqual({ offsetMs: 0 });
    expect(core.q("lyricOffsetGet", { platform: "kg", id: 1 })).toEqual({ offsetMs: 0 });
  });

  it("lyric sources are set, read and removed for any track", () => {
    const core = new Core();
    // Nothing is queued here, hence index -1: the maps accept tracks that are not in the queue.
    expect(core.q("lyricSource", { platform: "wy", id: 2, source: c })).toMatchObject({ index: -1, action: "none" });
    expect(core.raw("__playbackQueue", [{ command: "lyricSourceGet", platform: "wy", id: "2" }])).toBe(
      `{"source":{"raw":{"id":3,"title":"t3"},"platform":"wy"}}`,
    );
    core.q("lyricSource", { platform: "wy", id: 2, source: null });
    expect(core.q("lyricSourceGet", { platform: "wy", id: 2 })).toEqual({ source: null });
  });

  it("each map keeps the 1000 most recently set keys", () => {
    const core = new Core();
    // The loop sets 1001 keys, one over the limit, so id 0 drops out. Storing i + 1 keeps every
    // offset above zero, as a zero would remove the key instead of setting it.
    for (let i = 0; i <= 1000; i++) core.q("lyricOffset", { platform: "wy", id: i, offsetMs: i + 1 });
    core.q("lyricOffset", { platform: "wy", id: 1, offsetMs: 7 }); // setting again makes it recent
    // With id 1 refreshed, id 2 is now the oldest key and is the one this insert pushes out.
    core.q("lyricOffset", { platform: "wy", id: 1001, offsetMs: 5 });
    const offsets = core.q("snapshot").lyricOffsets;
    expect(Object.keys(offsets)).toHaveLength(1000);
    // Wrapping the key in an array makes the matcher take it literally; as a plain string its
    // brackets could be read as a path.
    expect(offsets).not.toHaveProperty(['["wy","0"]']);
    expect(offsets).not.toHaveProperty(['["wy","2"]']);
    // Key order in the snapshot shows recency, with the latest set key last.
    expect(Object.keys(offsets).slice(-2)).toEqual(['["wy","1"]', '["wy","1001"]']);
  });
});

describe("snapshot and restore", () => {
  it("round-trips and reads a damaged state leniently", () => {
    const core = new Core();
    core.q("replace", { tracks: [track(1, { artwork: "A" }), b, c], index: 2 });
    core.q("lyricSource", { platform: "wy", id: 2, source: c });
    core.q("lyricOffset", { platform: "wy", id: 1, offsetMs: 300 });
    core.q("artwork", { platform: "wy", id: 1, artwork: "X" });
    const snap = core.raw("__playbackQueue", [{ command: "snapshot" }]);
    // The snapshot holds the three maps only. Tracks, index and modes are not in it, so the
    // restore below has to add them.
    expect(snap).toBe(
      `{"lyricSources":{"[\\"wy\\",\\"2\\"]":{"platform":"wy","raw":{"id":3,"title":"t3"}}},` +
        `"lyricOffsets":{"[\\"wy\\",\\"1\\"]":300},"artworkOverrides":{"[\\"wy\\",\\"1\\"]":{"artwork":"X"}}}`,
    );
    // Moving an entry onto itself changes nothing but answers with the full list, which makes it a
    // way to read the stored tracks.
    const stored = core.q("move", { index: 0, to: 0 }).tracks;
    core.q("clear");
    const other = new Core();
    // Every added field is damaged in its own way: index 99 is clamped to 1, the last of two
    // tracks, while the unknown loop mode and the text given for shuffle fall back to off and
    // false.
    const restored = other.q("restore", { ...JSON.parse(snap), tracks: [stored[0], stored[1]], index: 99, loopMode: "x", shuffle: "yes" });
    expect(restored).toMatchObject({ index: 1, loopMode: "off", shuffle: false, action: "none" });
    // The stored track already carries X and its marker. Applying the override again must not take
    // X for the original.
    expect(restored.tracks[0].raw).toEqual({ id: 1, title: "t1", artwork: "X", _kivoOriginalArtwork: "A" });
    // Text equality shows that the maps survive a full round trip, key order included.
    expect(other.raw("__playbackQueue", [{ command: "snapshot" }])).toBe(snap);
    expect(other.q("play", { index: 0 }).lyricOffsetMs).toBe(300);
  });

  it("skips items of another shape", () => {
    const core = new Core();
    // One good item sits beside broken ones in each group. The bad entries are a platform that is
    // no text, a key that is no platform and id pair, a fractional offset, a text offset and a
    // zero. Overrides given as a list leave that map empty. Of the tracks only a and c survive,
    // and index -4 is clamped to 0.
    const ans = core.q("restore", {
      lyricSources: { '["wy","1"]': c, '["wy","2"]': { platform: 5, raw: {} }, nonsense: c },
      lyricOffsets: { '["wy","1"]': 100, '["wy","2"]': 1.5, '["wy","3"]': "7", '["wy","4"]': 0 },
      artworkOverrides: [{ artwork: "X" }],
      tracks: [a, { platform: "wy", raw: [1] }, "x", { raw: {} }, c],
      index: -4,
      loopMode: "all",
      shuffle: true,
    });
    expect(ans).toMatchObject({ index: 0, loopMode: "all", shuffle: true });
    expect(ids(ans)).toEqual([1, 3]);
    expect(core.q("snapshot")).toEqual({
      lyricSources: { '["wy","1"]': { platform: "wy", raw: c.raw } },
      lyricOffsets: { '["wy","1"]': 100 },
      artworkOverrides: {},
    });
  });

  it("restores an empty queue when nothing usable is given", () => {
    // A text in place of the list counts as no tracks, and the index becomes -1 whatever was asked
    // for.
    expect(new Core().q("restore", { tracks: "x", index: 3 })).toMatchObject({ tracks: [], index: -1, action: "none" });
  });
});

describe("shuffle", () => {
  // Starts on b at index 1, not on the first entry, so a shuffle that jumped back to index 0 would
  // show. The fixed seed gives the same orders to each core built here.
  const four = () => {
    const core = new Core(seeded(7));
    core.q("replace", { tracks: [a, b, c, d], index: 1 });
    return core;
  };

  it("plays every other entry once, then starts a new order that does not repeat the last one", () => {
    const core = four();
    expect(core.q("shuffle")).toMatchObject({ shuffle: true, index: 1, action: "none" });
    // This second shuffle switches the mode off and the third switches it on again, so the test
    // walks an order drawn by the later switch.
    expect(core.q("shuffle", {})).not.toHaveProperty("tracks");
    core.q("shuffle");
    // With the current entry counted as played, three steps exhaust four entries. Index 1 must
    // therefore be missing from the visited list.
    const visited = [1, 2, 3].map(() => core.q("next").index);
    expect([...visited].sort()).toEqual([0, 2, 3]);
    const last = visited[2];
    const fourth = core.q("next");
    expect(fourth.action).toBe("play");
    // The fourth step opens a new order. Without a guard its first entry could be the one that
    // just ended, and the same track would play twice running.
    expect(fourth.index).not.toBe(last);
    // Repeating the same commands with the same seed must give the same path, including the entry
    // after the reshuffle. The three shuffles matter, since each one may use up random draws.
    const again = four();
    again.q("shuffle");
    again.q("shuffle");
    again.q("shuffle");
    expect([1, 2, 3, 4].map(() => again.q("next").index)).toEqual([...visited, fourth.index]);
  });

  it("the new order never starts with the current entry, even when the shuffle puts it first", () => {
    const core = new Core(() => 0); // Fisher–Yates with 0 always moves the last entry forward
    core.q("replace", { tracks: [a, b, c], index: 0 });
    core.q("shuffle");
    for (let i = 0; i < 12; i++) {
      // Index -1 is out of range, so play changes nothing and serves only to read the current
      // index. Twelve steps over three entries cross the end of an order several times.
      const before = core.q("play", { index: -1 }).index;
      const ans = core.q("next");
      expect(ans.action).toBe("play");
      expect(ans.index).not.toBe(before);
    }
  });

  // These sources break the rule that a random value lies from 0 up to but not including 1, or
  // fail outright. The play order must still hold each entry exactly once.
  it.each([
    ["1", () => 1],
    ["NaN", () => NaN],
    ["negative", () => -0.5],
    ["throwing", () => {
      throw new Error("no entropy");
    }],
  ])("a random source answering %s still gives a full play order", (_name, random) => {
    const core = new Core(random);
    core.q("replace", { tracks: [a, b, c, d], index: 2 });
    core.q("shuffle");
    // The start index 2 plus three steps can cover all four indexes only if no step repeats an
    // entry.
    const seen = new Set([2, ...[1, 2, 3].map(() => core.q("next").index)]);
    expect(seen).toEqual(new Set([0, 1, 2, 3]));
    expect(core.q("next")).toMatchObject({ action: "play" });
  });

  it("insert and appendPlay go right after the cursor; play moves the cursor", () => {
    const core = four();
    core.q("shuffle");
    // Track 9 goes into queue index 2, after the current b, and also next in the play order. That
    // fixes the result of the following step whatever the shuffle drew.
    core.q("insert", { track: track(9) });
    expect(core.q("next").index).toBe(2); // the inserted entry, right after b in queue order
    // The queue is now [a, b, 9, c, d], so the appended track takes index 5 and becomes current at
    // once.
    const appended = core.q("appendPlay", { track: track(8) });
    expect(appended).toMatchObject({ index: 5, action: "play" });
    // 8 went in right after 9 in play order, so one step back is 9 again.
    expect(core.q("previous", { positionMs: 0 })).toMatchObject({ index: 2, action: "play" });
    expect(core.q("play", { index: 0 })).toMatchObject({ index: 0, action: "play" });
  });

  it("removing the current entry moves on in play order", () => {
    const core = new Core(seeded(3));
    core.q("replace", { tracks: [a, b, c, d], index: 0 });
    core.q("shuffle");
    const second = core.q("next");
    // Position 0 is under the restart threshold, so this steps back to a. The index seen before it
    // is then known to be a's successor in play order.
    core.q("previous", { positionMs: 0 });
    const ans = core.q("remove", { index: 0 });
    expect(ans.action).toBe("play");
    // Removing index 0 shifts the later entries down by one, so ids are compared instead of
    // indexes.
    expect(ans.tracks[ans.index].raw.id).toBe([a, b, c, d][second.index].raw.id);
  });

  it("loop all at the end of the order reshuffles; loop off restarts", () => {
    const core = four();
    core.q("shuffle");
    // The current entry is the first of four, so three endings reach the last one. The fourth has
    // nowhere to go with loop off and rewinds; after two repeats set loop all, the same event
    // starts a new order.
    for (let i = 0; i < 3; i++) core.q("ended");
    expect(core.q("ended").action).toBe("seekStart");
    core.q("repeat");
    core.q("repeat");
    expect(core.q("ended").action).toBe("play");
  });
});

describe("queue invariants under random commands", () => {
  it("holds index, action and shape rules over 3000 commands", () => {
    // Commands and shuffles draw from separate seeded sources. The run is repeatable, and a change
    // in how many draws a shuffle takes does not alter the command choices directly.
    const rnd = seeded(42);
    const core = new Core(seeded(9));
    const pick = (n: number) => Math.floor(rnd() * n);
    // Holds the size from the last answer that listed tracks, since other answers leave the list
    // out. The command makers read it when called, so their ranges follow the queue.
    let length = 0;
    // Ranges reach past the valid ones on purpose: a play index runs from -1 to length, and move
    // and remove may hit length itself. Ids come from 0 to 5, so duplicates turn up often.
    const commands: (() => [string, Record<string, unknown>])[] = [
      () => ["replace", { tracks: Array.from({ length: pick(5) }, () => track(pick(6))), index: pick(6) - 1 }],
      () => ["play", { index: pick(length + 2) - 1 }],
      () => ["insert", { track: track(pick(6)) }],
      () => ["move", { index: pick(length + 1), to: pick(length + 1) }],
      () => ["remove", { index: pick(length + 1) }],
      () => ["next", {}],
      () => ["ended", {}],
      () => ["previous", { positionMs: pick(6000) }],
      () => ["repeat", {}],
      () => ["shuffle", {}],
      () => ["appendPlay", { track: track(pick(6)) }],
      () => ["clear", {}],
    ];
    for (let i = 0; i < 3000; i++) {
      // Clear stands last and is cut from the choice except on every 50th step, where it has one
      // chance in twelve. This lets the queue grow between clears.
      const [command, fields] = commands[pick(commands.length - (i % 50 === 0 ? 0 : 1))]();
      const ans = core.q(command, fields);
      if (ans.tracks) length = ans.tracks.length;
      // The index is -1 exactly when the queue is empty; checking both directions catches a stale
      // index after a removal as well as a lost one.
      expect(ans.index === -1).toBe(length === 0);
      expect(ans.index).toBeLessThan(Math.max(length, 1));
      if (ans.action === "play" || ans.action === "repeat") expect(ans.index).toBeGreaterThanOrEqual(0);
      if (ans.action === "stop") expect(length).toBe(0);
    }
    // With shuffle on, a full pass of next visits every entry once.
    core.q("replace", { tracks: [a, b, c, d, track(5)], index: 0 });
    // Shuffle is a toggle and the random run may have left it either way. The out-of-band read
    // through play avoids switching it off by mistake.
    if (!core.q("play", { index: 0 }).shuffle) core.q("shuffle");
    const seen = new Set<number>([core.q("play", { index: 0 }).index]);
    // Four steps after the starting entry must reach the other four of five, so a set of size 5
    // leaves no room for repeats.
    for (let i = 0; i < 4; i++) seen.add(core.q("next").index);
    expect(seen.size).toBe(5);
  });
});
