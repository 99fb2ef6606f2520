// The video player of the music-video screen: a <video> element; HLS and DASH through shaka-player
// (one library for both, and a networking plugin through which every manifest and segment request
// goes to the host's HTTP client with the source's headers); other addresses stream through the
// host's media addresses like audio.
import type shaka from "shaka-player/dist/shaka-player.compiled.js";
import { httpAddress } from "./audio-player";
import { httpRequest, registerMedia, unregisterMedia, type MediaRegistration } from "./http";

/**
 * As a hint, null means unknown; as the result of formatOf, it means a plain file that the element
 * plays without shaka.
 */
export type VideoFormatHint = "hls" | "dash" | null;

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  readonly hasError: boolean;
  readonly errorDescription: string | null;
  readonly positionMs: number;
  /**
   * Is 0 while the length is unknown and for endless streams, so 0 doesn't mean an empty video.
   */
  readonly durationMs: number;
  readonly speed: number;
  readonly volume: number;
}

/** What the music-video controller needs of a video player. */
export interface VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly value: VideoPlayerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface VideoPlayerOptions {
  formatHint?: VideoFormatHint;
  headers?: Readonly<Record<string, string>>;
}

type Shaka = typeof shaka;
/**
 * Holds the promise rather than the library, so players that start together share one import and
 * the schemes are registered once.
 */
let loaded: Promise<Shaka> | null = null;

/** The library is loaded with the first stream, and routes every http(s) request through the host. */
function streamingLibrary(): Promise<Shaka> {
  loaded ??= import("shaka-player/dist/shaka-player.compiled.js").then((module) => {
    const library = module.default;
    installHostScheme(library);
    return library;
  });
  return loaded;
}

/** Every http(s) request of shaka goes through the host, so the source's headers reach the server. */
function installHostScheme(shaka: Shaka): void {
  // Polyfills go in before any Player is built, because shaka expects the browser APIs to be
  // patched by then.
  shaka.polyfill.installAll();
  const plugin: shaka.extern.SchemePlugin = (uri, request, requestType) => {
    const controller = new AbortController();
    const started = performance.now();
    const work = (async (): Promise<shaka.extern.Response> => {
      try {
        const response = await httpRequest({ url: uri, method: request.method, headers: request.headers, signal: controller.signal });
        const data = await response.bytes();
        // An answer with an error status still arrives as a normal response here, so it is turned
        // into a shaka error. RECOVERABLE severity lets shaka's networking engine retry under the
        // limits set in initialize.
        if (response.status < 200 || response.status >= 300) {
          throw new shaka.util.Error(
            shaka.util.Error.Severity.RECOVERABLE,
            shaka.util.Error.Category.NETWORK,
            shaka.util.Error.Code.BAD_HTTP_STATUS,
            uri,
            response.status,
            "",
            response.headers,
            requestType,
            response.url,
          );
        }
        // The bytes may be a view into a larger buffer, while shaka takes a whole ArrayBuffer. A
        // view at offset 16 with length 100 yields a copy of bytes 16 to 115; passing data.buffer
        // would hand over its neighbours too.
        const body = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
        return { uri: response.url, originalUri: uri, data: body, headers: { ...response.headers }, status: response.status, originalRequest: request, timeMs: performance.now() - started };
      } catch (error) {
        // The status error thrown above lands in this catch as well; rethrowing it keeps its code
        // and status instead of wrapping it as HTTP_ERROR.
        if (error instanceof shaka.util.Error) throw error;
        throw new shaka.util.Error(shaka.util.Error.Severity.RECOVERABLE, shaka.util.Error.Category.NETWORK, shaka.util.Error.Code.HTTP_ERROR, uri, error, requestType);
      }
    })();
    // When shaka drops a request, the abort callback fires the signal given to httpRequest.
    return new shaka.util.AbortableOperation(work, async () => controller.abort());
  };
  // APPLICATION priority outranks shaka's built-in fetch and XHR plugins, which would otherwise
  // keep these schemes.
  shaka.net.NetworkingEngine.registerScheme("http", plugin, shaka.net.NetworkingEngine.PluginPriority.APPLICATION);
  shaka.net.NetworkingEngine.registerScheme("https", plugin, shaka.net.NetworkingEngine.PluginPriority.APPLICATION);
}

/**
 * A hint wins over the address. Otherwise only the path counts, in lower case:
 * "/live/Index.M3U8?id=1" gives "hls", while ".m3u8" in the query alone gives null.
 */
function formatOf(url: URL, hint: VideoFormatHint): VideoFormatHint {
  if (hint !== null) return hint;
  const path = url.pathname.toLowerCase();
  if (path.endsWith(".m3u8")) return "hls";
  if (path.endsWith(".mpd")) return "dash";
  return null;
}

/**
 * Playback state is read from the element itself; only initialization, failure and disposal are
 * kept here. initialize can be overtaken by dispose at its awaits, so it checks the disposed flag
 * again after them.
 */
class ElementVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement = document.createElement("video");
  private readonly listeners = new Set<() => void>();
  private shakaPlayer: shaka.Player | null = null;
  private registration: MediaRegistration | null = null;
  private initialized = false;
  private failure: string | null = null;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly options: VideoPlayerOptions,
  ) {
    this.element.playsInline = true;
    this.element.preload = "auto";
    const notify = () => this.notify();
    for (const type of ["timeupdate", "play", "pause", "playing", "ended", "durationchange", "ratechange", "volumechange", "seeked", "waiting"]) {
      this.element.addEventListener(type, notify);
    }
    // Before initialization ends, a load error rejects initialize instead. Without a message, the
    // text falls back to the code, such as "video error 3".
    this.element.addEventListener("error", () => {
      if (this.initialized) this.fail(this.element.error?.message || `video error ${this.element.error?.code ?? ""}`.trim());
    });
  }

  get value(): VideoPlayerValue {
    const el = this.element;
    // The element's duration is NaN before metadata arrives and Infinity for an endless stream;
    // both become 0.
    const duration = Number.isFinite(el.duration) ? el.duration * 1000 : 0;
    return {
      isInitialized: this.initialized,
      isPlaying: !el.paused && !el.ended,
      isCompleted: el.ended,
      hasError: this.failure !== null,
      errorDescription: this.failure,
      positionMs: el.currentTime * 1000,
      durationMs: duration,
      speed: el.playbackRate,
      volume: el.volume,
    };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener added during the round waits for the next one; one
    // removed during the round may still be called.
    for (const listener of [...this.listeners]) listener();
  }

  private fail(description: string): void {
    this.failure = description;
    this.notify();
  }

  async initialize(): Promise<void> {
    const address = httpAddress(this.url);
    if (address === null) throw new Error(`not an http(s) video address: ${this.url}`);
    const format = formatOf(address, this.options.formatHint ?? null);
    if (format !== null) {
      const shaka = await streamingLibrary();
      if (this.disposed) throw new Error("the video was disposed");
      const player = new shaka.Player();
      this.shakaPlayer = player;
      const headers = { ...(this.options.headers ?? {}) };
      // Registered before load, so the manifest request carries the source's headers too. They are
      // spread last and replace shaka's own header of the same name.
      player.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
        request.headers = { ...request.headers, ...headers };
      });
      // Two attempts means the first try and one retry.
      player.configure({ streaming: { retryParameters: { maxAttempts: 2 } }, manifest: { retryParameters: { maxAttempts: 2 } } });
      const CRITICAL = shaka.util.Error.Severity.CRITICAL;
      player.addEventListener("error", (event) => {
        const detail = (event as unknown as { detail?: shaka.util.Error }).detail;
        // Errors below CRITICAL are left to shaka's own recovery; those before initialization
        // surface through the rejected load.
        if (this.initialized && detail?.severity === CRITICAL) this.fail(`shaka error ${detail.code}`);
      });
      await player.attach(this.element);
      // The type is passed explicitly because a hinted address may have no telling extension.
      await player.load(address.href, null, format === "hls" ? "application/x-mpegurl" : "application/dash+xml");
    } else {
      const registration = await registerMedia(address.href, { ...(this.options.headers ?? {}) });
      // A dispose during the wait found no registration to release, so it is released here.
      if (this.disposed) {
        unregisterMedia(registration.id).catch(() => undefined);
        throw new Error("the video was disposed");
      }
      this.registration = registration;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          this.element.removeEventListener("loadedmetadata", loaded);
          this.element.removeEventListener("error", failed);
        };
        const loaded = () => {
          done();
          resolve();
        };
        const failed = () => {
          done();
          reject(new Error(this.element.error?.message || "the video cannot be played"));
        };
        this.element.addEventListener("loadedmetadata", loaded);
        this.element.addEventListener("error", failed);
        // Set after both listeners are in place, since this assignment starts the load.
        this.element.src = registration.url;
      });
    }
    if (this.disposed) throw new Error("the video was disposed");
    this.initialized = true;
    this.notify();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    // Milliseconds become seconds: 2500 gives 2.5, and -500 gives 0.
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    // Clamped because the element throws on a volume outside 0 to 1; 1.4 becomes 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  /**
   * Repeated calls return at once. Listeners are cleared first, so the pause and teardown events
   * reach no one.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.element.pause();
    const player = this.shakaPlayer;
    this.shakaPlayer = null;
    // Shaka lets go of the element before its source is cleared below; a failed destroy is
    // swallowed so the remaining cleanup still runs.
    if (player !== null) await player.destroy().catch(() => undefined);
    if (this.registration !== null) unregisterMedia(this.registration.id).catch(() => undefined);
    this.registration = null;
    this.element.removeAttribute("src");
    // Removing src alone doesn't stop the current resource; load() makes the element drop it.
    this.element.load();
    this.element.remove();
  }
}

/** A video player for a network address; HLS and DASH by the hint, else by the address's extension. */
export function createVideoPlayer(url: string, options: VideoPlayerOptions = {}): VideoPlayer {
  // Nothing is fetched until initialize is called, and an unsuitable address is rejected there,
  // not here.
  return new ElementVideoPlayer(url, options);
}
