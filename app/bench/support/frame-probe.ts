// A frame probe for benchmarks over the built app: a requestAnimationFrame loop and a long-task
// observer run in the page while the benchmark acts through it, and report the longest gap between
// two frames and the longest main-thread task of that stretch.
import type { Page } from "playwright-core";

export interface ProbeFigures {
  frames: number;
  longestFrameMs: number;
  /** The longest main-thread task over 50 ms; 0 when there was none. */
  longestTaskMs: number;
}

/** Starts the probe in the page (replacing one that runs). */
export async function startProbe(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.benchProbe?.stop();
    const probe = { frames: 0, longest: 0, task: 0, on: true };
    let last = null;
    const tick = (now) => {
      if (!probe.on) return;
      if (last !== null) {
        probe.longest = Math.max(probe.longest, now - last);
        probe.frames++;
      }
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.task = Math.max(probe.task, e.duration);
    });
    observer.observe({ type: "longtask" });
    probe.stop = () => {
      probe.on = false;
      observer.disconnect();
      return { frames: probe.frames, longestFrameMs: probe.longest, longestTaskMs: probe.task };
    };
    window.benchProbe = probe;
  })()`);
  // The first frame of the loop, so that the stretch starts with a drawn frame.
  await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
}

/** Stops the probe after one more frame and answers its figures. */
export async function stopProbe(page: Page): Promise<ProbeFigures> {
  return (await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.benchProbe.stop()))))")) as ProbeFigures;
}

/** The probe over `ms` of the page left alone. */
export async function idleFigures(page: Page, ms: number): Promise<ProbeFigures> {
  await startProbe(page);
  await page.waitForTimeout(ms);
  return stopProbe(page);
}

/** "longest frame 16.7 ms, longest task 80 ms": one stretch's figures as a benchmark prints them. */
export function figureText(f: ProbeFigures): string {
  return `longest frame ${f.longestFrameMs.toFixed(1)} ms over ${f.frames} frames, ${f.longestTaskMs > 0 ? `longest main-thread task ${f.longestTaskMs.toFixed(0)} ms` : "no main-thread task over 50 ms"}`;
}
