// Builds the platform test page into a folder the host can serve with --app-dir.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";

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
