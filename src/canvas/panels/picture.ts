// Loading the picture a dialog draws on a surface and reads back (outpaint base picture, inpaint
// mark, panorama sampling). Pictures from another origin are requested anonymously so that a
// server that allows it gives a readable surface; one that does not is loaded plainly for display
// and reported as unreadable, so the dialog can refuse instead of failing while encoding.
import { displayUrl } from '@/shell/platform/mediaUrl';

export const UNREADABLE_SOURCE = '源图读取失败';

export interface LoadedPicture {
  image: HTMLImageElement;
  /** The address the image was loaded from (for the dialog's own display). */
  url: string;
  width: number;
  height: number;
  /** Whether a surface the picture is drawn on can be read back. */
  readable: boolean;
}

function load(url: string, anonymous: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (anonymous) image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片加载失败'));
    image.src = url;
  });
}

/** Whether a surface with this picture drawn on it can be read back (it is not tainted). */
export function canReadBack(image: CanvasImageSource): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const g = canvas.getContext('2d');
    if (!g) return false;
    g.drawImage(image, 0, 0, 1, 1);
    g.getImageData(0, 0, 1, 1);
    return true;
  } catch {
    return false;
  }
}

const isOtherOrigin = (url: string) => {
  try {
    return (
      /^https?:$/.test(new URL(url, location.href).protocol) &&
      new URL(url, location.href).origin !== location.origin
    );
  } catch {
    return false;
  }
};

/**
 * Loads a picture (data URL, web address or local file address) for drawing. Rejects when it
 * cannot be loaded at all; a picture of zero size counts as not loaded.
 */
export async function loadPicture(src: string): Promise<LoadedPicture> {
  const url = displayUrl(src);
  if (!url) throw new Error('没有图片');
  let image: HTMLImageElement;
  try {
    image = await load(url, true);
  } catch (err) {
    if (!isOtherOrigin(url)) throw err;
    image = await load(url, false);
  }
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!(width > 0 && height > 0)) throw new Error('图片尺寸为 0');
  return { image, url, width, height, readable: canReadBack(image) };
}
