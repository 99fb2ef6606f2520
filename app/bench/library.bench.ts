// The library service over the real host, beside the same statements run directly on better-sqlite3
// in the same run: 10,000 tracks added to a playlist and read back (whole and a page at a time),
// and a backup of 100 playlists with 200 tracks each imported. Variants take turns in each round.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { LibraryDb } from "../src/data/db/library-db";
import { Track } from "../src/data/model";
import { HostConnection } from "../src/system/host-connection";
import { decodeLibraryTracks, LibraryService } from "../src/services/library-service";
import { nodeConnectionOptions, startHost } from "../../test/support/host";

/**
 * The paged loops step from 0 to 9,500 in strides of 500, so one paged read is 20 queries. One
 * backup holds 100 × 200 = 20,000 track rows, twice the playlist case.
 */
const TRACKS = 10_000;
const PAGE = 500;
const SHEETS = 100;
const SHEET_TRACKS = 200;
const ROUNDS = 7;

/**
 * OR IGNORE drops a row that breaks a uniqueness constraint without raising an error, so a lost
 * insert shows only in the row counts checked after reading.
 */
const INSERT_TRACK = "INSERT OR IGNORE INTO playlist_tracks (playlist_id, position, platform, track_key, track_json) VALUES (?, ?, ?, ?, ?)";
/**
 * Paging by LIMIT and OFFSET needs the same order in every query, or rows could repeat or go
 * missing between pages; rowid_index settles equal positions. The service's paged variant sorts by
 * the same two columns.
 */
const READ_TRACKS = "SELECT platform, track_json FROM playlist_tracks WHERE playlist_id = ? ORDER BY position, rowid_index";

function trackMap(tag: string, i: number): Record<string, unknown> {
  return { id: `${tag}-${i}`, title: `Track ${i}`, artist: `Artist ${i % 97}`, album: `Album ${i % 31}`, duration: 180_000 + i, artwork: `https://img.example/${tag}/${i}.jpg` };
}

const tracks = (tag: string) => Array.from({ length: TRACKS }, (_, i) => Track.fromJson(trackMap(tag, i), "wy"));

/**
 * Sheet ids s0 to s99 are the same in every backup, while track ids carry tag and sheet: tag
 * "i1.0", sheet 3, track 7 gives "i1.0-3-7".
 */
function backupText(tag: string): string {
  const musicSheets = Array.from({ length: SHEETS }, (_, s) => ({
    id: `s${s}`,
    platform: "kivo",
    title: `Sheet ${s}`,
    musicList: Array.from({ length: SHEET_TRACKS }, (_, t) => ({ ...trackMap(`${tag}-${s}`, t), platform: "wy" })),
  }));
  return JSON.stringify({ schema: "kivomusic.music-sheet-backup", version: 3, createdAt: 1, data: { musicSheets, plugins: [] } });
}

const dir = mkdtempSync(join(tmpdir(), "kivo-bench-library-"));
const host = await startHost();
const connection = new HostConnection(await nodeConnectionOptions(host));
await connection.connect();
const { database } = await LibraryDb.openFile({ name: "bench-library.db", connection });
const service = new LibraryService(database);

// The reference: a file with the same schema and the host's pragmas, reached directly.
const direct = new Database(join(dir, "direct.db"));
direct.pragma("journal_mode = WAL");
direct.pragma("synchronous = FULL");
{
  // A second database opened through the host supplies the schema. Automatic indexes have NULL sql
  // and names starting with sqlite_ are reserved, so neither can be replayed; rowid order creates
  // a table before the indexes on it.
  const { database: schemaSource } = await LibraryDb.openFile({ name: "bench-schema.db", connection });
  const statements = await schemaSource.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
  for (const { sql } of statements) direct.exec(sql);
}
const insertTrack = direct.prepare(INSERT_TRACK);
const readTracks = direct.prepare(READ_TRACKS);
/**
 * The bound values follow the text: playlist id, then page size, then offset.
 */
const readPage = direct.prepare(`${READ_TRACKS} LIMIT ? OFFSET ?`);
const maxPosition = direct.prepare("SELECT MAX(position) AS maxpos FROM playlist_tracks WHERE playlist_id = ? LIMIT 1");
const insertPlaylist = direct.prepare("INSERT INTO playlists (id, platform, title, created_at, sort, metadata_json) VALUES (?, 'kivo', ?, ?, 0, ?)");
/**
 * One transaction means one commit for the whole list. With synchronous FULL every commit waits
 * for the disk, so inserts committed singly would measure mostly those waits.
 */
const addAll = direct.transaction((playlistId: string, rows: Track[]) => {
  // MAX returns one row even for an empty playlist, with maxpos null: -1 + 1 starts at position 0.
  // With a highest position of 9 the next track gets 10.
  let position = ((maxPosition.get(playlistId) as { maxpos: number | null }).maxpos ?? -1) + 1;
  for (const t of rows) insertTrack.run(playlistId, position++, t.platform, t.idText, JSON.stringify(t.toPluginJson()));
});
/**
 * The text is parsed inside the timed call because importBackup is also handed raw text.
 */
const importAll = direct.transaction((tag: string, text: string) => {
  const sheets = (JSON.parse(text) as { data: { musicSheets: Array<{ id: string; title: string; musicList: Array<Record<string, unknown>> }> } }).data.musicSheets;
  sheets.forEach((sheet, s) => {
    // The tag goes into the id because sheet ids repeat from round to round.
    const id = `pl-${tag}-${s}`;
    // The tracks are split off so that metadata_json holds only the sheet's other fields and the
    // track list isn't stored twice.
    const { musicList, ...metadata } = sheet;
    insertPlaylist.run(id, sheet.title, Date.now(), JSON.stringify(metadata));
    musicList.forEach((item, position) => insertTrack.run(id, position, "wy", String(item.id), JSON.stringify(item)));
  });
});

// Both sides end with the same tracks, so the figures compare the path, not the decoding.
function decoded(rows: unknown[]): Track[] {
  return (rows as Array<{ platform: string; track_json: string }>).map((row) => Track.fromJson(JSON.parse(row.track_json) as Record<string, unknown>, row.platform));
}

interface Variant {
  label: string;
  /**
   * Builds the input and returns the work to be timed. Anything done here stays outside the
   * figure, so costly setup belongs here and not in the returned function.
   */
  prepare(tag: string): () => Promise<unknown> | unknown;
  /**
   * Filled by measure, one entry per counted round, and read by report.
   */
  times: number[];
}

const addAndRead: Variant[] = [
  {
    label: "better-sqlite3: insert, then read all",
    times: [],
    prepare(tag) {
      const list = tracks(tag);
      return () => {
        addAll(`d-${tag}`, list);
        if (decoded(readTracks.all(`d-${tag}`)).length !== TRACKS) throw new Error("direct read lost rows");
      };
    },
  },
  {
    label: "LibraryService: add, then playlistTracks",
    times: [],
    prepare(tag) {
      const list = tracks(tag);
      return async () => {
        const id = await service.createPlaylist(`Bench ${tag}`);
        await service.addTracksToPlaylist(id, list);
        if ((await service.playlistTracks(id)).length !== TRACKS) throw new Error("service read lost rows");
      };
    },
  },
  {
    label: `better-sqlite3: insert, then pages of ${PAGE}`,
    times: [],
    prepare(tag) {
      const list = tracks(tag);
      return () => {
        addAll(`p-${tag}`, list);
        let read = 0;
        for (let offset = 0; offset < TRACKS; offset += PAGE) read += decoded(readPage.all(`p-${tag}`, PAGE, offset)).length;
        if (read !== TRACKS) throw new Error("direct paged read lost rows");
      };
    },
  },
  {
    label: `LibraryService: add, then pages of ${PAGE}`,
    times: [],
    prepare(tag) {
      const list = tracks(tag);
      return async () => {
        const id = await service.createPlaylist(`Paged ${tag}`);
        await service.addTracksToPlaylist(id, list);
        let read = 0;
        for (let offset = 0; offset < TRACKS; offset += PAGE) {
          // The page is read from the database object itself, not through a service method; only
          // the decoding comes from the service's module.
          const rows = await database.queryTable<{ platform: string; track_json: string }>("playlist_tracks", {
            columns: ["platform", "track_json"],
            where: "playlist_id = ?",
            whereArgs: [id],
            orderBy: "position, rowid_index",
            limit: PAGE,
            offset,
          });
          read += decodeLibraryTracks(rows).length;
        }
        if (read !== TRACKS) throw new Error("service paged read lost rows");
      };
    },
  },
];

const imports: Variant[] = [
  {
    label: "better-sqlite3: the same rows inserted",
    times: [],
    prepare(tag) {
      const text = backupText(tag);
      return () => importAll(tag, text);
    },
  },
  {
    label: "LibraryService.importBackup",
    times: [],
    prepare(tag) {
      const text = backupText(tag);
      return () => service.importBackup(text);
    },
  },
];

async function measure(variants: Variant[], prefix: string): Promise<void> {
  // Round 0 warms caches and the JIT and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [v, variant] of variants.entries()) {
      // The tag, such as "a3.1" for round 3 and variant 1, is new for each run, so playlists from
      // earlier rounds stay in the database without mixing with this one.
      const work = variant.prepare(`${prefix}${round}.${v}`);
      const t0 = performance.now();
      await work();
      if (round > 0) variant.times.push(performance.now() - t0);
    }
  }
}

function median(xs: number[]): number {
  // Sorts a copy so the recorded order survives, and compares as numbers because the default sort
  // compares as text. Seven times give index 3, the true middle; an even count would give the
  // upper of the two middle values.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function report(title: string, pairs: Array<[Variant, Variant]>, aim: string): void {
  console.log(title);
  for (const [reference, measured] of pairs) {
    for (const v of [reference, measured]) {
      const spread = `${Math.min(...v.times).toFixed(1)}–${Math.max(...v.times).toFixed(1)}`;
      // Medians of 40 ms for the reference and 60 ms for the measured variant print as ratio
      // 1.50x; below 1 the measured one is faster.
      const ratio = v === reference ? "(reference)" : `ratio ${(median(v.times) / median(reference.times)).toFixed(2)}x${aim}`;
      console.log(`  ${(v.label + ":").padEnd(44)} ${median(v.times).toFixed(1).padStart(7)} ms  [${spread}]  ${ratio}`);
    }
  }
}

try {
  await measure(addAndRead, "a");
  await measure(imports, "i");
  // Pairs are picked by index, so the order of addAndRead matters: each reference stands directly
  // before the variant measured against it.
  report(`${TRACKS.toLocaleString("en")} tracks added to a playlist and read back (median of ${ROUNDS} rounds; WAL, synchronous FULL)`, [
    [addAndRead[0]!, addAndRead[1]!],
    [addAndRead[2]!, addAndRead[3]!],
  ], "  (aim: within 2x)");
  report(`A backup of ${SHEETS} playlists with ${SHEET_TRACKS} tracks each imported (median of ${ROUNDS} rounds)`, [[imports[0]!, imports[1]!]], "");
} finally {
  connection.close();
  await host.stop();
  host.cleanup();
  // Closed before the folder is removed, since some platforms refuse to delete a file that is
  // still open.
  direct.close();
  rmSync(dir, { recursive: true, force: true });
}
