// The frosted surface shared by the navigation dock and the mini player bar.
import { QuilloTheme } from "@kivo/quillo-ui";
import type { CSSProperties, ReactNode } from "react";

export const DOCK_RADIUS = 32;

export function GlassDockSurface({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const theme = QuilloTheme.of();
  const dark = theme.brightness === "dark";
  const tint = theme.colors.surfaceContainer.withAlpha(theme.colors.surfaceContainer.opacity * (dark ? 0.62 : 0.66)).toCss();
  const rim = dark ? "rgba(255,255,255,0.06)" : "rgba(255,255,255,0.05)";
  return (
    <div
      data-kivo-glass=""
      style={{
        position: "relative",
        borderRadius: DOCK_RADIUS,
        boxShadow: `0 4px 16px rgba(0,0,0,${dark ? 0.16 : 0.055})`,
        ...style,
      }}
    >
      {/* The blur and tint sit on a layer of their own, so the content's repaints never repaint them. */}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: DOCK_RADIUS,
          overflow: "hidden",
          backdropFilter: "blur(16px)",
          WebkitBackdropFilter: "blur(16px)",
          background: tint,
          boxShadow: `inset 0 0 0 ${dark ? 1 : 1.4}px ${rim}`,
          willChange: "transform",
        }}
      />
      <div style={{ position: "relative", borderRadius: DOCK_RADIUS, willChange: "transform" }}>{children}</div>
    </div>
  );
}
