// Shifts a track's lyrics against its audio in steps of 0.2 s. The sheet only edits the number; the
// caller stores it. A positive offset shows the lyrics earlier.
import { QuilloButton, QuilloIconButton, QuilloText, QuilloTheme, useQuilloMedia } from "@kivo/quillo-ui";
import { useState, type ReactNode } from "react";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { AppIcon } from "../../ui/icons";
import { lyricOffsetLabel } from "../../widgets/track-text";

/**
 * The button labels spell out 0.2 seconds as fixed text, so a change to this number needs new
 * labels and translations as well.
 */
const STEP_MS = 200;

/** Closes with the chosen offset after "OK", null after "Cancel". */
export function LyricOffsetSheet({ initialOffsetMs, onDone }: { initialOffsetMs: number; onDone: (offsetMs: number | null) => void }) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const media = useQuilloMedia();
  // The prop only seeds this state on the first render; a later change to it does not reach an
  // open sheet. Edits stay here until OK, so Cancel has nothing to undo. No limit is applied, and
  // a start value off the 200 ms grid stays off it: 300 advances to 500, while reset gives 0, not
  // 300.
  const [offset, setOffset] = useState(initialOffsetMs);
  const onSurface = colors.onSurface.toCss();
  // Drawn inline at 24 px to match the size of the other two icons, and hidden from assistive
  // technology because the button around it carries the label.
  const minus = (
    <svg viewBox="0 0 24 24" width={24} height={24} fill={onSurface} aria-hidden="true" style={{ display: "block" }}>
      <path d="M18 13H6c-.55 0-1-.45-1-1s.45-1 1-1h12c.55 0 1 .45 1 1s-.45 1-1 1z" />
    </svg>
  );
  // The side and bottom paddings come after the shorthand and add the media insets to it, so a
  // bottom inset of 34 gives 58 while the top stays 24. Both step buttons use updater functions,
  // so quick clicks add up: three delays from 0 give -600. On closing, 0 is a real choice and
  // differs from null, so the caller must test for null rather than for a falsy value.
  return (
    <div data-kivo-lyric-offset="" style={{ padding: 24, paddingBottom: 24 + media.padding.bottom, paddingLeft: 24 + media.padding.left, paddingRight: 24 + media.padding.right, overflowY: "auto" }}>
      <div role="heading" aria-level={2} style={{ fontSize: 20, fontWeight: 700, color: onSurface }}>{tr("歌词偏移")}</div>
      <div style={{ height: 16 }} />
      <div data-testid="lyric-offset-label" style={{ fontSize: 18, color: colors.primary.toCss() }}>
        {lyricOffsetLabel(offset)}
      </div>
      <div style={{ height: 24 }} />
      <div style={{ display: "flex" }}>
        <Step label={tr("延后 0.2 秒")} icon={minus} testId="lyric-offset-delay" onClick={() => setOffset((o) => o - STEP_MS)} color={onSurface} />
        <Step label={tr("重置")} icon={<AppIcon icon="restartAlt" size={24} color={onSurface} />} testId="lyric-offset-reset" onClick={() => setOffset(0)} color={onSurface} />
        <Step label={tr("提前 0.2 秒")} icon={<AppIcon icon="add" size={24} color={onSurface} />} testId="lyric-offset-advance" onClick={() => setOffset((o) => o + STEP_MS)} color={onSurface} />
      </div>
      <div style={{ height: 28 }} />
      <div style={{ display: "flex", gap: 12 }}>
        <QuilloButton style={{ flex: "1 1 0" }} onClick={() => onDone(null)} data-testid="lyric-offset-cancel">
          <QuilloText text={tr("取消")} />
        </QuilloButton>
        <QuilloButton style={{ flex: "1 1 0" }} onClick={() => onDone(offset)} data-testid="lyric-offset-ok">
          <QuilloText text={tr("确定")} />
        </QuilloButton>
      </div>
    </div>
  );
}

/**
 * Holds no state; the caller's onClick does the arithmetic. The zero flex basis gives the three
 * steps equal widths whatever the length of their labels. The title sits on a wrapping span for
 * the hover hint, while aria-label names the button itself.
 */
function Step({ label, icon, onClick, color, testId }: { label: string; icon: ReactNode; onClick: () => void; color: string; testId: string }) {
  return (
    <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <span title={label} style={{ display: "inline-flex" }}>
        <QuilloIconButton onClick={onClick} aria-label={label} data-testid={testId} minWidth={40} minHeight={40} icon={icon} />
      </span>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 13, color, textAlign: "center" }}>{label}</div>
    </div>
  );
}
