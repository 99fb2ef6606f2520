// When the player's state is written: the playing flag's timer, pauses, explicit saves, and the
// order of writes whatever their encoding takes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../src/base/streams";
import { PlaybackStatePersistence } from "../../src/services/playback-state-persistence";

// Restores the clock even after a failed test; the delayed encoding below needs a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a store whose writes land in written in the order they happen. The lifecycle source never
 * reports a change and hands back an empty unsubscribe, so only the playing flag and save() can
 * cause writes.
 */
function persistence(snapshot: () => Record<string, unknown> | null, encode = async (m: Record<string, unknown>) => JSON.stringify(m)) {
  const playing = new Emitter<boolean>();
  const written: string[] = [];
  const store = new PlaybackStatePersistence(playing, snapshot, {
    write: async (text) => {
      written.push(text);
    },
    encode,
    lifecycle: () => () => undefined,
  });
  return { playing, written, store };
}

describe("the saved player state", () => {
  it("is written every 2 s while playing and once when playing stops", async () => {
    vi.useFakeTimers();
    let n = 0;
    const { playing, written, store } = persistence(() => ({ n: ++n }));
    playing.emit(true);
    // In 5000 ms the timer fires at 2000 and 4000, giving two writes; the stop below adds the
    // third.
    await vi.advanceTimersByTimeAsync(5000);
    expect(written).toEqual(['{"n":1}', '{"n":2}']);
    playing.emit(false);
    await store.writeChain;
    expect(written).toEqual(['{"n":1}', '{"n":2}', '{"n":3}']);
    // A timer left running would add five more writes in these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written).toHaveLength(3);
    store.dispose();
  });

  it("takes each snapshot at its save and writes in save order, even when an earlier encoding is slower", async () => {
    let n = 0;
    // The first save takes the 30 ms delay and the second takes 0, so writing in order of finished
    // encoding would put 2 before 1.
    const delays = [30, 0];
    const { written, store } = persistence(
      () => ({ n: ++n }),
      async (m) => {
        await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
        return JSON.stringify(m);
      },
    );
    void store.save();
    // Awaiting the second save is enough, because its write waits for the first.
    await store.save();
    expect(written).toEqual(['{"n":1}', '{"n":2}']);
  });

  it("saves nothing while the snapshot is none or fails, and a failed write keeps the chain going", async () => {
    let mode: "none" | "throw" | "ok" = "none";
    const { written, store } = persistence(() => {
      if (mode === "throw") throw new Error("no engine");
      return mode === "none" ? null : { ok: true };
    });
    await store.save();
    mode = "throw";
    await store.save();
    expect(written).toEqual([]);
    mode = "ok";
    const failing = new PlaybackStatePersistence(new Emitter<boolean>(), () => ({ x: 1 }), {
      write: async () => {
        throw new Error("disk full");
      },
      encode: async (m) => JSON.stringify(m),
      lifecycle: () => () => undefined,
    });
    // A failed write is swallowed: save() still resolves, so a caller cannot learn of the failure
    // from its promise.
    await expect(failing.save()).resolves.toBeUndefined();
    // This store has already met a null snapshot and a throwing one, and must still write the next
    // good one.
    await store.save();
    expect(written).toEqual(['{"ok":true}']);
  });
});
