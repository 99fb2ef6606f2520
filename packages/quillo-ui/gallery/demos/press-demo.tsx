// Press feedback: every feedback type, disabled forms, the checkbox's deeper sink and nested pressables.
import { useState, type CSSProperties, type ReactNode } from "react";
import { QuilloPressable, QuilloSquircleBorder, QuilloSquircleBox, QuilloTheme, type QuilloPressFeedbackType } from "../../src/index";
import { DemoFrame, GalleryCheckbox, useCallbackLog } from "../frame";

/**
 * The sample surface that sits inside each pressable. `label` is a ReactNode rather than a string,
 * so the outer tile can carry a whole nested pressable. `style` is spread last and therefore
 * overrides the defaults: the outer tile's width of 200 replaces 132 while its height stays 84.
 * Keep `radius` equal to the `borderRadius` of the surrounding pressable (16 with 16, 12 with 12),
 * so both describe the same corners.
 */
function Tile({ label, style, radius = 16 }: { label: ReactNode; style?: CSSProperties; radius?: number }) {
  const { colors } = QuilloTheme.of();
  return (
    <QuilloSquircleBox
      border={new QuilloSquircleBorder({ radius, smoothing: 1.1 })}
      color={colors.primaryContainer}
      style={{
        width: 132,
        height: 84,
        display: "grid",
        placeItems: "center",
        color: colors.onPrimaryContainer.toCss(),
        fontSize: 14,
        ...style,
      }}
    >
      {label}
    </QuilloSquircleBox>
  );
}

/**
 * The one `enabled` flag drives each pressable except press-noop, which gets neither `enabled` nor
 * `onTap`. Inner and outer count under separate ids, so the log and the state show which of the
 * two received a tap on the nested one.
 */
export function PressDemo() {
  const { colors } = QuilloTheme.of();
  const [log, push] = useCallbackLog();
  // Counts per pressable id. An id is absent until its first tap, so the frame's state begins with
  // `enabled` alone and gains entries such as `taps.sink` later; the prefix keeps ids from
  // colliding with other state keys.
  const [taps, setTaps] = useState<Record<string, number>>({});
  const [enabled, setEnabled] = useState(true);
  // Curried: `tap("sink")` runs during render and returns the handler that runs on the tap.
  const tap = (id: string) => () => {
    // The updater form builds on the latest counts, so quick taps are not lost. A missing id
    // counts as 0: {} becomes {sink: 1}, then {sink: 2}.
    setTaps((t) => ({ ...t, [id]: (t[id] ?? 0) + 1 }));
    push(`onTap(${id})`);
  };
  const types: QuilloPressFeedbackType[] = ["none", "sink", "tilt"];
  return (
    <DemoFrame id="press" title="Press feedback" state={{ enabled, ...Object.fromEntries(Object.entries(taps).map(([k, v]) => [`taps.${k}`, v])) }} log={log}>
      <div style={{ marginBottom: 12 }}>
        <GalleryCheckbox control="press-enabled" checked={enabled} onChange={setEnabled} label="enabled" />
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 16 }}>
        {types.map((t) => (
          <QuilloPressable key={t} data-testid={`press-${t}`} feedbackType={t} enabled={enabled} onTap={tap(t)} borderRadius={16} aria-label={`${t} feedback`}>
            <Tile label={t} />
          </QuilloPressable>
        ))}
        <QuilloPressable data-testid="press-sink85" feedbackType="sink" sinkScale={0.85} enabled={enabled} onTap={tap("sink85")} borderRadius={16}>
          <Tile label="sink 0.85" />
        </QuilloPressable>
        <QuilloPressable data-testid="press-noop" feedbackType="sink" borderRadius={16}>
          <Tile label="no onTap" style={{ opacity: 0.5 }} />
        </QuilloPressable>
        <QuilloPressable data-testid="press-outer" feedbackType="tilt" tiltAngle={4} enabled={enabled} onTap={tap("outer")} borderRadius={16}>
          <Tile
            style={{ width: 200, gridTemplateColumns: "1fr auto", padding: "0 12px", boxSizing: "border-box" }}
            label={
              <>
                <span>outer</span>
                <QuilloPressable data-testid="press-inner" feedbackType="sink" enabled={enabled} onTap={tap("inner")} borderRadius={12}>
                  <Tile label="inner" radius={12} style={{ width: 64, height: 48, background: colors.primary.toCss(), color: colors.onPrimary.toCss() }} />
                </QuilloPressable>
              </>
            }
          />
        </QuilloPressable>
      </div>
    </DemoFrame>
  );
}
