// The library's row codec run through its worker pool, against the same functions run in place: the
// same tracks (classes, exact integers, own "__proto__" keys), the same rows and the same failures.
// The worker here answers in this thread, with every message structured-cloned as a real one is.
import { describe, expect, it } from "vitest";
import { BackupFormatException } from "../../src/data/backup";
import { ExactInteger, Track } from "../../src/data/model";
import { FormatError } from "../../src/base/errors";
import { createWorkerPool, type WorkerLike, type WorkerPool } from "../../src/system/worker";
import type { SqlDatabase } from "../../src/system/sql";
import { decodeLibraryTracks, libraryCodecTasks, type LibraryCodecTask, type StoredTrackRow } from "../../src/services/library-codec";
import { LibraryCodecRunner, WORKER_SLICE } from "../../src/services/library-workers";
import { LibraryService } from "../../src/services/library-service";
import { useHost } from "../support/library";

const fx = useHost();

/** A pool whose workers run the codec's tasks in this thread; `tasks` lists what they received. */
function clonedWorkers(tasks: string[] = [], options: { die?: boolean } = {}): WorkerPool {
  return createWorkerPool(() => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        const { id, task, arg } = structuredClone(message) as { id: number; task: LibraryCodecTask; arg: never };
        // Recorded on receipt, before the task runs, so tasks that fail or whose worker dies are
        // counted as well.
        tasks.push(task);
        // Delays the answer until `postMessage` has returned, as with a real worker, which cannot
        // answer inside the call.
        setTimeout(() => {
          if (options.die) {
            // A dying worker raises an error event and sends no answer for the `id`, so the pool
            // itself has to fail the waiting call.
            worker.onerror?.({ message: "the worker crashed" } as ErrorEvent);
            return;
          }
          let answer: unknown;
          try {
            // The result is cloned inside the `try`, so a value that cannot be cloned comes back
            // as a failed answer and does not leave the call hanging.
            answer = { id, ok: true, value: structuredClone(libraryCodecTasks[task](arg)) };
          } catch (e) {
            const error = e as Error;
            // Only the name and message cross over, so the class of the error has to be restored
            // on the receiving side; `expectSame` checks that it was.
            answer = { id, ok: false, name: error.name, message: error.message };
          }
          worker.onmessage?.({ data: answer } as MessageEvent);
        });
      },
      terminate() {},
    };
    return worker;
  }, 2);
}

/**
 * Twenty digits, far above 2^53, so a plain number would round it.
 */
const LONG = "12345678901234567890";

/** Track JSON texts of some length; some with an exact integer id, an own "__proto__" key or nested artists. */
function storedRows(count: number): StoredTrackRow[] {
  return Array.from({ length: count }, (_, i) => {
    let json = JSON.stringify({ id: `t${i}`, title: `Track ${i} with a title of some length`, artist: `Artist ${i % 7}`, album: { name: `Album ${i % 5}` }, duration: 200 + i });
    // Written as text because `JSON.stringify` could not produce these digits from a number. The
    // index is appended to the id: row 3 gets 123456789012345678903, and row 503 gets the same
    // twenty digits followed by 503.
    if (i % 500 === 3) json = `{"id":${LONG}${i},"title":"Exact","extra":[1,${LONG}]}`;
    // Also written as text: `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would turn -0 into 0. `JSON.parse` makes the first an own key and keeps the
    // sign of the second.
    if (i % 500 === 4) json = `{"id":${i},"__proto__":{"polluted":true},"singerList":[{"name":"A"},{"name":"B"}],"duration":-0}`;
    return { platform: i % 2 === 0 ? "wy" : "qq", track_json: json };
  });
}

/**
 * Turns a rejection into a value, so a failing run can be compared with its counterpart just like
 * a successful one.
 */
async function outcome<T>(work: () => Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await work() };
  } catch (error) {
    return { error };
  }
}

/** The same value, or an error of the same class with the same message (what the user is shown). */
function expectSame(actual: { value: unknown } | { error: unknown }, expected: { value: unknown } | { error: unknown }): void {
  if ("error" in expected) {
    // Compares constructors rather than using `instanceof`, so a subclass or a plain `Error` does
    // not pass. If `actual` succeeded, the left side is null and the check fails.
    expect("error" in actual ? (actual.error as Error).constructor : null).toBe((expected.error as Error).constructor);
    expect(String((actual as { error: unknown }).error)).toBe(String(expected.error));
  } else {
    // The strict form also compares classes, so a plain object in place of a `Track` is a
    // mismatch.
    expect(actual).toStrictEqual(expected);
  }
}

describe("stored tracks decoded on the worker", () => {
  const withBadRow = (at: number, text: string) => {
    const rows = storedRows(2500);
    rows[at] = { platform: "wy", track_json: text };
    return rows;
  };
  const cases: Array<{ name: string; rows: StoredTrackRow[]; posted: boolean }> = [
    { name: "a long list over several slices", rows: storedRows(2500), posted: true },
    { name: "a row that is not JSON", rows: withBadRow(1800, "{not json"), posted: true },
    { name: "a row that is JSON but no object", rows: withBadRow(1800, "[1, 2]"), posted: true },
    { name: "two bad rows in different slices: the first one counts", rows: (() => {
      // Row 2200 is not JSON and row 1100 is the JSON value `null`. The failure for row 1100 has
      // to be reported even if the slice with row 2200 fails sooner on the other worker.
      const rows = withBadRow(2200, "{not json");
      rows[1100] = { platform: "qq", track_json: "null" };
      return rows;
    })(), posted: true },
    { name: "a short list, kept in place", rows: storedRows(12), posted: false },
    { name: "an empty list", rows: [], posted: false },
  ];

  it.each(cases)("$name: the same answer as in place", async ({ rows, posted }) => {
    const tasks: string[] = [];
    // A runner without a pool does the same work in this thread and serves as the reference.
    const inPlace = await outcome(() => new LibraryCodecRunner(null).decodeTracks(rows));
    const onWorker = await outcome(() => new LibraryCodecRunner(clonedWorkers(tasks)).decodeTracks(rows));
    expectSame(onWorker, inPlace);
    // One task for each slice, a partial last one included. The count also holds for the lists
    // with a bad row: one failing slice does not keep the others from being posted.
    expect(tasks.length).toBe(posted ? Math.ceil(rows.length / WORKER_SLICE) : 0);
    expect(new Set(tasks)).toEqual(new Set(posted ? ["decodeTracks"] : []));
  });

  it("keeps what a clone would lose: classes, exact integers, own __proto__ keys, -0, frozen tracks", async () => {
    const tracks = await new LibraryCodecRunner(clonedWorkers()).decodeTracks(storedRows(600));
    const exact = tracks[3]!;
    expect(exact).toBeInstanceOf(Track);
    // Cloning drops the frozen state, so the tracks must be frozen again, or built, on this side.
    expect(Object.isFrozen(exact) && Object.isFrozen(exact.artists)).toBe(true);
    expect(exact.id).toBeInstanceOf(ExactInteger);
    // Identity, not equality: the track shares the one `ExactInteger` held in its raw data.
    expect(exact.id).toBe(exact.raw.id);
    expect(exact.idText).toBe(`${LONG}3`);
    expect((exact.raw.extra as unknown[])[1]).toBeInstanceOf(ExactInteger);
    const odd = tracks[4]!;
    expect(Object.hasOwn(odd.raw, "__proto__")).toBe(true);
    // Rebuilding the object by plain assignment would have turned the `__proto__` key into its
    // prototype; this shows that it stayed mere data.
    expect(Object.getPrototypeOf(odd.raw)).toBe(Object.prototype);
    expect(odd.artists).toEqual(["A", "B"]);
    // `Object.is` is needed because `===` treats 0 and -0 as equal.
    expect(Object.is(odd.raw.duration, -0)).toBe(true);
  });
});

describe("rows built on the worker", () => {
  it("plugin-form rows of many tracks match the rows built in place, exact ids written as numbers", async () => {
    const list = decodeLibraryTracks(storedRows(300));
    const tasks: string[] = [];
    const rows = await new LibraryCodecRunner(clonedWorkers(tasks)).pluginFormRows(list);
    expect(rows).toStrictEqual(await new LibraryCodecRunner(null).pluginFormRows(list));
    // The digits stand without quotes, so the id is written as a JSON number and neither as text
    // nor as a wrapped object.
    expect(rows[3]!.track_json).toContain(`"id":${LONG}3`);
    expect(tasks).toEqual(["pluginFormRows"]);
  });

  // In the first list ids 0, 3, 6 and so on are exact integers, and four entries at the end are no
  // maps; both paths must treat those entries alike.
  it.each([
    { name: "maps among other values", list: [...Array.from({ length: 200 }, (_, i) => ({ id: i % 3 === 0 ? new ExactInteger(`${LONG}${i}`) : i, title: `T${i}` })), 7, "x", null, [1]] },
    { name: "no maps at all", list: Array.from({ length: 200 }, (_, i) => i) },
  ])("an imported list with $name: the same rows and tracks as in place", async ({ list }) => {
    const tasks: string[] = [];
    const workers = new LibraryCodecRunner(clonedWorkers(tasks));
    const inPlace = new LibraryCodecRunner(null);
    expect(await workers.importedListRows("wy", list)).toStrictEqual(await inPlace.importedListRows("wy", list));
    expect(await workers.importedListTracks("wy", list)).toStrictEqual(await inPlace.importedListTracks("wy", list));
    // The calls are awaited one after the other, which fixes this order; the in-place runs post
    // nothing.
    expect(tasks).toEqual(["importedListRows", "importedListTracks"]);
  });
});

describe("a backup read on the worker", () => {
  const item = (id: unknown, platform = "wy") => ({ id, platform, title: `Song ${String(id)} of a backup with a long enough title` });
  // `extra` is spread last, so `version: 9` replaces the 3 above it. The first sheet holds 400
  // different ids, a repeat of id 3 and one id of 600 characters.
  const backup = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      schema: "kivomusic.music-sheet-backup",
      version: 3,
      createdAt: 1,
      data: {
        musicSheets: [
          { id: "s1", platform: "kivo", title: "First", artwork: "a.jpg", musicList: [...Array.from({ length: 400 }, (_, i) => item(i)), item(3), item("x".repeat(600))] },
          { id: "s2", platform: "kivo", title: "  ", musicList: [] },
          { id: "favorite", platform: "kivo", title: "我喜欢", musicList: [item(1), item(2), item(1), item(9, "qq")] },
        ],
        plugins: [{ srcUrl: "https://example.test/p.js", version: "1.0.0" }],
      },
      ...extra,
    });

  it.each([
    { name: "a valid backup: repeated tracks once, over-long ids dropped", text: backup() },
    { name: "a backup of an unknown version", text: backup({ version: 9 }) },
    { name: "a long text that is not JSON", text: backup().slice(0, -3) },
  ])("$name: the same rows or the same refusal as in place", async ({ text }) => {
    // Guards the test data: the texts have to be long enough to be sent to a worker, as the task
    // list at the end expects.
    expect(text.length).toBeGreaterThan(32 * 1024);
    const tasks: string[] = [];
    const inPlace = await outcome(() => new LibraryCodecRunner(null).backupImportRows(text));
    const onWorker = await outcome(() => new LibraryCodecRunner(clonedWorkers(tasks)).backupImportRows(text));
    expectSame(onWorker, inPlace);
    if ("error" in onWorker) {
      expect(onWorker.error).toBeInstanceOf(BackupFormatException);
    } else {
      // Only the 600-character id counts as dropped; the repeats of id 3 and id 1 are merged
      // without being reported.
      expect(onWorker.value.droppedTracks).toBe(1);
      // The sheet lists wy 1, wy 2, wy 1 again and qq 9. The repeat goes, and the rows come out in
      // reverse of the sheet's order.
      expect(onWorker.value.favoriteRows.map((r) => `${r.platform}:${r.track_key}`)).toEqual(["qq:9", "wy:2", "wy:1"]);
    }
    expect(tasks).toEqual(["backupImportRows"]);
  });
});

describe("the library service with its workers", () => {
  async function fill(db: SqlDatabase, rows: StoredTrackRow[]) {
    for (const [i, row] of rows.entries()) {
      // Written straight into the table, so the JSON texts arrive exactly as built; the index
      // gives a unique key and a distinct time to each row.
      await db.execute("INSERT INTO favorites (platform, track_key, track_json, added_at) VALUES (?, ?, ?, ?)", [row.platform, `k${i}`, row.track_json, i]);
    }
  }

  it("reads long favourites and playlists and builds their rows on the workers, with the in-place results", async () => {
    const { db, service: inPlace } = await fx.library();
    const tasks: string[] = [];
    const service = new LibraryService(db, { workers: clonedWorkers(tasks), clock: () => 1_700_000_000_000 });
    await fill(db, storedRows(1200));
    const favorites = await service.favorites();
    expect(favorites).toStrictEqual(await new LibraryService(db, { workers: null }).favorites());
    expect(favorites).toHaveLength(1200);
    // 1200 rows take two slices, hence two tasks; the reference service has no workers and adds
    // none.
    expect(tasks).toEqual(["decodeTracks", "decodeTracks"]);

    // Emptied so that the next check counts only the playlist calls.
    tasks.length = 0;
    const id = await service.createPlaylist("Many");
    await service.addTracksToPlaylist(id, favorites);
    expect(await service.playlistTracks(id)).toStrictEqual(await inPlace.playlistTracks(id));
    // Two slices to build the rows when the tracks are added, and two more to decode them when the
    // playlist is read back.
    expect(tasks).toEqual(["pluginFormRows", "pluginFormRows", "decodeTracks", "decodeTracks"]);
  });

  it("refuses an imported list without maps in the user's language, as in place", async () => {
    const { db } = await fx.library();
    const sheet = { platform: "wy", id: "s", title: "Odd", musicList: Array.from({ length: 300 }, (_, i) => i) };
    const tasks: string[] = [];
    const failure = await outcome(() => new LibraryService(db, { workers: clonedWorkers(tasks) }).saveImportedPlaylist(sheet));
    expectSame(failure, await outcome(() => new LibraryService(db, { workers: null }).saveImportedPlaylist(sheet)));
    expect((failure as { error: unknown }).error).toBeInstanceOf(FormatError);
    // Shows that the refusal came from the worker and still arrived as a `FormatError` with the
    // same text.
    expect(tasks).toEqual(["importedListRows"]);
  });

  it("fails the read when its worker dies, never answering an empty list", async () => {
    const { db } = await fx.library();
    await fill(db, storedRows(400));
    const service = new LibraryService(db, { workers: clonedWorkers([], { die: true }) });
    // An empty list would look like a library without favourites, so the failure has to reach the
    // caller.
    await expect(service.favorites()).rejects.toThrow("the worker crashed");
  });
});
