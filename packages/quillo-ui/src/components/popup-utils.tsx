// Popups without routes: a layout anywhere in a view's tree registers an entry with the registry of its
// scope, and the host of that registry draws every entry over its child with a dim layer and the enter and
// exit transitions. Transitions write element styles on the kit's clock; React renders only on changes of
// the entries themselves.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore, type ReactNode } from "react";
import { AnimatedValue } from "../foundation/animated-value";
import { ChangeNotifier, useNotifier } from "../foundation/change-notifier";
import { Color } from "../foundation/color";
import { CurveSimulation, Cubic, Curves, SpringDescription, SpringSimulation, type Curve } from "../foundation/simulation";
import { useQuilloPlatform } from "../foundation/platform";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";

// ---------------------------------------------------------------------------------------------------
// Transitions, defaults and the large-screen rule

/** Draws `el` for an animation value in 0..1 by writing its style. */
export type QuilloPopupTransitionBuilder = (el: HTMLElement, value: number) => void;

const popupTolerance = 0.0001;

export class QuilloPopupTransition {
  constructor(
    readonly builder: QuilloPopupTransitionBuilder,
    /** Milliseconds of the timed run. */
    readonly duration: number,
    readonly curve: Curve = Curves.linear,
    /** When given, the way in runs this spring instead of the timed run. */
    readonly spring: SpringDescription | null = null,
    readonly tolerance = popupTolerance,
  ) {}

  static fade(duration: number, { curve = Curves.linear }: { curve?: Curve } = {}): QuilloPopupTransition {
    return new QuilloPopupTransition(fadeBuilder, duration, curve);
  }

  /** Draws `el` for the controller's value, clamped to 0..1 (springs may carry it past 1). */
  build(el: HTMLElement, controller: AnimatedValue): void {
    this.builder(el, clampedValue(controller));
  }
}

export function clampedValue(controller: AnimatedValue): number {
  const v = controller.value;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

const fadeBuilder: QuilloPopupTransitionBuilder = (el, v) => {
  el.style.opacity = String(v);
};
const slideBuilder: QuilloPopupTransitionBuilder = (el, v) => {
  el.style.transform = v >= 1 ? "" : `translateY(${(1 - v) * 100}%)`;
};
const fadeScaleBuilder: QuilloPopupTransitionBuilder = (el, v) => {
  el.style.opacity = String(v);
  el.style.transformOrigin = "50% 50%";
  el.style.transform = v >= 1 ? "" : `scale(${0.8 + 0.2 * v})`;
};
/** Leaves the child as it is. */
export const identityBuilder: QuilloPopupTransitionBuilder = () => {};

/** f(t) = sin(t · π / 2). */
export const sinOutCurve: Curve = { transform: (t) => Math.sin((t * Math.PI) / 2) };
/** Control points (0, 0) and (0.2, 1). */
export const decelerateCurve = new Cubic(0, 0, 0.2, 1);

/** The spring of the list popups. */
export class QuilloPopupSpringSpec {
  constructor(
    readonly dampingRatio = 0.82,
    readonly stiffness = 362.5,
  ) {}

  get description(): SpringDescription {
    return new SpringDescription(1, this.stiffness, 2 * this.dampingRatio * Math.sqrt(this.stiffness));
  }
}

const smallDialogSpring = new SpringDescription(1, 450, 37.335238046649714);
const largeDialogSpring = new SpringDescription(1, 438.6, 37.69700253335801);

let defaults: Record<string, QuilloPopupTransition> | null = null;
function made(): Record<string, QuilloPopupTransition> {
  defaults ??= {
    popupEnter: QuilloPopupTransition.fade(200),
    popupExit: QuilloPopupTransition.fade(150),
    popupDimEnter: QuilloPopupTransition.fade(300, { curve: sinOutCurve }),
    popupDimExit: QuilloPopupTransition.fade(150, { curve: sinOutCurve }),
    dialogDimEnter: QuilloPopupTransition.fade(300, { curve: decelerateCurve }),
    dialogDimExit: QuilloPopupTransition.fade(250, { curve: decelerateCurve }),
    smallDialogEnter: new QuilloPopupTransition(slideBuilder, 300, Curves.linear, smallDialogSpring),
    smallDialogExit: new QuilloPopupTransition(slideBuilder, 200, decelerateCurve),
    largeDialogEnter: new QuilloPopupTransition(fadeScaleBuilder, 300, Curves.linear, largeDialogSpring),
    largeDialogExit: new QuilloPopupTransition(fadeScaleBuilder, 200, decelerateCurve),
  };
  return defaults;
}

/** The transitions of entries that bring none of their own. */
export const QuilloPopupDefaults = {
  get popupEnter() { return made().popupEnter; },
  get popupExit() { return made().popupExit; },
  get popupDimEnter() { return made().popupDimEnter; },
  get popupDimExit() { return made().popupDimExit; },
  get dialogDimEnter() { return made().dialogDimEnter; },
  get dialogDimExit() { return made().dialogDimExit; },
  get smallDialogEnter() { return made().smallDialogEnter; },
  get smallDialogExit() { return made().smallDialogExit; },
  get largeDialogEnter() { return made().largeDialogEnter; },
  get largeDialogExit() { return made().largeDialogExit; },
};

export interface WindowSize {
  width: number;
  height: number;
}

/** At least 840 wide and 480 high (both inclusive). */
export function isQuilloLargeScreen(size: WindowSize = currentWindowSize()): boolean {
  return size.width >= 840 && size.height >= 480;
}

export function currentWindowSize(): WindowSize {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

let sizeSnapshot: WindowSize | null = null;
function subscribeWindowSize(cb: () => void): () => void {
  const on = () => {
    sizeSnapshot = null;
    cb();
  };
  window.addEventListener("resize", on);
  return () => window.removeEventListener("resize", on);
}
function windowSizeNow(): WindowSize {
  const now = currentWindowSize();
  if (!sizeSnapshot || sizeSnapshot.width !== now.width || sizeSnapshot.height !== now.height) sizeSnapshot = now;
  return sizeSnapshot;
}

/** The window's size in CSS pixels, re-rendering the caller when it changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeWindowSize, windowSizeNow, () => ({ width: 0, height: 0 }));
}

/** Runs the way in on `controller`: the spring from the current value and velocity, else the timed run. */
export function runTransitionIn(controller: AnimatedValue, t: QuilloPopupTransition, onDone?: () => void): void {
  if (t.spring) {
    const tol = { distance: t.tolerance, velocity: t.tolerance };
    controller.animateWith(new SpringSimulation(t.spring, controller.value, 1, controller.velocity, tol), onDone);
  } else {
    controller.animateWith(new CurveSimulation(controller.value, 1, t.duration / 1000, t.curve), onDone);
  }
}

/** Runs the way out: always timed, never a spring. */
export function runTransitionOut(controller: AnimatedValue, t: QuilloPopupTransition, onDone?: () => void): void {
  controller.animateWith(new CurveSimulation(controller.value, 0, t.duration / 1000, t.curve), onDone);
}

// ---------------------------------------------------------------------------------------------------
// Controller, entries and registry

export class QuilloPopupController extends ChangeNotifier {
  private shown: boolean;

  constructor(visible = false) {
    super();
    this.shown = visible;
  }

  get visible(): boolean {
    return this.shown;
  }

  set visible(v: boolean) {
    if (v === this.shown) return;
    this.shown = v;
    this.notifyListeners();
  }

  show(): void {
    this.visible = true;
  }

  dismiss(): void {
    this.visible = false;
  }
}

/** Builds an entry's content; called by the host inside its own tree. */
export type QuilloPopupBuilder = () => ReactNode;

export abstract class QuilloPopupEntry extends ChangeNotifier {
  order = 0;
  ownerDisposed = false;
  /** The theme where the layout stands, which its content keeps although a host elsewhere draws it. */
  theme: QuilloThemeData | null = null;
  private isDisposed = false;

  constructor(
    readonly controller: QuilloPopupController,
    public builder: QuilloPopupBuilder,
    public dimBackground: boolean,
    public enterTransition: QuilloPopupTransition | null,
    public exitTransition: QuilloPopupTransition | null,
  ) {
    super();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  updateBase(builder: QuilloPopupBuilder, dimBackground: boolean, enterTransition: QuilloPopupTransition | null, exitTransition: QuilloPopupTransition | null): void {
    this.builder = builder;
    this.dimBackground = dimBackground;
    this.enterTransition = enterTransition;
    this.exitTransition = exitTransition;
    this.notifyListeners();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.disposeListeners();
  }

  /** Notifies as an update does; for subclasses. */
  protected changed(): void {
    this.notifyListeners();
  }
}

export class QuilloDialogEntry extends QuilloPopupEntry {
  constructor(
    controller: QuilloPopupController,
    builder: QuilloPopupBuilder,
    public largeScreenAware = true,
  ) {
    super(controller, builder, true, null, null);
  }

  updateDialog(largeScreenAware: boolean): void {
    this.largeScreenAware = largeScreenAware;
    this.changed();
  }
}

export class QuilloPlainPopupEntry extends QuilloPopupEntry {
  constructor(controller: QuilloPopupController, builder: QuilloPopupBuilder, enterTransition: QuilloPopupTransition | null, exitTransition: QuilloPopupTransition | null) {
    super(controller, builder, false, enterTransition, exitTransition);
  }

  updatePopup(): void {
    this.changed();
  }
}

export class QuilloPopupRegistry extends ChangeNotifier {
  private readonly dialogs: QuilloDialogEntry[] = [];
  private readonly plain: QuilloPlainPopupEntry[] = [];
  private nextOrder = 1;
  private readonly relay = () => this.notifyListeners();

  private static shared: QuilloPopupRegistry | null = null;

  /** The registry used wherever no scope is found. */
  static get fallback(): QuilloPopupRegistry {
    QuilloPopupRegistry.shared ??= new QuilloPopupRegistry();
    return QuilloPopupRegistry.shared;
  }

  /** Dialogs, then plain popups, each in registration order. */
  get entries(): QuilloPopupEntry[] {
    return [...this.dialogs, ...this.plain];
  }

  get popups(): readonly QuilloPlainPopupEntry[] {
    return Object.freeze([...this.plain]);
  }

  get isEmpty(): boolean {
    return this.dialogs.length === 0 && this.plain.length === 0;
  }

  contains(entry: QuilloPopupEntry): boolean {
    return (this.listOf(entry) as QuilloPopupEntry[]).includes(entry);
  }

  add(entry: QuilloPopupEntry): void {
    if (this.contains(entry)) return;
    entry.order = this.nextOrder++;
    (this.listOf(entry) as QuilloPopupEntry[]).push(entry);
    entry.addListener(this.relay);
    entry.controller.addListener(this.relay);
    this.notifyListeners();
  }

  remove(entry: QuilloPopupEntry): void {
    const list = this.listOf(entry) as QuilloPopupEntry[];
    const i = list.indexOf(entry);
    if (i < 0) return;
    list.splice(i, 1);
    entry.removeListener(this.relay);
    entry.controller.removeListener(this.relay);
    if (this.isEmpty) this.nextOrder = 1;
    this.notifyListeners();
  }

  private listOf(entry: QuilloPopupEntry): QuilloPopupEntry[] {
    return entry instanceof QuilloDialogEntry ? this.dialogs : this.plain;
  }
}

// ---------------------------------------------------------------------------------------------------
// Scope

interface ScopeData {
  registry: QuilloPopupRegistry;
  rootRegistry: QuilloPopupRegistry;
}

const ScopeContext = createContext<ScopeData | null>(null);

export interface QuilloPopupScopeProps {
  root?: boolean;
  children?: ReactNode;
}

export function QuilloPopupScope({ root = false, children }: QuilloPopupScopeProps) {
  const owned = useRef<QuilloPopupRegistry | null>(null);
  owned.current ??= new QuilloPopupRegistry();
  const outer = useContext(ScopeContext);
  const registry = owned.current;
  // Entries go to the nearest scope marked root, else to the outermost scope.
  const rootRegistry = root ? registry : (outer?.rootRegistry ?? registry);
  const data = useMemo(() => ({ registry, rootRegistry }), [registry, rootRegistry]);
  return <ScopeContext.Provider value={data}>{children}</ScopeContext.Provider>;
}

/** The registry layouts use (`root`) or hosts draw; the fallback registry without a scope. */
QuilloPopupScope.of = function useQuilloPopupScopeOf({ root = false }: { root?: boolean } = {}): QuilloPopupRegistry {
  const data = useContext(ScopeContext);
  if (!data) return QuilloPopupRegistry.fallback;
  return root ? data.rootRegistry : data.registry;
};

// ---------------------------------------------------------------------------------------------------
// Dismiss scope

const DismissContext = createContext<(() => void) | null>(null);

/** Lets the content of a list popup or dialog ask its container to close. */
export function QuilloDismissScope({ onDismiss, children }: { onDismiss: () => void; children?: ReactNode }) {
  return <DismissContext.Provider value={onDismiss}>{children}</DismissContext.Provider>;
}

QuilloDismissScope.of = function useQuilloDismissScopeOf(): (() => void) | null {
  return useContext(DismissContext);
};

// ---------------------------------------------------------------------------------------------------
// Layouts

interface LayoutState<E extends QuilloPopupEntry> {
  entry: E;
  controller: QuilloPopupController;
  registry: QuilloPopupRegistry | null;
}

function useEntryLayout<E extends QuilloPopupEntry>(controller: QuilloPopupController, make: () => E, update: (e: E) => void): void {
  const registry = QuilloPopupScope.of({ root: true });
  const theme = QuilloTheme.nearest();
  const state = useRef<LayoutState<E> | null>(null);
  if (!state.current) state.current = { entry: make(), controller, registry: null };
  const s = state.current;

  // A different controller starts a new entry.
  if (s.controller !== controller) {
    if (s.registry?.contains(s.entry)) s.registry.remove(s.entry);
    s.entry.dispose();
    s.entry = make();
    s.controller = controller;
  }

  useLayoutEffect(() => {
    // A remount of the same layout (React's development double mount) revives its entry.
    s.entry.ownerDisposed = false;
    if (s.entry.disposed) {
      s.entry = make();
      s.registry = null;
    }
    return () => {
      const entry = s.entry;
      if (s.controller.visible) s.controller.dismiss();
      entry.ownerDisposed = true;
      if (!s.registry || !s.registry.contains(entry)) entry.dispose();
    };
    // `make` is read once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);

  useLayoutEffect(() => {
    s.entry.theme = theme;
    update(s.entry);
    // Move to the registry in use, adding the entry at once the first time, visible or not.
    if (s.registry === registry) {
      if (controller.visible && !registry.contains(s.entry)) registry.add(s.entry);
    } else {
      if (s.registry?.contains(s.entry)) s.registry.remove(s.entry);
      s.registry = registry;
      registry.add(s.entry);
    }
  });

  useLayoutEffect(() => {
    const changed = () => {
      if (controller.visible && s.registry) s.registry.add(s.entry);
    };
    return controller.addListener(changed);
  }, [controller, s]);

}

export interface QuilloPopupLayoutProps {
  controller: QuilloPopupController;
  builder: QuilloPopupBuilder;
  enterTransition?: QuilloPopupTransition | null;
  exitTransition?: QuilloPopupTransition | null;
}

/** Shows `builder` above the page through the host of the scope, while `controller` is visible. */
export function QuilloPopupLayout({ controller, builder, enterTransition = null, exitTransition = null }: QuilloPopupLayoutProps) {
  useEntryLayout(
    controller,
    () => new QuilloPlainPopupEntry(controller, builder, enterTransition, exitTransition),
    (e) => {
      e.updateBase(builder, false, enterTransition, exitTransition);
      e.updatePopup();
    },
  );
  return null;
}

export interface QuilloDialogLayoutProps {
  controller: QuilloPopupController;
  builder: QuilloPopupBuilder;
  largeScreenAware?: boolean;
}

/** A dialog entry: always dimmed, with the dialog transitions of the window's size. */
export function QuilloDialogLayout({ controller, builder, largeScreenAware = true }: QuilloDialogLayoutProps) {
  useEntryLayout(
    controller,
    () => new QuilloDialogEntry(controller, builder, largeScreenAware),
    (e) => {
      e.updateBase(builder, true, null, null);
      e.updateDialog(largeScreenAware);
    },
  );
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Host

export const defaultPopupDimColor = Color.fromArgb(0x4d000000);

export interface QuilloPopupHostProps {
  children?: ReactNode;
  dimColor?: Color;
}

const entryKeys = new WeakMap<QuilloPopupEntry, number>();
let nextEntryKey = 1;
function keyOf(e: QuilloPopupEntry): number {
  let k = entryKeys.get(e);
  if (k === undefined) {
    k = nextEntryKey++;
    entryKeys.set(e, k);
  }
  return k;
}

/** Draws every entry of the nearest scope's registry over `children`, lowest order first. */
export function QuilloPopupHost({ children, dimColor = defaultPopupDimColor }: QuilloPopupHostProps) {
  const registry = QuilloPopupScope.of();
  // Also catches entries that layouts in the host's own child registered before the host subscribed.
  useNotifier(registry);
  const entries = registry.entries.sort((a, b) => a.order - b.order);
  return (
    <div data-quillo-popup-host="" style={{ position: "relative", width: "100%", height: "100%" }}>
      {children}
      {entries.map((e) => (
        <HostedEntry key={keyOf(e)} entry={e} registry={registry} dimColor={dimColor} />
      ))}
    </div>
  );
}

/** The hosted view's state, outside React so that frames cost no render. */
export class HostedEntryState {
  pendingOpen = false;
  wasVisible: boolean;
  contentHidden = true;
  dimHidden = true;
  removalScheduled = false;
  openOnStart: boolean;
  mounted = false;
  readonly content = new AnimatedValue(0);
  readonly dim = new AnimatedValue(0);
  contentEl: HTMLElement | null = null;
  dimEl: HTMLElement | null = null;
  /** Set by the view: requests a render. */
  rebuild: () => void = () => {};
  /** Blurs the focused field when a dialog closes over an open keyboard. */
  keyboardUp: () => boolean = () => false;

  constructor(
    public entry: QuilloPopupEntry,
    public registry: QuilloPopupRegistry,
  ) {
    this.wasVisible = entry.controller.visible;
    this.openOnStart = entry.controller.visible;
    this.content.addListener(() => this.paint());
    this.dim.addListener(() => this.paint());
  }

  get visible(): boolean {
    return this.entry.controller.visible;
  }

  /** Nothing is drawn: both transitions at 0, hidden, and no way back pending. */
  get drawsNothing(): boolean {
    return this.contentHidden && this.dimHidden && !this.visible && !this.pendingOpen;
  }

  private isDialog(): boolean {
    return this.entry instanceof QuilloDialogEntry;
  }

  contentIn(): QuilloPopupTransition {
    const e = this.entry;
    if (e.enterTransition) return e.enterTransition;
    if (e instanceof QuilloDialogEntry) return isQuilloLargeScreen() && e.largeScreenAware ? QuilloPopupDefaults.largeDialogEnter : QuilloPopupDefaults.smallDialogEnter;
    return QuilloPopupDefaults.popupEnter;
  }

  contentOut(): QuilloPopupTransition {
    const e = this.entry;
    if (e.exitTransition) return e.exitTransition;
    if (e instanceof QuilloDialogEntry) return isQuilloLargeScreen() && e.largeScreenAware ? QuilloPopupDefaults.largeDialogExit : QuilloPopupDefaults.smallDialogExit;
    return QuilloPopupDefaults.popupExit;
  }

  dimIn(): QuilloPopupTransition {
    return this.isDialog() ? QuilloPopupDefaults.dialogDimEnter : QuilloPopupDefaults.popupDimEnter;
  }

  dimOut(): QuilloPopupTransition {
    return this.isDialog() ? QuilloPopupDefaults.dialogDimExit : QuilloPopupDefaults.popupDimExit;
  }

  // The way in of the run draws both directions; the way out gives only its timing.
  private contentDrawer: QuilloPopupTransition | null = null;
  private dimDrawer: QuilloPopupTransition | null = null;

  paint(): void {
    if (this.contentEl) (this.contentDrawer ?? this.contentIn()).build(this.contentEl, this.content);
    if (this.dimEl) (this.dimDrawer ?? this.dimIn()).build(this.dimEl, this.dim);
  }

  visibilityChanged(): void {
    const visible = this.visible;
    if (this.mounted) {
      if (visible) {
        if ((this.content.isAnimating || this.dim.isAnimating) && !this.wasVisible) this.pendingOpen = true;
        else this.open();
      } else {
        this.pendingOpen = false;
        if (this.isDialog() && this.keyboardUp()) (document.activeElement as HTMLElement | null)?.blur?.();
        this.close();
      }
    }
    this.wasVisible = visible;
    this.rebuild();
  }

  open(): void {
    this.removalScheduled = false;
    this.contentHidden = false;
    this.dimHidden = false;
    this.contentDrawer = this.contentIn();
    this.dimDrawer = this.dimIn();
    runTransitionIn(this.content, this.contentDrawer);
    runTransitionIn(this.dim, this.dimDrawer);
  }

  close(): void {
    this.contentDrawer = this.contentIn();
    this.dimDrawer = this.dimIn();
    runTransitionOut(this.content, this.contentOut(), () => this.settled("content"));
    runTransitionOut(this.dim, this.dimOut(), () => this.settled("dim"));
  }

  private settled(which: "content" | "dim"): void {
    if (which === "content") this.contentHidden = true;
    else this.dimHidden = true;
    this.settledHidden();
    this.rebuild();
  }

  settledHidden(): void {
    if (!this.contentHidden || !this.dimHidden) return;
    if (this.pendingOpen && this.visible) {
      this.pendingOpen = false;
      this.open();
      return;
    }
    if (this.visible || this.removalScheduled) return;
    this.removalScheduled = true;
    this.content.clock.afterCurrentFrame(() => {
      if (this.mounted && !this.visible) this.registry.remove(this.entry);
    });
  }

  dispose(): void {
    this.content.stop();
    this.dim.stop();
    if (this.entry.ownerDisposed && !this.registry.contains(this.entry)) this.entry.dispose();
  }
}

function HostedEntry({ entry, registry, dimColor }: { entry: QuilloPopupEntry; registry: QuilloPopupRegistry; dimColor: Color }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<HostedEntryState | null>(null);
  ref.current ??= new HostedEntryState(entry, registry);
  const s = ref.current;
  s.registry = registry;
  const platform = useQuilloPlatform();
  s.keyboardUp = () => platform.media.keyboardInset > 0;
  const hostTheme = QuilloTheme.of();

  useLayoutEffect(() => {
    s.mounted = true;
    s.rebuild = rebuild;
    const offController = entry.controller.addListener(() => s.visibilityChanged());
    const offEntry = entry.addListener(rebuild);
    if (s.entry !== entry) {
      s.entry = entry;
      s.wasVisible = entry.controller.visible;
    }
    // An entry registered while visible enters as soon as the host draws it (also after a remount).
    if (s.openOnStart || entry.controller.visible) {
      s.openOnStart = false;
      s.open();
    }
    return () => {
      offController();
      offEntry();
    };
  }, [entry, s]);

  useEffect(
    () => () => {
      s.mounted = false;
      s.rebuild = () => {};
      s.dispose();
    },
    [s],
  );

  useLayoutEffect(() => s.paint());

  if (s.drawsNothing) return null;
  return (
    <div data-quillo-popup-entry={entry instanceof QuilloDialogEntry ? "dialog" : "popup"} style={{ position: "absolute", inset: 0, pointerEvents: "auto" }}>
      <div
        ref={(el) => {
          s.dimEl = el;
        }}
        data-quillo-popup-dim=""
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
        style={{ position: "absolute", inset: 0, background: entry.dimBackground ? dimColor.toCss() : "transparent", opacity: 0 }}
      />
      <div
        ref={(el) => {
          s.contentEl = el;
        }}
        data-quillo-popup-content=""
        style={{ position: "absolute", inset: 0 }}
      >
        <QuilloTheme data={entry.theme ?? hostTheme}>{entry.builder()}</QuilloTheme>
      </div>
    </div>
  );
}
