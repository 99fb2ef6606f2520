/*
 * Runs misbehaving plugin scripts and checks that each gets a clear error while the other plugins
 * keep answering. The first group shares two runtimes loaded with the same three plugins, one with
 * short limits and one with wide limits, and state carries over from case to case, so lasting
 * damage would show up in later cases. A second fixture server plays the host, whose port both
 * runtimes refuse. The last group starts runtimes of its own, because its cases abort a sandbox or
 * kill the worker.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, entry, err, fixtureServer, json, ok, runtime, script, type FixtureServer, type Runtime } from "./helpers";

let server: FixtureServer;
/**
 * Nothing here should ever be requested: its hit list is the proof that refused requests were not
 * sent.
 */
let hostServer: FixtureServer;
let rt: Runtime;
// Calls that do real work (a 33 MB body, thousands of log lines) run under wide limits, so a loaded
// machine cannot turn their answer into a time-out; the short limits serve the runaway scripts.
let roomy: Runtime;
/**
 * Error texts print these in seconds, so 1500 ms appears as "1.5 s" in the expected messages
 * below.
 */
const limits = { callMs: 1500, loadMs: 1500, lxInitMs: 1500 };

beforeAll(async () => {
  server = await fixtureServer();
  hostServer = await fixtureServer();
  hostServer.route("/secret", (req, res) => json(res, { secret: true }));
  server.route("/to-file", (req, res) => {
    res.writeHead(302, { location: "file:///etc/passwd" });
    res.end();
  });
  server.route("/large", (req, res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    // 1 << 20 is 1,048,576 one-byte characters; 33 writes of it make a body of 34,603,008 bytes.
    // No content-length is set, so the size is not announced in advance.
    const chunk = "L".repeat(1 << 20);
    for (let i = 0; i < 33; i++) res.write(chunk);
    res.end();
  });
  const hostPort = new URL(hostServer.base).port;
  const entries = JSON.stringify([
    entry("hostile", script("hostile.js", server.base)),
    entry("probe", script("probe.js")),
    entry("bad", script("misbehaving.js", server.base)),
  ]);
  rt = await runtime({ limits, refuse: (u) => u.port === hostPort });
  ok(await rt.restore(entries));
  roomy = await runtime({ limits: { callMs: 30_000, sliceMs: 20_000 }, refuse: (u) => u.port === hostPort });
  ok(await roomy.restore(entries));
});
// The optional calls matter when the setup failed midway: whatever was started is still released,
// and the first error is not hidden by a second one.
afterAll(async () => {
  await rt?.free();
  await roomy?.free();
  await server?.close();
  await hostServer?.close();
});

/**
 * Run after a hostile call to prove two things: the probe plugin sees unchanged built-ins, and the
 * hostile plugin itself still answers, reloaded first if it had been stopped.
 */
const neighbourAnswers = async () => {
  expect(await call(rt, "probe", "check", [])).toEqual({ polluted: "clean", mapped: [2, 4], json: '{"a":1}', console: "function" });
  expect(await call(rt, "hostile", "fine", [])).toBe("still here");
};

describe("hostile scripts", () => {
  // Each row pairs a method of the hostile script with its full message. The time-out rows depend
  // on `callMs` above. Rows with alternatives in brackets accept either wording, so they do not
  // depend on which limit is met first.
  it.each([
    ["useProcess", /^useProcess failed: ReferenceError: .*process.* is not defined$/],
    ["requireFs", /^requireFs failed: Error: Cannot find module "fs": plugins may require only axios, cheerio, crypto-js, dayjs, big-integer, qs, he$/],
    ["requireUnknown", /^requireUnknown failed: Error: Cannot find module "child_process"/],
    ["requireWebdav", /^requireWebdav failed: Error: module "webdav" is not offered to plugins$/],
    ["loop", /^loop timed out after 1\.5 s$/],
    ["asyncLoop", /^asyncLoop timed out after 1\.5 s$/],
    ["bomb", /^bomb failed: InternalError: out of memory$/],
    ["bigString", /^bigString failed: (InternalError: out of memory|RangeError: invalid string length)$/],
    ["huge", /^huge failed: (answer too large|could not copy the answer: InternalError: out of memory)$/],
    ["recurse", /^recurse failed: (RangeError: Maximum call stack size exceeded|InternalError: stack overflow)$/],
    ["deepJson", /^deepJson failed: could not copy the answer: RangeError: answer is nested too deeply$/],
    ["fileUrl", /^fileUrl failed: AxiosError: only http and https addresses are allowed$/],
    ["redirectToFile", /^redirectToFile failed: AxiosError: only http and https addresses are allowed$/],
  ])("%s gets a clear error and harms nothing", async (method, message) => {
    expect(err(await rt.call("hostile", method, "[]"))).toMatch(message);
    await neighbourAnswers();
  });

  it("refuses requests to the host itself", async () => {
    expect(err(await rt.call("hostile", "hostItself", JSON.stringify([`${hostServer.base}/secret`])))).toBe(`hostItself failed: AxiosError: requests to ${hostServer.base} are not allowed`);
    // The error alone could also come from a request that was sent and then rejected; the empty
    // list shows that none arrived.
    expect(hostServer.hits).toEqual([]);
  });

  it("refuses a body over the size limit and harms nothing", async () => {
    expect(err(await roomy.call("hostile", "tooLarge", "[]"))).toMatch(/^tooLarge failed: AxiosError: response too large$/);
    expect(await call(roomy, "hostile", "fine", [])).toBe("still here");
  });

  it("bounds a flood of console lines", async () => {
    expect(await call(roomy, "hostile", "flood", [])).toBe("done");
    const logs = (await call(roomy, "hostile", "__hostLogs", [])) as string[];
    expect(logs).toHaveLength(500);
    expect(logs.every((l) => l.length <= 4000)).toBe(true);
    // The last kept line is number 4999, so the log drops its oldest lines when it is full and
    // keeps the newest 500.
    expect(logs[logs.length - 1]).toMatch(/ log line 4999 z+$/);
  });

  it("keeps prototype mutations inside the plugin that made them", async () => {
    // The plugin does see its own change ("yes"), so the "clean" that the probe reports next shows
    // separation and not a mutation that failed to happen.
    expect(await call(rt, "hostile", "mutate", [])).toEqual({ polluted: "yes" });
    await neighbourAnswers();
    // The plugin's own later answers still copy out correctly.
    expect(await call(rt, "hostile", "fine", [])).toBe("still here");
  });

  it("stops a timer that spins after its call answered and reloads the plugin", async () => {
    expect(await call(rt, "hostile", "spinLater", [])).toBe("armed");
    // Compared by the end of the line, since log lines begin with a date and time.
    const stopped = (l: string) => l.endsWith("engine the script ran for more than 1.5 s without pausing; it was stopped and is reloaded at the next call");
    // On a loaded machine the interval may first fire after the neighbour's call, so wait for the stop itself.
    let logs: string[] = [];
    // Polls up to 50 times at 100 ms, which gives the stop at least 5 s to appear, and leaves as
    // soon as it does.
    for (let round = 0; round < 50 && !logs.some(stopped); round++) {
      await new Promise((r) => setTimeout(r, 100));
      logs = (await call(rt, "hostile", "__hostLogs", [])) as string[];
    }
    expect(logs.some(stopped)).toBe(true);
    await neighbourAnswers();
  });

  it("runs a timer that fires after the call limit, and logs a timer that throws", async () => {
    // 1800 ms lies beyond the 1500 ms call limit, so the timer can only run if that limit ends
    // with the call and does not cover timers armed by it. The wait of 2000 ms below leaves some
    // 200 ms to spare.
    expect(await call(rt, "hostile", "armLate", [1800])).toBe("armed");
    expect(await call(rt, "hostile", "throwLater", [])).toBe("armed");
    await new Promise((r) => setTimeout(r, 2000));
    expect(await call(rt, "hostile", "readLate", [])).toBe("ran 499500");
    const logs = (await call(rt, "hostile", "__hostLogs", [])) as string[];
    expect(logs.some((l) => l.endsWith("error timer callback failed: Error: timer went wrong"))).toBe(true);
  });

  it("fails loads that never finish or never report ready", async () => {
    // Two different ends of a load: this script never returns and meets the load limit, while the
    // LX script in the next check returns but never sends "inited".
    expect(err(await rt.restore(JSON.stringify([entry("spin", script("load-loops.js"), { name: "spin.js" })])))).toBe('Plugin "spin.js" failed to load: load timed out after 1.5 s');
    expect(err(await rt.restore(JSON.stringify([entry("silent", script("lx-silent.js"), { name: "silent.js" })])))).toBe('Plugin "silent.js" failed to load: did not send "inited" within 1.5 s');
    // Neither failed restore replaced anything: the three plugins from the setup are still listed
    // in their order.
    expect(JSON.parse(ok(await rt.catalog())).map((i: { id: string }) => i.id)).toEqual(["hostile", "probe", "bad"]);
    await neighbourAnswers();
  });

  it("times out a plugin that never answers while its neighbours answer", async () => {
    // Left pending on purpose. Awaiting it here would only show that the neighbours answer after
    // the time-out, not during it.
    const never = rt.call("bad", "never", "[]");
    await neighbourAnswers();
    expect(err(await never)).toBe("never timed out after 1.5 s");
    // The time-out is also written to the plugin's own log, and reading that log shows the plugin
    // can be called again.
    expect(((await call(rt, "bad", "__hostLogs", [])) as string[]).some((l) => l.endsWith("engine never timed out after 1.5 s"))).toBe(true);
  });
});

describe("aborts", () => {
  it("drops a sandbox whose WebAssembly code aborted and reloads the plugin at the next call", async () => {
    // A small thread stack makes the host's stack overflow inside the WebAssembly code.
    const small = await runtime({ limits, stackSizeMb: 1 });
    // The runtime is local to this case, so `finally` has to free it even when an expectation
    // throws.
    try {
      ok(await small.restore(JSON.stringify([entry("hostile", script("hostile.js", server.base)), entry("probe", script("probe.js"))])));
      expect(err(await small.call("hostile", "nested", "[]"))).toMatch(/^nested failed: the sandbox aborted \(RangeError: Maximum call stack size exceeded\)$/);
      expect(await call(small, "probe", "check", [])).toMatchObject({ polluted: "clean" });
      expect(await call(small, "hostile", "fine", [])).toBe("still here");
      // Cuts the date and the time, the first two words of each line, so that lines can be
      // compared by their text.
      const logs = ((await call(small, "hostile", "__hostLogs", [])) as string[]).map((l) => l.replace(/^\S+ \S+ /, ""));
      // One load comes from the restore, the other from the call of `fine` after the abort. A
      // single one would mean that the aborted sandbox was kept.
      expect(logs.filter((l) => l.startsWith("engine loaded"))).toHaveLength(2);
    } finally {
      await small.free();
    }
  });

  it("replaces a worker that died, failing its pending calls and restoring the plugins from snapshots", async () => {
    // 20 s keeps the pending call from timing out by itself, so its error can only come from the
    // killed worker.
    const own = await runtime({ limits: { ...limits, callMs: 20_000 }, language: "en" });
    try {
      const before = ok(await own.restore(JSON.stringify([entry("bad", script("misbehaving.js", server.base)), entry("probe", script("probe.js")), entry("music", script("search.js", server.base))])));
      const pending = own.call("bad", "never", "[]");
      // Gives the call time to reach the worker, so that it is truly pending there when the worker
      // is killed.
      await new Promise((r) => setTimeout(r, 50));
      own.ports[0].kill!();
      expect(err(await pending)).toBe("engine worker stopped");
      // Compared as text, so the replacement must report the same plugins in the same order with
      // identical items, snapshots included.
      expect(ok(await own.catalog())).toBe(before);
      // The dead port stays in the list; the second entry is the one the engine connected as its
      // replacement.
      expect(own.ports).toHaveLength(2);
      // Restored from snapshots: no script ran until the first call.
      expect(await call(own, "probe", "__hostLogs", [])).toEqual([]);
      expect(await call(own, "probe", "check", [])).toMatchObject({ polluted: "clean" });
      expect(await call(own, "bad", "echo", [1])).toBe(1);
      // The new worker is told the app's language, which the old one had been told once.
      expect(await call(own, "music", "whoami", [])).toMatchObject({ lang: "en" });
    } finally {
      await own.free();
    }
    // After `free` a call must still settle with an error instead of waiting for a worker that
    // will not return.
    expect(err(await own.call("probe", "check", "[]"))).toBe("engine worker stopped");
  });
});
