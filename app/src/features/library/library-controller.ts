// What the library tab holds: the last loaded favourites, history, playlists and statistics, the
// reload generation that lets the newest reload win, and the playlist dialogs' state.
import { TextEditingController } from "@kivo/quillo-ui";
import type { Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import { warmCollectionCover } from "../../services/artwork/collection-cover";
import { LibraryService, type ListeningStatsSummary, type PlaylistSummary } from "../../services/library-service";

export const HISTORY_CARD_LIMIT = 50;
/**
 * Bounds the covers warmed after a reload: with the first favourite and the first history entry,
 * at most 12 addresses.
 */
const WARM_PLAYLISTS = 10;

/**
 * Frozen because it is shared as a starting value; a reload puts a new object in its place and
 * does not write into it.
 */
export const emptyStats: ListeningStatsSummary = Object.freeze({ playCount: 0, listenedMs: 0, trackCount: 0, topTrack: null, topTrackPlayCount: 0 });

/** Whole minutes as "{0} min", else hours with the rest of the minutes. */
export function formatListenedTime(milliseconds: number): string {
  // Cut, not rounded: 59,999 ms are 0 minutes. 5,400,000 ms give 90 minutes, shown as 1 hour 30,
  // and 7,200,000 ms give 120, shown as 2 hours without a rest.
  const minutes = Math.trunc(milliseconds / 60_000);
  if (minutes < 60) return tr("{0} 分钟", [minutes]);
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest !== 0 ? tr("{0} 小时 {1} 分", [hours, rest]) : tr("{0} 小时", [hours]);
}

/**
 * The fields are plain, so a change shows only after `redraw` has raised `changes`; set all fields
 * first, then redraw.
 */
export class LibraryController {
  readonly changes = new ValueNotifier(0);
  readonly nameController = new TextEditingController();
  mounted = true;

  favorites: Track[] = [];
  history: Track[] = [];
  playlists: PlaylistSummary[] = [];
  stats: ListeningStatsSummary = emptyStats;
  /**
   * True from the start, so that the time before the first answer does not pass for an empty
   * library.
   */
  loading = true;
  private generation = 0;

  /** None: the name dialog makes a new playlist. */
  editing: PlaylistSummary | null = null;
  deleting: PlaylistSummary | null = null;
  nameDialogOpen = false;
  deleteDialogOpen = false;
  /** The last failure of the open dialog, shown in it as well: a phone's dialog covers the snackbar. */
  dialogError: string | null = null;

  constructor(private readonly notify: (message: string) => void) {}

  private redraw(): void {
    if (this.mounted) this.changes.value++;
  }

  /**
   * The four reads succeed or fail together: if one rejects, the lists already shown stay as they
   * are.
   */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    // The loading state returns only while all three lists are empty; otherwise the old content
    // stays visible during the reload.
    if (this.mounted && this.favorites.length === 0 && this.history.length === 0 && this.playlists.length === 0) {
      this.loading = true;
      this.redraw();
    }
    try {
      const library = LibraryService.instance;
      const [favorites, history, playlists, stats] = await Promise.all([library.favorites(), library.history(HISTORY_CARD_LIMIT), library.playlists(), library.listeningStatsSummary()]);
      // If reload 1 answers after reload 2 has begun, 1 no longer equals the current 2 and its
      // result is dropped.
      if (!this.mounted || generation !== this.generation) return;
      this.favorites = favorites;
      this.history = history;
      this.playlists = playlists;
      this.stats = stats;
      this.loading = false;
      this.redraw();
      // Not awaited, so callers waiting for the reload do not wait for covers.
      void this.warmCovers(generation);
    } catch (error) {
      console.debug(`[Library] reload failed: ${String(error)}`);
      // An overtaken reload's failure is logged but not announced, as a newer one is under way.
      if (!this.mounted || generation !== this.generation) return;
      this.loading = false;
      this.redraw();
      this.notify(tr("音乐库刷新失败：{0}", [errorMessage(error)]));
    }
  }

  private async warmCovers(generation: number): Promise<void> {
    // The set drops repeated addresses. A missing cover becomes an empty string, which the loop
    // skips.
    const addresses = new Set<string>([this.favorites[0]?.artwork ?? "", this.history[0]?.artwork ?? "", ...this.playlists.slice(0, WARM_PLAYLISTS).map((p) => p.artwork ?? "")]);
    // One cover at a time, with the check before each, so a newer reload or a disposed page ends
    // the rest.
    for (const address of addresses) {
      if (!this.mounted || generation !== this.generation) return;
      if (address === "") continue;
      await warmCollectionCover(this, address);
    }
  }

  openPlaylistEditor(playlist: PlaylistSummary | null = null): void {
    this.editing = playlist;
    this.nameController.text = playlist?.title ?? "";
    this.dialogError = null;
    this.nameDialogOpen = true;
    this.redraw();
  }

  closeNameDialog(): void {
    this.nameDialogOpen = false;
    this.redraw();
  }

  async savePlaylist(): Promise<void> {
    // A name of blanks alone counts as empty.
    const name = this.nameController.text.trim();
    if (name === "") {
      this.dialogFailure(tr("请输入歌单名称"));
      return;
    }
    // Kept before the awaits, since `editing` can change meanwhile; the closing message must match
    // what was saved.
    const editing = this.editing;
    try {
      if (editing === null) await LibraryService.instance.createPlaylist(name);
      else await LibraryService.instance.renamePlaylist(editing.id, name);
      if (!this.mounted) return;
      this.closeNameDialog();
      // `reload` reports its own failure, so a failed refresh is not announced as a failed save.
      await this.reload();
      this.notify(editing === null ? tr("歌单已创建") : tr("歌单已重命名"));
    } catch (error) {
      // The dialog stays open here with the typed name, ready for another try.
      this.dialogFailure(tr("保存歌单失败：{0}", [errorMessage(error)]));
    }
  }

  askDeletePlaylist(playlist: PlaylistSummary): void {
    this.deleting = playlist;
    this.dialogError = null;
    this.deleteDialogOpen = true;
    this.redraw();
  }

  closeDeleteDialog(): void {
    this.deleteDialogOpen = false;
    this.redraw();
  }

  async deletePlaylist(): Promise<void> {
    // Held locally so the final message names the playlist that was deleted, even if `deleting`
    // has changed by then.
    const playlist = this.deleting;
    if (playlist === null) return;
    try {
      await LibraryService.instance.deletePlaylist(playlist.id);
      if (!this.mounted) return;
      this.closeDeleteDialog();
      await this.reload();
      this.notify(tr("已删除歌单：{0}", [playlist.title]));
    } catch (error) {
      this.dialogFailure(tr("删除歌单失败：{0}", [errorMessage(error)]));
    }
  }

  private dialogFailure(message: string): void {
    this.dialogError = message;
    this.redraw();
    this.notify(message);
  }

  /**
   * Requests under way are not stopped; they find `mounted` false when they return and leave the
   * fields alone.
   */
  dispose(): void {
    this.mounted = false;
  }
}
