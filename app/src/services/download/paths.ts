// Paths of the host's file system, split and joined with the host's own rules (the page itself
// has none): POSIX unless the host runs on Windows.
let windows = false;

/** Start-up tells the download code which operating system the host runs on. */
export function setHostPlatform(platform: string): void {
  windows = platform === "win32";
}

function lastSeparator(path: string): number {
  return windows ? Math.max(path.lastIndexOf("\\"), path.lastIndexOf("/")) : path.lastIndexOf("/");
}

export function joinPath(folder: string, name: string): string {
  if (folder === "") return name;
  const sep = windows ? "\\" : "/";
  return folder.endsWith(sep) || (windows && folder.endsWith("/")) ? folder + name : folder + sep + name;
}

/** The folder part; "" for a bare name, the root itself for a name in the root. */
export function dirnameOf(path: string): string {
  const at = lastSeparator(path);
  if (at < 0) return "";
  if (at === 0) return path.slice(0, 1);
  if (windows && at === 2 && path[1] === ":") return path.slice(0, 3);
  return path.slice(0, at);
}

export function basenameOf(path: string): string {
  return path.slice(lastSeparator(path) + 1);
}

/** Extensions a planned or final name may carry: text after any other dot is part of the name. */
const MEDIA_EXTENSIONS = new Set([".flac", ".mflac", ".ogg", ".mgg", ".opus", ".m4a", ".mp4", ".mmp4", ".m4s", ".m4b", ".m4r", ".wav", ".ts", ".webm", ".wma", ".mp3", ".aac"]);

/** The media extension of the last segment as written (letter case kept), or "". */
function mediaExtensionAsWritten(path: string): string {
  const name = basenameOf(path);
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  const extension = name.slice(dot);
  return MEDIA_EXTENSIONS.has(extension.toLowerCase()) ? extension : "";
}

/** The path's media extension, lower-cased, or "" (a dotted title such as "St. Louis Blues" has none). */
export function extensionOf(path: string): string {
  return mediaExtensionAsWritten(path).toLowerCase();
}

/** The path without its media extension. */
export function withoutExtension(path: string): string {
  const extension = mediaExtensionAsWritten(path);
  return extension === "" ? path : path.slice(0, -extension.length);
}

/** Folder, name without extension and the extension as written. */
export function splitExtension(path: string): { folder: string; stem: string; extension: string } {
  const extension = mediaExtensionAsWritten(path);
  const name = basenameOf(path);
  return { folder: dirnameOf(path), stem: extension === "" ? name : name.slice(0, -extension.length), extension };
}

/** The ".lrc" companion of an audio path. */
export function lyricPathFor(audioPath: string): string {
  return withoutExtension(audioPath) + ".lrc";
}
