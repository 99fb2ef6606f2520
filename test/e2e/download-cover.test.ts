// The page's image codec for download covers, in chromium: a WebP becomes a JPEG; bytes that are
// no image fail, which the download turns into the tag warning.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { expect, it } from "vitest";
import { REPO_ROOT } from "../support/host";
import { browserSuite } from "./support/suite";

const suite = browserSuite({ context: { viewport: null } });

/**
 * A one-frame lavfi colour source makes ffmpeg write a real 40x30 WebP, so `ffmpeg` must be on the
 * PATH. The bytes are spread into a plain number array, which can be passed as the argument of
 * `page.evaluate`.
 */
function webp(): number[] {
  const dir = mkdtempSync(join(tmpdir(), "kivo-webp-"));
  try {
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=blue:s=40x30", "-frames:v", "1", join(dir, "c.webp")]);
    return [...readFileSync(join(dir, "c.webp"))];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

it("re-encodes a WebP cover as a JPEG of the same size and refuses bytes that are no image", async () => {
  // `iife` with `globalName` makes a classic script that leaves its exports on the global
  // `kivoCover`; `write: false` keeps the result in `outputFiles`, from where it is injected into
  // the page.
  const bundle = await build({
    stdin: { contents: 'export { browserJpegEncoder } from "./app/src/services/download/postprocess";', resolveDir: REPO_ROOT, loader: "ts" },
    bundle: true,
    format: "iife",
    globalName: "kivoCover",
    platform: "browser",
    target: "es2022",
    write: false,
  });
  const page = await (await suite.context()).newPage();
  await page.setContent("<!doctype html><title>codec</title>");
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const answer = await page.evaluate(async (bytes) => {
    const encode = (globalThis as any).kivoCover.browserJpegEncoder;
    const jpeg: Uint8Array<ArrayBuffer> = await encode(new Uint8Array(bytes), "image/webp");
    const size = await createImageBitmap(new Blob([jpeg], { type: "image/jpeg" })).then((b) => [b.width, b.height]);
    // Both handlers of `then` turn the outcome into a string, so the expected rejection doesn't
    // make `evaluate` itself throw.
    const broken = await encode(new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]), "image/webp").then(
      () => "decoded",
      () => "refused",
    );
    return { head: [...jpeg.slice(0, 3)], size, broken };
  }, webp());
  // A JPEG stream starts with ff d8 ff, and 40 by 30 is the size given to ffmpeg.
  expect(answer).toEqual({ head: [0xff, 0xd8, 0xff], size: [40, 30], broken: "refused" });
});
