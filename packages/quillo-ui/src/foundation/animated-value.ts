// A number animated by simulations on the shared clock. Listeners receive every new value, so views
// write moving values straight to element styles instead of re-rendering.
import { AnimationClock, quilloClock } from "./clock";
import { CurveSimulation, type Curve, type Simulation, SpringDescription, SpringSimulation, type Tolerance, defaultTolerance, linear } from "./simulation";

export type ValueListener = (value: number) => void;

export interface AnimatedValueOptions {
  /** Bounds clamp the value; unbounded by default (springs may overshoot). */
  lowerBound?: number;
  upperBound?: number;
  clock?: AnimationClock;
}

export class AnimatedValue {
  private current: number;
  private currentVelocity = 0;
  private readonly listeners = new Set<ValueListener>();
  private simulation: Simulation | null = null;
  private startMs = 0;
  private unsubscribe: (() => void) | null = null;
  private onDone: (() => void) | null = null;
  private disposed = false;
  readonly lowerBound: number;
  readonly upperBound: number;
  readonly clock: AnimationClock;

  constructor(initial: number, options: AnimatedValueOptions = {}) {
    this.lowerBound = options.lowerBound ?? -Infinity;
    this.upperBound = options.upperBound ?? Infinity;
    if (this.lowerBound > this.upperBound) throw new RangeError("lowerBound above upperBound");
    this.clock = options.clock ?? quilloClock;
    this.current = this.clampValue(initial);
  }

  get value(): number {
    return this.current;
  }

  get velocity(): number {
    return this.currentVelocity;
  }

  get isAnimating(): boolean {
    return this.simulation !== null;
  }

  /** Jumps to `v`, stopping any animation. */
  set value(v: number) {
    this.stop();
    this.currentVelocity = 0;
    this.update(v);
  }

  addListener(fn: ValueListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs `sim` from now; `onDone` is called when it settles (not when it is replaced or stopped). */
  animateWith(sim: Simulation, onDone?: () => void): void {
    if (this.disposed) throw new Error("AnimatedValue used after dispose");
    this.stop();
    this.simulation = sim;
    this.onDone = onDone ?? null;
    this.startMs = this.clock.now();
    this.unsubscribe = this.clock.add((t) => this.tick(t));
  }

  /** A spring from the current value to `target`; the running velocity is dropped unless one is given. */
  springTo(target: number, spring: SpringDescription, options: { velocity?: number; tolerance?: Tolerance; onDone?: () => void } = {}): void {
    this.animateWith(new SpringSimulation(spring, this.current, target, options.velocity ?? 0, options.tolerance ?? defaultTolerance), options.onDone);
  }

  /**
   * A timed travel to `target`. `duration` (seconds) is the time of a full travel between the bounds;
   * a partial travel takes the same fraction of it. Unbounded values always take the full duration.
   */
  animateTo(target: number, duration: number, curve: Curve = linear, onDone?: () => void): void {
    const range = this.upperBound - this.lowerBound;
    const fraction = Number.isFinite(range) && range > 0 ? Math.abs(target - this.current) / range : 1;
    this.animateWith(new CurveSimulation(this.current, this.clampValue(target), duration * fraction, curve), onDone);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.simulation = null;
    this.onDone = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private tick(frameMs: number): void {
    const sim = this.simulation;
    if (!sim) return;
    const t = Math.max(0, (frameMs - this.startMs) / 1000);
    if (sim.isDone(t)) {
      const end = sim instanceof SpringSimulation ? sim.end : sim.x(t);
      const done = this.onDone;
      this.stop();
      this.currentVelocity = 0;
      this.update(end);
      done?.();
      return;
    }
    this.currentVelocity = sim.dx(t);
    this.update(sim.x(t));
  }

  private clampValue(v: number): number {
    return v < this.lowerBound ? this.lowerBound : v > this.upperBound ? this.upperBound : v;
  }

  private update(v: number): void {
    const next = this.clampValue(v);
    if (next === this.current) return;
    this.current = next;
    for (const fn of [...this.listeners]) fn(next);
  }
}
