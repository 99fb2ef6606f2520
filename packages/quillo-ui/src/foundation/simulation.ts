// Physics and timed simulations, evaluated in closed form so the result does not depend on frame timing.

/** A motion over time t in seconds since its start. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

/** A spring described by mass, stiffness and damping. */
export class SpringDescription {
  constructor(
    readonly mass: number,
    readonly stiffness: number,
    readonly damping: number,
  ) {
    if (!(mass > 0) || !(stiffness > 0) || !(damping >= 0)) {
      throw new RangeError(`Invalid spring: mass ${mass}, stiffness ${stiffness}, damping ${damping}`);
    }
  }

  /** A spring of the given mass and stiffness whose damping is `ratio` times critical damping. */
  static withDampingRatio(mass: number, stiffness: number, ratio = 1): SpringDescription {
    return new SpringDescription(mass, stiffness, ratio * 2 * Math.sqrt(mass * stiffness));
  }

  get dampingRatio(): number {
    return this.damping / (2 * Math.sqrt(this.mass * this.stiffness));
  }
}

export interface Tolerance {
  distance: number;
  velocity: number;
}

export const defaultTolerance: Tolerance = { distance: 0.001, velocity: 0.001 };

/**
 * A damped spring from `start` towards `end` with an initial velocity.
 * Solves m x'' + c x' + k x = 0 for the offset from `end`.
 */
export class SpringSimulation implements Simulation {
  private readonly solution: (t: number) => [number, number];

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance = defaultTolerance,
  ) {
    this.solution = solveSpring(spring, start - end, velocity);
  }

  x(t: number): number {
    return this.end + this.solution(t)[0];
  }

  dx(t: number): number {
    return this.solution(t)[1];
  }

  isDone(t: number): boolean {
    const [offset, v] = this.solution(t);
    return Math.abs(offset) < this.tolerance.distance && Math.abs(v) < this.tolerance.velocity;
  }
}

/** Offset and velocity at time t for the free spring with initial offset x0 and velocity v0. */
function solveSpring(s: SpringDescription, x0: number, v0: number): (t: number) => [number, number] {
  const { mass: m, stiffness: k, damping: c } = s;
  const disc = c * c - 4 * m * k;
  // Springs built from a damping ratio of exactly 1 land a rounding error away from critical.
  if (Math.abs(disc) <= 1e-9 * c * c || disc === 0) {
    const r = -c / (2 * m);
    const c1 = x0;
    const c2 = v0 - r * x0;
    return (t) => {
      const e = Math.exp(r * t);
      return [(c1 + c2 * t) * e, (c2 + r * (c1 + c2 * t)) * e];
    };
  }
  if (disc > 0) {
    const sq = Math.sqrt(disc);
    const r1 = (-c - sq) / (2 * m);
    const r2 = (-c + sq) / (2 * m);
    const c2 = (v0 - r1 * x0) / (r2 - r1);
    const c1 = x0 - c2;
    return (t) => {
      const e1 = Math.exp(r1 * t);
      const e2 = Math.exp(r2 * t);
      return [c1 * e1 + c2 * e2, c1 * r1 * e1 + c2 * r2 * e2];
    };
  }
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = x0;
  const c2 = (v0 - r * x0) / w;
  return (t) => {
    const e = Math.exp(r * t);
    const cos = Math.cos(w * t);
    const sin = Math.sin(w * t);
    return [e * (c1 * cos + c2 * sin), e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin))];
  };
}

/** A mapping of progress 0..1 onto eased progress (0 at 0, 1 at 1). */
export interface Curve {
  transform(t: number): number;
}

export const linear: Curve = { transform: (t) => t };

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as CSS cubic-bezier(). */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    if (!(a >= 0 && a <= 1 && c >= 0 && c <= 1)) throw new RangeError("Cubic x control points must lie in 0..1");
  }

  private static evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x; 40 halvings are far below a pixel.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = Cubic.evaluate(this.a, this.c, mid);
      if (Math.abs(t - x) < 1e-9) return Cubic.evaluate(this.b, this.d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return Cubic.evaluate(this.b, this.d, (lo + hi) / 2);
  }

  toCss(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

export const Curves = {
  linear,
  ease: new Cubic(0.25, 0.1, 0.25, 1),
  easeIn: new Cubic(0.42, 0, 1, 1),
  easeOut: new Cubic(0, 0, 0.58, 1),
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
  /** The one ease-out cubic of the kit: the snackbar's rise and the collapsing bar's title and snap. */
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1),
  decelerate: { transform: (t: number) => 1 - (1 - t) * (1 - t) } as Curve,
} as const;

/** A timed travel from `start` to `end` over `duration` seconds along a curve. */
// Frame times are differences of large millisecond clocks, so a travel that should end exactly on a
// frame can come out a few femtoseconds short; that counts as the end.
const END_TOLERANCE_S = 1e-9;

export class CurveSimulation implements Simulation {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly duration: number,
    readonly curve: Curve = linear,
  ) {
    if (!(duration >= 0)) throw new RangeError(`Invalid duration ${duration}`);
  }

  private progress(t: number): number {
    if (this.duration === 0 || t >= this.duration - END_TOLERANCE_S) return 1;
    return Math.min(Math.max(t / this.duration, 0), 1);
  }

  x(t: number): number {
    const p = this.progress(t);
    if (p >= 1) return this.end;
    return this.start + (this.end - this.start) * this.curve.transform(p);
  }

  dx(t: number): number {
    if (this.duration === 0 || t >= this.duration - END_TOLERANCE_S) return 0;
    const h = 1e-4;
    return (this.x(t + h) - this.x(Math.max(0, t - h))) / (t >= h ? 2 * h : t + h);
  }

  isDone(t: number): boolean {
    return t >= this.duration - END_TOLERANCE_S;
  }
}
