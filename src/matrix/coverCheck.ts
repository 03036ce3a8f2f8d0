// The cover rule against the picture itself: the page loads it by an image element at its
// display address and reads its natural size.
import { displayUrl } from '@/shell/platform/mediaUrl';
import { coverFormatError, coverSizeCheck, type CoverCheck } from './lib/cover';

/** "file:///" followed by the path with every backslash turned into "/". */
export function fileAddress(path: string): string {
  return 'file:///' + path.replace(/\\/g, '/').replace(/^\/+/, '');
}

/** The natural size of a picture, 0×0 when it does not load. */
export type PictureSize = (address: string) => Promise<{ width: number; height: number }>;

export const loadPictureSize: PictureSize = (address) =>
  new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = displayUrl(address);
  });

/** An empty path passes; else the format, then the size of the loaded picture. */
export async function checkCoverFile(path: string, size: PictureSize = loadPictureSize): Promise<CoverCheck> {
  if (!path) return { ok: true, unreadable: true };
  const formatError = coverFormatError(path);
  if (formatError) return { ok: false, error: formatError };
  const { width, height } = await size(fileAddress(path)).catch(() => ({ width: 0, height: 0 }));
  return coverSizeCheck(width, height);
}
