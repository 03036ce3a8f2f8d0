// The prompt box's rules that need no page: which node it serves and in which mode, whether and
// where it shows, its placeholder and send rule, the badges and their order, the upstream
// sources, sizes as text, drafts, pasted pictures and the last-used parameter records.
import { randomBase36 } from '@common/ids';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { isRecord, kindModel, type NodeKindModel } from '../model/kinds';
import { nodesOfIds, sourcesInto } from '../model/nodesOfIds';

export type PromptMode = 'text' | 'image' | 'video' | 'audio' | 'mix';

export interface PromptSelection {
  selectedTextNode: CanvasNode | null;
  selectedImageNode: CanvasNode | null;
  selectedVideoNode: CanvasNode | null;
  selectedAudioNode: CanvasNode | null;
  selectedMixNode: CanvasNode | null;
}

/** A chip's reference: an attachment ("file") or an upstream node ("source"). */
export type PromptRef = {
  kind: 'file' | 'source';
  name: string;
  preview: string;
  edgeId: string;
};

/** A reference as it is stored in a node's draft and sent in events. */
export type StoredRef = Omit<PromptRef, 'preview'>;

export type PromptAttachment = {
  name: string;
  type: string;
  size: number;
  preview: string | null;
  cachedPath: string;
};

export type StoredAttachment = Omit<PromptAttachment, 'preview'>;

export interface UpstreamSource {
  edgeId: string;
  label: string;
  type: string;
  imagePath: string;
}

/** The node the box serves: the first present of text, video, image, audio, mix. */
export function currentNodeOf(s: PromptSelection): CanvasNode | null {
  return (
    s.selectedTextNode ??
    s.selectedVideoNode ??
    s.selectedImageNode ??
    s.selectedAudioNode ??
    s.selectedMixNode ??
    null
  );
}

export function modeOf(s: PromptSelection): PromptMode {
  if (s.selectedAudioNode) return 'audio';
  if (s.selectedMixNode) return 'mix';
  if (s.selectedVideoNode) return 'video';
  if (s.selectedTextNode) return 'text';
  return 'image';
}

/** Drawn for a text, video, audio or mix node, or an image node without its own small prompt open;
 * and only for a single selection, unless a text node is among several. */
export function boxVisible(s: PromptSelection & { imageMiniOpen: boolean; selectedCount: number }): boolean {
  const served =
    !!s.selectedTextNode ||
    !!s.selectedVideoNode ||
    !!s.selectedAudioNode ||
    !!s.selectedMixNode ||
    (!!s.selectedImageNode && !s.imageMiniOpen);
  return served && (s.selectedCount === 1 || !!s.selectedTextNode);
}

/** The node whose incoming edges count: the text node in text mode, else mix, audio, video, image. */
export function edgeCountedNode(s: PromptSelection, mode: PromptMode): CanvasNode | null {
  if (mode === 'text') return s.selectedTextNode;
  return s.selectedMixNode ?? s.selectedAudioNode ?? s.selectedVideoNode ?? s.selectedImageNode ?? null;
}

export function hasIncoming(edges: readonly CanvasEdge[], nodeId: string | null | undefined): boolean {
  return !!nodeId && edges.some((e) => e?.to?.id === nodeId);
}

const PLACEHOLDERS: Record<PromptMode, [plain: string, withEdges?: string]> = {
  mix: ['描述合成要求，如：慢节奏转场、保留原声、结尾淡出，@引用素材'],
  audio: [
    '描述你想生成的音乐，如：古风笛声开场、情绪递进的短剧配乐，@引用素材',
    '已连入上游内容，可直接发送；也可补充音乐要求',
  ],
  video: ['描述你想要生成的短片内容，@引用素材', '已连入上游内容，可直接发送；也可补充画面要求'],
  text: ['描述你想创作的故事、场景或角色，例如：迷路的机器人在雨夜寻找回家的线索'],
  image: ['描述你想要生成的画面内容，@引用素材', '已连入上游内容，可直接发送；也可补充画面要求'],
};

/**
 * The prompt box's placeholder. "可直接发送" holds only where sending would go: a video needs
 * text from upstream (`upstreamText`), the other kinds any edge coming in.
 */
export function placeholderOf(mode: PromptMode, withEdges: boolean, upstreamText: boolean): string {
  const [plain, edged] = PLACEHOLDERS[mode];
  const sendable = mode === 'video' ? withEdges && upstreamText : withEdges;
  return sendable && edged ? edged : plain;
}

/** Text or a reference; or, for image, video and audio, edges coming in. */
export function readyToSend(text: string, refCount: number, mode: PromptMode, incoming: boolean): boolean {
  if (text.trim() || refCount > 0) return true;
  return incoming && (mode === 'image' || mode === 'video' || mode === 'audio');
}

export interface BoxPlacement {
  viewport: { left: number; top: number; right: number; bottom: number };
  scrollLeft: number;
  scrollTop: number;
  node: Pick<CanvasNode, 'x' | 'y' | 'width' | 'height'>;
  scale: number;
  offsetX: number;
  offsetY: number;
  boxWidth: number;
  boxHeight: number;
  /** Top edge of the bar along the viewport's bottom (client y); the box stays above it. */
  floor?: number | null;
}

export const BOX_MARGIN = 16;

/**
 * Centred under the node, 15 px below it, kept 16 px inside the viewport and above the bottom
 * bar, which lies over the viewport's foot and would hide the box's pickers (the top margin wins).
 */
export function placeBox(p: BoxPlacement): { left: number; top: number } {
  const w = Number(p.node.width) || 500;
  const h = Number(p.node.height) || 280;
  const nodeLeft = p.viewport.left + (Number(p.node.x) || 0) * p.scale + p.offsetX - p.scrollLeft;
  const nodeTop = p.viewport.top + (Number(p.node.y) || 0) * p.scale + p.offsetY - p.scrollTop;
  let left = nodeLeft + (w * p.scale) / 2 - p.boxWidth / 2;
  let top = nodeTop + h * p.scale + 15;
  const floor =
    typeof p.floor === 'number' && Number.isFinite(p.floor)
      ? Math.min(p.floor, p.viewport.bottom)
      : p.viewport.bottom;
  top = Math.min(top, floor - p.boxHeight - BOX_MARGIN);
  top = Math.max(top, p.viewport.top + BOX_MARGIN);
  const maxLeft = p.viewport.right - p.boxWidth - BOX_MARGIN;
  const minLeft = p.viewport.left + BOX_MARGIN;
  left = maxLeft >= minLeft ? Math.min(Math.max(left, minLeft), maxLeft) : minLeft;
  return { left, top };
}

const KIND_LABELS: Record<string, string> = {
  character: '角色',
  scene: '场景',
  director3d: '3D导演',
  multitrack: '多轨',
  video: '视频',
  image: '图片',
  text: '文本',
  audio: '音频',
};

/** An upstream node's label: its name, else its kind's label, else the kind, else "节点". */
export function sourceLabel(node: Pick<CanvasNode, 'name' | 'type'>): string {
  const name = typeof node.name === 'string' ? node.name : '';
  if (name) return name;
  const kind = String(node.type ?? '');
  return KIND_LABELS[kind] ?? (kind || '节点');
}

/** Every edge into the node whose source exists, in edge order. */
export function upstreamSources(
  nodeId: string | null | undefined,
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
): UpstreamSource[] {
  if (!nodeId) return [];
  const byId = sourcesInto(nodes, edges, nodeId);
  const out: UpstreamSource[] = [];
  for (const e of edges) {
    if (e?.to?.id !== nodeId) continue;
    const from = byId.get(e.from?.id);
    if (!from) continue;
    out.push({
      edgeId: e.id,
      label: sourceLabel(from),
      type: String(from.type ?? ''),
      imagePath:
        kindModel(from.type).referencePicture && typeof from.imageUrl === 'string' ? from.imageUrl : '',
    });
  }
  return out;
}

/** "900 B", "2.0 KB", "3.5 MB". */
export function sizeText(bytes: number): string {
  const n = Number(bytes) || 0;
  if (n < 1024) return n + ' B';
  if (n < 1024 * 1024) return (n / 1024).toFixed(1) + ' KB';
  return (n / (1024 * 1024)).toFixed(1) + ' MB';
}

export interface Badge {
  key: string;
  kind: 'file' | 'source';
  title: string;
  /** The picture shown, or "" for the file icon. */
  picture: string;
  name: string;
  /** The attachment's index (file badges) or the edge id (source badges). */
  index: number;
  edgeId: string;
}

/** One badge per attachment, then one per source; sorted stably by the badge order when it has keys. */
export function badgesOf(
  attachments: readonly PromptAttachment[],
  sources: readonly UpstreamSource[],
  thumbs: Readonly<Record<string, string>>,
  order: readonly string[],
): Badge[] {
  const natural: Badge[] = [
    ...attachments.map((a, index) => ({
      key: 'f:' + (a.cachedPath || a.name),
      kind: 'file' as const,
      title: a.name + '（' + sizeText(a.size) + '）',
      picture: String(a.type ?? '').startsWith('image/') && a.preview ? a.preview : '',
      name: a.name,
      index,
      edgeId: '',
    })),
    ...sources.map((s) => {
      const thumb = thumbs[s.edgeId] ?? '';
      return {
        key: 's:' + s.edgeId,
        kind: 'source' as const,
        title: s.label + (thumb ? '（连线来源）' : ''),
        picture: thumb,
        name: s.label,
        index: -1,
        edgeId: s.edgeId,
      };
    }),
  ];
  if (!order.length) return natural;
  const rank = (key: string) => {
    const at = order.indexOf(key);
    return at < 0 ? order.length : at;
  };
  return natural
    .map((b, i) => ({ b, i, r: rank(b.key) }))
    .sort((x, y) => x.r - y.r || x.i - y.i)
    .map((x) => x.b);
}

/** The shown keys with the dragged one moved to where the target's key stood before the move. */
export function reorderKeys(shown: readonly string[], dragged: string, target: string): string[] | null {
  if (!dragged || dragged === target) return null;
  const from = shown.indexOf(dragged);
  const to = shown.indexOf(target);
  if (from < 0 || to < 0) return null;
  const keys = shown.filter((k) => k !== dragged);
  keys.splice(to, 0, dragged);
  return keys;
}

/** Mention-menu items: image attachments, then sources with a thumbnail. */
export interface MentionItem {
  kind: 'file' | 'source';
  key: string;
  name: string;
  thumb: string;
  index: number;
  edgeId: string;
}

export function mentionItems(
  attachments: readonly PromptAttachment[],
  sources: readonly UpstreamSource[],
  thumbs: Readonly<Record<string, string>>,
): MentionItem[] {
  const files = attachments.flatMap((a, index) =>
    String(a.type ?? '').startsWith('image/')
      ? [{ kind: 'file' as const, key: 'f' + index, name: a.name, thumb: a.preview || '', index, edgeId: '' }]
      : [],
  );
  const linked = sources.flatMap((s) => {
    const thumb = thumbs[s.edgeId];
    return thumb
      ? [{ kind: 'source' as const, key: 's' + s.edgeId, name: s.label, thumb, index: -1, edgeId: s.edgeId }]
      : [];
  });
  return [...files, ...linked];
}

const GENERATED_PREFIXES = ['【上游内容：', '【参考图描述：'];

/** The draft a node brings back: text mode its `draftInput`, else `imagePrompt`, else `draftInput`;
 * texts that generation wrote count as empty. */
export function draftTextOf(node: CanvasNode | null, mode: PromptMode): string {
  if (!node) return '';
  const pick = (v: unknown) => (typeof v === 'string' ? v : '');
  const text = mode === 'text' ? pick(node.draftInput) : pick(node.imagePrompt) || pick(node.draftInput);
  return GENERATED_PREFIXES.some((p) => text.startsWith(p)) ? '' : text;
}

/** A node's stored references as records with their defaults; entries without a record dropped. */
export function storedRefsOf(value: unknown): PromptRef[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((r) =>
    r && typeof r === 'object'
      ? [
          {
            kind: (r as StoredRef).kind === 'source' ? ('source' as const) : ('file' as const),
            name: String((r as StoredRef).name ?? ''),
            preview: '',
            edgeId: String((r as StoredRef).edgeId ?? ''),
          },
        ]
      : [],
  );
}

export const withoutPreview = (r: PromptRef): StoredRef => ({
  kind: r.kind,
  name: r.name,
  edgeId: r.edgeId || '',
});

export const storedAttachment = (a: PromptAttachment): StoredAttachment => ({
  name: a.name,
  type: a.type,
  size: a.size,
  cachedPath: a.cachedPath || '',
});

/** The names of chips in document order, and the old references matched to them by name. */
export function syncRefs(refs: readonly PromptRef[], chipNames: readonly string[]): PromptRef[] | null {
  if (chipNames.length === refs.length) return null;
  const pool = [...refs];
  const out: PromptRef[] = [];
  for (const name of chipNames) {
    const at = pool.findIndex((r) => r.name === name);
    if (at >= 0) out.push(...pool.splice(at, 1));
  }
  return out;
}

/** A pasted data URL as a file "粘贴图片-<ms>-<3 chars>.<ext>"; null when it does not decode. */
export function pastedDataUrlToFile(src: string): File | null {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(String(src ?? ''));
  if (!m?.[1]) return null;
  const mime = m[1];
  let bytes: Uint8Array;
  try {
    const binary = atob(m[2] ?? '');
    bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  let ext = mime.split('/')[1] || 'png';
  if (ext === 'jpeg') ext = 'jpg';
  const name = '粘贴图片-' + Date.now() + '-' + randomBase36(3) + '.' + ext;
  return new File([bytes as BlobPart], name, { type: mime });
}

/** Whether any node but `exceptId` refers to the path (its attachments or its media). */
export function pathInUse(nodes: readonly CanvasNode[], exceptId: string, path: string): boolean {
  if (!path) return false;
  return nodes.some((n) => {
    if (!n || n.id === exceptId) return false;
    if (n.imageUrl === path || n.videoUrl === path || n.audioUrl === path) return true;
    return Array.isArray(n.attachments) && n.attachments.some((a) => isRecord(a) && a.cachedPath === path);
  });
}

// ---- last-used parameter records ----

/** A stored record over its defaults; anything that is not a record gives the defaults. */
export function storedOver<T extends Record<string, unknown>>(stored: unknown, defaults: T): T {
  return isRecord(stored) ? ({ ...defaults, ...stored } as T) : { ...defaults };
}

export const AUDIO_DEFAULTS = {
  model: '',
  modelId: '',
  vocal: '',
  lang: '',
  mood: '',
  duration: '',
  style: null,
};
export const MIX_DEFAULTS = {
  model: '',
  ratio: '',
  quality: '',
  fps: '',
  transition: '',
  bgm: '',
  subtitle: '',
};
export const VIDEO_DEFAULTS = {
  model: '',
  quality: '',
  ratio: '',
  duration: '',
  refMode: '',
  style: null,
  motion: null,
};

export interface ImagePresetRecord {
  size: string;
  ratio: string;
  quality: string;
  style: Record<string, unknown> | null;
  region: Record<string, unknown> | null;
}

/** The five fields an image picker's record keeps: texts empty and records null when missing. */
export function imagePresetOf(record: unknown): ImagePresetRecord {
  const r = isRecord(record) ? record : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    size: text(r.size),
    ratio: text(r.ratio),
    quality: text(r.quality),
    style: isRecord(r.style) ? r.style : null,
    region: isRecord(r.region) ? r.region : null,
  };
}

/** A node's stored attachments as records; entries that are no records dropped. */
export function storedAttachmentsOf(value: unknown): StoredAttachment[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((a) =>
    isRecord(a)
      ? [
          {
            name: String(a.name ?? ''),
            type: String(a.type ?? ''),
            size: Number(a.size) || 0,
            cachedPath: typeof a.cachedPath === 'string' ? a.cachedPath : '',
          },
        ]
      : [],
  );
}

interface ModelLike {
  _id?: unknown;
  category?: string;
  custom?: boolean;
}

/** The first model of the list whose id, compared as text, is `id`. */
export function modelById<M extends ModelLike>(list: readonly M[], id: string): M | null {
  return id ? (list.find((m) => String(m._id ?? '') === id) ?? null) : null;
}

/**
 * The text model for a prompt with or without a picture: the default of that use when the list
 * has it; else the first multimodal model (with a picture) or the first text model (without).
 */
export function pickTextModel<M extends ModelLike>(
  hasImage: boolean,
  defaults: { text: string; multimodal: string },
  displayList: readonly M[],
  textModels: readonly M[],
): M | null {
  const chosen = modelById(displayList, hasImage ? defaults.multimodal : defaults.text);
  if (chosen) return chosen;
  if (hasImage) return displayList.find((m) => String(m.category ?? '').includes('多模态')) ?? null;
  return textModels[0] ?? null;
}

/** Whether a set text model no longer suits the prompt: a non-custom model of the other kind. */
export function textModelMismatch(model: ModelLike | null, hasImage: boolean): boolean {
  if (!model || model.custom) return false;
  return !String(model.category ?? '').includes(hasImage ? '多模态' : '文本模型');
}

/** What the editor page gives the box for a selection: the first selected text node, else the only
 * selected node of each other kind, and the number selected. */
export function boxSelection(
  nodes: readonly CanvasNode[],
  selection: readonly string[],
): PromptSelection & { selectedCount: number } {
  const byId = nodesOfIds(nodes, selection);
  const chosen = selection.map((id) => byId.get(id)).filter((n): n is CanvasNode => !!n);
  const only = chosen.length === 1 ? chosen[0]! : null;
  const onlyIf = (test: (kind: NodeKindModel) => boolean) =>
    only && test(kindModel(only.type)) ? only : null;
  return {
    selectedTextNode: chosen.find((n) => kindModel(n.type).holdsText) ?? null,
    selectedImageNode: onlyIf((k) => k.ownPicture),
    selectedVideoNode: onlyIf((k) => k.generates === 'video'),
    selectedAudioNode: onlyIf((k) => k.generates === 'audio'),
    selectedMixNode: onlyIf((k) => k.generates === 'mix'),
    selectedCount: selection.length,
  };
}

/** A text node has an incoming edge from an image or video node that has a picture. */
export function upstreamMediaOf(
  textNode: CanvasNode | null,
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
): boolean {
  if (!textNode) return false;
  const byId = sourcesInto(nodes, edges, textNode.id);
  return edges.some((e) => {
    if (e?.to?.id !== textNode.id) return false;
    const from = byId.get(e.from?.id);
    return !!from && kindModel(from.type).stillForText && !!from.imageUrl;
  });
}
