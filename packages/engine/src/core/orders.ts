// The custom order of a collection's tracks and the order in which download qualities are tried.
import { CoreError, isMap, parseJson, quote } from "./json";

/** Quality keys, highest first. */
export const QUALITY_KEYS: readonly string[] = [
  "master",
  "atmos_plus",
  "atmos",
  "dolby",
  "vinyl",
  "hires",
  "flac24bit",
  "flac",
  "320k",
  "192k",
  "128k",
  "96k",
];

function orderError(message: string): CoreError {
  return new CoreError(`collection order: ${message}`);
}

function textList(value: unknown, name: string, optional: boolean): string[] | undefined {
  if (value === undefined && optional) return undefined;
  if (!Array.isArray(value)) throw orderError(`${quote(name)} must be a list of texts`);
  value.forEach((item, i) => {
    if (typeof item !== "string") throw orderError(`${name}[${i}] must be a text`);
  });
  return value as string[];
}

/** Both indices are always sent, null when there is no drag. */
function indexOrNull(value: unknown, name: string): number | null {
  if (value === null) return null;
  if (!Number.isInteger(value)) throw orderError(`${quote(name)} must be an integer or null`);
  return value as number;
}

export function collectionOrder(requestJson: unknown): string {
  const req = parseJson(requestJson, "collection order request");
  if (!isMap(req)) throw orderError("the request must be a JSON object");
  if (!Array.isArray(req.saved)) throw orderError(`"saved" must be a list`);
  const loaded = textList(req.loaded, "loaded", false)!;
  const visible = textList(req.visible, "visible", true);
  const oldIndex = indexOrNull(req.oldIndex, "oldIndex");
  const newIndex = indexOrNull(req.newIndex, "newIndex");

  // Saved identities first (also those of tracks not loaded now), then new tracks in load order.
  const order: string[] = [];
  const seen = new Set<string>();
  for (const id of req.saved) {
    if (typeof id !== "string" || seen.has(id)) continue;
    seen.add(id);
    order.push(id);
  }
  for (const id of loaded) {
    if (seen.has(id)) continue;
    seen.add(id);
    order.push(id);
  }

  if (visible && oldIndex !== null && newIndex !== null && oldIndex !== newIndex) {
    if (oldIndex < 0 || oldIndex >= visible.length || newIndex < 0 || newIndex > visible.length) throw new CoreError("invalid move");
    const moved = visible[oldIndex];
    // newIndex counts the insertion point before the row was taken out.
    const t = newIndex < oldIndex ? newIndex : newIndex - 1;
    if (t !== oldIndex) {
      const shown = visible.slice();
      shown.splice(oldIndex, 1);
      shown.splice(t, 0, moved);
      placeAfterNeighbour(order, shown, t);
    }
  }

  const positions = new Map<string, number[]>();
  loaded.forEach((id, i) => {
    const list = positions.get(id);
    if (list) list.push(i);
    else positions.set(id, [i]);
  });
  const indices: number[] = [];
  for (const id of order) {
    const list = positions.get(id);
    if (list) for (const i of list) indices.push(i);
  }
  return `{"order":${JSON.stringify(order)},"indices":${JSON.stringify(indices)}}`;
}

/**
 * Puts the row at `shown[t]` right after the nearest row above it, or else right before the nearest row
 * below it. Rows of the moved identity itself (a track loaded twice) are no anchor: it moves as one.
 */
function placeAfterNeighbour(order: string[], shown: readonly string[], t: number): void {
  const moved = shown[t];
  for (let k = t - 1; k >= 0; k--) if (shown[k] !== moved) return moveInOrder(order, moved, shown[k], false);
  for (let k = t + 1; k < shown.length; k++) if (shown[k] !== moved) return moveInOrder(order, moved, shown[k], true);
}

/** Puts `moved` right after (or right before) `anchor` in the order. */
function moveInOrder(order: string[], moved: string, anchor: string, before: boolean): void {
  const from = order.indexOf(moved);
  if (from < 0) throw new CoreError(`invalid move: ${quote(moved)} is not in the collection`);
  if (!order.includes(anchor)) throw new CoreError(`invalid move: ${quote(anchor)} is not in the collection`);
  order.splice(from, 1);
  const at = order.indexOf(anchor);
  order.splice(before ? at : at + 1, 0, moved);
}

export function downloadQualityOrder(requestJson: unknown): string {
  const req = parseJson(requestJson, "download quality request");
  if (!isMap(req)) throw new CoreError("download quality order: the request must be a JSON object");
  const { preferred, policy } = req;
  if (typeof preferred !== "string") throw new CoreError(`download quality order: "preferred" must be a text`);
  if (policy !== "lower" && policy !== "higher" && policy !== "skip") {
    throw new CoreError(`unknown download quality policy: ${quote(policy)}`);
  }
  const at = QUALITY_KEYS.indexOf(preferred);
  if (policy === "skip" || at < 0) return JSON.stringify([preferred]);
  const below = QUALITY_KEYS.slice(at + 1);
  const above = QUALITY_KEYS.slice(0, at).reverse();
  return JSON.stringify(policy === "lower" ? [preferred, ...below, ...above] : [preferred, ...above, ...below]);
}
