// The browser's stand-ins for the system bars: the theme-color meta tag and `color-scheme` carry the
// bars' look, and edge-to-edge is the viewport reaching under the bars (viewport-fit=cover).
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import type { QuilloBrightness } from "@kivo/quillo-ui";
import { onAppResumed } from "../system/app-lifecycle";

export interface KivoSystemBarStyle {
  statusBarColor: "transparent";
  statusBarIconBrightness: QuilloBrightness;
  /** The hint about the bar's background. */
  statusBarBrightness: QuilloBrightness;
  navigationBarColor: "transparent";
  navigationBarDividerColor: "transparent";
  navigationBarIconBrightness: QuilloBrightness;
  statusBarContrastEnforced: false;
  navigationBarContrastEnforced: false;
}

/** Transparent bars whose icons are light on a dark theme and dark otherwise. */
export function kivoSystemBarStyle(brightness: QuilloBrightness | string): KivoSystemBarStyle {
  const dark = brightness === "dark";
  return {
    statusBarColor: "transparent",
    statusBarIconBrightness: dark ? "light" : "dark",
    statusBarBrightness: dark ? "dark" : "light",
    navigationBarColor: "transparent",
    navigationBarDividerColor: "transparent",
    navigationBarIconBrightness: dark ? "light" : "dark",
    statusBarContrastEnforced: false,
    navigationBarContrastEnforced: false,
  };
}

/** Lets the page draw behind the system bars and cut-outs. */
export async function enableKivoEdgeToEdge(): Promise<void> {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "viewport";
    meta.content = "width=device-width, initial-scale=1";
    document.head.appendChild(meta);
  }
  const parts = meta.content
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "" && !p.startsWith("viewport-fit"));
  meta.content = [...parts, "viewport-fit=cover"].join(", ");
}

// Regions nest: the deepest one gives the style (a pushed page's own region wins over the app's);
// among equals, the latest mounted.
interface Region {
  depth: number;
  style: KivoSystemBarStyle;
  /** The colour the bars lie over, as CSS. */
  background: string | null;
}
const regions: Region[] = [];

function applyTopRegion(): void {
  let top: Region | undefined;
  for (const r of regions) if (!top || r.depth >= top.depth) top = r;
  if (!top || typeof document === "undefined") return;
  const dark = top.style.statusBarBrightness === "dark";
  document.documentElement.style.colorScheme = dark ? "dark" : "light";
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = top.background ?? (dark ? "#121212" : "#ffffff");
  document.documentElement.dataset.systemBars = top.style.statusBarIconBrightness;
}

const RegionDepth = createContext(0);

/** Applies `style` while mounted; answers the depth its children's regions nest at. */
function useSystemBarRegion(style: KivoSystemBarStyle, background: string | null): number {
  const depth = useContext(RegionDepth) + 1;
  const region = useRef<Region>({ depth, style, background }).current;
  region.depth = depth;
  region.style = style;
  region.background = background;
  useLayoutEffect(() => {
    regions.push(region);
    return () => {
      regions.splice(regions.indexOf(region), 1);
      applyTopRegion();
    };
  }, [region]);
  useLayoutEffect(applyTopRegion, [style.statusBarBrightness, background]);
  return depth;
}

/** A region of the page that gives the bars their style, like a page that must look dark on a light theme. */
export function SystemBarRegion({ style, background = null, children }: { style: KivoSystemBarStyle; background?: string | null; children?: ReactNode }) {
  const depth = useSystemBarRegion(style, background);
  return <RegionDepth.Provider value={depth}>{children}</RegionDepth.Provider>;
}

export interface KivoSystemBarsProps {
  brightness: QuilloBrightness;
  /** The colour under the bars (the page's surface); a neutral one when absent. */
  background?: string | null;
  children?: ReactNode;
}

/** Keeps the bars' style for a brightness around its child and goes edge-to-edge again at each return to the app. */
export function KivoSystemBars({ brightness, background = null, children }: KivoSystemBarsProps) {
  useEffect(() => onAppResumed(() => void enableKivoEdgeToEdge()), []);
  return (
    <SystemBarRegion style={kivoSystemBarStyle(brightness)} background={background}>
      {children}
    </SystemBarRegion>
  );
}
