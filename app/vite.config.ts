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
 * costly to match in the first layout): it is only fetched ahead (a preload is not parsed, so it
 * holds up neither the first paint nor the scripts), and the app applies it once the shell has been
 * drawn (app/src/app/main.tsx).
 */
function holdMainPageStyles(): Plugin {
  return {
    name: "kivo-hold-main-page-styles",
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) =>
        ctx.path.endsWith("/index.html") && !ctx.path.includes("/gallery/")
          ? html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style"$1 data-kivo-held>')
          : html,
    },
  };
}

const PAGE_START_ENTRY = "src/system/page-start.ts";

/**
 * The main page runs app/src/system/page-start.ts as a script of its own ahead of the bundle, so that its
 * lock request, host socket and engine worker get under way while the bundle is still arriving.
 */
function pageStartFirst(): Plugin {
  return {
    name: "kivo-page-start-first",
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) => {
        if (ctx.path !== "/index.html") return html;
        const chunk = ctx.bundle && Object.values(ctx.bundle).find((c) => c.type === "chunk" && c.isEntry && c.name === "pageStart");
        if (ctx.bundle && !chunk) throw new Error("the page-start entry is missing from the build");
        const src = chunk ? `/${chunk.fileName}` : `/${PAGE_START_ENTRY}`;
        // The build lists the chunk among the bundle's own scripts too; one tag, first, is enough.
        const tag = `<script type="module" crossorigin src="${src}"></script>`;
        return html.replace(tag, "").replace("<head>", `<head>\n    ${tag}`);
      },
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
  plugins: [react(), holdMainPageStyles(), pageStartFirst(), precompress()],
  define: { __KIVO_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL("./index.html", import.meta.url)),
        pageStart: fileURLToPath(new URL(`./${PAGE_START_ENTRY}`, import.meta.url)),
        desktopLyrics: fileURLToPath(new URL("./desktop-lyrics.html", import.meta.url)),
        gallery: fileURLToPath(new URL("./gallery/index.html", import.meta.url)),
      },
    },
  },
  worker: { format: "es" },
});
