// 100 pressables at once, for measuring frame times of a spring-driven press.
import { QuilloPressable, QuilloTheme, type QuilloPressFeedbackType } from "../../src/index";

/**
 * Lays out a ten-column grid of coloured cells with test ids from bench-0 to bench-99. The press
 * benchmark waits for the last id and collects the cells by their prefix, so ids and count must
 * stay in step with it.
 */
export function BenchPage() {
  const { colors } = QuilloTheme.of();
  const cells = Array.from({ length: 100 }, (_, i) => i);
  // Chosen by i % 2: cell 0 sinks, cell 1 tilts, fifty of each.
  const types: QuilloPressFeedbackType[] = ["sink", "tilt"];
  return (
    <div data-bench="" style={{ display: "grid", gridTemplateColumns: "repeat(10, 64px)", gap: 8, padding: 8 }}>
      {cells.map((i) => (
        <QuilloPressable key={i} data-testid={`bench-${i}`} feedbackType={types[i % 2]} onTap={() => {}} borderRadius={12}>
          <div style={{ height: 64, borderRadius: 12, background: colors.primaryContainer.toCss(), color: colors.onPrimaryContainer.toCss(), display: "grid", placeItems: "center", fontSize: 12 }}>
            {i}
          </div>
        </QuilloPressable>
      ))}
    </div>
  );
}
