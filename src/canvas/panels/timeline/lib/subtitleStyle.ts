// Subtitle styles of text clips: defaults, the choices the inspector offers, font sizes and
// outline widths for a frame height, the preview's text style and the layout of a subtitle PNG.
import type { FontFamilyKey, SubAlign, SubPos, SubSize, TimelineClip } from './types';

export interface SubtitleStyle {
  subPos: SubPos;
  subSize: SubSize;
  posX: SubAlign;
  color: string;
  fontFamily: FontFamilyKey;
  bold: boolean;
  fontPx: number;
  outlineW: number;
  outlineColor: string;
  bg: 'none' | 'bar';
  opacity: number;
  marquee: boolean;
}

export const SUBTITLE_DEFAULTS: Readonly<SubtitleStyle> = Object.freeze({
  subPos: 'bottom',
  subSize: 'md',
  posX: 'center',
  color: '#FFFFFF',
  fontFamily: 'sans',
  bold: true,
  fontPx: 0,
  outlineW: 2,
  outlineColor: '#000000',
  bg: 'none',
  opacity: 1,
  marquee: false,
});

export const SUB_POS_CHOICES: readonly [SubPos, string][] = [
  ['bottom', '底部'],
  ['top', '顶部'],
  ['center', '居中'],
];
export const SUB_SIZE_CHOICES: readonly [SubSize, string][] = [
  ['sm', '小'],
  ['md', '中'],
  ['lg', '大'],
];
export const POS_X_CHOICES: readonly [SubAlign, string][] = [
  ['center', '居中'],
  ['left', '靠左'],
  ['right', '靠右'],
];
export const OUTLINE_CHOICES: readonly [number, string][] = [
  [0, '无'],
  [1, '细'],
  [2, '中'],
  [3, '粗'],
];
export const BG_CHOICES: readonly ['none' | 'bar', string][] = [
  ['none', '无'],
  ['bar', '半透明黑'],
];

export const FONT_FAMILIES: Record<FontFamilyKey, { label: string; css: string }> = {
  sans: { label: '默认（雅黑/苹方）', css: '"Microsoft YaHei", "PingFang SC", sans-serif' },
  hei: { label: '黑体', css: 'SimHei, "Microsoft YaHei", sans-serif' },
  song: { label: '宋体', css: 'SimSun, "Songti SC", serif' },
  kai: { label: '楷体', css: 'KaiTi, "Kaiti SC", STKaiti, serif' },
};

/** A clip's subtitle style with every missing or invalid field at its default. */
export function subtitleStyle(clip: Partial<TimelineClip>): SubtitleStyle {
  const d = SUBTITLE_DEFAULTS;
  const pick = <T>(value: unknown, choices: readonly (readonly [T, string])[], fallback: T): T =>
    choices.some(([k]) => k === value) ? (value as T) : fallback;
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  return {
    subPos: pick(clip.subPos, SUB_POS_CHOICES, d.subPos),
    subSize: pick(clip.subSize, SUB_SIZE_CHOICES, d.subSize),
    posX: pick(clip.posX, POS_X_CHOICES, d.posX),
    color: typeof clip.color === 'string' && clip.color ? clip.color : d.color,
    fontFamily: (clip.fontFamily && clip.fontFamily in FONT_FAMILIES
      ? clip.fontFamily
      : d.fontFamily) as FontFamilyKey,
    bold: typeof clip.bold === 'boolean' ? clip.bold : d.bold,
    fontPx: Math.min(200, Math.max(0, num(clip.fontPx, d.fontPx))),
    outlineW: pick(clip.outlineW, OUTLINE_CHOICES, d.outlineW),
    outlineColor:
      typeof clip.outlineColor === 'string' && clip.outlineColor ? clip.outlineColor : d.outlineColor,
    bg: pick(clip.bg, BG_CHOICES, d.bg),
    opacity: num(clip.opacity, d.opacity),
    marquee: clip.marquee === true,
  };
}

const SIZE_FACTOR: Record<SubSize, number> = { sm: 0.05, md: 0.07, lg: 0.09 };
const OUTLINE_FACTOR = [0, 0.05, 0.1, 0.16];

/** The font size for a frame height: `fontPx` when above 0, else 5, 7 or 9 % of the height. */
export function subtitleFontPx(
  style: Pick<SubtitleStyle, 'fontPx' | 'subSize'>,
  frameHeight: number,
): number {
  if (style.fontPx > 0) return Math.round(style.fontPx);
  return Math.round(frameHeight * (SIZE_FACTOR[style.subSize] ?? 0.07));
}

/** The outline width for a font size: 0 without outline, else 5, 10 or 16 % of it, at least 2 px. */
export function outlineWidth(step: number, size: number): number {
  if (!step) return 0;
  return Math.max(2, Math.round(size * (OUTLINE_FACTOR[step] ?? 0.1)));
}

export const fontWeight = (style: Pick<SubtitleStyle, 'bold'>) => (style.bold ? 800 : 500);
export const clampOpacity = (o: number) => Math.min(1, Math.max(0.05, o));
export const fontCss = (style: SubtitleStyle, size: number) =>
  `${fontWeight(style)} ${size}px ${FONT_FAMILIES[style.fontFamily].css}`;

const PREVIEW_STEPS: Record<SubSize, number> = { sm: 14, md: 20, lg: 26 };

/** The preview's text style: size steps 14/20/26 px, outline and padding as on a 360-px frame. */
export function previewTextStyle(style: SubtitleStyle): Record<string, string> {
  const size = style.fontPx > 0 ? Math.round(style.fontPx) : PREVIEW_STEPS[style.subSize];
  const ref = subtitleFontPx(style, 360);
  const ow = outlineWidth(style.outlineW, ref);
  const css: Record<string, string> = {
    fontSize: `${size}px`,
    fontWeight: String(fontWeight(style)),
    fontFamily: FONT_FAMILIES[style.fontFamily].css,
    color: style.color,
    opacity: String(clampOpacity(style.opacity)),
  };
  if (ow > 0) {
    const dirs = [
      [-1, -1],
      [0, -1],
      [1, -1],
      [-1, 0],
      [1, 0],
      [-1, 1],
      [0, 1],
      [1, 1],
    ];
    css.textShadow = dirs.map(([x, y]) => `${x! * ow}px ${y! * ow}px 0 ${style.outlineColor}`).join(', ');
  } else {
    css.textShadow = '0 1px 4px rgba(0, 0, 0, 0.6)';
  }
  if (style.bg === 'bar') {
    css.background = 'rgba(0, 0, 0, 0.55)';
    css.padding = `${Math.round(ref * 0.18)}px ${Math.round(ref * 0.5)}px`;
    css.borderRadius = `${Math.round(ref * 0.22)}px`;
  }
  return css;
}

export interface SubtitleLayout {
  width: number;
  height: number;
  size: number;
  outline: number;
  x: number;
  y: number;
  align: 'left' | 'center' | 'right';
  /** The half-transparent bar behind the text, when the style has one. */
  bar: { x: number; y: number; w: number; h: number; r: number } | null;
}

/**
 * Where a subtitle is drawn in its PNG for a W x H project: a full transparent frame (a marquee
 * is a strip as wide as its text), the anchor point and alignment, and the bar around the text.
 */
export function subtitleLayout(
  clip: Partial<TimelineClip>,
  frameW: number,
  frameH: number,
  textWidth: number,
): SubtitleLayout {
  const style = subtitleStyle(clip);
  const S = subtitleFontPx(style, frameH);
  const outline = outlineWidth(style.outlineW, S);
  let width = frameW;
  let height = frameH;
  let x: number;
  let y: number;
  let align: SubtitleLayout['align'];
  const fp = clip.fp;
  if (style.marquee) {
    width = Math.max(2, Math.ceil(textWidth) + Math.round(1.2 * S));
    height = Math.max(2, Math.round(1.5 * S + 0.36 * S));
    x = Math.round(0.6 * S);
    y = Math.round(height / 2);
    align = 'left';
  } else if (fp && Number.isFinite(fp.x) && Number.isFinite(fp.y)) {
    const clampFp = (v: number) => Math.min(0.98, Math.max(0.02, v));
    x = Math.round(clampFp(fp.x) * frameW);
    y = Math.round(clampFp(fp.y) * frameH);
    align = 'center';
  } else {
    align = style.posX;
    x = Math.round(
      style.posX === 'left' ? 0.06 * frameW : style.posX === 'right' ? 0.94 * frameW : frameW / 2,
    );
    y = Math.round(
      style.subPos === 'top' ? 0.16 * frameH : style.subPos === 'center' ? frameH / 2 : 0.86 * frameH,
    );
  }
  let bar: SubtitleLayout['bar'] = null;
  if (style.bg === 'bar') {
    const padX = 0.5 * S;
    const padY = 0.18 * S;
    const left =
      align === 'center' ? x - textWidth / 2 - padX : align === 'left' ? x - padX : x - textWidth - padX;
    bar = { x: left, y: y - S / 2 - padY, w: textWidth + 2 * padX, h: S + 2 * padY, r: 0.22 * S };
  }
  return { width, height, size: S, outline, x, y, align, bar };
}
