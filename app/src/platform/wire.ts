/*
 * The page end of the method-channel wire format (the host keeps the same rules):
 * one message per WebSocket frame;
 *   call:  {"id", "channel", "method", "args"}
 *   reply: {"id", "result"} or {"id", "error": {"code", "message", "details"}}
 * Each side numbers its own calls; a message with "method" is a call, any other a reply.
 * Bytes (Uint8Array, ArrayBuffer) travel as {"$bytes": "<base64>"} and come back as Uint8Array.
 * Messages without bytes (nearly all) are written without the replacer, which on a large batch
 * costs more than the JSON itself, and read with a walk that only looks into objects and lists.
 *
 * A text frame is the message's JSON. A message holding a `PackedTexts` goes as a binary frame:
 *   [1] [header length: u32 little-endian] [header: the message's JSON, UTF-8] [tail: UTF-8]
 * where each packed list stands in the header as {"$texts": {"at": n, "lengths": [...]}}: its
 * strings joined in the tail from UTF-16 offset n on. The receiver gets a plain list of strings
 * back. Thousands of strings then cost one decode and cheap slices instead of JSON escaping and
 * parsing each; a frame whose strings would not survive UTF-8 (a lone surrogate) goes as text.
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

/** A frame as the socket sends it. */
export type WireFrame = string | Uint8Array;

export const FRAME_PACKED = 1;
const HEAD = 5;

/** A list of strings that travels packed in a binary frame; it arrives as a plain string list. */
export class PackedTexts {
  // Joined as they come: cheaper than joining thousands of strings at the end.
  private joined = "";
  private readonly lengths: number[] = [];

  constructor(items: Iterable<string> = []) {
    for (const s of items) this.push(s);
  }

  push(s: string): void {
    this.joined += s;
    this.lengths.push(s.length);
  }

  get length(): number {
    return this.lengths.length;
  }

  /** The strings, as the receiver gets them. */
  items(): string[] {
    return sliceTexts(this.joined, 0, this.lengths) ?? [];
  }

  toJSON(): unknown {
    return sink ? sink.add(this.joined, this.lengths) : this.items();
  }
}

class TailSink {
  private readonly parts: string[] = [];
  private units = 0;

  add(joined: string, lengths: readonly number[]): unknown {
    const at = this.units;
    this.parts.push(joined);
    this.units += joined.length;
    return { $texts: { at, lengths } };
  }

  text(): string {
    return this.parts.length === 1 ? this.parts[0]! : this.parts.join("");
  }
}

/** Set while a packed frame is written (synchronously), so PackedTexts can put its strings in the tail. */
let sink: TailSink | null = null;

export function isCall(m: WireMessage): m is CallMessage {
  return typeof (m as CallMessage).method === "string";
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** Reads one frame; null when it is not a message of this protocol. */
export function parseMessage(frame: WireFrame): WireMessage | null {
  if (typeof frame === "string") return fromJson(frame, null);
  const bytes = frame;
  if (bytes.length < HEAD || bytes[0] !== FRAME_PACKED) return null;
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(1, true);
  if (HEAD + headerLength > bytes.length) return null;
  let header: string;
  let tail: string;
  try {
    header = strictDecoder.decode(bytes.subarray(HEAD, HEAD + headerLength));
    tail = strictDecoder.decode(bytes.subarray(HEAD + headerLength));
  } catch {
    return null;
  }
  return fromJson(header, tail);
}

function fromJson(text: string, tail: string | null): WireMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (m === null || typeof m !== "object" || Array.isArray(m)) return null;
  const o = m as Record<string, unknown>;
  if (typeof o.id !== "number" || !Number.isSafeInteger(o.id)) return null;
  try {
    if ("method" in o) {
      if (typeof o.method !== "string" || typeof o.channel !== "string") return null;
      return { id: o.id, channel: o.channel, method: o.method, args: decodeValue(o.args ?? null, tail) };
    }
    if (o.error !== undefined) {
      const e = o.error as Record<string, unknown> | null;
      if (e === null || typeof e !== "object") return null;
      return {
        id: o.id,
        error: {
          code: typeof e.code === "string" ? e.code : "error",
          message: typeof e.message === "string" ? e.message : "",
          details: decodeValue(e.details ?? null, tail),
        },
      };
    }
    return { id: o.id, result: decodeValue(o.result ?? null, tail) };
  } catch (e) {
    if (e instanceof MalformedFrame) return null;
    throw e;
  }
}

class MalformedFrame extends Error {}

const NONE = 0;
const HAS_TEXTS = 1;
const HAS_BYTES = 2;
/** Too deep (perhaps cyclic) or a toJSON that may answer anything: the replacer decides. */
const UNSURE = 4;

export function encodeMessage(m: WireMessage): WireFrame {
  const found = scan(m, 0);
  const replace = found & (HAS_BYTES | UNSURE) ? replacer : undefined;
  if (found & HAS_TEXTS) {
    const s = new TailSink();
    let header: string;
    sink = s;
    try {
      header = JSON.stringify(m, replace);
    } finally {
      sink = null;
    }
    const tail = s.text();
    if (isWellFormed(tail)) return packFrame(header, tail);
  }
  return JSON.stringify(m, replace);
}

function packFrame(header: string, tail: string): Uint8Array {
  const h = encoder.encode(header);
  const t = encoder.encode(tail);
  const out = new Uint8Array(HEAD + h.length + t.length);
  out[0] = FRAME_PACKED;
  new DataView(out.buffer).setUint32(1, h.length, true);
  out.set(h, HEAD);
  out.set(t, HEAD + h.length);
  return out;
}

function isWellFormed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  if (native) return native.call(s);
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);
}

/** What JSON.stringify could meet inside `v`: packed texts, bytes, or something it cannot tell. */
function scan(v: unknown, depth: number): number {
  if (v === null || typeof v !== "object") return NONE;
  if (v instanceof Uint8Array || v instanceof ArrayBuffer) return HAS_BYTES;
  if (v instanceof PackedTexts) return HAS_TEXTS;
  if (depth > 64) return UNSURE;
  let found = NONE;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (x !== null && typeof x === "object") {
        found |= scan(x, depth + 1);
        if (found & UNSURE) return found;
      }
    }
    return found;
  }
  if (ArrayBuffer.isView(v)) return NONE;
  if (typeof (v as { toJSON?: unknown }).toJSON === "function") return UNSURE;
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (x !== null && typeof x === "object") {
      found |= scan(x, depth + 1);
      if (found & UNSURE) return found;
    }
  }
  return found;
}

function replacer(this: unknown, key: string, value: unknown): unknown {
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Uint8Array) return { $bytes: bytesToBase64(original) };
  if (original instanceof ArrayBuffer) return { $bytes: bytesToBase64(new Uint8Array(original)) };
  return value;
}

/** Turns {"$bytes"} back into Uint8Array and, in a packed frame, {"$texts"} into string lists. */
function decodeValue(v: unknown, tail: string | null): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (x === null || typeof x !== "object") continue;
      const d = decodeValue(x, tail);
      if (d !== x) v[i] = d;
    }
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    if (keys[0] === "$bytes" && typeof o.$bytes === "string") return base64ToBytes(o.$bytes);
    if (keys[0] === "$texts" && tail !== null) return unpackTexts(o.$texts, tail);
  }
  for (const k of keys) {
    const x = o[k];
    if (x === null || typeof x !== "object") continue;
    const d = decodeValue(x, tail);
    // Defined, not assigned: a "__proto__" key stays a plain key.
    if (d !== x) Object.defineProperty(o, k, { value: d, writable: true, enumerable: true, configurable: true });
  }
  return o;
}

function unpackTexts(ref: unknown, tail: string): string[] {
  const r = ref as { at?: unknown; lengths?: unknown } | null;
  if (r === null || typeof r !== "object" || !Number.isSafeInteger(r.at) || !Array.isArray(r.lengths)) throw new MalformedFrame();
  const texts = sliceTexts(tail, r.at as number, r.lengths as unknown[]);
  if (texts === null) throw new MalformedFrame();
  return texts;
}

/** Cuts `lengths` strings out of `joined` from `at` on; null when they do not fit. */
function sliceTexts(joined: string, at: number, lengths: readonly unknown[]): string[] | null {
  const out = new Array<string>(lengths.length);
  for (let i = 0; i < lengths.length; i++) {
    const n = lengths[i];
    if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0 || at < 0 || at + n > joined.length) return null;
    out[i] = joined.slice(at, at + n);
    at += n;
  }
  return out;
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
