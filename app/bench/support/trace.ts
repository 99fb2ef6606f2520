// A chromium timeline trace of a page over some work, and the long tasks in it: which thread, how
// long, and the events that took their time, so a long frame can be named rather than guessed.
import type { Page } from "playwright-core";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } };
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "v8",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "gpu",
  "cc",
  "viz",
].join(",");

/** Records the trace of every process while `work` runs. */
export async function recordTrace(page: Page, work: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (message: { value: TraceEvent[] }) => events.push(...message.value));
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
  try {
    await work();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    await cdp.detach();
  }
  return events;
}

/** What an event names beyond its kind: the function and script of a call, the kind of a GC. */
function label(e: TraceEvent): string {
  const d = e.args?.data;
  if (d?.functionName || d?.url) return `${e.name} ${d.functionName || "(anonymous)"} ${(d.url ?? "").split("/").pop()}:${d.lineNumber ?? ""}`;
  if (d?.type) return `${e.name} ${d.type}`;
  return e.name;
}

/**
 * The tasks over `thresholdMs` on the threads that draw a frame (the renderer's main thread, its
 * compositor, the GPU and display threads), each with its three longest nested events.
 */
export function longTasks(events: TraceEvent[], thresholdMs: number): string[] {
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  const drawing = /CrRendererMain|Compositor|CrGpuMain|VizCompositor|DedicatedWorker/;
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!drawing.test(threads.get(key) ?? "")) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  const start = events.reduce((first, e) => (e.ts > 0 && e.ts < first ? e.ts : first), Infinity);
  const out: Array<{ ts: number; text: string }> = [];
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    let i = 0;
    while (i < list.length) {
      const top = list[i]!;
      const end = top.ts + top.dur!;
      let j = i + 1;
      while (j < list.length && list[j]!.ts < end) j++;
      if (top.dur! / 1000 > thresholdMs) {
        const inner = list
          .slice(i + 1, j)
          .filter((e) => e.name !== "RunTask" && e.name !== "ThreadControllerImpl::RunTask")
          .sort((a, b) => b.dur! - a.dur!)
          .slice(0, 3)
          .map((e) => `${label(e)} ${(e.dur! / 1000).toFixed(1)} ms`);
        out.push({ ts: top.ts, text: `+${((top.ts - start) / 1000).toFixed(0)} ms ${threads.get(key)}: ${label(top)} ${(top.dur! / 1000).toFixed(1)} ms — ${inner.join("; ") || "nothing nested"}` });
      }
      i = j;
    }
  }
  return out.sort((a, b) => a.ts - b.ts).map((o) => o.text);
}
