// 200 rows with a switch and a slider each, and a lone colour picker: pages for the frame benchmarks.
import { useState } from "react";
import { Color, QuilloBasicComponent, QuilloCard, QuilloColorPicker, QuilloSlider, QuilloSwitch } from "../../src/index";

/**
 * Provides two benchmark pages, a card of 200 rows and a single picker. Each row holds its own
 * switch and slider state, so moving one control re-renders that row and not the other 199.
 */
function BenchRow({ i }: { i: number }) {
  // Rows with an even index start switched on.
  const [on, setOn] = useState(i % 2 === 0);
  // Start values run from 0 to 0.9 and repeat every ten rows: index 13 starts at 0.3.
  const [value, setValue] = useState((i % 10) / 10);
  return (
    <QuilloBasicComponent
      title={`Row ${i + 1}`}
      summary="A switch and a slider"
      endActions={[<QuilloSwitch key="s" data-testid={`bench-switch-${i}`} checked={on} onCheckedChange={setOn} />]}
      bottomAction={<QuilloSlider data-testid={`bench-slider-${i}`} value={value} onValueChange={setValue} />}
    />
  );
}

export function ControlsBenchPage() {
  return (
    <QuilloCard data-testid="bench-controls">
      {Array.from({ length: 200 }, (_, i) => (
        <BenchRow key={i} i={i} />
      ))}
    </QuilloCard>
  );
}

export function PickerBenchPage() {
  // Fed straight back by the setter, so each reported colour re-renders this page.
  const [color, setColor] = useState(() => Color.fromArgb(0xff3482ff));
  return (
    <div style={{ maxWidth: 600 }}>
      <QuilloColorPicker data-testid="bench-picker" color={color} onColorChanged={setColor} colorSpace="oklch" showPreview />
    </div>
  );
}
