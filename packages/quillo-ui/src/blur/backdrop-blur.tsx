// A backdrop blur that fills its positioned parent, which clips it (overflow hidden, with its corner
// radius). Under an emulated device scale (a phone-sized window of the browser's developer tools, a
// headless run) chromium leaves roughly the last 1.25 sigma before a filtered box's bottom and right
// edges, or before the window's edge where the box runs past it, unfiltered, so letters beneath stay
// legible there; on a strip as low as a dock that is most of it. So the blurred box reaches 3 sigma
// (the blur's own reach) past the parent's bottom and right edges, and the blur runs as two passes
// of sigma / √2, which add up to the one of sigma: the second pass smooths what the first left near
// the window's edge. What is painted over the blur (a tint, a rim light) goes in as children, in a
// box of the parent's size inside the second pass, so that it blends with the blurred backdrop and
// not with an empty layer.
import type { CSSProperties, ReactNode } from "react";

export interface QuilloBackdropBlurProps {
  /** The blur's standard deviation in logical pixels, on both axes. */
  sigma: number;
  /** Painted over the blur, in a box of the parent's size. */
  children?: ReactNode;
  "data-testid"?: string;
}

/** How far the blurred box reaches past its parent's bottom and right edges. */
export const backdropBlurReach = (sigma: number): number => Math.ceil(3 * Math.max(0, sigma));

export function QuilloBackdropBlur({ sigma, children, "data-testid": testId }: QuilloBackdropBlurProps) {
  const reach = backdropBlurReach(sigma);
  const filter = `blur(${Math.max(0, sigma) / Math.SQRT2}px)`;
  const pass: CSSProperties = { position: "absolute", left: 0, top: 0, right: -reach, bottom: -reach, pointerEvents: "none", backdropFilter: filter, WebkitBackdropFilter: filter };
  return (
    <div aria-hidden="true" data-testid={testId} data-quillo-backdrop-blur="" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <div style={pass} />
      <div style={pass}>{children != null && <div style={{ position: "absolute", left: 0, top: 0, right: reach, bottom: reach, display: "grid" }}>{children}</div>}</div>
    </div>
  );
}
