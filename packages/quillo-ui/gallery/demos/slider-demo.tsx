// Sliders: the background-opacity range, a stepped one, reversed, disabled and an owner that keeps
// its value.
import { useState } from "react";
import { QuilloSlider, QuilloText } from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";

/**
 * Rounds to four decimals for the state and the log, hiding floating-point noise: 0.1 + 0.2 prints
 * as "0.3". Unlike `toFixed(4)` it adds no trailing zeros, so 0.5 stays "0.5". Use it for display
 * only; the sliders keep their unrounded values.
 */
const fmt = (v: number) => (Math.round(v * 10000) / 10000).toString();

/**
 * Three sliders write their value back to state. The fixed one always receives 0.5 and only logs
 * what was requested, and the disabled one logs "disabled called", so a callback from it would be
 * visible.
 */
export function SliderDemo() {
  const [log, push] = useCallbackLog();
  const [opacity, setOpacity] = useState(0.5);
  const [stepped, setStepped] = useState(0.25);
  const [reversed, setReversed] = useState(0.3);
  return (
    <DemoFrame id="slider" title="Slider" state={{ value: fmt(opacity), stepped: fmt(stepped), reversed: fmt(reversed) }} log={log}>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <QuilloText text="Range 0 … 0.85" fontSize={13} />
        <QuilloSlider
          data-testid="slider"
          aria-label="opacity"
          value={opacity}
          minValue={0}
          maxValue={0.85}
          onValueChange={(v) => {
            // Stores the raw `v`. Storing the rounded text's value instead would feed a slightly
            // different number back to the slider than the one it reported.
            setOpacity(v);
            push(`onValueChange(${fmt(v)})`);
          }}
        />
        <QuilloText text="Four steps" fontSize={13} />
        <QuilloSlider data-testid="slider-steps" aria-label="steps" value={stepped} steps={4} snapThreshold={0.06} onValueChange={(v) => setStepped(v)} />
        <QuilloText text="Reversed, 20 high" fontSize={13} />
        <QuilloSlider data-testid="slider-reversed" aria-label="reversed" value={reversed} reverseDirection height={20} onValueChange={(v) => setReversed(v)} />
        <QuilloText text="Owner keeps 0.5" fontSize={13} />
        <QuilloSlider data-testid="slider-fixed" aria-label="fixed" value={0.5} onValueChange={(v) => push(`fixed(${fmt(v)})`)} />
        <QuilloText text="Disabled" fontSize={13} />
        <QuilloSlider data-testid="slider-disabled" aria-label="disabled" value={0.6} enabled={false} onValueChange={() => push("disabled called")} />
      </div>
    </DemoFrame>
  );
}
