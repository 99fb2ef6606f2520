// The page's one WebSocket to the host. Calls go both ways over it; when it drops, every pending
// call fails with "disconnected" and the connection comes back on its own, with backoff.
import { takeEarlyHostSocket, type EarlyStart } from "./page-start";
import { PlatformException } from "../base/errors";
import { encodeMessage, isCall, parseMessage, type CallMessage, type ReplyMessage, type WireError } from "./wire";

export const SOCKET_PATH = "/_kivo/ws";

/** What the page needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketConstructor = new (url: string, protocols?: string | string[], options?: { headers?: Record<string, string> }) => SocketLike;

export interface HostConnectionOptions {
  /** ws:// address of the host's socket; in a page, derived from the page's own address. */
  url?: string;
  /** Defaults to the global WebSocket. Node clients pass the `ws` package's. */
  WebSocket?: SocketConstructor;
  /** Extra handshake headers (Node clients only: x-kivo-key). */
  headers?: Record<string, string>;
  minReconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** A socket already opened to the host, with what it received so far; used for the first attempt. */
  early?: () => { readonly value: SocketLike; readonly said: readonly unknown[] } | null;
}

export type ConnectionState = "idle" | "connecting" | "open" | "waiting" | "closed";

/** A host-to-page call, handed to the handler a channel registered. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  /** The call's frame until it is sent (written once, also when it waits for the socket). */
  frame: string | null;
}

const OPEN = 1;
/** The host's limit for one message; a larger call fails here instead of dropping the socket. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

function fitsInMessage(frame: string): boolean {
  // Every UTF-16 unit takes at most 3 bytes, so short texts need no count.
  if (frame.length * 3 <= MAX_MESSAGE_BYTES) return true;
  return new TextEncoder().encode(frame).length <= MAX_MESSAGE_BYTES;
}

export class HostConnection {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();
  private stateValue: ConnectionState = "idle";
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tookEarly = false;
  private readonly minDelay: number;
  private readonly maxDelay: number;

  constructor(private readonly options: HostConnectionOptions = {}) {
    this.minDelay = options.minReconnectDelayMs ?? 200;
    this.maxDelay = options.maxReconnectDelayMs ?? 5000;
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  onStateChange(listener: (s: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Resolves once the socket is open; rejects with "disconnected" when this attempt fails. */
  connect(): Promise<void> {
    if (this.stateValue === "open") return Promise.resolve();
    if (this.stateValue === "closed") return Promise.reject(new PlatformException("disconnected", "the host connection is closed"));
    return new Promise((resolve, reject) => {
      const off = this.onStateChange((s) => {
        if (s === "open") {
          off();
          resolve();
        } else if (s === "waiting" || s === "closed") {
          off();
          reject(new PlatformException("disconnected", "the host could not be reached"));
        }
      });
      this.ensureSocket();
    });
  }

  call(channel: string, method: string, args: unknown = null): Promise<unknown> {
    if (this.stateValue === "closed") return Promise.reject(new PlatformException("disconnected", "the host connection is closed"));
    const id = this.nextId++;
    let frame: string;
    try {
      frame = encodeMessage({ id, channel, method, args: args ?? null });
    } catch (e) {
      return Promise.reject(e);
    }
    if (!fitsInMessage(frame)) {
      return Promise.reject(new PlatformException("tooLarge", `the call ${channel}.${method} is larger than ${MAX_MESSAGE_BYTES} bytes`));
    }
    const socket = this.socket !== null && this.socket.readyState === OPEN ? this.socket : null;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, frame: socket ? null : frame });
      if (socket) socket.send(frame);
      else this.ensureSocket();
    });
  }

  /** The handler for host-to-page calls on a channel; null removes it. */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Stops for good: pending calls fail, no reconnection. */
  close(): void {
    if (this.stateValue === "closed") return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    this.setState("closed");
    this.failAll("the host connection is closed");
    if (s) {
      detach(s);
      s.close(1000, "closed");
    }
  }

  private ensureSocket(): void {
    if (this.socket || this.timer || this.stateValue === "closed") return;
    this.open();
  }

  private open(): void {
    this.timer = null;
    const early = this.takeEarlySocket();
    let s: SocketLike;
    if (early) {
      s = early.value;
    } else {
      const Ctor = this.options.WebSocket ?? (globalThis as unknown as { WebSocket?: SocketConstructor }).WebSocket;
      try {
        if (!Ctor) throw new Error("no WebSocket implementation is available");
        const url = this.options.url ?? defaultSocketUrl();
        s = this.options.headers ? new Ctor(url, [], { headers: this.options.headers }) : new Ctor(url);
      } catch {
        this.socket = null;
        this.dropped();
        return;
      }
    }
    this.socket = s;
    this.setState("connecting");
    s.onopen = () => {
      if (this.socket !== s) return;
      this.attempt = 0;
      this.setState("open");
      for (const p of this.pending.values()) {
        if (p.frame === null) continue;
        s.send(p.frame);
        p.frame = null;
      }
    };
    s.onmessage = (ev) => {
      // Every message is a text frame.
      if (this.socket !== s || typeof ev.data !== "string") return;
      const m = parseMessage(ev.data);
      if (!m) return;
      if (isCall(m)) void this.answer(m, s);
      else this.settle(m);
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      detach(s);
      this.socket = null;
      this.dropped();
    };
    s.onerror = () => {
      // The close event follows and does the work.
    };
    if (early && s.readyState === OPEN) {
      s.onopen?.(null);
      for (const data of early.said) s.onmessage?.({ data });
    }
  }

  /** The socket opened before this connection existed, once, while it is still opening or open. */
  private takeEarlySocket(): { readonly value: SocketLike; readonly said: readonly unknown[] } | null {
    const take = this.options.early;
    if (!take || this.tookEarly) return null;
    this.tookEarly = true;
    const early = take();
    if (!early) return null;
    if (early.value.readyState <= OPEN) return early;
    early.value.close();
    return null;
  }

  private dropped(): void {
    if (this.stateValue === "closed") return;
    this.failAll("the connection to the host dropped");
    const delay = Math.min(this.maxDelay, this.minDelay * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 16);
    this.setState("waiting");
    // Jitter keeps several pages from knocking in step.
    this.timer = setTimeout(() => this.open(), delay * (0.75 + Math.random() * 0.5));
  }

  private failAll(message: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const p of calls) p.reject(new PlatformException("disconnected", message));
  }

  private settle(m: ReplyMessage): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.error) p.reject(new PlatformException(m.error.code, m.error.message, m.error.details));
    else p.resolve(m.result ?? null);
  }

  private async answer(call: CallMessage, s: SocketLike): Promise<void> {
    let reply: ReplyMessage;
    const handler = this.handlers.get(call.channel);
    if (!handler) {
      reply = { id: call.id, error: { code: "notImplemented", message: `${call.channel}.${call.method} is not implemented`, details: null } };
    } else {
      try {
        const result = await handler({ method: call.method, arguments: call.args ?? null });
        reply = { id: call.id, result: result === undefined ? null : result };
      } catch (e) {
        reply = { id: call.id, error: wireError(e) };
      }
    }
    if (s.readyState !== OPEN) return;
    let frame: string;
    try {
      frame = encodeMessage(reply);
    } catch {
      frame = encodeMessage({ id: call.id, error: { code: "error", message: "the answer could not be encoded", details: null } });
    }
    s.send(frame);
  }

  private setState(s: ConnectionState): void {
    if (this.stateValue === s) return;
    this.stateValue = s;
    for (const l of [...this.stateListeners]) l(s);
  }
}

function detach(s: SocketLike): void {
  s.onopen = s.onclose = s.onerror = null;
  s.onmessage = null;
}

function defaultSocketUrl(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (!loc) throw new Error("no host address: pass the socket url when there is no page location");
  return `${loc.protocol === "https:" ? "wss" : "ws"}://${loc.host}${SOCKET_PATH}`;
}

let shared: HostConnection | null = null;
// The main page's socket may already be open (page-start.ts).
let sharedOptions: HostConnectionOptions = { early: () => takeEarlyHostSocket() as EarlyStart<SocketLike> | null };

/** The connection every MethodChannel uses unless given its own. */
export function hostConnection(): HostConnection {
  shared ??= new HostConnection(sharedOptions);
  return shared;
}

/** Sets how the shared connection reaches the host (Node clients, tests); closes any earlier one. */
export function configureHostConnection(options: HostConnectionOptions): HostConnection {
  shared?.close();
  sharedOptions = options;
  shared = new HostConnection(options);
  return shared;
}

/** A failure of a call the host made to the page, as the reply carries it. */
function wireError(e: unknown): WireError {
  if (e instanceof PlatformException) return { code: e.code, message: e.message, details: e.details ?? null };
  return { code: "error", message: e instanceof Error ? e.message : String(e), details: null };
}
