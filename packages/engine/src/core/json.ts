// Shared helpers of the synchronous core: identities, JSON shapes and error messages.

export type JsonMap = Record<string, unknown>;

/** A failure the surface reports as a null answer with this message. */
export class CoreError extends Error {
  constructor(message: string) {
    super(clipMessage(message));
    this.name = "CoreError";
  }
}

const MAX_MESSAGE = 1000;

/** Messages are one line of at most 1000 UTF-16 units, never ending in half a surrogate pair. */
export function clipMessage(message: string): string {
  const line = message.replace(/[\r\n\v\f\u0085\u2028\u2029]+/g, " ");
  if (line.length <= MAX_MESSAGE) return line;
  let end = MAX_MESSAGE - 1;
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return line.slice(0, end) + "…";
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The text form of an id: 5 and "5" give the same text. */
export function idText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return String(value);
    case "boolean":
      return value ? "true" : "false";
    case "undefined":
      return "";
    default:
      return value === null ? "" : (JSON.stringify(value) ?? "");
  }
}

/** Identity of a track: its platform and the text of its id. */
export function identityKey(platform: string, id: unknown): string {
  return JSON.stringify([platform, idText(id)]);
}

/** A quoted name inside a message is a JSON text. */
export function quote(value: unknown): string {
  if (value === undefined) return "undefined";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Parses request text; `what` names the request in the message. */
export function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== "string") throw new CoreError(`${what} must be a JSON text, got ${typeof text}`);
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new CoreError(`${what} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The message of any thrown value; reading it never throws, so nothing escapes the surface. */
export function errorText(err: unknown): string {
  try {
    if (err instanceof CoreError) return err.message;
    if (err instanceof Error) return clipMessage(`${err.name}: ${err.message}`);
    return clipMessage(String(err));
  } catch {
    return "unreadable error";
  }
}

/** Halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
