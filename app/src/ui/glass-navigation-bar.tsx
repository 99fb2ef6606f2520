// The tab bar: a frosted capsule of four cells with an indicator pill that swells under a touch,
// springs to the touched cell, follows a drag and settles on the nearest cell.
import { AnimatedValue, QuilloTheme, SpringDescription, useQuilloFocusRing, useQuilloMedia } from "@kivo/quillo-ui";
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from "react";
import { useLocale } from "./use-locale";
import { tr } from "../l10n/tr";
import { GlassDockSurface } from "./glass-dock-surface";
import { type IconName, AppIcon } from "./icons";
import { cellAt, DOCK_HEIGHT, indicatorLeft, iconScale, nearestCell, SWELL, useReducedMotion } from "./glass-navigation-geometry";

/**
 * The parent owns the selection. onSelect may report the index that is already selected, because
 * lifting a finger calls it without comparing.
 */
export interface GlassNavigationBarProps {
  index: number;
  onSelect: (index: number) => void;
}

/**
 * The order here is the tab index, and cellTitle's switch must follow it. The count of four is
 * also written into the arithmetic as / 4 and as the upper limit 3, so adding a cell means
 * changing those too.
 */
const cells: ReadonlyArray<{ icon: IconName }> = [
  { icon: "home" },
  { icon: "search" },
  { icon: "libraryMusic" },
  { icon: "settings" },
];

function cellTitle(i: number): string {
  switch (i) {
    case 0:
      return tr("首页");
    case 1:
      return tr("搜索");
    case 2:
      return tr("音乐库");
    default:
      return tr("设置");
  }
}

const travel = SpringDescription.withDampingRatio(1, 1000, 1);
const swellX = SpringDescription.withDampingRatio(1, 250, 0.6);
const swellY = SpringDescription.withDampingRatio(1, 250, 0.7);
const tolerance = { distance: 0.001, velocity: 0.001 };
/**
 * Keeps the pill swollen for a moment after the finger lifts, so that even a quick tap is visible.
 */
const RELEASE_DELAY_MS = 120;
/**
 * Measured in cells, not pixels: with 80-pixel cells the pill counts as arrived within 6 pixels of
 * its target.
 */
const SETTLE_DISTANCE = 0.075;

/**
 * Input handlers change the mutable state and start springs, the springs' listeners call paint,
 * and paint writes straight to the elements. React renders just for new props, theme, locale or
 * media. A touch runs press and move at once, but onSelect waits until the finger lifts.
 */
export function GlassNavigationBar({ index, onSelect }: GlassNavigationBarProps) {
  useLocale();
  const theme = QuilloTheme.of();
  const rtl = useQuilloMedia().textDirection === "rtl";
  const reduced = useReducedMotion();
  const dark = theme.brightness === "dark";
  const primary = theme.colors.primary.toCss();
  const summary = theme.colors.onSurfaceSummary.toCss();

  const bar = useRef<HTMLDivElement>(null);
  const pill = useRef<HTMLDivElement>(null);
  const icons = useRef<Array<HTMLSpanElement | null>>([]);
  // Kept in a ref so that motion causes no render. Position is where the pill is drawn and target
  // where it should end, both in cells from 0 to 3 in logical order; pointer is the id of the
  // finger that holds the pill, or null.
  const s = useRef({
    position: new AnimatedValue(index),
    scaleX: new AnimatedValue(1),
    scaleY: new AnimatedValue(1),
    target: index,
    width: 0,
    pointer: null as number | null,
    lastX: 0,
    releasePending: false,
    timer: null as ReturnType<typeof setTimeout> | null,
  }).current;
  // Listeners and timers set up in an earlier render read props and theme through this object;
  // captured variables would leave them with stale colours, direction or callback.
  const live = useRef({ rtl, reduced, primary, summary, onSelect, index });
  live.current = { rtl, reduced, primary, summary, onSelect, index };

  // Per-frame paint: element styles only, never a React render.
  const paint = () => {
    const { rtl, primary, summary } = live.current;
    const p = Math.min(3, Math.max(0, s.position.value));
    // Four pixels are inset on each side, so a 328-pixel bar has 80-pixel cells.
    const c = (s.width - 8) / 4;
    const sy = s.scaleY.value;
    // At full swell sy is 39/28, about 1.393, so this is about 0.393, just under the cap, and the
    // shadow's alpha reaches about 0.047.
    const swell = Math.min(0.4, Math.max(0, sy - 1));
    const el = pill.current;
    if (el) {
      // A transform only, so that a frame of motion never lays the bar out again.
      const width = `${Math.max(0, c)}px`;
      if (el.style.width !== width) el.style.width = width;
      el.style.transform = `translateX(${indicatorLeft(p, c, rtl)}px) scale(${s.scaleX.value}, ${sy})`;
      el.style.boxShadow = `0 0 9px rgba(0,0,0,${0.12 * swell})`;
    }
    // The highlight colour changes halfway between cells: at 1.4 cell 1 has it, at 1.5 cell 2.
    const near = nearestCell(p);
    icons.current.forEach((icon, i) => {
      if (!icon) return;
      icon.style.color = i === near ? primary : summary;
      icon.style.transform = `scale(${iconScale(sy, p, i)})`;
    });
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // The current velocity is passed on, so a spring redirected in mid-flight continues smoothly
  // instead of starting from rest. With reduced motion the value jumps to its end.
  const spring = (value: AnimatedValue, to: number, description: SpringDescription) => {
    if (live.current.reduced) {
      value.value = to;
      return;
    }
    value.springTo(to, description, { velocity: value.velocity, tolerance });
  };
  // The target is set before the motion starts, because the position listener runs maybeRelease,
  // which compares against it.
  const move = (x: number) => {
    s.target = Math.min(3, Math.max(0, x));
    spring(s.position, s.target, travel);
  };
  // Cancels the release still pending from an earlier touch, which could otherwise shrink the pill
  // during this one.
  const press = () => {
    if (live.current.reduced) return;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    s.releasePending = false;
    spring(s.scaleX, SWELL, swellX);
    spring(s.scaleY, SWELL, swellY);
  };
  // Called on position changes and once by the release timer. The pill shrinks when the delay has
  // passed, no finger holds it and it is near its target; clearing the flag first makes the shrink
  // start once per release.
  const maybeRelease = () => {
    if (s.releasePending && s.pointer === null && Math.abs(s.position.value - s.target) <= SETTLE_DISTANCE) {
      s.releasePending = false;
      spring(s.scaleX, 1, swellX);
      spring(s.scaleY, 1, swellY);
    }
  };
  // If the pill arrives within the delay, the timer's own call shrinks it. If it is still
  // travelling, say towards cell 3, the position listener does so once it reaches about 2.925.
  const release = () => {
    if (s.timer) clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      s.timer = null;
      s.releasePending = true;
      maybeRelease();
    }, RELEASE_DELAY_MS);
  };
  // The whole gesture in one step, for keys and for clicks without a pointer. Since move has
  // already set the target, the parent's new index does not start a second slide.
  const activate = (i: number) => {
    press();
    move(i);
    live.current.onSelect(i);
    release();
  };

  // Subscribes once per mount and goes through paintRef to reach the newest paint. As a layout
  // effect it measures and paints before the browser shows the bar, so the pill does not appear
  // with zero width.
  useLayoutEffect(() => {
    const offs = [
      s.position.addListener(() => {
        paintRef.current();
        maybeRelease();
      }),
      s.scaleX.addListener(() => paintRef.current()),
      s.scaleY.addListener(() => paintRef.current()),
    ];
    const el = bar.current!;
    const observer = new ResizeObserver(() => {
      s.width = el.getBoundingClientRect().width;
      paintRef.current();
    });
    observer.observe(el);
    s.width = el.getBoundingClientRect().width;
    paintRef.current();
    return () => {
      offs.forEach((off) => off());
      observer.disconnect();
      // A timer or spring left running would go on working on a bar that has been removed.
      if (s.timer) clearTimeout(s.timer);
      s.position.stop();
      s.scaleX.stop();
      s.scaleY.stop();
    };
    // The state object lives as long as the bar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A tab change made elsewhere slides the pill too, unless a finger holds it.
  useEffect(() => {
    // An index that equals the target came from the bar's own choice and needs no move. A change
    // during a hold is skipped here; onPointerCancel returns to the latest index.
    if (s.pointer === null && index !== s.target) move(index);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index]);

  // Without a dependency list this runs after every render, which is how a new theme colour or
  // text direction reaches styles that paint alone sets.
  useLayoutEffect(() => paint());

  // The bar's own direction stays ltr and the row is reversed for rtl, so x is mirrored: 20 pixels
  // from the left of a 328-pixel bar becomes 308, which is cell 3, the leftmost one.
  const logical = (x: number) => (live.current.rtl ? s.width - x : x);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one holds the pill. A width of 8 or less would make the
    // cell width zero or negative, and the cell arithmetic divides by it.
    if (s.pointer !== null || s.width <= 8) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    s.pointer = e.pointerId;
    s.lastX = e.clientX;
    // Capture keeps the move and up events coming here when the finger slides off the bar.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press();
    const rect = e.currentTarget.getBoundingClientRect();
    move(cellAt(logical(e.clientX - rect.left), s.width));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== s.pointer || s.width <= 8) return;
    const dx = e.clientX - s.lastX;
    s.lastX = e.clientX;
    if (dx === 0) return;
    const c = (s.width - 8) / 4;
    // The drag adds to the target, not to the drawn position, so it counts from the touched cell
    // even if the spring had not arrived. Moving 40 pixels over 80-pixel cells adds 0.5, or
    // subtracts it in rtl.
    s.target = Math.min(3, Math.max(0, s.target + (dx / c) * (live.current.rtl ? -1 : 1)));
    // Set directly, without a spring, so the pill does not lag behind the finger.
    s.position.value = s.target;
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== s.pointer) return;
    // Must be cleared before the release, since maybeRelease does nothing while a pointer is held.
    s.pointer = null;
    const chosen = nearestCell(s.target);
    move(chosen);
    live.current.onSelect(chosen);
    release();
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== s.pointer) return;
    s.pointer = null;
    // A cancelled touch selects nothing: the pill goes back to the parent's current tab.
    move(live.current.index);
    release();
  };
  const ring = useQuilloFocusRing();
  const onKeyDown = (i: number) => (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    // Keeps Space from scrolling the page.
    e.preventDefault();
    e.stopPropagation();
    activate(i);
  };

  return (
    <div
      ref={bar}
      role="tablist"
      data-kivo-dock=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{ position: "relative", direction: "ltr", height: DOCK_HEIGHT, width: "100%", touchAction: "none", userSelect: "none", WebkitTapHighlightColor: "transparent" }}
    >
      <GlassDockSurface style={{ position: "absolute", inset: 0 }} />
      <div
        ref={pill}
        aria-hidden="true"
        data-kivo-dock-indicator=""
        style={{
          position: "absolute",
          top: 4,
          left: 0,
          height: 56,
          borderRadius: 40,
          pointerEvents: "none",
          background: dark ? "rgba(255,255,255,0.07)" : "rgba(0,0,0,0.07)",
          border: "0.7px solid rgba(255,255,255,0.24)",
          boxSizing: "border-box",
          willChange: "transform",
        }}
      />
      <div style={{ position: "absolute", inset: 4, display: "flex", flexDirection: rtl ? "row-reverse" : "row" }}>
        {cells.map((cell, i) => {
          const title = cellTitle(i);
          return (
            <div
              key={cell.icon}
              role="tab"
              tabIndex={0}
              aria-label={title}
              aria-selected={i === index}
              title={title}
              data-kivo-dock-cell={i}
              data-quillo-focus-ring=""
              onKeyDown={onKeyDown(i)}
              // Taps of assistive technology arrive as clicks without a pointer.
              onClick={(e) => {
                // Clicks from a finger or mouse carry a detail of at least 1 and were already
                // handled on pointer up, so acting on them would select twice.
                if (e.detail === 0) activate(i);
              }}
              style={{ ...ring.style, flex: "1 1 0", height: 56, display: "flex", alignItems: "center", justifyContent: "center", borderRadius: 40, cursor: "pointer" }}
            >
              <span ref={(el) => void (icons.current[i] = el)} style={{ display: "block", willChange: "transform" }}>
                <AppIcon icon={cell.icon} size={26} />
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
