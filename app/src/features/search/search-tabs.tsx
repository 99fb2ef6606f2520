// A row of selectable text buttons: the four search kinds sharing the width, or the searchable
// platforms in a sideways scroller. It holds no state: the page passes the choice and rebuilds.
import { minTouchTarget, QuilloPressable, QuilloTheme, touchTargetStyle } from "@kivo/quillo-ui";

export interface SearchTabsProps {
  /** Tab key -> label, in display order. */
  labels: ReadonlyArray<readonly [string, string]>;
  selected: string;
  onSelect: (key: string) => void;
  /** False: the kinds row (equal widths); true: the platforms row (scrolling). */
  compact: boolean;
  /** Where the row's first and last tab stand, from the page's edges. */
  sides: { left: number; right: number };
}

export function SearchTabs({ labels, selected, onSelect, compact, sides }: SearchTabsProps) {
  const { colors } = QuilloTheme.of();
  return (
    <div
      role="tablist"
      data-kivo-search-tabs={compact ? "platforms" : "kinds"}
      style={{
        // The tabs' targets reach past their pills, which stay where they were drawn before.
        padding: `0 ${sides.right}px 0 ${sides.left}px`,
        marginTop: compact ? 0 : -2,
        display: "flex",
        gap: compact ? 4 : 6,
        overflowX: compact ? "auto" : "visible",
        scrollbarWidth: "none",
      }}
    >
      {labels.map(([key, label]) => {
        const on = key === selected;
        const drawn = compact ? 30 : 32;
        return (
          <QuilloPressable
            key={key}
            data-testid={`search-tab-${key}`}
            role="tab"
            aria={{ "aria-selected": on }}
            onTap={() => onSelect(key)}
            borderRadius={16}
            style={{
              flex: compact ? "none" : "1 1 0",
              minWidth: compact ? 56 : 0,
              borderRadius: 16,
              overflow: "visible",
              // A finger's target above and below the drawn pill, which keeps its size; the rows make room.
              ...touchTargetStyle(minTouchTarget, drawn),
              margin: 0,
            }}
          >
            <div
              style={{
                minHeight: drawn,
                boxSizing: "border-box",
                padding: `6px ${compact ? 12 : 4}px`,
                borderRadius: 16,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: on ? colors.primary.withAlpha(0.1).toCss() : "transparent",
              }}
            >
              <span
                style={{
                  fontSize: compact ? 12 : 13,
                  fontWeight: on ? 700 : 500,
                  letterSpacing: 0,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  color: (on ? colors.primary : colors.onSurfaceSummary).toCss(),
                }}
              >
                {label}
              </span>
            </div>
          </QuilloPressable>
        );
      })}
    </div>
  );
}
