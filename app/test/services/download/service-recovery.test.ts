// Downloads under trouble: the host dies mid-transfer, the disk fills up, the folder turns
// read-only, the stored task list holds a bad record. Each gives its text and loses nothing else.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFixtureServer, type FixtureServer } from "../../../../test/support/fixture-server";
import { DOWNLOAD_KEYS } from "../../../src/services/download/service";
import { DownloadPostprocessOptions, DownloadTask } from "../../../src/services/download/task";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";
import { finished, fixtureTrack, makeAudio, startRig, waitForTask, type Rig } from "./support";

let server: FixtureServer;
/**
 * Rigs opened by the current test. One test opens two, and a test may fail half-way, so closing
 * them is left to the hook below.
 */
const rigs: Rig[] = [];

beforeAll(async () => {
  setCurrentLanguageTag("en");
  server = await startFixtureServer();
});
afterEach(async () => {
  for (const rig of rigs.splice(0)) {
    // Stopping can fail, for instance after a test killed the host. The error is dropped so that
    // the folders are still removed and the remaining rigs are closed.
    await rig.stop().catch(() => undefined);
    rig.host.cleanup();
  }
});
afterAll(async () => {
  await server?.close();
});

async function rigWith(opts: Parameters<typeof startRig>[0] = {}): Promise<Rig> {
  const rig = await startRig(opts);
  // Registered before the next await, so the rig is closed even if setting the options fails.
  rigs.push(rig);
  // Bodies stay byte for byte.
  await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(false, false, false, false));
  return rig;
}

/**
 * The id is JSON-encoded, so a string keeps its quotes, as in Fixture:"Gone".
 */
const taskId = (track: { id: unknown }) => `Fixture:${JSON.stringify(track.id)}`;

/**
 * Polls with no limit of its own, so a condition that never comes true shows up as the test's
 * timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Size of the partial file whose planned name begins with the prefix, or -1 if there is none,
 * which keeps "not there" apart from an empty file.
 */
function partialSize(folder: string, prefix: string): number {
  const name = existsSync(folder) ? readdirSync(folder).find((n) => n.startsWith(`.${prefix}`) && n.endsWith(".part")) : undefined;
  return name === undefined ? -1 : statSync(join(folder, name)).size;
}

/** The first request gets `at` bytes, then waits for the gate before the rest; later requests get the body with ranges. */
function gated(path: string, body: Buffer, at: number): { open(): void } {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is the real resolver before the route is
  // set up.
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.route(path, async (_req, res) => {
    // Replaces this route during its first request, so a resumed request gets the range-aware
    // answer. Both carry the same etag, without which If-Range would not match and the body would
    // start again from 0.
    server.serveMedia(path, body, "audio/mpeg", { etag: '"g1"' });
    // The full length is announced although the body stalls at `at`, so the client knows that
    // bytes are still to come.
    res.writeHead(200, { "content-type": "audio/mpeg", "content-length": String(body.length), etag: '"g1"' });
    res.write(body.subarray(0, at));
    await gate;
    res.end(body.subarray(at));
  });
  return { open: () => release() };
}

describe("a host restart", () => {
  it("picks the task up again and resumes the partial file", async () => {
    const first = await rigWith();
    const body = makeAudio("mp3", 20);
    // The gate is never opened here, so the transfer stays at 50,000 bytes until the host is
    // killed.
    gated("/restart.mp3", body, 50_000);
    const track = fixtureTrack({ title: "Restart", media: { flac: server.url("/restart.mp3") } });
    first.service.enqueue(track);
    // Both waits are needed before the kill: without the bytes on disk there is nothing to resume,
    // and without the stored validator the new host could not ask for the rest of the same file.
    await until(() => partialSize(first.folder, "Restart") === 50_000);
    // The task list with the first answer's validator has reached the preference file.
    await until(() => readFileSync(join(first.host.dataDir, "preferences.json"), "utf8").includes("g1"));
    await first.host.kill();
    await first.stop({ kill: true });

    // A new host on the old folders, so what it knows of the download comes from disk.
    const second = await rigWith({ folders: { dataDir: first.host.dataDir, musicDir: first.host.musicDir } });
    const done = await waitForTask(second.service, taskId(track), finished);
    expect(done.state).toBe("completed");
    // Entry 0 is the request that was cut off, entry 1 the resumed one. Offsets count from 0, so
    // with 50,000 bytes on disk the next one is number 50000.
    const resumed = server.requests.filter((r) => r.path === "/restart.mp3")[1]!;
    expect([resumed.header("range"), resumed.header("if-range")]).toEqual(["bytes=50000-", '"g1"']);
    // Comparing the whole file would catch a gap or an overlap at the joint.
    expect(readFileSync(done.filePath).equals(body)).toBe(true);
    first.host.cleanup();
  });
});

describe("bad input", () => {
  it("reports a full disk and keeps the other files and the task list", async () => {
    // 64 KiB per file for everything the host writes.
    const rig = await rigWith({ host: { fileSizeLimitBlocks: 128 } });
    // This body has to fit under the limit and the large one has to pass it, so the same host
    // completes one task and fails the other.
    const small = makeAudio("mp3", 1);
    server.serveMedia("/small.mp3", small, "audio/mpeg");
    server.serveMedia("/large.mp3", makeAudio("mp3", 20), "audio/mpeg");
    const kept = fixtureTrack({ title: "Small", media: { flac: server.url("/small.mp3") } });
    const large = fixtureTrack({ title: "Large", media: { flac: server.url("/large.mp3") } });
    rig.service.enqueue(kept);
    const done = await waitForTask(rig.service, taskId(kept), finished);
    rig.service.enqueue(large);
    const failed = await waitForTask(rig.service, taskId(large), finished);
    expect([failed.state, failed.error]).toEqual(["failed", "Download failed: not enough disk space"]);
    expect(readFileSync(done.filePath).equals(small)).toBe(true);
    // Task changes may not have been written yet, so the list is flushed before it is read back.
    await rig.service.flush();
    const stored = JSON.parse((await rig.preferences.getString(DOWNLOAD_KEYS.tasks))!) as unknown[];
    // Reading each record through fromJson also proves that the list is intact. The states are
    // sorted because their order is not the point.
    expect(stored.map((t) => DownloadTask.fromJson(t).state).sort()).toEqual(["completed", "failed"]);
  });

  it("reports a folder made read-only during a download and resumes once it is writable again", async () => {
    const rig = await rigWith();
    const small = makeAudio("mp3", 1);
    server.serveMedia("/before.mp3", small, "audio/mpeg");
    const before = fixtureTrack({ title: "Before", media: { flac: server.url("/before.mp3") } });
    rig.service.enqueue(before);
    const kept = await waitForTask(rig.service, taskId(before), finished);
    const body = makeAudio("mp3", 10);
    const gate = gated("/locked.mp3", body, 20_000);
    const track = fixtureTrack({ title: "Locked", media: { flac: server.url("/locked.mp3") } });
    rig.service.enqueue(track);
    await until(() => partialSize(rig.folder, "Locked") === 20_000);
    // The immutable flag binds root too, which plain permissions would not. It forbids adding,
    // renaming or removing entries in the folder, but a file already open can still grow. It needs
    // Linux, a file system with that flag and the right to set it.
    execFileSync("chattr", ["+i", rig.folder]);
    try {
      gate.open();
      const failed = await waitForTask(rig.service, taskId(track), finished);
      expect([failed.state, failed.error]).toEqual(["failed", "Download failed: the folder cannot be written"]);
      // The rest of the body did arrive in the open partial file, so what failed is giving it its
      // final name.
      expect(partialSize(rig.folder, "Locked")).toBe(body.length);
    } finally {
      // The flag must go even if a check fails, or the cleanup could not delete the folder.
      execFileSync("chattr", ["-i", rig.folder]);
    }
    expect(readFileSync(kept.filePath).equals(small)).toBe(true);
    // The partial file already holds the whole body, and the retry must end with exactly those
    // bytes, none added twice.
    rig.service.retry(taskId(track));
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect(done.state).toBe("completed");
    expect(readFileSync(done.filePath).equals(body)).toBe(true);
  });

  it("skips a bad stored record and keeps the tasks around it", async () => {
    // Builds a stored record whose path has no extension yet, as a planned path. The cast lets a
    // plain string pass as a state.
    const good = (folder: string, title: string, state: string) =>
      DownloadTask.create(`Fixture:"${title}"`, fixtureTrack({ id: title, title, media: { flac: server.url(`/${title}.mp3`) } }), null, join(folder, title))
        .copyWith({ state: state as "queued" })
        .toJson();
    server.serveMedia("/Stored.mp3", makeAudio("mp3", 1), "audio/mpeg");
    // beforeOpen writes the list before the service starts, so the service meets it as it would
    // after a restart.
    const rig = await rigWith({
      beforeOpen: async (preferences, host) => {
        const folder = join(host.musicDir, "KivoMusic");
        const records = [good(folder, "Gone", "completed"), { id: "broken", track: "not a track" }, good(folder, "Stored", "downloading")];
        await preferences.setString(DOWNLOAD_KEYS.tasks, JSON.stringify(records));
      },
    });
    // The middle record is gone. "Gone" was completed but has no file, so it turns into a failure
    // with its reason, while "Stored" keeps its state and is taken up again below without a retry.
    expect(rig.service.tasks.value.map((t) => [t.id, t.state, t.error])).toEqual([
      ['Fixture:"Gone"', "failed", "Downloaded file was moved or deleted"],
      ['Fixture:"Stored"', "downloading", null],
    ]);
    const done = await waitForTask(rig.service, 'Fixture:"Stored"', finished);
    expect(done.state).toBe("completed");
  });

  it("publishes whether each completed file is on disk: at restore, at completion, and again when asked", async () => {
    const stored = (folder: string, title: string) =>
      DownloadTask.create(`Fixture:"${title}"`, fixtureTrack({ id: title, title, media: {} }), null, join(folder, `${title}.mp3`)).copyWith({ state: "completed" }).toJson();
    // Two completed tasks are stored but just one has its file, so the restore has to look at the
    // disk for each.
    const rig = await rigWith({
      beforeOpen: async (preferences, host) => {
        const folder = join(host.musicDir, "KivoMusic");
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, "Kept.mp3"), "audio");
        await preferences.setString(DOWNLOAD_KEYS.tasks, JSON.stringify([stored(folder, "Kept"), stored(folder, "Gone")]));
      },
    });
    // Reads the current list at each call, because a change publishes a new list and an old
    // reference would show old values.
    const task = (id: string) => rig.service.tasks.value.find((t) => t.id === id)!;
    expect(rig.service.tasks.value.map((t) => [t.state, t.fileExists])).toEqual([
      ["completed", true],
      ["failed", false],
    ]);
    server.serveMedia("/fresh.mp3", makeAudio("mp3", 1), "audio/mpeg");
    const track = fixtureTrack({ title: "Fresh", media: { flac: server.url("/fresh.mp3") } });
    rig.service.enqueue(track);
    const done = await waitForTask(rig.service, taskId(track), finished);
    expect([done.state, done.fileExists]).toEqual(["completed", true]);

    // A file deleted outside the app is noticed once the user acts on its task, not before.
    rmSync(done.filePath);
    // The list object is kept to compare identities: toBe sees whether a new list was published,
    // even where the contents would look equal.
    const published = rig.service.tasks.value;
    await rig.service.recheckFile(taskId(track));
    expect(rig.service.tasks.value).not.toBe(published);
    expect(task(taskId(track)).fileExists).toBe(false);
    expect(task('Fixture:"Kept"').fileExists).toBe(true);
    // Nothing changed, nothing is published.
    const again = rig.service.tasks.value;
    await rig.service.recheckFile('Fixture:"Kept"');
    expect(rig.service.tasks.value).toBe(again);
    // The flag is the service's own view; it never reaches the stored list.
    await rig.service.flush();
    expect(await rig.preferences.getString(DOWNLOAD_KEYS.tasks)).not.toContain("fileExists");
  });

  it("drops a stored task list that is not a list", async () => {
    // Valid JSON of the wrong shape, so parsing succeeds and the check for a list has to catch it.
    const rig = await rigWith({ beforeOpen: (preferences) => preferences.setString(DOWNLOAD_KEYS.tasks, '{"not": "a list"}').then(() => undefined) });
    expect(rig.service.tasks.value).toEqual([]);
    // The key itself is removed, so the next start does not meet the same value again.
    expect(await rig.preferences.containsKey(DOWNLOAD_KEYS.tasks)).toBe(false);
  });
});
