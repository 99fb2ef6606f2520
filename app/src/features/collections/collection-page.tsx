// The screen of one collection: a tinted header over the cover with the collection's texts and the
// play-all button, a pinned bar of round buttons, the list heading with the sort menu and reorder
// control, the search box, the rows (only those in view are built) and the footer.
import {
  Color,
  QuilloButton,
  QuilloButtonColors,
  QuilloCircularProgressIndicator,
  QuilloIconButton,
  QuilloPressable,
  QuilloTextButton,
  QuilloTextField,
  QuilloTheme,
  TextEditingController,
  useQuilloMedia,
} from "@kivo/quillo-ui";
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { boundDisplayText } from "../../base/display-text";
import type { MusicEntity, Track } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { fetchArtworkBytesCached, peekArtworkBytes } from "../../services/artwork/artwork-network";
import { collectionAccent, COLLECTION_HEADER_DECODE_WIDTH, peekCollectionAccent } from "../../services/artwork/collection-cover";
import { decodeArtwork, peekDecodedArtwork } from "../../services/artwork/decoded-artwork";
import { FloatingPlayer } from "../../widgets/floating-player";
import { PlayerService } from "../../services/player-service";
import { AppIcon, type IconName } from "../../ui/icons";
import { useNotifier } from "../../ui/use-notifier";
import { useNavigator } from "../../ui/navigator";
import { useColumnPadding } from "../../ui/page-column";
import { showBatchDownloadSheet } from "../../widgets/batch-download-sheet";
import { BitmapCanvas } from "../../widgets/bitmap-canvas";
import { CurrentTrackLocator } from "../../widgets/current-track-locator";
import { DragEdgeScroll } from "../../widgets/drag-edge-scroll";
import { DragHandle } from "../../widgets/drag-handle";
import { IndexScrollController } from "../../widgets/index-scroll-controller";
import { KivoMenu } from "../../widgets/kivo-menu";
import { showSnackBar, useViewContext } from "../../widgets/kivo-overlay";
import { KivoSegments } from "../../widgets/kivo-segments";
import { MusicTrackTile, MUSIC_TRACK_TILE_HEIGHT } from "../../widgets/music-track-tile";
import { Field, Fields } from "../../widgets/plugin-field";
import { showTrackActions } from "../../widgets/track-actions";
import { TrackArtwork } from "../../widgets/track-artwork";
import { VirtualRows } from "../../widgets/virtual-rows";
import { CollectionPageState, type CollectionPageOptions } from "./collection-page-state";
import { dropIndex, trackIdentity, type CollectionSort } from "./collection-sort";

export interface CollectionPageProps extends CollectionPageOptions {
  entity: MusicEntity;
  onClose: () => void;
}

/** Height of a row with its gap below. */
export const COLLECTION_ROW_EXTENT = MUSIC_TRACK_TILE_HEIGHT + 8;
/**
 * AlbumRow's fixed height of 72 px plus the 8 px gap below. A change in either place needs the
 * other, because the rows are laid out absolutely and would overlap or drift apart.
 */
const ALBUM_ROW_EXTENT = 72 + 8;
const BAR_HEIGHT = 56;
/** Between the bar's 32 px buttons, so that their 44 px targets meet without overlapping. */
const BAR_BUTTON_GAP = 12;
const BOTTOM_RESERVE = 80;

/**
 * The collection is taken from the props of the first render and lives in a ref from then on, so
 * another `entity` passed to the same mounted page has no effect; a different collection needs a
 * new mount, for instance through a new key.
 */
export function CollectionPage({ entity, onClose, ...options }: CollectionPageProps) {
  useLocale();
  const theme = QuilloTheme.of();
  const { colors } = theme;
  const media = useQuilloMedia();
  const context = useViewContext();
  const listTop = useRef(0);
  const holder = useRef<{ state: CollectionPageState; scroll: IndexScrollController } | null>(null);
  // Built during the first render, since the rendering below already reads both objects. The snack
  // bar is held back after unmount, because a save or play may finish when the page is gone.
  holder.current ??= {
    state: new CollectionPageState(entity, options, (m) => {
      if (context.mounted) showSnackBar(m);
    }),
    scroll: new IndexScrollController(COLLECTION_ROW_EXTENT, () => listTop.current),
  };
  const { state, scroll } = holder.current;
  // Set anew on every render so that the controller sees the current inset, not that of the first
  // render.
  scroll.viewportTop = () => BAR_HEIGHT + media.padding.top;
  // The state object stays the same throughout; a change of `version` is what makes the page and
  // its children render again.
  useNotifier(state.version);

  useEffect(() => {
    // If the effect runs a second time on the same state, as under React's strict mode in
    // development, the cleanup has closed it in between. It has to be opened first, or
    // initialize() would stop early.
    state.open = true;
    void state.initialize();
    return () => {
      state.close();
      scroll.dispose();
    };
  }, [state, scroll]);

  const e = state.entity;
  const artwork = e.artwork ?? state.loaded[0]?.artwork ?? null;
  const accent = useCoverAccent(artwork);
  // The surface with 18 % of the accent mixed in, 24 % in dark themes. The theme's primary colour
  // stands in until the accent is known and wherever there is none.
  const tint = Color.lerp(colors.surface, accent.color ?? colors.primary, theme.brightness === "dark" ? 0.24 : 0.18);
  const tracksTab = !state.showAlbums;
  const rowCount = tracksTab ? state.visible.length : state.albums.length;
  // The header shows the total the collection states, if it has one, and the list heading the rows
  // on show: with 30 of 120 tracks loaded and a search that matches 4, they read 120 and 4.
  const headerCount = tracksTab ? (e.trackCount ?? state.loaded.length) : state.albums.length;

  // The other tab's offset is restored once its rows are laid out.
  const restore = useRef<number | null>(null);
  // Leaves the offset to restore in a ref for the layout effect, as jumping at once would act on
  // the rows of the old tab.
  const selectAlbums = (value: boolean) => {
    if (value === state.showAlbums) return;
    // Set first: the switch may render (and run the effect below) before it returns.
    restore.current = value ? state.albumOffset : state.trackOffset;
    state.selectAlbums(value, scroll.offset);
  };
  // A layout effect runs before the browser paints, so the tab does not flash at the wrong
  // position. The ref is emptied on reading: without a tab switch, as on the first mount, it is
  // null and nothing is moved.
  useLayoutEffect(() => {
    const offset = restore.current;
    restore.current = null;
    if (offset !== null && state.open && scroll.attached) scroll.jumpTo(offset);
  }, [state, scroll, state.showAlbums]);

  const round = (icon: IconName, label: string, onClick: () => void) => (
    <span title={label} style={{ display: "inline-flex" }} key={icon}>
      <QuilloIconButton aria-label={label} onClick={onClick} backgroundColor={colors.surface.withAlpha(0.72)} minWidth={32} minHeight={32} fullTouchTarget icon={<AppIcon icon={icon} size={22} color={colors.onSurface.toCss()} />} />
    </span>
  );
  // Download and search work on tracks and are left out on the albums tab, where `canSave` is
  // false as well; refresh reads the tab on show again.
  const actions: ReactNode[] = [];
  if (tracksTab) actions.push(round("download", tr("批量下载"), () => void showBatchDownloadSheet(context, (cancelled) => state.downloadTracks(cancelled))));
  if (state.canSave) actions.push(round("playlistAdd", tr("保存到我的歌单"), () => void state.save()));
  actions.push(round("refresh", tr("刷新"), () => state.refresh()));
  if (tracksTab) actions.push(round("search", tr("搜索"), () => state.toggleSearch()));

  // 42 % of the window height, held between 300 and 380 px: a window of 800 px gives 336, one of
  // 600 gives 300 and one of 1000 gives 380.
  const headerHeight = Math.min(380, Math.max(300, useWindowHeight() * 0.42));
  // The bar and the header's cover span the window; the header's text and the list keep to the column.
  const listSides = useColumnPadding(12);
  const kindLabel = e.kind.label;
  return (
    <div data-kivo-collection="" style={{ position: "fixed", inset: 0, background: tint.toCss() }}>
      <CurrentTrackLocator controller={scroll} tracks={tracksTab ? state.visible : []} current={PlayerService.instance.currentTrack} bottomOffset={16}>
        <div
          ref={(el) => scroll.attach(el)}
          data-kivo-collection-scroll=""
          onScroll={(ev) => {
            // What is left below the view: 3000 px of content in a view of 800, scrolled to 1700,
            // leaves 500, which is under the limit for paging on. Elastic overscroll can push the
            // difference below zero, hence the max.
            const el = ev.currentTarget;
            state.onScroll(Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop), scroll.scrollingToIndex);
          }}
          style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
        >
          <div style={{ position: "sticky", top: 0, zIndex: 2, height: BAR_HEIGHT + media.padding.top, boxSizing: "border-box", paddingTop: media.padding.top, display: "flex", alignItems: "center", gap: BAR_BUTTON_GAP, padding: `${media.padding.top}px 8px 0 8px`, background: tint.toCss() }}>
            {round("arrowBack", tr("返回"), onClose)}
            <div style={{ flex: 1 }} />
            {actions}
            <div style={{ width: 8 }} />
          </div>
          <CollectionHeader
            height={headerHeight}
            topInset={BAR_HEIGHT + media.padding.top}
            cover={accent.image}
            tint={tint}
            subtitle={
              <>
                <Field text={e.subtitle} /> · {kindLabel}
              </>
            }
            title={e.title}
            count={tracksTab ? tr("{0} 首歌曲", [headerCount]) : tr("{0} 张专辑", [headerCount])}
            description={e.description}
            playAll={
              tracksTab ? (
                <QuilloButton
                  onClick={() => void state.play(0)}
                  enabled={state.visible.length > 0}
                  colors={playAllColors(colors)}
                  style={{ width: "100%" }}
                  minHeight={Math.max(48, 16 * 1.3 + 20)}
                  data-testid="collection-play-all"
                >
                  <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: 16, fontWeight: 700 }}>
                    <AppIcon icon="play" size={22} />
                    {tr("播放全部 ({0})", [state.loaded.length])}
                  </span>
                </QuilloButton>
              ) : null
            }
          />
          <div style={listSides}>
            {state.showsTabs && (
              <div style={{ padding: "12px 8px 4px" }}>
                <KivoSegments
                  aria-label={tr("歌曲") + " / " + tr("专辑")}
                  segments={[
                    { value: false, label: tr("歌曲") },
                    { value: true, label: tr("专辑") },
                  ]}
                  selected={state.showAlbums}
                  onSelected={selectAlbums}
                />
              </div>
            )}
            <ListHeading state={state} rowCount={rowCount} />
            {tracksTab && state.searchOpen && <SearchBox state={state} />}
            <div
              ref={(el) => {
                // An inline ref is called again on each render, so the list's top is measured anew
                // when the tabs, the search box or the header change the space above. React passes
                // null when it detaches the old callback; the last value is then kept.
                if (el) listTop.current = el.offsetTop;
              }}
            >
              {tracksTab ? (
                <TrackRows state={state} scroll={scroll} />
              ) : (
                <VirtualRows
                  scroll={scroll}
                  count={state.albums.length}
                  extent={ALBUM_ROW_EXTENT}
                  row={(i, top) => (
                    <div key={i} data-index={i} style={{ position: "absolute", left: 0, right: 0, top, height: ALBUM_ROW_EXTENT - 8 }}>
                      <AlbumRow album={state.albums[i]} />
                    </div>
                  )}
                />
              )}
            </div>
            <Footer state={state} />
            <div style={{ height: media.padding.bottom + 24 + BOTTOM_RESERVE }} />
          </div>
        </div>
      </CurrentTrackLocator>
      <FloatingPlayer />
    </div>
  );
}

function playAllColors(colors: ReturnType<typeof QuilloTheme.of>["colors"]): QuilloButtonColors {
  return new QuilloButtonColors(colors.onSurface.withAlpha(0.72), colors.onSurface.withAlpha(0.24), colors.surface, colors.surface);
}

/**
 * Renders its caller again when the window is resized, which lets the header height follow.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return height;
}

/**
 * The cover decoded at the header's width and its accent colour. A cover the library warmed up, or
 * one seen before, paints in the first frame.
 */
function useCoverAccent(artwork: string | null): { image: ImageBitmap | null; color: Color | null } {
  // The initial value is put together from caches without waiting, in the first render only.
  // `address` says which cover the image and colour belong to.
  const [value, setValue] = useState<{ address: string | null; image: ImageBitmap | null; color: Color | null }>(() => {
    const bytes = artwork ? peekArtworkBytes(artwork) : null;
    return {
      address: artwork,
      image: bytes ? peekDecodedArtwork(bytes, COLLECTION_HEADER_DECODE_WIDTH) : null,
      color: artwork ? peekCollectionAccent(artwork) : null,
    };
  });
  const generation = useRef(0);
  useEffect(() => {
    // The number and `alive` both outdate this run once the address changes, so a slow download
    // cannot replace a newer cover.
    const mine = ++generation.current;
    if (!artwork) {
      setValue({ address: null, image: null, color: null });
      return;
    }
    let alive = true;
    const current = () => alive && mine === generation.current;
    void (async () => {
      try {
        const bytes = await fetchArtworkBytesCached(artwork);
        if (!current()) return;
        const [image, color] = await Promise.all([
          decodeArtwork(bytes, COLLECTION_HEADER_DECODE_WIDTH, { enlarge: false }).then((decoded) => {
            // Shows the image without waiting for the accent. A colour already held for this cover
            // is kept, one of another cover is not. If the accent fails later, the image set here
            // stays.
            if (current()) setValue((v) => ({ address: artwork, image: decoded, color: v.address === artwork ? v.color : null }));
            return decoded;
          }),
          collectionAccent(artwork, bytes),
        ]);
        if (current()) setValue({ address: artwork, image, color });
      } catch {
        // Without a cover the header keeps the theme's tint.
      }
    })();
    return () => {
      alive = false;
    };
  }, [artwork]);
  // On the render in which the address changes, the state still holds the old cover; comparing the
  // addresses keeps it from showing with the new collection texts.
  return value.address === artwork ? { image: value.image, color: value.color } : { image: null, color: null };
}

/**
 * `height` is a minimum, so long texts make the header grow. Parts without content take no space:
 * a null cover, an empty description and a null `playAll`, as on the albums tab.
 */
interface HeaderProps {
  height: number;
  topInset: number;
  cover: ImageBitmap | null;
  tint: Color;
  subtitle: ReactNode;
  title: string;
  count: string;
  description: string;
  playAll: ReactNode;
}

/**
 * The sticky bar takes up `topInset` in the flow. The negative margin pulls the header up by the
 * same amount, so the cover begins at the very top behind the bar, and the text block adds the
 * inset back as padding to stay clear of it.
 */
function CollectionHeader({ height, topInset, cover, tint, subtitle, title, count, description, playAll }: HeaderProps) {
  const { colors } = QuilloTheme.of();
  // The gradient ends in the full tint, the page's own background, so the cover fades into the
  // list without an edge, and the texts at the bottom stand on nearly solid colour.
  const t = (a: number) => tint.withAlpha(a).toCss();
  const summary = colors.onSurfaceSummary.toCss();
  const sides = useColumnPadding(20);
  return (
    <header data-kivo-collection-header="" style={{ position: "relative", minHeight: height, marginTop: -topInset, display: "flex", flexDirection: "column", justifyContent: "flex-end", overflow: "hidden" }}>
      {cover && <BitmapCanvas bitmap={cover} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", objectPosition: "top center" }} />}
      <div style={{ position: "absolute", inset: 0, background: `linear-gradient(to bottom, ${t(0.04)} 0%, ${t(0.25)} 36%, ${t(0.92)} 78%, ${t(1)} 100%)` }} />
      <div style={{ position: "relative", padding: `${topInset + 16}px 0 12px`, ...sides, display: "flex", flexDirection: "column" }}>
        <div style={{ ...clamp(1), fontSize: 13, fontWeight: 600, color: summary }}>{subtitle}</div>
        <h1 style={{ ...clamp(2), margin: "8px 0 0", fontSize: 24, fontWeight: 800, lineHeight: 1.2, color: colors.onSurface.toCss() }}><Field text={title} /></h1>
        <div style={{ ...clamp(1), marginTop: 8, fontSize: 14, lineHeight: 1.3, color: summary }}>{count}</div>
        {description !== "" && <div style={{ ...clamp(2), marginTop: 8, fontSize: 13, lineHeight: 1.4, color: summary }}><Field text={description} /></div>}
        {playAll && <div style={{ marginTop: 16 }}>{playAll}</div>}
      </div>
    </header>
  );
}

/**
 * Cuts text off after `lines` lines. The line clamp works together with the -webkit-box display,
 * the vertical orientation and the hidden overflow, so they belong in one object. `anywhere` lets
 * a long word without spaces break instead of widening the row, and `as const` keeps the literal
 * types that a style needs.
 */
function clamp(lines: number) {
  return { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden", textOverflow: "ellipsis", overflowWrap: "anywhere" } as const;
}

/**
 * Order of the menu entries. The labels are source texts; tr() is applied while rendering so that
 * they follow the language.
 */
const SORT_LABELS: ReadonlyArray<[CollectionSort, string]> = [
  ["default", "默认排序"],
  ["title", "按歌曲名称"],
  ["artist", "按作者"],
  ["reverse", "倒序"],
  ["custom", "自定义"],
];

/**
 * With the custom order chosen, the heading has two states: while reordering it shows the done
 * button and hides the sort menu, so the mode cannot be changed from here during a drag; otherwise
 * it shows the edit button beside the menu. Choosing custom starts in the first.
 */
function ListHeading({ state, rowCount }: { state: CollectionPageState; rowCount: number }) {
  const { colors } = QuilloTheme.of();
  const tracksTab = !state.showAlbums;
  const sortLabel = tr("排序");
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "16px 8px 8px", gap: 4, minHeight: 40 }}>
      <h2 style={{ flex: 1, margin: 0, fontSize: 19, fontWeight: 700, color: colors.onSurface.toCss() }}>
        {tracksTab ? tr("歌曲列表") : tr("专辑列表")} ({rowCount})
      </h2>
      {tracksTab && state.sort === "custom" &&
        (state.reorderMode ? (
          <QuilloButton onClick={() => state.toggleReorderMode()} minHeight={36} insideMargin={{ horizontal: 12, vertical: 6 }} data-testid="collection-reorder-done">
            <span style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: 14, color: colors.primary.toCss() }}>
              <AppIcon icon="check" size={18} />
              {tr("完成")}
            </span>
          </QuilloButton>
        ) : (
          <span title={tr("调整顺序")} style={{ display: "inline-flex" }}>
            <QuilloIconButton aria-label={tr("调整顺序")} onClick={() => state.toggleReorderMode()} icon={<AppIcon icon="edit" size={20} color={colors.onSurface.toCss()} />} />
          </span>
        ))}
      {tracksTab && !state.reorderMode && (
        <KivoMenu<CollectionSort>
          tooltip={sortLabel}
          selected={state.sort}
          onSelected={(mode) => void state.selectSort(mode)}
          items={SORT_LABELS.map(([value, label]) => ({ value, title: tr(label) }))}
          data-testid="collection-sort"
          icon={
            <span style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "0 8px", fontSize: 14, color: colors.onSurface.toCss() }}>
              <AppIcon icon="sort" size={18} />
              {sortLabel}
            </span>
          }
        />
      )}
    </div>
  );
}

/**
 * The text lives in the controller, outside React's state. Its listener hands changes to
 * setQuery(), which waits before filtering, so typing is not held up by the list.
 */
function SearchBox({ state }: { state: CollectionPageState }) {
  const { colors } = QuilloTheme.of();
  const box = useRef<HTMLDivElement | null>(null);
  const controller = useRef<TextEditingController | null>(null);
  // The box is unmounted when the search is closed while the query stays in the state; starting
  // from it shows the text still filtering the list.
  controller.current ??= new TextEditingController(state.query);
  const c = controller.current;
  useEffect(() => c.addListener(() => state.setQuery(c.text)), [c, state]);
  // Runs when the box mounts, that is when the search is opened, so typing can begin without a tap
  // into the field.
  useLayoutEffect(() => {
    box.current?.querySelector<HTMLInputElement>("input")?.focus();
  }, []);
  return (
    <div ref={box} data-kivo-collection-search="" style={{ padding: "0 8px 8px" }}>
      <div style={{ position: "relative" }}>
        {/* The icon stands in front of the text, clear of the field's rounded ends. */}
        <span style={{ position: "absolute", insetInlineStart: 16, top: 0, bottom: 0, display: "flex", alignItems: "center", zIndex: 1, pointerEvents: "none" }}>
          <AppIcon icon="search" size={22} color={colors.onSurfaceSummary.toCss()} />
        </span>
        <QuilloTextField controller={c} label={tr("在此列表中搜索")} cornerRadius={24} insideMargin={{ top: 16, bottom: 16, left: 48, right: 16 }} />
      </div>
    </div>
  );
}

function TrackRows({ state, scroll }: { state: CollectionPageState; scroll: IndexScrollController }) {
  const context = useViewContext();
  const nav = useNavigator();
  const rows = state.visible;
  const reorder = state.reorderMode && state.sort === "custom";
  const drag = useRowDrag(state, scroll, rows.length);
  return (
    <VirtualRows
      data-kivo-collection-rows=""
      scroll={scroll}
      count={rows.length}
      extent={COLLECTION_ROW_EXTENT}
      keep={drag.index}
      row={(i, top) => {
        const track = rows[i];
        // Keyed by identity rather than index, so a row keeps its element when the order changes.
        // load() lets no identity in twice, which keeps the keys unique.
        const key = trackIdentity(track);
        return (
          <div key={key} data-index={i} data-kivo-collection-row={key} style={{ position: "absolute", left: 0, right: 0, top, height: MUSIC_TRACK_TILE_HEIGHT, ...drag.styleFor(i) }}>
            <div style={{ display: "flex", alignItems: "center" }}>
              <div style={{ flex: "1 1 0", minWidth: 0 }}>
                <TrackRow track={track} index={i} state={state} onOptions={() => void showTrackActions(context, nav, track, { onRemove: state.remover ? () => state.remove(track) : null })} />
              </div>
              {reorder && <DragHandle width={44} height={56} onDragStart={(ev) => drag.start(i, ev)} onDragMove={(ev) => drag.move(ev)} onDragEnd={(ev) => drag.end(ev)} onStep={(step) => drag.step(i, step)} />}
            </div>
          </div>
        );
      }}
    />
  );
}

const TrackRow = memo(function TrackRow({ track, index, state, onOptions }: { track: Track; index: number; state: CollectionPageState; onOptions: () => void }) {
  return <MusicTrackTile track={track} onTap={() => void state.play(index)} onOptions={onOptions} />;
});

/**
 * Indexes count the shown rows. A pointer drag runs through start, move and end and reports to the
 * state at the end; step is a complete move by one row.
 */
interface RowDrag {
  /** The row being dragged, -1 when none. */
  index: number;
  styleFor(index: number): CSSProperties;
  start(index: number, ev: PointerEvent<HTMLElement>): void;
  move(ev: PointerEvent<HTMLElement>): void;
  end(ev: PointerEvent<HTMLElement>): void;
  step(index: number, step: -1 | 1): void;
}

/** Dragging a row by its handle (touch, mouse or pen), and moving it with the arrow keys. */
function useRowDrag(state: CollectionPageState, scroll: IndexScrollController, count: number): RowDrag {
  const [drag, setDrag] = useState<{ index: number; dy: number } | null>(null);
  // The gesture's raw values, changed in place: pointer events and edge scrolling can come faster
  // than renders, and update() must see the latest. `index` is -1 when no drag runs.
  const s = useRef({ index: -1, startY: 0, startScroll: 0, clientY: 0 }).current;
  // Place the row would take if dropped now, for shifting the others. Row 2 dragged down by 1.6
  // row extents gives 3.6, rounded to 4; the limits keep it within the list.
  const target = drag === null ? -1 : Math.min(count - 1, Math.max(0, Math.round(drag.index + drag.dy / COLLECTION_ROW_EXTENT)));
  // Shared by pointer moves and edge scrolling. The scrolled distance is added because the row
  // moves with the content: 30 px of pointer travel plus 50 px scrolled give 80, which keeps the
  // row under a resting pointer.
  const update = () => {
    if (s.index < 0) return;
    const dy = s.clientY - s.startY + (scroll.offset - s.startScroll);
    setDrag({ index: s.index, dy });
  };
  // Near the list's edges the list scrolls under the dragged row.
  const edge = useRef<DragEdgeScroll | null>(null);
  // Created once and so holds the `update` of the first render. That works because update() uses
  // nothing but `s`, `scroll` and the state setter, which stay the same; a value that changes
  // between renders would be stale in it.
  edge.current ??= new DragEdgeScroll(() => (scroll.scrollElement ? { element: scroll.scrollElement, coveredTop: scroll.viewportTop() } : null), update);
  const edges = edge.current;
  useEffect(() => () => edges.stop(), [edges]);
  return {
    index: drag?.index ?? -1,
    styleFor(index) {
      if (drag === null) return {};
      if (index === drag.index) return { transform: `translateY(${drag.dy}px)`, zIndex: 1, boxShadow: "0 6px 16px rgba(0,0,0,0.22)", borderRadius: 20 };
      // Rows between the old and the new place make room by one extent. Dragging row 1 to 3 moves
      // 2 and 3 up, dragging 3 to 1 moves 1 and 2 down; the rest stay at 0.
      let shift = 0;
      if (drag.index < index && index <= target) shift = -COLLECTION_ROW_EXTENT;
      else if (target <= index && index < drag.index) shift = COLLECTION_ROW_EXTENT;
      return { transform: `translateY(${shift}px)`, transition: "transform 160ms" };
    },
    start(index, ev) {
      s.index = index;
      s.startY = ev.clientY;
      s.clientY = ev.clientY;
      s.startScroll = scroll.offset;
      setDrag({ index, dy: 0 });
      edges.pointer(ev.clientY);
    },
    move(ev) {
      if (s.index < 0) return;
      s.clientY = ev.clientY;
      edges.pointer(ev.clientY);
      update();
    },
    end(ev) {
      if (s.index < 0) return;
      edges.stop();
      const from = s.index;
      // Worked out from the event, since the last setDrag may not have been rendered yet. The
      // rounding must match `target` above, or the row lands elsewhere than the gap shown.
      const dy = ev.clientY - s.startY + (scroll.offset - s.startScroll);
      const to = Math.min(count - 1, Math.max(0, Math.round(from + dy / COLLECTION_ROW_EXTENT)));
      // Cleared before reorder(), so that a late move or edge-scroll callback finds no drag.
      s.index = -1;
      setDrag(null);
      // reorder() expects the insertion point counted with the row still in place, while `to` is
      // its final index: in that convention row 1 ending at 3 is an insertion at 4. A row dropped
      // where it was writes nothing.
      if (to !== from) state.reorder(from, dropIndex(from, to));
    },
    step(index, step) {
      const to = index + step;
      if (to < 0 || to >= count) return;
      // Read before reorder() replaces `visible`, where the same index then names another track.
      const moved = state.visible[index];
      state.reorder(index, dropIndex(index, to));
      // The handle keeps the focus on the row it moved.
      requestAnimationFrame(() => {
        // Looked up a frame later, when the moved row can be rendered at its new place, and by
        // identity because its index has changed. The key is escaped since it may contain quotes;
        // a row that is not built is skipped.
        const row = document.querySelector(`[data-kivo-collection-row="${CSS.escape(trackIdentity(moved))}"] [data-kivo-drag-handle]`);
        if (row instanceof HTMLElement) row.focus();
      });
    },
  };
}

function AlbumRow({ album }: { album: MusicEntity }) {
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  return (
    <QuilloPressable onTap={() => void nav.open({ kind: "collection", entity: album })} borderRadius={20} aria-label={boundDisplayText(album.title)} style={{ display: "block", borderRadius: 20 }}>
      <div data-kivo-album-row="" style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 8px 8px 12px", height: 72, boxSizing: "border-box" }}>
        <TrackArtwork artwork={album.artwork} size={56} radius={10} />
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={{ ...clamp(1), fontSize: 16, fontWeight: 600, color: colors.onSurface.toCss() }}><Field text={album.title} /></div>
          <div style={{ ...clamp(1), fontSize: 13, color: colors.onSurfaceSummary.toCss() }}><Fields fields={album.searchSubtitleFields} separator=" · " /></div>
        </div>
        <AppIcon icon="chevronRight" size={24} color={colors.onSurfaceSummary.toCss()} />
      </div>
    </QuilloPressable>
  );
}

function Footer({ state }: { state: CollectionPageState }) {
  const { colors } = QuilloTheme.of();
  const small = { fontSize: 13, color: colors.onSurfaceSummary.toCss(), textAlign: "center" } as const;
  const tracks = !state.showAlbums;
  const loading = tracks ? state.loading : state.albumsLoading;
  const error = tracks ? state.error : state.albumsError;
  const ended = tracks ? state.ended : state.albumsEnded;
  const count = tracks ? state.loaded.length : state.albums.length;
  // Serves both as retry and as load-more: a failed request did not advance the page counter, so
  // the same call asks for that page again.
  const more = () => void (tracks ? state.load() : state.loadAlbums());
  // Loading comes first, then an error, then the end. The load-more button is what remains, and it
  // is needed when the rows do not fill the view, as no scroll event then triggers paging.
  let body: ReactNode;
  if (loading) body = <QuilloCircularProgressIndicator size={28} />;
  else if (error !== null)
    body = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        <div style={{ ...clamp(3), ...small, color: colors.error.toCss() }}>{error}</div>
        <QuilloTextButton text={tr("重试")} onClick={more} />
      </div>
    );
  else if (ended)
    body = <div style={small}>{count > 0 ? (tracks ? tr("共 {0} 首 · 已加载全部", [count]) : tr("共 {0} 张专辑 · 已加载全部", [count])) : tracks ? tr("这里还没有歌曲") : tr("这里还没有专辑")}</div>;
  else body = <QuilloTextButton text={tr("加载更多")} onClick={more} />;
  return (
    <div data-kivo-collection-footer="" style={{ padding: 24, display: "flex", justifyContent: "center" }}>
      {body}
    </div>
  );
}
