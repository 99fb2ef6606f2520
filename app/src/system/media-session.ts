// The media-session service: the media item and playback state the system shows, published to
// the browser's Media Session (metadata with artwork, play, pause, previous, next, seek, position).
// A browser has no custom notification actions; the app's own mini player shows those controls.
import { ValueNotifier } from "../base/notifier";
import { registerMedia, unregisterMedia } from "./http";
import { createWorkerPool, type WorkerLike, type WorkerPool } from "./worker";
import type { ProcessingState } from "./audio-player";
import type { ThumbnailRequest } from "./artwork-thumbnail.worker";

/** The media controls show the artwork scaled down to fit this square. */
export const ARTWORK_SIZE = 512;

let thumbnails: WorkerPool | null = null;
/**
 * The cover scaled down off the main thread, as an address of this page: the browser decodes the
 * artwork it shows on the main thread, and a full-size cover takes a frame or more to decode.
 */
async function scaledArtwork(url: string): Promise<string> {
  thumbnails ??= createWorkerPool(() => new Worker(new URL("./artwork-thumbnail.worker.ts", import.meta.url), { type: "module", name: "kivo-artwork" }) as unknown as WorkerLike, 1);
  const blob = await thumbnails.run<Blob>("thumbnail", { url: new URL(url, location.href).href, size: ARTWORK_SIZE } satisfies ThumbnailRequest);
  return URL.createObjectURL(blob);
}

export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number | null;
  readonly artUri: string | null;
  readonly artHeaders: Readonly<Record<string, string>>;
  readonly playable: boolean;
}

export type MediaAction = "play" | "pause" | "skipToPrevious" | "skipToNext" | "seek" | "stop" | "custom";

export interface MediaControl {
  /** The icon resource the system draws. */
  readonly icon: string;
  readonly label: string;
  readonly action: MediaAction;
  /** The custom action's name, for `custom` controls. */
  readonly customAction?: string;
}

export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly compactActionIndices: readonly number[] | null;
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePositionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
}

export const initialPlaybackState: PlaybackState = Object.freeze({
  controls: [],
  compactActionIndices: null,
  systemActions: new Set<MediaAction>(),
  processingState: "idle",
  playing: false,
  updatePositionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
});

/** The standard controls' icons, as the media-session service names them. */
export const standardIcons = Object.freeze({
  previous: "drawable/media_skip_previous",
  play: "drawable/media_play",
  pause: "drawable/media_pause",
  next: "drawable/media_skip_next",
});

/** The part of the browser's Media Session the service uses; absent outside a browser. */
interface BrowserMediaSession {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

function browserSession(): BrowserMediaSession | null {
  const nav = globalThis.navigator as { mediaSession?: BrowserMediaSession } | undefined;
  return nav?.mediaSession ?? null;
}

/**
 * The base handler: holds the two values the system reads and routes the system's controls to
 * the overridable operations. Subclasses override play, pause, seek, stop and the skips.
 */
export class BaseAudioHandler {
  readonly mediaItem = new ValueNotifier<MediaItem | null>(null);
  readonly playbackState = new ValueNotifier<PlaybackState>(initialPlaybackState);
  private readonly session = browserSession();
  private artworkSerial = 0;
  private artworkId: string | null = null;
  private artworkAddress: string | null = null;
  private actions = new Set<string>();

  constructor() {
    this.mediaItem.addListener(() => this.publishMetadata());
    this.playbackState.addListener(() => this.publishState());
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(_positionMs: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async customAction(_name: string, _extras?: Record<string, unknown>): Promise<unknown> {
    return null;
  }
  /** Publishes the idle state, which ends the session's playing state. */
  async stop(): Promise<void> {
    this.playbackState.value = { ...this.playbackState.value, processingState: "idle", playing: false };
  }

  /** A headset's play/pause button. */
  async click(): Promise<void> {
    await (this.playbackState.value.playing ? this.pause() : this.play());
  }

  private publishMetadata(): void {
    const session = this.session;
    const item = this.mediaItem.value;
    const Metadata = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata;
    if (session === null || Metadata === undefined) return;
    const serial = ++this.artworkSerial;
    if (item === null) {
      this.showArtwork(session, null, null);
      return;
    }
    const base = { title: item.title, artist: item.artist, album: item.album };
    session.metadata = new Metadata({ ...base, artwork: [] });
    if (item.artUri === null) return;
    // The system fetches artwork without the plugin's headers; the host's media address adds them.
    registerMedia(item.artUri, { ...item.artHeaders }, 10 * 60_000).then(
      (registration) => {
        if (serial !== this.artworkSerial) {
          unregisterMedia(registration.id).catch(() => undefined);
          return;
        }
        if (this.artworkId !== null) unregisterMedia(this.artworkId).catch(() => undefined);
        this.artworkId = registration.id;
        // An image the worker cannot scale is left for the browser to show as it is.
        scaledArtwork(registration.url).then(
          (address) => {
            if (serial !== this.artworkSerial) {
              URL.revokeObjectURL(address);
              return;
            }
            this.showArtwork(session, new Metadata({ ...base, artwork: [{ src: address }] }), address);
          },
          () => {
            if (serial === this.artworkSerial) this.showArtwork(session, new Metadata({ ...base, artwork: [{ src: registration.url }] }), null);
          },
        );
      },
      () => undefined,
    );
  }

  private showArtwork(session: BrowserMediaSession, metadata: unknown, address: string | null): void {
    session.metadata = metadata;
    if (this.artworkAddress !== null) URL.revokeObjectURL(this.artworkAddress);
    this.artworkAddress = address;
  }

  private publishState(): void {
    const session = this.session;
    if (session === null) return;
    const state = this.playbackState.value;
    session.playbackState = state.processingState === "idle" ? "none" : state.playing ? "playing" : "paused";
    const wanted = new Map<string, (details: { seekTime?: number }) => void>();
    for (const control of state.controls) {
      if (control.action === "play") wanted.set("play", () => void this.play().catch(() => undefined));
      if (control.action === "pause") wanted.set("pause", () => void this.pause().catch(() => undefined));
      if (control.action === "skipToPrevious") wanted.set("previoustrack", () => void this.skipToPrevious().catch(() => undefined));
      if (control.action === "skipToNext") wanted.set("nexttrack", () => void this.skipToNext().catch(() => undefined));
    }
    // The system's play/pause key toggles, whichever of the two the state shows.
    if (wanted.has("play") || wanted.has("pause")) {
      wanted.set("play", () => void this.play().catch(() => undefined));
      wanted.set("pause", () => void this.pause().catch(() => undefined));
    }
    if (state.systemActions.has("seek")) {
      wanted.set("seekto", (details) => {
        if (typeof details.seekTime === "number") void this.seek(details.seekTime * 1000).catch(() => undefined);
      });
    }
    if (state.controls.length > 0) wanted.set("stop", () => void this.stop().catch(() => undefined));
    for (const action of this.actions) if (!wanted.has(action)) this.setAction(action, null);
    for (const [action, handler] of wanted) this.setAction(action, handler);
    this.actions = new Set(wanted.keys());
    const duration = this.mediaItem.value?.durationMs ?? null;
    if (session.setPositionState !== undefined && duration !== null && duration > 0) {
      try {
        session.setPositionState({
          duration: duration / 1000,
          position: Math.min(duration, Math.max(0, state.updatePositionMs)) / 1000,
          playbackRate: state.speed > 0 ? state.speed : 1,
        });
      } catch {
        // A position the browser refuses only loses the system's seek bar update.
      }
    }
  }

  private setAction(action: string, handler: ((details: { seekTime?: number }) => void) | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know.
    }
  }

  /** The actions currently offered to the system (tests and the app's own controls read it). */
  get offeredActions(): ReadonlySet<string> {
    return this.actions;
  }
}
