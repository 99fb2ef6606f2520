// @vitest-environment node
import { describe, expect, test } from "vitest";
import { BorderSide, Color, QuilloPath, QuilloSquircleBorder, addSquircleRect } from "../src/index";

/**
 * Defaults match the cases below: smoothing 1.1 stretches radius 16 to 16 × 1.1 = 17.6, the
 * distance from a corner at which its curve starts.
 */
const build = (w: number, h: number, r: number, smoothing = 1.1, continuous = true) => {
  const p = new QuilloPath();
  addSquircleRect(p, w, h, r, smoothing, continuous);
  return p;
};

describe("addSquircleRect", () => {
  test("100 × 40, radius 16: r = 17.6, k = 6.2832, every segment in order", () => {
    const p = build(100, 40, 16);
    const r = 17.6;
    const k = 0.357 * r;
    expect(k).toBeCloseTo(6.2832, 4);
    // Clockwise from the end of the top-left corner. A curve row holds both control points before
    // its end point, the order the mapping below must reproduce.
    const expected = [
      ["M", r, 0],
      ["L", 100 - r, 0],
      ["C", 100 - k, 0, 100, k, 100, r],
      ["L", 100, 40 - r],
      ["C", 100, 40 - k, 100 - k, 40, 100 - r, 40],
      ["L", r, 40],
      ["C", k, 40, 0, 40 - k, 0, 40 - r],
      ["L", 0, r],
      ["C", 0, k, k, 0, r, 0],
      ["Z"],
    ];
    const actual = p.commands.map((c) => {
      switch (c.op) {
        case "M":
        case "L":
          return [c.op, c.x, c.y];
        case "C":
          return [c.op, c.x1, c.y1, c.x2, c.y2, c.x, c.y];
        default:
          return [c.op];
      }
    });
    // Checked first because the loop below walks the actual segments and would pass over missing
    // trailing ones.
    expect(actual).toHaveLength(expected.length);
    actual.forEach((seg, i) => {
      expect(seg[0]).toBe(expected[i][0]);
      // Index j + 1 skips the letter in front of the numbers. Ten decimals leave room for rounding
      // in sums such as 100 − 17.6.
      seg.slice(1).forEach((v, j) => expect(v as number).toBeCloseTo(expected[i][j + 1] as number, 10));
    });
  });

  test("control points lie on the edges, so each corner leaves its edges tangentially", () => {
    const w = 120;
    const h = 80;
    const p = build(w, h, 20);
    for (const c of p.commands) {
      if (c.op !== "C") continue;
      // Exact comparison works because a control point on an edge has that edge's own coordinate,
      // 0, w or h, not a computed one.
      const onEdge = (x: number, y: number) => x === 0 || x === w || y === 0 || y === h;
      expect(onEdge(c.x1, c.y1) && onEdge(c.x2, c.y2)).toBe(true);
    }
  });

  test("the corner bends tighter at its middle than a quarter circle: its midpoint lies outside the arc", () => {
    const r = 17.6;
    const k = 0.357 * r;
    // Top-right corner as drawn for a 100-wide box, at Bézier parameter 0.5.
    const bx = 0.125 * (100 - r) + 0.375 * (100 - k) + 0.375 * 100 + 0.125 * 100;
    // The weights 1/8, 3/8, 3/8, 1/8 are a cubic's at 0.5. They give about (95.44, 4.56), which is
    // 18.45 from the centre (82.4, 17.6), against the arc's 17.6.
    const by = 0.125 * 0 + 0.375 * 0 + 0.375 * k + 0.125 * r;
    const dist = Math.hypot(bx - (100 - r), by - r);
    expect(dist).toBeGreaterThan(r);
  });

  test("a short side of half the radius meets in its middle with no straight part", () => {
    const p = build(100, 20, 16);
    // The fourth command is the line after the top-right curve. The wanted 17.6 is cut to half the
    // height, 10, so that curve already ends at (100, 10) and the line has no length, yet it is
    // still emitted.
    const [, , , side] = p.commands;
    // The right side's line runs from y = r to y = height − r, both 10.
    expect(side).toEqual({ op: "L", x: 100, y: 10 });
    expect(p.commands[0]).toEqual({ op: "M", x: 10, y: 0 });
  });

  // NaN needs its own row: it fails every ordered comparison, so a test such as r <= 0 alone would
  // let it through.
  test.each([
    [0, true],
    [-5, true],
    [Number.NaN, true],
    [0, false],
  ])("radius %s (continuous %s) gives the plain rectangle", (r, continuous) => {
    expect(build(50, 30, r, 1.1, continuous).toSvg()).toBe("M0 0 L50 0 L50 30 L0 30 Z");
  });

  test.each([
    [0, 40],
    [100, 0],
    [-1, 10],
  ])("a %s × %s rectangle adds nothing, and its clip hides everything", (w, h) => {
    const p = build(w, h, 16);
    expect(p.isEmpty).toBe(true);
    // Insets of 50% from all four sides meet in the middle, so no area stays visible.
    expect(p.toCssClipPath()).toBe("inset(50%)");
  });

  test("smoothing is limited to 1..2", () => {
    // Smoothing 5 counts as 2 and gives 16 × 2 = 32; 0.2 counts as 1 and gives 16. The 200-wide
    // box keeps the half-side limit of 100 out of play.
    expect(build(200, 200, 16, 5).commands[0]).toEqual({ op: "M", x: 32, y: 0 });
    expect(build(200, 200, 16, 0.2).commands[0]).toEqual({ op: "M", x: 16, y: 0 });
  });

  test("circular corners use arcs of the clamped radius", () => {
    // Smoothing 1.1 is passed but has no effect here: the arcs start at 16, not 17.6. The
    // half-side limit still holds, as the 20-high box below shows with 10.
    expect(build(100, 40, 16, 1.1, false).toSvg()).toBe(
      "M16 0 L84 0 A16 16 0 0 1 100 16 L100 24 A16 16 0 0 1 84 40 L16 40 A16 16 0 0 1 0 24 L0 16 A16 16 0 0 1 16 0 Z",
    );
    expect(build(100, 20, 16, 1.1, false).commands[0]).toEqual({ op: "M", x: 10, y: 0 });
  });

  test("the contour runs clockwise on screen (positive shoelace area with y downwards)", () => {
    const p = build(100, 40, 16);
    // The end points are enough for the direction: curves count as their chords, and Z has no
    // point of its own.
    const pts = p.commands.flatMap((c) => (c.op === "Z" ? [] : [[c.x, c.y] as const]));
    let area = 0;
    for (let i = 0; i < pts.length; i++) {
      const [x1, y1] = pts[i];
      const [x2, y2] = pts[(i + 1) % pts.length];
      // With y downwards, going right and then down gives a positive sum: (0,0), (1,0), (1,1) adds
      // up to 1. The modulo above closes the polygon.
      area += x1 * y2 - x2 * y1;
    }
    expect(area).toBeGreaterThan(0);
  });
});

describe("QuilloSquircleBorder", () => {
  test("outer path is shifted to the rectangle's corner", () => {
    const b = new QuilloSquircleBorder({ radius: 16 });
    const p = b.getOuterPath({ left: 10, top: 5, width: 100, height: 40 });
    expect(p.commands[0]).toEqual({ op: "M", x: 27.6, y: 5 });
    // 10 + 100 − 17.6 = 92.4. The check on op narrows the type, and any other command would yield
    // false and fail the comparison.
    expect(p.commands[1].op === "L" && p.commands[1].x).toBeCloseTo(92.4, 10);
  });

  test("scale multiplies the radius and side and keeps smoothing and continuity", () => {
    const b = new QuilloSquircleBorder({ radius: 32, side: new BorderSide(Color.fromArgb(0xff000000), 2) });
    const s = b.scale(0.5);
    expect([s.radius, s.smoothing, s.continuous, s.side.width]).toEqual([16, 1.1, true, 1]);
    // Continuity defaults to true, so a border with false is needed to show that scale copies the
    // flag instead of falling back to the default.
    const plain = new QuilloSquircleBorder({ radius: 0, continuous: false }).scale(0.5);
    expect(plain.continuous).toBe(false);
  });

  test("equality and hash over radius, smoothing, continuity and side", () => {
    const a = new QuilloSquircleBorder({ radius: 16 });
    expect(a.equals(new QuilloSquircleBorder({ radius: 16, smoothing: 1.1 }))).toBe(true);
    expect(a.hashCode()).toBe(new QuilloSquircleBorder({ radius: 16 }).hashCode());
    // Each of these differs from `a` in a single field, so a field left out of equals shows up.
    // Their hashes are not compared, since unequal borders may share one.
    for (const other of [
      new QuilloSquircleBorder({ radius: 17 }),
      new QuilloSquircleBorder({ radius: 16, smoothing: 1.2 }),
      new QuilloSquircleBorder({ radius: 16, continuous: false }),
      new QuilloSquircleBorder({ radius: 16, side: new BorderSide(Color.fromArgb(0xff000000), 1) }),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
  });

  test("dimensions are the side's width on all sides", () => {
    expect(new QuilloSquircleBorder({ side: new BorderSide(Color.fromArgb(0xff000000), 3) }).dimensions).toEqual({ top: 3, right: 3, bottom: 3, left: 3 });
    expect(new QuilloSquircleBorder().dimensions).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  test("paint strokes the clip's outline with a 1-wide side and nothing with the none side", () => {
    // One list for methods and setters alike, so the order between them can be checked too.
    const calls: string[] = [];
    const ctx = {
      save: () => calls.push("save"),
      restore: () => calls.push("restore"),
      stroke: (p: unknown) => calls.push(`stroke ${(p as { d: string }).d}`),
      set strokeStyle(v: string) {
        calls.push(`style ${v}`);
      },
      set lineWidth(v: number) {
        calls.push(`width ${v}`);
      },
    };
    const g = globalThis as { Path2D?: unknown };
    const saved = g.Path2D;
    // Keeps the path string readable as `d`, which the recording stroke above prints. The finally
    // block puts the previous global back even when an expectation fails.
    g.Path2D = class {
      constructor(readonly d: string) {}
    };
    try {
      const rect = { left: 0, top: 0, width: 100, height: 40 };
      new QuilloSquircleBorder({ radius: 16 }).paint(ctx as unknown as CanvasRenderingContext2D, rect);
      // The default side draws nothing at all, not even a save and restore pair.
      expect(calls).toEqual([]);
      const b = new QuilloSquircleBorder({ radius: 16, side: new BorderSide(Color.fromArgb(0xff112233), 1) });
      b.paint(ctx as unknown as CanvasRenderingContext2D, rect);
      // Style and width must be set before the stroke to affect it, and inside save and restore so
      // they don't leak to later drawing. 0xff112233 reads as 17, 34, 51 with alpha 1.
      expect(calls).toEqual(["save", "style rgba(17, 34, 51, 1)", "width 1", `stroke ${b.getOuterPath(rect).toSvg()}`, "restore"]);
    } finally {
      g.Path2D = saved;
    }
  });
});
