// The host's file operations for downloads and backups. Every path is absolute and must lie in the
// data folder or a folder the user chose (see allowRoot); anything else fails with "pathRefused".
import { MethodChannel } from "./channel";
import type { HostConnection } from "./host-connection";
import { FILES_CHANNEL, type DirEntry, type FileStat, type FileType } from "@kivo/wire";

export { FILES_CHANNEL };
export type { DirEntry, FileStat, FileType };

/** A file open for appending in the host; closed by `close`, or by the host when the page goes away. */
export class AppendFile {
  constructor(
    private readonly files: HostFiles,
    readonly handle: string,
    /** The length when it was opened. */
    readonly initialSize: number,
  ) {}

  /** Appends bytes; answers the file's length after them. Writes keep their order even unawaited. */
  async write(data: Uint8Array): Promise<number> {
    return (await this.files.invoke<{ size: number }>("write", { handle: this.handle, data })).size;
  }

  /** Flushes to storage and closes; answers the final length. */
  async close(): Promise<number> {
    return (await this.files.invoke<{ size: number }>("close", { handle: this.handle })).size;
  }
}

export class HostFiles {
  private readonly channel: MethodChannel;

  constructor(connection?: HostConnection) {
    this.channel = new MethodChannel(FILES_CHANNEL, connection);
  }

  /** @internal */
  invoke<T>(method: string, args: Record<string, unknown>): Promise<T> {
    return this.channel.invokeMethod<T>(method, args);
  }

  stat(path: string): Promise<FileStat> {
    return this.invoke("stat", { path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)).exists;
  }

  /** Opens for appending, creating the file when missing; `truncate` starts it empty. */
  async openAppend(path: string, options: { truncate?: boolean } = {}): Promise<AppendFile> {
    const r = await this.invoke<{ handle: string; size: number }>("openAppend", { path, truncate: options.truncate === true });
    return new AppendFile(this, r.handle, r.size);
  }

  /** At most the first `length` bytes. */
  readHead(path: string, length: number): Promise<Uint8Array> {
    return this.invoke("readHead", { path, length });
  }

  /** Renames a regular file onto a free name; fails with "exists" when the name is taken. */
  async rename(from: string, to: string): Promise<void> {
    await this.invoke("rename", { from, to });
  }

  /** Fills a name that `claim` took (its empty placeholder is replaced). */
  async renameIntoClaim(from: string, to: string): Promise<void> {
    await this.invoke("rename", { from, to, intoClaim: true });
  }

  /** Takes a free name by creating it empty and exclusively; false when it is taken. */
  async claim(path: string): Promise<boolean> {
    return (await this.invoke<{ claimed: boolean }>("claim", { path })).claimed;
  }

  /** Deletes a regular file; false when there was none. Folders and links are refused. */
  async remove(path: string): Promise<boolean> {
    return (await this.invoke<{ removed: boolean }>("remove", { path })).removed;
  }

  /** Makes a folder with its parents; true when something was created. */
  async mkdir(path: string): Promise<boolean> {
    return (await this.invoke<{ created: boolean }>("mkdir", { path })).created;
  }

  list(path: string): Promise<DirEntry[]> {
    return this.invoke("list", { path });
  }

  readFile(path: string, options: { maxBytes?: number } = {}): Promise<Uint8Array> {
    return this.invoke("readFile", options.maxBytes === undefined ? { path } : { path, maxBytes: options.maxBytes });
  }

  async readText(path: string, options: { maxBytes?: number } = {}): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readFile(path, options));
  }

  /** Replaces the file atomically; with `exclusive` only creates it and fails with "exists" otherwise. */
  async writeFile(path: string, data: Uint8Array, options: { exclusive?: boolean } = {}): Promise<void> {
    await this.invoke("writeFile", { path, data, exclusive: options.exclusive === true });
  }

  async writeText(path: string, text: string, options: { exclusive?: boolean } = {}): Promise<void> {
    await this.invoke("writeFile", { path, text, exclusive: options.exclusive === true });
  }

  /** Lets the file operations reach a folder the user picked or typed; remembered by the host. */
  async allowRoot(path: string): Promise<string[]> {
    return (await this.invoke<{ root: string; roots: string[] }>("allowRoot", { path })).roots;
  }

  roots(): Promise<string[]> {
    return this.invoke("roots", {});
  }
}

let shared: HostFiles | null = null;

/** The file operations over the page's shared host connection. */
export function hostFiles(): HostFiles {
  shared ??= new HostFiles();
  return shared;
}
