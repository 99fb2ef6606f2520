// The checkbox's three states with a select-all row over three items, as the batch download sheet has.
import { useState } from "react";
import { QuilloBasicComponent, QuilloCheckbox, QuilloText } from "../../src/index";
import { DemoFrame, useCallbackLog } from "../frame";

/**
 * Keeps three booleans as the only state and derives the select-all value from them on each
 * render, so the two cannot disagree. A click on an item replaces one entry, a click on select-all
 * replaces the whole list, and both are logged with the reported value.
 */
export function CheckboxDemo() {
  const [log, push] = useCallbackLog();
  const [items, setItems] = useState([true, false, true]);
  // Null is the mixed state: true, false, true is neither all nor none, so the row starts mixed.
  // Three times false gives false.
  const all = items.every(Boolean) ? true : items.some(Boolean) ? null : false;
  const set = (i: number, v: boolean) => {
    // Maps to a new array, since React skips an update that returns the same reference.
    setItems((old) => old.map((x, j) => (j === i ? v : x)));
    push(`onCheckedChange(item ${i + 1}, ${v})`);
  };
  return (
    <DemoFrame id="checkbox" title="Checkbox" state={{ all: String(all), items: items.join(",") }} log={log}>
      <QuilloBasicComponent
        data-testid="checkbox-all-row"
        title="Select all"
        startAction={
          <QuilloCheckbox
            data-testid="checkbox-all"
            aria-label="select all"
            checked={all}
            onCheckedChange={(v) => {
              // Only the length of the old list matters here; each entry takes the reported value.
              setItems(items.map(() => v));
              push(`onCheckedChange(all, ${v})`);
            }}
          />
        }
      />
      {items.map((v, i) => (
        <QuilloBasicComponent
          key={i}
          title={`Track ${i + 1} · 第 ${i + 1} 首`}
          startAction={<QuilloCheckbox data-testid={`checkbox-${i + 1}`} aria-label={`track ${i + 1}`} checked={v} onCheckedChange={(nv) => set(i, nv)} />}
        />
      ))}
      <div style={{ display: "flex", gap: 12, alignItems: "center", padding: "8px 16px" }}>
        <QuilloCheckbox data-testid="checkbox-disabled" aria-label="disabled" checked enabled={false} onCheckedChange={() => push("disabled called")} />
        <QuilloText text="Disabled" fontSize={14} />
      </div>
    </DemoFrame>
  );
}
