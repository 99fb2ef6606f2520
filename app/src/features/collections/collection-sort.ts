// The pure rules of a collection's rows: identities, the preference key of its sort mode, the
// search filter and the four plain sort modes.
import type { MusicEntity, Track } from "../../data/model";
import { NativeCollectionOrder } from "../../engine/wrappers";

export type CollectionSort = "default" | "title" | "artist" | "reverse" | "custom";
export const COLLECTION_SORTS: readonly CollectionSort[] = ["default", "title", "artist", "reverse", "custom"];
export const SORT_PREFIX = "collection.sort.v1.";

export function isCollectionSort(value: unknown): value is CollectionSort {
  return typeof value === "string" && (COLLECTION_SORTS as readonly string[]).includes(value);
}

/** A track's identity: platform and id, the id keeping its JSON type (5 and "5" differ). */
export const trackIdentity = (track: Track): string => NativeCollectionOrder.identity(track);

/** The preference key of a collection's sort mode, or null when its card has no id. */
export function collectionSortKey(entity: MusicEntity, local: boolean): string | null {
  if (!Object.hasOwn(entity.raw, "id")) return null;
  const id = entity.raw["id"];
  if (id === undefined || id === null) return null;
  const text = typeof id === "string" ? id : JSON.stringify(id);
  return SORT_PREFIX + JSON.stringify([local ? "local" : "remote", entity.platform, entity.kind.searchType, text]);
}

function searchText(track: Track): string {
  return `${track.title} ${track.artists.join(" ")} ${track.album ?? ""}`.toLowerCase();
}

/** UTF-16 code unit order: upper case before lower case, no locale rules. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The shown rows from the base order: the search filter, then the sort mode. */
export function visibleRows(base: readonly Track[], query: string, sort: CollectionSort): Track[] {
  const needle = query.trim().toLowerCase();
  let rows = needle === "" ? [...base] : base.filter((track) => searchText(track).includes(needle));
  if (sort === "title") rows.sort((a, b) => byCodeUnits(a.title, b.title));
  else if (sort === "artist") rows.sort((a, b) => byCodeUnits(a.artists.join(""), b.artists.join("")));
  else if (sort === "reverse") rows = rows.reverse();
  return rows;
}

/** The insertion point counted before the row was taken out: a row moved down lands one further. */
export function dropIndex(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}
