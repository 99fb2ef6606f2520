// The page's side of the documents channel: choosing a file to read and a place to save one are
// the browser's own dialogs, so the page answers those methods itself. Every other method of the
// channel (the download folder's) goes on to the host. The host never sees a chosen name.
import { MethodChannel, PlatformException } from "./channel";
import { hostConnection, type MethodCall } from "./host-connection";

export const DOCUMENTS_CHANNEL = "local.kivo.music/documents";

/** A picked file as the channel answers it. */
export interface PickedFile {
  name: string;
  payload: string;
}

export interface PickTextOptions {
  /** The file chooser's filter, e.g. ".json,application/json". */
  accept: string;
  /** Files above this many bytes are refused before they are read. */
  maxBytes: number;
  /** The message of that refusal. */
  tooLargeMessage: string;
}

/** Opens the browser's file chooser; null when the user cancelled. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The chosen file's whole text, strict UTF-8; null when cancelled. */
export async function pickTextFile(options: PickTextOptions): Promise<PickedFile | null> {
  const file = await chooseFile(options.accept);
  if (!file) return null;
  if (file.size > options.maxBytes) throw new PlatformException("fileTooLarge", options.tooLargeMessage);
  let payload: string;
  try {
    payload = new TextDecoder("utf-8", { fatal: true }).decode(await file.arrayBuffer());
  } catch (e) {
    if (e instanceof TypeError) throw new PlatformException("notText", "The chosen file is not UTF-8 text");
    throw new PlatformException("readFailed", `The chosen file could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  return { name: file.name, payload };
}

interface SaveFileHandle {
  name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort?(): Promise<void> }>;
}

type SavePicker = (options: { suggestedName: string; types?: Array<{ description?: string; accept: Record<string, string[]> }> }) => Promise<SaveFileHandle>;

function extensionOf(fileName: string): string | null {
  const match = /(\.[A-Za-z0-9]{1,16})$/.exec(fileName);
  return match ? match[1]!.toLowerCase() : null;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

/**
 * Saves the text where the user chooses: the save picker where the browser has one, else a plain
 * download. Answers the chosen file's name, or null when the user cancelled the picker.
 */
export async function saveTextFile(fileName: string, payload: string, mimeType: string): Promise<string | null> {
  const blob = new Blob([payload], { type: mimeType });
  const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker === "function") {
    const extension = extensionOf(fileName);
    let handle: SaveFileHandle | null = null;
    try {
      handle = await picker({ suggestedName: fileName, types: extension ? [{ accept: { [mimeType]: [extension] } }] : undefined });
    } catch (e) {
      if (isAbort(e)) return null;
      // No user gesture left or a refused type: the plain download still works.
    }
    if (handle) {
      const writable = await handle.createWritable();
      try {
        await writable.write(blob);
        await writable.close();
      } catch (e) {
        await writable.abort?.().catch(() => undefined);
        throw new PlatformException("writeFailed", `The file could not be written: ${e instanceof Error ? e.message : String(e)}`);
      }
      return handle.name;
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click's task ran.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return fileName;
}

/** Methods of the channel that the page answers, by name. */
export type DocumentsMethods = Record<string, (args: unknown) => Promise<unknown>>;

let installed: DocumentsMethods | null = null;

/**
 * Makes the page answer the given methods of the documents channel; the others go to the host.
 * Later calls add their methods to the same handler.
 */
export function answerDocumentsMethods(methods: DocumentsMethods): void {
  if (!installed) {
    const own: DocumentsMethods = {};
    installed = own;
    MethodChannel.setLocalHandler(DOCUMENTS_CHANNEL, (call: MethodCall) => {
      const method = Object.hasOwn(own, call.method) ? own[call.method] : undefined;
      if (method) return method(call.arguments);
      return hostConnection().call(DOCUMENTS_CHANNEL, call.method, call.arguments);
    });
  }
  Object.assign(installed, methods);
}
