// The page's SQL layer against the real host over loopback.
import { describe, expect, it } from "vitest";
import type { HostConnection } from "../../src/system/host-connection";
import { PlatformException } from "../../src/base/errors";
import { SqlDatabase, type SqlTransaction } from "../../src/system/sql";
import { useHost } from "../support/library";

/**
 * Called at module level because it registers the hooks that start and stop the host. Connections
 * are closed after each test, so none can be carried over to the next.
 */
const { connect } = useHost();
/**
 * All tests share one host and so one set of database files; the counter gives each call its own
 * name, such as t1.db and then t2.db.
 */
let dbCounter = 0;

/** A fresh database file with one table, opened on its own connection. */
async function fresh(connection?: HostConnection): Promise<{ db: SqlDatabase; name: string; connection: HostConnection }> {
  const conn = connection ?? (await connect());
  const name = `t${++dbCounter}.db`;
  const db = await SqlDatabase.open(name, {
    connection: conn,
    version: 1,
    // The primary key on k is what the tests use to provoke conflicts. The table still has
    // SQLite's implicit rowid, which is where the lastInsertRowid values come from.
    onCreate: async (tx) => {
      await tx.execute("CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)");
    },
  });
  return { db, name, connection: conn };
}

const count = async (db: SqlDatabase) => (await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM t"))[0]!.n;

describe("statements and batches", () => {
  it("answers rows as objects, with changes for ignored and replaced inserts, bytes and exact integers intact", async () => {
    const { db, connection } = await fresh();
    expect(await db.insert("t", { k: "a", v: 1 })).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect((await db.insert("t", { k: "a", v: 2 }, { conflictAlgorithm: "ignore" })).changes).toBe(0);
    // Replacing removes the old row and inserts the new one, but SQLite counts only the insert,
    // hence 1 and not 2.
    expect((await db.insert("t", { k: "a", v: 3 }, { conflictAlgorithm: "replace" })).changes).toBe(1);
    expect(await db.queryTable("t", { columns: ["k", "v"], where: "k = ?", whereArgs: ["a"], limit: 1 })).toEqual([{ k: "a", v: 3 }]);
    expect(await db.update("t", { v: 4 }, { where: "k = ?", whereArgs: ["a"] })).toBe(1);
    expect(await db.delete("t", { where: "k = ?", whereArgs: ["none"] })).toBe(0);

    // 254 never occurs in valid UTF-8, so these bytes would not survive being carried as text.
    const [row] = await db.query<{ b: Uint8Array }>("SELECT ? AS b", [new Uint8Array([1, 2, 254])]);
    expect([...row!.b]).toEqual([1, 2, 254]);

    const exact = await SqlDatabase.open("exact.db", { connection, integers: "exact" });
    // The value is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It goes in
    // as text, is cast in SQL, and comes back as text because of the "exact" setting.
    expect(await exact.query("SELECT CAST(? AS INTEGER) AS big", ["9007199254740993"])).toEqual([{ big: "9007199254740993" }]);
  });

  it("sends a batch in one message and answers each statement; a failing batch leaves nothing", async () => {
    const { db } = await fresh();
    const batch = db.batch();
    batch.insert("t", { k: "a", v: 1 }, { conflictAlgorithm: "ignore" });
    batch.insert("t", { k: "a", v: 1 }, { conflictAlgorithm: "ignore" });
    batch.rawQuery("SELECT k FROM t");
    // The ignored insert changes nothing, yet still reports rowid 1, because SQLite keeps the id
    // of the last successful insert on the connection.
    expect(await batch.commit()).toEqual([{ changes: 1, lastInsertRowid: 1 }, { changes: 0, lastInsertRowid: 1 }, [{ k: "a" }]]);

    const failing = db.batch();
    failing.insert("t", { k: "b", v: 1 });
    failing.insert("t", { k: "a", v: 1 });
    // The index counts from 0, so 1 names the second insert, whose key "a" was stored by the batch
    // before.
    await expect(failing.commit({ noResult: true })).rejects.toMatchObject({ code: "sqliteError", details: { index: 1 } });
    // The one row is "a" from the first batch; the insert of "b" was undone although it had
    // succeeded by itself.
    expect(await count(db)).toBe(1);
  });

  it("answers runs of like results exactly: inserts one after another, statements that insert nothing, and runs that break", async () => {
    const { db, connection } = await fresh();
    const exact = await SqlDatabase.open("exact-runs.db", { connection, integers: "exact" });
    await exact.execute("CREATE TABLE IF NOT EXISTS e (id INTEGER PRIMARY KEY, k TEXT)");
    const big = 2n ** 53n;
    // The cases run in order on shared tables and build on each other. The inserts take rowids 1
    // to 3, the updates still report 3, "d" gets 4, the ignored "a" repeats 4, "e" gets 5 and "f"
    // gets 6. Moving or adding a case shifts the ids expected after it.
    const cases: Array<[string, SqlDatabase, (b: ReturnType<SqlDatabase["batch"]>) => void, unknown[]]> = [
      ["inserts one after another", db, (b) => ["a", "b", "c"].forEach((k, i) => b.rawInsert("INSERT INTO t (k, v) VALUES (?, ?)", [k, i])), [1, 2, 3].map((id) => ({ changes: 1, lastInsertRowid: id }))],
      ["updates, which insert nothing", db, (b) => [1, 2].forEach((v) => b.rawUpdate("UPDATE t SET v = ? WHERE k = 'a'", [v])), [1, 1].map(() => ({ changes: 1, lastInsertRowid: 3 }))],
      ["an ignored insert between two", db, (b) => ["d", "a", "e"].forEach((k) => b.rawInsert("INSERT OR IGNORE INTO t (k, v) VALUES (?, 0)", [k])), [{ changes: 1, lastInsertRowid: 4 }, { changes: 0, lastInsertRowid: 4 }, { changes: 1, lastInsertRowid: 5 }]],
      ["one statement", db, (b) => b.rawInsert("INSERT INTO t (k, v) VALUES ('f', 0)"), [{ changes: 1, lastInsertRowid: 6 }]],
      ["ids beyond 2^53, which stay exact texts", exact, (b) => [1n, 2n].forEach((n) => b.rawInsert("INSERT INTO e (id, k) VALUES (?, 'x')", [String(big + n)])), [1n, 2n].map((n) => ({ changes: 1, lastInsertRowid: String(big + n) }))],
    ];
    for (const [what, on, add, want] of cases) {
      const batch = on.batch();
      add(batch);
      // The label stands on both sides so that a failure shows which case broke.
      expect([what, await batch.commit()]).toEqual([what, want]);
    }
  });

  it("keeps each statement's own parameters in a batch that mixes their kinds", async () => {
    const { db } = await fresh();
    await db.execute("CREATE TABLE m (k TEXT, v, b BLOB)");
    const reused: (string | number | boolean | null | undefined | Uint8Array)[] = ["p1", 1, null];
    const batch = db.batch();
    batch.rawInsert("INSERT INTO m (k, v, b) VALUES (?, ?, ?)", reused);
    // Changing the array after adding must not reach the batch: the stored row still reads "p1",
    // so the values have to be taken when the statement is added.
    reused[0] = "changed after adding";
    // The undefined value is stored as NULL, so the query after this one does not match this row.
    batch.execute("INSERT INTO m (k, v, b) VALUES (:k, :v, :b)", { k: "named", v: undefined, b: new Uint8Array([0, 255]) });
    // Finds only "p1". The row "p2" will also hold 1 in v, but it is inserted later in the batch.
    batch.rawQuery("SELECT k FROM m WHERE v = ?", [1]);
    batch.execute("INSERT INTO m (k) VALUES ('no args')");
    // SQLite has no boolean type, so true is stored as 1; undefined becomes NULL.
    batch.rawInsert("INSERT INTO m (k, v, b) VALUES (?, ?, ?)", ["p2", true, undefined]);
    batch.execute("INSERT INTO m (k, v, b) VALUES (@k, @v, NULL)", { k: "named2", v: 7 });
    batch.rawQuery("SELECT COUNT(*) AS n FROM m");
    const results = await batch.commit();
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      [{ k: "p1" }],
      { changes: 1, lastInsertRowid: 3 },
      { changes: 1, lastInsertRowid: 4 },
      { changes: 1, lastInsertRowid: 5 },
      [{ n: 5 }],
    ]);
    const rows = await db.query<{ k: string; v: unknown; b: Uint8Array | null }>("SELECT k, v, b FROM m ORDER BY rowid");
    // Bytes are spread into plain arrays for the comparison, while a null column passes through
    // the && as null.
    expect(rows.map((r) => [r.k, r.v, r.b && [...r.b]])).toEqual([
      ["p1", 1, null],
      ["named", null, [0, 255]],
      ["no args", null, null],
      ["p2", 1, null],
      ["named2", 7, null],
    ]);
  });
});

describe("transactions", () => {
  it("leaves nothing behind when the callback throws, and rethrows its error", async () => {
    const { db } = await fresh();
    const boom = new Error("boom");
    await expect(
      db.transaction(async (tx) => {
        await tx.insert("t", { k: "a", v: 1 });
        // A batch made from the transaction object joins that transaction: its commit() sends the
        // statements but does not end the transaction, so "b" is rolled back together with "a".
        const b = tx.batch();
        b.insert("t", { k: "b", v: 2 });
        await b.commit();
        // Inside the transaction both uncommitted rows are visible, which shows that there was
        // something to undo.
        expect((await tx.query("SELECT k FROM t ORDER BY k")).length).toBe(2);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await count(db)).toBe(0);
  });

  it("leaves nothing behind when a statement inside fails", async () => {
    const { db } = await fresh();
    await expect(
      db.transaction(async (tx) => {
        await tx.insert("t", { k: "a", v: 1 });
        // The duplicate key rejects, and because the callback does not catch it, the failure ends
        // the whole transaction and takes the first insert with it.
        await tx.insert("t", { k: "a", v: 1 });
      }),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(await count(db)).toBe(0);
  });

  it("commits what the callback did, and the transaction object is dead afterwards", async () => {
    const { db } = await fresh();
    // Lets the transaction object escape its callback, so that using it after the commit can be
    // tried.
    let kept: SqlTransaction | null = null;
    const answer = await db.transaction(async (tx) => {
      kept = tx;
      await tx.insert("t", { k: "a", v: 1 });
      return "done";
    });
    expect(answer).toBe("done");
    expect(await count(db)).toBe(1);
    await expect(kept!.query("SELECT 1")).rejects.toThrow(/ended/);
  });

  it("serialises two transactions from two connections", async () => {
    const { db: dbA, name } = await fresh();
    // Opened without a version or onCreate, since the first opening has already made the table in
    // this file.
    const dbB = await SqlDatabase.open(name, { connection: await connect() });
    const events: string[] = [];
    // The "!" is sound because a Promise runs its executor at once, so releaseA is assigned before
    // anyone can call it.
    let releaseA!: () => void;
    const aMayFinish = new Promise<void>((r) => (releaseA = r));
    let aStarted!: () => void;
    const aHasStarted = new Promise<void>((r) => (aStarted = r));

    const a = dbA.transaction(async (tx) => {
      events.push("a begins");
      await tx.insert("t", { k: "a1", v: 1 });
      aStarted();
      await aMayFinish;
      await tx.insert("t", { k: "a2", v: 2 });
      events.push("a ends");
    });
    // Without this wait b could begin first, and the order checked below would depend on timing.
    await aHasStarted;
    const b = dbB.transaction(async (tx) => {
      events.push("b begins");
      const seen = await tx.query("SELECT k FROM t ORDER BY k");
      await tx.insert("t", { k: "b", v: 3 });
      return seen;
    });
    // Time for b's begin to reach the host and wait there while a still holds the file.
    await new Promise((r) => setTimeout(r, 50));
    // Recorded before the release, so if b had started during the pause, "b begins" would stand
    // ahead of this entry.
    events.push("a released");
    releaseA();
    await a;
    // b sees both rows of a, so its transaction began after a had committed and not between a's
    // two inserts.
    expect(await b).toEqual([{ k: "a1" }, { k: "a2" }]);
    expect(events).toEqual(["a begins", "a released", "a ends", "b begins"]);
    expect(await count(dbB)).toBe(3);
  });

  it("runs overlapping transactions of one page one after the other, each whole", async () => {
    const { db } = await fresh();
    await db.insert("t", { k: "n", v: 0 });
    // Read-modify-write in each: interleaved, some increments would be lost.
    const bump = () =>
      db.transaction(async (tx) => {
        const [row] = await tx.query<{ v: number }>("SELECT v FROM t WHERE k = 'n'");
        // The pause between read and write gives the other calls a chance to get in between, if
        // nothing held them back.
        await new Promise((r) => setTimeout(r, 1));
        await tx.update("t", { v: row!.v + 1 }, { where: "k = 'n'" });
      });
    // All ten start without waiting for each other. Run whole, each reads the previous result,
    // taking v from 0 to 10; two that read the same value would end lower.
    await Promise.all(Array.from({ length: 10 }, bump));
    expect(await db.query("SELECT v FROM t WHERE k = 'n'")).toEqual([{ v: 10 }]);
  });

  it("is rolled back when the page's socket drops, and others go on", async () => {
    const { db: dbA, name, connection } = await fresh();
    const other = await SqlDatabase.open(name, { connection: await connect() });
    let inside!: () => void;
    const insideTx = new Promise<void>((r) => (inside = r));
    let hold!: () => void;
    const held = new Promise<void>((r) => (hold = r));
    const a = dbA.transaction(async (tx) => {
      await tx.insert("t", { k: "a", v: 1 });
      inside();
      // Keeps the transaction open with one insert done, so that the socket drops in the middle of
      // it.
      await held;
      await tx.insert("t", { k: "after", v: 2 });
    });
    await insideTx;
    // Sent over the other connection before the drop and awaited at the end. It must get an
    // answer, and must not count the uncommitted row.
    const waiting = count(other);
    // Closed before hold() lets the callback go on, so its next insert meets a dead connection and
    // rejects with "disconnected".
    connection.close();
    hold();
    await expect(a).rejects.toMatchObject({ code: "disconnected" });
    expect(await waiting).toBe(0);
  });
});

describe("versions", () => {
  it("upgrades in one transaction: a failed upgrade keeps the old version and schema", async () => {
    const conn = await connect();
    const name = "versions.db";
    // The added then() drops the statement's result, so that the callback resolves to nothing.
    await SqlDatabase.open(name, { connection: conn, version: 1, onCreate: (tx) => tx.execute("CREATE TABLE a (x)").then(() => undefined) });
    await expect(
      SqlDatabase.open(name, {
        connection: conn,
        version: 2,
        onUpgrade: async (tx) => {
          // This statement is valid and the next one fails, so the column y shows whether finished
          // steps of a failed upgrade are undone as well.
          await tx.execute("ALTER TABLE a ADD COLUMN y TEXT");
          await tx.execute("ALTER TABLE missing ADD COLUMN z TEXT");
        },
      }),
    ).rejects.toMatchObject({ code: "sqliteError" });
    // Opening without a version runs no upgrade, so the queries below show what the failed attempt
    // left in the file.
    const plain = await SqlDatabase.open(name, { connection: conn });
    expect(await plain.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect((await plain.query<{ name: string }>("PRAGMA table_info(a)")).map((c) => c.name)).toEqual(["x"]);

    const seen: number[] = [];
    await SqlDatabase.open(name, {
      connection: conn,
      version: 2,
      onUpgrade: async (tx, from, to) => {
        seen.push(from, to);
        // Adding y a second time works only because the first attempt was rolled back; otherwise
        // SQLite would report a duplicate column.
        await tx.execute("ALTER TABLE a ADD COLUMN y TEXT");
      },
    });
    expect(seen).toEqual([1, 2]);
    // The file is now at version 2, so asking for 1 is refused rather than treated as a downgrade.
    await expect(SqlDatabase.open(name, { connection: conn, version: 1 })).rejects.toThrow(/newer/);
  });

  it("fails with the opening's own error when the file cannot be opened, not with the version read sent along", async () => {
    const conn = await connect();
    // The name climbs out of the database folder. The version read cannot succeed either, so the
    // test pins down which of the two errors the caller gets.
    await expect(SqlDatabase.open("../outside.db", { connection: conn, version: 1 })).rejects.toMatchObject({ code: "badName" });
  });
});
