// Downloads: a 200 MiB body through the whole download pipeline (queue, host transfer into the
// partial file, checks, rename) beside curl writing the same body to a file, with the host's
// resident memory; and tag writing of a 100 MB FLAC beside copying the file.
import { execFile, execFileSync, spawnSync } from "node:child_process";
import { promisify } from "node:util";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { patternBytes, startFixtureServer } from "../test/support/fixture-server";
import { HOST_MAIN, REPO_ROOT } from "../test/support/host";
import { finished, fixtureTrack, makeImage, startRig, waitForTask } from "../app/test/services/download/support";
import { DownloadPostprocessOptions } from "../app/src/services/download/task";
import { writeDownloadTags } from "../app/src/engine/wrappers";

const SIZE = Number(process.env.SIZE ?? 200 * 1024 * 1024);
const ROUNDS = 5;
const execFileAsync = promisify(execFile);
const MiB = 1024 * 1024;

/**
 * Reads the resident memory from Linux's /proc, so the benchmark needs that system. A status
 * without a VmRSS line counts as 0.
 */
function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : 0;
}

async function main() {
  // An existing host build is used as it is; after a change to the host it has to be built again
  // by hand for the figures to reflect it.
  if (!existsSync(HOST_MAIN)) {
    const made = spawnSync("npm", ["run", "build", "-w", "@kivo/host"], { cwd: REPO_ROOT, stdio: "inherit" });
    if (made.status !== 0) throw new Error("the host did not build");
  }
  const fixture = await startFixtureServer();
  // An MPEG frame header first, so the body passes the signature check.
  const body = patternBytes(0, SIZE);
  // Overwrites the first four bytes in place, so the length stays SIZE. A SIZE below 4 would throw
  // here.
  body.set([0xff, 0xfb, 0x90, 0x00], 0);
  fixture.serveMedia("/big.mp3", body, "audio/mpeg", { etag: '"big"' });
  const rig = await startRig();
  const scratch = mkdtempSync(join(tmpdir(), "kivo-bench-"));
  try {
    await rig.service.setPostprocessOptions(new DownloadPostprocessOptions(false, false, false, false));
    const pid = rig.host.process.pid!;
    const viaPipeline: number[] = [];
    const viaCurl: number[] = [];
    let peakGrowth = 0;
    // Runs six rounds for ROUNDS = 5, because round 0 is only a warm-up and is left out of the
    // results.
    for (let round = 0; round <= ROUNDS; round++) {
      const track = fixtureTrack({ title: `Big ${round}`, media: { flac: fixture.url("/big.mp3") } });
      const baseline = rssKiB(pid);
      let peak = baseline;
      // Samples every 25 ms on this process's event loop, so a shorter peak between two samples
      // can be missed.
      const sampler = setInterval(() => (peak = Math.max(peak, rssKiB(pid))), 25);
      const started = performance.now();
      rig.service.enqueue(track);
      // The wait also ends for a task that did not complete, so the state and the file size are
      // checked before the time is used.
      const done = await waitForTask(rig.service, `Fixture:${JSON.stringify(track.id)}`, finished, 300_000);
      const ms = performance.now() - started;
      clearInterval(sampler);
      if (done.state !== "completed" || statSync(done.filePath).size !== SIZE) throw new Error(`download ${done.state}: ${done.error}`);
      // Removed in every round, so that the copies of the body do not pile up on the disk.
      rmSync(done.filePath);
      const curlStarted = performance.now();
      // Asynchronous: the fixture server answers from this very process.
      await execFileAsync("curl", ["-s", "-o", join(scratch, "curl.mp3"), fixture.url("/big.mp3")]);
      const curlMs = performance.now() - curlStarted;
      rmSync(join(scratch, "curl.mp3"));
      if (round === 0) continue; // warm-up
      viaPipeline.push(ms);
      viaCurl.push(curlMs);
      // Growth is measured against the memory just before the same round, so what the host kept
      // from earlier rounds is not counted.
      peakGrowth = Math.max(peakGrowth, peak - baseline);
    }
    const best = (xs: number[]) => Math.min(...xs);
    // Turns milliseconds into MiB per second: 200 MiB in 500 ms is 200 / 0.5 = 400.
    const rate = (ms: number) => SIZE / MiB / (ms / 1000);
    console.log(`(a) ${SIZE / MiB} MiB download, best of ${ROUNDS}`);
    console.log(`    through the download pipeline: ${rate(best(viaPipeline)).toFixed(0)} MiB/s (${best(viaPipeline).toFixed(0)} ms)`);
    console.log(`    curl writing the same body to a file: ${rate(best(viaCurl)).toFixed(0)} MiB/s (${best(viaCurl).toFixed(0)} ms)`);
    // Curl's time is divided by the pipeline's, so higher is better: 400 ms against 500 ms gives
    // 0.80x.
    console.log(`    ratio: ${(best(viaCurl) / best(viaPipeline)).toFixed(2)}x (aim: at least 0.7x)`);
    console.log(`    host resident memory, peak growth during a download: ${(peakGrowth / 1024).toFixed(1)} MiB`);

    // A FLAC of white noise, about 100 MB, in the download folder (tags are written only there).
    const flac = join(rig.folder, "bench-noise.flac");
    // 1050 seconds of 16-bit stereo at 44100 Hz are about 185 MB of samples before FLAC packs
    // them.
    execFileSync("sox", ["-n", "-r", "44100", "-c", "2", "-b", "16", flac, "synth", "1050", "whitenoise"]);
    const cover = makeImage("png");
    const tagging: number[] = [];
    const copying: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const t0 = performance.now();
      // The title changes with the round, so each call has a different tag to write into the same
      // file.
      await writeDownloadTags({ path: flac, title: `Noise ${round}`, artist: "Bench", album: "Bench", albumArtist: "Bench", lyrics: "[00:01.00]x", cover });
      const t1 = performance.now();
      copyFileSync(flac, join(scratch, "copy.flac"));
      const t2 = performance.now();
      rmSync(join(scratch, "copy.flac"));
      if (round === 0) continue;
      tagging.push(t1 - t0);
      copying.push(t2 - t1);
    }
    // Taken after the last round, so the size includes the tags and the cover.
    const size = statSync(flac).size;
    console.log(`(b) tag writing of a ${(size / 1e6).toFixed(0)} MB FLAC (title, artists, album, lyrics, cover), best of ${ROUNDS}`);
    console.log(`    writing the tags: ${best(tagging).toFixed(0)} ms`);
    console.log(`    copying the file: ${best(copying).toFixed(0)} ms`);
    // Here the copy is the divisor, the other way round from the download ratio, so lower is
    // better.
    console.log(`    ratio: ${(best(tagging) / best(copying)).toFixed(2)}x the copy`);
  } finally {
    // Runs after a failure as well. The fixture server closes last, once the rig that downloads
    // from it has stopped.
    await rig.stop();
    rig.host.cleanup();
    rmSync(scratch, { recursive: true, force: true });
    await fixture.close();
  }
}

// Exits explicitly, so a handle that is still open cannot keep the process alive, and a failure
// gives exit code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
