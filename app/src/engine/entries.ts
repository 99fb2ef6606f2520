// Every engine entry by name: the engine library's kivo_ functions and the internal entries behind
// kivo_call and kivo_call_async, each with its request, its answer and how that answer is checked.
// Only this file and client.ts name an entry.
import type { EngineEnvironment, LoopMode } from "@kivo/engine";
import { FileSystemException, NativeBridgeException, StateError } from "../base/errors";

export type Json = Record<string, unknown>;

/** An internal entry's address: the engine instance, the plugin ("" for the core's own) and the arguments. */
export interface Addressed<A extends readonly unknown[]> {
  readonly handle: number;
  readonly pluginId: string;
  readonly args: A;
}

/** A plugin method or internal entry by name, as kivo_call and kivo_call_async take it. */
export interface MethodCall {
  readonly handle: number;
  readonly pluginId: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

interface Sync<Request, Answer> {
  form: "sync";
  request: Request;
  answer: Answer;
}
interface Async<Request, Answer> {
  form: "async";
  request: Request;
  answer: Answer;
}

/** A track as the engine's answers carry it. */
export interface TrackForm {
  raw: Json;
  platform: string;
}

export interface CollectionOrderRequest {
  saved: string[];
  loaded: string[];
  visible?: string[];
  oldIndex: number | null;
  newIndex: number | null;
}

export interface DownloadTagsRequest {
  path: string;
  title: string;
  artist: string;
  album: string | null;
  album_artist: string | null;
  lyrics: string | null;
  cover_base64: string | null;
}

export interface WebDavRequest {
  url: string;
  username: string;
  operation: "backup" | "restore";
  payload: string | null;
  /** The page's name for the transfer, by which it can be cancelled. */
  transfer: string;
}

export interface GlyphPlanRequest {
  text: string;
  words: { text: string; start: number; duration: number }[];
}

/** One planned word, as decoded; its fields are checked by the layout that reads them. */
export interface GlyphPlanEntry {
  readonly word: unknown;
  readonly glyphs: unknown;
}

export type ProgressReport = {
  token: number;
  positionMs: number;
  durationMs: number;
  playing: boolean;
  softwareFlac: boolean;
  preferred: string;
  lx: string | null;
};

export interface QualityChoicesAnswer {
  track: Json;
  choices: Json[];
}

/** The map: entry name → form, request and answer. */
export interface EngineEntries {
  kivo_engine_new: Async<{ sources: Record<string, string>; env: EngineEnvironment }, number>;
  kivo_engine_free: Async<{ handle: number }, void>;
  kivo_plugin_catalog: Async<{ handle: number }, string>;
  kivo_restore_plugins: Async<{ handle: number; entries: readonly Record<string, string>[] }, string>;
  kivo_reorder_plugins: Async<{ handle: number; ids: readonly string[] }, string>;
  kivo_call: Sync<MethodCall, string>;
  kivo_call_async: Async<MethodCall, string>;
  kivo_collection_order: Sync<CollectionOrderRequest, { order: string[]; indices: number[] }>;
  kivo_download_quality_order: Sync<{ preferred: string; policy: string }, string[]>;
  kivo_write_download_tags: Async<DownloadTagsRequest, Json>;
  kivo_webdav: Async<WebDavRequest, { payload: string | null }>;
  kivo_prepare_download_directory: Async<string, string>;
  kivo_lyric_glyph_plan: Sync<GlyphPlanRequest, readonly GlyphPlanEntry[]>;
  kivo_lyric_timeline: Sync<[lines: Float64Array, count: number, positionSec: number, active: Uint8Array], number>;
  kivo_lyric_masks: Sync<[boxes: Float64Array, count: number, positionUs: number, out: Float64Array], void>;
  kivo_lyric_word_frames: Sync<[words: Float64Array, count: number, positionUs: number, lift: number, emphasis: number, out: Float64Array], void>;
  kivo_lyric_offset_position: Sync<[positionUs: number, offsetMs: number, inverse: boolean], number>;
  kivo_desktop_lyric_clock: Sync<[anchorMs: number, elapsedMs: number, speed: number, durationMs: number], number>;
  kivo_lyric_motion: Sync<[x: number, total: number, mode: number], number>;
  kivo_lyric_spring: Sync<[t: number, from: number, to: number, velocity: number, derivative: 0 | 1], number>;
  __playbackQueue: Sync<Addressed<[Json & { command: string }]>, Json>;
  __playbackBegin: Sync<Addressed<[]>, number>;
  __playbackProgress: Sync<Addressed<[ProgressReport]>, Json | null>;
  __playbackListening: Sync<Addressed<[Json & { event: string; positionMs: number }]>, Json | null>;
  __playbackResolve: Async<Addressed<[Json]>, Json>;
  __qualityChoices: Async<Addressed<[track: Json, candidates: string[], fromLx: boolean]>, QualityChoicesAnswer>;
  __mvProbeSize: Async<Addressed<[videoSource: Json]>, { state: string; sizeText?: string }>;
  __musicShare: Async<Addressed<[track: Json]>, Json>;
  __playById: Async<Addressed<[id: unknown, queue: Json[]]>, { track: Json }>;
  __musicIdentity: Async<Addressed<[track: Json]>, Json>;
  __importMusicSheet: Async<Addressed<[text: string]>, unknown>;
  __hostLogs: Async<Addressed<[]>, string[]>;
}

export type EntryName = keyof EngineEntries;
export type SyncEntry = { [K in EntryName]: EngineEntries[K]["form"] extends "sync" ? K : never }[EntryName];
export type AsyncEntry = { [K in EntryName]: EngineEntries[K]["form"] extends "async" ? K : never }[EntryName];
export type RequestOf<K extends EntryName> = EngineEntries[K]["request"];
export type AnswerOf<K extends EntryName> = EngineEntries[K]["answer"];

/** Raises what is wrong with an answer; the client puts the entry's name in front. */
export type Wrong = (problem: string) => never;

/** How an entry travels and how its answer is read. */
export interface EntrySpec<R, A> {
  /** The library function that carries the entry and its arguments (default: itself, with the request as JSON). */
  carry?: (request: R) => [fn: string, args: unknown[]];
  /** "json": a text to parse; "text": a text kept as it is; "value": what the function gave, no text at all. */
  answer: "json" | "text" | "value";
  check?: (value: unknown, wrong: Wrong) => A;
  /** The error of a failed call; by default the engine's message as a bridge exception. */
  failure?: (message: () => string | null, request: R) => Error;
  /** Neither the answer nor a failure is read. */
  ignored?: true;
}

export type EntrySpecs = { [K in EntryName]: EntrySpec<RequestOf<K>, AnswerOf<K>> };

// ---- checks ---------------------------------------------------------------------------------------

export function isMap(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function map(value: unknown, wrong: Wrong): Json {
  return isMap(value) ? value : wrong("the answer is not an object");
}

function integer(value: unknown, wrong: Wrong): number {
  return typeof value === "number" && Number.isInteger(value) ? value : wrong("the answer is not an integer");
}

function nullOrMap(value: unknown, wrong: Wrong): Json | null {
  return value === null ? null : isMap(value) ? value : wrong("the answer is neither null nor an object");
}

function texts(value: unknown, wrong: Wrong): string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : wrong("the answer is not a list of texts");
}

/** A start that answers no handle failed without saying why. */
function handleOf(value: unknown): number {
  if (typeof value !== "number") throw new NativeBridgeException("unknown native error");
  return value;
}

/** The lyric functions answer a number whenever they do not answer null. */
function number(value: unknown): number {
  return value as number;
}

/** A track form of an answer, {"raw": object, "platform": text}. */
export function trackForm(value: unknown, wrong: Wrong): TrackForm {
  if (!isMap(value) || !isMap(value["raw"]) || typeof value["platform"] !== "string") return wrong('a track is not {"raw": object, "platform": text}');
  return { raw: value["raw"], platform: value["platform"] };
}

/** A queue answer, read whole: the tracks only for commands that change them. */
export interface QueueStateForm {
  readonly tracks: TrackForm[] | null;
  readonly index: number;
  readonly lyricOffsetMs: number;
  readonly shuffle: boolean;
  readonly loopMode: LoopMode;
  readonly action: string;
}

const LOOP_MODES: readonly string[] = ["off", "one", "all"] satisfies LoopMode[];

export function queueStateOf(answer: Json, wrong: Wrong): QueueStateForm {
  const list = answer["tracks"];
  const tracks = Array.isArray(list) ? list.map((item) => trackForm(item, wrong)) : null;
  const index = answer["index"];
  if (typeof index !== "number" || !Number.isInteger(index)) return wrong('"index" must be an integer');
  const offset = answer["lyricOffsetMs"];
  if (offset !== undefined && offset !== null && (typeof offset !== "number" || !Number.isInteger(offset))) {
    return wrong('"lyricOffsetMs" must be an integer');
  }
  const shuffle = answer["shuffle"];
  if (typeof shuffle !== "boolean") return wrong('"shuffle" must be a bool');
  const loopMode = answer["loopMode"];
  if (typeof loopMode !== "string" || !LOOP_MODES.includes(loopMode)) return wrong(`unknown loop mode ${JSON.stringify(loopMode)}`);
  const action = answer["action"];
  if (typeof action !== "string") return wrong('"action" must be a text');
  return { tracks, index, lyricOffsetMs: typeof offset === "number" ? offset : 0, shuffle, loopMode: loopMode as LoopMode, action };
}

/** Listening time to credit to a track. */
export interface ListeningCreditForm {
  readonly track: TrackForm;
  readonly milliseconds: number;
}

export function listeningCreditOf(answer: Json, wrong: Wrong): ListeningCreditForm {
  const track = trackForm(answer["track"], wrong);
  const milliseconds = answer["milliseconds"];
  if (typeof milliseconds !== "number" || !Number.isInteger(milliseconds)) return wrong('"milliseconds" must be an integer');
  return { track, milliseconds };
}

const viaCall = (method: string) => (request: Addressed<readonly unknown[]>): [string, unknown[]] => [
  "kivo_call",
  [request.handle, request.pluginId, method, JSON.stringify(request.args)],
];
const viaCallAsync = (method: string) => (request: Addressed<readonly unknown[]>): [string, unknown[]] => [
  "kivo_call_async",
  [request.handle, request.pluginId, method, JSON.stringify(request.args)],
];
// Numbers and buffers go as they are, uncopied: the lyric functions run every frame.
const positional = (fn: string) => (request: readonly unknown[]): [string, unknown[]] => [fn, request as unknown[]];

export const ENTRY_SPECS: EntrySpecs = {
  kivo_engine_new: {
    carry: (r) => ["kivo_engine_new", [JSON.stringify(r.sources), r.env]],
    answer: "value",
    check: handleOf,
  },
  // The instance is gone either way; what freeing answers does not matter.
  kivo_engine_free: { carry: (r) => ["kivo_engine_free", [r.handle]], answer: "value", ignored: true },
  kivo_plugin_catalog: { carry: (r) => ["kivo_plugin_catalog", [r.handle]], answer: "text" },
  kivo_restore_plugins: { carry: (r) => ["kivo_restore_plugins", [r.handle, JSON.stringify(r.entries)]], answer: "text" },
  kivo_reorder_plugins: { carry: (r) => ["kivo_reorder_plugins", [r.handle, JSON.stringify(r.ids)]], answer: "text" },
  kivo_call: { carry: (r) => ["kivo_call", [r.handle, r.pluginId, r.method, JSON.stringify(r.args)]], answer: "text" },
  kivo_call_async: { carry: (r) => ["kivo_call_async", [r.handle, r.pluginId, r.method, JSON.stringify(r.args)]], answer: "text" },
  kivo_collection_order: {
    answer: "json",
    check: (value, wrong) => {
      if (!isMap(value) || !Array.isArray(value["order"]) || !Array.isArray(value["indices"])) return wrong("the answer is not {order, indices}");
      const order = value["order"].map((item) => (typeof item === "string" ? item : wrong("an order item is not a text")));
      const indices = value["indices"].map((index) => (typeof index === "number" && Number.isInteger(index) ? index : wrong("an index is not an integer")));
      return { order, indices };
    },
    failure: () => new StateError("Collection ordering failed"),
  },
  kivo_download_quality_order: { answer: "json", check: texts, failure: () => new StateError("Download quality ordering failed") },
  kivo_write_download_tags: {
    answer: "json",
    check: map,
    failure: (message, request) => new FileSystemException(message() ?? "Native tag writer failed", request.path),
  },
  kivo_webdav: {
    answer: "json",
    check: (value, wrong) => {
      const answer = map(value, wrong);
      const payload = answer["payload"];
      if (payload === undefined || payload === null) return { payload: null };
      return typeof payload === "string" ? { payload } : wrong('"payload" is not a text');
    },
    failure: (message) => new StateError(message() ?? "WebDAV failed"),
  },
  // The folder path goes as plain text, and comes back as plain text.
  kivo_prepare_download_directory: {
    carry: (path) => ["kivo_prepare_download_directory", [path]],
    answer: "text",
    failure: (message, path) => new FileSystemException(message() ?? "download folder preparation failed", path),
  },
  kivo_lyric_glyph_plan: {
    answer: "json",
    check: (value, wrong) => (Array.isArray(value) ? Object.freeze(value as GlyphPlanEntry[]) : wrong("the glyph plan is not a list")),
    failure: () => new StateError("Native lyric glyph planning failed"),
  },
  kivo_lyric_timeline: { carry: positional("kivo_lyric_timeline"), answer: "value", check: number },
  kivo_lyric_masks: { carry: positional("kivo_lyric_masks"), answer: "value", check: () => undefined },
  kivo_lyric_word_frames: { carry: positional("kivo_lyric_word_frames"), answer: "value", check: () => undefined },
  kivo_lyric_offset_position: { carry: positional("kivo_lyric_offset_position"), answer: "value", check: number },
  kivo_desktop_lyric_clock: { carry: positional("kivo_desktop_lyric_clock"), answer: "value", check: number },
  kivo_lyric_motion: { carry: positional("kivo_lyric_motion"), answer: "value", check: number },
  kivo_lyric_spring: { carry: positional("kivo_lyric_spring"), answer: "value", check: number },
  __playbackQueue: { carry: viaCall("__playbackQueue"), answer: "json", check: map },
  __playbackBegin: { carry: viaCall("__playbackBegin"), answer: "json", check: integer },
  __playbackProgress: { carry: viaCall("__playbackProgress"), answer: "json", check: nullOrMap },
  __playbackListening: { carry: viaCall("__playbackListening"), answer: "json", check: nullOrMap },
  __playbackResolve: { carry: viaCallAsync("__playbackResolve"), answer: "json", check: map },
  __qualityChoices: {
    carry: viaCallAsync("__qualityChoices"),
    answer: "json",
    check: (value, wrong) => {
      const answer = map(value, wrong);
      const track = answer["track"];
      const choices = answer["choices"];
      if (!isMap(track)) return wrong('"track" is not an object');
      if (!Array.isArray(choices)) return wrong('"choices" is not a list');
      return { track, choices: choices.map((choice) => (isMap(choice) ? choice : wrong("a choice is not an object"))) };
    },
  },
  __mvProbeSize: {
    carry: viaCallAsync("__mvProbeSize"),
    answer: "json",
    check: (value, wrong) => {
      const answer = map(value, wrong);
      if (answer["state"] === "stream") return { state: "stream" };
      const sizeText = answer["sizeText"];
      return typeof sizeText === "string" ? { state: String(answer["state"]), sizeText } : wrong('"sizeText" is not a text');
    },
  },
  __musicShare: { carry: viaCallAsync("__musicShare"), answer: "json", check: map },
  __playById: {
    carry: viaCallAsync("__playById"),
    answer: "json",
    check: (value, wrong) => (isMap(value) && isMap(value["track"]) ? { track: value["track"] } : wrong('"track" is not an object')),
  },
  __musicIdentity: { carry: viaCallAsync("__musicIdentity"), answer: "json", check: map },
  // The sheet is read strictly by the import screen, which names what is wrong in its own words.
  __importMusicSheet: { carry: viaCallAsync("__importMusicSheet"), answer: "json" },
  // Logs are shown, not used: a line that is not a text is shown as its JSON, and a non-list as none.
  __hostLogs: {
    carry: viaCallAsync("__hostLogs"),
    answer: "json",
    check: (value) => (Array.isArray(value) ? value.map((line) => (typeof line === "string" ? line : JSON.stringify(line))) : []),
  },
};
