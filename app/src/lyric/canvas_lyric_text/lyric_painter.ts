// Paints a laid-out karaoke line: the unsung text in the base colour, each glyph box filled by the
// engine's mask (solid, or a soft front between two colours), lifted and scaled by its word's frame,
// with a blurred glow behind swelling words, and the ruby sung the same way.
import type { Color } from "@kivo/quillo-ui";
import type { Microseconds } from "../../data/lyric";
import { DEFAULT_FONT_SIZE, type LyricTextStyle } from "./text_layout";
import type { LyricLayout } from "./lyric_layout";

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Raster = OffscreenCanvas | HTMLCanvasElement;

/** What the painter reads of its view on every paint. */
export interface LyricPaintState {
  readonly style: LyricTextStyle;
  readonly baseColor: Color;
  readonly highlightColor: Color;
  readonly emphasis: number;
  /** The lyric time to paint: the frozen moment when set, else the current lyric time. */
  readonly positionUs: Microseconds;
}

const GLOW_SCALE = 0.035;
const GLOW_ALPHA = 0.45;
const GLOW_SIGMA = 3;
const UNSUNG_MARGIN = 8;

function newRaster(width: number, height: number): Raster {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function ctxOf(raster: Raster): Ctx {
  const ctx = raster.getContext("2d") as Ctx | null;
  if (ctx === null) throw new Error("2D canvas is not available");
  return ctx;
}

/** A copy of a layout's texture coloured one colour; re-coloured only when the colour changes. */
class Tint {
  readonly raster: Raster;
  private readonly ctx: Ctx;
  private color: Color | null = null;

  constructor(private readonly layout: LyricLayout) {
    this.raster = newRaster(layout.texture.pixelWidth, layout.texture.pixelHeight);
    this.ctx = ctxOf(this.raster);
  }

  of(color: Color): Raster {
    if (this.color !== null && this.color.equals(color)) return this.raster;
    const ctx = this.ctx;
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(this.layout.texture.image, 0, 0);
    ctx.globalCompositeOperation = "source-in";
    ctx.fillStyle = color.toCss();
    ctx.fillRect(0, 0, this.raster.width, this.raster.height);
    ctx.globalCompositeOperation = "source-over";
    this.color = color;
    return this.raster;
  }

  dispose(): void {
    this.raster.width = 0;
    this.raster.height = 0;
  }
}

/** The per-layout surfaces of a painter: two tints and a scratch surface for fronts and glows. */
class Surfaces {
  readonly base: Tint;
  readonly high: Tint;
  readonly glow: Tint;
  readonly scratch: Raster;
  readonly scratchCtx: Ctx;
  baseCss = "";
  highCss = "";
  private baseKey: Color | null = null;
  private highKey: Color | null = null;

  constructor(readonly layout: LyricLayout) {
    this.base = new Tint(layout);
    this.high = new Tint(layout);
    this.glow = new Tint(layout);
    this.scratch = newRaster(layout.texture.pixelWidth, layout.texture.pixelHeight);
    this.scratchCtx = ctxOf(this.scratch);
  }

  /** Refreshes `baseCss` and `highCss` for the colours (no text is made while they stay the same). */
  css(base: Color, high: Color): void {
    if (this.baseKey === null || !this.baseKey.equals(base)) {
      this.baseKey = base;
      this.baseCss = base.toCss();
    }
    if (this.highKey === null || !this.highKey.equals(high)) {
      this.highKey = high;
      this.highCss = high.toCss();
    }
  }

  dispose(): void {
    this.base.dispose();
    this.high.dispose();
    this.glow.dispose();
    this.scratch.width = 0;
    this.scratch.height = 0;
  }
}

export function isPlainMode(state: Pick<LyricPaintState, "baseColor" | "highlightColor" | "emphasis">, reduceMotion: boolean): boolean {
  const e = Math.min(Math.max(state.emphasis, 0), 1);
  return state.baseColor.equals(state.highlightColor) && (reduceMotion || e === 0);
}

export class LyricPainter {
  private readonly surfaces = new Map<LyricLayout, Surfaces>();
  private glowAlphaKey = -1;
  /** Counts karaoke paints (engine updates), read by tests and benchmarks. */
  karaokePaints = 0;

  constructor(
    readonly layout: LyricLayout,
    readonly devicePixelRatio: number,
  ) {}

  private surfacesOf(layout: LyricLayout): Surfaces {
    let s = this.surfaces.get(layout);
    if (s === undefined) {
      s = new Surfaces(layout);
      this.surfaces.set(layout, s);
    }
    return s;
  }

  /** Paints the whole line into `ctx`, whose transform maps logical pixels of the line's origin. */
  paint(ctx: Ctx, width: number, height: number, state: LyricPaintState, reduceMotion: boolean): void {
    this.paintLayout(ctx, width, height, this.layout, state, reduceMotion);
  }

  private paintLayout(ctx: Ctx, width: number, height: number, L: LyricLayout, state: LyricPaintState, reduceMotion: boolean): void {
    const e = Math.min(Math.max(state.emphasis, 0), 1);
    const lift = reduceMotion ? 0 : (state.style.fontSize ?? DEFAULT_FONT_SIZE) * 0.05 * e;
    const oy = L.rubyHeight;
    const tex = L.texture;
    const S = this.surfacesOf(L);
    const base = state.baseColor;
    const high = state.highlightColor;
    const sameColours = base.equals(high);

    if (sameColours && (reduceMotion || e === 0)) {
      tex.paint(ctx, 0, oy, S.base.of(base));
      this.paintRuby(ctx, L, state, reduceMotion);
      return;
    }

    this.karaokePaints++;
    const frame = L.frame;
    frame.update(state.positionUs, lift, e);
    const masks = frame.masks;
    const motions = frame.motions;
    const pieces = L.pieces;

    // Unsung colour everywhere outside the glyph boxes.
    ctx.save();
    ctx.beginPath();
    ctx.rect(-UNSUNG_MARGIN, -UNSUNG_MARGIN, width + 2 * UNSUNG_MARGIN, height + 2 * UNSUNG_MARGIN);
    for (const p of pieces) ctx.rect(p.rect.left, p.rect.top + oy, p.rect.right - p.rect.left, p.rect.bottom - p.rect.top);
    ctx.clip("evenodd");
    tex.paint(ctx, 0, oy, S.base.of(base));
    ctx.restore();

    const baseTint = S.base.of(base);
    const highTint = S.high.of(high);
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      const r = piece.rect;
      const left = r.left;
      const top = r.top + oy;
      const w = r.right - r.left;
      const h = r.bottom - r.top;
      const cx = left + w / 2;
      const cy = top + h / 2;
      const m = 3 * piece.word;
      const dy = m + 1 < motions.length ? motions[m + 1] : 0;
      const s = reduceMotion || m + 2 >= motions.length ? 1 : motions[m + 2];
      const f = 5 * i < masks.length ? masks[5 * i] : 0;

      ctx.save();
      ctx.translate(cx, cy + dy);
      ctx.scale(s, s);
      ctx.translate(-cx, -cy);

      const g = Math.min(Math.max((s - 1) / GLOW_SCALE, 0), 1);
      if (g > 0.001 && !sameColours) this.glow(ctx, L, S, r, oy, g, high);

      ctx.beginPath();
      ctx.rect(left, top, w, h);
      ctx.clip();
      if (f <= 0 || f >= 1 || sameColours) {
        tex.paint(ctx, 0, oy, f >= 1 ? highTint : baseTint);
      } else {
        this.front(ctx, L, S, r, oy, masks[5 * i + 1], masks[5 * i + 2], base, high);
      }
      ctx.restore();
    }
    this.paintRuby(ctx, L, state, reduceMotion);
  }

  /** The partly sung box: the texture inside it coloured by a linear front from s1 (sung) to s2 (unsung). */
  private front(ctx: Ctx, L: LyricLayout, S: Surfaces, r: { left: number; top: number; right: number; bottom: number }, oy: number, s1: number, s2: number, base: Color, high: Color): void {
    const tex = L.texture;
    const sc = S.scratchCtx;
    const k = tex.pixelWidth / tex.width;
    sc.setTransform(1, 0, 0, 1, 0, 0);
    sc.globalCompositeOperation = "source-over";
    sc.clearRect(0, 0, tex.pixelWidth, tex.pixelHeight);
    // Logical text coordinates onto the texture's pixels.
    sc.setTransform(k, 0, 0, k, -tex.left * k, -tex.top * k);
    sc.save();
    sc.beginPath();
    sc.rect(r.left - 2, r.top - 2, r.right - r.left + 4, r.bottom - r.top + 4);
    sc.clip();
    sc.drawImage(tex.image, tex.left, tex.top, tex.width, tex.height);
    sc.globalCompositeOperation = "source-in";
    S.css(base, high);
    const gradient = sc.createLinearGradient(s1, 0, s2, 0);
    gradient.addColorStop(0, S.highCss);
    gradient.addColorStop(1, S.baseCss);
    sc.fillStyle = gradient;
    sc.fillRect(r.left - 2, r.top - 2, r.right - r.left + 4, r.bottom - r.top + 4);
    sc.restore();
    tex.paint(ctx, 0, oy, S.scratch);
  }

  /** The glow: the box's text in the sung colour, faded by g, blurred beyond the box. */
  private glow(ctx: Ctx, L: LyricLayout, S: Surfaces, r: { left: number; top: number; right: number; bottom: number }, oy: number, g: number, high: Color): void {
    const tex = L.texture;
    const sc = S.scratchCtx;
    const k = tex.pixelWidth / tex.width;
    sc.setTransform(1, 0, 0, 1, 0, 0);
    sc.globalCompositeOperation = "source-over";
    sc.clearRect(0, 0, tex.pixelWidth, tex.pixelHeight);
    sc.setTransform(k, 0, 0, k, -tex.left * k, -tex.top * k);
    sc.save();
    sc.beginPath();
    sc.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    sc.clip();
    sc.drawImage(S.glow.of(high), tex.left, tex.top, tex.width, tex.height);
    sc.restore();
    ctx.save();
    if (this.glowAlphaKey !== this.devicePixelRatio) {
      this.glowAlphaKey = this.devicePixelRatio;
      this.blur = `blur(${GLOW_SIGMA * this.devicePixelRatio}px)`;
    }
    ctx.filter = this.blur;
    ctx.globalAlpha = g * GLOW_ALPHA;
    tex.paint(ctx, 0, oy, S.scratch);
    ctx.restore();
  }

  private blur = "none";

  private paintRuby(ctx: Ctx, L: LyricLayout, state: LyricPaintState, reduceMotion: boolean): void {
    for (const label of L.rubyLabels) {
      ctx.save();
      ctx.translate(label.x, label.y);
      this.paintLayout(ctx, label.layout.text.width, label.layout.height, label.layout, state, reduceMotion);
      ctx.restore();
    }
  }

  dispose(): void {
    for (const s of this.surfaces.values()) s.dispose();
    this.surfaces.clear();
  }
}
