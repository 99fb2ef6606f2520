// Text from plugins as the screens lay it out: cut to what a row, a header or a dialog can show, and
// wrapped so that its direction controls cannot reorder the text beside it. Copying and searching use
// the whole text; only what is drawn goes through here.

/** Most grapheme clusters a row, a header or a dialog lays out from one field. */
export const MAX_DISPLAY_CLUSTERS = 400;
/** Most combining marks kept on one cluster; real scripts stack a handful, hostile text thousands. */
export const MAX_MARKS_PER_CLUSTER = 8;
// A cluster of real text stays well under this many code units (long emoji sequences included),
// so cutting the input to it first keeps the cost linear in what is shown, not in what was sent.
const MAX_CLUSTER_UNITS = 32;

const combiningMark = /\p{M}/u;
const marksOrOthers = /\p{M}|[^\p{M}]/gu;
// Made on first use: creating a segmenter loads the break rules, some ten milliseconds the start of the page need not wait for.
let segmenter: Intl.Segmenter | null = null;

export interface DisplayBounds {
  clusters?: number;
  marks?: number;
}

/** The text cut to a bounded number of clusters (an ellipsis ends a cut text), each with a bounded number of marks. */
export function boundDisplayText(text: string, bounds: DisplayBounds = {}): string {
  const maxClusters = bounds.clusters ?? MAX_DISPLAY_CLUSTERS;
  const maxMarks = bounds.marks ?? MAX_MARKS_PER_CLUSTER;
  const input = text.length > maxClusters * MAX_CLUSTER_UNITS ? text.slice(0, maxClusters * MAX_CLUSTER_UNITS) : text;
  if (input === text && !hasLongMarkRun(text, maxMarks) && text.length <= maxClusters) return text;
  let out = "";
  let count = 0;
  let cut = input !== text;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const { segment } of segmenter.segment(input)) {
    if (count === maxClusters) {
      cut = true;
      break;
    }
    out += boundMarks(segment, maxMarks);
    count += 1;
  }
  return cut ? `${out}…` : out;
}

/** The text between a first-strong isolate and its closing pop, for strings that join fields (labels, titles). */
export function isolateText(text: string): string {
  return `\u2068${text}\u2069`;
}

/** One plugin field for a string-only place (a label, a title attribute, a kit row's text): bounded and isolated. */
export function displayField(text: string): string {
  return isolateText(boundDisplayText(text));
}

/** Plugin fields as one string, each field bounded and isolated, the empty ones dropped. */
export function joinIsolated(fields: readonly string[], separator: string): string {
  return fields
    .filter((field) => field !== "")
    .map(displayField)
    .join(separator);
}

function hasLongMarkRun(text: string, maxMarks: number): boolean {
  let run = 0;
  for (const char of text) {
    run = combiningMark.test(char) ? run + 1 : 0;
    if (run > maxMarks) return true;
  }
  return false;
}

function boundMarks(cluster: string, maxMarks: number): string {
  if (cluster.length <= maxMarks + 1) return cluster;
  let marks = 0;
  let out = "";
  for (const char of cluster.match(marksOrOthers) ?? []) {
    if (combiningMark.test(char)) {
      marks += 1;
      if (marks > maxMarks) continue;
    }
    out += char;
  }
  return out;
}
