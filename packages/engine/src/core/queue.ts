// The play queue: entries, current entry, loop and shuffle modes, and the per-track maps
// (lyric sources, lyric offsets, artwork overrides). One command in, one answer out.
//
// Every command validates its fields before it touches the state, so a refused command
// leaves the queue as it was.
import { CoreError, identityKey, isMap, quote, type JsonMap } from "./json";
import { RecentMap } from "./recent-map";

/**
 * Keeps the play queue and answers each command with JSON text that tells the caller what to do
 * and where the queue stands. command picks a handler, which checks its fields, changes the
 * entries and returns through answer or a small reply of its own. Entries live in queue order and,
 * while shuffle is on, the same objects also sit in a second list for play order. Each entry
 * carries its position in both lists, so after a change the lists are renumbered first and the
 * current entry is set from those positions afterwards. Three maps keyed by track identity outlive
 * the entries and are the only part a snapshot contains.
 */
export type LoopMode = "off" | "one" | "all";
/**
 * The action "repeat" answers next on a queue of one and ended in loop mode "one". The command of
 * the same name only steps the loop mode and answers "none". "seekStart" leaves the current entry
 * as it is.
 */
export type QueueAction = "play" | "repeat" | "seekStart" | "stop" | "none";

const LOOP_MODES: readonly LoopMode[] = ["off", "one", "all"];
const MAP_LIMIT = 1000;
const PREVIOUS_RESTART_MS = 3000;
const ENTRY = "__playbackQueue";

/** One queued track. `pos` and `opos` are its positions in queue order and in shuffle order. */
export interface QueueEntry {
  readonly platform: string;
  readonly raw: JsonMap;
  /**
   * Not unique within the queue: a track queued twice gives two entries with the same key, so
   * artwork changes walk the whole list.
   */
  readonly key: string;
  /** The answer form `{"raw", "platform"}`, kept encoded so long queues answer quickly. */
  json: string;
  /**
   * Both positions are -1 until renumber or a reshuffle fills them in. opos means something only
   * while shuffle is on, since switching it off leaves the old values behind.
   */
  pos: number;
  opos: number;
}

/**
 * Both strings hold the same source with the fields in a different order. They are encoded once
 * when the source is set, so reading and snapshotting only paste them in.
 */
interface StoredSource {
  /** `{"raw", "platform"}` as answered by lyricSourceGet. */
  answer: string;
  /** `{"platform", "raw"}` as kept in a snapshot. */
  stored: string;
}

interface TrackForm {
  platform: string;
  raw: JsonMap;
}

function fieldError(message: string): CoreError {
  return new CoreError(`${ENTRY}: ${message}`);
}

/**
 * Answers null instead of throwing, so restore can skip a bad item while requireTrackForm turns
 * the same result into an error. The raw map is passed on by reference, and applyOverride later
 * writes into it.
 */
function asTrackForm(value: unknown): TrackForm | null {
  if (!isMap(value) || typeof value.platform !== "string" || !isMap(value.raw)) return null;
  return { platform: value.platform, raw: value.raw };
}

function requireTrackForm(value: unknown, label: string): TrackForm {
  const form = asTrackForm(value);
  if (!form) throw fieldError(`${label} is not a track form`);
  return form;
}

/**
 * Fractions are cut towards zero: 2.9 becomes 2 and -2.9 becomes -2. Range checks are left to the
 * caller.
 */
function requireNumber(req: JsonMap, name: string): number {
  const v = req[name];
  if (typeof v !== "number" || !Number.isFinite(v)) throw fieldError(`${quote(name)} must be a number`);
  return Math.trunc(v);
}

function requireText(req: JsonMap, name: string): string {
  const v = req[name];
  if (typeof v !== "string") throw fieldError(`${quote(name)} must be a text`);
  return v;
}

/**
 * A missing field is undefined and therefore refused. Null has to be sent explicitly, because for
 * artwork it is a value of its own: show none.
 */
function requireTextOrNull(req: JsonMap, name: string): string | null {
  const v = req[name];
  if (v !== null && typeof v !== "string") throw fieldError(`${quote(name)} must be a text or null`);
  return v;
}

/** Key of the track named by a command's "platform" and "id". */
function requestKey(req: JsonMap): string {
  return identityKey(requireText(req, "platform"), req.id);
}

/**
 * JSON.stringify throws on cyclic data, for example. That becomes a field error naming the
 * offending part, raised before the caller has stored anything.
 */
function encode(value: unknown, label: string): string {
  try {
    return JSON.stringify(value);
  } catch {
    throw fieldError(`${label} cannot be encoded as JSON`);
  }
}

/**
 * Also accepts a QueueEntry, which has the same two fields; the artwork commands use this to
 * rebuild an entry's json.
 */
function encodeForm(form: TrackForm, label: string): string {
  return `{"raw":${encode(form.raw, label)},"platform":${JSON.stringify(form.platform)}}`;
}

function hasOwn(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The override shows in "artwork"; the track's own artwork is kept once, so applying it again changes nothing. */
function applyOverride(raw: JsonMap, artwork: string | null): void {
  // The presence of the key marks that an override is already applied, so a second override cannot
  // record the first one as the original. A track without artwork gets null here, which still
  // counts as present.
  if (!hasOwn(raw, "_kivoOriginalArtwork")) raw._kivoOriginalArtwork = hasOwn(raw, "artwork") ? raw.artwork : null;
  if (artwork === null) delete raw.artwork;
  else raw.artwork = artwork;
}

/**
 * Accepts only the exact text JSON.stringify gives for a pair of texts: ["a","b"] passes, while
 * the same pair with a space after the comma does not. Map lookups compare whole strings, so
 * another spelling of the same pair would never be found.
 */
function isIdentityKey(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.length === 2 && typeof v[0] === "string" && typeof v[1] === "string" && JSON.stringify(v) === text;
  } catch {
    return false;
  }
}

export class PlaybackQueue {
  private entries: QueueEntry[] = [];
  /** Position of the current entry in `entries`; −1 exactly when the queue is empty. */
  private current = -1;
  private loopMode: LoopMode = "off";
  private shuffled = false;
  /** Play order while shuffle is on (the same entry objects). */
  private order: QueueEntry[] = [];
  /**
   * Position of the current entry in the shuffled order. It is -1 while shuffle is off or the
   * queue is empty.
   */
  private cursor = -1;
  private lyricSources = new RecentMap<StoredSource>(MAP_LIMIT);
  private lyricOffsets = new RecentMap<number>(MAP_LIMIT);
  private artworkOverrides = new RecentMap<string | null>(MAP_LIMIT);

  /**
   * The random source is passed in; randomBelow copes with whatever it returns or throws.
   */
  constructor(private readonly random: () => number) {}

  get length(): number {
    return this.entries.length;
  }

  /** The entry `ended` would make current next, or null when it would not move on. */
  upcoming(): QueueEntry | null {
    const n = this.entries.length;
    if (n <= 1 || this.loopMode === "one") return null;
    const p = this.playPos();
    if (p < n - 1) return this.playAt(p + 1);
    // With shuffle on, the end of the order leads to a fresh reshuffle, so the entry after it is
    // not known yet and the answer is null.
    if (this.loopMode === "all" && !this.shuffled) return this.entries[0];
    return null;
  }

  command(req: JsonMap): string {
    const name = req.command;
    if (typeof name !== "string") throw fieldError(`"command" must be a text`);
    switch (name) {
      case "replace":
        return this.replace(req);
      case "play":
        return this.play(req);
      case "insert":
        return this.insert(req);
      case "move":
        return this.move(req);
      case "remove":
        return this.remove(req);
      case "clear":
        this.clearQueue();
        return this.answer("stop", true);
      case "next":
        return this.answer(this.next(), false);
      case "ended":
        return this.answer(this.ended(), false);
      case "previous":
        return this.answer(this.previous(req), false);
      case "repeat":
        // Steps through off, one, all and back to off.
        this.loopMode = this.loopMode === "off" ? "one" : this.loopMode === "one" ? "all" : "off";
        return this.answer("none", false);
      case "shuffle":
        this.toggleShuffle();
        return this.answer("none", false);
      case "lyricSource":
        return this.setLyricSource(req);
      case "artwork":
        return this.setArtwork(req);
      case "artworkReset":
        return this.resetArtwork(req);
      case "lyricOffset":
        return this.setLyricOffset(req);
      case "appendPlay":
        return this.appendPlay(req);
      case "restore":
        return this.restore(req);
      case "snapshot":
        return this.snapshot();
      case "lyricOffsetGet":
        // A zero offset is not stored, so an absent key reads as 0.
        return `{"offsetMs":${this.lyricOffsets.get(requestKey(req)) ?? 0}}`;
      case "lyricSourceGet": {
        const source = this.lyricSources.get(requestKey(req));
        return `{"source":${source ? source.answer : "null"}}`;
      }
      default:
        throw new CoreError(`unknown queue command: ${quote(name)}`);
    }
  }

  // ---- answers and positions ----

  private answer(action: QueueAction, withTracks: boolean): string {
    const cur = this.current >= 0 ? this.entries[this.current] : undefined;
    const offset = cur ? (this.lyricOffsets.get(cur.key) ?? 0) : 0;
    let text = "{";
    if (withTracks) {
      const parts = new Array<string>(this.entries.length);
      for (let i = 0; i < parts.length; i++) parts[i] = this.entries[i].json;
      text += `"tracks":[${parts.join(",")}],`;
    }
    return `${text}"index":${this.current},"lyricOffsetMs":${offset},"shuffle":${this.shuffled},"loopMode":"${this.loopMode}","action":"${action}"}`;
  }

  private playPos(): number {
    return this.shuffled ? this.cursor : this.current;
  }

  private playAt(p: number): QueueEntry {
    return this.shuffled ? this.order[p] : this.entries[p];
  }

  /**
   * Trusts the positions stored in the entry, so renumber must have run after the last change to
   * either list. Moving the cursor too keeps both lists pointing at the same entry.
   */
  private makeCurrent(entry: QueueEntry): void {
    this.current = entry.pos;
    if (this.shuffled) this.cursor = entry.opos;
  }

  /**
   * Rewrites the positions after a splice. It does not touch current or cursor, which the caller
   * has to set again if their entry has moved.
   */
  private renumber(): void {
    const { entries, order } = this;
    for (let i = 0; i < entries.length; i++) entries[i].pos = i;
    if (this.shuffled) for (let i = 0; i < order.length; i++) order[i].opos = i;
  }

  private newEntry(form: TrackForm, label: string): QueueEntry {
    const key = identityKey(form.platform, form.raw.id);
    const override = this.artworkOverrides.get(key);
    // The override has to be written into raw before encodeForm runs, or the json kept for answers
    // would still show the track's own artwork.
    if (override !== undefined) applyOverride(form.raw, override);
    return { platform: form.platform, raw: form.raw, key, json: encodeForm(form, label), pos: -1, opos: -1 };
  }

  // ---- shuffle ----

  /** A position below `bound`; a source that fails or strays out of [0, 1) cannot break the order. */
  private randomBelow(bound: number): number {
    let r: number;
    try {
      r = this.random();
    } catch {
      r = 0;
    }
    // NaN and negative values count as 0. With a bound of 5, a value of 0.5 gives 2, and a value
    // of 1 gives 5, which the next line brings back to 4.
    const j = Math.floor((r >= 0 ? r : 0) * bound);
    return j >= bound ? bound - 1 : j;
  }

  /**
   * Fisher–Yates from the end: each slot swaps with a random slot at or below it, itself included.
   */
  private shuffleInPlace(list: QueueEntry[]): void {
    for (let i = list.length - 1; i > 0; i--) {
      const j = this.randomBelow(i + 1);
      const t = list[i];
      list[i] = list[j];
      list[j] = t;
    }
  }

  /** A new play order with the current entry first; cursor 0. */
  private reshuffleCurrentFirst(): void {
    if (this.current < 0) {
      this.order = [];
      this.cursor = -1;
      return;
    }
    // The others in queue order after the current entry, then Fisher–Yates over positions 1..n−1.
    const { entries, current } = this;
    const n = entries.length;
    const order = new Array<QueueEntry>(n);
    order[0] = entries[current];
    for (let i = 0, k = 1; i < n; i++) if (i !== current) order[k++] = entries[i];
    for (let i = n - 1; i > 1; i--) {
      // Slot 0 stays out of the draw. With four entries, i = 3 picks j from 1 to 3 and i = 2 picks
      // from 1 to 2, after which slot 1 is settled.
      const j = 1 + this.randomBelow(i);
      const t = order[i];
      order[i] = order[j];
      order[j] = t;
    }
    for (let i = 0; i < n; i++) order[i].opos = i;
    this.order = order;
    this.cursor = 0;
  }

  /** A new play order whose first entry is not the current one; that first entry becomes current. */
  private reshuffleAvoidingCurrent(): void {
    const cur = this.entries[this.current];
    const order = this.entries.slice();
    this.shuffleInPlace(order);
    // When the shuffle puts the current entry first, it trades places with a random later one, so
    // the new round does not open with the track just played.
    if (order[0] === cur && order.length > 1) {
      const j = 1 + this.randomBelow(order.length - 1);
      order[0] = order[j];
      order[j] = cur;
    }
    for (let i = 0; i < order.length; i++) order[i].opos = i;
    this.order = order;
    this.makeCurrent(order[0]);
  }

  /**
   * The current entry keeps playing either way. Switching on starts a new order from it; switching
   * off continues from its place in queue order.
   */
  private toggleShuffle(): void {
    this.shuffled = !this.shuffled;
    if (this.shuffled) this.reshuffleCurrentFirst();
    else {
      this.order = [];
      this.cursor = -1;
    }
  }

  // ---- queue commands ----

  private clearQueue(): void {
    this.entries = [];
    this.current = -1;
    this.order = [];
    this.cursor = -1;
  }

  private replace(req: JsonMap): string {
    const list = req.tracks;
    if (!Array.isArray(list)) throw fieldError(`"tracks" must be a list`);
    // The whole list is checked, and then encoded, before the queue is assigned, so one bad track
    // refuses the command and leaves the old queue in place.
    const forms = list.map((item, i) => requireTrackForm(item, `tracks[${i}]`));
    if (forms.length === 0) {
      this.clearQueue();
      return this.answer("stop", true);
    }
    const entries = forms.map((form, i) => this.newEntry(form, `tracks[${i}]`));
    const index = typeof req.index === "number" ? Math.trunc(req.index) : 0;
    this.entries = entries;
    // An index outside the list is pulled to the nearest end: with three tracks, 7 selects 2 and
    // -1 selects 0.
    this.current = Math.min(Math.max(index, 0), entries.length - 1);
    this.renumber();
    if (this.shuffled) this.reshuffleCurrentFirst();
    return this.answer("play", true);
  }

  private play(req: JsonMap): string {
    const i = requireNumber(req, "index");
    if (i < 0 || i >= this.entries.length) return this.answer("none", false);
    this.makeCurrent(this.entries[i]);
    return this.answer("play", false);
  }

  private insert(req: JsonMap): string {
    const entry = this.newEntry(requireTrackForm(req.track, "track"), "track");
    if (this.entries.length === 0) {
      this.entries = [entry];
      this.current = 0;
      if (this.shuffled) {
        this.order = [entry];
        this.cursor = 0;
      }
      this.renumber();
      return this.answer("play", true);
    }
    // If the next entry in queue order is already this track, it is not added again. The
    // comparison uses the identity key, so other differences in raw do not matter.
    const after = this.entries[this.current + 1];
    if (after && after.key === entry.key) return this.answer("none", true);
    this.entries.splice(this.current + 1, 0, entry);
    // In play order the entry goes right after the cursor, so it is up next under shuffle as well.
    // Neither current nor cursor shifts, since both insertions happen behind them.
    if (this.shuffled) this.order.splice(this.cursor + 1, 0, entry);
    this.renumber();
    return this.answer("none", true);
  }

  private move(req: JsonMap): string {
    const from = requireNumber(req, "index");
    const to = requireNumber(req, "to");
    const n = this.entries.length;
    if (from >= 0 && from < n && to >= 0 && to < n && from !== to) {
      // The current entry is remembered as an object because its index may shift. Moving 0 to 2 in
      // a, b, c with b current gives b, c, a, and b's new position 0 becomes current. The shuffled
      // order is left as it was.
      const cur = this.entries[this.current];
      const [moved] = this.entries.splice(from, 1);
      this.entries.splice(to, 0, moved);
      this.renumber();
      this.current = cur.pos;
    }
    return this.answer("none", true);
  }

  private remove(req: JsonMap): string {
    const i = requireNumber(req, "index");
    const n = this.entries.length;
    if (i < 0 || i >= n) return this.answer("none", true);
    if (n === 1) {
      this.clearQueue();
      return this.answer("stop", true);
    }
    const removed = this.entries[i];
    if (i !== this.current) {
      const cur = this.entries[this.current];
      this.entries.splice(i, 1);
      // removed.opos is still the position in the old order, so this splice has to happen before
      // renumber.
      if (this.shuffled) this.order.splice(removed.opos, 1);
      this.renumber();
      this.makeCurrent(cur);
      return this.answer("none", true);
    }
    const p = this.playPos();
    // The successor is picked while the removed entry is still in place. After the last entry,
    // loop mode "all" goes to the first and the other modes step back to the one before; that one
    // exists because the queue holds at least two entries here.
    const successor = p < n - 1 ? this.playAt(p + 1) : this.loopMode === "all" ? this.playAt(0) : this.playAt(p - 1);
    this.entries.splice(i, 1);
    if (this.shuffled) this.order.splice(removed.opos, 1);
    this.renumber();
    this.makeCurrent(successor);
    return this.answer("play", true);
  }

  /**
   * Moves on whatever the loop mode, wrapping at the end even when looping is off. In that
   * position shuffle draws a new order instead of replaying the old one.
   */
  private next(): QueueAction {
    const n = this.entries.length;
    if (n === 0) return "none";
    if (n === 1) return "repeat";
    const p = this.playPos();
    if (p < n - 1) this.makeCurrent(this.playAt(p + 1));
    else if (this.shuffled) this.reshuffleAvoidingCurrent();
    else this.current = 0;
    return "play";
  }

  private ended(): QueueAction {
    const n = this.entries.length;
    if (n === 0) return "none";
    if (this.loopMode === "one") return "repeat";
    // Shares the wrap and reshuffle of next. With a single entry, next answers "repeat", so the
    // track loops.
    if (this.loopMode === "all") return this.next();
    const p = this.playPos();
    if (p < n - 1) {
      this.makeCurrent(this.playAt(p + 1));
      return "play";
    }
    // End of the queue with looping off: the last entry stays current and only its position goes
    // back to the start.
    return "seekStart";
  }

  private previous(req: JsonMap): QueueAction {
    const n = this.entries.length;
    if (n === 0) return "none";
    const position = typeof req.positionMs === "number" ? Math.trunc(req.positionMs) : 0;
    // From 3000 ms on, the track restarts instead of stepping back: 3000 restarts, 2999 goes to
    // the previous entry. A missing position counts as 0.
    if (position >= PREVIOUS_RESTART_MS) return "seekStart";
    const p = this.playPos();
    if (p > 0) {
      this.makeCurrent(this.playAt(p - 1));
      return "play";
    }
    if (this.loopMode === "all" && n > 1) {
      // Wraps to the end of the present order; unlike next, going back does not reshuffle.
      this.makeCurrent(this.playAt(n - 1));
      return "play";
    }
    return "seekStart";
  }

  private appendPlay(req: JsonMap): string {
    const entry = this.newEntry(requireTrackForm(req.track, "track"), "track");
    this.entries.push(entry);
    // The entry goes last in queue order but right after the cursor in shuffled order, so the rest
    // of that order follows once it has played. In an empty queue the cursor is -1 and the splice
    // lands at 0.
    if (this.shuffled) this.order.splice(this.cursor + 1, 0, entry);
    this.renumber();
    this.makeCurrent(entry);
    return this.answer("play", true);
  }

  // ---- per-track maps ----

  private setLyricSource(req: JsonMap): string {
    const key = requestKey(req);
    const source = req.source;
    if (source === null) {
      this.lyricSources.delete(key);
      return this.answer("none", false);
    }
    const form = asTrackForm(source);
    if (!form) throw fieldError(`"source" must be a track form or null`);
    const raw = encode(form.raw, "source");
    const platform = JSON.stringify(form.platform);
    this.lyricSources.set(key, { answer: `{"raw":${raw},"platform":${platform}}`, stored: `{"platform":${platform},"raw":${raw}}` });
    return this.answer("none", false);
  }

  private setArtwork(req: JsonMap): string {
    const key = requestKey(req);
    const artwork = requireTextOrNull(req, "artwork");
    // Kept even when no queued entry matches, so newEntry can apply it when the track is queued
    // later. A stored null means artwork hidden, which differs from having no override.
    this.artworkOverrides.set(key, artwork);
    for (const entry of this.entries) {
      if (entry.key !== key) continue;
      applyOverride(entry.raw, artwork);
      entry.json = encodeForm(entry, "track");
    }
    return this.answer("none", true);
  }

  private resetArtwork(req: JsonMap): string {
    const key = requestKey(req);
    const artwork = requireTextOrNull(req, "artwork");
    this.artworkOverrides.delete(key);
    for (const entry of this.entries) {
      if (entry.key !== key) continue;
      // The artwork to show again comes from the request, not from the remembered original.
      // Dropping that marker afterwards lets a later override record the original afresh.
      if (artwork === null) delete entry.raw.artwork;
      else entry.raw.artwork = artwork;
      delete entry.raw._kivoOriginalArtwork;
      entry.json = encodeForm(entry, "track");
    }
    return this.answer("none", true);
  }

  private setLyricOffset(req: JsonMap): string {
    const key = requestKey(req);
    const offset = requireNumber(req, "offsetMs");
    // Zero is the default, so it is expressed by removing the key, and snapshots hold only offsets
    // that differ from it.
    if (offset === 0) this.lyricOffsets.delete(key);
    else this.lyricOffsets.set(key, offset);
    return this.answer("none", false);
  }

  // ---- snapshot and restore ----

  private snapshot(): string {
    const sources: string[] = [];
    for (const [k, v] of this.lyricSources.entries()) sources.push(`${JSON.stringify(k)}:${v.stored}`);
    const offsets: string[] = [];
    for (const [k, v] of this.lyricOffsets.entries()) offsets.push(`${JSON.stringify(k)}:${v}`);
    const artwork: string[] = [];
    for (const [k, v] of this.artworkOverrides.entries()) artwork.push(`${JSON.stringify(k)}:{"artwork":${JSON.stringify(v)}}`);
    return `{"lyricSources":{${sources.join(",")}},"lyricOffsets":{${offsets.join(",")}},"artworkOverrides":{${artwork.join(",")}}}`;
  }

  /** Lenient: whatever does not have the stored shape is skipped, so a damaged state restores what it can. */
  private restore(req: JsonMap): string {
    // Everything is built in local variables first and assigned together further down, so the old
    // state stays whole while the input is being read.
    const sources = new RecentMap<StoredSource>(MAP_LIMIT);
    if (isMap(req.lyricSources)) {
      for (const [k, v] of Object.entries(req.lyricSources)) {
        const form = asTrackForm(v);
        if (!form || !isIdentityKey(k)) continue;
        let raw: string;
        try {
          raw = JSON.stringify(form.raw);
        } catch {
          continue;
        }
        const platform = JSON.stringify(form.platform);
        sources.set(k, { answer: `{"raw":${raw},"platform":${platform}}`, stored: `{"platform":${platform},"raw":${raw}}` });
      }
    }
    const offsets = new RecentMap<number>(MAP_LIMIT);
    if (isMap(req.lyricOffsets)) {
      for (const [k, v] of Object.entries(req.lyricOffsets)) {
        // Zero is skipped for the same reason setLyricOffset removes it: absence already means 0.
        if (Number.isInteger(v) && v !== 0 && isIdentityKey(k)) offsets.set(k, v as number);
      }
    }
    const overrides = new RecentMap<string | null>(MAP_LIMIT);
    if (isMap(req.artworkOverrides)) {
      for (const [k, v] of Object.entries(req.artworkOverrides)) {
        if (!isMap(v) || !hasOwn(v, "artwork") || !isIdentityKey(k)) continue;
        if (v.artwork === null || typeof v.artwork === "string") overrides.set(k, v.artwork);
      }
    }
    const entries: QueueEntry[] = [];
    if (Array.isArray(req.tracks)) {
      for (const item of req.tracks) {
        const form = asTrackForm(item);
        if (!form) continue;
        const key = identityKey(form.platform, form.raw.id);
        // Looks in the restored overrides, not in the maps still held by the queue, which is why
        // newEntry cannot be used here.
        const override = overrides.get(key);
        if (override !== undefined) applyOverride(form.raw, override);
        let json: string;
        try {
          json = encodeForm(form, "track");
        } catch {
          continue;
        }
        entries.push({ platform: form.platform, raw: form.raw, key, json, pos: -1, opos: -1 });
      }
    }
    const index = typeof req.index === "number" ? Math.trunc(req.index) : 0;

    this.lyricSources = sources;
    this.lyricOffsets = offsets;
    this.artworkOverrides = overrides;
    this.loopMode = LOOP_MODES.includes(req.loopMode as LoopMode) ? (req.loopMode as LoopMode) : "off";
    this.shuffled = req.shuffle === true;
    this.entries = entries;
    // The index counts the tracks that were kept. It is not adjusted for skipped ones, only
    // limited to the list.
    this.current = entries.length === 0 ? -1 : Math.min(Math.max(index, 0), entries.length - 1);
    this.order = [];
    this.cursor = -1;
    this.renumber();
    // The shuffled order itself is not restored; a new one is drawn with the current entry first.
    // This needs current to be set already.
    if (this.shuffled) this.reshuffleCurrentFirst();
    return this.answer("none", true);
  }
}
