// The disk filling during a download. The download folder is a small tmpfs mount of its own, so
// the kernel itself answers "no space" (where mounting is not allowed, a file-size limit on the
// host process stands in, which the kernel enforces the same way). The download fails with the
// reason, the finished download and the user's other files stay whole, the app plays on, and once
// space is freed the download resumes to the whole file.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { patternBytes } from "../../support/fixture-server";
import { audioDigest, catalogueSuite, servedDigest } from "./catalogue";
import * as user from "./steps";

const MiB = 1024 * 1024;
const journeys = catalogueSuite("en-US");

/** A folder on a tmpfs of `bytes`, unmounted after the test; null where mounting is not allowed. */
function smallDisk(bytes: number): string | null {
  const dir = mkdtempSync(join(tmpdir(), "kivo-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${bytes},mode=0755`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  journeys.suite.defer(() => {
    execFileSync("umount", [dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

describe("the disk filling during a download", () => {
  it("fails with the reason, keeps what the user has, plays on, and resumes once space is freed", async () => {
    const disk = smallDisk(20 * MiB);
    // Without a mount, every file the host writes is capped at 4 MiB (in 512-byte blocks).
    const { host, page } = await journeys.open({ hostOptions: disk ? { musicDir: disk } : { fileSizeLimitBlocks: (4 * MiB) / 512 } });
    const catalogue = journeys.catalogue;
    const charlie = catalogue.tracks[2]!;
    expect(charlie.body.length).toBeGreaterThan(6 * MiB);
    const folder = join(host.musicDir, "KivoMusic");
    // The user's own file leaves less room than the next download needs.
    const own = join(host.musicDir, "own file.bin");
    writeFileSync(own, patternBytes(0, disk ? 14 * MiB : MiB));

    await user.importPlugin(page, catalogue.pluginUrl);
    await user.search(page, "song");
    await user.downloadWhole(page, "Bravo song");
    const bravoDigest = audioDigest(join(folder, "Bravo song - Bob.flac"));

    await user.downloadResult(page, "Charlie song");
    await user.openDownloads(page);
    await expect.poll(() => user.download(page, "Charlie song"), { timeout: 60_000 }).toEqual({ state: "failed", status: "Download failed: not enough disk space" });
    expect(await user.download(page, "Bravo song")).toEqual({ state: "completed", status: "Completed · Bravo song - Bob.flac" });
    await user.screenshotWhenStill(page, "[data-kivo-downloads-page]", `journeys/disk-full-downloads-412`);
    // Nothing the user had is touched, and no half file stands as a finished one.
    expect(statSync(own).size).toBe(disk ? 14 * MiB : MiB);
    expect(audioDigest(join(folder, "Bravo song - Bob.flac"))).toBe(bravoDigest);
    expect(user.downloadedFiles(host.musicDir)).toEqual(["Bravo song - Bob.flac"]);
    await user.closeDownloads(page);

    // The app goes on: a track plays.
    await user.playResult(page, "Alpha song");
    await user.untilPlaying(page, "Alpha song");
    if (!disk) return;

    // The user frees space and resumes: the rest is fetched and the file is whole.
    rmSync(own);
    await user.openDownloads(page);
    await user.downloadMenu(page, "Charlie song", "Resume download");
    await expect.poll(() => user.download(page, "Charlie song"), { timeout: 60_000 }).toEqual({ state: "completed", status: "Completed · Charlie song - Cid.flac" });
    expect(audioDigest(join(folder, "Charlie song - Cid.flac"))).toBe(servedDigest(charlie));
    expect(catalogue.audioRequests("c").at(-1)!.header("range")).toMatch(/^bytes=[1-9]\d*-$/);
    expect(user.downloadedFiles(host.musicDir)).toEqual(["Bravo song - Bob.flac", "Charlie song - Cid.flac"]);
  });
});
