// What the backup and WebDAV cards of the settings tab hold: the one backup operation that may run,
// the connection fields, and the question about a backup's plugin addresses. Both cards read the
// same state, so an export started in one disables the other.
import { TextEditingController } from "@kivo/quillo-ui";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import { WebDavCancelled } from "../../engine/wrappers";
import { ValueNotifier } from "../../base/notifier";
import { Preferences } from "../../system/preferences";
import { secureStore } from "../../system/secure";
import {
  exportBackupToFile,
  exportBackupToWebDav,
  exportFailureText,
  importBackupFromFile,
  importBackupFromWebDav,
  importFailureText,
  type BackupImportOptions,
  type WebDavConnection,
} from "../../services/backup-operations";
import { LibraryService } from "../../services/library-service";
import { backupFailureDetail } from "./backup-failure-text";

export const WEBDAV_URL_KEY = "backup.webdav.url";
export const WEBDAV_USERNAME_KEY = "backup.webdav.username";
export const WEBDAV_PASSWORD_KEY = "backup.webdav.password";

export type BackupOperation = "exporting" | "importing";

type Notify = (message: string) => void;

/** A backup's plugin addresses waiting for the user's yes or no. */
export interface PluginQuestion {
  readonly addresses: readonly string[];
}

export class BackupSettings {
  /** Bumped on every change the cards draw. */
  readonly changes = new ValueNotifier(0);
  readonly address = new TextEditingController();
  readonly username = new TextEditingController();
  readonly password = new TextEditingController();

  operation: BackupOperation | null = null;
  webdavSaving = false;
  webdavLoaded = false;
  passwordVisible = false;
  pluginQuestion: PluginQuestion | null = null;
  /** The server transfer running now, which the user can cancel; null once it ended. */
  private transferControl: AbortController | null = null;
  private answerPlugins: ((confirmed: boolean) => void) | null = null;
  private loading: Promise<void> | null = null;

  get idle(): boolean {
    return this.operation === null && !this.webdavSaving;
  }

  /** Whether the WebDAV fields and rows take input. */
  get webdavEnabled(): boolean {
    return this.webdavLoaded && this.idle;
  }

  /** Whether a server backup or restore is transferring and can still be cancelled. */
  get cancellable(): boolean {
    return this.transferControl !== null && !this.transferControl.signal.aborted;
  }

  /** Cancels the running server transfer; the operation then ends without touching the library. */
  cancelTransfer(): void {
    if (!this.cancellable) return;
    this.transferControl!.abort();
    this.redraw();
  }

  /** A cancel control for one server transfer, gone again once the transfer ended. */
  private transferStarts(): { signal: AbortSignal; settled(): void } {
    const control = new AbortController();
    this.transferControl = control;
    this.redraw();
    return {
      signal: control.signal,
      settled: () => {
        if (this.transferControl === control) this.transferControl = null;
        this.redraw();
      },
    };
  }

  private redraw(): void {
    this.changes.value++;
  }

  togglePasswordVisible(): void {
    if (!this.webdavEnabled) return;
    this.passwordVisible = !this.passwordVisible;
    this.redraw();
  }

  /** Reads the stored connection into the fields, once per app run. */
  loadWebdav(notify: Notify): Promise<void> {
    this.loading ??= this.readWebdav(notify);
    return this.loading;
  }

  private async readWebdav(notify: Notify): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const url = (await prefs.getString(WEBDAV_URL_KEY)) ?? "";
      const username = (await prefs.getString(WEBDAV_USERNAME_KEY)) ?? "";
      const password = await readPassword(prefs);
      this.address.text = url;
      this.username.text = username;
      this.password.text = password;
    } catch (error) {
      console.debug(`[Backup] WebDAV settings unreadable: ${String(error)}`);
      notify(tr("WebDAV 配置读取失败"));
    } finally {
      this.webdavLoaded = true;
      this.redraw();
    }
  }

  /**
   * Checks and stores the connection from the fields (address, then user name, then password) and
   * answers it. Fails with a message the user can read; shows nothing itself.
   */
  async saveWebdav(): Promise<WebDavConnection> {
    const url = this.address.text.trim();
    const username = this.username.text.trim();
    const password = this.password.text;
    if (url === "" || username === "" || password.length === 0) throw new Error(tr("URL、账号、密码不可为空"));
    // Credentials inside the address would end up in the preference file in the clear.
    if (hasUserInfo(url)) throw new Error(tr("WebDAV 配置保存失败"));
    const failed = new Error(tr("WebDAV 配置保存失败"));
    try {
      const prefs = await Preferences.getInstance();
      if (!(await prefs.setString(WEBDAV_URL_KEY, url))) throw failed;
      if (!(await prefs.setString(WEBDAV_USERNAME_KEY, username))) throw failed;
      await secureStore().set(WEBDAV_PASSWORD_KEY, password);
    } catch (error) {
      console.debug(`[Backup] WebDAV settings not saved: ${error === failed ? "refused" : String(error)}`);
      throw failed;
    }
    return { url, username };
  }

  async saveWebdavSettings(notify: Notify): Promise<void> {
    if (!this.idle) return;
    this.webdavSaving = true;
    this.redraw();
    try {
      await this.saveWebdav();
      notify(tr("WebDAV 配置已保存"));
    } catch (error) {
      notify(tr("保存失败：{0}", [backupFailureDetail(error)]));
    } finally {
      this.webdavSaving = false;
      this.redraw();
    }
  }

  async exportBackup(notify: Notify, { webdav = false }: { webdav?: boolean } = {}): Promise<void> {
    if (!this.idle) return;
    this.setOperation("exporting");
    try {
      const library = LibraryService.instance;
      const plugins = NativeBridge.instance;
      const outcome = webdav ? await exportBackupToWebDav(library, plugins, await this.saveWebdav(), this.transferStarts()) : await exportBackupToFile(library, plugins);
      for (const message of outcome.messages) notify(message);
    } catch (error) {
      notify(error instanceof WebDavCancelled ? tr("已取消") : exportFailureText(backupFailureDetail(error)));
    } finally {
      this.setOperation(null);
    }
  }

  async importBackup(notify: Notify, { webdav = false }: { webdav?: boolean } = {}): Promise<void> {
    if (!this.idle) return;
    this.setOperation("importing");
    try {
      const options: BackupImportOptions = {
        library: LibraryService.instance,
        plugins: NativeBridge.instance,
        confirmPlugins: (addresses) => this.askAboutPlugins(addresses),
      };
      const outcome = webdav ? await importBackupFromWebDav(await this.saveWebdav(), options, this.transferStarts()) : await importBackupFromFile(options);
      if (outcome === null) return;
      for (const message of outcome.messages) notify(message);
    } catch (error) {
      notify(error instanceof WebDavCancelled ? tr("已取消") : importFailureText(backupFailureDetail(error)));
    } finally {
      this.setOperation(null);
    }
  }

  /** Shows the plugin dialog; resolves with the user's answer (closing it is a no). */
  private askAboutPlugins(addresses: readonly string[]): Promise<boolean> {
    this.answerPlugins?.(false);
    return new Promise((resolve) => {
      this.pluginQuestion = { addresses };
      this.answerPlugins = resolve;
      this.redraw();
    });
  }

  answerPluginQuestion(confirmed: boolean): void {
    const answer = this.answerPlugins;
    this.answerPlugins = null;
    this.pluginQuestion = null;
    this.redraw();
    answer?.(confirmed);
  }

  private setOperation(operation: BackupOperation | null): void {
    this.operation = operation;
    this.redraw();
  }
}

/**
 * The stored password. One that an earlier version kept in the preference store is moved to the
 * secure store the first time it is read.
 */
async function readPassword(prefs: Preferences): Promise<string> {
  const secure = secureStore();
  const stored = await secure.get(WEBDAV_PASSWORD_KEY);
  if (stored !== null) return stored;
  const legacy = await prefs.getString(WEBDAV_PASSWORD_KEY);
  if (legacy === null) return "";
  try {
    await secure.set(WEBDAV_PASSWORD_KEY, legacy);
    await prefs.remove(WEBDAV_PASSWORD_KEY);
  } catch (error) {
    console.debug(`[Backup] old WebDAV password not moved: ${String(error)}`);
  }
  return legacy;
}

function hasUserInfo(address: string): boolean {
  try {
    const url = new URL(address);
    return url.username !== "" || url.password !== "";
  } catch {
    // Not an address at all: the transfer refuses it with its own message.
    return false;
  }
}

let shared: BackupSettings | null = null;

/** The state both cards share while the app runs. */
export function backupSettings(): BackupSettings {
  shared ??= new BackupSettings();
  return shared;
}
