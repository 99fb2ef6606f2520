// A host killed with SIGKILL while an import is being written: after a restart the library is either
// the old one or the whole new one, never a part of the backup.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { LibraryDb } from "../../src/data/db/library-db";
import { HostConnection } from "../../src/system/host-connection";
import { SqlDatabase } from "../../src/system/sql";
import { LibraryService } from "../../src/services/library-service";
import { nodeConnectionOptions, startHost, type TestHost } from "../../../test/support/host";
import { track } from "../support/library";

/**
 * Together with TRACKS this makes 100 × 500 = 50,000 track rows, so writing them takes long enough
 * for a kill to land in the middle. The track ids run from 0 to 49,999 without a repeat across
 * sheets.
 */
const SHEETS = 100;
const TRACKS = 500;
/**
 * One folder serves both hosts of a case, so the second host finds the files that the killed one
 * left.
 */
const dataDir = mkdtempSync(join(tmpdir(), "kivo-crash-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const backup = JSON.stringify({
  schema: "kivomusic.music-sheet-backup",
  version: 3,
  data: {
    musicSheets: Array.from({ length: SHEETS }, (_, s) => ({
      id: `s${s}`,
      platform: "kivo",
      title: `Sheet ${s}`,
      musicList: Array.from({ length: TRACKS }, (_, t) => ({ id: s * TRACKS + t, platform: "wy", title: `Track ${t}` })),
    })),
  },
});

async function connect(host: TestHost): Promise<HostConnection> {
  const connection = new HostConnection({ ...(await nodeConnectionOptions(host)), minReconnectDelayMs: 20 });
  await connection.connect();
  return connection;
}

/**
 * Three scalar subqueries give exactly one row even when the tables are empty, which is why the
 * row can be asserted present. For a sound file SQLite's integrity check answers the single row
 * "ok".
 */
async function counts(name: string, connection: HostConnection): Promise<{ playlists: number; tracks: number; favorites: number; integrity: unknown }> {
  const db = await SqlDatabase.open(name, { connection });
  const [row] = await db.query<{ playlists: number; tracks: number; favorites: number }>(
    "SELECT (SELECT COUNT(*) FROM playlists) AS playlists, (SELECT COUNT(*) FROM playlist_tracks) AS tracks, (SELECT COUNT(*) FROM favorites) AS favorites",
  );
  const [check] = await db.query<{ integrity_check: string }>("PRAGMA integrity_check");
  return { ...row!, integrity: check?.integrity_check };
}

// When the kill falls: as the first batch of the import leaves the page, a little later, or after it finished.
it.each([
  ["as the first batch is sent", 0],
  ["while the batches are written", 15],
  ["after the import finished", -1],
])("a kill -9 %s leaves the old library or the whole new one", async (_when, delayMs) => {
  // A file name per case (0, 15 or "after") keeps the cases apart in the shared folder.
  const name = `crash-${delayMs < 0 ? "after" : delayMs}.db`;
  const first = await startHost({ dataDir });
  const connection = await connect(first);
  const { database } = await LibraryDb.openFile({ name, connection });
  const service = new LibraryService(database);
  await service.toggleFavorite(track(1));
  await service.addToPlaylist(await service.createPlaylist("Mine"), track(2));
  const old = { playlists: 1, tracks: 1, favorites: 1, integrity: "ok" };
  expect(await counts(name, connection)).toEqual(old);

  let killing: Promise<void> | null = null;
  // The wrapper goes on after the setup calls, so a batch sent by those cannot start the timer.
  if (delayMs >= 0) {
    const call = connection.call.bind(connection);
    connection.call = ((channel: string, method: string, args: unknown) => {
      // The call leaves before the timer is set, so even a delay of 0 kills the host after the
      // batch was handed over.
      const sent = call(channel, method, args);
      if (method === "batch" && !killing) killing = new Promise((resolve) => setTimeout(() => resolve(first.kill()), delayMs));
      return sent;
    }) as typeof connection.call;
  }
  // Both outcomes become plain values at once, because the kill may reject the import before
  // anything awaits it.
  const run = service.importBackup(backup).then(
    () => "done",
    () => "failed",
  );
  if (delayMs < 0) {
    expect(await run).toBe("done");
    await first.kill();
  } else {
    await run;
    // Without a kill the check below would pass for an undisturbed import and prove nothing.
    expect(killing).not.toBeNull();
    // eslint-disable-next-line @typescript-eslint/await-thenable -- set inside a callback, so the compiler narrows it to null here
    await killing;
  }
  connection.close();

  const second = await startHost({ dataDir });
  try {
    const again = await connect(second);
    const after = await counts(name, again);
    // 101 playlists and 50,001 tracks: the backup adds to the user's own playlist, and the
    // favourite stays.
    const whole = { playlists: 1 + SHEETS, tracks: 1 + SHEETS * TRACKS, favorites: 1, integrity: "ok" };
    if (delayMs < 0) expect(after).toEqual(whole);
    else expect([old, whole]).toContainEqual(after);
    again.close();
  } finally {
    await second.stop();
  }
});
