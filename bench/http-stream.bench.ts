// A 200 MiB body streamed through the host's HTTP client into a real page (headless chromium),
// beside the same body read directly from the fixture server by Node, with the host's resident memory.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { startFixtureServer } from "../test/support/fixture-server";
import { HOST_MAIN, REPO_ROOT, startHost } from "../test/support/host";

/**
 * Builds the host if its main file is absent, bundles the app's HTTP module and injects it into a
 * page opened on the host, then reads one fixture URL in alternation: by the page through that
 * module, then by Node. Both readers count bytes and fail unless the total equals SIZE, so a
 * truncated body cannot pass for a fast one. A timer samples the host's memory while the page
 * streams. The best time of each side gives the printed rates.
 */
const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;
const MiB = 1024 * 1024;

function rssKiB(pid: number): number {
  // Depends on a /proc file system. A status without a VmRSS line counts as 0, while a process
  // that no longer exists makes the read throw.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : 0;
}

function direct(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, (res) => {
        let n = 0;
        // Chunks are counted and dropped, so the body is not gathered in memory during the timing.
        res.on("data", (c: Buffer) => (n += c.length));
        res.on("end", () => (n === SIZE ? resolve(performance.now() - started) : reject(new Error(`got ${n} bytes`))));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

async function main() {
  if (!existsSync(HOST_MAIN)) {
    const made = spawnSync("npm", ["run", "build", "-w", "@kivo/host"], { cwd: REPO_ROOT, stdio: "inherit" });
    if (made.status !== 0) throw new Error("the host did not build");
  }
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, "app/src/system/http.ts")],
    bundle: true,
    format: "iife",
    globalName: "kivoHttp",
    platform: "browser",
    target: "es2022",
    write: false,
  });
  const script = bundle.outputFiles[0].text;

  const fixture = await startFixtureServer();
  const host = await startHost();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(host.url); // sets the host's cookie; the page is now same-origin with it
    await page.addScriptTag({ content: script });
    const url = fixture.url(`/bytes/${SIZE}`);

    const viaPage: number[] = [];
    const viaNode: number[] = [];
    const pid = host.process.pid!;
    const hostBaseline = rssKiB(pid);
    let peakGrowth = 0;
    // Runs six passes, 0 to 5, and keeps the last five.
    for (let round = 0; round <= ROUNDS; round++) {
      // Taken anew each round, so memory kept from an earlier stream is not counted as this one's
      // growth.
      const baseline = rssKiB(pid);
      let peak = baseline;
      // Fires while the evaluate call below is awaited; a peak that rises and falls between two
      // samples goes unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, rssKiB(pid))), 25);
      // Playwright runs this function inside the page, where it cannot close over SIZE or the URL,
      // so both are passed as an argument.
      const ms = await page.evaluate(
        async ({ url, size }) => {
          const api = (globalThis as any).kivoHttp;
          const started = performance.now();
          const res = await api.httpRequest({ url });
          const reader = res.body.getReader();
          let n = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            n += value.byteLength;
          }
          if (n !== size) throw new Error(`got ${n} bytes`);
          return performance.now() - started;
        },
        { url, size: SIZE },
      );
      // Stopped before Node's own read, which does not pass through the host.
      clearInterval(sampler);
      const ref = await direct(url);
      if (round === 0) continue; // warm-up
      viaPage.push(ms);
      viaNode.push(ref);
      peakGrowth = Math.max(peakGrowth, peak - baseline);
    }
    const best = (xs: number[]) => Math.min(...xs);
    // For example, 200 MiB in 500 ms is 200 / 0.5 = 400 MiB/s.
    const rate = (ms: number) => SIZE / MiB / (ms / 1000);
    const pageRate = rate(best(viaPage));
    const nodeRate = rate(best(viaNode));
    console.log(`(b) ${SIZE / MiB} MiB body, best of ${ROUNDS}`);
    console.log(`    through the host into a chromium page: ${pageRate.toFixed(0)} MiB/s (${best(viaPage).toFixed(0)} ms)`);
    console.log(`    read directly by Node from the fixture: ${nodeRate.toFixed(0)} MiB/s (${best(viaNode).toFixed(0)} ms)`);
    console.log(`    ratio: ${(pageRate / nodeRate).toFixed(2)}x (aim: at least 0.8x)`);
    console.log(`    host resident memory, peak growth during a stream: ${(peakGrowth / 1024).toFixed(1)} MiB (${(hostBaseline / 1024).toFixed(0)} MiB before the first)`);
  } finally {
    await browser.close();
    await host.stop();
    host.cleanup();
    await fixture.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
