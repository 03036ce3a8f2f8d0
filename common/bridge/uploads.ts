// Uploads of local files done by the host: the file goes from disk to the address as one part of
// a multipart form, without its bytes passing through the page.

import type { OkResult } from './result.ts';

/**
 * Which file to send. The page never names a path of its own choosing: a file the user chose in
 * the page's file chooser is found by the key it was handed over under (see
 * `src/shell/platform/localUpload.ts`), and a canvas video must be a file of the canvas library.
 */
export type LocalUploadSource = { picked: string } | { asset: string };

export interface LocalUploadRequest {
  source: LocalUploadSource;
  /** An http or https address. */
  address: string;
  /** Name of the form part ("file"). */
  field: string;
  /** File name sent in the part. */
  name: string;
  /** Content type sent in the part ("application/octet-stream" when empty). */
  type: string;
  /** Extra request headers; only names that begin with "x-" are sent. */
  headers?: Record<string, string>;
  /** Largest file sent; a larger one is refused before anything is sent. */
  maxBytes?: number;
}

export interface LocalUploadResult extends OkResult {
  /** HTTP status and text of the reply (when one came). */
  status?: number;
  text?: string;
  /** Bytes of the file that were sent. */
  size?: number;
  /**
   * Why nothing was answered: "unreadable" (the file cannot be read, or changed since it was
   * chosen), "too-large", "unsent" (no connection, refused address), "no-path" (a chosen file
   * the host cannot find on disk), "invalid" (a malformed request), "canceled".
   */
  reason?: 'unreadable' | 'too-large' | 'unsent' | 'no-path' | 'invalid' | 'canceled';
}

export interface UploadOps {
  /** Sends one local file as a multipart form to an address, and answers the reply's status and text. */
  uploadLocalFile(request: LocalUploadRequest): Promise<LocalUploadResult>;
}
