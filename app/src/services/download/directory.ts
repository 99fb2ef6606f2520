// The download folder: the default one, storage access, preparation by the engine and the picker.
import { tr } from "../../l10n/tr";
import { FileSystemException } from "../../base/errors";
import { engineClient } from "../../engine/client";
import { MethodChannel } from "../../system/channel";
import { joinPath } from "./paths";

export const DOCUMENTS_CHANNEL = "local.kivo.music/documents";

function channel(): MethodChannel {
  return new MethodChannel(DOCUMENTS_CHANNEL);
}

let pending: Promise<void> | null = null;

async function storageInfo(): Promise<Record<string, unknown>> {
  const answer = await channel().invokeMethod<unknown>("downloadStorageInfo");
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) throw new TypeError("downloadStorageInfo: the answer is not a map");
  return answer as Record<string, unknown>;
}

async function requestAccessOnce(): Promise<void> {
  const info = await storageInfo();
  const sdk = info["sdk"];
  if (typeof sdk !== "number" || !Number.isInteger(sdk)) throw new TypeError('downloadStorageInfo: "sdk" is not an integer');
  // The host grants storage access whenever it can write the folder, so there is nothing to ask:
  // a folder it cannot write fails at preparation with the engine's own message.
  const granted = await new MethodChannel("kivo.host/system").invokeMethod<boolean>("storageWritable").catch(() => false);
  if (granted !== true) throw new FileSystemException(tr("请授予存储访问权限后重试"), "");
}

export const DownloadDirectory = {
  /** The host's music folder joined with "KivoMusic". */
  async defaultPath(): Promise<string> {
    const music = (await storageInfo())["music"];
    if (typeof music !== "string") throw new TypeError('downloadStorageInfo: "music" is not a text');
    return joinPath(music, "KivoMusic");
  },

  /** Resolves when storage access is granted; callers at the same time share one request. */
  requestAccess(): Promise<void> {
    if (pending !== null) return pending;
    const request = requestAccessOnce().finally(() => {
      if (pending === request) pending = null;
    });
    pending = request;
    return request;
  },

  /** Makes the folder ready through the engine and answers the path to store and use. */
  async prepare(path: string): Promise<string> {
    return engineClient().prepareDownloadDirectory(path);
  },

  /** The folder the user picked, or null when they cancelled. Nothing is saved here. */
  async pick(): Promise<string | null> {
    const answer = await channel().invokeMethod<unknown>("pickDownloadDirectory");
    return typeof answer === "string" ? answer : null;
  },
};
