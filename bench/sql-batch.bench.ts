// 10,000 rows inserted through the page's SQL layer in one batch (over the real host's socket),
// beside the same inserts made directly with better-sqlite3 in one transaction, in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { HostConnection } from "../app/src/platform/host-connection";
import { SqlBatch, SqlDatabase } from "../app/src/platform/sql";
import type { ConnectionContext } from "../packages/host/src/channel-types";
import { createSqliteService } from "../packages/host/src/sqlite/index";
import { nodeConnectionOptions, startHost } from "../test/support/host";

const ROWS = 10_000;
const RUNS = 7;
const SCHEMA =
  "CREATE TABLE IF NOT EXISTS playlist_tracks (rowid_index INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id TEXT NOT NULL, position INTEGER NOT NULL, platform TEXT NOT NULL, track_key TEXT NOT NULL, track_json TEXT NOT NULL, UNIQUE(playlist_id, platform, track_key))";
const INSERT = "INSERT OR IGNORE INTO playlist_tracks (playlist_id, position, platform, track_key, track_json) VALUES (?, ?, ?, ?, ?)";

function rows(run: number): [string, number, string, string, string][] {
  return Array.from({ length: ROWS }, (_, i) => {
    const id = `${run}-${i}`;
    const json = JSON.stringify({ id, title: `Track ${i}`, artist: `Artist ${i % 97}`, album: `Album ${i % 31}`, duration: 180000 + i, artwork: `https://img.example/${id}.jpg` });
    return [`pl-${run}`, i, "wy", id, json];
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function time(fn: (run: number) => Promise<void> | void): Promise<number> {
  await fn(-1); // warm-up: statement caches, JIT
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    await fn(run);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const data = Array.from({ length: RUNS + 1 }, (_, i) => rows(i - 1));
const rowsFor = (run: number) => data[run + 1]!;

// Reference: better-sqlite3 directly, same pragmas as the host (and with NORMAL, to show what FULL costs).
const directDir = mkdtempSync(join(tmpdir(), "kivo-bench-direct-"));
async function directRun(file: string, synchronous: "FULL" | "NORMAL"): Promise<number> {
  const direct = new Database(join(directDir, file));
  direct.pragma("journal_mode = WAL");
  direct.pragma(`synchronous = ${synchronous}`);
  direct.exec(SCHEMA);
  const directInsert = direct.prepare(INSERT);
  const directAll = direct.transaction((list: ReturnType<typeof rows>) => {
    for (const r of list) directInsert.run(...r);
  });
  const ms = await time((run) => {
    directAll(rowsFor(run));
  });
  direct.close();
  return ms;
}
const directMs = await directRun("bench.db", "FULL");
const normalMs = await directRun("normal.db", "NORMAL");

// The host's service called in-process: the cost of the service without the socket.
const serviceDir = mkdtempSync(join(tmpdir(), "kivo-bench-service-"));
const service = createSqliteService({ dataDir: serviceDir });
const conn: ConnectionContext = { id: "bench", onClose: () => undefined };
await service.methods.open!({ name: "bench.db" }, conn);
await service.methods.execute!({ db: "bench.db", sql: SCHEMA }, conn);
// The arguments exactly as the page's batch sends them.
function batchArgs(list: ReturnType<typeof rows>): Record<string, unknown> {
  let args: Record<string, unknown> = {};
  const batch = new SqlBatch(async (a) => {
    args = a;
    return null;
  });
  for (const r of list) batch.rawInsert(INSERT, r);
  void batch.commit();
  return { db: "bench.db", ...args };
}
const serviceArgs = data.map(batchArgs);
const serviceMs = await time(async (run) => {
  await service.methods.batch!(serviceArgs[run + 1], conn);
});
await service.close?.();

// The page's SQL layer over the real host.
const host = await startHost();
let pageMs = 0;
let pageNoResultMs = 0;
try {
  const connection = new HostConnection(await nodeConnectionOptions(host));
  await connection.connect();
  const db = await SqlDatabase.open("bench.db", { connection });
  await db.execute(SCHEMA);
  pageMs = await time(async (run) => {
    const batch = db.batch();
    for (const r of rowsFor(run)) batch.rawInsert(INSERT, r);
    const results = await batch.commit();
    if (results.length !== ROWS) throw new Error("batch answered the wrong number of results");
  });
  await db.execute("DELETE FROM playlist_tracks");
  pageNoResultMs = await time(async (run) => {
    const batch = db.batch();
    for (const r of rowsFor(run)) batch.rawInsert(INSERT, r);
    await batch.commit({ noResult: true });
  });
  const [{ n }] = (await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM playlist_tracks")) as [{ n: number }];
  if (n !== ROWS * (RUNS + 1)) throw new Error(`expected ${ROWS * (RUNS + 1)} rows, found ${n}`);
  connection.close();
} finally {
  await host.stop();
  host.cleanup();
  rmSync(directDir, { recursive: true, force: true });
  rmSync(serviceDir, { recursive: true, force: true });
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`SQL batch of ${ROWS.toLocaleString("en")} inserts (median of ${RUNS}, WAL, synchronous FULL)`);
console.log(`  better-sqlite3 directly, one transaction:   ${f(directMs)}  (reference)`);
console.log(`  the same with synchronous NORMAL:            ${f(normalMs)}  ratio ${(normalMs / directMs).toFixed(2)}x`);
console.log(`  host service in-process, one batch:         ${f(serviceMs)}  ratio ${(serviceMs / directMs).toFixed(2)}x`);
console.log(`  page SQL layer over the socket, one batch:  ${f(pageMs)}  ratio ${(pageMs / directMs).toFixed(2)}x  (aim: within 1.5x)`);
console.log(`  the same without collecting results:        ${f(pageNoResultMs)}  ratio ${(pageNoResultMs / directMs).toFixed(2)}x`);
