// Typed failures of the bridge and the host. Each text form is what a screen shows, so it is fixed here.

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
