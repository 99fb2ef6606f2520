// Downloads end to end: the real host streams fixture media into the download folder, the real
// engine resolves the fixture plugin's addresses and writes the tags; files are read back.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseFile } from "music-metadata";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureServer, type FixtureServer } from "../../../test/support/fixture-server";
import { DownloadPostprocessOptions } from "../../src/download/task";
import { setCurrentLanguageTag } from "../../src/l10n/tr";
import { finished, fixtureTrack, makeAudio, makeImage, startRig, waitForTask, type Rig } from "./support";

/**
 * Both are assigned in beforeAll and stay undefined if that hook fails before reaching them.
 */
let server: FixtureServer;
let rig: Rig;
const audio = { mp3: makeAudio("mp3"), flac: makeAudio("flac"), m4a: makeAudio("m4a") };

// Vitest's default hook limit is far below the 90 seconds allowed here for starting the fixture
// server and the rig.
beforeAll(async () => {
  setCurrentLanguageTag("en");
  server = await startFixtureServer();
  rig = await startRig();
}, 90_000);
// The optional calls let the rest of the clean-up run when beforeAll failed halfway. The rig stops
// before its host's files are removed.
afterAll(async () => {
  await rig?.stop();
  rig?.host.cleanup();
  await server?.close();
});

/**
 * A download folder that does not exist yet counts as empty, and sorting makes the result
 * independent of the file system's order.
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
    // Each kind is offered under the `flac` quality key, so the task reports quality "flac" even
    // for the mp3 and m4a media, while the saved file's ending follows the media: the mp3 case
    // ends as "Tagged mp3 - Alpha、Beta.mp3".
    const track = fixtureTrack({
      title: `Tagged ${kind}`,
      artists: ["Alpha", "Beta"],
      album: "Record",
      media: { flac: server.url(`/song.${kind}`) },
      lrc: "[00:01.00]hello\n[00:02.00]world",
      artwork: server.url(`/cover-${kind}.png`),
    });
    expect(rig.service.enqueue(track)).toBe(true);
    // The task id is the plugin's platform, a colon and the track id as JSON, so a text id keeps
    // its quotes.
    const id = `Fixture:${JSON.stringify(track.id)}`;
    const done = await waitForTask(rig.service, id, finished, 15_000);
    expect(done).toMatchObject({ state: "completed", warnings: [], error: null, quality: "flac" });
    expect(done.filePath).toBe(join(rig.folder, `Tagged ${kind} - Alpha、Beta.${kind}`));
    expect(done.receivedBytes).toBe(done.totalBytes);

    const meta = await parseFile(done.filePath);
    expect(meta.common.title).toBe(`Tagged ${kind}`);
    // The reader may give one artist text or a list. Both forms must come to "Alpha / Beta",
    // whereas the file name joins the same artists with "、".
    expect(meta.common.artist ?? meta.common.artists?.join(" / ")).toBe("Alpha / Beta");
    expect(meta.common.album).toBe("Record");
    expect(meta.common.albumartist).toBe("Alpha");
    expect(meta.common.picture?.[0]?.format).toBe("image/png");
    expect(JSON.stringify(meta.common.lyrics)).toContain("hello");
    const lrc = readFileSync(join(rig.folder, `Tagged ${kind} - Alpha、Beta.lrc`), "utf8");
    // The track's lyrics have no final line break; the written file ends with one.
    expect(lrc).toBe("[00:01.00]hello\n[00:02.00]world\n");
    expect(done.lyricFile).toBe(join(rig.folder, `Tagged ${kind} - Alpha、Beta.lrc`));
    // No partial file is left behind.
    expect(files().filter((name) => name.endsWith(".part"))).toEqual([]);
  });
});
