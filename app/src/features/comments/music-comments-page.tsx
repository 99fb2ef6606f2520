// The comments of a track, opened from the player page: a header with the track, the comments with
// their replies folded under each, and a footer that loads the next page or says why it cannot.
import { QuilloButton, QuilloCircularProgressIndicator, QuilloIconButton, QuilloScaffold, QuilloSmallTopAppBar, QuilloText, QuilloTheme } from "@kivo/quillo-ui";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { MusicComment, Track } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";
import { AppIcon, type IconName } from "../../ui/icons";
import { inColumn } from "../../ui/page-column";
import { useNotifier } from "../../ui/use-notifier";
import { Field, Fields } from "../../widgets/plugin-field";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { startedBridge } from "../../widgets/music-video-badge";
import { MeasuredRows } from "../../widgets/measured-rows";
import { TrackArtwork } from "../../widgets/track-artwork";
import { commentLikes, commentMeta, CommentsController } from "./comments-controller";

/** What a comment without replies about one line long takes, before it is drawn. */
const COMMENT_ESTIMATE = 130;

/**
 * The controller owns the comments, paging and error state, and the page draws from its fields on
 * each render. Those fields are plain properties, so a change shows because the controller bumps
 * its counter and useNotifier renders the page again. A refresh replaces the list after its page
 * has arrived, so the old comments stay on screen until then.
 */
export function MusicCommentsPage({ track, onBack }: { track: Track; onBack: () => void }) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const ref = useRef<CommentsController | null>(null);
  // Made on the first render and kept in the ref, so the loaded pages survive later renders. It
  // stays bound to the track of that first render. When startedBridge gives null, the controller
  // counts as unsupported and load returns without a request.
  ref.current ??= new CommentsController(track, startedBridge());
  const c = ref.current;
  useNotifier(c.changes);
  // Starting in an effect keeps the request out of the render. Dispose does not cancel a request
  // under way; it closes the controller, so an answer that arrives later changes neither the
  // comments nor the counter.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const variant = colors.onSurfaceSummary.toCss();
  // The list builds only the comments near the view, so it needs the element it scrolls in.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Carries the current pull handler into the ref callback below, which is made once. A callback
  // with a new identity on each render would make React call it with null and then with the
  // element again, setting the scroller state each time.
  const pullRef = useRef<((el: HTMLElement | null) => void) | null>(null);
  const scrollRef = useCallback((el: HTMLElement | null) => {
    pullRef.current?.(el);
    setScroller(el);
  }, []);

  // The order of the tests decides what shows when more than one holds. Loading comes before the
  // error, so a retry swaps the message for the spinner. The error comes before the end tests, so
  // a failed refresh of a fully loaded list still offers its retry. With pages 1 and 2 shown and
  // page 3 failed, nextPage is still 3 and lastWasRefresh is false, so the retry asks for page 3;
  // after a failed refresh it asks for page 1.
  let footer: ReactNode;
  if (!c.supported) footer = <CommentStatus icon="notesOff" text={tr("当前歌曲的插件暂不支持评论")} />;
  else if (c.loading) footer = <QuilloCircularProgressIndicator size={24} strokeWidth={2} />;
  else if (c.error !== null)
    footer = (
      <div data-kivo-comments-error="" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <CommentStatus icon="cloudOff" text={tr("评论加载失败")} />
        <div style={{ marginTop: 8, fontSize: 12, color: variant, textAlign: "center", display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{errorMessage(c.error)}</div>
        <IconTextButton icon="refresh" text={tr("重试")} onClick={() => void c.load(c.lastWasRefresh)} />
      </div>
    );
  else if (c.comments.length === 0 && c.isEnd) footer = <CommentStatus icon="chatBubbleOutline" text={tr("暂无评论")} />;
  else if (c.isEnd) footer = <span style={{ fontSize: 12, color: variant }}>{tr("没有更多评论了")}</span>;
  else footer = <IconTextButton icon="expandMore" text={tr("加载更多")} onClick={() => void c.load()} />;

  // The header button and the pull both call load(true), which gets past the end flag but returns
  // at once while another request runs. load catches a failed request itself, so the promise
  // handed to PullToRefresh does not reject and the error shows in the footer. Row keys join index
  // and id because comments with an empty id skip the duplicate check: two of them at rows 3 and 7
  // get the keys "3:" and "7:".
  return (
    <QuilloScaffold
      containerColor={colors.surface}
      topBar={
        <QuilloSmallTopAppBar
          title={tr("歌曲评论")}
          navigationIcon={
            <span title={tr("返回")} style={{ display: "inline-flex" }}>
              <QuilloIconButton aria-label={tr("返回")} onClick={onBack} icon={<AppIcon icon="arrowBack" size={24} color={colors.onSurface.toCss()} />} />
            </span>
          }
          actions={[
            <span key="refresh" title={tr("刷新评论")} style={{ display: "inline-flex" }}>
              <QuilloIconButton aria-label={tr("刷新评论")} enabled={c.supported && !c.loading} onClick={() => void c.load(true)} icon={<AppIcon icon="refresh" size={24} color={colors.onSurface.toCss()} />} />
            </span>,
          ]}
        />
      }
      content={inColumn((insets) => (
        <PullToRefresh onRefresh={() => c.load(true)} enabled={c.supported} topInset={insets.top}>
          {(pull) => {
            // Stored during the render because React attaches refs after it, so scrollRef already
            // finds the handler when the scroll element first mounts.
            pullRef.current = pull;
            return (
            <div ref={scrollRef} data-kivo-comments="" style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain", paddingTop: insets.top, paddingBottom: insets.bottom, boxSizing: "border-box" }}>
              <div style={{ padding: `0 ${insets.right + 20}px 0 ${insets.left + 20}px` }}>
                <div style={{ display: "flex", alignItems: "center", gap: 16, paddingTop: 12 }}>
                  <TrackArtwork artwork={track.artwork} size={80} radius={16} />
                  <div style={{ flex: "1 1 0", minWidth: 0 }}>
                    <div style={{ fontSize: 21, fontWeight: 700, letterSpacing: 0, color: colors.onSurface.toCss(), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}><Field text={track.title} /></div>
                    <div style={{ marginTop: 8, fontSize: 14, color: variant, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{track.artists.length > 0 ? <Fields fields={track.artists} separator=" / " /> : tr("未知歌手")}</div>
                  </div>
                </div>
                <div style={{ height: 1, background: colors.divider.withAlpha(0.5).toCss(), margin: "20px 0 16px 0" }} />
                <div role="heading" aria-level={2} style={{ fontSize: 16, fontWeight: 700, color: colors.onSurface.toCss() }}>
                  {tr("评论")}
                </div>
                <MeasuredRows
                  scroller={scroller}
                  count={c.comments.length}
                  keyOf={(i) => `${i}:${c.comments[i]!.id}`}
                  estimate={COMMENT_ESTIMATE}
                  row={(i) => <CommentTile comment={c.comments[i]!} depth={0} />}
                />
                <div data-kivo-comments-footer="" style={{ display: "flex", justifyContent: "center", padding: "32px 0" }}>
                  {footer}
                </div>
              </div>
            </div>
            );
          }}
        </PullToRefresh>
      ))}
    />
  );
}

/** A text button with its icon inside the same pill. */
function IconTextButton({ icon, text, onClick }: { icon: IconName; text: string; onClick: () => void }) {
  return (
    <QuilloButton onClick={onClick} minWidth={0} insideMargin={{ horizontal: 14, vertical: 10 }}>
      <span data-kivo-button-content="" style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
        <AppIcon icon={icon} size={18} />
        <QuilloText text={text} />
      </span>
    </QuilloButton>
  );
}

/**
 * Shared by the unsupported, failed and empty footers. The text is drawn as given, so callers pass
 * it already translated.
 */
function CommentStatus({ icon, text }: { icon: IconName; text: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <div data-kivo-comments-status="" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
      <AppIcon icon={icon} size={36} color={colors.onSurfaceSummary.withAlpha(0.6).toCss()} />
      <span style={{ fontSize: 14, textAlign: "center", color: colors.onSurfaceSummary.toCss() }}>{text}</span>
    </div>
  );
}

// A comment wraps over many lines and is selected for copying: only hostile mark stacks are cut.
const COMMENT_BOUNDS = { clusters: 20_000 };

/**
 * Draws itself again for each reply with depth + 1 until a comment has no replies. Depth 0 has the
 * larger avatar, an indented body and a divider below; deeper levels share one smaller layout.
 * Folding is left to the details element, so no open state is kept here, and the reply tiles are
 * built even while folded.
 */
function CommentTile({ comment, depth }: { comment: MusicComment; depth: number }) {
  const { colors } = QuilloTheme.of();
  const reply = depth > 0;
  const variant = colors.onSurfaceSummary.toCss();
  // 48 is the 36 px avatar plus the 12 px gap, so the body starts under the name. Replies add no
  // indent of their own, so each nested level narrows the text by the padding of its details box
  // alone.
  const indent = reply ? 0 : 48;
  // The date is ours; the location comes from the plugin and gets its own isolate.
  const metaFields = [commentMeta(comment.createAt, ""), comment.location];
  // A count of 0 gives "0" and is shown; null, for an absent or negative count, hides the icon
  // together with the number.
  const likes = commentLikes(comment.like);
  const avatar = reply ? 28 : 36;
  return (
    <div data-kivo-comment={comment.id} data-depth={depth} style={{ paddingTop: reply ? 12 : 20 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {comment.avatar !== "" ? (
          <TrackArtwork artwork={comment.avatar} size={avatar} radius={18} />
        ) : (
          <span style={{ width: avatar, height: avatar, flex: "none", borderRadius: "50%", background: colors.surfaceContainerHighest.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon icon="personOutline" size={reply ? 18 : 22} color={variant} />
          </span>
        )}
        <span style={{ flex: "1 1 0", minWidth: 0, fontSize: 14, fontWeight: 600, color: variant, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
          {comment.nickName !== "" ? <Field text={comment.nickName} /> : tr("匿名用户")}
        </span>
        {likes !== null && (
          <span data-kivo-comment-likes="" style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: 11, color: variant }}>
            <AppIcon icon="thumbUpOutline" size={15} color={variant} />
            {likes}
          </span>
        )}
      </div>
      <div style={{ marginInlineStart: indent, marginTop: 10, fontSize: 15, lineHeight: 1.65, letterSpacing: 0, color: colors.onSurface.toCss(), userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}><Field text={comment.comment} bounds={COMMENT_BOUNDS} /></div>
      {metaFields.some((field) => field !== "") && (
        <div data-kivo-comment-meta="" style={{ marginInlineStart: indent, marginTop: 10, fontSize: 11, lineHeight: 1.5, color: variant }}>
          <Fields fields={metaFields} separator=" · " />
        </div>
      )}
      {comment.replies.length > 0 && (
        <details style={{ marginInlineStart: indent, marginTop: 12, borderRadius: 8, background: reply ? "transparent" : colors.surfaceContainer.toCss(), padding: "6px 12px" }}>
          <summary style={{ cursor: "pointer", fontSize: 12, fontWeight: 500, color: colors.primary.toCss(), padding: "6px 0" }}>{tr("{0} 条回复", [comment.replies.length])}</summary>
          {comment.replies.map((r, i) => (
            <CommentTile key={`${i}:${r.id}`} comment={r} depth={depth + 1} />
          ))}
        </details>
      )}
      {!reply && <div style={{ height: 1, marginInlineStart: 48, marginTop: 20, background: colors.divider.withAlpha(0.45).toCss() }} />}
    </div>
  );
}
