// The typed engine client: one `call` (and its async twin) that encodes a request, calls the engine,
// and parses and checks the answer, with a named function per entry for the rest of the app.
import type { EngineEnvironment, NativeResult } from "@kivo/engine";
import { NativeBridgeException, withTimeout } from "../base/errors";
import { ENTRY_SPECS, listeningCreditOf, queueStateOf } from "./entries";
import type {
  AnswerOf,
  AsyncEntry,
  CollectionOrderRequest,
  DownloadTagsRequest,
  EntryName,
  EntrySpec,
  GlyphPlanEntry,
  GlyphPlanRequest,
  Json,
  ListeningCreditForm,
  ProgressReport,
  QualityChoicesAnswer,
  QueueStateForm,
  RequestOf,
  SyncEntry,
  WebDavRequest,
  Wrong,
} from "./entries";
import { nativeLibrary } from "./loader";
import type { EngineLibrary } from "./loader";

type Fn = (...args: unknown[]) => unknown;

/** Looks one function up in the library; a missing one is a lookup error and no binding is made. */
export function lookupSymbol<T>(library: EngineLibrary, name: string): T {
  const fn = library[name];
  if (typeof fn !== "function") throw new Error(`Failed to lookup symbol '${name}': undefined symbol`);
  return (fn as Fn).bind(library) as T;
}

/** A wrong answer is a type error that names its entry. */
function wrongIn(name: EntryName): Wrong {
  return (problem) => {
    throw new TypeError(`${name}: ${problem}`);
  };
}

function bridgeFailure(message: () => string | null): Error {
  return new NativeBridgeException(message() ?? "unknown native error");
}

export class EngineClient {
  private readonly bound = new Map<string, Fn>();

  constructor(readonly library: EngineLibrary) {}

  /** Binds the functions an engine instance needs now, so a library without one fails before any call. */
  requireInstanceFunctions(): this {
    for (const name of [
      "kivo_engine_new",
      "kivo_engine_free",
      "kivo_plugin_catalog",
      "kivo_restore_plugins",
      "kivo_reorder_plugins",
      "kivo_call",
      "kivo_string_free",
      "kivo_last_error",
      "kivo_call_async",
    ]) {
      this.fn(name);
    }
    return this;
  }

  private fn(name: string): Fn {
    let fn = this.bound.get(name);
    if (fn === undefined) {
      fn = lookupSymbol<Fn>(this.library, name);
      this.bound.set(name, fn);
    }
    return fn;
  }

  private carry<K extends EntryName>(name: K, spec: EntrySpec<RequestOf<K>, AnswerOf<K>>, request: RequestOf<K>): [string, unknown[]] {
    return spec.carry !== undefined ? spec.carry(request) : [name, [JSON.stringify(request)]];
  }

  /** The message of the latest failed sync call of this realm, released once read. */
  private lastError(): string | null {
    const message = this.fn("kivo_last_error")();
    if (message === null || message === undefined) return null;
    const copy = String(message);
    this.fn("kivo_string_free")(message);
    return copy;
  }

  private read<K extends EntryName>(name: K, spec: EntrySpec<RequestOf<K>, AnswerOf<K>>, result: unknown): AnswerOf<K> {
    let value = result;
    if (spec.answer !== "value") {
      const copy = String(result);
      this.fn("kivo_string_free")(result);
      value = spec.answer === "json" ? (JSON.parse(copy) as unknown) : copy;
    }
    if (spec.check === undefined) return value as AnswerOf<K>;
    return spec.check(value, wrongIn(name));
  }

  /** A synchronous entry, on the calling thread: null from the engine raises its last error. */
  call<K extends SyncEntry>(name: K, request: RequestOf<K>): AnswerOf<K> {
    const spec = ENTRY_SPECS[name] as EntrySpec<RequestOf<K>, AnswerOf<K>>;
    const [fn, args] = this.carry(name, spec, request);
    const result = this.fn(fn)(...args);
    if (spec.ignored === true) return undefined as AnswerOf<K>;
    // Functions that fill buffers answer nothing on success; only null is their failure.
    if (result === null || (result === undefined && spec.answer !== "value")) {
      throw (spec.failure ?? bridgeFailure)(() => this.lastError(), request);
    }
    return this.read(name, spec, result);
  }

  /** An asynchronous entry: its error travels with its own answer, so overlapping calls never mix messages. */
  async callAsync<K extends AsyncEntry>(name: K, request: RequestOf<K>): Promise<AnswerOf<K>> {
    const spec = ENTRY_SPECS[name] as EntrySpec<RequestOf<K>, AnswerOf<K>>;
    const [fn, args] = this.carry(name, spec, request);
    const result = (await this.fn(fn)(...args)) as NativeResult<unknown>;
    if (spec.ignored === true) return undefined as AnswerOf<K>;
    if (result.error === null && result.value !== null) return this.read(name, spec, result.value);
    const message = result.error === null || result.error === undefined ? null : String(result.error);
    throw (spec.failure ?? bridgeFailure)(() => message, request);
  }

  // ---- the engine instance and its plugins -----------------------------------------------------

  engineNew(sources: Record<string, string>, env: EngineEnvironment): Promise<number> {
    return this.callAsync("kivo_engine_new", { sources, env });
  }

  engineFree(handle: number): Promise<void> {
    return this.callAsync("kivo_engine_free", { handle });
  }

  pluginCatalog(handle: number): Promise<string> {
    return this.callAsync("kivo_plugin_catalog", { handle });
  }

  restorePlugins(handle: number, entries: readonly Record<string, string>[]): Promise<string> {
    return this.callAsync("kivo_restore_plugins", { handle, entries });
  }

  reorderPlugins(handle: number, ids: readonly string[]): Promise<string> {
    return this.callAsync("kivo_reorder_plugins", { handle, ids });
  }

  /** A sync method by name, answered as text; the text "null" is a success without a value. */
  methodText(handle: number, pluginId: string, method: string, args: readonly unknown[]): string {
    return this.call("kivo_call", { handle, pluginId, method, args });
  }

  /** A plugin method or slow entry by name on the engine worker, answered as text. */
  methodTextAsync(handle: number, pluginId: string, method: string, args: readonly unknown[]): Promise<string> {
    return this.callAsync("kivo_call_async", { handle, pluginId, method, args });
  }

  /** A plugin's own method (search, getLyric, …) with its decoded answer, as the plugin gave it. */
  async pluginMethod(handle: number, pluginId: string, method: string, args: readonly unknown[]): Promise<unknown> {
    return JSON.parse(await this.methodTextAsync(handle, pluginId, method, args)) as unknown;
  }

  // ---- playback (the engine-kept queue, tokens, progress, listening, resolution) ----------------

  playbackQueue(handle: number, command: Json & { command: string }): Json {
    return this.call("__playbackQueue", { handle, pluginId: "", args: [command] });
  }

  /** A queue command's answer as the queue's state; a missing or mistyped key is a type error. */
  readQueueState(answer: Json): QueueStateForm {
    return queueStateOf(answer, wrongIn("__playbackQueue"));
  }

  playbackBegin(handle: number): number {
    return this.call("__playbackBegin", { handle, pluginId: "", args: [] });
  }

  /** Null, or the resolve request of the next track to fetch ahead. */
  playbackProgress(handle: number, report: ProgressReport): Json | null {
    return this.call("__playbackProgress", { handle, pluginId: "", args: [report] });
  }

  playbackListening(handle: number, event: Json & { event: string; positionMs: number }): Json | null {
    return this.call("__playbackListening", { handle, pluginId: "", args: [event] });
  }

  /** A listening event: null, or the time it credits, read whole. */
  listeningCredit(handle: number, event: Json & { event: string; positionMs: number }): ListeningCreditForm | null {
    const answer = this.playbackListening(handle, event);
    return answer === null ? null : listeningCreditOf(answer, wrongIn("__playbackListening"));
  }

  playbackResolve(handle: number, request: Json): Promise<Json> {
    return this.callAsync("__playbackResolve", { handle, pluginId: "", args: [request] });
  }

  /** The engine answers within 12 s; a worker that does not is given up on a little later. */
  qualityChoices(handle: number, pluginId: string, track: Json, candidates: string[], fromLx: boolean): Promise<QualityChoicesAnswer> {
    return withTimeout(this.callAsync("__qualityChoices", { handle, pluginId, args: [track, candidates, fromLx] }), 15_000, "__qualityChoices");
  }

  playById(handle: number, pluginId: string, id: unknown, queue: Json[]): Promise<{ track: Json }> {
    return this.callAsync("__playById", { handle, pluginId, args: [id, queue] });
  }

  // ---- media extras ---------------------------------------------------------------------------

  mvProbeSize(handle: number, pluginId: string, videoSource: Json): Promise<{ state: string; sizeText?: string }> {
    return this.callAsync("__mvProbeSize", { handle, pluginId, args: [videoSource] });
  }

  musicShare(handle: number, pluginId: string, track: Json): Promise<Json> {
    return this.callAsync("__musicShare", { handle, pluginId, args: [track] });
  }

  musicIdentity(handle: number, pluginId: string, track: Json): Promise<Json> {
    return this.callAsync("__musicIdentity", { handle, pluginId, args: [track] });
  }

  importMusicSheet(handle: number, pluginId: string, text: string): Promise<unknown> {
    return this.callAsync("__importMusicSheet", { handle, pluginId, args: [text] });
  }

  hostLogs(handle: number, pluginId: string): Promise<string[]> {
    return this.callAsync("__hostLogs", { handle, pluginId, args: [] });
  }

  // ---- orders, tags, backups, folders ---------------------------------------------------------

  collectionOrder(request: CollectionOrderRequest): { order: string[]; indices: number[] } {
    return this.call("kivo_collection_order", request);
  }

  downloadQualityOrder(preferred: string, policy: string): string[] {
    return this.call("kivo_download_quality_order", { preferred, policy });
  }

  writeDownloadTags(request: DownloadTagsRequest): Promise<Json> {
    return this.callAsync("kivo_write_download_tags", request);
  }

  webdav(request: WebDavRequest): Promise<{ payload: string | null }> {
    return this.callAsync("kivo_webdav", request);
  }

  /** The folder to use, made ready by the host. */
  prepareDownloadDirectory(path: string): Promise<string> {
    return this.callAsync("kivo_prepare_download_directory", path);
  }

  // ---- lyric mathematics ----------------------------------------------------------------------

  glyphPlan(request: GlyphPlanRequest): readonly GlyphPlanEntry[] {
    return this.call("kivo_lyric_glyph_plan", request);
  }

  lyricTimeline(lines: Float64Array, count: number, positionSec: number, active: Uint8Array): number {
    return this.call("kivo_lyric_timeline", [lines, count, positionSec, active]);
  }

  lyricMasks(boxes: Float64Array, count: number, positionUs: number, out: Float64Array): void {
    this.call("kivo_lyric_masks", [boxes, count, positionUs, out]);
  }

  lyricWordFrames(words: Float64Array, count: number, positionUs: number, lift: number, emphasis: number, out: Float64Array): void {
    this.call("kivo_lyric_word_frames", [words, count, positionUs, lift, emphasis, out]);
  }

  lyricOffsetPosition(positionUs: number, offsetMs: number, inverse: boolean): number {
    return this.call("kivo_lyric_offset_position", [positionUs, offsetMs, inverse]);
  }

  desktopLyricClock(anchorMs: number, elapsedMs: number, speed: number, durationMs: number): number {
    return this.call("kivo_desktop_lyric_clock", [anchorMs, elapsedMs, speed, durationMs]);
  }

  lyricMotion(x: number, total: number, mode: number): number {
    return this.call("kivo_lyric_motion", [x, total, mode]);
  }

  lyricSpring(t: number, from: number, to: number, velocity: number, derivative: 0 | 1): number {
    return this.call("kivo_lyric_spring", [t, from, to, velocity, derivative]);
  }
}

let realm: EngineClient | null = null;

/** The client of this realm's engine library; a library opened anew (tests) gets a client anew. */
export function engineClient(): EngineClient {
  const library = nativeLibrary().library;
  if (realm === null || realm.library !== library) realm = new EngineClient(library);
  return realm;
}
