// The library surface: handles, sync and async routing, host forwarding, and refused requests.
// The worker side is replaced at its fixed seam, so these tests see only what the facade does.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineEnvironment, EngineHost, NativeResult } from "../../src/types";
import { a, b, c, seeded, track } from "./support";

/**
 * Vitest lifts vi.mock above the imports, so state used by the replaced module has to come from
 * vi.hoisted; a plain const would not be initialised yet. With start null the engine starts
 * normally, and a test that sets it supplies the whole start answer itself.
 */
const worker = vi.hoisted(() => ({
  start: null as null | ((handle: number) => unknown),
  calls: [] as unknown[][],
  freed: [] as number[],
}));

// The library is imported after this replacement is in place, so kivo_engine_new reaches this
// start function and no real worker runs.
vi.mock("../../src/plugins/surface", () => ({
  // The handle arrives as an argument and is written into the log entries, so a test can check
  // that a call reached the worker side of the right engine.
  async startEngineRuntime(handle: number) {
    // Whatever start gives back is passed on unchecked, so a test can feed in an error result, a
    // rejection or undefined.
    if (worker.start) return worker.start(handle);
    const ok = (value: string) => ({ value, error: null });
    return {
      value: {
        // Reading the catalog leaves no entry in worker.calls, which is why the routing test
        // expects four entries after five successful worker requests.
        catalog: async () => ok("[]"),
        // The comma expression logs first and then yields the answer, here and in reorder and
        // free.
        restore: async (entries: string) => (worker.calls.push(["restore", handle, entries]), ok("[restored]")),
        reorder: async (ids: string) => (worker.calls.push(["reorder", handle, ids]), ok("[reordered]")),
        call: async (pluginId: string, method: string, args: string) => {
          // The entry is logged before the throw below, so a failing plugin call still shows up in
          // worker.calls.
          worker.calls.push(["call", handle, pluginId, method, args]);
          if (method === "throws") throw new TypeError("boom");
          // The answer is JSON text, so method search gives "search" with its quotes inside the
          // string.
          return ok(`"${method}"`);
        },
        free: async () => (worker.freed.push(handle), { value: true, error: null }),
      },
      error: null,
    };
  },
}));

import { openKivoLibrary } from "../../src/index";

/**
 * The label goes into both the log and the answer, which shows which of several hosts served a
 * request. Without a log argument each host gets a new array of its own, so nothing is shared by
 * accident.
 */
function host(label: string, log: string[] = []): EngineHost {
  const answer = (what: string) => async (text: string): Promise<NativeResult<string>> => {
    // The text is logged with one space before it and is not trimmed, so spaces added or lost on
    // the way would show: " /music/a " is logged as "second dir  /music/a ", with two spaces after
    // dir.
    log.push(`${label} ${what} ${text}`);
    return { value: `${label}:${text}`, error: null };
  };
  return {
    http: async () => {
      throw new Error("no http here");
    },
    webdav: answer("webdav"),
    writeDownloadTags: answer("tags"),
    prepareDownloadDirectory: answer("dir"),
  };
}

/**
 * The defaults hold neither a clock nor a random source, so an engine made from them falls back to
 * the library's. Fields in over come last and win.
 */
function env(over: Partial<EngineEnvironment> = {}): EngineEnvironment {
  return {
    // Starting is replaced above, so no port is needed; a test that did reach this would fail
    // loudly.
    connect: () => {
      throw new Error("not used");
    },
    host: host("env"),
    language: () => "en",
    ...over,
  };
}

beforeEach(() => {
  worker.start = null;
  worker.calls = [];
  worker.freed = [];
});

/**
 * Both defaults are evaluated per call, so leaving out lib gives a library with no other engines.
 * A failed start throws here, so a test stops at its setup and not at a later, misleading
 * assertion.
 */
async function engine(lib = openKivoLibrary(), e = env()): Promise<number> {
  const made = await lib.kivo_engine_new("{}", e);
  if (made.value === null) throw new Error(String(made.error));
  return made.value;
}

describe("engines and handles", () => {
  it("last error is null before any failure and a success leaves it", async () => {
    const lib = openKivoLibrary();
    expect(lib.kivo_last_error()).toBeNull();
    const h = await engine(lib);
    // An unknown command is refused with null and sets the last error. The begin that follows
    // succeeds with "1" and does not clear that message, so callers must look at it only after a
    // null.
    expect(lib.kivo_call(h, "", "__playbackQueue", '[{"command":"nope"}]')).toBeNull();
    expect(lib.kivo_call(h, "", "__playbackBegin", "[]")).toBe("1");
    expect(lib.kivo_last_error()).toBe('unknown queue command: "nope"');
  });

  it("makes positive handles, each with its own state, and frees them", async () => {
    const lib = openKivoLibrary();
    // The awaits run one after the other, so the first engine is complete before the second is
    // asked for.
    const [h1, h2] = [await engine(lib), await engine(lib)];
    expect(h1).toBeGreaterThan(0);
    expect(h2).not.toBe(h1);
    // Tokens are counted per engine and returned as text: the first engine reaches "2" while the
    // second still starts at "1".
    expect([lib.kivo_call(h1, "", "__playbackBegin", "[]"), lib.kivo_call(h1, "", "__playbackBegin", "[]")]).toEqual(["1", "2"]);
    expect(lib.kivo_call(h2, "", "__playbackBegin", "[]")).toBe("1");
    // Freeing reaches the worker side and retires the handle. Afterwards a synchronous call gives
    // null plus a last error, and a second free resolves to an error result instead of rejecting.
    expect(await lib.kivo_engine_free(h1)).toEqual({ value: true, error: null });
    expect(worker.freed).toEqual([h1]);
    expect(lib.kivo_call(h1, "", "__playbackBegin", "[]")).toBeNull();
    expect(lib.kivo_last_error()).toBe(`unknown engine handle: ${h1}`);
    expect(await lib.kivo_engine_free(h1)).toEqual({ value: null, error: `unknown engine handle: ${h1}` });
    // The other engine keeps counting from its own "1", so freeing one leaves its neighbour's
    // state alone.
    expect(lib.kivo_call(h2, "", "__playbackBegin", "[]")).toBe("2");
  });

  // A filled map, a list and text that is not JSON all get the same message; the other tests pass
  // "{}", which is accepted.
  it.each([
    ['{"main.js":"x"}', "built-in script sources are not supported"],
    ["[]", "built-in script sources are not supported"],
    ["not json", "built-in script sources are not supported"],
  ])("refuses sources %s", async (sources, message) => {
    expect(await openKivoLibrary().kivo_engine_new(sources, env())).toEqual({ value: null, error: message });
  });

  // The prefix is put in front of the reason once: a reason that already carries it is not given a
  // second one. A rejection and an answer of the wrong shape also become error results, so the
  // caller's promise resolves in every row.
  it.each([
    ["an error result", async () => ({ value: null, error: "no wasm" }), "engine worker failed to start: no wasm"],
    ["an already prefixed error", async () => ({ value: null, error: "engine worker failed to start: no wasm" }), "engine worker failed to start: no wasm"],
    ["a throw", async () => Promise.reject(new RangeError("too big")), "engine worker failed to start: RangeError: too big"],
    ["no reason", async () => ({ value: null, error: null }), "engine worker failed to start: unknown reason"],
    ["a malformed answer", async () => undefined, "engine worker failed to start: the engine worker gave a malformed answer"],
  ])("a worker that fails to start: %s", async (_name, start, message) => {
    worker.start = start;
    const lib = openKivoLibrary();
    expect(await lib.kivo_engine_new("{}", env())).toEqual({ value: null, error: message });
    // Back to the normal start, so that the same library can show it still works after the
    // failure.
    worker.start = null;
    // If the failed start had used up a handle, it would be the one just below h. If it used none,
    // h - 1 is still no engine's handle.
    const h = await engine(lib);
    // The failed start left no engine behind.
    expect(lib.kivo_call(h - 1, "", "__playbackBegin", "[]")).toBeNull();
  });

  // The rows cover the three ways a thrown value becomes a message: an Error as name and message,
  // a text as it is, and a fixed text when the conversion to a string itself throws.
  it.each([
    ["an error", new RangeError("clock gone"), "RangeError: clock gone"],
    ["a text", "no time", "no time"],
    ["an unprintable value", { toString: () => { throw new Error("again"); } }, "unreadable error"],
  ])("a clock that throws %s fails the call with null and leaves the session", async (_name, thrown, message) => {
    const lib = openKivoLibrary();
    let broken = false;
    let time = 0;
    // The closure reads broken and time on every call, so the test can break and mend the clock of
    // a running engine.
    const h = await engine(lib, env({ now: () => { if (broken) throw thrown; return time; } }));
    const listen = (event: string, positionMs: number, extra = {}) =>
      lib.kivo_call(h, "", "__playbackListening", JSON.stringify([{ event, positionMs, ...extra }]));
    // Listening begins at clock 0 and position 0, which makes the later figure easy to check.
    listen("begin", 0, { track: a, playing: true });
    broken = true;
    expect(listen("position", 1000)).toBeNull();
    expect(lib.kivo_last_error()).toBe(message);
    broken = false;
    time = 2000;
    // Clock and position have both moved 2000 ms since the begin, and the full 2000 is counted.
    // The refused position event in between neither ended the session nor took time from it.
    expect(JSON.parse(listen("finish", 2000)!).milliseconds).toBe(2000);
  });

  it("each engine reads its own clock and random source, else the library's", async () => {
    let libTime = 0;
    const lib = openKivoLibrary({ now: () => libTime, random: () => 0 });
    let ownTime = 0;
    // This engine brings both sources itself, so the library's are ignored for it; the next one
    // brings none.
    const own = await engine(lib, env({ now: () => ownTime, random: seeded(5) }));
    const plain = await engine(lib);
    const listen = (h: number, event: string, positionMs: number, extra = {}) =>
      lib.kivo_call(h, "", "__playbackListening", JSON.stringify([{ event, positionMs, ...extra }]));
    for (const h of [own, plain]) listen(h, "begin", 0, { track: a, playing: true });
    ownTime = 4000;
    libTime = 1000;
    // The position claims 5000 ms, but 4000 passed on this engine's clock, and 4000 is the answer.
    // The other engine saw 1000 ms on the library's clock and gets null for the same event, so a
    // mixed-up clock would show in either line.
    expect(JSON.parse(listen(own, "finish", 5000)!).milliseconds).toBe(4000);
    expect(JSON.parse(listen(plain, "finish", 5000)!)).toBeNull();
    // random() = 0 always gives the same order; the seeded source another one for some seed of four tracks.
    const order = (h: number) => {
      const q = (cmd: object) => JSON.parse(lib.kivo_call(h, "", "__playbackQueue", JSON.stringify([cmd]))!);
      // The current track is index 0, so the five next commands walk through the other five in
      // their shuffled order.
      q({ command: "replace", tracks: [a, b, c, track(4), track(5), track(6)], index: 0 });
      q({ command: "shuffle" });
      return [1, 2, 3, 4, 5].map(() => q({ command: "next" }).index);
    };
    const fixed = order(plain);
    // This is what a Fisher-Yates shuffle from the last place down makes of [1,2,3,4,5] when each
    // pick is place 0: [5,2,3,4,1], [4,2,3,5,1], [3,2,4,5,1], [2,3,4,5,1].
    expect(fixed).toEqual([2, 3, 4, 5, 1]);
    // The seed makes this repeatable. A changed seed could by chance give the fixed order and fail
    // here.
    expect(order(own)).not.toEqual(fixed);
  });
});

describe("synchronous and asynchronous entries", () => {
  it("routes each entry to its side", async () => {
    const lib = openKivoLibrary();
    const h = await engine(lib);
    // Entries with a leading double underscore are not all synchronous: this one is refused by
    // kivo_call just like a plugin method.
    expect(lib.kivo_call(h, "", "__playbackResolve", "[]")).toBeNull();
    expect(lib.kivo_last_error()).toBe('"__playbackResolve" is not a synchronous entry');
    expect(lib.kivo_call(h, "wy", "search", "[]")).toBeNull();
    expect(lib.kivo_last_error()).toBe('"search" is not a synchronous entry');
    // The reverse direction: these four are refused by the asynchronous entry with a result, so
    // the last error is not needed to learn why.
    for (const m of ["__playbackQueue", "__playbackBegin", "__playbackProgress", "__playbackListening"]) {
      expect(await lib.kivo_call_async(h, "", m, "[]")).toEqual({ value: null, error: `"${m}" is a synchronous entry` });
    }
    expect(await lib.kivo_call_async(h, "wy", "search", '["x",1]')).toEqual({ value: '"search"', error: null });
    // An exception on the worker side turns into an error result with the error's name, and the
    // promise does not reject.
    expect(await lib.kivo_call_async(h, "wy", "throws", "[]")).toEqual({ value: null, error: "TypeError: boom" });
    expect(await lib.kivo_restore_plugins(h, '[{"platform":"p"}]')).toEqual({ value: "[restored]", error: null });
    expect(await lib.kivo_reorder_plugins(h, '["p"]')).toEqual({ value: "[reordered]", error: null });
    expect(await lib.kivo_plugin_catalog(h)).toEqual({ value: "[]", error: null });
    // The argument texts arrive exactly as given, not parsed and written again. The refused calls
    // above are absent, so they were stopped before the worker side.
    expect(worker.calls).toEqual([
      ["call", h, "wy", "search", '["x",1]'],
      ["call", h, "wy", "throws", "[]"],
      ["restore", h, '[{"platform":"p"}]'],
      ["reorder", h, '["p"]'],
    ]);
  });

  it("an unknown handle fails on every entry without rejecting", async () => {
    const lib = openKivoLibrary();
    // No engine was made in this library, so 42 cannot be a handle. The asynchronous entries carry
    // the error in their result; the synchronous one returns null and leaves it in the last error.
    const want = { value: null, error: "unknown engine handle: 42" };
    expect(await lib.kivo_plugin_catalog(42)).toEqual(want);
    expect(await lib.kivo_restore_plugins(42, "[]")).toEqual(want);
    expect(await lib.kivo_reorder_plugins(42, "[]")).toEqual(want);
    expect(await lib.kivo_call_async(42, "", "search", "[]")).toEqual(want);
    expect(lib.kivo_call(42, "", "__playbackBegin", "[]")).toBeNull();
    expect(lib.kivo_last_error()).toBe("unknown engine handle: 42");
    // Takes no handle and accepts a text the library never handed out.
    expect(lib.kivo_string_free("anything")).toBeUndefined();
  });
});

describe("host functions", () => {
  it("forward the text unchanged to the library's host, else to the newest engine's", async () => {
    const log: string[] = [];
    // A host given to the library takes precedence, even over that of an engine made later.
    const withHost = openKivoLibrary({ host: host("lib", log) });
    await engine(withHost, env({ host: host("env", log) }));
    expect(await withHost.kivo_webdav('{"url":"u"}')).toEqual({ value: 'lib:{"url":"u"}', error: null });
    const lib = openKivoLibrary();
    // Before any engine exists there is no host to fall back on, and the message names the
    // function that was called.
    expect(await lib.kivo_prepare_download_directory("/music")).toEqual({ value: null, error: "kivo_prepare_download_directory: no host is connected" });
    const first = await engine(lib, env({ host: host("first", log) }));
    await engine(lib, env({ host: host("second", log) }));
    // The later engine's host answers, and the spaces around the path survive.
    expect(await lib.kivo_prepare_download_directory(" /music/a ")).toEqual({ value: "second: /music/a ", error: null });
    expect(await lib.kivo_write_download_tags('{"path":"/x"}')).toEqual({ value: 'second:{"path":"/x"}', error: null });
    // The host labelled env is missing from the log, and so is the directory request made before a
    // host was connected.
    expect(log).toEqual(['lib webdav {"url":"u"}', "second dir  /music/a ", 'second tags {"path":"/x"}']);
    // Relies on handles being handed out consecutively: first + 1 is the second engine. Once it is
    // freed, requests go back to the remaining engine's host.
    await lib.kivo_engine_free(first + 1);
    expect((await lib.kivo_webdav("{}")).value).toBe("first:{}");
  });

  it("a failing host answers an error result; a WebDAV password never shows in it", async () => {
    const failing: EngineHost = {
      ...host("h"),
      // The password stands in the message twice, so masking just the first occurrence would fail
      // the test.
      webdav: async () => ({ value: null, error: "WebDAV request failed: 401 for s3cret at s3cret" }),
      writeDownloadTags: async () => {
        throw new Error("disk gone");
      },
    };
    const lib = openKivoLibrary({ host: failing });
    // The password to mask is the one in this request's own JSON; the host's error does not say
    // which part of it is secret.
    const request = JSON.stringify({ url: "https://dav.example/b.json", username: "u", password: "s3cret", operation: "restore", payload: null });
    expect(await lib.kivo_webdav(request)).toEqual({ value: null, error: "WebDAV request failed: 401 for *** at ***" });
    // A host function that throws gives a result too, with the error's name in front of its
    // message.
    expect(await lib.kivo_write_download_tags("{}")).toEqual({ value: null, error: "Error: disk gone" });
  });
});

describe("refused requests", () => {
  // Gives the method name and its argument text as a pair to spread into a row. Without as const
  // the type would be a plain array, which does not fit the four-text tuple of the table.
  const q = (fields: Record<string, unknown>) => ["__playbackQueue", JSON.stringify([fields])] as const;
  // Each row holds a name, the method, the raw argument text and the expected message. Positions
  // in messages count from zero: with a and c valid, the bad third track is reported as tracks[2].
  const bad: [string, string, string, string][] = [
    ["queue: not JSON", "__playbackQueue", "[{", "__playbackQueue: the argument list is not valid JSON"],
    ["queue: not a list", "__playbackQueue", '{"command":"clear"}', "__playbackQueue: the argument list must be a JSON list"],
    ["queue: no argument", "__playbackQueue", "[]", "__playbackQueue: expected one argument, got 0"],
    ["queue: not an object", "__playbackQueue", "[1]", "__playbackQueue: the argument must be a JSON object"],
    ["queue: no command", ...q({}), '__playbackQueue: "command" must be a text'],
    ["queue: command not a text", ...q({ command: 5 }), '__playbackQueue: "command" must be a text'],
    ["queue: unknown command", ...q({ command: "bogus" }), 'unknown queue command: "bogus"'],
    ["replace: tracks not a list", ...q({ command: "replace", tracks: "x" }), '__playbackQueue: "tracks" must be a list'],
    ["replace: a bad track", ...q({ command: "replace", tracks: [a, c, { platform: 1, raw: {} }] }), "__playbackQueue: tracks[2] is not a track form"],
    ["replace: raw not a map", ...q({ command: "replace", tracks: [{ platform: "wy", raw: [1] }] }), "__playbackQueue: tracks[0] is not a track form"],
    ["insert: no track", ...q({ command: "insert" }), "__playbackQueue: track is not a track form"],
    ["appendPlay: no raw", ...q({ command: "appendPlay", track: { platform: "wy" } }), "__playbackQueue: track is not a track form"],
    ["play: index a text", ...q({ command: "play", index: "1" }), '__playbackQueue: "index" must be a number'],
    ["move: no target", ...q({ command: "move", index: 0 }), '__playbackQueue: "to" must be a number'],
    ["remove: index null", ...q({ command: "remove", index: null }), '__playbackQueue: "index" must be a number'],
    ["lyricSource: platform a number", ...q({ command: "lyricSource", platform: 5, id: 1, source: null }), '__playbackQueue: "platform" must be a text'],
    ["lyricSource: source a text", ...q({ command: "lyricSource", platform: "wy", id: 1, source: "x" }), '__playbackQueue: "source" must be a track form or null'],
    ["artwork: artwork missing", ...q({ command: "artwork", platform: "wy", id: 1 }), '__playbackQueue: "artwork" must be a text or null'],
    ["artworkReset: artwork a number", ...q({ command: "artworkReset", platform: "wy", id: 1, artwork: 3 }), '__playbackQueue: "artwork" must be a text or null'],
    ["lyricOffset: offset a text", ...q({ command: "lyricOffset", platform: "wy", id: 1, offsetMs: "200" }), '__playbackQueue: "offsetMs" must be a number'],
    ["lyricOffsetGet: no platform", ...q({ command: "lyricOffsetGet", id: 1 }), '__playbackQueue: "platform" must be a text'],
    ["lyricSourceGet: platform null", ...q({ command: "lyricSourceGet", platform: null, id: 1 }), '__playbackQueue: "platform" must be a text'],
    ["begin: an argument", "__playbackBegin", "[1]", "__playbackBegin: expected no arguments, got 1"],
    ["begin: not JSON", "__playbackBegin", "", "__playbackBegin: the argument list is not valid JSON"],
    ["progress: no token", "__playbackProgress", JSON.stringify([{ positionMs: 0 }]), '__playbackProgress: "token" must be an integer'],
    ["progress: token a fraction", "__playbackProgress", JSON.stringify([{ token: 1.5 }]), '__playbackProgress: "token" must be an integer'],
    ["progress: playing a text", "__playbackProgress", JSON.stringify([{ token: 1, positionMs: 0, durationMs: 0, playing: "yes" }]), '__playbackProgress: "playing" must be a bool'],
    ["progress: lx missing", "__playbackProgress", JSON.stringify([{ token: 1, positionMs: 0, durationMs: 0, playing: true, softwareFlac: true, preferred: "flac" }]), '__playbackProgress: "lx" must be a text or null'],
    ["progress: preferred null", "__playbackProgress", JSON.stringify([{ token: 1, positionMs: 0, durationMs: 0, playing: true, softwareFlac: true, preferred: null, lx: null }]), '__playbackProgress: "preferred" must be a text'],
    ["listening: event a number", "__playbackListening", JSON.stringify([{ event: 1, positionMs: 0 }]), '__playbackListening: "event" must be a text'],
    ["listening: unknown event", "__playbackListening", JSON.stringify([{ event: "pause", positionMs: 0 }]), 'unknown listening event: "pause"'],
    ["listening: position a text", "__playbackListening", JSON.stringify([{ event: "position", positionMs: "1" }]), '__playbackListening: "positionMs" must be a number'],
    ["listening: begin without a track", "__playbackListening", JSON.stringify([{ event: "begin", positionMs: 0, playing: true }]), '__playbackListening: "track" is not a track form'],
    ["listening: begin without playing", "__playbackListening", JSON.stringify([{ event: "begin", positionMs: 0, track: b }]), '__playbackListening: "playing" must be a bool'],
    ["listening: playing without the flag", "__playbackListening", JSON.stringify([{ event: "playing", positionMs: 0 }]), '__playbackListening: "playing" must be a bool'],
  ];

  // Every row runs against an engine that already has a queue, a shuffle order, stored settings, a
  // token and a listening session, so a request applied halfway before its refusal would leave a
  // trace.
  it.each(bad)("%s: null, a message, and nothing changed", async (_name, method, args, message) => {
    let time = 0;
    // A hand-moved clock and a seeded random source keep the comparison free of chance.
    const lib = openKivoLibrary({ now: () => time, random: seeded(2) });
    const h = await engine(lib);
    const call = (m: string, text: string) => lib.kivo_call(h, "", m, text);
    const queue = (cmd: object) => call("__playbackQueue", JSON.stringify([cmd]));
    queue({ command: "replace", tracks: [a, b, c], index: 1 });
    queue({ command: "shuffle" });
    queue({ command: "lyricOffset", platform: "wy", id: 2, offsetMs: 90 });
    queue({ command: "artwork", platform: "wy", id: 1, artwork: "X" });
    // Uses up token "1", so the next accepted begin must give "2".
    call("__playbackBegin", "[]");
    call("__playbackListening", JSON.stringify([{ event: "begin", positionMs: 0, track: a, playing: true }]));
    // Moving index 0 to 0 is meant to leave the order as it is, so its answer can be compared
    // along with the snapshot. Reading the state must not alter it, or the second reading would
    // differ by itself.
    const state = () => [queue({ command: "move", index: 0, to: 0 }), queue({ command: "snapshot" })];
    const before = state();

    expect(call(method, args)).toBeNull();
    // A parse failure adds the parser's own detail after the fixed text.
    if (message.endsWith("not valid JSON")) expect(lib.kivo_last_error()!.startsWith(message + ": ")).toBe(true);
    else expect(lib.kivo_last_error()).toBe(message);

    // Both readings are compared as whole answers, so a change in any part they contain fails the
    // row.
    expect(state()).toEqual(before);
    // The refused request took no token, which matters most for the rows that call __playbackBegin
    // itself with bad arguments.
    expect(call("__playbackBegin", "[]")).toBe("2");
    // The listening session is the one begun above, untouched.
    time = 1000;
    // The session still has track a and its start at clock 0, so finishing at 1000 gives 1000 ms.
    // A refused begin event that had replaced the session would change the track or the time.
    expect(JSON.parse(call("__playbackListening", JSON.stringify([{ event: "finish", positionMs: 1000 }]))!)).toEqual({
      track: { raw: a.raw, platform: "wy" },
      milliseconds: 1000,
    });
  });

  // Both names push the message past the limit: 5000 units, and 600 emoji of two units each, 1200.
  // The fixed head is 24 units long, so a cut that keeps an odd number of units after it would
  // split an emoji.
  it.each([
    ["a long name", "x".repeat(5000), 'unknown queue command: "xxx'],
    ["a name cut inside a surrogate pair", "\u{1F600}".repeat(600), 'unknown queue command: "\u{1F600}'],
  ])("keeps messages to one well-formed line of at most 1000 units: %s", async (_name, command, head) => {
    const lib = openKivoLibrary();
    const h = await engine(lib);
    expect(lib.kivo_call(h, "", "__playbackQueue", JSON.stringify([{ command }]))).toBeNull();
    const message = lib.kivo_last_error()!;
    expect(message.length).toBeLessThanOrEqual(1000);
    expect(message.startsWith(head)).toBe(true);
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    // The pattern has no u flag, so it looks at single units.
    expect(message).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  // JSON allows a line feed and a carriage return between values but not the other three, so the
  // parse fails either at the x or at the break itself. In both cases the parser's detail may
  // quote the break.
  it.each(["\n", "\r\n", "\u2028", "\u2029", "\u0085"])("a line break %j quoted by the JSON parser becomes a space", async (br) => {
    const lib = openKivoLibrary();
    const h = await engine(lib);
    expect(lib.kivo_call(h, "", "__playbackQueue", `[1,${br}x]`)).toBeNull();
    const message = lib.kivo_last_error()!;
    // The fixed head must be intact; the detail after it differs between JavaScript engines and is
    // checked just for line breaks.
    expect(message.startsWith("__playbackQueue: the argument list is not valid JSON: ")).toBe(true);
    expect(message).not.toMatch(/[\n\r\u0085\u2028\u2029]/);
  });
});
