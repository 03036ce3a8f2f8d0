// Files: reading, writing (whole, in pieces, atomically), listing, copying and moving.

import type { OkResult } from './result.ts';

export interface ReadFileResult extends OkResult {
  data?: string;
  /** With a failure: the file's size, when it is too large for one message (read it in pieces). */
  size?: number;
  /** With a failure: true when nothing is at the path. */
  missing?: boolean;
}
export interface FileStat {
  path: string;
  mtime: number;
  size?: number;
  isDir?: boolean;
}

/** Options of the writing operations. */
export interface WriteOptions {
  /** Owner-only permissions (0600): for files other local users must not read. */
  private?: boolean;
}

export interface CopyOptions extends WriteOptions {
  /**
   * The copy may share the source's data: a hard link when both paths are on one file system (never
   * for a private copy); otherwise, and where linking fails, a real copy.
   */
  link?: boolean;
}

export interface ReadBufferResult extends OkResult {
  data?: Uint8Array;
  /** With a failure: the file's size, when it is too large for one message (read it in pieces). */
  size?: number;
}

export interface FilesOps {
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<OkResult>;
  readFile(path: string, encoding?: 'utf-8' | 'base64'): Promise<ReadFileResult>;
  /** The file's bytes, without Base64. */
  readBuffer(path: string): Promise<ReadBufferResult>;
  /** At most `length` bytes (one piece) from `offset`, and the file's size. */
  readRange(path: string, offset: number, length: number): Promise<ReadBufferResult & { size?: number }>;
  /** Starts writing a file in pieces: a temp file, renamed over `path` when closed with `commit`. */
  writeStreamOpen(path: string, options?: WriteOptions): Promise<OkResult & { id?: string }>;
  /** Appends one piece (bytes, or Base64 text whose length is a multiple of 4). */
  writeStreamPiece(id: string, data: string | Uint8Array): Promise<OkResult>;
  /** Ends a piecewise write: `commit` renames the whole file into place, else it is removed. */
  writeStreamClose(id: string, commit: boolean): Promise<OkResult & { path?: string }>;
  /** `options.private`: the file is written owner-only (0600). */
  writeFile(path: string, text: string, options?: 'utf-8' | WriteOptions): Promise<OkResult>;
  writeBuffer(
    path: string,
    data: string | Uint8Array | ReadFileResult,
    options?: WriteOptions,
  ): Promise<OkResult>;
  readdir(path: string): Promise<OkResult & { data?: string[] }>;
  statMany(paths: string[]): Promise<OkResult & { data?: FileStat[] }>;
  deleteFile(path: string): Promise<OkResult>;
  copyFile(
    source: string,
    target: string,
    options?: CopyOptions,
  ): Promise<OkResult & { same?: boolean; path?: string }>;
  moveDir(source: string, target: string): Promise<OkResult>;
}
