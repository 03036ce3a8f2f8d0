// What a video model accepts: its qualities, how the size value is written for its vendor, its
// durations and its aspect ratios. A rule is picked from the model's names; the model's own
// platform parameters (`videoParams`) override qualities, sizes and durations. Pure and
// synchronous; a malformed record falls back instead of failing.
import { fieldOf } from './imageSizes';

export interface DurationRule {
  min: number;
  max: number;
  /** Absent for a range; else the accepted seconds as texts, in table order. */
  list?: string[];
}

export type SizeFormat = 'lower' | 'upper';
export type SizeStyle = 'wxh' | 'tag';

export interface VideoRule {
  match: RegExp;
  qualities: string[];
  sizeFormat?: SizeFormat;
  sizeStyle?: SizeStyle;
  duration: DurationRule;
  ratios?: string[];
}

export interface VideoCapability {
  qualities: string[];
  sizeFormat?: SizeFormat;
  sizeStyle?: SizeStyle;
  /** Quality label to the size text sent for it (platform parameters only). */
  sizeMap?: Record<string, string>;
  duration: DurationRule;
  ratios?: string[];
  fromPlatform?: boolean;
}

export interface PlatformVideoParams {
  fromPlatform: true;
  qualities?: string[];
  sizeMap: Record<string, string>;
  duration?: DurationRule;
}

/** A model record, nothing, or a name text in place of a model. */
export type VideoModelInput = object | string | null | undefined;

export const DEFAULT_VIDEO_RATIOS: readonly string[] = Object.freeze(['16:9', '9:16', '1:1']);
export const WIDE_VIDEO_RATIOS: readonly string[] = Object.freeze([
  '16:9',
  '9:16',
  '1:1',
  '4:3',
  '3:4',
  '21:9',
]);

const range = (min: number, max: number): DurationRule => ({ min, max });
const list = (...seconds: number[]): DurationRule => ({
  min: Math.min(...seconds),
  max: Math.max(...seconds),
  list: seconds.map(String),
});
const rule = (
  pattern: string,
  qualities: string[],
  size: { sizeFormat?: SizeFormat; sizeStyle?: SizeStyle },
  duration: DurationRule,
  ratios?: readonly string[],
): VideoRule => ({
  match: new RegExp(pattern, 'i'),
  qualities,
  ...size,
  duration,
  ...(ratios ? { ratios: ratios.slice() } : {}),
});

const lower = { sizeFormat: 'lower' } as const;
const upper = { sizeFormat: 'upper' } as const;
const wxh = { sizeStyle: 'wxh' } as const;
const noSize = {};

/** Tried top to bottom; the first whose pattern occurs anywhere in the name text wins. */
export const videoRules: readonly VideoRule[] = Object.freeze([
  rule('seedance-2-5|seedance-?2\\.5|seedance2\\.5', ['480P', '720P'], lower, range(4, 30)),
  rule('seedance-2-0-fast|seedance-?2\\.0-?fast', ['480P', '720P'], lower, range(4, 15)),
  rule(
    'seedance-2-0|seedance-?2\\.0',
    ['480P', '720P', '1080P', '4K'],
    lower,
    range(4, 15),
    WIDE_VIDEO_RATIOS,
  ),
  rule('seedance-1-5|seedance-?1\\.5', ['480P', '720P', '1080P'], lower, range(4, 12)),
  rule('seedance|doubao|豆包|jimeng|即梦', ['480P', '720P', '1080P'], lower, range(2, 12)),
  rule('kling.*(3\\.0|3-0|v3)|kling-v3|kling.*omni', ['720P', '1080P', '4K'], upper, range(3, 15)),
  rule('kling.*(4\\.0|4-0)|kling-4', ['720P', '1080P', '4K'], upper, range(3, 30)),
  rule('kling|可灵', ['720P', '1080P'], upper, range(3, 15)),
  rule('vidu.*q3|viduq3', ['540P', '720P', '1080P'], lower, range(1, 16)),
  rule('vidu|生数', ['540P', '720P', '1080P'], lower, range(1, 10)),
  rule('minimax-?h3', ['768P', '2K'], upper, range(4, 15)),
  rule('hailuo-2\\.3|hailuo-02|hailuo|海螺', ['768P', '1080P'], upper, list(6, 10)),
  rule('t2v-01|minimax', ['720P'], upper, list(6)),
  rule('happyhorse', ['720P', '1080P'], upper, range(3, 15)),
  rule('wan3|wan-3|wan 3|万相.?3', ['720P', '1080P', '4K'], upper, range(1, 30)),
  rule('wan|通义|wanx|万相|qwen', ['480P', '720P', '1080P'], upper, range(3, 15)),
  rule('sora-2-pro|sora2-pro', ['720P', '1080P'], wxh, list(4, 8, 12)),
  rule('sora', ['720P'], wxh, list(4, 8, 12)),
  rule('veo', ['720P', '1080P'], noSize, list(4, 6, 8)),
  rule('pixverse', ['360P', '540P', '720P', '1080P'], noSize, list(5, 8)),
  rule('luma|ray-?2|ray2', ['540P', '720P', '1080P'], noSize, list(5, 9)),
]);

/** No model, no name, or no rule found. */
export const fallbackVideoRule: VideoRule = Object.freeze({
  match: /(?:)/,
  qualities: ['480P', '720P', '1080P'],
  sizeStyle: 'tag',
  duration: range(3, 15),
  ratios: DEFAULT_VIDEO_RATIOS.slice(),
});

const nameOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The names searched by the rules: name, short name, third-party name and alias, joined by blanks. */
export function videoNameText(model: VideoModelInput): string {
  if (typeof model === 'string') return model;
  if (!model) return '';
  return ['name', 'shortName', 'thirdPartyName', 'alias']
    .map((key) => nameOf(fieldOf(model, key)))
    .filter(Boolean)
    .join(' ');
}

/** The rule of a model (or of a name text). */
export function pickVideoRule(model: VideoModelInput): VideoRule {
  const names = videoNameText(model);
  if (!names) return fallbackVideoRule;
  return videoRules.find((r) => r.match.test(names)) ?? fallbackVideoRule;
}

const PIXEL_LABEL = /^(\d+)(\s*)[xX×*](\s*)(\d+)$/;

/** A platform quality value as a label: pixel sizes with "x" (blanks kept), anything else upper case. */
export function normalizeQualityLabel(value: unknown): string {
  const text = nameOf(value).trim();
  if (!text) return '';
  const m = PIXEL_LABEL.exec(text);
  if (m) return `${m[1]}${m[2]}x${m[3]}${m[4]}`;
  return text.toUpperCase();
}

/** Leading digits of a text, or the whole part of a number; NaN when there are none. */
function leadingWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const m = /^\s*(-?\d+)/.exec(value);
  return m ? Number(m[1]) : NaN;
}

function copyDuration(d: DurationRule): DurationRule {
  return d.list ? { min: d.min, max: d.max, list: d.list.slice() } : { min: d.min, max: d.max };
}

function copyRule(r: VideoRule): VideoCapability {
  return {
    qualities: r.qualities.slice(),
    ...(r.sizeFormat ? { sizeFormat: r.sizeFormat } : {}),
    ...(r.sizeStyle ? { sizeStyle: r.sizeStyle } : {}),
    duration: copyDuration(r.duration),
    ...(r.ratios ? { ratios: r.ratios.slice() } : {}),
  };
}

/** The capability fields of a model's own `videoParams`, or null when it gives none. */
export function parsePlatformVideoParams(model: VideoModelInput): PlatformVideoParams | null {
  if (!model || typeof model === 'string') return null;
  const params = fieldOf(model, 'videoParams');
  if (!params || typeof params !== 'object' || Array.isArray(params)) return null;

  const qualities: string[] = [];
  const sizeMap: Record<string, string> = {};
  const resolutions = fieldOf(params, 'resolutions');
  if (Array.isArray(resolutions)) {
    for (const entry of resolutions) {
      const text = nameOf(entry).trim();
      if (!text) continue;
      const label = normalizeQualityLabel(text);
      if (!label || qualities.includes(label)) continue;
      qualities.push(label);
      sizeMap[label] = PIXEL_LABEL.test(text) ? text.replace(/[×*]/g, 'x') : text.toLowerCase();
    }
  }

  let duration: DurationRule | undefined;
  const durations = fieldOf(params, 'durations');
  if (Array.isArray(durations) && durations.length > 0) {
    const seconds = [...new Set(durations.map(leadingWhole).filter((n) => Number.isFinite(n) && n > 0))];
    if (seconds.length === 1) duration = list(...seconds);
    else if (seconds.length > 1) duration = range(Math.min(...seconds), Math.max(...seconds));
  }

  if (!qualities.length && !duration) return null;
  return {
    fromPlatform: true,
    ...(qualities.length ? { qualities } : {}),
    sizeMap,
    ...(duration ? { duration } : {}),
  };
}

/** The resolved capability of a model: its rule, overridden by its platform parameters. */
export function videoCapabilities(model: VideoModelInput): VideoCapability {
  const base = pickVideoRule(model);
  const platform = parsePlatformVideoParams(model);
  if (!platform) return copyRule(base);
  const own = copyRule(base);
  const platformQualities = platform.qualities;
  return {
    qualities: platformQualities ? platformQualities.slice() : own.qualities,
    ...(platformQualities
      ? { sizeStyle: 'tag' as const }
      : own.sizeStyle
        ? { sizeStyle: own.sizeStyle }
        : {}),
    ...(!platformQualities && own.sizeFormat ? { sizeFormat: own.sizeFormat } : {}),
    ...(platformQualities ? { sizeMap: { ...platform.sizeMap } } : {}),
    duration: platform.duration ? copyDuration(platform.duration) : own.duration,
    ...(own.ratios ? { ratios: own.ratios } : {}),
    fromPlatform: true,
  };
}

export function videoQualities(model: VideoModelInput): string[] {
  return videoCapabilities(model).qualities.slice();
}

export function videoRatios(model: VideoModelInput): string[] {
  const ratios = videoCapabilities(model).ratios;
  return ratios && ratios.length ? ratios.slice() : DEFAULT_VIDEO_RATIOS.slice();
}

export function videoDurationRule(model: VideoModelInput): DurationRule {
  return videoCapabilities(model).duration;
}

function qualityIn(qualities: readonly string[], wanted: unknown): string {
  const text = nameOf(wanted).trim();
  if (qualities.includes(text)) return text;
  const lowered = text.toLowerCase();
  return qualities.find((q) => q.toLowerCase() === lowered) ?? qualities[qualities.length - 1] ?? '720P';
}

/** The model's quality label for a wanted one: as listed, else the highest listed, else "720P". */
export function resolveVideoQuality(model: VideoModelInput, wanted: unknown): string {
  return qualityIn(videoCapabilities(model).qualities, wanted);
}

const PORTRAIT_RATIOS = new Set(['9:16', '3:4']);

/** The size value of a video request: the quality is normalised to the model's first. */
export function resolveVideoSize(model: VideoModelInput, wanted: unknown, ratio: unknown): string {
  const cap = videoCapabilities(model);
  const quality = qualityIn(cap.qualities, wanted);
  const mapped = cap.sizeMap?.[quality];
  if (mapped !== undefined) return mapped;
  if (cap.sizeStyle === 'wxh') {
    const r = nameOf(ratio).trim();
    if (r === '1:1') return '1024x1024';
    const portrait = PORTRAIT_RATIOS.has(r);
    if (quality === '1080P') return portrait ? '1024x1792' : '1792x1024';
    return portrait ? '720x1280' : '1280x720';
  }
  return cap.sizeFormat === 'upper' ? quality.toUpperCase() : quality.toLowerCase();
}
