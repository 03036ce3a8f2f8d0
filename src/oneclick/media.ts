// Reading the files a one-click page takes: reference images scaled to at most 1280 pixels on the
// longer side and stored as JPEG (they travel inside the request body as data URLs), and audio or
// video files read whole with their length.

export const IMAGE_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.9;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('文件读取失败'));
    reader.onerror = () => reject(new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

/** The size an image of w × h is drawn at: the longer side at most 1280, each side at least 1. */
export function scaledSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, IMAGE_MAX_SIDE / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve(image) : reject(new Error('图片解析失败'));
    image.onerror = () => reject(new Error('图片解析失败'));
    image.src = url;
  });
}

/** One image file as a JPEG data URL at quality 0.9, scaled down to 1280 pixels on its longer side. */
export async function readImageScaled(file: Blob): Promise<string> {
  const url = await readAsDataUrl(file);
  const image = await decode(url);
  const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('图片解析失败');
  g.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

/** A whole audio or video file as a data URL with its length in whole seconds (0 when it has none). */
export async function readMediaFile(
  file: Blob,
  kind: 'audio' | 'video' | string,
): Promise<{ data: string; duration: number }> {
  const data = await readAsDataUrl(file);
  const element = document.createElement(kind === 'audio' ? 'audio' : 'video');
  element.preload = 'metadata';
  const duration = await new Promise<number>((resolve, reject) => {
    element.onloadedmetadata = () => {
      const d = element.duration;
      resolve(Number.isFinite(d) ? Math.round(d) : 0);
    };
    element.onerror = () => reject(new Error('无法读取时长，请换一个文件'));
    element.src = data;
  });
  element.removeAttribute('src');
  element.load();
  return { data, duration };
}
