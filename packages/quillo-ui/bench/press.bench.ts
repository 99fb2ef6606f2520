// Frame times of a spring-driven press of 100 pressables at once in the gallery (headless chromium),
// beside an idle requestAnimationFrame loop measured in the same page.
import { launchChromium, serveGallery } from "../test/browser/harness";

interface Figures {
  frames: number;
  mean: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  over20: number;
  work: number;
  springFrames: number;
}

const seconds = Number(process.env.BENCH_SECONDS ?? 4);

const server = await serveGallery();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  await page.goto(`${server.url}/gallery/?demo=bench`);
  await page.waitForSelector("[data-testid=bench-99]");

  // One in-page sampler: rAF intervals over `ms`; with `press`, all 100 pressables are pressed and
  // released every 350 ms so their springs never rest.
  // Plain JavaScript text, so the runner's transforms never reach the page.
  const sampler = `async ({ ms, press }) => {
    const els = [...document.querySelectorAll("[data-testid^=bench-]")];
    const points = els.map((el) => {
      const r = el.getBoundingClientRect();
      return { el, x: r.left + r.width * 0.3, y: r.top + r.height * 0.3 };
    });
    const fire = (type, down) =>
      points.forEach(({ el, x, y }, i) =>
        el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y,
          pointerId: 10 + i, isPrimary: true, button: 0, buttons: down ? 1 : 0, pointerType: "touch" })));
    const hook = window.__quilloClock;
    const intervals = [];
    const work = [];
    let springFrames = 0;
    let pressed = false;
    let lastToggle = performance.now();
    if (press) { fire("pointerdown", true); pressed = true; }
    await new Promise((done) => {
      const start = performance.now();
      let last = start;
      const frame = (t) => {
        intervals.push(t - last);
        last = t;
        if (hook.active > 0) { springFrames++; work.push(hook.lastFrameWorkMs); }
        if (press && t - lastToggle > 350) {
          fire(pressed ? "pointerup" : "pointerdown", !pressed);
          pressed = !pressed;
          lastToggle = t;
        }
        if (t - start < ms) requestAnimationFrame(frame); else done();
      };
      requestAnimationFrame((t) => { last = t; requestAnimationFrame(frame); });
    });
    if (pressed) fire("pointerup", false);
    return { intervals, work, springFrames };
  }`;
  // One in-page sampler: rAF intervals over the run; with `press`, all 100 pressables are pressed and
  // released every 350 ms so their springs never rest.
  const measure = (press: boolean) =>
    page.evaluate(`(${sampler})(${JSON.stringify({ ms: seconds * 1000, press })})`) as Promise<{ intervals: number[]; work: number[]; springFrames: number }>;

  const summarise = (r: { intervals: number[]; work: number[]; springFrames: number }): Figures => {
    const s = [...r.intervals].sort((a, b) => a - b);
    const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
    const mean = s.reduce((a, b) => a + b, 0) / s.length;
    return {
      frames: s.length,
      mean,
      p50: q(0.5),
      p95: q(0.95),
      p99: q(0.99),
      max: s[s.length - 1],
      over20: s.filter((v) => v > 20).length,
      work: r.work.length ? r.work.reduce((a, b) => a + b, 0) / r.work.length : 0,
      springFrames: r.springFrames,
    };
  };

  // Warm up the page and the JIT once, then measure.
  await measure(true);
  await page.waitForFunction("window.__quilloClock.active === 0", undefined, { timeout: 10_000 });
  const idle = summarise(await measure(false));
  const pressed = summarise(await measure(true));

  const row = (name: string, f: Figures) =>
    `${name.padEnd(34)} ${String(f.frames).padStart(6)} ${(1000 / f.mean).toFixed(1).padStart(6)} ${f.mean.toFixed(2).padStart(7)} ${f.p50.toFixed(2).padStart(7)} ${f.p95.toFixed(2).padStart(7)} ${f.p99.toFixed(2).padStart(7)} ${f.max.toFixed(2).padStart(7)} ${String(f.over20).padStart(6)} ${f.work.toFixed(3).padStart(9)}`;
  console.log(`press feedback, 100 pressables (sink and tilt), ${seconds} s each, headless chromium`);
  console.log(`${"".padEnd(34)} ${"frames".padStart(6)} ${"fps".padStart(6)} ${"mean ms".padStart(7)} ${"p50".padStart(7)} ${"p95".padStart(7)} ${"p99".padStart(7)} ${"max".padStart(7)} ${">20ms".padStart(6)} ${"springs ms".padStart(9)}`);
  console.log(row("reference: idle rAF loop", idle));
  console.log(row("100 pressables, springs running", pressed));
  console.log(`spring frames: ${pressed.springFrames}; goal: 60 fps (mean frame ≤ 16.7 ms + the idle loop's jitter)`);
  const ok = 1000 / pressed.mean >= Math.min(58, (1000 / idle.mean) * 0.97);
  console.log(ok ? "holds 60 fps: yes" : "holds 60 fps: NO");
} finally {
  await browser.close();
  await server.close();
}
