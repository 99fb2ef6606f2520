// Downloads end to end: the real host streams fixture media into the download folder, the real
// engine resolves the fixture plugin's addresses and writes the tags; files are read back.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseFile } from "music-metadata";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFixtureServer, type FixtureServer } from "../../../../test/support/fixture-server";
import { fetchDownloadCover } from "../../../src/services/download/postprocess";
import { DOWNLOAD_KEYS } from "../../../src/services/download/service";
import { httpRequest } from "../../../src/system/http";
import { DownloadPostprocessOptions } from "../../../src/services/download/task";
import { DownloadQualityPolicy } from "../../../src/engine/wrappers";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";
import { finished, fixtureTrack, makeAudio, makeImage, startRig, waitForTask, type Rig } from "./support";

/**
 * One server and one rig serve the whole file, so the request log, the task list and the download
 * folder carry over from test to test. Each test therefore uses addresses and titles of its own; a
 * reused address would shift the request indexes that the resume tests read.
 */
let server: FixtureServer;
let rig: Rig;
/**
 * Built once for tests that just need a complete body. The resume, twin and queue tests call
 * makeAudio with a second argument instead, to get bodies that differ from these.
 */
const audio = { mp3: makeAudio("mp3"), flac: makeAudio("flac"), m4a: makeAudio("m4a") };

beforeAll(async () => {
  // Many tests compare warnings and errors word for word, so the language is fixed before the rig
  // starts.
  setCurrentLanguageTag("en");
  server = await startFixtureServer();
  rig = await startRig();
}, 90_000);
// Undoes the template and post-processing changes of the test before. The quality policy and the
// download folder are not reset here, so a test that changes either one has to put it back itself.
beforeEach(async () => {
  // Bodies stay byte for byte unless a test asks for tags.
  await rig.service.setFileNameTemplate("{title} - {artist}");
  await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(false, false, false, false));
});
afterAll(async () => {
  // The optional calls cover a setup that threw before rig or server was assigned. The rig stops
  // before its host's files are cleaned up and before the server it downloads from closes.
  await rig?.stop();
  rig?.host.cleanup();
  await server?.close();
});

/**
 * Builds the id under which the service lists a track's task, which is what waitForTask, retry and
 * cancel look up. JSON keeps a text id apart from a number: "1" gives Fixture:"1" while 1 gives
 * Fixture:1.
 */
const taskId = (track: { id: unknown }) => `Fixture:${JSON.stringify(track.id)}`;

/** The first request gets `cutAt` bytes of a full-length answer and then loses its connection; later ones get `next`. */
function cutOnce(path: string, body: Buffer, cutAt: number, etag: string, next: { body: Buffer; etag: string } = { body, etag }): void {
  server.route(path, (_req, res) => {
    // Registers the same path again before answering, so this handler takes one request and a
    // retry gets ordinary media. Doing it first means that even a quick retry cannot meet the
    // cutting handler twice.
    server.serveMedia(path, next.body, "audio/mpeg", { etag: next.etag });
    // The length promises the whole body although only `cutAt` bytes follow, which is how the
    // client can tell the body is short. The ETag is what a later If-Range can refer to.
    res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(body.length), etag });
    // The connection is dropped only after the write's callback and another 50 ms. Destroying it
    // at once could discard bytes still under way, and the resume offset would no longer equal
    // `cutAt`.
    res.write(body.subarray(0, cutAt), () => setTimeout(() => res.destroy(), 50));
  });
}

/** The first request gets `stallAt` bytes and then nothing until the client leaves; later ones get the whole body. */
function stallOnce(path: string, body: Buffer, stallAt: number, etag = '"s1"'): void {
  server.route(path, (_req, res) => {
    server.serveMedia(path, body, "audio/mpeg", { etag });
    res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(body.length), etag });
    // The response is left without an end, so the task keeps running and holds its place in the
    // queue until it is cancelled.
    res.write(body.subarray(0, stallAt));
  });
}

/** Waits until the hidden partial file whose name starts with `.prefix` holds `bytes` bytes. */
async function partialReaches(prefix: string, bytes: number): Promise<void> {
  // Polls every 20 ms with no limit of its own; if the bytes do not come, the test's timeout ends
  // the wait. It reads the size on disk rather than the task's progress, because a resume starts
  // from what the file holds.
  for (;;) {
    const name = files().find((n) => n.startsWith(`.${prefix}`) && n.endsWith(".part"));
    if (name !== undefined && statSync(join(rig.folder, name)).size >= bytes) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The filter keeps the order of the log, so tests read index 0 as the first attempt and index 1 as
 * the retry.
 */
function requestsTo(path: string) {
  return server.requests.filter((r) => r.path === path);
}

/**
 * Gives an empty list for a folder that does not exist yet, where readdirSync would throw. Sorting
 * lets two listings be compared with toEqual.
 */
function files(): string[] {
  return existsSync(rig.folder) ? readdirSync(rig.folder).sort() : [];
}

describe("a complete download", () => {
  it.each([
    ["mp3", "audio/mpeg"],
    ["flac", "audio/flac"],
    ["m4a", "audio/mp4"],
  ] as const)("of %s writes tags, cover, embedded lyrics and the .lrc file", async (kind, type) => {
    await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(true, true, true, true));
    server.serveMedia(`/song.${kind}`, audio[kind], type, { etag: `"${kind}-1"` });
    server.serve(`/cover-${kind}.png`, makeImage("png"), { headers: { "content-type": "image/png" } });
    // The key "flac" under media is the quality the plugin offers, not the format of the file. In
    // the mp3 case the task therefore reports quality "flac" while its file ends in ".mp3".
    const track = fixtureTrack({
      title: `Tagged ${kind}`,
      artists: ["Alpha", "Beta"],
      album: "Record",
      media: { flac: server.url(`/song.${kind}`) },
      lrc: "[00:01.00]hello\n[00:02.00]world",
      artwork: server.url(`/cover-${kind}.png`),
    });
    expect(rig.service.enqueue(track)).toBe(true);
    const id = `Fixture:${JSON.stringify(track.id)}`;
    const done = await waitForTask(rig.service, id, finished);
    expect(done).toMatchObject({ state: "completed", warnings: [], error: null, quality: "flac" });
    // Artists are joined with "、" in the file name but with " / " in the tag checked below, so the
    // two separators must not be mixed up.
    expect(done.filePath).toBe(join(rig.folder, `Tagged ${kind} - Alpha、Beta.${kind}`));
    expect(done.receivedBytes).toBe(done.totalBytes);

    const meta = await parseFile(done.filePath);
    expect(meta.common.title).toBe(`Tagged ${kind}`);
    // The parser may give one artist string or only a list. Joining the list with the same
    // separator lets one expectation fit all three formats.
    expect(meta.common.artist ?? meta.common.artists?.join(" / ")).toBe("Alpha / Beta");
    expect(meta.common.album).toBe("Record");
    expect(meta.common.albumartist).toBe("Alpha");
    expect(meta.common.picture?.[0]?.format).toBe("image/png");
    // Searching the serialized value finds the text whatever shape the parser gives its lyrics
    // entries.
    expect(JSON.stringify(meta.common.lyrics)).toContain("hello");
    const lrc = readFileSync(join(rig.folder, `Tagged ${kind} - Alpha、Beta.lrc`), "utf8");
    // The track's lyrics end without a line break and the written file ends with one, so the
    // writer adds it.
    expect(lrc).toBe("[00:01.00]hello\n[00:02.00]world\n");
    expect(done.lyricFile).toBe(join(rig.folder, `Tagged ${kind} - Alpha、Beta.lrc`));
    // No partial file is left behind.
    expect(files().filter((name) => name.endsWith(".part"))).toEqual([]);
  });
});

describe("post-processing", () => {
  it("embeds a WebP cover as a JPEG and sends the media's headers only to a cover of the media's origin", async () => {
    await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(true, true, false, false));
    server.serveMedia("/webp-song.mp3", audio.mp3, "audio/mpeg");
    server.serve("/cover.webp", makeImage("webp"), { headers: { "content-type": "image/webp" } });
    server.serve("/other-origin.png", makeImage("png"), { headers: { "content-type": "image/png" } });
    const cookie = { cookie: "session=secret" };
    const same = fixtureTrack({ title: "Webp", media: { flac: server.url("/webp-song.mp3") }, mediaHeaders: cookie, artwork: server.url("/cover.webp") });
    const other = fixtureTrack({
      title: "Elsewhere",
      media: { flac: server.url("/webp-song.mp3") },
      mediaHeaders: cookie,
      artwork: server.url("/other-origin.png").replace("127.0.0.1", "localhost"),
    });
    rig.service.enqueueBatch([same, other], "flac");
    // Promise.all keeps the order of its input, so `a` belongs to `same` and `b` to `other`
    // whichever finishes first.
    const [a, b] = await Promise.all([same, other].map((t) => waitForTask(rig.service, taskId(t), finished)));
    expect([a!.warnings, b!.warnings]).toEqual([[], []]);
    expect((await parseFile(a!.filePath)).common.picture?.[0]?.format).toBe("image/jpeg");
    expect((await parseFile(b!.filePath)).common.picture?.[0]?.format).toBe("image/png");
    expect(requestsTo("/cover.webp")[0]!.header("cookie")).toBe("session=secret");
    expect(requestsTo("/other-origin.png")[0]!.header("cookie")).toBeUndefined();
    expect(requestsTo("/other-origin.png")[0]!.header("accept")).toBe("image/*");
  });

  it("turns a missing cover into a warning and still writes the tags", async () => {
    await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(true, true, false, false));
    server.serveMedia("/no-cover.mp3", audio.mp3, "audio/mpeg");
    const track = fixtureTrack({ title: "No cover", media: { flac: server.url("/no-cover.mp3") }, artwork: server.url("/status/404") });
    rig.service.enqueue(track);
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect([done.state, done.warnings]).toEqual(["completed", ["Failed to fetch cover: cover HTTP 404"]]);
    expect((await parseFile(done.filePath)).common.title).toBe("No cover");
  });

  it("writes only the .lrc file when only that is asked for, and nothing for a track without lyrics", async () => {
    // The first option being false rules out changes to the audio file even though the next two
    // are true. The bytes must then equal the served body, and the cover must not even be
    // requested.
    await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(false, true, true, true));
    server.serveMedia("/lrc-only.flac", audio.flac, "audio/flac");
    const withLyrics = fixtureTrack({ title: "Lrc only", media: { flac: server.url("/lrc-only.flac") }, lrc: "[00:01.00]a", artwork: server.url("/never.png") });
    const without = fixtureTrack({ title: "Silent", media: { flac: server.url("/lrc-only.flac") } });
    rig.service.enqueueBatch([withLyrics, without], "flac");
    const [a, b] = await Promise.all([withLyrics, without].map((t) => waitForTask(rig.service, taskId(t), finished)));
    expect(readFileSync(join(rig.folder, "Lrc only - Band.lrc"), "utf8")).toBe("[00:01.00]a\n");
    expect(readFileSync(a!.filePath).equals(audio.flac)).toBe(true);
    expect(requestsTo("/never.png")).toEqual([]);
    // Missing lyrics are a normal case: no warning, a null lyricFile and no empty .lrc file.
    expect([b!.warnings, b!.lyricFile, existsSync(join(rig.folder, "Silent - Band.lrc"))]).toEqual([[], null, false]);
  });
});

describe("covers", () => {
  // Each row breaks one check and passes the others: a real PNG under a wrong type, a right type
  // over bytes that are no image, and a real PNG followed by 10 × 1024 × 1024 zero bytes, which
  // exceeds the limit by the length of the PNG. Bodies are functions, so the large one is built
  // only when its test runs.
  it.each([
    ["/c/html-type.png", () => makeImage("png"), "text/html", "Unexpected cover MIME type: text/html"],
    ["/c/html-bytes.png", () => Buffer.from("<html></html>"), "image/png", "Cover is not a supported image"],
    ["/c/too-large.png", () => Buffer.concat([makeImage("png"), Buffer.alloc(10 * 1024 * 1024)]), "image/png", "Cover exceeds 10 MB"],
  ])("refuses %s", async (path, body, type, message) => {
    server.serve(path, body(), { headers: { "content-type": type } });
    // Calls the fetch step directly to see the bare error. Inside a task such an error becomes a
    // warning that starts with "Failed to fetch cover: ", as in the 404 test above.
    await expect(fetchDownloadCover(server.url(path), {}, { http: httpRequest, mediaUrl: "" })).rejects.toThrow(message);
  });

  it("turns a WebP cover the codec cannot read into a tag warning and writes no tags", async () => {
    await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(true, true, false, false));
    // The RIFF and WEBP marks get this past the image check, but the 64 bytes after them are no
    // picture. The failure thus comes during conversion, while tags are being written, and not
    // during the fetch.
    const broken = Buffer.concat([Buffer.from("RIFF\0\0\0\0WEBPVP8 "), Buffer.alloc(64, 7)]);
    server.serve("/c/broken.webp", broken, { headers: { "content-type": "image/webp" } });
    server.serveMedia("/c/song.mp3", audio.mp3, "audio/mpeg");
    const track = fixtureTrack({ title: "Broken cover", media: { flac: server.url("/c/song.mp3") }, artwork: server.url("/c/broken.webp") });
    rig.service.enqueue(track);
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect([done.state, done.warnings]).toEqual(["completed", ["Failed to write music tags: Cover conversion failed"]]);
    // The file still equals the served body, so a cover that fails at this stage costs the title
    // and the other tags too. A cover that cannot be fetched costs only itself.
    expect(readFileSync(done.filePath).equals(audio.mp3)).toBe(true);
  });
});

describe("resuming", () => {
  it("continues a body cut halfway with a range request and If-Range, byte for byte", async () => {
    const body = makeAudio("mp3", 8);
    cutOnce("/cut.mp3", body, 20_000, '"cut-1"');
    const track = fixtureTrack({ title: "Cut", media: { flac: server.url("/cut.mp3") } });
    rig.service.enqueue(track);
    const failed = await waitForTask(rig.service, taskId(track), finished);
    expect(failed.state).toBe("failed");
    // The lost connection may surface as a network error or as a body shorter than promised, so
    // both texts are accepted.
    expect(failed.error).toMatch(/^Download failed: the network connection was interrupted$|Received 20000 bytes/);
    rig.service.retry(taskId(track));
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect(done.state).toBe("completed");
    const second = requestsTo("/cut.mp3")[1]!;
    // Bytes 0 to 19999 are already in the partial file, so the next one needed is at offset 20000.
    expect(second.header("range")).toBe("bytes=20000-");
    // With If-Range the server sends only the rest while the ETag still matches, and the whole
    // file otherwise. Without it, the end of a changed file could be joined to the start of the
    // old one.
    expect(second.header("if-range")).toBe('"cut-1"');
    expect(readFileSync(done.filePath).equals(body)).toBe(true);
  });

  it("starts again from zero when the file changed between attempts", async () => {
    const first = makeAudio("mp3", 8);
    const changed = Buffer.concat([makeAudio("mp3", 9)]);
    cutOnce("/changed.mp3", first, 20_000, '"v1"', { body: changed, etag: '"v2"' });
    const track = fixtureTrack({ title: "Changed", media: { flac: server.url("/changed.mp3") } });
    rig.service.enqueue(track);
    await waitForTask(rig.service, taskId(track), finished);
    rig.service.retry(taskId(track));
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect(done.state).toBe("completed");
    expect(requestsTo("/changed.mp3")[1]!.header("if-range")).toBe('"v1"');
    // The retry asks with "v1" while the server now holds "v2", so a full body comes back. Had the
    // 20,000 old bytes been kept in front of it, this comparison would fail.
    expect(readFileSync(done.filePath).equals(changed)).toBe(true);
  });

  it("keeps the partial file of a cancelled run and resumes it on retry", async () => {
    const body = makeAudio("mp3", 8);
    stallOnce("/stall.mp3", body, 30_000);
    const track = fixtureTrack({ title: "Stalled", media: { flac: server.url("/stall.mp3") } });
    rig.service.enqueue(track);
    // Cancelling before all 30,000 bytes are on disk would make the retry ask for an earlier
    // offset than the one expected below.
    await partialReaches("Stalled", 30_000);
    await rig.service.cancel(taskId(track));
    const cancelled = await waitForTask(rig.service, taskId(track), (t) => t.state === "cancelled");
    expect(cancelled.error).toBe("Cancelled");
    // Counts partial files of the whole folder, so it also relies on the earlier tests having left
    // none.
    expect(files().filter((n) => n.endsWith(".part"))).toHaveLength(1);
    rig.service.retry(taskId(track));
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect(done.state).toBe("completed");
    expect(requestsTo("/stall.mp3")[1]!.header("range")).toBe("bytes=30000-");
    expect(readFileSync(done.filePath).equals(body)).toBe(true);
  });
});

describe("checks and names", () => {
  // The body is an HTML page in each row; only status and type vary. A type that is not audio is
  // named first, even with a 404 or 503. The status is reported when the type claims audio, as
  // with 410, and the first bytes decide when status and type both look right.
  it.each([
    ["/html-200.mp3", 200, "audio/mpeg", "Download failed: what the download address gave is not audio (its first bytes match no audio format)"],
    ["/html-404.mp3", 404, "text/html", "Download failed: the download address gave a web page (text/html), not audio"],
    ["/html-200.htm", 200, "text/html; charset=utf-8", "Download failed: the download address gave a web page (text/html), not audio"],
    ["/json-503", 503, "application/json", "Download failed: the download address gave application/json, not audio"],
    ["/gone.mp3", 410, "audio/mpeg", "Download failed: the download address's server answered HTTP 410"],
  ])("an error page at %s fails the check with what was wrong, and leaves no file", async (path, status, type, message) => {
    server.serve(path, "<!DOCTYPE html><html><body>Not found</body></html>", { status, headers: { "content-type": type } });
    // Comparing with the listing from before the download also shows that no hidden partial file
    // stays behind.
    const before = files();
    const track = fixtureTrack({ title: `Error ${path}`, media: { flac: server.url(path) } });
    rig.service.enqueue(track);
    const task = await waitForTask(rig.service, taskId(track), finished);
    expect([task.state, task.error]).toEqual(["failed", message]);
    expect(files()).toEqual(before);
  });

  it.each([
    ["file:///etc/passwd", "Plugin “Fixture” gave a file: address; only http and https addresses can be downloaded"],
    ["//no-scheme.test/a.mp3", "Plugin “Fixture” gave an address that is not http or https"],
  ])("an address the app may not fetch (%s) names the plugin and the address's fault", async (url, reason) => {
    const track = fixtureTrack({ title: "Refused", media: { flac: url } });
    rig.service.enqueue(track, "flac");
    const task = await waitForTask(rig.service, taskId(track), finished);
    expect([task.state, task.error]).toEqual(["failed", `Requested and fallback qualities are unavailable: \u2068Refused\u2069 (flac) · ${reason}`]);
  });

  it("quotes a hostile title in its failure bounded and isolated", async () => {
    // A right-to-left override, a "T" and 30,000 combining accents make 30,002 code units that
    // show as about one character. A limit counted in visible characters would not shorten it.
    const title = "\u202eT" + "\u0301".repeat(30_000);
    const track = fixtureTrack({ title, media: { flac: "file:///etc/passwd" } });
    rig.service.enqueue(track, "flac");
    const task = await waitForTask(rig.service, taskId(track), finished);
    expect(task.error!.length).toBeLessThan(500);
    expect(task.error).toMatch(/unavailable: \u2068\u202eT\u0301+…\u2069 \(flac\)/);
  });

  it("gives two downloads of the same name two files", async () => {
    const a = makeAudio("mp3", 3);
    const b = makeAudio("mp3", 4);
    server.serveMedia("/twin-a.mp3", a, "audio/mpeg");
    server.serveMedia("/twin-b.mp3", b, "audio/mpeg");
    const tracks = [fixtureTrack({ title: "Twin", media: { flac: server.url("/twin-a.mp3") } }), fixtureTrack({ title: "Twin", media: { flac: server.url("/twin-b.mp3") } })];
    expect(rig.service.enqueueBatch(tracks, "flac")).toEqual({ failed: 0, queued: 2, skipped: 0 });
    const done = await Promise.all(tracks.map((t) => waitForTask(rig.service, taskId(t), finished)));
    expect(done.map((t) => t.state)).toEqual(["completed", "completed"]);
    // Sorting puts " (1)" first because a space comes before a dot. Which track gets the plain
    // name is left open, so the bodies are checked as a pair below.
    expect(done.map((t) => t.filePath).sort()).toEqual([join(rig.folder, "Twin - Band (1).mp3"), join(rig.folder, "Twin - Band.mp3")]);
    const bodies = done.map((t) => readFileSync(t.filePath));
    expect(bodies.some((x) => x.equals(a)) && bodies.some((x) => x.equals(b))).toBe(true);
  });

  it("keeps hostile titles inside the folder under sensible names", async () => {
    await rig.service.setFileNameTemplate("{title}");
    server.serveMedia("/hostile.mp3", audio.mp3, "audio/mpeg");
    // With the template "{title}" the title alone forms the name. The rows cover a name made only
    // of dots, a forbidden character, a reserved Windows device name, a path separator, a dot that
    // must not be taken for an extension, control characters, and a cut to 200 characters before
    // the extension.
    const cases: Array<[string, string]> = [
      ["..", "Unknown.mp3"],
      ["Who?", "Who_.mp3"],
      ["CON", "_CON.mp3"],
      ["a/b", "a_b.mp3"],
      ["Mr. Brightside", "Mr. Brightside.mp3"],
      ["tab\tand\u0007bell", "tab_and_bell.mp3"],
      ["x".repeat(300), "x".repeat(200) + ".mp3"],
    ];
    // A title such as ".." or "a/b" that worked as a path would show up as a change in the parent
    // folder.
    const parent = readdirSync(join(rig.folder, "..")).sort();
    const tracks = cases.map(([title]) => fixtureTrack({ title, media: { flac: server.url("/hostile.mp3") } }));
    rig.service.enqueueBatch(tracks, "flac");
    const done = await Promise.all(tracks.map((t) => waitForTask(rig.service, taskId(t), finished)));
    expect(done.map((t) => [t.state, t.filePath])).toEqual(cases.map(([, name]) => ["completed", join(rig.folder, name)]));
    expect(readdirSync(join(rig.folder, "..")).sort()).toEqual(parent);
  });

  it("removes only the files its task made", async () => {
    await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(true, false, true, true));
    writeFileSync(join(rig.folder, "Keep - Band.lrc"), "the user's own lyrics");
    // Until the format is known a task's path has no extension, so this file sits exactly where
    // the second candidate name is planned. Deleting by the planned path would take the user's
    // file.
    writeFileSync(join(rig.folder, "Keep - Band (1)"), "a user file named like the planned path");
    server.serveMedia("/keep.mp3", audio.mp3, "audio/mpeg");
    const track = fixtureTrack({ title: "Keep", media: { flac: server.url("/keep.mp3") }, lrc: "[00:01.00]mine" });
    rig.service.enqueue(track);
    const done = await waitForTask(rig.service, taskId(track), finished);
    // The name whose ".lrc" belongs to another file is passed over.
    expect(done.filePath).toBe(join(rig.folder, "Keep - Band (1).mp3"));
    expect(readFileSync(join(rig.folder, "Keep - Band (1).lrc"), "utf8")).toContain("mine");
    await rig.service.remove(taskId(track), { deleteFiles: true });
    expect(rig.service.tasks.value.some((t) => t.id === taskId(track))).toBe(false);
    expect(files().filter((n) => n.startsWith("Keep"))).toEqual(["Keep - Band (1)", "Keep - Band.lrc"]);
    expect(readFileSync(join(rig.folder, "Keep - Band.lrc"), "utf8")).toBe("the user's own lyrics");
  });
});

describe("queue", () => {
  it("runs two at a time; the third starts when one ends", async () => {
    const body = makeAudio("mp3", 4);
    const tracks = [1, 2, 3].map((n) => {
      // Each download stops after 1000 bytes and so keeps its slot until the test cancels it.
      stallOnce(`/queue-${n}.mp3`, body, 1000);
      return fixtureTrack({ title: `Queue ${n}`, media: { flac: server.url(`/queue-${n}.mp3`) } });
    });
    for (const t of tracks) rig.service.enqueue(t);
    // Both slots must be seen in use first; otherwise the third task could be "queued" merely
    // because nothing had started yet.
    await Promise.all([partialReaches("Queue 1", 1000), partialReaches("Queue 2", 1000)]);
    expect(rig.service.tasks.value.find((t) => t.id === taskId(tracks[2]!))?.state).toBe("queued");
    await rig.service.cancel(taskId(tracks[0]!), { deletePartial: true });
    await partialReaches("Queue 3", 1000);
    expect(files().filter((n) => n.startsWith(".Queue 1"))).toEqual([]);
    // Leaving these two stalled would keep both slots taken for the tests that follow.
    for (const t of tracks.slice(1)) await rig.service.cancel(taskId(t), { deletePartial: true });
    await rig.service.clearFinished();
    expect(rig.service.tasks.value.filter((t) => t.track.title.startsWith("Queue"))).toEqual([]);
  });
});

describe("qualities and settings", () => {
  it("falls back to a lower quality under that policy, and fails with the text when none resolves", async () => {
    await rig.service.setQualityPolicy(DownloadQualityPolicy.lower);
    server.serveMedia("/low.mp3", audio.mp3, "audio/mpeg");
    const lower = fixtureTrack({ title: "Lower", media: { "128k": server.url("/low.mp3") } });
    const none = fixtureTrack({ title: "Nothing", media: {} });
    rig.service.enqueueBatch([lower, none], "320k");
    const [a, b] = await Promise.all([lower, none].map((t) => waitForTask(rig.service, taskId(t), finished)));
    // The track offers only 128k and 320k was asked for, so the task records what it got and what
    // was requested separately.
    expect([a!.state, a!.quality, a!.requestedQuality]).toEqual(["completed", "128k", "320k"]);
    expect(b!.state).toBe("failed");
    expect(b!.error).toMatch(/^Requested and fallback qualities are unavailable: \u2068Nothing\u2069 \(320k\) · .*no \w+ for/);
    await rig.service.setQualityPolicy(DownloadQualityPolicy.skip);
  });

  it("names the file with the resolved quality and starts afresh when a retry resolves another one", async () => {
    await rig.service.setFileNameTemplate("{title} [{quality}]");
    cutOnce("/q-flac.mp3", makeAudio("mp3", 6), 10_000, '"q1"');
    server.serveMedia("/q-320.mp3", audio.mp3, "audio/mpeg");
    const raw = fixtureTrack({ title: "Switch", media: { flac: server.url("/q-flac.mp3") } });
    rig.service.enqueue(raw);
    const failed = await waitForTask(rig.service, taskId(raw), finished);
    // The name already holds the resolved quality but no extension, because this attempt did not
    // complete.
    expect(failed.filePath).toBe(join(rig.folder, "Switch [flac]"));
    expect(files().filter((n) => n.startsWith(".Switch [flac]"))).toHaveLength(1);
    // The plugin now offers only 320k for the same track.
    raw.raw.media = { "320k": server.url("/q-320.mp3") };
    // The task asked for flac, which is no longer offered, so only a policy that allows lower
    // qualities lets the retry settle on 320k.
    await rig.service.setQualityPolicy(DownloadQualityPolicy.lower);
    rig.service.retry(taskId(raw));
    const done = await waitForTask(rig.service, taskId(raw), finished);
    expect([done.state, done.quality, done.filePath]).toEqual(["completed", "320k", join(rig.folder, "Switch [320k].mp3")]);
    // The 10,000 bytes of the first attempt belong to another quality, so their partial file must
    // be gone and not continued.
    expect(files().filter((n) => n.startsWith(".Switch"))).toEqual([]);
    await rig.service.setQualityPolicy(DownloadQualityPolicy.skip);
  });

  it("moves new downloads to a chosen folder, which becomes an allowed root", async () => {
    // The folder lies beside the host's music folder, not in it, so a completed download there
    // shows that the new root was accepted. The process id keeps parallel runs apart.
    const chosen = join(rig.host.musicDir, "..", `kivo-chosen-${process.pid}`);
    const before = rig.service.directory.value;
    await rig.service.setDirectory(` ${chosen} `);
    expect(rig.service.directory.value).toBe(chosen);
    expect(await rig.preferences.getString(DOWNLOAD_KEYS.directory)).toBe(chosen);
    server.serveMedia("/moved.mp3", audio.mp3, "audio/mpeg");
    const track = fixtureTrack({ title: "Moved", media: { flac: server.url("/moved.mp3") } });
    rig.service.enqueue(track);
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect(done.filePath).toBe(join(chosen, "Moved - Band.mp3"));
    await expect(rig.service.setDirectory("relative/path")).rejects.toThrow("download folder must be an absolute path: relative/path");
    expect(rig.service.directory.value).toBe(chosen);
    // Later tests use the same rig, so the old folder is set again before the chosen one is
    // deleted.
    await rig.service.setDirectory(before);
    rmSync(chosen, { recursive: true, force: true });
  });

  it("refuses an invalid template and keeps the settings it had", async () => {
    // A slash in the template's own text is refused, whereas one inside a title is replaced with
    // "_", as in "a_b.mp3" above.
    await expect(rig.service.setFileNameTemplate("{title}/{artist}")).rejects.toThrow("Template text contains reserved filename characters");
    expect(rig.service.settings.value.fileNameTemplate).toBe("{title} - {artist}");
    await rig.service.setFileNameTemplate("  {artist} - {title} ");
    expect(await rig.preferences.getString(DOWNLOAD_KEYS.fileNameTemplate)).toBe("{artist} - {title}");
  });
});
