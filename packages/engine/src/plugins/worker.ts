// The engine worker: holds the loaded plugins of one engine instance and answers the page's
// asynchronous requests. It runs in a module Web Worker in the browser and in a worker thread in Node.
import type { HostHttpRequest, HostHttpResponse } from "../types";
import { fillPlaceholders, lyricAnswer, type LyricFormat, type Translate } from "../lyrics/parse";
import { readSnapshot } from "./catalog";
import {
  EntryError,
  ResolveCache,
  importMusicSheet,
  musicIdentity,
  musicShare,
  mvProbeSize,
  playById,
  playbackResolve,
  qualityChoices,
  type EntryContext,
} from "./entries";
import { normaliseComments, normaliseMvSource } from "./normalise";
import { DEFAULT_LIMITS, Plugin, PluginLog, type CallOutcome, type Limits, type PluginEntry, type PluginServices } from "./plugin";
import type { SandboxHttpRequest, WasmModuleLoader } from "./sandbox";
import { ALIASES, isHttpUrl, isMap, oneLine, sha256Hex, type Json, type JsonMap } from "./util";

/** The worker's end of the channel to the page. */
export interface WorkerSidePort {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

export interface EngineWorkerOptions {
  /** The app's translation, for the engine's own user-facing texts. */
  translate?: Translate;
  /** Monotonic milliseconds. */
  now?: () => number;
  /** Epoch milliseconds, for log stamps. */
  wallClock?: () => number;
  limits?: Partial<Limits>;
  /** Compiles the QuickJS WebAssembly module once for every sandbox of this worker. */
  loadWasm?: WasmModuleLoader;
  /** Source texts of the modules offered to scripts; default: the generated bundle. */
  modules?: () => Promise<Record<string, string>>;
  appVersion?: string;
}

/**
 * callEntry refuses these names before it reads the arguments or looks for a plugin.
 */
const SYNC_ENTRIES = new Set(["__playbackQueue", "__playbackListening", "__playbackBegin", "__playbackProgress"]);
const MAX_REDIRECTS = 10;
const MAX_BODY = 32 * 1024 * 1024;

/**
 * Any field but `id` and `op` may be absent. `args` is JSON text, and `lang` comes only when the
 * page's language differs from the one last told.
 */
type Request = { id: number; op: string; lang?: string; text?: string; pluginId?: string; method?: string; args?: string };

/**
 * All state lives in this closure, so each call makes a separate engine on its own port. Messages
 * enter through the listener at the end, go through `handle`, and leave through `reply` or
 * `replyFailure`.
 */
export function runEngineWorker(port: WorkerSidePort, options: EngineWorkerOptions = {}): void {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? (() => performance.now());
  const wallClock = options.wallClock ?? (() => Date.now());
  const translate = options.translate ?? fillPlaceholders;
  // Kept between messages because the page leaves the language out while it is unchanged.
  let lang = "zh-Hans";
  // Null means still loading, which makes calls wait. A failed load sets an empty map instead, so
  // `modulesReady` resolves either way and nobody waits forever.
  let modules: Record<string, string> | null = null;
  const modulesReady = (options.modules ?? (async () => (await import("./generated/sandbox-modules.js")).sandboxModules))().then(
    (m) => {
      modules = m;
    },
    () => {
      modules = {};
    },
  );

  // Restore, reorder and free swap in a whole new array instead of editing this one, so a loop
  // already running over the old list is not disturbed.
  let plugins: Plugin[] = [];
  const logs = new Map<string, PluginLog>();
  const resolveCache = new ResolveCache();
  // Tail of the queue of restores and reorders. Each starts after the one before has settled, so
  // two of them cannot interleave their reads and writes of `plugins`.
  let chain: Promise<unknown> = Promise.resolve();
  let stopped = false;

  // ---- HTTP through the page ------------------------------------------------------------------------
  let nextHttp = 1;
  // These ids are counted apart from the page's request ids. The two cannot be confused, because
  // the page's HTTP answers carry no `op`.
  const httpWaiting = new Map<number, { resolve: (r: HostHttpResponse) => void; reject: (e: Error) => void }>();
  function hostHttp(request: HostHttpRequest): Promise<HostHttpResponse> {
    // The address is checked before anything is posted, so a refused request takes no id and
    // leaves no waiting entry.
    if (!/^https?:\/\//i.test(request.url)) return Promise.reject(new Error("only http and https addresses are allowed"));
    try {
      new URL(request.url);
    } catch {
      return Promise.reject(new Error(`invalid address: ${JSON.stringify(request.url.slice(0, 200))}`));
    }
    return new Promise((resolve, reject) => {
      const id = nextHttp++;
      httpWaiting.set(id, { resolve, reject });
      port.postMessage({ id, op: "http", request });
    }).then((res) => {
      const r = res as HostHttpResponse;
      // The address is tested again on the answer, since redirects may have led to another scheme
      // than the one requested.
      if (r.url && !/^https?:\/\//i.test(r.url)) throw new Error("only http and https addresses are allowed");
      // The size is checked here whatever the page did with `maxBodyBytes`; a request without its
      // own cap gets MAX_BODY.
      if (r.body && r.body.byteLength > (request.maxBodyBytes ?? MAX_BODY)) throw new Error("response too large");
      return r;
    });
  }
  function pluginHttp(req: SandboxHttpRequest, body: Uint8Array | undefined): Promise<HostHttpResponse> {
    // Truncated and held between 0 and MAX_REDIRECTS: 2.9 becomes 2, -3 becomes 0, 25 becomes 10,
    // and a missing value counts as 10.
    const maxRedirects = typeof req.maxRedirects === "number" ? Math.max(0, Math.min(MAX_REDIRECTS, Math.trunc(req.maxRedirects))) : MAX_REDIRECTS;
    return hostHttp({
      url: req.url,
      method: req.method,
      headers: req.headers,
      body: body ?? null,
      timeoutMs: req.timeoutMs > 0 ? Math.min(req.timeoutMs, limits.callMs) : limits.callMs,
      maxRedirects,
      maxBodyBytes: MAX_BODY,
    });
  }

  const services: PluginServices = {
    limits,
    now,
    wallClock,
    http: pluginHttp,
    // A function, not the map itself, because this object is built before the modules have
    // arrived.
    moduleSource: (name) => modules?.[name],
    loadWasm: options.loadWasm,
    appVersion: options.appVersion ?? "0.1.0",
    lang: () => lang,
    // Id 0: news of the worker, not an answer.
    cookiesChanged: (pluginId, text) => port.postMessage({ id: 0, op: "cookies", pluginId, text }),
  };


  // ---- plugin lookup ------------------------------------------------------------------------------------
  function pluginFor(platform: string): Plugin | undefined {
    // The first plugin in list order that matches by id, platform or alias wins, so reordering can
    // change the answer. Plugins of kind "lx" match by id only.
    for (const p of plugins) {
      if (p.id === platform) return p;
      if (p.kind !== "lx" && p.platform === platform) return p;
      // The own-key test keeps a platform such as "constructor" from picking up a member inherited
      // from Object.prototype.
      const row = Object.hasOwn(ALIASES, platform) ? ALIASES[platform] : undefined;
      if (p.kind !== "lx" && row && row.includes(p.platform.toLowerCase())) return p;
    }
    return undefined;
  }
  function target(id: string): Plugin | undefined {
    // An exact id anywhere in the list comes first; pluginFor alone could stop at an earlier
    // plugin that matches only by platform or alias.
    return plugins.find((p) => p.id === id) ?? pluginFor(id);
  }

  // The shorter limit ends only the wait. The plugin's call goes on, and its late outcome is
  // dropped by the race. A timeout is an outcome with `ok` false, not a rejection.
  async function callPlugin(p: Plugin, method: string, args: Json[], limitMs?: number): Promise<CallOutcome> {
    const call = p.call(method, JSON.stringify(args));
    // A limit no shorter than the general call limit adds no timer of its own.
    if (limitMs === undefined || limitMs >= limits.callMs) return call;
    let t: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<CallOutcome>((resolve) => {
      // Seconds are rounded to one decimal: 2500 ms reads as "2.5 s".
      t = setTimeout(() => resolve({ ok: false, error: `${method} timed out after ${Math.round(limitMs / 100) / 10} s` }), limitMs);
    });
    try {
      return await Promise.race([call, timeout]);
    } finally {
      clearTimeout(t);
    }
  }

  // The entry functions reach the engine through this object. `plugins` is a getter because
  // restore replaces the array, and a stored reference would go stale.
  const ctx: EntryContext = {
    plugins: () => plugins,
    target,
    pluginFor,
    call: callPlugin,
    http: hostHttp,
    now,
    logs: (id) => logs.get(id)?.lines ?? [],
    resolveCache,
  };

  const catalogue = () => JSON.stringify(plugins.map((p) => p.item()));

  // ---- restore and reorder ---------------------------------------------------------------------------
  async function restore(textValue: string): Promise<string> {
    // Works in stages: check the whole list, hash the sources, reuse or build every instance, then
    // commit. Up to the commit a failure leaves `plugins` and `logs` as they were.
    let list: unknown;
    try {
      list = JSON.parse(textValue);
    } catch {
      throw new EntryError("plugin entries must be a JSON list");
    }
    if (!Array.isArray(list)) throw new EntryError("plugin entries must be a JSON list");
    const entries: PluginEntry[] = [];
    const snapshots: unknown[] = [];
    const ids = new Set<string>();
    for (const [i, e] of list.entries()) {
      if (!isMap(e)) throw new EntryError(`plugin entry ${i} is not a map`);
      if (typeof e.platform !== "string" || !e.platform) throw new EntryError(`plugin entry ${i} has no text "platform"`);
      if (typeof e.source !== "string") throw new EntryError(`plugin entry ${JSON.stringify(e.platform)} has no text "source"`);
      // Ids key the logs and the lookup of instances to reuse, so a repeated one rejects the whole
      // list.
      if (ids.has(e.platform)) throw new EntryError(`Duplicate plugin id: ${JSON.stringify(e.platform)}`);
      ids.add(e.platform);
      const kind = e.kind === undefined || e.kind === null ? "auto" : e.kind;
      if (kind !== "auto" && kind !== "native" && kind !== "lx") throw new EntryError(`unknown plugin kind ${JSON.stringify(kind)}`);
      let variables: JsonMap = {};
      if (typeof e.variables === "string") {
        try {
          const v = JSON.parse(e.variables) as unknown;
          if (isMap(v)) variables = v;
        } catch {
          // unreadable variables count as none
        }
      }
      // `sha256` is a placeholder until the digests below are in; nothing reads it before then.
      entries.push({
        id: e.platform,
        source: e.source,
        name: typeof e.name === "string" ? e.name : "plugin.js",
        srcUrl: typeof e.srcUrl === "string" ? e.srcUrl : "",
        kind,
        variables,
        sha256: "",
        cookies: typeof e.cookies === "string" ? e.cookies : undefined,
      });
      // Pushed once per entry, so `snapshots[i]` belongs to `entries[i]`.
      snapshots.push(e.lazySnapshot);
    }
    // All at once: each digest is a trip to the platform's crypto and back.
    const digests = await Promise.all(entries.map((entry) => sha256Hex(entry.source)));
    for (const [i, entry] of entries.entries()) entry.sha256 = digests[i];
    // Loading a plugin may ask `services.moduleSource` for a module, which finds nothing before
    // this has settled.
    await modulesReady;
    const made: Plugin[] = [];
    const tempLogs = new Map<string, PluginLog>();
    // New instances log apart until the commit, so a failed restore leaves every log as it was.
    const logOf = (id: string) => {
      let l = tempLogs.get(id);
      if (!l) tempLogs.set(id, (l = new PluginLog(limits, wallClock)));
      return l;
    };
    const slots = entries.map(async (entry, i): Promise<{ plugin: Plugin; reused: boolean } | { error: string }> => {
      // A live instance is carried over when id and source are equal and the kind fits; "auto"
      // accepts whatever kind it turned out to be. Changed variables, name or address do not force
      // a reload.
      const old = plugins.find((p) => p.id === entry.id && p.entry.source === entry.source && (entry.kind === "auto" || entry.kind === p.kind) && !p.disposed);
      if (old) return { plugin: old, reused: true };
      // The digest and kind are handed over along with the snapshot; when nothing usable comes
      // back, the plugin is loaded from its source below.
      const snap = readSnapshot(snapshots[i], entry.sha256, entry.kind);
      if (snap) {
        const p = Plugin.fromSnapshot(entry, logOf(entry.id), services, snap.kind, snap.core);
        made.push(p);
        return { plugin: p, reused: false };
      }
      try {
        const p = await Plugin.load(entry, logOf(entry.id), services);
        made.push(p);
        return { plugin: p, reused: false };
      } catch (e) {
        // Returned instead of thrown, so Promise.all waits for every slot. Otherwise an instance
        // finishing after the first failure would reach `made` too late for `fail` to dispose it.
        return { error: `Plugin ${JSON.stringify(entry.name)} failed to load: ${(e as Error).message}` };
      }
    });
    const results = await Promise.all(slots);
    const fail = (message: string): never => {
      // Only instances built by this restore are disposed; reused ones still belong to the current
      // set.
      for (const p of made) p.dispose();
      throw new EntryError(message);
    };
    // Reports the first failure in entry order, not the one that happened first.
    for (const r of results) if ("error" in r) fail(r.error);
    const chosen = results.map((r) => (r as { plugin: Plugin }).plugin);
    const seen = new Map<string, true>();
    for (const p of chosen) {
      if (p.kind !== "native") continue;
      // Can be tested only now, because kind and platform are read from the built instances.
      // Plugins of other kinds may share a platform.
      if (seen.has(p.platform)) fail(`Duplicate native plugin platform: ${JSON.stringify(p.platform)}`);
      seen.set(p.platform, true);
    }
    // Commit: variables of carried-over instances are replaced, the rest is unloaded.
    for (const [i, p] of chosen.entries()) p.entry = { ...p.entry, variables: entries[i].variables, name: entries[i].name, srcUrl: entries[i].srcUrl };
    const keep = new Set(chosen);
    // Compared by instance, so an old plugin whose id returns with a new source is dropped as
    // well.
    const dropped = plugins.filter((p) => !keep.has(p));
    plugins = chosen;
    for (const [id, l] of tempLogs) {
      if (!chosen.some((p) => p.id === id && p.log === l)) continue;
      const before = logs.get(id);
      // A replaced plugin keeps its history, with the oldest lines falling out first. With a limit
      // of 3, earlier lines a, b and new lines c, d leave b, c, d.
      if (before) l.lines = [...before.lines, ...l.lines].slice(-limits.logLines);
      logs.set(id, l);
    }
    for (const id of [...logs.keys()]) if (!plugins.some((p) => p.id === id)) logs.delete(id);
    // Cached resolutions were made with the previous set and must not outlive it.
    resolveCache.clear();
    // Runs after `plugins` has been replaced, so new lookups can no longer reach an instance about
    // to be disposed.
    for (const p of dropped) unloadLater(p);
    for (const p of chosen) p.commit();
    return catalogue();
  }

  function unloadLater(p: Plugin): void {
    if (p.running === 0) {
      p.dispose();
      return;
    }
    const started = now();
    const tick = setInterval(() => {
      // Looks every 50 ms for the running calls to end, but for no longer than one call limit; a
      // call that hangs therefore cannot keep the instance alive.
      if (p.running === 0 || now() - started >= limits.callMs) {
        clearInterval(tick);
        p.dispose();
      }
    }, 50);
  }

  // Accepts only a permutation of the loaded ids. The instances are moved, not rebuilt.
  function reorder(textValue: string): string {
    let ids: unknown;
    try {
      ids = JSON.parse(textValue);
    } catch {
      ids = null;
    }
    const bad = () => new EntryError("reorder list does not match the loaded plugins");
    // Equal length and no repeats, together with each id being found below, prove that no plugin
    // is left out.
    if (!Array.isArray(ids) || ids.length !== plugins.length || new Set(ids).size !== ids.length) throw bad();
    const next: Plugin[] = [];
    for (const id of ids) {
      const p = plugins.find((x) => x.id === id);
      if (!p) throw bad();
      next.push(p);
    }
    // Assigned only after every id was found, so a rejected list leaves the old order in place.
    plugins = next;
    return catalogue();
  }

  // ---- calls -----------------------------------------------------------------------------------------------
  async function fetchText(url: string): Promise<string> {
    const res = await hostHttp({ url, method: "GET", headers: {}, timeoutMs: 10_000, maxRedirects: MAX_REDIRECTS, maxBodyBytes: MAX_BODY });
    // Without this the body of an error page would be taken for lyrics.
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    return new TextDecoder().decode(res.body);
  }

  async function lyric(json: string, requestLang: string): Promise<string> {
    let v = JSON.parse(json) as Json;
    // A plugin may answer with bare text, which is treated as `rawLrc`. Anything else that is not
    // a map counts as an empty one.
    if (typeof v === "string") v = { rawLrc: v };
    const m: JsonMap = isMap(v) ? v : {};
    const first = (keys: string[]): { key: string; text: string } | null => {
      // Blank texts are skipped, so a map with an empty `yrc` and a filled `lrc` yields the `lrc`.
      for (const k of keys) {
        const t = m[k];
        if (typeof t === "string" && t.trim()) return { key: k, text: t };
      }
      return null;
    };
    const load = async (x: { key: string; text: string } | null, required: boolean): Promise<string | null> => {
      if (!x) return null;
      // Only a single line starting with http is taken as an address to fetch; lyrics that merely
      // begin with a link have further lines and stay text.
      if (isHttpUrl(x.text.trim()) && !/\n/.test(x.text.trim())) {
        try {
          return await fetchText(x.text.trim());
        } catch (e) {
          // Without its main text the lyric request fails, while a translation or romanization
          // that cannot be fetched is left out.
          if (required) throw new Error(`lyric text could not be fetched: ${(e as Error).message}`);
          return null;
        }
      }
      return x.text;
    };
    const M = first(["yrc", "qrc", "rawLrc", "lrc", "lyric"]);
    const [main, translation, romanization] = await Promise.all([
      load(M, true),
      load(first(["translation", "tlyric", "tlrc", "trans"]), false),
      load(first(["romanization", "romalrc", "roma", "romaLrc"]), false),
    ]);
    // The format follows from the key that was chosen; null covers the three remaining keys.
    const format: LyricFormat | null = M?.key === "yrc" ? "yrc" : M?.key === "qrc" ? "qrc" : null;
    return JSON.stringify(lyricAnswer({ main, mainFormat: format, translation, romanization }, requestLang, translate));
  }

  // Must stay in step with the switch in engineEntry: its default branch serves "__hostLogs", so a
  // name added only here would answer with log lines.
  const ENGINE_ENTRIES = new Set(["__playbackResolve", "__qualityChoices", "__mvProbeSize", "__musicShare", "__playById", "__musicIdentity", "__importMusicSheet", "__hostLogs"]);

  /** A plugin method answering at once is answered in the same turn: no promise between. */
  function callEntry(pluginId: string, method: string, argsText: string, requestLang: string): string | Promise<string> {
    if (SYNC_ENTRIES.has(method)) throw new EntryError(`${JSON.stringify(method)} is a synchronous entry`);
    let args: unknown;
    try {
      args = JSON.parse(argsText);
    } catch {
      throw new EntryError(`${method}: the arguments must be a JSON list`);
    }
    if (!Array.isArray(args)) throw new EntryError(`${method}: the arguments must be a JSON list`);
    const a = args as Json[];
    // Decided before the plugin lookup, so these entries work without a matching plugin and a
    // plugin cannot replace them with a method of the same name.
    if (ENGINE_ENTRIES.has(method)) return engineEntry(pluginId, method, a);
    const p = target(pluginId);
    if (!p) throw new EntryError(`plugin not found: ${JSON.stringify(pluginId)}`);
    if (!p.methods.includes(method)) throw new EntryError(`plugin ${JSON.stringify(p.id)} has no method ${JSON.stringify(method)}`);
    // The text as it came and the list read from it: the sandbox takes whichever crosses cheaper.
    const out = p.callNow(method, argsText, a);
    // An outcome has no `then` and a promise does, which tells the two apart without awaiting.
    return "then" in out ? out.then((o) => pluginAnswer(p, method, o, a, requestLang)) : pluginAnswer(p, method, out, a, requestLang);
  }

  async function engineEntry(pluginId: string, method: string, a: Json[]): Promise<string> {
    switch (method) {
      case "__playbackResolve":
        return JSON.stringify(await playbackResolve(ctx, a));
      case "__qualityChoices":
        // The limit covers the whole entry, however many plugin calls it makes; work still under
        // way at that point is not cancelled.
        return JSON.stringify(await withTimeout(qualityChoices(ctx, pluginId, a), 12_000, "__qualityChoices timed out after 12 s"));
      case "__mvProbeSize":
        return JSON.stringify(await mvProbeSize(ctx, a));
      case "__musicShare":
        return JSON.stringify(await musicShare(ctx, pluginId, a));
      case "__playById":
        return JSON.stringify(await playById(ctx, pluginId, a));
      case "__musicIdentity": {
        const p = target(pluginId);
        // Without a matching plugin the given id itself serves as the platform.
        return JSON.stringify(musicIdentity(p ? p.platform : pluginId, a));
      }
      case "__importMusicSheet":
        return JSON.stringify(await importMusicSheet(ctx, pluginId, a));
      default:
        // The log kept by id comes first, then the log of a plugin found by platform or alias,
        // then an empty list.
        return JSON.stringify(logs.get(pluginId)?.lines ?? target(pluginId)?.log.lines ?? []);
    }
  }

  /** The plugin's answer, with the engine's own reading of the methods it normalises. */
  function pluginAnswer(p: Plugin, method: string, out: CallOutcome, a: Json[], requestLang: string): string | Promise<string> {
    if (!out.ok) throw new EntryError(out.error);
    try {
      switch (method) {
        case "getLyric":
          // The promise is returned, not awaited, so the surrounding catch would miss its
          // rejection; it needs a handler of its own.
          return lyric(out.json, requestLang).catch((e: unknown) => normaliserFailed(p, method, e));
        case "getMusicComments":
          return JSON.stringify(normaliseComments(JSON.parse(out.json) as Json, a[1] ?? 1));
        case "getMvSource": {
          const mv = normaliseMvSource(JSON.parse(out.json) as Json, a[1] ?? null);
          // A string from the normaliser is an error text. The throw is caught just below, where
          // normaliserFailed logs it and passes it on.
          if (typeof mv === "string") throw new EntryError(mv);
          return JSON.stringify(mv);
        }
      }
    } catch (e) {
      normaliserFailed(p, method, e);
    }
    // Other methods send the plugin's JSON on as it came, without parsing it.
    return out.json;
  }

  function normaliserFailed(p: Plugin, method: string, e: unknown): never {
    const msg = `${method} failed: ${(e as Error).message}`;
    // The log line names the method in every case; the caller gets an EntryError's text without
    // that prefix.
    p.log.add("engine", p.maskOwn(msg));
    throw new EntryError(e instanceof EntryError ? (e as Error).message : msg);
  }

  // Rejects on expiry, unlike callPlugin, which resolves with a failed outcome. Clearing the timer
  // at the end keeps it from outliving finished work.
  function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    let t: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      work,
      new Promise<T>((_, reject) => {
        t = setTimeout(() => reject(new EntryError(message)), ms);
      }),
    ]).finally(() => clearTimeout(t));
  }

  // ---- message loop ---------------------------------------------------------------------------------------
  function reply(id: number, value: unknown, error: string | null): void {
    // An answer goes without an error field: one field less to copy across.
    port.postMessage(error === null ? { id, value } : { id, value, error });
  }

  // Returns a plain value or a promise, and may throw; the listener below handles all three.
  function handle(req: Request): unknown {
    switch (req.op) {
      case "catalog":
        return catalogue();
      case "restore": {
        const run = chain.then(() => restore(req.text ?? ""));
        // The tail swallows the failure so that the next change still runs, while `run` itself
        // carries the error to the reply.
        chain = run.catch(() => {});
        return run;
      }
      case "reorder": {
        const run = chain.then(() => reorder(req.text ?? ""));
        chain = run.catch(() => {});
        return run;
      }
      case "call": {
        // The language as of this request, also when it has to wait for the modules.
        const requestLang = typeof req.lang === "string" && req.lang ? req.lang : lang;
        // Only calls arriving before the modules have settled take this detour; later ones can be
        // answered in the same turn.
        if (modules === null) return modulesReady.then(() => callEntry(req.pluginId ?? "", req.method ?? "", req.args ?? "[]", requestLang));
        return callEntry(req.pluginId ?? "", req.method ?? "", req.args ?? "[]", requestLang);
      }
      case "free":
        stopped = true;
        for (const p of plugins) p.dispose();
        plugins = [];
        logs.clear();
        return true;
      case "memory":
        return JSON.stringify(plugins.map((p) => ({ id: p.id, loaded: p.loaded, bytes: p.memoryUsed() })));
      default:
        throw new EntryError(`unknown engine worker operation ${JSON.stringify(req.op)}`);
    }
  }

  port.onMessage((message) => {
    const m = message as Request & { response?: HostHttpResponse; error?: string };
    if (!m || typeof m !== "object" || typeof m.id !== "number") return;
    // A message without `op` is the page's answer to an HTTP request made here. It is handled
    // before the stopped check, so waiting requests still settle after free.
    if (m.op === undefined) {
      const w = httpWaiting.get(m.id);
      if (!w) return;
      httpWaiting.delete(m.id);
      if (m.response) w.resolve(m.response);
      else w.reject(new Error(typeof m.error === "string" ? m.error : "request failed"));
      return;
    }
    if (typeof m.lang === "string" && m.lang) lang = m.lang;
    // A repeated free is let through and answers true again.
    if (stopped && m.op !== "free") {
      reply(m.id, null, "engine worker stopped");
      return;
    }
    let answer: unknown;
    try {
      answer = handle(m);
    } catch (e) {
      replyFailure(m, e);
      return;
    }
    // Plain values are posted at once; only real promises cost an extra turn.
    if (answer instanceof Promise) answer.then((value) => reply(m.id, value, null), (e: unknown) => replyFailure(m, e));
    else reply(m.id, answer, null);
  });

  function replyFailure(m: Request, e: unknown): void {
    // A plugin's texts are masked with its own password values only, never with a neighbour's.
    const message = e instanceof Error ? e.message : String(e);
    const p = m.op === "call" ? target(m.pluginId ?? "") : undefined;
    // Masking comes before the cut to 1000 units, since a password value split by the cut could no
    // longer be recognised whole.
    reply(m.id, null, oneLine(p ? p.maskOwn(message) : message));
  }
}
