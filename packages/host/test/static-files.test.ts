// The app's files as the host sends them: the build's compressed copies to clients that take them,
// never a stale copy or one from outside the app folder.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings, StaticFiles } from "../src/static-files.js";

let base: string;
let server: Server;
let port = 0;
const script = "export const text = " + JSON.stringify("music ".repeat(2000)) + ";\n";
/**
 * 3 MiB of a pattern that repeats every 251 bytes. As 251 is prime it does not line up with
 * power-of-two block sizes, so a block that was lost, repeated or swapped would show in the
 * comparison.
 */
const big = Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_, i) => i % 251));

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "kivo-static-"));
  const app = join(base, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title>");
  // All four have the same content and differ only in the compressed copies beside them, so the
  // tests can compare each decoded body with one script.
  for (const name of ["both.js", "gzip-only.js", "stale.js", "outside.js"]) writeFileSync(join(app, "assets", name), script);
  writeFileSync(join(app, "assets", "both.js.br"), brotliCompressSync(script));
  writeFileSync(join(app, "assets", "both.js.gz"), gzipSync(script));
  writeFileSync(join(app, "assets", "gzip-only.js.gz"), gzipSync(script));
  // Holds other text than the script, so that sending it would show in the body and not only in
  // the header.
  writeFileSync(join(app, "assets", "stale.js.br"), brotliCompressSync("old"));
  // A copy older than its file was left by an earlier build.
  utimesSync(join(app, "assets", "stale.js.br"), new Date(2000, 0, 1), new Date(2000, 0, 1));
  writeFileSync(join(base, "foreign.br"), brotliCompressSync("foreign"));
  // The link lies inside the app folder but leads to a file outside it, so checking the path of
  // the link alone would not be enough.
  symlinkSync(join(base, "foreign.br"), join(app, "assets", "outside.js.br"));
  writeFileSync(join(app, "assets", "cover.png"), Buffer.alloc(4096));
  // Past the size read in one call: streamed.
  writeFileSync(join(app, "assets", "big.wasm"), big);
  // The copy is there and fresh, so the case that expects no encoding for cover.png shows that the
  // type of the file decides as well.
  writeFileSync(join(app, "assets", "cover.png.br"), brotliCompressSync(Buffer.alloc(4096)));

  const files = new StaticFiles(app);
  // req.url holds only the path and query, so URL needs a base to parse it.
  server = createServer((req, res) => void files.serve(req, res, new URL(req.url ?? "/", "http://127.0.0.1")));
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  rmSync(base, { recursive: true, force: true });
});

/**
 * Uses node:http because it hands over the body as it was sent. A client that decompresses by
 * itself would hide which copy came.
 */
function get(path: string, acceptEncoding?: string, method = "GET"): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Leaves the header out altogether when no value is given, which is a different case from
    // sending "identity".
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (d: Buffer) => chunks.push(d));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body).toString();

describe("compressed copies", () => {
  // The last column is the expected content-encoding, with undefined for the plain file. Brotli
  // wins over gzip when both are accepted and present, q=0 rules brotli out, and a missing, stale
  // or outside copy falls back to what remains.
  it.each([
    ["both.js", "gzip, deflate, br, zstd", "br"],
    ["both.js", "gzip, br;q=0", "gzip"],
    ["both.js", undefined, undefined],
    ["both.js", "identity", undefined],
    ["gzip-only.js", "br, gzip", "gzip"],
    ["stale.js", "br", undefined],
    ["outside.js", "br", undefined],
    ["cover.png", "br", undefined],
  ])("%s for accept-encoding %s is sent as %s", async (name, accept, encoding) => {
    const { headers, body } = await get(`/assets/${name}`, accept);
    expect(headers["content-encoding"]).toBe(encoding);
    // The length is that of the bytes sent, so for a compressed copy it is the compressed size.
    expect(Number(headers["content-length"])).toBe(body.length);
    if (name.endsWith(".js")) {
      // Expected on plain answers too: a cache must not hand the plain answer or a compressed one
      // to a client that asked differently. The content type stays that of the script, not of its
      // copy.
      expect(headers["vary"]).toBe("accept-encoding");
      expect(headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(decoded(encoding, body)).toBe(script);
    }
  });

  it("sends a file larger than one read whole, byte for byte", async () => {
    const { headers, body } = await get("/assets/big.wasm", "br");
    expect([headers["content-encoding"], Number(headers["content-length"])]).toEqual([undefined, big.length]);
    expect(body.equals(big)).toBe(true);
  });

  it("answers HEAD with the length of what GET would send", async () => {
    const head = await get("/assets/both.js", "br", "HEAD");
    const full = await get("/assets/both.js", "br");
    // A HEAD answer has no body, yet it gives the size of the brotli copy that the same GET sends.
    expect([head.body.length, head.headers["content-length"]]).toEqual([0, String(full.body.length)]);
  });

  it("reads the codings a client takes, q=0 refusing one", () => {
    expect([...acceptedEncodings("gzip, deflate, br, zstd")]).toEqual(["gzip", "deflate", "br", "zstd"]);
    // Names come back in lower case and without their weights: br is dropped for q=0, and GIZIP at
    // 0.5 becomes gzip.
    expect([...acceptedEncodings("br;q=0, GZIP;q=0.5")]).toEqual(["gzip"]);
    // A list of header values is read like one joined header, and 0.0 refuses a coding just as 0
    // does.
    expect([...acceptedEncodings(["br", "gzip;q=0.0"])]).toEqual(["br"]);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});
