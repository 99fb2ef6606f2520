// The player page's state: the current track's lyrics and active lines, its favourite mark, the
// lyric display options, the display panel, the seek preview and the page's slide in and out. The
// view reads one snapshot through `state`. Every lyric and favourite request carries the track it
// was asked for; an answer for a track that is no longer current changes nothing.
import type { LyricLine } from "../../data/lyric";
import type { Track } from "../../data/model";
import { StateError } from "../../base/errors";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import type { EventStream } from "../../base/streams";
import type { LyricTimelineState } from "../../engine/lyric-math";
import { tr } from "../../l10n/tr";
import { LyricDisplayOptions, type LyricDisplayStore } from "../../services/lyric-display-options";
import { ImmersiveControlsController } from "./immersive-controls";
import { displayPanelTop, LEAVE_MS } from "./player-layout-math";

/** The key under which two tracks count as the same track for the page. */
export function playerTrackKey(track: Track | null): string {
  return track === null ? "" : `${track.platform}:${track.idText}`;
}

export interface LyricState {
  readonly lines: readonly LyricLine[];
  readonly loading: boolean;
  readonly error: string | null;
}

/** What the page shows; a fresh object after every change. */
export interface PlayerPageState {
  readonly lyric: LyricState;
  readonly activeLines: ReadonlySet<number>;
  readonly favorite: boolean;
  readonly favoriteBusy: boolean;
  /** The position the seek slider is dragged to, while it is. */
  readonly seekPreviewMs: number | null;
  /** The user's choice between cover and lyrics; null follows the window. */
  readonly showLyricsChoice: boolean | null;
  readonly options: LyricDisplayOptions;
  /** The display panel's distance below the page's top inset, while it is open. */
  readonly panelTop: number | null;
  readonly entered: boolean;
  readonly leaving: boolean;
}

/** What the page needs of the player. */
export interface PlayerPagePlayer {
  readonly currentTrack: ValueNotifier<Track | null>;
  readonly isPlaying: boolean;
  readonly playingStream: EventStream<boolean>;
  /** Raised when the lyric source of the current track changes. */
  readonly lyricSourceRevision: ValueNotifier<number>;
}

/** What the page needs of the library. */
export interface PlayerPageLibrary {
  readonly favoritesRevision: ValueNotifier<number>;
  isFavorite(track: Track): Promise<boolean>;
  toggleFavorite(track: Track): Promise<boolean>;
}

/** The lyric clock the page ticks by; it lives as long as the page. */
export interface PlayerPageClock {
  readonly lyricPosition: ValueNotifier<number>;
  start(): void;
  dispose(): void;
}

/** Which lines are active at a lyric position. */
export interface PlayerPageTimeline {
  setLines(lines: readonly LyricLine[]): void;
  at(positionUs: number): LyricTimelineState;
  dispose(): void;
}

export interface PlayerPageOptions {
  player: PlayerPagePlayer;
  library: PlayerPageLibrary;
  getLyric: (track: Track) => Promise<{ readonly parsedLines: readonly LyricLine[] | null }>;
  preferences: () => Promise<LyricDisplayStore>;
  showMessage: (message: string) => void;
  clock: PlayerPageClock;
  timeline: PlayerPageTimeline;
  /** Closes the page once it has slid away. */
  close: () => void;
  /** Reduced motion: the page stands at once and closes without sliding. */
  reducedMotion: boolean;
  /** Runs `callback` at the next frame; answers its cancellation. */
  nextFrame: (callback: () => void) => () => void;
}

const NO_LINES: ReadonlySet<number> = new Set();

export class PlayerPageController {
  readonly state: ValueNotifier<PlayerPageState>;
  /** The line the lyric view follows; it changes every few frames, so it has a notifier of its own. */
  readonly currentLine = new ValueNotifier(-1);
  readonly controls = new ImmersiveControlsController();

  private generation = 0;
  private currentKey: string | null = null;
  private displayRevision = 0;
  private displaySave: Promise<void> = Promise.resolve();
  private open = false;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly options: PlayerPageOptions) {
    this.state = new ValueNotifier<PlayerPageState>({
      lyric: { lines: [], loading: options.player.currentTrack.value !== null, error: null },
      activeLines: NO_LINES,
      favorite: false,
      favoriteBusy: false,
      seekPreviewMs: null,
      showLyricsChoice: null,
      options: LyricDisplayOptions.defaults,
      panelTop: null,
      entered: options.reducedMotion,
      leaving: false,
    });
  }

  private get track(): Track | null {
    return this.options.player.currentTrack.value;
  }

  private set(patch: Partial<PlayerPageState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  /** Starts the clock, restores the display options and follows the player and the library. */
  start(): void {
    const { player, library, clock } = this.options;
    this.open = true;
    const onTick = () => this.tick();
    clock.start();
    clock.lyricPosition.addListener(onTick);
    this.stops.push(() => clock.lyricPosition.removeListener(onTick));
    this.controls.setPlaying(player.isPlaying);
    this.stops.push(player.playingStream.listen((playing) => this.controls.setPlaying(playing)));
    void this.restoreOptions();

    const onTrack = () => this.trackChanged();
    player.currentTrack.addListener(onTrack);
    this.stops.push(() => player.currentTrack.removeListener(onTrack));
    this.trackChanged();

    const onSource = () => {
      const track = this.track;
      if (track) void this.loadLyric(track);
    };
    const onFavorites = () => {
      const track = this.track;
      if (track) void this.refreshFavorite(track);
    };
    player.lyricSourceRevision.addListener(onSource);
    library.favoritesRevision.addListener(onFavorites);
    this.stops.push(() => player.lyricSourceRevision.removeListener(onSource));
    this.stops.push(() => library.favoritesRevision.removeListener(onFavorites));

    if (!this.state.value.entered) this.stops.push(this.options.nextFrame(() => this.set({ entered: true })));
  }

  dispose(): void {
    this.open = false;
    this.generation += 1;
    for (const stop of this.stops.splice(0)) stop();
    this.controls.dispose();
    this.options.clock.dispose();
    this.options.timeline.dispose();
  }

  private async restoreOptions(): Promise<void> {
    const revision = this.displayRevision;
    try {
      const restored = await LyricDisplayOptions.restore(await this.options.preferences());
      // A change made while the options loaded wins.
      if (this.open && this.displayRevision === revision) this.set({ options: restored });
    } catch (error) {
      console.debug(`[PlayerPage] lyric display restore failed: ${String(error)}`);
    }
  }

  /** A new track (by platform and id): fresh lyrics and favourite state; a republished one only redraws. */
  private trackChanged(): void {
    const track = this.track;
    const key = playerTrackKey(track);
    if (key === this.currentKey) return;
    this.currentKey = key;
    this.generation += 1;
    this.currentLine.value = -1;
    this.controls.activity();
    this.options.timeline.setLines([]);
    this.set({ activeLines: new Set(), favorite: false, lyric: { lines: [], loading: track !== null, error: null } });
    if (track !== null) {
      void this.loadLyric(track);
      void this.refreshFavorite(track);
    }
  }

  private tick(): void {
    const { active, current } = this.options.timeline.at(this.options.clock.lyricPosition.value);
    const old = this.state.value.activeLines;
    if (active.size !== old.size || [...active].some((i) => !old.has(i))) this.set({ activeLines: active });
    if (current !== this.currentLine.value) this.currentLine.value = current;
  }

  private async loadLyric(track: Track): Promise<void> {
    const generation = ++this.generation;
    this.set({ lyric: { lines: [], loading: true, error: null } });
    try {
      const answer = await this.options.getLyric(track);
      if (!this.open || generation !== this.generation) return;
      const lines = answer.parsedLines;
      if (lines === null) throw new StateError("Native lyric parser returned no result");
      const { timeline, clock } = this.options;
      timeline.setLines(lines);
      this.currentLine.value = -1;
      const { active, current } = timeline.at(clock.lyricPosition.value);
      this.set({ lyric: { lines, loading: false, error: null }, activeLines: active });
      this.currentLine.value = current;
    } catch (error) {
      if (!this.open || generation !== this.generation) return;
      this.set({ lyric: { lines: [], loading: false, error: errorMessage(error) } });
    }
  }

  private async refreshFavorite(track: Track): Promise<void> {
    try {
      const answer = await this.options.library.isFavorite(track);
      if (this.open && playerTrackKey(track) === this.currentKey) this.set({ favorite: answer });
    } catch {
      // Left as not a favourite.
    }
  }

  async toggleFavorite(track: Track): Promise<void> {
    this.set({ favoriteBusy: true });
    try {
      const now = await this.options.library.toggleFavorite(track);
      if (this.open && playerTrackKey(track) === this.currentKey) this.set({ favorite: now });
    } catch (error) {
      if (this.open) this.options.showMessage(tr("收藏失败：{0}", [errorMessage(error)]));
    } finally {
      if (this.open) this.set({ favoriteBusy: false });
    }
  }

  /** Shows the new options at once and saves them after any save still running. */
  changeDisplay(next: LyricDisplayOptions): void {
    this.set({ options: next });
    this.displayRevision += 1;
    this.displaySave = this.displaySave.then(async () => {
      try {
        await next.save(await this.options.preferences());
      } catch {
        if (this.open) this.options.showMessage(tr("歌词设置保存失败"));
      }
    });
  }

  /** Opens the display panel below the header's title, whose bottom edge is `titleBottom`; hiding is off while it is open. */
  openDisplay(titleBottom: number, topInset: number): void {
    if (this.state.value.panelTop !== null) return;
    this.set({ panelTop: displayPanelTop(titleBottom, topInset) });
    this.controls.setEnabled(false);
  }

  closeDisplay(): void {
    if (this.state.value.panelTop === null) return;
    this.set({ panelTop: null });
    this.controls.setEnabled(true);
  }

  previewSeek(ms: number | null): void {
    this.set({ seekPreviewMs: ms });
  }

  chooseLyrics(show: boolean): void {
    this.set({ showLyricsChoice: show });
  }

  /** Slides the page away, then closes it; a second call while it slides does nothing. */
  leave(): void {
    if (this.state.value.leaving) return;
    this.set({ leaving: true });
    setTimeout(this.options.close, this.options.reducedMotion ? 0 : LEAVE_MS);
  }
}
