/*
 * The method-channel wire format. One WebSocket, text frames, one JSON message per frame.
 *
 *   call:    {"id": n, "channel": "...", "method": "...", "args": ...}
 *   reply:   {"id": n, "result": ...}   or   {"id": n, "error": {"code", "message", "details"}}
 *
 * Both sides send calls; each side numbers its own calls, and a reply answers the peer's call of
 * that id (a message with "method" is a call, anything else a reply). Bytes travel inside the JSON
 * as {"$bytes": "<base64>"}; a plain object whose only key is "$bytes" is therefore reserved.
 * Large bodies do not use the channel: they go over plain HTTP (the HTTP and media routes).
 *
 * Most messages hold no bytes: those are written without the replacer, which on a large batch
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

/** Parses one frame; null when it is not a message of this protocol. */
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
    return { id: o.id, channel: o.channel, method: o.method, args: decodeValue(o.args) };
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
  return { id: o.id, result: decodeValue(o.result) };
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
  // The holder still has the original: a Buffer's toJSON has already run on `value`.
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Uint8Array) return { $bytes: Buffer.from(original.buffer, original.byteOffset, original.byteLength).toString("base64") };
  if (original instanceof ArrayBuffer) return { $bytes: Buffer.from(original).toString("base64") };
  return value;
}

/** Turns every {"$bytes": base64} back into a Uint8Array (a Buffer on this side). */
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
  if (keys.length === 1 && keys[0] === "$bytes" && typeof o.$bytes === "string") return Buffer.from(o.$bytes, "base64");
  for (const k of keys) {
    const x = o[k];
    if (x === null || typeof x !== "object") continue;
    const d = decodeValue(x);
    // Defined, not assigned: a "__proto__" key stays a plain key.
    if (d !== x) Object.defineProperty(o, k, { value: d, writable: true, enumerable: true, configurable: true });
  }
  return o;
}
