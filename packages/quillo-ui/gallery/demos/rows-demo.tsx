// List rows and preferences inside cards, as settings pages show them.
import { useState } from "react";
import { QuilloArrowPreference, QuilloBasicComponent, QuilloCard, QuilloIcon, QuilloIcons, QuilloSmallTitle, QuilloSwitchPreference, QuilloText, QuilloTheme } from "../../src/index";
import { DemoFrame, GalleryCheckbox, useCallbackLog } from "../frame";

/**
 * Each row's callback pushes its own tag, such as `onClick(wide)`, so the log tells which row
 * answered. row-nocallback and row-bottom have no `onClick` and add nothing to it.
 */
export function RowsDemo() {
  const { colors } = QuilloTheme.of();
  const [log, push] = useCallbackLog();
  // Feeds each row and preference except pref-switch-disabled, which is pinned to false and so
  // stays disabled whatever the checkbox says.
  const [enabled, setEnabled] = useState(true);
  // Goes only to row-title, which leaves the rows beside it as a comparison for the held look. The
  // frame reports it under the prop's name, `holdDownState`.
  const [held, setHeld] = useState(false);
  // Owned here and handed back through `checked`, so the switch shows a change only after
  // `setWifi` has caused a new render. The preference titled "Owner ignores changes" shows the
  // opposite case: its `checked` is the constant false and its callback only logs, so the value it
  // is given never changes.
  const [wifi, setWifi] = useState(true);
  // Belongs to the disabled preference. Its callback is wired to `setSync` all the same, so if it
  // ever ran, the frame's state would show `sync` turning true.
  const [sync, setSync] = useState(false);
  return (
    <DemoFrame id="rows" title="Rows and preferences" state={{ enabled, holdDownState: held, wifi, sync }} log={log}>
      <div style={{ display: "flex", gap: 16, marginBottom: 8 }}>
        <GalleryCheckbox control="rows-enabled" checked={enabled} onChange={setEnabled} label="enabled" />
        <GalleryCheckbox control="rows-held" checked={held} onChange={setHeld} label="hold-down" />
      </div>
      <QuilloSmallTitle text="Basic rows · 基本" />
      <QuilloCard>
        <QuilloBasicComponent data-testid="row-title" title="Only a title" enabled={enabled} onClick={() => push("onClick(title)")} holdDownState={held} role="button" />
        <QuilloBasicComponent
          data-testid="row-summary"
          title="Title and summary"
          summary="A long summary that wraps onto more lines when the row is narrow, so the row grows taller than 56."
          enabled={enabled}
          onClick={() => push("onClick(summary)")}
        />
        <QuilloBasicComponent
          data-testid="row-wide-end"
          title="Wide trailing part"
          startAction={<QuilloIcon icon={QuilloIcons.folderOpen} />}
          endActions={[<QuilloText key="e" text="A trailing text far too wide for sixty percent of the room" color={colors.onSurfaceSummary} fontSize={14} textAlign="end" />]}
          enabled={enabled}
          onClick={() => push("onClick(wide)")}
        />
        <QuilloBasicComponent data-testid="row-nocallback" title="No callback" summary="Normal colours, ignores taps" enabled={enabled} />
        <QuilloBasicComponent
          data-testid="row-bottom"
          title="With a bottom view"
          bottomAction={<div style={{ height: 8, borderRadius: 4, background: colors.primaryContainer.toCss() }} />}
          enabled={enabled}
        />
      </QuilloCard>
      <QuilloSmallTitle text="Preferences · 偏好" />
      <QuilloCard>
        <QuilloArrowPreference data-testid="pref-arrow" title="Arrow preference" summary="Leads somewhere" enabled={enabled} onClick={() => push("onClick(arrow)")} />
        <QuilloSwitchPreference
          data-testid="pref-switch"
          title="Wi-Fi only"
          summary="Tapping the row toggles too"
          checked={wifi}
          enabled={enabled}
          onCheckedChange={(v) => {
            // `v` is the requested new value, not the current one.
            setWifi(v);
            // Logs `v` rather than `wifi`, because this closure still holds the value from its own
            // render: on the first toggle `wifi` reads true here while `v` is false.
            push(`onCheckedChange(wifi, ${v})`);
          }}
        />
        <QuilloSwitchPreference data-testid="pref-switch-disabled" title="Disabled preference" checked={sync} enabled={false} onCheckedChange={(v) => setSync(v)} />
        <QuilloSwitchPreference
          data-testid="pref-switch-ignored"
          title="Owner ignores changes"
          checked={false}
          enabled={enabled}
          onCheckedChange={(v) => push(`onCheckedChange(ignored, ${v})`)}
        />
      </QuilloCard>
    </DemoFrame>
  );
}
