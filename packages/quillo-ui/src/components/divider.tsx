// A thin full-width line in the divider colour.
import type { Color } from "../foundation/color";
import { QuilloTheme, type QuilloThemeData } from "../theme/theme";

export const QuilloDividerDefaults = {
  dividerColor(theme: QuilloThemeData): Color {
    return theme.colors.divider;
  },
};

export interface QuilloHorizontalDividerProps {
  thickness?: number;
  color?: Color | null;
}

export function QuilloHorizontalDivider({ thickness = 1.5, color }: QuilloHorizontalDividerProps) {
  // An omitted or null colour falls back to the theme's divider colour; thickness defaults to 1.5
  // only when omitted, so an explicit 0 is kept and gives a line without height.
  const c = color ?? QuilloDividerDefaults.dividerColor(QuilloTheme.of());
  return <div role="separator" aria-hidden="true" style={{ width: "100%", height: thickness, flex: "none", background: c.toCss() }} />;
}
