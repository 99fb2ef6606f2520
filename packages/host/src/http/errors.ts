// Failures of the HTTP client, each with a stable code the page turns into an exception.

export type HttpFailureCode =
  | "bad_request" // the page's request itself is malformed
  | "scheme" // not http or https, on the first hop or a redirect
  | "own_address" // the host's own address
  | "link_local" // 169.254/16, fe80::/10: a cloud machine's metadata service lives there
  | "dns" // the name does not resolve
  | "refused" // connection refused or reset before an answer
  | "connect_timeout"
  | "headers_timeout"
  | "idle_timeout"
  | "timeout" // whole-request limit
  | "redirects" // too many redirects, or a redirect that cannot be followed
  | "too_large"
  | "tls"
  | "aborted" // the page went away or cancelled
  | "network"; // anything else on the wire

export class HttpFailure extends Error {
  constructor(
    readonly code: HttpFailureCode,
    message: string,
    readonly details: Record<string, unknown> | null = null,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export const SCHEME_MESSAGE = "only http and https addresses are allowed";
export const TOO_LARGE_MESSAGE = "response too large";

/** Maps a socket or lookup error onto a failure; our own failures pass unchanged. */
export function toFailure(error: unknown, url?: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const e = error as NodeJS.ErrnoException & { reason?: unknown };
  const code = typeof e?.code === "string" ? e.code : "";
  const where = url ? safeOrigin(url) : "";
  const suffix = where ? ` (${where})` : "";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN" || code === "EAI_NODATA" || code === "EAI_FAIL")
    return new HttpFailure("dns", `the address could not be resolved${suffix}`, { cause: code });
  if (code === "ECONNREFUSED") return new HttpFailure("refused", `the connection was refused${suffix}`, { cause: code });
  if (code === "ECONNRESET" || code === "EPIPE")
    return new HttpFailure("network", `the connection was reset${suffix}`, { cause: code });
  if (code === "UND_ERR_SOCKET") return new HttpFailure("network", `the connection closed early${suffix}`, { cause: code });
  if (code === "UND_ERR_ABORTED") return new HttpFailure("aborted", "the request was cancelled");
  if (code === "EHOSTUNREACH" || code === "ENETUNREACH")
    return new HttpFailure("network", `the address is unreachable${suffix}`, { cause: code });
  if (code.startsWith("ERR_TLS") || code.startsWith("ERR_SSL") || /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code))
    return new HttpFailure("tls", `secure connection failed${suffix}: ${e.message}`, { cause: code });
  if (code === "HPE_INVALID_CONSTANT" || code.startsWith("HPE_"))
    return new HttpFailure("network", `the server sent a malformed answer${suffix}`, { cause: code });
  const message = e instanceof Error ? e.message : String(error);
  return new HttpFailure("network", `${message}${suffix}`, code ? { cause: code } : null);
}

/** Scheme, host and port only: paths and queries may carry tokens. */
export function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}
