// Lyric parsing: plain LRC, LRC with word timings, and the YRC and QRC word-timed forms, into the
// line and word JSON the app reads (times in seconds, every line with a length).

export type LyricFormat = "lrc" | "yrc" | "qrc";

/**
 * Times are in milliseconds. `end` stays undefined when the source gives none, and parseLyricText
 * fills it in once the neighbouring words and lines are known.
 */
interface Word {
  start: number;
  end: number | undefined;
  text: string;
}

/**
 * A line as read, before offset, sorting and end times. An empty `words` means the line has no
 * word timing.
 */
interface RawLine {
  start: number;
  end: number | undefined;
  text: string;
  words: Word[];
}

/**
 * Still in milliseconds; lineJson converts to seconds. The translation and romanization fields
 * start empty and are filled in place by foldSameStart and mergeByTime.
 */
export interface Line {
  start: number;
  end: number;
  text: string;
  words: { start: number; end: number; text: string }[];
  translation: string | null;
  romanization: string | null;
  romanizationWords: { start: number; end: number; text: string }[];
}

/**
 * `format` is null when no line looked like a known form, which is not an error. `error` is set
 * only when a word-timed text gave no lines at all.
 */
export interface ParsedText {
  lines: Line[];
  format: LyricFormat | null;
  error: { line: string; reason: string } | null;
}

const META = /^\[(ti|ar|al|by|length|offset|re|ve|au|la|id|hash|total|sign|qq|kuwo|t_time):[^\]]*\]\s*$/i;
/**
 * Anchored and without the g flag, so it holds no position between calls and can be used freely
 * with both test and exec.
 */
const LRC_TAG = /^\[(\d+):(\d{1,2})(?:[.:](\d{1,3}))?\]/;
/**
 * The g flag makes this shared object remember its position between calls, which is why parseLrc
 * resets lastIndex before scanning.
 */
const WORD_TAG = /<(\d+):(\d{1,2})(?:[.:](\d{1,3}))?>/g;
const HEADER = /^\[(\d+),(\d+)\]/;

/**
 * The digits are a decimal fraction, so their count matters: "5" is 500 ms, "05" is 50 ms and
 * "050" is 50 ms. A missing fraction is 0.
 */
function fraction(f: string | undefined): number {
  if (!f) return 0;
  if (f.length === 1) return Number(f) * 100;
  if (f.length === 2) return Number(f) * 10;
  return Number(f);
}

/**
 * Seconds above 59 are simply added: "01:02.5" gives 62500 and "00:75" gives 75000.
 */
function lrcMs(m: string, s: string, f: string | undefined): number {
  return Number(m) * 60000 + Number(s) * 1000 + fraction(f);
}

const XML_NAMED: Record<string, string> = { quot: '"', amp: "&", lt: "<", gt: ">", apos: "'" };

/** Strips a BOM, normalises line breaks, and unwraps a QRC XML document. */
export function prepare(textValue: string): { text: string; qrc: boolean } {
  let t = textValue.replace(/^\ufeff/, "").replace(/\r\n|\r/g, "\n");
  // The match stops at the first double quote, so quotes inside the lyric have to arrive as
  // entities. Line breaks are normalised again after decoding because "&#13;" can bring in new
  // carriage returns.
  const m = /LyricContent="([\s\S]*?)"/.exec(t);
  if (m) {
    // One pass, so an escaped "&amp;lt;" or "&#38;lt;" stays the text "&lt;".
    t = m[1]
      .replace(/&(?:#x([0-9a-f]+)|#(\d+)|(quot|amp|lt|gt|apos));/gi, (all, h: string | undefined, d: string | undefined, named: string | undefined) => {
        if (named) return XML_NAMED[named.toLowerCase()] ?? all;
        const code = h !== undefined ? parseInt(h, 16) : Number(d);
        // String.fromCodePoint throws above 0x10ffff, so such a reference is left as written.
        return code <= 0x10ffff ? String.fromCodePoint(code) : all;
      })
      .replace(/\r\n|\r/g, "\n");
    return { text: t, qrc: true };
  }
  return { text: t, qrc: false };
}

/**
 * The first line with a recognised time tag decides for the whole text. Metadata such as
 * "[ti:...]" matches neither pattern and is passed over.
 */
function detect(lines: string[]): LyricFormat | null {
  for (const raw of lines) {
    const l = raw.trim();
    if (LRC_TAG.test(l)) return "lrc";
    const h = HEADER.exec(l);
    if (h) {
      const body = l.slice(h[0].length);
      // YRC puts a three-number mark before each word, directly after the header; QRC puts a
      // two-number mark after it. A header with no marks is read as YRC.
      if (/^\(\d+,\d+,\d+\)/.test(body)) return "yrc";
      if (/\(\d+,\d+\)/.test(body)) return "qrc";
      return "yrc";
    }
  }
  return null;
}

/**
 * The first offset line wins. A positive value is later subtracted, so it makes the lyrics come
 * earlier.
 */
function offsetOf(lines: string[]): number {
  for (const l of lines) {
    const m = /^\s*\[offset:\s*([+-]?\d+)\s*\]/i.exec(l);
    if (m) return Number(m[1]);
  }
  return 0;
}

function parseLrc(lines: string[]): RawLine[] {
  const out: RawLine[] = [];
  for (const raw of lines) {
    let rest = raw.trim();
    const starts: number[] = [];
    // Peels the leading time tags off one by one, since a repeated line can list several starts.
    // Space before the text is kept unless another tag follows it.
    for (let m = LRC_TAG.exec(rest); m; m = LRC_TAG.exec(rest)) {
      starts.push(lrcMs(m[1], m[2], m[3]));
      rest = rest.slice(m[0].length);
      // Leading tags may stand apart: "[00:01.00] [00:20.00]text".
      if (LRC_TAG.test(rest.trimStart())) rest = rest.trimStart();
    }
    if (!starts.length) continue;
    // Word pieces: text before the first tag starts at the line's time.
    const words: Word[] = [];
    // Set when the last word tag has nothing after it; that tag then marks the end of the line.
    // For "<00:10.00>Hel<00:10.50>lo<00:11.00>" the words run 10000 to 10500 and 10500 to 11000,
    // and this becomes 11000.
    let explicitEnd: number | undefined;
    WORD_TAG.lastIndex = 0;
    const tags: { at: number; len: number; ms: number }[] = [];
    for (let m = WORD_TAG.exec(rest); m; m = WORD_TAG.exec(rest)) tags.push({ at: m.index, len: m[0].length, ms: lrcMs(m[1], m[2], m[3]) });
    if (tags.length) {
      const lead = rest.slice(0, tags[0].at);
      if (lead.trim()) words.push({ start: starts[0], end: tags[0].ms, text: lead });
      for (let i = 0; i < tags.length; i++) {
        const from = tags[i].at + tags[i].len;
        const to = i + 1 < tags.length ? tags[i + 1].at : rest.length;
        const piece = rest.slice(from, to);
        // An empty piece between two tags makes a pause: the word before already ended at the
        // first tag, and the next starts at the second.
        if (piece === "") {
          if (i === tags.length - 1) explicitEnd = tags[i].ms;
          continue;
        }
        words.push({ start: tags[i].ms, end: i + 1 < tags.length ? tags[i + 1].ms : undefined, text: piece });
      }
    }
    const textValue = words.length ? words.map((w) => w.text).join("").trim() : rest.trim();
    const first = starts[0];
    for (const s of starts) {
      // Word times are written for the first start, so other copies are moved by the difference.
      // With starts 10000 and 50000, a word at 10500 is also placed at 50500.
      const shift = s - first;
      out.push({
        start: s,
        end: explicitEnd !== undefined ? explicitEnd + shift : undefined,
        text: textValue,
        words: words.map((w) => ({ start: w.start + shift, end: w.end === undefined ? undefined : w.end + shift, text: w.text })),
      });
    }
  }
  return out;
}

/**
 * Reads both word-timed forms. An unreadable line does not stop the parse; the first one is
 * returned in `bad` for the caller to judge.
 */
function parseTimed(lines: string[], format: "yrc" | "qrc"): { lines: RawLine[]; bad: string | null } {
  const out: RawLine[] = [];
  let bad: string | null = null;
  for (const raw of lines) {
    const l = raw.trim();
    if (!l) continue;
    if (META.test(l) || /^\[[a-z_]+:.*\]$/i.test(l)) continue;
    // Some rows are JSON objects with a start in `t` and text pieces in `c`. The pieces are joined
    // into one line without word timing, and pieces without a `tx` string add nothing.
    if (l.startsWith("{")) {
      try {
        const j = JSON.parse(l) as { t?: unknown; c?: unknown };
        if (typeof j.t === "number" && Array.isArray(j.c)) {
          const t = j.c.map((c) => (c && typeof (c as { tx?: unknown }).tx === "string" ? (c as { tx: string }).tx : "")).join("");
          out.push({ start: j.t, end: undefined, text: t.trim(), words: [] });
          continue;
        }
      } catch {
        // falls through to unreadable
      }
      bad ??= l;
      continue;
    }
    const h = HEADER.exec(l);
    if (!h) {
      bad ??= l;
      continue;
    }
    const start = Number(h[1]);
    const dur = Number(h[2]);
    const body = l.slice(h[0].length);
    const words: Word[] = [];
    if (format === "yrc") {
      // The text of a word runs from the end of its mark to the next mark.
      // "[1000,1000](1000,500,0)Hel(1500,500,0)lo" gives Hel 1000 to 1500 and lo 1500 to 2000;
      // word starts are not relative to the line.
      const re = /\((\d+),(\d+),(-?\d+)\)/g;
      const marks: { at: number; len: number; ws: number; wd: number }[] = [];
      for (let m = re.exec(body); m; m = re.exec(body)) marks.push({ at: m.index, len: m[0].length, ws: Number(m[1]), wd: Number(m[2]) });
      for (let i = 0; i < marks.length; i++) {
        const piece = body.slice(marks[i].at + marks[i].len, i + 1 < marks.length ? marks[i + 1].at : body.length);
        if (piece === "") continue;
        words.push({ start: marks[i].ws, end: marks[i].ws + marks[i].wd, text: piece });
      }
      const textValue = words.length ? words.map((w) => w.text).join("").trim() : body.trim();
      // A zero duration is treated as unknown, leaving parseLyricText to work out the end.
      out.push({ start, end: dur > 0 ? start + dur : undefined, text: textValue, words });
    } else {
      // Here the mark closes the word before it, so "Hel(1000,500)lo(1500,500)" gives the same two
      // words. `last` is where the previous mark ended.
      const re = /\((\d+),(\d+)\)/g;
      let last = 0;
      for (let m = re.exec(body); m; m = re.exec(body)) {
        const piece = body.slice(last, m.index);
        last = m.index + m[0].length;
        if (piece === "") continue;
        words.push({ start: Number(m[1]), end: Number(m[1]) + Number(m[2]), text: piece });
      }
      const tail = body.slice(last);
      // Text after the last mark has no time of its own and joins the last word, so the joined
      // words still make up the whole line.
      if (tail && words.length) words[words.length - 1].text += tail;
      const textValue = words.length ? words.map((w) => w.text).join("").trim() : body.trim();
      out.push({ start, end: dur > 0 ? start + dur : undefined, text: textValue, words });
    }
  }
  return { lines: out, bad };
}

/** Parses one lyric text. `forced` is the format its key implies ("yrc", "qrc"). */
export function parseLyricText(input: string, forced: LyricFormat | null): ParsedText {
  const prep = prepare(input);
  const rows = prep.text.split("\n");
  // An XML wrapper outranks the forced format, and detection runs only when neither gives an
  // answer.
  const format = prep.qrc ? "qrc" : forced ?? detect(rows);
  if (!format) return { lines: [], format: null, error: null };
  let raw: RawLine[];
  let bad: string | null = null;
  if (format === "lrc") raw = parseLrc(rows);
  else ({ lines: raw, bad } = parseTimed(rows, format));
  // Applied to lines and words alike before any missing end is derived, so derived ends follow the
  // moved times. With "[offset:500]" a start of 10000 becomes 9500; times that would fall below
  // zero stop at 0.
  const offset = offsetOf(rows);
  if (offset) {
    const f = (t: number) => Math.max(0, t - offset);
    for (const l of raw) {
      l.start = f(l.start);
      if (l.end !== undefined) l.end = f(l.end);
      for (const w of l.words) {
        w.start = f(w.start);
        if (w.end !== undefined) w.end = f(w.end);
      }
    }
  }
  // Stable sort by start; blank timed lines only mark a start.
  raw = raw.map((l, i) => ({ l, i })).sort((a, b) => a.l.start - b.l.start || a.i - b.i).map((x) => x.l);
  // Collected before blank lines are filtered out, so a blank timed line still ends the line
  // before it.
  const starts = raw.map((l) => l.start);
  // Strictly later, so lines sharing one start do not cut each other to zero length. The sort
  // above makes the first match the nearest.
  const nextStartAfter = (t: number): number | undefined => {
    for (const s of starts) if (s > t) return s;
    return undefined;
  };
  const kept = raw.filter((l) => l.text.trim() !== "" || l.words.some((w) => w.text.trim() !== ""));
  const lines: Line[] = [];
  for (let i = 0; i < kept.length; i++) {
    const l = kept[i];
    const words = l.words.map((w, k) => {
      // A missing end is the start of the next word. The last word runs to the next line start but
      // at most 3000 ms: from 12000 it ends at 14000 if a line starts there, and at 15000 if the
      // next starts at 20000.
      let end = w.end;
      if (end === undefined) {
        const next = l.words[k + 1];
        if (next) end = next.start;
        else {
          // The next line start after the word itself, so a word timed past that start keeps a length.
          const ns = nextStartAfter(Math.max(l.start, w.start));
          end = ns !== undefined ? Math.min(ns, w.start + 3000) : w.start + 3000;
        }
      }
      return { start: w.start, end, text: w.text };
    });
    let end: number;
    // A stated end is used only if it lies after the start. Failing that, the next later start is
    // taken, then the end of the last word, and 5000 ms for a final line without words.
    if (l.end !== undefined && l.end > l.start) end = l.end;
    else {
      const ns = nextStartAfter(l.start);
      if (ns !== undefined) end = ns;
      else end = words.length ? Math.max(words[words.length - 1].end, l.start + 1) : l.start + 5000;
    }
    if (end <= l.start) end = l.start + 1;
    lines.push({ start: l.start, end, text: l.text, words, translation: null, romanization: null, romanizationWords: [] });
  }
  let error: ParsedText["error"] = null;
  // One readable line is enough to suppress the error. LRC does not report one, because its parser
  // skips lines without a time tag.
  if (format !== "lrc" && !lines.length && bad !== null) error = { line: bad.trim().slice(0, 80), reason: "bad line header" };
  return { lines, format, error };
}

/** Folds a second line with the same start (and no words) into the first as its translation. */
export function foldSameStart(lines: Line[]): Line[] {
  const out: Line[] = [];
  for (const l of lines) {
    const prev = out[out.length - 1];
    // Only one line is folded into each kept line: a third with the same start finds the
    // translation taken and stays a line of its own.
    if (prev && prev.start === l.start && !l.words.length && prev.translation === null) {
      prev.translation = l.text;
      continue;
    }
    out.push(l);
  }
  return out;
}

/** Puts each line of `extra` on the main line with the nearest start within 500 ms. */
export function mergeByTime(main: Line[], extra: Line[], kind: "translation" | "romanization"): void {
  // Keeps the closest extra line per main index. If extras at 10300 and 10100 both fall nearest to
  // a main line at 10000, the second replaces the first, and the loser is dropped.
  const best = new Map<number, { d: number; line: Line }>();
  for (const e of extra) {
    const t = e.text.trim();
    if (!t || t === "//") continue;
    let idx = -1;
    let bestD = Infinity;
    for (let i = 0; i < main.length; i++) {
      const d = Math.abs(main[i].start - e.start);
      // Strict comparison gives a tie to the earlier main line; the same comparison below gives a
      // tie to the earlier extra line.
      if (d < bestD) {
        bestD = d;
        idx = i;
      }
    }
    if (idx < 0 || bestD > 500) continue;
    const cur = best.get(idx);
    if (!cur || bestD < cur.d) best.set(idx, { d: bestD, line: e });
  }
  for (const [i, { line }] of best) {
    if (kind === "translation") main[i].translation = line.text;
    else {
      main[i].romanization = line.text;
      main[i].romanizationWords = line.words;
    }
  }
}

const sec = (ms: number) => ms / 1000;

/**
 * Converts milliseconds to seconds at the last step, so the parsing and merging above work in
 * source units.
 */
export function lineJson(l: Line): Record<string, unknown> {
  const word = (w: { start: number; end: number; text: string }) => ({ startTime: sec(w.start), endTime: sec(w.end), text: w.text, romanWord: null, ruby: [] });
  return {
    time: sec(l.start),
    endTime: sec(l.end),
    lrc: l.text,
    translation: l.translation,
    romanization: l.romanization,
    hasWordTimeline: l.words.length > 0,
    words: l.words.map(word),
    hasRomanizationWordTimeline: l.romanizationWords.length > 0,
    romanizationWords: l.romanizationWords.map(word),
    isBG: false,
    isDuet: false,
  };
}

/**
 * Cuts to hundredths instead of rounding: 62345 gives "01:02.34". Minutes run on past an hour, so
 * 3600000 gives "60:00.00".
 */
function stamp(ms: number): string {
  const mm = Math.floor(ms / 60000);
  const ss = Math.floor(ms / 1000) % 60;
  const xx = Math.floor(ms / 10) % 100;
  return `${String(mm).padStart(2, "0")}:${String(ss).padStart(2, "0")}.${String(xx).padStart(2, "0")}`;
}

/** Enhanced LRC of the parsed lines; the main text trimmed when nothing parsed. */
export function downloadLrc(lines: Line[], main: string): string {
  if (!lines.length) return main.trim();
  const out: string[] = [];
  for (const l of lines) {
    const head = `[${stamp(l.start)}]`;
    // The closing tag carries the end of the last word, which parseLrc reads back as the explicit
    // end of the line.
    if (l.words.length) out.push(head + l.words.map((w) => `<${stamp(w.start)}>${w.text}`).join("") + `<${stamp(l.words[l.words.length - 1].end)}>`);
    else out.push(head + l.text);
    // The translation repeats the stamp of its line, the layout foldSameStart recognises when the
    // text is parsed again.
    if (l.translation !== null) out.push(head + l.translation);
  }
  return out.join("\n") + "\n";
}

export type Translate = (textValue: string, tag: string, args: unknown[]) => string;

/**
 * `mainFormat` forces the format of the main text, and null leaves it to detection. An empty
 * translation or romanization is treated as absent.
 */
export interface LyricSources {
  main: string | null;
  mainFormat: LyricFormat | null;
  translation: string | null;
  romanization: string | null;
}

/** The normalised lyric answer for the given (already fetched) texts. */
export function lyricAnswer(src: LyricSources, lang: string, translate: Translate): Record<string, unknown> {
  const M = src.main ?? "";
  const main = src.main ? parseLyricText(src.main, src.mainFormat) : { lines: [], format: null, error: null };
  // A failed parse answers with the raw text and the message alone, without parsedLines. The key
  // is a template whose {0} is the bad line and {1} the reason.
  if (main.error) {
    const key = main.format === "qrc" ? "QRC解析失败: {0}, 错误: {1}" : "YRC解析失败: {0}, 错误: {1}";
    return { rawLrc: M, parseError: translate(key, lang, [main.error.line, main.error.reason]) };
  }
  let lines = main.lines;
  // Same-start folding is used only without a separate translation text. Both merges change the
  // lines in place, so they must come before the download text and the JSON are built.
  if (src.translation) mergeByTime(lines, parseLyricText(src.translation, null).lines, "translation");
  else lines = foldSameStart(lines);
  if (src.romanization) mergeByTime(lines, parseLyricText(src.romanization, null).lines, "romanization");
  return {
    rawLrc: M,
    translation: src.translation,
    romanization: src.romanization,
    downloadLrc: downloadLrc(lines, M),
    parsedLines: lines.map(lineJson),
  };
}

/** Default translation: the text with its {n} placeholders filled. */
export function fillPlaceholders(textValue: string, _tag: string, args: unknown[]): string {
  // An index without an argument leaves its placeholder standing, while a null argument prints
  // "null". The single pass means braces inside an inserted argument are not filled in turn.
  return textValue.replace(/\{(\d+)\}/g, (m, d: string) => (Number(d) < args.length ? String(args[Number(d)] ?? "null") : m));
}
