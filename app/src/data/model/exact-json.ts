// JSON whose integers beyond 2^53 keep both their type and their digits. A double cannot hold such
// an id, so it is read as an `ExactInteger`; the library and backups write it back as the same
// number literal, while every other JSON writer sees its digits as text.
import { isInteger, LosslessNumber, parse as parseLossless, stringify as stringifyLossless } from "lossless-json";

let exactWritten = false;

/** An integer literal that a double would round; `value` holds its exact decimal digits. */
export class ExactInteger extends LosslessNumber {
  /** Plain JSON writers get the digits as text, so nothing outside the library rounds them. */
  toJSON(): string {
    exactWritten = true;
    return this.value;
  }
}

export function isExactInteger(value: unknown): value is ExactInteger {
  return value instanceof ExactInteger;
}

/** A number literal as a number, unless that loses digits of an integer: then an `ExactInteger`. */
function numberOf(literal: string): number | ExactInteger {
  const number = Number(literal);
  if (Number.isSafeInteger(number) || !isInteger(literal)) return number;
  return String(number) === literal ? number : new ExactInteger(literal);
}

// An integer token of 16 digits or more may lie beyond 2^53. Only texts holding one take the slower
// exact reader; a digit run inside a string may send a text there too, which changes nothing.
const longInteger = /(?:^|[:,[])\s*-?\d{16,}/;

/** `JSON.parse`, except that integers a double cannot hold become `ExactInteger`s. */
export function parseExactJson(text: string): unknown {
  if (!longInteger.test(text)) return JSON.parse(text);
  // Like JSON.parse otherwise: the last of repeated keys wins.
  return parseLossless(text, null, { parseNumber: numberOf, onDuplicateKey: ({ newValue }) => newValue });
}

/** `JSON.stringify`, except that `ExactInteger`s are written as their number literal. */
export function exactJsonText(value: unknown): string {
  exactWritten = false;
  const text = JSON.stringify(value);
  if (!exactWritten) return text;
  exactWritten = false;
  return stringifyLossless(value) as string;
}
