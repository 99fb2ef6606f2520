// The comments of one track, page by page: one request at a time, comments already shown are not
// shown twice (except those without an id), and a failed page keeps what is shown.
import type { MusicComment, MusicCommentPage, Track } from "../../data/model";
import { ValueNotifier } from "../../base/notifier";

export interface CommentsSource {
  canGetMusicComments(track: Track): boolean;
  getMusicComments(track: Track, page: number): Promise<MusicCommentPage>;
}

export class CommentsController {
  readonly changes = new ValueNotifier(0);
  comments: MusicComment[] = [];
  nextPage = 1;
  loading = false;
  isEnd = false;
  supported: boolean;
  error: unknown = null;
  lastWasRefresh = false;
  private seenIds = new Set<string>();
  private open = true;

  constructor(
    private readonly track: Track,
    private readonly source: CommentsSource | null,
  ) {
    this.supported = source?.canGetMusicComments(track) ?? false;
  }

  private rebuild(): void {
    if (this.open) this.changes.value += 1;
  }

  start(): void {
    if (this.supported) void this.load();
  }

  dispose(): void {
    this.open = false;
  }

  async load(refresh = false): Promise<void> {
    if (this.loading || !this.supported || (this.isEnd && !refresh) || !this.source) return;
    this.loading = true;
    this.error = null;
    this.rebuild();
    try {
      const page = await this.source.getMusicComments(this.track, refresh ? 1 : this.nextPage);
      if (!this.open) return;
      if (refresh) {
        this.comments = [];
        this.seenIds = new Set();
        this.nextPage = 1;
      }
      const comments = [...this.comments];
      for (const comment of page.items) {
        if (comment.id !== "") {
          if (this.seenIds.has(comment.id)) continue;
          this.seenIds.add(comment.id);
        }
        comments.push(comment);
      }
      this.comments = comments;
      this.nextPage += 1;
      this.isEnd = page.isEnd;
    } catch (e) {
      if (!this.open) return;
      this.error = e;
      this.lastWasRefresh = refresh;
    } finally {
      if (this.open) {
        this.loading = false;
        this.rebuild();
      }
    }
  }
}

/** The local date of the instant as 2024-03-05, or "" for a time that names no real date. */
export function commentDate(createAt: number | null): string {
  if (createAt === null) return "";
  // NaN and times beyond the date range make an invalid date; years before 1 or after 9999 are
  // no time a comment was written either.
  const d = new Date(createAt);
  if (Number.isNaN(d.getTime())) return "";
  const year = d.getFullYear();
  if (year < 1 || year > 9999) return "";
  return `${year}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** The like count as shown, or null when there is none to show (absent, negative or not a number). */
export function commentLikes(like: number | null): string | null {
  if (like === null || !Number.isFinite(like) || like < 0) return null;
  return String(like);
}

/** The comment's date, then the location, joined by " · ". */
export function commentMeta(createAt: number | null, location: string): string {
  const parts: string[] = [];
  const date = commentDate(createAt);
  if (date !== "") parts.push(date);
  if (location !== "") parts.push(location);
  return parts.join(" · ");
}
