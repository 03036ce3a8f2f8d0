// Draws one subtitle clip into a PNG for the render: a transparent frame of the project size (a
// marquee: a strip as wide as its text) with the text outlined and filled, stored in the cache.
import { saveUploadToCache } from '@/ai/storage';
import { clampOpacity, fontCss, subtitleLayout, subtitleStyle } from './lib/subtitleStyle';
import type { TimelineClip } from './lib/types';

function measure(text: string, font: string): number {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** The subtitle as a PNG blob (null when the page cannot draw). */
export async function drawSubtitleBlob(
  clip: TimelineClip,
  frameW: number,
  frameH: number,
): Promise<Blob | null> {
  const text = String(clip.text ?? '');
  const style = subtitleStyle(clip);
  const probe = subtitleLayout(clip, frameW, frameH, 0);
  const font = fontCss(style, probe.size);
  const layout = subtitleLayout(clip, frameW, frameH, measure(text, font));
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.font = font;
  ctx.textBaseline = 'middle';
  ctx.textAlign = layout.align;
  ctx.globalAlpha = clampOpacity(style.opacity);
  if (layout.bar) {
    const { x, y, w, h, r } = layout.bar;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
    ctx.beginPath();
    if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
    else ctx.rect(x, y, w, h);
    ctx.fill();
  }
  if (layout.outline > 0) {
    ctx.lineWidth = layout.outline;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = style.outlineColor;
    ctx.strokeText(text, layout.x, layout.y);
  }
  ctx.fillStyle = style.color;
  ctx.fillText(text, layout.x, layout.y);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}

/** Draws and stores the subtitle; the stored path, or "" when drawing or storing fails. */
export async function drawSubtitlePng(clip: TimelineClip, frameW: number, frameH: number): Promise<string> {
  try {
    const blob = await drawSubtitleBlob(clip, frameW, frameH);
    if (!blob) return '';
    const file = new File([blob], `sub_${Date.now().toString(36)}.png`, { type: 'image/png' });
    return await saveUploadToCache(file);
  } catch (err) {
    console.warn('[multitrack] 字幕图片生成失败：', err instanceof Error ? err.message : String(err));
    return '';
  }
}
