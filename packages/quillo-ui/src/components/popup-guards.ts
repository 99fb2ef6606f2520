// What a shown popup or dialog takes over from the page: the back gesture (the browser's back, Alt+Left
// and Escape close the top popup first), keyboard focus (kept inside the top popup and returned to
// where it was when the popup closes) and the clicks of presses it did not see begin. Guards stack in
// the order their popups opened.
import { useLayoutEffect, useRef, type MouseEvent as ReactMouseEvent } from "react";

interface Guard {
  onBack: () => void;
  container: () => HTMLElement | null;
  returnTo: HTMLElement | null;
  /** The press under way (or last made) when the popup opened. */
  openedDuring: Press | null;
}

// The click a browser sends after a touch comes once the finger has lifted, and lands on whatever is
// under it by then: often a popup that the lift itself opened. Such a click is no press of the popup's.
interface Press {
  readonly target: EventTarget | null;
}
let press: Press | null = null;

function onPressStart(e: PointerEvent): void {
  press = { target: e.target };
}

/** Drops the mouse events of a press that began before the popup they land in opened. */
function onPressEnd(e: MouseEvent): void {
  // Keys and assistive technology click without a press (detail 0).
  if (e.detail === 0 || press === null || !(e.target instanceof Node)) return;
  for (const g of guards) {
    const root = g.container();
    if (g.openedDuring === press && root && root.contains(e.target)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
  }
}

// Presses are followed from the start, so that the press which opens the first popup is known too.
if (typeof window !== "undefined") {
  window.addEventListener("pointerdown", onPressStart, true);
  window.addEventListener("mousedown", onPressEnd, true);
  window.addEventListener("click", onPressEnd, true);
}

/**
 * The click handler of a popup's barrier (the dim area around it): it dismisses only when the press
 * began on the barrier itself, so the click that follows the touch which opened the popup, landing on
 * the new barrier, leaves it open. A click without a press (keys, assistive technology) dismisses too.
 */
export function quilloBarrierClick(onDismiss: () => void): (e: ReactMouseEvent<HTMLElement>) => void {
  return (e) => {
    if (e.detail !== 0 && press?.target !== e.currentTarget) return;
    onDismiss();
  };
}

const guards: Guard[] = [];
const SENTINEL = "__quilloBackGuard";
/** Our history entry is the current one. */
let sentinelOnTop = false;
let ignoredPops = 0;
let installed = false;

const isSentinel = (state: unknown) => typeof state === "object" && state !== null && (state as Record<string, unknown>)[SENTINEL] === true;

function top(): Guard | undefined {
  return guards[guards.length - 1];
}

function syncHistory(): void {
  if (guards.length > 0 && !sentinelOnTop) {
    history.pushState({ ...(history.state as object | null), [SENTINEL]: true }, "");
    sentinelOnTop = true;
  } else if (guards.length === 0 && sentinelOnTop) {
    sentinelOnTop = false;
    // Only our own entry is taken back; a page pushed meanwhile stays.
    if (isSentinel(history.state)) {
      ignoredPops++;
      history.back();
    }
  }
}

function onPopState(e: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    e.stopImmediatePropagation();
    return;
  }
  if (!sentinelOnTop || isSentinel(e.state)) return;
  // The back traversal left our entry: it was meant for the top popup, not the page.
  sentinelOnTop = false;
  e.stopImmediatePropagation();
  top()?.onBack();
  // The popup closes when its owner has reacted; until then back must still be ours.
  setTimeout(syncHistory, 0);
}

function focusables(root: HTMLElement): HTMLElement[] {
  const sel = 'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';
  return [...root.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getClientRects().length > 0 && !el.closest("[inert]"));
}

function onKeyDown(e: KeyboardEvent): void {
  const g = top();
  if (!g) return;
  if (e.key === "Escape" || (e.altKey && e.key === "ArrowLeft")) {
    e.preventDefault();
    e.stopPropagation();
    g.onBack();
    return;
  }
  if (e.key !== "Tab") return;
  const root = g.container();
  if (!root) return;
  const items = focusables(root);
  if (items.length === 0) {
    e.preventDefault();
    root.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && root.contains(active);
  if (e.shiftKey && (!inside || active === first || active === root)) {
    e.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus({ preventScroll: true });
  }
}

function onFocusIn(e: FocusEvent): void {
  const root = top()?.container();
  if (!root || !(e.target instanceof Node) || root.contains(e.target)) return;
  focusInto(root);
}

function focusInto(root: HTMLElement): void {
  const first = focusables(root)[0];
  (first ?? root).focus({ preventScroll: true });
}

function install(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  window.addEventListener("popstate", onPopState, true);
  document.addEventListener("keydown", onKeyDown, true);
  document.addEventListener("focusin", onFocusIn, true);
}

/** Number of popups holding the back gesture; for tests. */
export function activeBackGuards(): number {
  return guards.length;
}

/**
 * While `active`, back gestures call `onBack` when this is the top popup, and focus stays inside
 * `containerRef`; when it ends, focus goes back where it was.
 */
export function useQuilloPopupGuard(active: boolean, containerRef: { readonly current: HTMLElement | null }, onBack: () => void): void {
  const back = useRef(onBack);
  back.current = onBack;
  useLayoutEffect(() => {
    if (!active) return;
    install();
    const active0 = document.activeElement;
    const guard: Guard = {
      onBack: () => back.current(),
      container: () => containerRef.current,
      returnTo: active0 instanceof HTMLElement && active0 !== document.body ? active0 : null,
      openedDuring: press,
    };
    guards.push(guard);
    syncHistory();
    const root = containerRef.current;
    if (root) focusInto(root);
    return () => {
      const i = guards.indexOf(guard);
      if (i >= 0) guards.splice(i, 1);
      const wasTop = i === guards.length;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the container mounted at closing time is the one focus may be in
      const root = containerRef.current;
      const focusInside = !!root && !!document.activeElement && root.contains(document.activeElement);
      syncHistory();
      // After the commit: React puts focus back where it was before the commit once the commit is done.
      queueMicrotask(() => {
        if ((wasTop || focusInside) && guard.returnTo?.isConnected) guard.returnTo.focus({ preventScroll: true });
        else if (focusInside) {
          const below = top()?.container();
          if (below) focusInto(below);
        }
      });
    };
  }, [active, containerRef]);
}
