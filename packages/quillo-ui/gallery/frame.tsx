// A demo frame: the demo itself, its owner's state and a log of the callbacks it fired.
import { useCallback, useRef, useState, type ReactNode } from "react";
import { BorderSide, QuilloSquircleBorder, QuilloSquircleBox, QuilloTheme } from "../src/index";

export interface LogEntry {
  n: number;
  text: string;
}

/** The owner's callback log; `push` is stable. */
export function useCallbackLog(limit = 8): [LogEntry[], (text: string) => void] {
  const [entries, setEntries] = useState<LogEntry[]>([]);
  const counter = useRef(0);
  const push = useCallback(
    (text: string) => {
      const n = ++counter.current;
      setEntries((old) => [{ n, text }, ...old].slice(0, limit));
    },
    [limit],
  );
  return [entries, push];
}

export function DemoFrame({ id, title, state, log, children }: { id: string; title: string; state: Record<string, unknown>; log: LogEntry[]; children: ReactNode }) {
  const { colors } = QuilloTheme.of();
  return (
    <QuilloSquircleBox border={tileBorder.copyWith({ side: new BorderSide(colors.divider, 1.5) })} color={colors.surface} style={{ margin: "0 0 20px" }}>
    <section data-demo={id} style={{ padding: 16, minWidth: 0 }}>
      <h3 style={{ margin: "0 0 12px", fontSize: 15, color: colors.sectionTitle.toCss() }}>{title}</h3>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 16, alignItems: "flex-start" }}>
        <div style={{ flex: "1 1 320px", minWidth: 0 }}>{children}</div>
        <aside style={{ flex: "0 1 240px", minWidth: 0, overflowWrap: "anywhere", fontFamily: "ui-monospace, monospace", fontSize: 12, color: colors.onSurfaceSummary.toCss() }}>
          <div data-owner-state={id}>
            {Object.entries(state).map(([k, v]) => (
              <div key={k} data-state-key={k}>
                {k}: {String(v)}
              </div>
            ))}
          </div>
          <ol data-log={id} style={{ margin: "8px 0 0", paddingInlineStart: 20, minHeight: 16 }}>
            {log.map((e) => (
              <li key={e.n} value={e.n}>
                {e.text}
              </li>
            ))}
          </ol>
        </aside>
      </div>
    </section>
    </QuilloSquircleBox>
  );
}

/** The gallery's own tiles take the kit's continuous corners; demo tiles are outlined on the page's surface, where cards show. */
export const tileBorder = new QuilloSquircleBorder({ radius: 16, smoothing: 1.1 });

/** A native checkbox for the gallery's own settings, tinted with the theme. */
export function GalleryCheckbox({ control, checked, onChange, label }: { control: string; checked: boolean; onChange: (v: boolean) => void; label: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <label style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 13, color: colors.onSurfaceContainer.toCss() }}>
      <input type="checkbox" data-control={control} checked={checked} onChange={(e) => onChange(e.target.checked)} style={{ accentColor: colors.primary.toCss(), margin: 0 }} />
      {label}
    </label>
  );
}
