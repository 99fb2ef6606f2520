// The page's SQL reaches only the data folder's databases: no statement, however it is written,
// attaches, copies to or loads another file. Over the real host.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostConnection } from "../../../app/src/system/host-connection";
import { startInProcessHost, type InProcessHost } from "./helpers";

const SQLITE = "kivo.host/sqlite";
/**
 * Lies outside the host's data folder and must stay empty: a file turning up here means that a
 * statement got out.
 */
const elsewhere = mkdtempSync(join(tmpdir(), "kivo-elsewhere-"));
const x = join(elsewhere, "x.db");
const copy = join(elsewhere, "copy.db");
let host: InProcessHost;
let conn: HostConnection;

/**
 * Names the database opened in beforeAll, unless the arguments bring a db of their own.
 */
const call = (method: string, args: Record<string, unknown>) => conn.call(SQLITE, method, { db: "kivo_library.db", ...args });
/**
 * Turns the outcome into a plain value. A statement that wrongly succeeds gives the code "none",
 * so the comparison fails with a readable difference.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => ({ code: "none", message: "" }),
    (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
  );

// The database must be opened before anything can run on it. Table t is shared by the tests below,
// and its rows carry over from one to the next.
beforeAll(async () => {
  host = await startInProcessHost();
  conn = host.connect();
  await conn.call(SQLITE, "open", { name: "kivo_library.db" });
  await call("execute", { sql: "CREATE TABLE t (k TEXT)" });
});

afterAll(async () => {
  await host.dispose();
  rmSync(elsewhere, { recursive: true, force: true });
});

describe("SQL confined to the data folder", () => {
  const ATTACHING = /^Attaching or detaching databases is not allowed/;
  const VACUUM_INTO = /^VACUUM INTO is not allowed/;
  const EXTENSION = /^Loading extensions is not allowed/;
  // The spellings vary case, comments, line breaks and the four ways of quoting a name. Where the
  // path is a bound parameter it is not in the SQL at all, so the refusal has to rest on the kind
  // of statement.
  it.each<[string, unknown[] | undefined, RegExp]>([
    [`ATTACH DATABASE '${x}' AS x`, undefined, ATTACHING],
    [`attach '${x}' as "x"`, undefined, ATTACHING],
    [`/* first */ AtTaCh\n\t'${x}' AS x;`, undefined, ATTACHING],
    [`-- a note\nATTACH ? AS x`, [x], ATTACHING],
    [`EXPLAIN ATTACH '${x}' AS x`, undefined, ATTACHING],
    [`DETACH DATABASE main`, undefined, ATTACHING],
    [`detach temp`, undefined, ATTACHING],
    [`VACUUM INTO '${copy}'`, undefined, VACUUM_INTO],
    [`vacuum main into '${copy}'`, undefined, VACUUM_INTO],
    [`VACUUM/**/"main"/**/INTO ?`, [copy], VACUUM_INTO],
    [`SELECT load_extension('${join(elsewhere, "x.so")}')`, undefined, EXTENSION],
    [`select "LOAD_EXTENSION"('x', 'entry')`, undefined, EXTENSION],
    [`SELECT [load_extension] /* c */ (?)`, ["x"], EXTENSION],
    [`SELECT 1 WHERE \`Load_Extension\`\n('x') IS NULL`, undefined, EXTENSION],
  ])("refuses %j", async (sql, params, message) => {
    // Both methods must refuse, as query would otherwise run what execute rejects.
    for (const method of ["execute", "query"]) {
      const e = await refusal(call(method, { sql, params }));
      expect([method, e.code]).toEqual([method, "statementRefused"]);
      expect(e.message).toMatch(message);
    }
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it("refuses such a statement inside a batch before any of it runs, and inside a transaction without ending it", async () => {
    // Each op is an index into sqls with its parameters. The valid insert comes first, so running
    // the ops one by one would leave the row "batched" behind.
    const batch = { sqls: ["INSERT INTO t VALUES (?)", `ATTACH '${x}' AS x`], ops: [[0, ["batched"]], [1]] };
    expect((await refusal(call("batch", batch))).code).toBe("statementRefused");
    const { txn } = (await call("begin", {})) as { txn: string };
    await call("execute", { sql: "INSERT INTO t VALUES ('in the transaction')", txn });
    expect((await refusal(call("execute", { sql: `VACUUM INTO '${copy}'`, txn }))).code).toBe("statementRefused");
    expect((await refusal(call("batch", { ...batch, txn }))).code).toBe("statementRefused");
    // The commit works only if the two refusals left the transaction open.
    await call("commit", { txn });
    // A single row proves both points: the insert made in the transaction was kept, and "batched"
    // was written by neither batch.
    expect(await call("query", { sql: "SELECT k FROM t" })).toEqual([{ k: "in the transaction" }]);
    expect(existsSync(x) || existsSync(copy)).toBe(false);
  });

  it("still runs statements that only mention those words", async () => {
    // Here the words sit inside a string literal, where the doubled quotes stand for single ones.
    await call("execute", { sql: "INSERT INTO t VALUES ('ATTACH DATABASE ''x'' AS x; VACUUM INTO ''y''')" });
    // The words now serve as names. load_extension is a column without a parenthesis after it, so
    // it is not a call.
    await call("execute", { sql: 'CREATE TABLE "attach" (detach TEXT, "into" TEXT, load_extension TEXT)' });
    await call("execute", { sql: 'INSERT INTO "attach" (detach, "into", load_extension) VALUES (?, ?, ?)', params: ["a", "b", "c"] });
    expect(await call("query", { sql: 'SELECT detach, "into", load_extension FROM "attach"' })).toEqual([{ detach: "a", into: "b", load_extension: "c" }]);
    // Without INTO, VACUUM rebuilds the database in place and stays allowed.
    await call("execute", { sql: "VACUUM" });
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});
