// The app's HTTP client. Requests are made by the host (no CORS limits; user-agent, referer and
// cookie pass as given) and the answer streams back over plain same-origin HTTP.
//
// Wire form: POST /_kivo/http/request whose body is one JSON line describing the request, then the
// request body as it is. The host answers 200 with the upstream status, final address and headers
// in x-kivo-* headers and the upstream body as the body, or an error status with x-kivo-error and
// a JSON {code, message, details}. A body that breaks off leaves its reason at
// /_kivo/http/failure/<x-kivo-id>.
//
// A browser opens at most six connections to the host, and the audio element needs its own: at most
// three proxied requests are open at once, the others wait their turn. Cover images go in a lane of
// their own (two at once) so that a cover that trickles never holds back a plugin's calls; five of
// the six stay in use at worst, one is left for the audio (the socket has a pool of its own). A
// request holds its turn until its body has been read to the end, failed or been cancelled, so read
// or cancel every body.
import type { HostHttpRequest, HostHttpResponse } from "@kivo/engine";
import { MethodChannel, PlatformException } from "./channel";

export { PlatformException } from "./channel";

export const HTTP_CHANNEL = "kivo.host/http";
export const ENGINE_BODY_LIMIT = 32 * 1024 * 1024;
const DEFAULT_MAX_STREAMS = 3;
const DEFAULT_MAX_IMAGE_STREAMS = 2;
// The page ends an exchange this long after the host should have ended it for its total limit, in
// case the host's word never comes.
const TOTAL_GRACE_MS = 2_000;

/** Whose turn a request waits for: plugin calls and media, or cover images. */
export type HttpLane = "calls" | "images";

export interface HttpTimeouts {
  /** To open the connection (default 15 s). */
  connectMs?: number;
  /** From the connection to the answer's head (default 30 s). */
  headersMs?: number;
  /** The longest gap in the body while the reader is ready (default 60 s; 0: none). */
  idleMs?: number;
  /** The whole exchange, body included (default none). */
  totalMs?: number;
}

export type HttpHeadersInit = Record<string, string> | Array<[string, string]>;
export type HttpBody = string | Uint8Array | ArrayBuffer | Blob | ReadableStream<Uint8Array>;

export interface HttpRequestInit {
  url: string;
  method?: string;
  headers?: HttpHeadersInit;
  body?: HttpBody | null;
  timeouts?: HttpTimeouts;
  /** At most this many redirects are followed (default and cap 10); 0 returns a redirect answer as it is. */
  maxRedirects?: number;
  /** A body past this many bytes fails with "response too large"; a larger declared length fails at once. */
  maxBodyBytes?: number;
  /** Undo gzip, deflate and br content encodings (default true); the headers then lose content-encoding and content-length. */
  decode?: boolean;
  signal?: AbortSignal;
  /** Which turns it waits for (default "calls"); images never hold back calls. */
  lane?: HttpLane;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** The address of the final hop. */
  url: string;
  redirected: boolean;
  /** Lower-case names; repeated headers joined with ", " (set-cookie with "\n"). */
  headers: Record<string, string>;
  /** Lower-case names and values in the order received. */
  rawHeaders: Array<[string, string]>;
  header(name: string): string | undefined;
  /** The body as it arrives. It errors with a PlatformException. */
  readonly body: ReadableStream<Uint8Array>;
  bytes(options?: { maxBytes?: number }): Promise<Uint8Array>;
  /** UTF-8; malformed bytes become U+FFFD unless `fatal`. */
  text(options?: { fatal?: boolean; maxBytes?: number }): Promise<string>;
  json<T = unknown>(): Promise<T>;
  /** Lets go of the body unread. */
  cancel(): Promise<void>;
}

export interface HttpConfig {
  /** The host's origin; "" in the page (same origin). Node clients pass e.g. "http://127.0.0.1:4873". */
  baseUrl?: string;
  /** Sent with every request to the host (Node clients: x-kivo-key). Never passed upstream. */
  headers?: Record<string, string>;
  maxConcurrentStreams?: number;
  /** Open image requests at most, besides the others. */
  maxConcurrentImageStreams?: number;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
}

const config: Required<HttpConfig> = {
  baseUrl: "",
  headers: {},
  maxConcurrentStreams: DEFAULT_MAX_STREAMS,
  maxConcurrentImageStreams: DEFAULT_MAX_IMAGE_STREAMS,
  fetch: (...args) => fetch(...args),
};

export function configureHttp(options: HttpConfig): void {
  if (options.baseUrl !== undefined) config.baseUrl = options.baseUrl.replace(/\/+$/, "");
  if (options.headers !== undefined) config.headers = { ...options.headers };
  for (const key of ["maxConcurrentStreams", "maxConcurrentImageStreams"] as const) {
    const value = options[key];
    if (value === undefined) continue;
    if (!(value >= 1)) throw new RangeError(`${key} must be at least 1`);
    config[key] = Math.floor(value);
  }
  for (const lane of Object.values(lanes)) lane.wake();
  if (options.fetch !== undefined) config.fetch = options.fetch;
}

/** Turns of one lane of proxied requests: at most `limit()` open, the rest in arrival order. */
class Slots {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: () => number) {}

  get inUse(): number {
    return this.active;
  }

  acquire(signal?: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(aborted());
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.active--;
        this.wake();
      };
      const grant = () => {
        signal?.removeEventListener("abort", onAbort);
        this.active++;
        resolve(release);
      };
      const onAbort = () => {
        const i = this.waiting.indexOf(grant);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(aborted());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(grant);
      this.wake();
    });
  }

  wake(): void {
    while (this.active < this.limit() && this.waiting.length > 0) this.waiting.shift()!();
  }
}

const lanes: Record<HttpLane, Slots> = {
  calls: new Slots(() => config.maxConcurrentStreams),
  images: new Slots(() => config.maxConcurrentImageStreams),
};
// A body dropped unread would hold its turn for good; once it is collected, the turn comes back.
const dropped = typeof FinalizationRegistry === "function" ? new FinalizationRegistry<() => void>((release) => release()) : null;

/** How many proxied requests (of one lane, or all) hold a connection right now (tests and diagnostics). */
export function openHttpStreams(lane?: HttpLane): number {
  return lane ? lanes[lane].inUse : lanes.calls.inUse + lanes.images.inUse;
}

function aborted(): PlatformException {
  return new PlatformException("aborted", "the request was cancelled");
}

function toPairs(headers: HttpHeadersInit | undefined): Array<[string, string]> {
  if (!headers) return [];
  const list = Array.isArray(headers) ? headers : Object.entries(headers);
  return list.map(([n, v]) => [String(n), String(v)]);
}

async function bodyBlob(body: HttpBody): Promise<Blob> {
  if (typeof body === "string") return new Blob([new TextEncoder().encode(body)]);
  if (body instanceof Blob) return body;
  if (body instanceof ArrayBuffer) return new Blob([body]);
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>]);
  // Browsers stream request bodies only over HTTP/2, so a stream is gathered into a Blob first.
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
  }
  return new Blob(parts);
}

/** Sends a request through the host; resolves once the answer's head is in, with the body still streaming. */
export async function httpRequest(init: HttpRequestInit): Promise<HttpResponse> {
  const outer = init.signal;
  const head = {
    url: init.url,
    method: (init.method ?? "GET").toUpperCase(),
    headers: toPairs(init.headers),
    hasBody: init.body !== undefined && init.body !== null,
    maxRedirects: init.maxRedirects,
    timeouts: init.timeouts ?? {},
    maxBodyBytes: init.maxBodyBytes,
    decode: init.decode,
  };
  const parts: BlobPart[] = [JSON.stringify(head) + "\n"];
  if (init.body !== undefined && init.body !== null) parts.push(await bodyBlob(init.body));
  const turn = await lanes[init.lane ?? "calls"].acquire(outer);
  // The exchange's own signal: the caller's cancel, or the page's end of the total limit.
  const own = new AbortController();
  const signal = own.signal;
  const onOuter = () => own.abort();
  outer?.addEventListener("abort", onOuter, { once: true });
  if (outer?.aborted) own.abort();
  let late: PlatformException | null = null;
  const totalMs = init.timeouts?.totalMs;
  const timer =
    totalMs !== undefined && totalMs > 0
      ? setTimeout(() => {
          late = new PlatformException("timeout", `the request took longer than ${totalMs} ms`, { ms: totalMs });
          own.abort();
        }, totalMs + TOTAL_GRACE_MS)
      : undefined;
  const stopped = () => (signal.aborted ? (late ?? aborted()) : null);
  const release = () => {
    clearTimeout(timer);
    outer?.removeEventListener("abort", onOuter);
    turn();
  };
  let answer: Response;
  try {
    answer = await config.fetch(`${config.baseUrl}/_kivo/http/request`, {
      method: "POST",
      headers: { ...config.headers, "content-type": "application/x-kivo-request" },
      body: new Blob(parts),
      signal,
      credentials: "same-origin",
      cache: "no-store",
      redirect: "error",
    });
  } catch (error) {
    release();
    throw stopped() ?? new PlatformException("network", `the host could not be reached: ${error instanceof Error ? error.message : String(error)}`);
  }
  const errorCode = answer.headers.get("x-kivo-error");
  if (errorCode !== null || answer.status !== 200) {
    try {
      throw await errorFrom(answer, errorCode);
    } finally {
      release();
    }
  }
  const id = answer.headers.get("x-kivo-id") ?? "";
  const rawHeaders = decodeJson<Array<[string, string]>>(answer.headers.get("x-kivo-headers"), []);
  const headers = joinHeaders(rawHeaders);
  const body = guardBody(answer.body, release, id, stopped, init.maxBodyBytes);
  dropped?.register(body, release);
  const status = Number(answer.headers.get("x-kivo-status"));
  const redirects = Number(answer.headers.get("x-kivo-redirects") ?? "0");
  let used = false;
  const take = () => {
    if (used) throw new PlatformException("body_used", "the body was already read");
    used = true;
    return body;
  };
  const response: HttpResponse = {
    status,
    statusText: decodeText(answer.headers.get("x-kivo-status-text")),
    url: decodeText(answer.headers.get("x-kivo-url")) || init.url,
    redirected: redirects > 0,
    headers,
    rawHeaders,
    header: (name) => headers[name.toLowerCase()],
    get body() {
      used = true;
      return body;
    },
    bytes: (options) => readAll(take(), options?.maxBytes),
    async text(options) {
      const bytes = await readAll(take(), options?.maxBytes);
      try {
        return new TextDecoder("utf-8", { fatal: options?.fatal === true }).decode(bytes);
      } catch {
        throw new PlatformException("decode", "the body is not valid UTF-8");
      }
    },
    async json<T>() {
      const text = await response.text();
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new PlatformException("decode", "the body is not valid JSON");
      }
    },
    async cancel() {
      if (used) return;
      used = true;
      await body.cancel().catch(() => undefined);
    },
  };
  return response;
}

async function errorFrom(answer: Response, code: string | null): Promise<PlatformException> {
  try {
    const value = (await answer.json()) as { code?: unknown; message?: unknown; details?: unknown };
    if (typeof value.code === "string" && typeof value.message === "string") return new PlatformException(value.code, value.message, value.details ?? null);
  } catch {
    // fall through to the status
  }
  if (answer.status === 403) return new PlatformException("forbidden", "the host refused the request");
  return new PlatformException(code ?? "network", `the host answered ${answer.status}`);
}

/** Hands the body on chunk by chunk; gives back the turn at its end, failure or cancel. */
function guardBody(
  source: ReadableStream<Uint8Array> | null,
  release: () => void,
  id: string,
  stopped: () => PlatformException | null,
  maxBytes: number | undefined,
): ReadableStream<Uint8Array> {
  if (!source) {
    release();
    return new ReadableStream({ start: (c) => c.close() });
  }
  const reader = source.getReader();
  let received = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        release();
        controller.error(stopped() ?? (await failureOf(id)));
        return;
      }
      if (step.done) {
        release();
        controller.close();
        return;
      }
      received += step.value.byteLength;
      if (maxBytes !== undefined && received > maxBytes) {
        release();
        reader.cancel().catch(() => undefined);
        controller.error(new PlatformException("too_large", "response too large", { limit: maxBytes }));
        return;
      }
      controller.enqueue(step.value);
    },
    async cancel(reason) {
      release();
      await reader.cancel(reason).catch(() => undefined);
    },
  });
}

/** Why the host broke a body off; "network" when it does not know (the connection itself broke). */
async function failureOf(id: string): Promise<PlatformException> {
  if (id) {
    try {
      const answer = await config.fetch(`${config.baseUrl}/_kivo/http/failure/${encodeURIComponent(id)}`, {
        headers: config.headers,
        credentials: "same-origin",
        cache: "no-store",
      });
      if (answer.ok) {
        const value = (await answer.json()) as { code: string; message: string; details?: unknown };
        return new PlatformException(value.code, value.message, value.details ?? null);
      }
    } catch {
      // the host is gone too
    }
  }
  return new PlatformException("network", "the connection broke before the body was complete");
}

async function readAll(stream: ReadableStream<Uint8Array>, maxBytes?: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (maxBytes !== undefined && total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new PlatformException("too_large", "response too large", { limit: maxBytes });
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function decodeText(value: string | null): string {
  if (!value) return "";
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function decodeJson<T>(value: string | null, fallback: T): T {
  try {
    return value ? (JSON.parse(decodeURIComponent(value)) as T) : fallback;
  } catch {
    return fallback;
  }
}

function joinHeaders(pairs: Array<[string, string]>): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [name, value] of pairs) {
    if (name in out) out[name] = `${out[name]}${name === "set-cookie" ? "\n" : ", "}${value}`;
    else out[name] = value;
  }
  return out;
}

/** The engine's HTTP: the whole body, at most `maxBodyBytes` (default 32 MiB). */
export async function hostHttp(req: HostHttpRequest): Promise<HostHttpResponse> {
  const limit = req.maxBodyBytes ?? ENGINE_BODY_LIMIT;
  const response = await httpRequest({
    url: req.url,
    method: req.method,
    headers: req.headers,
    body: req.body ?? null,
    timeouts: req.timeoutMs !== undefined && req.timeoutMs > 0 ? { totalMs: req.timeoutMs } : undefined,
    maxRedirects: req.maxRedirects,
    maxBodyBytes: limit,
  });
  const body = await response.bytes({ maxBytes: limit });
  return { status: response.status, statusText: response.statusText, url: response.url, headers: { ...response.headers }, body };
}

export interface MediaRegistration {
  id: string;
  /** Same-origin address for an audio or video element. */
  url: string;
  expiresAt: number;
}

const channel = new MethodChannel(HTTP_CHANNEL);

/**
 * A short-lived address that streams `url` with these request headers, Range requests passed
 * through. It lapses `ttlMs` (default 30 min) after its last use, or at `unregisterMedia`.
 */
export async function registerMedia(url: string, headers: Record<string, string> = {}, ttlMs?: number): Promise<MediaRegistration> {
  const reply = await channel.invokeMethod<{ id: string; path: string; expiresAt: number }>("registerMedia", { url, headers, ttlMs });
  return { id: reply.id, url: `${config.baseUrl}${reply.path}`, expiresAt: reply.expiresAt };
}

export async function unregisterMedia(id: string): Promise<boolean> {
  return channel.invokeMethod<boolean>("unregisterMedia", { id });
}
