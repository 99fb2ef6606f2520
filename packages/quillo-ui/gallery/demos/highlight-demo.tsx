// The rim light over a frosted dock, in the configuration of the light and dark theme.
import { useMemo, useState } from "react";
import { BloomStroke, Color, Highlight, LightPosition, LightSource, QuilloHighlight, QuilloText, QuilloTheme } from "../../src/index";
import { DemoFrame, GalleryCheckbox, useCallbackLog } from "../frame";

/**
 * Builds a highlight for the current brightness and draws it over a translucent, blurred bar on a
 * gradient. The checkbox and the theme feed one memoised value, which the component receives as a
 * prop, and the frame shows its strength. This white is shared by both light sources.
 */
const white = Color.fromArgb(0xffffffff);

/**
 * The themes differ in three values: the stroke colour's alpha (0x0f, about 5.9 %, in dark and
 * 0x0d, about 5.1 %, in light), the number after the blend mode, and the first light's last
 * argument. The second light is the same in both.
 */
export function dockHighlight(dark: boolean, strength = 0.32): Highlight {
  return new Highlight(
    0.65,
    strength,
    new BloomStroke(
      Color.fromArgb(dark ? 0x0fffffff : 0x0dffffff),
      "plus",
      dark ? 2.0 : 2.8,
      new LightSource(new LightPosition(0.5, 0.5, -0.5), white, dark ? 0.5 : 0.4),
      new LightSource(new LightPosition(0.5, 0.8, -0.5), white, 0.25),
    ),
  );
}

export function HighlightDemo() {
  const theme = QuilloTheme.of();
  const [log] = useCallbackLog();
  const [on, setOn] = useState(true);
  const dark = theme.brightness === "dark";
  // Keeps the same object until the brightness or the checkbox changes. Switched off, the
  // highlight stays in place with strength 0 and is not removed.
  const highlight = useMemo(() => dockHighlight(dark, on ? 0.32 : 0), [dark, on]);
  const c = theme.colors;
  return (
    <DemoFrame id="highlight" title="Rim light" state={{ strength: highlight.strength, brightness: theme.brightness }} log={log}>
      <div style={{ marginBottom: 12 }}>
        <GalleryCheckbox control="highlight-on" checked={on} onChange={setOn} label="strength 0.32 (off: 0)" />
      </div>
      <div style={{ padding: 24, borderRadius: 16, background: `linear-gradient(135deg, ${c.primary.toCss()}, ${c.tertiaryContainer.toCss()})` }}>
        <div style={{ borderRadius: 32, overflow: "hidden", backdropFilter: "blur(20px)" }}>
          <QuilloHighlight data-testid="highlight" highlight={highlight} shape={32}>
            <div style={{ height: 64, display: "flex", alignItems: "center", justifyContent: "space-around", background: c.surfaceContainer.withAlpha(0.55).toCss() }}>
              {["Home", "Search", "Library", "Settings"].map((t) => (
                <QuilloText key={t} text={t} fontSize={13} fontWeight={500} color={c.onSurfaceContainer} />
              ))}
            </div>
          </QuilloHighlight>
        </div>
      </div>
    </DemoFrame>
  );
}
