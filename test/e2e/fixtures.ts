// Builds the platform test page into a folder the host can serve with --app-dir.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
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

// `?raw` imports (the app's bundled icons) as their text, as the app's bundler reads them.
const rawText: Plugin = {
  name: "raw-text",
  setup(b) {
    const require = createRequire(import.meta.url);
    b.onResolve({ filter: /\?raw$/ }, (args) => ({ path: require.resolve(args.path.slice(0, -4), { paths: [args.resolveDir] }), namespace: "raw-text" }));
    b.onLoad({ filter: /.*/, namespace: "raw-text" }, (args) => ({ contents: readFileSync(args.path, "utf8"), loader: "text" }));
  },
};

/** Builds the lyric test page (lyric rows over an audio element) into a folder for --app-dir. */
export async function buildLyricPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-lyric-page-"));
  await build({
    entryPoints: { page: new URL("./fixtures/lyric-page.tsx", import.meta.url).pathname },
    bundle: true,
    format: "esm",
    target: "chrome120",
    jsx: "automatic",
    loader: { ".woff2": "file", ".woff": "file" },
    plugins: [rawText],
    outdir: dir,
    define: { __KIVO_VERSION__: JSON.stringify("9.9.9-test"), "process.env.NODE_ENV": JSON.stringify("production") },
    logLevel: "silent",
  });
  writeFileSync(join(dir, "index.html"), '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>lyrics</title><link rel="stylesheet" href="/page.css"><body><script type="module" src="/page.js"></script></body>');
  return dir;
}
