// Frame figures of the page frame and the popups in the gallery (headless chromium), each beside an idle
// requestAnimationFrame loop measured in the same page: a 2,000-row list scrolled under the collapsing
// bar with its backdrop blur, and the first frame of a 500-item drop-down list after the tap.
import { launchChromium, serveGallery } from "../test/browser/harness";

/**
 * Measures two things in a gallery page and prints the figures with a yes or no verdict for each.
 * The server and browser start first and are shared by both parts. The first part runs the in-page
 * sampler three times, once as warm-up, once idle and once scrolling, and reduces the intervals to
 * one table row per run. The second opens a long drop-down repeatedly and compares the time from
 * tap to visible popup with an idle frame from that same page. BENCH_SECONDS sets the length of
 * the scroll runs only.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const server = await serveGallery();
const browser = await launchChromium();

interface Run {
  /**
   * Milliseconds between successive requestAnimationFrame timestamps. The sampler's first callback
   * only sets the starting time, so the gap before it is not counted.
   */
  intervals: number[];
}

/**
 * Sorts a copy, leaving the run in recorded order, and reads percentiles by index: with 240
 * intervals p50 is element 120 and p95 is element 228, clamped to the last one. The fps come from
 * the mean interval, so long frames pull them down: 16, 16 and 34 ms average 22 ms, or 45.5 fps.
 * At least one interval is needed, which the sampler provides by recording before it checks the
 * time.
 */
const summarise = (r: Run) => {
  const s = [...r.intervals].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return { frames: s.length, fps: 1000 / mean, mean, p50: q(0.5), p95: q(0.95), max: s[s.length - 1], over20: s.filter((v) => v > 20).length };
};
const row = (name: string, f: ReturnType<typeof summarise>) =>
  `${name.padEnd(40)} ${String(f.frames).padStart(6)} ${f.fps.toFixed(1).padStart(6)} ${f.mean.toFixed(2).padStart(7)} ${f.p50.toFixed(2).padStart(7)} ${f.p95.toFixed(2).padStart(7)} ${f.max.toFixed(2).padStart(7)} ${String(f.over20).padStart(6)}`;
/**
 * The pad widths repeat those in row, so a column changed in one has to change in the other.
 */
const header = `${"".padEnd(40)} ${"frames".padStart(6)} ${"fps".padStart(6)} ${"mean ms".padStart(7)} ${"p50".padStart(7)} ${"p95".padStart(7)} ${"max".padStart(7)} ${">20ms".padStart(6)}`;

// Plain JavaScript text, so the runner's transforms never reach the page. With `scroll`, the list moves
// 6 px per frame, down to the end and back, so the bar collapses, expands and the blur redraws.
const sampler = `async ({ ms, scroll }) => {
  const el = document.querySelector("[data-testid=collapsing-scroller]");
  const intervals = [];
  let dir = 1;
  await new Promise((done) => {
    const start = performance.now();
    let last = start;
    const frame = (t) => {
      intervals.push(t - last);
      last = t;
      if (scroll) {
        const max = el.scrollHeight - el.clientHeight;
        let next = el.scrollTop + 6 * dir;
        if (next >= max || next <= 0) dir = -dir;
        el.scrollTop = Math.max(0, Math.min(max, next));
      }
      if (t - start < ms) requestAnimationFrame(frame); else done();
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(frame); });
  });
  return { intervals };
}`;

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  await page.goto(`${server.url}/gallery/?demo=bench-scroll`);
  // Rows are numbered from 0, so 1999 is the last of the 2,000. It lies far below the viewport,
  // hence the wait for its presence in the DOM.
  await page.waitForSelector("[data-row='1999']", { state: "attached" });
  // Builds a call expression as text and evaluates it in the page. Nothing from this scope is
  // visible there, so the arguments travel as JSON inside the text.
  const measure = (scroll: boolean) => page.evaluate(`(${sampler})(${JSON.stringify({ ms: seconds * 1000, scroll })})`) as Promise<Run>;
  // The result is dropped: this run warms up the scrolling path before anything is counted.
  await measure(true);
  const idle = summarise(await measure(false));
  const scrolled = summarise(await measure(true));
  const rows = await page.locator("[data-row]").count();
  console.log(`collapsing bar over ${rows} rows, blur ${await page.$eval("[data-bar-backdrop]", (e) => getComputedStyle(e).backdropFilter)}, 412×915 at 2.625×, ${seconds} s each`);
  console.log(header);
  console.log(row("reference: idle rAF loop", idle));
  console.log(row("scrolling 6 px a frame under the bar", scrolled));
  // The idle loop lowers the bar on a slow machine: at 60 fps idle the limit is 58, at 50 fps idle
  // it is 48.5.
  const ok = scrolled.fps >= Math.min(58, idle.fps * 0.97);
  console.log(ok ? "holds 60 fps: yes" : "holds 60 fps: NO");
  await page.close();

  // The drop-down: frames from the tap to the first frame that shows the popup.
  const pop = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await pop.goto(`${server.url}/gallery/?demo=popups`);
  await pop.waitForSelector("[data-testid=pref-big]");
  // Clicks the preference and counts frames until the box has an opened clip path and a non-zero
  // opacity, then goes on until all 500 rows exist. It gives up after 120 frames; a popup that was
  // not seen by then reports 999 frames, which fails the verdict below. Escape and the 700 ms
  // pause let the popup close before the next call.
  const openOnce = `async () => {
    const target = document.querySelector("[data-testid=pref-big] [data-quillo-pressable]");
    const t0 = performance.now();
    let frames = 0;
    const shown = () => {
      const box = document.querySelector("[data-list-popup-box]");
      const scale = document.querySelector("[data-list-popup-scale]");
      return box && scale && box.style.clipPath && box.style.clipPath !== "inset(50%)" && Number(scale.style.opacity) > 0;
    };
    const complete = () => document.querySelectorAll("[data-list-popup-box] [data-dropdown-row]").length === 500;
    target.click();
    const result = await new Promise((done) => {
      let first = null;
      const frame = () => {
        frames++;
        if (!first && shown()) first = { frames, ms: performance.now() - t0 };
        if ((first && complete()) || frames > 120) done({ ...(first ?? { frames: 999, ms: 0 }), allFrames: frames, allMs: performance.now() - t0 });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await new Promise((r) => setTimeout(r, 700));
    return result;
  }`;
  // With scroll false the sampler does not touch el, so null can stand in for the list this page
  // lacks.
  const idleFrame = summarise((await pop.evaluate(`(${sampler.replace('document.querySelector("[data-testid=collapsing-scroller]")', "null")})(${JSON.stringify({ ms: 1500, scroll: false })})`)) as Run);
  // The first opening is a warm-up and stays out of the ten counted runs.
  await pop.evaluate(`(${openOnce})()`);
  const runs: Array<{ frames: number; ms: number; allFrames: number; allMs: number }> = [];
  for (let i = 0; i < 10; i++) runs.push((await pop.evaluate(`(${openOnce})()`)) as { frames: number; ms: number; allFrames: number; allMs: number });
  // Each figure is sorted on its own, so index 5 is the upper of the two middle values and index 9
  // the worst, and they may come from different openings.
  const frames = runs.map((r) => r.frames).sort((a, b) => a - b);
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  const allMs = runs.map((r) => r.allMs).sort((a, b) => a - b);
  console.log(`\ndrop-down of 500 items, 10 openings, 1280×800`);
  console.log(`reference: idle frame ${idleFrame.mean.toFixed(2)} ms`);
  console.log(`first frame showing the popup: frames after the tap median ${frames[5]} (max ${frames[9]}), ${ms[5].toFixed(1)} ms median (max ${ms[9].toFixed(1)} ms)`);
  console.log(`all 500 rows built: ${allMs[5].toFixed(1)} ms median after the tap`);
  // Judged on the slowest opening, by frame count and by time: with an idle frame of 16.7 ms the
  // limit is 41.4 ms.
  console.log(frames[9] <= 2 && ms[9] <= 2 * idleFrame.mean + 8 ? "within two frames: yes" : "within two frames: NO");
  await pop.close();
} finally {
  await browser.close();
  await server.close();
}
