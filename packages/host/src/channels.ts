// The host end of the method channels: dispatches the page's calls to the mounted services and
// lets the host call handlers that the page registered.
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import { PlatformError, type ConnectionContext, type HostService } from "./channel-types";
import { encodeMessage, frameText, isCall, parseMessage, type CallMessage, type ReplyMessage, type WireError } from "./wire";

/** A connected page, as the host sees it. */
export interface PageConnection extends ConnectionContext {
  /** Calls a handler the page registered for the channel; fails with "disconnected" when the socket drops first. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  readonly isOpen: boolean;
  /** Drops the socket; the page fails its pending calls and reconnects. */
  close(code?: number, reason?: string): void;
}

/**
 * A PlatformError keeps its code and details. Anything else gets the code "error", and a thrown
 * value that is no Error becomes text: throwing 5 gives the message "5".
 */
export function toWireError(e: unknown): WireError {
  if (e instanceof PlatformError) return { code: e.code, message: e.message, details: e.details ?? null };
  const message = e instanceof Error ? e.message : String(e);
  return { code: "error", message, details: null };
}

/**
 * Keeps one service per channel name and the set of open connections. attach wraps a socket in a
 * connection, which passes the page's calls to dispatch and sends the reply itself.
 */
export class ChannelHub {
  private readonly services = new Map<string, HostService>();
  private readonly live = new Set<SocketConnection>();
  private readonly connectionListeners = new Set<(c: PageConnection) => void>();

  mount(service: HostService): void {
    if (this.services.has(service.channel)) throw new Error(`channel ${service.channel} is mounted twice`);
    this.services.set(service.channel, service);
  }

  channels(): string[] {
    return [...this.services.keys()];
  }

  get connections(): PageConnection[] {
    return [...this.live];
  }

  onConnection(listener: (c: PageConnection) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  attach(socket: WebSocket): PageConnection {
    const conn = new SocketConnection(socket, this);
    this.live.add(conn);
    // Registered before the connection listeners see the connection, so on closing it has left the
    // live set by the time their own close listeners run.
    conn.onClose(() => this.live.delete(conn));
    for (const l of this.connectionListeners) l(conn);
    return conn;
  }

  /** @internal */
  /** The reply, at once when the handler answers without a promise: no turn of the event loop is lost. */
  dispatch(call: CallMessage, conn: SocketConnection): ReplyMessage | Promise<ReplyMessage> {
    const service = this.services.get(call.channel);
    // Only the service's own properties count as methods; a call to "toString" would otherwise
    // find the one inherited from Object and run it.
    const handler = service && Object.hasOwn(service.methods, call.method) ? service.methods[call.method] : undefined;
    if (!handler) {
      return { id: call.id, error: { code: "notImplemented", message: `${call.channel}.${call.method} is not implemented`, details: null } };
    }
    let result: unknown;
    try {
      result = handler(call.args ?? null, conn);
    } catch (e) {
      return failed(call, e);
    }
    if (!isThenable(result)) return answered(call, result);
    // Promise.resolve turns any thenable into a real Promise, which the connection relies on when
    // it tells a late reply from an immediate one. Both outcomes become replies, so a failing
    // handler never rejects here.
    return Promise.resolve(result).then(
      (r) => answered(call, r),
      (e: unknown) => failed(call, e),
    );
  }

  closeAll(): void {
    // Each close removes its connection from this set during the loop, which a Set's iteration
    // permits.
    for (const c of this.live) c.close(1001, "host stopping");
  }

  /**
   * Services close one after another in the order they were mounted; one that fails is logged and
   * does not keep the rest from closing.
   */
  async closeServices(): Promise<void> {
    for (const s of this.services.values()) {
      try {
        await s.close?.();
      } catch (e) {
        console.error(`[host] closing ${s.channel} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

function answered(call: CallMessage, result: unknown): ReplyMessage {
  // A handler that returns nothing answers null. Other empty values such as 0, "" and false pass
  // unchanged.
  return { id: call.id, result: result === undefined ? null : result };
}

function failed(call: CallMessage, e: unknown): ReplyMessage {
  if (!(e instanceof PlatformError)) {
    // Names only: payloads may carry passwords.
    console.error(`[host] ${call.channel}.${call.method} failed: ${e instanceof Error ? e.name : typeof e}`);
  }
  return { id: call.id, error: toWireError(e) };
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && (typeof v === "object" || typeof v === "function") && typeof (v as { then?: unknown }).then === "function";
}

/**
 * One socket with two independent streams of calls: the page's, answered through the hub, and the
 * host's own, matched to their replies by id in pending. Once closed it stays closed, and nothing
 * more is sent.
 */
class SocketConnection implements PageConnection {
  readonly id = randomUUID();
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: ChannelHub,
  ) {
    socket.on("message", (data, isBinary) => {
      // Nothing a frame holds may throw out of here: that would end the host.
      try {
        this.receive(data, isBinary);
      } catch {
        socket.close(1008, "malformed message");
      }
    });
    socket.on("close", () => this.shutdown());
    socket.on("error", () => this.shutdown());
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (isBinary) {
      this.socket.close(1003, "unknown binary frame");
      return;
    }
    // The socket library may deliver a text frame as a Buffer, a list of fragments or an
    // ArrayBuffer; all are brought to one Buffer before decoding.
    const message = parseMessage(frameText(Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)));
    if (!message) {
      this.socket.close(1008, "malformed message");
      return;
    }
    if (isCall(message)) {
      const reply = this.hub.dispatch(message, this);
      if (!(reply instanceof Promise)) {
        this.send(reply);
        return;
      }
      // Sending may still throw after the handler has finished. The catch closes the connection,
      // so the page is not left waiting and no rejection goes unhandled.
      void reply.then((r) => this.send(r)).catch(() => this.close(1011, "the answer could not be sent"));
      return;
    }
    const p = this.pending.get(message.id);
    // A reply may find no entry, for instance a second one with the same id; it is ignored.
    if (!p) return;
    this.pending.delete(message.id);
    if (message.error) p.reject(new PlatformError(message.error.code, message.error.message, message.error.details));
    else p.resolve(message.result ?? null);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  onClose(listener: () => void): void {
    // A listener added too late still runs, but in a microtask, so it never fires inside the
    // caller's own onClose call.
    if (this.closed) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformError("disconnected", "the page is not connected"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, because send looks the entry up to reject it when the arguments
      // cannot be encoded.
      this.pending.set(id, { resolve, reject });
      this.send({ id, channel, method, args });
    });
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
    // Pending calls fail at once instead of waiting for the socket's close event; when that comes,
    // shutdown returns early.
    this.shutdown();
  }

  private send(message: CallMessage | ReplyMessage): void {
    if (this.closed) return;
    let frame: string;
    try {
      frame = encodeMessage(message);
    } catch (e) {
      // A host call that cannot be encoded fails locally and nothing goes out. A reply in the same
      // state is replaced by an error reply under its id, so the page's call still ends.
      if (isCall(message)) {
        this.pending.get(message.id)?.reject(e);
        this.pending.delete(message.id);
        return;
      }
      frame = encodeMessage({ id: message.id, error: { code: "error", message: "the answer could not be encoded", details: null } });
    }
    this.socket.send(frame);
  }

  private shutdown(): void {
    if (this.closed) return;
    // Set before anything is notified: a listener that calls close or invoke in turn finds the
    // connection closed and cannot start a second round.
    this.closed = true;
    const failure = new PlatformError("disconnected", "the connection to the page closed");
    for (const p of this.pending.values()) p.reject(failure);
    this.pending.clear();
    // splice empties the list and hands over a copy, so each listener runs once; one that throws
    // does not stop the others.
    for (const l of this.closeListeners.splice(0)) {
      try {
        l();
      } catch (e) {
        console.error(`[host] close listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
