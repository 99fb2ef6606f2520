// The worker pool behind tag writing, driven with small worker scripts that misbehave on request.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { WorkerPool } from "../src/engine-host/tag-pool";

const dir = mkdtempSync(join(tmpdir(), "kivo-pool-"));
const script = join(dir, "worker.mjs");
writeFileSync(
  script,
  `import { parentPort } from "node:worker_threads";
parentPort.on("message", ({ id, job }) => {
  if (job === "exit") process.exit(3);
  if (job === "throw") setImmediate(() => { throw new Error("boom"); });
  else if (job === "hang") for (;;);
  else if (job === "slow") setTimeout(() => parentPort.postMessage({ id, error: null }), 200);
  else parentPort.postMessage({ id, error: job === "ok" ? null : "bad " + job });
});
`,
);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const outcome = (p: Promise<void>) =>
  p.then(
    () => "ok",
    (e: Error) => e.message,
  );

describe("WorkerPool", () => {
  it("runs queued jobs in order and replaces a worker that dies, failing only the job it held", async () => {
    const pool = new WorkerPool<string>({ file: () => script, size: 1, jobTimeoutMs: 60_000 });
    const jobs = ["ok", "cover", "exit", "ok", "throw", "ok", "lyrics"];
    const results = await Promise.all(jobs.map((j) => outcome(pool.run(j))));
    expect(results).toEqual([
      "ok",
      "bad cover",
      "tag writer stopped unexpectedly (exit code 3)",
      "ok",
      "tag writer failed: boom",
      "ok",
      "bad lyrics",
    ]);
  });

  it("stops a worker that never answers and goes on with a fresh one", async () => {
    const pool = new WorkerPool<string>({ file: () => script, size: 2, jobTimeoutMs: 300 });
    const [hung, next] = await Promise.all([outcome(pool.run("hang")), outcome(pool.run("ok"))]);
    expect(hung).toBe("tag writer gave no answer within 300 ms and was stopped");
    expect(next).toBe("ok");
    expect(await outcome(pool.run("ok"))).toBe("ok");
  });

  it("fails the job when no worker can start, and starts one once it can", async () => {
    let file: () => string = () => {
      throw new Error("no bundle");
    };
    const pool = new WorkerPool<string>({ file: () => file(), size: 1, jobTimeoutMs: 60_000 });
    expect(await outcome(pool.run("ok"))).toBe("cannot start the tag writer: no bundle");
    file = () => join(dir, "missing.mjs");
    expect(await outcome(pool.run("ok"))).toMatch(/^tag writer failed: Cannot find module .*missing\.mjs/);
    file = () => script;
    expect(await outcome(pool.run("ok"))).toBe("ok");
  });

  it("keeps the process up while a job runs, and lets it exit once the workers are idle", () => {
    const repo = fileURLToPath(new URL("../../..", import.meta.url));
    const pool = fileURLToPath(new URL("../src/engine-host/tag-pool.ts", import.meta.url));
    const code = `import { WorkerPool } from ${JSON.stringify(pool)};
const pool = new WorkerPool({ file: () => ${JSON.stringify(script)}, size: 1, jobTimeoutMs: 60000 });
await pool.run("slow");
await pool.run("slow");
console.log("done");`;
    const main = join(dir, "main.mts");
    writeFileSync(main, code);
    // Returns only when the child exits: idle workers must not hold it.
    const out = execFileSync(process.execPath, ["--import", "tsx", main], { cwd: repo, encoding: "utf8", timeout: 20_000 });
    expect(out.trim()).toBe("done");
  });
});
