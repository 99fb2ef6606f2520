// The one object through which the app reaches the engine: it starts the engine on the stored
// plugin list and gives each concern its part (plugins, playback, lyrics, media extras), with the
// calls the screens and services make on it.
import type { EngineEnvironment } from "@kivo/engine";
import type { LyricText } from "../data/lyric";
import type { JsonMap, MediaSource, MusicCommentPage, Track, TrackQualityChoice, VideoSource } from "../data/model";
import { StateError } from "../base/errors";
import { errorText } from "../l10n/error-text";
import type { ValueNotifier } from "../base/notifier";
import type { PluginCatalogItem } from "./catalog";
import { _KivoFfi } from "./ffi";
import { EngineLyrics } from "./lyrics";
import { EngineMediaExtras } from "./media-extras";
import { EnginePlayback } from "./playback";
import type { PluginReloadResult } from "./plugin-import";
import { entryWithCookies } from "./plugin-cookies";
import { EnginePlugins, isEnabled } from "./plugins";
import { PluginStore } from "./store";
import type { PluginEntry } from "./store";
import type { NativeBridgeDeps } from "./bridge-deps";

export type { NativeBridgeDeps };

export { PluginKindDetectionException, kindDetectionDetail } from "./plugin-import";
export type { PluginReloadResult } from "./plugin-import";


/**
 * The stored selection and plugin list, with the plugins' cookie stores (null when the secure store
 * could not be read); a list that cannot be read or decoded comes with its error.
 */
async function readStoredList(
  store: PluginStore,
): Promise<{ selectedLx: string | null; entries: PluginEntry[]; decoded: boolean; decodeError: string | null; cookies: Map<string, string> | null }> {
  // The cookie stores are listed while the list's secrets are: the two reads share one round trip.
  const cookiesRead = store.readCookies().catch(() => null);
  const selectedLx = await store.readSelectedLx();
  let entries: PluginEntry[] = [];
  let decoded = false;
  let decodeError: string | null = null;
  let stored: string | null = null;
  try {
    stored = await store.readSources();
  } catch (error) {
    decodeError = errorText(error);
  }
  if (stored !== null) {
    try {
      entries = await store.decode(stored);
      decoded = true;
    } catch (error) {
      decodeError = errorText(error);
      store.markUnreadable(stored);
    }
  }
  // Without them the plugins start without their cookies; the stores are left as they are.
  const cookies = decoded ? await cookiesRead : null;
  return { selectedLx, entries, decoded, decodeError, cookies };
}

/** The environment with the engine's news of plugin cookie stores passed to `news` as well. */
function withCookieNews(env: EngineEnvironment, news: (id: string, text: string) => void): EngineEnvironment {
  const out: EngineEnvironment = {
    connect: () => env.connect(),
    host: env.host,
    language: () => env.language(),
    pluginCookies: (id, text) => {
      env.pluginCookies?.(id, text);
      news(id, text);
    },
  };
  if (typeof env.now === "function") out.now = () => env.now!();
  if (typeof env.random === "function") out.random = () => env.random!();
  return out;
}

type DepsSource = NativeBridgeDeps | (() => NativeBridgeDeps | Promise<NativeBridgeDeps>);
let configured: DepsSource | null = null;

export class NativeBridge {
  private static _instance: NativeBridge | null = null;
  private static _starting: Promise<NativeBridge> | null = null;

  readonly playback: EnginePlayback;
  readonly lyrics: EngineLyrics;
  readonly media: EngineMediaExtras;

  private constructor(readonly plugins: EnginePlugins) {
    this.playback = new EnginePlayback(plugins);
    this.lyrics = new EngineLyrics(plugins, this.playback);
    this.media = new EngineMediaExtras(plugins);
  }

  /** Sets the platform the bridge starts on; start-up (and each test) calls it before `ensure`. */
  static configure(deps: DepsSource): void {
    configured = deps;
  }

  /** Forgets the started bridge so that a test can start another one. */
  static resetForTesting(): void {
    NativeBridge._instance = null;
    NativeBridge._starting = null;
  }

  static get instance(): NativeBridge {
    if (NativeBridge._instance === null) throw new StateError("NativeBridge.ensure() has not completed");
    return NativeBridge._instance;
  }

  /** Starts the bridge once; callers during a start share it, and a failed start can be retried. */
  static ensure(sources: Record<string, string> = {}): Promise<NativeBridge> {
    if (NativeBridge._instance !== null) return Promise.resolve(NativeBridge._instance);
    if (NativeBridge._starting !== null) return NativeBridge._starting;
    const start = NativeBridge._initialize(sources);
    NativeBridge._starting = start;
    const forget = () => {
      if (NativeBridge._starting === start) NativeBridge._starting = null;
    };
    start.then(forget, forget);
    return start;
  }

  private static async _initialize(sources: Record<string, string>): Promise<NativeBridge> {
    const source = configured ?? (await import("./page-bindings")).pageBridgeDeps;
    const deps = typeof source === "function" ? await source() : source;
    const ffi = deps.ffi ? deps.ffi() : _KivoFfi.instance;
    const store = new PluginStore(deps.preferences, deps.secrets);
    // Cookie news can come with the first restore, before the bridge exists.
    let bridgeRef: NativeBridge | null = null;
    const early = new Map<string, string>();
    const news = (id: string, text: string) => {
      if (bridgeRef !== null) bridgeRef.plugins._cookiesChanged(id, text);
      else early.set(id, text);
    };
    // The engine's worker comes up while the stored list is read; a failed read frees it again.
    const starting = ffi.engineNew(sources, withCookieNews(deps.environment(), news));
    starting.catch(() => undefined);
    const read = await readStoredList(store).catch((error: unknown) => {
      void starting.then((handle) => ffi.engineFree(handle)).catch(() => undefined);
      throw error;
    });
    const handle = await starting;
    const { selectedLx, entries, decoded, decodeError } = read;
    const ids = new Set(entries.map((entry) => entry["platform"]));
    const cookies = new Map([...(read.cookies ?? [])].filter(([id]) => ids.has(id)));

    let catalogText: string | null;
    if (!decoded) {
      try {
        catalogText = await ffi.pluginCatalog(handle);
      } catch (error) {
        await ffi.engineFree(handle).catch(() => undefined);
        throw error;
      }
    } else {
      try {
        catalogText = await ffi.reloadPlugins(handle, entries.filter(isEnabled).map((entry) => entryWithCookies(entry, cookies)));
      } catch {
        catalogText = null;
      }
    }

    const plugins = new EnginePlugins(handle, store, ffi, deps.http);
    plugins.selectedLxId = selectedLx;
    plugins.cookies.adopt(cookies);
    const bridge = new NativeBridge(plugins);
    bridgeRef = bridge;
    for (const [id, text] of early) {
      if (!ids.has(id)) continue;
      cookies.set(id, text);
      void plugins.cookies.write(id);
    }
    // Stores of plugins that left the list (a removal cut short) go now.
    for (const id of read.cookies?.keys() ?? []) if (!ids.has(id)) void plugins.cookies.write(id);
    try {
      if (decoded) {
        await plugins._adoptWarmed(entries, catalogText);
      } else {
        plugins.loadError = decodeError;
        plugins._adoptCatalog(catalogText as string);
      }
    } catch (error) {
      void ffi.engineFree(handle).catch(() => undefined);
      throw error;
    }
    if (store.secretsUnavailable !== null) {
      plugins.loadError = [plugins.loadError, store.secretsUnavailable].filter((text) => text !== null).join("\n");
    }
    NativeBridge._instance = bridge;
    return bridge;
  }

  // ---- the plugin set -------------------------------------------------------------------------

  get engine(): number {
    return this.plugins.engine;
  }

  get _ffi(): _KivoFfi {
    return this.plugins._ffi;
  }

  /** The stored list and its secrets. */
  get _store(): PluginStore {
    return this.plugins._store;
  }

  /** True while a plugin edit runs. */
  get _busy(): boolean {
    return this.plugins._busy;
  }

  get catalog(): readonly PluginCatalogItem[] {
    return this.plugins.catalog;
  }

  get searchablePlatforms(): readonly string[] {
    return this.plugins.searchablePlatforms;
  }

  /** Counts plugin changes; screens redraw on it. */
  get revision(): ValueNotifier<number> {
    return this.plugins.revision;
  }

  get selectedLxId(): string | null {
    return this.plugins.selectedLxId;
  }

  get loadError(): string | null {
    return this.plugins.loadError;
  }

  get installedPlugins(): Readonly<PluginEntry>[] {
    return this.plugins.installedPlugins;
  }

  installedPluginInfo(id: string): PluginCatalogItem | null {
    return this.plugins.installedPluginInfo(id);
  }

  pluginFor(platform: string): PluginCatalogItem | null {
    return this.plugins.pluginFor(platform);
  }

  importPlugin(name: string, source: string, kind: string, opts: { srcUrl?: string } = {}): Promise<void> {
    return this.plugins.importPlugin(name, source, kind, opts);
  }

  reloadPluginsFromUrls(addresses: readonly string[], opts: { kind?: string } = {}): Promise<PluginReloadResult> {
    return this.plugins.reloadPluginsFromUrls(addresses, opts);
  }

  removePlugin(id: string): Promise<void> {
    return this.plugins.removePlugin(id);
  }

  setPluginEnabled(id: string, enabled: boolean): Promise<void> {
    return this.plugins.setPluginEnabled(id, enabled);
  }

  setPluginVariables(id: string, variables: Record<string, unknown>): Promise<void> {
    return this.plugins.setPluginVariables(id, variables);
  }

  selectLx(id: string | null): Promise<void> {
    return this.plugins.selectLx(id);
  }

  reorderPlugins(ids: readonly string[]): Promise<void> {
    return this.plugins.reorderPlugins(ids);
  }

  hostLogs(id: string): Promise<string[]> {
    return this.plugins.hostLogs(id);
  }

  /** A plugin's own method (search, getTopLists, …) with its decoded answer, as the plugin gave it. */
  callEntry(platform: string, method: string, args: readonly unknown[]): Promise<unknown> {
    return this.plugins.client.pluginMethod(this.engine, this.pluginFor(platform)?.id ?? platform, method, args);
  }

  // ---- playback -------------------------------------------------------------------------------

  lxSourceFor(track: { platform: string }): string | null {
    return this.playback.lxSourceFor(track);
  }

  playbackQueue(command: JsonMap & { command: string }): JsonMap {
    return this.playback.queue(command);
  }

  playbackListening(event: JsonMap & { event: string; positionMs: number }): JsonMap | null {
    return this.playback.listening(event);
  }

  beginPlaybackRequest(): number {
    return this.playback.begin();
  }

  playbackProgress(token: number, positionMs: number, durationMs: number, playing: boolean, softwareFlac: boolean, preferred: string): void {
    this.playback.progress(token, positionMs, durationMs, playing, softwareFlac, preferred);
  }

  resolvePlayback(track: Track, fresh: boolean, preferred: string, softwareFlac: boolean, token: number): Promise<JsonMap> {
    return this.playback.resolve(track, fresh, preferred, softwareFlac, token);
  }

  qualityChoicesFor(track: Track): Promise<[Track, TrackQualityChoice[]]> {
    return this.playback.qualityChoicesFor(track);
  }

  getMediaSource(track: Track, quality: string): Promise<MediaSource> {
    return this.playback.mediaSource(track, quality);
  }

  // ---- lyrics and media extras ----------------------------------------------------------------

  getLyric(track: Track, opts: { useAssociatedSource?: boolean } = {}): Promise<LyricText> {
    return this.lyrics.lyricOf(track, opts);
  }

  getMusicInfo(track: Track): Promise<Track> {
    return this.media.musicInfo(track);
  }

  getMvSource(track: Track, quality: string | null): Promise<VideoSource> {
    return this.media.mvSource(track, quality);
  }

  videoSizeText(track: Track, source: VideoSource): Promise<string> {
    return this.media.videoSizeText(track, source);
  }

  getMusicComments(track: Track, page: number): Promise<MusicCommentPage> {
    return this.media.comments(track, page);
  }

  canGetMusicComments(track: Track): boolean {
    return this.media.canGetComments(track);
  }

  canPlayMusicVideo(track: Track): boolean {
    return this.media.canPlayMusicVideo(track);
  }
}
