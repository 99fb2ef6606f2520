// The built host, started as a user starts it, against requests a foreign page or process could make.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startHost, type TestHost } from "../../../test/support/host";

/**
 * One host serves all the tests below, which send it requests but do not change its set-up.
 */
let host: TestHost;
beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  // The optional calls matter when startHost failed: host is then unset, and a second error here
  // would only add noise.
  await host?.stop();
  host?.cleanup();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses the plain Node client because it sends Host, Origin and Sec-Fetch headers as given, leaves
 * a path such as /../ untouched and does not follow redirects. A refusal is an ordinary Answer;
 * the promise rejects only on a connection error.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path, method, headers }, (res) => {
      let body = "";
      res.on("data", (d) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A function, since host has no value until beforeAll has run. The same goes for cookie.
 */
const key = () => ({ "x-kivo-key": host.secret });
/**
 * The unrelated cookie in front means the key has to be found by name and not by its place in the
 * header.
 */
const cookie = () => ({ cookie: `other=1; kivo_key=${host.secret}` });

describe("HTTP requests", () => {
  it("refuses everything that lacks the secret or names a foreign host or origin", async () => {
    // Many rows carry the right secret and get one other thing wrong, so the 403 must come from
    // the host, origin or fetch check and not from a missing key.
    const cases: Array<[string, string, Record<string, string>]> = [
      ["no secret", "/", {}],
      ["wrong header", "/", { "x-kivo-key": "x" + host.secret }],
      ["wrong cookie", "/", { cookie: "kivo_key=nope" }],
      ["secret with a prefix", "/", { "x-kivo-key": host.secret.slice(0, 20) }],
      ["wrong key query", "/?key=abc", {}],
      ["foreign Host", "/", { ...key(), host: "evil.example:" + host.port }],
      ["loopback name on another port", "/", { ...key(), host: `127.0.0.1:${host.port + 1}` }],
      ["Host without port", "/", { ...key(), host: "127.0.0.1" }],
      ["rebinding name", "/", { ...key(), host: `127.0.0.1.nip.io:${host.port}` }],
      ["foreign Origin with the cookie", "/", { ...cookie(), origin: "http://evil.example" }],
      ["key query under a foreign Host", `/?key=${host.secret}`, { host: `evil.example:${host.port}` }],
      ["media route without secret", "/_kivo/media/abc", {}],
      ["media embedded by a page on another port", "/_kivo/media/abc", { ...cookie(), "sec-fetch-site": "same-site", "sec-fetch-mode": "no-cors" }],
      ["HTTP route fetched by another site", "/_kivo/http/x", { ...cookie(), "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors" }],
      ["script embedded by another site", "/", { ...cookie(), "sec-fetch-site": "same-site", "sec-fetch-mode": "no-cors" }],
      ["HTTP route without secret", "/_kivo/http/request", {}],
    ];
    for (const [name, path, headers] of cases) {
      const a = await get(path, headers);
      // The name is part of the compared value, so a failure shows which row it was.
      expect([name, a.status, a.body]).toEqual([name, 403, "Forbidden"]);
      // Matters most for the row with a valid key query under a foreign Host, which must not be
      // given a cookie.
      expect(a.headers["set-cookie"], name).toBeUndefined();
    }
  });

  it("accepts the secret by header or cookie, under every loopback name", async () => {
    for (const headers of [
      key(),
      cookie(),
      { ...key(), host: `localhost:${host.port}` },
      { ...key(), host: `[::1]:${host.port}` },
      { ...cookie(), origin: host.origin },
      { ...cookie(), "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors" },
      { ...cookie(), "sec-fetch-site": "none", "sec-fetch-mode": "navigate" },
      { ...cookie(), "sec-fetch-site": "same-site", "sec-fetch-mode": "navigate" },
    ]) {
      const a = await get("/", headers);
      expect(a.status).toBe(200);
      expect(a.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(a.body).toContain('<div id="root">');
    }
  });

  it("trades the printed address for a cookie and drops the key from the address", async () => {
    expect(new URL(host.url).pathname).toBe("/");
    const a = await get(`/?key=${host.secret}`);
    expect(a.status).toBe(302);
    expect(a.headers.location).toBe("/");
    // The comparison is exact, so it also fixes the cookie's attributes and that there is just
    // one.
    expect(a.headers["set-cookie"]).toEqual([`kivo_key=${host.secret}; HttpOnly; SameSite=Strict; Path=/`]);

    // Only the key is cut out. The parameters around it keep their order, giving ?x=1&y=2.
    const b = await get(`/gallery/?x=1&key=${host.secret}&y=2`);
    expect(b.headers.location).toBe("/gallery/?x=1&y=2");
  });

  it("serves the built app and nothing outside it", async () => {
    const index = await get("/", key());
    // The script's file name comes from the build, so it is taken from the page instead of being
    // written here.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(index.body)?.[1];
    expect(script).toBeTruthy();
    const js = await get(script!, key());
    expect([js.status, js.headers["content-type"]]).toEqual([200, "text/javascript; charset=utf-8"]);
    expect((await get(script!, key(), "HEAD")).body).toBe("");

    // The trailing slash makes relative addresses in the gallery page resolve below /gallery/.
    expect((await get("/gallery", key())).headers.location).toBe("/gallery/");
    const gallery = await get("/gallery/", key());
    expect([gallery.status, gallery.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);

    // Steps out of the folder as plain dots, encoded dots, encoded slashes and encoded
    // backslashes, then a NUL byte, a missing file and an escape cut short. The key is sent along,
    // so 404 is the answer of the file lookup, and the malformed escape must not end in a server
    // error.
    for (const path of ["/../package.json", "/%2e%2e/package.json", "/assets/..%2f..%2fpackage.json", "/..%5c..%5cpackage.json", "/a%00b", "/missing.js", "/%E0%A4%A"]) {
      expect([path, (await get(path, key())).status]).toEqual([path, 404]);
    }
    expect((await get("/", key(), "POST")).status).toBe(405);
    // A plain GET on the WebSocket path is told to upgrade and is not treated as a missing file.
    expect((await get("/_kivo/ws", key())).status).toBe(426);
  });
});

describe("the WebSocket", () => {
  // Gives "open", the HTTP status of a refused handshake, or 0 if the connection failed without a
  // response. The first event settles the promise, and later ones have no effect.
  function open(headers: Record<string, string>): Promise<number | "open"> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/_kivo/ws`, { headers });
      ws.on("open", () => {
        ws.close();
        resolve("open");
      });
      ws.on("unexpected-response", (_req, res) => {
        resolve(res.statusCode ?? 0);
        // Discards the unread body so that the connection can finish.
        res.resume();
      });
      ws.on("error", () => resolve(0));
    });
  }

  it("opens only for the app's own origin or a Node client with the key", async () => {
    const cases: Array<[string, Record<string, string>, number | "open"]> = [
      ["Node client with the key", key(), "open"],
      ["page on 127.0.0.1", { ...cookie(), origin: host.origin }, "open"],
      ["page on localhost", { ...cookie(), origin: `http://localhost:${host.port}` }, "open"],
      ["no secret", { origin: host.origin }, 403],
      ["cookie without Origin", cookie(), 403],
      ["foreign Origin with the cookie", { ...cookie(), origin: "http://evil.example" }, 403],
      ["foreign Origin with the key", { ...key(), origin: "http://evil.example" }, 403],
      ["our host on another port as Origin", { ...cookie(), origin: `http://127.0.0.1:${host.port + 1}` }, 403],
      ["foreign Host", { ...key(), host: `evil.example:${host.port}` }, 403],
    ];
    for (const [name, headers, want] of cases) expect([name, await open(headers)]).toEqual([name, want]);
  });
});
