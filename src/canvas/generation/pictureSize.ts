// The natural width and height of a picture given as a data URL (read from its header bytes, so
// it works the same in the page and in node) or as a web address (decoded by the page).
import { imageSize } from 'image-size';

export interface PictureSize {
  width: number;
  height: number;
}

function dataUrlBytes(url: string): Uint8Array | null {
  const m = /^data:[^,]*;base64,(.*)$/is.exec(url);
  if (!m) return null;
  try {
    const binary = atob(m[1]!.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function webPictureSize(url: string): Promise<PictureSize | null> {
  if (typeof Image === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () =>
      resolve(
        img.naturalWidth && img.naturalHeight ? { width: img.naturalWidth, height: img.naturalHeight } : null,
      );
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** The picture's size as it is shown (EXIF rotations turn width and height), or null when unreadable. */
export async function pictureSize(src: string): Promise<PictureSize | null> {
  if (/^https?:/i.test(src)) return webPictureSize(src);
  const bytes = dataUrlBytes(src);
  if (!bytes) return null;
  try {
    const size = imageSize(bytes);
    if (!(size.width > 0 && size.height > 0)) return null;
    // Orientations 5 to 8 are quarter turns: the picture stands the other way round.
    const turned = typeof size.orientation === 'number' && size.orientation >= 5;
    return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
  } catch {
    return null;
  }
}
