// A real host over loopback for the page-side tests, with connections closed after each test; library
// tests also get a library file of their own and a clock they drive.
import { afterAll, afterEach, beforeAll } from "vitest";
import { LibraryDb } from "../../src/data/db/library-db";
import { Track } from "../../src/data/model";
import { HostConnection } from "../../src/system/host-connection";
import { SqlDatabase } from "../../src/system/sql";
import { LibraryService } from "../../src/services/library-service";
import { nodeConnectionOptions, startHost, type TestHost } from "../../../test/support/host";

export interface Fixture {
  host: () => TestHost;
  connect(): Promise<HostConnection>;
  /** A fresh library file with a service over it; `clock.now` is the service's time in ms. */
  library(): Promise<{ service: LibraryService; db: SqlDatabase; name: string; clock: { now: number }; connection: HostConnection }>;
}

let counter = 0;

export function useHost(): Fixture {
  let host: TestHost;
  const connections: HostConnection[] = [];
  beforeAll(async () => {
    host = await startHost();
  });
  afterEach(() => {
    for (const c of connections.splice(0)) c.close();
  });
  afterAll(async () => {
    await host?.stop();
    host?.cleanup();
  });
  const connect = async () => {
    const c = new HostConnection({ ...(await nodeConnectionOptions(host)), minReconnectDelayMs: 20 });
    connections.push(c);
    await c.connect();
    return c;
  };
  return {
    host: () => host,
    connect,
    async library() {
      const connection = await connect();
      const name = `library-${++counter}.db`;
      const { database } = await LibraryDb.openFile({ name, connection });
      const clock = { now: 1_700_000_000_000 };
      return { service: new LibraryService(database, { clock: () => clock.now }), db: database, name, clock, connection };
    },
  };
}

export function track(id: unknown, extra: Record<string, unknown> = {}, platform = "wy"): Track {
  return Track.fromJson({ id, title: `Song ${String(id)}`, ...extra }, platform);
}

export const ids = (tracks: readonly Track[]) => tracks.map((t) => `${t.platform}:${t.idText}`);
