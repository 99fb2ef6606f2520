// The resolved theme: its data, the 53 colour roles as text with swatches, and the text styles.
import { QuilloSquircleBox, QuilloTheme, quilloColorRoles, quilloTextStyleNames, textStyleToCss, withQuilloWeight } from "../../src/index";
import { tileBorder } from "../frame";

/**
 * Holds no state and takes no callbacks: all it shows is read from the current theme during
 * render. It builds its own card and section instead of using the frame with state and log that
 * the other demos share. The role columns are at least 280 wide with a gap of 16, so a list 600
 * wide fits two (280 + 16 + 280 = 576), while one only 250 wide gets a single column of 250.
 */
export function ThemeDemo() {
  const theme = QuilloTheme.of();
  const { colors } = theme;
  return (
    <QuilloSquircleBox border={tileBorder} color={colors.surfaceContainer} style={{ margin: "0 0 20px" }}>
    <section data-demo="theme" style={{ padding: 16, minWidth: 0 }}>
      <h3 style={{ margin: "0 0 12px", fontSize: 15, color: colors.sectionTitle.toCss() }}>Theme</h3>
      <div data-theme-data="" style={{ fontFamily: "ui-monospace, monospace", fontSize: 12, marginBottom: 12, color: colors.onSurfaceSummary.toCss() }}>
        <span data-brightness={theme.brightness}>brightness: {theme.brightness}</span>
        {" · "}
        <span data-font-weight-adjust={theme.fontWeightAdjust}>fontWeightAdjust: {theme.fontWeightAdjust}</span>
      </div>
      <ol
        data-roles=""
        style={{
          margin: 0,
          padding: 0,
          listStyle: "none",
          display: "grid",
          // Columns never wider than the card, so bold monospace values stay inside it.
          gridTemplateColumns: "repeat(auto-fill, minmax(min(280px, 100%), 1fr))",
          gap: "4px 16px",
          fontFamily: "ui-monospace, monospace",
          fontSize: 12,
        }}
      >
        {quilloColorRoles.map((role, i) => {
          // One lookup supplies the swatch, the `data-argb` attribute and the printed hex, so the
          // three cannot disagree. The role name doubles as the React key and must therefore be
          // unique in the list. The number in front is the position in `quilloColorRoles` plus
          // one, so reordering that list renumbers the rows.
          const c = colors[role];
          return (
            <li key={role} data-role={role} data-argb={c.toHex()} style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0, color: colors.onSurfaceContainer.toCss() }}>
              <span
                aria-hidden="true"
                style={{
                  width: 18,
                  height: 18,
                  borderRadius: 5,
                  flex: "none",
                  background: c.toCss(),
                  boxShadow: `inset 0 0 0 1px ${colors.outline.toCss()}`,
                }}
              />
              <span style={{ width: 22, textAlign: "end", color: colors.onSurfaceSummary.toCss() }}>{i + 1}</span>
              <span style={{ flex: "1 1 0", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{role}</span>
              <span style={{ flex: "none" }}>{c.toHex()}</span>
            </li>
          );
        })}
      </ol>
      <h4 style={{ margin: "16px 0 8px", fontSize: 13, color: colors.sectionTitle.toCss() }}>Text styles</h4>
      <div data-text-styles="" style={{ color: colors.onSurfaceContainer.toCss() }}>
        {quilloTextStyleNames.map((name) => {
          // The theme's weight adjustment is applied before the style is turned into CSS, and the
          // caption reads from the same `s`. The printed weight is thus the adjusted one that the
          // sample is drawn with, not the one stored in `theme.textStyles`. A style without a
          // weight leaves that part of the caption out.
          const s = withQuilloWeight(theme.textStyles[name], theme.fontWeightAdjust);
          return (
            <div key={name} data-text-style={name} style={{ ...textStyleToCss(s), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {name} · {s.fontSize}
              {s.fontWeight ? ` · ${s.fontWeight}` : ""}
            </div>
          );
        })}
      </div>
    </section>
    </QuilloSquircleBox>
  );
}
