// What the download card of the settings tab holds: the folder and template dialogs' flags and
// fields, and the operations that save through the download service and report on the snackbar.
import { TextEditingController } from "@kivo/quillo-ui";
import { DownloadService } from "../../services/download/service";
import { DownloadDirectory } from "../../services/download/directory";
import { previewDownloadFileName, validateDownloadFileTemplate } from "../../services/download/file-name";
import type { DownloadPostprocessOptions } from "../../services/download/task";
import { trKey, tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import type { DownloadQualityPolicy } from "../../engine/wrappers";

/** The common file-name templates: the name is shown translated, the template inserted as it is. */
export const FILE_TEMPLATE_PRESETS: ReadonlyArray<{ name: string; template: string }> = [
  { name: trKey("歌手 - 标题"), template: "{artist} - {title}" },
  { name: trKey("标题 - 歌手"), template: "{title} - {artist}" },
  { name: trKey("仅标题"), template: "{title}" },
  { name: trKey("歌手 - 专辑 - 标题"), template: "{artist} - {album} - {title}" },
  { name: trKey("标题 - 歌手 - 音质"), template: "{title} - {artist} - {quality}" },
];

/** The preset the template field shows as chosen: a text matching none shows the first. */
export function presetPosition(text: string): number {
  return Math.max(0, FILE_TEMPLATE_PRESETS.findIndex((p) => p.template === text));
}

export class DownloadSettingsController {
  readonly changes = new ValueNotifier(0);
  readonly folderController = new TextEditingController();
  readonly templateController: TextEditingController;
  mounted = true;

  folderDialogOpen = false;
  folderBusy = false;
  templateDialogOpen = false;
  /** The last failure inside an open dialog, shown there as well: a phone's dialog covers the snackbar. */
  folderError: string | null = null;
  templateError: string | null = null;

  constructor(private readonly notify: (message: string) => void) {
    this.templateController = new TextEditingController(DownloadService.instance.settings.value.fileNameTemplate);
  }

  private redraw(): void {
    if (this.mounted) this.changes.value++;
  }

  openFolderDialog(): void {
    this.folderController.text = DownloadService.instance.directory.value;
    this.folderError = null;
    this.folderDialogOpen = true;
    this.redraw();
  }

  /** Cancel and dismissal; a pick or save under way keeps the dialog. */
  closeFolderDialog(): void {
    if (this.folderBusy) return;
    this.folderDialogOpen = false;
    this.redraw();
  }

  async pickDirectory(): Promise<void> {
    if (this.folderBusy) return;
    this.folderBusy = true;
    this.folderError = null;
    this.redraw();
    try {
      const chosen = await DownloadDirectory.pick();
      if (!this.mounted) return;
      // Nothing is saved until the user presses save.
      if (chosen !== null) this.folderController.text = chosen;
    } catch (error) {
      this.showFolderError(tr("选择目录失败：{0}", [errorMessage(error)]));
    } finally {
      this.folderBusy = false;
      this.redraw();
    }
  }

  async saveDirectory({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.folderBusy) return;
    this.folderBusy = true;
    this.folderError = null;
    this.redraw();
    try {
      const folder = reset ? await DownloadDirectory.defaultPath() : this.folderController.text;
      await DownloadService.instance.setDirectory(folder);
      if (this.mounted) this.folderDialogOpen = false;
      this.notify(tr("下载路径已更新"));
    } catch (error) {
      // The dialog stays open with the typed path.
      this.showFolderError(tr("无法设置下载路径：{0}", [errorMessage(error)]));
    } finally {
      this.folderBusy = false;
      this.redraw();
    }
  }

  private showFolderError(message: string): void {
    this.folderError = message;
    this.notify(message);
  }

  async setQualityPolicy(policy: DownloadQualityPolicy): Promise<void> {
    try {
      await DownloadService.instance.setQualityPolicy(policy);
    } catch (error) {
      this.notify(tr("保存失败：{0}", [errorMessage(error)]));
    }
  }

  /** Unsaved edits of an earlier opening are dropped. */
  openFileTemplate(): void {
    this.templateController.text = DownloadService.instance.settings.value.fileNameTemplate;
    this.templateError = null;
    this.templateDialogOpen = true;
    this.redraw();
  }

  closeFileTemplate(): void {
    this.templateDialogOpen = false;
    this.redraw();
  }

  async saveFileTemplate(): Promise<void> {
    const template = this.templateController.text.trim();
    const check = validateDownloadFileTemplate(template);
    if (!check.isValid) {
      this.templateError = check.message !== undefined && check.message !== "" ? check.message : tr("模板格式错误");
      this.redraw();
      this.notify(this.templateError);
      return;
    }
    this.templateError = null;
    await DownloadService.instance.setFileNameTemplate(template);
    if (!this.mounted) return;
    this.templateDialogOpen = false;
    this.redraw();
    this.notify(tr("文件名示例：{0}", [previewDownloadFileName(template)]));
  }

  /** The service takes the options at once and reports no failed write. */
  async setPostprocessOptions(options: DownloadPostprocessOptions): Promise<void> {
    await DownloadService.instance.setPostprocessOptions(options);
  }
}
