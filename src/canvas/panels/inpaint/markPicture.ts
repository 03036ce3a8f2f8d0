// The inpaint mark: the full-size picture with the region filled lightly and outlined in violet,
// as a PNG data URL.
import { markGeometry, type Selection } from './inpaintSelection';

export const MARK_COLOUR = '#7c5cff';

export function drawMarkedPicture(source: CanvasImageSource, W: number, H: number, s: Selection): string {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法创建画布');
  g.drawImage(source, 0, 0, W, H);
  const { rect, lineWidth, radius } = markGeometry(s, W, H);
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect(rect.x, rect.y, rect.w, rect.h, radius);
  else g.rect(rect.x, rect.y, rect.w, rect.h);
  g.fillStyle = 'rgba(124, 92, 255, 0.12)';
  g.fill();
  g.lineWidth = lineWidth;
  g.strokeStyle = MARK_COLOUR;
  g.stroke();
  return canvas.toDataURL('image/png');
}
