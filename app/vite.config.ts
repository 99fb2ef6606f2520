import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { fileURLToPath } from "node:url";

const pkg = JSON.parse(readFileSync(fileURLToPath(new URL("../package.json", import.meta.url)), "utf8")) as { version: string };

/**
 * The main page's stylesheet holds only the kit's font tables (hundreds of faces by character range,
 * costly to match in the first layout): it loads without holding up the first paint, and the app
 * applies it once the shell has been drawn (app/src/main.tsx).
 */
function holdMainPageStyles(): Plugin {
  return {
    name: "kivo-hold-main-page-styles",
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) =>
        ctx.path.endsWith("/index.html") && !ctx.path.includes("/gallery/")
          ? html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="stylesheet"$1 media="print" data-kivo-held>')
          : html,
    },
  };
}

/**
 * Writes a Brotli and a gzip copy next to every text or WebAssembly file of the build; the host sends
 * one of them to a client that takes that coding (packages/host/src/static-files.ts).
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: "kivo-precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      const files = Object.keys(bundle).filter((name) => /\.(html|js|mjs|css|json|svg|wasm|frag|txt)$/.test(name));
      await Promise.all(
        files.map(async (name) => {
          const path = join(dir, name);
          const data = await readFile(path);
          if (data.length < 1024) return;
          const [br, gzipped] = await Promise.all([
            brotli(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gz(data, { level: 9 }),
          ]);
          if (br.length < data.length) await writeFile(path + ".br", br);
          if (gzipped.length < data.length) await writeFile(path + ".gz", gzipped);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), holdMainPageStyles(), precompress()],
  define: { __KIVO_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL("./index.html", import.meta.url)),
        desktopLyrics: fileURLToPath(new URL("./desktop-lyrics.html", import.meta.url)),
        gallery: fileURLToPath(new URL("./gallery/index.html", import.meta.url)),
      },
    },
  },
  worker: { format: "es" },
});
