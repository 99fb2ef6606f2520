// The now-playing page in headless chromium over the app's real start-up: frames per second with the
// flowing background and word-timed karaoke lyrics running, beside an idle loop in the same page; the
// page's first second as it opens; the frames through a change to a track whose background is not
// made yet (made, uploaded, faded in, its lyric shown); and the background of a 1000 × 1000 JPEG
// cover prepared on its worker, against decoding that JPEG, with the longest UI frame meanwhile.
import { execFileSync } from "node:child_process";
import { fps, lyricPlugin, SECONDS, wordTimedLrc } from "./support/page-bench";
import { withNowPlayingBench, type PageFrames } from "./support/now-playing-bench";

const jpeg = (seed: number) => execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `mandelbrot=size=1000x1000:start_scale=${3 + seed * 0.1}`, "-frames:v", "1", "-q:v", "3", "-f", "image2pipe", "-c:v", "mjpeg", "-"]);

await withNowPlayingBench({
  toneSeconds: 90,
  setUp: (fixtures) => {
    for (const seed of [0, 1, 2]) fixtures.serve(`/cover${seed}.jpg`, jpeg(seed), { headers: { "content-type": "image/jpeg" } });
    return lyricPlugin(fixtures.url("/media/tone"), wordTimedLrc());
  },
}, async ({ page, fixtures, idle }) => {
  const ms = SECONDS * 1000;
  const track = (id: string, seed: number) => ({ id, title: `Bench ${id}`, artist: "Someone", artwork: fixtures.url(`/cover${seed}.jpg`) });
  await page.evaluate(`kivo.play(${JSON.stringify([track("1", 0), track("2", 1)])}, "fx")`);
  await page.evaluate(`kivo.until(() => kivo.state().playing)`);
  // The page opening: built, slid up over the shell, its background and lyric shown.
  const opening = page.evaluate(`kivo.frames(1000)`) as Promise<PageFrames>;
  await page.getByTestId("mini-player").click();
  await page.locator('[data-kivo-flowing-background] canvas[data-image="shown"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-lyric-line="0"]').waitFor();
  const opened = await opening;
  const playing = (await page.evaluate(`kivo.frames(${ms})`)) as PageFrames;

  // The next track: its cover fetched, its background made on a worker and faded in, its lyric laid out.
  const changing = page.evaluate(`kivo.frames(${ms})`) as Promise<PageFrames>;
  await page.evaluate(`kivo.player().next()`);
  const changed = await changing;
  const title = (await page.evaluate(`kivo.state().title`)) as string;

  const bg = (await page.evaluate(`kivo.flowingBench(${JSON.stringify(fixtures.url("/cover2.jpg"))})`)) as { decodeMs: number; pipelineMs: number; frames: number; longestMs: number };

  console.log(`player page with the flowing background and karaoke lyrics: ${fps(playing.frames)} fps beside an idle rAF loop at ${fps(idle.frames)} fps (${(playing.frames / idle.frames).toFixed(2)}×, aim ≥ 0.95×, i.e. 60 fps on a 60 Hz display); longest frame ${playing.longestMs.toFixed(1)} ms, ${playing.over20} over 20 ms (idle ${idle.longestMs.toFixed(1)} ms, ${idle.over20} over 20 ms; aim none over 20 ms)`);
  console.log(`  opening the page (its first second): longest frame ${opened.longestMs.toFixed(1)} ms, ${opened.over20} over 20 ms`);
  console.log(`  through a change to the next track ("${title}", background made and faded in): ${fps(changed.frames)} fps, longest frame ${changed.longestMs.toFixed(1)} ms, ${changed.over20} over 20 ms, mean ${(ms / changed.frames).toFixed(1)} ms`);
  console.log(`background of a 1000 × 1000 JPEG on its worker: ${bg.pipelineMs.toFixed(0)} ms, against ${bg.decodeMs.toFixed(0)} ms to decode the JPEG alone (${(bg.pipelineMs / Math.max(bg.decodeMs, 0.1)).toFixed(1)}×); ${bg.frames} UI frames meanwhile, longest ${bg.longestMs.toFixed(1)} ms (aim under 20 ms; idle ${idle.longestMs.toFixed(1)} ms)`);
});
