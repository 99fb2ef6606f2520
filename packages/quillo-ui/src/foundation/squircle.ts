// Continuous-corner ("squircle") outlines. A path records its commands so the same outline can feed an
// SVG `d` attribute, a CSS `clip-path: path(...)` or a canvas Path2D.

export type PathCommand =
  | { op: "M"; x: number; y: number }
  | { op: "L"; x: number; y: number }
  | { op: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: "A"; r: number; x: number; y: number }
  | { op: "Z" };

function fmt(n: number): string {
  // Six decimals keep sub-pixel precision without float noise in the text.
  const v = Math.round(n * 1e6) / 1e6;
  return Object.is(v, -0) ? "0" : String(v);
}

export class QuilloPath {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): this {
    this.commands.push({ op: "M", x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: "L", x, y });
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.commands.push({ op: "C", x1, y1, x2, y2, x, y });
    return this;
  }

  /** A clockwise quarter circle of radius r ending at (x, y). */
  arcTo(r: number, x: number, y: number): this {
    this.commands.push({ op: "A", r, x, y });
    return this;
  }

  close(): this {
    this.commands.push({ op: "Z" });
    return this;
  }

  addRect(left: number, top: number, width: number, height: number): this {
    return this.moveTo(left, top)
      .lineTo(left + width, top)
      .lineTo(left + width, top + height)
      .lineTo(left, top + height)
      .close();
  }

  /** A rectangle with circular corners of radius r, clockwise from the end of the top-left corner. */
  addRoundedRect(left: number, top: number, width: number, height: number, r: number): this {
    const R = left + width;
    const B = top + height;
    return this.moveTo(left + r, top)
      .lineTo(R - r, top)
      .arcTo(r, R, top + r)
      .lineTo(R, B - r)
      .arcTo(r, R - r, B)
      .lineTo(left + r, B)
      .arcTo(r, left, B - r)
      .lineTo(left, top + r)
      .arcTo(r, left + r, top)
      .close();
  }

  /** A copy moved by (dx, dy). */
  shift(dx: number, dy: number): QuilloPath {
    const out = new QuilloPath();
    for (const c of this.commands) {
      switch (c.op) {
        case "M":
        case "L":
          out.commands.push({ op: c.op, x: c.x + dx, y: c.y + dy });
          break;
        case "C":
          out.commands.push({ op: "C", x1: c.x1 + dx, y1: c.y1 + dy, x2: c.x2 + dx, y2: c.y2 + dy, x: c.x + dx, y: c.y + dy });
          break;
        case "A":
          out.commands.push({ op: "A", r: c.r, x: c.x + dx, y: c.y + dy });
          break;
        case "Z":
          out.commands.push(c);
      }
    }
    return out;
  }

  get isEmpty(): boolean {
    return this.commands.length === 0;
  }

  /** SVG path data. */
  toSvg(): string {
    return this.commands
      .map((c) => {
        switch (c.op) {
          case "M":
          case "L":
            return `${c.op}${fmt(c.x)} ${fmt(c.y)}`;
          case "C":
            return `C${fmt(c.x1)} ${fmt(c.y1)} ${fmt(c.x2)} ${fmt(c.y2)} ${fmt(c.x)} ${fmt(c.y)}`;
          case "A":
            return `A${fmt(c.r)} ${fmt(c.r)} 0 0 1 ${fmt(c.x)} ${fmt(c.y)}`;
          case "Z":
            return "Z";
        }
      })
      .join(" ");
  }

  /** A CSS clip-path value; an empty path clips everything away. */
  toCssClipPath(): string {
    return this.isEmpty ? "inset(50%)" : `path('${this.toSvg()}')`;
  }

  toPath2D(): Path2D {
    return new Path2D(this.toSvg());
  }
}

/**
 * Adds the outline of the rectangle (0, 0, width, height) to `path`: continuous corners whose radius is
 * `radius` times `smoothing` (limited to 1..2), or circular corners. Nothing is added for an empty size.
 */
export function addSquircleRect(path: QuilloPath, width: number, height: number, radius: number, smoothing: number, continuous: boolean): void {
  if (!(width > 0) || !(height > 0)) return;
  const half = Math.min(width, height) / 2;
  if (!continuous) {
    const r = clamp(radius, 0, half);
    if (!(r > 0)) path.addRect(0, 0, width, height);
    else path.addRoundedRect(0, 0, width, height, r);
    return;
  }
  const r = clamp(radius * clamp(smoothing, 1, 2), 0, half);
  if (!(r > 0)) {
    path.addRect(0, 0, width, height);
    return;
  }
  const k = 0.357 * r;
  path
    .moveTo(r, 0)
    .lineTo(width - r, 0)
    .cubicTo(width - k, 0, width, k, width, r)
    .lineTo(width, height - r)
    .cubicTo(width, height - k, width - k, height, width - r, height)
    .lineTo(r, height)
    .cubicTo(k, height, 0, height - k, 0, height - r)
    .lineTo(0, r)
    .cubicTo(0, k, k, 0, r, 0)
    .close();
}

function clamp(v: number, lo: number, hi: number): number {
  // NaN radii count as 0.
  if (!(v > lo)) return lo;
  return v > hi ? hi : v;
}
