// Karaoke lyrics in headless chromium: a screen of 12 lines each filling word by word against an idle
// requestAnimationFrame loop in the same page; the layout and raster of one line; heap growth while painting.
import { buildLyricPage } from "../../test/e2e/fixtures";
import { fps, SECONDS, withBenchPage } from "./support/page-bench";


/** 12 lines sung at once for a minute, every word 0.6 s, so every line fills on every frame. */
function screenOfLines(): unknown[] {
  return Array.from({ length: 12 }, (_, i) => {
    const words = Array.from({ length: 100 }, (_, k) => ({ startTime: 1 + k * 0.6, endTime: 1.6 + k * 0.6, text: `word${(k + i) % 7} `, ruby: [] }));
    return { time: 1 + i * 0.001, endTime: 61, lrc: words.slice(0, 6).map((w) => w.text).join(""), hasWordTimeline: true, words: words.slice(0, 6).map((w, k) => ({ ...w, startTime: 1 + k * 0.6 + (i % 3) * 0.2, endTime: 1.6 + k * 0.6 + (i % 3) * 0.2 })), isBG: false, isDuet: false };
  });
}

await withBenchPage(buildLyricPage, { viewport: { width: 412, height: 915 }, deviceScaleFactor: Number(process.env.BENCH_DPR ?? 2.625), reducedMotion: (process.env.BENCH_REDUCE as "reduce" | undefined) ?? "no-preference" }, async ({ ctx, page }) => {
  const ms = SECONDS * 1000;

  // The idle reference: the same page with nothing on it.
  const idle = await page.evaluate(`lyricPage.idleFrames(${ms})`) as number;

  await page.evaluate(`lyricPage.show(${JSON.stringify(screenOfLines())}, { animate: false })`);
  await page.evaluate("lyricPage.seek(1.1).then(() => lyricPage.fontsReady())");
  await page.evaluate("lyricPage.play()");
  await page.evaluate("lyricPage.frames(30)");
  const active = (await page.evaluate("lyricPage.state().active.length")) as number;
  const paintsBefore = (await page.evaluate("lyricPage.karaokePaints()")) as number;
  const { frames, workMs } = (await page.evaluate(`lyricPage.countFrames(${ms})`)) as { frames: number; workMs: number };
  const paints = ((await page.evaluate("lyricPage.karaokePaints()")) as number) - paintsBefore;

  // Heap while painting: growth of the used heap over 10 s, and what stays after a full collection.
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const h0 = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await page.evaluate("new Promise((r) => setTimeout(r, 10000))");
  const h1 = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await cdp.send("HeapProfiler.collectGarbage");
  const h2 = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await page.evaluate("lyricPage.pause()");

  const line = screenOfLines()[0];
  const layout = (await page.evaluate(`lyricPage.layoutMedian(${JSON.stringify(line)}, 396, 200)`)) as number;

  console.log(`karaoke screen: ${active} lines active, ${fps(frames)} fps beside an idle rAF loop at ${fps(idle)} fps (${(frames / idle).toFixed(2)}×, aim ≥ 0.95×); ${(paints / frames).toFixed(1)} line paints per frame, ${workMs.toFixed(2)} ms of painting per frame (median)`);
  console.log(`layout and raster of one line (396 px, device scale 2.625): ${layout.toFixed(3)} ms median of 200 (aim under 2 ms)`);
  console.log(`heap while painting 12 lines for 10 s: used heap +${((h1 - h0) / 1024).toFixed(0)} KiB before collection, +${((h2 - h0) / 1024).toFixed(0)} KiB retained after it`);
});
