// The gallery's query parameters: what the page shows and under which platform settings.
import { Color, QuilloColorSchemeMode, QuilloThemePaletteStyle, type EdgeInsets } from "../src/index";

export interface GalleryParams {
  mode: QuilloColorSchemeMode;
  /**
   * Null means no seed was given; writeParams then leaves the parameter out.
   */
  seed: Color | null;
  style: QuilloThemePaletteStyle;
  rtl: boolean;
  bold: boolean;
  insets: EdgeInsets;
  /** "manual": the animation clock only moves through window.__quilloClock. */
  clock: "real" | "manual";
  /** "all", "bench", or one demo's id (its `data-demo`), shown alone. */
  demo: string;
}

/**
 * A bare `?rtl` arrives as the empty string and counts as on; `rtl=0` or any other text is off.
 */
const flag = (v: string | null) => v === "1" || v === "true" || v === "";

/** "24" for all sides, "24,0" for vertical and horizontal, or "top,right,bottom,left". */
export function parseInsets(text: string | null): EdgeInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  if (!text) return zero;
  // Number("") is 0, so "24," reads as [24, 0]: 24 above and below, 0 at the sides.
  const n = text.split(",").map((s) => Number(s.trim()));
  // One bad or negative value voids the whole text, so "24,x" gives zero insets, not a partial
  // result.
  if (n.some((v) => !Number.isFinite(v) || v < 0)) return zero;
  if (n.length === 1) return { top: n[0], right: n[0], bottom: n[0], left: n[0] };
  if (n.length === 2) return { top: n[0], right: n[1], bottom: n[0], left: n[1] };
  if (n.length === 4) return { top: n[0], right: n[1], bottom: n[2], left: n[3] };
  return zero;
}

/**
 * Turns the exception from parseHex into null, so callers can pass raw input from the query or a
 * text field.
 */
export function parseSeed(text: string | null): Color | null {
  if (!text) return null;
  try {
    return Color.parseHex(text);
  } catch {
    return null;
  }
}

export function readParams(search: string): GalleryParams {
  const q = new URLSearchParams(search);
  return {
    mode: QuilloColorSchemeMode.parse(q.get("mode") ?? "") ?? "system",
    seed: parseSeed(q.get("seed")),
    style: QuilloThemePaletteStyle.parse(q.get("style") ?? "") ?? "tonalSpot",
    rtl: q.has("rtl") && flag(q.get("rtl")),
    bold: q.has("bold") && flag(q.get("bold")),
    insets: parseInsets(q.get("insets")),
    clock: q.get("clock") === "manual" ? "manual" : "real",
    demo: q.get("demo") || "all",
  };
}

/**
 * The inverse of readParams, leaving out values equal to its defaults; a default changed there
 * must change here too. With rtl on and insets 24,0,24,0 the result is
 * "?rtl=1&insets=24%2C0%2C24%2C0", as URLSearchParams escapes the commas.
 */
export function writeParams(p: GalleryParams): string {
  const q = new URLSearchParams();
  if (p.mode !== "system") q.set("mode", p.mode);
  if (p.seed) q.set("seed", p.seed.toHex().slice(4));
  if (p.style !== "tonalSpot") q.set("style", p.style);
  if (p.rtl) q.set("rtl", "1");
  if (p.bold) q.set("bold", "1");
  const i = p.insets;
  if (i.top || i.right || i.bottom || i.left) q.set("insets", `${i.top},${i.right},${i.bottom},${i.left}`);
  if (p.clock === "manual") q.set("clock", "manual");
  if (p.demo !== "all") q.set("demo", p.demo);
  const s = q.toString();
  return s ? `?${s}` : "";
}
