// A shape border with continuous corners, plus the hook and view that apply it to DOM elements as a
// CSS clip path and an SVG outline.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { Color, hashCombine, hashNumber } from "../foundation/color";
import { addSquircleRect, QuilloPath } from "../foundation/squircle";
import type { EdgeInsets } from "../foundation/platform";

export class BorderSide {
  constructor(
    readonly color: Color = Color.fromArgb(0xff000000),
    readonly width = 1,
    readonly style: "solid" | "none" = "solid",
  ) {
    if (!(width >= 0)) throw new RangeError(`Border width must be 0 or more, got ${width}`);
  }

  static readonly none = new BorderSide(Color.fromArgb(0xff000000), 0, "none");

  scale(t: number): BorderSide {
    return new BorderSide(this.color, Math.max(0, this.width * t), t <= 0 ? "none" : this.style);
  }

  equals(o: unknown): boolean {
    return o instanceof BorderSide && o.width === this.width && o.style === this.style && o.color.equals(this.color);
  }

  hashCode(): number {
    return hashCombine(hashCombine(this.color.hashCode(), hashNumber(this.width)), this.style === "none" ? 0 : 1);
  }
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface QuilloSquircleBorderInit {
  radius?: number;
  smoothing?: number;
  continuous?: boolean;
  side?: BorderSide;
}

export class QuilloSquircleBorder {
  readonly radius: number;
  readonly smoothing: number;
  readonly continuous: boolean;
  readonly side: BorderSide;

  constructor({ radius = 0, smoothing = 1.1, continuous = true, side = BorderSide.none }: QuilloSquircleBorderInit = {}) {
    this.radius = radius;
    this.smoothing = smoothing;
    this.continuous = continuous;
    this.side = side;
  }

  get dimensions(): EdgeInsets {
    const w = this.side.width;
    return { top: w, right: w, bottom: w, left: w };
  }

  getOuterPath(rect: Rect): QuilloPath {
    const p = new QuilloPath();
    addSquircleRect(p, rect.width, rect.height, this.radius, this.smoothing, this.continuous);
    return rect.left === 0 && rect.top === 0 ? p : p.shift(rect.left, rect.top);
  }

  /** The outer path of the rectangle deflated by the side's width. */
  getInnerPath(rect: Rect): QuilloPath {
    const w = this.side.width;
    return this.getOuterPath({ left: rect.left + w, top: rect.top + w, width: rect.width - 2 * w, height: rect.height - 2 * w });
  }

  /** Strokes the outline with the side; nothing for the "none" side. */
  paint(ctx: CanvasRenderingContext2D, rect: Rect): void {
    if (this.side.style === "none") return;
    ctx.save();
    ctx.strokeStyle = this.side.color.toCss();
    ctx.lineWidth = this.side.width;
    ctx.stroke(this.getOuterPath(rect).toPath2D());
    ctx.restore();
  }

  scale(t: number): QuilloSquircleBorder {
    return new QuilloSquircleBorder({ radius: this.radius * t, smoothing: this.smoothing, continuous: this.continuous, side: this.side.scale(t) });
  }

  copyWith(changes: QuilloSquircleBorderInit): QuilloSquircleBorder {
    return new QuilloSquircleBorder({
      radius: changes.radius ?? this.radius,
      smoothing: changes.smoothing ?? this.smoothing,
      continuous: changes.continuous ?? this.continuous,
      side: changes.side ?? this.side,
    });
  }

  equals(o: unknown): boolean {
    return (
      o instanceof QuilloSquircleBorder &&
      o.radius === this.radius &&
      o.smoothing === this.smoothing &&
      o.continuous === this.continuous &&
      o.side.equals(this.side)
    );
  }

  hashCode(): number {
    let h = hashNumber(this.radius);
    h = hashCombine(h, hashNumber(this.smoothing));
    h = hashCombine(h, this.continuous ? 1 : 0);
    return hashCombine(h, this.side.hashCode());
  }
}

/**
 * Keeps `clip-path` of the element at `ref` on the border's outline as the element resizes, writing the
 * style directly. An element of zero size is clipped away entirely.
 */
export function useSquircleClip(ref: { readonly current: HTMLElement | null }, border: QuilloSquircleBorder, outlineRef?: { readonly current: SVGPathElement | null }): void {
  const key = `${border.radius}|${border.smoothing}|${border.continuous}|${border.side.width}`;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (width: number, height: number) => {
      el.style.clipPath = border.getOuterPath({ left: 0, top: 0, width, height }).toCssClipPath();
      const outline = outlineRef?.current;
      if (outline) {
        // The stroke straddles the outline; only its inner half survives the clip, so draw it twice as wide.
        outline.setAttribute("d", border.getOuterPath({ left: 0, top: 0, width, height }).toSvg());
      }
    };
    if (typeof ResizeObserver === "undefined") {
      apply(el.offsetWidth, el.offsetHeight);
      return;
    }
    // No size is read here: reading it in every box's layout effect forces one layout per box when
    // many mount together. The observer reports the first size after layout, before the frame is painted.
    apply(0, 0);
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.borderBoxSize?.[0];
        if (box) apply(box.inlineSize, box.blockSize);
        else apply(el.offsetWidth, el.offsetHeight);
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
    // The border is compared by value through `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, key]);
}

export interface QuilloSquircleBoxProps {
  border: QuilloSquircleBorder;
  /** Fill behind the content. */
  color?: Color | null;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
  "data-testid"?: string;
}

/** A box clipped to a squircle border, with the border's side stroked along the same outline. */
export function QuilloSquircleBox({ border, color, style, className, children, "data-testid": testId }: QuilloSquircleBoxProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const outlineRef = useRef<SVGPathElement | null>(null);
  useSquircleClip(ref, border, outlineRef);
  const stroked = border.side.style !== "none" && border.side.width > 0;
  return (
    <div
      ref={ref}
      className={className}
      data-testid={testId}
      style={{ position: "relative", backgroundColor: color ? color.toCss() : undefined, ...style }}
    >
      {children}
      {stroked && (
        <svg aria-hidden="true" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none", overflow: "visible" }}>
          <path ref={outlineRef} fill="none" stroke={border.side.color.toCss()} strokeWidth={border.side.width * 2} />
        </svg>
      )}
    </div>
  );
}
