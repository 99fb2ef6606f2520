// The page's secure store against the real host over loopback (the file store: no keyring here).
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostConnection } from "../../src/system/host-connection";
import { PlatformException } from "../../src/base/errors";
import { SecureStore } from "../../src/system/secure";
import { nodeConnectionOptions, startHost, type TestHost } from "../../../test/support/host";

const SECRET = "pa55-w0rd-that-must-not-leak";
let host: TestHost;
let connection: HostConnection;
let store: SecureStore;
/**
 * Passed to both starts, so the restarted host reads the same kind of store that the first one
 * wrote.
 */
const env = { KIVO_SECURE_STORE: "file" };

/**
 * Runs again after a restart, because the old connection and the store over it belong to the
 * stopped host.
 */
async function connect(): Promise<void> {
  connection = new HostConnection(await nodeConnectionOptions(host));
  await connection.connect();
  store = new SecureStore(connection);
}

beforeAll(async () => {
  host = await startHost({ env });
  await connect();
});

afterAll(async () => {
  connection?.close();
  await host?.stop();
  host?.cleanup();
});

describe("secure store", () => {
  it("keeps secrets across a host restart, in a file only the user can read, apart from the preferences", async () => {
    await store.set("plugin:wy:password", SECRET);
    await store.set("plugin:wy:cookie", "c=1");
    await store.set("webdav.password", "dav");
    expect(await store.list("plugin:wy:")).toEqual(["plugin:wy:cookie", "plugin:wy:password"]);
    // Deleted before the restart, so the null further down shows that the deletion was saved too,
    // not just the writes.
    expect(await store.delete("plugin:wy:cookie")).toBe(true);

    const { dataDir, musicDir } = host;
    const first = host;
    connection.close();
    await host.stop();
    host = await startHost({ dataDir, musicDir, env });
    // The first start made the folders, so its cleanup is the one afterAll has to run.
    host.cleanup = first.cleanup;
    await connect();

    expect(await store.get("plugin:wy:password")).toBe(SECRET);
    expect(await store.get("plugin:wy:cookie")).toBeNull();
    expect(await store.list()).toEqual(["plugin:wy:password", "webdav.password"]);

    const file = join(dataDir, "secrets.json");
    // The mask drops the file type bits; 0o600 is read and write for the owner and nothing for
    // group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const prefs = join(dataDir, "preferences.json");
    // The preference file may not exist, since this test stores no preference.
    if (existsSync(prefs)) expect(readFileSync(prefs, "utf8")).not.toContain(SECRET);
    // Covers what both hosts printed, before and after the restart.
    expect(first.output() + host.output()).not.toContain(SECRET);
  });

  it("refuses a bad key with a platform error", async () => {
    await expect(store.set("", "x")).rejects.toBeInstanceOf(PlatformException);
    await expect(store.get("a\nb")).rejects.toMatchObject({ code: "badArgs" });
  });
});
