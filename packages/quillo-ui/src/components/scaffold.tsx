// The frame of every page: background, top bar, bottom bar, snackbar slot, two floating slots and the
// page's popup layer, with the content laid out full-size underneath and told how much the bars cover.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Color } from "../foundation/color";
import { useQuilloMedia, type EdgeInsets } from "../foundation/platform";
import { QuilloTheme } from "../theme/theme";
import { QuilloSurface } from "./card";
import { QuilloPopupHost, QuilloPopupScope, defaultPopupDimColor } from "./popup-utils";
import { layoutScaffold, type QuilloFabPosition, type QuilloToolbarPosition, type SlotSize } from "./scaffold-layout";

export interface QuilloScaffoldProps {
  topBar?: ReactNode;
  bottomBar?: ReactNode;
  floatingActionButton?: ReactNode;
  floatingActionButtonPosition?: QuilloFabPosition;
  floatingToolbar?: ReactNode;
  floatingToolbarPosition?: QuilloToolbarPosition;
  snackbarHost?: ReactNode;
  /** Page colour; the theme's surface by default. */
  containerColor?: Color | null;
  /** Builds the page from the content padding, the space the bars take. */
  content?: (padding: EdgeInsets) => ReactNode;
}

type Slot = "topBar" | "snackbar" | "bottomBar" | "floatingToolbar" | "fab";

const sameInsets = (a: EdgeInsets, b: EdgeInsets) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export function QuilloScaffold({
  topBar,
  bottomBar,
  floatingActionButton,
  floatingActionButtonPosition = "end",
  floatingToolbar,
  floatingToolbarPosition = "bottomCenter",
  snackbarHost,
  containerColor,
  content,
}: QuilloScaffoldProps) {
  const { colors } = QuilloTheme.of();
  const media = useQuilloMedia();
  const insets = media.padding;
  // Null until the bars have been measured: the content is built once, with the padding it keeps,
  // instead of once at zero and again a moment later (both before the first frame).
  const [padding, setPadding] = useState<EdgeInsets | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const slots = useRef<Partial<Record<Slot, HTMLDivElement | null>>>({});
  const present: Record<Slot, boolean> = {
    topBar: topBar != null && topBar !== false,
    snackbar: snackbarHost != null && snackbarHost !== false,
    bottomBar: bottomBar != null && bottomBar !== false,
    floatingToolbar: floatingToolbar != null && floatingToolbar !== false,
    fab: floatingActionButton != null && floatingActionButton !== false,
  };
  const live = useRef({ present, insets, rtl: media.textDirection, floatingActionButtonPosition, floatingToolbarPosition, padding });
  live.current = { present, insets, rtl: media.textDirection, floatingActionButtonPosition, floatingToolbarPosition, padding };

  useLayoutEffect(() => {
    const root = rootRef.current!;
    let mounted = true;
    const size = (slot: Slot): SlotSize => {
      const el = slots.current[slot];
      if (!el || !live.current.present[slot]) return { width: 0, height: 0 };
      return { width: el.offsetWidth, height: el.offsetHeight };
    };
    const relayout = () => {
      if (!mounted) return;
      const l = live.current;
      const out = layoutScaffold({
        width: root.clientWidth,
        height: root.clientHeight,
        insets: l.insets,
        textDirection: l.rtl,
        topBar: size("topBar"),
        bottomBar: size("bottomBar"),
        snackbar: size("snackbar"),
        fab: size("fab"),
        toolbar: size("floatingToolbar"),
        fabPosition: l.floatingActionButtonPosition,
        toolbarPosition: l.floatingToolbarPosition,
      });
      const place = (slot: Slot, x: number, y: number) => {
        const el = slots.current[slot];
        if (el) el.style.transform = `translate(${x}px, ${y}px)`;
      };
      place("fab", out.fab.x, out.fab.y);
      place("snackbar", out.snackbar.x, out.snackbar.y);
      place("bottomBar", out.bottomBar.x, out.bottomBar.y);
      place("floatingToolbar", out.toolbar.x, out.toolbar.y);
      // The content sees the new padding one frame after the bars changed size.
      if (l.padding === null || !sameInsets(out.padding, l.padding)) setPadding(out.padding);
    };
    relayout();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(relayout);
    ro.observe(root);
    for (const el of Object.values(slots.current)) if (el) ro.observe(el);
    return () => {
      mounted = false;
      ro.disconnect();
    };
    // Lays out again when the insets, the direction or a slot's presence change; sizes come from the observer.
  }, [insets, media.textDirection, floatingActionButtonPosition, floatingToolbarPosition, present.topBar, present.snackbar, present.bottomBar, present.floatingToolbar, present.fab]);

  const slot = (name: Slot, child: ReactNode, style: React.CSSProperties) => (
    <div
      key={name}
      data-scaffold-slot={name}
      ref={(el) => {
        slots.current[name] = el;
      }}
      style={{ position: "absolute", top: 0, left: 0, ...style }}
    >
      {present[name] ? child : null}
    </div>
  );
  const floatingMax = { maxWidth: `max(0px, calc(100% - ${insets.left + insets.right}px))` };

  return (
    <QuilloSurface color={containerColor ?? colors.surface} cornerRadius={0} style={{ width: "100%", height: "100%" }}>
      <div ref={rootRef} data-quillo-scaffold="" style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        <QuilloPopupScope root={false}>
          <div data-scaffold-slot="body" style={{ position: "absolute", inset: 0 }}>
            {padding !== null ? content?.(padding) : null}
          </div>
          {slot("topBar", topBar, { right: 0, zIndex: 1 })}
          {slot("snackbar", snackbarHost, { width: `max(0px, calc(100% - ${insets.left + insets.right}px))`, zIndex: 2, pointerEvents: "none" })}
          {slot("bottomBar", bottomBar, { right: 0, zIndex: 3 })}
          {slot("floatingToolbar", floatingToolbar, { ...floatingMax, zIndex: 4 })}
          {slot("fab", floatingActionButton, { ...floatingMax, zIndex: 5 })}
          <div data-scaffold-slot="popup" style={{ position: "absolute", inset: 0, zIndex: 6, pointerEvents: "none" }}>
            <QuilloPopupHost dimColor={defaultPopupDimColor} />
          </div>
        </QuilloPopupScope>
      </div>
    </QuilloSurface>
  );
}
