// Uploads of local files done by the desktop side: the host opens the file and streams it to the
// address as a multipart form, so the bytes never pass through the page. A file the user chose
// in a file chooser is handed over by keeping the `File` under a fresh key for the length of the
// call (the host finds its path through the browser); the bridge itself carries no `File`.
import type { LocalUploadRequest, LocalUploadResult } from '@common/bridgeApi';
import { getDesktop } from './bridgeClient';

/** Where the host looks for the handed-over files (the host's uploads door reads the same name). */
const PICKED_FILES_GLOBAL = '__krPickedFiles';

type Upload = Omit<LocalUploadRequest, 'source'>;

/** Whether the desktop side can send local files itself. */
export function hostCanUpload(): boolean {
  return typeof getDesktop()?.uploadLocalFile === 'function';
}

function pickedFiles(): Map<string, File> {
  const g = globalThis as unknown as Record<string, Map<string, File> | undefined>;
  return (g[PICKED_FILES_GLOBAL] ??= new Map());
}

/**
 * Sends a file the user chose (`File`) or a canvas video (`{ asset: path }`) through the host.
 * Null when the desktop side offers no such upload.
 */
export async function uploadThroughHost(
  source: File | { asset: string },
  upload: Upload,
): Promise<LocalUploadResult | null> {
  const send = getDesktop()?.uploadLocalFile;
  if (typeof send !== 'function') return null;
  if (!(source instanceof File)) return send({ ...upload, source });
  const key = crypto.randomUUID().replace(/-/g, '');
  const files = pickedFiles();
  files.set(key, source);
  try {
    return await send({ ...upload, source: { picked: key } });
  } finally {
    files.delete(key);
  }
}
