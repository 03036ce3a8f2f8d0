// What a generation sees besides the typed prompt: the prompt box's attachments and reference
// chips, the target's own picture and the nodes upstream of it (edges followed backwards), framed
// as the texts the models receive. Nothing here reports: an unreadable picture is left out.
import { OUTSIDE_MEDIA_TEXT, isReadableMediaPath, readCacheFileAsDataURL } from '@/ai/storage';
import { htmlToPlainText } from '../lib/plainText';
import { kindModel } from '../model/kinds';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { sourcesInto } from '../model/nodesOfIds';

export { htmlToPlainText };

/** Reference images sent with one image generation. */
export const MAX_REF_IMAGES = 3;
/** Levels of the upstream walk for image context and, by default, for upstream text. */
export const UPSTREAM_DEPTH = 3;
/** Characters kept of each upstream text, description or chip text. */
export const UPSTREAM_TEXT_MAX = 3000;
/** Most images `collectVideoRefImages` gives. */
export const MAX_VIDEO_REF_IMAGES = 9;

export const CONTEXT_OPENING =
  '以下是画布中与本次创作相关的参考内容，请务必据此生成画面（人物长相、服装、场景、镜头与风格保持一致）：';
export const CONTEXT_ONLY_REQUEST = '请依据上述参考内容生成画面，保持主体、场景与风格一致。';
export const SOURCE_PICTURE_BLOCK =
  '【源图】这是本次要加工的原始图片，已随请求发出。请严格保持其人物长相、五官、发型、体型、服装与整体画风一致，在此人物基础上完成最后的生成要求。';
export const EMPTY_SOURCE_TEXT = '（该节点暂无内容）';

export const MODEL_404_HINT =
  '（模型不存在或没权限：核对「模型 ID」与厂商控制台完全一致并确认已开通；火山方舟的图片模型形如 doubao-seedream-4-0-250828，用接入点时填 ep- 开头的 ID）';
export const ENDPOINT_404_HINT =
  '（多为端点路径问题：检查模型「API地址」是否含 /v1、/api/v3 等版本段，或该厂商是否开放这类接口）';

/** An attachment of the prompt box. */
export interface ContextFile {
  name?: string;
  /** MIME type. */
  type?: string;
  size?: number;
  /** A data URL; may be empty. */
  preview?: string;
  /** A path in the cache's uploads folder; may be empty. */
  cachedPath?: string;
}

/** A reference chip of the prompt box ("@" + name in the prompt). */
export interface ContextChip {
  kind?: string;
  name?: string;
  preview?: string;
  cachedPath?: string;
  edgeId?: string;
  /** The quoted text of a text chip. */
  text?: string;
}

export interface ContextRequest {
  prompt?: string;
  files?: readonly ContextFile[] | null;
  refs?: readonly ContextChip[] | null;
}

export interface ImageContext {
  /** The framed prompt. */
  prompt: string;
  /** Data URLs or http(s) addresses, at most three. */
  images: string[];
  /** The joined context blocks without the framing. */
  contextText: string;
}

/** The board as the gathering reads it. */
export interface GraphView {
  readonly nodes: readonly CanvasNode[];
  readonly edges: readonly CanvasEdge[];
}

/** A style or region record with its prompt text (preset rows and choices both fit). */
export interface RequirementRecord {
  readonly id?: string;
  readonly name?: string;
  readonly label?: string;
  readonly prompt?: string;
  readonly customText?: string;
}

const cut = (text: unknown, max = UPSTREAM_TEXT_MAX) => String(text ?? '').slice(0, max);
const isWebAddress = (ref: string) => /^https?:/i.test(ref);

/** A picture reference as a vendor takes it: web and data addresses as they are, a cache path read as a data URL; "" when unreadable. */
export async function toSubmittableImage(ref: string | null | undefined): Promise<string> {
  const value = String(ref ?? '');
  if (!value) return '';
  if (isWebAddress(value) || value.startsWith('data:')) return value;
  try {
    // A stored address may name any local file: only the media folders are sent to a vendor.
    if (!(await isReadableMediaPath(value))) {
      console.warn('[canvas] ' + OUTSIDE_MEDIA_TEXT, value);
      return '';
    }
    return (await readCacheFileAsDataURL(value)) || '';
  } catch {
    return '';
  }
}

/** The nodes with an edge into `id`, in edge order; edges whose upstream node is gone are skipped. */
export function upstreamNodesOf(graph: GraphView, id: string): CanvasNode[] {
  const byId = sourcesInto(graph.nodes, graph.edges, id);
  const out: CanvasNode[] = [];
  for (const e of graph.edges) {
    if (e.to?.id !== id) continue;
    const n = byId.get(e.from?.id);
    if (n) out.push(n);
  }
  return out;
}

/** Breadth-first over upstream nodes, each once, to `depth` levels; the target itself is never visited. */
async function walkUpstream(
  graph: GraphView,
  targetId: string,
  depth: number,
  visit: (node: CanvasNode) => unknown,
): Promise<void> {
  const byId = new Map(graph.nodes.map((n) => [n.id, n]));
  const incoming = new Map<string, CanvasNode[]>();
  for (const e of graph.edges) {
    const from = byId.get(e.from?.id);
    if (!from || !e.to?.id) continue;
    const list = incoming.get(e.to.id);
    if (list) list.push(from);
    else incoming.set(e.to.id, [from]);
  }
  const visited = new Set([targetId]);
  let frontier = [targetId];
  for (let level = 0; level < depth && frontier.length; level++) {
    const next: string[] = [];
    for (const id of frontier) {
      for (const up of incoming.get(id) ?? []) {
        if (visited.has(up.id)) continue;
        visited.add(up.id);
        next.push(up.id);
        await visit(up);
      }
    }
    frontier = next;
  }
}

const chipBlock = (chip: ContextChip) => `【引用内容：${chip.name || '素材'}】\n${cut(chip.text)}`;

const isImageFile = (file: ContextFile | null | undefined) =>
  !!file && typeof file.type === 'string' && file.type.startsWith('image/');

/** The image context of a generation for `targetId`: reference images and the framed prompt. */
export async function collectImageContext(
  graph: GraphView,
  targetId: string,
  request: ContextRequest = {},
): Promise<ImageContext> {
  const images: string[] = [];
  const blocks: string[] = [];

  const addReference = async (path: string, name: string, description = ''): Promise<boolean> => {
    if (images.length >= MAX_REF_IMAGES) return false;
    const image = await toSubmittableImage(path);
    if (!image) return false;
    images.push(image);
    let block = `【参考图：${name || '图片'}】已随请求发出，请保持其主体/构图/风格一致。`;
    if (description) block += `\n该图的原始描述：${description}`;
    blocks.push(block);
    return true;
  };

  for (const file of request.files ?? []) {
    if (!isImageFile(file) || !(file.cachedPath || file.preview)) continue;
    await addReference(file.cachedPath || file.preview || '', file.name ?? '');
  }

  const target = graph.nodes.find((n) => n.id === targetId);
  if (
    target &&
    kindModel(target.type).referencePicture &&
    target.imageUrl &&
    images.length < MAX_REF_IMAGES
  ) {
    const source = await toSubmittableImage(target.imageUrl);
    if (source) {
      images.push(source);
      blocks.push(SOURCE_PICTURE_BLOCK);
    }
  }

  for (const chip of request.refs ?? []) {
    if (!chip) continue;
    if (chip.kind === 'file' && (chip.preview || chip.cachedPath)) {
      await addReference(chip.cachedPath || chip.preview || '', chip.name ?? '');
    } else if (chip.text) {
      blocks.push(chipBlock(chip));
    }
  }

  await walkUpstream(graph, targetId, UPSTREAM_DEPTH, async (node) => {
    if (kindModel(node.type).referencePicture) {
      const label = node.name || '图片节点';
      const description = cut(node.imageDescription || node.imagePrompt || '');
      const added = node.imageUrl ? await addReference(node.imageUrl, label, description) : false;
      if (!added && description) blocks.push(`【参考图描述：${label}】\n${description}`);
      return;
    }
    const text = htmlToPlainText(node.content);
    if (text) blocks.push(`【上游内容：${node.name || '文本节点'}】\n${cut(text)}`);
  });

  const prompt = String(request.prompt ?? '').trim();
  const contextText = blocks.join('\n\n');
  if (!blocks.length) return { prompt, images, contextText };
  const ask = prompt ? `【本次生成要求】\n${prompt}` : CONTEXT_ONLY_REQUEST;
  return { prompt: `${CONTEXT_OPENING}\n\n${contextText}\n\n---\n\n${ask}`, images, contextText };
}

/** One level of upstream text for text generation: a block per upstream node, uncut. */
export function upstreamSourceText(graph: GraphView, nodeId: string | null | undefined): string {
  if (!nodeId) return '';
  return upstreamNodesOf(graph, nodeId)
    .map(
      (n) =>
        `【来源节点：${n.name || n.type || '节点'}】\n${htmlToPlainText(n.content) || EMPTY_SOURCE_TEXT}`,
    )
    .join('\n\n');
}

/** Upstream text of video and music prompts: text chips, then the walk to `depth` levels (3 when not above 0). */
export async function collectUpstreamText(
  graph: GraphView,
  nodeId: string,
  request: ContextRequest = {},
  depth?: number,
): Promise<string> {
  const blocks: string[] = [];
  for (const chip of request.refs ?? []) {
    if (chip && chip.kind !== 'file' && chip.text) blocks.push(chipBlock(chip));
  }
  const levels = typeof depth === 'number' && depth > 0 ? depth : UPSTREAM_DEPTH;
  await walkUpstream(graph, nodeId, levels, (node) => {
    const label = node.name || '节点';
    const { head, text } = kindModel(node.type).contextBlock(node);
    if (text) blocks.push(`【${head}：${label}】\n${cut(text)}`);
  });
  return blocks.join('\n\n');
}

/** Whether a node joined directly into this one gives it text (what a video generation can send alone). */
export function hasUpstreamText(graph: GraphView, nodeId: string | null | undefined): boolean {
  if (!nodeId) return false;
  const byId = sourcesInto(graph.nodes, graph.edges, nodeId);
  return graph.edges.some((e) => {
    const from = e?.to?.id === nodeId && e.from?.id !== nodeId ? byId.get(e.from?.id) : undefined;
    return !!from && !!kindModel(from.type).contextBlock(from).text;
  });
}

/**
 * Reference images of a video generation: the direct upstream image nodes' pictures, then the
 * image attachments; no repeats, at most nine.
 */
export async function collectVideoRefImages(
  graph: GraphView,
  nodeId: string,
  request: ContextRequest = {},
): Promise<string[]> {
  const out: string[] = [];
  const add = (value: string | null | undefined) => {
    if (!value || out.length >= MAX_VIDEO_REF_IMAGES || out.includes(value)) return;
    out.push(value);
  };
  const read = async (path: string, mime?: string) => {
    try {
      return await readCacheFileAsDataURL(path, mime);
    } catch {
      return null;
    }
  };
  for (const node of upstreamNodesOf(graph, nodeId)) {
    if (!kindModel(node.type).referencePicture || !node.imageUrl) continue;
    const url = node.imageUrl;
    // A picture kept as a data URL is already submittable; reading it as a file would lose it.
    add(/^https?:\/\//.test(url) || url.startsWith('data:') ? url : await read(url));
  }
  for (const file of request.files ?? []) {
    if (!isImageFile(file)) continue;
    if (file.preview && file.preview.startsWith('data:image/')) add(file.preview);
    else if (file.cachedPath) add(await read(file.cachedPath, file.type));
  }
  return out;
}

/** The region requirement suffix of image, video and music prompts. */
export function addRegionRequirement(prompt: string, region: RequirementRecord | null | undefined): string {
  if (!region?.prompt) return prompt;
  return `${prompt}\n\n【地域与场景要求】${region.prompt}`;
}

/** The style requirement suffix (added after the region's when both apply). */
export function addStyleRequirement(prompt: string, style: RequirementRecord | null | undefined): string {
  if (!style?.prompt) return prompt;
  // The catalogue's texts end in a full stop of their own: one is enough before the closing sentence.
  const text = style.prompt.replace(/[。.]+\s*$/, '');
  return `${prompt}\n\n【画面风格要求】${text}。在不改变画面内容、主体与构图要求的前提下应用该风格。`;
}

const MODEL_WORDS = /InvalidEndpointOrModel|InvalidModel|ModelNotOpen|does not have access|does not exist/i;
const MODEL_WORDS_ZH = ['模型不存在', '未开通', '无权限'];

/** The hint shown after a vendor error that carries a 404: the model's or the endpoint's. */
export function vendor404Hint(errorText: string | null | undefined): string {
  const text = String(errorText ?? '');
  if (!text.includes('404')) return '';
  if (MODEL_WORDS.test(text) || MODEL_WORDS_ZH.some((w) => text.includes(w))) return MODEL_404_HINT;
  return ENDPOINT_404_HINT;
}
