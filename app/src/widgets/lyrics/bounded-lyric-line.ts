// A lyric line as the lyric views lay it out: its text, words, translation and romanisation cut to
// a bounded number of clusters and marks, so one hostile line cannot stall a frame. Lines within the
// bounds are returned as they are (the same object, so caches keyed by line keep working); the saved
// LRC file and searches use the lyric as it came.
import { boundDisplayText, MAX_DISPLAY_CLUSTERS, MAX_MARKS_PER_CLUSTER } from "../../base/display-text";
import { LyricLine, LyricWord } from "../../data/lyric";

const shown = new WeakMap<LyricLine, LyricLine>();
const combiningMark = /\p{M}/u;
// Made on first use, like the one of base/display-text.ts: not a cost of the page's start.
let segmenter: Intl.Segmenter | null = null;

/** The line as the lyric views lay it out; the same object when nothing in it needs cutting. */
export function boundLyricLine(line: LyricLine): LyricLine {
  let out = shown.get(line);
  if (out === undefined) {
    out = needsBounds(line) ? cutLine(line) : line;
    shown.set(line, out);
  }
  return out;
}

function withinBounds(text: string | null): boolean {
  if (text === null) return true;
  // Text no longer than the cluster bound holds no more clusters than that.
  if (text.length > MAX_DISPLAY_CLUSTERS) return false;
  let run = 0;
  for (const char of text) {
    run = combiningMark.test(char) ? run + 1 : 0;
    if (run > MAX_MARKS_PER_CLUSTER) return false;
  }
  return true;
}

function wordsWithinBounds(words: readonly LyricWord[] | null): boolean {
  return words === null || (words.length <= MAX_DISPLAY_CLUSTERS && words.every((w) => withinBounds(w.text) && withinBounds(w.romanWord) && wordsWithinBounds(w.ruby)));
}

function needsBounds(line: LyricLine): boolean {
  return !(withinBounds(line.text) && withinBounds(line.translation) && withinBounds(line.romanization) && wordsWithinBounds(line.words) && wordsWithinBounds(line.romanizationWords));
}

function cutText(text: string | null): string | null {
  return text === null ? null : boundDisplayText(text);
}

/** The words while the line's cluster bound lasts, each word's text cut the same way as the line's. */
function cutWords(words: readonly LyricWord[]): LyricWord[] {
  const out: LyricWord[] = [];
  let clusters = 0;
  for (const word of words) {
    if (clusters >= MAX_DISPLAY_CLUSTERS) break;
    const text = boundDisplayText(word.text, { clusters: MAX_DISPLAY_CLUSTERS - clusters });
    segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    clusters += Math.max(1, [...segmenter.segment(text)].length);
    out.push(new LyricWord({ startTime: word.startTime, duration: word.duration, text, romanWord: cutText(word.romanWord), ruby: cutWords(word.ruby) }));
  }
  return out;
}

function cutLine(line: LyricLine): LyricLine {
  const words = line.words === null ? null : cutWords(line.words);
  // A line made of its words stays made of them, so every kept word is found in the text it times.
  const spelled = line.words !== null && line.words.map((w) => w.text).join("") === line.text;
  const text = words !== null && spelled ? words.map((w) => w.text).join("") : (cutText(line.text) ?? "");
  return new LyricLine(line.time, text, words, {
    translation: cutText(line.translation),
    romanization: cutText(line.romanization),
    romanizationWords: cutWords(line.romanizationWords),
    isBG: line.isBG,
    isDuet: line.isDuet,
    lineDuration: line.lineDuration,
  });
}
