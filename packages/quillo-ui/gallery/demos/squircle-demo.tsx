// Continuous corners through an SVG path and a CSS clip path, beside circular corners.
import { useState } from "react";
import { BorderSide, QuilloSquircleBorder, QuilloSquircleBox, QuilloTheme } from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";

/**
 * The four controls feed one border object, and the SVG figure, the clipped boxes and the printed
 * path all derive from it. They therefore change together in the same render, which makes
 * differences between the two ways of drawing comparable.
 */
export function SquircleDemo() {
  const { colors } = QuilloTheme.of();
  const [log, push] = useCallbackLog();
  // The slider runs to 60, which is more than half of either sample's height: 48 for the 160 × 96
  // shape and 20 for the 240 × 40 one. Its upper range thus asks for corners larger than the shape
  // can hold in full.
  const [radius, setRadius] = useState(16);
  // The initial 1.1 lies on the input's grid (1, 1.05, 1.1 and so on). A range input moves a value
  // that is off its step to a nearby stop, so the thumb would then disagree with the state.
  const [smoothing, setSmoothing] = useState(1.1);
  const [continuous, setContinuous] = useState(true);
  const [outlined, setOutlined] = useState(false);
  // Rebuilt on each render from the current settings, so there is no cached geometry to
  // invalidate. The outline affects only `side`; the strokes in the SVG are set on its path
  // elements and are drawn whether or not the box is checked.
  const border = new QuilloSquircleBorder({ radius, smoothing, continuous, side: outlined ? new BorderSide(colors.primary, 1) : BorderSide.none });
  // Shared by the path rectangles, the SVG's size and view box, and the clipped box. Change the
  // size here, or the two figures stop matching.
  const w = 160;
  const h = 96;
  // The rectangle starts at 0,0 because the view box does, so path units equal CSS pixels. The
  // same string is drawn in the SVG and printed below the figures.
  const d = border.getOuterPath({ left: 0, top: 0, width: w, height: h }).toSvg();
  // The reference curve has the same radius and rectangle but `continuous` false, so the dashed
  // line departs from the filled shape only through the corner form.
  const circle = new QuilloSquircleBorder({ radius, continuous: false }).getOuterPath({ left: 0, top: 0, width: w, height: h }).toSvg();
  return (
    <DemoFrame id="squircle" title="Continuous corners" state={{ radius, smoothing, continuous, outlined }} log={log}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 16, marginBottom: 12, fontSize: 13, alignItems: "center" }}>
        <label>
          radius{" "}
          <input
            type="range"
            data-control="squircle-radius"
            min={0}
            max={60}
            value={radius}
            onChange={(e) => {
              // Input values are strings. Without `Number`, the border would receive "16" instead
              // of 16, and a later addition would join text rather than add.
              setRadius(Number(e.target.value));
              push(`radius → ${e.target.value}`);
            }}
          />
        </label>
        <label>
          smoothing{" "}
          <input
            type="range"
            data-control="squircle-smoothing"
            min={1}
            max={2}
            step={0.05}
            value={smoothing}
            onChange={(e) => {
              setSmoothing(Number(e.target.value));
              push(`smoothing → ${e.target.value}`);
            }}
          />
        </label>
        <label>
          <input
            type="checkbox"
            data-control="squircle-continuous"
            checked={continuous}
            onChange={(e) => {
              // A checkbox reports through `checked`; its `value` does not change when it is
              // toggled.
              setContinuous(e.target.checked);
              push(`continuous → ${e.target.checked}`);
            }}
          />{" "}
          continuous
        </label>
        <label>
          <input
            type="checkbox"
            data-control="squircle-outlined"
            checked={outlined}
            onChange={(e) => {
              setOutlined(e.target.checked);
              push(`outlined → ${e.target.checked}`);
            }}
          />{" "}
          outline
        </label>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 16, alignItems: "flex-start" }}>
        <figure style={{ margin: 0 }}>
          <svg data-squircle-svg="" width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: "block" }}>
            <path d={circle} fill="none" stroke={colors.onSurfaceHint.toCss()} strokeDasharray="3 3" />
            <path d={d} fill={colors.primary.withAlpha(0.25).toCss()} stroke={colors.primary.toCss()} />
          </svg>
          <figcaption style={{ fontSize: 11, color: colors.onSurfaceSummary.toCss() }}>SVG path (dashed: circular)</figcaption>
        </figure>
        <figure style={{ margin: 0 }}>
          <QuilloSquircleBox data-testid="squircle-clip" border={border} color={colors.primary} style={{ width: w, height: h }}>
            <div style={{ display: "grid", placeItems: "center", height: "100%", color: colors.onPrimary.toCss(), fontSize: 13 }}>CSS clip-path</div>
          </QuilloSquircleBox>
          <figcaption style={{ fontSize: 11, color: colors.onSurfaceSummary.toCss() }}>clip path</figcaption>
        </figure>
        <figure style={{ margin: 0 }}>
          <QuilloSquircleBox border={border} color={colors.secondaryContainer} style={{ width: 240, height: 40 }}>
            <div style={{ display: "grid", placeItems: "center", height: "100%", fontSize: 12, color: colors.onSurface.toCss() }}>
              <span dir="ltr">240 × 40</span>
            </div>
          </QuilloSquircleBox>
        </figure>
      </div>
      <code data-squircle-path="" dir="ltr" style={{ display: "block", marginTop: 8, fontSize: 10, wordBreak: "break-all", color: colors.onSurfaceSummary.toCss() }}>
        {d}
      </code>
    </DemoFrame>
  );
}
