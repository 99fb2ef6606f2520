// A demo frame: the demo itself, its owner's state and a log of the callbacks it fired.
import { useCallback, useRef, useState, type ReactNode } from "react";
import { QuilloTheme } from "../src/index";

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
    <section data-demo={id} style={{ margin: "0 0 20px", padding: 16, borderRadius: 16, background: colors.surfaceContainer.toCss() }}>
      <h3 style={{ margin: "0 0 12px", fontSize: 15, color: colors.sectionTitle.toCss() }}>{title}</h3>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 16, alignItems: "flex-start" }}>
        <div style={{ flex: "1 1 320px", minWidth: 0 }}>{children}</div>
        <aside style={{ flex: "0 1 240px", fontFamily: "ui-monospace, monospace", fontSize: 12, color: colors.onSurfaceSummary.toCss() }}>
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
  );
}
