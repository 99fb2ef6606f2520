// A neighbour's trivial call while another plugin spins in synchronous code, against the same call
// on an idle engine. The spinning plugin is stopped at the end of its slice, so the neighbour's
// answer should come within one slice.
import { startEngineRuntime, type EngineRuntime } from "../src/plugins/surface";
import { createFetchHost, createWorkerThreadPort } from "../src/plugins/node";
import { DEFAULT_LIMITS } from "../src/plugins/plugin";

const ROUNDS = 5;
const IDLE_CALLS = 500;
const spinner = `module.exports = { platform: "Spinner", spin() { for (;;) {} } };`;
const neighbour = `module.exports = { platform: "Neighbour", ping() { return "pong"; } };`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(rt: EngineRuntime): Promise<number> {
  const t = performance.now();
  const r = await rt.call("neighbour", "ping", "[]");
  if (r.error !== null) throw new Error(r.error);
  return performance.now() - t;
}

const started = await startEngineRuntime(1, { connect: () => createWorkerThreadPort(), host: createFetchHost(), language: () => "en" });
if (started.error !== null) throw new Error(started.error);
const rt = started.value as EngineRuntime;
const restored = await rt.restore(JSON.stringify([{ platform: "spinner", source: spinner, kind: "native" }, { platform: "neighbour", source: neighbour, kind: "native" }]));
if (restored.error) throw new Error(restored.error);

for (let i = 0; i < 100; i++) await timed(rt);
const idle: number[] = [];
for (let i = 0; i < IDLE_CALLS; i++) idle.push(await timed(rt));

const busy: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const spinning = rt.call("spinner", "spin", "[]");
  // The neighbour asks a moment after the spin began.
  await new Promise((r) => setTimeout(r, 50));
  busy.push(await timed(rt));
  const failed = await spinning;
  if (failed.error === null) throw new Error("the spinning call answered");
}
await rt.free();

const [i, b] = [median(idle), median(busy)];
const slice = DEFAULT_LIMITS.sliceMs;
console.log(`neighbour's trivial call on an idle engine: ${i.toFixed(3)} ms (median of ${IDLE_CALLS})`);
console.log(`the same call while another plugin spins:  ${b.toFixed(1)} ms (median of ${ROUNDS}, worst ${Math.max(...busy).toFixed(1)} ms)`);
console.log(`ratio: ${(b / i).toFixed(0)}x; slice ${slice} ms (aim: answered within the slice: ${Math.max(...busy) <= slice ? "met" : "missed"})`);
process.exit(0);
