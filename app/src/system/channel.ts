// Named method channels, as the app's code uses them. Calls go to the host over the shared
// connection unless the page answers the channel itself (a local handler) or a test replaced it.
import { hostConnection, type HostConnection, type MethodCallHandler } from "./host-connection";

export { PlatformException } from "../base/errors";
export type { MethodCall, MethodCallHandler } from "./host-connection";

const mockHandlers = new Map<string, MethodCallHandler>();
const localHandlers = new Map<string, MethodCallHandler>();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly connection?: HostConnection,
  ) {}

  private get conn(): HostConnection {
    return this.connection ?? hostConnection();
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = mockHandlers.get(this.name) ?? localHandlers.get(this.name);
    if (handler) return answerLocally<T>(handler, method, args);
    // The connection's own promise, not one awaited inside another: a call is one hop shorter.
    return this.conn.call(this.name, method, args ?? null) as Promise<T>;
  }

  /** Answers calls the host makes on this channel; null stops answering (the host then gets "notImplemented"). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.conn.setHandler(this.name, handler);
  }

  /** Tests: every call on the channel goes to `handler` instead; null restores the real one. */
  static setMockHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) mockHandlers.set(name, handler);
    else mockHandlers.delete(name);
  }

  /** A channel the page answers itself (browser-only work such as file pickers). */
  static setLocalHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) localHandlers.set(name, handler);
    else localHandlers.delete(name);
  }
}


async function answerLocally<T>(handler: MethodCallHandler, method: string, args: unknown): Promise<T> {
  return (await handler({ method, arguments: args ?? null })) as T;
}
