// Downloads into the cache folder, done by the host, with progress and cancel.

import type { OkResult } from './result.ts';

/** A download into the cache folder, done by the host (`downloadFile`). */
export interface DownloadRequest {
  /** The caller's id for this download: progress events carry it, `downloadCancel` takes it. */
  id: string;
  /** An http or https address. */
  url: string;
  /** assets/ of the cache folder, or tmp/<sub>/. */
  folder: 'assets' | 'tmp';
  /** Sub-folder of tmp/ ("misc" when absent); made safe by the host. */
  sub?: string;
  /** Extension to use (1-16 letters or digits); else the reply's content type decides. */
  ext?: string;
  /** Send `onDownloadProgress` events to the calling window. */
  progress?: boolean;
  /** What the file is, when the caller knows: its size limit applies (else the reply's type decides). */
  kind?: MediaKind;
}

/** The kinds of media a download may be; each has a size limit in the host settings. */
export type MediaKind = 'image' | 'audio' | 'video';
export interface DownloadResult extends OkResult {
  /** Full path of the stored file. */
  path?: string;
  size?: number;
  contentType?: string;
  /** The download was cancelled (its temp file is removed). */
  canceled?: boolean;
}
export interface DownloadProgress {
  id: string;
  received: number;
  /** The size the reply announced; null when it named none (the closing event has the size). */
  total: number | null;
}

export interface DownloadOps {
  /** Downloads an http(s) address into the cache folder's assets/ or tmp/<sub>/. */
  downloadFile(request: DownloadRequest): Promise<DownloadResult>;
  /** Cancels the calling page's download `id`. */
  downloadCancel(id: string): Promise<OkResult>;
  /** The most bytes a file of each kind may have (the host settings): larger ones are refused. */
  mediaLimits(): Promise<Record<MediaKind, number>>;
}

export interface DownloadEvents {
  onDownloadProgress: DownloadProgress;
}
