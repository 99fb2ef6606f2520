// A floating button over a long track list that scrolls back to the playing track. It shows while
// the list scrolls and the playing track is in it, and hides 3 s after scrolling stops unless the
// pointer rests on it or it holds the focus.
import { QuilloIconButton, QuilloTheme, useQuilloMedia } from "@kivo/quillo-ui";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { Track } from "../data/model";
import { useLocale } from "../ui/use-locale";
import { tr } from "../l10n/tr";
import type { ValueNotifier } from "../base/notifier";
import { NativeCollectionOrder } from "../engine/wrappers";
import { AppIcon } from "../ui/icons";
import { useNotifier } from "../ui/use-notifier";
import type { IndexScrollController } from "./index-scroll-controller";

/**
 * The list itself is passed as children; the controller must drive that same list, and the tracks
 * must be in its row order, because positions in them are used as scroll targets.
 */
export interface CurrentTrackLocatorProps {
  controller: IndexScrollController;
  tracks: readonly Track[];
  children: ReactNode;
  /**
   * Without a notifier only the children are drawn, with no button.
   */
  current?: ValueNotifier<Track | null> | null;
  /** The queue position of the current track, when the list can hold it twice. */
  currentIndex?: number | null;
  /**
   * Added to the bottom padding of the media, to lift the button over whatever covers the list's
   * lower edge.
   */
  bottomOffset: number;
}

const HIDE_AFTER_MS = 3000;

/** Where the track stands in the list, or -1. */
export function locatorIndex(tracks: readonly Track[], track: Track | null, currentIndex: number | null = null): number {
  if (track === null) return -1;
  // A given position wins over any search and is only checked for range: in a list of 10, position
  // 9 is used while 10 gives -1.
  if (currentIndex !== null) return currentIndex >= 0 && currentIndex < tracks.length ? currentIndex : -1;
  // Computed once, outside the search. The platform is compared too, so equal identities on two
  // platforms do not match.
  const identity = NativeCollectionOrder.identity(track);
  return tracks.findIndex((t) => t.platform === track.platform && NativeCollectionOrder.identity(t) === identity);
}

/**
 * The choice is made in a component without hooks, so the inner one can call its hooks
 * unconditionally with a notifier that is present.
 */
export function CurrentTrackLocator(props: CurrentTrackLocatorProps) {
  if (!props.current) return <>{props.children}</>;
  return <Locator {...props} current={props.current} />;
}

function Locator({ controller, tracks, children, current, currentIndex = null, bottomOffset }: CurrentTrackLocatorProps & { current: ValueNotifier<Track | null> }) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const media = useQuilloMedia();
  const track = useNotifier(current);
  const [visible, setVisible] = useState(false);
  const [locating, setLocating] = useState(false);
  // Mutable state shared by the timer, the scroll listener and the pointer handlers. Changing it
  // causes no render, and the callbacks read the latest values from it; only what is drawn lives
  // in React state.
  const s = useRef({ timer: null as ReturnType<typeof setTimeout> | null, hovered: false, focused: false, locating: false, alive: true, index: -1 }).current;
  const index = locatorIndex(tracks, track, currentIndex);
  // Refreshed on each render, so the scroll listener sees the new position without subscribing
  // again.
  s.index = index;

  const cancelHide = useCallback(() => {
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
  }, [s]);
  // Restarts the countdown, so each scroll event pushes the hiding back by the full delay. While
  // the button is hovered, focused or locating, it only cancels the pending timer.
  const scheduleHide = useCallback(() => {
    cancelHide();
    if (s.hovered || s.focused || s.locating) return;
    s.timer = setTimeout(() => {
      s.timer = null;
      if (s.alive) setVisible(false);
    }, HIDE_AFTER_MS);
  }, [s, cancelHide]);

  useEffect(() => {
    s.alive = true;
    return () => {
      s.alive = false;
      cancelHide();
    };
  }, [s, cancelHide]);

  // The playing track left the list: the button vanishes at once.
  useEffect(() => {
    // Runs when the position changes; a track still in the list keeps the button as it is.
    if (index >= 0) return;
    cancelHide();
    // The button is removed from under the pointer, so no leave or blur event can be relied on. A
    // flag left true would keep the next countdown from starting.
    s.hovered = false;
    s.focused = false;
    setVisible(false);
  }, [index, s, cancelHide]);

  useEffect(() => {
    const onScroll = () => {
      // Scrolls made by the button itself or by another jump to a row must not bring it up; only
      // other scrolling does.
      if (s.index < 0 || s.locating || controller.scrollingToIndex) return;
      setVisible(true);
      scheduleHide();
    };
    controller.addListener(onScroll);
    return () => controller.removeListener(onScroll);
  }, [controller, s, scheduleHide]);

  const locate = async () => {
    const i = s.index;
    if (i < 0 || s.locating || !controller.attached) return;
    cancelHide();
    // The ref blocks a second tap at once, while the state disables the button with the next
    // render.
    s.locating = true;
    setLocating(true);
    try {
      // Two stages: the list first goes to two rows above the track, then to the track itself. Row
      // 10 goes by way of row 8; row 1 by way of row 0, as the target is held at zero.
      await controller.scrollToIndex(Math.max(i - 2, 0), { align: "top", durationMs: 300 });
      if (s.alive && controller.attached) await controller.scrollToIndex(i, { durationMs: 180 });
    } finally {
      // Runs even when a scroll fails, or the button would stay locked. The flags are cleared
      // because the button is about to vanish.
      s.locating = false;
      if (s.alive) {
        s.hovered = false;
        s.focused = false;
        setLocating(false);
        setVisible(false);
      }
    }
  };

  const label = tr("定位当前播放歌曲");
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {children}
      {visible && index >= 0 && (
        // Above the floating player, which may rest in the same corner while the button shows.
        <span
          title={label}
          data-kivo-locator=""
          style={{ position: "absolute", right: 16, bottom: bottomOffset + media.padding.bottom, borderRadius: 24, boxShadow: "0 3px 6px rgba(0,0,0,0.3)", display: "inline-flex", zIndex: 6 }}
          onPointerEnter={() => {
            s.hovered = true;
            cancelHide();
          }}
          onPointerLeave={() => {
            s.hovered = false;
            scheduleHide();
          }}
          onFocus={() => {
            s.focused = true;
            // With the focus flag already set, this only stops the pending timer.
            scheduleHide();
          }}
          onBlur={() => {
            s.focused = false;
            scheduleHide();
          }}
        >
          <QuilloIconButton
            aria-label={label}
            enabled={!locating}
            onClick={() => void locate()}
            minWidth={48}
            minHeight={48}
            backgroundColor={colors.secondaryContainer}
            icon={<AppIcon icon="myLocation" size={24} color={colors.onSurface.toCss()} />}
          />
        </span>
      )}
    </div>
  );
}
