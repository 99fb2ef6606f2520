// The floating player laid over pages that hide the mini player: the cover in a progress ring that
// the user drags anywhere and taps to open the player page. Its place is kept as fractions of the
// free area, shared by every floating player and remembered across restarts.
import { QuilloPressable, QuilloTheme, useQuilloMedia } from "@kivo/quillo-ui";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { boundDisplayText } from "../base/display-text";
import { Preferences } from "../system/preferences";
import { PlayerService } from "../services/player-service";
import { useNavigator } from "../ui/navigator";
import { useNotifier } from "../ui/use-notifier";
import { PlaybackProgress } from "./playback-progress";
import { TrackArtwork } from "./track-artwork";

export const FLOATING_POSITION_KEY = "player.floating.position.v1";
/**
 * Side of the round button in pixels; the free area is the measured area less this size.
 */
const BUTTON = 64;
/**
 * Least distance to each screen edge, used where the media padding is smaller.
 */
const EDGE = 16;
/**
 * Pixels the pointer must travel before a press counts as a drag instead of a tap.
 */
const DRAG_SLOP = 6;

/**
 * Fractions of the free area from 0 to 1, so the place survives a change of window size. The start
 * value is the lower right corner. It lives outside the component, so a newly mounted player
 * appears where the last one was left.
 */
let sessionPosition = { x: 1, y: 1 };
/**
 * Goes up by one with each drag that starts; a restore still waiting for storage compares it to
 * learn whether the user has moved the player meanwhile.
 */
let dragCount = 0;

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** The shortest decimal text of a number, with a whole number written as "1.0". */
function numberText(v: number): string {
  // 1 becomes "1.0" and 0.25 stays "0.25".
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The stored place, or null when the stored value is unusable. */
export function parseFloatingPosition(list: readonly string[] | null): { x: number; y: number } | null {
  if (list === null || list.length !== 2) return null;
  // The pattern admits plain decimal numbers only, since Number alone would also accept a text
  // such as "0x10" and read it as 16.
  const [x, y] = list.map((t) => (/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(t) ? Number(t) : NaN));
  // Catches the texts that failed the pattern and also those that pass but overflow: "1e999"
  // becomes Infinity.
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  // A number out of range is pulled in and not refused, so "1.5" is restored as 1.
  return { x: clamp01(x!), y: clamp01(y!) };
}

/**
 * With no current track it draws an empty element, which also unmounts the anchor; the place is
 * kept outside it and is not lost.
 */
export function FloatingPlayer() {
  const track = useNotifier(PlayerService.instance.currentTrack);
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  if (track === null) return <div style={{ width: 0, height: 0 }} />;
  return (
    <DraggablePlayerAnchor label={boundDisplayText(track.title)} onTap={() => void nav.open({ kind: "player" })}>
      <div style={{ position: "relative", width: BUTTON, height: BUTTON, borderRadius: "50%", background: colors.surfaceContainer.toCss(), boxShadow: "0 4px 16px rgba(0,0,0,0.16)", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <TrackArtwork artwork={track.artwork} size={52} radius={26} />
        <div style={{ position: "absolute", inset: 2 }}>
          <PlaybackProgress circular />
        </div>
      </div>
    </DraggablePlayerAnchor>
  );
}

/**
 * Places its children by the stored fractions and tells a drag from a tap. A drag updates the
 * shared place as it goes and writes it to the preferences once, at its end.
 */
export function DraggablePlayerAnchor({ children, onTap, label }: { children: ReactNode; onTap: () => void; label: string }) {
  const media = useQuilloMedia();
  const area = useRef<HTMLDivElement | null>(null);
  // Zero until the layout effect measures the area, which happens before the first paint, so the
  // button is not seen in the wrong corner.
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [position, setPosition] = useState(sessionPosition);
  const drag = useRef<{ lastX: number; lastY: number; moved: number; started: boolean } | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    let alive = true;
    // Taken before the asynchronous read, for the comparison once the stored place arrives.
    const counter = dragCount;
    void Preferences.getInstance()
      .then((prefs) => prefs.getStringList(FLOATING_POSITION_KEY))
      .then((list) => {
        const restored = parseFloatingPosition(list);
        // A stored place must not pull the button away from where the user has just dragged it,
        // nor touch an unmounted component. An unusable value leaves the present place.
        if (!alive || counter !== dragCount || restored === null) return;
        sessionPosition = restored;
        setPosition(restored);
      })
      .catch((error: unknown) => console.debug(`Unable to restore floating player position: ${String(error)}`));
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, []);

  // The distance the button can travel: an area 364 wide leaves 300, so a fraction of 0.5 puts it
  // 150 from the left. It is held at zero for an area smaller than the button.
  const fw = Math.max(0, size.w - BUTTON);
  const fh = Math.max(0, size.h - BUTTON);
  const save = () => {
    // Read from the shared value and not from React state, which may still be the one of an
    // earlier render in this closure.
    const { x, y } = sessionPosition;
    void Preferences.getInstance()
      .then((prefs) => prefs.setStringList(FLOATING_POSITION_KEY, [numberText(x), numberText(y)]))
      .catch((error: unknown) => console.debug(`Unable to save floating player position: ${String(error)}`));
  };
  const startDrag = (e: React.PointerEvent) => {
    const id = e.pointerId;
    const d = { lastX: e.clientX, lastY: e.clientY, moved: 0, started: false };
    // Kept after the pointer is released, because the tap handler looks at it then; the next press
    // replaces it.
    drag.current = d;
    const move = (ev: PointerEvent) => {
      // A second finger must neither move the button nor end the drag of the first.
      if (ev.pointerId !== id) return;
      const dx = ev.clientX - d.lastX;
      const dy = ev.clientY - d.lastY;
      d.lastX = ev.clientX;
      d.lastY = ev.clientY;
      // Adds up the path and not the distance from the start: 3 px right and 3 px back make 6 and
      // start a drag.
      d.moved += Math.abs(dx) + Math.abs(dy);
      // Movement below the threshold is dropped. The last point has already been advanced, so the
      // button does not jump when the drag starts.
      if (!d.started && d.moved < DRAG_SLOP) return;
      if (!d.started) {
        d.started = true;
        dragCount += 1;
      }
      // Pixels become fractions of the free area: 30 px over 300 adds 0.1. The zero test avoids a
      // division by zero when there is no room to move.
      const next = { x: fw === 0 ? 0 : clamp01(sessionPosition.x + dx / fw), y: fh === 0 ? 0 : clamp01(sessionPosition.y + dy / fh) };
      // Set at once, so the next move event adds to the newest place even if React has not
      // rendered yet.
      sessionPosition = next;
      setPosition(next);
    };
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      // A plain tap writes nothing to the preferences.
      if (d.started) save();
    };
    // Listening on the window keeps the drag going when the pointer leaves the button. The
    // listeners are added per press and removed at its end or cancel.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  };

  // Each side takes the larger value: a top padding of 40 gives 40, one of 0 gives 16.
  const inset = { top: Math.max(EDGE, media.padding.top), left: Math.max(EDGE, media.padding.left), right: Math.max(EDGE, media.padding.right), bottom: Math.max(EDGE, media.padding.bottom) };
  return (
    <div style={{ position: "absolute", ...inset, pointerEvents: "none", zIndex: 5 }}>
      <div ref={area} style={{ position: "absolute", inset: 0 }}>
        <div
          data-kivo-floating-player=""
          title={label}
          onPointerDown={startDrag}
          style={{ position: "absolute", left: fw * position.x, top: fh * position.y, width: BUTTON, height: BUTTON, pointerEvents: "auto", touchAction: "none" }}
        >
          <QuilloPressable
            // The end of a drag is not a tap.
            onTap={() => {
              if (!(drag.current?.started ?? false)) onTap();
            }}
            borderRadius={32}
            role="button"
            aria-label={label}
            style={{ display: "block", borderRadius: 32 }}
          >
            {children}
          </QuilloPressable>
        </div>
      </div>
    </div>
  );
}
