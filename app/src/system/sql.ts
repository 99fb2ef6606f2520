// The page's asynchronous SQL database. Statements run in the host; a batch travels as one message
// and runs in one transaction; a transaction stays open across awaits and is rolled back when its
// callback throws, so a failed transaction leaves nothing behind.
import { MethodChannel } from "./channel";
import type { HostConnection } from "./host-connection";
import { PackedTexts } from "./wire";

export const SQLITE_CHANNEL = "kivo.host/sqlite";

/** What a statement binds. Booleans are stored as 1 and 0; a 64-bit integer may be given as decimal text. */
export type SqlValue = number | string | boolean | null | undefined | Uint8Array;
export type SqlArgs = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. Read "inserted" from this, not from the row id. */
  changes: number;
  /** The last inserted row id of the connection; unchanged by an ignored insert. */
  lastInsertRowid: number | string;
}

export type BatchResult = RunResult | Row[];

/**
 * The host answers a batch by column, which keeps ten thousand results small on the wire, and in
 * its short form: a column that follows a pattern goes as the pattern. `changes` is one number when
 * every statement changed that many rows; `lastInsertRowid` is {from, step} when statement i's is
 * from + i × step.
 */
interface BatchAnswer {
  changes: number[] | number;
  lastInsertRowid: (number | string)[] | { from: number; step: number };
  rows: [number, Row[]][];
}

function unpackBatch(a: BatchAnswer, count: number): BatchResult[] {
  const out = new Array<BatchResult>(count);
  const { changes, lastInsertRowid: ids } = a;
  for (let i = 0; i < count; i++) {
    out[i] = {
      changes: typeof changes === "number" ? changes : changes[i]!,
      lastInsertRowid: Array.isArray(ids) ? ids[i]! : ids.from + i * ids.step,
    };
  }
  for (const [i, rows] of a.rows) out[i] = rows;
  return out;
}

/**
 * "number" (the default) reads integers as numbers, which lose digits beyond 2^53; "exact" answers
 * such integers as decimal text.
 */
export type IntegerMode = "number" | "exact";

export type ConflictAlgorithm = "rollback" | "abort" | "fail" | "ignore" | "replace";

export interface TableQuery {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereClause {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface OpenOptions {
  /** Schema version kept in the file (PRAGMA user_version); without it the file is opened as it is. */
  version?: number;
  onCreate?(db: SqlTransaction, version: number): Promise<void> | void;
  onUpgrade?(db: SqlTransaction, oldVersion: number, newVersion: number): Promise<void> | void;
  onDowngrade?(db: SqlTransaction, oldVersion: number, newVersion: number): Promise<void> | void;
  /** The host connection to use; the page's shared one by default. */
  connection?: HostConnection;
  integers?: IntegerMode;
}

/** Quotes a table or column name. */
export function quoteIdentifier(name: string): string {
  if (name === "" || name.includes("\0")) throw new Error(`Invalid SQL name: ${JSON.stringify(name)}`);
  return `"${name.replace(/"/g, '""')}"`;
}

function conflictClause(c: ConflictAlgorithm | undefined): string {
  return c ? ` OR ${c.toUpperCase()}` : "";
}

function wireArgs(args: SqlArgs | undefined): unknown {
  if (args === undefined) return undefined;
  if (Array.isArray(args)) return (args as readonly SqlValue[]).map((v) => (v === undefined ? null : v));
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(args)) named[k] = v === undefined ? null : v;
  return named;
}

function whole(n: number | undefined, what: string): number | undefined {
  if (n === undefined) return undefined;
  if (!Number.isSafeInteger(n)) throw new Error(`${what} must be a whole number`);
  return n;
}

/** SQL and arguments of the table helpers. */
export const build = {
  insert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: ConflictAlgorithm): [string, SqlValue[]] {
    const cols = Object.keys(values);
    const head = `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)}`;
    if (cols.length === 0) return [`${head} DEFAULT VALUES`, []];
    return [`${head} (${cols.map(quoteIdentifier).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`, cols.map((c) => values[c])];
  },

  update(table: string, values: Readonly<Record<string, SqlValue>>, clause: WhereClause & { conflictAlgorithm?: ConflictAlgorithm } = {}): [string, SqlValue[]] {
    const cols = Object.keys(values);
    if (cols.length === 0) throw new Error("An update needs at least one column");
    let sql = `UPDATE${conflictClause(clause.conflictAlgorithm)} ${quoteIdentifier(table)} SET ${cols.map((c) => `${quoteIdentifier(c)} = ?`).join(", ")}`;
    if (clause.where) sql += ` WHERE ${clause.where}`;
    return [sql, [...cols.map((c) => values[c]), ...(clause.whereArgs ?? [])]];
  },

  delete(table: string, clause: WhereClause = {}): [string, SqlValue[]] {
    let sql = `DELETE FROM ${quoteIdentifier(table)}`;
    if (clause.where) sql += ` WHERE ${clause.where}`;
    return [sql, [...(clause.whereArgs ?? [])]];
  },

  query(table: string, q: TableQuery = {}): [string, SqlValue[]] {
    let sql = `SELECT${q.distinct ? " DISTINCT" : ""} ${q.columns?.length ? q.columns.join(", ") : "*"} FROM ${quoteIdentifier(table)}`;
    if (q.where) sql += ` WHERE ${q.where}`;
    if (q.groupBy) sql += ` GROUP BY ${q.groupBy}`;
    if (q.having) sql += ` HAVING ${q.having}`;
    if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
    const limit = whole(q.limit, "limit");
    const offset = whole(q.offset, "offset");
    if (limit !== undefined) sql += ` LIMIT ${limit}`;
    if (offset !== undefined) sql += `${limit === undefined ? " LIMIT -1" : ""} OFFSET ${offset}`;
    return [sql, [...(q.whereArgs ?? [])]];
  },
};

/** The statements a database and an open transaction both offer. */
export abstract class SqlExecutor {
  protected constructor(
    protected readonly channel: MethodChannel,
    readonly name: string,
    protected readonly integers: IntegerMode,
  ) {}

  /** The transaction these calls belong to; none for the database itself. */
  protected abstract txnId(): string | undefined;

  protected call<T>(method: string, args: Record<string, unknown>): Promise<T> {
    const txn = this.txnId();
    const full: Record<string, unknown> = { db: this.name, ...args };
    if (txn !== undefined) full.txn = txn;
    if (this.integers !== "number") full.integers = this.integers;
    return this.channel.invokeMethod<T>(method, full);
  }

  /** Runs one statement; answers how many rows it changed. */
  execute(sql: string, args?: SqlArgs): Promise<RunResult> {
    return this.call<RunResult>("execute", { sql, params: wireArgs(args) });
  }

  /** Runs one statement and answers its rows as objects keyed by column name. */
  query<T extends Row = Row>(sql: string, args?: SqlArgs): Promise<T[]> {
    return this.call<T[]>("query", { sql, params: wireArgs(args) });
  }

  rawQuery<T extends Row = Row>(sql: string, args?: SqlArgs): Promise<T[]> {
    return this.query<T>(sql, args);
  }

  rawInsert(sql: string, args?: SqlArgs): Promise<RunResult> {
    return this.execute(sql, args);
  }

  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    return (await this.execute(sql, args)).changes;
  }

  async rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return (await this.execute(sql, args)).changes;
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>, options: { conflictAlgorithm?: ConflictAlgorithm } = {}): Promise<RunResult> {
    return this.execute(...build.insert(table, values, options.conflictAlgorithm));
  }

  async update(table: string, values: Readonly<Record<string, SqlValue>>, clause?: WhereClause & { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    return (await this.execute(...build.update(table, values, clause))).changes;
  }

  async delete(table: string, clause?: WhereClause): Promise<number> {
    return (await this.execute(...build.delete(table, clause))).changes;
  }

  queryTable<T extends Row = Row>(table: string, q?: TableQuery): Promise<T[]> {
    return this.query<T>(...build.query(table, q));
  }

  /** Collects statements to send together with `commit`. */
  batch(): SqlBatch {
    const batch: SqlBatch = new SqlBatch(async (args): Promise<BatchResult[] | null> => {
      const answer = await this.call<BatchAnswer | null>("batch", args);
      return answer === null ? null : unpackBatch(answer, batch.length);
    });
    return batch;
  }
}

const TEXT = "t".charCodeAt(0);
const VALUE = "v".charCodeAt(0);
const ascii = new TextDecoder();

/**
 * Statements sent in one message and run in one transaction: all of them happen, or none. They
 * travel by column: each distinct SQL once, then flat lists of statement, parameter count and
 * values, with the text values packed apart (raw, in the binary frame's tail). The host reads
 * that far faster than one small JSON list per statement.
 */
export class SqlBatch {
  private readonly sqls: string[] = [];
  private readonly index = new Map<string, number>();
  private readonly statements: number[] = [];
  /** Positional values each statement takes; -1 for a named set in `named`. */
  private readonly arity: number[] = [];
  /** The one count every statement so far takes, or null once they differ. */
  private sameArity: number | null = null;
  /** Per positional value: "t" when it is in `texts`, "v" when in `values` (as character codes). */
  private kinds = new Uint8Array(1024);
  private kindCount = 0;
  private readonly texts = new PackedTexts();
  private readonly values: unknown[] = [];
  private readonly named: Record<string, unknown>[] = [];
  private readonly queries: number[] = [];
  private committed = false;
  // A batch mostly repeats one statement: a run of it skips the map.
  private lastSql: string | null = null;
  private lastIndex = 0;

  constructor(private readonly send: (args: Record<string, unknown>) => Promise<BatchResult[] | null>) {}

  get length(): number {
    return this.statements.length;
  }

  private add(sql: string, args: SqlArgs | undefined, kind: "q" | "x"): this {
    if (this.committed) throw new Error("This batch was already committed");
    let i: number | undefined;
    if (sql === this.lastSql) i = this.lastIndex;
    else {
      i = this.index.get(sql);
      if (i === undefined) {
        i = this.sqls.push(sql) - 1;
        this.index.set(sql, i);
      }
      this.lastSql = sql;
      this.lastIndex = i;
    }
    if (kind === "q") this.queries.push(this.statements.length);
    this.statements.push(i);
    if (args === undefined) {
      this.count(0);
    } else if (Array.isArray(args)) {
      // Copied now: the caller may reuse its list before the batch is sent.
      const list = args as readonly SqlValue[];
      const { texts, values } = this;
      this.count(list.length);
      let n = this.kindCount;
      if (n + list.length > this.kinds.length) {
        const grown = new Uint8Array(Math.max(this.kinds.length * 2, n + list.length));
        grown.set(this.kinds);
        this.kinds = grown;
      }
      const kinds = this.kinds;
      for (let k = 0; k < list.length; k++) {
        const v = list[k];
        if (typeof v === "string") {
          kinds[n++] = TEXT;
          texts.push(v);
        } else {
          kinds[n++] = VALUE;
          values.push(v === undefined ? null : v);
        }
      }
      this.kindCount = n;
    } else {
      this.count(-1);
      this.named.push(wireArgs(args) as Record<string, unknown>);
    }
    return this;
  }

  private count(arity: number): void {
    if (this.arity.length === 0) this.sameArity = arity;
    else if (this.sameArity !== arity) this.sameArity = null;
    this.arity.push(arity);
  }

  execute(sql: string, args?: SqlArgs): this {
    return this.add(sql, args, "x");
  }

  rawInsert(sql: string, args?: SqlArgs): this {
    return this.add(sql, args, "x");
  }

  rawUpdate(sql: string, args?: SqlArgs): this {
    return this.add(sql, args, "x");
  }

  rawDelete(sql: string, args?: SqlArgs): this {
    return this.add(sql, args, "x");
  }

  query(sql: string, args?: SqlArgs): this {
    return this.add(sql, args, "q");
  }

  rawQuery(sql: string, args?: SqlArgs): this {
    return this.add(sql, args, "q");
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>, options: { conflictAlgorithm?: ConflictAlgorithm } = {}): this {
    return this.add(...build.insert(table, values, options.conflictAlgorithm), "x");
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, clause?: WhereClause & { conflictAlgorithm?: ConflictAlgorithm }): this {
    return this.add(...build.update(table, values, clause), "x");
  }

  delete(table: string, clause?: WhereClause): this {
    return this.add(...build.delete(table, clause), "x");
  }

  queryTable(table: string, q?: TableQuery): this {
    return this.add(...build.query(table, q), "q");
  }

  /**
   * Sends the batch. Answers one result per statement in order (a RunResult, or the rows of a
   * query), or null with `noResult`.
   */
  commit(options: { noResult: true }): Promise<null>;
  commit(options?: { noResult?: false }): Promise<BatchResult[]>;
  commit(options: { noResult?: boolean } = {}): Promise<BatchResult[] | null> {
    if (this.committed) return Promise.reject(new Error("This batch was already committed"));
    this.committed = true;
    if (this.statements.length === 0) return Promise.resolve(options.noResult ? null : []);
    const args: Record<string, unknown> = {
      sqls: this.sqls,
      kinds: ascii.decode(this.kinds.subarray(0, this.kindCount)),
      values: this.values,
      texts: this.texts,
    };
    // A batch mostly repeats one statement with one count of values: then a number says it all.
    if (this.sqls.length > 1) args.statements = this.statements;
    if (this.sameArity === null) {
      args.arity = this.arity;
    } else {
      args.arity = this.sameArity;
      args.count = this.arity.length;
    }
    if (this.named.length > 0) args.named = this.named;
    if (this.queries.length > 0) args.queries = this.queries;
    if (options.noResult) args.noResult = true;
    else args.short = true;
    return this.send(args);
  }

  /** Same as commit; the name the library code uses. */
  apply(options: { noResult?: boolean } = {}): Promise<BatchResult[] | null> {
    return options.noResult ? this.commit({ noResult: true }) : this.commit();
  }
}

/** An open transaction. Usable only inside its callback; afterwards every call fails. */
export class SqlTransaction extends SqlExecutor {
  private open = true;

  constructor(
    channel: MethodChannel,
    name: string,
    integers: IntegerMode,
    private readonly id: string,
  ) {
    super(channel, name, integers);
  }

  protected txnId(): string {
    if (!this.open) throw new Error("The transaction has ended; use the database instead");
    return this.id;
  }

  protected override call<T>(method: string, args: Record<string, unknown>): Promise<T> {
    try {
      return super.call<T>(method, args);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** @internal */
  end(): void {
    this.open = false;
  }
}

export class SqlDatabase extends SqlExecutor {
  private constructor(channel: MethodChannel, name: string, integers: IntegerMode) {
    super(channel, name, integers);
  }

  protected txnId(): undefined {
    return undefined;
  }

  /**
   * Opens a database file in the host's data folder by its plain name (e.g. "kivo_library.db").
   * With a version, a new file runs onCreate and an older one onUpgrade, inside one transaction,
   * so a failed step leaves the file as it was. A newer file fails unless onDowngrade is given.
   */
  static async open(name: string, options: OpenOptions = {}): Promise<SqlDatabase> {
    const version = options.version;
    if (version !== undefined && (!Number.isSafeInteger(version) || version < 1)) throw new Error("A database version is a whole number of 1 or more");
    const channel = new MethodChannel(SQLITE_CHANNEL, options.connection);
    const opened = channel.invokeMethod("open", { name });
    const db = new SqlDatabase(channel, name, options.integers ?? "number");
    if (version === undefined) {
      await opened;
      return db;
    }
    // The file's version is asked for along with the opening (the host answers calls in the order
    // they came): a file already at this version needs no second round trip, nor a transaction.
    const current = db.query<{ user_version: number }>("PRAGMA user_version").then(
      (rows) => Number(rows[0]?.user_version ?? 0),
      () => null,
    );
    await opened;
    if ((await current) === version) return db;
    await db.transaction(async (tx) => {
      const old = Number((await tx.query<{ user_version: number }>("PRAGMA user_version"))[0]?.user_version ?? 0);
      if (old === version) return;
      if (old === 0) await options.onCreate?.(tx, version);
      else if (old < version) await options.onUpgrade?.(tx, old, version);
      else if (options.onDowngrade) await options.onDowngrade(tx, old, version);
      else throw new Error(`The database ${name} has version ${old}, newer than ${version}; it was left unchanged`);
      await tx.execute(`PRAGMA user_version = ${version}`);
    });
    return db;
  }

  /**
   * Runs the callback in a transaction that holds the database until it ends: other statements
   * (this page's outside the callback, other pages') wait. Commits when the callback resolves;
   * rolls back and rethrows when it throws. Inside the callback use `tx`, never the database,
   * or the call waits for the transaction that is waiting for it.
   */
  async transaction<T>(callback: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const { txn } = await this.call<{ txn: string }>("begin", {});
    const tx = new SqlTransaction(this.channel, this.name, this.integers, txn);
    let result: T;
    try {
      result = await callback(tx);
    } catch (e) {
      tx.end();
      // The host also rolls back on its own when the page goes away or the transaction sits idle.
      await this.channel.invokeMethod("rollback", { txn }).catch(() => undefined);
      throw e;
    }
    tx.end();
    await this.channel.invokeMethod("commit", { txn });
    return result;
  }
}

/** Opens a database; the same as SqlDatabase.open. */
export function openDatabase(name: string, options?: OpenOptions): Promise<SqlDatabase> {
  return SqlDatabase.open(name, options);
}
