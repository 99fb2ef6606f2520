// The backup and WebDAV cards of the settings tab: export to and import from a file, and the
// server's address, user name and password with backup, restore and saving the connection. Every
// control waits while one backup operation or connection save runs and shows what is running; a
// server transfer can be cancelled from its row.
import { QuilloArrowPreference, QuilloIconButton, QuilloTextButton, QuilloTextField, QuilloTheme, type TextEditingController } from "@kivo/quillo-ui";
import { useEffect, type ReactNode } from "react";
import { tr } from "../../l10n/tr";
import { AppIcon } from "../../ui/icons";
import { useNotifier } from "../../ui/use-notifier";
import { KivoCard } from "../../widgets/kivo-card";
import { BackupPluginDialog } from "./backup-dialogs";
import { backupSettings } from "./backup-settings";

/**
 * Holds no state of its own: a click calls the shared BackupSettings, which sets its operation and
 * bumps its notifier, and the card then redraws with its rows disabled. The plugin dialog is
 * mounted here but also serves a WebDAV restore, as both kinds of import ask through the same
 * question. Removing it from this card would leave either import waiting for an answer.
 */
export function BackupCard({ notify }: { notify: (message: string) => void }) {
  const state = backupSettings();
  // The fields of the state are plain properties that React cannot observe; this counter is what
  // triggers a redraw when they change.
  useNotifier(state.changes);
  return (
    <KivoCard data-testid="settings-backup">
      <QuilloArrowPreference
        data-testid="settings-backup-export"
        title={tr("导出备份")}
        summary={state.operation === "exporting" ? tr("正在导出…") : tr("保存歌单、收藏和音源设置")}
        enabled={state.idle}
        onClick={() => void state.exportBackup(notify)}
      />
      <QuilloArrowPreference
        data-testid="settings-backup-import"
        title={tr("导入备份")}
        summary={state.operation === "importing" ? tr("正在导入…") : tr("从备份文件恢复歌单、收藏和音源设置")}
        enabled={state.idle}
        onClick={() => void state.importBackup(notify)}
      />
      <BackupPluginDialog />
    </KivoCard>
  );
}

/**
 * Backup and restore both check and store the typed connection before they transfer, so pressing
 * either row saves the fields even if the save row was never used. The operation does not record
 * its source: a file export also shows the running text here. The cancel button, however, needs a
 * transfer control, which only server transfers create.
 */
export function WebDavCard({ notify }: { notify: (message: string) => void }) {
  const state = backupSettings();
  useNotifier(state.changes);
  // The load is remembered as one promise, so a remount or a new notify function does not read
  // again and overwrite typed text. The void also makes the effect return undefined; React would
  // otherwise take the promise for a cleanup.
  useEffect(() => void state.loadWebdav(notify), [state, notify]);
  // False until the stored connection has been read, so the read cannot replace something typed
  // meanwhile. A failed read also ends the wait, leaving the fields usable.
  const enabled = state.webdavEnabled;
  return (
    <KivoCard data-testid="settings-webdav">
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <ConnectionField controller={state.address} label={tr("服务器 URL")} enabled={enabled} url testId="settings-webdav-url" />
        <ConnectionField controller={state.username} label={tr("账号")} enabled={enabled} testId="settings-webdav-username" />
        <ConnectionField
          controller={state.password}
          label={tr("密码")}
          enabled={enabled}
          masked={!state.passwordVisible}
          testId="settings-webdav-password"
          end={<PasswordToggle visible={state.passwordVisible} enabled={enabled} onToggle={() => state.togglePasswordVisible()} />}
        />
      </div>
      <TransferRow cancel={state.operation === "exporting" && state.cancellable} onCancel={() => state.cancelTransfer()}>
        <QuilloArrowPreference
          data-testid="settings-webdav-backup"
          title={tr("备份到 WebDAV")}
          summary={state.operation === "exporting" ? tr("正在备份…") : null}
          enabled={enabled}
          onClick={() => void state.exportBackup(notify, { webdav: true })}
        />
      </TransferRow>
      <TransferRow cancel={state.operation === "importing" && state.cancellable} onCancel={() => state.cancelTransfer()}>
        <QuilloArrowPreference
          data-testid="settings-webdav-restore"
          title={tr("从 WebDAV 恢复")}
          summary={state.operation === "importing" ? tr("正在恢复…") : null}
          enabled={enabled}
          onClick={() => void state.importBackup(notify, { webdav: true })}
        />
      </TransferRow>
      <QuilloArrowPreference data-testid="settings-webdav-save" title={tr("保存连接配置")} enabled={enabled} onClick={() => void state.saveWebdavSettings(notify)} />
    </KivoCard>
  );
}

/** A server transfer's row, with a cancel button beside it while that transfer runs. */
function TransferRow({ cancel, onCancel, children }: { cancel: boolean; onCancel: () => void; children: ReactNode }) {
  // The row keeps its wrapper whether or not the button shows, so the child is narrowed and not
  // remounted; minWidth 0 lets long text shrink. After a click the abort makes the transfer no
  // longer cancellable, and the button goes at once while the row stays disabled until the
  // operation ends.
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      {cancel && <QuilloTextButton text={tr("取消")} minHeight={44} onClick={onCancel} style={{ marginInlineEnd: 16, flex: "none" }} data-testid="settings-webdav-cancel" />}
    </div>
  );
}

/** One connection field; every field ends with a 48-px space (the password's toggle) so they line up. */
function ConnectionField({
  controller,
  label,
  enabled,
  url = false,
  masked = false,
  end,
  testId,
}: {
  /**
   * Owned by the shared state, which reads its text when saving. Typed but unsaved text therefore
   * survives an unmount of the card.
   */
  controller: TextEditingController;
  label: string;
  enabled: boolean;
  /**
   * Selects the keyboard only; the address itself is examined when the connection is saved or
   * used.
   */
  url?: boolean;
  masked?: boolean;
  /**
   * May be left out; the fixed box around it is drawn regardless.
   */
  end?: ReactNode;
  testId: string;
}) {
  return (
    <QuilloTextField
      controller={controller}
      label={label}
      enabled={enabled}
      keyboardType={url ? "url" : "text"}
      textInputAction="next"
      obscureText={masked}
      trailingIcon={<div style={{ width: 48, height: 48, flex: "none", display: "grid", placeItems: "center" }}>{end}</div>}
      data-testid={testId}
    />
  );
}

/**
 * Visibility lives in the shared state, so it is kept when the card unmounts; this component only
 * reports the click.
 */
function PasswordToggle({ visible, enabled, onToggle }: { visible: boolean; enabled: boolean; onToggle: () => void }) {
  const { colors } = QuilloTheme.of();
  // The label names what a click will do, while the icon shows the present state: with the
  // password visible, the label offers to hide it beside the open "visibility" icon.
  const label = visible ? tr("隐藏密码") : tr("显示密码");
  return (
    <QuilloIconButton
      data-testid="settings-webdav-password-toggle"
      aria-label={label}
      enabled={enabled}
      minWidth={48}
      minHeight={48}
      onClick={onToggle}
      icon={<AppIcon icon={visible ? "visibility" : "visibilityOff"} size={22} color={(enabled ? colors.onSurfaceSummary : colors.onSurfaceDisabled).toCss()} />}
    />
  );
}
