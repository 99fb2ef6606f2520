// Covers that trickle a byte every 3 s, under every gap limit, more of them than images may load at
// once: the search and the media lookup still reach the service while the covers trickle, the
// covers are given up at their deadline with the placeholder shown and their transfers closed, and
// a sound cover waiting behind them loads once they are gone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../support/host";
import { toneFlac } from "../fixtures/media";
import { openApp } from "../support/app";
import { browserSuite } from "../support/suite";
import * as user from "./steps";

const COVER = readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png"));
const TRICKLING = ["a", "b", "c", "d"];
const TRACKS = [...TRICKLING, "e"].map((id) => ({ id, title: `Song ${id.toUpperCase()}`, artist: "Ann", album: "Slow Covers" }));

/** What the service saw: covers open now and at most, and how many covers were open as each call came. */
const seen = { open: 0, most: 0, calls: [] as Array<{ path: string; openCovers: number }> };
const coverAnswers: ServerResponse[] = [];

function plugin(base: string): string {
  return `const axios = require("axios");
const base = ${JSON.stringify(base)};
const tracks = ${JSON.stringify(TRACKS)};
const cover = (id) => id === "e" ? base + "/cover-ok.png" : base + "/cover-slow?id=" + id;
module.exports = {
  platform: "SlowCovers",
  version: "1.0.0",
  author: "Journeys",
  supportedQualities: ["flac"],
  async search(query, page, type) {
    const answer = await axios.get(base + "/api/search", { params: { q: query } });
    return { isEnd: true, data: answer.data.ids.map((id) => ({ ...tracks.find((t) => t.id === id), artwork: cover(id) })) };
  },
  async getMediaSource(track) {
    const answer = await axios.get(base + "/api/media", { params: { id: track.id } });
    return { url: answer.data.url };
  },
};`;
}

const suite = browserSuite({
  fixtures: true,
  context: { locale: "en-US" },
  setup: ({ fixtures }) => {
    const base = fixtures.origin;
    fixtures.serve("/plugin.js", plugin(base), { headers: { "content-type": "text/javascript" } });
    const call = (path: string) => seen.calls.push({ path, openCovers: seen.open });
    fixtures.route("/api/search", (_req, res) => {
      call("search");
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ids: TRACKS.map((t) => t.id) }));
    });
    fixtures.route("/api/media", (_req, res) => {
      call("media");
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ url: `${base}/media/tone.flac` }));
    });
    fixtures.serveMedia("/media/tone.flac", toneFlac(180), "audio/flac");
    fixtures.serve("/cover-ok.png", COVER, { headers: { "content-type": "image/png" } });
    // A PNG's first bytes, then one byte every 3 s for as long as anyone listens.
    fixtures.route("/cover-slow", (_req, res) => {
      seen.open++;
      seen.most = Math.max(seen.most, seen.open);
      coverAnswers.push(res);
      res.writeHead(200, { "content-type": "image/png" });
      res.write(COVER.subarray(0, 8));
      const timer = setInterval(() => res.write(Buffer.of(0)), 3_000);
      res.on("close", () => {
        clearInterval(timer);
        seen.open--;
      });
    });
  },
});

const artwork = (page: Parameters<typeof user.result>[0], title: string) => user.result(page, title).locator("[data-kivo-artwork]");

describe("covers that trickle", () => {
  it("hold back neither the search nor the media lookup, and end at their placeholder", { timeout: 150_000 }, async () => {
    const host = await suite.host();
    const context = await suite.context();
    await user.recordMessages(context);
    const { page, outcome } = await openApp(host, context);
    expect(outcome).toEqual({ shell: true });
    await user.importPlugin(page, suite.fixtures.url("/plugin.js"));

    await user.search(page, "song");
    await user.result(page, "Song E").waitFor(user.WAIT);
    await expect.poll(() => seen.open, user.WAIT).toBeGreaterThanOrEqual(2);

    // With the image turns full, a new search and a media lookup go through at once.
    await user.search(page, "more songs");
    await expect.poll(() => seen.calls.filter((c) => c.path === "search").length, user.WAIT).toBe(2);
    // The song with the sound cover: the system's own artwork fetch for the notification stays out of it.
    await user.result(page, "Song E").waitFor(user.WAIT);
    await user.playResult(page, "Song E");
    await user.untilPlaying(page, "Song E");
    expect(seen.calls.slice(1)).toEqual([
      { path: "search", openCovers: 2 },
      { path: "media", openCovers: 2 },
    ]);
    for (const title of ["Song A", "Song E"]) expect(await artwork(page, title).getAttribute("data-kivo-artwork")).toBe("placeholder");
    await user.screenshotWhenStill(page, '[data-kivo-tab="1"]', `journeys/covers-trickling-412`);

    // Each trickling cover is given up at its deadline and its transfer closed; the sound cover,
    // waiting behind them, then loads. Never more than two covers load at once.
    await expect.poll(() => coverAnswers.length === TRICKLING.length && coverAnswers.every((res) => res.destroyed), { timeout: 90_000, interval: 500 }).toBe(true);
    await expect.poll(() => artwork(page, "Song E").getAttribute("data-kivo-artwork"), user.WAIT).toBe("image");
    for (const title of ["Song A", "Song B", "Song C", "Song D"]) expect(await artwork(page, title).getAttribute("data-kivo-artwork")).toBe("placeholder");
    expect(seen.most).toBe(2);
    expect(await user.playing(page)).toBe(true);
    expect(await user.messages(page)).toEqual([]);
  });
});
