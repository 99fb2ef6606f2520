// The audio player the playback services drive: an HTMLAudioElement fed through the host's media
// addresses (so a plugin's request headers reach the server), with the flags and streams the
// services listen to. Times are milliseconds.
import { registerMedia, unregisterMedia, type MediaRegistration } from "./http";
import { Emitter, type EventStream } from "../base/streams";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** Puts a text of the player in the user's language; the owner passes it in (l10n sits above system). */
export type Translate = (text: string, args?: readonly unknown[]) => string;

/** A failure of the player; the message is already in the user's language. */
export class AudioPlayerException extends Error {
  constructor(
    message: string,
    /** The element's MediaError code, or 0 for failures found before the element. */
    readonly code = 0,
  ) {
    super(message);
    this.name = "AudioPlayerException";
  }
  override toString(): string {
    return this.message;
  }
}

export interface LoadOptions {
  headers?: Readonly<Record<string, string>>;
  /** Where playback starts; null or 0 is the beginning. */
  initialPositionMs?: number | null;
  /**
   * The caller means to play once the load is done: the element may start from the beginning as
   * soon as it has the address, so that opening the audio output overlaps the load. The playing
   * flag still changes only through `play`, and `pause` silences an early start.
   */
  playSoon?: boolean;
}

/** What the playback services need of an audio player. */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  /** Of the loaded source, null while unknown. */
  readonly durationMs: number | null;
  readonly speed: number;
  readonly volume: number;
  readonly playingStream: EventStream<boolean>;
  readonly playerStateStream: EventStream<PlayerState>;
  readonly processingStateStream: EventStream<ProcessingState>;
  readonly positionStream: EventStream<number>;
  readonly durationStream: EventStream<number | null>;
  readonly speedStream: EventStream<number>;
  /** Position jumps and buffering changes. */
  readonly playbackEventStream: EventStream<void>;
  readonly errorStream: EventStream<AudioPlayerException>;
  /** Loads a source; resolves with its duration once the player can start, rejects when it cannot be played. */
  setUrl(url: string, options?: LoadOptions): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Ends playback and any running load, and releases the source. */
  stop(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): void;
}

const LOAD_LIMIT_MS = 30_000;

/** The text for an element failure, with the host's answer when the address itself failed. */
async function describeFailure(tr: Translate, code: number, address: string | null): Promise<string> {
  if (code === 4 && address !== null) {
    try {
      const answer = await fetch(address, { method: "GET", headers: { range: "bytes=0-0" } });
      void answer.body?.cancel().catch(() => undefined);
      if (answer.status >= 400) return tr("音频地址无法访问（HTTP {0}）", [answer.status]);
      const type = answer.headers.get("content-type") ?? "";
      if (type !== "" && !/^(audio|video)\/|^application\/(octet-stream|ogg)/i.test(type)) return tr("地址返回的不是音频（{0}）", [type]);
    } catch {
      // The description falls back to the element's own reason.
    }
  }
  switch (code) {
    case 1:
      return tr("音频加载已中止");
    case 2:
      return tr("音频网络错误");
    case 3:
      return tr("音频解码失败");
    default:
      return tr("音频格式不受支持");
  }
}

let gesture: Promise<void> | null = null;

/** Settles at the page's next user gesture (a press or a key), when the browser allows audio to start. */
export function afterFirstGesture(): Promise<void> {
  // Outside a page there is no gesture to wait for.
  if (typeof globalThis.addEventListener !== "function") return new Promise(() => undefined);
  gesture ??= new Promise<void>((resolve) => {
    const done = () => {
      for (const type of ["pointerdown", "keydown"]) globalThis.removeEventListener(type, done, true);
      gesture = null;
      resolve();
    };
    for (const type of ["pointerdown", "keydown"]) globalThis.addEventListener(type, done, true);
  });
  return gesture;
}

export function httpAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed : null;
  } catch {
    return null;
  }
}

/** The streams of an audio player, which an implementation emits into. */
export class AudioPlayerStreams {
  readonly playingStream = new Emitter<boolean>();
  readonly playerStateStream = new Emitter<PlayerState>();
  readonly processingStateStream = new Emitter<ProcessingState>();
  readonly positionStream = new Emitter<number>();
  readonly durationStream = new Emitter<number | null>();
  readonly speedStream = new Emitter<number>();
  readonly playbackEventStream = new Emitter<void>();
  readonly errorStream = new Emitter<AudioPlayerException>();
}

export class HtmlAudioPlayer extends AudioPlayerStreams implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private _playing = false;
  private _processing: ProcessingState = "idle";
  private registration: MediaRegistration | null = null;
  private loadSerial = 0;
  private abortLoad: ((error: AudioPlayerException) => void) | null = null;
  private lastDuration: number | null = null;
  private readonly detach: Array<() => void> = [];

  constructor(
    private readonly tr: Translate,
    element: HTMLAudioElement = new Audio(),
  ) {
    super();
    this.element = element;
    element.preload = "auto";
    const on = (type: string, listener: () => void) => {
      element.addEventListener(type, listener);
      this.detach.push(() => element.removeEventListener(type, listener));
    };
    on("timeupdate", () => this.positionStream.emit(this.positionMs));
    on("durationchange", () => this.publishDuration());
    // An element started early reports these while its load runs: the load's outcome decides then.
    on("waiting", () => {
      if (this._processing !== "loading") this.setProcessing("buffering");
    });
    on("playing", () => {
      if (this._processing !== "loading") this.setProcessing("ready");
    });
    on("canplay", () => {
      if (this._processing === "buffering") this.setProcessing("ready");
    });
    on("seeked", () => {
      this.positionStream.emit(this.positionMs);
      this.playbackEventStream.emit();
    });
    on("progress", () => this.playbackEventStream.emit());
    on("ratechange", () => {
      this.speedStream.emit(element.playbackRate);
      this.playbackEventStream.emit();
    });
    on("ended", () => {
      this.setProcessing("completed");
      this.setPlaying(false);
    });
    on("pause", () => {
      // The platform paused by itself (another tab took the audio, a device went away).
      if (!element.ended) this.setPlaying(false);
    });
    on("error", () => {
      // Load failures are the load's own rejection; this reports a source that breaks later.
      if (this.abortLoad !== null || !element.error || this._processing === "idle") return;
      const code = element.error.code;
      void describeFailure(this.tr, code, this.registration?.url ?? null).then((text) => {
        this.setPlaying(false);
        this.setProcessing("idle");
        this.errorStream.emit(new AudioPlayerException(text, code));
      });
    });
  }

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): ProcessingState {
    return this._processing;
  }
  get positionMs(): number {
    const t = this.element.currentTime;
    return Number.isFinite(t) ? t * 1000 : 0;
  }
  get bufferedPositionMs(): number {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now && now <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return this.positionMs;
  }
  get durationMs(): number | null {
    const d = this.element.duration;
    return this.registration !== null && Number.isFinite(d) && d > 0 ? d * 1000 : null;
  }
  get speed(): number {
    return this.element.playbackRate;
  }
  get volume(): number {
    return this.element.volume;
  }

  private setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    this._playing = playing;
    this.playingStream.emit(playing);
    this.playerStateStream.emit({ playing, processingState: this._processing });
  }

  private setProcessing(state: ProcessingState): void {
    if (this._processing === state) return;
    this._processing = state;
    this.processingStateStream.emit(state);
    this.playerStateStream.emit({ playing: this._playing, processingState: state });
  }

  private publishDuration(): void {
    const d = this.durationMs;
    if (d === this.lastDuration) return;
    this.lastDuration = d;
    this.durationStream.emit(d);
  }

  private releaseRegistration(): void {
    const old = this.registration;
    this.registration = null;
    if (old !== null) unregisterMedia(old.id).catch(() => undefined);
  }

  async setUrl(url: string, options: LoadOptions = {}): Promise<number | null> {
    const serial = ++this.loadSerial;
    this.abortLoad?.(new AudioPlayerException(this.tr("音频加载已中止"), 1));
    const address = httpAddress(url);
    if (address === null) throw new AudioPlayerException(this.tr("音频地址无效：{0}", [url]));
    const el = this.element;
    el.pause();
    this.setPlaying(false);
    this.setProcessing("loading");
    let aborted: AudioPlayerException | null = null;
    let wake: () => void = () => undefined;
    this.abortLoad = (error) => {
      aborted = error;
      wake();
    };
    const start = options.initialPositionMs ?? 0;
    try {
      const registration = await registerMedia(address.href, { ...(options.headers ?? {}) });
      if (aborted !== null || serial !== this.loadSerial) {
        unregisterMedia(registration.id).catch(() => undefined);
        throw aborted ?? new AudioPlayerException(this.tr("音频加载已中止"), 1);
      }
      this.releaseRegistration();
      this.registration = registration;
      await new Promise<void>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = () => {
          clearTimeout(timer);
          el.removeEventListener("loadedmetadata", loaded);
          el.removeEventListener("error", failed);
        };
        const loaded = () => {
          done();
          resolve();
        };
        const failed = () => {
          done();
          const code = el.error?.code ?? 4;
          void describeFailure(this.tr, code, registration.url).then((text) => reject(new AudioPlayerException(text, code)));
        };
        wake = () => {
          done();
          reject(aborted!);
        };
        timer = setTimeout(() => {
          done();
          reject(new AudioPlayerException(this.tr("音频加载超时"), 2));
        }, LOAD_LIMIT_MS);
        el.addEventListener("loadedmetadata", loaded);
        el.addEventListener("error", failed);
        el.src = registration.url;
        // A refused or aborted early start leaves the element paused; the later play reports it.
        if (options.playSoon === true && !(start > 0)) el.play().catch(() => undefined);
      });
      if (start > 0) el.currentTime = start / 1000;
      this.publishDuration();
      this.setProcessing(el.readyState >= 3 ? "ready" : "buffering");
      return this.durationMs;
    } catch (error) {
      if (serial === this.loadSerial) {
        this.releaseRegistration();
        el.removeAttribute("src");
        el.load();
        this.setProcessing("idle");
      }
      throw error;
    } finally {
      if (serial === this.loadSerial) this.abortLoad = null;
    }
  }

  async play(): Promise<void> {
    if (this.registration === null || this._processing === "loading") {
      this.setPlaying(true);
      return;
    }
    if (this._processing === "completed") this.setProcessing("ready");
    this.setPlaying(true);
    try {
      await this.element.play();
    } catch (error) {
      this.setPlaying(false);
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.setPlaying(false);
  }

  async seek(positionMs: number): Promise<void> {
    if (this.registration === null) return;
    if (this._processing === "completed") this.setProcessing("ready");
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.positionStream.emit(this.positionMs);
  }

  async stop(): Promise<void> {
    this.loadSerial++;
    this.abortLoad?.(new AudioPlayerException(this.tr("音频加载已中止"), 1));
    this.abortLoad = null;
    const el = this.element;
    el.pause();
    this.setPlaying(false);
    if (this.registration !== null) {
      this.releaseRegistration();
      el.removeAttribute("src");
      el.load();
    }
    this.setProcessing("idle");
    this.publishDuration();
  }

  async setSpeed(speed: number): Promise<void> {
    if (Number.isFinite(speed) && speed > 0) this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    if (Number.isFinite(volume)) this.element.volume = Math.min(1, Math.max(0, volume));
  }

  dispose(): void {
    void this.stop();
    for (const off of this.detach.splice(0)) off();
  }
}
