// Cold start of the built app in headless chromium: from opening the address to the shell's first
// frame, with 30 plugins installed and a library of 10,000 tracks, beside the same host serving an
// empty page. Then frame times of tab switches with the dock's pill in motion, beside an idle
// animation-frame loop measured in the same page.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBareBrowser, type BarePage } from "../../test/support/bare-browser";
import { launchBrowser } from "../../test/support/browser";
import { startHost } from "../../test/support/host";
import { LibraryDb } from "../src/data/db/library-db";
import { Track } from "../src/data/model";
import { LibraryService } from "../src/services/library-service";
import type { EnginePort } from "@kivo/engine";
import { connectEngineWorker, realEngine, startBridge, startRealPlatform } from "../test/engine/support/real";

const PLUGINS = 30;
const TRACKS = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const seconds = Number(process.env.BENCH_SECONDS ?? 4);

const dataDir = mkdtempSync(join(tmpdir(), "kivo-bench-start-"));
const emptyDir = mkdtempSync(join(tmpdir(), "kivo-bench-empty-"));
writeFileSync(join(emptyDir, "index.html"), "<!doctype html><meta charset=utf-8><title>empty</title><body></body>");

// The data folder: plugins imported through the bridge, tracks added through the library service.
{
  const platform = await startRealPlatform({ dataDir });
  // The engine's worker thread would keep this process alive after the figures: ended below.
  const ports: EnginePort[] = [];
  const connect = () => {
    const port = connectEngineWorker();
    ports.push(port);
    return port;
  };
  const bridge = await startBridge(platform, await realEngine(platform, connect));
  for (let i = 0; i < PLUGINS; i++) {
    const script = `module.exports = { platform: "bench${i}", version: "1.0.${i}", supportedQualities: ["320k"], async search(word, page) { return { isEnd: true, data: [] }; }, async getMediaSource() { return { url: "http://127.0.0.1:9/x" }; } };`;
    await bridge.importPlugin(`bench${i}.js`, script, "native");
  }
  const { database } = await LibraryDb.openFile({ name: "kivo_library.db", connection: platform.connection });
  const library = new LibraryService(database);
  const sheet = await library.createPlaylist("Bench");
  await library.addTracksToPlaylist(sheet, Array.from({ length: TRACKS }, (_, i) => Track.fromJson({ id: `t${i}`, title: `Track ${i}`, artist: `Artist ${i % 97}`, duration: 180_000 }, "bench0")));
  for (const port of ports) port.terminate();
  await platform.stop();
  console.log(`prepared ${PLUGINS} plugins and ${TRACKS} library rows`);
}

/**
 * In the page, from its first script on: for each selector in turn, the wall-clock time of the first
 * frame painted once it matched, as a promise kept on the window.
 */
const firstFrames = (selectors: string[]) => `window.__kivoFirstFrames = new Promise((resolve) => {
  const selectors = ${JSON.stringify(selectors)};
  const at = [];
  const frame = () => {
    while (at.length < selectors.length && document.querySelector(selectors[at.length])) at.push(-1);
    const done = at.length === selectors.length;
    requestAnimationFrame(() => {
      const now = performance.timeOrigin + performance.now();
      for (let i = 0; i < at.length; i++) if (at[i] < 0) at[i] = now;
      if (done) resolve(at);
      else frame();
    });
  };
  frame();
});`;

/** The watcher's answer; asked again while the new document has not yet taken the page. */
async function firstFramesOf(page: BarePage): Promise<number[]> {
  for (let tries = 0; ; tries++) {
    const seen = await page.evaluate<number[] | undefined>("window.__kivoFirstFrames").catch(() => undefined);
    if (seen) return seen;
    if (tries === 100) throw new Error("the page never showed what the watcher waits for");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await launchBrowser();
// Cold starts are timed in a browser with no debugger in its pages (see bare-browser.ts).
const bare = await launchBareBrowser();
try {
  // Each round starts both hosts afresh, so every page load is cold.
  const app: number[] = [];
  const splash: number[] = [];
  const empty: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of round % 2 === 0 ? (["app", "empty"] as const) : (["empty", "app"] as const)) {
      const host = await startHost({ dataDir: which === "app" ? dataDir : undefined, extraArgs: which === "empty" ? ["--app-dir", emptyDir] : [] });
      const page = await bare.newPage({ width: 412, height: 915 });
      // Both pages are watched alike from their first script, by one watcher that checks at every
      // animation frame and answers at the frame after its element first stood.
      await page.addScriptOnNewDocument(firstFrames(which === "app" ? ["[data-kivo-splash]", "[data-kivo-shell]"] : ["body"]));
      const t0 = Date.now();
      await page.navigate(host.url);
      const seen = await firstFramesOf(page);
      const wall = (at: number) => Math.round(at - t0);
      if (which === "app") splash.push(wall(seen[0]));
      (which === "app" ? app : empty).push(wall(seen[seen.length - 1]));
      await page.close();
      await host.stop();
      host.cleanup();
    }
  }
  const a = median(app);
  const e = median(empty);
  console.log(`cold start to the shell's first frame (${PLUGINS} plugins, ${TRACKS} library rows): median ${a} ms (${app.join(", ")})`);
  console.log(`  of which to the splash:                                    median ${median(splash)} ms (${splash.join(", ")})`);
  console.log(`the same host serving an empty page:                        median ${e} ms (${empty.join(", ")})`);
  console.log(`ratio ${(a / e).toFixed(2)}x (aim: within 3x)`);

  // Frame times: tab switches by tap every 300 ms, against an idle loop in the same page.
  const host = await startHost({ dataDir });
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  await page.goto(host.url);
  await page.waitForSelector("[data-kivo-shell]");
  const sampler = `async ({ ms, tap }) => {
    const cells = [...document.querySelectorAll("[data-kivo-dock-cell]")];
    const bar = document.querySelector("[data-kivo-dock]");
    const at = (i) => { const r = cells[i].getBoundingClientRect(); return { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }; };
    const fire = (type, i) => bar.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, isPrimary: true, button: 0, buttons: type === "pointerdown" ? 1 : 0, pointerType: "touch", ...at(i) }));
    const intervals = [];
    let next = 1, lastTap = performance.now(), down = false;
    await new Promise((done) => {
      const start = performance.now();
      let last = start;
      const frame = (t) => {
        intervals.push(t - last);
        last = t;
        if (tap && t - lastTap > 150) {
          if (!down) { fire("pointerdown", next); down = true; } else { fire("pointerup", next); down = false; next = (next + 1) % 4; }
          lastTap = t;
        }
        if (t - start < ms) requestAnimationFrame(frame); else done();
      };
      requestAnimationFrame((t) => { last = t; requestAnimationFrame(frame); });
    });
    return intervals;
  }`;
  const fps = (xs: number[]) => 1000 / (xs.reduce((s, x) => s + x, 0) / xs.length);
  const p95 = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length * 0.95)];
  const idle = (await page.evaluate(`(${sampler})(${JSON.stringify({ ms: seconds * 1000, tap: false })})`)) as number[];
  const busy = (await page.evaluate(`(${sampler})(${JSON.stringify({ ms: seconds * 1000, tap: true })})`)) as number[];
  console.log(`tab switches with the dock's pill in motion: ${fps(busy).toFixed(1)} fps, p95 ${p95(busy).toFixed(1)} ms (${busy.length} frames)`);
  console.log(`idle animation-frame loop:                    ${fps(idle).toFixed(1)} fps, p95 ${p95(idle).toFixed(1)} ms (${idle.length} frames)`);
  await ctx.close();
  await host.stop();
  host.cleanup();
} finally {
  await bare.close();
  await browser.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(emptyDir, { recursive: true, force: true });
}
