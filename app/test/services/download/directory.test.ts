// Storage access against the real host: while the data folder cannot be written (here: it has gone
// away, as an unplugged drive does) a new download folder is refused and a download fails with the
// access text, losing nothing; once the folder is back the same download completes.
import { existsSync, readdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureServer, type FixtureServer } from "../../../../test/support/fixture-server";
import { DOWNLOAD_KEYS } from "../../../src/services/download/service";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";
import { finished, fixtureTrack, makeAudio, startRig, waitForTask, type Rig } from "./support";

let server: FixtureServer;
let rig: Rig;

beforeAll(async () => {
  setCurrentLanguageTag("en");
  server = await startFixtureServer();
  rig = await startRig();
}, 90_000);
afterAll(async () => {
  await rig?.stop();
  rig?.host.cleanup();
  await server?.close();
});

describe("storage access refused", () => {
  it("refuses a new folder and fails a download with the access text, then completes it once access is back", async () => {
    server.serveMedia("/access.mp3", makeAudio("mp3"), "audio/mpeg");
    const track = fixtureTrack({ title: "Access", media: { flac: server.url("/access.mp3") } });
    const id = `Fixture:${JSON.stringify(track.id)}`;
    const folder = rig.service.directory.value;
    const storedFolder = await rig.preferences.getString(DOWNLOAD_KEYS.directory);
    const away = `${rig.host.dataDir}-away`;
    renameSync(rig.host.dataDir, away);
    try {
      await expect(rig.service.setDirectory(join(rig.host.musicDir, "elsewhere"))).rejects.toThrow("Grant storage access and try again");
      rig.service.enqueue(track);
      const failed = await waitForTask(rig.service, id, finished);
      expect([failed.state, failed.error]).toEqual(["failed", "Grant storage access and try again"]);
    } finally {
      renameSync(away, rig.host.dataDir);
    }
    expect(rig.service.directory.value).toBe(folder);
    expect(await rig.preferences.getString(DOWNLOAD_KEYS.directory)).toBe(storedFolder);
    expect(existsSync(join(rig.host.musicDir, "elsewhere"))).toBe(false);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);

    rig.service.retry(id);
    const done = await waitForTask(rig.service, id, (t) => t.state === "completed" || t.state === "failed");
    expect([done.state, done.error]).toEqual(["completed", null]);
    expect(readdirSync(folder)).toContain("Access - Band.mp3");
  });
});
