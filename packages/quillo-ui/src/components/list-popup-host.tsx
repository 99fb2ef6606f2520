// The list popup beside its anchor: springs in scaled and unrolled from the anchor side over a fading
// barrier, placed within the window. The overlay variant is a plain popup entry drawn by the scope's host;
// the window variant lives in a layer of its own above everything else of the page.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { AnimatedValue } from "../foundation/animated-value";
import { useQuilloMedia } from "../foundation/platform";
import { Curves } from "../foundation/simulation";
import { QuilloTheme } from "../theme/theme";
import {
  calculatePosition,
  computeListPopupLayoutInfo,
  ListPopupMinWidth,
  QuilloListPopupContent,
  QuilloListPopupDefaults,
  type EdgeRect,
  type PopupSize,
  type QuilloPopupAlign,
} from "./list-popup";
import { quilloBarrierClick, useQuilloPopupGuard } from "./popup-guards";
import { identityBuilder, QuilloDismissScope, QuilloPopupController, QuilloPopupLayout, QuilloPopupSpringSpec, QuilloPopupTransition } from "./popup-utils";
import type { Rect } from "./squircle-border";

export interface QuilloListPopupProps {
  show: boolean;
  /** The anchor's bounds in window coordinates. */
  anchorRect: Rect;
  alignment?: QuilloPopupAlign;
  onDismissRequest: () => void;
  onDismissFinished?: () => void;
  maxHeight?: number | null;
  minWidth?: number;
  /** A `QuilloListPopupColumn` of rows. */
  content: ReactNode;
}

export function QuilloOverlayListPopup(props: QuilloListPopupProps) {
  return <ListPopupLayout {...props} useWindow={false} />;
}

export function QuilloWindowListPopup(props: QuilloListPopupProps) {
  return <ListPopupLayout {...props} useWindow={true} />;
}

const listSpring = new QuilloPopupSpringSpec().description;
const springTolerance = { distance: 0.0001, velocity: 0.0001 };
const zeroTransition = new QuilloPopupTransition(identityBuilder, 0);

/**
 * Holds the animation outside React state, so it runs on across renders and listeners read the
 * values directly. ListPopupLayout keeps one for its whole life and refreshes its callbacks on
 * each render.
 */
class ListPopupState {
  readonly controller: QuilloPopupController;
  readonly fraction = new AnimatedValue(0);
  readonly alpha = new AnimatedValue(0, { lowerBound: 0, upperBound: 1 });
  show: boolean;
  mounted = false;
  onDismissFinished: (() => void) | undefined;
  setWindowEntry: (on: boolean) => void = () => {};

  constructor(show: boolean) {
    this.show = show;
    this.controller = new QuilloPopupController(show);
  }

  /**
   * Starts the motion towards the current show value. A popup first mounted closed does nothing,
   * since it already rests at 0 and has no exit to report.
   */
  sync(useWindow: boolean, initial: boolean): void {
    if (this.show) {
      if (useWindow) this.setWindowEntry(true);
      else this.controller.show();
      // Passing on the current velocity lets a popup reopened halfway through its closing turn
      // round without a jolt.
      this.fraction.springTo(1, listSpring, { velocity: this.fraction.velocity, tolerance: springTolerance });
      this.alpha.animateTo(1, 0.2, Curves.fastOutSlowIn);
    } else if (!initial) {
      this.fraction.springTo(0, listSpring, { velocity: this.fraction.velocity, tolerance: springTolerance });
      this.alpha.animateTo(0, 0.15, Curves.fastOutSlowIn, () => {
        // A reopening during the fade has set show again, and an unmounted layout has no entry
        // left to remove; in both cases the tear-down is skipped.
        if (!this.mounted || this.show) return;
        // The end of the fade finishes the closing, and the spring may still be on its way then,
        // so the fraction is put at 0 for the next opening. The owner is told last, after both
        // kinds of entry have been withdrawn.
        this.fraction.value = 0;
        this.controller.dismiss();
        this.setWindowEntry(false);
        this.onDismissFinished?.();
      });
    }
  }
}

function ListPopupLayout({ useWindow, show, anchorRect, onDismissRequest, onDismissFinished, maxHeight = null, minWidth = 200, content }: QuilloListPopupProps & { useWindow: boolean }) {
  const ref = useRef<ListPopupState | null>(null);
  ref.current ??= new ListPopupState(show);
  const s = ref.current;
  // Refreshed on each render so that a fade begun earlier still ends in the latest callback.
  s.onDismissFinished = onDismissFinished;
  const [popupSize, setPopupSize] = useState<PopupSize>({ width: 0, height: 0 });
  const [windowEntry, setWindowEntry] = useState(false);
  s.setWindowEntry = (on) => {
    // The window layer goes in after the current frame, and only while still wanted.
    if (on) requestAnimationFrame(() => s.mounted && s.show && setWindowEntry(true));
    else setWindowEntry(false);
  };

  const first = useRef(true);
  // Unmounting stops both animations and clears mounted, which also keeps a pending frame from
  // adding the window layer.
  useLayoutEffect(() => {
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.fraction.stop();
      s.alpha.stop();
    };
  }, [s]);
  useLayoutEffect(() => {
    const initial = first.current;
    first.current = false;
    // The state is constructed with the same show, so on the first run the comparison alone would
    // skip an initially open popup; the initial flag lets it through. Later runs caused only by
    // useWindow end here.
    if (!initial && s.show === show) return;
    s.show = show;
    s.sync(useWindow, initial);
  }, [show, s, useWindow]);

  const onSize = (size: PopupSize) => {
    // Returning the old object for an unchanged size lets React skip the update, so measuring and
    // rendering do not chase each other.
    setPopupSize((old) => (old.width === size.width && old.height === size.height ? old : size));
  };

  const hosted = () => (
    <HostedListPopup
      show={show}
      anchorRect={anchorRect}
      popupSize={popupSize}
      maxHeight={maxHeight}
      minWidth={minWidth}
      onDismissRequest={onDismissRequest}
      onSizeChanged={onSize}
      state={s}
      content={content}
      fixed={useWindow}
    />
  );

  // The layer is absent until the requested frame and again after the fade, as well as where there
  // is no document, as in server rendering.
  if (useWindow) return windowEntry && typeof document !== "undefined" ? createPortal(<div data-quillo-window-layer="">{hosted()}</div>, document.body) : null;
  return <QuilloPopupLayout controller={s.controller} builder={hosted} enterTransition={zeroTransition} exitTransition={zeroTransition} />;
}

function HostedListPopup({
  show,
  anchorRect,
  popupSize,
  maxHeight,
  minWidth,
  onDismissRequest,
  onSizeChanged,
  state,
  content,
  fixed,
}: {
  show: boolean;
  anchorRect: Rect;
  popupSize: PopupSize;
  maxHeight: number | null;
  minWidth: number;
  onDismissRequest: () => void;
  onSizeChanged: (s: PopupSize) => void;
  state: ListPopupState;
  content: ReactNode;
  fixed: boolean;
}) {
  const { colors } = QuilloTheme.of();
  const media = useQuilloMedia();
  const barrier = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement; the box is hidden for that time so it does not show at a
  // position worked out from a zero area.
  const [area, setArea] = useState<EdgeRect | null>(null);
  useQuilloPopupGuard(show, box, onDismissRequest);

  // The area the popup lives in, in window coordinates: the host's (the window, in the app) or the window.
  useLayoutEffect(() => {
    // The barrier fills its container with inset 0, so its bounds are the popup's area.
    const el = barrier.current!;
    const read = () => {
      const r = el.getBoundingClientRect();
      setArea((old) => (old && old.left === r.left && old.top === r.top && old.right === r.right && old.bottom === r.bottom ? old : { left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
    };
    read();
    window.addEventListener("resize", read);
    return () => window.removeEventListener("resize", read);
  }, []);

  useLayoutEffect(() => {
    const el = barrier.current!;
    // Writes the colour straight to the element on each change of alpha, so the fade needs no
    // render. With a dimming alpha of 0.3 and the fade at 0.5 the barrier gets 0.15.
    const paint = () => {
      const a = state.alpha.value;
      el.style.backgroundColor = colors.dimming.withAlpha(colors.dimming.a * a).toCss();
    };
    paint();
    return state.alpha.addListener(paint);
  }, [state, colors.dimming]);

  const host = area ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // Media padding is taken off the top and bottom only: a host from 0 to 800 with paddings 24 and
  // 34 leaves 24 to 766.
  const win: EdgeRect = { left: host.left, top: host.top + media.padding.top, right: host.right, bottom: host.bottom - media.padding.bottom };
  const anchor: EdgeRect = { left: anchorRect.left, top: anchorRect.top, right: anchorRect.left + anchorRect.width, bottom: anchorRect.top + anchorRect.height };
  const provider = QuilloListPopupDefaults.dropdownPosition;
  const info = computeListPopupLayoutInfo(anchor, popupSize, provider, media.textDirection, win);
  const pos = calculatePosition("end", anchor, popupSize, provider.margins, media.textDirection, win);
  const hostHeight = host.bottom - host.top;
  // In that host 800 − 34 − 24 − 16 leaves 726 for the list, and a very low window still gets 50.
  // A maxHeight of 300 gives 300, 1000 gives 726 and 20 gives 50.
  let mh = Math.max(50, hostHeight - media.padding.bottom - media.padding.top - 16);
  if (maxHeight !== null) mh = Math.min(Math.max(maxHeight, 50), mh);

  // Positions are computed in window coordinates while the box is placed inside the host, hence
  // the subtraction of the host's left and top. Stopping propagation at the box keeps clicks on
  // rows from reaching React ancestors, to which they would bubble even through a portal.
  return (
    <div data-list-popup="" style={{ position: fixed ? "fixed" : "absolute", inset: 0, zIndex: fixed ? 2147483000 : undefined }}>
      <div ref={barrier} data-list-popup-barrier="" onClick={quilloBarrierClick(onDismissRequest)} style={{ position: "absolute", inset: 0 }} />
      <div
        ref={box}
        tabIndex={-1}
        data-list-popup-position=""
        onClick={(e) => e.stopPropagation()}
        style={{
          position: "absolute",
          left: pos.x - host.left,
          top: pos.y - host.top,
          minWidth,
          maxWidth: host.right - host.left,
          outline: "none",
          visibility: area ? undefined : "hidden",
        }}
      >
        <QuilloDismissScope onDismiss={onDismissRequest}>
          <ListPopupMinWidth.Provider value={minWidth}>
            <QuilloListPopupContent
              onSizeChanged={onSizeChanged}
              fraction={state.fraction}
              alpha={state.alpha}
              layoutPosition={info.layoutPosition}
              transformOrigin={info.transformOrigin}
              content={content}
              minHeight={50}
              maxHeight={mh}
            />
          </ListPopupMinWidth.Provider>
        </QuilloDismissScope>
      </div>
    </div>
  );
}

