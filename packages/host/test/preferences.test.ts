/*
 * Exercises the preferences end to end: values set through the app's Preferences object travel
 * over a method channel and a connection to a started host, and the JSON file in the data folder
 * is then read back directly. Two tests skip the host and drive PreferenceStore alone, for write
 * order and for damaged files. The rest cover writes refused by the file system and a host killed
 * in mid-burst. The helpers register their own clean-up in one shared list, which is run after
 * each test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel } from "../../../app/src/system/channel";
import { HostConnection } from "../../../app/src/system/host-connection";
import { PREFS_CHANNEL, Preferences } from "../../../app/src/system/preferences";
import { nodeConnectionOptions, startHost, type TestHost } from "../../../test/support/host";
import { PREFERENCES_FILE, PreferenceStore } from "../src/prefs/store";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list first, so the next test starts with none. Reversed order closes the
  // connection, then stops its host, then deletes the folder that host was using.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "kivo-prefs-"));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

/**
 * The one folder serves as both data and music folder, so the test needs no second one.
 */
async function host(dataDir: string, extra: { fileSizeLimitBlocks?: number } = {}): Promise<TestHost> {
  const h = await startHost({ dataDir, musicDir: dataDir, ...extra });
  cleanups.push(() => h.stop());
  return h;
}

async function prefsOf(h: TestHost): Promise<Preferences> {
  const conn = new HostConnection(await nodeConnectionOptions(h));
  // Registered before Preferences.open, so the connection is closed even if opening fails.
  cleanups.push(() => conn.close());
  return Preferences.open(new MethodChannel(PREFS_CHANNEL, conn));
}

/**
 * Reads past the host, so the assertions see what reached the disk and not a value held in memory.
 */
function fileValues(dataDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dataDir, PREFERENCES_FILE), "utf8"));
}

describe("the preference store on disk", () => {
  it("keeps each type, reads other types as absent and removes", async () => {
    const dir = tempDir();
    const h = await host(dir);
    const p = await prefsOf(h);
    expect(await p.setString("s", "文本 \u0000 \"q\"")).toBe(true);
    expect(await p.setBool("b", false)).toBe(true);
    expect(await p.setStringList("l", ["a", "", "c"])).toBe(true);
    expect(await p.setStringList("empty", [])).toBe(true);
    // On a plain object, assigning to this key would change the prototype instead of storing an
    // entry. It has to behave like an ordinary key here.
    expect(await p.setString("__proto__", "own key")).toBe(true);

    expect(await p.getString("s")).toBe("文本 \u0000 \"q\"");
    expect(await p.getBool("b")).toBe(false);
    expect(await p.getStringList("l")).toEqual(["a", "", "c"]);
    expect(await p.getStringList("empty")).toEqual([]);
    expect(await p.getString("__proto__")).toBe("own key");
    // A stored value read as another type gives null and is not converted: the bool "b" is no
    // string, and "s" is neither a bool nor a list.
    expect([await p.getString("b"), await p.getBool("s"), await p.getStringList("s"), await p.getString("missing")]).toEqual([null, null, null, null]);

    expect(await p.remove("b")).toBe(true);
    // Removing a key that does not exist counts as success; true means the key is absent now, not
    // that it was there.
    expect(await p.remove("never there")).toBe(true);
    expect(await p.containsKey("b")).toBe(false);
    await expect(p.setString("", "x")).rejects.toThrow(TypeError);
    await expect(p.setStringList("k", [1] as unknown as string[])).rejects.toThrow(TypeError);
    // The computed form ["__proto__"] creates an own property, whereas a bare __proto__ in the
    // literal would set its prototype. The two rejected writes must have left no entry.
    expect(fileValues(dir)).toEqual({ s: "文本 \u0000 \"q\"", l: ["a", "", "c"], empty: [], ["__proto__"]: "own key" });
  });

  it("survives a host restart", async () => {
    const dir = tempDir();
    const first = await host(dir);
    const p1 = await prefsOf(first);
    expect(await p1.setString("app.language.v1", "english")).toBe(true);
    expect(await p1.setStringList("history", ["x", "y"])).toBe(true);
    await first.kill();

    // The new host shares nothing with the first but the folder, so both values must come from the
    // file.
    const second = await host(dir);
    const p2 = await prefsOf(second);
    expect(await p2.getString("app.language.v1")).toBe("english");
    expect(await p2.getStringList("history")).toEqual(["x", "y"]);
  });

  it("answers every write in order, each from the state the one before left", async () => {
    const dir = tempDir();
    const store = await PreferenceStore.open(dir);
    // All 50 calls start without waiting for each other. Removals fall on 6, 13 and so on up to
    // 48, and 49 is a set, so the file ends with "49" only if the order is kept; running 48 last
    // would leave no key.
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 7 === 6 ? store.remove("k") : store.set("k", String(i)))));
    expect(results.every(Boolean)).toBe(true);
    expect(fileValues(dir).k).toBe("49");
    expect(readdirSync(dir)).toEqual([PREFERENCES_FILE]);
  });

  it("keeps an unreadable file aside instead of overwriting it, and ignores a left-over temporary file", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, PREFERENCES_FILE), '{"torn": "val');
    writeFileSync(join(dir, `.${PREFERENCES_FILE}.tmp`), '{"half":');
    const store = await PreferenceStore.open(dir);
    // A file that cannot be parsed opens as an empty store and raises no error.
    expect(store.snapshot()).toEqual({});
    expect(await store.set("a", "1")).toBe(true);
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${PREFERENCES_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), "utf8")).toBe('{"torn": "val');
    expect(existsSync(join(dir, `.${PREFERENCES_FILE}.tmp`))).toBe(false);
  });
});

describe("refused writes", () => {
  it("a read-only data folder refuses the write and keeps the old value", async (ctx) => {
    const dir = tempDir();
    const h = await host(dir);
    const p = await prefsOf(h);
    expect(await p.setString("k", "old")).toBe(true);
    // The immutable flag binds root too; on a file system without it, fall back to modes for other users.
    const locked = spawnSync("chattr", ["+i", dir]).status === 0;
    // Root ignores permission bits, so without the immutable flag nothing would block the write
    // and the test could prove nothing.
    if (!locked && process.getuid?.() === 0) ctx.skip();
    if (!locked) spawnSync("chmod", ["a-w", dir]);
    try {
      expect(await p.setString("k", "new")).toBe(false);
      expect(await p.remove("k")).toBe(false);
      expect(await p.getString("k")).toBe("old");
    } finally {
      // Must be undone even after a failed assertion, or the clean-up could not delete the
      // folder's contents.
      if (locked) spawnSync("chattr", ["-i", dir]);
      else spawnSync("chmod", ["u+w", dir]);
    }
    expect(fileValues(dir)).toEqual({ k: "old" });
    await h.stop();
    expect(await (await prefsOf(await host(dir))).getString("k")).toBe("old");
  });

  it("a full disk refuses the write, keeps the old file whole and leaves no temporary file", async () => {
    const dir = tempDir();
    // 16 blocks: 8 KiB per file.
    const h = await host(dir, { fileSizeLimitBlocks: 16 });
    const p = await prefsOf(h);
    expect(await p.setString("small", "ok")).toBe(true);
    // 20,000 characters exceed the limit of 8,192 bytes, so this write cannot fit.
    expect(await p.setString("big", "x".repeat(20_000))).toBe(false);
    expect(await p.getString("big")).toBeNull();
    // The refused value must not linger in the store's state, or this small write would carry it
    // along and fail too.
    expect(await p.setString("small", "still writable")).toBe(true);
    expect(fileValues(dir)).toEqual({ small: "still writable" });
    expect(readdirSync(dir).filter((f) => f.includes(".tmp"))).toEqual([]);
  });

  it("a killed host leaves the old file or the new one, never a torn one", async () => {
    const dir = tempDir();
    // Makes the file about 200 KB, which gives the kill a real chance of landing inside a write.
    const filler = "z".repeat(200_000);
    // The rounds share one folder, so the second and third start from whatever a killed host left.
    for (const killAfter of [1, 7, 23]) {
      const h = await startHost({ dataDir: dir, musicDir: dir });
      const p = await prefsOf(h);
      let confirmed = -1;
      const sent: number[] = [];
      await new Promise<void>((resolve) => {
        // The writes are sent without awaiting, so later ones are still in flight when the answer
        // to number killAfter triggers the kill.
        for (let i = 0; i < 60; i++) {
          sent.push(i);
          void p.setStringList("burst", [String(i), filler]).then((ok) => {
            if (ok) confirmed = Math.max(confirmed, i);
            if (ok && i === killAfter) {
              h.process.kill("SIGKILL");
              resolve();
            }
          });
        }
      });
      await h.kill();
      const burst = fileValues(dir).burst as string[];
      expect(burst[1]).toBe(filler);
      // A write may reach the disk before its answer gets out. With 7 confirmed, the file may hold
      // 7 or a later number, but never 6.
      expect(Number(burst[0])).toBeGreaterThanOrEqual(confirmed);
      expect(sent).toContain(Number(burst[0]));
    }
  });
});
