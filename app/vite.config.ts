import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const pkg = JSON.parse(readFileSync(fileURLToPath(new URL("../package.json", import.meta.url)), "utf8")) as { version: string };

export default defineConfig({
  plugins: [react()],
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
