// Video and music generation of the selected node: one billed call from the prompt box's request
// with the upstream text and reference pictures, the result cached and written into the node.
// Also the node's own uploads of a video or a sound, and the "try" templates of both kinds.
import { kindModel } from '../model/kinds';
import { runNodeJob } from './nodeJob';
import { musicBilled, videoBilled } from '@/ai/billing';
import type { ModelRecord } from '@/ai/useModelsStore';
import type { CanvasNode } from '../model/types';
import { resolveVideoQuality, resolveVideoSize } from '../panels/presets';
import {
  addStyleRequirement,
  collectUpstreamText,
  collectVideoRefImages,
  type ContextChip,
  type ContextFile,
  type ContextRequest,
  type RequirementRecord,
} from './context';
import {
  BUSY_TEXT,
  MODEL_MISSING_TEXT,
  billingProjectId,
  holdLabel,
  creditsText,
  modelName,
  type GenerationEnv,
} from './env';
import { cachedOrAddress, showImageFailure } from './imageGeneration';
import type { TextTemplates } from './textTemplates';

/** The notice of a listed media entry that has no operation of its own. */
export const staticUiText = (label: string): string => '「' + label + '」功能开发中，当前为静态 UI';

/** The prompt box's "video-generate" and "audio-generate": the prompt and the picker's record. */
export interface MediaRequest {
  prompt?: unknown;
  params?: Record<string, unknown> | null;
  files?: readonly Record<string, unknown>[] | null;
  refs?: readonly Record<string, unknown>[] | null;
}

export const UPSTREAM_ONLY_PROMPT = '（依据上游连线内容生成）';

/** The "try" templates of video and audio nodes, by label. */
export const MEDIA_TEMPLATES: Readonly<Record<string, string>> = Object.freeze({
  文生视频: [
    '【指令】根据下面的描述生成视频：运动自然、运镜平稳、动作符合物理规律。',
    '',
    '【画面描述】',
    '（在这里写画面内容）',
  ].join('\n'),
  文生音乐: [
    '【指令】根据下面的描述创作一段音乐。',
    '',
    '风格/情绪：',
    '',
    '乐器/音色：',
    '',
    '时长：',
    '',
    '【描述】',
    '（在这里写你想要的音乐）',
  ].join('\n'),
});

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const styleOf = (v: unknown): RequirementRecord | null => (isRecord(v) ? (v as RequirementRecord) : null);
const labelOf = (v: unknown) => (isRecord(v) ? String(v.label || v.name || '') : '');

/** The digits of a duration text as a whole number ("5s" gives 5); 0 when there are none. */
export function durationSeconds(value: unknown): number {
  const digits = String(value ?? '').replace(/\D/g, '');
  return digits ? Number.parseInt(digits, 10) : 0;
}

/** The request as the context gathering reads it (attachments without a preview get an empty one). */
function contextOf(request: MediaRequest): ContextRequest {
  return {
    prompt: text(request.prompt),
    files: (request.files ?? []).map((f) => ({ ...f, preview: String(f.preview ?? '') }) as ContextFile),
    refs: (request.refs ?? []) as readonly ContextChip[],
  };
}

/** The video text: the typed prompt and the upstream content, framed. */
export function videoText(prompt: string, upstream: string): string {
  if (prompt && upstream) return `${prompt}\n\n---\n\n【参考内容】\n${upstream}`;
  if (prompt) return prompt;
  return (
    '以下是画布中与本次创作相关的参考内容，请据此生成视频画面（主体、场景、风格保持一致）：\n\n' +
    `${upstream}\n\n---\n\n请依据上述参考内容生成视频画面。`
  );
}

/** The music text: the upstream content with the typed prompt as this run's requirement. */
export function musicText(prompt: string, upstream: string): string {
  if (!upstream) return prompt;
  const head = `以下是画布中与本次创作相关的参考内容，请据此创作音乐（情绪、节奏、风格保持一致）：\n\n${upstream}`;
  return prompt
    ? `${head}\n\n---\n\n【本次生成要求】\n${prompt}`
    : `${head}\n\n---\n\n请依据上述参考内容创作音乐。`;
}

export interface MediaGeneration {
  /** "video-generate" of the prompt box, for the one selected video node. */
  generateVideo(request: MediaRequest): Promise<void>;
  /** "audio-generate" of the prompt box, for the one selected audio node. */
  generateMusic(request: MediaRequest): Promise<void>;
  /** "update-node-video": one undo step, then the node's `videoUrl`. */
  setNodeVideo(nodeId: string, path: string): void;
  /** "update-node-audio": one undo step, then the node's `audioUrl`. */
  setNodeAudio(nodeId: string, path: string): void;
  /** "video-try" and "audio-try": a template into a prompt node left of the node. */
  openMediaTemplate(node: CanvasNode | string, label: string): CanvasNode | null;
}

export function createMediaGeneration(env: GenerationEnv, templates: TextTemplates): MediaGeneration {
  const { board, slots } = env;

  /** The one selected node, when a generation of `what` writes into its kind. */
  function selectedOf(what: 'video' | 'audio'): CanvasNode | null {
    const { selection } = board.state;
    if (selection.length !== 1) return null;
    const node = board.getNode(selection[0]!);
    return node && kindModel(node.type).generates === what ? node : null;
  }

  async function loadModel(id: string): Promise<ModelRecord | null> {
    try {
      return await env.models().ensureModel(id);
    } catch {
      return null;
    }
  }

  /** The single-node run both generations share: one undo step; errors show under `failure`. */
  const runOn = (id: string, failure: string, work: (current: () => boolean) => Promise<void>) =>
    runNodeJob(env, {
      target: id,
      undo: true,
      steps: (run) => work(run.current),
      failed: (err) => showImageFailure(env.notify(), err, failure),
    });

  async function generateVideo(request: MediaRequest) {
    const notify = env.notify();
    const target = selectedOf('video');
    if (!target) return notify.warning('请先选中一个视频节点再生成');
    if (slots.generating) return notify.warning(BUSY_TEXT);
    const params = request.params ?? {};
    const modelId = text(params.modelId);
    if (!modelId) return notify.warning('请先选择视频生成模型');
    const quality = text(params.quality);
    if (!quality) return notify.warning('请先选择生成画质（分辨率）');
    const seconds = durationSeconds(params.duration);
    if (!(seconds > 0)) return notify.warning('请先选择视频时长');
    const context = contextOf(request);
    const id = target.id;
    const images = await collectVideoRefImages(board.state, id, context);
    const prompt = context.prompt ?? '';
    const upstream = await collectUpstreamText(board.state, id, context, 1);
    if (!prompt && !upstream)
      return notify.warning('请先描述要生成的视频内容，或连一个写有内容的文本节点进来');

    await runOn(id, '视频生成失败：', async (current) => {
      const model = await loadModel(modelId);
      if (!current()) return;
      if (!model) return notify.error(MODEL_MISSING_TEXT);
      const style = styleOf(params.style);
      const finalPrompt = addStyleRequirement(videoText(prompt, upstream), style);
      const resolution = resolveVideoQuality(model, quality);
      const ratio = text(params.ratio) || '16:9';
      const size = resolveVideoSize(model, quality, ratio);
      if (resolution !== quality.toUpperCase()) {
        console.warn(`[视频] 模型不支持 ${quality}，已降级为 ${resolution}`);
      }
      const result = await videoBilled(
        model,
        finalPrompt,
        { seconds, resolution, size, ratio, images, refMode: (params.refMode as string) ?? null },
        billingProjectId(board),
        holdLabel(board, id),
      );
      if (!current()) return;
      const video = await cachedOrAddress(result.url, 'video');
      if (!current()) return;
      const written = board.updateNodeById(id, {
        videoUrl: video,
        videoPrompt: prompt || UPSTREAM_ONLY_PROMPT,
        _meta: {
          prompt,
          finalPrompt,
          modelId,
          modelName: modelName(model),
          resolution: quality,
          seconds,
          size,
          ratio,
          refImages: images.length,
          style: labelOf(params.style),
          motion: isRecord(params.motion) ? String(params.motion.name ?? '') : '',
          time: Date.now(),
        },
      });
      if (!written) return;
      notify.success('视频已生成' + creditsText(result._bill));
    });
  }

  async function generateMusic(request: MediaRequest) {
    const notify = env.notify();
    const target = selectedOf('audio');
    if (!target) return notify.warning('请先选中一个音乐节点再生成');
    if (slots.generating) return notify.warning(BUSY_TEXT);
    const params = request.params ?? {};
    const modelId = text(params.modelId);
    if (!modelId) return notify.warning('请先选择音乐生成模型');
    const context = contextOf(request);
    const id = target.id;
    const prompt = context.prompt ?? '';
    const upstream = await collectUpstreamText(board.state, id, context);
    if (!prompt && !upstream) return notify.warning('请先描述要创作的音乐，或连一个写有内容的文本节点进来');

    await runOn(id, '音乐生成失败：', async (current) => {
      const model = await loadModel(modelId);
      if (!current()) return;
      if (!model) return notify.error(MODEL_MISSING_TEXT);
      const finalPrompt = addStyleRequirement(musicText(prompt, upstream), styleOf(params.style));
      const duration = durationSeconds(params.duration);
      const vocal = text(params.vocal);
      const lang = text(params.lang);
      const mood = text(params.mood);
      const result = await musicBilled(
        model,
        finalPrompt,
        { count: 1, duration: duration || '', vocal, lang, mood },
        billingProjectId(board),
        holdLabel(board, id),
      );
      if (!current()) return;
      const audio = await cachedOrAddress(result.url, 'audio');
      if (!current()) return;
      const written = board.updateNodeById(id, {
        audioUrl: audio,
        audioPrompt: prompt || UPSTREAM_ONLY_PROMPT,
        _meta: {
          prompt,
          finalPrompt,
          modelId,
          modelName: modelName(model),
          vocal,
          lang,
          mood,
          duration: text(params.duration),
          style: labelOf(params.style),
          time: Date.now(),
        },
      });
      if (!written) return;
      notify.success('音乐已生成' + creditsText(result._bill));
    });
  }

  function setMedia(nodeId: string, field: 'videoUrl' | 'audioUrl', path: string) {
    if (!board.getNode(nodeId)) return;
    board.step(() => board.updateNodeById(nodeId, { [field]: path }));
  }

  return {
    generateVideo,
    generateMusic,
    setNodeVideo: (nodeId, path) => setMedia(nodeId, 'videoUrl', path),
    setNodeAudio: (nodeId, path) => setMedia(nodeId, 'audioUrl', path),
    openMediaTemplate(node, label) {
      const template = MEDIA_TEMPLATES[label];
      if (template === undefined) {
        env.notify().info(staticUiText(label));
        return null;
      }
      return templates.createPromptNode(node, label, template, '提示词');
    },
  };
}
