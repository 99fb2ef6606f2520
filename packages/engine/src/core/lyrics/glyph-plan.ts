// Splits a word-timed line into glyphs and gives each glyph the part of its word's time it is sung in.
import { CoreError, isMap, parseJson, quote } from "../json";

const WHAT = "glyph plan";
/** Scripts whose every character is sung as a glyph of its own. */
const OWN_GLYPH = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const BLANK = /^\s*$/u;

let segmenter: Intl.Segmenter | undefined;

interface Cluster {
  readonly start: number;
  readonly end: number;
  readonly space: boolean;
  readonly own: boolean;
}

function clusters(text: string, from: number, to: number): Cluster[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const list: Cluster[] = [];
  for (const { segment, index } of segmenter.segment(text.slice(from, to))) {
    const start = from + index;
    list.push({ start, end: start + segment.length, space: BLANK.test(segment), own: OWN_GLYPH.test(segment) });
  }
  return list;
}

/** [start offset, end offset, glyph start, glyph end] */
type Glyph = [number, number, number, number];

interface Entry {
  word: number;
  glyphs: Glyph[];
  /** The word's found range in the text. */
  from: number;
  to: number;
  start: number;
  end: number;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function timeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Runs of non-space clusters in [from, to). */
function runs(text: string, from: number, to: number): [number, number][] {
  const out: [number, number][] = [];
  let open = -1;
  let close = -1;
  for (const c of clusters(text, from, to)) {
    if (c.space) {
      if (open >= 0) out.push([open, close]);
      open = -1;
    } else {
      if (open < 0) open = c.start;
      close = c.end;
    }
  }
  if (open >= 0) out.push([open, close]);
  return out;
}

/** The glyphs of a word's range: Han, kana and Hangul one by one, other scripts by space-separated run. */
function wordGlyphs(text: string, from: number, to: number, start: number, end: number): Glyph[] {
  const pieces: { s: number; e: number; n: number }[] = [];
  let run: { s: number; e: number; n: number } | null = null;
  for (const c of clusters(text, from, to)) {
    if (c.space) {
      run = null;
    } else if (c.own) {
      run = null;
      pieces.push({ s: c.start, e: c.end, n: 1 });
    } else if (run) {
      run.e = c.end;
      run.n += 1;
    } else {
      run = { s: c.start, e: c.end, n: 1 };
      pieces.push(run);
    }
  }
  const total = pieces.reduce((sum, p) => sum + p.n, 0);
  const span = end - start;
  const glyphs: Glyph[] = [];
  let done = 0;
  for (const p of pieces) {
    const gs = start + (span * done) / total;
    done += p.n;
    // The last glyph ends exactly at the word's end.
    const ge = done === total ? end : start + (span * done) / total;
    glyphs.push([p.s, p.e, gs, ge]);
  }
  return glyphs;
}

/** Request {"text", "words": [{"text", "start", "duration"}]} (µs) → [{"word", "glyphs"}]. */
export function lyricGlyphPlan(requestJson: unknown): string {
  const req = parseJson(requestJson, `${WHAT} request`);
  if (!isMap(req)) throw new CoreError(`${WHAT}: the request must be a JSON object`);
  if (typeof req.text !== "string") throw new CoreError(`${WHAT}: ${quote("text")} must be a text`);
  if (!Array.isArray(req.words)) throw new CoreError(`${WHAT}: ${quote("words")} must be a list`);
  const text = req.text;

  const entries: Entry[] = [];
  let cursor = 0;
  req.words.forEach((w: unknown, index) => {
    const raw = isMap(w) ? textOf(w.text) : "";
    const trimmed = raw.trim();
    if (trimmed === "") return;
    // The earliest occurrence wins; the word's own spaces join the range only where they match there.
    // Searching the untrimmed text first could jump past that occurrence to a later one and lose every
    // word in between (a first word " Hello" in "Hello world Hello").
    const found = text.indexOf(trimmed, cursor);
    if (found < 0) return;
    const spaced = found - (raw.length - raw.trimStart().length);
    const exact = spaced >= cursor && text.startsWith(raw, spaced);
    const at = exact ? spaced : found;
    const len = exact ? raw.length : trimmed.length;
    cursor = at + len;
    const start = isMap(w) ? timeOf(w.start) : 0;
    let end = start + Math.max(isMap(w) ? timeOf(w.duration) : 0, 0);
    if (!Number.isFinite(end)) end = start;
    const from = found;
    const to = found + trimmed.length;
    entries.push({ word: index, glyphs: wordGlyphs(text, from, to, start, end), from: at, to: at + len, start, end });
  });
  if (entries.length === 0) return "[]";

  // Text no word covers is lit with its neighbour: before the first word at its start, else at the end of the word before.
  const first = entries[0];
  const lead = runs(text, 0, first.from).map(([s, e]): Glyph => [s, e, first.start, first.start]);
  entries.forEach((entry, i) => {
    const next = i + 1 < entries.length ? entries[i + 1].from : text.length;
    for (const [s, e] of runs(text, entry.to, next)) entry.glyphs.push([s, e, entry.end, entry.end]);
  });
  first.glyphs.unshift(...lead);

  return JSON.stringify(entries.map((e) => ({ word: e.word, glyphs: e.glyphs })));
}
