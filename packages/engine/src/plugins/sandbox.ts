// One plugin's QuickJS sandbox: its own WebAssembly instance with a fixed-size memory, one runtime,
// one context. An abort of the WebAssembly code (a host exception escaping it) poisons only this
// instance, which is then dropped whole; the owner reloads the plugin at its next call.
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from "quickjs-emscripten-core";
import releaseSync from "@jitl/quickjs-wasmfile-release-sync";
import { PRELUDE } from "./prelude";
import { vmCaller, type VmCaller } from "./vm-call";

export interface SandboxLimits {
  /** QuickJS heap limit. */
  memoryBytes: number;
  /** Size of the WebAssembly memory, fixed: allocations beyond it fail inside the sandbox. */
  wasmMemoryBytes: number;
  /** QuickJS stack limit. */
  stackBytes: number;
}

export interface SandboxHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  timeoutMs: number;
  maxRedirects?: number;
}

export interface SandboxHttpAnswer {
  status: number;
  statusText: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface SandboxHooks {
  log(level: string, text: string): void;
  http(request: SandboxHttpRequest, body: Uint8Array | undefined): Promise<SandboxHttpAnswer>;
  moduleSource(name: string): string | undefined;
  lxInited(json: string): void;
  lxHandler(): void;
  /** An asynchronous service of the host (the cookie store): resolves with its answer as JSON text, or fails with a message. */
  service(name: string, argsJson: string): Promise<string>;
  /** A timer fired or an answer was delivered: work the script started earlier ran. */
  ran?(): void;
  /** Called when an interrupt stopped the script: its slice ran out, or the deadline of its work passed. */
  interrupted(cause: InterruptCause): void;
}

/** Supplies a compiled QuickJS WebAssembly module, when the platform can share one. */
export type WasmModuleLoader = () => Promise<WebAssembly.Module>;

export type SettleResult = { ok: true; text: string } | { ok: false; text: string };

/** "slice": one uninterrupted run lasted longer than the slice; "deadline": the work's own time ran out. */
export type InterruptCause = "slice" | "deadline";

const PAGE = 65536;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

let compiled: Promise<WebAssembly.Module> | null = null;

async function newModule(loader: WasmModuleLoader | undefined, limits: SandboxLimits): Promise<QuickJSWASMModule> {
  const pages = Math.ceil(limits.wasmMemoryBytes / PAGE);
  const wasmMemory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  if (loader) {
    compiled ??= loader().catch((e) => {
      compiled = null;
      throw e;
    });
    const wasmModule = await compiled;
    return newQuickJSWASMModuleFromVariant(newVariant(releaseSync, { wasmModule, wasmMemory }));
  }
  return newQuickJSWASMModuleFromVariant(newVariant(releaseSync, { wasmMemory }));
}

export class SandboxAbort extends Error {}

export class Sandbox {
  private module: QuickJSWASMModule | null;
  private runtime: QuickJSRuntime | null;
  private context: QuickJSContext | null;
  private api: QuickJSHandle | null = null;
  private fns = new Map<string, QuickJSHandle>();
  /** The prelude's invoke (arguments as JSON text) and its invoke0 to invoke4 (as values): every call's way in. */
  private invokeFn: QuickJSHandle | null = null;
  private invokeByCount: QuickJSHandle[] = [];
  /** Every call into the context goes through this. */
  private vm: VmCaller | null = null;
  /** Method names as VM strings, made once: a call then crosses into the VM fewer times. */
  private names = new Map<string, QuickJSHandle>();
  private settles = new Map<number, (r: SettleResult) => void>();
  private nextSettle = 1;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Requests and service calls of the script not yet answered. */
  private openWork = 0;
  /** Set when the WebAssembly instance aborted; the sandbox is then unusable. */
  broken: string | null = null;
  /** Set when QuickJS ran out of memory; the owner drops the sandbox after the call. */
  exhausted = false;
  /** The interrupt handler stops the script once the clock passes this (set at each entry). */
  private deadline = Number.POSITIVE_INFINITY;
  /** The earliest deadline of the work the owner has running (a load, calls); none: Infinity. */
  callDeadline = Number.POSITIVE_INFINITY;
  /** `callDeadline` as it stood when the current entry began. */
  private entryCallDeadline = Number.POSITIVE_INFINITY;
  /** Why the script was last interrupted. */
  interruptCause: InterruptCause | null = null;
  /** Set by halt(): nothing enters the sandbox again. */
  private halted = false;
  private depth = 0;

  private constructor(
    module: QuickJSWASMModule,
    private readonly hooks: SandboxHooks,
    private readonly clock: () => number,
    limits: SandboxLimits,
    /**
     * Longest uninterrupted run of the script: one entry (a call's synchronous part, a timer
     * callback, an answer delivered, with the jobs they queue). The worker is shared, so this is
     * how long one plugin can keep every other waiting.
     */
    private readonly sliceMs: number,
  ) {
    this.module = module;
    this.runtime = module.newRuntime();
    this.runtime.setMemoryLimit(limits.memoryBytes);
    this.runtime.setMaxStackSize(limits.stackBytes);
    this.runtime.setInterruptHandler(() => {
      const now = this.clock();
      if (now <= this.deadline) return false;
      this.interruptCause = now > this.entryCallDeadline ? "deadline" : "slice";
      return true;
    });
    this.context = this.runtime.newContext();
  }

  static async create(
    hooks: SandboxHooks,
    limits: SandboxLimits,
    clock: () => number,
    sliceMs: number,
    loader?: WasmModuleLoader,
  ): Promise<Sandbox> {
    const module = await newModule(loader, limits);
    const sb = new Sandbox(module, hooks, clock, limits, sliceMs);
    sb.install();
    return sb;
  }

  private install(): void {
    const ctx = this.ctx;
    this.vm = vmCaller(ctx, VM_CALL_ARGS);
    const host = ctx.newObject();
    const fn = (name: string, impl: (...args: QuickJSHandle[]) => QuickJSHandle | void) => {
      const f = ctx.newFunction(name, impl);
      ctx.setProp(host, name, f);
      f.dispose();
    };
    fn("log", (level, text) => {
      this.hooks.log(ctx.getString(level), ctx.getString(text));
    });
    fn("timer", (id, ms) => this.setTimer(ctx.getNumber(id), ctx.getNumber(ms)));
    fn("clearTimer", (id) => {
      const n = ctx.getNumber(id);
      const t = this.timers.get(n);
      if (t !== undefined) clearTimeout(t);
      this.timers.delete(n);
    });
    fn("random", (n) => {
      const size = Math.max(0, Math.min(65536, Math.trunc(ctx.getNumber(n)) || 0));
      const bytes = new Uint8Array(size);
      crypto.getRandomValues(bytes);
      return ctx.newArrayBuffer(bytes.buffer);
    });
    fn("moduleSource", (name) => {
      const src = this.hooks.moduleSource(ctx.getString(name));
      return src === undefined ? undefined : ctx.newString(src);
    });
    fn("utf8Encode", (text) => {
      const b = encoder.encode(ctx.getString(text));
      return ctx.newArrayBuffer(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
    });
    fn("utf8Decode", (buf) => {
      if (ctx.typeof(buf) !== "object") return ctx.newString("");
      const life = ctx.getArrayBuffer(buf);
      try {
        return ctx.newString(decoder.decode(life.value));
      } finally {
        life.dispose();
      }
    });
    fn("http", (id, reqJson, body) => {
      const callId = ctx.getNumber(id);
      let request: SandboxHttpRequest;
      let bytes: Uint8Array | undefined;
      try {
        request = JSON.parse(ctx.getString(reqJson)) as SandboxHttpRequest;
        if (body !== undefined && ctx.typeof(body) === "object") {
          const life = ctx.getArrayBuffer(body);
          bytes = life.value.slice();
          life.dispose();
        }
      } catch (e) {
        this.openWork++;
        queueMicrotask(() => this.httpDone(callId, { error: String(e) }));
        return;
      }
      this.openWork++;
      this.hooks.http(request, bytes).then(
        (res) => this.httpDone(callId, { status: res.status, statusText: res.statusText, url: res.url, headers: res.headers }, res.body),
        (e: unknown) => {
          const err = e as { message?: string; code?: string };
          this.httpDone(callId, { error: err?.message ?? String(e), code: err?.code });
        },
      );
    });
    fn("service", (id, name, args) => {
      const callId = ctx.getNumber(id);
      let answer: Promise<string>;
      try {
        answer = this.hooks.service(ctx.getString(name), ctx.getString(args));
      } catch (e) {
        answer = Promise.reject(e);
      }
      this.openWork++;
      answer.then(
        (json) => this.serviceDone(callId, true, json),
        (e: unknown) => this.serviceDone(callId, false, JSON.stringify(e instanceof Error ? e.message : String(e))),
      );
    });
    fn("lxInited", (json) => this.hooks.lxInited(ctx.getString(json)));
    fn("lxHandler", () => this.hooks.lxHandler());
    fn("settle", (id, ok, text) => {
      const done = this.settles.get(ctx.getNumber(id));
      if (!done) return;
      this.settles.delete(ctx.getNumber(id));
      const answer = ctx.getString(text);
      // A call stopped at the end of its slice settles as rejected: the owner still has to know.
      done(ctx.getNumber(ok) === 1 ? { ok: true, text: answer } : this.failedAt(answer));
    });
    ctx.setProp(ctx.global, "__kivoHost", host);
    host.dispose();
    const r = ctx.evalCode(PRELUDE, "kivo-prelude.js");
    if (r.error) {
      const msg = this.errorText(r.error);
      r.error.dispose();
      throw new Error("sandbox prelude failed: " + msg);
    }
    this.api = r.value;
    for (const name of ["setup", "run", "describe", "invoke", "invoke0", "invoke1", "invoke2", "invoke3", "invoke4", "lxInvoke", "setLang", "setVariables", "fireTimer", "httpDone", "serviceDone"]) {
      this.fns.set(name, ctx.getProp(this.api, name));
    }
    this.invokeFn = this.fns.get("invoke")!;
    for (let n = 0; n <= MAX_VALUE_ARGS; n++) this.invokeByCount.push(this.fns.get(`invoke${n}`)!);
  }

  private get ctx(): QuickJSContext {
    if (!this.context) throw new SandboxAbort(this.broken ?? "sandbox disposed");
    return this.context;
  }

  /** Runs `body` inside the VM and then every pending job; a host exception aborts the sandbox. */
  private enter<T>(body: (ctx: QuickJSContext) => T): T {
    if (this.broken) throw new SandboxAbort(this.broken);
    if (this.halted) throw new SandboxAbort("the sandbox was stopped");
    const ctx = this.ctx;
    if (this.depth === 0) {
      this.interruptCause = null;
      this.entryCallDeadline = this.callDeadline;
      this.deadline = Math.min(this.callDeadline, this.clock() + this.sliceMs);
    }
    this.depth++;
    try {
      const out = body(ctx);
      if (this.depth === 1) this.pump();
      return out;
    } catch (e) {
      if (e instanceof SandboxAbort || e instanceof ScriptError) throw e;
      this.abort(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      throw new SandboxAbort(this.broken!);
    } finally {
      this.depth--;
    }
  }

  private pump(): void {
    const rt = this.runtime!;
    for (let guard = 0; guard < 1000 && !this.halted && rt.hasPendingJob(); guard++) {
      const r = rt.executePendingJobs(-1);
      if (r.error) {
        this.noteError(r.error);
        r.error.dispose();
      }
    }
  }

  /** Interrupts and out-of-memory errors that escape the prelude's own handlers. */
  private noteError(handle: QuickJSHandle): string {
    const text = this.errorText(handle);
    if (/^InternalError: interrupted/.test(text)) this.hooks.interrupted(this.interruptCause ?? "deadline");
    if (/out of memory/.test(text)) this.exhausted = true;
    return text;
  }

  errorText(handle: QuickJSHandle): string {
    try {
      const d = this.ctx.dump(handle) as { name?: unknown; message?: unknown } | unknown;
      if (d && typeof d === "object" && typeof (d as { message?: unknown }).message === "string") {
        const name = typeof (d as { name?: unknown }).name === "string" ? (d as { name: string }).name : "Error";
        return `${name}: ${(d as { message: string }).message}`;
      }
      return typeof d === "string" ? d : JSON.stringify(d) ?? String(d);
    } catch {
      return "unreadable error";
    }
  }

  private call(name: string, args: (string | number)[]): QuickJSHandle | undefined {
    return this.enter((ctx) => {
      const handles = args.map((a) => (typeof a === "string" ? ctx.newString(a) : ctx.newNumber(a)));
      try {
        const r = this.vm!.call(this.fns.get(name)!, handles);
        if (r.error) {
          const text = this.noteError(r.error);
          r.error.dispose();
          throw new ScriptError(text);
        }
        return r.value;
      } finally {
        for (const h of handles) h.dispose();
      }
    });
  }

  private callText(name: string, args: (string | number)[]): string {
    const h = this.call(name, args)!;
    try {
      return this.ctx.typeof(h) === "string" ? this.ctx.getString(h) : "";
    } finally {
      h.dispose();
    }
  }

  private callVoid(name: string, args: (string | number)[]): void {
    this.call(name, args)?.dispose();
  }

  /** Runs the plugin's script (wrapped as a CommonJS module). Answers whether it registered an LX handler. */
  run(source: string, filename: string, setupJson: string): boolean {
    this.callVoid("setup", [setupJson]);
    return this.enter((ctx) => {
      const r = ctx.evalCode("(function (module, exports, require) {" + source + "\n})", filename);
      if (r.error) {
        const text = this.noteError(r.error);
        r.error.dispose();
        throw new ScriptError(text);
      }
      try {
        const run = this.vm!.call(this.fns.get("run")!, [r.value]);
        if (run.error) {
          const text = this.noteError(run.error);
          run.error.dispose();
          throw new ScriptError(text);
        }
        const lx = ctx.dump(run.value) === true;
        run.value.dispose();
        return lx;
      } finally {
        r.value.dispose();
      }
    });
  }

  describe(): string {
    return this.callText("describe", []);
  }

  setLang(lang: string): void {
    if (!this.broken && this.context) this.callVoid("setLang", [lang]);
  }

  setVariables(json: string): void {
    if (!this.broken && this.context) this.callVoid("setVariables", [json]);
  }

  /** Calls `module.exports[method](...args)`; the answer is the JSON text of its (awaited) result. */
  invoke(method: string, argsJson: string): Promise<SettleResult> {
    return Promise.resolve(this.invokeNow(method, argsJson));
  }

  /** `invoke`, answered without a promise when the method answered (or failed) at once. */
  invokeNow(method: string, argsJson: string, args?: readonly unknown[]): SettleResult | Promise<SettleResult> {
    let early: SettleResult | null = null;
    let later: ((r: SettleResult) => void) | null = null;
    let pending = 0;
    const brokenBefore = this.broken;
    let out: string;
    try {
      out = this.enter((ctx) => {
        const text = this.invokeText(ctx, method, argsJson, args);
        // Settling later: registered before the jobs run, since they may settle it at once.
        if (text.charCodeAt(0) === PENDING) {
          pending = Number(text.slice(1));
          this.settles.set(pending, (r) => (later ? later(r) : (early ??= r)));
        }
        return text;
      });
    } catch (e) {
      if (pending) this.settles.delete(pending);
      if (early) return early;
      // Aborted by this call: it fails as the calls that were pending do.
      if (brokenBefore === null && this.broken !== null) return { ok: false, text: abortText(this.broken) };
      return { ok: false, text: e instanceof Error ? e.message : String(e) };
    }
    if (early) return early;
    const tag = out.charCodeAt(0);
    if (tag === FAILED) return this.failedAt(out.slice(1));
    if (tag !== PENDING) return { ok: true, text: out };
    return new Promise((resolve) => {
      later = resolve;
    });
  }

  /**
   * One call of the prelude's invoke: the method name (kept as a VM string) and the arguments go in,
   * one text comes out; see the prelude for its form. A few plain arguments go in as values, which
   * spares the VM parsing their text; the rest as the JSON text of the list.
   */
  private invokeText(ctx: QuickJSContext, method: string, argsJson: string, args: readonly unknown[] | undefined): string {
    let name = this.names.get(method);
    const kept = name !== undefined || this.names.size < MAX_KEPT_NAMES;
    if (!name) {
      name = ctx.newString(method);
      if (kept) this.names.set(method, name);
    }
    const asValues = args !== undefined && plainArgs(args);
    const handles = [name];
    if (asValues) for (const a of args) handles.push(valueHandle(ctx, a as string | number | boolean | null));
    else handles.push(ctx.newString(argsJson));
    try {
      const r = this.vm!.call(asValues ? this.invokeByCount[handles.length - 1] : this.invokeFn!, handles);
      if (r.error) {
        const text = this.noteError(r.error);
        r.error.dispose();
        throw new ScriptError(text);
      }
      try {
        return ctx.getString(r.value);
      } finally {
        r.value.dispose();
      }
    } finally {
      for (let i = 1; i < handles.length; i++) handles[i].dispose();
      if (!kept) name.dispose();
    }
  }

  /** A call that failed inside the script; one stopped at the end of its slice tells the owner. */
  private failedAt(text: string): SettleResult {
    if (this.interruptCause === "slice" && /^InternalError: interrupted/.test(text)) this.hooks.interrupted("slice");
    return { ok: false, text };
  }

  lxInvoke(requestJson: string): Promise<SettleResult> {
    return this.settling((id) => this.callVoid("lxInvoke", [id, requestJson]));
  }

  private settling(start: (id: number) => string | undefined | void): Promise<SettleResult> {
    return new Promise((resolve) => {
      const id = this.nextSettle++;
      this.settles.set(id, resolve);
      try {
        const text = start(id);
        if (typeof text === "string" && this.settles.delete(id)) resolve({ ok: true, text });
      } catch (e) {
        this.settles.delete(id);
        resolve({ ok: false, text: e instanceof Error ? e.message : String(e) });
      }
    });
  }

  private setTimer(id: number, ms: number): void {
    const old = this.timers.get(id);
    if (old !== undefined) clearTimeout(old);
    const t = setTimeout(() => {
      this.timers.delete(id);
      if (this.broken || !this.context) return;
      try {
        this.callVoid("fireTimer", [id]);
      } catch (e) {
        // A throwing timer callback only affects the plugin's own work.
        if (e instanceof ScriptError) this.hooks.log("error", `timer callback failed: ${e.message}`);
      }
      this.hooks.ran?.();
    }, Math.min(Math.max(ms, 0), 2 ** 31 - 1));
    this.timers.set(id, t);
  }

  private httpDone(id: number, meta: Record<string, unknown>, body?: Uint8Array): void {
    this.openWork--;
    if (this.broken || !this.context) return;
    try {
      this.enter((ctx) => {
        const idH = ctx.newNumber(id);
        const metaH = ctx.newString(JSON.stringify(meta));
        const bytes = body ?? new Uint8Array(0);
        const bodyH = ctx.newArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        try {
          const r = this.vm!.call(this.fns.get("httpDone")!, [idH, metaH, bodyH]);
          if (r.error) {
            this.noteError(r.error);
            r.error.dispose();
          } else r.value.dispose();
        } finally {
          idH.dispose();
          metaH.dispose();
          bodyH.dispose();
        }
      });
    } catch {
      // An aborted sandbox has already failed its pending calls.
    }
    this.hooks.ran?.();
  }

  private serviceDone(id: number, ok: boolean, json: string): void {
    this.openWork--;
    if (this.broken || !this.context) return;
    try {
      this.callVoid("serviceDone", [id, ok ? 1 : 0, json]);
    } catch {
      // An aborted sandbox has already failed its pending calls; a script error stays the script's.
    }
    this.hooks.ran?.();
  }

  /** Nothing the script started is still to come: no timer set, no request unanswered. */
  get quiet(): boolean {
    return this.timers.size === 0 && this.openWork === 0;
  }

  /** Fails every pending call; pending settles get `reason`. */
  failPending(reason: string): void {
    const pending = [...this.settles.values()];
    this.settles.clear();
    for (const done of pending) done({ ok: false, text: reason });
  }

  get pendingCount(): number {
    return this.settles.size;
  }

  /** Bytes QuickJS has allocated (for the memory report). */
  memoryUsed(): number {
    if (!this.runtime || this.broken) return 0;
    const h = this.runtime.computeMemoryUsage();
    try {
      const d = this.ctx.dump(h) as { memory_used_size?: number };
      return d.memory_used_size ?? 0;
    } finally {
      h.dispose();
    }
  }

  private abort(reason: string): void {
    if (this.broken) return;
    this.broken = reason;
    this.clearTimers();
    this.failPending(abortText(reason));
    // The instance may be in any state: drop it whole without calling into it again.
    this.api = null;
    this.fns.clear();
    this.invokeFn = null;
    this.invokeByCount = [];
    this.vm = null;
    this.context = null;
    this.runtime = null;
    this.module = null;
  }

  /**
   * Stops the sandbox at once, also from inside a run it makes: no timer of it fires and nothing
   * enters it again. The owner disposes it afterwards, outside that run.
   */
  halt(): void {
    this.halted = true;
    this.clearTimers();
  }

  private clearTimers(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  dispose(): void {
    this.clearTimers();
    this.failPending("plugin was unloaded");
    if (this.broken || !this.context) {
      this.context = null;
      return;
    }
    try {
      for (const h of [...this.fns.values(), ...this.names.values()]) h.dispose();
      this.fns.clear();
      this.invokeFn = null;
      this.invokeByCount = [];
      this.names.clear();
      this.api?.dispose();
      this.api = null;
      this.vm?.dispose();
      this.vm = null;
      this.context.dispose();
      this.runtime!.dispose();
    } catch {
      // A leak assertion must not take the worker down; the instance is dropped anyway.
    }
    this.context = null;
    this.runtime = null;
    this.module = null;
  }
}

/** Most arguments handed to a call as VM values; a longer list goes as JSON text. */
const MAX_VALUE_ARGS = 4;
/** Arguments the context's call buffer holds: the method name and the values, or the host's own calls. */
const VM_CALL_ARGS = 8;

/**
 * Whether every argument can go into the VM as a value: numbers, booleans, null, and texts that cross
 * as UTF-8 unchanged (no NUL, which ends them, and no surrogates, of which a lone one would be lost).
 */
function plainArgs(args: readonly unknown[]): boolean {
  if (args.length > MAX_VALUE_ARGS) return false;
  for (const a of args) {
    const t = typeof a;
    if (t === "number" || t === "boolean" || a === null) continue;
    if (t !== "string" || UNSAFE_TEXT.test(a as string)) return false;
  }
  return true;
}
const UNSAFE_TEXT = /[\0\ud800-\udfff]/;

function valueHandle(ctx: QuickJSContext, a: string | number | boolean | null): QuickJSHandle {
  if (typeof a === "number") return ctx.newNumber(a);
  if (typeof a === "string") return ctx.newString(a);
  return a === null ? ctx.null : a ? ctx.true : ctx.false;
}

function abortText(reason: string): string {
  return `the sandbox aborted (${reason})`;
}

/** First unit of the prelude's invoke answer: a failure's text follows, or the id of a call settling later. */
const FAILED = 0x21; // "!"
const PENDING = 0x7e; // "~"

/** Method names kept as VM strings per sandbox; a script calling many more makes the rest each time. */
const MAX_KEPT_NAMES = 64;

/** An error raised by the script (as opposed to an abort of the sandbox). */
export class ScriptError extends Error {}
