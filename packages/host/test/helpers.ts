// In-process host for channel tests: the real server on loopback, with test services mounted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { HostConnection, type SocketConstructor } from "../../../app/src/system/host-connection";
import type { ConnectionContext, HostService } from "../src/channel-types";
import { startHost, type RunningHost } from "../src/server";

export interface InProcessHost extends RunningHost {
  dataDir: string;
  connect(extra?: { minReconnectDelayMs?: number }): HostConnection;
  dispose(): Promise<void>;
}

/**
 * A caller that passes `dataDir` keeps ownership of it: dispose() leaves that folder in place, so
 * a second host can be started on the same data. Without it a temporary folder is made and later
 * deleted.
 */
export async function startInProcessHost(extraServices: HostService[] = [], dataDir?: string): Promise<InProcessHost> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "kivo-host-"));
  const app = mkdtempSync(join(tmpdir(), "kivo-app-"));
  // Port 0 lets the system pick a free port, so hosts can run side by side; connect() reads the
  // real one from host.port.
  const host = await startHost({ port: 0, dataDir: dir, musicDir: join(dir, "music"), appDir: app, extraServices });
  const conns: HostConnection[] = [];
  // Extends the running host object itself, so its own close() stays available next to dispose().
  return Object.assign(host, {
    dataDir: dir,
    connect(extra: { minReconnectDelayMs?: number } = {}) {
      const c = new HostConnection({
        url: `ws://127.0.0.1:${host.port}/_kivo/ws`,
        WebSocket: WebSocket as unknown as SocketConstructor,
        headers: { "x-kivo-key": host.secret },
        minReconnectDelayMs: extra.minReconnectDelayMs ?? 20,
        maxReconnectDelayMs: 200,
      });
      conns.push(c);
      return c;
    },
    async dispose() {
      // Clients close before the server, and the folders go last, once the host has finished with
      // them.
      for (const c of conns) c.close();
      await host.close();
      rmSync(app, { recursive: true, force: true });
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  });
}

/**
 * Tries at once, then about every 10 ms, and rejects after 15 seconds. Any falsy value, including
 * 0 and "", counts as not ready, so `pred` must return something truthy.
 */
export function waitFor<T>(pred: () => T | undefined | null | false, what = "condition"): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const v = pred();
      if (v) return resolve(v);
      if (Date.now() - started > 15_000) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

/** A connection for calling one service directly, without the server; `drop()` closes it. */
export class FakeConnection implements ConnectionContext {
  private listeners: (() => void)[] = [];
  constructor(readonly id: string) {}
  onClose(listener: () => void): void {
    this.listeners.push(listener);
  }
  drop(): void {
    // splice(0) empties the list before the listeners run, so a second drop() does not call them
    // again.
    for (const l of this.listeners.splice(0)) l();
  }
}

/** Calls a service's method as the channel does: a throw comes back as a rejection. */
export function callMethod(service: HostService, method: string, args: unknown, conn: ConnectionContext): Promise<any> {
  // The call is made inside the executor, where a synchronous throw, even from an unknown method
  // name, becomes a rejection. A returned promise is followed to its result.
  return new Promise((resolve) => resolve(service.methods[method]!(args, conn)));
}
