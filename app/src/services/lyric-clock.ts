// A position for every frame from a player that reports now and then: extrapolated with the engine's
// clock rule, never more than 500 ms past the last report, small disagreements absorbed over 300 ms.
import { quilloClock, type AnimationClock } from "@kivo/quillo-ui";
import type { Microseconds } from "../data/lyric";
import { ValueNotifier, type ValueListenable } from "../base/notifier";
import { distinct, type EventStream, type Unsubscribe } from "../base/streams";
import type { AudioPlayer } from "../system/audio-player";
import type { PlayerService } from "./player-service";
import { NativeLyricMath } from "../engine/lyric-math";

/** What the clock follows: the player's state now and its streams of changes (positions in µs). */
export interface LyricClockSource {
  readonly isPlaying: boolean;
  readonly position: Microseconds;
  readonly lyricOffsetMs: ValueListenable<number | null>;
  readonly playingStream: EventStream<boolean>;
  readonly positionStream: EventStream<Microseconds>;
  readonly speed: number;
  readonly speedStream: EventStream<number>;
}

/**
 * The player service as the clock's source. The audio player has no stream of its own for its
 * speed, so the speed is read afresh with every position report and passed on when it changed.
 */
export function playerClockSource(
  service: Pick<PlayerService, "isPlaying" | "position" | "lyricOffsetMs" | "playingStream" | "positionStream"> & {
    readonly handler: { readonly audioPlayer: Pick<AudioPlayer, "speed"> };
  },
): LyricClockSource {
  const audio = service.handler.audioPlayer;
  return {
    get isPlaying() {
      return service.isPlaying;
    },
    get position() {
      return Math.round(service.position * 1000);
    },
    lyricOffsetMs: service.lyricOffsetMs,
    playingStream: service.playingStream,
    positionStream: { listen: (fn) => service.positionStream.listen((ms) => fn(Math.round(ms * 1000))) },
    get speed() {
      return audio.speed;
    },
    speedStream: distinct({ listen: (fn) => service.positionStream.listen(() => fn(audio.speed)) }),
  };
}

const MAX_EXTRAPOLATION_US = 500_000;
const DRIFT_FADE_US = 300_000;
/** Disagreements of this many whole milliseconds or more are shown at once. */
const JUMP_MS = 250;

/** The audio position `now` reached from an anchor, at most 500 ms of playback past it. */
export function extrapolatePosition(playing: boolean, anchorPosition: Microseconds, anchorTime: Microseconds, now: Microseconds, speed: number): Microseconds {
  if (!playing) return anchorPosition;
  let elapsed = now - anchorTime;
  if (elapsed <= 0) return anchorPosition;
  if (elapsed >= MAX_EXTRAPOLATION_US) elapsed = MAX_EXTRAPOLATION_US;
  return Math.round(NativeLyricMath.desktopClock(anchorPosition / 1000, elapsed / 1000, speed, 0) * 1000);
}

export class LyricClock {
  /** The extrapolated audio position. */
  readonly position = new ValueNotifier<Microseconds>(0);
  /** The lyric time shown: the position after the user's lyric offset. */
  readonly lyricPosition = new ValueNotifier<Microseconds>(0);
  private _offsetMs: ValueListenable<number | null> | null = null;
  private _stopTicker: (() => void) | null = null;
  private _tickerCreated = false;
  private _anchorPosition: Microseconds = 0;
  private _anchorTime: Microseconds;
  private _playing = false;
  private _drift: Microseconds = 0;
  private _speed = 1;
  private _subscriptions: Unsubscribe[] = [];
  private _speedSubscription: Unsubscribe | null = null;
  private readonly _sync = () => this._syncLyricPosition();

  constructor(private readonly clock: AnimationClock = quilloClock) {
    this._anchorTime = this.now();
    this.position.addListener(this._sync);
  }

  /** The wall clock, in microseconds. */
  private now(): Microseconds {
    return Math.round(this.clock.now() * 1000);
  }

  private get offset(): number {
    return this._offsetMs?.value ?? 0;
  }

  bind(source: LyricClockSource): void {
    this._offsetMs?.removeListener(this._sync);
    this._offsetMs = source.lyricOffsetMs;
    this._offsetMs.addListener(this._sync);
    for (const stop of this._subscriptions.splice(0)) stop();
    this._speedSubscription?.();
    this._speed = source.speed;
    this._speedSubscription = source.speedStream.listen((v) => this._onSpeed(v));
    this._drift = 0;
    this._anchorPosition = source.position;
    this._playing = source.isPlaying;
    this._anchorTime = this.now();
    this.position.value = source.position;
    this._syncLyricPosition();
    this._subscriptions.push(source.positionStream.listen((d) => this._onReport(d)));
    this._subscriptions.push(source.playingStream.listen((p) => this._onPlaying(p)));
  }

  /** Creates the per-frame ticker once and runs it while playing. */
  start(): void {
    this._tickerCreated = true;
    if (this._playing) this._startTicker();
  }

  get isTicking(): boolean {
    return this._stopTicker !== null;
  }

  private _startTicker(): void {
    if (!this._tickerCreated || this._stopTicker !== null) return;
    this._stopTicker = this.clock.add(() => this._onTick());
  }

  private _stopTickerNow(): void {
    this._stopTicker?.();
    this._stopTicker = null;
  }

  /** The audio position at which a lyric time is shown. */
  audioPositionForLyric(lyricTime: Microseconds): Microseconds {
    return NativeLyricMath.offsetPosition(lyricTime, this.offset, true);
  }

  private _onTick(): void {
    const now = this.now();
    const base = extrapolatePosition(this._playing, this._anchorPosition, this._anchorTime, now, this._speed);
    const k = Math.min(Math.max((now - this._anchorTime) / DRIFT_FADE_US, 0), 1);
    this.position.value = base + Math.round(this._drift * (1 - k));
  }

  private _onReport(d: Microseconds): void {
    const now = this.now();
    const delta = this.position.value - d;
    const ms = Math.trunc(delta / 1000);
    this._drift = this._playing && ms > -JUMP_MS && ms < JUMP_MS ? delta : 0;
    this._anchorPosition = d;
    this._anchorTime = now;
    if (this._drift === 0) this.position.value = d;
  }

  private _onPlaying(p: boolean): void {
    if (p === this._playing) return;
    this._anchorPosition = this.position.value;
    this._drift = 0;
    this._playing = p;
    this._anchorTime = this.now();
    if (p) this._startTicker();
    else this._stopTickerNow();
  }

  private _onSpeed(v: number): void {
    if (v === this._speed) return;
    this._anchorPosition = this.position.value;
    this._anchorTime = this.now();
    this._drift = 0;
    this._speed = v;
  }

  private _syncLyricPosition(): void {
    this.lyricPosition.value = NativeLyricMath.offsetPosition(this.position.value, this.offset, false);
  }

  dispose(): void {
    this._offsetMs?.removeListener(this._sync);
    this._offsetMs = null;
    this.position.removeListener(this._sync);
    this._speedSubscription?.();
    this._speedSubscription = null;
    this._stopTickerNow();
    this._tickerCreated = false;
    for (const stop of this._subscriptions.splice(0)) stop();
  }
}
