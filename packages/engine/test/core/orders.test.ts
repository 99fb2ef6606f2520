/*
 * Checks two ordering services of the engine, which take a JSON text and answer a JSON text, or
 * null with a message left in the last error. The first merges a saved track order with the loaded
 * tracks and can apply one drag made in a possibly filtered view. The second lists the download
 * qualities to try, starting from a preferred one. Good requests go through small helpers that
 * build and parse the JSON, while most failure cases send raw text so that malformed requests
 * arrive unchanged.
 */
import { describe, expect, it } from "vitest";
import { openKivoLibrary } from "@kivo/engine";

const lib = openKivoLibrary();
/**
 * A track's identity is this exact JSON text, so the number 1 and the text "1" name different
 * tracks.
 */
const id = (n: number) => JSON.stringify(["wy", n]);
const list = (...ns: number[]) => ns.map(id);

function order(req: Record<string, unknown>): { order: string[]; indices: number[] } {
  // Both indexes must be present even when nothing moves, hence the null defaults; the request is
  // spread last so that a case can replace them.
  const text = lib.kivo_collection_order(JSON.stringify({ oldIndex: null, newIndex: null, ...req }));
  if (text === null) throw new Error(String(lib.kivo_last_error()));
  return JSON.parse(text);
}

describe("collection order", () => {
  // In the answer, order lists identities and indices lists positions in loaded. Saved track 9 is
  // not loaded, so it keeps its place in order but has no index. newIndex is a gap counted before
  // the row is taken out: 0 to 1 changes nothing, 0 to 3 means below the third row. In a filtered
  // view the row lands right after the visible row above the gap, so moving 5 below 1 gives 1, 5,
  // 2, 3, 4.
  it.each([
    ["saved first, then new tracks in load order", { saved: list(1, 9, 2), loaded: list(1, 2, 3) }, list(1, 9, 2, 3), [0, 1, 2]],
    [
      "drag the first row below the third",
      { saved: list(1, 9, 2), loaded: list(1, 2, 3), visible: list(1, 2, 3), oldIndex: 0, newIndex: 3 },
      list(9, 2, 3, 1),
      [1, 2, 0],
    ],
    ["drag a row up to the top", { saved: list(1, 2, 3), loaded: list(1, 2, 3), visible: list(1, 2, 3), oldIndex: 2, newIndex: 0 }, list(3, 1, 2), [2, 0, 1]],
    ["drag a row up one place", { saved: list(1, 2, 3), loaded: list(1, 2, 3), visible: list(1, 2, 3), oldIndex: 2, newIndex: 1 }, list(1, 3, 2), [0, 2, 1]],
    ["dropping right below itself changes nothing", { saved: list(1, 2, 3), loaded: list(1, 2, 3), visible: list(1, 2, 3), oldIndex: 0, newIndex: 1 }, list(1, 2, 3), [0, 1, 2]],
    [
      "a filtered view moves among hidden tracks",
      { saved: list(1, 2, 3, 4, 5), loaded: list(1, 2, 3, 4, 5), visible: list(1, 3, 5), oldIndex: 2, newIndex: 1 },
      list(1, 5, 2, 3, 4),
      [0, 4, 1, 2, 3],
    ],
    ["one visible row never moves", { saved: list(1, 2), loaded: list(1, 2), visible: list(2), oldIndex: 0, newIndex: 1 }, list(1, 2), [0, 1]],
    ["repeats and non-texts in saved are dropped", { saved: [id(2), 5, id(2), null, id(1)], loaded: list(1, 2) }, list(2, 1), [1, 0]],
    ["a track loaded twice moves as one", { saved: [], loaded: list(1, 2, 1), visible: list(1, 2, 1), oldIndex: 1, newIndex: 0 }, list(2, 1), [1, 0, 2]],
    [
      "a track loaded twice dragged below its own other row moves as one",
      { saved: [], loaded: list(1, 2, 1), visible: list(1, 2, 1), oldIndex: 0, newIndex: 3 },
      list(2, 1),
      [1, 0, 2],
    ],
    ["no move without both indices", { saved: [], loaded: list(3, 1), visible: list(3, 1) }, list(3, 1), [0, 1]],
    ["numeric and text ids are different identities", { saved: ['["wy","1"]'], loaded: list(1) }, ['["wy","1"]', id(1)], [0]],
  ] as [string, Record<string, unknown>, string[], number[]][])("%s", (_name, req, want, indices) => {
    expect(order(req)).toEqual({ order: want, indices });
  });

  it.each([
    ["not JSON", "{", "collection order request is not valid JSON"],
    ["not an object", "[]", "collection order: the request must be a JSON object"],
    ["saved not a list", JSON.stringify({ saved: 5, loaded: [] }), 'collection order: "saved" must be a list'],
    ["loaded missing", JSON.stringify({ saved: [], oldIndex: null, newIndex: null }), 'collection order: "loaded" must be a list of texts'],
    ["loaded with a number", JSON.stringify({ saved: [], loaded: [id(1), 2] }), "collection order: loaded[1] must be a text"],
    ["visible not a list", JSON.stringify({ saved: [], loaded: [], visible: "x", oldIndex: 0, newIndex: 1 }), 'collection order: "visible" must be a list of texts'],
    ["indices missing", JSON.stringify({ saved: [], loaded: [] }), 'collection order: "oldIndex" must be an integer or null'],
    ["new index missing", JSON.stringify({ saved: [], loaded: [], oldIndex: null }), 'collection order: "newIndex" must be an integer or null'],
    ["index not an integer", JSON.stringify({ saved: [], loaded: [], oldIndex: 1.5, newIndex: 0 }), 'collection order: "oldIndex" must be an integer or null'],
    ["old index out of range", JSON.stringify({ saved: [], loaded: list(1, 2), visible: list(1, 2), oldIndex: 2, newIndex: 0 }), "invalid move"],
    ["new index out of range", JSON.stringify({ saved: [], loaded: list(1, 2), visible: list(1, 2), oldIndex: 0, newIndex: 3 }), "invalid move"],
    ["negative index", JSON.stringify({ saved: [], loaded: list(1, 2), visible: list(1, 2), oldIndex: -1, newIndex: 1 }), "invalid move"],
    ["visible row not in the collection", JSON.stringify({ saved: [], loaded: list(1), visible: list(1, 7), oldIndex: 1, newIndex: 0 }), 'invalid move: "[\\"wy\\",7]" is not in the collection'],
  ])("%s fails with a message", (_name, text, message) => {
    // The call bypasses the order helper, whose null defaults would hide a missing index. With two
    // visible rows oldIndex may be 0 or 1 but newIndex 0 to 2, since the gap after the last row is
    // a valid target.
    expect(lib.kivo_collection_order(text)).toBeNull();
    expect(lib.kivo_last_error()).toContain(message);
  });
});

describe("download quality order", () => {
  // Null is passed on instead of thrown because failures are tested through this helper too.
  // JSON.stringify drops an undefined policy, so that case sends a request without the key.
  const run = (preferred: unknown, policy: unknown) => {
    const text = lib.kivo_download_quality_order(JSON.stringify({ preferred, policy }));
    return text === null ? null : JSON.parse(text);
  };

  // Qualities form one ladder from 96k up to master. "lower" walks down from the preferred one and
  // then up from just above it; "higher" does the reverse. From flac, "lower" gives 320k to 96k
  // first and flac24bit to master after. "skip" allows no substitute, and a quality outside the
  // ladder is tried alone.
  it.each([
    ["flac", "lower", ["flac", "320k", "192k", "128k", "96k", "flac24bit", "hires", "vinyl", "dolby", "atmos", "atmos_plus", "master"]],
    ["flac", "higher", ["flac", "flac24bit", "hires", "vinyl", "dolby", "atmos", "atmos_plus", "master", "320k", "192k", "128k", "96k"]],
    ["flac", "skip", ["flac"]],
    ["master", "higher", ["master", "atmos_plus", "atmos", "dolby", "vinyl", "hires", "flac24bit", "flac", "320k", "192k", "128k", "96k"]],
    ["96k", "lower", ["96k", "128k", "192k", "320k", "flac", "flac24bit", "hires", "vinyl", "dolby", "atmos", "atmos_plus", "master"]],
    ["ape", "lower", ["ape"]],
    ["ape", "higher", ["ape"]],
  ])("%s, %s", (preferred, policy, want) => {
    expect(run(preferred, policy)).toEqual(want);
  });

  it.each([
    ["flac", "LOWER", 'unknown download quality policy: "LOWER"'],
    ["flac", undefined, "unknown download quality policy: undefined"],
    [5, "lower", 'download quality order: "preferred" must be a text'],
  ])("preferred %j with policy %j fails", (preferred, policy, message) => {
    // The policy is matched with its case, so "LOWER" is refused rather than read as "lower".
    expect(run(preferred, policy)).toBeNull();
    expect(lib.kivo_last_error()).toBe(message);
  });

  it("bad JSON fails", () => {
    expect(lib.kivo_download_quality_order("flac")).toBeNull();
    // Only the start of the message is fixed; what follows the colon is left open.
    expect(lib.kivo_last_error()).toMatch(/^download quality request is not valid JSON: /);
  });
});
