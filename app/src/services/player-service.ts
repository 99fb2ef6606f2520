// The process's playback service. The play queue (order, current index, shuffle, loop mode and
// per-track lyric sources, offsets and artwork overrides) lives in the engine; this service sends
// it one command at a time, mirrors its answer for the screens and carries out the answer's
// action. Play requests are guarded by serials: a newer request or a stop makes an older one end
// silently at its next step.
import { isJsonMap, type JsonMap, Track } from "../data/model";
import { AppLocale } from "../l10n/locale";
import { tr } from "../l10n/tr";
import { NativeBridge } from "../engine/bridge";
import { ArgumentError, StateError, withTimeout } from "../base/errors";
import { errorMessage } from "../l10n/error-text";
import { ValueNotifier } from "../base/notifier";
import type { AudioPlayer } from "../system/audio-player";
import { Preferences } from "../system/preferences";
import { distinct, type EventStream } from "../base/streams";
import type { KivoAudioHandler } from "./audio-handler";
import { preloadFlowingBackground } from "./artwork/flowing-background-cache";
import { BackgroundPlayback } from "./background-playback";
import { LibraryService } from "./library-service";
import {
  AUTO_PLAY_ON_STARTUP_KEY,
  PLAYER_STATE_KEY,
  PREFERRED_QUALITY_KEY,
  PlaybackStatePersistence,
  type PersistenceOptions,
} from "./playback-state-persistence";
import { QualityResolver, type ResolvedMedia } from "./quality-resolver";

/**
 * The list exists at run time and the type is derived from it, so a mode added here extends both
 * together.
 */
export const KIVO_LOOP_MODES = ["off", "one", "all"] as const;
export type KivoLoopMode = (typeof KIVO_LOOP_MODES)[number];

/** The queue as the screens see it: a fixed copy of the tracks and the current index (-1: none). */
export class PlayerQueueSnapshot {
  readonly tracks: readonly Track[];
  constructor(
    tracks: readonly Track[],
    readonly index: number,
  ) {
    // The copy is made before freezing, so the caller's own array stays changeable and later edits
    // to it don't show in a published snapshot. The freeze is shallow: the Track objects are
    // shared.
    this.tracks = Object.freeze([...tracks]);
    Object.freeze(this);
  }
}

/** A track as the engine's queue receives it. */
export function nativeTrack(track: Track): JsonMap {
  // Used for queue commands and listening sessions. The saved state stores `track.raw` instead,
  // see `_persistenceSnapshot`.
  return { platform: track.platform, raw: track.toPluginJson() };
}

/**
 * Two nulls do not match. The ids are compared strictly, so 7 and "7" differ here, while
 * `playById` compares `idText`.
 */
function sameTrack(a: Track | null, b: Track | null): boolean {
  return a !== null && b !== null && a.platform === b.platform && a.id === b.id;
}

export interface PlayerServiceOptions {
  /** The preference store for the saved state and the playback settings. */
  preferences?: () => Promise<Preferences>;
  /**
   * Handed unchanged to PlaybackStatePersistence. Without a `write` here the state is written
   * through `Preferences.getInstance()`, whatever `preferences` returns.
   */
  persistence?: PersistenceOptions;
}

export class PlayerService {
  private static _instance: PlayerService | null = null;

  /** Creates the service once; later calls do nothing. */
  static init(handler: KivoAudioHandler, resolver: QualityResolver, options: PlayerServiceOptions = {}): void {
    if (PlayerService._instance !== null) return;
    // The instance is stored after the constructor has returned, so a constructor that throws
    // leaves `init` free to be called again.
    const service = new PlayerService(handler, resolver, options);
    PlayerService._instance = service;
    AppLocale.instance.subscribe(() => handler.refreshLocalizedControls());
  }

  static get instance(): PlayerService {
    if (PlayerService._instance === null) throw new StateError("PlayerService.init() has not been called");
    return PlayerService._instance;
  }

  /** Forgets the service (tests that start several in one page); its subscriptions end. */
  static resetForTesting(): void {
    const service = PlayerService._instance;
    // Cleared before disposal, so a failing unsubscribe cannot keep the old service registered.
    PlayerService._instance = null;
    service?._dispose();
  }

  /**
   * Number of the latest favourite lookup; an answer carrying an older number is ignored.
   */
  private _favoriteRefreshSerial = 0;
  private _favoriteToggleBusy = false;
  /**
   * Mirror of the engine's queue. Within this class `tracks` and `index` change in `_queueCommand`
   * alone, so a queue edit has to go through a command or the two sides drift apart.
   */
  tracks: Track[] = [];
  index = -1;
  /**
   * Engine token of the last request whose source finished loading; null until the first one does.
   * Progress reports carry it.
   */
  private _playbackToken: number | null = null;
  /**
   * Tail of the player loads. Each load waits for the one before it, so two `playTrack` calls from
   * here do not overlap.
   */
  private _loadChain: Promise<void> = Promise.resolve();
  private _loopMode: KivoLoopMode = "off";
  private _shuffle = false;
  /**
   * Raised by each play request and each stop. Code that awaits keeps the value it started with
   * and compares it afterwards to learn whether it has been overtaken.
   */
  private _requestSerial = 0;
  /**
   * Serial of the request still loading, null when there is none. While it is set, track-end
   * events and errors from the player's stream are ignored.
   */
  pendingRequest: number | null = null;
  videoSuspended = false;
  /** Milliseconds shown while a track loads, and the restored start position. */
  private _pendingSeek: number | null = null;
  /**
   * False until `restoreFromPrefs` has run. Saves are skipped until then, because an early one
   * would replace the stored queue with the empty one of a fresh start.
   */
  private _restored = false;
  readonly persistence: PlaybackStatePersistence;
  /**
   * Tail of the listened-time writes, which reach the library one after another.
   */
  listeningChain: Promise<void> = Promise.resolve();

  readonly currentTrack = new ValueNotifier<Track | null>(null);
  readonly lyricSourceRevision = new ValueNotifier(0);
  readonly resolvedTrack = new ValueNotifier<Track | null>(null);
  readonly loopMode = new ValueNotifier<KivoLoopMode>("off");
  readonly shuffle = new ValueNotifier(false);
  readonly autoPlayOnStartup = new ValueNotifier(false);
  readonly playbackError = new ValueNotifier<string | null>(null);
  readonly currentQuality = new ValueNotifier<string | null>(null);
  readonly preferredQuality = new ValueNotifier("master");
  readonly queue = new ValueNotifier(new PlayerQueueSnapshot([], -1));
  readonly lyricOffsetMs = new ValueNotifier(0);

  readonly playingStream: EventStream<boolean>;
  readonly positionStream: EventStream<number>;
  readonly durationStream: EventStream<number | null>;

  private readonly preferences: () => Promise<Preferences>;
  private readonly subscriptions: Array<() => void> = [];

  private constructor(
    readonly handler: KivoAudioHandler,
    readonly resolver: QualityResolver,
    options: PlayerServiceOptions,
  ) {
    this.preferences = options.preferences ?? (() => Preferences.getInstance());
    const player = handler.audioPlayer;
    this.playingStream = distinct(player.playingStream);
    // While a start position is pending, each tick reports that position in place of the player's,
    // so the screens don't jump to the old track's time. The statistics listener below reads the
    // player's stream directly.
    this.positionStream = {
      listen: (listener) => player.positionStream.listen((position) => listener(this._pendingSeek ?? position)),
    };
    this.durationStream = distinct(player.durationStream);
    // Events from the player have no caller to fail: a failing engine call there is dropped.
    const guarded =
      <T>(run: (value: T) => void) =>
      (value: T) => {
        try {
          run(value);
        } catch {
          // The next event reports again.
        }
      };
    this.subscriptions.push(
      distinct(player.processingStateStream).listen((state) => {
        if (state === "completed") this._onTrackEnded();
      }),
      player.errorStream.listen((error) => {
        // During a request the failure is reported by `_playCurrent`, which may still succeed with
        // a second load; showing the stream's error here would be premature.
        if (this.pendingRequest === null) this.playbackError.value = errorMessage(error);
      }),
      player.positionStream.listen(guarded((position: number) => this._onStatsPosition(position))),
      distinct(player.playingStream).listen(guarded((playing: boolean) => this._onStatsPlayingChanged(playing))),
    );
    // A browser has no audio session and no becoming-noisy events: nothing to subscribe to.
    handler.onSkipToNext = () => this.next();
    handler.onSkipToPrevious = () => this.previous();
    handler.onBeforeSeek = () => this._onBeforeStatsSeek();
    // The snapshot function runs at each save, not now, so it reads the state of that moment. A
    // null result makes the save write nothing.
    this.persistence = new PlaybackStatePersistence(distinct(player.playingStream), () => this._persistenceSnapshot(), options.persistence);
    handler.onPersist = () => this._persist();
    handler.onToggleFavorite = () => this._toggleNotificationFavorite();
    // Runs for a changed track and also when the same track is replaced by a copy with fuller
    // details or new artwork.
    this.currentTrack.addListener(() => {
      this._refreshNotificationFavorite();
      void preloadFlowingBackground(this.currentTrack.value?.artwork ?? null);
    });
    // Unlike the guarded lookups further down, an exception from this getter leaves the
    // constructor and so `init`.
    const library = LibraryService.instance;
    const onFavorites = () => this._refreshNotificationFavorite();
    library.favoritesRevision.addListener(onFavorites);
    this.subscriptions.push(() => library.favoritesRevision.removeListener(onFavorites));
  }

  private _dispose(): void {
    // Emptying the list while taking its entries means a second call has no subscription left to
    // end.
    for (const off of this.subscriptions.splice(0)) off();
    this.persistence.dispose();
  }

  private get player(): AudioPlayer {
    return this.handler.audioPlayer;
  }

  // ---- read-only state ------------------------------------------------------------------------

  get isPlaying(): boolean {
    return this.player.playing;
  }

  /** Milliseconds: the pending start while a track loads, else the player's position. */
  get position(): number {
    return this._pendingSeek ?? this.player.positionMs;
  }

  get duration(): number | null {
    return this.player.durationMs;
  }

  // ---- the engine-kept queue ------------------------------------------------------------------

  private _queueCommand(command: string, fields: JsonMap = {}): string {
    // The whole answer is read before the mirror changes, so a bad answer leaves it as it was.
    const bridge = NativeBridge.instance;
    const { tracks, index, lyricOffsetMs, shuffle, loopMode, action } = bridge.playback.stateOf(bridge.playbackQueue({ command, ...fields }));
    // A null list means the answer carries no tracks, and the mirrored list stays in place; the
    // index is taken over either way.
    if (tracks !== null) this.tracks = tracks;
    this.index = index;
    this.lyricOffsetMs.value = lyricOffsetMs;
    // Both private copies are set before the shuffle and loop notifiers fire, so a listener that
    // triggers a save there gets a matching pair.
    this._shuffle = shuffle;
    this._loopMode = loopMode;
    this.shuffle.value = shuffle;
    this.loopMode.value = this._loopMode;
    this._publishQueue();
    return action;
  }

  private _publishQueue(): void {
    this.queue.value = new PlayerQueueSnapshot(this.tracks, this.index);
  }

  private async _applyQueueAction(action: string): Promise<void> {
    // The engine decides what a command means for playback and this switch carries it out. An
    // answer not named here leaves playback alone and just saves the changed queue.
    switch (action) {
      case "play":
        return this._playCurrent();
      case "repeat":
        return this._repeatCurrentTrack();
      case "seekStart":
        return this.handler.seek(0);
      case "stop":
        // `stop` keeps the position for the next play. With tracks left, that and the current
        // track remain, so play can resume; with an empty queue both are cleared afterwards.
        // Clearing before `stop` would not last, as `stop` sets the pending position again.
        await this.stop();
        if (this.tracks.length === 0) {
          this._pendingSeek = null;
          this.resolvedTrack.value = null;
          this.currentTrack.value = null;
        }
        return;
      default:
        return this._persist();
    }
  }

  async playQueue(tracks: readonly Track[], index: number): Promise<void> {
    if (tracks.length === 0) return;
    // Brings the index into range: with 5 tracks, 9 becomes 4, -3 becomes 0 and 1.7 becomes 1.
    const clamped = Math.min(tracks.length - 1, Math.max(0, Math.trunc(index)));
    await this._applyQueueAction(this._queueCommand("replace", { tracks: tracks.map(nativeTrack), index: clamped }));
  }

  async playAt(index: number): Promise<void> {
    // Written as a negated range test so that NaN is turned away as well.
    if (!(index >= 0 && index < this.tracks.length)) return;
    // The answer's action is not used: choosing a row starts a play request even if that row is
    // already the current one.
    this._queueCommand("play", { index });
    await this._playCurrent();
  }

  async insertNext(track: Track): Promise<void> {
    await this._applyQueueAction(this._queueCommand("insert", { track: nativeTrack(track) }));
  }

  async reorder(from: number, to: number): Promise<void> {
    const n = this.tracks.length;
    // A move outside the queue or onto itself sends no command and saves nothing.
    if (!(from >= 0 && from < n && to >= 0 && to < n) || from === to) return;
    await this._applyQueueAction(this._queueCommand("move", { index: from, to }));
  }

  async removeAt(index: number): Promise<void> {
    if (!(index >= 0 && index < this.tracks.length)) return;
    await this._applyQueueAction(this._queueCommand("remove", { index }));
  }

  async clearQueue(): Promise<void> {
    await this._applyQueueAction(this._queueCommand("clear"));
  }

  async next(options: { auto?: boolean } = {}): Promise<void> {
    // The engine is told whether the track ran out or the user skipped, so it can answer the two
    // differently.
    await this._applyQueueAction(this._queueCommand(options.auto === true ? "ended" : "next"));
  }

  async previous(): Promise<void> {
    // Sends the player's own position, not the `position` getter, so a start position still
    // pending is not taken for time played.
    await this._applyQueueAction(this._queueCommand("previous", { positionMs: Math.trunc(this.player.positionMs) }));
  }

  async cycleLoopMode(): Promise<void> {
    // The command "repeat" changes the loop mode. It is unrelated to the action "repeat", which
    // plays the current track again.
    await this._applyQueueAction(this._queueCommand("repeat"));
  }

  async toggleShuffle(): Promise<void> {
    await this._applyQueueAction(this._queueCommand("shuffle"));
  }

  async updateLyricSource(track: Track, source: Track | null): Promise<void> {
    this._queueCommand("lyricSource", { platform: track.platform, id: track.id, source: source === null ? null : nativeTrack(source) });
    // A plain counter: its listeners learn that some lyric source changed and have to look up
    // which one applies.
    this.lyricSourceRevision.value = this.lyricSourceRevision.value + 1;
    const current = this.currentTrack.value;
    if (current !== null && sameTrack(current, track)) {
      // Listeners of `resolvedTrack` receive a new object with the same content, built after the
      // command so that they look up lyrics with the new source in force. Before any source has
      // resolved, the current track serves as the base.
      const base = this.resolvedTrack.value ?? current;
      this.resolvedTrack.value = Track.fromJson(base.toPluginJson(), base.platform);
    }
    await this._persist();
  }

  async updateArtwork(track: Track, artwork: string, options: { reset?: boolean } = {}): Promise<void> {
    this._queueCommand(options.reset === true ? "artworkReset" : "artwork", { platform: track.platform, id: track.id, artwork });
    if (this.index >= 0 && this.index < this.tracks.length) {
      // Read after the command, because the answer may have replaced `tracks` with copies that
      // carry the new artwork. The media item is touched just when one exists and the changed
      // track is the current one.
      const current = this.tracks[this.index];
      this.currentTrack.value = current;
      if (this.handler.mediaItem.value !== null && sameTrack(current, track)) this.handler.replaceArtwork(current.artwork ?? "");
    }
    await this._persist();
  }

  async setLyricOffset(track: Track, offsetMs: number): Promise<void> {
    this._queueCommand("lyricOffset", { platform: track.platform, id: track.id, offsetMs });
    await this._persist();
  }

  lyricOffsetFor(track: Track): number {
    return NativeBridge.instance.playback.lyricOffsetOf(track);
  }

  async playById(platform: string, id: unknown): Promise<void> {
    const bridge = NativeBridge.instance;
    // Translates a track's platform to the id of the plugin that serves it, or keeps the platform
    // when no plugin does. Both the list sent to the engine and the search below use it, so a
    // queued track is found under the plugin's id.
    const servedBy = (track: Track) => bridge.pluginFor(track.platform)?.id ?? track.platform;
    const queue = this.tracks.map((track) => ({ ...track.toPluginJson(), platform: servedBy(track) }));
    const found = await bridge.playback.trackById(platform, id, queue);
    // A track already queued is played where it stands, the first match winning; otherwise it is
    // appended and played.
    const position = this.tracks.findIndex((track) => servedBy(track) === platform && track.idText === found.idText);
    if (position >= 0) await this.playAt(position);
    else await this._applyQueueAction(this._queueCommand("appendPlay", { track: nativeTrack(found) }));
    // A failed load does not raise in `_playCurrent`, so the error it left behind is turned into
    // an exception for this caller.
    const failure = this.playbackError.value;
    if (failure !== null) throw new StateError(failure);
  }

  // ---- play requests --------------------------------------------------------------------------

  /** One play request for the track at `index`; a failed load goes to `playbackError`, never raised. */
  private async _playCurrent(options: { autoPlay?: boolean; seekTo?: number | null } = {}): Promise<void> {
    const autoPlay = options.autoPlay ?? true;
    const seekTo = options.seekTo ?? null;
    if (autoPlay) void BackgroundPlayback.requestNotificationPermission();
    // Taking a new serial overtakes the request before it: that one's `isCurrent` is false from
    // here on, and it returns after its next await.
    const serial = ++this._requestSerial;
    this.pendingRequest = serial;
    const isCurrent = () => serial === this._requestSerial;
    try {
      const bridge = NativeBridge.instance;
      const token = bridge.beginPlaybackRequest();
      const requestTrack = this.tracks[this.index];
      // With index -1 or an empty queue there is nothing to play; the `finally` below still clears
      // the pending mark.
      if (requestTrack === undefined) return;
      // From here until the load succeeds, `position` reports the start position (0 without a
      // seek) instead of the previous track's time. The save on the next line relies on it.
      this._pendingSeek = seekTo ?? 0;
      void this._persist();
      this.resolvedTrack.value = null;
      this.currentTrack.value = requestTrack;
      // Started without waiting, and its result is unused here; a failure must not disturb
      // playback.
      bridge.getLyric(requestTrack).catch(() => undefined);
      this.playbackError.value = null;
      this.currentQuality.value = null;
      let displayTrack = requestTrack;
      let loaded = false;
      // Details are fetched beside the address and may take 3 s, after which the queue's own track
      // stands in. If they arrive before the load starts, `playTrack` gets them through
      // `displayTrack`; if after it has finished, the handler is updated directly.
      withTimeout(bridge.getMusicInfo(requestTrack), 3000, "getMusicInfo")
        .catch(() => requestTrack)
        .then((details) => {
          if (!isCurrent()) return;
          displayTrack = details;
          this.currentTrack.value = details;
          if (loaded) this.handler.updateTrackMetadata(details);
        })
        .catch(() => undefined);

      try {
        await this.handler.cancelPendingLoad();
        if (!isCurrent()) return;
        let resolved = await this.resolver.resolveDetailed(requestTrack, true, token);
        if (!isCurrent()) return;
        this.playbackError.value = null;
        // Has to come before the load, since the event is sent with the player's current position,
        // which still belongs to the previous track. It comes after the resolution because that
        // track may play on until then.
        this._finishListeningSession();
        const load = (media: ResolvedMedia): Promise<void> => {
          // The serial is checked again when the turn comes, as the wait may have been long: an
          // overtaken load resolves without touching the player.
          const step = this._loadChain.then(async () => {
            if (isCurrent()) await this.handler.playTrack(displayTrack, media.source, autoPlay, seekTo, isCurrent);
          });
          // The chain keeps a version that cannot fail, so one bad load does not block the later
          // ones, while the caller gets the step itself and sees the error.
          this._loadChain = step.catch(() => undefined);
          return step;
        };
        try {
          await load(resolved);
        } catch (error) {
          if (!isCurrent()) return;
          // A cached address may have expired: one fresh resolution and one more load.
          if (!resolved.cacheHit) throw error;
          // Reached just when the failed address came from the cache. An error from this second
          // try goes to the outer catch, so there is no third one.
          resolved = await this.resolver.resolveDetailed(requestTrack, true, token, { fresh: true });
          if (!isCurrent()) return;
          await load(resolved);
        }
        if (!isCurrent()) return;
        loaded = true;
        // Details that arrived while `playTrack` was running came too late for its argument and
        // too early for the `loaded` branch above; this call delivers them.
        this.handler.updateTrackMetadata(displayTrack);
        this.playbackError.value = null;
        this.currentQuality.value = resolved.quality;
        // Set after the load, so progress ticks during loading are not reported under the new
        // token.
        this._playbackToken = token;
        this.resolvedTrack.value = resolved.track;
        this._beginListeningSession(requestTrack);
        // From here `position` follows the player again. Both marks are cleared before the library
        // is awaited, so a track end or player error during those writes is handled normally.
        this._pendingSeek = null;
        this.pendingRequest = null;
        try {
          const library = LibraryService.instance;
          await Promise.all([library.recordPlayed(requestTrack), library.recordPlayStarted(requestTrack)]);
        } catch {
          // The track plays even when the library cannot record it.
        }
        await this._persist();
      } catch (error) {
        if (!isCurrent()) return;
        // The pending start position stays set on failure, so `togglePlayPause` can try again from
        // the same place if the player is idle.
        this.playbackError.value = errorMessage(error);
        // A failed resolution never reached the player: the previous track must not play on under this one.
        await this.player.pause().catch(() => undefined);
      }
    } finally {
      // A newer request has put its own serial here by now, and clearing that would let track-end
      // events through in the middle of its load.
      if (this.pendingRequest === serial) this.pendingRequest = null;
    }
  }

  /** Ends playback, keeping the position for the next play. */
  async stop(): Promise<void> {
    this._requestSerial += 1;
    this.pendingRequest = null;
    // Opens a new engine request whose token is not kept, so the engine also learns that the
    // earlier one is over.
    NativeBridge.instance.beginPlaybackRequest();
    // The session's end and the position are both read before the handler stops. Stopping at 61 s
    // leaves 61000 pending, which is what gets saved and where the next play starts.
    this._finishListeningSession();
    this._pendingSeek = this.position;
    await this.handler.stop();
    await this._persist();
  }

  async togglePlayPause(): Promise<void> {
    const player = this.player;
    // An idle player with a current track has no source loaded, as after a restore or a stop, so
    // `play` alone would not do: a full request is made from the pending position. Otherwise the
    // loaded source is paused or resumed.
    if (!player.playing && player.processingState === "idle" && this.currentTrack.value !== null) {
      await this._playCurrent({ seekTo: this._pendingSeek });
      return;
    }
    if (player.playing) await this.handler.pause();
    else await this.handler.play();
  }

  private async _repeatCurrentTrack(): Promise<void> {
    // The serial is read, not raised: a repeat loads nothing, and a play request or stop that
    // comes during the seek wins.
    const serial = this._requestSerial;
    const track = this.currentTrack.value;
    if (track === null) return;
    // The finished round is credited before the seek moves the position back to 0; the next
    // session begins once the seek is done.
    this._finishListeningSession();
    await this.handler.seek(0);
    if (serial !== this._requestSerial) return;
    this._beginListeningSession(track);
    this.handler.play().catch(() => undefined);
    // Reported by hand, since the session may have begun while the player was not playing and
    // `play` is not awaited here.
    this._onStatsPlayingChanged(true);
    try {
      const library = LibraryService.instance;
      await Promise.all([library.recordPlayed(track), library.recordPlayStarted(track)]);
    } catch {
      // As for a play request: statistics may miss the repeat.
    }
  }

  private _onTrackEnded(): void {
    // A track end during a music video or a load must not advance the queue.
    if (this.videoSuspended || this.pendingRequest !== null) return;
    this.next({ auto: true }).catch((error: unknown) => {
      this.playbackError.value = errorMessage(error);
    });
  }

  async switchQuality(quality: string): Promise<void> {
    if (!QualityResolver.isQualityKey(quality)) {
      throw new ArgumentError(`Invalid argument (quality): ${JSON.stringify(quality)}`, "quality", quality);
    }
    // Taken before the await below, during which the track may change. If it does, the new
    // preference stands but no reload with the old position is made.
    const track = this.currentTrack.value;
    const position = this.position;
    const playing = this.isPlaying;
    await this.setPreferredQuality(quality);
    if (track !== null && this.currentTrack.value === track && this.index >= 0) {
      // Reloads at the same place and keeps a paused track paused.
      await this._playCurrent({ seekTo: position, autoPlay: playing });
    }
  }

  async setPreferredQuality(quality: string): Promise<void> {
    // Takes effect before the store is asked, so a failed write costs the setting after a restart,
    // not now. The key is not checked here; `switchQuality` does that itself.
    this.resolver.preferred = quality;
    this.preferredQuality.value = quality;
    try {
      await (await this.preferences()).setString(PREFERRED_QUALITY_KEY, quality);
    } catch {
      // The quality is in force for this run.
    }
  }

  /** A position tick: the progress report (once a source of this run has loaded), then the listening event. */
  private _onStatsPosition(positionMs: number): void {
    const token = this._playbackToken;
    if (token !== null) {
      // An unknown duration is sent as 0.
      NativeBridge.instance.playbackProgress(token, positionMs, this.player.durationMs ?? 0, this.player.playing, true, this.resolver.preferred);
    }
    this._listeningEvent("position", { positionMs: Math.trunc(positionMs) });
  }

  /** Pauses the audio for a music video; the answer lifts the block and, when asked, resumes. */
  async suspendForVideo(): Promise<(resume: boolean) => Promise<void>> {
    if (this.videoSuspended) throw new StateError("MV is already open");
    this.videoSuspended = true;
    // Remembered before the pause: afterwards `isPlaying` no longer tells whether there is
    // something to resume.
    const wasPlaying = this.isPlaying;
    const track = this.currentTrack.value;
    const serial = this._requestSerial;
    this.handler.setVideoSuspended(true);
    try {
      await this.handler.pause();
    } catch (error) {
      // If the pause fails, both marks are taken back, or the service would refuse the next video
      // and ignore track ends.
      this.videoSuspended = false;
      this.handler.setVideoSuspended(false);
      throw error;
    }
    // The answer works once. A repeated call could otherwise lift the block of a later video.
    let used = false;
    return async (resume: boolean) => {
      if (used) return;
      used = true;
      this.videoSuspended = false;
      this.handler.setVideoSuspended(false);
      // Playback resumes just when it was running before and neither a request, a stop nor a track
      // change came in between.
      if (resume && wasPlaying && serial === this._requestSerial && this.currentTrack.value === track) {
        this.handler.play().catch((error: unknown) => {
          this.playbackError.value = errorMessage(error);
        });
      }
    };
  }

  // ---- listening sessions ---------------------------------------------------------------------

  private _listeningEvent(event: string, fields: JsonMap = {}): void {
    // The engine keeps the session and answers with the time to credit, or null when there is none
    // yet. The position sent is the player's at this moment, so callers must report before they
    // move it.
    const credit = NativeBridge.instance.playback.listeningCredit(event, Math.trunc(this.player.positionMs), fields);
    if (credit === null) return;
    const { track, milliseconds } = credit;
    // A failed write is swallowed at the end of the chain, so the next credit is still recorded.
    this.listeningChain = this.listeningChain
      .then(() => LibraryService.instance.addListenedDuration(track, milliseconds))
      .catch(() => undefined);
  }

  private _beginListeningSession(track: Track): void {
    this._listeningEvent("begin", { track: nativeTrack(track), playing: this.player.playing });
  }

  private _finishListeningSession(): void {
    this._listeningEvent("finish");
  }

  private _onStatsPlayingChanged(playing: boolean): void {
    this._listeningEvent("playing", { playing });
  }

  private _onBeforeStatsSeek(): void {
    this._listeningEvent("seek");
  }

  // ---- the notification's favourite control ---------------------------------------------------

  private _refreshNotificationFavorite(): void {
    const serial = ++this._favoriteRefreshSerial;
    // Shown as not favourite until the lookup answers, so the previous track's mark does not
    // linger. A failed lookup leaves it that way.
    this.handler.setFavorite(false);
    const track = this.currentTrack.value;
    if (track === null) return;
    let library: LibraryService;
    try {
      library = LibraryService.instance;
    } catch {
      return;
    }
    library.isFavorite(track).then(
      (favorite) => {
        if (serial === this._favoriteRefreshSerial) this.handler.setFavorite(favorite);
      },
      () => undefined,
    );
  }

  private async _toggleNotificationFavorite(): Promise<void> {
    const track = this.currentTrack.value;
    // Presses during a running toggle are dropped, so two quick ones don't undo each other.
    if (track === null || this._favoriteToggleBusy) return;
    this._favoriteToggleBusy = true;
    try {
      await LibraryService.instance.toggleFavorite(track);
    } catch (error) {
      this.playbackError.value = tr("收藏失败：{0}", [errorMessage(error)]);
    } finally {
      this._favoriteToggleBusy = false;
    }
  }

  // ---- saved state ----------------------------------------------------------------------------

  private _persist(): Promise<void> {
    return this.persistence.save();
  }

  private _persistenceSnapshot(): JsonMap | null {
    // A null snapshot makes `save` skip the write. An engine call that throws below has the same
    // effect, as `save` catches it.
    if (!this._restored) return null;
    const snapshot = NativeBridge.instance.playback.snapshot();
    return {
      lyricSources: snapshot["lyricSources"] ?? null,
      lyricOffsets: snapshot["lyricOffsets"] ?? null,
      artworkOverrides: snapshot["artworkOverrides"] ?? null,
      queue: this.tracks.map((track) => ({ platform: track.platform, raw: track.raw })),
      index: this.index,
      loopMode: this._loopMode,
      shuffle: this._shuffle,
      positionMs: this.tracks.length > 0 ? Math.trunc(this.position) : 0,
    };
  }

  async restoreFromPrefs(): Promise<void> {
    let restored = false;
    try {
      const preferences = await this.preferences();
      // The settings are read before the state, so an unreadable state does not cost the user
      // these two.
      this.autoPlayOnStartup.value = (await preferences.getBool(AUTO_PLAY_ON_STARTUP_KEY)) ?? false;
      const quality = await preferences.getString(PREFERRED_QUALITY_KEY);
      if (quality !== null) {
        this.resolver.preferred = quality;
        this.preferredQuality.value = quality;
      }
      const text = await preferences.getString(PLAYER_STATE_KEY);
      if (text !== null) {
        let readable = false;
        try {
          readable = this._restoreState(text);
          restored = this.tracks.length > 0;
        } catch {
          readable = false;
        }
        // The next save replaces the stored text: keep an unreadable one aside first.
        if (!readable) await preferences.setString(`${PLAYER_STATE_KEY}.unreadable`, text).catch(() => false);
      }
    } catch {
      // An unavailable store restores nothing.
    }
    // Set even when the store failed or held nothing, as saving would otherwise stay off for the
    // whole run.
    this._restored = true;
    if (restored && this.autoPlayOnStartup.value) {
      // Not awaited, so restoring ends without waiting for the track to load.
      this._playCurrent({ seekTo: this._pendingSeek }).catch((error: unknown) => {
        this.playbackError.value = errorMessage(error);
      });
    }
  }

  /** Restores a stored state; false when it held tracks of which none could be read. */
  private _restoreState(text: string): boolean {
    // Broken JSON throws, as do the wrong shapes below; the caller then keeps the text aside.
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new TypeError(`${PLAYER_STATE_KEY} is not a JSON object`);
    const queue = decoded["queue"] ?? [];
    if (!Array.isArray(queue)) throw new TypeError(`${PLAYER_STATE_KEY}: "queue" is not a list`);
    const tracks: Track[] = [];
    for (const item of queue) {
      // An unreadable entry is skipped instead of giving up the whole queue.
      if (!isJsonMap(item) || !isJsonMap(item["raw"])) continue;
      tracks.push(Track.fromJson(item["raw"], String(item["platform"])));
    }
    const storedIndex = decoded["index"] ?? 0;
    if (typeof storedIndex !== "number" || !Number.isFinite(storedIndex)) throw new TypeError(`${PLAYER_STATE_KEY}: "index" is not a number`);
    // Clamped to the tracks that could be read: a stored index of 7 with 3 tracks becomes 2.
    const index = tracks.length > 0 ? Math.min(tracks.length - 1, Math.max(0, Math.trunc(storedIndex))) : 0;
    const storedPosition = decoded["positionMs"] ?? 0;
    if (typeof storedPosition !== "number" || !Number.isFinite(storedPosition)) throw new TypeError(`${PLAYER_STATE_KEY}: "positionMs" is not a number`);
    // Sent after every check above has passed, so a malformed state leaves the engine's queue
    // untouched. The answer's action is ignored: restoring does not itself start playback.
    this._queueCommand("restore", {
      lyricSources: decoded["lyricSources"] ?? null,
      lyricOffsets: decoded["lyricOffsets"] ?? null,
      artworkOverrides: decoded["artworkOverrides"] ?? null,
      tracks: tracks.map(nativeTrack),
      index,
      loopMode: decoded["loopMode"] ?? "off",
      shuffle: decoded["shuffle"] ?? false,
    });
    // Set before `currentTrack`, so its listeners already see the restored position. A stored
    // 12500.9 becomes 12500, and a negative value becomes 0.
    this._pendingSeek = Math.max(0, Math.trunc(storedPosition));
    this.loopMode.value = this._loopMode;
    this.shuffle.value = this._shuffle;
    this.currentTrack.value = this.tracks[this.index] ?? null;
    this._publishQueue();
    // An empty stored queue counts as read. Of 5 stored tracks, 1 readable gives true and 0 gives
    // false.
    return tracks.length > 0 || queue.length === 0;
  }

  async setAutoPlayOnStartup(value: boolean): Promise<void> {
    let confirmed = false;
    try {
      // A store that answers false and one that throws end in the same error. The notifier changes
      // after confirmation, so the switch on screen does not show a setting that was not saved.
      confirmed = await (await this.preferences()).setBool(AUTO_PLAY_ON_STARTUP_KEY, value);
    } catch {
      confirmed = false;
    }
    if (!confirmed) throw new StateError(tr("启动播放设置保存失败"));
    this.autoPlayOnStartup.value = value;
  }
}
