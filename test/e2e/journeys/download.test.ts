// Downloading a search result in the built app: the quality picked in the track options, the task
// followed to its end on the downloads page, and the file found in the music folder with its tags,
// its cover and the lyric file beside it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseFile } from "music-metadata";
import { describe, expect, it } from "vitest";
import { DESKTOP } from "../support/suite";
import * as user from "./steps";
import { journeySuite, LYRIC, openShell, PLUGIN_PATH, snackbar } from "./support";

const suite = journeySuite();

describe("a download", () => {
  it("of a search result ends as a tagged file with its cover, and its .lrc when asked for, in the music folder", async () => {
    const host = await suite.host();
    const { page } = await openShell(suite, host, { viewport: DESKTOP });
    await user.importPlugin(page, suite.fixtures.url(PLUGIN_PATH));
    // The lyric file beside the audio is the user's choice in the download card.
    const lyricFile = page.getByTestId("settings-write-lyric-file");
    await lyricFile.scrollIntoViewIfNeeded();
    if ((await lyricFile.getAttribute("aria-checked")) !== "true") await lyricFile.click();
    await expect.poll(() => lyricFile.getAttribute("aria-checked")).toBe("true");
    await user.search(page, "after");
    await user.result(page, "After the Rain").waitFor();
    await user.downloadResult(page, "After the Rain");
    await expect.poll(() => snackbar(page).textContent()).toBe("Added to download queue · 320K");

    await user.openDownloads(page);
    await expect.poll(async () => (await user.download(page, "After the Rain")).state, user.WAIT).toBe("completed");

    const files = (readdirSync(host.musicDir, { recursive: true }) as string[]).sort();
    const audio = files.find((f) => f.endsWith(".flac"));
    expect(audio, files.join(", ")).toBeDefined();
    expect(files).toContain(audio!.replace(/\.flac$/, ".lrc"));
    const tags = await parseFile(join(host.musicDir, audio!));
    expect({ title: tags.common.title, artist: tags.common.artist, album: tags.common.album }).toEqual({ title: "After the Rain", artist: "Clear Skies", album: "Sunny Side" });
    expect(tags.common.picture?.[0]?.format).toMatch(/image\//);
    expect(readFileSync(join(host.musicDir, audio!.replace(/\.flac$/, ".lrc")), "utf8")).toContain(LYRIC.split("\n")[1]);
  });
});
