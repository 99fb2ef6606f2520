// Who may talk to the host: a per-launch secret, loopback Host names, and the app's own Origin.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export const COOKIE_NAME = "kivo_key";
export const KEY_HEADER = "x-kivo-key";

/** 256 random bits, URL-safe. */
export function makeSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Constant-time comparison; hashing first keeps the length of the guess from mattering. */
export function sameSecret(given: string | undefined | null, secret: string): boolean {
  if (typeof given !== "string" || given.length === 0) return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(secret).digest();
  return timingSafeEqual(a, b);
}

export function loopbackHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
}

export function servedOrigins(port: number): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

/** The Host header must name a loopback address with our port (guards against DNS rebinding). */
export function hostAllowed(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host;
  if (typeof host !== "string") return false;
  return loopbackHosts(port).has(host.toLowerCase());
}

export function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== "string") return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function headerValue(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === "string" ? v : null;
}

/** How a request proved it knows the secret: the browser's cookie or a Node client's header. */
export function authorisedBy(req: IncomingMessage, secret: string): "cookie" | "header" | null {
  if (sameSecret(headerValue(req, KEY_HEADER), secret)) return "header";
  if (sameSecret(cookieValue(req, COOKIE_NAME), secret)) return "cookie";
  return null;
}

/**
 * Plain HTTP: a foreign Origin is refused even with the cookie (SameSite already keeps it away,
 * this is the second lock). Requests without Origin are same-origin navigations and media loads.
 */
export function httpOriginAllowed(req: IncomingMessage, port: number): boolean {
  const origin = headerValue(req, "origin");
  if (origin === null) return true;
  return servedOrigins(port).has(origin);
}

/**
 * Browsers name where a request comes from. A page of another port on 127.0.0.1 is "same-site" and
 * its requests carry our cookie, so only our own pages may reach anything but a plain navigation
 * to the app's pages (which is no more than opening the app).
 */
export function fetchSiteAllowed(req: IncomingMessage, path: string): boolean {
  const site = headerValue(req, "sec-fetch-site");
  if (site === null || site === "same-origin" || site === "none") return true;
  return headerValue(req, "sec-fetch-mode") === "navigate" && !path.startsWith("/_kivo/");
}

/**
 * The WebSocket: browsers always send Origin, and it must be ours. A client without Origin is a
 * Node client and must have shown the secret in its header, not through a cookie.
 */
export function socketOriginAllowed(req: IncomingMessage, port: number, by: "cookie" | "header"): boolean {
  const origin = headerValue(req, "origin");
  if (origin === null) return by === "header";
  return servedOrigins(port).has(origin);
}

/** One-time tickets for the browser the host opens itself: a command line is readable by other local users, the secret must not be on it. */
export class LaunchTickets {
  private readonly tickets = new Map<string, number>();

  issue(lifetimeMs = 120_000): string {
    const ticket = makeSecret();
    this.tickets.set(ticket, Date.now() + lifetimeMs);
    return ticket;
  }

  /** True once per ticket, while it is fresh. */
  redeem(given: string): boolean {
    const now = Date.now();
    for (const [ticket, expires] of this.tickets) {
      if (expires < now) {
        this.tickets.delete(ticket);
        continue;
      }
      if (sameSecret(given, ticket)) {
        this.tickets.delete(ticket);
        return true;
      }
    }
    return false;
  }
}
