// The settings page's card of desktop-lyrics settings: a thin view over the service, whose
// settings every row shows and through whose updates every change goes.
import { QuilloArrowPreference, QuilloBasicComponent, QuilloButton, QuilloButtonDefaults, QuilloOverlayDialog, QuilloSwitchPreference, QuilloTextButton, QuilloTheme } from "@kivo/quillo-ui";
import { useState } from "react";
import { tr } from "../../l10n";
import { MethodChannel } from "../../system/channel";
import { errorMessage } from "../../l10n/error-text";
import { useNotifier } from "../../ui/use-notifier";
import { WindowDialogLayer } from "../../widgets/window-dialog-layer";
import { KivoCard } from "../../widgets/kivo-card";
import { DESKTOP_LYRICS_CHANNEL } from "../../services/desktop-lyrics/desktop-lyric-channel";
import { DesktopLyricColors } from "./desktop-lyric-colors";
import { DesktopLyricService } from "../../services/desktop-lyrics/desktop-lyric-service";
import { DesktopLyricSettings, type DesktopLyricMap } from "../../services/desktop-lyrics/desktop-lyric-settings";
import { useLocale } from "../../ui/use-locale";

/** The card's change function: the service reports failures in its error text, shown below. */
async function patch(changes: DesktopLyricMap): Promise<void> {
  // A rejected update ends in this function, so callers can drop the promise with `void` and no
  // unhandled rejection follows. The switches, the colour picker and the restore button all send
  // their changes this way.
  try {
    await DesktopLyricService.instance.update(changes);
  } catch {
    // Already in `DesktopLyricService.error`.
  }
}

/**
 * The channel call and the settings update run one after the other, and a rejection of either ends
 * in the service's error text. Callers can therefore drop the promise.
 */
async function resetPosition(): Promise<void> {
  const service = DesktopLyricService.instance;
  try {
    await new MethodChannel(DESKTOP_LYRICS_CHANNEL).invokeMethod("resetPosition");
    // Runs only after the channel call has resolved; if that call rejects, the lock stays as it
    // was.
    await service.update({ locked: false });
  } catch (error) {
    // A failed channel call does not pass through `update`, so the text is set here. The card
    // listens to the same notifier and shows it below the rows.
    service.error.value = tr("位置重置失败：{0}", [errorMessage(error)]);
  }
}

/**
 * Taken from the defaults once, when the module loads, and limited to the six style fields, so
 * restoring the style sends no value for the switches such as `enabled` or `locked`. The restore
 * row's summary names size 24 and 90% width as fixed text; change it together with the defaults.
 */
const defaultStyle = (() => {
  const d = DesktopLyricSettings.defaults;
  return { fontSize: d.fontSize, width: d.width, opacity: d.opacity, color: d.color, unsungColor: d.unsungColor, backgroundColor: d.backgroundColor };
})();

/**
 * Keeps no copy of the settings: a switch shows a new value once `service.settings` reports it.
 * The only local state is whether the restore dialog is open.
 */
export function DesktopLyricPreferences() {
  useLocale();
  const service = DesktopLyricService.instance;
  const settings = useNotifier(service.settings);
  const error = useNotifier(service.error);
  const theme = QuilloTheme.of();
  const [confirm, setConfirm] = useState(false);

  // One key serves for reading, writing and the test id: `locked` shows `settings.locked` and
  // sends `{ locked: true }` when switched on. The `enabled` parameter says whether the row can be
  // used and is not the setting of that name. The lock row alone passes it, so the lock can be
  // switched only while the lyrics are on.
  const toggle = (title: string, key: "enabled" | "wordByWord" | "locked" | "hideWhenPaused" | "translation" | "romanization", summary: string | null = null, enabled = true) => (
    <QuilloSwitchPreference title={title} summary={summary} checked={settings[key]} enabled={enabled} onCheckedChange={(v) => void patch({ [key]: v })} data-testid={`desktop-lyric-${key}`} />
  );

  return (
    <KivoCard data-testid="desktop-lyric-preferences">
      {toggle(tr("桌面歌词"), "enabled", tr("显示在其他应用上层 · 点击歌词调节，拖动移动"))}
      {toggle(tr("逐字歌词"), "wordByWord")}
      {toggle(tr("锁定并穿透触摸"), "locked", tr("锁定后在这里关闭开关即可解锁"), settings.enabled)}
      {toggle(tr("暂停时隐藏"), "hideWhenPaused")}
      {toggle(tr("显示翻译"), "translation")}
      {toggle(tr("显示罗马音"), "romanization")}
      <QuilloArrowPreference title={tr("重置歌词位置")} summary={tr("移回屏幕上方并解除锁定")} onClick={() => void resetPosition()} data-testid="desktop-lyric-reset-position" />
      <QuilloBasicComponent title={tr("歌词配色")} bottomAction={<DesktopLyricColors editable settings={settings} onChange={patch} />} />
      <QuilloArrowPreference title={tr("恢复默认样式")} summary={tr("字号 24 · 冰蓝色 · 90% 宽度")} onClick={() => setConfirm(true)} data-testid="desktop-lyric-restore" />
      {error !== null ? (
        <div role="alert" data-testid="desktop-lyric-error" style={{ color: theme.colors.error.toCss(), padding: "0 16px 16px", fontSize: 14 }}>
          {error}
        </div>
      ) : null}
      <WindowDialogLayer>
        <QuilloOverlayDialog
          show={confirm}
          title={tr("恢复默认样式？")}
          summary={tr("将重置字号、歌词配色、背景颜色与透明度，并恢复为 90% 宽度。当前自定义样式将被覆盖。")}
          maxWidth={420}
          onDismissRequest={() => setConfirm(false)}
          content={
            <div style={{ display: "flex", gap: 12 }}>
              <div style={{ flex: 1, display: "flex" }}>
                <QuilloTextButton text={tr("取消")} onClick={() => setConfirm(false)} />
              </div>
              <div style={{ flex: 1, display: "flex" }}>
                <QuilloButton
                  colors={QuilloButtonDefaults.buttonColorsPrimary(theme)}
                  onClick={() => {
                    setConfirm(false);
                    // Not awaited: the dialog is already closing, and a failure appears in the
                    // card's error text.
                    void patch(defaultStyle);
                  }}
                >
                  {tr("恢复默认")}
                </QuilloButton>
              </div>
            </div>
          }
        />
      </WindowDialogLayer>
    </KivoCard>
  );
}
