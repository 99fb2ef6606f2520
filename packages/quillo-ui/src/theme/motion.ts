// Springs described by how they feel: a damping ratio and the period (seconds) of the undamped motion.
import { SpringDescription } from "../foundation/simulation";

export function responseSpring(dampingRatio: number, response: number): SpringDescription {
  if (!(response > 0)) throw new RangeError(`responseSpring: response must be positive, got ${response}`);
  const stiffness = ((2 * Math.PI) / response) ** 2;
  return new SpringDescription(1, stiffness, dampingRatio * 2 * Math.sqrt(stiffness));
}
