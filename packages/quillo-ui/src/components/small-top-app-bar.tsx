// The fixed one-line bar of secondary pages: a centred title with an optional subtitle, a back button on
// the left and actions on the right.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useQuilloMedia } from "../foundation/platform";
import { QuilloTheme } from "../theme/theme";
import { QuilloText } from "./text";

export interface QuilloSmallTopAppBarProps {
  title: string;
  /** "" for none. */
  subtitle?: string;
  navigationIcon?: ReactNode;
  actions?: ReactNode[] | null;
  horizontalPadding?: number;
  navigationIconPadding?: number;
  actionIconPadding?: number;
}

export function QuilloSmallTopAppBar({
  title,
  subtitle = "",
  navigationIcon,
  actions,
  horizontalPadding = 26,
  navigationIconPadding = 16,
  actionIconPadding = 16,
}: QuilloSmallTopAppBarProps) {
  const { colors } = QuilloTheme.of();
  const { padding } = useQuilloMedia();
  // Each side is inset by the sum of both side insets, as the large bar is.
  const h = padding.left + padding.right;
  const titleRef = useRef<HTMLDivElement | null>(null);
  const navRef = useRef<HTMLDivElement | null>(null);
  const actionsRef = useRef<HTMLDivElement | null>(null);
  // The title stays centred; it keeps clear of the back button and the actions by reserving the wider of
  // the two on both sides.
  useLayoutEffect(() => {
    const title = titleRef.current!;
    const fit = () => {
      const nav = navRef.current ? navRef.current.offsetWidth + navigationIconPadding : 0;
      const act = actionsRef.current ? actionsRef.current.offsetWidth + actionIconPadding : 0;
      title.style.paddingInline = `${Math.max(horizontalPadding, nav, act)}px`;
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    if (navRef.current) ro.observe(navRef.current);
    if (actionsRef.current) ro.observe(actionsRef.current);
    return () => ro.disconnect();
  });
  return (
    <header
      data-quillo-small-top-app-bar=""
      style={{ background: colors.surface.toCss(), paddingTop: padding.top, paddingLeft: padding.left + h, paddingRight: padding.right + h }}
    >
      <div style={{ position: "relative", height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div
          ref={titleRef}
          data-bar-title=""
          role="heading"
          aria-level={1}
          style={{
            boxSizing: "border-box",
            width: "100%",
          }}
        >
          <QuilloText text={title} color={colors.onSurface} fontSize={20} fontWeight={500} textAlign="center" maxLines={1} softWrap={false} overflow="ellipsis" />
        </div>
        {navigationIcon != null && (
          <div ref={navRef} data-bar-navigation="" style={{ position: "absolute", left: navigationIconPadding, top: "50%", transform: "translateY(-50%)", display: "flex" }}>
            {navigationIcon}
          </div>
        )}
        {actions && actions.length > 0 && (
          <div ref={actionsRef} data-bar-actions="" style={{ position: "absolute", right: actionIconPadding, top: "50%", transform: "translateY(-50%)", display: "flex", alignItems: "center" }}>
            {actions.map((a, i) => (
              <span key={i} style={{ display: "flex" }}>
                {a}
              </span>
            ))}
          </div>
        )}
      </div>
      {subtitle !== "" && (
        <div
          data-bar-subtitle=""
          style={{ paddingInline: horizontalPadding }}
        >
          <QuilloText text={subtitle} color={colors.onSurfaceSummary} fontSize={14} textAlign="center" />
        </div>
      )}
    </header>
  );
}
