// Backup transfers to and from a WebDAV server. The password only ever goes into the Authorization
// header of requests to the server's own origin; every message is scrubbed of it before it leaves.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import { PlatformError } from "../channel-types.js";
import { guardedAgent } from "../http/address.js";
import { HttpFailure } from "../http/errors.js";

export const BACKUP_FILE_NAME = "kivomusic-backup.json";
export const MAX_BACKUP_BYTES = 128 * 1024 * 1024;
export const MAX_RESTORE_REDIRECTS = 5;

export interface WebDavTimeouts {
  connectMs: number;
  headMs: number;
  idleMs: number;
}

export const DEFAULT_WEBDAV_TIMEOUTS: WebDavTimeouts = { connectMs: 15_000, headMs: 30_000, idleMs: 30_000 };

export interface WebDavRequest {
  url: string;
  username: string;
  password: string;
  operation: "backup" | "restore";
  payload: string | null;
}

const BAD_ADDRESS = "WebDAV address must be an http or https URL without credentials";
const MAX_MESSAGE = 1000;

/** A failure whose message is still raw: it is scrubbed once, on the way out. */
class WebDavFailure extends Error {}

/** Reads the request text. Its own parse errors are never quoted: they may hold the password. */
export function parseWebDavRequest(text: unknown): WebDavRequest {
  if (typeof text !== "string") throw new PlatformError("badRequest", "WebDAV request must be a JSON text");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PlatformError("badRequest", "WebDAV request is not valid JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new PlatformError("badRequest", "WebDAV request must be a JSON object");
  const r = value as Record<string, unknown>;
  for (const key of ["url", "username", "password"] as const) {
    if (typeof r[key] !== "string") throw new PlatformError("badRequest", `WebDAV request "${key}" must be a text`);
  }
  if (r.operation !== "backup" && r.operation !== "restore") throw new PlatformError("badRequest", 'WebDAV request "operation" must be "backup" or "restore"');
  const payload = r.payload ?? null;
  if (payload !== null && typeof payload !== "string") throw new PlatformError("badRequest", 'WebDAV request "payload" must be a text or null');
  if (r.operation === "backup" && payload === null) throw new PlatformError("badRequest", "WebDAV backup needs a payload");
  return { url: r.url as string, username: r.username as string, password: r.password as string, operation: r.operation, payload };
}

/** Every form the password could take in a message, longest first. */
function secretForms(password: string): string[] {
  if (password === "") return [];
  const forms = new Set([password]);
  for (const encode of [encodeURIComponent, encodeURI]) {
    try {
      forms.add(encode(password));
    } catch {
      // A lone surrogate cannot be encoded; the raw form is still covered.
    }
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

export function scrub(message: string, password: string): string {
  let out = message.replace(/[\u0000-\u001f\u007f]+/g, " ");
  for (const form of secretForms(password)) out = out.split(form).join("***");
  return out.length > MAX_MESSAGE ? out.slice(0, MAX_MESSAGE) : out;
}

export interface WebDavTarget {
  file: URL;
  folder: URL;
}

/** The backup file and its folder, from the address the user gave. */
export function webDavTarget(address: string): WebDavTarget {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new WebDavFailure(BAD_ADDRESS);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username !== "" || url.password !== "" || url.hostname === "") {
    throw new WebDavFailure(BAD_ADDRESS);
  }
  url.hash = "";
  const segments = url.pathname.split("/");
  const last = segments[segments.length - 1] ?? "";
  if (last.toLowerCase().endsWith(".json")) {
    const folder = new URL(url.href);
    folder.search = "";
    folder.pathname = segments.slice(0, -1).join("/") + "/";
    return { file: url, folder };
  }
  const folder = new URL(url.href);
  folder.search = "";
  if (!folder.pathname.endsWith("/")) folder.pathname += "/";
  return { file: new URL(BACKUP_FILE_NAME, folder), folder };
}

interface Exchange {
  status: number;
  reason: string;
  headers: IncomingMessage["headers"];
  body: Buffer | null;
}

interface ExchangeOptions {
  method: string;
  url: URL;
  headers: OutgoingHttpHeaders;
  body: Buffer | null;
  /** Read the body (with the size cap) instead of draining it. */
  readBody: boolean;
  timeouts: WebDavTimeouts;
  /** The host's own port, which no transfer may reach. */
  ownPort: number;
}

class TooLarge extends Error {}

/** One request and its answer, with the three time-outs. No redirects are followed here. */
function exchange(o: ExchangeOptions): Promise<Exchange> {
  return new Promise((resolvePromise, rejectPromise) => {
    const transport = o.url.protocol === "https:" ? https : http;
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const finish = (error: Error | null, value?: Exchange) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      if (error) {
        req.destroy();
        rejectPromise(error);
      } else {
        resolvePromise(value!);
      }
    };
    const fail = (what: string) => finish(new WebDavFailure(what));
    // Never pass the URL object itself: Node would take credentials from it.
    const req = transport.request({
      method: o.method,
      protocol: o.url.protocol,
      hostname: o.url.hostname.replace(/^\[|\]$/g, ""),
      port: o.url.port === "" ? undefined : Number(o.url.port),
      path: o.url.pathname + o.url.search,
      headers: o.headers,
      // A fresh agent per request (no kept sockets) holding the HTTP client's address rules.
      agent: guardedAgent(o.url.protocol === "https:" ? "https:" : "http:", o.ownPort),
      servername: o.url.protocol === "https:" && !/^\[|^\d+\.\d+\.\d+\.\d+$/.test(o.url.hostname) ? o.url.hostname : undefined,
    });
    let phase: "connect" | "send" | "head" | "body" = "connect";
    const idleTexts = { connect: "timed out connecting", send: "timed out sending the request", head: "timed out waiting for the response", body: "timed out receiving the answer" };
    timers.push(setTimeout(() => fail(idleTexts.connect), o.timeouts.connectMs));
    req.on("socket", (socket: Socket) => {
      socket.setTimeout(o.timeouts.idleMs, () => fail(idleTexts[phase]));
      const connected = () => {
        clearTimeout(timers[0]);
        if (phase === "connect") phase = "send";
      };
      if (o.url.protocol === "https:") socket.once("secureConnect", connected);
      else if (socket.connecting) socket.once("connect", connected);
      else connected();
    });
    req.on("finish", () => {
      if (phase === "body") return;
      phase = "head";
      timers.push(setTimeout(() => fail(idleTexts.head), o.timeouts.headMs));
    });
    req.on("error", (e: NodeJS.ErrnoException) => fail(e instanceof HttpFailure ? e.message : (e.code ?? e.message)));
    req.on("response", (res) => {
      phase = "body";
      for (const t of timers.splice(1)) clearTimeout(t);
      const base = { status: res.statusCode ?? 0, reason: res.statusMessage ?? "", headers: res.headers };
      // Once settled these are no-ops: the status-only path below destroys the answer on purpose.
      res.on("error", (e: NodeJS.ErrnoException) => fail(e.code ?? e.message));
      res.on("close", () => {
        if (!res.complete) fail("connection closed before the end of the answer");
      });
      if (!o.readBody) {
        // The status is all that is needed; the connection is not kept, so it closes here.
        finish(null, { ...base, body: null });
        req.destroy();
        return;
      }
      const declared = res.headers["content-length"];
      if (declared !== undefined && /^\d+$/.test(declared) && Number(declared) > MAX_BACKUP_BYTES) {
        finish(new TooLarge());
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      res.on("data", (chunk: Buffer) => {
        total += chunk.length;
        if (total > MAX_BACKUP_BYTES) {
          finish(new TooLarge());
          return;
        }
        chunks.push(chunk);
      });
      res.on("end", () => finish(null, { ...base, body: Buffer.concat(chunks, total) }));
    });
    req.end(o.body ?? undefined);
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function basicAuth(username: string, password: string): string {
  return "Basic " + Buffer.from(`${username}:${password}`, "utf8").toString("base64");
}

function statusFailure(kind: "upload" | "download", e: Exchange, fileUrl: string): WebDavFailure {
  if (e.status === 401 || e.status === 403) return new WebDavFailure(`WebDAV authentication failed: HTTP ${e.status} (${fileUrl})`);
  if (kind === "download" && e.status === 404) return new WebDavFailure(`WebDAV backup not found (${fileUrl})`);
  const reason = e.reason ? ` ${e.reason}` : "";
  return new WebDavFailure(`WebDAV ${kind} failed: HTTP ${e.status}${reason} (${fileUrl})`);
}

async function backup(target: WebDavTarget, auth: string, payload: string, timeouts: WebDavTimeouts, ownPort: number): Promise<void> {
  const body = Buffer.from(payload, "utf8");
  const fileUrl = target.file.href;
  const put = () =>
    exchange({
      method: "PUT",
      url: target.file,
      headers: { authorization: auth, "content-type": "application/json; charset=utf-8", "content-length": body.length },
      body,
      readBody: false,
      timeouts,
      ownPort,
    });
  const ok = (s: number) => s === 200 || s === 201 || s === 204;
  let answer = await put();
  if (ok(answer.status)) return;
  if (answer.status === 404 || answer.status === 409) {
    // The folder is missing: make it (405 means it is already there), then try once more.
    const made = await exchange({ method: "MKCOL", url: target.folder, headers: { authorization: auth }, body: null, readBody: false, timeouts, ownPort });
    if (made.status !== 201 && made.status !== 405) throw statusFailure("upload", made, fileUrl);
    answer = await put();
    if (ok(answer.status)) return;
  }
  throw statusFailure("upload", answer, fileUrl);
}

async function restore(target: WebDavTarget, auth: string, timeouts: WebDavTimeouts, ownPort: number): Promise<string> {
  const fileUrl = target.file.href;
  const origin = target.file.origin;
  let url = target.file;
  for (let hop = 0; ; hop++) {
    const headers: OutgoingHttpHeaders = { accept: "application/json, */*" };
    // The credentials stay with the server they were given for.
    if (url.origin === origin) headers.authorization = auth;
    let answer: Exchange;
    try {
      answer = await exchange({ method: "GET", url, headers, body: null, readBody: true, timeouts, ownPort });
    } catch (e) {
      if (e instanceof TooLarge) throw new WebDavFailure("WebDAV backup exceeds the size limit");
      throw e;
    }
    if (REDIRECTS.has(answer.status) && typeof answer.headers.location === "string") {
      if (hop >= MAX_RESTORE_REDIRECTS) throw new WebDavFailure(`WebDAV request failed: too many redirects (${fileUrl})`);
      let next: URL;
      try {
        next = new URL(answer.headers.location, url);
      } catch {
        throw new WebDavFailure(`WebDAV request failed: bad redirect address (${fileUrl})`);
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") throw new WebDavFailure(`WebDAV request failed: redirect to a non-http address (${fileUrl})`);
      next.username = "";
      next.password = "";
      next.hash = "";
      url = next;
      continue;
    }
    if (answer.status !== 200) throw statusFailure("download", answer, fileUrl);
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(answer.body!);
    } catch {
      throw new WebDavFailure(`WebDAV backup is not valid UTF-8 (${fileUrl})`);
    }
  }
}

/**
 * Runs one transfer; answers the engine's answer text. Failures are PlatformErrors with scrubbed messages.
 * `ownPort`: the host's port; no hop of the transfer may reach the host there.
 */
export async function webDavTransfer(request: WebDavRequest, timeouts: WebDavTimeouts = DEFAULT_WEBDAV_TIMEOUTS, ownPort = 0): Promise<string> {
  let fileUrl = "";
  try {
    const target = webDavTarget(request.url);
    fileUrl = target.file.href;
    const auth = basicAuth(request.username, request.password);
    if (request.operation === "backup") {
      await backup(target, auth, request.payload ?? "", timeouts, ownPort);
      return JSON.stringify({ payload: null });
    }
    return JSON.stringify({ payload: await restore(target, auth, timeouts, ownPort) });
  } catch (e) {
    let message: string;
    if (e instanceof WebDavFailure) {
      message = e.message;
      // Network-level texts name the file, as the status texts do.
      if (!message.startsWith("WebDAV ")) message = `WebDAV request failed: ${message} (${fileUrl})`;
    } else {
      message = `WebDAV request failed: ${e instanceof Error ? e.message : String(e)} (${fileUrl})`;
    }
    throw new PlatformError("webdav", scrub(message, request.password));
  }
}
