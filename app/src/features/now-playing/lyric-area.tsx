// The player page's lyric area: the list keeps the current line at its anchor and moves to the next
// line on a spring while the rows follow in a staggered wave. A drag, wheel or tap browses freely for
// five seconds; a tapped line offers a button that plays from it.
import { AnimatedValue, QuilloCircularProgressIndicator, useQuilloMedia } from "@kivo/quillo-ui";
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { LyricLine } from "../../data/lyric";
import { tr } from "../../l10n/tr";
import { ValueNotifier } from "../../base/notifier";
import type { LyricClock } from "../../services/lyric-clock";
import type { LyricDisplayOptions } from "../../services/lyric-display-options";
import { defaultLyricPalette } from "../../widgets/lyrics/lyric-line-style";
import { LyricLineTile } from "../../widgets/lyrics/lyric-line-tile";
import { LyricScrollMotion } from "../../widgets/lyrics/lyric-scroll-motion";
import { ElementScrollController, LyricViewportMetrics, type LyricRowRange, type LyricScrollTarget } from "../../widgets/lyrics/lyric-viewport";
import { LyricBrowsing } from "../../widgets/lyrics/lyric-browsing";
import { LyricRowBuildQueue } from "../../widgets/lyrics/lyric-row-build-queue";
import { estimateLyricRowHeights, lyricLayoutSignature } from "../../widgets/lyrics/lyric-row-estimate";
import { NativeLyricSpring } from "../../engine/lyric-math";
import { PlayerService } from "../../services/player-service";
import { AppIcon } from "../../ui/icons";
import { useReducedMotion } from "../../ui/glass-navigation-geometry";
import { useNotifier } from "../../ui/use-notifier";
import { formatLyricTime } from "./lyric-time";

const dimText = "rgba(255,255,255,0.533)";

export interface LyricAreaProps {
  /** Changes with every track change: the list forgets its browsing and jumps on its first placement. */
  trackKey: string;
  lines: readonly LyricLine[];
  loading: boolean;
  error: string | null;
  currentLine: ValueNotifier<number>;
  activeLines: ReadonlySet<number>;
  clock: LyricClock;
  options: LyricDisplayOptions;
  /** While true every row keeps its estimated height unbuilt, the current one too: an opening page builds them a task later. */
  rowsHeld?: boolean;
}

export function LyricArea(props: LyricAreaProps) {
  const mask = "linear-gradient(to bottom, transparent 0%, #000 10%, #000 88%, transparent 100%)";
  let content;
  if (props.loading) content = <Centred><QuilloCircularProgressIndicator /></Centred>;
  else if (props.error !== null) content = <Centred text={tr("歌词加载失败")} />;
  else if (props.lines.length === 0) content = <Centred text={tr("暂无歌词")} />;
  else content = <LyricList key={props.trackKey} {...props} />;
  return (
    <div data-kivo-lyrics="" style={{ position: "relative", width: "100%", height: "100%", WebkitMaskImage: mask, maskImage: mask }}>
      {content}
    </div>
  );
}

function Centred({ text, children }: { text?: string; children?: React.ReactNode }) {
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: dimText, fontSize: 16 }}>
      {children ?? text}
    </div>
  );
}

/** Built rows reach this share of the area's height beyond each of its edges. */
const OVERSCAN = 0.5;

type Timer = ReturnType<typeof setTimeout> | null;

function LyricList({ lines, currentLine, activeLines, clock, options, rowsHeld = false }: LyricAreaProps) {
  const reduced = useReducedMotion();
  const media = useQuilloMedia();
  const current = useNotifier(currentLine);
  const box = useRef<HTMLDivElement | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shared = useRef<{ scroll: ElementScrollController; target: ValueNotifier<LyricScrollTarget | null>; spring: AnimatedValue; viewport: LyricViewportMetrics; browsing: LyricBrowsing; builds: LyricRowBuildQueue } | null>(null);
  const state = useRef({
    scrolledOnce: false,
    autoLine: -1,
    width: 0,
    height: 0,
    measuredLines: null as readonly LyricLine[] | null,
    range: { from: 0, to: 0 } as LyricRowRange,
    closed: false,
    autoScrollTimer: null as Timer,
    realignTimer: null as Timer,
    edgeTimer: null as Timer,
  });
  const s = state.current;
  shared.current ??= {
    scroll: new ElementScrollController(),
    target: new ValueNotifier<LyricScrollTarget | null>(null),
    spring: new AnimatedValue(0),
    viewport: new LyricViewportMetrics(),
    browsing: new LyricBrowsing({
      changed: () => {
        if (!s.closed) rebuild();
      },
      resumed: () => {
        s.autoLine = -1;
      },
    }),
    builds: new LyricRowBuildQueue(),
  };
  const { scroll, target, spring, viewport, browsing, builds } = shared.current;
  builds.anchor = Math.max(current, 0);
  const manual = browsing.manual;

  const restart = (key: "autoScrollTimer" | "realignTimer" | "edgeTimer", ms: number, run: () => void) => {
    if (s[key] !== null) clearTimeout(s[key]);
    s[key] = setTimeout(() => {
      s[key] = null;
      if (!s.closed) run();
    }, ms);
  };

  // Heights are estimated only when the layout signature or the lines change; rows correct them.
  if (s.width > 0) {
    const changed = viewport.updateLayoutSignature(lyricLayoutSignature(s.width, media.textScale, options));
    if (changed || s.measuredLines !== lines) {
      if (s.measuredLines !== lines) viewport.reset(lines.length);
      s.measuredLines = lines;
      const inputs = { width: s.width, textScale: media.textScale, direction: media.textDirection, options };
      estimateLyricRowHeights(lines, inputs).forEach((h, i) => viewport.recordHeight(i, h));
      // New heights move every line: the current one is placed again.
      s.autoLine = -1;
    }
  }

  const topPadding = viewport.topPaddingFor(s.height);
  const bottomPadding = viewport.bottomPaddingFor(s.height);
  const rangeNow = () => (s.width > 0 ? viewport.rowsAround(scroll.offset, viewport.topPaddingFor(s.height), s.height, OVERSCAN * s.height) : { from: 0, to: 0 });
  const range = rangeNow();
  s.range = range;

  // From the heights rather than the element: reading its scroll height would lay the page out on every spring frame.
  const maxScroll = () => Math.max(viewport.topPaddingFor(s.height) + viewport.contentHeight + viewport.bottomPaddingFor(s.height) - s.height, 0);

  const scrollToLine = (i: number, animate = true) => {
    const el = box.current;
    if (i < 0 || i >= viewport.count || el === null || s.height <= 0) return;
    const to = Math.min(Math.max(viewport.offsetFor(i, viewport.topPaddingFor(s.height), s.height), 0), Math.max(0, maxScroll()));
    if (Math.abs(el.scrollTop - to) < 0.5) return;
    const animated = animate && !reduced && !browsing.manual;
    target.value = { offset: to, line: i, animate: animated };
    if (!animated) {
      spring.stop();
      scroll.jumpTo(to);
      return;
    }
    const velocity = spring.isAnimating ? spring.velocity : 0;
    spring.stop();
    spring.value = el.scrollTop;
    spring.animateWith(new NativeLyricSpring(el.scrollTop, to, velocity, 0));
  };
  const scrollRef = useRef(scrollToLine);
  scrollRef.current = scrollToLine;

  useLayoutEffect(() => {
    s.closed = false;
    const el = box.current;
    scroll.attach(el);
    const follow = spring.addListener((v) => {
      if (!browsing.manual && box.current) scroll.jumpTo(Math.min(Math.max(v, 0), maxScroll()));
    });
    // Scrolling builds the rows that come near the area and drops those that leave it.
    const onScroll = () => {
      const next = rangeNow();
      if (next.from !== s.range.from || next.to !== s.range.to) rebuild();
    };
    scroll.addListener(onScroll);
    const measure = () => {
      const w = el?.clientWidth ?? 0;
      const h = el?.clientHeight ?? 0;
      if (w === s.width && h === s.height) return;
      const moved = Math.abs(h - s.height) > 0.5;
      s.width = w;
      s.height = h;
      rebuild();
      if (moved && !browsing.manual) restart("realignTimer", 32, () => !browsing.manual && scrollRef.current(currentLine.value));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (el) observer.observe(el);
    return () => {
      s.closed = true;
      observer.disconnect();
      follow();
      scroll.removeListener(onScroll);
      spring.stop();
      scroll.attach(null);
      browsing.dispose();
      builds.dispose();
      for (const key of ["autoScrollTimer", "realignTimer", "edgeTimer"] as const) {
        if (s[key] !== null) clearTimeout(s[key]);
        s[key] = null;
      }
    };
    // Set up once per list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new lyric starts over: its first placement jumps.
  useLayoutEffect(() => {
    s.autoLine = -1;
    s.scrolledOnce = false;
  }, [lines, s]);

  // Automatic scrolling to the current line: the first placement jumps, later ones spring.
  useEffect(() => {
    if (manual || current < 0 || current === s.autoLine || s.width <= 0) return;
    s.autoLine = current;
    restart("autoScrollTimer", 16, () => {
      if (browsing.manual) return;
      scrollRef.current(current, s.scrolledOnce);
      if (box.current) s.scrolledOnce = true;
    });
  });

  const onMeasured = (i: number, h: number) => {
    if (s.closed || !viewport.recordHeight(i, h)) return;
    // The paddings depend on the first and the last line.
    if (i === 0 || i === lines.length - 1) restart("edgeTimer", 16, rebuild);
    if (!browsing.manual && s.autoLine >= i) {
      restart("realignTimer", 16, () => {
        if (!browsing.manual) scrollRef.current(s.autoLine, false);
      });
    }
  };
  const measuredRef = useRef(onMeasured);
  measuredRef.current = onMeasured;

  const tapLine = (i: number) => {
    if (i < 0 || i >= lines.length) return;
    spring.stop();
    browsing.tap(i, lines[i]!.time);
    scrollToLine(i);
  };
  const tapRef = useRef(tapLine);
  tapRef.current = tapLine;
  const stable = useRef({ measured: (i: number, h: number) => measuredRef.current(i, h), tap: (i: number) => tapRef.current(i) }).current;

  const drag = () => {
    spring.stop();
    browsing.drag();
  };

  const playFrom = (audioUs: number) => {
    void PlayerService.instance.handler.seek(Math.round(audioUs / 1000));
    browsing.playFromLine();
  };

  const chosen = browsing.chosen;
  // A positive offset can put a line's audio position before the start.
  const chosenAudioUs = chosen ? Math.max(0, clock.audioPositionForLyric(chosen.timeUs)) : 0;

  const rows = [];
  for (let i = range.from; i < range.to; i++) {
    rows.push(<Row key={i} index={i} line={lines[i]!} clock={clock} active={activeLines.has(i)} options={options} scroll={scroll} target={target} enabled={!manual && !reduced} builds={builds} held={rowsHeld} placeholderHeight={viewport.heightOf(i)} onMeasured={stable.measured} onTap={stable.tap} />);
  }

  return (
    <>
      <div
        ref={box}
        data-kivo-lyric-list=""
        data-manual={manual ? "true" : "false"}
        onWheel={drag}
        onTouchMove={drag}
        style={{ position: "absolute", inset: 0, overflowX: "hidden", overflowY: "auto", scrollbarWidth: "none", overscrollBehaviorY: "contain" }}
      >
        <div style={{ height: topPadding + viewport.offsetOf(range.from) }} />
        {rows}
        <div style={{ height: viewport.contentHeight - viewport.offsetOf(range.to) + bottomPadding }} />
      </div>
      {chosen ? (
        <button
          type="button"
          data-testid="lyric-play-from"
          onClick={() => playFrom(chosenAudioUs)}
          style={{
            position: "absolute",
            right: 24,
            bottom: 24,
            minWidth: 112,
            minHeight: 48,
            padding: "0 16px",
            borderRadius: 24,
            border: "1px solid rgba(255,255,255,0.16)",
            background: "rgba(0,0,0,0.28)",
            color: "rgba(255,255,255,0.9)",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            fontSize: 14,
            fontWeight: 500,
            fontVariantNumeric: "tabular-nums",
            cursor: "pointer",
            fontFamily: "inherit",
          }}
        >
          <AppIcon icon="play" size={22} />
          {formatLyricTime(chosenAudioUs / 1000)}
        </button>
      ) : null}
    </>
  );
}

interface RowProps {
  index: number;
  line: LyricLine;
  clock: LyricClock;
  active: boolean;
  options: LyricDisplayOptions;
  scroll: ElementScrollController;
  target: ValueNotifier<LyricScrollTarget | null>;
  enabled: boolean;
  builds: LyricRowBuildQueue;
  held: boolean;
  /** The estimated height the row keeps until it is built. */
  placeholderHeight: number;
  onMeasured: (index: number, height: number) => void;
  onTap: (index: number) => void;
}

const Row = memo(function Row({ index, line, clock, active, options, scroll, target, enabled, builds, held, placeholderHeight, onMeasured, onTap }: RowProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const report = useRef(onMeasured);
  report.current = onMeasured;
  // A row that became current or active while waiting is built at once and stays built.
  const [queued, setQueued] = useState(() => held || !builds.admits(index, active));
  const [wasHeld, setWasHeld] = useState(held);
  if (wasHeld && !held) {
    // Released: the current or an active line is built now, the others stay in the queue.
    setWasHeld(false);
    if (queued && builds.admits(index, active)) setQueued(false);
  }
  if (queued && active && !held) setQueued(false);
  const built = !queued || (active && !held);
  useLayoutEffect(() => {
    if (built) return;
    return builds.enqueue(index, () => flushSync(() => setQueued(false)));
  }, [builds, index, built]);
  useLayoutEffect(() => {
    const el = box.current;
    // Only a built row's height is measured; the placeholder shows the estimate.
    if (!el || !built) return;
    // The border box's fractional height: the spacers that stand in for rows left unbuilt use it.
    const observer = new ResizeObserver((entries) => report.current(index, entries[0]?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [index, built]);
  return (
    <div ref={box} data-lyric-line={index} data-active={active ? "true" : "false"} onClick={() => onTap(index)} style={{ cursor: "pointer" }}>
      <LyricScrollMotion controller={scroll} target={target} index={index} enabled={enabled}>
        {built ? <LyricLineTile line={line} clock={clock} palette={defaultLyricPalette} active={active} options={options} /> : <div style={{ height: placeholderHeight }} />}
      </LyricScrollMotion>
    </div>
  );
}, (a, b) => a.line === b.line && a.active === b.active && a.options === b.options && a.enabled === b.enabled && a.index === b.index && a.held === b.held);
