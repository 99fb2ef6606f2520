/*
 * Plays the part of an audio element towards the host's media route. A test registers an upstream
 * address over the channel, gets back a local address with an id, and reads that with plain
 * `fetch`, so the media bytes do not pass through the page-side client. Host, fixture and the song
 * served under one path are shared, and tests register addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureServer, patternBytes, type FixtureServer } from "../../../test/support/fixture-server";
import { registerMedia, unregisterMedia, PlatformException } from "../../../app/src/system/http";
import { mountHttpService, PAGE_SECRET, type Mounted } from "./http-harness";

let fixture: FixtureServer;
let host: Mounted;
/**
 * Its length of 300,000 is the total that the content ranges below refer to.
 */
const media = patternBytes(11, 300_000);

beforeAll(async () => {
  fixture = await startFixtureServer();
  host = await mountHttpService();
  fixture.serveMedia("/song.mp3", media, "audio/mpeg", { etag: '"v1"' });
});

afterAll(async () => {
  await host?.close();
  await fixture?.close();
});

/** What an audio element sends: the page's own cookie and perhaps a range. */
function elementFetch(url: string, headers: Record<string, string> = {}, method = "GET") {
  // Headers given by the caller are spread last, so a test could replace the cookie as well as add
  // a range.
  return fetch(url, { method, headers: { cookie: `kivo_key=${PAGE_SECRET}`, ...headers } });
}

describe("media addresses", () => {
  it("streams the registered address with its headers, never the element's cookie", async () => {
    const seen = fixture.nextRequest("/song.mp3");
    const reg = await registerMedia(fixture.url("/song.mp3"), { referer: "https://music.example/", "user-agent": "Player/2", cookie: "token=xyz" });
    // The id is at least 32 characters from an alphabet that needs no escaping in a path.
    expect(reg.url).toMatch(new RegExp(`^${host.origin}/_kivo/media/[A-Za-z0-9_-]{32,}$`));
    const res = await elementFetch(reg.url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("content-length")).toBe(String(media.length));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(media);
    const upstream = await seen;
    expect(upstream.header("referer")).toBe("https://music.example/");
    expect(upstream.header("user-agent")).toBe("Player/2");
    expect(upstream.header("cookie")).toBe("token=xyz");
    // Two cookies are in play: the registered `token=xyz` goes upstream, while the element's own,
    // which holds the page's key, does not.
    expect(JSON.stringify(upstream.headers)).not.toContain(PAGE_SECRET);
  });

  // With 300,000 bytes the last index is 299,999. A suffix of 500 therefore starts at 300,000 -
  // 500 = 299,500. The range past the end expects an empty body, which is what `subarray(0, 0)`
  // gives.
  it.each([
    ["a middle range", "bytes=1000-1999", 206, "bytes 1000-1999/300000", 1000, 1000],
    ["an open range", "bytes=299000-", 206, "bytes 299000-299999/300000", 299000, 1000],
    ["a suffix range", "bytes=-500", 206, "bytes 299500-299999/300000", 299500, 500],
    ["a range past the end", "bytes=400000-", 416, "bytes */300000", 0, 0],
  ])("passes %s through", async (_name, range, status, contentRange, start, length) => {
    const reg = await registerMedia(fixture.url("/song.mp3"));
    const res = await elementFetch(reg.url, { range });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body).toEqual(Buffer.from(media.subarray(start, start + length)));
  });

  it("passes If-Range through: a stale validator gets the whole file", async () => {
    const reg = await registerMedia(fixture.url("/song.mp3"));
    // The validator matches the `etag` set in `beforeAll`, so the part is sent. With `"v0"` the
    // condition fails, and the range is ignored in favour of a full 200 answer.
    const fresh = await elementFetch(reg.url, { range: "bytes=10-19", "if-range": '"v1"' });
    expect(fresh.status).toBe(206);
    await fresh.arrayBuffer();
    const stale = await elementFetch(reg.url, { range: "bytes=10-19", "if-range": '"v0"' });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(media.length);
  });

  it("answers HEAD with the upstream's length and follows redirects", async () => {
    const reg = await registerMedia(fixture.url(`/redirect?to=${encodeURIComponent("/song.mp3")}`));
    // A HEAD answer has no body, so the length header is what shows that the redirect was followed
    // to the song.
    const res = await elementFetch(reg.url, {}, "HEAD");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe(String(media.length));
  });

  it("answers 404 for unknown, unregistered and expired ids", async () => {
    expect((await elementFetch(`${host.origin}/_kivo/media/not-a-registered-id`)).status).toBe(404);
    const gone = await registerMedia(fixture.url("/song.mp3"));
    expect(await unregisterMedia(gone.id)).toBe(true);
    expect((await elementFetch(gone.url)).status).toBe(404);
    // The third argument is the registration's lifetime. A value of 1 has run out after the 20 ms
    // wait, and the id is then treated like an unknown one.
    const brief = await registerMedia(fixture.url("/song.mp3"), {}, 1);
    await new Promise((r) => setTimeout(r, 20));
    expect((await elementFetch(brief.url)).status).toBe(404);
  });

  it("refuses non-http addresses at registration and the host's own port when streaming", async () => {
    await expect(registerMedia("file:///etc/passwd")).rejects.toMatchObject({ code: "scheme", message: "only http and https addresses are allowed" });
    await expect(registerMedia("file:///etc/passwd")).rejects.toBeInstanceOf(PlatformException);
    // The registered address is the fixture's and passes registration. The host's own port appears
    // when the redirect is followed, so the refusal comes as a 403 on the media request.
    const own = await registerMedia(fixture.url(`/redirect?to=${encodeURIComponent(`http://localhost:${host.port}/`)}`));
    expect((await elementFetch(own.url)).status).toBe(403);
  });

  it("an element that goes away closes the upstream connection", async () => {
    const big = await registerMedia(fixture.url("/bytes/100000000?type=audio/mpeg"));
    const seen = fixture.nextRequest("/bytes/");
    const controller = new AbortController();
    const res = await fetch(big.url, { headers: { range: "bytes=0-" }, signal: controller.signal });
    const reader = res.body!.getReader();
    // Reading one chunk makes sure the stream is running before the abort. At 100,000,000 bytes it
    // is far from finished, so the close seen upstream comes from the abort and not from a
    // completed transfer.
    await reader.read();
    controller.abort();
    expect(await (await seen).closed).toEqual({ aborted: true });
  });
});
