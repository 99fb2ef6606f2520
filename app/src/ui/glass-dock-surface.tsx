// The frosted surface shared by the navigation dock and the mini player bar.
import { BloomStroke, Color, Highlight, LightPosition, LightSource, QuilloBackdropBlur, QuilloHighlight, QuilloTheme } from "@kivo/quillo-ui";
import type { CSSProperties, ReactNode } from "react";

/**
 * One radius for the outer box, the clipped blur layer, the highlight's shape and the content box.
 * They lie on top of each other, so a different value in one of them would show at the corners.
 */
export const DOCK_RADIUS = 32;

const white = Color.fromArgb(0xffffffff);
/**
 * Built once when the module loads and shared by every surface. The two variants differ in the
 * alpha of the stroke colour (15/255 in dark, 13/255 in light), in the number after "plus" and in
 * the last number of the first light source.
 */
const rimLight = {
  dark: new Highlight(
    0.65,
    0.32,
    new BloomStroke(Color.fromArgb(0x0fffffff), "plus", 2.0, new LightSource(new LightPosition(0.5, 0.5, -0.5), white, 0.5), new LightSource(new LightPosition(0.5, 0.8, -0.5), white, 0.25)),
  ),
  light: new Highlight(
    0.65,
    0.32,
    new BloomStroke(Color.fromArgb(0x0dffffff), "plus", 2.8, new LightSource(new LightPosition(0.5, 0.5, -0.5), white, 0.4), new LightSource(new LightPosition(0.5, 0.8, -0.5), white, 0.25)),
  ),
};

/**
 * The caller's style is spread last and so wins over the defaults. The navigation bar relies on
 * this to replace the relative position with an absolute one; a static position would detach the
 * inner layer, which is laid out against this box.
 */
export function GlassDockSurface({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const theme = QuilloTheme.of();
  const dark = theme.brightness === "dark";
  // The factor scales the opacity the theme colour already has instead of replacing it: in dark
  // mode an opaque colour ends at 0.62 and a half-transparent one at 0.31.
  const tint = theme.colors.surfaceContainer.withAlpha(theme.colors.surfaceContainer.opacity * (dark ? 0.62 : 0.66)).toCss();
  return (
    <div data-kivo-glass="" style={{ position: "relative", borderRadius: DOCK_RADIUS, boxShadow: `0 4px 16px rgba(0,0,0,${dark ? 0.16 : 0.055})`, ...style }}>
      {/* Blur, rim light and tint sit on a layer of their own, so the content's repaints never repaint them. */}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: DOCK_RADIUS,
          overflow: "hidden",
          willChange: "transform",
        }}
      >
        <QuilloBackdropBlur sigma={16}>
          <QuilloHighlight highlight={dark ? rimLight.dark : rimLight.light} shape={DOCK_RADIUS}>
            <div style={{ height: "100%", background: tint }} />
          </QuilloHighlight>
        </QuilloBackdropBlur>
      </div>
      <div style={{ position: "relative", borderRadius: DOCK_RADIUS, willChange: "transform" }}>{children}</div>
    </div>
  );
}
