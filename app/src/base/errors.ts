// Typed failures of the bridge. Each text form is what a screen shows, so it is fixed here.
import { tr } from "../l10n/tr";
import { PlatformException } from "../system/platform-exception";

/** Raised by every failed engine call; the message is the engine's own text or a bridge text. */
export class NativeBridgeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NativeBridgeException";
  }
  override toString(): string {
    return `NativeBridgeException: ${this.message}`;
  }
}

/**
 * A plugin's media answer without an address the app may fetch (none, or not http or https). The
 * message keeps the engine's wording; the plugin's own name and what it gave are kept for the user.
 */
export class MediaAddressException extends NativeBridgeException {
  constructor(
    message: string,
    readonly pluginName: string,
    /** The "url" text the plugin gave, or null when it gave none. */
    readonly address: string | null,
  ) {
    super(message);
  }
}

/** The operation is not possible in the current state; the message is shown as it is. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
  override toString(): string {
    return this.message;
  }
}

/** Input that cannot be read or is out of bounds; the message is shown as it is. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
  override toString(): string {
    return this.message;
  }
}

/** A bad argument value, named with its argument. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string | null = null,
    readonly invalidValue: unknown = undefined,
  ) {
    super(message);
    this.name = "ArgumentError";
  }
  override toString(): string {
    return this.message;
  }
}

/** A wait that ran past its limit. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutError";
  }
}

/** A file operation failed; carries the path it concerned. */
export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "FileSystemException";
  }
  override toString(): string {
    return `FileSystemException: ${this.message}, path = '${this.path}'`;
  }
}

/** The text form of any thrown value, as screens and stored error fields show it. */
export function errorText(error: unknown): string {
  if (error === undefined) return "undefined";
  if (error === null) return "null";
  // The host's process is gone or restarting: say so in the user's words, not the socket's.
  if (error instanceof PlatformException && error.code === "disconnected") return tr("与应用后台的连接已中断，请确认它仍在运行");
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// A class name as text forms start their parts with: "TypeError: ", "NativeBridgeException: ". Only at
// the start of the text or of a part ("search failed: AxiosError: …", "a.js：Error: …").
const CLASS_NAME_PREFIX = /(?<=^|\n|[:：]\s?)(?:[A-Z][A-Za-z0-9]*)?(?:Error|Exception): /g;
// A host failure's text form inside a stored text: "PlatformException(code, message, details)".
const HOST_FAILURE = /\bPlatformException\(\w+, ([\s\S]*?), (?:null|\{[\s\S]*\}|\[[\s\S]*\]|"[\s\S]*"|[\w.-]+)\)/g;

/**
 * The reason a screen shows for a failure, after the screen's own words: the message of a thrown value
 * (or a stored error text) without the class names of the errors that carried it.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof PlatformException && error.code !== "disconnected") return errorMessage(error.message || error.code);
  return errorText(error).replace(HOST_FAILURE, "$1").replace(CLASS_NAME_PREFIX, "");
}

/** Waits for `promise` at most `ms` milliseconds; the timer never outlives the wait. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`${what} timed out after ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
