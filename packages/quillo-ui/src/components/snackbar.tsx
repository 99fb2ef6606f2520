// Short messages rising from the bottom of the page: each stays four seconds (on the kit's clock) unless
// swiped away sideways, then shrinks out; any number may be shown at once, the newest at the bottom.
import { useEffect, useLayoutEffect, useRef } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import { ChangeNotifier, useNotifier } from "../foundation/change-notifier";
import { quilloClock, type AnimationClock } from "../foundation/clock";
import type { Color } from "../foundation/color";
import { attachDragGesture } from "../foundation/gestures";
import { QuilloContentColor } from "../foundation/content-color";
import { Curves } from "../foundation/simulation";
import { QuilloTheme } from "../theme/theme";
import { QuilloSquircleBorder, QuilloSquircleBox } from "./squircle-border";
import { QuilloText } from "./text";

export type QuilloSnackbarResult = "dismissed";
/**
 * Shares its name with the type above, so one import serves both as the annotation and as the
 * value `QuilloSnackbarResult.dismissed`.
 */
export const QuilloSnackbarResult = { dismissed: "dismissed" } as const;

export interface QuilloSnackbarDuration {
  readonly ms: number;
}
/** Every snackbar's time on screen. */
export const QuilloSnackbarShortDuration: QuilloSnackbarDuration = Object.freeze({ ms: 4000 });

export interface QuilloSnackbarVisuals {
  readonly message: string;
  readonly duration: QuilloSnackbarDuration;
}

export interface QuilloSnackbarData {
  readonly visuals: QuilloSnackbarVisuals;
  readonly completed: boolean;
  /** Completes the snackbar with `dismissed`; later calls do nothing. */
  dismiss(): void;
}

/**
 * Joins the swipe and the timer at one exit: whichever calls `dismiss` first runs `onComplete`,
 * and the other finds `done` set.
 */
class SnackbarData implements QuilloSnackbarData {
  private done = false;
  constructor(
    readonly visuals: QuilloSnackbarVisuals,
    private readonly onComplete: (r: QuilloSnackbarResult) => void,
  ) {}

  get completed(): boolean {
    return this.done;
  }

  dismiss(): void {
    if (this.done) return;
    // Set before the callback, so a `dismiss` made from inside it returns at once.
    this.done = true;
    this.onComplete("dismissed");
  }
}

export interface QuilloSnackbarEntry {
  readonly id: number;
  readonly data: QuilloSnackbarData;
  /**
   * False while the item shrinks out; the entry stays in the list until `removeEntry`.
   */
  readonly visible: boolean;
}

export class QuilloSnackbarHostState extends ChangeNotifier {
  private entries: QuilloSnackbarEntry[] = [];
  private shown = 0;

  /** Posts one message; the future completes with `dismissed` when it goes, by time or by a swipe. */
  showSnackbar(message: string): Promise<QuilloSnackbarResult> {
    const id = ++this.shown;
    // The promise executor runs synchronously, so `resolve` is assigned before `data` can use it.
    let resolve!: (r: QuilloSnackbarResult) => void;
    const result = new Promise<QuilloSnackbarResult>((ok) => (resolve = ok));
    const data = new SnackbarData({ message, duration: QuilloSnackbarShortDuration }, (r) => {
      resolve(r);
      this.hideEntry(id);
    });
    // New entries go in front; `currentSnackbars` and the host's newest test rely on this order. A
    // fresh array leaves earlier snapshots unchanged.
    this.entries = [{ id, data, visible: true }, ...this.entries];
    this.notifyListeners();
    return result;
  }

  /** The entries, newest first. */
  get currentSnackbars(): readonly QuilloSnackbarEntry[] {
    return Object.freeze([...this.entries]);
  }

  /**
   * First of two steps in leaving: the entry is only marked, which makes its item play the exit.
   * It does not settle the promise, so end a message through `data.dismiss()`. An unknown or
   * already hidden id notifies nobody.
   */
  hideEntry(id: number): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0 || !this.entries[i].visible) return;
    const next = [...this.entries];
    next[i] = { ...next[i], visible: false };
    this.entries = next;
    this.notifyListeners();
  }

  /**
   * Second step, called by the item once its exit has finished. Listeners hear of it only if an
   * entry was really dropped.
   */
  removeEntry(id: number): void {
    const next = this.entries.filter((e) => e.id !== id);
    if (next.length === this.entries.length) return;
    this.entries = next;
    this.notifyListeners();
  }
}

export interface QuilloSnackbarColors {
  readonly containerColor: Color;
  readonly contentColor: Color;
}

export const QuilloSnackbarDefaults = {
  /** The inverted pair: a dark card with light text in a light theme. */
  useSnackbarColors(): QuilloSnackbarColors {
    const { colors } = QuilloTheme.of();
    return { containerColor: colors.onNeutral, contentColor: colors.neutral };
  },
};

const cardBorder = new QuilloSquircleBorder({ radius: 16 });

export function QuilloSnackbar({ data }: { data: QuilloSnackbarData }) {
  const c = QuilloSnackbarDefaults.useSnackbarColors();
  return (
    <div style={{ padding: "8px 12px 0" }}>
      {/* The shadow lies outside the clipped card. */}
      <div style={{ filter: "drop-shadow(0 0 5px rgba(0, 0, 0, 0.1))" }}>
        <QuilloSquircleBox border={cardBorder} color={c.containerColor}>
          <div
            role="status"
            aria-live="polite"
            data-snackbar=""
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => e.stopPropagation()}
            style={{ boxSizing: "border-box", minHeight: 48, padding: 12, display: "flex", alignItems: "center", pointerEvents: "auto" }}
          >
            <QuilloContentColor color={c.contentColor}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <QuilloText text={data.visuals.message} fontSize={14} color={c.contentColor} maxLines={2} overflow="ellipsis" />
              </div>
            </QuilloContentColor>
          </div>
        </QuilloSquircleBox>
      </div>
    </div>
  );
}

export function QuilloSnackbarHost({ hostState }: { hostState: QuilloSnackbarHostState }) {
  useNotifier(hostState);
  // Entries still shrinking out are included, so index 0 may be one that is already hidden.
  const entries = hostState.currentSnackbars;
  // Oldest at the top, newest at the bottom.
  const shown = [...entries].reverse();
  return (
    <div data-quillo-snackbar-host="" style={{ display: "flex", flexDirection: "column", paddingBottom: 12 }}>
      {shown.map((e) => (
        <SnackbarHostItem key={e.id} entry={e} isNewest={e === entries[0]} onRemove={() => hostState.removeEntry(e.id)} />
      ))}
    </div>
  );
}

const ANIMATION_S = 0.31;
const FLING_VELOCITY = 700;

/** Calls `fn` once `ms` have passed on `clock`; returns a cancel function. */
export function clockTimer(ms: number, fn: () => void, clock: AnimationClock = quilloClock): () => void {
  // Time counts from this call, and `fn` runs on the first tick at or past the limit: with start
  // 1000 and 4000 ms, a tick at 4990 is passed over and one at 5006 fires.
  const start = clock.now();
  let off: (() => void) | null = clock.add((t) => {
    if (t - start < ms) return;
    // Unsubscribing comes before `fn`, so it runs once even if it throws, and a later cancel does
    // nothing.
    off?.();
    off = null;
    fn();
  });
  return () => {
    off?.();
    off = null;
  };
}

/**
 * Holds what changes during animation and dragging outside React state, so each frame or pointer
 * move writes styles through `paint` without a render.
 */
class SnackbarItemState {
  readonly controller = new AnimatedValue(0, { lowerBound: 0, upperBound: 1 });
  cancelTimer: (() => void) | null = null;
  dragOffset = 0;
  maxWidth = 0;
  dragging = false;
  removalScheduled = false;
  gone = false;
  entry!: QuilloSnackbarEntry;
  isNewest = false;
  onRemove: () => void = () => {};
  outer: HTMLElement | null = null;
  inner: HTMLElement | null = null;

  paint(): void {
    const outer = this.outer;
    const inner = this.inner;
    if (!outer || !inner) return;
    const v = this.controller.value;
    const e = Curves.easeOutCubic.transform(v);
    // The inner element keeps its full height while the outer one reveals a share of it: 60 px at
    // 0.5 gives 30 px, which moves the neighbouring items smoothly.
    outer.style.height = `${inner.offsetHeight * v}px`;
    // An entering item, or the newest one leaving, stays opaque and slides over 12 px; an older
    // one leaving fades in place instead.
    const sink = this.entry.visible || this.isNewest;
    inner.style.opacity = sink ? "1" : String(v);
    inner.style.transform = `translate(${this.dragOffset}px, ${sink ? 12 * (1 - e) : 0}px)`;
  }

  start(): void {
    this.controller.animateTo(1, ANIMATION_S);
    // The timer starts together with the growth, so the entrance counts towards the time on
    // screen.
    this.cancelTimer = clockTimer(this.entry.data.visuals.duration.ms, () => {
      if (this.dragging || this.gone) return;
      if (this.entry.visible) this.entry.data.dismiss();
    });
  }

  hidden(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.controller.animateTo(0, ANIMATION_S, undefined, () => {
      // Guards against removing twice, and against removing an entry that is still visible.
      if (this.removalScheduled || this.entry.visible) return;
      this.removalScheduled = true;
      // Removal notifies the host and leads to this item's unmount, so it waits until the current
      // frame is over.
      this.controller.clock.afterCurrentFrame(() => this.onRemove());
    });
  }

  dragEnd(velocity: number): void {
    this.dragging = false;
    const W = this.maxWidth;
    // Half the width or a fast fling is enough: at width 360, 180 px dismisses. With no width
    // measured the distance test is skipped, as any offset would pass it.
    if ((W > 0 && Math.abs(this.dragOffset) >= W * 0.5) || Math.abs(velocity) >= FLING_VELOCITY) {
      // The offset picks the side; velocity decides only when the offset is zero. For example,
      // -200 at width 360 ends at -360.
      const sign = Math.sign(this.dragOffset !== 0 ? this.dragOffset : velocity) || 1;
      this.dragOffset = sign * (W > 0 ? W : 1);
      this.paint();
      // Leads through `hideEntry` to a render, whose effect calls `hidden` to collapse the empty
      // row.
      this.entry.data.dismiss();
    } else {
      this.dragOffset = 0;
      this.paint();
    }
  }

  dispose(): void {
    this.gone = true;
    this.cancelTimer?.();
    this.controller.stop();
  }
}

function SnackbarHostItem({ entry, isNewest, onRemove }: { entry: QuilloSnackbarEntry; isNewest: boolean; onRemove: () => void }) {
  const ref = useRef<SnackbarItemState | null>(null);
  ref.current ??= new SnackbarItemState();
  const s = ref.current;
  const wasVisible = useRef(entry.visible);
  // Refreshed on every render because the timer, gesture and removal callbacks are created once
  // and read these fields when they run.
  s.entry = entry;
  s.isNewest = isNewest;
  s.onRemove = onRemove;
  const outerRef = useRef<HTMLDivElement | null>(null);
  const innerRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    s.outer = outerRef.current;
    s.inner = innerRef.current;
    const off = s.controller.addListener(() => s.paint());
    // `dispose` sets this flag, and React may run the effect again on the same state object.
    s.gone = false;
    s.start();
    s.paint();
    const inner = innerRef.current!;
    const measure = () => {
      const w = inner.offsetWidth;
      if (Number.isFinite(w)) s.maxWidth = w;
      s.paint();
    };
    measure();
    // A width change can rewrap the message, so both the swipe distance and the row height are
    // taken anew.
    const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    ro?.observe(inner);
    const detach = attachDragGesture(
      inner,
      () =>
        s.entry.visible
          ? {
              onDragStart: () => {
                s.dragging = true;
              },
              onDragUpdate: (d) => {
                s.dragOffset += d.deltaX;
                s.paint();
              },
              onDragEnd: (d) => s.dragEnd(d.velocityX),
              // Unlike a drag end, a cancel never dismisses; the card returns to its place.
              onDragCancel: () => {
                s.dragging = false;
                s.dragOffset = 0;
                s.paint();
              },
            }
          : null,
      { axis: "horizontal" },
    );
    return () => {
      off();
      detach();
      ro?.disconnect();
      s.dispose();
    };
  }, [s]);

  useEffect(() => {
    // Only the change from visible to hidden starts the exit, since this effect runs after every
    // render.
    if (wasVisible.current && !entry.visible) s.hidden();
    wasVisible.current = entry.visible;
    // Repaints because a newer message may have changed `isNewest`.
    s.paint();
  });

  // The height here stays constant across renders, and React writes only changed style properties,
  // so the value set by `paint` survives.
  return (
    <div ref={outerRef} data-snackbar-item={entry.id} data-visible={entry.visible ? "true" : "false"} style={{ overflow: "hidden", height: 0, flex: "none" }}>
      <div ref={innerRef} style={{ touchAction: "pan-y", userSelect: "none", WebkitUserSelect: "none", willChange: "transform" }}>
        <QuilloSnackbar data={entry.data} />
      </div>
    </div>
  );
}
