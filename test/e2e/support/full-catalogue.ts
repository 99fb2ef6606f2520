// A plugin that fills every screen the app has: searches of each kind, albums, playlists, artists,
// featured playlists and charts, trending words, comments, lyrics and media, with covers, served by
// the test's own fixture server and imported by its address as a user imports it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "../../support/host";
import type { FixtureServer } from "../../support/fixture-server";
import { toneFlac } from "../fixtures/media";

/**
 * Used both to register the script and to build the address handed back below, so the path the
 * server answers and the one a test imports stay the same.
 */
export const FULL_PLUGIN_PATH = "/plugins/full.js";

/** Track titles the plugin answers for every search and every collection. */
export const FULL_TRACKS = Array.from({ length: 14 }, (_, i) => `Northern Light ${String.fromCharCode(65 + i)}`);

/**
 * Builds the plugin's source as text. Each `${...}` is filled in here, in the test process; the
 * rest runs later, wherever the plugin is loaded, so a value of this module reaches the script
 * only by being written into it. The template also consumes one level of escaping: `\\n` in
 * getLyric arrives in the script as `\n`, a line break inside the lyric.
 */
function script(base: string): string {
  // JSON.stringify turns the origin into a quoted literal, and the cover and audio addresses are
  // built on it. `tracks()` makes new objects at each call: index 0 gives id "t0" and duration
  // 180, index 13 gives "t13" and 193.
  return `const base = ${JSON.stringify(base)};
const cover = base + "/cover.png";
const titles = ${JSON.stringify(FULL_TRACKS)};
const tracks = () => titles.map((title, i) => ({ id: "t" + i, title, artist: "Aurora Band", album: "Polar Nights", artwork: cover, duration: 180 + i, qualities: { "320k": {} } }));
const sheet = (id, title) => ({ id, title, artist: "Curator", artwork: cover, description: "Songs for a long winter evening", worksNum: titles.length });
module.exports = {
  platform: "Full",
  version: "1.0.0",
  author: "Tests",
  supportedQualities: ["320k"],
  async search(query, page, type) {
    if (type === "music") return { isEnd: true, data: tracks() };
    if (type === "artist") return { isEnd: true, data: [{ id: "ar1", name: "Aurora Band", avatar: cover, worksNum: 14 }] };
    if (type === "album") return { isEnd: true, data: [{ id: "al1", title: "Polar Nights", artist: "Aurora Band", artwork: cover, worksNum: 14, date: "2024-01-02" }] };
    return { isEnd: true, data: [sheet("sh1", "Winter Evening")] };
  },
  async getAlbumInfo(album, page) { return { isEnd: true, musicList: tracks(), albumItem: { description: "A long album" } }; },
  async getMusicSheetInfo(item, page) { return { isEnd: true, musicList: tracks() }; },
  async getArtistWorks(artist, page, type) { return type === "album" ? { isEnd: true, data: [{ id: "al1", title: "Polar Nights", artist: "Aurora Band", artwork: cover }] } : { isEnd: true, data: tracks() }; },
  async getTopLists() { return [{ title: "Charts", data: [sheet("c1", "Top 50"), sheet("c2", "Rising")] }]; },
  async getTopListDetail(item, page) { return { isEnd: true, musicList: tracks() }; },
  async getRecommendSheetTags() { return { pinned: [], data: [] }; },
  async getRecommendSheetsByTag(tag, page) { return { isEnd: true, data: [sheet("s1", "Morning Mix"), sheet("s2", "Night Drive"), sheet("s3", "Focus")] }; },
  async getHotSearch() { return { data: [{ title: "northern" }, { title: "aurora" }, { title: "polar" }, { title: "winter" }] }; },
  async getMusicComments(track, page) {
    const c = (id, text) => ({ id, nickName: "Listener " + id, avatar: "", comment: text, location: "Taipei", like: 3, createAt: 1709600000000, replies: [] });
    return { isEnd: true, data: [c("a", "What a calm song for the night."), c("b", "This one takes me back to the north.")] };
  },
  async importMusicSheet(text) { return tracks(); },
  async importMusicItem(text) { return tracks()[0]; },
  async getMediaSource(track) { return { url: base + "/media/tone.flac" }; },
  async getMusicInfo(track) { return { artwork: cover }; },
  async getLyric(track) { return { rawLrc: "[00:00.00]" + track.title + "\\n[00:03.00]Lights above the snow\\n[00:06.00]Quiet all around" }; },
};`;
}

/** Serves the plugin, its cover and its audio on the fixture server. */
export function serveFullCatalogue(server: FixtureServer): string {
  // The script is made here rather than at module load because it embeds the origin of this very
  // server.
  server.serve(FULL_PLUGIN_PATH, script(server.origin), { headers: { "content-type": "text/javascript" } });
  // Has to match `base + "/cover.png"` in the script, which uses that address for tracks, sheets,
  // albums and the artist's avatar.
  server.serve("/cover.png", readFileSync(join(REPO_ROOT, "app/assets/branding/logo.png")), { headers: { "content-type": "image/png" } });
  // getMediaSource answers this one path whatever the track, so the fourteen titles share one
  // file. Their durations are written in the script and are not read from the audio.
  server.serveMedia("/media/tone.flac", toneFlac(30), "audio/flac");
  return server.url(FULL_PLUGIN_PATH);
}
