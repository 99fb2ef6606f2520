// Paints a laid-out karaoke line: the unsung text in the base colour, each glyph box filled by the
// engine's mask (solid, or a soft front between two colours), lifted and scaled by its word's frame,
// with a blurred glow behind swelling words, and the ruby sung the same way.
import type { Color } from "@kivo/quillo-ui";
import type { Microseconds } from "../../data/lyric";
import { DEFAULT_FONT_SIZE, type LyricTextStyle } from "./text-layout";
import { newRaster, type LyricLayout, type Raster } from "./lyric-layout";

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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
/** How far the glow's layer reaches beyond its box. */
const GLOW_SPREAD = 12;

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

/** The blurred glow of one glyph box, in the sung colour it was made for. */
class BoxGlow {
  readonly raster: Raster;
  readonly ctx: Ctx;
  color: Color | null = null;

  constructor(width: number, height: number) {
    this.raster = newRaster(Math.max(width, 1), Math.max(height, 1));
    this.ctx = ctxOf(this.raster);
  }
}

/**
 * The per-layout surfaces of a painter: tints and a scratch surface for fronts and glows. All but the
 * base tint are made on first use: a line in one colour never needs them, and a new lyric's rows
 * would otherwise make them all in one frame.
 */
class Surfaces {
  readonly base: Tint;
  private highTint: Tint | null = null;
  private glowTint: Tint | null = null;
  private scratchSurface: { raster: Raster; ctx: Ctx } | null = null;
  readonly glows: (BoxGlow | undefined)[] = [];
  baseCss = "";
  highCss = "";
  private baseKey: Color | null = null;
  private highKey: Color | null = null;

  constructor(readonly layout: LyricLayout) {
    this.base = new Tint(layout);
  }

  get high(): Tint {
    return (this.highTint ??= new Tint(this.layout));
  }

  get glow(): Tint {
    return (this.glowTint ??= new Tint(this.layout));
  }

  private scratchOf(): { raster: Raster; ctx: Ctx } {
    if (this.scratchSurface === null) {
      const raster = newRaster(this.layout.texture.pixelWidth, this.layout.texture.pixelHeight);
      this.scratchSurface = { raster, ctx: ctxOf(raster) };
    }
    return this.scratchSurface;
  }

  get scratch(): Raster {
    return this.scratchOf().raster;
  }

  get scratchCtx(): Ctx {
    return this.scratchOf().ctx;
  }

  /** Refreshes `baseCss` and `highCss` for the colours (no text is made while they stay the same). */
  css(base: Color, high: Color): void {
    if (this.baseKey === null || !this.baseKey.equals(base)) {
      this.baseKey = base;
      this.baseCss = base.toCss();
      this.frontGradient = null;
    }
    if (this.highKey === null || !this.highKey.equals(high)) {
      this.highKey = high;
      this.highCss = high.toCss();
      this.frontGradient = null;
    }
  }

  private frontGradient: CanvasGradient | null = null;

  /**
   * The sung-to-unsung front from x = 0 to x = 1 on the scratch surface, made once per colour pair;
   * a box scales it onto its own span, so a frame makes no gradient. Call `css` first.
   */
  unitFront(): CanvasGradient {
    if (this.frontGradient === null) {
      this.frontGradient = this.scratchCtx.createLinearGradient(0, 0, 1, 0);
      this.frontGradient.addColorStop(0, this.highCss);
      this.frontGradient.addColorStop(1, this.baseCss);
    }
    return this.frontGradient;
  }

  dispose(): void {
    this.base.dispose();
    this.highTint?.dispose();
    this.glowTint?.dispose();
    if (this.scratchSurface !== null) {
      this.scratchSurface.raster.width = 0;
      this.scratchSurface.raster.height = 0;
    }
    for (const g of this.glows) {
      if (g === undefined) continue;
      g.raster.width = 0;
      g.raster.height = 0;
    }
  }
}

export function isPlainMode(state: Pick<LyricPaintState, "baseColor" | "highlightColor" | "emphasis">, reduceMotion: boolean): boolean {
  const e = Math.min(Math.max(state.emphasis, 0), 1);
  return state.baseColor.equals(state.highlightColor) && (reduceMotion || e === 0);
}

/** A rectangle of the line, logical pixels; empty while `right < left`. */
export interface PaintRegion {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a layout's boxes showed at the last paint, to tell which of them changed. */
class Shown {
  readonly masks: Float64Array;
  readonly motions: Float64Array;
  constructor(L: LyricLayout) {
    this.masks = new Float64Array(L.frame.masks.length).fill(NaN);
    this.motions = new Float64Array(L.frame.motions.length).fill(NaN);
  }
}

/** Reach of a box beyond its rectangle that a change can touch: its glow and a pixel of rounding. */
const BOX_REACH = GLOW_SPREAD + 2;

export class LyricPainter {
  private readonly surfaces = new Map<LyricLayout, Surfaces>();
  private readonly shown = new Map<LyricLayout, Shown>();
  /** Counts karaoke paints (engine updates), read by tests and benchmarks. */
  karaokePaints = 0;
  private lastBase: Color | null = null;
  private lastHigh: Color | null = null;
  private lastEmphasis = NaN;
  private lastReduce = false;
  private lastStyle: LyricTextStyle | null = null;
  private readonly region: PaintRegion = { left: 0, top: 0, right: -1, bottom: -1 };

  constructor(
    readonly layout: LyricLayout,
    readonly devicePixelRatio: number,
  ) {}

  /**
   * Brings the engine's frames up to date for the state and answers the part of the line that
   * must be painted again: all of it after a change of look, else the reach of every box whose
   * fill or motion changed, or null when nothing changed.
   */
  prepare(state: LyricPaintState, reduceMotion: boolean, width: number, height: number, margin: number): PaintRegion | null {
    const e = Math.min(Math.max(state.emphasis, 0), 1);
    const looks =
      this.lastBase === null ||
      !this.lastBase.equals(state.baseColor) ||
      this.lastHigh === null ||
      !this.lastHigh.equals(state.highlightColor) ||
      this.lastEmphasis !== e ||
      this.lastReduce !== reduceMotion ||
      this.lastStyle !== state.style;
    this.lastBase = state.baseColor;
    this.lastHigh = state.highlightColor;
    this.lastEmphasis = e;
    this.lastReduce = reduceMotion;
    this.lastStyle = state.style;
    const region = this.region;
    region.left = region.top = Infinity;
    region.right = region.bottom = -Infinity;
    if (!isPlainMode(state, reduceMotion)) {
      this.karaokePaints++;
      const lift = reduceMotion ? 0 : (state.style.fontSize ?? DEFAULT_FONT_SIZE) * 0.05 * e;
      this.updateLayout(this.layout, state.positionUs, lift, e, 0, 0, reduceMotion);
    }
    if (looks) {
      region.left = -margin;
      region.top = -margin;
      region.right = width + margin;
      region.bottom = height + margin;
    }
    return region.right < region.left ? null : region;
  }

  private updateLayout(L: LyricLayout, positionUs: number, lift: number, e: number, ox: number, oy: number, reduceMotion: boolean): void {
    const frame = L.frame;
    frame.update(positionUs, lift, e);
    let seen = this.shown.get(L);
    if (seen === undefined) {
      seen = new Shown(L);
      this.shown.set(L, seen);
    }
    const masks = frame.masks;
    const motions = frame.motions;
    const pieces = L.pieces;
    const top0 = oy + L.rubyHeight;
    for (let i = 0; i < pieces.length && 5 * i + 2 < masks.length; i++) {
      const m = 3 * pieces[i].word;
      const changed =
        masks[5 * i] !== seen.masks[5 * i] ||
        masks[5 * i + 1] !== seen.masks[5 * i + 1] ||
        masks[5 * i + 2] !== seen.masks[5 * i + 2] ||
        (m + 2 < motions.length && (motions[m + 1] !== seen.motions[m + 1] || motions[m + 2] !== seen.motions[m + 2]));
      if (!changed) continue;
      const r = pieces[i].rect;
      const newDy = m + 1 < motions.length ? motions[m + 1] : 0;
      const newS = reduceMotion || m + 2 >= motions.length ? 1 : motions[m + 2];
      const oldDy = Number.isNaN(seen.motions[m + 1]) ? newDy : seen.motions[m + 1];
      const oldS = reduceMotion || Number.isNaN(seen.motions[m + 2]) ? newS : seen.motions[m + 2];
      this.include(ox, top0, r, newDy, newS);
      this.include(ox, top0, r, oldDy, oldS);
    }
    for (let k = 0; k < seen.masks.length; k++) seen.masks[k] = masks[k];
    for (let k = 0; k < seen.motions.length; k++) seen.motions[k] = motions[k];
    for (const label of L.rubyLabels) this.updateLayout(label.layout, positionUs, lift, e, ox + label.x, oy + label.y, reduceMotion);
  }

  /** Adds a box, moved by dy and scaled by s about its centre, with its reach, to the region. */
  private include(ox: number, oy: number, r: { left: number; top: number; right: number; bottom: number }, dy: number, s: number): void {
    const cx = ox + (r.left + r.right) / 2;
    const cy = oy + (r.top + r.bottom) / 2 + dy;
    const hw = ((r.right - r.left) / 2) * Math.max(s, 1) + BOX_REACH;
    const hh = ((r.bottom - r.top) / 2) * Math.max(s, 1) + BOX_REACH;
    const g = this.region;
    if (cx - hw < g.left) g.left = cx - hw;
    if (cy - hh < g.top) g.top = cy - hh;
    if (cx + hw > g.right) g.right = cx + hw;
    if (cy + hh > g.bottom) g.bottom = cy + hh;
  }

  private surfacesOf(layout: LyricLayout): Surfaces {
    let s = this.surfaces.get(layout);
    if (s === undefined) {
      s = new Surfaces(layout);
      this.surfaces.set(layout, s);
    }
    return s;
  }

  /**
   * Paints the line into `ctx`, whose transform maps logical pixels of the line's origin, from the
   * frames `prepare` brought up to date; callers clip to the region it answered.
   */
  paint(ctx: Ctx, width: number, height: number, state: LyricPaintState, reduceMotion: boolean): void {
    this.paintLayout(ctx, width, height, this.layout, state, reduceMotion);
  }

  private paintLayout(ctx: Ctx, width: number, height: number, L: LyricLayout, state: LyricPaintState, reduceMotion: boolean): void {
    const e = Math.min(Math.max(state.emphasis, 0), 1);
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

    const frame = L.frame;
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
      if (g > 0.001 && !sameColours) this.glow(ctx, L, S, i, r, oy, g, high);

      ctx.beginPath();
      ctx.rect(left, top, w, h);
      ctx.clip();
      if (f <= 0 || f >= 1 || sameColours) {
        tex.paintRegion(ctx, 0, oy, f >= 1 ? highTint : baseTint, r.left, r.top, r.right, r.bottom, 1);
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
    sc.globalCompositeOperation = "source-over";
    // Logical text coordinates onto the texture's pixels.
    sc.setTransform(k, 0, 0, k, -tex.left * k, -tex.top * k);
    // Only the box's reach is read back, so only that is cleared.
    sc.clearRect(r.left - GLOW_SPREAD - 1, r.top - GLOW_SPREAD - 1, r.right - r.left + 2 * GLOW_SPREAD + 2, r.bottom - r.top + 2 * GLOW_SPREAD + 2);
    sc.save();
    sc.beginPath();
    sc.rect(r.left - 2, r.top - 2, r.right - r.left + 4, r.bottom - r.top + 4);
    sc.clip();
    tex.paintRegion(sc, 0, 0, tex.image, r.left, r.top, r.right, r.bottom, 2);
    sc.globalCompositeOperation = "source-in";
    S.css(base, high);
    const x0 = r.left - 2;
    const y0 = r.top - 2;
    const w = r.right - r.left + 4;
    const h = r.bottom - r.top + 4;
    const span = s2 - s1;
    if (Math.abs(span) > 1e-6) {
      // The unit front stretched from s1 to s2: the rectangle is given in the stretched space.
      sc.translate(s1, 0);
      sc.scale(span, 1);
      sc.fillStyle = S.unitFront();
      sc.fillRect((x0 - s1) / span, y0, w / span, h);
    } else {
      // A front of no width: sung before it, unsung from it on.
      sc.fillStyle = S.highCss;
      sc.fillRect(x0, y0, Math.max(0, Math.min(s1, x0 + w) - x0), h);
      sc.fillStyle = S.baseCss;
      sc.fillRect(Math.max(x0, s1), y0, Math.max(0, x0 + w - Math.max(x0, s1)), h);
    }
    sc.restore();
    tex.paintRegion(ctx, 0, oy, S.scratch, r.left, r.top, r.right, r.bottom, 2);
  }

  /** The glow: the box's text in the sung colour, faded by g, blurred beyond the box. */
  /**
   * The glow: the box's text alone in the sung colour, blurred beyond the box and faded by g. The
   * blurred image is made once per box (at logical resolution, which a soft blur does not need
   * more than) and again only when the sung colour changes; a frame only draws it.
   */
  private glow(ctx: Ctx, L: LyricLayout, S: Surfaces, i: number, r: { left: number; top: number; right: number; bottom: number }, oy: number, g: number, high: Color): void {
    const w = r.right - r.left + 2 * GLOW_SPREAD;
    const h = r.bottom - r.top + 2 * GLOW_SPREAD;
    let glow = S.glows[i];
    if (glow === undefined) {
      glow = new BoxGlow(Math.ceil(w), Math.ceil(h));
      S.glows[i] = glow;
    }
    if (glow.color === null || !glow.color.equals(high)) {
      const tex = L.texture;
      const sc = S.scratchCtx;
      const k = tex.pixelWidth / tex.width;
      sc.globalCompositeOperation = "source-over";
      sc.setTransform(k, 0, 0, k, -tex.left * k, -tex.top * k);
      sc.clearRect(r.left - GLOW_SPREAD - 1, r.top - GLOW_SPREAD - 1, w + 2, h + 2);
      sc.save();
      sc.beginPath();
      sc.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      sc.clip();
      tex.paintRegion(sc, 0, 0, S.glow.of(high), r.left, r.top, r.right, r.bottom, 0);
      sc.restore();
      const gc = glow.ctx;
      gc.setTransform(1, 0, 0, 1, 0, 0);
      gc.clearRect(0, 0, glow.raster.width, glow.raster.height);
      gc.filter = `blur(${GLOW_SIGMA}px)`;
      gc.drawImage(S.scratch, (r.left - GLOW_SPREAD - tex.left) * k, (r.top - GLOW_SPREAD - tex.top) * k, w * k, h * k, 0, 0, w, h);
      gc.filter = "none";
      glow.color = high;
    }
    ctx.save();
    ctx.globalAlpha = g * GLOW_ALPHA;
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(glow.raster, 0, 0, w, h, r.left - GLOW_SPREAD, r.top + oy - GLOW_SPREAD, w, h);
    ctx.restore();
  }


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
