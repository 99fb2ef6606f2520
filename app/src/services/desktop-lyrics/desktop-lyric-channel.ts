// The desktop-lyrics channel: its name, the call protocol spoken over the window's MessagePort, and
// the shape each side accepts. Each end answers only its own direction's methods; a call of another
// method or with an argument of the wrong shape is answered with an error and changes nothing.
export const DESKTOP_LYRICS_CHANNEL = "local.kivo.music/desktop_lyrics";
/** Tag of the one message that hands the window its port. */
export const DESKTOP_LYRICS_PORT_MESSAGE = "kivo.desktopLyrics.port";

type Shape = (arg: unknown) => boolean;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isNone: Shape = (v) => v === null || v === undefined;
const isNum = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const numbers =
  (...keys: string[]): Shape =>
  (v) =>
    isMap(v) && keys.every((k) => isNum((v as Record<string, unknown>)[k]));

/** Calls the window makes on the host. */
export const windowToHost: Readonly<Record<string, Shape>> = {
  ready: isNone,
  resize: numbers("height", "width"),
  present: isNone,
  patch: isMap,
  playPause: isNone,
  previous: isNone,
  next: isNone,
  beginDrag: isNone,
  drag: numbers("dx", "dy"),
  endDrag: isNone,
};

/** Calls the host makes on the window: every argument is a map. */
export const hostToWindow: Readonly<Record<string, Shape>> = {
  viewport: numbers("width"),
  settings: isMap,
  document: isMap,
  snapshot: isMap,
};

interface CallMessage {
  id: number;
  method: string;
  args: unknown;
}

function isCall(data: unknown): data is CallMessage {
  return isMap(data) && Number.isInteger(data.id) && typeof data.method === "string" && "args" in data;
}

function isAnswer(data: unknown): data is { id: number; ok: boolean; value?: unknown; error?: string } {
  return isMap(data) && Number.isInteger((data as { id: number }).id) && typeof (data as { ok: unknown }).ok === "boolean";
}

export type PortCallHandler = (method: string, args: unknown) => unknown;

/**
 * One end of the port. Incoming calls are checked against `accepts` before the handler sees them;
 * outgoing calls are answered by the other end's handler.
 */
export class DesktopLyricPort {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(
    private readonly port: MessagePort,
    private readonly accepts: Readonly<Record<string, Shape>>,
    private readonly handler: PortCallHandler,
  ) {
    port.onmessage = (event) => void this.receive(event.data);
    port.start();
  }

  call(method: string, args: unknown = null): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("desktop lyrics window closed"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ id, method, args: args ?? null });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.onmessage = null;
    this.port.close();
    const failure = new Error("desktop lyrics window closed");
    for (const p of this.pending.values()) p.reject(failure);
    this.pending.clear();
  }

  private async receive(data: unknown): Promise<void> {
    if (isCall(data)) {
      const shape = Object.hasOwn(this.accepts, data.method) ? this.accepts[data.method] : undefined;
      if (shape === undefined || !shape(data.args)) {
        this.answer({ id: data.id, ok: false, error: `refused: ${data.method}` });
        return;
      }
      try {
        const value = await this.handler(data.method, data.args);
        this.answer({ id: data.id, ok: true, value: value ?? null });
      } catch (error) {
        this.answer({ id: data.id, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
      return;
    }
    if (isAnswer(data)) {
      const p = this.pending.get(data.id);
      if (!p) return;
      this.pending.delete(data.id);
      if (data.ok) p.resolve(data.value);
      else p.reject(new Error(String(data.error)));
    }
  }

  private answer(message: unknown): void {
    if (this.closed) return;
    try {
      this.port.postMessage(message);
    } catch {
      // An answer that cannot be cloned is dropped; the caller's own checks apply.
    }
  }
}
