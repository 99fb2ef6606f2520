// Backup transfers to and from a WebDAV server. The password only ever goes into the Authorization
// header of requests to the server's own origin; every message is scrubbed of it before it leaves.
import type http from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { fetch as clientFetch, type RequestInit, type Response } from "@buttercup/fetch";
import { AuthType, createClient, getPatcher } from "webdav";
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
  /** The whole transfer, every request and redirect of it: a server that trickles stays under the idle limits. */
  deadlineMs: number;
}

export const WEBDAV_DEADLINE_MS = 60_000;
export const DEFAULT_WEBDAV_TIMEOUTS: WebDavTimeouts = { connectMs: 15_000, headMs: 30_000, idleMs: 30_000, deadlineMs: WEBDAV_DEADLINE_MS };

/** What the page asks for. The password is never part of it: the host reads it from its secure store. */
export interface WebDavRequest {
  url: string;
  username: string;
  operation: "backup" | "restore";
  payload: string | null;
  /** The page's name for the transfer, by which it cancels it. */
  transfer: string | null;
}

export const WEBDAV_CANCELLED = "WebDAV transfer cancelled";
const MAX_TRANSFER_ID = 100;

/** The secure-store key of the WebDAV password, which the settings screen writes. */
export const WEBDAV_PASSWORD_KEY = "backup.webdav.password";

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
  if (Object.hasOwn(r, "password")) throw new PlatformError("badRequest", "WebDAV request must not carry the password: the host reads it from the secure store");
  for (const key of ["url", "username"] as const) {
    if (typeof r[key] !== "string") throw new PlatformError("badRequest", `WebDAV request "${key}" must be a text`);
  }
  if (r.operation !== "backup" && r.operation !== "restore") throw new PlatformError("badRequest", 'WebDAV request "operation" must be "backup" or "restore"');
  const payload = r.payload ?? null;
  if (payload !== null && typeof payload !== "string") throw new PlatformError("badRequest", 'WebDAV request "payload" must be a text or null');
  if (r.operation === "backup" && payload === null) throw new PlatformError("badRequest", "WebDAV backup needs a payload");
  const transfer = r.transfer ?? null;
  if (transfer !== null && !isTransferId(transfer)) throw new PlatformError("badRequest", `WebDAV request "transfer" must be a text of 1 to ${MAX_TRANSFER_ID} characters`);
  return { url: r.url as string, username: r.username as string, operation: r.operation, payload, transfer };
}

export function isTransferId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_TRANSFER_ID;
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
  location: string | null;
  body: Buffer | null;
}

interface ExchangeOptions {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
  /** Read the body (with the size cap) instead of dropping it. */
  readBody: boolean;
  timeouts: WebDavTimeouts;
  /** The host's own port, which no transfer may reach. */
  ownPort: number;
  /** Aborted by the transfer's deadline or its cancelling, with the failure as its reason. */
  stop: AbortSignal;
}

class TooLarge extends Error {}

// The transfer decides about redirects itself (none for uploads, five for restores, credentials
// only on their own origin), so the client hands every answer back as it came.
getPatcher().patch("fetch", (...args: unknown[]) => clientFetch(args[0] as string, { ...(args[1] as RequestInit), redirect: "manual" }));

const idleTexts = { connect: "timed out connecting", head: "timed out waiting for the response", body: "timed out receiving the answer" };

/**
 * The sockets of one request: the HTTP client's address rules on every connection, and the three
 * time-outs. A failure seen on the socket is kept, because the client's own error only names it.
 */
class Watch {
  readonly controller = new AbortController();
  failure: Error | null = null;
  private phase: keyof typeof idleTexts = "connect";
  private socket: Socket | null = null;
  private connectTimer: NodeJS.Timeout | null = null;

  private readonly stopped = () => {
    const reason: unknown = this.stop.reason;
    this.failure ??= reason instanceof WebDavFailure ? reason : new WebDavFailure(WEBDAV_CANCELLED);
    this.controller.abort();
  };

  constructor(
    private readonly timeouts: WebDavTimeouts,
    private readonly ownPort: number,
    private readonly stop: AbortSignal,
  ) {
    if (stop.aborted) this.stopped();
    else stop.addEventListener("abort", this.stopped, { once: true });
  }

  agent(protocol: "http:" | "https:"): http.Agent {
    const agent = guardedAgent(protocol, this.ownPort);
    const open = agent.createConnection.bind(agent) as (options: unknown, callback: (error: Error | null, socket?: Duplex) => void) => Duplex | undefined;
    agent.createConnection = ((options: unknown, callback: (error: Error | null, socket?: Duplex) => void) => {
      const socket = open(options, (error, made) => {
        if (error) this.failure ??= error;
        callback(error, made);
      });
      if (socket) this.watch(socket as Socket, protocol);
      return socket;
    }) as typeof agent.createConnection;
    return agent;
  }

  private watch(socket: Socket, protocol: string): void {
    this.socket = socket;
    this.phase = "connect";
    this.clearConnectTimer();
    this.connectTimer = setTimeout(() => this.fail(idleTexts.connect), this.timeouts.connectMs);
    socket.setTimeout(this.timeouts.headMs, () => this.fail(idleTexts[this.phase]));
    socket.once(protocol === "https:" ? "secureConnect" : "connect", () => {
      this.clearConnectTimer();
      if (this.phase === "connect") this.phase = "head";
    });
    socket.once("error", (error: Error) => {
      this.failure ??= error;
    });
  }

  /** The answer's head is in: from now on the body may pause for the idle time at most. */
  answered(): void {
    this.clearConnectTimer();
    this.phase = "body";
    this.socket?.setTimeout(this.timeouts.idleMs);
  }

  fail(what: string): void {
    this.failure ??= new WebDavFailure(what);
    this.controller.abort();
  }

  done(): void {
    this.stop.removeEventListener("abort", this.stopped);
    this.clearConnectTimer();
    this.socket?.setTimeout(0);
    this.socket?.destroy();
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  /** The failure to report for an error of the client. */
  explain(error: unknown): Error {
    const seen = this.failure;
    if (seen instanceof WebDavFailure || seen instanceof TooLarge) return seen;
    if (seen instanceof HttpFailure) return new WebDavFailure(seen.message);
    const code = seen && (seen as NodeJS.ErrnoException).code;
    if (code) return new WebDavFailure(code);
    const e = error as NodeJS.ErrnoException & { type?: string };
    if (e && typeof e.code === "string" && e.code !== "") return new WebDavFailure(e.code);
    return new WebDavFailure(e instanceof Error ? e.message : String(e));
  }
}

/** The answer's body, refused once it passes the backup size limit. */
async function readCapped(response: Response, watch: Watch): Promise<Buffer> {
  const declared = response.headers.get("content-length");
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > MAX_BACKUP_BYTES) throw new TooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.body as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > MAX_BACKUP_BYTES) throw new TooLarge();
    chunks.push(chunk);
  }
  void watch;
  return Buffer.concat(chunks, total);
}

/** One request through the WebDAV client, and its answer. No redirects are followed here. */
async function exchange(o: ExchangeOptions): Promise<Exchange> {
  if (o.stop.aborted) throw o.stop.reason instanceof WebDavFailure ? o.stop.reason : new WebDavFailure(WEBDAV_CANCELLED);
  const watch = new Watch(o.timeouts, o.ownPort, o.stop);
  // The Authorization header, when any, comes with the headers: the client would encode a
  // password outside Latin-1 wrongly, and must never send it to another origin.
  const client = createClient(o.url.origin, { authType: AuthType.None, httpAgent: watch.agent("http:"), httpsAgent: watch.agent("https:") });
  try {
    let response: Response;
    try {
      response = (await client.customRequest("", {
        url: o.url.href,
        method: o.method,
        headers: o.body ? { ...o.headers, "content-length": String(o.body.length) } : o.headers,
        data: o.body ?? undefined,
        signal: watch.controller.signal,
      })) as unknown as Response;
    } catch (error) {
      // The client raises on a status of 400 or more; that answer is still an answer.
      const answer = (error as { response?: Response }).response;
      if (!answer || typeof answer.status !== "number") throw watch.explain(error);
      response = answer;
    }
    watch.answered();
    const base = { status: response.status, reason: response.statusText ?? "", location: response.headers.get("location") };
    if (!o.readBody || response.status !== 200) return { ...base, body: null };
    try {
      return { ...base, body: await readCapped(response, watch) };
    } catch (error) {
      if (error instanceof TooLarge) throw error;
      throw watch.explain(error);
    }
  } finally {
    watch.done();
  }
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

async function backup(target: WebDavTarget, auth: string, payload: string, timeouts: WebDavTimeouts, ownPort: number, stop: AbortSignal): Promise<void> {
  const body = Buffer.from(payload, "utf8");
  const fileUrl = target.file.href;
  const put = () =>
    exchange({
      method: "PUT",
      url: target.file,
      headers: { authorization: auth, "content-type": "application/json; charset=utf-8" },
      body,
      readBody: false,
      timeouts,
      ownPort,
      stop,
    });
  const ok = (s: number) => s === 200 || s === 201 || s === 204;
  let answer = await put();
  if (ok(answer.status)) return;
  if (answer.status === 404 || answer.status === 409) {
    // The folder is missing: make it (405 means it is already there), then try once more.
    const made = await exchange({ method: "MKCOL", url: target.folder, headers: { authorization: auth }, body: null, readBody: false, timeouts, ownPort, stop });
    if (made.status !== 201 && made.status !== 405) throw statusFailure("upload", made, fileUrl);
    answer = await put();
    if (ok(answer.status)) return;
  }
  throw statusFailure("upload", answer, fileUrl);
}

async function restore(target: WebDavTarget, auth: string, timeouts: WebDavTimeouts, ownPort: number, stop: AbortSignal): Promise<string> {
  const fileUrl = target.file.href;
  const origin = target.file.origin;
  let url = target.file;
  for (let hop = 0; ; hop++) {
    const headers: Record<string, string> = { accept: "application/json, */*" };
    // The credentials stay with the server they were given for.
    if (url.origin === origin) headers.authorization = auth;
    let answer: Exchange;
    try {
      answer = await exchange({ method: "GET", url, headers, body: null, readBody: true, timeouts, ownPort, stop });
    } catch (e) {
      if (e instanceof TooLarge) throw new WebDavFailure("WebDAV backup exceeds the size limit");
      throw e;
    }
    if (REDIRECTS.has(answer.status) && answer.location !== null) {
      if (hop >= MAX_RESTORE_REDIRECTS) throw new WebDavFailure(`WebDAV request failed: too many redirects (${fileUrl})`);
      let next: URL;
      try {
        next = new URL(answer.location, url);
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
 * `ownPort`: the host's port; no hop of the transfer may reach the host there. `cancel` ends the
 * transfer at once, closing its connection.
 */
export async function webDavTransfer(
  request: WebDavRequest & { password: string },
  timeouts: WebDavTimeouts = DEFAULT_WEBDAV_TIMEOUTS,
  ownPort = 0,
  cancel?: AbortSignal,
): Promise<string> {
  let fileUrl = "";
  const stop = new AbortController();
  const cancelled = () => stop.abort(new WebDavFailure(WEBDAV_CANCELLED));
  let deadline: NodeJS.Timeout | null = null;
  try {
    const target = webDavTarget(request.url);
    fileUrl = target.file.href;
    if (cancel?.aborted) cancelled();
    cancel?.addEventListener("abort", cancelled, { once: true });
    const seconds = Math.round(timeouts.deadlineMs / 100) / 10;
    deadline = setTimeout(() => stop.abort(new WebDavFailure(`WebDAV transfer timed out after ${seconds} s (${fileUrl})`)), timeouts.deadlineMs);
    const auth = basicAuth(request.username, request.password);
    if (request.operation === "backup") {
      await backup(target, auth, request.payload ?? "", timeouts, ownPort, stop.signal);
      return JSON.stringify({ payload: null });
    }
    return JSON.stringify({ payload: await restore(target, auth, timeouts, ownPort, stop.signal) });
  } catch (e) {
    let message: string;
    if (e instanceof WebDavFailure) {
      message = e.message;
      // Network-level texts name the file, as the status texts do.
      if (!message.startsWith("WebDAV ")) message = `WebDAV request failed: ${message} (${fileUrl})`;
    } else {
      message = `WebDAV request failed: ${e instanceof Error ? e.message : String(e)} (${fileUrl})`;
    }
    throw new PlatformError(message === WEBDAV_CANCELLED ? "cancelled" : "webdav", scrub(message, request.password));
  } finally {
    if (deadline) clearTimeout(deadline);
    cancel?.removeEventListener("abort", cancelled);
  }
}
