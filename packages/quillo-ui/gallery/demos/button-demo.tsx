// Buttons, cards, surfaces, text, icons, caption and divider, with an enabled switch for all of them.
import { useState } from "react";
import {
  QuilloButton,
  QuilloButtonDefaults,
  QuilloCard,
  QuilloHorizontalDivider,
  QuilloIcon,
  QuilloIconButton,
  QuilloIcons,
  QuilloSmallTitle,
  QuilloSurface,
  QuilloText,
  QuilloTextButton,
  QuilloTheme,
} from "../../src/index";
import { DemoFrame, GalleryCheckbox, useCallbackLog } from "../frame";

/**
 * Shows the basic components in one frame and records what their callbacks report. Two checkboxes
 * drive the page: one enables or disables the controls, the other holds the add icon button down.
 * Handlers come from one factory, which raises a shared counter and writes the control's id to the
 * log. The counter and both switches are handed to the frame as state, so the effect of a click
 * can be read there as well as in the log.
 */
export function ButtonDemo() {
  // Supplies the primary button's colours, the background of the second icon button and the
  // surface colour.
  const theme = QuilloTheme.of();
  const [log, push] = useCallbackLog();
  // Reaches most buttons as their enabled prop. The sink and tilt cards are given null in place of
  // a click handler instead. The button without a callback and the plain card do not follow it.
  const [enabled, setEnabled] = useState(true);
  const [clicks, setClicks] = useState(0);
  // Goes only to the add icon button, whose holdDownState is thus set by the checkbox and not by a
  // press.
  const [held, setHeld] = useState(false);
  // Takes the id and returns the handler, so it is called during render and the counting waits for
  // the click. Neutral followed by the sink card gives a count of 2 and two log lines, each with
  // its own id.
  const click = (id: string) => () => {
    // The updater form counts from the latest value, so two clicks handled before a render still
    // add 2.
    setClicks((n) => n + 1);
    push(`onClick(${id})`);
  };
  return (
    <DemoFrame id="buttons" title="Buttons, cards, surfaces, text, icons, divider" state={{ enabled, clicks, holdDownState: held }} log={log}>
      <div style={{ display: "flex", gap: 16, marginBottom: 12 }}>
        <GalleryCheckbox control="buttons-enabled" checked={enabled} onChange={setEnabled} label="enabled" />
        <GalleryCheckbox control="buttons-held" checked={held} onChange={setHeld} label="icon hold-down" />
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" }}>
        <QuilloButton data-testid="button-neutral" enabled={enabled} onClick={click("neutral")}>
          <QuilloText text="Neutral" />
        </QuilloButton>
        <QuilloButton data-testid="button-primary" enabled={enabled} onClick={click("primary")} colors={QuilloButtonDefaults.buttonColorsPrimary(theme)}>
          <QuilloText text="确定 Primary" />
        </QuilloButton>
        <QuilloButton data-testid="button-nocallback">
          <QuilloText text="No callback" />
        </QuilloButton>
        <QuilloTextButton data-testid="button-text" text="Text button" enabled={enabled} onClick={click("text")} insideMargin={{ horizontal: 12, vertical: 13 }} />
        <QuilloIconButton data-testid="button-icon" aria-label="add" enabled={enabled} holdDownState={held} onClick={click("icon")} icon={<QuilloIcon icon={QuilloIcons.add} />} />
        <QuilloIconButton
          data-testid="button-icon-bg"
          aria-label="more"
          enabled={enabled}
          backgroundColor={theme.colors.secondaryContainer}
          onClick={click("icon-bg")}
          icon={<QuilloIcon icon={QuilloIcons.more} />}
        />
      </div>
      <QuilloSmallTitle text="Cards · 卡片" />
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))", gap: 12 }}>
        <QuilloCard data-testid="card-plain" insideMargin={16}>
          <QuilloText text="Plain card" />
          <QuilloText text="No touch" fontSize={13} />
        </QuilloCard>
        <QuilloCard data-testid="card-sink" insideMargin={16} pressFeedbackType="sink" onClick={enabled ? click("card-sink") : null}>
          <QuilloText text="Sink card" />
          <QuilloIcon icon={QuilloIcons.folderOpen} semanticLabel="open folder" />
        </QuilloCard>
        <QuilloCard data-testid="card-tilt" insideMargin={16} pressFeedbackType="tilt" onClick={enabled ? click("card-tilt") : null}>
          <QuilloText text="Tilt card 傾斜" fontWeight={700} />
        </QuilloCard>
      </div>
      <div style={{ height: 12 }} />
      <QuilloSurface data-testid="surface" color={theme.colors.surfaceContainerHighest} cornerRadius={12} style={{ padding: 12 }}>
        <QuilloText text="Surface text takes onSurface" />
        <div style={{ padding: "8px 0" }}>
          <QuilloHorizontalDivider />
        </div>
        <QuilloText text="A long text that wraps onto the next line when the column is narrow, 中文也一样会换行。" fontSize={14} />
        <QuilloText text="One line with an ellipsis at its end because it does not fit" fontSize={14} maxLines={1} softWrap={false} overflow="ellipsis" />
      </QuilloSurface>
    </DemoFrame>
  );
}
