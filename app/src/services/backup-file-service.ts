// Backup files: picked and saved through the documents channel, whose file dialogs the page
// answers itself. A picked file over the backup size limit is refused before it is read.
import { backupLimits } from "../data/backup";
import { isJsonMap, textOf } from "../data/model";
import { MethodChannel, PlatformException } from "../system/channel";
import { answerDocumentsMethods, DOCUMENTS_CHANNEL, pickTextFile, saveTextFile } from "../system/documents";

const channel = new MethodChannel(DOCUMENTS_CHANNEL);

/** The page's answers to "pickBackup" and "saveBackup". */
export const backupDocumentMethods = {
  pickBackup: () => pickTextFile({ accept: ".json,application/json", maxBytes: backupLimits.maxBytes, tooLargeMessage: "Backup exceeds the size limit" }),
  saveBackup: async (args: unknown) => {
    const map = isJsonMap(args) ? args : {};
    const text = (key: string) => {
      const value = Object.hasOwn(map, key) ? map[key] : undefined;
      if (typeof value !== "string") throw new PlatformException("badArgs", `"${key}" must be a text`);
      return value;
    };
    // The name only suggests one to the save dialog; it never becomes a path.
    return saveTextFile(text("fileName"), text("payload"), text("mimeType"));
  },
};

let answering = false;

/** In a browser page, the page answers the two methods; elsewhere (tests) the channel's own handler does. */
function answerInPage(): void {
  if (answering || typeof document === "undefined") return;
  answering = true;
  answerDocumentsMethods(backupDocumentMethods);
}

function optionalText(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === null || value === undefined ? fallback : textOf(value);
}

export const BackupFileService = {
  /** The chosen backup file's name and whole text, or null when the user cancelled. */
  async pick(): Promise<{ name: string; payload: string } | null> {
    answerInPage();
    const answer = await channel.invokeMethod<unknown>("pickBackup");
    if (answer === null || answer === undefined) return null;
    if (!isJsonMap(answer)) throw new TypeError("pickBackup: the answer is not a map");
    return { name: optionalText(answer, "name", "backup.json"), payload: optionalText(answer, "payload", "") };
  },

  /** Saves the text under a name the user may change; the saved location, or null when cancelled. */
  async save(fileName: string, payload: string, options: { mimeType?: string } = {}): Promise<string | null> {
    answerInPage();
    const answer = await channel.invokeMethod<unknown>("saveBackup", { fileName, payload, mimeType: options.mimeType ?? "application/json" });
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== "string") throw new TypeError("saveBackup: the answer is not a text");
    return answer;
  },
};
