// Text generation of the selected text nodes: a chat model's Markdown answer streamed into each
// node in turn, with the node's own text, the texts and pictures of the nodes directly upstream
// and the prompt box's images as context; a multimodal model takes over when pictures come in.
import { kindModel } from '../model/kinds';
import { billingErrorText } from '@/ai/billing';
import { getDefaultModels } from '@/ai/defaultModels';
import { readCacheFileAsDataURL } from '@/ai/storage';
import type { ModelRecord } from '@/ai/useModelsStore';
import type { ChatMessage, ChatPart } from '@/ai/vendors/types';
import type { CanvasNode } from '../model/types';
import { htmlToPlainText, upstreamSourceText, type ContextChip, type ContextFile } from './context';
import { BUSY_TEXT, MODEL_MISSING_TEXT, message, modelName, type GenerationEnv } from './env';
import type { ImageGeneration } from './imageGeneration';
import { streamInto } from './streaming';
import { runNodeJob } from './nodeJob';

export const NO_TEXT_MODEL_CHOSEN_TEXT = '请先选择模型（输入框左下角「选择模型」）';
export const CUSTOM_MODEL_IMAGES_TEXT =
  '当前为自定义模型（本地接入，不计费）；若该服务不支持图片输入，会以厂商报错为准';
export const SYSTEM_PROMPT =
  '你是创作助手，输出请使用 Markdown 格式：标题用 # / ##，列表用 - 或 1.，重点用 **加粗**。';
export const SYSTEM_CONTEXT_SENTENCE = '若用户提供了上游节点上下文，请结合上下文内容与用户需求作答。';
export const CONTEXT_HEAD = '以下是与当前创作相关的参考内容，请作为创作上下文：';

/** The prompt box's "send". */
export interface SendRequest {
  text?: string;
  modelId?: string;
  files?: readonly ContextFile[] | null;
  refs?: readonly ContextChip[] | null;
}

export interface ChatRequest extends SendRequest {
  /** One level of upstream text. */
  context?: string;
  /** The node's own text before the answer replaces it. */
  selfText?: string;
  /** Pictures of the nodes directly upstream (data URLs or addresses). */
  upstreamImages?: readonly string[];
}

const isImageFile = (f: ContextFile | null | undefined) => !!f && String(f.type ?? '').startsWith('image/');

/** The system message and the user message of a text generation. */
export function buildChatMessages(request: ChatRequest): ChatMessage[] {
  const parts: ChatPart[] = [];
  const image = (url: string) => parts.push({ type: 'image_url', image_url: { url } });
  for (const f of request.files ?? []) if (isImageFile(f) && f.preview) image(f.preview);
  for (const r of request.refs ?? []) if (r?.kind === 'file' && r.preview) image(r.preview);
  for (const url of request.upstreamImages ?? []) if (url) image(url);

  const text = String(request.text ?? '');
  const selfText = String(request.selfText ?? '');
  const context = String(request.context ?? '');
  const blocks: string[] = [];
  if (selfText) blocks.push(`【当前节点原有内容】\n${selfText}`);
  if (context) blocks.push(context);
  const body = blocks.length ? `${CONTEXT_HEAD}\n\n${blocks.join('\n\n')}\n\n---\n\n我的需求：${text}` : text;
  parts.push({ type: 'text', text: body });
  return [
    { role: 'system', content: SYSTEM_PROMPT + (context ? SYSTEM_CONTEXT_SENTENCE : '') },
    { role: 'user', content: parts.length > 1 ? parts : body },
  ];
}

/** An image or video node with a picture, upstream of `nodeId`. */
function pictureSources(env: GenerationEnv, nodeId: string): CanvasNode[] {
  const out: CanvasNode[] = [];
  for (const e of env.board.state.edges) {
    if (e.to?.id !== nodeId) continue;
    const n = env.board.getNode(e.from?.id);
    if (n && kindModel(n.type).stillForText && n.imageUrl) out.push(n);
  }
  return out;
}

export interface TextGeneration {
  generateText(request: SendRequest): Promise<void>;
  /** The prompt box's hint flag: a selected text node has a picture upstream. */
  upstreamMedia(): boolean;
}

export function createTextGeneration(env: GenerationEnv, images: ImageGeneration): TextGeneration {
  const { board, slots } = env;

  const selectedTextNodes = () => {
    const chosen = board.state.selection;
    if (!chosen.length) return [];
    const ids = new Set(chosen);
    return board.state.nodes.filter((n) => ids.has(n.id) && kindModel(n.type).holdsText);
  };

  async function upstreamImages(nodeId: string): Promise<string[]> {
    const out: string[] = [];
    for (const n of pictureSources(env, nodeId)) {
      const url = n.imageUrl!;
      if (url.startsWith('http') || url.startsWith('data:')) out.push(url);
      else {
        const data = await readCacheFileAsDataURL(url).catch(() => null);
        if (data) out.push(data);
      }
    }
    return out;
  }

  /** The model that reads pictures, when the chosen one cannot; null when there is none. */
  async function visionModel(model: ModelRecord): Promise<ModelRecord | null | 'keep'> {
    const notify = env.notify();
    if (model.custom === true) {
      notify.info(CUSTOM_MODEL_IMAGES_TEXT);
      return 'keep';
    }
    const byDefault = await images.fetchModel(getDefaultModels().multimodal);
    const listed = env.models().displayList.find((m) => String(m.category ?? '').includes('多模态'));
    const other = byDefault ?? (listed ? await images.fetchModel(listed._id) : null);
    if (!other) {
      notify.error(
        `当前是文本模型（${modelName(model)}），读不了图片，且没有配置多模态模型。请到「模型设置」同步一个多模态模型，或断开上游图片连线。`,
      );
      return null;
    }
    notify.info('检测到图片输入，已自动切换到多模态模型：' + modelName(other));
    return other;
  }

  async function generateText(request: SendRequest): Promise<void> {
    const notify = env.notify();
    const targets = selectedTextNodes();
    if (!targets.length) return;
    // A text run takes a new epoch: starting one while another generation runs would make that one stale.
    if (slots.generating) {
      notify.warning(BUSY_TEXT);
      return;
    }
    if (!slots.acquireSlot()) return;
    const modelId = String(request.modelId ?? '');
    if (!modelId) {
      notify.warning(NO_TEXT_MODEL_CHOSEN_TEXT);
      return;
    }
    const epoch = slots.nextEpoch();
    const current = () => slots.isCurrent(epoch);
    board.recordUndo();

    let model = await images.fetchModel(modelId);
    if (!current()) return;
    if (!model) {
      notify.error(MODEL_MISSING_TEXT);
      return;
    }
    const imageInput =
      (request.files ?? []).some((f) => isImageFile(f) && !!f.preview) ||
      (request.refs ?? []).some((r) => r?.kind === 'file' && !!r.preview) ||
      targets.some((t) => pictureSources(env, t.id).length > 0);
    if (imageInput && !String(model.category ?? '').includes('多模态')) {
      const vision = await visionModel(model);
      if (!current()) return;
      if (!vision) return;
      if (vision !== 'keep') model = vision;
    }

    // One epoch over the whole selection: a cancel stops the loop, and each node is its own run.
    let successes = 0;
    for (const target of targets) {
      if (!current()) break;
      const id = target.id;
      const started = await runNodeJob(env, {
        target: id,
        undo: false,
        epoch,
        failed: (err) => {
          const billing = billingErrorText(err);
          notify.error(
            billing
              ? `${billing}（${target.name || '文本节点'}）`
              : '生成失败：' + message(err).slice(0, 200),
          );
        },
        steps: async () => {
          const before = board.getNode(id);
          const old = { content: before?.content, _meta: before?._meta };
          let written = '';
          try {
            const context = upstreamSourceText(board.state, id);
            const pictures = await upstreamImages(id);
            if (!current()) return;
            const selfText = htmlToPlainText(board.getNode(id)?.content).trim();
            board.updateNodeById(id, {
              content: '',
              _meta: {
                prompt: String(request.text ?? ''),
                modelId: String(model._id),
                modelName: modelName(model),
                hasContext: !!context,
                time: Date.now(),
              },
            });
            const messages = buildChatMessages({ ...request, context, selfText, upstreamImages: pictures });
            await streamInto(env, model, messages, id, current, (text) => (written = text));
            if (!current()) return;
            successes++;
          } finally {
            // Nothing arrived (a failure or a cancel before the first piece): the node keeps its text.
            if (!written) board.updateNodeById(id, { content: old.content, _meta: old._meta });
          }
        },
      });
      if (!started) break;
    }
    if (successes > 1) notify.success(`已生成 ${successes} 个节点`);
  }

  return {
    generateText,
    upstreamMedia: () => selectedTextNodes().some((n) => pictureSources(env, n.id).length > 0),
  };
}
