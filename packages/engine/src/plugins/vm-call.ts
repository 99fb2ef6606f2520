// Function calls into one QuickJS context without an allocation per call. The library's own
// `callFunction` copies the handles into a freshly allocated WebAssembly buffer and frees it again, a
// few microseconds of every plugin call; a context here keeps one small buffer for its arguments.
// The members this needs are outside the library's typed surface, so their shape is checked once and
// a context without them is called the ordinary way. QuickJS copies the arguments out of the buffer
// as a call begins, so a host function may call into the VM again from inside a call.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten-core";

export type VmResult = { error: QuickJSHandle; value?: undefined } | { error?: undefined; value: QuickJSHandle };

export interface VmCaller {
  /** Calls `fn` with `this` undefined. */
  call(fn: QuickJSHandle, args: readonly QuickJSHandle[]): VmResult;
  /** Frees the argument buffer; the context itself stays the owner's. */
  dispose(): void;
}

interface ContextInternals {
  ctx: { value: number };
  memory: {
    module: { _malloc(bytes: number): number; _free(ptr: number): void; HEAPU8: Uint8Array };
    heapValueHandle(ptr: number): QuickJSHandle;
  };
  ffi: {
    QTS_Call(ctx: number, fn: number, self: number, argc: number, argv: number): number;
    QTS_ResolveException(ctx: number, ptr: number): number;
    QTS_FreeValuePointer(ctx: number, ptr: number): void;
  };
}

function internalsOf(ctx: QuickJSContext): ContextInternals | null {
  const c = ctx as unknown as Partial<ContextInternals>;
  const m = c.memory;
  const f = c.ffi;
  const ok =
    typeof c.ctx?.value === "number" &&
    typeof m?.module?._malloc === "function" &&
    typeof m.module._free === "function" &&
    m.module.HEAPU8 instanceof Uint8Array &&
    typeof m.heapValueHandle === "function" &&
    typeof f?.QTS_Call === "function" &&
    typeof f.QTS_ResolveException === "function" &&
    typeof f.QTS_FreeValuePointer === "function";
  return ok ? (c as ContextInternals) : null;
}

const pointerOf = (h: QuickJSHandle) => h.value as unknown as number;

export function vmCaller(ctx: QuickJSContext, maxArgs: number): VmCaller {
  const ordinary = (fn: QuickJSHandle, args: readonly QuickJSHandle[]) => ctx.callFunction(fn, ctx.undefined, args as QuickJSHandle[]) as VmResult;
  const inner = internalsOf(ctx);
  if (!inner) return { call: ordinary, dispose: () => {} };
  const { module } = inner.memory;
  const { ffi } = inner;
  let argv = module._malloc(4 * maxArgs);
  if (argv === 0) throw new Error("sandbox out of memory");
  let slots = new Int32Array(module.HEAPU8.buffer, argv, maxArgs);
  return {
    call(fn, args) {
      if (args.length > maxArgs || argv === 0) return ordinary(fn, args);
      // A grown memory detaches the old buffer and its views.
      if (slots.buffer !== module.HEAPU8.buffer) slots = new Int32Array(module.HEAPU8.buffer, argv, maxArgs);
      for (let i = 0; i < args.length; i++) slots[i] = pointerOf(args[i]);
      const c = inner.ctx.value;
      const out = ffi.QTS_Call(c, pointerOf(fn), pointerOf(ctx.undefined), args.length, argv);
      const error = ffi.QTS_ResolveException(c, out);
      if (error) {
        ffi.QTS_FreeValuePointer(c, out);
        return { error: inner.memory.heapValueHandle(error) };
      }
      return { value: inner.memory.heapValueHandle(out) };
    },
    dispose() {
      if (argv !== 0) module._free(argv);
      argv = 0;
    },
  };
}
