// One loaded plugin: its entry, its catalogue item, and its sandbox (made at load, or at the first
// call when the plugin was registered from a lazy snapshot).
import { Sandbox, SandboxAbort, ScriptError, type InterruptCause, type SettleResult, type SandboxHttpAnswer, type SandboxHttpRequest, type WasmModuleLoader } from "./sandbox";
import { LX_MARKERS, catalogItem, lxHeader, lxItem, lxPlatformName, lxSources, nativeItem, snapshotText, type ExportDescription, type ItemCore, type PluginKind } from "./catalog";
import type { CookieStore } from "./cookies";
import { cut, isMap, localStamp, type Json, type JsonMap } from "./util";

export interface Limits {
  callMs: number;
  /**
   * Longest uninterrupted synchronous run of a script (in a call, a timer or its load): plugins
   * share the worker, so this bounds how long one can keep the others waiting. Real scripts'
   * crypto and parsing take a few milliseconds to a few hundred.
   */
  sliceMs: number;
  loadMs: number;
  lxInitMs: number;
  memoryBytes: number;
  wasmMemoryBytes: number;
  stackBytes: number;
  /** Largest answer text copied out of a sandbox (UTF-16 units). */
  answerChars: number;
  logLines: number;
  logLineChars: number;
}

export const DEFAULT_LIMITS: Limits = {
  callMs: 30_000,
  sliceMs: 2_000,
  loadMs: 30_000,
  lxInitMs: 10_000,
  memoryBytes: 64 * 1024 * 1024,
  wasmMemoryBytes: 96 * 1024 * 1024,
  stackBytes: 1024 * 1024,
  answerChars: 32 * 1024 * 1024,
  logLines: 500,
  logLineChars: 4000,
};

export interface PluginServices {
  limits: Limits;
  now(): number;
  wallClock(): number;
  http(request: SandboxHttpRequest, body: Uint8Array | undefined): Promise<SandboxHttpAnswer>;
  moduleSource(name: string): string | undefined;
  loadWasm?: WasmModuleLoader;
  appVersion: string;
  lang(): string;
  /** The plugin's cookie store changed: its text, for the app to keep with the plugin. */
  cookiesChanged?(id: string, text: string): void;
}

export interface PluginEntry {
  id: string;
  source: string;
  name: string;
  srcUrl: string;
  kind: "auto" | PluginKind;
  variables: JsonMap;
  sha256: string;
  /** The cookie store as the app kept it (text of the store), when there is one. */
  cookies?: string;
}

/** A plugin's log: bounded, newest kept. Lines come masked by their plugin. */
export class PluginLog {
  lines: string[] = [];
  constructor(
    private readonly limits: Limits,
    private readonly wallClock: () => number,
  ) {}
  add(level: string, textValue: string): void {
    const line = cut(`${localStamp(this.wallClock())} ${level} ${textValue}`, this.limits.logLineChars);
    this.lines.push(line);
    if (this.lines.length > this.limits.logLines) this.lines.splice(0, this.lines.length - this.limits.logLines);
  }
}

export type CallOutcome = { ok: true; json: string } | { ok: false; error: string };

function secs(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/** The slice in force: never longer than a call may take. */
function sliceOf(limits: Limits): number {
  return Math.min(limits.sliceMs, limits.callMs);
}

/** Why a script that ran past its slice was stopped. */
function busyText(limits: Limits): string {
  return `the script ran for more than ${secs(sliceOf(limits))} without pausing; it was stopped and is reloaded at the next call`;
}

/** A call into the script under way: how a failure from outside (an interrupt, an unload) reaches it, and when its time is up. */
class RunningCall {
  /** A failure that came while the call's own code still ran; the first one holds. */
  failure: string | null = null;
  /** Where a failure goes once the call waits for a later answer. */
  onFail: ((e: string) => void) | null = null;
  constructor(
    readonly method: string,
    readonly deadline: number,
    private readonly callMs: number,
  ) {}
  /** Made when asked for: most calls never time out. */
  get timeout(): string {
    return `${this.method} timed out after ${secs(this.callMs)}`;
  }
  fail(e: string): void {
    if (this.onFail) this.onFail(e);
    else this.failure ??= e;
  }
}
const ignore = () => {};

export class Plugin {
  kind: PluginKind;
  core: ItemCore;
  snapshot: string | null = null;
  private sandbox: Sandbox | null = null;
  private loading: Promise<void> | null = null;
  private calls = new Set<RunningCall>();
  disposed = false;
  /** Kept across reloads of the script; changes reach the app once the plugin is part of the loaded set. */
  private cookieStore: CookieStore | null = null;
  private cookieLoading: Promise<CookieStore> | null = null;
  private committed = false;
  private cookiesDirty = false;
  private cookieTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private entryValue: PluginEntry,
    readonly log: PluginLog,
    private readonly services: PluginServices,
    kind: PluginKind,
    core: ItemCore,
  ) {
    this.kind = kind;
    this.core = core;
  }

  get entry(): PluginEntry {
    return this.entryValue;
  }
  /** A new entry (restore commit): the running script sees the new variables at once. */
  set entry(e: PluginEntry) {
    this.entryValue = e;
    try {
      this.sandbox?.setVariables(JSON.stringify(e.variables));
    } catch {
      // An aborted sandbox gets the variables at its reload.
    }
  }
  get id(): string {
    return this.entry.id;
  }
  get platform(): string {
    return this.core.platform as string;
  }
  get methods(): string[] {
    return this.core.methods as string[];
  }
  get loaded(): boolean {
    return this.sandbox !== null;
  }
  item(): JsonMap {
    return catalogItem(this.entry.id, this.entry.srcUrl, this.core, this.snapshot);
  }
  /** Variables the script declared during a load still under way (the catalogue item has them after it). */
  private loadDeclared: JsonMap[] = [];
  /** Console lines of a load under way: they wait until the script's declarations say what to mask. */
  private pendingLog: [string, string][] | null = null;

  /** Values of the declared password variables, longest first. */
  secrets(): string[] {
    const vars = this.variables();
    const out: string[] = [];
    for (const v of [...((this.core.userVariables as JsonMap[]) ?? []), ...this.loadDeclared]) {
      if (v.type === "password" && typeof v.key === "string") {
        const value = vars[v.key];
        if (typeof value === "string" && value) out.push(value);
      }
    }
    return [...new Set(out)].sort((a, b) => b.length - a.length);
  }
  /** The text with this plugin's password values replaced by "***". */
  maskOwn(textValue: string): string {
    for (const v of this.secrets()) textValue = textValue.split(v).join("***");
    return textValue;
  }
  private addLog(level: string, textValue: string): void {
    if (this.pendingLog) this.pendingLog.push([level, textValue]);
    else this.log.add(level, this.maskOwn(textValue));
  }
  private flushLog(): void {
    const lines = this.pendingLog ?? [];
    this.pendingLog = null;
    for (const [level, t] of lines) this.addLog(level, t);
  }
  /** Declared defaults overlaid by the entry's values. */
  variables(): JsonMap {
    const out: JsonMap = {};
    for (const v of (this.core.userVariables as JsonMap[]) ?? []) {
      if (typeof v.key === "string" && v.key !== "__proto__" && v.defaultValue !== undefined) out[v.key] = v.defaultValue;
    }
    for (const [k, val] of Object.entries(this.entry.variables)) if (k !== "__proto__") out[k] = val;
    return out;
  }

  /** Registers a plugin from its snapshot; its script runs at the first call. */
  static fromSnapshot(entry: PluginEntry, log: PluginLog, services: PluginServices, kind: PluginKind, core: ItemCore): Plugin {
    if (kind === "lx") core = { ...core, platform: lxPlatformName(entry.source, entry.name) };
    const p = new Plugin(entry, log, services, kind, core);
    p.snapshot = snapshotText(kind, entry.sha256, core);
    return p;
  }

  /** Runs the script; fails with the reason text. */
  static async load(entry: PluginEntry, log: PluginLog, services: PluginServices): Promise<Plugin> {
    const p = new Plugin(entry, log, services, "native", { platform: "", methods: [], userVariables: [] });
    await p.start();
    return p;
  }

  private async start(): Promise<void> {
    const { limits } = this.services;
    let lxInited: Json | undefined;
    /** Whether a request handler existed when the first "inited" arrived. */
    let handlerAtInited = false;
    let wake: (() => void) | null = null;
    let handler = false;
    const loadDeadline = this.services.now() + limits.loadMs;
    let sbRef: Sandbox | undefined;
    const sb = await Sandbox.create(
      {
        log: (level, t) => this.addLog(level, t),
        http: (req, body) => this.http(req, body),
        moduleSource: (name) => this.services.moduleSource(name),
        lxInited: (json) => {
          if (lxInited === undefined) handlerAtInited = handler;
          try {
            lxInited = JSON.parse(json) as Json;
          } catch {
            lxInited = {};
          }
          wake?.();
        },
        lxHandler: () => {
          handler = true;
        },
        service: (name, args) => this.service(name, args),
        ran: () => {
          if (sbRef && (sbRef.quiet || sbRef.broken)) wake?.();
        },
        interrupted: (cause) => {
          this.interrupted(sbRef, cause);
          wake?.();
        },
      },
      { memoryBytes: limits.memoryBytes, wasmMemoryBytes: limits.wasmMemoryBytes, stackBytes: limits.stackBytes },
      () => this.services.now(),
      sliceOf(limits),
      this.services.loadWasm,
    );
    sbRef = sb;
    this.pendingLog = [];
    this.loadDeclared = [];
    let desc: ExportDescription | undefined;
    try {
      sb.callDeadline = loadDeadline;
      const src = this.entry.source;
      const setup = {
        lang: this.services.lang(),
        appVersion: this.services.appVersion,
        variables: this.entry.variables,
        source: src,
        lx: { ...lxHeaderInfo(src, this.entry.name) },
      };
      let registered: boolean;
      try {
        registered = sb.run(src, this.entry.name || "plugin.js", JSON.stringify(setup));
      } catch (e) {
        if (e instanceof ScriptError && /^InternalError: interrupted/.test(e.message)) {
          throw new Error(sb.interruptCause === "slice" ? busyText(limits) : `load timed out after ${secs(limits.loadMs)}`);
        }
        throw e;
      }
      registered = registered || handler;
      desc = JSON.parse(sb.describe()) as ExportDescription;
      this.loadDeclared = nativeItem(desc).userVariables as JsonMap[];
      this.flushLog();
      const requested = this.entry.kind;
      const hasMarker = LX_MARKERS.some((m) => src.includes(m));
      const nativeOk = typeof desc.platform === "string";

      /** Waits for "inited" unless it came already or nothing the script started is left to send it. */
      const initedOutcome = async (): Promise<"sent" | "quiet" | "late"> => {
        if (lxInited !== undefined) return "sent";
        if (sb.quiet) return "quiet";
        const waitMs = Math.min(limits.lxInitMs, Math.max(0, loadDeadline - this.services.now()) + limits.lxInitMs);
        let late = false;
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            late = true;
            resolve();
          }, waitMs);
          wake = () => {
            clearTimeout(t);
            resolve();
          };
        });
        wake = null;
        if (sb.broken) throw new Error(`the sandbox aborted (${sb.broken})`);
        if (sb.interruptCause === "slice") throw new Error(busyText(limits));
        if (sb.interruptCause === "deadline") throw new Error(`load timed out after ${secs(limits.loadMs)}`);
        return lxInited !== undefined ? "sent" : late ? "late" : "quiet";
      };
      const notInited = `did not send "inited" within ${secs(limits.lxInitMs)}`;

      let kind: PluginKind;
      if (requested === "native") {
        if (!nativeOk) throw new Error('did not export a text "platform"');
        kind = "native";
      } else if (requested === "lx" || (hasMarker && registered)) {
        // A handler registered in the body counts even when "inited" was sent before it.
        const outcome = await initedOutcome();
        if (outcome === "sent" ? !(handlerAtInited || registered) : !handler) throw new Error("registered no LX request handler");
        if (outcome !== "sent") throw new Error(notInited);
        kind = "lx";
      } else if (nativeOk) {
        kind = "native";
      } else {
        // An LX source may register its handler after an asynchronous first step, up to "inited".
        const outcome = hasMarker ? await initedOutcome() : null;
        if (outcome === "sent" && handlerAtInited) kind = "lx";
        else throw new Error(`${NEITHER}: ${exportsFound(desc)}; ${lxFound(outcome, handler, notInited)}`);
      }

      if (kind === "lx") {
        this.core = lxItem(src, this.entry.name, lxSources(lxInited!));
      } else {
        this.core = nativeItem(desc);
      }
      this.kind = kind;
      this.snapshot = snapshotText(kind, this.entry.sha256, this.core);
      sb.callDeadline = Number.POSITIVE_INFINITY;
      this.sandbox = sb;
      this.lang = setup.lang;
      this.loadDeclared = [];
      this.addLog("engine", `loaded ${JSON.stringify(this.platform)} ${this.core.version as string}`);
    } catch (e) {
      wake = null;
      // What the script declared before it failed still says which values to mask.
      if (!desc && !sb.broken) {
        try {
          this.loadDeclared = nativeItem(JSON.parse(sb.describe()) as ExportDescription).userVariables as JsonMap[];
        } catch {
          // nothing was declared
        }
      }
      sb.dispose();
      this.flushLog();
      const reason = this.maskOwn(e instanceof SandboxAbort ? `the sandbox aborted (${e.message})` : e instanceof Error ? e.message : String(e));
      this.addLog("engine", `load failed: ${reason}`);
      this.loadDeclared = [];
      throw new Error(reason);
    }
  }

  /**
   * The plugin's cookie store, made at its first use from the text the entry brought. Its code loads
   * only then, so plugins that never use cookies do not pay for it.
   */
  private cookies(): Promise<CookieStore> {
    if (this.cookieStore) return Promise.resolve(this.cookieStore);
    this.cookieLoading ??= loadCookieStore().then(
      (Store) => (this.cookieStore ??= new Store(this.entry.cookies)),
      (e: unknown) => {
        this.cookieLoading = null;
        throw e;
      },
    );
    return this.cookieLoading;
  }

  /** A service the sandbox asked for: the cookie module's operations. Answers JSON text. */
  private async service(name: string, argsJson: string): Promise<string> {
    const args = JSON.parse(argsJson) as Json[];
    const url = typeof args[0] === "string" ? args[0] : "";
    const store = await this.cookies();
    try {
      let value: Json = true;
      if (name === "cookies.get") value = store.get(url);
      else if (name === "cookies.set") {
        store.set(url, args[1]);
        this.cookiesChanged();
      } else if (name === "cookies.clearAll") {
        store.clearAll();
        this.cookiesChanged();
      } else if (name === "cookies.flush") {
        this.flushCookies();
        value = null;
      } else throw new Error(`unknown service ${JSON.stringify(name)}`);
      return JSON.stringify(value);
    } catch (e) {
      throw new Error(this.maskOwn(e instanceof Error ? e.message : String(e)));
    }
  }

  private cookiesChanged(): void {
    this.cookiesDirty = true;
    // Changes of one turn of the script go out together.
    if (this.committed && this.cookieTimer === undefined) this.cookieTimer = setTimeout(() => this.flushCookies(), 0);
  }

  private flushCookies(): void {
    clearTimeout(this.cookieTimer);
    this.cookieTimer = undefined;
    if (!this.cookiesDirty || !this.committed || this.disposed) return;
    this.cookiesDirty = false;
    if (this.cookieStore) this.services.cookiesChanged?.(this.id, this.cookieStore.text());
  }

  /** The plugin became part of the loaded set: what its cookie store holds may now be kept. */
  commit(): void {
    this.committed = true;
    this.flushCookies();
  }

  /** Makes sure the script runs (first call after a snapshot, or after the sandbox was dropped). */
  private ensure(): Promise<void> {
    // A sandbox that aborted or ran out of memory outside any call is replaced before this one.
    if (this.sandbox && (this.sandbox.broken || (this.sandbox.exhausted && this.sandbox.pendingCount === 0))) this.afterCall(this.sandbox);
    if (this.sandbox) return Promise.resolve();
    this.loading ??= this.start().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private lang = "";
  setLang(lang: string): void {
    if (lang === this.lang) return;
    this.lang = lang;
    try {
      this.sandbox?.setLang(lang);
    } catch {
      // An aborted sandbox is replaced at the next call.
    }
  }

  /** Calls a method with a JSON argument list text; LX sources answer "getMediaSource" only. */
  call(method: string, argsJson: string): Promise<CallOutcome> {
    const now = this.callNow(method, argsJson);
    return "then" in now ? now : Promise.resolve(now);
  }

  /**
   * `call`, answered without a promise or a timer when the script is loaded and its method answers
   * at once: the worker replies to such a call in the same turn it came in. `args`: the list the text
   * holds, when the caller has read it already.
   */
  callNow(method: string, argsJson: string, args?: readonly Json[]): CallOutcome | Promise<CallOutcome> {
    if (this.disposed) return { ok: false, error: "plugin was unloaded" };
    if (!this.sandbox || this.kind === "lx") return this.callLater(method, argsJson, args);
    const sb = this.sandbox;
    const { limits } = this.services;
    this.setLang(this.services.lang());
    const record = new RunningCall(method, this.services.now() + limits.callMs, limits.callMs);
    this.calls.add(record);
    this.updateDeadline();
    let answer: SettleResult | Promise<SettleResult>;
    try {
      answer = sb.invokeNow(method, argsJson, args);
    } catch (e) {
      answer = { ok: false, text: e instanceof Error ? e.message : String(e) };
    }
    if (record.failure === null && "then" in answer) {
      const pending = answer;
      return new Promise<CallOutcome>((resolve) => {
        const timer = setTimeout(() => record.fail(record.timeout), limits.callMs);
        record.onFail = (e) => {
          clearTimeout(timer);
          resolve(this.endCall(sb, record, { ok: false, error: e }));
          record.onFail = ignore;
        };
        void pending.then((r) => {
          clearTimeout(timer);
          resolve(this.endCall(sb, record, this.outcomeOf(record, r)));
          record.onFail = ignore;
        });
      });
    }
    const out: CallOutcome = record.failure !== null ? { ok: false, error: record.failure } : this.outcomeOf(record, answer as SettleResult);
    return this.endCall(sb, record, out);
  }

  private outcomeOf(record: RunningCall, r: SettleResult): CallOutcome {
    const { method } = record;
    if (!r.ok) return { ok: false, error: /^InternalError: interrupted/.test(r.text) ? record.timeout : `${method} failed: ${r.text}` };
    if (r.text.length > this.services.limits.answerChars) return { ok: false, error: `${method} failed: answer too large` };
    return { ok: true, json: r.text };
  }

  private endCall(sb: Sandbox, record: RunningCall, out: CallOutcome): CallOutcome {
    let answer = out;
    if (!out.ok) {
      this.addLog("engine", out.error);
      answer = { ok: false, error: this.maskOwn(out.error) };
    }
    this.calls.delete(record);
    this.updateDeadline();
    this.afterCall(sb);
    return answer;
  }

  /** A call that has to load the script first, or an LX request (those always settle later). */
  private async callLater(method: string, argsJson: string, args?: readonly Json[]): Promise<CallOutcome> {
    if (this.disposed) return { ok: false, error: "plugin was unloaded" };
    const { limits } = this.services;
    try {
      await this.ensure();
    } catch (e) {
      return { ok: false, error: `Plugin ${JSON.stringify(this.entry.name)} failed to load: ${(e as Error).message}` };
    }
    if (this.kind !== "lx" && this.sandbox) return this.callNow(method, argsJson, args);
    const sb = this.sandbox!;
    this.setLang(this.services.lang());
    const record = new RunningCall(method, this.services.now() + limits.callMs, limits.callMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<CallOutcome>((resolve) => {
      record.onFail = (e) => resolve({ ok: false, error: e });
      this.calls.add(record);
      timer = setTimeout(() => resolve({ ok: false, error: record.timeout }), limits.callMs);
    });
    this.updateDeadline();
    const work = (async (): Promise<CallOutcome> => {
      const req = lxRequestOf(argsJson);
      if ("error" in req) return { ok: false, error: req.error };
      const r = await sb.lxInvoke(req.json);
      if (r.ok) {
        const v = JSON.parse(r.text) as Json;
        const url = typeof v === "string" ? v : isMap(v) && typeof v.url === "string" ? v.url : null;
        if (url === null) return { ok: true, json: "null" };
        return { ok: true, json: JSON.stringify({ url, headers: {} }) };
      }
      return this.outcomeOf(record, r);
    })();
    try {
      const out = await Promise.race([work, timeout]);
      if (out.ok) return out;
      this.addLog("engine", out.error);
      return { ok: false, error: this.maskOwn(out.error) };
    } finally {
      clearTimeout(timer);
      this.calls.delete(record);
      this.updateDeadline();
      this.afterCall(sb);
    }
  }

  /** A sandbox that aborted or ran out of memory is dropped; the next call loads the script again. */
  private afterCall(sb: Sandbox): void {
    if (this.sandbox !== sb) return;
    if (sb.broken) {
      this.log.add("engine", this.maskOwn(`sandbox aborted: ${sb.broken}`));
      this.sandbox = null;
    } else if (sb.exhausted && sb.pendingCount === 0) {
      this.log.add("engine", "sandbox ran out of memory; it is reloaded at the next call");
      this.sandbox = null;
      sb.dispose();
    }
  }

  private updateDeadline(): void {
    if (!this.sandbox) return;
    let d = Number.POSITIVE_INFINITY;
    for (const c of this.calls) d = Math.min(d, c.deadline);
    // Entries outside any call (timer callbacks) still get a bounded slice from the sandbox.
    this.sandbox.callDeadline = d;
  }

  /**
   * The interrupt handler stopped a busy script. Past its slice: every call into it fails now, since
   * its state is whatever the stopped run left. Past a deadline: the calls past theirs fail. Either
   * way the sandbox is dropped so that code which keeps spinning cannot hold the worker; the next
   * call reloads it.
   */
  private interrupted(sb: Sandbox | undefined, cause: InterruptCause): void {
    const now = this.services.now();
    const busy = busyText(this.services.limits);
    for (const c of [...this.calls]) {
      if (cause === "slice") c.fail(`${c.method} failed: ${busy}`);
      else if (c.deadline <= now) c.fail(c.timeout);
    }
    // A load's own sandbox is the load's to handle.
    if (!sb || this.sandbox !== sb) return;
    // Detached at once, so that no timer of it (an interval long overdue) runs it again first.
    sb.halt();
    this.sandbox = null;
    this.log.add("engine", cause === "slice" ? busy : "the script kept the sandbox busy past its time limit; it is reloaded at the next call");
    setTimeout(() => sb.dispose(), 0);
  }

  /** At most this many requests of one plugin are in flight; the others wait their turn. */
  private static readonly HTTP_PARALLEL = 16;
  private httpActive = 0;
  private httpQueue: (() => void)[] = [];
  private async http(req: SandboxHttpRequest, body: Uint8Array | undefined): Promise<SandboxHttpAnswer> {
    if (this.httpActive >= Plugin.HTTP_PARALLEL) await new Promise<void>((go) => this.httpQueue.push(go));
    this.httpActive++;
    // The plugin's cookies go with its requests, unless the request brings its own.
    if ((this.entry.cookies || this.cookieLoading) && !Object.keys(req.headers).some((k) => k.toLowerCase() === "cookie")) {
      const store = await this.cookies().catch(() => null);
      const cookie = store?.header(req.url);
      if (cookie) req = { ...req, headers: { ...req.headers, cookie } };
    }
    try {
      return await this.services.http(req, body);
    } finally {
      this.httpActive--;
      this.httpQueue.shift()?.();
    }
  }

  get running(): number {
    return this.calls.size;
  }

  memoryUsed(): number {
    return this.sandbox?.memoryUsed() ?? 0;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.cookieTimer);
    for (const c of [...this.calls]) c.fail("plugin was unloaded");
    this.sandbox?.dispose();
    this.sandbox = null;
  }
}

let cookieModule: Promise<typeof CookieStore> | null = null;
function loadCookieStore(): Promise<typeof CookieStore> {
  cookieModule ??= import("./cookies").then(
    (m) => m.CookieStore,
    (e: unknown) => {
      cookieModule = null;
      throw e;
    },
  );
  return cookieModule;
}

const NEITHER = "[plugin-kind:auto] neither an ordinary plugin nor an LX source script";

function keyList(keys: string[]): string {
  if (keys.length === 0) return "none";
  const shown = keys.slice(0, 20).map((k) => JSON.stringify(cut(k, 40)));
  return shown.join(", ") + (keys.length > 20 ? ", …" : "");
}

/** What module.exports held, for a script that is no ordinary plugin. */
function exportsFound(desc: ExportDescription): string {
  const seen = desc.seen ?? { type: "object", keys: [], defaultKeys: null };
  if (seen.type !== "object" && seen.type !== "function") return `module.exports is ${seen.type === "null" || seen.type === "undefined" ? seen.type : `a ${seen.type}`}, not an object with a text "platform"`;
  const own = `module.exports has no text "platform" (keys seen: ${keyList(seen.keys)})`;
  return seen.defaultKeys ? `${own}, nor has its "default" (keys seen: ${keyList(seen.defaultKeys)})` : own;
}

/** What the script showed of an LX source. */
function lxFound(outcome: "sent" | "quiet" | "late" | null, handler: boolean, notInited: string): string {
  if (outcome === null) return "no LX markers";
  if (outcome === "sent") return 'LX markers, but no request handler was registered when it sent "inited"';
  const sent = outcome === "late" ? notInited : 'never sent "inited"';
  return handler ? `LX markers and a request handler, but it ${sent}` : `LX markers, but it registered no request handler and ${sent}`;
}

function lxHeaderInfo(source: string, entryName: string): JsonMap {
  const h = lxHeader(source);
  return { name: lxPlatformName(source, entryName), description: h.description, version: h.version, author: h.author, homepage: h.homepage };
}

/** The LX handler request for a "getMediaSource" call `[track, quality, lxKey]`. */
function lxRequestOf(argsJson: string): { json: string } | { error: string } {
  const args = JSON.parse(argsJson) as Json[];
  const [track, quality, key] = args;
  if (typeof key !== "string" || !key) return { error: "LX source needs a source key" };
  const info = isMap(track) ? { ...track } : {};
  const fill = (k: string, v: Json | undefined) => {
    if (!(k in info) && v !== undefined && v !== null) info[k] = v;
  };
  fill("name", info.title);
  fill("singer", info.artist);
  fill("albumName", info.album);
  fill("songmid", info.id);
  fill("hash", info.id);
  fill("copyrightId", info.id);
  if (typeof info.duration === "number" && !("interval" in info)) {
    const s = Math.trunc(info.duration);
    info.interval = `${String(Math.trunc(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
  }
  fill("source", key);
  return { json: JSON.stringify({ source: key, action: "musicUrl", info: { type: typeof quality === "string" ? quality : "128k", musicInfo: info } }) };
}
