// Which addresses the client may reach: http and https only, never the host itself, never a
// link-local address (a cloud machine's metadata service answers at 169.254.169.254).
import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { LookupFunction } from "node:net";
import type { Duplex } from "node:stream";
import { HttpFailure, SCHEME_MESSAGE } from "./errors";

/** Parses an address and refuses anything but http and https. */
export function parseHttpUrl(text: unknown): URL {
  if (typeof text !== "string" || text.trim() === "") throw new HttpFailure("bad_request", "the request has no address");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpFailure("bad_request", "the address is not valid");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new HttpFailure("scheme", SCHEME_MESSAGE, { scheme: url.protocol.slice(0, -1) });
  if (url.username || url.password) {
    // Kept out of the wire form: credentials travel only as headers the caller sets.
    url.username = "";
    url.password = "";
  }
  return url;
}

export function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/** The bare host name or address literal (IPv6 without brackets). */
export function hostOf(url: URL): string {
  const h = url.hostname;
  return h.startsWith("[") && h.endsWith("]") ? h.slice(1, -1) : h;
}

/** True for addresses that reach this machine: 127/8, 0/8, ::1, :: and their IPv4-mapped forms. */
export function isLocalAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) {
    const first = Number(address.split(".")[0]);
    return first === 127 || first === 0;
  }
  const expanded = family === 6 ? expandIpv6(address.toLowerCase().replace(/%.*$/, "")) : null;
  if (!expanded) return false;
  if (expanded.slice(0, 7).every((g) => g === 0) && (expanded[7] === 1 || expanded[7] === 0)) return true;
  const v4 = embeddedIpv4(expanded);
  if (!v4) return false;
  return v4.octets[0] === 127 || (v4.octets[0] === 0 && v4.mapped);
}

/** True for link-local addresses: 169.254/16, fe80::/10 and the IPv4 ones in IPv6 form. */
export function isLinkLocalAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return address.startsWith("169.254.");
  const expanded = family === 6 ? expandIpv6(address.toLowerCase().replace(/%.*$/, "")) : null;
  if (!expanded) return false;
  if ((expanded[0] & 0xffc0) === 0xfe80) return true;
  const v4 = embeddedIpv4(expanded);
  return v4 !== null && v4.octets[0] === 169 && v4.octets[1] === 254;
}

/** The IPv4 address inside ::ffff:a.b.c.d (mapped) or ::a.b.c.d (compatible); null for any other form. */
function embeddedIpv4(groups: number[]): { octets: number[]; mapped: boolean } | null {
  if (!groups.slice(0, 5).every((g) => g === 0) || (groups[5] !== 0xffff && groups[5] !== 0)) return null;
  return { octets: [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff], mapped: groups[5] === 0xffff };
}

function expandIpv6(a: string): number[] | null {
  let text = a;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const parts = dotted[1].split(".").map(Number);
    const hex = `${((parts[0] << 8) | parts[1]).toString(16)}:${((parts[2] << 8) | parts[3]).toString(16)}`;
    text = text.slice(0, -dotted[1].length) + hex;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(":") : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 0) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...tail].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isFinite(g)) ? groups : null;
}

export function ownAddressFailure(url: URL): HttpFailure {
  return new HttpFailure("own_address", "requests to the app's own address are not allowed", { origin: url.origin });
}

export function linkLocalFailure(url: URL): HttpFailure {
  return new HttpFailure("link_local", "requests to link-local addresses are not allowed", { origin: url.origin });
}

/** The failure for an address this hop may not reach; null when it may. */
function refusal(url: URL, address: string, ownPort: number): HttpFailure | null {
  if (isLinkLocalAddress(address)) return linkLocalFailure(url);
  if (portOf(url) === ownPort && isLocalAddress(address)) return ownAddressFailure(url);
  return null;
}

/**
 * Refuses an address literal that is the host itself or link-local. Names are checked after
 * resolution by the lookup below, so a name that resolves to such an address is caught too.
 */
export function checkLiteral(url: URL, ownPort: number): void {
  const host = hostOf(url);
  const failure = net.isIP(host) ? refusal(url, host, ownPort) : null;
  if (failure) throw failure;
}

/** Answers every address of a name; the system's resolver unless a test gives names of its own. */
export type NameResolver = (
  hostname: string,
  options: dns.LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void,
) => void;

export const systemResolver: NameResolver = (hostname, options, callback) => dns.lookup(hostname, options, callback);

/** A resolver for one hop that refuses the whole hop when any address of the name may not be reached. */
export function guardedLookup(url: URL, ownPort: number, resolve: NameResolver = systemResolver): LookupFunction {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the lookup callback is overloaded on its argument count
  return ((hostname: string, options: dns.LookupOptions, callback: (...args: any[]) => void) => {
    resolve(hostname, { ...options, all: true }, (error, list) => {
      if (error) return callback(error);
      for (const entry of list) {
        const failure = refusal(url, entry.address, ownPort);
        if (failure) return callback(failure);
      }
      if (options.all) return callback(null, list);
      const first = list[0];
      if (!first) return callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }));
      callback(null, first.address, first.family);
    });
  }) as LookupFunction;
}

/**
 * An agent that holds the client's address rules on every connection it opens, whatever client
 * drives it: an address literal or a name that resolves to this machine at the host's own port,
 * or to a link-local address, is refused before anything is sent, so redirects followed by the
 * client are covered too. Plain connections only: the caller still checks the scheme of every
 * address it is given.
 */
export function guardedAgent(protocol: "http:" | "https:", ownPort: number): http.Agent {
  const agent = protocol === "https:" ? new https.Agent({ keepAlive: false }) : new http.Agent({ keepAlive: false });
  /* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access -- http's and https's connection options differ; only host and port are read */
  const open = agent.createConnection.bind(agent) as (options: any, callback?: (error: Error | null, socket?: Duplex) => void) => Duplex | undefined;
  agent.createConnection = ((options: any, callback: (error: Error | null, socket?: Duplex) => void) => {
    const host = String(options.host ?? options.hostname ?? "localhost").replace(/^\[|\]$/g, "");
    const port = Number(options.port) || (protocol === "https:" ? 443 : 80);
    /* eslint-enable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access */
    const url = new URL(`${protocol}//${net.isIPv6(host) ? `[${host}]` : host}:${port}`);
    try {
      checkLiteral(url, ownPort);
    } catch (e) {
      callback(e as Error);
      return undefined;
    }
    return open({ ...options, lookup: guardedLookup(url, ownPort) }, callback);
  }) as typeof agent.createConnection;
  return agent;
}
