// What the shared sheets are shown in: modal bottom sheets, dialogs and full pages above the app,
// each closing with a value (or none when dismissed), and the plain snack bars of pages and sheets.
// The browser's back, Alt+Left and Escape close the top one first; focus stays inside it.
import { BorderSide, quilloFontFamily, QuilloPopupHost, QuilloPopupScope, quilloBarrierClick, QuilloSquircleBorder, QuilloSquircleBox, QuilloTheme, useQuilloMedia, useQuilloPopupGuard, VelocityTracker } from "@kivo/quillo-ui";
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ValueNotifier } from "../base/notifier";
import { useReducedMotion } from "../ui/glass-navigation-geometry";
import { KivoAppearance } from "../ui/kivo-appearance";
import { useNotifier } from "../ui/use-notifier";

/** The calling view as the sheets see it: whether it is still shown, and where its messages go. */
export interface ViewContext {
  readonly mounted: boolean;
  /** A plain snack bar on the page (4 s unless a duration is given). */
  showSnackBar(message: string, durationMs?: number): void;
}

/** The context of the view that calls this: `mounted` turns false once the view is gone. */
export function useViewContext(): ViewContext {
  const ref = useRef<{ mounted: boolean; showSnackBar: ViewContext["showSnackBar"] } | null>(null);
  ref.current ??= { mounted: true, showSnackBar: (message, ms) => showSnackBar(message, ms) };
  const context = ref.current;
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/** A context that stays mounted, for callers outside any view. */
export const detachedContext: ViewContext = { mounted: true, showSnackBar: (m, ms) => showSnackBar(m, ms) };

export type SheetShape = "squircle" | "rounded";

/** The app's look, or the dark side of it for a page that always looks dark. */
export type OverlayLook = "app" | "dark";

interface OverlayEntry {
  id: number;
  kind: "sheet" | "dialog" | "page";
  shape: SheetShape;
  maxWidth: number;
  /** Sheets: the kit's surface, else the default sheet colour of the material theme. */
  background: "surface" | "sheet";
  /** Sheets and dialogs take the look of what they open over; a page brings its own. */
  look: OverlayLook;
  render: (close: (value: unknown) => void, context: ViewContext) => ReactNode;
  /** The name of a page or sheet with no heading of its own; the top heading names the others. */
  label?: string;
  close: (value: unknown) => void;
  context: { mounted: boolean; showSnackBar: ViewContext["showSnackBar"] };
}

const overlays = new ValueNotifier<readonly OverlayEntry[]>([]);
let nextId = 1;

function push<T>(entry: Omit<OverlayEntry, "id" | "close" | "context" | "look">, look?: OverlayLook): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    const below = overlays.value[overlays.value.length - 1];
    const context = { mounted: true, showSnackBar: (m: string, ms?: number) => showSnackBar(m, ms) };
    const full: OverlayEntry = {
      ...entry,
      look: look ?? (entry.kind === "page" ? "app" : (below?.look ?? "app")),
      id,
      context,
      close: (value) => {
        if (!overlays.value.includes(full)) return;
        context.mounted = false;
        overlays.value = overlays.value.filter((e) => e !== full);
        resolve((value ?? null) as T | null);
      },
    };
    overlays.value = [...overlays.value, full];
  });
}

export interface SheetOptions {
  maxWidth?: number;
  shape?: SheetShape;
  background?: "surface" | "sheet";
}

/** A modal bottom sheet; resolves with the value it closes with, or null when dismissed. */
export function showModalSheet<T>(render: (close: (value: T | null) => void, context: ViewContext) => ReactNode, options: SheetOptions = {}): Promise<T | null> {
  return push<T>({ kind: "sheet", shape: options.shape ?? "squircle", maxWidth: options.maxWidth ?? 560, background: options.background ?? "surface", render: render as OverlayEntry["render"] });
}

/** A centred modal dialog. */
export function showModalDialog<T>(render: (close: (value: T | null) => void, context: ViewContext) => ReactNode): Promise<T | null> {
  return push<T>({ kind: "dialog", shape: "rounded", maxWidth: 400, background: "sheet", render: render as OverlayEntry["render"] });
}

/** A full page above the app, as a pushed route; resolves with the page's result when it is left. */
export function pushPage<T>(render: (close: (value: T | null) => void, context: ViewContext) => ReactNode, options: { look?: OverlayLook; label?: string } = {}): Promise<T | null> {
  return push<T>({ kind: "page", shape: "rounded", maxWidth: Infinity, background: "surface", render: render as OverlayEntry["render"], label: options.label }, options.look);
}

/** Whether a page is pushed over the shell, which then leaves the keyboard's and assistive technology's reach. */
export function usePageOpen(): boolean {
  return useNotifier(overlays).some((e) => e.kind === "page");
}

/** How many sheets, dialogs and pages are open; for tests. */
export function openOverlayCount(): number {
  return overlays.value.length;
}

// ---------------------------------------------------------------------------------------------------
// Plain snack bars

interface SnackBar {
  id: number;
  message: string;
}
const snackBars = new ValueNotifier<readonly SnackBar[]>([]);
const DEFAULT_SNACK_MS = 4000;

/**
 * How far above the window's bottom edge the shell's own snack bars stand (above its dock), while the
 * shell is shown; null without one. Snack bars of sheets and dialogs over the shell stand there too.
 */
export const shellSnackBarBottom = new ValueNotifier<number | null>(null);

/** Shows one plain snack bar above everything; the newest replaces the one shown. */
export function showSnackBar(message: string, durationMs = DEFAULT_SNACK_MS): void {
  const bar = { id: nextId++, message };
  snackBars.value = [bar];
  setTimeout(() => {
    snackBars.value = snackBars.value.filter((b) => b !== bar);
  }, durationMs);
}

// ---------------------------------------------------------------------------------------------------
// Host

/** Wraps the app: the window-level popup host, then the sheets, dialogs and pages, then the snack bars. */
export function KivoOverlayRoot({ children }: { children?: ReactNode }) {
  return (
    <QuilloPopupScope root>
      <QuilloPopupHost>
        {children}
        <OverlayStack />
        <SnackBarStack />
      </QuilloPopupHost>
    </QuilloPopupScope>
  );
}

function OverlayStack() {
  const entries = useNotifier(overlays);
  return (
    <>
      {entries.map((entry, i) => (
        <LookOf key={entry.id} look={entry.look}>
          <OverlayFrame entry={entry} top={i === entries.length - 1} />
        </LookOf>
      ))}
    </>
  );
}

/** Where the content of a sheet, dialog or page puts its own back handler. */
const OwnBack = createContext<{ current: (() => void) | null } | null>(null);

/**
 * For a page or sheet with a way of leaving of its own (an animation, a state to leave first): the
 * browser's back, Alt+Left and Escape call `onBack` instead of closing it at once. Popups opened above
 * it still take these first.
 */
export function useOverlayBack(onBack: () => void): void {
  const slot = useContext(OwnBack);
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (!slot) return;
    const handler = () => latest.current();
    slot.current = handler;
    return () => {
      if (slot.current === handler) slot.current = null;
    };
  }, [slot]);
}

function LookOf({ look, children }: { look: OverlayLook; children: ReactNode }) {
  return look === "dark" ? <KivoAppearance dark>{children}</KivoAppearance> : <>{children}</>;
}

function OverlayFrame({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const theme = QuilloTheme.of();
  const media = useQuilloMedia();
  const box = useRef<HTMLDivElement | null>(null);
  const dismiss = () => entry.close(null);
  const ownBack = useRef<(() => void) | null>(null);
  useQuilloPopupGuard(true, box, () => (ownBack.current ?? dismiss)());
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(reduced);
  useEffect(() => {
    if (shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  useLayoutEffect(() => {
    const el = box.current;
    if (entry.kind !== "sheet" || !el) return;
    return attachDragToDismiss(el, dismiss, () => reduced);
    // The entry's close never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry, reduced]);
  useLayoutEffect(() => {
    const el = box.current;
    return el && entry.label === undefined ? nameByHeading(el) : undefined;
  }, [entry]);
  const content = <OwnBack.Provider value={ownBack}>{entry.render(entry.close, entry.context)}</OwnBack.Provider>;
  const transition = reduced ? "none" : "transform 250ms cubic-bezier(0.2, 0, 0, 1), opacity 200ms";
  // Every kind is a modal box that takes the focus, in a fixed layer over the app.
  const modal = { ref: box, role: "dialog", "aria-modal": "true", "aria-label": entry.label, tabIndex: -1 } as const;
  const layer = { position: "fixed", inset: 0, zIndex: 20, fontFamily: quilloFontFamily } as const;

  if (entry.kind === "page") {
    return (
      <div
        {...modal}
        data-kivo-page=""
        inert={!top}
        style={{ ...layer, background: theme.colors.surface.toCss(), outline: "none", opacity: shown ? 1 : 0, transform: shown ? "none" : "translateX(24px)", transition }}
      >
        {content}
      </div>
    );
  }

  // The material theme's default sheet colour over the kit palette is a container tone of the surface.
  const sheetColor = entry.background === "surface" ? theme.colors.surface : theme.colors.surfaceContainer;
  const dim = (
    <div
      aria-hidden="true"
      data-kivo-scrim=""
      onClick={quilloBarrierClick(dismiss)}
      style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.32)", opacity: shown ? 1 : 0, transition: reduced ? "none" : "opacity 200ms" }}
    />
  );

  if (entry.kind === "dialog") {
    return (
      <div inert={!top} style={{ ...layer, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
        {dim}
        <div
          {...modal}
          data-kivo-dialog=""
          style={{ position: "relative", width: "100%", maxWidth: entry.maxWidth, borderRadius: 28, background: sheetColor.toCss(), color: theme.colors.onSurface.toCss(), outline: "none", opacity: shown ? 1 : 0, transition }}
        >
          {content}
        </div>
      </div>
    );
  }

  const radius = entry.shape === "squircle" ? 28 : 24;
  // Over a dark page of the same colour the scrim shows nothing: a hairline marks the sheet's edge.
  const edge = theme.brightness === "dark" ? new BorderSide(theme.colors.divider, 1) : BorderSide.none;
  return (
    <div inert={!top} style={{ ...layer, display: "flex", flexDirection: "column", justifyContent: "flex-end", alignItems: "center" }}>
      {dim}
      <div
        {...modal}
        data-kivo-sheet=""
        style={{
          position: "relative",
          width: "100%",
          maxWidth: entry.maxWidth,
          // Clipped, never scrolled: a focus near the bottom would otherwise lift the squircle's
          // hidden lower edge into view and its open top corners over the page.
          overflow: "clip",
          outline: "none",
          color: theme.colors.onSurface.toCss(),
          transform: shown ? "none" : "translateY(100%)",
          transition,
          // Only the top corners are rounded.
          borderRadius: entry.shape === "rounded" ? `${radius}px ${radius}px 0 0` : undefined,
          background: entry.shape === "rounded" ? sheetColor.toCss() : undefined,
          border: entry.shape === "rounded" && edge.width > 0 ? `1px solid ${edge.color.toCss()}` : undefined,
          borderBottom: "none",
          boxSizing: "border-box",
        }}
      >
        {entry.shape === "squircle" ? (
          // A continuous-corner box one radius taller than the sheet, whose bottom corners fall outside.
          <QuilloSquircleBox border={new QuilloSquircleBorder({ radius, smoothing: 1.1, side: edge })} color={sheetColor} style={{ paddingBottom: radius, marginBottom: -radius }}>
            <div style={{ paddingBottom: media.padding.bottom }}>{content}</div>
          </QuilloSquircleBox>
        ) : (
          <div style={{ paddingBottom: media.padding.bottom }}>{content}</div>
        )}
      </div>
    </div>
  );
}

let headingIds = 0;

/** Names a sheet, dialog or page by its title: the top heading inside, followed as the content changes. */
function nameByHeading(box: HTMLElement): () => void {
  const follow = () => {
    const heading = box.querySelector<HTMLElement>('[role=heading][aria-level="1"], h1') ?? box.querySelector<HTMLElement>("[role=heading], h2, h3");
    if (!heading) return box.removeAttribute("aria-labelledby");
    if (!heading.id) heading.id = `kivo-overlay-title-${++headingIds}`;
    if (box.getAttribute("aria-labelledby") !== heading.id) box.setAttribute("aria-labelledby", heading.id);
  };
  follow();
  const observer = new MutationObserver(follow);
  observer.observe(box, { childList: true, subtree: true });
  return () => observer.disconnect();
}

const DRAG_SLOP = 8;
const DISMISS_VELOCITY = 800; // px per s
const SHEET_TOUCH_ACTION = "pan-x pan-down";

/** Dragging a sheet down moves it with the finger; far or fast enough, it closes. A list scrolled away from its top keeps the drag. */
function attachDragToDismiss(sheet: HTMLElement, dismiss: () => void, reduced: () => boolean): () => void {
  let start: { id: number; y: number } | null = null;
  let dragging = false;
  let velocity = new VelocityTracker();
  const scrolledAway = (target: EventTarget | null) => {
    for (let node = target instanceof Element ? target : null; node && node !== sheet; node = node.parentElement) {
      if (node.scrollTop > 0 && /(auto|scroll)/.test(getComputedStyle(node).overflowY)) return true;
    }
    return false;
  };
  const swallowClick = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const down = (e: PointerEvent) => {
    if (e.button !== 0 || scrolledAway(e.target)) return;
    start = { id: e.pointerId, y: e.clientY };
    velocity = new VelocityTracker();
    velocity.add(e.timeStamp, e.clientX, e.clientY);
    dragging = false;
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const dy = e.clientY - start.y;
    velocity.add(e.timeStamp, e.clientX, e.clientY);
    if (!dragging) {
      if (dy < DRAG_SLOP) {
        if (dy < -DRAG_SLOP) start = null;
        return;
      }
      dragging = true;
      sheet.setPointerCapture(e.pointerId);
      sheet.style.transition = "none";
    }
    sheet.style.transform = `translateY(${Math.max(0, dy)}px)`;
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const dy = e.clientY - start.y;
    velocity.add(e.timeStamp, e.clientX, e.clientY);
    const wasDragging = dragging;
    start = null;
    dragging = false;
    if (!wasDragging) return;
    window.addEventListener("click", swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener("click", swallowClick, { capture: true }), 0);
    sheet.style.transition = reduced() ? "none" : "transform 200ms cubic-bezier(0.2, 0, 0, 1)";
    if (dy > sheet.offsetHeight * 0.25 || velocity.velocity().y > DISMISS_VELOCITY) dismiss();
    else sheet.style.transform = "none";
  };
  const cancel = () => {
    if (dragging) sheet.style.transform = "none";
    start = null;
    dragging = false;
  };
  // A finger moving down is the sheet's, not the browser's: left to the browser, it starts a pan and
  // cancels the pointer. The browser reads that from the element touched up to its nearest list, and
  // before any event of the touch, so every list in the sheet says it beforehand while at its top;
  // scrolled away from it, a list scrolls both ways. The sheets' lists set their overflow inline.
  const pannedByBrowser = sheet.style.touchAction;
  sheet.style.touchAction = SHEET_TOUCH_ACTION;
  const lists = new WeakSet<HTMLElement>();
  const claimLists = () => {
    for (const el of sheet.querySelectorAll<HTMLElement>("[style]")) {
      if (lists.has(el) || !/(auto|scroll)/.test(el.style.overflowY) || el.style.touchAction !== "") continue;
      // New content is at its top; a scroll since then reports itself below.
      lists.add(el);
      el.style.touchAction = SHEET_TOUCH_ACTION;
    }
  };
  claimLists();
  const contentChanges = new MutationObserver(claimLists);
  contentChanges.observe(sheet, { childList: true, subtree: true });
  const scrolled = (e: Event) => {
    const list = e.target;
    if (list instanceof HTMLElement && lists.has(list)) list.style.touchAction = list.scrollTop > 0 ? "" : SHEET_TOUCH_ACTION;
  };
  sheet.addEventListener("scroll", scrolled, { capture: true, passive: true });
  sheet.addEventListener("pointerdown", down, true);
  sheet.addEventListener("pointermove", move, true);
  sheet.addEventListener("pointerup", up, true);
  sheet.addEventListener("pointercancel", cancel, true);
  return () => {
    sheet.style.touchAction = pannedByBrowser;
    contentChanges.disconnect();
    sheet.removeEventListener("scroll", scrolled, { capture: true });
    sheet.removeEventListener("pointerdown", down, true);
    sheet.removeEventListener("pointermove", move, true);
    sheet.removeEventListener("pointerup", up, true);
    sheet.removeEventListener("pointercancel", cancel, true);
  };
}

function SnackBarStack() {
  const bars = useNotifier(snackBars);
  const entries = useNotifier(overlays);
  const shell = useNotifier(shellSnackBarBottom);
  const theme = QuilloTheme.of();
  const media = useQuilloMedia();
  if (bars.length === 0) return null;
  const dark = theme.brightness === "dark";
  // Over the shell, where its own snack bars stand (their host keeps 12 below the card); over a page, at the window's foot.
  const bottom = shell !== null && !entries.some((e) => e.kind === "page") ? shell + 12 : media.padding.bottom + 16;
  return (
    <div style={{ position: "fixed", left: 0, right: 0, bottom, zIndex: 40, fontFamily: quilloFontFamily, display: "flex", justifyContent: "center", pointerEvents: "none", padding: "0 16px" }}>
      {bars.map((bar) => (
        <div
          key={bar.id}
          role="status"
          data-kivo-snackbar=""
          style={{
            maxWidth: 560,
            width: "100%",
            boxSizing: "border-box",
            padding: "14px 16px",
            borderRadius: 8,
            fontSize: 14,
            lineHeight: "20px",
            background: dark ? "#e6e1e5" : "#322f35",
            color: dark ? "#322f35" : "#f5eff7",
            boxShadow: "0 3px 8px rgba(0,0,0,0.25)",
            overflowWrap: "anywhere",
          }}
        >
          {bar.message}
        </div>
      ))}
    </div>
  );
}
