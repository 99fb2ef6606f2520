// Runs the benchmarks in turn; each prints its own figures beside a reference measured in the same run.
//   npm run bench                          every benchmark
//   npm run bench -- download http-stream  those whose file names contain a word, in the order given
//   npm run bench -- --timeout 120 ...     the time limit of each benchmark, in seconds
// Each benchmark starts on a settled machine: what the one before left running is ended, written
// files are flushed, and the CPUs are given a moment to go quiet. The machine's load is printed at
// the start and the end, so a slow machine can be told from a slow figure.
import { spawn, execFileSync } from "node:child_process";
import { readdirSync, readFileSync, existsSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";

const root = new URL("..", import.meta.url).pathname;
const dirs = ["bench", "packages/engine/bench", "packages/host/bench", "packages/quillo-ui/bench", "app/bench"];
const DEFAULT_LIMIT_S = 300;
/** How long a benchmark's processes get to end on SIGTERM before SIGKILL. */
const GRACE_MS = 5000;
/** The longest wait for the CPUs to go quiet before a benchmark starts anyway. */
const SETTLE_MAX_MS = 10_000;
/** Set in each benchmark's environment, which everything it starts inherits. */
const MARK = "KIVO_BENCH_RUN";

function parseArgs(argv) {
  const words = [];
  let limitS = Number(process.env.BENCH_TIMEOUT_S ?? DEFAULT_LIMIT_S);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const inline = /^--timeout=(.+)$/.exec(arg);
    if (inline) limitS = Number(inline[1]);
    else if (arg === "--timeout") limitS = Number(argv[++i]);
    else words.push(arg);
  }
  if (!(limitS > 0)) throw new Error("--timeout takes a number of seconds");
  return { words, limitS };
}

function benchFiles(words) {
  const all = [];
  for (const dir of dirs) {
    const abs = join(root, dir);
    if (!existsSync(abs)) continue;
    for (const file of readdirSync(abs).sort()) if (/\.bench\.(ts|mts|mjs)$/.test(file)) all.push(`${dir}/${file}`);
  }
  if (words.length === 0) return all;
  const picked = [];
  for (const word of words) for (const path of all) if (path.split("/").pop().includes(word) && !picked.includes(path)) picked.push(path);
  return picked;
}

function machineLine(when) {
  const [one, five, fifteen] = loadavg();
  return `${when}: load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)} (1, 5, 15 min) on ${cpus().length} cores`;
}

/** Processes of this user whose environment carries the run's mark: a benchmark and all it started. */
function markedProcesses(mark) {
  const found = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, "latin1").includes(`\0${MARK}=${mark}\0`)) found.push(Number(name));
    } catch {
      // Gone already, or not ours.
    }
  }
  return found;
}

function signal(pids, sig) {
  for (const pid of pids) {
    try {
      process.kill(pid, sig);
    } catch {
      // Already gone.
    }
  }
}

/** Ends what a benchmark left behind (hosts, browsers, workers), however it was started. */
async function endLeftovers(mark) {
  let left = markedProcesses(mark);
  if (left.length === 0) return 0;
  const count = left.length;
  signal(left, "SIGTERM");
  for (let waited = 0; waited < GRACE_MS && left.length > 0; waited += 100) {
    await sleep(100);
    left = markedProcesses(mark);
  }
  signal(left, "SIGKILL");
  return count;
}

function cpuTimes() {
  const [, ...fields] = readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
  const n = fields.map(Number);
  const total = n.reduce((a, b) => a + b, 0);
  return { total, idle: n[3] + n[4] };
}

/** Flushes written files and waits (briefly) until fewer than a fifth of the cores are busy. */
async function settle() {
  execFileSync("sync");
  const cores = cpus().length;
  const started = Date.now();
  let busy = cores;
  while (Date.now() - started < SETTLE_MAX_MS) {
    const a = cpuTimes();
    await sleep(500);
    const b = cpuTimes();
    busy = ((b.total - a.total - (b.idle - a.idle)) / Math.max(1, b.total - a.total)) * cores;
    if (busy < Math.max(1, cores / 5)) break;
  }
  return { busy, waitedMs: Date.now() - started };
}

let running = null;
// The benchmark runs in a group of its own, which a Ctrl-C at the terminal does not reach.
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    if (running) {
      signal([-running.child.pid], "SIGTERM");
      signal(markedProcesses(running.mark), "SIGTERM");
    }
    process.exit(130);
  });
}

/** Runs one benchmark in a process group of its own; ends the group when it overruns the limit. */
function runOne(path, limitS, mark) {
  return new Promise((resolve) => {
    const child = spawn(join(root, "node_modules/.bin/tsx"), [join(root, path)], {
      cwd: root,
      stdio: "inherit",
      detached: true,
      env: { ...process.env, [MARK]: mark },
    });
    running = { child, mark };
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      // A child that failed to spawn has no pid and no group to end.
      if (child.pid === undefined) return;
      const pgid = -child.pid;
      const group = () => signal([pgid], "SIGKILL");
      signal([pgid], "SIGTERM");
      setTimeout(group, GRACE_MS).unref();
    }, limitS * 1000);
    child.on("error", (error) => {
      clearTimeout(limit);
      resolve({ status: "failed", detail: error.message });
    });
    child.on("exit", (code, sig) => {
      clearTimeout(limit);
      running = null;
      if (timedOut) resolve({ status: "timed out", detail: `timed out after ${limitS} s` });
      else if (code === 0) resolve({ status: "ok", detail: "" });
      else resolve({ status: "failed", detail: sig ? `ended by ${sig}` : `exit code ${code}` });
    });
  });
}

const { words, limitS } = parseArgs(process.argv.slice(2));
const files = benchFiles(words);
if (files.length === 0) {
  console.error(`no benchmark matches ${words.join(", ")}`);
  process.exit(1);
}
console.log(machineLine("start"));
console.log(`${files.length} benchmark(s), each with a limit of ${limitS} s`);
const summary = [];
for (const path of files) {
  const mark = randomBytes(8).toString("hex");
  const { busy, waitedMs } = await settle();
  console.log(`\n== ${path}`);
  console.log(`   (${busy.toFixed(1)} cores busy after ${(waitedMs / 1000).toFixed(1)} s of settling; load average ${loadavg()[0].toFixed(2)})`);
  const started = Date.now();
  const result = await runOne(path, limitS, mark);
  const seconds = (Date.now() - started) / 1000;
  const ended = await endLeftovers(mark);
  if (result.status !== "ok") console.log(`!! ${path}: ${result.detail}`);
  if (ended > 0) console.log(`!! ${path} left ${ended} process(es) running; ended them`);
  summary.push({ path, seconds, ...result, ended });
}
console.log("\n== summary");
for (const s of summary) console.log(`   ${s.status.padEnd(9)} ${s.seconds.toFixed(0).padStart(4)} s  ${s.path}${s.detail ? `  (${s.detail})` : ""}`);
console.log(machineLine("end"));
process.exit(summary.every((s) => s.status === "ok") ? 0 : 1);
