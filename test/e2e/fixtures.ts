// Builds the browser tests' pages into folders the host can serve with --app-dir.
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRequire } from "node:module";
import { build, type Plugin } from "esbuild";

/** The app bundler's "?raw" (the file's text) and "?url" (here: no address) imports. */
const assetQueries: Plugin = {
  name: "asset-queries",
  setup(b) {
    b.onResolve({ filter: /\?(raw|url)(&.*)?$/ }, (args) => {
      if (args.path.endsWith("/wasm?url")) return undefined;
      const [file, query] = args.path.split("?");
      const path = createRequire(join(args.resolveDir, "x.js")).resolve(file);
      return { path, namespace: query.startsWith("raw") ? "raw-text" : "no-url" };
    });
    b.onLoad({ filter: /.*/, namespace: "raw-text" }, (args) => ({ contents: readFileSync(args.path, "utf8"), loader: "text" }));
    b.onLoad({ filter: /.*/, namespace: "no-url" }, () => ({ contents: 'export default "";', loader: "js" }));
  },
};

/** Bundles the entries into a fresh folder with an index.html that loads "/page.js". */
async function bundlePage(prefix: string, title: string, entryPoints: Record<string, string>, plugins: Plugin[] = []): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    entryPoints: Object.fromEntries(Object.entries(entryPoints).map(([name, path]) => [name, new URL(path, import.meta.url).pathname])),
    bundle: true,
    format: "esm",
    target: "chrome120",
    outdir: dir,
    define: { __KIVO_VERSION__: JSON.stringify("9.9.9-test") },
    // The kit's bundled faces come along with anything that reaches the kit; test pages need none.
    loader: { ".woff2": "empty", ".woff": "empty" },
    plugins: [assetQueries, ...plugins],
    logLevel: "silent",
  });
  writeFileSync(join(dir, "index.html"), `<!doctype html><meta charset="utf-8"><title>${title}</title><body><script type="module" src="/page.js"></script></body>`);
  return dir;
}

export function buildPlatformPage(): Promise<string> {
  return bundlePage("kivo-page-", "platform", { page: "./fixtures/platform-page.ts", tasks: "./fixtures/tasks.worker.ts" });
}

// The engine worker's QuickJS module is fetched from the page's folder, as the app's bundle does.
const wasmAddress: Plugin = {
  name: "wasm-address",
  setup(b) {
    b.onResolve({ filter: /\/wasm\?url$/ }, () => ({ path: "wasm-address", namespace: "wasm-address" }));
    b.onLoad({ filter: /.*/, namespace: "wasm-address" }, () => ({ contents: 'export default "/quickjs.wasm";', loader: "js" }));
  },
};

/** Builds the playback test page, with the engine worker, into a folder the host can serve. */
export async function buildPlayerPage(): Promise<string> {
  const dir = await bundlePage("kivo-player-page-", "player", { page: "./fixtures/player-page.ts", engine: "../../app/src/engine/engine.worker.ts" }, [wasmAddress]);
  const require = createRequire(import.meta.url);
  const wasm = join(require.resolve("@jitl/quickjs-wasmfile-release-sync").replace(/index\.js$/, ""), "emscripten-module.wasm");
  copyFileSync(wasm, join(dir, "quickjs.wasm"));
  return dir;
}

/** Builds the lyric test page (lyric rows over an audio element) with the app's bundler, into a folder for --app-dir. */
export function buildLyricPage(): Promise<string> {
  return buildAppPage("lyric-app", "kivo-lyric-page-");
}

/** Builds the track views test page (the app's start-up under the shared track views) with the app's bundler. */
export function buildTrackViewsPage(): Promise<string> {
  return buildAppPage("track-views-app", "kivo-track-views-");
}

/** Builds the discovery test page (the whole app over its real start-up, plugins imported by the test). */
export function buildDiscoveryPage(): Promise<string> {
  return buildAppPage("discovery-app", "kivo-discovery-");
}

/** Builds the collection and plugin screens' test page over the app's real start-up. */
export function buildCollectionsPage(): Promise<string> {
  return buildAppPage("collections-app", "kivo-collections-");
}

/** Builds the now-playing test page (the whole app over its real start-up) with the app's bundler. */
export function buildNowPlayingPage(): Promise<string> {
  return buildAppPage("now-playing-app", "kivo-now-playing-");
}

/** Builds the desktop-lyrics test page and the window's own entry beside it, with the app's bundler. */
export function buildDesktopLyricsPage(): Promise<string> {
  return buildAppPage("desktop-lyrics-app", "kivo-desktop-lyrics-", { main: "index.html", desktopLyrics: "desktop-lyrics.html" });
}

/** Builds a page folder under fixtures/ with the app's bundler; `pages` names its HTML entries when it has more than one. */
async function buildAppPage(folder: string, prefix: string, pages?: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const root = new URL(`./fixtures/${folder}/`, import.meta.url).pathname;
  const { build: viteBuild } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  const input = pages && Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, join(root, page)]));
  await viteBuild({
    root,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    define: { __KIVO_VERSION__: JSON.stringify("9.9.9-test") },
    worker: { format: "es" },
    build: { outDir: dir, emptyOutDir: true, minify: false, ...(input ? { rollupOptions: { input } } : {}) },
  });
  return dir;
}
