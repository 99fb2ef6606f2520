/*
 * The page end of the method-channel wire format (the host keeps the same rules):
 * one JSON message per WebSocket text frame;
 *   call:  {"id", "channel", "method", "args"}
 *   reply: {"id", "result"} or {"id", "error": {"code", "message", "details"}}
 * Each side numbers its own calls; a message with "method" is a call, any other a reply.
 * Bytes (Uint8Array, ArrayBuffer) travel as {"$bytes": "<base64>"} and come back as Uint8Array.
 * Messages without bytes (nearly all) are written without the replacer, which on a large batch
 * costs more than the JSON itself, and read with a walk that only looks into objects and lists.
 */

export interface WireError {
  code: string;
  message: string;
  details: unknown;
}

export interface CallMessage {
  id: number;
  channel: string;
  method: string;
  args?: unknown;
}

export interface ReplyMessage {
  id: number;
  result?: unknown;
  error?: WireError;
}

export type WireMessage = CallMessage | ReplyMessage;

export function isCall(m: WireMessage): m is CallMessage {
  return typeof (m as CallMessage).method === "string";
}

export function parseMessage(text: string): WireMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (m === null || typeof m !== "object" || Array.isArray(m)) return null;
  const o = m as Record<string, unknown>;
  if (typeof o.id !== "number" || !Number.isSafeInteger(o.id)) return null;
  if ("method" in o) {
    if (typeof o.method !== "string" || typeof o.channel !== "string") return null;
    return { id: o.id, channel: o.channel, method: o.method, args: decodeValue(o.args ?? null) };
  }
  if (o.error !== undefined) {
    const e = o.error as Record<string, unknown> | null;
    if (e === null || typeof e !== "object") return null;
    return {
      id: o.id,
      error: {
        code: typeof e.code === "string" ? e.code : "error",
        message: typeof e.message === "string" ? e.message : "",
        details: decodeValue(e.details ?? null),
      },
    };
  }
  return { id: o.id, result: decodeValue(o.result ?? null) };
}

export function encodeMessage(m: WireMessage): string {
  return mayHoldBytes(m, 0) ? JSON.stringify(m, replacer) : JSON.stringify(m);
}

/**
 * Whether JSON.stringify could meet bytes inside `v`. Errs towards yes (a toJSON method, a very
 * deep or cyclic value), which only means the slower, exact path.
 */
export function mayHoldBytes(v: unknown, depth: number): boolean {
  if (v === null || typeof v !== "object") return false;
  if (v instanceof Uint8Array || v instanceof ArrayBuffer) return true;
  if (depth > 64) return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (x !== null && typeof x === "object" && mayHoldBytes(x, depth + 1)) return true;
    }
    return false;
  }
  if (ArrayBuffer.isView(v)) return false;
  if (typeof (v as { toJSON?: unknown }).toJSON === "function") return true;
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (x !== null && typeof x === "object" && mayHoldBytes(x, depth + 1)) return true;
  }
  return false;
}

function replacer(this: unknown, key: string, value: unknown): unknown {
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Uint8Array) return { $bytes: bytesToBase64(original) };
  if (original instanceof ArrayBuffer) return { $bytes: bytesToBase64(new Uint8Array(original)) };
  return value;
}

export function decodeValue(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (x === null || typeof x !== "object") continue;
      const d = decodeValue(x);
      if (d !== x) v[i] = d;
    }
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === "$bytes" && typeof o.$bytes === "string") return base64ToBytes(o.$bytes);
  for (const k of keys) {
    const x = o[k];
    if (x === null || typeof x !== "object") continue;
    const d = decodeValue(x);
    // Defined, not assigned: a "__proto__" key stays a plain key.
    if (d !== x) Object.defineProperty(o, k, { value: d, writable: true, enumerable: true, configurable: true });
  }
  return o;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
