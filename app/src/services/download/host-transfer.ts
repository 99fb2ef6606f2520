// The page's side of the host's download transfers: the host sends the request and writes the
// body into the partial file; the page reads the head, decides how the body is written and hears
// how far it has come.
import { MethodChannel, PlatformException } from "../../system/channel";
import type { HostConnection } from "../../system/host-connection";

export const DOWNLOADS_CHANNEL = "kivo.host/downloads";

export interface TransferHead {
  status: number;
  /** Lower-case names, in the order received. */
  headers: Array<[string, string]>;
}

let nextTransfer = 0;

export class HostTransfers {
  private readonly channel: MethodChannel;
  private readonly listeners = new Map<string, (received: number) => void>();
  private listening = false;

  constructor(connection?: HostConnection) {
    this.channel = new MethodChannel(DOWNLOADS_CHANNEL, connection);
  }

  /** A fresh transfer id; `cancel` with it also reaches a request still waiting for its answer. */
  newId(): string {
    return `t${Date.now().toString(36)}-${(++nextTransfer).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  }

  /** Sends a GET for the body that is to go into `path`; answers the response head. */
  open(id: string, request: { url: string; headers: Array<[string, string]>; path: string; connectMs: number; headersMs: number }): Promise<TransferHead> {
    return this.channel.invokeMethod<TransferHead>("open", { id, ...request });
  }

  /** Writes the body into the file (appended, or from the start); answers the bytes this body carried. */
  async receive(id: string, append: boolean, onProgress: (received: number) => void): Promise<number> {
    this.listen();
    this.listeners.set(id, onProgress);
    try {
      const { received } = await this.channel.invokeMethod<{ received: number }>("receive", { id, append });
      onProgress(received);
      return received;
    } finally {
      this.listeners.delete(id);
    }
  }

  /** Drops the transfer's connection; a receive under way fails with "aborted". */
  async cancel(id: string): Promise<void> {
    await this.channel.invokeMethod("cancel", { id }).catch((error: unknown) => {
      if (!(error instanceof PlatformException)) throw error;
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.channel.setMethodCallHandler((call) => {
      if (call.method !== "progress") return null;
      const args = call.arguments as { id?: unknown; received?: unknown } | null;
      if (typeof args?.id === "string" && typeof args.received === "number") this.listeners.get(args.id)?.(args.received);
      return null;
    });
  }
}
