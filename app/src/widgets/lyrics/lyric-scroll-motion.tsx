// Wraps one line of the lyric list and moves it along its own staggered spring on every scroll.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import type { ValueListenable } from "../../base/notifier";
import { LyricLineMotion, type LyricScrollController, type LyricScrollTarget } from "./lyric-viewport";

export interface LyricScrollMotionProps {
  controller: LyricScrollController;
  target: ValueListenable<LyricScrollTarget | null>;
  index: number;
  enabled: boolean;
  children: ReactNode;
}

export function LyricScrollMotion({ controller, target, index, enabled, children }: LyricScrollMotionProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const motion = useRef<LyricLineMotion | null>(null);
  // A new controller gets a new motion, and since the layout effect depends on `m`, its listeners
  // move over with it.
  if (motion.current === null || motion.current.controller !== controller) {
    motion.current?.dispose();
    motion.current = new LyricLineMotion(controller, index, enabled);
  }
  const m = motion.current;
  // Takes effect at the next retarget, where the distance from the target line sets the delay; a
  // running spring keeps its own.
  m.index = index;
  if (m.enabled !== enabled) {
    m.enabled = enabled;
    if (!enabled) m.stop();
  }

  useLayoutEffect(() => {
    const draw = () => {
      // With the list scrolled to 300 and the spring still at 200, `dy` is 100, which holds the
      // line where it was before the scroll.
      const dy = m.dy;
      if (box.current !== null) box.current.style.transform = dy === 0 ? "" : `translate3d(0, ${dy}px, 0)`;
    };
    const retarget = () => m.retarget(target.value);
    m.addListener(draw);
    // The displacement depends on the scroll offset as well as the spring, so either one changing
    // must redraw.
    controller.addListener(draw);
    target.addListener(retarget);
    // A new motion is inactive, so this clears any transform the previous one left.
    draw();
    return () => {
      m.removeListener(draw);
      controller.removeListener(draw);
      target.removeListener(retarget);
    };
  }, [m, controller, target]);

  // Reads the ref at unmount, so the latest motion is the one disposed.
  useLayoutEffect(() => () => motion.current?.dispose(), []);

  return <div ref={box}>{children}</div>;
}
