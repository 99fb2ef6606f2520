// The search tab, and the body of the cover and lyric pick page: the search row, the kind and
// platform tabs, then either the history and trending words or the paged results.
import {
  QuilloBasicComponent,
  QuilloButton,
  QuilloCircularProgressIndicator,
  QuilloIconButton,
  QuilloPressable,
  QuilloTextButton,
  QuilloTextField,
  QuilloTextFieldColors,
  QuilloTheme,
  TextEditingController,
  type EdgeInsets,
  type QuilloSnackbarHostState,
} from "@kivo/quillo-ui";
import { memo, useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { MusicEntity, SearchKind, type JsonMap, type Track } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import { boundDisplayText, joinIsolated } from "../../base/display-text";
import { StateError } from "../../base/errors";
import { Preferences } from "../../system/preferences";
import { PlayerService } from "../../services/player-service";
import { AppIcon, type IconName } from "../../ui/icons";
import { useNavigator } from "../../ui/navigator";
import { PAGE_INSET } from "../../ui/page-column";
import { useNotifier } from "../../ui/use-notifier";
import { CurrentTrackLocator } from "../../widgets/current-track-locator";
import { IndexScrollController } from "../../widgets/index-scroll-controller";
import { useViewContext, type ViewContext } from "../../widgets/kivo-overlay";
import { MUSIC_TRACK_TILE_HEIGHT, MusicTrackTile } from "../../widgets/music-track-tile";
import { showTrackActions } from "../../widgets/track-actions";
import { Field, Fields } from "../../widgets/plugin-field";
import { TrackArtwork } from "../../widgets/track-artwork";
import { VirtualRows } from "../../widgets/virtual-rows";
import { SearchController } from "./search-controller";
import { SearchTabs } from "./search-tabs";

/**
 * Draws the search screen as a view over one SearchController: rendering reads the controller's
 * fields, and taps go back to it as calls. SearchPage builds that controller, a text controller
 * and a scroll controller once, joins them through callbacks, and renders again when the
 * controller's change notifier moves. Typed text reaches the controller through a listener on the
 * field, while text the controller sets comes back through setInput. Under the search row and the
 * tabs the body is Results when c.searched is set and Discovery otherwise, both inside one
 * scrolling box. The focus and scroll hooks are installed in a layout effect, so they are in place
 * before the later effect calls start.
 */
export interface SearchPageProps {
  insets: EdgeInsets;
  snackbarHost: QuilloSnackbarHostState;
  /**
   * Read once, like the two pick flags below, when the first render builds the controller. A new
   * value on a mounted page changes nothing, so another query or mode needs a fresh mount.
   */
  initialQuery?: string | null;
  pickArtwork?: boolean;
  pickLyrics?: boolean;
  /** Pick modes: closes the pick page with the picked value. */
  onPicked?: ((value: string | Track) => void) | null;
}

/**
 * Rank number colour for the first three hot words, the same in light and dark themes; later ranks
 * use the theme's summary colour.
 */
const TOP_RANK_COLOR = "#ED7272";
/** Space above and below the search text inside its pill. */
const FIELD_INSET = 14;

/**
 * Two controller flags decide the layout and are independent here. c.searchMode shows the tabs,
 * and c.searched adds the count row and swaps the body, so search mode before a search has the
 * tabs standing above Discovery. Pick mode drops the kind tabs but keeps the platform tabs.
 */
export function SearchPage(props: SearchPageProps) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const refs = useRef<{ controller: SearchController; input: TextEditingController; scroll: IndexScrollController } | null>(null);
  // The three objects are made during render, not in an effect, because the lines below already
  // read them on the first pass. The null check keeps later renders from building new ones, which
  // would lose the typed text and the results.
  if (refs.current === null) {
    const input = new TextEditingController();
    const controller = new SearchController({
      // Passed as functions, like the preferences, so the instance is looked up when the
      // controller asks for it and not while the page is being built.
      bridge: () => NativeBridge.instance,
      preferences: () => Preferences.getInstance(),
      // A failed play request leaves its text in playbackError instead of raising; here it is the tap's failure.
      playQueue: async (tracks, index) => {
        const player = PlayerService.instance;
        await player.playQueue(tracks, index);
        // Has to be read after the await: before it, the value could still be the one left by an
        // earlier request.
        const failure = player.playbackError.value;
        if (failure !== null) throw new StateError(failure);
      },
      // The promise is dropped on purpose, so the controller does not wait for the snackbar to go
      // away.
      showMessage: (message) => void props.snackbarHost.showSnackbar(message),
      initialQuery: props.initialQuery ?? null,
      pickArtwork: props.pickArtwork ?? false,
      pickLyrics: props.pickLyrics ?? false,
      onPicked: (value) => props.onPicked?.(value),
    });
    // Order matters: c.input is set before the field's text, so the text listener finds both equal
    // and returns. The other way round, setting an empty text while c.input holds "rock" would
    // look like the user emptying the field and would call home(false).
    controller.setInput = (text) => {
      controller.input = text;
      input.text = text;
    };
    // Uses the same row height as VirtualRows and offscreenSkipped below. The three have to stay
    // equal, or scrolling to an index would miss its row.
    refs.current = { controller, input, scroll: new IndexScrollController(MUSIC_TRACK_TILE_HEIGHT, () => 0) };
  }
  const { controller: c, input, scroll } = refs.current;
  // The controller's fields are plain reads during render, so a change to them appears when
  // c.changes moves, or when something else happens to render the page.
  useNotifier(c.changes);
  const fieldBox = useRef<HTMLDivElement | null>(null);

  // Layout effects run before ordinary effects, so both callbacks are set by the time c.start()
  // runs in the effect below.
  useLayoutEffect(() => {
    c.focusInput = (focused) => {
      // The input element is looked up on each call through the wrapper div, so nothing holds on
      // to an element that has since been replaced. If there is no input at that moment, the call
      // does nothing.
      const el = fieldBox.current?.querySelector("input");
      if (focused) el?.focus();
      else el?.blur();
    };
    c.jumpToTop = () => scroll.jumpTo(0);
  }, [c, scroll]);

  // The dependencies come from the ref and keep their identity, so this follows the mount and not
  // each render. The listener is added before start, so text that start puts in the field is seen
  // too.
  useEffect(() => {
    const onText = () => {
      // Equal texts mean that setInput made the change, or that the notification brought no new
      // text.
      if (input.text === c.input) return;
      // Taken before the next line overwrites c.input; afterwards the old state could no longer be
      // told.
      const wasEmpty = c.input === "";
      c.input = input.text;
      // Going from "a" to "" leaves the results through home(false), just as the clear button
      // does. Going from "" to "a" raises changes once so the buttons appear. Going from "a" to
      // "ab" takes neither branch, so ordinary typing does not render the page.
      if (input.text === "" && !wasEmpty) c.home(false);
      // Only the clear and search buttons follow the text, and they show while it is not empty.
      else if (wasEmpty) c.changes.value += 1;
    };
    input.addListener(onText);
    c.start();
    // The listener goes first, so no text change can reach the controller once it is disposed.
    return () => {
      input.removeListener(onText);
      c.dispose();
      scroll.dispose();
    };
  }, [c, input, scroll]);

  // Before the restore has finished the list counts as empty, which hides the platform tabs. The
  // "no platform" message also checks c.restored, so it does not flash up while the platforms are
  // still unknown.
  const platforms = c.restored ? c.platforms : [];
  const summary = colors.onSurfaceSummary.toCss();
  // Every row keeps to the insets (the app's column on a wide window); the list itself spans the page.
  const sides: Sides = { left: props.insets.left + PAGE_INSET, right: props.insets.right + PAGE_INSET };
  // The rows on top keep their own height and the last box takes the rest. Its minHeight of 0 lets
  // it be smaller than its content, so scrolling happens in the inner div, the one that
  // scroll.attach receives and onScroll measures. The track locator gets an empty list unless
  // music results are showing, because its positions count in track rows.
  return (
    <div data-kivo-search-page="" style={{ position: "absolute", inset: 0, paddingTop: props.insets.top, display: "flex", flexDirection: "column", boxSizing: "border-box" }}>
      <SearchRow controller={c} input={input} fieldBox={fieldBox} hasText={c.input !== ""} restored={c.restored} backButton={c.searchMode && !c.pickMode} left={sides.left} right={sides.right} />
      {c.searchMode && !c.pickMode && (
        <SearchTabs
          sides={sides}
          compact={false}
          labels={SearchKind.values.map((k) => [k.searchType, k.label] as const)}
          selected={c.kind.searchType}
          onSelect={(key) => {
            // The lookup cannot miss, since the keys handed to the tabs are made from these same
            // values.
            const kind = SearchKind.values.find((k) => k.searchType === key)!;
            // Tapping the kind that is already selected does nothing, so it does not trigger
            // another select. The platform tabs have the same check.
            if (kind !== c.kind) c.select({ kind });
          }}
        />
      )}
      {c.searchMode && platforms.length > 0 && (
        <SearchTabs sides={sides} compact labels={platforms.map((p) => [p, p] as const)} selected={c.platform} onSelect={(p) => p !== c.platform && c.select({ platform: p })} />
      )}
      {c.searchMode && platforms.length === 0 && c.restored && (
        <div style={{ padding: `6px ${sides.right}px 6px ${sides.left}px`, fontSize: 13, color: summary }}>{tr("暂无支持{0}搜索的平台", [c.kind.label])}</div>
      )}
      {c.searched && (
        <div style={{ display: "flex", alignItems: "center", padding: `2px ${props.insets.right + 12}px 0 ${sides.left}px` }}>
          <span data-kivo-search-count="" style={{ flex: "1 1 0", minWidth: 0, fontSize: 12, color: summary, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {tr("“{0}” · {1} 个结果", [c.query, c.results.length])}
          </span>
          <Tip label={tr("刷新结果")}>
            <QuilloIconButton aria-label={tr("刷新结果")} enabled={!c.loading && c.platform !== ""} onClick={() => void c.search({ word: c.query })} icon={<AppIcon icon="refresh" size={20} color={summary} />} />
          </Tip>
        </div>
      )}
      <div style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>
        <CurrentTrackLocator controller={scroll} tracks={c.searched && c.kind === SearchKind.music ? c.tracks : []} current={c.pickMode ? null : PlayerService.instance.currentTrack} bottomOffset={props.insets.bottom + 16}>
          <div
            ref={(el) => scroll.attach(el)}
            data-kivo-search-list={c.searched ? "results" : "discovery"}
            onScroll={(e) => {
              const el = e.currentTarget;
              // Passes on how many pixels remain below the viewport: with a scrollHeight of 3000,
              // a scrollTop of 2200 and a clientHeight of 700 that is 100. No threshold is applied
              // here. Scrolls that the scroll controller makes towards an index are skipped, so
              // passing near the end that way does not ask for more results.
              if (c.searched && !scroll.scrollingToIndex) c.more(el.scrollHeight - el.scrollTop - el.clientHeight);
            }}
            style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
          >
            {c.searched ? <Results controller={c} bottom={props.insets.bottom} sides={sides} scroll={scroll} /> : <Discovery controller={c} bottom={props.insets.bottom} sides={sides} />}
          </div>
        </CurrentTrackLocator>
      </div>
    </div>
  );
}

/**
 * The back button, the field and the search button. It follows only what it shows (whether the field
 * holds text, the restore, the back button), so results arriving never rebuild the field. A pick page
 * has a back button of its own in its top bar, so the row has none there.
 */
const SearchRow = memo(function SearchRow({ controller: c, input, fieldBox, hasText, restored, backButton, left, right }: { controller: SearchController; input: TextEditingController; fieldBox: RefObject<HTMLDivElement | null>; hasText: boolean; restored: boolean; backButton: boolean; left: number; right: number }) {
  // Whatever this row draws from the controller has to arrive as a prop. The controller is the
  // same object on each render, so memo cannot see a change inside it, and a field read from c
  // here would go stale. Calling c in handlers is fine.
  const { colors } = QuilloTheme.of();
  const summary = colors.onSurfaceSummary.toCss();
  // Search mode is entered on focus and on pointer down, because pressing a field that already has
  // focus brings no new focus event. One press on an unfocused field can therefore call
  // enterSearchMode twice, so it has to bear repeated calls.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4, padding: `4px ${right}px 6px ${left}px` }}>
      {backButton && (
        <Tip label={tr("返回搜索")}>
          <QuilloIconButton aria-label={tr("返回搜索")} onClick={() => c.home()} icon={<AppIcon icon="arrowBack" size={24} color={colors.onSurface.toCss()} />} />
        </Tip>
      )}
      <div ref={fieldBox} data-testid="search-input" style={{ flex: "1 1 0", minWidth: 0, position: "relative" }} onFocusCapture={() => c.enterSearchMode()} onPointerDown={() => c.enterSearchMode()}>
        <span style={{ position: "absolute", insetInlineStart: 16, top: 0, bottom: 0, display: "flex", alignItems: "center", zIndex: 1, pointerEvents: "none" }}>
          <AppIcon icon="search" size={22} color={summary} />
        </span>
        <QuilloTextField
          controller={input}
          // The hint stands in the empty field only, so the field keeps its height while typing.
          label={hasText ? "" : tr("搜索歌曲 / 专辑 / 作者 / 歌单")}
          enabled={restored}
          cornerRadius={28}
          insideMargin={{ top: FIELD_INSET, bottom: FIELD_INSET, left: 46, right: 8 }}
          textInputAction="search"
          aria-label={tr("搜索歌曲 / 专辑 / 作者 / 歌单")}
          colors={new QuilloTextFieldColors(colors.surfaceContainer, colors.onSurfaceSummary, colors.primary)}
          onSubmitted={() => void c.search()}
          trailingIcon={
            hasText ? (
              // The button reaches into the field's insets, so the field keeps its height with it.
              <Tip label={tr("清除")} style={{ marginBlock: -FIELD_INSET }}>
                <QuilloIconButton
                  aria-label={tr("清除")}
                  onClick={() => {
                    // Focus is requested last, so the field ends up focused whatever home(false)
                    // did to it, and the user can type the next words at once.
                    c.home(false);
                    c.focusInput(true);
                  }}
                  icon={<AppIcon icon="close" size={18} color={summary} />}
                />
              </Tip>
            ) : null
          }
        />
      </div>
      {hasText && <QuilloTextButton text={tr("搜索")} onClick={() => void c.search()} minWidth={0} insideMargin={{ horizontal: 10, vertical: 10 }} />}
    </div>
  );
});

/**
 * Gives a button a hover title without changing its size. The caller's style is spread last so it
 * can override the defaults: the clear button passes a block margin of -14 on both sides and so
 * takes up 28 px less height in the field.
 */
function Tip({ label, children, style }: { label: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <span title={label} style={{ display: "inline-flex", flex: "none", ...style }}>
      {children}
    </span>
  );
}

/** Where a page's rows start and end, from the page's edges. */
interface Sides {
  /**
   * The window inset plus PAGE_INSET, in CSS pixels. Both are physical edges, so they do not swap
   * in a right-to-left layout.
   */
  left: number;
  right: number;
}

/** A result row's own start padding: the rows stand out by as much, so their artwork is at the page's inset. */
const ROW_PADDING = 12;

/**
 * Row i pairs c.results[i] with c.tracks[i], so the two lists have to stay aligned. Rows are keyed
 * by index: further pages leave the existing rows mounted, and a new search reuses them with new
 * props.
 */
function Results({ controller: c, bottom, sides, scroll }: { controller: SearchController; bottom: number; sides: Sides; scroll: IndexScrollController }) {
  const { colors } = QuilloTheme.of();
  const context = useViewContext();
  // Pick rows are laid out differently from track tiles even when the kind is music, so they
  // cannot use the fixed row height and are all rendered in normal flow, as albums and other
  // collections are.
  const trackRows = !c.pickMode && c.kind === SearchKind.music;
  const summary = colors.onSurfaceSummary.toCss();
  let footer: ReactNode;
  // The order of these cases matters. Loading hides an older error, and an error comes before the
  // empty case, because a failed first search has no results either and would otherwise read as
  // "nothing found". Retry depends on what is already there: with 30 rows loaded it asks for the
  // next page again, with none it repeats the whole search.
  if (c.loading) footer = <div style={{ display: "flex", justifyContent: "center" }}><QuilloCircularProgressIndicator size={32} /></div>;
  else if (c.error !== null)
    footer = (
      <div data-kivo-search-error="" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        <span style={{ color: colors.error.toCss(), fontSize: 13, textAlign: "center", display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{c.error}</span>
        <QuilloTextButton text={tr("重试")} onClick={() => void (c.results.length > 0 ? c.search({ more: true }) : c.search())} />
      </div>
    );
  else if (c.results.length === 0) footer = <Centred text={tr("没有找到结果，换个关键词试试")} color={summary} />;
  else if (c.ended) footer = <Centred text={tr("已经到底了")} color={summary} size={12} />;
  else footer = <div style={{ display: "flex", justifyContent: "center" }}><QuilloTextButton text={tr("加载更多")} onClick={() => void c.search({ more: true })} /></div>;
  // The rows bring 12 px of padding of their own, so the container gives up as much on each side.
  // With sides.left at 20 the container pads 8, the row adds 12, and the artwork starts at 20, in
  // line with the tabs above.
  return (
    <div style={{ padding: `0 ${sides.right - ROW_PADDING}px ${bottom + 16}px ${sides.left - ROW_PADDING}px` }}>
      {trackRows ? (
        // Track rows share one height, so only those near the viewport are built.
        <VirtualRows
          scroll={scroll}
          count={c.results.length}
          extent={MUSIC_TRACK_TILE_HEIGHT}
          row={(i, top) => <ResultRow key={i} controller={c} index={i} raw={c.results[i]!} track={c.tracks[i] ?? null} kind={c.kind} platform={c.platform} top={top} context={context} />}
        />
      ) : (
        c.results.map((raw, i) => <ResultRow key={i} controller={c} index={i} raw={raw} track={c.tracks[i] ?? null} kind={c.kind} platform={c.platform} top={null} context={context} />)
      )}
      <div data-kivo-search-footer="" style={{ padding: 24 }}>{footer}</div>
    </div>
  );
}

/** One result; rebuilt only when its own item changes, so paging and window moves leave built rows alone. A track row stands at `top`. */
const ResultRow = memo(function ResultRow({ controller: c, index: i, raw, track, kind, platform, top, context }: { controller: SearchController; index: number; raw: JsonMap; track: Track | null; kind: SearchKind; platform: string; top: number | null; context: ViewContext }) {
  // The pick and music branches assert that a track exists, so c.tracks needs an entry at each
  // index in those modes. Collection rows ignore the track and accept null. Kind and platform come
  // as props, though c has them too, so that memo notices when they change.
  const nav = useNavigator();
  return (
    <div data-kivo-search-result={i} style={top === null ? undefined : { position: "absolute", left: 0, right: 0, top, ...offscreenSkipped }}>
      {c.pickMode ? (
        <PickRow track={track!} onTap={() => void c.pick(i)} />
      ) : kind === SearchKind.music ? (
        <MusicTrackTile track={track!} onTap={() => void c.play(i)} onOptions={() => void showTrackActions(context, nav, track!)} />
      ) : (
        <EntityRow entity={new MusicEntity(platform, kind, raw)} />
      )}
    </div>
  );
});

// Rows outside the viewport keep their height but skip style, layout and paint until scrolled near.
const offscreenSkipped = { contentVisibility: "auto", containIntrinsicSize: `auto ${MUSIC_TRACK_TILE_HEIGHT}px` } as const;

function Centred({ text, color, size = 14 }: { text: string; color: string; size?: number }) {
  return <div style={{ textAlign: "center", fontSize: size, color }}>{text}</div>;
}

/**
 * The whole row is the button and the check icon is just a sign of that; there is no options menu
 * as on a music tile.
 */
function PickRow({ track, onTap }: { track: Track; onTap: () => void }) {
  const { colors } = QuilloTheme.of();
  return (
    <QuilloBasicComponent
      title={boundDisplayText(track.title)}
      summary={joinIsolated(track.artists, " / ")}
      startAction={<div style={{ marginInlineEnd: 16 }}><TrackArtwork artwork={track.artwork} size={88} radius={12} /></div>}
      endActions={[<AppIcon key="pick" icon="checkCircleOutline" size={24} color={colors.primary.toCss()} />]}
      onClick={onTap}
    />
  );
}

/**
 * Artwork is 62 px wide, so an artist's radius of 31 makes it a full circle, while other kinds get
 * rounded corners.
 */
function EntityRow({ entity }: { entity: MusicEntity }) {
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  // Null means the count is unknown and its line is left out; a count of 0 is still shown.
  const count = entity.trackCount;
  return (
    <QuilloPressable onTap={() => void nav.open({ kind: "collection", entity })} borderRadius={18} aria-label={boundDisplayText(entity.title)} style={{ display: "block", borderRadius: 18 }}>
      <div style={{ display: "flex", alignItems: "center", padding: 12, gap: 12 }}>
        <TrackArtwork artwork={entity.artwork} size={62} radius={entity.kind === SearchKind.artist ? 31 : 12} />
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ ...oneLine, fontSize: 16, fontWeight: 600, color: colors.onSurface.toCss() }}><Field text={entity.title} /></span>
          <span style={{ ...oneLine, fontSize: 13, marginTop: 6, color: colors.onSurfaceSummary.toCss() }}><Fields fields={entity.searchSubtitleFields} separator=" · " /></span>
          {count !== null && <span style={{ fontSize: 12, marginTop: 2, color: colors.onSurfaceSummary.toCss() }}>{tr("{0} 首歌曲", [count])}</span>}
        </div>
        <AppIcon icon="chevronRight" size={18} color={colors.onSurfaceSummary.toCss()} />
      </div>
    </QuilloPressable>
  );
}

/**
 * The ellipsis needs a block box with a limited width. Spans that are direct flex children become
 * blocks by themselves; the one in a history chip is not, so it sets display to block.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * The minimum height leaves room for either trailing element: the hot search spinner comes to 40
 * px, 16 plus 12 of padding on each side, so swapping it for the button should not squeeze the
 * heading.
 */
function Section({ title, icon, iconColor, trailing }: { title: string; icon: IconName; iconColor: string; trailing: ReactNode }) {
  const { colors } = QuilloTheme.of();
  return (
    <div role="heading" aria-level={2} style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
      <AppIcon icon={icon} size={21} color={iconColor} />
      <span style={{ flex: "1 1 0", fontSize: 18, fontWeight: 700, color: colors.onSurface.toCss() }}>{title}</span>
      {trailing}
    </div>
  );
}

/**
 * History and hot words both use the word itself as the React key, so each list must hold a word
 * once at most. Tapping either kind runs the same search call as the count row's refresh button,
 * with the word passed in.
 */
function Discovery({ controller: c, bottom, sides }: { controller: SearchController; bottom: number; sides: Sides }) {
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  const summary = colors.onSurfaceSummary.toCss();
  // An error wins over words that are already loaded. While loading, the list branch is taken even
  // with no words, so old words stay visible during a refresh and a first load shows an empty list
  // under the heading's spinner instead of a false "none" message. The last case tells three
  // reasons apart: no platform, a platform without a hot word method, and a method that returned
  // nothing.
  let hot: ReactNode;
  if (c.hotError !== null) hot = <div><QuilloTextButton text={tr("热搜加载失败，点击重试")} onClick={() => void c.loadHot()} /></div>;
  else if (c.hotLoading || c.hotWords.length > 0)
    hot = (
      <div data-kivo-hot-words="">
        {c.hotWords.map((word, i) => (
          <QuilloPressable key={word} onTap={() => void c.search({ word })} borderRadius={12} aria-label={word} style={{ display: "block", borderRadius: 12 }}>
            <div style={{ display: "flex", alignItems: "center", padding: "10px 4px", gap: 6 }}>
              <span style={{ width: 30, flex: "none", fontSize: 16, fontWeight: 800, color: i < 3 ? TOP_RANK_COLOR : summary }}>{i + 1}</span>
              <span style={{ ...oneLine, flex: "1 1 0", fontSize: 15, fontWeight: 500, color: colors.onSurface.toCss() }}>{word}</span>
              <AppIcon icon="northWest" size={16} color={colors.onSurfaceSummary.withAlpha(0.5).toCss()} />
            </div>
          </QuilloPressable>
        ))}
      </div>
    );
  else
    hot = (
      <div data-kivo-hot-empty="" style={{ fontSize: 14, color: summary, padding: "8px 0" }}>
        {c.platform === "" ? tr("导入插件，开始发现音乐") : c.discovery.hotMethod(c.platform) === null ? tr("此插件未提供热搜") : tr("暂无热搜词")}
      </div>
    );
  // History stays usable with no platform chosen. In that state the source line is left out, the
  // hot search refresh is disabled, and a button to the plugins page is added at the end.
  return (
    <div style={{ padding: `0 ${sides.right}px ${bottom + 24}px ${sides.left}px` }}>
      <Section
        title={tr("历史搜索")}
        icon="history"
        iconColor={colors.primary.toCss()}
        trailing={
          <Tip label={tr("清空历史")}>
            <QuilloIconButton aria-label={tr("清空历史")} enabled={c.history.length > 0} onClick={() => c.clearHistory()} icon={<AppIcon icon="deleteOutline" size={19} color={summary} />} />
          </Tip>
        }
      />
      {c.history.length > 0 ? (
        <div data-kivo-history="" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {c.history.map((word) => (
            <div key={word} data-kivo-history-chip={word} style={{ display: "inline-flex", alignItems: "center", maxWidth: "calc(100% - 44px)", background: colors.surfaceContainer.toCss(), borderRadius: 16 }}>
              <QuilloPressable onTap={() => void c.search({ word })} borderRadius={16} aria-label={word} style={{ minWidth: 0, borderRadius: 16, padding: "7px 4px 7px 12px" }}>
                <span style={{ ...oneLine, display: "block", fontSize: 13, color: colors.onSurface.toCss() }}>{word}</span>
              </QuilloPressable>
              <QuilloIconButton aria-label={`${tr("删除")} ${word}`} minWidth={28} minHeight={28} onClick={() => c.removeHistory(word)} icon={<AppIcon icon="close" size={13} color={summary} />} />
            </div>
          ))}
        </div>
      ) : (
        <div style={{ fontSize: 13, color: summary }}>{tr("暂无搜索历史")}</div>
      )}
      <div style={{ height: 18 }} />
      <Section
        title={tr("热搜")}
        icon="fire"
        iconColor={colors.error.toCss()}
        trailing={
          c.hotLoading ? (
            <span style={{ padding: 12 }}><QuilloCircularProgressIndicator size={16} strokeWidth={2} /></span>
          ) : (
            <Tip label={tr("刷新热搜")}>
              <QuilloIconButton aria-label={tr("刷新热搜")} enabled={c.platform !== ""} onClick={() => void c.loadHot()} icon={<AppIcon icon="refresh" size={19} color={summary} />} />
            </Tip>
          )
        }
      />
      {c.platform !== "" && <div style={{ fontSize: 12, color: summary, marginBottom: 4 }}>{tr("来自 {0}", [c.platform])}</div>}
      {hot}
      {c.platform === "" && (
        <div style={{ marginTop: 8 }}>
          <QuilloButton onClick={() => void nav.open({ kind: "plugins" })}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
              <AppIcon icon="add" size={20} />
              {tr("导入插件")}
            </span>
          </QuilloButton>
        </div>
      )}
    </div>
  );
}
