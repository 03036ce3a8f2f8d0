// Image size and price rules: what an image model's whitelist offers, the pixel size of a size
// label under an aspect, the entry that best fits a ratio, and the price text of one image.
// Model records are read structurally (platform records, their cached copies and custom models
// alike); nothing here fails on a malformed field.

/** A pixel size, width by height. */
export interface PixelSize {
  w: number;
  h: number;
}

export type ImageOptionKind = 'sizes' | 'quality' | 'ratios';
export type Orientation = 'landscape' | 'portrait' | 'square';

export const DEFAULT_IMAGE_RATIOS: readonly string[] = Object.freeze([
  '16:9',
  '9:16',
  '4:3',
  '3:4',
  '1:1',
  '21:9',
]);
export const DEFAULT_IMAGE_SIZES: readonly string[] = Object.freeze(['1K', '2K', '4K']);

/** Size labels and their long side in pixels. */
export const SIZE_LABELS: Readonly<Record<string, number>> = Object.freeze({
  '1K': 1024,
  '1.5K': 1536,
  '2K': 2048,
  '3K': 3072,
  '4K': 4096,
});

const COMMA_FIELDS: Record<ImageOptionKind, string> = {
  sizes: 'imageSizes',
  quality: 'imageQuality',
  ratios: 'imageRatios',
};

/** Digits, a lower-case "x", digits: the only way a whitelist writes a pixel size. */
const PIXEL_SIZE = /^(\d+)x(\d+)$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

export function fieldOf(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** Texts and numbers as text; anything else (null, records, lists) as the empty text. */
function entryText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function splitCommaList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/**
 * A model's sizes, qualities or ratios: its `imageParams` list of that kind when it holds any
 * entry, else its older comma list (split at "," and "，"); nothing without a record.
 */
export function readImageOptions(record: unknown, kind: ImageOptionKind): string[] {
  if (!record) return [];
  const list = fieldOf(fieldOf(record, 'imageParams'), kind);
  if (Array.isArray(list) && list.length > 0) return list.map(entryText).filter(Boolean);
  return splitCommaList(fieldOf(record, COMMA_FIELDS[kind]));
}

/** The model's size whitelist as written (a missing model gives none). */
export function modelImageSizes(model: unknown): string[] {
  return readImageOptions(model, 'sizes');
}

/** Quality is offered only when the list holds something other than a lone "auto". */
export function qualityShown(qualities: readonly string[]): boolean {
  return qualities.length > 0 && !(qualities.length === 1 && qualities[0]?.toLowerCase() === 'auto');
}

/** A side of an aspect: a positive finite number, anything else counts as 1. */
function aspectSide(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The two sides of a ratio text "a:b", each falling back to 1. */
export function ratioSides(ratio: unknown): [number, number] {
  const [a, b] = String(ratio ?? '').split(':');
  return [aspectSide(a), aspectSide(b)];
}

export function ratioValue(ratio: unknown): number {
  const [a, b] = ratioSides(ratio);
  return a / b;
}

function orientationOfValue(value: number): Orientation {
  if (value > 1.02) return 'landscape';
  if (value < 0.98) return 'portrait';
  return 'square';
}

/** Landscape above 1.02, portrait below 0.98, square in between (inclusive). */
export function orientationOf(ratio: unknown): Orientation {
  return orientationOfValue(ratioValue(ratio));
}

/** The pixels of a long-side label under an aspect: the short side to the nearest multiple of 8. */
function labelPixels(longSide: number, a: number, b: number): PixelSize {
  const short = Math.round((longSide * Math.min(a, b)) / Math.max(a, b) / 8) * 8;
  return a >= b ? { w: longSide, h: short } : { w: short, h: longSide };
}

function pixelSizeOf(text: string): PixelSize | null {
  const m = PIXEL_SIZE.exec(text);
  return m ? { w: Number(m[1]), h: Number(m[2]) } : null;
}

/**
 * The pixel size of a whitelist label: "W x H" (lower-case x or "×") as written, whatever the
 * aspect; a long-side label ("1K" … "4K", any case) shaped by width:height; anything else none.
 * A side of the aspect that is not a positive finite number counts as 1, so a failed probe
 * (0 by 0) reads as square instead of giving no numbers.
 */
export function sizeLabelToPixels(label: unknown, width: unknown, height: unknown): PixelSize | null {
  const text = String(label ?? '')
    .replace(/×/g, 'x')
    .trim();
  const pixels = pixelSizeOf(text);
  if (pixels) return pixels;
  const longSide = SIZE_LABELS[text.toUpperCase()];
  if (longSide === undefined) return null;
  return labelPixels(longSide, aspectSide(width), aspectSide(height));
}

/** The same rule under the name its editor-page callers use. */
export const resolveModelSize = sizeLabelToPixels;

const sizeText = (size: PixelSize) => `${size.w}x${size.h}`;

/**
 * The whitelist size whose shape is nearest to width:height: smallest difference of width/height,
 * then more pixels, then the earlier label; empty when no label gives pixels.
 */
export function nearestSizeForRatio(model: unknown, width: unknown, height: unknown): string {
  const w = aspectSide(width);
  const h = aspectSide(height);
  const target = w / h;
  let best: PixelSize | null = null;
  let bestDistance = Infinity;
  for (const label of modelImageSizes(model)) {
    const size = sizeLabelToPixels(label, w, h);
    if (!size || size.w <= 0 || size.h <= 0) continue;
    const distance = Math.abs(size.w / size.h - target);
    const closer = distance < bestDistance - 1e-12;
    const asClose = !closer && Math.abs(distance - bestDistance) <= 1e-12;
    if (!best || closer || (asClose && size.w * size.h > best.w * best.h)) {
      best = size;
      bestDistance = distance;
    }
  }
  return best ? sizeText(best) : '';
}

/** The same rule under the name its editor-page callers use. */
export const closestModelSize = nearestSizeForRatio;

const priceKey = (value: unknown) =>
  (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
    .toLowerCase()
    .replace(/×/g, 'x')
    .trim();

function priceText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value.trim();
  return '';
}

/**
 * Credits for one image of `size` and `quality` as text; empty when no price applies (a unit
 * other than "image", no size, no matching entry or an entry without a price).
 */
export function imagePricePerImage(model: unknown, size: unknown, quality: unknown): string {
  const pricing = fieldOf(model, 'pricing');
  const rules = isRecord(pricing) ? pricing : {};
  const unit = rules.unit;
  if (unit !== undefined && unit !== null && unit !== '' && unit !== 'image') return '';
  const wantSize = priceKey(size);
  if (!wantSize) return '';
  const wantQuality = priceKey(quality);
  let entry: unknown;
  if (Array.isArray(rules.items) && rules.items.length > 0) {
    if (!wantQuality) return '';
    entry = rules.items.find(
      (e) => priceKey(fieldOf(e, 'size')) === wantSize && priceKey(fieldOf(e, 'quality')) === wantQuality,
    );
  } else if (Array.isArray(rules.qualities) && rules.qualities.length > 0) {
    entry = rules.qualities.find((e) => priceKey(fieldOf(e, 'size')) === wantSize);
  }
  return priceText(fieldOf(entry, 'pricePerImage'));
}

/**
 * The whitelist entry that best fits a ratio: the first pixel size within 2 % of it, else the
 * nearest (by log ratio) of the same orientation, earlier on a tie; labels never match.
 */
export function pickSizeForRatio(sizes: readonly string[], ratio: unknown): string {
  const target = ratioValue(ratio);
  const orientation = orientationOfValue(target);
  let nearest = '';
  let nearestDistance = Infinity;
  for (const entry of sizes) {
    const size = pixelSizeOf(String(entry).replace(/×/g, 'x').trim());
    if (!size || size.w === 0 || size.h === 0) continue;
    const value = size.w / size.h;
    if (Math.abs(value - target) / target < 0.02) return entry;
    if (orientationOfValue(value) !== orientation) continue;
    const distance = Math.abs(Math.log(value / target));
    if (distance < nearestDistance) {
      nearest = entry;
      nearestDistance = distance;
    }
  }
  return nearest;
}

/**
 * The ratio the panel may send: the current one when the model lists it, else the listed ratio
 * nearest (by log ratio, earlier on a tie) to the chosen pixel size, or to the current ratio for
 * a size label. An unlisted ratio would be shown and sent although the model cannot make it.
 */
export function listedRatioFor(ratios: readonly string[], current: string, entry: unknown): string {
  if (!ratios.length || ratios.includes(current)) return current;
  const size = pixelSizeOf(
    String(entry ?? '')
      .replace(/×/g, 'x')
      .trim(),
  );
  const target = size && size.w > 0 && size.h > 0 ? size.w / size.h : ratioValue(current);
  let best = ratios[0]!;
  let bestDistance = Infinity;
  for (const r of ratios) {
    const distance = Math.abs(Math.log(ratioValue(r) / target));
    if (distance < bestDistance) {
      best = r;
      bestDistance = distance;
    }
  }
  return best;
}

/** Whether a whitelist entry is a pixel size ("×" read as "x"). */
export function isPixelSizeEntry(entry: unknown): boolean {
  return (
    pixelSizeOf(
      String(entry ?? '')
        .replace(/×/g, 'x')
        .trim(),
    ) !== null
  );
}

/**
 * The size sent to the model for a whitelist entry under a ratio: a pixel size as written (with
 * "×" read as "x"), a label shaped by the ratio, any other text unchanged.
 */
export function sizeTextForRatio(entry: unknown, ratio: unknown): string {
  const original = String(entry ?? '');
  const text = original.replace(/×/g, 'x').trim();
  const pixels = PIXEL_SIZE.exec(text);
  if (pixels) return `${pixels[1]}x${pixels[2]}`;
  const longSide = SIZE_LABELS[text.toUpperCase()];
  if (longSide === undefined) return original;
  const [a, b] = ratioSides(ratio);
  return sizeText(labelPixels(longSide, a, b));
}
