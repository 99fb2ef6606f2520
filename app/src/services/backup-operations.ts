// What the settings screen runs for a backup: export to a file or a WebDAV server, and import from
// either. An import restores the library first; the plugin addresses it names are fetched and run
// only after the user confirmed them, and declining restores the library alone.
import { BackupPlugin, createBackupFileName } from "../data/backup";
import { tr } from "../l10n/tr";
import { errorMessage } from "../l10n/error-text";
import type { PluginCatalogItem } from "../engine/catalog";
import type { PluginReloadResult } from "../engine/bridge";
import type { PluginEntry } from "../engine/store";
import { NativeWebDav } from "../engine/wrappers";
import { BackupFileService } from "./backup-file-service";
import { exportDroppedNotice, importDroppedNotice, type LibraryService } from "./library-service";

/** The part of the plugin bridge a backup uses. */
export interface BackupPluginHost {
  readonly installedPlugins: readonly Readonly<PluginEntry>[];
  pluginFor(platform: string): PluginCatalogItem | null;
  reloadPluginsFromUrls(addresses: readonly string[]): Promise<PluginReloadResult>;
}

/** A WebDAV server as the settings keep it; the password stays in the host's secure store. */
export interface WebDavConnection {
  url: string;
  username: string;
}

/** How the user stops a server transfer: aborting `signal` cancels it while it runs; `settled` is told when it ended either way. */
export interface WebDavControl {
  readonly signal?: AbortSignal;
  settled?(): void;
}

async function webDavTransfer(server: WebDavConnection, payload: string | null, control: WebDavControl): Promise<string | null> {
  try {
    return await NativeWebDav.transfer({ url: server.url.trim(), username: server.username.trim(), payload, signal: control.signal });
  } finally {
    control.settled?.();
  }
}

/**
 * The plugins a backup lists: every installed plugin with a source address, in stored order. A
 * plugin the catalogue does not know (one that failed to load) gets the version a backup reads
 * for a missing one, since the backup would drop an entry with an empty version.
 */
export function backupPluginList(plugins: BackupPluginHost): BackupPlugin[] {
  const out: BackupPlugin[] = [];
  for (const entry of plugins.installedPlugins) {
    const srcUrl = entry["srcUrl"] ?? "";
    if (srcUrl === "") continue;
    const version = plugins.pluginFor(entry["platform"] ?? "")?.version ?? "";
    out.push(new BackupPlugin(srcUrl, version === "" ? "0.0.0" : version));
  }
  return out;
}

/** A finished export: where it went (null when the save was cancelled) and what it left out. */
export interface BackupExportOutcome {
  /** The saved file's name, the server's address, or null when the user cancelled the save. */
  readonly location: string | null;
  readonly droppedTracks: number;
  /** The texts to show, in the user's language, in order (none after a cancelled save). */
  readonly messages: readonly string[];
}

async function exportText(library: LibraryService, plugins: BackupPluginHost) {
  return library.exportBackupReport(backupPluginList(plugins));
}

function exportMessages(done: string, dropped: number): string[] {
  const notice = exportDroppedNotice(dropped);
  return notice ? [notice, done] : [done];
}

/** Exports the library to a file the user chooses. */
export async function exportBackupToFile(library: LibraryService, plugins: BackupPluginHost): Promise<BackupExportOutcome> {
  const report = await exportText(library, plugins);
  const location = await BackupFileService.save(createBackupFileName(), report.text);
  if (location === null) return { location, droppedTracks: report.droppedTracks, messages: [] };
  return { location, droppedTracks: report.droppedTracks, messages: exportMessages(tr("备份已导出"), report.droppedTracks) };
}

/** Exports the library to the WebDAV server. */
export async function exportBackupToWebDav(library: LibraryService, plugins: BackupPluginHost, server: WebDavConnection, control: WebDavControl = {}): Promise<BackupExportOutcome> {
  const report = await exportText(library, plugins);
  await webDavTransfer(server, report.text, control);
  return { location: server.url.trim(), droppedTracks: report.droppedTracks, messages: exportMessages(tr("WebDAV 备份成功"), report.droppedTracks) };
}

export interface BackupImportOptions {
  library: LibraryService;
  plugins: BackupPluginHost;
  /**
   * Shown the backup's plugin addresses, in backup order, after the library was restored; true
   * lets them be downloaded and run. Not called when the backup names no plugin.
   */
  confirmPlugins(addresses: readonly string[]): Promise<boolean>;
}

/** A finished import. */
export interface BackupImportOutcome {
  readonly sheetCount: number;
  /** The addresses the backup named. */
  readonly pluginAddresses: readonly string[];
  /** Whether the user let them be fetched (false also when there were none). */
  readonly pluginsConfirmed: boolean;
  readonly restoredPlugins: number;
  /** Addresses that failed to fetch, with their errors. */
  readonly pluginErrors: readonly string[];
  readonly droppedTracks: number;
  /** The texts to show, in the user's language, in order. */
  readonly messages: readonly string[];
}

/**
 * Restores a backup text. A malformed backup fails with its `BackupFormatException` and changes
 * nothing; a plugin that fails to fetch does not fail the import.
 */
export async function importBackupText(text: string, options: BackupImportOptions): Promise<BackupImportOutcome> {
  const result = await options.library.importBackup(text);
  const addresses = result.plugins.map((plugin) => plugin.srcUrl);
  const messages: string[] = [];
  const dropped = importDroppedNotice(result.droppedTracks);
  if (dropped) messages.push(dropped);
  let confirmed = false;
  let restored = 0;
  let errors: readonly string[] = [];
  if (addresses.length > 0) confirmed = await options.confirmPlugins(addresses);
  if (confirmed) {
    const reload = await options.plugins.reloadPluginsFromUrls(addresses);
    const restoredItems = reload.catalog.filter((item) => reload.imported.has(item.srcUrl));
    await options.library.upsertPlugins(restoredItems.map((item) => new BackupPlugin(item.srcUrl, item.version)));
    errors = reload.errors;
    if (errors.length > 0) messages.push(tr("{0} 个插件本次拉取失败", [errors.length]));
    restored = restoredItems.length;
  }
  messages.push(tr("已导入 {0} 个歌单、恢复 {1} 个插件", [result.sheetCount, restored]));
  return { sheetCount: result.sheetCount, pluginAddresses: addresses, pluginsConfirmed: confirmed, restoredPlugins: restored, pluginErrors: errors, droppedTracks: result.droppedTracks, messages };
}

/** Imports a backup file the user picks; null when the user cancelled the choice. */
export async function importBackupFromFile(options: BackupImportOptions): Promise<BackupImportOutcome | null> {
  const picked = await BackupFileService.pick();
  if (picked === null) return null;
  return importBackupText(picked.payload, options);
}

/**
 * Imports the backup kept on the WebDAV server; null when the server answered no text. A transfer
 * cancelled or failed leaves the library as it was: nothing is stored before the whole text is in.
 */
export async function importBackupFromWebDav(server: WebDavConnection, options: BackupImportOptions, control: WebDavControl = {}): Promise<BackupImportOutcome | null> {
  const text = await webDavTransfer(server, null, control);
  if (text === null) return null;
  return importBackupText(text, options);
}


/** An export's failure as shown to the user. */
export function exportFailureText(error: unknown): string {
  return tr("导出失败：{0}", [errorMessage(error)]);
}

/** An import's failure as shown to the user. */
export function importFailureText(error: unknown): string {
  return tr("导入失败：{0}", [errorMessage(error)]);
}
