// Builds the platform test page into a folder the host can serve with --app-dir.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { copyFileSync } from "node:fs";
import { createRequire } from "node:module";
import { build, type Plugin } from "esbuild";

export async function buildPlatformPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-page-"));
  await build({
    entryPoints: {
      page: new URL("./fixtures/platform-page.ts", import.meta.url).pathname,
      tasks: new URL("./fixtures/tasks.worker.ts", import.meta.url).pathname,
    },
    bundle: true,
    format: "esm",
    target: "chrome120",
    outdir: dir,
    define: { __KIVO_VERSION__: JSON.stringify("9.9.9-test") },
    logLevel: "silent",
  });
  writeFileSync(join(dir, "index.html"), '<!doctype html><meta charset="utf-8"><title>platform</title><body><script type="module" src="/page.js"></script></body>');
  return dir;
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
  const dir = mkdtempSync(join(tmpdir(), "kivo-player-page-"));
  await build({
    entryPoints: {
      page: new URL("./fixtures/player-page.ts", import.meta.url).pathname,
      engine: new URL("../../app/src/native/engine.worker.ts", import.meta.url).pathname,
    },
    bundle: true,
    format: "esm",
    target: "chrome120",
    outdir: dir,
    define: { __KIVO_VERSION__: JSON.stringify("9.9.9-test") },
    plugins: [wasmAddress],
    logLevel: "error",
  });
  const require = createRequire(import.meta.url);
  const wasm = join(require.resolve("@jitl/quickjs-wasmfile-release-sync").replace(/index\.js$/, ""), "emscripten-module.wasm");
  copyFileSync(wasm, join(dir, "quickjs.wasm"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><meta charset="utf-8"><title>player</title><body><script type="module" src="/page.js"></script></body>');
  return dir;
}

/** Builds the lyric test page (lyric rows over an audio element) with the app's bundler, into a folder for --app-dir. */
export async function buildLyricPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-lyric-page-"));
  const { build: viteBuild } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  await viteBuild({
    root: new URL("./fixtures/lyric-app/", import.meta.url).pathname,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    define: { __KIVO_VERSION__: JSON.stringify("9.9.9-test") },
    build: { outDir: dir, emptyOutDir: true, minify: false },
  });
  return dir;
}
