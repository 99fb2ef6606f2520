// The app's handler of the media session: owns the audio player, publishes the media item and the
// playback state with the notification controls, and turns the system's controls into calls of
// the player service, which fills the callback slots.
import type { MediaSource, Track } from "../data/model";
import { tr, trKey } from "../l10n/tr";
import { HtmlAudioPlayer, afterFirstGesture, type AudioPlayer, type PlayerState } from "../system/audio-player";
import { BaseAudioHandler, standardIcons, type MediaControl, type MediaItem, type MediaAction } from "../system/media-session";
import { distinct } from "../base/streams";

/**
 * The value picks both the icon and the label of the lyrics button, so a new state needs an entry
 * in each of the two tables below.
 */
export type DesktopLyricsNotificationState = "off" | "enabled" | "locked";

/** Sent with every artwork request, as the notification's image loader does. */
export const IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  accept: "image/avif,image/webp,image/apng,image/*,*/*;q=0.8",
  "user-agent": "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0 Mobile Safari/537.36",
});

const DESKTOP_ICONS: Record<DesktopLyricsNotificationState, string> = {
  off: "drawable/ic_media_lyrics",
  enabled: "drawable/ic_media_lyrics_enabled",
  locked: "drawable/ic_media_lyrics_locked",
};
/**
 * Holds keys rather than finished texts: mediaNotificationControls translates them on each call,
 * so a changed language takes effect at the next broadcast.
 */
const DESKTOP_LABELS: Record<DesktopLyricsNotificationState, string> = {
  off: trKey("桌面歌词：关闭"),
  enabled: trKey("桌面歌词：启用"),
  locked: trKey("桌面歌词：锁定"),
};

/** The five notification controls, labels in the current language. */
export function mediaNotificationControls(favorite: boolean, desktopLyricsState: DesktopLyricsNotificationState, playing: boolean): MediaControl[] {
  // The order is fixed by _broadcastState, whose compact indices 1, 2 and 3 must land on previous,
  // play or pause, and next.
  return [
    { icon: DESKTOP_ICONS[desktopLyricsState], label: tr(DESKTOP_LABELS[desktopLyricsState]), action: "custom", customAction: "desktopLyrics" },
    { icon: standardIcons.previous, label: tr("上一首"), action: "skipToPrevious" },
    playing ? { icon: standardIcons.pause, label: tr("暂停"), action: "pause" } : { icon: standardIcons.play, label: tr("播放"), action: "play" },
    { icon: standardIcons.next, label: tr("下一首"), action: "skipToNext" },
    favorite
      ? { icon: "drawable/ic_media_favorite", label: tr("取消收藏"), action: "custom", customAction: "toggleFavorite" }
      : { icon: "drawable/ic_media_favorite_outline", label: tr("收藏"), action: "custom", customAction: "toggleFavorite" },
  ];
}

/**
 * Gives the normalised absolute address. Null, empty text and text that URL rejects, such as a
 * relative path, all become null, so a bad artwork address never makes publishing an item fail.
 */
function parsedAddress(text: string | null): string | null {
  if (text === null || text === "") return null;
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/** Starts a callback without waiting; its failure is the callee's to report. */
function dropped(callback: (() => unknown) | null): void {
  // Calling it inside then turns a synchronous throw into a rejection as well, so the catch covers
  // both kinds of failure.
  if (callback !== null) Promise.resolve().then(callback).catch(() => undefined);
}

const NO_ACTIONS: ReadonlySet<MediaAction> = new Set();
const SEEK_ONLY: ReadonlySet<MediaAction> = new Set<MediaAction>(["seek"]);

export class KivoAudioHandler extends BaseAudioHandler {
  readonly audioPlayer: AudioPlayer;
  /**
   * A slot left null makes its control do nothing, so the handler works before the slots are
   * filled.
   */
  onSkipToNext: (() => unknown) | null = null;
  onSkipToPrevious: (() => unknown) | null = null;
  onBeforeSeek: (() => void) | null = null;
  onPersist: (() => Promise<unknown>) | null = null;
  onToggleFavorite: (() => Promise<unknown>) | null = null;
  onDesktopLyrics: (() => Promise<unknown>) | null = null;
  isFavorite = false;
  desktopLyricsState: DesktopLyricsNotificationState = "off";
  /**
   * While true, play, seek and skips are ignored, playTrack does not start audio, and the
   * notification loses its controls.
   */
  videoSuspended = false;
  /**
   * True only while playTrack awaits setUrl; cancelPendingLoad relies on it.
   */
  loading = false;

  constructor(options: { audioPlayer?: AudioPlayer } = {}) {
    super();
    const player = options.audioPlayer ?? new HtmlAudioPlayer(tr);
    this.audioPlayer = player;
    distinct(player.playingStream).listen((playing) => {
      // Audio the platform resumes by itself stays silent while a video plays.
      if (playing && this.videoSuspended) void player.pause().catch(() => undefined);
    });
    player.playerStateStream.listen((state) => this._broadcastState(state));
    // The event only triggers a new broadcast; the state is read afresh from the player.
    player.playbackEventStream.listen(() => this._broadcastState(this.playerState));
    distinct(player.durationStream).listen((duration) => {
      const item = this.mediaItem.value;
      // The player's measured length replaces the track's stated one. With 200000 stated and
      // 201300 reported, the item gets 201300; a null or 0 report keeps 200000.
      if (item !== null && duration !== null && duration > 0 && duration !== item.durationMs) {
        this.mediaItem.value = { ...item, durationMs: duration };
      }
    });
  }

  private get playerState(): PlayerState {
    return { playing: this.audioPlayer.playing, processingState: this.audioPlayer.processingState };
  }

  _broadcastState(state: PlayerState): void {
    const player = this.audioPlayer;
    const suspended = this.videoSuspended;
    // The spread keeps the fields not named here. During suspension the control list is empty, so
    // the compact indices must go too, as they would point at nothing.
    this.playbackState.value = {
      ...this.playbackState.value,
      controls: suspended ? [] : mediaNotificationControls(this.isFavorite, this.desktopLyricsState, state.playing),
      compactActionIndices: suspended ? null : [1, 2, 3],
      systemActions: suspended ? NO_ACTIONS : SEEK_ONLY,
      processingState: state.processingState,
      playing: state.playing,
      updatePositionMs: player.positionMs,
      bufferedPositionMs: player.bufferedPositionMs,
      speed: player.speed,
    };
  }

  /** Loads the source of a play request and starts it when asked and still current. */
  async playTrack(track: Track, source: MediaSource, autoPlay: boolean, startMs: number | null, isCurrent: () => boolean): Promise<void> {
    const player = this.audioPlayer;
    // A newer request can arrive during this wait, so the check follows it; an outdated request
    // then returns before replacing the media item.
    await player.pause();
    if (!isCurrent()) return;
    const item: MediaItem = {
      id: source.url,
      title: track.title,
      artist: track.artists.join(", "),
      album: track.album ?? track.platform,
      durationMs: track.durationMs !== null && track.durationMs >= 1 ? track.durationMs : null,
      artUri: parsedAddress(track.artwork),
      artHeaders: IMAGE_HEADERS,
      playable: true,
    };
    // Published before the load, because the duration listener writes into whatever item is
    // current; published later, it would overwrite a length reported during loading.
    this.mediaItem.value = item;
    this.loading = true;
    // Starting the element with its load saves the audio output's start-up after it.
    const playSoon = autoPlay && !this.videoSuspended;
    // A failed load still clears the flag, then the error reaches the caller and nothing below
    // runs.
    try {
      await player.setUrl(source.url, { headers: source.headers, initialPositionMs: startMs, playSoon });
    } finally {
      this.loading = false;
    }
    // Evaluated again because the answer may have changed during the load. If a video began
    // meanwhile, playSoon is true but start is false, and the early start is paused; if a video
    // ended meanwhile, playback starts here.
    const start = isCurrent() && autoPlay && !this.videoSuspended;
    if (playSoon && !start) await player.pause();
    if (start) {
      // Not awaited, so playTrack finishes without waiting for playback to begin.
      player.play().catch((error: unknown) => {
        // A browser refuses to start audio before the page's first user gesture: start then.
        if (!(error instanceof DOMException && error.name === "NotAllowedError")) return;
        // The gesture may come much later, so the request, the suspension and the player are
        // checked once more.
        void afterFirstGesture().then(() => {
          if (isCurrent() && !this.videoSuspended && !player.playing) player.play().catch(() => undefined);
        });
      });
    }
  }

  /** Stops a source load that is still running. */
  async cancelPendingLoad(): Promise<void> {
    // Without the flag check, this would also stop a track that has already loaded and is playing.
    if (this.loading) await this.audioPlayer.stop();
  }

  updateTrackMetadata(track: Track): void {
    const item = this.mediaItem.value;
    if (item === null) return;
    // The id, duration and playable flag carry over, since the loaded source stays the same.
    this.mediaItem.value = {
      ...item,
      title: track.title,
      artist: track.artists.join(", "),
      album: track.album ?? track.platform,
      artUri: parsedAddress(track.artwork),
      artHeaders: IMAGE_HEADERS,
    };
  }

  /** Re-publishes the media item with another artwork address (empty text for none). */
  replaceArtwork(artwork: string): void {
    const item = this.mediaItem.value;
    if (item !== null) this.mediaItem.value = { ...item, artUri: parsedAddress(artwork) };
  }

  setFavorite(favorite: boolean): void {
    if (this.isFavorite === favorite) return;
    this.isFavorite = favorite;
    this._broadcastState(this.playerState);
  }

  setDesktopLyricsState(enabled: boolean, locked: boolean): void {
    // Locked counts only together with enabled: enabled false with locked true gives "off".
    const next: DesktopLyricsNotificationState = enabled && locked ? "locked" : enabled ? "enabled" : "off";
    if (next === this.desktopLyricsState) return;
    this.desktopLyricsState = next;
    this._broadcastState(this.playerState);
  }

  setVideoSuspended(suspended: boolean): void {
    // The flag must be set before the broadcast, which reads it to choose the controls.
    this.videoSuspended = suspended;
    this._broadcastState(this.playerState);
  }

  refreshLocalizedControls(): void {
    this._broadcastState(this.playerState);
  }

  override async play(): Promise<void> {
    if (!this.videoSuspended) await this.audioPlayer.play();
  }

  /**
   * Unlike play, seek and the skips, this also works during suspension.
   */
  override async pause(): Promise<void> {
    await this.audioPlayer.pause();
    await this.onPersist?.();
  }

  override async seek(positionMs: number): Promise<void> {
    if (this.videoSuspended) return;
    // Runs before the position moves, while onPersist runs after the player's seek has finished.
    this.onBeforeSeek?.();
    await this.audioPlayer.seek(positionMs);
    await this.onPersist?.();
  }

  override async stop(): Promise<void> {
    // Persisting comes first here, the reverse of pause, so the callback runs before the player is
    // stopped.
    await this.onPersist?.();
    await this.audioPlayer.stop();
    await super.stop();
  }

  override async skipToNext(): Promise<void> {
    if (!this.videoSuspended) dropped(this.onSkipToNext);
  }

  override async skipToPrevious(): Promise<void> {
    if (!this.videoSuspended) dropped(this.onSkipToPrevious);
  }

  override async customAction(name: string, extras?: Record<string, unknown>): Promise<unknown> {
    if (name === "desktopLyrics") {
      // The local copy keeps the answer tied to the slot as it was at the call, even if it changes
      // while the toggle runs.
      const toggle = this.onDesktopLyrics;
      if (toggle !== null) await toggle();
      return { available: toggle !== null };
    }
    if (name === "toggleFavorite") {
      await this.onToggleFavorite?.();
      return null;
    }
    return super.customAction(name, extras);
  }
}
