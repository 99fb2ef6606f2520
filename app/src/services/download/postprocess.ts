// After a transfer: the lyrics as a ".lrc" file beside the audio file, and tags, cover and lyrics
// inside it. Nothing here fails the download; each failure becomes a warning of the task.
import type { LyricText } from "../../data/lyric/lyric";
import type { Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import { StateError, withTimeout } from "../../base/errors";
import { errorMessage } from "../../l10n/error-text";
import { writeDownloadTags } from "../../engine/wrappers";
import { PlatformException } from "../../system/channel";
import type { HostFiles } from "../../system/files";
import type { HttpRequestInit, HttpResponse } from "../../system/http";
import { startsWith } from "./integrity";
import { lyricPathFor } from "./paths";
import type { DownloadPostprocessOptions } from "./task";

/**
 * 10 MiB, 10,485,760 bytes. It is applied twice, to the announced length and to the bytes read,
 * while the message of CoverTooLarge spells out its own 10, so the two numbers must change
 * together.
 */
export const COVER_LIMIT_BYTES = 10 * 1024 * 1024;
const LYRIC_TIMEOUT_MS = 20_000;
const COVER_USER_AGENT = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0 Mobile Safari/537.36";

export type ImageMime = "image/jpeg" | "image/png" | "image/gif" | "image/webp";

/**
 * The type is the one the image's first bytes show, not the one the server's header names.
 */
export interface DownloadCover {
  bytes: Uint8Array;
  mimeType: ImageMime;
}

/**
 * Warnings keep a fixed order: lyric fetch, cover fetch, lyric file, tags.
 */
export interface DownloadPostprocessResult {
  readonly warnings: readonly string[];
  /** The ".lrc" file this run wrote, or null. */
  readonly lyricFile: string | null;
}

/** Re-encodes an image the tag writer cannot embed as a JPEG of quality 90. */
export type JpegEncoder = (bytes: Uint8Array, mimeType: string) => Promise<Uint8Array>;

/** What post-processing needs around it. */
export interface PostprocessContext {
  /**
   * Called at most once per run; the ".lrc" file and the embedded lyrics share its result.
   */
  getLyric(track: Track): Promise<LyricText>;
  http(init: HttpRequestInit): Promise<HttpResponse>;
  files: HostFiles;
  toJpeg: JpegEncoder;
  /** The media address: its headers go only to a cover of the same origin. */
  mediaUrl: string;
}

/** The browser's codec: decode, draw, encode as JPEG at quality 0.9. */
export const browserJpegEncoder: JpegEncoder = async (bytes, mimeType) => {
  // Decoding needs the type only as the blob's label. JPEG has no transparency, so see-through
  // pixels come out on black.
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding throws.
    bitmap.close();
  }
};

export function detectImageMime(bytes: Uint8Array): ImageMime | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  // Stops after "GIF8", so both GIF87a and GIF89a match.
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return "image/gif";
  // RIFF alone is not enough, as WAV files open with it too. Bytes 4 to 7 hold a size and are
  // skipped; "WEBP" must follow at byte 8.
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

/** The lyric text to write: the engine's download text, nothing for a track without lyrics. */
export function combineDownloadedLyrics(lyric: LyricText): string {
  // Only null counts as no export: an empty string is returned as it is and later leads to no
  // lyric file.
  if (lyric.downloadLrc !== null) return lyric.downloadLrc;
  const blank = (text: string | null) => text === null || text.trim() === "";
  if (blank(lyric.rawLrc) && blank(lyric.translation) && blank(lyric.romanization) && (lyric.parsedLines === null || lyric.parsedLines.length === 0)) {
    return "";
  }
  // Reached when some lyric text or parsed lines exist without an export. The caller turns this
  // into a warning and goes on with empty lyrics.
  throw new StateError(tr("缺少原生增强 LRC 导出结果，请更新原生库后重试"));
}

function sameOrigin(a: string, b: string): boolean {
  try {
    // An origin is scheme, host and port, so another path on the same server matches, but http
    // against https does not. An address that cannot be parsed counts as foreign, which keeps the
    // headers back.
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

class CoverTooLarge extends StateError {
  constructor() {
    super(tr("封面超过 {0}MB", [10]));
  }
}

export async function fetchDownloadCover(
  address: string | null,
  headers: Readonly<Record<string, string>>,
  ctx: Pick<PostprocessContext, "http" | "mediaUrl">,
): Promise<DownloadCover | null> {
  if (address === null || address.trim() === "") return null;
  const request: Record<string, string> = { accept: "image/*", "user-agent": COVER_USER_AGENT };
  // The media's cookies and tokens are for the media's own server.
  if (sameOrigin(address, ctx.mediaUrl)) {
    for (const [name, value] of Object.entries(headers)) {
      // Header names ignore letter case but object keys do not: a given "User-Agent" must remove
      // the default "user-agent", or both would be in the request.
      for (const key of Object.keys(request)) if (key.toLowerCase() === name.toLowerCase()) delete request[key];
      request[name] = value;
    }
  }
  const controller = new AbortController();
  let response: HttpResponse | null = null;
  try {
    response = await ctx.http({ url: address, headers: request, timeouts: { connectMs: 15_000, headersMs: 20_000 }, signal: controller.signal });
    if (response.status < 200 || response.status > 299) throw new Error(`cover HTTP ${response.status}`);
    const declared = response.header("content-length");
    // Refuses early, before the body is read. A missing or non-decimal length passes here and is
    // caught by the cap on the read below; exactly 10,485,760 is still allowed.
    if (declared !== undefined && /^\d+$/.test(declared.trim()) && Number(declared.trim()) > COVER_LIMIT_BYTES) throw new CoverTooLarge();
    let bytes: Uint8Array;
    try {
      bytes = await response.bytes({ maxBytes: COVER_LIMIT_BYTES });
    } catch (error) {
      if (error instanceof PlatformException && error.code === "too_large") throw new CoverTooLarge();
      throw error;
    }
    const contentType = response.header("content-type");
    // The body is fully read, so the cleanup below has no response left to cancel, even if a later
    // check throws.
    response = null;
    const mimeType = detectImageMime(bytes);
    if (mimeType === null) throw new StateError(tr("封面内容不是受支持的图片"));
    // A missing header is accepted, since the signature already matched. A present one must be an
    // image type: "image/png; q=1" is cut to "image/png" and passes, "application/octet-stream"
    // fails even for PNG bytes.
    if (contentType !== undefined) {
      const type = contentType.split(";")[0]!.trim().toLowerCase();
      if (!type.startsWith("image/")) throw new StateError(tr("封面 MIME 类型异常：{0}", [type]));
    }
    return { bytes, mimeType };
  } finally {
    controller.abort();
    // A failing cancel is swallowed so that it cannot replace the error already on its way out.
    await response?.cancel().catch(() => undefined);
  }
}

/** Writes title, artists, album, album artist, lyrics and cover into the audio file. */
export async function writeEmbeddedMetadata(cover: DownloadCover | null, path: string, lyrics: string, track: Track, toJpeg: JpegEncoder): Promise<void> {
  let coverBytes: Uint8Array | null = null;
  if (cover !== null) {
    // Of the four detected types only WebP goes through the encoder. If that fails, the throw
    // comes before the tag write, so no tags are written at all.
    if (cover.mimeType === "image/jpeg" || cover.mimeType === "image/png" || cover.mimeType === "image/gif") coverBytes = cover.bytes;
    else {
      try {
        coverBytes = await toJpeg(cover.bytes, cover.mimeType);
      } catch {
        throw new StateError(tr("封面转码失败"));
      }
    }
  }
  await writeDownloadTags({
    path,
    title: track.title,
    artist: track.artists.join(" / "),
    album: track.album,
    albumArtist: track.artists[0] ?? null,
    lyrics: lyrics.trim() === "" ? null : lyrics,
    cover: coverBytes,
  });
}

/** A warning's reason in the user's words where the file system's own is a code ("ENOSPC: …"). */
export function failureText(error: unknown): string {
  // Matches on the message text; the first pattern that fits wins and other messages pass
  // unchanged.
  const text = errorMessage(error);
  if (/\b(ENOSPC|EDQUOT|EFBIG)\b|no space left on device/i.test(text)) return tr("磁盘空间不足");
  if (/tag writing is not supported for this audio format/.test(text)) return tr("此音频格式不支持写入标签");
  return text;
}

export async function postprocessDownloadedTrack(
  path: string,
  options: DownloadPostprocessOptions,
  headers: Readonly<Record<string, string>>,
  track: Track,
  ctx: PostprocessContext,
): Promise<DownloadPostprocessResult> {
  const warnings: string[] = [];
  let lyricText = "";
  let cover: DownloadCover | null = null;
  let lyricFile: string | null = null;
  // The two fetches run side by side and may fail in either order; separate lists keep the lyric
  // warning first.
  const lyricWarning: string[] = [];
  const coverWarning: string[] = [];
  // Each branch catches its own error, so one failure neither rejects the whole nor drops the
  // other's result. Lyrics are fetched when the file or the tags want them; writeLyrics without
  // writeMetadata fetches nothing.
  await Promise.all([
    (options.writeMetadata && options.writeLyrics) || options.writeLyricFile
      ? withTimeout(ctx.getLyric(track), LYRIC_TIMEOUT_MS, "getLyric")
          .then((lyric) => (lyricText = combineDownloadedLyrics(lyric)))
          .catch((error: unknown) => lyricWarning.push(tr("歌词获取失败：{0}", [failureText(error)])))
      : null,
    options.writeMetadata && options.writeCover
      ? fetchDownloadCover(track.artwork, headers, ctx)
          .then((c) => (cover = c))
          .catch((error: unknown) => coverWarning.push(tr("封面获取失败：{0}", [failureText(error)])))
      : null,
  ]);
  warnings.push(...lyricWarning, ...coverWarning);
  if (options.writeLyricFile && lyricText.trim() !== "") {
    const target = lyricPathFor(path);
    try {
      // Never over another file's lyrics: the final name was chosen with its ".lrc" free.
      await ctx.files.writeText(target, lyricText, { exclusive: true });
      // Set only after the write succeeded, so a failed or refused write reports null.
      lyricFile = target;
    } catch (error) {
      warnings.push(tr("歌词文件写入失败：{0}", [failureText(error)]));
    }
  }
  if (options.writeMetadata) {
    try {
      // Runs even when a fetch failed, with a null cover or empty lyrics. Lyrics fetched only for
      // the ".lrc" file are withheld from the tags here.
      await writeEmbeddedMetadata(cover, path, options.writeLyrics ? lyricText : "", track, ctx.toJpeg);
    } catch (error) {
      warnings.push(tr("音乐标签写入失败：{0}", [failureText(error)]));
    }
  }
  return { warnings: Object.freeze(warnings), lyricFile };
}
