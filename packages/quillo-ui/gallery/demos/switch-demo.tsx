// The switch and checkbox as controlled views: the owner's value, its callbacks and an owner that
// ignores them.
import { useState } from "react";
import { QuilloSwitch, QuilloText } from "../../src/index";
import { DemoFrame, GalleryCheckbox, useCallbackLog } from "../frame";

/**
 * The first switch gets its value back through `on`. The ignored one always receives false, so its
 * log entry records a request that its owner did not accept.
 */
export function SwitchDemo() {
  const [log, push] = useCallbackLog();
  const [on, setOn] = useState(false);
  // Reaches only the first two switches. The last two are fixed as disabled, one on and one off,
  // so both looks stay visible beside the live ones. Their callbacks push "disabled called", which
  // would reveal in the log that a disabled switch had reported a change.
  const [enabled, setEnabled] = useState(true);
  return (
    <DemoFrame id="switch" title="Switch and checkbox" state={{ checked: on, enabled }} log={log}>
      <div style={{ marginBottom: 12 }}>
        <GalleryCheckbox control="switch-enabled" checked={enabled} onChange={setEnabled} label="enabled" />
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "auto 1fr", gap: "12px 16px", alignItems: "center" }}>
        <QuilloSwitch
          data-testid="switch"
          aria-label="demo switch"
          checked={on}
          enabled={enabled}
          onCheckedChange={(v) => {
            // Needed for the switch to move: it is given `checked={on}`, so the new value reaches
            // it through the render this causes.
            setOn(v);
            push(`onCheckedChange(${v})`);
          }}
        />
        <QuilloText text="Owner follows" fontSize={14} />
        <QuilloSwitch data-testid="switch-ignored" aria-label="ignored switch" checked={false} enabled={enabled} onCheckedChange={(v) => push(`ignored(${v})`)} />
        <QuilloText text="Owner ignores changes" fontSize={14} />
        <QuilloSwitch data-testid="switch-disabled-on" aria-label="disabled on" checked enabled={false} onCheckedChange={() => push("disabled called")} />
        <QuilloText text="Disabled, on" fontSize={14} />
        <QuilloSwitch data-testid="switch-disabled-off" aria-label="disabled off" checked={false} enabled={false} onCheckedChange={() => push("disabled called")} />
        <QuilloText text="Disabled, off" fontSize={14} />
      </div>
    </DemoFrame>
  );
}
