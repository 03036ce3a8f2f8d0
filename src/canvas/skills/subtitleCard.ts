// A caption drawn on a transparent picture of the video's size (1280 x 720 by default), overlaid
// whole on the rendered video: a subtitle centred near the bottom (or the top), or a small
// watermark in the top-right corner.
import { saveUploadToCache } from '@/ai/storage';

export interface SubtitleCardOptions {
  /** Font size of a subtitle in pixels (44 by default). */
  size?: number;
  /** "top" puts a subtitle near the top; anything else near the bottom. */
  pos?: string;
  /** Fill colour of a subtitle ("#ffffff" by default). */
  color?: string;
  /** Draws the corner watermark instead of a subtitle. */
  corner?: boolean;
  /** Size of the picture: the video it is overlaid on (1280 x 720 by default). */
  width?: number;
  height?: number;
}

export const CARD_W = 1280;
export const CARD_H = 720;
/** The named face first; on a machine without it, the installed CJK sans-serif. */
const FAMILY = '"Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

/** Draws the caption; the PNG as a blob, or null when the page cannot draw. */
export async function drawSubtitleCard(
  text: string,
  options: SubtitleCardOptions = {},
): Promise<Blob | null> {
  const side = (v: unknown, fallback: number) =>
    Number.isFinite(Number(v)) && Number(v) >= 16 ? Math.min(4096, Math.round(Number(v))) : fallback;
  const W = side(options.width, CARD_W);
  const H = side(options.height, CARD_H);
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.lineJoin = 'round';
  if (options.corner) {
    ctx.font = `500 26px ${FAMILY}`;
    await document.fonts?.load?.(ctx.font, text).catch(() => []);
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    ctx.lineWidth = 5;
    ctx.strokeStyle = 'rgba(0,0,0,0.6)';
    ctx.strokeText(text, W - 40, 36);
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.fillText(text, W - 40, 36);
  } else {
    const size = Number(options.size) > 0 ? Number(options.size) : 44;
    ctx.font = `600 ${size}px ${FAMILY}`;
    await document.fonts?.load?.(ctx.font, text).catch(() => []);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const y = options.pos === 'top' ? 70 : H - 80;
    ctx.lineWidth = Math.max(5, Math.round(size / 6));
    ctx.strokeStyle = 'rgba(0,0,0,0.85)';
    ctx.strokeText(text, W / 2, y);
    ctx.fillStyle = options.color || '#ffffff';
    ctx.fillText(text, W / 2, y);
  }
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}

/** Draws the caption and stores it in the uploads folder; the stored path, or "" on any failure. */
export async function renderSubtitleCard(text: string, options: SubtitleCardOptions = {}): Promise<string> {
  try {
    const blob = await drawSubtitleCard(String(text ?? ''), options);
    if (!blob) return '';
    const file = new File([blob], `skillsub_${Date.now().toString(36)}.png`, { type: 'image/png' });
    return await saveUploadToCache(file);
  } catch (err) {
    console.warn('[canvas] 字幕卡生成失败：', err instanceof Error ? err.message : String(err));
    return '';
  }
}
