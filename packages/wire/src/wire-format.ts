/*
 * The method-channel wire format, shared by the page and the host. One WebSocket, one text frame
 * per message.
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
 * costs more than the JSON itself, and read without a walk when the text holds no "$" (nor an
 * escape that could spell one).
 *
 * A frame is the message's JSON. A message holding a `PackedTexts` is written instead as
 *   #<the message's JSON>\n<tail>
 * (JSON never holds a raw line break, so the first one ends it), where each packed list of k
 * strings stands in the JSON as {"$texts": {"at": n, "count": k}}: from UTF-16 offset n of the
 * tail on come the k lengths, then the strings themselves, joined. A length is written in base 64,
 * most significant digit first, one character per digit: the last digit as the character of that
 * code (0 to 63), every digit before it plus 64. Lengths so keep an ASCII frame ASCII, which the
 * host reads far faster than other UTF-8, and most take one or two characters.
 * The receiver gets a plain list of strings back (so in such a frame a plain object whose only key
 * is "$texts" is reserved too). Thousands of strings then cost cheap slices of one text instead of
 * JSON escaping and parsing each, and the socket itself writes the text as UTF-8; a tail whose
 * strings would not survive UTF-8 (a lone surrogate) goes as plain JSON instead.
 *
 * This module runs on both sides, so it uses nothing beyond the language; each side hands
 * `createWireCodec` its own base64.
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

/** The first character of a frame whose JSON is followed by a tail of packed texts. */
const PACKED = "#";
const PACKED_CODE = 0x23;

/** What differs between the two sides: how bytes become base64 and back. */
export interface WireEncoding {
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
}

/** A list of strings that travels packed in a frame's tail; it arrives as a plain string list. */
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
    return sink ? sink.add(lengthChars(this.lengths) + this.joined, this.lengths.length) : this.items();
  }
}

class TailSink {
  private readonly parts: string[] = [];
  private units = 0;

  add(section: string, count: number): unknown {
    const at = this.units;
    this.parts.push(section);
    this.units += section.length;
    return { $texts: { at, count } };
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

export interface WireCodec {
  /** The frame of a message. */
  encodeMessage(m: WireMessage): string;
  /** Reads one frame; null when it is not a message of this protocol. */
  parseMessage(frame: string): WireMessage | null;
}

/** Where a "$bytes" or "$texts" key could be spelt with an escape. */
const ESCAPE = /\\u/;

export function createWireCodec(encoding: WireEncoding): WireCodec {
  const { toBase64, fromBase64 } = encoding;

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
    if (m === null || typeof m !== "object" || Array.isArray(m)) return null;
    const o = m as Record<string, unknown>;
    if (typeof o.id !== "number" || !Number.isSafeInteger(o.id)) return null;
    // A "$bytes" or "$texts" key is written with a "$" or a \u escape; a text without either holds
    // none, so its values need no walk. One-character searches are the cheap ones.
    const walk = tail !== null || text.indexOf("$") >= 0 || (text.indexOf("\\") >= 0 && ESCAPE.test(text));
    try {
      if ("method" in o) {
        if (typeof o.method !== "string" || typeof o.channel !== "string") return null;
        const args = o.args ?? null;
        // The parsed object is the message: nothing is rebuilt.
        o.args = walk ? decodeValue(args, tail) : args;
        return o as unknown as CallMessage;
      }
      if (o.error !== undefined) {
        const e = o.error as Record<string, unknown> | null;
        if (e === null || typeof e !== "object") return null;
        const details = e.details ?? null;
        return {
          id: o.id,
          error: {
            code: typeof e.code === "string" ? e.code : "error",
            message: typeof e.message === "string" ? e.message : "",
            details: walk ? decodeValue(details, tail) : details,
          },
        };
      }
      const result = o.result ?? null;
      o.result = walk ? decodeValue(result, tail) : result;
      return o as unknown as ReplyMessage;
    } catch (e) {
      if (e instanceof MalformedFrame) return null;
      throw e;
    }
  }

  function parseMessage(frame: string): WireMessage | null {
    if (frame.charCodeAt(0) !== PACKED_CODE) return fromJson(frame, null);
    const end = frame.indexOf("\n");
    if (end < 0) return null;
    return fromJson(frame.slice(1, end), frame.slice(end + 1));
  }

  function encodeMessage(m: WireMessage): string {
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
      if (isWellFormed(tail)) return PACKED + header + "\n" + tail;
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

/** A length's digit that another follows. */
const MORE = 64;

/** The lengths as the tail carries them. */
function lengthChars(lengths: readonly number[]): string {
  const codes: number[] = [];
  for (const n of lengths) {
    if (n < MORE) {
      codes.push(n);
      continue;
    }
    let scale = MORE;
    while (scale * MORE <= n) scale *= MORE;
    let rest = n;
    for (; scale >= MORE; scale /= MORE) {
      const digit = Math.floor(rest / scale);
      codes.push(MORE + digit);
      rest -= digit * scale;
    }
    codes.push(rest);
  }
  let out = "";
  // In slices: a call takes only so many arguments.
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode.apply(null, codes.slice(i, i + 8192));
  return out;
}

/** The strings of a packed list in the tail: its lengths from `at` on, then the strings. */
function unpackTexts(ref: unknown, tail: string): string[] {
  const r = ref as { at?: unknown; count?: unknown } | null;
  if (r === null || typeof r !== "object") throw new MalformedFrame();
  const { at, count } = r;
  if (typeof at !== "number" || typeof count !== "number" || !Number.isSafeInteger(at) || !Number.isSafeInteger(count) || at < 0 || count < 0 || count > tail.length) {
    throw new MalformedFrame();
  }
  const lengths = new Array<number>(count);
  const end = tail.length;
  let p = at;
  for (let i = 0; i < count; i++) {
    let n = 0;
    let c = p < end ? tail.charCodeAt(p++) : -1;
    while (c >= MORE && c < 2 * MORE && n < 2 ** 40) {
      n = n * MORE + (c - MORE);
      c = p < end ? tail.charCodeAt(p++) : -1;
    }
    if (c < 0 || c >= MORE) throw new MalformedFrame();
    lengths[i] = n * MORE + c;
  }
  const texts = sliceTexts(tail, p, lengths);
  if (texts === null) throw new MalformedFrame();
  return texts;
}

/** Cuts strings of `lengths` (whole, not negative) out of `joined` from `at` on; null when they do not fit. */
function sliceTexts(joined: string, at: number, lengths: readonly number[]): string[] | null {
  const out = new Array<string>(lengths.length);
  for (let i = 0; i < lengths.length; i++) {
    const n = lengths[i]!;
    if (at + n > joined.length) return null;
    out[i] = joined.slice(at, at + n);
    at += n;
  }
  return out;
}
