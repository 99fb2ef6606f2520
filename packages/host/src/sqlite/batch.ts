// The two shapes a batch's statements may come in. The list form is easy to write by hand; the
// column form is what the page sends: ten thousand inserts become a few flat lists instead of
// twenty thousand small ones, which is most of the cost of reading the message.
import { PlatformError } from "../channel-types.js";
import type { SqlParams } from "./values.js";

/** One statement of the list form: index into `sqls`, its parameters, and "q" when its rows are wanted. */
export type BatchOp = [sqlIndex: number, params?: SqlParams, kind?: "q" | "x"];

/**
 * The column form. Statement i runs sqls[statements[i]] (sqls[0] when `statements` is left out,
 * which a batch of one SQL may do); arity[i] >= 0 takes that many positional values, -1 takes the
 * next object of `named`. When every statement takes the same, `arity` may be that number, with
 * `count` saying how many statements there are. Positional value j comes from `texts` when
 * kinds[j] is "t" and from `values` when it is "v" (without `kinds`, all come from `values`);
 * each list is read in order. The statements listed in `queries` answer their rows.
 */
export interface BatchColumns {
  statements?: number[];
  arity: number[] | number;
  count?: number;
  kinds?: string;
  values: unknown[];
  texts?: string[];
  named?: Record<string, unknown>[];
  queries?: number[];
}

/** Hands out a batch's statements: sql index, parameters, whether rows are wanted. Once each, in order. */
export interface StatementList {
  readonly length: number;
  next(index: number): [sqlIndex: number, params: SqlParams, query: boolean];
}

const EMPTY: unknown[] = [];
const T = "t".charCodeAt(0);
const V = "v".charCodeAt(0);

function badArgs(message: string, details?: Record<string, unknown>): PlatformError {
  return new PlatformError("badArgs", message, details ?? null);
}

function isIndex(v: unknown, below: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v < below;
}

/** Checks the shape up front, so that a malformed batch fails before any of it runs. */
export function batchStatements(args: Record<string, unknown>, sqlCount: number): StatementList {
  if (args.ops !== undefined) return listForm(args.ops, sqlCount);
  if (args.statements !== undefined || args.arity !== undefined) return columnForm(args, sqlCount);
  throw badArgs(`A batch carries its statements as "ops" or as "statements" and "arity"`);
}

function listForm(ops: unknown, sqlCount: number): StatementList {
  if (!Array.isArray(ops)) throw badArgs(`"ops" must be a list`);
  for (let i = 0; i < ops.length; i++) {
    const op: unknown = ops[i];
    if (!Array.isArray(op) || !isIndex(op[0], sqlCount)) throw badArgs(`Batch statement ${i} names no SQL`, { index: i });
  }
  return {
    length: ops.length,
    next(index) {
      const op = ops[index] as BatchOp;
      return [op[0], op[1], op[2] === "q"];
    },
  };
}

function isCount(k: unknown): k is number {
  return k === -1 || (typeof k === "number" && Number.isInteger(k) && k >= 0);
}

function columnForm(args: Record<string, unknown>, sqlCount: number): StatementList {
  const { statements, arity, values } = args as Partial<Record<keyof BatchColumns, unknown>>;
  const named = args.named ?? EMPTY;
  const queries = args.queries ?? EMPTY;
  const texts = args.texts ?? EMPTY;
  const oneSql = statements === undefined;
  const sameArity = typeof arity === "number";
  if (!(oneSql || Array.isArray(statements)) || !(sameArity || Array.isArray(arity)) || !Array.isArray(values) || !Array.isArray(named) || !Array.isArray(queries) || !Array.isArray(texts)) {
    throw badArgs(`"statements", "arity", "values", "texts", "named" and "queries" must be lists`);
  }
  const kinds = args.kinds;
  if (kinds !== undefined && typeof kinds !== "string") throw badArgs(`"kinds" must be a text`);
  let length: number;
  if (sameArity) {
    const count = args.count;
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) throw badArgs(`A batch with one "arity" for all says by "count" how many statements it has`);
    if (!isCount(arity)) throw badArgs(`Batch statement 0 has no valid parameter count`, { index: 0 });
    if (!oneSql && statements.length !== count) throw badArgs(`"statements" must have one entry per statement`);
    length = count;
  } else {
    if (!oneSql && arity.length !== statements.length) throw badArgs(`"arity" must have one entry per statement`);
    length = arity.length;
  }
  if (oneSql && sqlCount !== 1) throw badArgs(`A batch of ${sqlCount} SQL texts says by "statements" which each statement runs`);
  let positional = 0;
  let namedCount = 0;
  if (sameArity) {
    if (arity === -1) namedCount = length;
    else positional = arity * length;
  }
  for (let i = 0; i < length; i++) {
    if (!oneSql && !isIndex(statements[i], sqlCount)) throw badArgs(`Batch statement ${i} names no SQL`, { index: i });
    if (sameArity) continue;
    const k: unknown = arity[i];
    if (!isCount(k)) throw badArgs(`Batch statement ${i} has no valid parameter count`, { index: i });
    if (k === -1) namedCount++;
    else positional += k;
  }
  if (kinds === undefined) {
    if (texts.length > 0) throw badArgs(`A batch with "texts" says by "kinds" where they go`);
    if (positional !== values.length) throw badArgs(`The statements take ${positional} values but the batch carries ${values.length}`);
  } else {
    if (kinds.length !== positional) throw badArgs(`The statements take ${positional} values but "kinds" describes ${kinds.length}`);
    let textCount = 0;
    for (let j = 0; j < kinds.length; j++) {
      const c = kinds.charCodeAt(j);
      if (c === T) textCount++;
      else if (c !== V) throw badArgs(`"kinds" holds only "t" and "v"`);
    }
    if (textCount !== texts.length || positional - textCount !== values.length) {
      throw badArgs(`"kinds" asks for ${textCount} texts and ${positional - textCount} values; the batch carries ${texts.length} and ${values.length}`);
    }
    for (const t of texts) if (typeof t !== "string") throw badArgs(`"texts" holds only texts`);
  }
  if (namedCount !== named.length) throw badArgs(`The statements take ${namedCount} named parameter sets but the batch carries ${named.length}`);
  const query = new Uint8Array(length);
  for (const q of queries) {
    if (!isIndex(q, length)) throw badArgs(`"queries" names a statement the batch does not have`);
    query[q] = 1;
  }
  for (const n of named) {
    if (n === null || typeof n !== "object" || Array.isArray(n)) throw badArgs("Named parameters must be objects");
  }
  let slot = 0;
  let nextValue = 0;
  let nextText = 0;
  let nextNamed = 0;
  return {
    length,
    next(index) {
      const k = sameArity ? arity : (arity[index] as number);
      let params: SqlParams;
      if (k === -1) params = named[nextNamed++] as Record<string, unknown>;
      else if (k === 0) params = EMPTY;
      else if (kinds === undefined) {
        params = values.slice(nextValue, nextValue + k);
        nextValue += k;
      } else {
        const list = new Array<unknown>(k);
        for (let j = 0; j < k; j++, slot++) list[j] = kinds.charCodeAt(slot) === T ? texts[nextText++] : values[nextValue++];
        params = list;
      }
      return [oneSql ? 0 : (statements[index] as number), params, query[index] === 1];
    },
  };
}
