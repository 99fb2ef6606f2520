// The two shapes a batch's statements may come in. The list form is easy to write by hand; the
// column form is what the page sends: ten thousand inserts become a few flat lists instead of
// twenty thousand small ones, which is most of the cost of reading the message.
import { PlatformError } from "../channel-types.js";
import type { SqlParams } from "./values.js";

/** One statement of the list form: index into `sqls`, its parameters, and "q" when its rows are wanted. */
export type BatchOp = [sqlIndex: number, params?: SqlParams, kind?: "q" | "x"];

/**
 * The column form. Statement i runs sqls[statements[i]]; arity[i] >= 0 takes that many positional
 * values from `values` (in order), -1 takes the next object of `named`. The statements listed in
 * `queries` answer their rows.
 */
export interface BatchColumns {
  statements: number[];
  arity: number[];
  values: unknown[];
  named?: Record<string, unknown>[];
  queries?: number[];
}

/** Hands out a batch's statements: sql index, parameters, whether rows are wanted. Once each, in order. */
export interface StatementList {
  readonly length: number;
  next(index: number): [sqlIndex: number, params: SqlParams, query: boolean];
}

const EMPTY: unknown[] = [];

function badArgs(message: string, details?: Record<string, unknown>): PlatformError {
  return new PlatformError("badArgs", message, details ?? null);
}

function isIndex(v: unknown, below: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v < below;
}

/** Checks the shape up front, so that a malformed batch fails before any of it runs. */
export function batchStatements(args: Record<string, unknown>, sqlCount: number): StatementList {
  if (args.ops !== undefined) return listForm(args.ops, sqlCount);
  if (args.statements !== undefined) return columnForm(args, sqlCount);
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

function columnForm(args: Record<string, unknown>, sqlCount: number): StatementList {
  const { statements, arity, values } = args as Partial<Record<keyof BatchColumns, unknown>>;
  const named = args.named ?? EMPTY;
  const queries = args.queries ?? EMPTY;
  if (!Array.isArray(statements) || !Array.isArray(arity) || !Array.isArray(values) || !Array.isArray(named) || !Array.isArray(queries)) {
    throw badArgs(`"statements", "arity", "values", "named" and "queries" must be lists`);
  }
  if (arity.length !== statements.length) throw badArgs(`"arity" must have one entry per statement`);
  let positional = 0;
  let namedCount = 0;
  for (let i = 0; i < statements.length; i++) {
    if (!isIndex(statements[i], sqlCount)) throw badArgs(`Batch statement ${i} names no SQL`, { index: i });
    const k: unknown = arity[i];
    if (k === -1) namedCount++;
    else if (typeof k === "number" && Number.isInteger(k) && k >= 0) positional += k;
    else throw badArgs(`Batch statement ${i} has no valid parameter count`, { index: i });
  }
  if (positional !== values.length) throw badArgs(`The statements take ${positional} values but the batch carries ${values.length}`);
  if (namedCount !== named.length) throw badArgs(`The statements take ${namedCount} named parameter sets but the batch carries ${named.length}`);
  const query = new Uint8Array(statements.length);
  for (const q of queries) {
    if (!isIndex(q, statements.length)) throw badArgs(`"queries" names a statement the batch does not have`);
    query[q] = 1;
  }
  for (const n of named) {
    if (n === null || typeof n !== "object" || Array.isArray(n)) throw badArgs("Named parameters must be objects");
  }
  let at = 0;
  let nextNamed = 0;
  return {
    length: statements.length,
    next(index) {
      const k = arity[index] as number;
      let params: SqlParams;
      if (k === -1) params = named[nextNamed++] as Record<string, unknown>;
      else {
        params = k === 0 ? EMPTY : values.slice(at, at + k);
        at += k;
      }
      return [statements[index] as number, params, query[index] === 1];
    },
  };
}
