/*
 * The method-channel wire format, shared by the page and the host. One WebSocket, one message per
 * frame.
 *
 *   call:    {"id": n, "channel": "...", "method": "...", "args": ...}
 *   reply:   {"id": n, "result": ...}   or   {"id": n, "error": {"code", "message", "details"}}
 *
 * Both sides send calls; each side numbers its own calls, and a reply answers the peer's call of
 * that id (a message with "method" is a call, anything else a reply). Bytes (Uint8Array,
 * ArrayBuffer) travel inside the JSON as {"$bytes": "<base64>"} and come back as Uint8Array; a
 * plain object whose only key is "$bytes" is therefore reserved. Large bodies do not use the
 * channel: they go over plain HTTP (the HTTP and media routes).
 *
 * Most messages hold no bytes: those are written without the replacer, which on a large batch
 * costs more than the JSON itself, and read with a walk that only looks into objects and lists.
 *
 * A text frame is the message's JSON. A message holding a `PackedTexts` goes as a binary frame:
 *   [1] [header length: u32 little-endian] [header: the message's JSON, UTF-8] [tail: UTF-8]
 * where each packed list stands in the header as {"$texts": {"at": n, "lengths": [...]}}: its
 * strings joined in the tail from UTF-16 offset n on. The receiver gets a plain list of strings
 * back (so in a binary frame a plain object whose only key is "$texts" is reserved too).
 * Thousands of strings then cost one decode and cheap slices instead of JSON escaping and parsing
 * each; a frame whose strings would not survive UTF-8 (a lone surrogate) goes as text instead.
 *
 * This module runs on both sides, so it uses nothing beyond the language and TextEncoder; each
 * side hands `createWireCodec` its own base64 and, where it has faster ones, its own UTF-8 pieces.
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

export const FRAME_PACKED = 1;
/** Frame kind and header length. */
const HEAD = 5;

/** What differs between the two sides: how bytes become base64 and strings become UTF-8. */
export interface WireEncoding<F extends Uint8Array> {
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
  /** `head` bytes left free, then `header` and `tail` as UTF-8; with the header's UTF-8 length. */
  packUtf8(head: number, header: string, tail: string): { frame: F; headerBytes: number };
  /** The text of UTF-8 bytes, a leading byte order mark kept as a character; null when not UTF-8. */
  decodeUtf8(bytes: Uint8Array): string | null;
}

const encoder = new TextEncoder();
// A leading U+FEFF may be the first packed string: it must not be eaten as a byte order mark.
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Writes `texts` as UTF-8 one after another from `head` on, into one buffer sized for a byte per
 * character (what most texts take): then nothing is encoded twice or copied. A text that needs more
 * grows the buffer once, to what the rest can take at most. Answers the frame and each text's byte count.
 */
function encodeInPlace(head: number, texts: readonly string[]): { frame: Uint8Array; bytes: number[] } {
  let rest = 0;
  for (const t of texts) rest += t.length;
  let buffer = new Uint8Array(head + rest);
  let at = head;
  const bytes: number[] = [];
  for (const text of texts) {
    const start = at;
    rest -= text.length;
    let r = encoder.encodeInto(text, buffer.subarray(at));
    at += r.written;
    if (r.read < text.length) {
      const left = text.slice(r.read);
      const grown = new Uint8Array(at + (left.length + rest) * 3);
      grown.set(buffer.subarray(0, at));
      buffer = grown;
      r = encoder.encodeInto(left, buffer.subarray(at));
      at += r.written;
    }
    bytes.push(at - start);
  }
  return { frame: at === buffer.length ? buffer : buffer.subarray(0, at), bytes };
}

/** UTF-8 by TextEncoder and TextDecoder, which both sides have. */
export const textUtf8: Pick<WireEncoding<Uint8Array>, "packUtf8" | "decodeUtf8"> = {
  packUtf8(head, header, tail) {
    const { frame, bytes } = encodeInPlace(head, [header, tail]);
    return { frame, headerBytes: bytes[0]! };
  },
  decodeUtf8(bytes) {
    try {
      return strictDecoder.decode(bytes);
    } catch {
      return null;
    }
  },
};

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

export interface WireCodec<F extends Uint8Array> {
  /** A text frame for most messages, a binary one when it holds packed texts. */
  encodeMessage(m: WireMessage): string | F;
  /** Reads one frame; null when it is not a message of this protocol. */
  parseMessage(frame: string | Uint8Array): WireMessage | null;
}

export function createWireCodec<F extends Uint8Array>(encoding: WireEncoding<F>): WireCodec<F> {
  const { toBase64, fromBase64, packUtf8, decodeUtf8 } = encoding;

  function replacer(this: unknown, key: string, value: unknown): unknown {
    // The holder still has the original: a Buffer's toJSON has already run on `value`.
    const original = (this as Record<string, unknown>)[key];
    if (original instanceof Uint8Array) return { $bytes: toBase64(original) };
    if (original instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(original)) };
    return value;
  }

  /** A {"$bytes"} object as Uint8Array and, in a packed frame, a {"$texts"} one as a string list; else `x` itself. */
  function special(x: object, tail: string | null): unknown {
    const o = x as Record<string, unknown>;
    // A cheap miss first: almost no object holds either key.
    if (o.$bytes === undefined && o.$texts === undefined) return x;
    if (Array.isArray(x) || Object.keys(o).length !== 1) return x;
    if (Object.hasOwn(o, "$bytes") && typeof o.$bytes === "string") return fromBase64(o.$bytes);
    if (Object.hasOwn(o, "$texts") && tail !== null) return unpackTexts(o.$texts, tail);
    return x;
  }

  /**
   * Turns {"$bytes"} back into Uint8Array and, in a packed frame, {"$texts"} into string lists.
   * A walk with its own stack: a frame may nest as deep as its size allows.
   */
  function decodeValue(v: unknown, tail: string | null): unknown {
    if (v === null || typeof v !== "object") return v;
    const top = special(v, tail);
    if (top !== v) return top;
    const stack: object[] = [v];
    while (stack.length > 0) {
      const holder = stack.pop()!;
      if (Array.isArray(holder)) {
        for (let i = 0; i < holder.length; i++) {
          const x: unknown = holder[i];
          if (x === null || typeof x !== "object") continue;
          const d = special(x, tail);
          if (d !== x) holder[i] = d;
          else stack.push(x);
        }
        continue;
      }
      const o = holder as Record<string, unknown>;
      for (const k of Object.keys(o)) {
        const x = o[k];
        if (x === null || typeof x !== "object") continue;
        const d = special(x, tail);
        // Defined, not assigned: a "__proto__" key stays a plain key.
        if (d !== x) Object.defineProperty(o, k, { value: d, writable: true, enumerable: true, configurable: true });
        else stack.push(x);
      }
    }
    return v;
  }

  function fromJson(text: string, tail: string | null): WireMessage | null {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return null;
    }
    // A "$bytes" or "$texts" key is written `"$` or with a \u escape; a text without either holds
    // none, so its values need no walk.
    const plain = tail === null && !text.includes('"$') && !text.includes("\\u");
    const decode = plain ? (v: unknown) => v : (v: unknown) => decodeValue(v, tail);
    if (m === null || typeof m !== "object" || Array.isArray(m)) return null;
    const o = m as Record<string, unknown>;
    if (typeof o.id !== "number" || !Number.isSafeInteger(o.id)) return null;
    try {
      if ("method" in o) {
        if (typeof o.method !== "string" || typeof o.channel !== "string") return null;
        return { id: o.id, channel: o.channel, method: o.method, args: decode(o.args ?? null) };
      }
      if (o.error !== undefined) {
        const e = o.error as Record<string, unknown> | null;
        if (e === null || typeof e !== "object") return null;
        return {
          id: o.id,
          error: {
            code: typeof e.code === "string" ? e.code : "error",
            message: typeof e.message === "string" ? e.message : "",
            details: decode(e.details ?? null),
          },
        };
      }
      return { id: o.id, result: decode(o.result ?? null) };
    } catch (e) {
      if (e instanceof MalformedFrame) return null;
      throw e;
    }
  }

  function parseMessage(frame: string | Uint8Array): WireMessage | null {
    if (typeof frame === "string") return fromJson(frame, null);
    if (frame.length < HEAD || frame[0] !== FRAME_PACKED) return null;
    const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(1, true);
    if (HEAD + headerLength > frame.length) return null;
    const header = decodeUtf8(frame.subarray(HEAD, HEAD + headerLength));
    if (header === null) return null;
    const tail = decodeUtf8(frame.subarray(HEAD + headerLength));
    if (tail === null) return null;
    return fromJson(header, tail);
  }

  function packFrame(header: string, tail: string): F {
    const { frame, headerBytes } = packUtf8(HEAD, header, tail);
    frame[0] = FRAME_PACKED;
    new DataView(frame.buffer, frame.byteOffset, HEAD).setUint32(1, headerBytes, true);
    return frame;
  }

  function encodeMessage(m: WireMessage): string | F {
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

  return { encodeMessage, parseMessage };
}

class MalformedFrame extends Error {}

const NONE = 0;
const HAS_TEXTS = 1;
const HAS_BYTES = 2;
/** Too deep (perhaps cyclic) or a toJSON that may answer anything: the replacer decides. */
const UNSURE = 4;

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
