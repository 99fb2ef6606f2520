// A long page under the collapsing top bar: the title block scrolls away, the bar shrinks and blurs the
// rows beneath it, and a scroll that ends part-way snaps to the nearer end.
import { memo, useRef, useState } from "react";
import { QuilloExitUntilCollapsedScrollBehavior, QuilloScaffold, QuilloScrollBehaviorListener, QuilloTheme, QuilloTopAppBar } from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";
import { DemoButton, PhoneFrame } from "./demo-parts";

/**
 * Both props are numbers, so memo skips rebuilding up to 2,000 rows when the page re-renders with
 * the same count and bottom. Lists under 20 rows get 20px of extra bottom padding: 9 rows take 9 ×
 * 56 = 504px, followed by bottom + 20.
 */
const Rows = memo(function Rows({ count, bottom }: { count: number; bottom: number }) {
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ paddingBottom: bottom + (count < 20 ? 20 : 0) }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} data-row={i} style={{ height: 56, boxSizing: "border-box", padding: "8px 26px", borderBottom: `1px solid ${colors.divider.toCss()}`, display: "flex", alignItems: "center", gap: 12 }}>
          <span style={{ width: 40, height: 40, borderRadius: 10, flex: "none", background: `hsl(${(i * 37) % 360} 70% 55%)` }} />
          <span style={{ fontSize: 15, color: colors.onSurface.toCss() }}>Track {i + 1}</span>
        </div>
      ))}
    </div>
  );
});

/** The page: a scrollable whose top spacer keeps the expanded bar's height, so rows move with the finger. */
export function CollapsingPage({ rows, title, subtitle, behavior }: { rows: number; title: string; subtitle: string; behavior: QuilloExitUntilCollapsedScrollBehavior }) {
  // A ref rather than state, because the content callback writes the value and reads it back in
  // the same pass, so sizing the spacer needs no second render.
  const expanded = useRef(0);
  return (
    <QuilloScaffold
      topBar={<QuilloTopAppBar title={title} subtitle={subtitle} scrollBehavior={behavior} />}
      content={(p) => {
        // Keeps the largest top padding seen since mount. If p.top goes from 120 to 60, the spacer
        // stays at 120; a spacer that followed p.top down would shorten the content in mid-scroll
        // and shift the rows.
        expanded.current = Math.max(expanded.current, p.top);
        return (
          <QuilloScrollBehaviorListener behavior={behavior}>
            <div data-testid="collapsing-scroller" tabIndex={0} style={{ height: "100%", overflowY: "auto", overflowAnchor: "none", outline: "none" }}>
              <div style={{ height: expanded.current }} />
              <Rows count={rows} bottom={p.bottom} />
            </div>
          </QuilloScrollBehaviorListener>
        );
      }}
    />
  );
}

export function TopAppBarDemo() {
  const [log, push] = useCallbackLog();
  // useRef keeps the first instance for the life of the component; those built on later renders
  // are dropped. The bar and the scroll listener must receive the same object, since it is what
  // links them.
  const behavior = useRef(new QuilloExitUntilCollapsedScrollBehavior()).current;
  const [rows, setRows] = useState(200);
  // The empty string stands for no subtitle: the button toggles between it and the text, and the
  // owner state prints it as (none).
  const [subtitle, setSubtitle] = useState("200 tracks");
  return (
    <DemoFrame id="topbar" title="Collapsing top app bar" state={{ rows, subtitle: subtitle || "(none)" }} log={log}>
      <div style={{ display: "flex", gap: 8, marginBottom: 12, flexWrap: "wrap" }}>
        <DemoButton label="Short page" testId="topbar-short" onTap={() => (setRows(9), push("rows 9"))} />
        <DemoButton label="Long page" testId="topbar-long" onTap={() => (setRows(200), push("rows 200"))} />
        <DemoButton label={subtitle ? "No subtitle" : "Subtitle"} testId="topbar-subtitle" onTap={() => setSubtitle((s) => (s ? "" : "200 tracks"))} />
      </div>
      <PhoneFrame id="topbar" height={600}>
        <CollapsingPage rows={rows} title="Library" subtitle={subtitle} behavior={behavior} />
      </PhoneFrame>
    </DemoFrame>
  );
}

/** 2,000 rows under the collapsing bar, filling the window, for the scrolling benchmark. */
export function ScrollBenchPage() {
  // A separate instance from the demo's, so the two pages share no scroll state.
  const behavior = useRef(new QuilloExitUntilCollapsedScrollBehavior()).current;
  return (
    <div data-demo="bench-scroll" style={{ position: "fixed", inset: 0, zIndex: 20 }}>
      <CollapsingPage rows={2000} title="Library" subtitle="2,000 tracks" behavior={behavior} />
    </div>
  );
}
