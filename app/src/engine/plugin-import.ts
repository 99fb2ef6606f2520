// Importing plugins from addresses: script names, address checks, subscription lists and the
// message of a script whose kind the engine could not tell.
import { tr } from "../l10n/tr";
import { FormatError } from "../base/errors";
import { errorText } from "../l10n/error-text";
import type { PluginCatalogItem } from "./catalog";
import { isMap } from "./entries";
import type { PluginDownload } from "./download";

export const KIND_MARK = "[plugin-kind:auto]";
const KIND_DETAIL_MAX = 300;

/**
 * What the engine found of a script whose kind it could not tell: its text after the kind mark, on
 * one line, without the leading "neither …:" and cut to a readable length; null when it said nothing.
 */
export function kindDetectionDetail(message: string): string | null {
  const at = message.indexOf(KIND_MARK);
  if (at < 0) return null;
  const found = message
    .slice(at + KIND_MARK.length)
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^neither\b[^:;"()]*(?::\s*|$)/i, "");
  if (found === "") return null;
  const chars = [...found];
  return chars.length > KIND_DETAIL_MAX ? chars.slice(0, KIND_DETAIL_MAX - 1).join("").trimEnd() + "…" : found;
}

/** The automatic kind detection could not tell the script's kind; the user picks it. */
export class PluginKindDetectionException extends Error {
  /** What the engine found, for the user choosing the kind; the message stays the fixed text. */
  readonly detail: string | undefined;

  constructor(detail?: string) {
    super(tr("插件类型自动识别失败，请选择普通插件或 LX 音源后重新导入。"));
    this.name = "PluginKindDetectionException";
    this.detail = detail;
  }
  override toString(): string {
    return tr("插件类型自动识别失败，请选择普通插件或 LX 音源后重新导入。");
  }
}

export interface PluginReloadResult {
  readonly catalog: readonly PluginCatalogItem[];
  /** Addresses whose script was imported. */
  readonly imported: ReadonlySet<string>;
  /** One message per failed address or list item. */
  readonly errors: readonly string[];
}

/** What importing from addresses needs of the plugin set. */
export interface PluginImporter {
  readonly catalog: readonly PluginCatalogItem[];
  downloadPlugin(address: string): Promise<PluginDownload>;
  importPlugin(name: string, source: string, kind: string, opts: { srcUrl?: string }): Promise<void>;
}

/** Last path segment of an address, or "plugin.js" when it has none. */
function scriptName(address: string): string {
  let segments: string[] = [];
  try {
    segments = new URL(address).pathname.split("/");
  } catch {
    segments = [];
  }
  const last = segments.length > 0 ? segments[segments.length - 1] : "";
  if (last === "") return "plugin.js";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function httpUrl(address: string, base?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    throw new FormatError(tr("请输入 HTTP(S) 插件地址"));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new FormatError(tr("请输入 HTTP(S) 插件地址"));
  return url;
}

function resolvedOr(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** Downloads and imports each address once: a script, or a subscription list of scripts. */
export async function importFromUrls(plugins: PluginImporter, addresses: readonly string[], kind: string): Promise<PluginReloadResult> {
  const unique = [...new Set(addresses)];
  const imported = new Set<string>();
  const errors: string[] = [];
  if (unique.length === 0) return { catalog: plugins.catalog, imported, errors };
  for (const address of unique) {
    try {
      const url = httpUrl(address);
      const download = await plugins.downloadPlugin(address);
      // A download's failure names its address already, as for the items of a list.
      if (download.error !== undefined) {
        errors.push(download.error);
        continue;
      }
      const text = download.entry.source;
      if (text.trimStart().startsWith("{")) {
        const list: unknown = JSON.parse(text);
        if (isMap(list) && Array.isArray(list["plugins"])) {
          await importList(plugins, list["plugins"], url.href, kind, imported, errors);
          continue;
        }
      }
      await plugins.importPlugin(scriptName(address), text, kind, { srcUrl: address });
      imported.add(address);
    } catch (error) {
      errors.push(`${address}：${errorText(error)}`);
    }
  }
  return { catalog: plugins.catalog, imported, errors };
}

/** Imports the items of a subscription list; an import failure ends the list, other item failures do not. */
async function importList(
  plugins: PluginImporter,
  items: readonly unknown[],
  listUrl: string,
  kind: string,
  imported: Set<string>,
  errors: string[],
): Promise<void> {
  for (const item of items) {
    let ref: unknown = item;
    if (isMap(item)) ref = item["url"] === null || item["url"] === undefined ? item["srcUrl"] : item["url"];
    if (typeof ref !== "string") continue;
    let address: string;
    try {
      address = httpUrl(ref, listUrl).href;
    } catch (error) {
      // The message names the item as resolved against the list, where it resolves at all.
      errors.push(`${resolvedOr(ref, listUrl)}：${errorText(error)}`);
      continue;
    }
    const download = await plugins.downloadPlugin(address);
    if (download.error !== undefined) {
      errors.push(download.error);
      continue;
    }
    await plugins.importPlugin(scriptName(address), download.entry.source, kind, { srcUrl: address });
    imported.add(address);
  }
}
