// The asynchronous internal entries: plugin choice, quality fallback and caching for playback,
// and the small entries the screens use (sharing, identity, import, logs, probes).
import type { HostHttpRequest, HostHttpResponse } from "../types";
import type { CallOutcome, Plugin } from "./plugin";
import { FLAC_FAMILY, QUALITIES, copyMap, firstText, idText, isHttpUrl, isMap, lxKeyOfName, numberOf, qualityOrder, setKey, sizeText, type Json, type JsonMap } from "./util";

export interface EntryContext {
  plugins(): Plugin[];
  /** The plugin a call names: its id, else matched by platform and alias. */
  target(id: string): Plugin | undefined;
  pluginFor(platform: string): Plugin | undefined;
  /**
   * On success the outcome carries the result as JSON text, which each entry parses and checks
   * itself; on failure it carries an error text, which the entry reports or passes over.
   */
  call(plugin: Plugin, method: string, args: Json[], limitMs?: number): Promise<CallOutcome>;
  http(req: HostHttpRequest): Promise<HostHttpResponse>;
  now(): number;
  logs(id: string): string[];
  resolveCache: ResolveCache;
}

export class EntryError extends Error {}

/**
 * The assertion signature narrows types for the code after the call: once `need(isMap(r.track),
 * ...)` returns, r.track can be used as a map without a cast.
 */
function need(cond: boolean, entry: string, what: string): asserts cond {
  if (!cond) throw new EntryError(`${entry}: ${what}`);
}

/**
 * A plugin found for the platform supplies its own platform name for the lookup; without one the
 * given text is used. The result is undefined when the name has no LX key.
 */
export function lxKey(ctx: EntryContext, platform: string): string | undefined {
  const p = ctx.pluginFor(platform);
  return lxKeyOfName(p ? p.platform : platform);
}

// ---- "__playbackResolve" -----------------------------------------------------------------------------

interface CacheEntry {
  at: number;
  answer: JsonMap;
}

/**
 * Holds finished answers, which expire by age and are limited in number, and running resolutions,
 * which later calls with the same key can join. Times come from the caller, so the class reads no
 * clock.
 */
export class ResolveCache {
  entries = new Map<string, CacheEntry>();
  inflight = new Map<string, Promise<JsonMap>>();
  /** Bumped by every clear, so a resolution that began before it is neither cached nor shared after it. */
  generation = 0;
  constructor(
    private readonly ttlMs = 10 * 60 * 1000,
    private readonly max = 64,
  ) {}
  /**
   * Expiry is checked on reading. With the default limit of 600000 ms, an answer stored at 0 is
   * still served at 599999 and is deleted at 600000. A read does not renew the age or the place in
   * the eviction order.
   */
  get(key: string, now: number): JsonMap | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (now - e.at >= this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e.answer;
  }
  set(key: string, answer: JsonMap, now: number): void {
    // A Map keeps a key's old position when its value is replaced. Deleting first moves a renewed
    // answer to the end, so that it is not evicted as if it were still old.
    this.entries.delete(key);
    this.entries.set(key, { at: now, answer });
    // The first key is the one written longest ago. With the default maximum, storing a 65th key
    // drops it.
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }
  clear(): void {
    this.entries.clear();
    // Calls already waiting keep their promise and still get its answer; a call made after this
    // starts a new resolution.
    this.inflight.clear();
    this.generation++;
  }
}

const E_RESOLVE = "__playbackResolve";

export async function playbackResolve(ctx: EntryContext, args: Json[]): Promise<Json> {
  const r = args[0];
  need(args.length >= 1 && isMap(r), E_RESOLVE, "the argument must be a request map");
  need(typeof r.platform === "string", E_RESOLVE, '"platform" must be a text');
  need(isMap(r.track), E_RESOLVE, '"track" must be a map');
  need(typeof r.preferred === "string", E_RESOLVE, '"preferred" must be a text');
  need(r.lx === null || r.lx === undefined || typeof r.lx === "string", E_RESOLVE, '"lx" must be a text or null');
  need(r.fresh === undefined || typeof r.fresh === "boolean", E_RESOLVE, '"fresh" must be a bool');
  need(r.fallback === undefined || typeof r.fallback === "boolean", E_RESOLVE, '"fallback" must be a bool');
  need(r.softwareFlac === undefined || typeof r.softwareFlac === "boolean", E_RESOLVE, '"softwareFlac" must be a bool');
  const platform = r.platform;
  const track = r.track;
  const preferred = r.preferred;
  // Null and a missing value both become null, so they share one cache key.
  const lx = (r.lx as string | null | undefined) ?? null;
  // A fresh request skips both the stored answer and a running resolution, yet its own answer is
  // still stored for later calls.
  const fresh = r.fresh === true;
  // This and softwareFlac are on unless the request says false, while fresh is off unless it says
  // true.
  const fallback = r.fallback !== false;
  const softwareFlac = r.softwareFlac !== false;
  // JSON text of a list keeps the parts apart: platform "a" with id "bc" cannot give the same key
  // as "ab" with "c".
  const key = JSON.stringify([platform, idText(track.id), preferred, lx, softwareFlac]);
  const cache = ctx.resolveCache;
  if (!fresh) {
    const hit = cache.get(key, ctx.now());
    // The flag is set on a copy, so the stored answer keeps cacheHit false.
    if (hit) return { ...hit, cacheHit: true };
    const running = cache.inflight.get(key);
    if (running) return running;
  }
  // Read before the work starts. If clear() runs meanwhile, the comparison below fails, and the
  // answer goes to its callers without being stored.
  const generation = cache.generation;
  const work = resolveFresh(ctx, platform, track, preferred, lx, fallback, softwareFlac).then((answer) => {
    if (cache.generation === generation) cache.set(key, answer, ctx.now());
    return answer;
  });
  if (!fresh) {
    // No await lies between the lookup above and this line, so two ordinary calls with the same
    // key cannot both start a resolution.
    cache.inflight.set(key, work);
    // finally() returns a second promise that rejects along with the work. The empty catch keeps
    // that one from surfacing as an unhandled rejection; the caller still sees the failure through
    // `work`.
    work.finally(() => {
      // After a clear() a newer resolution may be registered under the same key. The identity test
      // keeps the older one from removing it.
      if (cache.inflight.get(key) === work) cache.inflight.delete(key);
    }).catch(() => {});
  }
  return work;
}

async function resolveFresh(
  ctx: EntryContext,
  platform: string,
  track: JsonMap,
  preferred: string,
  lx: string | null,
  fallback: boolean,
  softwareFlac: boolean,
): Promise<JsonMap> {
  // Plugins are tried in the order they are added: the chosen LX source first, then the platform's
  // ordinary plugin. The second is reached only when no quality of the first gave a usable
  // address.
  const attempts: { plugin: Plugin; candidates: string[]; key?: string }[] = [];
  const lk = lxKey(ctx, platform);
  const lxPlugin = lx !== null ? ctx.plugins().find((p) => p.id === lx && p.kind === "lx") : undefined;
  const sources = lxPlugin ? (lxPlugin.core.sources as JsonMap) : undefined;
  // The LX source takes part only if it declared an entry for this platform's key. Otherwise it is
  // passed over without an error.
  if (lxPlugin && lk && sources && isMap(sources[lk])) {
    attempts.push({ plugin: lxPlugin, candidates: ((sources[lk] as JsonMap).qualities as string[]) ?? [], key: lk });
  }
  const ordinary = ctx.pluginFor(platform);
  if (ordinary && ordinary.kind !== "lx" && ordinary.methods.includes("getMediaSource")) {
    attempts.push({ plugin: ordinary, candidates: (ordinary.core.supportedQualities as string[]) ?? [] });
  }
  if (!attempts.length) throw new EntryError(`no plugin serves platform ${JSON.stringify(platform)}`);
  // One minute covers all plugins and qualities together. If 45 s are spent, the next call is
  // given a limit of 15000 ms.
  const deadline = ctx.now() + 60_000;
  const tried: string[] = [];
  let lastError = "no candidate quality";
  for (const a of attempts) {
    // A plugin that lists no qualities is asked for the preferred one alone.
    let cands = a.candidates.length ? [...a.candidates] : [preferred];
    // Filtering comes after that default, so a preferred quality of the FLAC family can be removed
    // too. The list is then empty and the plugin is skipped.
    if (!softwareFlac) cands = cands.filter((q) => !FLAC_FAMILY.has(q));
    if (!cands.length) continue;
    let order = qualityOrder(cands, preferred);
    // Without fallback each plugin gets one try, so two plugins can still mean two calls.
    if (!fallback) order = order.slice(0, 1);
    for (const q of order) {
      const left = deadline - ctx.now();
      if (left <= 0) {
        lastError = "resolution stopped after 60 s";
        // This leaves only the inner loop; a following plugin meets the same time test before its
        // first call.
        break;
      }
      tried.push(q);
      // The LX source receives the platform key as a third argument, since one script can serve
      // several platforms. An ordinary plugin gets only the track and the quality.
      const out = await ctx.call(a.plugin, "getMediaSource", a.key ? [track, q, a.key] : [track, q], left);
      if (!out.ok) {
        lastError = out.error;
        continue;
      }
      const v = JSON.parse(out.json) as Json;
      // A call that succeeds but gives no http or https address counts as a failed try, and the
      // next quality follows.
      if (!isMap(v) || !isHttpUrl(v.url)) {
        lastError = "getMediaSource returned no http(s) url";
        continue;
      }
      const headers: JsonMap = {};
      // Null headers are dropped and other values that are not text become JSON text, so 5 is sent
      // as "5".
      if (isMap(v.headers)) for (const [k, h] of Object.entries(v.headers)) if (h !== null && h !== undefined && k !== "__proto__") headers[k] = typeof h === "string" ? h : JSON.stringify(h);
      // The quality reported is the one asked for, not something read from the plugin's answer.
      return { track, platform, source: { url: v.url, headers }, quality: q, cacheHit: false, servedBy: a.plugin.id };
    }
  }
  // The list of tries runs across both plugins, while only the last error is kept. If filtering
  // left nothing to try, the list is empty and the error is still "no candidate quality".
  throw new EntryError(`no playable source (platform: ${JSON.stringify(platform)}, tried: ${tried.join(", ")}): ${lastError}`);
}

// ---- "__qualityChoices" --------------------------------------------------------------------------------

function nonEmptyMap(v: Json | undefined): JsonMap | undefined {
  return isMap(v) && Object.keys(v).length > 0 ? v : undefined;
}

export async function qualityChoices(ctx: EntryContext, pluginId: string, args: Json[]): Promise<Json> {
  const E = "__qualityChoices";
  const [trackArg, candArg, fromLx] = args;
  need(isMap(trackArg), E, "the first argument must be a track map");
  need(Array.isArray(candArg) && candArg.every((c) => typeof c === "string"), E, "the candidates must be a list of texts");
  need(typeof fromLx === "boolean", E, "fromLx must be a bool");
  let track = trackArg;
  // The plugin is asked only when the track carries no table of its own and does not come from LX.
  // A failed call, or an answer that is not a map, leaves the track as given.
  if (!fromLx && !nonEmptyMap(track.qualities) && !nonEmptyMap(track.source)) {
    const p = ctx.target(pluginId);
    if (p && p.methods.includes("getMusicInfo")) {
      const out = await ctx.call(p, "getMusicInfo", [track], 8000);
      if (out.ok) {
        const v = JSON.parse(out.json) as Json;
        if (isMap(v)) {
          const merged = copyMap(track);
          for (const [k, val] of Object.entries(v)) setKey(merged, k, val);
          // The plugin's fields override the track's, but the original id is put back so the
          // merged track keeps its identity.
          if (Object.hasOwn(track, "id")) setKey(merged, "id", track.id);
          track = merged;
        }
      }
    }
  }
  // Looked up again because the merge may have added a table.
  const table = nonEmptyMap(track.qualities) ?? nonEmptyMap(track.source);
  let candidates = candArg as string[];
  // With no candidates given, the table supplies them, limited to names QUALITIES knows. With no
  // table either, the list of choices is empty.
  if (!candidates.length) candidates = table ? QUALITIES.filter((q) => Object.hasOwn(table, q)) : [];
  if (!fromLx && table) {
    // Candidates are narrowed to those in the table only if some remain. When none match, the
    // given list stays, so a table with other names does not empty the choices.
    const named = candidates.filter((q) => Object.hasOwn(table, q));
    if (named.length) candidates = named;
  }
  const ordered: string[] = [];
  // Known qualities come first in QUALITIES order, then the others as given. The second loop's
  // test also drops duplicates.
  for (const q of QUALITIES) if (candidates.includes(q)) ordered.push(q);
  for (const q of candidates) if (!ordered.includes(q)) ordered.push(q);
  const choices = ordered.map((q) => {
    let st = "";
    if (!fromLx && table && Object.hasOwn(table, q) && isMap(table[q])) {
      const size = (table[q] as JsonMap).size;
      if (typeof size === "number") st = sizeText(size);
      else if (typeof size === "string") st = size.trim();
    }
    return { value: q, sizeText: st };
  });
  return { track, choices };
}

// ---- "__mvProbeSize" --------------------------------------------------------------------------------------

export async function mvProbeSize(ctx: EntryContext, args: Json[]): Promise<Json> {
  const raw = args[0];
  const url = isMap(raw) ? raw.url : undefined;
  if (!isHttpUrl(url) || !isMap(raw)) throw new EntryError("no video url");
  const type = `${typeof raw.mimeType === "string" ? raw.mimeType : ""} ${typeof raw.type === "string" ? raw.type : ""}`.toLowerCase();
  const streamy = (t: string) => /mpegurl|dash\+xml|m3u8|mpd/.test(t);
  let path = "";
  try {
    // Only the path is tested for a suffix: "/a/v.m3u8?t=1" counts as a stream, while
    // "/v.mp4?next=b.m3u8" does not.
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  // A playlist's own length says nothing about the size of the video, so a stream is answered
  // without any request.
  if (streamy(type) || /\.(m3u8|mpd)$/i.test(path)) return { state: "stream" };
  const headers: Record<string, string> = {};
  if (isMap(raw.headers)) for (const [k, v] of Object.entries(raw.headers)) if (typeof v === "string") headers[k] = v;
  try {
    const head = await ctx.http({ url, method: "HEAD", headers, timeoutMs: 10_000, maxRedirects: 10, maxBodyBytes: 65536 });
    const ct = (head.headers["content-type"] ?? "").toLowerCase();
    // Catches streams whose address and declared type gave no sign of it.
    if (/mpegurl|dash\+xml/.test(ct)) return { state: "stream" };
    let n = numberOf(head.headers["content-length"]) ?? 0;
    // The length sent with an error status describes the error page, not the video.
    if (!(head.status >= 200 && head.status < 300)) n = 0;
    if (!(n > 0)) {
      // Asks for a single byte, because the total stands after the slash in the reply: "bytes
      // 0-0/1048576" gives 1048576. An unknown total, written "*", does not match and leaves 0.
      const get = await ctx.http({ url, method: "GET", headers: { ...headers, range: "bytes=0-0" }, timeoutMs: 10_000, maxRedirects: 10, maxBodyBytes: 65536 });
      const m = /\/\s*(\d+)\s*$/.exec(get.headers["content-range"] ?? "");
      n = m ? Number(m[1]) : 0;
    }
    if (n > 0) return { state: "file", sizeText: sizeText(n) };
  } catch {
    // a failed probe is reported as unknown
  }
  return { state: "unknown", sizeText: "" };
}

// ---- "__musicShare" ----------------------------------------------------------------------------------------

function artistsText(m: JsonMap): string {
  // A filled artist text wins over the lists. A list that yields no names falls through to the
  // next key.
  if (typeof m.artist === "string" && m.artist) return m.artist;
  for (const k of ["artists", "singer"]) {
    const v = m[k];
    if (Array.isArray(v)) {
      const names = v.map((a) => (isMap(a) ? firstText(a, ["name", "artistName", "singerName"]) : typeof a === "string" ? a : undefined)).filter((s): s is string => !!s);
      if (names.length) return names.join(" / ");
    }
  }
  return "";
}

export async function musicShare(ctx: EntryContext, pluginId: string, args: Json[]): Promise<Json> {
  const track = args[0];
  need(isMap(track), "__musicShare", "the argument must be a track map");
  let link: string | undefined;
  const p = ctx.target(pluginId);
  // A text or a message from the plugin is the whole answer. A map with only a url supplies just
  // the link for the message built below, and a failed call is passed over.
  if (p && p.methods.includes("shareMusic")) {
    const out = await ctx.call(p, "shareMusic", [track]);
    if (out.ok) {
      const v = JSON.parse(out.json) as Json;
      if (typeof v === "string") return { message: v };
      if (isMap(v) && typeof v.message === "string") return { message: v.message };
      if (isMap(v) && typeof v.url === "string") link = v.url;
    }
  }
  const title = typeof track.title === "string" ? track.title : typeof track.name === "string" ? track.name : "";
  const artists = artistsText(track);
  let message = artists ? `${title} - ${artists}` : title;
  // The plugin's link has priority; otherwise the first of these fields holding an http or https
  // address is taken. Without one the message stays a single line, such as "Song - A / B".
  link ??= ["shareUrl", "link", "webUrl", "detailUrl"].map((k) => track[k]).find(isHttpUrl);
  if (link) message += `\n${link}`;
  return { message };
}

// ---- "__playById" ------------------------------------------------------------------------------------------

export async function playById(ctx: EntryContext, pluginId: string, args: Json[]): Promise<Json> {
  const E = "__playById";
  const [idArg, queue] = args;
  need(typeof idArg === "string" || typeof idArg === "number", E, "the id must be a text or a number");
  need(queue === undefined || Array.isArray(queue), E, "the queue must be a list");
  const id = idText(idArg);
  // The queue is searched before the plugin is looked up, so a track found there needs neither the
  // plugin nor a call.
  for (const m of (queue as Json[] | undefined) ?? []) {
    if (isMap(m) && m.platform === pluginId && idText(m.id) === id) return { track: m };
  }
  const p = ctx.target(pluginId);
  if (!p) throw new EntryError(`plugin not found: ${JSON.stringify(pluginId)}`);
  if (p.methods.includes("getMusicInfo")) {
    const out = await ctx.call(p, "getMusicInfo", [{ id }]);
    const v = out.ok ? (JSON.parse(out.json) as Json) : null;
    if (!out.ok || !isMap(v)) throw new EntryError(`track ${JSON.stringify(id)} not found: ${out.ok ? "getMusicInfo returned no track" : out.error}`);
    // The id is set first and skipped in the loop, so a null or missing id in the answer leaves
    // the requested one in place.
    const t: JsonMap = { id: v.id !== null && v.id !== undefined ? v.id : id };
    for (const [k, val] of Object.entries(v)) if (k !== "id") setKey(t, k, val);
    return { track: t };
  }
  // A plugin that can only deliver media still gets a playable track, with the id standing in for
  // the unknown title.
  if (p.methods.includes("getMediaSource")) return { track: { id, title: id } };
  throw new EntryError(`plugin ${JSON.stringify(p.id)} cannot play by id`);
}

// ---- "__musicIdentity" -------------------------------------------------------------------------------------

function textish(v: Json | undefined): string | undefined {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined;
}

export function musicIdentity(pluginPlatform: string, args: Json[]): Json {
  const t = args[0];
  need(isMap(t), "__musicIdentity", "the argument must be a track map");
  const platform = typeof t.platform === "string" ? t.platform : pluginPlatform;
  const idT = idText(t.id);
  // Only a missing title falls through to the name and then the id; an empty text is kept as it
  // is.
  const songTitle = textish(t.title) ?? textish(t.name) ?? idT;
  const song = { title: songTitle, copy: idT === "" ? songTitle : idT };
  let list: JsonMap[] | undefined;
  for (const k of ["artists", "singers", "singerList", "ar"]) {
    const v = t[k];
    // The first field whose list holds at least one map is used. A list of plain texts is passed
    // over.
    if (Array.isArray(v) && v.some(isMap)) {
      list = v.filter(isMap);
      break;
    }
  }
  const names: string[] = [];
  const children: JsonMap[] = [];
  for (const a of list ?? []) {
    const name = ["name", "artistName", "singerName", "title"].map((k) => textish(a[k])).find((x) => x !== undefined);
    const aid = ["id", "artistId", "singerId", "mid", "singerMid"].map((k) => a[k]).find((x) => x !== undefined && x !== null);
    if (name !== undefined) names.push(name);
    // A child needs both a name and an id, while a name alone still appears in the title. For
    // artists A with id 1 and B without one, the title shows "A / B" and the copy text holds only
    // the id of A.
    if (name !== undefined && aid !== undefined) {
      const entity = copyMap(a);
      setKey(entity, "platform", platform);
      setKey(entity, "id", aid);
      setKey(entity, "name", name);
      children.push({ title: name, copy: idText(aid), entity });
    }
  }
  // The plain artist text is used only when the lists gave no names.
  if (!names.length && typeof t.artist === "string" && t.artist) names.push(t.artist);
  const artist = {
    title: "作者: " + (names.length ? names.join(" / ") : "-"),
    copy: children.length ? children.map((c) => c.copy as string).join(", ") : names.length ? names.join(" / ") : "-",
    children,
  };
  const albumMap = isMap(t.album) ? t.album : undefined;
  // An empty text names no album.
  const named = (v: Json | undefined) => {
    const x = textish(v);
    return x === "" ? undefined : x;
  };
  const albumName =
    typeof t.album === "string" ? named(t.album)
    : albumMap ? ["name", "title", "albumName"].map((k) => named(albumMap[k])).find((x) => x !== undefined)
    : undefined;
  const name = albumName ?? named(t.albumName) ?? named(t.album_name);
  const visible = name !== undefined;
  // Null and empty ids are passed over, but 0 counts as an id.
  const albumId = [t.albumId, t.album_id, t.albumMid, albumMap?.id].find((x) => x !== undefined && x !== null && x !== "");
  let entity: JsonMap | null = null;
  // The entity depends on the id and visibility on the name, separately. An album with an id but
  // no name is therefore hidden, yet has an entity with an empty title.
  if (albumId !== undefined) {
    entity = { id: albumId, title: name ?? "", name: name ?? "", platform };
    // The album's own artwork comes before the track's.
    const art = (albumMap && textish(albumMap.artwork)) ?? textish(t.artwork);
    if (art !== undefined) entity.artwork = art;
  }
  const album = {
    visible,
    title: visible ? "专辑: " + name : "",
    copy: entity ? idText(albumId) : visible ? (name as string) : "",
    entity,
  };
  return { song, artist, album };
}

// ---- "__importMusicSheet" ------------------------------------------------------------------------------------

export async function importMusicSheet(ctx: EntryContext, pluginId: string, args: Json[]): Promise<Json> {
  const E = "__importMusicSheet";
  const input = args[0];
  need(typeof input === "string", E, "the argument must be a text");
  const p = ctx.target(pluginId);
  if (!p) throw new EntryError(`plugin not found: ${JSON.stringify(pluginId)}`);
  if (!p.methods.includes("importMusicSheet")) throw new EntryError(`plugin ${JSON.stringify(p.id)} has no method "importMusicSheet"`);
  const out = await ctx.call(p, "importMusicSheet", [input]);
  if (!out.ok) throw new EntryError(out.error);
  const v = JSON.parse(out.json) as Json;
  // A plugin may return a bare list or a map around one. For a bare list the sheet stays empty,
  // and the id and title below fall back to the trimmed input.
  const sheet: JsonMap = isMap(v) ? v : {};
  // The first field holding a list is taken, even if that list is empty; later fields are not
  // consulted.
  const rawList = Array.isArray(v) ? v : [sheet.musicList, sheet.data, sheet.tracks].find(Array.isArray) ?? [];
  const seen = new Set<string>();
  const tracks: JsonMap[] = [];
  for (const m of rawList as Json[]) {
    if (!isMap(m)) continue;
    const k = idText(m.id);
    // Repeats are dropped by id and the first one stays, but tracks with an empty id text cannot
    // be compared and are all kept. Ids 1, 1, "", "" leave three tracks.
    if (k !== "" && seen.has(k)) continue;
    if (k !== "") seen.add(k);
    tracks.push(m);
  }
  // Tested after the filtering, so a list without a single map fails in the same way as an empty
  // one.
  if (!tracks.length) throw new EntryError("importMusicSheet returned no tracks");
  const trimmed = input.trim();
  const answer: JsonMap = {
    id: sheet.id !== undefined && sheet.id !== null ? idText(sheet.id) : trimmed,
    platform: p.platform,
    title: (typeof sheet.title === "string" ? sheet.title : typeof sheet.name === "string" ? sheet.name : trimmed).slice(0, 128),
  };
  const art = firstText(sheet, ["artwork", "coverImg", "coverImgUrl"]);
  if (art !== undefined) answer.artwork = art;
  const artist = sheet.artist ?? sheet.creator ?? sheet.author;
  if (artist !== undefined) answer.artist = artist;
  const desc = sheet.description ?? sheet.desc;
  if (desc !== undefined) answer.description = desc;
  // The first field that reads as a number wins. It is the count the plugin declared and may
  // differ from the length of musicList; without one, worksNum is left out.
  for (const k of ["worksNum", "trackCount", "total"]) {
    const n = numberOf(sheet[k]);
    if (n !== undefined) {
      answer.worksNum = n;
      break;
    }
  }
  answer.musicList = tracks;
  return answer;
}
