// Both progress indicators: a known and an unknown linear progress, and the spinning ring.
import { useState } from "react";
import { QuilloCircularProgressIndicator, QuilloLinearProgressIndicator, QuilloSlider, QuilloText } from "../../src/index";
import { DemoFrame, GalleryCheckbox, useCallbackLog } from "../frame";

/**
 * Only the first linear bar follows the state; the others have fixed inputs. The `log` is passed
 * on without a `push`, since the controls here change state and report nothing else.
 */
export function ProgressDemo() {
  const [log] = useCallbackLog();
  // Kept as the unrounded slider value. The bar receives it as it is, while the frame shows two
  // decimals, so 0.4271 reads "0.43".
  const [progress, setProgress] = useState(0.42);
  // Overrides `progress` without erasing it: while true, the bar gets null and the state reads
  // "null", yet the slider can still move. Clearing the box brings back the slider's current
  // value.
  const [unknown, setUnknown] = useState(false);
  return (
    <DemoFrame id="progress" title="Progress indicators" state={{ progress: unknown ? "null" : progress.toFixed(2) }} log={log}>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <GalleryCheckbox control="progress-unknown" checked={unknown} onChange={setUnknown} label="unknown progress" />
        <QuilloSlider data-testid="progress-value" aria-label="progress" value={progress} onValueChange={setProgress} />
        <QuilloLinearProgressIndicator data-testid="progress-linear" progress={unknown ? null : progress} height={6} />
        <QuilloText text="Indeterminate" fontSize={13} />
        <QuilloLinearProgressIndicator data-testid="progress-indeterminate" height={6} />
        <QuilloText text="Full (1.5 clamped) and empty" fontSize={13} />
        <QuilloLinearProgressIndicator data-testid="progress-full" progress={1.5} height={6} />
        <QuilloLinearProgressIndicator data-testid="progress-zero" progress={0} height={6} />
        <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
          <QuilloCircularProgressIndicator data-testid="progress-circular" strokeWidth={4} size={30} />
          <QuilloText text="Loading the full playlist…" fontSize={14} />
        </div>
      </div>
    </DemoFrame>
  );
}
