// Scrolling a 10,000-row list through the shared virtual list, through the same list on
// @tanstack/react-virtual, and through the three hand-written windows it replaced, in the same headless chromium, taking turns
// in rounds so that a busy spell of the machine falls on all alike. The page's processor is slowed
// fourfold, as on a modest phone, so that a window's work shows in its frames. Prints frames, mean
// and longest frame and frames slower than 20 ms.
import { build } from "esbuild";
import { launchBrowser } from "../test/support/browser";

const ROUNDS = 3;
const STEPS = 400;
const STEP_PX = 240;
const CPU_SLOWDOWN = 4;
const KINDS = ["search", "queue", "collection", "tanstack", "shared"] as const;

const bundle = await build({
  entryPoints: [new URL("./virtual-list/page.tsx", import.meta.url).pathname],
  bundle: true,
  write: false,
  format: "iife",
  jsx: "automatic",
  minify: true,
  define: { "process.env.NODE_ENV": '"production"' },
  logLevel: "silent",
});
const script = bundle.outputFiles[0]!.text;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.setContent(`<!doctype html><html><body style="margin:0"><div id="root" style="position:fixed;inset:0"></div></body></html>`);
  await page.addScriptTag({ content: script });
  const frames = new Map<string, number[]>(KINDS.map((k) => [k, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of KINDS) {
      const intervals = await page.evaluate(([k, steps, step]) => (globalThis as unknown as { runList: (k: string, n: number, s: number) => Promise<number[]> }).runList(k, steps, step), [kind, STEPS, STEP_PX] as const);
      frames.get(kind)!.push(...intervals);
    }
  }
  const label: Record<(typeof KINDS)[number], string> = { search: "search window (old)", queue: "queue window (old)", collection: "collection window (old)", tanstack: "shared list on tanstack", shared: "shared list (ours)" };
  console.log(`${ROUNDS} rounds of ${STEPS} frames, ${STEP_PX} px a frame, 10,000 rows of 70 px, processor slowed ${CPU_SLOWDOWN}×`);
  for (const kind of KINDS) {
    const xs = frames.get(kind)!;
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    const longest = Math.max(...xs);
    const slow = xs.filter((x) => x > 20).length;
    console.log(`${label[kind].padEnd(26)} frames ${String(xs.length).padStart(5)}  mean ${mean.toFixed(2).padStart(6)} ms  longest ${longest.toFixed(1).padStart(6)} ms  over 20 ms ${slow}`);
  }
} finally {
  await browser.close();
}
