// Everything one collection page holds: its tracks and albums read page by page (or whole from a
// local loader), the sort mode and custom order with their stored values, the search filter and
// the actions on the whole collection. The view rebuilds on `version`.
import { MusicEntity, SearchKind, type Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import { StateError } from "../../base/errors";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import { NativeCollectionOrder } from "../../engine/wrappers";
import { Preferences } from "../../system/preferences";
import { LibraryService } from "../../services/library-service";
import { PlayerService } from "../../services/player-service";
import { PluginDiscovery } from "../../services/plugin-discovery";
import type { CollectionRoute } from "../../ui/navigator";
import { collectionSortKey, isCollectionSort, trackIdentity, visibleRows, type CollectionSort } from "./collection-sort";

/** What a collection page is opened with besides its entity. */
export type CollectionPageOptions = Omit<CollectionRoute, "entity">;

/**
 * Compared strictly in onScroll(): with 599 px left the next page is asked for, with 600 it is
 * not.
 */
const PAGE_AHEAD = 600;
const SEARCH_DEBOUNCE_MS = 180;

/**
 * Tracks and albums are two lists with the same machinery side by side: a page counter, loading,
 * ended and error flags, a set of keys against duplicates and a generation number that outdates
 * running requests. The fields are plain mutable ones, so a change the view should show has to be
 * followed by rebuild(), or it stays unseen until the next one.
 */
export class CollectionPageState {
  readonly version = new ValueNotifier(0);
  readonly loader: (() => Promise<readonly Track[]>) | null;
  readonly imported: boolean;
  readonly remover: ((track: Track) => Promise<void>) | null;
  /**
   * Cleared by close() and set again by the view when it mounts. While it is false, rebuild() does
   * nothing and answers to page requests are dropped.
   */
  open = true;

  entity: MusicEntity;
  loaded: Track[] = [];
  visible: Track[] = [];
  /**
   * Identities of the tracks in `loaded`. The two are filled and emptied together; a key left
   * behind here would keep its track out of the list.
   */
  private loadedKeys = new Set<string>();
  loading = false;
  ended = false;
  /**
   * Number of the last page taken in, 0 before the first. It moves on after a page is appended, so
   * a failed request is repeated for the same page.
   */
  page = 0;
  /**
   * Raised by a reset and by close(). A request remembers the value it started with, and its
   * answer counts while the two are equal.
   */
  private loadGeneration = 0;
  error: string | null = null;

  sort: CollectionSort = "default";
  /**
   * Set once the user picks a mode, so that a stored mode read later in initialize() does not
   * overwrite the pick.
   */
  private sortChosen = false;
  reorderMode = false;
  customOrder: string[] = [];
  /**
   * Tail of the queue of custom-order writes. Running them one after another lets the order of the
   * latest drag be the one that stays stored.
   */
  private persistChain: Promise<void> = Promise.resolve();
  private prefs: Preferences | null = null;
  /**
   * Preference key of the sort mode; the custom order lies under the same key with `.custom`
   * appended. When null, nothing is restored or stored, and both last as long as the page.
   */
  readonly sortKey: string | null;

  query = "";
  searchOpen = false;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;

  showAlbums = false;
  albumsLoading = false;
  albumsEnded = false;
  albumPage = 0;
  private albumGeneration = 0;
  albumsError: string | null = null;
  albums: MusicEntity[] = [];
  private albumKeys = new Set<string>();
  trackOffset = 0;
  albumOffset = 0;
  saving = false;

  constructor(
    entity: MusicEntity,
    options: CollectionPageOptions,
    /** The page's plain snack bar. */
    private readonly snack: (message: string) => void,
  ) {
    this.entity = entity;
    this.loader = options.loader ?? null;
    this.imported = options.imported ?? false;
    this.remover = options.remover ?? null;
    this.sortKey = collectionSortKey(entity, this.loader !== null);
  }

  private rebuild(): void {
    if (this.open) this.version.value = this.version.value + 1;
  }

  get showsTabs(): boolean {
    return this.entity.kind === SearchKind.artist && this.loader === null;
  }

  /** Saving is offered for remote collections and imported playlists once tracks are loaded. */
  get canSave(): boolean {
    return !this.showAlbums && (this.loader === null || this.imported) && !this.saving && this.loaded.length > 0;
  }

  // ---- start and paging -------------------------------------------------------------------------

  private async preferences(): Promise<Preferences> {
    // Kept after the first success; when getInstance() throws, the field stays null and the next
    // call tries again.
    this.prefs ??= await Preferences.getInstance();
    return this.prefs;
  }

  /** Restores the stored sort mode and custom order, then loads the first page. */
  async initialize(): Promise<void> {
    // A failure in here is just logged: the page then loads with the mode and order it has.
    try {
      const prefs = await Preferences.getInstance();
      if (!this.open) return;
      this.prefs = prefs;
      if (this.sortKey !== null) {
        this.customOrder = (await prefs.getStringList(this.sortKey + ".custom")) ?? [];
        const stored = await prefs.getString(this.sortKey);
        if (!this.sortChosen && isCollectionSort(stored)) this.sort = stored;
      }
    } catch (error) {
      console.debug(`[Collection] restore sort failed: ${String(error)}`);
    }
    // Comes after the restore, so that the first reindex() already sorts by the restored mode.
    if (this.open) await this.load();
  }

  async load(options: { reset?: boolean } = {}): Promise<void> {
    const reset = options.reset ?? false;
    // Two plain loads at once would ask for the same page. A reset may overtake a running load
    // because it raises the generation below.
    if (this.loading && !reset) return;
    if (reset) this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const current = () => this.open && generation === this.loadGeneration;
    this.loading = true;
    this.error = null;
    if (reset) {
      this.page = 0;
      this.ended = false;
      this.loaded = [];
      this.loadedKeys = new Set();
      this.visible = [];
    }
    this.rebuild();
    try {
      let tracks: readonly Track[];
      let isEnd: boolean;
      if (this.loader === null) {
        const answer = await new PluginDiscovery(NativeBridge.instance).collection(this.entity, this.page + 1);
        if (!current()) return;
        // The entity of the answer goes into the request for the next page.
        this.entity = answer.entity;
        tracks = answer.tracks;
        isEnd = answer.isEnd;
      } else {
        tracks = await this.loader();
        isEnd = true;
      }
      if (!current()) return;
      let appended = 0;
      for (const track of tracks) {
        const key = trackIdentity(track);
        if (this.loadedKeys.has(key)) continue;
        this.loadedKeys.add(key);
        this.loaded.push(track);
        appended += 1;
      }
      this.page += 1;
      // A page that brings nothing new ends the list even if the source says there is more;
      // otherwise scrolling could ask for pages without end.
      this.ended = isEnd || appended === 0;
      this.reindex();
    } catch (error) {
      if (current()) this.error = errorMessage(error);
    } finally {
      // An overtaken run comes through here too and must leave the flag alone, which by then
      // belongs to the newer run.
      if (current()) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  async loadAlbums(options: { reset?: boolean } = {}): Promise<void> {
    const reset = options.reset ?? false;
    if (this.albumsLoading && !reset) return;
    if (reset) this.albumGeneration += 1;
    const generation = this.albumGeneration;
    const current = () => this.open && generation === this.albumGeneration;
    this.albumsLoading = true;
    this.albumsError = null;
    if (reset) {
      this.albumPage = 0;
      this.albumsEnded = false;
      this.albums = [];
      this.albumKeys = new Set();
    }
    this.rebuild();
    try {
      const answer = await new PluginDiscovery(NativeBridge.instance).artistAlbums(this.entity, this.albumPage + 1);
      if (!current()) return;
      let appended = 0;
      for (const album of answer.albums) {
        // Albums are told apart by their raw id. JSON text keeps the number 1 and the string "1"
        // apart, and a null id counts as a key of its own; an album without the property is
        // appended unchecked.
        if (Object.hasOwn(album.raw, "id")) {
          const key = JSON.stringify(album.raw["id"] ?? null);
          if (this.albumKeys.has(key)) continue;
          this.albumKeys.add(key);
        }
        this.albums.push(album);
        appended += 1;
      }
      this.albumPage += 1;
      this.albumsEnded = answer.isEnd || appended === 0;
    } catch (error) {
      if (current()) this.albumsError = errorMessage(error);
    } finally {
      if (current()) {
        this.albumsLoading = false;
        this.rebuild();
      }
    }
  }

  /** Pages on when less than 600 px of the list remain below the view. */
  onScroll(remaining: number, scrollingToIndex: boolean): void {
    // After an error, scrolling asks for nothing more on that tab; the footer's retry button calls
    // load() or loadAlbums() directly.
    if (scrollingToIndex || remaining >= PAGE_AHEAD) return;
    if (this.showAlbums) {
      if (!this.albumsLoading && !this.albumsEnded && this.albumsError === null) void this.loadAlbums();
    } else if (!this.loading && !this.ended && this.error === null) void this.load();
  }

  /** Switches tabs; answers the offset to restore for the tab now shown. */
  selectAlbums(value: boolean, offset: number): number | null {
    if (value === this.showAlbums) return null;
    // `showAlbums` still names the tab being left, so the offset goes to that one.
    if (this.showAlbums) this.albumOffset = offset;
    else this.trackOffset = offset;
    this.showAlbums = value;
    this.reorderMode = false;
    this.rebuild();
    // Page 0 means no albums have come in yet, so they are first read when the tab is opened, and
    // again on a later switch if that attempt failed.
    if (value && this.albumPage === 0 && !this.albumsLoading) void this.loadAlbums();
    return value ? this.albumOffset : this.trackOffset;
  }

  refresh(): void {
    if (this.showAlbums) void this.loadAlbums({ reset: true });
    else void this.load({ reset: true });
  }

  async play(index: number): Promise<void> {
    try {
      await PlayerService.instance.playQueue(this.visible, index);
    } catch (error) {
      if (this.open) this.snack(errorMessage(error));
    }
  }

  // ---- sort, filter and custom order --------------------------------------------------------------

  /** Recomputes the shown rows: custom order, search filter, sort mode. */
  reindex(): void {
    // Order and rows are assigned after the engine's answer, so a throw in resolve() leaves both
    // as they were.
    let base: readonly Track[] = this.loaded;
    if (this.sort === "custom") {
      const { order, tracks } = NativeCollectionOrder.resolve(this.customOrder, this.loaded);
      this.customOrder = order;
      base = tracks;
    }
    this.visible = visibleRows(base, this.query, this.sort);
  }

  /** Recomputes for a change of mode or search text; a failing engine order keeps the previous rows. */
  private reindexKeeping(): void {
    try {
      this.reindex();
    } catch (error) {
      this.snack(tr("歌曲排序失败：{0}", [errorMessage(error)]));
    }
  }

  async selectSort(mode: CollectionSort): Promise<void> {
    this.sortChosen = true;
    this.sort = mode;
    this.reorderMode = mode === "custom";
    this.reindexKeeping();
    this.rebuild();
    if (this.sortKey === null) return;
    try {
      const prefs = await this.preferences();
      // A false answer counts as a failed write, like a throw.
      if (!(await prefs.setString(this.sortKey, mode))) throw new StateError("Failed to persist collection sort");
    } catch (error) {
      console.debug(`[Collection] save sort failed: ${String(error)}`);
      if (this.open) this.snack(tr("排序方式保存失败，请重试"));
    }
  }

  toggleReorderMode(): void {
    this.reorderMode = !this.reorderMode;
    this.rebuild();
  }

  /** A finished drag among the shown rows; `newIndex` is the insertion point before the row was taken out. */
  reorder(oldIndex: number, newIndex: number): void {
    if (!this.reorderMode || this.sort !== "custom" || oldIndex === newIndex) return;
    try {
      // The indexes count the shown rows, which a search may have thinned out, so the rows are
      // passed along with them.
      const { order } = NativeCollectionOrder.resolve(this.customOrder, this.loaded, { visible: this.visible, oldIndex, newIndex });
      this.customOrder = order;
      this.reindex();
    } catch (error) {
      this.snack(tr("歌曲排序失败：{0}", [errorMessage(error)]));
      return;
    }
    this.rebuild();
    const copy = [...this.customOrder];
    // persistOrder() catches its own failures, so one failed write does not stop the ones queued
    // after it. The copy holds the order of this drag even if a later drag replaces `customOrder`
    // before its turn.
    this.persistChain = this.persistChain.then(() => this.persistOrder(copy));
  }

  private async persistOrder(order: readonly string[]): Promise<void> {
    if (this.sortKey === null) return;
    try {
      const prefs = await this.preferences();
      if (!(await prefs.setStringList(this.sortKey + ".custom", order))) throw new StateError("Failed to persist collection order");
    } catch (error) {
      console.debug(`[Collection] save custom order failed: ${String(error)}`);
      if (this.open) this.snack(tr("自定义顺序保存失败，请重新拖拽重试"));
    }
  }

  /** Waits for the custom-order writes started so far (tests and benchmarks). */
  get pendingWrites(): Promise<void> {
    return this.persistChain;
  }

  setQuery(text: string): void {
    // The query counts at once, the rows follow after the pause; a page arriving in between is
    // already filtered by the new text.
    this.query = text;
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      if (!this.open) return;
      this.reindexKeeping();
      this.rebuild();
    }, SEARCH_DEBOUNCE_MS);
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    this.rebuild();
  }

  // ---- actions on the whole collection ------------------------------------------------------------

  /** The batch download's tracks: the local list as it comes, or the whole remote collection fetched anew. */
  async downloadTracks(isCancelled: () => boolean): Promise<Track[]> {
    if (this.loader !== null) return [...(await this.loader())];
    const discovery = new PluginDiscovery(NativeBridge.instance);
    // Paging runs on local variables from page 1, so the list on screen and its page counter stay
    // untouched.
    let entity = this.entity;
    const collected: Track[] = [];
    const seen = new Set<string>();
    for (let page = 1; ; page += 1) {
      if (isCancelled()) return [];
      const answer = await discovery.collection(entity, page);
      if (isCancelled()) return [];
      entity = answer.entity;
      let appended = 0;
      for (const track of answer.tracks) {
        const key = trackIdentity(track);
        if (seen.has(key)) continue;
        seen.add(key);
        collected.push(track);
        appended += 1;
      }
      if (answer.isEnd || appended === 0) return collected;
    }
  }

  /** Saves the loaded tracks, in the order received, as a playlist of the library. */
  async save(): Promise<void> {
    if (this.loaded.length === 0 || this.saving) return;
    this.saving = true;
    this.rebuild();
    try {
      const library = LibraryService.instance;
      // Copied because paging or a refresh can change `loaded` while the playlist is being
      // created.
      const tracks = [...this.loaded];
      if (this.imported && this.entity.raw["isImported"] === true) await library.saveImportedPlaylist(this.entity.raw);
      else await library.addTracksToPlaylist(await library.createPlaylist(this.entity.title), tracks);
      if (this.open) this.snack(tr("已保存 {0} 首已加载歌曲", [tracks.length]));
    } catch (error) {
      if (this.open) this.snack(errorMessage(error));
    } finally {
      this.saving = false;
      this.rebuild();
    }
  }

  /** Removes a track from the local list and reads the list again. */
  async remove(track: Track): Promise<void> {
    if (this.remover === null) return;
    // If the remover throws, the error goes to the caller and the list is not read again.
    await this.remover(track);
    if (this.open) void this.load({ reset: true });
  }

  close(): void {
    this.open = false;
    // `open` may be set again by a new mount; the raised numbers keep answers from before the
    // close out even then.
    this.loadGeneration += 1;
    this.albumGeneration += 1;
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }
}
