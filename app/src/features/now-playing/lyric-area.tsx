// The player page's lyric area: the list keeps the current line at its anchor and moves to the next
// line on a spring while the rows follow in a staggered wave. A drag, wheel or tap browses freely for
// five seconds; a tapped line offers a button that plays from it.
import { AnimatedValue, QuilloCircularProgressIndicator } from "@kivo/quillo-ui";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { LyricLine } from "../../data/lyric";
import { tr } from "../../l10n/tr";
import { ValueNotifier } from "../../base/notifier";
import type { LyricClock } from "../../services/lyric-clock";
import type { LyricDisplayOptions } from "../../services/lyric-display-options";
import { defaultLyricPalette } from "../../widgets/lyrics/lyric-line-style";
import { LyricLineTile } from "../../widgets/lyrics/lyric-line-tile";
import { LyricScrollMotion } from "../../widgets/lyrics/lyric-scroll-motion";
import { ElementScrollController, LyricViewportMetrics, type LyricScrollTarget } from "../../widgets/lyrics/lyric-viewport";
import { NativeLyricSpring } from "../../engine/lyric-math";
import { PlayerService } from "../../services/player-service";
import { AppIcon } from "../../ui/icons";
import { useReducedMotion } from "../../ui/glass-navigation-geometry";
import { useNotifier } from "../../ui/use-notifier";
import { formatLyricTime } from "./lyric-time";

const MANUAL_MS = 5000;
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

function LyricList({ lines, currentLine, activeLines, clock, options }: LyricAreaProps) {
  const reduced = useReducedMotion();
  const current = useNotifier(currentLine);
  const box = useRef<HTMLDivElement | null>(null);
  const shared = useRef<{ scroll: ElementScrollController; target: ValueNotifier<LyricScrollTarget | null>; spring: AnimatedValue; viewport: LyricViewportMetrics } | null>(null);
  shared.current ??= { scroll: new ElementScrollController(), target: new ValueNotifier<LyricScrollTarget | null>(null), spring: new AnimatedValue(0), viewport: new LyricViewportMetrics() };
  const { scroll, target, spring, viewport } = shared.current;
  const [height, setHeight] = useState(0);
  const [paddings, setPaddings] = useState({ top: 0, bottom: 0 });
  const [manual, setManual] = useState<{ line: number; timeUs: number } | null | false>(false);
  const state = useRef({ manual: false, scrolledOnce: false, autoLine: -1, height: 0, timer: null as ReturnType<typeof setTimeout> | null });
  const s = state.current;
  s.manual = manual !== false;

  const maxScroll = () => (box.current ? box.current.scrollHeight - box.current.clientHeight : 0);
  const jump = (offset: number) => scroll.jumpTo(offset);

  const scrollToLine = (i: number, animate = true) => {
    const el = box.current;
    if (i < 0 || i >= viewport.count || el === null || s.height <= 0) return;
    const top = viewport.topPaddingFor(s.height);
    const to = Math.min(Math.max(viewport.offsetFor(i, top, s.height), 0), Math.max(0, maxScroll()));
    if (Math.abs(el.scrollTop - to) < 0.5) return;
    const animated = animate && !reduced && !s.manual;
    target.value = { offset: to, line: i, animate: animated };
    if (!animated) {
      spring.stop();
      jump(to);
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
    viewport.reset(lines.length);
    s.autoLine = -1;
    s.scrolledOnce = false;
  }, [lines, viewport, s]);

  useLayoutEffect(() => {
    scroll.attach(box.current);
    const follow = spring.addListener((v) => {
      if (!s.manual && box.current) jump(Math.min(Math.max(v, 0), maxScroll()));
    });
    const el = box.current;
    const observer = new ResizeObserver(() => {
      const h = el?.clientHeight ?? 0;
      const changed = Math.abs(h - s.height) > 0.5;
      s.height = h;
      setHeight(h);
      if (changed && !s.manual) setTimeout(() => scrollRef.current(currentLine.value), 32);
    });
    if (el) observer.observe(el);
    return () => {
      observer.disconnect();
      follow();
      spring.stop();
      scroll.attach(null);
      if (s.timer !== null) clearTimeout(s.timer);
    };
    // Set up once per list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Re-centres when the display options change the line heights.
  useEffect(() => {
    s.autoLine = -1;
  }, [options, s]);

  const updatePaddings = () => setPaddings({ top: viewport.topPaddingFor(s.height), bottom: viewport.bottomPaddingFor(s.height) });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- viewport and s live in refs; s.height moves with the height state
  useLayoutEffect(updatePaddings, [height, lines]);

  // Automatic scrolling to the current line: the first placement jumps, later ones spring.
  useEffect(() => {
    if (manual !== false || current < 0 || current === s.autoLine) return;
    s.autoLine = current;
    const t = setTimeout(() => {
      if (s.manual) return;
      scrollRef.current(current, s.scrolledOnce);
      if (box.current) s.scrolledOnce = true;
    }, 16);
    return () => clearTimeout(t);
  });

  const armManual = (next: { line: number; timeUs: number } | null) => {
    spring.stop();
    if (s.timer !== null) clearTimeout(s.timer);
    s.manual = true;
    setManual(next);
    s.timer = setTimeout(() => {
      s.timer = null;
      s.manual = false;
      s.autoLine = -1;
      setManual(false);
    }, MANUAL_MS);
  };

  const onMeasured = (i: number, h: number) => {
    if (!viewport.recordHeight(i, h)) return;
    if (i === 0 || i === lines.length - 1) setTimeout(updatePaddings, 16);
    if (!s.manual && s.autoLine >= i) setTimeout(() => !s.manual && scrollRef.current(s.autoLine, false), 16);
  };

  const tapLine = (i: number) => {
    if (i < 0 || i >= lines.length) return;
    armManual({ line: i, timeUs: lines[i]!.time });
    s.manual = true;
    scrollToLine(i);
  };

  const playFrom = (audioUs: number) => {
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    s.manual = false;
    s.autoLine = -1;
    setManual(false);
    void PlayerService.instance.handler.seek(Math.round(audioUs / 1000));
  };

  const chosen = manual !== false && manual !== null ? manual : null;
  // A positive offset can put a line's audio position before the start.
  const chosenAudioUs = chosen ? Math.max(0, clock.audioPositionForLyric(chosen.timeUs)) : 0;

  return (
    <>
      <div
        ref={box}
        data-kivo-lyric-list=""
        data-manual={manual !== false ? "true" : "false"}
        onWheel={() => armManual(null)}
        onTouchMove={() => armManual(null)}
        style={{ position: "absolute", inset: 0, overflowX: "hidden", overflowY: "auto", scrollbarWidth: "none", overscrollBehaviorY: "contain" }}
      >
        <div style={{ height: paddings.top }} />
        {lines.map((line, i) => (
          <Row key={i} index={i} line={line} clock={clock} active={activeLines.has(i)} options={options} scroll={scroll} target={target} enabled={manual === false && !reduced} onMeasured={onMeasured} onTap={tapLine} />
        ))}
        <div style={{ height: paddings.bottom }} />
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
  onMeasured: (index: number, height: number) => void;
  onTap: (index: number) => void;
}

const Row = memo(function Row({ index, line, clock, active, options, scroll, target, enabled, onMeasured, onTap }: RowProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const report = useRef(onMeasured);
  report.current = onMeasured;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => report.current(index, el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [index]);
  return (
    <div ref={box} data-lyric-line={index} data-active={active ? "true" : "false"} onClick={() => onTap(index)} style={{ cursor: "pointer" }}>
      <LyricScrollMotion controller={scroll} target={target} index={index} enabled={enabled}>
        <LyricLineTile line={line} clock={clock} palette={defaultLyricPalette} active={active} options={options} />
      </LyricScrollMotion>
    </div>
  );
}, (a, b) => a.line === b.line && a.active === b.active && a.options === b.options && a.enabled === b.enabled && a.index === b.index);
