// Serves the built app. Only files under the app folder, never through a symlink that leaves it.
// A page's first requests all arrive at once, while the host is starting its services: the file
// checks are made in place (each a few microseconds) rather than queued on the thread pool behind
// one another, and a small file is read at once and sent in one piece.
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".frag": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/**
 * The app's pages load and connect to their own origin only, so an address from a plugin can never
 * be fetched by the page itself: images come as blob: addresses made from bytes the host fetched.
 * The plugin sandbox compiles WebAssembly; blob: workers run pure functions off the page.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export class StaticFiles {
  private rootReal: string | null = null;

  constructor(private readonly root: string) {}

  private realRoot(): string {
    this.rootReal ??= realpathSync.native(resolve(this.root));
    return this.rootReal;
  }

  /**
   * The build's compressed copy of a file in a coding the client takes: a regular file inside the
   * app folder, no older than the file itself. Null when there is none.
   */
  private compressedCopy(root: string, real: string, mtimeMs: number, acceptHeader: string | string[] | undefined): { path: string; encoding: string; size: number } | null {
    const accepted = acceptedEncodings(acceptHeader);
    for (const { encoding, suffix } of ENCODINGS) {
      if (!accepted.has(encoding)) continue;
      const path = realPath(real + suffix);
      if (!path || !path.startsWith(root + sep)) continue;
      const info = statOf(path);
      if (info?.isFile() && info.mtimeMs >= mtimeMs) return { path, encoding, size: info.size };
    }
    return null;
  }

  /** Answers the request; false when nothing matched (the caller sends 404). */
  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain" }).end("Method Not Allowed");
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return notFound(res);
    }
    if (rel.includes("\0") || rel.includes("\\") || rel.split("/").some((s) => s === "..")) return notFound(res);

    let root: string;
    try {
      root = this.realRoot();
    } catch {
      res.writeHead(500, { "content-type": "text/plain" }).end("The app is not built.");
      return;
    }
    let file = resolve(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) return notFound(res);

    let info = statOf(file);
    if (info?.isDirectory()) {
      if (!url.pathname.endsWith("/")) {
        res.writeHead(301, { location: url.pathname + "/" + url.search }).end();
        return;
      }
      file = join(file, "index.html");
      info = statOf(file);
    }
    if (!info?.isFile()) return notFound(res);
    const real = realPath(file);
    if (!real || (real !== root && !real.startsWith(root + sep))) return notFound(res);

    const type = contentType(real);
    const headers: Record<string, string | number> = {
      "content-type": type,
      "content-length": info.size,
      "last-modified": info.mtime.toUTCString(),
      // Hashed bundle names never change content; pages are always fetched fresh.
      "cache-control": rel.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    };
    // Documents and worker scripts carry the policy; a worker's own response decides its policy.
    if (type.startsWith("text/html") || type.startsWith("text/javascript")) headers["content-security-policy"] = CONTENT_SECURITY_POLICY;
    let body = real;
    let size = info.size;
    if (COMPRESSIBLE.test(type)) {
      headers["vary"] = "accept-encoding";
      const packed = this.compressedCopy(root, real, info.mtimeMs, req.headers["accept-encoding"]);
      if (packed) {
        body = packed.path;
        size = packed.size;
        headers["content-encoding"] = packed.encoding;
        headers["content-length"] = packed.size;
      }
    }
    if (req.method === "HEAD") {
      res.writeHead(200, headers).end();
      return;
    }
    if (size <= WHOLE_READ_BYTES) {
      let data: Buffer;
      try {
        data = readFileSync(body);
      } catch {
        res.destroy();
        return;
      }
      // A file rewritten since its check is sent as it is now.
      headers["content-length"] = data.length;
      res.writeHead(200, headers).end(data);
      return;
    }
    res.writeHead(200, headers);
    const stream = createReadStream(body);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }
}

/** Files up to this size are read in one call; larger ones are streamed. */
const WHOLE_READ_BYTES = 2 * 1024 * 1024;

function statOf(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** Types worth compressing: text and WebAssembly (images and media are compressed already). */
const COMPRESSIBLE = /^(text\/|application\/(json|wasm|manifest\+json)|image\/svg\+xml)/;

/** The encodings the build writes next to a file, best first: "app.js.br", "app.js.gz". */
const ENCODINGS = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

/** The codings an Accept-Encoding header allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
}
