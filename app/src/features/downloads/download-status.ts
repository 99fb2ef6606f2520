// The downloads page's texts for a task: its status line and byte sizes for people.
import type { DownloadTask } from "../../services/download/task";
import { tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";

/** A byte count in units of 1024 with a blank before the unit. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${Math.trunc(n)} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}

export function downloadStatus(task: DownloadTask): string {
  switch (task.state) {
    case "queued":
      return tr("等待中");
    case "downloading":
      return task.totalBytes >= 1 ? `${formatBytes(task.receivedBytes)} / ${formatBytes(task.totalBytes)}` : tr("{0} / 正在获取大小", [formatBytes(task.receivedBytes)]);
    case "completed":
      return tr("已完成 · {0}", [task.warnings.length > 0 ? task.warnings.join("；") : (task.filePath.split(/[\\/]/).pop() ?? "")]);
    case "failed":
      return task.error ? errorMessage(task.error) : tr("下载失败");
    case "cancelled":
      return tr("已取消 · 保留断点数据");
  }
}
