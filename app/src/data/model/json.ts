// Helpers for the two reading styles: plugin maps are read loosely (any value becomes text, a
// missing key never fails); engine-normalised maps are read strictly (a TypeError names the key).
import { ExactInteger } from "./exact-json";

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A plain JSON object: not null, not a list. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `a ?? b ?? ...` over the values of several keys: the first that is neither null nor absent. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/** The ordinary text form of a JSON value: 12 gives "12", a text stays itself, lists and maps their JSON. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof ExactInteger) return value.value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text of a value, or null when it is null or absent. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/** A new object with the map's own keys, never "__proto__" (plugin data must not reach a prototype). */
export function copyJsonMap(map: JsonMap): JsonMap {
  const copy: JsonMap = {};
  for (const key of Object.keys(map)) {
    if (key === "__proto__") continue;
    copy[key] = map[key];
  }
  return copy;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "a map";
  if (typeof value === "string") return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "number") return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  return `${typeof value} ${String(value)}`;
}

function fail(owner: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${owner}: "${key}" must be ${expected}, but is ${describe(value)}`);
}

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Strict readers: each names the owning type and the key in its TypeError. */
export const strict = {
  map(owner: string, value: unknown, what = "the value"): JsonMap {
    if (!isJsonMap(value)) throw new TypeError(`${owner}: ${what} must be a map, but is ${describe(value)}`);
    return value;
  },
  string(owner: string, map: JsonMap, key: string): string {
    const value = own(map, key);
    if (typeof value !== "string") fail(owner, key, "a text", value);
    return value;
  },
  optionalString(owner: string, map: JsonMap, key: string): string | null {
    const value = own(map, key);
    if (value === null || value === undefined) return null;
    if (typeof value !== "string") fail(owner, key, "a text or null", value);
    return value;
  },
  bool(owner: string, map: JsonMap, key: string): boolean {
    const value = own(map, key);
    if (typeof value !== "boolean") fail(owner, key, "a bool", value);
    return value;
  },
  optionalInt(owner: string, map: JsonMap, key: string): number | null {
    const value = own(map, key);
    if (value === null || value === undefined) return null;
    if (typeof value !== "number" || !Number.isInteger(value)) fail(owner, key, "an integer or null", value);
    return value;
  },
  /** A number of any kind, or null / absent. */
  optionalNumber(owner: string, map: JsonMap, key: string): number | null {
    const value = own(map, key);
    if (value === null || value === undefined) return null;
    if (typeof value !== "number" || !Number.isFinite(value)) fail(owner, key, "a number or null", value);
    return value;
  },
  list(owner: string, map: JsonMap, key: string): readonly unknown[] {
    const value = own(map, key);
    if (!Array.isArray(value)) fail(owner, key, "a list", value);
    return value;
  },
  optionalList(owner: string, map: JsonMap, key: string): readonly unknown[] | null {
    const value = own(map, key);
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value)) fail(owner, key, "a list or null", value);
    return value as readonly unknown[];
  },
  /** Each element of a list as a map. */
  maps(owner: string, key: string, list: readonly unknown[]): JsonMap[] {
    return list.map((element, index) => {
      if (!isJsonMap(element)) fail(owner, `${key}[${index}]`, "a map", element);
      return element;
    });
  },
  /** Each element of a list as a text. */
  strings(owner: string, key: string, list: readonly unknown[]): string[] {
    return list.map((element, index) => {
      if (typeof element !== "string") fail(owner, `${key}[${index}]`, "a text", element);
      return element;
    });
  },
};
