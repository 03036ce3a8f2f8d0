// Loading a picture that is drawn on a surface and read back as a PNG. A picture from another
// origin is requested anonymously, so a server that shares it gives a surface that can still be
// exported; one that does not share it is loaded plainly, for drawing only.
import { displayUrl } from '@/shell/platform/mediaUrl';

function loadImage(url: string, anonymous: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (anonymous) image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片无法读取'));
    image.src = url;
  });
}

const otherOrigin = (url: string): boolean => {
  try {
    const u = new URL(url, location.href);
    return /^https?:$/.test(u.protocol) && u.origin !== location.origin;
  } catch {
    return false;
  }
};

/** The decoded picture at `src` (data URL, web address or local file), of a size above 0. */
export async function loadDrawablePicture(src: string): Promise<HTMLImageElement> {
  const url = displayUrl(src);
  if (!url) throw new Error('没有图片');
  const foreign = otherOrigin(url);
  let image: HTMLImageElement;
  try {
    image = await loadImage(url, foreign);
  } catch (err) {
    if (!foreign) throw err;
    image = await loadImage(url, false);
  }
  if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) throw new Error('图片尺寸为 0');
  return image;
}

/** Why a surface could not be exported, in the user's words. */
export function surfaceExportError(err: unknown): string {
  if (err instanceof DOMException && err.name === 'SecurityError')
    return '图片来自不允许读取的网站，无法导出';
  return err instanceof Error && err.message ? err.message : String(err);
}
