// The search tab's state: the chosen kind and platform, the history and trending words, and the
// paged results of the last word. Every request carries a generation; an answer whose generation is
// no longer current changes nothing.
import { isJsonMap, type JsonMap, SearchKind, Track } from "../../data/model";
import type { LyricText } from "../../data/lyric";
import { withTimeout } from "../../base/errors";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import type { PluginCatalogItem } from "../../engine/catalog";
import { PluginDiscovery, type DiscoveryBridge } from "../../services/plugin-discovery";
import { tr } from "../../l10n/tr";

export const HISTORY_KEY = "search.history.v1";
export const SELECTION_KEY = "search.selection.v1";
export const HISTORY_LIMIT = 20;
const COVER_PICK_TIMEOUT_MS = 20_000;
const LYRIC_PICK_TIMEOUT_MS = 30_000;

/** What the search needs of the engine bridge. */
export interface SearchBridge extends DiscoveryBridge {
  readonly revision: ValueNotifier<number>;
  getMusicInfo(track: Track): Promise<Track>;
  getLyric(track: Track, opts: { useAssociatedSource?: boolean }): Promise<LyricText>;
}

/** What the search needs of the preference store. */
export interface SearchPreferences {
  getStringList(key: string): Promise<string[] | null>;
  getString(key: string): Promise<string | null>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
}

export interface SearchOptions {
  bridge: () => SearchBridge;
  preferences: () => Promise<SearchPreferences>;
  playQueue: (tracks: readonly Track[], index: number) => Promise<void>;
  showMessage: (message: string) => void;
  initialQuery?: string | null;
  pickArtwork?: boolean;
  pickLyrics?: boolean;
  /** Closes the pick page with the picked value. */
  onPicked?: ((value: string | Track) => void) | null;
}

/** A result's identity: its id, else title, else name, on the platform and kind it was asked for. */
export function resultIdentity(map: JsonMap, platform: string, kind: SearchKind): string {
  const key = Object.hasOwn(map, "id") ? map.id : Object.hasOwn(map, "title") ? map.title : Object.hasOwn(map, "name") ? map.name : null;
  return JSON.stringify([key ?? null, platform, kind.searchType]);
}

/** The history with `word` moved to the front, at most `HISTORY_LIMIT` words. */
export function historyWith(history: readonly string[], word: string): string[] {
  return [word, ...history.filter((w) => w !== word)].slice(0, HISTORY_LIMIT);
}

/** Reads the saved selection; null when the text is not a JSON object. */
export function decodeSelection(text: string | null): { kind: SearchKind; pluginId: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? "{}");
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const kind = SearchKind.values.find((k) => k.searchType === value.kind) ?? SearchKind.music;
  const id = value.pluginId;
  return { kind, pluginId: id === null || id === undefined ? "" : String(id) };
}

export class SearchController {
  /** Raised on every change the view shows. */
  readonly changes = new ValueNotifier(0);

  platform = "";
  query = "";
  kind: SearchKind = SearchKind.music;
  results: JsonMap[] = [];
  tracks: Track[] = [];
  history: string[] = [];
  hotWords: string[] = [];
  loading = false;
  searched = false;
  ended = false;
  hotLoading = false;
  pages = 0;
  error: string | null = null;
  hotError: string | null = null;
  restored = false;
  searchMode = false;
  picking = false;
  /** The input's text; the view keeps its field in step. */
  input = "";

  /** Set by the view: moves the focus into or out of the input, and the list back to its top. */
  focusInput: (focused: boolean) => void = () => {};
  jumpToTop: () => void = () => {};
  setInput: (text: string) => void = (text) => {
    this.input = text;
  };

  private seenKeys = new Set<string>();
  private generation = 0;
  private hotGeneration = 0;
  private selectionGeneration = 0;
  private open = true;
  private _discovery: PluginDiscovery | null = null;
  private readonly onRevision = () => this.pluginsChanged();

  constructor(private readonly options: SearchOptions) {}

  get pickMode(): boolean {
    return (this.options.pickArtwork ?? false) || (this.options.pickLyrics ?? false);
  }

  private get bridge(): SearchBridge {
    return this.options.bridge();
  }

  get discovery(): PluginDiscovery {
    this._discovery ??= new PluginDiscovery(this.bridge);
    return this._discovery;
  }

  /** Platforms that can search the kind in force. */
  get platforms(): string[] {
    return this.discovery.searchablePlatforms(this.kind);
  }

  get isOpen(): boolean {
    return this.open;
  }

  private rebuild(): void {
    if (this.open) this.changes.value += 1;
  }

  start(): void {
    this.bridge.revision.addListener(this.onRevision);
    void this.restore();
  }

  dispose(): void {
    this.open = false;
    this.generation += 1;
    this.hotGeneration += 1;
    this.bridge.revision.removeListener(this.onRevision);
  }

  async restore(): Promise<void> {
    const selection = this.selectionGeneration;
    const prefs = await this.options.preferences();
    if (!this.open) return;
    this.history = (await prefs.getStringList(HISTORY_KEY)) ?? [];
    if (selection === this.selectionGeneration) {
      const saved = decodeSelection(await prefs.getString(SELECTION_KEY));
      if (saved) {
        this.kind = saved.kind;
        this.platform = this.bridge.pluginFor(saved.pluginId)?.platform ?? "";
      }
    }
    this.restored = true;
    const initial = this.options.initialQuery;
    if (initial !== null && initial !== undefined) this.kind = SearchKind.music;
    this.pluginsChanged();
    if (initial !== null && initial !== undefined) {
      this.setInput(initial);
      this.searchMode = true;
      await this.search({ word: initial });
    }
  }

  pluginsChanged(): void {
    if (!this.restored) return;
    const list = this.platforms;
    const old = this.platform;
    if (!list.includes(this.platform)) {
      this.platform = list[0] ?? "";
      this.generation += 1;
      this.results = [];
      this.tracks = [];
      this.loading = false;
      this.error = null;
      this.ended = false;
    }
    this.rebuild();
    void this.loadHot();
    if (this.platform !== old && this.searched && this.platform !== "") void this.search({ word: this.query });
  }

  /** A tap on a kind tab or a platform tab. */
  select(choice: { kind?: SearchKind; platform?: string }): void {
    this.selectionGeneration += 1;
    const old = this.platform;
    if (choice.kind) this.kind = choice.kind;
    const candidate = choice.platform ?? this.platform;
    const list = this.platforms;
    this.platform = list.includes(candidate) ? candidate : (list[0] ?? "");
    this.generation += 1;
    this.loading = false;
    this.results = [];
    this.tracks = [];
    this.error = null;
    this.rebuild();
    void this.saveSelection();
    if (this.platform !== old) void this.loadHot();
    if (this.searched && this.platform !== "") void this.search({ word: this.query });
  }

  enterSearchMode(): void {
    if (this.searchMode) return;
    this.searchMode = true;
    this.rebuild();
  }

  /** A fresh search of the input (or of `word`), or with `more` the next page of the last word. */
  async search(options: { more?: boolean; word?: string } = {}): Promise<void> {
    const more = options.more ?? false;
    if (!this.searchMode) {
      this.searchMode = true;
      this.rebuild();
    }
    if (options.word !== undefined) this.setInput(options.word);
    const q = more ? this.query : this.input.trim();
    if (q === "" || this.platform === "") return;
    if (more && (this.loading || this.ended)) return;
    if (!more) {
      this.focusInput(false);
      this.generation += 1;
      this.pages = 0;
      this.ended = false;
      this.results = [];
      this.tracks = [];
      this.seenKeys = new Set();
      this.query = q;
      this.history = historyWith(this.history, q);
      void this.saveHistory();
      void this.saveSelection();
      this.jumpToTop();
    }
    const g = this.generation;
    const p = this.platform;
    const k = this.kind;
    this.loading = true;
    this.searched = true;
    this.error = null;
    this.rebuild();
    const current = () => this.open && this.generation === g;
    try {
      const answer = await this.discovery.search(p, q, k, this.pages + 1);
      if (!current()) return;
      let taken = 0;
      const results = [...this.results];
      const tracks = [...this.tracks];
      for (const map of answer.items) {
        const identity = resultIdentity(map, p, k);
        if (this.seenKeys.has(identity)) continue;
        if (k === SearchKind.music) tracks.push(Track.fromJson(map, p));
        this.seenKeys.add(identity);
        results.push(map);
        taken += 1;
      }
      this.results = results;
      this.tracks = tracks;
      this.pages += 1;
      this.ended = answer.isEnd || taken === 0;
    } catch (e) {
      if (!current()) return;
      this.error = errorMessage(e);
    } finally {
      if (current()) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /** Called as the list scrolls: less than 400 px left below the viewport loads the next page. */
  more(remaining: number): void {
    if (remaining < 400 && this.searched && !this.loading && !this.ended && this.error === null) void this.search({ more: true });
  }

  /** Back button (leaving search mode), clear button and an emptied input (staying in it). */
  home(leaveSearch = true): void {
    this.generation += 1;
    if (leaveSearch) this.searchMode = false;
    this.setInput("");
    this.query = "";
    this.searched = false;
    this.loading = false;
    this.error = null;
    this.results = [];
    this.tracks = [];
    this.rebuild();
    if (leaveSearch) this.focusInput(false);
  }

  async loadHot(): Promise<void> {
    const h = ++this.hotGeneration;
    const platform = this.platform;
    if (!this.open) return;
    this.hotWords = [];
    this.hotError = null;
    this.hotLoading = platform !== "";
    this.rebuild();
    const current = () => this.open && this.hotGeneration === h;
    try {
      const words = platform === "" ? [] : await this.discovery.hotSearch(platform);
      if (current()) this.hotWords = words;
    } catch (e) {
      if (current()) this.hotError = errorMessage(e);
    } finally {
      if (current()) {
        this.hotLoading = false;
        this.rebuild();
      }
    }
  }

  clearHistory(): void {
    this.history = [];
    this.rebuild();
    void this.saveHistory();
  }

  removeHistory(word: string): void {
    this.history = this.history.filter((w) => w !== word);
    this.rebuild();
    void this.saveHistory();
  }

  async saveSelection(): Promise<void> {
    try {
      const pluginId = this.bridge.pluginFor(this.platform)?.id ?? null;
      await (await this.options.preferences()).setString(SELECTION_KEY, JSON.stringify({ kind: this.kind.searchType, pluginId }));
    } catch {
      // A lost write only forgets the choice.
    }
  }

  async saveHistory(): Promise<void> {
    try {
      await (await this.options.preferences()).setStringList(HISTORY_KEY, this.history);
    } catch {
      // A lost write only forgets the words.
    }
  }

  async play(index: number): Promise<void> {
    try {
      await this.options.playQueue(this.tracks, index);
    } catch (e) {
      this.options.showMessage(tr("播放失败：{0}", [errorMessage(e)]));
    }
  }

  /** Verifies the tapped result in a pick mode and closes the pick page with it. */
  async pick(index: number): Promise<void> {
    const track = this.tracks[index];
    if (this.picking || !track) return;
    this.picking = true;
    this.rebuild();
    const cover = this.options.pickArtwork ?? false;
    try {
      if (cover) {
        const details = await withTimeout(this.bridge.getMusicInfo(track), COVER_PICK_TIMEOUT_MS, "getMusicInfo");
        if (!this.open) return;
        const artwork = details.artwork;
        if (artwork !== null && artwork.trim() !== "") this.options.onPicked?.(artwork);
        else this.options.showMessage(tr("该结果没有可用封面"));
      } else {
        const lyric = await withTimeout(this.bridge.getLyric(track, { useAssociatedSource: false }), LYRIC_PICK_TIMEOUT_MS, "getLyric");
        if (!this.open) return;
        if (!hasLines(lyric)) this.options.showMessage(tr("该结果没有可用歌词"));
        else this.options.onPicked?.(track);
      }
    } catch (e) {
      if (this.open) this.options.showMessage(cover ? tr("封面获取失败：{0}", [errorMessage(e)]) : tr("歌词获取失败：{0}", [errorMessage(e)]));
    } finally {
      this.picking = false;
      this.rebuild();
    }
  }

  pluginFor(platform: string): PluginCatalogItem | null {
    return this.bridge.pluginFor(platform);
  }
}

function hasLines(lyric: LyricText): boolean {
  return (lyric.parsedLines?.length ?? 0) > 0;
}
