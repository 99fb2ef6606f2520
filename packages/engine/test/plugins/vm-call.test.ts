/*
 * Checks calls into a real QuickJS context through two forms of the caller, one that can reach the
 * context's internals and one that cannot, and expects the same behaviour of both. The context is
 * shared by both runs. Handles made for the tests collect in one list and are released before the
 * context, while call results are disposed where they are read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newQuickJSWASMModuleFromVariant, type QuickJSContext, type QuickJSHandle } from "quickjs-emscripten-core";
import releaseSync from "@jitl/quickjs-wasmfile-release-sync";
import { vmCaller, type VmCaller } from "../../src/plugins/vm-call";

let ctx: QuickJSContext;
const held: QuickJSHandle[] = [];
const keep = (h: QuickJSHandle) => (held.push(h), h);
/**
 * The parentheses turn the source into an expression, so evaluating it yields the function itself.
 */
const fn = (source: string) => keep(ctx.unwrapResult(ctx.evalCode(`(${source})`)));

beforeAll(async () => {
  ctx = (await newQuickJSWASMModuleFromVariant(releaseSync)).newContext();
});
afterAll(() => {
  for (const h of held) h.dispose();
  ctx.dispose();
});

/** The buffered caller, and the same over a context whose internals it cannot read (the library's own call). */
function caller(kind: "buffered" | "ordinary"): VmCaller {
  if (kind === "buffered") return vmCaller(ctx, 3);
  const opaque = new Proxy(ctx, {
    get: (t, k) => {
      if (k === "ffi") return undefined;
      const v: unknown = Reflect.get(t, k, t);
      // Methods are bound to the real context. Called on the proxy, they would themselves find ffi
      // undefined.
      return typeof v === "function" ? v.bind(t) : v;
    },
  });
  return vmCaller(opaque, 3);
}

describe("calls into the VM", () => {
  it.each(["buffered", "ordinary"] as const)("%s: answers, errors, argument counts, calls after a thrown one and calls from inside a call", (kind) => {
    const vm = caller(kind);
    const join = fn("function () { 'use strict'; return [this === undefined, arguments.length].concat([].slice.call(arguments)).join(','); }");
    const args = ["a", "b", "c", "d"].map((s) => keep(ctx.newString(s)));
    for (const n of [0, 1, 3, 4]) {
      // four is past the buffer of three: the call still goes out, with every argument
      const r = vm.call(join, args.slice(0, n));
      expect(r.error).toBeUndefined();
      // For n = 3 the text is "true,3,a,b,c": this is undefined, then the count, then the
      // arguments in order.
      expect(ctx.getString(r.value!)).toBe(["true", n, ...args.slice(0, n).map((h) => ctx.getString(h))].join(","));
      r.value!.dispose();
    }
    const thrown = vm.call(fn("function (m) { throw new TypeError(m); }"), [args[0]]);
    expect(ctx.dump(thrown.error!)).toMatchObject({ name: "TypeError", message: "a" });
    thrown.error!.dispose();
    const after = vm.call(fn("function (x) { return x + '!'; }"), [args[1]]);
    expect(ctx.getString(after.value!)).toBe("b!");
    after.value!.dispose();
    // A host function that calls into the VM again while the outer call runs, with other arguments.
    const inner = keep(ctx.newFunction("inner", () => {
      const r = vm.call(join, [args[3], args[2], args[1]]);
      r.value!.dispose();
    }));
    // The sum is formed after inner() has made a call with d, c and b. "ab" shows that the nested
    // call left the outer arguments intact.
    const outer = fn("function (a, b, inner) { inner(); return a + b; }");
    const both = vm.call(outer, [args[0], args[1], inner]);
    expect(ctx.getString(both.value!)).toBe("ab");
    both.value!.dispose();
    vm.dispose();
    // Disposing twice must do no harm.
    vm.dispose();
  });
});
