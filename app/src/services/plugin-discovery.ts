// Which plugin method serves which screen, with which arguments, and how the plugins' loosely
// shaped answers become cards, tracks and paging flags.
import { copyJsonMap, firstPresent, isJsonMap, type JsonMap, MusicEntity, SearchKind, Track } from "../data/model";
import { tr } from "../l10n/tr";
import type { PluginCatalogItem } from "../engine/catalog";
import { ArgumentError, FormatError } from "../base/errors";

/** What discovery needs of the engine bridge. */
export interface DiscoveryBridge {
  pluginFor(platform: string): PluginCatalogItem | null;
  callEntry(platform: string, method: string, args: readonly unknown[]): Promise<unknown>;
  readonly searchablePlatforms: readonly string[];
}

/** Marks a chart card, so that `collection` asks for the chart's tracks. */
export const TOP_LIST_MARK = "_discoveryTopList";

/** The hot-search methods plugins name, in the order they are probed. */
export const HOT_SEARCH_METHODS: readonly string[] = Object.freeze([
  "getHotSearch",
  "getHotSearches",
  "getHotSearchList",
  "getHotSearchWords",
  "hotSearch",
]);

const MAX_HOT_WORDS = 30;

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The cards of a list answer (a list, or a map's "data", "list" or "sheets"). A map with an id is
 * a card; a map without one is a group whose own cards take its place, to any depth.
 */
export function parseDiscoveryCards(value: unknown): JsonMap[] {
  const cards: JsonMap[] = [];
  collectCards(value, cards);
  return cards;
}

function collectCards(value: unknown, into: JsonMap[]): void {
  const list = isJsonMap(value) ? firstPresent(value, ["data", "list", "sheets"]) : value;
  if (!Array.isArray(list)) return;
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const id = own(element, "id");
    if (id !== null && id !== undefined) into.push(copyJsonMap(element));
    else collectCards(element, into);
  }
}

/** Up to 30 distinct trimmed words of a hot-search answer, whatever its common shape. */
export function parseHotSearchWords(value: unknown): string[] {
  let list = value;
  if (isJsonMap(list)) list = firstPresent(list, ["data", "list", "hotSearches", "hots"]);
  if (isJsonMap(list)) list = firstPresent(list, ["list", "hots"]);
  if (!Array.isArray(list)) return [];
  const words: string[] = [];
  const seen = new Set<string>();
  for (const element of list) {
    const candidate: unknown = isJsonMap(element) ? firstPresent(element, ["searchWord", "keyword", "word", "first", "title", "name"]) : element;
    if (typeof candidate !== "string") continue;
    const word = candidate.trim();
    if (word === "" || seen.has(word)) continue;
    seen.add(word);
    words.push(word);
    if (words.length === MAX_HOT_WORDS) break;
  }
  return words;
}

/** The item maps of one page of a list answer, and whether it was the last page. */
export class DiscoveryResult {
  readonly items: readonly JsonMap[];
  readonly isEnd: boolean;

  constructor(items: readonly JsonMap[], isEnd: boolean) {
    this.items = Object.freeze([...items]);
    this.isEnd = isEnd;
    Object.freeze(this);
  }

  /** Reads a list, or a map's "data" or "musicList"; an end flag that is not a bool is ignored. */
  static parse(value: unknown): DiscoveryResult {
    const list = isJsonMap(value) ? firstPresent(value, ["data", "musicList"]) : value;
    const items = Array.isArray(list) ? list.filter(isJsonMap).map(copyJsonMap) : [];
    const flag = isJsonMap(value) ? own(value, "isEnd") : undefined;
    return new DiscoveryResult(items, typeof flag === "boolean" ? flag : items.length === 0);
  }
}

export interface CollectionPage {
  /** The entity, with the plugin's fuller album or playlist description merged over the card. */
  readonly entity: MusicEntity;
  readonly tracks: readonly Track[];
  readonly isEnd: boolean;
}

export interface ArtistAlbumsPage {
  readonly albums: readonly MusicEntity[];
  readonly isEnd: boolean;
}

function checkPage(page: number): void {
  if (!Number.isSafeInteger(page) || page < 1) {
    throw new ArgumentError(`Invalid argument (page): ${String(page)} (pages count from 1)`, "page", page);
  }
}

/** The discovery calls of the screens; it keeps no state of its own besides the bridge. */
export class PluginDiscovery {
  constructor(readonly bridge: DiscoveryBridge) {}

  /** Whether the platform's plugin lists the method (false without a plugin). */
  supports(platform: string, method: string): boolean {
    return this.bridge.pluginFor(platform)?.methods.includes(method) ?? false;
  }

  /** The recommended playlists of the first pinned tag (else the first tag, else no tag), page 1. */
  async recommendations(platform: string): Promise<MusicEntity[]> {
    if (!this.supports(platform, "getRecommendSheetsByTag")) return [];
    let tag: JsonMap = {};
    if (this.supports(platform, "getRecommendSheetTags")) {
      const tags = await this.bridge.callEntry(platform, "getRecommendSheetTags", []);
      const pinned = isJsonMap(tags) ? parseDiscoveryCards(own(tags, "pinned"))[0] : undefined;
      tag = pinned ?? parseDiscoveryCards(tags)[0] ?? {};
    }
    const answer = await this.bridge.callEntry(platform, "getRecommendSheetsByTag", [tag, 1]);
    return parseDiscoveryCards(answer).map((card) => new MusicEntity(platform, SearchKind.sheet, card));
  }

  /** Every chart of the platform, grouped charts flattened; each card carries the chart mark. */
  async charts(platform: string): Promise<MusicEntity[]> {
    if (!this.supports(platform, "getTopLists")) return [];
    const answer = await this.bridge.callEntry(platform, "getTopLists", []);
    return parseDiscoveryCards(answer).map((card) => {
      card[TOP_LIST_MARK] = true;
      return new MusicEntity(platform, SearchKind.sheet, card);
    });
  }

  /** One page of the tracks of a chart, album, artist or playlist. A chart is a single page. */
  async collection(entity: MusicEntity, page: number): Promise<CollectionPage> {
    checkPage(page);
    const isChart = own(entity.raw, TOP_LIST_MARK) === true;
    const method = isChart
      ? "getTopListDetail"
      : entity.kind === SearchKind.album
        ? "getAlbumInfo"
        : entity.kind === SearchKind.artist
          ? "getArtistWorks"
          : "getMusicSheetInfo";
    if (isChart && page > 1) return { entity, tracks: [], isEnd: true };
    const args: unknown[] = [entity.raw];
    if (!isChart) args.push(page);
    if (entity.kind === SearchKind.artist && !isChart) args.push("music");
    const answer = await this.bridge.callEntry(entity.platform, method, args);
    if (!isJsonMap(answer)) throw new FormatError(tr("插件未返回详情数据"));
    const fuller = firstPresent(answer, ["albumItem", "sheetItem"]);
    const merged = isJsonMap(fuller) ? entity.merged(fuller) : entity;
    const result = DiscoveryResult.parse(answer);
    const tracks = result.items.map((item) => Track.fromJson(item, entity.platform));
    return { entity: merged, tracks, isEnd: isChart ? true : result.isEnd };
  }

  /** One page of an artist's albums. */
  async artistAlbums(entity: MusicEntity, page: number): Promise<ArtistAlbumsPage> {
    checkPage(page);
    const answer = await this.bridge.callEntry(entity.platform, "getArtistWorks", [entity.raw, page, "album"]);
    if (!isJsonMap(answer)) throw new FormatError(tr("插件未返回专辑数据"));
    const result = DiscoveryResult.parse(answer);
    return { albums: result.items.map((item) => new MusicEntity(entity.platform, SearchKind.album, item)), isEnd: result.isEnd };
  }

  /** The type text sent for a kind; plugins that only know "musicSheet" get that for playlists. */
  searchTypeFor(platform: string, kind: SearchKind): string {
    if (kind !== SearchKind.sheet) return kind.searchType;
    const declared = this.bridge.pluginFor(platform)?.supportedSearchType ?? [];
    return declared.includes("musicSheet") && !declared.includes("sheet") ? "musicSheet" : kind.searchType;
  }

  /** One page of search results; the items stay maps, read by the screen for the kind it asked. */
  async search(platform: string, query: string, kind: SearchKind, page: number): Promise<DiscoveryResult> {
    checkPage(page);
    const answer = await this.bridge.callEntry(platform, "search", [query, page, this.searchTypeFor(platform, kind)]);
    return DiscoveryResult.parse(answer);
  }

  /** The first hot-search method the plugin lists, or null. */
  hotMethod(platform: string): string | null {
    const methods = this.bridge.pluginFor(platform)?.methods ?? [];
    return HOT_SEARCH_METHODS.find((method) => methods.includes(method)) ?? null;
  }

  async hotSearch(platform: string): Promise<string[]> {
    const method = this.hotMethod(platform);
    if (method === null) return [];
    return parseHotSearchWords(await this.bridge.callEntry(platform, method, []));
  }

  /** The kinds the plugin can search; one that declared no list can search all four. */
  supportedKinds(platform: string): SearchKind[] {
    const plugin = this.bridge.pluginFor(platform);
    const declared = plugin?.supportedSearchType ?? [];
    if (declared.length === 0 && !(plugin?.hasSupportedSearchType ?? false)) return [...SearchKind.values];
    return SearchKind.values.filter(
      (kind) => declared.includes(kind.searchType) || (kind === SearchKind.sheet && declared.includes("musicSheet")),
    );
  }

  /** The searchable platforms, in catalogue order, whose plugin can search this kind. */
  searchablePlatforms(kind: SearchKind): string[] {
    return this.bridge.searchablePlatforms.filter((platform) => this.supportedKinds(platform).includes(kind));
  }
}
