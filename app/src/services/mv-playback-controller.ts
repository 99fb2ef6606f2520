// Drives the music-video screen's video: tries the source's address and then its backups until one
// starts within 20 s, carries speed, volume and position over to a new quality, swaps videos only
// once the new one is ready, and keeps the old video when a switch fails.
import type { VideoSource } from "../data/model";
import { tr } from "../l10n/tr";
import { withTimeout } from "../base/errors";
import { createVideoPlayer, type VideoFormatHint, type VideoPlayer, type VideoPlayerOptions } from "../system/video-player";

const INITIALIZE_LIMIT_MS = 20_000;

export type MvLoader = (quality: string | null) => Promise<VideoSource>;
export type VideoPlayerFactory = (url: string, options: VideoPlayerOptions) => VideoPlayer;

/**
 * The MIME type is lower-cased before matching, so "application/x-mpegURL" gives "hls". A missing
 * or non-string type gives null, which leaves the player without a hint.
 */
function formatHint(source: VideoSource): VideoFormatHint {
  const mime = source.raw["mimeType"];
  const text = typeof mime === "string" ? mime.toLowerCase() : "";
  if (text.includes("mpegurl")) return "hls";
  if (text.includes("dash+xml")) return "dash";
  return null;
}

/**
 * At most one load runs at a time. Until a new video is swapped in, `controller` stays the old one
 * and the candidate sits in `nextController`, so `close` can reach both. After every wait the code
 * looks at `closed` again, because a close may have come in between.
 */
export class MvPlaybackController {
  controller: VideoPlayer | null = null;
  nextController: VideoPlayer | null = null;
  source: VideoSource | null = null;
  loading = false;
  closed = false;
  closeFuture: Promise<void> | null = null;
  foreground = true;
  /**
   * Whether playback should run once a video is ready; `load` and `toggle` consult it together
   * with `foreground`.
   */
  wantsPlay = true;
  error: string | null = null;
  pendingQuality: string | null = null;
  speed = 1.0;
  volume = 1.0;
  lastVolume = 1.0;
  private readonly listeners = new Set<() => void>();
  /**
   * One stored function, since removing a listener needs the same reference that was added.
   */
  private readonly onVideoChanged = () => this._changed();

  constructor(
    readonly loader: MvLoader,
    private readonly createPlayer: VideoPlayerFactory = createVideoPlayer,
  ) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so listeners may add or remove themselves while being called.
    for (const listener of [...this.listeners]) listener();
  }

  async load(options: { quality?: string | null } = {}): Promise<void> {
    const quality = options.quality ?? null;
    if (this.loading || this.closed) return;
    this.loading = true;
    this.error = null;
    this.pendingQuality = quality;
    const old = this.controller;
    const resumeMs = old !== null ? old.value.positionMs : 0;
    // Read before the pause below, which would otherwise make a playing video look paused and
    // leave the new one stopped.
    if (old !== null) this.wantsPlay = old.value.isPlaying;
    this.notify();
    try {
      if (old !== null) await old.pause();
      const source = await this.loader(quality);
      if (this.closed) return;
      // On a first load the source is set before any address has started, so it remains even if
      // all of them fail. Later loads replace it only at the swap.
      if (this.source === null) this.source = source;
      let lastError: unknown = new Error("the video source has no address");
      let started = false;
      for (const url of [source.url, ...source.backupUrls]) {
        if (this.closed) return;
        const video = this.createPlayer(url, { formatHint: formatHint(source), headers: source.headers });
        // Set with no wait after the `closed` check, so a close during initialisation finds this
        // player and disposes it.
        this.nextController = video;
        try {
          await withTimeout(video.initialize(), INITIALIZE_LIMIT_MS, "video initialize");
          if (this.closed) return;
          await video.setPlaybackSpeed(this.speed);
          await video.setVolume(this.volume);
          const duration = video.value.durationMs;
          // Resumes at the old position, capped at the new length: 95000 ms into a 90000 ms video
          // seeks to 90000. A duration of 0 or less sets no cap.
          await video.seekTo(duration > 0 && duration < resumeMs ? duration : resumeMs);
          if (this.closed) return;
          // From here to the notification nothing waits, so no other code sees a half-finished
          // swap.
          old?.removeListener(this.onVideoChanged);
          this.controller = video;
          this.nextController = null;
          this.source = source;
          this.pendingQuality = null;
          video.addListener(this.onVideoChanged);
          this.notify();
          if (old !== null) await old.dispose();
          if (!this.closed && this.foreground && this.wantsPlay) await video.play();
          started = true;
          break;
        } catch (error) {
          // Still the candidate, so this loop must dispose it. After a close the field is already
          // null and `_close` has taken over the disposal.
          if (this.nextController === video) {
            this.nextController = null;
            await video.dispose();
          }
          if (this.closed) return;
          lastError = error;
          // Once swapped in, a failing video is a playback failure, not a reason to try the next address.
          if (this.controller === video) break;
        }
      }
      if (!started) throw lastError;
    } catch {
      if (!this.closed) this._reportLoadFailure(old);
    } finally {
      if (!this.closed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  private _reportLoadFailure(old: VideoPlayer | null): void {
    // Either there was no earlier video or the new one had already replaced it, so there is
    // nothing to fall back to.
    if (old === null || this.controller !== old) {
      this.error = tr("MV 播放失败，请重试或选择其他清晰度");
      return;
    }
    this.error = tr("清晰度切换失败，已保留原画质");
    if (!old.value.hasError && this.foreground && this.wantsPlay) old.play().catch(() => undefined);
  }

  /**
   * Turns a player's rejection into `error` text, so callers can await it without catching.
   * Failures after closing are dropped.
   */
  async _command(action: () => Promise<void>): Promise<void> {
    if (this.closed) return;
    try {
      await action();
    } catch {
      if (!this.closed) {
        this.error = tr("播放操作失败，请重试");
        this.notify();
      }
    }
  }

  _changed(): void {
    if (this.closed) return;
    if (this.controller?.value.hasError === true) this.error = tr("MV 播放中断，请重试");
    this.notify();
  }

  async toggle(): Promise<void> {
    const video = this.controller;
    if (video === null || this.loading || this.closed) return;
    if (video.value.isPlaying) {
      this.wantsPlay = false;
      await this._command(() => video.pause());
      return;
    }
    if (video.value.isCompleted) await this._command(() => video.seekTo(0));
    // Recorded even in the background, where the play call itself is skipped.
    this.wantsPlay = true;
    if (this.foreground) await this._command(() => video.play());
  }

  async seek(positionMs: number): Promise<void> {
    const video = this.controller;
    if (video === null || this.loading || this.closed) return;
    await this._command(() => video.seekTo(positionMs));
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    const video = this.controller;
    if (video !== null) await this._command(() => video.setPlaybackSpeed(speed));
    if (!this.closed) this.notify();
  }

  async setVolume(volume: number): Promise<void> {
    // NaN would pass through the clamp below unchanged, so non-finite values are refused first.
    if (this.closed || !Number.isFinite(volume)) return;
    const value = Math.min(1, Math.max(0, volume));
    this.volume = value;
    // Keeps the last audible level for unmuting: 0.6, then mute to 0, then `toggleMute` returns to
    // 0.6.
    if (value > 0) this.lastVolume = value;
    this.notify();
    const video = this.controller;
    if (video !== null) await this._command(() => video.setVolume(value));
    if (!this.closed) this.notify();
  }

  toggleMute(): Promise<void> {
    return this.setVolume(this.volume !== 0 ? 0 : this.lastVolume);
  }

  async setForeground(foreground: boolean): Promise<void> {
    this.foreground = foreground;
    if (!foreground) await this.pauseForInterruption();
  }

  async pauseForInterruption(): Promise<void> {
    this.wantsPlay = false;
    const video = this.controller;
    if (video !== null) await this._command(() => video.pause());
  }

  close(): Promise<void> {
    // Repeated calls share one promise, so the players are disposed once. `_close` runs up to its
    // first wait at once, so `closed` is already true when this returns.
    this.closeFuture ??= this._close();
    return this.closeFuture;
  }

  private async _close(): Promise<void> {
    this.closed = true;
    const active = this.controller;
    const next = this.nextController;
    this.controller = null;
    this.nextController = null;
    active?.removeListener(this.onVideoChanged);
    await Promise.all([active?.dispose(), next !== null && next !== active ? next.dispose() : undefined]);
  }

  dispose(): void {
    void this.close();
    this.listeners.clear();
  }
}
