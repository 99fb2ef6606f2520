// The engine library's functions under their kivo_ names: JSON text in, JSON text out.
//
// Synchronous functions answer a text or null; after a null, kivo_last_error() holds the message.
// Asynchronous functions answer a NativeResult and never reject: each error travels with its own answer.
import { CoreEngine, SYNC_ENTRIES, clipMessage, collectionOrder, downloadQualityOrder, errorText } from "./core";
import {
  desktopLyricClock,
  lyricGlyphPlan,
  lyricMasks,
  lyricMotion,
  lyricOffsetPosition,
  lyricSpring,
  lyricTimeline,
  lyricWordFrames,
} from "./core/lyrics";
import { startEngineRuntime, type EngineRuntime } from "./plugins/surface";
import type { EngineEnvironment, EngineHost, NativeResult } from "./types";

/**
 * The fallbacks apply per function: an environment may bring its own clock and still draw random
 * numbers from here.
 */
export interface KivoLibraryOptions {
  /** Serves the host functions (WebDAV, tags, download folder); else the host of the newest engine does. */
  host?: EngineHost;
  /** Monotonic milliseconds for engines whose environment brings no clock. */
  now?: () => number;
  /** [0, 1) for engines whose environment brings no random source. */
  random?: () => number;
}

/**
 * Handles are plain numbers from kivo_engine_new. Functions that take one look it up at the time
 * of the call, so a freed handle gives an "unknown engine handle" error instead of reaching a
 * stopped runtime.
 */
export interface KivoLibrary {
  /**
   * `sourcesJson` must be the text of an empty JSON object such as "{}"; anything else is refused
   * before an engine is made. The value on success is the handle the other calls need.
   */
  kivo_engine_new(sourcesJson: string, env: EngineEnvironment): Promise<NativeResult<number>>;
  kivo_engine_free(handle: number): Promise<NativeResult<boolean>>;
  kivo_plugin_catalog(handle: number): Promise<NativeResult<string>>;
  kivo_restore_plugins(handle: number, entriesJson: string): Promise<NativeResult<string>>;
  kivo_reorder_plugins(handle: number, idsJson: string): Promise<NativeResult<string>>;
  /** The four synchronous entries: the queue, request tokens, progress and listening. */
  kivo_call(handle: number, pluginId: string, method: string, argsJson: string): string | null;
  /** Every other internal entry and every plugin method, run by the engine worker. */
  kivo_call_async(handle: number, pluginId: string, method: string, argsJson: string): Promise<NativeResult<string>>;
  kivo_string_free(text: unknown): void;
  /**
   * Holds the latest synchronous failure of the whole module, not of one handle. A success does
   * not clear it, so read it only straight after a null.
   */
  kivo_last_error(): string | null;
  kivo_collection_order(requestJson: string): string | null;
  kivo_download_quality_order(requestJson: string): string | null;
  kivo_webdav(requestJson: string): Promise<NativeResult<string>>;
  kivo_write_download_tags(requestJson: string): Promise<NativeResult<string>>;
  /**
   * Takes the bare path, not a JSON request.
   */
  kivo_prepare_download_directory(path: string): Promise<NativeResult<string>>;
  // The lyric functions need no handle. Buffers are read, never kept; a wrong argument type gives null.
  /** `lines`: 3 per line (start s, end s, background flag); fills `active`, answers the current index or -1. */
  kivo_lyric_timeline(lines: Float64Array, count: number, positionSec: number, active: Uint8Array): number | null;
  kivo_lyric_glyph_plan(requestJson: string): string | null;
  /** 9 doubles per glyph box in, 5 per box written to `out`. */
  kivo_lyric_masks(boxes: Float64Array, count: number, positionUs: number, out: Float64Array): undefined | null;
  /** 2 doubles per word in, 3 per word written to `out`. */
  kivo_lyric_word_frames(
    words: Float64Array,
    count: number,
    positionUs: number,
    lift: number,
    emphasis: number,
    out: Float64Array,
  ): undefined | null;
  kivo_lyric_offset_position(positionUs: number, offsetMs: number, inverse: boolean): number | null;
  kivo_desktop_lyric_clock(anchorMs: number, elapsedMs: number, speed: number, durationMs: number): number | null;
  kivo_lyric_motion(x: number, total: number, mode: number): number | null;
  kivo_lyric_spring(t: number, from: number, to: number, velocity: number, derivative: number): number | null;
}

/**
 * Put before start errors exactly once; kivo_engine_new checks for it so a message that already
 * carries it is not prefixed again.
 */
const WORKER_START_FAILED = "engine worker failed to start: ";

/** The message of the latest failed synchronous call in this realm. */
let lastError: string | null = null;

/**
 * Returning null lets a synchronous function record the error and answer in one statement. The
 * text is stored in module state, so all libraries opened in this realm share it.
 */
function failSync(err: unknown): null {
  lastError = errorText(err);
  return null;
}

function failed<T>(message: string): NativeResult<T> {
  return { value: null, error: clipMessage(message) };
}

/**
 * Turns any caller value into printable text without throwing. JSON.stringify gives undefined for
 * undefined and throws on a bigint or a cyclic object, so both cases fall back to String. Numbers
 * skip JSON because it would print NaN as "null".
 */
function handleText(handle: unknown): string {
  if (typeof handle === "number") return String(handle);
  try {
    return JSON.stringify(handle) ?? String(handle);
  } catch {
    return String(handle);
  }
}

function unknownHandle(handle: unknown): string {
  return `unknown engine handle: ${handleText(handle)}`;
}

/** Accepts only a well-formed result from code behind the surface. */
function checked<T>(result: unknown, what: string): NativeResult<T> {
  // Both keys must be present, even when one of them is null. A bare value or undefined from the
  // other side becomes the malformed-answer error instead of passing as a success.
  if (result !== null && typeof result === "object" && "value" in result && "error" in result) {
    const r = result as { value: unknown; error: unknown };
    // A value wins over an error given beside it. Only null and undefined count as missing, so
    // false, 0 and "" are kept as real answers.
    if (r.value !== null && r.value !== undefined) return { value: r.value as T, error: null };
    // Both fields can end up null here. Callers that need a value must handle that case, as
    // kivo_engine_new does with "unknown reason".
    return { value: null, error: typeof r.error === "string" ? clipMessage(r.error) : null };
  }
  return failed(`${what} gave a malformed answer`);
}

/**
 * Text that is not JSON counts as not empty, so the caller refuses it like a filled map. Arrays
 * are ruled out explicitly because "[]" also has no keys.
 */
function isEmptySourceMap(text: unknown): boolean {
  if (typeof text !== "string") return false;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v) && Object.keys(v).length === 0;
  } catch {
    return false;
  }
}

/** A WebDAV password never leaves in a message, whatever the host put there. */
function maskSecret(message: string | null, requestJson: string): string | null {
  if (message === null) return null;
  let password: unknown;
  try {
    const req: unknown = JSON.parse(requestJson);
    password = req !== null && typeof req === "object" ? (req as Record<string, unknown>).password : undefined;
  } catch {
    return message;
  }
  // Splitting and joining replaces each occurrence literally, so characters special to a regular
  // expression need no escaping. An empty password must be skipped: splitting "abc" on "" would
  // give "a***b***c".
  return typeof password === "string" && password !== "" ? message.split(password).join("***") : message;
}

/**
 * One entry per running engine: `core` answers kivo_call directly, `runtime` takes the
 * asynchronous calls, and `env` is kept so that its host can be found later.
 */
interface EngineInstance {
  readonly core: CoreEngine;
  readonly runtime: EngineRuntime;
  readonly env: EngineEnvironment;
}

export function openKivoLibrary(options: KivoLibraryOptions = {}): KivoLibrary {
  const libraryNow = options.now ?? (() => performance.now());
  const libraryRandom = options.random ?? (() => Math.random());
  /** Live engines in creation order; the last one is the newest. */
  const engines = new Map<number, EngineInstance>();
  // Counts up and is not wound back when a start fails, so a handle is not given out twice by the
  // same library.
  let nextHandle = 1;

  // A host given in the options always wins. Otherwise the loop runs to the end on purpose,
  // letting later map entries replace earlier ones; an engine without a host leaves the previous
  // choice standing.
  function newestHost(): EngineHost | undefined {
    if (options.host) return options.host;
    let host: EngineHost | undefined;
    for (const e of engines.values()) host = e.env.host ?? host;
    return host;
  }

  // Shared path of the asynchronous engine calls: find the engine, run the action on its runtime,
  // check the shape of the answer. Missing engines and thrown errors both become error results.
  async function onRuntime<T>(handle: number, run: (rt: EngineRuntime) => Promise<NativeResult<T>>): Promise<NativeResult<T>> {
    const engine = engines.get(handle);
    if (!engine) return failed(unknownHandle(handle));
    try {
      // The await has to stay inside the try. Returning the bare promise would let a rejection
      // pass the catch and reach the caller.
      return checked<T>(await run(engine.runtime), "the engine worker");
    } catch (err) {
      return failed(errorText(err));
    }
  }

  // Counterpart of onRuntime for functions that need a host but no handle. `what` names the public
  // function in the messages.
  async function viaHost(
    text: unknown,
    what: string,
    run: (host: EngineHost, text: string) => Promise<NativeResult<string>>,
  ): Promise<NativeResult<string>> {
    if (typeof text !== "string") return failed(`${what}: the request must be a text`);
    // Looked up on each call, not stored, so freeing the newest engine hands later requests to the
    // host of one still running.
    const host = newestHost();
    if (!host) return failed(`${what}: no host is connected`);
    try {
      return checked<string>(await run(host, text), "the host");
    } catch (err) {
      return failed(errorText(err));
    }
  }

  return {
    async kivo_engine_new(sourcesJson, env) {
      if (!isEmptySourceMap(sourcesJson)) return failed("built-in script sources are not supported");
      // The null test is needed because typeof null is "object".
      if (env === null || typeof env !== "object") return failed(WORKER_START_FAILED + "no engine environment was given");
      // Taken before the first await, so two engines starting at the same time get different
      // handles.
      const handle = nextHandle++;
      // Each wrapper calls through `env`, which keeps `this` bound to the environment. Whether the
      // function exists is decided once, here; the clock and the random source fall back
      // separately.
      const core = new CoreEngine({
        now: typeof env.now === "function" ? () => env.now!() : libraryNow,
        random: typeof env.random === "function" ? () => env.random!() : libraryRandom,
      });
      let started: NativeResult<EngineRuntime>;
      try {
        started = checked<EngineRuntime>(await startEngineRuntime(handle, env), "the engine worker");
      } catch (err) {
        started = { value: null, error: errorText(err) };
      }
      // Covers a thrown error, a malformed answer and a reported failure alike. Nothing has been
      // registered yet, so a failed start leaves no entry to remove.
      if (started.value === null) {
        const reason = started.error ?? "unknown reason";
        return failed(reason.startsWith(WORKER_START_FAILED) ? reason : WORKER_START_FAILED + reason);
      }
      // Registered only once the runtime is up, so calls made with this number earlier find no
      // engine. Map order is therefore the order in which starts finished, which newestHost relies
      // on.
      engines.set(handle, { core, runtime: started.value, env });
      return { value: handle, error: null };
    },

    async kivo_engine_free(handle) {
      const engine = engines.get(handle);
      if (!engine) return failed(unknownHandle(handle));
      // Removed before the runtime is awaited: a second free, or a call arriving during shutdown,
      // gets the unknown-handle error. The entry stays removed even if stopping fails.
      engines.delete(handle);
      try {
        const stopped = checked<boolean>(await engine.runtime.free(), "the engine worker");
        // Only an explicit error counts as a failure. An answer with neither value nor error still
        // ends in true.
        if (stopped.value === null && stopped.error !== null) return stopped;
      } catch (err) {
        return failed(errorText(err));
      }
      return { value: true, error: null };
    },

    kivo_plugin_catalog: (handle) => onRuntime(handle, (rt) => rt.catalog()),

    kivo_restore_plugins(handle, entriesJson) {
      // A wrong argument type is answered through a resolved promise, so callers handle it like
      // any other error result.
      if (typeof entriesJson !== "string") return Promise.resolve(failed("kivo_restore_plugins: the entries must be a JSON text"));
      return onRuntime(handle, (rt) => rt.restore(entriesJson));
    },

    kivo_reorder_plugins(handle, idsJson) {
      if (typeof idsJson !== "string") return Promise.resolve(failed("kivo_reorder_plugins: the ids must be a JSON text"));
      return onRuntime(handle, (rt) => rt.reorder(idsJson));
    },

    // Runs on the in-process core without touching the runtime. The plugin id is accepted only to
    // match kivo_call_async and is ignored.
    kivo_call(handle, _pluginId, method, argsJson) {
      try {
        const engine = engines.get(handle);
        if (!engine) return failSync(unknownHandle(handle));
        if (typeof method !== "string") return failSync("the method must be a text");
        return engine.core.call(method, argsJson);
      } catch (err) {
        return failSync(err);
      }
    },

    // The checks run in a fixed order, so the first broken argument decides the message. An
    // unknown handle, for example, is reported before a bad plugin id.
    kivo_call_async(handle, pluginId, method, argsJson) {
      if (typeof method !== "string") return Promise.resolve(failed("the method must be a text"));
      if (!engines.has(handle)) return Promise.resolve(failed(unknownHandle(handle)));
      // These entries belong to the core, which the runtime call below does not go through, so the
      // caller is told to use kivo_call.
      if (SYNC_ENTRIES.has(method)) return Promise.resolve(failed(`${JSON.stringify(method)} is a synchronous entry`));
      if (typeof pluginId !== "string") return Promise.resolve(failed("the plugin id must be a text"));
      if (typeof argsJson !== "string") return Promise.resolve(failed(`${method}: the argument list must be a JSON text`));
      return onRuntime(handle, (rt) => rt.call(pluginId, method, argsJson));
    },

    kivo_string_free() {
      // Strings need no release here; kept so callers can free what they were given.
    },

    kivo_last_error: () => lastError,

    kivo_collection_order(requestJson) {
      try {
        return collectionOrder(requestJson);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_download_quality_order(requestJson) {
      try {
        return downloadQualityOrder(requestJson);
      } catch (err) {
        return failSync(err);
      }
    },

    // Per-frame paths: each call is wrapped directly, so no closure is made per call.
    kivo_lyric_timeline(lines, count, positionSec, active) {
      try {
        return lyricTimeline(lines, count, positionSec, active);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_lyric_glyph_plan(requestJson) {
      try {
        return lyricGlyphPlan(requestJson);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_lyric_masks(boxes, count, positionUs, out) {
      try {
        // Success gives undefined and failure gives null, so callers must compare with === null; a
        // plain falsy test would treat both alike.
        return lyricMasks(boxes, count, positionUs, out);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_lyric_word_frames(words, count, positionUs, lift, emphasis, out) {
      try {
        return lyricWordFrames(words, count, positionUs, lift, emphasis, out);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_lyric_offset_position(positionUs, offsetMs, inverse) {
      try {
        return lyricOffsetPosition(positionUs, offsetMs, inverse);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_desktop_lyric_clock(anchorMs, elapsedMs, speed, durationMs) {
      try {
        return desktopLyricClock(anchorMs, elapsedMs, speed, durationMs);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_lyric_motion(x, total, mode) {
      try {
        return lyricMotion(x, total, mode);
      } catch (err) {
        return failSync(err);
      }
    },

    kivo_lyric_spring(t, from, to, velocity, derivative) {
      try {
        return lyricSpring(t, from, to, velocity, derivative);
      } catch (err) {
        return failSync(err);
      }
    },

    async kivo_webdav(requestJson) {
      const result = await viaHost(requestJson, "kivo_webdav", (host, text) => host.webdav(text));
      // Only the failure branch is masked, and a successful answer passes through as it is. The
      // password is read back from the request itself, so the host does not have to say what to
      // hide.
      return result.value === null ? { value: null, error: maskSecret(result.error, requestJson) } : result;
    },

    kivo_write_download_tags: (requestJson) =>
      viaHost(requestJson, "kivo_write_download_tags", (host, text) => host.writeDownloadTags(text)),

    kivo_prepare_download_directory: (path) =>
      viaHost(path, "kivo_prepare_download_directory", (host, text) => host.prepareDownloadDirectory(text)),
  };
}
