// The synchronous state of one engine instance and the entries that reach it on the page's thread.
import { CoreError, isMap, parseJson, type JsonMap } from "./json";
import { ListeningAccount } from "./listening";
import { PlaybackRequests } from "./progress";
import { PlaybackQueue } from "./queue";

/**
 * These names match the cases of CoreEngine.call; a name added only here would end in its default
 * branch and throw.
 */
export const SYNC_ENTRIES: ReadonlySet<string> = new Set(["__playbackQueue", "__playbackBegin", "__playbackProgress", "__playbackListening"]);

/**
 * Time and randomness come from the caller, so a bench can drive both with fixed values.
 */
export interface CoreClock {
  /** Monotonic milliseconds. */
  now(): number;
  /** [0, 1). */
  random(): number;
}

/** The one request object of an entry's argument list. */
function singleRequest(entry: string, argsJson: unknown): JsonMap {
  // The text [{"command":"next"}] yields the inner object, while [] fails with "expected one
  // argument, got 0" and [[1]] fails because isMap rejects arrays.
  const args = parseJson(argsJson, `${entry}: the argument list`);
  if (!Array.isArray(args)) throw new CoreError(`${entry}: the argument list must be a JSON list`);
  if (args.length !== 1) throw new CoreError(`${entry}: expected one argument, got ${args.length}`);
  const req: unknown = args[0];
  if (!isMap(req)) throw new CoreError(`${entry}: the argument must be a JSON object`);
  return req;
}

export class CoreEngine {
  readonly queue: PlaybackQueue;
  private readonly requests: PlaybackRequests;
  private readonly listening: ListeningAccount;

  constructor(clock: CoreClock) {
    this.queue = new PlaybackQueue(() => clock.random());
    // Requests get the same queue instance that queue commands change, so both work on one state;
    // the listening account is separate and shares only the clock object.
    this.requests = new PlaybackRequests(this.queue);
    this.listening = new ListeningAccount(() => clock.now());
  }

  /** Runs one synchronous entry; throws CoreError with the message to report. */
  call(method: string, argsJson: unknown): string {
    switch (method) {
      case "__playbackQueue":
        return this.queue.command(singleRequest(method, argsJson));
      case "__playbackProgress":
        return this.requests.progress(singleRequest(method, argsJson));
      case "__playbackListening":
        return this.listening.event(singleRequest(method, argsJson));
      // Begin takes an empty list, so it can't go through singleRequest: [] passes and [{}] is
      // refused with "got 1".
      case "__playbackBegin": {
        const args = parseJson(argsJson, `${method}: the argument list`);
        if (!Array.isArray(args)) throw new CoreError(`${method}: the argument list must be a JSON list`);
        if (args.length !== 0) throw new CoreError(`${method}: expected no arguments, got ${args.length}`);
        return this.requests.begin();
      }
      default:
        // The name is quoted as JSON, which escapes line feeds and quotes inside it, and CoreError
        // then clips an overlong message.
        throw new CoreError(`${JSON.stringify(method)} is not a synchronous entry`);
    }
  }
}
