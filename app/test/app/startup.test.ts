/*
 * Checks how start-up work is run and how its failures surface. StartupTasks guards single tasks,
 * turning a failure into null and keeping the earliest one to raise later; startup runs its phases
 * on top of that behaviour, and beginStartup may start the bridge and the library ahead of it. The
 * sequence tests use fake services that write to a log, so order is read from the log and timing
 * is set by short delays. Where tasks run side by side the log is sorted before comparing, since
 * their order is not part of the contract.
 */
import { describe, expect, it } from "vitest";
import { beginStartup, startup, type StartupServices } from "../../src/app/startup";
import { StartupTasks } from "../../src/app/startup-tasks";
import type { NativeBridge } from "../../src/engine/bridge";
import type { KivoAudioHandler } from "../../src/services/audio-handler";
import type { QualityResolver } from "../../src/services/quality-resolver";

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("StartupTasks", () => {
  it("lets every task end, keeps the failure that came first in time and raises it with its own stack", async () => {
    const tasks = new StartupTasks();
    const slow = new Error("slow failure");
    const fast = new Error("fast failure");
    // The slow failure is listed first but thrown at 30 ms, the fast one at 5 ms, so keeping the
    // first by position instead of by time would fail here.
    const results = await Promise.all([
      tasks.guard(async () => {
        await later(30);
        throw slow;
      }),
      tasks.guard(async () => "done"),
      tasks.guard(async () => {
        await later(5);
        throw fast;
      }),
    ]);
    // A failed task yields null in its own place, so the others' results are still delivered.
    expect(results).toEqual([null, "done", null]);
    expect(tasks.error).toBe(fast);
    expect(tasks.stack).toBe(fast.stack);
    expect(() => tasks.throwFirst()).toThrow(fast);
  });

  // Throwing undefined or null is legal, so a check of the stored error's value could not tell
  // such a failure from none; hasError has to.
  it.each([[undefined], [null]])("records a thrown %s as a failure", async (thrown) => {
    const tasks = new StartupTasks();
    expect(await tasks.guard(() => Promise.reject(thrown))).toBeNull();
    expect(tasks.hasError).toBe(true);
    // A starting value that is neither undefined nor null, so a throwFirst that throws nothing is
    // noticed.
    let caught: unknown = "nothing";
    try {
      tasks.throwFirst();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBe(thrown);
  });

  it("does nothing on throwFirst without a failure, and starts a task before the first wait", async () => {
    const tasks = new StartupTasks();
    let started = false;
    const pending = tasks.guard(async () => {
      started = true;
    });
    // Read before any await: guard has to call the task synchronously.
    expect(started).toBe(true);
    await pending;
    expect(() => tasks.throwFirst()).not.toThrow();
  });
});

describe("startup", () => {
  // Each fake logs its name when called; the spread of over comes last so that a test can replace
  // single services.
  function services(over: Partial<StartupServices>, log: string[]): StartupServices {
    const bridge = { name: "bridge" } as unknown as NativeBridge;
    const handler = { name: "handler" } as unknown as KivoAudioHandler;
    return {
      restoreAppearance: async () => void log.push("appearance"),
      loadScriptSources: async () => ({}),
      ensureBridge: async () => (log.push("bridge"), bridge),
      openAudioService: async () => (log.push("audio"), handler),
      openLibrary: async () => void log.push("library"),
      // Logging the name of the received bridge proves that the first phase's result was passed
      // on, not merely that the resolver was created.
      createResolver: (b) => (log.push(`resolver over ${(b as unknown as { name: string }).name}`), {} as QualityResolver),
      initPlayer: (h) => void log.push(`player with ${(h as unknown as { name: string }).name}`),
      restorePlayer: async () => void log.push("restore player"),
      openDownloads: async () => void log.push("downloads"),
      background: () => [],
      ...over,
    };
  }

  it("starts the first phase, the resolver and the player over its results, then the second phase, then the background services without waiting", async () => {
    const log: string[] = [];
    let finishLyrics!: () => void;
    const failures: string[] = [];
    await startup(
      services(
        {
          background: () => [
            { start: () => new Promise<void>((r) => (finishLyrics = r)), failed: (t) => failures.push(t) },
            { start: async () => Promise.reject(new Error("no window")), failed: (t) => failures.push(t) },
          ],
        },
        log,
      ),
    );
    // The first four entries are one phase in any order; the slices after them fix where the next
    // steps begin.
    expect(log.slice(0, 4).sort()).toEqual(["appearance", "audio", "bridge", "library"]);
    expect(log.slice(4, 6)).toEqual(["resolver over bridge", "player with handler"]);
    expect(log.slice(6).sort()).toEqual(["downloads", "restore player"]);
    // Startup has already returned although the first background service is still pending; this
    // turn of the timer lets the second one's rejection reach its failed callback.
    await later(0);
    expect(failures).toEqual(["no window"]);
    // Settles the service that was left pending.
    finishLyrics();
  });

  it("ends with a failure of the second phase, after both of its tasks ended", async () => {
    const log: string[] = [];
    const run = startup(
      services(
        {
          restorePlayer: async () => {
            throw new Error("player state unreadable");
          },
          openDownloads: async () => {
            await later(10);
            log.push("downloads");
          },
        },
        log,
      ),
    );
    await expect(run).rejects.toThrow("player state unreadable");
    // The player fails at once and the downloads end 10 ms later, so this entry is there only if
    // startup waited for both before rejecting.
    expect(log).toContain("downloads");
  });

  it("ends with the first failure in time once the other tasks have ended, and creates nothing further", async () => {
    const log: string[] = [];
    const run = startup(
      services(
        {
          ensureBridge: async () => {
            await later(20);
            throw new Error("engine refused");
          },
          openLibrary: async () => {
            await later(5);
            throw new Error("library unreadable");
          },
          restoreAppearance: async () => {
            await later(40);
            log.push("appearance");
          },
        },
        log,
      ),
    );
    await expect(run).rejects.toThrow("library unreadable");
    // The library fails at 5 ms and the bridge at 20 ms, yet appearance at 40 ms is still logged.
    // No resolver or player entry follows, so the sequence stopped after its first phase.
    expect(log.sort()).toEqual(["appearance", "audio"]);
  });

  describe("with the bridge and the library begun ahead of it", () => {
    it("takes them over without starting them again", async () => {
      const log: string[] = [];
      const s = services({}, log);
      beginStartup(s);
      await later(0);
      // Only these two have started; sort also reorders the log itself, so the exact order
      // compared below does not depend on which began first.
      expect(log.sort()).toEqual(["bridge", "library"]);
      await startup(s);
      expect(log.filter((l) => l === "bridge" || l === "library")).toEqual(["bridge", "library"]);
      expect(log).toContain("player with handler");
    });

    // With the 10 ms pause below, the library fails before startup is called in the first case; in
    // the second it fails at 40 ms, after appearance at about 10 ms.
    it.each([
      { what: "a begun task failed before the sequence began", libraryAt: 0, appearanceAt: 0, first: "library unreadable" },
      { what: "a task of the sequence failed before a begun one", libraryAt: 40, appearanceAt: 0, first: "appearance unreadable" },
    ])("keeps the first failure in time when $what", async ({ libraryAt, appearanceAt, first }) => {
      const s = services(
        {
          openLibrary: async () => {
            await later(libraryAt);
            throw new Error("library unreadable");
          },
          restoreAppearance: async () => {
            await later(appearanceAt);
            throw new Error("appearance unreadable");
          },
        },
        [],
      );
      // In the first case the library's rejection comes while nothing awaits it, so beginStartup
      // has to hold it or the test run reports an unhandled rejection.
      beginStartup(s);
      await later(10);
      await expect(startup(s)).rejects.toThrow(first);
    });

    it("leaves a sequence given other services to start its own", async () => {
      const begunLog: string[] = [];
      beginStartup(services({}, begunLog));
      const log: string[] = [];
      await startup(services({}, log));
      // The begun work belongs to another services object, so both entries must appear in this
      // one's log.
      expect(log.filter((l) => l === "bridge" || l === "library").sort()).toEqual(["bridge", "library"]);
    });
  });
});
