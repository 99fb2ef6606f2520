// An audio player whose time the test drives: position moves only when the test advances it (at
// the player's speed while playing), and each load answers as the test says.
import type { AudioPlayer, LoadOptions, ProcessingState } from "../../src/system/audio-player";
import { AudioPlayerException, AudioPlayerStreams } from "../../src/system/audio-player";

export interface ScriptedLoad {
  url: string;
  headers: Readonly<Record<string, string>>;
  startMs: number | null;
}

export class ScriptedAudioPlayer extends AudioPlayerStreams implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = "idle";
  positionMs = 0;
  bufferedPositionMs = 0;
  durationMs: number | null = null;
  speed = 1;
  volume = 1;
  readonly loads: ScriptedLoad[] = [];
  /** How a load ends: a duration in ms, or a failure text. */
  answer: (url: string) => number | string | Promise<number | string> = () => 180_000;
  /** Set by a test to refuse play(). */
  refusePlay: Error | null = null;

  private loadSerial = 0;

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.playingStream.emit(playing);
    this.playerStateStream.emit({ playing, processingState: this.processingState });
  }

  setProcessing(state: ProcessingState): void {
    if (this.processingState === state) return;
    this.processingState = state;
    this.processingStateStream.emit(state);
    this.playerStateStream.emit({ playing: this.playing, processingState: state });
  }

  /** Moves time on by `ms` of wall time and emits one position tick. */
  tick(ms: number): void {
    if (this.playing && this.processingState === "ready") this.positionMs += ms * this.speed;
    this.positionStream.emit(this.positionMs);
  }

  /** The source played to its end. */
  complete(): void {
    this.setProcessing("completed");
    this.setPlaying(false);
  }

  async setUrl(url: string, options: LoadOptions = {}): Promise<number | null> {
    const serial = ++this.loadSerial;
    this.loads.push({ url, headers: options.headers ?? {}, startMs: options.initialPositionMs ?? null });
    this.setPlaying(false);
    this.setProcessing("loading");
    const answer = await this.answer(url);
    if (serial !== this.loadSerial) throw new AudioPlayerException("aborted", 1);
    if (typeof answer === "string") {
      this.setProcessing("idle");
      throw new AudioPlayerException(answer, 4);
    }
    this.durationMs = answer;
    this.durationStream.emit(answer);
    this.positionMs = options.initialPositionMs ?? 0;
    this.setProcessing("ready");
    return answer;
  }

  async play(): Promise<void> {
    if (this.refusePlay !== null) throw this.refusePlay;
    if (this.processingState === "completed") this.setProcessing("ready");
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.setPlaying(false);
  }

  async seek(positionMs: number): Promise<void> {
    if (this.processingState === "completed") this.setProcessing("ready");
    this.positionMs = positionMs;
    this.positionStream.emit(positionMs);
  }

  async stop(): Promise<void> {
    this.loadSerial++;
    this.setPlaying(false);
    this.setProcessing("idle");
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.speedStream.emit(speed);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  dispose(): void {}
}
