// SQLite databases in the data folder for the page: statements, batches and transactions that stay
// open across several channel calls. One better-sqlite3 connection per file; while a page holds a
// transaction, every other statement on that file waits its turn in a queue.
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { PlatformError, type ConnectionContext, type HostService } from "../channel-types.js";
import { batchStatements } from "./batch.js";
import { refusedStatement } from "./refused.js";
import { bindParams, convertInteger, convertRow, type IntegerMode, type SqlParams } from "./values.js";

export const SQLITE_CHANNEL = "kivo.host/sqlite";

export interface SqliteServiceOptions {
  dataDir: string;
  /** A transaction with no call for this long is rolled back. */
  transactionIdleMs?: number;
  /** Prepared statements kept per database. */
  statementCacheSize?: number;
  /** Durability of each commit; FULL keeps a committed change through a power cut. */
  synchronous?: "FULL" | "NORMAL";
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number | string;
}

export type { BatchColumns, BatchOp } from "./batch.js";

/**
 * A batch's answer, by column so that ten thousand results stay small on the wire: statement i
 * changed changes[i] rows (lastInsertRowid[i] after it), or, for a query, its rows are in `rows`.
 */
export interface BatchAnswer {
  changes: number[];
  lastInsertRowid: (number | string)[];
  rows: [index: number, rows: Record<string, unknown>[]][];
}

/**
 * The short form of an answer, for a batch that asks for it with `short`: `changes` is one number
 * when every statement changed that many rows, and `lastInsertRowid` is {from, step} when
 * statement i's is from + i × step (inserts one after another, or statements that insert nothing).
 */
export interface ShortBatchAnswer {
  changes: number[] | number;
  lastInsertRowid: (number | string)[] | { from: number; step: number };
  rows: BatchAnswer["rows"];
}

function shortAnswer(a: BatchAnswer): ShortBatchAnswer {
  const { changes, lastInsertRowid: ids } = a;
  const first = changes[0];
  let same = first !== undefined;
  for (let i = 1; same && i < changes.length; i++) same = changes[i] === first;
  const from = ids[0];
  const step = typeof ids[1] === "number" && typeof from === "number" ? ids[1] - from : 0;
  let counting = typeof from === "number";
  for (let i = 1; counting && i < ids.length; i++) counting = ids[i] === (from as number) + i * step;
  return {
    changes: same ? first! : changes,
    lastInsertRowid: counting ? { from: from as number, step } : ids,
    rows: a.rows,
  };
}

const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}\.(db|sqlite|sqlite3)$/;
const ENDED_MEMORY = 256;

interface Txn {
  id: string;
  connection: ConnectionContext;
  file: DbFile;
  timer: NodeJS.Timeout | null;
}

interface Waiter {
  connection: ConnectionContext;
  run(): void;
  fail(error: PlatformError): void;
}

interface DbFile {
  name: string;
  db: Database.Database;
  statements: Map<string, Database.Statement>;
  holder: Txn | null;
  queue: Waiter[];
}

function argObject(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== "object" || Array.isArray(args)) throw new PlatformError("badArgs", "Arguments must be an object");
  return args as Record<string, unknown>;
}

function integerMode(args: Record<string, unknown>): IntegerMode {
  const v = args.integers;
  if (v === undefined || v === null || v === "number") return "number";
  if (v === "exact") return "exact";
  throw new PlatformError("badArgs", `"integers" must be "number" or "exact"`);
}

/** SQLite's own failures keep its message and extended code; misuse of the driver is a bad statement. */
function toPlatformError(e: unknown, details: Record<string, unknown> = {}): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as { code?: unknown; message?: unknown };
  const message = typeof err?.message === "string" ? err.message : String(e);
  if (typeof err?.code === "string" && err.code.startsWith("SQLITE_")) {
    return new PlatformError("sqliteError", message, { ...details, sqliteCode: err.code });
  }
  return new PlatformError("badStatement", message, details);
}

export function validDatabaseName(name: unknown): name is string {
  return typeof name === "string" && NAME_RE.test(name) && !name.includes("..");
}

export function createSqliteService(options: SqliteServiceOptions): HostService {
  const idleMs = options.transactionIdleMs ?? 30_000;
  const cacheSize = options.statementCacheSize ?? 256;
  const synchronous = options.synchronous ?? "FULL";
  const files = new Map<string, DbFile>();
  const txns = new Map<string, Txn>();
  /** Why recently ended transactions ended, so a late call gets a clear answer. */
  const ended = new Map<string, string>();
  const watched = new WeakSet<ConnectionContext>();
  let closed = false;

  function watch(connection: ConnectionContext): void {
    if (watched.has(connection)) return;
    watched.add(connection);
    connection.onClose(() => dropConnection(connection));
  }

  function fileFor(name: unknown): DbFile {
    if (!validDatabaseName(name)) {
      throw new PlatformError("badName", "A database name is a plain file name ending in .db, .sqlite or .sqlite3", { name: String(name) });
    }
    const file = files.get(name);
    if (!file) throw new PlatformError("notOpen", `Database ${name} is not open`, { name });
    return file;
  }

  function open(name: unknown): { name: string } {
    if (closed) throw new PlatformError("closed", "The database service has shut down");
    if (!validDatabaseName(name)) {
      throw new PlatformError("badName", "A database name is a plain file name ending in .db, .sqlite or .sqlite3", { name: String(name) });
    }
    if (files.has(name)) return { name };
    let db: Database.Database | undefined;
    try {
      mkdirSync(options.dataDir, { recursive: true });
      db = new Database(join(options.dataDir, name));
      db.pragma("busy_timeout = 5000");
      db.pragma("journal_mode = WAL");
      db.pragma(`synchronous = ${synchronous}`);
    } catch (e) {
      db?.close();
      throw toPlatformError(e, { name });
    }
    files.set(name, { name, db, statements: new Map(), holder: null, queue: [] });
    return { name };
  }

  function prepare(file: DbFile, sql: unknown): Database.Statement {
    if (typeof sql !== "string" || sql.trim() === "") throw new PlatformError("badArgs", "SQL must be a non-empty text");
    let stmt = file.statements.get(sql);
    if (stmt) {
      // Most recently used goes last; the first entry is the one to evict.
      file.statements.delete(sql);
    } else {
      const refused = refusedStatement(sql);
      if (refused) throw new PlatformError("statementRefused", refused);
      stmt = file.db.prepare(sql);
      if (file.statements.size >= cacheSize) file.statements.delete(file.statements.keys().next().value as string);
    }
    file.statements.set(sql, stmt);
    return stmt;
  }

  function runStatement(stmt: Database.Statement, params: SqlParams, mode: IntegerMode): RunResult {
    stmt.safeIntegers(mode === "exact");
    const r = stmt.run(...bindParams(params));
    return { changes: r.changes, lastInsertRowid: convertInteger(r.lastInsertRowid, mode) };
  }

  function queryStatement(stmt: Database.Statement, params: SqlParams, mode: IntegerMode): Record<string, unknown>[] {
    stmt.safeIntegers(mode === "exact");
    return readRows(stmt, params, mode);
  }

  /** A statement's rows; one that returns none (an UPDATE sent as a query) runs and answers []. */
  function readRows(stmt: Database.Statement, params: SqlParams, mode: IntegerMode): Record<string, unknown>[] {
    if (!stmt.reader) {
      stmt.run(...bindParams(params));
      return [];
    }
    const rows = stmt.all(...bindParams(params)) as Record<string, unknown>[];
    if (mode === "exact") for (const row of rows) convertRow(row, mode);
    return rows;
  }

  /** A statement call of a page: its database, its transaction if any, and the integer mode it asks for. */
  function statementCall<T>(
    args: unknown,
    connection: ConnectionContext,
    run: (file: DbFile, a: Record<string, unknown>, mode: IntegerMode) => T,
  ): T | Promise<T> {
    watch(connection);
    const a = argObject(args);
    const file = fileFor(a.db);
    const mode = integerMode(a);
    return onFile(file, connection, a.txn, () => run(file, a, mode));
  }

  /**
   * Runs work on a file: at once when no transaction holds it (or when the call belongs to the
   * holder), otherwise after the holder commits or rolls back.
   */
  function onFile<T>(file: DbFile, connection: ConnectionContext, txnId: unknown, work: (txn: Txn | null) => T): T | Promise<T> {
    if (txnId !== undefined && txnId !== null) {
      const txn = txnFor(txnId, connection);
      if (txn.file !== file) throw new PlatformError("badArgs", "The transaction belongs to another database");
      touch(txn);
      return guarded(file, txn, () => work(txn));
    }
    if (!file.holder && file.queue.length === 0) return guarded(file, null, () => work(null));
    return new Promise<T>((resolve, reject) => {
      file.queue.push({
        connection,
        run: () => {
          try {
            resolve(guarded(file, null, () => work(null)));
          } catch (e) {
            reject(e);
          }
        },
        fail: reject,
      });
    });
  }

  /** Keeps the file's transaction state in step with our bookkeeping even if the SQL itself begins or ends one. */
  function guarded<T>(file: DbFile, txn: Txn | null, work: () => T): T {
    let result: T;
    let failure: unknown = null;
    try {
      result = work();
    } catch (e) {
      failure = e;
    }
    if (!txn && file.db.inTransaction && file.holder === null) {
      file.db.exec("ROLLBACK");
      throw new PlatformError("transactionControl", "Transactions are opened with begin, not with SQL; the statement was rolled back");
    }
    if (txn && !file.db.inTransaction) {
      finish(txn, "ended by a statement");
      if (!failure) throw new PlatformError("transactionControl", "The statement ended the transaction; it is closed");
    }
    if (failure) throw toPlatformError(failure);
    return result!;
  }

  function txnFor(id: unknown, connection: ConnectionContext): Txn {
    const txn = typeof id === "string" ? txns.get(id) : undefined;
    if (!txn || txn.connection !== connection) {
      const why = typeof id === "string" ? ended.get(id) : undefined;
      if (why) throw new PlatformError("transactionClosed", `The transaction was ${why}`, { reason: why });
      throw new PlatformError("noTransaction", "No such transaction on this connection");
    }
    return txn;
  }

  function touch(txn: Txn): void {
    if (txn.timer) clearTimeout(txn.timer);
    txn.timer = setTimeout(() => {
      txn.timer = null;
      rollbackTxn(txn, "rolled back after being idle");
    }, idleMs);
    txn.timer.unref?.();
  }

  function begin(file: DbFile, connection: ConnectionContext): { txn: string } {
    const txn: Txn = { id: randomUUID(), connection, file, timer: null };
    try {
      file.db.exec("BEGIN IMMEDIATE");
    } catch (e) {
      throw toPlatformError(e);
    }
    file.holder = txn;
    txns.set(txn.id, txn);
    touch(txn);
    return { txn: txn.id };
  }

  /** Forgets a transaction and lets the queue move on. */
  function finish(txn: Txn, why: string): void {
    if (txn.timer) clearTimeout(txn.timer);
    txn.timer = null;
    txns.delete(txn.id);
    ended.set(txn.id, why);
    if (ended.size > ENDED_MEMORY) ended.delete(ended.keys().next().value as string);
    if (txn.file.holder === txn) {
      txn.file.holder = null;
      // Drained on a later tick so that the caller's own answer goes out first.
      setImmediate(() => drain(txn.file));
    }
  }

  function drain(file: DbFile): void {
    while (!file.holder && file.queue.length > 0) file.queue.shift()!.run();
  }

  function rollbackTxn(txn: Txn, why: string): void {
    if (!txns.has(txn.id)) return;
    try {
      if (txn.file.db.inTransaction) txn.file.db.exec("ROLLBACK");
    } finally {
      finish(txn, why);
    }
  }

  function dropConnection(connection: ConnectionContext): void {
    for (const txn of [...txns.values()]) {
      if (txn.connection === connection) rollbackTxn(txn, "rolled back when the page disconnected");
    }
    for (const file of files.values()) {
      const mine = file.queue.filter((w) => w.connection === connection);
      if (mine.length === 0) continue;
      file.queue = file.queue.filter((w) => w.connection !== connection);
      for (const w of mine) w.fail(new PlatformError("disconnected", "The page disconnected"));
    }
  }

  function runBatch(file: DbFile, args: Record<string, unknown>, mode: IntegerMode): BatchAnswer | ShortBatchAnswer | null {
    const sqls = args.sqls;
    if (!Array.isArray(sqls)) throw new PlatformError("badArgs", `A batch carries a "sqls" list`);
    const list = batchStatements(args, sqls.length);
    const noResult = args.noResult === true;
    const statements = sqls.map((sql) => prepare(file, sql));
    // Set once here rather than per statement: nothing else runs on the file until the batch ends.
    for (const stmt of statements) stmt.safeIntegers(mode === "exact");
    const changes: number[] = [];
    const rowids: (number | string)[] = [];
    const queried: [number, Record<string, unknown>[]][] = [];
    let index = 0;
    const all = file.db.transaction(() => {
      for (; index < list.length; index++) {
        const [sqlIndex, params, query] = list.next(index);
        const stmt = statements[sqlIndex]!;
        if (query) {
          const rows = readRows(stmt, params, mode);
          if (noResult) continue;
          changes.push(0);
          rowids.push(0);
          queried.push([index, rows]);
        } else {
          const r = stmt.run(...bindParams(params));
          if (noResult) continue;
          changes.push(r.changes);
          rowids.push(convertInteger(r.lastInsertRowid, mode));
        }
      }
    });
    try {
      // Nested inside an open transaction this becomes a savepoint, so a failed batch leaves nothing either way.
      all.immediate();
    } catch (e) {
      throw toPlatformError(e, { index });
    }
    if (noResult) return null;
    const answer: BatchAnswer = { changes, lastInsertRowid: rowids, rows: queried };
    return args.short === true ? shortAnswer(answer) : answer;
  }

  const methods = {
    open(args: unknown, connection: ConnectionContext) {
      watch(connection);
      return open(argObject(args).name);
    },

    execute(args: unknown, connection: ConnectionContext) {
      return statementCall(args, connection, (file, a, mode) => runStatement(prepare(file, a.sql), a.params as SqlParams, mode));
    },

    query(args: unknown, connection: ConnectionContext) {
      return statementCall(args, connection, (file, a, mode) => queryStatement(prepare(file, a.sql), a.params as SqlParams, mode));
    },

    batch(args: unknown, connection: ConnectionContext) {
      return statementCall(args, connection, (file, a, mode) => runBatch(file, a, mode));
    },

    begin(args: unknown, connection: ConnectionContext) {
      watch(connection);
      const file = fileFor(argObject(args).db);
      if (!file.holder && file.queue.length === 0) return begin(file, connection);
      return new Promise<{ txn: string }>((resolve, reject) => {
        file.queue.push({
          connection,
          run: () => {
            try {
              resolve(begin(file, connection));
            } catch (e) {
              reject(e);
            }
          },
          fail: reject,
        });
      });
    },

    commit(args: unknown, connection: ConnectionContext) {
      const txn = txnFor(argObject(args).txn, connection);
      try {
        txn.file.db.exec("COMMIT");
      } catch (e) {
        // A failed commit (for example a deferred constraint) leaves nothing behind.
        rollbackTxn(txn, "rolled back because its commit failed");
        throw toPlatformError(e);
      }
      finish(txn, "committed");
      return null;
    },

    rollback(args: unknown, connection: ConnectionContext) {
      const txn = txnFor(argObject(args).txn, connection);
      rollbackTxn(txn, "rolled back");
      return null;
    },
  };

  return {
    channel: SQLITE_CHANNEL,
    methods,
    close() {
      closed = true;
      for (const txn of [...txns.values()]) rollbackTxn(txn, "rolled back at shutdown");
      for (const file of files.values()) {
        for (const w of file.queue) w.fail(new PlatformError("closed", "The database service has shut down"));
        file.queue = [];
        file.db.close();
      }
      files.clear();
    },
  };
}
