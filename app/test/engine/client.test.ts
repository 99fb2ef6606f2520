// The typed engine client's reading of answers: wrong shapes, failures with and without a message,
// the wrappers' own errors, and what goes to which library function.
import { describe, expect, it } from "vitest";
import { FileSystemException, NativeBridgeException, StateError } from "../../src/base/errors";
import { EngineClient } from "../../src/engine/client";

type Answer = unknown;

/** A library whose every function answers `answer` and records its name, arguments and releases. */
function libraryAnswering(answer: Answer, lastError: string | null = null, extra: Record<string, unknown> = {}) {
  // Holds ordinary calls in order. Releases go to `freed`, and requests for the last error are not
  // recorded at all.
  const calls: [string, unknown[]][] = [];
  const freed: unknown[] = [];
  const library: Record<string, unknown> = new Proxy(extra, {
    get(target, name: string) {
      // The test is for the key, not the value, so an entry given as undefined counts as present
      // and stands for a function the library lacks.
      if (name in target) return target[name];
      if (name === "kivo_string_free") return (text: unknown) => freed.push(text);
      if (name === "kivo_last_error") return () => lastError;
      return (...args: unknown[]) => {
        calls.push([name, args]);
        // The same answer is returned on each call. A promise can be awaited repeatedly, so tests
        // may run a request twice against one library.
        return answer;
      };
    },
  });
  return { client: new EngineClient(library), calls, freed };
}

/**
 * Builds the result of a worker call: a value slot and an error slot, already resolved. With no
 * arguments but null, both slots are empty, which is a failure without a message.
 */
const async = (value: unknown, error: string | null = null) => Promise.resolve({ value, error });

describe("sync answers", () => {
  it.each([
    ["a queue answer that is a list", (c: EngineClient) => c.playbackQueue(1, { command: "next" }), "[1]", "__playbackQueue: the answer is not an object"],
    ["a token that is not an integer", (c: EngineClient) => c.playbackBegin(1), "1.5", "__playbackBegin: the answer is not an integer"],
    ["a listening answer that is a number", (c: EngineClient) => c.playbackListening(1, { event: "position", positionMs: 0 }), "5", "neither null nor an object"],
    ["an order item that is not a text", (c: EngineClient) => c.collectionOrder({ saved: [], loaded: [], oldIndex: null, newIndex: null }), '{"order":[1],"indices":[]}', "kivo_collection_order: an order item is not a text"],
    ["an index that is not an integer", (c: EngineClient) => c.collectionOrder({ saved: [], loaded: [], oldIndex: null, newIndex: null }), '{"order":[],"indices":["0"]}', "an index is not an integer"],
    ["quality keys that are not texts", (c: EngineClient) => c.downloadQualityOrder("flac", "lower"), '["flac",3]', "kivo_download_quality_order: the answer is not a list of texts"],
    ["a glyph plan that is not a list", (c: EngineClient) => c.glyphPlan({ text: "", words: [] }), "{}", "not a list"],
  ])("refuse %s as a type error naming the entry, after releasing the text", (_what, run, text, message) => {
    // `run` is executed twice below, once for the class and once for the message, so the text must
    // be released twice. A release placed after the shape check would be skipped by the throw and
    // leave `freed` empty.
    const { client, freed } = libraryAnswering(text);
    expect(() => run(client)).toThrow(TypeError);
    expect(() => run(client)).toThrow(message);
    expect(freed).toEqual([text, text]);
  });

  it("reads a queue state whole: a bad track or loop mode fails, tracks are only there when sent", () => {
    // `readQueueState` works on an object that is already decoded, so the library's answer plays
    // no part here.
    const { client } = libraryAnswering(null);
    const good = { index: 0, lyricOffsetMs: null, shuffle: false, loopMode: "all", action: "none" };
    // Two defaults are applied: a missing track list becomes null, which differs from an empty
    // list, and a null lyric offset becomes 0. The other fields come through unchanged.
    expect(client.readQueueState(good)).toEqual({ ...good, tracks: null, lyricOffsetMs: 0 });
    expect(client.readQueueState({ ...good, tracks: [{ raw: { id: 1 }, platform: "wy" }] }).tracks).toEqual([{ raw: { id: 1 }, platform: "wy" }]);
    expect(() => client.readQueueState({ ...good, tracks: [{ raw: 1, platform: "wy" }] })).toThrow('__playbackQueue: a track is not {"raw": object, "platform": text}');
    expect(() => client.readQueueState({ ...good, loopMode: "twice" })).toThrow('__playbackQueue: unknown loop mode "twice"');
    // Texts are not converted: the index "0" is refused although it looks like a number.
    expect(() => client.readQueueState({ ...good, index: "0" })).toThrow('"index" must be an integer');
  });

  it("takes the text null as a success without a value, and a text that is not JSON as a format error", () => {
    // The four-letter text is a valid answer meaning "nothing", while a null in place of the text
    // is a failure. Mixing them up would turn a quiet progress report into an error.
    expect(libraryAnswering("null").client.playbackProgress(1, {} as never)).toBeNull();
    const broken = () => libraryAnswering("{").client.playbackQueue(1, { command: "next" });
    // The parser's own error gets through. The next line makes sure that it is not wrapped as if
    // the engine had reported a failure.
    expect(broken).toThrow(SyntaxError);
    expect(broken).not.toThrow(NativeBridgeException);
  });

  it.each([
    ["the engine's message", "unknown queue command: \"x\"", 'NativeBridgeException: unknown queue command: "x"'],
    ["no message", null, "NativeBridgeException: unknown native error"],
  ])("raise a null with %s as a bridge exception and release the message", (_what, lastError, text) => {
    const { client, freed } = libraryAnswering(null, lastError);
    // The error is caught as a value so that class, text and releases can be checked from a single
    // call; a second run would release the message again.
    const error = (() => {
      try {
        client.playbackQueue(1, { command: "x" });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(NativeBridgeException);
    expect(String(error)).toBe(text);
    // The message is a text handed out by the library and has to be released once. When there is
    // none, nothing may be released, neither the null answer nor the null message.
    expect(freed).toEqual(lastError === null ? [] : [lastError]);
  });

  it("fails the orders and the glyph plan with their own errors, without asking for the last error", () => {
    // Marking `kivo_last_error` as missing makes any attempt to use it fail with a different
    // error, so the expected messages below prove that it is left alone.
    const { client } = libraryAnswering(null, null, { kivo_last_error: undefined });
    expect(() => client.collectionOrder({ saved: [], loaded: [], oldIndex: null, newIndex: null })).toThrow(new StateError("Collection ordering failed"));
    expect(() => client.downloadQualityOrder("flac", "x")).toThrow(new StateError("Download quality ordering failed"));
    expect(() => client.glyphPlan({ text: "", words: [] })).toThrow(new StateError("Native lyric glyph planning failed"));
  });

  it("takes nothing from a buffer function as success and null as its failure", () => {
    const out = new Float64Array(5);
    // For functions that write into a caller's buffer the meaning is reversed compared with text
    // answers: undefined is success, and null sends the client to the last error for its message.
    expect(libraryAnswering(undefined).client.lyricMasks(new Float64Array(9), 1, 0, out)).toBeUndefined();
    expect(() => libraryAnswering(null, "masks: count").client.lyricMasks(new Float64Array(9), 1, 0, out)).toThrow(new NativeBridgeException("masks: count"));
    // A number returned by a buffer function is passed on as it is.
    expect(libraryAnswering(42).client.lyricTimeline(new Float64Array(3), 1, 0, new Uint8Array(1))).toBe(42);
  });
});

describe("async answers", () => {
  it.each([
    ["its own message", async(null, "a failed"), new NativeBridgeException("a failed")],
    ["no message", async(null, null), new NativeBridgeException("unknown native error")],
    ["a value with an error", async("{}", "late"), new NativeBridgeException("late")],
  ])("raise a failure with %s as a bridge exception", async (_what, answer, error) => {
    // The error slot decides, not the value slot: `"{}"` together with "late" still fails with
    // "late". When both slots are empty, the general text takes the place of the message.
    await expect(libraryAnswering(answer).client.playbackResolve(1, {})).rejects.toEqual(error);
  });

  it.each([
    ["a resolution that is a list", (c: EngineClient) => c.playbackResolve(1, {}), "[]", "__playbackResolve: the answer is not an object"],
    ["choices without a track", (c: EngineClient) => c.qualityChoices(1, "p", {}, [], false), '{"choices":[]}', '__qualityChoices: "track" is not an object'],
    ["a choice that is a text", (c: EngineClient) => c.qualityChoices(1, "p", {}, [], false), '{"track":{},"choices":["flac"]}', "a choice is not an object"],
    ["a probe without a size", (c: EngineClient) => c.mvProbeSize(1, "p", {}), '{"state":"file"}', '__mvProbeSize: "sizeText" is not a text'],
    ["a found id without its track", (c: EngineClient) => c.playById(1, "p", 5, []), '{"track":[]}', '__playById: "track" is not an object'],
    ["an identity that is a text", (c: EngineClient) => c.musicIdentity(1, "p", {}), '"x"', "__musicIdentity: the answer is not an object"],
    ["a WebDAV payload that is a number", (c: EngineClient) => c.webdav({ url: "u", username: "n", operation: "restore", payload: null, transfer: "t" }), '{"payload":5}', 'kivo_webdav: "payload" is not a text'],
  ])("refuse %s as a type error naming the entry", async (_what, run, text, message) => {
    // Both runs await the same resolved answer, and each one releases its text before refusing the
    // shape, hence two entries in `freed`.
    const { client, freed } = libraryAnswering(async(text));
    await expect(run(client)).rejects.toThrow(TypeError);
    await expect(run(client)).rejects.toThrow(message);
    expect(freed).toEqual([text, text]);
  });

  it("fails the host functions with the wrappers' errors, carrying the engine's message", async () => {
    const { client } = libraryAnswering(async(null, "not a file: /x"));
    const tags = { path: "/x", title: "t", artist: "a", album: null, album_artist: null, lyrics: null, cover_base64: null };
    // Matching on `constructor` pins the exact class as well as the fields. The path comes from
    // the request, since the engine's answer holds just a message.
    await expect(client.writeDownloadTags(tags)).rejects.toMatchObject({ constructor: FileSystemException, message: "not a file: /x", path: "/x" });
    // The same engine failure becomes a different class for a transfer: no file is involved, so
    // the message is carried by a `StateError`.
    await expect(client.webdav({ url: "u", username: "n", operation: "backup", payload: "{}", transfer: "t" })).rejects.toEqual(new StateError("not a file: /x"));
    // Here both slots are empty, so the client supplies its own message for the folder instead of
    // the general one used for plugin calls.
    await expect(libraryAnswering(async(null)).client.prepareDownloadDirectory("/d")).rejects.toMatchObject({
      constructor: FileSystemException,
      message: "download folder preparation failed",
      path: "/d",
    });
  });

  it("shows log lines that are not texts as their JSON, and no lines for an answer that is not a list", async () => {
    // Log lines are for display, so an odd item is rendered and not refused: "a" stays as it is
    // and the object becomes `{"b":1}`.
    expect(await libraryAnswering(async('["a",{"b":1}]')).client.hostLogs(1, "p")).toEqual(["a", '{"b":1}']);
    expect(await libraryAnswering(async('{"lines":[]}')).client.hostLogs(1, "p")).toEqual([]);
  });

  it("reads no outcome of freeing an instance, and a start without a handle as an unknown failure", async () => {
    // Freeing ignores the reported error, so releasing an unknown handle still resolves and cannot
    // disturb a shutdown.
    await expect(libraryAnswering(async(null, "unknown engine handle: 9")).client.engineFree(9)).resolves.toBeUndefined();
    // Starting is strict in contrast: a value of "1" without an error is not taken as a handle, so
    // the caller does not go on with an instance it does not have.
    await expect(libraryAnswering(async("1")).client.engineNew({}, {} as never)).rejects.toEqual(new NativeBridgeException("unknown native error"));
  });
});

describe("requests", () => {
  it("send internal entries through kivo_call and kivo_call_async with their arguments as JSON", async () => {
    const sync = libraryAnswering('{"index":0}');
    sync.client.playbackQueue(3, { command: "play", index: 0 });
    // Queue commands belong to no plugin, so the plugin id is an empty text. The single command is
    // wrapped in a list, because the last argument is the JSON of all arguments.
    expect(sync.calls).toEqual([["kivo_call", [3, "", "__playbackQueue", '[{"command":"play","index":0}]']]]);
    const worker = libraryAnswering(async('{"track":{"id":5}}'));
    await worker.client.playById(3, "p1", 5, [{ id: 5 }]);
    await worker.client.prepareDownloadDirectory("/music/Kivo");
    // The id and the candidate list become one JSON list behind the plugin id. The folder function
    // is a library function of its own and gets the bare path, with no handle and no JSON around
    // it.
    expect(worker.calls).toEqual([
      ["kivo_call_async", [3, "p1", "__playById", '[5,[{"id":5}]]']],
      ["kivo_prepare_download_directory", ["/music/Kivo"]],
    ]);
  });

  it("binds the functions an instance needs at once, so a missing one fails before any call", () => {
    // One missing function is enough to fail the check, and the message names it. Without the
    // early lookup, the gap would show up at the first reorder, when an instance is already
    // running.
    const { client } = libraryAnswering(null, null, { kivo_reorder_plugins: undefined });
    expect(() => client.requireInstanceFunctions()).toThrow("Failed to lookup symbol 'kivo_reorder_plugins': undefined symbol");
  });
});
