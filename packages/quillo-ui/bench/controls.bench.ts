// Frame figures of the kit's controls in the gallery (headless chromium), beside an idle
// requestAnimationFrame loop measured in the same page: 200 rows with a switch and a slider each while
// one slider is dragged every frame and a switch flips every 100 ms; and the colour picker's repaint
// while its hue track is dragged.
import { launchChromium, serveGallery } from "../test/browser/harness";

/**
 * The length of each single measurement, not of the whole run, which makes six of them.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const server = await serveGallery();
const browser = await launchChromium();

/**
 * Times in milliseconds: the gaps between frames, and how long each drag move took to handle. The
 * work list stays empty when nothing is dragged.
 */
interface Run {
  intervals: number[];
  work: number[];
}

const summarise = (xs: number[]) => {
  // Sorts a copy, so the measured order is kept for the caller. The comparator is needed because
  // sort would otherwise compare the numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  // Picks a measured value without interpolating. With 240 samples p95 is the entry at index 228,
  // and the clamp keeps the index inside the list.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
  return { n: s.length, fps: 1000 / mean, mean, p50: q(0.5), p95: q(0.95), max: s[s.length - 1] ?? 0, over20: s.filter((v) => v > 20).length };
};
const frameRow = (name: string, f: ReturnType<typeof summarise>) =>
  `${name.padEnd(44)} ${String(f.n).padStart(6)} ${f.fps.toFixed(1).padStart(6)} ${f.mean.toFixed(2).padStart(7)} ${f.p50.toFixed(2).padStart(7)} ${f.p95.toFixed(2).padStart(7)} ${f.max.toFixed(2).padStart(7)} ${String(f.over20).padStart(6)}`;
/**
 * The column widths repeat those of frameRow, so a change to one has to be made in the other.
 */
const header = `${"".padEnd(44)} ${"frames".padStart(6)} ${"fps".padStart(6)} ${"mean ms".padStart(7)} ${"p50".padStart(7)} ${"p95".padStart(7)} ${"max".padStart(7)} ${">20ms".padStart(6)}`;

// Plain JavaScript text, so the runner's transforms never reach the page. `drag` names the element
// dragged back and forth every frame with synthetic pointer events; `flip` a selector of switches
// tapped in turn every 100 ms. `work` collects how long each drag move took to handle.
const sampler = `async ({ ms, drag, flip }) => {
  const ev = (el, type, x, y, id) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: id, isPrimary: true, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
  const target = drag ? document.querySelector(drag) : null;
  const switches = flip ? [...document.querySelectorAll(flip)] : [];
  const intervals = [];
  const work = [];
  let x = 0, dir = 1, box = null, lastFlip = performance.now(), flipIndex = 0;
  if (target) {
    target.scrollIntoView({ block: "center" });
    box = target.getBoundingClientRect();
    x = box.left + box.width / 2;
    ev(target, "pointerdown", x, box.top + box.height / 2, 7);
  }
  await new Promise((done) => {
    const start = performance.now();
    let last = start;
    const frame = (t) => {
      intervals.push(t - last);
      last = t;
      if (target) {
        x += 9 * dir;
        if (x > box.right - 10 || x < box.left + 10) dir = -dir;
        const t0 = performance.now();
        ev(target, "pointermove", x, box.top + box.height / 2, 7);
        work.push(performance.now() - t0);
      }
      if (switches.length && t - lastFlip > 100) {
        const s = switches[flipIndex++ % switches.length];
        const r = s.getBoundingClientRect();
        ev(s, "pointerdown", r.left + 10, r.top + 10, 9);
        ev(s, "pointerup", r.left + 10, r.top + 10, 9);
        lastFlip = t;
      }
      if (t - start < ms) requestAnimationFrame(frame); else done();
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(frame); });
  });
  if (target) ev(target, "pointerup", x, box.top + box.height / 2, 7);
  return { intervals, work };
}`;

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  await page.goto(`${server.url}/gallery/?demo=bench-controls`);
  // Waits for the element to be attached, not visible, since the last of the 200 rows can lie
  // below the screen.
  await page.waitForSelector("[data-testid=bench-slider-199]", { state: "attached" });
  // Builds one expression that calls the sampler with its settings written as JSON. A null passes
  // through as null, and the sampler then skips the dragging or the flipping.
  const measure = (drag: string | null, flip: string | null) => page.evaluate(`(${sampler})(${JSON.stringify({ ms: seconds * 1000, drag, flip })})`) as Promise<Run>;
  // The selector takes every element whose test id starts with bench-switch-; :nth-of-type(n)
  // matches any position and narrows nothing.
  const busy = () => measure("[data-testid=bench-slider-3]", "[data-testid^=bench-switch-]:nth-of-type(n)");
  // A warm-up whose figures are thrown away, so that first-run costs such as compiling the scripts
  // stay out of the measured run.
  await busy();
  const idle = summarise((await measure(null, null)).intervals);
  const run = await busy();
  const loaded = summarise(run.intervals);
  const rows = await page.locator("[data-quillo-basic-component]").count();
  console.log(`${rows} rows with a switch and a slider, one slider dragged every frame, a switch flipped every 100 ms; 412×915 at 2.625×, ${seconds} s each`);
  console.log(header);
  console.log(frameRow("reference: idle rAF loop", idle));
  console.log(frameRow("200 rows: drag and flips", loaded));
  const rowWork = summarise(run.work);
  console.log(`handling per drag move: p50 ${rowWork.p50.toFixed(2)} ms, p95 ${rowWork.p95.toFixed(2)} ms, max ${rowWork.max.toFixed(2)} ms`);
  // The bar follows the machine: an idle loop at 60 fps asks for 58, as 0.97 × 60 is 58.2, while
  // one at 50 fps asks for 48.5.
  const ok = loaded.fps >= Math.min(58, idle.fps * 0.97);
  // The verdict is only printed and leaves the exit code alone, so a script that calls this has to
  // read the output.
  console.log(ok ? "holds 60 fps: yes" : "holds 60 fps: NO");

  await page.goto(`${server.url}/gallery/?demo=bench-picker`);
  // The tracks are numbered from zero, so the one marked 3 is the last of the four.
  await page.waitForSelector("[data-testid=bench-picker] [data-quillo-color-track='3']");
  const drag = () => measure("[data-testid=bench-picker] [data-quillo-color-track='1']", null);
  await drag();
  // The idle loop is measured again because the page has changed, and the reference should come
  // from the same page as the drag.
  const pickerIdle = summarise((await measure(null, null)).intervals);
  const picker = await drag();
  const frames = summarise(picker.intervals);
  const work = summarise(picker.work);
  console.log(`\ncolour picker (Oklch, four tracks and the preview), lightness track dragged every frame; ${seconds} s each`);
  console.log(header);
  console.log(frameRow("reference: idle rAF loop", pickerIdle));
  console.log(frameRow("picker drag", frames));
  console.log(`repaint per drag move (channels, four track colour lists, four canvases): p50 ${work.p50.toFixed(2)} ms, p95 ${work.p95.toFixed(2)} ms, max ${work.max.toFixed(2)} ms over ${work.n} moves`);
  // Judged at the 95th percentile, so a few slow moves do not decide it. At 60 fps a frame lasts
  // about 16.7 ms, of which 4 ms is roughly a quarter.
  console.log(work.p95 < 4 ? "repaint under 4 ms: yes" : "repaint under 4 ms: NO");
} finally {
  // Runs when a measurement throws as well, so neither the browser nor the server is left behind.
  await browser.close();
  await server.close();
}
