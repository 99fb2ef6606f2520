import type { WireError } from "./wire";

/** A failure reported by the other end of a method channel: a code, a message and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = "PlatformException";
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === null ? "null" : JSON.stringify(this.details)})`;
  }

  static toWire(e: unknown): WireError {
    if (e instanceof PlatformException) return { code: e.code, message: e.message, details: e.details ?? null };
    return { code: "error", message: e instanceof Error ? e.message : String(e), details: null };
  }
}
