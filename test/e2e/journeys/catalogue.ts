// A small music service for the journeys, on the test's own fixture server: a plugin script served
// by address, a search and a media-address API the plugin calls with axios, and the audio itself
// with Range and a validator, so that downloads resume. Faults are switched on from the test: the
// API failing, a body held part-way, and the network to the server cut and restored.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { parseRange, type FixtureServer } from "../../support/fixture-server";
import type { TestHost } from "../../support/host";
import { toneFlac } from "../fixtures/media";
import { openApp } from "../support/app";
import { browserSuite, type BrowserSuite, type HostOptions } from "../support/suite";
import { recordMessages } from "./steps";

export interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
  body: Buffer;
  /** More keys of the track as the search answers it: an artist list, or an LRC the plugin gives as its lyric. */
  fields?: { artists?: { id: string; name: string }[]; lrc?: string };
}

/** A body held after its first bytes until the test lets it go (or the connection ends). */
export interface HeldBody {
  /** Resolves once a held answer has sent its first bytes. */
  readonly reached: Promise<void>;
  release(): void;
}

export interface Catalogue {
  readonly server: FixtureServer;
  readonly pluginUrl: string;
  readonly tracks: readonly CatalogueTrack[];
  /** When set, the plugin's search answers HTTP 503 and so the plugin throws. */
  failSearch: boolean;
  /** When set, the plugin's media-address lookup answers HTTP 500 and so the plugin throws. */
  failMedia: boolean;
  /** The next answers for this track's audio stop after `bytes` until released. */
  hold(id: string, bytes: number): HeldBody;
  /** Drops every open connection and resets each new one until `restore`. */
  cut(): void;
  restore(): void;
  /** The requests for a track's audio so far, oldest first. */
  audioRequests(id: string): FixtureServer["requests"];
}

/** Serves the catalogue's plugin, API and audio on a fixture server. */
export function serveCatalogue(server: FixtureServer, tracks: readonly CatalogueTrack[]): Catalogue {
  const base = server.origin;
  const byId = new Map(tracks.map((t) => [t.id, t]));
  const open = new Set<ServerResponse>();
  const holds = new Map<string, { bytes: number; released: Promise<void>; release(): void; reached(): void }>();
  let cutOff = false;

  /** True when the network is cut: the connection is reset without an answer. */
  const dropped = (res: ServerResponse): boolean => {
    if (!cutOff) {
      open.add(res);
      res.on("close", () => open.delete(res));
      return false;
    }
    res.socket?.destroy();
    return true;
  };

  server.serve("/plugin.js", pluginScript(base), { headers: { "content-type": "text/javascript" } });
  server.route("/api/search", (req, res) => {
    if (dropped(res)) return;
    if (catalogue.failSearch) return void res.writeHead(503, { "content-type": "text/plain" }).end("search is down");
    const q = new URL(req.url ?? "/", base).searchParams.get("q") ?? "";
    const data = tracks.map((t) => ({ id: t.id, title: t.title, artist: t.artist, album: "Fixture Album", ...t.fields }));
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ isEnd: true, data, query: q }));
  });
  server.route("/api/media", (req, res) => {
    if (dropped(res)) return;
    if (catalogue.failMedia) return void res.writeHead(500, { "content-type": "text/plain" }).end("media lookup is broken");
    const id = new URL(req.url ?? "/", base).searchParams.get("id") ?? "";
    if (!byId.has(id)) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ url: `${base}/audio/${id}.flac` }));
  });
  for (const track of tracks) {
    server.route(`/audio/${track.id}.flac`, async (req, res) => {
      if (dropped(res)) return;
      const size = track.body.length;
      const range = parseRange(req.headers.range, size);
      const headers: Record<string, string> = { "content-type": "audio/flac", "accept-ranges": "bytes", etag: `"${track.id}-1"` };
      if (range === "unsatisfiable") return void res.writeHead(416, { ...headers, "content-range": `bytes */${size}`, "content-length": "0" }).end();
      const start = range ? range.start : 0;
      const end = range ? range.end + 1 : size;
      if (range) headers["content-range"] = `bytes ${start}-${end - 1}/${size}`;
      res.writeHead(range ? 206 : 200, { ...headers, "content-length": String(end - start) });
      if (req.method === "HEAD") return void res.end();
      let at = start;
      const hold = holds.get(track.id);
      if (hold && hold.bytes > at && hold.bytes < end) {
        res.write(track.body.subarray(at, hold.bytes));
        at = hold.bytes;
        hold.reached();
        await Promise.race([hold.released, new Promise((resolve) => res.once("close", resolve))]);
        if (res.destroyed) return;
      }
      res.end(track.body.subarray(at, end));
    });
  }

  const catalogue: Catalogue = {
    server,
    pluginUrl: `${base}/plugin.js`,
    tracks,
    failSearch: false,
    failMedia: false,
    hold(id, bytes) {
      let release!: () => void;
      let reached!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const reachedAt = new Promise<void>((resolve) => (reached = resolve));
      holds.set(id, { bytes, released, reached, release });
      return {
        reached: reachedAt,
        release() {
          holds.delete(id);
          release();
        },
      };
    },
    cut() {
      cutOff = true;
      for (const res of open) res.socket?.destroy();
      open.clear();
    },
    restore() {
      cutOff = false;
    },
    audioRequests: (id) => server.requests.filter((r) => r.path === `/audio/${id}.flac`),
  };
  return catalogue;
}

/** An ordinary plugin that finds every catalogue track and asks the service for media addresses. */
function pluginScript(base: string): string {
  return `const axios = require("axios");
const base = ${JSON.stringify(base)};
module.exports = {
  platform: "Fixture",
  version: "1.0.0",
  author: "Journeys",
  supportedQualities: ["flac"],
  async search(query, page, type) {
    const answer = await axios.get(base + "/api/search", { params: { q: query, page } });
    return { isEnd: true, data: answer.data.data };
  },
  async getMediaSource(track, quality) {
    const answer = await axios.get(base + "/api/media", { params: { id: track.id, quality } });
    return { url: answer.data.url };
  },
  async getLyric(track) {
    return { rawLrc: track.lrc ?? "[00:00.00]" + track.title + "\\n[00:02.00]la la la" };
  },
};`;
}

/** MD5 of the decoded audio (ffmpeg): equal for two files whose sound is the same, whatever their tags. */
export function audioDigest(file: string): string {
  return execFileSync("ffmpeg", ["-loglevel", "error", "-i", file, "-map", "0:a", "-f", "md5", "-"], { encoding: "utf8" }).trim();
}

/** The digest of the audio as the catalogue serves it. */
export function servedDigest(track: CatalogueTrack): string {
  const dir = mkdtempSync(join(tmpdir(), "kivo-served-"));
  try {
    const file = join(dir, `${track.id}.flac`);
    writeFileSync(file, track.body);
    return audioDigest(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The fault journeys' tracks: one to listen to for a while, a short one to download whole, a long one to interrupt. */
function journeyTracks(): CatalogueTrack[] {
  return [
    { id: "a", title: "Alpha song", artist: "Ann", body: toneFlac(60) },
    { id: "b", title: "Bravo song", artist: "Bob", body: toneFlac(8, 550) },
    { id: "c", title: "Charlie song", artist: "Cid", body: toneFlac(300, 660) },
  ];
}

export interface CatalogueSuite {
  readonly suite: BrowserSuite;
  readonly catalogue: Catalogue;
  /** The built app on a host (a fresh one unless given) in a context of its own (unless given), its messages recorded. */
  open(options?: { host?: TestHost; hostOptions?: HostOptions; context?: BrowserContext; locale?: string }): Promise<{ host: TestHost; page: Page }>;
}

/** The file's hooks for fault journeys: the shared browser suite with the catalogue on its fixture server, faults off after each test. */
export function catalogueSuite(locale: string): CatalogueSuite {
  let catalogue: Catalogue | undefined;
  const suite = browserSuite({
    fixtures: true,
    context: { locale },
    setup: ({ fixtures }) => void (catalogue = serveCatalogue(fixtures, journeyTracks())),
  });
  afterEach(() => {
    if (!catalogue) return;
    catalogue.failSearch = catalogue.failMedia = false;
    catalogue.restore();
  });
  return {
    suite,
    get catalogue() {
      if (!catalogue) throw new Error("the catalogue is not served yet");
      return catalogue;
    },
    async open({ host, hostOptions, context, locale: other } = {}) {
      host ??= await suite.host(hostOptions);
      if (!context) {
        context = await suite.context(other ? { locale: other } : {});
        await recordMessages(context);
      }
      const { page, outcome } = await openApp(host, context);
      expect(outcome).toEqual({ shell: true });
      return { host, page };
    },
  };
}
