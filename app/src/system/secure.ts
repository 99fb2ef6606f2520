// The secure credential store in the host (the desktop keyring, or a file only the user can read).
// For plugin passwords and the WebDAV password; never the preference store.
import { MethodChannel } from "./channel";
import type { HostConnection } from "./host-connection";

export const SECURE_CHANNEL = "kivo.host/secure";

export class SecureStore {
  private readonly channel: MethodChannel;

  constructor(connection?: HostConnection) {
    this.channel = new MethodChannel(SECURE_CHANNEL, connection);
  }

  /** The stored value, or null when there is none. */
  get(key: string): Promise<string | null> {
    return this.channel.invokeMethod<string | null>("get", { key });
  }

  /** Stores the value; resolves once the store has it, rejects when it could not be kept. */
  async set(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod("set", { key, value });
  }

  /** Removes the value; true when there was one. */
  delete(key: string): Promise<boolean> {
    return this.channel.invokeMethod<boolean>("delete", { key });
  }

  /** The keys (never the values) that start with the prefix, sorted. */
  list(prefix = ""): Promise<string[]> {
    return this.channel.invokeMethod<string[]>("list", { prefix });
  }
}

let shared: SecureStore | null = null;

export function secureStore(): SecureStore {
  shared ??= new SecureStore();
  return shared;
}
