// Moves a body to the page chunk by chunk: never more in flight than the sockets hold and a bounded
// buffer beside them.
import type { Writable, Readable } from "node:stream";
import { HttpFailure, TOO_LARGE_MESSAGE, toFailure } from "./errors";
import { abortFailure } from "./client";

export interface PumpOptions {
  /** A gap this long without data while the page is ready for more fails the body. */
  idleMs: number | null;
  maxBytes: number | null;
  signal: AbortSignal;
}

/** Written but not yet taken by the page before the source is paused: pausing at every full
 * socket buffer (16 KiB) turns a fast stream into stop and go. */
const IN_FLIGHT_BYTES = 1024 * 1024;

/** Resolves once every byte is written and the destination ended; on failure the source is destroyed. */
export function pump(src: Readable, dst: Writable, options: PumpOptions): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let count = 0;
    let done = false;
    let idle: NodeJS.Timeout | undefined;
    const arm = () => {
      if (options.idleMs === null) return;
      clearTimeout(idle);
      idle = setTimeout(
        () => finish(new HttpFailure("idle_timeout", `no data for ${options.idleMs} ms`, { ms: options.idleMs })),
        options.idleMs,
      );
    };
    const finish = (failure: HttpFailure | null) => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      src.off("data", onData);
      src.off("end", onEnd);
      src.off("error", onError);
      src.off("close", onClose);
      dst.off("drain", onDrain);
      dst.off("close", onDstClose);
      options.signal.removeEventListener("abort", onAbort);
      if (failure) {
        src.destroy();
        reject(failure);
      } else resolve(count);
    };
    const onData = (chunk: Buffer) => {
      count += chunk.length;
      if (options.maxBytes !== null && count > options.maxBytes)
        return finish(new HttpFailure("too_large", TOO_LARGE_MESSAGE, { limit: options.maxBytes }));
      dst.write(chunk);
      if (dst.writableLength > IN_FLIGHT_BYTES) {
        src.pause();
        clearTimeout(idle);
        dst.once("drain", onDrain);
      } else arm();
    };
    const onDrain = () => {
      if (done) return;
      arm();
      src.resume();
    };
    const onEnd = () => {
      if (done) return;
      dst.end(() => finish(null));
    };
    const onError = (error: unknown) => finish(options.signal.aborted ? abortFailure(options.signal) : toFailure(error));
    const onClose = () => {
      if (!src.readableEnded) finish(new HttpFailure("network", "the connection closed before the body was complete"));
    };
    const onDstClose = () => {
      if (!dst.writableFinished) finish(new HttpFailure("aborted", "the request was cancelled"));
    };
    const onAbort = () => finish(abortFailure(options.signal));
    if (options.signal.aborted) return onAbort();
    src.on("data", onData);
    src.on("end", onEnd);
    src.on("error", onError);
    src.on("close", onClose);
    dst.on("close", onDstClose);
    options.signal.addEventListener("abort", onAbort, { once: true });
    arm();
  });
}
