// Plugin runtime figures, each beside a reference measured in the same run:
// - a trivial plugin method call through the worker against the same function called directly;
// - a start with 30 plugins from lazy snapshots against a start that runs every script;
// - memory per loaded plugin.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startEngineRuntime, type EngineRuntime } from "../src/plugins/surface";
import { createFetchHost, createWorkerThreadPort } from "../src/plugins/node";
import type { EnginePort } from "../src/types";
import { DEFAULT_LIMITS } from "../src/plugins/plugin";

const here = fileURLToPath(new URL(".", import.meta.url));
const discovery = readFileSync(join(here, "../test/plugins/fixtures/discovery.js"), "utf8");

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
const ms = (x: number) => `${x.toFixed(4)} ms`;

async function start(): Promise<{ rt: EngineRuntime; ports: EnginePort[] }> {
  const ports: EnginePort[] = [];
  const r = await startEngineRuntime(1, {
    connect: () => {
      const p = createWorkerThreadPort();
      ports.push(p);
      return p;
    },
    host: createFetchHost(),
    language: () => "en",
  });
  if (r.error !== null) throw new Error(r.error);
  return { rt: r.value as EngineRuntime, ports };
}

function plugins(n: number, snapshots?: Map<string, string>) {
  return Array.from({ length: n }, (_, i) => {
    const id = `p${i}`;
    const source = discovery.replace('platform: "Fixture Discovery"', `platform: "Bench ${i}"`);
    const e: Record<string, string> = { platform: id, source, name: `${id}.js`, kind: "auto" };
    const s = snapshots?.get(id);
    if (s) e.lazySnapshot = s;
    return e;
  });
}

// Both sides warm up before they are timed (V8 tiers the VM's WebAssembly and the worker's script up
// over the first few thousand calls) and are then timed in alternating blocks, so that a drift of the
// machine weighs on both alike. Where the system puts a thread moves a round trip by a fifth, so
// each round starts both threads anew and the figure is the median round. The first calls, before
// any warm-up, are printed apart.
const ROUNDS = 5;
const WARM_UP = 3000;
const BLOCKS = 5;
const BLOCK = 200;
const ECHO = `module.exports = { platform: "Echo", echo(x) { return x; } };`;
const BARE = `const { parentPort } = require("node:worker_threads"); const f = (x) => x; parentPort.on("message", (m) => parentPort.postMessage({ id: m.id, value: JSON.stringify(f(...JSON.parse(m.args))) }));`;

type Once = (i: number) => Promise<void>;
async function timed(once: Once, n: number, into: number[]): Promise<void> {
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await once(i);
    into.push(performance.now() - t);
  }
}

/** One round: a new engine worker with the echo plugin and a new plain worker thread beside it. */
async function callRound(cold: { engine: number[]; hop: number[] } | null): Promise<{ engine: number; hop: number }> {
  const { rt } = await start();
  const r = await rt.restore(JSON.stringify([{ platform: "echo", source: ECHO, kind: "native" }]));
  if (r.error) throw new Error(r.error);
  const { Worker } = await import("node:worker_threads");
  const bare = new Worker(BARE, { eval: true, execArgv: [] });
  const hopOnce: Once = (i) => new Promise<void>((resolve) => { bare.once("message", () => resolve()); bare.postMessage({ id: i, args: `[${i}]` }); });
  const engineOnce: Once = async (i) => {
    const out = await rt.call("echo", "echo", `[${i}]`);
    if (out.error !== null) throw new Error(out.error);
  };
  if (cold) {
    await timed(engineOnce, BLOCK, cold.engine);
    await timed(hopOnce, BLOCK, cold.hop);
  }
  for (let i = 0; i < WARM_UP; i++) await engineOnce(i);
  for (let i = 0; i < WARM_UP; i++) await hopOnce(i);
  const engine: number[] = [];
  const hop: number[] = [];
  for (let b = 0; b < BLOCKS; b++) {
    await timed(engineOnce, BLOCK, engine);
    await timed(hopOnce, BLOCK, hop);
  }
  await rt.free();
  await bare.terminate();
  return { engine: median(engine), hop: median(hop) };
}

async function callBench(): Promise<void> {
  const cold = { engine: [] as number[], hop: [] as number[] };
  const rounds: { engine: number; hop: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await callRound(i === 0 ? cold : null));
  const direct = { echo(x: unknown) { return x; } };
  const plain: number[] = [];
  const marshalled: number[] = [];
  let sink = 0;
  for (let i = 0; i < 2000; i++) {
    let t = performance.now();
    sink += direct.echo(i) as number;
    plain.push(performance.now() - t);
    t = performance.now();
    // The same function with the engine's contract around it: JSON text in, JSON text out, awaited.
    const out = JSON.stringify(await Promise.resolve(direct.echo(...(JSON.parse(`[${i}]`) as [number]))));
    sink += out.length;
    marshalled.push(performance.now() - t);
  }
  const m = median(rounds.map((x) => x.engine));
  const h = median(rounds.map((x) => x.hop));
  const ratio = median(rounds.map((x) => x.engine / x.hop));
  const each = rounds.map((x) => (x.engine / x.hop).toFixed(2)).join(", ");
  console.log(`trivial method call, median of ${ROUNDS} rounds of ${BLOCKS * BLOCK} calls, each after ${WARM_UP} to warm up (sink ${sink > 0}):`);
  console.log(`  through the engine worker       ${ms(m)}   (aim: under 1 ms: ${m < 1 ? "met" : "missed"})`);
  console.log(`  plain Node in a worker thread    ${ms(h)}   ratio ${ratio.toFixed(2)}x   (the thread hop alone; rounds ${each}; aim: within 1.5x: ${ratio <= 1.5 ? "met" : "missed"})`);
  console.log(`  called directly in Node          ${ms(median(plain))}   ratio ${(m / Math.max(median(plain), 1e-6)).toFixed(0)}x`);
  console.log(`  directly, JSON in/out, awaited   ${ms(median(marshalled))}   ratio ${(m / Math.max(median(marshalled), 1e-6)).toFixed(1)}x   (no thread between)`);
  console.log(`  the first ${BLOCK} calls, cold: engine ${ms(median(cold.engine))}, worker thread ${ms(median(cold.hop))}, ratio ${(median(cold.engine) / median(cold.hop)).toFixed(2)}x`);
}

async function startBench(): Promise<void> {
  const rounds = 5;
  const full: number[] = [];
  const lazy: number[] = [];
  const fullRestore: number[] = [];
  const lazyRestore: number[] = [];
  let snapshots = new Map<string, string>();
  for (let round = 0; round < rounds; round++) {
    let t0 = performance.now();
    const a = await start();
    let t1 = performance.now();
    const answer = await a.rt.restore(JSON.stringify(plugins(30)));
    if (answer.error) throw new Error(answer.error);
    let t2 = performance.now();
    full.push(t2 - t0);
    fullRestore.push(t2 - t1);
    snapshots = new Map((JSON.parse(answer.value!) as { id: string; _lazySnapshot: string }[]).map((i) => [i.id, i._lazySnapshot]));
    await a.rt.free();

    t0 = performance.now();
    const b = await start();
    t1 = performance.now();
    const again = await b.rt.restore(JSON.stringify(plugins(30, snapshots)));
    if (again.error) throw new Error(again.error);
    t2 = performance.now();
    lazy.push(t2 - t0);
    lazyRestore.push(t2 - t1);
    await b.rt.free();
  }
  const f = median(fullRestore), l = median(lazyRestore);
  console.log(`start with 30 plugins, median of ${rounds}:`);
  console.log(`  restore running every script    ${ms(f)}   (with worker start ${ms(median(full))})`);
  console.log(`  restore from lazy snapshots     ${ms(l)}   (with worker start ${ms(median(lazy))})`);
  console.log(`  speed-up ${(f / l).toFixed(1)}x restore only, ${(median(full) / median(lazy)).toFixed(1)}x with the worker start (aim: at least 10x: ${f / l >= 10 ? "met" : "missed"})`);
}

async function memoryBench(): Promise<void> {
  // Talks to the worker directly for its per-plugin figures.
  const port = createWorkerThreadPort();
  let next = 1;
  const waiting = new Map<number, (v: { value: unknown; error: string | null }) => void>();
  port.onMessage((m) => {
    const r = m as { id: number; value: unknown; error: string | null };
    waiting.get(r.id)?.(r);
  });
  const ask = (msg: Record<string, unknown>) => new Promise<{ value: unknown; error: string | null }>((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    port.postMessage({ id, lang: "en", ...msg });
  });
  await ask({ op: "catalog" });
  const gc = () => (globalThis as { gc?: () => void }).gc?.();
  gc();
  const before = process.memoryUsage().rss;
  const r = await ask({ op: "restore", text: JSON.stringify(plugins(30)) });
  if (r.error) throw new Error(r.error);
  gc();
  const after = process.memoryUsage().rss;
  const report = JSON.parse((await ask({ op: "memory" })).value as string) as { bytes: number }[];
  const heap = report.reduce((s, p) => s + p.bytes, 0) / report.length;
  await ask({ op: "free" });
  port.terminate();
  // Reference: the same 30 scripts' source text held as strings.
  const sourceBytes = plugins(30).reduce((s, p) => s + p.source.length * 2, 0) / 30;
  console.log("memory per loaded plugin (30 loaded):");
  console.log(`  QuickJS heap in use              ${(heap / 1024).toFixed(0)} KiB`);
  console.log(`  process resident growth          ${((after - before) / 30 / 1024).toFixed(0)} KiB`);
  console.log(`  reference: the script's own text ${(sourceBytes / 1024).toFixed(0)} KiB`);
  console.log(`  address space reserved per sandbox (fixed WebAssembly memory, mostly untouched): ${DEFAULT_LIMITS.wasmMemoryBytes / 1048576} MiB`);
}

await callBench();
await startBench();
await memoryBench();
