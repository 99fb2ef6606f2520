// What one plugin does must not reach its neighbours: its password values mask only its own texts,
// and a script that spins is stopped after one slice instead of holding the shared worker.
import { afterEach, describe, expect, it } from "vitest";
import { call, entry, err, ok, runtime, type Runtime } from "./helpers";

/**
 * Every case puts its own runtime here and the hook below frees it. The reset to null keeps a case
 * that fails before creating one from freeing the previous runtime twice.
 */
let rt: Runtime | null = null;
afterEach(async () => {
  await rt?.free();
  rt = null;
});

/**
 * The declared type "password" is what makes the value of `pw` subject to masking. Both texts in
 * `fail` contain the letter used as its value below.
 */
const secretive = `
module.exports = {
  platform: "Secretive",
  userVariables: [{ key: "pw", name: "Password", type: "password" }],
  fail() { console.log("my secret is e"); throw new Error("the e value"); },
};`;
/**
 * Its texts are full of the same letter, so masking that leaked over from the other plugin would
 * show at once.
 */
const plain = `
module.exports = {
  platform: "Plain",
  getLyric() { console.log("Request sent here"); throw new Error("Request failed"); },
};`;
/**
 * Throws while loading, before it exports anything, so the failure is reported by the restore and
 * not by a call.
 */
const brokenAtLoad = `console.log("Loading the engine"); throw new Error("Request failed");`;

describe("password values", () => {
  it("mask the declaring plugin's errors and log lines, and leave every neighbour's texts alone", async () => {
    rt = await runtime();
    // A password of one common letter is the hardest case: masking applied in the wrong place
    // would alter almost any text. The variables are JSON text of their own inside the JSON list
    // of entries.
    const entries = [entry("secretive", secretive, { variables: JSON.stringify({ pw: "e" }) }), entry("plain", plain)];
    ok(await rt.restore(JSON.stringify(entries)));

    expect(err(await rt.call("plain", "getLyric", "[]"))).toBe("getLyric failed: Error: Request failed");
    expect(((await call(rt, "plain", "__hostLogs", [])) as string[]).map((l) => l.replace(/^\S+ \S+ /, ""))).toEqual([
      'engine loaded "Plain" 0.0.0',
      "log Request sent here",
      "engine getLyric failed: Error: Request failed",
    ]);
    // The whole message is masked, the engine's own words included: "failed" becomes "fail***d"
    // and "the e value" becomes "th*** *** valu***". The capital in "Error" stays, as the match
    // respects case.
    expect(err(await rt.call("secretive", "fail", "[]"))).toBe("fail fail***d: Error: th*** *** valu***");
    const own = (await call(rt, "secretive", "__hostLogs", [])) as string[];
    // Only the text after the level word is masked; the word "engine" itself keeps its letters.
    expect(own.slice(-2).map((l) => l.replace(/^\S+ \S+ /, ""))).toEqual(["log my s***cr***t is ***", "engine fail fail***d: Error: th*** *** valu***"]);

    // A neighbour failing to load while the password plugin is loaded keeps its own text.
    const failed = err(await rt.restore(JSON.stringify([...entries, entry("broken", brokenAtLoad)])));
    // The unmasked "failed" and "Request" show that a load error is masked with the failing
    // plugin's own values, not with those of plugins loaded beside it.
    expect(failed).toBe('Plugin "broken.js" failed to load: Error: Request failed');
  });
});

/**
 * Three ways to hold the thread: directly in the call, in the continuation after an await, and in
 * a timer that fires when its call has already answered.
 */
const spinner = `
module.exports = {
  platform: "Spinner",
  spin() { for (;;) {} },
  async spinAfterAwait() { await null; for (;;) {} },
  armTimer() { setTimeout(() => { for (;;) {} }, 0); return "armed"; },
  fine() { return "fine"; },
};`;
const neighbour = `module.exports = { platform: "Neighbour", ping() { return "pong"; } };`;
const spinsWhileLoading = `module.exports = { platform: "Loader" }; for (;;) {}`;

describe("a script that spins", () => {
  // The call limit stays long: only the slice can stop these scripts in time.
  const limits = { sliceMs: 300 };
  // 300 ms is printed as 0.3 s. The text is the same for calls, timers and loads; only what stands
  // before it differs.
  const busy = "the script ran for more than 0.3 s without pausing; it was stopped and is reloaded at the next call";

  it.each(["spin", "spinAfterAwait"])("in a call (%s) fails that call after one slice, and the neighbour and the plugin answer again", async (method) => {
    rt = await runtime({ limits });
    ok(await rt.restore(JSON.stringify([entry("spinner", spinner), entry("neighbour", neighbour)])));
    // Both calls are sent before either is awaited, so the ping has to get past a script that is
    // spinning in the same worker.
    const spinning = rt.call("spinner", method, "[]");
    const ping = rt.call("neighbour", "ping", "[]");
    expect(err(await spinning)).toBe(`${method} failed: ${busy}`);
    // `rt.call` gives the answer as JSON text, hence the inner quotes; the `call` helper would
    // have parsed it.
    expect(ok(await ping)).toBe('"pong"');
    expect(await call(rt, "spinner", "fine", [])).toBe("fine");
  });

  it("in a timer is stopped after one slice; the plugin is reloaded at its next call", async () => {
    rt = await runtime({ limits });
    ok(await rt.restore(JSON.stringify([entry("spinner", spinner), entry("neighbour", neighbour)])));
    expect(await call(rt, "spinner", "armTimer", [])).toBe("armed");
    expect(await call(rt, "neighbour", "ping", [])).toBe("pong");
    // The stop happens outside any call, so no result reports it and the log is the only sign. The
    // loop has no bound of its own and relies on the test's time limit.
    for (;;) {
      const lines = (await call(rt, "spinner", "__hostLogs", [])) as string[];
      if (lines.some((l) => l.endsWith(`engine ${busy}`))) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Answers only if the stopped plugin was loaded again, since its old instance was spinning.
    expect(await call(rt, "spinner", "fine", [])).toBe("fine");
  });

  it("while it loads fails the load after one slice and leaves the loaded set answering", async () => {
    rt = await runtime({ limits });
    const entries = [entry("neighbour", neighbour)];
    ok(await rt.restore(JSON.stringify(entries)));
    // The script sets its exports before it spins, which is not enough: a load counts only once
    // the script has returned.
    expect(err(await rt.restore(JSON.stringify([...entries, entry("loader", spinsWhileLoading)])))).toBe(`Plugin "loader.js" failed to load: ${busy}`);
    expect(await call(rt, "neighbour", "ping", [])).toBe("pong");
  });
});
