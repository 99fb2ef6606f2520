// Downloads whose address is wrong, through the built app and a plugin of the test's own: an HTML
// page served as a web page, an HTML page served as audio, and a file: address. The downloads page
// says in the user's language what was wrong, names the plugin as the user knows it, and shows
// neither a class name nor an internal id.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DESKTOP, browserSuite } from "../support/suite";
import * as user from "./steps";
import { openShell } from "./support";

const PAGE = "<!DOCTYPE html><html><body><h1>Sign in to listen</h1></body></html>";
const SONGS = [
  { id: "page", title: "Page as media", path: "/page.html" },
  { id: "fake", title: "Page as audio", path: "/page.mp3" },
  { id: "local", title: "Local file", path: null },
];

function hostilePlugin(base: string): string {
  return `const songs = ${JSON.stringify(SONGS)};
module.exports = {
  platform: "Hostile Source",
  version: "1.0.0",
  supportedQualities: ["320k"],
  async search(query, page, type) {
    if (type !== "music") return { isEnd: true, data: [] };
    return { isEnd: true, data: songs.map((s) => ({ id: s.id, title: s.title, artist: "Nobody", qualities: { "320k": {} } })) };
  },
  async getMediaSource(track) {
    const song = songs.find((s) => s.id === track.id);
    return { url: song.path === null ? "file:///etc/passwd" : ${JSON.stringify(base)} + song.path };
  },
  async getLyric() { return {}; },
};`;
}

const suite = browserSuite({
  fixtures: true,
  context: { locale: "en-US" },
  setup: ({ fixtures }) => {
    fixtures.serve("/plugins/hostile.js", hostilePlugin(fixtures.origin), { headers: { "content-type": "text/javascript" } });
    fixtures.serve("/page.html", PAGE, { headers: { "content-type": "text/html; charset=utf-8" } });
    fixtures.serve("/page.mp3", PAGE, { headers: { "content-type": "audio/mpeg" } });
  },
});

describe("a download from a wrong address", () => {
  it("says what the address was wrong about, in the user's language, naming the plugin", async () => {
    const host = await suite.host();
    const { page } = await openShell(suite, host, { viewport: DESKTOP });
    await user.importPlugin(page, suite.fixtures.url("/plugins/hostile.js"));
    await user.search(page, "any");
    for (const song of SONGS) {
      await user.result(page, song.title).waitFor();
      await user.downloadResult(page, song.title);
    }
    await user.openDownloads(page);
    const failed = async (title: string) => {
      await expect.poll(async () => (await user.download(page, title)).state, user.WAIT).toBe("failed");
      return (await user.download(page, title)).status ?? "";
    };
    expect(await failed("Page as media")).toBe("Download failed: the download address gave a web page (text/html), not audio");
    expect(await failed("Page as audio")).toBe("Download failed: what the download address gave is not audio (its first bytes match no audio format)");
    const local = await failed("Local file");
    expect(local).toBe("Requested and fallback qualities are unavailable: \u2068Local file\u2069 (320k) · Plugin “Hostile Source” gave a file: address; only http and https addresses can be downloaded");
    for (const status of [local, await failed("Page as media"), await failed("Page as audio")]) {
      expect(status).not.toMatch(/Error|Exception|platform:/);
    }
    // Nothing of the refused answers is left in the music folder, partial files included.
    const folder = join(host.musicDir, "KivoMusic");
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});
