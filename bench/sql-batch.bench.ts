// 10,000 rows inserted through the page's SQL layer in one batch (over the real host's socket),
// beside the same inserts made directly with better-sqlite3 in one transaction, in the same run.
// The variants take turns within each round, so a slow spell of the disk (every commit waits for
// fsync) falls on all of them alike instead of on whichever ran then.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { MethodChannel } from "../app/src/system/channel";
import { HostConnection } from "../app/src/system/host-connection";
import { SQLITE_CHANNEL, SqlBatch, SqlDatabase } from "../app/src/system/sql";
import type { PackedTexts } from "../app/src/system/wire";
import type { ConnectionContext } from "../packages/host/src/channel-types";
import { createSqliteService } from "../packages/host/src/sqlite/index";
import { nodeConnectionOptions, startHost } from "../test/support/host";

const ROWS = 10_000;
const ROUNDS = 15;
const SCHEMA =
  "CREATE TABLE IF NOT EXISTS playlist_tracks (rowid_index INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id TEXT NOT NULL, position INTEGER NOT NULL, platform TEXT NOT NULL, track_key TEXT NOT NULL, track_json TEXT NOT NULL, UNIQUE(playlist_id, platform, track_key))";
const INSERT = "INSERT OR IGNORE INTO playlist_tracks (playlist_id, position, platform, track_key, track_json) VALUES (?, ?, ?, ?, ?)";

type Row = [string, number, string, string, string];

/** Fresh keys for each round and variant, so that no insert is ignored. */
function rows(tag: string): Row[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const id = `${tag}-${i}`;
    const json = JSON.stringify({ id, title: `Track ${i}`, artist: `Artist ${i % 97}`, album: `Album ${i % 31}`, duration: 180000 + i, artwork: `https://img.example/${id}.jpg` });
    return [`pl-${tag}`, i, "wy", id, json];
  });
}

interface Variant {
  label: string;
  /** Untimed preparation of one round's input, then the timed work. */
  prepare(tag: string): () => Promise<void> | void;
  times: number[];
}

const dirs: string[] = [];
const tempDir = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
};

// Reference: better-sqlite3 directly, same pragmas as the host (and with NORMAL, to show what FULL costs).
const directDbs: Database.Database[] = [];
function direct(label: string, synchronous: "FULL" | "NORMAL"): Variant {
  const db = new Database(join(tempDir("kivo-bench-direct-"), "bench.db"));
  directDbs.push(db);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.exec(SCHEMA);
  const insert = db.prepare(INSERT);
  const all = db.transaction((list: Row[]) => {
    for (const r of list) insert.run(...r);
  });
  return {
    label,
    times: [],
    prepare(tag) {
      const list = rows(tag);
      return () => all(list);
    },
  };
}

/** The arguments as the host receives them from the page's batch (packed texts arrive as a list). */
function batchArgs(list: Row[]): Record<string, unknown> {
  let args: Record<string, unknown> = {};
  const batch = new SqlBatch(async (a) => {
    args = a;
    return null;
  });
  for (const r of list) batch.rawInsert(INSERT, r);
  void batch.commit();
  return { db: "bench.db", ...args, texts: (args.texts as PackedTexts).items() };
}

// The host's service called in-process: the cost of the service without the socket.
const service = createSqliteService({ dataDir: tempDir("kivo-bench-service-") });
const conn: ConnectionContext = { id: "bench", onClose: () => undefined };
await service.methods.open!({ name: "bench.db" }, conn);
await service.methods.execute!({ db: "bench.db", sql: SCHEMA }, conn);

// The page's SQL layer over the real host.
const host = await startHost();
const connection = new HostConnection(await nodeConnectionOptions(host));
await connection.connect();
const pageDbs: SqlDatabase[] = [];

// Each variant has a file of its own, as the direct ones do: WAL checkpoints fall on their own commits.
async function pageBatch(label: string, noResult: boolean): Promise<Variant> {
  const page = await SqlDatabase.open(noResult ? "bench-no-result.db" : "bench.db", { connection });
  await page.execute(SCHEMA);
  pageDbs.push(page);
  return {
    label,
    times: [],
    prepare(tag) {
      const list = rows(tag);
      return async () => {
        const batch = page.batch();
        for (const r of list) batch.rawInsert(INSERT, r);
        if (noResult) {
          await batch.commit({ noResult: true });
        } else {
          const results = await batch.commit();
          if (results.length !== ROWS) throw new Error("batch answered the wrong number of results");
        }
      };
    },
  };
}

// The form batches travelled in before: one JSON list per statement, in a text frame.
async function listFormBatch(label: string): Promise<Variant> {
  const page = await SqlDatabase.open("bench-lists.db", { connection });
  await page.execute(SCHEMA);
  pageDbs.push(page);
  const channel = new MethodChannel(SQLITE_CHANNEL, connection);
  return {
    label,
    times: [],
    prepare(tag) {
      const list = rows(tag);
      return async () => {
        const ops = list.map((r) => [0, r.map((v) => v ?? null)]);
        const answer = await channel.invokeMethod<{ changes: number[] }>("batch", { db: "bench-lists.db", sqls: [INSERT], ops });
        if (answer.changes.length !== ROWS) throw new Error("batch answered the wrong number of results");
      };
    },
  };
}

const variants: Variant[] = [
  direct("better-sqlite3 directly, one transaction", "FULL"),
  direct("the same with synchronous NORMAL", "NORMAL"),
  {
    label: "host service in-process, one batch",
    times: [],
    prepare(tag) {
      const args = batchArgs(rows(tag));
      return async () => {
        await service.methods.batch!(args, conn);
      };
    },
  },
  await pageBatch("page SQL layer over the socket, one batch", false),
  await pageBatch("the same without collecting results", true),
  await listFormBatch("the same as JSON lists (the earlier wire form)"),
];

try {
  // Round 0 warms statement caches and the JIT and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [v, variant] of variants.entries()) {
      const work = variant.prepare(`${round}.${v}`);
      const t0 = performance.now();
      await work();
      if (round > 0) variant.times.push(performance.now() - t0);
    }
  }
  for (const page of pageDbs) {
    const [{ n }] = (await page.query<{ n: number }>("SELECT COUNT(*) AS n FROM playlist_tracks")) as [{ n: number }];
    if (n !== ROWS * (ROUNDS + 1)) throw new Error(`expected ${ROWS * (ROUNDS + 1)} rows in ${page.name}, found ${n}`);
  }
} finally {
  connection.close();
  await host.stop();
  host.cleanup();
  await service.close?.();
  for (const db of directDbs) db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const reference = median(variants[0]!.times);
console.log(`SQL batch of ${ROWS.toLocaleString("en")} inserts (median of ${ROUNDS} rounds, variants in turn; WAL, synchronous FULL)`);
for (const [i, v] of variants.entries()) {
  const m = median(v.times);
  const spread = `${Math.min(...v.times).toFixed(1)}–${Math.max(...v.times).toFixed(1)}`;
  const ratio = i === 0 ? "(reference)" : `ratio ${(m / reference).toFixed(2)}x`;
  const aim = v.label.startsWith("page") ? "  (aim: within 1.2x)" : "";
  console.log(`  ${(v.label + ":").padEnd(46)} ${m.toFixed(1).padStart(6)} ms  [${spread}]  ${ratio}${aim}`);
}
console.log(`  page over the socket, beyond the in-process service: ${(median(variants[3]!.times) - median(variants[2]!.times)).toFixed(1)} ms`);
