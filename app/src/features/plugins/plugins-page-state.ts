// What the plugin manager holds: one store operation at a time under a busy flag, the enable
// switches shown ahead of their chained saves, drag reordering of one segment merged into the
// full order, and the import sheet's fields. Every change goes through the bridge's plugin store.
import { TextEditingController } from "@kivo/quillo-ui";
import { tr } from "../../l10n/tr";
import { NativeBridge, PluginKindDetectionException } from "../../engine/bridge";
import { FileSystemException, FormatError, StateError } from "../../base/errors";
import { errorMessage } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import { MAX_SCRIPT_BYTES, type PluginEntry } from "../../engine/store";
import { MethodChannel } from "../../system/channel";
import { DOCUMENTS_CHANNEL } from "../../system/documents";
import { hostFiles } from "../../system/files";
import { storagePermissionGranted } from "../../system/permissions";

export const DONE_MARKER = "操作完成";
export type PluginSegment = "native" | "lx";
export type ImportKind = "auto" | "native" | "lx";

/** True for an http or https address with a host. */
export function isRemotePluginUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** Whether an absolute path without ".." lies inside one of the folders. */
export function insideChosenFolder(path: string, folders: readonly string[]): boolean {
  if (path.includes("\0") || !/^(\/|[A-Za-z]:[\\/])/.test(path)) return false;
  if (path.split(/[\\/]/).some((part) => part === "..")) return false;
  const norm = (p: string) => p.replace(/\\/g, "/").replace(/\/+$/, "");
  return folders.some((folder) => norm(path).startsWith(norm(folder) + "/"));
}

/** The full stored order after one segment's drag: the segment's places keep holding the segment. */
export function mergedOrder(all: readonly string[], segment: readonly string[], oldIndex: number, newIndex: number): string[] {
  const moved = [...segment];
  const [id] = moved.splice(oldIndex, 1);
  moved.splice(newIndex, 0, id);
  const inSegment = new Set(segment);
  let next = 0;
  return all.map((entry) => (inSegment.has(entry) ? moved[next++] : entry));
}

/** The entries shown in a segment: kind "lx", or kind "native" (other kinds in neither). */
export function segmentEntries(entries: readonly Readonly<PluginEntry>[], segment: PluginSegment): Readonly<PluginEntry>[] {
  return entries.filter((entry) => entry["kind"] === segment);
}

export class PluginsPageState {
  readonly version = new ValueNotifier(0);
  readonly address = new TextEditingController();
  readonly code = new TextEditingController();
  readonly bridge = NativeBridge.instance;
  open = true;
  busy = false;
  reordering = false;
  readonly pendingSwitches = new Set<string>();
  readonly switchValues = new Map<string, boolean>();
  private switchChain: Promise<void> = Promise.resolve();
  message: string | null = null;
  importKind: ImportKind = "auto";
  kindDetectionFailed = false;
  /** What the detection found, shown to the user who now picks the kind. */
  kindDetectionDetail: string | null = null;
  segment: PluginSegment = "native";

  constructor(private readonly snack: (message: string) => void) {}

  rebuild(): void {
    if (this.open) this.version.value = this.version.value + 1;
  }

  /** Runs one store operation; its outcome becomes the page's message. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy || this.reordering || !this.open) return;
    this.busy = true;
    this.message = null;
    this.kindDetectionFailed = false;
    this.kindDetectionDetail = null;
    this.rebuild();
    try {
      await action();
      if (this.open) this.message = DONE_MARKER;
    } catch (error) {
      if (this.open) {
        this.message = errorMessage(error);
        this.kindDetectionFailed = error instanceof PluginKindDetectionException;
        this.kindDetectionDetail = error instanceof PluginKindDetectionException ? (error.detail ?? null) : null;
      }
    } finally {
      this.busy = false;
      this.rebuild();
    }
  }

  enabledOf(entry: Readonly<PluginEntry>): boolean {
    const id = entry["platform"];
    return this.switchValues.get(id) ?? entry["enabled"] !== "false";
  }

  togglePlugin(id: string, value: boolean): void {
    if (this.pendingSwitches.has(id)) return;
    this.pendingSwitches.add(id);
    this.switchValues.set(id, value);
    this.rebuild();
    this.switchChain = this.switchChain.then(async () => {
      try {
        await this.bridge.setPluginEnabled(id, value);
      } catch (error) {
        if (this.open) this.snack(tr("插件开关保存失败：{0}", [errorMessage(error)]));
      } finally {
        this.pendingSwitches.delete(id);
        this.switchValues.delete(id);
        this.rebuild();
      }
    });
  }

  /** Waits for the switch saves started so far. */
  get pendingSwitchSaves(): Promise<void> {
    return this.switchChain;
  }

  async reorder(entries: readonly Readonly<PluginEntry>[], oldIndex: number, newIndex: number): Promise<void> {
    if (this.busy || this.reordering || oldIndex === newIndex) return;
    const segment = entries.map((entry) => entry["platform"]);
    const all = this.bridge.installedPlugins.map((entry) => entry["platform"]);
    this.reordering = true;
    try {
      await this.bridge.reorderPlugins(mergedOrder(all, segment, oldIndex, newIndex));
    } catch (error) {
      if (this.open) this.snack(tr("排序保存失败：{0}", [errorMessage(error)]));
    } finally {
      this.reordering = false;
      this.rebuild();
    }
  }

  /** The LX use button: selects this source, or clears the selection when it is the selected one. */
  useLx(id: string): Promise<void> {
    return this.run(() => this.bridge.selectLx(this.bridge.selectedLxId === id ? null : id));
  }

  resetLx(): Promise<void> {
    return this.run(() => this.bridge.selectLx(null));
  }

  // ---- the import sheet ---------------------------------------------------------------------------

  setImportKind(kind: ImportKind): void {
    this.importKind = kind;
    this.kindDetectionFailed = false;
    this.kindDetectionDetail = null;
    this.message = null;
    this.rebuild();
  }

  /** The import button's work: pasted code, else an address, else a file path on the device. */
  importFromFields(): Promise<void> {
    return this.run(async () => {
      const name = this.address.text.replace("\uFEFF", "").trim();
      const code = this.code.text;
      if (code.trim() !== "") {
        await this.bridge.importPlugin(name === "" ? "plugin.js" : name, code, this.importKind);
        this.code.clear();
        return;
      }
      if (isRemotePluginUrl(name)) {
        const result = await this.bridge.reloadPluginsFromUrls([name], { kind: this.importKind });
        if (result.errors.length > 0) throw new StateError(result.errors.join("\n"));
        return;
      }
      await this.importFile(name);
    });
  }

  /** Reads a script from a path in a folder the user chose; larger than 5 MiB is refused unread. */
  private async importFile(path: string): Promise<void> {
    const files = hostFiles();
    // The host's first root is its own data folder: a typed path may only reach folders the user chose.
    const chosen = (await files.roots()).slice(1);
    if (!insideChosenFolder(path, chosen)) throw new FileSystemException("Cannot open file: not inside a folder you chose", path);
    const stat = await files.stat(path);
    if (stat.exists && (stat.size ?? 0) > MAX_SCRIPT_BYTES) throw new FormatError(tr("插件超过 5 MB"));
    const text = await files.readText(path, { maxBytes: MAX_SCRIPT_BYTES });
    const name = path.split(/[\\/]/).filter((part) => part !== "").pop() ?? path;
    await this.bridge.importPlugin(name, text, this.importKind);
  }

  /** The file button's work: the platform's file chooser; a cancelled choice imports nothing. */
  pickFile(): Promise<void> {
    return this.run(async () => {
      const documents = new MethodChannel(DOCUMENTS_CHANNEL);
      let sdk = 30;
      try {
        const info = await documents.invokeMethod<unknown>("downloadStorageInfo");
        const value = info !== null && typeof info === "object" ? (info as Record<string, unknown>)["sdk"] : undefined;
        if (typeof value === "number" && Number.isInteger(value)) sdk = value;
      } catch {
        // Without an answer the level is one that asks for no permission.
      }
      if (sdk <= 29 && !(await storagePermissionGranted())) throw new StateError(tr("请授予存储访问权限后重试"));
      const picked = await documents.invokeMethod<{ name: string; payload: string } | null>("pickPlugin");
      if (picked === null || picked === undefined) return;
      await this.bridge.importPlugin(picked.name, picked.payload, this.importKind);
    });
  }

  close(): void {
    this.open = false;
  }
}
