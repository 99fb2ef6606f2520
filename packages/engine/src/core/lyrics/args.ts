// Argument checks shared by the lyric functions: strict as to type, lenient as to value.
import { CoreError, quote } from "../json";

function kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (ArrayBuffer.isView(value)) return value.constructor.name;
  return typeof value;
}

/** A number argument; NaN and infinities count as 0 so no NaN can reach an output. */
export function numberArg(fn: string, name: string, value: unknown): number {
  if (typeof value !== "number") throw new CoreError(`${fn}: ${quote(name)} must be a number, got ${kind(value)}`);
  return Number.isFinite(value) ? value : 0;
}

export function booleanArg(fn: string, name: string, value: unknown): boolean {
  if (typeof value !== "boolean") throw new CoreError(`${fn}: ${quote(name)} must be a boolean, got ${kind(value)}`);
  return value;
}

export function float64Arg(fn: string, name: string, value: unknown): Float64Array {
  if (!(value instanceof Float64Array)) throw new CoreError(`${fn}: ${quote(name)} must be a Float64Array, got ${kind(value)}`);
  return value;
}

export function uint8Arg(fn: string, name: string, value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new CoreError(`${fn}: ${quote(name)} must be a Uint8Array, got ${kind(value)}`);
  return value;
}

/** Records to read: the count asked for, bounded by what the buffers hold. */
export function recordCount(count: number, boundA: number, boundB: number): number {
  const asked = count > 0 ? Math.floor(count) : 0;
  return Math.min(asked, boundA, boundB);
}

/**
 * An output written over its own input would corrupt records not yet read; refused since
 * the functions allocate no scratch space to copy into.
 */
export function noOverlap(fn: string, input: ArrayBufferView, inName: string, output: ArrayBufferView, outName: string): void {
  if (input.buffer !== output.buffer) return;
  const a = input.byteOffset;
  const b = output.byteOffset;
  if (a < b + output.byteLength && b < a + input.byteLength && input.byteLength > 0 && output.byteLength > 0) {
    throw new CoreError(`${fn}: ${quote(outName)} must not share memory with ${quote(inName)}`);
  }
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** Raw slot value read as a finite number. */
export function slot(a: Float64Array, i: number): number {
  const v = a[i];
  return Number.isFinite(v) ? v : 0;
}

/** Last guard before a value leaves: never NaN, never -0. */
export function clean(x: number): number {
  return Number.isNaN(x) || x === 0 ? 0 : x;
}
