// @vitest-environment node
import { describe, expect, test } from "vitest";
import { AnimatedValue, AnimationClock, Cubic, Curves, CurveSimulation, SpringDescription, SpringSimulation, responseSpring } from "../src/index";

// With mass 1 the stiffness is (2π / response)² and the damping is 2 · ratio · 2π / response. For
// (0.8, 0.4) the angular frequency is 15.708, which gives 246.7401 and 25.1327. A shorter response
// therefore stiffens the spring, while the ratio changes the damping alone.
describe("responseSpring", () => {
  test.each([
    [1, 0.2, 986.9604, 62.8319],
    [0.95, 0.35, 322.2728, 34.1087],
    [0.8, 0.4, 246.7401, 25.1327],
    [1, 0.6, 109.6623, 20.944],
    [0.96, 0.2, 986.9604, 60.3186],
    [0.6, 0.4, 246.7401, 18.8496],
  ])("(%s, %s) has stiffness %s and damping %s with mass 1", (ratio, response, k, c) => {
    const s = responseSpring(ratio, response);
    expect(s.mass).toBe(1);
    expect(s.stiffness).toBeCloseTo(k, 3);
    expect(s.damping).toBeCloseTo(c, 3);
    expect(s.dampingRatio).toBeCloseTo(ratio, 12);
  });

  test("refuses a response of 0 or less", () => {
    // Zero would make 2π / response infinite, so it has to be refused before a spring is built.
    expect(() => responseSpring(1, 0)).toThrow(RangeError);
  });
});

// Closed forms written out independently of the simulation.
function critical(omega: number, x0: number, v0: number, t: number): number {
  // This is the displacement from the target, not the position: x0 is start minus target, and
  // callers add the target back. At t = 0 it gives x0 with slope v0.
  return (x0 + (v0 + omega * x0) * t) * Math.exp(-omega * t);
}
function under(zeta: number, omega: number, x0: number, v0: number, t: number): number {
  // Holds for zeta below 1 only. At 1 the damped frequency wd is 0 and the division in the next
  // line breaks down, which is why the critical case has its own form.
  const wd = omega * Math.sqrt(1 - zeta * zeta);
  return Math.exp(-zeta * omega * t) * (x0 * Math.cos(wd * t) + ((v0 + zeta * omega * x0) / wd) * Math.sin(wd * t));
}
function over(m: number, k: number, c: number, x0: number, v0: number, t: number): number {
  // The root is real only when c² exceeds 4mk. For 2, 3, 10 it is √76, about 8.718, so the rates
  // are about -0.321 and -4.679 and both terms decay.
  const d = Math.sqrt(c * c - 4 * m * k);
  const r1 = (-c + d) / (2 * m);
  const r2 = (-c - d) / (2 * m);
  // The two weights solve a + b = x0 and a · r1 + b · r2 = v0, so that the sum starts at the given
  // displacement and velocity.
  const a = (v0 - r2 * x0) / (r1 - r2);
  const b = x0 - a;
  return a * Math.exp(r1 * t) + b * Math.exp(r2 * t);
}

describe("SpringSimulation", () => {
  // Seconds, with 0 included so that each closed-form comparison also covers the exact start.
  const times = [0, 0.016, 0.05, 0.1, 0.2, 0.35, 0.6, 1];

  test("critically damped: the press-enter spring from 0 to 0.1", () => {
    const sim = new SpringSimulation(responseSpring(1, 0.2), 0, 0.1, 0);
    const omega = (2 * Math.PI) / 0.2;
    // The run goes from 0 to 0.1, so the displacement starts at -0.1 and the target is added back.
    for (const t of times) expect(sim.x(t)).toBeCloseTo(0.1 + critical(omega, -0.1, 0, t), 12);
  });

  test("under-damped: the tilt spring overshoots its target", () => {
    const sim = new SpringSimulation(responseSpring(0.6, 0.4), 0, 8, 0);
    const omega = (2 * Math.PI) / 0.4;
    for (const t of times) expect(sim.x(t)).toBeCloseTo(8 + under(0.6, omega, -8, 0, t), 10);
    // Samples every 10 ms up to 0.99 s. With ratio 0.6 the first peak falls at π / (0.8 · omega) =
    // 0.25 s and reaches about 8.76.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => sim.x(i / 100)));
    expect(peak).toBeGreaterThan(8);
  });

  test("under-damped with a start velocity: the sink spring", () => {
    const sim = new SpringSimulation(responseSpring(0.8, 0.4), 1, 0.94, -2);
    const omega = (2 * Math.PI) / 0.4;
    // Starting at 1 with target 0.94 leaves a displacement of 0.06. The velocity of -2 already
    // points towards the target and is in units per second.
    for (const t of times) expect(sim.x(t)).toBeCloseTo(0.94 + under(0.8, omega, 0.06, -2, t), 10);
    expect(sim.dx(0)).toBeCloseTo(-2, 10);
  });

  test("over-damped: mass 2, stiffness 3, damping 10", () => {
    const sim = new SpringSimulation(new SpringDescription(2, 3, 10), 5, 1, 1);
    for (const t of times) expect(sim.x(t)).toBeCloseTo(1 + over(2, 3, 10, 4, 1, t), 10);
  });

  test("velocity is the derivative of position", () => {
    // One spring for each damping case: critical, under-damped, and over-damped, as 20² is more
    // than 4 · 10.
    for (const spring of [responseSpring(1, 0.2), responseSpring(0.6, 0.4), new SpringDescription(1, 10, 20)]) {
      const sim = new SpringSimulation(spring, 0, 1, 3);
      for (const t of [0.01, 0.1, 0.3]) {
        const h = 1e-6;
        // A central difference over 2h. Its rounding error grows as h shrinks, hence the looser
        // tolerance of four digits.
        expect(sim.dx(t)).toBeCloseTo((sim.x(t + h) - sim.x(t - h)) / (2 * h), 4);
      }
    }
  });

  test("settles within 0.001 of the target at a velocity under 0.001", () => {
    const sim = new SpringSimulation(responseSpring(0.95, 0.35), 0.24, 0.06, 0);
    expect(sim.isDone(0)).toBe(false);
    let t = 0;
    // Walks in 1 ms steps to the first moment that counts as done; the limits below are then
    // checked at that very moment, where they are tightest.
    while (!sim.isDone(t)) t += 0.001;
    expect(Math.abs(sim.x(t) - 0.06)).toBeLessThan(0.001);
    expect(Math.abs(sim.dx(t))).toBeLessThan(0.001);
    expect(t).toBeGreaterThan(0.2);
    expect(t).toBeLessThan(2);
  });

  test("mass and stiffness form with a damping ratio", () => {
    const s = SpringDescription.withDampingRatio(1, 100, 0.5);
    // Damping is 2 · ratio · √(mass · stiffness), here 2 · 0.5 · 10.
    expect(s.damping).toBeCloseTo(10, 12);
    expect(() => new SpringDescription(0, 1, 1)).toThrow(RangeError);
  });
});

describe("timed curves", () => {
  test.each([
    [Curves.easeInOut, 0.5, 0.5],
    [Curves.linear, 0.3, 0.3],
    [Curves.decelerate, 0.5, 0.75],
  ])("%o at %s", (curve, t, expected) => {
    expect(curve.transform(t)).toBeCloseTo(expected, 6);
  });

  test("a cubic lands on its end points and stays monotonic", () => {
    const c = new Cubic(0.4, 0, 0.2, 1);
    // Exact equality is meant at both ends, so that an animation using the curve starts and lands
    // without a rounding remainder.
    expect(c.transform(0)).toBe(0);
    expect(c.transform(1)).toBe(1);
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const v = c.transform(i / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
    // The x(s), y(s) parametrisation checked at s = 0.5: x = 0.35, y = 0.5.
    expect(c.transform(0.35)).toBeCloseTo(0.5, 6);
  });

  test("a curve simulation runs from start to end over its duration", () => {
    const sim = new CurveSimulation(10, 20, 0.2, Curves.linear);
    expect(sim.x(0)).toBe(10);
    expect(sim.x(0.1)).toBeCloseTo(15, 12);
    // Past the duration the position stays at the end value instead of running on along the line.
    expect(sim.x(0.5)).toBe(20);
    expect(sim.isDone(0.19)).toBe(false);
    expect(sim.isDone(0.2)).toBe(true);
    // Ten units in 0.2 s make 50 units per second.
    expect(sim.dx(0.1)).toBeCloseTo(50, 3);
  });
});

describe("AnimatedValue on a manual clock", () => {
  // Each test gets a clock of its own, so time moves only by its own steps and no animation
  // carries over.
  const manualClock = () => {
    const clock = new AnimationClock({});
    clock.setManual(true);
    return clock;
  };

  test("follows the spring's closed form frame by frame and settles exactly on the target", () => {
    const clock = manualClock();
    const v = new AnimatedValue(1, { clock });
    const seen: number[] = [];
    v.addListener((x) => seen.push(x));
    v.springTo(0.94, responseSpring(0.8, 0.4));
    const omega = (2 * Math.PI) / 0.4;
    for (let i = 1; i <= 10; i++) {
      clock.step(16);
      // The clock counts milliseconds and the spring seconds. The first step already counts as 16
      // ms of travel, so no frame is lost on a start frame at time 0.
      expect(v.value).toBeCloseTo(0.94 + under(0.8, omega, 0.06, 0, (i * 16) / 1000), 12);
    }
    // One notice per frame; starting the spring sends none.
    expect(seen).toHaveLength(10);
    clock.step(5000);
    // Exact equality: once settled, the value is set to the target itself, and the clock no longer
    // holds a callback for it.
    expect(v.value).toBe(0.94);
    expect(v.isAnimating).toBe(false);
    expect(clock.activeCount).toBe(0);
  });

  test("a new target restarts from the current value with the velocity dropped", () => {
    const clock = manualClock();
    const v = new AnimatedValue(0, { clock });
    v.springTo(1, responseSpring(1, 0.2));
    clock.step(50);
    const mid = v.value;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1);
    v.springTo(0, responseSpring(0.95, 0.35));
    // A frame of zero length evaluates the new spring at its start, which must be exactly the
    // value it was interrupted at.
    clock.step(0);
    expect(v.value).toBe(mid);
    clock.step(30);
    const omega = (2 * Math.PI) / 0.35;
    // The start velocity passed here is 0 although the value was moving upwards when it was
    // retargeted. The target is 0, so nothing is added to the displacement.
    expect(v.value).toBeCloseTo(under(0.95, omega, mid, 0, 0.03), 12);
  });

  test("a timed travel ends on its target when frame-time rounding leaves it a hair short", () => {
    // A start time whose sums round so that two 25 ms steps measure just under 50 ms.
    let t0 = 123456.789;
    while (t0 + 25 + 25 - t0 >= 50) t0 += 0.001;
    const sim = new CurveSimulation(0.75, 1, 0.05, Curves.linear);
    const t = (t0 + 25 + 25 - t0) / 1000;
    expect(t).toBeLessThan(0.05);
    // A strict comparison with the duration would call this unfinished and cost one more frame, so
    // the end has a small tolerance, and position and velocity agree with it.
    expect(sim.isDone(t)).toBe(true);
    expect(sim.x(t)).toBe(1);
    expect(sim.dx(t)).toBe(0);
  });

  test("a timed travel takes the fraction of the full duration that it covers", () => {
    const clock = manualClock();
    const v = new AnimatedValue(0.75, { clock, lowerBound: 0, upperBound: 1 });
    let done = 0;
    v.animateTo(1, 0.2, Curves.linear, () => done++);
    // A quarter of the range takes a quarter of 200 ms.
    clock.step(25);
    // The journey from 0.75 to 1 lasts 50 ms, so 25 ms cover half of it: 0.75 + 0.125.
    expect(v.value).toBeCloseTo(0.875, 12);
    clock.step(25);
    expect(v.value).toBe(1);
    expect(done).toBe(1);
  });

  test("stepping needs manual mode and a valid step", () => {
    const clock = new AnimationClock({});
    expect(() => clock.step(16)).toThrow();
    clock.setManual(true);
    // Negative time is refused, while a step of 0 is valid and used above.
    expect(() => clock.step(-1)).toThrow(RangeError);
  });

  test("a failing frame callback is dropped and reported; the others go on", () => {
    const errors: unknown[] = [];
    const clock = new AnimationClock({}, (e) => errors.push(e));
    clock.setManual(true);
    const v = new AnimatedValue(0, { clock });
    clock.add(() => {
      throw new Error("boom");
    });
    v.springTo(1, responseSpring(1, 0.2));
    clock.step(16);
    expect(v.value).toBeGreaterThan(0);
    // The one left is the spring's callback; the throwing one is gone after its first failure and
    // cannot report again on later frames.
    expect(clock.activeCount).toBe(1);
    expect(errors).toHaveLength(1);
  });
});
