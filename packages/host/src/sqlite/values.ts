// Conversion of statement parameters and result values between the channel and SQLite.
import { PlatformError } from "../channel-types.js";

export type SqlValue = number | string | null | Uint8Array;
/** Positional (array) or named (object, keys without the ":"/"@"/"$" prefix) parameters. */
export type SqlParams = unknown[] | Record<string, unknown> | undefined;

/** How integer results come back: "number" loses digits beyond 2^53; "exact" answers those as decimal text. */
export type IntegerMode = "number" | "exact";

function bindOne(v: unknown, where: string): unknown {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case "number":
      if (!Number.isFinite(v)) throw new PlatformError("badArgs", `Parameter ${where} is not a finite number`);
      return v;
    case "string":
      return v;
    case "boolean":
      return v ? 1 : 0;
    case "bigint":
      return v;
  }
  if (v instanceof Uint8Array) return Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  throw new PlatformError("badArgs", `Parameter ${where} has a type SQLite cannot bind`);
}

/** Parameters as better-sqlite3 takes them: a list for "?" placeholders, or one object for named ones. */
export function bindParams(params: SqlParams): unknown[] {
  if (params === undefined || params === null) return [];
  if (Array.isArray(params)) {
    // The common case (texts, finite numbers, null) binds as it came, without a copy.
    let plain = true;
    for (const v of params) {
      if (!(typeof v === "string" || v === null || (typeof v === "number" && Number.isFinite(v)))) {
        plain = false;
        break;
      }
    }
    if (plain) return params;
    return params.map((v, i) => bindOne(v, String(i + 1)));
  }
  if (typeof params === "object" && !(params instanceof Uint8Array)) {
    const named = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of Object.entries(params)) named[k] = bindOne(v, `"${k}"`);
    return [named];
  }
  throw new PlatformError("badArgs", "Parameters must be a list or an object");
}

/** Turns a row read with safe integers on into channel values (blobs stay Uint8Array-compatible Buffers). */
export function convertRow(row: Record<string, unknown>, mode: IntegerMode): Record<string, unknown> {
  for (const k in row) {
    const v = row[k];
    if (typeof v === "bigint") row[k] = convertInteger(v, mode);
  }
  return row;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

export function convertInteger(v: bigint | number, mode: IntegerMode): number | string {
  if (typeof v === "number") return v;
  if (mode === "exact" && (v > MAX_SAFE || v < MIN_SAFE)) return v.toString();
  return Number(v);
}
