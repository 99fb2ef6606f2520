// The colour picker in each of its four spaces, the owner passing every colour back.
import { useState } from "react";
import { Color, QuilloColorPicker, QuilloColorSpace, QuilloSwitchPreference, QuilloText } from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";

/**
 * Holds the colour, the colour space and the preview flag outside the picker and passes them in as
 * props. The radio buttons change the space, the switch toggles the preview strip, and the picker
 * reports each new colour through its callback.
 */
export function ColorPickerDemo() {
  const [log, push] = useCallbackLog();
  // The initialiser function runs on the first render only. The leading ff is the alpha, so the
  // start colour is opaque.
  const [color, setColor] = useState(() => Color.fromArgb(0xff3482ff));
  // Kept apart from the colour, so switching the space leaves the chosen colour as it is.
  const [space, setSpace] = useState<QuilloColorSpace>("hsv");
  const [preview, setPreview] = useState(true);
  return (
    <DemoFrame id="color-picker" title="Colour picker" state={{ color: color.toHex(), colorSpace: space, showPreview: preview }} log={log}>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap", marginBottom: 12 }} role="radiogroup" aria-label="colour space">
        {QuilloColorSpace.values.map((s) => (
          <label key={s} style={{ fontSize: 13, display: "inline-flex", gap: 4, alignItems: "center" }}>
            <input type="radio" name="picker-space" data-control={`picker-${s}`} checked={space === s} onChange={() => setSpace(s)} style={{ accentColor: color.withAlpha(1).toCss(), margin: 0 }} />
            <QuilloText text={s} fontSize={13} />
          </label>
        ))}
      </div>
      <QuilloColorPicker
        data-testid="picker"
        color={color}
        colorSpace={space}
        showPreview={preview}
        hapticEffect="edge"
        onColorChanged={(c) => {
          // Closes the loop: without it the picker would go on receiving the old colour.
          setColor(c);
          push(`onColorChanged(${c.toHex()})`);
        }}
      />
      <div style={{ marginTop: 8 }}>
        <QuilloSwitchPreference title="Preview strip" checked={preview} onCheckedChange={setPreview} insideMargin={{ horizontal: 0, vertical: 8 }} />
      </div>
    </DemoFrame>
  );
}
