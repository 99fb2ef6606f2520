// A row of two or more segments of which one is chosen: the tab selector of collection pages and
// the segment selector of the plugin manager.
import { QuilloPressable, QuilloTheme } from "@kivo/quillo-ui";

export interface KivoSegment<T> {
  /**
   * Serves as the React key through String(value), so each value in a row needs its own string
   * form; 1 and "1" would share a key.
   */
  value: T;
  label: string;
}

export interface KivoSegmentsProps<T> {
  segments: readonly KivoSegment<T>[];
  /**
   * The row keeps no choice of its own: the highlight moves only when the owner renders again with
   * a new value here. If it equals no segment's value, none is highlighted.
   */
  selected: T;
  /**
   * Also called when the segment already chosen is tapped, so the owner must accept a repeated
   * value.
   */
  onSelected: (value: T) => void;
  enabled?: boolean;
  "aria-label": string;
}

export function KivoSegments<T>({ segments, selected, onSelected, enabled = true, "aria-label": label }: KivoSegmentsProps<T>) {
  const { colors } = QuilloTheme.of();
  return (
    <div role="tablist" aria-label={label} style={{ display: "flex", gap: 4, padding: 4, borderRadius: 22, background: colors.surfaceContainer.toCss(), opacity: enabled ? 1 : 0.6 }}>
      {segments.map((segment) => {
        // Strict equality: object values must be the same instance, as equal contents do not
        // match.
        const on = segment.value === selected;
        return (
          <QuilloPressable
            key={String(segment.value)}
            role="tab"
            aria={{ "aria-selected": on }}
            aria-label={segment.label}
            borderRadius={18}
            onTap={enabled ? () => onSelected(segment.value) : undefined}
            style={{ flex: "1 1 0", borderRadius: 18, background: on ? colors.primary.toCss() : "transparent", transition: "background-color 160ms" }}
          >
            <div style={{ padding: "9px 12px", textAlign: "center", fontSize: 14, fontWeight: 600, color: on ? colors.onPrimary.toCss() : colors.onSurface.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {segment.label}
            </div>
          </QuilloPressable>
        );
      })}
    </div>
  );
}
