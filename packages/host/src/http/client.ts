// One upstream exchange: every hop checked, redirects followed up to a cap, time-outs on connect and head.
import http from "node:http";
import https from "node:https";
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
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
  message: IncomingMessage;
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

export interface Agents {
  http: http.Agent;
  https: https.Agent;
  /** How names are resolved before the address rules are held on what they answer. */
  resolve: NameResolver;
}

export function createAgents(resolve: NameResolver = systemResolver): Agents {
  return {
    http: new http.Agent({ keepAlive: true, maxSockets: 32, scheduling: "lifo" }),
    https: new https.Agent({ keepAlive: true, maxSockets: 32, scheduling: "lifo" }),
    resolve,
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
    let message: IncomingMessage;
    try {
      message = await sendOnce(url, method, headers, body, req);
    } catch (error) {
      // A kept-alive socket the server had just closed: send once more on a fresh one.
      if (!(error instanceof StaleSocket) || (body && body.kind === "stream")) throw error instanceof StaleSocket ? error.failure : error;
      message = await sendOnce(url, method, headers, body, req, true).catch((e) => {
        throw e instanceof StaleSocket ? e.failure : e;
      });
    }
    const status = message.statusCode ?? 0;
    const location = message.headers.location;
    if (cap === 0 || !REDIRECTS.has(status) || typeof location !== "string" || location === "") {
      return {
        status,
        statusText: message.statusMessage ?? "",
        url: url.href,
        redirects,
        rawHeaders: pairs(message.rawHeaders),
        message,
      };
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

function sendOnce(
  url: URL,
  method: string,
  headers: Array<[string, string]>,
  body: UpstreamBody | null,
  req: UpstreamRequest,
  fresh = false,
): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    if (req.signal.aborted) return reject(abortFailure(req.signal));
    const secure = url.protocol === "https:";
    // With headers as a list Node adds no Host header of its own.
    const flat: string[] = ["Host", url.host];
    for (const [n, v] of headers) flat.push(n, v);
    const length = body ? (body.kind === "bytes" ? body.data.length : body.length) : method === "POST" || method === "PUT" || method === "PATCH" ? 0 : null;
    if (length !== null) flat.push("content-length", String(length));
    let settled = false;
    let connectTimer: NodeJS.Timeout | undefined;
    let headTimer: NodeJS.Timeout | undefined;
    const clear = () => {
      clearTimeout(connectTimer);
      clearTimeout(headTimer);
      req.signal.removeEventListener("abort", onAbort);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clear();
      const reset = (error as NodeJS.ErrnoException)?.code === "ECONNRESET";
      const stale = reset && outgoing.reusedSocket && !fresh && !req.signal.aborted;
      outgoing.destroy();
      // The page's upload is left to drain, so the page still gets a readable error answer.
      if (body?.kind === "stream") body.stream.unpipe(outgoing);
      const failure = toFailure(error, url.href);
      reject(stale ? new StaleSocket(failure) : failure);
    };
    const onAbort = () => fail(abortFailure(req.signal));
    const armHead = () => {
      headTimer = setTimeout(
        () => fail(new HttpFailure("headers_timeout", `no answer within ${req.headersMs} ms`, { ms: req.headersMs })),
        req.headersMs,
      );
    };
    const outgoing = (secure ? https : http).request({
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ""),
      port: url.port || undefined,
      path: url.pathname + url.search,
      method,
      headers: flat,
      agent: fresh ? false : secure ? req.agents.https : req.agents.http,
      lookup: guardedLookup(url, req.ownPort, req.agents.resolve),
    });
    outgoing.on("socket", (socket) => {
      if (socket.connecting) {
        connectTimer = setTimeout(
          () => fail(new HttpFailure("connect_timeout", `could not connect within ${req.connectMs} ms`, { ms: req.connectMs })),
          req.connectMs,
        );
        socket.once(secure ? "secureConnect" : "connect", () => {
          clearTimeout(connectTimer);
          armHead();
        });
      } else armHead();
    });
    outgoing.on("response", (message) => {
      if (settled) return message.destroy();
      settled = true;
      clear();
      resolve(message);
    });
    outgoing.on("error", fail);
    req.signal.addEventListener("abort", onAbort, { once: true });
    if (!body) outgoing.end();
    else if (body.kind === "bytes") outgoing.end(body.data);
    else {
      body.stream.on("error", fail);
      body.stream.pipe(outgoing);
    }
  });
}

export function abortFailure(signal: AbortSignal): HttpFailure {
  const reason: unknown = signal.reason;
  return reason instanceof HttpFailure ? reason : new HttpFailure("aborted", "the request was cancelled");
}
