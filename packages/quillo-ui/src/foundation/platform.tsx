// The platform settings the kit reads (brightness, bold text, insets, keyboard) and the services it calls
// (haptics, accent colour), behind one context so tests and the gallery can inject their own.
import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";

export type QuilloBrightness = "light" | "dark";

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The media settings of the view: changes to these rebuild their readers. */
export interface QuilloMediaSettings {
  brightness: QuilloBrightness;
  boldText: boolean;
  /** Root font size divided by 16. */
  textScale: number;
  /** Safe-area insets (system bars, cut-outs). */
  padding: EdgeInsets;
  /** Space taken by the on-screen keyboard, at the bottom. */
  keyboardInset: number;
  textDirection: "ltr" | "rtl";
}

export interface QuilloHaptics {
  lightImpact(): void;
  selectionClick(): void;
}

export interface QuilloPlatformServices {
  haptics: QuilloHaptics;
  /** The platform accent colour as 32-bit ARGB, or null when there is none; may reject. */
  accentColor(): Promise<number | null>;
}

export interface QuilloPlatformValue extends QuilloPlatformServices {
  media: QuilloMediaSettings;
}

export const defaultMediaSettings: QuilloMediaSettings = Object.freeze({
  brightness: "light",
  boldText: false,
  textScale: 1,
  padding: zeroInsets,
  keyboardInset: 0,
  textDirection: "ltr",
});

function vibrate(ms: number): void {
  const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { vibrate?: (p: number) => boolean }) : undefined;
  try {
    nav?.vibrate?.(ms);
  } catch {
    // Vibration is best effort.
  }
}

export const browserHaptics: QuilloHaptics = {
  lightImpact: () => vibrate(10),
  selectionClick: () => vibrate(5),
};

/** Reads CSS `AccentColor` where the browser knows it. */
export async function browserAccentColor(): Promise<number | null> {
  if (typeof document === "undefined" || !document.body || typeof CSS === "undefined" || !CSS.supports?.("color", "AccentColor")) return null;
  const probe = document.createElement("span");
  probe.style.color = "AccentColor";
  probe.style.display = "none";
  document.body.appendChild(probe);
  try {
    return parseCssRgb(getComputedStyle(probe).color);
  } finally {
    probe.remove();
  }
}

/** "rgb(r, g, b)" / "rgba(r, g, b, a)" / "rgb(r g b / a)" to opaque-or-not ARGB; null when unreadable. */
export function parseCssRgb(text: string): number | null {
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(text.trim());
  if (!m) return null;
  const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  const alpha = m[4] === undefined ? 1 : m[4].endsWith("%") ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
  return ((byte(alpha * 255) << 24) | (byte(Number(m[1])) << 16) | (byte(Number(m[2])) << 8) | byte(Number(m[3]))) >>> 0;
}

export const browserServices: QuilloPlatformServices = {
  haptics: browserHaptics,
  accentColor: browserAccentColor,
};

function readBrightness(): QuilloBrightness {
  if (typeof matchMedia === "undefined") return "light";
  return matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

function readTextScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle === "undefined") return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

let insetProbe: HTMLElement | null = null;

function readSafeArea(): EdgeInsets {
  if (typeof document === "undefined" || !document.body) return zeroInsets;
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement("div");
    insetProbe.setAttribute("aria-hidden", "true");
    Object.assign(insetProbe.style, {
      position: "fixed",
      visibility: "hidden",
      pointerEvents: "none",
      paddingTop: "env(safe-area-inset-top, 0px)",
      paddingRight: "env(safe-area-inset-right, 0px)",
      paddingBottom: "env(safe-area-inset-bottom, 0px)",
      paddingLeft: "env(safe-area-inset-left, 0px)",
    });
    document.body.appendChild(insetProbe);
  }
  const cs = getComputedStyle(insetProbe);
  const n = (s: string) => parseFloat(s) || 0;
  return { top: n(cs.paddingTop), right: n(cs.paddingRight), bottom: n(cs.paddingBottom), left: n(cs.paddingLeft) };
}

function readKeyboardInset(): number {
  if (typeof window === "undefined" || !window.visualViewport) return 0;
  const vv = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function readTextDirection(): "ltr" | "rtl" {
  if (typeof document === "undefined") return "ltr";
  return document.documentElement.dir === "rtl" ? "rtl" : "ltr";
}

/** The browser's current media settings. The browser has no bold-text signal, so it is always off. */
export function readBrowserMedia(): QuilloMediaSettings {
  return {
    brightness: readBrightness(),
    boldText: false,
    textScale: readTextScale(),
    padding: readSafeArea(),
    keyboardInset: readKeyboardInset(),
    textDirection: readTextDirection(),
  };
}

function insetsEqual(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

export function mediaSettingsEqual(a: QuilloMediaSettings, b: QuilloMediaSettings): boolean {
  return (
    a.brightness === b.brightness &&
    a.boldText === b.boldText &&
    a.textScale === b.textScale &&
    insetsEqual(a.padding, b.padding) &&
    a.keyboardInset === b.keyboardInset &&
    a.textDirection === b.textDirection
  );
}

// One shared subscription to the browser for every reader: each kit view that asks for the platform
// must not add its own listeners and style reads.
const browserMediaListeners = new Set<() => void>();
let browserMediaSnapshot: QuilloMediaSettings | null = null;
let detachBrowserMedia: (() => void) | null = null;

function refreshBrowserMedia(): void {
  const next = readBrowserMedia();
  if (browserMediaSnapshot && mediaSettingsEqual(browserMediaSnapshot, next)) return;
  browserMediaSnapshot = next;
  for (const fn of [...browserMediaListeners]) fn();
}

function attachBrowserMedia(): () => void {
  const mq = typeof matchMedia !== "undefined" ? matchMedia("(prefers-color-scheme: dark)") : null;
  mq?.addEventListener?.("change", refreshBrowserMedia);
  window.addEventListener("resize", refreshBrowserMedia);
  window.visualViewport?.addEventListener("resize", refreshBrowserMedia);
  const dirObserver = typeof MutationObserver !== "undefined" ? new MutationObserver(refreshBrowserMedia) : null;
  dirObserver?.observe(document.documentElement, { attributes: true, attributeFilter: ["dir", "style"] });
  return () => {
    mq?.removeEventListener?.("change", refreshBrowserMedia);
    window.removeEventListener("resize", refreshBrowserMedia);
    window.visualViewport?.removeEventListener("resize", refreshBrowserMedia);
    dirObserver?.disconnect();
  };
}

function subscribeBrowserMedia(onChange: () => void): () => void {
  browserMediaListeners.add(onChange);
  if (!detachBrowserMedia && typeof window !== "undefined") {
    detachBrowserMedia = attachBrowserMedia();
    // Nothing listened while there were no readers, so the held settings may be stale.
    refreshBrowserMedia();
  }
  return () => {
    browserMediaListeners.delete(onChange);
    if (browserMediaListeners.size === 0 && detachBrowserMedia) {
      detachBrowserMedia();
      detachBrowserMedia = null;
    }
  };
}

function browserMediaNow(): QuilloMediaSettings {
  if (!browserMediaSnapshot) browserMediaSnapshot = readBrowserMedia();
  return browserMediaSnapshot;
}

/** Follows the browser's media settings, re-rendering only when one of them changes. */
export function useBrowserMedia(): QuilloMediaSettings {
  return useSyncExternalStore(subscribeBrowserMedia, browserMediaNow, () => defaultMediaSettings);
}

const PlatformContext = createContext<QuilloPlatformValue | null>(null);

export interface QuilloPlatformProps {
  /** Fixed media settings; when absent the browser's are followed. Partial values override the browser's. */
  media?: Partial<QuilloMediaSettings>;
  services?: Partial<QuilloPlatformServices>;
  children?: ReactNode;
}

/** Provides the platform to the kit below it. Without one, the kit reads the browser directly. */
export function QuilloPlatform({ media, services, children }: QuilloPlatformProps) {
  const browser = useBrowserMedia();
  const merged = useMemoMedia(media ? { ...browser, ...media } : browser);
  const haptics = services?.haptics ?? browserHaptics;
  const accentColor = services?.accentColor ?? browserAccentColor;
  const value = useMemo<QuilloPlatformValue>(() => ({ media: merged, haptics, accentColor }), [merged, haptics, accentColor]);
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

function useMemoMedia(next: QuilloMediaSettings): QuilloMediaSettings {
  const [held, setHeld] = useState(next);
  if (held !== next && !mediaSettingsEqual(held, next)) {
    setHeld(next);
    return next;
  }
  return held;
}

/** The platform of the nearest `QuilloPlatform`, else the browser's own. */
export function useQuilloPlatform(): QuilloPlatformValue {
  const ctx = useContext(PlatformContext);
  // Hooks run unconditionally; the browser subscription costs little when a provider exists.
  const fallbackMedia = useBrowserMedia();
  const fallback = useMemo<QuilloPlatformValue>(() => ({ media: fallbackMedia, ...browserServices }), [fallbackMedia]);
  return ctx ?? fallback;
}

export function useQuilloMedia(): QuilloMediaSettings {
  return useQuilloPlatform().media;
}
