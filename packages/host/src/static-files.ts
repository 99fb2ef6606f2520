// Serves the built app. Only files under the app folder, never through a symlink that leaves it.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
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

  private async realRoot(): Promise<string> {
    this.rootReal ??= await realpath(resolve(this.root));
    return this.rootReal;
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
      root = await this.realRoot();
    } catch {
      res.writeHead(500, { "content-type": "text/plain" }).end("The app is not built.");
      return;
    }
    let file = resolve(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) return notFound(res);

    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      if (!url.pathname.endsWith("/")) {
        res.writeHead(301, { location: url.pathname + "/" + url.search }).end();
        return;
      }
      file = join(file, "index.html");
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) return notFound(res);
    const real = await realpath(file).catch(() => null);
    if (!real || (real !== root && !real.startsWith(root + sep))) return notFound(res);

    const headers: Record<string, string | number> = {
      "content-type": contentType(real),
      "content-length": info.size,
      "last-modified": info.mtime.toUTCString(),
      // Hashed bundle names never change content; pages are always fetched fresh.
      "cache-control": rel.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    };
    // Documents and worker scripts carry the policy; a worker's own response decides its policy.
    const type = headers["content-type"] as string;
    if (type.startsWith("text/html") || type.startsWith("text/javascript")) headers["content-security-policy"] = CONTENT_SECURITY_POLICY;
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(real);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
}
