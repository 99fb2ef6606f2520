// The HTTP client and media streaming through the real built host, as a page reaches them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureServer, patternBytes, type FixtureServer } from "../../../test/support/fixture-server";
import { startHost, nodeConnectionOptions, type TestHost } from "../../../test/support/host";
import { configureHostConnection } from "../../../app/src/system/host-connection";
import { configureHttp, httpRequest, registerMedia } from "../../../app/src/system/http";

let fixture: FixtureServer;
let host: TestHost;

// The host comes before both configure calls, which need its origin and secret. Proxied requests
// use the first configuration, while channel calls such as `registerMedia` use the host
// connection.
beforeAll(async () => {
  fixture = await startFixtureServer();
  host = await startHost();
  configureHttp({ baseUrl: host.origin, headers: { "x-kivo-key": host.secret } });
  configureHostConnection(await nodeConnectionOptions(host));
});

afterAll(async () => {
  // Lets go of the connection before the host it leads to is stopped.
  configureHostConnection({}).close();
  await host?.stop();
  host?.cleanup();
  await fixture?.close();
});

describe("through the real host", () => {
  it("proxies a request without passing the page's key on, and refuses the host's own address", async () => {
    const res = await httpRequest({ url: fixture.url("/echo"), method: "POST", headers: { referer: "https://r.example/" }, body: "b" });
    expect(res.status).toBe(200);
    const echo = await res.json<{ headers: Array<[string, string]>; body: string }>();
    expect(Object.fromEntries(echo.headers).referer).toBe("https://r.example/");
    expect(JSON.stringify(echo.headers)).not.toContain(host.secret);
    await expect(httpRequest({ url: `http://localhost:${host.port}/` })).rejects.toMatchObject({ code: "own_address" });
  });

  it("refuses the proxy and media routes without the key", async () => {
    // Uses plain `fetch`, because the configured client would add the key by itself.
    const proxied = await fetch(`${host.origin}/_kivo/http/request`, { method: "POST", body: `{"url":"${fixture.url("/echo")}"}\n` });
    expect(proxied.status).toBe(403);
    // Registering succeeds, as the channel is already connected, but knowing the resulting address
    // is not enough to read from it.
    const reg = await registerMedia(fixture.url("/bytes/1000"));
    expect((await fetch(reg.url)).status).toBe(403);
  });

  it("registers media over the channel and streams a range with the page's cookie", async () => {
    const reg = await registerMedia(fixture.url("/bytes/200000?type=audio/ogg"), { "user-agent": "Player/3" });
    const seen = fixture.nextRequest("/bytes/200000");
    // Range ends are inclusive, so 5000-5999 is 1000 bytes, matching the pattern slice below. The
    // cookie admits the request to the host and must end there, while the registered `user-agent`
    // goes upstream.
    const res = await fetch(reg.url, { headers: { cookie: `kivo_key=${host.secret}`, range: "bytes=5000-5999" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe("bytes 5000-5999/200000");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(patternBytes(5000, 1000));
    const upstream = await seen;
    expect(upstream.header("user-agent")).toBe("Player/3");
    expect(upstream.header("cookie")).toBeUndefined();
  });
});
