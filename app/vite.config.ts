import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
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

export default defineConfig({
  plugins: [react(), holdMainPageStyles()],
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
