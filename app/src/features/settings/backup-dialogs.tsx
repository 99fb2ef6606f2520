// The question an import asks before it fetches and runs the plugins a backup names: the library
// is already restored, and closing the dialog keeps it that way without any plugin.
import { QuilloButton, QuilloButtonDefaults, QuilloOverlayDialog, QuilloTextButton, QuilloTheme } from "@kivo/quillo-ui";
import { useRef } from "react";
import { tr } from "../../l10n/tr";
import { useNotifier } from "../../ui/use-notifier";
import { WindowDialogLayer } from "../../widgets/window-dialog-layer";
import { backupSettings } from "./backup-settings";

/**
 * An import pauses on a promise while this dialog is open. Asking stores the addresses and bumps
 * the notifier, which shows the dialog; a button or a dismissal calls answerPluginQuestion, which
 * clears the question first and then resolves the promise so the import goes on. Dismissing and
 * declining both answer false, so only the accept button lets the plugins be fetched.
 */
export function BackupPluginDialog() {
  const state = backupSettings();
  useNotifier(state.changes);
  const theme = QuilloTheme.of();
  const { colors } = theme;
  // Null whenever nothing is being asked, which is also what hides the dialog.
  const question = state.pluginQuestion;
  // Kept while the dialog closes, so its text does not vanish under the closing motion.
  const shown = useRef<readonly string[]>([]);
  // Written only while a question exists. With three addresses, an answer sets the question to
  // null, yet the list and the count in the summary still show three until a later question
  // replaces them.
  if (question) shown.current = question.addresses;
  // Empty until the first question, when the dialog is hidden anyway.
  const addresses = shown.current;
  return (
    <WindowDialogLayer>
      <QuilloOverlayDialog
        show={question !== null}
        title={tr("恢复备份中的插件？")}
        summary={tr("歌单和收藏已恢复。备份还列出了 {0} 个插件地址，继续将从这些地址下载并运行插件，请只在信任它们时继续。", [addresses.length])}
        onDismissRequest={() => state.answerPluginQuestion(false)}
        content={
          <div data-testid="backup-plugins-dialog">
            <ul
              aria-label={tr("插件地址")}
              style={{
                listStyle: "none",
                margin: 0,
                padding: "8px 12px",
                maxHeight: 200,
                overflowY: "auto",
                borderRadius: 12,
                background: colors.secondaryContainer.toCss(),
                color: colors.onSurface.toCss(),
                fontSize: 13,
                lineHeight: "20px",
              }}
            >
              {addresses.map((address, i) => (
                <li key={i} data-testid="backup-plugin-address" style={{ padding: "2px 0", overflowWrap: "anywhere" }}>
                  {address}
                </li>
              ))}
            </ul>
            <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8, marginTop: 18 }}>
              <QuilloTextButton text={tr("仅恢复歌单")} onClick={() => state.answerPluginQuestion(false)} data-testid="backup-plugins-decline" />
              <QuilloButton colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} onClick={() => state.answerPluginQuestion(true)} data-testid="backup-plugins-accept">
                {tr("下载并恢复插件")}
              </QuilloButton>
            </div>
          </div>
        }
      />
    </WindowDialogLayer>
  );
}
