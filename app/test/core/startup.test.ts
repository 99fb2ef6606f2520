/*
 * Tests the guard that runs startup tasks side by side and the startup sequence built on services.
 * A guarded task that fails yields null instead of rejecting, so the others can end; the failure
 * is kept and raised later by throwFirst. The startup tests pass stub services that write to a
 * shared log, whose order shows what ran and when.
 */
import { describe, expect, it } from "vitest";
import { startup, type StartupServices } from "../../src/core/startup";
import { StartupTasks } from "../../src/core/startup_tasks";
import type { NativeBridge } from "../../src/native/bridge";
import type { QualityResolver } from "../../src/services/quality-resolver";

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("StartupTasks", () => {
  it("lets every task end, keeps the failure that came first in time and raises it with its own stack", async () => {
    const tasks = new StartupTasks();
    const slow = new Error("slow failure");
    const fast = new Error("fast failure");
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
    expect(results).toEqual([null, "done", null]);
    // The slow task stands first in the list but fails at 30 ms, after the one at 5 ms: time
    // decides, not position.
    expect(tasks.error).toBe(fast);
    expect(tasks.stack).toBe(fast.stack);
    expect(() => tasks.throwFirst()).toThrow(fast);
  });

  it.each([[undefined], [null]])("records a thrown %s as a failure", async (thrown) => {
    const tasks = new StartupTasks();
    expect(await tasks.guard(() => Promise.reject(thrown))).toBeNull();
    // A separate flag is needed because the stored error may itself be undefined or null.
    expect(tasks.hasError).toBe(true);
    // The marker differs from both thrown values, so a throwFirst that throws nothing fails the
    // comparison below.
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
    // Checked before the await: guard has to call the task synchronously.
    expect(started).toBe(true);
    await pending;
    expect(() => tasks.throwFirst()).not.toThrow();
  });
});

describe("startup", () => {
  function services(over: Partial<StartupServices>, log: string[]): StartupServices {
    const bridge = { name: "bridge" } as unknown as NativeBridge;
    return {
      restoreAppearance: async () => void log.push("appearance"),
      loadScriptSources: async () => ({}),
      ensureBridge: async () => (log.push("bridge"), bridge),
      openLibrary: async () => void log.push("library"),
      // Logging the name of the received bridge proves that the resolver gets the object
      // ensureBridge returned.
      createResolver: (b) => (log.push(`resolver over ${(b as unknown as { name: string }).name}`), {} as QualityResolver),
      ...over,
    };
  }

  it("starts every task, then the resolver over the started bridge", async () => {
    const log: string[] = [];
    await startup(services({}, log));
    // Sorted because the order among these three is left open; the resolver alone must come
    // fourth.
    expect(log.slice(0, 3).sort()).toEqual(["appearance", "bridge", "library"]);
    expect(log[3]).toBe("resolver over bridge");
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
    // The failures come at 5 and 20 ms, yet the 40 ms task still logs before the run rejects. No
    // resolver line follows, as creation stops at the failure.
    expect(log).toEqual(["appearance"]);
  });
});
