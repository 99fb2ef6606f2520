/*
 * Runs the SQLite host service against a real database file in a fresh temporary folder and checks
 * what its methods answer through fake connections. Before each test the database is opened and an
 * empty table t is created through connection a, while b plays a second client. The tests go from
 * single statements to batches to transactions spanning several calls, where the outcome depends
 * on which connection asks and on the order in which waiting calls are let through. The service is
 * a shared variable that some tests close and replace, so whatever instance it holds at the end is
 * the one the clean-up closes.
 */
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionContext, HostService } from "../src/channel-types.js";
import { createSqliteService } from "../src/sqlite/index.js";
import { callMethod, FakeConnection } from "./helpers";

let dir: string;
let service: HostService;
let a: FakeConnection;
let b: FakeConnection;

/**
 * Reads service and the default connection at the time of the call, so it follows a test that
 * swaps the service and uses the a made for the current test.
 */
const call = (method: string, args: unknown, conn: ConnectionContext = a) => callMethod(service, method, args, conn);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-sqlite-"));
  service = createSqliteService({ dataDir: dir });
  a = new FakeConnection("a");
  b = new FakeConnection("b");
  // Only a opens the file. The tests query through b without opening it again, so an open database
  // serves the other connections of the same service too.
  await call("open", { name: "t.db" });
  // A TEXT primary key leaves SQLite's own row id in place beside it, which is where the ids 1, 2,
  // 3 in the expected results come from. It also gives OR IGNORE and OR REPLACE a conflict to act
  // on.
  await call("execute", { db: "t.db", sql: "CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER, b BLOB)" });
});

afterEach(async () => {
  // Closing comes first so that the database file is let go before its folder is deleted.
  await service.close?.();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes no txn, so while a transaction holds the file this count waits for it to end. Awaiting it
 * in a test before that test's own commit or rollback would block, unless something else ends the
 * transaction.
 */
const count = async (conn: ConnectionContext = a) => (await call("query", { db: "t.db", sql: "SELECT COUNT(*) AS n FROM t" }, conn))[0].n;

describe("statements", () => {
  it("binds every parameter type and answers rows as objects", async () => {
    await call("execute", { db: "t.db", sql: "INSERT INTO t VALUES (?, ?, ?)", params: ["x", true, new Uint8Array([0, 255, 7])] });
    // Named parameters are given without the colon that marks them in the SQL.
    await call("execute", { db: "t.db", sql: "INSERT INTO t VALUES (:k, :v, :b)", params: { k: "y", v: 2.5, b: null } });
    const rows = await call("query", { db: "t.db", sql: "SELECT k, v, b FROM t ORDER BY k" });
    expect(rows[0].k).toBe("x");
    // SQLite has no boolean type: the true that was bound comes back as the number 1.
    expect(rows[0].v).toBe(1);
    // Spread into a plain list so that the content is compared, whichever byte array class the
    // service answers with.
    expect([...rows[0].b]).toEqual([0, 255, 7]);
    expect(rows[1]).toEqual({ k: "y", v: 2.5, b: null });
  });

  it("reports inserted from changes, not from the stale row id, for OR IGNORE and OR REPLACE", async () => {
    const first = await call("execute", { db: "t.db", sql: "INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)", params: ["x", 1] });
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    const ignored = await call("execute", { db: "t.db", sql: "INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)", params: ["x", 2] });
    // Only changes is checked here. An ignored insert leaves SQLite's last row id as it was, so
    // that id could still name the earlier row and says nothing about this statement.
    expect(ignored.changes).toBe(0);
    const replaced = await call("execute", { db: "t.db", sql: "INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)", params: ["x", 3] });
    // REPLACE deletes the old row and inserts a new one, but SQLite does not count the deleted
    // row, so the answer is 1 and not 2.
    expect(replaced.changes).toBe(1);
    expect(await call("query", { db: "t.db", sql: "SELECT v FROM t" })).toEqual([{ v: 3 }]);
  });

  it("keeps 64-bit integers exact when asked, given as text into an INTEGER column", async () => {
    // This is 2^63 - 1, the largest signed 64-bit integer. A JavaScript number would round it to
    // 9223372036854775808, so it travels as text, and the column's INTEGER affinity turns it into
    // an integer without loss.
    await call("execute", { db: "t.db", sql: "INSERT INTO t (k, v) VALUES ('big', ?)", params: ["9223372036854775807"] });
    const exact = await call("query", { db: "t.db", sql: "SELECT v, typeof(v) AS ty FROM t", integers: "exact" });
    expect(exact).toEqual([{ v: "9223372036854775807", ty: "integer" }]);
    const small = await call("query", { db: "t.db", sql: "SELECT 5 AS v", integers: "exact" });
    // In exact mode a value that fits a number stays one, so a caller has to expect both numbers
    // and strings in the same column.
    expect(small).toEqual([{ v: 5 }]);
  });

  it.each([
    ["a statement that does not parse", { sql: "SELEC 1" }, "sqliteError"],
    ["two statements in one text", { sql: "SELECT 1; SELECT 2" }, "badStatement"],
    ["missing parameters", { sql: "INSERT INTO t (k) VALUES (?)" }, "badStatement"],
    ["an object as a parameter", { sql: "SELECT ?", params: [{}] }, "badArgs"],
    ["an unopened database", { db: "other.db", sql: "SELECT 1" }, "notOpen"],
  ])("refuses %s", async (_label, args, code) => {
    // The case is spread after the default db, which lets the last case name a database that was
    // not opened.
    await expect(call("query", { db: "t.db", ...args })).rejects.toMatchObject({ code });
  });

  it.each(["../t.db", "sub/t.db", "t.txt", ".db", "", "t..db", "/tmp/t.db"])("refuses the database name %j", async (name) => {
    await expect(call("open", { name })).rejects.toMatchObject({ code: "badName" });
  });

  it("refuses transaction control in plain SQL and leaves no transaction open", async () => {
    await expect(call("execute", { db: "t.db", sql: "BEGIN" })).rejects.toMatchObject({ code: "transactionControl" });
    await call("execute", { db: "t.db", sql: "INSERT INTO t (k) VALUES ('x')" });
    expect(await count(b)).toBe(1);
  });

  it("opens in WAL mode with full synchronous commits, and the data survives a reopen", async () => {
    await call("execute", { db: "t.db", sql: "INSERT INTO t (k) VALUES ('kept')" });
    expect(await call("query", { db: "t.db", sql: "PRAGMA journal_mode" })).toEqual([{ journal_mode: "wal" }]);
    // The value 2 is SQLite's number for FULL.
    expect(await call("query", { db: "t.db", sql: "PRAGMA synchronous" })).toEqual([{ synchronous: 2 }]);
    await service.close?.();
    // The new instance starts on the same folder with nothing open, so the row can only come from
    // the file.
    service = createSqliteService({ dataDir: dir });
    await call("open", { name: "t.db" });
    expect(await call("query", { db: "t.db", sql: "SELECT k FROM t" })).toEqual([{ k: "kept" }]);
  });
});

describe("batches", () => {
  const insert = "INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)";

  it("answers each statement's result in order, queries included", async () => {
    // An op is an index into sqls, its parameters, and "q" when rows are wanted. The second op
    // repeats key a and is ignored: its changes is 0 and its row id still reads 1. The query takes
    // 0 in both lists, and its rows come paired with its position in the batch, 3.
    const results = await call("batch", {
      db: "t.db",
      sqls: [insert, "SELECT k FROM t ORDER BY k"],
      ops: [[0, ["a", 1]], [0, ["a", 2]], [0, ["b", 3]], [1, [], "q"]],
    });
    expect(results).toEqual({ changes: [1, 0, 1, 0], lastInsertRowid: [1, 1, 2, 0], rows: [[3, [{ k: "a" }, { k: "b" }]]] });
    // With noResult the answer is null but the statement still runs: c joins a and b, so the count
    // below is 3.
    expect(await call("batch", { db: "t.db", sqls: [insert], ops: [[0, ["c", 1]]], noResult: true })).toBeNull();
    expect(await count()).toBe(3);
  });

  it("reads the column form: flat values by count, named sets, queries by index", async () => {
    // Statement i runs sqls[statements[i]] with the next arity[i] entries of values, and -1 takes
    // the next object of named instead. So the first two take "a", 1 and "a", 2, the fourth takes
    // the set for b, and the fifth takes "c", 3. The numbers in queries are positions in
    // statements, not in sqls.
    const results = await call("batch", {
      db: "t.db",
      sqls: [insert, "SELECT k, v FROM t ORDER BY k", "INSERT INTO t (k, v) VALUES (:k, :v)"],
      statements: [0, 0, 1, 2, 0, 1],
      arity: [2, 2, 0, -1, 2, 0],
      values: ["a", 1, "a", 2, "c", 3],
      named: [{ k: "b", v: 9 }],
      queries: [2, 5],
    });
    // Statements run in list order, so the query at 2 sees only a, while the one at 5 sees all
    // three rows. The ignored insert used up no row id, which is why b gets 2.
    expect(results).toEqual({
      changes: [1, 0, 0, 1, 1, 0],
      lastInsertRowid: [1, 1, 0, 2, 3, 0],
      rows: [
        [2, [{ k: "a", v: 1 }]],
        [5, [{ k: "a", v: 1 }, { k: "b", v: 9 }, { k: "c", v: 3 }]],
      ],
    });
    // Texts apart from the other values, "kinds" saying which is which.
    await call("batch", {
      db: "t.db",
      sqls: ["INSERT INTO t (k, v, b) VALUES (?, ?, ?)"],
      statements: [0, 0],
      arity: [3, 3],
      kinds: "tvvtvt",
      values: [4, null, 5],
      texts: ["d", "e", "as text"],
    });
    // The kinds "tvv" and "tvt" draw d, 4, null and then e, 5, "as text", each letter taking the
    // next entry of texts or values. The text stays text because a BLOB column converts nothing.
    expect(await call("query", { db: "t.db", sql: "SELECT k, v, b FROM t WHERE k > 'c' ORDER BY k" })).toEqual([
      { k: "d", v: 4, b: null },
      { k: "e", v: 5, b: "as text" },
    ]);
    // One SQL, one count for all: no statement list, the count of statements beside the number.
    const same = await call("batch", { db: "t.db", sqls: [insert], arity: 2, count: 2, kinds: "tvtv", values: [6, 7], texts: ["f", "g"] });
    // The table already holds five rows, a to e, so f and g get the row ids 6 and 7.
    expect(same).toEqual({ changes: [1, 1], lastInsertRowid: [6, 7], rows: [] });
    expect(await call("query", { db: "t.db", sql: "SELECT k, v FROM t WHERE k > 'e' ORDER BY k" })).toEqual([
      { k: "f", v: 6 },
      { k: "g", v: 7 },
    ]);
  });

  // Each shape breaks a rule of the batch form. Two statements with counts 2 and 2 take four
  // values, for example, so three are refused; one statement with count 2 and three values leaves
  // one over, and that is refused as well.
  it.each([
    ["no statements at all", {}],
    ["a count per statement missing", { statements: [0, 0], arity: [1], values: ["a"] }],
    ["fewer values than the counts take", { statements: [0, 0], arity: [2, 2], values: ["a", 1, "b"] }],
    ["more values than the counts take", { statements: [0], arity: [2], values: ["a", 1, "b"] }],
    ["a named set missing", { statements: [0], arity: [-1], values: [] }],
    ["a named set that is a list", { statements: [0], arity: [-1], values: [], named: [["a", 1]] }],
    ["an unknown SQL index", { statements: [1], arity: [2], values: ["a", 1] }],
    ["a fractional count", { statements: [0], arity: [1.5], values: ["a", 1] }],
    ["a query index out of range", { statements: [0], arity: [2], values: ["a", 1], queries: [1] }],
    ["values that are not a list", { statements: [0], arity: [2], values: "a,1" }],
    ["a list-form op without SQL", { ops: [[0, ["a", 1]], [3, ["b", 2]]] }],
    ["texts without kinds", { statements: [0], arity: [2], values: [1], texts: ["a"] }],
    ["kinds shorter than the values", { statements: [0], arity: [2], kinds: "t", values: [1], texts: ["a"] }],
    ["kinds asking for a missing text", { statements: [0], arity: [2], kinds: "tt", values: [1], texts: ["a"] }],
    ["a kind that is neither", { statements: [0], arity: [2], kinds: "tx", values: [1], texts: ["a"] }],
    ["a text that is not one", { statements: [0], arity: [2], kinds: "tv", values: [1], texts: [7] }],
    ["one count for all without how many statements", { arity: 2, values: ["a", 1] }],
    ["one count for all and more values than it takes", { arity: 2, count: 1, values: ["a", 1, "b", 2] }],
    ["one count for all and a statement list of another length", { statements: [0, 0], arity: 2, count: 1, values: ["a", 1] }],
    ["a negative number of statements", { arity: 2, count: -1, values: [] }],
    ["no statement list with two SQL texts", { sqls: [insert, insert], arity: [2], values: ["a", 1] }],
  ])("refuses a malformed batch (%s) before running any of it", async (_, shape) => {
    await expect(call("batch", { db: "t.db", sqls: [insert], ...shape })).rejects.toMatchObject({ code: "badArgs" });
    // Some shapes begin with a statement that is valid by itself, such as the insert of a ahead of
    // an op naming SQL 3, so an empty table shows that nothing of it stayed.
    expect(await count()).toBe(0);
  });

  it("is all or nothing: a failing statement leaves none of the batch behind", async () => {
    const failing = call("batch", {
      db: "t.db",
      sqls: [insert, "INSERT INTO t (k) VALUES (?)"],
      ops: [[0, ["a", 1]], [0, ["b", 2]], [1, ["a"]]],
    });
    // The third op inserts a again without OR IGNORE and hits the primary key. The index in the
    // details counts ops from zero, so it is 2.
    await expect(failing).rejects.toMatchObject({ code: "sqliteError", details: { index: 2, sqliteCode: "SQLITE_CONSTRAINT_PRIMARYKEY" } });
    expect(await count()).toBe(0);
  });

  it("inside a transaction fails alone, and the transaction goes on", async () => {
    const { txn } = await call("begin", { db: "t.db" });
    await call("execute", { db: "t.db", txn, sql: "INSERT INTO t (k) VALUES ('before')" });
    // The second op repeats n, so the batch fails after its first insert took effect. Only the
    // batch's own work is undone, and the row 'before' stays in the transaction to be committed.
    await expect(call("batch", { db: "t.db", txn, sqls: ["INSERT INTO t (k) VALUES (?)"], ops: [[0, ["n"]], [0, ["n"]]] })).rejects.toMatchObject({ code: "sqliteError" });
    await call("commit", { txn });
    expect(await call("query", { db: "t.db", sql: "SELECT k FROM t" })).toEqual([{ k: "before" }]);
  });
});

describe("transactions across calls", () => {
  it("sees its own writes, hides them from others until commit, and makes others wait", async () => {
    const { txn } = await call("begin", { db: "t.db" });
    await call("execute", { db: "t.db", txn, sql: "INSERT INTO t (k) VALUES ('x')" });
    expect((await call("query", { db: "t.db", txn, sql: "SELECT COUNT(*) AS n FROM t" }))[0].n).toBe(1);

    const order: string[] = [];
    // Not awaited here: the query can finish only after the commit further down, so waiting for it
    // at this point would block the test.
    const waitingQuery = count(b).then((n) => order.push(`query saw ${n}`));
    const waitingBegin = call("begin", { db: "t.db" }, b).then((r) => {
      order.push("b began");
      return r.txn as string;
    });
    // Gives the two calls a turn of the event loop. Had either not been held back, it would get
    // the chance to record itself ahead of "a commits".
    await new Promise((r) => setImmediate(r));
    order.push("a commits");
    await call("commit", { txn });
    // The query was queued first, so it runs before b's transaction takes the file (else this would hang).
    const txnB = await waitingBegin;
    await waitingQuery;
    expect(order[0]).toBe("a commits");
    expect(order).toContain("query saw 1");
    await call("rollback", { txn: txnB }, b);
  });

  it("rolls back, and a late call on the transaction gets a clear error", async () => {
    const { txn } = await call("begin", { db: "t.db" });
    await call("execute", { db: "t.db", txn, sql: "INSERT INTO t (k) VALUES ('x')" });
    await call("rollback", { txn });
    expect(await count()).toBe(0);
    // A transaction that has ended is reported as transactionClosed, while one that the connection
    // does not own gives noTransaction, as the next test checks.
    await expect(call("commit", { txn })).rejects.toMatchObject({ code: "transactionClosed" });
  });

  it("belongs to its connection: another page cannot use it", async () => {
    const { txn } = await call("begin", { db: "t.db" });
    await expect(call("execute", { db: "t.db", txn, sql: "INSERT INTO t (k) VALUES ('x')" }, b)).rejects.toMatchObject({ code: "noTransaction" });
    await call("rollback", { txn });
  });

  it("is rolled back when its socket drops, and the waiting statements go on", async () => {
    const { txn } = await call("begin", { db: "t.db" });
    await call("execute", { db: "t.db", txn, sql: "INSERT INTO t (k) VALUES ('x')" });
    const waiting = count(b);
    // Carries no txn, so it waits behind the transaction even though both come from a. When the
    // socket drops, it is refused instead of being run later.
    const queuedOnDroppedSocket = call("execute", { db: "t.db", sql: "INSERT INTO t (k) VALUES ('y')" });
    a.drop();
    await expect(queuedOnDroppedSocket).rejects.toMatchObject({ code: "disconnected" });
    expect(await waiting).toBe(0);
  });

  it("is rolled back after sitting idle", async () => {
    // The table is already in the file, so the new instance, with its idle time of 50 ms, only has
    // to open it again.
    await service.close?.();
    service = createSqliteService({ dataDir: dir, transactionIdleMs: 50 });
    await call("open", { name: "t.db" });
    const { txn } = await call("begin", { db: "t.db" });
    await call("execute", { db: "t.db", txn, sql: "INSERT INTO t (k) VALUES ('x')" });
    expect(await count(b)).toBe(0); // waits until the idle roll-back frees the file
    await expect(call("commit", { txn })).rejects.toMatchObject({ code: "transactionClosed", details: { reason: expect.stringContaining("idle") } });
  });

  it("leaves the file readable by other programs in between, committed state only", async () => {
    const { txn } = await call("begin", { db: "t.db" });
    await call("execute", { db: "t.db", txn, sql: "INSERT INTO t (k) VALUES ('x')" });
    // A handle of its own that goes around the service, as another program would. In WAL mode a
    // reader is not blocked by an open write transaction and sees the last committed state.
    const reader = new Database(join(dir, "t.db"), { readonly: true });
    expect(reader.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 0 });
    await call("commit", { txn });
    expect(reader.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 1 });
    reader.close();
    // SQLite normally removes the -wal file when the last connection closes, so its presence after
    // the reader has gone fits the service still holding the database open.
    expect(existsSync(join(dir, "t.db-wal"))).toBe(true);
  });
});
