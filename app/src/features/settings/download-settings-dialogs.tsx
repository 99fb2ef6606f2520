// The download card's two dialogs: the download folder (typed, or chosen in the folder browser)
// and the file-name template with its common presets.
import {
  QuilloButton,
  QuilloButtonDefaults,
  QuilloIconButton,
  QuilloOverlayDialog,
  QuilloTextButton,
  QuilloTextField,
  QuilloTheme,
  QuilloWindowDropdownPreference,
} from "@kivo/quillo-ui";
import { useEffect, useReducer } from "react";
import { tr } from "../../l10n/tr";
import { AppIcon } from "../../ui/icons";
import { WindowDialogLayer } from "../../widgets/window-dialog-layer";
import { DownloadFolderBrowser } from "./download-folder-browser";
import { FILE_TEMPLATE_PRESETS, presetPosition, type DownloadSettingsController } from "./download-settings-controller";

/**
 * Both dialogs work on the one controller passed in. This component reads the controller's plain
 * fields while rendering and does not listen to its `changes` notifier, so the parent has to
 * render it again whenever `changes` moves; otherwise a flag set by `openFolderDialog` or
 * `openFileTemplate` would not reach the screen.
 */
export function DownloadSettingsDialogs({ controller: c }: { controller: DownloadSettingsController }) {
  // `DownloadFolderBrowser` brings its own dialog layer, so it stands beside this one rather than
  // inside it. It draws the requests that `browseForDownloadFolder` makes, so it has to be mounted
  // while a pick is possible: a request nobody draws stays pending until a newer one replaces it.
  return (
    <>
      <WindowDialogLayer>
        <FolderDialog controller={c} />
        <TemplateDialog controller={c} />
      </WindowDialogLayer>
      <DownloadFolderBrowser />
    </>
  );
}

/**
 * Typing and picking only change the text in `folderController`; the save button and the field's
 * submit action both store it through `saveDirectory`. The reset button ignores the typed text and
 * stores the default path at once. Success closes the dialog, while a failure keeps it open with
 * `folderError` under the field.
 */
function FolderDialog({ controller: c }: { controller: DownloadSettingsController }) {
  const theme = QuilloTheme.of();
  // True during a pick as well as a save, since both set `folderBusy`. It disables the buttons but
  // not the text field; submitting from the field or dismissing the dialog meanwhile does nothing,
  // because `saveDirectory` and `closeFolderDialog` return early on the same flag.
  const busy = c.folderBusy;
  return (
    <QuilloOverlayDialog
      show={c.folderDialogOpen}
      title={tr("下载路径")}
      maxWidth={420}
      onDismissRequest={() => c.closeFolderDialog()}
      content={
        <div data-testid="download-folder-dialog">
          <QuilloTextField
            controller={c.folderController}
            label={tr("文件夹绝对路径")}
            textInputAction="done"
            onSubmitted={() => void c.saveDirectory()}
            data-testid="download-folder-field"
            trailingIcon={
              <span title={tr("选择文件夹")} style={{ display: "inline-flex" }}>
                <QuilloIconButton
                  icon={<AppIcon icon="folderOpen" size={22} />}
                  enabled={!busy}
                  onClick={() => void c.pickDirectory()}
                  aria-label={tr("选择文件夹")}
                  data-testid="download-folder-pick"
                />
              </span>
            }
          />
          <DialogError text={c.folderError} testId="download-folder-error" />
          <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 18 }}>
            <QuilloTextButton text={tr("恢复默认")} enabled={!busy} onClick={() => void c.saveDirectory({ reset: true })} data-testid="download-folder-reset" />
            <div style={{ flex: 1 }} />
            <QuilloTextButton text={tr("取消")} enabled={!busy} onClick={() => c.closeFolderDialog()} data-testid="download-folder-cancel" />
            <QuilloButton colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} enabled={!busy} onClick={() => void c.saveDirectory()} data-testid="download-folder-save">
              {busy ? tr("正在保存") : tr("保存")}
            </QuilloButton>
          </div>
        </div>
      }
    />
  );
}

/**
 * Edits stay in `templateController` until saved, and cancelling just closes the dialog, as the
 * next opening reloads the stored template. Saving trims and validates the text first; an invalid
 * template leaves the dialog open with `templateError` below the field.
 */
function TemplateDialog({ controller: c }: { controller: DownloadSettingsController }) {
  const theme = QuilloTheme.of();
  // The preset row follows the field's text as it is typed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The text lives in the controller, outside React state, so a change there needs this listener
  // to render the preset row again. Typing exactly `{title}` selects position 2; adding another
  // character matches no preset and shows position 0. What `addListener` returns serves as the
  // effect's cleanup.
  useEffect(() => c.templateController.addListener(redraw), [c]);
  return (
    <QuilloOverlayDialog
      show={c.templateDialogOpen}
      title={tr("文件命名模板")}
      summary={tr("变量：{title} {artist} {album} {quality} {platform} {id}")}
      maxWidth={420}
      onDismissRequest={() => c.closeFileTemplate()}
      content={
        <div data-testid="file-template-dialog">
          <QuilloWindowDropdownPreference
            title={tr("常用模板")}
            items={FILE_TEMPLATE_PRESETS.map((p) => tr(p.name))}
            selectedIndex={presetPosition(c.templateController.text)}
            onSelectedIndexChange={(i) => {
              // Replaces the whole field text and saves nothing yet. The index fits because
              // `items` is mapped from the same array in the same order: choosing position 1 puts
              // in `{title} - {artist}`, for which `presetPosition` again gives 1.
              c.templateController.text = FILE_TEMPLATE_PRESETS[i]!.template;
            }}
            data-testid="file-template-preset"
          />
          <div style={{ marginTop: 8 }}>
            <QuilloTextField controller={c.templateController} label={tr("自定义模板")} textInputAction="done" onSubmitted={() => void c.saveFileTemplate()} data-testid="file-template-field" />
          </div>
          <DialogError text={c.templateError} testId="file-template-error" />
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 18 }}>
            <QuilloTextButton text={tr("取消")} onClick={() => c.closeFileTemplate()} data-testid="file-template-cancel" />
            <QuilloButton colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} onClick={() => void c.saveFileTemplate()} data-testid="file-template-save">
              {tr("保存")}
            </QuilloButton>
          </div>
        </div>
      }
    />
  );
}

/**
 * Null draws nothing, not even the margin. The alert role lets screen readers announce a message
 * when it appears.
 */
function DialogError({ text, testId }: { text: string | null; testId: string }) {
  const { colors } = QuilloTheme.of();
  if (text === null) return null;
  return (
    <div role="alert" data-testid={testId} style={{ marginTop: 10, padding: "0 4px", color: colors.error.toCss(), fontSize: 14, lineHeight: "20px", overflowWrap: "anywhere" }}>
      {text}
    </div>
  );
}
