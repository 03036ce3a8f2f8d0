// Request bodies of one-click tasks: one body format per task kind, built from what a page hands
// over. The checks run in a fixed order and their messages are what the user sees, so a missing
// input is always reported by the first check that fails. Nothing here throws.

export type OneclickKind = 'general' | 'ad' | 'mv' | 'dance' | 'template' | 'replicate';

/** What a page hands over; every field is optional and each kind reads only its own. */
export interface OneclickInput {
  images?: unknown;
  prompt?: unknown;
  aspect?: unknown;
  resolution?: unknown;
  language?: unknown;
  creative?: unknown;
  audio?: unknown;
  mvMode?: unknown;
  premiumMode?: unknown;
  lipRefUrls?: unknown;
  lipSync?: unknown;
  lipRefUrl?: unknown;
  quality?: unknown;
  style?: unknown;
  subtitleColor?: unknown;
  addSubtitle?: unknown;
  imageUrl?: unknown;
  video?: unknown;
  scene?: unknown;
  templateAspect?: unknown;
  bgm?: unknown;
  removeAudio?: unknown;
  [key: string]: unknown;
}

export type OneclickBody = Record<string, unknown>;
export type OneclickBodyResult = { ok: true; body: OneclickBody } | { ok: false; error: string };

/** Aspect ratios each kind offers; the first is the fallback. */
export const oneclickAspects: Readonly<Record<string, readonly string[]>> = Object.freeze({
  general: ['16:9', '9:16', '1:1', '4:3', '3:4'],
  ad: ['16:9', '9:16', '1:1', '4:3', '3:4'],
  mv: ['16:9', '9:16', '1:1'],
  replicate: ['1:1', '16:9', '9:16', '4:3', '3:4'],
});

/** Qualities each replica resolution allows, in the order the message lists them. */
export const REPLICA_QUALITIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '540p': ['fast', 'standard'],
  '720p': ['fast', 'standard', 'plus', 'medium', 'high'],
  '1080p': ['fast', 'standard', 'plus', 'high'],
});

const PROMPT_MAX = 3000;
const STYLE_MAX = 100;
const SUBTITLE_COLOR_MAX = 20;
const MV_PREMIUM_MODES = ['sing', 'sing_perform', 'perform', 'dance'];
const REPLICA_QUALITY_NAMES = ['fast', 'standard', 'plus', 'medium', 'high'];
const ALL_RESOLUTIONS = ['540p', '720p', '1080p'];

/** The value as text: "" for null and undefined. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The first `max` UTF-16 units of a text, one unit fewer when the cut would fall between the two
 * halves of a surrogate pair (a lone half is not valid text for the vendor).
 */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max;
  const last = value.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return value.slice(0, end);
}

/** The aspect when the kind's list holds it ("16:9" for an empty one), else the list's first. */
export function normalizeAspect(kind: string, aspect: unknown): string {
  const list = oneclickAspects[kind] ?? oneclickAspects.general!;
  const wanted = text(aspect) || '16:9';
  return list.includes(wanted) ? wanted : list[0]!;
}

function imageList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== undefined && v !== null && text(v) !== '').map((v) => text(v));
}

const fail = (error: string): OneclickBodyResult => ({ ok: false, error });
const done = (body: OneclickBody): OneclickBodyResult => ({ ok: true, body });

function withPrompt(body: OneclickBody, prompt: string): OneclickBody {
  if (prompt) body.prompt = prompt;
  return body;
}

/** Checks one task's input and builds its request body. */
export function buildOneclickBody(
  kind: string,
  input: OneclickInput | null | undefined,
  duration: number,
): OneclickBodyResult {
  const i: OneclickInput = input && typeof input === 'object' ? input : {};
  const images = imageList(i.images);
  const prompt = cutText(text(i.prompt), PROMPT_MAX);
  const aspect = normalizeAspect(kind, i.aspect);
  const resolution = text(i.resolution);

  switch (kind) {
    case 'general': {
      if (images.length === 0) return fail('至少上传 1 张参考图');
      const body: OneclickBody = { images, duration, aspect_ratio: aspect };
      if (resolution === '720p' || resolution === '1080p') body.resolution = resolution;
      return done(withPrompt(body, prompt));
    }
    case 'ad': {
      if (images.length === 0) return fail('至少上传 1 张商品图');
      const language = text(i.language);
      const body: OneclickBody = {
        images,
        duration,
        aspect_ratio: aspect,
        language: language === 'zh' || language === 'en' ? language : 'zh',
        creative: !!i.creative,
      };
      if (ALL_RESOLUTIONS.includes(resolution)) body.resolution = resolution;
      return done(withPrompt(body, prompt));
    }
    case 'mv':
      return mvBody(i, images, prompt, aspect, resolution);
    case 'dance': {
      const image = text(i.imageUrl) || images[0] || '';
      if (!image) return fail('请选择单人全身照片');
      const video = text(i.video);
      if (!video) return fail('请选择参考动作视频');
      return done({ image_url: image, video_url: video });
    }
    case 'template': {
      const scene = text(i.scene).trim();
      if (!scene) return fail('请先选一个动作场景');
      if (images.length === 0) return fail('请上传一张照片');
      const body: OneclickBody = { template: scene, images: [images[0]] };
      const templateAspect = text(i.templateAspect);
      if (templateAspect === '16:9' || templateAspect === '9:16') body.aspect_ratio = templateAspect;
      if ('bgm' in i) body.bgm = !!i.bgm;
      return done(withPrompt(body, prompt));
    }
    default: {
      const video = text(i.video);
      if (!video) return fail('请选择参考视频');
      const wantedQuality = text(i.quality);
      const quality = REPLICA_QUALITY_NAMES.includes(wantedQuality) ? wantedQuality : 'standard';
      const res = ALL_RESOLUTIONS.includes(resolution) ? resolution : '1080p';
      const allowed = REPLICA_QUALITIES[res]!;
      if (!allowed.includes(quality)) {
        return fail(`${res} 不支持 ${quality} 质量，可选：${allowed.join(' / ')}`);
      }
      const body: OneclickBody = {
        video_url: video,
        images,
        quality,
        aspect_ratio: aspect,
        resolution: res,
        remove_audio: !!i.removeAudio,
      };
      return done(withPrompt(body, prompt));
    }
  }
}

function mvBody(
  i: OneclickInput,
  images: string[],
  prompt: string,
  aspect: string,
  resolution: string,
): OneclickBodyResult {
  const audio = text(i.audio);
  if (!audio) return fail('请上传音频');
  const style = cutText(text(i.style), STYLE_MAX);
  const subtitleColor = cutText(text(i.subtitleColor), SUBTITLE_COLOR_MAX);

  if (text(i.mvMode) === '2.0') {
    const wantedMode = text(i.premiumMode);
    const mode = MV_PREMIUM_MODES.includes(wantedMode) ? wantedMode : 'sing';
    if ((mode === 'perform' || mode === 'dance') && images.length === 0) {
      return fail('演绎 / 跳舞模式必须上传参考图');
    }
    const lipRefs = imageList(i.lipRefUrls).slice(0, 2);
    if ((mode === 'sing' || mode === 'sing_perform') && lipRefs.length === 0) {
      return fail('对口型模式必须上传 1~2 张正面近景人脸图');
    }
    const body: OneclickBody = {
      premium_mv_mode: mode,
      audio_url: audio,
      aspect_ratio: aspect,
      resolution: resolution === '1080p' ? '1080p' : '720p',
      add_subtitle: !!i.addSubtitle,
    };
    if (images.length > 0) body.images = images;
    if (lipRefs.length > 0) body.lip_ref_urls = lipRefs;
    if (prompt) body.prompt = prompt;
    if (style) body.style = style;
    if (subtitleColor) body.subtitle_color = subtitleColor;
    return done(body);
  }

  if (images.length === 0) return fail('至少上传 1 张参考图');
  const lipSync = !!i.lipSync;
  let res = ALL_RESOLUTIONS.includes(resolution) ? resolution : '720p';
  if (lipSync && res === '540p') res = '720p';
  const body: OneclickBody = {
    images,
    audio_url: audio,
    aspect_ratio: aspect,
    resolution: res,
    add_subtitle: !!i.addSubtitle,
  };
  if (lipSync) body.lip_sync = true;
  const lipRefUrl = text(i.lipRefUrl);
  if (lipRefUrl) body.lip_ref_url = lipRefUrl;
  if (style) body.style = style;
  const quality = text(i.quality);
  if (quality === 'high' || quality === 'standard') body.quality = quality;
  if (prompt) body.prompt = prompt;
  const language = text(i.language);
  if (language === 'zh' || language === 'en') body.language = language;
  if (subtitleColor) body.subtitle_color = subtitleColor;
  return done(body);
}
