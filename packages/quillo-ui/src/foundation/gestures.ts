// Gesture helpers on Pointer Events. The innermost detector of a kind claims a pointer-down so that
// nested pressables behave like a gesture arena: only the deepest one reacts. Taps and drags claim
// separately: a drag around a tap still sees the pointer, and once it moves past the slop the tap
// cancels itself while the drag starts.

export type GestureKind = "tap" | "drag";

const claimed: Record<GestureKind, WeakSet<Event>> = { tap: new WeakSet(), drag: new WeakSet() };

/** Marks an event as handled by a detector of that kind further down the tree. */
export function claimEvent(e: Event, kind: GestureKind = "tap"): void {
  claimed[kind].add(e);
}

export function isClaimed(e: Event, kind: GestureKind = "tap"): boolean {
  return claimed[kind].has(e);
}

/** Movement beyond which a touch stops being a tap, in CSS pixels. */
export const touchSlop = 18;
/** The same for a mouse or pen, which hold still much better. */
export const preciseSlop = 4;

export type HitTestBehavior = "opaque" | "translucent" | "deferToChild";

export interface TapDetails {
  /** Point relative to the element's top-left corner, in CSS pixels. */
  localX: number;
  localY: number;
  width: number;
  height: number;
  pointerType: string;
}

export interface TapHandlers {
  onTapDown?(d: TapDetails): void;
  onTapUp?(d: TapDetails): void;
  onTapCancel?(): void;
}

function details(el: Element, e: PointerEvent): TapDetails {
  const r = el.getBoundingClientRect();
  return { localX: e.clientX - r.left, localY: e.clientY - r.top, width: r.width, height: r.height, pointerType: e.pointerType };
}

/**
 * Listens for taps on `el`: down on the primary button, up without moving past the slop. Returns a detach
 * function. `getHandlers` is read on every event, so the owner can change handlers without re-attaching.
 */
export function attachTapGesture(el: HTMLElement, getHandlers: () => TapHandlers | null, behavior: () => HitTestBehavior = () => "opaque"): () => void {
  let active: { id: number; x: number; y: number; slop: number } | null = null;

  const cancel = () => {
    if (!active) return;
    active = null;
    getHandlers()?.onTapCancel?.();
  };

  const down = (e: PointerEvent) => {
    const h = getHandlers();
    if (!h || isClaimed(e)) return;
    if (e.button !== 0 || !e.isPrimary) return;
    const mode = behavior();
    if (mode === "deferToChild" && e.target === el) return;
    // Hit-test behaviour decides where a detector is hit, not who wins: as in a gesture arena, the
    // innermost tap detector takes the tap whatever its behaviour.
    claimEvent(e);
    if (active) cancel();
    active = { id: e.pointerId, x: e.clientX, y: e.clientY, slop: e.pointerType === "touch" ? touchSlop : preciseSlop };
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the tap still works without capture.
    }
    h.onTapDown?.(details(el, e));
  };

  const move = (e: PointerEvent) => {
    if (!active || e.pointerId !== active.id) return;
    if (Math.hypot(e.clientX - active.x, e.clientY - active.y) > active.slop) cancel();
  };

  const up = (e: PointerEvent) => {
    if (!active || e.pointerId !== active.id) return;
    active = null;
    const d = details(el, e);
    const inside = d.localX >= 0 && d.localY >= 0 && d.localX <= d.width && d.localY <= d.height;
    const h = getHandlers();
    if (inside) h?.onTapUp?.(d);
    else h?.onTapCancel?.();
  };

  const cancelEvent = (e: PointerEvent) => {
    if (active && e.pointerId === active.id) cancel();
  };

  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", cancelEvent);
  el.addEventListener("lostpointercapture", cancelEvent);
  return () => {
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", cancelEvent);
    el.removeEventListener("lostpointercapture", cancelEvent);
    active = null;
  };
}

/** Mouse hover on `el` (touch and pen contacts do not hover). */
export function attachHover(el: HTMLElement, onChange: (hovered: boolean) => void): () => void {
  const enter = (e: PointerEvent) => {
    if (e.pointerType === "mouse") onChange(true);
  };
  const leave = (e: PointerEvent) => {
    if (e.pointerType === "mouse") onChange(false);
  };
  el.addEventListener("pointerenter", enter);
  el.addEventListener("pointerleave", leave);
  return () => {
    el.removeEventListener("pointerenter", enter);
    el.removeEventListener("pointerleave", leave);
  };
}

export interface DragDetails {
  /** Pointer position relative to the element at the event. */
  localX: number;
  localY: number;
  /** Movement since the previous event. */
  deltaX: number;
  deltaY: number;
  /** Velocity in CSS pixels per second, estimated over the last 100 ms. */
  velocityX: number;
  velocityY: number;
}

/**
 * A pointer's velocity over its last 100 ms of samples. Fed the release too, so a pointer that came
 * to rest before lifting reads as still rather than keeping the speed of its last move.
 */
export class VelocityTracker {
  private samples: Array<[number, number, number]> = [];

  add(timeStamp: number, x: number, y: number): void {
    this.samples.push([timeStamp, x, y]);
    while (this.samples.length > 2 && timeStamp - this.samples[0][0] > 100) this.samples.shift();
  }

  /** CSS pixels per second along each axis; zero before two samples. */
  velocity(): { x: number; y: number } {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    const dt = first && last ? (last[0] - first[0]) / 1000 : 0;
    return dt > 0 ? { x: (last[1] - first[1]) / dt, y: (last[2] - first[2]) / dt } : { x: 0, y: 0 };
  }
}

export interface DragHandlers {
  onDragStart?(d: DragDetails): void;
  onDragUpdate?(d: DragDetails): void;
  onDragEnd?(d: DragDetails): void;
  onDragCancel?(): void;
}

export type DragAxis = "horizontal" | "vertical" | "both";

/**
 * A drag on `el` that starts once the pointer moved past the slop along `axis` (at once with
 * `startImmediately`), only for the `pointerTypes` given (every type without). The element should
 * carry a matching `touch-action` so the page does not scroll.
 */
export function attachDragGesture(
  el: HTMLElement,
  getHandlers: () => DragHandlers | null,
  options: { axis?: DragAxis; startImmediately?: boolean; pointerTypes?: readonly string[] } = {},
): () => void {
  const axis = options.axis ?? "both";
  let track: { id: number; x0: number; y0: number; lastX: number; lastY: number; started: boolean; velocity: VelocityTracker } | null = null;

  const local = (e: PointerEvent) => {
    const r = el.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top] as const;
  };

  const capture = (id: number) => {
    try {
      el.setPointerCapture(id);
    } catch {
      // See attachTapGesture.
    }
  };

  const make = (e: PointerEvent): DragDetails => {
    const [lx, ly] = local(e);
    const t = track!;
    t.velocity.add(e.timeStamp, e.clientX, e.clientY);
    const v = t.velocity.velocity();
    const d: DragDetails = { localX: lx, localY: ly, deltaX: e.clientX - t.lastX, deltaY: e.clientY - t.lastY, velocityX: v.x, velocityY: v.y };
    t.lastX = e.clientX;
    t.lastY = e.clientY;
    return d;
  };

  const down = (e: PointerEvent) => {
    const h = getHandlers();
    if (!h || isClaimed(e, "drag") || e.button !== 0 || !e.isPrimary) return;
    if (options.pointerTypes && !options.pointerTypes.includes(e.pointerType)) return;
    track = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastX: e.clientX, lastY: e.clientY, started: false, velocity: new VelocityTracker() };
    if (options.startImmediately) {
      capture(e.pointerId);
      claimEvent(e, "drag");
      track.started = true;
      h.onDragStart?.(make(e));
    }
  };

  const move = (e: PointerEvent) => {
    if (!track || e.pointerId !== track.id) return;
    const h = getHandlers();
    if (!track.started) {
      const dx = Math.abs(e.clientX - track.x0);
      const dy = Math.abs(e.clientY - track.y0);
      const slop = e.pointerType === "touch" ? touchSlop : preciseSlop;
      const past = axis === "horizontal" ? dx > slop && dx >= dy : axis === "vertical" ? dy > slop && dy >= dx : Math.hypot(dx, dy) > slop;
      if (!past) return;
      // Captured only once the drag starts: capturing at the press would take the pointer from a tap
      // detector inside, which then cancels even a still tap.
      capture(e.pointerId);
      track.started = true;
      h?.onDragStart?.(make(e));
      return;
    }
    h?.onDragUpdate?.(make(e));
  };

  const up = (e: PointerEvent) => {
    if (!track || e.pointerId !== track.id) return;
    const started = track.started;
    const d = make(e);
    track = null;
    if (started) getHandlers()?.onDragEnd?.(d);
  };

  const cancel = (e: PointerEvent) => {
    if (!track || e.pointerId !== track.id) return;
    const started = track.started;
    track = null;
    if (started) getHandlers()?.onDragCancel?.();
  };

  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", cancel);
  return () => {
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", cancel);
    track = null;
  };
}
