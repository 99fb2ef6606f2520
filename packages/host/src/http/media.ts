// Media for audio and video elements: the page registers an address with its headers and gets
// a short-lived, unguessable path that streams it, passing Range requests through.
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { DEFAULT_CONNECT_MS, DEFAULT_HEADERS_MS, MAX_REDIRECTS, openUpstream, type Agents } from "./client";
import { parseHttpUrl } from "./address";
import { HttpFailure, toFailure } from "./errors";
import { pump } from "./pump";
import { plain } from "./proxy";

/**
 * Serves registered media by random id. MediaRegistry.register checks an address and stores it as
 * an Entry, and handle looks that Entry up, sends one request through openUpstream and lets pump
 * write the body into the response. A path works only after register has returned it, and stops
 * working once the entry is unregistered, expired, evicted or cleared by close. Each running
 * exchange keeps its own AbortController in inFlight, so close or a departing element can cancel
 * it without touching the stored entries.
 */
export const MEDIA_PREFIX = "/_kivo/media/";
const DEFAULT_TTL_MS = 30 * 60_000;
const MAX_TTL_MS = 24 * 60 * 60_000;
const MAX_ENTRIES = 512;
const IDLE_MS = 60_000;

// Passed from the element's request to the upstream one.
const FROM_ELEMENT = ["range", "if-range"];
// Passed from the upstream answer to the element.
const TO_ELEMENT = ["content-type", "content-length", "content-range", "accept-ranges", "content-encoding", "etag", "last-modified"];
// Addresses the client may never reach: forbidden, not a bad gateway.
const REFUSED_ADDRESS = new Set(["own_address", "link_local", "scheme"]);

/**
 * ttlMs is kept beside expiresAt because handle renews with it: registered at minute 0 for 30
 * minutes and requested at minute 10, the entry lapses at minute 40.
 */
interface Entry {
  url: string;
  headers: Array<[string, string]>;
  ttlMs: number;
  expiresAt: number;
}

/**
 * expiresAt is the value at registration; renewals by handle move the stored entry's time, not
 * this copy.
 */
export interface Registration {
  id: string;
  path: string;
  expiresAt: number;
}

export class MediaRegistry {
  /**
   * Insertion order is registration order. Renewal changes expiresAt in place, so this order says
   * nothing about which entry expires first.
   */
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly ownPort: () => number,
    private readonly agents: Agents,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * All input is checked before the map is touched, so a rejected registration neither evicts an
   * entry nor leaves a half-made one.
   */
  register(args: unknown): Registration {
    const a = (args ?? {}) as { url?: unknown; headers?: unknown; ttlMs?: unknown };
    let url: URL;
    try {
      url = parseHttpUrl(a.url);
    } catch (error) {
      const f = toFailure(error);
      throw new HttpFailure(f.code, f.message, f.details);
    }
    const headers: Array<[string, string]> = [];
    if (a.headers !== undefined && a.headers !== null) {
      if (typeof a.headers !== "object") throw new HttpFailure("bad_request", "headers must be a map of texts");
      // Both forms end up as pairs; only an array can give the same name twice.
      const list = Array.isArray(a.headers) ? a.headers : Object.entries(a.headers as object);
      for (const entry of list) {
        if (!Array.isArray(entry) || typeof entry[0] !== "string" || typeof entry[1] !== "string" || /[\r\n\0]/.test(entry[1]))
          throw new HttpFailure("bad_request", "headers must be a map of texts");
        headers.push([entry[0], entry[1]]);
      }
    }
    let ttlMs = DEFAULT_TTL_MS;
    if (a.ttlMs !== undefined && a.ttlMs !== null) {
      if (typeof a.ttlMs !== "number" || !Number.isFinite(a.ttlMs) || a.ttlMs <= 0)
        throw new HttpFailure("bad_request", "ttlMs must be a positive number of milliseconds");
      // Rounding up keeps a fraction such as 0.5 from becoming 0, and a wish for 48 hours is cut
      // to 24.
      ttlMs = Math.min(MAX_TTL_MS, Math.ceil(a.ttlMs));
    }
    this.prune();
    // Expired entries go first, in prune; only if the map is still full does the oldest
    // registration give way. A stream already running goes on, as handle does not consult its
    // entry again.
    while (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    const id = randomBytes(24).toString("base64url");
    const expiresAt = this.now() + ttlMs;
    this.entries.set(id, { url: url.href, headers, ttlMs, expiresAt });
    return { id, path: MEDIA_PREFIX + id, expiresAt };
  }

  /**
   * Takes the bare id, the whole path, or an object with an id. An unknown id gives false, not an
   * error, and a running stream is not stopped.
   */
  unregister(args: unknown): boolean {
    const id = typeof args === "string" ? args : (args as { id?: unknown } | null)?.id;
    if (typeof id !== "string") throw new HttpFailure("bad_request", "the media id is missing");
    return this.entries.delete(id.startsWith(MEDIA_PREFIX) ? id.slice(MEDIA_PREFIX.length) : id);
  }

  close(): void {
    for (const controller of this.inFlight) controller.abort(new HttpFailure("aborted", "the host is shutting down"));
    this.inFlight.clear();
    this.entries.clear();
  }

  /** Drops expired entries; called on every registration and lookup, so no timer is needed. */
  private prune(): void {
    // The whole map is scanned, without stopping at the first live entry, because renewals leave
    // it unsorted by expiry.
    const now = this.now();
    for (const [id, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(id);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const id = url.pathname.slice(MEDIA_PREFIX.length);
    const entry = this.entries.get(id);
    // Tests the requested entry itself, so an expired one is refused even if no sweep has run
    // since it lapsed.
    if (!entry || entry.expiresAt <= this.now()) {
      if (entry) this.entries.delete(id);
      return plain(res, 404, "unknown or expired media");
    }
    if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "GET or HEAD only");
    // Playing keeps the address alive; it lapses a full lifetime after the last request.
    entry.expiresAt = Math.max(entry.expiresAt, this.now() + entry.ttlMs);
    // Registered range headers are dropped even when the element sends none: the element alone
    // decides which part it gets.
    const headers = entry.headers.filter(([n]) => !FROM_ELEMENT.includes(n.toLowerCase()));
    for (const name of FROM_ELEMENT) {
      const value = req.headers[name];
      if (typeof value === "string") headers.push([name, value]);
    }
    const controller = new AbortController();
    this.inFlight.add(controller);
    const onClose = () => {
      // "close" also follows a normal finish; writableFinished tells the two apart, so only an
      // early departure aborts.
      if (!res.writableFinished) controller.abort(new HttpFailure("aborted", "the element went away"));
    };
    res.on("close", onClose);
    req.resume();
    try {
      const upstream = await openUpstream({
        url: entry.url,
        method: req.method,
        headers,
        body: null,
        maxRedirects: MAX_REDIRECTS,
        connectMs: DEFAULT_CONNECT_MS,
        headersMs: DEFAULT_HEADERS_MS,
        signal: controller.signal,
        ownPort: this.ownPort(),
        agents: this.agents,
      });
      const out: Record<string, string> = { "cache-control": "no-store", "x-content-type-options": "nosniff" };
      for (const [name, value] of upstream.rawHeaders) {
        if (!TO_ELEMENT.includes(name)) continue;
        // A name received twice becomes one comma-joined value, since the record holds one value
        // per name.
        out[name] = name in out ? `${out[name]}, ${value}` : value;
      }
      // The upstream status goes out unchanged, so a 206 reaches the element together with its
      // content-range.
      res.writeHead(upstream.status, upstream.statusText || undefined, out);
      if (req.method === "HEAD") {
        upstream.message.destroy();
        res.end();
        return;
      }
      await pump(upstream.message, res, { idleMs: IDLE_MS, maxBytes: null, signal: controller.signal });
    } catch (error) {
      const failure = toFailure(error);
      // Once the head is out no error status can be sent; cutting the connection is the only
      // signal left.
      if (!res.headersSent && !res.destroyed) plain(res, REFUSED_ADDRESS.has(failure.code) ? 403 : 502, `media unavailable: ${failure.code}`);
      else res.destroy();
    } finally {
      res.off("close", onClose);
      this.inFlight.delete(controller);
    }
  }
}
