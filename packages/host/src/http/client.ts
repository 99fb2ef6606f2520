// One upstream exchange: every hop checked, redirects followed up to a cap, time-outs on connect and head.
import net from "node:net";
import type { Readable } from "node:stream";
import { Agent, buildConnector, type Dispatcher } from "undici";
import { checkLiteral, guardedLookup, parseHttpUrl, systemResolver, type NameResolver } from "./address";
import { HttpFailure, SCHEME_MESSAGE, toFailure } from "./errors";

export const MAX_REDIRECTS = 10;
export const DEFAULT_CONNECT_MS = 15_000;
export const DEFAULT_HEADERS_MS = 30_000;

/** A body that can be sent again (redirects 307/308), or a one-shot stream. */
export type UpstreamBody = { kind: "bytes"; data: Buffer } | { kind: "stream"; stream: Readable; length: number | null };

export interface UpstreamRequest {
  url: string;
  method: string;
  /** In the caller's order; names as given. */
  headers: Array<[string, string]>;
  body: UpstreamBody | null;
  /** 0: a redirect answer is returned as it is. */
  maxRedirects: number;
  connectMs: number;
  headersMs: number;
  signal: AbortSignal;
  ownPort: number;
  agents: Agents;
}

export interface UpstreamResponse {
  status: number;
  statusText: string;
  url: string;
  redirects: number;
  /** Lower-case names, in the order received. */
  rawHeaders: Array<[string, string]>;
  /** The same by name: the first value of a name given more than once. */
  headers: Record<string, string>;
  /** The body, unread. */
  message: Readable;
}

/** An answer's head as the client gives it, its headers as a flat list of names and values. */
interface Answer {
  statusCode: number;
  statusText?: string;
  headers: string[];
  body: Readable;
}

// Never sent upstream as given: framing is ours, the secret is the page's key to this host.
const DROPPED_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
  "content-length",
  "expect",
  "x-kivo-key",
]);
// Credentials stay with the origin they were given for.
const CREDENTIAL_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);
const BODY_HEADERS = new Set(["content-type", "content-encoding", "content-language", "content-location"]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export function cleanHeaders(headers: Iterable<[string, string]>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (DROPPED_HEADERS.has(lower)) continue;
    out.push([name, value]);
  }
  return out;
}

/**
 * The connection pools every exchange of one service goes through. A pool's connections share one
 * connect limit and one own port, so there is a pool for each pair asked for (one or two in use).
 */
export interface Agents {
  pool(connectMs: number, ownPort: number): Dispatcher;
  /** How names are resolved before the address rules are held on what they answer. */
  resolve: NameResolver;
  close(): void;
}

export function createAgents(resolve: NameResolver = systemResolver): Agents {
  const pools = new Map<string, Agent>();
  return {
    resolve,
    pool(connectMs, ownPort) {
      const key = `${connectMs}:${ownPort}`;
      let pool = pools.get(key);
      if (!pool) {
        pool = new Agent({ connections: 32, keepAliveTimeout: 4_000, connect: guardedConnector(connectMs, ownPort, resolve) });
        pools.set(key, pool);
      }
      return pool;
    },
    close() {
      for (const pool of pools.values()) void pool.destroy().catch(() => undefined);
      pools.clear();
    },
  };
}

/** Opens connections with the address rules held on what each name resolves to. */
function guardedConnector(connectMs: number, ownPort: number, resolve: NameResolver): buildConnector.connector {
  // One connector per origin keeps its TLS sessions for the next connection.
  const connectors = new Map<string, buildConnector.connector>();
  return (options, callback) => {
    const host = options.hostname.replace(/^\[|\]$/g, "");
    const origin = `${options.protocol}//${net.isIPv6(host) ? `[${host}]` : host}${options.port ? `:${options.port}` : ""}`;
    let connect = connectors.get(origin);
    if (!connect) {
      connect = buildConnector({ timeout: connectMs, lookup: guardedLookup(new URL(origin), ownPort, resolve) });
      connectors.set(origin, connect);
    }
    return connect(options, callback);
  };
}

/** Sends the request, follows redirects and resolves with the final answer's head; the body is left unread. */
export async function openUpstream(req: UpstreamRequest): Promise<UpstreamResponse> {
  let url = parseHttpUrl(req.url);
  let method = req.method.toUpperCase();
  let headers = cleanHeaders(req.headers);
  const basic = userInfo(req.url);
  if (basic && !headers.some(([n]) => n.toLowerCase() === "authorization")) headers.push(["authorization", basic]);
  let body = req.body;
  let redirects = 0;
  const cap = Math.max(0, Math.min(MAX_REDIRECTS, Math.trunc(req.maxRedirects)));
  for (;;) {
    checkLiteral(url, req.ownPort);
    let answer: Answer;
    try {
      answer = await sendOnce(url, method, headers, body, req);
    } catch (error) {
      // A kept-alive socket the server had just closed: send once more on a fresh one.
      if (!(error instanceof StaleSocket) || (body && body.kind === "stream")) throw error instanceof StaleSocket ? error.failure : error;
      answer = await sendOnce(url, method, headers, body, req, true).catch((e) => {
        throw e instanceof StaleSocket ? e.failure : e;
      });
    }
    const status = answer.statusCode;
    const rawHeaders = pairs(answer.headers);
    const byName: Record<string, string> = {};
    for (const [name, value] of rawHeaders) if (!(name in byName)) byName[name] = value;
    const message = answer.body;
    const location = byName.location;
    if (cap === 0 || !REDIRECTS.has(status) || typeof location !== "string" || location === "") {
      return { status, statusText: answer.statusText ?? "", url: url.href, redirects, rawHeaders, headers: byName, message };
    }
    message.resume();
    if (redirects >= cap) {
      message.destroy();
      throw new HttpFailure("redirects", "too many redirects", { limit: cap });
    }
    redirects++;
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new HttpFailure("redirects", "the redirect address is not valid");
    }
    if (next.protocol !== "http:" && next.protocol !== "https:") throw new HttpFailure("scheme", SCHEME_MESSAGE, { scheme: next.protocol.slice(0, -1) });
    next = parseHttpUrl(next.href);
    if (next.origin !== url.origin) headers = headers.filter(([n]) => !CREDENTIAL_HEADERS.has(n.toLowerCase()));
    const toGet = status === 303 ? method !== "HEAD" : (status === 301 || status === 302) && method === "POST";
    if (toGet) {
      method = "GET";
      body = null;
      headers = headers.filter(([n]) => !BODY_HEADERS.has(n.toLowerCase()));
    } else if (body && body.kind === "stream") {
      throw new HttpFailure("redirects", "the redirect needs the request body again, which was streamed", { status });
    }
    url = next;
  }
}

/** User and password of the address as a Basic authorization: they never travel in the request line. */
function userInfo(text: string): string | null {
  try {
    const u = new URL(text);
    if (!u.username && !u.password) return null;
    return "Basic " + Buffer.from(`${decodeURIComponent(u.username)}:${decodeURIComponent(u.password)}`).toString("base64");
  } catch {
    return null;
  }
}

function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i].toLowerCase(), raw[i + 1]]);
  return out;
}

class StaleSocket extends Error {
  constructor(readonly failure: HttpFailure) {
    super(failure.message);
  }
}

/** The server closed a kept-alive connection as the request went out: nothing of it was answered. */
function closedUnderneath(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === "UND_ERR_SOCKET" || code === "ECONNRESET";
}

async function sendOnce(
  url: URL,
  method: string,
  headers: Array<[string, string]>,
  body: UpstreamBody | null,
  req: UpstreamRequest,
  fresh = false,
): Promise<Answer> {
  if (req.signal.aborted) throw abortFailure(req.signal);
  // The Host header first, as a browser sends it; the client adds none of its own when given one.
  const flat: string[] = ["Host", url.host];
  for (const [n, v] of headers) flat.push(n, v);
  const length = body ? (body.kind === "bytes" ? body.data.length : body.length) : method === "POST" || method === "PUT" || method === "PATCH" ? 0 : null;
  if (length !== null) flat.push("content-length", String(length));
  try {
    const answer = await req.agents.pool(req.connectMs, req.ownPort).request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: method as Dispatcher.HttpMethod,
      headers: flat,
      body: body ? (body.kind === "bytes" ? body.data : body.stream) : null,
      signal: req.signal,
      headersTimeout: req.headersMs,
      // Gaps in the body are the reader's to judge: it knows when it stopped reading.
      bodyTimeout: 0,
      responseHeaders: "raw",
      reset: fresh,
    });
    // A body ended early (cancelled, too large, a HEAD answer) errors as it is destroyed; whoever
    // reads it listens for that, and one who has stopped reading must not bring the host down.
    answer.body.on("error", () => undefined);
    // With raw response headers the client gives them as a flat list.
    return answer as unknown as Answer;
  } catch (error) {
    if (req.signal.aborted) throw abortFailure(req.signal);
    // The page's upload is left to drain, so the page still gets a readable error answer.
    if (body?.kind === "stream") body.stream.resume();
    const failure = upstreamFailure(error, url, req);
    if (!fresh && closedUnderneath(error)) throw new StaleSocket(failure);
    throw failure;
  }
}

/** The client's own errors in the words and codes of ours. */
function upstreamFailure(error: unknown, url: URL, req: UpstreamRequest): HttpFailure {
  const code = (error as { code?: unknown })?.code;
  if (code === "UND_ERR_CONNECT_TIMEOUT") return new HttpFailure("connect_timeout", `could not connect within ${req.connectMs} ms`, { ms: req.connectMs });
  if (code === "UND_ERR_HEADERS_TIMEOUT") return new HttpFailure("headers_timeout", `no answer within ${req.headersMs} ms`, { ms: req.headersMs });
  if (code === "UND_ERR_SOCKET") {
    const cause = (error as { cause?: unknown }).cause;
    if (cause && typeof (cause as { code?: unknown }).code === "string") return toFailure(cause, url.href);
    return new HttpFailure("network", `the connection closed before an answer (${url.origin})`, { cause: code });
  }
  if (code === "HPE_INVALID_CONSTANT" || (typeof code === "string" && code.startsWith("HPE_")) || code === "UND_ERR_INFO")
    return new HttpFailure("network", `the server sent a malformed answer (${url.origin})`, { cause: code });
  return toFailure(error, url.href);
}

export function abortFailure(signal: AbortSignal): HttpFailure {
  const reason: unknown = signal.reason;
  return reason instanceof HttpFailure ? reason : new HttpFailure("aborted", "the request was cancelled");
}
