// The files channel's name and the shapes its replies carry.

export const FILES_CHANNEL = "kivo.host/files";

export type FileType = "file" | "directory" | "other";

export interface FileStat {
  exists: boolean;
  type?: FileType;
  size?: number;
  mtimeMs?: number;
}

export interface DirEntry {
  name: string;
  type: FileType | "symlink";
  size: number;
  mtimeMs: number;
}
