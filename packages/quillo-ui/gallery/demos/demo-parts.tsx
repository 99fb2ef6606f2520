// Small pieces the frame and popup demos share: a text button, a phone-sized frame and list rows.
import type { CSSProperties, ReactNode } from "react";
import { QuilloPressable, QuilloTheme } from "../../src/index";

/**
 * Building blocks for the demos that take their colours from the current theme while rendering.
 * The two tappable ones wrap their content in a pressable and pass the test id on to it. In the
 * button, the caller's style is spread last and can override the inline-grid display.
 */
export function DemoButton({ label, onTap, testId, style }: { label: string; onTap: () => void; testId?: string; style?: CSSProperties }) {
  const { colors } = QuilloTheme.of();
  return (
    <QuilloPressable onTap={onTap} borderRadius={16} data-testid={testId} feedbackType="sink" style={{ display: "inline-grid", ...style }}>
      <span style={{ display: "block", padding: "10px 16px", borderRadius: 16, background: colors.primary.toCss(), color: colors.onPrimary.toCss(), fontSize: 14, whiteSpace: "nowrap" }}>
        {label}
      </span>
    </QuilloPressable>
  );
}

/** A phone-sized box: the demo's scaffold fills it. */
export function PhoneFrame({ id, height = 560, children }: { id: string; height?: number; children: ReactNode }) {
  const { colors } = QuilloTheme.of();
  return (
    <div data-phone={id} style={{ position: "relative", width: "100%", maxWidth: 420, height, borderRadius: 20, overflow: "hidden", border: `1px solid ${colors.divider.toCss()}` }}>
      {children}
    </div>
  );
}

/**
 * A missing or empty summary leaves out the second line, so the row gets shorter. The divider is a
 * bottom border, which the last row of a list has too.
 */
export function DemoRow({ title, summary, testId }: { title: string; summary?: string; testId?: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <div data-testid={testId} style={{ padding: "12px 26px", borderBottom: `1px solid ${colors.divider.toCss()}` }}>
      <div style={{ fontSize: 16, color: colors.onSurface.toCss() }}>{title}</div>
      {summary && <div style={{ fontSize: 13, color: colors.onSurfaceSummary.toCss() }}>{summary}</div>}
    </div>
  );
}

/**
 * The glyph is hidden from assistive technology, so label is the control's accessible name.
 * Without onTap the pressable still gets a handler, one that does nothing.
 */
export function IconGlyph({ glyph, label, onTap, testId }: { glyph: string; label: string; onTap?: () => void; testId?: string }) {
  const { colors } = QuilloTheme.of();
  return (
    <QuilloPressable onTap={onTap ?? (() => {})} borderRadius={20} aria-label={label} data-testid={testId}>
      <span aria-hidden="true" style={{ width: 40, height: 40, display: "grid", placeItems: "center", fontSize: 22, color: colors.onSurface.toCss() }}>
        {glyph}
      </span>
    </QuilloPressable>
  );
}
