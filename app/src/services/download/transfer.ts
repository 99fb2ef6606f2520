// One transfer of a download: the host streams the body into the hidden partial file (continuing
// it with a range request when it can), the checks decide whether it is kept, and the finished
// file takes a name nobody else has.
import type { MediaSource, Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import { displayField } from "../../base/display-text";
import { FileSystemException, MediaAddressException, StateError } from "../../base/errors";
import { errorMessage } from "../../l10n/error-text";
import { NativeDownloadQuality, type DownloadQualityPolicy } from "../../engine/wrappers";
import { PlatformException } from "../../system/channel";
import type { HostFiles } from "../../system/files";
import { ResolvedMedia } from "../quality-resolver";
import type { HostTransfers } from "./host-transfer";
import {
  createDownloadPartPath,
  createDownloadResponsePlan,
  DownloadIntegrityError,
  resolveDownloadedFilePath,
  validateCompletedDownload,
} from "./integrity";
import { dirnameOf, joinPath, lyricPathFor, splitExtension } from "./paths";
import { DownloadCancelledException, type DownloadCancellationToken, type DownloadResumeInfo } from "./task";

export const CONNECT_TIMEOUT_MS = 20_000;
export const RESPONSE_TIMEOUT_MS = 30_000;
export const SIGNATURE_BYTES = 131_072;

/** Tries the quality and the fallbacks the policy allows, in the engine's order. */
export async function resolveDownloadMedia(
  checkpoint: () => void,
  policy: DownloadQualityPolicy,
  quality: string,
  resolve: (track: Track, quality: string) => Promise<MediaSource>,
  track: Track,
): Promise<ResolvedMedia> {
  const keys = NativeDownloadQuality.order(quality, policy);
  let last: unknown = null;
  for (const key of keys) {
    checkpoint();
    let source: MediaSource;
    try {
      source = await resolve(track, key);
    } catch (error) {
      last = error;
      checkpoint();
      continue;
    }
    checkpoint();
    return new ResolvedMedia(track, source, key, ResolvedMedia.emptyRaw);
  }
  throw new StateError(tr("所选音质及允许尝试的音质均不可用：{0}（{1}） · {2}", [displayField(track.title), quality, resolveFailureText(last)]));
}

/** Why the plugin's answer gave nothing to download, naming the plugin as the user knows it. */
function resolveFailureText(error: unknown): string {
  if (!(error instanceof MediaAddressException)) return errorMessage(error);
  const address = error.address?.trim() ?? "";
  if (address === "") return tr("插件“{0}”没有给出音频地址", [error.pluginName]);
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1];
  if (scheme === undefined) return tr("插件“{0}”给出的地址不是 http 或 https 地址", [error.pluginName]);
  return tr("插件“{0}”给出的是 {1} 地址，只能下载 http 或 https 地址", [error.pluginName, `${scheme.toLowerCase()}:`]);
}

/** What a transfer needs of the host and of its task. */
export interface TransferContext {
  files: HostFiles;
  transfers: HostTransfers;
  /** The kept validator and length of this task's partial file. */
  resume: DownloadResumeInfo | null;
  /** Called when a body starts the partial file afresh, before any of it is written. */
  onFreshStart(resume: DownloadResumeInfo): void;
}

/** A host file failure in the user's language; the path it concerned stays with it. */
export function fileFailure(error: unknown, path: string): unknown {
  if (!(error instanceof PlatformException)) return error;
  const where = (error.details as { path?: unknown } | null)?.path;
  const at = typeof where === "string" ? where : path;
  if (error.code === "noSpace") return new FileSystemException(tr("下载失败：磁盘空间不足"), at);
  if (error.code === "accessDenied") return new FileSystemException(tr("下载失败：文件夹不可写入"), at);
  return error;
}

/** Host failure codes of a source that could not be reached at all. */
const UNREACHABLE = new Set(["refused", "dns", "connect_timeout", "headers_timeout"]);

/** A connection to the source that failed or broke off, in the user's language; anything else as it is. */
export function connectionFailure(error: unknown): unknown {
  if (!(error instanceof PlatformException)) return error;
  if (error.code === "network") return new StateError(tr("下载失败：网络连接中断"));
  if (UNREACHABLE.has(error.code)) return new StateError(tr("下载失败：无法连接到服务器"));
  return error;
}

function strongValidator(headers: Readonly<Record<string, string>>): string | null {
  const etag = headers["etag"];
  if (etag !== undefined && etag !== "" && !etag.startsWith("W/")) return etag;
  const modified = headers["last-modified"];
  return modified !== undefined && modified !== "" ? modified : null;
}

/** Streams the address into the partial file of (planned path, task id), checks it and answers the final path. */
export async function downloadToFile(
  planned: string,
  token: DownloadCancellationToken,
  sourceHeaders: Readonly<Record<string, string>>,
  onProgress: (received: number, total: number) => void,
  taskId: string,
  url: string,
  ctx: TransferContext,
): Promise<string> {
  const { files, transfers } = ctx;
  const part = createDownloadPartPath(planned, taskId);
  await files.mkdir(dirnameOf(part)).catch((error: unknown) => {
    throw fileFailure(error, part);
  });
  const existingStat = await files.stat(part);
  // A partial file is continued only when its first answer is known; any other is written anew.
  const existing = ctx.resume !== null && existingStat.exists && existingStat.type === "file" ? (existingStat.size ?? 0) : 0;
  const id = transfers.newId();
  // Until the body has been received, the host holds the connection; every way out lets it go
  // (a cancel that overtook the request itself is repeated once the request has returned).
  let bodyDone = false;
  const release = () => {
    if (!bodyDone) void transfers.cancel(id).catch(() => undefined);
  };
  token.onCancel = release;
  try {
    token.throwIfCancelled();
    const headers = new Map<string, [string, string]>();
    const set = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);
    set("accept", "*/*");
    set("accept-encoding", "identity");
    if (existing > 0) {
      set("range", `bytes=${existing}-`);
      // A changed file answers in full instead of being spliced onto the old bytes.
      if (ctx.resume?.validator) set("if-range", ctx.resume.validator);
    }
    for (const [name, value] of Object.entries(sourceHeaders)) set(name, value);
    const head = await transfers.open(id, { url, headers: [...headers.values()], path: part, connectMs: CONNECT_TIMEOUT_MS, headersMs: RESPONSE_TIMEOUT_MS });
    token.throwIfCancelled();
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of head.headers) {
      const key = name.toLowerCase();
      responseHeaders[key] = Object.hasOwn(responseHeaders, key) ? `${responseHeaders[key]}, ${value}` : value;
    }
    const plan = createDownloadResponsePlan(existing, responseHeaders, head.status, existing > 0 ? (ctx.resume?.total ?? null) : null);
    if (!plan.append) ctx.onFreshStart({ validator: strongValidator(responseHeaders), total: plan.totalBytes ?? 0 });
    const total = plan.totalBytes ?? 0;
    onProgress(plan.startOffset, total);
    let received = 0;
    if (head.status === 416) release();
    else {
      received = await transfers.receive(id, plan.append, (bytes) => {
        if (!token.isCancelled) onProgress(plan.startOffset + bytes, total);
      });
    }
    bodyDone = true;
    token.throwIfCancelled();
    const length = (await files.stat(part)).size ?? 0;
    validateCompletedDownload(length, plan, received);
    const first = await files.readHead(part, Math.max(0, Math.min(length, SIGNATURE_BYTES)));
    const { path } = resolveDownloadedFilePath(planned, first);
    const final = await ensureUniqueFilePath(files, path);
    try {
      await files.renameIntoClaim(part, final);
    } catch (error) {
      await files.remove(final).catch(() => undefined);
      throw error;
    }
    return final;
  } catch (error) {
    if (error instanceof DownloadIntegrityError) await files.remove(part).catch(() => undefined);
    if (token.isCancelled && error instanceof PlatformException && error.code === "aborted") throw new DownloadCancelledException();
    throw connectionFailure(fileFailure(error, part));
  } finally {
    token.onCancel = null;
    release();
  }
}

/**
 * Claims a free name for the finished file: the path itself, else "name (n).ext". The name is
 * taken by an exclusive create, so two runs never end up with the same file; a name whose ".lrc"
 * companion belongs to another file is passed over too.
 */
export async function ensureUniqueFilePath(files: HostFiles, path: string): Promise<string> {
  const { folder, stem, extension } = splitExtension(path);
  for (let n = 0; n < 10000; n++) {
    const candidate = n === 0 ? path : joinPath(folder, `${stem} (${n})${extension}`);
    let claimed: boolean;
    try {
      claimed = await files.claim(candidate);
    } catch (error) {
      throw fileFailure(error, candidate);
    }
    if (!claimed) continue;
    if (await files.exists(lyricPathFor(candidate))) {
      await files.remove(candidate);
      continue;
    }
    return candidate;
  }
  throw new DownloadIntegrityError("Unable to allocate a unique download path", tr("下载失败：文件夹里找不到空闲的文件名"));
}
