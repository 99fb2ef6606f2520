// The reasons of failed backups and restores as the user reads them: every form the engine, the
// host and the backup reader give, and anything else passed on unchanged.
import { describe, expect, it } from "vitest";
import { BackupFormatException } from "../../../src/data/backup";
import { backupFailureDetail } from "../../../src/features/settings/backup-failure-text";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";
import { StateError } from "../../../src/base/errors";

/**
 * Several messages below end with this address in brackets, yet none of the expected texts
 * contains it, so a reason that let the address through would fail its row.
 */
const file = "http://dav.test/kivo/kivomusic-backup.json";

describe("backup failure reasons", () => {
  // Each row is a failure, its English text and its Traditional Chinese text. Some rows differ
  // only in a detail that changes the outcome: "WebDAV upload failed" with HTTP 507 becomes the
  // out-of-space text, while HTTP 500 keeps the general upload text and its status. A backup that
  // is not JSON loses the parser's "Unexpected token", but another format failure such as "Invalid
  // musicSheets[3].id" is kept whole in brackets. The last row passes a bare string, so the
  // function must also accept values that are no Error.
  it.each([
    [new StateError(`WebDAV authentication failed: HTTP 403 (${file})`), "Wrong WebDAV username or password (HTTP 403)", "WebDAV 帳號或密碼錯誤（HTTP 403）"],
    [new StateError(`WebDAV backup not found (${file})`), "There is no backup on the WebDAV server", "WebDAV 伺服器上沒有備份檔案"],
    [new StateError(`WebDAV upload failed: HTTP 507 Insufficient Storage (${file})`), "The WebDAV server is out of space", "WebDAV 伺服器空間不足"],
    [new StateError(`WebDAV upload failed: HTTP 500 Internal Server Error (${file})`), "WebDAV upload failed (HTTP 500)", "WebDAV 上傳失敗（HTTP 500）"],
    [new StateError(`WebDAV download failed: HTTP 502 (${file})`), "WebDAV download failed (HTTP 502)", "WebDAV 下載失敗（HTTP 502）"],
    [new StateError("WebDAV backup exceeds the size limit"), "The backup on the WebDAV server exceeds the size limit", "WebDAV 上的備份超過大小限制"],
    [new StateError(`WebDAV backup is not valid UTF-8 (${file})`), "The backup on the WebDAV server is not UTF-8 text", "WebDAV 上的備份不是 UTF-8 文字"],
    [new StateError("WebDAV address must be an http or https URL without credentials"), "The WebDAV address must be an http or https URL without credentials", "WebDAV 網址須為不含帳號密碼的 http 或 https 網址"],
    [new StateError(`WebDAV request failed: timed out connecting (${file})`), "Cannot reach the WebDAV server (timed out connecting)", "無法連線到 WebDAV 伺服器（timed out connecting）"],
    [new StateError(`WebDAV transfer timed out after 60 s (${file})`), "The WebDAV server took too long to respond", "WebDAV 伺服器回應逾時"],
    [new StateError("WebDAV transfer cancelled"), "Cancelled", "已取消"],
    [new StateError(`WebDAV request failed: too many redirects (${file})`), "Cannot reach the WebDAV server (too many redirects)", "無法連線到 WebDAV 伺服器（too many redirects）"],
    [new BackupFormatException("Backup is not valid JSON: Unexpected token"), "The backup file is not valid JSON", "備份檔案不是有效的 JSON"],
    [new BackupFormatException("Invalid musicSheets[3].id"), "The backup file is invalid (Invalid musicSheets[3].id)", "備份檔案內容無效（Invalid musicSheets[3].id）"],
    [Object.assign(new Error("Backup exceeds the size limit"), { code: "fileTooLarge" }), "The backup file exceeds the size limit", "備份檔案超過大小限制"],
    [new Error("The chosen file is not UTF-8 text"), "The chosen file is not UTF-8 text", "所選檔案不是 UTF-8 文字"],
    // Texts already in the user's language, and unknown ones, pass unchanged.
    [new Error("URL、账号、密码不可为空"), "URL、账号、密码不可为空", "URL、账号、密码不可为空"],
    ["disk on fire", "disk on fire", "disk on fire"],
  ])("%s", (error, english, traditional) => {
    // The language tag is state of the l10n module and not an argument, so it has to be set before
    // each call.
    setCurrentLanguageTag("en");
    expect(backupFailureDetail(error)).toBe(english);
    setCurrentLanguageTag("zh-Hant");
    // The same error object is read a second time: the wording must depend on the language at the
    // time of the call, not on the one in force when the error was made.
    expect(backupFailureDetail(error)).toBe(traditional);
  });
});
