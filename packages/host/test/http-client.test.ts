/*
 * Sends requests from the page-side client through a host service on loopback to a fixture
 * upstream, and checks both ends: what the client returns and what the fixture received. One host,
 * one fixture and one client configuration serve the whole run, so the fixture's request log keeps
 * growing and tests compare counts or filter by path. A stalled body holds one of the three turns
 * set up by the harness until it fails or is cancelled, so a test that leaves a body unread
 * cancels it. Tests that check for a closed upstream take `nextRequest` first, then act, then
 * await `closed`.
 */
import { createHash } from "node:crypto";
import dns from "node:dns";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureServer, startUnacceptingPort, patternBytes, type FixtureServer } from "../../../test/support/fixture-server";
import { configureHttp, hostHttp, httpRequest, openHttpStreams, PlatformException } from "../../../app/src/system/http";
import { checkLiteral, type NameResolver } from "../src/http/address";
import { mountHttpService, PAGE_SECRET, settled, until, type Mounted } from "./http-harness";

let fixture: FixtureServer;
let host: Mounted;

// Names of the test's own; every other name goes to the system's resolver. Each link-local
// answer comes after 127.0.0.1, so a rule that let it through would reach the fixture, not the link.
const NAMES: Record<string, dns.LookupAddress[]> = {
  "fixture.test": [{ address: "127.0.0.1", family: 4 }],
  "metadata.test": [{ address: "127.0.0.1", family: 4 }, { address: "169.254.169.254", family: 4 }],
  "link-v6.test": [{ address: "127.0.0.1", family: 4 }, { address: "fe80::a9fe:a9fe", family: 6 }],
  "link-mapped.test": [{ address: "127.0.0.1", family: 4 }, { address: "::ffff:169.254.0.1", family: 6 }],
};
/**
 * A known name is answered with its full address list whatever the options say, so a rule has to
 * look past the first entry. Other names, such as localhost, still get a real lookup.
 */
const resolve: NameResolver = (hostname, options, callback) => {
  const known = NAMES[hostname];
  // Deferring with `setImmediate` keeps the callback asynchronous, as it is with `dns.lookup`, so
  // a caller sees the same order of events on both branches.
  if (known) setImmediate(() => callback(null, known));
  else dns.lookup(hostname, options, callback);
};

beforeAll(async () => {
  fixture = await startFixtureServer();
  // Mounting also points the global client at this host, so `httpRequest` calls made before this
  // line has finished would not reach it.
  host = await mountHttpService({ resolve });
  // Answers with the length and digest instead of the body, so the 17 MiB case compares two short
  // values rather than sending the bytes back.
  fixture.route("/sink", async (req, res) => {
    const hash = createHash("sha256");
    let length = 0;
    // The request is read to its end before the answer is written, so the digest covers the whole
    // body. Chunk borders do not affect it, because the hash is updated piece by piece.
    for await (const chunk of req) {
      hash.update(chunk as Buffer);
      length += (chunk as Buffer).length;
    }
    const text = JSON.stringify({ length, sha256: hash.digest("hex"), method: req.method });
    res.writeHead(200, { "content-type": "application/json" });
    res.end(text);
  });
});

afterAll(async () => {
  // If setup failed part way, say with the fixture started but the host not mounted, `?.` skips
  // the missing one and the other is still closed.
  await host?.close();
  await fixture?.close();
});

/**
 * What `/echo` reports about the request it received. `body` is Base64, so bytes that are not
 * valid text survive the JSON, and `headers` is a list of pairs whose names the tests look up in
 * lower case.
 */
interface Echo {
  method: string;
  path: string;
  headers: Array<[string, string]>;
  body: string;
  bodyLength: number;
}

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/**
 * Hands the rejection back as a value, so a test can check its code, message and details. An error
 * of another class fails the assertion in the catch block.
 */
async function failure(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformException);
    return e as PlatformException;
  }
  // Reached when the promise fulfils. It stands outside the `try`, since inside it the catch block
  // would take this error and complain about its class instead.
  throw new Error("expected a failure");
}

describe("requests pass through", () => {
  it("sends method, headers and body as given, never the page's own key, and returns status, headers and address", async () => {
    // Seven bytes chosen to show damage: a zero, values above 127, and a line feed and carriage
    // return. Treating them as text on the way would alter them, and `content-length` below must
    // be 7.
    const body = new Uint8Array([0, 1, 2, 250, 255, 10, 13]);
    const res = await httpRequest({
      url: fixture.url("/echo?status=201"),
      method: "put",
      headers: [
        ["User-Agent", "Plugin/1.0 (test)"],
        ["Referer", "https://example.test/page"],
        ["Cookie", "session=abc; other=1"],
        ["X-Custom", "one"],
        ["X-Kivo-Key", "should-not-leave"],
      ],
      body,
    });
    expect(res.status).toBe(201);
    expect(res.url).toBe(fixture.url("/echo?status=201"));
    expect(res.redirected).toBe(false);
    expect(res.headers["x-echo"]).toBe("yes");
    // Repeated `Set-Cookie` headers are joined with a newline, because a comma can occur inside a
    // cookie's own attributes. `rawHeaders` keeps them as two entries.
    expect(res.headers["set-cookie"]).toBe("a=1; Path=/\nb=2; Path=/");
    expect(res.rawHeaders.filter(([n]) => n === "set-cookie")).toHaveLength(2);
    const echo = await res.json<Echo>();
    expect(echo.method).toBe("PUT");
    const sent = Object.fromEntries(echo.headers);
    expect(sent["user-agent"]).toBe("Plugin/1.0 (test)");
    expect(sent.referer).toBe("https://example.test/page");
    expect(sent.cookie).toBe("session=abc; other=1");
    expect(sent["x-custom"]).toBe("one");
    expect(sent["content-length"]).toBe("7");
    // The client sends the key to the host as a header and as a cookie, and both must stop there.
    // Searching the serialised list finds the key under whatever name it might travel.
    expect(JSON.stringify(echo.headers)).not.toContain(PAGE_SECRET);
    expect(JSON.stringify(echo.headers)).not.toContain("should-not-leave");
    expect(Buffer.from(echo.body, "base64")).toEqual(Buffer.from(body));
    // Reading the body to its end through `json()` gives the turn back, so no explicit cancel is
    // needed here.
    expect(openHttpStreams()).toBe(0);
  });

  // Length is counted in bytes, not characters: the text row has 13 characters but 17 bytes in
  // UTF-8. The stream row loses its chunk borders and arrives as four bytes. Its stream can be
  // read once, so another row must not share it.
  it.each([
    ["a text, as UTF-8", "héllo wörld ✓", Buffer.from("héllo wörld ✓")],
    ["a stream of chunks", streamOf([Buffer.from("ab"), Buffer.from("cd")]), Buffer.from("abcd")],
    ["a body larger than the replay buffer (streamed to the upstream)", patternBytes(3, 17 * 1024 * 1024), patternBytes(3, 17 * 1024 * 1024)],
  ])("sends %s", async (_name, body, expected) => {
    const res = await httpRequest({ url: fixture.url("/sink"), method: "POST", body });
    const got = await res.json<{ length: number; sha256: string }>();
    expect(got).toMatchObject({ length: expected.length, sha256: sha(expected) });
  });

  it("sends user and password of the address as Basic authorization, not in the address", async () => {
    // The escapes are decoded before the header is built: `us%20er` and `p%40ss` become `us er`
    // and `p@ss`, which are joined with a colon and then encoded as Base64.
    const url = fixture.url("/echo").replace("http://", "http://us%20er:p%40ss@");
    const res = await httpRequest({ url });
    expect(res.url).toBe(fixture.url("/echo"));
    const echo = await res.json<Echo>();
    expect(Object.fromEntries(echo.headers).authorization).toBe(`Basic ${Buffer.from("us er:p@ss").toString("base64")}`);
  });

  it("reports a failing status as an answer, not an error", async () => {
    // The promise rejects for refusals and transport failures. An upstream status of 503 is a
    // completed exchange, so its body stays readable.
    const res = await httpRequest({ url: fixture.url("/status/503") });
    expect(res.status).toBe(503);
    expect(await res.text()).toBe("status 503");
  });

  it("undoes gzip unless asked not to", async () => {
    const decoded = await httpRequest({ url: fixture.url("/bytes/5000?gzip=1") });
    // Once the body is unpacked the header has to go, or it would describe bytes that are no
    // longer compressed. With `decode: false` both the header and the packed bytes stay.
    expect(decoded.headers["content-encoding"]).toBeUndefined();
    expect(Buffer.from(await decoded.bytes())).toEqual(patternBytes(0, 5000));
    const raw = await httpRequest({ url: fixture.url("/bytes/5000?gzip=1"), decode: false });
    expect(raw.headers["content-encoding"]).toBe("gzip");
    const bytes = await raw.bytes();
    // 0x1f 0x8b is the signature that opens a gzip stream, so these two bytes show that the body
    // is still packed.
    expect(bytes[0]).toBe(0x1f);
    expect(bytes[1]).toBe(0x8b);
  });

  it("refuses a malformed request before anything is sent", async () => {
    // The log is shared with earlier tests, so the check is that it did not grow, not that it is
    // empty.
    const before = fixture.requests.length;
    // A line break inside a value would start a new header line on the wire, and the space in `GE
    // T` would split the request line. Both have to be caught before anything is written.
    const e = await failure(httpRequest({ url: fixture.url("/echo"), headers: { "x-bad": "a\r\nb" } }));
    expect(e.code).toBe("bad_request");
    expect((await failure(httpRequest({ url: fixture.url("/echo"), method: "GE T" }))).code).toBe("bad_request");
    expect((await failure(httpRequest({ url: "not an address" }))).code).toBe("bad_request");
    expect(fixture.requests.length).toBe(before);
  });
});

describe("redirects", () => {
  it("follows up to the cap and reports the final address", async () => {
    // Ten hops lead from `/redirects/10` to `/redirects/0`, so the cap is inclusive: the tenth
    // redirect is followed and an eleventh fails.
    const res = await httpRequest({ url: fixture.url("/redirects/10") });
    expect(res.status).toBe(200);
    expect(res.redirected).toBe(true);
    expect(res.url).toBe(fixture.url("/redirects/0"));
    expect(await res.text()).toBe("arrived");
  });

  // The last row asks for 50 and still fails at eleven hops: a request can lower the cap, as the
  // row with 2 does, but cannot raise it above 10.
  it.each([
    ["the default cap of 10", "/redirects/11", undefined],
    ["a cap the request asks for", "/redirects/3", 2],
    ["a request that asks for more than 10", "/redirects/11", 50],
  ])("fails past %s", async (_name, path, maxRedirects) => {
    const e = await failure(httpRequest({ url: fixture.url(path), maxRedirects }));
    expect(e.code).toBe("redirects");
    expect(e.message).toBe("too many redirects");
  });

  it("returns the redirect answer itself when the request allows none", async () => {
    const res = await httpRequest({ url: fixture.url("/redirect?to=/echo&status=301"), maxRedirects: 0 });
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe("/echo");
    // The redirect's body is not read here, so cancelling gives its turn back.
    await res.cancel();
  });

  it("turns a POST into a GET without body on 303 and keeps method and body on 307", async () => {
    // Encoding makes the target one query value, so its own punctuation is not read as part of the
    // outer address.
    const to = encodeURIComponent(fixture.url("/echo"));
    const r303 = await (await httpRequest({ url: fixture.url(`/redirect?to=${to}&status=303`), method: "POST", body: "x=1", headers: { "content-type": "text/plain" } })).json<Echo>();
    expect(r303.method).toBe("GET");
    expect(r303.bodyLength).toBe(0);
    // With the body gone, a header describing it must go too. On 307 the body is sent a second
    // time, so it has to be still at hand after the first hop.
    expect(Object.fromEntries(r303.headers)["content-type"]).toBeUndefined();
    const r307 = await (await httpRequest({ url: fixture.url(`/redirect?to=${to}&status=307`), method: "POST", body: "x=1" })).json<Echo>();
    expect(r307.method).toBe("POST");
    expect(Buffer.from(r307.body, "base64").toString()).toBe("x=1");
  });

  it("keeps credentials on the same origin and drops them on another", async () => {
    const headers = { cookie: "c=1", authorization: "Bearer t", "x-other": "kept" };
    const same = await (await httpRequest({ url: fixture.url(`/redirect?to=/echo`), headers })).json<Echo>();
    expect(Object.fromEntries(same.headers)).toMatchObject(headers);
    // 127.0.0.1 and localhost are different origins of the same server
    const to = encodeURIComponent(`http://localhost:${fixture.port}/echo`);
    // `x-other` goes along to the new origin, which tells a deliberate drop of the credentials
    // from a loss of all headers.
    const other = Object.fromEntries((await (await httpRequest({ url: fixture.url(`/redirect?to=${to}`), headers })).json<Echo>()).headers);
    expect(other.cookie).toBeUndefined();
    expect(other.authorization).toBeUndefined();
    expect(other["x-other"]).toBe("kept");
  });
});

describe("refused addresses", () => {
  // Addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `fixture` and `host`. The loopback rows spell the same host port in
  // different ways, and the redirect rows show that the rule applies to later hops as well as to
  // the first address.
  it.each([
    ["a file address", () => "file:///etc/passwd", "scheme"],
    ["an ftp address", () => "ftp://127.0.0.1/x", "scheme"],
    ["a redirect to a file address", () => fixture.url(`/redirect?to=${encodeURIComponent("file:///etc/passwd")}`), "scheme"],
    ["a redirect to a data address", () => fixture.url(`/redirect?to=${encodeURIComponent("data:text/plain,hi")}`), "scheme"],
    ["the host's own port on 127.0.0.1", () => `http://127.0.0.1:${host.port}/`, "own_address"],
    ["the host's own port on another loopback address", () => `http://127.9.8.7:${host.port}/`, "own_address"],
    ["the host's own port on ::1", () => `http://[::1]:${host.port}/`, "own_address"],
    ["the host's own port on an IPv4-mapped address", () => `http://[::ffff:127.0.0.1]:${host.port}/`, "own_address"],
    ["the host's own port on 0.0.0.0", () => `http://0.0.0.0:${host.port}/`, "own_address"],
    ["the host's own port by name (after resolution)", () => `http://localhost:${host.port}/`, "own_address"],
    ["a redirect to the host's own port", () => fixture.url(`/redirect?to=${encodeURIComponent(`http://localhost:${host.port}/_kivo/http/failure/x`)}`), "own_address"],
    ["a name that resolves to 169.254.169.254", () => `http://metadata.test:${fixture.port}/echo`, "link_local"],
    ["a name that resolves to fe80::/10", () => `http://link-v6.test:${fixture.port}/echo`, "link_local"],
    ["a name that resolves to an IPv4-mapped link-local address", () => `http://link-mapped.test:${fixture.port}/echo`, "link_local"],
    ["a redirect to a name that resolves to a link-local address", () => fixture.url(`/redirect?to=${encodeURIComponent(`http://metadata.test:${fixture.port}/echo`)}`), "link_local"],
  ])("refuses %s", async (_name, url, code) => {
    // Counts `/echo` alone, because the redirect rows do reach the fixture with their first hop.
    // What must not happen is a request to the target.
    const before = fixture.requests.filter((r) => r.path.startsWith("/echo")).length;
    const e = await failure(httpRequest({ url: url() }));
    expect(e.code).toBe(code);
    if (code === "scheme") expect(e.message).toBe("only http and https addresses are allowed");
    expect(fixture.requests.filter((r) => r.path.startsWith("/echo")).length).toBe(before);
  });

  it("resolves names through the resolver it was given", async () => {
    // The test's own table defines `fixture.test`, so an answer shows that the given resolver was
    // asked. It is also the counterpart of the link-local rows: same port and path, but without
    // the second address.
    const res = await httpRequest({ url: `http://fixture.test:${fixture.port}/echo` });
    expect(res.status).toBe(200);
    expect((await res.json<Echo>()).path).toBe("/echo");
  });

  // Literals are refused before any connection opens, so these never reach the link.
  it.each([
    ["169.254.169.254", "http://169.254.169.254/latest/meta-data/", "link_local"],
    ["the start of 169.254/16", "http://169.254.0.0:8080/", "link_local"],
    ["the end of 169.254/16", "https://169.254.255.255/", "link_local"],
    ["169.254.169.254 written as one number", "http://2852039166/", "link_local"],
    ["169.254.169.254 written in hex", "http://0xa9.0xfe.0xa9.0xfe/", "link_local"],
    ["fe80::1", "http://[fe80::1]/", "link_local"],
    ["the end of fe80::/10", "http://[febf:ffff::1]:8080/", "link_local"],
    ["an IPv4-mapped 169.254.169.254", "http://[::ffff:169.254.169.254]/", "link_local"],
    ["an IPv4-mapped 169.254.169.254 in hex", "http://[::ffff:a9fe:a9fe]/", "link_local"],
    ["an IPv4-compatible 169.254.169.254", "http://[::169.254.169.254]/", "link_local"],
    ["169.253.255.255, just below", "http://169.253.255.255/", null],
    ["169.255.0.0, just above", "http://169.255.0.0/", null],
    ["fec0::1, just past fe80::/10", "http://[fec0::1]/", null],
    ["an IPv4-mapped 169.255.0.1", "http://[::ffff:169.255.0.1]/", null],
    ["loopback at another port than the host's", "http://127.0.0.1:9/", null],
  ])("address rule for %s", (_name, text, code) => {
    // Calls the rule directly, without a request. The port 4321 occurs in none of the rows, so the
    // own-address rule cannot interfere. `new URL` first normalises the spelling: 2852039166 is
    // 169·2^24 + 254·2^16 + 169·2^8 + 254, which becomes 169.254.169.254.
    const check = () => checkLiteral(new URL(text), 4321);
    // A null code means the address must pass. The rows sit on both sides of each border: a /10
    // fixes the first ten bits, so fe80::/10 runs from fe80 to febf, and fec0 is already outside.
    if (code) expect(check).toThrow(expect.objectContaining({ code }));
    else expect(check).not.toThrow();
  });

  it("reports a refused connection and a dropped one", async () => {
    // Finds a port with no listener: the system picks a free one, and its number is handed over
    // after the server has finished closing. Resolving earlier could let the connection succeed.
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, "127.0.0.1", () => {
        const port = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    expect((await failure(httpRequest({ url: `http://127.0.0.1:${closed}/` }))).code).toBe("refused");
    // Here the connection opens and is then dropped, so the code differs from that of a port that
    // turns the connection away.
    expect((await failure(httpRequest({ url: fixture.url("/reset") }))).code).toBe("network");
  });
});

describe("time-outs and cancellation", () => {
  it("fails when the connection does not open in time", async () => {
    // A closed port would answer at once with `refused`. This case needs a connection attempt that
    // stays pending until the 150 ms run out.
    const port = await startUnacceptingPort();
    try {
      const e = await failure(httpRequest({ url: `http://127.0.0.1:${port.port}/`, timeouts: { connectMs: 150 } }));
      expect(e.code).toBe("connect_timeout");
    } finally {
      port.close();
    }
  });

  it("fails when the head does not come in time", async () => {
    const e = await failure(httpRequest({ url: fixture.url("/slow-head"), timeouts: { headersMs: 100 } }));
    expect(e.code).toBe("headers_timeout");
  });

  it("fails a body that stalls, with the reason the host saw", async () => {
    // The head arrives before the stall, so `httpRequest` has already resolved with 200. The
    // failure can reach the caller through the body alone, and it must carry the time-out's code
    // rather than look like a cut connection.
    const res = await httpRequest({ url: fixture.url("/stall?bytes=1000&total=5000"), timeouts: { idleMs: 150 } });
    expect(res.status).toBe(200);
    const e = await failure(res.bytes());
    expect(e.code).toBe("idle_timeout");
    expect(openHttpStreams()).toBe(0);
  });

  it("fails an exchange that takes longer than its total limit", async () => {
    // A hundred chunks 30 ms apart would take about three seconds. Data keeps coming, so it is the
    // total limit of 200 ms that ends the exchange, not a pause.
    const res = await httpRequest({ url: fixture.url("/drip?chunks=100&ms=30"), timeouts: { totalMs: 200 } });
    expect((await failure(res.text())).code).toBe("timeout");
  });

  it("ends an exchange on its own when the host lets the total limit pass, and frees its turn", async () => {
    // A host whose answer head comes but whose body never ends nor fails.
    const silent: typeof fetch = async (_input, init) =>
      new Response(new ReadableStream({ start: (c) => init?.signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError"))) }), {
        headers: { "x-kivo-id": "x", "x-kivo-status": "200", "x-kivo-headers": "%5B%5D" },
      });
    // The fake body errors when the client aborts its fetch and at no other time, so the time-out
    // has to come from the client's own clock. The caller must see `timeout` with its limit, not
    // the `AbortError` that the abort produces.
    configureHttp({ fetch: silent });
    try {
      const res = await httpRequest({ url: fixture.url("/drip"), timeouts: { totalMs: 50 }, lane: "images" });
      const e = await failure(res.bytes());
      expect([e.code, e.details]).toEqual(["timeout", { ms: 50 }]);
      expect(openHttpStreams()).toBe(0);
    } finally {
      // The client configuration is shared, so later tests would talk to the silent host if this
      // were not put back, even after a failed assertion.
      configureHttp({ fetch: (...args) => fetch(...args) });
    }
  });

  it("cancelling while waiting for the head closes the upstream connection", async () => {
    const controller = new AbortController();
    // Asked for before the request goes out, so its arrival cannot be missed.
    const upstream = fixture.nextRequest("/slow-head");
    const pending = httpRequest({ url: fixture.url("/slow-head"), signal: controller.signal });
    // Waits until the fixture has the request. An abort before that might leave no upstream
    // connection whose closing could be checked.
    const seen = await upstream;
    controller.abort();
    expect((await failure(pending)).code).toBe("aborted");
    expect(await seen.closed).toEqual({ aborted: true });
    expect(openHttpStreams()).toBe(0);
  });

  it("cancelling a streaming body closes the upstream connection", async () => {
    const controller = new AbortController();
    const upstream = fixture.nextRequest("/stall");
    const res = await httpRequest({ url: fixture.url("/stall?bytes=4096&total=100000"), signal: controller.signal });
    const seen = await upstream;
    const reader = res.body.getReader();
    // One successful read shows that the body is flowing. The next read would then wait on the
    // stalled upstream, and the abort has to fail it.
    expect((await reader.read()).done).toBe(false);
    controller.abort();
    expect((await failure(reader.read())).code).toBe("aborted");
    expect(await seen.closed).toEqual({ aborted: true });
    expect(openHttpStreams()).toBe(0);
  });

  it("cancelling the body stream without a signal also closes upstream", async () => {
    const upstream = fixture.nextRequest("/stall");
    const res = await httpRequest({ url: fixture.url("/stall?bytes=4096&total=100000") });
    const seen = await upstream;
    // Cancelling must reach past the client and the host to the fixture. If the upstream stayed
    // open, the wait on `closed` would not finish.
    await res.cancel();
    expect(await seen.closed).toEqual({ aborted: true });
    expect(openHttpStreams()).toBe(0);
  });
});

describe("size limits", () => {
  it("refuses a declared length over the limit before any body is read", async () => {
    const upstream = fixture.nextRequest("/bytes/");
    // The declared length is one byte over the limit, and the rejection comes from `httpRequest`
    // itself, before the caller holds a response to read.
    const e = await failure(httpRequest({ url: fixture.url("/bytes/200000000"), maxBodyBytes: 199_999_999 }));
    expect(e).toMatchObject({ code: "too_large", message: "response too large" });
    expect(await (await upstream).closed).toEqual({ aborted: true });
  });

  it("stops a body without a length once it passes the limit", async () => {
    // Without a declared length the head gives no ground for refusal, so the request resolves and
    // the failure comes while the bytes are counted. The second request shows that exactly 100,000
    // bytes still pass.
    const res = await httpRequest({ url: fixture.url("/bytes/300000?chunked=1"), maxBodyBytes: 100_000 });
    expect(await failure(res.bytes())).toMatchObject({ code: "too_large", message: "response too large" });
    const exact = await httpRequest({ url: fixture.url("/bytes/100000?chunked=1"), maxBodyBytes: 100_000 });
    expect((await exact.bytes()).length).toBe(100_000);
  });

  it("gives the engine whole bodies up to 32 MiB and refuses more", async () => {
    const ok = await hostHttp({ url: fixture.url("/echo"), method: "POST", headers: { "x-a": "1" }, body: "hi" });
    expect(ok.status).toBe(200);
    expect(ok.headers["set-cookie"]).toBe("a=1; Path=/\nb=2; Path=/");
    const echo = JSON.parse(new TextDecoder().decode(ok.body)) as Echo;
    expect(Object.fromEntries(echo.headers)["x-a"]).toBe("1");
    // 33,554,432 bytes pass and one more is refused. The larger body is sent chunked, so its
    // excess shows up in counting rather than in a declared length.
    const max = 32 * 1024 * 1024;
    const edge = await hostHttp({ url: fixture.url(`/bytes/${max}`), method: "GET", headers: {} });
    expect(edge.body.length).toBe(max);
    await expect(hostHttp({ url: fixture.url(`/bytes/${max + 1}?chunked=1`), method: "GET", headers: {} })).rejects.toMatchObject({
      code: "too_large",
      message: "response too large",
    });
    await expect(hostHttp({ url: "ftp://x/", method: "GET", headers: {} })).rejects.toMatchObject({
      message: "only http and https addresses are allowed",
    });
  });
});

describe("streaming large bodies", () => {
  it("holds the upstream back while the page does not read", async () => {
    const size = 256 * 1024 * 1024;
    const upstream = fixture.nextRequest("/bytes/");
    const res = await httpRequest({ url: fixture.url(`/bytes/${size}`) });
    const seen = await upstream;
    const reader = res.body.getReader();
    await reader.read();
    // `settled` returns after five looks in a row without change, so this is the amount sent once
    // the upstream has paused. Without back-pressure it would climb to the full 256 MiB and break
    // the bound below.
    const sent = await settled(() => seen.bytesSent);
    // Socket buffers hold a few MiB at most; the host itself keeps only a chunk or two.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
    await reader.cancel();
    expect(await seen.closed).toEqual({ aborted: true });
  });

  it("streams 256 MiB intact without memory growing with it", async () => {
    const size = 256 * 1024 * 1024;
    const res = await httpRequest({ url: fixture.url(`/bytes/${size}`) });
    expect(res.headers["content-length"]).toBe(String(size));
    // Taken after the head has arrived and before the first read, so memory from earlier tests is
    // not counted.
    const base = process.memoryUsage();
    let peak = 0;
    let received = 0;
    const hash = createHash("sha256");
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Hashing chunk by chunk keeps none of them. Collecting them first would itself raise the
      // peak being measured.
      hash.update(value);
      received += value.byteLength;
      const m = process.memoryUsage();
      // Chunk contents live in array buffers outside the JavaScript heap, so heap use alone would
      // miss them. Client and host share this process, so the figure covers both.
      peak = Math.max(peak, m.arrayBuffers - base.arrayBuffers + (m.heapUsed - base.heapUsed));
    }
    expect(received).toBe(size);
    // The expected pattern is a 256 MiB buffer of its own, so it is built after the last
    // measurement.
    expect(hash.digest("hex")).toBe(createHash("sha256").update(patternBytes(0, size)).digest("hex"));
    expect(peak).toBeLessThan(96 * 1024 * 1024);
  });
});

describe("connection budget", () => {
  it("keeps at most three proxied requests open and starts the next when one finishes", async () => {
    const count = () => fixture.requests.filter((r) => r.path.startsWith("/stall?budget")).length;
    const opened = [1, 2, 3, 4].map((i) => httpRequest({ url: fixture.url(`/stall?budget=${i}&bytes=10&total=100`) }));
    await until(() => count() === 3 && openHttpStreams() === 3, "three requests open");
    // Takes whichever of the first three has its head first. The fourth is left out because it
    // cannot settle until a turn is free.
    const first = await Promise.race(opened.slice(0, 3).map((p) => p.then((r) => r)));
    expect(count()).toBe(3);
    await first.cancel();
    await until(() => count() === 4, "the fourth request starts");
    // Waits for the fourth as well and cancels `first` a second time, so `cancel` has to tolerate
    // being repeated.
    for (const p of opened) await (await p).cancel();
    expect(openHttpStreams()).toBe(0);
  });

  it("gives images a lane of their own, two at once, that calls never wait behind", async () => {
    const count = (tag: string) => fixture.requests.filter((r) => r.path.startsWith(`/stall?${tag}`)).length;
    const images = [1, 2, 3, 4].map((i) => httpRequest({ url: fixture.url(`/stall?image=${i}&bytes=10&total=100`), lane: "images" }));
    await until(() => count("image") === 2 && openHttpStreams("images") === 2, "two images open");
    const calls = [1, 2, 3].map((i) => httpRequest({ url: fixture.url(`/stall?call=${i}&bytes=10&total=100`) }));
    // Five exchanges are open at this point, two images and three calls, although two more images
    // are waiting. With a shared queue those would hold the calls up.
    await until(() => count("call") === 3 && openHttpStreams("calls") === 3, "three calls open beside the images");
    expect(count("image")).toBe(2);
    // A call's turn coming back starts no image, an image's starts the next image.
    await (await calls[0]).cancel();
    await until(() => openHttpStreams("calls") === 2, "the call done");
    expect(count("image")).toBe(2);
    // Awaiting `images[0]` relies on turns being given in the order of the requests. If it were
    // still queued, this would wait for a turn that nobody frees.
    await (await images[0]).cancel();
    await until(() => count("image") === 3, "the third image starts");
    for (const p of [...images, ...calls]) await (await p).cancel();
    expect(openHttpStreams()).toBe(0);
  });
});

/**
 * Queues the chunks up front and closes at once; a reader still gets what was queued before it
 * sees the end. As a function declaration it is hoisted, so the table near the top can call it.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      c.close();
    },
  });
}
