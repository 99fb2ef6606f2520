// The page's requests: POST /_kivo/http/request carries one JSON line describing the request,
// then the request body as it is. The answer's status, final address and headers travel in
// x-kivo-* headers of our own answer, its body as our body.
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { pipeline, type Readable } from "node:stream";
import zlib from "node:zlib";
import {
  DEFAULT_CONNECT_MS,
  DEFAULT_HEADERS_MS,
  MAX_REDIRECTS,
  openUpstream,
  type Agents,
  type UpstreamBody,
} from "./client";
import { HttpFailure, TOO_LARGE_MESSAGE, toFailure } from "./errors";
import { pump } from "./pump";

/**
 * Runs the page's HTTP requests and keeps late failures for a follow-up question. A request passes
 * through readSpec, which takes the first line off the stream, then requestBody, openUpstream, an
 * optional decoder and pump. That order matters, because the body can only be read once the line
 * has been split off. An error before the answer's head goes out becomes a JSON answer; a later
 * one is stored in failures under the id already sent, and the connection is cut. One
 * AbortController per request joins the page's departure, the total time limit and close.
 */
const HEAD_LIMIT = 1024 * 1024;
/** Bodies up to this size are read first, so a 307/308 redirect can send them again. */
const REPLAYABLE_BODY = 16 * 1024 * 1024;
/**
 * Used when the page names no idle limit; an explicit 0 switches the limit off instead.
 */
const DEFAULT_IDLE_MS = 60_000;
const FAILURE_KEEP_MS = 5 * 60_000;
const FAILURE_KEEP_COUNT = 256;

/**
 * The checked form of the page's description, with defaults filled in. Null in idleMs, totalMs or
 * maxBodyBytes means no limit.
 */
export interface RequestSpec {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  hasBody: boolean;
  maxRedirects: number;
  connectMs: number;
  headersMs: number;
  idleMs: number | null;
  totalMs: number | null;
  maxBodyBytes: number | null;
  decode: boolean;
}

interface Recorded {
  code: string;
  message: string;
  details: unknown;
  /**
   * Time of recording in milliseconds, from which prune works out the age.
   */
  at: number;
}

export class Proxy {
  /**
   * Each id is random and recorded once, so insertion order is also age order; prune and record
   * both rely on that.
   */
  private readonly failures = new Map<string, Recorded>();
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly ownPort: () => number,
    private readonly agents: Agents,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rest = url.pathname.slice("/_kivo/http/".length);
    if (rest === "request") {
      if (req.method !== "POST") return plain(res, 405, "POST only");
      return this.request(req, res);
    }
    // The ids made in request are 12 random bytes, 16 base64url characters, and fit this pattern.
    // Reading a failure does not remove it, so the page may ask again until age or count pushes it
    // out.
    const failure = /^failure\/([A-Za-z0-9_-]{1,64})$/.exec(rest);
    if (failure && (req.method === "GET" || req.method === "HEAD")) {
      this.prune();
      const found = this.failures.get(failure[1]);
      if (!found) return plain(res, 404, "unknown request");
      return sendJson(res, 200, { code: found.code, message: found.message, details: found.details });
    }
    plain(res, 404, "not found");
  }

  close(): void {
    // The abort reason is what request reports as the failure, so the page learns of the shutdown
    // and not of a bare socket error.
    for (const controller of this.inFlight) controller.abort(new HttpFailure("aborted", "the host is shutting down"));
    this.inFlight.clear();
    this.failures.clear();
  }

  private async request(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const controller = new AbortController();
    const signal = controller.signal;
    this.inFlight.add(controller);
    let total: NodeJS.Timeout | undefined;
    const onClose = () => {
      // "close" also fires after a complete answer; without the writableFinished test each
      // finished request would be aborted as cancelled.
      if (!res.writableFinished) controller.abort(new HttpFailure("aborted", "the request was cancelled"));
    };
    res.on("close", onClose);
    // Made before anything can fail and sent as x-kivo-id, so the page can name this request when
    // it asks for a failure.
    const id = randomBytes(12).toString("base64url");
    try {
      const { spec, headBytes } = await readSpec(req);
      if (spec.totalMs !== null) {
        const ms = spec.totalMs;
        // The clock starts once the description is read, and then covers the upload, all redirects
        // and the body until the finally block clears it.
        total = setTimeout(() => controller.abort(new HttpFailure("timeout", `the request took longer than ${ms} ms`, { ms })), ms);
      }
      // Without a body, whatever follows the description is drained and dropped, and the
      // expression yields null.
      const body = spec.hasBody ? await requestBody(req, headBytes) : (req.resume(), null);
      const upstream = await openUpstream({
        url: spec.url,
        method: spec.method,
        headers: spec.headers,
        body,
        maxRedirects: spec.maxRedirects,
        connectMs: spec.connectMs,
        headersMs: spec.headersMs,
        signal,
        ownPort: this.ownPort(),
        agents: this.agents,
      });
      const message = upstream.message;
      let rawHeaders = upstream.rawHeaders;
      const declared = parseLength(upstream.headers["content-length"]);
      // Checked before our head goes out, so the page gets a readable too_large answer instead of
      // a broken body. pump is given the same limit for answers that declare no length.
      if (spec.maxBodyBytes !== null && declared !== null && declared > spec.maxBodyBytes) {
        message.destroy();
        throw new HttpFailure("too_large", TOO_LARGE_MESSAGE, { limit: spec.maxBodyBytes, declared });
      }
      let source: Readable = message;
      const encoding = String(upstream.headers["content-encoding"] ?? "").trim().toLowerCase();
      // These answers carry no body bytes, even if a HEAD answer declares a length, so they need
      // no decoder.
      const hasBody = spec.method !== "HEAD" && upstream.status !== 204 && upstream.status !== 304 && declared !== 0;
      const decoder = spec.decode && hasBody ? decoderFor(encoding) : null;
      if (decoder) {
        // The empty callback is enough: pipeline destroys the decoder when the upstream body
        // fails, and pump, reading the decoder, meets the error there.
        source = pipeline(message, decoder, () => {});
        // Both headers describe the encoded bytes and would be wrong for what the page now
        // receives.
        rawHeaders = rawHeaders.filter(([n]) => n !== "content-encoding" && n !== "content-length");
      }
      // Our own status is 200 whatever the upstream said: a 404 there arrives as x-kivo-status
      // 404. Texts are percent-encoded because header values cannot carry arbitrary characters, so
      // the reader must decode them.
      const out: Record<string, string> = {
        "content-type": "application/octet-stream",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        "x-kivo-id": id,
        "x-kivo-status": String(upstream.status),
        "x-kivo-status-text": encodeURIComponent(upstream.statusText),
        "x-kivo-url": encodeURIComponent(upstream.url),
        "x-kivo-redirects": String(upstream.redirects),
        "x-kivo-headers": encodeURIComponent(JSON.stringify(rawHeaders)),
      };
      // Only an undecoded body keeps its length. For a HEAD answer declaring 5000 bytes, hasBody
      // is false and no length is promised that our empty body would not meet.
      if (!decoder && declared !== null && hasBody) out["content-length"] = String(declared);
      res.writeHead(200, out);
      // Node would otherwise hold the head until the first body write, and the page would wait for
      // the status of a slow stream.
      res.flushHeaders();
      await pump(source, res, { idleMs: spec.idleMs, maxBytes: spec.maxBodyBytes, signal });
    } catch (error) {
      // After an abort, the error thrown may be only a side effect of it; the signal's reason
      // holds the real cause, such as the total time limit.
      const failure = signal.aborted && signal.reason instanceof HttpFailure ? signal.reason : toFailure(error);
      if (!res.headersSent) {
        if (!res.destroyed) sendJson(res, failure.code === "bad_request" ? 400 : 502, { code: failure.code, message: failure.message, details: failure.details }, { "x-kivo-error": failure.code });
        // The rest of the upload is read and discarded, so the page can finish sending and see the
        // answer.
        req.resume();
      } else {
        // Recorded before the connection is cut, so the entry exists when the page notices the
        // break and asks for it.
        this.record(id, failure);
        res.destroy();
      }
    } finally {
      clearTimeout(total);
      res.off("close", onClose);
      this.inFlight.delete(controller);
    }
  }

  private record(id: string, failure: HttpFailure): void {
    this.prune();
    this.failures.set(id, { code: failure.code, message: failure.message, details: failure.details, at: Date.now() });
    // The first key is the oldest, so with 257 entries exactly the oldest one goes.
    while (this.failures.size > FAILURE_KEEP_COUNT) this.failures.delete(this.failures.keys().next().value as string);
  }

  private prune(): void {
    const now = Date.now();
    for (const [key, value] of this.failures) {
      // Entries are in age order, so the first one young enough ends the scan.
      if (now - value.at < FAILURE_KEEP_MS) break;
      this.failures.delete(key);
    }
  }
}

function decoderFor(encoding: string): zlib.Gunzip | zlib.Unzip | zlib.BrotliDecompress | null {
  // Unzip recognises gzip and zlib data by their header, so one decoder covers these names. For
  // any other value, including a list such as "gzip, br", null leaves body and headers as they
  // came.
  if (encoding === "gzip" || encoding === "x-gzip" || encoding === "deflate") return zlib.createUnzip();
  if (encoding === "br") return zlib.createBrotliDecompress();
  return null;
}

/**
 * Null means unknown, not zero. Forms like "12, 12" or "1e3" and numbers beyond the safe integer
 * range count as unknown.
 */
function parseLength(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Reads up to the first newline and leaves the body in the stream. Chunks of 150 and 100 bytes
 * with the newline at index 49 of the second give bytes = 150 + 49 + 1 = 200, and the remaining 50
 * go back. The description must therefore hold no raw newline; JSON escapes those within strings.
 */
function readHead(req: IncomingMessage): Promise<{ text: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      req.off("readable", onReadable);
      req.off("end", onEnd);
      req.off("error", onError);
    };
    const onReadable = () => {
      let chunk: Buffer | null;
      while ((chunk = req.read() as Buffer | null) !== null) {
        const nl = chunk.indexOf(10);
        if (nl >= 0) {
          parts.push(chunk.subarray(0, nl));
          const rest = chunk.subarray(nl + 1);
          // The listeners go before unshift, so the returned bytes do not wake onReadable and get
          // taken for more of the description.
          cleanup();
          if (rest.length > 0) req.unshift(rest);
          const bytes = size + nl + 1;
          return resolve({ text: Buffer.concat(parts).toString("utf8"), bytes });
        }
        parts.push(chunk);
        size += chunk.length;
        if (size > HEAD_LIMIT) {
          cleanup();
          return reject(new HttpFailure("bad_request", "the request description is too long"));
        }
      }
    };
    // The stream ended without a newline; text already gathered is not tried as a description.
    const onEnd = () => {
      cleanup();
      reject(new HttpFailure("bad_request", "the request description is missing"));
    };
    const onError = (error: unknown) => {
      cleanup();
      reject(toFailure(error));
    };
    req.on("readable", onReadable);
    req.on("end", onEnd);
    req.on("error", onError);
  });
}

/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument -- untrusted JSON, checked field by field */
async function readSpec(req: IncomingMessage): Promise<{ spec: RequestSpec; headBytes: number }> {
  const head = await readHead(req);
  let raw: any;
  try {
    raw = JSON.parse(head.text);
  } catch {
    throw new HttpFailure("bad_request", "the request description is not JSON");
  }
  return { spec: parseSpec(raw), headBytes: head.bytes };
}

/**
 * Each failed check throws bad_request, which request answers with 400. The result is built anew,
 * so unknown fields of the input do not get through.
 */
export function parseSpec(raw: any): RequestSpec {
  if (!raw || typeof raw !== "object") throw new HttpFailure("bad_request", "the request description is not an object");
  const method = raw.method === undefined ? "GET" : raw.method;
  if (typeof method !== "string" || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(method))
    throw new HttpFailure("bad_request", "the method is not valid");
  const headers: Array<[string, string]> = [];
  const given = raw.headers ?? [];
  const entries: unknown[] = Array.isArray(given) ? given : typeof given === "object" ? Object.entries(given) : [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== "string" || typeof entry[1] !== "string")
      throw new HttpFailure("bad_request", "headers must be pairs of texts");
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(entry[0])) throw new HttpFailure("bad_request", `the header name "${entry[0]}" is not valid`);
    // CR, LF or NUL in a value could end the header line early and start another one.
    if (/[\r\n\0]/.test(entry[1])) throw new HttpFailure("bad_request", `the header "${entry[0]}" has a line break`);
    headers.push([entry[0], entry[1]]);
  }
  const t = raw.timeouts ?? {};
  return {
    url: typeof raw.url === "string" ? raw.url : "",
    method: method.toUpperCase(),
    headers,
    hasBody: raw.hasBody === true,
    maxRedirects: raw.maxRedirects === undefined ? MAX_REDIRECTS : count(raw.maxRedirects, "maxRedirects"),
    connectMs: positive(t.connectMs, "connectMs") ?? DEFAULT_CONNECT_MS,
    headersMs: positive(t.headersMs, "headersMs") ?? DEFAULT_HEADERS_MS,
    idleMs: t.idleMs === 0 ? null : (positive(t.idleMs, "idleMs") ?? DEFAULT_IDLE_MS),
    totalMs: positive(t.totalMs, "totalMs"),
    maxBodyBytes: raw.maxBodyBytes === undefined || raw.maxBodyBytes === null ? null : count(raw.maxBodyBytes, "maxBodyBytes"),
    decode: raw.decode !== false,
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument */

function count(value: unknown, name: string): number {
  // Zero is valid here: for maxRedirects it means that a redirect answer is handed back as it is.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw new HttpFailure("bad_request", `${name} must be a whole number of at least 0`);
  return value;
}

function positive(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  // The upper bound is the longest delay Node's timers accept; a longer one would fire almost at
  // once.
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value > 2_147_483_647)
    throw new HttpFailure("bad_request", `${name} must be a positive number of milliseconds`);
  return Math.ceil(value);
}

async function requestBody(req: IncomingMessage, headBytes: number): Promise<UpstreamBody> {
  const announced = parseLength(req.headers["content-length"]);
  // The page's length covers description and body together: 1000 announced with a 200-byte
  // description line leaves 800. A chunked upload announces nothing and stays null.
  const length = announced === null ? null : Math.max(0, announced - headBytes);
  // Exactly 16 MiB is still buffered. Larger or unannounced bodies are streamed, so openUpstream
  // can neither repeat them for a 307 nor retry them on a fresh socket.
  if (length !== null && length <= REPLAYABLE_BODY) {
    const parts: Buffer[] = [];
    for await (const chunk of req) parts.push(chunk as Buffer);
    return { kind: "bytes", data: Buffer.concat(parts) };
  }
  return { kind: "stream", stream: req, length };
}

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  // The length is counted in UTF-8 bytes, as "é" is one character but two bytes. Names in extra
  // override the defaults.
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    ...extra,
  });
  res.end(text);
}

/**
 * Must run before any head is sent, because writeHead throws on a second one; error paths test
 * headersSent first.
 */
export function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text), "cache-control": "no-store" });
  res.end(text);
}
