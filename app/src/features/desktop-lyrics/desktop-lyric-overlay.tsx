// The whole view of the floating lyrics window. It runs alone in the window's own realm: the
// settings, the lyric document and timing snapshots arrive over the port the main page handed it,
// and it runs its own lyric clock from the last snapshot, frame by frame.
import { Color, QuilloIconButton, QuilloSlider, QuilloThemeController, quilloFontFamily, useQuilloMedia } from "@kivo/quillo-ui";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { LyricLine, type Microseconds } from "../../data/lyric";
import { currentLanguageTag, setCurrentLanguageTag, tr } from "../../l10n";
import { KaraokeText, NativePlainLyric } from "../../widgets/lyrics/karaoke-text";
import { lyricFonts } from "../../widgets/lyrics/text-layout";
import { romanLineOf } from "../../widgets/lyrics/lyric-line-tile";
import { boundLyricLine } from "../../widgets/lyrics/bounded-lyric-line";
import { boundDisplayText } from "../../base/display-text";
import { NativeLyricMath, NativeLyricTimeline } from "../../engine/lyric-math";
import { ValueNotifier } from "../../base/notifier";
import { AppIcon, type IconName } from "../../ui/icons";
import { DesktopLyricPort, hostToWindow } from "../../services/desktop-lyrics/desktop-lyric-channel";
import { hostPort } from "./desktop-lyric-host-port";
import { DesktopLyricColors } from "./desktop-lyric-colors";
import { desktopLyricHeight, desktopLyricStyle, desktopLyricWidth, desktopRomanizationStyle, desktopTranslationStyle } from "./desktop-lyric-layout";
import { DesktopLyricSettings, type DesktopLyricMap } from "../../services/desktop-lyrics/desktop-lyric-settings";

/**
 * Idle time before the expanded panel closes itself, restarted by touch(). The hint at the bottom
 * of the panel names 8 seconds in words, so change the two together.
 */
const COLLAPSE_MS = 8000;
/**
 * How far a press must travel, in CSS pixels, before it counts as a drag. A move of (3, 4) is 5
 * long and stays a tap; (4, 5) is about 6.4 and starts a drag.
 */
const DRAG_SLOP = 6;

/**
 * The alpha byte of `argb` is dropped and replaced by `alpha`. The `>>> 0` is needed because
 * bitwise operators yield a signed 32-bit number, which is negative once the top byte is 0xff.
 */
function cssOf(argb: number, alpha = 1): string {
  return Color.fromArgb(((argb & 0xffffff) | 0xff000000) >>> 0).withAlpha(alpha).toCss();
}

/** An opaque colour at `alpha` over black, as CSS. */
function overBlack(argb: number, alpha: number): string {
  const c = Color.fromArgb(((argb & 0xffffff) | 0xff000000) >>> 0);
  // Clamped so that a setting outside 0 to 1 can neither brighten the colour nor turn its
  // components negative. At 0.5 each component is halved, which is what half opacity over black
  // gives.
  const a = Math.min(1, Math.max(0, alpha));
  return new Color(c.r * a, c.g * a, c.b * a).toCss();
}

function isText(v: unknown): v is string {
  return typeof v === "string";
}

/**
 * Reads a required number from a host message. A missing key, NaN or an infinity throws, so none
 * of them can get into the clock or the viewport width, where it would spoil the values computed
 * from it.
 */
function num(map: DesktopLyricMap, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${key} must be a number`);
  return v;
}

/**
 * The last snapshot together with the local moment it arrived. Position is not stored as it
 * advances: it is computed afresh from these fields whenever it is needed, so dropped frames cause
 * no drift.
 */
interface Clock {
  /**
   * Milliseconds, like the clock's result, which tick() multiplies by 1000 to get the microseconds
   * the timeline works in.
   */
  anchor: number;
  speed: number;
  duration: number;
  offset: number;
  /**
   * A performance.now() reading from this window, taken on arrival. It may be compared with this
   * window's performance.now() and with no other clock.
   */
  since: number;
}

/**
 * Wraps the raw port once it arrives and closes it on unmount. The result is null until then, and
 * stays null where `hostPort` itself is null.
 */
function useHostPort(handler: (method: string, args: unknown) => unknown): DesktopLyricPort | null {
  const [port, setPort] = useState<DesktopLyricPort | null>(null);
  const handle = useRef(handler);
  // Replaced on each render, so the effect below can run once, with a single port, and still reach
  // the handler that closes over the latest state.
  handle.current = handler;
  useEffect(() => {
    let alive = true;
    let taken: DesktopLyricPort | null = null;
    void hostPort?.then((raw) => {
      // The promise can resolve after unmount; wrapping the port then would leave a channel that
      // no cleanup closes.
      if (!alive) return;
      taken = new DesktopLyricPort(raw, hostToWindow, (m, a) => handle.current(m, a));
      setPort(taken);
    });
    return () => {
      alive = false;
      taken?.close();
    };
  }, []);
  return port;
}

/**
 * Host messages become React state here, while the frame loop moves `position` on its own. A
 * render happens when the set of visible lines changes, not on each frame; user actions go back to
 * the host through `call`.
 */
export function DesktopLyricOverlay() {
  const [settings, setSettings] = useState(DesktopLyricSettings.defaults);
  const [lines, setLines] = useState<readonly LyricLine[]>([]);
  const [activeSets, setActiveSets] = useState<readonly ReadonlySet<number>[]>([]);
  const [shown, setShown] = useState<readonly number[]>([]);
  const [title, setTitle] = useState("KivoMusic");
  const [status, setStatus] = useState("等待播放");
  const [playing, setPlaying] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Null until the host sends a width; this window's own inner width stands in meanwhile.
  const [viewport, setViewport] = useState<number | null>(null);
  // The tag in use lives outside React, so this copy exists to cause a render and a new size
  // measurement when the language changes.
  const [language, setLanguage] = useState(currentLanguageTag());

  const timeline = useMemo(() => new NativeLyricTimeline(), []);
  // A notifier rather than state: the karaoke texts receive it directly, so the position can
  // change at frame rate without rendering this component.
  const position = useMemo(() => new ValueNotifier<Microseconds>(0), []);
  const clock = useRef<Clock>({ anchor: 0, speed: 0, duration: 0, offset: 0, since: performance.now() });
  // The visible line indices joined by commas, as last given to setShown. tick() compares against
  // it to avoid needless state updates.
  const shownKey = useRef("");
  const frame = useRef<number | null>(null);
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sliding = useRef(false);
  // The latest value of the slider being dragged, kept until release so that the host gets one
  // patch instead of one per movement.
  const slid = useRef<{ key: string; value: number } | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // The size last recorded for the host, whether the window has been presented, and whether a
  // measurement is already waiting for a frame.
  const reported = useRef({ height: 0, width: 0, presented: false, pending: false });
  const portRef = useRef<DesktopLyricPort | null>(null);
  const windowWidth = useRef(0);

  // Fire and forget: without a port nothing is sent, and a rejected call is swallowed, so callers
  // must not count on the host having acted.
  const call = useCallback((method: string, args?: unknown) => {
    void portRef.current?.call(method, args ?? null).catch(() => undefined);
  }, []);

  // Reports the content's size to the host. Requests made before the next frame merge into one, so
  // it may be called freely after any change that could affect the size.
  const measure = useCallback(() => {
    const r = reported.current;
    if (r.pending) return;
    r.pending = true;
    requestAnimationFrame(() => {
      r.pending = false;
      const box = contentRef.current?.getBoundingClientRect();
      // An empty box has no useful size yet. During a slider drag the window must not change size
      // under the pointer; the patch sent on release asks for a new measurement.
      if (!box || box.height === 0 || sliding.current) return;
      const height = Math.ceil(box.height);
      const width = windowWidth.current;
      // Small differences are ignored, since rounding could otherwise keep sending resizes back
      // and forth. A height going from 120 to 121 is not reported, 122 is.
      if (Math.abs(height - r.height) <= 1 && Math.abs(width - r.width) <= 0.5) return;
      r.height = height;
      r.width = width;
      const port = portRef.current;
      if (!port) return;
      void port
        .call("resize", { height, width })
        .catch(() => undefined)
        .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
        .then(() => {
          // Presented once, a frame after the first resize has been answered, so the window
          // appears at its fitted size. The catch comes earlier in the chain, so a refused resize
          // still leads here.
          if (r.presented) return;
          r.presented = true;
          call("present");
        });
    });
  }, [call]);

  // Computes the lyric time, publishes it to the karaoke texts, then updates the visible lines if
  // they differ. It depends on nothing but refs and stable objects, so it can run from a frame or
  // straight from a host message.
  const tick = useCallback(() => {
    const c = clock.current;
    const ms = NativeLyricMath.desktopClock(c.anchor, performance.now() - c.since, c.speed, c.duration);
    const lyric = NativeLyricMath.offsetPosition(Math.round(ms * 1000), c.offset, false);
    position.value = lyric;
    const { active, current } = timeline.at(lyric);
    // Lines sung together are shown in document order: an active set of 4 and 3 becomes [3, 4].
    // With none active the current line stays up, and with no current line (a negative index) the
    // list is empty and the title shows.
    const next = active.size > 0 ? [...active].sort((a, b) => a - b) : current >= 0 ? [current] : [];
    const key = next.join(",");
    if (key !== shownKey.current) {
      shownKey.current = key;
      setShown(next);
      measure();
    }
  }, [measure, position, timeline]);

  // Starts or stops the frame loop. Repeated calls with the same value do nothing, so successive
  // snapshots cannot start a second loop.
  const runTicker = useCallback(
    (run: boolean) => {
      if (run && frame.current === null) {
        const loop = () => {
          // The next frame is booked before tick() runs, so `frame` holds an id that can be
          // cancelled, even if tick() throws.
          frame.current = requestAnimationFrame(loop);
          tick();
        };
        frame.current = requestAnimationFrame(loop);
      } else if (!run && frame.current !== null) {
        cancelAnimationFrame(frame.current);
        frame.current = null;
      }
    },
    [tick],
  );

  // Applies one host message. Methods not listed are ignored, and a malformed payload throws.
  const onHostCall = (method: string, raw: unknown): void => {
    // Spreading null gives an empty map, so a message without arguments fails in the checks below
    // rather than on a property read.
    const args = { ...(raw as DesktopLyricMap) };
    switch (method) {
      case "viewport":
        setViewport(num(args, "width"));
        measure();
        return;
      case "settings": {
        const next = DesktopLyricSettings.fromMap(args);
        setSettings(next);
        // A locked window ignores its own pointer, so an open panel could not be tapped shut; it
        // is closed here.
        if (next.locked) setExpanded(false);
        measure();
        return;
      }
      case "document": {
        if (!Array.isArray(args.lines)) throw new TypeError("lines must be a list");
        if (args.title !== undefined && !isText(args.title)) throw new TypeError("title must be text");
        if (args.status !== undefined && !isText(args.status)) throw new TypeError("status must be text");
        // The whole list is parsed before anything is stored, so one bad line rejects the document
        // and leaves the previous one showing.
        const parsed = args.lines.map((entry: unknown) => {
          if (typeof entry !== "object" || entry === null || Array.isArray(entry)) throw new TypeError("a line must be a map");
          return boundLyricLine(LyricLine.fromEngineJson(entry as DesktopLyricMap as never));
        });
        timeline.setLines(parsed);
        // The distinct start times, at which the timeline is asked for its active lines. Starts of
        // 1000, 1000 and 5000 give two sets. The layout uses these sets to find the tallest group,
        // so setLines() must come first.
        const starts: number[] = [];
        for (const line of parsed) if (!starts.includes(line.time)) starts.push(line.time);
        setLines(parsed);
        setActiveSets(starts.map((t) => timeline.at(t).active));
        setTitle(boundDisplayText((args.title as string | undefined) ?? "KivoMusic"));
        setStatus((args.status as string | undefined) ?? "");
        // A key no list of indices can produce. Without it, a new document whose visible indices
        // match the old ones would look unchanged to tick(), and the cleared list would stay
        // empty.
        shownKey.current = "\u0000";
        setShown([]);
        tick();
        measure();
        return;
      }
      case "snapshot": {
        if (isText(args.language) && args.language !== currentLanguageTag()) {
          setCurrentLanguageTag(args.language);
          setLanguage(args.language);
        }
        // All three numbers are read before the clock is replaced, so a bad snapshot leaves the
        // running clock as it was.
        const anchor = num(args, "position");
        const speed = num(args, "speed");
        const duration = num(args, "duration");
        // A missing offset counts as 0; fractions are cut towards zero, so -12.7 becomes -12.
        const offset = typeof args.lyricOffsetMs === "number" ? Math.trunc(args.lyricOffsetMs) : 0;
        clock.current = { anchor, speed, duration, offset, since: performance.now() };
        setPlaying(args.playing === true);
        // Frames run just while time moves. The single tick() after this places the lyrics for a
        // paused or newly sought position, when no loop is running.
        runTicker(speed > 0);
        tick();
        return;
      }
    }
  };

  const port = useHostPort(onHostCall);
  useLayoutEffect(() => {
    // The window's own document: the app's faces, no margin, no scrolling, dark controls.
    document.documentElement.style.colorScheme = "dark";
    document.body.style.margin = "0";
    document.body.style.overflow = "hidden";
    document.body.style.fontFamily = quilloFontFamily;
    // The clock's lyric time right now (µs), without waiting for a frame; read by the browser tests.
    (window as { kivoDesktopLyricTime?: () => number }).kivoDesktopLyricTime = () => {
      const c = clock.current;
      const ms = NativeLyricMath.desktopClock(c.anchor, performance.now() - c.since, c.speed, c.duration);
      return NativeLyricMath.offsetPosition(Math.round(ms * 1000), c.offset, false);
    };
  }, []);
  useEffect(() => {
    // Set before "ready" is sent, so anything that goes through `call` in response already has a
    // port.
    portRef.current = port;
    if (port) void port.call("ready").catch(() => undefined);
  }, [port]);

  useEffect(
    () => () => {
      // The loop must stop before the timeline is disposed, since tick() reads it. The
      // dependencies keep their identity, so this runs on unmount and not between renders.
      runTicker(false);
      if (collapseTimer.current) clearTimeout(collapseTimer.current);
      timeline.dispose();
    },
    [runTicker, timeline],
  );

  const touch = useCallback(() => {
    if (collapseTimer.current) clearTimeout(collapseTimer.current);
    collapseTimer.current = setTimeout(() => {
      setExpanded(false);
      measure();
    }, COLLAPSE_MS);
  }, [measure]);

  // Applies a change here at once, without waiting for the host, and sends just the changed keys.
  const patch = useCallback(
    async (changes: DesktopLyricMap) => {
      touch();
      setSettings((s) => s.patch(changes));
      call("patch", changes);
      measure();
    },
    [call, measure, touch],
  );

  const media = useQuilloMedia();
  const textScale = media.textScale;
  // Widths are measured with the faces loaded so far; measured again as more arrive.
  const fontRevision = useSyncExternalStore(lyricFonts.subscribe, () => lyricFonts.revision, () => 0);
  const viewportWidth = viewport ?? window.innerWidth;
  const statusText = tr(status === "" ? "前奏…" : status);
  // Measuring goes through every line, so it is done again just when an input of the size changes;
  // colours and opacity are left out for that reason. Expanded, a 400-wide viewport gives 360, and
  // a 300-wide one gives 280, the minimum. A null height lets the title and status size
  // themselves.
  const size = useMemo(() => {
    const width = desktopLyricWidth(expanded, lines, settings, statusText, textScale, title, viewportWidth);
    const height = lines.length > 0 ? desktopLyricHeight(activeSets, lines, settings, textScale, width) : null;
    return { width, height };
    // The size follows only its inputs, not every rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lines, settings.fontSize, settings.width, settings.translation, settings.romanization, viewportWidth, textScale, expanded, title, statusText, language, fontRevision]);
  // Written during render so that the frame callback in measure() reports the width this render
  // used.
  windowWidth.current = size.width;
  // No dependency list: any commit may change the content's height. The merging and the tolerance
  // in measure() keep this cheap.
  useLayoutEffect(() => measure());

  // A page cannot let touches through: while locked the window ignores its own taps and drags.
  const pointer = useRef<{ x: number; y: number; dragging: boolean } | null>(null);
  // When locked no press is recorded, and the move and release handlers do nothing without one.
  const onPointerDown = (e: ReactPointerEvent) => {
    if (settings.locked) return;
    pointer.current = { x: e.clientX, y: e.clientY, dragging: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = pointer.current;
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.dragging && Math.hypot(dx, dy) < DRAG_SLOP) return;
    if (!p.dragging) {
      p.dragging = true;
      touch();
      call("beginDrag");
    }
    // Moving the reference point makes each message a step, not a total. Pressed at x 100, a move
    // to 107 sends 7 and one to 110 sends 3. Below the threshold it stays put, so the first step
    // includes that distance.
    p.x = e.clientX;
    p.y = e.clientY;
    call("drag", { dx, dy });
  };
  // Ends a drag even if the pointer was cancelled, so each beginDrag gets its endDrag. A press
  // that did not become a drag toggles the panel, unless it was cancelled.
  const onPointerUp = (cancelled: boolean) => {
    const p = pointer.current;
    pointer.current = null;
    if (!p) return;
    if (p.dragging) call("endDrag");
    else if (!cancelled) {
      setExpanded((v) => !v);
      touch();
      measure();
    }
  };

  // While paused with "hide when paused" the window cannot be hidden: it shows its title only.
  const titleOnly = settings.hideWhenPaused && !playing;
  const visibleLines = titleOnly ? [] : shown;
  // Nothing shows through a page's window: the opacity blends over black, and the whole window takes
  // that colour, since it cannot take the content's size before the user's next touch in it.
  const background = expanded ? overBlack(0xff000000, 0.88) : overBlack(settings.backgroundColor, settings.opacity);
  // The content box covers part of the page; painting the root element gives the area around it
  // the same colour, before the browser paints.
  useLayoutEffect(() => {
    document.documentElement.style.background = background;
  }, [background]);

  const slider = (label: string, key: "fontSize" | "opacity" | "width", min: number, max: number) => {
    const value = settings[key];
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <span style={{ width: 58, fontSize: 12 }}>{label}</span>
        <div
          style={{ flex: 1 }}
          onPointerDownCapture={() => {
            // Set in the capture phase, before the slider handles the press, so that a change
            // caused by the press itself already counts as part of the drag.
            sliding.current = true;
            if (collapseTimer.current) clearTimeout(collapseTimer.current);
            const release = () => {
              window.removeEventListener("pointerup", release, true);
              window.removeEventListener("pointercancel", release, true);
              sliding.current = false;
              const last = slid.current;
              slid.current = null;
              if (last?.key === key) void patch({ [key]: last.value });
            };
            // Listened for on the window, since the pointer may be released outside the slider.
            // Whichever event comes first removes both listeners.
            window.addEventListener("pointerup", release, true);
            window.addEventListener("pointercancel", release, true);
          }}
        >
          <QuilloSlider
            value={value}
            minValue={min}
            maxValue={max}
            onValueChange={(v) => {
              // Local only while dragging; the release sends one patch.
              setSettings((s) => s.patch({ [key]: v }));
              // A change with no pointer down, such as one from the keyboard, has no release to
              // wait for and is sent at once.
              if (sliding.current) slid.current = { key, value: v };
              else void patch({ [key]: v });
            }} aria-label={label} data-testid={`desktop-lyric-slider-${key}`} />
        </div>
        <span style={{ width: 34, fontSize: 12, textAlign: "end" }}>{max <= 1 ? Math.round(value * 100) : Math.round(value)}</span>
      </div>
    );
  };

  const button = (icon: IconName, tooltip: string, action: () => void) => (
    <span title={tooltip}>
      <QuilloIconButton
        icon={<AppIcon icon={icon} size={21} color="#fff" />}
        minWidth={44}
        minHeight={44}
        aria-label={tooltip}
        onClick={() => {
          // Using a button counts as activity, so the panel's idle time starts over before the
          // action runs.
          touch();
          action();
        }}
      />
    </span>
  );

  // A switch for one boolean setting. Pressing it patches the opposite of the value in the current
  // render.
  const chip = (label: string, key: "wordByWord" | "translation" | "romanization") => {
    const on = settings[key];
    return (
      <button
        key={key}
        type="button"
        aria-pressed={on}
        onClick={() => void patch({ [key]: !on })}
        style={{
          font: "inherit",
          fontSize: 12,
          padding: "5px 12px",
          borderRadius: 8,
          border: `1px solid ${on ? cssOf(settings.color) : "rgba(255,255,255,0.3)"}`,
          background: on ? cssOf(settings.color, 0.22) : "transparent",
          color: "#fff",
          cursor: "pointer",
        }}
      >
        {label}
      </button>
    );
  };

  const lineView = (i: number): ReactNode => {
    const line = lines[i];
    // An index can briefly refer to a line the current document does not have; it then draws
    // nothing.
    if (!line) return null;
    const sung = Color.fromArgb(settings.color);
    // Used as the base colour when word-by-word is on and the line has word timings. Otherwise
    // base and highlight are both the sung colour, so the line shows in one colour throughout.
    const unsung = Color.fromArgb(settings.unsungColor);
    const emphasis = settings.wordByWord ? 1 : 0;
    return (
      <div key={i} data-testid="desktop-lyric-line" data-line={i} style={{ padding: "4px 0" }}>
        {settings.romanization && line.romanization ? (
          <KaraokeText
            line={romanLineOf(line)}
            position={position}
            style={desktopRomanizationStyle(settings)}
            baseColor={settings.wordByWord && line.romanizationWords.length > 0 ? unsung : sung}
            highlightColor={sung}
            textAlign="center"
            emphasis={emphasis}
            frozenPosition={null}
          />
        ) : null}
        <KaraokeText
          line={line}
          position={position}
          style={desktopLyricStyle(settings, line.isBG)}
          baseColor={settings.wordByWord && line.hasWordByWord ? unsung : sung}
          highlightColor={sung}
          textAlign="center"
          emphasis={emphasis}
          frozenPosition={null}
        />
        {settings.translation && line.translation ? (
          <NativePlainLyric text={line.translation} style={desktopTranslationStyle(settings)} textAlign="center" />
        ) : null}
      </div>
    );
  };

  // Collapsed, its height is the computed one, which stays the same from line to line; expanded,
  // it is fixed at 144 and scrolls. Browser touch gestures are turned off so that a finger drag
  // reaches the pointer handlers.
  const lyricArea = (
    <div
      data-testid="desktop-lyric-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => onPointerUp(false)}
      onPointerCancel={() => onPointerUp(true)}
      style={{
        height: expanded ? 144 : (size.height ?? undefined),
        overflowY: expanded ? "auto" : "hidden",
        padding: "12px 16px",
        boxSizing: "border-box",
        touchAction: "none",
        cursor: settings.locked ? "default" : "grab",
        contain: "paint",
      }}
    >
      {visibleLines.length > 0 ? (
        visibleLines.map(lineView)
      ) : (
        <div>
          <div data-testid="desktop-lyric-title" style={{ fontSize: settings.fontSize * textScale, fontWeight: 700, textAlign: "center", color: cssOf(settings.color) }}>
            {title}
          </div>
          <div data-testid="desktop-lyric-status" style={{ fontSize: 12 * textScale, textAlign: "center", color: "rgba(255,255,255,0.7)" }}>
            {statusText}
          </div>
        </div>
      )}
    </div>
  );

  // The box holding `contentRef` is the one measure() reports, so anything that should count
  // towards the window's height belongs inside it.
  return (
    <QuilloThemeController mode="monetDark" seedColor={Color.fromArgb(settings.color)} colorSpec="spec2021" paletteStyle="tonalSpot" lightColors={null} darkColors={null} boldTextWeightAdjust={100}>
      {/* Centred in a window larger than itself; from the top when taller (the expanded panel). */}
      <div style={{ display: "flex", justifyContent: "center", minHeight: "100vh", color: "#fff", fontFamily: quilloFontFamily }}>
        <div
          ref={contentRef}
          data-testid="desktop-lyric-window"
          data-expanded={expanded}
          data-locked={settings.locked}
          style={{ width: size.width, flex: "none", margin: "auto 0", background, borderRadius: 20, transition: "background-color 200ms", overflow: "hidden" }}
        >
          {lyricArea}
          {expanded ? (
            <div style={{ padding: "0 12px 10px", display: "flex", flexDirection: "column", gap: 6 }}>
              <div style={{ height: 1, background: "rgba(255,255,255,0.24)" }} />
              <div style={{ display: "flex", justifyContent: "center" }}>
                {button("skipPrevious", tr("上一首"), () => call("previous"))}
                {playing ? button("pause", tr("暂停"), () => call("playPause")) : button("play", tr("播放"), () => call("playPause"))}
                {button("skipNext", tr("下一首"), () => call("next"))}
                {button("lock", tr("锁定穿透（在设置页解锁）"), () => void patch({ locked: true }))}
                {button("close", tr("关闭桌面歌词"), () => void patch({ enabled: false }))}
              </div>
              {slider(tr("字号"), "fontSize", 8, 44)}
              {slider(tr("背景透明度"), "opacity", 0, 0.85)}
              {slider(tr("最大宽度"), "width", 0.25, 1)}
              <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "4px 8px" }}>
                {chip(tr("逐字"), "wordByWord")}
                {chip(tr("翻译"), "translation")}
                {chip(tr("罗马音"), "romanization")}
              </div>
              <DesktopLyricColors editable={false} settings={settings} onChange={patch} />
              <div style={{ fontSize: 10, textAlign: "center", color: "rgba(255,255,255,0.54)" }}>{tr("拖动歌词移动 · 点击收起 · 8 秒后自动收起")}</div>
            </div>
          ) : null}
        </div>
      </div>
    </QuilloThemeController>
  );
}
