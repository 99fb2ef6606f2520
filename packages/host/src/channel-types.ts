// What every host service shares: channel handlers and the errors they raise.

/** One page connection (one WebSocket). Work held for a page, such as an open transaction, ends with it. */
export interface ConnectionContext {
  readonly id: string;
  /** Runs once when the socket closes. */
  onClose(listener: () => void): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler declares and checks the argument shape it takes
export type ChannelHandler = (args: any, connection: ConnectionContext) => Promise<unknown> | unknown;

/** The methods of one named channel. */
export type ChannelMethods = Record<string, ChannelHandler>;

/** A service the host mounts: its channel methods, and what it releases at shutdown. */
export interface HostService {
  readonly channel: string;
  readonly methods: ChannelMethods;
  close?(): Promise<void> | void;
}

/** Reaches the page as a platform exception with this code, message and details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}
