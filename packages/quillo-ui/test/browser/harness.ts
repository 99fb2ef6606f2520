// Serves a snapshot of the built gallery on 127.0.0.1 and drives Debian's chromium against it.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";

/**
 * Resolved from this module's own location, so the working directory does not matter: four steps
 * up from test/browser is the repository root.
 */
const repo = resolve(fileURLToPath(new URL("../../../..", import.meta.url)));
const dist = join(repo, "app/dist");
/**
 * Only edits under these trees trigger a rebuild; a change elsewhere leaves an existing build in
 * use.
 */
const sources = [join(repo, "packages/quillo-ui/src"), join(repo, "packages/quillo-ui/gallery"), join(repo, "app/gallery")];

/**
 * A directory's own time counts too, because removing an entry changes that and no remaining
 * file's time.
 */
function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Builds the app (which includes the gallery) when its output is missing or older than the kit's sources. */
export function ensureGalleryBuilt(): void {
  const marker = join(dist, "gallery/index.html");
  // The existence test comes first because statSync throws on a missing file. Equal times count as
  // fresh.
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= Math.max(...sources.map(newestMtime));
  if (fresh) return;
  const run = spawnSync("npm", ["run", "build", "-w", "@kivo/app"], { cwd: repo, encoding: "utf8" });
  // The status is null when npm could not start or was killed, and that also counts as failure.
  if (run.status !== 0) throw new Error(`App build failed:\n${run.stdout}\n${run.stderr}`);
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".frag": "text/plain; charset=utf-8",
};

export interface GalleryServer {
  url: string;
  close(): Promise<void>;
}

/** Copies app/dist aside (another build may replace it meanwhile) and serves the copy. */
export async function serveGallery(): Promise<GalleryServer> {
  ensureGalleryBuilt();
  // A directory of its own for each call, so test files running side by side don't share a copy.
  const root = mkdtempSync(join(tmpdir(), "quillo-gallery-"));
  cpSync(dist, root, { recursive: true });
  if (!existsSync(join(root, "gallery/index.html"))) throw new Error("The built app has no gallery");
  const server: Server = createServer((req, res) => {
    // The base only makes a bare path parse. Taking pathname drops the query, so
    // /gallery/?clock=manual becomes /gallery/ and then /gallery/index.html.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    let path = normalize(decodeURIComponent(url.pathname));
    if (path.endsWith("/")) path += "index.html";
    const file = join(root, path);
    // The separator after root keeps a sibling directory whose name merely starts the same from
    // matching. statSync must stay behind existsSync, or a missing file would throw instead of
    // giving a 404.
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
    res.end(readFileSync(file));
  });
  // Port 0 asks the system for a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const addr = server.address();
  if (!addr || typeof addr === "string") throw new Error("No server address");
  return {
    url: `http://127.0.0.1:${addr.port}`,
    close: () =>
      new Promise<void>((ok) => {
        // The callback of close waits for open connections, so those the browser keeps alive are
        // ended first.
        server.closeAllConnections();
        server.close(() => ok());
        rmSync(root, { recursive: true, force: true });
      }),
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/** Frames of the page's own rendering: layout observers report in the next one. */
export function pageFrames(page: Page, count = 2): Promise<unknown> {
  // With a count of 2 this waits for two nested animation frames; 0 resolves at once. The function
  // runs inside the page and can't see count, so it is passed as an argument.
  return page.evaluate((n) => new Promise((ok) => {
    const next = (left: number) => (left === 0 ? ok(null) : requestAnimationFrame(() => next(left - 1)));
    next(n);
  }), count);
}

/** Steps the kit's manual clock in slices, letting React render and observers report between them. */
export async function stepClock(page: Page, ms: number): Promise<void> {
  // 250 ms is stepped as 100, 100 and 50. Zero skips the loop and waits only for the closing
  // frames.
  for (let left = ms; left > 0; left -= 100) {
    await page.evaluate((n) => window.__quilloClock!.stepFrames(n), Math.min(100, left));
    await pageFrames(page, 1);
  }
  await pageFrames(page);
}

