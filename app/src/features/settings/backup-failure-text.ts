// The reason of a failed backup, restore or connection save in the user's language. The engine,
// the host and the backup reader report in English technical text; the forms the user can meet are
// put into words here, and anything else is shown as it came.
import { BackupFormatException } from "../../data/backup";
import { tr } from "../../l10n/tr";
import { errorMessage } from "../../l10n/error-text";

type Rule = readonly [RegExp, (match: RegExpMatchArray) => string];

const rules: readonly Rule[] = [
  [/^WebDAV authentication failed: HTTP (\d+)/, (m) => tr("WebDAV 账号或密码错误（HTTP {0}）", [m[1]])],
  [/^WebDAV backup not found/, () => tr("WebDAV 服务器上没有备份文件")],
  [/^WebDAV (?:upload|download) failed: HTTP 507\b/, () => tr("WebDAV 服务器空间不足")],
  [/^WebDAV upload failed: HTTP (\d+)/, (m) => tr("WebDAV 上传失败（HTTP {0}）", [m[1]])],
  [/^WebDAV download failed: HTTP (\d+)/, (m) => tr("WebDAV 下载失败（HTTP {0}）", [m[1]])],
  [/^WebDAV backup exceeds the size limit/, () => tr("WebDAV 上的备份超过大小限制")],
  [/^WebDAV backup is not valid UTF-8/, () => tr("WebDAV 上的备份不是 UTF-8 文本")],
  [/^WebDAV transfer timed out/, () => tr("WebDAV 服务器响应超时")],
  [/^WebDAV transfer cancelled/, () => tr("已取消")],
  [/^WebDAV address must be/, () => tr("WebDAV 地址须为不含账号密码的 http 或 https 地址")],
  // The reason is a system code (ECONNREFUSED) or the time-out that ended the request.
  [/^WebDAV request failed: (.*?)(?: \([^()]*\))?$/, (m) => tr("无法连接 WebDAV 服务器（{0}）", [m[1]])],
  [/^Backup exceeds the size limit/, () => tr("备份文件超过大小限制")],
  [/^The chosen file is not UTF-8 text/, () => tr("所选文件不是 UTF-8 文本")],
  [/^Backup is not valid JSON/, () => tr("备份文件不是有效的 JSON")],
];

/** The failure's reason as the user reads it. */
export function backupFailureDetail(error: unknown): string {
  const message = errorMessage(error);
  for (const [pattern, text] of rules) {
    const match = message.match(pattern);
    if (match) return text(match);
  }
  if (error instanceof BackupFormatException) return tr("备份文件内容无效（{0}）", [message]);
  return message;
}
