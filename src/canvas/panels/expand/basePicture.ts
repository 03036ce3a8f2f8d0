// The outpaint base picture: the frame filled with white and the source drawn where it lies in
// the frame, at most 2048 pixels on the longer side, as a PNG data URL.
import { basePictureScale, type ExpandFrame } from './expandFrame';

export function drawBasePicture(source: CanvasImageSource, W: number, H: number, f: ExpandFrame): string {
  const { k, width, height } = basePictureScale(f);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法创建画布');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.drawImage(source, -f.x * k, -f.y * k, W * k, H * k);
  return canvas.toDataURL('image/png');
}
